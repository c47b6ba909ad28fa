// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../ks_core/failures';
import { InventoryItem, type InventoryItemFields } from '../ks_core/inventoryItem';
import { formatLocalDate, parseLocalDate } from '../ks_core/localDate';
import {
  inventoryExpiringSoonQuery,
  inventoryItemsQuery,
  inventoryLowStockQuery,
  inventoryRepository,
} from './inventoryRepository';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';

/**
 * One backend serves every test here, assigned in beforeAll. The tests stay apart because each one
 * creates its own business and reads only that business's rows.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // When the backend failed to start, `t` is still unset; the `?.` keeps the teardown from adding
  // a TypeError on top of the real error.
  await t?.stop();
});

type Fields = Omit<InventoryItemFields, 'id' | 'businessId' | 'name'>;
/**
 * The empty id sends `upsert` down its insert branch, so the id has to be read from the returned
 * item.
 */
const save = (businessId: string, name: string, fields: Fields = {}) =>
  inventoryRepository.upsert(new InventoryItem({ id: '', businessId, name, ...fields }));

/** Local midnight `days` calendar days from today. */
function inDays(days: number): Date {
  const now = new Date();
  // The Date constructor carries a day past the end of the month into the next one (30 April plus
  // 3 gives 3 May). It also stays on local midnight across a clock change, which adding multiples
  // of 24 hours would not.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

describe('InventoryRepository', () => {
  it('inserts an item without id, updates it by id, and returns what is stored', async () => {
    const bid = await t.newBusiness();
    const stored = await save(bid, 'Leche', { type: 'raw', unit: 'litro', stock: 4, costPerUnit: 1.1, hasExpiry: true, expiresAt: parseLocalDate('2026-03-03') });
    // The item was sent with an empty id, so this one was given when the row was stored.
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored).toMatchObject({ type: 'raw', unit: 'litro', stock: 4, costPerUnit: 1.1, hasExpiry: true });
    expect(formatLocalDate(stored.expiresAt!)).toBe('2026-03-03');

    // The spread carries the stored id, which makes this an update. It also passes the March date
    // along, yet the item must come back without a date once `hasExpiry` is false.
    const updated = await inventoryRepository.upsert(new InventoryItem({ ...stored, name: 'Leche entera', hasExpiry: false }));
    expect(updated).toMatchObject({ id: stored.id, name: 'Leche entera', hasExpiry: false, expiresAt: null });
  });

  it('lists active items by stored type and then name, both descending', async () => {
    const bid = await t.newBusiness();
    // Saved in an order unlike the expected one, so insertion order cannot pass for sorting. Types
    // descend as tool, raw, finished, consumable; within raw, Harina comes before Azúcar.
    for (const [name, type] of [['Azúcar', 'raw'], ['Martillo', 'tool'], ['Bolsa', 'consumable'], ['Harina', 'raw'], ['Pastel', 'finished']] as const) {
      await save(bid, name, { type });
    }
    // As a tool with a name after Martillo, this item would head the list if `softDelete` left it
    // active.
    const gone = await save(bid, 'Zanahoria', { type: 'tool' });
    await inventoryRepository.softDelete(gone.id);
    expect((await inventoryRepository.list(bid)).map((i) => i.name)).toEqual(['Martillo', 'Harina', 'Azúcar', 'Pastel', 'Bolsa']);
  });

  it('finds low stock by threshold, tools excepted, in list order', async () => {
    const bid = await t.newBusiness();
    // Stock 0 is under the threshold of 5, so only its type keeps this one out.
    await save(bid, 'Tijera', { type: 'tool', stock: 0, lowStockThreshold: 5 });
    await save(bid, 'Cacao', { type: 'raw', stock: 0, lowStockThreshold: 5 });
    // Stock equal to the threshold counts as low, while Vaso at 6 against 5 does not. Galleta
    // shows that 0 against a threshold of 0 is low too.
    await save(bid, 'Servilleta', { type: 'consumable', stock: 5, lowStockThreshold: 5 });
    await save(bid, 'Vaso', { type: 'consumable', stock: 6, lowStockThreshold: 5 });
    await save(bid, 'Galleta', { type: 'finished', stock: 0, lowStockThreshold: 0 });
    expect((await inventoryRepository.lowStock(bid)).map((i) => i.name)).toEqual(['Cacao', 'Galleta', 'Servilleta']);
  });

  it('finds items in stock that expire within 15 days or have expired, most overdue first', async () => {
    const bid = await t.newBusiness();
    // Stock defaults to 2 because `expiringSoon` drops items with none; the 0 passed for one item
    // below tests that rule.
    const expiring = (name: string, days: number, stock = 2) => save(bid, name, { stock, hasExpiry: true, expiresAt: inDays(days) });
    await expiring('En diez días', 10);
    await expiring('Hoy', 0);
    await expiring('Hoy sin stock', 0, 0);
    await expiring('Vencido hace tres', -3);
    // The edge of the window: 15 days ahead is still listed, 16 is not.
    await expiring('En quince', 15);
    await expiring('En dieciséis', 16);
    await save(bid, 'Sin vencimiento', { stock: 3 });
    // A date for tomorrow is not enough: with `hasExpiry` false the item must stay out.
    await save(bid, 'Fecha sin vencimiento', { stock: 3, hasExpiry: false, expiresAt: inDays(1) });
    expect((await inventoryRepository.expiringSoon(bid)).map((i) => i.name)).toEqual(['Vencido hace tres', 'Hoy', 'En diez días', 'En quince']);
  });

  // Columns after the name: stock, cost, lot quantity, lot unit cost, then expected stock and
  // cost. The first row gives (10 × 1 + 10 × 2) / 20 = 1.5. Negative stock still counts towards
  // the new quantity (-2 + 6 = 4) but has no weight in the cost, which is then the lot's own 3.
  it.each([
    ['10 at 2.00 onto 10 at 1.00', 10, 1, 10, 2, 20, 1.5],
    ['onto no stock: the lot\'s own cost', 0, 3, 4, 9, 4, 9],
    ['a lot that brings negative stock to exactly 0: the lot\'s cost (nothing was there)', -5, 2, 5, 4, 0, 4],
    ['onto negative stock, counted as none', -2, 1, 6, 3, 4, 3],
    ['without rounding', 1, 1, 2, 2, 3, 5 / 3],
  ])('restocks %s: weighted average cost', async (_name, stock, cost, quantity, unitCost, newStock, newCost) => {
    const bid = await t.newBusiness();
    const item = await save(bid, 'Café', { stock, costPerUnit: cost });
    const restocked = await inventoryRepository.restock(item.id, null, unitCost, quantity);
    expect([restocked.stock, restocked.costPerUnit]).toEqual([newStock, newCost]);
    // Reads the item again, so the new figures must be in the table and not just in the reply.
    expect((await inventoryRepository.list(bid))[0]).toMatchObject({ stock: newStock, costPerUnit: newCost });
  });

  it('records a restock\'s expense once when the restock is sent again after its reply was lost', async () => {
    const bid = await t.newBusiness();
    const item = await save(bid, 'Harina', { stock: 5, costPerUnit: 2, unit: 'lb' });
    const expense = { amount: 30, paymentMethod: 'transfer', description: 'Compra de insumos: 10 lb de Harina', notes: 'Registrado automáticamente al surtir inventario.' } as const;
    // The reference is created once and shared by both calls. Without it `restock` draws a new
    // UUID per call, and the repeat would count as a second purchase.
    const once = { clientRef: crypto.randomUUID(), expense };
    await inventoryRepository.restock(item.id, null, 3, 10, once);
    const again = await inventoryRepository.restock(item.id, null, 3, 10, once);
    // 5 + 10 = 15; a repeat that was applied again would give 25.
    expect(again.stock).toBe(15);
    const { data } = await t.client.from('transactions').select('type,total,payment_method,description,notes').eq('business_id', bid);
    // The exact one-element array shows that the second call added no further expense.
    expect(data).toEqual([{ type: 'expense', total: 30, payment_method: 'transfer', description: expense.description, notes: expense.notes }]);
  });

  it('discards the whole stock with its loss, changing nothing else of the item', async () => {
    const bid = await t.newBusiness();
    const item = await save(bid, 'Queso', { stock: 2.5, costPerUnit: 4, unit: 'kg', notes: 'Lote 3' });
    // Renames the row behind the back of `item`, which still says Queso. The new name can survive
    // only if the discard writes no stale field back.
    await t.client.from('inventory_items').update({ name: 'Queso fresco' }).eq('id', item.id);
    // The amount is the value of the whole stock: 2.5 kg × 4 = 10.
    const loss = { amount: 10, paymentMethod: 'other', description: 'Pérdida por desecho de producto caducado: Queso', notes: 'Se desecharon 2.50 kg(s) de mercadería caducada.' } as const;
    const stored = await inventoryRepository.discard(item.id, { loss });
    expect(stored).toMatchObject({ stock: 0, name: 'Queso fresco', costPerUnit: 4, notes: 'Lote 3' });
    const { data } = await t.client.from('transactions').select('total,payment_method').eq('business_id', bid);
    expect(data).toEqual([{ total: 10, payment_method: 'other' }]);
  });

  it('an edit can keep the stored stock and image address', async () => {
    const bid = await t.newBusiness();
    const item = await save(bid, 'Vasos', { stock: 10, imageUrl: 'https://example.com/vasos.png' });
    // A sale takes 3 while the form is open.
    await t.client.from('inventory_items').update({ stock: 7 }).eq('id', item.id);
    // Carries the outdated stock of 10 and a null image. Without the two flags the update would
    // write both over the stored 7 and the stored address.
    const edited = new InventoryItem({ ...item, name: 'Vasos grandes', imageUrl: null });
    const stored = await inventoryRepository.upsert(edited, { keepStoredStock: true, keepStoredImage: true });
    expect(stored).toMatchObject({ name: 'Vasos grandes', stock: 7, imageUrl: 'https://example.com/vasos.png' });
  });

  it.each([
    ['an item that expires takes the new date', true, '2026-09-30'],
    ['an item without expiry keeps its stored date', false, '2026-01-15'],
  ])('restock with a new expiry date: %s', async (_name, hasExpiry, stored) => {
    const bid = await t.newBusiness();
    const item = await save(bid, 'Yogur', { stock: 1, hasExpiry: true, expiresAt: parseLocalDate('2026-01-15') });
    // Set directly in the table: saving the item with `hasExpiry` false would lose its date, as
    // the first test shows, and this case needs a stored date on an item that does not expire.
    if (!hasExpiry) await t.backend.db.query('update public.inventory_items set has_expiry = false where id = $1', [item.id]);
    await inventoryRepository.restock(item.id, parseLocalDate('2026-09-30'), 1, 1);
    const { data } = await t.client.from('inventory_items').select('expires_at').eq('id', item.id).single();
    expect(data).toEqual({ expires_at: stored });
  });

  it('lets the backend errors of writes through unchanged', async () => {
    // A well-formed UUID that belongs to no item or business, so the calls fail on ownership or
    // existence and not on the format of the id.
    const nobody = '00000000-0000-4000-8000-000000000000';
    const restock = await rejection(inventoryRepository.restock(nobody, null, 1, 1));
    // Only `list`, and the two reads built on it, wrap errors in DatabaseFailure; writes must
    // leave the backend's code and message readable to the caller.
    expect(restock).not.toBeInstanceOf(DatabaseFailure);
    expect(restock).toMatchObject({ code: 'P0002', message: 'El item no existe o no pertenece a esta cuenta.' });
    const insert = await rejection(save(nobody, 'Ajeno'));
    expect(insert).not.toBeInstanceOf(DatabaseFailure);
    expect(insert).toMatchObject({ code: expect.stringMatching(/./) });
  });

  it('shows the last copy without a connection, and fails with its message when there is none', async () => {
    const bid = await t.newBusiness();
    await save(bid, 'Queso', { stock: 1, lowStockThreshold: 2 });
    // This read stores the copy. `lowStock` goes through `list` and so finds it under the same key
    // when offline.
    await inventoryRepository.list(bid);
    expect((await t.offline(() => inventoryRepository.lowStock(bid))).map((i) => i.name)).toEqual(['Queso']);

    // No list was ever read for this business, so there is no copy to fall back on and `list`
    // throws its own failure.
    const never = await t.newBusiness();
    const failure = await rejection(t.offline(() => inventoryRepository.expiringSoon(never)));
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect(failure).toMatchObject({ message: 'No pude cargar el inventario' });
  });
});

describe('inventory providers', () => {
  it('read the business in their key', async () => {
    const bid = await t.newBusiness();
    // Low in stock and two days from expiry, yet with stock 0 it belongs only to the low-stock
    // list; the expiring one must be empty.
    await save(bid, 'Sal', { stock: 0, lowStockThreshold: 1, hasExpiry: true, expiresAt: inDays(2) });
    await save(bid, 'Pimienta', { stock: 9 });
    // A new client has no cached results, so each `fetchQuery` below runs its query function.
    const qc = new QueryClient();
    expect(inventoryLowStockQuery(bid).queryKey).toEqual(['inventory', bid, 'lowStock']);
    expect((await qc.fetchQuery(inventoryItemsQuery(bid))).map((i) => i.name)).toEqual(['Sal', 'Pimienta']);
    expect((await qc.fetchQuery(inventoryLowStockQuery(bid))).map((i) => i.name)).toEqual(['Sal']);
    expect(await qc.fetchQuery(inventoryExpiringSoonQuery(bid))).toEqual([]);
  });
});
