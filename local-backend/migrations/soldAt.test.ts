/*
 * Checks how the database keeps the original moment of a credit sale in sold_at once the sale is
 * collected. creditSale inserts a pending sale dated SOLD as the owner, update changes it as a
 * chosen user in a separate transaction, and soldAt reads the column back outside those user
 * roles. The tests share one database with an owner and an intruder, each having a business, and
 * make a new sale each time, so they don't depend on one another.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser, createBusiness, createUser, migratedDb, rowJson, type Tx } from './testDb';

let db: PGlite;
let owner: string;
let intruder: string;
let business: string;

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'dueña@sold-at.test');
  intruder = await createUser(db, 'otro@sold-at.test');
  business = await createBusiness(db, owner);
  await createBusiness(db, intruder);
});
afterAll(async () => {
  await db?.close();
});

const SOLD = '2026-03-02T15:30:00.000Z';

async function creditSale(fields: Record<string, unknown> = {}): Promise<string> {
  const row = { business_id: business, type: 'income', total: 20, payment_method: 'fiado', collection_status: 'pendiente', occurred_at: SOLD, ...fields };
  const keys = Object.keys(row);
  return asUser(db, owner, async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.transactions (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      Object.values(row),
    );
    return rows[0].id;
  });
}

/**
 * The set text goes into the SQL as it is and numbers its own values from $1. The id takes the
 * next number, so it is $2 after one value and $1 after none.
 */
const update = (tx: Tx, id: string, set: string, values: unknown[] = []) =>
  tx.query(`update public.transactions set ${set} where id = $${values.length + 1}`, [...values, id]);

/**
 * Normalises to the form of SOLD, so that the two can be compared as strings. Null stands for an
 * empty column and for a missing row alike.
 */
async function soldAt(id: string): Promise<string | null> {
  const row = await rowJson<{ sold_at: string | null }>(db, 'transactions', id);
  return row?.sold_at ? new Date(row.sold_at).toISOString() : null;
}

describe('the moment of a credit sale kept at its collection', () => {
  it('is written at the collection, from the moment the sale had, and never changes afterwards', async () => {
    const id = await creditSale();
    expect(await soldAt(id)).toBeNull();
    // Status and date change in one statement, so the expected SOLD is the old occurred_at, not
    // the now() written beside it.
    await asUser(db, owner, (tx) => update(tx, id, "collection_status = 'cobrado', occurred_at = now()"));
    expect(await soldAt(id)).toBe(SOLD);
    // A later edit of the date, an attempt to write it, or a second collection keep it.
    await asUser(db, owner, (tx) => update(tx, id, 'occurred_at = $1', ['2026-04-01T10:00:00Z']));
    await asUser(db, owner, (tx) => update(tx, id, 'sold_at = $1', ['2020-01-01T00:00:00Z']));
    await asUser(db, owner, (tx) => update(tx, id, "collection_status = 'pendiente'"));
    // By now occurred_at is 2026-04-01, so a second collection that wrote sold_at again would show
    // that date.
    await asUser(db, owner, (tx) => update(tx, id, "collection_status = 'cobrado'"));
    expect(await soldAt(id)).toBe(SOLD);
  });

  it.each([
    ['a sale paid at once', { payment_method: 'cash', collection_status: 'cobrado' }, "occurred_at = now()"],
    ['a pending credit sale edited but not collected', {}, "description = 'Pan', occurred_at = now()"],
    ['a client writing it directly', {}, "sold_at = '2020-01-01T00:00:00Z'"],
  ])('stays empty for %s', async (_case, fields, set) => {
    const id = await creditSale(fields);
    await asUser(db, owner, (tx) => update(tx, id, set));
    expect(await soldAt(id)).toBeNull();
  });

  it('cannot be reached through another business', async () => {
    const id = await creditSale();
    const { affectedRows } = await asUser(db, intruder, (tx) => update(tx, id, "collection_status = 'cobrado', occurred_at = now()"));
    // The row is invisible to the intruder, so the update succeeds and touches nothing instead of
    // failing.
    expect(affectedRows).toBe(0);
    const seen = await asUser(db, intruder, (tx) => tx.query('select sold_at from public.transactions where id = $1', [id]));
    expect(seen.rows).toEqual([]);
    expect(await soldAt(id)).toBeNull();
    expect((await rowJson<{ collection_status: string }>(db, 'transactions', id))?.collection_status).toBe('pendiente');
  });
});
