// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE, readAllRows, readAllRowsByKey } from './pagedRead';
import { startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';

// A backend whose cap is below the page size: only the count tells the reader it is not done.
let t: TestBackend;
let bid: string;

// With 1100 clients and at most 300 rows an answer, a full read takes at least four requests. The
// numbers are padded to four digits so that sorting the names as text gives the numeric order.
beforeAll(async () => {
  t = await startTestBackend({ maxRows: 300 });
  bid = await t.newBusiness();
  await t.backend.db.query(
    `insert into public.clients (business_id, name)
     select $1::uuid, 'Cliente ' || lpad(g::text, 4, '0') from generate_series(1, 1100) g`,
    [bid],
  );
});
afterAll(async () => {
  await t?.stop();
});

/**
 * The id settles ties between equal names, so rows keep a fixed place from one page to the next.
 * The reader chooses when to ask for the count.
 */
const clientsByName = (count: 'exact' | undefined) =>
  t.client.from('clients').select('id, name', { count }).eq('business_id', bid).order('name', { ascending: false }).order('id');

describe('readAllRows', () => {
  it('reads every row even when the backend caps answers below the page size', async () => {
    // Guards the setup: with a page size of 300 or less, the cap would no longer cut a page short.
    expect(PAGE_SIZE).toBeGreaterThan(300);
    const rows = await readAllRows(clientsByName);
    expect(rows).toHaveLength(1100);
    expect(rows[0].name).toBe('Cliente 1100');
    expect(rows.at(-1)!.name).toBe('Cliente 0001');
  });

  it('lists a row once when a write between two pages pushes it onto the next page', async () => {
    let pages = 0;
    const rows = await readAllRows((count) => {
      pages += 1;
      if (pages === 2) {
        // A new first row shifts every row down by one: the last of page one comes again.
        void t.backend.db.query(`insert into public.clients (business_id, name) values ($1, 'Zzz nuevo')`, [bid]);
      }
      return clientsByName(count);
    });
    const names = rows.map((r) => r.name);
    // A row read on both pages would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain('Cliente 0001');
    // The tests below expect exactly 1100 clients, so the extra one has to go.
    await t.backend.db.query(`delete from public.clients where name = 'Zzz nuevo'`);
  });

  it('passes a backend error on', async () => {
    // The backend's own code must reach the caller unchanged, not wrapped in another error.
    await expect(readAllRows((count) => t.rejected.from('clients').select('*', { count }).order('id'))).rejects.toMatchObject({
      code: 'PGRST301',
    });
  });
});

/**
 * Sets no order, unlike `clientsByName`: `readAllRowsByKey` sorts by id itself, and needs the id
 * among the selected columns.
 */
const clientsOfBusiness = (count: 'exact' | undefined) => t.client.from('clients').select('id, name', { count }).eq('business_id', bid);

describe('readAllRowsByKey', () => {
  it('reads every row once, in id order, past a cap below the page size', async () => {
    const rows = await readAllRowsByKey(clientsOfBusiness);
    expect(rows).toHaveLength(1100);
    const ids = rows.map((r) => String(r.id));
    expect(ids).toEqual([...ids].sort());
    expect(new Set(ids).size).toBe(1100);
  });

  it('returns every row exactly once when rows are inserted between pages', async () => {
    // Only the rows present before the read are sure to be returned; those inserted on the way may
    // or may not appear, so the check below compares against this list.
    const before = await t.backend.db.query<{ id: string }>(`select id from public.clients where business_id = $1`, [bid]);
    let pages = 0;
    const rows = await readAllRowsByKey((count) => {
      pages += 1;
      if (pages === 2 || pages === 3) {
        // New rows land all over the id order: before the last id seen and after it.
        void t.backend.db.query(
          `insert into public.clients (business_id, name) select $1::uuid, 'Nuevo ' || g from generate_series(1, 40) g`,
          [bid],
        );
      }
      return clientsOfBusiness(count);
    });
    const ids = rows.map((r) => String(r.id));
    expect(new Set(ids).size).toBe(ids.length);
    const read = new Set(ids);
    expect(before.rows.filter((r) => !read.has(r.id))).toEqual([]);
    // More than three pages proves that both inserts ran and that reading went on after them.
    expect(pages).toBeGreaterThan(3);
    await t.backend.db.query(`delete from public.clients where name like 'Nuevo %'`);
  });

  it('passes a backend error on', async () => {
    await expect(readAllRowsByKey((count) => t.rejected.from('clients').select('*', { count }))).rejects.toMatchObject({ code: 'PGRST301' });
  });
});
