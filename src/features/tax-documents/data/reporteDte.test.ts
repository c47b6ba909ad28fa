// @vitest-environment node
// The month's report is read back by real readers: unzip and an XML parser for the workbook (and
// LibreOffice where it is installed), pdftotext for the PDF. The expected figures are computed
// here, on their own, from the rows the seed wrote.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XmlDocument } from 'xmldoc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../../../ks_core/localDate';
import { Idioma } from '../../../ks_core/tr';
import { seedDteMonth, type DteSeed, type SeededCompra, type SeededEnvio } from '../../../testing/dteSeedKit';
import { startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { DteCompra, DteDocumento } from '../domain/dteRecords';
import { ksFacturaRepositoryProvider } from './ksFacturaRepository';
import { ReporteDte } from './reporteDte';

/**
 * Decided once at load, because skipIf needs the answer while the tests are being declared.
 */
const SOFFICE = spawnSync('which', ['soffice']).status === 0;
/**
 * One scratch directory for the whole run; the tests use distinct file names in it, and afterAll
 * deletes it with its contents.
 */
const dir = mkdtempSync(join(tmpdir(), 'reporte-dte-'));
let t: TestBackend;
let seed: DteSeed;
let report: ReporteDte;
/**
 * Can be obtained before the backend starts, since the repository looks up its client at each
 * call.
 */
const repo = ksFacturaRepositoryProvider();

// The order matters: the backend must run before the business exists, and the rows must be written
// before they are read. The first group's tests share the resulting report and only read it.
beforeAll(async () => {
  t = await startTestBackend();
  const business = await t.newBusiness('Pupusería Rosa');
  seed = await seedDteMonth(t.backend.db, business, { year: 2025, month: 3 });
  // The period read the way the report sheet reads it: documents and purchases of the month.
  const [documentos, compras] = await Promise.all([
    repo.documentosPeriodo(business, localDate(2025, 3, 1)!, localDate(2025, 4, 1)!),
    repo.compras(business, localDate(2025, 3, 1)!, localDate(2025, 4, 1)!),
  ]);
  // Purchases come before documents in this argument list, and the month follows both. The
  // accents, commas and dots of the business name are what the file-name check below works on.
  report = ReporteDte.calcular('00', 2025, compras, documentos, 3, 'Pupusería Rosa, S.A. de C.V.', '06141234567890', '1234567');
}, 60_000);
afterAll(async () => {
  // The backend is still undefined if starting it failed; the optional call keeps that first error
  // from being hidden by a second one.
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
  // The language setting is global, so it is put back even if the PDF test stopped while it was
  // "en".
  Idioma.setCodigo('es');
});

// ---- the expected figures, from the seeded rows ----

const r2 = (n: number) => Math.round(n * 100) / 100;
type Json = Record<string, unknown>;
/**
 * A row without a document or summary gives an empty object, so the fields read from it are
 * undefined instead of throwing.
 */
const resumenOf = (e: SeededEnvio) => ((e.dte_json ?? {}).resumen ?? {}) as Json;

/**
 * Recomputes the month from the seeded rows without using any code of the report. Voided documents
 * count in listed but in none of the sums, and credit notes are subtracted.
 */
function expected() {
  // The same selection the report must make. Dates are compared as text, which works because
  // fec_emi begins with year and month; types "04" and "14" are kept here and end up among the
  // other documents.
  const inMonth = seed.envios.filter(
    (e) => e.ambiente === '00' && e.estado === 'PROCESADO' && ['01', '03', '04', '05', '06', '14'].includes(e.tipo_dte) && e.fec_emi.startsWith('2025-03'),
  );
  const live = inMonth.filter((e) => e.invalidado_at === null);
  const facturas = live.filter((e) => e.tipo_dte === '01');
  const contrib = live.filter((e) => ['03', '05', '06'].includes(e.tipo_dte));
  // Type "05" is the credit note: it lowers sales, so its amounts enter each sum negated.
  const sign = (e: SeededEnvio) => (e.tipo_dte === '05' ? -1 : 1);
  // These documents list their VAT among the taxes, under code "20"; other taxes are ignored, and
  // a missing list adds 0.
  const ivaCcf = (e: SeededEnvio) => ((resumenOf(e).tributos ?? []) as Json[]).filter((x) => x.codigo === '20').reduce((s, x) => s + (x.valor as number), 0);
  // Uses || and not ??, so that a total of 0 also falls back to the row's amount: totalPagar 0
  // with monto_total 5 counts as 5.
  const totalOf = (e: SeededEnvio) => (resumenOf(e).totalPagar as number) || e.monto_total || 0;
  const cfIva = r2(facturas.reduce((s, e) => s + (resumenOf(e).totalIva as number), 0));
  // Invoice prices include VAT, so the tax is taken out: 11.3 with 1.3 of tax leaves 10. Each
  // invoice is rounded before adding, so that the sum agrees with rows shown in cents.
  const cfNeto = r2(facturas.reduce((s, e) => s + r2((resumenOf(e).totalGravada as number) - (resumenOf(e).totalIva as number)), 0));
  const cfTotal = r2(facturas.reduce((s, e) => s + totalOf(e), 0));
  const conIva = r2(contrib.reduce((s, e) => s + sign(e) * ivaCcf(e), 0));
  // Here the taxed amount is already net of VAT, so nothing is taken out, unlike for the invoices.
  const conNeto = r2(contrib.reduce((s, e) => s + sign(e) * (resumenOf(e).totalGravada as number), 0));
  const conExento = r2(contrib.reduce((s, e) => s + sign(e) * (resumenOf(e).totalExenta as number), 0));
  const conTotal = r2(contrib.reduce((s, e) => s + sign(e) * totalOf(e), 0));
  const signC = (c: SeededCompra) => (c.tipo_documento === '05' ? -1 : 1);
  // No month filter is applied to the purchases, so the comparison holds only while the seed
  // writes them all inside March.
  const comprasGravado = r2(seed.compras.reduce((s, c) => s + signC(c) * c.gravado, 0));
  const comprasTotal = r2(seed.compras.reduce((s, c) => s + signC(c) * c.total, 0));
  // Only types "03" and "06" add tax credit and "05" takes it away. Any other type adds nothing
  // here, although it still counts in the two purchase sums above.
  const credito = r2(seed.compras.reduce((s, c) => s + (['03', '06'].includes(c.tipo_documento) ? c.iva : c.tipo_documento === '05' ? -c.iva : 0), 0));
  // With the seeded figures this is 2.23 + 14.3 = 16.53. Less the credit of 24.7 it leaves -8.17,
  // a balance in the business's favour.
  const debito = r2(cfIva + conIva);
  return {
    facturas: facturas.length,
    contrib: contrib.length,
    otros: live.length - facturas.length - contrib.length,
    anulados: inMonth.length - live.length,
    listed: inMonth.length,
    cfIva, cfNeto, cfTotal, conIva, conNeto, conExento, conTotal, comprasGravado, comprasTotal, credito, debito,
    diferencia: r2(debito - credito),
  };
}

// ---- readers ----

function save(bytes: Uint8Array, name: string): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** The sheets of a workbook as read by unzip and an XML parser: name → rows of cell values. */
function readWorkbook(file: string): Map<string, Array<Array<string | number>>> {
  // Tests the archive's checksums first; a damaged file makes unzip exit with an error, which
  // throws here.
  execFileSync('unzip', ['-tq', file]);
  const entry = (name: string) => execFileSync('unzip', ['-p', file, name], { encoding: 'utf8' });
  // Names are taken in workbook order, which the loop below pairs with the sheet files.
  const names = new XmlDocument(entry('xl/workbook.xml')).childNamed('sheets')!.childrenNamed('sheet').map((s) => s.attr.name);
  const out = new Map<string, Array<Array<string | number>>>();
  names.forEach((name, i) => {
    // Assumes that the first sheet is stored as sheet1.xml, the second as sheet2.xml and so on;
    // the workbook's relationship table is not consulted.
    const sheet = new XmlDocument(entry(`xl/worksheets/sheet${i + 1}.xml`));
    // Cells are placed by their order in the row, not by their reference, so the column positions
    // used in the tests require the writer to leave no cell out. Inline strings stay text and the
    // rest become numbers; a cell without a value gives NaN.
    const rows = sheet.childNamed('sheetData')!.childrenNamed('row').map((row) =>
      row.childrenNamed('c').map((c) => (c.attr.t === 'inlineStr' ? (c.descendantWithPath('is.t')?.val ?? '') : Number(c.childNamed('v')?.val))),
    );
    out.set(name, rows);
  });
  return out;
}

/**
 * The layout option keeps a table row on one line of text, which the row checks depend on. The
 * dash sends the text to standard output.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

describe('the monthly report of a seeded month', () => {
  it('sorts the month into its lists: voided apart, other environments, rejected documents and events left out', () => {
    const e = expected();
    expect([report.consumidorFinal.length, report.contribuyentes.length, report.otros.length, report.anulados.length]).toEqual([e.facturas, e.contrib, e.otros, e.anulados]);
    // The seed holds every case: three invoices, a CCF with its two notes, two other documents, one voided CCF.
    expect([e.facturas, e.contrib, e.otros, e.anulados]).toEqual([3, 3, 2, 1]);
    // Voided documents are part of this count: 3 + 3 + 2 + 1 = 9.
    expect(report.documentosEnReporte).toBe(e.listed);
    expect(report.pruebas).toBe(true);
    // The row is found by its total; if no invoice came out at 3, the result is undefined and the
    // next check fails.
    const invoiceWithoutTotal = report.consumidorFinal.find((f) => f.total === 3);
    expect(invoiceWithoutTotal?.cliente).toBe('Consumidor final');
  });

  it('writes a workbook whose sums are those of the seeded rows, credit notes subtracted in every column', () => {
    const e = expected();
    const file = save(report.excel(), `${report.nombreArchivo}.xlsx`);
    // The accented letter, the comma and the dots of the name are dropped, not replaced, which
    // turns "Pupusería" into "Pupusera".
    expect(report.nombreArchivo).toBe('Reporte_DTE_2025_03_PRUEBAS_Pupusera Rosa SA de CV');
    const book = readWorkbook(file);
    expect([...book.keys()]).toEqual(['Resumen', 'Consumidor final', 'Contribuyentes', 'Otros documentos', 'Anulados', 'Compras']);
    const resumen = book.get('Resumen')!;
    // Labels such as "Documentos" and "Total" occur once per block, so nth picks the block: 0 for
    // invoices, 1 for taxpayers, 2 for purchases. An absent label gives undefined.
    const value = (label: string, nth = 0) => resumen.filter((r) => r[0] === label)[nth]?.[1];
    expect(value('Negocio')).toBe('Pupusería Rosa, S.A. de C.V.');
    expect(value('Período')).toBe('Marzo 2025');
    expect(value('Ambiente')).toBe('PRUEBAS (sin validez legal)');
    expect(value('Documentos en el reporte')).toBe(e.listed);
    expect([value('Documentos', 0), value('Ventas netas (sin IVA)', 0), value('IVA débito fiscal', 0), value('Total', 0)]).toEqual([e.facturas, e.cfNeto, e.cfIva, e.cfTotal]);
    expect([value('Documentos', 1), value('Ventas netas (sin IVA)', 1), value('IVA débito fiscal', 1), value('Ventas exentas', 1), value('Total', 1)]).toEqual([
      e.contrib, e.conNeto, e.conIva, e.conExento, e.conTotal,
    ]);
    expect([value('Documentos', 2), value('Compras gravadas (sin IVA)'), value('IVA crédito fiscal'), value('Total', 2)]).toEqual([
      seed.compras.length, e.comprasGravado, e.credito, e.comprasTotal,
    ]);
    expect(value('TOTAL IVA DÉBITO FISCAL')).toBe(e.debito);
    expect(value('TOTAL IVA CRÉDITO FISCAL')).toBe(e.credito);
    // The seeded month leaves tax credit over: shown as its absolute value.
    expect(e.diferencia).toBeLessThan(0);
    // Only one of the two balance labels may appear. With -8.17 the payable line must be missing
    // and the remainder must read 8.17.
    expect(value('IVA A PAGAR (estimado)')).toBeUndefined();
    expect(value('REMANENTE DE CRÉDITO FISCAL (estimado)')).toBe(-e.diferencia);
    expect(value('Documentos anulados en el mes (no suman)')).toBe(e.anulados);
    // The figures themselves, so that a fault shared by both computations still shows.
    expect([e.cfNeto, e.cfIva, e.cfTotal, e.conNeto, e.conIva, e.conTotal, e.comprasGravado, e.credito, e.comprasTotal]).toEqual([
      17.07, 2.23, 19.3, 110, 14.3, 125.3, 205, 24.7, 234.7,
    ]);

    // The credit note's row: negative in every amount.
    const nota = book.get('Contribuyentes')!.find((r) => r[1] === 'Nota de Crédito')!;
    // The amounts start at the ninth column. The last three belong together: -10 net and -1.3 of
    // VAT make -11.3.
    expect(nota.slice(8)).toEqual([0, 0, -10, -1.3, -11.3]);
    const anulado = book.get('Anulados')!;
    expect(anulado[0]).toEqual(['Fecha', 'Tipo', 'Número de control', 'Código de generación', 'Cliente', 'Total', 'Anulado el']);
    // arrayContaining ignores position and extra cells, so the generated control number and code
    // need not be known here.
    expect(anulado[1]).toEqual(expect.arrayContaining(['10/03/2025', 'Comprobante de Crédito Fiscal', 'FERRETERÍA EL CLAVO S.A. DE C.V.', '11/03/2025']));
    const notaCompra = book.get('Compras')!.find((r) => r[1] === 'Nota de Crédito')!;
    // In the purchases sheet the amounts start at the seventh column: -20 and -2.6 make -22.6.
    expect(notaCompra.slice(6)).toEqual([0, -20, -2.6, -22.6]);
  });

  it.skipIf(!SOFFICE)('opens in LibreOffice with the same sheets and sums', () => {
    const e = expected();
    const file = save(report.excel(), 'libre.xlsx');
    // The CSV files get a directory of their own, because the test compares its complete listing.
    const out = mkdtempSync(join(dir, 'lo-'));
    // A separate profile keeps the conversion apart from the user's settings and from an instance
    // that is already open.
    const profile = mkdtempSync(join(dir, 'lo-profile-'));
    // The closing -1 of the filter options has each sheet written to its own file, named after the
    // input and the sheet. The call's limit is a little below the test's 120 seconds, so a hanging
    // conversion is stopped by the call itself.
    execFileSync(
      'soffice',
      [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1', '--outdir', out, file],
      { stdio: 'pipe', timeout: 110_000 },
    );
    // Directory order is not guaranteed, hence the sort; the expected names are already in
    // alphabetical order.
    expect(readdirSync(out).sort()).toEqual(['Anulados', 'Compras', 'Consumidor final', 'Contribuyentes', 'Otros documentos', 'Resumen'].map((s) => `libre-${s}.csv`));
    const resumen = readFileSync(join(out, 'libre-Resumen.csv'), 'utf8');
    expect(resumen).toContain(`TOTAL IVA DÉBITO FISCAL,${e.debito}`);
    expect(resumen).toContain(`TOTAL IVA CRÉDITO FISCAL,${e.credito}`);
    expect(resumen).toContain(`REMANENTE DE CRÉDITO FISCAL (estimado),${-e.diferencia}`);
    // The export writes the stored numbers, so -1.3 appears without the trailing zero that the PDF
    // prints.
    expect(readFileSync(join(out, 'libre-Contribuyentes.csv'), 'utf8')).toMatch(/Nota de Crédito,.*,-10,-1\.3,-11\.3\n/);
  }, 120_000);

  it('prints a landscape PDF with the summary, every section and the test-environment line on every page, in Spanish', async () => {
    // The app language is switched only while the PDF is made, to show that the report does not
    // follow it.
    Idioma.setCodigo('en');
    const bytes = await report.pdf();
    Idioma.setCodigo('es');
    const e = expected();
    const file = save(bytes, 'reporte.pdf');
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // At 72 points to the inch this is 11 by 8.5 inches, letter paper on its side.
    expect(info).toMatch(/Page size:\s+792 x 612 pts/);
    expect(info).toMatch(/^Title:\s+Reporte DTE Marzo 2025 — Pupusería Rosa, S.A. de C.V.$/m);
    // pdftotext ends each page with a form feed, which would leave an empty last piece; the filter
    // removes it so that the page count is right.
    const pages = pdfText(file).split('\f').filter((p) => p.trim() !== '');
    // Collapses the padding between columns but keeps the line breaks, so a row can be matched
    // with single blanks.
    const text = pages.join('\n').replace(/[ \t]+/g, ' ');
    pages.forEach((page, i) => {
      expect(page).toContain('Reporte de documentos electrónicos - Marzo 2025');
      expect(page).toContain(`Página ${i + 1}/${pages.length}`);
      expect(page).toContain('AMBIENTE DE PRUEBAS - documentos sin validez legal');
      // Line breaks are collapsed as well here, because this long sentence may wrap on the page.
      expect(page.replace(/\s+/g, ' ')).toContain('Valores para revisión de tu contador; no sustituye la declaración (F07).');
    });
    expect(text).toContain('Pupusería Rosa, S.A. de C.V. · NIT 06141234567890 · NRC 1234567');
    expect(text).toContain(`Documentos en el reporte ${e.listed}`);
    expect(text).toContain(`Facturas (consumidor final) ${e.facturas} · $${e.cfTotal.toFixed(2)}`);
    expect(text).toContain(`Créditos Fiscales y notas ${e.contrib} · $${e.conTotal.toFixed(2)}`);
    // The PDF joins both kinds of sales in one line: 17.07 + 110 = 127.07.
    expect(text).toContain(`Ventas netas (sin IVA) $${r2(e.cfNeto + e.conNeto).toFixed(2)}`);
    expect(text).toContain(`IVA débito fiscal $${e.debito.toFixed(2)}`);
    expect(text).toContain(`Compras con crédito fiscal ${seed.compras.length} · $${e.comprasTotal.toFixed(2)}`);
    expect(text).toContain(`IVA crédito fiscal $${e.credito.toFixed(2)}`);
    expect(text).toContain(`Remanente de crédito fiscal (estimado) $${(-e.diferencia).toFixed(2)}`);
    expect(text).toContain('Anulados (no suman) 1');
    for (const heading of ['Ventas a consumidor final (Facturas)', 'Ventas a contribuyentes (CCF, Notas de Crédito y Débito)', 'Otros documentos', 'Documentos anulados', 'Compras con Crédito Fiscal']) {
      expect(text).toContain(heading);
    }
    // The middle of the control number is left open with \w+, while the customer and the three
    // negative amounts must match exactly.
    expect(text).toMatch(/NC DTE-X-\w+ 06140101001234 \/ 765432 FERRETERÍA EL CLAVO S\.A\. DE C\.V\. \$-10\.00 \$-1\.30 \$-11\.30/);
    expect(text).toMatch(/Nota de Crédito DTE-05-PROV-000000000000003 06149999990001 · 111111 DISTRIBUIDORA LA UNIÓN \$-20\.00 \$-2\.60 \$-22\.60/);
  });
});

describe('the report from single documents', () => {
  // Gives each made-up document its own id.
  let serial = 0;
  // The extra fields are spread last, so they override the defaults, as the long-month test does
  // with the environment. The month index is zero-based, so 2 means March, and the 5th stays in
  // March whatever the time zone.
  const doc = (tipo: string, resumen: Json, fields: Json = {}) =>
    DteDocumento.fromMap({ id: `d${++serial}`, tipo_dte: tipo, ambiente: '01', estado: 'PROCESADO', created_at: new Date(2025, 2, 5).toISOString(), dte_json: { resumen }, ...fields });
  // The amounts all follow from the VAT: 20 gives 200 net, 20 of VAT, 0 and 220 in total. The
  // ratio is chosen for easy sums, since the balance test depends on the VAT alone.
  const compra = (tipo: string, iva: number) => new DteCompra(null, new Date(2025, 2, 5), tipo, 'N1', null, null, 'Proveedor', iva * 10, iva, 0, iva * 11);
  // Environment "01" matches the default of doc. A document of another environment would be left
  // out of the report.
  const build = (docs: DteDocumento[], compras: DteCompra[] = [], nombre = 'Tienda') => ReporteDte.calcular('01', 2025, compras, docs, 3, nombre, null, null);

  it('reads a final-consumer invoice net of VAT, a credit note as a subtraction, and a total of 0 from the row', () => {
    const r = build([
      doc('01', { totalGravada: 11.3, totalIva: 1.3, totalPagar: 11.3 }),
      doc('05', { totalGravada: 10, tributos: [{ codigo: '20', valor: 1.3 }], totalPagar: 11.3 }),
      doc('01', { totalGravada: 5, totalIva: 0.58, totalPagar: 0 }, { monto_total: 5 }),
    ]);
    expect([r.consumidorFinal[0].gravadas, r.consumidorFinal[0].iva]).toEqual([10, 1.3]);
    // The credit note is the only document in its list, so the sums are its own amounts negated.
    expect([r.conTotal, r.conIva, r.conNeto]).toEqual([-11.3, -1.3, -10]);
    // totalPagar is 0 in this document, so the 5 has to come from monto_total.
    expect(r.consumidorFinal[1].total).toBe(5);
  });

  // 13 - 20 = -7 is shown as a remainder of 7, without the sign. The second case sets the
  // boundary: a balance of exactly 0 counts as payable.
  it.each([
    [13, 20, 'REMANENTE DE CRÉDITO FISCAL (estimado)', 7],
    [13, 13, 'IVA A PAGAR (estimado)', 0],
  ])('with debit %d and credit %d says %s with %d', (debit, credit, label, amount) => {
    const r = build([doc('03', { totalGravada: debit * 10, tributos: [{ codigo: '20', valor: debit }] })], [compra('03', credit)]);
    expect(r.diferenciaIva).toBe(r2(debit - credit));
    // Both figures are in the file name, so the two cases do not overwrite each other.
    const file = save(r.excel(), `balance-${debit}-${credit}.xlsx`);
    const resumen = readWorkbook(file).get('Resumen')!;
    expect(resumen.find((row) => row[0] === label)?.[1]).toBe(amount);
  });

  it('repeats the header, the page count and the test-environment line on every page of a long month', async () => {
    const docs = Array.from({ length: 150 }, () => doc('01', { totalGravada: 11.3, totalIva: 1.3, totalPagar: 11.3 }, { ambiente: '00' }));
    // Calls calcular directly because build is tied to environment "01", which would exclude these
    // "00" documents.
    const r = ReporteDte.calcular('00', 2025, [], docs, 3, 'Tienda', null, null);
    const pages = pdfText(save(await r.pdf(), 'long.pdf')).split('\f').filter((p) => p.trim() !== '');
    // At least three pages are needed so that one is neither the first nor the last.
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((page, i) => {
      const lines = page.split('\n').map((l) => l.trim()).filter((l) => l !== '');
      // Blank lines are removed first, so the header must be the first printed text, with title
      // and page count on one line.
      expect(lines[0]).toMatch(new RegExp(`^Reporte de documentos electrónicos - Marzo 2025\\s+Página ${i + 1}/${pages.length}$`));
      // Without tax numbers the line holds the name alone, with no separators left behind.
      expect(lines[1]).toBe('Tienda');
      expect(lines[2]).toBe('AMBIENTE DE PRUEBAS - documentos sin validez legal');
    });
    // A lower bound is enough: it shows that no invoice was lost at a page break, and the amount
    // may also be printed elsewhere.
    expect(pages.join('').match(/\$11\.30/g)!.length).toBeGreaterThanOrEqual(150);
  });

  it('keeps only plain ASCII letters, digits, "_", "-" and blanks of the name in the file name; without other documents the workbook has five sheets', () => {
    const r = build([doc('01', { totalGravada: 1, totalIva: 0.12, totalPagar: 1 })], [], ' Café & Pan, S.A.-2 ');
    // The accented letter, "&", comma and dots disappear while inner blanks stay, hence the two
    // blanks where "&" stood; the outer ones are trimmed. There is no PRUEBAS part because the
    // environment is "01".
    expect(r.nombreArchivo).toBe('Reporte_DTE_2025_03_Caf  Pan SA-2');
    // Only the sheet for other documents depends on having rows; taxpayers, voided documents and
    // purchases are empty here and still get theirs.
    expect([...readWorkbook(save(r.excel(), 'five.xlsx')).keys()]).toEqual(['Resumen', 'Consumidor final', 'Contribuyentes', 'Anulados', 'Compras']);
  });
});
