#!/usr/bin/env node
// First load of the sign-in screen, at /login and at / (signed out), against a baseline page
// holding only React, two MUI text fields, a button and the backend client. Both are built in
// this run and measured side by side under a phone profile: 4x CPU slowdown and a 100 ms round
// trip (Chromium's throttling through a CDP session). Prints, for each page, the gzipped JS it
// loaded before its first usable input, the time to that input (median of the runs) and the
// ratio to the baseline. Scripts asked for once the input is painted (what the app fetches after
// its first screen) are not counted.
// Run: node bench/first-load.mjs [runs] [--files] [--runs]   (a benchmark, not a test; --files lists
// the scripts, --runs every run's time)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import { build } from 'vite';

register();
const { launchBrowser, serveApp, envText } = await import('../e2e/harness.ts');

const RUNS = Math.min(Math.max(Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 15), 1), 30);
const SHOW_FILES = process.argv.includes('--files');
const SHOW_RUNS = process.argv.includes('--runs');
const ROOT = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const ROUND_TRIP_MS = 100;
const out = mkdtempSync(join(tmpdir(), 'ks-first-load-'));
const appDir = join(out, 'app');
const baseDir = join(out, 'baseline');

process.env.KESTIVA_SKIP_ENV_ASSET = '1';
await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
await build({
  root: join(ROOT, 'bench', 'first-load-baseline'),
  configFile: join(ROOT, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: baseDir, emptyOutDir: true },
});

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

// The settings point at a closed port: signed out, the sign-in screen needs no answer from it.
const app = await serveApp(envText('http://127.0.0.1:9', 'anon-key'), appDir);
const baseline = await serveApp(null, baseDir);
const browser = await launchBrowser();

/** One cold load: ms from navigation start to the first enabled input painted, and JS bytes. */
async function loadOnce(server, dir, path) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: (9 * 1024 * 1024) / 8,
    uploadThroughput: (2 * 1024 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const w = window;
    const look = () => {
      const input = document.querySelector('input:not([disabled]):not([type=hidden])');
      if (input && input.getBoundingClientRect().height > 0) {
        const found = performance.now();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (w.__firstInput = { found, painted: performance.now() });
          ch.port2.postMessage(null);
        });
        return true;
      }
      return false;
    };
    new MutationObserver((_, observer) => {
      if (look()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url + path);
  await page.waitForFunction(() => window.__firstInput !== undefined, null, { timeout: 60_000 });
  // Only the scripts asked for before the input was painted: what loads after it is not first load.
  const { painted, loaded } = await page.evaluate(() => {
    const { painted } = window.__firstInput;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => e.startTime <= painted)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'));
    return { painted, loaded: [...new Set(scripts)] };
  });
  const bytes = loaded.reduce((sum, p) => sum + gzipSync(readFileSync(join(dir, p)), { level: 9 }).length, 0);
  await context.close();
  return { ms: painted, bytes, files: loaded.length, names: loaded };
}

try {
  const pages = [
    ['baseline', baseline, baseDir, '/'],
    ['/login', app, appDir, '/login'],
    ['/ (signed out)', app, appDir, '/'],
  ];
  const times = new Map(pages.map(([name]) => [name, []]));
  const sizes = new Map();
  await loadOnce(baseline, baseDir, '/'); // warm-up of the browser itself
  // Interleaved, so a slower spell on the shared machine hits every page alike, and in the
  // opposite order every other run, so no page always follows another.
  for (let run = 0; run < RUNS; run++) {
    for (const [name, server, dir, path] of run % 2 === 0 ? pages : [...pages].reverse()) {
      const r = await loadOnce(server, dir, path);
      times.get(name).push(r.ms);
      sizes.set(name, r);
    }
  }
  const base = median(times.get('baseline'));
  console.log(`First load under a phone profile (${CPU_SLOWDOWN}x CPU, ${ROUND_TRIP_MS} ms round trip), median of ${RUNS}:`);
  for (const [name] of pages) {
    const t = median(times.get(name));
    const s = sizes.get(name);
    console.log(
      `  ${name.padEnd(16)} JS ${kb(s.bytes).padStart(9)} gz in ${String(s.files).padStart(2)} files   first usable input ${t.toFixed(0).padStart(5)} ms   ratio ${(t / base).toFixed(2)}`,
    );
    if (SHOW_FILES) for (const n of s.names) console.log(`      ${n}`);
    if (SHOW_RUNS) console.log(`      runs (ms): ${[...times.get(name)].sort((a, b) => a - b).map((x) => x.toFixed(0)).join(' ')}`);
  }
  console.log('Budgets: at most 170 KB of gzipped JS and a ratio of at most 1.20.');
} finally {
  await browser.close();
  await app.close();
  await baseline.close();
  rmSync(out, { recursive: true, force: true });
}
