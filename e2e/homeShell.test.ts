/*
 * Checks, for six kinds of business, that the home offers the right sections in the right order
 * and that they open the right screens, on a small phone and on a tablet. Two tables drive this:
 * one gives the expected tabs and extra sections per kind of business, the other maps a section's
 * label to the test id of its screen. A second group covers the first-run tour and starting the
 * app from a notification. The tests sign up a new owner with a business, then sign in through the
 * login page in their own browser context.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, testClient, type TestUser } from '../src/testing/backendTestKit';
import { SMALL_PHONE, startBrowserTestBed, waitForHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/** The screen each section opens, by what it shows. */
const SCREENS: Record<string, string> = {
  Inicio: 'overview-tab',
  Citas: 'appointments-screen',
  Agenda: 'appointments-screen',
  Órdenes: 'work-orders-screen',
  Trabajos: 'work-orders-screen',
  Pedidos: 'orders-screen',
  Catálogo: 'catalog-screen',
  Menú: 'catalog-screen',
  Servicios: 'catalog-screen',
  Barra: 'catalog-screen',
  Inventario: 'inventory-screen',
  Insumos: 'inventory-screen',
  Stock: 'inventory-screen',
  Repuestos: 'inventory-screen',
  Materiales: 'inventory-screen',
  Reportes: 'reports-screen',
  Ajustes: 'settings-screen',
  Clientes: 'clients-screen',
  Pacientes: 'clients-screen',
  'Registrar egreso': 'new-expense-screen',
  Historial: 'movements-screen',
  'Ingresos y gastos': 'movements-screen',
  'Cierre de Caja': 'cash-register-screen',
  'Factura Electrónica': 'dte-screen',
  Mesas: 'bar-floor-screen',
  'Máquinas de monedas': 'bar-machines-screen',
};

/**
 * The lists are compared with the page as they stand, so their order matters, not just their
 * content. A label added here also needs an entry in SCREENS, or the lookup for its screen gives
 * undefined.
 */
const FAMILIES: Array<[family: string, slug: string, tabs: string[], more: string[]]> = [
  ['a shop', 'mini_super', ['Inicio', 'Pedidos', 'Catálogo'], ['Stock', 'Clientes', 'Registrar egreso', 'Reportes', 'Historial', 'Cierre de Caja', 'Factura Electrónica', 'Ajustes']],
  ['a food stall', 'comida', ['Inicio', 'Pedidos', 'Menú'], ['Insumos', 'Clientes', 'Registrar egreso', 'Reportes', 'Historial', 'Cierre de Caja', 'Factura Electrónica', 'Ajustes']],
  ['a salon', 'salon', ['Inicio', 'Citas', 'Catálogo'], ['Clientes', 'Registrar egreso', 'Reportes', 'Historial', 'Cierre de Caja', 'Inventario', 'Factura Electrónica', 'Ajustes']],
  ['a workshop', 'taller_auto', ['Inicio', 'Servicios', 'Repuestos'], ['Órdenes', 'Clientes', 'Registrar egreso', 'Reportes', 'Historial', 'Cierre de Caja', 'Factura Electrónica', 'Ajustes']],
  ['a professional', 'consultoria', ['Inicio', 'Clientes', 'Servicios'], ['Ingresos y gastos', 'Registrar egreso', 'Reportes', 'Factura Electrónica', 'Ajustes']],
  ['a bar', 'billar', ['Inicio', 'Mesas', 'Barra'], ['Máquinas de monedas', 'Inventario', 'Clientes', 'Registrar egreso', 'Reportes', 'Historial', 'Cierre de Caja', 'Factura Electrónica', 'Ajustes']],
];

async function seedBusiness(slug: string): Promise<TestUser> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  // The client hands errors back as values, so both calls rethrow them; without that a missing
  // category or a refused insert would only show later as a failed sign-in or an odd home.
  const { data: cat, error: catError } = await kit.client.from('categories').select('id').eq('slug', slug).single();
  if (catError) throw catError;
  const { error } = await kit.client.from('businesses').insert({ owner_id: owner.id, category_id: (cat as { id: string }).id, name: `Negocio ${slug}`, country_code: 'SV' });
  if (error) throw error;
  return owner;
}

async function signIn(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await waitForHome(page);
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Secciones' });
/**
 * A screen opened over another can leave two back buttons in the page, and clicking needs a single
 * match. The last one in page order is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).last().click();

describe.each(FAMILIES)('the home of %s', (_family, slug, tabs, more) => {
  it('shows its tabs and "Más" on a small phone, and every section opens its screen', async () => {
    const owner = await seedBusiness(slug);
    const context = await bed.browser.newContext({ viewport: SMALL_PHONE });
    const page = await context.newPage();
    try {
      await signIn(page, owner);
      // Reading all the texts does not wait for them, so it is polled until the navigation has its
      // full set. Equality also fails on an extra button.
      await expect.poll(() => nav(page).getByRole('button').allTextContents()).toEqual([...tabs, 'Más']);
      for (const tab of tabs) {
        await nav(page).getByRole('button', { name: tab, exact: true }).click();
        // The test id may match more than one element, and waiting on several would throw, hence
        // first().
        await page.getByTestId(SCREENS[tab]).first().waitFor();
      }
      await nav(page).getByRole('button', { name: 'Más', exact: true }).click();
      const list = page.getByTestId('more-tab');
      // Only the primary text of a row is read, so a second line of text under it does not enter
      // the comparison. The selector relies on the class name that MUI gives that text.
      await expect.poll(() => list.locator('.MuiListItemText-primary').allTextContents()).toEqual(more);
      for (const entry of more) {
        // Anchored at the start instead of exact, because a row's accessible name may go on after
        // its title. The labels go into the pattern unescaped, which works as long as they hold
        // only letters and spaces.
        await list.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
        await page.getByTestId(SCREENS[entry]).first().waitFor();
        await back(page);
        // The list must be back before the next entry is clicked, as the loop goes on from it.
        await list.waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it('puts sections on a rail at a tablet width and pushes a rail extra over the home', async () => {
    const owner = await seedBusiness(slug);
    const context = await bed.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    try {
      await signIn(page, owner);
      // 768 px fit nine destinations: the tabs, then what fits of "Más" before "Más" itself.
      const all = [...tabs, ...more];
      // A shop has 3 tabs and 8 extras, 11 in all, so the first 8 show and 'Más' is the ninth. A
      // professional has 3 and 5, so all 8 fit and there is no 'Más'.
      const expected = all.length <= 9 ? all : [...all.slice(0, 8), 'Más'];
      await expect.poll(() => nav(page).getByRole('button').allTextContents()).toEqual(expected);
      // The first section after the tabs, such as 'Stock' for a shop. It is a real section and not
      // 'Más', because eight places leave room beyond the three tabs.
      const extra = expected[tabs.length];
      await nav(page).getByRole('button', { name: extra, exact: true }).click();
      await page.getByTestId(SCREENS[extra]).first().waitFor();
      await back(page);
      // The extra opened on top of the home without becoming the current section, so going back
      // finds 'Inicio' still marked.
      expect(await nav(page).getByRole('button', { name: 'Inicio', exact: true }).getAttribute('aria-current')).toBe('page');
    } finally {
      await context.close();
    }
  });
});

describe('the first run and a notification tap', () => {
  it('shows the tour once on a new phone, keeps the food stall stock choice, and never again', async () => {
    const owner = await seedBusiness('comida');
    // The tour is expected only on a device that has not stored it as seen, so this test asks for
    // a fresh device context, unlike the others here.
    const context = await bed.freshDeviceContext({ viewport: SMALL_PHONE });
    const page = await context.newPage();
    try {
      await signIn(page, owner);
      const tour = page.getByRole('dialog');
      await tour.getByText('1 de 6').waitFor();
      await tour.getByRole('button', { name: 'Siguiente' }).click();
      await tour.getByText('Preferencia de Descuento:').waitFor();
      await tour.getByLabel(/Descuento Manual/).check();
      // The first click led from step 1 to step 2, where the stock choice is. Four more lead to
      // step 6, where the button reads '¡Comenzar!' instead.
      for (let i = 0; i < 4; i++) await tour.getByRole('button', { name: 'Siguiente' }).click();
      await tour.getByRole('button', { name: '¡Comenzar!' }).click();
      await tour.waitFor({ state: 'detached' });
      // Local storage holds strings and gives null for a key never written, so 'false' proves the
      // manual choice was saved and not merely left unset.
      const stored = await page.evaluate(() => [window.localStorage.getItem('kestiva.has_seen_app_tour_v1'), window.localStorage.getItem('kestiva.comida_auto_discount')]);
      expect(stored).toEqual(['true', 'false']);

      // Coming back to Inicio, or starting the app again, does not show it again.
      await nav(page).getByRole('button', { name: 'Pedidos', exact: true }).click();
      await nav(page).getByRole('button', { name: 'Inicio', exact: true }).click();
      // A reload keeps the context's local storage, so it stands for starting the app again on the
      // same phone.
      await page.reload();
      await waitForHome(page);
      await page.getByTestId('overview-tab').waitFor();
      // An absence cannot be awaited. The pause gives the tour time to appear, so that the zero
      // count after it means something.
      await page.waitForTimeout(500);
      expect(await page.getByText('Guía de Inicio 🇸🇻').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('opens the alerts sheet when the app is started from a notification', async () => {
    const owner = await seedBusiness('salon');
    const context = await bed.browser.newContext({ viewport: SMALL_PHONE });
    const page = await context.newPage();
    try {
      await signIn(page, owner);
      // The session from the sign-in is still in this context, so the address opens the app as the
      // same owner. The value decodes to 'appointment:1'.
      await page.goto(`${bed.app.url}/?notificacion=appointment%3A1`);
      await page.getByTestId('notifications-sheet').waitFor();
      // The parameter has to be gone from the address by the time the sheet shows; if it stayed, a
      // reload would carry the same notification again.
      expect(new URL(page.url()).searchParams.get('notificacion')).toBeNull();
    } finally {
      await context.close();
    }
  });
});
