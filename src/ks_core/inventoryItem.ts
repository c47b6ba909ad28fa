/**
 * One stock item of a business (table `inventory_items`). The expiry and low-stock rules here are
 * the only ones: the inventory lists, the start-up alert, the reminders and the dashboard alerts
 * all ask the record.
 */
import { calendarDateOfText, calendarDaysBetween } from './calendarDate';
import { formatLocalDate } from './localDate';
import { boolOr, numOr, optText, reqText, RowFormatError, textOr, type Row } from './rowReaders';
import { tr } from './tr';

export type InventoryItemType = 'raw' | 'consumable' | 'tool' | 'finished';

export const InventoryItemType = {
  values: ['raw', 'consumable', 'tool', 'finished'] as const,
  /** The member whose stored text is exactly `text`; `finished` (not the first member) otherwise. */
  fromDb(text: unknown): InventoryItemType {
    return InventoryItemType.values.find((v) => v === text) ?? 'finished';
  },
  /** Two of the labels are kept in Spanish in every UI language. */
  label(type: InventoryItemType): string {
    switch (type) {
      case 'raw':
        return 'Materia prima';
      case 'consumable':
        return tr('Insumo');
      case 'tool':
        return tr('Herramienta');
      case 'finished':
        return 'Producto terminado';
    }
  },
};

/** Items expiring in fewer days than this (expired ones included) are "expiring soon". */
export const EXPIRING_SOON_DAYS = 16;

export interface InventoryItemFields {
  id: string;
  businessId: string;
  name: string;
  type?: InventoryItemType;
  unit?: string;
  stock?: number;
  costPerUnit?: number;
  lowStockThreshold?: number;
  hasExpiry?: boolean;
  expiresAt?: Date | null;
  sku?: string | null;
  barcode?: string | null;
  notes?: string | null;
  imageUrl?: string | null;
  isActive?: boolean;
}

function readExpiry(row: Row): Date | null {
  const v = row['expires_at'];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RowFormatError('expires_at', 'expected a date');
  try {
    return calendarDateOfText(v);
  } catch (e) {
    throw new RowFormatError('expires_at', (e as Error).message, { cause: e });
  }
}

export class InventoryItem {
  /** Empty for an item not yet stored: the repository inserts it. */
  readonly id: string;
  readonly businessId: string;
  readonly name: string;
  readonly type: InventoryItemType;
  /** Unit of measure, free text. */
  readonly unit: string;
  readonly stock: number;
  readonly costPerUnit: number;
  readonly lowStockThreshold: number;
  readonly hasExpiry: boolean;
  /** Local midnight of the expiry date as stored (a calendar date, not an instant). */
  readonly expiresAt: Date | null;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly notes: string | null;
  readonly imageUrl: string | null;
  readonly isActive: boolean;

  constructor(f: InventoryItemFields) {
    this.id = f.id;
    this.businessId = f.businessId;
    this.name = f.name;
    this.type = f.type ?? 'finished';
    this.unit = f.unit ?? 'unidad';
    this.stock = f.stock ?? 0;
    this.costPerUnit = f.costPerUnit ?? 0;
    this.lowStockThreshold = f.lowStockThreshold ?? 0;
    this.hasExpiry = f.hasExpiry ?? false;
    this.expiresAt = f.expiresAt ?? null;
    this.sku = f.sku ?? null;
    this.barcode = f.barcode ?? null;
    this.notes = f.notes ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.isActive = f.isActive ?? true;
  }

  /**
   * Reads a backend row. "expires_at" may be a date or an ISO-8601 date-time (its date as written,
   * the UTC date when it carries a zone); a text that is neither fails the read.
   */
  static fromMap(row: Row): InventoryItem {
    return new InventoryItem({
      id: reqText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      name: reqText(row, 'name'),
      type: InventoryItemType.fromDb(row['type']),
      unit: textOr(row, 'unit', 'unidad'),
      stock: numOr(row, 'stock', 0),
      costPerUnit: numOr(row, 'cost_per_unit', 0),
      lowStockThreshold: numOr(row, 'low_stock_threshold', 0),
      hasExpiry: boolOr(row, 'has_expiry', false),
      expiresAt: readExpiry(row),
      sku: optText(row, 'sku'),
      barcode: optText(row, 'barcode'),
      notes: optText(row, 'notes'),
      imageUrl: optText(row, 'image_url'),
      isActive: boolOr(row, 'is_active', true),
    });
  }

  /** The row to insert or update, without "id"; the expiry date is sent only while the item has one. */
  toInsertMap(): Record<string, unknown> {
    return {
      business_id: this.businessId,
      name: this.name,
      type: this.type,
      unit: this.unit,
      stock: this.stock,
      cost_per_unit: this.costPerUnit,
      low_stock_threshold: this.lowStockThreshold,
      has_expiry: this.hasExpiry,
      expires_at: this.hasExpiry && this.expiresAt !== null ? formatLocalDate(this.expiresAt) : null,
      sku: this.sku,
      barcode: this.barcode,
      notes: this.notes,
      image_url: this.imageUrl,
      is_active: this.isActive,
    };
  }

  /** A copy with the given stock, 0 when none is given (discarding expired stock); the rest is kept. */
  copyWith(changes: { stock?: number } = {}): InventoryItem {
    return new InventoryItem({ ...this, stock: changes.stock ?? 0 });
  }

  /**
   * Calendar days from `today`'s local date to the expiry date: 0 on the day itself, −1 the day
   * after; null for an item without expiry.
   */
  daysUntilExpiryOn(today: Date): number | null {
    if (!this.hasExpiry || this.expiresAt === null) return null;
    return calendarDaysBetween(today, this.expiresAt);
  }

  get daysUntilExpiry(): number | null {
    return this.daysUntilExpiryOn(new Date());
  }

  get isExpired(): boolean {
    const days = this.daysUntilExpiry;
    return days !== null && days < 0;
  }

  /** Expires within 15 days, or has expired already. */
  get isExpiringSoon(): boolean {
    const days = this.daysUntilExpiry;
    return days !== null && days < EXPIRING_SOON_DAYS;
  }

  /** At or below the threshold (so 0 of 0 is low); a tool is never low. */
  get isLowStock(): boolean {
    return this.type !== 'tool' && this.stock <= this.lowStockThreshold;
  }
}
