// The legal acceptance flow in Chromium against the local backend. The flow is opened by the
// screens that need a signature before their action; a small test page (e2e/pages) stands in for
// such a caller, so this file builds that page first.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBusiness, signUp, startBackend, testClient, type LocalBackend, type TestClient, type TestUser } from '../src/testing/backendTestKit';
import { envText, launchBrowser, serveApp, type AppServer } from './harness';

/**
 * Both the Vite root and the page's input path hang from this folder, one level above e2e.
 */
const ROOT = resolve(import.meta.dirname, '..');
const TERMS = 'terminos-ks-factura';
const HACIENDA = 'autorizacion-alta-hacienda';

let browser: Browser;
let backend: LocalBackend;
let app: AppServer;
let outDir: string;

async function buildTestPage(): Promise<string> {
  // mkdtemp adds a random suffix, so two runs on one machine never build into the same folder.
  const dir = await mkdtemp(join(tmpdir(), 'kestiva-legal-page-'));
  // The page reads its backend settings from what the test serves, like the app's test build.
  process.env.KESTIVA_SKIP_ENV_ASSET = '1';
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'e2e/pages/legalAcceptance.html') } },
  });
  // Vite keeps an HTML input's path relative to its root, so the built page lands in e2e/pages
  // under the output folder. The copy at the top is what openCaller reaches when it asks for
  // "/?...".
  await copyFile(join(dir, 'e2e/pages/legalAcceptance.html'), join(dir, 'index.html'));
  return dir;
}

beforeAll(async () => {
  // None of the three needs another's result, so they run together. Serving has to wait for them:
  // it takes the backend's url and key and the folder that was built.
  [browser, backend, outDir] = await Promise.all([launchBrowser(), startBackend(), buildTestPage()]);
  app = await serveApp(envText(backend.url, backend.anonKey), outDir);
}, 180_000);
afterAll(async () => {
  // The optional calls cover a setup that failed half way, when some of these are still undefined.
  // The served folder is removed last, after the server using it has closed.
  await browser?.close();
  await app?.close();
  await backend?.stop();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

interface Owner {
  kit: TestClient;
  user: TestUser;
  businessId: string;
}

/**
 * Each test gets its own account and business, so stored() sees only the signatures of that test.
 * The name given here is the one the first test expects already filled in.
 */
async function owner(): Promise<Owner> {
  const kit = testClient(backend);
  const user = await signUp(kit, 'Dueña Rosa');
  const businessId = await createBusiness(kit, user.id, { name: 'Tienda Rosa' });
  return { kit, user, businessId };
}

/**
 * Returns only once the caller's button is on screen, so a test can click it, or cut the network,
 * straight away. The account, the business and the slugs travel in the query string, the slugs as
 * one comma-separated value.
 */
async function openCaller(context: BrowserContext, o: Owner, slugs: string[], pedirDocumento: boolean): Promise<Page> {
  const page = await context.newPage();
  const query = new URLSearchParams({
    email: o.user.email,
    password: o.user.password,
    business: o.businessId,
    slugs: slugs.join(','),
    pedirDocumento: pedirDocumento ? '1' : '0',
  });
  await page.goto(`${app.url}/?${query.toString()}`);
  await page.getByRole('button', { name: 'Revisar términos' }).waitFor();
  return page;
}

/**
 * Reads the signatures from Node with the owner's own client, not through the page, so it still
 * works while the browser context is offline. The order by creation makes rows[0] the document
 * signed first.
 */
async function stored(o: Owner) {
  const { data, error } = await o.kit.client
    .from('legal_aceptaciones')
    .select('id, slug, version, nombre, documento, origen')
    .eq('business_id', o.businessId)
    .order('created_at');
  // Without the throw, a failed query could pass for "nothing signed", which is just what the
  // offline test expects to find.
  if (error) throw error;
  return data as { id: string; slug: string; version: number; nombre: string; documento: string | null; origen: string }[];
}

/** The page on top of the navigator (one that is closing, or covered, is hidden). */
const top = (page: Page) => page.locator('[data-navigator-page]:not([aria-hidden="true"])');
/**
 * While this text is visible there is still something to scroll; readToTheEnd uses it as its stop
 * signal.
 */
const HINT = 'Desliza hasta el final para firmar.';

/** Scrolls the document's text to its end, as a reader does, when it does not fit. */
async function readToTheEnd(page: Page): Promise<void> {
  const text = top(page).getByTestId('legal-text');
  // The wheel acts on whatever lies under the pointer, so the pointer must rest on the text first.
  await text.hover();
  // At most 20 turns of 400 pixels, 8000 in all, with a pause for the page to react to each.
  // Running out of turns does not throw; the caller's check that the name field is enabled then
  // fails.
  for (let i = 0; i < 20 && (await top(page).getByText(HINT).isVisible()); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
}

/**
 * These are functions because top() must be resolved for the page showing at that moment: the same
 * call finds step 1's field and later step 2's. The answer is looked up in the whole page, outside
 * the navigator.
 */
const nameField = (page: Page) => top(page).getByLabel('Tu nombre completo');
const idField = (page: Page) => top(page).getByLabel('Número de DUI o NIT');
const answer = (page: Page) => page.getByTestId('flow-answer');
const signButton = (page: Page) => top(page).getByRole('button', { name: 'Firmar y aceptar' });

/**
 * Stops short of signing, so a test can look at the button first. fill() replaces what the field
 * holds, including the name put there from the account.
 */
async function fillSignature(page: Page, name: string, documento: string): Promise<void> {
  await nameField(page).fill(name);
  await idField(page).fill(documento);
  await top(page).getByRole('checkbox', { name: 'He leído y acepto este documento' }).check();
}

// The label goes into the suite's title and the viewport into the callback, so the whole flow runs
// once per size.
describe.each([
  ['a small phone', { width: 360, height: 640 }],
  ['a tablet', { width: 1024, height: 768 }],
])('legal acceptance on %s', (_label, viewport) => {
  it('signs two pending documents page by page, stores both signatures, then has nothing pending', async () => {
    const o = await owner();
    const context = await browser.newContext({ viewport });
    try {
      const page = await openCaller(context, o, [TERMS, HACIENDA], true);
      await page.getByRole('button', { name: 'Revisar términos' }).click();

      // A function, so that expect.poll reads the heading again on each try while pages change.
      const heading = () => top(page).getByRole('heading', { level: 1 }).textContent();
      await expect.poll(heading).toBe('Términos del servicio de facturación electrónica');
      await top(page).getByText('Paso 1 de 2').waitFor();
      expect(await top(page).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
      // The account's name is the starting signature.
      expect(await nameField(page).inputValue()).toBe('Dueña Rosa');
      if (viewport.width === 360) {
        // On a phone the text does not fit: nothing can be signed before it is read.
        expect(await top(page).getByText(HINT).isVisible()).toBe(true);
        expect(await nameField(page).isDisabled()).toBe(true);
      }
      await readToTheEnd(page);
      // Polled because the field is enabled in response to the scrolling, which may take a moment
      // to show.
      await expect.poll(() => nameField(page).isEnabled()).toBe(true);
      // The number lacks its last digit here: with the name filled and the box checked, it alone
      // keeps the button disabled.
      await fillSignature(page, 'Ana Pérez Gómez', '01234567-');
      expect(await signButton(page).isDisabled()).toBe(true);
      await idField(page).fill('01234567-8');
      await signButton(page).click();

      // This wait has to come before the helpers are used again, since until the second page is on
      // top they would still act on the first.
      await expect.poll(heading).toBe('Autorización para el alta como emisor ante Hacienda');
      await top(page).getByText('Paso 2 de 2').waitFor();
      expect(await top(page).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
      await readToTheEnd(page);
      await expect.poll(() => nameField(page).isEnabled()).toBe(true);
      await fillSignature(page, 'Ana Pérez Gómez', '01234567-8');
      await signButton(page).click();

      // The answer stays empty until the flow ends, and parsing it earlier would throw.
      await expect.poll(() => answer(page).textContent()).not.toBe('');
      const result = JSON.parse((await answer(page).textContent()) ?? '') as Record<string, string>;
      const rows = await stored(o);
      expect(rows.map((r) => [r.slug, r.version, r.nombre, r.documento, r.origen])).toEqual([
        [TERMS, 1, 'Ana Pérez Gómez', '01234567-8', 'app'],
        [HACIENDA, 1, 'Ana Pérez Gómez', '01234567-8', 'app'],
      ]);
      // The flow answers with one entry per slug, holding the id of the row stored for it.
      expect(result).toEqual({ [TERMS]: rows[0].id, [HACIENDA]: rows[1].id });
      // A closing page stays in the DOM for a while, so the count is polled down to zero.
      await expect.poll(() => page.getByTestId('legal-page').count()).toBe(0);

      // Asked again, the flow finds nothing pending and shows no page.
      await page.getByRole('button', { name: 'Revisar términos' }).click();
      // The text from the first run is still there, so waiting for a non-empty answer would prove
      // nothing. The run counter shows that the second one has ended.
      await expect.poll(() => answer(page).getAttribute('data-runs')).toBe('2');
      expect(await answer(page).textContent()).toBe('{}');
      expect(await page.getByTestId('legal-page').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('legal acceptance without a connection', () => {
  it('a network cut at the signature clears the busy state and says so; signing again once back works', async () => {
    const o = await owner();
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      const page = await openCaller(context, o, [TERMS], true);
      await page.getByRole('button', { name: 'Revisar términos' }).click();
      await page.getByTestId('legal-page').waitFor();
      await readToTheEnd(page);
      await expect.poll(() => nameField(page).isEnabled()).toBe(true);
      // Typed without the hyphen this time; it is accepted too and stored just as typed.
      await fillSignature(page, 'Ana Pérez Gómez', '012345678');

      await context.setOffline(true);
      await signButton(page).click();
      const message = page.getByText('No pudimos conectar con el servidor. Revisa tu internet e intenta de nuevo.');
      await message.waitFor();
      // Not busy any more: the button is back, usable, with its label; the page is still open.
      await expect.poll(() => signButton(page).isEnabled()).toBe(true);
      expect(await signButton(page).textContent()).toBe('Firmar y aceptar');
      expect(await page.getByTestId('legal-page').count()).toBe(1);
      // Only the browser context is offline, so this query reaches the backend and shows that the
      // failed attempt left no row.
      expect(await stored(o)).toEqual([]);

      await context.setOffline(false);
      // On a phone the message lies over the button until it goes (a resting pointer would hold it).
      await page.mouse.move(1, 1);
      await message.waitFor({ state: 'hidden' });
      await signButton(page).click();
      await expect.poll(() => answer(page).textContent()).not.toBe('');
      const rows = await stored(o);
      // A single row after two presses of the button: the failed try was not stored later as a
      // second signature.
      expect(rows.map((r) => [r.slug, r.documento])).toEqual([[TERMS, '012345678']]);
      expect(JSON.parse((await answer(page).textContent()) ?? '')).toEqual({ [TERMS]: rows[0].id });
    } finally {
      await context.close();
    }
  });

  it('without a connection when the flow opens, says the terms need internet and answers nothing', async () => {
    const o = await owner();
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      const page = await openCaller(context, o, [TERMS], false);
      // The caller has to be loaded and ready before the cut, as the page itself comes over the
      // network.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Revisar términos' }).click();
      await page.getByText('Necesitas internet para revisar los términos.').waitFor();
      // 'null' means the flow could not give an answer, unlike the '{}' of a flow with nothing
      // pending.
      await expect.poll(() => answer(page).textContent()).toBe('null');
      expect(await page.getByTestId('legal-page').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
