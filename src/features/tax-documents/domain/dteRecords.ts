/**
 * The records of electronic tax documents as the app reads them: rows of the service's tables
 * and the service's replies. Each `fromMap` throws on a row that lacks a required column.
 */
import { roundCents } from '../../../ks_core/money';
import { formatLocalDate, localDate } from '../../../ks_core/localDate';
import { tr } from '../../../ks_core/tr';

/**
 * Values are `unknown`, so a column has to pass one of the readers below before it can fill a
 * typed field.
 */
type Row = Readonly<Record<string, unknown>>;

/** The tax authority's public site; the query page of a document hangs below it. */
export const dteSettings = { portalBase: 'https://admin.factura.gob.sv' };

/**
 * Returns the column as text and throws on null, undefined, booleans and objects. A number is
 * converted as it stands, so 14 gives '14' but 1 gives '1', not '01'. An empty text counts as
 * present and passes.
 */
function required(row: Row, key: string): string {
  const v = row[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new TypeError(`Falta la columna ${key}`);
}

/**
 * Null and an absent column both give null, which lets callers supply a default with `??`. An
 * empty text is returned as it is, so it does not trigger that default. Objects and arrays throw
 * instead of being turned into text.
 */
function optionalText(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new TypeError(`La columna ${key} no es un texto`);
}

/**
 * Also serves as the presence check for required dates, since undefined is not a string and
 * throws. The `getTime` test is needed because `new Date` does not throw on unreadable text but
 * returns a date whose time is NaN.
 */
function instant(v: unknown, key: string): Date {
  const d = typeof v === 'string' ? new Date(v) : null;
  if (d === null || Number.isNaN(d.getTime())) throw new TypeError(`La columna ${key} no es una fecha`);
  return d;
}

/**
 * Only absence is tolerated: a value that is present but unreadable still throws in `instant`.
 */
function optionalInstant(v: unknown, key: string): Date | null {
  return v === null || v === undefined ? null : instant(v, key);
}

/**
 * Accepts a number or its text form, so '12.50' gives 12.5. Text such as '1,5' becomes NaN and
 * throws, as do infinite values and other types.
 */
function optionalNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new TypeError('No es un número');
  return n;
}

/** A date of issue written year-month-day (with or without a time after it), else none. */
export function lenientDate(v: unknown): Date | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  // The day is taken as written, with no time zone conversion: '2025-03-05T23:00:00Z' gives 2025,
  // 3 and 5. One-digit months and days match too, while '2025-03-051' does not, because the day
  // must be followed by the end, a T or a space.
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(String(v));
  return m ? localDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/**
 * Unlike the column readers this never throws: anything but a plain object gives null. Null and
 * arrays need their own tests because `typeof` reports 'object' for them as well.
 */
function jsonObject(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Keys are the text codes, leading zero included, so a type that arrived as the number 1 would not
 * find 'Factura'. INV and CONT stand beside the numeric codes because events are kept in the same
 * column.
 */
const DOC_NAMES: Record<string, string> = {
  '01': 'Factura',
  '03': 'Crédito Fiscal',
  '04': 'Nota de Remisión',
  '05': 'Nota de Crédito',
  '06': 'Nota de Débito',
  '14': 'Sujeto Excluido',
  INV: 'Invalidación',
  CONT: 'Contingencia',
};

/** One document sent to the tax authority. */
export class DteDocumento {
  /**
   * Private, so instances come from `fromMap`. The arguments are positional and many neighbours
   * share the type string, so a swapped pair would still compile; keep this order and the one in
   * `fromMap` in step.
   */
  private constructor(
    readonly id: string,
    readonly tipoDte: string,
    readonly ambiente: string,
    readonly numeroControl: string,
    readonly codigoGeneracion: string,
    readonly estado: string,
    readonly createdAt: Date,
    readonly fecEmi: Date | null,
    readonly montoTotal: number | null,
    readonly selloRecibido: string | null,
    readonly descripcionMsg: string | null,
    readonly transactionId: string | null,
    readonly receptorNombre: string | null,
    readonly invalidadoAt: Date | null,
    readonly dteJson: Record<string, unknown> | null,
  ) {}

  /**
   * Dates are read with different strictness: an unreadable `fec_emi` becomes null, while an
   * unreadable `created_at` or `invalidado_at` throws. A row without a state reads as 'ERROR', so
   * it does not count as accepted.
   */
  static fromMap(row: Row): DteDocumento {
    return new DteDocumento(
      required(row, 'id'),
      required(row, 'tipo_dte'),
      required(row, 'ambiente'),
      optionalText(row, 'numero_control') ?? '',
      optionalText(row, 'codigo_generacion') ?? '',
      optionalText(row, 'estado') ?? 'ERROR',
      instant(row.created_at, 'created_at'),
      lenientDate(row.fec_emi),
      optionalNumber(row.monto_total),
      optionalText(row, 'sello_recibido'),
      optionalText(row, 'descripcion_msg'),
      optionalText(row, 'transaction_id'),
      optionalText(row, 'receptor_nombre'),
      optionalInstant(row.invalidado_at, 'invalidado_at'),
      jsonObject(row.dte_json),
    );
  }

  /**
   * An exact, case-sensitive match; any other state, the default 'ERROR' included, gives false.
   */
  get aceptado(): boolean {
    return this.estado === 'PROCESADO';
  }

  get esPrueba(): boolean {
    return this.ambiente === '00';
  }

  /**
   * A code outside the table still gets a readable name: '09' shows as 'DTE 09'.
   */
  get tipoNombre(): string {
    return DOC_NAMES[this.tipoDte] ?? `DTE ${this.tipoDte}`;
  }

  /**
   * The query needs a day, so the creation instant stands in when the date of issue could not be
   * read. That instant is formatted as a local day: 02:00 UTC on 6 March falls on 5 March in El
   * Salvador.
   */
  get urlConsulta(): string {
    const day = formatLocalDate(this.fecEmi ?? this.createdAt);
    return `${dteSettings.portalBase}/consultaPublica?ambiente=${this.ambiente}&codGen=${this.codigoGeneracion}&fechaEmi=${day}`;
  }
}

/** A document the service has not yet got accepted. */
export class DteColaItem {
  private constructor(
    readonly transactionId: string,
    readonly codigoGeneracion: string,
    readonly tipoDte: string,
    readonly estado: string,
    readonly operacionAt: Date,
    readonly tipoContingencia: number | null,
    readonly ultimoError: string | null,
    readonly contingenciaHasta: Date | null,
  ) {}

  /**
   * The type defaults to '01' when the column is empty, but the state has no default and must be
   * present, since the texts depend on it.
   */
  static fromMap(row: Row): DteColaItem {
    // Read ahead of the constructor call so that null can be kept apart from a number: a missing
    // cause stays null, and 3.0 or '3' becomes the integer 3 that `estadoTexto` compares with.
    const tipoContingencia = optionalNumber(row.tipo_contingencia);
    return new DteColaItem(
      required(row, 'transaction_id'),
      required(row, 'codigo_generacion'),
      optionalText(row, 'tipo_dte') ?? '01',
      required(row, 'estado'),
      instant(row.operacion_at, 'operacion_at'),
      tipoContingencia === null ? null : Math.trunc(tipoContingencia),
      optionalText(row, 'ultimo_error'),
      optionalInstant(row.contingencia_hasta, 'contingencia_hasta'),
    );
  }

  get enContingencia(): boolean {
    return this.estado === 'contingencia';
  }

  get rechazado(): boolean {
    return this.estado === 'rechazado';
  }

  /**
   * Only cause 3 selects the offline wording; any other cause, null included, says that the
   * authority did not answer. The default branch covers 'firmando' and every state not named here,
   * so a new state reads as still being issued.
   */
  get estadoTexto(): string {
    switch (this.estado) {
      case 'contingencia':
        return this.tipoContingencia === 3 ? tr('En contingencia (sin internet)') : tr('En contingencia (Hacienda no respondió)');
      case 'rechazado':
        return tr('Rechazado: hay que corregir');
      case 'error':
        return tr('Reintentando…');
      default:
        return tr('Emitiendo…');
    }
  }
}

/**
 * Blankness is judged on the trimmed text, but a value that is kept is returned untrimmed: '   '
 * gives null and ' Ana ' stays as it is.
 */
const blankToNull = (v: string | null | undefined): string | null => (v === null || v === undefined || v.trim() === '' ? null : v);

/** The business's tax data as emitter. */
export class DteEmisor {
  /**
   * Public, so an emitter can also be built without a row. The defaults at the end apply to
   * arguments that are omitted or undefined, not to null.
   */
  constructor(
    readonly nit: string,
    readonly nrc: string,
    readonly nombre: string,
    readonly nombreComercial: string | null,
    readonly codActividad: string,
    readonly descActividad: string,
    readonly departamento: string,
    readonly municipio: string,
    readonly distrito: string,
    readonly complemento: string,
    readonly telefono: string,
    readonly correo: string,
    readonly codEstable: string = 'M001',
    readonly codPuntoVenta: string = 'P001',
    readonly responsableNombre: string | null = null,
    readonly estado: string = 'borrador',
  ) {}

  /**
   * The defaults repeat those of the constructor because `optionalText` returns null, which would
   * not trigger a parameter default. A change to one set needs the same change in the other.
   */
  static fromMap(row: Row): DteEmisor {
    return new DteEmisor(
      required(row, 'nit'),
      required(row, 'nrc'),
      required(row, 'nombre'),
      optionalText(row, 'nombre_comercial'),
      required(row, 'cod_actividad'),
      required(row, 'desc_actividad'),
      required(row, 'departamento'),
      required(row, 'municipio'),
      required(row, 'distrito'),
      required(row, 'complemento'),
      required(row, 'telefono'),
      required(row, 'correo'),
      optionalText(row, 'cod_estable') ?? 'M001',
      optionalText(row, 'cod_punto_venta') ?? 'P001',
      optionalText(row, 'responsable_nombre'),
      optionalText(row, 'estado') ?? 'borrador',
    );
  }

  get autorizado(): boolean {
    return this.estado === 'autorizado';
  }

  /** The row to upsert; the state is the backend's and is never sent. */
  toUpsertMap(businessId: string): Record<string, unknown> {
    // Both optional names go through `blankToNull`, so clearing one sends null rather than an
    // empty text. The keys are always present, and the tests fix their order.
    return {
      business_id: businessId,
      nit: this.nit,
      nrc: this.nrc,
      nombre: this.nombre,
      nombre_comercial: blankToNull(this.nombreComercial),
      cod_actividad: this.codActividad,
      desc_actividad: this.descActividad,
      departamento: this.departamento,
      municipio: this.municipio,
      distrito: this.distrito,
      complemento: this.complemento,
      telefono: this.telefono,
      correo: this.correo,
      cod_estable: this.codEstable,
      cod_punto_venta: this.codPuntoVenta,
      responsable_nombre: blankToNull(this.responsableNombre),
    };
  }
}

/**
 * Keeps digits as text, so a leading zero survives: '0614-123456-789-0' gives '06141234567890'.
 * Input without a digit, such as '---', gives null instead of an empty text.
 */
const digitsOrNull = (v: string | null | undefined): string | null => {
  const d = (v ?? '').replace(/\D/g, '');
  return d === '' ? null : d;
};

/**
 * Holds fewer types than `DOC_NAMES`, and its reader falls back to the bare code, without the
 * `DTE` prefix.
 */
const PURCHASE_NAMES: Record<string, string> = {
  '01': 'Factura',
  '03': 'Crédito Fiscal',
  '05': 'Nota de Crédito',
  '06': 'Nota de Débito',
  '14': 'Sujeto Excluido',
};

/** A supplier's document that gives the business tax credit, linked to its expense. */
export class DteCompra {
  /**
   * Only the transaction, which may be null, and the date must be given; the rest default to a
   * Crédito Fiscal with empty texts and zero amounts.
   */
  constructor(
    readonly transactionId: string | null,
    readonly fecha: Date,
    readonly tipoDocumento: string = '03',
    readonly numeroDocumento: string = '',
    readonly proveedorNit: string | null = null,
    readonly proveedorNrc: string | null = null,
    readonly proveedorNombre: string = '',
    readonly gravado: number = 0,
    readonly iva: number = 0,
    readonly exento: number = 0,
    readonly total: number = 0,
  ) {}

  static fromMap(row: Row): DteCompra {
    // `lenientDate` reports failure as null, but a purchase needs its date, so null is turned into
    // an error here. A date that is present but unreadable ends in the same message as a missing
    // one.
    const fecha = lenientDate(row.fecha);
    if (fecha === null) throw new TypeError('Falta la columna fecha');
    return new DteCompra(
      optionalText(row, 'transaction_id'),
      fecha,
      optionalText(row, 'tipo_documento') ?? '03',
      optionalText(row, 'numero_documento') ?? '',
      optionalText(row, 'proveedor_nit'),
      optionalText(row, 'proveedor_nrc'),
      optionalText(row, 'proveedor_nombre') ?? '',
      optionalNumber(row.gravado) ?? 0,
      optionalNumber(row.iva) ?? 0,
      optionalNumber(row.exento) ?? 0,
      optionalNumber(row.total) ?? 0,
    );
  }

  get tipoNombre(): string {
    return PURCHASE_NAMES[this.tipoDocumento] ?? this.tipoDocumento;
  }

  /**
   * Texts are trimmed, tax numbers reduced to digits and amounts rounded to the cent only here;
   * the record itself keeps the values it was given.
   */
  toInsertMap(businessId: string): Record<string, unknown> {
    const row: Record<string, unknown> = { business_id: businessId };
    // Without a transaction the key is left out of the row, not sent as null.
    if (this.transactionId !== null) row.transaction_id = this.transactionId;
    row.fecha = formatLocalDate(this.fecha);
    row.tipo_documento = this.tipoDocumento;
    row.numero_documento = this.numeroDocumento.trim();
    row.proveedor_nit = digitsOrNull(this.proveedorNit);
    row.proveedor_nrc = digitsOrNull(this.proveedorNrc);
    row.proveedor_nombre = this.proveedorNombre.trim();
    row.gravado = roundCents(this.gravado);
    row.iva = roundCents(this.iva);
    row.exento = roundCents(this.exento);
    row.total = roundCents(this.total);
    return row;
  }
}

/**
 * Builds a new object from the usable entries and silently skips the others: { '01': 90, '03':
 * 75.6, '05': '12' } gives { '01': 90, '03': 75 }. Input that is not an object gives an empty
 * result.
 */
function countsOf(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  const o = jsonObject(v);
  if (o === null) return out;
  for (const [k, n] of Object.entries(o)) {
    if (typeof n === 'number' && Number.isFinite(n)) out[k] = Math.trunc(n);
  }
  return out;
}

/** The service state of the business (the "estado" action). */
export class KsFacturaEstado {
  private constructor(
    readonly estado: string | null,
    readonly credenciales: ReadonlySet<string>,
    readonly pruebas: Readonly<Record<string, number>>,
  ) {}

  /**
   * Tolerant where the other records throw: a reply without emitter, credentials or tests gives a
   * null state, an empty set and no counts. This lets a business that has no emitter yet be read
   * like any other.
   */
  static fromMap(reply: Row): KsFacturaEstado {
    const emisor = jsonObject(reply.emisor);
    const estado = emisor !== null && typeof emisor.estado === 'string' ? emisor.estado : null;
    const list = Array.isArray(reply.credenciales) ? reply.credenciales : [];
    // A set keeps one entry per environment however many credentials the reply lists for it;
    // entries without a text `ambiente` are passed over.
    const credenciales = new Set<string>();
    for (const c of list) {
      const o = jsonObject(c);
      if (o !== null && typeof o.ambiente === 'string') credenciales.add(o.ambiente);
    }
    return new KsFacturaEstado(estado, credenciales, countsOf(reply.pruebas));
  }

  /** Counts from a reply's "pruebas" object, each as an integer. */
  static counts(v: unknown): Record<string, number> {
    return countsOf(v);
  }

  get autorizado(): boolean {
    return this.estado === 'autorizado';
  }

  /**
   * Looks at the credentials, not at the state or the counts: one credential for environment '00'
   * is enough.
   */
  get tienePruebas(): boolean {
    return this.credenciales.has('00');
  }
}

/** The business's request for assisted set-up with the tax authority. */
export class AltaHacienda {
  private constructor(
    readonly estado: string,
    readonly mensajeCliente: string | null,
    readonly modalidad: string,
    readonly direccion: string | null,
    readonly createdAt: Date | null,
  ) {}

  /**
   * The state is the only required column; a missing `modalidad` reads as 'visita'.
   */
  static fromMap(row: Row): AltaHacienda {
    return new AltaHacienda(
      required(row, 'estado'),
      optionalText(row, 'mensaje_cliente'),
      optionalText(row, 'modalidad') ?? 'visita',
      optionalText(row, 'direccion'),
      optionalInstant(row.created_at, 'created_at'),
    );
  }

  /**
   * Defined by the two closing states, so a state added later by the service counts as active
   * until it is listed here.
   */
  get activa(): boolean {
    return this.estado !== 'cancelada' && this.estado !== 'completada';
  }

  /**
   * An unknown state is returned as its raw code, without translation, so the user still sees
   * something.
   */
  get estadoTexto(): string {
    switch (this.estado) {
      case 'solicitada':
        return tr('Solicitud recibida: te contactaremos pronto');
      case 'en_proceso':
        return tr('Estamos configurando tu negocio en Hacienda');
      case 'requiere_cliente':
        return tr('Necesitamos algo de ti');
      case 'completada':
        return tr('Configuración terminada');
      case 'cancelada':
        return tr('Cancelada');
      default:
        return this.estado;
    }
  }
}
