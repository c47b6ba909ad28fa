/**
 * The cart of the new-sale screen: an insertion-ordered map from a line key to a line (a catalog
 * item and a quantity). Every change gives a new cart, so a screen can keep it in state and
 * compare by identity; an existing key keeps its place when its line is rewritten.
 *
 * Keys are of three kinds:
 * - the catalog item's id, for an item sold as it is;
 * - the item's id, "_" and a variant's name, for one variant of an item (`variantKey`);
 * - "libre_" and a number, for a line typed by hand and not kept in the catalog (`freeLineKey`);
 *   its item carries the key as its id.
 */
import { CatalogItem, type ProductVariant } from '../../../ks_core/catalogItem';
import { roundCents } from '../../../ks_core/money';

/** Start of the keys (and item ids) of the lines typed by hand. */
const FREE_LINE_PREFIX = 'libre_';

export function freeLineKey(counter: number): string {
  return `${FREE_LINE_PREFIX}${counter}`;
}

export function isFreeLineKey(key: string): boolean {
  return key.startsWith(FREE_LINE_PREFIX);
}

/** The key of one variant of an item. */
export function variantKey(itemId: string, variantName: string): string {
  return `${itemId}_${variantName}`;
}

/**
 * The item a variant line sells: the catalog item under the name "Item - Variant", discounting
 * the variant's own inventory item (never the item's automatic discount). Id and prices stay.
 */
export function variantLineItem(item: CatalogItem, variant: ProductVariant): CatalogItem {
  return item.copyWith({ name: `${item.name} - ${variant.name}`, linkedInventoryItemId: variant.inventoryItemId });
}

/** The item of a line typed by hand: a product under the line's key, outside any category. */
export function freeLineItem(f: { key: string; businessId: string; name: string; price: number }): CatalogItem {
  return new CatalogItem({
    id: f.key,
    businessId: f.businessId,
    name: f.name,
    kind: 'product',
    salePrice: f.price,
    cost: 0,
    autoDiscountStock: false,
    position: 0,
    isActive: true,
  });
}

export class CartLine {
  constructor(
    readonly item: CatalogItem,
    readonly qty: number,
  ) {
    Object.freeze(this);
  }

  copyWith(qty: number): CartLine {
    return new CartLine(this.item, qty);
  }

  /** What the line adds to the sale at `now`: the effective price (promotion included) times the quantity, in cents. */
  amountAt(now: Date): number {
    return roundCents(this.item.effectivePriceAt(now) * this.qty);
  }
}

export class Cart {
  private readonly lines: ReadonlyMap<string, CartLine>;

  private constructor(lines: ReadonlyMap<string, CartLine>) {
    this.lines = lines;
    Object.freeze(this);
  }

  static readonly empty: Cart = new Cart(new Map());

  static of(entries: Iterable<readonly [string, CartLine]>): Cart {
    return new Cart(new Map(entries));
  }

  get size(): number {
    return this.lines.size;
  }

  get isEmpty(): boolean {
    return this.lines.size === 0;
  }

  get(key: string): CartLine | undefined {
    return this.lines.get(key);
  }

  has(key: string): boolean {
    return this.lines.has(key);
  }

  /** The keys and lines in cart order. */
  entries(): IterableIterator<[string, CartLine]> {
    return this.lines.entries();
  }

  keys(): IterableIterator<string> {
    return this.lines.keys();
  }

  /** A cart with `line` at `key`: in its old place when the key is there, else at the end. */
  withLine(key: string, line: CartLine): Cart {
    const next = new Map(this.lines);
    next.set(key, line);
    return new Cart(next);
  }

  without(key: string): Cart {
    if (!this.lines.has(key)) return this;
    const next = new Map(this.lines);
    next.delete(key);
    return new Cart(next);
  }

  /** A new line of quantity 1 for `item`, under its id. */
  add(item: CatalogItem): Cart {
    return this.withLine(item.id, new CartLine(item, 1));
  }

  /** One more of the line at `key`; nothing when there is none. */
  plus(key: string): Cart {
    const line = this.lines.get(key);
    return line ? this.withLine(key, line.copyWith(line.qty + 1)) : this;
  }

  /** One less of the line at `key`, which leaves the cart rather than reach 0 (or go below). */
  minus(key: string): Cart {
    const line = this.lines.get(key);
    if (!line) return this;
    return line.qty <= 1 ? this.without(key) : this.withLine(key, line.copyWith(line.qty - 1));
  }

  /** `qty` more of `item` under its id: a line already there grows, else a new one is added. */
  addQuantity(item: CatalogItem, qty: number): Cart {
    const before = this.lines.get(item.id)?.qty ?? 0;
    return this.withLine(item.id, new CartLine(item, before + qty));
  }

  /**
   * Takes in the lines of `copy`, a cart edited elsewhere (the variant sheet works on one): each
   * of its lines is written under its key, and every key whose line there has no quantity left
   * is taken out.
   */
  merge(copy: Cart): Cart {
    const next = new Map(this.lines);
    for (const [key, line] of copy.lines) next.set(key, line);
    for (const [key, line] of copy.lines) if (line.qty <= 0) next.delete(key);
    return new Cart(next);
  }

  /** How many of an item the cart holds, its variants' lines included. */
  totalQtyOf(itemId: string): number {
    const variantPrefix = `${itemId}_`;
    let total = 0;
    for (const [key, line] of this.lines) {
      if (key === itemId || key.startsWith(variantPrefix)) total += line.qty;
    }
    return total;
  }

  /** The sum of the lines' amounts at `now`, in cart order, in cents (a sum of doubles can leave a tail). */
  subtotalAt(now: Date): number {
    let sum = 0;
    for (const line of this.lines.values()) sum += line.amountAt(now);
    return roundCents(sum);
  }
}
