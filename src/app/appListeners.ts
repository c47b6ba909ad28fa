import { useEffect } from 'react';
import { QueryObserver, type Query, type QueryClient, type QueryKey, type QueryObserverOptions } from '@tanstack/react-query';
import { Countries } from '../ks_core/countries';
import type { Business } from '../ks_core/business';
import { formatLocalDate } from '../ks_core/localDate';
import { themeProvider } from '../ks_ui/themeProvider';
import { activeBusinessIdProvider, activeBusinessQuery } from '../ks_data/session';
import { invalidateFinanceData, pendingFiadosQuery } from '../ks_data/financeQueries';
import { inventoryItemsQuery } from '../ks_data/inventoryRepository';
import { upcomingOrdersQuery } from '../ks_data/orderRepository';
import { upcomingAppointmentsQuery } from '../ks_data/appointmentRepository';
import { preferences } from '../platform/preferences';
import { appLifecycle } from '../platform/appLifecycle';
import { NotificationService } from '../shared/notifications/notificationService';
import { inventoryAlertCounts } from '../shared/notifications/reminderPlan';
import { OfflineQueue } from '../shared/offline/offlineQueue';
import { isOnlineStore } from '../shared/offline/connectivity';

/** The slice of the notification service the listeners drive (the tests hand in a recording one). */
export type ListenerNotifications = Pick<
  NotificationService,
  'setTimeZone' | 'showInventoryAlert' | 'syncInventory' | 'syncFiados' | 'syncOrders' | 'syncAppointments'
>;

const ignore = () => undefined;

/** Theme and country follow the active business whenever it loads, changes or is edited. */
export function applyActiveBusiness(business: Business): void {
  themeProvider().getState().updateTheme(business.theme);
  Countries.apply(business.countryCode);
}

/** The areas whose data is read again once back online: each a key prefix, every business included. */
const REFRESHED_WHEN_BACK_ONLINE = [['business'], ['catalog'], ['inventory'], ['clients']] as const;
const inventoryAlertKey = (businessId: string) => `inventory_alert_day_${businessId}`;
/** Alerts posted or being posted in this run, as "business:date", so two loads in a row post one. */
const inventoryAlertsThisRun = new Set<string>();

/**
 * The immediate inventory alert of a business: its expired, expiring and low-stock counts, posted
 * at most once per business and calendar day (the day is kept on the device). Failures are ignored.
 */
export async function checkInventoryAlerts(
  qc: QueryClient,
  businessId: string,
  notifications: ListenerNotifications = NotificationService.instance,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const today = formatLocalDate(now());
    const mark = `${businessId}:${today}`;
    if (inventoryAlertsThisRun.has(mark)) return;
    inventoryAlertsThisRun.add(mark);
    if ((await preferences().getString(inventoryAlertKey(businessId))) === today) return;
    const items = await qc.fetchQuery(inventoryItemsQuery(businessId));
    const { expired, expiringSoon, lowStock } = inventoryAlertCounts(items, now());
    if (expired + expiringSoon + lowStock === 0) {
      // Nothing to say yet: a later load of the day may still have something.
      inventoryAlertsThisRun.delete(mark);
      return;
    }
    await preferences().setString(inventoryAlertKey(businessId), today);
    await notifications.showInventoryAlert(expired, expiringSoon, lowStock);
  } catch {
    // A missing alert is not worth bothering the user about.
  }
}

/** Everything that follows a newly loaded active business. */
function onActiveBusiness(qc: QueryClient, business: Business, notifications: ListenerNotifications): void {
  applyActiveBusiness(business);
  void notifications.setTimeZone(business.timeZone).catch(ignore);
  void checkInventoryAlerts(qc, business.id, notifications);
}

/** Reminder offset of orders and appointments without their own: the business's, or 60 minutes before it loads. */
function defaultOffset(qc: QueryClient, businessId: string): number {
  return qc.getQueryData<Business | null>(activeBusinessQuery(businessId).queryKey)?.defaultReminderOffsetMin ?? 60;
}

/**
 * Keeps the four lists the reminders come from watched for the active business, and re-syncs the
 * matching reminders each time one of them is read anew. Returns the function that stops it.
 */
export function listenScheduledReminders(qc: QueryClient, notifications: ListenerNotifications = NotificationService.instance): () => void {
  let stopObservers: (() => void)[] = [];

  function watch<T, K extends QueryKey>(options: QueryObserverOptions<T, Error, T, T, K>, sync: (businessId: string, data: T) => Promise<void>, businessId: string) {
    const observer = new QueryObserver<T, Error, T, T, K>(qc, options);
    let seen = 0;
    const onResult = () => {
      const r = observer.getCurrentResult();
      if (r.status !== 'success' || r.dataUpdatedAt === seen) return;
      seen = r.dataUpdatedAt;
      if (activeBusinessIdProvider.state !== businessId) return;
      void sync(businessId, r.data as T).catch(ignore);
    };
    const unsubscribe = observer.subscribe(onResult);
    onResult();
    return unsubscribe;
  }

  function follow(businessId: string | null) {
    for (const stop of stopObservers) stop();
    stopObservers = [];
    if (businessId === null) return;
    stopObservers = [
      watch(inventoryItemsQuery(businessId), (id, items) => notifications.syncInventory(id, items), businessId),
      watch(pendingFiadosQuery(businessId), (id, sales) => notifications.syncFiados(id, sales), businessId),
      watch(upcomingOrdersQuery(businessId), (id, orders) => notifications.syncOrders(id, orders, defaultOffset(qc, id)), businessId),
      watch(upcomingAppointmentsQuery(businessId), (id, list) => notifications.syncAppointments(id, list, defaultOffset(qc, id)), businessId),
    ];
  }

  follow(activeBusinessIdProvider.state);
  const unsubscribeId = activeBusinessIdProvider.store.subscribe((s, prev) => {
    if (s.id !== prev.id) follow(s.id);
  });
  return () => {
    unsubscribeId();
    follow(null);
  };
}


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
export const RESUME_REFRESH_MS = 120_000;

function resumeKeys(businessId: string): QueryKey[] {
  return [
    ['inventory', businessId],
    ['finance', businessId, 'pendingFiados'],
    upcomingOrdersQuery(businessId).queryKey,
    upcomingAppointmentsQuery(businessId).queryKey,
  ];
}

/** Decides, at each return to the app, whether the lists are read again; counts from its creation. */
export function createResumeRefresher(qc: QueryClient, now: () => number = () => Date.now()) {
  let last = now();
  return () => {
    if (now() - last < RESUME_REFRESH_MS) return false;
    last = now();
    const businessId = activeBusinessIdProvider.state;
    if (businessId === null) return false;
    for (const queryKey of resumeKeys(businessId)) void qc.invalidateQueries({ queryKey });
    return true;
  };
}

/** The root application's listeners: the active business, the connectivity and the reminders' lists. */
export function useAppListeners(qc: QueryClient, notifications: ListenerNotifications = NotificationService.instance): void {
  useEffect(() => {
    const seen = new WeakSet<object>();
    const follow = (query: Query) => {
      if (query.queryKey[0] !== activeBusinessQuery('').queryKey[0]) return;
      if (query.queryKey[1] !== activeBusinessIdProvider.state) return;
      const data = query.state.data as Business | null | undefined;
      if (query.state.status !== 'success' || !data || seen.has(data)) return;
      seen.add(data);
      onActiveBusiness(qc, data, notifications);
    };
    const unsubscribeBusiness = qc.getQueryCache().subscribe((e) => {
      if (e.type === 'updated') follow(e.query);
    });
    // The listeners start after the first screen: a business read before then counts as loaded now.
    const loaded = qc.getQueryCache().find({ queryKey: activeBusinessQuery(activeBusinessIdProvider.state).queryKey, exact: true });
    if (loaded) follow(loaded);
    const stopReminders = listenScheduledReminders(qc, notifications);

    let previous = isOnlineStore.getState().online;
    const unsubscribeOnline = isOnlineStore.subscribe((s) => {
      const before = previous;
      previous = s.online;
      if (before === false && s.online === true) void syncAndRefresh(qc);
    });

    return () => {
      unsubscribeBusiness();
      unsubscribeOnline();
      stopReminders();
    };
  }, [qc, notifications]);
}

/** Reads the lists again when the app comes back to the foreground, at most every 120 seconds. */
export function useResumeRefresh(qc: QueryClient): void {
  useEffect(() => {
    const refreshIfDue = createResumeRefresher(qc);
    return appLifecycle().onResume(refreshIfDue);
  }, [qc]);
}
