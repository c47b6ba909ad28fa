// Gives the real-server run its PostgreSQL: the one named by PG_URL, or a private server of
// Debian's postgresql package on a free loopback port and a throw-away data folder. Nothing is
// installed here; without a server the run fails saying what to install.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { buildTemplate } from '../migrations/realServerDb';

const MIGRATIONS_DIR = resolve(import.meta.dirname, '..', 'migrations');
const TEMPLATE = 'kestiva_migrated';

function postgresBinDir(): string | null {
  const configured = process.env.PG_BIN;
  if (configured) return configured;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      s.close(() => ok(port));
    });
  });
}

/** initdb and postgres refuse to run as root: as root they run as the package's own user. */
function serverUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g'), name: 'postgres' };
}

async function waitUntilReady(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL exited with code ${server.exitCode}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (e) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  let url = process.env.PG_URL;
  let stop = async () => {};
  if (!url) {
    const bin = postgresBinDir();
    if (bin === null) {
      throw new Error('PostgreSQL not found: install Debian\'s "postgresql" package, or set PG_URL to a server (or PG_BIN to its programs).');
    }
    const dir = mkdtempSync(join(tmpdir(), 'kestiva-pg-'));
    const data = join(dir, 'data');
    const owner = serverUser();
    if (owner !== null) chownSync(dir, owner.uid, owner.gid);
    const user = owner?.name ?? userInfo().username;
    const as = owner === null ? {} : { uid: owner.uid, gid: owner.gid };
    execFileSync(join(bin, 'initdb'), ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--no-locale'], { stdio: 'ignore', ...as });
    const port = await freePort();
    // A throw-away server: durability settings off, enough connections for the parallel tests.
    const args = ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
      '-c', 'max_connections=200', '-c', 'fsync=off', '-c', 'full_page_writes=off', '-c', 'synchronous_commit=off'];
    const server = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], ...as });
    let log = '';
    server.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    url = `postgres://${user}@127.0.0.1:${port}/postgres`;
    try {
      await waitUntilReady(url, server);
    } catch (e) {
      server.kill('SIGKILL');
      throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${log}`);
    }
    stop = async () => {
      await new Promise<void>((ok) => {
        server.once('exit', () => ok());
        // Fast shutdown: the data folder is removed right after.
        server.kill('SIGINT');
        setTimeout(() => server.kill('SIGKILL'), 10_000).unref();
      });
      rmSync(dir, { recursive: true, force: true });
    };
  }
  try {
    await buildTemplate(url, TEMPLATE, MIGRATIONS_DIR);
  } catch (e) {
    await stop();
    throw e;
  }
  process.env.KESTIVA_PG_URL = url;
  process.env.KESTIVA_PG_TEMPLATE = TEMPLATE;
  return stop;
}
