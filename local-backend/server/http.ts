import type { IncomingMessage, ServerResponse } from 'node:http';

/** An error answered as JSON with its status; thrown anywhere in a handler. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

/** An error in the REST dialect's shape. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** A string is sent as is; a Buffer as bytes; anything else as JSON. */
  body?: unknown;
}

export const json = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => ({ status, body, headers });

/** Reads the whole request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new HttpError(413, { code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null });
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  let payload: Buffer | string | undefined;
  if (reply.body === undefined || reply.status === 204 || reply.status === 304) {
    payload = undefined;
  } else if (Buffer.isBuffer(reply.body)) {
    payload = reply.body;
  } else if (typeof reply.body === 'string') {
    payload = reply.body;
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  } else {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  res.writeHead(reply.status, headers);
  res.end(payload);
}

/** Bearer token of the request: the Authorization header, else the apikey header. */
export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
    if (m) return m[1].trim();
  }
  const apikey = req.headers.apikey;
  return typeof apikey === 'string' && apikey.trim() ? apikey.trim() : null;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(',') : v;
}

/** Whether a parsed JSON value holds a NUL character in any string or key (Postgres text cannot hold one). */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
  }
  return false;
}

/**
 * Parses a JSON request body; text that does not parse, or that carries a NUL character, is
 * answered with the error `refuse` makes (each API has its own error shape).
 */
export function parseJsonBody(text: string, refuse: (reason: string) => HttpError): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse('Could not parse request body as JSON');
  }
  if (holdsNul(value)) throw refuse('Request body holds a NUL character (\\u0000)');
  return value;
}

/** A path segment, percent-decoded; malformed encoding is the caller's mistake, answered 400. */
export function decodeSegment(segment: string, refuse: (reason: string) => HttpError): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    throw refuse('Malformed percent-encoding in the request path');
  }
  if (decoded.includes('\u0000')) throw refuse('The request path holds a NUL character');
  return decoded;
}

/**
 * What the log may say about an unexpected error: its kind, its database code and where it was
 * thrown. Messages, bound parameters and query text stay out: they may quote what a caller sent
 * (a password hash among them).
 */
export function describeForLog(e: unknown): string {
  if (e && typeof e === 'object') {
    const code = (e as { code?: unknown }).code;
    const name = (e as { name?: unknown }).name;
    if (typeof code === 'string' && code !== '') {
      return `${typeof name === 'string' ? name : 'error'} with database code ${code}`;
    }
    if (e instanceof Error) {
      const frames = (e.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l));
      return [e.name, ...frames].join('\n');
    }
  }
  return typeof e;
}
