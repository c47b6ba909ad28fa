/**
 * The sale draft meets the backend here: online through the transaction repository's
 * `record_sale`, offline as a queued record of kind "sale" whose payload is the draft itself. Both
 * roads build the procedure's parameters from the draft in one place, so what waits on the phone
 * is what would have been sent.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { parseLocalDate } from '../../../ks_core/localDate';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { TransactionItem } from '../../../ks_core/transactionItem';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { recordSaleParams, transactionRepositoryProvider } from '../../../ks_data/transactionRepository';
import { SALE_KIND, withReplyStatus, type OfflineQueue, type QueueKind } from '../../../shared/offline/offlineQueue';
import { saleDraftLinesTotal, type SaleDraft, type SaleLine, type StockAdjustment } from '../domain/saleDraft';

/** The version of the queued sale's payload: 1 held `record_sale`'s parameters, 2 holds the draft. */
const SALE_PAYLOAD_VERSION = 2;

/** The repository's arguments for a draft. */
function recordSaleArgs(draft: SaleDraft): Parameters<typeof recordSaleParams> {
  return [
    draft.businessId,
    draft.customerName,
    draft.lines.map((l) => new TransactionItem(l)),
    draft.ivaEnabled,
    draft.paymentMethod,
    draft.ivaRate,
    {
      ivaIncluido: draft.ivaIncluido,
      clientId: draft.clientId,
      estimatedPayDate: draft.estimatedPayDate === null ? null : parseLocalDate(draft.estimatedPayDate),
      staffId: draft.staffId,
      staffName: draft.staffName,
      clientRef: draft.clientRef,
      occurredAt: draft.occurredAt === null ? null : new Date(draft.occurredAt),
      stockAdjustments: [...draft.stockAdjustments],
    },
  ];
}

/** `record_sale`'s parameters for a draft. */
export function saleDraftParams(draft: SaleDraft): Record<string, unknown> {
  return recordSaleParams(...recordSaleArgs(draft));
}

/** Stores a draft through the repository and returns the stored movement. */
export function recordSaleDraft(draft: SaleDraft): Promise<BusinessTransaction> {
  return transactionRepositoryProvider().recordSale(...recordSaleArgs(draft));
}

// ── Reading stored payloads ──────────────────────────────────────────────────────────────────

class UnreadableSale extends Error {
  constructor(what: string) {
    super(`venta guardada ilegible: ${what}`);
    this.name = 'UnreadableSale';
  }
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const bool = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
function number(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableSale(what);
  return v;
}

/** A version-1 payload (`record_sale`'s parameters, as the sale screen queued them) as a draft. */
function draftFromRecordSaleParams(p: Record<string, unknown>): SaleDraft {
  const businessId = text(p.p_business_id);
  if (businessId === null) throw new UnreadableSale('sin negocio');
  if (!Array.isArray(p.p_items)) throw new UnreadableSale('sin líneas');
  const lines: SaleLine[] = p.p_items.map((raw, i) => {
    if (!isMap(raw)) throw new UnreadableSale(`línea ${i + 1}`);
    return {
      description: text(raw.description) ?? '',
      unitPrice: number(raw.unit_price, `precio de la línea ${i + 1}`),
      quantity: number(raw.quantity, `cantidad de la línea ${i + 1}`),
      catalogItemId: text(raw.catalog_item_id),
    };
  });
  const adjustments: StockAdjustment[] = Array.isArray(p.p_stock_adjustments)
    ? p.p_stock_adjustments.filter(isMap).map((a, i) => ({ item_id: text(a.item_id) ?? '', delta: number(a.delta, `ajuste ${i + 1}`) }))
    : [];
  return {
    businessId,
    customerName: text(p.p_customer_name),
    lines,
    paymentMethod: PaymentMethod.fromDb(p.p_payment_method),
    ivaEnabled: bool(p.p_iva_enabled) ?? false,
    ivaRate: number(p.p_iva_rate, 'tasa de IVA'),
    ivaIncluido: bool(p.p_iva_incluido),
    clientId: text(p.p_client_id),
    estimatedPayDate: text(p.p_estimated_pay_date),
    staffId: text(p.p_staff_id),
    staffName: text(p.p_staff_name),
    occurredAt: text(p.p_occurred_at),
    clientRef: text(p.p_client_ref),
    stockAdjustments: adjustments,
  };
}

/** The queue's sender of sales, over the app's backend client unless a test gives another. */
export function saleQueueKind(client: () => SupabaseClient = () => SupabaseService.client): QueueKind {
  return {
    version: SALE_PAYLOAD_VERSION,
    formerNames: ['venta'],
    upgrade(payload, fromVersion) {
      if (fromVersion === 1) return { ...draftFromRecordSaleParams(payload) };
      throw new UnreadableSale(`versión ${fromVersion}`);
    },
    async send(payload, signal) {
      const { error, status } = await client()
        .rpc('record_sale', saleDraftParams(payload as unknown as SaleDraft))
        .abortSignal(signal);
      if (error) throw withReplyStatus(error, status);
    },
    total: (payload) => (Array.isArray(payload.lines) ? saleDraftLinesTotal(payload as unknown as SaleDraft) : 0),
    businessId: (payload) => text(payload.businessId),
  };
}

/** Registers the sender of sales with the queue. */
export function registerSaleQueueKind(queue: OfflineQueue, client?: () => SupabaseClient): void {
  queue.registerKind(SALE_KIND, saleQueueKind(client));
}
