/**
 * The rules of the order screens that need no screen: line texts and totals, the days the
 * calendar marks, the grouping of the open list, the free line's checks and the WhatsApp text.
 */
import { readTypedAmount } from '../../../ks_core/money';
import { OrderStatus, type Order, type OrderItem } from '../../../ks_core/order';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { enEspanol } from '../../../ks_core/tr';

/** The reminder offsets the form offers, in minutes (none: the business's default). */
export const REMINDER_OFFSETS: readonly number[] = [15, 30, 60, 120, 240];

/** The methods a delivery can be charged with: every method but credit, so an order is never delivered on credit. */
export const DELIVERY_METHODS: readonly PaymentMethod[] = PaymentMethod.values.filter((m) => m !== PaymentMethod.fiado);

/** A quantity as a whole number when it has no fraction, else with two decimals. */
export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

/** Unit price times quantity summed over the lines: not rounded, no VAT. */
export function itemsTotal(items: readonly OrderItem[]): number {
  return items.reduce((sum, i) => sum + i.unitPrice * i.quantity, 0);
}

/** "2 × $3.50 = $7.00" in the business's currency. */
export function lineSummary(item: OrderItem): string {
  return `${quantityText(item.quantity)} × ${SvFormatter.currency(item.unitPrice)} = ${SvFormatter.currency(item.unitPrice * item.quantity)}`;
}

/** "d/M/yyyy" of the local date, without leading zeros. */
export function dayText(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** The local dates of the delivery moments of the open orders given, as a membership test. */
export function markedDays(open: readonly Order[] | undefined): (day: Date) => boolean {
  const keys = new Set((open ?? []).filter((o) => OrderStatus.isOpen(o.status)).map((o) => dayKey(o.scheduledFor)));
  return (day) => keys.has(dayKey(day));
}

/** The orders grouped by their delivery day's text, groups in order of first appearance, orders in list order. */
export function groupByDay(orders: readonly Order[]): { day: string; orders: Order[] }[] {
  const groups = new Map<string, Order[]>();
  for (const o of orders) {
    const key = dayText(o.scheduledFor);
    const list = groups.get(key);
    if (list) list.push(o);
    else groups.set(key, [o]);
  }
  return [...groups].map(([day, list]) => ({ day, orders: list }));
}

/** The first character of the display name, upper-cased. */
export function initial(o: Pick<Order, 'displayName'>): string {
  return [...o.displayName][0]?.toUpperCase() ?? 'C';
}

export interface TypedLine {
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
}

/**
 * A free line as typed, or null when it cannot be added: a name is needed, the price must be
 * above 0 and the quantity, when it reads, above 0 (a quantity that does not read counts 1).
 */
export function readFreeLine(name: string, priceText: string, quantityText: string): TypedLine | null {
  const n = name.trim();
  const price = readTypedAmount(priceText) ?? 0;
  const quantity = readQuantity(quantityText);
  if (n === '' || !(price > 0) || !(quantity > 0)) return null;
  return { name: n, price, quantity };
}

/** A typed quantity: 1 when it is blank or not a number; a signed number (refused later when not above 0) otherwise. */
function readQuantity(text: string): number {
  const t = text.trim();
  const read = readTypedAmount(t);
  if (read !== null) return read;
  const signed = Number(t.replace(',', '.'));
  return t !== '' && Number.isFinite(signed) ? signed : 1;
}

/** The advance as typed; 0 when it does not read. */
export function readAdvance(text: string): number {
  return readTypedAmount(text) ?? 0;
}

/** The order's confirmation to its customer, always in Spanish. */
export function confirmationMessage(order: Order, businessName: string | null | undefined): string {
  const business = businessName !== null && businessName !== undefined && businessName.trim() !== '' ? businessName : 'el negocio';
  const when = enEspanol(() => SvFormatter.dateTime(order.scheduledFor));
  return `Hola ${order.displayName}, te saluda ${business}. Te confirmamos tu pedido por ${SvFormatter.currency(order.total)} para el ${when}. ¡Gracias por tu preferencia!`;
}

/** The actions an order's sheet offers, in their order. */
export type OrderAction = 'whatsapp' | 'confirm' | 'ready' | 'deliver' | 'cancel';

export function orderActions(order: Pick<Order, 'status' | 'clientPhone'>): OrderAction[] {
  if (!OrderStatus.isOpen(order.status)) return [];
  const actions: OrderAction[] = [];
  if ((order.clientPhone ?? '').trim() !== '') actions.push('whatsapp');
  if (order.status === 'pending') actions.push('confirm');
  if (order.status === 'confirmed') actions.push('ready');
  if (order.status === 'confirmed' || order.status === 'ready') actions.push('deliver');
  actions.push('cancel');
  return actions;
}
