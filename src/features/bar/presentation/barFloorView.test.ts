/*
 * Checks the pure functions behind the bar floor against small in-memory resources and tabs, with
 * no backend or rendering. The table-driven cases pass both lists through floorView and compare
 * the cards, the bar's own list and the summary. The remaining tests cover the single-table
 * lookup, the column breakpoints and the re-read ticks. Tabs must be listed newest first, because
 * the lookup lets the last tab naming a table win.
 */
import { describe, expect, it } from 'vitest';
import { BarTab } from '../data/barModels';
import { floorColumns, floorView, rereadsOnTick, tabOnTable } from './barFloorView';
import { resource } from './barScreensTestKit';

/**
 * Fixed instant shared by the fixtures and floorView, so the amounts don't depend on when the
 * tests run.
 */
const now = new Date('2026-03-10T20:00:00Z');
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();

/**
 * Builds a tab from a backend-shaped row. Its only charge is beer at 1.5 each, so the expected
 * amounts are beers × 1.5: the default is 1.5, and two beers give 3. A null resourceId puts the
 * tab at the bar.
 */
function tab(id: string, resourceId: string | null, openedMinutesAgo: number, beers = 1): BarTab {
  return BarTab.fromMap({
    id,
    business_id: 'bar-1',
    resource_id: resourceId,
    label: id,
    opened_at: minutesAgo(openedMinutesAgo),
    bar_tab_items: [{ id: `${id}-i`, tab_id: id, description: 'Cerveza', unit_price: 1.5, quantity: beers, created_at: minutesAgo(openedMinutesAgo) }],
  });
}

const mesa1 = resource('Mesa 1', 'billar', 'porHora', { id: 'm1', rate: 3 });
const mesa2 = resource('Mesa 2', 'billar', 'porHora', { id: 'm2', rate: 3 });
const futbolito = resource('Futbolito', 'futbolito', 'porPartida', { id: 'f', rate: 0.5 });
const maquinita = resource('Maquinita', 'maquina', 'monedas', { id: 'q' });

describe('the floor worked out from resources and open tabs', () => {
  // Open tabs come newest first, as the backend lists them.
  it.each([
    {
      name: 'tabs on tables and at the bar',
      resources: [mesa1, mesa2, futbolito, maquinita],
      tabs: [tab('barra', null, 5), tab('t-f', 'f', 10), tab('t-1', 'm1', 20)],
      cards: { m1: 't-1', f: 't-f' },
      bar: ['barra'],
      summary: { occupiedTables: 2, tables: 3, openTabs: 3, amountToCollect: 4.5 },
    },
    {
      // The table was switched off (it is no longer among the active resources) while its tab ran.
      name: 'a tab whose table is gone',
      resources: [mesa2],
      tabs: [tab('barra', null, 5), tab('t-1', 'm1', 20, 2)],
      cards: {},
      bar: ['barra', 't-1'],
      summary: { occupiedTables: 0, tables: 1, openTabs: 2, amountToCollect: 4.5 },
    },
    {
      name: 'a tab on a resource now run on coins',
      resources: [mesa1, maquinita],
      tabs: [tab('t-q', 'q', 5)],
      cards: {},
      bar: ['t-q'],
      summary: { occupiedTables: 0, tables: 1, openTabs: 1, amountToCollect: 1.5 },
    },
    {
      // Two tabs on one table: the card shows the older; the newer stays reachable among the bar's.
      name: 'two tabs on one table',
      resources: [mesa1],
      tabs: [tab('newer', 'm1', 5), tab('older', 'm1', 30)],
      cards: { m1: 'older' },
      bar: ['newer'],
      summary: { occupiedTables: 1, tables: 1, openTabs: 2, amountToCollect: 3 },
    },
    {
      name: 'only coin machines',
      resources: [maquinita],
      tabs: [tab('barra', null, 5)],
      cards: {},
      bar: ['barra'],
      summary: { occupiedTables: 0, tables: 0, openTabs: 1, amountToCollect: 1.5 },
    },
  ])('$name', ({ resources, tabs, cards, bar, summary }) => {
    const view = floorView(resources, tabs, now);
    expect(view.tables.map((t) => t.name)).toEqual(resources.filter((r) => r.billing !== 'monedas').map((r) => r.name));
    // Turned into a plain object of ids, so the order of the map's entries doesn't matter here.
    expect(Object.fromEntries([...view.tabByResource].map(([r, t]) => [r, t.id]))).toEqual(cards);
    expect(view.barTabs.map((t) => t.id)).toEqual(bar);
    // The amount covers tabs without a card too: with the table gone, 1.5 at the bar plus 3 on t-1
    // still gives 4.5.
    expect(view.summary).toEqual(summary);
  });

  it('looks up the tab a tap opens the same way the card shows it', () => {
    const tabs = [tab('newer', 'm1', 5), tab('older', 'm1', 30)];
    expect(tabOnTable('m1', tabs)?.id).toBe('older');
    // A table without a tab must give null; toBeNull would reject the undefined of a bare Map
    // lookup.
    expect(tabOnTable('m2', tabs)).toBeNull();
  });
});

describe('the floor grid and clock', () => {
  it.each([
    [1200, 4],
    [901, 4],
    [900, 3],
    [601, 3],
    [600, 2],
    [328, 2],
  ])('a list %i wide has %i columns', (width, columns) => {
    // 900 and 600 themselves belong to the narrower layout, as the comparisons are strict.
    expect(floorColumns(width)).toBe(columns);
  });

  it('re-reads the open tabs on every 30th tick, never the first', () => {
    // Ticks 0 to 90. Zero is also a multiple of 30, so only the tick > 0 check keeps it out.
    const ticks = Array.from({ length: 91 }, (_, i) => i).filter(rereadsOnTick);
    expect(ticks).toEqual([30, 60, 90]);
  });
});
