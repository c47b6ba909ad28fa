/*
 * Runs the start script as a real child process and drives the app it serves in a browser, first
 * online, then offline, then after a restart. The scratch folder made in beforeAll holds the data,
 * settings and build, so both runs share one state and the second can reuse the first one's build.
 * The module variable started remembers the running child, so the test and afterAll can both stop
 * it through stopStarted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, SMALL_PHONE } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

let browser: Browser;
let scratch: string;
let started: ChildProcess | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  scratch = await mkdtemp(join(tmpdir(), 'kestiva-start-'));
});
/**
 * Safe to call twice: started is cleared before the wait, so a second call finds null and returns.
 * The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
 */
async function stopStarted(): Promise<void> {
  const child = started;
  started = null;
  if (child === null || child.exitCode !== null) return;
  const exited = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await exited;
}

afterAll(async () => {
  await browser?.close();
  await stopStarted();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves inside the close
 * callback, so the port is released before the child process is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address !== null && typeof address === 'object' ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

/** Runs `npm start` on its own data, settings and build folders; yields the address it announces. */
async function npmStart(): Promise<{ url: string; output: () => string }> {
  const [backendPort, appPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      KESTIVA_DATA_DIR: join(scratch, 'data'),
      KESTIVA_ENV_FILE: join(scratch, '.env'),
      KESTIVA_OUT_DIR: join(scratch, 'dist'),
      LOCAL_BACKEND_PORT: String(backendPort),
      KESTIVA_APP_PORT: String(appPort),
      KESTIVA_SKIP_ENV_ASSET: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started = child;
  // Both output streams collect here, for the address search, for the error messages and for the
  // caller.
  let text = '';
  child.stdout!.on('data', (c) => (text += String(c)));
  child.stderr!.on('data', (c) => (text += String(c)));
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`npm start announced no address:\n${text}`)), 100_000);
    child.stdout!.on('data', () => {
      // Searches all text so far and not just the last chunk, because a pipe may split the
      // announcement. The collecting listener was attached first, so text already holds the
      // current chunk.
      const m = /Kestiva is running at (\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    // An early exit fails the start at once with its output. After the address was found this
    // rejection has no effect, so stopping the child later is harmless.
    child.once('exit', (code) => fail(new Error(`npm start ended (${code}):\n${text}`)));
  });
  return { url, output: () => text };
}

it('serves the production build, which starts again without a network behind a server that answers "Vary: Origin"', async () => {
  const { url, output } = await npmStart();
  expect(output()).toContain('Building the app (no build yet)');
  expect(output()).toContain('production build with its service worker');

  const context = await browser.newContext({ viewport: SMALL_PHONE });
  try {
    const page = await context.newPage();
    const scripts: Array<string | null> = [];
    // Attached before the first navigation, so the scripts of the first load are recorded too; a
    // response without the header counts as null.
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.headers()['vary'] ?? null);
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // The offline reload below depends on a worker that already controls the page, so the network
    // is cut only after this holds.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
    // The condition the service worker must cope with.
    expect(scripts.some((v) => v !== null && /origin/i.test(v))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 15_000 });
  } finally {
    await context.close();
  }

  // Started again with nothing changed, the same build is served.
  await stopStarted();
  const again = await npmStart();
  expect(again.output()).toContain('The app build is up to date.');
}, 150_000);
