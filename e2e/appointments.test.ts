/*
 * Drives the agenda through a real browser and checks each stage twice: by what the page shows and
 * by what the database then holds. `seedSalon` signs up an owner and stores a salon whose first
 * appointment is tomorrow. The browser signs in as that owner, while `rows` reads the tables
 * through the owner's own client. The steps form one chain: the appointment booked first is the
 * one later confirmed, moved and completed, and the seeded one is left for cancelling and
 * deleting. The locator helpers are evaluated anew on each use, so they follow the page as screens
 * and sheets come and go.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { startBrowserTestBed, openFromHome, submitSignIn } from './harness';

// The dates below are the salon's: the test reckons them in the zone its browser runs in.
process.env.TZ = 'America/El_Salvador';

/**
 * Both screen sizes share this bed, but each run signs up its own owner and opens its own browser
 * context.
 */
const bed = startBrowserTestBed();

/**
 * `kit` is the client that signed the owner up and reads the tables afterwards; the owner's email
 * and password serve the sign-in form in the browser.
 */
interface Salon {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
}

/**
 * Returns the rows whose `column` equals `value`, and an empty list when none match, which the
 * check after the deletion relies on. `select` may embed related tables, as in
 * `appointment_services(name, price, quantity)`.
 */
async function rows(kit: TestClient, table: string, column: string, value: string, select = '*'): Promise<Record<string, unknown>[]> {
  const { data, error } = await kit.client.from(table).select(select).eq(column, value);
  if (error) throw error;
  // The columns are chosen by a string at run time, so the client cannot infer a row type and the
  // cast goes through `unknown`.
  return data as unknown as Record<string, unknown>[];
}

/**
 * The client returns errors instead of throwing them. Without the throw a rejected seed row would
 * only show much later, as a card that never appears.
 */
async function insert(kit: TestClient, table: string, values: Record<string, unknown>[]): Promise<void> {
  const { error } = await kit.client.from(table).insert(values);
  if (error) throw error;
}

/** A salon without VAT, with two services in its catalog, a collaborator and a booked appointment on `day` at 09:00. */
async function seedSalon(day: Date): Promise<Salon> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  // `single()` gives an error unless exactly one row matches, so the category has to exist before
  // a salon can be seeded.
  const { data: cat, error: catError } = await kit.client.from('categories').select('id').eq('slug', 'salon').single();
  if (catError) throw catError;
  const { data, error } = await kit.client
    .from('businesses')
    .insert({ owner_id: owner.id, category_id: (cat as { id: string }).id, name: 'Salón Bella', iva_enabled: false })
    .select('id')
    .single();
  if (error) throw error;
  const businessId = (data as { id: string }).id;
  // The two prices make the $25.00 that the form, the stored appointment and the sale are checked
  // against: 10 + 15, with no tax on top.
  await insert(kit, 'catalog_items', [
    { business_id: businessId, name: 'Corte de cabello', category: 'Cabello', sale_price: 10, kind: 'service' },
    { business_id: businessId, name: 'Tinte', category: 'Cabello', sale_price: 15, kind: 'service' },
  ]);
  await insert(kit, 'staff', [{ business_id: businessId, name: 'Karla', role: 'Estilista' }]);
  // Built from local parts, so it is 09:00 in the zone set above; `toISOString` then stores it as
  // 15:00 UTC.
  const nine = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0);
  // The row has no `client_phone`, which is why cancelling this appointment later ends in the
  // message about a missing phone instead of a chat.
  await insert(kit, 'appointments', [{ business_id: businessId, client_name: 'Marta Ruiz', starts_at: nine.toISOString(), duration_min: 30, status: 'pending', price: 8 }]);
  return { kit, owner, businessId };
}

/**
 * Uses local parts because `toISOString` would give the UTC day, which from 18:00 on in this zone
 * is already the next one. Months count from 0, so March gives 2 + 1 and is padded to 03.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Searches the whole page, so the same name can match on the agenda and on the upcoming list at
 * once. Steps on the upcoming list search inside that screen instead.
 */
const card = (page: Page, name: string) => page.getByTestId('appointment-card').filter({ hasText: name });
const sheet = (page: Page) => page.getByTestId('appointment-sheet');

/**
 * Runs `change` and returns the text of the WhatsApp notice that follows it. The browser opens the
 * chat at once while the tap that started the change still counts; after longer waits the app
 * offers the link as a tap on its message, which is then tapped.
 */
async function noticeAfter(page: Page, change: () => Promise<void>): Promise<string> {
  // Listening starts before `change` runs, because a page that opens during the tap would
  // otherwise be missed.
  const popup = page.context().waitForEvent('page');
  await change();
  const offer = snack(page, 'El mensaje de WhatsApp está listo.').getByRole('button', { name: 'Abrir WhatsApp' });
  // Whichever comes first decides the path. The race also takes charge of the losing promise, so
  // an offer that never shows up raises no unhandled rejection later.
  const first = await Promise.race([popup.then(() => 'opened' as const), offer.waitFor().then(() => 'offered' as const)]);
  if (first === 'offered') await offer.click();
  // After an offer was tapped, this is still the same pending promise, now fulfilled by that tap.
  const chat = await popup;
  const url = new URL(chat.url());
  await chat.close();
  expect(url.host).toBe('wa.me');
  // The phone typed as 7012-3456 has lost its hyphen and gained 503 in front. The helper therefore
  // only fits notices to that one client.
  expect(url.pathname).toBe('/50370123456');
  // `searchParams` undoes the URL encoding, so callers compare plain Spanish text. A link without
  // a text gives an empty string.
  return url.searchParams.get('text') ?? '';
}

/**
 * `fill` waits for a field labelled "Hora", so this may be called while a date dialog is still
 * giving way to the time dialog. Waiting for the dialog to go keeps the next step from finding the
 * old one.
 */
async function setTime(page: Page, hhmm: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Hora').fill(hhmm);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a small phone', { width: 360, height: 640 }],
])('the agenda of a salon on %s', (_size, viewport) => {
  it('books, shows, confirms, reschedules and completes an appointment into one sale; cancels and deletes another', async () => {
    const now = new Date();
    // `Date` carries a day past the month's end into the next month, so 31 January becomes 1
    // February. Booking tomorrow keeps 09:00 and 10:00 ahead of the current time at whatever hour
    // the test runs.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const salon = await seedSalon(tomorrow);
    // The browser gets the same zone as the test process; otherwise the times typed and shown
    // would differ from those the test computes.
    const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador', locale: 'es-SV' });
    // The chat link is opened, not followed: WhatsApp itself is out of reach here.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }));
    const page = await context.newPage();
    try {
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, salon.owner.email, salon.owner.password);
      await openFromHome(page, 'Citas');
      await page.getByText('No hay citas este día').waitFor();

      // Tomorrow, in week view (it may be on next week's page).
      const calendar = page.getByTestId('month-week-calendar');
      expect(await calendar.getAttribute('data-format')).toBe('week');
      const tomorrowCell = calendar.locator(`[data-day="${ymd(tomorrow)}"]`);
      // `count()` answers at once without waiting. That is enough because reading the calendar's
      // attribute above has already waited for it to render.
      if ((await tomorrowCell.count()) === 0) await calendar.getByRole('button', { name: 'Siguiente' }).click();
      await tomorrowCell.click();
      await card(page, 'Marta Ruiz').waitFor();

      // Book for a new client, two services from the catalog and a collaborator.
      await page.getByRole('button', { name: 'Nueva cita' }).click();
      const form = page.getByTestId('appointment-form');
      await form.getByLabel('Nombre *').fill('Lucía Gómez');
      await form.getByLabel('Teléfono (WhatsApp)').fill('7012-3456');
      await form.getByRole('button', { name: /^Hora:/ }).click();
      await setTime(page, '10:00');
      for (const service of ['Corte de cabello', 'Tinte']) {
        await form.getByRole('button', { name: 'Del catálogo' }).click();
        await page.getByTestId('catalog-picker-sheet').getByRole('button', { name: new RegExp(`^${service}`) }).click();
        // The picker closes after each choice and has to be gone before the next round opens it
        // again.
        await page.getByTestId('catalog-picker-sheet').waitFor({ state: 'detached' });
      }
      await expect.poll(() => form.getByTestId('appointment-total').textContent()).toContain('$25.00');
      await form.getByRole('combobox', { name: '¿Quién atiende la cita?' }).click();
      await page.getByRole('option', { name: 'Karla · Estilista' }).click();
      await form.getByRole('button', { name: 'Agendar cita' }).click();
      await form.waitFor({ state: 'detached' });

      // In the week view's day, then in the month view's.
      await expect.poll(() => card(page, 'Lucía Gómez').textContent()).toMatch(/10:00 a\.\sm\..*Corte de cabello, Tinte.*Pendiente.*\$25\.00/);
      await calendar.getByRole('button', { name: 'Formato: Semana' }).click();
      expect(await calendar.getAttribute('data-format')).toBe('month');
      await card(page, 'Lucía Gómez').waitFor();
      const [stored] = await rows(salon.kit, 'appointments', 'client_name', 'Lucía Gómez', '*, appointment_services(name, price, quantity)');
      expect(stored).toMatchObject({ staff_name: 'Karla', price: 25, status: 'pending', client_phone: '7012-3456' });
      // Compares instants, so it does not matter in which offset the database writes the time.
      expect(new Date(stored.starts_at as string)).toEqual(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10, 0));
      expect(stored.appointment_services).toHaveLength(2);
      // Booking for a new name also created a client, reached through the appointment's
      // `client_id`.
      const [client] = await rows(salon.kit, 'clients', 'id', stored.client_id as string);
      expect(client).toMatchObject({ name: 'Lucía Gómez', phone: '7012-3456', business_id: salon.businessId });

      // The upcoming list: confirm with the notice offered as a tap.
      await page.getByRole('button', { name: 'Próximas citas' }).click();
      const upcoming = page.getByTestId('upcoming-screen');
      // `first()` is needed because waiting on a locator with two matches fails, and the agenda's
      // card of the same name can still be in the document.
      await card(page, 'Marta Ruiz').first().waitFor();
      // Both appointments fall on tomorrow and so share one day header.
      expect(await upcoming.getByTestId('upcoming-day-header').count()).toBe(1);
      await upcoming.getByTestId('appointment-card').filter({ hasText: 'Lucía Gómez' }).click();
      const confirmation = await noticeAfter(page, async () => {
        await sheet(page).getByRole('button', { name: 'Confirmar y avisar' }).click();
        await sheet(page).waitFor({ state: 'detached' });
      });
      // The doubled dot is intended: one ends "a. m." and the other ends the sentence.
      expect(confirmation).toMatch(/^Hola Lucía Gómez, confirmamos tu cita para el \d\d\/\d\d\/\d{4} a las 10:00 a\.\sm\.\. ¡Te esperamos!$/);
      await expect.poll(async () => (await rows(salon.kit, 'appointments', 'id', stored.id as string))[0].status).toBe('confirmed');

      // Reschedule to 16:30 the same day: pending again.
      await upcoming.getByTestId('appointment-card').filter({ hasText: 'Confirmada' }).click();
      await sheet(page).getByRole('button', { name: 'Reagendar y avisar' }).click();
      // Accepts the date dialog unchanged, which keeps the day. The time dialog that follows is
      // what triggers the change, so only that part runs inside `noticeAfter`.
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      const rescheduled = await noticeAfter(page, async () => {
        await setTime(page, '16:30');
        await sheet(page).waitFor({ state: 'detached' });
      });
      expect(rescheduled).toMatch(/tuvimos que reagendar tu cita para el .* a las 4:30 p\.\sm\.\. ¿Estás de acuerdo\?$/);
      await expect
        .poll(async () => (await rows(salon.kit, 'appointments', 'id', stored.id as string))[0])
        .toMatchObject({ status: 'pending', starts_at: expect.stringMatching(/T22:30:00/) });

      // Complete it into a sale paid in cash. The first time, the sale is stored but the reply of
      // the status change is lost; the second tap finds that sale instead of billing again.
      let lost = false;
      await page.route(`${bed.backend.url}/rest/v1/appointments*`, (route) => {
        // Lets reads through, as well as any PATCH after the first. Aborting that first one keeps
        // it from reaching the backend, so the status still reads pending afterwards.
        if (route.request().method() !== 'PATCH' || lost) return route.fallback();
        lost = true;
        return route.abort('connectionreset');
      });
      await upcoming.getByTestId('appointment-card').filter({ hasText: 'Lucía Gómez' }).click();
      // The sheet stays open after the failed first attempt, so the second round starts without
      // tapping the card again.
      for (const attempt of [1, 2]) {
        await sheet(page).getByRole('button', { name: 'Marcar como completada' }).click();
        await page.getByRole('dialog', { name: 'Método de pago' }).getByRole('button', { name: 'Efectivo' }).click();
        if (attempt === 1) {
          // The message shows over the open sheet, whose modal layer hides the page from the accessibility tree.
          await page.getByRole('alert', { includeHidden: true }).filter({ hasText: 'No pude completar la cita' }).waitFor();
          // `client_ref` carries the appointment's id. One row with it at this point shows that
          // the sale is written before the status change.
          expect(await rows(salon.kit, 'transactions', 'client_ref', `appt:${stored.id as string}`, 'id')).toHaveLength(1);
          expect((await rows(salon.kit, 'appointments', 'id', stored.id as string))[0].status).toBe('pending');
        }
      }
      await snack(page, 'Cita completada · Venta registrada').waitFor();
      expect(lost).toBe(true);
      await upcoming.getByTestId('appointment-card').filter({ hasText: 'Lucía Gómez' }).waitFor({ state: 'detached' });
      const sales = await rows(salon.kit, 'transactions', 'client_ref', `appt:${stored.id as string}`, 'id, total, payment_method, transaction_items(description, unit_price, quantity)');
      // Still one sale after two taps on payment, and the appointment points to its id.
      expect(sales).toHaveLength(1);
      expect(sales[0]).toMatchObject({ total: 25, payment_method: 'cash' });
      expect((sales[0].transaction_items as unknown[]).length).toBe(2);
      expect((await rows(salon.kit, 'appointments', 'id', stored.id as string))[0]).toMatchObject({ status: 'completed', sale_transaction_id: sales[0].id });

      // Cancelling the other one takes it off the upcoming list.
      await upcoming.getByTestId('appointment-card').filter({ hasText: 'Marta Ruiz' }).click();
      await sheet(page).getByRole('button', { name: 'Cancelar y avisar' }).click();
      await page.getByRole('dialog', { name: 'Cancelar cita' }).getByRole('button', { name: 'Sí, cancelar' }).click();
      await snack(page, 'Hecho. (Sin teléfono para avisar por WhatsApp.)').waitFor();
      // Lucía's appointment left the list when it was completed, so cancelling Marta's empties it.
      await page.getByText('No tienes citas próximas').waitFor();

      // Back in the agenda: the completed one shows its sale; the cancelled one is deleted.
      await upcoming.getByRole('button', { name: 'Volver' }).click();
      await card(page, 'Lucía Gómez').click();
      await sheet(page).getByText('Venta registrada').waitFor();
      expect(await sheet(page).getByTestId('appointment-status').textContent()).toBe('Completada');
      await page.keyboard.press('Escape');
      // Until the sheet is gone, `sheet` could find the old one instead of the one the next tap
      // opens.
      await sheet(page).waitFor({ state: 'detached' });
      await card(page, 'Marta Ruiz').click();
      await sheet(page).getByRole('button', { name: 'Eliminar cita' }).click();
      await page.getByRole('dialog', { name: 'Eliminar cita' }).getByRole('button', { name: 'Eliminar' }).click();
      await card(page, 'Marta Ruiz').waitFor({ state: 'detached' });
      // An empty result proves that the row itself was removed and not just marked as cancelled.
      expect(await rows(salon.kit, 'appointments', 'client_name', 'Marta Ruiz')).toEqual([]);
      await card(page, 'Lucía Gómez').waitFor();
    } finally {
      await context.close();
    }
  });
});
