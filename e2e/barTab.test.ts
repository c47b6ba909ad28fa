/*
 * Drives a bar tab through a real browser against a local backend, then checks the database for
 * what the screens claimed. Each test seeds its own owner and bar, so the two screen sizes share
 * the browser and backend but no rows. The steps build on one another: time is stopped, adjusted
 * and charged on the same tab, and the second tab is charged only once the first is gone from the
 * floor. Small locator helpers find the parts of the page, and the final assertions read sales,
 * tabs and the audit log through the owner's own client, not through the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { backdateSession, seedBarBusiness, type SeededBar } from '../src/features/bar/data/barTestSeed';
import { startBrowserTestBed, openFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

const ZONE = 'America/El_Salvador';

/**
 * What a test needs after seeding: the ids of the seeded bar, the signed-in client for reading the
 * database, and the owner whose email and password the login form takes.
 */
interface Bar extends SeededBar {
  kit: TestClient;
  owner: TestUser;
  /** A second open tab, on Mesa 2, with one beer and no time. */
  secondTabId: string;
}

/**
 * Supabase calls resolve with an error field instead of rejecting, so an unchecked failure would
 * pass silently. This turns it into a throw. It takes a PromiseLike because query builders are
 * thenables that send their request when awaited. The cast to T is unchecked: the caller vouches
 * for the shape.
 */
async function must<T>(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw error;
  return data as T;
}

/** The seeded bar with Mesa 1's time running for 31 minutes, and a second tab on Mesa 2. */
async function seed(): Promise<Bar> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const bar = await seedBarBusiness(kit.client, owner.id);
  // The offset is in seconds: 31 * 60 = 1860, which the page then shows as 31:00 and counting.
  await backdateSession(bed.backend.db, bar.runningSessionId, 31 * 60);
  const second = await must<{ id: string }>(
    kit.client.rpc('bar_open_tab', {
      p_business_id: bar.businessId,
      p_resource_id: bar.mesa2,
      p_label: null,
      p_customer_name: null,
      p_staff_id: null,
      p_staff_name: null,
      p_start_time: false,
    }),
  );
  // The one beer at $1.50 is the whole of the second tab, as it was opened with p_start_time false
  // and so gathers no time.
  await must(
    kit.client.rpc('bar_add_item', {
      p_tab_id: second.id,
      p_description: 'Cerveza',
      p_unit_price: 1.5,
      p_quantity: 1,
      p_catalog_item_id: bar.catalog.cerveza,
      p_kind: 'producto',
      p_staff_name: null,
    }),
  );
  return { ...bar, kit, owner, secondTabId: second.id };
}

/**
 * Matches on part of the text, so the caller can give just the words it cares about.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');
const tabPage = (page: Page) => page.getByTestId('bar-tab');
const clock = (page: Page) => page.getByTestId('bar-session-clock');
/**
 * Filters on the whole text of the line, so a line can be found by its quantity and name or by its
 * void reason.
 */
const line = (page: Page, title: string) => page.getByTestId('bar-tab-line').filter({ hasText: title });

async function signInAndOpenTabs(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await openFromHome(page, 'Bar');
  // The summary marks the floor as loaded; callers can click a table straight after this returns.
  await page.getByTestId('bar-floor-summary').waitFor();
}

async function giveReason(page: Page, reason: string): Promise<void> {
  await dialog(page).getByLabel('Motivo').fill(reason);
  await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
  // Waiting for the dialog to go keeps the next step from finding this one still on its way out.
  await dialog(page).waitFor({ state: 'detached' });
}

async function salesOf(bar: Bar): Promise<Record<string, unknown>[]> {
  // Brings each sale with its lines nested under transaction_items, in no set order, so callers
  // must look sales up by a field.
  return must(bar.kit.client.from('transactions').select('*, transaction_items(*)').eq('business_id', bar.businessId));
}

/** Calendar day of an instant in El Salvador, year first. */
const salvadoranDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);

describe.each([
  { size: 'a phone', viewport: { width: 390, height: 844 } },
  { size: 'a small phone', viewport: { width: 360, height: 640 } },
])('a bar tab in the browser, on $size', ({ viewport }) => {
  it('runs the tab from the seeded bar to two charges, one in cash and one on credit', async () => {
    const bar = await seed();
    // The browser's time zone is pinned to the bar's, so dates on the page do not depend on the
    // machine that runs the test.
    const context = await bed.browser.newContext({ viewport, timezoneId: ZONE });
    const page = await context.newPage();
    try {
      await signInAndOpenTabs(page, bar.owner);
      await page.getByRole('button', { name: /^Mesa 1/ }).click();
      // Only the end of the text is fixed; what comes before it is left open.
      await expect.poll(() => page.getByTestId('bar-tab-info').textContent()).toMatch(/ · Don Chepe · Atiende: Luis$/);

      // The clock runs from the stored start.
      const first = await clock(page).textContent();
      // Holds only if the page is read within a minute of the backdating, since the clock reaches
      // 32:00 after that.
      expect(first).toMatch(/^31:\d\d$/);
      await expect.poll(() => clock(page).textContent(), { timeout: 5000 }).not.toBe(first);
      // 31 minutes are billed as 45, and 45 / 60 × $3.00 = $2.25.
      await expect.poll(() => page.getByTestId('bar-session-amount').textContent()).toBe('Va en $2.25 (45 min a $3.00/h)');

      // Stop, then adjust the billed time with a reason.
      await page.getByRole('button', { name: 'Detener' }).click();
      await snack(page, 'Tiempo detenido').waitFor();
      // Once stopped, the clock shows the billed time, 45 minutes, and no longer the 31 that
      // passed.
      await expect.poll(() => clock(page).textContent()).toBe('45 min');
      await page.getByRole('button', { name: 'Ajustar' }).click();
      // The dialog must open with the billed minutes filled in; polling allows for the field being
      // set after the dialog appears.
      await expect.poll(() => dialog(page).getByLabel('Minutos a cobrar').inputValue()).toBe('45');
      await dialog(page).getByLabel('Minutos a cobrar').fill('60');
      await dialog(page).getByLabel('Motivo').fill('Se fue la luz');
      await dialog(page).getByRole('button', { name: 'Guardar' }).click();
      await snack(page, 'Tiempo ajustado').waitFor();
      await expect.poll(() => clock(page).textContent()).toBe('1 h');
      await page.getByText(/· ajustado$/).waitFor();

      // Two products from the picker: two snacks and a line typed by hand.
      await tabPage(page).getByRole('button', { name: 'Agregar', exact: true }).click();
      // A locator is resolved anew on each click, and first() keeps both clicks on the leading
      // button of the row.
      const boquita = page.getByTestId('picker-item').filter({ hasText: 'Boquita' }).getByRole('button').first();
      await boquita.click();
      await boquita.click();
      await page.getByRole('button', { name: 'Otro producto' }).click();
      await dialog(page).filter({ hasText: 'Otro producto' }).getByLabel('Descripción').fill('Hielo');
      await dialog(page).filter({ hasText: 'Otro producto' }).getByLabel('Precio').fill('0.75');
      await dialog(page).filter({ hasText: 'Otro producto' }).getByRole('button', { name: 'Agregar' }).click();
      // The button counts units, 2 Boquita + 1 Hielo = 3, while the snack that follows counts
      // products, 2.
      await page.getByRole('button', { name: 'Agregar (3)' }).click();
      await snack(page, '2 productos agregados').waitFor();
      await line(page, '2 × Boquita').waitFor();
      await line(page, '1 × Hielo').waitFor();

      // Void the beers with a reason: they stay, struck through, and leave the total.
      await line(page, '2 × Cerveza').getByRole('button', { name: 'Anular' }).click();
      // The beers were already on the seeded tab, and the reason typed here must come back both in
      // the line and in the audit log.
      await giveReason(page, 'El cliente no las pidió');
      await snack(page, 'Producto anulado').waitFor();
      await line(page, 'Anulado: El cliente no las pidió').waitFor();

      // Move the tab to the table football, then add a game there.
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Cambiar de mesa' }).click();
      await page.getByRole('list', { name: 'Pasar la cuenta a…' }).getByRole('button', { name: /^Futbolito/ }).click();
      await snack(page, 'Cuenta movida').waitFor();
      // Offered once the tab sits on a table priced by the game; it adds one game at $0.50.
      await page.getByRole('button', { name: 'Agregar una partida' }).click();
      await snack(page, 'Partida agregada').waitFor();
      await line(page, '1 × Partida Futbolito').waitFor();

      // $3.00 of time and $3.25 of products; VAT added on top.
      await expect.poll(() => page.getByRole('button', { name: /^Cobrar \$/ }).textContent()).toBe('Cobrar $6.25');
      // The time keeps its $3.00 although the tab has moved. The products are 2 × $1.00 + $0.75 +
      // $0.50 = $3.25, with the voided beers left out.
      await page.getByRole('button', { name: /^Cobrar \$/ }).click();
      const sheet = page.getByTestId('bar-close-sheet');
      // 13% of $6.25 is $0.8125, rounded to $0.81, which gives $7.06.
      await expect.poll(() => sheet.getByTestId('bar-close-approx').textContent()).toBe('Aprox. $7.06 (incluye IVA)');
      await sheet.getByRole('button', { name: 'Confirmar cobro' }).click();
      await snack(page, 'Cobrado $7.06 · Efectivo').waitFor();
      await tabPage(page).waitFor({ state: 'detached' });

      // Back on the floor, whose open tabs were read again: only Mesa 2 is left. Charge it on credit.
      const card = (name: string) => page.getByTestId('bar-table-card').filter({ hasText: new RegExp(`^${name}`) });
      // textContent joins name, state and price without spaces. This poll waits for the floor to
      // be read again, so Mesa 1 can be read once right after it.
      await expect.poll(() => card('Futbolito').textContent()).toBe('FutbolitoLibre$0.50/partida');
      expect(await card('Mesa 1').textContent()).toBe('Mesa 1Libre$3.00/hora');
      await page.getByRole('button', { name: /^Mesa 2/ }).click();
      await page.getByRole('button', { name: 'Cobrar $1.50' }).click();
      await sheet.getByRole('radio', { name: 'Fiado' }).click();
      const confirm = sheet.getByRole('button', { name: 'Confirmar cobro' });
      // A credit sale needs a customer, and this tab was opened without one, so the charge stays
      // blocked until the name is filled in.
      expect(await confirm.isDisabled()).toBe(true);
      await sheet.getByLabel('Cliente (obligatorio para fiado)').fill('Carla Ruiz');
      await confirm.click();
      // $1.50 plus 13% is $1.695, rounded to $1.70.
      await snack(page, 'Cobrado $1.70 · Fiado').waitFor();
      await tabPage(page).waitFor({ state: 'detached' });
      // Read without spaces: 0/4 tables taken, 0 open tabs, $0.00 to collect.
      await expect.poll(() => page.getByTestId('bar-floor-summary').textContent()).toBe('0/4mesas ocupadas0cuentas abiertas$0.00por cobrar');
    } finally {
      // Runs on failure too, so a broken test leaves no page open in the browser that the other
      // size also uses.
      await context.close();
    }

    // The sales as movements and the cash register read them, with the time as its own line.
    const sales = await salesOf(bar);
    // The two sales are told apart by payment method, since the query sets no order.
    const cash = sales.find((s) => s.payment_method === 'cash');
    const credit = sales.find((s) => s.payment_method === 'fiado');
    expect(sales).toHaveLength(2);
    expect(cash).toMatchObject({ type: 'income', customer_name: 'Don Chepe', staff_name: 'Luis', estimated_pay_date: null });
    // Number() makes the comparison hold whether an amount arrives as a number or as text.
    expect([Number(cash?.subtotal), Number(cash?.tax_amount), Number(cash?.total)]).toEqual([6.25, 0.81, 7.06]);
    const lines = (cash?.transaction_items as Record<string, unknown>[]).map((i) => [i.description, Number(i.quantity), Number(i.line_total)]);
    expect(lines).toEqual(
      expect.arrayContaining([
        ['Boquita', 2, 2],
        ['Hielo', 1, 0.75],
        ['Partida Futbolito', 1, 0.5],
        ['Tiempo Mesa 1 (60 min)', 1, 3],
      ]),
    );
    // arrayContaining accepts extra lines, so the count is what proves that the voided beers were
    // not sold.
    expect(lines).toHaveLength(4);
    // Credit falls due seven days on. El Salvador has no daylight saving time, so adding 7 × 24
    // hours lands on the same hour seven calendar days later.
    expect(credit).toMatchObject({ customer_name: 'Carla Ruiz', collection_status: 'pendiente', estimated_pay_date: salvadoranDay(new Date(Date.now() + 7 * 86_400_000)) });
    expect(Number(credit?.total)).toBe(1.7);

    // Both tabs are charged, and the log keeps the adjustment, the void and the move with their reasons.
    const tabs = await must<{ status: string }[]>(bar.kit.client.from('bar_tabs').select('status').eq('business_id', bar.businessId));
    // Both values are the same, so the missing order in the query does not matter.
    expect(tabs.map((t) => t.status)).toEqual(['closed', 'closed']);
    const audit = await must<{ action: string; reason: string | null; detail: Record<string, unknown> }[]>(
      bar.kit.client.from('bar_audit').select('action, reason, detail').eq('business_id', bar.businessId).order('created_at'),
    );
    // The list is exact and in order of creation: adding products, stopping the clock and charging
    // leave no entry here. A move asks for no reason, hence the null.
    expect(audit.map((a) => [a.action, a.reason])).toEqual([
      ['ajustar_tiempo', 'Se fue la luz'],
      ['anular_producto', 'El cliente no las pidió'],
      ['cambiar_mesa', null],
    ]);
    // The detail keeps both sides of a change, minutes 45 to 60 and table Mesa 1 to Futbolito, so
    // the earlier state can still be read after the charge.
    expect(audit[0].detail).toMatchObject({ mesa: 'Mesa 1', minutos_antes: 45, minutos_despues: 60 });
    expect(audit[2].detail).toMatchObject({ de: 'Mesa 1', a: 'Futbolito' });
  });
});
