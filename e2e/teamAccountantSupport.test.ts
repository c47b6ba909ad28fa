// The owner's team, accountant access and support screens in Chromium against the local backend.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createBusiness, signUp, testClient, type TestClient } from '../src/testing/backendTestKit';
import { screenSizes, startBrowserTestBed, openFromHome, waitForHome, submitSignIn } from './harness';

/**
 * Backend, served app and browser are shared by the screen sizes; each run signs up its own owner
 * and business, and the database checks filter by those ids.
 */
const bed = startBrowserTestBed();
/**
 * Pages lower in the stack stay in the DOM but are marked aria-hidden. Searching only in the page
 * on top keeps a button name used on two pages from matching twice.
 */
const top = (page: Page) => page.locator('[data-navigator-page]:not([aria-hidden="true"])');
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Gives each run a fresh session and a record of the WhatsApp links it opens. The returned array
 * is live: it grows with each link, so the test can wait on its length and read the addresses by
 * index. The ten-second default makes a stuck step fail long before the two-minute limit of the
 * whole test.
 */
async function newContext(viewport: { width: number; height: number }): Promise<{ context: BrowserContext; opened: string[] }> {
  const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
  context.setDefaultTimeout(10_000);
  const opened: string[] = [];
  // Registered on the context and not on a page, because the links open in new windows and those
  // have to be caught too. The answer is made up here, so no message link reaches the real
  // service.
  await context.route(/^https:\/\/wa\.me\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>fuera de la app</p>' });
  });
  return { context, opened };
}

/**
 * Reads the stored row to compare with what the screen shows. single() gives an error for no match
 * as well as for several, so the name must be unique within the business.
 */
async function staffRow(kit: TestClient, businessId: string, name: string): Promise<Record<string, unknown>> {
  const { data, error } = await kit.client.from('staff').select('*').eq('business_id', businessId).eq('name', name).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/**
 * Expects the collaborators sheet to be open already. It returns only after the form has gone, so
 * the caller can go on to check the list. Role and phone may be passed empty, which the second
 * collaborator uses.
 */
async function addCollaborator(page: Page, name: string, role: string, phone: string): Promise<void> {
  const sheet = page.getByTestId('staff-sheet');
  await sheet.getByRole('button', { name: 'Agregar' }).click();
  const form = page.getByTestId('staff-form');
  await form.getByLabel('Nombre *').fill(name);
  await form.getByLabel('Rol o especialidad (opcional)').fill(role);
  await form.getByLabel('WhatsApp (para invitarlo al portal)').fill(phone);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await form.waitFor({ state: 'detached' });
}

describe.each(screenSizes())('team, accountant and support at %s', (_label, viewport) => {
  it('adds, invites and deactivates collaborators, shows their month, runs the accountant access and sends a report', { timeout: 120_000 }, async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit, 'Dueña Rosa');
    const businessId = await createBusiness(kit, owner.id, { name: 'Salón Rosa' });
    const { context, opened } = await newContext(viewport);
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await waitForHome(page);

      // ── Collaborators ──
      await openFromHome(page, 'Colaboradores');
      const sheet = page.getByTestId('staff-sheet');
      await sheet.getByText('Sin colaboradores registrados.', { exact: false }).waitFor();
      await addCollaborator(page, 'Marta', 'Estilista', '7777-7777');
      // After the save the browser may no longer open a window by itself: the invitation is then a tap away.
      await expect.poll(async () => opened.length > 0 || (await snack(page, 'Invitación lista para Marta').isVisible())).toBe(true);
      // Tapped only when no window opened by itself. A second link would make the count 2, and the
      // wait for exactly 1 below would fail.
      if (opened.length === 0) await snack(page, 'Invitación lista para Marta').getByRole('button', { name: 'Enviar por WhatsApp' }).click();
      await expect.poll(() => opened.length).toBe(1);
      const marta = await staffRow(kit, businessId, 'Marta');
      // The number was typed as 7777-7777; it is stored without the dash and with 503 in front.
      // The invitation link must carry this same form as its path.
      expect(marta.phone).toBe('50377777777');
      const invite = new URL(opened[0]);
      expect(invite.pathname).toBe('/50377777777');
      // The message has to contain the code stored in the row, since a differing code could not be
      // matched to this collaborator.
      expect(invite.searchParams.get('text')).toContain(`/registro?code=${String(marta.invite_code)}`);

      await addCollaborator(page, 'Pedro', '', '');
      const rows = sheet.getByTestId('staff-row');
      await expect.poll(() => rows.count()).toBe(2);
      await rows.filter({ hasText: 'Marta' }).getByText('Estilista · Invitación pendiente · Toca para ver movimientos').waitFor();
      // This collaborator was saved without a phone number, so there is nowhere to send an
      // invitation and the button is absent.
      expect(await rows.filter({ hasText: 'Pedro' }).getByRole('button', { name: 'Enviar invitación por WhatsApp' }).count()).toBe(0);

      // The list's own invitation button opens the same link at once.
      await rows.filter({ hasText: 'Marta' }).getByRole('button', { name: 'Enviar invitación por WhatsApp' }).click();
      await expect.poll(() => opened.length).toBe(2);
      // Sending again must repeat the very same address, which means the invitation code is reused
      // and not renewed.
      expect(opened[1]).toBe(opened[0]);

      await rows.filter({ hasText: 'Pedro' }).getByRole('button', { name: 'Dar de baja' }).click();
      // The row's button and the confirming button share one name, so the second is looked up
      // inside the dialog, itself found by its warning text.
      await page.getByRole('dialog').filter({ hasText: 'dejará de aparecer' }).getByRole('button', { name: 'Dar de baja' }).click();
      await expect.poll(() => rows.count()).toBe(1);
      // The row leaves the list but stays in the table with is_active false, so deactivating a
      // collaborator does not delete the record.
      expect((await staffRow(kit, businessId, 'Pedro')).is_active).toBe(false);

      // A month of Marta's movements.
      const now = new Date();
      // Both movements are inserted directly and dated now, so they fall in the month the sheet
      // opens with. The expense has no description, which the sheet must also cope with.
      const { error } = await kit.client.from('transactions').insert([
        { business_id: businessId, type: 'income', total: 25, payment_method: 'cash', description: 'Corte y peinado', staff_id: marta.id, occurred_at: now.toISOString() },
        { business_id: businessId, type: 'expense', total: 4.5, payment_method: 'cash', description: null, staff_id: marta.id, occurred_at: now.toISOString() },
      ]);
      if (error) throw error;
      await rows.filter({ hasText: 'Marta' }).getByRole('button', { name: /Marta/ }).click();
      const month = page.getByTestId('staff-movements-sheet');
      await month.getByText('Corte y peinado').waitFor();
      expect(await month.getByTestId('staff-month-label').textContent()).toMatch(/\(a la fecha\)$/);
      // The net is 25.00 - 4.50 = 20.50, and the numbers in brackets count the movements of each
      // kind. Label and amount are read as one text, so there is no space between them.
      expect(await month.getByTestId('staff-summary-chip').allTextContents()).toEqual(['Ingresos (1)$25.00', 'Egresos (1)$4.50', 'Neto$20.50']);
      // The sheet opens on the current month, so there is no later month to move to.
      expect(await month.getByRole('button', { name: 'Mes siguiente' }).isDisabled()).toBe(true);
      await month.getByRole('button', { name: 'Mes anterior' }).click();
      await month.getByText('Sin movimientos de este colaborador en el mes seleccionado.').waitFor();
      // Each Escape closes only the uppermost sheet. Waiting for the movements to go first makes
      // sure the second key press reaches the collaborators list.
      await page.keyboard.press('Escape');
      await month.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // ── Accountant ──
      await openFromHome(page, 'Mi contador');
      const screen = page.getByTestId('my-accountant-screen');
      await screen.getByText('Todavía no has conectado a ningún contador.').waitFor();
      // Leaving the authorisation unsigned creates no code.
      await screen.getByRole('button', { name: 'Invitar a mi contador' }).click();
      await page.getByTestId('legal-page').waitFor();
      await top(page).getByRole('button', { name: 'Cerrar' }).click();
      await page.getByTestId('legal-page').waitFor({ state: 'detached' });
      expect(await screen.getByTestId('accountant-code').count()).toBe(0);
      // Looks in the database as well, because a code could have been created without being shown
      // on the screen.
      expect((await bed.backend.db.query('select 1 from public.contador_invitaciones where business_id = $1', [businessId])).rows).toEqual([]);

      await screen.getByRole('button', { name: 'Invitar a mi contador' }).click();
      await page.getByTestId('legal-page').waitFor();
      const text = top(page).getByTestId('legal-text');
      // The wheel acts on whatever lies under the pointer, so the pointer is first placed over the
      // legal text.
      await text.hover();
      // Scrolls until the name field becomes enabled, which the form allows only after the text
      // has been scrolled. The limit of 30 rounds at 400 pixels, 12,000 in all, keeps a field that
      // stays disabled from looping forever; the short pause lets the page react between rounds.
      for (let i = 0; i < 30 && !(await top(page).getByLabel('Tu nombre completo').isEnabled()); i++) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(50);
      }
      await top(page).getByRole('checkbox', { name: 'He leído y acepto este documento' }).check();
      await top(page).getByRole('button', { name: 'Firmar y aceptar' }).click();
      const codeText = screen.getByTestId('accountant-code');
      await codeText.waitFor();
      const code = (await codeText.textContent()) ?? '';
      // Eight characters from capital letters and the digits 2 to 9; a code with 0 or 1 would not
      // pass.
      expect(code).toMatch(/^[A-Z2-9]{8}$/);
      await screen.getByRole('button', { name: 'Enviar por WhatsApp' }).click();
      // The third link of this run: two collaborator invitations came before it, which is why the
      // message is read from index 2.
      await expect.poll(() => opened.length).toBe(3);
      const message = new URL(opened[2]).searchParams.get('text') ?? '';
      expect(message).toContain('"Salón Rosa"');
      // The same code must appear twice, inside the link and on a line of its own below it.
      expect(message).toContain(`/invitacion?codigo=${code}\nCódigo: ${code}`);

      // The accountants' portal redeems the code; the next visit lists the office.
      await bed.backend.db.query('select local_backend.aceptar_invitacion_contador($1, $2)', [code, 'Despacho Martínez']);
      await page.getByRole('button', { name: 'Volver' }).click();
      await screen.waitFor({ state: 'detached' });
      await openFromHome(page, 'Mi contador');
      const card = page.getByTestId('accountant-card').filter({ hasText: 'Despacho Martínez' });
      await card.getByText(/^Con acceso desde /).waitFor();
      const allowed = card.getByRole('switch', { name: 'Puede emitir facturas' });
      expect(await allowed.isChecked()).toBe(true);
      await allowed.click();
      // Polled because the switch may change only after the backend has answered; the database is
      // read once it is off.
      await expect.poll(() => allowed.isChecked()).toBe(false);
      // A function and not a stored result, so each call reads the current state, once after the
      // permission change and once after access is withdrawn.
      const link = async () =>
        (await bed.backend.db.query<{ estado: string; puede_emitir: boolean }>('select estado, puede_emitir from public.negocio_contadores where business_id = $1', [businessId])).rows;
      expect(await link()).toEqual([{ estado: 'activo', puede_emitir: false }]);
      await card.getByRole('button', { name: 'Quitar acceso' }).click();
      await page.getByRole('dialog').filter({ hasText: 'ya no podrá ver' }).getByRole('button', { name: 'Quitar acceso' }).click();
      await card.getByText('Sin acceso').waitFor();
      expect(await card.getByRole('switch').count()).toBe(0);
      // Withdrawing access keeps the row and changes its state to revocado. Comparing the whole
      // result also shows that no second link was created along the way.
      expect(await link()).toEqual([{ estado: 'revocado', puede_emitir: false }]);
      await page.getByRole('button', { name: 'Volver' }).click();

      // ── Support ──
      await openFromHome(page, 'Soporte');
      const support = page.getByTestId('support-screen');
      await support.getByRole('button', { name: 'Sugerencia' }).click();
      await support.getByLabel('¿Qué te gustaría que agreguemos o mejoremos?').fill('Poder imprimir la lista de colaboradores');
      await support.getByRole('button', { name: 'Enviar reporte' }).click();
      await page.getByRole('dialog').getByText('¡Reporte enviado! 🙌').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Listo' }).click();
      // A report that was sent must leave an empty form behind, so it is not sent again by
      // accident.
      expect(await support.getByLabel('¿Qué te gustaría que agreguemos o mejoremos?').inputValue()).toBe('');
      const reports = await bed.backend.db.query('select type, message, business_id from public.support_reports where user_id = $1', [owner.id]);
      // The whole result is compared, so exactly one report may exist for this owner, and it has
      // to carry the business it was sent from.
      expect(reports.rows).toEqual([{ type: 'sugerencia', message: 'Poder imprimir la lista de colaboradores', business_id: businessId }]);
    } finally {
      await context.close();
    }
  });
});
