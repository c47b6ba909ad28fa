/**
 * What a charge of the new-sale screen sends: the sale lines from the cart or the quick sale, the
 * stock the sale takes, and the sale draft that goes to the backend or, without a connection, to
 * the offline queue.
 */
import { FOOD_STALL_SLUG, verticalForSlug } from '../../../ks_config/businessVertical';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { TransactionItem } from '../../../ks_core/transactionItem';
import { Cart, isFreeLineKey } from './cart';
import { readTypedAmount } from '../../../ks_core/money';
import type { SaleDraft, StockAdjustment } from './saleDraft';

/** The sale lines of a cart, in cart order, at the prices in force at `now`. */
export function cartSaleLines(cart: Cart, now: Date): TransactionItem[] {
  const lines: TransactionItem[] = [];
  for (const [, line] of cart.entries()) {
    lines.push(
      new TransactionItem({
        description: line.item.name,
        unitPrice: line.item.effectivePriceAt(now),
        quantity: line.qty,
        // A line typed by hand is in no catalog: its key is not an item id.
        catalogItemId: isFreeLineKey(line.item.id) ? null : line.item.id,
      }),
    );
  }
  return lines;
}

/** The one line of a quick sale, or null when its description, price or quantity is missing. */
export function quickSaleLine(description: string, priceText: string, qtyText: string): TransactionItem | null {
  const desc = description.trim();
  const price = readTypedAmount(priceText);
  const qty = readTypedAmount(qtyText);
  if (desc === '' || price === null || qty === null || !(price > 0) || !(qty > 0)) return null;
  return new TransactionItem({ description: desc, unitPrice: price, quantity: qty });
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface StockContext {
  readonly quickMode: boolean;
  readonly cart: Cart;
  /** The active business type's slug. */
  readonly categorySlug: string | null;
  /** The device's "discount recipes automatically" preference; null when never set. */
  readonly foodAutoDiscount: boolean | null;
}

/**
 * The stock a sale takes: for a food stall (its slug exactly, unless its device switched it
 * off) the ingredients of each line's batch recipe, in proportion to the batch; then, for a shop,
 * the linked inventory item of each line whose catalog item does not discount stock by itself. A
 * quick sale takes none.
 */
export function computeStockAdjustments(c: StockContext): StockAdjustment[] {
  if (c.quickMode) return [];
  const recipes: StockAdjustment[] = [];
  if (c.categorySlug === FOOD_STALL_SLUG && c.foodAutoDiscount !== false) {
    for (const [, line] of c.cart.entries()) {
      const recipe = CatalogItem.parseDescriptionAndRecipe(line.item.description).recipe;
      if (recipe === null || !(recipe.batchSize > 0)) continue;
      const factor = line.qty / recipe.batchSize;
      for (const [itemId, qty] of recipe.ingredients) {
        if (UUID_PATTERN.test(itemId)) recipes.push({ item_id: itemId, delta: -(factor * qty) });
      }
    }
  }
  const shop: StockAdjustment[] = [];
  if (verticalForSlug(c.categorySlug) === 'comercio') {
    for (const [, line] of c.cart.entries()) {
      const linked = line.item.linkedInventoryItemId;
      if (linked && !line.item.autoDiscountStock) shop.push({ item_id: linked, delta: -line.qty });
    }
  }
  return [...recipes, ...shop];
}

/** The sale lines of a draft, as plain data. */
export function draftLines(lines: readonly TransactionItem[]): SaleDraft['lines'] {
  return lines.map((l) => ({ description: l.description, unitPrice: l.unitPrice, quantity: l.quantity, catalogItemId: l.catalogItemId }));
}

/** Whether a tax-credit invoice asks for its receptor's data before the sale is stored. */
export function needsCcfReceptor(d: { incluirDte: boolean; tipoDte: string; obligatoria: boolean; emisorDisponible: boolean }): boolean {
  return (d.incluirDte || d.obligatoria) && d.tipoDte === '03' && (d.emisorDisponible || d.obligatoria);
}
