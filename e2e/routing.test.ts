/*
 * Checks where the app sends a user: to sign-in when signed out, to onboarding without a business,
 * home to the right business, and to the error page for an unknown path. It also covers the
 * messages and the language switch of the sign-in screen. Each test opens a fresh browser context,
 * so it starts without a session, and prepares accounts or businesses through the backend client
 * when it needs them. The path is checked after some element of the target screen has appeared,
 * because the redirects take time.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createBusiness, signUp, testClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, screenSizes, type Viewport, waitForHome, homeBusinessName, submitSignIn } from './harness';

/**
 * One bed serves both groups of tests and each screen size, so rows from earlier tests are still
 * in the backend. Tests that need an account therefore make their own.
 */
const bed = startBrowserTestBed();

async function withPage(viewport: Viewport, run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await bed.browser.newContext({ viewport });
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    // Closing the context also discards the stored session. Without that, a later test that
    // expects the sign-in screen could land on the home screen.
    await context.close();
  }
}

async function signInThroughScreen(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
}

/**
 * Reads the address as it is at this moment and does not wait for a redirect, so wait for
 * something on the expected screen before calling it.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Only fills the fields and leaves the button to the caller, since the same two fields serve both
 * signing in and creating an account.
 */
async function signInFields(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
}

describe.each(screenSizes())('at %s', (_size, viewport) => {
  describe('entry rules', () => {
    it('sends a signed-out user from any page to the sign-in screen', async () => {
      await withPage(viewport, async (page) => {
        // The address asked for is a page inside the app, so ending on `/login` shows a redirect
        // and not just the start page.
        await page.goto(`${bed.app.url}/cash-register`);
        await page.getByRole('button', { name: 'Entrar' }).waitFor();
        expect(pathOf(page)).toBe('/login');
      });
    });

    it('takes a new account to onboarding after sign-up, and again after signing out and in', async () => {
      await withPage(viewport, async (page) => {
        // The time in the address makes it new on each run. The test repeats for each screen size
        // against the same backend, where a fixed address would already be registered the second
        // time.
        const email = `nuevo-${Date.now()}@kestiva.test`;
        await page.goto(bed.app.url);
        // This button only switches the form to sign-up. The one that submits is "Crear cuenta",
        // which needs `exact` below because its name is also the start of this one.
        await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
        await page.getByLabel('Nombre completo').fill('Rosa Nueva');
        await signInFields(page, email, 'secreto-1');
        await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
        await page.getByTestId('onboarding-screen').waitFor();
        expect(pathOf(page)).toBe('/onboarding');

        await page.getByRole('button', { name: 'Salir' }).click();
        await page.getByRole('button', { name: 'Entrar' }).waitFor();
        // The second pass shows that onboarding depends on the account having no business, not on
        // having just signed up.
        await signInThroughScreen(page, email, 'secreto-1');
        await page.getByTestId('onboarding-screen').waitFor();
        expect(pathOf(page)).toBe('/onboarding');
      });
    });

    it('makes the newest of two businesses active, and falls back to the remaining one when it is deleted', async () => {
      const setup = testClient(bed.backend);
      const owner = await signUp(setup);
      await createBusiness(setup, owner.id, { name: 'Tienda Vieja' });
      // The order of the two inserts is the point of the test: this business is created last and
      // must become the active one. Its id is kept so that it can be deleted later.
      const newest = await createBusiness(setup, owner.id, { name: 'Tienda Nueva' });

      await withPage(viewport, async (page) => {
        await page.goto(`${bed.app.url}/login`);
        await signInThroughScreen(page, owner.email, owner.password);
        // The name is polled because it may appear only after the home screen has loaded its data.
        // A single read could catch it too early.
        await expect.poll(() => homeBusinessName(page)).toBe('Tienda Nueva');
        expect(pathOf(page)).toBe('/');

        // The deletion goes through the backend client while the page is still open on that
        // business. After the reload the app has to cope with a business that no longer exists.
        const { error } = await setup.client.from('businesses').delete().eq('id', newest);
        if (error) throw error;
        await page.reload();
        await expect.poll(() => homeBusinessName(page)).toBe('Tienda Vieja');
        expect(pathOf(page)).toBe('/');
      });
    });

    it('shows the error page for an unknown path and leads home from it', async () => {
      const setup = testClient(bed.backend);
      const owner = await signUp(setup);
      await createBusiness(setup, owner.id, { name: 'Mi Tienda' });
      await withPage(viewport, async (page) => {
        await page.goto(`${bed.app.url}/login`);
        await signInThroughScreen(page, owner.email, owner.password);
        await waitForHome(page);
        // `goto` loads the app anew at the unknown path. The session stays in the context, so the
        // user is still signed in and gets the error page rather than the sign-in screen.
        await page.goto(`${bed.app.url}/no-existe`);
        await page.getByText('Algo salió mal al cargar esta pantalla.').waitFor();
        await page.getByRole('button', { name: 'Ir al inicio' }).click();
        await waitForHome(page);
        expect(pathOf(page)).toBe('/');
      });
    });
  });

  describe('sign-in screen', () => {
    // The second column both picks the branch below and names the button that submits, so it must
    // match the label on the screen exactly.
    it.each([
      ['a wrong password', 'Entrar', 'Correo o contraseña incorrectos.'],
      ['an e-mail already registered', 'Crear cuenta', 'Este correo ya está registrado.'],
    ])('explains %s in Spanish', async (_case, action, message) => {
      const setup = testClient(bed.backend);
      const owner = await signUp(setup);
      await withPage(viewport, async (page) => {
        await page.goto(`${bed.app.url}/login`);
        if (action === 'Crear cuenta') {
          await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
          await page.getByLabel('Nombre completo').fill('Otra Persona');
          // The address belongs to the account just created, while the password differs from the
          // one it was given. The refusal is therefore about the address alone.
          await signInFields(page, owner.email, 'otra-clave-9');
        } else {
          await signInFields(page, owner.email, 'equivocada');
        }
        await page.getByRole('button', { name: action, exact: true }).click();
        await page.getByText(message).waitFor();
        // Staying on `/login` shows that the refused attempt did not let the user in.
        expect(pathOf(page)).toBe('/login');
      });
    });

    it('switches to English and back, keeping what was typed', async () => {
      await withPage(viewport, async (page) => {
        await page.goto(`${bed.app.url}/login`);
        await page.getByLabel('Correo electrónico').fill('ana@kestiva.test');
        await page.getByRole('button', { name: 'English' }).click();
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
        // The field is now found by its English label, and its value proves that the switch did
        // not rebuild the form empty.
        expect(await page.getByLabel('Email').inputValue()).toBe('ana@kestiva.test');
        await page.getByRole('button', { name: 'Español' }).click();
        await page.getByRole('button', { name: 'Entrar' }).waitFor();
      });
    });
  });
});
