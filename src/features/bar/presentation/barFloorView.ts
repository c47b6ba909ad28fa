/**
 * What the bar floor shows, worked out from the loaded resources and open tabs at one instant: the
 * tables (every resource but the coin machines), the open tab shown on each, the tabs listed as the
 * bar's own and the summary. Nothing here reads the backend.
 */
import type { BarResource, BarTab } from '../data/barModels';

export interface FloorSummary {
  readonly occupiedTables: number;
  readonly tables: number;
  readonly openTabs: number;
  readonly amountToCollect: number;
}

export interface FloorView {
  /** The resources shown as cards, in the order they were read. */
  readonly tables: readonly BarResource[];
  /** The open tab shown on each table, by resource id. */
  readonly tabByResource: ReadonlyMap<string, BarTab>;
  /**
   * The tabs listed under the bar's own heading: the tabs of the bar itself and every open tab no
   * card shows (its table was switched off, now runs on coins, or already shows an older tab), so
   * that each can still be charged or voided. In the order they were read.
   */
  readonly barTabs: readonly BarTab[];
  readonly summary: FloorSummary;
}

/** The tab a table shows: of the open tabs naming it (newest first), the oldest. */
function tabsByResource(openTabs: readonly BarTab[]): Map<string, BarTab> {
  const byResource = new Map<string, BarTab>();
  for (const tab of openTabs) if (tab.resourceId !== null) byResource.set(tab.resourceId, tab);
  return byResource;
}

export function floorView(resources: readonly BarResource[], openTabs: readonly BarTab[], now: Date): FloorView {
  const tables = resources.filter((r) => r.billing !== 'monedas');
  const tableIds = new Set(tables.map((t) => t.id));
  const shown = tabsByResource(openTabs);
  const tabByResource = new Map<string, BarTab>();
  for (const [resourceId, tab] of shown) if (tableIds.has(resourceId)) tabByResource.set(resourceId, tab);
  const onCards = new Set([...tabByResource.values()].map((t) => t.id));
  const barTabs = openTabs.filter((t) => !onCards.has(t.id));
  let amountToCollect = 0;
  for (const tab of openTabs) amountToCollect += tab.estimate(now);
  return {
    tables,
    tabByResource,
    barTabs,
    summary: { occupiedTables: tabByResource.size, tables: tables.length, openTabs: openTabs.length, amountToCollect },
  };
}

/** The open tab on `resourceId` as the floor would show it now, or null. */
export function tabOnTable(resourceId: string, openTabs: readonly BarTab[]): BarTab | null {
  return tabsByResource(openTabs).get(resourceId) ?? null;
}

/** Columns of the grid of tables for the width the list is given. */
export function floorColumns(width: number): number {
  if (width > 900) return 4;
  if (width > 600) return 3;
  return 2;
}

/** Every 30th tick of the floor's clock reads the open tabs again (never the first). */
export const FLOOR_REREAD_TICKS = 30;

export function rereadsOnTick(tick: number): boolean {
  return tick > 0 && tick % FLOOR_REREAD_TICKS === 0;
}
