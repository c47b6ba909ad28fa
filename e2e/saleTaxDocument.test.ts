/*
 * Takes a business from entering its tax data to issuing documents with its sales, then charges
 * through the outcomes of the tax service: accepted, in contingency, rejected, and announced
 * offline. The browser does what a shop owner would do, while the helpers call the service or the
 * database directly to move the emitter on and to choose the next answer. The first test is one
 * long story whose steps build on each other, from emitter data to four sales. The second sets the
 * emitter up without the screens and charges without a network.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createBusiness, signUp, testClient, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { pendingRecords, screenSizes, startBrowserTestBed, waitForQueueToEmpty, type Viewport, openFromHome, waitForHome, signLegalDocument, leaveScreen, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * The form in the first test must end up storing exactly these digits, and the certificate below
 * carries them too, so emitter and credentials agree.
 */
const NIT = '06141234567890';
const CERT = (nit: string) => `<?xml version="1.0"?><CertificadoMH><nit>${nit}</nit></CertificadoMH>`;

interface Shop {
  kit: TestClient;
  owner: TestUser;
  businessId: string;
}

async function seedShop(): Promise<Shop> {
  const kit = testClient(bed.backend);
  const owner = await signUp(kit);
  // VAT is included in the price: 11.30 is 10.00 plus 13%, or 1.30. The customer's message later
  // has to name $11.30.
  const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa', iva_enabled: true, iva_incluido: true, iva_rate: 0.13 });
  const { error } = await kit.client.from('catalog_items').insert({ business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 11.3 });
  if (error) throw error;
  return { kit, owner, businessId };
}

/** One action of the tax-document service, as the owner. */
async function service(shop: Shop, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await shop.kit.client.functions.invoke('ks-factura', { body: { businessId: shop.businessId, ...body } });
  if (error) throw error;
  return data as Record<string, unknown>;
}

/**
 * Stores certificate and passwords for one `ambiente` at a time. The second test calls it twice,
 * because the values saved for '00' are not the ones used for '01'.
 */
async function credentials(shop: Shop, ambiente: string): Promise<void> {
  const { error } = await shop.kit.client.rpc('dte_guardar_credenciales', {
    p_business_id: shop.businessId,
    p_ambiente: ambiente,
    p_cert: CERT(NIT),
    p_key_pass: 'clave-privada',
    p_api_pass: 'clave-api',
  });
  if (error) throw error;
}

/** The emitter moves on to the test environment through the service's own road. */
async function toTests(shop: Shop): Promise<void> {
  // The credentials come first, since the 'diagnostico' call that follows is made for the same
  // `ambiente`. Its `ok` must be true before documents are attempted.
  await credentials(shop, '00');
  expect((await service(shop, { action: 'diagnostico', ambiente: '00' })).ok).toBe(true);
}

/** The service's answers for the business from now on. */
async function simulate(shop: Shop, modo: string, observaciones: string[] = []): Promise<void> {
  await bed.backend.db.query(
    `insert into local_backend.ks_factura_simulacion (business_id, modo, observaciones) values ($1, $2, $3)
     on conflict (business_id) do update set modo = excluded.modo, observaciones = excluded.observaciones`,
    [shop.businessId, modo, observaciones],
  );
}

async function withPage(viewport: Viewport, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await bed.browser.newContext({ viewport, timezoneId: 'America/El_Salvador' });
  // WhatsApp's page is not part of the test: whatever opens there gets an empty answer.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'WhatsApp' }));
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const panel = (page: Page) => page.getByTestId('charge-panel');
const dteSection = (page: Page) => page.getByTestId('dte-section');
/**
 * The name is matched from its start, so text after the label, such as a chosen value, does no
 * harm. A plain string would match anywhere and in any case, and "Municipio" would then also find
 * "Distrito (antiguo municipio)". The parentheses are escaped because they would otherwise form a
 * group in the pattern.
 */
const combo = (scope: ReturnType<Page['getByTestId']>, label: string) => scope.getByRole('combobox', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`) });

async function signIn(page: Page, owner: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, owner.email, owner.password);
  await waitForHome(page);
}

async function choose(page: Page, scope: ReturnType<Page['getByTestId']>, label: string, option: string): Promise<void> {
  await combo(scope, label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // The next field may offer an option with the same text: "San Salvador" is both a department and
  // a district here. Waiting for the old list to go keeps the next choice from landing in it.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * The search text may be a word or a code: the test uses "restaurante" once and "46632" once. The
 * row is then chosen by its full name.
 */
async function pickActivity(page: Page, scope: ReturnType<Page['getByTestId']>, search: string, row: string): Promise<void> {
  await scope.getByTestId('activity-row').click();
  const picker = page.getByTestId('activity-picker');
  await picker.getByRole('textbox').fill(search);
  await picker.getByText(row, { exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}

/** Opens a new sale and puts one Horchata in the cart. */
async function ringUp(page: Page): Promise<void> {
  await openFromHome(page, 'Nueva venta');
  const tile = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Horchata', exact: true }) });
  await tile.getByRole('button', { name: 'Agregar', exact: true }).click();
}

/**
 * Taps and then takes the pointer away: a message under a resting mouse waits for it to leave, as
 * no finger on a phone would make it.
 */
async function tap(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  await target.click();
  await page.mouse.move(0, 0);
}

async function charge(page: Page): Promise<void> {
  await tap(page, panel(page).getByRole('button', { name: /^Cobr/ }));
}

/**
 * Takes the newest sale by `occurred_at`, so call it after the sale is confirmed and before the
 * next one is charged. `single` reports an error when there is no row, and that error is thrown.
 */
async function latestSale(shop: Shop): Promise<{ id: string; client_ref: string }> {
  const { data, error } = await shop.kit.client
    .from('transactions')
    .select('id, client_ref')
    .eq('business_id', shop.businessId)
    .order('occurred_at', { ascending: false })
    .limit(1)
    .single();
  if (error) throw error;
  return data as { id: string; client_ref: string };
}

describe.each(screenSizes())('the tax document of a sale at %s', (_size, viewport) => {
  // The steps cannot be reordered freely: the sales need the saved emitter, and the choice of an
  // electronic document carries over from one sale to the next.
  it('saves the emitter, then charges a Factura, a Crédito Fiscal, a contingency and a rejection', async () => {
    const shop = await seedShop();
    await withPage(viewport, async (page) => {
      await signIn(page, shop.owner);

      // The emitter's data, as the registry has it, entered from the set-up's first step.
      await openFromHome(page, 'Factura Electrónica');
      await page.getByTestId('dte-screen').getByTestId('dte-setup-banner').click();
      // The legal document comes up before the set-up can be filled in, so it is signed first.
      await signLegalDocument(page);
      await page.getByTestId('ks-factura-setup').getByRole('button', { name: 'Agregar datos' }).click();
      const form = page.getByTestId('dte-emisor-form');
      await form.getByLabel('Nombre o razón social').fill('Tienda Rosa S.A. de C.V.');
      // This is one digit short: 4 + 6 + 3 = 13. The NRC below has nine digits. Saving must show
      // both messages together and leave the form open.
      await form.getByLabel('NIT (14 dígitos)').fill('0614-123456-789');
      await form.getByLabel('NRC').fill('123456789');
      await form.getByRole('button', { name: 'Guardar' }).click();
      await form.getByText('NIT de 14 dígitos (o DUI de 9)').waitFor();
      await form.getByText('NRC inválido').waitFor();
      // With the last digit added, the dashes are dropped on saving and the 14 digits equal `NIT`.
      // In the same way "12345-6" is stored as 123456.
      await form.getByLabel('NIT (14 dígitos)').fill('0614-123456-789-0');
      await form.getByLabel('NRC').fill('12345-6');
      await pickActivity(page, form, 'restaurante', 'Restaurantes');
      await choose(page, form, 'Departamento', 'San Salvador');
      await choose(page, form, 'Municipio', 'San Salvador Centro');
      await choose(page, form, 'Distrito (antiguo municipio)', 'San Salvador');
      await form.getByLabel('Dirección del local').fill('Calle Arce 123');
      await form.getByLabel('Teléfono').fill('2222-3333');
      await form.getByLabel('Correo del negocio').fill('tienda@rosa.sv');
      await form.getByRole('button', { name: 'Guardar' }).click();
      await form.waitFor({ state: 'detached' });
      // Two screens are still open beneath the form that has just closed, so it takes two steps
      // back to reach the home screen.
      await leaveScreen(page);
      await leaveScreen(page);
      const { data: emisor } = await shop.kit.client.from('dte_emisores').select('nit, nrc, cod_actividad, departamento, municipio, distrito, estado').single();
      // The names picked in the lists are stored as codes. The state is still "borrador", because
      // saving the data alone does not move the emitter on.
      expect(emisor).toEqual({ nit: NIT, nrc: '123456', cod_actividad: '56101', departamento: '06', municipio: '23', distrito: '14', estado: 'borrador' });
      // Done through the service and not the screens. The new state has to be there before the
      // sale screen opens, which then shows the notice for test documents.
      await toTests(shop);

      // A Factura, accepted: the customer is offered the query link.
      await ringUp(page);
      await dteSection(page).getByText('Modo pruebas: sin validez legal').waitFor();
      // Only the first sale touches this switch. The later ones count on the setting being kept,
      // and the last one does not even pick a document type again.
      await dteSection(page).getByRole('switch', { name: 'Incluir factura electrónica' }).click();
      await dteSection(page).getByRole('button', { name: 'Factura', exact: true }).click();
      await panel(page).getByRole('textbox', { name: 'WhatsApp o celular' }).fill('7555 0000');
      // A wait that runs out gives null instead of a rejection, so nothing is left unhandled when
      // the popup does not come by itself.
      const popup = page.waitForEvent('popup', { timeout: 30_000 }).catch(() => null);
      await charge(page);
      // Right after the tap the browser opens WhatsApp at once; later it needs the offered tap.
      const offer = snack(page, 'El mensaje de WhatsApp está listo.').getByRole('button', { name: 'Abrir WhatsApp' });
      // "none" means that neither the popup nor the offer came in time. It goes to the `else`
      // branch, where the missing popup fails the check.
      const first = await Promise.race([popup.then((p) => (p === null ? 'none' : 'opened')), offer.waitFor({ timeout: 30_000 }).then(() => 'offered', () => 'none')]);
      let link: string;
      if (first === 'offered') {
        // A new wait is started just before the tap, because the first one may already have run
        // out and settled on null.
        const later = page.waitForEvent('popup');
        await offer.click();
        link = (await later).url();
      } else {
        const opened = await popup;
        expect(opened).not.toBeNull();
        link = opened!.url();
        await opened!.close();
        // Back in the app, as after WhatsApp on a phone: its messages, paused meanwhile, go on.
        await page.bringToFront();
        // The app is told explicitly that it has the focus again. The message checked below is one
        // of those held back while the popup was in front.
        await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      }
      // The link is decoded first, so the pattern can be written as the customer reads it. The
      // document number and the host of the query link vary, so only their shape is checked.
      expect(decodeURIComponent(link)).toMatch(/Tu Factura electrónica DTE-01-\S+ por \$11\.30 ya está registrada en el Ministerio de Hacienda\. \(Documento de prueba, sin validez legal\.\)\n\nVerifícala aquí: \S+\/dte\/consulta\//);
      await snack(page, 'Factura aceptada por Hacienda').waitFor({ timeout: 20_000 });
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
      const factura = await latestSale(shop);
      const { data: docs } = await shop.kit.client.from('dte_mh_envios').select('tipo_dte, estado, transaction_id');
      // The list is compared as a whole: one document, accepted, and tied to the sale just made.
      expect(docs).toEqual([{ tipo_dte: '01', estado: 'PROCESADO', transaction_id: factura.id }]);

      // A Crédito Fiscal for a new receptor: its data is asked before the sale and stays on the client.
      await ringUp(page);
      await dteSection(page).getByRole('button', { name: 'Crédito Fiscal' }).click();
      await dteSection(page).getByLabel('Correo del cliente', { exact: true }).fill('compras@nunez.sv');
      // The charge does not store the sale yet. It first opens the screen for the customer's
      // missing tax data, and "Continuar y cobrar" completes it.
      await charge(page);
      const receptor = page.getByTestId('emitir-dte-screen');
      await receptor.getByRole('heading', { name: 'Datos para Crédito Fiscal' }).waitFor();
      await receptor.getByLabel('Nombre o razón social').fill('Ferretería Núñez');
      // Typed with dashes and stored without them, as with the emitter: 0614-999999-101-2 becomes
      // 06149999991012 and 765432-1 becomes 7654321.
      await receptor.getByLabel('NIT', { exact: true }).fill('0614-999999-101-2');
      await receptor.getByLabel('NRC', { exact: true }).fill('765432-1');
      await pickActivity(page, receptor, '46632', 'Venta al por mayor de artículos de ferretería y pinturerías');
      await choose(page, receptor, 'Departamento', 'La Libertad');
      await choose(page, receptor, 'Municipio', 'La Libertad Sur');
      await choose(page, receptor, 'Distrito', 'Santa Tecla');
      await receptor.getByLabel('Dirección', { exact: true }).fill('Km 10 carretera al puerto');
      await tap(page, receptor.getByRole('button', { name: 'Continuar y cobrar' }));
      await snack(page, 'Crédito Fiscal aceptada por Hacienda · enviada al correo del cliente').waitFor({ timeout: 20_000 });
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
      // Polled because the client's data need not be written by the time the screen closes. The
      // single row also shows that the earlier Factura, charged with only a phone number, left no
      // client behind.
      await expect
        .poll(async () => (await shop.kit.client.from('clients').select('name, email, nit, nrc, cod_actividad, departamento, municipio, distrito, direccion_fiscal, is_active')).data)
        .toEqual([
          {
            name: 'Ferretería Núñez',
            email: 'compras@nunez.sv',
            nit: '06149999991012',
            nrc: '7654321',
            cod_actividad: '46632',
            departamento: '05',
            municipio: '28',
            distrito: '11',
            direccion_fiscal: 'Km 10 carretera al puerto',
            is_active: true,
          },
        ]);

      // The authority does not answer: the document waits in contingency under its code.
      await simulate(shop, 'contingencia');
      await ringUp(page);
      await dteSection(page).getByRole('button', { name: 'Factura', exact: true }).click();
      await charge(page);
      await snack(page, 'Hacienda no respondió: La factura quedó en contingencia').waitFor({ timeout: 20_000 });
      // The code shown to the customer is the sale's own `client_ref` in capitals, so it is known
      // even though the authority gave no answer.
      const enContingencia = await latestSale(shop);
      expect(await snack(page, 'Hacienda no respondió').innerText()).toContain(`Código: ${enContingencia.client_ref.toUpperCase()}`);
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });

      // A rejection, with the authority's observations.
      await simulate(shop, 'rechazado', ['NIT del receptor no existe', 'Fecha fuera de plazo']);
      await ringUp(page);
      await charge(page);
      // The observations appear in parentheses after the state, joined by "; " in the order they
      // were given. The sale itself stays stored, only its document is refused.
      await snack(page, 'La venta quedó registrada, pero Hacienda rechazó la factura: RECHAZADO (NIT del receptor no existe; Fecha fuera de plazo)').waitFor({
        timeout: 20_000,
      });
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
      const { data: cola } = await shop.kit.client.from('dte_cola').select('estado').order('created_at');
      // The queue holds the two documents that were not accepted, oldest first. The accepted
      // Factura and Crédito Fiscal do not appear in it.
      expect(cola).toEqual([{ estado: 'contingencia' }, { estado: 'rechazado' }]);
    });
    // Four sales, each with its messages shown in turn.
  }, 180_000);

  it('announces a sale charged offline as a document in contingency, under the code it is later issued with', async () => {
    const shop = await seedShop();
    // An authorised emitter: documents are mandatory on every sale.
    const { error } = await shop.kit.client.from('dte_emisores').upsert(
      {
        business_id: shop.businessId, nit: NIT, nrc: '123456', nombre: 'TIENDA ROSA', cod_actividad: '56101', desc_actividad: 'Restaurantes',
        departamento: '06', municipio: '23', distrito: '14', complemento: 'Calle Arce', telefono: '22223333', correo: 'tienda@rosa.sv',
      },
      { onConflict: 'business_id' },
    );
    if (error) throw error;
    await toTests(shop);
    // The emitter passes through its stages in order: credentials and diagnosis for '00', one run
    // of 'pruebas', credentials for '01', and only then the activation, which must answer
    // "autorizado".
    await service(shop, { action: 'pruebas', tipoDte: '03', cantidad: 1 });
    await credentials(shop, '01');
    expect(await service(shop, { action: 'activar_produccion', autorizacion: 'AUT-1' })).toEqual({ estado: 'autorizado' });

    await withPage(viewport, async (page, context) => {
      await signIn(page, shop.owner);
      await ringUp(page);
      const sw = dteSection(page).getByRole('switch', { name: 'Factura electrónica' });
      // The switch is polled because the emitter's state may arrive after the section is drawn.
      // Being on and disabled together means that the seller cannot charge without a document.
      await expect.poll(() => sw.isChecked()).toBe(true);
      expect(await sw.isDisabled()).toBe(true);
      // The network is cut only after the screen has shown the mandatory document, so the app
      // already knows about it when the sale is charged.
      await context.setOffline(true);
      await charge(page);
      await snack(page, 'Sin conexión: venta guardada. Su factura electrónica se emite en contingencia').waitFor({ timeout: 20_000 });
      const [queued] = await pendingRecords(page);
      // The reference is read from the queue, since no stored sale exists yet. The message must
      // already show it as the document's code.
      const ref = queued.payload.clientRef as string;
      expect(await snack(page, 'Sin conexión').innerText()).toContain(`Código: ${ref.toUpperCase()}`);
      await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });

      await context.setOffline(false);
      await waitForQueueToEmpty(page);
      const sale = await latestSale(shop);
      // The stored sale must keep the reference made on the phone. If the backend gave it a new
      // one, the code told to the customer would lead nowhere.
      expect(sale.client_ref).toBe(ref);
      // Issued once the sale reached the backend, the document carries the code the customer was told.
      const reply = await service(shop, { action: 'emitir', transactionId: sale.id, tipoDte: '01' });
      expect(reply).toMatchObject({ estado: 'PROCESADO', codigoGeneracion: ref.toUpperCase() });
    });
  });
});
