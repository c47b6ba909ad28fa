/*
 * Exercises the ticket printer settings in a browser, once with a fake printer installed in the
 * page and once without. The first test changes the settings, reloads to see that they were kept,
 * reads the printed test ticket back from the fake and finally removes the printer. The second
 * covers the screen when no Bluetooth device is offered. Every run gets its own account and a
 * context that is closed afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createBusiness, signUp, testClient, type TestUser } from '../src/testing/backendTestKit';
import { installFakePrinter, printedTickets } from './fakePrinter';
import { screenSizes, startBrowserTestBed, type Viewport, openFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * The business matters: with one, sign-in ends on the home screen, from which openPrinterScreen
 * starts, and not on onboarding.
 */
async function owner(): Promise<TestUser> {
  const kit = testClient(bed.backend);
  const user = await signUp(kit);
  await createBusiness(kit, user.id, { name: 'Tienda Rosa' });
  return user;
}

async function openPrinterScreen(page: Page): Promise<void> {
  await openFromHome(page, 'Impresora de tickets');
  await page.getByTestId('printer-settings-screen').waitFor();
}

async function signIn(page: Page, user: TestUser): Promise<void> {
  await page.goto(`${bed.app.url}/login`);
  await submitSignIn(page, user.email, user.password);
}

async function withPage(viewport: Viewport, fakePrinter: boolean, run: (page: Page) => Promise<void>): Promise<void> {
  const context = await bed.browser.newContext({ viewport });
  // An init script runs in every new document before the page's own scripts, so it is registered
  // before the page is opened and the fake is back after each reload.
  if (fakePrinter) await context.addInitScript(installFakePrinter);
  const page = await context.newPage();
  // The context is closed even when a check inside `run` throws, so a failed test leaves no page
  // open for the next.
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

const chosen = (page: Page) => page.getByTestId('chosen-printer');
/**
 * Accepts the control under either role, switch or checkbox, so the tests do not depend on which
 * one the component exposes.
 */
const toggle = (page: Page, name: string) => page.getByRole('switch', { name }).or(page.getByRole('checkbox', { name }));

describe.each(screenSizes())('at %s', (_size, viewport) => {
  it('chooses a printer and its paper, saves each switch at once, keeps them across a reload, prints the test and "Quitar" clears it', async () => {
    const user = await owner();
    await withPage(viewport, true, async (page) => {
      await signIn(page, user);
      await openPrinterScreen(page);
      await chosen(page).getByText('Sin impresora').waitFor();
      await page.getByText('POS-58').click();
      await chosen(page).getByText('POS-58').waitFor();
      await page.getByRole('button', { name: '80 mm' }).click();
      // Each switch is clicked once. After the reload this one is on and the next is off, so
      // printing on payment starts out enabled.
      await toggle(page, 'Quitar tildes').click();
      await toggle(page, 'Imprimir el ticket al cobrar').click();

      // No save button is pressed before the reload, so whatever is still set afterwards was
      // stored by the clicks themselves.
      await page.reload();
      await openPrinterScreen(page);
      await chosen(page).getByText('POS-58').waitFor();
      // Both widths are checked, because choosing 80 mm must also release 58 mm.
      expect(await page.getByRole('button', { name: '80 mm' }).getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByRole('button', { name: '58 mm' }).getAttribute('aria-pressed')).toBe('false');
      expect(await toggle(page, 'Quitar tildes').isChecked()).toBe(true);
      expect(await toggle(page, 'Imprimir el ticket al cobrar').isChecked()).toBe(false);
      expect(await page.getByRole('radio', { name: 'POS-58' }).isChecked()).toBe(true);
      expect(await page.getByRole('radio', { name: 'Sin nombre' }).isChecked()).toBe(false);

      await page.getByRole('button', { name: 'Imprimir prueba' }).click();
      // The ticket list is read once, so the success message has to arrive first.
      await page.getByRole('alert').filter({ hasText: 'Prueba enviada a la impresora' }).waitFor();
      const printed = await printedTickets(page);
      expect(printed).toHaveLength(1);
      const [ticket] = printed;
      // 80 mm paper and the accents taken off, as saved.
      expect(ticket).toContain('Papel: 80 mm');
      expect(ticket).toContain('Tildes: a e i o u n !?');
      // The ticket must contain a run of 48 dashes, the line expected when the paper is set to 80
      // mm.
      expect(ticket).toContain('-'.repeat(48));

      await chosen(page).getByRole('button', { name: 'Quitar' }).click();
      await chosen(page).getByText('Sin impresora').waitFor();
      expect(await page.getByRole('button', { name: 'Imprimir prueba' }).isDisabled()).toBe(true);
      // Reloading again shows that the removal was stored too, and not just cleared on screen.
      await page.reload();
      await openPrinterScreen(page);
      await chosen(page).getByText('Sin impresora').waitFor();
      expect(await page.getByRole('radio', { name: 'POS-58' }).isChecked()).toBe(false);
      // The other settings outlive the printer.
      expect(await page.getByRole('button', { name: '80 mm' }).getAttribute('aria-pressed')).toBe('true');
    });
  });

  it('in a browser without Bluetooth shows how to pair a printer and lists none', async () => {
    const user = await owner();
    await withPage(viewport, false, async (page) => {
      await signIn(page, user);
      await openPrinterScreen(page);
      // The help text shows that the screen has settled; only then does a count of zero radios
      // mean that no printer is listed.
      await page.getByTestId('pairing-help').getByText(/No hay equipos Bluetooth emparejados/).waitFor();
      expect(await page.getByRole('radio').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Imprimir prueba' }).isDisabled()).toBe(true);
    });
  });
});
