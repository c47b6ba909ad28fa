/**
 * The in-app alerts, computed from live data and never stored: appointments of today and
 * tomorrow, low stock, expired and expiring items, credit sales due or overdue, orders due today,
 * maintenance follow-ups and tax documents held up at the tax authority. Each source turns its own
 * list into alerts; the sheet sorts them by urgency.
 */
import type { Appointment } from '../../../ks_core/appointment';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { calendarDaysBetween } from '../../../ks_core/calendarDate';
import type { InventoryItem } from '../../../ks_core/inventoryItem';
import type { Order } from '../../../ks_core/order';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { trIn, type UiLanguage } from '../../../ks_core/tr';
import type { WorkOrder } from '../../../ks_core/workOrder';

/**
 * `PRIORITY` is a record over this union, so a type added here does not compile until it has a
 * rank there. `dtePendiente` serves two different alerts, rejected and in contingency, which
 * differ in text, icon and colour.
 */
export type AppAlertType =
  | 'appointmentToday'
  | 'appointmentTomorrow'
  | 'lowStock'
  | 'expiringSoon'
  | 'expired'
  | 'fiadoOverdue'
  | 'fiadoDueToday'
  | 'orderToday'
  | 'maintenanceDue'
  | 'dtePendiente';

/** The badge's icon; the sheet maps each name to its drawing. */
export type AppAlertIcon =
  | 'today'
  | 'event'
  | 'inventory'
  | 'warning'
  | 'hourglass'
  | 'moneyOff'
  | 'payments'
  | 'shoppingBag'
  | 'eventRepeat'
  | 'reportError'
  | 'cloudOff';

/** Shades of the Material palette. */
export const ALERT_COLORS = {
  blue700: '#1976d2',
  blue400: '#42a5f5',
  orange700: '#f57c00',
  red700: '#d32f2f',
  red600: '#e53935',
  deepOrange600: '#f4511e',
  amber700: '#ffa000',
  amber800: '#ff8f00',
  indigo400: '#5c6bc0',
  teal600: '#00897b',
} as const;

/**
 * Title and subtitle arrive translated and with their values filled in. A builder sets at most one
 * of the optional records, the one its alert is about; credit sales and tax documents set none, so
 * a reader has to expect all four to be absent.
 */
export interface AppAlert {
  readonly type: AppAlertType;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: AppAlertIcon;
  readonly color: string;
  readonly inventoryItem?: InventoryItem;
  readonly appointment?: Appointment;
  readonly order?: Order;
  readonly workOrder?: WorkOrder;
}

/** What a queued tax document tells the alerts. */
export interface QueuedTaxDocument {
  readonly rechazado: boolean;
  readonly enContingencia: boolean;
}

export interface AlertContext {
  readonly lang: UiLanguage;
  /**
   * Passed in rather than read from the clock, so every builder in one run counts its days from
   * the same instant.
   */
  readonly now: Date;
}

/**
 * Spanish ending for a count, given to the templates as a value of its own: 1 makes "1 día" and 2
 * makes "2 días".
 */
const plural = (n: number) => (n === 1 ? '' : 's');
/**
 * Null, undefined and blank names all end in the fallback; other names come back trimmed.
 */
const nameOr = (name: string | null | undefined, fallback: string) => {
  const t = (name ?? '').trim();
  return t === '' ? fallback : t;
};
const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** A stock figure without decimals when whole, else with one (2.5). */
export function stockText(stock: number): string {
  // `toFixed` rounds and keeps its decimal, so 2.96 reads "3.0" while a true 3 reads "3".
  return Number.isInteger(stock) ? String(stock) : stock.toFixed(1);
}

/** Each builder pushes into `out`, so alerts built before a failure stay in the list. */
export type AlertSource<T> = (list: readonly T[], ctx: AlertContext, out: AppAlert[]) => void;

/**
 * Days are calendar days, not spans of 24 hours. At 15:30, an appointment at 00:00 next day is 8.5
 * hours away and counts as 1, while one at 10:00 this morning still counts as 0 and keeps its
 * alert until the day ends. Status is not looked at here.
 */
export const appointmentAlerts: AlertSource<Appointment> = (list, { lang, now }, out) => {
  const today = localMidnight(now);
  for (const a of list) {
    const days = calendarDaysBetween(today, a.startsAt);
    if (days !== 0 && days !== 1) continue;
    const time = SvFormatter.time(a.startsAt, lang);
    out.push({
      type: days === 0 ? 'appointmentToday' : 'appointmentTomorrow',
      title: trIn(lang, days === 0 ? 'Cita hoy — {0}' : 'Cita mañana — {0}', [time]),
      subtitle: nameOr(a.clientName, 'Cliente'),
      icon: days === 0 ? 'today' : 'event',
      color: days === 0 ? ALERT_COLORS.blue700 : ALERT_COLORS.blue400,
      appointment: a,
    });
  }
};

/**
 * No threshold is tested: each item handed in becomes an alert, so the caller's list decides what
 * counts as low.
 */
export const lowStockAlerts: AlertSource<InventoryItem> = (list, { lang }, out) => {
  for (const item of list) {
    out.push({
      type: 'lowStock',
      title: trIn(lang, 'Bajo stock — {0}', [item.name]),
      subtitle: trIn(lang, '{0} {1} disponibles · toca para surtir', [stockText(item.stock), item.unit]),
      icon: 'inventory',
      color: ALERT_COLORS.orange700,
      inventoryItem: item,
    });
  }
};

/**
 * Splits one list into two alert types by the sign of the day count. There is no upper limit, so
 * an item 40 days from expiry would also be shown as expiring soon if the list held it.
 */
export const expiryAlerts: AlertSource<InventoryItem> = (list, { lang, now }, out) => {
  const today = localMidnight(now);
  for (const item of list) {
    // An item that gives no day count is handled as 0 and reads as expiring today.
    const days = item.daysUntilExpiryOn(today) ?? 0;
    // The count is negative here and is flipped for the text: -3 becomes "hace 3 días".
    if (days < 0) {
      out.push({
        type: 'expired',
        title: trIn(lang, 'Vencido — {0}', [item.name]),
        subtitle: trIn(lang, 'Venció hace {0} día{1} · toca para retirarlo', [-days, plural(-days)]),
        icon: 'warning',
        color: ALERT_COLORS.red700,
        inventoryItem: item,
      });
    } else {
      // The phrase is translated on its own and then placed into a second translated template, so
      // each part has its own key.
      const when = days === 0 ? trIn(lang, 'Vence hoy') : trIn(lang, 'Vence en {0} día{1}', [days, plural(days)]);
      out.push({
        type: 'expiringSoon',
        title: trIn(lang, 'Por vencer — {0}', [item.name]),
        subtitle: trIn(lang, '{0} · toca para surtir', [when]),
        icon: 'hourglass',
        color: ALERT_COLORS.deepOrange600,
        inventoryItem: item,
      });
    }
  }
};

/**
 * Sales without an estimated pay date never alert, and those due later wait for their day. With
 * today at 14 May, a date of 13 May gives -1 and is overdue, 14 May gives 0 and is to be collected
 * today, and 15 May gives 1 and is skipped.
 */
export const fiadoAlerts: AlertSource<BusinessTransaction> = (list, { lang, now }, out) => {
  const today = localMidnight(now);
  for (const t of list) {
    if (t.estimatedPayDate === null) continue;
    const days = calendarDaysBetween(today, t.estimatedPayDate);
    if (days > 0) continue;
    const customer = nameOr(t.customerName, trIn(lang, 'Cliente'));
    const amount = SvFormatter.currency(t.total);
    out.push(
      days < 0
        ? {
            type: 'fiadoOverdue',
            title: trIn(lang, '⚠️ Fiado vencido — {0}', [customer]),
            subtitle: trIn(lang, '{0} pendiente desde {1}', [amount, SvFormatter.date(t.estimatedPayDate)]),
            icon: 'moneyOff',
            color: ALERT_COLORS.red700,
          }
        : {
            type: 'fiadoDueToday',
            title: trIn(lang, '💰 Cobrar hoy — {0}', [customer]),
            subtitle: trIn(lang, '{0} · fecha estimada de cobro', [amount]),
            icon: 'payments',
            color: ALERT_COLORS.amber700,
          },
    );
  }
};

export const orderAlerts: AlertSource<Order> = (list, { lang, now }, out) => {
  const today = localMidnight(now);
  for (const o of list) {
    // Any other day is dropped, past ones included, so an order from yesterday leaves no alert.
    if (calendarDaysBetween(today, o.scheduledFor) !== 0) continue;
    out.push({
      type: 'orderToday',
      title: trIn(lang, '📦 Pedido hoy — {0}', [SvFormatter.time(o.scheduledFor, lang)]),
      subtitle: `${nameOr(o.clientName, 'Cliente')} · ${SvFormatter.currency(o.total)}`,
      icon: 'shoppingBag',
      color: ALERT_COLORS.indigo400,
      order: o,
    });
  }
};

/**
 * Every work order with a next service date alerts, however far ahead that date is; the caller's
 * list sets the horizon. Being overdue changes the wording and the colour but not the type, so it
 * does not move the alert up in `sortByPriority`.
 */
export const maintenanceAlerts: AlertSource<WorkOrder> = (list, { lang, now }, out) => {
  const today = localMidnight(now);
  for (const w of list) {
    if (w.nextServiceAt === null) continue;
    const days = calendarDaysBetween(today, w.nextServiceAt);
    // A phrase that goes into the middle of the title: 5 gives "en 5 días", 0 gives "toca hoy" and
    // -3 gives "atrasado 3 días".
    const due =
      days > 0
        ? trIn(lang, 'en {0} día{1}', [days, plural(days)])
        : days === 0
          ? trIn(lang, 'toca hoy')
          : trIn(lang, 'atrasado {0} día{1}', [-days, plural(-days)]);
    out.push({
      type: 'maintenanceDue',
      title: trIn(lang, '🔧 Mantenimiento {0} — {1}', [due, nameOr(w.clientName, 'Cliente')]),
      subtitle: w.assetSummary,
      icon: 'eventRepeat',
      color: days < 0 ? ALERT_COLORS.red600 : ALERT_COLORS.teal600,
      workOrder: w,
    });
  }
};

/**
 * Sums up instead of listing: however many documents are queued, it adds at most one alert for the
 * rejected and one for those in contingency. The flags are counted separately, so a document with
 * both set counts in both.
 */
export const taxDocumentAlerts: AlertSource<QueuedTaxDocument> = (list, { lang }, out) => {
  const rejected = list.filter((d) => d.rechazado).length;
  const contingency = list.filter((d) => d.enContingencia).length;
  if (rejected > 0) {
    out.push({
      type: 'dtePendiente',
      title: trIn(lang, '🧾 {0} factura{1} rechazada{2} por Hacienda', [rejected, plural(rejected), plural(rejected)]),
      subtitle: trIn(lang, 'Corrígelas en Factura electrónica → Pendientes de Hacienda.'),
      icon: 'reportError',
      color: ALERT_COLORS.red600,
    });
  }
  if (contingency > 0) {
    out.push({
      type: 'dtePendiente',
      title: trIn(lang, '📡 {0} factura{1} en contingencia', [contingency, plural(contingency)]),
      subtitle: trIn(lang, 'Se transmiten solas al volver la conexión con Hacienda.'),
      icon: 'cloudOff',
      color: ALERT_COLORS.amber800,
    });
  }
};

/** One source's latest list: missing while it loads or when it failed. */
export type SourceList<T> = readonly T[] | undefined;

/**
 * Each key is required although its value may be `undefined`, so a caller cannot forget a source
 * without a compile error.
 */
export interface AlertSources {
  readonly appointments: SourceList<Appointment>;
  readonly lowStock: SourceList<InventoryItem>;
  readonly expiring: SourceList<InventoryItem>;
  readonly fiados: SourceList<BusinessTransaction>;
  readonly orders: SourceList<Order>;
  readonly maintenance: SourceList<WorkOrder>;
  readonly taxDocuments: SourceList<QueuedTaxDocument>;
}

/**
 * The shared `T` ties a list to the builder that reads it, so a mismatched pair does not compile.
 */
function run<T>(source: AlertSource<T>, list: SourceList<T>, ctx: AlertContext, out: AppAlert[]): void {
  if (list === undefined) return;
  try {
    // The builder writes straight into the shared array. If its third entry throws, the alerts of
    // the first two remain and the rest of that list is not visited.
    source(list, ctx, out);
  } catch {
    // A source that cannot build its alerts keeps those it made; the others still run.
  }
}

/** The alerts of every source, in the order of the sources; the sheet sorts. */
export function buildAppAlerts(s: AlertSources, ctx: AlertContext): AppAlert[] {
  // The order of these calls matters beyond this list: `sortByPriority` breaks ties by it, which
  // puts overdue credit before tax documents.
  const out: AppAlert[] = [];
  run(appointmentAlerts, s.appointments, ctx, out);
  run(lowStockAlerts, s.lowStock, ctx, out);
  run(expiryAlerts, s.expiring, ctx, out);
  run(fiadoAlerts, s.fiados, ctx, out);
  run(orderAlerts, s.orders, ctx, out);
  run(maintenanceAlerts, s.maintenance, ctx, out);
  run(taxDocumentAlerts, s.taxDocuments, ctx, out);
  return out;
}

/**
 * Lower numbers come first. The two zeros are a deliberate tie as far as the sort goes: only built
 * order separates those types.
 */
const PRIORITY: Readonly<Record<AppAlertType, number>> = {
  dtePendiente: 0,
  fiadoOverdue: 0,
  expired: 1,
  fiadoDueToday: 2,
  lowStock: 3,
  expiringSoon: 4,
  orderToday: 5,
  appointmentToday: 6,
  appointmentTomorrow: 7,
  maintenanceDue: 8,
};

/** Most urgent first; alerts of equal urgency keep the order they were built in. */
export function sortByPriority(alerts: readonly AppAlert[]): AppAlert[] {
  // Sorts a copy, because `sort` works in place and the caller's array is read-only. The built-in
  // sort is stable, which is what keeps equal ranks in built order.
  return [...alerts].sort((a, b) => PRIORITY[a.type] - PRIORITY[b.type]);
}
