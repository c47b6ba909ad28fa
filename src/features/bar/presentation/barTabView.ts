/**
 * What the tab screen and its charge sheet show, worked out from the tab as last read and one
 * instant: the screen takes "now" once per paint and every figure of that paint comes from here,
 * so the clocks, the totals and the charge button never disagree.
 */
import type { Business } from '../../../ks_core/business';
import { IvaDesglose } from '../../../ks_core/ivaDesglose';
import { BarBillingMath } from '../domain/barBillingMath';
import type { BarResource, BarTab, BarTabItem, BarTimeSession } from '../data/barModels';

export interface SessionFigures {
  readonly running: boolean;
  /** The running clock while the session runs; the billed minutes once it has ended. */
  readonly headline: string;
  readonly amount: number;
  readonly minutes: number;
  /** The billed minutes as "1 h 5 min". */
  readonly minutesLabel: string;
}

export function sessionFigures(session: BarTimeSession, now: Date): SessionFigures {
  const bill = session.bill(now);
  const running = session.endedAt === null;
  const minutesLabel = BarBillingMath.minutesLabel(bill.minutes);
  return {
    running,
    headline: running ? BarBillingMath.duration(session.elapsed(now)) : minutesLabel,
    amount: bill.amount,
    minutes: bill.minutes,
    minutesLabel,
  };
}

export interface TabTotals {
  readonly time: number;
  readonly items: number;
  readonly total: number;
}

export function tabTotals(tab: BarTab, now: Date): TabTotals {
  return { time: tab.timeTotal(now), items: tab.itemsTotal, total: tab.estimate(now) };
}

/** A whole quantity without decimals, any other with two: "2", "1.50". */
export function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

/** "2 × Cerveza". */
export function lineTitle(item: BarTabItem): string {
  return `${quantityText(item.quantity)} × ${item.description}`;
}

/** The tab's own resource among the active ones; none for a tab at the bar or an inactive table. */
export function tabResource(tab: BarTab, resources: readonly BarResource[]): BarResource | null {
  if (tab.resourceId === null) return null;
  return resources.find((r) => r.id === tab.resourceId) ?? null;
}

export interface TabSections {
  readonly timeSection: boolean;
  /** "Iniciar tiempo" / "Reanudar tiempo", or null when no start button is offered. */
  readonly startLabel: 'Iniciar tiempo' | 'Reanudar tiempo' | null;
  readonly perGame: boolean;
  /** The closing note under the totals. */
  readonly runningNote: boolean;
}

export function tabSections(tab: BarTab, resource: BarResource | null): TabSections {
  const hourly = resource?.billing === 'porHora';
  const canStart = tab.isOpen && hourly && tab.runningSession === null;
  return {
    timeSection: hourly || tab.sessions.length > 0,
    startLabel: canStart ? (tab.sessions.length > 0 ? 'Reanudar tiempo' : 'Iniciar tiempo') : null,
    perGame: tab.isOpen && resource?.billing === 'porPartida',
    runningNote: tab.runningSession !== null,
  };
}

/**
 * Where the tab may move: the active resources in list order that are not coin machines, not the
 * tab's own table and not taken by another open tab.
 */
export function moveCandidates(tab: BarTab, resources: readonly BarResource[], openTabs: readonly BarTab[]): BarResource[] {
  const taken = new Set<string>();
  for (const other of openTabs) if (other.id !== tab.id && other.resourceId !== null) taken.add(other.resourceId);
  return resources.filter((r) => r.billing !== 'monedas' && r.id !== tab.resourceId && !taken.has(r.id));
}

/** The VAT the charge sheet adds to the estimate: the business's rate when it adds VAT on top. */
export function chargeVatRate(business: Pick<Business, 'ivaRate' | 'ivaEnabled' | 'ivaIncluido'>): number {
  return business.ivaEnabled && !business.ivaIncluido ? business.ivaRate : 0;
}

export interface ChargeApprox {
  readonly amount: number;
  readonly withVat: boolean;
}

/**
 * The approximate charge: with VAT added on top, the total the backend stores for that amount
 * (tax to the cent, then the sum to the cent); otherwise the estimate itself.
 */
export function chargeApprox(estimate: number, vatRate: number): ChargeApprox {
  if (!(estimate * vatRate > 0)) return { amount: estimate, withVat: false };
  return { amount: IvaDesglose.calcular(estimate, vatRate, false).total, withVat: true };
}

const WEEK_MS = 604_800_000;

/** The day a credit sale is expected to be paid: a week after it is charged. */
export function creditPayDate(chargedAt: Date): Date {
  return new Date(chargedAt.getTime() + WEEK_MS);
}
