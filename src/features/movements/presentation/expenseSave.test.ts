// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { createBusiness, lostRequest, signUp, startBackend, testClient, type LocalBackend, type TestClient } from '../../../testing/backendTestKit';
import { transactionsForDayQuery } from '../../../ks_data/financeQueries';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { fakeConnectivity, type FakeConnectivity } from '../../../platform/connectivity';
import { openIndexedDbBoxStore } from '../../../platform/localBoxes';
import { setConnectivityForTesting } from '../../../shared/offline/connectivity';
import { OfflineQueue, PENDING_BOX, REJECTED_BOX } from '../../../shared/offline/offlineQueue';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { createExpenseSave, type ExpenseInput } from './expenseSave';
import { queueDepsFor } from '../../../testing/queueTestKit';

// Vitest lifts this above the imports, so the save code gets the mock as well. The messages are
// then read from its calls, with no component rendered.
vi.mock('../../../shared/widgets/snackBars', () => ({ showSnackBar: vi.fn() }));

let backend: LocalBackend;
/**
 * Its gate function sees each request of the client and may pass it on, answer it or make it fail;
 * that is how the tests simulate refusals and lost replies.
 */
let kit: TestClient;
let userId: string;
/**
 * Replaced before each test, so rows left by earlier tests fall outside what stored reads.
 */
let businessId: string;
let network: FakeConnectivity;
let seq = 0;

// The backend is started once for the whole file because that is slow. The order matters: the
// client needs the backend, the account needs the client, and the businesses created later need
// the account.
beforeAll(async () => {
  backend = await startBackend();
  kit = testClient(backend);
  userId = (await signUp(kit)).id;
  SupabaseService.useClientForTesting(kit.client);
});

afterAll(async () => {
  SupabaseService.useClientForTesting(null);
  // Optional, because afterAll also runs when the start failed and there is nothing to stop.
  await backend?.stop();
});

// Gives each test its own business and a device that reports wifi. A test that wants to be offline
// changes the result of this same network object.
beforeEach(async () => {
  businessId = await createBusiness(kit, userId);
  activeBusinessIdProvider.store.setState({ id: businessId });
  network = fakeConnectivity(['wifi']);
  setConnectivityForTesting(network);
  // The mock lives as long as the module, so without clearing it the messages of earlier tests
  // would be counted again.
  vi.mocked(showSnackBar).mockClear();
});

afterEach(() => {
  // Back to passing every request on. Otherwise a gate that refuses or loses inserts would still
  // be in place when the next beforeEach creates its business.
  kit.gate = (_u, _i, send) => send();
  setConnectivityForTesting(null);
  OfflineQueue.setInstanceForTesting(null);
  activeBusinessIdProvider.store.setState({ id: null });
});

/** The real queue over a fresh database, sending through the test's client. */
async function startQueue(): Promise<OfflineQueue> {
  // The time alone could repeat within one millisecond, so the counter is added; a database shared
  // by two tests would bring old records into the new queue.
  const store = await openIndexedDbBoxStore(`expense-queue-${Date.now()}-${++seq}`, [
    { name: PENDING_BOX, autoIncrement: true },
    { name: REJECTED_BOX, autoIncrement: true },
  ]);
  // Uploads go through the same client as direct inserts, so a gate affects both. Connectivity is
  // given as a function, which reads the network variable when asked and not when the queue is
  // built.
  const queue = OfflineQueue.createForTesting({ openStore: async () => store, ...queueDepsFor(kit.client), connectivity: () => network, log: () => undefined });
  // Awaited before the queue is made the shared instance, so the save never meets one that is
  // still opening its store.
  await queue.init();
  OfflineQueue.setInstanceForTesting(queue);
  return queue;
}

function road(qc = new QueryClient(), extra: Partial<Parameters<typeof createExpenseSave>[0]> = {}) {
  const screen = { closed: 0, gone: false, busy: [] as boolean[] };
  const save = createExpenseSave({
    queryClient: qc,
    // False after a close as well as after the user has left, like a real screen that is gone in
    // both cases.
    isShown: () => screen.closed === 0 && !screen.gone,
    close: () => screen.closed++,
    // Keeps the whole sequence: [true] means the save ended without freeing the button, [true,
    // false] that the screen is ready for another try.
    setBusy: (b) => screen.busy.push(b),
    ...extra,
  });
  return { save, screen };
}

/**
 * A valid expense of 12.50 on 5 March 2025 at 9:30 local time, without a tax credit; each test
 * names only what it changes.
 */
const input = (fields: Partial<ExpenseInput> = {}): ExpenseInput => ({
  description: 'Pago a proveedor',
  notes: '',
  paymentMethod: 'transfer',
  amount: 12.5,
  occurredAt: new Date(2025, 2, 5, 9, 30),
  ...fields,
});

/**
 * Reads the table itself, not a cache. The error is thrown so that a failed read cannot pass for
 * an empty table.
 */
async function stored(): Promise<Record<string, unknown>[]> {
  const { data, error } = await kit.client.from('transactions').select('*').eq('business_id', businessId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * Cast to the two parts the tests look at, since the payload's keys are checked one by one.
 */
const pending = async (queue: OfflineQueue) => (await queue.pendingOps()) as unknown as { kind: string; payload: Record<string, unknown> }[];
/**
 * Keeps the first argument of each call, in call order, so toEqual also catches an extra message.
 */
const messages = () => vi.mocked(showSnackBar).mock.calls.map(([r]) => r);

/**
 * The order counts: Object.keys is compared with toEqual, which checks arrays position by
 * position.
 */
const EXPENSE_KEYS = [
  'business_id', 'type', 'subtotal', 'tax_amount', 'total', 'payment_method', 'description', 'notes', 'occurred_at',
  'iva_rate_applied', 'iva_enabled_applied', 'staff_id', 'staff_name', 'client_ref',
];

// With wifi reported, the insert is tried directly. The cases cover success, a refusal that must
// not be queued, and a missing business.
describe('the expense save online', () => {
  it('inserts the fourteen keys once, refreshes the finance reads and closes without a message', async () => {
    let body: Record<string, unknown> | null = null;
    kit.gate = (url, init, send) => {
      // Only the insert is captured; other requests pass through the same gate and would overwrite
      // the body.
      if (url.pathname === '/rest/v1/transactions' && init.method === 'POST') body = JSON.parse(String(init.body)) as Record<string, unknown>;
      return send();
    };
    const qc = new QueryClient();
    const day = transactionsForDayQuery(businessId, new Date(2025, 2, 5));
    // The day needs an entry in the cache, because an invalidation marks existing queries only and
    // the state read below would be undefined.
    qc.setQueryData(day.queryKey, []);
    const { save, screen } = road(qc);
    // A second press while the first save runs does nothing.
    await Promise.all([save.save(input({ description: '  ' })), save.save(input({ description: '  ' }))]);

    expect(Object.keys(body!)).toEqual(EXPENSE_KEYS);
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // The blank description is stored as given, while the empty notes become null. The reference
    // in the row is compared with the one in the captured body, which ties the row to that
    // request.
    expect(rows[0]).toMatchObject({
      type: 'expense', subtotal: 12.5, tax_amount: 0, total: 12.5, payment_method: 'transfer', description: '  ', notes: null,
      iva_rate_applied: 0, iva_enabled_applied: false, staff_id: null, staff_name: null, client_ref: body!.client_ref,
    });
    // Compared as instants, since the backend may write the same moment with another offset or
    // precision.
    expect(new Date(String(rows[0].occurred_at)).getTime()).toBe(new Date(2025, 2, 5, 9, 30).getTime());
    expect(qc.getQueryState(day.queryKey)?.isInvalidated).toBe(true);
    // A single true shows that the second press stopped before setting busy. It is not followed by
    // false, because the screen closes instead of being used again.
    expect(screen).toMatchObject({ closed: 1, busy: [true] });
    expect(messages()).toEqual([]);
  });

  it('shows a refusal of the backend, queues nothing and leaves the screen open', async () => {
    // A working queue is needed for the last check to mean something: the expense could have been
    // queued and was not.
    const queue = await startQueue();
    // Answers in place of the backend with a complete error response. That is a refusal, unlike a
    // thrown error, which counts as a lost connection; repeating it later would be refused again.
    kit.gate = async (url, init, send) =>
      url.pathname === '/rest/v1/transactions' && init.method === 'POST'
        ? new Response(JSON.stringify({ code: '23514', message: 'new row violates check constraint' }), { status: 400, headers: { 'Content-Type': 'application/json' } })
        : send();
    const { save, screen } = road();
    await save.save(input());
    expect(messages()).toEqual([{ message: 'Error: new row violates check constraint (23514)' }]);
    // The button is freed and the screen stays, so the user can correct the expense and save
    // again.
    expect(screen).toMatchObject({ closed: 0, busy: [true, false] });
    expect(await pending(queue)).toEqual([]);
  });

  it('says there is no active business and writes nothing', async () => {
    const queue = await startQueue();
    // Undoes what beforeEach set, while businessId keeps its value so that stored can still look
    // for a stray row.
    activeBusinessIdProvider.store.setState({ id: null });
    const { save, screen } = road();
    await save.save(input());
    expect(messages()).toEqual([{ message: 'Error: Sin negocio activo' }]);
    expect(screen.closed).toBe(0);
    expect(await pending(queue)).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

describe('the expense save without a network', () => {
  it('queues the twelve keys when the device reports no connection, and the queue stores the expense once later', async () => {
    const queue = await startQueue();
    // The device itself reports no connection, unlike the next case, where the network looks fine
    // and the request fails.
    network.setCheckResult(['none']);
    const { save, screen } = road();
    await save.save(input({ notes: 'Recibo 4' }));

    expect(messages()).toEqual([{ message: 'Sin conexión: egreso guardado en el teléfono. Se enviará solo al volver el internet.', durationMs: 4000 }]);
    expect(screen.closed).toBe(1);
    const [record] = await pending(queue);
    expect(record.kind).toBe('expense');
    // Fourteen keys less the two staff keys gives twelve. Filtering keeps their order, so that is
    // checked too.
    expect(Object.keys(record.payload)).toEqual(EXPENSE_KEYS.filter((k) => k !== 'staff_id' && k !== 'staff_name'));
    expect(record.payload).toMatchObject({ business_id: businessId, total: 12.5, notes: 'Recibo 4', occurred_at: new Date(2025, 2, 5, 9, 30).toISOString() });
    // Checked before the flush, so the row found afterwards can only come from the queue.
    expect(await stored()).toEqual([]);

    network.setCheckResult(['wifi']);
    // Flushed twice on purpose: the second run must not send the expense again, and the count
    // below would be 2 if it did.
    await queue.flush();
    await queue.flush();
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // The reference was made when the expense was queued and travels unchanged into the row.
    expect(rows[0]).toMatchObject({ client_ref: record.payload.client_ref, total: 12.5, notes: 'Recibo 4', staff_id: null });
  });

  it('queues the same reference when the insert arrived but its reply was lost, and the upload adds nothing', async () => {
    const queue = await startQueue();
    kit.gate = async (url, init, send) => {
      if (url.pathname !== '/rest/v1/transactions' || init.method !== 'POST') return send();
      // The insert is carried out first and only then does the request fail, so the row exists
      // although the save sees a network error.
      await send();
      throw new TypeError('Failed to fetch');
    };
    const { save } = road();
    await save.save(input());
    const [row] = await stored();
    const [record] = await pending(queue);
    // The direct attempt and the queued record must share one reference. With a new one, the
    // upload would look like another expense and the table would end with two rows.
    expect(record.payload.client_ref).toBe(row.client_ref);

    // Lets requests through again, as the queue uploads by the same client and would lose its
    // reply too.
    kit.gate = (_u, _i, send) => send();
    await queue.flush();
    expect(await pending(queue)).toEqual([]);
    expect(await stored()).toHaveLength(1);
  });

  it('still keeps the expense when the screen was left during the connection check, and says nothing', async () => {
    const queue = await startQueue();
    // A placeholder for now: the connection check has to be passed to road, but it marks a screen
    // that road has yet to return. The real action is assigned before the save starts.
    let left = () => undefined as void;
    const { save, screen } = road(new QueryClient(), {
      hasConnection: async () => {
        // Leaves at the exact point where the save is waiting for the connection result, then
        // reports no connection so that the expense goes to the queue.
        left();
        return false;
      },
    });
    left = () => void (screen.gone = true);
    await save.save(input());
    expect(await pending(queue)).toHaveLength(1);
    expect(messages()).toEqual([]);
    // Once the user is gone the save touches nothing on the screen: no close, no message and no
    // second busy call. The expense is still kept.
    expect(screen).toMatchObject({ closed: 0, busy: [true] });
  });

  it("shows the queue's own sentence when the queue cannot keep the expense", async () => {
    // The store refuses to open, yet init still resolves; the queue exists but cannot keep
    // anything.
    const queue = OfflineQueue.createForTesting({ openStore: () => Promise.reject(new Error('sin IndexedDB')), log: () => undefined });
    await queue.init();
    OfflineQueue.setInstanceForTesting(queue);
    // The device reports wifi, so the save tries the insert, loses it and turns to the queue that
    // cannot help.
    kit.gate = lostRequest;
    const { save, screen } = road();
    await save.save(input());
    expect(messages()).toEqual([{ message: 'Error: Sin conexión y la cola offline no está disponible. Intenta de nuevo con internet.' }]);
    expect(screen).toMatchObject({ closed: 0, busy: [true, false] });
  });
});

describe('the expense save with its purchase tax credit', () => {
  // The number has blanks around it to show that it is stored trimmed. With no imported totals,
  // the split has to be worked out from the amount.
  const credit = (nit: string) => ({ tipo: '03', numero: ' DTE-03-9 ', proveedor: 'ACME', nit, nrc: '123', imported: null });

  // The first NIT has 4 + 6 + 3 + 1 = 14 digits once the hyphens are ignored and is accepted. The
  // second has 10, which is neither 9 nor 14, so the purchase is refused while the expense stays.
  it.each([
    ['stored', '0614-123456-789-0', 'Egreso y Crédito Fiscal guardados para tu reporte', undefined, 1],
    ['refused by the NIT check', '0614123456', 'El egreso quedó guardado, pero el Crédito Fiscal no: Revisa el documento del proveedor: NIT (9 o 14 dígitos) o NRC no válido.', 8000, 0],
  ])('after the expense, the purchase is %s and the screen closes', async (_name, nit, message, durationMs, purchases) => {
    const { save, screen } = road();
    // The amount includes the tax: 113 / 1.13 = 100 before tax and 13 of tax, the figures expected
    // in the purchase row.
    await save.save(input({ amount: 113, taxCredit: credit(nit) }));
    expect(messages()).toEqual([durationMs === undefined ? { message } : { message, durationMs }]);
    expect(screen.closed).toBe(1);
    // Read in both cases, because the expense is saved first and does not depend on the purchase
    // being accepted.
    const [expense] = await stored();
    const { data } = await kit.client.from('dte_compras').select('transaction_id, numero_documento, gravado, iva, total').eq('business_id', businessId);
    // The purchase points at the id of the expense just stored, which is why it can only be
    // written second.
    expect(data).toEqual(purchases === 0 ? [] : [{ transaction_id: expense.id, numero_documento: 'DTE-03-9', gravado: 100, iva: 13, total: 113 }]);
  });

  it('without a network queues the expense alone and says the tax credit needs internet', async () => {
    const queue = await startQueue();
    network.setCheckResult(['none']);
    // A spy in place of the real writer, so the test can show that the purchase is not even
    // attempted offline.
    const guardarCompra = vi.fn(async () => undefined);
    const { save, screen } = road(new QueryClient(), { guardarCompra });
    await save.save(input({ taxCredit: credit('0614-123456-789-0') }));
    expect(messages()).toEqual([
      { message: 'Sin conexión: egreso guardado en el teléfono. El Crédito Fiscal necesita internet: regístralo de nuevo cuando vuelva la señal.', durationMs: 8000 },
    ]);
    expect(screen.closed).toBe(1);
    expect(guardarCompra).not.toHaveBeenCalled();
    // One record, the expense. The tax credit is not queued, which is why the message asks for it
    // to be entered again.
    expect(await pending(queue)).toHaveLength(1);
  });
});
