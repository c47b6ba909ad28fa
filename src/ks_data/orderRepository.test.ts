// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../ks_core/failures';
import { Order, OrderItem, type OrderFields } from '../ks_core/order';
import { SvFormatter } from '../ks_core/svFormatter';
import { orderRepository, orderSaleRef, upcomingOrdersQuery } from './orderRepository';
import { gatedOwner, linkedCatalogItem, salesWithRef, stockOf } from '../testing/recordsTestKit';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';

/**
 * Runs the order repository against a started test backend and checks both what its methods return
 * and what they leave in the tables. Each test that stores data makes its own business, so orders,
 * sales and stock from different tests do not mix on the one backend they share. A test first
 * stores orders, through `create` or by a direct insert when it needs a state that `create` does
 * not give. It then edits, cancels or delivers them and reads the result back through the
 * repository or through the stock and sales helpers. The failure tests store nothing and check the
 * message that reaches the caller.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // When the start fails, `t` is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await t?.stop();
});

const HOUR = 3_600_000;
/**
 * Due 48 hours ahead, so a draft falls within what `upcoming` lists. The overrides are spread last
 * and win over the defaults.
 */
const draft = (businessId: string, f: Partial<OrderFields> = {}) =>
  new Order({ id: '', businessId, clientName: 'Rosa', scheduledFor: new Date(Date.now() + 48 * HOUR), ...f });
const item = (name: string, unitPrice: number, quantity: number, catalogItemId: string | null = null) =>
  new OrderItem({ name, unitPrice, quantity, catalogItemId });

/**
 * Counts the lines in the table itself, so a test can tell what was stored from what `create`
 * answered.
 */
async function itemRows(orderId: string): Promise<number> {
  const { data } = await t.client.from('order_items').select('id').eq('order_id', orderId);
  return (data ?? []).length;
}

describe('OrderRepository.create', () => {
  // All three cases bill 5 × 2 + 3.5 × 1 = 13.5. With VAT included, 13.5 / 1.13 rounds to a
  // subtotal of 11.95 and leaves 1.55 of tax. Added on top, 13.5 × 0.13 = 1.755 is stored as 1.76,
  // for a total of 15.26. The last case passes the included flag as true, yet the order stores it
  // as false because VAT is off.
  it.each([
    ['prices include VAT', true, true, { total: 13.5, subtotal: 11.95, taxAmount: 1.55, ivaIncluidoApplied: true, ivaEnabledApplied: true }],
    ['VAT added on top', true, false, { total: 15.26, subtotal: 13.5, taxAmount: 1.76, ivaIncluidoApplied: false, ivaEnabledApplied: true }],
    ['VAT off', false, true, { total: 13.5, subtotal: 13.5, taxAmount: 0, ivaIncluidoApplied: false, ivaEnabledApplied: false }],
  ])('stores the lines and works out the totals when %s', async (_n, ivaEnabled, ivaIncluido, expected) => {
    const bid = await t.newBusiness();
    const stored = await orderRepository.create(draft(bid), [item('Pastel', 5, 2), item('Vela', 3.5, 1)], ivaEnabled, ivaIncluido, 0.13);
    // The rate is kept on the order even when VAT is off, so a rate above 0 does not by itself
    // mean that tax was charged.
    expect(stored).toMatchObject({ ...expected, ivaRateApplied: 0.13, status: 'pending', businessId: bid });
    expect(stored.items.map((i) => [i.name, i.unitPrice, i.quantity])).toEqual([
      ['Pastel', 5, 2],
      ['Vela', 3.5, 1],
    ]);
    // A separate read shows that the totals were stored and not just worked out for the answer.
    expect(await orderRepository.getById(stored.id)).toMatchObject({ id: stored.id, total: expected.total });
  });

  it('stores an order without lines with totals 0', async () => {
    const bid = await t.newBusiness();
    const stored = await orderRepository.create(draft(bid), [], true, true, 0.13);
    expect(stored).toMatchObject({ total: 0, subtotal: 0, taxAmount: 0, items: [] });
    expect(await itemRows(stored.id)).toBe(0);
  });

  it('takes linked stock at once, below zero if need be, and leaves items without automatic discount alone', async () => {
    const bid = await t.newBusiness();
    const linked = await linkedCatalogItem(t.client, bid, 3);
    // The last argument turns the automatic discount off for this item.
    const manual = await linkedCatalogItem(t.client, bid, 3, false);
    // Takes 5 from a stock of 3, which ends at -2: an order is not refused for lack of stock. The
    // 2 of the manual item leave its 3 untouched, and the third line has no catalog item, so there
    // is no stock to move.
    await orderRepository.create(draft(bid), [item('Tamal', 1, 5, linked.catalogId), item('Tamal', 1, 2, manual.catalogId), item('Libre', 1, 1)], false, false, 0);
    expect(await stockOf(t.client, linked.inventoryId)).toBe(-2);
    expect(await stockOf(t.client, manual.inventoryId)).toBe(3);
  });
});

describe('OrderRepository reads', () => {
  it('lists the 50 nearest open future orders, nearest first, never closed or past ones', async () => {
    const bid = await t.newBusiness();
    const now = Date.now();
    const at = (h: number) => new Date(now + h * HOUR).toISOString();
    // Sixty open orders go in from 60 hours ahead down to 1 hour ahead, so insertion order cannot
    // pass for nearest first. The closed ones, half an hour ahead, would head the list if the
    // status filter were lost, and the pending one from an hour ago would do so if the time filter
    // were.
    const rows = [
      ...Array.from({ length: 60 }, (_, i) => ({ business_id: bid, scheduled_for: at(60 - i), status: ['pending', 'confirmed', 'ready'][i % 3] })),
      { business_id: bid, scheduled_for: at(0.5), status: 'delivered' },
      { business_id: bid, scheduled_for: at(0.5), status: 'cancelled' },
      { business_id: bid, scheduled_for: at(-1), status: 'pending' },
    ];
    const { error } = await t.client.from('orders').insert(rows);
    expect(error).toBeNull();

    const upcoming = await orderRepository.upcoming(bid);
    expect(upcoming).toHaveLength(50);
    // The nearest open order is the last of the sixty, at 60 - 59 = 1 hour.
    expect(upcoming[0].scheduledFor.getTime()).toBe(new Date(at(1)).getTime());
    expect(upcoming.map((o) => o.scheduledFor.getTime())).toEqual([...upcoming.map((o) => o.scheduledFor.getTime())].sort((a, b) => a - b));

    // `allOpen` has neither a time bound nor a limit: the sixty future orders and the overdue
    // pending one make 61, and the two closed ones stay out.
    const open = await orderRepository.allOpen(bid);
    expect(open).toHaveLength(61);
    // Latest first here, the reverse of `upcoming`: index 0 is 60 hours ahead and index 60 is the
    // overdue order.
    expect(open[0].scheduledFor.getTime()).toBeGreaterThan(open[60].scheduledFor.getTime());
  });

  it('lists the orders of one local day, latest first, and finds none for an unknown id', async () => {
    const bid = await t.newBusiness();
    const day = new Date(2031, 4, 10);
    // Four moments on the edges of the day: its first minute and its last are in, while the next
    // midnight and the minute before the day starts are out. They are built from local date parts,
    // so the test holds in whatever time zone it runs.
    const rows = [new Date(2031, 4, 10, 0, 0), new Date(2031, 4, 10, 23, 59), new Date(2031, 4, 11, 0, 0), new Date(2031, 4, 9, 23, 59)].map((d) => ({
      business_id: bid,
      scheduled_for: d.toISOString(),
    }));
    await t.client.from('orders').insert(rows);
    // Asked with 15:00, to show that the hour of the argument does not shift the bounds.
    const list = await orderRepository.listForDay(bid, new Date(2031, 4, 10, 15, 0));
    expect(list.map((o) => o.scheduledFor.getTime())).toEqual([new Date(2031, 4, 10, 23, 59).getTime(), day.getTime()]);
    // An unknown id is an empty answer, null, and not a failure.
    expect(await orderRepository.getById('00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it('yields nothing without an active business, and the open orders of the business otherwise', async () => {
    const qc = new QueryClient();
    // Without a business the query function answers an empty list itself and sends no request.
    expect(await qc.fetchQuery(upcomingOrdersQuery(null))).toEqual([]);
    const bid = await t.newBusiness();
    // The order has to exist before the first fetch under this business's key: the query never
    // goes stale, so a list fetched earlier would be served again from the cache.
    const stored = await orderRepository.create(draft(bid), [], false, false, 0);
    expect((await qc.fetchQuery(upcomingOrdersQuery(bid))).map((o) => o.id)).toEqual([stored.id]);
    // The upcoming, open and day queries share these first two parts, so invalidating by
    // `['orders', bid]` reaches all of them for one business.
    expect(upcomingOrdersQuery(bid).queryKey.slice(0, 2)).toEqual(['orders', bid]);
  });
});

describe('OrderRepository edits and cancellation', () => {
  it('editing the lines works the totals out again and moves the stock by the difference', async () => {
    const bid = await t.newBusiness();
    const a = await linkedCatalogItem(t.client, bid, 10);
    const b = await linkedCatalogItem(t.client, bid, 10);
    const stored = await orderRepository.create(draft(bid), [item('A', 2, 4, a.catalogId), item('B', 1, 1, b.catalogId)], true, false, 0.13);
    // 10 - 4 = 6 and 10 - 1 = 9 after creation; the edit below is measured from here.
    expect([await stockOf(t.client, a.inventoryId), await stockOf(t.client, b.inventoryId)]).toEqual([6, 9]);

    // The spread copies the stored order, its id included, and `update` needs that id to edit this
    // order instead of creating one. No VAT settings are passed: the 13% added on top comes from
    // what the order kept.
    const edited = await orderRepository.update(
      new Order({ ...stored, clientName: 'Rosa María', notes: 'sin nueces', items: [item('A', 2, 1, a.catalogId), item('C', 5, 1)] }),
    );
    // 2 × 1 + 5 × 1 = 7, plus 13% = 0.91, gives 7.91.
    expect(edited).toMatchObject({ clientName: 'Rosa María', notes: 'sin nueces', subtotal: 7, taxAmount: 0.91, total: 7.91 });
    expect(edited.items.map((i) => i.name)).toEqual(['A', 'C']);
    // A went from 4 to 1, so 3 come back: 6 + 3 = 9. B lost its line, so its 1 comes back: 9 + 1 =
    // 10.
    expect([await stockOf(t.client, a.inventoryId), await stockOf(t.client, b.inventoryId)]).toEqual([9, 10]);
  });

  it('a line that cannot be stored leaves the order, its lines and the stock as they were', async () => {
    const bid = await t.newBusiness();
    const a = await linkedCatalogItem(t.client, bid, 10);
    const stored = await orderRepository.create(draft(bid), [item('A', 2, 4, a.catalogId)], false, false, 0);
    // The first line is valid and would alone return 3 units; the second has a null name, which
    // the cast gets past the type checker. If the lines were stored one by one, the first would
    // already have changed the order when the second failed.
    const broken = new Order({ ...stored, clientName: 'Otra', items: [item('A', 2, 1, a.catalogId), new OrderItem({ name: null as unknown as string })] });
    const e = await rejection(orderRepository.update(broken));
    expect(e).toBeInstanceOf(DatabaseFailure);
    expect((e as Error).message).toBe('No pude actualizar el pedido');
    const after = await orderRepository.getById(stored.id);
    // The header sent with the bad line is dropped too: the name is still Rosa and the total still
    // 2 × 4 = 8.
    expect(after).toMatchObject({ clientName: 'Rosa', total: 8 });
    expect(after!.items.map((i) => [i.name, i.quantity])).toEqual([['A', 4]]);
    expect(await stockOf(t.client, a.inventoryId)).toBe(6);
  });

  it('cancelling twice gives the stock back once', async () => {
    const bid = await t.newBusiness();
    const a = await linkedCatalogItem(t.client, bid, 10);
    // Two lines of the same item add up: 3 + 2 = 5 leave the stock, and the cancellation has to
    // return both.
    const stored = await orderRepository.create(draft(bid), [item('A', 1, 3, a.catalogId), item('A', 1, 2, a.catalogId)], false, false, 0);
    expect(await stockOf(t.client, a.inventoryId)).toBe(5);
    await orderRepository.cancel(stored.id);
    // The repeat must resolve without an error and move nothing; a second return would bring the
    // stock to 15.
    await orderRepository.cancel(stored.id);
    expect(await stockOf(t.client, a.inventoryId)).toBe(10);
    expect((await orderRepository.getById(stored.id))!.status).toBe('cancelled');
  });

  it('changes only the status with setStatus', async () => {
    const bid = await t.newBusiness();
    const a = await linkedCatalogItem(t.client, bid, 10);
    const stored = await orderRepository.create(draft(bid), [item('A', 1, 3, a.catalogId)], false, false, 0);
    await orderRepository.setStatus(stored.id, 'ready');
    expect((await orderRepository.getById(stored.id))!.status).toBe('ready');
    // Still 10 - 3 = 7: a change of status neither takes stock again nor gives it back.
    expect(await stockOf(t.client, a.inventoryId)).toBe(7);
  });
});

describe('OrderRepository.deliverWithSale', () => {
  // The unit price must match how the sale treats VAT. Added on top, the line carries the subtotal
  // of 10 and the sale brings it to 11.3; included, it carries the full 11.3. Without a stored
  // subtotal the price is worked back from the total: 11.3 / 1.13 = 10.
  it.each([
    ['VAT added', { ivaEnabledApplied: true, ivaRateApplied: 0.13, subtotal: 10, total: 11.3 }, 10],
    ['VAT included', { ivaEnabledApplied: true, ivaRateApplied: 0.13, ivaIncluidoApplied: true, subtotal: 10, total: 11.3 }, 11.3],
    ['VAT added without a stored subtotal', { ivaEnabledApplied: true, ivaRateApplied: 0.13, subtotal: 0, total: 11.3 }, 10],
  ])('bills one line priced from the order (%s) and links the sale', async (_n, vat, price) => {
    const bid = await t.newBusiness();
    const { data } = await t.client.from('orders').insert({ business_id: bid, scheduled_for: new Date().toISOString(), client_name: '  ', iva_incluido_applied: false }).select('*').single();
    // The VAT fields are laid over the order in memory and the stored row keeps its own. This
    // works because the delivery takes its amounts from the order it is given and reads only the
    // status from the table.
    const order = new Order({ ...Order.fromMap(data as Record<string, unknown>), ...vat });
    const saleId = await orderRepository.deliverWithSale(order, bid, 'cash');
    const [sale] = await salesWithRef(t.client, bid, orderSaleRef(order.id));
    // A client name of blanks is shown as Cliente, and an order without lines falls back to that
    // name for the sale's description.
    expect(sale).toMatchObject({ id: saleId, description: 'Pedido de Cliente', total: 11.3, notes: null });
    expect(sale.transaction_items).toMatchObject([{ description: 'Pedido — Cliente', unit_price: price, quantity: 1 }]);
    expect(await orderRepository.getById(order.id)).toMatchObject({ status: 'delivered', saleTransactionId: saleId });
  });

  it('names the lines, carries the notes and the advance, and bills the client once when the delivery is retried', async () => {
    const owner = await gatedOwner(t);
    await owner.run(async () => {
      const client = await owner.client.from('clients').insert({ business_id: owner.businessId, name: 'Rosa' }).select('id').single();
      const clientId = (client.data as { id: string }).id;
      const created = await orderRepository.create(
        draft(owner.businessId, { clientId, notes: 'Entregar en la tarde', advancePayment: 5 }),
        [item('Pastel', 10, 1), item('Vela', 0.5, 2)],
        false,
        false,
        0,
      );
      // The delivery records the sale first and marks the order with a PATCH afterwards. Losing
      // that PATCH leaves a sale whose order is still pending, the state a retry has to cope with.
      owner.loseNext('PATCH', '/rest/v1/orders');
      const e = await rejection(orderRepository.deliverWithSale(created, owner.businessId, 'card'));
      expect((e as Error).message).toBe('No pude registrar la entrega del pedido');
      expect((await orderRepository.getById(created.id))!.status).toBe('pending');

      const saleId = await orderRepository.deliverWithSale(created, owner.businessId, 'card');
      // The retry uses the same reference, built from the order's id, so it gets the first sale
      // back and there is still one sale for the order.
      const sales = await salesWithRef(owner.client, owner.businessId, orderSaleRef(created.id));
      expect(sales).toHaveLength(1);
      // 10 + 0.5 × 2 = 11: the advance of 5 is mentioned in the notes and not taken off the total.
      expect(sales[0]).toMatchObject({
        id: saleId,
        client_id: clientId,
        total: 11,
        description: 'Pastel, Vela',
        notes: 'Entregar en la tarde\nIncluye anticipo de $5.00 recibido al crear el pedido.',
      });
      expect(await orderRepository.getById(created.id)).toMatchObject({ status: 'delivered', saleTransactionId: saleId });
    });
  });
});

describe('OrderRepository.deliverWithSale in another currency', () => {
  // The currency is a setting shared by the whole module, so it is put back after the test;
  // otherwise later tests that expect `$` would get `Q`.
  afterEach(() => SvFormatter.configureCurrency(2, 'es_SV', '$'));

  it('writes the advance in the business country’s currency', async () => {
    SvFormatter.configureCurrency(2, 'es_GT', 'Q');
    const bid = await t.newBusiness();
    const created = await orderRepository.create(draft(bid, { advancePayment: 1250 }), [item('Pastel de bodas', 3000, 1)], false, false, 0);
    await orderRepository.deliverWithSale(created, bid, 'cash');
    const [sale] = await salesWithRef(t.client, bid, orderSaleRef(created.id));
    // The order has no notes of its own, so the advance line stands alone, without a leading line
    // break.
    expect(sale.notes).toBe('Incluye anticipo de Q1,250.00 recibido al crear el pedido.');
  });
});

describe('OrderRepository failures', () => {
  const order = new Order({ id: '00000000-0000-4000-8000-000000000001', businessId: '00000000-0000-4000-8000-000000000002', scheduledFor: new Date() });
  // Each call is wrapped in a function so that it starts inside `refused` and not while the table
  // is built. `listForDay` reports the message of `listRange`, which does its reading. In a
  // delivery the failed status check is passed over, and the sale's own message comes through
  // without being replaced by the delivery's.
  it.each<[string, () => Promise<unknown>, string]>([
    ['upcoming', () => orderRepository.upcoming(order.businessId), 'No pude cargar los pedidos próximos'],
    ['allOpen', () => orderRepository.allOpen(order.businessId), 'No pude cargar los pedidos pendientes'],
    ['listForDay', () => orderRepository.listForDay(order.businessId, new Date()), 'No pude cargar los pedidos'],
    ['getById', () => orderRepository.getById(order.id), 'No pude cargar el pedido'],
    ['create', () => orderRepository.create(order, [], false, false, 0), 'No pude crear el pedido'],
    ['update', () => orderRepository.update(order), 'No pude actualizar el pedido'],
    ['setStatus', () => orderRepository.setStatus(order.id, 'ready'), 'No pude cambiar el estado del pedido'],
    ['cancel', () => orderRepository.cancel(order.id), 'No pude cancelar el pedido'],
    ['deliverWithSale (the sale fails first)', () => orderRepository.deliverWithSale(order, order.businessId, 'cash'), 'No pude registrar la venta'],
  ])('%s reports "%s"', async (_n, call, message) => {
    const e = await t.refused(() => rejection(call()));
    expect(e).toBeInstanceOf(DatabaseFailure);
    expect((e as Error).message).toBe(message);
  });

  it('refuses to cancel a delivered order, whose goods left with its sale', async () => {
    const bid = await t.newBusiness();
    const stored = await orderRepository.create(draft(bid), [item('A', 1, 1)], false, false, 0);
    await orderRepository.deliverWithSale(stored, bid, 'cash');
    // The backend procedure's refusal reaches the caller under the general message for cancelling.
    expect(((await rejection(orderRepository.cancel(stored.id))) as Error).message).toBe('No pude cancelar el pedido');
    expect((await orderRepository.getById(stored.id))!.status).toBe('delivered');
  });
});

describe('OrderRepository.deliverWithSale of a cancelled order', () => {
  it('bills nothing and leaves the order cancelled', async () => {
    const bid = await t.newBusiness();
    const created = await orderRepository.create(draft(bid), [item('A', 4, 1)], false, false, 0);
    await orderRepository.cancel(created.id);
    // `created` is a copy from before the cancellation and still says pending. The delivery reads
    // the stored status first and stops before any sale is recorded, hence the empty list below.
    const e = await rejection(orderRepository.deliverWithSale(created, bid, 'cash'));
    expect((e as Error).message).toBe('El pedido fue cancelado; no se puede entregar.');
    expect(await salesWithRef(t.client, bid, orderSaleRef(created.id))).toEqual([]);
    expect((await orderRepository.getById(created.id))!.status).toBe('cancelled');
  });
});

describe('OrderRepository on a closed order', () => {
  it('corrects the header of a delivered order but refuses to change its billed lines', async () => {
    const bid = await t.newBusiness();
    const stored = await orderRepository.create(draft(bid), [item('A', 2, 1), item('B', 1, 3)], false, false, 0);
    await orderRepository.deliverWithSale(stored, bid, 'cash');
    // Read again because `deliverWithSale` returns just the sale's id and leaves `stored` as it
    // was before the delivery.
    const delivered = (await orderRepository.getById(stored.id))!;

    // The same lines in reverse order do not count as a change, so the corrected phone number is
    // accepted.
    const fixed = await orderRepository.update(new Order({ ...delivered, clientPhone: '70001234', items: [...delivered.items].reverse() }));
    expect(fixed).toMatchObject({ clientPhone: '70001234', status: 'delivered', total: 5 });

    // This changes A from 1 to 5 and drops B; the billed quantities 1 and 3 must survive.
    const e = await rejection(orderRepository.update(new Order({ ...delivered, items: [item('A', 2, 5)] })));
    expect((e as Error).message).toBe('No pude actualizar el pedido');
    expect((await orderRepository.getById(stored.id))!.items.map((i) => i.quantity).sort()).toEqual([1, 3]);
  });
});
