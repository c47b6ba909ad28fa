// Restocks and discards: one call each, the expense and the stock change together.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser, createBusiness, createUser, errorMessage, migratedDb, rowJson, rpc, sqlState, type Tx } from './testDb';

let db: PGlite;
let owner: string;
let intruder: string;
let business: string;

/**
 * The figures are plain numbers in what rpc and rowJson return, so the tests compare them without
 * converting.
 */
type Item = { id: string; stock: number; cost_per_unit: number; expires_at: string | null; name: string; notes: string | null; image_url: string | null };

/**
 * Inserts as the owner, under the same rights as the app's user. The given fields are spread last
 * and win over the defaults.
 */
async function newItem(fields: Record<string, unknown>): Promise<string> {
  const row = { business_id: business, name: 'Leche', unit: 'lt', ...fields };
  const keys = Object.keys(row);
  return asUser(db, owner, async (tx: Tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.inventory_items (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      Object.values(row),
    );
    return rows[0].id;
  });
}

/**
 * Reads on db, so an expense is found whatever the policies say. An empty list means that none was
 * recorded in this business for the reference.
 */
async function expensesOf(ref: string): Promise<Record<string, unknown>[]> {
  const { rows } = await db.query<Record<string, unknown>>(
    'select type, total, subtotal, tax_amount, payment_method, description, notes, client_ref from public.transactions where business_id = $1 and client_ref = $2',
    [business, ref],
  );
  // These columns can arrive as strings, since numeric values have no exact JavaScript type.
  // Converted, they can be compared with 30 or 0.
  return rows.map((r) => ({ ...r, total: Number(r.total), subtotal: Number(r.subtotal), tax_amount: Number(r.tax_amount) }));
}

/**
 * Only the amount and the method vary; the texts are fixed and need not match the quantities of a
 * test.
 */
const expense = (amount: number, method = 'cash') => ({ amount, payment_method: method, description: 'Compra de insumos: 10 lt de Leche', notes: 'Registrado automáticamente al surtir inventario.' });

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  intruder = await createUser(db, 'otro@example.com');
  business = await createBusiness(db, owner);
});

afterAll(async () => {
  await db.close();
});

describe('the weighted average cost of a restock', () => {
  // [case, stock, cost, quantity, unit cost, new cost]
  it.each([
    ['a lot at a higher price', 5, 2, 10, 3, (5 * 2 + 10 * 3) / 15],
    ['a lot at the same price', 4, 1.25, 4, 1.25, 1.25],
    ['no stock before: the lot\'s own cost', 0, 9, 3, 2, 2],
    ['stock below zero counts as none', -4, 9, 10, 3, 3],
    ['a free lot lowers the cost', 10, 2, 10, 0, 1],
  ])('%s', async (_case, stock, cost, quantity, unitCost, expected) => {
    const { rows } = await db.query<{ c: string }>('select private.weighted_average_cost($1, $2, $3, $4) as c', [stock, cost, quantity, unitCost]);
    // 40 / 15 has no finite decimal form, so the SQL result and the JavaScript one are compared to
    // 10 decimals.
    expect(Number(rows[0].c)).toBeCloseTo(expected, 10);
  });
});

describe('inventory_restock', () => {
  it('adds the lot, moves the cost to the average, records the expense, and a repeat changes nothing', async () => {
    const id = await newItem({ stock: 5, cost_per_unit: 2 });
    const ref = 'restock-1';
    // Both sends use this object, and with it the same p_client_ref, by which the second is known
    // as a repeat.
    const args = { p_item_id: id, p_quantity: 10, p_unit_cost: 3, p_new_expiry: null, p_client_ref: ref, p_expense: expense(30) };

    const stored = await asUser(db, owner, (tx) => rpc<Item>(tx, 'inventory_restock', args));
    expect(stored.stock).toBe(15);
    expect(stored.cost_per_unit).toBeCloseTo(40 / 15, 10);

    // The reply was lost: the phone sends the same restock again.
    const again = await asUser(db, owner, (tx) => rpc<Item>(tx, 'inventory_restock', args));
    // Adding the lot a second time would give 25.
    expect(again.stock).toBe(15);
    // The list has a single entry, so the repeat recorded no second expense either.
    expect(await expensesOf(ref)).toEqual([
      { type: 'expense', total: 30, subtotal: 30, tax_amount: 0, payment_method: 'cash', description: 'Compra de insumos: 10 lt de Leche', notes: 'Registrado automáticamente al surtir inventario.', client_ref: ref },
    ]);
  });

  it('records no expense for a free lot', async () => {
    const id = await newItem({ stock: 10, cost_per_unit: 2 });
    const stored = await asUser(db, owner, (tx) =>
      rpc<Item>(tx, 'inventory_restock', { p_item_id: id, p_quantity: 10, p_unit_cost: 0, p_client_ref: 'restock-free', p_expense: expense(0) }),
    );
    // 10 units at 2 and 10 free ones cost 20 in all, which over 20 units is 1 each.
    expect([stored.stock, stored.cost_per_unit]).toEqual([20, 1]);
    expect(await expensesOf('restock-free')).toEqual([]);
  });

  it('sets the new lot\'s expiry only on items that expire', async () => {
    const expiring = await newItem({ has_expiry: true, expires_at: '2026-01-10' });
    const plain = await newItem({ has_expiry: false });
    // Each call needs a reference of its own. With one already used it would count as a repeat and
    // leave the expiry alone.
    const call = (id: string, ref: string) =>
      asUser(db, owner, (tx) => rpc<Item>(tx, 'inventory_restock', { p_item_id: id, p_quantity: 1, p_unit_cost: 1, p_new_expiry: '2026-03-01', p_client_ref: ref }));
    expect((await call(expiring, 'exp-1')).expires_at).toBe('2026-03-01');
    expect((await call(plain, 'exp-2')).expires_at).toBeNull();
    // No day given: the stored one stays.
    const kept = await asUser(db, owner, (tx) => rpc<Item>(tx, 'inventory_restock', { p_item_id: expiring, p_quantity: 1, p_unit_cost: 1, p_client_ref: 'exp-3' }));
    expect(kept.expires_at).toBe('2026-03-01');
  });

  it.each([
    ['a quantity of 0', { p_quantity: 0 }],
    ['a negative quantity', { p_quantity: -1 }],
    ['a quantity that is not a number', { p_quantity: 'NaN' }],
    ['an infinite cost', { p_unit_cost: 'Infinity' }],
    ['a negative cost', { p_unit_cost: -2 }],
    ['no reference', { p_client_ref: null }],
    ['an expense amount that is not a number', { p_expense: { amount: 'mucho' } }],
    ['a negative expense', { p_expense: { amount: -5 } }],
  ])('refuses %s and changes nothing', async (_case, over) => {
    // Applied by mistake, the restock of 2 would leave 5 instead of 3. Each case gets a new item,
    // so an earlier one cannot affect the figure.
    const id = await newItem({ stock: 3, cost_per_unit: 1 });
    // The case is spread last, so it can also replace the random reference with null.
    const state = await sqlState(
      asUser(db, owner, (tx) => rpc(tx, 'inventory_restock', { p_item_id: id, p_quantity: 2, p_unit_cost: 1, p_client_ref: `bad-${Math.random()}`, p_expense: expense(2), ...over })),
    );
    // The code for an invalid parameter value, given alike for a bad figure, a missing reference
    // and a bad amount inside the expense.
    expect(state).toBe('22023');
    expect((await rowJson<Item>(db, 'inventory_items', id))!.stock).toBe(3);
  });

  it('refuses another user\'s item, saying so, and writes nothing', async () => {
    const id = await newItem({ stock: 3 });
    const message = await errorMessage(
      asUser(db, intruder, (tx) => rpc(tx, 'inventory_restock', { p_item_id: id, p_quantity: 2, p_unit_cost: 1, p_client_ref: 'intruder-1', p_expense: expense(2) })),
    );
    expect(message).toBe('El item no existe o no pertenece a esta cuenta.');
    // Read on db, because the owner's row has to be checked whatever the intruder can see.
    expect((await rowJson<Item>(db, 'inventory_items', id))!.stock).toBe(3);
    expect(await expensesOf('intruder-1')).toEqual([]);
  });
});

describe('inventory_discard', () => {
  it('sets the stock to 0 with its loss, keeps every other column, and a repeat changes nothing', async () => {
    // 2.5 units at 4 make the loss of 10, an amount the caller sends along.
    const id = await newItem({ stock: 2.5, cost_per_unit: 4, notes: 'Lote 7', image_url: 'https://example.com/leche.png' });
    const loss = { amount: 10, payment_method: 'other', description: 'Pérdida por desecho de producto caducado: Leche', notes: 'Se desecharon 2.50 lt(s) de mercadería caducada.' };
    const stored = await asUser(db, owner, (tx) => rpc<Item>(tx, 'inventory_discard', { p_item_id: id, p_client_ref: 'discard-1', p_expense: loss }));
    expect(stored).toMatchObject({ stock: 0, cost_per_unit: 4, notes: 'Lote 7', image_url: 'https://example.com/leche.png' });

    // The stock is raised between the two sends because a discard that ran twice would otherwise
    // leave the same 0 as one that ran once. With 6 in place, a second run would show.
    await asUser(db, owner, (tx) => tx.query('update public.inventory_items set stock = 6 where id = $1', [id]));
    const again = await asUser(db, owner, (tx) => rpc<Item>(tx, 'inventory_discard', { p_item_id: id, p_client_ref: 'discard-1', p_expense: loss }));
    expect(again.stock).toBe(6);
    expect(await expensesOf('discard-1')).toHaveLength(1);
    expect((await expensesOf('discard-1'))[0]).toMatchObject({ total: 10, payment_method: 'other' });
  });

  it('refuses another user\'s item', async () => {
    const id = await newItem({ stock: 2 });
    // P0002 is the code Postgres uses for no data found, so another user's item is answered as if
    // it were not there.
    expect(await sqlState(asUser(db, intruder, (tx) => rpc(tx, 'inventory_discard', { p_item_id: id, p_client_ref: 'd-int' })))).toBe('P0002');
    expect((await rowJson<Item>(db, 'inventory_items', id))!.stock).toBe(2);
  });

  it('lets only the owner see the record of a restock or discard', async () => {
    const id = await newItem({ stock: 1 });
    // Sent without an expense, and the discard still leaves its record in
    // inventory_stock_movements.
    await asUser(db, owner, (tx) => rpc(tx, 'inventory_discard', { p_item_id: id, p_client_ref: 'd-seen' }));
    const seen = (userId: string) =>
      asUser(db, userId, async (tx) => (await tx.query("select 1 from public.inventory_stock_movements where client_ref = 'd-seen'")).rows.length);
    // The owner's 1 proves that the record exists, so the 0 means it is hidden from the other
    // user.
    expect([await seen(owner), await seen(intruder)]).toEqual([1, 0]);
  });
});
