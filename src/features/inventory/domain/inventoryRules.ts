/**
 * The inventory screen's rules, kept apart from the widgets: which items need attention, what the
 * banner and the badges say, how the filters choose, and the figures of a restock or a discard.
 */
import { EXPIRING_SOON_DAYS, type InventoryItem, type InventoryItemType } from '../../../ks_core/inventoryItem';

/** Which items the list shows by use: all, what is sold (finished goods), or what the premises use. */
export type SaleFilter = 'all' | 'forSale' | 'premises';

export interface InventoryFilter {
  readonly sale: SaleFilter;
  /** One type alone (only offered while the premises are chosen), or every type. */
  readonly type: InventoryItemType | null;
  /** Trimmed search text; empty keeps every name. */
  readonly query: string;
}

export const NO_FILTER: InventoryFilter = { sale: 'all', type: null, query: '' };

/** The items that pass every test of the filter, in the list's order. */
export function filterInventory(items: readonly InventoryItem[], f: InventoryFilter): InventoryItem[] {
  const query = f.query.toLowerCase();
  return items.filter((item) => {
    if (f.sale === 'forSale' && item.type !== 'finished') return false;
    if (f.sale === 'premises' && item.type === 'finished') return false;
    if (f.type !== null && item.type !== f.type) return false;
    return query === '' || item.name.toLowerCase().includes(query);
  });
}

export interface Attention {
  readonly expired: boolean;
  /** Expires today or within the next 15 days. */
  readonly expiring: boolean;
  readonly lowStock: boolean;
  readonly days: number | null;
}

export function attentionOf(item: InventoryItem, today: Date): Attention {
  const days = item.daysUntilExpiryOn(today);
  return {
    expired: days !== null && days < 0,
    expiring: days !== null && days >= 0 && days < EXPIRING_SOON_DAYS,
    lowStock: item.isLowStock,
    days,
  };
}

export function needsAttention(a: Attention): boolean {
  return a.expired || a.expiring || a.lowStock;
}

/** One part of the banner: the Spanish text with its count (the screen translates it). */
export interface BannerPart {
  readonly text: string;
  readonly count: number;
}

/**
 * The banner's parts over the whole list (filters do not hide alerts): low stock, expiring and
 * expired, each only when it counts something. An item may count twice (low and expiring).
 */
export function bannerParts(items: readonly InventoryItem[], today: Date): BannerPart[] {
  let low = 0;
  let expiring = 0;
  let expired = 0;
  for (const item of items) {
    const a = attentionOf(item, today);
    if (a.lowStock) low++;
    if (a.expiring) expiring++;
    if (a.expired) expired++;
  }
  const parts: BannerPart[] = [];
  if (low > 0) parts.push({ text: '{0} con stock bajo', count: low });
  if (expiring > 0) parts.push({ text: '{0} por caducar', count: expiring });
  if (expired === 1) parts.push({ text: '1 caducado', count: 1 });
  else if (expired > 1) parts.push({ text: '{0} caducados', count: expired });
  return parts;
}

export type Badge = { kind: 'expired' } | { kind: 'expiring'; days: number } | { kind: 'lowStock' };

/** The one badge of a tile: expired before expiring before low stock. */
export function badgeOf(item: InventoryItem, today: Date): Badge | null {
  const a = attentionOf(item, today);
  if (a.expired) return { kind: 'expired' };
  if (a.expiring && a.days !== null) return { kind: 'expiring', days: a.days };
  if (a.lowStock) return { kind: 'lowStock' };
  return null;
}

/** A stock in a text: two decimals when it has a fraction (2.5 → "2.50"), none otherwise. */
export function stockText(n: number): string {
  return Number.isInteger(n) ? String(n) : (Math.round(n * 100) / 100).toFixed(2);
}

/** A stored number put into an edit field: its shortest form, with ".0" when whole (12 → "12.0"). */
export function fieldText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

// ── Restock ────────────────────────────────────────────────────────────────────────────────────

export interface RestockExpiry {
  /** The new lot's expiry must be chosen: the stored one has passed or is 15 days away or less. */
  readonly required: boolean;
  /** The day the dialog starts with: none when one must be chosen, else the stored date. */
  readonly initialDay: Date | null;
}

export function restockExpiry(item: InventoryItem, today: Date): RestockExpiry {
  const days = item.daysUntilExpiryOn(today);
  const required = days !== null && days < EXPIRING_SOON_DAYS;
  return { required, initialDay: required || !item.hasExpiry ? null : item.expiresAt };
}

/**
 * The total the dialog proposes when the quantity changes: quantity × the item's cost with two
 * decimals, or nothing when that is not above 0 (a quantity that does not read counts as 0).
 */
export function proposedTotal(quantity: number | null, costPerUnit: number): string {
  const total = (quantity ?? 0) * costPerUnit;
  return total > 0 ? total.toFixed(2) : '';
}

/** The purchase's expense text (kept in Spanish: it is stored data, not a label). */
export function restockDescription(quantity: number, item: InventoryItem): string {
  return `Compra de insumos: ${stockText(quantity)} ${item.unit} de ${item.name}`;
}

export const RESTOCK_NOTES = 'Registrado automáticamente al surtir inventario.';

// ── Discard ────────────────────────────────────────────────────────────────────────────────────

/** What throwing the whole stock away costs. */
export function discardLoss(item: InventoryItem): number {
  return item.stock * item.costPerUnit;
}

export function discardDescription(item: InventoryItem): string {
  return `Pérdida por desecho de producto caducado: ${item.name}`;
}

export function discardNotes(item: InventoryItem): string {
  return `Se desecharon ${stockText(item.stock)} ${item.unit}(s) de mercadería caducada.`;
}
