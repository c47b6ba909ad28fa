/**
 * The writes of sales and expenses, the read of one movement's lines, and the reads behind the
 * finance screens (movements by period, day, collaborator and client; best sellers). A sale goes through the
 * backend procedure `record_sale`, which stores the movement, its lines and its stock changes in
 * one step and derives subtotal, tax and total from the lines; an expense is a plain row.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { BusinessTransaction } from '../ks_core/businessTransaction';
import { localDayBounds } from '../ks_core/calendarDate';
import { ProductSales } from '../ks_core/cashFlowSummary';
import { DatabaseFailure, isFailure } from '../ks_core/failures';
import { formatLocalDate } from '../ks_core/localDate';
import { PaymentMethod } from '../ks_core/paymentMethod';
import { numOr } from '../ks_core/rowReaders';
import { SupabaseService } from './supabaseClient';
import { TransactionItem } from '../ks_core/transactionItem';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';
import { readAllRows } from './pagedRead';

/** One stock change applied with a sale: an inventory item and the signed quantity to add. */
export interface StockAdjustment {
  readonly item_id: string;
  readonly delta: number;
}

export interface RecordSaleOptions {
  ivaIncluido?: boolean | null;
  clientId?: string | null;
  estimatedPayDate?: Date | null;
  staffId?: string | null;
  staffName?: string | null;
  clientRef?: string | null;
  occurredAt?: Date | null;
  stockAdjustments?: StockAdjustment[] | null;
  description?: string | null;
  notes?: string | null;
}

export interface RecordExpenseOptions {
  occurredAt?: Date | null;
  clientRef?: string | null;
}

export interface UpdateTransactionOptions {
  /** A text to store; null clears the column; left out, the column stays as it is. */
  description?: string | null;
  /** A text to store; null clears the column; left out, the column stays as it is. */
  notes?: string | null;
  paymentMethod?: PaymentMethod | null;
  collectionStatus?: string | null;
  total?: number | null;
}

/** Instants travel as UTC ISO-8601 with fractions. */
function utcIso(d: Date): string {
  return d.toISOString();
}

/** Written with exactly two decimals and read back: the double's exact value, halves away from zero. */
function toCents(v: number): number {
  return Number(v.toFixed(2));
}

function isObjectReply(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const DAY_MS = 86_400_000;

/** The filter builder of a `transactions` read, as the client types it. */
type TransactionsQuery = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

/**
 * Sums sold lines per catalog item, or per lower-cased description for lines without one; the
 * first line of a group names it. Largest summed quantity first.
 */
export function groupTopProducts(lines: readonly Record<string, unknown>[]): ProductSales[] {
  const groups = new Map<string, { description: string; quantity: number; total: number }>();
  for (const line of lines) {
    const raw = line['description'];
    const trimmed = typeof raw === 'string' ? raw.trim() : '';
    const description = trimmed === '' ? tr('Sin nombre') : trimmed;
    const catalogId = line['catalog_item_id'];
    const key = typeof catalogId === 'string' && catalogId !== '' ? catalogId : `desc:${description.toLowerCase()}`;
    const quantity = numOr(line, 'quantity', 0);
    const total = numOr(line, 'line_total', 0);
    const group = groups.get(key);
    if (group) {
      group.quantity += quantity;
      group.total += total;
    } else {
      groups.set(key, { description, quantity, total });
    }
  }
  return [...groups.values()]
    .sort((a, b) => b.quantity - a.quantity)
    .map((g) => new ProductSales(g.description, g.quantity, g.total));
}

/** Every key is present: a value not given travels as null, never as a missing key. */
export function recordSaleParams(
  businessId: string,
  customerName: string | null,
  items: readonly TransactionItem[],
  ivaEnabled: boolean,
  paymentMethod: PaymentMethod,
  ivaRate: number,
  o: RecordSaleOptions = {},
): Record<string, unknown> {
  return {
    p_business_id: businessId,
    p_items: items.map((i) => i.toInsertMap()),
    p_payment_method: PaymentMethod.dbValue(paymentMethod),
    p_iva_rate: ivaRate,
    p_iva_enabled: ivaEnabled,
    p_iva_incluido: o.ivaIncluido ?? null,
    p_customer_name: customerName ?? null,
    p_notes: o.notes ?? null,
    p_client_id: o.clientId ?? null,
    p_collection_status: null,
    // A credit sale is due on its own calendar day, whatever that instant is in UTC.
    p_estimated_pay_date: o.estimatedPayDate ? formatLocalDate(o.estimatedPayDate) : null,
    p_description: o.description ?? null,
    p_staff_id: o.staffId ?? null,
    p_staff_name: o.staffName ?? null,
    p_occurred_at: o.occurredAt ? utcIso(o.occurredAt) : null,
    p_client_ref: o.clientRef ?? null,
    p_stock_adjustments: o.stockAdjustments ?? null,
  };
}

/** The expense row as inserted into `transactions` (the offline queue keeps the same row). */
export function expenseRow(
  businessId: string,
  description: string,
  notes: string | null,
  paymentMethod: PaymentMethod,
  expenseAmount: number,
  o: RecordExpenseOptions = {},
): Record<string, unknown> {
  return {
    business_id: businessId,
    type: 'expense',
    subtotal: expenseAmount,
    tax_amount: 0,
    total: expenseAmount,
    payment_method: PaymentMethod.dbValue(paymentMethod),
    description,
    notes: notes ?? null,
    occurred_at: utcIso(o.occurredAt ?? new Date()),
    iva_rate_applied: 0,
    iva_enabled_applied: false,
    staff_id: null,
    staff_name: null,
    client_ref: o.clientRef ?? null,
  };
}

export class TransactionRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  /** Stores a sale through `record_sale` and returns the stored movement. */
  async recordSale(
    businessId: string,
    customerName: string | null,
    items: readonly TransactionItem[],
    ivaEnabled: boolean,
    paymentMethod: PaymentMethod,
    ivaRate: number,
    options: RecordSaleOptions = {},
  ): Promise<BusinessTransaction> {
    try {
      const params = recordSaleParams(businessId, customerName, items, ivaEnabled, paymentMethod, ivaRate, options);
      const reply = await unwrap(this.client.rpc('record_sale', params));
      if (!isObjectReply(reply)) throw new TypeError('record_sale no devolvió un objeto');
      return BusinessTransaction.fromMap(reply);
    } catch (e) {
      if (isFailure(e)) throw e;
      throw new DatabaseFailure(tr('No pude registrar la venta'), e);
    }
  }

  /** Inserts an expense row; a backend error reaches the caller unchanged. */
  async recordExpense(
    businessId: string,
    description: string,
    notes: string | null,
    paymentMethod: PaymentMethod,
    expenseAmount: number,
    options: RecordExpenseOptions = {},
  ): Promise<BusinessTransaction> {
    const row = expenseRow(businessId, description, notes, paymentMethod, expenseAmount, options);
    const stored = await unwrap(this.client.from('transactions').insert(row).select('*').single());
    return BusinessTransaction.fromMap(stored as unknown as Record<string, unknown>);
  }

  /**
   * Edits a movement. Values left out leave their columns untouched (a null description or notes
   * clears them); the date is always rewritten. A new total is taken as including its VAT and
   * split again with the row's own rate. A movement that is gone, or not the user's, fails: no row
   * was written.
   */
  async updateTransaction(id: string, occurredAt: Date, o: UpdateTransactionOptions = {}): Promise<void> {
    try {
      const changes: Record<string, unknown> = {};
      if (o.description !== undefined) changes.description = o.description;
      if (o.notes !== undefined) changes.notes = o.notes;
      changes.occurred_at = utcIso(occurredAt);
      if (o.paymentMethod !== undefined && o.paymentMethod !== null) changes.payment_method = PaymentMethod.dbValue(o.paymentMethod);
      if (o.collectionStatus !== undefined && o.collectionStatus !== null) changes.collection_status = o.collectionStatus;
      if (o.total !== undefined && o.total !== null) {
        const total = o.total;
        const row = (await unwrap(
          this.client.from('transactions').select('type, iva_rate_applied, iva_enabled_applied').eq('id', id).single(),
        )) as Record<string, unknown>;
        const rate = typeof row.iva_rate_applied === 'number' ? row.iva_rate_applied : 0;
        const vatOn = row.iva_enabled_applied === true;
        let subtotal = total;
        let tax = 0;
        if (row.type === 'income' && vatOn && rate > 0) {
          subtotal = toCents(total / (1 + rate));
          tax = toCents(total - subtotal);
        }
        changes.subtotal = subtotal;
        changes.tax_amount = tax;
        changes.total = total;
      }
      const written = await unwrap(this.client.from('transactions').update(changes).eq('id', id).select('id'));
      if (!Array.isArray(written) || written.length === 0) throw new Error(`ninguna fila actualizada para ${id}`);
    } catch (e) {
      if (isFailure(e)) throw e;
      throw new DatabaseFailure(tr('No pude actualizar la transacción'), e);
    }
  }

  /** Deletes a movement with its lines and gives back the stock its sale took. */
  async deleteTransaction(id: string): Promise<void> {
    try {
      await unwrap(this.client.rpc('delete_transaction_restore_stock', { p_tx_id: id }));
    } catch (e) {
      if (isFailure(e)) throw e;
      throw new DatabaseFailure(tr('No pude eliminar la transacción'), e);
    }
  }

  /** The lines of one movement. */
  async fetchItemsForTransaction(transactionId: string): Promise<TransactionItem[]> {
    try {
      const rows = await unwrap(orderDesc(this.client.from('transaction_items').select('*').eq('transaction_id', transactionId), 'id'));
      return ((rows ?? []) as Record<string, unknown>[]).map((r) => TransactionItem.fromMap(r));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar el detalle de la venta'), e);
    }
  }

  // ── Reads ─────────────────────────────────────────────────────────────────────────────────────
  // Every list below pages through the backend's row cap, so ten years of a busy business's
  // movements come back whole and no total is computed from a cut list.

  /** Every movement the filter keeps, newest first (the id breaks ties so pages never overlap). */
  private async _movements(
    filter: (q: TransactionsQuery) => TransactionsQuery,
  ): Promise<BusinessTransaction[]> {
    const rows = await readAllRows((count) =>
      orderDesc(filter(this.client.from('transactions').select('*', { count })), 'occurred_at', 'id'),
    );
    return rows.map((r) => BusinessTransaction.fromMap(r));
  }

  /** Movements since now minus `daysBack` × 86400 seconds, newest first. */
  async fetchSince(businessId: string, daysBack: number): Promise<BusinessTransaction[]> {
    try {
      const since = utcIso(new Date(Date.now() - daysBack * DAY_MS));
      return await this._movements((q) => q.eq('business_id', businessId).gte('occurred_at', since));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar las transacciones'), e);
    }
  }

  /** Movements from `start` (included) to `end` (excluded), newest first. */
  async fetchBetween(businessId: string, start: Date, end: Date): Promise<BusinessTransaction[]> {
    try {
      return await this._movements((q) =>
        q.eq('business_id', businessId).gte('occurred_at', utcIso(start)).lt('occurred_at', utcIso(end)),
      );
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar las transacciones del período'), e);
    }
  }

  /**
   * Movements of the local calendar day of `day`, from its midnight to the next one (a day with a
   * clock change is 23 or 25 hours long), newest first.
   */
  async fetchForDay(businessId: string, day: Date): Promise<BusinessTransaction[]> {
    try {
      const [start, end] = localDayBounds(day);
      return await this._movements((q) =>
        q.eq('business_id', businessId).gte('occurred_at', utcIso(start)).lt('occurred_at', utcIso(end)),
      );
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar los movimientos del día'), e);
    }
  }

  /** One collaborator's movements from `start` (included) to `end` (excluded), newest first. */
  async fetchByStaffBetween(businessId: string, staffId: string, start: Date, end: Date): Promise<BusinessTransaction[]> {
    try {
      return await this._movements((q) =>
        q
          .eq('business_id', businessId)
          .eq('staff_id', staffId)
          .gte('occurred_at', utcIso(start))
          .lt('occurred_at', utcIso(end)),
      );
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar los movimientos del colaborador'), e);
    }
  }

  /**
   * A client's history, newest first: the movements linked to the client and, when a name is
   * given, the sales rung up under that exact typed name with no client linked. A movement is
   * listed once.
   */
  async fetchByClient(businessId: string, clientId: string, clientName: string | null): Promise<BusinessTransaction[]> {
    try {
      const linked = await this._movements((q) => q.eq('business_id', businessId).eq('client_id', clientId));
      const name = clientName?.trim() ?? '';
      const typed =
        name === ''
          ? []
          : await this._movements((q) => q.eq('business_id', businessId).eq('customer_name', name).is('client_id', null));
      const seen = new Set<string>();
      const history: BusinessTransaction[] = [];
      for (const t of [...linked, ...typed]) {
        if (seen.has(t.id)) continue;
        seen.add(t.id);
        history.push(t);
      }
      return history.sort((a, b) => b.occurredAt.getTime() - a.occurredAt.getTime());
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar el historial del cliente'), e);
    }
  }

  /**
   * Best sellers of the last `daysBack` days: the sold lines grouped by catalog item (or, for
   * free lines, by description regardless of case), largest quantity first. Pending credit sales
   * count: the goods left the shop.
   */
  async fetchTopProducts(businessId: string, daysBack: number): Promise<ProductSales[]> {
    try {
      const since = utcIso(new Date(Date.now() - daysBack * DAY_MS));
      const rows = await readAllRows((count) =>
        orderDesc(
          this.client
            .from('transaction_items')
            .select('id, description, quantity, line_total, catalog_item_id, transactions!inner(business_id, type, occurred_at)', {
              count,
            })
            .eq('transactions.business_id', businessId)
            .eq('transactions.type', 'income')
            .gte('transactions.occurred_at', since),
          'id',
        ),
      );
      return groupTopProducts(rows);
    } catch (e) {
      throw new DatabaseFailure(tr('No pude calcular los más vendidos'), e);
    }
  }
}

/** The one repository: it keeps no state. */
export const transactionRepository = new TransactionRepository();

/** Plain provider of the repository: always the same constant. */
export const transactionRepositoryProvider = (): TransactionRepository => transactionRepository;
