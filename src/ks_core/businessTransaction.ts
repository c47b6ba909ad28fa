/** A movement of money of a business: a sale (income) or an expense. */
import { PaymentMethod } from './paymentMethod';
import { isPlainObject, numOr, optDateAware, optText, optTimestamp, reqText, reqTimestamp, RowFormatError, textOr, type Row } from './rowReaders';
import { TransactionItem } from './transactionItem';

export type TransactionType = 'income' | 'expense';

export const TransactionType = {
  income: 'income',
  expense: 'expense',
  values: Object.freeze(['income', 'expense'] as const) as readonly TransactionType[],
  /** "income" exactly gives income; any other text (or none) gives expense. */
  fromDb(text: unknown): TransactionType {
    return text === 'income' ? 'income' : 'expense';
  },
} as const;

/** The stored collection statuses of a credit sale. */
export type CollectionStatus = 'pendiente' | 'cobrado';

export interface BusinessTransactionFields {
  readonly id: string;
  readonly businessId: string;
  readonly type: TransactionType;
  readonly description: string | null;
  readonly subtotal: number;
  readonly taxAmount: number;
  readonly total: number;
  readonly paymentMethod: PaymentMethod;
  readonly customerName: string | null;
  readonly notes: string | null;
  /** The instant of the movement (JS Dates show in local time). */
  readonly occurredAt: Date;
  readonly ivaRateApplied: number;
  readonly clientId: string | null;
  /** "pendiente" or "cobrado" as stored (any other stored text is kept as it is). */
  readonly collectionStatus: string;
  /** The pay date of a credit sale: local midnight of its calendar date (see `parseIsoDateAware`). */
  readonly estimatedPayDate: Date | null;
  readonly staffId: string | null;
  readonly staffName: string | null;
  readonly items: readonly TransactionItem[];
  /**
   * The moment a credit sale was made, once its collection has moved `occurredAt` to the day the
   * money came in; null otherwise. The backend writes it at the collection and never changes it.
   */
  readonly soldAt?: Date | null;
}

/** Read-only record: the app never builds one to write it (sales go through `record_sale`). */
export class BusinessTransaction implements BusinessTransactionFields {
  readonly id: string;
  readonly businessId: string;
  readonly type: TransactionType;
  readonly description: string | null;
  readonly subtotal: number;
  readonly taxAmount: number;
  readonly total: number;
  readonly paymentMethod: PaymentMethod;
  readonly customerName: string | null;
  readonly notes: string | null;
  readonly occurredAt: Date;
  readonly ivaRateApplied: number;
  readonly clientId: string | null;
  readonly collectionStatus: string;
  readonly estimatedPayDate: Date | null;
  readonly staffId: string | null;
  readonly staffName: string | null;
  readonly items: readonly TransactionItem[];
  readonly soldAt: Date | null;

  constructor(f: BusinessTransactionFields) {
    this.id = f.id;
    this.businessId = f.businessId;
    this.type = f.type;
    this.description = f.description;
    this.subtotal = f.subtotal;
    this.taxAmount = f.taxAmount;
    this.total = f.total;
    this.paymentMethod = f.paymentMethod;
    this.customerName = f.customerName;
    this.notes = f.notes;
    this.occurredAt = f.occurredAt;
    this.ivaRateApplied = f.ivaRateApplied;
    this.clientId = f.clientId;
    this.collectionStatus = f.collectionStatus;
    this.estimatedPayDate = f.estimatedPayDate;
    this.staffId = f.staffId;
    this.staffName = f.staffName;
    this.items = Object.freeze([...f.items]);
    this.soldAt = f.soldAt ?? null;
    Object.freeze(this);
  }

  get isIncome(): boolean {
    return this.type === 'income';
  }

  /**
   * Reads a transactions row (with its embedded "transaction_items"). "id", "business_id", "type"
   * and "occurred_at" are required; "occurred_at" and "estimated_pay_date" are parsed strictly, so
   * a bad timestamp text throws (`RowFormatError`).
   */
  static fromMap(row: Row): BusinessTransaction {
    const rawItems = row['transaction_items'];
    let items: TransactionItem[] = [];
    if (rawItems !== null && rawItems !== undefined) {
      if (!Array.isArray(rawItems)) throw new RowFormatError('transaction_items', 'expected a list of rows');
      items = rawItems.map((r, i) => {
        if (!isPlainObject(r)) throw new RowFormatError(`transaction_items[${i}]`, 'expected a row');
        return TransactionItem.fromMap(r);
      });
    }
    return new BusinessTransaction({
      id: reqText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      type: TransactionType.fromDb(reqText(row, 'type')),
      description: optText(row, 'description'),
      subtotal: numOr(row, 'subtotal', 0),
      taxAmount: numOr(row, 'tax_amount', 0),
      total: numOr(row, 'total', 0),
      paymentMethod: PaymentMethod.fromDb(row['payment_method']),
      customerName: optText(row, 'customer_name'),
      notes: optText(row, 'notes'),
      occurredAt: reqTimestamp(row, 'occurred_at'),
      ivaRateApplied: numOr(row, 'iva_rate_applied', 0),
      clientId: optText(row, 'client_id'),
      collectionStatus: textOr(row, 'collection_status', 'cobrado'),
      estimatedPayDate: optDateAware(row, 'estimated_pay_date'),
      staffId: optText(row, 'staff_id'),
      staffName: optText(row, 'staff_name'),
      items,
      soldAt: optTimestamp(row, 'sold_at'),
    });
  }

  /** A copy with the given fields replaced (undefined keeps the current value). */
  copyWith(changes: Partial<BusinessTransactionFields> = {}): BusinessTransaction {
    const next: Record<string, unknown> = { ...(this as BusinessTransactionFields) };
    for (const [k, v] of Object.entries(changes)) if (v !== undefined) next[k] = v;
    return new BusinessTransaction(next as unknown as BusinessTransactionFields);
  }
}
