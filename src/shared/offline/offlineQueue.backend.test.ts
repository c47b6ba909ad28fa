// @vitest-environment node
/**
 * The queue against the local backend, over IndexedDB (fake-indexeddb): what is stored, what is
 * refused, and what is kept when the connection or a reply is lost.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countOf,
  createBusiness,
  lostRequest,
  movementsWithRef,
  signIn,
  signUp,
  startBackend,
  testClient,
  type LocalBackend,
  type TestClient,
  type TestUser,
} from '../../testing/backendTestKit';
import { fakeConnectivity } from '../../platform/connectivity';
import { openIndexedDbBoxStore } from '../../platform/localBoxes';
import { OfflineQueue, PENDING_BOX, REJECTED_BOX } from './offlineQueue';
import { queueDepsFor } from '../../testing/queueTestKit';
import type { SaleDraft } from '../../features/sales/domain/saleDraft';

/**
 * Sales leave as a call of this procedure and expenses as a plain insert into the table, so
 * counting requests per path tells which kind of record went out, and how often.
 */
const RPC = '/rest/v1/rpc/record_sale';
const INSERT = '/rest/v1/transactions';

let backend: LocalBackend;
let owner: TestUser;
let businessId: string;
let kit: TestClient;
/**
 * Numbers the IndexedDB names. The fake database outlives a single test, so two queues opened
 * under one name would see each other's records.
 */
let dbSeq = 0;

// One backend, one owner and one business serve all the tests. Tests therefore look movements up
// by their own client ref and don't count the rows of the business.
beforeAll(async () => {
  backend = await startBackend();
  const setup = testClient(backend);
  owner = await signUp(setup);
  businessId = await createBusiness(setup, owner.id);
});
afterAll(async () => {
  // When the start itself failed, `backend` is still unset. Without the `?.` this hook would add a
  // second error on top of the real one.
  await backend?.stop();
});

beforeEach(async () => {
  // A fresh client per test starts with its own request counts, session storage and gate, so a
  // gate that one test leaves in place can't reach the next.
  kit = testClient(backend);
  await signIn(kit, owner);
});

/**
 * Builds a queue with empty boxes on `client` and returns once it has settled and knows its user.
 * The store is returned as well, because the queue's own lists show just the signed-in user's
 * records.
 */
async function queueFor(client: TestClient) {
  const name = `queue-test-${++dbSeq}`;
  const logs: string[] = [];
  const store = await openIndexedDbBoxStore(name, [
    { name: PENDING_BOX, autoIncrement: true },
    { name: REJECTED_BOX, autoIncrement: true },
  ]);
  const queue = OfflineQueue.createForTesting({
    openStore: async () => store,
    ...queueDepsFor(client.client),
    connectivity: () => fakeConnectivity(['wifi']),
    log: (l) => logs.push(l),
  });
  await queue.init();
  // The boxes are new, so this pass has nothing to send. Awaiting it keeps a pass begun at
  // start-up from running into the test's own steps.
  await queue.flush();
  // The first auth event (the replayed session) tells the queue who is signed in; listeners hear
  // it in the order they subscribed, so once a later listener has it, the queue has it too.
  await new Promise<void>((ok) => {
    const { data } = client.client.auth.onAuthStateChange((event) => {
      if (event !== 'INITIAL_SESSION') return;
      // The unsubscribe waits for a later turn, so that `data` is assigned by then and the
      // listener isn't removed while it is being called.
      setTimeout(() => data.subscription.unsubscribe());
      ok();
    });
  });
  return { queue, logs, store };
}

let refSeq = 0;
/**
 * The counter tells the refs of one run apart and the clock those of different runs. Refs must not
 * repeat, because the backend recognises a record sent twice by its ref.
 */
const newRef = () => `00000000-0000-4000-8000-${String(++refSeq).padStart(12, '0')}-${Date.now()}`;

/** A sale as the sale screen queues it: its draft. */
function sale(ref: string, business = businessId): SaleDraft {
  // Two units at 1.5 with the IVA already included make the total of 3 that the tests look for.
  // Added on top, the 13% would give 3.39.
  return {
    businessId: business,
    customerName: null,
    lines: [{ description: 'Café', unitPrice: 1.5, quantity: 2, catalogItemId: null }],
    paymentMethod: 'cash',
    ivaEnabled: true,
    ivaRate: 0.13,
    ivaIncluido: true,
    clientId: null,
    estimatedPayDate: null,
    staffId: null,
    staffName: null,
    occurredAt: '2025-03-05T18:00:00.000Z',
    clientRef: ref,
    stockAdjustments: [],
  };
}

/** The same sale as the first version of the queue stored it: the 14 parameters of `record_sale`. */
function firstVersionSale(ref: string, business = businessId) {
  // Holds the same line, rate and instant as `sale`, so once upgraded it must end as the same
  // movement, with a total of 3. Keep the two in step when changing either.
  return {
    p_business_id: business,
    p_items: [{ product_id: null, catalog_item_id: null, description: 'Café', unit_price: 1.5, quantity: 2, line_total: 3 }],
    p_payment_method: 'cash',
    p_iva_rate: 0.13,
    p_iva_enabled: true,
    p_iva_incluido: true,
    p_customer_name: null,
    p_client_id: null,
    p_estimated_pay_date: null,
    p_staff_id: null,
    p_staff_name: null,
    p_occurred_at: '2025-03-05T18:00:00.000Z',
    p_client_ref: ref,
    p_stock_adjustments: null,
  };
}

/**
 * The keys are the columns of the table, so the same object serves as a queued payload and as a
 * row that a test inserts directly.
 */
function expense(ref: string) {
  return {
    business_id: businessId,
    type: 'expense',
    subtotal: 12.5,
    tax_amount: 0,
    total: 12.5,
    payment_method: 'cash',
    description: 'Gas',
    notes: null,
    occurred_at: '2025-03-05T18:00:00.000Z',
    iva_rate_applied: 0,
    iva_enabled_applied: false,
    staff_id: null,
    staff_name: null,
    client_ref: ref,
  };
}

/**
 * A sale's payload names its ref `clientRef` and an expense's names it `client_ref`. A payload of
 * the first version has neither key and would come out as undefined.
 */
const refsOf = (records: Array<{ payload: Record<string, unknown> }>) => records.map((r) => r.payload.clientRef ?? r.payload.client_ref);

/** A business id that exists but belongs to someone else: the backend refuses sales for it. */
let foreignBusiness: string | null = null;
async function someoneElsesBusiness(): Promise<string> {
  if (foreignBusiness === null) {
    // The stranger signs up on a separate client, so the session in `kit` stays the owner's and
    // its request counts don't move. The business is made on first use and kept for the later
    // tests.
    const other = testClient(backend);
    const stranger = await signUp(other);
    foreignBusiness = await createBusiness(other, stranger.id);
  }
  return foreignBusiness;
}

describe('a pass', () => {
  it('sends the first and third of three records and moves the refused second one aside', async () => {
    const { queue, logs } = await queueFor(kit);
    const [a, b, c] = [newRef(), newRef(), newRef()];
    const foreign = await someoneElsesBusiness();
    const synced = queue.syncedCount.getState();
    await queue.enqueueSale(sale(a));
    await queue.enqueueSale(sale(b, foreign));
    await queue.enqueueExpense(expense(c));

    await queue.flush();

    // The procedure is called twice although one sale goes in, because the refused sale was sent
    // too. The single insert is the expense, which shows that the refusal didn't stop the pass.
    expect([countOf(kit, RPC), countOf(kit, INSERT)]).toEqual([2, 1]);
    expect(await movementsWithRef(kit, businessId, a)).toHaveLength(1);
    expect(await movementsWithRef(kit, businessId, c)).toHaveLength(1);
    expect(queue.syncedCount.getState()).toBe(synced + 2);
    expect(queue.pendingCount.getState()).toBe(0);
    expect(queue.failedCount.getState()).toBe(1);
    const [rejected] = [...(await queue.failedEntries()).values()];
    // The rejected record keeps its whole payload and its user, so it can be retried later as it
    // was queued. The error and the instant of the failure are added to it.
    expect(rejected).toMatchObject({ kind: 'sale', version: 2, payload: sale(b, foreignBusiness!), user_id: owner.id });
    expect(rejected.error).not.toBe('');
    expect(rejected.failed_at).toMatch(/Z$/);
    expect(logs.filter((l) => l.startsWith('OfflineQueue: operación "sale" rechazada: '))).toHaveLength(1);
  });

  it('leaves every record pending, in order, when the first one meets no network', async () => {
    const { queue } = await queueFor(kit);
    const tried: unknown[] = [];
    kit.gate = (url, init, send) => {
      if (url.pathname === RPC) tried.push((JSON.parse(String(init.body)) as { p_client_ref: string }).p_client_ref);
      // Just the data requests are lost. Auth requests still get through, so the pass stops for
      // want of a network and not for want of a session.
      return url.pathname.startsWith('/rest/') ? lostRequest(url, init, send) : send();
    };
    const refs = [newRef(), newRef(), newRef()];
    for (const r of refs) await queue.enqueueSale(sale(r)); // the first one's pass meets no network
    const before = await queue.pendingOps();

    await queue.flush();

    // One try when queued (the later ones wait out the pause), one when asked: the first record each time.
    expect(tried).toEqual([refs[0], refs[0]]);
    expect(await queue.pendingOps()).toEqual(before);
    expect(refsOf(before)).toEqual(refs);
    expect(queue.pendingCount.getState()).toBe(3);
    expect(queue.failedCount.getState()).toBe(0);
  });

  it('counts an expense that the backend already has (23505) as done', async () => {
    const { queue } = await queueFor(kit);
    const ref = newRef();
    // The row goes in beforehand under the same client ref, so the queue's own insert hits the
    // unique key. That answer means the work is already done, and the record must count as synced,
    // not as refused.
    await kit.client.from('transactions').insert(expense(ref)).throwOnError();
    await queue.enqueueExpense(expense(ref));
    const synced = queue.syncedCount.getState();

    await queue.flush();

    expect(queue.pendingCount.getState()).toBe(0);
    expect(queue.failedCount.getState()).toBe(0);
    expect(queue.syncedCount.getState()).toBe(synced + 1);
    expect(await movementsWithRef(kit, businessId, ref)).toHaveLength(1);
  });

  it('creates exactly one sale when the reply to the first send was lost and the sale is sent again', async () => {
    const { queue } = await queueFor(kit);
    const ref = newRef();
    kit.gate = async (url, _init, send) => {
      // The request is carried out before the error is thrown, so the sale is in the database
      // while the queue sees a failed fetch. Throwing first would test an ordinary lost request
      // instead.
      const res = await send();
      if (url.pathname === RPC) throw new TypeError('Failed to fetch'); // stored, but the phone never hears so
      return res;
    };
    await queue.enqueueSale(sale(ref));
    await vi.waitFor(() => expect(countOf(kit, RPC)).toBe(1));
    expect(queue.pendingCount.getState()).toBe(1);
    expect(await movementsWithRef(kit, businessId, ref)).toHaveLength(1);

    kit.gate = (_u, _i, send) => send();
    await queue.flush();

    expect(queue.pendingCount.getState()).toBe(0);
    // Two sends and one stored movement: the second call carries the same client ref, and the
    // backend answers it without making another sale.
    expect(countOf(kit, RPC)).toBe(2);
    const stored = await movementsWithRef(kit, businessId, ref);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ total: 3, type: 'income' });
  });

  it('shares one pass between two flush calls', async () => {
    const { queue } = await queueFor(kit);
    await queue.enqueueSale(sale(newRef()));
    await queue.enqueueSale(sale(newRef()));
    const first = queue.flush();
    const second = queue.flush();
    // `toBe` compares identity, so `flush` has to hand out the very promise of the running pass.
    // Declared as an async function it would return a new promise on each call and fail here.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(countOf(kit, RPC)).toBe(2);
    expect(queue.pendingCount.getState()).toBe(0);
  });

  it('sends nothing when the session has expired and cannot be refreshed', async () => {
    const { queue, store } = await queueFor(kit);
    const stored = JSON.parse(kit.storage.get(kit.storageKey)!) as Record<string, unknown>;
    // Both changes are needed: an expiry 60 seconds in the past makes the client ask for a new
    // token, and the unusable refresh token makes that request fail.
    kit.storage.set(kit.storageKey, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60, refresh_token: 'revoked' }));
    await queue.enqueueSale(sale(newRef()));

    await queue.flush();
    expect(countOf(kit, RPC)).toBe(0);
    // Queued for the user of the session the phone held, though it had expired.
    const held = await store.transaction([PENDING_BOX], 'readonly', (tx) => tx.entries(PENDING_BOX));
    expect(held.map(([, r]) => (r as { user_id?: string }).user_id)).toEqual([owner.id]);

    // The record waited: signing in again sends it, unasked.
    await signIn(kit, owner);
    await vi.waitFor(() => expect(countOf(kit, RPC)).toBe(1));
    await vi.waitFor(() => expect(queue.pendingCount.getState()).toBe(0));
  });
});

describe('retries', () => {
  it('puts a retried record behind the ones already pending', async () => {
    const { queue } = await queueFor(kit);
    const refused = newRef();
    await queue.enqueueSale(sale(refused, await someoneElsesBusiness()));
    await queue.flush();
    expect(queue.failedCount.getState()).toBe(1);

    // While the procedure can't be reached, the two new sales stay in the box. Otherwise they
    // would be gone before the retry and there would be no order to check.
    kit.gate = (url, init, send) => (url.pathname === RPC ? lostRequest(url, init, send) : send());
    const [b, c] = [newRef(), newRef()];
    await queue.enqueueSale(sale(b));
    await queue.enqueueSale(sale(c));
    const [key] = [...(await queue.failedEntries()).keys()];
    await queue.retryFailedKey(key);
    // The retried sale was queued first but now stands last: a retry joins the end of the pending
    // box and doesn't take its old place back.
    expect(refsOf(await queue.pendingOps())).toEqual([b, c, refused]);
    expect(queue.failedCount.getState()).toBe(0);

    const order: unknown[] = [];
    kit.gate = async (url, init, send) => {
      if (url.pathname === RPC) order.push((JSON.parse(String(init.body)) as { p_client_ref: string }).p_client_ref);
      return send();
    };
    await queue.flush();
    expect(order).toEqual([b, c, refused]);
    expect(queue.failedCount.getState()).toBe(1); // refused again, and kept for the user
    expect(queue.pendingCount.getState()).toBe(0);
  });
});

describe('on a shared phone', () => {
  it("never sends, lists or discards another user's records", async () => {
    const { queue } = await queueFor(kit);
    const mine = newRef();
    const mineRefused = newRef();
    // Queued while the owner was signed in, without a connection.
    const foreign = await someoneElsesBusiness();
    // Every request is lost from here on, so both sales stay pending. The gate has to open again
    // before the sign-out and sign-up below, which need the backend.
    kit.gate = lostRequest;
    await queue.enqueueSale(sale(mine));
    await queue.enqueueSale(sale(mineRefused, foreign));
    await queue.flush();
    kit.gate = (_u, _i, send) => send();

    // Someone else signs in on the same phone.
    await kit.client.auth.signOut();
    const other = await signUp(kit);
    const otherBusiness = await createBusiness(kit, other.id);
    // The counters follow a change of user a little later, hence the wait. The owner's two sales
    // are still in the box but don't count for the new user.
    await vi.waitFor(() => expect(queue.pendingCount.getState()).toBe(0));
    const theirs = newRef();
    const sentBefore = countOf(kit, RPC);
    await queue.enqueueSale(sale(theirs, otherBusiness));
    expect(queue.pendingCount.getState()).toBe(1);

    await queue.flush();

    expect(await movementsWithRef(kit, otherBusiness, theirs)).toHaveLength(1);
    // Exactly one more call than before, so the pass sent the new user's sale and didn't try the
    // owner's two.
    expect(countOf(kit, RPC)).toBe(sentBefore + 1);
    expect(await queue.pendingOps()).toEqual([]);

    // The owner comes back: their records are still there, and go now.
    await kit.client.auth.signOut();
    await signIn(kit, owner);
    await queue.flush();
    expect(await movementsWithRef(kit, businessId, mine)).toHaveLength(1);
    await vi.waitFor(() => expect(queue.failedCount.getState()).toBe(1));

    // The other user can neither retry nor discard the owner's rejected record.
    const [key] = [...(await queue.failedEntries()).keys()];
    await kit.client.auth.signOut();
    await signIn(kit, other);
    expect(await queue.failedEntries()).toEqual(new Map());
    await vi.waitFor(() => expect(queue.failedCount.getState()).toBe(0));
    const sentNow = countOf(kit, RPC);
    await queue.retryFailed();
    await queue.retryFailedKey(key);
    expect(countOf(kit, RPC)).toBe(sentNow);
    await queue.discardFailedKey(key);
    await kit.client.auth.signOut();
    await signIn(kit, owner);
    // The same key shows that the record was neither removed nor moved out and back, since a
    // record added again would get a new key.
    expect([...(await queue.failedEntries()).keys()]).toEqual([key]);
  });

  it('upgrades the records earlier versions queued (a sale with or without its user, an expense) and sends each once', async () => {
    const name = `queue-test-${++dbSeq}`;
    const store = await openIndexedDbBoxStore(name, [
      { name: PENDING_BOX, autoIncrement: true },
      { name: REJECTED_BOX, autoIncrement: true },
    ]);
    const [withUser, withoutUser, oldExpense, current] = [newRef(), newRef(), newRef(), newRef()];
    const at = '2025-03-05T18:00:00.000Z';
    const records = [
      { kind: 'venta', payload: firstVersionSale(withUser), created_at: at, user_id: owner.id },
      { kind: 'venta', payload: firstVersionSale(withoutUser), created_at: at },
      { kind: 'egreso', payload: expense(oldExpense), created_at: at },
      { kind: 'sale', version: 2, payload: sale(current), created_at: at, user_id: owner.id },
    ];
    // The records go straight into the box before the queue exists, because the queue itself
    // writes just the current format.
    await store.transaction([PENDING_BOX], 'readwrite', async (tx) => {
      for (const r of records) await tx.add(PENDING_BOX, r);
    });
    const queue = OfflineQueue.createForTesting({
      openStore: async () => store,
      ...queueDepsFor(kit.client),
      connectivity: () => fakeConnectivity(['wifi']),
      log: () => undefined,
    });
    await queue.init();
    await queue.flush();
    // A second pass would expose a record that the first one left behind or failed to remove. The
    // counts below cover both passes.
    await queue.flush();
    expect([countOf(kit, RPC), countOf(kit, INSERT)]).toEqual([3, 1]);
    for (const ref of [withUser, withoutUser, current]) {
      const stored = await movementsWithRef(kit, businessId, ref);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ type: 'income', total: 3, payment_method: 'cash', occurred_at: expect.stringMatching(/^2025-03-05T18:00:00/) });
    }
    const [spent] = await movementsWithRef(kit, businessId, oldExpense);
    expect(spent).toMatchObject({ type: 'expense', total: 12.5, description: 'Gas' });
    expect(queue.pendingCount.getState()).toBe(0);
    expect(queue.failedCount.getState()).toBe(0);
  });
});

describe('records stored before they named their user', () => {
  it('wait, untouched, while someone who owns none of their business is signed in, and go with the owner', async () => {
    const { queue, store } = await queueFor(kit);
    const ref = newRef();
    const legacy = { kind: 'venta', payload: firstVersionSale(ref), created_at: '2025-03-05T18:00:00.000Z' };
    await kit.client.auth.signOut();
    // The new user has no business at all, so the record can't be matched to them.
    await signUp(kit);
    await store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.add(PENDING_BOX, legacy));

    await queue.flush();
    expect(countOf(kit, RPC)).toBe(0);
    expect(await queue.pendingOps()).toEqual([]);
    // The raw box shows the record exactly as it was written: no user put on it and no upgrade
    // stored while its owner is away.
    expect((await store.transaction([PENDING_BOX], 'readonly', (tx) => tx.entries(PENDING_BOX))).map(([, r]) => r)).toEqual([legacy]);

    await kit.client.auth.signOut();
    await signIn(kit, owner);
    await queue.flush();
    expect(await movementsWithRef(kit, businessId, ref)).toHaveLength(1);
    expect(queue.pendingCount.getState()).toBe(0);
  });
});

describe('connectivity', () => {
  it('starts a pass when the platform reports a connection again', async () => {
    const connectivity = fakeConnectivity(['none']);
    // Built by hand instead of with `queueFor`, because the test needs the connectivity object to
    // report changes through it.
    const queue = OfflineQueue.createForTesting({
      openStore: () =>
        openIndexedDbBoxStore(`queue-test-${++dbSeq}`, [
          { name: PENDING_BOX, autoIncrement: true },
          { name: REJECTED_BOX, autoIncrement: true },
        ]),
      ...queueDepsFor(kit.client),
      connectivity: () => connectivity,
      log: () => undefined,
    });
    // Requests fail at first, so the pass that queuing starts leaves the sale in the box for the
    // connection to bring out.
    kit.gate = lostRequest;
    await queue.init();
    const ref = newRef();
    await queue.enqueueSale(sale(ref));
    kit.gate = (_u, _i, send) => send();

    connectivity.emit(['none']);
    expect(countOf(kit, RPC)).toBe(0);
    connectivity.emit(['wifi']);
    await queue.flush();
    expect(await movementsWithRef(kit, businessId, ref)).toHaveLength(1);
  });
});
