/**
 * Reading the first worksheet of an XLSX workbook into rows of text cells. The XML parts are read
 * with a streaming XML parser, so this runs where a browser offers no DOM (a worker) and never
 * holds a document tree of the sheet. Values are taken as stored: numbers, dates (day serials),
 * error values and the cached results of formulas are the texts the workbook holds; no formula
 * is ever evaluated.
 */
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { columnIndex, MAX_COLUMNS } from './cellReference';
import { WorkbookError } from './workbookError';
import { ZipArchive } from './zipArchive';

const DEFAULT_SHEET = 'xl/worksheets/sheet1.xml';

interface XmlHandlers {
  open?(tag: SaxesTagNS): void;
  close?(tag: SaxesTagNS): void;
  text?(text: string): void;
}

/** Thrown by a handler that has what it needs, to end the walk early. */
class Found {}

const damaged = (): WorkbookError => new WorkbookError('damaged');

/**
 * Walks well-formed XML. Anything else, and any part with a document type declaration (which a
 * workbook never needs), is a damaged workbook.
 */
function walk(xml: string, handlers: XmlHandlers): void {
  const parser = new SaxesParser({ xmlns: true, position: false });
  parser.on('doctype', () => {
    throw damaged();
  });
  parser.on('error', () => {
    throw damaged();
  });
  if (handlers.open) parser.on('opentag', handlers.open);
  if (handlers.close) parser.on('closetag', handlers.close);
  if (handlers.text) {
    parser.on('text', handlers.text);
    parser.on('cdata', handlers.text);
  }
  try {
    parser.write(xml).close();
  } catch (e) {
    if (e instanceof Found) return;
    throw e instanceof WorkbookError ? e : damaged();
  }
}

const attr = (tag: SaxesTagNS, name: string): string | null => tag.attributes[name]?.value ?? null;

/** The path of the workbook's first sheet, through its relationships; the usual path otherwise. */
function firstSheetPath(zip: ZipArchive, text: (name: string) => string | null): string {
  if (!zip.has('xl/workbook.xml') || !zip.has('xl/_rels/workbook.xml.rels')) return DEFAULT_SHEET;
  let id: string | null = null;
  walk(text('xl/workbook.xml') ?? '', {
    open(tag) {
      if (tag.local !== 'sheet') return;
      const rel = Object.values(tag.attributes).find((a) => a.local === 'id' && a.uri.endsWith('relationships'));
      if (rel) {
        id = rel.value;
        throw new Found();
      }
    },
  });
  if (id === null) return DEFAULT_SHEET;
  let target: string | null = null;
  walk(text('xl/_rels/workbook.xml.rels') ?? '', {
    open(tag) {
      if (tag.local === 'Relationship' && attr(tag, 'Id') === id) {
        target = attr(tag, 'Target');
        throw new Found();
      }
    },
  });
  if (!target) return DEFAULT_SHEET;
  const t: string = target;
  return t.startsWith('/') ? t.slice(1) : `xl/${t.replace(/^\.\//, '')}`;
}

/**
 * The texts of the shared-string items, in order: each item's text runs joined. Phonetic guides
 * (reading aids shown above the text) are not part of the text.
 */
function sharedStrings(xml: string): string[] {
  const items: string[] = [];
  let item: string | null = null;
  let phonetic = 0;
  let inText = false;
  walk(xml, {
    open(tag) {
      if (tag.local === 'si') item = '';
      else if (tag.local === 'rPh') phonetic++;
      else if (tag.local === 't' && item !== null && phonetic === 0) inText = true;
    },
    close(tag) {
      if (tag.local === 'si' && item !== null) {
        items.push(item);
        item = null;
      } else if (tag.local === 'rPh') phonetic--;
      else if (tag.local === 't') inText = false;
    },
    text(t) {
      if (inText && item !== null) item += t;
    },
  });
  return items;
}

interface CellState {
  readonly column: number;
  readonly type: string | null;
  /** The text of the first value element; null until one opens. */
  value: string | null;
  inline: string | null;
}

function cellText(cell: CellState, shared: readonly string[]): string {
  switch (cell.type) {
    case 's': {
      const index = cell.value !== null && /^\s*\d+\s*$/.test(cell.value) ? Number(cell.value) : -1;
      return index >= 0 && index < shared.length ? shared[index] : '';
    }
    case 'inlineStr':
      return cell.inline ?? '';
    case 'b':
      return cell.value === '1' ? 'Sí' : 'No';
    default:
      return cell.value ?? '';
  }
}

function readSheet(xml: string, shared: readonly string[]): string[][] {
  const rows: string[][] = [];
  const stack: string[] = [];
  let row: Map<number, string> | null = null;
  let placed = 0;
  let highest = -1;
  let cell: CellState | null = null;
  let inValue = false;
  let inText = false;
  let inInline = false;
  let phonetic = 0;
  walk(xml, {
    open(tag) {
      const parent = stack[stack.length - 1];
      stack.push(tag.local);
      switch (tag.local) {
        case 'row':
          row = new Map();
          placed = 0;
          highest = -1;
          break;
        case 'c':
          if (parent === 'row' && row !== null) {
            // Without a reference, a cell stands at the count of cells before it in the row.
            cell = { column: columnIndex(attr(tag, 'r')) ?? placed, type: attr(tag, 't'), value: null, inline: null };
            placed++;
          }
          break;
        case 'v':
          if (parent === 'c' && cell !== null && cell.value === null) {
            cell.value = '';
            inValue = true;
          }
          break;
        case 'is':
          if (parent === 'c' && cell !== null) {
            cell.inline = '';
            inInline = true;
          }
          break;
        case 'rPh':
          phonetic++;
          break;
        case 't':
          if (inInline && phonetic === 0) inText = true;
          break;
      }
    },
    close(tag) {
      stack.pop();
      switch (tag.local) {
        case 'v':
          inValue = false;
          break;
        case 't':
          inText = false;
          break;
        case 'rPh':
          phonetic--;
          break;
        case 'is':
          inInline = false;
          break;
        case 'c':
          if (cell !== null && row !== null && cell.column < MAX_COLUMNS) {
            // A later cell at the same column replaces the earlier one.
            row.set(cell.column, cellText(cell, shared));
            if (cell.column > highest) highest = cell.column;
          }
          cell = null;
          break;
        case 'row':
          if (row !== null && highest >= 0) {
            const values: string[] = [];
            for (let k = 0; k <= highest; k++) values.push(row.get(k) ?? '');
            if (values.some((v) => v.trim() !== '')) rows.push(values);
          }
          row = null;
          break;
      }
    },
    text(t) {
      if (cell === null) return;
      if (inValue) cell.value += t;
      else if (inText) cell.inline += t;
    },
  });
  return rows;
}

/** Bytes of an XML part as text; a malformed sequence is replaced, never refused. */
function xmlText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * The rows of the workbook's first sheet. Throws `WorkbookError` for a container or part that
 * cannot be read, for entries whose inflated size passes `budget`, and for a missing sheet.
 */
export function readWorkbook(bytes: Uint8Array, budget?: number): string[][] {
  const zip = ZipArchive.open(bytes, budget);
  const text = (name: string): string | null => {
    const data = zip.read(name);
    return data === null ? null : xmlText(data);
  };
  const sheet = text(firstSheetPath(zip, text));
  if (sheet === null) throw new WorkbookError('noSheet');
  const shared = sharedStrings(text('xl/sharedStrings.xml') ?? '<sst/>');
  return readSheet(sheet, shared);
}
