/** Test support for the client screens: a business, its clients and movements, and a navigator to open them in. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction, type BusinessTransactionFields } from '../../../ks_core/businessTransaction';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { Client, type ClientFields } from '../../../ks_core/client';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { clientRepository } from '../../../ks_data/clientRepository';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { fakeUrlLauncher, setUrlLauncherForTesting, type FakeUrlLauncher } from '../../../platform/urlLauncher';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';

export const BID = 'b1';
const DAY = 86_400_000;

/**
 * The id follows the name, so `client('Ana')` gets `c-Ana`; two clients of the same name need
 * explicit ids to stay distinct.
 */
export const client = (name: string, fields: Partial<ClientFields> = {}) =>
  new Client({ id: fields.id ?? `c-${name}`, businessId: BID, name, ...fields });

/**
 * Runs on across the tests of a module and is never reset, so a test should read `sale().id`
 * rather than expect `t1`.
 */
let seq = 0;
/**
 * `daysAgo` is taken out before the rest reaches the constructor: 2 puts the sale 172,800,000 ms
 * before now. The given fields are spread last, so an explicit `occurredAt` wins over `daysAgo`,
 * and a new `total` leaves `subtotal` at 0.
 */
export function sale(fields: Partial<BusinessTransactionFields> & { daysAgo?: number } = {}): BusinessTransaction {
  const { daysAgo = 0, ...rest } = fields;
  return new BusinessTransaction({
    id: `t${++seq}`,
    businessId: BID,
    type: 'income',
    description: null,
    subtotal: 0,
    taxAmount: 0,
    total: 10,
    paymentMethod: 'cash',
    customerName: null,
    notes: null,
    occurredAt: new Date(Date.now() - daysAgo * DAY),
    ivaRateApplied: 0,
    clientId: null,
    collectionStatus: 'cobrado',
    estimatedPayDate: null,
    staffId: null,
    staffName: null,
    items: [],
    ...rest,
  });
}

export interface Setup {
  clients?: Client[] | Error;
  /** The business's movements of the last ten years. */
  movements?: BusinessTransaction[] | Error;
  /** A client's history, whatever the client asked for. */
  history?: BusinessTransaction[] | Error;
  categorySlug?: string;
  catalog?: CatalogItem[];
}

/**
 * An empty array is a loaded, empty list, while undefined gives a promise that never settles. The
 * spies call this on each request, so a rejection exists only once a caller is there to handle it.
 */
const answer = <T,>(value: T[] | Error | undefined): Promise<T[]> =>
  value === undefined ? new Promise<T[]>(() => undefined) : value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

export interface Opened {
  queryClient: QueryClient;
  launcher: FakeUrlLauncher;
  closed: Promise<unknown>;
}

/** Opens `page` as a pushed page over a business of type `categorySlug`; lists left out stay loading. */
export function openPage(page: ReactElement, setup: Setup = {}): Opened {
  // With the default retries a rejected list would stay loading through several delayed attempts
  // before its error showed.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  queryClient.setQueryData(
    activeBusinessQuery(BID).queryKey,
    Business.fromMap({ id: BID, owner_id: 'u1', category_id: 'c1', name: 'Tienda Rosa', category_slug: setup.categorySlug ?? 'mini_super' }),
  );
  // Unlike the three lists below, a catalog left out counts as loaded and empty.
  queryClient.setQueryData(catalogItemsQuery(BID).queryKey, setup.catalog ?? []);
  act(() => activeBusinessIdProvider.store.setState({ id: BID }));
  // These spies replace methods on the shared repository objects, and `resetClientScreens` does
  // not restore them.
  vi.spyOn(clientRepository, 'list').mockImplementation(() => answer(setup.clients));
  vi.spyOn(transactionRepository, 'fetchSince').mockImplementation(() => answer(setup.movements));
  vi.spyOn(transactionRepository, 'fetchByClient').mockImplementation(() => answer(setup.history));
  const launcher = fakeUrlLauncher();
  setUrlLauncherForTesting(launcher);
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  let closed!: Promise<unknown>;
  // The host is mounted before the push. The braces keep the callback from returning the promise:
  // `act` would turn asynchronous and wait for it.
  act(() => {
    closed = pushPage(page);
  });
  return { queryClient, launcher, closed };
}

/**
 * Clears the module-level state that `openPage` leaves behind, so the next test starts without its
 * pages, messages, launcher or active business.
 */
export function resetClientScreens(): void {
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setUrlLauncherForTesting(null);
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
}
