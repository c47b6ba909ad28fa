/**
 * Turns the bytes of a file picked for an import into rows of text cells: XLSX workbooks (the
 * first sheet) and comma-, semicolon- or tab-separated text. Nothing here interprets a value: a
 * number arrives as its stored text ("0.65"), a date as its day serial ("46387"), and a formula as
 * the result the spreadsheet stored with it; no formula is ever evaluated.
 */
import { tr } from '../../../ks_core/tr';
import { FormatException } from '../domain/formatException';
import { sameThreadEngine, type ReadingEngine, type ZipSource } from './readingEngine';
import { decodeText, splitCsv } from './textFile';
import { startReaderWorker, WorkerUnavailable, workerEngine } from './workerEngine';
import { MAX_XLSX_CONTENT_BYTES, ZipError } from './zipArchive';

/** The largest file an import accepts. */
export const MAX_IMPORT_FILE_BYTES = 10 * 1024 * 1024;

/** Excel's last column is XFD; a reference beyond it is not a cell any spreadsheet writes. */
const MAX_COLUMNS = 16384;

const DEFAULT_SHEET = 'xl/worksheets/sheet1.xml';

const megabytes = (bytes: number): number => Math.round(bytes / (1024 * 1024));

function openFailure(): FormatException {
  return new FormatException(tr('No pude abrir el archivo de Excel.'));
}

function zipFailure(e: unknown): unknown {
  if (!(e instanceof ZipError)) return e;
  if (e.reason === 'tooBig') {
    return new FormatException(
      tr('Archivo demasiado grande: su contenido pasa de {0} MB al descomprimirlo.', [megabytes(MAX_XLSX_CONTENT_BYTES)]),
    );
  }
  return openFailure();
}

/** A part of the workbook as a DOM document. Parts with a document type declaration are refused. */
function parseXml(text: string): Document {
  if (/<!DOCTYPE/i.test(text)) throw openFailure();
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw openFailure();
  return doc;
}

/** Elements by local name, whatever namespace prefix the writer used. */
function byName(root: Document | Element, name: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', name));
}

function childrenNamed(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((c) => c.localName === name);
}

/** The path of the workbook's first sheet, through its relationships; the usual path otherwise. */
async function firstSheetPath(zip: ZipSource): Promise<string> {
  if (!zip.has('xl/workbook.xml') || !zip.has('xl/_rels/workbook.xml.rels')) return DEFAULT_SHEET;
  const workbook = parseXml((await zip.text('xl/workbook.xml')) ?? '');
  let id: string | null = null;
  for (const sheet of byName(workbook, 'sheet')) {
    const attr = Array.from(sheet.attributes).find(
      (a) => a.localName === 'id' && a.namespaceURI !== null && a.namespaceURI.endsWith('relationships'),
    );
    if (attr) {
      id = attr.value;
      break;
    }
  }
  if (id === null) return DEFAULT_SHEET;
  const rels = parseXml((await zip.text('xl/_rels/workbook.xml.rels')) ?? '');
  const rel = byName(rels, 'Relationship').find((r) => r.getAttribute('Id') === id);
  const target = rel?.getAttribute('Target');
  if (!target) return DEFAULT_SHEET;
  return target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
}

function defaultEngine(): ReadingEngine {
  return typeof Worker === 'undefined' ? sameThreadEngine : workerEngine(startReaderWorker);
}

/** The reader of import files. It keeps no state. */
export class LectorArchivo {
  private constructor() {}

  /**
   * The rows of the file `nombre` with content `bytes`: the first row is the header, blank rows
   * are left out. Throws `FormatException` with a message ready to show for a file over the size
   * limit, an old Excel file and a workbook that cannot be read.
   */
  static async leer(nombre: string, bytes: Uint8Array, engine: ReadingEngine = defaultEngine()): Promise<string[][]> {
    if (bytes.length > MAX_IMPORT_FILE_BYTES) {
      throw new FormatException(tr('Archivo demasiado grande: el máximo es {0} MB.', [megabytes(MAX_IMPORT_FILE_BYTES)]));
    }
    try {
      return await LectorArchivo.leerCon(nombre, bytes, engine);
    } catch (e) {
      if (e instanceof WorkerUnavailable) return LectorArchivo.leerCon(nombre, bytes, sameThreadEngine);
      throw e;
    }
  }

  private static async leerCon(nombre: string, bytes: Uint8Array, engine: ReadingEngine): Promise<string[][]> {
    const name = nombre.toLowerCase();
    // A workbook saved under a .csv name is still a workbook.
    if (name.endsWith('.xlsx') || (bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b)) {
      return LectorArchivo.xlsx(bytes, engine);
    }
    if (name.endsWith('.xls')) throw new FormatException(tr('Ese es un Excel antiguo (.xls). Guárdalo como .xlsx o CSV.'));
    return engine.csv(bytes);
  }

  /** The text of a text file: UTF-8, or one character per byte when it is not valid UTF-8. */
  static texto(bytes: Uint8Array): string {
    return decodeText(bytes);
  }

  /** The rows of a separated text. */
  static csv(text: string): string[][] {
    return splitCsv(text);
  }

  /** The rows of the first worksheet of an XLSX workbook. */
  static async xlsx(bytes: Uint8Array, engine: ReadingEngine = sameThreadEngine): Promise<string[][]> {
    let zip: ZipSource;
    try {
      zip = await engine.openZip(bytes);
    } catch (e) {
      throw zipFailure(e);
    }
    try {
      const path = await firstSheetPath(zip);
      const sheetText = await zip.text(path);
      if (sheetText === null) throw new FormatException(tr('El Excel no tiene hojas.'));
      const shared: string[] = [];
      const sharedText = await zip.text('xl/sharedStrings.xml');
      if (sharedText !== null) {
        for (const item of byName(parseXml(sharedText), 'si')) shared.push(LectorArchivo._textoXml(item));
      }
      return readSheet(parseXml(sheetText), shared);
    } catch (e) {
      throw zipFailure(e);
    } finally {
      zip.close();
    }
  }

  /**
   * The text of a shared-string item or an inline-string cell: its text runs joined. Phonetic
   * guides (reading aids shown above the text) are not part of the cell's text.
   */
  static _textoXml(element: Element): string {
    return byName(element, 't')
      .filter((t) => t.parentElement?.localName !== 'rPh')
      .map((t) => t.textContent ?? '')
      .join('');
  }

  /** The 0-based column of a reference such as "AB12", or null when it is not one. */
  static _indiceColumna(ref: string | null): number | null {
    const m = ref === null ? null : /^([A-Z]+)\d+$/.exec(ref);
    if (!m) return null;
    let n = 0;
    for (const letter of m[1]) {
      n = n * 26 + (letter.charCodeAt(0) - 64);
      if (n > MAX_COLUMNS) return MAX_COLUMNS;
    }
    return n - 1;
  }
}

function cellValue(cell: Element, shared: readonly string[]): string {
  const type = cell.getAttribute('t');
  const v = childrenNamed(cell, 'v')[0];
  const stored = v?.textContent ?? null;
  switch (type) {
    case 's': {
      const index = stored !== null && /^\s*\d+\s*$/.test(stored) ? Number(stored) : -1;
      return index >= 0 && index < shared.length ? shared[index] : '';
    }
    case 'inlineStr': {
      const is = childrenNamed(cell, 'is')[0];
      return is ? LectorArchivo._textoXml(is) : '';
    }
    case 'b':
      return stored === '1' ? 'Sí' : 'No';
    default:
      return stored ?? '';
  }
}

function readSheet(sheet: Document, shared: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (const rowElement of byName(sheet, 'row')) {
    const values = new Map<number, string>();
    let placed = 0;
    let highest = -1;
    for (const cell of childrenNamed(rowElement, 'c')) {
      const column = LectorArchivo._indiceColumna(cell.getAttribute('r')) ?? placed;
      placed++;
      if (column >= MAX_COLUMNS) continue;
      values.set(column, cellValue(cell, shared));
      if (column > highest) highest = column;
    }
    if (highest < 0) continue;
    const row: string[] = [];
    for (let k = 0; k <= highest; k++) row.push(values.get(k) ?? '');
    if (row.some((cell) => cell.trim() !== '')) rows.push(row);
  }
  return rows;
}
