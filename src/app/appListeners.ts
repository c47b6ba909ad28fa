import { useEffect } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { Countries } from '../ks_core/countries';
import type { Business } from '../ks_core/business';
import { themeProvider } from '../ks_ui/themeProvider';
import { activeBusinessIdProvider, activeBusinessQuery } from '../ks_data/session';
import { invalidateFinanceData } from '../ks_data/financeQueries';
import { OfflineQueue } from '../shared/offline/offlineQueue';
import { isOnlineStore } from '../shared/offline/connectivity';

/** Theme and country follow the active business whenever it loads, changes or is edited. */
export function applyActiveBusiness(business: Business): void {
  themeProvider().getState().updateTheme(business.theme);
  Countries.apply(business.countryCode);
}

/** The areas whose data is read again once back online: each a key prefix, every business included. */
const REFRESHED_WHEN_BACK_ONLINE = [['business'], ['catalog'], ['inventory'], ['clients']] as const;

/** Back online: send what was queued, then read the business's data again (also when the send failed). */
export async function syncAndRefresh(qc: QueryClient, queue: Pick<OfflineQueue, 'flush'> = OfflineQueue.instance): Promise<void> {
  try {
    await queue.flush();
  } catch {
    // The queue reports nothing itself; the lists are refreshed all the same.
  }
  for (const queryKey of REFRESHED_WHEN_BACK_ONLINE) void qc.invalidateQueries({ queryKey });
  invalidateFinanceData((queryKey) => qc.invalidateQueries({ queryKey }));
}

/** The active business's lists read again when the user comes back to the app after a while: its stock and its open credit sales. */
const refreshedOnResume = (businessId: string) => [['inventory', businessId], ['finance', businessId, 'pendingFiados']] as const;
export const RESUME_REFRESH_MS = 120_000;

/** Decides, at each return to the app, whether the lists are read again; counts from its creation. */
export function createResumeRefresher(qc: QueryClient, now: () => number = Date.now) {
  let last = now();
  return () => {
    if (now() - last < RESUME_REFRESH_MS) return false;
    last = now();
    const businessId = activeBusinessIdProvider.state;
    if (businessId === null) return false;
    for (const queryKey of refreshedOnResume(businessId)) void qc.invalidateQueries({ queryKey });
    return true;
  };
}

/** The root application's listeners: the active business and the connectivity. */
export function useAppListeners(qc: QueryClient): void {
  useEffect(() => {
    const seen = new WeakSet<object>();
    const unsubscribeBusiness = qc.getQueryCache().subscribe((e) => {
      if (e.type !== 'updated' || e.query.queryKey[0] !== activeBusinessQuery('').queryKey[0]) return;
      if (e.query.queryKey[1] !== activeBusinessIdProvider.state) return;
      const data = e.query.state.data as Business | null | undefined;
      if (e.query.state.status !== 'success' || !data || seen.has(data)) return;
      seen.add(data);
      applyActiveBusiness(data);
    });

    let previous = isOnlineStore.getState().online;
    const unsubscribeOnline = isOnlineStore.subscribe((s) => {
      const before = previous;
      previous = s.online;
      if (before === false && s.online === true) void syncAndRefresh(qc);
    });

    return () => {
      unsubscribeBusiness();
      unsubscribeOnline();
    };
  }, [qc]);
}

/** Reads the lists again when the app comes back to the foreground, at most every 120 seconds. */
export function useResumeRefresh(qc: QueryClient): void {
  useEffect(() => {
    const refreshIfDue = createResumeRefresher(qc);
    const onVisible = () => {
      if (document.visibilityState === 'visible') refreshIfDue();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [qc]);
}
