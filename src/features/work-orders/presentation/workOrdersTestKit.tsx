/** Test support for the work-order screens: a business of a given type, its jobs, and a navigator to open them in. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import type { Client } from '../../../ks_core/client';
import { WorkOrder, type WorkOrderFields } from '../../../ks_core/workOrder';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { clientsQuery } from '../../../ks_data/clientRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { workOrderRepository, workOrdersQuery } from '../../../ks_data/workOrderRepository';
import { fakeUrlLauncher, setUrlLauncherForTesting, type FakeUrlLauncher } from '../../../platform/urlLauncher';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';

export const BID = 'b1';

/**
 * The given fields are spread last and so win over the defaults. The random id keeps jobs made
 * without one apart, which matters because the list uses ids as row keys.
 */
export const job = (f: Partial<WorkOrderFields> = {}) =>
  new WorkOrder({ id: f.id ?? `w-${Math.random().toString(36).slice(2)}`, businessId: BID, receivedAt: new Date(2026, 4, 10, 9), ...f });

export interface Setup {
  categorySlug?: string;
  ivaRate?: number;
  /** The business's jobs; an Error makes the read fail; left out, the list stays loading. */
  orders?: WorkOrder[] | Error;
  clients?: Client[];
  catalog?: CatalogItem[];
}

export interface Opened {
  queryClient: QueryClient;
  launcher: FakeUrlLauncher;
  /**
   * The promise returned by the opened page or sheet. It sits inside this object so that openWith
   * can return at once, while the page is still open.
   */
  closed: Promise<unknown>;
}

/** Renders the navigator over a business of type `categorySlug` and runs `open` (a push or a sheet) inside it. */
export function openWith(open: (queryClient: QueryClient) => Promise<unknown>, setup: Setup = {}): Opened {
  // Without this, React Query would retry a failed read several times with growing pauses, and the
  // error text would come too late for a test.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The caches are filled before rendering, so the screens find the business, catalogue, clients
  // and staff on their first render.
  queryClient.setQueryData(
    activeBusinessQuery(BID).queryKey,
    Business.fromMap({ id: BID, owner_id: 'u1', category_id: 'c1', name: 'Taller Memo', category_slug: setup.categorySlug ?? 'taller_auto', iva_rate: setup.ivaRate ?? 0.13 }),
  );
  queryClient.setQueryData(catalogItemsQuery(BID).queryKey, setup.catalog ?? []);
  queryClient.setQueryData(clientsQuery(BID).queryKey, setup.clients ?? []);
  queryClient.setQueryData(staffListQuery(BID).queryKey, []);
  act(() => activeBusinessIdProvider.store.setState({ id: BID }));
  const orders = setup.orders;
  // Undefined gives a promise that never settles, which keeps the screen loading. The spy outlives
  // this call and resetWorkOrderScreens does not remove it, so a test file must restore its mocks
  // itself.
  vi.spyOn(workOrderRepository, 'list').mockImplementation(() =>
    orders === undefined ? new Promise(() => undefined) : orders instanceof Error ? Promise.reject(orders) : Promise.resolve(orders),
  );
  const launcher = fakeUrlLauncher();
  setUrlLauncherForTesting(launcher);
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // Assigned inside act, which runs its callback synchronously. The callback's braces matter:
  // returning the promise would make act asynchronous and have it wait for the page to close. The
  // host is rendered first, so there is a navigator to open into.
  let closed!: Promise<unknown>;
  act(() => {
    closed = open(queryClient);
  });
  return { queryClient, launcher, closed };
}

export const openPage = (page: ReactElement, setup: Setup = {}) => openWith(() => pushPage(page), setup);

export const listKey = workOrdersQuery(BID).queryKey;

/**
 * Undoes the module-wide state that openWith and the opened pages leave behind. Unmount the tree
 * before calling it, or clearing the business id re-renders live screens.
 */
export function resetWorkOrderScreens(): void {
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setUrlLauncherForTesting(null);
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
}
