/**
 * Checks the rows read from an import file, on the phone, before anything is stored: maps the
 * header to the kind's columns, then sorts every data row into ready (with its values in the
 * backend's column names and forms), refused with an error, or skipped because its name already
 * exists or repeats. It reads nothing from the backend: the caller passes in what the business
 * already has, and the address and activity catalogues.
 */
import { formatLocalDate, localDate } from '../../../ks_core/localDate';
import { tr } from '../../../ks_core/tr';
import type { CodeName, SvDepartamento } from '../../tax-documents';
import { FormatException } from './formatException';
import { TipoImportX, type ColumnaImport, type TipoImport } from './tipoImport';

/** A value of a ready row: text, number, boolean, nothing (null) or a nested map. */
export type ValorImport = string | number | boolean | null | { readonly [clave: string]: ValorImport };

/** A row ready to insert; every key of its kind is present, null where there is nothing. */
export interface FilaImport {
  readonly datos: Readonly<Record<string, ValorImport>>;
}

/** A refused or skipped row: its position among the file's non-blank rows (the header is 1). */
export interface ErrorImport {
  readonly fila: number;
  readonly mensaje: string;
}

export interface ResultadoImport {
  readonly tipo: TipoImport;
  readonly filas: readonly FilaImport[];
  readonly errores: readonly ErrorImport[];
  readonly omitidas: readonly ErrorImport[];
  /** Header cells no column took, trimmed, in header order. */
  readonly columnasIgnoradas: readonly string[];
}

/** The address and activity tables the client rows are checked against. */
export interface CatalogosImport {
  readonly departamentos: readonly SvDepartamento[];
  readonly actividades: readonly CodeName[];
}

export interface OpcionesValidacion {
  /** Needed for clients: their departments, municipalities, districts and activities. */
  readonly catalogos?: CatalogosImport;
  /**
   * For catalog items: the names (in `normalizar` form) of the business's active inventory
   * items. A catalog row with stock creates an inventory item of its own name, so one whose
   * name is already in the inventory is refused rather than duplicating that item.
   */
  readonly nombresInventario?: ReadonlySet<string>;
}

export interface Ubicacion {
  readonly departamento: string | null;
  readonly municipio: string | null;
  readonly distrito: string | null;
  /** Null when the location is good or not given at all. */
  readonly error: string | null;
}

// The folding table of the import: accented vowels and ñ only; any other letter is left to the
// later steps (which turn it into a blank).
const FOLD: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', ä: 'a', â: 'a', é: 'e', è: 'e', ë: 'e', ê: 'e', í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o', ú: 'u', ù: 'u', ü: 'u', û: 'u', ñ: 'n',
  Á: 'A', À: 'A', Ä: 'A', Â: 'A', É: 'E', È: 'E', Ë: 'E', Ê: 'E', Í: 'I', Ì: 'I', Ï: 'I', Î: 'I',
  Ó: 'O', Ò: 'O', Ö: 'O', Ô: 'O', Ú: 'U', Ù: 'U', Ü: 'U', Û: 'U', Ñ: 'N',
};
const FOLDED = new RegExp(`[${Object.keys(FOLD).join('')}]`, 'g');

// Standard decimal notation: optional sign, digits with an optional point and fraction, an
// optional exponent. Nothing else (no "Infinity", no hexadecimal, no digit separators).
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

const NAME_MAX = 150;
const ADDRESS_MAX = 200;

/** A number in standard decimal notation that is finite, or null. */
function decimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The first `max` characters (whole characters, not halves of a surrogate pair). */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

const dropPointZeros = (text: string): string => text.replace(/\.0+$/, '');
const digitsOf = (text: string): string => text.replace(/\D/g, '');
const orNull = (text: string): string | null => (text === '' ? null : text);

/** Days from 30 December 1899, the spreadsheets' day zero, as a local calendar date. */
function serialDate(days: number): Date | null {
  const d = new Date(Date.UTC(1899, 11, 30) + days * 86_400_000);
  return localDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

export class ValidadorImport {
  private constructor() {}

  /** The comparison form of header texts and names: no accents, lower case, letters and digits only. */
  static normalizar(text: string): string {
    return text
      .replace(FOLDED, (c) => FOLD[c])
      .toLowerCase()
      .replace(/\([^)]*\)/g, '')
      .replace(/\*/g, '')
      .replace(/[^a-z0-9 ]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  }

  /**
   * An amount as people write it: currency marks and blanks ignored, a comma or a point as the
   * decimal separator and the other one as the thousands separator. Null when it is not an amount.
   */
  static numero(text: string): number | null {
    const s = text.trim().replace(/\$/g, '').replace(/\s+/g, '').replace(/usd/gi, '').replace(/us/gi, '');
    if (s === '') return null;
    const lastComma = s.lastIndexOf(',');
    const lastPoint = s.lastIndexOf('.');
    let plain: string;
    if (lastComma >= 0 && lastPoint >= 0) {
      plain = lastPoint > lastComma ? s.replace(/,/g, '') : s.replace(/\./g, '').replace(/,/g, '.');
    } else if (lastPoint >= 0) {
      plain = s;
    } else if (lastComma >= 0) {
      const thousands =
        s.indexOf(',') === lastComma && s.length - lastComma - 1 === 3 && !s.startsWith('0,') && s.length > 4;
      plain = thousands ? s.replace(',', '') : s.replace(/,/g, '.');
    } else {
      plain = s;
    }
    return decimal(plain);
  }

  /** That calendar date at local midnight, or null when it does not exist (31/04, 29/02/2025). */
  static _f(year: number, month: number, day: number): Date | null {
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    return localDate(year, month, day);
  }

  /**
   * A date as a spreadsheet or a person writes it: a day serial (46387), year first (2026-12-31,
   * with anything after it ignored) or day first (31/12/2026, 31-12-26, 31.12.2026). Null otherwise.
   */
  static fecha(text: string): Date | null {
    const t = text.trim();
    if (t === '') return null;
    const n = decimal(t);
    if (n !== null && n > 20000 && n < 80000) return serialDate(Math.floor(n));
    const isoLike = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t);
    if (isoLike) return ValidadorImport._f(Number(isoLike[1]), Number(isoLike[2]), Number(isoLike[3]));
    const dayFirst = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})$/.exec(t);
    if (dayFirst) {
      let year = Number(dayFirst[3]);
      if (year < 100) year += 2000;
      return ValidadorImport._f(year, Number(dayFirst[2]), Number(dayFirst[1]));
    }
    return null;
  }

  /**
   * The codes of a department, municipality and district given by name or by one- or two-digit
   * code. The municipality and district are looked for within the department only.
   */
  static ubicacion(
    departamento: string,
    municipio: string,
    distrito: string,
    departamentos: readonly SvDepartamento[],
  ): Ubicacion {
    const dep = departamento.trim();
    const mun = municipio.trim();
    const dis = distrito.trim();
    if (dep === '' && mun === '' && dis === '') return { departamento: null, municipio: null, distrito: null, error: null };
    const igual = (text: string, [code, name]: CodeName): boolean =>
      ValidadorImport.normalizar(text) === ValidadorImport.normalizar(name) ||
      (/^\d{1,2}$/.test(text) && text.padStart(2, '0') === code);
    const found = departamentos.find((d) => igual(dep, [d.codigo, d.nombre]));
    if (!found) {
      const error = dep !== '' ? tr('No encontré el departamento "{0}".', [dep]) : tr('Falta el departamento.');
      return { departamento: null, municipio: null, distrito: null, error };
    }
    let munCode: string | null = null;
    if (mun !== '') {
      const m = found.municipios.find((entry) => igual(mun, entry));
      if (!m) {
        return {
          departamento: found.codigo,
          municipio: null,
          distrito: null,
          error: tr('No encontré el municipio "{0}" en {1}.', [mun, found.nombre]),
        };
      }
      munCode = m[0];
    }
    let disCode: string | null = null;
    if (dis !== '') {
      const d = found.distritos.find((entry) => igual(dis, entry));
      if (!d) {
        return {
          departamento: found.codigo,
          municipio: munCode,
          distrito: null,
          error: tr('No encontré el distrito "{0}" en {1}.', [dis, found.nombre]),
        };
      }
      disCode = d[0];
    }
    return { departamento: found.codigo, municipio: munCode, distrito: disCode, error: null };
  }

  /**
   * Validates the rows of one kind, header first. `barcodes` are the existing barcodes as stored,
   * `nombres` the names of the active records in `normalizar` form and `skus` the existing SKUs in
   * lower case; none of them is changed. Throws `FormatException` for no rows at all and for a
   * header that lacks a required column.
   */
  static validar(
    tipo: TipoImport,
    filas: readonly (readonly string[])[],
    barcodes: ReadonlySet<string>,
    nombres: ReadonlySet<string>,
    skus: ReadonlySet<string>,
    opciones: OpcionesValidacion = {},
  ): ResultadoImport {
    if (filas.length === 0) throw new FormatException(tr('El archivo está vacío.'));
    const columnas = TipoImportX.columnas(tipo);
    const { posiciones, ignoradas } = mapHeader(columnas, filas[0]);
    const faltan = columnas.filter((c) => c.requerida && !posiciones.has(c.clave)).map((c) => c.titulo);
    if (faltan.length > 0) {
      throw new FormatException(
        tr('Falta la columna "{0}". Usa la plantilla de {1} sin cambiar los encabezados.', [
          faltan.join('", "'),
          TipoImportX.nombre(tipo).toLowerCase(),
        ]),
      );
    }
    if (tipo === 'clientes' && !opciones.catalogos) {
      throw new Error('Client rows need the address and activity catalogues');
    }

    const listas = { filas: [] as FilaImport[], errores: [] as ErrorImport[], omitidas: [] as ErrorImport[] };
    const held = new Set<string>();
    const fileSkus = new Set(skus);
    const fileBarcodes = new Set(barcodes);

    for (let i = 1; i < filas.length; i++) {
      const row = filas[i];
      const fila = i + 1;
      const v = (clave: string): string => {
        const at = posiciones.get(clave);
        return at === undefined || at >= row.length ? '' : (row[at] ?? '').trim();
      };
      const nombre = v('nombre').replace(/\s+/g, ' ');
      if (nombre === '') {
        listas.errores.push({ fila, mensaje: tr('Falta el nombre.') });
        continue;
      }
      if (Array.from(nombre).length > NAME_MAX) {
        listas.errores.push({ fila, mensaje: tr('El nombre es muy largo (máx. 150).') });
        continue;
      }
      const key = ValidadorImport.normalizar(nombre);
      if (nombres.has(key)) {
        listas.omitidas.push({ fila, mensaje: tr('"{0}" ya existe en tu negocio.', [nombre]) });
        continue;
      }
      if (held.has(key)) {
        listas.omitidas.push({ fila, mensaje: tr('"{0}" viene repetido en el archivo.', [nombre]) });
        continue;
      }
      held.add(key);

      const check = new RowCheck(v);
      const datos: Record<string, ValorImport> = { nombre };
      switch (tipo) {
        case 'clientes':
          checkClient(check, datos, opciones.catalogos as CatalogosImport);
          break;
        case 'inventario':
          checkInventoryItem(check, datos, fileSkus, fileBarcodes);
          break;
        case 'productos':
          checkCatalogItem(check, datos, key, opciones.nombresInventario);
          break;
      }
      if (check.error === null) {
        listas.filas.push({ datos: Object.freeze(datos) });
      } else {
        listas.errores.push({ fila, mensaje: check.error });
        // A refused row does not hold its name: a later row of that name is judged on its own.
        held.delete(key);
      }
    }

    return Object.freeze({
      tipo,
      filas: Object.freeze(listas.filas),
      errores: Object.freeze(listas.errores.map((e) => Object.freeze(e))),
      omitidas: Object.freeze(listas.omitidas.map((e) => Object.freeze(e))),
      columnasIgnoradas: Object.freeze(ignoradas),
    });
  }
}

/** Which cell position each column reads from, and the header cells no column took. */
function mapHeader(
  columnas: readonly ColumnaImport[],
  header: readonly string[],
): { posiciones: Map<string, number>; ignoradas: string[] } {
  const forms = columnas.map((c) => ({
    clave: c.clave,
    names: new Set([c.titulo, ...c.alias].map((t) => ValidadorImport.normalizar(t))),
  }));
  const posiciones = new Map<string, number>();
  const ignoradas: string[] = [];
  header.forEach((cell, at) => {
    const form = ValidadorImport.normalizar(cell ?? '');
    if (form === '') return;
    const candidate = forms.find((f) => f.names.has(form));
    if (!candidate || posiciones.has(candidate.clave)) ignoradas.push((cell ?? '').trim());
    else posiciones.set(candidate.clave, at);
  });
  return { posiciones, ignoradas };
}

/** The cells of one row and the first error found in it. */
class RowCheck {
  error: string | null = null;

  constructor(readonly v: (clave: string) => string) {}

  fail(message: string): void {
    this.error ??= message;
  }

  /** A number column: null when empty (an error too when `required`) or when it does not read. */
  num(clave: string, label: string, required = false): number | null {
    const text = this.v(clave);
    if (text === '') {
      if (required) this.fail(tr('Falta {0}.', [label]));
      return null;
    }
    const n = ValidadorImport.numero(text);
    if (n === null) {
      this.fail(tr('{0} no es un número ("{1}").', [label, text]));
      return null;
    }
    if (n < 0) this.fail(tr('{0} no puede ser negativo.', [label]));
    return n;
  }
}

function checkClient(row: RowCheck, datos: Record<string, ValorImport>, catalogos: CatalogosImport): void {
  const { v } = row;
  const phone = dropPointZeros(v('telefono'));
  if (phone !== '' && digitsOf(phone).length < 8) row.fail(tr('El teléfono "{0}" está incompleto.', [phone]));
  datos.phone = orNull(phone);

  const email = v('correo');
  if (email !== '' && !/^\S+@\S+\.\S+$/.test(email)) row.fail(tr('El correo "{0}" no es válido.', [email]));
  datos.email = orNull(email);
  datos.notes = orNull(v('notas'));

  const nit = digitsOf(v('nit'));
  if (nit === '') {
    if (v('nrc') !== '') row.fail(tr('Si pones el NRC, también va el NIT.'));
    return;
  }
  if (nit.length !== 14 && nit.length !== 9) row.fail(tr('El NIT debe tener 14 dígitos (o 9).'));
  const nrc = digitsOf(v('nrc'));
  if (nrc.length > 8) row.fail(tr('El NRC tiene demasiados dígitos.'));
  const actividad = digitsOf(dropPointZeros(v('actividad')));
  let descripcion: string | null = null;
  if (actividad !== '') {
    const entry = catalogos.actividades.find(([code]) => code === actividad);
    if (entry) descripcion = entry[1];
    else row.fail(tr('El código de actividad {0} no existe en el catálogo de Hacienda.', [actividad]));
  }
  const lugar = ValidadorImport.ubicacion(v('departamento'), v('municipio'), v('distrito'), catalogos.departamentos);
  if (lugar.error !== null) row.fail(lugar.error);
  const direccion = v('direccion');
  datos.fiscal = Object.freeze({
    nit,
    nrc: orNull(nrc),
    cod_actividad: orNull(actividad),
    desc_actividad: descripcion,
    departamento: lugar.departamento,
    municipio: lugar.municipio,
    distrito: lugar.distrito,
    direccion_fiscal: direccion === '' ? null : cut(direccion, ADDRESS_MAX),
  });
}

function inventoryType(text: string): string | null {
  const t = ValidadorImport.normalizar(text);
  if (t === '' || t.includes('termin') || t === 'producto') return 'finished';
  if (t.includes('materia')) return 'raw';
  if (t.includes('insumo')) return 'consumable';
  if (t.includes('herram')) return 'tool';
  return null;
}

function checkInventoryItem(
  row: RowCheck,
  datos: Record<string, ValorImport>,
  skus: Set<string>,
  barcodes: Set<string>,
): void {
  const { v } = row;
  const type = inventoryType(v('tipo'));
  if (type === null) row.fail(tr('Tipo debe ser Producto terminado, Materia prima, Insumo o Herramienta.'));
  datos.type = type ?? 'finished';
  const unit = v('unidad');
  datos.unit = unit === '' ? 'unidad' : unit.toLowerCase();
  datos.stock = row.num('existencia', tr('La existencia')) ?? 0;
  datos.cost_per_unit = row.num('costo', tr('El costo')) ?? 0;
  datos.low_stock_threshold = row.num('minimo', tr('La alerta de stock')) ?? 0;

  // A SKU or barcode stays taken even when its row fails for another reason.
  const sku = v('sku');
  if (sku !== '') {
    const lower = sku.toLowerCase();
    if (skus.has(lower)) row.fail(tr('El SKU "{0}" ya está en uso.', [sku]));
    skus.add(lower);
  }
  datos.sku = orNull(sku);
  const barcode = dropPointZeros(v('barcode'));
  if (barcode !== '') {
    if (barcodes.has(barcode)) row.fail(tr('El código de barras "{0}" ya está en uso.', [barcode]));
    barcodes.add(barcode);
  }
  datos.barcode = orNull(barcode);

  const venceText = v('vence');
  const vence = ValidadorImport.fecha(venceText);
  if (venceText !== '' && vence === null) row.fail(tr('La fecha de vencimiento no es válida (usa dd/mm/aaaa).'));
  datos.has_expiry = vence !== null;
  datos.expires_at = vence === null ? null : formatLocalDate(vence);
  datos.notes = orNull(v('notas'));
}

function checkCatalogItem(
  row: RowCheck,
  datos: Record<string, ValorImport>,
  key: string,
  nombresInventario: ReadonlySet<string> | undefined,
): void {
  const { v } = row;
  const kind = ValidadorImport.normalizar(v('tipo'));
  if (kind !== '' && !kind.startsWith('prod') && !kind.startsWith('serv')) row.fail(tr('Tipo debe ser Producto o Servicio.'));
  datos.kind = kind.startsWith('serv') ? 'service' : 'product';
  datos.sale_price = row.num('precio', tr('el precio'), true);
  datos.cost = row.num('costo', tr('El costo')) ?? 0;
  datos.category = orNull(v('categoria'));
  datos.description = orNull(v('descripcion'));
  const existencia = row.num('existencia', tr('La existencia'));
  datos.existencia = existencia;
  if (existencia !== null && datos.kind === 'service') row.fail(tr('Un servicio no lleva existencia.'));
  if (existencia !== null && nombresInventario?.has(key)) {
    row.fail(tr('"{0}" ya está en Inventario: deja vacía la existencia para no crearlo dos veces.', [datos.nombre]));
  }
}
