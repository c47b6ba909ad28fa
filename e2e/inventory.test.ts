/*
 * Drives the inventory screens in Chromium at two phone sizes and checks the outcome in the
 * database as well as on the page. A run signs up a shop, signs in and adds four items through the
 * form; the later steps build on those items and on the stock the earlier steps left, so their
 * order matters. Writes made straight through the shop's backend client stand in for time passing
 * and for a sale made outside the page. Reads through the same client confirm stock, cost and the
 * expenses that restocking and discarding record.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createBusiness, signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { startBrowserTestBed, openFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

interface Shop {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
}

async function seedShop(): Promise<Shop> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const businessId = await createBusiness(kit, owner.id, { name: 'Minisúper Rosa' });
  return { kit, owner, businessId };
}

async function itemNamed(shop: Shop, name: string): Promise<Record<string, unknown>> {
  // single() gives an error when no row or more than one matches, so a lookup also proves that the
  // name exists exactly once in the shop.
  const { data, error } = await shop.kit.client.from('inventory_items').select('*').eq('business_id', shop.businessId).eq('name', name).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/**
 * Sorted by total, so the expected list can be written in a fixed order; totals are turned into
 * numbers whatever form the backend sends them in.
 */
async function expenses(shop: Shop): Promise<Record<string, unknown>[]> {
  const { data, error } = await shop.kit.client
    .from('transactions')
    .select('total,payment_method,description,notes')
    .eq('business_id', shop.businessId)
    .eq('type', 'expense')
    .order('total');
  if (error) throw error;
  return (data as Record<string, unknown>[]).map((r) => ({ ...r, total: Number(r.total) }));
}

const sheet = (page: Page) => page.getByTestId('inventory-form');
/**
 * Matches the start of the button's name, so whatever a tile says after the item's name does not
 * matter. A longer name matches too: 'Gaseosa' would also find 'Gaseosa lata'.
 */
const tileOf = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The day `offset` days from today as the browser (in El Salvador) counts days, not this machine. */
function isoDay(offset: number): string {
  // en-CA writes year-month-day, ready to split. The offset is added in UTC, which has no clock
  // changes, and Date.UTC carries an overflow over: day 31 of a 31-day month plus 5 is day 36,
  // which comes out as day 5 of the next month.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/El_Salvador' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

interface NewItem {
  name: string;
  type: 'Materia prima' | 'Insumo' | 'Herramienta' | 'Producto terminado';
  unit: string;
  cost: string;
  threshold?: string;
  stock: string;
  /**
   * 30 is the one value allowed, because addItem accepts the day the calendar proposes and picks
   * no other.
   */
  expiryInDays?: 30;
}

/**
 * `opener` names the button that opens the form: an empty inventory offers a different one from a
 * filled list.
 */
async function addItem(page: Page, item: NewItem, opener: string): Promise<void> {
  await page.getByRole('button', { name: opener }).click();
  const form = sheet(page);
  await form.getByRole('combobox', { name: 'Nombre' }).fill(item.name);
  await form.getByRole('combobox', { name: 'Tipo' }).click();
  await page.getByRole('option', { name: item.type, exact: true }).click();
  await form.getByLabel('Unidad de medida').fill(item.unit);
  await form.getByLabel('Costo (Precio al dueño)').fill(item.cost);
  if (item.threshold) await form.getByLabel('Alerta si baja a').fill(item.threshold);
  await form.getByLabel('Stock inicial').fill(item.stock);
  // A mini-market starts new items with expiry on.
  const expiry = form.getByRole('switch', { name: 'Tiene fecha de vencimiento' });
  if (item.expiryInDays === undefined) await expiry.uncheck();
  else {
    // The calendar opens 30 days ahead when no day is chosen yet.
    await form.getByRole('button', { name: 'Elegir fecha de caducidad' }).click();
    await page.getByRole('dialog', { name: 'Elegir fecha de caducidad' }).getByRole('button', { name: 'Aceptar' }).click();
    await form.getByRole('button', { name: /^Caduca el / }).waitFor();
  }
  await form.getByRole('button', { name: 'Guardar' }).click();
  await form.waitFor({ state: 'detached' });
  await tileOf(page, item.name).waitFor();
}

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a small phone', { width: 360, height: 640 }],
])('the inventory on %s', (_size, viewport) => {
  it('creates items, restocks one, discards another, filters, warns, and keeps stock sold while a form was open', async () => {
    const shop = await seedShop();
    const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
    const page = await context.newPage();
    try {
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, shop.owner.email, shop.owner.password);
      await openFromHome(page, 'Inventario');
      await page.getByText('Tu inventario está vacío').waitFor();

      await addItem(page, { name: 'Harina', type: 'Materia prima', unit: 'lb', cost: '2', stock: '5' }, 'Agregar primer item');
      await addItem(page, { name: 'Jabón', type: 'Insumo', unit: 'uds', cost: '1', threshold: '2', stock: '1' }, 'Nuevo item');
      // The cost is typed with a decimal comma and must be stored as 1.25, which the check below
      // and the later loss amount rely on.
      await addItem(page, { name: 'Leche', type: 'Producto terminado', unit: 'lt', cost: '1,25', stock: '4', expiryInDays: 30 }, 'Nuevo item');
      await addItem(page, { name: 'Gaseosa', type: 'Producto terminado', unit: 'uds', cost: '0.5', stock: '10' }, 'Nuevo item');
      expect(await itemNamed(shop, 'Leche')).toMatchObject({ type: 'finished', stock: 4, cost_per_unit: 1.25, has_expiry: true, expires_at: isoDay(30) });
      // Some weeks later the milk is five days from its date.
      await shop.kit.client.from('inventory_items').update({ expires_at: isoDay(5) }).eq('business_id', shop.businessId).eq('name', 'Leche');
      // The new date was written past the app, so the page is loaded again to read it.
      await page.reload();
      await openFromHome(page, 'Inventario');

      // Restock: the total follows the quantity until typed by hand.
      await tileOf(page, 'Harina').click();
      await sheet(page).getByRole('button', { name: 'Registrar Compra / Surtir' }).click();
      const restock = page.getByRole('dialog');
      await restock.getByLabel('Cantidad a agregar').fill('10');
      await expect.poll(() => restock.getByLabel('Costo total de la compra').inputValue()).toBe('20.00');
      await restock.getByLabel('Costo total de la compra').fill('30');
      await restock.getByRole('button', { name: 'Confirmar' }).click();
      await snack(page, 'Compra registrada y stock actualizado').waitFor();
      await sheet(page).waitFor({ state: 'detached' });
      const flour = await itemNamed(shop, 'Harina');
      expect(flour.stock).toBe(15);
      // The cost is averaged over old and new stock: 5 lb at 2 plus 10 lb for 30 is 40 over 15 lb.
      // With the proposed total of 20 instead of the typed 30 it would have stayed at 2.
      expect(flour.cost_per_unit as number).toBeCloseTo(40 / 15, 10);

      // Discard of an item about to expire, from its warning card.
      await tileOf(page, 'Leche').click();
      await sheet(page).getByText('Lote por vencer pronto ⚠️').waitFor();
      await sheet(page).getByRole('button', { name: 'Desechar y registrar pérdida' }).click();
      await page.getByRole('dialog').getByText('(4 lt)').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Registrar pérdida' }).click();
      await snack(page, 'Pérdida registrada y stock actualizado a cero').waitFor();
      expect((await itemNamed(shop, 'Leche')).stock).toBe(0);
      // The loss is 4 lt at 1.25 = 5 and is booked as 'other', not as cash; the purchase shows the
      // 30 typed and not the 20 proposed.
      expect(await expenses(shop)).toEqual([
        { total: 5, payment_method: 'other', description: 'Pérdida por desecho de producto caducado: Leche', notes: 'Se desecharon 4 lt(s) de mercadería caducada.' },
        { total: 30, payment_method: 'cash', description: 'Compra de insumos: 10 lb de Harina', notes: 'Registrado automáticamente al surtir inventario.' },
      ]);

      // The banner counts the whole list; the filters choose by use and type.
      await expect.poll(() => page.getByTestId('inventory-alerts').textContent()).toBe('2 con stock bajo · 1 por caducar');
      // Of the two low items just counted, Jabón has 1 left with its alert at 2, and Leche was
      // emptied by the discard. Leche is also the one item given a date, so it is the one about to
      // expire.
      await page.getByRole('button', { name: 'A la venta' }).click();
      await tileOf(page, 'Gaseosa').waitFor();
      expect(await tileOf(page, 'Harina').count()).toBe(0);
      await page.getByRole('button', { name: 'Del local' }).click();
      await page.getByRole('button', { name: 'Herram.' }).click();
      await page.getByText('No hay items que coincidan con el filtro.').waitFor();
      await page.getByRole('button', { name: 'Todos' }).click();
      expect(await page.getByRole('button', { name: 'Herram.' }).count()).toBe(0);

      // A sale takes three sodas while the form is open; saving the form keeps what was sold.
      await tileOf(page, 'Gaseosa').click();
      // The sale's line names no product, so the stock adjustment needs the item's id.
      const soda = (await itemNamed(shop, 'Gaseosa')).id as string;
      const { error } = await shop.kit.client.rpc('record_sale', {
        p_business_id: shop.businessId,
        p_items: [{ product_id: null, catalog_item_id: null, description: 'Gaseosa', unit_price: 1, quantity: 3, line_total: 3 }],
        p_payment_method: 'cash',
        p_iva_rate: 0.13,
        p_iva_enabled: false,
        p_iva_incluido: null,
        p_customer_name: null,
        p_notes: null,
        p_client_id: null,
        p_collection_status: null,
        p_estimated_pay_date: null,
        p_description: null,
        p_staff_id: null,
        p_staff_name: null,
        p_occurred_at: null,
        p_client_ref: crypto.randomUUID(),
        p_stock_adjustments: [{ item_id: soda, delta: -3 }],
      });
      if (error) throw error;
      await sheet(page).getByRole('combobox', { name: 'Nombre' }).fill('Gaseosa lata');
      await sheet(page).getByRole('button', { name: 'Guardar' }).click();
      await sheet(page).waitFor({ state: 'detached' });
      // 10 − 3 = 7, together with the new name: saving the form must not write back the 10 it was
      // opened with.
      expect(await itemNamed(shop, 'Gaseosa lata')).toMatchObject({ stock: 7 });
    } finally {
      await context.close();
    }
  });
});
