/*
 * Exercises the root listeners against query clients whose cache is filled by hand, so what a
 * listener did shows in three places: the stale flags of cached queries, calls kept by a recorder,
 * and the shared theme and country. Hooks run inside a small host component that renders nothing,
 * while the refresh functions are called directly with a stub queue or a hand-moved clock. The
 * active business id, connectivity and country are shared by the whole module, so cases that need
 * an active business set it before creating the refresher or mounting the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import { SupabaseService } from '../ks_data/supabaseClient';
import { render } from '@testing-library/react';
import { BusinessTheme } from '../ks_core/businessTheme';
import { Business } from '../ks_core/business';
import { Countries } from '../ks_core/countries';
import { themeProvider } from '../ks_ui/themeProvider';
import { InventoryItem } from '../ks_core/inventoryItem';
import { upcomingOrdersQuery } from '../ks_data/orderRepository';
import { upcomingAppointmentsQuery } from '../ks_data/appointmentRepository';
import { memoryPreferences, preferences, setPreferencesForTesting } from '../platform/preferences';
import { activeBusinessIdProvider, activeBusinessQuery } from '../ks_data/session';
import { categoriesQuery } from '../ks_data/businessCategoryRepository';
import { catalogGroupedQuery, catalogItemsQuery } from '../ks_data/catalogRepository';
import { clientsQuery } from '../ks_data/clientRepository';
import { pendingFiadosQuery, recentTransactionsQuery } from '../ks_data/financeQueries';
import { inventoryItemsQuery, inventoryLowStockQuery } from '../ks_data/inventoryRepository';
import { isOnlineStore } from '../shared/offline/connectivity';
import { OfflineQueue } from '../shared/offline/offlineQueue';
import { createResumeRefresher, RESUME_REFRESH_MS, syncAndRefresh, useAppListeners, type ListenerNotifications } from './appListeners';

const B = 'b1';

/** A query client holding one cached value of each list the app reads, for two businesses. */
function cachedLists(): QueryClient {
  // Invalidation marks queries already in the cache and refetches only those with an observer.
  // Nothing observes these, so each stale flag stays set for the assertions to read.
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
  // Sorting makes the result independent of cache order. The third key part is added only when
  // present, giving "business b1" but "inventory b1 lowStock".
  return qc
    .getQueryCache()
    .findAll()
    .filter((q) => q.state.isInvalidated)
    .map((q) => `${String(q.queryKey[0])} ${String(q.queryKey[1])}${q.queryKey[2] === undefined ? '' : ` ${String(q.queryKey[2])}`}`)
    .sort();
}

beforeEach(() => {
  // Inventory alert days are stored in preferences, so each case starts with its own in-memory
  // set.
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
          // syncAndRefresh swallows a rejected flush, and a failed expectation here would be
          // swallowed with it. Setting the flag after the expectation makes such a failure
          // visible, because the flag then stays false.
          expect(refreshed(qc)).toEqual([]);
          ended = true;
        }),
    });
    expect(ended).toBe(true);
    // The refresh uses key prefixes without a business id, so both businesses' lists are expected.
    // The categories entry, keyed by user, must be absent.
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
    // The hook calls syncAndRefresh with its default queue, the shared instance, so the spy has to
    // sit on that instance.
    const flush = vi.spyOn(OfflineQueue.instance, 'flush').mockResolvedValue(undefined);
    const qc = new QueryClient();
    function Host() {
      useAppListeners(qc);
      return null;
    }
    // The listener takes the state at mount as its previous value, so the store must be online
    // before rendering. Moving from wifi to mobile is then online to online and sends nothing.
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
  // Columns are the active id, the time before the first return, and the results of the first
  // return and of another one 60 seconds later. In the first row 119,000 ms is below the limit and
  // leaves the start time alone, so the second return sees 179,000 ms and refreshes. In the second
  // row exactly 120,000 ms is enough and moves the start time, so the second return sees only
  // 60,000 ms.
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
    // Writing the business after mounting goes through the cache subscription rather than the
    // check for one already loaded. The next lines assert without waiting because the listener
    // runs during this write.
    qc.setQueryData(activeBusinessQuery('b9').queryKey, business);
    expect(themeProvider().getState().theme.equals(theme)).toBe(true);
    expect(Countries.current.code).toBe('GT');
    view.unmount();
    // The country is shared state and would otherwise stay Guatemala for later cases.
    Countries.apply('SV');
  });
});

describe('reminders and the inventory alert', () => {
  function recorder() {
    // Each entry is the method name followed by its arguments. The recorded methods are async
    // because the listeners attach a catch to what they return.
    const calls: unknown[][] = [];
    const rec = (name: string) => async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
    const notifications: ListenerNotifications = {
      setTimeZone: rec('setTimeZone'),
      showInventoryAlert: rec('showInventoryAlert'),
      syncInventory: rec('syncInventory'),
      syncFiados: rec('syncFiados'),
      syncOrders: rec('syncOrders'),
      syncAppointments: rec('syncAppointments'),
    };
    return { calls, notifications };
  }
  const business = (id: string, over: Record<string, unknown> = {}) =>
    Business.fromMap({ id, owner_id: 'u1', category_id: 'c1', name: 'Tienda', timezone: 'America/Guatemala', default_reminder_offset_min: 45, ...over });
  // Stock 0 against a threshold of 2 counts as low, and no expiry date is given, hence the alert
  // counts 0, 0, 1 expected below.
  const lowItem = (businessId: string) => new InventoryItem({ id: `i-${businessId}`, businessId, name: 'Harina', stock: 0, lowStockThreshold: 2 });
  function seedLists(qc: QueryClient, id: string) {
    qc.setQueryData(inventoryItemsQuery(id).queryKey, [lowItem(id)]);
    qc.setQueryData(pendingFiadosQuery(id).queryKey, []);
    qc.setQueryData(upcomingOrdersQuery(id).queryKey, []);
    qc.setQueryData(upcomingAppointmentsQuery(id).queryKey, []);
  }
  function Host({ qc, n }: { qc: QueryClient; n: ListenerNotifications }) {
    useAppListeners(qc, n);
    return null;
  }

  it('syncs each list of the active business when it is read, with 60 minutes until the business loads', async () => {
    await activeBusinessIdProvider.setActive('b1');
    const qc = new QueryClient();
    seedLists(qc, 'b1');
    const { calls, notifications } = recorder();
    const view = render(<Host qc={qc} n={notifications} />);
    // The lists are already cached, so each watcher syncs once while mounting, in the order the
    // watchers are created. No business is cached yet, so the order offset falls back to 60.
    expect(calls.map((c) => c[0])).toEqual(['syncInventory', 'syncFiados', 'syncOrders', 'syncAppointments']);
    expect(calls[2]).toEqual(['syncOrders', 'b1', [], 60]);

    qc.setQueryData(activeBusinessQuery('b1').queryKey, business('b1'));
    // Loading the business makes calls of its own, which are dropped here. Its 45-minute offset
    // reaches the reminders at the next read of a list, so the appointments are written again.
    calls.length = 0;
    qc.setQueryData(upcomingAppointmentsQuery('b1').queryKey, []);
    await vi.waitFor(() => expect(calls.some((c) => c[0] === 'syncAppointments')).toBe(true));
    expect(calls.find((c) => c[0] === 'syncAppointments')).toEqual(['syncAppointments', 'b1', [], 45]);
    view.unmount();
  });

  it('hands the business zone over and posts its inventory alert once a day, and the next business its own', async () => {
    const day = `inventory_alert_day_`;
    // The record of alerts posted in this run lives in the listeners' module and outlasts a case.
    // Ids b2 and b3 have not been loaded as active businesses by the cases above, so their alerts
    // are still due.
    await activeBusinessIdProvider.setActive('b2');
    const qc = new QueryClient();
    seedLists(qc, 'b2');
    seedLists(qc, 'b3');
    const { calls, notifications } = recorder();
    const view = render(<Host qc={qc} n={notifications} />);
    qc.setQueryData(activeBusinessQuery('b2').queryKey, business('b2'));
    // A new object for the same business counts as another load and sets the zone again, but the
    // mark for b2 and today already exists, so no second alert follows.
    qc.setQueryData(activeBusinessQuery('b2').queryKey, business('b2', { name: 'Tienda 2' }));
    await vi.waitFor(() => expect(calls.filter((c) => c[0] === 'showInventoryAlert')).toHaveLength(1));
    expect(calls).toContainEqual(['setTimeZone', 'America/Guatemala']);
    expect(calls).toContainEqual(['showInventoryAlert', 0, 0, 1]);

    // The mark includes the business id, so b3 gets its own alert and the total becomes two.
    await activeBusinessIdProvider.setActive('b3');
    qc.setQueryData(activeBusinessQuery('b3').queryKey, business('b3', { timezone: 'America/El_Salvador' }));
    await vi.waitFor(() => expect(calls.filter((c) => c[0] === 'showInventoryAlert')).toHaveLength(2));
    expect(calls).toContainEqual(['setTimeZone', 'America/El_Salvador']);
    expect(await preferences().getString(`${day}b3`)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    view.unmount();
  });

  it('a due return to the app also reads the upcoming orders and appointments of the active business', async () => {
    await activeBusinessIdProvider.setActive('b4');
    const qc = new QueryClient();
    const keys: unknown[] = [];
    vi.spyOn(qc, 'invalidateQueries').mockImplementation(async (filters) => {
      keys.push(filters?.queryKey);
    });
    let now = 0;
    const onResume = createResumeRefresher(qc, () => now);
    // The clock started at 0, so the elapsed time equals the limit exactly, which already counts
    // as due.
    now = RESUME_REFRESH_MS;
    onResume();
    expect(keys).toContainEqual(upcomingOrdersQuery('b4').queryKey);
    expect(keys).toContainEqual(upcomingAppointmentsQuery('b4').queryKey);
    // One key each for stock, open credit sales, orders and appointments; stock is a single prefix
    // covering all its lists.
    expect(keys).toHaveLength(4);
  });
});
