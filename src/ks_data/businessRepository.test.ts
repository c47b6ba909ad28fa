// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server/index';
import { createTestClient, signUpUser } from '../../local-backend/server/testing';
import { BusinessTheme } from '../ks_core/businessTheme';
import { Countries } from '../ks_core/countries';
import { DatabaseFailure } from '../ks_core/failures';
import { SupabaseService, withoutReadRetries } from './supabaseClient';
import { Idioma } from '../ks_core/tr';
import { memoryPreferences, setPreferencesForTesting } from '../platform/preferences';
import { createProviderContainer, queryClient } from '../shared/providers/providerContainer';
import { businessRepository, LOGO_BUCKET } from './businessRepository';
import {
  activeBusinessIdProvider,
  activeBusinessNotifier,
  activeBusinessQuery,
  businessCacheKey,
} from './session';

/**
 * Exercises the business repository and the active-business session against a real local backend.
 * One owner is signed up in the setup and serves most tests, while tests that need an empty
 * account or a stranger sign up their own user. The app code works through the client
 * SupabaseService holds, and direct table and storage calls prepare data or confirm what was
 * stored. Connection loss is simulated in the client's fetch, so the session survives it. Client,
 * preferences, provider container and language are reset before each test, but the owner's
 * businesses pile up.
 */
let backend: LocalBackend;
let owner: SupabaseClient;
let ownerId: string;
let cutOwner: (offline: boolean) => void;
let categoryId: string;
let seq = 0;

/** A signed-up user whose client can lose its connection (`cut`) while keeping its session. */
async function newUser(): Promise<{ client: SupabaseClient; id: string; cut(offline: boolean): void }> {
  // The fetch below reads this flag on each request, so cut affects an existing client at once and
  // can be undone. It starts as false because the sign-up needs the network.
  let offline = false;
  const client = withoutReadRetries(
    createTestClient(backend.url, backend.anonKey, {
      global: { fetch: (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)) },
    }),
  );
  const id = await signUpUser(client, `dueno${++seq}-${Date.now()}@example.com`, 'secreto123', 'Dueño');
  return { client, id, cut: (v) => void (offline = v) };
}

/**
 * Creates through whatever client SupabaseService holds at that moment, so the business belongs to
 * the user currently put in place, not necessarily to the shared owner.
 */
const create = (name: string, country = Countries.byCode('SV')) =>
  businessRepository.create({ categoryId, name, iconEmoji: '🛒', theme: BusinessTheme.defaults, country });

beforeAll(async () => {
  backend = await startLocalBackend();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ client: owner, id: ownerId, cut: cutOwner } = await newUser());
  SupabaseService.useClientForTesting(owner);
  const { data, error } = await owner.from('categories').select('id').eq('slug', 'mini_super').single();
  if (error) throw error;
  categoryId = (data as { id: string }).id;
});

afterAll(async () => {
  SupabaseService.useClientForTesting(null);
  await backend?.stop();
});

beforeEach(() => {
  // Undoes the switch to another user or to a signed-out client that several tests leave behind.
  SupabaseService.useClientForTesting(owner);
  setPreferencesForTesting(memoryPreferences());
  createProviderContainer();
  Idioma.setCodigo('es');
});

describe('BusinessRepository', () => {
  it('lists nothing for a new user, then the newest business first with its category slug', async () => {
    // The shared owner gathers businesses from the other tests, so an exact list needs an account
    // of its own.
    const other = await newUser();
    SupabaseService.useClientForTesting(other.client);
    expect(await businessRepository.listMine()).toEqual([]);
    const first = await create('Primero');
    const second = await create('Segundo');
    const list = await businessRepository.listMine();
    expect(list.map((b) => b.id)).toEqual([second.id, first.id]);
    expect(list[0].categorySlug).toBe('mini_super');
  });

  it.each([
    ['SV', 'USD', 0.13, 'America/El_Salvador'],
    ['GT', 'GTQ', 0.12, 'America/Guatemala'],
    ['MX', 'MXN', 0.16, 'America/Mexico_City'],
  ])('creates a business in %s with its currency, rate and zone, and remembers the country', async (code, currency, rate, zone) => {
    const b = await create(`Negocio ${code}`, Countries.byCode(code));
    expect([b.countryCode, b.currencyCode, b.ivaRate, b.timeZone]).toEqual([code, currency, rate, zone]);
    // The rate is stored from the country even though VAT starts switched off, so a Guatemalan
    // business has 0.12 with ivaEnabled false.
    expect([b.ownerId, b.ivaEnabled, b.ivaIncluido, b.iconEmoji]).toEqual([ownerId, false, false, '🛒']);
    // The country is read back from the user's profile, so create must have written it there
    // besides the business row.
    expect(await businessRepository.profileCountry()).toBe(code);
  });

  it('moves a business to another country without touching its VAT switches', async () => {
    const b = await create('Viajero');
    // A new business has both switches off. Turning them on first makes a reset by updateCountry
    // visible, which the default values would hide.
    await owner.from('businesses').update({ iva_enabled: true, iva_incluido: true }).eq('id', b.id);
    const moved = await businessRepository.updateCountry(b.id, Countries.byCode('CR'));
    expect([moved.countryCode, moved.currencyCode, moved.timeZone, moved.ivaRate]).toEqual(['CR', 'CRC', 'America/Costa_Rica', 0.13]);
    expect([moved.ivaEnabled, moved.ivaIncluido]).toEqual([true, true]);
  });

  it('gives no remembered country while signed out', async () => {
    SupabaseService.useClientForTesting(createTestClient(backend.url, backend.anonKey));
    expect(await businessRepository.profileCountry()).toBeNull();
  });

  it('deletes a business after its logo and receipt files, and its rows go with it', async () => {
    const b = await create('Con logo');
    const storage = owner.storage.from(LOGO_BUCKET);
    // Two files, so that deletion has to clear the whole folder of the business and not just one
    // logo.
    for (const name of ['logo.png', 'old.jpg']) {
      const { error } = await storage.upload(`${b.id}/${name}`, new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
      if (error) throw error;
    }
    const receipts = owner.storage.from('receipts');
    const { error: pdfError } = await receipts.upload(`${b.id}/recibo.pdf`, new Uint8Array([0x25, 0x50]), { contentType: 'application/pdf' });
    if (pdfError) throw pdfError;
    // A dependent row in another table, to see that it disappears together with the business.
    const { error: itemError } = await owner.from('inventory_items').insert({ business_id: b.id, name: 'Harina', stock: 3 });
    if (itemError) throw itemError;

    await businessRepository.delete(b.id);

    expect((await storage.list(b.id)).data).toEqual([]);
    expect((await receipts.list(b.id)).data).toEqual([]);
    expect((await owner.from('businesses').select('id').eq('id', b.id)).data).toEqual([]);
    // Read with the service-role key, which bypasses row-level access rules. For the owner's
    // client an empty answer could also mean that leftover rows are merely hidden once their
    // business is gone.
    const { data: items } = await createTestClient(backend.url, backend.serviceRoleKey)
      .from('inventory_items')
      .select('id')
      .eq('business_id', b.id);
    expect(items).toEqual([]);
  });

  it.each([
    ['es', 'No pude eliminar el negocio'],
    ['en', 'Could not delete the business'],
  ])('reports a failed deletion in the UI language (%s)', async (lang, message) => {
    Idioma.setCodigo(lang);
    const b = await create('Sin red');
    // Cut only after create, which needs the connection. The error is caught as a value and the
    // connection restored before the expectations, so a failing one cannot leave the shared owner
    // offline.
    cutOwner(true);
    const error = await businessRepository.delete(b.id).catch((e: unknown) => e);
    cutOwner(false);
    expect(error).toBeInstanceOf(DatabaseFailure);
    expect((error as DatabaseFailure).message).toBe(message);
  });
});

describe('active business', () => {
  it('keeps the active id per user and removes the legacy key', async () => {
    // Both keys are present, and the one ending in the user's id wins: hydrate gives 'b-1', not
    // 'viejo'.
    const prefs = memoryPreferences({ active_business_id: 'viejo', [`active_business_id_${ownerId}`]: 'b-1' });
    setPreferencesForTesting(prefs);
    await activeBusinessIdProvider.hydrate();
    expect(activeBusinessIdProvider.state).toBe('b-1');
    expect(prefs.dump()).not.toHaveProperty('active_business_id');

    // Not awaited yet, because the state must already be 'b-2' before the preference is written.
    const pending = activeBusinessIdProvider.setActive('b-2');
    expect(activeBusinessIdProvider.state).toBe('b-2');
    await pending;
    expect(prefs.dump()[`active_business_id_${ownerId}`]).toBe('b-2');
    // Clearing removes the key altogether instead of storing an empty value.
    await activeBusinessIdProvider.setActive(null);
    expect(prefs.dump()).not.toHaveProperty(`active_business_id_${ownerId}`);

    // With nobody signed in there is no user to file the id under, so 'b-3' lives in memory alone.
    // The store stays empty, and the next hydrate therefore goes back to null.
    SupabaseService.useClientForTesting(createTestClient(backend.url, backend.anonKey));
    await activeBusinessIdProvider.setActive('b-3');
    expect(activeBusinessIdProvider.state).toBe('b-3');
    expect(Object.keys(prefs.dump())).toEqual([]);
    await activeBusinessIdProvider.hydrate();
    expect(activeBusinessIdProvider.state).toBeNull();
  });

  it('reads the business, keeps a copy, and offline serves the owner its copy but not another owner', async () => {
    const b = await create('Offline', Countries.byCode('GT'));
    // A stale time of 0 makes each call run the query again; otherwise a recently cached result
    // could be returned and the offline path would not be tested.
    const read = () => queryClient().fetchQuery({ ...activeBusinessQuery(b.id), staleTime: 0 });
    expect((await read())?.name).toBe('Offline');
    expect(Countries.current.code).toBe('GT');
    // Moves the global country away from GT, so that finding GT again after the offline read
    // proves the stored copy applies its country too.
    Countries.apply('SV');

    cutOwner(true);
    try {
      const offline = await read();
      expect(offline?.id).toBe(b.id);
      expect(Countries.current.code).toBe('GT');
    } finally {
      cutOwner(false);
    }

    // Another person signed in on the same phone, offline, must not get the first owner's copy.
    const other = await newUser();
    // Goes offline after the sign-up, so this user has a valid session but no way to read.
    other.cut(true);
    SupabaseService.useClientForTesting(other.client);
    // The network error itself comes through. Resolving to null would wrongly say that the
    // business no longer exists.
    await expect(read()).rejects.toThrow('Failed to fetch');
  });

  it('drops the copy when the business is gone', async () => {
    const b = await create('Efímero');
    const prefs = memoryPreferences();
    // Replaces the store from beforeEach to keep a handle whose contents can be dumped.
    setPreferencesForTesting(prefs);
    await queryClient().fetchQuery(activeBusinessQuery(b.id));
    expect(prefs.dump()).toHaveProperty(businessCacheKey(b.id));
    // Deleted straight in the table, past the repository, so the app learns of it only through its
    // next read.
    await owner.from('businesses').delete().eq('id', b.id);
    // A successful read without a row gives null and clears the copy, whereas a failed read, as in
    // the test above, keeps it for offline use.
    expect(await queryClient().fetchQuery({ ...activeBusinessQuery(b.id), staleTime: 0 })).toBeNull();
    expect(prefs.dump()).not.toHaveProperty(businessCacheKey(b.id));
  });

  it('shows a local edit at once, keeps it when stored and takes it back when the write fails', async () => {
    const b = await create('Editable');
    // Set before the first fetch, so the cached business already holds the phone and address that
    // the edit must leave alone.
    await owner.from('businesses').update({ phone: '2222-3333', address: 'Calle 1' }).eq('id', b.id);
    await activeBusinessIdProvider.setActive(b.id);
    await queryClient().fetchQuery(activeBusinessQuery(b.id));
    // Looks at the cache without fetching, which is the value a screen would show at that moment.
    const shown = () => queryClient().getQueryData(activeBusinessQuery(b.id).queryKey);

    // Fields passed as undefined are not changes, neither on screen nor in the stored row.
    const saved = activeBusinessNotifier.updateProfileLocal({ name: 'Nuevo nombre', ivaEnabled: true, phone: undefined, address: undefined });
    // Checked before the write is awaited: the edit is already on screen while the request is
    // under way.
    expect(shown()?.name).toBe('Nuevo nombre');
    expect(shown()?.phone).toBe('2222-3333');
    expect(shown()?.address).toBe('Calle 1');
    expect(await saved).toBe(true);
    // Read from the table itself, since the cache would show the new name whether or not it was
    // stored.
    const { data } = await owner.from('businesses').select('name, iva_enabled, phone, address').eq('id', b.id).single();
    expect(data).toEqual({ name: 'Nuevo nombre', iva_enabled: true, phone: '2222-3333', address: 'Calle 1' });

    cutOwner(true);
    // The new logo appears although the connection is already cut. Once the write fails, the call
    // resolves to false and the shown logo returns to null.
    const failed = activeBusinessNotifier.updateLogoLocal('https://example.com/x.png');
    expect(shown()?.logoUrl).toBe('https://example.com/x.png');
    expect(await failed).toBe(false);
    cutOwner(false);
    expect(shown()?.logoUrl).toBeNull();
    // The rollback goes back to the state just before the failed edit, so the name saved earlier
    // remains.
    expect(shown()?.name).toBe('Nuevo nombre');
  });

  it('does nothing when no business is loaded', async () => {
    await activeBusinessIdProvider.setActive(null);
    // No business means no edit, and the answer is the same false as for a failed write, not an
    // exception.
    expect(await activeBusinessNotifier.updateThemeLocal(BusinessTheme.defaults)).toBe(false);
  });
});
