/** Shared set-up of the order screen tests: a business, its catalog, the navigator, snack bars and fake reminders. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import { vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { Order, type OrderFields } from '../../../ks_core/order';
import { Idioma } from '../../../ks_core/tr';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { FakeLocalNotifications } from '../../../platform/localNotifications';
import { fakeUrlLauncher, setUrlLauncherForTesting, type FakeUrlLauncher } from '../../../platform/urlLauncher';
import { NotificationService } from '../../../shared/notifications/notificationService';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';

export const BUSINESS = 'b1';

/**
 * The given fields are spread last and win over the defaults. Months count from 0, so the default
 * delivery is 10 May 2031 at 15:30 local time.
 */
export const anOrder = (f: Partial<OrderFields> = {}) =>
  new Order({ id: 'o1', businessId: BUSINESS, clientName: 'Rosa Díaz', scheduledFor: new Date(2031, 4, 10, 15, 30), ...f });

export interface Kit {
  readonly qc: QueryClient;
  readonly notifications: FakeLocalNotifications;
  readonly launcher: FakeUrlLauncher;
}

/** Renders the hosts for a business with the given columns (none: no active business), and opens `open` over them. */
export function setUp<T>(
  open: () => Promise<T>,
  options: { business?: Record<string, unknown> | null; catalog?: CatalogItem[] } = {},
): Kit & { result: Promise<T> } {
  // Without retries a failing query reaches its error state at once, instead of waiting through
  // the library's back-off delays.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const notifications = new FakeLocalNotifications();
  // The fakes go in before anything renders, so code that runs on mount already finds them.
  NotificationService.setInstanceForTesting(new NotificationService(notifications));
  const launcher = fakeUrlLauncher();
  setUrlLauncherForTesting(launcher);
  // Just an explicit null means no active business; leaving the option out still activates the
  // default one.
  if (options.business !== null) {
    act(() => activeBusinessIdProvider.store.setState({ id: BUSINESS }));
    // Seeded so the business is in the cache at the first render. The caller's columns come last
    // and override the defaults.
    qc.setQueryData(
      activeBusinessQuery(BUSINESS).queryKey,
      Business.fromMap({ id: BUSINESS, owner_id: 'u1', category_id: 'c1', name: 'Panadería Rosa', category_slug: 'panaderia', ...options.business }),
    );
    qc.setQueryData(staffListQuery(BUSINESS).queryKey, []);
    // An empty array is truthy, so passing [] seeds an empty catalog, while omitting the option
    // seeds nothing.
    if (options.catalog) qc.setQueryData(catalogItemsQuery(BUSINESS).queryKey, options.catalog);
  }
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The assertion is needed because the compiler cannot see that the act callback assigns this
  // synchronously.
  let result!: Promise<T>;
  // Runs after render because the hosts must be mounted to show what it opens. The promise is
  // returned without being awaited: a pushed page settles when it closes, which the test itself
  // brings about later.
  act(() => {
    result = open();
  });
  return { qc, notifications, launcher, result };
}

export function tearDown(): void {
  // Unmounts first, so the resets below do not re-render components of the finished test.
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  NotificationService.setInstanceForTesting(null);
  setUrlLauncherForTesting(null);
  vi.restoreAllMocks();
  Idioma.setCodigo('es');
  // setUp does not clear the id when given a null business, so a leftover one would leak into such
  // a test.
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
}
