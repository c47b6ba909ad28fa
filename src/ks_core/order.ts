/** A customer order taken ahead of time (table `orders`), with its lines (`order_items`). */
import { boolOr, intOr, isPlainObject, numOr, optText, reqText, reqTimestamp, RowFormatError, textOr, type Row } from './rowReaders';

/**
 * The stored texts themselves, so a status is written to the row without conversion.
 */
export type OrderStatus = 'pending' | 'confirmed' | 'ready' | 'delivered' | 'cancelled';

/**
 * Shares its name with the type above: the type exists only at compile time, while this object
 * carries the lists and helpers at run time. A new status must be added to both, and to `open` if
 * it still awaits delivery.
 */
export const OrderStatus = {
  values: ['pending', 'confirmed', 'ready', 'delivered', 'cancelled'] as const,
  /** Pending, confirmed and ready: the order still has to be delivered. */
  open: ['pending', 'confirmed', 'ready'] as const,
  /** The member stored as exactly `text`; pending for anything else. */
  fromDb(text: unknown): OrderStatus {
    // The comparison is strict and case-sensitive, so "Ready" and null both read as pending
    // instead of throwing.
    return OrderStatus.values.find((v) => v === text) ?? 'pending';
  },
  isOpen(status: OrderStatus): boolean {
    // The cast widens the element type: `includes` on the literal tuple would not compile for a
    // status outside it, such as "delivered".
    return (OrderStatus.open as readonly string[]).includes(status);
  },
};

/** Reads the embedded line rows of a parent row: none when the value is not a list. */
export function embeddedRows(row: Row, column: string): Row[] {
  const raw = row[column];
  if (!Array.isArray(raw)) return [];
  return raw.map((r, i) => {
    // One bad element fails the whole read rather than being dropped, and the error names its
    // position, for instance order_items[1].
    if (!isPlainObject(r)) throw new RowFormatError(`${column}[${i}]`, 'expected a row');
    return r;
  });
}

/**
 * What a caller must give to build a line: only the name, as the constructor fills in the rest.
 */
export interface OrderItemFields {
  catalogItemId?: string | null;
  name: string;
  unitPrice?: number;
  quantity?: number;
}

/**
 * One line of an order, immutable once built. It doesn't know its order or business; toInsertMap
 * takes both from the caller.
 */
export class OrderItem {
  readonly catalogItemId: string | null;
  readonly name: string;
  readonly unitPrice: number;
  readonly quantity: number;

  constructor(f: OrderItemFields) {
    this.catalogItemId = f.catalogItemId ?? null;
    this.name = f.name;
    this.unitPrice = f.unitPrice ?? 0;
    // `??` replaces only null and undefined, so an explicit quantity of 0 stays 0 and does not
    // become 1.
    this.quantity = f.quantity ?? 1;
    Object.freeze(this);
  }

  /** "business_id" must be a text and "id"/"order_id" texts or null; none of the three is kept. */
  static fromMap(row: Row): OrderItem {
    // These three calls are made for their checks alone and their results are dropped.
    reqText(row, 'business_id');
    optText(row, 'id');
    optText(row, 'order_id');
    return new OrderItem({
      catalogItemId: optText(row, 'catalog_item_id'),
      name: reqText(row, 'name'),
      unitPrice: numOr(row, 'unit_price', 0),
      quantity: numOr(row, 'quantity', 1),
    });
  }

  /**
   * Builds the row for one line under the given order. The line's own id is not kept on reading,
   * so none is written.
   */
  toInsertMap(businessId: string, orderId: string) {
    return {
      business_id: businessId,
      order_id: orderId,
      catalog_item_id: this.catalogItemId,
      name: this.name,
      unit_price: this.unitPrice,
      quantity: this.quantity,
    };
  }
}

/**
 * The constructor's input. Its names match the fields of Order, which is what lets copyWith spread
 * an existing order into it.
 */
export interface OrderFields {
  id: string;
  businessId: string;
  clientId?: string | null;
  clientName?: string;
  clientPhone?: string | null;
  scheduledFor: Date;
  status?: OrderStatus;
  total?: number;
  subtotal?: number;
  taxAmount?: number;
  advancePayment?: number;
  notes?: string | null;
  reminderOffsetMin?: number | null;
  saleTransactionId?: string | null;
  ivaRateApplied?: number;
  ivaEnabledApplied?: boolean;
  ivaIncluidoApplied?: boolean;
  items?: readonly OrderItem[];
  staffId?: string | null;
  assigneeName?: string | null;
}

/**
 * An order as a frozen value: a change means a new instance through copyWith. The money figures
 * are kept as given and never computed from the lines.
 */
export class Order {
  readonly id: string;
  readonly businessId: string;
  readonly clientId: string | null;
  readonly clientName: string;
  readonly clientPhone: string | null;
  /** The delivery moment (an instant; shown in local time). */
  readonly scheduledFor: Date;
  readonly status: OrderStatus;
  readonly total: number;
  readonly subtotal: number;
  readonly taxAmount: number;
  readonly advancePayment: number;
  readonly notes: string | null;
  /** Minutes before `scheduledFor`; null uses the business's default offset. */
  readonly reminderOffsetMin: number | null;
  readonly saleTransactionId: string | null;
  readonly ivaRateApplied: number;
  readonly ivaEnabledApplied: boolean;
  readonly ivaIncluidoApplied: boolean;
  readonly items: readonly OrderItem[];
  readonly staffId: string | null;
  readonly assigneeName: string | null;

  constructor(f: OrderFields) {
    this.id = f.id;
    this.businessId = f.businessId;
    this.clientId = f.clientId ?? null;
    this.clientName = f.clientName ?? '';
    this.clientPhone = f.clientPhone ?? null;
    // The Date is kept by reference, and freezing the order does not block a Date's setters, so
    // callers must not alter it afterwards.
    this.scheduledFor = f.scheduledFor;
    this.status = f.status ?? 'pending';
    this.total = f.total ?? 0;
    this.subtotal = f.subtotal ?? 0;
    this.taxAmount = f.taxAmount ?? 0;
    this.advancePayment = f.advancePayment ?? 0;
    this.notes = f.notes ?? null;
    this.reminderOffsetMin = f.reminderOffsetMin ?? null;
    this.saleTransactionId = f.saleTransactionId ?? null;
    this.ivaRateApplied = f.ivaRateApplied ?? 0;
    this.ivaEnabledApplied = f.ivaEnabledApplied ?? false;
    this.ivaIncluidoApplied = f.ivaIncluidoApplied ?? false;
    // Copied before freezing; otherwise the caller's own array would become frozen. The lines in
    // it are already frozen by their constructor.
    this.items = Object.freeze([...(f.items ?? [])]);
    this.staffId = f.staffId ?? null;
    this.assigneeName = f.assigneeName ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a row with its embedded lines. The id, the business and the delivery time are required;
   * an unknown status falls back to pending.
   */
  static fromMap(row: Row): Order {
    // Looked at raw because null and 0 mean different things: null stands for the business's
    // default offset, 0 for no minutes before delivery. A present value goes through intOr, which
    // turns 90.7 into 90.
    const offset = row['reminder_offset_min'];
    return new Order({
      id: reqText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      clientId: optText(row, 'client_id'),
      clientName: textOr(row, 'client_name', ''),
      clientPhone: optText(row, 'client_phone'),
      scheduledFor: reqTimestamp(row, 'scheduled_for'),
      status: OrderStatus.fromDb(row['status']),
      total: numOr(row, 'total', 0),
      subtotal: numOr(row, 'subtotal', 0),
      taxAmount: numOr(row, 'tax_amount', 0),
      advancePayment: numOr(row, 'advance_payment', 0),
      notes: optText(row, 'notes'),
      reminderOffsetMin: offset === null || offset === undefined ? null : intOr(row, 'reminder_offset_min', 0),
      saleTransactionId: optText(row, 'sale_transaction_id'),
      ivaRateApplied: numOr(row, 'iva_rate_applied', 0),
      ivaEnabledApplied: boolOr(row, 'iva_enabled_applied', false),
      ivaIncluidoApplied: boolOr(row, 'iva_incluido_applied', false),
      items: embeddedRows(row, 'order_items').map((r) => OrderItem.fromMap(r)),
      staffId: optText(row, 'staff_id'),
      assigneeName: optText(row, 'assignee_name'),
    });
  }

  /** The row to write, without "id" and without "iva_incluido_applied" (set only at creation). */
  toInsertMap() {
    // The lines are left out as well: each is written through its own toInsertMap. toISOString
    // gives UTC with milliseconds and throws a RangeError on an invalid Date.
    return {
      business_id: this.businessId,
      client_id: this.clientId,
      client_name: this.clientName,
      client_phone: this.clientPhone,
      scheduled_for: this.scheduledFor.toISOString(),
      total: this.total,
      subtotal: this.subtotal,
      tax_amount: this.taxAmount,
      advance_payment: this.advancePayment,
      notes: this.notes,
      status: this.status,
      reminder_offset_min: this.reminderOffsetMin,
      sale_transaction_id: this.saleTransactionId,
      iva_rate_applied: this.ivaRateApplied,
      iva_enabled_applied: this.ivaEnabledApplied,
      staff_id: this.staffId,
      assignee_name: this.assigneeName,
    };
  }

  /**
   * Gives a new order with the same id and the lines or status replaced. Totals are carried over
   * unchanged, even when the lines differ.
   */
  copyWith(changes: { items?: readonly OrderItem[]; status?: OrderStatus } = {}): Order {
    // The spread copies the instance's own fields; the displayName getter lives on the prototype
    // and is not among them.
    return new Order({ ...this, items: changes.items ?? this.items, status: changes.status ?? this.status });
  }

  /** The client's name as stored when it is not blank, else "Cliente". */
  get displayName(): string {
    // Trimming serves only the test, so a name with blanks around it is returned as stored.
    return this.clientName.trim() !== '' ? this.clientName : 'Cliente';
  }
}
