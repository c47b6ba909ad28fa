import { createHmac, timingSafeEqual } from 'node:crypto';

/** Claims the backend reads from a token; anything else travels along untouched. */
export interface JwtClaims {
  sub?: string;
  role?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

export type JwtCheck =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/** Signs claims as an HS256 token. */
export function signJwt(claims: JwtClaims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/** Checks signature and expiry of an HS256 token. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, payload, signature] = parts;
  let alg: unknown;
  let claims: unknown;
  try {
    alg = (JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown }).alg;
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // Only HS256: a token naming another algorithm (or "none") is never trusted.
  if (alg !== 'HS256' || claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed' };
  }
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  const exp = (claims as JwtClaims).exp;
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds)) return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as JwtClaims };
}

/** The long-lived API keys: the same secret always gives the same keys, so a written .env stays valid. */
export function apiKeys(secret: string): { anonKey: string; serviceRoleKey: string } {
  const iat = 1735689600; // 2025-01-01
  const exp = 2051222400; // 2035-01-01
  return {
    anonKey: signJwt({ iss: 'supabase', role: 'anon', iat, exp }, secret),
    serviceRoleKey: signJwt({ iss: 'supabase', role: 'service_role', iat, exp }, secret),
  };
}
