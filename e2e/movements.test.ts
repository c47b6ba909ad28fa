/*
 * Drives the movements screen in a browser as one long test, in which each step works on the rows
 * the earlier ones left: seeded sales and expenses, two operations queued offline, an edit, a
 * deletion and a collected credit sale. Most expected totals are not written by hand. rowsOf reads
 * the table, inPeriod picks the rows of a period, closingOf adds them up, and expectPeriod
 * compares the result with the screen. The rows must therefore be read again after each change, or
 * the screen would be held against old data. Dates here and in the browser context use the same
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createBusiness, createInventoryItem, signUp, stockOf, testClient, type TestClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, bringNetworkBack, pendingRecords, waitForQueueToEmpty, openFromHome, waitForHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

const ZONE = 'America/El_Salvador';
const HOUR = 3_600_000;
/**
 * El Salvador keeps UTC-6 all year, without daylight saving, so a day is exactly 24 hours and
 * noonDaysAgo can use a fixed -06:00 offset.
 */
const DAY = 24 * HOUR;

/** The calendar date of an instant in El Salvador, year first. */
const dayOf = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(d);
/** dd/MM/yyyy, as the app writes a date. */
const shortDate = (d: Date) => new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
/**
 * The sign goes before the dollar: -4.25 becomes "-$4.25", and 0 becomes "$0.00".
 */
const money = (n: number) => `${n < 0 ? '-' : ''}$${Math.abs(n).toFixed(2)}`;
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/** Noon of the day `daysAgo` days before today, in El Salvador. */
const noonDaysAgo = (daysAgo: number) => new Date(new Date(`${dayOf(new Date())}T12:00:00-06:00`).getTime() - daysAgo * DAY);

type Row = Record<string, unknown>;

/**
 * The rows come in no set order, so callers filter or search them and never rely on position.
 */
async function rowsOf(kit: TestClient, businessId: string): Promise<Row[]> {
  const { data, error } = await kit.client.from('transactions').select('*').eq('business_id', businessId);
  if (error) throw error;
  return data as Row[];
}

/**
 * Both conditions count. A collected credit sale keeps 'fiado' as its payment method and only its
 * status changes, which turns it into income.
 */
const isPending = (r: Row) => r.payment_method === 'fiado' && r.collection_status === 'pendiente';

/** What the closing bar must say for the rows of a period, worked out here from the stored rows. */
function closingOf(rows: readonly Row[]): { income: number; expenses: number; pending: number } {
  let income = 0;
  let expenses = 0;
  let pending = 0;
  for (const r of rows) {
    const total = Number(r.total);
    // Any type other than 'income' is an expense. Pending credit is kept apart, out of both income
    // and the balance.
    if (r.type !== 'income') expenses += total;
    else if (isPending(r)) pending += total;
    else income += total;
  }
  return { income, expenses, pending };
}

/** The periods over the stored rows, by their El Salvador calendar dates. */
function inPeriod(chip: string, r: Row, range?: [string, string]): boolean {
  // Dates are compared as year-first text, whose alphabetical order is also their calendar order.
  const day = dayOf(new Date(String(r.occurred_at)));
  const today = dayOf(new Date());
  switch (chip) {
    case 'Hoy':
      return day === today;
    case 'Ayer':
      return day === dayOf(noonDaysAgo(1));
    case 'Semana': {
      // Days since Monday: getUTCDay gives 0 for Sunday, so Sunday becomes 6, Monday 0 and
      // Wednesday 2. Noon at -06:00 is 18:00 UTC, still the same date, so the UTC weekday is the
      // local one.
      const weekday = (new Date(`${today}T12:00:00-06:00`).getUTCDay() + 6) % 7;
      return day >= dayOf(noonDaysAgo(weekday));
    }
    case 'Mes':
      return day.slice(0, 7) === today.slice(0, 7);
    case 'Total':
      return true;
    default:
      // Any other chip is a custom range with both ends included; without a range nothing matches.
      return range !== undefined && day >= range[0] && day <= range[1];
  }
}

/** The signed amounts of the tiles shown, summed; a pending credit sale is shown but not counted. */
async function sumOfTiles(screen: Locator): Promise<number> {
  // allTextContents does not wait for tiles to appear, so expectPeriod waits for the right count
  // before calling this.
  const texts = await screen.getByTestId('movement-amount').allTextContents();
  // The sign is read from the first character and everything but digits and the point is dropped:
  // "+$4.50" gives 4.5 and "-$12.25" gives -12.25.
  return texts.reduce((s, t) => s + (t.startsWith('-') ? -1 : 1) * Number(t.replace(/[^0-9.]/g, '')), 0);
}

async function expectPeriod(screen: Locator, rows: readonly Row[], chip: string, range?: [string, string]): Promise<void> {
  const shown = rows.filter((r) => inPeriod(chip, r, range));
  const { income, expenses, pending } = closingOf(shown);
  // The only polled check here: once the list has the expected number of tiles, the figures below
  // are read a single time.
  await expect.poll(() => screen.getByTestId('movement').count()).toBe(shown.length);
  expect(await screen.getByTestId('closing-balance-amount').textContent()).toBe(money(income - expenses));
  // The three spaces between the two figures are part of the expected text.
  expect(await screen.getByTestId('closing-balance-lines').textContent()).toBe(`Ingresos: ${money(income)}   Egresos: ${money(expenses)}`);
  // The balance is the sum of the tiles shown, less the credit sales still to collect.
  expect((await sumOfTiles(screen)) - pending).toBeCloseTo(income - expenses, 2);
  expect(await screen.getByTestId('closing-balance-pending').count()).toBe(pending > 0 ? 1 : 0);
}

/**
 * Goes back one month at most, so the target must lie in the current month or the one before.
 */
async function pickInCalendar(page: Page, tile: Locator, target: Date): Promise<void> {
  const before = Number(dayOf(new Date()).slice(5, 7));
  await tile.click();
  const calendar = page.getByRole('dialog').last();
  // Number drops the leading zero ("05" becomes "5"), and the exact match keeps day 1 from also
  // finding 10 to 19.
  const cell = calendar.getByRole('gridcell', { name: String(Number(dayOf(target).slice(8, 10))), exact: true });
  if (Number(dayOf(target).slice(5, 7)) !== before) {
    await calendar.getByRole('button', { name: 'Mes anterior' }).click();
    // The month slides in: wait until the one before has gone.
    await expect.poll(() => cell.count()).toBe(1);
  }
  await cell.click();
  await calendar.getByRole('button', { name: 'Aceptar' }).click();
}

describe('movements in the browser', () => {
  it('lists every period with its closing balance and the queued operations, edits and deletes a sale, and collects a credit sale', async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit);
    const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa' });
    const flour = await createInventoryItem(kit, businessId, 10);
    const now = new Date();
    // The earlier of ten minutes ago and noon, so the sale is never in the future: at 09:00 it is
    // 08:50, at 15:00 it is 12:00.
    const earlierToday = new Date(Math.min(now.getTime() - 10 * 60_000, noonDaysAgo(0).getTime()));
    // Recorded through the backend's function because this sale needs an item line, for the detail
    // view, and a stock movement: 10 units less 3 leaves the 7 checked below.
    const { data: sale, error: saleError } = await kit.client.rpc('record_sale', {
      p_business_id: businessId,
      p_items: [{ product_id: null, catalog_item_id: null, description: 'Pupusa', unit_price: 1, quantity: 3, line_total: 3 }],
      p_payment_method: 'cash',
      p_iva_rate: 0,
      p_iva_enabled: false,
      p_iva_incluido: null,
      p_customer_name: null,
      p_notes: null,
      p_client_id: null,
      p_collection_status: null,
      p_estimated_pay_date: null,
      p_description: 'Pupusas',
      p_staff_id: null,
      p_staff_name: null,
      p_occurred_at: earlierToday.toISOString(),
      p_client_ref: null,
      p_stock_adjustments: [{ item_id: flour, delta: -3 }],
    });
    if (saleError) throw saleError;
    const saleId = (sale as { id: string }).id;
    expect(await stockOf(kit, flour)).toBe(7);
    const soldOnCredit = noonDaysAgo(3);
    // The given fields are spread last, so they override the defaults of a paid cash sale.
    const row = (fields: Row) => ({ business_id: businessId, type: 'income', payment_method: 'cash', collection_status: 'cobrado', ...fields });
    // The ages are spread over the periods: today, yesterday, 3, 9 and 40 days ago. Forty days
    // always falls outside the current month. The credit sale was due yesterday, which is why it
    // later shows as overdue.
    const { error } = await kit.client.from('transactions').insert([
      row({ total: 9, subtotal: 9, description: 'Café', occurred_at: new Date(earlierToday.getTime() - 60_000).toISOString() }),
      row({ type: 'expense', total: 4, subtotal: 4, description: 'Hielo', occurred_at: noonDaysAgo(1).toISOString() }),
      row({ total: 20, subtotal: 20, payment_method: 'fiado', collection_status: 'pendiente', customer_name: 'Doña Marta', occurred_at: soldOnCredit.toISOString(), estimated_pay_date: dayOf(noonDaysAgo(1)) }),
      row({ total: 15, subtotal: 15, description: 'Venta vieja', occurred_at: noonDaysAgo(40).toISOString() }),
      row({ type: 'expense', total: 6, subtotal: 6, description: 'Gas', occurred_at: noonDaysAgo(9).toISOString() }),
    ]);
    if (error) throw error;

    // The browser takes this zone whatever the machine's own is, so the app's "today" is the one
    // dayOf works out.
    const context = await bed.browser.newContext({ viewport: { width: 360, height: 640 }, timezoneId: ZONE });
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await waitForHome(page);
      // A page controlled by a service worker can have its requests answered without a network, so
      // this wait comes before the context goes offline.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });

      const movements = page.getByTestId('movements-screen');
      const openMovements = async () => {
        await openFromHome(page, 'Movimientos');
        await movements.getByTestId('closing-balance').waitFor();
      };
      const back = (screen: Locator) => screen.getByRole('button', { name: 'Volver' }).click();
      await openMovements();
      await back(movements);
      await movements.waitFor({ state: 'detached' });

      // Offline: an expense typed in the app waits on the phone, and so does one the backend will refuse.
      await context.setOffline(true);
      await openFromHome(page, 'Egreso');
      const form = page.getByTestId('new-expense-screen');
      await form.getByLabel('¿En qué gastaste?').fill('Pago de luz');
      // Typed with a decimal comma; the queue must show it as $12.25.
      await form.getByLabel('Monto').fill('12,25');
      await form.getByRole('button', { name: 'Guardar egreso' }).click();
      await form.waitFor({ state: 'detached' });
      // The function runs inside the page and cannot see this test's variables, so the record is
      // passed as an argument.
      await page.evaluate(
        (record) =>
          new Promise<void>((resolve, reject) => {
            // No version is given, so an existing database opens at its current one.
            const open = indexedDB.open('kestiva_offline');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('ks_offline_ops_v1', 'readwrite');
              tx.objectStore('ks_offline_ops_v1').add(record);
              // Waits for the transaction and not just the add, so the record is committed before
              // pendingRecords counts it. Closing the connection keeps it from blocking a later
              // upgrade of the database.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
        // A row the backend cannot take: it names a column the movements table does not have.
        {
          kind: 'expense',
          version: 1,
          payload: { business_id: businessId, type: 'expense', total: 2, description: 'Roto', no_such_column: 1 },
          created_at: new Date().toISOString(),
          user_id: owner.id,
        },
      );
      expect(await pendingRecords(page)).toHaveLength(2);
      await openMovements();
      const queued = movements.getByTestId('queued-op');
      await expect.poll(() => queued.count()).toBe(2);
      // Newest first: the record added by hand comes before the expense typed earlier. The
      // patterns cover the whole text of each tile, with .* standing for the part between amount
      // and status.
      expect(await queued.allTextContents()).toEqual([
        expect.stringMatching(/^Egreso · \$2\.00.*Se subirá al conectarse a internetPendiente$/),
        expect.stringMatching(/^Egreso · \$12\.25.*Se subirá al conectarse a internetPendiente$/),
      ]);
      await back(movements);

      // Back online: the expense is stored, the broken one is refused and counted apart.
      await bringNetworkBack(context, page, bed.backend.url);
      // Both records leave the queue, but only one reaches the table.
      await waitForQueueToEmpty(page);
      await waitForHome(page);
      await openMovements();
      await movements.getByText('1 registro rechazado').waitFor();
      expect(await movements.getByTestId('queued-op').count()).toBe(0);

      // Every period against the stored rows.
      let rows = await rowsOf(kit, businessId);
      // The recorded sale, the five inserted rows and the expense typed offline; the refused one
      // is absent.
      expect(rows).toHaveLength(7);
      // For 'Total', income is 3 + 9 + 15 = 27 and expenses are 4 + 6 + 12.25 = 22.25, so the
      // balance is $4.75. The tiles add up to 24.75, because they include the pending 20.
      for (const chip of ['Hoy', 'Ayer', 'Semana', 'Mes', 'Total']) {
        await movements.getByRole('option', { name: chip, exact: true }).click();
        await expectPeriod(movements, rows, chip);
      }
      await movements.getByRole('option', { name: 'Rango' }).click();
      const rangeDialog = page.getByRole('dialog').filter({ hasText: 'Elige un rango o un mes completo' });
      // Only the start is picked; the end is left as the dialog offers it, and the check below
      // expects that to be today.
      await pickInCalendar(page, rangeDialog.getByRole('button', { name: /^Desde/ }), noonDaysAgo(3));
      await rangeDialog.getByRole('button', { name: 'Aplicar' }).click();
      await rangeDialog.waitFor({ state: 'detached' });
      await expectPeriod(movements, rows, 'Rango', [dayOf(noonDaysAgo(3)), dayOf(now)]);
      expect(await movements.getByRole('option', { selected: true }).textContent()).toContain('–');

      // A sale's lines, then its edit.
      await movements.getByRole('option', { name: 'Hoy', exact: true }).click();
      const pupusas = movements.getByTestId('movement').filter({ hasText: 'Pupusas' });
      await pupusas.click();
      await page.getByTestId('transaction-actions').getByRole('button', { name: 'Ver detalle de ítems' }).click();
      const detail = page.getByTestId('transaction-detail');
      await detail.getByTestId('sale-line').first().waitFor();
      // textContent joins the parts without separators: description, quantity by unit price, line
      // total.
      expect(await detail.getByTestId('sale-line').allTextContents()).toEqual(['Pupusa3 × $1.00$3.00']);
      await page.keyboard.press('Escape');
      // Waits until the dialog is gone, as it could otherwise take the next click on the tile.
      await detail.waitFor({ state: 'detached' });

      await pupusas.click();
      await page.getByTestId('transaction-actions').getByRole('button', { name: 'Editar' }).click();
      const edit = page.getByTestId('transaction-edit');
      await edit.getByLabel('Monto total').fill('4,50');
      await edit.getByRole('combobox', { name: 'Método de pago' }).click();
      await page.getByRole('option', { name: 'Tarjeta', exact: true }).click();
      await edit.getByRole('button', { name: 'Guardar' }).click();
      await snack(page, 'Movimiento actualizado').waitFor();
      // The tile may refresh after the message shows, so its text is polled before the amount is
      // read once.
      await expect.poll(() => pupusas.textContent()).toContain('Tarjeta');
      expect(await pupusas.getByTestId('movement-amount').textContent()).toBe('+$4.50');
      rows = await rowsOf(kit, businessId);
      // The subtotal has to follow the edited total, from 3 to 4.5.
      expect(rows.find((r) => r.id === saleId)).toMatchObject({ total: 4.5, subtotal: 4.5, payment_method: 'card' });
      await expectPeriod(movements, rows, 'Hoy');

      // Deleting the sale gives its stock back.
      await pupusas.click();
      await page.getByTestId('transaction-actions').getByRole('button', { name: 'Eliminar' }).click();
      // The button in the actions and the one that confirms share a label, so the second is looked
      // up inside its dialog.
      await page.getByRole('dialog', { name: 'Eliminar movimiento' }).getByRole('button', { name: 'Eliminar' }).click();
      await snack(page, 'Movimiento eliminado').waitFor();
      await pupusas.waitFor({ state: 'detached' });
      // The 3 units sold return to the 7 left. Editing the amount had not touched the quantity.
      expect(await stockOf(kit, flour)).toBe(10);
      rows = await rowsOf(kit, businessId);
      await expectPeriod(movements, rows, 'Hoy');

      // Collecting the credit sale: it moves to today and keeps the day it was sold.
      await movements.getByRole('button', { name: 'Fiados Pendientes' }).click();
      const fiados = page.getByTestId('pending-fiados-screen');
      const card = fiados.getByTestId('pending-fiado').filter({ hasText: 'Doña Marta' });
      expect(await card.textContent()).toContain(`Vendido el: ${shortDate(soldOnCredit)}`);
      expect(await card.getByTestId('overdue').textContent()).toBe('VENCIDO');
      await card.getByRole('button', { name: 'Registrar cobro' }).click();
      await page.getByRole('dialog', { name: 'Registrar cobro de fiado' }).getByRole('button', { name: 'Confirmar cobro' }).click();
      await snack(page, '¡Cobro registrado! $20.00 agregado a tus ingresos de hoy.').waitFor();
      await fiados.getByText('¡Estás al día!').waitFor();
      await back(fiados);
      rows = await rowsOf(kit, businessId);
      const collected = rows.find((r) => r.customer_name === 'Doña Marta')!;
      expect(collected).toMatchObject({ payment_method: 'fiado', collection_status: 'cobrado' });
      // Compared as instants, since the backend may write the same moment in another text format
      // than toISOString.
      expect(new Date(String(collected.sold_at)).getTime()).toBe(soldOnCredit.getTime());
      // The 20 moves from pending to today's income, so the pending line must disappear.
      await expectPeriod(movements, rows, 'Hoy');
      // 'Hoy' is still the selected period, so finding the tile here shows that the sale now
      // counts as today's.
      const marta = movements.getByTestId('movement').filter({ hasText: 'Fiado' });
      await marta.click();
      await page.getByTestId('transaction-actions').getByRole('button', { name: 'Ver detalle de ítems' }).click();
      await page.getByTestId('sold-at').waitFor();
      expect(await page.getByTestId('sold-at').textContent()).toContain(`Vendido el ${shortDate(soldOnCredit)}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('transaction-detail').waitFor({ state: 'detached' });
      await back(movements);

      // Today's cash register counts it as income.
      await openFromHome(page, 'Caja');
      const register = page.getByTestId('cash-register-screen');
      // Both filters must hold for the same row: the customer's name, and the label directly
      // followed by the amount.
      await register.getByTestId('day-movement').filter({ hasText: 'Doña Marta' }).filter({ hasText: 'Fiado+$20.00' }).waitFor();
      const today = closingOf(rows.filter((r) => inPeriod('Hoy', r)));
      expect(await register.getByTestId('day-balance-amount').textContent()).toBe(money(today.income - today.expenses));
      // The Café's 9 plus the 20 collected; the deleted sale adds nothing. This fixed number also
      // checks closingOf itself, which worked out the balance above.
      expect(today.income).toBe(29);
    } finally {
      await context.close();
    }
  });
});
