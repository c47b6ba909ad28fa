/*
 * Drives the home overview through a real browser for a shop, a salon and a bar, and checks that
 * the first-steps guide, the main button and the balance card follow what the user does. A test
 * first writes its own business and owner straight to the backend, then signs in through the login
 * page and works only through the screen. The helpers between leave the page back on the overview,
 * so the tests can chain them. The steps inside a test build on one another: the counts in the
 * guide title and the amounts on the balance card are sums of what came before, so moving or
 * adding a step changes the later expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { screenSizes, startBrowserTestBed, openFromHome, submitSignIn } from './harness';

/**
 * One backend, app server and browser serve all the tests here. They stay apart because each signs
 * up a new owner and opens its own browser context.
 */
const bed = startBrowserTestBed();

/**
 * Used twice on purpose: as the browser's time zone and in dayOf, so that the page and the test
 * agree on which day is today, whatever zone the machine runs in.
 */
const ZONE = 'America/El_Salvador';
const DAY = 86_400_000;
/** Room for a busy machine: each step waits on the backend. */
const settle = { timeout: 15_000 };

/**
 * Turns a result that carries its error as a value into one that throws, so a failed setup stops
 * the test there instead of showing up later as a wrong screen. The type T is only a cast; nothing
 * checks the shape of the data.
 */
async function must<T>(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw error;
  return data as T;
}

/** A brand-new business of the given type for a brand-new owner. */
async function freshBusiness(slug: string, name: string, fields: Record<string, unknown> = {}): Promise<{ kit: TestClient; owner: TestUser; businessId: string }> {
  // A new client per business keeps one owner's session from mixing with another's. The spread of
  // fields comes last in the insert, so a caller can add columns such as icon_emoji or override
  // the defaults, for example iva_enabled.
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const category = await must<{ id: string }>(kit.client.from('categories').select('id').eq('slug', slug).single());
  const row = await must<{ id: string }>(
    kit.client.from('businesses').insert({ owner_id: owner.id, category_id: category.id, name, iva_enabled: false, ...fields }).select('id').single(),
  );
  return { kit, owner, businessId: row.id };
}

const overview = (page: Page) => page.getByTestId('overview-tab');
const guide = (page: Page) => overview(page).getByTestId('getting-started');
/**
 * Reading textContent waits for the title to exist, but not for its count to be up to date. That
 * is why callers poll it after an action.
 */
const guideTitle = (page: Page) => guide(page).getByTestId('getting-started-title').textContent();
const step = (page: Page, id: string) => guide(page).locator(`[data-step="${id}"]`);
/**
 * Gives the steps in page order as strings such as 'catalog:false', so one comparison checks which
 * steps are there, their order and their state. It does not wait: with no steps on the page yet it
 * returns an empty list, so it needs a poll or an earlier wait on the guide.
 */
const stepsDone = (page: Page) =>
  guide(page)
    .getByTestId('getting-started-step')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-step')}:${e.getAttribute('data-done')}`));
/**
 * Playwright refuses to click when a locator matches two elements, so this works only while a
 * single back button is on the page. Helpers that wait for a screen to detach after calling it
 * protect the next call.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();
const snack = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

async function openOverview(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await openFromHome(page, 'Inicio');
  // The balance card marks the overview as loaded; the tests start reading the guide only after it
  // shows.
  await overview(page).getByTestId('balance-card').waitFor(settle);
}

/** Adds one catalog item from the catalog screen the step opened, and comes back. */
async function addCatalogItem(page: Page, name: string, price: string): Promise<void> {
  const catalog = page.getByTestId('catalog-screen');
  await catalog.waitFor();
  await catalog.getByRole('button', { name: 'Nuevo item' }).click();
  const form = page.getByTestId('catalog-item-form');
  // An exact label is needed because a plain 'Nombre' would also match any longer label that
  // contains it.
  await form.getByLabel('Nombre', { exact: true }).fill(name);
  // A shop's form speaks of the price to the customer.
  await form.getByLabel(/^(Precio de venta|Precio al cliente)$/).fill(price);
  await form.getByRole('button', { name: 'Guardar' }).click();
  // The closed form shows the save was accepted, and the button with the item's exact name shows
  // the list has it. Going back before both could leave the save unfinished.
  await form.waitFor({ state: 'detached' });
  await catalog.getByRole('button', { name, exact: true }).waitFor();
  await back(page);
  await catalog.waitFor({ state: 'detached' });
}

/** Adds one client from the clients screen the step opened, and comes back. */
async function addClient(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo cliente' }).click();
  const form = page.getByRole('form', { name: 'Nuevo cliente' });
  await form.getByLabel('Nombre *').fill(name);
  await form.getByRole('button', { name: 'Agregar' }).click();
  await form.waitFor({ state: 'detached' });
  // Waits for the new row before leaving, so the guide is looked at only after the client is
  // really there.
  await page.getByTestId('client-row').filter({ hasText: name }).waitFor();
  await back(page);
}

/** Charges one catalog item on the new-sale screen; the screen closes itself. */
async function sellOne(page: Page, name: string): Promise<void> {
  const sale = page.getByTestId('new-sale-screen');
  await sale.waitFor();
  // Finds the tile through the button that bears the item's exact name, so 'Café' cannot pick a
  // tile called 'Café helado'. The add button is then looked up inside that tile alone.
  const tile = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name, exact: true }) });
  await tile.getByRole('button', { name: 'Agregar', exact: true }).click();
  // The pattern leaves the amount open, so the helper works for any price.
  await page.getByTestId('charge-panel').getByRole('button', { name: /^Cobrar \$/ }).click();
  // More than one alert may match the text, and waiting on several matches would throw, hence
  // first(). The notice is awaited before the screen's closing, so a sale that was refused fails
  // here.
  await snack(page, 'Venta registrada').first().waitFor(settle);
  await sale.waitFor({ state: 'detached' });
}

/**
 * The en-CA format gives year, month and day as 2025-01-31. pickTomorrow cuts the month and day
 * out by position, so it depends on this exact layout.
 */
const dayOf = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(d);

/** Picks tomorrow in the appointment form's calendar (on the next month's page when today is the last day). */
async function pickTomorrow(page: Page): Promise<void> {
  // El Salvador has no daylight saving, so adding 24 hours lands on the next calendar day. From
  // 2025-01-31 it gives 2025-02-01: the cell name becomes '1', and the months '02' and '01'
  // differ, so the calendar has to turn a page.
  const [today, tomorrow] = [dayOf(new Date()), dayOf(new Date(Date.now() + DAY))];
  await page.getByRole('button', { name: /^Fecha: / }).click();
  // The calendar may open above another dialog, so the last one in the page is taken.
  const calendar = page.getByRole('dialog').last();
  // Number drops the leading zero, as '01' must become '1'. The match is exact because '1' would
  // otherwise also find 10 to 19, 21 and 31.
  const cell = calendar.getByRole('gridcell', { name: String(Number(tomorrow.slice(8, 10))), exact: true });
  if (tomorrow.slice(5, 7) !== today.slice(5, 7)) {
    await calendar.getByRole('button', { name: 'Mes siguiente' }).click();
    // Both months have a cell with this number, and the two pages can be present together while
    // the calendar turns. The click needs exactly one match.
    await expect.poll(() => cell.count()).toBe(1);
  }
  await cell.click();
  await calendar.getByRole('button', { name: 'Aceptar' }).click();
  await calendar.waitFor({ state: 'detached' });
}

/**
 * Keeps digits, points and minus signs: '$1,234.50' becomes 1234.5 and '-$3.00' becomes -3. Null
 * or text without digits or signs gives 0, not NaN.
 */
const money = (text: string | null) => Number((text ?? '').replace(/[^0-9.-]/g, ''));

/** The balance card's figures of the period now chosen. */
async function balanceFigures(page: Page, label: string): Promise<[number, number]> {
  const card = overview(page).getByTestId('balance-card');
  // The heading names the period, so waiting for it keeps the figures of the previously chosen
  // period from being read.
  await card.getByText(`Balance · ${label}`).waitFor();
  return [money(await card.getByTestId('balance-income-amount').textContent()), money(await card.getByTestId('balance-expense-amount').textContent())];
}

/** The movements screen's closing figures, opened from the balance card. */
async function movementsFigures(page: Page): Promise<[number, number]> {
  await overview(page).getByRole('button', { name: 'Ver movimientos' }).click();
  const lines = page.getByTestId('closing-balance-lines');
  await lines.waitFor();
  // The text must be read before going back, since the lines leave with the screen. Each amount
  // runs up to the next space; if the pattern does not match, both figures come out as 0.
  const m = /Ingresos: (\S+)\s+Egresos: (\S+)/.exec((await lines.textContent()) ?? '');
  await back(page);
  await lines.waitFor({ state: 'detached' });
  return [money(m?.[1] ?? null), money(m?.[2] ?? null)];
}

describe.each(screenSizes())('the home overview and its first steps at %s', (_size, viewport) => {
  it('a new shop ticks its steps as it adds a product, sells and adds a client, and each period matches the movements', async () => {
    const shop = await freshBusiness('mini_super', 'Tienda Rosa');
    // Older history: a sale 40 days back (outside the first-sale window) and today's expense.
    await must(
      shop.kit.client.from('transactions').insert([
        { business_id: shop.businessId, type: 'income', payment_method: 'cash', collection_status: 'cobrado', total: 100, subtotal: 100, description: 'Venta antigua', occurred_at: new Date(Date.now() - 40 * DAY).toISOString() },
        { business_id: shop.businessId, type: 'expense', payment_method: 'cash', collection_status: 'cobrado', total: 3, subtotal: 3, description: 'Bolsas', occurred_at: new Date().toISOString() },
      ]),
    );
    const context = await bed.browser.newContext({ viewport, timezoneId: ZONE });
    const page = await context.newPage();
    try {
      await openOverview(page, shop.owner);
      expect(await overview(page).getByTestId('overview-business-name').textContent()).toBe('Tienda Rosa');
      // Polling the title first lets the guide finish loading, which makes the single read of the
      // steps after it dependable.
      await expect.poll(() => guideTitle(page), settle).toBe('Primeros pasos · 0 de 4');
      expect(await stepsDone(page)).toEqual(['catalog:false', 'firstSale:false', 'firstClient:false', 'personalise:false']);

      await step(page, 'catalog').click();
      await addCatalogItem(page, 'Café', '2');
      await expect.poll(() => stepsDone(page), settle).toEqual(['catalog:true', 'firstSale:false', 'firstClient:false', 'personalise:false']);

      await step(page, 'firstSale').click();
      await sellOne(page, 'Café');
      await expect.poll(() => guideTitle(page), settle).toBe('Primeros pasos · 2 de 4');

      await step(page, 'firstClient').click();
      await addClient(page, 'Ana López');
      await expect.poll(() => stepsDone(page), settle).toEqual(['catalog:true', 'firstSale:true', 'firstClient:true', 'personalise:false']);

      // The latest movements (30 days), newest first: the sale, then the expense; the old sale is not among them.
      const recent = overview(page).getByTestId('recent-movement');
      // The array must match in length as well as order, so a third movement, such as the old
      // sale, would fail it.
      await expect.poll(() => recent.allTextContents(), settle).toEqual([expect.stringMatching(/\+\$2\.00$/), expect.stringMatching(/^Bolsas.*-\$3\.00$/)]);

      // Each period's balance is what the movements screen shows for it.
      const expected: Record<string, [number, number]> = { Hoy: [2, 3], Total: [102, 3] };
      for (const label of ['Hoy', 'Semana', 'Mes', 'Total']) {
        await overview(page).getByRole('radio', { name: label }).click();
        const figures = await balanceFigures(page, label);
        // Total is the old sale of 100 plus the 2 just sold, against the expense of 3; Hoy leaves
        // the old sale out. Semana and Mes have no fixed figures, so for them only the agreement
        // with the movements screen is checked.
        if (expected[label]) expect(figures).toEqual(expected[label]);
        expect(await movementsFigures(page)).toEqual(figures);
      }

      // The bell opens the alerts sheet.
      await overview(page).getByRole('button', { name: 'Notificaciones' }).click();
      const sheet = page.getByTestId('notifications-sheet');
      await sheet.getByRole('heading', { name: /^Notificaciones/ }).waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    } finally {
      // Runs after a failed expectation too, so a broken test does not leave its pages open in the
      // shared browser.
      await context.close();
    }
  });

  it('a new salon books through the choice of its main button, and the guide leaves once all five steps are done', async () => {
    const salon = await freshBusiness('salon', 'Salón Bella', { icon_emoji: '💅' });
    const context = await bed.browser.newContext({ viewport, timezoneId: ZONE });
    const page = await context.newPage();
    try {
      await openOverview(page, salon.owner);
      // The emoji already personalises it.
      await expect.poll(() => stepsDone(page), settle).toEqual([
        'catalog:false',
        'firstSale:false',
        'firstClient:false',
        'firstAppointment:false',
        'personalise:true',
      ]);
      expect(await guideTitle(page)).toBe('Primeros pasos · 1 de 5');

      await step(page, 'catalog').click();
      await addCatalogItem(page, 'Corte', '5');
      await expect.poll(() => guideTitle(page), settle).toBe('Primeros pasos · 2 de 5');

      // The main button asks whether to book or to charge now.
      await overview(page).getByRole('button', { name: 'Nueva venta' }).click();
      // This choice leads to the same sale screen the shop uses, so sellOne serves here as well.
      await page.getByTestId('new-sale-choice').getByText('Registrar sin cita').click();
      await sellOne(page, 'Corte');
      await expect.poll(() => guideTitle(page), settle).toBe('Primeros pasos · 3 de 5');
      // The salon's income is counted in 'citas' even though this sale was made without an
      // appointment.
      await expect.poll(() => overview(page).getByTestId('balance-income-count').textContent()).toBe('1 citas');

      await step(page, 'firstClient').click();
      await addClient(page, 'Lucía Gómez');
      await expect.poll(() => guideTitle(page), settle).toBe('Primeros pasos · 4 de 5');

      // An appointment for tomorrow, booked through the choice sheet.
      await overview(page).getByRole('button', { name: 'Nueva venta' }).click();
      await page.getByTestId('new-sale-choice').getByText('Agendar cita').click();
      await page.getByLabel('Nombre *').fill('Carla');
      await pickTomorrow(page);
      await page.getByRole('button', { name: 'Agendar cita' }).click();
      // The appointment is the fifth step, so the guide goes away instead of showing a full count.
      await guide(page).waitFor({ state: 'detached', ...settle });
      // The guide is looked up inside the overview, so it would also count as gone if the whole
      // overview had left. The balance card shows the overview is still there.
      await overview(page).getByTestId('balance-card').waitFor();
    } finally {
      await context.close();
    }
  });

  it('a new bar opens its floor from the main button and ticks its first sale when a bar tab is charged', async () => {
    const bar = await freshBusiness('billar', 'Billar El Taco');
    const context = await bed.browser.newContext({ viewport, timezoneId: ZONE });
    const page = await context.newPage();
    try {
      await openOverview(page, bar.owner);
      await expect.poll(() => guideTitle(page), settle).toBe('Primeros pasos · 0 de 4');
      expect(await step(page, 'catalog').textContent()).toContain('Agrega tu barra: bebidas y boquitas');

      // For a bar the main button goes straight to the floor, with no choice to make as in the
      // salon.
      await overview(page).getByRole('button', { name: 'Abrir mesa' }).click();
      await page.getByTestId('bar-floor-screen').waitFor();
      await back(page);

      await step(page, 'catalog').click();
      await addCatalogItem(page, 'Cerveza', '1.50');
      await expect.poll(() => guideTitle(page), settle).toBe('Primeros pasos · 1 de 4');

      // The first sale step leads to the floor: a bar tab with one beer, charged.
      await step(page, 'firstSale').click();
      const floor = page.getByTestId('bar-floor-screen');
      await floor.getByRole('button', { name: 'Cuenta de barra' }).click();
      const open = page.getByRole('dialog');
      await open.getByLabel('Nombre de la cuenta').fill('Barra');
      await open.getByRole('button', { name: 'Abrir', exact: true }).click();
      const tab = page.getByTestId('bar-tab');
      await tab.waitFor(settle);
      await tab.getByRole('button', { name: 'Agregar', exact: true }).click();
      // The picker row is found by its text, and first() is there because a row may hold more than
      // one button.
      await page.getByTestId('picker-item').filter({ hasText: 'Cerveza' }).getByRole('button').first().click();
      await page.getByRole('button', { name: 'Agregar (1)' }).click();
      // On a small phone the notice sits over the charge button until it goes (a pointer resting on it holds it).
      await snack(page, 'Agregado a la cuenta').waitFor();
      await page.mouse.move(0, 0);
      await snack(page, 'Agregado a la cuenta').waitFor({ state: 'detached', ...settle });
      // The amount in the button's name also checks the tab's total: one beer at 1.50.
      await page.getByRole('button', { name: 'Cobrar $1.50' }).click(settle);
      await page.getByTestId('bar-close-sheet').getByRole('button', { name: 'Confirmar cobro' }).click();
      // The tab closes once the charge has gone through, and only then is the back button used to
      // leave the floor.
      await tab.waitFor({ state: 'detached', ...settle });
      await back(page);
      await floor.waitFor({ state: 'detached' });
      await expect.poll(() => guideTitle(page), settle).toBe('Primeros pasos · 2 de 4');

      await step(page, 'firstClient').click();
      await addClient(page, 'Don Chepe');
      await expect.poll(() => stepsDone(page), settle).toEqual(['catalog:true', 'firstSale:true', 'firstClient:true', 'personalise:false']);
      await overview(page).getByRole('radio', { name: 'Hoy' }).click();
      // The one beer is the only income and no expense was entered, so the figures are exactly 1.5
      // and 0.
      expect(await balanceFigures(page, 'Hoy')).toEqual([1.5, 0]);
      expect(await overview(page).getByTestId('balance-income-count').textContent()).toBe('1 cuentas');
    } finally {
      await context.close();
    }
  });
});

