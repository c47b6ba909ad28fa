/**
 * Credit sales waiting for their money: when one is overdue, when a reminder can go out, and the
 * reminder itself. The reminder reaches the customer, so it is Spanish whatever the UI language.
 */
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { Client } from '../../../ks_core/client';
import { SvFormatter } from '../../../ks_core/svFormatter';

/**
 * Overdue once its pay date has passed: the calendar date lies before today's (a sale due today
 * is not yet overdue). Without a pay date it never is.
 */
export function isOverdue(t: Pick<BusinessTransaction, 'estimatedPayDate'>, now: Date): boolean {
  const due = t.estimatedPayDate;
  if (due === null) return false;
  const dueDay = new Date(due.getFullYear(), due.getMonth(), due.getDate());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return dueDay.getTime() < today.getTime();
}

/** The sale's client in the list, when it has one and the client still exists. */
export function clientOf(t: Pick<BusinessTransaction, 'clientId'>, clients: readonly Client[]): Client | null {
  if (t.clientId === null) return null;
  return clients.find((c) => c.id === t.clientId) ?? null;
}

/** The phone a reminder goes to: the client's, when not blank. */
export function reminderPhone(t: Pick<BusinessTransaction, 'clientId'>, clients: readonly Client[]): string | null {
  const phone = clientOf(t, clients)?.phone?.trim() ?? '';
  return phone === '' ? null : phone;
}

/** The moment the sale was made (a collected one keeps it apart from its collection day). */
export function soldOn(t: Pick<BusinessTransaction, 'occurredAt' | 'soldAt'>): Date {
  return t.soldAt ?? t.occurredAt;
}

/** The WhatsApp reminder of a pending credit sale. */
export function creditReminderText(
  t: Pick<BusinessTransaction, 'customerName' | 'total' | 'occurredAt' | 'soldAt'>,
  businessName: string | null,
): string {
  const name = t.customerName?.trim() ? t.customerName.trim() : 'estimado cliente';
  const business = businessName?.trim() ? businessName.trim() : 'nuestro negocio';
  return (
    'Hola ' +
    name +
    ', te saluda el equipo de ' +
    business +
    '. Te recordamos amablemente tu saldo pendiente de ' +
    SvFormatter.currency(t.total) +
    ' que quedó en Fiado por tu compra realizada el ' +
    SvFormatter.date(soldOn(t)) +
    '. ¿Cuándo podríamos programar el cobro? ¡Muchas gracias!'
  );
}
