/*
 * Checks how failures print and keep their cause, then how `Env` reads its two settings from .env
 * text or through fetch. Each `Env` test loads its own text before reading the getters, because
 * the values are held on `Env` itself.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure, DatabaseFailure } from './failures';
import { Env } from '../ks_data/env';

describe('failures', () => {
  it.each([
    [new DatabaseFailure('No pude registrar la venta', new Error('boom')), 'DatabaseFailure: No pude registrar la venta'],
    [new AuthFailure('Invalid login credentials', new Error('x')), 'AuthFailure: Invalid login credentials'],
    [new AuthFailure('Sin causa'), 'AuthFailure: Sin causa'],
  ])('prints its kind and message (%s)', (failure, text) => {
    // Both conversions go through the overridden `toString`, which prints `kind` rather than the
    // class name.
    expect(String(failure)).toBe(text);
    expect(`Error: ${failure}`).toBe(`Error: ${text}`);
  });

  it('keeps the cause it was given', () => {
    const cause = new Error('db');
    // `toBe` compares identity: the very same error object must come back.
    expect(new DatabaseFailure('m', cause).cause).toBe(cause);
    expect(new AuthFailure('m').cause).toBeUndefined();
  });
});

describe('Env', () => {
  // `toThrow` with a string looks for it inside the message, so the key name decides which setting
  // was reported.
  const missing = (key: string) =>
    `La variable ${key} falta en el archivo .env. Copia .env.example a .env y completa los valores.`;

  it.each([
    ['both keys missing names the address first', '', 'SUPABASE_URL'],
    ['an empty address counts as missing', 'SUPABASE_URL=\nSUPABASE_ANON_KEY=abc', 'SUPABASE_URL'],
    ['an empty key counts as missing', 'SUPABASE_URL=http://x\nSUPABASE_ANON_KEY=', 'SUPABASE_ANON_KEY'],
    ['a quoted empty value counts as missing', 'SUPABASE_URL=http://x\nSUPABASE_ANON_KEY=""', 'SUPABASE_ANON_KEY'],
  ])('%s', (_name, text, key) => {
    Env.loadFromText(text);
    // The getters throw on reading, and `void` discards their values. The address is read first,
    // so it is the one named when both are missing.
    expect(() => {
      void Env.supabaseUrl;
      void Env.supabaseAnonKey;
    }).toThrow(missing(key));
  });

  it('reads values with comments, quotes and export prefixes', () => {
    Env.loadFromText('# backend\nexport SUPABASE_URL="http://127.0.0.1:54321"\n\nSUPABASE_ANON_KEY=ey.a.b # public key\n');
    expect(Env.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(Env.supabaseAnonKey).toBe('ey.a.b');
  });

  it('loads the asset through fetch and fails when it is not there', async () => {
    // The stub ignores its arguments and answers at once, so no request leaves the test.
    const ok = (async () => new Response('SUPABASE_URL=http://h\nSUPABASE_ANON_KEY=k')) as unknown as typeof fetch;
    await Env.load(ok, '/');
    expect(Env.supabaseUrl).toBe('http://h');
    const notFound = (async () => new Response('', { status: 404 })) as unknown as typeof fetch;
    // Without `await` the test would end before the rejection was checked.
    await expect(Env.load(notFound, '/')).rejects.toThrow(/404/);
  });
});
