/*
 * Seeds a shop with one record for each kind of alert, then works through the notifications sheet
 * in a real browser and ends on the reports screen. The browser, the backend and the served app
 * are started once and shared, while each screen size signs up its own owner and shop. The test is
 * one long chain: each step acts on the list the previous step left, and the totals in the reports
 * come from the seed plus what was done on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { createBusiness, signUp, startBackend, testClient, type LocalBackend, type TestClient } from '../src/testing/backendTestKit';
import { envText, launchBrowser, screenSizes, serveApp, type AppServer, openFromHome, waitForHome, submitSignIn } from './harness';

let browser: Browser;
let backend: LocalBackend;
let app: AppServer;

beforeAll(async () => {
  // The browser and the backend do not need each other, so they start together. The app has to
  // wait, because it is served with the backend's address and key.
  [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
  app = await serveApp(envText(backend.url, backend.anonKey));
});
afterAll(async () => {
  // When the setup fails halfway, some of these were never assigned; the optional calls still let
  // the ones that did start be closed.
  await browser?.close();
  await app?.close();
  await backend?.stop();
});

/**
 * The seeded dates and the browser context both use this zone, so "today" and "yesterday" mean the
 * same day on both sides whatever machine runs the test.
 */
const ZONE = 'America/El_Salvador';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The en-CA format writes a day as YYYY-MM-DD, the form the date columns are given. The zone
 * decides the day: 03:00 UTC on 5 March is still 4 March here.
 */
const dayOf = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(d);
type Row = Record<string, unknown>;

/**
 * Gives the new rows' ids. The client returns a failure instead of throwing it, so it is thrown
 * here and a broken seed stops the test at once.
 */
async function insert(kit: TestClient, table: string, rows: Row[]): Promise<string[]> {
  const { data, error } = await kit.client.from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

/**
 * Records a cash sale through the same database function for each call, dated back by `daysAgo`. A
 * line is description, quantity, price: ['Café', 3, 2] gets a line total of 6. With `client.id`
 * the sale is tied to a registered client; with a name alone it carries just the typed text.
 */
async function sell(kit: TestClient, businessId: string, daysAgo: number, lines: [string, number, number][], client: { id?: string; name?: string }) {
  const { error } = await kit.client.rpc('record_sale', {
    p_business_id: businessId,
    p_items: lines.map(([description, quantity, price]) => ({
      product_id: null,
      catalog_item_id: null,
      description,
      unit_price: price,
      quantity,
      line_total: quantity * price,
    })),
    p_payment_method: 'cash',
    p_iva_rate: 0,
    p_iva_enabled: false,
    p_iva_incluido: null,
    p_customer_name: client.name ?? null,
    p_notes: null,
    p_client_id: client.id ?? null,
    p_collection_status: null,
    p_estimated_pay_date: null,
    p_description: null,
    p_staff_id: null,
    p_staff_name: null,
    p_occurred_at: new Date(Date.now() - daysAgo * DAY).toISOString(),
    p_client_ref: crypto.randomUUID(),
    p_stock_adjustments: [],
  });
  if (error) throw error;
}

/**
 * The figures are chosen for the assertions below, so a change here has to be carried through
 * there. The three sales bring 6, 5 and 2.
 */
async function seedShop() {
  const kit = testClient(backend);
  const owner = await signUp(kit);
  const businessId = await createBusiness(kit, owner.id, { name: 'Minisúper Rosa' });
  const [anaId] = await insert(kit, 'clients', [{ business_id: businessId, name: 'Ana López' }]);
  await sell(kit, businessId, 2, [['Café', 3, 2]], { id: anaId!, name: 'Ana López' });
  await sell(kit, businessId, 5, [['Pan', 5, 1]], { name: 'Luis' });
  // No id, lower case and a trailing blank: the visits report is still expected to count this sale
  // as Ana's.
  await sell(kit, businessId, 9, [['Café', 1, 2]], { name: 'ana lópez ' });
  // The credit sale was due yesterday and is not collected, which makes it overdue. The rent of 90
  // outweighs the income of 33, so the projected net is negative.
  await insert(kit, 'transactions', [
    { business_id: businessId, type: 'income', payment_method: 'fiado', collection_status: 'pendiente', total: 20, subtotal: 20, customer_name: 'Doña Marta', occurred_at: new Date(Date.now() - 4 * DAY).toISOString(), estimated_pay_date: dayOf(new Date(Date.now() - DAY)) },
    { business_id: businessId, type: 'expense', payment_method: 'cash', collection_status: 'cobrado', total: 90, subtotal: 90, description: 'Alquiler', occurred_at: new Date(Date.now() - 3 * DAY).toISOString() },
  ]);
  // Jabón has 1 left against a threshold of 3, so it is low on stock. Leche expired yesterday with
  // 4 still in stock, so there is something to discard.
  await insert(kit, 'inventory_items', [
    { business_id: businessId, name: 'Jabón', type: 'consumable', unit: 'uds', stock: 1, low_stock_threshold: 3, cost_per_unit: 1 },
    { business_id: businessId, name: 'Leche', type: 'finished', unit: 'lt', stock: 4, has_expiry: true, expires_at: dayOf(new Date(Date.now() - DAY)) },
  ]);
  // The appointment and the order both fall an hour from now, so late in the evening they slip to
  // tomorrow together.
  await insert(kit, 'appointments', [{ business_id: businessId, client_name: 'Carla', starts_at: new Date(Date.now() + HOUR).toISOString(), status: 'confirmed', duration_min: 30 }]);
  await insert(kit, 'orders', [{ business_id: businessId, client_name: 'Rosa', scheduled_for: new Date(Date.now() + HOUR).toISOString(), status: 'pending', total: 12, iva_incluido_applied: false }]);
  // Already delivered, but its next service is two days away, and that is what raises the
  // maintenance alert.
  await insert(kit, 'work_orders', [
    { business_id: businessId, client_name: 'Pedro', status: 'delivered', received_at: new Date(Date.now() - 60 * DAY).toISOString(), next_service_at: new Date(Date.now() + 2 * DAY).toISOString(), asset_label: 'Aire acondicionado' },
  ]);
  return { kit, owner, businessId };
}

/**
 * Reads the types in page order, so comparing the array checks the urgency order as well as the
 * content.
 */
const alertTypes = (sheet: Locator) => sheet.locator('[data-alert-type]').evaluateAll((els) => els.map((e) => e.getAttribute('data-alert-type')));
/**
 * Matches several tiles when two alerts share a type. A click or a text read then needs a filter,
 * since Playwright refuses a locator with more than one match.
 */
const tile = (sheet: Locator, type: string) => sheet.locator(`[data-alert-type="${type}"]`);
// The sheet steps aside while a record is open and comes back with the new list.
const sheetBack = (sheet: Locator) => sheet.getByRole('heading', { name: /^Notificaciones/ }).waitFor();

async function signIn(page: Page, email: string, password: string) {
  await page.goto(`${app.url}/login`);
  await submitSignIn(page, email, password);
  await waitForHome(page);
}

// Each size seeds a new shop, because the test collects, discards and restocks what it finds.
describe.each(screenSizes())('alerts and reports at %s', (_size, viewport) => {
  it('lists the alerts by urgency, opens each record, drops what was dealt with, and shows the reports', async () => {
    const shop = await seedShop();
    const context = await browser.newContext({ viewport, timezoneId: ZONE });
    const page = await context.newPage();
    try {
      await signIn(page, shop.owner.email, shop.owner.password);
      await openFromHome(page, 'Notificaciones');
      const sheet = page.getByTestId('notifications-sheet');
      await sheet.getByText('Toca una alerta para resolverla.').waitFor();
      // An appointment an hour from now is today unless the test runs in the last hour of the day.
      const appointmentType = dayOf(new Date(Date.now() + HOUR)) === dayOf(new Date()) ? 'appointmentToday' : 'appointmentTomorrow';
      // An order for tomorrow raises no alert, unlike an appointment, which just changes its type.
      const orderTypes = appointmentType === 'appointmentToday' ? ['orderToday'] : [];
      await expect.poll(() => alertTypes(sheet)).toEqual(['fiadoOverdue', 'expired', 'lowStock', ...orderTypes, appointmentType, 'maintenanceDue']);
      // Five alerts are there in either case; an order for today makes it six.
      await sheet.getByRole('heading', { name: `Notificaciones (${5 + orderTypes.length})` }).waitFor();
      // The text of neighbouring elements is joined without a space, so the button's label
      // "Retirar" follows directly on "retirarlo".
      expect(await tile(sheet, 'expired').textContent()).toContain('Venció hace 1 día · toca para retirarloRetirar');
      expect(await tile(sheet, 'lowStock').textContent()).toContain('1 uds disponibles · toca para surtirSurtir');

      // The credit sale: collected in the pending list, gone from the alerts on the way back.
      await tile(sheet, 'fiadoOverdue').click();
      const fiados = page.getByTestId('pending-fiados-screen');
      await fiados.getByTestId('pending-fiado').filter({ hasText: 'Doña Marta' }).getByRole('button', { name: 'Registrar cobro' }).click();
      await page.getByRole('dialog', { name: 'Registrar cobro de fiado' }).getByRole('button', { name: 'Confirmar cobro' }).click();
      // Doña Marta's was the one open credit sale, so collecting it empties the pending list.
      await fiados.getByText('¡Estás al día!').waitFor();
      await fiados.getByRole('button', { name: 'Volver' }).click();
      await expect.poll(() => alertTypes(sheet)).toEqual(['expired', 'lowStock', ...orderTypes, appointmentType, 'maintenanceDue']);

      // The expired item opens with its discard dialog; once discarded it leaves the list.
      await tile(sheet, 'expired').click();
      await page.getByRole('button', { name: 'Registrar pérdida', exact: true }).click();
      // The form has to be gone before the list is read again, as it lies between the discard and
      // the sheet.
      await page.getByTestId('inventory-form').waitFor({ state: 'detached' });
      // With nothing left the milk is now out of stock.
      await expect.poll(() => alertTypes(sheet)).toEqual(['lowStock', 'lowStock', ...orderTypes, appointmentType, 'maintenanceDue']);
      // Jabón and Leche now share the type, so the text tells them apart.
      await tile(sheet, 'lowStock').filter({ hasText: 'Bajo stock — Leche' }).waitFor();

      // The low-stock item opens with its restock dialog.
      await tile(sheet, 'lowStock').filter({ hasText: 'Jabón' }).click();
      // 1 + 10 makes 11, well over the threshold of 3, so Jabón leaves the alerts.
      await page.getByLabel('Cantidad a agregar').fill('10');
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
      await page.getByTestId('inventory-form').waitFor({ state: 'detached' });
      await expect.poll(() => alertTypes(sheet)).toEqual(['lowStock', ...orderTypes, appointmentType, 'maintenanceDue']);
      // Reading the text without a filter works again because one low-stock tile is left.
      expect(await tile(sheet, 'lowStock').textContent()).toContain('Leche');

      // The appointment and the work order open their sheets; closing them keeps the alerts.
      await tile(sheet, appointmentType).click();
      await page.getByTestId('appointment-sheet').getByText('Carla').first().waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('appointment-sheet').waitFor({ state: 'detached' });
      await sheetBack(sheet);
      await tile(sheet, 'maintenanceDue').click();
      await page.getByTestId('work-order-sheet').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('work-order-sheet').waitFor({ state: 'detached' });
      await sheetBack(sheet);
      // Looking at a record resolves nothing, so the list has to equal the one before the two
      // sheets were opened.
      expect(await alertTypes(sheet)).toEqual(['lowStock', ...orderTypes, appointmentType, 'maintenanceDue']);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // Reports: each period's projection with its chart, best sellers, client visits.
      await openFromHome(page, 'Reportes');
      const reports = page.getByTestId('reports-screen');
      await reports.getByText('Proyección mensual').waitFor();
      await reports.getByText('Basado en 6 transacciones.').waitFor();
      // The monthly projection is the one shown on opening, so the loop covers the other three.
      // The button has a capital and the heading does not: "Semanal" leads to "Proyección
      // semanal".
      for (const [label, lower] of [['Semanal', 'semanal'], ['Trimestral', 'trimestral'], ['Anual', 'anual']]) {
        await reports.getByRole('button', { name: label, exact: true }).click();
        await reports.getByText(`Proyección ${lower}`).waitFor();
        // count() reads the page at once without waiting, so the heading of the period is awaited
        // first.
        expect(await reports.getByTestId('chart-line').count()).toBe(1);
      }
      // Income (6 + 5 + 2 + 20 collected today) against 90 of rent: the net is red.
      expect(await reports.getByTestId('projection-net').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(211, 47, 47)');

      const top = reports.getByTestId('top-products');
      // Ranked by units, Pan leads with 5 over Café with 3 + 1 = 4. The texts run together: rank,
      // name, units, income.
      await expect.poll(() => top.locator('li').allTextContents()).toEqual(['1Pan5 vend.$5.00', '2Café4 vend.$8.00']);
      // Ranked by income the order turns round: Café brought 4 × 2 = 8 and Pan 5 × 1 = 5.
      await reports.getByRole('button', { name: 'Ingresos', exact: true }).click();
      await expect.poll(() => top.locator('li').first().textContent()).toBe('1Café$8.004 vendidos');

      const visits = reports.getByTestId('client-visits');
      // A registered client's row is a button. Ana's two visits are the sale with her id (6) and
      // the one under the typed name (2).
      await expect.poll(() => visits.getByRole('button').allTextContents()).toEqual(['2Ana López2 visitas$8.00']);
      // The collected credit sale (20) leads; hand-typed names stay unregistered rows.
      await expect.poll(() => visits.locator('li').first().textContent()).toBe('1Doña Marta1 visita · Sin registro$20.00');
      // Doña Marta and Luis; the third typed name was counted with Ana.
      expect(await visits.getByText('1 visita · Sin registro').count()).toBe(2);
      await visits.getByRole('button', { name: /Ana López/ }).click();
      await page.getByTestId('client-header').getByText('Ana López').waitFor();
    } finally {
      // The browser is shared by the sizes, so the context is closed even when a step fails.
      await context.close();
    }
  });
});
