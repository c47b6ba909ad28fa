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
import { isOnlineProvider } from '../shared/offline/connectivity';
import { OfflineQueue } from '../shared/offline/offlineQueue';
import { createResumeRefresher, RESUME_REFRESH_MS, syncAndRefresh, useAppListeners } from './appListeners';

function invalidated(qc: QueryClient): string[] {
  const names: string[] = [];
  vi.spyOn(qc, 'invalidateQueries').mockImplementation(async (filters) => {
    names.push(String(filters?.queryKey?.[0]));
  });
  return names;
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
  ])('refreshes the business data %s, and only once the pass has ended', async (_n, flush) => {
    const qc = new QueryClient();
    const names = invalidated(qc);
    let ended = false;
    await syncAndRefresh(qc, {
      flush: () =>
        flush().finally(() => {
          expect(names).toEqual([]);
          ended = true;
        }),
    });
    expect(ended).toBe(true);
    expect(names.slice(0, 7)).toEqual([
      'activeBusinessProvider',
      'catalogItemsProvider',
      'catalogGroupedProvider',
      'inventoryItemsProvider',
      'inventoryLowStockProvider',
      'inventoryExpiringSoonProvider',
      'clientsProvider',
    ]);
    expect(names).toContain('pendingFiadosProvider');
    expect(names).toHaveLength(16);
  });

  it('flushes only on a change from offline to online', () => {
    const flush = vi.spyOn(OfflineQueue.instance, 'flush').mockResolvedValue(undefined);
    const qc = new QueryClient();
    invalidated(qc);
    function Host() {
      useAppListeners(qc);
      return null;
    }
    isOnlineProvider.setState({ online: true, results: ['wifi'] }, true);
    const view = render(<Host />);
    isOnlineProvider.setState({ online: true, results: ['mobile'] }, true);
    expect(flush).not.toHaveBeenCalled();
    isOnlineProvider.setState({ online: false, results: ['none'] }, true);
    isOnlineProvider.setState({ online: true, results: ['wifi'] }, true);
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
    const qc = new QueryClient();
    const names = invalidated(qc);
    let now = 1_000_000;
    const onResume = createResumeRefresher(qc, () => now);
    now += elapsed;
    expect(onResume()).toBe(first);
    expect(names.length > 0).toBe(first);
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
