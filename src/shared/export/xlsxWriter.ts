/**
 * The app's one producer of spreadsheet workbooks: sheets of plain values become the bytes of a
 * minimal Office Open XML workbook (SpreadsheetML, Transitional).
 *
 * Every text is an inline string and nothing is ever written as a formula, so a client named
 * "=HYPERLINK(…)" stays text in every reader. Numbers are number cells; the header row is bold.
 * There is no shared-strings part, no column widths and no frozen panes.
 *
 * Callers load this module on demand (`import()`): it brings the zip library with it.
 */
import { zipSync } from 'fflate';

/** A cell value: numbers stay numbers, null (or undefined) is an empty cell, anything else is text. */
export type XlsxValue = unknown;

/** One sheet: the wanted name (cleaned when written), the header row (may be empty) and the rows. */
export class XlsxSheet {
  constructor(
    readonly name: string,
    readonly headers: readonly XlsxValue[],
    readonly rows: readonly (readonly XlsxValue[])[],
  ) {}
}

const MAX_SHEET_NAME = 31;

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_CONTENT_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const REL_OFFICE_DOCUMENT = `${NS_R}/officeDocument`;
const REL_WORKSHEET = `${NS_R}/worksheet`;
const REL_STYLES = `${NS_R}/styles`;
const CT_WORKSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';

const STYLES_BODY =
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';

// Control characters XML 1.0 cannot hold (tab, line feed and carriage return can), and the two
// non-characters U+FFFE and U+FFFF, which no XML parser accepts either.
// eslint-disable-next-line no-control-regex
const UNWRITABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Escapes a text for an attribute or element of the workbook and drops what XML cannot hold. */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(UNWRITABLE, '');
}

/** The column letters of a 1-based column number: 1 → A, 26 → Z, 27 → AA, 703 → AAA. */
export function columnLetters(column: number): string {
  let n = column;
  let letters = '';
  while (n > 0) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

/**
 * The first `units` UTF-16 code units of `text`, one fewer when the cut would split a surrogate
 * pair (half a character is not a character a reader can show).
 */
function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const cut = text.slice(0, units);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The names the sheets are written under, in list order: forbidden characters become blanks, the
 * name is trimmed, cut to 31 units and, when empty, called "Hoja" and its position; a name already
 * taken (whatever its letter case) gets " (2)", " (3)"… within the 31 units.
 */
export function sheetNames(wanted: readonly string[]): string[] {
  const taken = new Set<string>();
  return wanted.map((raw, index) => {
    let name = cutUnits(raw.replace(/[\\/*?:[\]]/g, ' ').trim(), MAX_SHEET_NAME);
    if (name === '') name = `Hoja${index + 1}`;
    let chosen = name;
    for (let n = 2; taken.has(chosen.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      chosen = name.length + suffix.length <= MAX_SHEET_NAME ? name + suffix : cutUnits(name, MAX_SHEET_NAME - suffix.length) + suffix;
    }
    taken.add(chosen.toLowerCase());
    return chosen;
  });
}

function isNumber(value: unknown): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The text form of a value written as text. A date reads as its local date and time
 * ("2026-03-03 14:05:00.000"); it is never turned into a date serial, which would need a number
 * format the workbook does not carry.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return 'Invalid Date';
    return (
      `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
      `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
    );
  }
  return String(value);
}

function textCell(ref: string, value: unknown, header: boolean): string {
  const style = header ? ' s="1"' : '';
  return `<c r="${ref}" t="inlineStr"${style}><is><t xml:space="preserve">${escapeXml(textOf(value))}</t></is></c>`;
}

function writeRow(out: string[], rowNumber: number, values: readonly XlsxValue[], header: boolean): void {
  out.push(`<row r="${rowNumber}">`);
  values.forEach((value, i) => {
    const ref = `${columnLetters(i + 1)}${rowNumber}`;
    if (value === null || value === undefined) {
      out.push(header ? `<c r="${ref}" s="1"/>` : `<c r="${ref}"/>`);
    } else if (!header && isNumber(value) && (typeof value === 'bigint' || Number.isFinite(value))) {
      // JavaScript's shortest round-trip form; from 1e21 up and below 1e-6 it is the exponent form.
      out.push(`<c r="${ref}"><v>${String(value)}</v></c>`);
    } else {
      // Header numbers are labels; NaN and the infinities have no number cell and stay readable as text.
      out.push(textCell(ref, value, header));
    }
  });
  out.push('</row>');
}

function sheetXml(sheet: XlsxSheet): string {
  const out: string[] = [XML_DECLARATION, `<worksheet xmlns="${NS_MAIN}"><sheetData>`];
  let rowNumber = 1;
  if (sheet.headers.length > 0) writeRow(out, rowNumber++, sheet.headers, true);
  for (const row of sheet.rows) writeRow(out, rowNumber++, row, false);
  out.push('</sheetData></worksheet>');
  return out.join('');
}

function contentTypesXml(count: number): string {
  const parts = [
    XML_DECLARATION,
    `<Types xmlns="${NS_CONTENT_TYPES}">`,
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '<Default Extension="xml" ContentType="application/xml"/>',
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>',
  ];
  for (let k = 1; k <= count; k++) parts.push(`<Override PartName="/xl/worksheets/sheet${k}.xml" ContentType="${CT_WORKSHEET}"/>`);
  parts.push('<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>');
  parts.push('</Types>');
  return parts.join('');
}

function relationship(id: string, type: string, target: string): string {
  return `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`;
}

function workbookXml(names: readonly string[]): string {
  const sheets = names.map((name, i) => `<sheet name="${escapeXml(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  return `${XML_DECLARATION}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_R}"><sheets>${sheets}</sheets></workbook>`;
}

function workbookRelsXml(count: number): string {
  const rels: string[] = [];
  for (let k = 1; k <= count; k++) rels.push(relationship(`rId${k}`, REL_WORKSHEET, `worksheets/sheet${k}.xml`));
  rels.push(relationship(`rId${count + 1}`, REL_STYLES, 'styles.xml'));
  return `${XML_DECLARATION}<Relationships xmlns="${NS_PACKAGE_RELS}">${rels.join('')}</Relationships>`;
}

/** Builds workbooks. It keeps no state. */
export class XlsxWriter {
  private constructor() {}

  /** The workbook of `sheetList`, one worksheet per sheet in list order; none gives one empty "Hoja1". */
  static buildSheets(sheetList: readonly XlsxSheet[]): Uint8Array {
    const sheets = sheetList.length > 0 ? sheetList : [new XlsxSheet('Hoja1', [], [])];
    const names = sheetNames(sheets.map((s) => s.name));
    const encoder = new TextEncoder();
    // Insertion order is the order of the entries in the container.
    const files: Record<string, Uint8Array> = {
      '[Content_Types].xml': encoder.encode(contentTypesXml(sheets.length)),
      '_rels/.rels': encoder.encode(
        `${XML_DECLARATION}<Relationships xmlns="${NS_PACKAGE_RELS}">${relationship('rId1', REL_OFFICE_DOCUMENT, 'xl/workbook.xml')}</Relationships>`,
      ),
      'xl/workbook.xml': encoder.encode(workbookXml(names)),
      'xl/_rels/workbook.xml.rels': encoder.encode(workbookRelsXml(sheets.length)),
      'xl/styles.xml': encoder.encode(`${XML_DECLARATION}<styleSheet xmlns="${NS_MAIN}">${STYLES_BODY}</styleSheet>`),
    };
    sheets.forEach((sheet, i) => {
      files[`xl/worksheets/sheet${i + 1}.xml`] = encoder.encode(sheetXml(sheet));
    });
    return zipSync(files, { level: 6 });
  }

  /** The workbook of one sheet. */
  static build(headers: readonly XlsxValue[], rows: readonly (readonly XlsxValue[])[], sheetName: string): Uint8Array {
    return XlsxWriter.buildSheets([new XlsxSheet(sheetName, headers, rows)]);
  }
}
