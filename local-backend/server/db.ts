import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { Blob as NodeBlob } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Migrated templates, one file per set of migrations (git-ignored with node_modules). */
const TEMPLATE_CACHE_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'kestiva-local-backend');

interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

async function readMigrations(): Promise<Migration[]> {
  const names = (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort();
  return Promise.all(
    names.map(async (name) => {
      const sql = await readFile(join(MIGRATIONS_DIR, name), 'utf8');
      return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
    }),
  );
}

/**
 * Applies, in filename order, every migration not applied yet. A file whose text changed since
 * it was applied is applied again (the migrations are written to be re-runnable), so a
 * developer's persisted database follows the files.
 */
export async function migrate(db: PGlite, log: (line: string) => void = () => {}): Promise<void> {
  await db.exec(`
    create schema if not exists local_backend;
    revoke all on schema local_backend from public;
    create table if not exists local_backend.applied_migrations (
      name text primary key,
      checksum text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const applied = new Map(
    (await db.query<{ name: string; checksum: string }>('select name, checksum from local_backend.applied_migrations')).rows.map(
      (r) => [r.name, r.checksum],
    ),
  );
  for (const m of await readMigrations()) {
    if (applied.get(m.name) === m.checksum) continue;
    log(`${applied.has(m.name) ? 're-applying changed' : 'applying'} migration ${m.name}`);
    try {
      await db.transaction(async (tx) => {
        await tx.exec(m.sql);
        await tx.query(
          `insert into local_backend.applied_migrations (name, checksum) values ($1, $2)
           on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
          [m.name, m.checksum],
        );
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new Error(`migration ${m.name} failed: ${message}`, { cause: e });
    }
  }
}

async function configure(db: PGlite): Promise<void> {
  // Timestamps leave the database as ISO text in UTC, whatever the machine's zone.
  await db.exec(`set timezone to 'UTC'`);
}

async function templateKey(): Promise<string> {
  const hash = createHash('sha256');
  const pglite = JSON.parse(await readFile(join(REPO_ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8')) as {
    version: string;
  };
  hash.update(`pglite ${pglite.version}\n`);
  for (const m of await readMigrations()) hash.update(`${m.name} ${m.checksum}\n`);
  return hash.digest('hex').slice(0, 24);
}

const templates = new Map<string, Promise<Blob>>();
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function buildTemplate(file: string): Promise<Blob> {
  const db = await PGlite.create({ extensions: { pgcrypto } });
  try {
    await configure(db);
    await migrate(db);
    await db.exec(`alter database postgres set timezone to 'UTC'`);
    const dump = await db.dumpDataDir('none');
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    const bytes = Buffer.from(await dump.arrayBuffer());
    await writeFile(tmp, bytes);
    await rename(tmp, file);
    // Templates of older migrations are of no further use (40 MB each).
    for (const name of await readdir(TEMPLATE_CACHE_DIR)) {
      const path = join(TEMPLATE_CACHE_DIR, name);
      if (name.startsWith('template-') && name.endsWith('.tar') && path !== file) await rm(path, { force: true });
    }
    return new NodeBlob([bytes]) as unknown as Blob;
  } finally {
    await db.close();
  }
}

/**
 * The migrated template as a data-directory dump. Built once per set of migrations and kept on
 * disk, so each test process only pays for unpacking it (about a second) instead of
 * initialising and migrating a database. Test processes start together: one builds the
 * template under a lock file while the others wait for it.
 */
async function template(): Promise<Blob> {
  const key = await templateKey();
  let pending = templates.get(key);
  if (!pending) {
    pending = (async () => {
      await mkdir(TEMPLATE_CACHE_DIR, { recursive: true });
      const file = join(TEMPLATE_CACHE_DIR, `template-${key}.tar`);
      const lock = `${file}.lock`;
      for (;;) {
        // Node's own Blob: a test environment may replace the global one with a DOM imitation.
        if (existsSync(file)) return new NodeBlob([await readFile(file)]) as unknown as Blob;
        const handle = await open(lock, 'wx').catch((e: NodeJS.ErrnoException) => {
          if (e.code === 'EEXIST') return null;
          throw e;
        });
        if (handle) {
          try {
            return await buildTemplate(file);
          } finally {
            await handle.close();
            await rm(lock, { force: true });
          }
        }
        // A builder that died leaves its lock behind: take over after two minutes.
        const held = await stat(lock).catch(() => null);
        if (held && Date.now() - held.mtimeMs > 120_000) await rm(lock, { force: true });
        await sleep(200);
      }
    })();
    templates.set(key, pending);
    pending.catch(() => templates.delete(key));
  }
  return pending;
}

/** A migrated database: persisted in `dataDir` when given, else a fresh in-memory copy of the template. */
export async function openDatabase(dataDir: string | undefined, log: (line: string) => void): Promise<PGlite> {
  let db: PGlite;
  if (dataDir) {
    await mkdir(dataDir, { recursive: true });
    db = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  } else {
    db = await PGlite.create({ loadDataDir: await template(), extensions: { pgcrypto } });
  }
  try {
    await configure(db);
    await migrate(db, log);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
