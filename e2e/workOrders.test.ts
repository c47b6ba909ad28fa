/*
 * Drives the work-order screens in a real browser and checks the result twice: in what the page
 * shows and in the rows the backend stored. Each test seeds its own shop through a test client,
 * signs in as that owner in a fresh browser context and then works through the interface. The
 * small page helpers carry the repeated gestures, while `workOrders` and `sales` read the tables
 * directly, past the app. One test bed serves the tests, so they stay apart by owner, business and
 * context.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { startBrowserTestBed, screenSizes, openFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * The seeded business with the client its owner signed up on. The read helpers query through that
 * same client, so they need no browser session.
 */
interface Shop {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
}

/**
 * Returns the new ids, so a caller that inserts one row can destructure the first. An error is
 * thrown, so a bad seed stops the test here instead of showing up later as a missing row.
 */
async function insert(kit: TestClient, table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await kit.client.from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

/**
 * `slug` must match exactly one category, because `single()` reports an error for none or several.
 * The 13 % rate is stored either way; `ivaEnabled` alone decides whether the shop has it switched
 * on.
 */
async function seedShop(slug: string, name: string, ivaEnabled: boolean): Promise<Shop> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const { data: cat, error } = await kit.client.from('categories').select('id').eq('slug', slug).single();
  if (error) throw error;
  const [businessId] = await insert(kit, 'businesses', [{ owner_id: owner.id, category_id: (cat as { id: string }).id, name, iva_rate: 0.13, iva_enabled: ivaEnabled }]);
  return { kit, owner, businessId };
}

/**
 * Sorted by `received_at`, oldest first, because the tests compare the orders by position.
 */
async function workOrders(shop: Shop): Promise<Record<string, unknown>[]> {
  const { data, error } = await shop.kit.client.from('work_orders').select('*, work_order_items(*)').eq('business_id', shop.businessId).order('received_at');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * Reads only income transactions, each with its lines nested under `transaction_items`. No order
 * is requested, so a caller that comes to expect several sales must sort them itself.
 */
async function sales(shop: Shop): Promise<Record<string, unknown>[]> {
  const { data, error } = await shop.kit.client.from('transactions').select('*, transaction_items(*)').eq('business_id', shop.businessId).eq('type', 'income');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

async function signIn(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
}

/**
 * Links that leave the app are answered with a stub page and their addresses collected in
 * `opened`, so no outside site is contacted. The route sits on the context, not on one page, so it
 * also covers a tab the app opens. The caller must close the context.
 */
async function newContext(viewport: { width: number; height: number }): Promise<{ context: BrowserContext; opened: string[] }> {
  const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
  const opened: string[] = [];
  await context.route(/^https:\/\/(wa\.me|www\.google\.com)\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>fuera de la app</p>' });
  });
  return { context, opened };
}

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * when the list redraws or the sheet is closed and reopened.
 */
const rows = (page: Page) => page.getByTestId('work-order-row');
const sheet = (page: Page) => page.getByTestId('work-order-sheet');
const form = (page: Page) => page.getByTestId('work-order-form');
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Scoped to the filter group because the order's sheet has buttons with the same names, such as
 * "Lista".
 */
const chip = (page: Page, name: string) => page.getByRole('group', { name: 'Filtrar por estado' }).getByRole('button', { name, exact: true });

/** Opens the row of `asset`, taps `action` in its sheet and waits for the sheet to go. */
async function inSheet(page: Page, asset: string, action: string): Promise<void> {
  // The text must match a single row: Playwright refuses to click when a locator finds several.
  // With two orders for one vehicle, narrow the list with a filter chip first.
  await rows(page).filter({ hasText: asset }).click();
  await sheet(page).getByRole('button', { name: action, exact: true }).click();
  // Without this wait the next opening could find the sheet that is still closing.
  await sheet(page).waitFor({ state: 'detached' });
}

async function pickFromCatalog(page: Page, name: string): Promise<void> {
  await form(page).getByRole('button', { name: 'Del catálogo' }).click();
  const picker = page.getByTestId('work-order-catalog-picker');
  // Types only the first five letters in lower case, "filtr" for "Filtro de aceite", so the search
  // has to match part of a name and ignore case.
  await picker.getByLabel('Buscar repuesto o servicio').fill(name.slice(0, 5).toLowerCase());
  // Only the start is anchored, leaving room for more text after the name in the button. The name
  // becomes a regular expression unescaped, so use names without special characters.
  await picker.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * `price` is typed exactly as given, which lets a test try both a decimal comma and a decimal
 * point.
 */
async function addFreeLine(page: Page, name: string, price: string): Promise<void> {
  await form(page).getByRole('button', { name: 'Personalizado' }).click();
  const dialog = page.getByRole('dialog', { name: 'Repuesto / servicio' });
  await dialog.getByLabel('Nombre').fill(name);
  await dialog.getByLabel('Precio unitario').fill(price);
  await dialog.getByRole('button', { name: 'Agregar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Does not wait for the sheet to close, because it stays open when the delivery fails. The caller
 * waits for the message it expects. The button is matched by its start, since its name ends with
 * the amount.
 */
async function deliver(page: Page, method: string): Promise<void> {
  await sheet(page).getByRole('button', { name: /^Entregar y cobrar/ }).click();
  await page.getByTestId('work-order-payment-sheet').getByRole('button', { name: method, exact: true }).click();
}

describe.each(screenSizes({ width: 390, height: 844 }))('work orders in the browser at %s', (_size, viewport) => {
  it('a car workshop receives a job, moves it through its statuses, delivers it into a sale and follows up its maintenance', async () => {
    const shop = await seedShop('taller_auto', 'Taller Memo', false);
    const [clientId] = await insert(shop.kit, 'clients', [{ business_id: shop.businessId, name: 'Memo Pérez', phone: '7012-3456' }]);
    await insert(shop.kit, 'catalog_items', [
      { business_id: shop.businessId, name: 'Filtro de aceite', kind: 'product', sale_price: 8 },
      { business_id: shop.businessId, name: 'Pastillas de freno', kind: 'product', sale_price: 20 },
    ]);
    const { context, opened } = await newContext(viewport);
    const page = await context.newPage();
    try {
      await signIn(page, shop.owner);
      await openFromHome(page, 'Órdenes de trabajo');
      await page.getByTestId('work-orders-empty').getByRole('button', { name: 'Crear primera orden' }).click();

      // Receive the job: client, vehicle, problem, two parts and labour typed with a comma.
      await form(page).getByRole('heading', { name: 'Nueva orden' }).waitFor();
      await form(page).getByRole('button', { name: 'Elegir de clientes' }).click();
      await page.getByTestId('client-picker-sheet').getByRole('button', { name: /Memo Pérez/ }).click();
      // Choosing a client also fills in the phone, and that number is used later for the WhatsApp
      // link.
      await expect.poll(() => form(page).getByLabel('Teléfono (WhatsApp)').inputValue()).toBe('7012-3456');
      await form(page).getByLabel('Descripción').fill('Toyota Hilux');
      await form(page).getByLabel('Placa (opcional)').fill('P123-456');
      await form(page).getByLabel('Trabajo a realizar / problema').fill('Cambio de aceite y frenos');
      await pickFromCatalog(page, 'Filtro de aceite');
      await pickFromCatalog(page, 'Pastillas de freno');
      await form(page).getByRole('button', { name: 'Agregar uno de Filtro de aceite' }).click();
      await form(page).getByLabel('Mano de obra').fill('15,50');
      // Two filters at 8, one set of pads at 20 and 15.50 of labour make 51.50; this shop has VAT
      // switched off. The label and amount run together because `textContent` puts no space
      // between elements.
      await expect.poll(() => page.getByTestId('work-order-form-total').textContent()).toBe('Total estimado$51.50');
      await form(page).getByRole('button', { name: 'Próximo mantenimiento (opcional)' }).click();
      await page.getByTestId('next-service-sheet').getByRole('button', { name: /^En 6 meses/ }).click();
      // The button changes its name once a date is chosen, so this wait makes sure the form holds
      // the date before it is submitted.
      await form(page).getByRole('button', { name: /^Próximo mantenimiento: / }).waitFor();
      await form(page).getByRole('button', { name: 'Crear orden' }).click();
      await form(page).waitFor({ state: 'detached' });
      await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringMatching(/^Toyota Hilux · P123-456RecibidaMemo Pérez\$51\.50Recibida /)]);

      // Through its statuses, one change per opening of the sheet.
      await inSheet(page, 'Toyota Hilux', 'En progreso');
      // The closed sheet does not prove that the list has been redrawn, so the row is polled
      // before the next change.
      await expect.poll(() => rows(page).first().textContent()).toContain('En progreso');
      await inSheet(page, 'Toyota Hilux', 'Esperando repuestos');
      await expect.poll(() => rows(page).first().textContent()).toContain('Esperando repuestos');
      await inSheet(page, 'Toyota Hilux', 'Lista');
      await chip(page, 'Lista').click();
      await expect.poll(() => rows(page).count()).toBe(1);

      // Tell the customer, then deliver it into one sale for the client.
      await rows(page).filter({ hasText: 'Toyota Hilux' }).click();
      await sheet(page).getByRole('button', { name: 'WhatsApp' }).click();
      await expect.poll(() => opened.length).toBe(1);
      // The stored 7012-3456 loses its hyphen and gains the country code 503. `decodeURIComponent`
      // leaves a plus sign alone, so the spaces must have been sent as %20.
      expect(decodeURIComponent(opened[0])).toBe('https://wa.me/50370123456?text=Hola Memo Pérez, tu Toyota Hilux ya está listo para retirar. ¡Te esperamos!');
      await page.bringToFront();
      await deliver(page, 'Efectivo');
      await snack(page, 'Orden entregada y venta registrada').waitFor();
      const [hilux] = await workOrders(shop);
      expect(hilux).toMatchObject({ status: 'delivered', client_id: clientId, labor_cost: 15.5 });
      const [sale] = await sales(shop);
      // Order and sale point at each other: the order holds the sale's id, and the sale's
      // `client_ref` is built from the order's id.
      expect(sale).toMatchObject({ id: hilux.sale_transaction_id, client_id: clientId, client_ref: `work_order:${hilux.id}`, customer_name: 'Memo Pérez', notes: 'Orden de trabajo · Toyota Hilux', total: 51.5 });
      // Labour is billed as a line of its own with quantity 1. The nested lines come in no
      // promised order, hence the sort.
      expect((sale.transaction_items as Record<string, unknown>[]).map((l) => [l.description, Number(l.quantity), Number(l.unit_price)]).sort()).toEqual([
        ['Filtro de aceite', 2, 8],
        ['Mano de obra', 1, 15.5],
        ['Pastillas de freno', 1, 20],
      ]);

      // The delivered job keeps its maintenance card: the follow-up job starts from it.
      await chip(page, 'Entregada').click();
      await rows(page).filter({ hasText: 'Toyota Hilux' }).click();
      await sheet(page).getByTestId('work-order-maintenance').waitFor();
      // `count()` does not wait, so this check is only meaningful after the maintenance card has
      // shown that the sheet is drawn.
      expect(await sheet(page).getByRole('button', { name: 'Editar orden' }).count()).toBe(0);
      await sheet(page).getByRole('button', { name: 'Crear trabajo' }).click();
      await expect.poll(() => form(page).getByLabel('Trabajo a realizar / problema').inputValue()).toBe('Mantenimiento preventivo');
      await form(page).getByRole('button', { name: 'Crear orden' }).click();
      await form(page).waitFor({ state: 'detached' });
      // The first order was given a date six months ahead; its null here shows that creating the
      // follow-up used up the reminder.
      await expect.poll(async () => (await workOrders(shop)).map((w) => [w.problem, w.status, w.next_service_at === null])).toEqual([
        ['Cambio de aceite y frenos', 'delivered', true],
        ['Mantenimiento preventivo', 'received', true],
      ]);

      // Other jobs: one with a reminder to clear, one to cancel, one to delete.
      const soon = new Date(Date.now() + 3 * 86_400_000).toISOString();
      // Received about 25, 22 and 19 hours ago, so they sort before the two Toyota orders. They go
      // straight into the table, which is why the page is reloaded, and the delivered one brings
      // no sale with it.
      await insert(shop.kit, 'work_orders', [
        { business_id: shop.businessId, asset_label: 'Nissan Sentra', status: 'delivered', next_service_at: soon, received_at: new Date(Date.now() - 9e7).toISOString() },
        { business_id: shop.businessId, asset_label: 'Honda Civic', status: 'received', received_at: new Date(Date.now() - 8e7).toISOString() },
        { business_id: shop.businessId, asset_label: 'Kia Rio', status: 'inProgress', received_at: new Date(Date.now() - 7e7).toISOString() },
      ]);
      await page.reload();
      await openFromHome(page, 'Órdenes de trabajo');
      await chip(page, 'Todas').click();
      await expect.poll(() => rows(page).count()).toBe(5);
      await inSheet(page, 'Nissan Sentra', 'Quitar recordatorio');
      await inSheet(page, 'Honda Civic', 'Cancelar orden');
      await rows(page).filter({ hasText: 'Kia Rio' }).click();
      await sheet(page).getByRole('button', { name: 'Eliminar', exact: true }).click();
      // Scoped to the confirmation dialog, since the sheet behind it has its own "Eliminar"
      // button.
      await page.getByRole('dialog', { name: 'Eliminar orden' }).getByRole('button', { name: 'Eliminar' }).click();
      await sheet(page).waitFor({ state: 'detached' });
      await expect.poll(() => rows(page).count()).toBe(4);
      await chip(page, 'Cancelada').click();
      await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringMatching(/^Honda CivicCancelada/)]);
      await chip(page, 'Abiertas').click();
      // Delivered and cancelled orders are not open, which leaves the follow-up. It took over the
      // vehicle and plate but no parts or labour, hence $0.00.
      await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringMatching(/^Toyota Hilux · P123-456Recibida.*\$0\.00/)]);
      const stored = await workOrders(shop);
      expect(stored.find((w) => w.asset_label === 'Nissan Sentra')).toMatchObject({ next_service_at: null });
      expect(stored.map((w) => w.asset_label).sort()).toEqual(['Honda Civic', 'Nissan Sentra', 'Toyota Hilux', 'Toyota Hilux']);
      // Still the one sale from the delivery: neither the follow-up nor the cancelled order billed
      // anything.
      expect(await sales(shop)).toHaveLength(1);

      // The delivery is in the client's history.
      await page.getByRole('button', { name: 'Volver' }).click();
      await openFromHome(page, 'Clientes');
      await page.getByTestId('client-row').filter({ hasText: 'Memo Pérez' }).click();
      await expect.poll(() => page.getByTestId('client-history-row').allTextContents()).toEqual([expect.stringContaining('+$51.50')]);
    } finally {
      // Runs after a failed check too, so no context is left open in the browser the tests share.
      await context.close();
    }
  });

  it('an electrician receives a job at a service address, opens the map, and a delivery retried after a lost reply bills once', async () => {
    const shop = await seedShop('electricista', 'Electricidad Rosa', true);
    const { context, opened } = await newContext(viewport);
    const page = await context.newPage();
    try {
      await signIn(page, shop.owner);
      await openFromHome(page, 'Órdenes de trabajo');
      await page.getByRole('button', { name: 'Nueva orden' }).click();
      await form(page).getByRole('heading', { name: 'Nuevo trabajo' }).waitFor();
      await form(page).getByLabel('Nombre del cliente').fill('Ana López');
      await form(page).getByLabel('Teléfono (WhatsApp)').fill('7222-1111');
      // The # and & are there on purpose: unescaped in a link, the first would start the fragment
      // and the second a new parameter, cutting the address short.
      await form(page).getByLabel('Dirección del servicio').fill('Col. Escalón, Calle El Mirador #12 & Pje. 3');
      await form(page).getByLabel('Equipo o tipo de trabajo (opcional)').fill('Tablero eléctrico');
      await form(page).getByLabel('Trabajo a realizar / problema').fill('Cambiar breakers');
      await addFreeLine(page, 'Breaker 20A', '12,25');
      await addFreeLine(page, 'Cable THHN', '3.5');
      await form(page).getByLabel('Mano de obra').fill('40');
      // 12.25 + 3.50 + 40 = 55.75, before VAT, although this shop has it switched on.
      await expect.poll(() => page.getByTestId('work-order-form-total').textContent()).toBe('Total estimado$55.75');
      await form(page).getByRole('button', { name: 'Crear orden' }).click();
      await form(page).waitFor({ state: 'detached' });

      await inSheet(page, 'Tablero eléctrico', 'Lista');
      await rows(page).filter({ hasText: 'Tablero eléctrico' }).click();
      await expect.poll(() => sheet(page).getByTestId('work-order-address').textContent()).toBe('Col. Escalón, Calle El Mirador #12 & Pje. 3');
      await sheet(page).getByRole('button', { name: 'Abrir en el mapa' }).click();
      await expect.poll(() => opened.length).toBe(1);
      const map = new URL(opened[0]);
      expect(map.origin + map.pathname).toBe('https://www.google.com/maps/search/');
      expect([...map.searchParams]).toEqual([['api', '1'], ['query', 'Col. Escalón, Calle El Mirador #12 & Pje. 3']]);
      await page.bringToFront();

      // The sale is stored but the status change is lost on its way back: the retry finds that sale.
      let lost = false;
      // Aborts the first PATCH in the browser, so the order's row stays unchanged, and lets later
      // ones and other methods pass. It is registered after the change to "Lista", which would
      // otherwise use up the single failure.
      await page.route(`${bed.backend.url}/rest/v1/work_orders**`, (route) => {
        if (!lost && route.request().method() === 'PATCH') {
          lost = true;
          return route.abort('failed');
        }
        return route.fallback();
      });
      await deliver(page, 'Transferencia');
      // The sheet stays open and modal, so the message below it is outside the accessibility tree.
      await page.getByText('Error: DatabaseFailure: No pude registrar la entrega').waitFor();
      // The sale was written before the status change failed, so one already exists when the retry
      // starts.
      await expect.poll(async () => (await sales(shop)).length).toBe(1);
      await sheet(page).getByRole('button', { name: /^Entregar y cobrar \$55\.75$/ }).waitFor();
      await deliver(page, 'Transferencia');
      await snack(page, 'Orden entregada y venta registrada').waitFor();
      const [job] = await workOrders(shop);
      expect(job).toMatchObject({ status: 'delivered', service_address: 'Col. Escalón, Calle El Mirador #12 & Pje. 3', next_service_at: null });
      // Billed with the VAT the business charged when the job was received: 13 % on top.
      const all = await sales(shop);
      // VAT on 55.75 is 7.2475, which brings the total to 63.00 after rounding. A single entry
      // whose id matches the order's `sale_transaction_id` shows that the retry did not add a
      // second sale.
      expect(all.map((s) => [s.id, Number(s.total), s.payment_method, s.notes])).toEqual([[job.sale_transaction_id, 63, 'transfer', 'Orden de trabajo · Tablero eléctrico']]);
    } finally {
      await context.close();
    }
  });
});
