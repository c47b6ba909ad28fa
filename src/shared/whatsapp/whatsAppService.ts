/**
 * Handing a text to WhatsApp for a phone number through a click-to-chat link (receipts,
 * tax-document links, reminders, broadcasts, menus, appointment and order messages), and the
 * built-in appointment messages. The texts reach customers, so they stay in Spanish.
 *
 * A link opened right after a tap opens at once. A browser blocks a link opened after the app has
 * awaited other work, so there the link is offered to the user as a snack-bar action; the native
 * shell opens it directly.
 */
import { PublicLinks } from '../../ks_config/publicLinks';
import { PhoneFormatter } from '../../ks_core/phoneFormatter';
import { tr } from '../../ks_core/tr';
import { urlLauncher } from '../../platform/urlLauncher';
import { showSnackBar } from '../widgets/snackBars';

/** How long the offer to open WhatsApp stays on screen. */
export const WHATSAPP_OFFER_MS = 10_000;

/** The appointment messages every business starts with, by message kind. */
export const APPOINTMENT_TEMPLATES: Readonly<Record<string, string>> = Object.freeze({
  confirm: 'Hola {cliente}, confirmamos tu cita para el {fecha} a las {hora}. ¡Te esperamos!',
  reschedule: 'Hola {cliente}, tuvimos que reagendar tu cita para el {fecha} a las {hora}. ¿Estás de acuerdo?',
  cancel: 'Hola {cliente}, lamentamos avisarte que tuvimos que cancelar tu cita. Escríbenos para reagendar.',
});

export class WhatsAppService {
  private constructor() {}

  /**
   * The click-to-chat link: the base, "/", the international digits, "?text=" and the text
   * percent-encoded as UTF-8 (a space is "%20", never "+", so it arrives as a space).
   */
  static link(digits: string, text: string, base: string = PublicLinks.whatsAppChatBase): string {
    return `${base.replace(/\/+$/, '')}/${digits}?text=${encodeURIComponent(text)}`;
  }

  /**
   * Opens a chat with `phone` holding `text`. Yields false, opening nothing, when the phone has no
   * usable digits or the platform cannot open the link; true when it opened it or, where the
   * browser needs a tap first, when the tap was offered. Never throws.
   */
  static async send(phone: string | null | undefined, text: string): Promise<boolean> {
    try {
      const digits = PhoneFormatter.toInternational(phone);
      if (digits === null) return false;
      const url = WhatsAppService.link(digits, text);
      const launcher = urlLauncher();
      if (launcher.canOpenNow()) return await launcher.openExternal(url);
      showSnackBar({
        message: tr('El mensaje de WhatsApp está listo.'),
        durationMs: WHATSAPP_OFFER_MS,
        action: {
          label: tr('Abrir WhatsApp'),
          onClick: () => {
            void launcher.openExternal(url).then(
              (opened) => {
                if (!opened) showSnackBar({ message: tr('No se pudo abrir WhatsApp.') });
              },
              () => showSnackBar({ message: tr('No se pudo abrir WhatsApp.') }),
            );
          },
        },
      });
      return true;
    } catch {
      return false;
    }
  }

  /** The template with every "{cliente}", then every "{fecha}", then every "{hora}" filled in. */
  static fillTemplate(template: string, cliente: string, fecha: string, hora: string): string {
    return template.replaceAll('{cliente}', cliente).replaceAll('{fecha}', fecha).replaceAll('{hora}', hora);
  }

  /**
   * The built-in appointment messages overlaid with the business's own: each of its entries whose
   * text is not blank replaces (or adds) the one under its key, kept as written.
   */
  static mergeTemplates(business: Readonly<Record<string, string>> | null | undefined): Record<string, string> {
    const merged: Record<string, string> = { ...APPOINTMENT_TEMPLATES };
    for (const [key, value] of Object.entries(business ?? {})) {
      if (typeof value === 'string' && value.trim() !== '') merged[key] = value;
    }
    return merged;
  }
}
