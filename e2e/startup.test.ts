/*
 * Opens the app under different settings and checks which screen a user meets: a connection error,
 * a configuration error or the sign-in page. The browser is shared by the file, while open gives
 * each case its own served app and browser context, and the case closes both in its finally block.
 * Requests to other origins are gathered along the way, so the cases with absent settings can also
 * show that nothing was called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { envText, launchBrowser, serveApp } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the app with the given settings asset and records every request that leaves the app's own origin. */
async function open(env: string | null) {
  const app = await serveApp(env);
  const context = await browser.newContext();
  const page = await context.newPage();
  const foreign: string[] = [];
  // The listener has to be in place before goto, or requests made during the first load would go
  // unrecorded.
  page.on('request', (r) => {
    if (!r.url().startsWith(app.url)) foreign.push(r.url());
  });
  await page.goto(app.url);
  return {
    page,
    foreign,
    // The browser context goes first, so no page is still using the app's server when that is
    // closed.
    close: async () => {
      await context.close();
      await app.close();
    },
  };
}

describe('start-up', () => {
  // The first column only fills the test title; the second is the settings text and the third the
  // variable the message must name. With the address given and the key left out, for example, the
  // detail has to name SUPABASE_ANON_KEY.
  it.each([
    ['an empty settings file', '', 'SUPABASE_URL'],
    ['an address without the key', 'SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_ANON_KEY=\n', 'SUPABASE_ANON_KEY'],
  ])('with %s shows the backend error naming the missing key, without calling out', async (_n, env, key) => {
    const s = await open(env);
    try {
      await s.page.getByRole('heading', { name: 'No se pudo conectar a Supabase' }).waitFor();
      const detail = await s.page.getByTestId('startup-error-detail').textContent();
      expect(detail).toContain(`La variable ${key} falta en el archivo .env.`);
      expect(detail).toContain('Verifica que SUPABASE_URL y SUPABASE_ANON_KEY estén correctos');
      // Checked after the error is on screen, so the list covers everything requested up to that
      // point.
      expect(s.foreign).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('without the settings file shows the configuration error', async () => {
    const s = await open(null);
    try {
      await s.page.getByRole('heading', { name: 'No se pudo cargar la configuración (.env)' }).waitFor();
      const detail = await s.page.getByTestId('startup-error-detail').textContent();
      expect(detail).toMatch(/^Asegúrate de que el archivo .env esté incluido en el build. Detalle: /);
      expect(s.foreign).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('with a backend client that cannot be set up shows the connection error', async () => {
    // Both settings are present here, so the check for absent variables passes and the failure
    // comes from an address that cannot be parsed as a URL.
    const s = await open('SUPABASE_URL=not a url\nSUPABASE_ANON_KEY=abc\n');
    try {
      await s.page.getByRole('heading', { name: 'No se pudo conectar a Supabase' }).waitFor();
      expect(await s.page.getByTestId('startup-error-detail').textContent()).toContain('Detalle: ');
    } finally {
      await s.close();
    }
  });

  it('with a good configuration reaches the root application, which asks a signed-out user to sign in', async () => {
    const s = await open(envText('http://127.0.0.1:9', 'public-anon-key'));
    try {
      await s.page.getByRole('button', { name: 'Entrar' }).waitFor();
      // The start address has no path of its own, so ending at /login shows that the app itself
      // redirected.
      expect(new URL(s.page.url()).pathname).toBe('/login');
      expect(await s.page.getByRole('alert').count()).toBe(0);
    } finally {
      await s.close();
    }
  });
});
