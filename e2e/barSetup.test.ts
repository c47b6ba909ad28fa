/*
 * Follows a new bar from an empty set-up to its change log, with the browser and the owner's
 * client taking turns. Tables and coin machines are created and edited on screen, then compared
 * with the stored rows. Two collections from machines are followed into the sales and the cash
 * register. The sensitive changes to a tab are made by calling the database functions directly,
 * and the log screen then has to tell them back. Later steps depend on the names and numbering
 * that the set-up produced, so the order is fixed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, testClient, type TestClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, screenSizes, openFromHome, waitForHome, leaveScreen, submitSignIn } from './harness';

const bed = startBrowserTestBed();

const ZONE = 'America/El_Salvador';

/**
 * The client reports failures in its result. Throwing them makes a failed seed or function call
 * stop the test at that line; the type `T` is asserted and not checked.
 */
async function must<T>(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw error;
  return data as T;
}

/**
 * The name given at sign-up matters: the change log later shows it as the person behind each
 * change.
 */
async function barOwner(kit: TestClient): Promise<{ email: string; password: string; businessId: string }> {
  const owner = await signUp(kit, 'Ana Pérez');
  // Limits the search to categories without an owner, so a user's own category with the same slug
  // cannot make `single()` fail. The null test needs `is`, because in SQL nothing equals null.
  const category = await must<{ id: string }>(kit.client.from('categories').select('id').eq('slug', 'billar').is('owner_id', null).single());
  const business = await must<{ id: string }>(
    kit.client.from('businesses').insert({ owner_id: owner.id, category_id: category.id, name: 'Billar La Bola' }).select('id').single(),
  );
  return { ...owner, businessId: business.id };
}

interface StoredResource {
  id: string;
  name: string;
  kind: string;
  billing: string;
  /**
   * Price of an hour or of a game, depending on `billing`; the coin machines are stored with 0.
   */
  rate: number;
  /**
   * Position in order of creation, starting at 0 and carried on by a later lay-out. It survives
   * renaming, so the test uses it to find an edited row.
   */
  sort: number;
  is_active: boolean;
}

/**
 * Lowest `sort` first, the reverse of the order on screen.
 */
const resourcesOf = (kit: TestClient, businessId: string) =>
  must<StoredResource[]>(kit.client.from('bar_resources').select('*').eq('business_id', businessId).order('sort'));

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Relies on just one back button being reachable, since a click on several matches fails.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();

/**
 * Fills in the quick set-up but does not create anything: the caller taps the "Crear" button,
 * whose number confirms how many were counted. `more` runs last, with the screen still open.
 */
async function quickSetup(page: Page, machines: number, more: (page: Page) => Promise<void> = async () => undefined): Promise<void> {
  await page.getByRole('button', { name: 'Rápida' }).click();
  await page.getByTestId('bar-quick-setup-screen').waitFor();
  const plus = page.getByRole('group', { name: 'Maquinitas de monedas' }).getByRole('button', { name: 'Agregar uno' });
  for (let i = 0; i < machines; i++) await plus.click();
  await more(page);
}

/**
 * Opens the form of the row with this name, applies `change`, saves and waits for the form to
 * close, so calls can follow one another.
 */
async function editResource(page: Page, name: string, change: (sheet: ReturnType<Page['getByTestId']>) => Promise<void>): Promise<void> {
  // After the name comes either a price, as in "Mesa 1$3.00", or the capital letter of the kind,
  // as in "Maquinita 4Máquina". "Mesa 1" therefore does not match "Mesa 10", nor a row marked
  // "(desactivada)". The name goes into the pattern as it is and must not hold characters special
  // to it.
  await page.getByTestId('bar-resource-row').filter({ hasText: new RegExp(`^${name}\\$|^${name}[A-Z]`) }).click();
  const sheet = page.getByTestId('bar-resource-form');
  await sheet.waitFor();
  await change(sheet);
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe.each(screenSizes())('bar set-up, coin machines and the change log at %s', (_label, viewport) => {
  it('lays out a bar twice without repeating a name, keeps its tables, records collections and reads the log', async () => {
    const kit = testClient(bed.backend);
    const owner = await barOwner(kit);
    const context = await bed.browser.newContext({ viewport, timezoneId: ZONE });
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await waitForHome(page);

      await openFromHome(page, 'Bar');
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Configurar mesas y juegos' }).click();
      const resources = page.getByTestId('bar-resources-screen');
      await resources.getByText('Aún no tienes mesas. Usa "Rápida" para crearlas todas de una vez.').waitFor();

      // First lay-out: the three billiard tables it starts with, a game charged per game, two machines.
      await quickSetup(page, 2, async (p) => {
        const futbolitos = p.getByRole('group', { name: 'Futbolitos' });
        await futbolitos.getByRole('button', { name: 'Agregar uno' }).click();
        await futbolitos.getByRole('button', { name: 'Se cobra la partida' }).click();
        // The price is already filled in once charging per game is chosen, and it is stored as it
        // stands.
        expect(await futbolitos.getByLabel('Precio por partida').inputValue()).toBe('0.50');
      });
      // Three tables, one table football and two machines.
      await page.getByRole('button', { name: 'Crear 6' }).click();
      await snack(page, 'Listo: 6 creadas').waitFor();
      await page.getByTestId('bar-quick-setup-screen').waitFor({ state: 'detached' });
      await expect.poll(() => resources.getByTestId('bar-resource-row').count()).toBe(6);

      // Second lay-out: the same again goes on numbering after what is stored.
      await quickSetup(page, 2);
      // Three tables and two machines; without the table football this time, so the list grows
      // from 6 to 11.
      await page.getByRole('button', { name: 'Crear 5' }).click();
      await snack(page, 'Listo: 5 creadas').waitFor();
      await expect.poll(() => resources.getByTestId('bar-resource-row').count()).toBe(11);
      const stored = await resourcesOf(kit, owner.businessId);
      // Both the number in a name and `sort` go on from the first lay-out: the new tables start at
      // "Mesa 4" with 6, the new machines at "Maquinita 3" with 9.
      expect(stored.map((r) => [r.name, r.kind, r.billing, r.rate, r.sort])).toEqual([
        ['Mesa 1', 'billar', 'por_hora', 3, 0],
        ['Mesa 2', 'billar', 'por_hora', 3, 1],
        ['Mesa 3', 'billar', 'por_hora', 3, 2],
        ['Futbolito 1', 'futbolito', 'por_partida', 0.5, 3],
        ['Maquinita 1', 'maquina', 'monedas', 0, 4],
        ['Maquinita 2', 'maquina', 'monedas', 0, 5],
        ['Mesa 4', 'billar', 'por_hora', 3, 6],
        ['Mesa 5', 'billar', 'por_hora', 3, 7],
        ['Mesa 6', 'billar', 'por_hora', 3, 8],
        ['Maquinita 3', 'maquina', 'monedas', 0, 9],
        ['Maquinita 4', 'maquina', 'monedas', 0, 10],
      ]);
      // Listed by sort, highest first.
      expect(await resources.getByTestId('bar-resource-row').first().textContent()).toBe('Maquinita 4Máquina de monedas');

      // Edit one table, switch another off and one machine too.
      await editResource(page, 'Mesa 1', async (sheet) => {
        await sheet.getByLabel('Nombre').fill('Mesa grande');
        await sheet.getByLabel('Precio por hora').fill('3.50');
      });
      await resources.getByTestId('bar-resource-row').filter({ hasText: 'Mesa grande$3.50/hora · cobra cada 15 min' }).waitFor();
      // Only the switch is touched, so the name stays as it was and the row gains the mark
      // "(desactivada)".
      await editResource(page, 'Mesa 6', (sheet) => sheet.getByRole('switch', { name: 'Activa' }).click());
      await resources.getByTestId('bar-resource-row').filter({ hasText: 'Mesa 6 (desactivada)' }).waitFor();
      await editResource(page, 'Maquinita 4', (sheet) => sheet.getByRole('switch', { name: 'Activa' }).click());
      await resources.getByTestId('bar-resource-row').filter({ hasText: 'Maquinita 4 (desactivada)' }).waitFor();
      const edited = await resourcesOf(kit, owner.businessId);
      expect(edited.find((r) => r.sort === 0)).toMatchObject({ name: 'Mesa grande', rate: 3.5, is_active: true });
      // The order follows from `sort`: "Mesa 6" has 8 and "Maquinita 4" has 10.
      expect(edited.filter((r) => !r.is_active).map((r) => r.name)).toEqual(['Mesa 6', 'Maquinita 4']);

      // The machines in use, and two collections: one of money, one that is only a reading.
      await back(page);
      await page.getByTestId('bar-floor-screen').getByRole('button', { name: 'Máquinas de monedas' }).click();
      const machines = page.getByTestId('bar-machines-screen');
      // "Maquinita 4" was switched off and is missing from the cards; the others keep the order of
      // highest `sort` first.
      await expect.poll(() => machines.getByTestId('machine-card').allTextContents()).toEqual([
        'Maquinita 3Sin cortes todavíaCorte',
        'Maquinita 2Sin cortes todavíaCorte',
        'Maquinita 1Sin cortes todavíaCorte',
      ]);
      // Records one collection. An empty `counter` leaves the optional field untouched, and
      // waiting for the dialog to go keeps the next call from typing into the old one.
      const collect = async (machine: string, amount: string, counter: string) => {
        await machines.getByTestId('machine-card').filter({ hasText: machine }).getByRole('button', { name: 'Corte' }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByLabel('Monto contado').fill(amount);
        if (counter !== '') await dialog.getByLabel('Contador de la máquina (opcional)').fill(counter);
        await dialog.getByRole('button', { name: 'Registrar' }).click();
        await dialog.waitFor({ state: 'detached' });
      };
      // The leading zeros are part of the check: the reading is later expected to show the counter
      // exactly as typed.
      await collect('Maquinita 1', '12.50', '004512');
      await snack(page, 'Corte de Maquinita 1: $12.50 en caja').waitFor();
      await collect('Maquinita 2', '0', '');
      await snack(page, 'Corte de Maquinita 2: $0.00 en caja').waitFor();
      await expect.poll(() => machines.getByTestId('machine-reading').count()).toBe(2);
      expect(await machines.getByTestId('machine-stat-Hoy').textContent()).toBe('Hoy$12.50');
      expect(await machines.getByTestId('machine-stat-Este mes').textContent()).toBe('Este mes$12.50');
      // The newest reading comes first, so the first collection is the last in the list.
      expect(await machines.getByTestId('machine-reading').last().textContent()).toMatch(/^Maquinita 1 · \$12\.50.* · Contador 004512$/);
      const sales = await must<{ total: number; type: string; payment_method: string }[]>(
        kit.client.from('transactions').select('*').eq('business_id', owner.businessId),
      );
      // One sale for two collections: the one of 0 leaves a reading but no transaction. The total
      // equals the money counted, with nothing added.
      expect(sales.map((s) => [s.type, s.total, s.payment_method])).toEqual([['income', 12.5, 'cash']]);

      // Today's cash register counts the money collection as income; the reading of 0 moves nothing.
      await back(page);
      await leaveScreen(page);
      await openFromHome(page, 'Caja');
      const register = page.getByTestId('cash-register-screen');
      await register.getByTestId('day-balance').waitFor();
      // Reads as "Ingresos", "$12.50" and "1 mov." run together, so the 1 after the amount is the
      // number of movements.
      await expect.poll(() => register.getByTestId('metric-Ingresos').textContent()).toBe('Ingresos$12.501 mov.');
      expect(await register.getByTestId('day-movement').allTextContents()).toEqual([expect.stringContaining('Corte de Maquinita 1')]);

      // Sensitive changes made on a tab: a voided line, an adjusted time, a move and a voided tab.
      const byName = new Map(edited.map((r) => [r.name, r.id]));
      // Starting the time at once gives the tab the session that is adjusted below.
      const tab = await must<{ id: string; bar_time_sessions: { id: string }[] }>(
        kit.client.rpc('bar_open_tab', {
          p_business_id: owner.businessId,
          p_resource_id: byName.get('Mesa 2'),
          p_label: null,
          p_customer_name: null,
          p_staff_id: null,
          p_staff_name: null,
          p_start_time: true,
        }),
      );
      const params = { p_staff_name: null };
      await must(kit.client.rpc('bar_add_item', { ...params, p_tab_id: tab.id, p_description: 'Cerveza', p_unit_price: 1.5, p_quantity: 2, p_catalog_item_id: null, p_kind: 'producto' }));
      // `single()` holds because just one product has been added to the tab.
      const item = await must<{ id: string }>(kit.client.from('bar_tab_items').select('id').eq('tab_id', tab.id).single());
      await must(kit.client.rpc('bar_void_item', { ...params, p_item_id: item.id, p_reason: 'Se derramó' }));
      // 30 minutes at $3.00 an hour come to the $1.50 that the log shows for this change.
      await must(kit.client.rpc('bar_adjust_time', { ...params, p_session_id: tab.bar_time_sessions[0].id, p_minutes: 30, p_reason: 'Cortesía de la casa' }));
      // The place of the move matters: the adjustment before it is logged under "Mesa 2", the
      // voided tab after it under "Mesa 3".
      await must(kit.client.rpc('bar_move_tab', { ...params, p_tab_id: tab.id, p_resource_id: byName.get('Mesa 3') }));
      // Of the tab only the adjusted time is still due, since the two beers were voided; hence
      // "Sin cobrar: $1.50".
      await must(kit.client.rpc('bar_void_tab', { ...params, p_tab_id: tab.id, p_reason: 'Cliente se fue' }));

      await page.goBack();
      await waitForHome(page);
      await openFromHome(page, 'Bar');
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Bitácora de cambios' }).click();
      const log = page.getByTestId('bar-audit-screen');
      // Opening the tab and adding the product leave no entry, so six calls give four rows.
      await expect.poll(() => log.getByTestId('bar-audit-row').count()).toBe(4);
      // Runs inside the page. `innerText` keeps the line breaks between the parts of a row, which
      // `textContent` would run together, and blank lines are dropped.
      const rows = await log.getByTestId('bar-audit-row').evaluateAll((els) =>
        els.map((el) => [el.getAttribute('data-action'), (el as HTMLElement).innerText.split('\n').filter((l) => l.trim() !== '')]),
      );
      const at = /^\d\d\/\d\d\/\d{4} \d\d:\d\d [ap]\. m\.$/;
      // Newest first, the reverse of the calls above. The minutes before the adjustment depend on
      // how long the test took, so any number is accepted there.
      expect(rows).toEqual([
        ['anular_cuenta', ['Cuenta anulada: Mesa 3', expect.stringMatching(at), 'Ana Pérez', 'Motivo: Cliente se fue', 'Sin cobrar: $1.50']],
        ['cambiar_mesa', ['Cambio de mesa: Mesa 2 → Mesa 3', expect.stringMatching(at), 'Ana Pérez']],
        ['ajustar_tiempo', [expect.stringMatching(/^Tiempo ajustado en Mesa 2: \d+ → 30 min$/), expect.stringMatching(at), 'Ana Pérez', 'Motivo: Cortesía de la casa', 'Monto: $1.50']],
        ['anular_producto', ['Producto anulado: Cerveza', expect.stringMatching(at), 'Ana Pérez', 'Motivo: Se derramó', 'Monto: $3.00']],
      ]);
    } finally {
      await context.close();
    }
  });
});
