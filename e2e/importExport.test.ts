// Importing a filled template and exporting a busy business's data, in Chromium against the
// local backend: the network is cut in the middle of the imports, and every row still ends up
// stored exactly once; the exported workbooks are opened by unzip, an XML parser and LibreOffice.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { XmlDocument } from 'xmldoc';
import { afterAll, describe, expect, it } from 'vitest';
import { createBusiness, signUp, testClient, type TestClient } from '../src/testing/backendTestKit';
import { openFromHome, screenSizes, startBrowserTestBed, waitForHome, type Viewport, submitSignIn } from './harness';

const bed = startBrowserTestBed();
const downloads = mkdtempSync(join(tmpdir(), 'import-export-'));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

/**
 * spawnSync reports a failure in its result instead of throwing, so without `soffice` this is
 * false and the LibreOffice checks at the end are skipped. unzip and pdftotext get no such test:
 * the run fails where they are not installed.
 */
const SOFFICE = spawnSync('which', ['soffice']).status === 0;
const snack = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });
const card = (page: Page, tipo: string) => page.getByTestId(`import-card-${tipo}`);

/**
 * Numbers the saved files across the whole file. The same template comes down once per screen
 * size, and the prefix keeps the later copy from overwriting the earlier one when the suggested
 * names are equal.
 */
let fileSeq = 0;

async function downloadOf(page: Page, tap: () => Promise<void>): Promise<string> {
  // The wait starts before the tap, since an event fired before anyone listens is lost. It is
  // awaited after the tap, which would otherwise not be reached.
  const download = page.waitForEvent('download');
  await tap();
  const file = await download;
  const path = join(downloads, `${++fileSeq}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return path;
}

/** Every row of a table of the business, read past the row cap. */
async function allRows(kit: TestClient, table: string, businessId: string, columns: string): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  // Ordering by id gives the pages a fixed sequence; without it rows could repeat or go missing
  // between two requests. The loop ends at the first empty page, so 1,400 rows take three
  // requests: 1000 rows, 400 rows, and none from offset 2000. Rows come back by id and not by
  // name, which is why the callers compare sets or look names up.
  for (let offset = 0; ; offset += 1000) {
    const { data, error } = await kit.client.from(table).select(columns).eq('business_id', businessId).order('id').range(offset, offset + 999);
    if (error) throw error;
    if ((data as unknown[]).length === 0) return rows;
    rows.push(...(data as unknown as Record<string, unknown>[]));
  }
}

/** The template's header line, from the downloaded CSV (its example rows dropped). */
function templateHeader(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  // The byte-order mark must be there, and must come off before the split, or the first column
  // would read as the mark plus 'Nombre' and fail the header checks.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).split('\n').filter((l) => l !== '');
  expect(lines).toHaveLength(3);
  return lines[0].split(',');
}

/**
 * Taps a button and takes the pointer away: a message that slides under a resting pointer waits
 * for it to leave, as on a desktop, which a phone's finger never does.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.click();
  await page.mouse.move(0, 0);
}

async function upload(page: Page, tipo: string, name: string, text: string): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser');
  await card(page, tipo).getByRole('button', { name: 'Subir archivo' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  const preview = page.getByTestId('import-preview');
  await preview.waitFor({ timeout: 20_000 });
  return preview;
}

/** The first sheet of a workbook as unzip and an XML parser read it. */
function readSheet(file: string): { name: string; rows: Array<Array<string | number | null>> } {
  // Checks the archive first: unzip exits with an error on a damaged file, and execFileSync turns
  // that into an exception.
  execFileSync('unzip', ['-tq', file]);
  const entry = (n: string) => execFileSync('unzip', ['-p', file, n], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const name = new XmlDocument(entry('xl/workbook.xml')).childNamed('sheets')!.childNamed('sheet')!.attr.name;
  // Cells go by their order in the row and not by their cell reference, so an index such as r[10]
  // means a fixed column as long as blank cells are written out too; those come back as null. Text
  // is recognised when stored inline, and another cell with a value becomes a number, so a real
  // formula cell could not come back as its own '=…' string.
  const rows = new XmlDocument(entry('xl/worksheets/sheet1.xml'))
    .childNamed('sheetData')!
    .childrenNamed('row')
    .map((row) => row.childrenNamed('c').map((c) => (c.attr.t === 'inlineStr' ? (c.descendantWithPath('is.t')?.val ?? '') : c.childNamed('v') ? Number(c.childNamed('v')!.val) : null)));
  return { name, rows };
}

function libreOfficeLines(file: string): string[] {
  const out = mkdtempSync(join(downloads, 'lo-'));
  // A profile of its own keeps the conversion apart from a LibreOffice already running under the
  // user's normal profile, which could otherwise take over the job or hold the lock.
  const profile = mkdtempSync(join(downloads, 'lo-profile-'));
  // 44 and 34 are the character codes of the comma and the double quote: the caller splits at the
  // first and expects text inside the second.
  execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1', '--outdir', out, file], {
    stdio: 'pipe',
    timeout: 110_000,
  });
  return readFileSync(join(out, readdirSync(out)[0]), 'utf8').trimEnd().split('\n');
}

/**
 * Holds or breaks the backend's answers to the app's inserts into `table`: `onPost` gets the
 * number of each insert (from 1) and the route, and answers it itself or returns false to let it pass.
 */
async function watchInserts(context: BrowserContext, table: string, onPost: (n: number, route: Route) => Promise<boolean>): Promise<() => Promise<void>> {
  let n = 0;
  const pattern = new RegExp(`/rest/v1/${table}(\\?|$)`);
  // The method is tested before ++n, so inserts are numbered and reads of the same table pass
  // without moving the count. The count belongs to one watchInserts call and starts again with the
  // next.
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST' || !(await onPost(++n, route))) await route.continue();
  };
  await context.route(pattern, handler);
  return () => context.unroute(pattern, handler);
}

/**
 * Movement k of the export, its fields derived from k so that a row can be checked by its number.
 * k = 3 is income paid as 'fiado' and still 'pendiente', with total 3 and notes 'n3'; k = 9 is a
 * card income whose customer name looks like a formula; multiples of 4 are cash expenses.
 */
function movement(businessId: string, k: number, now: number): Record<string, unknown> {
  return {
    business_id: businessId,
    type: k % 4 === 0 ? 'expense' : 'income',
    description: `Movimiento ${k}`,
    subtotal: k,
    tax_amount: 0,
    total: k,
    payment_method: ['cash', 'card', 'transfer', 'fiado'][k % 4],
    collection_status: k % 4 === 3 ? 'pendiente' : null,
    customer_name: k % 9 === 0 ? '=SUM(A1:A9)' : `Cliente ${k % 50}`,
    notes: `n${k}`,
    // One minute apart, back from a minute ago: the newest are today's.
    occurred_at: new Date(now - (k + 1) * 60_000).toISOString(),
  };
}

describe.each(screenSizes())('import and export at %s', (_label, viewport: Viewport) => {
  it('imports 1,500 client rows and catalog rows with stock through a cut network, each stored once, and exports 2,500 movements', { timeout: 420_000 }, async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit, 'Dueña Rosa');
    const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa' });
    // Twenty clients are there already, under names the file brings again.
    const existing = Array.from({ length: 20 }, (_, i) => `Cliente ${i * 50}`);
    await kit.client.from('clients').insert(existing.map((name) => ({ business_id: businessId, name })));
    const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
    context.setDefaultTimeout(15_000);
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await waitForHome(page);
      await openFromHome(page, 'Ajustes');
      await page.getByTestId('settings-account').getByRole('button', { name: /^Importar datos/ }).click();
      await page.getByTestId('import-data-screen').waitFor();

      // ── The clients template, filled with 1,500 rows ──
      const header = templateHeader(await downloadOf(page, () => card(page, 'clientes').getByRole('button', { name: 'Plantilla CSV' }).click()));
      expect(header.slice(0, 5)).toEqual(['Nombre', 'Teléfono', 'Correo', 'Notas', 'NIT']);
      const lines = [header.join(',')];
      const valid: string[] = [];
      let dupes = 0;
      for (let k = 0; k < 1500; k++) {
        const cells = new Array<string>(header.length).fill('');
        // One row in 25 has a bad phone: 1500 / 25 = 60 errors. Another one in 25 repeats the last
        // good name until there are 40 of them; the 20 left over become ordinary clients. That
        // leaves 1500 − 60 − 40 = 1400 valid names.
        if (k % 25 === 24) {
          cells[0] = `Malo ${k}`;
          cells[1] = '123';
        } else if (k % 25 === 12 && dupes < 40) {
          dupes++;
          cells[0] = valid[valid.length - 1];
        } else {
          const i = valid.length;
          cells[0] = `Cliente ${i}`;
          cells[1] = `7${String(i).padStart(7, '0')}`;
          cells[2] = `cliente${i}@example.com`;
          if (i % 100 === 7) cells[4] = '0614-010190-101-1';
          valid.push(cells[0]);
        }
        lines.push(cells.join(','));
      }
      expect(valid).toHaveLength(1400);
      // The 20 clients already stored run from 'Cliente 0' to 'Cliente 950' in steps of 50, all
      // among the valid names, so 1380 are new. Together with the 40 repeats they make up the 60
      // skipped rows of the counts.
      const ready = valid.filter((n) => !existing.includes(n));
      expect(ready).toHaveLength(1380);

      const preview = await upload(page, 'clientes', 'clientes.csv', `${lines.join('\r\n')}\r\n`);
      expect(await preview.getByTestId('import-counts').innerText()).toMatch(/1380 listos\s+60 con errores\s+60 ya existen/);
      const errors = preview.getByTestId('import-errors').getByRole('listitem');
      expect(await errors.count()).toBe(60);
      // Rows are numbered as a spreadsheet shows them, with the header as row 1, so k = 24 is row
      // 26. By the same count k = 12 is row 14, and it repeats 'Cliente 11', the last valid name
      // before it.
      expect(await errors.first().innerText()).toBe('Fila 26: El teléfono "123" está incompleto.');
      await preview.getByText('60 se omiten porque ya existen').click();
      await preview.getByTestId('import-skipped').getByText('Fila 2: "Cliente 0" ya existe en tu negocio.').waitFor();
      await preview.getByTestId('import-skipped').getByText('Fila 14: "Cliente 11" viene repetido en el archivo.').waitFor();
      await preview.getByText('… y 1330 más.').waitFor();

      // ── Batches with progress; the network drops after the sixth batch is stored but before its answer ──
      let seenProgress: () => void = () => undefined;
      // A gate between the test and the route handler. The Promise executor runs at once, so
      // seenProgress already is the real resolver by the time it is called below.
      const progressSeen = new Promise<void>((resolve) => (seenProgress = resolve));
      const stopWatching = await watchInserts(context, 'clients', async (n, route) => {
        // Batches are of 100 rows. Holding the third insert keeps the button at 'Importando 200 de
        // 1380…' until the test has read it; without the hold the label could move on before the
        // check.
        if (n === 3) {
          await progressSeen;
          return false;
        }
        if (n !== 6) return false;
        // fetch() carries the insert to the backend and takes the answer here, so the rows are
        // stored while the page learns nothing of it. Going offline before the abort makes what
        // the app sends next fail too.
        await route.fetch();
        await context.setOffline(true);
        await route.abort('internetdisconnected');
        return true;
      });
      await tap(page, preview.getByRole('button', { name: 'Importar 1380' }));
      await preview.getByRole('button', { name: 'Importando 200 de 1380…' }).waitFor();
      expect(await preview.getByRole('button', { name: 'Importando 200 de 1380…' }).isDisabled()).toBe(true);
      seenProgress();
      await snack(page, /^Se importaron 500, pero el resto falló: /).waitFor();
      // The app counts 500 while the table has 600 new rows, the sixth batch being the difference.
      // The retry therefore offers 1380 − 500 = 880 rows, 100 of which are stored already and must
      // not be stored again.
      expect(await allRows(kit, 'clients', businessId, 'name')).toHaveLength(20 + 600);
      // Still offline: the retry fails without storing anything, and can be tried again.
      await tap(page, preview.getByRole('button', { name: 'Importar los 880 que faltan' }));
      await expect.poll(() => preview.getByRole('button', { name: 'Importar los 880 que faltan' }).isEnabled()).toBe(true);
      expect(await allRows(kit, 'clients', businessId, 'name')).toHaveLength(20 + 600);
      await context.setOffline(false);
      await stopWatching();
      await tap(page, preview.getByRole('button', { name: 'Importar los 880 que faltan' }));
      await snack(page, 'Listo: se importaron 1380 clientes.').waitFor({ timeout: 30_000 });
      await preview.waitFor({ state: 'detached' });

      const clients = await allRows(kit, 'clients', businessId, 'name, phone, email, nit, is_active');
      expect(clients).toHaveLength(1400);
      expect(new Set(clients.map((c) => c.name)).size).toBe(1400);
      expect(new Set(clients.map((c) => c.name))).toEqual(new Set(valid));
      // 107 % 100 is 7, so this client was given a NIT, stored without its hyphens. The phone is a
      // 7 followed by the client's number padded to seven digits.
      expect(clients.find((c) => c.name === 'Cliente 107')).toEqual({ name: 'Cliente 107', phone: '70000107', email: 'cliente107@example.com', nit: '06140101901011', is_active: true });

      // ── Catalog rows with stock: the network drops between a batch's inventory items and its catalog items ──
      const catalogHeader = templateHeader(await downloadOf(page, () => card(page, 'productos').getByRole('button', { name: 'Plantilla CSV' }).click()));
      expect(catalogHeader).toEqual(['Nombre', 'Tipo', 'Precio de venta', 'Costo', 'Categoría', 'Descripción', 'Existencia']);
      const catalogLines = [catalogHeader.join(',')];
      // Even products carry a stock and odd ones leave it blank. Product 0 has a stock of '0',
      // which is not the same as blank: it must still get an inventory item.
      for (let i = 0; i < 250; i++) catalogLines.push(`Producto ${i},Producto,${(1 + i / 100).toFixed(2)},0.50,Bebidas,,${i % 2 === 0 ? String(i) : ''}`);
      catalogLines.push('Sin precio,Producto,abc,,,,5', 'Corte,Servicio,5,,,,3');
      const catalogPreview = await upload(page, 'productos', 'productos.csv', catalogLines.join('\n'));
      expect(await catalogPreview.getByTestId('import-counts').innerText()).toMatch(/250 listos\s+2 con errores/);
      const stopCatalog = await watchInserts(context, 'catalog_items', async (n, route) => {
        // Unlike the clients' sixth batch, this insert is not forwarded, so the second batch's
        // catalog items are not stored while its inventory items are. The first two batches hold
        // 50 even products each, hence the 100 inventory items below.
        if (n !== 2) return false;
        await context.setOffline(true);
        await route.abort('internetdisconnected');
        return true;
      });
      await tap(page, catalogPreview.getByRole('button', { name: 'Importar 250' }));
      await snack(page, /^Se importaron 100, pero el resto falló: /).waitFor();
      // The second batch's inventory items went in before the network dropped.
      expect(await allRows(kit, 'inventory_items', businessId, 'name')).toHaveLength(100);
      await context.setOffline(false);
      await stopCatalog();
      await tap(page, catalogPreview.getByRole('button', { name: 'Importar los 150 que faltan' }));
      await snack(page, 'Listo: se importaron 250 productos y servicios.').waitFor({ timeout: 30_000 });

      const inventory = await allRows(kit, 'inventory_items', businessId, 'id, name, stock');
      // One per even product: the retry has to link the 50 inventory items left without a catalog
      // item instead of creating them again.
      expect(inventory).toHaveLength(125);
      expect(new Set(inventory.map((r) => r.name)).size).toBe(125);
      const itemOf = new Map(inventory.map((r) => [r.name, r]));
      const catalog = await allRows(kit, 'catalog_items', businessId, 'name, sale_price, linked_inventory_item_id, auto_discount_stock');
      expect(catalog).toHaveLength(250);
      for (const item of catalog) {
        const i = Number(String(item.name).split(' ')[1]);
        if (i % 2 === 0) {
          expect(item).toMatchObject({ linked_inventory_item_id: itemOf.get(item.name)?.id, auto_discount_stock: true });
          expect(itemOf.get(item.name)?.stock).toBe(i);
        } else {
          expect(item).toMatchObject({ linked_inventory_item_id: null, auto_discount_stock: false });
        }
      }

      // ── The export of 2,500 movements ──
      const now = Date.now();
      const movements = Array.from({ length: 2500 }, (_, k) => movement(businessId, k, now));
      for (let i = 0; i < movements.length; i += 500) {
        const { error } = await kit.client.from('transactions').insert(movements.slice(i, i + 500));
        if (error) throw error;
      }
      await page.getByTestId('import-data-screen').getByRole('button', { name: 'Volver' }).click();
      await page.getByTestId('settings-account').getByRole('button', { name: /^Exportar mis datos/ }).click();
      const exportScreen = page.getByTestId('export-data-screen');
      await exportScreen.waitFor();

      const movementsFile = await downloadOf(page, () => exportScreen.getByTestId('export-card-movements').click());
      expect(movementsFile).toMatch(/Movimientos_Tienda Rosa_\d\d-\d\d-\d{4}\.xlsx$/);
      const sheet = readSheet(movementsFile);
      expect(sheet.name).toBe('Ingresos y egresos');
      expect(sheet.rows).toHaveLength(2501);
      // Newest first: every movement once, in the order it happened backwards.
      expect(sheet.rows.slice(1).map((r) => r[10])).toEqual(movements.map((m) => m.notes));
      const at = new Date(String(movements[3].occurred_at));
      // The expected date is put together from parts, in the order day, month, year, time. `when`
      // ends in 'a.' or 'p.', and the comparison adds the ' m.' after turning the sheet's special
      // spaces into plain ones.
      const local = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/El_Salvador', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true }).formatToParts(at);
      const part = (type: string) => local.find((p) => p.type === type)!.value;
      const when = `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')} ${part('dayPeriod').toLowerCase().startsWith('p') ? 'p' : 'a'}.`;
      // Row 0 is the header, so movement 3 sits at row 4 and movement 9, with the formula-like
      // customer name, at row 10.
      const [fecha, ...rest] = sheet.rows[4];
      // Local time on the 12-hour clock with the Spanish marker, its inner space a no-break one or not.
      expect(String(fecha).replace(/\s/g, ' ')).toBe(`${when} m.`);
      expect(rest).toEqual(['Ingreso', 'Movimiento 3', 'Cliente 3', 'Fiado', 3, 0, 3, 'pendiente', null, 'n3']);
      expect(sheet.rows[10][3]).toBe('=SUM(A1:A9)');

      const clientsFile = await downloadOf(page, () => exportScreen.getByTestId('export-card-clients').click());
      const clientSheet = readSheet(clientsFile);
      expect(clientSheet.rows).toHaveLength(1401);
      expect(new Set(clientSheet.rows.slice(1).map((r) => r[0]))).toEqual(new Set(valid));

      if (SOFFICE) {
        const read = libreOfficeLines(movementsFile);
        expect(read).toHaveLength(2501);
        // The notes are the last column and hold no comma, so a plain split finds them whatever
        // the earlier fields contain.
        expect(read.slice(1).map((l) => l.split(',').at(-1))).toEqual(movements.map((m) => `"${String(m.notes)}"`));
        expect(libreOfficeLines(clientsFile)).toHaveLength(1401);
      }

      // ── The day's closing, through the cash register ──
      await exportScreen.getByTestId('export-card-cash').click();
      const register = page.getByTestId('cash-register-screen');
      await register.getByTestId('day-balance').waitFor({ timeout: 20_000 });
      const pdf = await downloadOf(page, () => register.getByRole('button', { name: 'Exportar PDF' }).click());
      expect(execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' })).toContain('Cierre de Caja');
      await register.getByRole('button', { name: 'Volver' }).click();
      await register.waitFor({ state: 'detached' });
      await exportScreen.waitFor();
    } finally {
      // Runs after a failure too, so a context left offline or with routes in place does not stay
      // open in the browser that the next screen size uses.
      await context.close();
    }
  });
});
