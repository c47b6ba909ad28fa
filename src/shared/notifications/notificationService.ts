import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  WebLocalNotifications,
  type LocalNotificationsPlatform,
  type NotificationChannel,
} from '../../platform/localNotifications';

export const DEFAULT_TIME_ZONE = 'America/El_Salvador';

/** Channels in the order they are created. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  { id: 'appointment_reminders', name: 'Recordatorios de citas', description: 'Avisos antes de cada cita agendada' },
  { id: 'inventory_alerts', name: 'Alertas de Inventario', description: 'Avisos de stock bajo o caducidades' },
  { id: 'fiado_reminders', name: 'Recordatorios de cobro', description: 'Avisos cuando llega la fecha de cobro de un fiado' },
  { id: 'order_reminders', name: 'Recordatorios de pedidos', description: 'Avisos antes de la fecha de entrega de un pedido' },
];

/** True when the runtime's IANA database knows the zone. */
function isKnownTimeZone(name: string): boolean {
  if (!name) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The process-wide local-reminder service. This build carries its start-up half (zone, channels,
 * the tap payload and the permission requests); the reminder schedules join it with the
 * appointments, orders and credit-collection screens.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    if (NotificationService._instance === null) NotificationService._instance = new NotificationService(new WebLocalNotifications());
    return NotificationService._instance;
  }

  /** Replaces the process-wide service (tests, or the native shell's facility). */
  static setInstanceForTesting(service: NotificationService | null): void {
    NotificationService._instance = service;
  }

  /** Payload of the last tapped notification ("open" when it had none); the home screen clears it. */
  readonly tapPayload: StoreApi<{ value: string | null }> = createStore(() => ({ value: null as string | null }));

  private initialized = false;
  private initializing: Promise<void> | null = null;
  private _exactAlarmsAllowed = false;
  private _timeZone = 'UTC';

  constructor(private readonly platform: LocalNotificationsPlatform) {}

  get exactAlarmsAllowed(): boolean {
    return this._exactAlarmsAllowed;
  }

  get timeZone(): string {
    return this._timeZone;
  }

  /** Runs once per process; concurrent callers share the same run, and a failed run may be retried. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.initializing === null) {
      this.initializing = this.runInit().finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  private async runInit(): Promise<void> {
    if (isKnownTimeZone(DEFAULT_TIME_ZONE)) this._timeZone = DEFAULT_TIME_ZONE;
    await this.platform.initialize((payload) => this.onTap(payload));
    try {
      const launch = await this.platform.getLaunchDetails();
      if (launch?.launchedFromNotification) this.tapPayload.setState({ value: launch.payload ?? 'open' });
    } catch {
      // A launch we cannot read is not worth stopping the reminders for.
    }
    for (const channel of NOTIFICATION_CHANNELS) await this.platform.createChannel(channel);
    this._exactAlarmsAllowed = (await this.platform.canScheduleExactAlarms()) ?? false;
    this.initialized = true;
  }

  private onTap(payload: string | null): void {
    this.tapPayload.setState({ value: payload ?? 'open' });
  }

  async requestPermissions(): Promise<void> {
    await this.init();
    await this.platform.requestNotificationPermission();
    if (!this._exactAlarmsAllowed) {
      this._exactAlarmsAllowed = (await this.platform.requestExactAlarmPermission()) ?? false;
    }
    await this.platform.requestIosPermissions();
  }
}
