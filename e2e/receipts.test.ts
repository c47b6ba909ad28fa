/*
 * Drives a sale in a real browser through to its receipt: the PDF shared over WhatsApp when
 * online, the same kind of file downloaded when offline, and the ticket on a saved printer. Each
 * test seeds its own shop through the backend client, then works the screens in a fresh browser
 * context, and afterwards compares what the page showed with the rows and files the backend holds.
 * The tests share one test bed for the app, the backend and the browser, so they keep apart by
 * owner and business.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createBusiness, signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { installFakePrinter, printedTickets } from './fakePrinter';
import { pendingRecords, screenSizes, startBrowserTestBed, waitForQueueToEmpty, type Viewport, openFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * `kit` is the client the shop was seeded with. The tests go on using it to read the backend
 * directly, apart from the session in the browser page.
 */
interface Shop {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
}

/** A 1×1 WebP: a logo format the PDF cannot take as it is. */
const WEBP_LOGO = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/** A shop with VAT added, one catalog item, a saved client with a phone, and a WebP logo. */
async function seedShop(): Promise<Shop> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  // VAT comes on top of the price here, so two Horchatas give 2 × 1.25 = 2.50, the tax 0.325
  // rounds to 0.33 and the total is 2.83. The later tests expect exactly these figures, so a
  // change of price or rate must be carried over to them.
  const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa', iva_enabled: true, iva_incluido: false, iva_rate: 0.13 });
  // `as const` keeps each pair a tuple, so a table name stays tied to the row meant for it. The
  // client returns errors instead of throwing them, hence the check after each insert.
  for (const [table, row] of [
    ['catalog_items', { business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 1.25 }],
    ['clients', { business_id: businessId, name: 'Carla Ruiz', phone: '7555 0000' }],
  ] as const) {
    const { error } = await kit.client.from(table).insert(row);
    if (error) throw error;
  }
  // The business id is the first folder of the path, the same layout the receipts use further
  // down.
  const logo = `${businessId}/logo.webp`;
  const uploaded = await kit.client.storage.from('business_logos').upload(logo, WEBP_LOGO, { contentType: 'image/webp' });
  if (uploaded.error) throw uploaded.error;
  const logoUrl = kit.client.storage.from('business_logos').getPublicUrl(logo).data.publicUrl;
  const { error } = await kit.client.from('businesses').update({ logo_url: logoUrl }).eq('id', businessId);
  if (error) throw error;
  return { kit, owner, businessId };
}

/**
 * `setUp` and the WhatsApp route are in place before the page is created. Init scripts only run in
 * documents loaded after they are added, so a fake printer installed later would miss the app's
 * first start.
 */
async function withPage(viewport: Viewport, run: (page: Page, context: BrowserContext) => Promise<void>, setUp?: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador', acceptDownloads: true });
  await setUp?.(context);
  // WhatsApp's page is not part of the test: whatever opens there gets an empty answer.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'WhatsApp' }));
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    // Closing in `finally` drops the session, the storage and an offline setting with the context,
    // even when `run` throws, so the next test starts signed out and online.
    await context.close();
  }
}

/**
 * A tile is found by the button inside it that carries the exact item name. The tile's other
 * buttons, such as "Agregar", can then be looked up within it without touching another item.
 */
const tile = (page: Page, name: string) => page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name, exact: true }) });
const panel = (page: Page) => page.getByTestId('charge-panel');
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Signs in, opens a new sale and rings up two Horchatas. */
async function ringUp(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await openFromHome(page, 'Nueva venta');
  // The exact name is needed because a plain "Agregar" would also match "Agregar uno". The first
  // tap puts the item in the cart, and the second uses the button that raises its quantity to 2.
  await tile(page, 'Horchata').getByRole('button', { name: 'Agregar', exact: true }).click();
  await tile(page, 'Horchata').getByRole('button', { name: 'Agregar uno' }).click();
}

/** `ringUp`, then the saved client Carla picked. */
async function ringUpForCarla(page: Page, owner: TestUser): Promise<void> {
  await ringUp(page, owner);
  // Only part of the name is typed, so that the client has to be picked from the suggestions.
  // Waiting for "Cliente guardado" makes sure the sale is linked to the saved client before anyone
  // charges it.
  await panel(page).getByRole('textbox', { name: 'Nombre del cliente' }).fill('Carl');
  await panel(page).getByRole('list', { name: 'Clientes sugeridos' }).getByText('Carla Ruiz').click();
  await panel(page).getByText('Cliente guardado').waitFor();
}

/**
 * Expects `ringUpForCarla` to have run: the question names the client and her number, so without a
 * linked client that has a phone the wait for its text times out.
 */
async function chargeAndSend(page: Page): Promise<void> {
  // The pattern matches only the start of the label, since the button also shows an amount that
  // changes with the cart.
  await panel(page).getByRole('button', { name: /^Cobr/ }).click();
  const question = page.getByRole('dialog');
  await question.getByText('Le enviaremos a Carla Ruiz su comprobante de venta en PDF al número 7555 0000.').waitFor();
  await question.getByRole('button', { name: 'Cobrar y enviar' }).click();
}

async function sales(shop: Shop): Promise<Record<string, unknown>[]> {
  const { data, error } = await shop.kit.client.from('transactions').select('id, client_ref, total').eq('business_id', shop.businessId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

describe.each(screenSizes())('at %s', (_size, viewport) => {
  it('"Cobrar y enviar" uploads the receipt with its logo and offers WhatsApp its short link, which serves the same PDF', async () => {
    const shop = await seedShop();
    let link = '';
    let uploaded: Buffer | null = null;
    await withPage(viewport, async (page) => {
      await ringUpForCarla(page, shop.owner);
      // The listener is attached before the charge so that the upload cannot slip past it. It
      // keeps the raw request body for the comparison with the served file at the end.
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/storage/v1/object/receipts/')) uploaded = r.postDataBuffer();
      });
      // The wait starts before the tap. A popup that opened before anyone listened would be missed
      // and the test would hang until its timeout.
      const popup = page.waitForEvent('popup');
      await chargeAndSend(page);
      await snack(page, 'Venta registrada').waitFor();
      // Right after the tap the browser opens WhatsApp at once; later it needs the offered tap.
      const offer = snack(page, 'El mensaje de WhatsApp está listo.').getByRole('button', { name: 'Abrir WhatsApp' });
      // Whichever comes first decides whether a tap is needed. A failed wait for the offer becomes
      // "none" rather than a rejection nobody handles, which matters when the popup won and the
      // offer never shows. In either case the link is read from the popup itself.
      const first = await Promise.race([popup.then(() => 'opened'), offer.waitFor().then(() => 'offered', () => 'none')]);
      if (first === 'offered') await offer.click();
      link = (await popup).url();
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
    });

    const chat = new URL(link);
    // The saved phone "7555 0000" loses its space and gains the country code 503, which gives
    // 50375550000.
    expect(`${chat.origin}${chat.pathname}`).toBe('https://wa.me/50375550000');
    const text = chat.searchParams.get('text') ?? '';
    // The whole message is anchored at both ends, so extra or missing text fails too. The only
    // captured group is the 12-character code. If nothing matches, the next check prints the
    // message received.
    const code = /^Hola Carla Ruiz, gracias por tu compra en Tienda Rosa\. Aquí está tu comprobante: https:\/\/kestiva\.app\/r\/([0-9a-z]{12})$/.exec(text)?.[1];
    expect(code, text).toBeDefined();

    const [sale] = await sales(shop);
    const { data: rows } = await shop.kit.client.from('receipts').select('transaction_id, client_ref, storage_path').eq('code', code!);
    // The receipt row must point to this very sale both by id and by `client_ref`, and the file is
    // named after the `client_ref`, not after the row id or the public code.
    expect(rows).toEqual([{ transaction_id: sale.id, client_ref: sale.client_ref, storage_path: `${shop.businessId}/${sale.client_ref}.pdf` }]);
    // The link in the message carries the public host, so the code is asked for at the test
    // backend instead, under the same `/r/` path.
    const served = await fetch(`${bed.backend.url}/r/${code}`);
    expect(served.status).toBe(200);
    const bytes = new Uint8Array(await served.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // The very bytes the app uploaded: somewhere inside its request body (a form or the raw file).
    expect(uploaded).not.toBeNull();
    // `includes` looks for the served bytes as one unbroken run inside the request body, so the
    // form boundaries around the file do not matter.
    expect(Buffer.from(uploaded!).includes(Buffer.from(bytes))).toBe(true);
    // The WebP logo was redrawn into an image the PDF holds.
    const dir = mkdtempSync(join(tmpdir(), 'recibo-'));
    try {
      writeFileSync(join(dir, 'r.pdf'), bytes);
      // `pdfimages` is a command-line tool that must be installed on the machine running the
      // tests. Its list gives type, width and height in that order, so "image 1 1" stands for the
      // 1×1 logo.
      expect(execFileSync('pdfimages', ['-list', join(dir, 'r.pdf')], { encoding: 'utf8' })).toMatch(/image\s+1\s+1\s/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('offline, offers the receipt as the file comprobante_<number>.pdf and keeps the sale once', async () => {
    const shop = await seedShop();
    await withPage(viewport, async (page, context) => {
      await ringUpForCarla(page, shop.owner);
      // A page that the service worker does not yet control may still need the network for its
      // files, so the connection is cut only after it has taken over.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
      await context.setOffline(true);
      // As with the popup, the download is awaited before the tap that causes it.
      const download = page.waitForEvent('download');
      await chargeAndSend(page);
      await snack(page, 'Sin conexión: venta guardada en el teléfono. Se enviará sola al volver el internet.').waitFor();
      const file = await download;
      const [queued] = await pendingRecords(page);
      const ref = queued.payload.clientRef as string;
      // The number is the first eight characters of the `clientRef` without dashes, in capitals: a
      // ref starting "1a2b3c4d-5e6f" gives comprobante_1A2B3C4D.pdf. The ref exists on the phone
      // before any row does, so the file can be named offline.
      expect(file.suggestedFilename()).toBe(`comprobante_${ref.replace(/-/g, '').slice(0, 8).toUpperCase()}.pdf`);
      const pdf = readFileSync((await file.path())!);
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });

      await context.setOffline(false);
      await waitForQueueToEmpty(page);
      const stored = await sales(shop);
      // Exactly one row with the ref from the queue shows that the sale sent later is the one
      // charged offline, and that it was not stored twice.
      expect(stored).toEqual([expect.objectContaining({ client_ref: ref, total: 2.83 })]);
      // Nothing was uploaded for it: the file went to the customer from the phone.
      expect((await shop.kit.client.from('receipts').select('id')).data).toEqual([]);
    });
  });
  it('prints the ticket of every sale on the saved printer, with no receipt question for a sale without a client', async () => {
    const shop = await seedShop();
    await withPage(
      viewport,
      async (page) => {
        await ringUp(page, shop.owner);
        await panel(page).getByRole('button', { name: /^Cobr/ }).click();
        await snack(page, 'Venta registrada').waitFor();
        await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
        // The ticket number below is cut from the stored row's id, so the sale is read back first.
        // Here the sale was online and already has one.
        const [sale] = await sales(shop);
        const tickets = await printedTickets(page);
        expect(tickets).toHaveLength(1);
        // Carriage returns and padding are removed so that the lines compare as plain text. The
        // amounts keep a pattern with " +" because the spaces between label and figure depend on
        // the ticket's width.
        const lines = tickets[0].split('\n').map((l) => l.replace(/\r/g, '').trim());
        expect(lines).toEqual(
          expect.arrayContaining([
            `No. ${String(sale.id).replace(/-/g, '').slice(0, 8).toUpperCase()}`,
            'Horchata',
            expect.stringMatching(/^2 x \$1\.25 +\$2\.50$/),
            expect.stringMatching(/^Subtotal +\$2\.50$/),
            expect.stringMatching(/^IVA \(13%\) +\$0\.33$/),
            expect.stringMatching(/^Forma de pago +Efectivo$/),
            'Comprobante de venta. No es un',
          ]),
        );
        // `[\s\S]*` also crosses line ends, so the amount may stand on a later line than the word
        // TOTAL.
        expect(tickets[0]).toMatch(/TOTAL[\s\S]*\$2\.83/);
        // Printed alone: nothing was prepared for sending.
        expect(await snack(page, 'Preparando el comprobante…').count()).toBe(0);
      },
      async (context) => {
        await context.addInitScript(installFakePrinter);
        await context.addInitScript(() => {
          // Both values are stored as JSON, so the strings keep their quotes, and they are there
          // before the app's own scripts run.
          localStorage.setItem('kestiva.printer_mac', JSON.stringify('66:02:BD:0A:11:22'));
          localStorage.setItem('kestiva.printer_name', JSON.stringify('POS-58'));
        });
      },
    );
  });
});
