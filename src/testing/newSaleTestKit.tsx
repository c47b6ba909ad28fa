/**
 * Test kit of the new-sale screen: a business, catalog and inventory put straight into a query
 * client (no backend), the navigator and snack-bar hosts, and a screen size. Used by tests only.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Business } from '../ks_core/business';
import { CatalogItem, type CatalogItemFields, ProductVariant } from '../ks_core/catalogItem';
import { InventoryItem } from '../ks_core/inventoryItem';
import { catalogGroupedQuery } from '../ks_data/catalogRepository';
import { inventoryItemsQuery } from '../ks_data/inventoryRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../ks_data/session';
import { screenMetrics } from '../ks_ui/screenMetrics';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../shared/widgets/snackBars';

export const BUSINESS_ID = 'b1';

export function business(fields: Record<string, unknown> = {}): Business {
  return Business.fromMap({
    id: BUSINESS_ID,
    owner_id: 'u1',
    category_id: 'c1',
    name: 'Tienda Rosa',
    iva_enabled: true,
    iva_incluido: true,
    iva_rate: 0.13,
    category_slug: 'mini_super',
    ...fields,
  });
}

export function item(name: string, salePrice: number, fields: Partial<CatalogItemFields> = {}): CatalogItem {
  return new CatalogItem({ id: `id-${name}`, businessId: BUSINESS_ID, name, salePrice, ...fields });
}

/** An item sold by variants (for a shop): each variant named, with its inventory item id. */
export function withVariants(name: string, salePrice: number, variants: Array<[string, string]>): CatalogItem {
  const description = CatalogItem.serializeDescriptionAndVariants('', variants.map(([n, inv]) => new ProductVariant(n, inv)));
  return item(name, salePrice, { description });
}

export function stock(id: string, amount: number, unit = 'uds'): InventoryItem {
  return new InventoryItem({ id, businessId: BUSINESS_ID, name: id, stock: amount, unit });
}

export interface ScreenSetup {
  business?: Business | null;
  catalog?: Map<string, CatalogItem[]>;
  /** Left out: the inventory is not loaded yet (a sheet shows its progress). */
  inventory?: InventoryItem[];
  width?: number;
}

/**
 * jsdom lays nothing out, so a virtualised list would see a box of height 0 and draw no rows: give
 * every box a height (the list's viewport holds about twenty rows).
 */
export function fakeLayout(): () => void {
  const proto = HTMLElement.prototype;
  const saved = ['clientHeight', 'offsetHeight'].map((p) => [p, Object.getOwnPropertyDescriptor(proto, p)] as const);
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => 1200 });
  Object.defineProperty(proto, 'offsetHeight', { configurable: true, get: () => 56 });
  return () => {
    for (const [p, d] of saved) if (d) Object.defineProperty(proto, p, d);
  };
}

export function setScreenWidth(width: number): void {
  act(() => screenMetrics.setState({ width, topInset: 0, bottomInset: 0 }, true));
}

export function openScreen(element: ReactElement, setup: ScreenSetup = {}): QueryClient {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const b = setup.business === undefined ? business() : setup.business;
  const id = b?.id ?? null;
  act(() => activeBusinessIdProvider.store.setState({ id }));
  qc.setQueryData(activeBusinessQuery(id).queryKey, b);
  if (setup.catalog) qc.setQueryData(catalogGroupedQuery(id).queryKey, setup.catalog);
  if (setup.inventory) qc.setQueryData(inventoryItemsQuery(id).queryKey, setup.inventory);
  setScreenWidth(setup.width ?? 390);
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  act(() => void pushPage(element));
  return qc;
}

export function closeScreen(): void {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
}

// ── Reading the screen ─────────────────────────────────────────────────────────────────────────

/** Takes the focus out of the quick-sale form, which a phone needs to show the panel again. */
export function leaveForm(): void {
  act(() => (document.activeElement as HTMLElement | null)?.blur());
}

export function panel(): HTMLElement {
  return screen.getByTestId('charge-panel');
}

/** The summary rows as [label, amount] pairs. */
export function summary(): string[][] {
  return [...within(panel()).getByTestId('sale-summary').children].map((row) => [...row.children].map((c) => c.textContent ?? ''));
}

export function chargeButton(): HTMLElement {
  // Found also while a sheet or dialog hides the page from the accessibility tree.
  return within(panel()).getByRole('button', { name: /^Cobr/, hidden: true });
}

/** The tile of a catalog item, found by its name. */
export function tile(name: string): HTMLElement {
  const tiles = screen.getAllByTestId('catalog-tile').filter((t) => within(t).queryByRole('button', { name }) !== null);
  if (tiles.length !== 1) throw new Error(`${tiles.length} tiles named ${name}`);
  return tiles[0];
}

export function freeLines(): Array<[string, string]> {
  return screen.queryAllByTestId('free-line').map((row) => [row.getAttribute('aria-label') ?? '', within(row).getByTestId('qty').textContent ?? '']);
}
