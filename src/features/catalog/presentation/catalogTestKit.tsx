/**
 * Test kit of the catalog screens: a business, its catalog and inventory put straight into a query
 * client (no backend), the navigator and snack-bar hosts. Used by tests only.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Business } from '../../../ks_core/business';
import { CatalogItem, type CatalogItemFields } from '../../../ks_core/catalogItem';
import { InventoryItem } from '../../../ks_core/inventoryItem';
import { catalogCategoriesQuery, catalogGroupedQuery } from '../../../ks_data/catalogRepository';
import { inventoryItemsQuery } from '../../../ks_data/inventoryRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { screenMetrics } from '../../../ks_ui/screenMetrics';
import { NavigatorHost, pushPage, resetNavigatorForTesting, showSheet } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';

/**
 * One id for the builders, the query keys and the active business. If they differed, the screens
 * would look under another key and miss the seeded data.
 */
export const BUSINESS_ID = 'b1';

export function business(slug: string): Business {
  return Business.fromMap({ id: BUSINESS_ID, owner_id: 'u1', category_id: 'c1', name: 'Tienda Rosa', category_slug: slug });
}

/**
 * The id comes from the name, so `item('Pan', 1)` gets `id-Pan`, and two items with one name
 * collide unless `fields` gives another id. `fields` is spread last and can override every
 * default.
 */
export function item(name: string, salePrice: number, fields: Partial<CatalogItemFields> = {}): CatalogItem {
  return new CatalogItem({ id: `id-${name}`, businessId: BUSINESS_ID, name, salePrice, ...fields });
}

/**
 * Defaults apply only to fields left out: a stock of 0 stays 0 and does not become 5.
 */
export function stock(id: string, name: string, fields: { stock?: number; unit?: string; costPerUnit?: number } = {}): InventoryItem {
  return new InventoryItem({ id, businessId: BUSINESS_ID, name, stock: fields.stock ?? 5, unit: fields.unit ?? 'uds', costPerUnit: fields.costPerUnit ?? 0 });
}

export interface Setup {
  slug?: string;
  catalog?: Map<string, CatalogItem[]>;
  /** Left out: the inventory is still loading. */
  inventory?: InventoryItem[];
  /**
   * Left out, it is seeded as an empty list, so categories count as loaded, unlike the catalog and
   * the inventory.
   */
  categories?: string[];
}

/** jsdom lays nothing out: give boxes a height so the virtualised list draws its rows. */
export function fakeLayout(): () => void {
  const proto = HTMLElement.prototype;
  const saved = ['clientHeight', 'offsetHeight'].map((p) => [p, Object.getOwnPropertyDescriptor(proto, p)] as const);
  // The getters sit on the prototype, so every HTML element reports these same heights, whatever
  // its content.
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => 1200 });
  Object.defineProperty(proto, 'offsetHeight', { configurable: true, get: () => 56 });
  return () => {
    for (const [p, d] of saved) if (d) Object.defineProperty(proto, p, d);
  };
}

/**
 * Seeds the cache and the shared stores before rendering, so the first draw already finds its
 * data.
 */
function mount(setup: Setup): QueryClient {
  // Without retries a failing query shows its error at once instead of after several delayed
  // attempts.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  act(() => activeBusinessIdProvider.store.setState({ id: BUSINESS_ID }));
  qc.setQueryData(activeBusinessQuery(BUSINESS_ID).queryKey, business(setup.slug ?? 'mini_super'));
  // An empty map still passes this test and is seeded as a loaded, empty catalog; only a missing
  // one leaves the query without data.
  if (setup.catalog) qc.setQueryData(catalogGroupedQuery(BUSINESS_ID).queryKey, setup.catalog);
  if (setup.inventory) qc.setQueryData(inventoryItemsQuery(BUSINESS_ID).queryKey, setup.inventory);
  qc.setQueryData(catalogCategoriesQuery(BUSINESS_ID).queryKey, setup.categories ?? []);
  // The `true` replaces the whole state, so no metric from an earlier test survives.
  act(() => screenMetrics.setState({ width: 390, topInset: 0, bottomInset: 0 }, true));
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  return qc;
}

export function openPage(element: ReactElement, setup: Setup = {}): QueryClient {
  const qc = mount(setup);
  // The page is pushed after mounting, when the navigator host exists. `void` drops the returned
  // value, which keeps the `act` callback synchronous.
  act(() => void pushPage(element));
  return qc;
}

/** Opens `element` as a sheet; the promise settles with what it closes with. */
export function openSheet<T>(element: ReactElement, setup: Setup = {}): { qc: QueryClient; result: Promise<T | undefined> } {
  const qc = mount(setup);
  // The `!` holds because `act` runs its callback synchronously, so `result` is assigned before
  // the return.
  let result!: Promise<T | undefined>;
  act(() => {
    result = showSheet<T>(element);
  });
  return { qc, result };
}

/**
 * Unmounts first, so the resets of the shared state below do not redraw a screen that is being
 * discarded.
 */
export function closeAll(): void {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
}
