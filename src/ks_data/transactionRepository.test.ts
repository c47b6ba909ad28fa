// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { TransactionItem } from '../ks_core/transactionItem';
import {
  createBusiness,
  createInventoryItem,
  lostRequest,
  signUp,
  startBackend,
  stockOf,
  testClient,
  type LocalBackend,
  type TestClient,
} from '../testing/backendTestKit';
import { transactionRepository as repo, type UpdateTransactionOptions } from './transactionRepository';

/**
 * The backend, the signed-up user and the business are shared by all tests here, and rows stay
 * behind after each one. Checks therefore look a movement up by its id and do not count what the
 * business holds.
 */
let backend: LocalBackend;
let kit: TestClient;
let businessId: string;
let userId: string;

/**
 * The price comes first and the quantity second: `line(1, 3)` is three units at 1 each.
 */
const line = (unitPrice: number, quantity: number, description = 'Pan dulce') => new TransactionItem({ description, unitPrice, quantity });

/** The parameters of the next `record_sale` request, as sent. */
function captureRecordSale(): { params: Record<string, unknown> | null } {
  // The caller gets this holder before any request is made, and it is filled when the sale is
  // sent. Read `params` only after awaiting `recordSale`; until then it is null.
  const seen = { params: null as Record<string, unknown> | null };
  kit.gate = (url, init, send) => {
    if (url.pathname === '/rest/v1/rpc/record_sale') seen.params = JSON.parse(String(init.body)) as Record<string, unknown>;
    // Every request still goes on to the backend, so the sale is really stored while its body is
    // being watched.
    return send();
  };
  return seen;
}

async function row(id: string): Promise<Record<string, unknown>> {
  // Reads the raw row past the repository's mapping, so tests can check the columns themselves.
  // `single` makes a missing row an error, not an empty result.
  const { data, error } = await kit.client.from('transactions').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

beforeAll(async () => {
  backend = await startBackend();
  kit = testClient(backend);
  // The order matters: the business is created for the user who has just signed up, and both calls
  // go through the same client.
  userId = (await signUp(kit)).id;
  businessId = await createBusiness(kit, userId);
  // The repository asks `SupabaseService` for its client on each call, so setting it once here
  // routes all its requests through `kit` and its gate.
  SupabaseService.useClientForTesting(kit.client);
});

afterEach(() => {
  // Puts back the plain pass-through, so a gate that loses or fakes requests cannot leak into the
  // next test.
  kit.gate = (_u, _i, send) => send();
});

afterAll(async () => {
  SupabaseService.useClientForTesting(null);
  await backend?.stop();
});

describe('recordSale', () => {
  it('sends all 17 keys in order, null where nothing was given, and returns the stored movement', async () => {
    const seen = captureRecordSale();
    const sale = await repo.recordSale(businessId, null, [line(2.5, 3)], true, 'cash', 0.13);
    // Keys are read from the parsed JSON body. An undefined value would vanish when the body is
    // written, so this list also proves that values not given are sent as null.
    expect(Object.keys(seen.params!)).toEqual([
      'p_business_id',
      'p_items',
      'p_payment_method',
      'p_iva_rate',
      'p_iva_enabled',
      'p_iva_incluido',
      'p_customer_name',
      'p_notes',
      'p_client_id',
      'p_collection_status',
      'p_estimated_pay_date',
      'p_description',
      'p_staff_id',
      'p_staff_name',
      'p_occurred_at',
      'p_client_ref',
      'p_stock_adjustments',
    ]);
    expect(seen.params).toMatchObject({
      p_business_id: businessId,
      p_items: [{ product_id: null, catalog_item_id: null, description: 'Pan dulce', unit_price: 2.5, quantity: 3, line_total: 7.5 }],
      p_payment_method: 'cash',
      p_iva_rate: 0.13,
      p_iva_enabled: true,
    });
    // The first five keys always carry a value; the other twelve must be null. The key is passed
    // as the message so that a failure names it.
    for (const k of Object.keys(seen.params!).slice(5)) expect(seen.params![k], k).toBeNull();

    expect(sale.businessId).toBe(businessId);
    expect(sale.type).toBe('income');
    // Only the sign is checked, since the backend derives the total from the lines and the VAT
    // settings.
    expect(sale.total).toBeGreaterThan(0);
    expect(await repo.fetchItemsForTransaction(sale.id)).toEqual([line(2.5, 3)]);
  });

  it('sends the occurrence time in UTC and the given values unchanged', async () => {
    const seen = captureRecordSale();
    // Built in UTC, so the expected text is the same in any time zone. The 250 milliseconds show
    // that fractions survive.
    const at = new Date(Date.UTC(2025, 2, 5, 17, 45, 30, 250));
    const sale = await repo.recordSale(businessId, '  Juan  ', [], false, 'tigo_money', 0.13, {
      ivaIncluido: true,
      staffName: 'Beto',
      clientRef: '3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e',
      occurredAt: at,
      description: 'Pedido 12',
      notes: 'sin cebolla',
    });
    // The blanks around the name must arrive as typed: `recordSale` does not trim, unlike the name
    // given to `fetchByClient`.
    expect(seen.params).toMatchObject({
      p_items: [],
      p_payment_method: 'tigo_money',
      p_iva_incluido: true,
      p_customer_name: '  Juan  ',
      p_staff_name: 'Beto',
      p_occurred_at: '2025-03-05T17:45:30.250Z',
      p_description: 'Pedido 12',
      p_notes: 'sin cebolla',
    });
    expect(sale.occurredAt.getTime()).toBe(at.getTime());
  });

  // In each zone the UTC date of this moment is not 5 March: 23:30 in El Salvador is 05:30 on the
  // 6th, 00:30 in Madrid is 23:30 on the 4th, and noon in Kiritimati is 22:00 on the 4th. The last
  // column is minutes behind UTC, hence negative to the east.
  describe.each([
    ['America/El_Salvador', 23, 30, 360],
    ['Europe/Madrid', 0, 30, -60],
    ['Pacific/Kiritimati', 12, 0, -840],
  ])('a credit sale due 5 March 2025 at that local time, in %s', (zone, hour, minute, offset) => {
    let saved: string | undefined;
    // The zone is set in a hook because describe bodies all run first, while tests are being
    // collected; set there, the last zone would apply to every case.
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it(`sends and stores 2025-03-05 (${hour}:${minute})`, async () => {
      // Has to be created inside the test, once the hook has switched the zone, since the local
      // parts are turned into an instant right here.
      const payDate = new Date(2025, 2, 5, hour, minute);
      expect(payDate.getTimezoneOffset()).toBe(offset); // the zone really is in force
      const seen = captureRecordSale();
      const sale = await repo.recordSale(businessId, 'Doña Marta', [line(4, 1)], false, 'fiado', 0.13, { estimatedPayDate: payDate });
      expect(seen.params!.p_estimated_pay_date).toBe('2025-03-05');
      expect(seen.params!.p_collection_status).toBeNull();
      const stored = await row(sale.id);
      expect(stored.estimated_pay_date).toBe('2025-03-05');
      // The request carried no collection status, so the backend itself marks a credit sale as
      // pending.
      expect(stored.collection_status).toBe('pendiente');
    });
  });

  // Lists and null both have `typeof` "object", so each needs its own check before a reply is
  // accepted as a movement.
  it.each<[string, unknown]>([
    ['a list', []],
    ['null', null],
  ])('fails with the sale message when the procedure answers %s', async (_n, reply) => {
    // The faked answer has status 200 and never reaches the backend, so the failure can only come
    // from the repository's check of the reply's shape.
    kit.gate = async (url, _init, send) =>
      url.pathname === '/rest/v1/rpc/record_sale' ? new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } }) : send();
    // The rejection is turned into a value. Had the call succeeded, `error` would be a movement
    // and the next check would fail.
    const error = await repo.recordSale(businessId, null, [line(1, 1)], false, 'cash', 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseFailure);
    expect((error as DatabaseFailure).message).toBe('No pude registrar la venta');
  });

  it('turns a refusal of the backend into the sale failure, keeping the backend error as cause', async () => {
    const error = await repo.recordSale('00000000-0000-4000-8000-000000000000', null, [line(1, 1)], false, 'cash', 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseFailure);
    expect((error as DatabaseFailure).message).toBe('No pude registrar la venta');
    // Any code will do: the point is that the backend's own error is kept, not which rule refused
    // the sale.
    expect((error as DatabaseFailure).cause).toMatchObject({ code: expect.any(String) });
  });
});

describe('recordExpense', () => {
  it('inserts the expense row: no VAT, no staff, the amount as subtotal and total', async () => {
    const at = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    // The row stays stored with this client reference, and the next test relies on it.
    const expense = await repo.recordExpense(businessId, 'Gas', null, 'card', 12.5, { occurredAt: at, clientRef: 'exp-1' });
    expect(await row(expense.id)).toMatchObject({
      type: 'expense',
      subtotal: 12.5,
      tax_amount: 0,
      total: 12.5,
      payment_method: 'card',
      description: 'Gas',
      notes: null,
      iva_rate_applied: 0,
      iva_enabled_applied: false,
      staff_id: null,
      staff_name: null,
      client_ref: 'exp-1',
    });
    expect(expense.occurredAt.getTime()).toBe(at.getTime());
  });

  it('lets a backend error reach the caller unchanged', async () => {
    // Repeats the reference stored by the test above, so the insert breaks a uniqueness rule (code
    // 23505). It needs that test to have run first.
    const error = await repo.recordExpense(businessId, 'Gas', null, 'cash', 1, { clientRef: 'exp-1' }).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(DatabaseFailure);
    expect(error).toMatchObject({ code: '23505' });
  });
});

describe('updateTransaction', () => {
  // The numbers are the new total, then the expected subtotal and tax. 113 / 1.13 gives 100 and
  // 13; 10 / 1.13 is 8.8495…, rounded to 8.85, and the tax is the remainder 1.15, so the two parts
  // still add up to the total. With VAT off, at rate 0 or for an expense nothing is split.
  it.each<[string, () => Promise<string>, number, number, number]>([
    ['a sale with VAT 13 %', async () => (await repo.recordSale(businessId, null, [line(50, 1)], true, 'cash', 0.13)).id, 113, 100, 13],
    ['a sale with VAT 13 %, total 10', async () => (await repo.recordSale(businessId, null, [line(5, 1)], true, 'cash', 0.13)).id, 10, 8.85, 1.15],
    ['a sale with VAT off', async () => (await repo.recordSale(businessId, null, [line(5, 1)], false, 'cash', 0.13)).id, 113, 113, 0],
    ['a sale at rate 0', async () => (await repo.recordSale(businessId, null, [line(5, 1)], true, 'cash', 0)).id, 113, 113, 0],
    ['an expense', async () => (await repo.recordExpense(businessId, 'Luz', null, 'cash', 40)).id, 113, 113, 0],
  ])('splits a new total of %s again', async (_n, make, total, subtotal, tax) => {
    const id = await make();
    const when = new Date(Date.UTC(2025, 5, 1, 12));
    await repo.updateTransaction(id, when, { total });
    // Only the start of the date text is compared, leaving open how the backend writes fractions
    // and offset.
    expect(await row(id)).toMatchObject({ subtotal, tax_amount: tax, total, occurred_at: expect.stringMatching(/^2025-06-01T12:00:00/) });
  });

  it('changes only what is given, and always the date', async () => {
    const sale = await repo.recordSale(businessId, 'Luis', [line(3, 2)], false, 'cash', 0, { notes: 'antes', description: 'Venta' });
    const before = await row(sale.id);
    const when = new Date(Date.UTC(2025, 6, 4, 8, 30));
    await repo.updateTransaction(sale.id, when, { notes: 'después', collectionStatus: 'cobrado' });
    const after = await row(sale.id);
    // The new status and note must land while description, total and payment method, none of them
    // passed, keep their stored values.
    expect(after).toMatchObject({ notes: 'después', collection_status: 'cobrado', description: 'Venta', total: before.total, payment_method: 'cash' });
    expect(new Date(after.occurred_at as string).getTime()).toBe(when.getTime());
  });

  it('clears the description and the notes given as null, and keeps those left out', async () => {
    const sale = await repo.recordSale(businessId, null, [line(3, 1)], false, 'cash', 0, { notes: 'nota', description: 'Venta' });
    // Null and left out mean different things: null empties the column, while an absent key is not
    // sent, so the note survives this call.
    await repo.updateTransaction(sale.id, new Date(), { description: null });
    expect(await row(sale.id)).toMatchObject({ description: null, notes: 'nota' });
    await repo.updateTransaction(sale.id, new Date(), { notes: null });
    expect(await row(sale.id)).toMatchObject({ description: null, notes: null });
  });

  it('collecting a credit sale moves it to the moment of collection and keeps the sale moment', async () => {
    const soldAt = new Date(Date.UTC(2025, 8, 3, 15, 20));
    const sale = await repo.recordSale(businessId, 'Ana', [line(20, 1)], false, 'fiado', 0, { occurredAt: soldAt });
    const collectedAt = new Date(Date.UTC(2025, 8, 9, 18));
    await repo.updateTransaction(sale.id, collectedAt, { collectionStatus: 'cobrado' });
    // The window reaches ten years back because the dates are fixed while `fetchSince` counts from
    // now. Filtering by id skips the movements other tests left in the shared business.
    const [read] = (await repo.fetchSince(businessId, 3650)).filter((t) => t.id === sale.id);
    expect(read).toMatchObject({ paymentMethod: 'fiado', collectionStatus: 'cobrado', total: 20 });
    expect(read.occurredAt.getTime()).toBe(collectedAt.getTime());
    // `updateTransaction` sends no sale moment, only the new date and status, so the original
    // instant has to be kept by the backend.
    expect(read.soldAt?.getTime()).toBe(soldAt.getTime());
  });

  // The two cases fail at different steps. With a total, reading the row's VAT rate finds no row;
  // without one, the update matches nothing, which is no error in itself, so the repository checks
  // the returned rows and throws.
  it.each<[string, UpdateTransactionOptions]>([
    ['a new total', { total: 5 }],
    ['only a date and a note', { notes: 'x' }],
  ])('fails with the update message for a movement that no longer exists, given %s', async (_n, options) => {
    const error = await repo.updateTransaction('00000000-0000-4000-8000-000000000001', new Date(), options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseFailure);
    expect((error as DatabaseFailure).message).toBe('No pude actualizar la transacción');
  });
});

describe('deleteTransaction', () => {
  it('removes the sale with its lines and gives back the stock it took', async () => {
    const item = await createInventoryItem(kit, businessId, 10);
    // Stock moves only through this adjustment, since the line names no inventory item: 10 − 3 =
    // 7, and deleting the sale must bring it back to 10.
    const sale = await repo.recordSale(businessId, null, [line(1, 3)], false, 'cash', 0, { stockAdjustments: [{ item_id: item, delta: -3 }] });
    expect(await stockOf(kit, item)).toBe(7);
    await repo.deleteTransaction(sale.id);
    expect(await stockOf(kit, item)).toBe(10);
    // Read as a list, without `single`, so a deleted movement shows as an empty result and not as
    // an error.
    const { data } = await kit.client.from('transactions').select('id').eq('id', sale.id);
    expect(data).toEqual([]);
    expect(await repo.fetchItemsForTransaction(sale.id)).toEqual([]);
  });
});

describe('failure messages', () => {
  // The calls are wrapped in functions because the table is built before `beforeAll` has set
  // `businessId`, and because the gate must be in place before a request leaves.
  it.each<[string, () => Promise<unknown>, string]>([
    ['deleting without a connection', () => repo.deleteTransaction('00000000-0000-4000-8000-000000000002'), 'No pude eliminar la transacción'],
    ['updating without a connection', () => repo.updateTransaction('00000000-0000-4000-8000-000000000002', new Date()), 'No pude actualizar la transacción'],
    ['recording a sale without a connection', () => repo.recordSale(businessId, null, [], false, 'cash', 0), 'No pude registrar la venta'],
  ])('%s', async (_n, call, message) => {
    kit.gate = lostRequest;
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseFailure);
    expect((error as DatabaseFailure).message).toBe(message);
    expect((error as DatabaseFailure).cause).toBeDefined();
  });

  it('reports a failed read of the lines with the detail message', async () => {
    // The text is not a valid UUID, so the backend rejects the filter itself with 22P02. A valid
    // id without lines would give an empty list, as after a deletion.
    const error = await repo.fetchItemsForTransaction('not-a-uuid').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseFailure);
    expect((error as DatabaseFailure).message).toBe('No pude cargar el detalle de la venta');
    expect((error as DatabaseFailure).cause).toMatchObject({ code: '22P02' });
  });

  it('lets a lost expense request reach the caller unchanged', async () => {
    kit.gate = lostRequest;
    const error = await repo.recordExpense(businessId, 'x', null, 'cash', 1).catch((e: unknown) => e);
    // `recordExpense` has no catch of its own, unlike the sale, update and delete calls above, so
    // its callers must deal with the raw client error.
    expect(error).not.toBeInstanceOf(DatabaseFailure);
    expect(String((error as { message: string }).message)).toContain('Failed to fetch');
  });
});
