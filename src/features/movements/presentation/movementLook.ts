/** The colours and words every movements screen shares. */
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { SvFormatter } from '../../../ks_core/svFormatter';

export const GREEN = '#2E7D32';
export const RED = '#C62828';
export const LIGHT_GREEN = '#E8F5E9';
export const LIGHT_RED = '#FFEBEE';
/** Operations still waiting in the offline queue. */
export const ORANGE = '#EF6C00';

export const signColor = (t: Pick<BusinessTransaction, 'isIncome'>) => (t.isIncome ? GREEN : RED);

/** "+" for an income, "-" for an expense, then the total as money. */
export function signedTotal(t: Pick<BusinessTransaction, 'isIncome' | 'total'>): string {
  return `${t.isIncome ? '+' : '-'}${SvFormatter.currency(t.total)}`;
}

/** The description, or "Venta"/"Egreso" (through `tr`) when it has none. */
export function movementTitle(t: Pick<BusinessTransaction, 'isIncome' | 'description'>, tr: (text: string) => string): string {
  const d = t.description?.trim();
  return d ? d : t.isIncome ? tr('Venta') : tr('Egreso');
}
