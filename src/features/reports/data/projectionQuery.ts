/**
 * The projection of the active business for a period, from its sales and expenses of the last 60
 * days. The key sits under "finance", so a sale or an expense refreshes it with the balances.
 */
import { queryOptions } from '@tanstack/react-query';
import type { PeriodType } from '../../../ks_core/periodType';
import { transactionRepositoryProvider } from '../../../ks_data/transactionRepository';
import { ProjectionEngine, type ProjectionResult } from '../domain/projectionEngine';

export const projectionQuery = (businessId: string | null | undefined, period: PeriodType) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'projection', period] as const,
    queryFn: async (): Promise<ProjectionResult> => {
      if (!businessId) return ProjectionEngine.empty(period);
      const transactions = await transactionRepositoryProvider().fetchSince(businessId, ProjectionEngine.windowDays);
      return ProjectionEngine.project(transactions, period);
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
