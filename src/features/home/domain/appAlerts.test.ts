/*
 * Checks the alert builders through `buildAppAlerts` and their ordering through `sortByPriority`,
 * with one fixed instant standing for the present. Small helpers make records with `fromMap` at
 * day offsets from that instant, and `build` lays the lists under test over a set of empty ones,
 * so a result holds alerts only from the sources a case names. Expected texts are the Spanish
 * ones, apart from one case that asks for English. Clock times in titles are formatted by
 * `SvFormatter` on both sides, so those cases pin the day and the wording rather than the time
 * format.
 */
import { describe, expect, it } from 'vitest';
import { Appointment } from '../../../ks_core/appointment';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { formatLocalDate } from '../../../ks_core/localDate';
import { InventoryItem } from '../../../ks_core/inventoryItem';
import { Order } from '../../../ks_core/order';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { WorkOrder } from '../../../ks_core/workOrder';
import {
  buildAppAlerts,
  sortByPriority,
  type AlertSources,
  type AppAlert,
  type QueuedTaxDocument,
} from './appAlerts';

// Mid-afternoon local time; days are counted from local midnight.
const NOW = new Date(2026, 4, 14, 15, 30);
const ctx = { lang: 'es' as const, now: NOW };
/**
 * The `Date` constructor carries days over the month's edge, so `at(-20)` asks for day -6 of May
 * and gets 24 April.
 */
const at = (days: number, h = 10, m = 0) => new Date(2026, 4, 14 + days, h, m);
const none: AlertSources = {
  appointments: [],
  lowStock: [],
  expiring: [],
  fiados: [],
  orders: [],
  maintenance: [],
  taxDocuments: [],
};
/**
 * The later spread wins even when its value is `undefined`, which is how a case takes a list away
 * instead of leaving it empty.
 */
const build = (s: Partial<AlertSources>) => buildAppAlerts({ ...none, ...s }, ctx);
const brief = (alerts: AppAlert[]) => alerts.map((a) => [a.type, a.title, a.subtitle]);

const appointment = (startsAt: Date, clientName: string | null = 'Marta') =>
  Appointment.fromMap({ id: 'a', business_id: 'b', starts_at: startsAt.toISOString(), client_name: clientName, status: 'confirmed' });
const item = (f: Record<string, unknown>) => InventoryItem.fromMap({ id: 'i', business_id: 'b', name: 'Leche', unit: 'kg', ...f });
/**
 * The expiry is stored as a local calendar date, so the 10:00 that `at` puts in plays no part.
 */
const expiringIn = (days: number) => item({ stock: 4, has_expiry: true, expires_at: formatLocalDate(at(days)) });
/**
 * A default applies only when the argument is left out: passing `null` keeps a sale without a
 * customer name.
 */
const fiado = (payDate: Date | null, customerName: string | null = 'Rosa') =>
  BusinessTransaction.fromMap({
    id: 't',
    business_id: 'b',
    type: 'income',
    total: 25,
    occurred_at: at(-20).toISOString(),
    collection_status: 'pendiente',
    customer_name: customerName,
    estimated_pay_date: payDate === null ? null : formatLocalDate(payDate),
  });
const workOrder = (next: Date, clientName: string | null = 'Pedro') =>
  WorkOrder.fromMap({
    id: 'w',
    business_id: 'b',
    status: 'delivered',
    received_at: at(-60).toISOString(),
    next_service_at: next.toISOString(),
    client_name: clientName,
    asset_label: 'Aire',
    asset_identifier: 'LG-1',
  });

/**
 * One document with neither flag closes the list, so each case also shows that such a document is
 * not counted; `docs(0, 0)` still holds one entry.
 */
const docs = (rejected: number, contingency: number): QueuedTaxDocument[] => [
  ...Array.from({ length: rejected }, () => ({ rechazado: true, enContingencia: false })),
  ...Array.from({ length: contingency }, () => ({ rechazado: false, enContingencia: true })),
  { rechazado: false, enContingencia: false },
];
describe('buildAppAlerts', () => {
  // One minute separates the first two appointments, yet they fall on different calendar days. The
  // blank name is trimmed to nothing and gives way to the fallback.
  it('appointments: today up to 23:59, tomorrow from 00:00, nothing later', () => {
    expect(brief(build({ appointments: [appointment(at(0, 23, 59)), appointment(at(1, 0, 0), '  '), appointment(at(2, 9))] }))).toEqual([
      ['appointmentToday', `Cita hoy — ${SvFormatter.time(at(0, 23, 59), 'es')}`, 'Marta'],
      ['appointmentTomorrow', `Cita mañana — ${SvFormatter.time(at(1, 0, 0), 'es')}`, 'Cliente'],
    ]);
  });

  it.each([
    [3.0, 'Bajo stock — Leche', '3 kg disponibles · toca para surtir'],
    [2.5, 'Bajo stock — Leche', '2.5 kg disponibles · toca para surtir'],
  ])('low stock of %s', (stock, title, subtitle) => {
    expect(brief(build({ lowStock: [item({ stock })] }))).toEqual([['lowStock', title, subtitle]]);
  });

  it.each([
    [0, 'expiringSoon', 'Vence hoy · toca para surtir'],
    [1, 'expiringSoon', 'Vence en 1 día · toca para surtir'],
    [2, 'expiringSoon', 'Vence en 2 días · toca para surtir'],
    [-1, 'expired', 'Venció hace 1 día · toca para retirarlo'],
    [-3, 'expired', 'Venció hace 3 días · toca para retirarlo'],
  ])('expiry in %s days', (days, type, subtitle) => {
    const [alert] = build({ expiring: [expiringIn(days)] });
    expect([alert?.type, alert?.subtitle]).toEqual([type, subtitle]);
  });

  // Against 14 May the four sales are due at -1, 0 and +1 days and on no date; only the first two
  // pass the builder's checks.
  it('credit sales: overdue and due today alert; tomorrow and no date do not', () => {
    const alerts = build({ fiados: [fiado(at(-1)), fiado(at(0), null), fiado(at(1)), fiado(null)] });
    expect(alerts.map((a) => [a.type, a.title])).toEqual([
      ['fiadoOverdue', '⚠️ Fiado vencido — Rosa'],
      ['fiadoDueToday', '💰 Cobrar hoy — Cliente'],
    ]);
    expect(alerts[0]?.subtitle).toMatch(/^\$25\.00 pendiente desde 13\/05\/2026$/);
    expect(alerts.every((a) => a.inventoryItem === undefined && a.order === undefined)).toBe(true);
  });

  // The order at 18:00 lies ahead of the 15:30 clock, while the one at 09:00 next day is under 24
  // hours away and is still left out.
  it('orders: only today', () => {
    const order = (d: Date) =>
      Order.fromMap({ id: 'o', business_id: 'b', client_name: 'Ana', scheduled_for: d.toISOString(), status: 'pending', total: 12.5 });
    expect(brief(build({ orders: [order(at(0, 18)), order(at(1, 9))] }))).toEqual([['orderToday', `📦 Pedido hoy — ${SvFormatter.time(at(0, 18), 'es')}`, 'Ana · $12.50']]);
  });

  it.each([
    [0, '🔧 Mantenimiento toca hoy — Pedro', '#00897b'],
    [1, '🔧 Mantenimiento en 1 día — Pedro', '#00897b'],
    [5, '🔧 Mantenimiento en 5 días — Pedro', '#00897b'],
    [-3, '🔧 Mantenimiento atrasado 3 días — Pedro', '#e53935'],
  ])('maintenance due in %s days', (days, title, color) => {
    const [alert] = build({ maintenance: [workOrder(at(days, 8))] });
    expect([alert?.title, alert?.subtitle, alert?.color]).toEqual([title, 'Aire · LG-1', color]);
  });

  it.each([
    [1, 0, ['🧾 1 factura rechazada por Hacienda']],
    [3, 0, ['🧾 3 facturas rechazadas por Hacienda']],
    [1, 2, ['🧾 1 factura rechazada por Hacienda', '📡 2 facturas en contingencia']],
    [0, 0, []],
  ])('%s rejected and %s in contingency tax documents', (r, c, titles) => {
    expect(build({ taxDocuments: docs(r, c) }).map((a) => a.title)).toEqual(titles);
  });

  it('a source that fails or has no list leaves the others in place', () => {
    // The getter throws as soon as the builder reads it. The good work order stands before it in
    // the list, so its alert is already pushed when the failure comes.
    const broken = { get nextServiceAt(): Date { throw new Error('bad row'); } } as unknown as WorkOrder;
    const alerts = build({ lowStock: [item({ stock: 1 })], maintenance: [workOrder(at(0)), broken], taxDocuments: undefined, orders: undefined });
    expect(alerts.map((a) => a.type)).toEqual(['lowStock', 'maintenanceDue']);
  });

  it('translates into English', () => {
    const [alert] = buildAppAlerts({ ...none, expiring: [expiringIn(2)] }, { lang: 'en', now: NOW });
    expect(alert?.subtitle).toBe('Expires in 2 days · tap to restock');
  });
});

describe('sortByPriority', () => {
  it('lists overdue credit and tax documents first, keeping the built order among equals', () => {
    // Built order is appointment, low stock, credit, tax document, with ranks 6, 3, 0 and 0. The
    // two zeros tie, and credit stays ahead because its source runs earlier.
    const alerts = build({
      appointments: [appointment(at(0, 20))],
      lowStock: [item({ stock: 1 })],
      fiados: [fiado(at(-2))],
      taxDocuments: docs(1, 0),
    });
    expect(sortByPriority(alerts).map((a) => a.type)).toEqual(['fiadoOverdue', 'dtePendiente', 'lowStock', 'appointmentToday']);
  });
});
