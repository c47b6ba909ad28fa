/** A workshop or technician job (table `work_orders`), with its parts and services (`work_order_items`). */
import { embeddedRows } from './order';
import { boolOr, numOr, optText, optTimestamp, reqText, reqTimestamp, type Row } from './rowReaders';
import { tr } from './tr';

/**
 * Status names as the code uses them. The constant of the same name below holds the operations on
 * them; TypeScript keeps types and values apart, so one import brings both.
 */
export type WorkOrderStatus = 'received' | 'inProgress' | 'waitingParts' | 'ready' | 'delivered' | 'cancelled';

/**
 * Text stored for each status. The Record type makes the compiler demand an entry for each member,
 * and the texts must stay distinct because `fromDb` searches this table backwards.
 */
const WORK_ORDER_STORED: Record<WorkOrderStatus, string> = {
  received: 'received',
  inProgress: 'in_progress',
  waitingParts: 'waiting_parts',
  ready: 'ready',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

/**
 * Reading, writing and labelling of statuses. `values` must be extended by hand along with the
 * type: a status missing from it would be written by `dbValue` but read back as 'received'.
 */
export const WorkOrderStatus = {
  values: ['received', 'inProgress', 'waitingParts', 'ready', 'delivered', 'cancelled'] as const,
  dbValue(status: WorkOrderStatus): string {
    return WORK_ORDER_STORED[status];
  },
  /** The member stored as exactly `text`; received for anything else. */
  fromDb(text: unknown): WorkOrderStatus {
    // The match is on exact text: 'in_progress' gives 'inProgress', while null, a different case
    // or 'inProgress' itself gives 'received'.
    return WorkOrderStatus.values.find((v) => WORK_ORDER_STORED[v] === text) ?? 'received';
  },
  label(status: WorkOrderStatus): string {
    // Without a default branch, a status added to the type but not here is reported by a strict
    // compile. The text is looked up at each call, so a label follows the current UI language.
    switch (status) {
      case 'received':
        return tr('Recibida');
      case 'inProgress':
        return tr('En progreso');
      case 'waitingParts':
        return tr('Esperando repuestos');
      case 'ready':
        return tr('Lista');
      case 'delivered':
        return tr('Entregada');
      case 'cancelled':
        return tr('Cancelada');
    }
  },
};

export interface WorkOrderItemFields {
  id?: string | null;
  businessId: string;
  workOrderId?: string | null;
  catalogItemId?: string | null;
  name: string;
  unitPrice?: number;
  quantity?: number;
}

/**
 * One part or service of a work order. Instances are frozen, so a change of quantity goes through
 * `copyWith` and yields a new item.
 */
export class WorkOrderItem {
  readonly id: string | null;
  readonly businessId: string;
  readonly workOrderId: string | null;
  readonly catalogItemId: string | null;
  readonly name: string;
  readonly unitPrice: number;
  readonly quantity: number;

  constructor(f: WorkOrderItemFields) {
    this.id = f.id ?? null;
    this.businessId = f.businessId;
    this.workOrderId = f.workOrderId ?? null;
    this.catalogItemId = f.catalogItemId ?? null;
    this.name = f.name;
    this.unitPrice = f.unitPrice ?? 0;
    // Only null or undefined becomes 1; an explicit quantity of 0 is kept.
    this.quantity = f.quantity ?? 1;
    Object.freeze(this);
  }

  static fromMap(row: Row): WorkOrderItem {
    return new WorkOrderItem({
      id: optText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      workOrderId: optText(row, 'work_order_id'),
      catalogItemId: optText(row, 'catalog_item_id'),
      name: reqText(row, 'name'),
      unitPrice: numOr(row, 'unit_price', 0),
      quantity: numOr(row, 'quantity', 1),
    });
  }

  /** The ids come from the arguments, not from the item. */
  toInsertMap(businessId: string, workOrderId: string) {
    // Neither this item's own `id` nor its `workOrderId` is written, so an item can be built
    // before its order has an id.
    return {
      business_id: businessId,
      work_order_id: workOrderId,
      catalog_item_id: this.catalogItemId,
      name: this.name,
      unit_price: this.unitPrice,
      quantity: this.quantity,
    };
  }

  copyWith(quantity: number): WorkOrderItem {
    // The spread works because the instance's own fields bear the same names as those of
    // `WorkOrderItemFields`; the id is carried over too.
    return new WorkOrderItem({ ...this, quantity });
  }
}

export interface WorkOrderFields {
  id: string;
  businessId: string;
  clientId?: string | null;
  clientName?: string | null;
  clientPhone?: string | null;
  assigneeName?: string | null;
  assetLabel?: string | null;
  assetIdentifier?: string | null;
  problem?: string | null;
  status?: WorkOrderStatus;
  laborCost?: number;
  receivedAt: Date;
  promisedAt?: Date | null;
  deliveredAt?: Date | null;
  notes?: string | null;
  saleTransactionId?: string | null;
  ivaRateApplied?: number;
  ivaEnabledApplied?: boolean;
  items?: readonly WorkOrderItem[];
  staffId?: string | null;
  serviceAddress?: string | null;
  nextServiceAt?: Date | null;
}

/**
 * A work order with its items embedded. Totals and summary texts are computed by getters from the
 * stored fields on each read, so they can't drift apart from the items.
 */
export class WorkOrder {
  readonly id: string;
  readonly businessId: string;
  readonly clientId: string | null;
  readonly clientName: string | null;
  readonly clientPhone: string | null;
  readonly assigneeName: string | null;
  readonly assetLabel: string | null;
  readonly assetIdentifier: string | null;
  readonly problem: string | null;
  readonly status: WorkOrderStatus;
  readonly laborCost: number;
  readonly receivedAt: Date;
  readonly promisedAt: Date | null;
  readonly deliveredAt: Date | null;
  readonly notes: string | null;
  readonly saleTransactionId: string | null;
  readonly ivaRateApplied: number;
  readonly ivaEnabledApplied: boolean;
  readonly items: readonly WorkOrderItem[];
  readonly staffId: string | null;
  readonly serviceAddress: string | null;
  readonly nextServiceAt: Date | null;

  constructor(f: WorkOrderFields) {
    this.id = f.id;
    this.businessId = f.businessId;
    this.clientId = f.clientId ?? null;
    this.clientName = f.clientName ?? null;
    this.clientPhone = f.clientPhone ?? null;
    this.assigneeName = f.assigneeName ?? null;
    this.assetLabel = f.assetLabel ?? null;
    this.assetIdentifier = f.assetIdentifier ?? null;
    this.problem = f.problem ?? null;
    this.status = f.status ?? 'received';
    this.laborCost = f.laborCost ?? 0;
    this.receivedAt = f.receivedAt;
    this.promisedAt = f.promisedAt ?? null;
    this.deliveredAt = f.deliveredAt ?? null;
    this.notes = f.notes ?? null;
    this.saleTransactionId = f.saleTransactionId ?? null;
    this.ivaRateApplied = f.ivaRateApplied ?? 0;
    this.ivaEnabledApplied = f.ivaEnabledApplied ?? false;
    // Copied before freezing, so the caller's array stays usable and later changes to it don't
    // reach this order.
    this.items = Object.freeze([...(f.items ?? [])]);
    this.staffId = f.staffId ?? null;
    this.serviceAddress = f.serviceAddress ?? null;
    this.nextServiceAt = f.nextServiceAt ?? null;
    // Shallow: the fields can't be reassigned, but the Date objects they hold aren't frozen.
    Object.freeze(this);
  }

  static fromMap(row: Row): WorkOrder {
    // Absent optional columns fall to null or a default, and a row without embedded items gives an
    // empty list; a malformed timestamp throws, so the whole order fails to load.
    return new WorkOrder({
      id: reqText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      clientId: optText(row, 'client_id'),
      clientName: optText(row, 'client_name'),
      clientPhone: optText(row, 'client_phone'),
      assigneeName: optText(row, 'assignee_name'),
      assetLabel: optText(row, 'asset_label'),
      assetIdentifier: optText(row, 'asset_identifier'),
      problem: optText(row, 'problem'),
      status: WorkOrderStatus.fromDb(row['status']),
      laborCost: numOr(row, 'labor_cost', 0),
      receivedAt: reqTimestamp(row, 'received_at'),
      promisedAt: optTimestamp(row, 'promised_at'),
      deliveredAt: optTimestamp(row, 'delivered_at'),
      notes: optText(row, 'notes'),
      saleTransactionId: optText(row, 'sale_transaction_id'),
      ivaRateApplied: numOr(row, 'iva_rate_applied', 0),
      ivaEnabledApplied: boolOr(row, 'iva_enabled_applied', false),
      items: embeddedRows(row, 'work_order_items').map((r) => WorkOrderItem.fromMap(r)),
      staffId: optText(row, 'staff_id'),
      serviceAddress: optText(row, 'service_address'),
      nextServiceAt: optTimestamp(row, 'next_service_at'),
    });
  }

  /** The 20 columns the app writes, instants as UTC ISO-8601; no "id" and no items. */
  toInsertMap() {
    const iso = (d: Date | null) => (d === null ? null : d.toISOString());
    return {
      business_id: this.businessId,
      client_id: this.clientId,
      client_name: this.clientName,
      client_phone: this.clientPhone,
      assignee_name: this.assigneeName,
      asset_label: this.assetLabel,
      asset_identifier: this.assetIdentifier,
      problem: this.problem,
      status: WorkOrderStatus.dbValue(this.status),
      labor_cost: this.laborCost,
      received_at: this.receivedAt.toISOString(),
      promised_at: iso(this.promisedAt),
      delivered_at: iso(this.deliveredAt),
      notes: this.notes,
      sale_transaction_id: this.saleTransactionId,
      iva_rate_applied: this.ivaRateApplied,
      iva_enabled_applied: this.ivaEnabledApplied,
      staff_id: this.staffId,
      service_address: this.serviceAddress,
      next_service_at: iso(this.nextServiceAt),
    };
  }

  /**
   * Sum of price × quantity, without rounding to cents; 0 when there are no items. One at 8 and
   * two at 6 give 20.
   */
  get itemsTotal(): number {
    return this.items.reduce((sum, i) => sum + i.unitPrice * i.quantity, 0);
  }

  /**
   * The IVA fields take no part here: items of 20 with labour of 15 give 35 whatever the rate.
   */
  get total(): number {
    return this.itemsTotal + this.laborCost;
  }

  /**
   * A phone made only of blanks counts as none.
   */
  get hasPhone(): boolean {
    return this.clientPhone !== null && this.clientPhone.trim() !== '';
  }

  get hasAddress(): boolean {
    return this.serviceAddress !== null && this.serviceAddress.trim() !== '';
  }

  /**
   * Text that identifies the job's asset, taking the first that isn't blank: label with
   * identifier, either one alone, the service address, then a fixed text. ' Hilux ' with ' P123 '
   * gives 'Hilux · P123'.
   */
  get assetSummary(): string {
    const label = this.assetLabel?.trim() ?? '';
    const identifier = this.assetIdentifier?.trim() ?? '';
    if (label !== '' && identifier !== '') return `${label} · ${identifier}`;
    if (label !== '') return label;
    if (identifier !== '') return identifier;
    // `hasAddress` has ruled out null, which the compiler can't see through a getter; hence the
    // `!`.
    if (this.hasAddress) return this.serviceAddress!.trim();
    return tr('Sin equipo');
  }

  /**
   * A blank name is replaced, but a usable one is returned untrimmed, unlike the parts of
   * `assetSummary`.
   */
  get displayName(): string {
    return this.clientName !== null && this.clientName.trim() !== '' ? this.clientName : 'Cliente';
  }
}
