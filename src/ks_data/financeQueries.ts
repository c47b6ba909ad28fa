/**
 * The queries through which screens watch the sales and expenses of the active business, and
 * `invalidateFinanceData`, which refreshes all of them after any write of a movement.
 *
 * Each takes the active business id as its first argument; its key starts with "finance" and that
 * id, so a refresh invalidates a prefix. Without a business it yields its empty value without a
 * request. Values stay cached until invalidated.
 */
import { queryOptions } from '@tanstack/react-query';
import type { BusinessTransaction } from '../ks_core/businessTransaction';
import { localMonthBounds } from '../ks_core/calendarDate';
import {
  CashFlowSummary,
  isPendingFiado,
  summarizeCashFlow,
  type DateRange,
  type ProductSales,
} from '../ks_core/cashFlowSummary';
import { transactionRepositoryProvider } from './transactionRepository';

type BusinessId = string | null | undefined;

const keepAlive = { staleTime: Infinity, gcTime: Infinity } as const;

/** Movements of the last 30 days, newest first. */
export const recentTransactionsQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'recent'] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? transactionRepositoryProvider().fetchSince(businessId, 30) : [],
    ...keepAlive,
  });

/** Credit sales still to be collected, of the last ten years, newest first. */
export const pendingFiadosQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'pendingFiados'] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? (await transactionRepositoryProvider().fetchSince(businessId, 3650)).filter(isPendingFiado) : [],
    ...keepAlive,
  });

/** Movements of the last `days` days, newest first. */
export const transactionsForPeriodQuery = (businessId: BusinessId, days: number) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'period', days] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? transactionRepositoryProvider().fetchSince(businessId, days) : [],
    ...keepAlive,
  });

/** Movements of the local day of `day`. The key is the instant given. */
export const transactionsForDayQuery = (businessId: BusinessId, day: Date) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'day', day.toISOString()] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? transactionRepositoryProvider().fetchForDay(businessId, day) : [],
    ...keepAlive,
  });

/** Income and expense of the last `days` days. */
export const cashFlowSummaryQuery = (businessId: BusinessId, days: number) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'cashFlow', days] as const,
    queryFn: async (): Promise<CashFlowSummary> =>
      businessId ? summarizeCashFlow(await transactionRepositoryProvider().fetchSince(businessId, days)) : CashFlowSummary.empty,
    ...keepAlive,
  });

/** Income and expense within a range of instants (start included, end excluded). */
export const cashFlowForRangeQuery = (businessId: BusinessId, range: DateRange) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'cashFlowForRange', ...range.toKey()] as const,
    queryFn: async (): Promise<CashFlowSummary> =>
      businessId
        ? summarizeCashFlow(await transactionRepositoryProvider().fetchBetween(businessId, range.start, range.end))
        : CashFlowSummary.empty,
    ...keepAlive,
  });

/** Best sellers of the last `days` days, by quantity. */
export const topProductsQuery = (businessId: BusinessId, days: number) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'topProducts', days] as const,
    queryFn: async (): Promise<ProductSales[]> =>
      businessId ? transactionRepositoryProvider().fetchTopProducts(businessId, days) : [],
    ...keepAlive,
  });

/** A client's history: sales linked to them and sales rung up under their typed name. */
export const clientTransactionsQuery = (businessId: BusinessId, clientId: string, clientName: string | null) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'client', clientId, clientName] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? transactionRepositoryProvider().fetchByClient(businessId, clientId, clientName) : [],
    ...keepAlive,
  });

/** A collaborator's movements in the local calendar month of `month`. */
export const staffTransactionsForMonthQuery = (businessId: BusinessId, staffId: string, month: Date) =>
  queryOptions({
    queryKey: ['finance', businessId ?? null, 'staffMonth', staffId, month.toISOString()] as const,
    queryFn: async (): Promise<BusinessTransaction[]> => {
      if (!businessId) return [];
      const [start, end] = localMonthBounds(month);
      return transactionRepositoryProvider().fetchByStaffBetween(businessId, staffId, start, end);
    },
    ...keepAlive,
  });

/**
 * Invalidates every query derived from sales and expenses (of every business: they share the
 * "finance" prefix) through the caller's own invalidation, e.g.
 * `invalidateFinanceData((key) => queryClient.invalidateQueries({ queryKey: key }))`.
 */
export function invalidateFinanceData(invalidate: (queryKey: readonly [string]) => unknown): void {
  invalidate(['finance']);
}
