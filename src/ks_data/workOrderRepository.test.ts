// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../ks_core/failures';
import { WorkOrder, WorkOrderItem, type WorkOrderFields } from '../ks_core/workOrder';
import { maintenanceDueQuery, workOrderRepository, workOrderSaleRef } from './workOrderRepository';
import { gatedOwner, salesWithRef } from '../testing/recordsTestKit';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
// The optional call covers a backend that failed to start: `t` is still undefined then, and
// calling `stop` on it would add a second error to the first.
afterAll(async () => {
  await t?.stop();
});

const DAY = 86_400_000;
/**
 * `f` is spread last, so a test can override any default, `businessId` included. The spaces around
 * the asset label are deliberate: the delivery test expects them gone from the sale's notes.
 */
const draft = (businessId: string, f: Partial<WorkOrderFields> = {}) =>
  new WorkOrder({ id: '', businessId, clientName: 'Memo', assetLabel: ' Toyota Hilux ', receivedAt: new Date(), ...f });
const part = (businessId: string, name: string, unitPrice: number, quantity = 1) => new WorkOrderItem({ businessId, name, unitPrice, quantity });

describe('WorkOrderRepository', () => {
  it('creates with exactly its items, and an update from three items to none leaves none', async () => {
    const bid = await t.newBusiness();
    const stored = await workOrderRepository.create(
      draft(bid, { laborCost: 15, promisedAt: new Date(2031, 0, 2, 10), items: [part(bid, 'Filtro', 8), part(bid, 'Aceite', 6, 2), part(bid, 'Bujía', 3, 4)] }),
    );
    // Items come to 8 × 1 + 6 × 2 + 3 × 4 = 32, and the labour of 15 brings the total to 47.
    expect(stored).toMatchObject({ businessId: bid, status: 'received', itemsTotal: 32, total: 47, promisedAt: new Date(2031, 0, 2, 10) });
    expect(stored.items.map((i) => i.name)).toEqual(['Filtro', 'Aceite', 'Bujía']);

    const updated = await workOrderRepository.update(new WorkOrder({ ...stored, status: 'waitingParts', items: [] }));
    expect(updated).toMatchObject({ status: 'waitingParts', items: [] });
    // Reads the item rows straight from the table, so the check does not rest on what `update`
    // returned.
    const { data } = await t.client.from('work_order_items').select('id').eq('work_order_id', stored.id);
    expect(data).toEqual([]);
  });

  it('an item that cannot be stored leaves the work order and its items as they were', async () => {
    const bid = await t.newBusiness();
    const stored = await workOrderRepository.create(draft(bid, { items: [part(bid, 'Filtro', 8)] }));
    // The first new item is valid and only the second, with a null name, is refused. Were the
    // items replaced one by one outside a transaction, 'Aceite' could stay behind or 'Filtro' be
    // gone.
    const e = await rejection(
      workOrderRepository.update(new WorkOrder({ ...stored, problem: 'otro', items: [part(bid, 'Aceite', 6), part(bid, null as unknown as string, 1)] })),
    );
    expect((e as Error).message).toBe('No pude actualizar la orden');
    const after = await workOrderRepository.getById(stored.id);
    // The draft set no problem, so null here shows that 'otro' was undone along with the items.
    expect(after).toMatchObject({ problem: null });
    expect(after!.items.map((i) => i.name)).toEqual(['Filtro']);
  });

  it('lists newest first; maintenance due within the week, overdue included, cancelled excluded, latest first', async () => {
    const bid = await t.newBusiness();
    const now = Date.now();
    // `days` counts back from now to the reception and `next` counts forward to the maintenance,
    // so a negative `next` is overdue and null means no date is planned.
    const mk = (days: number, next: number | null, status: WorkOrder['status'] = 'delivered') =>
      workOrderRepository.create(
        draft(bid, { receivedAt: new Date(now - days * DAY), status, nextServiceAt: next === null ? null : new Date(now + next * DAY) }),
      );
    const overdue = await mk(30, -3);
    // 6.9 and 7.1 days sit on either side of the one-week limit. The query reads the clock later
    // than `now` was taken, and the tenth of a day, 2.4 hours, absorbs that delay.
    const soon = await mk(20, 6.9);
    await mk(10, 7.1);
    // Due in two days, so its status alone keeps it out.
    await mk(5, 2, 'cancelled');
    await mk(1, null);
    // The list filters by business only: the cancelled order and the one without a date appear
    // too. Creation ran from oldest to newest, so this order is the reverse of insertion.
    expect((await workOrderRepository.list(bid)).map((w) => Math.round((now - w.receivedAt.getTime()) / DAY))).toEqual([1, 5, 10, 20, 30]);
    // A new `QueryClient` has nothing cached, so the fetch really runs; with an infinite stale
    // time, a client that had already read this key would answer from memory.
    expect((await new QueryClient().fetchQuery(maintenanceDueQuery(bid))).map((w) => w.id)).toEqual([soon.id, overdue.id]);

    await workOrderRepository.clearNextService(soon.id);
    expect((await workOrderRepository.maintenanceDue(bid, new Date(now + 7 * DAY))).map((w) => w.id)).toEqual([overdue.id]);
    await workOrderRepository.setStatus(overdue.id, 'inProgress');
    expect((await workOrderRepository.getById(overdue.id))!.status).toBe('inProgress');
    await workOrderRepository.delete(overdue.id);
    // A missing row reads as null and not as a failure, because `getById` asks for at most one
    // row.
    expect(await workOrderRepository.getById(overdue.id)).toBeNull();
  });

  // A saved rate above 0 wins and otherwise the fallback applies. The second case passes 0.05 as
  // fallback so that billing with the wrong one would show: the sale must still carry 0.13.
  it.each([
    ['saved without a rate, at the fallback rate', 0, 0.13, 0.13],
    ['saved at 0.13, at its own rate', 0.13, 0.05, 0.13],
  ])('delivering bills items and labour for the client, %s', async (_n, savedRate, fallback, billedRate) => {
    const bid = await t.newBusiness();
    const client = await t.client.from('clients').insert({ business_id: bid, name: 'Memo' }).select('id').single();
    const clientId = (client.data as { id: string }).id;
    const stored = await workOrderRepository.create(
      draft(bid, { clientId, laborCost: 15, ivaEnabledApplied: true, ivaRateApplied: savedRate, items: [part(bid, 'Filtro', 8), part(bid, 'Aceite', 6, 2)] }),
    );
    const delivered = await workOrderRepository.deliver(stored, 'transfer', fallback);
    const [sale] = await salesWithRef(t.client, bid, workOrderSaleRef(stored.id));
    expect(sale).toMatchObject({ client_id: clientId, customer_name: 'Memo', notes: 'Orden de trabajo · Toyota Hilux', iva_rate_applied: billedRate });
    // Labour is billed as a line of its own beside the two items. The descriptions are sorted
    // because the order of the embedded rows is not part of what is checked.
    expect((sale.transaction_items as Record<string, unknown>[]).map((l) => l.description).sort()).toEqual(['Aceite', 'Filtro', 'Mano de obra']);
    // `deliver` reads the order back after updating it, so these values come from the stored row
    // and tie it to the sale found by reference.
    expect(delivered).toMatchObject({ status: 'delivered', saleTransactionId: sale.id });
    expect(delivered.deliveredAt).not.toBeNull();
  });

  it('delivering with neither items nor labour bills nothing', async () => {
    const bid = await t.newBusiness();
    // No items and no labour cost leave `deliver` without lines, so it skips the sale, and the
    // rate passed below goes unused.
    const stored = await workOrderRepository.create(draft(bid, { assetLabel: null }));
    const delivered = await workOrderRepository.deliver(stored, 'cash', 0.13);
    expect(delivered).toMatchObject({ status: 'delivered', saleTransactionId: null });
    expect(await salesWithRef(t.client, bid, workOrderSaleRef(stored.id))).toEqual([]);
  });

  it('a delivery retried after losing the status change stores one sale', async () => {
    const owner = await gatedOwner(t);
    await owner.run(async () => {
      const stored = await workOrderRepository.create(draft(owner.businessId, { laborCost: 20 }));
      // `deliver` records the sale first and then updates the order, which goes out as a PATCH.
      // Losing that request leaves a sale stored with the order not yet linked to it.
      owner.loseNext('PATCH', '/rest/v1/work_orders');
      expect(((await rejection(workOrderRepository.deliver(stored, 'cash', 0))) as Error).message).toBe('No pude registrar la entrega');
      // The retry passes the same `stored` order, hence the same sale reference, which is what
      // lets the first sale be found again.
      const delivered = await workOrderRepository.deliver(stored, 'cash', 0);
      const sales = await salesWithRef(owner.client, owner.businessId, workOrderSaleRef(stored.id));
      // Comparing the whole list proves two things at once: there is a single sale, and it is the
      // one the order points to.
      expect(sales.map((s) => s.id)).toEqual([delivered.saleTransactionId]);
    });
  });

  describe('failures', () => {
    // The labour cost of 5 matters to the `deliver` case: without a line to bill it would skip the
    // sale and fail with the message for the status change instead.
    const w = new WorkOrder({ id: '00000000-0000-4000-8000-000000000001', businessId: '00000000-0000-4000-8000-000000000002', receivedAt: new Date(), laborCost: 5 });
    it.each<[string, () => Promise<unknown>, string]>([
      ['list', () => workOrderRepository.list(w.businessId), 'No pude cargar las órdenes'],
      ['maintenanceDue', () => workOrderRepository.maintenanceDue(w.businessId, new Date()), 'No pude cargar los mantenimientos'],
      ['getById', () => workOrderRepository.getById(w.id), 'No pude cargar la orden'],
      ['create', () => workOrderRepository.create(w), 'No pude crear la orden'],
      ['update', () => workOrderRepository.update(w), 'No pude actualizar la orden'],
      ['setStatus', () => workOrderRepository.setStatus(w.id, 'ready'), 'No pude cambiar el estado de la orden'],
      ['deliver (the sale fails first)', () => workOrderRepository.deliver(w, 'cash', 0), 'No pude registrar la venta'],
      ['clearNextService', () => workOrderRepository.clearNextService(w.id), 'No pude actualizar el mantenimiento'],
      ['delete', () => workOrderRepository.delete(w.id), 'No pude eliminar la orden'],
    ])('%s reports "%s"', async (_n, call, message) => {
      // The table holds functions, not promises, so each call starts only here, while the backend
      // is refusing. In the `deliver` case the sale's own failure passes through `guard` with its
      // message unchanged.
      const e = await t.refused(() => rejection(call()));
      expect(e).toBeInstanceOf(DatabaseFailure);
      expect((e as Error).message).toBe(message);
    });
  });
});
