/**
 * The device's local-notification facility. The web build can show notifications right away but
 * cannot wake a closed app at a set time; the native shell supplies a full implementation.
 */

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LaunchDetails {
  /** True when a tap on one of our notifications started the app. */
  launchedFromNotification: boolean;
  payload: string | null;
}

/** One notification to post on a channel; the payload comes back when it is tapped. */
export interface NotificationContent {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** The text shown when the notification is expanded, where the platform has one. */
  longBody: string | null;
  payload: string;
}

/** A notification to post at a moment: exact or inexact, allowed while the device idles, never repeated. */
export interface ScheduledNotification extends NotificationContent {
  /** The instant to post it. */
  at: Date;
  /** The IANA zone the moment is expressed in; it labels the instant and never moves it. */
  timeZone: string;
  exact: boolean;
}

export interface PendingNotification {
  id: number;
  payload: string | null;
}

export interface LocalNotificationsPlatform {
  /**
   * Posts at a moment, replacing a pending one with the same id. A moment that is no longer in the
   * future is refused with an error.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Posts at once, replacing one with the same id. */
  show(notification: NotificationContent): Promise<void>;
  pendingRequests(): Promise<PendingNotification[]>;
  cancel(id: number): Promise<void>;
  /** Sets the facility up; `onTap` receives the payload of a tapped notification (null when it has none). */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  getLaunchDetails(): Promise<LaunchDetails | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Whether exact alarms may be scheduled; null when the platform cannot say. */
  canScheduleExactAlarms(): Promise<boolean | null>;
  requestNotificationPermission(): Promise<boolean | null>;
  /** Asks for exact alarms; null when the platform has no such permission. */
  requestExactAlarmPermission(): Promise<boolean | null>;
  /** Alerts, badges and sounds; neither provisional nor critical. Null off iOS. */
  requestIosPermissions(): Promise<boolean | null>;
}

/** The service worker's message for a tapped notification, and the address parameter of a start from one. */
const TAP_MESSAGE = 'kestiva-notification-tap';
const LAUNCH_PARAM = 'notificacion';

/** Browser implementation over the Notification API. */
export class WebLocalNotifications implements LocalNotificationsPlatform {
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== TAP_MESSAGE) return;
      const payload = (data as { payload?: unknown }).payload;
      this.onTap?.(typeof payload === 'string' ? payload : null);
    });
  }

  private toldNoSchedule = false;

  /**
   * Shows a notification now where the browser permits it; a tap hands its payload to the
   * service. A browser that has only its service worker's notifications (Chrome on Android) shows
   * it through the worker.
   */
  async show(n: NotificationContent): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options = { body: n.body, tag: String(n.id), data: { payload: n.payload } };
    try {
      const shown = new Notification(n.title, options);
      shown.onclick = () => this.onTap?.(n.payload);
    } catch {
      const registration = await navigator.serviceWorker?.getRegistration();
      await registration?.showNotification(n.title, options);
    }
  }

  /** A browser cannot wake a closed page at a set time: nothing is scheduled, and that is said once. */
  async schedule(_n: ScheduledNotification): Promise<void> {
    if (this.toldNoSchedule) return;
    this.toldNoSchedule = true;
    console.info('Recordatorios: el navegador no programa avisos; se programan en la app de Android.');
  }

  async pendingRequests(): Promise<PendingNotification[]> {
    return [];
  }

  async cancel(_id: number): Promise<void> {
    // Nothing is ever pending in a browser.
  }

  /** A start from a tapped notification carries its payload in the address, taken out once read. */
  async getLaunchDetails(): Promise<LaunchDetails | null> {
    const url = new URL(window.location.href);
    const payload = url.searchParams.get(LAUNCH_PARAM);
    if (payload === null) return { launchedFromNotification: false, payload: null };
    url.searchParams.delete(LAUNCH_PARAM);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    return { launchedFromNotification: true, payload: payload === '' ? null : payload };
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no notification channels.
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    return false;
  }

  async requestNotificationPermission(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return null;
    }
  }

  async requestExactAlarmPermission(): Promise<boolean | null> {
    return null;
  }

  async requestIosPermissions(): Promise<boolean | null> {
    return null;
  }
}

/** In-memory stand-in that records every call, for tests. */
export class FakeLocalNotifications implements LocalNotificationsPlatform {
  calls: string[] = [];
  channels: NotificationChannel[] = [];
  onTap: ((payload: string | null) => void) | null = null;
  launch: LaunchDetails | null = null;
  exactAllowed: boolean | null = false;
  exactGrant: boolean | null = true;
  failOn: Set<string> = new Set();

  private step(name: string): void {
    this.calls.push(name);
    if (this.failOn.has(name)) throw new Error(`${name} failed`);
  }

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.step('initialize');
    this.onTap = onTap;
  }
  async getLaunchDetails(): Promise<LaunchDetails | null> {
    this.step('getLaunchDetails');
    return this.launch;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.step(`createChannel:${channel.id}`);
    this.channels.push(channel);
  }
  async canScheduleExactAlarms(): Promise<boolean | null> {
    this.step('canScheduleExactAlarms');
    return this.exactAllowed;
  }
  async requestNotificationPermission(): Promise<boolean | null> {
    this.step('requestNotificationPermission');
    return true;
  }
  async requestExactAlarmPermission(): Promise<boolean | null> {
    this.step('requestExactAlarmPermission');
    return this.exactGrant;
  }
  async requestIosPermissions(): Promise<boolean | null> {
    this.step('requestIosPermissions');
    return null;
  }

  /** What is pending, by id, as the platform keeps it. */
  pending = new Map<number, ScheduledNotification>();
  shown: NotificationContent[] = [];
  /** The platform's own clock: a moment at or before it is refused. */
  now: () => Date = () => new Date();

  async schedule(n: ScheduledNotification): Promise<void> {
    this.step(`schedule:${n.id}`);
    if (n.at.getTime() <= this.now().getTime()) throw new Error('schedule: the moment has passed');
    this.pending.set(n.id, n);
  }
  async show(n: NotificationContent): Promise<void> {
    this.step(`show:${n.id}`);
    this.shown.push(n);
  }
  async pendingRequests(): Promise<PendingNotification[]> {
    this.step('pendingRequests');
    return [...this.pending.values()].map((n) => ({ id: n.id, payload: n.payload }));
  }
  async cancel(id: number): Promise<void> {
    this.step(`cancel:${id}`);
    this.pending.delete(id);
  }
}
