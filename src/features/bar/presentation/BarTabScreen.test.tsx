/*
 * Drives the screen of one bar tab through its real navigator and snackbar hosts, with the
 * repository's methods replaced by spies. openTab turns a raw row into a tab, seeds the query
 * cache with it and with the business, tables and catalog around it, and pushes the page; the
 * tests then click, read the figures and messages on screen, and check the arguments the
 * repository received. The default row gives the figures many tests lean on: 45 billed minutes and
 * two beers, 5.25 in all. The navigator, the snackbars and the active business live outside the
 * React tree, so they are reset after each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { DatabaseFailure } from '../../../ks_core/failures';
import { formatLocalDate } from '../../../ks_core/localDate';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { BarResource, BarTab } from '../data/barModels';
import { barOpenTabsQuery, barResourcesQuery, barTabQuery } from '../data/barQueries';
import { barRepository } from '../data/barRepository';
import { BarTabScreen } from './BarTabScreen';

const B = 'b1';

afterEach(() => {
  // The tree is unmounted before the shared stores are reset, so no mounted screen reacts to them.
  // Real timers come back here too, since one test fakes the clock and would otherwise freeze it
  // for the rest.
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Counts back from Date.now(), so under a faked clock the rows are dated from the faked instant.
 */
const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

/**
 * Each plays a part in the move tests: r1 is the default tab's own table, r2 an hourly table left
 * free, r3 a game charged per game, and r4 a coin machine that can hold no tab.
 */
const resources = [
  BarResource.fromMap({ id: 'r1', business_id: B, name: 'Mesa 1', kind: 'billar', billing: 'por_hora', rate: 3, min_minutes: 30, round_minutes: 15 }),
  BarResource.fromMap({ id: 'r2', business_id: B, name: 'Mesa 2', kind: 'billar', billing: 'por_hora', rate: 3 }),
  BarResource.fromMap({ id: 'r3', business_id: B, name: 'Futbolito', kind: 'futbolito', billing: 'por_partida', rate: 0.5 }),
  BarResource.fromMap({ id: 'r4', business_id: B, name: 'Maquinita', kind: 'maquina', billing: 'monedas' }),
];

function tabRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The session began 31 min 1 s ago; with a minimum of 30 and steps of 15 it bills 45 minutes,
  // 2.25 at 3.00 an hour. The beers add 3.00 and the voided snack nothing. Overrides are spread
  // last and replace whole values: passing bar_time_sessions drops the default session rather than
  // adding to it.
  return {
    id: 't1',
    business_id: B,
    resource_id: 'r1',
    label: 'Mesa 1',
    customer_name: 'Don Chepe',
    staff_name: 'Luis',
    opened_at: ago(1900),
    bar_time_sessions: [
      { id: 's1', tab_id: 't1', resource_name: 'Mesa 1', started_at: ago(31 * 60 + 1), rate_per_hour: 3, min_minutes: 30, round_minutes: 15 },
    ],
    bar_tab_items: [
      { id: 'i1', tab_id: 't1', description: 'Cerveza', unit_price: 1.5, quantity: 2, created_at: ago(1800) },
      { id: 'i2', tab_id: 't1', description: 'Boquita', unit_price: 1, quantity: 1, created_at: ago(1700), voided_at: ago(100), void_reason: 'Se marcó dos veces' },
    ],
    ...fields,
  };
}

interface Setup {
  /**
   * Merged over the default business, whose VAT is on, at 0.13, and not included in the prices.
   */
  business?: Record<string, unknown>;
  /**
   * Replaces the whole list of open tabs. A test that needs the shown tab among them must put it
   * there itself.
   */
  openTabs?: BarTab[];
  catalog?: CatalogItem[];
  /** The screen's first read of the tab fails with this. */
  readFails?: Error;
}

/** Shows the tab screen for the tab of `row`; the repository reads it back as it is unless a test says otherwise. */
function openTab(row: Record<string, unknown> = tabRow(), setup: Setup = {}) {
  const tab = BarTab.fromMap(row);
  // Without this, a failed read would be retried with a delay before the screen showed its error.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  act(() => activeBusinessIdProvider.store.setState({ id: B }));
  qc.setQueryData(
    activeBusinessQuery(B).queryKey,
    Business.fromMap({ id: B, owner_id: 'u1', category_id: 'c1', name: 'Billar', iva_enabled: true, iva_incluido: false, iva_rate: 0.13, ...setup.business }),
  );
  // A seeded tab is on screen from the first render. When the first read has to fail, the cache is
  // left empty so the page must ask the repository.
  if (setup.readFails === undefined) qc.setQueryData(barTabQuery(B, tab.id).queryKey, tab);
  qc.setQueryData(barResourcesQuery(B).queryKey, resources);
  qc.setQueryData(barOpenTabsQuery(B).queryKey, setup.openTabs ?? [tab]);
  qc.setQueryData(catalogItemsQuery(B).queryKey, setup.catalog ?? []);
  const reads = vi.spyOn(barRepository, 'tab').mockResolvedValue(tab);
  // A value queued with Once is used before the default, so only the first read fails and later
  // ones give the tab.
  if (setup.readFails !== undefined) reads.mockRejectedValueOnce(setup.readFails);
  vi.spyOn(barRepository, 'openTabs').mockResolvedValue(setup.openTabs ?? [tab]);
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // Pushed after the hosts are rendered, as a page over an empty navigator, so a screen that
  // closes itself can be seen to disappear. The void keeps act's callback from returning
  // pushPage's result, which act could take for an async callback.
  act(() => void pushPage(<BarTabScreen tabId={tab.id} />));
  return { qc, reads };
}

const page = () => screen.getByTestId('bar-tab');
/**
 * hidden also finds the button while an open dialog or sheet has the page behind it marked
 * aria-hidden. The pattern demands an amount after the word.
 */
const chargeButton = () => screen.getByRole('button', { name: /^Cobrar \$/, hidden: true });
const totals = () => within(screen.getByTestId('bar-tab-totals')).getAllByTestId('bar-total-row').map((r) => r.textContent);
/**
 * Matches from the start of the text, where quantity and name stand. With no match the cast hides
 * an undefined, and the query made on it fails.
 */
const line = (title: string) => screen.getAllByTestId('bar-tab-line').find((l) => l.textContent?.startsWith(title)) as HTMLElement;
/**
 * Waits longer than the one second findBy allows by default, as the message comes only after the
 * operation behind it has ended.
 */
const snack = (text: string) => screen.findByText(text, {}, { timeout: 3000 });
const dialog = () => screen.getByRole('dialog');

/** A promise the test settles itself, to hold an operation under way. */
function held<T = void>() {
  let settle: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  // The executor runs synchronously, so settle and fail are the real ones by the time held
  // returns; the empty functions above only satisfy the compiler.
  const promise = new Promise<T>((ok, ko) => {
    settle = ok;
    fail = ko;
  });
  return { promise, settle, fail };
}

describe('the tab as shown', () => {
  it('runs its clock every second and every figure follows the same instant', () => {
    // Only the date and the intervals are faked. Timeouts stay real, so whatever relies on them is
    // not frozen.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Set before openTab, because the row's timestamps are computed from the current time; that
    // makes the clock read exactly 31:01.
    vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
    openTab();
    expect(screen.getByTestId('bar-session-clock')).toHaveTextContent('31:01');
    // 31:01 is past the 30-minute minimum and rounds up to the next quarter, 45 minutes: 0.75 h at
    // 3.00 is 2.25.
    expect(screen.getByTestId('bar-session-amount')).toHaveTextContent('Va en $2.25 (45 min a $3.00/h)');
    // The voided snack of 1.00 is not in the consumption, which is just the two beers.
    expect(totals()).toEqual(['Tiempo$2.25', 'Consumo$3.00', 'Total$5.25']);
    expect(chargeButton()).toHaveTextContent('Cobrar $5.25');

    // 14 minutes on, the next quarter hour is billed: the clock, the session, the totals and the button move together.
    act(() => {
      vi.advanceTimersByTime(14 * 60 * 1000);
    });
    // One second past 45 minutes is enough to start the next quarter: 60 minutes at 3.00 an hour.
    expect(screen.getByTestId('bar-session-clock')).toHaveTextContent('45:01');
    expect(screen.getByTestId('bar-session-amount')).toHaveTextContent('Va en $3.00 (1 h a $3.00/h)');
    expect(totals()).toEqual(['Tiempo$3.00', 'Consumo$3.00', 'Total$6.00']);
    expect(chargeButton()).toHaveTextContent('Cobrar $6.00');
    expect(screen.getByText('El tiempo se cierra con la hora del sistema al cobrar.')).toBeInTheDocument();
  });

  it('keeps a voided line struck through with its amount and reason, and without its void button', () => {
    openTab();
    const voided = line('1 × Boquita');
    expect(within(voided).getByText('1 × Boquita')).toHaveStyle({ textDecoration: 'line-through' });
    expect(voided).toHaveTextContent('Anulado: Se marcó dos veces');
    // The amount stays visible on the line even though the totals leave it out.
    expect(voided).toHaveTextContent('$1.00');
    expect(within(voided).queryByRole('button', { name: 'Anular' })).toBeNull();
    expect(within(line('2 × Cerveza')).getByRole('button', { name: 'Anular' })).toBeEnabled();
    expect(screen.getByTestId('bar-tab-info')).toHaveTextContent(/^Abierta .+ · Don Chepe · Atiende: Luis$/);
  });

  it('shows a charged tab closed, with no action at all', () => {
    // The stored total of 7.50 differs from the 3.00 its lines add up to, so the figure on screen
    // can only be the stored one.
    openTab(tabRow({ status: 'closed', total: 7.5, bar_time_sessions: [] }));
    expect(screen.getByText('Cuenta cobrada')).toBeInTheDocument();
    expect(screen.getByText('Total $7.50')).toBeInTheDocument();
    // Covers the buttons inside the tab's own area; the menu and the charge button are looked for
    // in the whole screen below.
    expect(within(page()).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Más opciones' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Cobrar/ })).toBeNull();
  });

  it('reads the tab again when the list is pulled down from its top, not for a short pull', async () => {
    const { reads } = openTab();
    // A pull is judged by where the touch starts and ends, so no move events are sent. jsdom does
    // no layout and leaves the scroll position at 0, so the list counts as being at its top.
    const pull = (from: number, to: number) => {
      fireEvent.touchStart(page(), { touches: [{ clientY: from }] });
      fireEvent.touchEnd(page(), { changedTouches: [{ clientY: to }] });
    };
    // 30 px is too short and 100 px is enough. The first check also shows that opening a seeded
    // tab makes no read of its own.
    pull(100, 130);
    expect(reads).not.toHaveBeenCalled();
    pull(100, 200);
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
  });

  it('shows why a first read failed, and keeps a tab already read when a later read fails', async () => {
    openTab(tabRow(), { readFails: new DatabaseFailure('No pude cargar la cuenta', null) });
    expect(await screen.findByText('No pude cargar la cuenta')).toBeInTheDocument();
    // The navigator keeps its pages outside the tree, so without its reset the failed page would
    // come back under the second render.
    cleanup();
    resetNavigatorForTesting();

    const { qc, reads } = openTab();
    reads.mockRejectedValue(new DatabaseFailure('No pude cargar la cuenta', null));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Waits until the failure has reached the cache. Checking the line sooner would pass simply
    // because the read had not ended yet.
    await waitFor(() => expect(qc.getQueryState(barTabQuery(B, 't1').queryKey)?.status).toBe('error'));
    expect(page()).toHaveTextContent('2 × Cerveza');
  });

  it('says when the tab no longer exists', async () => {
    const { reads } = openTab();
    // A null result is a read that worked and found no tab, unlike the rejection in the test
    // above.
    reads.mockResolvedValue(null);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('La cuenta ya no existe.')).toBeInTheDocument();
  });
});

describe('actions on the tab', () => {
  it('voids a line with the reason trimmed once it has three letters, and reads the tab again', async () => {
    const voidItem = vi.spyOn(barRepository, 'voidItem').mockResolvedValue();
    const { reads } = openTab();
    await userEvent.click(within(line('2 × Cerveza')).getByRole('button', { name: 'Anular' }));
    expect(within(dialog()).getByText('Anular Cerveza')).toBeInTheDocument();
    const confirm = within(dialog()).getByRole('button', { name: 'Confirmar' });
    // Four characters but only two once trimmed, so the button must stay disabled.
    await userEvent.type(within(dialog()).getByLabelText('Motivo'), '  no');
    expect(confirm).toBeDisabled();
    // Typing goes on at the end of the field, which now holds "  no la pidió  "; the repository
    // must get it without the outer spaces.
    await userEvent.type(within(dialog()).getByLabelText('Motivo'), ' la pidió  ');
    await userEvent.click(confirm);
    expect(await snack('Producto anulado')).toBeInTheDocument();
    expect(voidItem).toHaveBeenCalledWith('i1', 'no la pidió');
    expect(reads).toHaveBeenCalled();
  });

  it('takes no second operation while one runs: "Detener" then does nothing and says nothing', async () => {
    // Left unsettled, this keeps the void under way for as long as the test needs.
    const voiding = held();
    vi.spyOn(barRepository, 'voidItem').mockReturnValue(voiding.promise);
    const stop = vi.spyOn(barRepository, 'stopTime').mockResolvedValue();
    openTab();
    await userEvent.click(within(line('2 × Cerveza')).getByRole('button', { name: 'Anular' }));
    await userEvent.type(within(dialog()).getByLabelText('Motivo'), 'Error de mesero');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    // The disabled charge button is the sign that the operation has really started before the
    // second one is tried.
    await waitFor(() => expect(chargeButton()).toBeDisabled());

    // hidden is needed because the closing dialog may still keep the page out of the accessibility
    // tree.
    await userEvent.click(screen.getByRole('button', { name: 'Detener', hidden: true }));
    expect(stop).not.toHaveBeenCalled();
    voiding.settle();
    await waitFor(() => expect(chargeButton()).toBeEnabled());
    // Looked for after the void has settled, which shows the click was dropped and not queued for
    // later.
    expect(screen.queryByText('Tiempo detenido')).toBeNull();
  });

  it('adjusts time from the minutes billed so far; five digits at most, and an empty field sends nothing', async () => {
    const adjust = vi.spyOn(barRepository, 'adjustTime').mockResolvedValue();
    openTab();
    const openDialog = () => userEvent.click(screen.getByRole('button', { name: 'Ajustar' }));
    await openDialog();
    const minutes = within(dialog()).getByLabelText('Minutos a cobrar');
    // The proposal is the 45 minutes billed so far, not the 31 that have elapsed.
    expect(minutes).toHaveValue('45');
    await userEvent.clear(minutes);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    // Saving an empty field closes the dialog all the same; what must not happen is a call with no
    // minutes.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(adjust).not.toHaveBeenCalled();

    await openDialog();
    await userEvent.clear(within(dialog()).getByLabelText('Minutos a cobrar'));
    // The letter is dropped and the digits 123456 are cut to five, giving 12345, which is then
    // sent as a number.
    await userEvent.type(within(dialog()).getByLabelText('Minutos a cobrar'), '1x23456');
    expect(within(dialog()).getByLabelText('Minutos a cobrar')).toHaveValue('12345');
    await userEvent.type(within(dialog()).getByLabelText('Motivo'), ' Se fue la luz ');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    expect(await snack('Tiempo ajustado')).toBeInTheDocument();
    expect(adjust).toHaveBeenCalledWith('s1', 12345, 'Se fue la luz');
  });

  it('shows the backend\'s refusal and keeps the tab as last read', async () => {
    vi.spyOn(barRepository, 'stopTime').mockRejectedValue(new DatabaseFailure('Esa cuenta ya fue cerrada.', null));
    const { reads } = openTab();
    await userEvent.click(screen.getByRole('button', { name: 'Detener' }));
    expect(await snack('Esa cuenta ya fue cerrada.')).toBeInTheDocument();
    // Only a successful operation reads the tab again. After a refusal the page goes on with what
    // it had, and its buttons are free once more.
    expect(reads).not.toHaveBeenCalled();
    expect(chargeButton()).toBeEnabled();
  });

  it('moves the tab to the bar or to a free table, never to a coin machine or a taken one', async () => {
    const move = vi.spyOn(barRepository, 'moveTab').mockResolvedValue();
    // Takes the per-game table, which leaves r2 as the only free one: r1 is the tab's own table
    // and r4 is a coin machine.
    const other = BarTab.fromMap(tabRow({ id: 't2', resource_id: 'r3', label: 'Futbolito' }));
    openTab(tabRow(), { openTabs: [BarTab.fromMap(tabRow()), other] });
    await userEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Cambiar de mesa' }));
    const sheet = await screen.findByRole('list', { name: 'Pasar la cuenta a…' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Barra (sin mesa)', 'Mesa 2Por hora']);
    // A pattern, because the button's name also carries the way of charging shown beside the
    // table.
    await userEvent.click(within(sheet).getByRole('button', { name: /Mesa 2/ }));
    expect(await snack('Cuenta movida')).toBeInTheDocument();
    expect(move).toHaveBeenCalledWith('t1', 'r2');
  });

  it('offers a tab at the bar no bar row, and says when no table is free', async () => {
    // Every resource that can hold a tab is now taken. With the tab already at the bar there is no
    // bar row either, so the list has no buttons and says so.
    const taken = ['r1', 'r2', 'r3'].map((r, i) => BarTab.fromMap(tabRow({ id: `x${i}`, resource_id: r })));
    const atBar = tabRow({ resource_id: null, label: 'Barra', bar_time_sessions: [] });
    openTab(atBar, { openTabs: [BarTab.fromMap(atBar), ...taken] });
    expect(screen.queryByText('Tiempo de mesa')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Cambiar de mesa' }));
    const sheet = await screen.findByRole('list', { name: 'Pasar la cuenta a…' });
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
    expect(within(sheet).getByText('No hay mesas libres.')).toBeInTheDocument();
  });

  it.each([
    { name: 'a refused void keeps the screen with its message', outcome: 'refused' as const },
    { name: 'a void closes the screen', outcome: 'voided' as const },
  ])('$name', async ({ outcome }) => {
    const voidTab = vi.spyOn(barRepository, 'voidTab');
    // Rejects with a bare backend code instead of a ready message; the screen has to turn it into
    // the Spanish text expected below.
    if (outcome === 'refused') voidTab.mockRejectedValue(new Error('BAR_TAB_CLOSED'));
    else voidTab.mockResolvedValue();
    openTab();
    await userEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Anular cuenta' }));
    expect(within(dialog()).getByText('La cuenta se cierra SIN cobrar. El dueño verá el motivo en la bitácora.')).toBeInTheDocument();
    await userEvent.type(within(dialog()).getByLabelText('Motivo'), 'Abierta por error');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    expect(voidTab).toHaveBeenCalledWith('t1', 'Abierta por error');
    if (outcome === 'refused') {
      expect(await snack('Esa cuenta ya fue cerrada.')).toBeInTheDocument();
      expect(page()).toBeInTheDocument();
    } else {
      // waitFor is needed because the page leaves only after the repository has answered and the
      // navigator has closed it.
      await waitFor(() => expect(screen.queryByTestId('bar-tab')).toBeNull());
    }
  });

  it('keeps the screen and says so when the tab is voided while another operation runs', async () => {
    // The stop is held open, so the void is confirmed while another operation is running.
    const stopping = held();
    vi.spyOn(barRepository, 'stopTime').mockReturnValue(stopping.promise);
    const voidTab = vi.spyOn(barRepository, 'voidTab').mockResolvedValue();
    openTab();
    await userEvent.click(screen.getByRole('button', { name: 'Detener' }));
    await userEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Anular cuenta' }));
    await userEvent.type(within(dialog()).getByLabelText('Motivo'), 'Abierta por error');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    // Unlike the ignored "Detener" above, this refusal is spoken: the user has just typed a reason
    // and would otherwise take the tab for voided.
    expect(await snack('Espera a que termine la operación en curso.')).toBeInTheDocument();
    expect(voidTab).not.toHaveBeenCalled();
    stopping.settle();
    await waitFor(() => expect(chargeButton()).toBeEnabled());
    // Checked after the stop has ended as well, so the void is neither run late nor the screen
    // closed by mistake.
    expect(page()).toBeInTheDocument();
  });

  it('adds one game of a game charged per game', async () => {
    const add = vi.spyOn(barRepository, 'addItem').mockResolvedValue();
    // A tab on the per-game table with no session: the game row takes the place of the time
    // section.
    openTab(tabRow({ resource_id: 'r3', label: 'Futbolito', bar_time_sessions: [] }));
    expect(screen.getByText('Partida de Futbolito')).toBeInTheDocument();
    expect(screen.getByText('$0.50 c/u')).toBeInTheDocument();
    expect(screen.queryByText('Tiempo de mesa')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Agregar una partida' }));
    expect(await snack('Partida agregada')).toBeInTheDocument();
    // The price of 0.5 comes from the table, and the line has no catalog item behind it. Its
    // stored description, "Partida Futbolito", is shorter than the label on screen.
    expect(add).toHaveBeenCalledWith('t1', 'Partida Futbolito', 0.5, { quantity: 1, catalogItemId: null, kind: 'partida' });
  });

  it('offers to resume time once the session has ended', () => {
    // Start and end are 2000 seconds apart, a little over 33 minutes, while the row says 45
    // billed. The screen must show the stored minutes and stop counting.
    openTab(tabRow({ bar_time_sessions: [{ id: 's1', tab_id: 't1', resource_name: 'Mesa 1', started_at: ago(4000), ended_at: ago(2000), billed_minutes: 45, amount: 2.25, adjusted: true }] }));
    expect(screen.getByRole('button', { name: 'Reanudar tiempo' })).toBeEnabled();
    expect(screen.getByTestId('bar-session-clock')).toHaveTextContent('45 min');
    expect(screen.getByText(/· ajustado$/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Detener' })).toBeNull();
    expect(screen.queryByText('El tiempo se cierra con la hora del sistema al cobrar.')).toBeNull();
  });
});

describe('charging the tab', () => {
  // The message after charging takes its amount from this returned sale, not from the figures on
  // the page, so each test chooses the total it expects to read.
  const sale = (total: number) =>
    BusinessTransaction.fromMap({ id: 'tx1', business_id: B, type: 'income', subtotal: total, tax_amount: 0, total, payment_method: 'fiado', occurred_at: new Date().toISOString() });

  const openSheet = async () => {
    await userEvent.click(chargeButton());
    return screen.findByTestId('bar-close-sheet');
  };

  // The base is 2.25 of time plus 3.00 of consumption. VAT added on top gives 5.25 × 1.13 =
  // 5.9325, shown as 5.93; with VAT included or switched off the 5.25 stays as it is.
  it.each([
    { name: 'VAT added on top', business: {}, want: 'Aprox. $5.93 (incluye IVA)' },
    { name: 'prices with VAT', business: { iva_incluido: true }, want: 'Aprox. $5.25' },
    { name: 'VAT off', business: { iva_enabled: false }, want: 'Aprox. $5.25' },
  ])('shows the approximate amount with the business\'s VAT: $name', async ({ business, want }) => {
    openTab(tabRow(), { business });
    expect(within(await openSheet()).getByTestId('bar-close-approx')).toHaveTextContent(want);
  });

  it('charges on credit only with a name, a week ahead, and closes the screen with the sale\'s total', async () => {
    const close = vi.spyOn(barRepository, 'closeTab').mockResolvedValue(sale(5.93));
    openTab();
    const sheet = await openSheet();
    const confirm = within(sheet).getByRole('button', { name: 'Confirmar cobro' });
    const name = within(sheet).getByLabelText('Cliente (opcional)');
    // Prefilled from the tab's customer, so the name has to be cleared before its absence can be
    // tried.
    expect(name).toHaveValue('Don Chepe');
    await userEvent.click(within(sheet).getByRole('radio', { name: 'Fiado' }));
    // Choosing credit changes the field's label, so the field is looked up again under its new
    // name.
    await userEvent.clear(within(sheet).getByLabelText('Cliente (obligatorio para fiado)'));
    expect(confirm).toBeDisabled();
    // Spaces alone do not count as a name. They stay in the field, and the text typed next is
    // expected trimmed to "Carla".
    await userEvent.type(within(sheet).getByLabelText('Cliente (obligatorio para fiado)'), '   ');
    expect(confirm).toBeDisabled();
    await userEvent.type(within(sheet).getByLabelText('Cliente (obligatorio para fiado)'), 'Carla ');
    const before = new Date();
    await userEvent.click(confirm);
    expect(await snack('Cobrado $5.93 · Fiado')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('bar-tab')).toBeNull());
    const [tabId, method, rate, enabled, customer, payDate] = close.mock.calls[0];
    // The rate and the VAT switch are passed on from the business as it was seeded.
    expect([tabId, method, rate, enabled, customer]).toEqual(['t1', 'fiado', 0.13, true, 'Carla']);
    // Compared as calendar dates, since the instant of the click cannot be known exactly: the pay
    // date is seven days after the charge.
    expect(formatLocalDate(payDate as Date)).toBe(formatLocalDate(new Date(before.getTime() + 7 * 86_400_000)));
  });

  it('sends no customer and no pay date for a cash sale whose name was cleared; nothing to charge still closes', async () => {
    // A null sale means the tab was closed with nothing charged. It is a success, so the screen
    // still closes, with its own message.
    const close = vi.spyOn(barRepository, 'closeTab').mockResolvedValue(null);
    openTab();
    const sheet = await openSheet();
    await userEvent.clear(within(sheet).getByLabelText('Cliente (opcional)'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Confirmar cobro' }));
    expect(await snack('Cuenta cerrada (no había nada que cobrar)')).toBeInTheDocument();
    // The cleared name goes as null rather than as an empty text, and a cash sale has no pay date.
    expect(close).toHaveBeenCalledWith('t1', 'cash', 0.13, true, null, null);
    await waitFor(() => expect(screen.queryByTestId('bar-tab')).toBeNull());
  });

  it('stays on the tab when another device closed it first', async () => {
    vi.spyOn(barRepository, 'closeTab').mockRejectedValue(new DatabaseFailure('Esa cuenta ya fue cerrada.', null));
    openTab();
    await userEvent.click(within(await openSheet()).getByRole('button', { name: 'Confirmar cobro' }));
    expect(await snack('Esa cuenta ya fue cerrada.')).toBeInTheDocument();
    expect(page()).toBeInTheDocument();
    // The button comes back, so a failed charge does not leave the page locked.
    await waitFor(() => expect(chargeButton()).toBeEnabled());
  });
});

describe('the product picker', () => {
  // The promotion below runs from a day before this instant to a day after it, so it is in force
  // whenever the tests run.
  const now = new Date();
  const catalog = [
    new CatalogItem({ id: 'c1', businessId: B, name: 'Cerveza', category: 'Bebidas', salePrice: 1.5 }),
    new CatalogItem({
      id: 'c2',
      businessId: B,
      name: 'Cubeta',
      category: 'Bebidas',
      salePrice: 8,
      promoPrice: 6.5,
      promoStartsAt: new Date(now.getTime() - 86_400_000),
      promoEndsAt: new Date(now.getTime() + 86_400_000),
    }),
    new CatalogItem({ id: 'c3', businessId: B, name: 'Boquita', category: 'Comida', salePrice: 1 }),
  ];
  const item = (name: string) => screen.getAllByTestId('picker-item').find((r) => r.textContent?.includes(name)) as HTMLElement;
  // Reads "+" while the count is zero and the count itself from one on.
  const badge = (name: string) => within(item(name)).getByTestId('picker-badge').textContent;
  // The row's own button comes before the "−" of its count.
  const rowButton = (name: string) => within(item(name)).getAllByRole('button')[0];

  async function longPress(el: HTMLElement) {
    // Waits 600 ms of real time with the pointer down, then sends the click a browser also fires
    // on release. The row must ignore that click, or the unit just taken away would be added back.
    fireEvent.pointerDown(el, { button: 0 });
    await act(() => new Promise((r) => setTimeout(r, 600)));
    fireEvent.pointerUp(el, { button: 0 });
    fireEvent.click(el);
  }

  async function openPicker() {
    // Opened without a wait because the catalog is already in the cache; only the sheet itself has
    // to be awaited.
    openTab(tabRow(), { catalog });
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    return screen.findByTestId('bar-product-picker');
  }

  it('counts up with taps, down with a long press or "−", and a long press at "+" does nothing', async () => {
    await openPicker();
    // The count goes 3, then 2 by long press, 1 by the "−" and back to "+" by another long press;
    // one more leaves it there. The real waits of the long presses are why this test has a longer
    // time limit.
    for (let i = 0; i < 3; i++) await userEvent.click(rowButton('Cerveza'));
    expect(badge('Cerveza')).toBe('3');
    await longPress(rowButton('Cerveza'));
    expect(badge('Cerveza')).toBe('2');
    await userEvent.click(within(item('Cerveza')).getByRole('button', { name: 'Quitar uno de Cerveza' }));
    await longPress(rowButton('Cerveza'));
    expect(badge('Cerveza')).toBe('+');
    await longPress(rowButton('Cerveza'));
    expect(badge('Cerveza')).toBe('+');
    expect(screen.getByRole('button', { name: 'Elige productos' })).toBeDisabled();
  }, 10_000);

  it('searches by name or category and keeps the counts across searches', async () => {
    const picker = await openPicker();
    await userEvent.click(rowButton('Boquita'));
    // The outer spaces and the capitals must not matter, and the match is on the category, since
    // neither name contains the text.
    await userEvent.type(within(picker).getByLabelText('Buscar'), '  BEBI');
    // getByRole demands a single button per row, which holds because a row without a count shows
    // no "−".
    expect(screen.getAllByTestId('picker-item').map((r) => within(r).getByRole('button').textContent)).toEqual(['+CervezaBebidas', '+CubetaBebidas']);
    await userEvent.clear(within(picker).getByLabelText('Buscar'));
    // The snack was filtered out while its count was 1, so the count cannot live in the rows on
    // screen.
    expect(badge('Boquita')).toBe('1');
  });

  it.each([
    { name: 'an empty description', description: ' ', price: '2' },
    { name: 'a price of 0', description: 'Hielo', price: '0' },
    { name: 'a price with two points', description: 'Hielo', price: '1..5' },
  ])('adds no free line with $name', async ({ description, price }) => {
    await openPicker();
    await userEvent.click(screen.getByRole('button', { name: 'Otro producto' }));
    // For the blank case the field is left untouched, so what is submitted is an empty
    // description.
    if (description.trim() !== '') await userEvent.type(within(dialog()).getByLabelText('Descripción'), description);
    await userEvent.type(within(dialog()).getByLabelText('Precio'), price);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Agregar' }));
    // The dialog closes even when its line is refused. The disabled button then shows that nothing
    // was added.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Otro producto' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Elige productos' })).toBeDisabled();
  });

  it('adds items at their promotional price and free lines in one go, lines not units in the message', async () => {
    const add = vi.spyOn(barRepository, 'addItems').mockResolvedValue();
    await openPicker();
    // Three beers, one bucket and one free line make five units but only three lines; the button
    // counts units and the message counts lines.
    for (let i = 0; i < 3; i++) await userEvent.click(rowButton('Cerveza'));
    await userEvent.click(rowButton('Cubeta'));
    // The promotional price is shown in place of the regular 8.00, and it is the one sent below.
    expect(within(item('Cubeta')).getByText('$6.50')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Otro producto' }));
    await userEvent.type(within(dialog()).getByLabelText('Descripción'), ' Hielo ');
    // The comma is dropped and not read as a decimal point, leaving 075. The field is cleared and
    // the amount typed again with a point.
    await userEvent.type(within(dialog()).getByLabelText('Precio'), '0,75');
    expect(within(dialog()).getByLabelText('Precio')).toHaveValue('075');
    await userEvent.clear(within(dialog()).getByLabelText('Precio'));
    await userEvent.type(within(dialog()).getByLabelText('Precio'), '.75');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Hielo $0.75')).toBeInTheDocument();

    await userEvent.click(await screen.findByRole('button', { name: 'Agregar (5)' }));
    expect(await snack('3 productos agregados')).toBeInTheDocument();
    // One call carries all the lines, the free one last, with its description trimmed and no
    // catalog id.
    expect(add).toHaveBeenCalledWith('t1', [
      { description: 'Cerveza', unitPrice: 1.5, quantity: 3, catalogItemId: 'c1', kind: 'producto' },
      { description: 'Cubeta', unitPrice: 6.5, quantity: 1, catalogItemId: 'c2', kind: 'producto' },
      { description: 'Hielo', unitPrice: 0.75, quantity: 1, catalogItemId: null, kind: 'producto' },
    ]);
  });

  it('says "Agregado a la cuenta" for one line of several units; closing the sheet adds nothing', async () => {
    const add = vi.spyOn(barRepository, 'addItems').mockResolvedValue();
    await openPicker();
    // Dismissing the sheet gives no lines, so the page must not call the repository at all.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('bar-product-picker')).toBeNull());
    expect(add).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    await screen.findByTestId('bar-product-picker');
    // Three units of one product form a single line of quantity 3, which is why the message is the
    // singular one.
    for (let i = 0; i < 3; i++) await userEvent.click(rowButton('Cerveza'));
    await userEvent.click(screen.getByRole('button', { name: 'Agregar (3)' }));
    expect(await snack('Agregado a la cuenta')).toBeInTheDocument();
    expect(add).toHaveBeenCalledWith('t1', [{ description: 'Cerveza', unitPrice: 1.5, quantity: 3, catalogItemId: 'c1', kind: 'producto' }]);
  });

  it('shows the empty catalog text when there is no active product', async () => {
    // No catalog is passed, so the cache is seeded with an empty one.
    openTab();
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText(/^Aún no tienes productos en la Barra/)).toBeInTheDocument();
  });
});
