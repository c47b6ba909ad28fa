/*
 * Runs the finance providers through a QueryClient while the repository's reads are replaced by
 * spies, so the tests need no backend. `providers` pairs one instance of each provider with its
 * empty value and feeds the tests on a missing business, on keys and on invalidation. The other
 * tests take single providers and check the arguments that reach the repository, the filter on
 * credit sales and the caching. Tests that fetch build their own client, so no cached value passes
 * between them.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../ks_core/businessTransaction';
import { CashFlowSummary, DateRange } from '../ks_core/cashFlowSummary';
import { catalogItemsProvider } from './catalogRepository';
import {
  cashFlowForRangeProvider,
  cashFlowSummaryProvider,
  clientTransactionsProvider,
  FINANCE_PROVIDER_NAMES,
  invalidateFinanceData,
  pendingFiadosProvider,
  recentTransactionsProvider,
  staffTransactionsForMonthProvider,
  topProductsProvider,
  transactionsForDayProvider,
  transactionsForPeriodProvider,
} from './financeProviders';
import { transactionRepository } from './transactionRepository';

const READS = ['fetchSince', 'fetchBetween', 'fetchForDay', 'fetchByStaffBetween', 'fetchByClient', 'fetchTopProducts'] as const;

/**
 * Puts one resolved array behind all six reads and returns the spies by method name. They sit on
 * the shared repository object, so they count a call only when a provider reads through that same
 * object.
 */
function spyReads(result: BusinessTransaction[] = []) {
  return Object.fromEntries(
    READS.map((name) => [name, vi.spyOn(transactionRepository, name).mockResolvedValue(result as never)]),
  ) as Record<(typeof READS)[number], ReturnType<typeof vi.spyOn>>;
}

// Spying again on a method still spied returns the same spy with its earlier calls, so without
// this the exact call counts below would include other tests.
afterEach(() => vi.restoreAllMocks());

const range = new DateRange(new Date(2026, 2, 1), new Date(2026, 3, 1));
const month = new Date(2024, 11, 20, 15, 30);

/** Every provider, for a business id, with one key of each family. */
const providers = (bid: string | null) =>
  [
    [recentTransactionsProvider(bid), []],
    [pendingFiadosProvider(bid), []],
    [transactionsForPeriodProvider(bid, 7), []],
    [transactionsForDayProvider(bid, new Date(2026, 2, 14, 17, 45)), []],
    [cashFlowSummaryProvider(bid, 30), CashFlowSummary.empty],
    [cashFlowForRangeProvider(bid, range), CashFlowSummary.empty],
    [topProductsProvider(bid, 90), []],
    [clientTransactionsProvider(bid, 'k1', 'Ana'), []],
    [staffTransactionsForMonthProvider(bid, 's1', month), []],
  ] as const;

describe('finance providers', () => {
  it('yield their empty values without a business, without a request', async () => {
    const reads = spyReads();
    const qc = new QueryClient();
    for (const [provider, empty] of providers(null)) {
      await expect(qc.fetchQuery(provider as never)).resolves.toEqual(empty);
    }
    // The spies would answer with an empty array too, so the values above cannot show by
    // themselves that no request was made.
    for (const spy of Object.values(reads)) expect(spy).not.toHaveBeenCalled();
  });

  it('hold their name, the business and their own key', () => {
    // The day key keeps the full instant, 17:45 included, so two times of one day are separate
    // cache entries. Both sides convert the same local dates, so the time zone does not matter.
    expect(providers('b1').map(([p]) => p.queryKey)).toEqual([
      ['recentTransactionsProvider', 'b1'],
      ['pendingFiadosProvider', 'b1'],
      ['transactionsForPeriodProvider', 'b1', 7],
      ['transactionsForDayProvider', 'b1', new Date(2026, 2, 14, 17, 45).toISOString()],
      ['cashFlowSummaryProvider', 'b1', 30],
      ['cashFlowForRangeProvider', 'b1', range.start.toISOString(), range.end.toISOString()],
      ['topProductsProvider', 'b1', 90],
      ['clientTransactionsProvider', 'b1', 'k1', 'Ana'],
      ['staffTransactionsForMonthProvider', 'b1', 's1', month.toISOString()],
    ]);
  });

  it.each([
    ['recent movements: 30 days', () => recentTransactionsProvider('b1'), 'fetchSince', ['b1', 30]],
    ['pending credit sales: ten years', () => pendingFiadosProvider('b1'), 'fetchSince', ['b1', 3650]],
    ['a period', () => transactionsForPeriodProvider('b1', 7), 'fetchSince', ['b1', 7]],
    ['a range', () => cashFlowForRangeProvider('b1', range), 'fetchBetween', ['b1', range.start, range.end]],
    ['best sellers', () => topProductsProvider('b1', 90), 'fetchTopProducts', ['b1', 90]],
    ['a client', () => clientTransactionsProvider('b1', 'k1', null), 'fetchByClient', ['b1', 'k1', null]],
    [
      "a collaborator's December: up to the first of January",
      () => staffTransactionsForMonthProvider('b1', 's1', month),
      'fetchByStaffBetween',
      ['b1', 's1', new Date(2024, 11, 1), new Date(2025, 0, 1)],
    ],
  ] as const)('%s', async (_name, provider, read, args) => {
    const reads = spyReads();
    await new QueryClient().fetchQuery(provider() as never);
    expect(reads[read]).toHaveBeenCalledWith(...args);
  });

  it('keep only the credit sales still pending, in the order read', async () => {
    const row = (id: string, payment_method: string, collection_status: string | null, type = 'income') =>
      BusinessTransaction.fromMap({ id, business_id: 'b1', type, payment_method, collection_status, occurred_at: '2026-03-01T12:00:00Z' });
    // Both conditions must hold: `b` is credit but collected, `c` is pending but paid in cash, and
    // `d` is credit without a status. That leaves `a` and `e`.
    spyReads([
      row('a', 'fiado', 'pendiente'),
      row('b', 'fiado', 'cobrado'),
      row('c', 'cash', 'pendiente'),
      row('d', 'fiado', null),
      row('e', 'fiado', 'pendiente'),
    ]);
    const pending = await new QueryClient().fetchQuery(pendingFiadosProvider('b1'));
    expect(pending.map((t) => t.id)).toEqual(['a', 'e']);
  });

  it('stay cached until invalidated', async () => {
    const reads = spyReads();
    const qc = new QueryClient();
    await qc.fetchQuery(recentTransactionsProvider('b1'));
    await qc.fetchQuery(recentTransactionsProvider('b1'));
    expect(reads.fetchSince).toHaveBeenCalledTimes(1);
    // The one-element key matches ['recentTransactionsProvider', 'b1'] as a prefix. Invalidation
    // makes the entry stale despite its infinite stale time, so the next fetch reads again.
    await qc.invalidateQueries({ queryKey: ['recentTransactionsProvider'] });
    await qc.fetchQuery(recentTransactionsProvider('b1'));
    expect(reads.fetchSince).toHaveBeenCalledTimes(2);
  });
});

describe('invalidateFinanceData', () => {
  it('invalidates every key of the nine providers and nothing else', async () => {
    spyReads();
    const qc = new QueryClient();
    for (const bid of ['b1', 'b2']) {
      for (const [provider] of providers(bid)) await qc.fetchQuery(provider as never);
    }
    await qc.fetchQuery({ ...catalogItemsProvider('b1'), queryFn: async () => [] });

    invalidateFinanceData((queryKey) => qc.invalidateQueries({ queryKey }));

    const finance = qc.getQueryCache().findAll().filter((q) => q.queryKey[0] !== 'catalogItemsProvider');
    // Nine providers for two businesses give 18 distinct entries. The count also keeps the `every`
    // below from passing on an empty list.
    expect(finance).toHaveLength(18);
    expect(finance.every((q) => q.state.isInvalidated)).toBe(true);
    expect(qc.getQueryState(catalogItemsProvider('b1').queryKey)?.isInvalidated).toBe(false);
    // Ties the exported list to the keys in use: a name in it that no provider's key starts with
    // would fail here. Order is ignored.
    expect(new Set(finance.map((q) => q.queryKey[0]))).toEqual(new Set(FINANCE_PROVIDER_NAMES));
  });
});
