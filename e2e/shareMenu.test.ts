/*
 * Drives the catalog's share sheet in a real browser, from the generated menu text to the WhatsApp
 * chats it opens. Each case seeds a new business with items and clients, signs in, and follows one
 * message through the clipboard, a broadcast to chosen clients and a typed number. The WhatsApp
 * address is answered by a stub, so what would be sent is read from the address of the popup. The
 * steps depend on their order, since the sheet's edits, group choice and note carry forward until
 * it closes.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createBusiness, signUp, testClient, type TestClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, openFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * The client returns a failed insert as a value and does not throw. Throwing here stops the test
 * at the seeding step, not later at a text that never appears.
 */
async function insert(kit: TestClient, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await kit.client.from(table).insert(rows);
  if (error) throw error;
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
// By its role attribute: while a sheet is open the rest of the page is hidden from the accessibility tree.
const snack = (page: Page, text: string) => page.locator('[role="alert"]').filter({ hasText: text });
/**
 * Reading inside the page needs the clipboard permission granted to the context, and the page must
 * have focus.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Runs `tap` and gives the address of the chat it opened in a new window. */
async function chatOpenedBy(page: Page, tap: () => Promise<void>): Promise<{ digits: string; text: string }> {
  // Listening starts before the tap; a popup that opened first would be missed and the wait would
  // time out.
  const popup = page.waitForEvent('popup');
  await tap();
  const chat = await popup;
  const url = new URL(chat.url());
  // Back from WhatsApp to the app.
  await chat.close();
  // Gives the app page the focus back, which a later clipboard read needs.
  await page.bringToFront();
  // The path is the number itself, so "/50370001111" gives "50370001111". searchParams has already
  // decoded the text, so it can be compared directly with the message.
  return { digits: url.pathname.slice(1), text: url.searchParams.get('text') ?? '' };
}

it.each([
  ['a small phone', { width: 360, height: 640 }],
  ['a tablet', { width: 1024, height: 768 }],
])('on %s, shares the menu with two chosen clients one chat at a time, to a number, and copies it', async (_label, viewport) => {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa' });
  // Soda's promotion runs from yesterday to tomorrow, so it is active whenever the test runs and
  // the menu shows $1.00 with the old $1.50 beside it.
  await insert(kit, 'catalog_items', [
    { business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 1.25 },
    {
      business_id: businessId,
      name: 'Soda',
      category: 'Bebidas',
      sale_price: 1.5,
      promo_price: 1,
      promo_starts_at: new Date(Date.now() - DAY).toISOString(),
      promo_ends_at: new Date(Date.now() + DAY).toISOString(),
    },
    { business_id: businessId, name: 'Jabón', category: 'Limpieza', sale_price: 2, cost: 1.5 },
  ]);
  // Each client covers one case: Ana has a trailing space in her name, Beto has a phone but is
  // never ticked, Carla has no phone, and Dora is a plain match.
  await insert(kit, 'clients', [
    { business_id: businessId, name: 'Ana López ', phone: '7000 1111' },
    { business_id: businessId, name: 'Beto', phone: '7000 2222' },
    { business_id: businessId, name: 'Carla', phone: null },
    { business_id: businessId, name: 'Dora', phone: '7000 3333' },
  ]);

  const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: bed.app.url });
  // Set on the context so that it reaches the popups, which are pages of their own.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }));
  const page = await context.newPage();
  try {
    await page.goto(`${bed.app.url}/login`);
    await submitSignIn(page, owner.email, owner.password);
    await openFromHome(page, 'Catálogo');
    await page.getByRole('button', { name: 'Horchata', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Compartir catálogo' }).click();
    const sheet = page.getByTestId('share-menu-sheet');
    const message = sheet.getByRole('textbox', { name: 'Mensaje (editable)' });
    // Items in the catalog's order: by category, position and name, each descending.
    expect(await message.inputValue()).toBe(
      '📋 *Tienda Rosa*\n\n*Bebidas*\n• Soda: $1.00 (antes $1.50) 🔥\n• Horchata: $1.25\n\n*Limpieza*\n• Jabón: $2.00',
    );
    // A hand edit is lost when the choice of groups or the note changes.
    await message.fill('a mano');
    // Every group starts out chosen, so this tap takes Limpieza out, and Jabón disappears from the
    // text with it.
    await sheet.getByRole('button', { name: 'Limpieza' }).click();
    await sheet.getByLabel('Nota (opcional)').fill('Hoy con envío');
    // The note goes directly under the business name, ahead of the blank line that opens the first
    // group.
    const menu = '📋 *Tienda Rosa*\nHoy con envío\n\n*Bebidas*\n• Soda: $1.00 (antes $1.50) 🔥\n• Horchata: $1.25';
    expect(await message.inputValue()).toBe(menu);

    await sheet.getByRole('button', { name: 'Copiar texto' }).click();
    await snack(page, 'Menú copiado al portapapeles.').waitFor();
    expect(await clipboardText(page)).toBe(menu);

    await sheet.getByRole('button', { name: /^Enviar a clientes/ }).click();
    const broadcast = page.getByTestId('client-broadcast-sheet');
    // The one client counted here is Carla, whose phone is null.
    await broadcast.getByText('1 cliente(s) sin teléfono no aparecen.').waitFor();
    const text = broadcast.getByRole('textbox', { name: 'Mensaje' });
    // The broadcast starts from the share sheet's current text, with the note and the reduced
    // groups, not from a newly built menu.
    expect(await text.inputValue()).toBe(menu);
    await text.fill(`Hola {cliente}\n${menu}`);
    await broadcast.getByRole('checkbox', { name: 'Ana López' }).click();
    await broadcast.getByRole('checkbox', { name: 'Dora' }).click();
    await broadcast.getByRole('button', { name: 'Continuar (2)' }).click();
    await broadcast.getByRole('heading', { name: 'Enviar (0/2)' }).waitFor();

    const toAna = await chatOpenedBy(page, () => broadcast.getByRole('button', { name: /^Ana López/ }).click());
    // "7000 1111" loses its space and gains 503 in front. {cliente} becomes the name without its
    // trailing space.
    expect(toAna).toEqual({ digits: '50370001111', text: `Hola Ana López\n${menu}` });
    await broadcast.getByRole('heading', { name: 'Enviar (1/2)' }).waitFor();
    const toDora = await chatOpenedBy(page, () => broadcast.getByRole('button', { name: /^Dora/ }).click());
    expect(toDora).toEqual({ digits: '50370003333', text: `Hola Dora\n${menu}` });
    await broadcast.getByRole('heading', { name: 'Enviar (2/2)' }).waitFor();
    // Beto could have been ticked but was not, so he must not appear in the sending list.
    expect(await broadcast.getByRole('button', { name: /^Beto/ }).count()).toBe(0);

    await broadcast.getByRole('button', { name: 'Copiar' }).click();
    await snack(page, 'Mensaje copiado.').waitFor();
    // A copy is meant for no particular client, so {cliente} stays in it unreplaced.
    expect(await clipboardText(page)).toBe(`Hola {cliente}\n${menu}`);
    // The message lies over the sheet's last buttons until it goes (it stays while the pointer rests on it).
    await page.mouse.move(0, 0);
    await snack(page, 'Mensaje copiado.').waitFor({ state: 'detached' });
    await broadcast.getByRole('button', { name: 'Listo' }).click();
    await broadcast.waitFor({ state: 'detached' });

    // The share sheet stayed open under the broadcast; a number WhatsApp cannot take closes it with a message.
    await sheet.getByRole('button', { name: 'Enviar a otro número' }).click();
    // The text holds no digits at all, so no number can be made from it.
    await page.getByRole('dialog').getByLabel('Número de WhatsApp').fill('no sé');
    await page.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
    await snack(page, 'Número inválido o no se pudo abrir WhatsApp.').waitFor();
    await sheet.waitFor({ state: 'detached' });

    // The failed number closed the sheet, so it has to be opened again.
    await page.getByRole('button', { name: 'Compartir catálogo' }).click();
    await sheet.getByRole('button', { name: 'Enviar a otro número' }).click();
    await page.getByRole('dialog').getByLabel('Número de WhatsApp').fill('7000-4444');
    const toNumber = await chatOpenedBy(page, () => page.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click());
    expect(toNumber.digits).toBe('50370004444');
    // A blank line straight after the name shows that the earlier note is gone: the reopened sheet
    // builds its text afresh.
    expect(toNumber.text.startsWith('📋 *Tienda Rosa*\n\n*Bebidas*')).toBe(true);
    await sheet.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});
