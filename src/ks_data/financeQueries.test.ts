/*
 * Runs the finance queries through a QueryClient with the repository's reads replaced by spies,
 * and checks their keys, the arguments they pass on, the filter on credit sales and their caching.
 * `providers` builds one instance of each query for a given business and serves the key test and
 * the invalidation test. The keys matter most here, because a refresh works by prefix: 'finance'
 * alone reaches all businesses, while 'finance' with an id reaches one.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../ks_core/businessTransaction';
import { CashFlowSummary, DateRange } from '../ks_core/cashFlowSummary';
import { catalogItemsQuery } from './catalogRepository';
import {
  cashFlowForRangeQuery,
  cashFlowSummaryQuery,
  clientTransactionsQuery,
  invalidateFinanceData,
  pendingFiadosQuery,
  recentTransactionsQuery,
  staffTransactionsForMonthQuery,
  topProductsQuery,
  transactionsForDayQuery,
  transactionsForPeriodQuery,
} from './financeQueries';
import { transactionRepository } from './transactionRepository';

const READS = ['fetchSince', 'fetchBetween', 'fetchForDay', 'fetchByStaffBetween', 'fetchByClient', 'fetchTopProducts'] as const;

/**
 * The default empty array suits tests that look only at keys, arguments or call counts; the credit
 * sales test passes its own rows.
 */
function spyReads(result: BusinessTransaction[] = []) {
  return Object.fromEntries(
    READS.map((name) => [name, vi.spyOn(transactionRepository, name).mockResolvedValue(result as never)]),
  ) as Record<(typeof READS)[number], ReturnType<typeof vi.spyOn>>;
}

afterEach(() => vi.restoreAllMocks());

const range = new DateRange(new Date(2026, 2, 1), new Date(2026, 3, 1));
/**
 * Months count from zero, so this is 20 December 2024, and the end of its month falls in the next
 * year.
 */
const month = new Date(2024, 11, 20, 15, 30);

/** Every provider, for a business id, with one key of each family. */
const providers = (bid: string | null) =>
  [
    [recentTransactionsQuery(bid), []],
    [pendingFiadosQuery(bid), []],
    [transactionsForPeriodQuery(bid, 7), []],
    [transactionsForDayQuery(bid, new Date(2026, 2, 14, 17, 45)), []],
    [cashFlowSummaryQuery(bid, 30), CashFlowSummary.empty],
    [cashFlowForRangeQuery(bid, range), CashFlowSummary.empty],
    [topProductsQuery(bid, 90), []],
    [clientTransactionsQuery(bid, 'k1', 'Ana'), []],
    [staffTransactionsForMonthQuery(bid, 's1', month), []],
  ] as const;

describe('finance providers', () => {
  it('key on the area, the business and their own parameters', () => {
    // The third part keeps apart queries that share a read: 'period' and 'cashFlow' both call
    // `fetchSince`, yet one caches movements and the other a summary, so a shared key would mix
    // the two types.
    expect(providers('b1').map(([p]) => p.queryKey)).toEqual([
      ['finance', 'b1', 'recent'],
      ['finance', 'b1', 'pendingFiados'],
      ['finance', 'b1', 'period', 7],
      ['finance', 'b1', 'day', new Date(2026, 2, 14, 17, 45).toISOString()],
      ['finance', 'b1', 'cashFlow', 30],
      ['finance', 'b1', 'cashFlowForRange', range.start.toISOString(), range.end.toISOString()],
      ['finance', 'b1', 'topProducts', 90],
      ['finance', 'b1', 'client', 'k1', 'Ana'],
      ['finance', 'b1', 'staffMonth', 's1', month.toISOString()],
    ]);
  });

  it.each([
    ['recent movements: 30 days', () => recentTransactionsQuery('b1'), 'fetchSince', ['b1', 30]],
    ['pending credit sales: ten years', () => pendingFiadosQuery('b1'), 'fetchSince', ['b1', 3650]],
    ['a period', () => transactionsForPeriodQuery('b1', 7), 'fetchSince', ['b1', 7]],
    ['a range', () => cashFlowForRangeQuery('b1', range), 'fetchBetween', ['b1', range.start, range.end]],
    ['best sellers', () => topProductsQuery('b1', 90), 'fetchTopProducts', ['b1', 90]],
    ['a client', () => clientTransactionsQuery('b1', 'k1', null), 'fetchByClient', ['b1', 'k1', null]],
    [
      "a collaborator's December: up to the first of January",
      () => staffTransactionsForMonthQuery('b1', 's1', month),
      'fetchByStaffBetween',
      ['b1', 's1', new Date(2024, 11, 1), new Date(2025, 0, 1)],
    ],
  ] as const)('%s', async (_name, provider, read, args) => {
    const reads = spyReads();
    // The client is new for each row, so nothing cached can answer in place of the repository. The
    // spies must already be in place, since the fetch calls the read.
    await new QueryClient().fetchQuery(provider() as never);
    expect(reads[read]).toHaveBeenCalledWith(...args);
  });

  it('keep only the credit sales still pending, in the order read', async () => {
    const row = (id: string, payment_method: string, collection_status: string | null, type = 'income') =>
      BusinessTransaction.fromMap({ id, business_id: 'b1', type, payment_method, collection_status, occurred_at: '2026-03-01T12:00:00Z' });
    spyReads([
      row('a', 'fiado', 'pendiente'),
      row('b', 'fiado', 'cobrado'),
      row('c', 'cash', 'pendiente'),
      row('d', 'fiado', null),
      row('e', 'fiado', 'pendiente'),
    ]);
    const pending = await new QueryClient().fetchQuery(pendingFiadosQuery('b1'));
    expect(pending.map((t) => t.id)).toEqual(['a', 'e']);
  });

  it('stay cached until invalidated', async () => {
    const reads = spyReads();
    const qc = new QueryClient();
    await qc.fetchQuery(recentTransactionsQuery('b1'));
    await qc.fetchQuery(recentTransactionsQuery('b1'));
    expect(reads.fetchSince).toHaveBeenCalledTimes(1);
    // Matches by prefix, so it covers this business's finance entries. Nothing is mounted to watch
    // the query, so this only marks it stale; the second read comes from the fetch below.
    await qc.invalidateQueries({ queryKey: ['finance', 'b1'] });
    await qc.fetchQuery(recentTransactionsQuery('b1'));
    expect(reads.fetchSince).toHaveBeenCalledTimes(2);
  });
});

describe('invalidateFinanceData', () => {
  it('invalidates every key of the nine queries, of every business, and nothing else', async () => {
    spyReads();
    const qc = new QueryClient();
    for (const bid of ['b1', 'b2']) {
      for (const [provider] of providers(bid)) await qc.fetchQuery(provider as never);
    }
    // Keeps the catalog's real key but swaps its read for an empty one, giving an entry outside
    // the 'finance' prefix without a request.
    await qc.fetchQuery({ ...catalogItemsQuery('b1'), queryFn: async () => [] });

    // Nothing is awaited because `invalidateQueries` marks the matching entries before it returns;
    // its promise covers only refetches. One call with ['finance'] must reach both `b1` and `b2`.
    invalidateFinanceData((queryKey) => qc.invalidateQueries({ queryKey }));

    const finance = qc.getQueryCache().findAll().filter((q) => q.queryKey[0] !== catalogItemsQuery('b1').queryKey[0]);
    // Nine queries for two businesses make 18 entries; a lower count would mean that two queries
    // share a key.
    expect(finance).toHaveLength(18);
    expect(finance.every((q) => q.state.isInvalidated)).toBe(true);
    expect(qc.getQueryState(catalogItemsQuery('b1').queryKey)?.isInvalidated).toBe(false);
  });
});
