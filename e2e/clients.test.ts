/*
 * Walks a dental clinic's owner through the patient screens of the built app in Chromium, at two
 * phone sizes, against the test bed's local backend. Each case seeds its own account, clinic,
 * patients and sales straight through the backend client, then signs in and taps through one long
 * scenario. The steps build on each other: the patient added halfway is counted later in the
 * promotion sheet, so their order matters. Figures on screen are checked against the seeded sales,
 * and WhatsApp links are answered inside the browser context and recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { startBrowserTestBed, openFromHome, submitSignIn } from './harness';

/**
 * Registers the start and stop hooks for this file. The bed's getters throw until those hooks have
 * run, so it is read inside tests and helpers, not at module level.
 */
const bed = startBrowserTestBed();

const DAY = 86_400_000;

/**
 * Throws the backend's own error, so a rejected seed row stops the test here instead of showing up
 * later as a missing patient.
 */
async function insert(kit: TestClient, table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await kit.client.from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

interface Clinic {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
}

/**
 * A dental clinic with three patients: Ana with three visits ten days apart ($60), Beto with one
 * sale typed under his name ($5) and a credit sale still pending, and Carla without a phone.
 */
async function seedClinic(): Promise<Clinic> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const { data: cat, error } = await kit.client.from('categories').select('id').eq('slug', 'clinica_dental').single();
  if (error) throw error;
  const [businessId] = await insert(kit, 'businesses', [{ owner_id: owner.id, category_id: (cat as { id: string }).id, name: 'Clínica Sonrisa' }]);
  // The first returned id is taken as Ana's, so her row has to stay first.
  const [ana] = await insert(kit, 'clients', [
    { business_id: businessId, name: 'Ana López', phone: '7012-3456', birth_date: '1980-02-10', health_notes: 'Alérgica al látex' },
    { business_id: businessId, name: 'Beto Ruiz', phone: '7222-1111' },
    { business_id: businessId, name: 'Carla Méndez' },
  ]);
  // Dates count back from now, so "Hace 2 días" holds whenever the test runs.
  const at = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  // Ana's sales carry her id, while Beto's are tied to him by the typed name alone, once in lower
  // case. His pending 80 stays out of his figures: the list shows $5.00 and one visit.
  await insert(kit, 'transactions', [
    { business_id: businessId, type: 'income', total: 10, payment_method: 'cash', client_id: ana, description: 'Limpieza', occurred_at: at(2), collection_status: 'cobrado' },
    { business_id: businessId, type: 'income', total: 20, payment_method: 'card', client_id: ana, description: 'Resina', occurred_at: at(12), collection_status: 'cobrado' },
    { business_id: businessId, type: 'income', total: 30, payment_method: 'cash', client_id: ana, description: 'Consulta', occurred_at: at(22), collection_status: 'cobrado' },
    { business_id: businessId, type: 'income', total: 5, payment_method: 'cash', customer_name: 'beto ruiz', occurred_at: at(1), collection_status: 'cobrado' },
    { business_id: businessId, type: 'income', total: 80, payment_method: 'fiado', customer_name: 'Beto Ruiz', occurred_at: at(1), collection_status: 'pendiente' },
  ]);
  return { kit, owner, businessId };
}

/**
 * Returns right after the tap on "Entrar"; openFromHome does the waiting for the home screen.
 */
async function signIn(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
}

const rows = (page: Page) => page.getByTestId('client-row');
/**
 * Reads the rows as they are at that instant, without waiting, which is why callers wrap it in
 * expect.poll.
 */
const rowTexts = (page: Page) => rows(page).allTextContents();

describe('clients in the browser', () => {
  it.each([
    ['a phone', 390, 844],
    ['a small phone', 360, 640],
  ])('lists, searches, adds, shows and broadcasts to patients on %s', async (_size, width, height) => {
    const clinic = await seedClinic();
    const context = await bed.browser.newContext({ viewport: { width, height }, timezoneId: 'America/El_Salvador' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: bed.app.url });
    const opened: string[] = [];
    // Set on the context rather than the page, so it also catches the new tabs the chats open in.
    await context.route('https://wa.me/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' });
    });
    const page = await context.newPage();
    try {
      await signIn(page, clinic.owner);
      await openFromHome(page, 'Pacientes');
      // Each text is a row's pieces run together: initials, name, phone, total spent and visits.
      // Ana's $60.00 is 10 + 20 + 30.
      await expect.poll(() => rowTexts(page)).toEqual([
        'ALAna López7012-3456$60.003 visitas',
        'BRBeto Ruiz7222-1111$5.001 visita',
        'CMCarla MéndezSin compras aún',
      ]);
      // openFromHome accepts "Clientes" as well for this entry, so the heading is what proves that
      // a clinic sees the word "Pacientes".
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Pacientes');

      // Search by name and by the stored phone.
      const search = page.getByRole('searchbox', { name: 'Buscar por nombre o teléfono' });
      // Leading spaces and capitals must not matter to the search.
      await search.fill('  RUIZ');
      await expect.poll(() => rowTexts(page)).toEqual([expect.stringContaining('Beto Ruiz')]);
      await search.fill('3456');
      await expect.poll(() => rowTexts(page)).toEqual([expect.stringContaining('Ana López')]);
      // With "3456" still typed, the new patient's 7333-4444 would not match and his row would
      // stay hidden.
      await search.fill('');

      // A new patient with birth date and allergies.
      await page.getByRole('button', { name: 'Nuevo paciente' }).click();
      const form = page.getByRole('form', { name: 'Nuevo paciente' });
      await form.getByLabel('Nombre *').fill('Diego Flores');
      await form.getByLabel('Teléfono (WhatsApp)').fill('7333-4444');
      await form.getByRole('button', { name: 'Fecha de nacimiento (opcional)' }).click();
      const picker = page.getByRole('dialog', { name: 'Fecha de nacimiento' });
      await picker.getByLabel('Fecha').fill('1995-08-20');
      await picker.getByRole('button', { name: 'Aceptar' }).click();
      // The age depends on the day of the run, so any number passes.
      await form.getByRole('button', { name: /^Nació el 20 ago · \d+ años$/ }).waitFor();
      await form.getByLabel('Alergias y antecedentes').fill('Hipertenso. Toma losartán.');
      await form.getByRole('button', { name: 'Agregar' }).click();
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => rowTexts(page)).toContain('DFDiego Flores7333-4444  ·  Sin compras aún');
      // Reads the row back from the backend, so the patient is known to be stored and not just
      // drawn in the list.
      const { data: stored } = await clinic.kit.client.from('clients').select('*').eq('name', 'Diego Flores').single();
      expect(stored).toMatchObject({ business_id: clinic.businessId, phone: '7333-4444', birth_date: '1995-08-20', health_notes: 'Hipertenso. Toma losartán.' });

      // Ana's own screen: her figures, how often she comes, her history and health notes.
      await rows(page).filter({ hasText: 'Ana López' }).click();
      const stats = page.getByTestId('client-stats');
      // Visits 2, 12 and 22 days ago lie ten days apart, and $60.00 over 3 visits gives $20.00
      // each.
      await expect.poll(() => stats.textContent()).toBe('Cada ~10 díasVisitas3Total gastado$60.00Promedio/visita$20.00Última visitaHace 2 días');
      await expect.poll(() => page.getByTestId('client-history-row').count()).toBe(3);
      await expect.poll(() => page.getByTestId('client-health-notes').textContent()).toBe('Alérgica al látex');
      await page.getByRole('button', { name: 'Volver' }).click();

      // A promotion to Ana and Beto, one chat at a time, then copied.
      await page.getByRole('button', { name: 'Enviar promoción' }).click();
      const sheet = page.getByTestId('client-broadcast-sheet');
      const message = '¡Hola {cliente}! Tenemos novedades en *Clínica Sonrisa*. ¡Pasa a visitarnos!';
      await expect.poll(() => sheet.getByRole('textbox', { name: 'Mensaje' }).inputValue()).toBe(message);
      // The three are Ana, Beto and the newly added Diego; Carla has no phone and is counted in
      // the line checked next.
      await expect.poll(() => sheet.getByText('0 de 3 seleccionados').count()).toBe(1);
      await sheet.getByText('1 cliente(s) sin teléfono no aparecen.').waitFor();
      await sheet.getByRole('checkbox', { name: /Ana López/ }).click();
      await sheet.getByRole('checkbox', { name: /Beto Ruiz/ }).click();
      await sheet.getByRole('button', { name: 'Continuar (2)' }).click();
      // Links carry the phone without its dash and with country code 503 in front: 7012-3456
      // becomes 50370123456.
      for (const [name, digits] of [['Ana López', '50370123456'], ['Beto Ruiz', '50372221111']]) {
        // The wait starts before the tap; a tab opened earlier than the wait would be missed.
        const popup = context.waitForEvent('page');
        await sheet.getByRole('button', { name: new RegExp(name) }).click();
        await (await popup).close();
        // Back from WhatsApp to the app.
        await page.bringToFront();
        await expect.poll(() => sheet.getByRole('button', { name: new RegExp(name) }).getAttribute('data-sent')).toBe('true');
        // The chat gets the patient's name in place of {cliente}, and the whole text is
        // URL-encoded.
        expect(opened.at(-1)).toBe(`https://wa.me/${digits}?text=${encodeURIComponent(message.replace('{cliente}', name))}`);
      }
      await sheet.getByRole('heading', { name: 'Enviar (2/2)' }).waitFor();
      await sheet.getByRole('button', { name: 'Copiar' }).click();
      // The sheet is modal, so the message below it is outside the accessibility tree.
      await page.getByText('Mensaje copiado.').waitFor();
      // Unlike the chats, the copied text keeps {cliente}, as it is addressed to no one in
      // particular.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);
      // The message covers the sheet's bottom buttons while it shows (and stays while a pointer rests on it).
      await page.mouse.move(1, 1);
      await page.getByText('Mensaje copiado.').waitFor({ state: 'detached' });
      await sheet.getByRole('button', { name: 'Listo' }).click();
      await sheet.waitFor({ state: 'detached' });
      // Health notes never leave the patient's own screen.
      expect(await page.getByText('Alérgica al látex').count()).toBe(0);
    } finally {
      // Both cases share one browser, so the context is closed even when a step fails.
      await context.close();
    }
  });
});
