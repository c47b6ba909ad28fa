// The settings page and the business switcher in Chromium against the local backend.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createBusiness, signUp, testClient, type TestClient } from '../src/testing/backendTestKit';
import { screenSizes, startBrowserTestBed, type Viewport, openFromHome, submitSignIn } from './harness';

/**
 * The cases share this bed's browser, backend and app; what keeps them apart is that each one
 * signs up its own owner and opens its own browser context.
 */
const bed = startBrowserTestBed();

/**
 * Pages lower in the stack can stay in the document with aria-hidden set. Taking the last page
 * without it keeps a click on "Volver" from landing on the same button of a page underneath.
 */
const top = (page: Page) => page.locator('[data-navigator-page]:not([aria-hidden="true"])').last();
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const settings = (page: Page) => page.getByTestId('settings-screen');
const business = (page: Page) => page.getByTestId('settings-business');
/**
 * The title is matched as a prefix because the button's name can go on with the tile's current
 * value, as in "Teléfono" followed by "2222-3333". It goes into the pattern unescaped, so a title
 * with brackets or a question mark would need escaping first.
 */
const tile = (page: Page, title: string) => business(page).getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Reads the stored row directly, so a check does not depend on what the screen shows. `single()`
 * reports an error unless exactly one row matches, and that error is thrown here.
 */
async function row(kit: TestClient, id: string): Promise<Record<string, unknown>> {
  const { data, error } = await kit.client.from('businesses').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/** The app bar's colour: the primary colour of the theme on screen. */
const barColour = (page: Page) => settings(page).locator('header').evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * The title serves twice, as the dialog's name and as the label of its field. `fill` replaces the
 * old value whole. Waiting for the dialog to go shows that it closed, not that the value was
 * saved: the offline edit comes through here too, so callers check the outcome themselves.
 */
async function answerPrompt(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByLabel(title).fill(text);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Needs the settings page on screen. It returns once the name tile shows the new business, but the
 * theme may follow a moment later, which is why callers poll the bar's colour.
 */
async function switchTo(page: Page, name: string): Promise<void> {
  await tile(page, 'Cambiar de negocio').click();
  const sheet = page.getByTestId('business-switcher');
  await sheet.getByTestId('business-tile').filter({ hasText: name }).click();
  await sheet.waitFor({ state: 'detached' });
  await tile(page, 'Nombre del negocio').getByText(name).waitFor();
}

/** Opens a page from a tile and comes back with its back arrow. */
async function visitPage(page: Page, open: Locator, testId: string): Promise<void> {
  // `open` is a locator, so it is looked up again at the moment of the click and survives a redraw
  // of the settings page.
  await open.click();
  await page.getByTestId(testId).waitFor();
  await top(page).getByRole('button', { name: 'Volver' }).first().click();
  // Without this wait the next tap could hit the page that is still on its way out.
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/**
 * Escape leaves the sheet without picking anything, so even the VAT and country sheets can be
 * visited without changing the business.
 */
async function visitSheet(page: Page, open: Locator, testId: string): Promise<void> {
  await open.click();
  await page.getByTestId(testId).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/**
 * The caller owns the context and must close it. `opened` is the live array that the route handler
 * keeps filling, so it can be polled after the call returns.
 */
async function newContext(viewport: Viewport): Promise<{ context: BrowserContext; opened: string[] }> {
  const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
  // A step that hangs fails after 10 seconds, naming its own locator, long before the test's 180
  // seconds run out. `expect.poll` is Vitest's and does not follow this limit.
  context.setDefaultTimeout(10_000);
  const opened: string[] = [];
  // Set on the context and not on one page, so that it also covers windows the app opens. The
  // address is noted and a stub answered, so the test never depends on the public site.
  await context.route(/^https:\/\/kestiva\.app\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>fuera de la app</p>' });
  });
  return { context, opened };
}

describe.each(screenSizes())('settings at %s', (_label, viewport) => {
  // The sections build on one another and cannot be reordered freely: the sale needs VAT switched
  // on, the country change expects it still on, and the offline edit expects the phone number
  // saved earlier.
  it('switches businesses, edits the data, sets VAT and sells with it, moves country, opens every tile and takes back an edit that fails', { timeout: 180_000 }, async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit, 'Dueña Rosa');
    // This business is the control. Neither country nor VAT is passed, yet the last check expects
    // SV with VAT on, so it relies on what is filled in by default. Its primary colour must differ
    // from the other's for the theme checks to mean anything.
    const verde = await createBusiness(kit, owner.id, { name: 'Billar Verde', theme: { primary: '#0F5132', secondary: '#D4A72C', fontFamily: 'Inter', darkMode: false, iconName: null } });
    // The newest business is the one that opens first.
    const rosa = await createBusiness(kit, owner.id, {
      name: 'Tienda Rosa',
      iva_enabled: false,
      iva_incluido: false,
      theme: { primary: '#8C2045', secondary: '#F0A8B8', fontFamily: 'Inter', darkMode: false, iconName: null },
    });
    // 1.13 is chosen to split into whole cents at 13%: 1.00 net and 0.13 tax.
    await kit.client.from('catalog_items').insert([{ business_id: rosa, name: 'Horchata', category: 'Bebidas', sale_price: 1.13 }]);
    const { context, opened } = await newContext(viewport);
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await page.getByTestId('overview-business-name').getByText('Tienda Rosa').waitFor();

      await openFromHome(page, 'Ajustes');
      await settings(page).waitFor();
      // A width of exactly 600 already counts as a tablet.
      expect(await settings(page).getAttribute('data-layout')).toBe(viewport.width >= 600 ? 'tablet' : 'phone');
      // The colours are compared with one another and not with the hex values above, since
      // computed styles come back in rgb() form.
      const rosaColour = await barColour(page);

      // ── Two businesses: the theme and the data follow the switch ──
      await switchTo(page, 'Billar Verde');
      await expect.poll(() => barColour(page)).not.toBe(rosaColour);
      const verdeColour = await barColour(page);
      await switchTo(page, 'Tienda Rosa');
      await expect.poll(() => barColour(page)).toBe(rosaColour);
      expect(verdeColour).not.toBe(rosaColour);

      // ── The business's data ──
      await tile(page, 'Nombre del negocio').click();
      // The spaces around the name are deliberate: the stored value is expected without them.
      await answerPrompt(page, 'Nombre del negocio', '  Tienda Rosa Centro ');
      await snack(page, 'Nombre actualizado').waitFor();
      await tile(page, 'Teléfono').click();
      await answerPrompt(page, 'Teléfono', '2222-3333');
      await tile(page, 'Dirección').click();
      await answerPrompt(page, 'Dirección', 'Calle Arce 12');
      await tile(page, 'NIT / NRC').click();
      // The tap above left the dialog open, so the placeholder is read first and answerPrompt then
      // fills that same dialog.
      expect(await page.getByRole('dialog', { name: 'NIT / NRC' }).getByLabel('NIT / NRC').getAttribute('placeholder')).toBe('Ej: 0614-310123-101-2');
      await answerPrompt(page, 'NIT / NRC', '0614-310123-101-2');
      await tile(page, 'Teléfono').getByText('2222-3333').waitFor();
      await expect
        .poll(async () => {
          // Polled because a dialog can close before its write has reached the database.
          const r = await row(kit, rosa);
          return [r.name, r.phone, r.address, r.tax_id];
        })
        .toEqual(['Tienda Rosa Centro', '2222-3333', 'Calle Arce 12', '0614-310123-101-2']);

      // ── VAT on, prices including it, and a sale that splits it ──
      const vat = business(page).getByRole('switch', { name: 'Cobrar IVA en las ventas' });
      expect(await vat.isChecked()).toBe(false);
      // The tap does not settle the matter by itself: a sheet asks how prices relate to VAT, and
      // the answer sets both iva_enabled and iva_incluido.
      await vat.click();
      await page.getByTestId('vat-mode-sheet').getByRole('button', { name: /^Mis precios ya incluyen el IVA \(recomendado\)/ }).click();
      await snack(page, 'IVA activado').waitFor();
      await business(page).getByText('Tus precios ya incluyen el 13%: se desglosa en cada venta').waitFor();
      await expect.poll(async () => [(await row(kit, rosa)).iva_enabled, (await row(kit, rosa)).iva_incluido]).toEqual([true, true]);

      await top(page).getByRole('button', { name: 'Volver' }).first().click();
      await settings(page).waitFor({ state: 'detached' });
      await openFromHome(page, 'Nueva venta');
      const horchata = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Horchata', exact: true }) });
      await horchata.getByRole('button', { name: 'Agregar', exact: true }).click();
      // With VAT included the customer still pays 1.13: 1.13 / 1.13 = 1.00 subtotal, and the
      // remaining 0.13 is tax. Added on top, it would have come to about 1.28. `\s+` absorbs the
      // line breaks innerText puts between labels and amounts.
      expect(await page.getByTestId('sale-summary').innerText()).toMatch(/Subtotal\s+\$1\.00\s+IVA incluido \(13%\)\s+\$0\.13\s+Total\s+\$1\.13/);
      await page.getByTestId('charge-panel').getByRole('button', { name: /^Cobr/ }).click();
      await snack(page, 'Venta registrada').waitFor();
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
      const { data: sales } = await kit.client.from('transactions').select('subtotal, tax_amount, total').eq('business_id', rosa);
      // Comparing the whole list also proves that a single sale was recorded.
      expect(sales).toEqual([{ subtotal: 1, tax_amount: 0.13, total: 1.13 }]);

      // ── Another country: the currency warning, and money written the new way at once ──
      await openFromHome(page, 'Ajustes');
      await tile(page, 'País y moneda').click();
      await page.getByTestId('country-sheet').getByRole('button', { name: /^Guatemala/ }).click();
      const confirm = page.getByRole('dialog', { name: /Cambiar a .* Guatemala/ });
      await confirm.getByText('Tu moneda pasará de USD a GTQ.', { exact: false }).waitFor();
      await confirm.getByRole('button', { name: 'Cambiar' }).click();
      await snack(page, 'País cambiado a Guatemala.').waitFor();
      await tile(page, 'País y moneda').getByText('Guatemala · GTQ (Q)').waitFor();
      // The rate goes from 13% to 12% with the country, while the choice of prices including VAT
      // carries over.
      await business(page).getByText('Tus precios ya incluyen el 12%: se desglosa en cada venta').waitFor();
      expect(await row(kit, rosa)).toMatchObject({ country_code: 'GT', currency_code: 'GTQ', iva_enabled: true, iva_incluido: true });
      await top(page).getByRole('button', { name: 'Volver' }).first().click();
      await openFromHome(page, 'Nueva venta');
      // The amount stays 1.13 and just the symbol changes: moving country does not convert prices.
      await expect.poll(() => page.getByTestId('catalog-tile').filter({ hasText: 'Horchata' }).innerText()).toContain('Q1.13');
      await top(page).getByRole('button', { name: 'Volver' }).first().click();
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });

      // ── Every tile that leads somewhere ──
      await openFromHome(page, 'Ajustes');
      await settings(page).waitFor();
      if (viewport.width >= 600) {
        const grid = page.getByTestId('settings-quick-grid');
        // Lookups are limited to the grid because titles such as "Soporte" and "Importar datos"
        // occur again in the sections below, and Playwright refuses to click a locator that
        // matches several elements.
        await visitPage(page, grid.getByRole('button', { name: /^Impresora/ }), 'printer-settings-screen');
        await visitSheet(page, grid.getByRole('button', { name: /^Colaboradores/ }), 'staff-sheet');
        await visitPage(page, grid.getByRole('button', { name: /^Exportar datos/ }), 'export-data-screen');
        await visitPage(page, grid.getByRole('button', { name: /^Importar datos/ }), 'import-data-screen');
        await visitPage(page, grid.getByRole('button', { name: /^Soporte/ }), 'support-screen');
        await visitSheet(page, grid.getByRole('button', { name: /^Cambiar negocio/ }), 'business-switcher');
      }
      const team = page.getByTestId('settings-team');
      await visitSheet(page, team.getByRole('button', { name: /^Gestionar colaboradores/ }), 'staff-sheet');
      await visitPage(page, team.getByRole('button', { name: /^Mi contador/ }), 'my-accountant-screen');
      await visitPage(page, page.getByTestId('settings-printer').getByRole('button', { name: /^Impresora de tickets/ }), 'printer-settings-screen');
      const account = page.getByTestId('settings-account');
      await visitPage(page, account.getByRole('button', { name: /^Importar datos/ }), 'import-data-screen');
      await visitPage(page, account.getByRole('button', { name: /^Exportar mis datos/ }), 'export-data-screen');
      await visitPage(page, account.getByRole('button', { name: /^Soporte/ }), 'support-screen');
      await account.getByRole('button', { name: /^Política de privacidad/ }).click();
      await account.getByRole('button', { name: /^Términos de uso/ }).click();
      // The list is compared whole and in order, so an extra request to the site anywhere earlier
      // in the test would fail here as well.
      await expect.poll(() => opened).toEqual(['https://kestiva.app/privacidad', 'https://kestiva.app/terminos']);
      await account.getByText(owner.email).waitFor();
      await visitSheet(page, tile(page, 'Mis precios y el IVA'), 'vat-mode-sheet');
      await visitSheet(page, tile(page, 'País y moneda'), 'country-sheet');

      // ── The network drops during an edit: the value comes back, with the reason ──
      await context.setOffline(true);
      await tile(page, 'Teléfono').click();
      await answerPrompt(page, 'Teléfono', '7777-0000');
      await snack(page, 'No se guardó: sin conexión').waitFor();
      // The tile must fall back from 7777-0000 to the number saved earlier in this test.
      await tile(page, 'Teléfono').getByText('2222-3333').waitFor();
      await context.setOffline(false);
      expect((await row(kit, rosa)).phone).toBe('2222-3333');

      // The other business kept its own data all along.
      expect(await row(kit, verde)).toMatchObject({ name: 'Billar Verde', country_code: 'SV', iva_enabled: true });
    } finally {
      // Runs on failure too, so a broken case does not leave its context open in the shared
      // browser.
      await context.close();
    }
  });
});
