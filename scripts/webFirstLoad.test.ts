import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';

// Texts only the Android shell's plugins carry: the printer plugin's name, the notification
// plugin's name and the Capacitor core's message for a plugin missing on a platform.
const NATIVE_MARKERS = ['CapacitorThermalPrinter', 'LocalNotifications', 'plugin is not implemented on'];

const ROOT = resolve(import.meta.dirname, '..');
let out: string;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'ks-first-load-'));
  process.env.KESTIVA_SKIP_ENV_ASSET = '1';
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
}, 120_000);
afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

/** The scripts the built page loads at once: its entry module and every module it preloads. */
function firstLoad(): string[] {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  return [...new Set(files)];
}

it("keeps the Android shell's native code out of the web build's first load, loading it on demand", () => {
  const initial = firstLoad();
  expect(initial.length).toBeGreaterThan(0);
  for (const file of initial) {
    const text = readFileSync(join(out, file), 'utf8');
    for (const marker of NATIVE_MARKERS) expect(text.includes(marker), `${marker} in ${file}`).toBe(false);
  }
  // The markers are real: the on-demand part of the build does hold them.
  const lazy = readdirSync(join(out, 'assets'))
    .filter((f) => f.endsWith('.js') && !initial.includes(`assets/${f}`))
    .map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
    .join('\n');
  for (const marker of NATIVE_MARKERS) expect(lazy.includes(marker), marker).toBe(true);
});

it("leaves the Android shell's code out of what the service worker keeps for offline starts", () => {
  const listed = JSON.parse(readFileSync(join(out, 'asset-manifest.json'), 'utf8')) as string[];
  expect(listed.length).toBeGreaterThan(10);
  const native = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(out, 'assets', f), 'utf8').includes('CapacitorThermalPrinter'));
  expect(native).not.toEqual([]);
  for (const f of native) expect(listed).not.toContain(`assets/${f}`);
  // The web build's own first load is still kept.
  const initial = firstLoad();
  for (const f of initial) expect(listed).toContain(f);
});
