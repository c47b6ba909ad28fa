// The bar's tables and procedures: the billing function against the phone's table of cases, and
// one user never reaching another's bar.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barBillingVectors } from '../../src/features/bar/domain/barBillingVectors';
import { asUser, createBusiness, createUser, errorMessage, migratedDb, rpc, sqlState } from './testDb';

/**
 * All tests here share this one database, and what a successful call writes stays for the tests
 * after it. The exact counts checked further down therefore depend on the order of the blocks.
 */
let db: PGlite;
let owner: string;
let intruder: string;
let business: string;
let intruderBusiness: string;
/**
 * Holds the id of each seeded row under the name of its table, so a test can find its row from the
 * table name alone. The key machine is the exception: it is a second row of bar_resources.
 */
const rows: Record<string, string> = {};

/**
 * Runs on db itself instead of through asUser, so it can fill tables that refuse direct writes
 * even from the owner. Table and column names are pasted into the SQL and only the values are
 * bound: { business_id, name } becomes (business_id, name) values ($1, $2). Keys and values come
 * from the same object, so their order agrees.
 */
async function insertAsAdmin(table: string, values: Record<string, unknown>): Promise<string> {
  const keys = Object.keys(values);
  const { rows: r } = await db.query<{ id: string }>(
    `insert into public.${table} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(values),
  );
  // A refused insert has already rejected by this point, which is how the index tests at the end
  // get their error code.
  return r[0].id;
}

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@bar.test');
  intruder = await createUser(db, 'otro@bar.test');
  business = await createBusiness(db, owner, { name: 'Billar El Taco' });
  intruderBusiness = await createBusiness(db, intruder, { name: 'Otro billar' });

  // The order matters: the tab needs the id of its table, and the item and the session need the id
  // of the tab.
  rows.bar_resources = await insertAsAdmin('bar_resources', { business_id: business, name: 'Mesa 1', kind: 'billar', rate: 3 });
  // The reading below and the bar_machine_collect call need a resource of this kind, so it is kept
  // apart from the billiard table.
  rows.machine = await insertAsAdmin('bar_resources', { business_id: business, name: 'Maquinita', kind: 'maquina', billing: 'monedas' });
  rows.bar_tabs = await insertAsAdmin('bar_tabs', { business_id: business, resource_id: rows.bar_resources, label: 'Mesa 1' });
  rows.bar_tab_items = await insertAsAdmin('bar_tab_items', { business_id: business, tab_id: rows.bar_tabs, description: 'Cerveza', unit_price: 1.5 });
  rows.bar_time_sessions = await insertAsAdmin('bar_time_sessions', { business_id: business, tab_id: rows.bar_tabs, resource_id: rows.bar_resources, rate_per_hour: 3 });
  rows.bar_audit = await insertAsAdmin('bar_audit', { business_id: business, action: 'anular_producto' });
  rows.bar_machine_readings = await insertAsAdmin('bar_machine_readings', { business_id: business, resource_id: rows.machine, amount: 4 });
}, 60_000);

afterAll(async () => {
  // If the migrations fail, db is never assigned. The optional call keeps a second error in this
  // hook from being added to the real one.
  await db?.close();
});

describe('bar_bill', () => {
  // The cases are imported from the phone's own code, so a case added or changed there is also run
  // against the SQL function.
  it.each(barBillingVectors)('$name', async (v) => {
    const { rows: r } = await db.query<{ amount: number; minutes: number }>(
      'select amount, minutes from private.bar_bill($1, $2, $3, $4)',
      [v.seconds, v.minMinutes, v.roundMinutes, v.rate],
    );
    // The comparison is exact, in type as well as value: a rounding difference in the last cent
    // fails.
    expect(r[0]).toEqual({ amount: v.amount, minutes: v.minutes });
  });
});

/**
 * Each name serves both as a table in the SQL and as a key of rows, so a table added here also
 * needs a seeded row in the setup.
 */
const tables = ['bar_resources', 'bar_tabs', 'bar_tab_items', 'bar_time_sessions', 'bar_audit', 'bar_machine_readings'];

describe('bar tables between two users', () => {
  it.each(tables)('%s: the owner reads the row, another user does not, nor can change or delete it', async (table) => {
    // Counts the rows a given user can see. A row hidden by a policy gives 0 and no error.
    const seen = (user: string) =>
      asUser(db, user, async (tx) => (await tx.query(`select 1 from public.${table} where id = $1`, [rows[table]])).rows.length);
    // The owner's read comes first to prove that the row exists. Without it, the intruder's 0
    // could simply mean a wrong id.
    expect(await seen(owner)).toBe(1);
    expect(await seen(intruder)).toBe(0);

    // The update touches nothing: row-level security hides the row, or the role may not update.
    const touched = await asUser(db, intruder, async (tx) =>
      (await tx.query(`update public.${table} set business_id = business_id where id = $1`, [rows[table]])).affectedRows,
    ).catch((e: { code?: string }) => e.code);
    // A count of 1 would mean the intruder reached the row. An error with another code, or with
    // none, fails as well. Setting business_id to itself keeps the data as it was even if the
    // update went through.
    expect([0, '42501']).toContain(touched);
    // Stricter than the update: matching 0 rows is not enough here, the statement itself has to be
    // refused.
    expect(await sqlState(asUser(db, intruder, (tx) => tx.query(`delete from public.${table} where id = $1`, [rows[table]])))).toBe('42501');
  });

  it('resources: another user can neither add one to the business nor move one into it', async () => {
    expect(
      await sqlState(asUser(db, intruder, (tx) => tx.query("insert into public.bar_resources (business_id, name) values ($1, 'Mesa X')", [business]))),
    ).toBe('42501');
    // The intruder owns this row and may see it, so the refusal that follows can only be about the
    // new business_id.
    const mine = await insertAsAdmin('bar_resources', { business_id: intruderBusiness, name: 'Mía' });
    expect(
      await sqlState(asUser(db, intruder, (tx) => tx.query('update public.bar_resources set business_id = $1 where id = $2', [business, mine]))),
    ).toBe('42501');
    // The owner writes resources as plain rows.
    expect(
      await sqlState(asUser(db, owner, (tx) => tx.query("insert into public.bar_resources (business_id, name) values ($1, 'Mesa 2')", [business]))),
    ).toBe('none');
  });

  // bar_resources is left out because the owner may write it directly, as the test above shows.
  it.each(tables.filter((t) => t !== 'bar_resources'))('%s is written only by the procedures, even by the owner', async (table) => {
    // Postgres checks the privilege before it looks at the new row, so the missing columns do not
    // get in the way of 42501.
    expect(
      await sqlState(asUser(db, owner, (tx) => tx.query(`insert into public.${table} (business_id) values ($1)`, [business]))),
    ).toBe('42501');
    expect(
      await sqlState(asUser(db, owner, (tx) => tx.query(`update public.${table} set business_id = business_id where id = $1`, [rows[table]]))),
    ).toBe('42501');
  });
});

describe('bar procedures between two users', () => {
  // The arguments are functions because this list is built before beforeAll has run, when the ids
  // are still undefined. The second bar_open_tab entry names the intruder's own business with the
  // owner's table, so a check of the business alone would not refuse it.
  const calls: [string, () => Record<string, unknown>][] = [
    ['bar_open_tab', () => ({ p_business_id: business, p_resource_id: null, p_label: 'Intrusa' })],
    ['bar_open_tab', () => ({ p_business_id: intruderBusiness, p_resource_id: rows.bar_resources })],
    ['bar_add_item', () => ({ p_tab_id: rows.bar_tabs, p_description: 'Cerveza', p_unit_price: 1 })],
    ['bar_add_items', () => ({ p_tab_id: rows.bar_tabs, p_items: [{ description: 'Cerveza', unit_price: 1 }] })],
    ['bar_void_item', () => ({ p_item_id: rows.bar_tab_items, p_reason: 'por error' })],
    ['bar_start_time', () => ({ p_tab_id: rows.bar_tabs })],
    ['bar_stop_time', () => ({ p_session_id: rows.bar_time_sessions })],
    ['bar_adjust_time', () => ({ p_session_id: rows.bar_time_sessions, p_minutes: 0, p_reason: 'por error' })],
    ['bar_void_tab', () => ({ p_tab_id: rows.bar_tabs, p_reason: 'por error' })],
    ['bar_move_tab', () => ({ p_tab_id: rows.bar_tabs, p_resource_id: null })],
    ['bar_close_tab', () => ({ p_tab_id: rows.bar_tabs, p_payment_method: 'cash', p_iva_rate: 0.13, p_iva_enabled: true })],
    ['bar_machine_collect', () => ({ p_resource_id: rows.machine, p_amount: 5 })],
  ];

  it.each(calls)('%s on the owner’s rows is refused with BAR_NOT_FOUND', async (name, args) => {
    expect(await errorMessage(asUser(db, intruder, (tx) => rpc(tx, name, args())))).toBe('BAR_NOT_FOUND');
  });

  it('the refused calls changed nothing of the owner’s bar', async () => {
    const { rows: r } = await db.query<{ tabs: number; items: number; audit: number; readings: number; sales: number }>(
      `select (select count(*)::int from public.bar_tabs where business_id = $1) as tabs,
              (select count(*)::int from public.bar_tab_items where business_id = $1 and voided_at is null) as items,
              (select count(*)::int from public.bar_audit where business_id = $1) as audit,
              (select count(*)::int from public.bar_machine_readings where business_id = $1) as readings,
              (select count(*)::int from public.transactions where business_id = $1) as sales`,
      [business],
    );
    // These are the seeded rows and nothing else. An added item would give 2 items, a voided one
    // 0, and a closed tab would show up in sales. The test has to run before the index tests
    // below, which add tabs to the same business.
    expect(r[0]).toEqual({ tabs: 1, items: 1, audit: 1, readings: 1, sales: 0 });
  });

  it.each([
    ['bar_add_item', { p_tab_id: '00000000-0000-4000-8000-000000000000', p_description: 'x', p_unit_price: 1 }],
    ['bar_stop_time', { p_session_id: '00000000-0000-4000-8000-000000000000' }],
    ['bar_machine_collect', { p_resource_id: '00000000-0000-4000-8000-000000000000', p_amount: 1 }],
  ])('%s on a row that does not exist is refused alike', async (name, args) => {
    // The message is the same as for another user's row, so a caller cannot learn from it whether
    // an id exists.
    expect(await errorMessage(asUser(db, owner, (tx) => rpc(tx, name, args)))).toBe('BAR_NOT_FOUND');
  });

  it('a visitor without an account reaches no procedure', async () => {
    // Reads the granted privileges from the catalog instead of calling each procedure, so a new
    // one whose name starts with bar_ is covered without a change here. The double backslash
    // reaches SQL as a single one and makes the underscore literal; bare, it would match any
    // character.
    const { rows: r } = await db.query<{ n: number }>(
      `select count(*)::int as n from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname like 'bar\\_%' and has_function_privilege('anon', p.oid, 'execute')`,
    );
    expect(r[0].n).toBe(0);
  });
});

describe('bar invariants the indexes keep', () => {
  it('one open tab per table, however the row gets there; closed tabs do not count', async () => {
    // A new table is needed because the seeded one already has an open tab.
    const table = await insertAsAdmin('bar_resources', { business_id: business, name: 'Mesa 9' });
    await insertAsAdmin('bar_tabs', { business_id: business, resource_id: table, status: 'closed' });
    // No status is given, and the default counts as open: this insert passes beside the closed
    // tab, and the next one breaks the unique index with 23505.
    await insertAsAdmin('bar_tabs', { business_id: business, resource_id: table });
    expect(await sqlState(insertAsAdmin('bar_tabs', { business_id: business, resource_id: table }))).toBe('23505');
    // Bar tabs (no table) are many.
    await insertAsAdmin('bar_tabs', { business_id: business });
    expect(await sqlState(insertAsAdmin('bar_tabs', { business_id: business }))).toBe('none');
  });

  it('one running session per tab', async () => {
    // A tab of its own, since the seeded tab already has a session without ended_at.
    const tab = await insertAsAdmin('bar_tabs', { business_id: business });
    // The ended session goes in first, to show that it does not take the place of the running one.
    await insertAsAdmin('bar_time_sessions', { business_id: business, tab_id: tab, ended_at: '2026-01-01T00:00:00Z' });
    await insertAsAdmin('bar_time_sessions', { business_id: business, tab_id: tab });
    expect(await sqlState(insertAsAdmin('bar_time_sessions', { business_id: business, tab_id: tab }))).toBe('23505');
  });
});
