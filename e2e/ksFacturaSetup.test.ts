// The electronic-invoicing set-up in Chromium against the local backend's double of the
// tax-document service: a fresh business walked from nothing to an authorised emitter, and the
// assisted set-up request.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createBusiness, signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { openFromHome, screenSizes, startBrowserTestBed, waitForHome, type Viewport, signLegalDocument, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * The 14 digits as stored and shown. The form gets them with hyphens, and the certificate carries
 * the same number.
 */
const NIT = '06141234567890';
/**
 * Just enough of a certificate for the set-up to accept it: the XML element with the business's
 * NIT and a key. The same text serves for the test upload and the production one.
 */
const CERT = `<?xml version="1.0" encoding="UTF-8"?><CertificadoMH><nit>${NIT}</nit><privateKey><clave>MIIEvQIBADANBgkqh</clave></privateKey></CertificadoMH>`;
/**
 * The blank at the end counts: a check further down reads the password back and expects it
 * untrimmed.
 */
const KEY_PASS = 'Clave-Privada-7731 ';
const API_PASS = 'Api#Hacienda-5512';
const PROD_KEY_PASS = 'Prod-Privada-9042';
const PROD_API_PASS = 'Prod#Api-3308';
/**
 * What must not turn up on the device or in the stored rows. The key password is searched without
 * its blank, so a trimmed copy would be found as well; the last entry is the key text inside CERT.
 */
const SECRETS = [KEY_PASS.trim(), API_PASS, PROD_KEY_PASS, PROD_API_PASS, 'MIIEvQIBADANBgkqh'];

interface Shop {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
}

/**
 * A business with tax settings and one priced product, but no emitter data yet. The product is
 * what the sale at the end of the first test sells.
 */
async function seedShop(): Promise<Shop> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit, 'Dueña Rosa');
  const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa', iva_enabled: true, iva_incluido: true, iva_rate: 0.13 });
  const { error } = await kit.client.from('catalog_items').insert({ business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 11.3 });
  if (error) throw error;
  return { kit, owner, businessId };
}

/** The service's answers for the business from now on ('procesado': everything accepted). */
async function simulate(shop: Shop, modo: string, fields: { codigo_error?: string; lotes_antes_de_rechazo?: number } = {}): Promise<void> {
  // One row per business, inserted or replaced. Fields left out go back to their defaults instead
  // of keeping the previous call's values, so a mode set later does not inherit an older error
  // code or batch count.
  await bed.backend.db.query(
    `insert into local_backend.ks_factura_simulacion (business_id, modo, codigo_error, lotes_antes_de_rechazo) values ($1, $2, $3, $4)
     on conflict (business_id) do update set modo = excluded.modo, codigo_error = excluded.codigo_error, lotes_antes_de_rechazo = excluded.lotes_antes_de_rechazo`,
    [shop.businessId, modo, fields.codigo_error ?? 'MH_NO_DISPONIBLE', fields.lotes_antes_de_rechazo ?? 0],
  );
}

async function emitterState(shop: Shop): Promise<string | null> {
  const { rows } = await bed.backend.db.query<{ estado: string }>('select estado from public.dte_emisores where business_id = $1', [shop.businessId]);
  // Before the emitter's data are first saved there is no row, which gives null.
  return rows[0]?.estado ?? null;
}

/**
 * The routes are put on the context and not on the page, so they also cover popups, which is where
 * the WhatsApp chat opens. The context is closed even when `run` throws.
 */
async function withPage(viewport: Viewport, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
  // Pages outside the app are not part of the test: whatever opens there gets an empty answer.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'WhatsApp' }));
  await context.route('https://admin.factura.gob.sv/**', (route) => route.fulfill({ status: 200, body: 'Portal' }));
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await waitForHome(page);
}

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/** The page on top of the navigator (one that is closing, or covered, is hidden). */
const step = (page: Page, n: number) => page.getByTestId(`setup-paso-${n}`);

/** Reads a legal document to its end and signs it with the prefilled name (and an identity number when asked). */
const signLegal = signLegalDocument;

async function chooseFile(page: Page, name: string, content: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  // The button reads 'Elegir archivo' at first and then the name of the chosen file, so the
  // pattern accepts both and a second file can replace the first.
  await page.getByTestId('credenciales-dialog').getByRole('button', { name: /Elegir archivo|\.crt$|\.txt$/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content, 'utf8') });
}

async function choose(page: Page, scope: ReturnType<Page['getByTestId']>, label: string, option: string): Promise<void> {
  // The parentheses of 'Distrito (antiguo municipio)' are escaped to match as written; other
  // pattern characters in a label would not be. The match is tied to the start of the name, so a
  // value shown after the label does not matter.
  await scope.getByRole('combobox', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // The list must be gone before the caller opens the next one, or that click could land on it.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Everything the page keeps on the device: local and session storage and every IndexedDB store. */
function deviceStorage(page: Page): Promise<string> {
  // This function runs inside the page, where nothing of this module is within reach, so it
  // gathers everything into one string and leaves the searching to the caller.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        // Opened without a version, which takes the existing one and so triggers no upgrade of the
        // app's database.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => ko(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, ko) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => ok(req.result as unknown[]);
          req.onerror = () => ko(req.error);
        });
        parts.push(JSON.stringify(all));
      }
      // A connection left open would hold up the app if it wanted to upgrade or delete the
      // database.
      db.close();
    }
    return parts.join('\n');
  });
}

describe.each(screenSizes())('the electronic-invoicing set-up at %s', (_size, viewport) => {
  it('takes a fresh business from nothing to authorised, then a sale issues a production document', async () => {
    const shop = await seedShop();
    await withPage(viewport, async (page) => {
      await signIn(page, shop.owner);
      await openFromHome(page, 'Factura Electrónica');
      const dte = page.getByTestId('dte-screen');
      await dte.getByTestId('dte-setup-banner').filter({ hasText: 'Termina de configurar KS Factura' }).click();

      // The service's terms come first.
      await signLegal(page);
      const wizard = page.getByTestId('ks-factura-setup');
      await wizard.waitFor();
      await wizard.getByText('¿Prefieres que lo hagamos por ti?').waitFor();
      // The steps open one after another: without the emitter's data, neither the certificate nor
      // production can be reached.
      expect(await step(page, 2).getByRole('button', { name: 'Subir certificado' }).isDisabled()).toBe(true);
      expect(await step(page, 4).getByRole('button', { name: 'Activar producción' }).isDisabled()).toBe(true);

      // 1. The emitter's data.
      await step(page, 1).getByRole('button', { name: 'Agregar datos' }).click();
      const form = page.getByTestId('dte-emisor-form');
      await form.getByLabel('Nombre o razón social').fill('Tienda Rosa S.A. de C.V.');
      await form.getByLabel('NIT (14 dígitos)').fill('0614-123456-789-0');
      await form.getByLabel('NRC').fill('12345-6');
      await form.getByTestId('activity-row').click();
      const picker = page.getByTestId('activity-picker');
      await picker.getByRole('textbox').fill('restaurante');
      await picker.getByText('Restaurantes', { exact: true }).click();
      await picker.waitFor({ state: 'detached' });
      await choose(page, form, 'Departamento', 'San Salvador');
      await choose(page, form, 'Municipio', 'San Salvador Centro');
      await choose(page, form, 'Distrito (antiguo municipio)', 'San Salvador');
      await form.getByLabel('Dirección del local').fill('Calle Arce 123');
      await form.getByLabel('Teléfono').fill('2222-3333');
      await form.getByLabel('Correo del negocio').fill('tienda@rosa.sv');
      await form.getByRole('button', { name: 'Guardar' }).click();
      await form.waitFor({ state: 'detached' });
      // Both numbers come back as plain digits, with the typed hyphens dropped.
      await step(page, 1).getByText(`NIT ${NIT} · NRC 123456`).waitFor();
      expect(await step(page, 1).getAttribute('data-done')).toBe('true');
      // The emitter is 'borrador' from here, 'pruebas' once the connection is verified, and
      // 'autorizado' at the end.
      expect(await emitterState(shop)).toBe('borrador');

      // 2. The test certificate: a file that is not one is refused before anything is sent.
      await step(page, 2).getByRole('button', { name: 'Subir certificado' }).click();
      const dialog = page.getByTestId('credenciales-dialog');
      // The name ends in .crt but the content is plain text, so the refusal has to come from
      // reading the file and not from its extension.
      await chooseFile(page, 'notas.crt', 'esto no es un certificado');
      await dialog.getByText('Ese archivo no parece el certificado de Hacienda (.crt).').waitFor();
      await chooseFile(page, 'certificado-pruebas.crt', CERT);
      await dialog.getByRole('button', { name: 'certificado-pruebas.crt' }).waitFor();
      // Saved with no passwords yet: the dialog asks for them and keeps the chosen file, which is
      // not picked again below.
      await page.getByRole('button', { name: 'Guardar', exact: true }).click();
      await dialog.getByText('Sube el certificado y escribe las dos contraseñas.').waitFor();
      await dialog.getByLabel('Contraseña de la clave privada').fill(KEY_PASS);
      await dialog.getByLabel('Contraseña del API').fill(API_PASS);
      expect(await dialog.getByLabel('Contraseña del API').getAttribute('type')).toBe('password');
      // The authority refuses the login: the certificate is stored, the check says why it failed.
      await simulate(shop, 'login_rechazado');
      // Saving also runs the connection check, which is why the refusal was set up first. The
      // dialog still closes, because the check failed and not the upload; the next try is
      // 'Verificar', with nothing typed again.
      await page.getByRole('button', { name: 'Guardar', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await snack(page, 'No se pudo verificar: Hacienda rechazó la contraseña del API.').waitFor();
      await step(page, 2).getByText('Certificado cargado ✅. Toca "Verificar" para probar la conexión.').waitFor();
      // The test documents stay locked until the login has worked once.
      expect(await step(page, 3).getByRole('button', { name: 'Correr pruebas' }).isDisabled()).toBe(true);
      await simulate(shop, 'procesado');
      await step(page, 2).getByRole('button', { name: 'Verificar' }).click();
      await snack(page, 'Conexión con Hacienda verificada ✅').waitFor();
      await step(page, 2).getByText('Certificado cargado ✅. Conexión con Hacienda verificada.').waitFor();
      expect(await emitterState(shop)).toBe('pruebas');
      // The key's password went with its trailing blank, as typed.
      const { rows: stored } = await bed.backend.db.query<{ key_pass: string }>(`select key_pass from private.dte_credenciales_de($1, '00')`, [shop.businessId]);
      // The '00' passed to the query asks for the test credentials; the production sale at the end
      // is stored under '01'.
      expect(stored[0].key_pass).toBe(KEY_PASS);

      // 3. The test documents: a batch already running, then one rejected on the way, then the rest.
      const pruebas = step(page, 3);
      const line = page.getByTestId('setup-progreso-texto');
      // With a batch already running the app just says so, and the button can be tapped again
      // afterwards.
      await simulate(shop, 'lote_en_curso');
      await pruebas.getByRole('button', { name: 'Correr pruebas' }).click();
      await expect.poll(() => line.textContent()).toBe('Ya hay pruebas corriendo. Espera un momento.');
      // This run stops in its third batch. What was accepted until then stays counted, so the next
      // run has 90 − 44 = 46 invoices to go and does not start over.
      await simulate(shop, 'rechazo_en_lote', { lotes_antes_de_rechazo: 2 });
      await pruebas.getByRole('button', { name: 'Correr pruebas' }).click();
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe('Hacienda rechazó una prueba: RECHAZADO');
      // Two batches of 15 and all but the last of the third stay counted.
      await pruebas.getByTestId('setup-progreso').filter({ hasText: 'Facturas' }).filter({ hasText: '44/90' }).waitFor();
      // 206 of the 250 documents over six kinds are still to be sent, hence the minute allowed.
      // The simulation is left as it was, and its rejection does not come back in this run.
      await pruebas.getByRole('button', { name: 'Correr pruebas' }).click();
      await expect.poll(() => line.textContent(), { timeout: 60_000 }).toBe('¡Pruebas completas! Ya puedes pedir tu autorización en Hacienda.');
      await pruebas.getByRole('button', { name: 'Pruebas completas' }).waitFor();
      await expect.poll(() => pruebas.getAttribute('data-done')).toBe('true');
      const rows = await pruebas.getByTestId('setup-progreso').allInnerTexts();
      // Line breaks and runs of spaces inside a row depend on its layout, so they are reduced to
      // one space before comparing. The order of the kinds is part of the check.
      expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
        'Facturas 90/90',
        'Créditos fiscales 75/75',
        'Notas de crédito 50/50',
        'Notas de débito 25/25',
        'Invalidaciones 5/5',
        'Contingencias 5/5',
      ]);
      expect(await pruebas.getByRole('button', { name: 'Pruebas completas' }).isDisabled()).toBe(true);

      // 4. Production: a short number, a missing production certificate and a refused login are said in the dialog.
      await step(page, 4).getByRole('button', { name: 'Activar producción' }).click();
      await dialog.waitFor();
      // The certificate text is the test one again; the passwords differ from the test ones, so
      // the storage checks below look for both pairs.
      await chooseFile(page, 'certificado-produccion.crt', CERT);
      await dialog.getByLabel('Contraseña de la clave privada').fill(PROD_KEY_PASS);
      await dialog.getByLabel('Contraseña del API').fill(PROD_API_PASS);
      // The blanks around the number are not what gets it refused: the full number further down
      // passes with a blank on either side.
      await dialog.getByLabel('N.º de autorización (MH.DGII.DFE/…)').fill('  12345  ');
      const activar = page.getByRole('button', { name: 'Activar', exact: true });
      await activar.click();
      await dialog.getByText('Escribe el número de autorización de Hacienda.').waitFor();
      await dialog.getByLabel('N.º de autorización (MH.DGII.DFE/…)').fill(' MH.DGII.DFE/2026/0042 ');
      // These errors leave the dialog open, unlike the failed check of step 2, so the same fields
      // can be sent again. The backend answers with a code, and the app has to put it into words.
      await simulate(shop, 'error', { codigo_error: 'FALTA_CERTIFICADO_PRODUCCION' });
      await activar.click();
      await dialog.getByText('Sube tu certificado de producción (después de la autorización).').waitFor();
      await simulate(shop, 'login_rechazado');
      await activar.click();
      await dialog.getByText('Hacienda rechazó la contraseña del API.').waitFor();
      // Everything typed is still there for the next try.
      expect(await dialog.getByLabel('Contraseña del API').inputValue()).toBe(PROD_API_PASS);
      await simulate(shop, 'procesado');
      await activar.click();
      await dialog.waitFor({ state: 'detached' });
      await wizard.getByText('¡Listo! Tu negocio está autorizado y ya emite documentos válidos ante Hacienda.').waitFor();
      await step(page, 4).getByRole('button', { name: 'Actualizar certificado' }).waitFor();
      expect(await step(page, 4).getAttribute('data-done')).toBe('true');
      // Once the business is authorised there is nothing left to assist with, so the offer has to
      // be gone.
      expect(await wizard.getByTestId('setup-asistida').count()).toBe(0);
      expect(await emitterState(shop)).toBe('autorizado');

      // No password or certificate is kept on the device, nor stored readable by the backend.
      const kept = await deviceStorage(page);
      for (const secret of SECRETS) expect(kept).not.toContain(secret);
      // 'escape' prints the byte of a readable character as that character, so a password stored
      // in clear would show up in this text. Joining the rows into one string lets a single query
      // cover the test and the production credentials.
      const { rows: raw } = await bed.backend.db.query<{ all: string }>(
        `select string_agg(encode(cert, 'escape') || encode(key_pass, 'escape') || encode(api_pass, 'escape'), '') as all from private.dte_credenciales where business_id = $1`,
        [shop.businessId],
      );
      for (const secret of SECRETS) expect(raw[0].all).not.toContain(secret);

      // Back on the documents screen the set-up banner is gone; a sale now issues a production document.
      await page.goBack();
      await wizard.waitFor({ state: 'detached' });
      // The documents screen was underneath the wizard since before the set-up, so it has to pick
      // up the new state without being opened afresh.
      await expect.poll(() => dte.getByTestId('dte-setup-banner').count()).toBe(0);
      await page.goBack();
      await waitForHome(page);
      await openFromHome(page, 'Nueva venta');
      // The 'Agregar' button does not name its product, so the tile is found first, by the
      // product's own button inside it.
      const tile = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Horchata', exact: true }) });
      await tile.getByRole('button', { name: 'Agregar', exact: true }).click();
      const sw = page.getByTestId('dte-section').getByRole('switch', { name: 'Factura electrónica' });
      // The test does not turn the switch on: with an authorised emitter it has to come on by
      // itself, though perhaps a moment after the screen opens.
      await expect.poll(() => sw.isChecked()).toBe(true);
      await page.getByTestId('charge-panel').getByRole('button', { name: /^Cobr/ }).click();
      await page.mouse.move(0, 0);
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached', timeout: 20_000 });
      // Polled, as the document may be recorded after the sale screen has closed. The
      // transaction_id condition keeps to documents tied to a sale. '01' is the kind of document
      // in the query and the production environment in the result.
      await expect
        .poll(async () => (await bed.backend.db.query<{ ambiente: string; estado: string }>(
          `select ambiente, estado from public.dte_mh_envios where business_id = $1 and tipo_dte = '01' and transaction_id is not null`,
          [shop.businessId],
        )).rows)
        .toEqual([{ ambiente: '01', estado: 'PROCESADO' }]);
    });
  }, 240_000);

  it('asks for assisted set-up: refused without the signed authorisation, then a visit, followed, cancelled once, then remote', async () => {
    const shop = await seedShop();
    await withPage(viewport, async (page, context) => {
      await signIn(page, shop.owner);
      await openFromHome(page, 'Factura Electrónica');
      await page.getByTestId('dte-screen').getByRole('button', { name: 'Configurar KS Factura', exact: true }).click();
      await signLegal(page);
      const wizard = page.getByTestId('ks-factura-setup');
      await wizard.getByText('¿Prefieres que lo hagamos por ti?').click();
      const alta = page.getByTestId('alta-asistida');
      await alta.getByText('Te ayudamos gratis').waitFor();

      // The form's own checks come first.
      await alta.getByRole('button', { name: 'Firmar autorización y coordinar por WhatsApp' }).click();
      // The form starts out asking for a visit, so an empty one is missing the address as well as
      // the name and the phone.
      await alta.getByText('Escribe un nombre').waitFor();
      await alta.getByText('Escribe un teléfono').waitFor();
      await alta.getByText('Escribe la dirección para agendar la visita').waitFor();
      // Name and phone are typed with blanks around them. The stored request has those trimmed,
      // while the hyphen and the space inside the phone stay as typed.
      await alta.getByLabel('Nombre de contacto').fill('  Rosa Martínez ');
      await alta.getByLabel('WhatsApp de contacto').fill(' 7555-12 34 ');
      await alta.getByLabel('Dirección del local').fill('Col. Escalón, calle 3, frente al parque');

      // A stale reading of the signatures (nothing pending) sends the request: the backend refuses it, worded.
      const legalRead = '**/rest/v1/rpc/legal_pendientes';
      // An empty list tells the app that nothing is left to sign, so it skips the signature and
      // sends the request. The refusal then shows that the backend keeps the rule by itself and
      // does not rely on the app.
      await context.route(legalRead, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
      await alta.getByRole('button', { name: 'Firmar autorización y coordinar por WhatsApp' }).click();
      const refused = snack(page, 'Primero firma la autorización para la configuración asistida.');
      await refused.waitFor();
      // From here on the app reads the real list again, so the next tap leads to the signature.
      await context.unroute(legalRead);
      // A message under a resting pointer waits for it to leave, as no finger on a phone would make it.
      await page.mouse.move(0, 0);
      await refused.waitFor({ state: 'hidden' });

      // Signed with an identity number, the visit is stored with its address, and support's chat opens.
      await alta.getByRole('button', { name: 'Firmar autorización y coordinar por WhatsApp' }).click();
      await signLegal(page, '01234567-8');
      // A browser can block a window that opens well after the tap, as may happen here once the
      // request is signed and stored. A popup that does not come gives null instead of a failure,
      // and the chat is then opened from the message's own button.
      const popup = page.waitForEvent('popup', { timeout: 15_000 }).catch(() => null);
      await alta.getByTestId('alta-status').getByText('Solicitud recibida: te contactaremos pronto').waitFor();
      await alta.getByText('Visita al local: Col. Escalón, calle 3, frente al parque').waitFor();
      const offer = snack(page, '¡Listo! Recibimos tu solicitud. Coordinamos contigo por WhatsApp.');
      await offer.waitFor();
      const chat = await popup.then(async (p) => {
        if (p !== null) return p.url();
        const later = page.waitForEvent('popup');
        await offer.getByRole('button', { name: 'Abrir WhatsApp' }).click();
        return (await later).url();
      });
      // decodeURIComponent leaves a plus sign as it is, so the spaces of the message must have
      // been sent as %20 for this to match.
      expect(decodeURIComponent(new URL(chat).search.slice('?text='.length))).toBe(
        'Hola, quiero ayuda para configurar KS Factura en Hacienda.\nNegocio: Tienda Rosa\nContacto: Rosa Martínez (7555-12 34)\nPrefiero visita al local: Col. Escalón, calle 3, frente al parque',
      );
      expect(chat.startsWith('https://wa.me/50379990000?')).toBe(true);
      const { data: requests } = await shop.kit.client.from('alta_hacienda').select('estado, modalidad, contacto_nombre, contacto_telefono, direccion');
      expect(requests).toEqual([
        { estado: 'solicitada', modalidad: 'visita', contacto_nombre: 'Rosa Martínez', contacto_telefono: '7555-12 34', direccion: 'Col. Escalón, calle 3, frente al parque' },
      ]);
      // While a request is open, its status takes the place of the form; cancelling further down
      // brings the form back.
      expect(await alta.getByTestId('alta-form').count()).toBe(0);

      // Followed up by WhatsApp.
      const follow = page.waitForEvent('popup');
      await alta.getByRole('button', { name: 'Escribir a soporte por WhatsApp' }).click();
      expect(decodeURIComponent((await follow).url())).toContain('Negocio: Tienda Rosa\nYa envié mi solicitud desde la App.');

      // Cancelled: one confirmation, one cancel, even with a second tap.
      let cancels = 0;
      // Counts the requests themselves, because two cancels sent by a double tap could look like
      // one on the screen. The listener has to be in place before the tap.
      page.on('request', (r) => {
        if (r.url().includes('/rpc/alta_hacienda_cancelar')) cancels++;
      });
      await alta.getByRole('button', { name: 'Cancelar solicitud' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: 'Cancelar la configuración asistida' });
      await confirm.getByRole('button', { name: 'Cancelar solicitud' }).dblclick();
      await confirm.waitFor({ state: 'detached' });
      await alta.getByTestId('alta-form').waitFor();
      expect(await alta.getByTestId('alta-status').count()).toBe(0);
      expect(cancels).toBe(1);

      // A remote request needs no address and signs nothing again.
      await alta.getByRole('button', { name: 'Remota' }).click();
      expect(await alta.getByLabel('Dirección del local').count()).toBe(0);
      await alta.getByLabel('Notas (opcional)').fill('Mejor por la tarde');
      // No signature step follows, though the button still speaks of one: the authorisation signed
      // for the visit holds for this request too.
      await alta.getByRole('button', { name: 'Firmar autorización y coordinar por WhatsApp' }).click();
      await alta.getByText('Atención remota').waitFor();
      // Oldest first. Cancelling keeps the old request as a row of its own, and the remote one is
      // stored with a null address, not the one typed for the visit.
      const { data: latest } = await shop.kit.client.from('alta_hacienda').select('estado, modalidad, direccion, notas').order('created_at');
      expect(latest).toEqual([
        { estado: 'cancelada', modalidad: 'visita', direccion: 'Col. Escalón, calle 3, frente al parque', notas: null },
        { estado: 'solicitada', modalidad: 'remota', direccion: null, notas: 'Mejor por la tarde' },
      ]);
      // Only the one signature of the authorisation (with its identity number) is on record.
      const { data: signed } = await shop.kit.client.from('legal_aceptaciones').select('slug, documento').eq('slug', 'autorizacion-alta-hacienda');
      expect(signed).toEqual([{ slug: 'autorizacion-alta-hacienda', documento: '01234567-8' }]);

      // Back in the wizard the card follows the request.
      await page.goBack();
      // The wizard was opened before there was a request, so its card has to take up the present
      // status on the way back.
      await wizard.getByTestId('setup-asistida').getByText('Configuración asistida').waitFor();
      await wizard.getByTestId('setup-asistida').getByText('Solicitud recibida: te contactaremos pronto').waitFor();
    });
  }, 120_000);
});
