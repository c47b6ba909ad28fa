/**
 * The records of the bar and table service, read from backend rows. Only `BarResource` is written
 * by the app (`toWriteMap`); tabs, their lines and sessions, the audit log and the coin-machine
 * collections change only through the bar procedures.
 *
 * A row with a required column missing, a timestamp that does not parse or a column of the wrong
 * type makes `fromMap` throw; the repository's guard turns that into the operation's message.
 */
import { roundCents } from '../../../ks_core/money';
import {
  boolOr,
  isPlainObject,
  optText,
  optTimestamp,
  reqText,
  reqTimestamp,
  RowFormatError,
  textOr,
  type Row,
} from '../../../ks_core/rowReaders';
import { tr } from '../../../ks_core/tr';
import { BarBillingMath, type BarBill } from '../domain/barBillingMath';

// ── Kinds and billings ──────────────────────────────────────────────────────────────────────────

export type BarBilling = 'porHora' | 'porPartida' | 'sinCobro' | 'monedas';

const BILLING_STORED: Record<BarBilling, string> = {
  porHora: 'por_hora',
  porPartida: 'por_partida',
  sinCobro: 'sin_cobro',
  monedas: 'monedas',
};

export const BarBilling = {
  values: ['porHora', 'porPartida', 'sinCobro', 'monedas'] as readonly BarBilling[],
  stored(billing: BarBilling): string {
    return BILLING_STORED[billing];
  },
  /** "por_partida", "sin_cobro" and "monedas" are read as such; anything else bills by the hour. */
  fromDb(text: unknown): BarBilling {
    if (text === 'por_partida') return 'porPartida';
    if (text === 'sin_cobro') return 'sinCobro';
    if (text === 'monedas') return 'monedas';
    return 'porHora';
  },
  help(billing: BarBilling): string {
    switch (billing) {
      case 'porHora':
        return tr('Corre el tiempo y se cobra según la tarifa por hora.');
      case 'porPartida':
        return tr('Se suman partidas a la cuenta a un precio fijo.');
      case 'sinCobro':
        return tr('La mesa no se cobra; solo junta el consumo.');
      case 'monedas':
        return tr('Funciona con monedas; se registra el corte de su caja.');
    }
  },
} as const;

export type BarKind = 'billar' | 'futbolito' | 'pingPong' | 'consola' | 'cartas' | 'mesa' | 'maquina' | 'otro';

interface KindInfo {
  readonly stored: string;
  readonly label: string;
  readonly defaultBilling: BarBilling;
  /** Material icon name the floor and the resource form show for the kind. */
  readonly icon: string;
}

// The order is the one the resource form lists the kinds in.
const KINDS: readonly (readonly [BarKind, KindInfo])[] = [
  ['billar', { stored: 'billar', label: 'Mesa de billar', defaultBilling: 'porHora', icon: 'sports_baseball_outlined' }],
  ['futbolito', { stored: 'futbolito', label: 'Futbolito', defaultBilling: 'porPartida', icon: 'sports_soccer_outlined' }],
  ['pingPong', { stored: 'ping_pong', label: 'Ping pong', defaultBilling: 'porHora', icon: 'sports_tennis_outlined' }],
  ['consola', { stored: 'consola', label: 'Consola / videojuego', defaultBilling: 'porHora', icon: 'sports_esports_outlined' }],
  ['cartas', { stored: 'cartas', label: 'Mesa de cartas / dominó', defaultBilling: 'sinCobro', icon: 'style_outlined' }],
  ['mesa', { stored: 'mesa', label: 'Mesa del bar', defaultBilling: 'sinCobro', icon: 'table_bar_outlined' }],
  ['maquina', { stored: 'maquina', label: 'Maquinita de monedas', defaultBilling: 'monedas', icon: 'videogame_asset_outlined' }],
  ['otro', { stored: 'otro', label: 'Otro', defaultBilling: 'sinCobro', icon: 'category_outlined' }],
];

const KIND_INFO = new Map(KINDS);

function kindInfo(kind: BarKind): KindInfo {
  return KIND_INFO.get(kind) as KindInfo;
}

export const BarKind = {
  values: KINDS.map(([k]) => k) as readonly BarKind[],
  stored(kind: BarKind): string {
    return kindInfo(kind).stored;
  },
  /** The kind whose stored text this is; null or an unknown text gives `otro`. */
  fromDb(text: unknown): BarKind {
    for (const [kind, info] of KINDS) if (info.stored === text) return kind;
    return 'otro';
  },
  label(kind: BarKind): string {
    return tr(kindInfo(kind).label);
  },
  defaultBilling(kind: BarKind): BarBilling {
    return kindInfo(kind).defaultBilling;
  },
  icon(kind: BarKind): string {
    return kindInfo(kind).icon;
  },
} as const;

// ── Row helpers ─────────────────────────────────────────────────────────────────────────────────

/** A timestamp column that may be absent: the current time then. */
function timestampOrNow(row: Row, column: string): Date {
  return optTimestamp(row, column) ?? new Date();
}

/** A number column: a JSON number or null (a number held as text is not one). */
function optNumber(row: Row, column: string): number | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RowFormatError(column, 'expected a number');
  return v;
}

function numOr(row: Row, column: string, fallback: number): number {
  return optNumber(row, column) ?? fallback;
}

/** An integer column; a real has its fraction dropped. */
function intOr(row: Row, column: string, fallback: number): number {
  return optInt(row, column) ?? fallback;
}

function optInt(row: Row, column: string): number | null {
  const n = optNumber(row, column);
  if (n === null) return null;
  const i = Math.trunc(n);
  return i === 0 ? 0 : i;
}

/** Embedded child rows: absent gives none; anything but a list of objects fails the read. */
function childRows(row: Row, column: string): Row[] {
  const v = row[column];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isPlainObject)) throw new RowFormatError(column, 'expected a list of rows');
  return v as Row[];
}

function mapColumn(row: Row, column: string): Readonly<Record<string, unknown>> {
  const v = row[column];
  if (v === null || v === undefined) return {};
  if (!isPlainObject(v)) throw new RowFormatError(column, 'expected an object');
  return v;
}

// ── Records ─────────────────────────────────────────────────────────────────────────────────────

/** A table, game or coin machine of the bar (table bar_resources). */
export class BarResource {
  constructor(
    readonly id: string,
    readonly businessId: string,
    readonly name: string,
    readonly kind: BarKind,
    readonly billing: BarBilling,
    /** Per hour for `porHora`, per game for `porPartida`; unused otherwise. */
    readonly rate: number,
    readonly minMinutes: number,
    readonly roundMinutes: number,
    readonly sort: number,
    readonly isActive: boolean,
  ) {}

  static fromMap(row: Row): BarResource {
    return new BarResource(
      reqText(row, 'id'),
      reqText(row, 'business_id'),
      textOr(row, 'name', ''),
      BarKind.fromDb(optText(row, 'kind')),
      BarBilling.fromDb(optText(row, 'billing')),
      numOr(row, 'rate', 0),
      intOr(row, 'min_minutes', 0),
      intOr(row, 'round_minutes', 1),
      intOr(row, 'sort', 0),
      boolOr(row, 'is_active', true),
    );
  }

  /** The row to insert or update (without id). */
  toWriteMap(): Record<string, unknown> {
    return {
      business_id: this.businessId,
      name: this.name.trim(),
      kind: BarKind.stored(this.kind),
      billing: BarBilling.stored(this.billing),
      rate: this.rate,
      min_minutes: this.minMinutes,
      round_minutes: this.roundMinutes,
      sort: this.sort,
      is_active: this.isActive,
    };
  }
}

/** A line of a tab (table bar_tab_items). */
export class BarTabItem {
  constructor(
    readonly id: string,
    readonly tabId: string,
    readonly catalogItemId: string | null,
    readonly description: string,
    readonly unitPrice: number,
    readonly quantity: number,
    readonly kind: string | null,
    readonly createdAt: Date,
    /** Set: the line is voided. */
    readonly voidedAt: Date | null,
    readonly voidReason: string | null,
  ) {}

  static fromMap(row: Row): BarTabItem {
    return new BarTabItem(
      reqText(row, 'id'),
      reqText(row, 'tab_id'),
      optText(row, 'catalog_item_id'),
      textOr(row, 'description', ''),
      numOr(row, 'unit_price', 0),
      numOr(row, 'quantity', 0),
      optText(row, 'kind'),
      timestampOrNow(row, 'created_at'),
      optTimestamp(row, 'voided_at'),
      optText(row, 'void_reason'),
    );
  }

  /** Unit price × quantity, to the cent. */
  get amount(): number {
    return roundCents(this.unitPrice * this.quantity);
  }
}

/** One period of timed play of a tab (table bar_time_sessions). */
export class BarTimeSession {
  constructor(
    readonly id: string,
    readonly tabId: string,
    readonly resourceId: string | null,
    readonly resourceName: string,
    readonly startedAt: Date,
    /** Null while the session runs. */
    readonly endedAt: Date | null,
    readonly ratePerHour: number,
    readonly minMinutes: number,
    readonly roundMinutes: number,
    /** Null until the backend bills the session. */
    readonly billedMinutes: number | null,
    readonly amount: number | null,
    readonly adjusted: boolean,
  ) {}

  static fromMap(row: Row): BarTimeSession {
    return new BarTimeSession(
      reqText(row, 'id'),
      reqText(row, 'tab_id'),
      optText(row, 'resource_id'),
      textOr(row, 'resource_name', ''),
      reqTimestamp(row, 'started_at'),
      optTimestamp(row, 'ended_at'),
      numOr(row, 'rate_per_hour', 0),
      intOr(row, 'min_minutes', 0),
      intOr(row, 'round_minutes', 1),
      optInt(row, 'billed_minutes'),
      optNumber(row, 'amount'),
      boolOr(row, 'adjusted', false),
    );
  }

  /** Milliseconds played: up to the end, or up to `now` while running. */
  elapsed(now: Date): number {
    return (this.endedAt ?? now).getTime() - this.startedAt.getTime();
  }

  /**
   * The session's charge: the backend's billed figures once it has billed an ended session,
   * otherwise the phone's estimate with the session's own terms.
   */
  bill(now: Date): BarBill {
    if (this.endedAt !== null && this.billedMinutes !== null) {
      return { amount: this.amount ?? 0, minutes: this.billedMinutes };
    }
    return BarBillingMath.bill(this.elapsed(now), this.minMinutes, this.roundMinutes, this.ratePerHour);
  }
}

/** A tab with its lines and sessions (table bar_tabs). */
export class BarTab {
  constructor(
    readonly id: string,
    readonly businessId: string,
    /** Null: a tab of the bar itself. */
    readonly resourceId: string | null,
    readonly label: string,
    readonly customerName: string | null,
    /** "open", "void", or any other text for a charged tab. */
    readonly status: string,
    readonly openedAt: Date,
    readonly closedAt: Date | null,
    readonly staffId: string | null,
    readonly staffName: string | null,
    /** The backend's total of a tab no longer open. */
    readonly total: number | null,
    /** By creation time. */
    readonly items: readonly BarTabItem[],
    /** By start time. */
    readonly sessions: readonly BarTimeSession[],
  ) {}

  static fromMap(row: Row): BarTab {
    const items = childRows(row, 'bar_tab_items').map((r) => BarTabItem.fromMap(r));
    const sessions = childRows(row, 'bar_time_sessions').map((r) => BarTimeSession.fromMap(r));
    items.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    sessions.sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
    return new BarTab(
      reqText(row, 'id'),
      reqText(row, 'business_id'),
      optText(row, 'resource_id'),
      textOr(row, 'label', ''),
      optText(row, 'customer_name'),
      textOr(row, 'status', 'open'),
      timestampOrNow(row, 'opened_at'),
      optTimestamp(row, 'closed_at'),
      optText(row, 'staff_id'),
      optText(row, 'staff_name'),
      optNumber(row, 'total'),
      items,
      sessions,
    );
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  get isVoid(): boolean {
    return this.status === 'void';
  }

  /** The lines not voided, each rounded to the cent, added in order. */
  get itemsTotal(): number {
    let total = 0;
    for (const item of this.items) if (item.voidedAt === null) total += item.amount;
    return total;
  }

  /** Every session's charge at `now`, ended ones included. */
  timeTotal(now: Date): number {
    let total = 0;
    for (const s of this.sessions) total += s.bill(now).amount;
    return total;
  }

  /** The running figure the floor, the tab and the charge sheet start from (not rounded again). */
  estimate(now: Date): number {
    return this.timeTotal(now) + this.itemsTotal;
  }

  /** The first session, by start, that has not ended; null when none runs. */
  get runningSession(): BarTimeSession | null {
    return this.sessions.find((s) => s.endedAt === null) ?? null;
  }
}

/** An entry of the log of sensitive changes (table bar_audit). */
export class BarAuditEntry {
  constructor(
    readonly action: string,
    readonly reason: string | null,
    readonly detail: Readonly<Record<string, unknown>>,
    readonly actorName: string | null,
    readonly createdAt: Date,
  ) {}

  static fromMap(row: Row): BarAuditEntry {
    return new BarAuditEntry(
      textOr(row, 'action', ''),
      optText(row, 'reason'),
      mapColumn(row, 'detail'),
      optText(row, 'actor_name'),
      timestampOrNow(row, 'created_at'),
    );
  }

  private detailText(key: string, missing: string): string {
    const v = this.detail[key];
    return v === null || v === undefined ? missing : String(v);
  }

  /** The entry's one-line title. */
  get title(): string {
    switch (this.action) {
      case 'anular_producto':
        return tr('Producto anulado: {0}', [this.detailText('item', '')]);
      case 'anular_cuenta':
        return tr('Cuenta anulada: {0}', [this.detailText('cuenta', '')]);
      case 'ajustar_tiempo':
        return tr('Tiempo ajustado en {0}: {1} → {2} min', [
          this.detailText('mesa', ''),
          this.detailText('minutos_antes', '?'),
          this.detailText('minutos_despues', '?'),
        ]);
      case 'cambiar_mesa': {
        const bar = tr('barra');
        return tr('Cambio de mesa: {0} → {1}', [this.detailText('de', bar), this.detailText('a', bar)]);
      }
      default:
        return this.action;
    }
  }
}

/** One collection of a coin machine (table bar_machine_readings). */
export class BarMachineReading {
  constructor(
    readonly id: string,
    readonly resourceId: string | null,
    readonly resourceName: string,
    readonly countedAt: Date,
    readonly amount: number,
    readonly counterReading: string | null,
    readonly notes: string | null,
    readonly staffName: string | null,
  ) {}

  static fromMap(row: Row): BarMachineReading {
    return new BarMachineReading(
      reqText(row, 'id'),
      optText(row, 'resource_id'),
      textOr(row, 'resource_name', ''),
      timestampOrNow(row, 'counted_at'),
      numOr(row, 'amount', 0),
      optText(row, 'counter_reading'),
      optText(row, 'notes'),
      optText(row, 'staff_name'),
    );
  }
}
