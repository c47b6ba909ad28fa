#!/usr/bin/env node
// The charge under a phone profile (4x CPU slowdown, 100 ms round trip): from the tap on "Cobrar"
// to the "Venta registrada" message online, and to the "kept on the phone" message offline; then
// the time the app takes, once back online, to send 200 queued sales. Serves the built app
// (dist-e2e, built when missing) against the local backend, as the browser tests do.
// Run: node bench/sale-path.mjs [charges]   (a benchmark, not a test)
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';

// Runs three stages in one signed-in page, and their order matters. Online charges come first,
// then the same charges offline, which leave records in the page's IndexedDB queue. One of those
// records serves as the pattern for the 200 that replace the queue, and the app is then reloaded
// online and watched until the queue is empty. Charges are clocked inside the page, while the
// drain is clocked from here by polling.
register();
const { startBackend, testClient, signUp, createBusiness } = await import('../src/testing/backendTestKit.ts');
const { DIST_DIR, envText, launchBrowser, serveApp, pendingRecords } = await import('../e2e/harness.ts');

const CHARGES = Math.min(Math.max(Number(process.argv[2] ?? 8), 2), 50);
const QUEUED = 200;
const OFFLINE_TEXT = 'Sin conexión: venta guardada en el teléfono. Se enviará sola al volver el internet.';

if (!existsSync(join(DIST_DIR, 'index.html'))) {
  execSync(`node_modules/.bin/vite build --outDir ${JSON.stringify(DIST_DIR)} --emptyOutDir`, {
    stdio: 'inherit',
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, KESTIVA_SKIP_ENV_ASSET: '1' },
  });
}

/**
 * Picks real samples by a floored index: for the default eight charges the median is s[3] and p95
 * is s[6], the second slowest.
 */
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
  return `n=${s.length}  median ${at(0.5).toFixed(0)} ms  p95 ${at(0.95).toFixed(0)} ms`;
};

const backend = await startBackend();
const app = await serveApp(envText(backend.url, backend.anonKey));
const browser = await launchBrowser();
try {
  const kit = testClient(backend);
  const owner = await signUp(kit);
  const businessId = await createBusiness(kit, owner.id, { name: 'Bench' });
  const { error } = await kit.client.from('catalog_items').insert([{ business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 1.25 }]);
  if (error) throw error;

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${app.url}/login`);
  await page.getByLabel('Correo electrónico').fill(owner.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Nueva venta' }).waitFor();
  // Once a controller is set, the page's requests pass through the service worker, so every timed
  // charge runs under the same arrangement.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });

  const cdp = await context.newCDPSession(page);
  // Each call replaces the earlier network conditions, so latency and throughput are given again
  // along with the offline flag. Throughput is in bytes per second: 9 * 1024 * 1024 / 8 =
  // 1,179,648, about 9 Mbit/s down.
  const phone = async (offline) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 100,
      downloadThroughput: (9 * 1024 * 1024) / 8,
      uploadThroughput: (2 * 1024 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  };
  await phone(false);

  /** One charge of one Horchata: ms from the tap to the message, measured in the page. */
  async function charge(message) {
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    const tile = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Horchata', exact: true }) });
    await tile.getByRole('button', { name: 'Agregar', exact: true }).click();
    const button = page.getByTestId('charge-panel').getByRole('button', { name: /^Cobrar \$/ });
    await button.waitFor();
    const ms = await button.evaluate(
      (b, text) =>
        new Promise((done) => {
          let t0 = 0;
          // Looks at every alert on the page, so a message left from the previous charge would
          // match at the first DOM change and cut the time short. That is why charge waits for its
          // message to go before it returns.
          const seen = () => [...document.querySelectorAll('[role=alert]')].some((e) => e.textContent?.includes(text));
          const observer = new MutationObserver(() => {
            if (seen()) {
              observer.disconnect();
              done(performance.now() - t0);
            }
          });
          // Observing starts before the click, so even a message that appears at once is caught.
          // The callback runs when the text enters the DOM, which can be just before it is
          // painted.
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          t0 = performance.now();
          b.click();
        }),
      message,
    );
    await page.getByTestId('new-sale-screen').waitFor({ state: 'detached' });
    // The message goes before the next charge, as a cashier would wait for it.
    await page.getByRole('alert').filter({ hasText: message }).waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
    return ms;
  }

  const online = [];
  // One charge more than asked for, since the first is dropped.
  for (let i = 0; i < CHARGES + 1; i++) {
    const ms = await charge('Venta registrada');
    if (i > 0) online.push(ms); // the first warms the page up
  }
  await context.setOffline(true);
  // The browser context and the throttled session are each told about the connection, here and
  // again on the way back online.
  await phone(true);
  const offline = [];
  for (let i = 0; i < CHARGES + 1; i++) {
    const ms = await charge(OFFLINE_TEXT);
    if (i > 0) offline.push(ms);
  }

  // 200 queued sales: copies of the one kept offline, each with its own reference.
  const [sample] = await pendingRecords(page);
  // Runs in the page because IndexedDB belongs to the app's origin. The app is still offline, so
  // none of the copies can be sent while the queue is being filled.
  await page.evaluate(
    ({ record, count }) =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const open = indexedDB.open('kestiva_offline');
        open.onsuccess = () => {
          const store = open.result.transaction('ks_offline_ops_v1', 'readwrite').objectStore('ks_offline_ops_v1');
          // Removes the sales kept during the offline charges, so that exactly `count` records
          // remain.
          store.clear();
          for (let i = 0; i < count; i++) {
            const copy = structuredClone(record);
            // Copies must not all carry the sample's id; without one, the store can give each its
            // own.
            delete copy.id;
            copy.payload.clientRef = crypto.randomUUID();
            store.add(copy);
          }
          // Resolves on the transaction's completion, not on the single adds, so all the copies
          // are committed before the queue is counted.
          store.transaction.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          store.transaction.onerror = () => reject(store.transaction.error);
        };
        open.onerror = () => reject(open.error);
      }),
    { record: sample, count: QUEUED },
  );
  if ((await pendingRecords(page)).length !== QUEUED) throw new Error('the queue was not filled');
  await context.setOffline(false);
  await phone(false);
  const drainStart = performance.now();
  await page.reload();
  // While the page reloads, the queue may be unreadable; the one-element list then stands for "not
  // empty yet" and keeps the loop going. The 100 ms pause also limits how finely the drain is
  // timed.
  while ((await pendingRecords(page).catch(() => [1])).length > 0) {
    if (performance.now() - drainStart > 300_000) throw new Error('the queue did not drain in 5 minutes');
    await new Promise((r) => setTimeout(r, 100));
  }
  const drained = performance.now() - drainStart;
  // head: true asks for the count without the rows. By default 9 online charges, warm-up included,
  // and 200 queued ones would make 209; the figure is printed for the reader to compare, not
  // checked.
  const { count } = await kit.client.from('transactions').select('id', { count: 'exact', head: true }).eq('business_id', businessId);

  console.log('Charge under a phone profile (4x CPU, 100 ms round trip):');
  console.log(`  online, tap to "Venta registrada"   ${stats(online)}`);
  console.log(`  offline, tap to kept on the phone   ${stats(offline)}`);
  console.log(`Drain of ${QUEUED} queued sales (reload included): ${(drained / 1000).toFixed(1)} s  (${count} sales stored in all)`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await backend.stop();
}
