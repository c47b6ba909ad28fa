/**
 * What the local reminders should be, worked out from the records and the present moment alone:
 * which notification ids to cancel and which reminders to post, with their texts, moments and
 * payloads. The notification service carries a plan out on the device; nothing here touches it.
 *
 * Moments are built on the device's clock (JS local time). Days are counted on the calendar, so a
 * reminder "three days before" an expiry is at 08:00 three dates earlier also across a clock change.
 */
import type { Appointment } from '../../ks_core/appointment';
import type { BusinessTransaction } from '../../ks_core/businessTransaction';
import type { InventoryItem } from '../../ks_core/inventoryItem';
import type { Order } from '../../ks_core/order';
import { SvFormatter } from '../../ks_core/svFormatter';
import { tr } from '../../ks_core/tr';
import type { NotificationContent, PendingNotification } from '../../platform/localNotifications';

export const CHANNEL_APPOINTMENTS = 'appointment_reminders';
export const CHANNEL_INVENTORY = 'inventory_alerts';
export const CHANNEL_FIADOS = 'fiado_reminders';
export const CHANNEL_ORDERS = 'order_reminders';

/** The immediate inventory alert always uses this id, so a new one replaces the last. */
export const INVENTORY_ALERT_ID = 999;

/** The kinds that lead a payload ("kind:business:record"). */
export type ReminderKind = 'appt' | 'order' | 'fiado' | 'inv' | 'low';

/** A reminder to post at a moment. */
export interface Reminder extends NotificationContent {
  at: Date;
}

/** One sync: cancel these ids and post these reminders, in this order. */
export interface ReminderPlan {
  steps: ({ cancel: number } | { schedule: Reminder })[];
}

/**
 * The notification id of a key: the one-at-a-time hash of its UTF-16 code units, kept to 30 bits
 * (0 becomes 1). It has no seed, so a reminder posted by an earlier run is cancelled by its key.
 */
export function notificationId(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (h + key.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return (h === 0 ? 1 : h) % 2147483647;
}

export const appointmentNotificationId = (appointmentId: string) => notificationId(appointmentId);
export const orderNotificationId = (orderId: string) => notificationId(`order_${orderId}`);
export const fiadoNotificationId = (saleId: string) => notificationId(`fiado_${saleId}`);
export const lowStockDigestId = (businessId: string) => notificationId(`inv_low_${businessId}`);

const payloadOf = (kind: ReminderKind, businessId: string, recordId: string) => `${kind}:${businessId}:${recordId}`;

/** 08:00 on the device's clock of the calendar date of `day` moved by `days`, or null when not after `now`. */
export function at8(day: Date, now: Date, days = 0): Date | null {
  const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, 8, 0, 0, 0);
  return moment.getTime() > now.getTime() ? moment : null;
}

/** The reminder of one appointment, or null when it gets none (closed, or its moment has passed). */
export function appointmentReminder(a: Appointment, businessId: string, defaultOffsetMin: number, now: Date): Reminder | null {
  if (a.status !== 'pending' && a.status !== 'confirmed') return null;
  const at = new Date(a.startsAt.getTime() - (a.reminderOffsetMin ?? defaultOffsetMin) * 60_000);
  if (at.getTime() <= now.getTime()) return null;
  const time = SvFormatter.time(a.startsAt);
  return {
    id: appointmentNotificationId(a.id),
    channelId: CHANNEL_APPOINTMENTS,
    title: tr('Recordatorio de cita'),
    body: tr('{0} a las {1}', [a.displayName, time]),
    longBody: tr('{0} · {1} a las {2}', [a.displayName, SvFormatter.dayHeader(a.startsAt), time]),
    payload: payloadOf('appt', businessId, a.id),
    at,
  };
}

/** The reminder of one order, or null when it gets none (delivered, cancelled, or its moment has passed). */
export function orderReminder(o: Order, businessId: string, defaultOffsetMin: number, now: Date): Reminder | null {
  if (o.status !== 'pending' && o.status !== 'confirmed' && o.status !== 'ready') return null;
  const at = new Date(o.scheduledFor.getTime() - (o.reminderOffsetMin ?? defaultOffsetMin) * 60_000);
  if (at.getTime() <= now.getTime()) return null;
  return {
    id: orderNotificationId(o.id),
    channelId: CHANNEL_ORDERS,
    title: tr('📦 Pedido listo para entregar'),
    body: `${o.displayName} · ${SvFormatter.currency(o.total)} · ${SvFormatter.time(o.scheduledFor)}`,
    longBody: null,
    payload: payloadOf('order', businessId, o.id),
    at,
  };
}

/** The collection reminder of a credit sale at 08:00 of its pay date, or null. */
export function fiadoReminder(sale: BusinessTransaction, businessId: string, now: Date): Reminder | null {
  if (sale.estimatedPayDate === null) return null;
  const at = at8(sale.estimatedPayDate, now);
  if (at === null) return null;
  const name = sale.customerName !== null && sale.customerName.trim() !== '' ? sale.customerName : tr('un cliente');
  const amount = SvFormatter.currency(sale.total);
  return {
    id: fiadoNotificationId(sale.id),
    channelId: CHANNEL_FIADOS,
    title: tr('💰 Cobro de fiado — {0}', [amount]),
    body: tr('Hoy es el día estimado para cobrar el fiado de {0}.', [name]),
    longBody: tr('Fiado de {0} por {1} registrado el {2}.', [name, amount, SvFormatter.date(sale.occurredAt)]),
    payload: payloadOf('fiado', businessId, sale.id),
    at,
  };
}

/**
 * The pending notifications of one kind and business whose record is not kept. Payloads of
 * another shape ("alerts"), another kind or another business are never touched.
 */
export function staleIds(kind: ReminderKind, businessId: string, keep: ReadonlySet<string>, pending: readonly PendingNotification[]): number[] {
  const stale: number[] = [];
  for (const p of pending) {
    const parts = (p.payload ?? '').split(':');
    if (parts.length < 3) continue;
    if (parts[0] === kind && parts[1] === businessId && !keep.has(parts[2])) stale.push(p.id);
  }
  return stale;
}

/** Per record: cancel its id, then post its reminder when it has one; then cancel the stale ones. */
function planRecords<T extends { id: string }>(
  kind: ReminderKind,
  businessId: string,
  records: readonly T[],
  idOf: (record: T) => number,
  reminderOf: (record: T) => Reminder | null,
  pending: readonly PendingNotification[],
): ReminderPlan {
  const steps: ReminderPlan['steps'] = [];
  for (const r of records) {
    steps.push({ cancel: idOf(r) });
    const reminder = reminderOf(r);
    if (reminder) steps.push({ schedule: reminder });
  }
  for (const id of staleIds(kind, businessId, new Set(records.map((r) => r.id)), pending)) steps.push({ cancel: id });
  return { steps };
}

export function planAppointments(
  businessId: string,
  list: readonly Appointment[],
  defaultOffsetMin: number,
  pending: readonly PendingNotification[],
  now: Date,
): ReminderPlan {
  return planRecords('appt', businessId, list, (a) => appointmentNotificationId(a.id), (a) => appointmentReminder(a, businessId, defaultOffsetMin, now), pending);
}

export function planOrders(
  businessId: string,
  list: readonly Order[],
  defaultOffsetMin: number,
  pending: readonly PendingNotification[],
  now: Date,
): ReminderPlan {
  return planRecords('order', businessId, list, (o) => orderNotificationId(o.id), (o) => orderReminder(o, businessId, defaultOffsetMin, now), pending);
}

export function planFiados(businessId: string, sales: readonly BusinessTransaction[], pending: readonly PendingNotification[], now: Date): ReminderPlan {
  return planRecords('fiado', businessId, sales, (s) => fiadoNotificationId(s.id), (s) => fiadoReminder(s, businessId, now), pending);
}

/**
 * Two expiry reminders per item in stock that expires (08:00 three days before its expiry date and
 * 08:00 the day after), the cancellation of those of items no longer concerned, and the business's
 * one low-stock digest (08:00 today, or tomorrow once 08:00 has passed).
 */
export function planInventory(businessId: string, items: readonly InventoryItem[], pending: readonly PendingNotification[], now: Date): ReminderPlan {
  const steps: ReminderPlan['steps'] = [];
  const keep = new Set<string>();
  for (const item of items) {
    if (!item.hasExpiry || item.expiresAt === null || !(item.stock > 0)) continue;
    const soon = at8(item.expiresAt, now, -3);
    const expired = at8(item.expiresAt, now, 1);
    if (soon === null && expired === null) continue;
    keep.add(item.id);
    const date = SvFormatter.date(item.expiresAt);
    const payload = payloadOf('inv', businessId, item.id);
    if (soon) {
      steps.push({
        schedule: {
          id: notificationId(`inv_soon_${item.id}`),
          channelId: CHANNEL_INVENTORY,
          title: tr('⏳ Por vencer — {0}', [item.name]),
          body: tr('Vence el {0}. Toca para surtir un lote nuevo o retirarlo.', [date]),
          longBody: null,
          payload,
          at: soon,
        },
      });
    }
    if (expired) {
      steps.push({
        schedule: {
          id: notificationId(`inv_exp_${item.id}`),
          channelId: CHANNEL_INVENTORY,
          title: tr('🔴 Producto vencido — {0}', [item.name]),
          body: tr('Venció el {0}. Toca para retirarlo y actualizar el stock.', [date]),
          longBody: null,
          payload,
          at: expired,
        },
      });
    }
  }
  for (const id of staleIds('inv', businessId, keep, pending)) steps.push({ cancel: id });

  const digestId = lowStockDigestId(businessId);
  steps.push({ cancel: digestId });
  const low = items.filter((i) => i.isLowStock);
  if (low.length > 0) {
    const at = at8(now, now) ?? at8(now, now, 1)!;
    const names = low
      .slice(0, 3)
      .map((i) => i.name)
      .join(', ');
    steps.push({
      schedule: {
        id: digestId,
        channelId: CHANNEL_INVENTORY,
        title: tr('📦 {0} producto{1} por surtir', [low.length, low.length === 1 ? '' : 's']),
        body: tr('{0}{1}. Toca para surtirlos.', [names, low.length > 3 ? tr(' y más') : '']),
        longBody: null,
        payload: payloadOf('low', businessId, 'all'),
        at,
      },
    });
  }
  return { steps };
}

/** The immediate inventory alert, or null when every count is 0. */
export function inventoryAlert(expired: number, expiringSoon: number, lowStock: number): NotificationContent | null {
  const parts: string[] = [];
  if (lowStock > 0) parts.push(tr('{0} con stock bajo', [lowStock]));
  if (expiringSoon > 0) parts.push(tr('{0} por caducar', [expiringSoon]));
  if (expired > 0) parts.push(expired === 1 ? tr('1 caducado') : tr('{0} caducados', [expired]));
  if (parts.length === 0) return null;
  return {
    id: INVENTORY_ALERT_ID,
    channelId: CHANNEL_INVENTORY,
    title: tr('Alerta de Inventario ⚠\uFE0F'),
    body: parts.join(' · '),
    longBody: null,
    payload: 'alerts',
  };
}

/**
 * The counts of the immediate alert among the inventory: expired items and items expiring within 0
 * to 15 days (both only while some stock is left: an empty shelf has nothing to discard), and
 * low-stock items.
 */
export function inventoryAlertCounts(items: readonly InventoryItem[], today: Date): { expired: number; expiringSoon: number; lowStock: number } {
  let expired = 0;
  let expiringSoon = 0;
  let lowStock = 0;
  for (const item of items) {
    if (item.isLowStock) lowStock++;
    if (!(item.stock > 0)) continue;
    const days = item.daysUntilExpiryOn(today);
    if (days === null) continue;
    if (days < 0) expired++;
    else if (days <= 15) expiringSoon++;
  }
  return { expired, expiringSoon, lowStock };
}
