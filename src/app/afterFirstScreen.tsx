/**
 * What start-up leaves until the first screen is up: the offline queue (its boxes, who is signed
 * in, the senders of each kind), the notification service with its time-zone work, the root
 * listeners (the active business's theme, back online, reminders, return to the app), and the
 * drawing of snack bars and of the navigator's pages, sheets and dialogs. One chunk, fetched as
 * soon as the first screen has rendered.
 */
import { useQueryClient } from '@tanstack/react-query';
import { connectOfflineQueue } from '../ks_data/offlineQueueData';
import { registerSaleQueueKind } from '../features/sales';
import { NotificationService } from '../shared/notifications/notificationService';
import { OfflineQueue } from '../shared/offline/offlineQueue';
import { useAppListeners, useResumeRefresh } from './appListeners';

import { NavigatorLayers as Layers } from '../shared/widgets/navigator';
import type { NavigatorLayersProps } from '../shared/widgets/navigatorStack';
import { QueryRoot } from './queryRoot';

export { SnackBarHost } from '../shared/widgets/snackBars';

/** The navigator's pages, sheets and dialogs, reading data with the app's query client. */
export function NavigatorLayers(props: NavigatorLayersProps) {
  return (
    <QueryRoot>
      <Layers {...props} />
    </QueryRoot>
  );
}

let started = false;

/** Starts the offline queue and the notification service, once per run. Never fails. */
export function startBackgroundServices(): void {
  if (started) return;
  started = true;
  // The data layer tells the queue who is signed in and how each kind of queued work is sent.
  connectOfflineQueue(OfflineQueue.instance);
  registerSaleQueueKind(OfflineQueue.instance);
  void OfflineQueue.instance.init();

  const notifications = NotificationService.instance;
  notifications
    .init()
    .then(
      () => notifications.requestPermissions(),
      () => undefined,
    )
    .catch(() => undefined);
}

function RootListeners() {
  const qc = useQueryClient();
  useAppListeners(qc);
  useResumeRefresh(qc);
  return null;
}

/** The root application's listeners, mounted once the first screen is up. */
export function AppListenersHost() {
  return (
    <QueryRoot>
      <RootListeners />
    </QueryRoot>
  );
}
