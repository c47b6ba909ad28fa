/**
 * Every query of a business's data yields its empty value while there is no active business, and
 * asks the backend nothing: the client in place records every request.
 */
import { QueryClient } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CashFlowSummary, DateRange } from '../ks_core/cashFlowSummary';
import { catalogCategoriesQuery, catalogGroupedQuery, catalogItemsQuery } from './catalogRepository';
import { clientsQuery } from './clientRepository';
import {
  cashFlowForRangeQuery,
  cashFlowSummaryQuery,
  clientTransactionsQuery,
  pendingFiadosQuery,
  recentTransactionsQuery,
  staffTransactionsForMonthQuery,
  topProductsQuery,
  transactionsForDayQuery,
  transactionsForPeriodQuery,
} from './financeQueries';
import { inventoryExpiringSoonQuery, inventoryItemsQuery, inventoryLowStockQuery } from './inventoryRepository';
import { staffListQuery } from './staffRepository';
import { SupabaseService } from './supabaseClient';

/**
 * A real library client with a stubbed fetch is put in place for the whole file; the stub notes
 * each address here and answers with an empty JSON array. The table below pairs query builders
 * with the value they must give, and one parameterised test runs each pair with both null and
 * undefined as the business. A last test uses a real id to show that the recorder notices
 * requests.
 */
const requests: string[] = [];

beforeAll(() => {
  SupabaseService.useClientForTesting(
    createClient('http://backend.test', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (async (url: string) => {
          requests.push(String(url));
          // The answer is a success with no rows, so a query that did ask the backend could still
          // end up with an empty list. That is why the tests check the recorded requests as well
          // as the value.
          return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
        }) as typeof fetch,
      },
    }),
  );
});
afterAll(() => SupabaseService.useClientForTesting(null));

/**
 * Months count from zero in Date, so this runs from 1 March to 1 April 2026, and the day below is
 * 14 March.
 */
const range = new DateRange(new Date(2026, 2, 1), new Date(2026, 3, 1));
const day = new Date(2026, 2, 14, 17, 45);

type BusinessId = string | null | undefined;

/**
 * Builders that take more than the business are wrapped in an arrow function with fixed arguments,
 * so the test can call each entry with the id alone.
 */
const QUERIES: ReadonlyArray<[string, (bid: BusinessId) => { queryKey: readonly unknown[] }, unknown]> = [
  ['catalog items', catalogItemsQuery, []],
  ['catalog categories', catalogCategoriesQuery, []],
  ['catalog groups', catalogGroupedQuery, new Map()],
  ['inventory items', inventoryItemsQuery, []],
  ['low stock', inventoryLowStockQuery, []],
  ['expiring soon', inventoryExpiringSoonQuery, []],
  ['clients', clientsQuery, []],
  ['collaborators', staffListQuery, []],
  ['recent movements', recentTransactionsQuery, []],
  ['pending credit sales', pendingFiadosQuery, []],
  ['a period', (bid) => transactionsForPeriodQuery(bid, 7), []],
  ['a day', (bid) => transactionsForDayQuery(bid, day), []],
  ['the cash flow', (bid) => cashFlowSummaryQuery(bid, 30), CashFlowSummary.empty],
  ['the cash flow of a range', (bid) => cashFlowForRangeQuery(bid, range), CashFlowSummary.empty],
  ['best sellers', (bid) => topProductsQuery(bid, 90), []],
  ["a client's movements", (bid) => clientTransactionsQuery(bid, 'k1', 'Ana'), []],
  ["a collaborator's month", (bid) => staffTransactionsForMonthQuery(bid, 's1', day), []],
];

describe('without an active business', () => {
  // 17 queries times two ways of having no business give 34 cases.
  it.each(QUERIES.flatMap(([name, query, empty]) => [null, undefined].map((bid) => [name, bid, query, empty] as const)))(
    '%s (business %s): the empty value, without a request',
    async (_name, bid, query, empty) => {
      // Emptied in place, because the stub holds on to this same array.
      requests.length = 0;
      const options = query(bid);
      // The second part of the key is the business id. undefined must become null there, so both
      // forms lead to the same cache entry.
      expect(options.queryKey[1]).toBeNull();
      // A new QueryClient has nothing cached, so the value has to come from the query function
      // itself. toEqual compares contents, which lets a new Map or array match.
      await expect(new QueryClient().fetchQuery(options as never)).resolves.toEqual(empty);
      expect(requests).toEqual([]);
    },
  );

  // Without this check, a stub that never recorded anything would let all the cases above pass.
  it('the recording client does see a request made with a business', async () => {
    requests.length = 0;
    await new QueryClient().fetchQuery(staffListQuery('b1'));
    expect(requests).toHaveLength(1);
  });
});
