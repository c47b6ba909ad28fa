/**
 * The rules of the work-order screens that do not depend on React or the backend: the list's
 * status filter, the maintenance dates offered, line quantities, the customer messages, the map
 * search address and how the form's fields become a `WorkOrder`.
 */
import type { WorkOrderAssetLabels } from '../../../ks_config/businessVertical';
import type { Business } from '../../../ks_core/business';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { enEspanol } from '../../../ks_core/tr';
import { WorkOrder, WorkOrderStatus, type WorkOrderItem } from '../../../ks_core/workOrder';
import { readTypedAmount } from '../../../ks_core/money';

// ── The list's filter ─────────────────────────────────────────────────────────────────────────

/** A chosen status wins; without one, `openOnly` keeps the jobs not yet delivered or cancelled. */
export interface WorkOrderFilter {
  readonly status: WorkOrderStatus | null;
  readonly openOnly: boolean;
}

export const OPEN_FILTER: WorkOrderFilter = Object.freeze({ status: null, openOnly: true });
export const ALL_FILTER: WorkOrderFilter = Object.freeze({ status: null, openOnly: false });

/** The statuses a job moves between before it is delivered or cancelled, in their order. */
export const OPEN_STATUSES: readonly WorkOrderStatus[] = Object.freeze(['received', 'inProgress', 'waitingParts', 'ready']);

export function isOpenStatus(status: WorkOrderStatus): boolean {
  return OPEN_STATUSES.includes(status);
}

export function matchesFilter(order: WorkOrder, filter: WorkOrderFilter): boolean {
  if (filter.status !== null) return order.status === filter.status;
  return filter.openOnly ? isOpenStatus(order.status) : true;
}

// ── Dates, quantities, amounts ───────────────────────────────────────────────────────────────

/**
 * The calendar date `months` months after `base`, at local midnight. A month past December carries
 * into the next year and a day the target month lacks rolls into the following month (31 August
 * plus 6 months is 3 March, or 2 March in a leap year), which is how `Date` counts anyway.
 */
export function monthsAfter(base: Date, months: number): Date {
  return new Date(base.getFullYear(), base.getMonth() + months, base.getDate());
}

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 9999;

/** The quantity after a tap of minus (-1) or plus (+1), kept within 1 … 9999. */
export function steppedQuantity(quantity: number, step: number): number {
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, quantity + step));
}

/** A quantity as the rows show it: no decimals when whole, else one. */
export function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
}

/** A typed amount (labour, a free line's price): a comma reads as the decimal point; anything else unreadable is 0. */
export function readAmount(text: string): number {
  return readTypedAmount(text) ?? 0;
}

/** A stored amount put back into its field: empty for 0 or less, else its shortest decimal text, ".0" when whole (15 → "15.0"). */
export function amountFieldText(amount: number): string {
  if (!(amount > 0)) return '';
  return Number.isInteger(amount) ? `${amount}.0` : String(amount);
}

// ── Customer messages (always Spanish) ─────────────────────────────────────────────────────────

/** "tu " and the asset, or "tu equipo" when the job names none. */
export function assetPhrase(order: WorkOrder): string {
  const label = order.assetLabel?.trim() ?? '';
  return label !== '' ? `tu ${label}` : 'tu equipo';
}

/** The WhatsApp message about where the job stands. */
export function statusMessage(order: WorkOrder): string {
  const name = order.displayName;
  const asset = assetPhrase(order);
  switch (order.status) {
    case 'ready':
      return `Hola ${name}, ${asset} ya está listo para retirar. ¡Te esperamos!`;
    case 'delivered':
      return `Hola ${name}, gracias por tu preferencia. Cualquier cosa con ${asset}, escríbenos.`;
    case 'waitingParts':
      return `Hola ${name}, ${asset} está en espera de repuestos. Te avisamos apenas continúe el trabajo.`;
    default:
      return `Hola ${name}, te actualizamos sobre ${asset}: "${enEspanol(() => WorkOrderStatus.label(order.status))}".`;
  }
}

/** The WhatsApp reminder that the next maintenance is near; null when the job has no date. */
export function maintenanceReminder(order: WorkOrder): string | null {
  if (order.nextServiceAt === null) return null;
  const day = SvFormatter.dateShort(order.nextServiceAt, 'es');
  return `Hola ${order.displayName}, te recordamos que a ${assetPhrase(order)} le toca su mantenimiento (${day}). ¿Qué día te queda bien para visitarte?`;
}

// ── The map ──────────────────────────────────────────────────────────────────────────────────

/**
 * The map search of a service address: https, the maps host, "/maps/search/" and the query
 * "api=1&query=…". The address goes in through URLSearchParams, so nothing typed can change the
 * host, the path or the other parameters.
 */
export function mapSearchUrl(address: string, host: string): string {
  const url = new URL('https://example.invalid/maps/search/');
  url.host = host;
  url.search = new URLSearchParams({ api: '1', query: address.trim() }).toString();
  return url.toString();
}

// ── The form ─────────────────────────────────────────────────────────────────────────────────

/** What the form holds when "Crear orden" or "Guardar cambios" is tapped. */
export interface WorkOrderDraft {
  readonly editing: WorkOrder | null;
  readonly businessId: string;
  /** The active business as loaded now (null while it loads): a new job takes its VAT. */
  readonly business: Business | null;
  readonly labels: WorkOrderAssetLabels;
  readonly clientId: string | null;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly assetLabel: string;
  readonly assetIdentifier: string;
  readonly serviceAddress: string;
  readonly problem: string;
  readonly notes: string;
  readonly staffId: string | null;
  readonly staffName: string | null;
  readonly assigneeText: string;
  readonly laborText: string;
  readonly promisedAt: Date | null;
  readonly nextServiceAt: Date | null;
  readonly items: readonly WorkOrderItem[];
  readonly now: Date;
}

export type DraftResult = { readonly order: WorkOrder } | { readonly missingNoun: string };

const textOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The work order to write, or the asset noun to ask for when the job names neither a client, an
 * asset nor a service address. A field the business type hides (the service address, the next
 * maintenance) is not written: an edited job keeps what it has stored, a new one gets nothing.
 */
export function buildWorkOrder(d: WorkOrderDraft): DraftResult {
  const address = d.labels.askServiceAddress ? textOrNull(d.serviceAddress) : (d.editing?.serviceAddress ?? null);
  const nextService = d.labels.askNextService ? d.nextServiceAt : (d.editing?.nextServiceAt ?? null);
  if (textOrNull(d.clientName) === null && textOrNull(d.assetLabel) === null && (address === null || address.trim() === '')) {
    return { missingNoun: d.labels.assetNoun };
  }
  const e = d.editing;
  const order = new WorkOrder({
    id: e?.id ?? '',
    businessId: d.businessId,
    receivedAt: e?.receivedAt ?? d.now,
    status: e?.status ?? 'received',
    clientId: d.clientId,
    clientName: textOrNull(d.clientName),
    clientPhone: textOrNull(d.clientPhone),
    assetLabel: textOrNull(d.assetLabel),
    assetIdentifier: textOrNull(d.assetIdentifier),
    problem: textOrNull(d.problem),
    notes: textOrNull(d.notes),
    serviceAddress: address,
    assigneeName: d.staffId !== null ? d.staffName : textOrNull(d.assigneeText),
    staffId: d.staffId,
    laborCost: readAmount(d.laborText),
    promisedAt: d.promisedAt,
    nextServiceAt: nextService,
    deliveredAt: e?.deliveredAt ?? null,
    saleTransactionId: e?.saleTransactionId ?? null,
    ivaRateApplied: e !== null ? e.ivaRateApplied : (d.business?.ivaRate ?? 0),
    ivaEnabledApplied: e !== null ? e.ivaEnabledApplied : (d.business?.ivaEnabled ?? false),
    items: d.items,
  });
  return { order };
}
