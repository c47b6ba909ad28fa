/**
 * The cash register of one local day: the day's income by payment method and by collaborator,
 * its expenses and its balance, worked out from the day's movements in one pass. The screen and
 * the day's PDF both build it from the same list, so they cannot disagree.
 */
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { isPendingFiado } from '../../../ks_core/cashFlowSummary';
import type { PaymentMethod } from '../../../ks_core/paymentMethod';
import { tr } from '../../../ks_core/tr';

/** The key of the movements that name no collaborator. */
export const UNASSIGNED_KEY = 'sin_asignar';

/** One collaborator's share of the day (or that of the movements without one). */
export class CollaboratorSummary {
  constructor(
    readonly name: string,
    /** Every movement with this key, in list order (newest first). */
    readonly transactions: readonly BusinessTransaction[],
    /** Income without the credit sales still to be collected. */
    readonly income: number,
    readonly expense: number,
  ) {}

  /** Income movements, credit sales still to be collected included. */
  get incomeCount(): number {
    return this.transactions.filter((t) => t.isIncome).length;
  }

  get net(): number {
    return this.income - this.expense;
  }
}

export interface DaySummaryOptions {
  /**
   * The name of the movements without a collaborator that carry no name either; the UI
   * language's "Sin asignar" unless given (the PDF passes the Spanish one).
   */
  readonly unassignedName?: string;
}

export class DaySummary {
  private constructor(
    /** The day's movements as read, newest first. */
    readonly transactions: readonly BusinessTransaction[],
    readonly totalIncome: number,
    readonly totalExpense: number,
    /** Income by method, in the order each method first occurs; pending credit sales left out. */
    readonly byMethod: ReadonlyMap<PaymentMethod, number>,
    /** By collaborator key, in the order each key first occurs. */
    readonly byCollaborator: ReadonlyMap<string, CollaboratorSummary>,
  ) {}

  static from(transactions: readonly BusinessTransaction[], options: DaySummaryOptions = {}): DaySummary {
    const unassigned = options.unassignedName ?? tr('Sin asignar');
    let totalIncome = 0;
    let totalExpense = 0;
    const byMethod = new Map<PaymentMethod, number>();
    const groups = new Map<string, { name: string; transactions: BusinessTransaction[]; income: number; expense: number }>();
    for (const t of transactions) {
      const pending = isPendingFiado(t);
      if (t.isIncome && !pending) {
        byMethod.set(t.paymentMethod, (byMethod.get(t.paymentMethod) ?? 0) + t.total);
        totalIncome += t.total;
      } else if (!t.isIncome) {
        totalExpense += t.total;
      }
      const key = t.staffId ?? UNASSIGNED_KEY;
      let group = groups.get(key);
      if (group === undefined) {
        group = { name: '', transactions: [], income: 0, expense: 0 };
        groups.set(key, group);
      }
      group.transactions.push(t);
      // Each movement renames its key: the earliest of the day (last in the list) has the last word.
      group.name = t.staffName ?? unassigned;
      if (pending) continue;
      if (t.isIncome) group.income += t.total;
      else group.expense += t.total;
    }
    const byCollaborator = new Map<string, CollaboratorSummary>();
    for (const [key, g] of groups) byCollaborator.set(key, new CollaboratorSummary(g.name, g.transactions, g.income, g.expense));
    return new DaySummary([...transactions], totalIncome, totalExpense, byMethod, byCollaborator);
  }

  get balance(): number {
    return this.totalIncome - this.totalExpense;
  }

  /** Income movements, credit sales still to be collected included. */
  get incomeCount(): number {
    return this.transactions.filter((t) => t.isIncome).length;
  }

  get expenseCount(): number {
    return this.transactions.filter((t) => !t.isIncome).length;
  }

  /** The per-collaborator section is worth showing when anyone but "no collaborator" appears. */
  get showsCollaborators(): boolean {
    return this.byCollaborator.size > 1 || (this.byCollaborator.size === 1 && !this.byCollaborator.has(UNASSIGNED_KEY));
  }
}

/** The local time of a movement as zero-padded "HH:mm". */
export function movementTime(t: BusinessTransaction): string {
  const d = t.occurredAt;
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Local midnight of the calendar day of `d`: the day the cash register reads. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
