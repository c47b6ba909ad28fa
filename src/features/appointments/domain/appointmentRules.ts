/**
 * The rules of the appointment screens that need no screen: amounts, durations, reminder choices,
 * the typed price, which status changes an appointment offers, the day headers of the upcoming
 * list and the saved client a typed name or phone stands for.
 */
import type { Appointment, AppointmentService, AppointmentStatus } from '../../../ks_core/appointment';
import type { Client } from '../../../ks_core/client';
import { roundCents } from '../../../ks_core/money';

/** The amount an appointment is worth: its services' total when above 0, else its own price. */
export function appointmentAmount(a: Pick<Appointment, 'servicesTotal' | 'price'>): number {
  return a.servicesTotal > 0 ? a.servicesTotal : a.price;
}

/** Sum of price × quantity of the lines, in cents. */
export function servicesTotal(lines: readonly AppointmentService[]): number {
  return roundCents(lines.reduce((sum, s) => sum + s.price * s.quantity, 0));
}

export const DURATION_OPTIONS: readonly number[] = [15, 30, 45, 60, 90, 120];

/** "45 min", "1 h", "1 h 30 min". */
export function durationLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The reminder choices of the form; null stores no offset (the business default applies). */
export const REMINDER_OPTIONS: readonly { label: string; offset: number | null }[] = [
  { label: 'Usar predeterminado', offset: null },
  { label: 'A la hora de la cita', offset: 0 },
  { label: '15 minutos antes', offset: 15 },
  { label: '30 minutos antes', offset: 30 },
  { label: '1 hora antes', offset: 60 },
  { label: '2 horas antes', offset: 120 },
  { label: '1 día antes', offset: 1440 },
];

const TYPED_DECIMAL = /^\d+([.,]\d*)?$|^[.,]\d+$/;

/**
 * A typed price: digits with at most one point or comma as the decimal mark, blanks ignored; a
 * text that does not read (a thousands separator, letters, a sign) gives 0.
 */
export function readTypedPrice(text: string): number {
  const t = text.replace(/\s+/g, '');
  return TYPED_DECIMAL.test(t) ? Number(t.replace(',', '.')) : 0;
}

/** The price as the edit field shows it: two decimals. */
export function priceFieldText(price: number): string {
  return price.toFixed(2);
}

export type AppointmentAction = 'confirm' | 'reschedule' | 'complete' | 'cancel' | 'chat' | 'edit' | 'delete';

/** The actions of the detail sheet for an appointment, in their order. */
export function appointmentActions(status: AppointmentStatus, hasPhone: boolean): AppointmentAction[] {
  const open = status === 'pending' || status === 'confirmed';
  const actions: AppointmentAction[] = [];
  if (status === 'pending') actions.push('confirm');
  if (open) actions.push('reschedule', 'complete', 'cancel');
  if (hasPhone) actions.push('chat');
  actions.push('edit', 'delete');
  return actions;
}

/** Whether an appointment in this status still has a reminder to keep. */
export function keepsReminder(status: AppointmentStatus): boolean {
  return status === 'pending' || status === 'confirmed';
}

/** A line of the detail sheet: the name, with "  x" and the quantity when above 1. */
export function serviceLineLabel(s: Pick<AppointmentService, 'name' | 'quantity'>): string {
  return s.quantity > 1 ? `${s.name}  x${Math.trunc(s.quantity)}` : s.name;
}

export interface UpcomingRow {
  /** The local day to head this card with, when it starts a run of another day. */
  readonly header: Date | null;
  readonly appointment: Appointment;
}

/** Each appointment, headed by its day whenever that differs from the day of the last header. */
export function upcomingRows(list: readonly Appointment[]): UpcomingRow[] {
  let lastDay: string | null = null;
  return list.map((a) => {
    const d = a.startsAt;
    const key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    const header = key === lastDay ? null : new Date(d.getFullYear(), d.getMonth(), d.getDate());
    lastDay = key;
    return { header, appointment: a };
  });
}

const digitsOf = (text: string | null | undefined) => (text ?? '').replace(/\D/g, '');

/**
 * The first saved client whose phone has the same digits as the typed one (when it has any), or
 * whose trimmed name equals the typed name without regard to case.
 */
export function matchClient(clients: readonly Client[], name: string, phone: string): Client | null {
  const typedDigits = digitsOf(phone);
  const typedName = name.trim().toLowerCase();
  return (
    clients.find((c) => (typedDigits !== '' && digitsOf(c.phone) === typedDigits) || c.name.trim().toLowerCase() === typedName) ?? null
  );
}

/** The days the form and the reschedule picker allow: 1 January of last year to 1 January of the year after next. */
export function pickerRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 1, 0, 1), last: new Date(now.getFullYear() + 2, 0, 1) };
}

/** The local moment of `day` at `hour`:`minute`. */
export function atTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}
