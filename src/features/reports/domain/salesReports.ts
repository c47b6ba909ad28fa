/**
 * The two rankings of the reports screen computed from the movements: best sellers ordered by the
 * chosen figure, and customers by what they spent with their number of visits (one sale, one
 * visit). Registered clients are grouped by id; hand-typed names group by name ignoring case and
 * join a registered client whose name they match.
 */
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { ProductSales } from '../../../ks_core/cashFlowSummary';

export type TopProductsMeasure = 'quantity' | 'income';

export interface RankedProduct {
  readonly product: ProductSales;
  /** The bar's fill, 0 to 1, relative to the first product. */
  readonly fraction: number;
}

/** The ten best by the chosen figure, highest first, each with its bar relative to the first. */
export function rankTopProducts(products: readonly ProductSales[], measure: TopProductsMeasure): RankedProduct[] {
  const figure = (p: ProductSales) => (measure === 'quantity' ? p.quantity : p.total);
  const top = [...products].sort((a, b) => figure(b) - figure(a)).slice(0, 10);
  const reference = top.length > 0 ? figure(top[0]!) : 0;
  return top.map((product) => ({
    product,
    fraction: reference > 0 ? Math.min(1, Math.max(0, figure(product) / reference)) : 0,
  }));
}

/** A quantity without decimals when whole, else with one. */
export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(1);
}

export interface ClientStats {
  readonly name: string;
  readonly visits: number;
  readonly total: number;
  /** The registered client's id; null for a name typed at the till. */
  readonly clientId: string | null;
}

type Sale = Pick<BusinessTransaction, 'type' | 'total' | 'customerName' | 'clientId'>;

/**
 * Customers of the income sales, walked in the order given (newest first, so a group is named as
 * on its newest sale), largest total first. `fallbackName` names a registered client's sale that
 * carries no name. Sales without client and without name are left out.
 */
export function clientVisits(transactions: readonly Sale[], fallbackName: string): ClientStats[] {
  const byId = new Map<string, ClientStats>();
  const byName = new Map<string, ClientStats>();
  const add = (g: ClientStats, total: number): ClientStats => ({ ...g, visits: g.visits + 1, total: g.total + total });
  for (const t of transactions) {
    if (t.type !== 'income') continue;
    const typed = (t.customerName ?? '').trim();
    if (t.clientId) {
      const g = byId.get(t.clientId) ?? { name: typed || fallbackName, visits: 0, total: 0, clientId: t.clientId };
      byId.set(t.clientId, add(g, t.total));
    } else if (typed) {
      const key = typed.toLowerCase();
      const g = byName.get(key) ?? { name: typed, visits: 0, total: 0, clientId: null };
      byName.set(key, add(g, t.total));
    }
  }
  const merged = [...byId.values()];
  for (const [key, g] of byName) {
    const at = merged.findIndex((m) => m.name.toLowerCase() === key);
    if (at < 0) {
      merged.push(g);
      continue;
    }
    const found = merged[at]!;
    merged[at] = { name: found.name, clientId: found.clientId, visits: found.visits + g.visits, total: found.total + g.total };
  }
  // A stable sort: equal totals keep the order of creation.
  return merged.sort((a, b) => b.total - a.total);
}
