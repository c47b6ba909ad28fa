// Test support: the migrated schema on a real PostgreSQL server, behind the small part of the
// embedded database's interface that the migration tests use (query, exec, transaction, close).
// Each call gets a database of its own, so test files never see each other's rows, while the
// roles (cluster-wide, as on a hosted project) are shared.
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

// Read values the way the embedded database hands them to the tests: 64-bit integers and
// counts as numbers, dates as UTC midnight; numerics stay text in both.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    if (oid === pg.types.builtins.DATE) return (v: string) => new Date(`${v}T00:00:00Z`);
    return pg.types.getTypeParser(oid, format);
  },
};

interface Queryable {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

function facade(target: Queryable) {
  return {
    async query<T>(text: string, values: unknown[] = []) {
      const r = await target.query(text, values);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0, fields: r.fields };
    },
    async exec(text: string) {
      await target.query(text);
      return [];
    },
  };
}

/** The database names the server's URL points at, with another database in its path. */
function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

/** The applied migrations, in the order the embedded database applies them. */
export function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_.*\.sql$/.test(f))
    .sort()
    .map((f) => join(dir, f));
}

/**
 * Builds `template` on the server at `serverUrl` by applying every migration in order on a new
 * database. A migration that does not apply fails with its file name.
 */
export async function buildTemplate(serverUrl: string, template: string, migrationsDir: string): Promise<void> {
  await withAdmin(serverUrl, async (admin) => {
    await admin.query(`drop database if exists ${template} with (force)`);
    await admin.query(`create database ${template}`);
  });
  const client = new pg.Client({ connectionString: withDatabase(serverUrl, template) });
  client.on('notice', () => undefined);
  await client.connect();
  try {
    for (const file of migrationFiles(migrationsDir)) {
      try {
        await client.query(readFileSync(file, 'utf8'));
      } catch (e) {
        throw new Error(`${basename(file)} does not apply on PostgreSQL: ${(e as Error).message}`, { cause: e });
      }
    }
  } finally {
    await client.end();
  }
}

async function withAdmin<T>(serverUrl: string, fn: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}

/**
 * A fresh copy of the migrated `template` on the server, looking enough like the embedded
 * database for the migration tests. `close()` drops the copy.
 */
export async function realServerDb(serverUrl: string, template: string): Promise<PGlite> {
  const name = `kestiva_${randomUUID().replaceAll('-', '')}`;
  await withAdmin(serverUrl, async (admin) => {
    // Two copies started at the same instant can find the template briefly busy.
    for (let attempt = 0; ; attempt++) {
      try {
        await admin.query(`create database ${name} template ${template}`);
        return;
      } catch (e) {
        if (attempt >= 20 || (e as { code?: string }).code !== '55006') throw e;
        await new Promise((r) => setTimeout(r, 100 + Math.random() * 200));
      }
    }
  });
  const pool = new pg.Pool({ connectionString: withDatabase(serverUrl, name), max: 30, types });
  pool.on('connect', (client) => client.on('notice', () => undefined));
  // A connection the server ends while idle in the pool is not a test failure.
  pool.on('error', () => undefined);

  const db = {
    ...facade(pool),
    async transaction<T>(fn: (tx: ReturnType<typeof facade>) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(facade(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
      await withAdmin(serverUrl, (admin) => admin.query(`drop database if exists ${name} with (force)`));
    },
  };
  return db as unknown as PGlite;
}
