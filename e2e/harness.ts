import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, vi } from 'vitest';
import { startBackend, type LocalBackend } from '../src/testing/backendTestKit';

export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist-e2e');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.env': 'text/plain; charset=utf-8',
};

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built app, or another build in `root` (a test page). `envText` is what the app's
 * settings asset holds for this run; null serves none at all (a build shipped without it).
 */
export async function serveApp(envText: string | null, root: string = DIST_DIR): Promise<AppServer> {
  if (root === DIST_DIR && !existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`The app is not built in ${DIST_DIR}; run "npm run test:e2e".`);
  }
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/app.env') {
      if (envText === null) {
        res.writeHead(404).end();
      } else {
        res.writeHead(200, { 'Content-Type': TYPES['.env'], 'Cache-Control': 'no-store' }).end(envText);
      }
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    const isFile = await stat(file).then((s) => s.isFile(), () => false);
    if (!isFile) file = join(root, 'index.html');
    const body = await readFile(file);
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  };
  const server: Server = createServer((req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/** Chromium; its new contexts have been through the first-run tour (see `freshDeviceContext`). */
export async function launchBrowser(): Promise<Browser> {
  return withTourSeen(await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  }));
}

export interface Viewport {
  width: number;
  height: number;
}

/** The size Playwright gives a page unless told otherwise. */
export const DESKTOP: Viewport = { width: 1280, height: 720 };
/** The smallest phone the app is made for: a control the layout leaves covered fails the tap. */
export const SMALL_PHONE: Viewport = { width: 360, height: 640 };

/**
 * The sizes a browser test that taps through screens runs at: its own (Playwright's default
 * unless given) and the small phone, each labelled "W×H" for the test's name. For
 * `describe.each(screenSizes())('… at %s', (_size, viewport) => …)`, the body opening its pages
 * with `browser.newContext({ viewport })`.
 */
export function screenSizes(...own: Viewport[]): Array<[label: string, viewport: Viewport]> {
  const sizes = own.length > 0 ? own : [DESKTOP];
  if (!sizes.some((v) => v.width === SMALL_PHONE.width && v.height === SMALL_PHONE.height)) sizes.push(SMALL_PHONE);
  return sizes.map((v) => [`${v.width}×${v.height}`, v]);
}

export function envText(url: string, anonKey: string): string {
  return `SUPABASE_URL=${url}\nSUPABASE_ANON_KEY=${anonKey}\n`;
}

export interface PendingRecord {
  kind: string;
  payload: Record<string, unknown>;
  [key: string]: unknown;
}

/** The offline queue's pending box, read from the page's IndexedDB. */
export function pendingRecords(page: Page): Promise<PendingRecord[]> {
  return page.evaluate(
    () =>
      new Promise<PendingRecord[]>((resolve, reject) => {
        const open = indexedDB.open('kestiva_offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('ks_offline_ops_v1')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('ks_offline_ops_v1').objectStore('ks_offline_ops_v1').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as PendingRecord[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

const NORMAL_NETWORK = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * Brings the network back to a page reloaded while offline. Such a page still reads
 * navigator.onLine as true, which a real offline phone never does, so it is told offline first
 * (`whileOffline` runs then) and the network's return is the 'online' event the app listens for.
 * Resolves once the page really reaches the backend.
 */
export async function bringNetworkBack(
  context: BrowserContext,
  page: Page,
  backendUrl: string,
  whileOffline: () => Promise<void> = async () => undefined,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: true, ...NORMAL_NETWORK });
  await whileOffline();
  await context.setOffline(false);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NORMAL_NETWORK });
  await page.waitForFunction(
    (url) =>
      fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    `${backendUrl}/auth/v1/health`,
    { polling: 200, timeout: 10_000 },
  );
}

/**
 * Waits until the queue has sent what it held. The 'online' event can come a moment before
 * requests really go out, and then its pass ends on a network error; the next start of the app
 * (a reload) sends what is still waiting.
 */
export async function waitForQueueToEmpty(page: Page): Promise<void> {
  if ((await pendingRecords(page)).length > 0) await page.reload();
  await vi.waitFor(async () => {
    if ((await pendingRecords(page)).length > 0) throw new Error('still queued');
  }, { timeout: 20_000, interval: 200 });
}

/** What a browser test file runs against: one browser, a local backend, and the built app served for it. */
export interface BrowserTestBed {
  /** Its contexts stand for a phone that has been through the first-run tour already. */
  readonly browser: Browser;
  readonly backend: LocalBackend;
  readonly app: AppServer;
  /** A context for a phone that has never run the app: the first-run tour will show. */
  freshDeviceContext(options?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext>;
}

/** The device flag the first-run tour leaves behind, as the app's preferences store keeps it. */
const TOUR_SEEN = { key: 'kestiva.has_seen_app_tour_v1', value: 'true' };

const plainNewContext = new WeakMap<Browser, Browser['newContext']>();

/** A context for a phone that has never run the app, from a browser of `launchBrowser`. */
export function freshDeviceContext(browser: Browser, options?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext> {
  return (plainNewContext.get(browser) ?? browser.newContext.bind(browser))(options);
}

/** Most tests are about one screen: the welcome tour would only stand in their way. */
function withTourSeen(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  plainNewContext.set(browser, newContext);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript(({ key, value }) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }, TOUR_SEEN);
    return context;
  };
  return browser;
}

/**
 * Starts the browser, the local backend and the app (set up for that backend) before the file's
 * tests, and stops them after: call once at the top of a browser test file.
 */
export function startBrowserTestBed(): BrowserTestBed {
  let started: BrowserTestBed | null = null;
  const running = (): BrowserTestBed => {
    if (started === null) throw new Error('the browser test bed is used before it has started');
    return started;
  };
  let browser: Browser | undefined;
  let backend: LocalBackend | undefined;
  let app: AppServer | undefined;
  beforeAll(async () => {
    [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
    app = await serveApp(envText(backend.url, backend.anonKey));
    const launched = browser;
    started = { browser, backend, app, freshDeviceContext: (options) => freshDeviceContext(launched, options) };
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await backend?.stop();
  });
  return {
    get browser() {
      return running().browser;
    },
    get backend() {
      return running().backend;
    },
    get app() {
      return running().app;
    },
    freshDeviceContext: (options) => running().freshDeviceContext(options),
  };
}

// ── The home screen ───────────────────────────────────────────────────────────────────────────
// Every browser test reaches screens through these, so the way home is laid out lives in one place.

/** What a test opens from the home screen. */
export type HomeEntry =
  | 'Nueva venta'
  | 'Egreso'
  | 'Movimientos'
  | 'Inventario'
  | 'Bar'
  | 'Catálogo'
  | 'Clientes'
  | 'Pacientes'
  | 'Citas'
  | 'Pedidos'
  | 'Órdenes de trabajo'
  | 'Impresora de tickets'
  | 'Reportes'
  | 'Notificaciones'
  | 'Colaboradores'
  | 'Mi contador'
  | 'Soporte'
  | 'Caja'
  | 'Nuevo negocio'
  | 'Ajustes'
  | 'Factura Electrónica'
  | 'Inicio';

/** A section's names across the business types: the tab bar, the rail and "Más" use the type's own word. */
const SECTION_LABELS: Partial<Record<HomeEntry, readonly string[]>> = {
  Movimientos: ['Historial', 'Ingresos y gastos'],
  Inventario: ['Inventario', 'Stock', 'Insumos', 'Repuestos', 'Materiales'],
  Bar: ['Mesas'],
  Catálogo: ['Catálogo', 'Menú', 'Servicios', 'Barra'],
  Clientes: ['Clientes', 'Pacientes'],
  Pacientes: ['Pacientes', 'Clientes'],
  Citas: ['Citas', 'Agenda'],
  Pedidos: ['Pedidos'],
  'Órdenes de trabajo': ['Órdenes', 'Trabajos'],
  Reportes: ['Reportes'],
  Caja: ['Cierre de Caja'],
  Ajustes: ['Ajustes'],
  'Factura Electrónica': ['Factura Electrónica'],
  Inicio: ['Inicio'],
};

/** Entries that are tiles of the settings page. */
const SETTINGS_TILES: Partial<Record<HomeEntry, string>> = {
  'Impresora de tickets': 'Impresora de tickets',
  Colaboradores: 'Gestionar colaboradores',
  'Mi contador': 'Mi contador',
  Soporte: 'Soporte',
};

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Types an e-mail and a password into the sign-in screen on `page` and taps "Entrar". */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Waits until the home screen shows, with the active business's own menu. */
export async function waitForHome(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await page.locator('[data-testid="home-shell"][data-ready="true"]').waitFor(options);
}

async function openSection(page: Page, labels: readonly string[], options: { timeout?: number }): Promise<void> {
  await waitForHome(page, options);
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  for (const label of labels) {
    const destination = nav.getByRole('button', { name: label, exact: true });
    if ((await destination.count()) > 0) {
      await destination.click(options);
      return;
    }
  }
  await nav.getByRole('button', { name: 'Más', exact: true }).click(options);
  const more = page.getByTestId('more-tab');
  await more.waitFor(options);
  for (const label of labels) {
    const row = more.getByRole('button', { name: new RegExp(`^${escapeRegExp(label)}`) });
    if ((await row.count()) > 0) {
      await row.first().click(options);
      return;
    }
  }
  throw new Error(`this home has no section ${labels.join(' / ')}`);
}

/** Opens an entry of the home screen. */
export async function openFromHome(page: Page, entry: HomeEntry, options: { timeout?: number } = {}): Promise<void> {
  const labels = SECTION_LABELS[entry];
  if (labels) return openSection(page, labels, options);
  const tile = SETTINGS_TILES[entry];
  if (tile) {
    // The settings page may be open already (a sheet of one of its tiles was just closed).
    if (!(await page.getByTestId('settings-screen').isVisible())) await openSection(page, ['Ajustes'], options);
    await page.getByTestId('settings-screen').getByRole('button', { name: new RegExp(`^${escapeRegExp(tile)}`) }).first().click(options);
    return;
  }
  // The rest are on the overview tab.
  await openSection(page, ['Inicio'], options);
  const overview = page.getByTestId('overview-tab');
  switch (entry) {
    case 'Nueva venta': {
      await overview.getByTestId('primary-action').click(options);
      // Appointment businesses are asked first whether the sale has an appointment.
      const choice = page.getByTestId('new-sale-choice');
      const walkIn = choice.getByRole('button', { name: /Registrar sin cita/ });
      const sale = page.getByTestId('new-sale-screen');
      await Promise.race([sale.waitFor(options), walkIn.waitFor(options)]);
      if (await choice.isVisible()) await walkIn.click(options);
      return;
    }
    case 'Egreso':
      await overview.getByTestId('expense-action').click(options);
      return;
    case 'Notificaciones':
      await overview.getByRole('button', { name: 'Notificaciones' }).click(options);
      return;
    case 'Nuevo negocio':
      await overview.getByRole('button', { name: 'Cambiar de negocio' }).click(options);
      await page.getByRole('button', { name: 'Agregar otro negocio' }).click(options);
      return;
    default:
      throw new Error(`no way home to ${entry}`);
  }
}

/** The active business's name as the home screen shows it. */
export async function homeBusinessName(page: Page): Promise<string | null> {
  return page.getByTestId('overview-business-name').textContent();
}

/** Leaves the screen on top when it was pushed; a screen shown as a home tab is left where it is. */
export async function leaveScreen(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Volver' }).last();
  if (await back.isVisible()) await back.click();
}

/** Signs out the way a user does: Ajustes, "Cerrar sesión", and yes. */
export async function signOutFromHome(page: Page): Promise<void> {
  await openFromHome(page, 'Ajustes');
  await page.getByTestId('settings-screen').getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.waitForURL(/\/login$/);
}

/** The page on top of the navigator's stack. */
export const topPage = (page: Page) => page.locator('[data-navigator-page]:not([aria-hidden="true"])').last();

/** Reads a legal document to its end and signs it (with an identity number when it asks for one). */
export async function signLegalDocument(page: Page, documento?: string): Promise<void> {
  const top = topPage(page);
  const legal = top.getByTestId('legal-page');
  await legal.waitFor();
  const hint = top.getByText('Desliza hasta el final para firmar.');
  await top.getByTestId('legal-text').hover();
  for (let i = 0; i < 30 && (await hint.isVisible()); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  if (documento !== undefined) await top.getByLabel('Número de DUI o NIT').fill(documento);
  await top.getByRole('checkbox', { name: 'He leído y acepto este documento' }).check();
  await top.getByRole('button', { name: 'Firmar y aceptar' }).click();
  await legal.waitFor({ state: 'detached' });
}
