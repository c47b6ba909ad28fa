/**
 * Turns the bytes of a file picked for an import into rows of text cells: XLSX workbooks (the
 * first sheet) and comma-, semicolon- or tab-separated text. Nothing here interprets a value: a
 * number arrives as its stored text ("0.65"), a date as its day serial ("46387"), a boolean as
 * "Sí" or "No", and a formula as the result the spreadsheet stored with it; no formula is ever
 * evaluated. The reading itself runs in a worker where the platform has them.
 */
import { tr } from '../../../ks_core/tr';
import { FormatException } from '../domain/formatException';
import { sameThreadEngine, type ReadingEngine } from './readingEngine';
import { decodeText, splitCsv } from './textFile';
import { columnIndex } from './cellReference';
import { MAX_XLSX_CONTENT_BYTES, WorkbookError } from './workbookError';
import { startReaderWorker, WorkerUnavailable, workerEngine } from './workerEngine';

/** The largest file an import accepts. */
export const MAX_IMPORT_FILE_BYTES = 10 * 1024 * 1024;

const megabytes = (bytes: number): number => Math.round(bytes / (1024 * 1024));

function workbookMessage(e: unknown): unknown {
  if (!(e instanceof WorkbookError)) return e;
  switch (e.reason) {
    case 'tooBig':
      return new FormatException(
        tr('Archivo demasiado grande: su contenido pasa de {0} MB al descomprimirlo.', [megabytes(MAX_XLSX_CONTENT_BYTES)]),
      );
    case 'noSheet':
      return new FormatException(tr('El Excel no tiene hojas.'));
    case 'damaged':
      return new FormatException(tr('No pude abrir el archivo de Excel.'));
  }
}

function defaultEngine(): ReadingEngine {
  return typeof Worker === 'undefined' ? sameThreadEngine : workerEngine(startReaderWorker);
}

/** The reader of import files. It keeps no state. */
export class LectorArchivo {
  private constructor() {}

  /**
   * The rows of the file `nombre` with content `bytes`: the first row is the header, blank rows
   * are left out, cells are not trimmed. Throws `FormatException` with a message ready to show
   * for a file over the size limit, an old Excel file and a workbook that cannot be read.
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
    try {
      return await engine.xlsx(bytes);
    } catch (e) {
      throw workbookMessage(e);
    }
  }

  /** The 0-based column of a cell reference such as "AB12", or null when it is not one. */
  static _indiceColumna(ref: string | null): number | null {
    return columnIndex(ref);
  }
}
