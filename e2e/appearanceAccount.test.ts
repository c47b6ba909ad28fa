// The business's look and the account actions in Chromium against the local backend: logos,
// colours, dark mode and language; the password change, sign-out and sign-in; deleting a
// business and deleting the account.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createBusiness, signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { screenSizes, startBrowserTestBed, openFromHome, waitForHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/** Reaches the appearance and account tiles from the home screen. */
async function openTiles(page: Page): Promise<void> {
  await openFromHome(page, 'Ajustes');
  await page.getByTestId('settings-screen').waitFor();
}

/**
 * Messages can overlap on screen, so callers add last() where the same text may still be showing
 * from an earlier step.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit. -(c & 1) is either 0 or all ones, so
 * the polynomial is mixed in just when the lowest bit is set. The final >>> 0 makes the result
 * unsigned, as writeUInt32BE rejects a negative number. The four bytes of "IEND" give 0xAE426082.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A PNG of one colour, `width` × `height`. */
function solidPng(width: number, height: number): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. `body` already includes the four bytes of the type, so 8 more
  // make room for the other two fields: an empty IEND takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (plain RGB), then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel. A width of
  // 800 gives 2401 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0xe9, 0x1e, 0x63]))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // The fixed PNG signature comes first. deflateSync writes the zlib format, which is what IDAT
  // has to hold.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

/** A 1×1 WebP. */
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

interface Shop {
  kit: TestClient;
  owner: TestUser;
  /** The newest business: active after sign-in. */
  main: string;
  /**
   * Stays behind when `main` is deleted, to show that the deletion keeps to one business.
   */
  other: string;
}

async function insert(kit: TestClient, table: string, row: Record<string, unknown>): Promise<void> {
  const { error } = await kit.client.from(table).insert(row);
  if (error) throw error;
}

/**
 * The order matters: `main` is created last because the newest business is the active one after
 * sign-in.
 */
async function seedShop(): Promise<Shop> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit, 'Rosa Pérez');
  const other = await createBusiness(kit, owner.id, { name: 'Segundo Local' });
  await insert(kit, 'clients', { business_id: other, name: 'Cliente del otro' });
  const main = await createBusiness(kit, owner.id, { name: 'Tienda Rosa', iva_enabled: true, iva_incluido: false, iva_rate: 0.13 });
  await insert(kit, 'catalog_items', { business_id: main, name: 'Horchata', category: 'Bebidas', sale_price: 1.25 });
  await insert(kit, 'clients', { business_id: main, name: 'Carla Ruiz', phone: '7555 0000' });
  return { kit, owner, main, other };
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
}

/**
 * Reads the row straight from the database, so the checks see what was stored and not what the
 * page shows. Once the business is deleted there is no row and the result is undefined.
 */
async function businessRow(shop: Shop, id: string): Promise<Record<string, unknown>> {
  const { rows } = await bed.backend.db.query<Record<string, unknown>>('select logo_url, theme from public.businesses where id = $1', [id]);
  return rows[0];
}

/** Picks the file from the photo section; resolves with the logo address the row then holds. */
async function uploadLogo(page: Page, shop: Shop, file: { name: string; mimeType: string; buffer: Buffer }, caption: string): Promise<string> {
  // The address before the upload; the poll below waits until the row holds a different one.
  const before = (await businessRow(shop, shop.main)).logo_url;
  // The wait has to be set up before the click, or the event could pass unnoticed. It is awaited
  // after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: caption }).click();
  await (await chooser).setFiles(file);
  await expect.poll(async () => (await businessRow(shop, shop.main)).logo_url).not.toBe(before);
  // On the second upload the message of the first may still be on screen.
  await snack(page, 'Logo actualizado correctamente').last().waitFor();
  return String((await businessRow(shop, shop.main)).logo_url);
}

/** What the logo's public address serves: its type and its pixel size (PNG) or its first bytes. */
async function servedLogo(url: string): Promise<{ type: string | null; bytes: Buffer }> {
  // Fetched from the test process without any session, so the address has to work for the public.
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Rings up two Horchatas for Carla and sends her the receipt; gives the PDF served behind its code. */
async function saleWithReceipt(page: Page): Promise<Buffer> {
  // A locator is looked up when it is used, so both can be set up before the sale screen is open.
  const tile = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Horchata', exact: true }) });
  const panel = page.getByTestId('charge-panel');
  await openFromHome(page, 'Nueva venta');
  await tile.getByRole('button', { name: 'Agregar', exact: true }).click();
  // Part of the name is enough to bring up the suggestion. Picking it links the sale to the saved
  // client, which the next wait confirms.
  await panel.getByRole('textbox', { name: 'Nombre del cliente' }).fill('Carl');
  await panel.getByRole('list', { name: 'Clientes sugeridos' }).getByText('Carla Ruiz').click();
  await panel.getByText('Cliente guardado').waitFor();
  await panel.getByRole('button', { name: /^Cobr/ }).click();
  // Listening starts before the click, because the window may open at once.
  const popup = page.waitForEvent('popup');
  await dialog(page).getByRole('button', { name: 'Cobrar y enviar' }).click();
  await snack(page, 'Venta registrada').waitFor();
  const offer = snack(page, 'El mensaje de WhatsApp está listo.').getByRole('button', { name: 'Abrir WhatsApp' });
  // The chat either opens by itself or is offered as a button in a message, and the race tells
  // which came first. A failed wait for the offer is turned into "none", so it cannot surface as
  // an unhandled rejection after the window has won.
  const first = await Promise.race([popup.then(() => 'opened'), offer.waitFor().then(() => 'offered', () => 'none')]);
  // The click opens the window that the same `popup` promise is still waiting for.
  if (first === 'offered') await offer.click();
  const text = new URL((await popup).url()).searchParams.get('text') ?? '';
  // The message has to end with the receipt link, whose code is twelve digits or lower-case
  // letters. If it does not, the check below fails and shows the whole text.
  const code = /\/r\/([0-9a-z]{12})$/.exec(text)?.[1];
  expect(code, text).toBeDefined();
  // The caller goes on from the home screen, so the sale screen has to be gone first.
  await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
  return Buffer.from(await (await fetch(`${bed.backend.url}/r/${code}`)).arrayBuffer());
}

/**
 * Lists the pictures in a PDF with the command-line tool pdfimages, which must be installed where
 * the test runs. The pattern takes the rows of type "image" and skips the header and the masks; a
 * row with width 1 and height 1 becomes "1×1".
 */
function pdfImageSizes(pdf: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'recibo-'));
  try {
    writeFileSync(join(dir, 'r.pdf'), pdf);
    const list = execFileSync('pdfimages', ['-list', join(dir, 'r.pdf')], { encoding: 'utf8' });
    return [...list.matchAll(/^\s*\d+\s+\d+\s+image\s+(\d+)\s+(\d+)\s/gm)].map((m) => `${m[1]}×${m[2]}`);
  } finally {
    // Removes the temporary folder even when the tool fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Answers the two prompts of a password change: the current password, then the new one. */
async function passwordPrompts(page: Page, current: string, next: string | null): Promise<void> {
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await dialog(page).getByRole('textbox', { name: 'Contraseña actual' }).fill(current);
  await dialog(page).getByRole('button', { name: 'Guardar' }).click();
  // With null the test stops at the first prompt, for the cases where the current password is
  // refused and no second prompt is answered.
  if (next === null) return;
  // The field of the second prompt has the same name as the button that started the change; its
  // role and the dialog set it apart.
  const field = dialog(page).getByRole('textbox', { name: 'Cambiar contraseña' });
  await field.fill(next);
  await dialog(page).getByRole('button', { name: 'Guardar' }).click();
}

describe.each(screenSizes())('appearance and account at %s', (_label, viewport) => {
  // The sections build on each other: the receipt needs the logo, the sign-in needs the new
  // password, and the deletions come last because they remove what the others use. The long limit
  // covers the whole chain.
  it('uploads logos, picks colours, dark mode and language, changes the password, deletes a business and the account', { timeout: 300_000 }, async () => {
    const shop = await seedShop();
    const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
    // A step that gets stuck fails after 15 seconds instead of using up the five minutes.
    context.setDefaultTimeout(15_000);
    // Answers the chat address locally, so no outside service is contacted. The window still
    // receives the full address, from which the receipt code is read.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'WhatsApp' }));
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await signIn(page, shop.owner.email, shop.owner.password);
      await waitForHome(page);
      await openTiles(page);

      // ── Logos: a PNG scaled down to fit 512 × 512, then a WebP beside it ──
      const pngUrl = await uploadLogo(page, shop, { name: 'Logo.PNG', mimeType: 'image/png', buffer: solidPng(800, 400) }, 'Agregar foto del negocio');
      expect(pngUrl).toMatch(new RegExp(`/storage/v1/object/public/business_logos/${shop.main}/logo\\.png\\?t=\\d+$`));
      const png = await servedLogo(pngUrl);
      expect(png.type).toBe('image/png');
      // In a PNG the width sits at byte 16, after 8 bytes of signature, 4 of length and 4 of type,
      // and the height at byte 20. Fitting 800 × 400 into 512 scales by 0.64, which gives 512 ×
      // 256.
      expect([png.bytes.readUInt32BE(16), png.bytes.readUInt32BE(20)]).toEqual([512, 256]);
      await expect.poll(() => page.getByTestId('logo-avatar').locator('img').getAttribute('src')).toBe(pngUrl);

      const webpUrl = await uploadLogo(page, shop, { name: 'foto.webp', mimeType: 'image/webp', buffer: WEBP }, 'Cambiar foto del negocio');
      expect(webpUrl).toMatch(new RegExp(`/business_logos/${shop.main}/logo\\.webp\\?t=\\d+$`));
      const webp = await servedLogo(webpUrl);
      expect(webp.type).toBe('image/webp');
      // A WebP file is a RIFF container, with its format name in bytes 8 to 11.
      expect(webp.bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
      await expect.poll(() => page.getByTestId('logo-avatar').locator('img').getAttribute('src')).toBe(webpUrl);
      const { data: files } = await shop.kit.client.storage.from('business_logos').list(shop.main);
      // The PNG is still stored next to the WebP, so the address in the row decides which logo
      // counts, not the content of the folder.
      expect(files?.map((f) => f.name)).toEqual(['logo.png', 'logo.webp']);

      // The receipt of the next sale carries the WebP logo (1 × 1), not the PNG.
      await page.getByTestId('settings-screen').getByRole('button', { name: 'Volver' }).click();
      // With the PNG still in storage, a size of 512×256 here would mean the receipt had picked
      // the old logo.
      expect(pdfImageSizes(await saleWithReceipt(page))).toEqual(['1×1']);
      await openTiles(page);

      // ── Icon ──
      await page.getByRole('button', { name: /Icono del negocio/ }).click();
      const sheet = page.getByTestId('icon-picker-sheet');
      // There is nothing to reset until an icon has been chosen.
      expect(await sheet.getByRole('button', { name: 'Restablecer' }).count()).toBe(0);
      await sheet.getByRole('button', { name: 'coffee' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText('Personalizado: ☕ (coffee)').waitFor();
      await expect.poll(async () => ((await businessRow(shop, shop.main)).theme as Record<string, unknown>).iconName).toBe('coffee');

      // ── Colours and dark mode ──
      await page.getByRole('button', { name: 'Color principal' }).click();
      await dialog(page).getByRole('button', { name: '#E91E63' }).click();
      await dialog(page).getByRole('button', { name: 'Seleccionar' }).click();
      await expect.poll(async () => ((await businessRow(shop, shop.main)).theme as Record<string, unknown>).primary).toBe('#E91E63');

      await page.getByRole('button', { name: 'Color secundario' }).click();
      // The colour under this point depends on how the wheel is drawn, so the test reads the
      // resulting code from the dialog and expects that same value in the database.
      await page.getByTestId('color-wheel').click({ position: { x: 190, y: 100 } });
      const wheelHex = (await dialog(page).getByTestId('color-picker-hex').textContent()) ?? '';
      expect(wheelHex).toMatch(/^#[0-9A-F]{6}$/);
      // The click must have moved the selection off this colour, or saving it would prove nothing.
      expect(wheelHex).not.toBe('#00A86B');
      await dialog(page).getByRole('button', { name: 'Seleccionar' }).click();
      await expect.poll(async () => ((await businessRow(shop, shop.main)).theme as Record<string, unknown>).secondary).toBe(wheelHex);

      await page.getByLabel('Modo oscuro').click();
      // Switching the mode must keep the earlier choices: the colours and the icon live in the
      // same theme object and would be lost if it were written anew.
      await expect.poll(async () => ((await businessRow(shop, shop.main)).theme as Record<string, unknown>)).toMatchObject({
        darkMode: true,
        primary: '#E91E63',
        secondary: wheelHex,
        iconName: 'coffee',
      });
      expect(await page.getByLabel('Modo oscuro').isChecked()).toBe(true);
      // The page itself is drawn dark.
      const background = await page.getByTestId('settings-screen').evaluate((el) => getComputedStyle(el.closest('[data-navigator-page]')!).backgroundColor);
      // Adds up the three channels: rgb(18, 18, 18) gives 54 and passes, while white gives 765.
      const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
      expect(r + g + b).toBeLessThan(150);

      // ── Language ──
      await page.getByRole('button', { name: /Idioma de la App/ }).click();
      await dialog(page).getByText('Seleccionar idioma').waitFor();
      // The choices are named in the language currently shown, so the way back below looks for
      // "Spanish" and not "Español".
      await dialog(page).getByRole('radio', { name: 'Inglés' }).click();
      await page.getByRole('button', { name: /App Language/ }).getByText('English').waitFor();
      await page.getByRole('button', { name: 'Primary Color' }).waitFor();
      await page.getByRole('button', { name: /App Language/ }).click();
      await dialog(page).getByText('Select language').waitFor();
      await dialog(page).getByRole('radio', { name: 'Spanish' }).click();
      await page.getByRole('button', { name: /Idioma de la App/ }).getByText('Español').waitFor();

      // ── Password: refused without the current one, and when short; kept as typed ──
      await passwordPrompts(page, 'no-es-esta', null);
      await snack(page, 'La contraseña actual no es correcta.').waitFor();
      await passwordPrompts(page, '', null);
      await snack(page, 'Escribe tu contraseña actual para continuar.').waitFor();
      // The current password is right here, so the second prompt appears and its three characters
      // are refused for being under six.
      await passwordPrompts(page, shop.owner.password, 'abc');
      await snack(page, 'La contraseña debe tener al menos 6 caracteres.').waitFor();
      // The blanks at both ends belong to the password. The sign-in below tries it without them
      // and has to be refused.
      const newPassword = ' nueva clave ';
      await passwordPrompts(page, shop.owner.password, newPassword);
      await snack(page, 'Contraseña actualizada').waitFor();

      // ── Sign out, and in again with the new password only ──
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await dialog(page).getByText('¿Seguro que deseas cerrar sesión?').waitFor();
      // The page's button and the dialog's button share a name, so the search is limited to the
      // dialog.
      await dialog(page).getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.waitForURL(/\/login$/);
      await signIn(page, shop.owner.email, shop.owner.password);
      await snack(page, 'Correo o contraseña incorrectos.').waitFor();
      await signIn(page, shop.owner.email, 'nueva clave');
      // The same message may still be showing from the attempt with the old password.
      await snack(page, 'Correo o contraseña incorrectos.').last().waitFor();
      await signIn(page, shop.owner.email, newPassword);
      await waitForHome(page);
      await openFromHome(page, 'Inicio');
      await page.getByTestId('overview-business-name').getByText('Tienda Rosa').waitFor();
      await openTiles(page);

      // ── Delete the business: the name must match (capitals and blanks aside) ──
      const deleteBusiness = async (typed: string) => {
        await page.getByRole('button', { name: /Eliminar este negocio/ }).click();
        await dialog(page).getByText('Se borrarán permanentemente los datos de ESTE negocio', { exact: false }).waitFor();
        await dialog(page).getByRole('button', { name: 'Continuar' }).click();
        await dialog(page).getByRole('textbox', { name: 'Escribe "Tienda Rosa" para confirmar' }).fill(typed);
        await dialog(page).getByRole('button', { name: 'Guardar' }).click();
      };
      // Just an accent differs, and that is enough to refuse.
      await deleteBusiness('Tienda Rosá');
      await snack(page, 'El nombre no coincide. No se eliminó nada.').waitFor();
      expect((await businessRow(shop, shop.main))).toBeDefined();
      // Other capitals and outer blanks are accepted as the same name.
      await deleteBusiness('  tienda ROSA ');
      await snack(page, 'Negocio "Tienda Rosa" eliminado').waitFor();
      const db = bed.backend.db;
      // Adds up what still belongs to a business across five tables and the stored files, whose
      // names begin with the business id. A single sum of 0 therefore shows that the sale, its
      // receipt and both logos went too.
      const left = async (business: string) => {
        const counts = await db.query<{ n: number }>(
          `select (select count(*) from public.businesses where id = $1)
                + (select count(*) from public.transactions where business_id = $1)
                + (select count(*) from public.clients where business_id = $1)
                + (select count(*) from public.catalog_items where business_id = $1)
                + (select count(*) from public.receipts where business_id = $1)
                + (select count(*) from storage.objects where name like $1 || '/%') as n`,
          [business],
        );
        // count(*) is a bigint, which a database driver may hand over as text; the conversion
        // makes it comparable with a number.
        return Number(counts.rows[0].n);
      };
      expect(await left(shop.main)).toBe(0);
      // The business row itself and its one client, both untouched.
      expect(await left(shop.other)).toBe(2);
      await page.getByTestId('settings-screen').getByRole('button', { name: 'Volver' }).click();
      await openFromHome(page, 'Inicio');
      // With the active business gone, the app has to move on to the remaining one.
      await page.getByTestId('overview-business-name').getByText('Segundo Local').waitFor();
      await openTiles(page);

      // ── Delete the account: signed out, and no way back in ──
      await page.getByRole('button', { name: /Eliminar mi cuenta/ }).click();
      await dialog(page).getByRole('button', { name: 'Continuar' }).click();
      await dialog(page).getByText('¿Estás seguro?').waitFor();
      await dialog(page).getByRole('button', { name: 'Sí, eliminar' }).click();
      await page.waitForURL(/\/login$/);
      expect((await db.query('select 1 from auth.users where id = $1', [shop.owner.id])).rows).toEqual([]);
      // Deleting the account takes the remaining business and its client along, so the 2 from
      // before becomes 0.
      expect(await left(shop.other)).toBe(0);
      // The password is the right one, so the refusal comes from the account being gone.
      await signIn(page, shop.owner.email, newPassword);
      await snack(page, 'Correo o contraseña incorrectos.').waitFor();
      expect(page.url()).toMatch(/\/login$/);
    } finally {
      // Both sizes use the same browser, so the session and the routes of this run are dropped
      // even after a failure.
      await context.close();
    }
  });
});
