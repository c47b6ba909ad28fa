/*
 * Runs the notification service against an in-memory platform that logs calls by name, so the
 * tests can check the order of platform calls as well as their outcome. The first group covers
 * start-up, permissions and the payload of a tapped notification. The second covers posting,
 * replacing and cancelling reminders, mostly from a service that is already initialised and whose
 * log has been emptied. The service and the platform take separate clocks, which lets one test
 * make a reminder's moment pass in the middle of a sync.
 */
import { describe, expect, it } from 'vitest';
import { Appointment } from '../../ks_core/appointment';
import { Order } from '../../ks_core/order';
import { FakeLocalNotifications } from '../../platform/localNotifications';
import { NotificationService } from './notificationService';
import { notificationId } from './reminderPlan';

describe('NotificationService start-up', () => {
  it('sets the zone, creates the four channels in order and reads the exact-alarm answer once', async () => {
    const fake = new FakeLocalNotifications();
    fake.exactAllowed = true;
    const svc = new NotificationService(fake);
    // The two concurrent calls share one pending promise and the later call returns at once
    // because start-up is done, so each step appears once in the log.
    await Promise.all([svc.init(), svc.init()]);
    await svc.init();
    expect(svc.timeZone).toBe('America/El_Salvador');
    expect(fake.calls).toEqual([
      'initialize',
      'getLaunchDetails',
      'createChannel:appointment_reminders',
      'createChannel:inventory_alerts',
      'createChannel:fiado_reminders',
      'createChannel:order_reminders',
      'canScheduleExactAlarms',
    ]);
    expect(svc.exactAlarmsAllowed).toBe(true);
  });

  // A null payload becomes "open" only when a notification launched the app; after an ordinary
  // launch the holder keeps its initial null.
  it.each([
    ['a launch payload', { launchedFromNotification: true, payload: 'appt:b:1' }, 'appt:b:1'],
    ['a launch without payload', { launchedFromNotification: true, payload: null }, 'open'],
    ['an ordinary launch', { launchedFromNotification: false, payload: null }, null],
  ])('puts %s into the tap holder', async (_n, launch, expected) => {
    const fake = new FakeLocalNotifications();
    fake.launch = launch;
    const svc = new NotificationService(fake);
    await svc.init();
    expect(svc.tapPayload.getState().value).toBe(expected);
  });

  it('ignores a failing launch read but reports a failing channel and can try again', async () => {
    const fake = new FakeLocalNotifications();
    fake.failOn.add('getLaunchDetails');
    fake.failOn.add('createChannel:inventory_alerts');
    const svc = new NotificationService(fake);
    // The launch read fails inside its own catch, so the channel's error is the one that surfaces.
    // The failed run leaves the service uninitialised and drops the shared promise, which is why
    // the next call starts again from the first step.
    await expect(svc.init()).rejects.toThrow('createChannel:inventory_alerts failed');
    fake.failOn.clear();
    await svc.init();
    expect(fake.channels.map((c) => c.id)).toContain('order_reminders');
  });

  it('hands a tapped payload to the holder, "open" when it has none', async () => {
    const fake = new FakeLocalNotifications();
    const svc = new NotificationService(fake);
    await svc.init();
    // The platform's tap callback is registered during start-up, so `init` has to run before a tap
    // can reach the holder.
    fake.onTap?.('fiado:b:9');
    expect(svc.tapPayload.getState().value).toBe('fiado:b:9');
    fake.onTap?.(null);
    expect(svc.tapPayload.getState().value).toBe('open');
  });

  // The columns are: exact alarms allowed at start-up, the platform's answer when asked, whether
  // it is asked, and the flag afterwards. A null answer counts as false.
  it.each([
    ['asks for exact alarms when they are not allowed and keeps the answer', false, true, true, true],
    ['does not ask again when they are allowed', true, false, false, true],
    ['keeps false when the platform has no answer', false, null, true, false],
  ])('%s', async (_n, allowed, grant, asked, finalFlag) => {
    const fake = new FakeLocalNotifications();
    fake.exactAllowed = allowed;
    fake.exactGrant = grant;
    const svc = new NotificationService(fake);
    await svc.requestPermissions();
    // `requestPermissions` runs start-up itself, so the log is cut after the last start-up call to
    // leave only the permission requests.
    const after = fake.calls.slice(fake.calls.indexOf('canScheduleExactAlarms') + 1);
    expect(after).toEqual([
      'requestNotificationPermission',
      ...(asked ? ['requestExactAlarmPermission'] : []),
      'requestIosPermissions',
    ]);
    expect(svc.exactAlarmsAllowed).toBe(finalFlag);
  });
});

describe('NotificationService reminders on the platform', () => {
  const B = 'b1';
  const now = new Date('2026-04-10T15:00:00Z');
  const appt = (id: string, startsAt: Date) => new Appointment({ id, businessId: B, clientName: 'Lupe', startsAt });

  // Both clocks stand still at `now`. The exact-alarm answer is set before `init` because the
  // service reads it there, and the log is emptied so a test sees only its own calls.
  async function ready(exact = false) {
    const fake = new FakeLocalNotifications();
    fake.exactAllowed = exact;
    fake.now = () => now;
    const svc = new NotificationService(fake, () => now);
    await svc.init();
    fake.calls = [];
    return { fake, svc };
  }

  it('posts each reminder after cancelling its id, labelled with the business zone, and drops the stale ones', async () => {
    const { fake, svc } = await ready(true);
    // A pending reminder of the same business whose record is not in the list synced below, so the
    // sync has to cancel it.
    await fake.schedule({ id: 5, channelId: 'appointment_reminders', title: '', body: '', longBody: null, payload: `appt:${B}:gone`, at: new Date(now.getTime() + 1), timeZone: 'UTC', exact: true });
    await svc.setTimeZone('America/Guatemala');
    // An unknown zone is ignored, so Guatemala stays in force for the reminder below.
    await svc.setTimeZone('Mars/Olympus');
    fake.calls = [];
    await svc.syncAppointments(B, [appt('a1', new Date(now.getTime() + 3 * 3_600_000))], 60);
    const id = notificationId('a1');
    // Pending requests are read first because the plan is built from them. The listed appointment
    // is cancelled and posted next, and stale ids go last.
    expect(fake.calls).toEqual(['pendingRequests', `cancel:${id}`, `schedule:${id}`, 'cancel:5']);
    expect(fake.pending.get(id)).toMatchObject({ timeZone: 'America/Guatemala', exact: true, at: new Date(now.getTime() + 2 * 3_600_000) });
    expect([...fake.pending.keys()]).toEqual([id]);
  });

  it('skips a reminder whose moment passes while the sync runs, and goes on with the rest', async () => {
    const fake = new FakeLocalNotifications();
    let clock = now.getTime();
    // Its reminder falls 500 ms after `now`: 60 minutes and half a second, less the 60-minute
    // offset. A single one-second step of the platform's clock is enough to pass it.
    const late = appt('late', new Date(now.getTime() + 60 * 60_000 + 500));
    const later = appt('later', new Date(now.getTime() + 5 * 3_600_000));
    // The platform's clock runs ahead of the plan: by the time "late" is posted its moment is gone.
    fake.now = () => new Date((clock += 1000));
    // This clock reads the shared variable without advancing it, so after a refused post the
    // service sees the time the platform has moved to and can tell a passed moment from a real
    // failure.
    const svc = new NotificationService(fake, () => new Date(clock));
    await svc.syncAppointments(B, [late, later], 60);
    expect([...fake.pending.keys()]).toEqual([notificationId('later')]);
  });

  it('stops a sync at a platform failure other than a passed moment', async () => {
    const { fake, svc } = await ready();
    fake.failOn.add(`schedule:${notificationId('a1')}`);
    await expect(
      svc.syncAppointments(B, [appt('a1', new Date(now.getTime() + 3 * 3_600_000)), appt('a2', new Date(now.getTime() + 4 * 3_600_000))], 60),
    ).rejects.toThrow('failed');
    // The first reminder was still two hours ahead, so its error is rethrown and the steps after
    // it never run.
    expect(fake.pending.has(notificationId('a2'))).toBe(false);
  });

  it('replaces or cancels one record\'s reminder', async () => {
    const { fake, svc } = await ready();
    const a = appt('a1', new Date(now.getTime() + 3 * 3_600_000));
    await svc.scheduleForAppointment(a, 60);
    expect(fake.pending.has(notificationId('a1'))).toBe(true);
    // The old reminder is cancelled before the status is looked at, so a cancelled appointment
    // loses its reminder and gets no new one.
    await svc.scheduleForAppointment(a.copyWith('cancelled'), 60);
    expect(fake.pending.size).toBe(0);
    await svc.rescheduleAllOrders([new Order({ id: 'o1', businessId: B, scheduledFor: new Date(now.getTime() + 3 * 3_600_000) })], 30);
    await svc.cancelOrder('o1');
    // Rescheduling already cancelled this same id before posting, so the last cancel in the log is
    // the one to look at. The "order_" prefix belongs to the key.
    expect(fake.calls.filter((c) => c.startsWith('cancel:')).at(-1)).toBe(`cancel:${notificationId('order_o1')}`);
    expect(fake.pending.size).toBe(0);
  });

  it('posts the immediate inventory alert only when something counts', async () => {
    const { fake, svc } = await ready();
    await svc.showInventoryAlert(0, 0, 0);
    await svc.showInventoryAlert(1, 3, 5);
    // The call with three zeros shows nothing, hence a single entry. The arguments run expired,
    // expiring, low, while the text names low stock first.
    expect(fake.shown.map((n) => [n.id, n.body])).toEqual([[999, '5 con stock bajo · 3 por caducar · 1 caducado']]);
  });
});
