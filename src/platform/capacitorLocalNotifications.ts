/**
 * The local-notification facility of the Android shell, over the Capacitor local-notifications
 * plugin (7.x). The plugin object is handed in by the shell's start-up, so the web build carries
 * no native code; only the part of the plugin used here is described.
 */
import type {
  LaunchDetails,
  LocalNotificationsPlatform,
  NotificationChannel,
  NotificationContent,
  PendingNotification,
  ScheduledNotification,
} from './localNotifications';
import type { PreferencesStore } from './preferences';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

interface PluginNotification {
  id: number;
  title: string;
  body: string;
  largeBody?: string;
  channelId?: string;
  smallIcon?: string;
  extra?: { payload?: string | null };
  schedule?: { at: Date; allowWhileIdle: boolean };
}

interface PluginActionPerformed {
  notification: { extra?: { payload?: unknown } | null };
}

/** What this adapter uses of the plugin's interface. */
export interface CapacitorLocalNotificationsPlugin {
  schedule(options: { notifications: PluginNotification[] }): Promise<unknown>;
  getPending(): Promise<{ notifications: { id: number; extra?: { payload?: unknown } | null }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: 1 | 2 | 3 | 4 | 5;
    sound?: string;
    vibration: boolean;
    lights: boolean;
  }): Promise<void>;
  requestPermissions(): Promise<{ display: PermissionState }>;
  checkExactNotificationSetting(): Promise<{ exact_alarm: PermissionState }>;
  changeExactNotificationSetting(): Promise<{ exact_alarm: PermissionState }>;
  addListener(event: 'localNotificationActionPerformed', listener: (action: PluginActionPerformed) => void): Promise<unknown>;
}

const SMALL_ICON = 'launcher_icon';
/** Set once the user has been sent to the exact-alarm setting on this device. */
export const EXACT_ALARM_ASKED_KEY = 'exact_alarm_asked';
const HIGH_IMPORTANCE = 4;

function payloadOf(extra: { payload?: unknown } | null | undefined): string | null {
  return typeof extra?.payload === 'string' ? extra.payload : null;
}

export class CapacitorLocalNotifications implements LocalNotificationsPlatform {
  /** A tap that arrived before the service was ready, e.g. the one that started the app. */
  private early: { payload: string | null } | null = null;
  private onTap: ((payload: string | null) => void) | null = null;
  private listening = false;

  /**
   * `now` is the device's clock, used to refuse a moment that has passed as the platform does;
   * `prefs`, where given, remembers that the exact-alarm setting was offered once.
   */
  constructor(
    private readonly plugin: CapacitorLocalNotificationsPlugin,
    private readonly now: () => Date = () => new Date(),
    private readonly prefs: PreferencesStore | null = null,
  ) {}

  /**
   * Starts hearing taps. The plugin reports the tap that launched the app as an ordinary tap as
   * soon as someone listens, so the shell calls this as early as it can; a tap heard before the
   * service sets up is kept as the launch details.
   */
  async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload = payloadOf(action.notification.extra);
      if (this.onTap) this.onTap(payload);
      else this.early = { payload };
    });
  }

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    await this.listen();
    this.onTap = onTap;
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    const early = this.early;
    this.early = null;
    return early ? { launchedFromNotification: true, payload: early.payload } : { launchedFromNotification: false, payload: null };
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.plugin.createChannel({ ...channel, importance: HIGH_IMPORTANCE, vibration: true, lights: false });
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  }

  async requestNotificationPermission(): Promise<boolean | null> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  /**
   * Android has no dialog for exact alarms: asking opens the system's setting page. That page is
   * offered once per install, not at every start; later the current setting is only read.
   */
  async requestExactAlarmPermission(): Promise<boolean | null> {
    if (this.prefs && (await this.prefs.getBool(EXACT_ALARM_ASKED_KEY).catch(() => null)) === true) return this.canScheduleExactAlarms();
    await this.prefs?.setBool(EXACT_ALARM_ASKED_KEY, true).catch(() => undefined);
    return (await this.plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
  }

  async requestIosPermissions(): Promise<boolean | null> {
    return null;
  }

  private toPlugin(n: NotificationContent): PluginNotification {
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      ...(n.longBody !== null ? { largeBody: n.longBody } : {}),
      channelId: n.channelId,
      smallIcon: SMALL_ICON,
      extra: { payload: n.payload },
    };
  }

  /** Exactness follows the exact-alarm permission on Android; every reminder may fire while the device idles. */
  async schedule(n: ScheduledNotification): Promise<void> {
    if (n.at.getTime() <= this.now().getTime()) throw new Error('The moment of the reminder has passed');
    await this.plugin.schedule({ notifications: [{ ...this.toPlugin(n), schedule: { at: n.at, allowWhileIdle: true } }] });
  }

  async show(n: NotificationContent): Promise<void> {
    await this.plugin.schedule({ notifications: [this.toPlugin(n)] });
  }

  async pendingRequests(): Promise<PendingNotification[]> {
    return (await this.plugin.getPending()).notifications.map((p) => ({ id: p.id, payload: payloadOf(p.extra) }));
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }
}
