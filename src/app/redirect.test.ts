// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server/index';
import { createTestClient, signUpUser } from '../../local-backend/server/testing';
import { SupabaseService, withoutReadRetries } from '../ks_data/supabaseClient';
import { memoryPreferences, setPreferencesForTesting } from '../platform/preferences';
import { activeBusinessIdProvider, activeBusinessQuery } from '../ks_data/session';
import { createProviderContainer, queryClient } from '../shared/providers/providerContainer';
import { redirectFor } from './redirect';

let backend: LocalBackend;
let client: SupabaseClient;
let storage: Map<string, string>;
let offline = false;
let businessId: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  storage = new Map();
  client = withoutReadRetries(
    createTestClient(backend.url, backend.anonKey, {
      auth: {
        persistSession: true,
        storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
      },
      global: { fetch: (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)) },
    }),
  );
  const uid = await signUpUser(client, `cajera-${Date.now()}@example.com`, 'secreto123');
  SupabaseService.useClientForTesting(client);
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
  await backend?.stop();
});

beforeEach(() => {
  offline = false;
  setPreferencesForTesting(memoryPreferences());
  createProviderContainer();
});

describe('entry rules on a phone without a connection', () => {
  it('keep a cashier whose access token expired signed in, with the business from its copy', async () => {
    await activeBusinessIdProvider.setActive(businessId);
    await queryClient().fetchQuery(activeBusinessQuery(businessId)); // leaves the device copy

    // An hour later, offline: the stored access token has expired and cannot be refreshed.
    const [key, text] = [...storage].find(([k]) => k.endsWith('-auth-token'))!;
    storage.set(key, JSON.stringify({ ...JSON.parse(text), expires_at: Math.floor(Date.now() / 1000) - 60 }));
    offline = true;
    createProviderContainer();

    expect(await redirectFor('/login')).toBe('/');
    expect(await redirectFor('/')).toBeNull();
    expect(queryClient().getQueryData(activeBusinessQuery(businessId).queryKey)?.id).toBe(businessId);
  }, 30_000);
});
