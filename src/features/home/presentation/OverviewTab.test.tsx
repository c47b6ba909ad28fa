/*
 * Exercises the home overview as a whole: balance, inventory warning, bell, latest movements,
 * primary action and first-steps guide. The repositories are stubbed to return empty lists and a
 * test overrides those it needs; the active business and its catalogue are instead put straight
 * into the query cache by the show helper. Since the date, the preferences and the active business
 * id are set before each test, show must be called after any override, because rendering starts
 * the reads. Tests that expect something to be absent first wait for the reads to settle, as an
 * early look would pass for the wrong reason. The teardown unmounts the tab before it resets the
 * state shared between tests.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { DatabaseFailure } from '../../../ks_core/failures';
import { InventoryItem } from '../../../ks_core/inventoryItem';
import { appointmentRepository } from '../../../ks_data/appointmentRepository';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { clientRepository } from '../../../ks_data/clientRepository';
import { inventoryRepository } from '../../../ks_data/inventoryRepository';
import { orderRepository } from '../../../ks_data/orderRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { workOrderRepository } from '../../../ks_data/workOrderRepository';
import { memoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { GETTING_STARTED_DISMISSED_KEY, resetGettingStartedDismissedForTesting } from '../data/gettingStartedDismissed';
import { OverviewTab } from './OverviewTab';

// Wednesday 18 March 2026, 10:00 in El Salvador.
const NOW = new Date(2026, 2, 18, 10, 0);
/**
 * The tests speak of a kind of business and this gives the category slug stored on the business
 * row, from which the app works out its wording, its guide and its primary action.
 */
const SLUGS: Record<string, string> = { comercio: 'mini_super', salud: 'clinica_dental', billar: 'billar', belleza: 'salon' };

/**
 * Replaced before each test and kept at this level so that a test can store a value beforehand,
 * intercept a read or inspect what was written.
 */
let prefs: ReturnType<typeof memoryPreferences>;

/**
 * A cash income of 10 at the current test time unless told otherwise. The fields are spread last,
 * so they override any of these defaults.
 */
const movement = (id: string, fields: Record<string, unknown>) =>
  BusinessTransaction.fromMap({ id, business_id: 'b1', type: 'income', payment_method: 'cash', total: 10, occurred_at: NOW.toISOString(), ...fields });
/**
 * One in stock against a threshold of five, so the item is low. The name doubles as the id and
 * must differ within a list.
 */
const stockItem = (name: string) => InventoryItem.fromMap({ id: name, business_id: 'b1', name, stock: 1, low_stock_threshold: 5 });

beforeEach(() => {
  // With only Date faked, the real timers behind findBy and waitFor keep working.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // This device has been through the welcome tour: it would cover the tab.
  prefs = memoryPreferences({ has_seen_app_tour_v1: true });
  // Has to be in place before the tab is rendered, because the guide and the tour read their
  // preferences from it.
  setPreferencesForTesting(prefs);
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
  // fetchBetween serves the balance of a period, while fetchSince serves the latest movements and
  // the guide's first-sale step; a test about one has to stub the matching call.
  vi.spyOn(transactionRepository, 'fetchBetween').mockResolvedValue([]);
  vi.spyOn(transactionRepository, 'fetchSince').mockResolvedValue([]);
  vi.spyOn(inventoryRepository, 'lowStock').mockResolvedValue([]);
  vi.spyOn(inventoryRepository, 'expiringSoon').mockResolvedValue([]);
  vi.spyOn(clientRepository, 'list').mockResolvedValue([]);
  vi.spyOn(appointmentRepository, 'upcoming').mockResolvedValue([]);
  vi.spyOn(orderRepository, 'upcoming').mockResolvedValue([]);
  vi.spyOn(workOrderRepository, 'maintenanceDue').mockResolvedValue([]);
});
// Unmounting comes first, so that clearing the preferences and the active business does not
// re-render a tab that is still on screen.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetGettingStartedDismissedForTesting();
  setPreferencesForTesting(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * Renders the tab for a business of the given kind and returns the query client. The fields
 * override the business row, and the catalogue is empty by default, which leaves the guide's
 * catalogue step open.
 */
function show(vertical = 'comercio', fields: Record<string, unknown> = {}, catalog: CatalogItem[] = []) {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Seeded under the key that the app's own query builds, so the tab finds the business on its
  // first render without a repository stub for it.
  qc.setQueryData(
    activeBusinessQuery('b1').queryKey,
    Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Tienda Rosa', category_slug: SLUGS[vertical], ...fields }),
  );
  qc.setQueryData(catalogItemsQuery('b1').queryKey, catalog);
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost>
        <OverviewTab />
      </NavigatorHost>
    </QueryClientProvider>,
  );
  return qc;
}

/**
 * Waits for the card to appear, which makes it the usual sign that the tab has loaded. The error
 * case does not use it and looks for balance-error instead.
 */
const balance = () => screen.findByTestId('balance-card');

describe('the overview of a new shop', () => {
  it('shows a zero balance with a gain, no alerts badge, the empty hint and the first steps at 0 of 4', async () => {
    show();
    const card = await balance();
    // With no movements the net is exactly zero, and zero counts as a gain, not a loss.
    expect(within(card).getByTestId('balance-badge').textContent).toBe('GANANCIA');
    expect(within(card).getByTestId('balance-expense-count').textContent).toBe('0 gastos');
    expect(within(card).getByTestId('balance-income-count').textContent).toBe('0 ventas');
    expect(within(card).getByText('Balance · Mes')).toBeInTheDocument();
    expect((await screen.findByTestId('recent-empty')).textContent).toBe('Tu caja registradora está lista. ¡A vender!');
    // A shop has four steps; the salon further down has five, as its guide includes a first
    // appointment.
    expect((await screen.findByTestId('getting-started-title')).textContent).toBe('Primeros pasos · 0 de 4');
    expect(screen.getByText('Hola 🛒')).toBeInTheDocument();
    expect(screen.getByTestId('overview-business-name').textContent).toBe('Tienda Rosa');
    expect(screen.queryByTestId('inventory-warning')).toBeNull();
    // MUI keeps the badge in the DOM when there is nothing to show and only adds a class, so the
    // test looks for that class and not for a missing element.
    expect(screen.getByTestId('alerts-badge').querySelector('.MuiBadge-invisible')).not.toBeNull();
  });
});

describe('the balance', () => {
  // Expected figures: income is 30 + 12.50 = 42.50 from two sales, since the collected credit sale
  // counts and the pending one of 99 does not. Expenses are 50, so the net is 42.50 - 50 = -7.50,
  // a loss. The sales are counted as "consultas" because the business is a clinic.
  it('leaves a pending credit sale out, counts by business type, and reads the chosen period', async () => {
    vi.mocked(transactionRepository.fetchBetween).mockResolvedValue([
      movement('t1', { total: 30 }),
      movement('t2', { total: 12.5, payment_method: 'fiado', collection_status: 'cobrado' }),
      movement('t3', { total: 99, payment_method: 'fiado', collection_status: 'pendiente' }),
      movement('t4', { type: 'expense', total: 50 }),
    ]);
    show('salud');
    const card = await balance();
    expect(within(card).getByTestId('balance-income-amount').textContent).toBe('$42.50');
    expect(within(card).getByTestId('balance-income-count').textContent).toBe('2 consultas');
    expect(within(card).getByTestId('balance-expense-amount').textContent).toBe('$50.00');
    expect(within(card).getByTestId('balance-badge').textContent).toBe('PÉRDIDA');
    // Polled rather than read once, so the check tolerates a net figure that reaches its final
    // value slightly after the card appears.
    await waitFor(() => expect(within(card).getByTestId('balance-net').textContent).toBe('-$7.50'));
    const [, start, end] = vi.mocked(transactionRepository.fetchBetween).mock.calls[0]!;
    // The month runs from local midnight on 1 March up to local midnight on 1 April. Midnight is
    // 06:00 in UTC here, so the expected strings hold only when the tests run in a zone six hours
    // behind UTC.
    expect([start.toISOString(), end.toISOString()]).toEqual(['2026-03-01T06:00:00.000Z', '2026-04-01T06:00:00.000Z']);

    fireEvent.click(screen.getByRole('radio', { name: 'Semana' }));
    await screen.findByText('Balance · Semana');
    // The month was read first, so the call for the week is the latest one.
    const [, weekStart, weekEnd] = vi.mocked(transactionRepository.fetchBetween).mock.calls.at(-1)!;
    // Weeks start on Monday: NOW is Wednesday 18 March, which gives Monday 16 up to Monday 23.
    expect([weekStart.toISOString(), weekEnd.toISOString()]).toEqual(['2026-03-16T06:00:00.000Z', '2026-03-23T06:00:00.000Z']);
  });

  // Only the balance read fails here. The expense button and the period selector must survive it,
  // so that the user can still record a movement or try another period.
  it('shows the failure message alone when the period cannot be read, and the rest stays usable', async () => {
    vi.mocked(transactionRepository.fetchBetween).mockRejectedValue(new DatabaseFailure('No pude cargar tus movimientos'));
    show();
    const error = await screen.findByTestId('balance-error');
    expect(error.textContent).toBe('No pude cargar tus movimientos');
    expect(screen.getByRole('button', { name: 'Egreso' })).toBeEnabled();
    expect(screen.getByRole('radio', { name: 'Hoy' })).toBeInTheDocument();
  });
});

describe('the inventory warning and the bell', () => {
  it('names the first two of eleven low items and shows "9+" on the bell', async () => {
    // Eleven low items plus one about to expire make twelve alerts, more than the bell spells out,
    // so it reads "9+". The warning gives the full count of eleven but names only A and B.
    vi.mocked(inventoryRepository.lowStock).mockResolvedValue(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K'].map(stockItem));
    vi.mocked(inventoryRepository.expiringSoon).mockResolvedValue([
      InventoryItem.fromMap({ id: 'm', business_id: 'b1', name: 'Leche', stock: 2, has_expiry: true, expires_at: '2026-03-25' }),
    ]);
    show();
    expect((await screen.findByTestId('inventory-warning-lines')).textContent).toBe('11 con stock bajo: A, B\n1 por caducar: Leche');
    await waitFor(() => expect(screen.getByTestId('alerts-badge').textContent).toBe('9+'));
    fireEvent.click(screen.getByRole('button', { name: 'Notificaciones' }));
    expect(await screen.findByTestId('notifications-sheet')).toBeInTheDocument();
  });

  it('is left out when one of the two lists fails', async () => {
    vi.mocked(inventoryRepository.lowStock).mockResolvedValue([stockItem('A')]);
    vi.mocked(inventoryRepository.expiringSoon).mockRejectedValue(new DatabaseFailure('sin conexión'));
    show();
    await balance();
    // Absence proves nothing until the failing read has happened, so the test waits for the call
    // and then lets the pending promises and the re-render they cause run.
    await waitFor(() => expect(inventoryRepository.expiringSoon).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByTestId('inventory-warning')).toBeNull();
  });
});

describe('the latest movements', () => {
  // Ten movements, more than either layout shows. The first has no description, to test the
  // fallback title, and the second is an expense, to test the minus sign; the totals run from 1 to
  // 10, so each row can be recognised by its amount.
  const many = Array.from({ length: 10 }, (_, i) =>
    movement(`t${i}`, { description: i === 0 ? null : `Venta ${i}`, type: i === 1 ? 'expense' : 'income', total: i + 1 }),
  );

  it.each([
    ['a phone', 360, 5],
    ['a wide screen', 1280, 8],
  ])('on %s (%i px wide) lists the first %i movements, newest first', async (_case, width, count) => {
    // Set before rendering, so the tab already sees the intended width on its first render.
    window.innerWidth = width;
    vi.mocked(transactionRepository.fetchSince).mockResolvedValue(many);
    show();
    const list = await screen.findByTestId('recent-movements');
    const rows = within(list).getAllByTestId('recent-movement');
    expect(rows).toHaveLength(count);
    // Anchored at both ends: the row starts with the title, here the fallback "VENTA", and ends
    // with the signed amount. The text between them is left open.
    expect(rows[0]?.textContent).toMatch(/^VENTA.*\+\$1\.00$/);
    expect(rows[1]?.textContent).toMatch(/^Venta 1.*-\$2\.00$/);
    // jsdom's default width, put back because window is shared with the tests that follow.
    window.innerWidth = 1024;
  });

  it('shows the failure of the list as "Error: " and its message', async () => {
    vi.mocked(transactionRepository.fetchSince).mockRejectedValue(new DatabaseFailure('No pude cargar tus movimientos'));
    show();
    expect((await screen.findByText(/^Error: /)).textContent).toBe('Error: No pude cargar tus movimientos');
  });
});

describe('the primary action', () => {
  // For a clinic the main button reads "Nueva cita", yet it opens a choice first, so that a
  // patient without a booking can be charged directly.
  it('offers a practice the choice between booking and charging now', async () => {
    show('salud');
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva cita' }));
    const sheet = await screen.findByTestId('new-sale-choice');
    expect(within(sheet).getByText('Agendar cita')).toBeInTheDocument();
    expect(within(sheet).getByText('Registrar sin cita')).toBeInTheDocument();
  });
});

describe('the first-steps guide', () => {
  // Uses queryBy, which returns null instead of throwing, because these tests check for the
  // guide's absence as well as its presence.
  const guide = () => screen.queryByTestId('getting-started');

  it('is absent while the preference is read, then ticks what the data shows', async () => {
    // Gives the test control over when the preference read finishes. A promise runs its executor
    // at once, so answer already holds the real resolver by the time the tab is rendered.
    let answer: (v: boolean | null) => void = () => undefined;
    vi.spyOn(prefs, 'getBool').mockReturnValue(new Promise((ok) => (answer = ok)));
    vi.mocked(clientRepository.list).mockResolvedValue([]);
    // The emoji ticks the personalise step and the single catalogue item ticks the catalogue step,
    // which makes the 2 of 5 expected below.
    show('belleza', { icon_emoji: '💅' }, [CatalogItem.fromMap({ id: 'i1', business_id: 'b1', name: 'Corte' })]);
    await balance();
    // The balance is already on screen here, so the guide is missing because of the unanswered
    // preference and not because the tab is still loading.
    expect(guide()).toBeNull();
    // Null stands for a preference that was never stored, which must count as not hidden.
    await act(async () => answer(null));
    expect((await screen.findByTestId('getting-started-title')).textContent).toBe('Primeros pasos · 2 de 5');
    const steps = screen.getAllByTestId('getting-started-step');
    expect(steps.map((s) => [s.getAttribute('data-step'), s.getAttribute('data-done')])).toEqual([
      ['catalog', 'true'],
      ['firstSale', 'false'],
      ['firstClient', 'false'],
      ['firstAppointment', 'false'],
      ['personalise', 'true'],
    ]);
  });

  it('stays after "Volver" and goes for good after "Sí, ocultar"', async () => {
    show();
    fireEvent.click(within(await screen.findByTestId('getting-started')).getByRole('button', { name: 'Omitir' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    // The dialog has to be gone before going on: while a modal is mounted the page behind it can
    // be hidden from role queries, and "Omitir" would not be found.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(guide()).not.toBeNull();
    // Undefined rather than false: declining writes nothing at all.
    expect(prefs.dump()[GETTING_STARTED_DISMISSED_KEY]).toBeUndefined();

    fireEvent.click(within(guide()!).getByRole('button', { name: 'Omitir' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sí, ocultar' }));
    await waitFor(() => expect(guide()).toBeNull());
    // Checked by polling separately from the guide's disappearance, since the write is
    // asynchronous and the two need not happen together.
    await waitFor(() => expect(prefs.dump()[GETTING_STARTED_DISMISSED_KEY]).toBe(true));
  });

  it('never shows on a device where it was hidden', async () => {
    // Stored before rendering, as on a device where the guide was hidden in an earlier session.
    await prefs.setBool(GETTING_STARTED_DISMISSED_KEY, true);
    show();
    await balance();
    // Lets the preference read finish first; while it is pending the guide is absent anyway, and
    // the check would pass whatever was stored.
    await act(async () => undefined);
    expect(guide()).toBeNull();
  });

  it('is absent once every step is done, without storing anything', async () => {
    // A pending credit sale ticks the first-sale step although the balance leaves such sales out:
    // the step asks whether a sale was recorded, not whether it was paid.
    vi.mocked(transactionRepository.fetchSince).mockResolvedValue([movement('t1', { payment_method: 'fiado', collection_status: 'pendiente' })]);
    // A bare id is enough because the step depends on there being a client, not on the client's
    // details; the cast spares building a full one.
    vi.mocked(clientRepository.list).mockResolvedValue([{ id: 'c1' } as never]);
    // The logo ticks the personalise step here, as the emoji does in the salon test. With the
    // catalogue item, the sale and the client, all four steps of a shop are done.
    show('comercio', { logo_url: 'https://example.com/logo.png' }, [CatalogItem.fromMap({ id: 'i1', business_id: 'b1', name: 'Café' })]);
    await screen.findByTestId('recent-movements');
    await act(async () => undefined);
    expect(guide()).toBeNull();
    // Completion leaves no trace in the preferences, in contrast to hiding the guide, which stores
    // true under the same key.
    expect(prefs.dump()[GETTING_STARTED_DISMISSED_KEY]).toBeUndefined();
  });
});
