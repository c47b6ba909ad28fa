/**
 * The charge of the new-sale screen: from the tap on "Cobrar" until the screen closes.
 *
 * It turns the cart (or the quick sale) into sale lines, registers or links the client, asks
 * whether a saved client gets the receipt, works out the stock the sale takes and stores the sale
 * with one call of `record_sale`. Without a connection, or when that call never reaches the
 * backend, the very same parameters go to the offline queue, and the screen says so only once
 * they are stored on the device. Both roads carry one client reference made per charge, so a sale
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
import type { Business } from '../../../ks_core/business';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { Client } from '../../../ks_core/client';
import { SupabaseService } from '../../../ks_core/supabaseClient';
import { withTimeLimit } from '../../../ks_core/timeLimit';
import { tr, trEs } from '../../../ks_core/tr';
import type { TransactionItem } from '../../../ks_core/transactionItem';
import { unwrap } from '../../../ks_data/backend';
import { catalogItemsProvider } from '../../../ks_data/catalogRepository';
import { clientRepositoryProvider, clientsProvider, type ClientRepository } from '../../../ks_data/clientRepository';
import { invalidateFinanceData } from '../../../ks_data/financeProviders';
import { inventoryItemsProvider, inventoryLowStockProvider } from '../../../ks_data/inventoryRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { recordSaleParams, transactionRepositoryProvider, type RecordSaleOptions, type StockAdjustment } from '../../../ks_data/transactionRepository';
import { activeCategorySlugProvider } from '../../../ks_ui/categoryVisuals';
import { preferences } from '../../../platform/preferences';
import { hasConnection } from '../../../shared/offline/connectivity';
import { errorText, isNetworkError, NetworkError, OfflineQueue, QUEUE_CALL_LIMIT_MS } from '../../../shared/offline/offlineQueue';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { dteEmisionDisponibleProvider, dteObligatoriaProvider, type DteEmisor } from '../../dte/data/dteProviders';
import { askSendReceipt, type ChargeChoice } from '../../receipts/askSendReceipt';
import { findSavedClient, isGenericClientName } from '../domain/clientMatching';
import { saleLinesAmount } from '../domain/saleAmounts';
import { cartSaleLines, computeStockAdjustments, needsCcfReceptor, queuedSaleParams, quickSaleLine } from '../domain/saleCharge';
import type { NewSaleStore } from './newSaleStore';

/** Device preference of the food business type: recipes take their ingredients from stock. */
export const COMIDA_AUTO_DISCOUNT_KEY = 'comida_auto_discount';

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
  /** Left out: no receipt is built and no ticket prints (there is no printer to print on). */
  readonly receipt?: SaleReceiptStep;
  /** Left out: the business cannot issue tax documents. */
  readonly taxDocuments?: SaleTaxDocumentSteps;
  // The backend, the device and the user; the app's own unless a test puts others in place.
  readonly hasConnection?: () => Promise<boolean>;
  readonly recordSale?: (params: Parameters<typeof recordSaleParams>) => Promise<BusinessTransaction>;
  readonly enqueueSale?: (params: Record<string, unknown>) => Promise<void>;
  readonly clients?: Pick<ClientRepository, 'upsert'>;
  readonly updateClientPhone?: (clientId: string, phone: string) => Promise<void>;
  readonly askSendReceipt?: (clientName: string, phone: string | null) => Promise<ChargeChoice | undefined>;
  readonly readComidaAutoDiscount?: () => Promise<boolean | null>;
  readonly now?: () => Date;
  readonly newClientRef?: () => string;
}

export interface SaleRoad {
  /** Runs the charge; a call while one is under way does nothing. Never rejects. */
  charge(): Promise<void>;
  /** Whether a charge is under way. */
  readonly charging: boolean;
}

/** The linked client's phone, written when the client had none. */
async function writeClientPhone(clientId: string, phone: string): Promise<void> {
  await unwrap(SupabaseService.client.from('clients').update({ phone }).eq('id', clientId));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

export function createSaleRoad(deps: SaleRoadDeps): SaleRoad {
  const { store, queryClient } = deps;
  const now = deps.now ?? (() => new Date());
  const newClientRef = deps.newClientRef ?? (() => crypto.randomUUID());
  const connected = deps.hasConnection ?? hasConnection;
  const clients = deps.clients ?? clientRepositoryProvider();
  const enqueueSale = deps.enqueueSale ?? ((params) => OfflineQueue.instance.enqueueSale(params));
  const updateClientPhone = deps.updateClientPhone ?? writeClientPhone;
  const ask = deps.askSendReceipt ?? askSendReceipt;
  const readComidaAutoDiscount = deps.readComidaAutoDiscount ?? (() => preferences().getBool(COMIDA_AUTO_DISCOUNT_KEY));
  const recordSale =
    deps.recordSale ??
    ((params: Parameters<typeof recordSaleParams>) => transactionRepositoryProvider().recordSale(...params));

  let charging = false;

  /**
   * Links the typed customer to a saved client, or saves a new one, so that the sale (and its
   * receipt) belongs to them. Needs a connection; never fails: without a client the sale is still
   * recorded under the typed name.
   */
  async function registerClientIfNeeded(businessId: string): Promise<void> {
    const s = store.getState();
    const name = s.clientName.trim();
    const phone = s.clientPhone.trim();
    if (name === '' || isGenericClientName(name)) return;
    if (s.selectedClientId === null) {
      if (!(await connected())) return;
      const loaded = queryClient.getQueryData(clientsProvider(businessId).queryKey) ?? [];
      const match = findSavedClient(loaded, name, phone);
      if (match !== null) {
        const own = match.phone?.trim() ? match.phone : null;
        store.setState({ selectedClientId: match.id, selectedClientPhone: own ?? (phone !== '' ? phone : null) });
        return;
      }
      try {
        const saved = await clients.upsert(new Client({ id: '', businessId, name, phone: phone === '' ? null : phone, isActive: true }));
        store.setState({ selectedClientId: saved.id, selectedClientPhone: saved.phone });
        void queryClient.invalidateQueries({ queryKey: [clientsProvider(null).queryKey[0]] });
        if (deps.isShown()) showSnackBar({ message: tr('Cliente registrado: {0}', [saved.name]) });
      } catch {
        // The sale goes on under the typed name, without a client.
      }
      return;
    }
    if (phone === '') return;
    if (!s.selectedClientPhone?.trim()) {
      try {
        if (await connected()) {
          await updateClientPhone(s.selectedClientId, phone);
          void queryClient.invalidateQueries({ queryKey: [clientsProvider(null).queryKey[0]] });
        }
      } catch {
        // The client keeps no phone; this sale still uses the typed one.
      }
    }
    // The receipt goes to the number typed for this sale, whatever the client has saved.
    store.setState({ selectedClientPhone: phone });
  }

  function invalidateAfterSale(): void {
    const invalidate = (queryKey: readonly unknown[]) => void queryClient.invalidateQueries({ queryKey });
    invalidateFinanceData(invalidate);
    invalidate([catalogItemsProvider(null).queryKey[0]]);
    invalidate([inventoryItemsProvider(null).queryKey[0]]);
    invalidate([inventoryLowStockProvider(null).queryKey[0]]);
  }

  async function run(): Promise<void> {
    const shown = deps.isShown;
    const businessId = activeBusinessIdProvider.state;
    const business = businessId ? queryClient.getQueryData<Business | null>(activeBusinessQuery(businessId).queryKey) : null;
    if (!business) return;

    // The lines.
    const start = store.getState();
    let lines: TransactionItem[];
    if (start.quickMode) {
      const line = quickSaleLine(start.quickDesc, start.quickPrice, start.quickQty);
      if (line === null) {
        showSnackBar({ message: tr('Completa descripción, precio y cantidad') });
        return;
      }
      lines = [line];
    } else {
      if (start.cart.isEmpty) return;
      lines = cartSaleLines(start.cart, now());
    }

    await registerClientIfNeeded(business.id);
    if (!shown()) return;

    const emisor = () => queryClient.getQueryData<DteEmisor | null>(dteEmisionDisponibleProvider(business.id).queryKey) ?? null;
    const obligatoria = queryClient.getQueryData<boolean>(dteObligatoriaProvider(business.id).queryKey) === true;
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

    const autoPrint = deps.receipt ? await deps.receipt.autoPrint() : false;
    if (!shown()) return;

    const categorySlug = activeCategorySlugProvider(business);
    const comidaAutoDiscount = categorySlug === 'comida' ? await readComidaAutoDiscount() : null;
    if (!shown()) return;
    const s = store.getState();
    const stockAdjustments: StockAdjustment[] = computeStockAdjustments({ quickMode: s.quickMode, cart: s.cart, categorySlug, comidaAutoDiscount });

    const clientRef = newClientRef();
    const occurredAt = now();
    const customerName = s.clientName.trim();
    const options: RecordSaleOptions = {
      ivaIncluido: business.ivaIncluido,
      clientId: s.selectedClientId,
      estimatedPayDate: s.paymentMethod === 'fiado' ? s.estimatedPayDate : null,
      staffId: s.staffId,
      staffName: s.staffName,
      clientRef,
      occurredAt,
      stockAdjustments,
    };
    const args: Parameters<typeof recordSaleParams> = [
      business.id,
      customerName === '' ? null : customerName,
      lines,
      business.ivaEnabled,
      s.paymentMethod,
      business.ivaRate,
      options,
    ];

    store.setState({ saving: true });
    try {
      let sale: BusinessTransaction;
      try {
        if (!(await connected())) throw new NetworkError(tr('Sin conexión'));
        // A reply that never comes counts as no connection: the queue sends the sale again,
        // and the backend stores a client reference once.
        sale = await withTimeLimit(
          QUEUE_CALL_LIMIT_MS,
          () => recordSale(args),
          () => new NetworkError(`timeout: sin respuesta del servidor en ${QUEUE_CALL_LIMIT_MS / 1000} s`),
        );
      } catch (e) {
        if (!isNetworkError(e)) {
          showSnackBar({ message: tr('Error: {0}', [messageOf(e)]) });
          return;
        }
        await keepOnPhone(business, lines, args, { clientRef, occurredAt, obligatoria, sendReceipt, autoPrint });
        return;
      }

      // Stored: whatever follows (the document, the receipt) cannot undo or repeat the sale.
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

  /** The sale could not reach the backend: the same parameters wait on the device. */
  async function keepOnPhone(
    business: Business,
    lines: readonly TransactionItem[],
    args: Parameters<typeof recordSaleParams>,
    c: { clientRef: string; occurredAt: Date; obligatoria: boolean; sendReceipt: boolean; autoPrint: boolean },
  ): Promise<void> {
    try {
      await enqueueSale(queuedSaleParams(recordSaleParams(...args)));
    } catch (e) {
      showSnackBar({ message: tr('Error: {0}', [messageOf(e)]) });
      return;
    }
    const code = c.clientRef.toUpperCase();
    if (c.obligatoria) {
      showSnackBar({
        message: tr(
          'Sin conexión: venta guardada. Su factura electrónica se emite en contingencia y se transmite a Hacienda sola al volver el internet (tienes 24 horas).\nCódigo: {0}',
          [code],
        ),
        durationMs: QUEUED_CONTINGENCY_MS,
      });
    } else {
      showSnackBar({ message: tr('Sin conexión: venta guardada en el teléfono. Se enviará sola al volver el internet.'), durationMs: QUEUED_MS });
    }
    if (c.sendReceipt || c.autoPrint) {
      // The figures the backend would have stored, worked out the same way on the phone.
      const d = business.ivaDe(saleLinesAmount(lines));
      await receiptStep({
        business,
        clientRef: c.clientRef,
        transactionId: null,
        date: c.occurredAt,
        lines,
        subtotal: d.subtotal,
        taxAmount: d.taxAmount,
        total: d.total,
        online: false,
        autoPrint: c.autoPrint,
        sendReceipt: c.sendReceipt,
        nota: c.obligatoria
          ? trEs('Factura electrónica en contingencia. Código de generación: {0}. Se transmite a Hacienda al restablecer la conexión.', [code])
          : null,
      });
    }
    if (deps.isShown()) deps.close();
  }

  async function receiptStep(request: ReceiptRequest): Promise<void> {
    if (deps.receipt) {
      await deps.receipt.run(request);
      return;
    }
    // This version builds no receipt yet; the seller who asked for one must not think it went.
    if (request.sendReceipt) showSnackBar({ message: tr('El envío del comprobante todavía no está disponible en esta versión.') });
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
