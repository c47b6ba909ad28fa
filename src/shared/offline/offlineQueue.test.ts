/**
 * The queue's own rules, with a client whose requests the test answers. The rules that depend on
 * what the backend really does are in offlineQueue.backend.test.ts.
 */
import { createClient, AuthRetryableFetchError, FunctionsFetchError, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure, DatabaseFailure } from '../../ks_core/failures';
import { fakeConnectivity } from '../../platform/connectivity';
import { memoryBoxStore, type BoxStore, type MemoryBoxStore } from '../../platform/localBoxes';
import { NetworkError, OfflineQueue, PENDING_BOX, REJECTED_BOX, RETRY_FIRST_MS, isAuthError, isNetworkError } from './offlineQueue';
import { queueDepsFor } from '../../testing/queueTestKit';

describe('isNetworkError', () => {
  // An error code from the database or the REST layer outweighs words such as "connection" in the
  // message, while a runtime code such as ECONNREFUSED does mean no network. For a
  // `DatabaseFailure` the cause decides: without one it isn't a network error, even if its text
  // says "Sin conexión".
  it.each<[string, unknown, boolean]>([
    ['Chromium fetch failure', new TypeError('Failed to fetch'), true],
    ['Firefox fetch failure', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari fetch failure', new TypeError('Load failed'), true],
    ['Node fetch failure', new TypeError('fetch failed'), true],
    ['the REST client reporting a failed fetch', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, true],
    ['an aborted request', { message: 'AbortError: This operation was aborted', details: '', hint: '', code: '' }, true],
    ['the auth client unreachable', new AuthRetryableFetchError('Failed to fetch', 0), true],
    ['the functions client unreachable', new FunctionsFetchError({}), true],
    ['the own no-connection error', new NetworkError('Sin conexión'), true],
    ['a failure caused by a lost request', new DatabaseFailure('No pude registrar la venta', new TypeError('Failed to fetch')), true],
    ['the other runtime words', new Error('SocketException: Failed host lookup'), true],
    ['a system error code of the runtime', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }), true],
    ['a statement timeout of the database', { message: 'canceling statement due to statement timeout', code: '57014' }, false],
    ['a refused row mentioning a connection', { message: 'connection_id violates not-null constraint', code: '23502' }, false],
    ['a REST-layer error with a code', { message: 'Could not connect to the network of the schema cache', code: 'PGRST002' }, false],
    ['a failure caused by a refusal', new DatabaseFailure('No pude registrar la venta', { message: 'negocio ajeno', code: '42501' }), false],
    ['a failure without cause', new DatabaseFailure('Sin conexión y la cola offline no está disponible.'), false],
    ['an ordinary error', new Error('duplicate key'), false],
  ])('%s → %s', (_n, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
    // The static method must agree with the free function on each case, so callers may use either.
    expect(OfflineQueue.isNetworkError(error)).toBe(expected);
  });
});

describe('isAuthError', () => {
  // These errors are about the session and not about the record. A 42501 is left out on purpose of
  // the table's true cases: there the user is known and the row is refused, so signing in again
  // wouldn't help.
  it.each<[string, unknown, boolean]>([
    ['an expired token on REST', { message: 'JWT expired', code: 'PGRST301' }, true],
    ['claims that fail', { message: 'bad claims', code: 'PGRST303' }, true],
    ['a 401 code', { message: 'Unauthorized', code: '401' }, true],
    ['a refresh token refusal', new AuthFailure('x', new Error('Invalid Refresh Token: Refresh Token Not Found')), true],
    ['not signed in', new Error('not authenticated'), true],
    ['a refused row', { message: 'new row violates row-level security policy', code: '42501' }, false],
  ])('%s → %s', (_n, error, expected) => {
    expect(isAuthError(error)).toBe(expected);
  });
});

describe('the amount and business of a record, as its kind reads it', () => {
  // The boxes never open and `init` isn't called, because reading an amount or a business needs
  // nothing but the registered kinds.
  const queue = OfflineQueue.createForTesting({ openStore: () => new Promise(() => undefined), ...queueDepsFor(clientWith(async () => json(200, {}))) });
  // 2.5 × 3 + 2.25 × 1 = 9.75. The two lines have different quantities, so a sum that left the
  // quantity out would show: it would give 4.75.
  const draft = { ...sale('r1'), lines: [{ description: 'a', unitPrice: 2.5, quantity: 3, catalogItemId: null }, { description: 'b', unitPrice: 2.25, quantity: 1, catalogItemId: null }] };
  // 7.5 × 1 + 1.125 × 2 = 9.75, the same amount as the current draft reached through other prices.
  // There is no `line_total`, so the amount has to come from price and quantity.
  const firstVersion = { p_business_id: 'b1', p_iva_rate: 0.13, p_items: [{ description: 'a', unit_price: 7.5, quantity: 1 }, { description: 'b', unit_price: 1.125, quantity: 2 }] };
  // A record that can't be read gives 0 and null and doesn't throw, so a list of records can still
  // be shown. That includes version 3 of a sale, although its payload would read well as version
  // 2: a newer version isn't guessed at.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['a sale sums its lines', { kind: 'sale', version: 2, payload: draft }, 9.75, 'b1'],
    ['a sale of the first version, upgraded', { kind: 'venta', payload: firstVersion }, 9.75, 'b1'],
    ['a first-version sale that cannot be read', { kind: 'venta', payload: { p_business_id: 'b1', p_items: 'x' } }, 0, null],
    ['an expense is its total', { kind: 'expense', version: 1, payload: { business_id: 'b2', total: 12.5 } }, 12.5, 'b2'],
    ['an expense of the first version', { kind: 'egreso', payload: { business_id: 'b2', total: 12.5 } }, 12.5, 'b2'],
    ['an expense without total', { kind: 'egreso', payload: { business_id: 'b2' } }, 0, 'b2'],
    ['a record of a kind nobody registered', { kind: 'abono', payload: { business_id: 'b2', total: 3 } }, 0, null],
    ['a record of a newer version', { kind: 'sale', version: 3, payload: draft }, 0, null],
  ])('%s', (_n, record, total, businessId) => {
    expect(queue.amountOf(record)).toBe(total);
    expect(queue.businessOf(record)).toBe(businessId);
  });

  it('lists an unreadable record of an earlier version under its kind, so it is still labelled as a sale', async () => {
    const store = boxes();
    const unreadable = { kind: 'venta', payload: { p_business_id: 'b1', p_items: 'x' }, created_at: 'x', user_id: USER };
    // Added to the box directly, before the queue starts, since this is what an earlier version
    // left on the phone.
    await store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.add(PENDING_BOX, unreadable));
    const { queue: q } = await started(store, async () => json(200, {}));
    await q.flush();
    const [rejected] = await q.failedOps();
    // The record is refused without being sent. It takes the current name of its kind but keeps
    // the original payload, so nothing of what was stored is lost.
    expect(rejected).toMatchObject({ kind: 'sale', payload: unreadable.payload, error: expect.stringContaining('venta guardada ilegible') });
    expect(q.amountOf(rejected)).toBe(0);
  });
});

// ── A queue over memory boxes and a client whose requests the test answers ───────────────────

const USER = '11111111-1111-4111-8111-111111111111';

/**
 * Answers every request of the client, whatever its path, so a handler that cares must look at the
 * URL itself.
 */
type Handler = (url: string, init: RequestInit) => Promise<Response>;
let clientSeq = 0;

/** A client signed in as USER (the session sits in its storage, valid for an hour). */
function clientWith(handler: Handler): SupabaseClient {
  // The shape the auth client expects to find in its storage. With an hour left on the token it
  // has no reason to ask for a new one, so no auth request gets mixed into the ones a test
  // records.
  const session = {
    access_token: 'token',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: USER, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' },
  };
  // Each client has its own key, so the sessions of two clients are never taken for one another.
  const storageKey = `sb-test-${++clientSeq}`;
  const mem = new Map<string, string>([[storageKey, JSON.stringify(session)]]);
  // All traffic goes to the handler and nothing to a real server. Automatic refresh is off because
  // its timer would run beside the timers that some tests control by hand.
  return createClient('http://backend.test', 'anon-key', {
    auth: {
      storageKey,
      storage: { getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k) },
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: ((url: string, init: RequestInit) => handler(String(url), init)) as typeof fetch },
    realtime: { transport: ws as never },
  });
}

/**
 * The content type matters as much as the body, because the client decides from both how to read
 * an answer.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Called with one name, it gives a store that lacks the other box, which is how a test gets a
 * queue with nowhere to put refused records.
 */
function boxes(names = [PENDING_BOX, REJECTED_BOX]): MemoryBoxStore {
  return memoryBoxStore(names.map((name) => ({ name, autoIncrement: true })));
}

/**
 * Starts a queue on `store` and returns once its first pass is over and it has heard who is signed
 * in. Whatever a test put in the boxes beforehand is sent here, so the handler may be called
 * before this returns.
 */
async function started(store: BoxStore, handler: Handler) {
  const logs: string[] = [];
  const client = clientWith(handler);
  const queue = OfflineQueue.createForTesting({
    openStore: async () => store,
    ...queueDepsFor(client),
    connectivity: () => fakeConnectivity(['wifi']),
    log: (l) => logs.push(l),
  });
  await queue.init();
  await queue.flush();
  // Listeners hear the replayed session in the order they subscribed: after this one, the queue.
  await new Promise<void>((ok) => {
    const { data } = client.auth.onAuthStateChange((event) => {
      if (event !== 'INITIAL_SESSION') return;
      // Put off to a later turn, so that `data` is assigned and the listener has finished when it
      // is removed.
      setTimeout(() => data.subscription.unsubscribe());
      ok();
    });
  });
  return { queue, logs };
}

/**
 * One line of one unit at 1, for business b1. The ref is what the tests recognise a sale by, since
 * the rest is the same each time.
 */
function sale(ref: string) {
  return {
  businessId: 'b1',
  customerName: null,
  lines: [{ description: 'Café', unitPrice: 1, quantity: 1, catalogItemId: null }],
  paymentMethod: 'cash',
  ivaEnabled: true,
  ivaRate: 0.13,
  ivaIncluido: true,
  clientId: null,
  estimatedPayDate: null,
  staffId: null,
  staffName: null,
  occurredAt: null,
  clientRef: ref,
  stockAdjustments: [],
  };
}

afterEach(() => {
  // Runs after a failed test too. Timers left faked would stand still in the next test, and its
  // waits would hang.
  vi.useRealTimers();
});

describe('OfflineQueue without its boxes', () => {
  it('refuses to queue before the boxes are open, with the message for the user', async () => {
    const queue = OfflineQueue.createForTesting({ openStore: () => new Promise(() => undefined), log: () => undefined });
    // `init` isn't awaited because the boxes never open here. The sale must be refused at once and
    // not wait for them.
    void queue.init();
    const error = await queue.enqueueSale(sale('r1')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseFailure);
    expect((error as DatabaseFailure).message).toBe('Sin conexión y la cola offline no está disponible. Intenta de nuevo con internet.');
    // The missing cause is part of the contract: `isNetworkError` goes by the cause, so this
    // failure isn't taken for a lost connection that queuing could solve.
    expect((error as DatabaseFailure).cause).toBeUndefined();
  });

  it('works online only when the boxes cannot be opened', async () => {
    const logs: string[] = [];
    const queue = OfflineQueue.createForTesting({ openStore: () => Promise.reject(new Error('blocked')), log: (l) => logs.push(l) });
    // `init` has to resolve although the boxes failed, or start-up would break with it. After
    // that, queuing is refused while passes and lists are simply empty.
    await queue.init();
    expect(logs).toEqual(['OfflineQueue init falló (modo online-only): Error: blocked']);
    await expect(queue.enqueueExpense({ business_id: 'b1' })).rejects.toBeInstanceOf(DatabaseFailure);
    await expect(queue.flush()).resolves.toBeUndefined();
    expect(await queue.pendingOps()).toEqual([]);
    expect(await queue.failedEntries()).toEqual(new Map());
  });

  it('keeps a refused record pending when there is no rejected box, and still sends the others', async () => {
    // Without the rejected box a refused record has nowhere to go. Deleting it would lose a sale,
    // so it has to stay pending.
    const store = boxes([PENDING_BOX]);
    const sent: string[] = [];
    const { queue, logs } = await started(store, async (_url, init) => {
      const ref = (JSON.parse(String(init.body)) as { p_client_ref: string }).p_client_ref;
      sent.push(ref);
      return ref === 'bad' ? json(400, { code: '22P02', message: 'invalid input syntax for type uuid' }) : json(200, { id: 't' });
    });
    await queue.enqueueSale(sale('bad'));
    await queue.enqueueSale(sale('good'));
    await queue.flush();
    // Every pass tries the refused one again (queuing starts one); the good one goes once.
    expect(sent.filter((r) => r === 'good')).toEqual(['good']);
    expect(sent[0]).toBe('bad');
    // A refusal doesn't end the pass: "good" went out from behind "bad". A lost connection is
    // different, as there the pass stops at the first record.
    expect(store.snapshot(PENDING_BOX).map(([, r]) => (r as { payload: { clientRef: string } }).payload.clientRef)).toEqual(['bad']);
    expect(queue.pendingCount.getState()).toBe(1);
    expect(logs.some((l) => l.startsWith('OfflineQueue: operación "sale" rechazada: '))).toBe(true);
  });
});

describe('OfflineQueue sending', () => {
  it('counts a call without an answer after 30 seconds as a network error and sends it on the next try, unasked', async () => {
    let hang = true;
    let aborted = 0;
    let waiting = 0;
    const sent: string[] = [];
    const { queue } = await started(boxes(), (url, init) => {
      if (hang) {
        waiting++;
        // This promise settles just when the request's signal is aborted, so the rejection can
        // come from the queue's own time limit and from nothing else.
        return new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => {
            aborted++;
            reject(new DOMException('The operation was aborted.', 'AbortError'));
          }),
        );
      }
      sent.push(url);
      return Promise.resolve(json(200, { id: 't' }));
    });
    // Just these two timer functions are faked. The promise chains of the client and the store go
    // on as usual, and the clock behind `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await queue.enqueueSale(sale('r1')); // starts a pass, which waits for its answer
    await queue.enqueueExpense({ business_id: 'b1', total: 3, client_ref: 'e1' });
    // Advancing by zero lets pending promises run without spending any of the 30 seconds. The loop
    // ends as soon as the request is out, with 100 rounds as its limit.
    for (let i = 0; i < 100 && waiting === 0; i++) await vi.advanceTimersByTimeAsync(0);
    expect(waiting).toBe(1);
    // 29,999 ms must leave the request alone and one more must abort it, which pins the limit at
    // exactly 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(aborted).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(1);
    // Both records stay: the sale whose call was cut off and the expense behind it, which was
    // never tried because the pass ends at a network error.
    expect(queue.pendingCount.getState()).toBe(2);
    expect(queue.failedCount.getState()).toBe(0);

    // Nobody calls for a pass: the queue tries again by itself after its pause.
    hang = false;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has just started a pass. `flush` joins it, so the checks below see it finished.
    await queue.flush();
    expect(sent.map((u) => new URL(u).pathname)).toEqual(['/rest/v1/rpc/record_sale', '/rest/v1/transactions']);
    expect(queue.pendingCount.getState()).toBe(0);
    expect(queue.syncedCount.getState()).toBe(2);
  });

  it('listens once however often start-up calls init', async () => {
    const connectivity = fakeConnectivity(['wifi']);
    const client = clientWith(async () => json(200, {}));
    const queue = OfflineQueue.createForTesting({ openStore: async () => boxes(), ...queueDepsFor(client), connectivity: () => connectivity, log: () => undefined });
    // Two calls overlap and a third comes when start-up is over, so both a running and a finished
    // start must be recognised. A second listener would react twice to each change of connection.
    await Promise.all([queue.init(), queue.init()]);
    await queue.init();
    expect(connectivity.listenerCount()).toBe(1);
  });

  it('keeps a record of a kind it cannot send pending, untouched, and sends the others', async () => {
    const store = boxes();
    // Nobody registered this kind. It may come from another version of the app, so deleting or
    // refusing it could lose data, and the pass steps over it instead.
    const unknown = { kind: 'abono', payload: {}, created_at: 'x', user_id: USER };
    await store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.add(PENDING_BOX, unknown));
    const requests: string[] = [];
    const { queue, logs } = await started(store, async (url) => {
      requests.push(new URL(url).pathname);
      return json(200, {});
    });
    await queue.enqueueExpense({ business_id: 'b1', total: 3, client_ref: 'e1' });
    await queue.flush();
    expect(requests).toEqual(['/rest/v1/transactions']);
    // Equal to what was put in, with no version or error added, so whoever can read this kind
    // later finds the original.
    expect(store.snapshot(PENDING_BOX).map(([, r]) => r)).toEqual([unknown]);
    expect(queue.syncedCount.getState()).toBe(1);
    expect(logs).toContain('OfflineQueue: tipo desconocido "abono" — queda pendiente');
  });

  it('stores the record as the JSON it will send, with the user and the queuing instant', async () => {
    const store = boxes();
    // The request never gets an answer, so the record stays in the box to be looked at.
    const { queue } = await started(store, () => new Promise(() => undefined));
    const before = Date.now();
    // JSON turns the `Date` into its ISO text and drops the undefined key. Months count from 0 in
    // `Date.UTC`, so 2 is March and the stored instant is 2025-03-05T05:30.
    await queue.enqueueSale({ ...sale('r1'), occurredAt: new Date(Date.UTC(2025, 2, 5, 5, 30)), skipped: undefined });
    const [[, record]] = store.snapshot(PENDING_BOX) as Array<[number, Record<string, unknown>]>;
    expect(record).toEqual({
      kind: 'sale',
      version: 2,
      payload: { ...sale('r1'), occurredAt: '2025-03-05T05:30:00.000Z' },
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      user_id: USER,
    });
    expect(Date.parse(record.created_at as string)).toBeGreaterThanOrEqual(before);
    expect(queue.pendingCount.getState()).toBe(1);
  });

  it('notifies the counters only when their value changes', async () => {
    const store = boxes();
    const { queue } = await started(store, async () => json(400, { code: '23514', message: 'check' }));
    const heard: number[] = [];
    queue.failedCount.subscribe((n) => heard.push(n));
    await queue.enqueueSale(sale('a'));
    await queue.enqueueSale(sale('b'));
    await queue.flush();
    // No record has this key, so the discard changes nothing and must not be heard.
    await queue.discardFailedKey(999);
    // One call for each new value: none when subscribing, none for the useless discard, and none
    // for a recount that finds the same number.
    expect(heard).toEqual([1, 2]);
  });

  it('puts the moved records in both boxes in one step: a failing move leaves the record where it was', async () => {
    const store = boxes();
    const { queue } = await started(store, async () => json(400, { code: '23514', message: 'check' }));
    await queue.enqueueSale(sale('a'));
    // Bound to the store, because the method is called below as a plain function and would
    // otherwise lose its `this`.
    const real = store.transaction.bind(store);
    // A transaction over both boxes is the move of a refused record. The error comes after its
    // body has run, so the delete and the add have both been made and must both be undone.
    store.transaction = ((names, mode, body) =>
      names.length === 2
        ? real(names, mode, async (tx) => {
            await body(tx);
            throw new Error('disk full');
          })
        : real(names, mode, body)) as BoxStore['transaction'];
    await queue.flush();
    // The record is in exactly one box. With two separate transactions a failure in between could
    // lose it or leave it in both.
    expect(store.snapshot(PENDING_BOX)).toHaveLength(1);
    expect(store.snapshot(REJECTED_BOX)).toHaveLength(0);
    expect(queue.pendingCount.getState()).toBe(1);
  });
});

describe('what a reply does to a queued record', () => {
  // What a proxy or gateway sends in place of the backend: a page and no error code, so it says
  // nothing about the record.
  const html = (status: number) =>
    new Response(`<html><head><title>${status}</title></head><body><h1>${status} Bad Gateway</h1></body></html>`, {
      status,
      headers: { 'Content-Type': 'text/html' },
    });
  // The error body of the REST layer. Its `code` is what tells a verdict on the record from
  // trouble on the server.
  const code = (status: number, c: string, message = 'x') => json(status, { code: c, message, details: null, hint: null });
  // The code decides before the status. A 42501 is a refusal even with status 500, and a 404 is
  // one when it carries PGRST202 but not when it is a bare page. Codes for passing trouble, such
  // as a deadlock or a timeout, keep the record pending, as do replies without a code.
  it.each<[string, 'sale' | 'expense', 'pending' | 'rejected', () => Response]>([
    ["a gateway's 502 page", 'sale', 'pending', () => html(502)],
    ['a 503 without a code', 'sale', 'pending', () => json(503, { message: 'Service Unavailable' })],
    ['a 503 with an empty body', 'expense', 'pending', () => new Response('', { status: 503 })],
    ['a 500', 'sale', 'pending', () => json(500, { message: 'Internal Server Error' })],
    ['a 500 with an internal error code', 'expense', 'pending', () => code(500, 'XX000', 'internal error')],
    ['too many requests (429)', 'sale', 'pending', () => json(429, { message: 'Too Many Requests' })],
    ['out of memory (53200)', 'sale', 'pending', () => code(503, '53200', 'out of memory')],
    ['a statement timeout (57014)', 'expense', 'pending', () => code(500, '57014', 'canceling statement due to statement timeout')],
    ['a deadlock (40P01)', 'sale', 'pending', () => code(500, '40P01', 'deadlock detected')],
    ['a serialization failure (40001)', 'sale', 'pending', () => code(500, '40001', 'could not serialize access')],
    ['the schema cache not ready (PGRST002)', 'sale', 'pending', () => code(503, 'PGRST002', 'Could not query the database for the schema cache')],
    ['a 404 page of something in between', 'sale', 'pending', () => html(404)],
    ['a row-level security refusal (42501)', 'expense', 'rejected', () => code(403, '42501', 'new row violates row-level security policy')],
    ['a permission error, whatever its status', 'sale', 'rejected', () => code(500, '42501', 'permission denied for function record_sale')],
    ['a check constraint (23514)', 'expense', 'rejected', () => code(400, '23514', 'new row violates check constraint')],
    ["a procedure's own refusal (P0001)", 'sale', 'rejected', () => code(400, 'P0001', 'negocio ajeno')],
    ['a 4xx with a code of the REST layer', 'sale', 'rejected', () => code(404, 'PGRST202', 'Could not find the function')],
    ['bad input (22P02)', 'sale', 'rejected', () => code(400, '22P02', 'invalid input syntax for type uuid')],
  ])('%s (%s) → %s', async (_n, kind, outcome, reply) => {
    let accept = false;
    const sent: string[] = [];
    const { queue } = await started(boxes(), async (url) => {
      sent.push(new URL(url).pathname);
      return accept ? json(200, { id: 't' }) : reply();
    });
    if (kind === 'sale') await queue.enqueueSale(sale('r1'));
    else await queue.enqueueExpense({ business_id: 'b1', total: 3, client_ref: 'e1' });
    await queue.flush();
    // Without this check the "pending" cases would also pass for a queue that had sent nothing at
    // all.
    expect(sent.length).toBeGreaterThan(0);
    expect([queue.pendingCount.getState(), queue.failedCount.getState()]).toEqual(outcome === 'pending' ? [1, 0] : [0, 1]);
    // A refused record has left the pending box, so another pass wouldn't send it. Just the kept
    // ones go on to the second half.
    if (outcome === 'rejected') return;
    // Kept, not refused: once the backend answers again the record goes.
    accept = true;
    // An explicit pass doesn't wait for the pause that the failure started, so the record goes at
    // once.
    await queue.flush();
    expect([queue.pendingCount.getState(), queue.failedCount.getState(), queue.syncedCount.getState()]).toEqual([0, 0, 1]);
  });
});

describe('when a pass starts', () => {
  it('sends a sale queued during a running pass right after it, unasked', async () => {
    const held: Array<() => void> = [];
    const sent: string[] = [];
    const { queue } = await started(boxes(), async (_url, init) => {
      const ref = (JSON.parse(String(init.body)) as { p_client_ref: string }).p_client_ref;
      // The first request hangs until the test lets it go, which keeps the pass open while the
      // second sale is queued.
      if (ref === 'first') await new Promise<void>((ok) => held.push(ok));
      sent.push(ref);
      return json(200, { id: 't' });
    });
    await queue.enqueueSale(sale('first'));
    // Waits until the request is really under way. Otherwise the second sale could be in the box
    // before the pass began, and the test would show nothing.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await queue.enqueueSale(sale('second'));
    held[0]();
    // The test doesn't call `flush` after the second sale. The queue itself has to notice that
    // something arrived during the pass, or the sale would wait for the next occasion.
    await vi.waitFor(() => expect(sent).toEqual(['first', 'second']));
    await vi.waitFor(() => expect(queue.pendingCount.getState()).toBe(0));
  });

  it('tries again after growing pauses while the backend keeps failing, and queuing meanwhile does not hurry it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let tries = 0;
    const { queue } = await started(boxes(), async () => {
      tries++;
      return json(503, { message: 'Service Unavailable' });
    });
    const settle = async () => {
      // Zero-length steps let the promises of a pass finish without moving the clock, so the
      // pauses measured below stay exact.
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    };
    await queue.enqueueSale(sale('r1'));
    await settle();
    expect(tries).toBe(1);
    await queue.enqueueSale(sale('r2'));
    await settle();
    // Queuing normally starts a pass, but not during a pause. If it did, each new sale would bring
    // another request to a backend that is already failing.
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await settle();
    expect(tries).toBe(2);
    // The second pause is twice the first. Counted from the first failure, the tries come after 1
    // and then 3 times `RETRY_FIRST_MS`, and one millisecond less is still too early.
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1);
    await settle();
    expect(tries).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(tries).toBe(3);
    // A connection coming back (or the user) asks for a pass at once.
    await queue.flush();
    expect(tries).toBe(4);
    // Four tries for four passes although two sales wait: each pass stopped at the first, so the
    // second was never sent.
    expect(queue.pendingCount.getState()).toBe(2);
  });
});

describe('on a shared phone', () => {
  it('queues for the user of the session the phone holds when the auth events name nobody (an expired token offline)', async () => {
    const store = boxes();
    const client = clientWith(() => new Promise(() => undefined));
    const { auth, kinds } = queueDepsFor(client);
    // The auth events and `userForPass` name nobody here, while the session is still in the
    // client's storage. The queue has to take the user from there, or the sale would be stored
    // without an owner.
    const queue = OfflineQueue.createForTesting({
      openStore: async () => store,
      auth: { ...auth, userForPass: async () => null, onUserChanged: (listener) => listener(null) },
      kinds,
      connectivity: () => fakeConnectivity(['none']),
      log: () => undefined,
    });
    await queue.init();
    await queue.enqueueSale(sale('r1'));
    expect(store.snapshot(PENDING_BOX).map(([, r]) => (r as { user_id?: string }).user_id)).toEqual([USER]);
    expect(queue.pendingCount.getState()).toBe(1);
  });

  it('gives a record stored before records named their user to an owner of its business, and to nobody else', async () => {
    const store = boxes();
    // A sale as the first version stored it, without `user_id`. The business in its payload is the
    // one clue to whose it is.
    const v1Sale = (business: string, ref: string) => ({
      kind: 'venta',
      created_at: '2025-03-05T18:00:00.000Z',
      payload: { p_business_id: business, p_client_ref: ref, p_iva_rate: 0.13, p_items: [{ description: 'x', unit_price: 2, quantity: 1, line_total: 2 }] },
    });
    const mine = v1Sale('b1', 'mine');
    const theirs = v1Sale('b2', 'theirs');
    const refusedExpense = { kind: 'egreso', payload: { business_id: 'b1', total: 4 }, created_at: 'x', error: 'check', failed_at: 'x' };
    await store.transaction([PENDING_BOX, REJECTED_BOX], 'readwrite', async (tx) => {
      // The foreign record goes in first, so the test also shows that passing over it doesn't hold
      // up the one behind it.
      await tx.add(PENDING_BOX, theirs);
      await tx.add(PENDING_BOX, mine);
      await tx.add(REJECTED_BOX, refusedExpense);
    });
    const sent: string[] = [];
    const { queue } = await started(store, async (url, init) => {
      const u = new URL(url);
      // Ownership is asked of the backend, with the user and the business as filters. An empty
      // list means that the user doesn't own the business, which is the answer for b2.
      if (u.pathname === '/rest/v1/businesses') {
        expect(u.searchParams.get('owner_id')).toBe(`eq.${USER}`);
        return json(200, u.searchParams.get('id') === 'eq.b1' ? [{ id: 'b1' }] : []);
      }
      sent.push((JSON.parse(String(init.body)) as { p_client_ref: string }).p_client_ref);
      return json(200, { id: 't' });
    });
    await queue.flush();
    expect(sent).toEqual(['mine']);
    expect(store.snapshot(PENDING_BOX).map(([, r]) => r)).toEqual([theirs]);
    expect(await queue.pendingOps()).toEqual([]);
    // Records already refused are claimed as well. The expense gets its current kind and its user
    // but keeps its old error, and it isn't sent again by itself.
    expect(await queue.failedOps()).toEqual([expect.objectContaining({ kind: 'expense', user_id: USER, error: 'check' })]);
  });
});

describe('the counters', () => {
  /** The store, with a tally of the reads of whole boxes (what a recount does). */
  function tallied(store: MemoryBoxStore) {
    const tally = { wholeReads: 0 };
    // Passes everything on to the real store and counts just the calls of `entries`, so the queue
    // behaves as it would without the wrapper.
    const wrapped: BoxStore = {
      has: (box) => store.has(box),
      transaction: (names, mode, body) =>
        store.transaction(names, mode, (tx) =>
          body({
            ...tx,
            entries: (box) => {
              tally.wholeReads++;
              return tx.entries(box);
            },
          }),
        ),
    };
    return { wrapped, tally };
  }
  const offline: Handler = () => Promise.reject(new TypeError('Failed to fetch'));

  it('take an offline save in one step, without reading the stored records again, and stay exact beside a recount', async () => {
    const store = boxes();
    for (let i = 0; i < 50; i++) {
      await store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.add(PENDING_BOX, { kind: 'sale', version: 2, payload: sale(`old-${i}`), created_at: 'x', user_id: USER }));
    }
    const { wrapped, tally } = tallied(store);
    // The start-up pass meets no network, so all 50 records stay and the counter begins from a
    // real recount.
    const { queue } = await started(wrapped, offline);
    await queue.flush();
    expect(queue.pendingCount.getState()).toBe(50);

    // The pass each save starts stops on the first record (no network) and counts once at its end;
    // the save itself adds one to the counter before any of that.
    const seen: number[] = [];
    const stop = queue.pendingCount.subscribe((n) => seen.push(n));
    // The passes that saving starts are switched off, because their recount would hide whether the
    // save itself moved the counter.
    vi.spyOn(queue, 'flush').mockResolvedValue(undefined);
    tally.wholeReads = 0;
    await queue.enqueueSale(sale('new-1'));
    expect(queue.pendingCount.getState()).toBe(51);
    expect(tally.wholeReads).toBe(0);

    // A recount under way while a save lands neither loses nor doubles it.
    const saves = [queue.enqueueSale(sale('new-2')), queue.retryFailed(), queue.enqueueExpense({ business_id: 'b1', total: 3, client_ref: 'e1' })];
    await Promise.all(saves);
    stop();
    expect(queue.pendingCount.getState()).toBe(53);
    // Steps of one and nothing else: a recount that wrote an outdated number would show as a dip,
    // and a save counted twice as a jump.
    expect(seen).toEqual([51, 52, 53]);
    expect(store.snapshot(PENDING_BOX)).toHaveLength(53);
  });

  it('follow each sent and each refused record in one step during a pass, and end on the stored truth', async () => {
    const store = boxes();
    const { queue } = await started(store, async (_url, init) => {
      const ref = (JSON.parse(String(init.body)) as { p_client_ref?: string }).p_client_ref;
      return ref === 'bad' ? json(400, { code: '22P02', message: 'invalid input syntax for type uuid' }) : json(200, { id: 't' });
    });
    // Passes are switched off while the three sales are queued, so that all of them are sent by
    // the one pass under observation.
    const flush = vi.spyOn(queue, 'flush').mockResolvedValue(undefined);
    for (const ref of ['a', 'bad', 'b']) await queue.enqueueSale(sale(ref));
    expect([queue.pendingCount.getState(), queue.failedCount.getState()]).toEqual([3, 0]);
    const heard: Array<[number, number]> = [];
    // Notes both counters whenever either changes, so the steps between two values can be seen as
    // well as the end.
    const note = () => heard.push([queue.pendingCount.getState(), queue.failedCount.getState()]);
    const stops = [queue.pendingCount.subscribe(note), queue.failedCount.subscribe(note)];
    flush.mockRestore();
    await queue.flush();
    for (const stop of stops) stop();
    // "a" is sent and pending falls to 2. "bad" first leaves pending, giving 1 and 0, and then
    // counts as failed, giving 1 and 1. "b" is sent and leaves 0 and 1. The closing recount finds
    // the same numbers and isn't heard.
    expect(heard).toEqual([[2, 0], [1, 0], [1, 1], [0, 1]]);
    expect([store.snapshot(PENDING_BOX).length, store.snapshot(REJECTED_BOX).length]).toEqual([0, 1]);
  });
});
