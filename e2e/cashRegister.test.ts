/*
 * Records two expenses in the browser, one online and one offline, and checks that the cash
 * register, its PDF report and another day's view agree with the stored movements. Sales are
 * inserted straight into the database, while the expenses go through the form, so the register has
 * to combine both sources. Most expected totals are computed from the rows read back from the
 * backend, and some are written out as fixed text. The order matters: both expenses must have
 * reached the backend before the day is added up. The PDF step needs the pdftotext command on the
 * machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createBusiness, movementsWithRef, signUp, startBackend, testClient, type LocalBackend, type TestClient } from '../src/testing/backendTestKit';
import { bringNetworkBack, envText, launchBrowser, pendingRecords, serveApp, waitForQueueToEmpty, type AppServer, openFromHome, waitForHome, submitSignIn } from './harness';

let browser: Browser;
let backend: LocalBackend;
let app: AppServer;
let downloads: string;

beforeAll(async () => {
  // Browser and backend do not depend on each other and start together; the app comes after,
  // because it is served with the backend's URL and key.
  [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
  app = await serveApp(envText(backend.url, backend.anonKey));
  downloads = mkdtempSync(join(tmpdir(), 'caja-'));
});
afterAll(async () => {
  // The optional calls cover a setup that failed before a variable was set, so the cleanup does
  // not add an error of its own.
  await browser?.close();
  await app?.close();
  await backend?.stop();
  if (downloads) rmSync(downloads, { recursive: true, force: true });
});

const ZONE = 'America/El_Salvador';
const HOUR = 3_600_000;

/** The calendar date of an instant in El Salvador as the app writes it: dd/MM/yyyy. */
const salvadoranDate = (d: Date) => new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
/**
 * The sign goes before the dollar: -1.25 becomes "-$1.25", as the register and the report write
 * it.
 */
const money = (n: number) => `${n < 0 ? '-' : ''}$${Math.abs(n).toFixed(2)}`;
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function movementsOfDay(kit: TestClient, businessId: string, day: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await kit.client.from('transactions').select('*').eq('business_id', businessId);
  if (error) throw error;
  // The day is decided by the clock in El Salvador, not by the UTC date: 03:00 UTC on the 2nd is
  // 21:00 on the 1st there, and belongs to the 1st.
  return (data as Record<string, unknown>[]).filter((r) => salvadoranDate(new Date(String(r.occurred_at))) === day);
}

/**
 * Fills in and sends the form but does not wait for it to close, because the online and the
 * offline case are followed by different checks. It must start from the home screen.
 */
async function recordExpense(page: Page, description: string, amount: string): Promise<void> {
  await openFromHome(page, 'Egreso');
  const form = page.getByTestId('new-expense-screen');
  await form.getByLabel('¿En qué gastaste?').fill(description);
  await form.getByLabel('Monto').fill(amount);
  await form.getByRole('combobox', { name: 'Método de pago' }).click();
  // The option is looked up on the page, since MUI renders the menu of a select outside the form.
  await page.getByRole('option', { name: 'Efectivo', exact: true }).click();
  await form.getByRole('button', { name: 'Guardar egreso' }).click();
}

describe('expenses and the cash register in the browser', () => {
  it('records an expense online and one offline, then closes today and another day by method and collaborator', async () => {
    const kit = testClient(backend);
    const owner = await signUp(kit);
    const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa' });
    // Today's sales, well inside the day in El Salvador whatever the hour, and one of yesterday.
    const now = new Date();
    // en-CA writes the date as yyyy-MM-dd, ready to be joined to a time. El Salvador stays at
    // UTC-6 all year, so the fixed offset is right in any season, and noon there is 18:00 UTC on
    // the same date.
    const noonToday = new Date(`${new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(now)}T12:00:00-06:00`);
    const earlier = (hours: number) => new Date(Math.min(now.getTime(), noonToday.getTime()) - hours * HOUR).toISOString();
    const staffId = crypto.randomUUID();
    // The defaults describe a cash sale already collected; the spread comes last so that a row can
    // override them, as the card and credit sales do.
    const sale = (fields: Record<string, unknown>) => ({ business_id: businessId, type: 'income', payment_method: 'cash', collection_status: 'cobrado', ...fields });
    const { error } = await kit.client.from('transactions').insert([
      sale({ total: 10, subtotal: 10, description: 'Pupusas', staff_id: staffId, staff_name: 'Luis', occurred_at: earlier(0.5) }),
      sale({ total: 4.5, subtotal: 4.5, payment_method: 'card', occurred_at: earlier(1) }),
      sale({ total: 5, subtotal: 5, payment_method: 'fiado', collection_status: 'pendiente', customer_name: 'Doña Marta', occurred_at: earlier(2) }),
      sale({ total: 7, subtotal: 7, description: 'Venta de ayer', occurred_at: new Date(noonToday.getTime() - 24 * HOUR).toISOString() }),
    ]);
    if (error) throw error;

    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, timezoneId: ZONE, acceptDownloads: true });
    try {
      const page = await context.newPage();
      const inserts: Record<string, unknown>[] = [];
      // Attached before the first navigation so that no insert is missed. Comparing the pathname
      // ignores any query string on the URL.
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/transactions') inserts.push(r.postDataJSON() as Record<string, unknown>);
      });
      await page.goto(`${app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await waitForHome(page);

      // Online: stored once, with its fourteen keys.
      await recordExpense(page, 'Compra de hielo', '3,50');
      // The form closing is the sign that the expense was taken, so the captured request can be
      // inspected from here on.
      await page.getByTestId('new-expense-screen').waitFor({ state: 'detached' });
      expect(inserts).toHaveLength(1);
      expect(Object.keys(inserts[0])).toHaveLength(14);
      // client_ref is the key that ties the request to its row; finding exactly one row shows that
      // the expense was not stored twice.
      const online = await movementsWithRef(kit, businessId, String(inserts[0].client_ref));
      expect(online).toHaveLength(1);
      // The amount was typed with a decimal comma, "3,50", and must be stored as 3.5.
      expect(online[0]).toMatchObject({ type: 'expense', total: 3.5, description: 'Compra de hielo', payment_method: 'cash' });

      // Offline: kept on the phone across a reload, stored once when the network returns.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
      // The wait before this matters: without a service worker in control of the page, the reload
      // further down would have nothing to load from while offline.
      await context.setOffline(true);
      await recordExpense(page, 'Pago de luz', '12.25');
      await snack(page, 'Sin conexión: egreso guardado en el teléfono. Se enviará solo al volver el internet.').waitFor();
      await page.getByTestId('new-expense-screen').waitFor({ state: 'detached' });
      // Read from the queue in the page, since nothing has been sent yet. Its client_ref is kept
      // to look for the same expense on the backend later.
      const [queued] = await pendingRecords(page);
      expect(queued.kind).toBe('expense');
      expect(Object.keys(queued.payload)).toHaveLength(12);
      const ref = String(queued.payload.client_ref);
      await page.reload();
      expect(await pendingRecords(page)).toHaveLength(1);
      // Going offline affects the browser context only, so this query from the test process still
      // reaches the backend and can prove that the row is absent.
      expect(await movementsWithRef(kit, businessId, ref)).toEqual([]);
      await bringNetworkBack(context, page, backend.url);
      // Only an empty queue means the expense was sent; querying earlier could find no row yet.
      await waitForQueueToEmpty(page);
      const offline = await movementsWithRef(kit, businessId, ref);
      expect(offline).toHaveLength(1);
      expect(offline[0]).toMatchObject({ type: 'expense', total: 12.25, description: 'Pago de luz' });

      // Today's cash register equals today's movements.
      const today = salvadoranDate(new Date());
      const rows = await movementsOfDay(kit, businessId, today);
      // Three sales and two expenses; yesterday's sale is filtered out.
      expect(rows).toHaveLength(5);
      const pendingCredit = (r: Record<string, unknown>) => r.payment_method === 'fiado' && r.collection_status === 'pendiente';
      // $10.00 + $4.50 = $14.50, without the $5.00 still owed. The expenses are $3.50 + $12.25 =
      // $15.75, so the balance is -$1.25.
      const income = rows.filter((r) => r.type === 'income' && !pendingCredit(r)).reduce((s, r) => s + Number(r.total), 0);
      const expense = rows.filter((r) => r.type !== 'income').reduce((s, r) => s + Number(r.total), 0);
      await openFromHome(page, 'Caja');
      const register = page.getByTestId('cash-register-screen');
      await register.getByTestId('day-balance').waitFor();
      expect(await register.getByTestId('day-balance-amount').textContent()).toBe(money(income - expense));
      // The amount leaves out the credit sale but the count includes it: $14.50 in 3 movements.
      expect(await register.getByTestId('metric-Ingresos').textContent()).toBe(`Ingresos${money(income)}3 mov.`);
      expect(await register.getByTestId('metric-Egresos').textContent()).toBe(`Egresos${money(expense)}2 mov.`);
      // Only income is split by method: cash shows $10.00, with neither of the cash expenses taken
      // off, and credit has no row.
      expect(await register.getByTestId('method-row').allTextContents()).toEqual(['Efectivo$10.00', 'Tarjeta$4.50']);
      const collaborators = await register.getByTestId('collaborator-row').locator('.MuiAccordionSummary-content').allTextContents();
      // Each text starts with the avatar's initial, hence "LLuis". Sales and expenses without a
      // collaborator share one row: $4.50 - $15.75 = -$11.25, and its 2 sales include the credit
      // one.
      expect(collaborators).toEqual(['LLuis1 ventas · $10.00$10.00', `SSin asignar2 ventas · $4.50${money(4.5 - expense)}`]);
      // The credit sale still to collect is listed, but counted in no total.
      await register.getByTestId('day-movement').filter({ hasText: 'Doña Marta' }).filter({ hasText: 'Fiado+$5.00' }).waitFor();
      expect(await register.getByTestId('day-movement').count()).toBe(5);

      // The closing report carries the same totals.
      const download = page.waitForEvent('download');
      // The wait for the download is set up before this click, because the event could otherwise
      // fire before anyone listens.
      await register.getByRole('button', { name: 'Exportar PDF' }).click();
      const file = await download;
      // Slashes cannot stand in a file name, so 05/03/2025 becomes 05-03-2025.
      expect(file.suggestedFilename()).toBe(`cierre_caja_${today.replace(/\//g, '-')}.pdf`);
      const pdf = join(downloads, file.suggestedFilename());
      await file.saveAs(pdf);
      // Runs of spaces and line breaks are folded into one space, so the checks below depend on
      // the order of the text and not on the layout of the page.
      const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
      expect(text).toContain(`Tienda Rosa Cierre de Caja — ${today}`);
      expect(text).toContain(`Ingresos cobrados ${money(income)} Egresos -${money(expense)} Balance neto ${money(income - expense)}`);
      expect(text).toContain('Por Método de Cobro Efectivo $10.00 Tarjeta $4.50');

      // Another day shows that day only.
      const yesterday = new Date(noonToday.getTime() - 24 * HOUR);
      await register.getByRole('button', { name: `Cambiar fecha: ${today}` }).click();
      const dialog = page.getByRole('dialog');
      // The calendar opens on today's month, so on the 1st it must go back one. UTC months are
      // enough here, as both instants are 18:00 UTC on their Salvadoran date.
      if (yesterday.getUTCMonth() !== noonToday.getUTCMonth()) await dialog.getByRole('button', { name: 'Mes anterior' }).click();
      // Number() drops the leading zero, 05 to 5, and exact keeps 5 from matching 15 or 25.
      await dialog.getByRole('gridcell', { name: String(Number(salvadoranDate(yesterday).slice(0, 2))), exact: true }).click();
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await register.getByRole('button', { name: `Cambiar fecha: ${salvadoranDate(yesterday)}` }).waitFor();
      // Polled because the date button can change before the movements of the new day have loaded.
      await expect.poll(() => register.getByTestId('day-balance-amount').textContent()).toBe('$7.00');
      expect(await register.getByTestId('day-movement').allTextContents()).toEqual([expect.stringContaining('Venta de ayer')]);
      expect(await register.getByTestId('method-row').allTextContents()).toEqual(['Efectivo$7.00']);
    } finally {
      await context.close();
    }
  });
});
