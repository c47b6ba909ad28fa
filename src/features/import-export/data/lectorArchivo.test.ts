// The reader on real files built here: text files as bytes in their encodings, and workbooks made
// by the app's own writer or put together entry by entry.
import { Deflate, strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { Idioma } from '../../../ks_core/tr';
import { XlsxWriter } from '../../../shared/export/xlsxWriter';
import { FormatException } from '../domain/formatException';
import { LectorArchivo, MAX_IMPORT_FILE_BYTES } from './lectorArchivo';
import { handleReaderRequest, type ReaderRequest } from './readerJobs';
import { workerEngine, type WorkerPort } from './workerEngine';
import { MAX_XLSX_CONTENT_BYTES } from './workbookError';

// The UI language is global state in Idioma. Several tests switch it to 'en', so without this
// reset the Spanish messages expected by later tests would no longer match.
afterEach(() => Idioma.setCodigo('es'));

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/** One byte per character, as a single-byte code page stores the accented letters. */
const singleByte = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Yields the message a read was rejected with. A read that succeeds becomes null here, which fails
 * the instance check, so a file accepted by mistake fails the test instead of passing unnoticed.
 */
async function refusal(read: Promise<unknown>): Promise<string> {
  const error = await read.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FormatException);
  return (error as FormatException).message;
}

describe('text files', () => {
  // Each case is a title, the text and the expected rows. In '"a,b,c";d' the first line has two
  // commas inside quotes and one semicolon outside them, and the expected split is at the
  // semicolon. In the case across line breaks, both \r\n and a lone \r inside quotes come back as
  // \n.
  it.each([
    ['comma', 'Nombre,Precio\nCafé,1.50\n', [['Nombre', 'Precio'], ['Café', '1.50']]],
    ['semicolon with a decimal comma', 'Nombre;Precio\r\nCafé;4,99\r\n', [['Nombre', 'Precio'], ['Café', '4,99']]],
    ['tab', 'Nombre\tPrecio\tCosto\nPan\t0,25\t0.10', [['Nombre', 'Precio', 'Costo'], ['Pan', '0,25', '0.10']]],
    ['commas inside quotes do not count for the separator', '"a,b,c";d\n"x,y";z\n', [['a,b,c', 'd'], ['x,y', 'z']]],
    ['a quoted cell holding the separator', 'a,"b,c",d\n', [['a', 'b,c', 'd']]],
    ['a doubled quote inside quotes', 'a,"dijo ""hola""",c\n', [['a', 'dijo "hola"', 'c']]],
    ['a quoted cell across line breaks', 'Nombre,Notas\r\nAna,"línea 1\r\nlínea 2\rlínea 3"\r\n', [['Nombre', 'Notas'], ['Ana', 'línea 1\nlínea 2\nlínea 3']]],
    ['a quote in the middle of a cell starts a quoted stretch', 'ab"c,d"e,f\n', [['abc,de', 'f']]],
    ['blank lines and rows of empty cells are dropped', '\n  \na,b\n\n,,,\n \t, \nc,d', [['a', 'b'], ['c', 'd']]],
    ['cells keep their blanks and rows their own length', ' a ,b\nc\n', [[' a ', 'b'], ['c']]],
    ['no separator at all gives one column', 'Nombre\nAna\n', [['Nombre'], ['Ana']]],
  ])('%s', async (_case, text, rows) => {
    // The same rows are expected by two routes: straight from the text, and from bytes through
    // leer, which adds the size check, the choice by file name and the decoding.
    expect(LectorArchivo.csv(text)).toEqual(rows);
    expect(await LectorArchivo.leer('clientes.csv', utf8(text))).toEqual(rows);
  });

  it('drops a UTF-8 byte-order mark and keeps the accents', async () => {
    // If the three leading bytes stayed in the text, the first header cell would begin with an
    // invisible character and no longer equal 'Nombre'.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('Nombre,Teléfono\nJosé Peña,7777-7777\n')]);
    expect(await LectorArchivo.leer('clientes.csv', bytes)).toEqual([
      ['Nombre', 'Teléfono'],
      ['José Peña', '7777-7777'],
    ]);
  });

  it('reads a file saved in a single-byte code page with its accents', async () => {
    // The header's ó becomes the single byte 0xF3 followed by a plain n, which is not valid UTF-8,
    // so the one-byte-per-character fallback has to take over. The comma in the address must stay
    // inside its cell because the separator here is the semicolon.
    const bytes = singleByte('Nombre;Dirección\r\nMaría Núñez;Calle Él #5, Santa Tecla\r\nÁNGEL;Güija\r\n');
    // Guards the fixture itself: in UTF-8 each accented letter would take two bytes and the array
    // would be longer than the text.
    expect(bytes.length).toBe('Nombre;Dirección\r\nMaría Núñez;Calle Él #5, Santa Tecla\r\nÁNGEL;Güija\r\n'.length);
    expect(await LectorArchivo.leer('clientes.csv', bytes)).toEqual([
      ['Nombre', 'Dirección'],
      ['María Núñez', 'Calle Él #5, Santa Tecla'],
      ['ÁNGEL', 'Güija'],
    ]);
  });

  it('decodes every byte of a non-UTF-8 file as the character of that number', () => {
    // 0xE9 is é in both single-byte tables; 0x80 stays U+0080 (not the euro sign of windows-1252).
    expect(LectorArchivo.texto(new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x80]))).toBe('Café\u0080');
    // Valid UTF-8 is never read as single bytes.
    expect(LectorArchivo.texto(utf8('Café €'))).toBe('Café €');
  });

  it('refuses an old Excel file and a file over the size limit', async () => {
    const oldExcel = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    // The refusal depends on the name, lower-cased first, so 'Clientes.XLS' counts as .xls. The
    // content matters only in that it does not begin with the two zip bytes, which would send it
    // to the workbook reader instead.
    expect(await refusal(LectorArchivo.leer('Clientes.XLS', oldExcel))).toBe('Ese es un Excel antiguo (.xls). Guárdalo como .xlsx o CSV.');
    // One byte over the limit is the smallest size refused, since leer compares with a strict
    // greater-than. That check comes before the name or the content is looked at, so an array of
    // zeros is enough.
    expect(await refusal(LectorArchivo.leer('grande.csv', new Uint8Array(MAX_IMPORT_FILE_BYTES + 1)))).toBe(
      'Archivo demasiado grande: el máximo es 10 MB.',
    );
    // Messages are worded when the error is created, so changing the language between two reads
    // changes the second one.
    Idioma.setCodigo('en');
    expect(await refusal(LectorArchivo.leer('viejo.xls', oldExcel))).toBe('That is an old Excel file (.xls). Save it as .xlsx or CSV.');
  });
});

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Builds a zip from entry path to text and adds nothing of its own, so a test can leave a part out
 * simply by not listing it.
 */
function workbook(entries: Record<string, string>): Uint8Array {
  const files: Zippable = {};
  for (const [name, text] of Object.entries(entries)) files[name] = strToU8(text);
  return zipSync(files, { level: 6 });
}

/** A workbook whose first sheet is not sheet1.xml, with shared strings, inline strings, dates, booleans and gaps. */
const handBuilt = (): Record<string, string> => ({
  '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
  'xl/workbook.xml':
    `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>` +
    '<sheet name="Datos" sheetId="7" r:id="rId9"/><sheet name="Otra" sheetId="1" r:id="rId1"/></sheets></workbook>',
  'xl/_rels/workbook.xml.rels':
    '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="x" Target="worksheets/sheet1.xml"/>' +
    '<Relationship Id="rId9" Type="x" Target="worksheets/datos.xml"/></Relationships>',
  'xl/sharedStrings.xml':
    `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${MAIN}" count="4" uniqueCount="4">` +
    '<si><t>Nombre</t></si>' +
    '<si><t>Vence</t></si>' +
    // Rich text runs join; a phonetic guide is not part of the text; entities decode once.
    '<si><r><rPr><b/></rPr><t>Harina </t></r><r><t xml:space="preserve">&amp;lt;fina&amp;gt; &amp; más </t></r><rPh sb="0" eb="1"><t>HARINA</t></rPh></si>' +
    '<si><t>Activo</t></si></sst>',
  'xl/worksheets/sheet1.xml': `<worksheet xmlns="${MAIN}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>otra hoja</t></is></c></row></sheetData></worksheet>`,
  'xl/worksheets/datos.xml':
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${MAIN}">\n<cols><col min="1" max="3" width="12"/></cols><sheetData>\n` +
    '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>3</v></c><c r="D1" t="inlineStr"><is><t>Costo</t></is></c></row>\n' +
    // A date cell holds its day serial; a boolean reads Sí or No; the formula is not evaluated.
    '<row r="2"><c r="A2" t="s"><v>2</v></c><c r="B2" s="3"><v>46387</v></c><c r="C2" t="b"><v>1</v></c><c r="D2"><f>1/0+A9</f><v>0.65</v></c></row>\n' +
    '<row r="3"><c r="A3" t="inlineStr"><is><r><t>Az</t></r><r><t>úcar</t></r></is></c><c r="C3" t="b"><v>0</v></c><c r="D3" t="e"><v>#DIV/0!</v></c></row>\n' +
    '<row r="4"/>\n<row r="5"><c r="A5" s="1"/><c r="B5" t="s"><v>99</v></c><c r="C5" t="inlineStr"><is><t>   </t></is></c></row>\n' +
    '<row r="6"><c r="B6" t="inlineStr"><is><t>b</t></is></c><c r="D6"><v>4</v></c></row>\n' +
    '<row r="7"><c r="A7" t="inlineStr"><is><t>a</t></is></c><c r="C7"><v>3</v></c><c t="inlineStr"><is><t>sin ref</t></is></c></row>\n' +
    '<row r="8"><c r="A8" t="str"><f>CONCAT("x","y")</f><v>xy</v></c><c r="B8" t="s"><v>x</v></c></row>\n' +
    '</sheetData></worksheet>',
});

describe('workbooks', () => {
  it('reads back what the app writes', async () => {
    // Covers what changes on the way through: numbers return as text, null cells as empty strings
    // even at the end of a row, and a text beginning with = stays that text. Markup characters and
    // the line break in the last cell must survive the XML.
    const bytes = XlsxWriter.build(
      ['Nombre', 'Precio de venta', 'Costo', 'Notas'],
      [
        ['Coca-Cola 600 ml', 1, 0.65, null],
        ['=HYPERLINK("x")', 1234.5, null, 'a & b <c> "d"\nsegunda línea'],
      ],
      'Hoja',
    );
    expect(await LectorArchivo.leer('export.xlsx', bytes)).toEqual([
      ['Nombre', 'Precio de venta', 'Costo', 'Notas'],
      ['Coca-Cola 600 ml', '1', '0.65', ''],
      ['=HYPERLINK("x")', '1234.5', '', 'a & b <c> "d"\nsegunda línea'],
    ]);
  });

  it('reads the first sheet through the relationships, with every kind of cell', async () => {
    // The first sheet listed is 'Datos' with rId9, which the relationships map to datos.xml;
    // choosing sheet1.xml by name would give 'otra hoja'. Rows 4 and 5 disappear: one has no
    // cells, the other only an empty cell, shared string 99 of a table of four, and blanks. In row
    // 8 the shared string index 'x' is not a number and reads as empty.
    expect(await LectorArchivo.leer('inventario.xlsx', workbook(handBuilt()))).toEqual([
      ['Nombre', 'Vence', 'Activo', 'Costo'],
      ['Harina &lt;fina&gt; & más ', '46387', 'Sí', '0.65'],
      ['Azúcar', '', 'No', '#DIV/0!'],
      ['', 'b', '', '4'],
      // A cell without a reference after A and C takes the third position and replaces C.
      ['a', '', 'sin ref'],
      ['xy', ''],
    ]);
  });

  it('reads sheet1.xml when the workbook has no relationships part', async () => {
    const entries = handBuilt();
    // Without this part rId9 leads nowhere, so the reader falls back to sheet1.xml even though
    // datos.xml is still in the zip.
    delete entries['xl/_rels/workbook.xml.rels'];
    expect(await LectorArchivo.leer('x.xlsx', workbook(entries))).toEqual([['otra hoja']]);
  });

  it('reads a workbook whose elements carry a namespace prefix', async () => {
    const sheet =
      `<x:worksheet xmlns:x="${MAIN}"><x:sheetData><x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>Nombre</x:t></x:is></x:c></x:row>` +
      '<x:row r="2"><x:c r="A2" t="s"><x:v>0</x:v></x:c><x:c r="B2"><x:v>12</x:v></x:c></x:row></x:sheetData></x:worksheet>';
    // There is no workbook.xml here either, so this also relies on the fallback to sheet1.xml. The
    // cell A2 holds index 0, which must find 'Pan dulce' in a shared string table that is prefixed
    // as well.
    const bytes = workbook({
      'xl/worksheets/sheet1.xml': sheet,
      'xl/sharedStrings.xml': `<x:sst xmlns:x="${MAIN}"><x:si><x:t>Pan dulce</x:t></x:si></x:sst>`,
    });
    expect(await LectorArchivo.leer('x.xlsx', bytes)).toEqual([['Nombre'], ['Pan dulce', '12']]);
  });

  it('reads a workbook saved under a .csv name as a workbook', async () => {
    // The content decides before the .csv name does: leerCon treats at least five bytes beginning
    // with 0x50 0x4B as a workbook.
    const bytes = XlsxWriter.build(['Nombre'], [['Ana']], 'Hoja');
    expect(await LectorArchivo.leer('clientes.csv', bytes)).toEqual([['Nombre'], ['Ana']]);
  });

  // Each case carries a function, so its bytes are built when that case runs. The plain text
  // reaches the workbook reader only because its name ends in .xlsx, and the zip cut at 200 bytes
  // has lost the directory stored at its end.
  it.each([
    ['a file that is not a zip', 'roto.xlsx', () => utf8('Nombre,Precio\n')],
    ['a zip cut short', 'x.xlsx', () => XlsxWriter.build(['Nombre'], [['Ana']], 'Hoja').slice(0, 200)],
    ['a damaged entry', 'x.xlsx', () => damagedEntry()],
    ['a sheet that is not XML', 'x.xlsx', () => workbook({ 'xl/worksheets/sheet1.xml': '<worksheet><row>' })],
    ['a part with a document type', 'x.xlsx', () => workbook({ 'xl/worksheets/sheet1.xml': '<!DOCTYPE x [<!ENTITY a "aaaa">]><worksheet/>' })],
  ])('refuses %s as a workbook it cannot open', async (_case, name, bytes) => {
    // Failures in the zip, in the compressed data and in the XML must all arrive as the 'damaged'
    // reason, the one that gives this message.
    expect(await refusal(LectorArchivo.leer(name, bytes()))).toBe('No pude abrir el archivo de Excel.');
  });

  it('refuses a workbook without its sheet', async () => {
    const entries = handBuilt();
    // The relationships still name datos.xml, so the sheet1.xml that remains must not be read in
    // its place. The fallback is for a workbook without relationships, not for one whose target is
    // absent.
    delete entries['xl/worksheets/datos.xml'];
    expect(await refusal(LectorArchivo.leer('x.xlsx', workbook(entries)))).toBe('El Excel no tiene hojas.');
    // A readable zip with no worksheet is reported as having no sheets, not as damaged.
    expect(await refusal(LectorArchivo.leer('x.xlsx', workbook({ 'docProps/app.xml': '<x/>' })))).toBe('El Excel no tiene hojas.');
  });

  it('gives column positions from cell references', () => {
    // Letters count in base 26 with A as 1, and one is taken off at the end: AB is 1 × 26 + 2 =
    // 28, giving 27, and XFD is 24 × 676 + 6 × 26 + 4 = 16384, giving 16383.
    expect(['A1', 'Z9', 'AA1', 'AB12', 'XFD1'].map((r) => LectorArchivo._indiceColumna(r))).toEqual([0, 25, 26, 27, 16383]);
    // Lower case, a leading digit, dollar signs, a missing row number and null all give null
    // rather than an exception.
    expect(['a1', '1A', '$A$1', 'A', null].map((r) => LectorArchivo._indiceColumna(r))).toEqual([null, null, null, null, null]);
  });
});

/** A workbook whose sheet entry has its compressed data overwritten with junk. */
function damagedEntry(): Uint8Array {
  const sheet = `<worksheet xmlns="${MAIN}"><sheetData>${'<row><c t="inlineStr"><is><t>texto</t></is></c></row>'.repeat(200)}</sheetData></worksheet>`;
  const bytes = zipSync({ 'xl/worksheets/sheet1.xml': strToU8(sheet) }, { level: 6 });
  // A local header has 30 fixed bytes followed by the entry name, and the compressed data starts
  // right after. Overwriting only beyond that point keeps the headers and the directory intact, so
  // the failure comes from inflating.
  const dataStart = 30 + 'xl/worksheets/sheet1.xml'.length;
  bytes.fill(0xff, dataStart + 2, dataStart + 40);
  return bytes;
}

/** Offsets of the one entry's size fields in a container made by `zipSync`. */
function setDeclaredSize(zip: Uint8Array, size: number): void {
  // Passing the offset and length keeps positions relative to the zip even when the array is a
  // view into a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Offset 22 counts from the start of the file, which holds only because the single entry's
  // header comes first.
  view.setUint32(22, size, true); // local header
  // Searches backwards from where an end record without a comment would start. With one entry, the
  // first signature met is the record to change. Both copies of the size are set so that they
  // agree whichever one a reader uses.
  for (let at = zip.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) === 0x02014b50) {
      view.setUint32(at + 24, size, true); // central directory
      return;
    }
  }
  // Stops the test here rather than letting it continue with a directory that still declares the
  // real size.
  throw new Error('no central directory record');
}

/** A deflated run of zeros far larger than the budget, built without holding it in memory. */
function deflatedZeros(bytes: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  const deflater = new Deflate({ level: 1 }, (chunk) => chunks.push(chunk));
  const block = new Uint8Array(1024 * 1024);
  // The same block of zeros is pushed again and again, and the second argument is true only for
  // the last push, which ends the stream. The total is rounded up to whole blocks: 2.5 MiB would
  // give three pushes.
  for (let done = 0; done < bytes; done += block.length) deflater.push(block, done + block.length >= bytes);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A container of one stored-as-deflated sheet entry, assembled around ready deflate data. */
function zipOf(name: string, deflated: Uint8Array, declaredSize: number): Uint8Array {
  // Rebuild with the given data: local header, data, central directory, end record.
  const nameBytes = strToU8(name);
  // A new array is all zeros, so each header field that is not set below stays zero.
  const local = new Uint8Array(30 + nameBytes.length);
  const lv = new DataView(local.buffer);
  // Zip numbers are little-endian while DataView writes big-endian by default, so every write here
  // passes true.
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 20, true);
  lv.setUint16(8, 8, true);
  lv.setUint32(18, deflated.length, true);
  // The compressed size above is the real one, but this one is whatever the caller declares, which
  // lets a test make the header disagree with the data.
  lv.setUint32(22, declaredSize, true);
  lv.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);
  const central = new Uint8Array(46 + nameBytes.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, 20, true);
  cv.setUint16(6, 20, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(20, deflated.length, true);
  cv.setUint32(24, declaredSize, true);
  cv.setUint16(28, nameBytes.length, true);
  cv.setUint32(42, 0, true);
  central.set(nameBytes, 46);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory's position must equal the combined length of what precedes it, the local header
  // and the data. It has to change together with the copying order below.
  ev.setUint32(16, local.length + deflated.length, true);
  const out = new Uint8Array(local.length + deflated.length + central.length + end.length);
  out.set(local, 0);
  out.set(deflated, local.length);
  out.set(central, local.length + deflated.length);
  out.set(end, local.length + deflated.length + central.length);
  return out;
}

describe('oversized workbooks', () => {
  // The 30 comes from MAX_XLSX_CONTENT_BYTES rounded to megabytes, so changing that budget also
  // changes this text.
  const tooBig = 'Archivo demasiado grande: su contenido pasa de 30 MB al descomprimirlo.';

  it('refuses an entry that declares more than the budget before inflating it', async () => {
    const bytes = workbook({ 'xl/worksheets/sheet1.xml': `<worksheet xmlns="${MAIN}"/>` });
    // The sheet itself is tiny and only its declared size is over the budget, by one byte, so the
    // refusal can come only from the declaration.
    setDeclaredSize(bytes, MAX_XLSX_CONTENT_BYTES + 1);
    expect(await refusal(LectorArchivo.leer('bomba.xlsx', bytes))).toBe(tooBig);
  });

  it('stops inflating an entry that hides its size once it passes the budget', async () => {
    const deflated = deflatedZeros(MAX_XLSX_CONTENT_BYTES + 8 * 1024 * 1024);
    // Keeps the test on target: a file over the import limit would be refused by leer with a
    // different message before any inflating.
    expect(deflated.length).toBeLessThan(MAX_IMPORT_FILE_BYTES);
    // The declared 1000 bytes are well within the budget, so the refusal has to come from counting
    // the bytes as they are inflated.
    const bytes = zipOf('xl/worksheets/sheet1.xml', deflated, 1000);
    expect(await refusal(LectorArchivo.leer('bomba.xlsx', bytes))).toBe(tooBig);
    Idioma.setCodigo('en');
    expect(await refusal(LectorArchivo.leer('bomba.xlsx', bytes))).toBe('File too large: its content is over 30 MB once uncompressed.');
  });

  it('counts every entry read against one budget', async () => {
    // Two entries of 60% of the budget each: either alone fits, both together do not.
    const sheet = `<worksheet xmlns="${MAIN}"><sheetData><row><c t="s"><v>0</v></c></row></sheetData></worksheet>`;
    // Together the two parts reach 1.2 times the budget. Blanks compress to very little, so the
    // file stays under the import limit, and between elements they leave the XML well formed.
    const padding = ' '.repeat(Math.ceil(MAX_XLSX_CONTENT_BYTES * 0.6));
    const bytes = workbook({
      'xl/worksheets/sheet1.xml': sheet.replace('<sheetData>', `<sheetData>${padding}`),
      'xl/sharedStrings.xml': `<sst xmlns="${MAIN}"><si><t>a</t></si>${padding}</sst>`,
    });
    expect(await refusal(LectorArchivo.leer('x.xlsx', bytes))).toBe(tooBig);
  });
});

/** A worker stand-in that runs the worker's handler on this thread, answering asynchronously. */
function fakeWorker(options: { failToStart?: boolean } = {}) {
  const state = { started: 0, terminated: 0, requests: [] as string[] };
  const start = (): WorkerPort => {
    state.started++;
    const listeners: { message: ((e: { data: unknown }) => void)[]; error: ((e: unknown) => void)[] } = { message: [], error: [] };
    return {
      postMessage(request: ReaderRequest) {
        state.requests.push(request.op);
        if (options.failToStart) {
          // The error is delivered on a later turn, after postMessage has returned, as a real
          // worker's would be. Listeners added in the meantime still hear it.
          setTimeout(() => listeners.error.forEach((l) => l(new Event('error'))), 0);
          return;
        }
        // Structured cloning: the worker gets a copy of the bytes.
        const copy = structuredClone(request);
        // The handler's promise is deliberately not awaited, because postMessage returns nothing
        // to wait for. The reply reaches the listeners registered at the time it is delivered.
        void handleReaderRequest(copy).then((reply) => setTimeout(() => listeners.message.forEach((l) => l({ data: reply })), 0));
      },
      addEventListener(type: 'message' | 'error', listener: (e: never) => void) {
        (listeners[type] as ((e: never) => void)[]).push(listener);
      },
      terminate() {
        state.terminated++;
      },
    } as WorkerPort;
  };
  return { start, state };
}

describe('reading in a worker', () => {
  it('reads text files and workbooks through the worker and drops it afterwards', async () => {
    const worker = fakeWorker();
    const engine = workerEngine(worker.start);
    expect(await LectorArchivo.leer('a.csv', utf8('Nombre;Precio\nPan;0,25\n'), engine)).toEqual([['Nombre', 'Precio'], ['Pan', '0,25']]);
    const bytes = workbook(handBuilt());
    expect(await LectorArchivo.leer('b.xlsx', bytes, engine)).toEqual(await LectorArchivo.leer('b.xlsx', bytes));
    expect(await refusal(LectorArchivo.leer('c.xlsx', workbook({ 'docProps/app.xml': '<x/>' }), engine))).toBe('El Excel no tiene hojas.');
    expect(worker.state.requests).toEqual(['csv', 'xlsx', 'xlsx']);
    // Holds after the refused workbook too, so a failed read must also end its worker.
    expect(worker.state.terminated).toBe(worker.state.started);
  });

  it('words the worker’s refusals in the UI language', async () => {
    Idioma.setCodigo('en');
    const bytes = workbook({ 'xl/worksheets/sheet1.xml': `<worksheet xmlns="${MAIN}"/>` });
    setDeclaredSize(bytes, MAX_XLSX_CONTENT_BYTES + 1);
    const engine = workerEngine(fakeWorker().start);
    // The worker's failure has to come back as a WorkbookError, because workbookMessage turns only
    // that type into a worded FormatException, on the calling side and in the current language.
    expect(await refusal(LectorArchivo.leer('x.xlsx', bytes, engine))).toBe('File too large: its content is over 30 MB once uncompressed.');
    expect(await refusal(LectorArchivo.leer('x.xlsx', utf8('no zip'), engine))).toBe('Could not open the Excel file.');
  });

  it('reads on this thread when the worker cannot start', async () => {
    const failing = fakeWorker({ failToStart: true });
    expect(await LectorArchivo.leer('a.csv', utf8('Nombre\nAna\n'), workerEngine(failing.start))).toEqual([['Nombre'], ['Ana']]);
    // One worker was tried and dropped. After WorkerUnavailable, leer repeats the read with
    // sameThreadEngine and does not start another.
    expect(failing.state.terminated).toBe(1);
    // The other way to fail: starting throws at once instead of sending an error event. It must
    // also surface as WorkerUnavailable, since leer passes on anything else. Reading a workbook
    // shows that this error gets through workbookMessage unchanged.
    const throwing = workerEngine(() => {
      throw new Error('workers are off');
    });
    expect(await LectorArchivo.leer('a.xlsx', XlsxWriter.build(['Nombre'], [['Ana']], 'H'), throwing)).toEqual([['Nombre'], ['Ana']]);
  });
});
