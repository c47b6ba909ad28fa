/**
 * Test support for the order, appointment and work-order repositories: a second owner whose
 * client can lose the next write to a table on its way (the reply never arrives), and small row
 * helpers. Used by tests only.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, signUpUser } from '../../local-backend/server/testing';
import { SupabaseService } from '../ks_data/supabaseClient';
import type { TestBackend } from './repositoryTestBackend';

export interface GatedOwner {
  client: SupabaseClient;
  businessId: string;
  /** The next request with this method to this REST path fails as if the connection dropped. */
  loseNext(method: string, path: string): void;
  /** Runs `work` with this owner's client as the app's client. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

let serial = 0;
const { useClientForTesting: installAppClient } = SupabaseService;

export async function gatedOwner(t: TestBackend): Promise<GatedOwner> {
  let armed: { method: string; path: string } | null = null;
  const client = createTestClient(t.backend.url, t.backend.anonKey, {
    global: {
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        const method = (init?.method ?? 'GET').toUpperCase();
        if (armed && armed.method === method && url.pathname === armed.path) {
          armed = null;
          return Promise.reject(new TypeError('Failed to fetch'));
        }
        return fetch(input, init);
      },
    },
  });
  serial += 1;
  const userId = await signUpUser(client, `gated${serial}-${Date.now()}@example.com`, 'secreto123');
  const { data: cats } = await client.from('categories').select('id').limit(1);
  const { data, error } = await client
    .from('businesses')
    .insert({ owner_id: userId, category_id: (cats as { id: string }[])[0].id, name: 'Taller' })
    .select('id')
    .single();
  if (error) throw error;
  return {
    client,
    businessId: (data as { id: string }).id,
    loseNext(method, path) {
      armed = { method, path };
    },
    async run(work) {
      installAppClient(client);
      try {
        return await work();
      } finally {
        installAppClient(t.client);
      }
    },
  };
}

/** Inserts an inventory item and a catalog item linked to it; returns both ids. */
export async function linkedCatalogItem(
  client: SupabaseClient,
  businessId: string,
  stock: number,
  autoDiscount = true,
): Promise<{ inventoryId: string; catalogId: string }> {
  const inv = await client.from('inventory_items').insert({ business_id: businessId, name: 'Masa', stock }).select('id').single();
  if (inv.error) throw inv.error;
  const inventoryId = (inv.data as { id: string }).id;
  const cat = await client
    .from('catalog_items')
    .insert({ business_id: businessId, name: 'Tamal', sale_price: 1, auto_discount_stock: autoDiscount, linked_inventory_item_id: inventoryId })
    .select('id')
    .single();
  if (cat.error) throw cat.error;
  return { inventoryId, catalogId: (cat.data as { id: string }).id };
}

export async function stockOf(client: SupabaseClient, inventoryId: string): Promise<number> {
  const { data, error } = await client.from('inventory_items').select('stock').eq('id', inventoryId).single();
  if (error) throw error;
  return Number((data as { stock: number }).stock);
}

/** The stored sales of a business under a client reference. */
export async function salesWithRef(client: SupabaseClient, businessId: string, ref: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await client.from('transactions').select('*, transaction_items(*)').eq('business_id', businessId).eq('client_ref', ref);
  if (error) throw error;
  return data as Record<string, unknown>[];
}
