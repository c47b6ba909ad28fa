import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../platform/localNotifications';
import { NotificationService } from './notificationService';

describe('NotificationService start-up', () => {
  it('sets the zone, creates the four channels in order and reads the exact-alarm answer once', async () => {
    const fake = new FakeLocalNotifications();
    fake.exactAllowed = true;
    const svc = new NotificationService(fake);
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
    await expect(svc.init()).rejects.toThrow('createChannel:inventory_alerts failed');
    fake.failOn.clear();
    await svc.init();
    expect(fake.channels.map((c) => c.id)).toContain('order_reminders');
  });

  it('hands a tapped payload to the holder, "open" when it has none', async () => {
    const fake = new FakeLocalNotifications();
    const svc = new NotificationService(fake);
    await svc.init();
    fake.onTap?.('fiado:b:9');
    expect(svc.tapPayload.getState().value).toBe('fiado:b:9');
    fake.onTap?.(null);
    expect(svc.tapPayload.getState().value).toBe('open');
  });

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
    const after = fake.calls.slice(fake.calls.indexOf('canScheduleExactAlarms') + 1);
    expect(after).toEqual([
      'requestNotificationPermission',
      ...(asked ? ['requestExactAlarmPermission'] : []),
      'requestIosPermissions',
    ]);
    expect(svc.exactAlarmsAllowed).toBe(finalFlag);
  });
});
