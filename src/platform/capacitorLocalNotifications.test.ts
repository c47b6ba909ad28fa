/*
 * Runs the notification service on the Capacitor adapter, with an in-memory plugin in place of the
 * native one. Each test builds a fake plugin, drives the service or sends taps, and then reads
 * what reached the plugin. Notifications with a schedule wait in a map by id and can be cancelled;
 * those without one count as shown at once.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../ks_core/order';
import { NotificationService } from '../shared/notifications/notificationService';
import { CapacitorLocalNotifications, type CapacitorLocalNotificationsPlugin } from './capacitorLocalNotifications';
import { memoryPreferences } from './preferences';

/** The plugin as the Android shell would hand it over, keeping what it is asked in memory. */
function fakePlugin() {
  const pending = new Map<number, Parameters<CapacitorLocalNotificationsPlugin['schedule']>[0]['notifications'][number]>();
  const channels: unknown[] = [];
  const posted: unknown[] = [];
  let tap: ((a: { notification: { extra?: { payload?: unknown } | null } }) => void) | null = null;
  const plugin: CapacitorLocalNotificationsPlugin = {
    async schedule({ notifications }) {
      for (const n of notifications) {
        // The adapter sends reminders and immediate notifications through the same plugin call, so
        // only the schedule tells them apart. Reusing an id replaces the pending entry.
        if (n.schedule) pending.set(n.id, n);
        else posted.push(n);
      }
    },
    async getPending() {
      return { notifications: [...pending.values()].map((n) => ({ id: n.id, extra: n.extra })) };
    },
    async cancel({ notifications }) {
      for (const { id } of notifications) pending.delete(id);
    },
    async createChannel(c) {
      channels.push(c);
    },
    async requestPermissions() {
      return { display: 'granted' };
    },
    async checkExactNotificationSetting() {
      return { exact_alarm: 'denied' };
    },
    async changeExactNotificationSetting() {
      return { exact_alarm: 'granted' };
    },
    async addListener(_event, listener) {
      tap = listener;
      return {};
    },
  };
  // Taps reach the listener registered at that moment and are dropped when there is none. An
  // undefined payload is sent as a null extra, which the adapter reads as a null payload.
  return { plugin, pending, channels, posted, tap: (payload: unknown) => tap?.({ notification: { extra: payload === undefined ? null : { payload } } }) };
}

describe('Android local notifications', () => {
  it('keeps the tap that started the app as its launch payload, and hands later taps to the service', async () => {
    const f = fakePlugin();
    const adapter = new CapacitorLocalNotifications(f.plugin);
    await adapter.listen();
    // No tap handler is set before init, so the adapter keeps this tap and hands it out once as
    // the launch details.
    f.tap('order:b1:o1');
    const svc = new NotificationService(adapter);
    await svc.init();
    expect(svc.tapPayload.getState().value).toBe('order:b1:o1');
    f.tap(undefined);
    expect(svc.tapPayload.getState().value).toBe('open');
    expect(f.channels.map((c) => (c as { id: string }).id)).toEqual(['appointment_reminders', 'inventory_alerts', 'fiado_reminders', 'order_reminders']);
    expect(f.channels[0]).toMatchObject({ id: 'appointment_reminders', importance: 4, vibration: true, lights: false });
  });

  it('schedules reminders with their payload, finds stale ones by it, and posts the alert at once', async () => {
    const f = fakePlugin();
    const now = new Date('2026-04-10T15:00:00Z');
    const svc = new NotificationService(new CapacitorLocalNotifications(f.plugin, () => now), () => now);
    await svc.requestPermissions();
    expect(svc.exactAlarmsAllowed).toBe(true);
    // Planted through the plugin directly, because the adapter refuses a moment that is not later
    // than now. No order matches its payload, so the sync has to cancel it.
    await f.plugin.schedule({ notifications: [{ id: 77, title: '', body: '', extra: { payload: 'order:b1:gone' }, schedule: { at: now, allowWhileIdle: true } }] });

    await svc.syncOrders('b1', [new Order({ id: 'o1', businessId: 'b1', scheduledFor: new Date(now.getTime() + 3 * 3_600_000) })], 60);
    // The order is due in 3 hours with a lead of 60 minutes, so its reminder falls 2 hours from
    // now.
    expect([...f.pending.values()]).toMatchObject([
      { channelId: 'order_reminders', extra: { payload: 'order:b1:o1' }, schedule: { at: new Date(now.getTime() + 2 * 3_600_000), allowWhileIdle: true }, smallIcon: 'launcher_icon' },
    ]);

    await svc.showInventoryAlert(0, 0, 2);
    expect(f.posted).toMatchObject([{ id: 999, channelId: 'inventory_alerts', body: '2 con stock bajo', extra: { payload: 'alerts' } }]);
  });

  it('sends the user to the exact-alarm setting once per install, and only reads it at later starts', async () => {
    const f = fakePlugin();
    let opened = 0;
    const change = f.plugin.changeExactNotificationSetting;
    f.plugin.changeExactNotificationSetting = async () => {
      opened += 1;
      await change();
      return { exact_alarm: 'denied' };
    };
    const prefs = memoryPreferences();
    for (let start = 0; start < 3; start++) {
      // A new service and adapter stand for each start, while the preferences carry over. The
      // first start stores the flag and opens the setting; the next two find the flag and only
      // check, which answers denied.
      const svc = new NotificationService(new CapacitorLocalNotifications(f.plugin, () => new Date(), prefs));
      await svc.requestPermissions();
      expect(svc.exactAlarmsAllowed).toBe(false);
    }
    expect(opened).toBe(1);
    expect(prefs.dump()).toEqual({ exact_alarm_asked: true });
  });
});
