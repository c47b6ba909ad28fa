/**
 * A supplier's electronic tax document read from its JSON file (the authority's format), as far
 * as recording a purchase needs it: the supplier, the document's identifiers, its date and its
 * amounts to the cent. The caller decodes the file; `CompraDte.leer` finds the document in it.
 */
import { roundCents } from '../../../ks_core/money';
import { tr } from '../../../ks_core/tr';
import { lenientDate } from './dteRecords';

/** A refusal of the reader, worded for the user. */
export class CompraDteFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompraDteFormatError';
  }
}

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The document: an object with "identificacion" and "resumen" objects, up to three levels down. */
function documento(value: unknown, depth: number): Obj | null {
  if (!isObject(value) || depth >= 4) return null;
  if (isObject(value.identificacion) && isObject(value.resumen)) return value;
  for (const child of Object.values(value)) {
    const found = documento(child, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** An object member that may be absent; present, it must be an object. */
function part(doc: Obj, key: string): Obj {
  const v = doc[key];
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new TypeError(`"${key}" no es un objeto`);
  return v;
}

/** An amount that may be absent (0); present, it must be a JSON number. */
function amount(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('Un monto del documento no es un número');
  return v;
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

function digitsOrNull(v: unknown): string | null {
  const d = textForm(v).replace(/\D/g, '');
  return d === '' ? null : d;
}

export class CompraDte {
  private constructor(
    readonly tipoDte: string,
    readonly numeroControl: string,
    readonly codigoGeneracion: string,
    readonly fecha: Date,
    readonly proveedorNombre: string,
    readonly proveedorNit: string | null,
    readonly proveedorNrc: string | null,
    readonly receptorNit: string | null,
    readonly gravado: number,
    readonly iva: number,
    readonly exento: number,
    readonly total: number,
  ) {}

  /** Reads a decoded JSON value; refusals are `CompraDteFormatError`, a malformed amount a `TypeError`. */
  static leer(json: unknown): CompraDte {
    const doc = documento(json, 0);
    if (doc === null) throw new CompraDteFormatError(tr('Ese archivo no es un documento electrónico de Hacienda (JSON).'));
    const identificacion = doc.identificacion as Obj;
    const resumen = doc.resumen as Obj;
    const emisor = part(doc, 'emisor');
    const receptor = part(doc, 'receptor');

    const tipo = textForm(identificacion.tipoDte);
    if (tipo === '14') throw new CompraDteFormatError(tr('Ese es un Sujeto Excluido: lo emite el comprador, no el proveedor.'));
    if (!['01', '03', '05', '06'].includes(tipo)) throw new CompraDteFormatError(tr('Ese tipo de documento ({0}) no es una compra.', [tipo]));

    const fecha = lenientDate(identificacion.fecEmi);
    if (fecha === null) throw new CompraDteFormatError(tr('El documento no tiene fecha.'));

    const total = resumen.totalPagar !== undefined && resumen.totalPagar !== null ? amount(resumen.totalPagar) : amount(resumen.montoTotalOperacion);
    const tributos = resumen.tributos === undefined || resumen.tributos === null ? [] : resumen.tributos;
    if (!Array.isArray(tributos)) throw new TypeError('"tributos" no es una lista');
    let iva = 0;
    for (const t of tributos) if (isObject(t) && t.codigo === '20') iva += amount(t.valor);
    if (tipo === '01') iva = 0;
    const gravado = amount(resumen.totalGravada);
    const exento = amount(resumen.totalExenta) + amount(resumen.totalNoSuj);

    const nombre = emisor.nombre ?? emisor.nombreComercial ?? 'Proveedor';
    return new CompraDte(
      tipo,
      textForm(identificacion.numeroControl),
      textForm(identificacion.codigoGeneracion),
      fecha,
      textForm(nombre).trim(),
      digitsOrNull(emisor.nit),
      digitsOrNull(emisor.nrc),
      digitsOrNull(receptor.nit ?? receptor.numDocumento),
      roundCents(gravado),
      roundCents(iva),
      roundCents(exento),
      roundCents(total),
    );
  }
}
