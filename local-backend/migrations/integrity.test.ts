// What the database refuses whoever writes it: figures that are not money, rows pointing into
// another business, receipt links to files outside their business, and deleted sales sent again.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser, createBusiness, createUser, migratedDb, rowJson, rpc, sqlState, type Tx } from './testDb';

let db: PGlite;
let owner: string;
let intruder: string;
let business: string;
let intruderBusiness: string;

/**
 * A function, because business is only known once beforeAll has run. The line adds up (4 at 0.25
 * is 1), and over is spread last, so a test replaces just the parameters it is about. There is no
 * p_client_ref unless a test gives one.
 */
const sale = (over: Record<string, unknown> = {}) => ({
  p_business_id: business,
  p_items: [{ product_id: null, catalog_item_id: null, description: 'Pan', unit_price: 0.25, quantity: 4, line_total: 1 }],
  p_payment_method: 'cash',
  p_iva_rate: 0.13,
  p_iva_enabled: true,
  ...over,
});

/**
 * Accepts a user's transaction or the database itself, and the insert is judged by the rights of
 * whichever is passed. Because of the returning clause, a user must also be allowed to read the
 * new row.
 */
async function insertRow(tx: Tx | PGlite, table: string, values: Record<string, unknown>): Promise<string> {
  const keys = Object.keys(values);
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.${table} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(values),
  );
  return rows[0].id;
}

/**
 * Wraps the given select in a subquery, so it must come without a closing semicolon. It runs on
 * db, outside any user's role, so a row that a policy would hide is still counted. The cast is
 * there because count gives a bigint.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from (${sql}) _c`, params);
  return rows[0].n;
}

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  intruder = await createUser(db, 'otra@example.com');
  business = await createBusiness(db, owner);
  intruderBusiness = await createBusiness(db, intruder);
});

afterAll(async () => {
  await db.close();
});

describe('a deleted sale sent again', () => {
  it('is answered as handled and stores nothing, nor takes its stock again', async () => {
    // The stock goes from 10 to 8 with the sale and back to 10 when the sale is deleted. A resend
    // that took its stock again would leave 8, or 6 after the second one.
    const item = await asUser(db, owner, (tx) => insertRow(tx, 'inventory_items', { business_id: business, name: 'Harina', stock: 10 }));
    const ref = 'c3b1f0a4-0000-4000-8000-00000000d001';
    // The same object is sent every time, so the resends carry the same client_ref, which is what
    // marks them as the same sale.
    const params = sale({ p_client_ref: ref, p_stock_adjustments: [{ item_id: item, delta: -2 }] });
    const first = await asUser(db, owner, (tx) => rpc<{ id: string }>(tx, 'record_sale', params));
    await asUser(db, owner, (tx) => rpc(tx, 'delete_transaction_restore_stock', { p_tx_id: first.id }));
    expect((await rowJson<{ stock: number }>(db, 'inventory_items', item))!.stock).toBe(10);

    // The reply of the first send was lost, so the phone sends it again (twice, to be sure).
    for (let i = 0; i < 2; i++) {
      const again = await asUser(db, owner, (tx) => rpc<Record<string, unknown>>(tx, 'record_sale', params));
      // The answer still carries the id of the first sale although its row is gone, and deleted
      // sets it apart from a normal reply.
      expect(again).toMatchObject({ id: first.id, client_ref: ref, deleted: true });
    }
    expect(await count('select 1 from public.transactions where business_id = $1 and client_ref = $2', [business, ref])).toBe(0);
    expect((await rowJson<{ stock: number }>(db, 'inventory_items', item))!.stock).toBe(10);
  });

  it('a deleted sale of one business does not block the same reference in another', async () => {
    // A reference not used before: the one in the previous test already belongs to a deleted sale.
    const ref = 'c3b1f0a4-0000-4000-8000-00000000d002';
    const first = await asUser(db, owner, (tx) => rpc<{ id: string }>(tx, 'record_sale', sale({ p_client_ref: ref })));
    await asUser(db, owner, (tx) => rpc(tx, 'delete_transaction_restore_stock', { p_tx_id: first.id }));
    const other = await asUser(db, intruder, (tx) =>
      rpc<Record<string, unknown>>(tx, 'record_sale', sale({ p_business_id: intruderBusiness, p_client_ref: ref })),
    );
    // Without the deleted mark this was stored as an ordinary sale, which the count below
    // confirms.
    expect(other.deleted).toBeUndefined();
    expect(await count('select 1 from public.transactions where business_id = $1 and client_ref = $2', [intruderBusiness, ref])).toBe(1);
  });

  it('the list of deleted references is out of reach of every user', async () => {
    // The owner's own deleted sales are on this list by now, and still the owner may not read it.
    expect(await sqlState(asUser(db, owner, (tx) => tx.query('select * from private.deleted_sale_refs')))).toBe('42501');
  });
});

describe('record_sale refuses figures that are not money', () => {
  // A valid line. Each case spoils one figure of it, or one parameter of the sale.
  const good = { product_id: null, catalog_item_id: null, description: 'Pan', unit_price: 1, quantity: 1, line_total: 1 };
  // NaN and Infinity are written as strings because JSON has no such numbers and would turn them
  // into null. Postgres reads both strings as numeric values and sorts NaN above every other
  // number, so a plain test for "at least 0" would let it through.
  it.each<[string, Record<string, unknown>]>([
    ['a rate of "NaN"', { p_iva_rate: 'NaN' }],
    ['a rate of "Infinity"', { p_iva_rate: 'Infinity' }],
    ['a negative rate', { p_iva_rate: -0.13 }],
    ['a line total of "Infinity"', { p_items: [{ ...good, line_total: 'Infinity' }] }],
    ['a line total of "NaN"', { p_items: [{ ...good, line_total: 'NaN' }] }],
    ['a negative line total', { p_items: [{ ...good, line_total: -1 }] }],
    ['a price of "NaN"', { p_items: [{ ...good, unit_price: 'NaN', line_total: null }] }],
    ['a negative price', { p_items: [{ ...good, unit_price: -1 }] }],
    ['a quantity of 0', { p_items: [{ ...good, quantity: 0 }] }],
    ['a negative quantity', { p_items: [{ ...good, quantity: -2 }] }],
    ['a quantity of "-Infinity"', { p_items: [{ ...good, quantity: '-Infinity' }] }],
    ['a missing quantity', { p_items: [{ ...good, quantity: null }] }],
    ['a price that is not a number', { p_items: [{ ...good, unit_price: 'uno' }] }],
    ['a stock change of "NaN"', { p_stock_adjustments: [{ item_id: '00000000-0000-4000-8000-000000000001', delta: 'NaN' }] }],
  ])('%s, with code 22023 and nothing stored', async (_name, over) => {
    // A new reference for each case, so the count below can only find a row left by this very
    // call. It is set after over, which therefore cannot replace it.
    const ref = `bad-${Math.random()}`;
    expect(await sqlState(asUser(db, owner, (tx) => rpc(tx, 'record_sale', sale({ ...over, p_client_ref: ref }))))).toBe('22023');
    expect(await count('select 1 from public.transactions where client_ref = $1', [ref])).toBe(0);
  });

  // The other side of the limits above: a price may be 0 though not negative, and a quantity may
  // be below 1 though not 0.
  it('takes a price of 0 and a fractional quantity', async () => {
    const stored = await asUser(db, owner, (tx) =>
      rpc<{ total: number }>(tx, 'record_sale', sale({ p_items: [{ ...good, unit_price: 0, quantity: 0.5, line_total: 0 }] })),
    );
    expect(stored.total).toBe(0);
  });
});

describe('references stay within the business', () => {
  let foreignClient: string;
  let foreignItem: string;
  let foreignCatalogItem: string;
  let foreignSale: string;

  // Runs after the outer beforeAll, so both businesses exist. The intruder creates these rows
  // under their own role, which makes them ordinary rows of the other business.
  beforeAll(async () => {
    await asUser(db, intruder, async (tx) => {
      foreignClient = await insertRow(tx, 'clients', { business_id: intruderBusiness, name: 'Cliente ajeno' });
      foreignItem = await insertRow(tx, 'inventory_items', { business_id: intruderBusiness, name: 'Harina ajena' });
      foreignCatalogItem = await insertRow(tx, 'catalog_items', { business_id: intruderBusiness, name: 'Pupusa ajena' });
      foreignSale = await insertRow(tx, 'transactions', { business_id: intruderBusiness, type: 'income', total: 1 });
    });
  });

  // The columns are functions because the foreign ids are still undefined when the table of cases
  // is built.
  it.each<[string, () => Record<string, unknown>]>([
    ['transactions', () => ({ type: 'income', total: 1, client_id: foreignClient })],
    ['orders', () => ({ scheduled_for: '2025-03-05T18:00:00Z', client_id: foreignClient })],
    ['orders', () => ({ scheduled_for: '2025-03-05T18:00:00Z', sale_transaction_id: foreignSale })],
    ['appointments', () => ({ starts_at: '2025-03-05T18:00:00Z', client_id: foreignClient })],
    ['appointments', () => ({ starts_at: '2025-03-05T18:00:00Z', sale_transaction_id: foreignSale })],
    ['work_orders', () => ({ received_at: '2025-03-05T18:00:00Z', client_id: foreignClient })],
    ['catalog_items', () => ({ name: 'Pan', linked_inventory_item_id: foreignItem })],
  ])('%s: a row of one\'s own business naming another business\'s row is refused (%#)', async (table, columns) => {
    // The named row does exist, and foreign key checks are not subject to row-level security, so a
    // key on the id alone would accept it. Getting 23503 means that the reference takes the
    // business into account too.
    const state = await sqlState(asUser(db, owner, (tx) => insertRow(tx, table, { business_id: business, ...columns() })));
    expect(state).toBe('23503');
  });

  it.each([
    ['order_items', 'order_id', 'orders', { scheduled_for: '2025-03-05T18:00:00Z' }],
    ['appointment_services', 'appointment_id', 'appointments', { starts_at: '2025-03-05T18:00:00Z' }],
    ['work_order_items', 'work_order_id', 'work_orders', { received_at: '2025-03-05T18:00:00Z' }],
  ])('%s: a line naming another business\'s catalog item is refused', async (table, fk, parent, parentColumns) => {
    const state = await sqlState(
      asUser(db, owner, async (tx) => {
        // The parent belongs to the owner's business, which leaves the catalog item as the only
        // reference that crosses over.
        const parentId = await insertRow(tx, parent, { business_id: business, ...parentColumns });
        await insertRow(tx, table, { business_id: business, [fk]: parentId, name: 'x', catalog_item_id: foreignCatalogItem });
      }),
    );
    expect(state).toBe('23503');
  });

  it('an existing row cannot be pointed at another business\'s client later', async () => {
    const id = await asUser(db, owner, (tx) => insertRow(tx, 'orders', { business_id: business, scheduled_for: '2025-03-05T18:00:00Z' }));
    expect(await sqlState(asUser(db, owner, (tx) => tx.query('update public.orders set client_id = $1 where id = $2', [foreignClient, id])))).toBe('23503');
    const own = await asUser(db, owner, (tx) => insertRow(tx, 'clients', { business_id: business, name: 'Ana' }));
    // The same update with the owner's own client goes through, so the refusal above was about the
    // client and not about the right to update.
    expect(await sqlState(asUser(db, owner, (tx) => tx.query('update public.orders set client_id = $1 where id = $2', [own, id])))).toBe('none');
  });

  it('a business cannot be created on, or moved to, another owner\'s own business type', async () => {
    // Written on db so that owner_id can be set to the intruder directly.
    const { rows } = await db.query<{ id: string }>(
      "insert into public.categories (slug, name, owner_id) values ('mi_tipo', 'Mi tipo', $1) returning id",
      [intruder],
    );
    const privateType = rows[0].id;
    // The type exists, so a plain reference to its id would pass. The refusal comes from its
    // belonging to someone else, and the next check wants the same when an existing business is
    // changed.
    expect(await sqlState(createBusiness(db, owner, { category_id: privateType }))).toBe('23503');
    expect(
      await sqlState(asUser(db, owner, (tx) => tx.query('update public.businesses set category_id = $1 where id = $2', [privateType, business]))),
    ).toBe('23503');
    // Its own owner may use it.
    expect(await sqlState(createBusiness(db, intruder, { category_id: privateType }))).toBe('none');
  });
});

describe('receipt rows', () => {
  // Returns a function of the transaction, in the form asUser takes. The client_ref can be the
  // same in every case because only the last one stores a row.
  const receipt = (path: string) => (tx: Tx) =>
    tx.query('insert into public.receipts (business_id, client_ref, storage_path) values ($1, $2, $3)', [business, 'r-1', path]);

  beforeAll(async () => {
    // Each file differs from the accepted one in a single respect: private.pdf is in the right
    // bucket under another business, and logo.pdf is under the right business in another bucket.
    await db.query("insert into storage.objects (bucket_id, name) values ('receipts', $1), ('receipts', $2), ('business_logos', $3)", [
      `${business}/own.pdf`,
      `${intruderBusiness}/private.pdf`,
      `${business}/logo.pdf`,
    ]);
  });

  // The path that climbs out begins with the owner's own folder, so comparing the start of the
  // path would not be enough to refuse it.
  it.each([
    ['a PDF of another business', () => `${intruderBusiness}/private.pdf`, '42501'],
    ['a path that climbs out of the folder', () => `${business}/../${intruderBusiness}/private.pdf`, '42501'],
    ['a file that does not exist', () => `${business}/missing.pdf`, '42501'],
    ['a file of another bucket', () => `${business}/logo.pdf`, '42501'],
    ['its own stored PDF', () => `${business}/own.pdf`, 'none'],
  ])('naming %s', async (_name, path, state) => {
    expect(await sqlState(asUser(db, owner, receipt(path())))).toBe(state);
  });
});
