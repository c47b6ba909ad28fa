/**
 * The providers through which screens watch the sales and expenses of the active business, and
 * `invalidateFinanceData`, which refreshes all of them after any write of a movement.
 *
 * Each takes the active business id as its first argument and holds it in its key; without a
 * business it yields its empty value without a request. Values stay cached until invalidated.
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
export const recentTransactionsProvider = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['recentTransactionsProvider', businessId ?? null] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? transactionRepositoryProvider().fetchSince(businessId, 30) : [],
    ...keepAlive,
  });

/** Credit sales still to be collected, of the last ten years, newest first. */
export const pendingFiadosProvider = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['pendingFiadosProvider', businessId ?? null] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? (await transactionRepositoryProvider().fetchSince(businessId, 3650)).filter(isPendingFiado) : [],
    ...keepAlive,
  });

/** Movements of the last `days` days, newest first. */
export const transactionsForPeriodProvider = (businessId: BusinessId, days: number) =>
  queryOptions({
    queryKey: ['transactionsForPeriodProvider', businessId ?? null, days] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? transactionRepositoryProvider().fetchSince(businessId, days) : [],
    ...keepAlive,
  });

/** Movements of the local day of `day`. The key is the instant given. */
export const transactionsForDayProvider = (businessId: BusinessId, day: Date) =>
  queryOptions({
    queryKey: ['transactionsForDayProvider', businessId ?? null, day.toISOString()] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? transactionRepositoryProvider().fetchForDay(businessId, day) : [],
    ...keepAlive,
  });

/** Income and expense of the last `days` days. */
export const cashFlowSummaryProvider = (businessId: BusinessId, days: number) =>
  queryOptions({
    queryKey: ['cashFlowSummaryProvider', businessId ?? null, days] as const,
    queryFn: async (): Promise<CashFlowSummary> =>
      businessId ? summarizeCashFlow(await transactionRepositoryProvider().fetchSince(businessId, days)) : CashFlowSummary.empty,
    ...keepAlive,
  });

/** Income and expense within a range of instants (start included, end excluded). */
export const cashFlowForRangeProvider = (businessId: BusinessId, range: DateRange) =>
  queryOptions({
    queryKey: ['cashFlowForRangeProvider', businessId ?? null, ...range.toKey()] as const,
    queryFn: async (): Promise<CashFlowSummary> =>
      businessId
        ? summarizeCashFlow(await transactionRepositoryProvider().fetchBetween(businessId, range.start, range.end))
        : CashFlowSummary.empty,
    ...keepAlive,
  });

/** Best sellers of the last `days` days, by quantity. */
export const topProductsProvider = (businessId: BusinessId, days: number) =>
  queryOptions({
    queryKey: ['topProductsProvider', businessId ?? null, days] as const,
    queryFn: async (): Promise<ProductSales[]> =>
      businessId ? transactionRepositoryProvider().fetchTopProducts(businessId, days) : [],
    ...keepAlive,
  });

/** A client's history: sales linked to them and sales rung up under their typed name. */
export const clientTransactionsProvider = (businessId: BusinessId, clientId: string, clientName: string | null) =>
  queryOptions({
    queryKey: ['clientTransactionsProvider', businessId ?? null, clientId, clientName] as const,
    queryFn: async (): Promise<BusinessTransaction[]> =>
      businessId ? transactionRepositoryProvider().fetchByClient(businessId, clientId, clientName) : [],
    ...keepAlive,
  });

/** A collaborator's movements in the local calendar month of `month`. */
export const staffTransactionsForMonthProvider = (businessId: BusinessId, staffId: string, month: Date) =>
  queryOptions({
    queryKey: ['staffTransactionsForMonthProvider', businessId ?? null, staffId, month.toISOString()] as const,
    queryFn: async (): Promise<BusinessTransaction[]> => {
      if (!businessId) return [];
      const [start, end] = localMonthBounds(month);
      return transactionRepositoryProvider().fetchByStaffBetween(businessId, staffId, start, end);
    },
    ...keepAlive,
  });

/** The names of the nine providers derived from sales and expenses, in the order they are refreshed. */
export const FINANCE_PROVIDER_NAMES = [
  'recentTransactionsProvider',
  'transactionsForPeriodProvider',
  'transactionsForDayProvider',
  'cashFlowSummaryProvider',
  'cashFlowForRangeProvider',
  'topProductsProvider',
  'pendingFiadosProvider',
  'clientTransactionsProvider',
  'staffTransactionsForMonthProvider',
] as const;

/**
 * Invalidates every provider derived from sales and expenses, each family as a whole, through the
 * caller's own invalidation, e.g. `invalidateFinanceData((key) => queryClient.invalidateQueries({ queryKey: key }))`.
 */
export function invalidateFinanceData(invalidate: (queryKey: readonly [string]) => unknown): void {
  for (const name of FINANCE_PROVIDER_NAMES) invalidate([name]);
}
