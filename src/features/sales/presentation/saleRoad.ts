/**
 * The charge of the new-sale screen: from the tap on "Cobrar" until the screen closes.
 *
 * It turns the cart (or the quick sale) into sale lines, registers or links the client, asks
 * whether a saved client gets the receipt, works out the stock the sale takes and stores the sale
 * with one call of `record_sale`. Without a connection, or when that call never reaches the
 * backend, the very same sale draft goes to the offline queue, and the screen says so only once
 * it is stored on the device. Both roads carry one client reference made per charge, so a sale
 * sent twice (a lost reply, a queue flushed again) is stored once.
 *
 * A charge that is under way ignores further taps from its first step on, not only once the
 * backend is called: the client step and the receipt question wait on the user and the network,
 * and a second tap there would otherwise start a second sale.
 *
 * The charge reads the screen's fields from its store at each step (they may change while it
 * waits) and, after every wait, goes on only while the screen is still shown.
 */
import type { QueryClient } from '@tanstack/react-query';
import { FOOD_STALL_SLUG } from '../../../ks_config/businessVertical';
import type { Business } from '../../../ks_core/business';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { Client } from '../../../ks_core/client';
import { formatLocalDate } from '../../../ks_core/localDate';
import { withTimeLimit } from '../../../ks_core/timeLimit';
import { tr, trEs } from '../../../ks_core/tr';
import type { TransactionItem } from '../../../ks_core/transactionItem';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { clientRepositoryProvider, clientsQuery, type ClientRepository } from '../../../ks_data/clientRepository';
import { invalidateFinanceData } from '../../../ks_data/financeQueries';
import { inventoryItemsQuery } from '../../../ks_data/inventoryRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { activeCategorySlugProvider } from '../../../ks_ui/categoryVisuals';
import { preferences } from '../../../platform/preferences';
import { hasConnection } from '../../../shared/offline/connectivity';
import { errorText, isNetworkError, NetworkError, OfflineQueue, QUEUE_CALL_LIMIT_MS } from '../../../shared/offline/offlineQueue';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { dteEmisionDisponibleQuery, dteObligatoriaQuery, type DteEmisor } from '../../tax-documents';
import { recordSaleDraft } from '../data/saleRecording';
import { askSendReceipt, type ChargeChoice } from './askSendReceipt';
import { findSavedClient, isGenericClientName } from '../domain/clientMatching';
import { saleLinesAmount } from '../domain/saleAmounts';
import { cartSaleLines, computeStockAdjustments, draftLines, needsCcfReceptor, quickSaleLine } from '../domain/saleCharge';
import type { SaleDraft } from '../domain/saleDraft';
import type { NewSaleStore } from './newSaleStore';
import { saleReceiptStep } from './saleReceiptStep';

/** Device preference of the food stall: its recipes take their ingredients from stock (the key devices already store). */
const FOOD_AUTO_DISCOUNT_KEY = 'comida_auto_discount';

/** How long the message of a sale kept on the phone stays; longer when its tax document waits too. */
const QUEUED_MS = 4000;
const QUEUED_CONTINGENCY_MS = 10_000;

/** What the receipt step is given once the sale is stored or queued. */
export interface ReceiptRequest {
  readonly business: Business;
  readonly clientRef: string;
  /** The stored sale's id; null for a sale kept on the phone. */
  readonly transactionId: string | null;
  readonly date: Date;
  readonly lines: readonly TransactionItem[];
  readonly subtotal: number;
  readonly taxAmount: number;
  readonly total: number;
  /** The sale reached the backend (the receipt can be uploaded and linked). */
  readonly online: boolean;
  readonly autoPrint: boolean;
  readonly sendReceipt: boolean;
  readonly nota: string | null;
}

/** The receipt and ticket of a sale: the printer settings read before the charge, and the step after it. */
export interface SaleReceiptStep {
  /** Whether a ticket prints by itself after every sale (a printer is saved and set to print). */
  autoPrint(): Promise<boolean>;
  run(request: ReceiptRequest): Promise<void>;
}

/** The tax document of a sale, for a business with an emitter. */
export interface SaleTaxDocumentSteps {
  /** The tax-credit receptor's data, asked before the sale is stored; null stops the charge. */
  receptor(business: Business): Promise<unknown>;
  /** Issues the document for the stored sale; resolves whether the authority accepted it. */
  issue(business: Business, sale: BusinessTransaction, receptor: unknown, test: boolean): Promise<boolean>;
}

export interface SaleRoadDeps {
  readonly store: NewSaleStore;
  readonly queryClient: QueryClient;
  /** Whether the screen is still shown (a charge touches nothing once it has closed). */
  isShown(): boolean;
  /** Closes the screen. */
  close(): void;
  /** The receipt and ticket step; the app's own unless a test puts another in place. */
  readonly receipt?: SaleReceiptStep;
  /** Left out: the business cannot issue tax documents. */
  readonly taxDocuments?: SaleTaxDocumentSteps;
  // The backend, the device and the user; the app's own unless a test puts others in place.
  readonly hasConnection?: () => Promise<boolean>;
  readonly recordSale?: (draft: SaleDraft) => Promise<BusinessTransaction>;
  readonly enqueueSale?: (draft: SaleDraft) => Promise<void>;
  readonly clients?: Pick<ClientRepository, 'upsert' | 'updatePhone'>;
  readonly askSendReceipt?: (clientName: string, phone: string | null) => Promise<ChargeChoice | undefined>;
  readonly readFoodAutoDiscount?: () => Promise<boolean | null>;
  readonly now?: () => Date;
  readonly newClientRef?: () => string;
}

export interface SaleRoad {
  /** Runs the charge; a call while one is under way does nothing. Never rejects. */
  charge(): Promise<void>;
  /** Whether a charge is under way. */
  readonly charging: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

/** The dependencies of a charge with the app's own in place of those a test left out. */
interface ChargeContext {
  readonly store: NewSaleStore;
  readonly queryClient: QueryClient;
  readonly isShown: () => boolean;
  readonly now: () => Date;
  readonly connected: () => Promise<boolean>;
  readonly clients: Pick<ClientRepository, 'upsert' | 'updatePhone'>;
  readonly recordSale: (draft: SaleDraft) => Promise<BusinessTransaction>;
  readonly enqueueSale: (draft: SaleDraft) => Promise<void>;
}

// ── The steps of a charge ──────────────────────────────────────────────────────────────────────

/**
 * The sale lines: the quick sale's one line or the cart's. Null stops the charge (an empty cart
 * says nothing; an incomplete quick sale says what is missing).
 */
function chargeLines(store: NewSaleStore, now: Date): TransactionItem[] | null {
  const s = store.getState();
  if (s.quickMode) {
    const line = quickSaleLine(s.quickDesc, s.quickPrice, s.quickQty);
    if (line === null) {
      showSnackBar({ message: tr('Completa descripción, precio y cantidad') });
      return null;
    }
    return [line];
  }
  return s.cart.isEmpty ? null : cartSaleLines(s.cart, now);
}

/**
 * Links the typed customer to a saved client, or saves a new one, so that the sale (and its
 * receipt) belongs to them. Needs a connection; never fails: without a client the sale is still
 * recorded under the typed name.
 */
async function linkClient(c: ChargeContext, businessId: string): Promise<void> {
  const { store, queryClient } = c;
  const s = store.getState();
  const name = s.clientName.trim();
  const phone = s.clientPhone.trim();
  if (name === '' || isGenericClientName(name)) return;
  const refreshClients = () => void queryClient.invalidateQueries({ queryKey: [clientsQuery(null).queryKey[0]] });
  if (s.selectedClientId === null) {
    if (!(await c.connected())) return;
    const loaded = queryClient.getQueryData(clientsQuery(businessId).queryKey) ?? [];
    const match = findSavedClient(loaded, name, phone);
    if (match !== null) {
      const own = match.phone?.trim() ? match.phone : null;
      store.setState({ selectedClientId: match.id, selectedClientPhone: own ?? (phone !== '' ? phone : null) });
      return;
    }
    try {
      const saved = await c.clients.upsert(new Client({ id: '', businessId, name, phone: phone === '' ? null : phone, isActive: true }));
      store.setState({ selectedClientId: saved.id, selectedClientPhone: saved.phone });
      refreshClients();
      if (c.isShown()) showSnackBar({ message: tr('Cliente registrado: {0}', [saved.name]) });
    } catch {
      // The sale goes on under the typed name, without a client.
    }
    return;
  }
  if (phone === '') return;
  if (!s.selectedClientPhone?.trim()) {
    try {
      if (await c.connected()) {
        await c.clients.updatePhone(s.selectedClientId, phone);
        refreshClients();
      }
    } catch {
      // The client keeps no phone; this sale still uses the typed one.
    }
  }
  // The receipt goes to the number typed for this sale, whatever the client has saved.
  store.setState({ selectedClientPhone: phone });
}

/** What became of a sale handed to the backend: stored, kept on the phone, or refused (with why). */
type StoreOutcome =
  | { readonly stored: BusinessTransaction }
  | { readonly queued: true }
  | { readonly failed: string };

/**
 * Stores the sale, or keeps the same draft on the phone when the backend cannot be reached. A
 * reply that never comes counts as no connection: the queue sends the sale again, and the backend
 * stores a client reference once.
 */
async function storeOrQueue(c: ChargeContext, draft: SaleDraft): Promise<StoreOutcome> {
  try {
    if (!(await c.connected())) throw new NetworkError(tr('Sin conexión'));
    const stored = await withTimeLimit(
      QUEUE_CALL_LIMIT_MS,
      () => c.recordSale(draft),
      () => new NetworkError(`timeout: sin respuesta del servidor en ${QUEUE_CALL_LIMIT_MS / 1000} s`),
    );
    return { stored };
  } catch (e) {
    if (!isNetworkError(e)) return { failed: messageOf(e) };
  }
  try {
    await c.enqueueSale(draft);
    return { queued: true };
  } catch (e) {
    return { failed: messageOf(e) };
  }
}

/** Tells the seller the sale waits on the phone (and, where its tax document must wait too, its code). */
function announceQueued(clientRef: string, contingency: boolean): void {
  if (contingency) {
    showSnackBar({
      message: tr(
        'Sin conexión: venta guardada. Su factura electrónica se emite en contingencia y se transmite a Hacienda sola al volver el internet (tienes 24 horas).\nCódigo: {0}',
        [clientRef.toUpperCase()],
      ),
      durationMs: QUEUED_CONTINGENCY_MS,
    });
  } else {
    showSnackBar({ message: tr('Sin conexión: venta guardada en el teléfono. Se enviará sola al volver el internet.'), durationMs: QUEUED_MS });
  }
}

export function createSaleRoad(deps: SaleRoadDeps): SaleRoad {
  const { store, queryClient } = deps;
  const c: ChargeContext = {
    store,
    queryClient,
    isShown: deps.isShown,
    now: deps.now ?? (() => new Date()),
    connected: deps.hasConnection ?? hasConnection,
    clients: deps.clients ?? clientRepositoryProvider(),
    recordSale: deps.recordSale ?? recordSaleDraft,
    enqueueSale: deps.enqueueSale ?? ((draft) => OfflineQueue.instance.enqueueSale(draft)),
  };
  const receipt = deps.receipt ?? saleReceiptStep(store);
  const newClientRef = deps.newClientRef ?? (() => crypto.randomUUID());
  const ask = deps.askSendReceipt ?? askSendReceipt;
  const readFoodAutoDiscount = deps.readFoodAutoDiscount ?? (() => preferences().getBool(FOOD_AUTO_DISCOUNT_KEY));

  let charging = false;

  function invalidateAfterSale(): void {
    const invalidate = (queryKey: readonly unknown[]) => void queryClient.invalidateQueries({ queryKey });
    // The movements, and the catalog and stock a sale may have taken from.
    invalidateFinanceData(invalidate);
    invalidate([catalogItemsQuery(null).queryKey[0]]);
    invalidate([inventoryItemsQuery(null).queryKey[0]]);
  }

  /** The draft of the sale from the screen's fields as they are now. */
  async function draftOf(business: Business, lines: readonly TransactionItem[]): Promise<SaleDraft | null> {
    const categorySlug = activeCategorySlugProvider(business);
    const foodAutoDiscount = categorySlug === FOOD_STALL_SLUG ? await readFoodAutoDiscount() : null;
    if (!c.isShown()) return null;
    const s = store.getState();
    const customerName = s.clientName.trim();
    return {
      businessId: business.id,
      customerName: customerName === '' ? null : customerName,
      lines: draftLines(lines),
      paymentMethod: s.paymentMethod,
      ivaEnabled: business.ivaEnabled,
      ivaRate: business.ivaRate,
      ivaIncluido: business.ivaIncluido,
      clientId: s.selectedClientId,
      estimatedPayDate: s.paymentMethod === 'fiado' && s.estimatedPayDate ? formatLocalDate(s.estimatedPayDate) : null,
      staffId: s.staffId,
      staffName: s.staffName,
      occurredAt: c.now().toISOString(),
      clientRef: newClientRef(),
      stockAdjustments: computeStockAdjustments({ quickMode: s.quickMode, cart: s.cart, categorySlug, foodAutoDiscount }),
    };
  }

  async function run(): Promise<void> {
    const shown = deps.isShown;
    const businessId = activeBusinessIdProvider.state;
    const business = businessId ? queryClient.getQueryData<Business | null>(activeBusinessQuery(businessId).queryKey) : null;
    if (!business) return;

    const lines = chargeLines(store, c.now());
    if (lines === null) return;

    await linkClient(c, business.id);
    if (!shown()) return;

    const emisor = () => queryClient.getQueryData<DteEmisor | null>(dteEmisionDisponibleQuery(business.id).queryKey) ?? null;
    const obligatoria = queryClient.getQueryData<boolean>(dteObligatoriaQuery(business.id).queryKey) === true;
    let receptor: unknown = null;
    const taxDocuments = deps.taxDocuments;
    if (taxDocuments && needsCcfReceptor({ ...store.getState(), obligatoria, emisorDisponible: emisor() !== null })) {
      receptor = await taxDocuments.receptor(business);
      if (receptor === null || !shown()) return;
    }

    let sendReceipt = false;
    const linked = store.getState();
    if (linked.selectedClientId !== null) {
      const choice = await ask(linked.clientName.trim(), linked.selectedClientPhone);
      if (choice === undefined || !shown()) return;
      sendReceipt = choice === 'chargeAndSend';
    }

    const autoPrint = await receipt.autoPrint();
    if (!shown()) return;

    const draft = await draftOf(business, lines);
    if (draft === null) return;
    const clientRef = draft.clientRef ?? '';

    store.setState({ saving: true });
    try {
      const outcome = await storeOrQueue(c, draft);
      if ('failed' in outcome) {
        showSnackBar({ message: tr('Error: {0}', [outcome.failed]) });
        return;
      }
      if ('queued' in outcome) {
        announceQueued(clientRef, obligatoria);
        if (sendReceipt || autoPrint) {
          // The figures the backend would have stored, worked out the same way on the phone.
          const d = business.ivaDe(saleLinesAmount(lines));
          await receiptStep({
            business,
            clientRef,
            transactionId: null,
            date: new Date(draft.occurredAt ?? c.now().toISOString()),
            lines,
            subtotal: d.subtotal,
            taxAmount: d.taxAmount,
            total: d.total,
            online: false,
            autoPrint,
            sendReceipt,
            nota: obligatoria
              ? trEs('Factura electrónica en contingencia. Código de generación: {0}. Se transmite a Hacienda al restablecer la conexión.', [
                  clientRef.toUpperCase(),
                ])
              : null,
          });
        }
        if (shown()) deps.close();
        return;
      }

      // Stored: whatever follows (the document, the receipt) cannot undo or repeat the sale.
      const sale = outcome.stored;
      invalidateAfterSale();
      showSnackBar({ message: tr('Venta registrada') });

      const current = emisor();
      if (taxDocuments && (store.getState().incluirDte || obligatoria) && current !== null) {
        const accepted = await taxDocuments.issue(business, sale, receptor, current.estado !== 'autorizado');
        // The customer gets the document's own link instead of the receipt.
        if (accepted) sendReceipt = false;
      }

      if (sendReceipt || autoPrint) {
        await receiptStep({
          business,
          clientRef,
          transactionId: sale.id,
          date: sale.occurredAt,
          lines: sale.items.length > 0 ? sale.items : lines,
          subtotal: sale.subtotal,
          taxAmount: sale.taxAmount,
          total: sale.total,
          online: true,
          autoPrint,
          sendReceipt,
          nota: null,
        });
      }
      if (shown()) deps.close();
    } finally {
      if (shown()) store.setState({ saving: false });
    }
  }

  async function receiptStep(request: ReceiptRequest): Promise<void> {
    await receipt.run(request);
  }

  return {
    get charging() {
      return charging;
    },
    async charge() {
      if (charging) return;
      charging = true;
      try {
        await run();
      } catch (e) {
        // Nothing of the charge may fail silently.
        showSnackBar({ message: tr('Error: {0}', [messageOf(e)]) });
      } finally {
        charging = false;
      }
    },
  };
}
