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
import { HttpError, bearerToken, decodeSegment, describeForLog, parseJsonBody, readBody, restError, send, type Reply } from './http';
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
  /** Highest planner cost a read with nested embeds may have before it is refused (default 1 000 000, about a second here). */
  maxReadCost?: number;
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

// Request size limits. Table writes may carry a whole import; sign-in and function calls are small.
const REST_BODY_LIMIT = 10 * 1024 * 1024;
const AUTH_BODY_LIMIT = 64 * 1024;
const FUNCTION_BODY_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 50 * 1024 * 1024;
/** Longest request target (path and query) taken. */
export const URL_LIMIT = 8 * 1024;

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

const noApiKey = (): HttpError =>
  new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });

function restAuthError(check: Exclude<CallerCheck, { ok: true }>): HttpError {
  if (check.reason === 'missing') return noApiKey();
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
 * The reply to an error of a handler. Errors of the database that a request caused (bad text,
 * a value out of range, a statement too complex) are the caller's and answered 400; anything
 * else is the backend's own fault, logged without what the request carried.
 */
function errorReply(e: unknown): Reply {
  if (e instanceof HttpError) return { status: e.status, headers: e.headers, body: e.body };
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^(22|54)/.test(code)) {
    return { status: 400, body: { code, message: 'The request holds a value the database cannot take', details: null, hint: null } };
  }
  console.error(`[local-backend] unexpected error: ${describeForLog(e)}`);
  return { status: 500, body: { code: 'XX000', message: 'Internal error of the local backend', details: null, hint: null } };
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
  const rest = new RestApi(db, { maxRows: opts.maxRows ?? 1000, maxReadCost: opts.maxReadCost });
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

    // The gateway's rule: the data and file APIs need one of the project's keys as `apikey`
    // (header or url parameter), whatever the Authorization header carries.
    const apikey = headers.apikey ?? u.searchParams.get('apikey') ?? undefined;
    const requireApiKey = (): void => {
      if (!apikey) throw noApiKey();
      // A key in the header is checked with the caller's token; one in the url is checked here.
      if (headers.apikey === undefined && !verifyJwt(apikey, jwtSecret).ok) throw new HttpError(401, { message: 'Invalid API key' });
    };

    if (path.startsWith('/rest/v1/')) {
      requireApiKey();
      const who = caller();
      // The gateway takes the key out of the url before the request reaches the data API.
      u.searchParams.delete('apikey');
      const body = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, REST_BODY_LIMIT);
      return rest.handle({ method, path: path.slice('/rest/v1/'.length), query: u.searchParams, headers, body }, who);
    }

    if (path.startsWith('/auth/v1/')) {
      const sub = path.slice('/auth/v1'.length);
      // The e-mailed link is opened by a browser without any key.
      if (!(method === 'GET' && sub === '/verify')) {
        // The gateway's rule: every other auth call carries one of the project's keys.
        if (!apikey) throw new HttpError(401, { message: 'No API key found in request' }, AUTH_HEADERS);
        if (!verifyJwt(apikey, jwtSecret).ok) throw new HttpError(401, { message: 'Invalid API key' }, AUTH_HEADERS);
      }
      let body: unknown = {};
      if (method !== 'GET' && method !== 'HEAD') {
        const raw = (await readBody(req, AUTH_BODY_LIMIT)).toString('utf8');
        body = raw.trim()
          ? parseJsonBody(raw, (reason) => new HttpError(400, { code: 'bad_json', message: reason }, AUTH_HEADERS))
          : {};
      }
      return auth.handle({ method, path: sub, query: u.searchParams, headers, body, bearer: bearerToken(req) });
    }

    if (path.startsWith('/storage/v1/')) {
      const badPath = (reason: string) => new HttpError(400, { statusCode: '400', error: 'InvalidRequest', message: reason });
      const segments = path
        .slice('/storage/v1/'.length)
        .split('/')
        .map((s) => decodeSegment(s, badPath));
      const sreq: StorageRequest = { method, segments, headers, body: Buffer.alloc(0) };
      if (storage.isPublicRead(sreq)) return storage.handle(sreq, null);
      requireApiKey();
      const check = identify(req, jwtSecret);
      if (!check.ok) {
        throw new HttpError(403, { statusCode: '403', error: 'Unauthorized', message: check.reason === 'expired' ? 'jwt expired' : 'invalid token' });
      }
      sreq.body = await readBody(req, UPLOAD_LIMIT);
      return storage.handle(sreq, check.caller);
    }

    if (path.startsWith('/functions/v1/')) {
      const name = decodeSegment(path.slice('/functions/v1/'.length), (reason) => new HttpError(400, { code: 'BAD_REQUEST', message: reason }));
      const fn = Object.hasOwn(edgeFunctions, name) ? edgeFunctions[name] : undefined;
      if (!fn) throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      const check = identify(req, jwtSecret);
      if (!check.ok) throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
      const raw = (await readBody(req, FUNCTION_BODY_LIMIT)).toString('utf8');
      let body: unknown = raw;
      if ((headers['content-type'] ?? '').includes('application/json') || raw.trim().startsWith('{')) {
        body = raw.trim()
          ? parseJsonBody(raw, () => new HttpError(400, { error: 'SOLICITUD_INVALIDA', detalle: 'El cuerpo no es JSON válido' }))
          : null;
      } else if (raw.includes('\u0000')) {
        throw new HttpError(400, { error: 'SOLICITUD_INVALIDA', detalle: 'El cuerpo contiene un carácter NUL' });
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
      // The public receipt page: the code is the only key to the stored PDF, and only to a PDF
      // in the receipt's own business folder (a row naming another business's file is not served).
      const found = await db
        .query<{ storage_path: string }>(
          `select storage_path from public.receipts
           where code = $1 and (storage.foldername(storage_path))[1] = business_id::text`,
          [receipt[1]],
        )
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

  function requestUrl(target: string): URL {
    if (target.length > URL_LIMIT) throw restError(414, 'PGRST414', 'URI Too Long', `The request target is longer than ${URL_LIMIT} bytes`);
    // A NUL byte cannot reach Postgres text; refuse it wherever it hides in the target.
    if (/%00/i.test(target) || target.includes('\u0000')) throw restError(400, 'PGRST100', 'The request target holds a NUL character');
    if (!target.startsWith('/')) throw restError(400, 'PGRST100', 'Malformed request target');
    try {
      return new URL(target, url);
    } catch {
      throw restError(400, 'PGRST100', 'Malformed request target');
    }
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
        reply = await route(req, requestUrl(req.url ?? '/'));
      }
    } catch (e) {
      reply = errorReply(e);
    }
    // A body refused for its size was not read to its end: the connection cannot carry another request.
    const close: Record<string, string> = reply.status === 413 ? { Connection: 'close' } : {};
    if (!res.headersSent) send(res, { ...reply, headers: { ...cors, ...(reply.headers ?? {}), ...close } });
    log(`${req.method} ${(req.url ?? '').split('?')[0]} ${reply.status} ${Date.now() - started}ms`);
  }

  server.on('request', (req, res) => {
    void onRequest(req, res);
  });
  // A request line or headers that do not parse: a JSON 400 (431 for oversized headers), as
  // every other refusal, instead of the bare text Node answers by default.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
    const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
    const body = JSON.stringify({ code: tooLarge ? 'PGRST431' : 'PGRST100', message: tooLarge ? 'Request headers too large' : 'Malformed request', details: null, hint: null });
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    log(`malformed request refused (${err.code ?? 'unknown'})`);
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
