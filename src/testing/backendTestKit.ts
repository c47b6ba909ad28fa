/**
 * Test kit for code that talks to the backend: the local stand-in started in-process, and real
 * clients of the client library pointed at it. A client's requests can be cut or delayed on the way
 * (`gate`), which is how tests play a lost connection or a lost reply. Used by tests only.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server/index';

export type { LocalBackend };

export function startBackend(): Promise<LocalBackend> {
  return startLocalBackend();
}

/** Decides what happens to one request: pass it on with `send`, or answer or fail it itself. */
export type Gate = (url: URL, init: RequestInit, send: () => Promise<Response>) => Promise<Response>;

export interface TestClient {
  client: SupabaseClient;
  /** What the client keeps of its session (the browser's local storage, here a map). */
  storage: Map<string, string>;
  storageKey: string;
  /** Replace to cut, inspect or delay the client's requests; the default passes them on. */
  gate: Gate;
  /** Paths of every request sent, oldest first (e.g. "/rest/v1/rpc/record_sale"). */
  requests: string[];
}

let seq = 0;

export function testClient(backend: Pick<LocalBackend, 'url' | 'anonKey'>, key = backend.anonKey): TestClient {
  const storageKey = `sb-test-${++seq}`;
  const storage = new Map<string, string>();
  const kit: TestClient = {
    client: undefined as unknown as SupabaseClient,
    storage,
    storageKey,
    gate: (_url, _init, send) => send(),
    requests: [],
  };
  const gatedFetch = (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    kit.requests.push(url.pathname);
    return kit.gate(url, init, () => fetch(input, init));
  };
  kit.client = createClient(backend.url, key, {
    auth: {
      storageKey,
      storage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch: gatedFetch as typeof fetch },
    realtime: { transport: ws as never },
  });
  return kit;
}

/** Requests to these paths, counted. */
export function countOf(kit: TestClient, path: string): number {
  return kit.requests.filter((p) => p === path).length;
}

let userSeq = 0;

export interface TestUser {
  email: string;
  password: string;
  id: string;
}

/** Signs a new user up (and so in) on the client. */
export async function signUp(kit: TestClient, fullName = 'Ana Pérez'): Promise<TestUser> {
  const email = `user${++userSeq}-${Date.now()}@kestiva.test`;
  const password = 'secreto-123';
  const { data, error } = await kit.client.auth.signUp({ email, password, options: { data: { full_name: fullName } } });
  if (error) throw error;
  if (!data.session) throw new Error('sign-up gave no session');
  return { email, password, id: data.user!.id };
}

export async function signIn(kit: TestClient, user: TestUser): Promise<void> {
  const { error } = await kit.client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
}

/** A business of the signed-in user; VAT settings as the business's own columns. */
export async function createBusiness(kit: TestClient, ownerId: string, fields: Record<string, unknown> = {}): Promise<string> {
  const { data: cat, error: catError } = await kit.client.from('categories').select('id').eq('slug', 'mini_super').single();
  if (catError) throw catError;
  const { data, error } = await kit.client
    .from('businesses')
    .insert({ owner_id: ownerId, category_id: (cat as { id: string }).id, name: 'Tienda de prueba', ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

export async function createInventoryItem(kit: TestClient, businessId: string, stock: number): Promise<string> {
  const { data, error } = await kit.client
    .from('inventory_items')
    .insert({ business_id: businessId, name: 'Harina', stock })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

export async function stockOf(kit: TestClient, itemId: string): Promise<number> {
  const { data, error } = await kit.client.from('inventory_items').select('stock').eq('id', itemId).single();
  if (error) throw error;
  return (data as { stock: number }).stock;
}

/** The stored movements of a business with the given client reference. */
export async function movementsWithRef(kit: TestClient, businessId: string, clientRef: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await kit.client.from('transactions').select('*').eq('business_id', businessId).eq('client_ref', clientRef);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** A request that never reached the backend, as a browser reports it. */
export const lostRequest: Gate = () => Promise.reject(new TypeError('Failed to fetch'));
