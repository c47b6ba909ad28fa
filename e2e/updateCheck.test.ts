/*
 * Checks how the app offers a newer published version: not at all, as an optional notice, as a
 * notice that cannot be dismissed, and with a download address it must refuse. The cases share one
 * backend and change the published row through publish, while withPage gives each its own browser
 * context. The start helper holds a case back until the version request has been answered, so a
 * check for an absent dialog does not simply run too early.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createBusiness, signUp, testClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, waitForHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

const PACKAGE = 'app.kestiva.pos';
const DOWNLOAD = 'https://kestiva.app/descargar/kestiva-2.apk';

/** Publishes build 2 of the app (the web build is 1, as is the version published at launch). */
async function publish(fields: { mandatory?: boolean; url?: string } = {}): Promise<void> {
  // A repeated call updates the existing row for build 2 instead of failing. Only the address and
  // the mandatory flag are replaced; version name and notes stay as first inserted.
  await bed.backend.db.query(
    `insert into public.app_versions (package_name, version_code, version_name, download_url, is_mandatory, release_notes)
     values ($1, 2, '1.1.0', $2, $3, 'Cobros más rápidos.')
     on conflict (package_name, version_code) do update set download_url = excluded.download_url, is_mandatory = excluded.is_mandatory`,
    [PACKAGE, fields.url ?? DOWNLOAD, fields.mandatory ?? false],
  );
}

/**
 * Requests for the download site are answered here and recorded, on the context so that new
 * windows are covered as well. The context is closed even when the case fails, so no session
 * carries over to the next one.
 */
async function withPage(run: (page: Page, context: BrowserContext, downloads: string[]) => Promise<void>): Promise<void> {
  const context = await bed.browser.newContext({ viewport: { width: 360, height: 640 } });
  const downloads: string[] = [];
  await context.route('https://kestiva.app/**', (route) => {
    downloads.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Descarga</p>' });
  });
  const page = await context.newPage();
  try {
    await run(page, context, downloads);
  } finally {
    await context.close();
  }
}

/** Starts the app and waits until its update check has had its answer. */
async function start(page: Page, path = '/login'): Promise<void> {
  // The wait is set up before the navigation and awaited after it; set up later, it could miss a
  // quick answer and hang until its timeout.
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/v1/app_versions');
  await page.goto(`${bed.app.url}${path}`);
  await checked;
  await page.getByLabel('Correo electrónico').waitFor();
}

const dialog = (page: Page) => page.getByTestId('update-dialog').getByRole('dialog');

// One backend for the file: the cases run in order, each publishing what the next one changes.
describe('the update check in the browser', () => {
  it('offers nothing while the published version is the installed one', async () => {
    await withPage(async (page) => {
      await start(page);
      // Allows the dialog time to be drawn after the answer, since counting at once could find
      // nothing merely because it was too soon.
      await page.waitForTimeout(300);
      expect(await page.getByText('Nueva versión disponible').count()).toBe(0);
    });
  });

  it('offers a newer optional version once per start', async () => {
    await publish();
    const kit = testClient(bed.backend);
    const owner = await signUp(kit);
    await createBusiness(kit, owner.id, { name: 'Tienda Rosa' });
    await withPage(async (page) => {
      await start(page);
      await dialog(page).getByText('La versión 1.1.0 ya está lista.').waitFor();
      await dialog(page).getByText('Cobros más rápidos.').waitFor();
      await dialog(page).getByRole('button', { name: 'Más tarde' }).click();
      await dialog(page).waitFor({ state: 'detached' });

      // Signing in changes the route; the check does not run again.
      let checks = 0;
      // Attached after the first check has been answered, so the counter sees only checks made
      // from signing in onwards and has to stay at 0.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/rest/v1/app_versions') checks += 1;
      });
      await submitSignIn(page, owner.email, owner.password);
      await waitForHome(page);
      await page.waitForTimeout(300);
      expect(checks).toBe(0);
      expect(await page.getByText('Nueva versión disponible').count()).toBe(0);

      // A new start asks again.
      const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/v1/app_versions');
      await page.reload();
      await checked;
      await dialog(page).getByText('La versión 1.1.0 ya está lista.').waitFor();
      // An optional version also closes with a tap outside it.
      await page.mouse.click(5, 5);
      await dialog(page).waitFor({ state: 'detached' });
    });
  });

  it('keeps a mandatory version on screen, offering only its download', async () => {
    await publish({ mandatory: true });
    await withPage(async (page, context, downloads) => {
      await start(page);
      await dialog(page).getByText('La versión 1.1.0 ya está lista.').waitFor();
      expect(await dialog(page).getByRole('button', { name: 'Más tarde' }).count()).toBe(0);
      // Tries both ways out that need no button, the Escape key and a tap outside; the pause gives
      // a wrongly closing dialog time to disappear.
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      expect(await dialog(page).isVisible()).toBe(true);

      // The download opens in a new window, so the wait for that window begins before the click.
      const popup = context.waitForEvent('page');
      await dialog(page).getByRole('button', { name: 'Descargar' }).click();
      await (await popup).waitForLoadState();
      expect(downloads).toEqual([DOWNLOAD]);
      // The new window has taken the foreground; the app is brought back to check that downloading
      // did not close the dialog.
      await page.bringToFront();
      expect(await dialog(page).isVisible()).toBe(true);
    });
  });

  it('does not open a download address that is not a secure web address', async () => {
    // A backend without the address check of this one could publish anything.
    await bed.backend.db.query('alter table public.app_versions drop constraint if exists app_versions_download_url_check');
    await publish({ mandatory: true, url: 'javascript:alert(document.cookie)' });
    await withPage(async (page, context) => {
      // Two separate traces are kept, because the address could show itself either as a new window
      // or as a script's alert. Both lists are read only after the error message is visible, when
      // the tap has been handled.
      const popups: string[] = [];
      context.on('page', (p) => popups.push(p.url()));
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        // With a listener attached, Playwright leaves the dialog to it, and the page would stay
        // blocked if the dialog were not dismissed.
        void d.dismiss();
      });
      await start(page);
      await dialog(page).getByRole('button', { name: 'Descargar' }).click();
      await page.getByText('No se pudo abrir la descarga. Entra a https://kestiva.app para descargarla.').waitFor();
      expect(popups).toEqual([]);
      expect(alerts).toEqual([]);
      expect(await dialog(page).isVisible()).toBe(true);
    });
  });
});
