// Test support: a PGlite database with every migration applied, and helpers to
// run statements as a signed-in user, the way the API runs a request.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { realServerDb } from './realServerDb';

const migrationsDir = dirname(fileURLToPath(import.meta.url));

export type Tx = Transaction;

/** Whether these tests run against a real PostgreSQL server (several connections at once). */
export const onRealServer = Boolean(process.env.KESTIVA_PG_URL);

/**
 * A database with every migration applied: the embedded one, or a copy of the migrated template
 * on a real PostgreSQL server when the real-server run has set one up.
 */
export async function migratedDb(): Promise<PGlite> {
  const server = process.env.KESTIVA_PG_URL;
  const template = process.env.KESTIVA_PG_TEMPLATE;
  if (server && template) return realServerDb(server, template);
  const db = await PGlite.create({ extensions: { pgcrypto } });
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{4}_.*\.sql$/.test(f))
    .sort();
  for (const file of files) {
    await db.exec(readFileSync(join(migrationsDir, file), 'utf8'));
  }
  return db;
}

export async function createUser(db: PGlite, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.users (email) values ($1) returning id',
    [email],
  );
  return rows[0].id;
}

/** Runs fn in one transaction as role `authenticated` with the user's JWT claims. */
export function asUser<T>(db: PGlite, userId: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return asRole(db, 'authenticated', { sub: userId, role: 'authenticated' }, fn);
}

export function asAnon<T>(db: PGlite, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return asRole(db, 'anon', { role: 'anon' }, fn);
}

function asRole<T>(db: PGlite, role: string, claims: object, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      role,
      JSON.stringify(claims),
    ]);
    return fn(tx);
  });
}

/** Calls a procedure with named arguments, as a REST call of the API does. Returns its value. */
export async function rpc<T = unknown>(tx: Tx, name: string, args: Record<string, unknown>): Promise<T> {
  const keys = Object.keys(args);
  const list = keys.map((k, i) => `${k} => $${i + 1}`).join(', ');
  const values = keys.map((k) => {
    const v = args[k];
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  });
  const { rows } = await tx.query<{ r: T }>(`select public.${name}(${list}) as r`, values);
  return rows[0].r;
}

/** A row as JSON (numbers as numbers, as the API returns them). */
export async function rowJson<T = Record<string, unknown>>(tx: Tx | PGlite, table: string, id: string): Promise<T | undefined> {
  const { rows } = await tx.query<{ j: T }>(`select to_jsonb(t) as j from public.${table} t where t.id = $1`, [id]);
  return rows[0]?.j;
}

/** The SQLSTATE a promise rejects with, or 'none' when it resolves. */
export async function sqlState(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'none';
  } catch (e) {
    return (e as { code?: string }).code ?? 'unknown';
  }
}

/** The error message a promise rejects with, or '' when it resolves. */
export async function errorMessage(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return '';
  } catch (e) {
    return (e as Error).message;
  }
}

export async function systemCategoryId(db: PGlite, slug = 'mini_super'): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'select id from public.categories where slug = $1 and owner_id is null',
    [slug],
  );
  return rows[0].id;
}

/** A business owned by userId, created as that user. */
export async function createBusiness(
  db: PGlite,
  userId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const categoryId = await systemCategoryId(db);
  const row = { owner_id: userId, category_id: categoryId, name: 'Tienda', ...fields };
  const keys = Object.keys(row);
  return asUser(db, userId, async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.businesses (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      Object.values(row),
    );
    return rows[0].id;
  });
}
