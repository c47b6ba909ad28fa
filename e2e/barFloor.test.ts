/*
 * Plays one evening in a bar: three tabs are opened in the browser, followed on the floor screen,
 * and then charged or voided one by one. The floor's summary is checked after most steps, so each
 * expected amount builds on the one before. The backend is also used directly, to empty the floor,
 * to push a running clock back and finally to read the stored tabs and sales. Browser, backend and
 * app are started once and shared by the screen sizes, while each run seeds its own bar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signUp, startBackend, testClient, type LocalBackend } from '../src/testing/backendTestKit';
import { backdateSession, seedBarBusiness } from '../src/features/bar/data/barTestSeed';
import { envText, launchBrowser, screenSizes, serveApp, type AppServer, openFromHome, submitSignIn } from './harness';

let browser: Browser;
let backend: LocalBackend;
let app: AppServer;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
  // The app is served last because its settings contain the backend's address and key.
  app = await serveApp(envText(backend.url, backend.anonKey));
});
afterAll(async () => {
  // The optional calls matter when start-up failed halfway: the variables are then unset, and
  // closing them would throw on top of the first error.
  await browser?.close();
  await app?.close();
  await backend?.stop();
});

const ZONE = 'America/El_Salvador';

/**
 * Turns an error the client returns into a throw, so that a failed call stops the test where it
 * happens. `T` is the caller's claim about the data and is not checked.
 */
async function must<T>(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw error;
  return data as T;
}

/** Room for a busy machine: each step waits on the backend. */
const settle = { timeout: 10_000 };

const snack = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');
const floor = (page: Page) => page.getByTestId('bar-floor-screen');
/**
 * Anchored at the start, so a name mentioned later in another card's text does not match. A longer
 * name with the same beginning still would, such as "Mesa 10" for "Mesa 1".
 */
const card = (page: Page, name: string) => page.getByTestId('bar-table-card').filter({ hasText: new RegExp(`^${name}`) });
const summary = (page: Page) => page.getByTestId('bar-floor-summary').textContent();
const barTabs = (page: Page) => page.getByTestId('bar-floor-tab');
const tabPage = (page: Page) => page.getByTestId('bar-tab');
/**
 * Screens can lie on top of each other, each with its own back button; the last in the document is
 * taken.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).last().click();

/** Opens a tab from the floor's dialog and lands on its tab screen. */
async function openTab(page: Page, fill: (d: ReturnType<typeof dialog>) => Promise<void>): Promise<void> {
  await fill(dialog(page));
  await dialog(page).getByRole('button', { name: 'Abrir', exact: true }).click();
  await tabPage(page).waitFor();
}

/**
 * Expects the tab screen to be open and returns once it is gone. `first()` allows for the message
 * of an earlier charge still being up.
 */
async function charge(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Cobrar \$/ }).click();
  await page.getByTestId('bar-close-sheet').getByRole('button', { name: 'Confirmar cobro' }).click();
  await snack(page, /^Cobrado \$/).first().waitFor();
  await tabPage(page).waitFor({ state: 'detached' });
}

describe.each(screenSizes({ width: 1280, height: 800 }))('a bar evening on the floor at %s', (_size, viewport) => {
  it('opens tabs on two tables and at the bar, follows them live, charges, voids and still charges a tab whose table was switched off', async () => {
    const kit = testClient(backend);
    const owner = await signUp(kit);
    const bar = await seedBarBusiness(kit.client, owner.id);
    // The evening starts with an empty floor.
    await must(kit.client.rpc('bar_void_tab', { p_tab_id: bar.openTabId, p_reason: 'Prueba de la tarde', p_staff_name: null }));

    const context = await browser.newContext({ viewport, timezoneId: ZONE });
    const page = await context.newPage();
    try {
      await page.goto(`${app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await openFromHome(page, 'Bar');
      // `textContent` joins the pieces without spaces: "0/4", "mesas ocupadas", "0", "cuentas
      // abiertas", "$0.00", "por cobrar".
      await expect.poll(() => summary(page), settle).toBe('0/4mesas ocupadas0cuentas abiertas$0.00por cobrar');
      expect(await page.getByTestId('bar-table-card').allTextContents()).toEqual([
        'Mesa 1Libre$3.00/hora',
        'Mesa 2Libre$3.00/hora',
        'FutbolitoLibre$0.50/partida',
        'Mesa del fondoLibreToca para abrir',
      ]);

      // Mesa 1, by the hour, for Don Chepe served by Luis; its time has been running 31 minutes.
      await card(page, 'Mesa 1').click();
      await openTab(page, async (d) => {
        expect(await d.getByRole('heading').textContent()).toBe('Abrir Mesa 1');
        await d.getByLabel('Cliente (opcional)').fill('Don Chepe');
        await d.getByRole('combobox', { name: 'Atiende (opcional)' }).click();
        await page.getByRole('option', { name: 'Luis · Mesero' }).click();
      });
      // The tab was opened in the browser, so its time session has to be looked up. `single()`
      // also proves that exactly one tab is open on this table.
      const mesa1Tab = await must<{ id: string; bar_time_sessions: { id: string }[] }>(
        kit.client.from('bar_tabs').select('id, bar_time_sessions(id)').eq('resource_id', bar.mesa1).eq('status', 'open').single(),
      );
      await backdateSession(backend.db, mesa1Tab.bar_time_sessions[0].id, 31 * 60);
      // The start time was changed directly in the database, so the page is told to load it again.
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await expect.poll(() => page.getByTestId('bar-tab-info').textContent(), settle).toMatch(/ · Don Chepe · Atiende: Luis$/);
      await back(page);

      // The table football, with one game.
      await card(page, 'Futbolito').click();
      await openTab(page, async () => undefined);
      await page.getByRole('button', { name: 'Agregar una partida' }).click();
      await snack(page, 'Partida agregada').waitFor();
      await back(page);

      // A tab at the bar with a beer.
      await floor(page).getByRole('button', { name: 'Cuenta de barra' }).click();
      await openTab(page, async (d) => {
        expect(await d.getByRole('heading').textContent()).toBe('Nueva cuenta de barra');
        // The spaces around the name are deliberate: the floor and the stored label later read
        // "Barra" without them.
        await d.getByLabel('Nombre de la cuenta').fill('  Barra  ');
      });
      await tabPage(page).getByRole('button', { name: 'Agregar', exact: true }).click();
      await page.getByTestId('picker-item').filter({ hasText: 'Cerveza' }).getByRole('button').first().click();
      await page.getByRole('button', { name: 'Agregar (1)' }).click();
      await snack(page, 'Agregado a la cuenta').waitFor();
      await back(page);

      // The floor follows all three: Mesa 1's clock runs and bills 45 minutes, the summary adds everything.
      const clock = card(page, 'Mesa 1').getByTestId('bar-table-clock');
      await expect.poll(() => clock.textContent(), settle).toMatch(/^31:\d\d$/);
      const first = await clock.textContent();
      // Only a difference is asked for, which proves that the clock ticks by itself without a
      // reload.
      await expect.poll(() => clock.textContent(), { timeout: 5000 }).not.toBe(first);
      // 31 minutes are billed as 45, and 45/60 of $3.00 is $2.25. In the text the clock follows
      // the name directly, hence "Mesa 131:".
      await expect.poll(() => card(page, 'Mesa 1').textContent(), settle).toMatch(/^Mesa 131:\d\dDon Chepe\$2\.25$/);
      // 2.25 for the time, 0.50 for the game and 1.50 for the beer make 4.25. There are three tabs
      // but two occupied tables, since the bar's tab has no table.
      await expect.poll(() => summary(page), settle).toBe('2/4mesas ocupadas3cuentas abiertas$4.25por cobrar');
      expect(await card(page, 'Futbolito').textContent()).toBe('FutbolitoOcupada$0.50');
      expect(await barTabs(page).allTextContents()).toEqual([expect.stringMatching(/^BarraDesde .+\$1\.50$/)]);

      // Charge the table football: its card turns free again.
      await card(page, 'Futbolito').click();
      await charge(page);
      await expect.poll(() => card(page, 'Futbolito').textContent(), settle).toBe('FutbolitoLibre$0.50/partida');
      // 4.25 less the 0.50 just charged.
      await expect.poll(() => summary(page), settle).toBe('1/4mesas ocupadas2cuentas abiertas$3.75por cobrar');

      // Void the bar's tab with a reason.
      await barTabs(page).first().click();
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Anular cuenta' }).click();
      await dialog(page).getByLabel('Motivo').fill('Se fue sin consumir');
      await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
      await tabPage(page).waitFor({ state: 'detached' });
      await expect.poll(() => barTabs(page).count(), settle).toBe(0);

      // Switch Mesa 1 off while its tab is open: its tab moves under the bar's tabs and can still be charged.
      await floor(page).getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Configurar mesas y juegos' }).click();
      // The price follows the name in the row, so the escaped dollar sign closes the name and
      // keeps "Mesa 10" from matching.
      await page.getByTestId('bar-resource-row').filter({ hasText: /^Mesa 1\$/ }).click();
      const form = page.getByTestId('bar-resource-form');
      await form.getByRole('switch', { name: 'Activa' }).click();
      await form.getByRole('button', { name: 'Guardar' }).click();
      await form.waitFor({ state: 'detached' });
      await back(page);
      await expect.poll(() => page.getByTestId('bar-table-card').count(), settle).toBe(3);
      // The switched-off table drops out of both table counts, but the money on its tab is still
      // due.
      await expect.poll(() => summary(page), settle).toMatch(/^0\/3mesas ocupadas1cuentas abiertas\$2\.25por cobrar$/);
      expect(await page.getByText('Cuentas de barra').count()).toBe(1);
      expect(await barTabs(page).allTextContents()).toEqual([expect.stringMatching(/^Mesa 1Don Chepe · Desde .+\$2\.25$/)]);
      await barTabs(page).first().click();
      await charge(page);
      await expect.poll(() => summary(page), settle).toBe('0/3mesas ocupadas0cuentas abiertas$0.00por cobrar');
      expect(await barTabs(page).count()).toBe(0);
    } finally {
      await context.close();
    }

    // Read after the browser is closed, through the owner's client, to check what was stored and
    // not what was displayed.
    const tabs = await must<{ resource_id: string | null; status: string; label: string }[]>(
      kit.client.from('bar_tabs').select('resource_id, status, label').eq('business_id', bar.businessId).neq('id', bar.openTabId),
    );
    // Sorting the pairs makes the comparison independent of the order in which the rows arrive.
    expect(tabs.map((t) => [t.label, t.status]).sort()).toEqual([
      ['Barra', 'void'],
      ['Futbolito', 'closed'],
      ['Mesa 1', 'closed'],
    ]);
    const sales = await must<{ total: number; staff_name: string | null; customer_name: string | null }[]>(
      kit.client.from('transactions').select('total, staff_name, customer_name').eq('business_id', bar.businessId).order('total'),
    );
    // The voided tab leaves no sale. The charged ones are stored above the amounts on the floor,
    // which fits 13% added and rounded to cents: 0.50 gives 0.565 and 2.25 gives 2.5425.
    expect(sales.map((s) => [Number(s.total), s.customer_name, s.staff_name])).toEqual([
      [0.57, null, null],
      [2.54, 'Don Chepe', 'Luis'],
    ]);
  });
});
