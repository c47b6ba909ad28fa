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

export interface LocalNotificationsPlatform {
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

/** Browser implementation over the Notification API. */
export class WebLocalNotifications implements LocalNotificationsPlatform {
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  /** Shows a notification now; a tap hands its payload to the service. */
  show(title: string, body: string, payload: string | null): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const n = new Notification(title, { body, tag: payload ?? undefined });
    n.onclick = () => this.onTap?.(payload);
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return { launchedFromNotification: false, payload: null };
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
}
