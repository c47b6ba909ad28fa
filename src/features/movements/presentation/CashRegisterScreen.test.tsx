/*
 * Drives the cash register screen as a user would, with a spy standing in for the repository's day
 * read and a fake platform receiving the exported file. Each test first decides what the
 * repository answers, then renders the screen and checks the text, buttons and calls that result.
 * Setup installs the fake and an active business before each test; teardown undoes both, along
 * with pages and messages that live outside the rendered tree. The cases go from the day's figures
 * and loading states to pulling down, going back, picking another day and exporting.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Router, Switch } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { DatabaseFailure } from '../../../ks_core/failures';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { fakeSharePlatform, setSharePlatformForTesting, type FakeSharePlatform } from '../../../platform/fileShare';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { CashRegisterScreen } from './CashRegisterScreen';

const BUSINESS = Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Tienda Rosa' });
let seq = 0;
let share: FakeSharePlatform;

/**
 * Places the movement at 09:15 local time on the given day, which is where the 09:15 in the
 * expected row texts comes from. Fields passed in replace the defaults.
 */
function tx(fields: Record<string, unknown>, day = new Date()): BusinessTransaction {
  return BusinessTransaction.fromMap({
    id: `t${++seq}`,
    business_id: 'b1',
    type: 'income',
    payment_method: 'cash',
    occurred_at: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 15).toISOString(),
    ...fields,
  });
}

beforeEach(() => {
  share = fakeSharePlatform();
  setSharePlatformForTesting(share);
  // The active business id lives in a store outside React, so it has to be set before rendering
  // and cleared again afterwards, or it would carry over into the next test.
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});

afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setSharePlatformForTesting(null);
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/** Serves each local day its own list, by its calendar date. */
function serveDays(days: Map<string, BusinessTransaction[]>) {
  // Keyed by the formatted date, so the time of day in the request does not matter. A day missing
  // from the map is answered with an empty list, not an error.
  return vi
    .spyOn(transactionRepository, 'fetchForDay')
    .mockImplementation(async (_id, day) => days.get(SvFormatter.date(day)) ?? []);
}

function openScreen(): void {
  // Without retries a failed read shows its error at once instead of after the default repeats.
  // The business is put into the cache up front, so the screen has it from the first render.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  qc.setQueryData(activeBusinessQuery('b1').queryKey, BUSINESS);
  render(
    <QueryClientProvider client={qc}>
      <Router hook={memoryLocation({ path: '/cash-register' }).hook}>
        <NavigatorHost>
          <CashRegisterScreen />
        </NavigatorHost>
      </Router>
      <SnackBarHost />
    </QueryClientProvider>,
  );
}

/**
 * Uses a query that gives null when nothing matches, because several tests assert that the button
 * is absent.
 */
const exportButton = () => screen.queryByRole('button', { name: 'Exportar PDF' });
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('the cash register of today', () => {
  it('shows the balance, income by method (largest first) and by collaborator, and every movement', async () => {
    const today = [
      tx({ total: 10, staff_id: 's1', staff_name: 'Luis', description: 'Mesa 2' }),
      tx({ total: 5, payment_method: 'fiado', collection_status: 'pendiente', customer_name: 'Doña Marta' }),
      tx({ type: 'expense', total: 3, description: 'Hielo' }),
      tx({ total: 20, payment_method: 'card' }),
    ];
    serveDays(new Map([[SvFormatter.date(new Date()), today]]));
    openScreen();

    expect(await screen.findByText('Balance del día')).toBeInTheDocument();
    // Income is 10 + 20 = 30 and the expense is 3, so the balance is 27. The pending credit sale
    // of 5 is left out of the money but still counted, hence three income movements.
    expect(text('day-balance-amount')).toBe('$27.00');
    expect(text('metric-Ingresos')).toBe('Ingresos$30.003 mov.');
    expect(text('metric-Egresos')).toBe('Egresos$3.001 mov.');
    expect(screen.getAllByTestId('method-row').map((r) => r.textContent)).toEqual(['Tarjeta$20.00', 'Efectivo$10.00']);
    const collaborators = screen.getAllByTestId('collaborator-row');
    // The leading letter is the avatar's initial, as textContent joins everything without spaces.
    // The unassigned group holds the pending 5, the expense and the card sale: two sales, 20 of
    // income and 20 - 3 = 17 net. It comes first because rows are ordered by income.
    expect(collaborators.map((r) => within(r).getByRole('button').textContent)).toEqual(['SSin asignar2 ventas · $20.00$17.00', 'LLuis1 ventas · $10.00$10.00']);
    expect(screen.getByRole('heading', { name: 'Movimientos del día (4)' })).toBeInTheDocument();
    expect(screen.getAllByTestId('day-movement').map((r) => r.textContent)).toEqual([
      'Mesa 209:15 · Luis · Efectivo+$10.00',
      'Venta09:15 · Doña Marta · Fiado+$5.00',
      'Hielo09:15 · Efectivo-$3.00',
      'Venta09:15 · Tarjeta+$20.00',
    ]);
    expect(exportButton()).toBeEnabled();
  });

  it('leaves out the collaborator section when nobody is assigned', async () => {
    serveDays(new Map([[SvFormatter.date(new Date()), [tx({ total: 4 }), tx({ total: 1, payment_method: 'transfer' })]]]));
    openScreen();
    expect(await screen.findByText('Por método de cobro')).toBeInTheDocument();
    expect(screen.queryByText('Por colaborador')).toBeNull();
  });

  it('shows an empty day with the export button disabled', async () => {
    serveDays(new Map());
    openScreen();
    expect(await screen.findByText(`Sin movimientos el ${SvFormatter.date(new Date())}`)).toBeInTheDocument();
    // One is in the app bar, whose label also carries the date, and the other is in the middle of
    // the empty day; the pattern matches both.
    expect(screen.getAllByRole('button', { name: /^Cambiar fecha/ })).toHaveLength(2);
    expect(exportButton()).toBeDisabled();
  });

  // A promise that never settles holds the screen in its loading state, and a rejected one leads
  // to the error text. In both, the button is missing altogether, unlike the empty day, where it
  // is there but disabled.
  it.each([
    ['while the day loads', () => new Promise<never>(() => undefined), () => screen.findByRole('progressbar', { name: 'Cargando' })],
    [
      'when the day cannot be read',
      () => Promise.reject(new DatabaseFailure('No pude cargar los movimientos del día')),
      () => screen.findByText('Error: No pude cargar los movimientos del día'),
    ],
  ])('has no export button %s', async (_case, answer, shown) => {
    vi.spyOn(transactionRepository, 'fetchForDay').mockImplementation(answer);
    openScreen();
    await shown();
    expect(exportButton()).toBeNull();
  });
});

it('reads the day again when the list is pulled down from its top', async () => {
  const fetch = serveDays(new Map([[SvFormatter.date(new Date()), [tx({ total: 10 })]]]));
  openScreen();
  await screen.findByText('Balance del día');
  const list = screen.getByTestId('day-list');
  // The first drag covers 30 pixels and must not trigger a read; the second covers 90 and must.
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 130 }] });
  fireEvent.touchEnd(list);
  expect(fetch).toHaveBeenCalledTimes(1); // not far enough
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 190 }] });
  fireEvent.touchEnd(list);
  await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
});

describe('the back arrow', () => {
  // Mounts the screen behind its real route with a home page beside it, so a test can tell
  // navigating home from closing a pushed page.
  function openAt(path: string): void {
    const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    render(
      <QueryClientProvider client={qc}>
        <Router hook={memoryLocation({ path }).hook}>
          <NavigatorHost>
            <Switch>
              <Route path="/">
                <p>Inicio</p>
              </Route>
              <Route path="/cash-register">
                <CashRegisterScreen />
              </Route>
            </Switch>
          </NavigatorHost>
        </Router>
      </QueryClientProvider>,
    );
  }

  it('goes home from the route', async () => {
    serveDays(new Map());
    openAt('/cash-register');
    await userEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Inicio')).toBeInTheDocument();
  });

  it('closes the screen when it was pushed as a page', async () => {
    serveDays(new Map());
    openAt('/');
    // The location stays at the home path and the screen lies on top of it, so Back has to remove
    // the page and not change the route.
    act(() => void pushPage(<CashRegisterScreen />));
    await userEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByTestId('cash-register-screen')).toBeNull());
    expect(screen.getByText('Inicio')).toBeInTheDocument();
  });
});

describe('another day', () => {
  it('shows only the picked day, whose calendar offers no day after today', async () => {
    const now = new Date();
    // A day before today: the 1st of this month, or the 15th of the last one on a 1st.
    const other = now.getDate() > 1 ? new Date(now.getFullYear(), now.getMonth(), 1) : new Date(now.getFullYear(), now.getMonth() - 1, 15);
    const fetch = serveDays(
      new Map([
        [SvFormatter.date(now), [tx({ total: 10 })]],
        [SvFormatter.date(other), [tx({ total: 2.5, payment_method: 'card' }, other), tx({ type: 'expense', total: 1 }, other)]],
      ]),
    );
    openScreen();
    expect(await screen.findByText('$10.00', { selector: '[data-testid="day-balance-amount"]' })).toBeInTheDocument();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: `Cambiar fecha: ${SvFormatter.date(now)}` }));
    const dialog = await screen.findByRole('dialog');
    // Checked only before the 28th, when tomorrow is sure to be a date of the month on display.
    // Later in the month its cell might not exist.
    if (now.getDate() < 28) expect(within(dialog).getByRole('gridcell', { name: String(now.getDate() + 1) })).toBeDisabled();
    // On the 1st of a month the other day lies in the previous one, so the calendar must be turned
    // back before its cell can be found.
    if (other.getMonth() !== now.getMonth()) await user.click(within(dialog).getByRole('button', { name: /anterior/i }));
    await user.click(within(dialog).getByRole('gridcell', { name: String(other.getDate()) }));
    await user.click(within(dialog).getByRole('button', { name: 'Aceptar' }));

    await waitFor(() => expect(text('day-balance-amount')).toBe('$1.50'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: `Cambiar fecha: ${SvFormatter.date(other)}` })).toHaveTextContent(SvFormatter.date(other));
    expect(screen.getAllByTestId('day-movement')).toHaveLength(2);
    expect(screen.getAllByTestId('method-row').map((r) => r.textContent)).toEqual(['Tarjeta$2.50']);
    // Exactly two reads, in order, each with a local midnight: today's on opening and the picked
    // day's after accepting. Re-rendering, which makes a new Date each time, must not cause
    // further reads.
    expect(fetch.mock.calls.map(([, day]) => day)).toEqual([new Date(now.getFullYear(), now.getMonth(), now.getDate()), other]);
  });
});

describe('exporting the day', () => {
  it('builds one PDF per press, named after the day, with the button disabled meanwhile', async () => {
    serveDays(new Map([[SvFormatter.date(new Date()), [tx({ total: 10 })]]]));
    openScreen();
    await screen.findByText('Balance del día');
    const user = userEvent.setup();
    // The second click of the pair must find the button already disabled, otherwise two files
    // would be shared.
    await user.dblClick(exportButton()!);
    expect(exportButton()).toBeDisabled();
    await waitFor(() => expect(share.shared).toHaveLength(1), { timeout: 10_000 });
    await waitFor(() => expect(exportButton()).toBeEnabled());
    // The slashes of the displayed date would act as folder separators in a path, so the expected
    // file name has hyphens in their place.
    const name = `cierre_caja_${SvFormatter.date(new Date()).replace(/\//g, '-')}.pdf`;
    expect(share.shared[0]).toMatchObject({ path: `/tmp/kestiva/${name}`, mimeType: 'application/pdf' });
    const bytes = share.written.get(`/tmp/kestiva/${name}`)!;
    // A PDF begins with these five characters, so this shows that a real document was written
    // without comparing its contents.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('says why when the file cannot be shared', async () => {
    share.failure = new Error('sin espacio');
    serveDays(new Map([[SvFormatter.date(new Date()), [tx({ total: 10 })]]]));
    openScreen();
    await screen.findByText('Balance del día');
    await userEvent.click(exportButton()!);
    expect(await screen.findByText('Error al exportar: sin espacio', undefined, { timeout: 10_000 })).toBeInTheDocument();
    // The button must come back after a failure too, so that the user can try again.
    expect(exportButton()).toBeEnabled();
  });
});
