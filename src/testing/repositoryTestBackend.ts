/**
 * Test support for the repositories: the local backend in memory, one signed-in owner whose
 * client is the app's client, fresh businesses on demand, and a client whose requests cannot
 * reach any server (for the "no connection" paths).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../local-backend/server/index';
import { createTestClient, signUpUser } from '../../local-backend/server/testing';
import { SupabaseService } from '../ks_data/supabaseClient';

export interface TestBackend {
  backend: LocalBackend;
  /** Signed in as the owner; also installed as the app's client. */
  client: SupabaseClient;
  userId: string;
  /** A client aimed at a closed port: every request fails as without a connection. */
  unreachable: SupabaseClient;
  /** A client with a key the backend refuses: every request gets a backend error at once. */
  rejected: SupabaseClient;
  /** Creates a business of the owner and returns its id. */
  newBusiness(name?: string): Promise<string>;
  /** Runs `work` with the unreachable client in place of the app's client. */
  offline<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work` with the refused client in place of the app's client. */
  refused<T>(work: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

let serial = 0;

// The app's client is swapped here outside any component; the alias keeps the hooks lint rule
// from reading the static setter's name as a hook.
const { useClientForTesting: installAppClient } = SupabaseService;

export async function startTestBackend(options: LocalBackendOptions = {}): Promise<TestBackend> {
  const backend = await startLocalBackend(options);
  const client = createTestClient(backend.url, backend.anonKey);
  serial += 1;
  const userId = await signUpUser(client, `owner${serial}-${Date.now()}@example.com`, 'secreto123', 'Dueña');
  const unreachable = createTestClient('http://127.0.0.1:9', backend.anonKey);
  const rejected = createTestClient(backend.url, 'not.a.key');
  installAppClient(client);

  const { data: categories, error: categoryError } = await client.from('categories').select('id');
  if (categoryError) throw categoryError;
  const categoryId = (categories as { id: string }[])[0].id;

  async function withClient<T>(other: SupabaseClient, work: () => Promise<T>): Promise<T> {
    installAppClient(other);
    try {
      return await work();
    } finally {
      installAppClient(client);
    }
  }

  return {
    backend,
    client,
    userId,
    unreachable,
    rejected,
    async newBusiness(name = 'Tienda') {
      const { data, error } = await client
        .from('businesses')
        .insert({ owner_id: userId, category_id: categoryId, name })
        .select('id')
        .single();
      if (error) throw error;
      return (data as { id: string }).id;
    },
    offline: (work) => withClient(unreachable, work),
    refused: (work) => withClient(rejected, work),
    async stop() {
      installAppClient(null);
      await backend.stop();
    },
  };
}

/** The error a promise rejects with (fails the test when it resolves). */
export async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}
