/**
 * The bar's only way to the backend. It reads the bar's tables as plain queries, writes resources
 * as plain rows and sends every change to a tab, a timed session or a coin-machine collection to a
 * bar_* procedure. Nothing is queued offline: without a connection a call fails at once.
 *
 * Reads do not retry either: the bar's screens show the failure at once.
 *
 * Every operation runs inside one guard: a `Failure` passes unchanged; any other error becomes a
 * `DatabaseFailure` with the sentence of the BAR_* code it carries, or the operation's own message.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { DatabaseFailure, isFailure } from '../../../ks_core/failures';
import { formatLocalDate } from '../../../ks_core/localDate';
import type { PaymentMethod } from '../../../ks_core/paymentMethod';
import { isPlainObject, type Row } from '../../../ks_core/rowReaders';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { tr } from '../../../ks_core/tr';
import { orderDesc, unwrap } from '../../../ks_data/backend';
import { readAllRows } from '../../../ks_data/pagedRead';
import { BarAuditEntry, BarMachineReading, BarResource, BarTab } from './barModels';

/** The refusals of the bar procedures and the sentence each one shows, in look-up order. */
const ERROR_CODES: readonly (readonly [string, string])[] = [
  ['BAR_RESOURCE_BUSY', 'Esa mesa ya tiene una cuenta abierta.'],
  ['BAR_TAB_CLOSED', 'Esa cuenta ya fue cerrada.'],
  ['BAR_REASON_REQUIRED', 'Escribe el motivo (mínimo 3 letras).'],
  ['BAR_MACHINE_NO_TAB', 'Las máquinas de monedas no llevan cuenta: registra su corte.'],
  ['BAR_NOT_HOURLY', 'Esa mesa no se cobra por hora.'],
  ['BAR_NO_RESOURCE', 'La cuenta no tiene mesa asignada.'],
  ['BAR_BAD_MINUTES', 'Minutos no válidos.'],
  ['BAR_BAD_AMOUNT', 'Monto no válido.'],
  ['BAR_NOT_FOUND', 'No se encontró o no tienes permiso.'],
];

const TAB_SELECT = '*, bar_tab_items(*), bar_time_sessions(*)';

/** An error as text, with every field a backend error carries (the code may sit in any). */
function errorText(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error !== 'object') return String(error);
  const parts: string[] = [];
  if (error instanceof Error) parts.push(String(error));
  const e = error as Record<string, unknown>;
  for (const key of ['message', 'details', 'hint', 'code']) {
    const v = e[key];
    if (typeof v === 'string' && v !== '') parts.push(v);
  }
  if (parts.length === 0) {
    try {
      parts.push(JSON.stringify(error));
    } catch {
      parts.push(String(error));
    }
  }
  return parts.join(' ');
}

/** One line to add to a tab. */
export interface BarNewItem {
  readonly description: string;
  readonly unitPrice: number;
  /** 1 when not given. */
  readonly quantity?: number;
  /** Null or absent for a line typed by hand. */
  readonly catalogItemId?: string | null;
  /** "producto" when not given; the per-game button sends "partida". */
  readonly kind?: string;
}

class MalformedReply extends Error {
  constructor(what: string) {
    super(`Unexpected reply: ${what}`);
    this.name = 'MalformedReply';
  }
}

export class BarRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  /** The translated sentence of the first BAR_* code found in the error's text; null without one. */
  static friendlyError(error: unknown): string | null {
    const text = errorText(error);
    for (const [code, message] of ERROR_CODES) if (text.includes(code)) return tr(message);
    return null;
  }

  private async guard<T>(defaultMessage: string, action: () => Promise<T>): Promise<T> {
    // In the language of the moment the operation was asked for.
    const fallback = tr(defaultMessage);
    try {
      return await action();
    } catch (e) {
      if (isFailure(e)) throw e;
      throw new DatabaseFailure(BarRepository.friendlyError(e) ?? fallback, e);
    }
  }

  private rpc(name: string, params: Record<string, unknown>): Promise<unknown> {
    return unwrap(this.client.rpc(name, params));
  }

  // ── Reads ─────────────────────────────────────────────────────────────────────────────────────

  /** The open tabs of a business, newest first. */
  openTabs(businessId: string): Promise<BarTab[]> {
    return this.guard('No pude cargar las cuentas', async () => {
      const rows = await unwrap(
        orderDesc(
          this.client.from('bar_tabs').select(TAB_SELECT).eq('business_id', businessId).eq('status', 'open').retry(false),
          'opened_at',
        ),
      );
      return (rows as Row[]).map((r) => BarTab.fromMap(r));
    });
  }

  /** One tab with its lines and sessions; null when there is no such tab (or it is not reachable). */
  tab(tabId: string): Promise<BarTab | null> {
    return this.guard('No pude cargar la cuenta', async () => {
      const row = await unwrap(this.client.from('bar_tabs').select(TAB_SELECT).eq('id', tabId).limit(1).maybeSingle().retry(false));
      return row === null ? null : BarTab.fromMap(row as Row);
    });
  }

  /** The resources of a business by sort, then name (both descending); active ones unless asked. */
  resources(businessId: string, { includeInactive = false }: { includeInactive?: boolean } = {}): Promise<BarResource[]> {
    return this.guard('No pude cargar las mesas', async () => {
      let query = this.client.from('bar_resources').select('*').eq('business_id', businessId).retry(false);
      if (!includeInactive) query = query.eq('is_active', true);
      const rows = await unwrap(orderDesc(query, 'sort', 'name'));
      return (rows as Row[]).map((r) => BarResource.fromMap(r));
    });
  }

  /** The latest 200 entries of the log of changes, newest first. */
  audit(businessId: string): Promise<BarAuditEntry[]> {
    return this.guard('No pude cargar la bitácora', async () => {
      const rows = await unwrap(
        orderDesc(this.client.from('bar_audit').select('*').eq('business_id', businessId).retry(false), 'created_at').limit(200),
      );
      return (rows as Row[]).map((r) => BarAuditEntry.fromMap(r));
    });
  }

  /** The latest 100 coin-machine collections, newest first. */
  machineReadings(businessId: string): Promise<BarMachineReading[]> {
    return this.guard('No pude cargar los cortes', async () => {
      const rows = await unwrap(
        orderDesc(this.client.from('bar_machine_readings').select('*').eq('business_id', businessId).retry(false), 'counted_at').limit(100),
      );
      return (rows as Row[]).map((r) => BarMachineReading.fromMap(r));
    });
  }

  /**
   * Every collection counted at or after `since`, newest first, however many there are: the
   * month's totals of the coin machines must not stop at the latest 100.
   */
  machineReadingsSince(businessId: string, since: Date): Promise<BarMachineReading[]> {
    return this.guard('No pude cargar los cortes', async () => {
      const rows = await readAllRows((count) =>
        orderDesc(
          this.client.from('bar_machine_readings').select('*', { count }).eq('business_id', businessId).gte('counted_at', since.toISOString()).retry(false),
          'counted_at',
          'id',
        ),
      );
      return rows.map((r) => BarMachineReading.fromMap(r));
    });
  }

  // ── Resources ─────────────────────────────────────────────────────────────────────────────────

  /** Inserts every resource in one request, in list order; an empty list sends nothing. */
  createResources(resources: readonly BarResource[]): Promise<void> {
    return this.guard('No pude crear las mesas', async () => {
      if (resources.length === 0) return;
      await unwrap(this.client.from('bar_resources').insert(resources.map((r) => r.toWriteMap())));
    });
  }

  /** Inserts the resource (id null) or updates the row of that id. */
  saveResource(resource: BarResource, id: string | null): Promise<void> {
    return this.guard('No pude guardar la mesa', async () => {
      const row = resource.toWriteMap();
      if (id === null) await unwrap(this.client.from('bar_resources').insert(row));
      else await unwrap(this.client.from('bar_resources').update(row).eq('id', id));
    });
  }

  // ── Procedures ────────────────────────────────────────────────────────────────────────────────

  /** Opens a tab on a resource (or at the bar, resource null) and returns the new tab's id. */
  openTab(
    businessId: string,
    resourceId: string | null,
    label: string | null,
    customerName: string | null,
    staffId: string | null,
    staffName: string | null,
    startTime: boolean,
  ): Promise<string> {
    return this.guard('No pude abrir la cuenta', async () => {
      const result = await this.rpc('bar_open_tab', {
        p_business_id: businessId,
        p_resource_id: resourceId,
        p_label: label,
        p_customer_name: customerName,
        p_staff_id: staffId,
        p_staff_name: staffName,
        p_start_time: startTime,
      });
      if (!isPlainObject(result) || typeof result.id !== 'string') throw new MalformedReply('bar_open_tab');
      return result.id;
    });
  }

  addItem(
    tabId: string,
    description: string,
    unitPrice: number,
    { quantity = 1, catalogItemId = null, kind = 'producto' }: { quantity?: number; catalogItemId?: string | null; kind?: string } = {},
  ): Promise<void> {
    return this.guard('No pude agregar a la cuenta', async () => {
      await this.rpc('bar_add_item', {
        p_tab_id: tabId,
        p_description: description,
        p_unit_price: unitPrice,
        p_quantity: quantity,
        p_catalog_item_id: catalogItemId,
        p_kind: kind,
        p_staff_name: null,
      });
    });
  }

  /**
   * Adds several lines in one call: the backend adds all of them or none, so a retry after a
   * failure never doubles the lines that got through. An empty list sends nothing.
   */
  addItems(tabId: string, items: readonly BarNewItem[]): Promise<void> {
    return this.guard('No pude agregar a la cuenta', async () => {
      if (items.length === 0) return;
      await this.rpc('bar_add_items', {
        p_tab_id: tabId,
        p_items: items.map((i) => ({
          description: i.description,
          unit_price: i.unitPrice,
          quantity: i.quantity ?? 1,
          catalog_item_id: i.catalogItemId ?? null,
          kind: i.kind ?? 'producto',
        })),
        p_staff_name: null,
      });
    });
  }

  voidItem(itemId: string, reason: string): Promise<void> {
    return this.guard('No pude anular el producto', async () => {
      await this.rpc('bar_void_item', { p_item_id: itemId, p_reason: reason, p_staff_name: null });
    });
  }

  startTime(tabId: string): Promise<void> {
    return this.guard('No pude iniciar el tiempo', async () => {
      await this.rpc('bar_start_time', { p_tab_id: tabId });
    });
  }

  stopTime(sessionId: string): Promise<void> {
    return this.guard('No pude detener el tiempo', async () => {
      await this.rpc('bar_stop_time', { p_session_id: sessionId });
    });
  }

  /** Bills the session with `minutes` (stopping it when it runs), with a reason for the log. */
  adjustTime(sessionId: string, minutes: number, reason: string): Promise<void> {
    return this.guard('No pude ajustar el tiempo', async () => {
      await this.rpc('bar_adjust_time', { p_session_id: sessionId, p_minutes: minutes, p_reason: reason, p_staff_name: null });
    });
  }

  voidTab(tabId: string, reason: string): Promise<void> {
    return this.guard('No pude anular la cuenta', async () => {
      await this.rpc('bar_void_tab', { p_tab_id: tabId, p_reason: reason, p_staff_name: null });
    });
  }

  /** Moves the tab to another resource, or to the bar with null. */
  moveTab(tabId: string, resourceId: string | null): Promise<void> {
    return this.guard('No pude cambiar de mesa', async () => {
      await this.rpc('bar_move_tab', { p_tab_id: tabId, p_resource_id: resourceId, p_staff_name: null });
    });
  }

  /**
   * Charges the tab and returns the sale it recorded, or null when there was nothing to charge.
   * Whether prices include VAT is the business's own setting, read by the backend.
   */
  closeTab(
    tabId: string,
    paymentMethod: PaymentMethod,
    ivaRate: number,
    ivaEnabled: boolean,
    customerName: string | null,
    estimatedPayDate: Date | null,
  ): Promise<BusinessTransaction | null> {
    return this.guard('No pude cobrar la cuenta', async () => {
      const result = await this.rpc('bar_close_tab', {
        p_tab_id: tabId,
        p_payment_method: paymentMethod,
        p_iva_rate: ivaRate,
        p_iva_enabled: ivaEnabled,
        p_customer_name: customerName,
        p_client_id: null,
        p_staff_id: null,
        p_staff_name: null,
        p_estimated_pay_date: estimatedPayDate === null ? null : formatLocalDate(estimatedPayDate),
      });
      if (!isPlainObject(result)) throw new MalformedReply('bar_close_tab');
      const sale = result.transaction;
      if (sale === null || sale === undefined) return null;
      if (!isPlainObject(sale)) throw new MalformedReply('bar_close_tab transaction');
      return BusinessTransaction.fromMap(sale);
    });
  }

  /** Records a coin-machine collection; its amount enters the cash box as cash. */
  machineCollect(
    resourceId: string,
    amount: number,
    counterReading: string | null,
    notes: string | null,
    staffId: string | null,
    staffName: string | null,
  ): Promise<void> {
    return this.guard('No pude registrar el corte', async () => {
      await this.rpc('bar_machine_collect', {
        p_resource_id: resourceId,
        p_amount: amount,
        p_counter_reading: counterReading,
        p_notes: notes,
        p_staff_id: staffId,
        p_staff_name: staffName,
      });
    });
  }
}

/** The one bar repository of the app. */
export const barRepository = new BarRepository();

export function barRepositoryProvider(): BarRepository {
  return barRepository;
}

/** What a bar screen shows for an error of a bar operation. */
export function barErrorText(error: unknown): string {
  if (isFailure(error)) return error.message;
  return BarRepository.friendlyError(error) ?? tr('Ocurrió un error. Intenta de nuevo.');
}
