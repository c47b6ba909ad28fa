/** One line of a sale or an expense. */
import { roundCents } from './money';
import { numOr, optText, textOr, type Row } from './rowReaders';

export interface TransactionItemFields {
  /** An id that stored lines may carry; lines the app builds leave it null. */
  readonly productId?: string | null;
  readonly catalogItemId?: string | null;
  readonly description: string;
  readonly unitPrice: number;
  readonly quantity: number;
}

export class TransactionItem {
  readonly productId: string | null;
  readonly catalogItemId: string | null;
  readonly description: string;
  readonly unitPrice: number;
  readonly quantity: number;

  constructor(f: TransactionItemFields) {
    this.productId = f.productId ?? null;
    this.catalogItemId = f.catalogItemId ?? null;
    this.description = f.description;
    this.unitPrice = f.unitPrice;
    this.quantity = f.quantity;
    Object.freeze(this);
  }

  /** `unitPrice` × `quantity` in cents (halves away from zero), as `record_sale` stores it. */
  get lineTotal(): number {
    return roundCents(this.unitPrice * this.quantity);
  }

  static fromMap(row: Row): TransactionItem {
    return new TransactionItem({
      productId: optText(row, 'product_id'),
      catalogItemId: optText(row, 'catalog_item_id'),
      description: textOr(row, 'description', ''),
      unitPrice: numOr(row, 'unit_price', 0),
      quantity: numOr(row, 'quantity', 0),
    });
  }

  /** Exactly six keys in this order; absent ids travel as null; "line_total" is in cents. */
  toInsertMap(): {
    product_id: string | null;
    catalog_item_id: string | null;
    description: string;
    unit_price: number;
    quantity: number;
    line_total: number;
  } {
    return {
      product_id: this.productId,
      catalog_item_id: this.catalogItemId,
      description: this.description,
      unit_price: this.unitPrice,
      quantity: this.quantity,
      line_total: this.lineTotal,
    };
  }

  copyWith(changes: Partial<TransactionItemFields> = {}): TransactionItem {
    return new TransactionItem({
      productId: changes.productId !== undefined ? changes.productId : this.productId,
      catalogItemId: changes.catalogItemId !== undefined ? changes.catalogItemId : this.catalogItemId,
      description: changes.description ?? this.description,
      unitPrice: changes.unitPrice ?? this.unitPrice,
      quantity: changes.quantity ?? this.quantity,
    });
  }
}
