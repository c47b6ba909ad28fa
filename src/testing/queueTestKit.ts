/**
 * Test kit for screens that show the offline queue: the real queue over a fresh IndexedDB database
 * (fake-indexeddb under the unit tests), with a signed-in client whose requests the test answers.
 * Used by tests only.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { fakeConnectivity } from '../platform/connectivity';
import { openIndexedDbBoxStore, type BoxStore } from '../platform/localBoxes';
import { OfflineQueue, PENDING_BOX, REJECTED_BOX, type OfflineQueueDeps } from '../shared/offline/offlineQueue';
import { clientQueueAuth, expenseQueueKind } from '../ks_data/offlineQueueData';
import { saleQueueKind } from '../features/sales/data/saleRecording';

/** The queue's sign-in and kinds over a given client, as the data layer connects them in the app. */
export function queueDepsFor(client: SupabaseClient): Pick<OfflineQueueDeps, 'auth' | 'kinds'> {
  const source = () => client;
  return { auth: clientQueueAuth(source), kinds: { sale: saleQueueKind(source), expense: expenseQueueKind(source) } };
}

export const TEST_USER = '22222222-2222-4222-8222-222222222222';

/** Answers one request of the client. */
export type Answer = (url: URL, body: unknown) => Promise<Response> | Response;

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let seq = 0;

function signedInClient(answer: () => Answer): SupabaseClient {
  const session = {
    access_token: 'token',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: TEST_USER, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' },
  };
  const storageKey = `sb-queue-kit-${++seq}`;
  const mem = new Map<string, string>([[storageKey, JSON.stringify(session)]]);
  return createClient('http://backend.test', 'anon-key', {
    auth: {
      storageKey,
      storage: { getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k) },
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: {
      fetch: (async (input: string | URL, init?: RequestInit) => {
        const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
        return answer()(new URL(String(input)), body);
      }) as typeof fetch,
    },
    realtime: { transport: ws as never },
  });
}

export interface QueueKit {
  queue: OfflineQueue;
  store: BoxStore;
  /** What the backend does with the next requests (accepts everything at first). */
  answer: Answer;
  /** Paths of the requests sent, oldest first. */
  sent: string[];
}

/**
 * Starts a queue whose boxes already hold `rejected` and `pending` records, and makes it the
 * process-wide one (so screens reading `OfflineQueue.instance` see it).
 */
export async function startQueue(options: { rejected?: Record<string, unknown>[]; pending?: Record<string, unknown>[] } = {}): Promise<QueueKit> {
  const store = await openIndexedDbBoxStore(`kestiva-queue-kit-${Date.now()}-${++seq}`, [
    { name: PENDING_BOX, autoIncrement: true },
    { name: REJECTED_BOX, autoIncrement: true },
  ]);
  await store.transaction([PENDING_BOX, REJECTED_BOX], 'readwrite', async (tx) => {
    for (const r of options.rejected ?? []) await tx.add(REJECTED_BOX, r);
    for (const r of options.pending ?? []) await tx.add(PENDING_BOX, r);
  });
  const kit: QueueKit = {
    queue: undefined as unknown as OfflineQueue,
    store,
    answer: () => json(200, { id: 'stored' }),
    sent: [],
  };
  const client = signedInClient(() => (url, body) => {
    kit.sent.push(url.pathname);
    return kit.answer(url, body);
  });
  kit.queue = OfflineQueue.createForTesting({
    openStore: async () => store,
    ...queueDepsFor(client),
    connectivity: () => fakeConnectivity(['wifi']),
    log: () => undefined,
  });
  await kit.queue.init();
  await kit.queue.flush();
  OfflineQueue.setInstanceForTesting(kit.queue);
  return kit;
}

/** A rejected record as the queue keeps it, queued by the kit's signed-in user. */
export function rejectedRecord(kind: string, payload: Record<string, unknown>, createdAt?: unknown): Record<string, unknown> {
  const r: Record<string, unknown> = { kind, payload, error: 'new row violates check constraint', failed_at: '2025-03-05T22:00:00.000Z', user_id: TEST_USER };
  if (createdAt !== undefined) r.created_at = createdAt;
  return r;
}
