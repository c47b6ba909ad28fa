// @vitest-environment node
/** Only its owner changes a business: another signed-in user reaches neither its data nor its row. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server/index';
import { createTestClient, signUpUser } from '../../local-backend/server/testing';
import { Business } from '../ks_core/business';
import { Countries } from '../ks_core/countries';
import { DatabaseFailure } from '../ks_core/failures';
import { memoryPreferences, setPreferencesForTesting } from '../platform/preferences';
import { createProviderContainer, queryClient } from '../shared/providers/providerContainer';
import { businessRepository } from './businessRepository';
import { activeBusinessIdProvider, activeBusinessNotifier, activeBusinessQuery } from './session';
import { SupabaseService } from './supabaseClient';

/**
 * Signs up two users on a local backend, gives the first a business, and then runs the app's
 * session and repository code as the second. The setup seeds the query cache with the owner's
 * business and points SupabaseService at the intruder, so edits start from a business that is on
 * screen but not theirs. Stored values are read back through the owner's own client, apart from
 * the app's client. The last test switches to the owner and back.
 */
let backend: LocalBackend;
let owner: SupabaseClient;
let intruder: SupabaseClient;
let businessId: string;
let seq = 0;

/**
 * The counter and the time together keep addresses unique, also when two users are made within the
 * same millisecond.
 */
async function newUser(): Promise<SupabaseClient> {
  const client = createTestClient(backend.url, backend.anonKey);
  await signUpUser(client, `persona${++seq}-${Date.now()}@example.com`, 'secreto123', 'Persona');
  return client;
}

/**
 * Goes through the owner's client whatever SupabaseService holds, so a comparison before and after
 * shows what is stored and not what the intruder may see. An error is thrown, so two failed reads
 * cannot pass as equal rows.
 */
const storedRow = async () => {
  const { data, error } = await owner.from('businesses').select('name, phone, iva_enabled, country_code, currency_code').eq('id', businessId).single();
  if (error) throw error;
  return data as Record<string, unknown>;
};

beforeAll(async () => {
  backend = await startLocalBackend();
  owner = await newUser();
  intruder = await newUser();
  const { data: user } = await owner.auth.getUser();
  const { data: cat, error: catError } = await owner.from('categories').select('id').eq('slug', 'mini_super').single();
  if (catError) throw catError;
  const { data, error } = await owner
    .from('businesses')
    .insert({ owner_id: user.user?.id, category_id: (cat as { id: string }).id, name: 'Tienda Rosa', phone: '2222-3333', iva_enabled: false })
    .select('*, categories(slug)')
    .single();
  if (error) throw error;
  businessId = (data as { id: string }).id;
  // The intruder's phone somehow holds a copy of the business (a shared device, an old cache).
  SupabaseService.useClientForTesting(intruder);
  createProviderContainer();
  // Placed in the cache without a read, which gives updateProfileLocal a shown business to change
  // and then to restore.
  queryClient().setQueryData(activeBusinessQuery(businessId).queryKey, Business.fromMap(data as Record<string, unknown>));
});

afterAll(async () => {
  SupabaseService.useClientForTesting(null);
  await backend?.stop();
});

beforeEach(async () => {
  setPreferencesForTesting(memoryPreferences());
  // Set again for each test because the line above has just replaced the preferences with an empty
  // store.
  await activeBusinessIdProvider.setActive(businessId);
});

describe('a business belongs to its owner', () => {
  it('refuses another user\'s edits of its data and VAT, and puts the shown values back', async () => {
    const before = await storedRow();
    // A refused edit is reported as false and does not reject, so the caller has to look at the
    // result.
    expect(await activeBusinessNotifier.updateProfileLocal({ name: 'Mía', phone: '', ivaEnabled: true })).toBe(false);
    const shown = queryClient().getQueryData(activeBusinessQuery(businessId).queryKey);
    expect([shown?.name, shown?.phone, shown?.ivaEnabled]).toEqual(['Tienda Rosa', '2222-3333', false]);
    // The same attempt without the app's code. An update that matches no row the user may change
    // is not an error to the backend, it returns an empty list, so the returned rows are what
    // tells a refusal from a success.
    const { data } = await intruder.from('businesses').update({ name: 'Mía' }).eq('id', businessId).select('id');
    expect(data).toEqual([]);
    expect(await storedRow()).toEqual(before);
  });

  it('refuses another user\'s change of country and deletion', async () => {
    const before = await storedRow();
    await expect(businessRepository.updateCountry(businessId, Countries.byCode('GT'))).rejects.toBeTruthy();
    await expect(businessRepository.delete(businessId)).rejects.toBeInstanceOf(DatabaseFailure);
    expect(await storedRow()).toEqual(before);
  });

  it('lets its owner change it', async () => {
    // The control case: the same call that was refused above succeeds as the owner, so the refusal
    // comes from ownership and not from the arguments.
    SupabaseService.useClientForTesting(owner);
    try {
      const moved = await businessRepository.updateCountry(businessId, Countries.byCode('GT'));
      expect([moved.countryCode, moved.currencyCode, moved.ivaEnabled]).toEqual(['GT', 'GTQ', false]);
    } finally {
      // Restored even when an expectation fails, since the client is shared by the whole file.
      SupabaseService.useClientForTesting(intruder);
    }
  });
});
