/*
 * Checks the browser notification class against a simulated page: what it reads from the address
 * at start, that scheduling only logs a notice, and how an immediate notification goes from
 * permission check to tap. Each test builds its own instance, since the tap handler and the
 * once-only notice flag live there. The address and the console are shared, so the hook after each
 * test puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from './localNotifications';

afterEach(() => {
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

const reminder = { id: 1, channelId: 'order_reminders', title: 't', body: 'b', longBody: null, payload: 'order:b:1', at: new Date(Date.now() + 60_000), timeZone: 'UTC', exact: false };

describe('WebLocalNotifications', () => {
  // Absent and empty parameters differ: without one it is an ordinary start, while an empty one is
  // a tap whose payload is null. In the first row %3A decodes to a colon, giving appt:b1:a1, and
  // the unrelated x=1 stays.
  it.each([
    ['a start from a tapped notification', '/?notificacion=appt%3Ab1%3Aa1&x=1', { launchedFromNotification: true, payload: 'appt:b1:a1' }, '/?x=1'],
    ['a tapped notification without payload', '/?notificacion=', { launchedFromNotification: true, payload: null }, '/'],
    ['an ordinary start', '/cash-register', { launchedFromNotification: false, payload: null }, '/cash-register'],
  ])('reads %s once and takes it out of the address', async (_n, address, details, after) => {
    window.history.replaceState(null, '', address);
    const web = new WebLocalNotifications();
    expect(await web.getLaunchDetails()).toEqual(details);
    expect(window.location.pathname + window.location.search).toBe(after);
  });

  it('schedules nothing in a browser and says so once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const web = new WebLocalNotifications();
    await web.schedule(reminder);
    await web.schedule({ ...reminder, id: 2 });
    expect(info).toHaveBeenCalledTimes(1);
    expect(await web.pendingRequests()).toEqual([]);
  });

  it('shows an immediate notification only where the browser permits it, and hands a tap its payload', async () => {
    const shown: { title: string; onclick: (() => void) | null }[] = [];
    class FakeNotification {
      /**
       * Mutable so the test can flip it midway; show() reads the permission afresh on every call.
       */
      static permission = 'denied';
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        shown.push(this);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    try {
      const taps: (string | null)[] = [];
      const web = new WebLocalNotifications();
      await web.initialize((p) => taps.push(p));
      const alert = { id: 999, channelId: 'inventory_alerts', title: 'Alerta', body: '1 caducado', longBody: null, payload: 'alerts' };
      await web.show(alert);
      expect(shown).toHaveLength(0);
      FakeNotification.permission = 'granted';
      await web.show(alert);
      // The constructor stored the object before show() set its onclick, but it is the same
      // object, so the handler is visible here.
      shown[0].onclick?.();
      expect(taps).toEqual(['alerts']);
    } finally {
      // Restoring mocks in the shared hook does not undo a stubbed global, so it is removed here
      // even when an expectation throws.
      vi.unstubAllGlobals();
    }
  });
});
