import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import { SupabaseService } from '../ks_data/supabaseClient';
import { render } from '@testing-library/react';
import { BusinessTheme } from '../ks_core/businessTheme';
import { Business } from '../ks_core/business';
import { Countries } from '../ks_core/countries';
import { themeProvider } from '../ks_ui/themeProvider';
import { memoryPreferences, setPreferencesForTesting } from '../platform/preferences';
import { activeBusinessIdProvider, activeBusinessQuery } from '../ks_data/session';
import { categoriesQuery } from '../ks_data/businessCategoryRepository';
import { catalogGroupedQuery, catalogItemsQuery } from '../ks_data/catalogRepository';
import { clientsQuery } from '../ks_data/clientRepository';
import { pendingFiadosQuery, recentTransactionsQuery } from '../ks_data/financeQueries';
import { inventoryItemsQuery, inventoryLowStockQuery } from '../ks_data/inventoryRepository';
import { isOnlineStore } from '../shared/offline/connectivity';
import { OfflineQueue } from '../shared/offline/offlineQueue';
import { createResumeRefresher, RESUME_REFRESH_MS, syncAndRefresh, useAppListeners } from './appListeners';

const B = 'b1';

/** A query client holding one cached value of each list the app reads, for two businesses. */
function cachedLists(): QueryClient {
  const qc = new QueryClient();
  for (const bid of [B, 'b2']) {
    qc.setQueryData(activeBusinessQuery(bid).queryKey, null);
    qc.setQueryData(catalogItemsQuery(bid).queryKey, []);
    qc.setQueryData(catalogGroupedQuery(bid).queryKey, new Map());
    qc.setQueryData(inventoryItemsQuery(bid).queryKey, []);
    qc.setQueryData(inventoryLowStockQuery(bid).queryKey, []);
    qc.setQueryData(clientsQuery(bid).queryKey, []);
    qc.setQueryData(pendingFiadosQuery(bid).queryKey, []);
    qc.setQueryData(recentTransactionsQuery(bid).queryKey, []);
  }
  // Not the business's data: the business types of the signed-in user.
  qc.setQueryData(categoriesQuery('u1').queryKey, []);
  return qc;
}

/** The cached queries a refresh marked stale, as "<first key part> <business>". */
function refreshed(qc: QueryClient): string[] {
  return qc
    .getQueryCache()
    .findAll()
    .filter((q) => q.state.isInvalidated)
    .map((q) => `${String(q.queryKey[0])} ${String(q.queryKey[1])}${q.queryKey[2] === undefined ? '' : ` ${String(q.queryKey[2])}`}`)
    .sort();
}

beforeEach(() => {
  setPreferencesForTesting(memoryPreferences());
  // Signed out: the active id changes without being stored.
  SupabaseService.useClientForTesting(createClient('http://127.0.0.1:9', 'anon', { auth: { persistSession: false } }));
});
afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesForTesting(null);
  SupabaseService.useClientForTesting(null);
});

describe('back online', () => {
  it.each([
    ['after a pass', () => Promise.resolve()],
    ['even when the pass fails', () => Promise.reject(new Error('boom'))],
  ])('refreshes the data of every business %s, and only once the pass has ended', async (_n, flush) => {
    const qc = cachedLists();
    let ended = false;
    await syncAndRefresh(qc, {
      flush: () =>
        flush().finally(() => {
          expect(refreshed(qc)).toEqual([]);
          ended = true;
        }),
    });
    expect(ended).toBe(true);
    const everyList = (bid: string) => [
      `business ${bid}`,
      `catalog ${bid} grouped`,
      `catalog ${bid} items`,
      `clients ${bid} list`,
      `finance ${bid} pendingFiados`,
      `finance ${bid} recent`,
      `inventory ${bid} items`,
      `inventory ${bid} lowStock`,
    ];
    expect(refreshed(qc)).toEqual([...everyList(B), ...everyList('b2')].sort());
  });

  it('flushes only on a change from offline to online', () => {
    const flush = vi.spyOn(OfflineQueue.instance, 'flush').mockResolvedValue(undefined);
    const qc = new QueryClient();
    function Host() {
      useAppListeners(qc);
      return null;
    }
    isOnlineStore.setState({ online: true, results: ['wifi'] }, true);
    const view = render(<Host />);
    isOnlineStore.setState({ online: true, results: ['mobile'] }, true);
    expect(flush).not.toHaveBeenCalled();
    isOnlineStore.setState({ online: false, results: ['none'] }, true);
    isOnlineStore.setState({ online: true, results: ['wifi'] }, true);
    expect(flush).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});

describe('return to the app', () => {
  it.each([
    ['119 seconds later does nothing and keeps counting from the start', 'b1', 119_000, false, true],
    ['120 seconds later reads the lists again and restarts the count', 'b1', RESUME_REFRESH_MS, true, false],
    ['without a business reads nothing but still restarts the count', null, RESUME_REFRESH_MS, false, false],
  ])('%s', async (_n, id, elapsed, first, second) => {
    await activeBusinessIdProvider.setActive(id);
    const qc = cachedLists();
    let now = 1_000_000;
    const onResume = createResumeRefresher(qc, () => now);
    now += elapsed;
    expect(onResume()).toBe(first);
    // The active business's stock and open credit sales, nothing of another business.
    expect(refreshed(qc)).toEqual(first ? [`finance ${B} pendingFiados`, `inventory ${B} items`, `inventory ${B} lowStock`] : []);
    now += 60_000;
    expect(onResume()).toBe(second);
  });
});

describe('active business', () => {
  it('applies its theme and country when it loads', async () => {
    const theme = BusinessTheme.defaults.copyWith({ primaryHex: '#AA3300', darkMode: true });
    const business = Business.fromMap({
      id: 'b9',
      owner_id: 'u1',
      category_id: 'c1',
      name: 'Pupusería',
      theme: theme.toMap(),
      country_code: 'GT',
    });
    await activeBusinessIdProvider.setActive('b9');
    const qc = new QueryClient();
    function Host() {
      useAppListeners(qc);
      return null;
    }
    const view = render(<Host />);
    qc.setQueryData(activeBusinessQuery('b9').queryKey, business);
    expect(themeProvider().getState().theme.equals(theme)).toBe(true);
    expect(Countries.current.code).toBe('GT');
    view.unmount();
    Countries.apply('SV');
  });
});
