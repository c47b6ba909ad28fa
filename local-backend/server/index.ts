import type { PGlite } from '@electric-sql/pglite';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { edgeFunctions } from '../functions/index';
import { AUTH_HEADERS, AuthApi } from './auth';
import { identify, type Caller, type CallerCheck } from './caller';
import { openDatabase } from './db';
import { HttpError, bearerToken, readBody, restError, send, type Reply } from './http';
import { apiKeys, verifyJwt } from './jwt';
import { Mailer, type Mail } from './mailbox';
import { RestApi } from './rest';
import { DiskFileStore, MemoryFileStore, StorageApi, type StorageRequest } from './storage';

export type { Mail } from './mailbox';

export interface LocalBackendOptions {
  /** Folder that keeps the database, the files and the JWT secret; omit for an in-memory backend. */
  dataDir?: string;
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** Secret that signs the tokens; by default the data folder's own, or a random one in memory. */
  jwtSecret?: string;
  /** Most rows one read returns, as the hosted service's cap (default 1000). */
  maxRows?: number;
  /** Prints requests, migrations and outgoing mail to the console. */
  log?: boolean;
}

export interface LocalBackend {
  /** http://127.0.0.1:<port> */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  db: PGlite;
  /** Every mail sent so far, oldest first. */
  mailbox(): Mail[];
  stop(): Promise<void>;
}

const JSON_LIMIT = 10 * 1024 * 1024;
const UPLOAD_LIMIT = 50 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Location, X-Supabase-Api-Version, ETag, Content-Length, Range',
  'Access-Control-Max-Age': '86400',
};
const DEFAULT_ALLOWED_HEADERS =
  'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-upsert, x-supabase-api-version, cache-control, x-retry-count, x-region, x-metadata';

async function secretFor(opts: LocalBackendOptions): Promise<string> {
  if (opts.jwtSecret) {
    if (opts.jwtSecret.length < 32) throw new Error('jwtSecret must be at least 32 characters');
    return opts.jwtSecret;
  }
  if (!opts.dataDir) return randomBytes(32).toString('base64url');
  // A persisted backend keeps its secret, so its keys (and a written .env) stay valid.
  const file = join(opts.dataDir, 'jwt-secret');
  if (existsSync(file)) return (await readFile(file, 'utf8')).trim();
  await mkdir(opts.dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  await writeFile(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}

function headerMap(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

const isLoopback = (address: string | undefined): boolean =>
  !!address && (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'));

function restAuthError(check: Exclude<CallerCheck, { ok: true }>): HttpError {
  if (check.reason === 'missing') {
    return new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  const message =
    check.reason === 'expired'
      ? 'JWT expired'
      : check.reason === 'role'
        ? 'JWT role is not one of anon, authenticated, service_role'
        : check.reason === 'signature'
          ? 'JWSError JWSInvalidSignature'
          : 'JWSError (CompactDecodeError Invalid number of parts)';
  return new HttpError(
    401,
    { code: 'PGRST301', details: null, hint: null, message },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/**
 * Starts the backend on 127.0.0.1. In memory, each start unpacks a migrated template cached
 * under node_modules/.cache (built once per set of migrations), so it takes well under a second.
 */
export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ? (line: string) => console.log(`[local-backend] ${line}`) : () => {};
  const jwtSecret = await secretFor(opts);
  const { anonKey, serviceRoleKey } = apiKeys(jwtSecret);
  const db = await openDatabase(opts.dataDir ? join(opts.dataDir, 'db') : undefined, log);
  const mailer = new Mailer(!!opts.log);
  const files = opts.dataDir ? new DiskFileStore(join(opts.dataDir, 'storage')) : new MemoryFileStore();
  const rest = new RestApi(db, { maxRows: opts.maxRows ?? 1000 });
  const storage = new StorageApi(db, files);

  const server = createServer();
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const auth = new AuthApi(db, jwtSecret, url, mailer, 'http://localhost:5173');

  async function route(req: IncomingMessage, u: URL): Promise<Reply> {
    const method = req.method ?? 'GET';
    const path = u.pathname;
    const headers = headerMap(req);
    const caller = (): Caller => {
      const check = identify(req, jwtSecret);
      if (!check.ok) throw restAuthError(check);
      return check.caller;
    };

    if (path.startsWith('/rest/v1/')) {
      const who = caller();
      const body = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, JSON_LIMIT);
      return rest.handle({ method, path: path.slice('/rest/v1/'.length), query: u.searchParams, headers, body }, who);
    }

    if (path.startsWith('/auth/v1/')) {
      const sub = path.slice('/auth/v1'.length);
      // The e-mailed link is opened by a browser without any key.
      if (!(method === 'GET' && sub === '/verify')) {
        // The gateway's rule: every other auth call carries one of the project's keys.
        const apikey = headers.apikey ?? u.searchParams.get('apikey') ?? undefined;
        if (!apikey) throw new HttpError(401, { message: 'No API key found in request' }, AUTH_HEADERS);
        if (!verifyJwt(apikey, jwtSecret).ok) throw new HttpError(401, { message: 'Invalid API key' }, AUTH_HEADERS);
      }
      let body: unknown = {};
      if (method !== 'GET' && method !== 'HEAD') {
        const raw = (await readBody(req, JSON_LIMIT)).toString('utf8');
        try {
          body = raw.trim() ? JSON.parse(raw) : {};
        } catch {
          throw new HttpError(400, { code: 'bad_json', message: 'Could not parse request body as JSON' }, AUTH_HEADERS);
        }
      }
      return auth.handle({ method, path: sub, query: u.searchParams, headers, body, bearer: bearerToken(req) });
    }

    if (path.startsWith('/storage/v1/')) {
      const segments = path.slice('/storage/v1/'.length).split('/').map(decodeURIComponent);
      const sreq: StorageRequest = { method, segments, headers, body: Buffer.alloc(0) };
      if (storage.isPublicRead(sreq)) return storage.handle(sreq, null);
      const check = identify(req, jwtSecret);
      if (!check.ok) {
        throw new HttpError(403, { statusCode: '403', error: 'Unauthorized', message: check.reason === 'expired' ? 'jwt expired' : 'invalid token' });
      }
      sreq.body = await readBody(req, UPLOAD_LIMIT);
      return storage.handle(sreq, check.caller);
    }

    if (path.startsWith('/functions/v1/')) {
      const name = decodeURIComponent(path.slice('/functions/v1/'.length));
      const fn = Object.hasOwn(edgeFunctions, name) ? edgeFunctions[name] : undefined;
      if (!fn) throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      const check = identify(req, jwtSecret);
      if (!check.ok) throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
      const raw = (await readBody(req, JSON_LIMIT)).toString('utf8');
      let body: unknown = raw;
      if ((headers['content-type'] ?? '').includes('application/json') || raw.trim().startsWith('{')) {
        try {
          body = raw.trim() ? JSON.parse(raw) : null;
        } catch {
          throw new HttpError(400, { error: 'SOLICITUD_INVALIDA', detalle: 'El cuerpo no es JSON' });
        }
      }
      const reply = await fn({ db, caller: check.caller, body, baseUrl: url, storage });
      return { status: reply.status, body: reply.body };
    }

    if (method === 'GET' && path === '/local/v1/mailbox') {
      // Mail holds recovery links: only this machine may read it.
      if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, { message: 'The mailbox is local only' });
      const to = u.searchParams.get('to');
      return { status: 200, body: mailer.sent.filter((m) => !to || m.to === to.toLowerCase()) };
    }

    const receipt = /^\/r\/([A-Za-z0-9_-]{1,64})$/.exec(path);
    if ((method === 'GET' || method === 'HEAD') && receipt) {
      // The public receipt page: the code is the only key to the stored PDF.
      const found = await db
        .query<{ storage_path: string }>('select storage_path from public.receipts where code = $1', [receipt[1]])
        .catch(() => ({ rows: [] as Array<{ storage_path: string }> }));
      if (!found.rows[0]) throw new HttpError(404, { message: 'Receipt not found' });
      return storage.serve('receipts', found.rows[0].storage_path, method === 'HEAD');
    }

    const consulta = /^\/dte\/consulta\/([0-9A-F-]{36})$/.exec(path);
    if (method === 'GET' && consulta) {
      const doc = await db.query<{ numero_control: string; estado: string }>(
        'select numero_control, estado from local_backend.ks_factura_documentos where codigo_generacion = $1 order by created_at desc limit 1',
        [consulta[1]],
      );
      if (!doc.rows[0]) throw new HttpError(404, { message: 'Documento no encontrado' });
      return {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: `Ambiente de pruebas local\nCódigo de generación: ${consulta[1]}\nNúmero de control: ${doc.rows[0].numero_control}\nEstado: ${doc.rows[0].estado}\n`,
      };
    }

    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const allowHeaders = req.headers['access-control-request-headers'] ?? DEFAULT_ALLOWED_HEADERS;
    const cors = { ...CORS, 'Access-Control-Allow-Headers': String(allowHeaders) };
    let reply: Reply;
    try {
      if (req.method === 'OPTIONS') {
        reply = { status: 204 };
      } else {
        reply = await route(req, new URL(req.url ?? '/', url));
      }
    } catch (e) {
      if (e instanceof HttpError) {
        reply = { status: e.status, headers: e.headers, body: e.body };
      } else {
        console.error('[local-backend] unexpected error', e);
        reply = { status: 500, body: { code: 'XX000', message: 'Internal error of the local backend', details: null, hint: null } };
      }
    }
    if (!res.headersSent) send(res, { ...reply, headers: { ...cors, ...(reply.headers ?? {}) } });
    log(`${req.method} ${(req.url ?? '').split('?')[0]} ${reply.status} ${Date.now() - started}ms`);
  }

  server.on('request', (req, res) => {
    void onRequest(req, res);
  });

  let stopped: Promise<void> | null = null;
  return {
    url,
    anonKey,
    serviceRoleKey,
    jwtSecret,
    db,
    mailbox: () => mailer.sent.map((m) => ({ ...m })),
    stop: () =>
      (stopped ??= (async () => {
        await new Promise<void>((ok) => {
          server.close(() => ok());
          server.closeAllConnections();
        });
        await db.close();
      })()),
  };
}
