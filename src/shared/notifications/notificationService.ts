import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Appointment } from '../../ks_core/appointment';
import type { BusinessTransaction } from '../../ks_core/businessTransaction';
import type { InventoryItem } from '../../ks_core/inventoryItem';
import type { Order } from '../../ks_core/order';
import {
  WebLocalNotifications,
  type LocalNotificationsPlatform,
  type NotificationChannel,
} from '../../platform/localNotifications';
import {
  appointmentNotificationId,
  appointmentReminder,
  fiadoNotificationId,
  fiadoReminder,
  inventoryAlert,
  orderNotificationId,
  orderReminder,
  planAppointments,
  planFiados,
  planInventory,
  planOrders,
  type Reminder,
  type ReminderPlan,
} from './reminderPlan';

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
 * The process-wide local-reminder service: it turns appointments, orders, credit sales and the
 * inventory into notifications on the device, and carries a tapped notification's payload to the
 * home screen. What to post is worked out by `reminderPlan`; this service runs it on the platform.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    if (NotificationService._instance === null) NotificationService._instance = new NotificationService(new WebLocalNotifications());
    return NotificationService._instance;
  }

  /** The Android shell's start-up builds the process-wide service on its own facility. */
  static installPlatform(platform: LocalNotificationsPlatform): void {
    NotificationService._instance = new NotificationService(platform);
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

  constructor(
    private readonly platform: LocalNotificationsPlatform,
    private readonly clock: () => Date = () => new Date(),
  ) {}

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

  /** Makes a known IANA zone the label of the reminders' moments; an unknown name changes nothing. */
  async setTimeZone(name: string): Promise<void> {
    await this.init();
    if (isKnownTimeZone(name)) this._timeZone = name;
  }

  /**
   * Posts one reminder in the current mode. A moment that has passed by the time it is posted is
   * skipped: the reminder is simply late, which is no reason to stop the reminders after it.
   */
  private async post(reminder: Reminder): Promise<void> {
    if (reminder.at.getTime() <= this.clock().getTime()) return;
    try {
      await this.platform.schedule({ ...reminder, timeZone: this._timeZone, exact: this._exactAlarmsAllowed });
    } catch (e) {
      if (reminder.at.getTime() <= this.clock().getTime()) return;
      throw e;
    }
  }

  private async run(plan: ReminderPlan): Promise<void> {
    for (const step of plan.steps) {
      if ('cancel' in step) await this.platform.cancel(step.cancel);
      else await this.post(step.schedule);
    }
  }

  /** The pending requests, or none when they cannot be read (stale ones then stay until the next sync). */
  private async pending() {
    try {
      return await this.platform.pendingRequests();
    } catch {
      return [];
    }
  }

  /** Replaces the reminder of one appointment: none unless it is pending or confirmed and its moment is ahead. */
  async scheduleForAppointment(a: Appointment, defaultOffsetMin: number): Promise<void> {
    await this.init();
    await this.platform.cancel(appointmentNotificationId(a.id));
    const reminder = appointmentReminder(a, a.businessId, defaultOffsetMin, this.clock());
    if (reminder) await this.post(reminder);
  }

  async cancel(appointmentId: string): Promise<void> {
    await this.init();
    await this.platform.cancel(appointmentNotificationId(appointmentId));
  }

  /** Replaces the reminder of one order: none unless it is open and its moment is ahead. */
  async scheduleForOrder(o: Order, defaultOffsetMin: number): Promise<void> {
    await this.init();
    await this.platform.cancel(orderNotificationId(o.id));
    const reminder = orderReminder(o, o.businessId, defaultOffsetMin, this.clock());
    if (reminder) await this.post(reminder);
  }

  async cancelOrder(orderId: string): Promise<void> {
    await this.init();
    await this.platform.cancel(orderNotificationId(orderId));
  }

  /** Replaces the collection reminder of one credit sale (08:00 of its pay date). */
  async scheduleForFiado(sale: BusinessTransaction): Promise<void> {
    await this.init();
    await this.platform.cancel(fiadoNotificationId(sale.id));
    const reminder = fiadoReminder(sale, sale.businessId, this.clock());
    if (reminder) await this.post(reminder);
  }

  async rescheduleAll(list: readonly Appointment[], defaultOffsetMin: number): Promise<void> {
    for (const a of list) await this.scheduleForAppointment(a, defaultOffsetMin);
  }

  async rescheduleAllOrders(list: readonly Order[], defaultOffsetMin: number): Promise<void> {
    for (const o of list) await this.scheduleForOrder(o, defaultOffsetMin);
  }

  /** The reminders of the business's appointments become those of `list`; the others are cancelled. */
  async syncAppointments(businessId: string, list: readonly Appointment[], defaultOffsetMin: number): Promise<void> {
    await this.init();
    await this.run(planAppointments(businessId, list, defaultOffsetMin, await this.pending(), this.clock()));
  }

  /** The reminders of the business's orders become those of `list`; the others are cancelled. */
  async syncOrders(businessId: string, list: readonly Order[], defaultOffsetMin: number): Promise<void> {
    await this.init();
    await this.run(planOrders(businessId, list, defaultOffsetMin, await this.pending(), this.clock()));
  }

  /** The collection reminders of the business become those of the pending credit sales given. */
  async syncFiados(businessId: string, sales: readonly BusinessTransaction[]): Promise<void> {
    await this.init();
    await this.run(planFiados(businessId, sales, await this.pending(), this.clock()));
  }

  /** Expiry reminders of the items in stock that expire, and the business's low-stock digest. */
  async syncInventory(businessId: string, items: readonly InventoryItem[]): Promise<void> {
    await this.init();
    await this.run(planInventory(businessId, items, await this.pending(), this.clock()));
  }

  /** Posts the immediate inventory alert at once; nothing when every count is 0. */
  async showInventoryAlert(expired: number, expiringSoon: number, lowStock: number): Promise<void> {
    await this.init();
    const alert = inventoryAlert(expired, expiringSoon, lowStock);
    if (alert) await this.platform.show(alert);
  }
}
