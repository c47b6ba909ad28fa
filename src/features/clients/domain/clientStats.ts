/**
 * What the client screens compute from a business's clients and sales: the visits and spending of
 * each client, the directory's order and search, a client's visit frequency, and the messages sent
 * to clients by WhatsApp.
 *
 * A credit sale still to be collected counts nowhere (neither as a visit nor as money) until it is
 * collected, on the list and on a client's own screen alike, so both show the same figures.
 */
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { isPendingFiado } from '../../../ks_core/cashFlowSummary';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import type { Client } from '../../../ks_core/client';
import { roundHalfAwayFromZero } from '../../../ks_core/money';

const DAY_MS = 86_400_000;

/** The visits and the money spent of one client. */
export interface ClientStat {
  readonly visits: number;
  readonly total: number;
}

export const EMPTY_CLIENT_STAT: ClientStat = Object.freeze({ visits: 0, total: 0 });

/** A sale that counts as a visit: income, and not a credit sale still to be collected. */
export function countsAsVisit(t: BusinessTransaction): boolean {
  return t.type === 'income' && !isPendingFiado(t);
}

const nameKey = (name: string) => name.trim().toLowerCase();

/**
 * Visits and spending per client id. A sale counts for its linked client; a sale with no client
 * linked counts for the client whose name equals the typed name up to case and surrounding blanks
 * (the later client in the list when two share a name).
 */
export function buildClientStats(clients: readonly Client[], transactions: readonly BusinessTransaction[]): Map<string, ClientStat> {
  const byName = new Map<string, string>();
  for (const c of clients) byName.set(nameKey(c.name), c.id);
  const stats = new Map<string, ClientStat>();
  for (const t of transactions) {
    if (!countsAsVisit(t)) continue;
    let id = t.clientId;
    if (id === null) {
      const typed = t.customerName?.trim() ?? '';
      if (typed === '') continue;
      id = byName.get(typed.toLowerCase()) ?? null;
      if (id === null) continue;
    }
    const s = stats.get(id) ?? EMPTY_CLIENT_STAT;
    stats.set(id, { visits: s.visits + 1, total: s.total + t.total });
  }
  return stats;
}

/** Turns what is typed in the search field into the search text: trimmed and lower-cased. */
export function searchTextOf(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Plain character-code order, no locale collation. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The clients whose name or stored phone contains the search text (all of them for an empty
 * search), by spending, then visits, both descending, then by lower-cased name.
 */
export function filterAndSortClients(clients: readonly Client[], stats: ReadonlyMap<string, ClientStat>, search: string): Client[] {
  const kept =
    search === ''
      ? [...clients]
      : clients.filter((c) => c.name.toLowerCase().includes(search) || (c.phone ?? '').toLowerCase().includes(search));
  const stat = (c: Client) => stats.get(c.id) ?? EMPTY_CLIENT_STAT;
  return kept.sort((a, b) => {
    const sa = stat(a);
    const sb = stat(b);
    if (sb.total !== sa.total) return sb.total - sa.total;
    if (sb.visits !== sa.visits) return sb.visits - sa.visits;
    return byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase());
  });
}

/** The avatar's letters: the first of the first and last words, "?" for a blank name. */
export function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (first === '') return '?';
  // Whole characters, so a name that starts with an emoji or an accented letter keeps it whole.
  const head = (w: string) => (Array.from(w)[0] ?? '').toUpperCase();
  if (parts.length === 1) return head(first);
  return head(first) + head(parts[parts.length - 1]);
}

// ── A client's own figures ───────────────────────────────────────────────────────────────────────

export interface ClientVisitStats {
  readonly visits: number;
  readonly total: number;
  /** Total ÷ visits; 0 without visits. */
  readonly average: number;
  /** The newest visit, or null without visits. */
  readonly lastVisit: Date | null;
  /** Mean whole days between consecutive visits; null with fewer than two. */
  readonly meanGapDays: number | null;
}

/** Whole days from `a` to `b`, truncated toward zero. */
function wholeDays(a: Date, b: Date): number {
  return Math.trunc((b.getTime() - a.getTime()) / DAY_MS);
}

/** The figures of a client's history (newest first), counting visits as the clients list does. */
export function clientVisitStats(history: readonly BusinessTransaction[]): ClientVisitStats {
  const sales = history.filter(countsAsVisit);
  const visits = sales.length;
  const total = sales.reduce((sum, t) => sum + t.total, 0);
  let meanGapDays: number | null = null;
  if (visits >= 2) {
    let gaps = 0;
    for (let i = 0; i + 1 < visits; i++) gaps += Math.abs(wholeDays(sales[i + 1].occurredAt, sales[i].occurredAt));
    meanGapDays = gaps / (visits - 1);
  }
  return {
    visits,
    total,
    average: visits > 0 ? total / visits : 0,
    lastVisit: visits > 0 ? sales[0].occurredAt : null,
    meanGapDays,
  };
}

/** A Spanish text for `tr` with its arguments. */
export interface TrText {
  readonly text: string;
  readonly args: readonly unknown[];
}

const text = (t: string, ...args: unknown[]): TrText => ({ text: t, args });

/** How often the client comes. */
export function frequencyLabel(stats: Pick<ClientVisitStats, 'visits' | 'meanGapDays'>): TrText {
  const g = stats.meanGapDays;
  if (g === null) return text(stats.visits > 0 ? 'Primera visita' : 'Sin visitas');
  if (g < 7) return text('Visita semanal');
  if (g < 16) return text('Cada ~{0} días', roundHalfAwayFromZero(g));
  if (g < 35) return text('Mensual aprox.');
  return text('Visita ocasional');
}

/** How long ago the last visit was, as of `now`; null without one (shown as a dash). */
export function lastVisitLabel(lastVisit: Date | null, now: Date): TrText | null {
  if (lastVisit === null) return null;
  const d = wholeDays(lastVisit, now);
  if (d <= 0) return text('Hoy');
  if (d === 1) return text('Ayer');
  if (d <= 6) return text('Hace {0} días', d);
  if (d <= 30) return text('Hace {0} sem.', roundHalfAwayFromZero(d / 7));
  const m = roundHalfAwayFromZero(d / 30);
  return text('Hace {0} mes{1}', m, m === 1 ? '' : 'es');
}

// ── Messages to clients (customer-facing: always Spanish) ──────────────────────────────────────

/** The placeholder a broadcast message fills with each client's name. */
export const CLIENT_PLACEHOLDER = '{cliente}';

/** The message as typed with every placeholder replaced by the client's trimmed name. */
export function broadcastMessageFor(message: string, clientName: string): string {
  return message.replaceAll(CLIENT_PLACEHOLDER, clientName.trim());
}

/** Clients a broadcast can reach: those with a phone that is not blank, in list order. */
export function clientsWithPhone(clients: readonly Client[]): Client[] {
  return clients.filter((c) => (c.phone ?? '').trim() !== '');
}

/**
 * The promotion the clients list offers to broadcast: the promoted catalog items with both
 * prices, or a general invitation when nothing is on promotion. The asterisks are WhatsApp's bold.
 */
export function promotionText(
  businessName: string | null,
  catalog: readonly CatalogItem[],
  now: Date,
  money: (amount: number) => string,
): string {
  const name = businessName ?? 'nuestro negocio';
  const promoted = catalog.filter((i) => i.isPromoActiveAt(now));
  let message = '¡Hola {cliente}! ';
  if (promoted.length > 0) {
    message += `Tenemos promociones en *${name}*:\n`;
    for (const item of promoted) {
      message += `• ${item.name}: ${money(item.promoPrice ?? 0)} (antes ${money(item.salePrice)})\n`;
    }
    message += '¡Te esperamos!';
  } else {
    message += `Tenemos novedades en *${name}*. ¡Pasa a visitarnos!`;
  }
  return message.trim();
}
