/** Shared set-up of the appointment screen tests: a business, the navigator, snack bars, fakes. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import { vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { Idioma } from '../../../ks_core/tr';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { FakeLocalNotifications } from '../../../platform/localNotifications';
import { fakeUrlLauncher, setUrlLauncherForTesting, type FakeUrlLauncher } from '../../../platform/urlLauncher';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { NotificationService } from '../../../shared/notifications/notificationService';

export const BUSINESS = 'b1';

/**
 * What a test needs to steer and inspect the set-up: the query cache and the fakes that the code
 * under test is talking to.
 */
export interface Kit {
  readonly qc: QueryClient;
  readonly notifications: FakeLocalNotifications;
  readonly service: NotificationService;
  readonly launcher: FakeUrlLauncher;
}

/** Renders the hosts for a business with the given columns, and opens `open` over them. */
export function setUp<T>(open: () => Promise<T>, businessRow: Record<string, unknown> = {}): Kit & { result: Promise<T> } {
  // Without retries a failing query reaches its error state at once, instead of after the
  // library's repeated attempts with growing pauses.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const notifications = new FakeLocalNotifications();
  const service = new NotificationService(notifications);
  // Set before anything is rendered, so that code reading `NotificationService.instance` gets the
  // one built on the fake.
  NotificationService.setInstanceForTesting(service);
  // Like a browser after an await: the link is offered as a tap.
  const launcher = fakeUrlLauncher({ openNow: false });
  setUrlLauncherForTesting(launcher);
  act(() => activeBusinessIdProvider.store.setState({ id: BUSINESS }));
  // The business is put straight into the cache under the key the query uses. `businessRow` is
  // spread last, so a test passing `{ name: 'Otro' }` replaces the name and keeps the other
  // columns.
  qc.setQueryData(
    activeBusinessQuery(BUSINESS).queryKey,
    Business.fromMap({ id: BUSINESS, owner_id: 'u1', category_id: 'c1', name: 'Salón Bella', category_slug: 'salon_belleza', ...businessRow }),
  );
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // `act` runs its callback synchronously, so `result` is assigned before the return; the `!`
  // tells the compiler so. The promise is handed back unawaited, for the test to settle by its own
  // actions.
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  return { qc, notifications, service, launcher, result };
}

/**
 * Unmounts first, so the resets that follow do not redraw components still on the page. The
 * language and the active business live outside React and would otherwise carry over into the next
 * test.
 */
export function tearDown(): void {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  NotificationService.setInstanceForTesting(null);
  setUrlLauncherForTesting(null);
  vi.restoreAllMocks();
  Idioma.setCodigo('es');
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
}
