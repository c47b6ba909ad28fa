/*
 * Renders the movements screen inside a real navigator and checks what a person sees: chips,
 * balances, day headers, tiles and the operations still queued on the phone. Rows come from a spy
 * on the repository's fetch, while the offline queue is started afresh for each test. The clock is
 * held at one Wednesday morning, so the expected amounts of today, yesterday, the week and the
 * month follow from the fixed rows. Each test first serves rows, then opens the screen, then waits
 * for the closing balance or a message, because the list arrives asynchronously.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { DatabaseFailure } from '../../../ks_core/failures';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { OfflineQueue, PENDING_BOX } from '../../../shared/offline/offlineQueue';
import { rejectedRecord, startQueue, TEST_USER } from '../../../testing/queueTestKit';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { MovementsScreen } from './MovementsScreen';

// Wednesday 18 March 2026, 10:00 in El Salvador.
const NOW = new Date(2026, 2, 18, 10, 0);
/**
 * The month is given as people count it, 1 to 12, and lowered by one for Date. The hour is local:
 * at(3, 18, 9) is 09:00 on 18 March, which is 15:00 UTC in El Salvador, so the tile texts
 * expecting 09:00 depend on the tests running in that time zone.
 */
const at = (m: number, d: number, h: number) => new Date(2026, m - 1, d, h).toISOString();
let seq = 0;
/**
 * The defaults make a cash sale of business b1. The given fields are spread last, so a row
 * replaces only what it names, as payment_method 'fiado' replaces 'cash'. The counter gives every
 * row its own id, which the screen uses as the key of its tile.
 */
const tx = (fields: Record<string, unknown>) =>
  BusinessTransaction.fromMap({ id: `t${++seq}`, business_id: 'b1', type: 'income', payment_method: 'cash', ...fields });

/**
 * Listed from newest to oldest, the order the expected amounts follow. The $50.00 sale is still
 * 'pendiente', so it appears in lists but not in the closing income, while the $30.00 one is
 * 'cobrado' and counts. The $3.00 expense falls on Friday the 20th, two days after the fixed
 * clock: it is absent from today but present in the week, the month and the total.
 */
const MOVEMENTS = [
  tx({ total: 3, type: 'expense', description: 'Gas', occurred_at: at(3, 20, 9) }), // dated ahead
  tx({ total: 100, description: 'Pupusas', staff_name: 'Luis', occurred_at: at(3, 18, 9) }),
  tx({ total: 50, payment_method: 'fiado', collection_status: 'pendiente', customer_name: 'Marta', occurred_at: at(3, 18, 8) }),
  tx({ total: 12.5, type: 'expense', description: 'Hielo', occurred_at: at(3, 17, 18) }),
  tx({ total: 30, payment_method: 'fiado', collection_status: 'cobrado', occurred_at: at(3, 16, 10) }),
  tx({ total: 7, occurred_at: at(3, 2, 12) }),
  tx({ total: 40, description: 'Pastel', occurred_at: at(2, 20, 12) }),
];

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so waitFor and the find queries can still poll and time
  // out; the clock is set before the queue starts.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  await startQueue();
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});

afterEach(() => {
  // The screen is unmounted first, so that clearing the navigator, the snack bars, the queue and
  // the active business does not work on components that are still rendered.
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  OfflineQueue.setInstanceForTesting(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * Each call hands out a new array, so code that sorts or trims its result cannot disturb the rows
 * shared by the other tests. The spy is returned for tests that count how often the list is read;
 * the mocks are restored after every test.
 */
function serve(list: readonly BusinessTransaction[] = MOVEMENTS) {
  return vi.spyOn(transactionRepository, 'fetchSince').mockImplementation(async () => [...list]);
}

/**
 * A new query client for each opening keeps one test's cached rows out of the next, and with
 * retries off a failed read shows its error at once. The host is rendered before the page is
 * pushed onto it. The void makes the callback return nothing, so act treats it as synchronous
 * instead of waiting on what pushPage returns.
 */
function openScreen(initialPeriod?: string) {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  act(() => void pushPage(<MovementsScreen initialPeriod={initialPeriod} />));
}

/** Texts as written, with the narrow and non-breaking spaces of the date formats as plain ones. */
const plain = (s: string | null) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ');
const chip = (name: string | RegExp) => screen.getByRole('option', { name });
const balance = () => screen.getByTestId('closing-balance-amount').textContent;
/**
 * Uses the query form, which gives an empty array when there is no tile, where the get form would
 * throw.
 */
const shownTotals = () => screen.queryAllByTestId('movement-amount').map((e) => e.textContent);

describe('the movements of a period', () => {
  // Columns: the chip tapped, the name in the closing bar, the balance, the amounts listed in
  // order, and the line of income and expenses. For the week, income is 100 + 30 = 130 and
  // expenses are 3 + 12.50 = 15.50, which leaves 114.50; the pending $50.00 is listed yet left out
  // of the sum.
  it.each<[string, string, string, string[], string]>([
    ['Hoy', 'Hoy', '$100.00', ['+$100.00', '+$50.00'], 'Ingresos: $100.00   Egresos: $0.00'],
    ['Ayer', 'Ayer', '-$12.50', ['-$12.50'], 'Ingresos: $0.00   Egresos: $12.50'],
    ['Semana', 'Esta semana', '$114.50', ['-$3.00', '+$100.00', '+$50.00', '-$12.50', '+$30.00'], 'Ingresos: $130.00   Egresos: $15.50'],
    ['Mes', 'marzo 2026', '$121.50', ['-$3.00', '+$100.00', '+$50.00', '-$12.50', '+$30.00', '+$7.00'], 'Ingresos: $137.00   Egresos: $15.50'],
    ['Total', 'Histórico total', '$161.50', ['-$3.00', '+$100.00', '+$50.00', '-$12.50', '+$30.00', '+$7.00', '+$40.00'], 'Ingresos: $177.00   Egresos: $15.50'],
  ])('%s: the balance of what is shown, pending credit apart', async (name, label, amount, totals, lines) => {
    serve();
    openScreen();
    await screen.findByTestId('closing-balance');
    await userEvent.click(chip(name));
    expect(chip(name)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText(`Balance de cierre · ${label}`)).toBeInTheDocument();
    expect(balance()).toBe(amount);
    expect(screen.getByTestId('closing-balance-lines').textContent).toBe(lines);
    expect(shownTotals()).toEqual(totals);
  });

  // The two figures differ on purpose: the header of the day adds 100 + 50 = 150, while the
  // closing bar keeps the pending 50 on a line of its own. No expense follows in the header, since
  // a side that is zero is not drawn.
  it("adds a pending credit sale to its day's header, and names it apart in the closing bar", async () => {
    serve();
    openScreen();
    await screen.findByTestId('closing-balance');
    const [today] = screen.getAllByTestId('movement-day');
    expect(today.textContent).toBe('miércoles 18 de marzo+$150.00');
    expect(screen.getByTestId('closing-balance-pending').textContent).toBe('Fiados pendientes (no contados): $50.00');
    const tiles = screen.getAllByTestId('movement').map((e) => plain(e.textContent));
    expect(tiles).toEqual(['Pupusas18/03/2026 09:00 a. m. · Efectivo · Luis+$100.00', 'Venta18/03/2026 08:00 a. m. · Fiado+$50.00']);
  });

  it('starts on the period it is given, and on today for custom or an unknown name', async () => {
    serve();
    openScreen('week');
    await screen.findByTestId('closing-balance');
    expect(chip('Semana')).toHaveAttribute('aria-selected', 'true');
    // The first screen is unmounted and the navigator emptied before the second opening; two
    // screens at once would give two chips of the same name, and the single-element queries would
    // throw.
    cleanup();
    resetNavigatorForTesting();
    openScreen('custom');
    await screen.findByTestId('closing-balance');
    expect(chip('Hoy')).toHaveAttribute('aria-selected', 'true');
  });

  it('a range picked from the 1st to the last day of a month is named by the month; a cancelled pick changes nothing', async () => {
    serve();
    openScreen();
    await screen.findByTestId('closing-balance');
    const user = userEvent.setup();

    // Leaving the dialog without a range must keep the period that was selected before it opened.
    await user.click(chip('Rango'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(chip('Hoy')).toHaveAttribute('aria-selected', 'true');

    await user.click(chip('Rango'));
    const range = await screen.findByRole('dialog');
    expect(within(range).getByText('Elige un rango o un mes completo')).toBeInTheDocument();
    const pickDay = async (tile: RegExp, day: string) => {
      await user.click(within(range).getByRole('button', { name: tile }));
      // The calendar opens as a second dialog above the range dialog, so the last one found is the
      // calendar.
      const calendar = screen.getAllByRole('dialog').at(-1)!;
      // Both fields start on 18 March, so one step back reaches February for each. Picking 1
      // February as the start leaves the end in March, because the end moves only when the start
      // passes it.
      await user.click(within(calendar).getByRole('button', { name: /anterior/i }));
      // The month slides in: wait until the one before has gone.
      await waitFor(() => expect(within(calendar).getAllByRole('gridcell', { name: day })).toHaveLength(1), { timeout: 5000 });
      await user.click(within(calendar).getByRole('gridcell', { name: day }));
      await user.click(within(calendar).getByRole('button', { name: 'Aceptar' }));
      // Back on the range dialog once the calendar has gone.
      await waitFor(() => expect(within(range).getByRole('button', { name: 'Aplicar' })).toBeInTheDocument(), { timeout: 5000 });
    };
    await pickDay(/^Desde/, '1');
    // February 2026 has 28 days, so 1 to 28 is a whole month and the chip reads 'febrero 2026'
    // instead of two dates. Only the $40.00 sale of 20 February falls inside it.
    await pickDay(/^Hasta/, '28');
    await user.click(within(range).getByRole('button', { name: 'Aplicar' }));

    await waitFor(() => expect(chip('febrero 2026')).toHaveAttribute('aria-selected', 'true'));
    expect(screen.getByText('Balance de cierre · febrero 2026')).toBeInTheDocument();
    expect(shownTotals()).toEqual(['+$40.00']);
    // The range's label stays on its chip while another period is shown.
    await user.click(chip('Hoy'));
    expect(chip('febrero 2026')).toHaveAttribute('aria-selected', 'false');
  });

  // The closing bar stays above the message and shows zero, so an empty period still has a
  // balance.
  it('says when a period has no movement', async () => {
    serve([]);
    openScreen();
    expect(await screen.findByText('No hay movimientos en este período.')).toBeInTheDocument();
    expect(balance()).toBe('$0.00');
  });

  it('shows why the list could not be read', async () => {
    vi.spyOn(transactionRepository, 'fetchSince').mockRejectedValue(new DatabaseFailure('No pude cargar las transacciones'));
    openScreen();
    const error = await screen.findByText(/^No pude cargar los movimientos\./);
    expect(error.textContent).toBe('No pude cargar los movimientos.\nDatabaseFailure: No pude cargar las transacciones');
  });

  it('reads the list again when pulled down, and when the queue uploads an operation', async () => {
    const fetch = serve();
    openScreen();
    await screen.findByTestId('closing-balance');
    const list = screen.getByTestId('movements-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves down 90 pixels, from 100 to 190, which is enough to trigger a reload.
    // Waiting for the second read before touching the queue's counter ties the third read to the
    // upload signal alone.
    fireEvent.touchMove(list, { touches: [{ clientY: 190 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    act(() => OfflineQueue.instance.syncedCount.setState(1, true));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
  });

  it('a tap on a movement opens its actions', async () => {
    serve();
    openScreen();
    // The first tile is the $100.00 sale, because the screen opens on today and the expense dated
    // ahead is not in that period.
    await userEvent.click((await screen.findAllByTestId('movement'))[0]);
    const sheet = await screen.findByTestId('transaction-actions');
    expect(within(sheet).getByText('Pupusas')).toBeInTheDocument();
    expect(within(sheet).getByText('Ver detalle de ítems')).toBeInTheDocument();
  });
});

describe('the operations still on the phone', () => {
  // Builds a queued sale of a single line, where price, line total and sale total are the same
  // number. Every call gets a new clientRef, so two sales of equal amount remain separate
  // operations.
  const sale = (business: string, total: number) => ({
    businessId: business,
    customerName: null,
    lines: [{ productId: null, catalogItemId: null, description: 'Venta', unitPrice: total, quantity: 1, lineTotal: total }],
    paymentMethod: 'cash',
    ivaEnabled: false,
    ivaRate: 0,
    ivaIncluido: null,
    clientId: null,
    estimatedPayDate: null,
    staffId: null,
    staffName: null,
    occurredAt: null,
    clientRef: crypto.randomUUID(),
    stockAdjustments: [],
  });

  it("shows the business's three newest, how many more wait, and how many were refused", async () => {
    // The queue started by the shared setup is dropped, so that this test can start one that
    // already holds refused records, one for each business.
    OfflineQueue.setInstanceForTesting(null);
    const kit = await startQueue({
      rejected: [
        { ...rejectedRecord('sale', sale('b1', 0)), version: 2 },
        { ...rejectedRecord('expense', { business_id: 'b2', total: 1 }), version: 1 },
      ],
    });
    // No connection to the backend: what is queued stays on the phone.
    kit.answer = () => {
      throw new TypeError('Failed to fetch');
    };
    // Moves the clock before queueing, so each operation carries its own time: 14:20 UTC is
    // expected on screen as 08:20 in El Salvador.
    const queuedAt = async (iso: string, add: () => Promise<void>) => {
      vi.setSystemTime(new Date(iso));
      await add();
    };
    await queuedAt('2026-03-18T14:00:00.000Z', () => kit.queue.enqueueSale(sale('b1', 1)));
    await queuedAt('2026-03-18T14:05:00.000Z', () => kit.queue.enqueueExpense({ business_id: 'b1', total: 2.5 }));
    await queuedAt('2026-03-18T14:06:00.000Z', () => kit.queue.enqueueSale(sale('b2', 99)));
    // A record whose time cannot be read loses only that part of its line.
    await kit.store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.add(PENDING_BOX, { kind: 'sale', version: 2, payload: sale('b1', 3), created_at: 'no es fecha', user_id: TEST_USER }));
    await queuedAt('2026-03-18T14:20:00.000Z', () => kit.queue.enqueueSale(sale('b1', 4)));
    vi.setSystemTime(NOW);
    serve([]);
    openScreen();
    const section = await screen.findByTestId('offline-ops');
    // Business b1 has four operations waiting, of $1.00, $2.50, $3.00 and $4.00. The three latest
    // added are shown and the oldest becomes '+1'; the $99.00 sale belongs to b2 and must not
    // appear or be counted.
    await waitFor(() => expect(within(section).getAllByTestId('queued-op')).toHaveLength(3));
    expect(within(section).getAllByTestId('queued-op').map((c) => plain(c.textContent))).toEqual([
      'Venta · $4.0018/03/2026 08:20 a. m. · Se subirá al conectarse a internetPendiente',
      'Venta · $3.00Se subirá al conectarse a internetPendiente',
      'Egreso · $2.5018/03/2026 08:05 a. m. · Se subirá al conectarse a internetPendiente',
    ]);
    expect(within(section).getByText('+1 pendientes más por subir')).toBeInTheDocument();
    // Two records were refused, but one is b2's, so the count for b1 is one.
    await userEvent.click(within(section).getByText('1 registro rechazado'));
    expect(await screen.findByRole('heading', { name: 'Registros rechazados' })).toBeInTheDocument();
  });

  it('takes no room when nothing waits', async () => {
    serve();
    openScreen();
    await screen.findByTestId('closing-balance');
    expect(screen.queryByTestId('offline-ops')).toBeNull();
  });
});
