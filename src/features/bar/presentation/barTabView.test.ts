/*
 * Checks the figures and offers of the tab screen by building rows with snake_case keys, parsing
 * them with the models' fromMap and passing the results to the barTabView functions. Times in the
 * rows are counted back from one fixed NOW, which is also the instant passed to sessionFigures and
 * tabTotals, so the machine's clock has no effect on those figures. The small builders give
 * defaults that agree with each other, and a case overrides just the fields it is about. The later
 * groups cover which sections appear, where a tab may move, and the charge with its VAT and credit
 * date.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate } from '../../../ks_core/localDate';
import { BarResource, BarTab } from '../data/barModels';
import {
  chargeApprox,
  chargeVatRate,
  creditPayDate,
  lineTitle,
  moveCandidates,
  sessionFigures,
  tabResource,
  tabSections,
  tabTotals,
} from './barTabView';

const NOW = new Date('2026-03-10T20:00:00Z');
/**
 * An ISO time the given number of seconds before NOW, so a larger number is an earlier moment:
 * ago(60) is 19:59:00Z.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

/**
 * The billing terms behind the expected figures: at 3 per hour in steps of 15 minutes, 31 minutes
 * bill as 45 and 45 / 60 × 3 = 2.25. There is no started_at here, so each case must give one;
 * leaving out ended_at makes the session a running one.
 */
const session = (id: string, fields: Record<string, unknown>) => ({
  id,
  tab_id: 't1',
  resource_name: 'Mesa 1',
  rate_per_hour: 3,
  min_minutes: 30,
  round_minutes: 15,
  ...fields,
});
/**
 * The id must be one letter followed by digits, because its number sets the creation time: i1 is
 * 599 seconds old and i2 598, so higher numbers are newer. An id without digits after the letter
 * would give an invalid date, and toISOString would throw.
 */
const line = (id: string, description: string, unitPrice: number, quantity: number, fields: Record<string, unknown> = {}) => ({
  id,
  tab_id: 't1',
  description,
  unit_price: unitPrice,
  quantity,
  created_at: ago(600 - Number(id.slice(1))),
  ...fields,
});

/**
 * The overrides are spread last, so a case can replace the defaults, including the resource id
 * with null for a tab at the bar.
 */
function tab(fields: Record<string, unknown> = {}): BarTab {
  return BarTab.fromMap({ id: 't1', business_id: 'b1', resource_id: 'r1', label: 'Mesa 1', opened_at: ago(3600), ...fields });
}

const resource = (id: string, name: string, billing: string, fields: Record<string, unknown> = {}) =>
  BarResource.fromMap({ id, business_id: 'b1', name, kind: 'billar', billing, rate: 3, ...fields });

describe('the tab screen figures at a fixed now', () => {
  // The second case stores 50 minutes, which is no multiple of 15, while its span of 4200 seconds
  // is 70 minutes and would bill 75; getting 50 proves that the stored figures win. In the third,
  // 59 seconds bill nothing despite the 30-minute minimum, and three lines of 0.333 give 3 × 0.33
  // = 0.99, where rounding only the sum would give 1.00.
  it.each([
    {
      name: 'a running session and two beers, one line voided',
      row: {
        bar_time_sessions: [session('s1', { started_at: ago(31 * 60 + 1) })],
        bar_tab_items: [line('i1', 'Cerveza', 1.5, 2), line('i2', 'Boquita', 1, 1, { voided_at: ago(10), void_reason: 'Se marcó dos veces' })],
      },
      sessions: [{ running: true, headline: '31:01', amount: 2.25, minutesLabel: '45 min' }],
      totals: { time: 2.25, items: 3, total: 5.25 },
    },
    {
      name: 'an adjusted session billed by the backend, then time running again',
      row: {
        bar_time_sessions: [
          session('s1', { started_at: ago(7200), ended_at: ago(3000), billed_minutes: 50, amount: 2.5, adjusted: true }),
          session('s2', { started_at: ago(3725) }),
        ],
        bar_tab_items: [],
      },
      // The adjusted figures stand, whatever its span would bill; the running one is estimated.
      sessions: [
        { running: false, headline: '50 min', amount: 2.5, minutesLabel: '50 min' },
        { running: true, headline: '1:02:05', amount: 3.75, minutesLabel: '1 h 15 min' },
      ],
      totals: { time: 6.25, items: 0, total: 6.25 },
    },
    {
      name: 'a session in its first minute and lines rounded one by one',
      row: {
        bar_time_sessions: [session('s1', { started_at: ago(59) })],
        bar_tab_items: [line('i1', 'Chicle', 0.333, 1), line('i2', 'Chicle', 0.333, 1), line('i3', 'Chicle', 0.333, 1)],
      },
      sessions: [{ running: true, headline: '00:59', amount: 0, minutesLabel: '0 min' }],
      totals: { time: 0, items: 0.99, total: 0.99 },
    },
  ])('$name', ({ row, sessions, totals }) => {
    const t = tab(row);
    // Compares the sessions in order and by count, but objectContaining leaves the numeric minutes
    // field unchecked; it is covered through minutesLabel.
    expect(t.sessions.map((s) => sessionFigures(s, NOW))).toEqual(sessions.map((s) => expect.objectContaining(s)));
    const got = tabTotals(t, NOW);
    // The totals are sums of decimal fractions, so they are compared with a tiny tolerance rather
    // than for exact equality.
    expect(got.time).toBeCloseTo(totals.time, 10);
    expect(got.items).toBeCloseTo(totals.items, 10);
    expect(got.total).toBeCloseTo(totals.total, 10);
  });

  it('titles whole quantities without decimals and any other with two', () => {
    const t = tab({ bar_tab_items: [line('i1', 'Cerveza', 1.5, 2), line('i2', 'Queso', 2, 1.5)] });
    expect(t.items.map(lineTitle)).toEqual(['2 × Cerveza', '1.50 × Queso']);
  });
});

describe('what the tab screen offers', () => {
  // Both resources use the id r1, the default resource of tab(), so tabResource finds whichever
  // one a case passes in.
  const hourly = resource('r1', 'Mesa 1', 'por_hora');
  const perGame = resource('r1', 'Futbolito', 'por_partida', { kind: 'futbolito', rate: 0.5 });
  const ended = session('s1', { started_at: ago(4000), ended_at: ago(3000), billed_minutes: 30, amount: 1.5 });
  const running = session('s2', { started_at: ago(60) });

  // A start button needs an open tab, an hourly resource and no running session; an earlier
  // session only changes its label to "Reanudar tiempo". The time section has a looser rule: it
  // also stays for a tab at the bar that already has sessions, and after the tab is charged.
  it.each([
    { name: 'hourly table, no session', row: {}, res: hourly, want: { timeSection: true, startLabel: 'Iniciar tiempo', perGame: false, runningNote: false } },
    { name: 'hourly table, an ended session', row: { bar_time_sessions: [ended] }, res: hourly, want: { timeSection: true, startLabel: 'Reanudar tiempo', perGame: false, runningNote: false } },
    { name: 'hourly table, time running', row: { bar_time_sessions: [ended, running] }, res: hourly, want: { timeSection: true, startLabel: null, perGame: false, runningNote: true } },
    { name: 'a game per game', row: {}, res: perGame, want: { timeSection: false, startLabel: null, perGame: true, runningNote: false } },
    { name: 'at the bar, no sessions', row: { resource_id: null }, res: null, want: { timeSection: false, startLabel: null, perGame: false, runningNote: false } },
    { name: 'at the bar with sessions', row: { resource_id: null, bar_time_sessions: [ended] }, res: null, want: { timeSection: true, startLabel: null, perGame: false, runningNote: false } },
    { name: 'charged', row: { status: 'closed', bar_time_sessions: [ended] }, res: hourly, want: { timeSection: true, startLabel: null, perGame: false, runningNote: false } },
    { name: 'voided game', row: { status: 'void' }, res: perGame, want: { timeSection: false, startLabel: null, perGame: false, runningNote: false } },
  ])('$name', ({ row, res, want }) => {
    const t = tab(row);
    expect(tabSections(t, tabResource(t, res === null ? [] : [res]))).toEqual(want);
  });

  // A missing resource is an ordinary result, not an error: tabSections accepts the null and then
  // offers neither a start button nor games.
  it('finds no resource for a table that is switched off or not loaded', () => {
    expect(tabResource(tab(), [])).toBeNull();
    expect(tabResource(tab(), [resource('r9', 'Otra', 'por_hora')])).toBeNull();
  });
});

describe('moving a tab', () => {
  // One resource of each billing type beside the two hourly tables: only "monedas" is barred as a
  // destination, while "sin_cobro" stays allowed.
  const resources = [
    resource('r1', 'Mesa 1', 'por_hora'),
    resource('r2', 'Mesa 2', 'por_hora'),
    resource('r3', 'Futbolito', 'por_partida'),
    resource('r4', 'Maquinita', 'monedas'),
    resource('r5', 'Mesa del fondo', 'sin_cobro'),
  ];
  const other = (id: string, resourceId: string | null) => tab({ id, resource_id: resourceId });

  // The open list may contain the moving tab itself. Its entry is skipped by id, and its table is
  // excluded by a separate check. In the first case t2 takes r2, t3 sits at the bar and takes
  // nothing, r1 is the tab's own and r4 is a coin machine, which leaves r3 and r5.
  it.each([
    { name: 'skips its own table, coin machines and taken tables', t: tab(), open: [tab(), other('t2', 'r2'), other('t3', null)], want: ['Futbolito', 'Mesa del fondo'] },
    { name: 'a tab at the bar may go to any free table', t: other('t9', null), open: [other('t9', null)], want: ['Mesa 1', 'Mesa 2', 'Futbolito', 'Mesa del fondo'] },
    { name: 'every table taken', t: tab(), open: [other('t2', 'r2'), other('t3', 'r3'), other('t5', 'r5')], want: [] },
  ])('$name', ({ t, open, want }) => {
    expect(moveCandidates(t, resources, open).map((r) => r.name)).toEqual(want);
  });
});

describe('the charge sheet', () => {
  // withVat says whether tax was really added, not whether the business has VAT switched on: an
  // estimate of 0 gives false even at a rate of 0.13. For 10 the tax is 1.30 and the total 11.30.
  it.each([
    { name: 'VAT added on top', business: { ivaRate: 0.13, ivaEnabled: true, ivaIncluido: false }, estimate: 10, want: { amount: 11.3, withVat: true } },
    // The backend rounds the tax first: 10.50 × 0.13 = 1.365 → 1.37, total 11.87.
    { name: 'VAT to the cent as stored', business: { ivaRate: 0.13, ivaEnabled: true, ivaIncluido: false }, estimate: 10.5, want: { amount: 11.87, withVat: true } },
    { name: 'prices include VAT', business: { ivaRate: 0.13, ivaEnabled: true, ivaIncluido: true }, estimate: 10, want: { amount: 10, withVat: false } },
    { name: 'VAT off', business: { ivaRate: 0.13, ivaEnabled: false, ivaIncluido: false }, estimate: 10, want: { amount: 10, withVat: false } },
    { name: 'nothing to charge', business: { ivaRate: 0.13, ivaEnabled: true, ivaIncluido: false }, estimate: 0, want: { amount: 0, withVat: false } },
  ])('$name', ({ business, estimate, want }) => {
    expect(chargeApprox(estimate, chargeVatRate(business))).toEqual(want);
  });

  // Months count from 0 in the Date constructor, so 2 is March and 11 is December. The cases cover
  // a charge late in the evening and a week that crosses into the next year.
  it('expects a credit sale paid a week after the charge', () => {
    expect(formatLocalDate(creditPayDate(new Date(2026, 2, 10, 23, 30)))).toBe('2026-03-17');
    expect(formatLocalDate(creditPayDate(new Date(2026, 11, 28, 8, 0)))).toBe('2027-01-04');
  });
});
