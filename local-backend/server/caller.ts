import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { IncomingMessage } from 'node:http';
import { bearerToken } from './http';
import { verifyJwt, type JwtClaims } from './jwt';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Who sends a request, from its verified token. */
export interface Caller {
  role: DbRole;
  claims: JwtClaims;
  token: string;
}

export type CallerCheck = { ok: true; caller: Caller } | { ok: false; reason: 'missing' | 'malformed' | 'signature' | 'expired' | 'role' };

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

export function identify(req: IncomingMessage, secret: string): CallerCheck {
  // The gateway's rule: the apikey header must itself be one of the project's keys.
  const apikey = req.headers.apikey;
  if (typeof apikey === 'string' && apikey) {
    const k = verifyJwt(apikey, secret);
    if (!k.ok) return { ok: false, reason: k.reason };
  }
  const token = bearerToken(req);
  if (!token) return { ok: false, reason: 'missing' };
  const check = verifyJwt(token, secret);
  if (!check.ok) return check;
  const role = check.claims.role;
  if (typeof role !== 'string' || !ROLES.includes(role)) return { ok: false, reason: 'role' };
  return { ok: true, caller: { role: role as DbRole, claims: check.claims, token } };
}

/**
 * Runs `fn` in one transaction as the caller's database role with its claims, which is what
 * row-level security and auth.uid() read. Settings are transaction-local, so nothing leaks
 * into the next request on the single connection.
 */
export async function asCaller<T>(db: PGlite, caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      caller.role,
      JSON.stringify(caller.claims),
    ]);
    return fn(tx);
  });
}
