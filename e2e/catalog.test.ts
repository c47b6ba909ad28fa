/*
 * Runs the catalog screen in the browser for two kinds of business and follows what it saves into
 * the database and the sale screen. The food business covers promotions, services, batch recipes,
 * edits, deletes and search, and ends with a sale that must lower the ingredients' stock. The
 * clothing shop covers variants tied to inventory items. Each test creates its own owner and
 * business, then works in a fresh browser context; the rows are checked after that context has
 * closed. Both run at a phone and a tablet size, on one shared browser and backend.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signUp, stockOf, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { startBrowserTestBed, openFromHome, leaveScreen, submitSignIn } from './harness';

const SHOTS = resolve(import.meta.dirname, '..', 'screenshots');

const bed = startBrowserTestBed();

beforeAll(async () => {
  // recursive also makes this a no-op when the folder exists, so repeated runs do not fail here.
  await mkdir(SHOTS, { recursive: true });
});

const ZONE = 'America/El_Salvador';

/**
 * Returns the new ids in the order the database reports them. Callers unpack them by position, so
 * they count on that matching the order of the rows passed in.
 */
async function insert(kit: TestClient, table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await kit.client.from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

async function businessOfType(kit: TestClient, ownerId: string, slug: string, name: string): Promise<string> {
  // single() reports an error unless exactly one category has the slug, so a wrong slug stops the
  // test here.
  const { data: cat, error } = await kit.client.from('categories').select('id').eq('slug', slug).single();
  if (error) throw error;
  // VAT is off, so the amounts charged later are the plain catalog prices.
  const [id] = await insert(kit, 'businesses', [{ owner_id: ownerId, category_id: (cat as { id: string }).id, name, iva_enabled: false }]);
  return id;
}

/**
 * Reads rows whether active or not, which is how the test can still look at an item that was
 * deleted on screen.
 */
async function catalogRows(kit: TestClient, businessId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await kit.client.from('catalog_items').select('*').eq('business_id', businessId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * Gives each test a browser context of its own, with separate storage and login. An error in run
 * still reaches the test, after the context has been closed.
 */
async function withPage(viewport: { width: number; height: number }, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await bed.browser.newContext({ viewport, timezoneId: ZONE });
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

async function openCatalog(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await openFromHome(page, 'Catálogo');
  await page.getByTestId('catalog-screen').waitFor();
}

const form = (page: Page) => page.getByTestId('catalog-item-form');
const screen = (page: Page) => page.getByTestId('catalog-screen');
/**
 * The exact name keeps one item from matching another whose name merely contains it.
 */
const tile = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });

/**
 * Expects a valid form: it waits for the form to close, which a rejected save would never do. To
 * test a rejection, click the button directly, as the recipe step does.
 */
async function save(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: 'Guardar' }).click();
  await form(page).waitFor({ state: 'detached' });
}

/** Picks a day in the promotion's date dialog, `days` from today. */
async function pickDay(page: Page, button: string, days: number): Promise<void> {
  // Works for either end of the promotion; the button's label decides which one is set.
  await form(page).getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByLabel('Fecha') });
  // en-CA gives yyyy-MM-dd, the format a date field takes. The day is the one in El Salvador, so
  // late in the evening there it is not yet the next UTC day.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + days * 86_400_000));
  await dialog.getByLabel('Fecha').fill(day);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // The two ends are set one after the other with the same kind of dialog, so the first has to be
  // gone before the second is looked up.
  await dialog.waitFor({ state: 'detached' });
}

/** The list as it reads: group headers and item names, in order. */
async function listed(page: Page): Promise<string[]> {
  // One selector for headers and tiles returns them in document order, which is what lets the
  // result show the items of each group. For example, a group with one item reads "# Pizzas",
  // "Pizza personal".
  return screen(page)
    .getByRole('list')
    .locator('h2, [data-testid="catalog-item-tile"]')
    .evaluateAll((els) => els.map((e) => (e.tagName === 'H2' ? `# ${e.textContent}` : (e.getAttribute('aria-label') ?? ''))));
}

/**
 * The constant tuples let describe.each pass label and viewport as two typed arguments; the label
 * also ends up in the screenshot names.
 */
const sizes = [
  ['a small phone', { width: 360, height: 640 }],
  ['a tablet', { width: 1024, height: 768 }],
] as const;

describe.each(sizes)('the catalog on %s', (label, viewport) => {
  it('as a food business: a promotion, a service, a batch recipe, an edit that keeps the image, a delete, the search, and the recipe taking stock at the register', async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit);
    const businessId = await businessOfType(kit, owner.id, 'comida', 'Pupusería Ana');
    const [harina, queso] = await insert(kit, 'inventory_items', [
      { business_id: businessId, name: 'Harina', stock: 10, unit: 'lb', type: 'raw' },
      { business_id: businessId, name: 'Queso', stock: 5, unit: 'lb', type: 'raw' },
    ]);
    // The image address is set here because the later edit changes only the price, and the address
    // must survive it.
    const [horchata] = await insert(kit, 'catalog_items', [
      { business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 1, image_url: 'https://cdn.example/horchata.png' },
    ]);

    await withPage(viewport, async (page) => {
      await openCatalog(page, owner);
      expect(await screen(page).getByRole('heading', { level: 1 }).textContent()).toBe('Menú');

      // A product with a promotion from yesterday to next week.
      await screen(page).getByRole('button', { name: 'Nuevo item' }).click();
      await form(page).getByLabel('Nombre', { exact: true }).fill('Pizza personal');
      await form(page).getByLabel('Precio de venta').fill('8');
      await form(page).getByLabel('Costo (opcional)').fill('3');
      // Typed with a decimal comma; it must be stored as 6.5.
      await form(page).getByLabel('Precio promo').fill('6,50');
      await pickDay(page, 'Desde', -1);
      await pickDay(page, 'Hasta', 7);
      await form(page).getByLabel('Categoría (opcional)').fill('Pizzas');
      await save(page);

      // A service without a category.
      await screen(page).getByRole('button', { name: 'Nuevo item' }).click();
      await form(page).getByRole('button', { name: 'Servicio' }).click();
      await form(page).getByLabel('Nombre', { exact: true }).fill('Entrega a domicilio');
      await form(page).getByLabel('Precio de venta').fill('1.50');
      // Recipes belong to products: choosing the service kind has to remove the block.
      expect(await form(page).getByTestId('recipe-block').count()).toBe(0);
      await save(page);

      // A food item whose batch of 4 takes 2 lb of flour and 1 lb of cheese.
      await screen(page).getByRole('button', { name: 'Nuevo item' }).click();
      await form(page).getByLabel('Nombre', { exact: true }).fill('Pupusa revuelta');
      await form(page).getByLabel('Precio de venta').fill('0.50');
      await form(page).getByLabel('Categoría (opcional)').fill('Pupusas');
      const recipe = form(page).getByTestId('recipe-block');
      // A batch of 0 is entered on purpose, to be refused when saving.
      await recipe.getByLabel('Tamaño del lote').fill('0');
      for (const name of ['Harina', 'Queso']) {
        await recipe.getByRole('button', { name: 'Agregar ingrediente' }).click();
        // Only the start of the button's name has to match, so the row may show more than the
        // item's name.
        await page.getByRole('dialog').getByRole('button', { name: new RegExp(`^${name}`) }).click();
      }
      // Every inventory item is in the recipe: nothing more to add.
      expect(await recipe.getByRole('button', { name: 'Agregar ingrediente' }).count()).toBe(0);
      // Only the flour's quantity is typed. The cheese keeps the 1 it was added with, as the
      // stored recipe shows at the end.
      await recipe.getByLabel('Cantidad de Harina').fill('2');
      await form(page).getByRole('button', { name: 'Guardar' }).click();
      // The form stays open with the error shown, so the rest of the recipe is kept and only the
      // batch size needs correcting.
      await recipe.getByText('Inválido').waitFor();
      await page.screenshot({ path: resolve(SHOTS, `catalog-form-${label.replace(/ /g, '-')}.png`) });
      await recipe.getByLabel('Tamaño del lote').fill('4');
      await save(page);

      // An edit keeps the stored image.
      await tile(page, 'Horchata').click();
      // Only the price is touched; the row is later compared on its id and image, to show that it
      // was updated in place.
      await form(page).getByLabel('Precio de venta').fill('1.25');
      await save(page);

      // A delete asks first.
      await tile(page, 'Entrega a domicilio').click();
      await form(page).getByRole('button', { name: 'Eliminar' }).click();
      // The first button only opens the question; the item is removed by the one inside the
      // dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
      await form(page).waitFor({ state: 'detached' });
      await tile(page, 'Entrega a domicilio').waitFor({ state: 'detached' });

      // With the delivery service gone, this item is the only one left without a category, so the
      // last group in the list depends on it.
      await screen(page).getByRole('button', { name: 'Nuevo item' }).click();
      await form(page).getByLabel('Nombre', { exact: true }).fill('Agua');
      await form(page).getByLabel('Precio de venta').fill('0.75');
      await save(page);

      // The deleted service is missing, and the item without a category sits under a header of its
      // own.
      await expect.poll(() => listed(page)).toEqual([
        '# Bebidas',
        'Horchata',
        '# Pizzas',
        'Pizza personal',
        '# Pupusas',
        'Pupusa revuelta',
        '# Sin categoría',
        'Agua',
      ]);
      const pizza = tile(page, 'Pizza personal');
      // The margin comes from the regular price and not the promotional one: (8 - 3) / 8 = 62.5%,
      // shown as 63%. From $6.50 it would be 54%.
      expect(await pizza.getByTestId('catalog-price-line').textContent()).toBe('$6.50$8.00PROMOmargen 63%');
      await page.screenshot({ path: resolve(SHOTS, `catalog-${label.replace(/ /g, '-')}.png`) });

      // Spaces around the term and its case must not matter: "  PIZ " still finds the pizza, and
      // groups without a match lose their header.
      await screen(page).getByRole('searchbox').fill('  PIZ ');
      await expect.poll(() => listed(page)).toEqual(['# Pizzas', 'Pizza personal']);
      await screen(page).getByRole('searchbox').fill('tamal');
      await screen(page).getByText('No hay items que coincidan con la búsqueda.').waitFor();
      // Clearing the search must bring the full list back; the tile of an item that did not match
      // shows that it did.
      await screen(page).getByRole('searchbox').fill('');
      await tile(page, 'Agua').waitFor();

      // At the register the recipe takes its ingredients: 2 pupusas are half a batch.
      await leaveScreen(page);
      await openFromHome(page, 'Nueva venta');
      // The tile is found through the button that carries the item's exact name, then used as the
      // scope for its own add buttons.
      const saleTile = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Pupusa revuelta', exact: true }) });
      // Exact, so that "Agregar" does not also match "Agregar uno", which adds the second unit.
      await saleTile.getByRole('button', { name: 'Agregar', exact: true }).click();
      await saleTile.getByRole('button', { name: 'Agregar uno' }).click();
      // 2 × $0.50 = $1.00. The amount is part of the button's name, so this click checks the total
      // as well.
      await page.getByTestId('charge-panel').getByRole('button', { name: 'Cobrar $1.00' }).click();
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
    });

    // The sale takes 2 / 4 of the batch: 1 lb of flour, 10 to 9, and 0.5 lb of cheese, 5 to 4.5.
    // It is polled because nothing above waits for the stock itself to change.
    await expect.poll(async () => [await stockOf(kit, harina), await stockOf(kit, queso)]).toEqual([9, 4.5]);
    const rows = await catalogRows(kit, businessId);
    // The cast hides a missing row from the type checker; a name that is not found gives undefined
    // and fails in the assertion that uses it.
    const byName = (n: string) => rows.find((r) => r.name === n) as Record<string, unknown>;
    expect(byName('Horchata')).toMatchObject({ id: horchata, sale_price: 1.25, image_url: 'https://cdn.example/horchata.png' });
    // Deleting on screen keeps the row and only marks it inactive.
    expect(byName('Entrega a domicilio')).toMatchObject({ kind: 'service', is_active: false, category: null });
    const promo = byName('Pizza personal');
    expect(promo).toMatchObject({ promo_price: 6.5, cost: 3, category: 'Pizzas' });
    // The end is the last second of its day in the business's time zone, sent as UTC.
    expect(new Date(promo.promo_ends_at as string).toLocaleTimeString('en-GB', { timeZone: ZONE })).toBe('23:59:59');
    // The start is midnight in the same zone, so the promotion covers its first and last days in
    // full.
    expect(new Date(promo.promo_starts_at as string).toLocaleTimeString('en-GB', { timeZone: ZONE })).toBe('00:00:00');
    const pupusa = byName('Pupusa revuelta');
    // The recipe is stored as JSON after the separator in the description. The text is compared as
    // it stands, so the order of the ingredients and the decimals count: a batch written as 4
    // instead of 4.0 would fail.
    expect(String(pupusa.description).split(' ||| ')[1]).toBe(`{"batchSize":4.0,"ingredients":{"${harina}":2.0,"${queso}":1.0}}`);
  });

  it('as a shop: a product sold by two variants linked to inventory, offered as variants at the register', async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit);
    const businessId = await businessOfType(kit, owner.id, 'ropa', 'Tienda Rosa');
    const [roja, azul] = await insert(kit, 'inventory_items', [
      { business_id: businessId, name: 'Camisa roja M', stock: 3, unit: 'uds', cost_per_unit: 4 },
      { business_id: businessId, name: 'Camisa azul L', stock: 2, unit: 'uds', cost_per_unit: 4 },
    ]);

    await withPage(viewport, async (page) => {
      await openCatalog(page, owner);
      // An empty catalog offers this button to create its first item.
      await screen(page).getByRole('button', { name: 'Crear primer item' }).click();
      await form(page).getByLabel('Nombre', { exact: true }).fill('Camisa');
      await form(page).getByLabel('Precio al cliente').fill('12');
      await form(page).getByLabel('Costo (Precio al dueño)').fill('5');
      const editor = form(page).getByTestId('variants-editor');
      await editor.getByRole('switch', { name: 'Variantes de Ropa' }).check();
      // With variants on, stock is linked per variant, so the link for the item as a whole must
      // disappear.
      expect(await form(page).getByTestId('inventory-link').count()).toBe(0);
      // The options show the stock with one decimal and its unit, so 3 becomes "3.0 uds".
      for (const [name, stock] of [
        ['Rojo M', 'Camisa roja M (3.0 uds)'],
        ['Azul L', 'Camisa azul L (2.0 uds)'],
      ]) {
        await editor.getByRole('button', { name: 'Agregar variante' }).click();
        // The card just added is the last one. The locator is resolved on every use, so it holds
        // only until the next card is added.
        const card = editor.getByTestId('variant-card').last();
        await card.getByLabel('Variante (Talla/Color/Tela)').fill(name);
        await card.getByRole('combobox', { name: 'Vínculo Stock' }).click();
        await page.getByRole('option', { name: stock }).click();
        // Linking an inventory item must not replace the name already typed: it stays "Rojo M" and
        // does not become "Camisa roja M".
        expect(await card.getByLabel('Variante (Talla/Color/Tela)').inputValue()).toBe(name);
      }
      await save(page);
      // No margin is shown here, in contrast to the food item that has a cost stored.
      expect(await tile(page, 'Camisa').getByTestId('catalog-price-line').textContent()).toBe('$12.00');

      await leaveScreen(page);
      await openFromHome(page, 'Nueva venta');
      const saleTile = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Camisa', exact: true }) });
      // An item with variants cannot be added directly; its tile leads to a sheet where one is
      // chosen.
      await saleTile.getByRole('button', { name: 'Elegir variante' }).click();
      const sheet = page.getByTestId('variant-sheet');
      await sheet.getByRole('listitem', { name: 'Rojo M' }).waitFor();
      await sheet.getByRole('listitem', { name: 'Azul L' }).waitFor();
    });

    const [camisa] = await catalogRows(kit, businessId);
    // A cost of 5 was typed, but with variants on the item is stored with cost 0, no inventory
    // link of its own and no automatic stock discount.
    expect(camisa).toMatchObject({ cost: 0, linked_inventory_item_id: null, auto_discount_stock: false });
    // No description was typed, so the text begins with the separator itself. The variants follow
    // in the order they were added, each with the id of its inventory item.
    expect(camisa.description).toBe(` ||| {"variants":[{"name":"Rojo M","inventoryItemId":"${roja}"},{"name":"Azul L","inventoryItemId":"${azul}"}]}`);
  });
});
