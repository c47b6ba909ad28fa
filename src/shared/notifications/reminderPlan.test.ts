/*
 * Checks reminder planning as plain data: records, pending requests and a moment go in, and a list
 * of cancel and schedule steps comes out, with no platform involved. Small builders fill in the
 * record fields a test does not care about, and two helpers separate the kinds of step. The tests
 * that depend on local time run once in a zone without clock changes and once in a zone with them.
 * They build dates from local parts and compare local wall-clock text, so the same expectations
 * hold in both zones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Appointment, type AppointmentStatus } from '../../ks_core/appointment';
import { BusinessTransaction } from '../../ks_core/businessTransaction';
import { InventoryItem, type InventoryItemFields } from '../../ks_core/inventoryItem';
import { Order, type OrderStatus } from '../../ks_core/order';
import {
  inventoryAlert,
  inventoryAlertCounts,
  lowStockDigestId,
  notificationId,
  planAppointments,
  planFiados,
  planInventory,
  planOrders,
  staleIds,
  type Reminder,
  type ReminderPlan,
} from './reminderPlan';

const B = 'biz-1';

/**
 * Keeps the plan's order among the schedules but loses how they interleave with the cancels; the
 * service's tests check that a cancel comes before its schedule.
 */
const scheduled = (plan: ReminderPlan): Reminder[] => plan.steps.flatMap((s) => ('schedule' in s ? [s.schedule] : []));
/** Time texts carry narrow no-break spaces ("3:00 p. m."); compare them as plain blanks. */
const plain = (r: Reminder) => ({ ...r, body: r.body.replace(/[\u00a0\u202f]/g, ' '), longBody: r.longBody?.replace(/[\u00a0\u202f]/g, ' ') ?? null });
const cancelled = (plan: ReminderPlan): number[] => plan.steps.flatMap((s) => ('cancel' in s ? [s.cancel] : []));
/** The local wall-clock text of a moment, in the zone in force. */
const wall = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * A null offset makes the plan use the default passed to it, while 0 is a real offset meaning "at
 * the start".
 */
const appt = (id: string, startsAt: Date, status: AppointmentStatus = 'pending', reminderOffsetMin: number | null = null) =>
  new Appointment({ id, businessId: B, clientName: 'Lupe', startsAt, status, reminderOffsetMin });
/**
 * The empty client name makes the reminder text fall back to "Cliente", and the total of 12.5 is
 * printed as "$12.50".
 */
const order = (id: string, scheduledFor: Date, status: OrderStatus = 'pending', reminderOffsetMin: number | null = null) =>
  new Order({ id, businessId: B, clientName: '', scheduledFor, status, reminderOffsetMin, total: 12.5 });
/**
 * Months count from 0, so the sale is dated 1 March 2026, the date the long text prints as
 * 01/03/2026.
 */
const fiado = (id: string, estimatedPayDate: Date | null, customerName: string | null = 'Marta') =>
  new BusinessTransaction({
    id, businessId: B, type: 'income', description: null, subtotal: 20, taxAmount: 0, total: 20, paymentMethod: 'fiado', customerName,
    notes: null, occurredAt: new Date(2026, 2, 1, 10), ivaRateApplied: 0, clientId: null, collectionStatus: 'pendiente', estimatedPayDate,
    staffId: null, staffName: null, items: [],
  });
/**
 * Stock 5 over a threshold of 1 keeps an item out of the low-stock digest unless a test overrides
 * these fields.
 */
const inv = (id: string, f: Partial<InventoryItemFields>) => new InventoryItem({ id, businessId: B, name: id, stock: 5, lowStockThreshold: 1, ...f });

it('hashes keys as the one-at-a-time hash kept to 30 bits, the same in every run', () => {
  // Published values of the one-at-a-time hash ("a" → 0xca2e9442, the fox sentence → 0x519e91f5), low 30 bits.
  expect(notificationId('a')).toBe(0xca2e9442 & 0x3fffffff);
  // The mask clears the top two bits: 0x519e91f5 becomes 0x119e91f5. Ids must not change between
  // runs, or a reminder posted earlier could no longer be cancelled by its record's key.
  expect(notificationId('The quick brown fox jumps over the lazy dog')).toBe(0x519e91f5 & 0x3fffffff);
  expect(notificationId('')).toBe(1);
  // The prefixes keep an order, a credit sale and the two reminders of one item apart. Two keys
  // with the same id would replace each other's notification.
  const ids = ['order_o1', 'fiado_s1', 'inv_soon_i1', 'inv_exp_i1', `inv_low_${B}`].map(notificationId);
  expect(new Set(ids).size).toBe(5);
  // Staying below 2^30 keeps an id positive and within a signed 32-bit integer.
  expect(ids.every((id) => id > 0 && id < 2 ** 30)).toBe(true);
  expect(lowStockDigestId(B)).toBe(notificationId(`inv_low_${B}`));
});

it('cancels only pending reminders of its own kind and business whose record is gone', () => {
  const pending = [
    { id: 1, payload: `appt:${B}:kept` },
    { id: 2, payload: `appt:${B}:gone` },
    { id: 3, payload: `appt:other:gone` },
    { id: 4, payload: `order:${B}:gone` },
    { id: 5, payload: 'alerts' },
    { id: 6, payload: null },
    { id: 7, payload: `appt:${B}:gone:extra` },
  ];
  // Id 1 is still listed, 3 belongs to another business, 4 is of another kind, and 5 and 6 carry
  // no record. Id 7 shows that a further colon in the payload does not protect a reminder from
  // being stale.
  expect(staleIds('appt', B, new Set(['kept']), pending)).toEqual([2, 7]);
});

// A count of 0 is left out of the text, and three zeros give no alert. The last row checks the
// plural "caducados" against the singular above it.
it.each([
  [0, 0, 0, null],
  [1, 3, 5, '5 con stock bajo · 3 por caducar · 1 caducado'],
  [2, 0, 0, '2 caducados'],
])('the immediate alert of %i expired, %i expiring and %i low reads %s', (expired, soon, low, body) => {
  const alert = inventoryAlert(expired, soon, low);
  expect(alert?.body ?? null).toBe(body);
  if (alert) expect(alert).toMatchObject({ id: 999, channelId: 'inventory_alerts', payload: 'alerts', title: 'Alerta de Inventario ⚠\uFE0F' });
});

// The second column is what `getTimezoneOffset` returns in April, in minutes behind UTC: 360 is
// UTC-6 and 240 is UTC-4.
describe.each([
  ['America/El_Salvador', 360],
  ['America/New_York', 240], // daylight saving time in force on the dates below
])('reminders on a phone in %s', (zone, offsetInApril) => {
  let saved: string | undefined;
  // The zone is set when the tests run, after the describe body has been collected, so local dates
  // have to be built inside a test.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // If the runtime ignored the change of TZ, both runs would use the same zone and the
  // clock-change cases could pass without testing anything.
  it('really runs in that zone', () => {
    expect(new Date(2026, 3, 10).getTimezoneOffset()).toBe(offsetInApril);
  });

  it('reminds appointments by their own offset or the default one, and none that are closed or whose moment passed', () => {
    const now = new Date(2026, 3, 10, 9, 0);
    // With now at 09:00 and a default of 60 minutes, 15:00 gives 14:00, and 1440 minutes moves the
    // confirmed one back a full day. "too-late" would be due at 08:45, which has passed, so it
    // gets no reminder.
    const list = [
      appt('default', new Date(2026, 3, 10, 15, 0)),
      appt('day-before', new Date(2026, 3, 12, 10, 0), 'confirmed', 1440),
      appt('at-start', new Date(2026, 3, 10, 9, 30), 'pending', 0),
      appt('too-late', new Date(2026, 3, 10, 9, 45), 'pending', 60),
      appt('past', new Date(2026, 3, 9, 15, 0)),
      ...(['completed', 'cancelled', 'noShow'] as const).map((s) => appt(s, new Date(2026, 3, 11, 15, 0), s)),
    ];
    const plan = planAppointments(B, list, 60, [], now);
    // Closed and past appointments get a cancel step too; that is how one that was completed or
    // cancelled loses a reminder posted earlier.
    expect(cancelled(plan)).toEqual(list.map((a) => notificationId(a.id)));
    expect(scheduled(plan).map((r) => [r.payload, wall(r.at)])).toEqual([
      [`appt:${B}:default`, '2026-04-10 14:00'],
      [`appt:${B}:day-before`, '2026-04-11 10:00'],
      [`appt:${B}:at-start`, '2026-04-10 09:30'],
    ]);
    expect(plain(scheduled(plan)[0])).toMatchObject({
      id: notificationId('default'),
      channelId: 'appointment_reminders',
      title: 'Recordatorio de cita',
      body: 'Lupe a las 3:00 p. m.',
      longBody: 'Lupe · viernes 10 de abril a las 3:00 p. m.',
    });
  });

  it('reminds open orders, ready ones included, and cancels the reminders of orders no longer listed', () => {
    const now = new Date(2026, 3, 10, 9, 0);
    const list = [
      order('ready', new Date(2026, 3, 10, 18, 0), 'ready', 30),
      order('delivered', new Date(2026, 3, 10, 18, 0), 'delivered'),
      order('cancelled', new Date(2026, 3, 10, 18, 0), 'cancelled'),
    ];
    // Only 42 is stale: 41 belongs to an order still in the list, and 43 is an appointment's
    // reminder, which planning orders must leave alone.
    const pending = [
      { id: 41, payload: `order:${B}:ready` },
      { id: 42, payload: `order:${B}:dropped` },
      { id: 43, payload: `appt:${B}:dropped` },
    ];
    const plan = planOrders(B, list, 60, pending, now);
    // Matching an array also compares its length, so this proves that the delivered and cancelled
    // orders get no reminder.
    expect(scheduled(plan).map(plain)).toMatchObject([
      { id: notificationId('order_ready'), channelId: 'order_reminders', title: '📦 Pedido listo para entregar', body: 'Cliente · $12.50 · 6:00 p. m.' },
    ]);
    expect(wall(scheduled(plan)[0].at)).toBe('2026-04-10 17:30');
    expect(cancelled(plan)).toEqual([...list.map((o) => notificationId(`order_${o.id}`)), 42]);
  });

  it('reminds a credit sale at 08:00 of its pay date, only while that is ahead', () => {
    const sales = [fiado('tomorrow', new Date(2026, 3, 11)), fiado('today', new Date(2026, 3, 10)), fiado('undated', null), fiado('nameless', new Date(2026, 3, 12), null)];
    // One minute before 08:00 today's sale is still reminded. At 08:00 sharp, further down, it is
    // not, because the moment must lie strictly ahead.
    const before8 = scheduled(planFiados(B, sales, [], new Date(2026, 3, 10, 7, 59)));
    expect(before8.map((r) => [r.payload.split(':')[2], wall(r.at)])).toEqual([
      ['tomorrow', '2026-04-11 08:00'],
      ['today', '2026-04-10 08:00'],
      ['nameless', '2026-04-12 08:00'],
    ]);
    expect(before8[0]).toMatchObject({
      id: notificationId('fiado_tomorrow'),
      title: '💰 Cobro de fiado — $20.00',
      body: 'Hoy es el día estimado para cobrar el fiado de Marta.',
      longBody: 'Fiado de Marta por $20.00 registrado el 01/03/2026.',
    });
    expect(before8[2].body).toBe('Hoy es el día estimado para cobrar el fiado de un cliente.');
    const after8 = planFiados(B, sales, [], new Date(2026, 3, 10, 8, 0));
    expect(scheduled(after8).map((r) => r.payload.split(':')[2])).toEqual(['tomorrow', 'nameless']);
    // A sale without a pay date is still cancelled, so one whose date was removed does not keep
    // its old reminder.
    expect(cancelled(after8)).toContain(notificationId('fiado_undated'));
  });

  it('reminds expiries at 08:00 three calendar days before and one after, also across clock changes', () => {
    // New York's clocks go forward on 8 March and back on 1 November 2026: counting 72 or 24 hours
    // from midnight would land on the wrong date there.
    const now = new Date(2026, 2, 1, 12, 0);
    // Only the first two items should be reminded. The empty one has a threshold of -1 so that its
    // stock of 0 does not count as low and bring a digest into the plan.
    const items = [
      inv('leche', { hasExpiry: true, expiresAt: new Date(2026, 2, 10) }),
      inv('queso', { hasExpiry: true, expiresAt: new Date(2026, 10, 1) }),
      inv('vacío', { hasExpiry: true, expiresAt: new Date(2026, 2, 10), stock: 0, lowStockThreshold: -1 }),
      inv('sin-fecha', { hasExpiry: true, expiresAt: null }),
      inv('no-vence', { hasExpiry: false, expiresAt: new Date(2026, 2, 10) }),
      inv('vencido', { hasExpiry: true, expiresAt: new Date(2026, 1, 27) }),
    ];
    // The third entry belongs to an item that keeps its reminders, so it is not cancelled. Unlike
    // appointments, such an item gets no cancel step before its schedules.
    const pending = [
      { id: 7, payload: `inv:${B}:vacío` },
      { id: 8, payload: `inv:${B}:vencido` },
      { id: 9, payload: `inv:${B}:leche` },
    ];
    const plan = planInventory(B, items, pending, now);
    // An item's two reminders share a payload but have separate ids, so both can be pending
    // together. In New York, 72 hours before midnight of 10 March is 23:00 on 6 March, not the 7th
    // expected here.
    expect(scheduled(plan).map((r) => [r.id, r.payload, wall(r.at)])).toEqual([
      [notificationId('inv_soon_leche'), `inv:${B}:leche`, '2026-03-07 08:00'],
      [notificationId('inv_exp_leche'), `inv:${B}:leche`, '2026-03-11 08:00'],
      [notificationId('inv_soon_queso'), `inv:${B}:queso`, '2026-10-29 08:00'],
      [notificationId('inv_exp_queso'), `inv:${B}:queso`, '2026-11-02 08:00'],
    ]);
    expect(scheduled(plan)[0]).toMatchObject({ title: '⏳ Por vencer — leche', body: 'Vence el 10/03/2026. Toca para surtir un lote nuevo o retirarlo.' });
    expect(scheduled(plan)[1]).toMatchObject({ title: '🔴 Producto vencido — leche', body: 'Venció el 10/03/2026. Toca para retirarlo y actualizar el stock.' });
    // The empty and the long-expired item lose theirs; the digest is replaced (nothing is low here).
    expect(cancelled(plan)).toEqual([7, 8, lowStockDigestId(B)]);
  });

  it('keeps the item whose expiry was yesterday until 08:00 today has passed', () => {
    // The early reminder, due on 6 April, has long passed, so only the one for the day after
    // expiry is left, and at 08:00 sharp that is gone too.
    const items = [inv('ayer', { hasExpiry: true, expiresAt: new Date(2026, 3, 9) })];
    expect(scheduled(planInventory(B, items, [], new Date(2026, 3, 10, 7, 0))).map((r) => [r.id, wall(r.at)])).toEqual([
      [notificationId('inv_exp_ayer'), '2026-04-10 08:00'],
    ]);
    expect(scheduled(planInventory(B, items, [], new Date(2026, 3, 10, 8, 0)))).toEqual([]);
  });

  // The digest goes to the next 08:00, today's if it is still ahead. It names up to three items
  // and then "y más". In the last row New York skips an hour overnight, so 08:00 is 7.5 real hours
  // away rather than 8.5.
  it.each([
    // The moment "now" is given as local date parts: the table is built before the zone is set.
    ['one item, before 08:00', 1, [2026, 3, 10, 7, 0], '📦 1 producto por surtir', 'low0. Toca para surtirlos.', '2026-04-10 08:00'],
    ['five items, after 08:00', 5, [2026, 3, 10, 9, 0], '📦 5 productos por surtir', 'low0, low1, low2 y más. Toca para surtirlos.', '2026-04-11 08:00'],
    ['three items the evening before the clocks go forward', 3, [2026, 2, 7, 23, 30], '📦 3 productos por surtir', 'low0, low1, low2. Toca para surtirlos.', '2026-03-08 08:00'],
  ] as const)('replaces the low-stock digest: %s', (_n, count, [y, m, d, h, min], title, body, at) => {
    const now = new Date(y, m, d, h, min);
    // The tool with no stock and the well-stocked item must not be counted. The low ones sit
    // exactly on their threshold of 1, which already counts as low.
    const items = [
      inv('herramienta', { type: 'tool', stock: 0 }),
      inv('bien', { stock: 10 }),
      ...Array.from({ length: count }, (_, i) => inv(`low${i}`, { stock: 1 })),
    ];
    const plan = planInventory(B, items, [], now);
    const digest = scheduled(plan).at(-1)!;
    // The digest has one fixed id per business, so a single cancel removes the previous one
    // however many items it named.
    expect(cancelled(plan)).toEqual([lowStockDigestId(B)]);
    expect(digest).toMatchObject({ id: lowStockDigestId(B), title, body, payload: `low:${B}:all`, channelId: 'inventory_alerts' });
    expect(wall(digest.at)).toBe(at);
  });

  it('counts the immediate alert: expired and expiring only with stock left, low stock, tools never low', () => {
    // Noon shows that expiry is judged by calendar day: the item dated today at midnight counts as
    // expiring, not as expired.
    const today = new Date(2026, 3, 10, 12, 0);
    const items = [
      inv('caducado', { hasExpiry: true, expiresAt: new Date(2026, 3, 9) }),
      inv('caducado-vacío', { hasExpiry: true, expiresAt: new Date(2026, 3, 9), stock: 0, lowStockThreshold: -1 }),
      inv('hoy', { hasExpiry: true, expiresAt: new Date(2026, 3, 10) }),
      inv('15-días', { hasExpiry: true, expiresAt: new Date(2026, 3, 25) }),
      inv('16-días', { hasExpiry: true, expiresAt: new Date(2026, 3, 26) }),
      inv('bajo', { stock: 1, lowStockThreshold: 1 }),
      inv('herramienta', { type: 'tool', stock: 0 }),
    ];
    // Expiring are today's item and the one 15 days ahead, 25 April; 26 April is outside the
    // window. The expired item without stock counts nowhere, and its threshold of -1 keeps it out
    // of low stock as well.
    expect(inventoryAlertCounts(items, today)).toEqual({ expired: 1, expiringSoon: 2, lowStock: 1 });
  });
});
