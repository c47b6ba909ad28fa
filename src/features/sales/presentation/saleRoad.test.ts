/*
 * Drives whole charges through the sale road with a real store and query client, while the
 * backend, queue, client repository, receipt question and clock are fakes. A test fills the store
 * as the screen would, runs the charge, and then checks the draft that was sent or queued, the
 * messages shown and whether the screen closed. The cases follow the order of a charge: lines,
 * client, question, storing or queuing, then receipt. The active business id and the snack bar
 * mock are shared by the whole file, so they are reset around each test.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { Client } from '../../../ks_core/client';
import { DatabaseFailure } from '../../../ks_core/failures';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { clientsQuery } from '../../../ks_data/clientRepository';
import { pendingFiadosQuery, recentTransactionsQuery } from '../../../ks_data/financeQueries';
import { inventoryItemsQuery, inventoryLowStockQuery } from '../../../ks_data/inventoryRepository';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import type { ChargeChoice } from './askSendReceipt';
import { saleDraftParams } from '../data/saleRecording';
import type { SaleDraft } from '../domain/saleDraft';
import { createNewSaleStore, type NewSaleStore } from './newSaleStore';
import { createSaleRoad, type SaleRoadDeps, type SaleReceiptStep } from './saleRoad';

vi.mock('../../../shared/widgets/snackBars', () => ({ showSnackBar: vi.fn() }));

const BID = 'b1';
const REF = '3f2b8c1e-9d4a-4b7e-8c21-5a6f7e8d9c0b';
/**
 * The one instant used for the store, the charge's clock and the stored sale. With the fixed
 * reference it makes two drafts of the same cart equal field by field.
 */
const AT = new Date('2026-03-03T18:30:00.000Z');
const VASO = 'a1b2c3d4-0000-4000-8000-00000000000a';

const business = (fields: Record<string, unknown> = {}) =>
  Business.fromMap({ id: BID, owner_id: 'u1', category_id: 'c1', name: 'Tienda Rosa', iva_enabled: true, iva_incluido: true, iva_rate: 0.13, category_slug: 'mini_super', ...fields });

/**
 * The backend's answer. Its 10 + 1.3 = 11.3 matches none of the carts used here, so a test can
 * tell figures taken from the stored sale from figures worked out on the phone.
 */
const stored = (fields: Record<string, unknown> = {}) =>
  BusinessTransaction.fromMap({ id: 'tx-1', business_id: BID, type: 'income', subtotal: 10, tax_amount: 1.3, total: 11.3, payment_method: 'cash', occurred_at: AT.toISOString(), ...fields });

/**
 * Linked to an inventory item, so selling it takes stock; the other item has no link and must
 * leave stock alone.
 */
const vaso = new CatalogItem({ id: 'vaso', businessId: BID, name: 'Vaso', salePrice: 1.5, linkedInventoryItemId: VASO });
const pan = new CatalogItem({ id: 'pan', businessId: BID, name: 'Pan', salePrice: 0.25 });

const messages = () => vi.mocked(showSnackBar).mock.calls.map(([r]) => r.message);

/**
 * What a test may steer or inspect. `online` and `shown` are boxes rather than plain booleans
 * because the dependencies read them at call time, so a test can change them in the middle of a
 * charge.
 */
interface Kit {
  store: NewSaleStore;
  qc: QueryClient;
  deps: SaleRoadDeps;
  online: { value: boolean };
  recordSale: ReturnType<typeof vi.fn<(draft: SaleDraft) => Promise<BusinessTransaction>>>;
  enqueueSale: ReturnType<typeof vi.fn<(draft: SaleDraft) => Promise<void>>>;
  upsert: ReturnType<typeof vi.fn<(c: Client) => Promise<Client>>>;
  updateClientPhone: ReturnType<typeof vi.fn<(id: string, phone: string) => Promise<void>>>;
  ask: ReturnType<typeof vi.fn<(name: string, phone: string | null) => Promise<ChargeChoice | undefined>>>;
  close: ReturnType<typeof vi.fn<() => void>>;
  shown: { value: boolean };
}

function kit(o: { business?: Business | null; clients?: Client[]; receipt?: SaleReceiptStep } = {}): Kit {
  const store = createNewSaleStore(AT);
  const qc = new QueryClient();
  activeBusinessIdProvider.store.setState({ id: BID });
  // Undefined means the default business, while null is stored as it is and stands for no active
  // business. A plain `??` would turn that null into the default and hide the case.
  qc.setQueryData(activeBusinessQuery(BID).queryKey, o.business === undefined ? business() : o.business);
  // Without a list the cache stays empty, and the client step then searches an empty list.
  if (o.clients) qc.setQueryData(clientsQuery(BID).queryKey, o.clients);
  const online = { value: true };
  const shown = { value: true };
  const k: Kit = {
    store,
    qc,
    online,
    shown,
    recordSale: vi.fn(async () => stored()),
    enqueueSale: vi.fn(async () => undefined),
    upsert: vi.fn(async (c: Client) => new Client({ id: 'nuevo', businessId: BID, name: c.name, phone: c.phone })),
    updateClientPhone: vi.fn(async () => undefined),
    ask: vi.fn(async () => 'chargeOnly' as const),
    close: vi.fn(),
    deps: undefined as unknown as SaleRoadDeps,
  };
  // Built after the fakes because it hands over the same functions. A test changes their behaviour
  // with `mockImplementation` and the like; assigning a new function to the kit would not reach
  // the road.
  k.deps = {
    store,
    queryClient: qc,
    isShown: () => shown.value,
    close: k.close,
    receipt: o.receipt,
    hasConnection: async () => online.value,
    recordSale: k.recordSale,
    enqueueSale: k.enqueueSale,
    clients: { upsert: k.upsert, updatePhone: k.updateClientPhone },
    askSendReceipt: k.ask,
    readFoodAutoDiscount: async () => null,
    now: () => AT,
    newClientRef: () => REF,
  };
  return k;
}

/**
 * Makes a new road for each call, so the flag that ignores further taps is not shared between
 * calls. Tests of a second tap have to create one road and call it twice.
 */
const charge = (k: Kit) => createSaleRoad(k.deps).charge();
const sentDraft = (k: Kit) => k.recordSale.mock.calls[0][0];
/**
 * Compares what `record_sale` would be given, so the mapping from draft to parameters is tested
 * together with the charge.
 */
const sentParams = (k: Kit) => saleDraftParams(sentDraft(k));

beforeEach(() => vi.mocked(showSnackBar).mockClear());
// The active business lives in a global store and would otherwise carry over into the next test.
afterEach(() => activeBusinessIdProvider.store.setState({ id: null }));

describe('a charge online', () => {
  // Adding the item and then one more gives quantity 2, hence a line total of 2 × 1.5 = 3 and a
  // stock change of -2. The second item appears among the lines but not among the adjustments.
  it('stores the cart with the business VAT, the client, the collaborator and the stock it takes, then closes', async () => {
    const k = kit();
    k.store.getState().addItem(vaso);
    k.store.getState().plus('vaso');
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: '  Consumidor Final ', staffId: 's1', staffName: 'Luis' });
    await charge(k);

    expect(k.recordSale).toHaveBeenCalledTimes(1);
    expect(sentParams(k)).toEqual({
      p_business_id: BID,
      p_items: [
        { product_id: null, catalog_item_id: 'vaso', description: 'Vaso', unit_price: 1.5, quantity: 2, line_total: 3 },
        { product_id: null, catalog_item_id: 'pan', description: 'Pan', unit_price: 0.25, quantity: 1, line_total: 0.25 },
      ],
      p_payment_method: 'cash',
      p_iva_rate: 0.13,
      p_iva_enabled: true,
      p_iva_incluido: true,
      p_customer_name: 'Consumidor Final',
      p_notes: null,
      p_client_id: null,
      p_collection_status: null,
      p_estimated_pay_date: null,
      p_description: null,
      p_staff_id: 's1',
      p_staff_name: 'Luis',
      p_occurred_at: AT.toISOString(),
      p_client_ref: REF,
      p_stock_adjustments: [{ item_id: VASO, delta: -2 }],
    });
    // A generic name registers nobody and asks nothing.
    expect(k.upsert).not.toHaveBeenCalled();
    expect(k.ask).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Venta registrada']);
    expect(k.close).toHaveBeenCalledTimes(1);
    expect(k.enqueueSale).not.toHaveBeenCalled();
  });

  // The date is built from local parts and must come out as the same calendar day, 2026-03-20, in
  // whatever time zone the test runs. A date left over in the store after changing the method must
  // not be sent.
  it('sends the pay date of a credit sale as its local day, and none for other methods', async () => {
    const k = kit();
    k.store.getState().addItem(pan);
    k.store.getState().setPaymentMethod('fiado');
    k.store.getState().setEstimatedPayDate(new Date(2026, 2, 20));
    await charge(k);
    expect(sentParams(k)).toMatchObject({ p_payment_method: 'fiado', p_estimated_pay_date: '2026-03-20' });

    const cash = kit();
    cash.store.getState().addItem(pan);
    cash.store.getState().setEstimatedPayDate(new Date(2026, 2, 20));
    await charge(cash);
    expect(sentParams(cash)).toMatchObject({ p_payment_method: 'cash', p_estimated_pay_date: null });
  });

  // The fields hold typed text: " Pizza " is trimmed, and "2.5" and "2" become numbers that give a
  // line total of 5.
  it('stores a quick sale as one line outside the catalog, taking no stock', async () => {
    const k = kit();
    k.store.setState({ quickMode: true, quickDesc: ' Pizza ', quickPrice: '2.5', quickQty: '2' });
    await charge(k);
    expect(sentParams(k)).toMatchObject({
      p_items: [{ product_id: null, catalog_item_id: null, description: 'Pizza', unit_price: 2.5, quantity: 2, line_total: 5 }],
      p_stock_adjustments: [],
    });
  });

  it('keeps the busy flag on while the backend is called, and off after', async () => {
    const k = kit();
    // Read from inside the backend call, the only moment that shows the flag on. It stays
    // undefined if the call never happens, so the check below fails in that case too.
    let during: boolean | undefined;
    k.recordSale.mockImplementation(async () => {
      during = k.store.getState().saving;
      return stored();
    });
    k.store.getState().addItem(pan);
    await charge(k);
    expect(during).toBe(true);
    expect(k.store.getState().saving).toBe(false);
  });

  it('refreshes the lists a sale changes', async () => {
    const k = kit();
    const changed = [recentTransactionsQuery(BID), pendingFiadosQuery(BID), catalogItemsQuery(BID), inventoryItemsQuery(BID), inventoryLowStockQuery(BID)];
    // Each list needs an entry in the cache first: invalidating marks existing queries, and one
    // without an entry would have no state to read.
    for (const q of changed) k.qc.setQueryData(q.queryKey as readonly unknown[], []);
    k.qc.setQueryData(staffListQuery(BID).queryKey, []);
    k.store.getState().addItem(pan);
    await charge(k);
    expect(changed.map((q) => k.qc.getQueryState(q.queryKey as readonly unknown[])?.isInvalidated)).toEqual(changed.map(() => true));
    // The collaborators are not changed by a sale.
    expect(k.qc.getQueryState(staffListQuery(BID).queryKey)?.isInvalidated).toBe(false);
  });

  // The failure carries a database code as its cause, so it does not count as a network error. The
  // backend did answer, and queuing the sale would only send it again to be refused.
  it('shows a refusal of the backend and stays open, queuing nothing', async () => {
    const k = kit();
    k.recordSale.mockRejectedValue(new DatabaseFailure('No pude registrar la venta', { code: 'P0001', message: 'El negocio no existe' }));
    k.store.getState().addItem(pan);
    await charge(k);
    expect(messages()).toEqual(['Error: No pude registrar la venta']);
    expect(k.enqueueSale).not.toHaveBeenCalled();
    expect(k.close).not.toHaveBeenCalled();
    expect(k.store.getState().saving).toBe(false);
  });
});

describe('a charge without the backend', () => {
  // Two ways into the queue. The first stops before `recordSale` is called; the second calls it
  // and gets an error whose cause is a failed fetch, which counts as no connection.
  it.each([
    ['the connection check says offline', (k: Kit) => (k.online.value = false)],
    ['the call never reaches the backend', (k: Kit) => k.recordSale.mockRejectedValue(new DatabaseFailure('No pude registrar la venta', new TypeError('Failed to fetch')))],
  ])('keeps on the phone exactly what would have been sent when %s', async (_case, cut) => {
    // A first charge with the connection working provides the draft to compare with. Had its name
    // registered a client, that draft would carry a client id the offline one cannot get, so the
    // name has to be one that registers nobody.
    const online = kit();
    online.store.getState().addItem(vaso);
    online.store.setState({ clientName: 'Varios', staffId: 's1', staffName: 'Luis' });
    await charge(online);
    const wouldSend = sentDraft(online);
    vi.mocked(showSnackBar).mockClear();

    const k = kit();
    k.store.getState().addItem(vaso);
    k.store.setState({ clientName: 'Varios', staffId: 's1', staffName: 'Luis' });
    cut(k);
    await charge(k);
    expect(k.enqueueSale).toHaveBeenCalledTimes(1);
    expect(k.enqueueSale.mock.calls[0][0]).toEqual(wouldSend);
    // The duration is checked as well: the longer one belongs to sales whose tax document has to
    // wait too, which this business does not require.
    expect(vi.mocked(showSnackBar).mock.calls.map(([r]) => [r.message, r.durationMs])).toEqual([
      ['Sin conexión: venta guardada en el teléfono. Se enviará sola al volver el internet.', 4000],
    ]);
    expect(k.close).toHaveBeenCalledTimes(1);
  });

  // The request may have reached the backend even though no reply came. Queuing under the same
  // reference is what lets the backend recognise the sale and store it once.
  it('keeps on the phone, under the same reference, a sale whose answer never comes', async () => {
    vi.useFakeTimers();
    try {
      const k = kit();
      k.recordSale.mockImplementation(() => new Promise(() => undefined));
      k.store.getState().addItem(pan);
      // Not awaited yet: the charge cannot finish until the clock moves past the time limit. The
      // wait below makes sure the backend call has started before time is advanced.
      const charging = charge(k);
      await vi.waitFor(() => expect(k.recordSale).toHaveBeenCalledTimes(1));
      await vi.advanceTimersByTimeAsync(30_000);
      await charging;
      expect(k.enqueueSale.mock.calls[0][0]).toMatchObject({ clientRef: REF });
      expect(k.close).toHaveBeenCalledTimes(1);
      expect(k.store.getState().saving).toBe(false);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // If a message came too early, the expectation inside the fake would throw, and the charge would
  // catch that as a queue failure and show one message anyway. The `stored` flag is what exposes
  // it, since it is set only after that expectation passes.
  it('says the sale is kept only once the queue has stored it', async () => {
    const k = kit();
    k.online.value = false;
    let stored = false;
    k.enqueueSale.mockImplementation(async () => {
      expect(messages()).toEqual([]);
      stored = true;
    });
    k.store.getState().addItem(pan);
    await charge(k);
    expect(stored).toBe(true);
    expect(messages()).toHaveLength(1);
  });

  // The queue is the last resort, so its failure ends the charge with its own text. The screen
  // stays open with the cart, and the seller can try again.
  it('shows why the queue could not keep the sale, and stays open', async () => {
    const k = kit();
    k.online.value = false;
    k.enqueueSale.mockRejectedValue(new DatabaseFailure('Sin conexión y la cola offline no está disponible. Intenta de nuevo con internet.'));
    k.store.getState().addItem(pan);
    await charge(k);
    expect(messages()).toEqual(['Error: Sin conexión y la cola offline no está disponible. Intenta de nuevo con internet.']);
    expect(k.close).not.toHaveBeenCalled();
    expect(k.store.getState().saving).toBe(false);
  });

  // The client step returns at its connection check, so no client gets selected, and the receipt
  // question is asked only for a selected one. The name still travels in the draft.
  it('registers no client without a connection, asks nothing and queues the typed name', async () => {
    const k = kit({ clients: [] });
    k.online.value = false;
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: 'Ana Nueva', clientPhone: '7000 1234' });
    await charge(k);
    expect(k.upsert).not.toHaveBeenCalled();
    expect(k.ask).not.toHaveBeenCalled();
    expect(k.enqueueSale.mock.calls[0][0]).toMatchObject({ customerName: 'Ana Nueva', clientId: null });
  });
});

describe('the client step', () => {
  const ana = new Client({ id: 'ana', businessId: BID, name: 'Ana López', phone: '+503 7012-3456' });
  const beto = new Client({ id: 'beto', businessId: BID, name: 'Beto', phone: null });

  // The last column is the phone offered for the receipt: a matched client's saved number wins
  // over the typed one. Eight digits match behind the +503 prefix; seven do not, so that customer
  // is registered as new with the number typed.
  it.each([
    ['the folded name', 'ana lopez', '', 'ana', '+503 7012-3456'],
    ['the last eight digits of the phone, whatever the name', 'Otra Persona', '7012 3456', 'ana', '+503 7012-3456'],
    ['not a phone of seven digits', 'Otra Persona', '7012345', 'nuevo', '7012345'],
  ])('links a saved client by %s', async (_case, name, phone, clientId, askedPhone) => {
    // The client without a phone comes first, so a match has to pass over him, even when the typed
    // phone is empty.
    const k = kit({ clients: [beto, ana] });
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: name, clientPhone: phone });
    await charge(k);
    expect(sentParams(k).p_client_id).toBe(clientId);
    expect(k.ask).toHaveBeenCalledWith(name, askedPhone);
  });

  // The client is sent with an empty id because it has none yet, and the sale is linked with the
  // id that comes back. Registration happens before the sale is stored, hence the order of the
  // messages.
  it('registers a new client with the typed name and phone, and links the sale to it', async () => {
    const k = kit({ clients: [ana] });
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: ' Carla Ruiz ', clientPhone: ' 7555 0000 ' });
    await charge(k);
    expect(k.upsert.mock.calls[0][0]).toMatchObject({ id: '', businessId: BID, name: 'Carla Ruiz', phone: '7555 0000', isActive: true });
    expect(sentParams(k)).toMatchObject({ p_client_id: 'nuevo', p_customer_name: 'Carla Ruiz' });
    expect(messages()).toEqual(['Cliente registrado: Carla Ruiz', 'Venta registrada']);
  });

  // A failed registration is swallowed on purpose: losing the sale would be worse than losing the
  // link. With no client selected there is no receipt question either.
  it('records the sale under the typed name when the client cannot be saved', async () => {
    const k = kit({ clients: [] });
    k.upsert.mockRejectedValue(new DatabaseFailure('No pude guardar el cliente'));
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: 'Carla' });
    await charge(k);
    expect(k.ask).not.toHaveBeenCalled();
    expect(sentParams(k)).toMatchObject({ p_client_id: null, p_customer_name: 'Carla' });
    expect(messages()).toEqual(['Venta registrada']);
  });

  // The typed number replaces the selected phone in the store for this sale only. The repository
  // is called just when the client has no phone saved.
  it('sends the receipt to the number typed for a linked client, keeping the saved one', async () => {
    const k = kit({ clients: [ana] });
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: 'Ana López', clientPhone: '7999 0000', selectedClientId: 'ana', selectedClientPhone: '+503 7012-3456' });
    await charge(k);
    expect(k.ask).toHaveBeenCalledWith('Ana López', '7999 0000');
    expect(k.updateClientPhone).not.toHaveBeenCalled();
  });

  it('saves the typed phone on a linked client that had none', async () => {
    const k = kit({ clients: [beto] });
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: 'Beto', clientPhone: '7111 2222', selectedClientId: 'beto', selectedClientPhone: null });
    await charge(k);
    expect(k.updateClientPhone).toHaveBeenCalledWith('beto', '7111 2222');
    expect(k.ask).toHaveBeenCalledWith('Beto', '7111 2222');
  });
});

describe('the receipt question', () => {
  // The typed phone equals the saved one and the client is already selected, so the client step
  // changes nothing and the charge goes straight to the question.
  const linkedSale = (k: Kit) => {
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: 'Ana', clientPhone: '70123456', selectedClientId: 'ana', selectedClientPhone: '70123456' });
  };

  // Undefined is a dismissal, unlike choosing to charge without sending. The charge ends before
  // anything is stored and without a message, as the seller chose it.
  it('cancels the charge when dismissed', async () => {
    const k = kit();
    k.ask.mockResolvedValue(undefined);
    linkedSale(k);
    await charge(k);
    expect(k.recordSale).not.toHaveBeenCalled();
    expect(k.close).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });

  // The cart is worth 0.25 in both cases. Online the receipt must show the amounts of the stored
  // sale instead, 11.3 in total, because the backend's figures are the ones on record.
  it.each([
    ['online', true, { online: true, transactionId: 'tx-1', subtotal: 10, taxAmount: 1.3, total: 11.3 }],
    // Worked out on the phone from the lines: 0.25 with 13 % VAT included.
    ['offline', false, { online: false, transactionId: null, subtotal: 0.22, taxAmount: 0.03, total: 0.25 }],
  ])('hands the receipt step the sale %s when the seller asks to send it', async (_case, online, figures) => {
    const run = vi.fn(async () => undefined);
    const k = kit({ receipt: { autoPrint: async () => false, run } });
    k.online.value = online;
    k.ask.mockResolvedValue('chargeAndSend');
    linkedSale(k);
    await charge(k);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0]).toEqual([expect.objectContaining({ ...figures, clientRef: REF, sendReceipt: true, autoPrint: false, nota: null })]);
  });

  // The step runs once when either flag is set and not at all when both are off. The two flags are
  // independent, so each is passed on as it is.
  it.each([
    ['prints the ticket alone when every sale prints and the seller only charges', true, 'chargeOnly', [{ autoPrint: true, sendReceipt: false }]],
    ['builds nothing when nothing is printed or sent', false, 'chargeOnly', []],
    ['sends the receipt without a ticket when no printer prints by itself', false, 'chargeAndSend', [{ autoPrint: false, sendReceipt: true }]],
  ] as const)('%s', async (_case, autoPrint, choice, runs) => {
    const run = vi.fn(async () => undefined);
    const k = kit({ receipt: { autoPrint: async () => autoPrint, run } });
    k.ask.mockResolvedValue(choice);
    linkedSale(k);
    await charge(k);
    expect(k.recordSale).toHaveBeenCalledTimes(1);
    expect(run.mock.calls).toEqual(runs.map((r) => [expect.objectContaining(r)]));
  });

  // The error is the same kind that sends a sale to the queue when `recordSale` throws it. Here it
  // comes after the sale is stored, outside the part that can queue, so it may only add an error
  // message.
  it('never queues a stored sale again when a later step fails', async () => {
    const k = kit({ receipt: { autoPrint: async () => false, run: () => Promise.reject(new TypeError('Failed to fetch')) } });
    k.ask.mockResolvedValue('chargeAndSend');
    linkedSale(k);
    await charge(k);
    expect(k.enqueueSale).not.toHaveBeenCalled();
    expect(messages()[0]).toBe('Venta registrada');
    expect(messages()).not.toContain('Sin conexión: venta guardada en el teléfono. Se enviará sola al volver el internet.');
  });
});

describe('what a charge refuses', () => {
  // Each case spoils one field and keeps the other two valid, so each field is shown to stop the
  // charge by itself.
  it.each([
    ['an empty description', '', '2', '1'],
    ['a price of 0', 'Pizza', '0', '1'],
    ['a quantity of 0', 'Pizza', '2', '0'],
  ])('a quick sale with %s: says what is missing and stores nothing', async (_case, desc, price, qty) => {
    const k = kit();
    k.store.setState({ quickMode: true, quickDesc: desc, quickPrice: price, quickQty: qty });
    await charge(k);
    expect(messages()).toEqual(['Completa descripción, precio y cantidad']);
    expect(k.recordSale).not.toHaveBeenCalled();
  });

  // Both stop before the client step. The business is looked up first, so without one even a
  // filled cart is not read.
  it.each([
    ['an empty cart', kit, () => undefined],
    ['no active business', () => kit({ business: null }), (k: Kit) => k.store.getState().addItem(pan)],
  ])('does nothing and says nothing with %s', async (_case, make, fill) => {
    const k = make();
    fill(k);
    await charge(k);
    expect(k.recordSale).not.toHaveBeenCalled();
    expect(k.enqueueSale).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });

  // The answer given is a valid one, so only the check that the screen is still shown can stop
  // this charge. The same check follows the other waits that come before storing.
  it('stops where it is when the screen closes while the question is open', async () => {
    const k = kit();
    k.ask.mockImplementation(async () => {
      k.shown.value = false;
      return 'chargeOnly';
    });
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: 'Ana', selectedClientId: 'ana' });
    await charge(k);
    expect(k.recordSale).not.toHaveBeenCalled();
  });
});

describe('a second tap', () => {
  it('starts nothing while the first charge waits on the receipt question', async () => {
    const k = kit();
    let answer: (c: ChargeChoice) => void = () => undefined;
    // The question stays open until the test calls `answer`, which holds the first charge at a
    // wait on the user, well before the saving flag is set.
    k.ask.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    k.store.getState().addItem(pan);
    k.store.setState({ clientName: 'Ana', selectedClientId: 'ana' });
    const road = createSaleRoad(k.deps);
    const first = road.charge();
    await vi.waitFor(() => expect(k.ask).toHaveBeenCalledTimes(1));
    expect(road.charging).toBe(true);
    // Returns at once because the first charge is under way. If it went ahead, it would open a
    // second question, and the counts below would be 2.
    await road.charge();
    answer('chargeOnly');
    await first;
    expect(k.ask).toHaveBeenCalledTimes(1);
    expect(k.recordSale).toHaveBeenCalledTimes(1);
    expect(road.charging).toBe(false);
  });

  it('starts nothing when it comes in the same moment as the first', async () => {
    const k = kit();
    k.store.getState().addItem(pan);
    const road = createSaleRoad(k.deps);
    // Both calls start before either has awaited anything. It works because the flag is set
    // synchronously, ahead of the first wait; setting it any later would let both through.
    await Promise.all([road.charge(), road.charge()]);
    expect(k.recordSale).toHaveBeenCalledTimes(1);
  });

  it('charges again once the first charge is over', async () => {
    const k = kit();
    // Only the first call is refused; the second falls back to the default answer. The flag must
    // be cleared after a failed charge too, or the seller could not retry with the cart still in
    // place.
    k.recordSale.mockRejectedValueOnce(new DatabaseFailure('No pude registrar la venta', { code: 'P0001' }));
    k.store.getState().addItem(pan);
    const road = createSaleRoad(k.deps);
    await road.charge();
    await road.charge();
    expect(k.recordSale).toHaveBeenCalledTimes(2);
  });
});
