/*
 * Follows a bakery's customer orders through the app in a browser, checking the database after the
 * main steps. A seeded business gives known stock and prices; the page then creates, edits,
 * confirms, readies and delivers one order, and cancels another from two pages at once. The row
 * readers query through the client that did the seeding, so stored orders, sales and stock are
 * judged apart from what the screen shows. The steps build on each other: each expected stock
 * figure depends on the ones before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { screenSizes, startBrowserTestBed, openFromHome, submitSignIn } from './harness';

// The days below are the bakery's: the test reckons them in the zone its browser runs in.
process.env.TZ = 'America/El_Salvador';

const bed = startBrowserTestBed();

/**
 * Holds the client that inserted the rows along with their ids, so later reads and the direct
 * order_save call run under the same owner's session.
 */
interface Bakery {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
  clientId: string;
  inventoryId: string;
  catalogId: string;
}

/**
 * Asking for `id` back makes the insert return its rows. An error is thrown at once, so a failed
 * seed stops the test before the browser opens.
 */
async function insert(kit: TestClient, table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await kit.client.from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

/** A bakery without VAT whose chocolate cake is counted in inventory (10 in stock), with one client. */
async function seedBakery(): Promise<Bakery> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const { data: cat, error } = await kit.client.from('categories').select('id').eq('slug', 'panaderia').single();
  if (error) throw error;
  // With VAT off, an order's total is the plain sum of its lines, which keeps the figures below
  // easy to follow.
  const [businessId] = await insert(kit, 'businesses', [{ owner_id: owner.id, category_id: (cat as { id: string }).id, name: 'Panadería Rosa', iva_enabled: false }]);
  // The inventory row goes in before the catalog item, which needs its id for the link that makes
  // orders draw on stock.
  const [inventoryId] = await insert(kit, 'inventory_items', [{ business_id: businessId, name: 'Pastel de chocolate', stock: 10 }]);
  const [catalogId] = await insert(kit, 'catalog_items', [
    { business_id: businessId, name: 'Pastel de chocolate', kind: 'product', sale_price: 25, auto_discount_stock: true, linked_inventory_item_id: inventoryId },
  ]);
  // The phone is stored without a country code; the WhatsApp link checked later has 503 in front
  // of these digits.
  const [clientId] = await insert(kit, 'clients', [{ business_id: businessId, name: 'Rosa Díaz', phone: '7012-3456' }]);
  return { kit, owner, businessId, clientId, inventoryId, catalogId };
}

async function stock(b: Bakery): Promise<number> {
  const { data, error } = await b.kit.client.from('inventory_items').select('stock').eq('id', b.inventoryId).single();
  if (error) throw error;
  // Number() makes the comparisons hold whether the column arrives as a number or as text.
  return Number((data as { stock: number }).stock);
}

/**
 * Sorted by delivery time, earliest first, not by creation. With a single order, index 0 is that
 * order; once a second exists, the earlier appointment comes first.
 */
async function orders(b: Bakery): Promise<Record<string, unknown>[]> {
  const { data, error } = await b.kit.client.from('orders').select('*, order_items(*)').eq('business_id', b.businessId).order('scheduled_for');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

async function sales(b: Bakery): Promise<Record<string, unknown>[]> {
  const { data, error } = await b.kit.client.from('transactions').select('*, transaction_items(*)').eq('business_id', b.businessId).eq('type', 'income');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * Built from local getters, so it depends on the TZ set above. toISOString would give the UTC day:
 * at 19:00 in El Salvador, six hours behind UTC, that is already tomorrow.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Locators look the element up afresh on each use, so these helpers work before it appears and
 * after it has been redrawn.
 */
const form = (page: Page) => page.getByTestId('order-form');
const sheet = (page: Page) => page.getByTestId('order-sheet');
const calendar = (page: Page) => page.getByTestId('month-week-calendar');
const tiles = (page: Page) => page.getByTestId('order-tile');

async function signIn(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await openFromHome(page, 'Pedidos');
}

/** Taps `day` in the calendar, turning to the next month when it is on the next page. */
async function tapDay(page: Page, day: Date): Promise<void> {
  const cell = calendar(page).locator(`[data-day="${ymd(day)}"]`);
  // On 31 January, for example, tomorrow may have no cell on the January page. The same locator
  // then searches again after the turn, and the click waits for the cell to show up.
  if ((await cell.count()) === 0) await calendar(page).getByRole('button', { name: 'Siguiente' }).click();
  await cell.click();
}

async function fromCatalog(page: Page, name: string): Promise<void> {
  await form(page).getByRole('button', { name: 'Del catálogo' }).click();
  const picker = page.getByTestId('order-catalog-picker');
  // The pattern is anchored at the start only, so the button may carry further text after the
  // name. The name goes in unescaped and must therefore hold no regex characters.
  await picker.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  // Returning only once the picker is gone leaves the form uncovered for the caller's next click.
  await picker.waitFor({ state: 'detached' });
}

describe.each(screenSizes({ width: 390, height: 844 }))('customer orders of a bakery at %s', (_size, viewport) => {
  // Stock runs from 10 to 9 with the first cake and 8 with the second, stays at 8 on delivery,
  // drops to 5 with an order for three and returns to 8 when that one is cancelled. The candles
  // have no catalog item and move no stock.
  it('takes, edits, confirms, readies and delivers an order into one sale; cancels another twice and gets its stock back once', async () => {
    const b = await seedBakery();
    const now = new Date();
    // A day past the month's end rolls over, so 31 January gives 1 February. The result is local
    // midnight, on which the later 15:30 and 9:00 times are based.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // The browser's zone has to equal the TZ of the test process, or the two would disagree about
    // which day tomorrow is.
    const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador', locale: 'es-SV' });
    const opened: string[] = [];
    // Set on the context, not the page, so the handler also covers a chat opened in a new tab.
    // Each address is recorded and answered locally; nothing goes out to WhatsApp.
    await context.route('https://wa.me/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' });
    });
    const page = await context.newPage();
    try {
      await signIn(page, b.owner);
      await page.getByText('Sin pedidos para este día.').waitFor();
      expect(await page.getByTestId('selected-day').textContent()).toBe(`Pedidos del ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`);

      // Take the order for tomorrow: a saved client, a cake from the catalog, two candles typed in.
      await tapDay(page, tomorrow);
      await page.getByRole('button', { name: 'Nuevo pedido' }).click();
      await form(page).getByRole('heading', { name: 'Nuevo Pedido' }).waitFor();
      // The form takes its date from the day tapped in the calendar; it is not entered again here.
      await expect.poll(() => form(page).getByRole('button', { name: /^Fecha:/ }).textContent()).toBe(`${tomorrow.getDate()}/${tomorrow.getMonth() + 1}/${tomorrow.getFullYear()}`);
      await form(page).getByRole('button', { name: 'Buscar en directorio' }).click();
      await page.getByTestId('client-picker-sheet').getByRole('button', { name: /Rosa Díaz/ }).click();
      await expect.poll(() => form(page).getByLabel('WhatsApp (opcional)').inputValue()).toBe('7012-3456');
      await form(page).getByRole('button', { name: /^Hora:/ }).click();
      await page.getByRole('dialog').getByLabel('Hora').fill('15:30');
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      await fromCatalog(page, 'Pastel de chocolate');
      await form(page).getByRole('button', { name: 'Manual' }).click();
      const free = page.getByRole('dialog', { name: 'Ítem personalizado' });
      await free.getByLabel('Nombre del ítem *').fill('Vela');
      // The decimal comma must be read as 1.50: two candles make 3.00, and with the cake at 25.00
      // the total is 28.00.
      await free.getByLabel('Precio unitario *').fill('1,50');
      await free.getByLabel('Cantidad').fill('2');
      await free.getByRole('button', { name: 'Agregar' }).click();
      await free.waitFor({ state: 'detached' });
      await expect.poll(() => form(page).getByTestId('order-items-total').textContent()).toBe('Total ítems: $28.00');
      await form(page).getByLabel('Monto del anticipo').fill('10');
      await form(page).getByRole('button', { name: 'Recordatorio' }).click();
      await page.getByRole('dialog', { name: 'Recordatorio' }).getByRole('button', { name: '30 minutos antes' }).click();
      await form(page).getByText('30 min antes').waitFor();
      await form(page).getByRole('button', { name: 'Crear pedido' }).click();
      await form(page).waitFor({ state: 'detached' });

      const [taken] = await orders(b);
      expect(taken).toMatchObject({ client_id: b.clientId, client_name: 'Rosa Díaz', client_phone: '7012-3456', total: 28, advance_payment: 10, reminder_offset_min: 30, status: 'pending' });
      // Both sides become Date objects, so the instants are compared and the offset in the stored
      // text does not matter.
      expect(new Date(taken.scheduled_for as string)).toEqual(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 15, 30));
      expect(await stock(b)).toBe(9);

      // The calendar marks tomorrow and lists the order; the open list has it under its day.
      await expect.poll(() => calendar(page).locator(`[data-day="${ymd(tomorrow)}"] [data-testid="day-marker"]`).count()).toBe(1);
      // Text content joins nested elements without separators, hence "RRosa DíazPendiente". `\s`
      // also accepts the no-break spaces that time formatting may put inside "p. m.".
      await expect.poll(() => tiles(page).allTextContents()).toEqual([expect.stringMatching(/^RRosa DíazPendiente3:30 p\.\sm\. · \$28\.00Pastel de chocolate, Vela$/)]);
      await page.getByRole('tab', { name: 'Pendientes' }).click();
      await expect.poll(() => page.getByTestId('open-orders-day').allTextContents()).toEqual([expect.stringMatching(new RegExp(`^${tomorrow.getDate()}/${tomorrow.getMonth() + 1}/${tomorrow.getFullYear()}RRosa Díaz`))]);

      // Edit its lines: the candles go, a second cake comes; the totals and the stock follow.
      await tiles(page).first().click();
      await sheet(page).getByRole('button', { name: 'Editar pedido' }).click();
      await form(page).getByRole('heading', { name: 'Editar Pedido' }).waitFor();
      await form(page).getByRole('button', { name: 'Quitar Vela' }).click();
      await fromCatalog(page, 'Pastel de chocolate');
      await form(page).getByRole('button', { name: 'Guardar cambios' }).click();
      await form(page).waitFor({ state: 'detached' });
      // Two cakes at 25.00 make 50.00; less the advance of 10.00, the balance is 40.00.
      await expect.poll(() => sheet(page).getByTestId('order-sheet-total').textContent()).toBe('$50.00');
      expect(await sheet(page).getByTestId('order-sheet-balance').textContent()).toBe('$40.00');
      // Only the difference moves: the first cake was already taken when the order was created, so
      // the second brings 9 down to 8.
      expect(await stock(b)).toBe(8);
      expect((await orders(b))[0]).toMatchObject({ total: 50, subtotal: 50 });

      // The customer gets the confirmation in Spanish; then confirmed, then ready, in the same sheet.
      await sheet(page).getByRole('button', { name: 'Confirmar por WhatsApp' }).click();
      await expect.poll(() => opened.length).toBe(1);
      // No-break spaces are turned into plain ones before matching. The phone 7012-3456 loses its
      // dash and gains 503, and the double dot is the end of "p. m." followed by the end of the
      // sentence.
      expect(decodeURIComponent(opened[0]).replace(/[\u00a0\u202f]/g, ' ')).toMatch(
        /^https:\/\/wa\.me\/50370123456\?text=Hola Rosa Díaz, te saluda Panadería Rosa\. Te confirmamos tu pedido por \$50\.00 para el \d\d\/\d\d\/\d{4} 03:30 p\. ?m\.\. ¡Gracias por tu preferencia!$/,
      );
      // The chat opens in another tab; the app's page is brought forward before its sheet is used
      // again.
      await page.bringToFront();
      await sheet(page).getByRole('button', { name: 'Marcar como Confirmado' }).click();
      await sheet(page).getByRole('button', { name: 'Marcar como Listo' }).click();
      // "Entregar y Cobrar" shows that the sheet has reached the ready state, so the status text
      // and the row can then be read without polling.
      await sheet(page).getByRole('button', { name: 'Entregar y Cobrar' }).waitFor();
      expect(await sheet(page).getByTestId('order-status').textContent()).toBe('Listo');
      expect((await orders(b))[0].status).toBe('ready');

      // Deliver it in cash. The first time the sale is stored but the status change is lost on its
      // way; the second try finds that sale instead of billing again.
      let lost = false;
      await page.route(`${bed.backend.url}/rest/v1/orders**`, (route) => {
        // Only the first PATCH is dropped. Reads, and the PATCH of the second attempt, go on
        // through fallback.
        if (!lost && route.request().method() === 'PATCH') {
          lost = true;
          return route.abort('failed');
        }
        return route.fallback();
      });
      for (const attempt of [1, 2]) {
        await sheet(page).getByRole('button', { name: 'Entregar y Cobrar' }).click();
        const methods = page.getByRole('dialog', { name: 'Método de pago' });
        expect(await methods.getByRole('button', { name: 'Fiado' }).count()).toBe(0);
        await methods.getByRole('button', { name: 'Efectivo' }).click();
        if (attempt === 1) {
          // The message marks the end of the failed attempt. By then the sale exists while the
          // order is still "ready", which is the half-finished state the second attempt starts
          // from.
          await page.getByText('Error al entregar: DatabaseFailure: No pude registrar la entrega del pedido').waitFor();
          expect(await sales(b)).toHaveLength(1);
          expect((await orders(b))[0].status).toBe('ready');
        }
      }
      await page.getByRole('alert').filter({ hasText: '¡Pedido entregado! $50.00 registrado en ingresos.' }).waitFor();
      const [delivered] = await orders(b);
      const all = await sales(b);
      expect(all).toHaveLength(1);
      // The sale carries the full 50.00, with the advance only mentioned in the notes, and order
      // and sale point at each other through sale_transaction_id and client_ref. The description
      // names the cake twice because the two lines were never merged.
      expect(all[0]).toMatchObject({
        id: delivered.sale_transaction_id,
        client_id: b.clientId,
        client_ref: `order:${delivered.id as string}`,
        total: 50,
        payment_method: 'cash',
        description: 'Pastel de chocolate, Pastel de chocolate',
        notes: 'Incluye anticipo de $10.00 recibido al crear el pedido.',
      });
      expect(delivered.status).toBe('delivered');
      // Delivery takes nothing more from stock; the cakes left it when the order's lines were
      // saved.
      expect(await stock(b)).toBe(8);

      // The open list is empty; tomorrow keeps the delivered order in its list but loses its dot.
      await expect.poll(() => page.getByText('¡Sin pedidos pendientes!').count()).toBe(1);
      await page.getByRole('tab', { name: 'Calendario' }).click();
      await expect.poll(() => tiles(page).allTextContents()).toEqual([expect.stringContaining('Entregado')]);
      expect(await calendar(page).locator(`[data-day="${ymd(tomorrow)}"] [data-testid="day-marker"]`).count()).toBe(0);

      // Another order, open on two screens at once, is cancelled from both: its stock comes back once.
      const { error } = await b.kit.client.rpc('order_save', {
        p_order: { business_id: b.businessId, client_name: 'Luis', scheduled_for: new Date(tomorrow.getTime() + 9 * 3_600_000).toISOString() },
        p_items: [{ catalog_item_id: b.catalogId, name: 'Pastel de chocolate', unit_price: 25, quantity: 3 }],
      });
      expect(error).toBeNull();
      expect(await stock(b)).toBe(5);
      // A second page in the same context shares the stored session, so it needs no sign-in.
      const second = await context.newPage();
      await second.goto(bed.app.url);
      await openFromHome(second, 'Pedidos');
      await page.reload();
      await openFromHome(page, 'Pedidos');
      // Both pages reach the confirmation dialog before either confirms, so each still shows the
      // order as open.
      for (const p of [page, second]) {
        await p.getByRole('tab', { name: 'Pendientes' }).click();
        await tiles(p).filter({ hasText: 'Luis' }).click();
        await sheet(p).getByRole('button', { name: 'Cancelar pedido' }).click();
      }
      // The clicks go out together and either may arrive first; the expectations below are the
      // same for both outcomes.
      await Promise.all(
        [page, second].map((p) => p.getByRole('dialog', { name: 'Cancelar pedido' }).getByRole('button', { name: 'Cancelar pedido' }).click()),
      );
      // Both sheets must close, including the one whose cancellation came second.
      for (const p of [page, second]) await sheet(p).waitFor({ state: 'detached' });
      // Three cakes return once, 5 + 3 = 8; giving them back twice would make 11.
      expect(await stock(b)).toBe(8);
      expect((await orders(b)).map((o) => [o.client_name, o.status])).toEqual([
        ['Luis', 'cancelled'],
        ['Rosa Díaz', 'delivered'],
      ]);
      await expect.poll(() => page.getByText('¡Sin pedidos pendientes!').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
