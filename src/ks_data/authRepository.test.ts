// @vitest-environment node
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { memoryPreferences, setPreferencesForTesting } from '../platform/preferences';
import { lostRequest, signIn, signUp, startBackend, testClient, type LocalBackend, type TestClient, type TestUser } from '../testing/backendTestKit';
import { authRepository as repo } from './authRepository';
import { LocalCache } from './localCache';

/**
 * Runs the auth repository against a local backend shared by the whole file. Each test gets a new
 * client and new in-memory preferences, installed as the ones the app code picks up, so no session
 * or cached copy passes from one test to the next. The client's `gate` sees its requests on the
 * way out, which lets a test lose one, answer it itself or look at the device's state at that
 * moment.
 */
let backend: LocalBackend;
let kit: TestClient;
let prefs: ReturnType<typeof memoryPreferences>;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // Both overrides are global, so they are dropped once the tests are done.
  SupabaseService.useClientForTesting(null);
  setPreferencesForTesting(null);
  await backend?.stop();
});

beforeEach(() => {
  kit = testClient(backend);
  SupabaseService.useClientForTesting(kit.client);
  prefs = memoryPreferences();
  setPreferencesForTesting(prefs);
});
afterEach(() => {
  kit.gate = (_u, _i, send) => send();
});

/**
 * Signs up through a separate client, so the client under test does not get signed in as a side
 * effect.
 */
async function newUser(): Promise<TestUser> {
  const user = await signUp(testClient(backend), 'Marta Gómez');
  return user;
}

const currentSession = async () => (await kit.client.auth.getSession()).data.session;

describe('signIn and signUp', () => {
  it('signs in and returns the user with its tokens', async () => {
    const user = await newUser();
    const reply = await repo.signIn(user.email, user.password);
    expect(reply.user.id).toBe(user.id);
    expect(reply.session.access_token).toEqual(expect.any(String));
    expect((await currentSession())?.user.id).toBe(user.id);
  });

  it('turns a wrong password into an AuthFailure with the service text and error', async () => {
    const user = await newUser();
    // Turning the rejection into a value allows several checks on one error; if the sign-in
    // succeeded, the reply would land here and fail the class check.
    const error = await repo.signIn(user.email, 'wrong-password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as AuthFailure).message).toBe('Invalid login credentials');
    expect((error as AuthFailure).cause).toBeInstanceOf(AuthApiError);
  });

  it('stores the full name under "full_name" on sign-up', async () => {
    const email = `nuevo-${Date.now()}@kestiva.test`;
    const reply = await repo.signUp(email, 'José Martínez', 'secreto-123');
    expect(reply.user?.user_metadata.full_name).toBe('José Martínez');
    // `getUser` asks the service again, so this checks the stored name and not just the sign-up
    // reply.
    const { data } = await kit.client.auth.getUser();
    expect(data.user?.user_metadata.full_name).toBe('José Martínez');
  });

  it('refuses a second sign-up with the same e-mail as an AuthFailure', async () => {
    const user = await newUser();
    const error = await repo.signUp(user.email, 'Otra', 'secreto-123').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as AuthFailure).message).toMatch(/already (registered|exists)/);
  });

  it('lets a lost request pass through unchanged, not as an AuthFailure', async () => {
    // The credentials need not exist, because the request never gets an answer. A retryable fetch
    // error is not counted as a refusal, so callers can tell a lost connection from a wrong
    // password.
    kit.gate = lostRequest;
    const error = await repo.signIn('a@b.test', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthRetryableFetchError);
  });
});

describe('updatePassword', () => {
  it('sets a new password that the next sign-in accepts', async () => {
    const user = await newUser();
    // The password change applies to the user of the current session, so the client has to be
    // signed in first.
    await signIn(kit, user);
    await repo.updatePassword('otra-clave-456');
    await expect(repo.signIn(user.email, user.password)).rejects.toBeInstanceOf(AuthFailure);
    expect((await repo.signIn(user.email, 'otra-clave-456')).user.id).toBe(user.id);
  });
});

describe('signOut', () => {
  it('removes the cached lists before the sign-out request goes out', async () => {
    const user = await newUser();
    await signIn(kit, user);
    // Device copies live in two places, the cache's own store and the preferences; one is put in
    // each so that clearing only one of them is noticed.
    await LocalCache.rows('clients_b1', async () => [{ id: 'c1' }]);
    await prefs.setString('ks_cache_business_b1', '{}');
    // A loader that fails: `rows` can then succeed only from a stored copy.
    const offline = () => Promise.reject(new Error('offline'));
    // Stays null until the logout request is seen, so the later comparison with an empty list also
    // proves that the request went out.
    let cachedAtLogout: string[] | null = null;
    kit.gate = async (url, _init, send) => {
      if (url.pathname === '/auth/v1/logout') {
        // Taken while the logout request is held back, which shows the order: a check after
        // `signOut` could not tell clearing before from clearing after.
        cachedAtLogout = (await prefs.keys()).filter((k) => k.startsWith('ks_cache_'));
        // A list that still has its copy would be read offline.
        if (await LocalCache.rows('clients_b1', offline).then(() => true, () => false)) cachedAtLogout.push('ks_cache_clients_b1');
      }
      return send();
    };
    await repo.signOut();
    expect(cachedAtLogout).toEqual([]);
    expect(await currentSession()).toBeNull();
  });

  it('does not sign out when the cache cannot be cleared', async () => {
    const user = await newUser();
    await signIn(kit, user);
    // Clearing has to list the preference keys, so it fails here, and `signOut` must stop before
    // it contacts the service.
    setPreferencesForTesting({ ...prefs, keys: () => Promise.reject(new Error('storage locked')) });
    await expect(repo.signOut()).rejects.toThrow('storage locked');
    expect((await currentSession())?.user.id).toBe(user.id);
    expect(kit.requests).not.toContain('/auth/v1/logout');
  });

  it('signs out when the browser refuses to open the cache database', async () => {
    const user = await newUser();
    await signIn(kit, user);
    await prefs.setString('ks_cache_business_b1', '{}');
    // Unlike locked preferences, a cache database that cannot be opened must not block the
    // sign-out; the copies in the preferences are still removed.
    LocalCache.useStoreForTesting(() => Promise.reject(new DOMException('The user denied permission to access the database.', 'UnknownError')));
    try {
      await repo.signOut();
    } finally {
      // The override sits on the class and `beforeEach` does not reset it, so it is undone even
      // when the test fails.
      LocalCache.useStoreForTesting(null);
    }
    expect(await currentSession()).toBeNull();
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('deleteAccount', () => {
  it('deletes the account, clears the cache and signs out when the function answers ok', async () => {
    const user = await newUser();
    await signIn(kit, user);
    await prefs.setString('ks_cache_catalog_b1', '[]');
    await repo.deleteAccount();
    expect(await currentSession()).toBeNull();
    expect(await prefs.keys()).toEqual([]);
    await expect(repo.signIn(user.email, user.password)).rejects.toBeInstanceOf(AuthFailure);
  });

  it('reports success for a deleted account even when the device copies cannot be cleared', async () => {
    const user = await newUser();
    await signIn(kit, user);
    // The full sign-out inside `deleteAccount` fails on this, which leads to the fallback that
    // ends the session on this device only.
    setPreferencesForTesting({ ...prefs, keys: () => Promise.reject(new Error('storage locked')) });
    await repo.deleteAccount();
    expect(await currentSession()).toBeNull();
    await expect(repo.signIn(user.email, user.password)).rejects.toBeInstanceOf(AuthFailure);
  });

  // The content type matters: the functions client parses the body as JSON only when the header
  // says so.
  const reply = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  // Columns: case name, the function's answer, expected message, whether a cause is kept. In the
  // first four the function answered, so the failure holds just a message: the answer's error
  // text, or the general one when it has none or is not an object. A 400 is read the same way,
  // from its body. With no answer, the fetch error becomes the cause under a shorter text.
  it.each<[string, () => Promise<Response>, string, boolean]>([
    ['an error text', reply(200, { ok: false, error: 'x' }), 'x', false],
    ['no error text', reply(200, { ok: false }), 'No se pudo eliminar la cuenta. Intentá de nuevo.', false],
    ['a refusal status with an error text', reply(400, { ok: false, error: 'cuenta con facturas' }), 'cuenta con facturas', false],
    ['something other than an object', reply(200, ['ok']), 'No se pudo eliminar la cuenta. Intentá de nuevo.', false],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'No se pudo eliminar la cuenta', true],
  ])('fails, still signed in, when the function gives %s', async (_n, answer, message, hasCause) => {
    const user = await newUser();
    await signIn(kit, user);
    // Only the delete function is answered here; other requests reach the backend, so the account
    // and its session really exist.
    kit.gate = (url, _init, send) => (url.pathname === '/functions/v1/delete-account' ? answer() : send());
    const error = await repo.deleteAccount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as AuthFailure).message).toBe(message);
    expect((error as AuthFailure).cause !== undefined).toBe(hasCause);
    expect((await currentSession())?.user.id).toBe(user.id);
  });
});
