// @vitest-environment node
// The printable documents are read back by real readers: pdftotext for the words, pdftoppm for the pages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Idioma } from '../../../ks_core/tr';
import { DteDocumento } from '../domain/dteRecords';
import { facturaJson, creditoFiscalJson } from '../../../testing/dteSeedKit';
import { dtePdf, dtePdfFileName } from './dtePdf';

/**
 * Each test builds a row with doc, renders it through dtePdf, then compares the extracted words,
 * page count or pixels with the values put in. The helpers share this temporary directory and the
 * counter below, so the files of one test stay beside those of the next until afterAll removes the
 * directory. The UI language is process-wide state too, which is why it is put back to Spanish at
 * the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'dte-pdf-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  Idioma.setCodigo('es');
});

/**
 * Shared by doc and the three file-writing helpers, so a number is never handed out twice and no
 * PDF or image overwrites another.
 */
let serial = 0;
/**
 * Builds a row with production defaults; the given fields are spread last and therefore win. Only
 * the counter's last digit enters the code, which keeps its length fixed but repeats it after ten
 * steps.
 */
function doc(fields: Record<string, unknown>): DteDocumento {
  serial += 1;
  return DteDocumento.fromMap({
    id: `d${serial}`,
    tipo_dte: '01',
    ambiente: '01',
    estado: 'PROCESADO',
    created_at: new Date(2025, 2, 5, 10, 30).toISOString(),
    codigo_generacion: 'A1B2C3D4-0000-4000-8000-00000000000' + (serial % 10),
    ...fields,
  });
}

interface Read {
  pages: string[];
  text: string;
  images: string[];
}

/**
 * The -layout option keeps a table row on one text line, and "-" sends the text to standard
 * output. Runs of blanks then collapse to one space while line breaks stay, so a pattern with
 * plain spaces matches only within a single printed line.
 */
function read(bytes: Uint8Array): Read {
  const name = `doc${++serial}`;
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const all = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // pdftotext ends every page with a form feed, so the split leaves an empty last piece that must
  // not count as a page.
  const pages = all.split('\f').filter((p) => p.trim() !== '');
  execFileSync('pdftoppm', ['-r', '72', '-png', file, join(dir, name)]);
  // pdftoppm appends a hyphen and the page number to the name. Matching the hyphen too keeps doc1
  // from picking up the images of doc12.
  const images = readdirSync(dir).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png')).map((f) => join(dir, f));
  return { pages, text: pages.join('\n').replace(/[ \t]+/g, ' '), images };
}

function pngSize(path: string): [number, number] {
  const b = readFileSync(path);
  // A PNG starts with an 8-byte signature and the 8-byte length and type of its IHDR chunk, so the
  // big-endian width sits at byte 16 and the height at byte 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** The share of dark pixels of the first page (at one pixel per point) inside a rectangle. */
function darkShare(bytes: Uint8Array, x0: number, y0: number, x1: number, y1: number): number {
  const name = join(dir, `gray${++serial}`);
  writeFileSync(`${name}.pdf`, bytes);
  // With -singlefile no page number is appended, so the result is found under exactly the given
  // name plus ".pgm".
  execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', '1', '-l', '1', '-singlefile', `${name}.pdf`, name]);
  const pgm = readFileSync(`${name}.pgm`);
  // Binary PGM: "P5", width, height, maximum, each followed by one blank, then one byte per pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  const width = Number(header[1]);
  // latin1 maps one byte to one character, so the length of the matched text is also the byte
  // offset of the first pixel.
  const start = header[0].length;
  let dark = 0;
  let all = 0;
  // The right and bottom edges are exclusive. The rectangle must lie on the page and not be empty,
  // since zero pixels would give NaN.
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      all += 1;
      if (pgm[start + y * width + x] < 128) dark += 1;
    }
  }
  return dark / all;
}

function info(file: Uint8Array): string {
  const path = join(dir, `info${++serial}.pdf`);
  writeFileSync(path, file);
  return execFileSync('pdfinfo', [path], { encoding: 'utf8' });
}

describe('the printable tax document', () => {
  it('prints a Factura with its identifiers, emitter, receptor, lines, totals and the query link, in Spanish under an English UI', async () => {
    Idioma.setCodigo('en');
    const factura = doc({
      numero_control: 'DTE-01-M001P001-000000000000007',
      sello_recibido: '2025030512AB34CD56EF78GH90IJ',
      fec_emi: '2025-03-05',
      dte_json: facturaJson({ codigo: 'A1B2C3D4-0000-4000-8000-000000000001', numero: 'DTE-01-M001P001-000000000000007', fecha: '2025-03-05' }),
    });
    const bytes = await dtePdf(factura);
    const { pages, text, images } = read(bytes);
    // Restored before the first expectation, so a failing one cannot leave later tests in English.
    Idioma.setCodigo('es');
    expect(pages).toHaveLength(1);
    const [w, h] = pngSize(images[0]);
    // Letter is 612 by 792 points, and at 72 dpi a point is one pixel; the tolerance of one
    // absorbs rounding.
    expect([Math.abs(w - 612) <= 1, Math.abs(h - 792) <= 1]).toEqual([true, true]);
    expect(text).not.toContain('DOCUMENTO DE PRUEBA');
    expect(text).toContain('DOCUMENTO TRIBUTARIO ELECTRÓNICO');
    expect(text).toContain('FACTURA');
    expect(text).toContain('Código de generación: A1B2C3D4-0000-4000-8000-000000000001');
    expect(text).toContain('Número de control: DTE-01-M001P001-000000000000007');
    expect(text).toContain('Sello de recepción: 2025030512AB34CD56EF78GH90IJ');
    expect(text).toContain('Fecha y hora de generación: 2025-03-05 10:30:00');
    expect(text).toContain('Modelo / transmisión: Previo / Normal');
    expect(text).toContain('Versión: 1');
    expect(text).toContain('Consulta en Hacienda');
    // Emitter box: its trade name when it has one; receptor box: the entered ones only.
    for (const line of ['EMISOR', 'RECEPTOR', 'Nombre: PUPUSERÍA LA ROSA S.A. DE C.V.', 'Nombre comercial: Pupusería Rosa', 'NIT: 06141234567890', 'NRC: 1234567', 'Actividad: Venta de comida', 'Dirección: Calle El Progreso 5', 'Teléfono: 22223333', 'Correo: rosa@example.com']) {
      expect(text).toContain(line);
    }
    expect(text).toContain('Nombre: María López');
    expect(text).toContain('Documento: 012345678');
    expect(text).not.toContain('NRC: null');
    expect(text).toMatch(/N° Cantidad Descripción Precio unit\. Ventas gravadas/);
    // Unit prices print with four decimals and line amounts with two: 4 at $0.7500 gives $3.00.
    expect(text).toMatch(/1 4 Pupusa revuelta \$0\.7500 \$3\.00/);
    expect(text).toMatch(/2 2 Horchata \$1\.0000 \$2\.00/);
    expect(text).toContain('Valor en letras: CINCO 00/100 DÓLARES');
    expect(text).toContain('Condición de la operación: Contado');
    expect(text).toMatch(/Suma de ventas \$5\.00/);
    // The VAT contained in $5.00 at 13 % is 5 - 5 / 1.13 = 0.575, printed as 0.58.
    expect(text).toMatch(/IVA incluido \$0\.58/);
    expect(text).not.toContain('Retención de renta');
    expect(text).toMatch(/Total a pagar \$5\.00/);
    expect(text).toContain('Generado con KS Factura · Kestiva SV');
    // The document carries no title of its own.
    expect(info(bytes)).not.toMatch(/^Title:/m);
    // The QR code is drawn at the top right: a 90-point square of dark and light modules.
    const qr = darkShare(bytes, 612 - 28 - 90, 40, 612 - 28, 120);
    // Blank paper would give a share near 0 and a solid block near 1. The second rectangle, left
    // of the code, must be almost white, which ties the darkness to the code's own place.
    expect(qr).toBeGreaterThan(0.3);
    expect(qr).toBeLessThan(0.7);
    expect(darkShare(bytes, 300, 40, 380, 120)).toBeLessThan(0.05);
    // The expected final 1 holds because this test makes the first doc call; an earlier call would
    // shift the digit.
    expect(dtePdfFileName(factura)).toBe('A1B2C3D4-0000-4000-8000-000000000001.pdf');
  });

  it('prints a Crédito Fiscal with the receptor taxpayer, VAT as its own line, and a voided test document with both bands', async () => {
    const ccf = doc({
      tipo_dte: '03',
      ambiente: '00',
      codigo_generacion: 'C0C0C0C0-1111-4222-8333-444455556666',
      fec_emi: '2025-03-05',
      invalidado_at: new Date(2025, 2, 6).toISOString(),
      dte_json: creditoFiscalJson({ codigo: 'C0C0C0C0-1111-4222-8333-444455556666', numero: 'DTE-03-M001P001-000000000000002', fecha: '2025-03-05', gravada: 100, contingencia: true }),
    });
    const { pages, text } = read(await dtePdf(ccf));
    expect(pages).toHaveLength(1);
    const test = text.indexOf('DOCUMENTO DE PRUEBA - SIN VALIDEZ LEGAL');
    const voided = text.indexOf('DOCUMENTO INVALIDADO');
    expect(test).toBeGreaterThanOrEqual(0);
    // indexOf gives -1 for a missing text, so being greater than a found position proves both that
    // the second band exists and that it follows the first.
    expect(voided).toBeGreaterThan(test);
    expect(text).toContain('COMPROBANTE DE CRÉDITO FISCAL');
    expect(text).toContain('Modelo / transmisión: Diferido / Contingencia');
    expect(text).toContain('Nombre: FERRETERÍA EL CLAVO S.A. DE C.V.');
    expect(text).toContain('Documento: 06140101001234');
    expect(text).toContain('NRC: 765432');
    expect(text).toContain('Actividad: Venta de artículos de ferretería');
    expect(text).toContain('Dirección: Av. Roosevelt 100');
    expect(text).toContain('Correo: compras@clavo.example');
    expect(text).toMatch(/Suma de ventas \$100\.00/);
    expect(text).toMatch(/Impuesto al Valor Agregado 13% \$13\.00/);
    expect(text).not.toContain('IVA incluido');
    expect(text).toMatch(/Retención de renta \$1\.00/);
    // 100.00 of sales plus 13.00 VAT less 1.00 withheld gives 112.00.
    expect(text).toMatch(/Total a pagar \$112\.00/);
    expect(text).toContain('Condición de la operación: Crédito');
    // The query link names the test environment and the date of issue.
    expect(ccf.urlConsulta).toContain('ambiente=00&codGen=C0C0C0C0-1111-4222-8333-444455556666&fechaEmi=2025-03-05');
  });

  it('prints a row without JSON as a one-page document of empty fields and zero totals', async () => {
    const bare = doc({ tipo_dte: '14', sello_recibido: 'SELLO-123' });
    const { pages, text } = read(await dtePdf(bare));
    expect(pages).toHaveLength(1);
    // Type 14 has no entry in the title table, so the title is the type's own name in capitals.
    expect(text).toContain('SUJETO EXCLUIDO');
    expect(text).toContain('Sello de recepción: SELLO-123');
    expect(text).toContain('Nombre: Consumidor final');
    expect(text).not.toContain('Documento:');
    expect(text).toMatch(/Suma de ventas \$0\.00/);
    expect(text).toMatch(/Total a pagar \$0\.00/);
  });

  it('prints the purchase amount of a Sujeto Excluido line, and continues a long list on further pages', async () => {
    // These lines carry compra and no ventaGravada, which exercises the fallback for the amount
    // column; 90 lines of 2.50 make the 225 of the summary.
    const cuerpoDocumento = Array.from({ length: 90 }, (_, i) => ({ numItem: i + 1, cantidad: 1, descripcion: `Maíz lote ${i + 1}`, precioUni: 2.5, compra: 2.5 }));
    const long = doc({ tipo_dte: '14', dte_json: { resumen: { totalCompra: 225, totalPagar: 225 }, cuerpoDocumento } });
    const { pages, text } = read(await dtePdf(long));
    expect(pages.length).toBeGreaterThan(1);
    expect(text).toMatch(/1 1 Maíz lote 1 \$2\.5000 \$2\.50/);
    expect(text).toMatch(/90 1 Maíz lote 90 \$2\.5000 \$2\.50/);
    expect(text).toMatch(/Suma de ventas \$225\.00/);
  });

  it.each([
    ['an amount that is not a number', { resumen: { totalPagar: 'cinco' } }],
    ['a line that is not an object', { cuerpoDocumento: ['Pupusa'] }],
    ['a tax entry that is not an object', { resumen: { tributos: [13] } }],
  ])('refuses to build with %s', async (_case, dteJson) => {
    // The definition is built synchronously, but dtePdf is async, so the TypeError arrives as a
    // rejection, before anything is rendered.
    await expect(dtePdf(doc({ dte_json: dteJson }))).rejects.toThrow(TypeError);
  });
});
