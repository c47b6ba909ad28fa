import { expect, it } from 'vitest';

import { signUp, testClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed } from './harness';

const bed = startBrowserTestBed();

it('a recovery link from the mailbox opens the reset screen, and the new password signs in', async () => {
  const owner = await signUp(testClient(bed.backend));
  const context = await bed.browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${bed.app.url}/login`);
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Correo electrónico').fill(owner.email);
    await dialog.getByRole('button', { name: 'Enviar correo' }).click();
    await page.getByText('Te enviamos un correo. Revisa tu bandeja').waitFor();

    const mail = bed.backend.mailbox().find((m) => m.to === owner.email);
    expect(mail?.link).toBeTruthy();
    await page.goto(mail!.link!);
    await page.getByText('Crea tu nueva contraseña').waitFor();
    expect(new URL(page.url()).pathname).toBe('/reset-password');

    await page.getByLabel('Nueva contraseña', { exact: true }).fill('nueva-clave-7');
    await page.getByLabel('Confirmar contraseña').fill('nueva-clave-7');
    await page.getByRole('button', { name: 'Guardar nueva contraseña' }).click();
    await page.getByText('Contraseña actualizada').waitFor();
    await page.getByTestId('onboarding-screen').waitFor();

    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await page.getByLabel('Correo electrónico').fill(owner.email);
    await page.getByLabel('Contraseña', { exact: true }).fill('nueva-clave-7');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByTestId('onboarding-screen').waitFor();
  } finally {
    await context.close();
  }
});
