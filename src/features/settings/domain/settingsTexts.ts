/**
 * The rules and the outgoing texts of the team, accountant and support screens: what a typed phone
 * must hold, a collaborator's tags, the months of the movements sheet, and the WhatsApp messages
 * (always in Spanish: the person who receives them reads Spanish whatever the app's language).
 */
import { PublicLinks } from '../../../ks_config/publicLinks';
import type { StaffMember } from '../../../ks_core/staffMember';
import { trEs } from '../../../ks_core/tr';

/** The field's error key for a typed WhatsApp number, or null when it passes (no digit at all also passes). */
export function staffPhoneError(text: string): 'incomplete' | null {
  const digits = text.replace(/\D/g, '').length;
  return digits >= 1 && digits <= 7 ? 'incomplete' : null;
}

/** The tags of a collaborator's entry, before translation: the role, then the portal's state. */
export function staffTags(member: StaffMember): string[] {
  const tags: string[] = [];
  if (member.role) tags.push(member.role);
  if (member.inviteStatus === 'accepted') tags.push('Portal ✓');
  else if (member.phone) tags.push('Invitación pendiente');
  return tags;
}

/** Whether a collaborator is offered the WhatsApp invitation. */
export const canInvite = (member: StaffMember): boolean => Boolean(member.phone) && member.inviteStatus !== 'accepted';

/** The first of the month `delta` months after the month of `month`, local midnight. */
export const shiftMonth = (month: Date, delta: number): Date => new Date(month.getFullYear(), month.getMonth() + delta, 1);

export const firstOfMonth = (at: Date): Date => new Date(at.getFullYear(), at.getMonth(), 1);

export const isSameMonth = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

const chatLink = (phone: string, message: string): string => `${PublicLinks.whatsAppChatBase}/${phone}?text=${encodeURIComponent(message)}`;

/** The staff portal's sign-up link of a collaborator's code. */
export const staffInviteLink = (code: string): string => `${PublicLinks.staffPortalBaseUrl}/registro?code=${code}`;

/** The click-to-chat link of a collaborator's invitation; null without phone or code. */
export function staffInviteChatLink(member: StaffMember): string | null {
  if (!member.phone || !member.inviteCode) return null;
  const message =
    trEs('¡Hola {0}! 👋 Te invito a crear tu cuenta de colaborador en Kestiva para registrar ventas desde tu celular:', [member.name]) +
    `\n\n${staffInviteLink(member.inviteCode)}\n\n` +
    trEs('Abrí el link, creá tu contraseña ¡y listo!');
  return chatLink(member.phone, message);
}

/** The accountants' portal's link of an invitation code, the code as given. */
export const accountantInviteLink = (code: string): string => `${PublicLinks.accountantsPortalBaseUrl}/invitacion?codigo=${code}`;

/** The message that hands the code to the accountant; "mi negocio" when no business is loaded. */
export function accountantInviteMessage(businessName: string | null | undefined, code: string): string {
  const name = businessName ?? trEs('mi negocio');
  return (
    trEs('Hola, te comparto el acceso a "{0}" en KS Contadores para que veas mis ventas, compras y facturas electrónicas.', [name]) +
    '\n\n' +
    trEs('Entra aquí: {0}', [accountantInviteLink(code)]) +
    '\n' +
    trEs('Código: {0}', [code])
  );
}

/** Click-to-chat without a number: the owner picks the accountant in WhatsApp. */
export const accountantChatLink = (message: string): string => `${PublicLinks.whatsAppChatBase}/?text=${encodeURIComponent(message)}`;

/** The support chat's link, greeting with the business's name ("—" when none is loaded). */
export function supportChatLink(businessName: string | null | undefined): string {
  const greeting = `${trEs('Hola, necesito soporte con Kestiva.')}\n${trEs('Negocio: {0}', [businessName ?? '—'])}`;
  return chatLink(PublicLinks.supportWhatsAppNumber, greeting);
}

/** The shortest report the support screen sends, after trimming. */
export const MIN_REPORT_LENGTH = 10;
export const MAX_REPORT_LENGTH = 1000;
