/*
 * Follows a sale from the cart to the stored rows, once with a network and once without. Each test
 * seeds a shop with known prices and stock, rings up items in the browser, charges, and then reads
 * the transaction, its lines, the clients and the stock straight from the backend. With a network
 * it also watches which requests the charge sends, and that a double tap yields one sale. Without
 * one, the sale waits in a queue on the phone, survives a reload and must be stored once, with the
 * figures shown before charging.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createBusiness, signUp, stockOf, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { startBrowserTestBed, bringNetworkBack, pendingRecords, screenSizes, waitForQueueToEmpty, type Viewport, openFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * Used both for the browser's clock and for the expected due date. If the two differed, the credit
 * sale test could be off by a day.
 */
const ZONE = 'America/El_Salvador';

/**
 * Returns the new ids in the order of the rows given. `seedShop` relies on that order when it
 * unpacks them into `vasos` and `masa`.
 */
async function insert(kit: TestClient, table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await kit.client.from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

/**
 * `vasos` and `masa` are ids of inventory items, not of the catalog items sold. The tests read the
 * stock through them.
 */
interface Shop {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
  vasos: string;
  masa: string;
}

/** A shop with VAT included, two catalog items that take stock, and one collaborator. */
async function seedShop(): Promise<Shop> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa', iva_enabled: true, iva_incluido: true, iva_rate: 0.13 });
  // The starting stock is 10 and 5. After two Horchatas and one Pupusa the tests expect 8 and 4.
  const [vasos, masa] = await insert(kit, 'inventory_items', [
    { business_id: businessId, name: 'Vasos', stock: 10, unit: 'uds' },
    { business_id: businessId, name: 'Masa', stock: 5, unit: 'lb' },
  ]);
  // Each catalog item is linked to one inventory item: Horchata takes from Vasos and Pupusa from
  // Masa. Without the link a sale would have no stock to lower.
  await insert(kit, 'catalog_items', [
    { business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 1.25, linked_inventory_item_id: vasos },
    { business_id: businessId, name: 'Pupusa', category: 'Comida', sale_price: 0.5, linked_inventory_item_id: masa },
  ]);
  await insert(kit, 'staff', [{ business_id: businessId, name: 'Luis', role: 'Cajero' }]);
  return { kit, owner, businessId, vasos, masa };
}

async function movements(shop: Shop): Promise<Record<string, unknown>[]> {
  // The lines come nested in each transaction, so one read gives a sale together with everything
  // `lineSummary` needs.
  const { data, error } = await shop.kit.client.from('transactions').select('*, transaction_items(*)').eq('business_id', shop.businessId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

async function clients(shop: Shop): Promise<Record<string, unknown>[]> {
  const { data, error } = await shop.kit.client.from('clients').select('*').eq('business_id', shop.businessId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

async function withPage(viewport: Viewport, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await bed.browser.newContext({ viewport, timezoneId: ZONE });
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

async function openNewSale(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await openFromHome(page, 'Nueva venta');
  // Waiting for a tile means the catalog has loaded, so the callers can tap items right away.
  await tile(page, 'Horchata').waitFor();
}

const tile = (page: Page, name: string) => page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name, exact: true }) });
const panel = (page: Page) => page.getByTestId('charge-panel');
const chargeButton = (page: Page) => panel(page).getByRole('button', { name: /^Cobr/ });

/** Two Horchatas, one Pupusa and a typed line of $0.10: $3.10 with VAT included. */
async function ringUp(page: Page): Promise<void> {
  await tile(page, 'Horchata').getByRole('button', { name: 'Agregar', exact: true }).click();
  await tile(page, 'Horchata').getByRole('button', { name: 'Agregar uno' }).click();
  await tile(page, 'Pupusa').getByRole('button', { name: 'Agregar', exact: true }).click();
  // This line has no catalog item behind it. It is stored with an empty `catalog_item_id` and
  // moves no stock.
  await page.getByRole('button', { name: 'Agregar producto o monto libre' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Descripción (opcional)').fill('Bolsa');
  // The price is typed with a decimal comma, so this also checks that "0,10" is read as 0.10 and
  // not as 10.
  await dialog.getByLabel('Precio').fill('0,10');
  await dialog.getByRole('button', { name: 'Agregar' }).click();
  await dialog.waitFor({ state: 'detached' });
  // 2 × 1.25 + 0.50 + 0.10 = 3.10. The VAT is already in the prices, so nothing is added. Waiting
  // for the label also makes sure that the cart has taken in the last line before a test charges
  // it.
  await expect.poll(() => chargeButton(page).textContent()).toBe('Cobrar $3.10');
}

/**
 * The options are looked up on the whole page and not inside the panel, because an open list need
 * not be drawn within the field's own container.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await panel(page).getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The new client Carla with her phone, attended by Luis. */
async function fillClientAndCollaborator(page: Page): Promise<void> {
  await panel(page).getByRole('textbox', { name: 'Nombre del cliente' }).fill('Carla Ruiz');
  await panel(page).getByRole('textbox', { name: 'WhatsApp o celular' }).fill('7555 0000');
  // The option text joins the collaborator's name and role, though the sale stores only the name
  // "Luis" as `staff_name`.
  await choose(page, 'Colaborador (opcional)', 'Luis · Cajero');
}

/** Every request to the backend (its health probe aside) from now until record_sale answers. */
function watchBackend(page: Page): string[] {
  // The array is returned at once and goes on filling as requests are sent. Read it only after the
  // sale has been answered, and call this right before the tap, or requests from loading the
  // screen are counted too.
  const sent: string[] = [];
  let answered = false;
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Requests to other origins, such as the app's own files, are left out. Once `record_sale` has
    // answered, later refreshes of lists no longer count.
    if (!answered && url.origin === new URL(bed.backend.url).origin && !url.pathname.endsWith('/health')) sent.push(`${r.method()} ${url.pathname}`);
  });
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/rest/v1/rpc/record_sale') answered = true;
  });
  return sent;
}

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Calendar day of an instant in El Salvador, year first. */
const salvadoranDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);

/**
 * Reduces the lines to the fields that matter and sorts them by description, since nested rows
 * come in no promised order. `Number` evens out amounts that arrive as text. A line without a
 * catalog item reads "libre".
 */
const lineSummary = (tx: Record<string, unknown>) =>
  (tx.transaction_items as Record<string, unknown>[])
    .map((i) => [i.description, Number(i.unit_price), Number(i.quantity), i.catalog_item_id === null ? 'libre' : 'catálogo'])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));

describe.each(screenSizes({ width: 390, height: 844 }))('at %s', (_size, viewport) => {
  describe('the sale road in the browser', () => {
    it('stores one sale with its lines, totals, client, collaborator and stock, registering the new client', async () => {
      const shop = await seedShop();
      await withPage(viewport, async (page) => {
        await openNewSale(page, shop.owner);
        await ringUp(page);
        await fillClientAndCollaborator(page);
        // The payment method is picked on purpose, because the default is cash, as the offline
        // test shows.
        await choose(page, 'Método de pago', 'Tarjeta');

        const sent = watchBackend(page);

        await chargeButton(page).click();
        // The new client is linked, so the receipt question comes up.
        await page.getByRole('dialog').getByText('¿Enviar comprobante por WhatsApp?').waitFor();
        // Declines the receipt, so that no PDF or WhatsApp step mixes with the requests being
        // counted.
        await page.getByRole('button', { name: 'Solo cobrar' }).click();
        await snack(page, 'Venta registrada').waitFor();
        await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
        // Registering the client is the only write before the sale, and the sale is one call.
        expect(sent.filter((r) => !r.startsWith('GET '))).toEqual(['POST /rest/v1/clients', 'POST /rest/v1/rpc/record_sale']);
      });

      const [carla] = await clients(shop);
      expect(carla).toMatchObject({ name: 'Carla Ruiz', phone: '7555 0000', is_active: true });
      const stored = await movements(shop);
      expect(stored).toHaveLength(1);
      const [sale] = stored;
      // The tax is taken out of the total: 3.10 / 1.13 = 2.743, rounded to 2.74, and the remaining
      // 0.36 is VAT. The two parts add up to 3.10 again. `client_id` must be the client registered
      // a moment before.
      expect(sale).toMatchObject({
        type: 'income',
        total: 3.1,
        subtotal: 2.74,
        tax_amount: 0.36,
        payment_method: 'card',
        collection_status: 'cobrado',
        customer_name: 'Carla Ruiz',
        client_id: carla.id,
        staff_name: 'Luis',
      });
      expect(sale.staff_id).not.toBeNull();
      expect(lineSummary(sale)).toEqual([
        ['Bolsa', 0.1, 1, 'libre'],
        ['Horchata', 1.25, 2, 'catálogo'],
        ['Pupusa', 0.5, 1, 'catálogo'],
      ]);
      // Vasos went from 10 to 8 and Masa from 5 to 4. The typed "Bolsa" changed neither.
      expect([await stockOf(shop.kit, shop.vasos), await stockOf(shop.kit, shop.masa)]).toEqual([8, 4]);
    });

    it('stores a credit sale as pending, due on its collection date', async () => {
      const shop = await seedShop();
      // Taken before the screen opens, as the base for the due date expected at the end.
      const opened = new Date();
      await withPage(viewport, async (page) => {
        await openNewSale(page, shop.owner);
        await tile(page, 'Pupusa').getByRole('button', { name: 'Agregar', exact: true }).click();
        await choose(page, 'Método de pago', 'Fiado');
        await panel(page).getByText('Fecha estimada de cobro').waitFor();
        const sent = watchBackend(page);
        await chargeButton(page).click();
        await snack(page, 'Venta registrada').waitFor();
        // Nothing but the sale itself stands between the tap and its answer.
        expect(sent).toEqual(['POST /rest/v1/rpc/record_sale']);
      });
      const [sale] = await movements(shop);
      expect(sale).toMatchObject({ payment_method: 'fiado', collection_status: 'pendiente', total: 0.5 });
      // A week from when the screen opened, as a calendar day.
      expect(sale.estimated_pay_date).toBe(salvadoranDay(new Date(opened.getTime() + 7 * 86_400_000)));
    });

    it('stores one sale, and registers one client, when "Cobrar" is tapped twice at once', async () => {
      const shop = await seedShop();
      await withPage(viewport, async (page) => {
        await openNewSale(page, shop.owner);
        // Counts the calls actually sent. The row count alone could hide a second call that the
        // backend had recognised as a repeat.
        let calls = 0;
        page.on('request', (r) => {
          if (new URL(r.url()).pathname === '/rest/v1/rpc/record_sale') calls++;
        });
        await ringUp(page);
        // The second tap lands while the first charge checks the connection for the client step.
        await panel(page).getByRole('textbox', { name: 'Nombre del cliente' }).fill('Carla Ruiz');
        // Both taps come faster than the first charge can finish. A charge that did not guard
        // itself while waiting could register the client twice or send two sales.
        await chargeButton(page).dblclick();
        await page.getByRole('button', { name: 'Solo cobrar' }).click();
        await snack(page, 'Venta registrada').waitFor();
        await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
        expect(calls).toBe(1);
      });
      // Both counts are needed: the client is written in a request of its own before the sale, so
      // it could be doubled even when the sale is not.
      expect(await movements(shop)).toHaveLength(1);
      expect(await clients(shop)).toHaveLength(1);
    });
  });

  describe('the sale road without a network', () => {
    it('keeps the charge on the phone, and stores it once with the totals shown when the network returns after a reload', async () => {
      const shop = await seedShop();
      await withPage(viewport, async (page, context) => {
        await openNewSale(page, shop.owner);
        // The app must be able to start again offline.
        await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
        await ringUp(page);
        await fillClientAndCollaborator(page);
        // The summary is copied now because the screen closes after the charge. It is compared
        // with the stored amounts at the very end.
        const shown = await panel(page).getByTestId('sale-summary').innerText();

        await context.setOffline(true);
        await chargeButton(page).click();
        await snack(page, 'Sin conexión: venta guardada en el teléfono. Se enviará sola al volver el internet.').waitFor();
        await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
        const [queued] = await pendingRecords(page);
        // The version is part of the record because it may be read again after a reload. Changing
        // the shape of queued sales means looking at this check as well.
        expect([queued.kind, queued.version]).toEqual(['sale', 2]);
        // Without a connection no client is registered: the sale keeps the typed name.
        expect(queued.payload).toMatchObject({ customerName: 'Carla Ruiz', clientId: null, staffName: 'Luis', paymentMethod: 'cash' });
        // The phone chooses this reference before the backend knows of the sale. It ties the
        // queued record to the row stored later.
        const ref = queued.payload.clientRef as string;

        // Still offline, so the page can only come from what the service worker kept. The title
        // shows that the app itself started and not the browser's own error page.
        await page.reload();
        expect(await page.title()).toBe('Kestiva');
        expect(await pendingRecords(page)).toHaveLength(1);
        // Asked from the test process, which is not affected by the context being offline. Nothing
        // has reached the backend yet.
        expect(await movements(shop)).toEqual([]);

        await bringNetworkBack(context, page, bed.backend.url);
        // The rows are read only once the queue is empty, because sending happens in the
        // background after the connection returns.
        await waitForQueueToEmpty(page);
        expect(await pendingRecords(page)).toEqual([]);

        const stored = await movements(shop);
        expect(stored).toHaveLength(1);
        const [sale] = stored;
        // `client_id` stays empty even now that there is a network: the sale is stored as it was
        // queued, with the typed name alone.
        expect(sale).toMatchObject({ client_ref: ref, customer_name: 'Carla Ruiz', client_id: null, staff_name: 'Luis' });
        // The figures the phone showed before charging.
        const money = (n: unknown) => `$${Number(n).toFixed(2)}`;
        // `money` gives text such as "$2.74", and the backslash in front keeps its dollar sign
        // from meaning "end of input" in the pattern. `\s+` lets label and amount stand on
        // separate lines of the summary.
        expect(shown).toMatch(new RegExp(`Subtotal\\s+\\${money(sale.subtotal)}\\s+IVA incluido \\(13%\\)\\s+\\${money(sale.tax_amount)}\\s+Total\\s+\\${money(sale.total)}`));
        expect(money(sale.total)).toBe('$3.10');
        expect(lineSummary(sale)).toHaveLength(3);
        expect([await stockOf(shop.kit, shop.vasos), await stockOf(shop.kit, shop.masa)]).toEqual([8, 4]);

        // Another start sends nothing more.
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
        expect(await pendingRecords(page)).toEqual([]);
        expect(await movements(shop)).toHaveLength(1);
      });
    });
  });
});
