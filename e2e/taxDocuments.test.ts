/*
 * Walks one business through its electronic tax documents, from the list and the queue to PDFs,
 * voiding, invoicing and the month report. Data is written straight to the backend database first,
 * and the screen is then compared with those seeded rows rather than with fixed counts where
 * possible. The steps form one chain: the report's figures rely on the voiding done earlier in the
 * same test. Each screen size signs up its own owner and business, so the runs do not see each
 * other's documents.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createBusiness, signUp, testClient } from '../src/testing/backendTestKit';
import { seedDteMonth } from '../src/testing/dteSeedKit';
import { screenSizes, startBrowserTestBed, openFromHome, waitForHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();
const ZONE = 'America/El_Salvador';
/**
 * One folder for all screen sizes, created when the module loads and removed after the last test.
 */
const downloads = mkdtempSync(join(tmpdir(), 'dte-'));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Counts the stacked pages: 1 is the tax document screen alone, 2 means the issuing form was
 * opened on top of it.
 */
const pages = (page: Page) => page.locator('[data-navigator-page]');

/**
 * Starts waiting for the download before it clicks, since the event could otherwise fire unheard.
 * The text comes from the pdftotext program, which must be installed on the machine; a failing run
 * throws. Every run of whitespace becomes one space, so column gaps and line breaks in the layout
 * do not break the toContain checks.
 */
async function pdfText(page: Page, click: () => Promise<void>, expectedName: RegExp): Promise<string> {
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(expectedName);
  // The timestamp keeps files with the same suggested name apart in the shared folder.
  const path = join(downloads, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

describe.each(screenSizes())('the tax documents in the browser at %s', (_size, viewport) => {
  it('lists documents and the queue, corrects a rejected one, shares a PDF, voids one, invoices a recent sale and builds the month report', async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit);
    const businessId = await createBusiness(kit, owner.id, { name: 'Pupusería Rosa' });
    // Last month's documents of every kind (the report's month), and one sale of today with a rejected document.
    const now = new Date();
    // The en-CA format puts the year first, then the month, so splitting on the dash gives both in
    // order. The time zone is fixed because near midnight the machine's own zone could already be
    // in another month.
    const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(now).split('-').map(Number);
    // January has to step back a year: 2025 and month 1 give December 2024, while 2025 and month 8
    // give July 2025.
    const month = m === 1 ? { year: y - 1, month: 12 } : { year: y, month: m - 1 };
    const seed = await seedDteMonth(bed.backend.db, businessId, month);
    // The amounts agree with each other, 8.41 + 1.09 = 9.50, and the sale is dated one hour ago,
    // which keeps it among the recent sales. The sale picker is later expected to show this same
    // total as $9.50.
    const { data: todays, error } = await kit.client
      .from('transactions')
      .insert({ business_id: businessId, type: 'income', description: 'Almuerzo de hoy', subtotal: 8.41, tax_amount: 1.09, total: 9.5, payment_method: 'cash', customer_name: 'Rosa Díaz', occurred_at: new Date(now.getTime() - 3_600_000).toISOString() })
      .select('id')
      .single();
    if (error) throw error;
    const todaysSale = (todays as { id: string }).id;
    // Links a rejected queue entry to the sale just inserted. The code and the error text are what
    // the test later uses to find this entry among the seeded ones.
    await bed.backend.db.query(
      `insert into public.dte_cola (business_id, transaction_id, codigo_generacion, tipo_dte, estado, ultimo_error, operacion_at)
       values ($1, $2, 'HOY-RECHAZADO-0001', '01', 'rechazado', 'Falta el nombre del cliente', now())`,
      [businessId, todaysSale],
    );

    // The seeded rejection belongs to a sale older than the recent ones, whatever today's date.
    const oldRejected = seed.cola.find((c) => c.estado === 'rechazado')!;
    await bed.backend.db.query(`update public.transactions set occurred_at = now() - interval '60 days' where id = $1`, [oldRejected.transaction_id]);

    // The browser gets the same zone that was used to work out the month, so the app and the test
    // agree on which month is the last one.
    const context = await bed.browser.newContext({ viewport, timezoneId: ZONE, acceptDownloads: true });
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await waitForHome(page);
      await openFromHome(page, 'Factura Electrónica');
      const dte = page.getByTestId('dte-screen');
      await dte.waitFor();

      // The list: test-mode documents, rejected test documents hidden, the service's events never shown.
      const tiles = dte.getByTestId('dte-doc-tile');
      await tiles.first().waitFor();
      // Works out the expected tiles from the seed with the screen's own rule. A type outside the
      // four listed is dropped, and a document in environment 00 stays only when it is PROCESADO.
      const shown = seed.envios.filter((e) => ['01', '03', '05', '06'].includes(e.tipo_dte) && (e.estado === 'PROCESADO' || e.ambiente !== '00'));
      // Polls because the first tile may appear before the rest have been drawn.
      await expect.poll(() => tiles.count()).toBe(shown.length);
      await dte.getByTestId('dte-setup-banner').filter({ hasText: 'Modo pruebas' }).waitFor();
      const ccf = tiles.filter({ hasText: 'Crédito Fiscal · FERRETERÍA EL CLAVO S.A. DE C.V.' });
      await ccf.filter({ hasText: 'Anulado' }).waitFor();

      // The queue: the seeded three and today's rejection, red.
      const queue = dte.getByTestId('dte-queue');
      // The added 1 is today's rejected entry, so three seeded entries give a title with 4.
      await queue.getByText(`Pendientes de Hacienda (${seed.cola.length + 1})`).waitFor();
      expect(await queue.getAttribute('data-tint')).toBe('red');
      await queue.getByTestId('dte-queue-item').filter({ hasText: 'En contingencia (sin internet) · transmitir antes de' }).waitFor();

      // Correcting today's rejected sale opens the issuing form; coming back reloads the screen.
      const todaysItem = queue.getByTestId('dte-queue-item').filter({ hasText: 'HOY-RECHAZADO-0001' });
      await todaysItem.getByText('Falta el nombre del cliente').waitFor();
      await todaysItem.getByRole('button', { name: 'Corregir' }).click();
      // The form lies over the list without removing it, hence two pages; going back must drop the
      // count to one before the list is used again.
      await expect.poll(() => pages(page).count()).toBe(2);
      await page.goBack();
      await expect.poll(() => pages(page).count()).toBe(1);
      await dte.waitFor();
      // A seeded rejection is older than the recent sales: said, nothing opened.
      const oldItem = queue.getByTestId('dte-queue-item').filter({ hasText: 'El NIT del receptor no es válido' });
      await oldItem.getByRole('button', { name: 'Corregir' }).click();
      await snack(page, 'No encontré esa venta entre las recientes.').waitFor();
      // The message is already visible at this point, so the tap has been handled and an immediate
      // count is enough.
      expect(await pages(page).count()).toBe(1);

      // A Factura's detail and its PDF.
      const factura = tiles.filter({ hasText: 'Factura · María López' });
      await factura.click();
      const sheet = page.getByTestId('dte-document-sheet');
      await sheet.getByText('Aceptado por Hacienda (prueba)').waitFor();
      // This row supplies the generation code for the file name and the PDF text, and later the id
      // for reading the voided state from the database.
      const facturaRow = seed.envios.find((e) => e.receptor_nombre === 'María López')!;
      const text = await pdfText(page, () => sheet.getByRole('button', { name: 'Compartir PDF' }).click(), new RegExp(`^${facturaRow.codigo_generacion}\\.pdf$`));
      expect(text).toContain('DOCUMENTO DE PRUEBA - SIN VALIDEZ LEGAL');
      expect(text).toContain('FACTURA');
      expect(text).toContain(`Código de generación: ${facturaRow.codigo_generacion}`);
      expect(text).toContain('Nombre: María López');
      expect(text).toContain('Total a pagar $5.00');

      // Voiding: without a reason the service asks for one; with one it goes through.
      await sheet.getByRole('button', { name: 'Anular documento' }).click();
      // The failed attempt closes both the dialog and the sheet, so the document is opened again
      // from its tile afterwards. The sheet locator can be reused because it is looked up anew on
      // each action.
      let dialog = page.getByRole('dialog', { name: 'Anular documento' });
      await dialog.getByText('Una factura se puede anular hasta 3 meses después.').waitFor();
      await dialog.getByRole('button', { name: 'Anular', exact: true }).click();
      await snack(page, 'Escribe el motivo de la anulación.').waitFor();
      // The tile still carries its test label, so the attempt without a reason has changed nothing
      // in the list.
      await factura.filter({ hasText: 'Prueba' }).waitFor();
      await factura.click();
      await sheet.getByRole('button', { name: 'Anular documento' }).click();
      dialog = page.getByRole('dialog', { name: 'Anular documento' });
      // The surrounding spaces are deliberate input: the stored reason is expected without them.
      await dialog.getByLabel('Motivo').fill('  Error en el monto  ');
      await dialog.getByRole('button', { name: 'Anular', exact: true }).click();
      await snack(page, 'Documento anulado ✅').waitFor();
      await factura.filter({ hasText: 'Anulado' }).waitFor();
      // Voiding leaves two traces: a date on the document's own row, and a separate INV row that
      // holds the reason and points back through the generation code.
      const { rows: voided } = await bed.backend.db.query<{ invalidado_at: Date | null }>('select invalidado_at from public.dte_mh_envios where id = $1', [facturaRow.id]);
      expect(voided[0].invalidado_at).not.toBeNull();
      const { rows: events } = await bed.backend.db.query<{ motivo: string }>(
        `select dte_json->>'motivo' as motivo from public.dte_mh_envios where business_id = $1 and tipo_dte = 'INV' and dte_json->'documento'->>'codigoGeneracion' = $2`,
        [businessId, facturaRow.codigo_generacion],
      );
      // Exactly one event is expected, which also shows that the attempt without a reason stored
      // none.
      expect(events).toEqual([{ motivo: 'Error en el monto' }]);

      // Invoicing a recent sale: today's is offered and handed to the issuing form.
      await dte.getByRole('button', { name: 'Facturar venta' }).click();
      const picker = page.getByTestId('dte-sale-picker');
      const option = picker.getByTestId('dte-sale-option').filter({ hasText: 'Almuerzo de hoy' });
      // The chained filters must all match the same option, so customer and amount are checked
      // together with the description.
      await option.filter({ hasText: 'Rosa Díaz' }).filter({ hasText: '$9.50' }).waitFor();
      await option.click();
      await expect.poll(() => pages(page).count()).toBe(2);
      await page.goBack();
      await expect.poll(() => pages(page).count()).toBe(1);

      // The month's report as a PDF, for the seeded month.
      await dte.getByTestId('dte-report-card').click();
      const report = page.getByTestId('dte-report-sheet');
      await report.getByText('Estás en modo pruebas: el reporte muestra los documentos de prueba (sin validez legal).').waitFor();
      await report.getByRole('combobox', { name: 'Mes' }).click();
      // Months count from 1 but the array from 0, so December, month 12, is read from index 11.
      await page.getByRole('option', { name: `${MONTHS[month.month - 1]} ${month.year}` }).click();
      const reportText = await pdfText(
        page,
        () => report.getByRole('button', { name: 'PDF' }).click(),
        new RegExp(`^Reporte_DTE_${month.year}_${String(month.month).padStart(2, '0')}_PRUEBAS_PUPUSERA LA ROSA SA DE CV\\.pdf$`),
      );
      // The report sheet closes by itself once the PDF has been delivered; the test does not close
      // it.
      await report.waitFor({ state: 'detached' });
      expect(reportText).toContain(`Reporte de documentos electrónicos - ${MONTHS[month.month - 1]} ${month.year}`);
      expect(reportText).toContain('AMBIENTE DE PRUEBAS - documentos sin validez legal');
      // The Factura voided above has left the final-consumer sales for the voided ones.
      expect(reportText).toContain('Facturas (consumidor final) 2 · $14.30');
      expect(reportText).toContain('Anulados (no suman) 2');
    } finally {
      await context.close();
    }
  }, 120_000);
});
