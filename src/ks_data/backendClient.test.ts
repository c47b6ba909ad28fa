// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageClient } from '@supabase/storage-js';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server/index';
import { signUpUser } from '../../local-backend/server/testing';
import { createBackendClient } from './backendClient';

/**
 * Drives the composed client against a local backend that is started once before the tests and
 * stopped after them. One test takes a new user through table reads and writes, then a storage
 * call and a function call, and looks at the recorded request paths to see that the deferred
 * clients really reach the server. The others compare public file addresses with those the
 * library's own storage client builds.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Each call builds a separate client with its own in-memory session store, so a sign-in made
 * through one client is unknown to the next. Paths are pushed into the caller's array, which must
 * be passed in to be read afterwards.
 */
function client(requests: string[] = []) {
  const memory = new Map<string, string>();
  return createBackendClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
      storage: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v), removeItem: (k) => void memory.delete(k) },
    },
    fetch: (input, init) => {
      // Keeping just the path makes the checks independent of the host and port the backend runs
      // on.
      requests.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return fetch(input, init);
    },
    retryReads: false,
  });
}

describe('the backend client', () => {
  it('signs in, reads and writes tables as the signed-in user, and reaches files and functions once called', async () => {
    const requests: string[] = [];
    const c = client(requests);
    const uid = await signUpUser(c, `cliente-${Date.now()}@example.com`, 'secreto123');
    const { data: cat, error: catError } = await c.from('categories').select('id').eq('slug', 'mini_super').single();
    expect(catError).toBeNull();
    const { data: created, error } = await c
      .from('businesses')
      .insert({ owner_id: uid, category_id: (cat as { id: string }).id, name: 'Tienda' })
      .select('id, owner_id')
      .single();
    expect(error).toBeNull();
    expect(created).toMatchObject({ owner_id: uid });

    // Files: the stand-in waits for the real client, and the request carries the user's sign-in.
    const listed = await c.storage.from('business_logos').list((created as { id: string }).id);
    expect(listed.error).toBeNull();
    expect(requests.some((p) => p.startsWith('/storage/v1/'))).toBe(true);
    // Functions: a refusal comes back as the real client gives it, not thrown.
    const { error: fnError } = await c.functions.invoke('no-such-function');
    expect(fnError).not.toBeNull();
    expect(requests).toContain('/functions/v1/no-such-function');
  });

  it.each([
    ['a plain file', 'b1/logo.png', undefined],
    ['a leading slash and a space', '/b1/mi logo.png', undefined],
    ['as a download under a name', 'b1/logo.png', { download: 'logo.png' }],
    ['as a download', 'b1/logo.png', { download: true }],
  ])('gives a file’s public address at once, as the library does: %s', (_n, path, options) => {
    const real = new StorageClient(new URL('storage/v1', backend.url + '/').href, {}).from('business_logos').getPublicUrl(path, options);
    // Compared without an await on purpose: the facade has to return a plain object here, as a
    // promise would not equal the library's result.
    expect(client().storage.from('business_logos').getPublicUrl(path, options)).toEqual(real);
  });
});
