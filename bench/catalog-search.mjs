// For catalogs of 1,000, 10,000 and 50,000 items in one run: the time from opening the new sale to
// its first drawn list, the time from a keystroke in its catalog search to the next painted frame
// of the updated list (median and p95), a tap on a tile's add button to the frame that shows the
// cart changed, and the page's JS heap. Headless Chromium; serves the built app (dist-e2e, built
// when missing) against the local backend, as the browser tests do.
// Run: node bench/catalog-search.mjs [items...]   (a benchmark, not a test)
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';

// Shares one backend, one app server and one browser between all the sizes, and gives each size
// its own account, business and browser context. For a size, measure fills the catalog through the
// client library, signs in through the real screen, times two openings of the sale, and then times
// keystrokes and taps. Those last two are clocked by listeners inside the page, so the
// automation's round trips stay out of them. Each size leaves one line in summary, printed after
// the last one. register() has to come before the dynamic imports, since they load TypeScript
// sources.
register();
const { startLocalBackend } = await import('../local-backend/server/index.ts');
const { createTestClient, signUpUser } = await import('../local-backend/server/testing.ts');
const { DIST_DIR, envText, launchBrowser, serveApp } = await import('../e2e/harness.ts');

/**
 * A size outside 100 to 50,000 is pulled to the nearer end: 20 runs as 100, and 80000 as 50,000.
 */
const SIZES = (process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1_000, 10_000, 50_000]).map((n) =>
  Math.min(Math.max(n, 100), 50_000),
);
const BUDGET_MS = 50;

// Only the presence of index.html is checked, so an existing build is measured as it stands;
// remove the folder to measure changed sources.
if (!existsSync(join(DIST_DIR, 'index.html'))) {
  execSync(`node_modules/.bin/vite build --outDir ${JSON.stringify(DIST_DIR)} --emptyOutDir`, {
    stdio: 'inherit',
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, KESTIVA_SKIP_ENV_ASSET: '1' },
  });
}

const PRODUCTS = ['Camisa', 'Pantalón', 'Gorra', 'Zapato', 'Bolso', 'Cuaderno', 'Lápiz', 'Jugo', 'Galleta', 'Café', 'Té', 'Jabón', 'Champú', 'Toalla', 'Vaso', 'Plato', 'Taza', 'Cable', 'Cargador', 'Foco', 'Pila', 'Cinta', 'Tijera', 'Pupusa', 'Tamal'];
const TRAITS = ['rojo', 'azul', 'verde', 'negro', 'blanco', 'grande', 'mediano', 'pequeño', 'de piña', 'de fresa', 'clásico', 'especial', 'económico', 'premium', 'infantil', 'familiar', 'doble', 'ligero', 'nuevo', 'importado'];
const CATEGORIES = ['Ropa', 'Calzado', 'Escolar', 'Bebidas', 'Snacks', 'Limpieza', 'Cocina', 'Electrónica', 'Ferretería', 'Comida', 'Hogar', 'Varios'];

/**
 * Sorts a copy and picks real samples, with no interpolation. For ten values the median is s[4],
 * the lower of the two middle ones, and p95 is s[8], since 0.95 * 9 = 8.55 is floored. The list
 * must not be empty, because fmt calls toFixed on the results.
 */
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
  return { n: s.length, median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
};
const fmt = ({ n, median, p95, max }) => `n=${n}  median ${median.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  max ${max.toFixed(1)} ms`;

const backend = await startLocalBackend();
const app = await serveApp(envText(backend.url, backend.anonKey));
const browser = await launchBrowser();
const summary = [];
async function measure(ITEMS) {
  const client = createTestClient(backend.url, backend.anonKey);
  // The time stamp gives each size an account of its own on the shared backend, so its business
  // holds just that size's items.
  const email = `bench.${Date.now()}@example.com`;
  const password = 'bench-password';
  const userId = await signUpUser(client, email, password);
  const { data: category, error: categoryError } = await client.from('categories').select('id').eq('slug', 'mini_super').single();
  if (categoryError) throw categoryError;
  const { data: business, error } = await client
    .from('businesses')
    .insert({ owner_id: userId, category_id: category.id, name: 'Bench' })
    .select('id')
    .single();
  if (error) throw error;
  const seeded = performance.now();
  // Inserts go in batches of 1,000, the last one shorter when needed: 2,500 items go as 1,000,
  // 1,000 and 500.
  for (let from = 0; from < ITEMS; from += 1000) {
    const rows = [];
    for (let i = from; i < Math.min(ITEMS, from + 1000); i++) {
      // Item 27 becomes "Gorra azul 27" in Bebidas at 7.00: 27 % 25 = 2 picks the product,
      // floor(27 / 25) = 1 the trait, 27 % 12 = 3 the category, and 0.25 + 27 / 4 the price.
      // Product and trait pairs repeat after 25 * 20 = 500 items, so the number at the end is what
      // keeps names unique.
      rows.push({
        business_id: business.id,
        name: `${PRODUCTS[i % PRODUCTS.length]} ${TRAITS[Math.floor(i / PRODUCTS.length) % TRAITS.length]} ${i}`,
        category: CATEGORIES[i % CATEGORIES.length],
        sale_price: 0.25 + (i % 400) / 4,
      });
    }
    const r = await client.from('catalog_items').insert(rows);
    if (r.error) throw r.error;
  }
  console.log(`Seeded ${ITEMS} catalog items in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${app.url}/login`);
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Nueva venta' }).click();
  const opened = performance.now();
  const failed = page.getByText('No pude cargar el catálogo');
  // Waiting for the error text as well ends the wait as soon as the load fails, not after 90
  // seconds. The race also absorbs the later rejection of whichever wait loses.
  await Promise.race([page.getByTestId('catalog-tile').first().waitFor({ timeout: 90_000 }), failed.waitFor({ timeout: 90_000 })]);
  // count() does not wait, so it tells which of the two appeared. A failed load is recorded as a
  // result and not thrown, which lets the remaining sizes run.
  if (await failed.count()) {
    console.log(`Catalog of ${ITEMS}: the new sale failed to load it ("No pude cargar el catálogo")`);
    summary.push(`${String(ITEMS).padStart(6)} items: FAILED to open`);
    await context.close();
    return;
  }
  const firstDrawn = performance.now() - opened;
  console.log(`Catalog of ${ITEMS} read and first drawn in ${(firstDrawn / 1000).toFixed(2)} s (backend paging included)`);
  // A second opening, as on the next sale of the day: the device's copy is there.
  await page.goBack();
  await page.getByRole('button', { name: 'Nueva venta' }).click();
  const reopened = performance.now();
  await page.getByTestId('catalog-tile').first().waitFor({ timeout: 90_000 });
  const secondDrawn = performance.now() - reopened;

  const search = page.getByRole('searchbox', { name: 'Buscar en el catálogo' });
  // In the page: the keystroke's own time stamp, then the first frame after the input was handled
  // (rAF), then the task after that frame (its paint). React renders the update while handling the
  // input event, so the frame after it is the one that shows the new list.
  await search.evaluate((input) => {
    const w = window;
    w.__marks = [];
    w.__handled = [];
    // An event's timeStamp and performance.now() count from the same origin, so one can be
    // subtracted from the other.
    input.addEventListener('keydown', (e) => {
      w.__t0 = e.timeStamp;
    });
    // Listening on document, above React's root, makes this run after React's own handler for the
    // same bubbling event; __handled therefore includes the app's work.
    document.addEventListener('input', () => {
      const t0 = w.__t0;
      w.__handled.push(performance.now() - t0);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__marks.push(performance.now() - t0);
        channel.port2.postMessage(null);
      });
    });
  });

  const rendered = () => page.getByTestId('catalog-tile').count();
  const marks = () => page.evaluate(() => window.__marks.length);
  // Sends one key and returns once its frame has been marked, so keystrokes never overlap. The key
  // must change the text: without an input event no mark is added and the wait ends in a timeout.
  async function keystroke(key) {
    const before = await marks();
    await search.press(key);
    await page.waitForFunction((n) => window.__marks.length > n, before);
  }

  // No seeded name contains "roja", so the first query has to end on the empty-list message.
  // "pupusa de pina 9" finds nothing among 1,000 items (only 223 and 723 are Pupusa de piña) but
  // finds 9223 among 10,000.
  const queries = ['camisa roja', 'pupusa de pina 9', 'cargador negro', 'tamal familiar 24'];
  const typing = [];
  const deleting = [];
  for (let round = 0; round < 2; round++) {
    for (const q of queries) {
      await page.evaluate(() => (window.__marks.length = 0));
      for (const ch of q) await keystroke(ch);
      const shown = await rendered();
      const names = await page.getByTestId('catalog-tile').allInnerTexts();
      if (shown === 0 && !(await page.getByText('Ningún producto coincide con la búsqueda.').isVisible())) throw new Error(`nothing shown for ${q}`);
      // NFD splits a letter from its accent and the replace drops the accent, so "piña" and "pina"
      // compare equal. Every word of the query must then occur in the name of each tile, or the
      // run stops: a fast but wrong list is no result.
      const folded = q.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().split(/\s+/);
      for (const n of names) {
        const name = n.split('\n')[0].normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
        if (!folded.every((w) => name.includes(w))) throw new Error(`"${n}" shown for "${q}"`);
      }
      const typed = await page.evaluate(() => [...window.__marks]);
      await page.evaluate(() => (window.__marks.length = 0));
      // Exactly one Backspace per character: one more, on an empty box, would fire no input event
      // and leave keystroke waiting.
      for (let i = 0; i < q.length; i++) await keystroke('Backspace');
      const deleted = await page.evaluate(() => [...window.__marks]);
      // The first round warms the page up (code paths compiled, fonts laid out).
      if (round > 0) {
        typing.push(...typed);
        deleting.push(...deleted);
      }
    }
  }

  // A tap on a tile's add button, to the frame that shows its stepper.
  const taps = [];
  // Twelve taps go over the first six tiles twice. On the second pass the tile is already in the
  // cart, so one unit is taken off first to bring its add button back. The first two taps are left
  // out of the figures, which leaves ten.
  for (let i = 0; i < 12; i++) {
    const add = page.getByTestId('catalog-tile').nth(i % 6).getByRole('button', { name: 'Agregar', exact: true });
    const stepper = page.getByTestId('catalog-tile').nth(i % 6).getByTestId('qty');
    if (!(await add.count())) {
      await page.getByTestId('catalog-tile').nth(i % 6).getByRole('button', { name: 'Quitar uno' }).evaluate((b) => b.click());
      await stepper.waitFor({ state: 'detached' });
    }
    const ms = await add.evaluate(
      (button) =>
        new Promise((done) => {
          const t0 = performance.now();
          button.click();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - t0);
            channel.port2.postMessage(null);
          });
        }),
    );
    // Confirms that the tap did reach the cart before the next one starts.
    await stepper.waitFor();
    if (i >= 2) taps.push(ms);
  }

  // __handled is not cleared between queries, and both rounds press the same keys: 58 typed and 58
  // deleted. Its second half, from index 116 of 232, is therefore the round that counts. Changing
  // the keys of one round alone would break this split.
  const handled = await page.evaluate(() => window.__handled.slice(window.__handled.length / 2));
  const t = stats(typing);
  const d = stats(deleting);
  console.log(`Catalog search over ${ITEMS} items, keystroke to painted list (budget ${BUDGET_MS} ms):`);
  console.log(`  typing     ${fmt(t)}`);
  console.log(`  deleting   ${fmt(d)}`);
  console.log(`  of which the app's own work (keystroke to list rendered in the page): ${fmt(stats(handled))}`);
  console.log(`Tap on "Agregar" to painted cart:  ${fmt(stats(taps))}`);
  // Typing and deleting must each meet the budget, whereas the summary line pools them. The
  // verdict is only printed; the exit code does not depend on it.
  console.log(t.p95 <= BUDGET_MS && d.p95 <= BUDGET_MS ? 'Within budget (p95).' : 'OVER BUDGET (p95).');
  const cdp = await context.newCDPSession(page);
  // Collecting garbage first keeps dead objects out of the heap figure. If the command fails, the
  // heap is read all the same.
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const mb = (usedSize / 1024 / 1024).toFixed(1);
  console.log(`JS heap after the searches: ${mb} MB`);
  const all = stats([...typing, ...deleting]);
  summary.push(
    `${String(ITEMS).padStart(6)} items: first drawn ${firstDrawn.toFixed(0).padStart(6)} ms (again ${secondDrawn.toFixed(0).padStart(5)} ms)   keystroke median ${all.median.toFixed(1).padStart(5)} ms  p95 ${all.p95.toFixed(1).padStart(5)} ms   heap ${mb.padStart(6)} MB`,
  );
  await context.close();
}

// An error in one size skips the remaining sizes and the summary, but the browser and both servers
// are still shut down.
try {
  for (const size of SIZES) await measure(size);
  console.log(`Summary (keystroke budget ${BUDGET_MS} ms):`);
  for (const line of summary) console.log('  ' + line);
} finally {
  await browser.close();
  await app.close();
  await backend.stop();
}
