/*
 * Drives the new-sale screen in a browser, once per screen size, with a fresh owner and shop
 * signed up for each test. The test client only prepares data in the backend; from sign-in onward
 * each step goes through the page, as a shopkeeper would tap it. The checks centre on the amount
 * on the charge button, because that one figure combines prices, the promotion, quantities and
 * typed lines. The first test walks from catalog cart to quick sale and back, the second starts
 * from an empty catalog.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createBusiness, signUp, testClient, type TestClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, screenSizes, openFromHome, submitSignIn } from './harness';

const SHOTS = resolve(import.meta.dirname, '..', 'screenshots');

const bed = startBrowserTestBed();

beforeAll(async () => {
  // With recursive set, the call also succeeds when the folder is left over from an earlier run.
  await mkdir(SHOTS, { recursive: true });
});

/**
 * Inserts the rows in one request and returns their ids, so a caller can link later rows to them.
 * The client reports a failed insert in its result instead of throwing, so the error is rethrown
 * here and a broken seed stops the test at once.
 */
async function insert(kit: TestClient, table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await kit.client.from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

/** A shop with VAT included in its prices, two categories, a promotion and a shirt sold by colour. */
async function seedShop() {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa', iva_enabled: true, iva_incluido: true, iva_rate: 0.13 });
  // The ids are matched to names by position, so the order of these two rows must stay in step
  // with the destructuring. Stock 3 and stock 0 give one colour that can be sold and one that is
  // sold out.
  const [rojo, azul] = await insert(kit, 'inventory_items', [
    { business_id: businessId, name: 'Camisa roja', stock: 3, unit: 'uds' },
    { business_id: businessId, name: 'Camisa azul', stock: 0, unit: 'uds' },
  ]);
  // The promotion runs from one day before now to one day after, so it is in force whenever the
  // test runs.
  const day = 86_400_000;
  // The colours travel as JSON behind the ||| mark in the shirt's description, each pointing at
  // the inventory item that holds its stock.
  const variants = JSON.stringify({ variants: [{ name: 'Rojo', inventoryItemId: rojo }, { name: 'Azul', inventoryItemId: azul }] });
  await insert(kit, 'catalog_items', [
    { business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 1.25 },
    {
      business_id: businessId,
      name: 'Soda de uva',
      category: 'Bebidas',
      sale_price: 1.5,
      promo_price: 1,
      promo_starts_at: new Date(Date.now() - day).toISOString(),
      promo_ends_at: new Date(Date.now() + day).toISOString(),
    },
    { business_id: businessId, name: 'Camisa', category: 'Ropa', sale_price: 12, description: `Algodón ||| ${variants}` },
    { business_id: businessId, name: 'Corte de pelo', category: 'Servicios', sale_price: 5, kind: 'service' },
  ]);
  return owner;
}

async function signInThroughScreen(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
}

/**
 * The exact match keeps a name from also selecting tiles whose button merely contains it. The
 * locator is looked up again at each use, so it still works after the tile redraws.
 */
const tile = (page: Page, name: string) => page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name, exact: true }) });
/**
 * Matches the button by the start of its text, because the amount after it changes. It reads the
 * text once without waiting for a new total, which is why callers poll it after an edit.
 */
const chargeText = (page: Page) => page.getByTestId('charge-panel').getByRole('button', { name: /^Cobr/ }).textContent();

describe.each(screenSizes({ width: 390, height: 844 }, { width: 1024, height: 768 }))('new sale at %s', (label, viewport) => {
  // 390 wide gives phone and 1024 gives tablet; the screen's own data-layout attribute is compared
  // with this below.
  const layout = viewport.width >= 600 ? 'tablet' : 'phone';

  it('fills a cart from the catalog, adds a typed line and switches to a quick sale', async () => {
    const owner = await seedShop();
    const context = await bed.browser.newContext({ viewport });
    const page = await context.newPage();
    try {
      await page.goto(`${bed.app.url}/login`);
      await signInThroughScreen(page, owner.email, owner.password);
      await openFromHome(page, 'Nueva venta');
      const sale = page.getByTestId('new-sale-screen');
      await sale.waitFor();
      expect(await sale.getAttribute('data-layout')).toBe(layout);
      await tile(page, 'Horchata').waitFor();

      await tile(page, 'Horchata').getByRole('button', { name: 'Agregar', exact: true }).click();
      // This button appears once the line is in the cart, so the two clicks make a quantity of 2.
      // The exact match above keeps "Agregar" from matching it.
      await tile(page, 'Horchata').getByRole('button', { name: 'Agregar uno' }).click();
      await tile(page, 'Soda de uva').getByRole('button', { name: 'Soda de uva' }).click();
      // The promotional price comes first, followed by the regular one.
      expect(await tile(page, 'Soda de uva').getByTestId('price-line').textContent()).toBe('$1.00 $1.50');

      await tile(page, 'Camisa').getByRole('button', { name: 'Elegir variante' }).click();
      const sheet = page.getByTestId('variant-sheet');
      await sheet.getByRole('listitem', { name: 'Rojo' }).getByRole('button', { name: 'Agregar variante' }).click();
      expect(await sheet.getByRole('listitem', { name: 'Azul' }).getByText('Agotado').isVisible()).toBe(true);
      await sheet.getByRole('button', { name: 'Listo' }).click();
      // Waits until the sheet is gone, so that it cannot cover the list during the next steps.
      await sheet.waitFor({ state: 'detached' });
      expect(await tile(page, 'Camisa').getByTestId('variants-badge').textContent()).toBe('1 en total');

      // The button heads the list: on a small phone the shirt's tile scrolled it away.
      await page.getByTestId('catalog-list').evaluate((list) => list.scrollTo(0, 0));
      await page.getByRole('button', { name: 'Agregar producto o monto libre' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Descripción (opcional)').fill('Bolsa');
      // Typed with a decimal comma on purpose: it has to count as 0.10 in the total below.
      await dialog.getByLabel('Precio').fill('0,10');
      await dialog.getByRole('button', { name: 'Agregar' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('free-line').waitFor();

      // 2 × 1.25 + 1.00 (promotion) + 12.00 + 0.10, VAT included: 15.60, of which 1.79 is VAT.
      await expect.poll(() => chargeText(page)).toBe('Cobrar $15.60');
      // With VAT inside the prices the net part is 15.60 / 1.13 = 13.805, shown as 13.81, and the
      // rest, 15.60 - 13.81, is 1.79. The loose whitespace lets the pattern match however the rows
      // are laid out.
      expect(await page.getByTestId('sale-summary').innerText()).toMatch(/Subtotal\s+\$13\.81\s+IVA incluido \(13%\)\s+\$1\.79\s+Total\s+\$15\.60/);
      await page.screenshot({ path: resolve(SHOTS, `new-sale-${label}.png`) });

      await page.getByRole('button', { name: 'Venta rápida' }).click();
      await page.getByRole('heading', { name: 'Venta rápida' }).waitFor();
      await page.getByLabel('Descripción', { exact: true }).fill('Pizza personal');
      await page.getByLabel('Precio unitario').fill('4.50');
      // 2 × 4.50 gives the 9.00 expected below; nothing is added on top, because this shop's
      // prices include VAT.
      await page.getByLabel('Cantidad').fill('2');
      if (layout === 'phone') {
        // While the form has the focus the keyboard gets the panel's room.
        expect(await page.getByTestId('charge-panel').count()).toBe(0);
        // Tapping plain text takes the focus off the field, which brings the panel back so its
        // amount can be read.
        await page.getByText('Venta rápida: ideal para ventas sueltas').click();
      }
      await expect.poll(() => chargeText(page)).toBe('Cobrar $9.00');
      await page.screenshot({ path: resolve(SHOTS, `quick-sale-${label}.png`) });

      // Back to the catalog: the cart was emptied by the switch.
      await page.getByRole('button', { name: 'Catálogo' }).click();
      // The plain add button returns only when the tile has no quantity, so waiting for it also
      // makes the single read of the total below reliable.
      await tile(page, 'Horchata').getByRole('button', { name: 'Agregar', exact: true }).waitFor();
      expect(await chargeText(page)).toBe('Cobrar $0.00');
    } finally {
      // Runs after a failed step too, so no signed-in page stays open in the browser the tests
      // share.
      await context.close();
    }
  });

  it('leads a new shop with an empty catalog to the catalog or to a quick sale it can fill in', async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit);
    await createBusiness(kit, owner.id, { name: 'Tienda nueva', iva_enabled: false });
    const context = await bed.browser.newContext({ viewport });
    const page = await context.newPage();
    try {
      await page.goto(`${bed.app.url}/login`);
      await signInThroughScreen(page, owner.email, owner.password);
      await openFromHome(page, 'Nueva venta');
      await page.getByText('Tu catálogo está vacío').waitFor();

      // Both ways out of the empty catalog can be tapped above the charge panel.
      await page.getByRole('button', { name: 'Ir al catálogo' }).click();
      await page.getByTestId('catalog-screen').waitFor();
      await page.goBack();
      // Going back is finished only when the catalog screen has left the page; the next tap
      // belongs to the sale screen.
      await page.getByTestId('catalog-screen').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Venta rápida sin catálogo' }).click();
      await page.getByRole('heading', { name: 'Venta rápida' }).waitFor();
      // The panel is back over the form while no field has the focus: each field is tapped anew.
      for (const [field, value] of [['Precio unitario', '3.25'], ['Cantidad', '2'], ['Descripción', 'Tamales']] as const) {
        await page.getByText('Venta rápida: ideal para ventas sueltas').click();
        // A click requires that nothing covers the field, while fill alone would not notice the
        // panel lying over it.
        await page.getByLabel(field, { exact: true }).click();
        await page.getByLabel(field, { exact: true }).fill(value);
      }
      // Leaves the last field so the panel shows again: 2 × 3.25 = 6.50, with VAT switched off for
      // this shop.
      await page.getByText('Venta rápida: ideal para ventas sueltas').click();
      await expect.poll(() => chargeText(page)).toBe('Cobrar $6.50');
    } finally {
      await context.close();
    }
  });
});
