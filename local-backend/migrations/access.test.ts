// One owner's rows and files are out of reach of every other user.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAnon, asUser, createBusiness, createUser, migratedDb, sqlState } from './testDb';

/**
 * One migrated database serves all the tests below, so rows left by one test are still there for
 * the next.
 */
let db: PGlite;
let owner: string;
let intruder: string;
let business: string;
/**
 * Gives the intruder something of their own, so the tests can tell a refusal about the owner's
 * business from a user who may do nothing at all.
 */
let intruderBusiness: string;
// table → id of a row of the owner's business, created without row-level security
const ownerRows: Record<string, string> = {};

/**
 * Runs on `db` itself, without switching to a user. Columns and placeholders come from the same
 * key order: { business_id, name } becomes (business_id, name) values ($1, $2). Table and column
 * names are put into the text because SQL parameters can only carry values.
 */
async function insertAsAdmin(table: string, values: Record<string, unknown>): Promise<string> {
  const keys = Object.keys(values);
  const { rows } = await db.query<{ id: string }>(
    `insert into public.${table} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(values),
  );
  return rows[0].id;
}

/**
 * Looks the row up by id as the given user. A row hidden by a policy is simply missing, so the
 * answer is 1 or 0, while a missing grant would reject the promise.
 */
async function visibleTo(userId: string, table: string, id: string): Promise<number> {
  return asUser(db, userId, async (tx) => {
    const { rows } = await tx.query(`select 1 from public.${table} where id = $1`, [id]);
    return rows.length;
  });
}

// Tables the app writes, with the columns a new row needs besides business_id.
const writable: [string, () => Record<string, unknown>][] = [
  ['inventory_items', () => ({ name: 'Harina' })],
  ['catalog_items', () => ({ name: 'Pupusa' })],
  ['clients', () => ({ name: 'Ana' })],
  ['staff', () => ({ name: 'Luis' })],
  ['transactions', () => ({ type: 'expense', total: 5 })],
  ['orders', () => ({ scheduled_for: '2025-03-05T18:00:00Z' })],
  ['appointments', () => ({ starts_at: '2025-03-05T18:00:00Z' })],
  ['work_orders', () => ({ received_at: '2025-03-05T18:00:00Z' })],
  ['dte_compras', () => ({ fecha: '2025-03-05', total: 113 })],
  ['receipts', () => ({ client_ref: 'r-1', storage_path: `${business}/r-1.pdf` })],
  ['order_items', () => ({ order_id: ownerRows.orders, name: 'Pastel' })],
  ['appointment_services', () => ({ appointment_id: ownerRows.appointments, name: 'Corte' })],
  ['work_order_items', () => ({ work_order_id: ownerRows.work_orders, name: 'Frenos' })],
];

// Tables the app only reads (written by procedures or the service role).
const readOnly = ['transaction_items', 'transaction_stock_adjustments', 'dte_emisores', 'legal_aceptaciones', 'dte_mh_envios', 'dte_cola', 'alta_hacienda'];

// Users come first, then their businesses, then the rows, since each step needs ids from the one
// before.
beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  intruder = await createUser(db, 'otro@example.com');
  business = await createBusiness(db, owner);
  intruderBusiness = await createBusiness(db, intruder);

  // Goes through `writable` in order, because the last three entries read the ids of the order,
  // appointment and work order stored by earlier rounds. Their columns are functions for the same
  // reason: when the list is built, `business` and `ownerRows` are still unset. A new child table
  // must come after its parent.
  for (const [table, columns] of writable) {
    ownerRows[table] = await insertAsAdmin(table, { business_id: business, ...columns() });
  }
  const item = ownerRows.inventory_items;
  ownerRows.transaction_items = await insertAsAdmin('transaction_items', {
    transaction_id: ownerRows.transactions,
    description: 'Pupusa',
  });
  ownerRows.transaction_stock_adjustments = await insertAsAdmin('transaction_stock_adjustments', {
    business_id: business,
    transaction_id: ownerRows.transactions,
    inventory_item_id: item,
    delta: -1,
  });
  ownerRows.dte_emisores = await insertAsAdmin('dte_emisores', { business_id: business });
  ownerRows.dte_mh_envios = await insertAsAdmin('dte_mh_envios', { business_id: business, tipo_dte: '01', ambiente: '00' });
  ownerRows.dte_cola = await insertAsAdmin('dte_cola', {
    business_id: business,
    transaction_id: ownerRows.transactions,
    codigo_generacion: 'C-1',
    estado: 'contingencia',
  });
  ownerRows.alta_hacienda = await insertAsAdmin('alta_hacienda', {
    business_id: business,
    modalidad: 'remota',
    contacto_nombre: 'Ana',
    contacto_telefono: '7777',
  });
  ownerRows.legal_aceptaciones = await insertAsAdmin('legal_aceptaciones', {
    user_id: owner,
    business_id: business,
    slug: 'terminos-ks-factura',
    version: 1,
    nombre: 'Ana Pérez',
  });
});

afterAll(async () => {
  await db.close();
});

describe('tables', () => {
  // Vitest builds these cases before `beforeAll` runs, so only table names can be passed here; the
  // ids are looked up inside the test.
  it.each([...writable.map(([t]) => t), ...readOnly, 'businesses'])(
    '%s: the owner sees the row, another user does not',
    async (table) => {
      // The business is created by its own helper and has no entry in `ownerRows`.
      const id = table === 'businesses' ? business : ownerRows[table];
      expect(await visibleTo(owner, table, id)).toBe(1);
      expect(await visibleTo(intruder, table, id)).toBe(0);
    },
  );

  // Either refused outright (no grant) or no row reached; the row stays as it was.
  it.each(writable.map(([t]) => t))('%s: another user can neither move nor delete the row', async (table) => {
    const id = ownerRows[table];
    // Turns both outcomes into one value: the number of rows touched, or the SQLSTATE of the
    // error. 42501 is PostgreSQL's code for insufficient privilege, and 0 means the statement ran
    // but the policy left it no row.
    const attempt = (sql: string, params: unknown[]) =>
      asUser(db, intruder, (tx) => tx.query(sql, params)).then(
        (r) => r.affectedRows ?? 0,
        (e: { code?: string }) => e.code,
      );
    expect([0, '42501']).toContain(await attempt(`update public.${table} set business_id = $1 where id = $2`, [intruderBusiness, id]));
    expect([0, '42501']).toContain(await attempt(`delete from public.${table} where id = $1`, [id]));
    // Read without a user switch, so the check sees the real row even if the intruder had managed
    // to move it.
    const { rows } = await db.query<{ business_id: string }>(`select business_id from public.${table} where id = $1`, [id]);
    expect(rows).toEqual([{ business_id: business }]);
  });

  it.each(writable)('%s: another user cannot insert into the business', async (table, columns) => {
    // These are the same columns that worked in the setup, parent ids included, so the only thing
    // that differs is who inserts.
    const row = { business_id: business, ...columns() };
    const keys = Object.keys(row);
    const state = await sqlState(
      asUser(db, intruder, (tx) =>
        tx.query(
          `insert into public.${table} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')})`,
          Object.values(row),
        ),
      ),
    );
    // Only the privilege code passes; a broken constraint would give another state and fail the
    // test, as would 'none', which stands for no error.
    expect(state).toBe('42501');
  });

  it.each([
    ['order_items', 'order_id', 'orders'],
    ['appointment_services', 'appointment_id', 'appointments'],
    ['work_order_items', 'work_order_id', 'work_orders'],
  ])('%s: a line of one\'s own business cannot hang under another owner\'s parent', async (table, fk, parent) => {
    const state = await sqlState(
      asUser(db, intruder, (tx) =>
        tx.query(`insert into public.${table} (business_id, ${fk}, name) values ($1, $2, 'x')`, [
          intruderBusiness,
          ownerRows[parent],
        ]),
      ),
    );
    expect(state).toBe('42501');
  });

  it('a business cannot be created for, or handed over to, another user', async () => {
    // A real category id keeps the foreign key satisfied, so it cannot be the cause of the
    // refusal.
    const { rows } = await db.query<{ id: string }>("select id from public.categories where slug = 'comida'");
    const insert = sqlState(
      asUser(db, intruder, (tx) =>
        tx.query("insert into public.businesses (owner_id, category_id, name) values ($1, $2, 'X')", [owner, rows[0].id]),
      ),
    );
    expect(await insert).toBe('42501');
    // Here the intruder does own the row being updated. What must be refused is the new version of
    // it, which would belong to someone else.
    const handOver = sqlState(
      asUser(db, intruder, (tx) => tx.query('update public.businesses set owner_id = $1 where id = $2', [owner, intruderBusiness])),
    );
    expect(await handOver).toBe('42501');
  });

  it.each(readOnly)('%s: even the owner cannot write it directly', async (table) => {
    // A delete needs no column values, so one statement fits every table in the list. The owner
    // can see these rows, and the expected result is an error rather than 0 rows deleted, so a
    // policy that merely filters would not satisfy this.
    const state = await sqlState(
      asUser(db, owner, (tx) => tx.query(`delete from public.${table} where id = $1`, [ownerRows[table]])),
    );
    expect(state).toBe('42501');
  });

  it('profiles: each user reaches only their own', async () => {
    await asUser(db, owner, (tx) => tx.query("update public.profiles set country_code = 'GT' where id = $1", [owner]));
    // There is no where clause on purpose: if the policy let a second profile through, the result
    // would hold more than one row.
    const own = await asUser(db, owner, (tx) => tx.query('select country_code from public.profiles'));
    expect(own.rows).toEqual([{ country_code: 'GT' }]);
    // Both statements name the owner's id and must run without an error, each reaching no row.
    const other = await asUser(db, intruder, async (tx) => {
      const updated = await tx.query("update public.profiles set country_code = 'MX' where id = $1", [owner]);
      const read = await tx.query('select 1 from public.profiles where id = $1', [owner]);
      return [updated.affectedRows, read.rows.length];
    });
    expect(other).toEqual([0, 0]);
  });

  it('an anonymous caller reads business types and versions but no business data', async () => {
    const result = await asAnon(db, async (tx) => {
      const categories = await tx.query('select 1 from public.categories');
      const versions = await tx.query('select 1 from public.app_versions');
      return [categories.rows.length > 0, versions.rows.length > 0];
    });
    expect(result).toEqual([true, true]);
    // Business tables must fail with the privilege code. An empty result would not be enough,
    // since `sqlState` would then give 'none'.
    for (const table of ['businesses', 'transactions', 'clients', 'dte_emisores', 'dte_mh_envios', 'dte_cola', 'dte_compras', 'alta_hacienda']) {
      expect(await sqlState(asAnon(db, (tx) => tx.query(`select 1 from public.${table}`)))).toBe('42501');
    }
  });
});

describe('storage', () => {
  // Resolves to 'none' when the object row is accepted and to the SQLSTATE when it is not, so
  // callers can check both outcomes the same way.
  async function put(userId: string, bucket: string, name: string) {
    return sqlState(
      asUser(db, userId, (tx) =>
        tx.query('insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [bucket, name, userId]),
      ),
    );
  }

  // Puts one file in each bucket under the owner's folder. The listing test below expects exactly
  // one per bucket, so another file added in that folder would break it.
  beforeAll(async () => {
    expect(await put(owner, 'business_logos', `${business}/logo.png`)).toBe('none');
    expect(await put(owner, 'receipts', `${business}/c3b1f0a4.pdf`)).toBe('none');
  });

  it.each(['business_logos', 'receipts'])('%s: another user cannot write into the business folder', async (bucket) => {
    expect(await put(intruder, bucket, `${business}/other.png`)).toBe('42501');
    // The same user succeeds in the same bucket under their own folder, which shows that the
    // folder decided the refusal above.
    expect(await put(intruder, bucket, `${intruderBusiness}/own.png`)).toBe('none');
  });

  // The caller is the owner, so only the name can be at fault. A folder that is not an id must
  // also end in 42501: a policy that cast it straight to uuid would raise 22P02 and fail here.
  it.each([['logo.png'], ['no-es-un-id/logo.png'], ['']])('a name without a business folder (%j) is refused', async (name) => {
    expect(await put(owner, 'business_logos', name)).toBe('42501');
  });

  it.each(['business_logos', 'receipts'])('%s: another user lists, overwrites and removes nothing', async (bucket) => {
    const prefix = `${business}/%`;
    // Reads, updates and deletes in one go as the intruder. Nothing is raised; the owner's files
    // are just not among the rows these statements can reach, hence three zeros.
    const [listed, updated, removed] = await asUser(db, intruder, async (tx) => {
      const list = await tx.query('select name from storage.objects where bucket_id = $1 and name like $2', [bucket, prefix]);
      const update = await tx.query(
        "update storage.objects set metadata = '{\"size\": 1}' where bucket_id = $1 and name like $2",
        [bucket, prefix],
      );
      const remove = await tx.query('delete from storage.objects where bucket_id = $1 and name like $2', [bucket, prefix]);
      return [list.rows.length, update.affectedRows, remove.affectedRows];
    });
    expect([listed, updated, removed]).toEqual([0, 0, 0]);

    // The zeros above would also appear if the folder were empty, so the owner confirms that the
    // file exists and survived the delete.
    const ownList = await asUser(db, owner, (tx) =>
      tx.query("select name, metadata from storage.objects where bucket_id = $1 and name like $2", [bucket, prefix]),
    );
    expect(ownList.rows).toHaveLength(1);
    expect(ownList.rows[0]).toMatchObject({ metadata: {} });
  });

  it('an anonymous caller lists no files', async () => {
    // Unlike the business tables, this query is allowed to run for an anonymous caller and has to
    // come back empty.
    const rows = await asAnon(db, async (tx) => (await tx.query('select 1 from storage.objects')).rows);
    expect(rows).toHaveLength(0);
  });

  it('the logo bucket is public and the receipts bucket is not', async () => {
    // The ordering fixes the sequence, because the comparison below depends on position.
    const { rows } = await db.query("select id, public from storage.buckets where id in ('business_logos', 'receipts') order by id");
    expect(rows).toEqual([
      { id: 'business_logos', public: true },
      { id: 'receipts', public: false },
    ]);
  });
});

// Every table, also those added later: row-level security on, and no other user can put a row
// into the owner's business (the policy is checked before the table's own constraints, so a bare
// insert is refused for access whatever columns the table needs).
describe('every table of the app', () => {
  it('has row-level security switched on', async () => {
    // Relation kinds 'r' and 'p' are ordinary and partitioned tables, so views and indexes are
    // left out. The query returns the tables that lack the setting, and a failure therefore names
    // them.
    const { rows } = await db.query<{ table: string }>(
      `select c.relname as table from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`,
    );
    expect(rows.map((r) => r.table)).toEqual([]);
  });

  it('refuses another user a row in the owner\'s business, in every table that has one', async () => {
    // Finds the tables from the catalog instead of a list kept by hand, so a new table with a
    // business_id is covered without touching this test. The join on 'BASE TABLE' drops views that
    // expose the same column.
    const { rows } = await db.query<{ table: string }>(
      `select c.table_name as table from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
       where c.table_schema = 'public' and c.column_name = 'business_id' and t.table_type = 'BASE TABLE' order by 1`,
    );
    // Guards the loop: if the catalog query found nothing, there would be nothing to refuse and
    // the test would pass without checking a single table.
    expect(rows.length).toBeGreaterThan(10);
    const accepted: string[] = [];
    for (const { table } of rows) {
      const state = await sqlState(asUser(db, intruder, (tx) => tx.query(`insert into public.${table} (business_id) values ($1)`, [business])));
      // Collects instead of stopping at the first, so one run shows all offenders with their
      // state. An entry ending in 23502, for example, means the insert got as far as a not-null
      // constraint.
      if (state !== '42501') accepted.push(`${table}: ${state}`);
    }
    expect(accepted).toEqual([]);
  });
});
