import { tr } from './tr';

/** The period of the income projections. */
export type PeriodType = 'weekly' | 'monthly' | 'quarterly' | 'annual';

const LABELS: Readonly<Record<PeriodType, string>> = {
  weekly: 'Semanal',
  monthly: 'Mensual',
  quarterly: 'Trimestral',
  annual: 'Anual',
};

export const PeriodType = {
  /** The periods in their fixed order. */
  values: ['weekly', 'monthly', 'quarterly', 'annual'] as readonly PeriodType[],

  /** The period's label in the UI language. */
  label(period: PeriodType): string {
    return tr(LABELS[period]);
  },

  /** The period of a stored text; an unknown or missing text reads as the first period. */
  fromName(text: string | null | undefined): PeriodType {
    return PeriodType.values.find((p) => p === text) ?? 'weekly';
  },
} as const;
