/*
 * These tests drive the floor page against a stubbed repository: what it shows, how its clock and
 * rereads behave, and how a tab is opened. Rows shaped like the backend's go through
 * BarTab.fromMap, so the real models compute the amounts. The tests that step time fake the date
 * and the intervals, and must do so before openFloor, because the start times in the rows are
 * counted back from the current date. Opening tests follow a tap through the dialog to the
 * arguments of the repository's openTab, and on to the tab page or the error message.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { pushPage, useNavigatorClose } from '../../../shared/widgets/navigator';
import { BarTab } from '../data/barModels';
import { barRepository } from '../data/barRepository';
import { BarFloorScreen } from './BarFloorScreen';
import { BID, openPage, resetBarScreens, resource, stubResources } from './barScreensTestKit';

afterEach(() => {
  // Unmounting comes first, so the floor's interval is cleared while the timers that created it
  // are still in place; real timers return last.
  cleanup();
  resetBarScreens();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const START = new Date('2026-03-10T20:00:00Z');
/**
 * Counts back from Date.now() at the moment of the call, so a row built under a faked clock is
 * relative to the faked time.
 */
const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

/**
 * Mesa 1 bills at least 30 minutes and then in steps of 15, at $3 an hour. The amounts expected
 * below rest on these figures.
 */
const mesa1 = resource('Mesa 1', 'billar', 'porHora', { id: 'm1', rate: 3, minMinutes: 30, roundMinutes: 15 });
const mesa2 = resource('Mesa 2', 'billar', 'porHora', { id: 'm2', rate: 3 });
const futbolito = resource('Futbolito', 'futbolito', 'porPartida', { id: 'f', rate: 0.5 });
const maquinita = resource('Maquinita', 'maquina', 'monedas', { id: 'q' });

function tabRow(id: string, resourceId: string | null, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last, so a case can replace any default, including the empty lists
  // of items and sessions. Without an override the label is the id.
  return { id, business_id: BID, resource_id: resourceId, label: id, opened_at: ago(3600), bar_tab_items: [], bar_time_sessions: [], ...fields };
}

/**
 * The session carries its own rate, minimum and rounding, with the same values as Mesa 1. With
 * "ended" set, it stops at the current moment and no longer counts as running.
 */
const session = (tabId: string, startedSecondsAgo: number, ended = false) => ({
  id: `${tabId}-s`,
  tab_id: tabId,
  resource_name: 'Mesa 1',
  started_at: ago(startedSecondsAgo),
  ended_at: ended ? ago(0) : null,
  rate_per_hour: 3,
  min_minutes: 30,
  round_minutes: 15,
});
const beers = (tabId: string, quantity: number) => ({ id: `${tabId}-i`, tab_id: tabId, description: 'Cerveza', unit_price: 1.5, quantity, created_at: ago(60) });

/** Mesa 1 with 59:58 of time and two beers; Futbolito busy; a bar tab with no name and one beer. */
function evening(): BarTab[] {
  return [
    BarTab.fromMap(tabRow('barra', null, { label: '', customer_name: 'Chepe', bar_tab_items: [beers('barra', 1)] })),
    BarTab.fromMap(tabRow('t-f', 'f')),
    BarTab.fromMap(tabRow('t-1', 'm1', { customer_name: 'Don Chepe', bar_time_sessions: [session('t-1', 3598)], bar_tab_items: [beers('t-1', 2)] })),
  ];
}

/**
 * The default tabs are built when openFloor is called, not when the file loads, so a clock faked
 * just before applies to them. Both stubs are in place before the page opens and starts reading.
 */
function openFloor(resources = [mesa1, mesa2, futbolito, maquinita], tabs: BarTab[] | Error = evening()) {
  stubResources(resources);
  const reads = vi.spyOn(barRepository, 'openTabs').mockImplementation(async () => {
    if (tabs instanceof Error) throw tabs;
    return tabs;
  });
  return { ...openPage(<BarFloorScreen />), reads };
}

/**
 * A card's text begins with the table's name because the icon before it adds no text.
 */
const card = (name: string) => screen.getAllByTestId('bar-table-card').find((c) => c.textContent?.startsWith(name)) as HTMLElement;
const summary = () => screen.getAllByTestId('bar-floor-summary-cell').map((c) => c.textContent);
/**
 * Each second that is stepped can set state in the floor, so the step runs inside act to have the
 * repaint done before the next assertion.
 */
const seconds = (n: number) =>
  act(() => {
    vi.advanceTimersByTime(n * 1000);
  });

describe('the floor as shown', () => {
  it('shows each table free or in use, the summary and the bar tabs, and moves them every second', async () => {
    // Just the date and the intervals are faked. Timeouts and promises stay real, so the stubbed
    // reads can still finish while the one-second clock is stepped by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(START);
    openFloor();
    await screen.findByText('Cuentas de barra');
    // textContent joins the parts without spaces: "Mesa 159:58" is the name "Mesa 1" followed by
    // the clock "59:58". Its $6.00 is 60 billed minutes ($3.00) plus two beers at $1.50. The coin
    // machine gets no card.
    expect(screen.getAllByTestId('bar-table-card').map((c) => c.textContent)).toEqual([
      'Mesa 159:58Don Chepe$6.00',
      'Mesa 2Libre$3.00/hora',
      'FutbolitoOcupada$0.00',
    ]);
    // Two of the three tables have a tab, and the bar tab makes three open tabs. The amount is
    // $6.00 + $0.00 + $1.50 = $7.50.
    expect(summary()).toEqual(['2/3mesas ocupadas', '3cuentas abiertas', '$7.50por cobrar']);
    // A bar tab opened without a name shows an empty title.
    const barTab = screen.getByTestId('bar-floor-tab');
    expect(barTab).toHaveTextContent(/^Chepe · Desde .+\$1\.50$/);

    // Past the hour the clock shows hours, and the next quarter hour is billed on the card and in the summary.
    seconds(3);
    // 59:58 plus three seconds is 1:00:01, which starts the next block of 15 minutes: 75 minutes
    // cost $3.75, and with $3.00 of beer the card shows $6.75. The summary rises by the same
    // $0.75, to $8.25.
    expect(card('Mesa 1')).toHaveTextContent('Mesa 11:00:01Don Chepe$6.75');
    expect(summary()).toEqual(['2/3mesas ocupadas', '3cuentas abiertas', '$8.25por cobrar']);
    expect(screen.getByRole('button', { name: 'Máquinas de monedas' })).toBeInTheDocument();
  });

  it.each([
    ['by the hour', mesa1, 'Tiempo detenido'],
    ['per game', futbolito, 'Ocupada'],
  ])('a table %s whose tab has no running time shows "%s"', async (_billing, table, status) => {
    // The tab's one session has ended, so the table is in use without a running clock; the wording
    // then depends on how the table is billed.
    const stopped = BarTab.fromMap(tabRow('t', table.id, { bar_time_sessions: [session('t', 1200, true)] }));
    openFloor([table], [stopped]);
    await waitFor(() => expect(within(card(table.name)).getByTestId('bar-table-status')).toHaveTextContent(status));
  });

  it('reads the open tabs again every 30 seconds while on screen, and stands still under another page', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(START);
    const { reads } = openFloor();
    await screen.findByText('Cuentas de barra');
    // The reads made on opening are taken as the starting count, so the test does not depend on
    // how many there were.
    const first = reads.mock.calls.length;
    seconds(29);
    expect(reads).toHaveBeenCalledTimes(first);
    seconds(1);
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(first + 1));
    const clock = within(card('Mesa 1')).getByTestId('bar-table-clock');
    // 59:58 at the start plus the 30 seconds stepped so far.
    expect(clock).toHaveTextContent('1:00:28');

    // A page over the floor: no repaint, no reads.
    let closeCover: () => void = () => undefined;
    act(() => {
      void pushPage(<Cover onClose={(close) => (closeCover = close)} />);
    });
    // 90 seconds would be enough for three more reads if the clock went on under the cover.
    seconds(90);
    expect(reads).toHaveBeenCalledTimes(first + 1);
    expect(clock).toHaveTextContent('1:00:28');

    // Back on screen it shows the time of now and counts on from where it stood.
    act(() => closeCover());
    // The jump is from 1:00:28 to 1:01:58, all 90 covered seconds, since elapsed time comes from
    // the dates and not from counted ticks. The tick count did stand still at 30, so the next read
    // comes after 30 more seconds on screen.
    await waitFor(() => expect(within(card('Mesa 1')).getByTestId('bar-table-clock')).toHaveTextContent('1:01:58'));
    seconds(29);
    expect(reads).toHaveBeenCalledTimes(first + 1);
    seconds(1);
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(first + 2));
  });

  it('keeps the open tabs it had when a later read fails, with no message', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(START);
    const { reads } = openFloor();
    await screen.findByText('Cuentas de barra');
    // The change affects later reads; the tabs from the first read are already in the query's
    // cache.
    reads.mockRejectedValue(new DatabaseFailure('sin red'));
    seconds(30);
    await waitFor(() => expect(reads.mock.results.at(-1)?.type).toBe('return'));
    // One more turn inside act gives the rejection room to reach the page before the floor is
    // checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(summary()[1]).toBe('3cuentas abiertas');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows why the resources could not be read in place of the floor', async () => {
    vi.spyOn(barRepository, 'resources').mockRejectedValue(new DatabaseFailure('No pude cargar las mesas'));
    vi.spyOn(barRepository, 'openTabs').mockResolvedValue([]);
    openPage(<BarFloorScreen />);
    expect(await screen.findByText('No pude cargar las mesas')).toBeInTheDocument();
    expect(screen.queryByTestId('bar-floor-summary')).toBeNull();
  });

  it('with only coin machines shows the set-up card, the machines button and the bar tabs', async () => {
    // The tab on the coin machine has no table card to appear on, so it is listed together with
    // the bar tabs and can still be opened.
    openFloor([maquinita], [BarTab.fromMap(tabRow('t-q', 'q', { label: 'Maquinita' })), BarTab.fromMap(tabRow('barra', null, { label: 'Barra' }))]);
    expect(await screen.findByText('Configura tu local')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Máquinas de monedas' })).toBeInTheDocument();
    expect(screen.queryByTestId('bar-floor-summary')).toBeNull();
    expect(screen.getAllByTestId('bar-floor-tab').map((t) => t.textContent?.replace(/Desde.*/, ''))).toEqual(['Maquinita', 'Barra']);
    fireEvent.click(screen.getByRole('button', { name: 'Configurar ahora' }));
    expect(await screen.findByTestId('bar-quick-setup-screen')).toBeInTheDocument();
  });
});

describe('opening a tab', () => {
  it('on a free table by the hour sends what the dialog holds, trimmed, and opens the new tab', async () => {
    openFloor();
    const opens = vi.spyOn(barRepository, 'openTab').mockResolvedValue('new-tab');
    vi.spyOn(barRepository, 'tab').mockResolvedValue(BarTab.fromMap(tabRow('new-tab', 'm2', { label: 'Mesa 2' })));
    await screen.findByText('Cuentas de barra');
    fireEvent.click(card('Mesa 2'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Abrir Mesa 2')).toBeInTheDocument();
    expect(within(dialog).queryByLabelText('Nombre de la cuenta')).toBeNull();
    expect(within(dialog).getByText('$3.00 por hora')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Cliente (opcional)'), { target: { value: '  Carla  ' } });
    // The switch starts on, so one click turns it off; this is the false at the end of the
    // expected arguments. The label is null because the dialog asks for no name on a table.
    fireEvent.click(within(dialog).getByRole('switch'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abrir' }));
    await waitFor(() => expect(opens).toHaveBeenCalledWith(BID, 'm2', null, 'Carla', null, null, false));
    expect(await screen.findByTestId('bar-tab')).toBeInTheDocument();
  });

  it.each([
    ['at the bar, with its name', null, 'Cuenta de barra', ['Nueva cuenta de barra', 'Barra', [BID, null, 'Barra', null, null, null, true]]],
    ['on a table per game, with time flag on', 'Futbolito', null, ['Abrir Futbolito', null, [BID, 'f', null, null, null, null, true]]],
  ] as const)('%s', async (_case, tableName, button, [title, label, args]) => {
    // Futbolito is free here.
    openFloor([mesa1, futbolito], [evening()[2]]);
    const opens = vi.spyOn(barRepository, 'openTab').mockResolvedValue('new-tab');
    vi.spyOn(barRepository, 'tab').mockResolvedValue(BarTab.fromMap(tabRow('new-tab', null)));
    await screen.findAllByTestId('bar-table-card');
    fireEvent.click(tableName !== null ? card(tableName) : screen.getByRole('button', { name: button as string }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeInTheDocument();
    // Neither case bills by the hour, so there is no switch and the time flag goes out as true.
    expect(within(dialog).queryByRole('switch')).toBeNull();
    if (label !== null) fireEvent.change(within(dialog).getByLabelText('Nombre de la cuenta'), { target: { value: label } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abrir' }));
    await waitFor(() => expect(opens).toHaveBeenCalledWith(...args));
  });

  it('on a table in use opens its tab, and a cancelled dialog sends nothing', async () => {
    openFloor();
    const opens = vi.spyOn(barRepository, 'openTab');
    vi.spyOn(barRepository, 'tab').mockResolvedValue(evening()[2]);
    await screen.findByText('Cuentas de barra');
    fireEvent.click(screen.getByRole('button', { name: 'Cuenta de barra' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(card('Mesa 1'));
    expect(await screen.findByTestId('bar-tab')).toBeInTheDocument();
    // Checked at the end so that it covers both paths: the cancelled dialog and the tap on a table
    // that already has a tab.
    expect(opens).not.toHaveBeenCalled();
  });

  it('tells why the backend refused and stays on the floor', async () => {
    openFloor();
    vi.spyOn(barRepository, 'openTab').mockRejectedValue(new DatabaseFailure('Esa mesa ya tiene una cuenta abierta.'));
    await screen.findByText('Cuentas de barra');
    fireEvent.click(card('Mesa 2'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText('Esa mesa ya tiene una cuenta abierta.')).toBeInTheDocument();
    // The tab page is opened with the id that openTab returns, so a refusal must leave the floor
    // on screen.
    expect(screen.queryByTestId('bar-tab')).toBeNull();
  });
});

/** A page that hands its own close to the test. */
function Cover({ onClose }: { onClose: (close: () => void) => void }) {
  // Hands over the close function during render, so the test has it as soon as the act around
  // pushPage returns.
  onClose(useNavigatorClose());
  return <div>cover</div>;
}
