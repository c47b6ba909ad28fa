// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server/index';
import { createTestClient, signUpUser } from '../../local-backend/server/testing';
import { SupabaseService, withoutReadRetries } from '../ks_data/supabaseClient';
import { memoryPreferences, setPreferencesForTesting } from '../platform/preferences';
import { activeBusinessIdProvider, activeBusinessQuery } from '../ks_data/session';
import { createProviderContainer, queryClient } from '../shared/providers/providerContainer';
import { setPasswordRecoveryActive } from '../features/auth/data/passwordRecovery';
import { redirectFor } from './redirect';

/**
 * One backend and one client serve all the tests, so a sign-in made in one is still there in the
 * next until it is replaced or ended.
 */
let backend: LocalBackend;
let client: SupabaseClient;
/**
 * Plays the device's storage for the auth client. Tests look into it to see whether a session is
 * kept, and edit it to age a token.
 */
let storage: Map<string, string>;
/**
 * Cuts off every request and wins over the gate, which is not even asked while this is true.
 */
let offline = false;
let businessId: string;
/** Decides the fate of each request: 'fail' as without a network, 'hang' as one that never answers. */
let gate: ((url: URL, method: string) => 'fail' | 'hang' | null) | null = null;

beforeAll(async () => {
  backend = await startLocalBackend();
  storage = new Map();
  client = withoutReadRetries(
    createTestClient(backend.url, backend.anonKey, {
      auth: {
        persistSession: true,
        storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
      },
      global: {
        // Both switches are read on each request, so a test can change the network after the
        // client has been built.
        fetch: (input, init) => {
          const url = new URL(input instanceof Request ? input.url : String(input));
          const fate = offline ? 'fail' : (gate?.(url, init?.method ?? 'GET') ?? null);
          // A TypeError is what fetch itself rejects with when the network fails, so the auth
          // client sees an ordinary connection error and not a refusal by the server.
          if (fate === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
          // This promise never settles, so only a time limit in the calling code can end the wait.
          if (fate === 'hang') return new Promise<Response>(() => undefined);
          return fetch(input, init);
        },
      },
    }),
  );
  const uid = await signUpUser(client, `cajera-${Date.now()}@example.com`, 'secreto123');
  // The entry rules reach the backend through this service, so they share the test client's
  // session and its network switches.
  SupabaseService.useClientForTesting(client);
  // The category's id is looked up by its slug because the business row refers to it by id.
  const { data: cat } = await client.from('categories').select('id').eq('slug', 'mini_super').single();
  const { data, error } = await client
    .from('businesses')
    .insert({ owner_id: uid, category_id: (cat as { id: string }).id, name: 'Tienda' })
    .select('id')
    .single();
  if (error) throw error;
  businessId = (data as { id: string }).id;
});

afterAll(async () => {
  SupabaseService.useClientForTesting(null);
  // The backend is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

beforeEach(() => {
  offline = false;
  gate = null;
  // Preferences are renewed for each test but the session storage is not, which is why the first
  // test below can use the account made in the setup.
  setPreferencesForTesting(memoryPreferences());
  createProviderContainer();
});

describe('entry rules on a phone without a connection', () => {
  it('keep a cashier whose access token expired signed in, with the business from its copy', async () => {
    await activeBusinessIdProvider.setActive(businessId);
    // Has to run while the network still works, since the offline part of the test depends on what
    // this read stores.
    await queryClient().fetchQuery(activeBusinessQuery(businessId)); // leaves the device copy

    // An hour later, offline: the stored access token has expired and cannot be refreshed.
    const [key, text] = [...storage].find(([k]) => k.endsWith('-auth-token'))!;
    // The expiry is in whole seconds since the epoch, so the milliseconds are divided by 1000 and
    // 60 puts it one minute in the past. The rest of the session, refresh token included, is
    // written back unchanged.
    storage.set(key, JSON.stringify({ ...JSON.parse(text), expires_at: Math.floor(Date.now() / 1000) - 60 }));
    offline = true;
    // Acts as a restart of the app: the business must now come from the device's copy and not from
    // the query cache filled above.
    createProviderContainer();

    expect(await redirectFor('/login')).toBe('/');
    expect(await redirectFor('/')).toBeNull();
    // The paths alone would not prove the point, because a business that cannot be read gives the
    // same two answers. Finding it in the cache shows that the read succeeded offline.
    expect(queryClient().getQueryData(activeBusinessQuery(businessId).queryKey)?.id).toBe(businessId);
  }, 30_000);
});

describe('entry rules', () => {
  /** A new account, signed in on the test client, with the businesses named (newest last). */
  async function account(...names: string[]): Promise<{ uid: string; businesses: string[] }> {
    // Drops the id an earlier test left, so a new account does not begin with another account's
    // business active.
    await activeBusinessIdProvider.setActive(null);
    // The random part keeps two accounts made in the same millisecond apart.
    const uid = await signUpUser(client, `dueña-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`, 'secreto123');
    const { data: cat } = await client.from('categories').select('id').eq('slug', 'mini_super').single();
    const businesses: string[] = [];
    for (const name of names) {
      // Inserted one at a time, so the rows are created in the order of the names and the returned
      // ids line up with them.
      const { data, error } = await client.from('businesses').insert({ owner_id: uid, category_id: (cat as { id: string }).id, name }).select('id').single();
      if (error) throw error;
      businesses.push((data as { id: string }).id);
    }
    return { uid, businesses };
  }
  // Matches the end of the key only, since the part before it depends on the backend's address.
  const signedIn = () => [...storage.keys()].some((k) => k.endsWith('-auth-token'));

  afterEach(() => {
    vi.useRealTimers();
    // The flag is kept at module level; left on, it would send every later test to the reset
    // screen.
    setPasswordRecoveryActive(false);
  });

  it('sends to the reset screen while a recovery is under way, before any other rule', async () => {
    const { businesses } = await account('Tienda');
    await activeBusinessIdProvider.setActive(businesses[0]);
    setPasswordRecoveryActive(true);
    offline = true; // not even the business is read
    for (const location of ['/', '/login', '/onboarding', '/cash-register']) expect(await redirectFor(location)).toBe('/reset-password');
    expect(await redirectFor('/reset-password')).toBeNull();
    await client.auth.signOut({ scope: 'local' });
    // The flag is checked before the stored user is read, so the sign-out does not turn the answer
    // into '/login'.
    expect(await redirectFor('/')).toBe('/reset-password');
  });

  it.each([
    ['/login', '/'],
    ['/onboarding', '/'],
    ['/', null],
    ['/cash-register', null],
  ])('lets the home screen cope with a business that cannot be read: from %s to %s', async (location, target) => {
    const { businesses } = await account('Tienda');
    await activeBusinessIdProvider.setActive(businesses[0]);
    // Set after the account exists, because its insert uses this same path. The rules read the
    // business twice before giving up, and the gate fails both reads.
    gate = (url) => (url.pathname === '/rest/v1/businesses' ? 'fail' : null);
    expect(await redirectFor(location)).toBe(target);
    // A failed read is not taken for a deleted business, so the id is kept for the home screen to
    // try again.
    expect(activeBusinessIdProvider.state).toBe(businesses[0]);
  });

  it('reads the business a second time when the first read takes too long', async () => {
    const { businesses } = await account('Lenta');
    await activeBusinessIdProvider.setActive(businesses[0]);
    let reads = 0;
    // The count rises only for requests to this path: the first makes it 1 and hangs, the second
    // makes it 2 and goes through.
    gate = (url) => (url.pathname === '/rest/v1/businesses' && ++reads === 1 ? 'hang' : null);
    // Only the timeouts are faked, so the clock that token expiry is measured against stays real.
    // Letting fake time move along with real time keeps other timeouts from stalling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Not awaited yet: the decision hangs on its first read until the time below has been moved
    // on.
    const target = redirectFor('/login');
    // Equal to the 8,000 ms limit for reading a business, so the first read is given up and the
    // second one starts.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await target).toBe('/');
    expect(reads).toBe(2);
    expect(queryClient().getQueryData(activeBusinessQuery(businesses[0]).queryKey)?.name).toBe('Lenta');
  });

  it('ends on this device a sign-in the server refuses, and sends to the sign-in screen', async () => {
    // With no business the list comes back empty, and that is what makes the rules ask the server
    // about the sign-in.
    await account();
    // The account was deleted from another device: its token still reads, its user is gone.
    const { error } = await client.functions.invoke('delete-account');
    if (error) throw error;
    expect(signedIn()).toBe(true);
    // The server's refusal is an auth error, which ends the session on the device before the path
    // is returned; hence the stored token is gone on the next line.
    expect(await redirectFor('/')).toBe('/login');
    expect(signedIn()).toBe(false);
  });

  it('counts a sign-in as valid when the server cannot be reached to check it', async () => {
    await account();
    // Only the check of the user fails. The list of businesses is still read and is empty, so the
    // answer is onboarding and not sign-in.
    gate = (url) => (url.pathname === '/auth/v1/user' ? 'fail' : null);
    expect(await redirectFor('/')).toBe('/onboarding');
    expect(signedIn()).toBe(true);
  });

  // The number is the index of the business that should become active, null for none. With 'Vieja'
  // and 'Borrada' the last is deleted and index 0 remains; the target is null because the user is
  // already at '/'.
  it.each([
    ['one left, which becomes active', ['Vieja', 'Borrada'], 0, null],
    ['none left: onboarding', ['Borrada'], null, '/onboarding'],
  ])('after the active business was deleted elsewhere, with %s', async (_case, names, remaining, target) => {
    const { businesses } = await account(...names);
    const deleted = businesses[businesses.length - 1];
    await activeBusinessIdProvider.setActive(deleted);
    // Deleted through the client directly, so the app's active id still points at a row that no
    // longer exists.
    const { error } = await client.from('businesses').delete().eq('id', deleted);
    if (error) throw error;
    expect(await redirectFor('/')).toBe(target);
    expect(activeBusinessIdProvider.state).toBe(remaining === null ? null : businesses[remaining]);
    // Losing a business is no reason to end the session: where none is left, the server is asked
    // and confirms the user.
    expect(signedIn()).toBe(true);
  });
});
