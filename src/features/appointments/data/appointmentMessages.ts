/**
 * The WhatsApp notices of an appointment's status changes. They reach the customer, so they are
 * always Spanish: the date and time are written in the Spanish formats whatever the UI language.
 */
import type { Appointment } from '../../../ks_core/appointment';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';

export type AppointmentMessageKey = 'confirm' | 'reschedule' | 'cancel';

/** The notice of `key` for the appointment at `start`, from the business's templates over the built-in ones. */
export function appointmentMessage(
  key: AppointmentMessageKey,
  appointment: Pick<Appointment, 'displayName'>,
  start: Date,
  businessTemplates: Readonly<Record<string, string>> | null | undefined,
): string {
  const template = WhatsAppService.mergeTemplates(businessTemplates)[key] ?? '';
  return WhatsAppService.fillTemplate(template, appointment.displayName, SvFormatter.date(start), SvFormatter.time(start, 'es'));
}
