// Workbooks are read back by real readers: the `unzip` tool (or fflate's reader where the tool is
// missing), an XML parser, and LibreOffice's converter where it is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { columnLetters, XlsxSheet, XlsxWriter } from './xlsxWriter';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Relies on the exit status of `which`. Where `which` itself cannot be started the status is null,
 * so the tool counts as missing and nothing throws.
 */
function hasTool(name: string): boolean {
  return spawnSync('which', [name], { encoding: 'utf8' }).status === 0;
}

const HAS_UNZIP = hasTool('unzip');
const SOFFICE = hasTool('soffice');

/**
 * One scratch directory serves the whole run: saved workbooks, converter output and converter
 * profiles all sit below it, so a single recursive removal clears everything.
 */
const work = mkdtempSync(join(tmpdir(), 'xlsx-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * Numbers the saved workbooks (book1.xlsx, book2.xlsx and so on) so that no test overwrites the
 * file of another.
 */
let fileSerial = 0;

function saveWorkbook(bytes: Uint8Array): string {
  const file = join(work, `book${++fileSerial}.xlsx`);
  writeFileSync(file, bytes);
  return file;
}

/** The container's entries, in their stored order, each as text. */
function readEntries(bytes: Uint8Array): [string, string][] {
  if (HAS_UNZIP) {
    const file = saveWorkbook(bytes);
    execFileSync('unzip', ['-tq', file]); // throws on a damaged container or a bad checksum
    // The listing has one name per line in container order, and its closing line feed leaves an
    // empty last piece that the filter drops.
    const names = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).split('\n').filter((n) => n !== '');
    // unzip reads its arguments as patterns: escape the brackets of "[Content_Types].xml".
    return names.map((n) => [n, execFileSync('unzip', ['-p', file, n.replace(/[[\]]/g, '\\$&')], { encoding: 'utf8' })]);
  }
  // None of the entry names looks like an integer, so the object keeps them in insertion order and
  // the order checks work on this path as well.
  return Object.entries(unzipSync(bytes)).map(([n, data]) => [n, strFromU8(data)]);
}

/**
 * The workbook as the tests see it. `text` holds the raw parts, for checks on exact spelling and
 * escapes, while `xml` and `rows` parse again on every call, for checks on meaning.
 */
interface Workbook {
  entries: string[];
  text: Record<string, string>;
  xml: (entry: string) => Document;
  sheetNames: string[];
  /** The rows of the k-th worksheet (1-based). */
  rows: (k: number) => Row[];
}

/**
 * Null marks an absent attribute or element, as opposed to an empty one. `v` is the number form
 * and `text` the inline form, so a cell filled in one has null in the other; `children` at 0 shows
 * that the cell is truly empty.
 */
interface Cell {
  r: string;
  t: string | null;
  s: string | null;
  v: string | null;
  text: string | null;
  children: number;
}

/**
 * The attribute names are kept so that a test can assert that a row carries its number and nothing
 * else.
 */
interface Row {
  r: string;
  attributes: string[];
  cells: Cell[];
}

/**
 * `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
 * element, so without this check a broken part would pass as a strange but valid one.
 */
function parse(text: string, entry: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${entry} is not well-formed XML: ${error.textContent}`);
  return doc;
}

/**
 * Reads all entries at once but parses only the workbook part up front, for the sheet names. A
 * malformed worksheet therefore fails when `xml` or `rows` first asks for it, not here.
 */
function open(bytes: Uint8Array): Workbook {
  const entries = readEntries(bytes);
  const text = Object.fromEntries(entries);
  const xml = (entry: string) => parse(text[entry], entry);
  const workbook = xml('xl/workbook.xml');
  return {
    entries: entries.map(([n]) => n),
    text,
    xml,
    sheetNames: Array.from(workbook.getElementsByTagNameNS(MAIN, 'sheet')).map((s) => s.getAttribute('name') ?? ''),
    // Elements are looked up by namespace, so a worksheet written under a wrong namespace yields
    // no rows instead of matching by tag name alone.
    rows: (k) =>
      Array.from(xml(`xl/worksheets/sheet${k}.xml`).getElementsByTagNameNS(MAIN, 'row')).map((row) => ({
        r: row.getAttribute('r') ?? '',
        attributes: Array.from(row.attributes).map((a) => a.name),
        cells: Array.from(row.getElementsByTagNameNS(MAIN, 'c')).map((c) => ({
          r: c.getAttribute('r') ?? '',
          t: c.getAttribute('t'),
          s: c.getAttribute('s'),
          v: c.getElementsByTagNameNS(MAIN, 'v')[0]?.textContent ?? null,
          text: c.getElementsByTagNameNS(MAIN, 't')[0]?.textContent ?? null,
          children: c.children.length,
        })),
      })),
  };
}

/**
 * The fixed parts in the order the writer inserts them, with worksheets following. The comparisons
 * are between arrays, so moving a part in the writer breaks them even when the content is the
 * same.
 */
const PARTS = ['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml'];

describe('XlsxWriter: the container', () => {
  it('an empty list gives one empty sheet "Hoja1" with every part in place', () => {
    const book = open(XlsxWriter.buildSheets([]));
    expect(book.entries).toEqual([...PARTS, 'xl/worksheets/sheet1.xml']);
    for (const entry of book.entries) {
      expect(book.text[entry].startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
      expect(book.text[entry]).not.toContain('\n');
      // The result is not needed: parsing throws on a part that is not well-formed.
      book.xml(entry);
    }
    expect(book.sheetNames).toEqual(['Hoja1']);
    const sheet = book.xml('xl/worksheets/sheet1.xml').documentElement;
    expect(sheet.namespaceURI).toBe(MAIN);
    expect(Array.from(sheet.children).map((c) => c.localName)).toEqual(['sheetData']);
    expect(sheet.children[0].children).toHaveLength(0);
  });

  it('with three sheets every part names all three and the styles take the fourth relationship', () => {
    const book = open(XlsxWriter.buildSheets([new XlsxSheet('A', [], []), new XlsxSheet('B', [], []), new XlsxSheet('C', [], [])]));
    expect(book.entries).toEqual([...PARTS, 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/worksheets/sheet3.xml']);

    const overrides = Array.from(book.xml('[Content_Types].xml').getElementsByTagName('Override')).map((o) => o.getAttribute('PartName'));
    expect(overrides).toEqual(['/xl/workbook.xml', '/xl/worksheets/sheet1.xml', '/xl/worksheets/sheet2.xml', '/xl/worksheets/sheet3.xml', '/xl/styles.xml']);

    // The relationship type is a long address, of which only the last segment, such as
    // `worksheet`, tells the kinds apart.
    const rels = Array.from(book.xml('xl/_rels/workbook.xml.rels').getElementsByTagName('Relationship')).map((r) => [
      r.getAttribute('Id'),
      r.getAttribute('Type')?.split('/').at(-1),
      r.getAttribute('Target'),
    ]);
    // Worksheet k takes `rIdk` and the styles take the next free number, so with three sheets they
    // land on `rId4`. A fixed styles id would collide once there were enough sheets.
    expect(rels).toEqual([
      ['rId1', 'worksheet', 'worksheets/sheet1.xml'],
      ['rId2', 'worksheet', 'worksheets/sheet2.xml'],
      ['rId3', 'worksheet', 'worksheets/sheet3.xml'],
      ['rId4', 'styles', 'styles.xml'],
    ]);

    // The `r:id` of each sheet must equal the relationship id of its worksheet; that pairing is
    // what leads a reader from a sheet name to its cells.
    const sheets = Array.from(book.xml('xl/workbook.xml').getElementsByTagNameNS(MAIN, 'sheet')).map((s) => [
      s.getAttribute('name'),
      s.getAttribute('sheetId'),
      s.getAttributeNS(R, 'id'),
    ]);
    expect(sheets).toEqual([
      ['A', '1', 'rId1'],
      ['B', '2', 'rId2'],
      ['C', '3', 'rId3'],
    ]);

    const root = book.xml('_rels/.rels').getElementsByTagName('Relationship');
    expect(root).toHaveLength(1);
    expect(root[0].getAttribute('Target')).toBe('xl/workbook.xml');
  });

  it('style 1 is the bold font and style 0 the plain one', () => {
    // A cell's `s` is an index into `cellXfs`, and the `fontId` found there is an index into the
    // fonts. The test follows both steps, so reordering either list without the other fails here.
    // Cells without `s` use entry 0, which must therefore stay plain.
    const styles = open(XlsxWriter.build([], [], 'x')).xml('xl/styles.xml');
    const fonts = Array.from(styles.getElementsByTagNameNS(MAIN, 'font'));
    const xfs = Array.from(styles.getElementsByTagNameNS(MAIN, 'cellXfs')[0].children);
    const fontOf = (xf: Element) => fonts[Number(xf.getAttribute('fontId'))];
    expect(fontOf(xfs[0]).getElementsByTagNameNS(MAIN, 'b')).toHaveLength(0);
    expect(fontOf(xfs[1]).getElementsByTagNameNS(MAIN, 'b')).toHaveLength(1);
    expect(xfs[1].getAttribute('applyFont')).toBe('1');
  });
});

describe('XlsxWriter: cells', () => {
  it('writes a bold header row of inline texts, then numbers as numbers and nulls as empty cells', () => {
    // The row holds a text, a number and a null, one for each branch of the row writer, and is
    // wider than the header, which is allowed.
    const book = open(XlsxWriter.build(['Nombre', 'Total'], [['Ana', 12.5, null]], 'Ventas'));
    expect(book.rows(1)).toEqual([
      {
        r: '1',
        attributes: ['r'],
        cells: [
          { r: 'A1', t: 'inlineStr', s: '1', v: null, text: 'Nombre', children: 1 },
          { r: 'B1', t: 'inlineStr', s: '1', v: null, text: 'Total', children: 1 },
        ],
      },
      {
        r: '2',
        attributes: ['r'],
        cells: [
          { r: 'A2', t: 'inlineStr', s: null, v: null, text: 'Ana', children: 1 },
          { r: 'B2', t: null, s: null, v: '12.5', text: null, children: 1 },
          { r: 'C2', t: null, s: null, v: null, text: null, children: 0 },
        ],
      },
    ]);
    // Attribute order r, t, s in the header; the text keeps its blanks.
    expect(book.text['xl/worksheets/sheet1.xml']).toContain('<c r="A1" t="inlineStr" s="1"><is><t xml:space="preserve">Nombre</t></is></c>');
  });

  it('without headers the data starts on row 1; rows keep their own widths, an empty row included', () => {
    // With no headers the row counter is still 1 when the data starts. The empty row uses up
    // number 2, so 'x' lands in A3 and not in A2.
    const rows = open(XlsxWriter.build([], [[1, 2, 3], [], ['x']], 'S')).rows(1);
    expect(rows.map((r) => [r.r, r.cells.map((c) => c.r)])).toEqual([
      ['1', ['A1', 'B1', 'C1']],
      ['2', []],
      ['3', ['A3']],
    ]);
  });

  it('header nulls are empty bold cells and header numbers are bold text', () => {
    // A header never takes the number branch: 2026 is stored as a bold label. The null has no text
    // but keeps `s="1"`, so the bold style covers the whole header row.
    const [header] = open(XlsxWriter.build([null, 2026], [], 'S')).rows(1);
    expect(header.cells).toEqual([
      { r: 'A1', t: null, s: '1', v: null, text: null, children: 0 },
      { r: 'B1', t: 'inlineStr', s: '1', v: null, text: '2026', children: 1 },
    ]);
  });

  // The cases sit around the points where JavaScript changes notation: 1e21 switches to the
  // exponent form, and 0.000001 is still plain while 1e-7 is not. The bigint is written with all
  // its digits.
  it.each([
    [42, '42'],
    [-7, '-7'],
    [100.0, '100'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234567.89, '1234567.89'],
    [1e21, '1e+21'],
    [-2.5e22, '-2.5e+22'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [10n ** 20n, '100000000000000000000'],
  ])('the number %s is a number cell holding %s, which reads back as the same value', (value, written) => {
    const [row] = open(XlsxWriter.build([], [[value]], 'S')).rows(1);
    expect(row.cells[0]).toMatchObject({ t: null, v: written });
    // Both sides pass through `Number`, since a bigint would never be identical to the number read
    // back.
    expect(Number(row.cells[0].v)).toBe(Number(value));
  });

  // Only finite numbers and bigints become number cells, so everything here falls through to text.
  // The date is built from local parts (month 2 is March) and written with local getters, so the
  // expected text holds in any time zone. U+000B, U+0000, U+001F and U+FFFF vanish without leaving
  // a blank.
  it.each([
    ['a formula-like text', '=HYPERLINK("http://x","clic")', '=HYPERLINK("http://x","clic")'],
    ['a number in a text', '0012', '0012'],
    ['a boolean', true, 'true'],
    ['NaN, which has no number cell', Number.NaN, 'NaN'],
    ['an infinity', Number.NEGATIVE_INFINITY, '-Infinity'],
    ['a date, as its local date and time', new Date(2026, 2, 3, 14, 5, 9, 7), '2026-03-03 14:05:09.007'],
    ['escapes and a line feed', 'A & B <c> "d"\nfin', 'A & B <c> "d"\nfin'],
    ['control characters dropped, tab and line feed kept', 'a\u000Bb\u0000c\u001Fd\te\nf\uFFFF', 'abcd\te\nf'],
    ['blanks at both ends', '  dos  ', '  dos  '],
  ])('%s is written as inline text', (_case, value, text) => {
    const book = open(XlsxWriter.build([], [[value]], 'S'));
    const xml = book.text['xl/worksheets/sheet1.xml'];
    expect(xml).not.toContain('<f>');
    expect(book.rows(1)[0].cells[0]).toMatchObject({ t: 'inlineStr', v: null, text });
  });

  it('escapes the markup characters in the stored text', () => {
    // Looks at the raw part, because a parsed cell would already have its entities resolved. The
    // ampersand has to be escaped first; done last, it would turn `&lt;` into `&amp;lt;`.
    const xml = open(XlsxWriter.build([], [['A & B < C > "D"']], 'S')).text['xl/worksheets/sheet1.xml'];
    expect(xml).toContain('A &amp; B &lt; C &gt; &quot;D&quot;');
  });

  // The cases surround each change of length, where there is no digit for zero. For 702, 701 % 26
  // is 25 (Z) and leaves 26, which gives Z again: ZZ. For 703, 702 % 26 is 0 (A) and leaves 27,
  // which gives AA: AAA.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [16384, 'XFD'],
  ])('column %i is %s', (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
  });

  it('column 27 of row 5 is AA5 in the workbook', () => {
    // Four empty rows push the data down to row 5, and the values count from 0, so the 27th cell
    // holds 26.
    const rows = open(XlsxWriter.build([], [[], [], [], [], Array.from({ length: 27 }, (_, i) => i)], 'S')).rows(1);
    expect(rows[4].cells.at(-1)).toMatchObject({ r: 'AA5', v: '26' });
  });
});

describe('XlsxWriter: sheet names', () => {
  // Forty letters, well over the limit of 31, so both the plain cut and the cut that makes room
  // for a suffix come into play.
  const forty = 'abcdefghijklmnopqrstuvwxyzabcdefghijklmn';
  // The suffix counts towards the 31 units: the second long name keeps 27 letters plus the four
  // units of " (2)". Each numbered candidate is itself checked, so 'x' skips the taken 'X (2)' and
  // becomes 'x (3)'. Automatic names use the position in the list, hence Hoja3 for the third
  // sheet. The emoji spans units 31 and 32, so the cut falls inside it and the whole character
  // goes, leaving 30.
  it.each([
    ['case-blind duplicates', ['Ventas', 'ventas', 'VENTAS'], ['Ventas', 'ventas (2)', 'VENTAS (3)']],
    ['a long name and its duplicate', [forty, forty], [forty.slice(0, 31), `${forty.slice(0, 27)} (2)`]],
    ['blank and forbidden-only names', ['A', 'B', '   '], ['A', 'B', 'Hoja3']],
    ['only forbidden characters', ['A', 'B', '[*?:]/\\'], ['A', 'B', 'Hoja3']],
    ['a slash between two words', ['Ingresos/egresos'], ['Ingresos egresos']],
    ['a taken suffix', ['X', 'X (2)', 'x'], ['X', 'X (2)', 'x (3)']],
    ['an automatic name already taken', ['Hoja2', ''], ['Hoja2', 'Hoja2 (2)']],
    ['markup in a name', ['P&L <2026>'], ['P&L <2026>']],
    // A cut never leaves half of a character written with two code units.
    ['a cut through an emoji', [`${'a'.repeat(30)}🧾`], ['a'.repeat(30)]],
  ])('%s', (_case, wanted, written) => {
    const book = open(XlsxWriter.buildSheets(wanted.map((n) => new XlsxSheet(n, [], []))));
    expect(book.sheetNames).toEqual(written);
    // Length is counted in UTF-16 units, the same measure the writer cuts by.
    for (const name of book.sheetNames) expect(name.length).toBeLessThanOrEqual(31);
  });
});

// LibreOffice's converter writes one CSV per sheet, named after the file and the sheet.
const CSV_ALL_SHEETS = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';
/**
 * The skip reason is part of the title, so a run without the converter says in its report what was
 * not checked.
 */
const loTitle = SOFFICE
  ? 'LibreOffice reads every sheet back with the same cells'
  : 'LibreOffice reads every sheet back with the same cells — skipped: soffice is not installed (apt-get install libreoffice-calc-nogui)';

describe('XlsxWriter: LibreOffice', () => {
  it.skipIf(!SOFFICE)(
    loTitle,
    () => {
      // The second name differs from the first only in letter case, so it is written as 'clientes
      // (2)', and that name must reappear in the converter's file names. Its rows have different
      // widths and no header.
      const bytes = XlsxWriter.buildSheets([
        new XlsxSheet('Clientes', ['Nombre', 'Total', 'Notas'], [
          ['=HYPERLINK("http://x","clic")', 12.5, 'A & B <c>'],
          ['Ana', 1e21, null],
          ['Beto', -3, 'línea 1\nlínea 2'],
        ]),
        new XlsxSheet('clientes', [], [['sin', 'encabezado'], [0.25]]),
      ]);
      const file = saveWorkbook(bytes);
      const out = mkdtempSync(join(work, 'lo-'));
      // A profile of its own keeps the conversion apart from the user's settings and from an
      // office instance that is already running.
      const profile = mkdtempSync(join(work, 'lo-profile-'));
      // This call blocks the test runner, whose own limit cannot interrupt it. The process limit
      // of 110 seconds is therefore the one that ends a hung conversion, and it lies below the
      // test's 120.
      execFileSync(
        'soffice',
        [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--convert-to', CSV_ALL_SHEETS, '--outdir', out, file],
        { stdio: 'pipe', timeout: 110_000 },
      );
      const base = file.split('/').at(-1)!.replace(/\.xlsx$/, '');
      // The sort goes by code unit, which puts the capital C first.
      expect(readdirSync(out).sort()).toEqual([`${base}-Clientes.csv`, `${base}-clientes (2).csv`]);
      // The formula-like text comes back whole, quoted because it holds commas and quotes, so it
      // was read as text and not evaluated. 1e21 appears in the converter's display format, and
      // the null is the empty field after the last comma.
      expect(readFileSync(join(out, `${base}-Clientes.csv`), 'utf8')).toBe(
        'Nombre,Total,Notas\n' + '"=HYPERLINK(""http://x"",""clic"")",12.5,A & B <c>\n' + 'Ana,1E+021,\n' + 'Beto,-3,"línea 1\nlínea 2"\n',
      );
      // The sheet is two columns wide, so the one-cell row gets an empty second field.
      expect(readFileSync(join(out, `${base}-clientes (2).csv`), 'utf8')).toBe('sin,encabezado\n0.25,\n');
    },
    120_000,
  );
});
