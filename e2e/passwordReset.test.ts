/*
 * Walks through password recovery in a browser, taking each link from the test backend's mailbox
 * instead of a real inbox. One test sets a new password through the link, signs in with it and
 * opens the spent link again. The other starts from a spent link and then recovers with a fresh
 * one. Both get their links through the sign-in screen's own dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUp, testClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, screenSizes, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/** Asks for a recovery e-mail from the sign-in screen; yields the link it carries. */
async function askForLink(page: Page, email: string): Promise<string> {
  await page.goto(`${bed.app.url}/login`);
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Correo electrónico').fill(email);
  await dialog.getByRole('button', { name: 'Enviar correo' }).click();
  // The confirmation has to be on screen before the mailbox is read, or the mail might not be
  // there yet.
  await page.getByText('Te enviamos un correo. Revisa tu bandeja').waitFor();
  // The last mail to this address is the one just asked for. When a test asks twice, the first
  // match would be the link already used.
  const mail = bed.backend.mailbox().findLast((m) => m.to === email);
  expect(mail?.link).toBeTruthy();
  return mail!.link!;
}

describe.each(screenSizes())('password recovery at %s', (_size, viewport) => {
  it('a recovery link from the mailbox opens the reset screen, and the new password signs in', async () => {
    // Sign-up happens in a client outside the browser, so the page starts without a session.
    const owner = await signUp(testClient(bed.backend));
    const context = await bed.browser.newContext({ viewport });
    const page = await context.newPage();
    try {
      const link = await askForLink(page, owner.email);
      await page.goto(link);
      await page.getByText('Crea tu nueva contraseña').waitFor();
      expect(new URL(page.url()).pathname).toBe('/reset-password');

      await page.getByLabel('Nueva contraseña', { exact: true }).fill('nueva-clave-7');
      await page.getByLabel('Confirmar contraseña').fill('nueva-clave-7');
      await page.getByRole('button', { name: 'Guardar nueva contraseña' }).click();
      await page.getByText('Contraseña actualizada').waitFor();
      // The reset leaves the user signed in, and an account without a business goes to onboarding.
      await page.getByTestId('onboarding-screen').waitFor();

      // Signing out first is what makes the next sign-in prove that the new password was really
      // stored.
      await page.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      await submitSignIn(page, owner.email, 'nueva-clave-7');
      await page.getByTestId('onboarding-screen').waitFor();

      // The used link opened again while signed in: the user stays where they are, told why.
      await page.goto(link);
      await page.getByRole('alert').filter({ hasText: 'El enlace expiró o ya fue usado. Pide uno nuevo.' }).waitFor();
      await page.getByTestId('onboarding-screen').waitFor();
      // The failed link must leave nothing behind in the address's hash.
      expect(new URL(page.url()).hash).toBe('');
    } finally {
      await context.close();
    }
  });

  it('a link already used starts the app on the sign-in screen, which says so, and leaves the address clean', async () => {
    const owner = await signUp(testClient(bed.backend));
    const context = await bed.browser.newContext({ viewport });
    const page = await context.newPage();
    try {
      const link = await askForLink(page, owner.email);
      // Opened once elsewhere (another device, the mail app's preview).
      await fetch(link, { redirect: 'manual' });
      await page.goto(link);
      await page.getByText('El enlace expiró o ya fue usado. Pide uno nuevo.').waitFor();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      const address = new URL(page.url());
      expect(address.hash).toBe('');
      expect(address.search).not.toMatch(/error|code/);

      // The explanation belongs to that visit: a reload starts plainly.
      await page.reload();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // count() does not wait, so it is read after the sign-in button shows that the reloaded
      // screen is up.
      expect(await page.getByText('El enlace expiró o ya fue usado.').count()).toBe(0);

      // A new link, asked for from there, works.
      await page.goto(await askForLink(page, owner.email));
      await page.getByText('Crea tu nueva contraseña').waitFor();
    } finally {
      await context.close();
    }
  });
});
