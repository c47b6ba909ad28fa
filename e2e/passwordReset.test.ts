import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { signUp, startBackend, testClient, type LocalBackend } from '../src/testing/backendTestKit';
import { envText, launchBrowser, serveApp, type AppServer } from './harness';

let browser: Browser;
let backend: LocalBackend;
let app: AppServer;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
  app = await serveApp(envText(backend.url, backend.anonKey));
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await backend?.stop();
});

it('a recovery link from the mailbox opens the reset screen, and the new password signs in', async () => {
  const owner = await signUp(testClient(backend));
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${app.url}/login`);
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Correo electrónico').fill(owner.email);
    await dialog.getByRole('button', { name: 'Enviar correo' }).click();
    await page.getByText('Te enviamos un correo. Revisa tu bandeja').waitFor();

    const mail = backend.mailbox().find((m) => m.to === owner.email);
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
