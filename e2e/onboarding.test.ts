/*
 * Drives the onboarding screen in a browser, then reads back through a separate backend client
 * what was stored. One test takes a new account through sign-up, country, business type, name and
 * icon, and afterwards adds a second business from the home screen. The other shows that
 * onboarding stays put without a business type and that leaving it ends at sign-in. All runs share
 * one test bed, but each opens its own browser context and registers its own account, so no
 * session passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { testClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, screenSizes, openFromHome, homeBusinessName, submitSignIn } from './harness';

const bed = startBrowserTestBed();

/**
 * Only the path is compared, so the origin the app is served from, the query and the hash play no
 * part.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

interface StoredBusiness {
  name: string;
  icon_emoji: string | null;
  country_code: string;
  currency_code: string;
  timezone: string;
  theme: { primary: string; secondary: string; fontFamily: string; darkMode: boolean };
  categories: { slug: string };
}

/** The owner's businesses as the backend holds them, newest first. */
async function storedBusinesses(email: string, password: string): Promise<StoredBusiness[]> {
  // The page's session is out of reach here, so a second client signs in with the same
  // credentials. The query has no owner filter: the exact lists compared below hold only if the
  // backend shows this user nobody else's rows.
  const kit = testClient(bed.backend);
  const { error: signInError } = await kit.client.auth.signInWithPassword({ email, password });
  if (signInError) throw signInError;
  const { data, error } = await kit.client
    .from('businesses')
    .select('name, icon_emoji, country_code, currency_code, timezone, theme, categories(slug)')
    .order('created_at', { ascending: false });
  if (error) throw error;
  // The cast is unchecked, so the column list in the select and the fields of StoredBusiness have
  // to be changed together.
  return data as unknown as StoredBusiness[];
}

describe.each(screenSizes())('onboarding at %s', (_size, viewport) => {
  it('takes a new user from sign-up to a first business, and creates a second one from the home screen', async () => {
    // A phone set to Guatemala: the screen starts on the device's country.
    const context = await bed.browser.newContext({ locale: 'es-GT', viewport });
    const page = await context.newPage();
    // The same test runs once per screen size against one backend; the timestamp keeps a later run
    // from signing up an address already taken.
    const email = `onboarding-${Date.now()}@kestiva.test`;
    const password = 'secreto-1';
    try {
      await page.goto(bed.app.url);
      await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
      await page.getByLabel('Nombre completo').fill('Tere Martínez');
      await page.getByLabel('Correo electrónico').fill(email);
      await page.getByLabel('Contraseña', { exact: true }).fill(password);
      // Without `exact`, Playwright matches names by substring, and "Crear cuenta" would also fit
      // "Crear cuenta nueva".
      await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();

      const screen = page.getByTestId('onboarding-screen');
      // pathOf reads the address once without retrying, so the screen has to be there before the
      // path is checked.
      await screen.getByText(`Cuenta: ${email}`).waitFor();
      expect(pathOf(page)).toBe('/onboarding');
      await screen.getByText('Guatemala').waitFor();

      // The country.
      await screen.getByRole('button', { name: /Guatemala/ }).click();
      const countries = page.getByRole('dialog');
      await countries.getByRole('button', { name: /México/ }).click();
      // Both pickers are found as the page's only dialog. Waiting until this one is gone keeps the
      // next lookup from landing on it.
      await countries.waitFor({ state: 'detached' });
      await screen.getByText('Moneda MXN ($) · IVA · +52').waitFor();

      // The business type, found by search with and without accents.
      await screen.getByRole('button', { name: /Busca o elige tu rubro/ }).click();
      const picker = page.getByRole('dialog');
      const search = picker.getByPlaceholder('Busca: dentista, aire acondicionado, influencer, pupusería…');
      await search.fill('Pupusería');
      await picker.getByRole('button', { name: /Comida \/ Pupusería/ }).waitFor();
      expect(await picker.getByRole('button', { name: /Clínica dental/ }).count()).toBe(0);
      await picker.getByRole('button', { name: 'Borrar' }).click();
      expect(await search.inputValue()).toBe('');
      // The typed word is not part of the name of the row it must find, so the search has to match
      // on more than the visible name, and without the accent.
      await search.fill('odontologo');
      const rows = picker.locator('.MuiListItemButton-root');
      await expect.poll(() => rows.count()).toBe(1);
      await picker.getByRole('button', { name: /Clínica dental/ }).click();
      await picker.waitFor({ state: 'detached' });
      await screen.getByText('Unidades sugeridas').waitFor();
      await screen.getByText('Tu rubro es principalmente de servicios.').waitFor();

      // Its name and icon.
      await screen.getByLabel('Nombre de tu negocio').fill('  Clínica Sonrisas ');
      const tooth = screen.getByRole('button', { name: '🦷', exact: true });
      await tooth.click();
      expect(await tooth.getAttribute('aria-pressed')).toBe('true');

      await screen.getByRole('button', { name: 'Continuar' }).click();
      await expect.poll(() => homeBusinessName(page)).toBe('Clínica Sonrisas');
      expect(pathOf(page)).toBe('/');

      const [first] = await storedBusinesses(email, password);
      // Currency and time zone were never entered; they follow from choosing México, although the
      // device locale pointed to Guatemala.
      expect(first).toMatchObject({
        name: 'Clínica Sonrisas',
        icon_emoji: '🦷',
        country_code: 'MX',
        currency_code: 'MXN',
        timezone: 'America/Mexico_City',
        theme: { primary: '#0E6E78', secondary: '#6CC7BE', fontFamily: 'Inter', darkMode: false },
        categories: { slug: 'clinica_dental' },
      });

      // A second business, from the onboarding pushed over the home screen.
      await openFromHome(page, 'Nuevo negocio');
      // Scoped to the navigator page lying over the home screen, so the checks below concern the
      // pushed onboarding alone.
      const pushed = page.locator('[data-navigator-page]').getByTestId('onboarding-screen');
      await pushed.getByText('Configura tu negocio').waitFor();
      // The country the profile remembers wins over the device's.
      await pushed.getByText('Moneda MXN ($) · IVA · +52').waitFor();
      // Unlike the first onboarding, the pushed one offers no sign-out and names no account. These
      // counts do not retry, so they come after the texts above have appeared.
      expect(await pushed.getByRole('button', { name: 'Salir' }).count()).toBe(0);
      expect(await pushed.getByText(/^Cuenta:/).count()).toBe(0);

      // This time the type is a button on the screen itself; no search dialog opens, so there is
      // none to wait for.
      await pushed.getByRole('button', { name: /Comida \/ Pupusería/ }).click();
      await pushed.getByLabel('Nombre de tu negocio').fill('Pupusería Doña Tere');
      await pushed.getByRole('button', { name: 'Continuar' }).click();
      await pushed.waitFor({ state: 'detached' });
      await expect.poll(() => homeBusinessName(page)).toBe('Pupusería Doña Tere');
      expect(pathOf(page)).toBe('/');

      const both = await storedBusinesses(email, password);
      // The newest business comes first. No icon was picked for it, and that is stored as null.
      expect(both.map((b) => [b.name, b.categories.slug, b.icon_emoji])).toEqual([
        ['Pupusería Doña Tere', 'comida', null],
        ['Clínica Sonrisas', 'clinica_dental', '🦷'],
      ]);
    } finally {
      await context.close();
    }
  });

  it('refuses to continue without a business type, and signs out from the first onboarding', async () => {
    const context = await bed.browser.newContext({ locale: 'es-SV', viewport });
    const page = await context.newPage();
    try {
      // The account is made directly on the backend, not in the page, so the browser still has to
      // sign in. Having no business, the user lands on onboarding.
      const kit = testClient(bed.backend);
      const email = `sin-rubro-${Date.now()}@kestiva.test`;
      const { error } = await kit.client.auth.signUp({ email, password: 'secreto-2' });
      if (error) throw error;
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, email, 'secreto-2');

      const screen = page.getByTestId('onboarding-screen');
      await screen.getByText('El Salvador').waitFor();
      // With the name filled in, the business type is the one thing missing when "Continuar" is
      // pressed.
      await screen.getByLabel('Nombre de tu negocio').fill('Tienda sin rubro');
      await screen.getByRole('button', { name: 'Continuar' }).click();
      await page.getByText('Elige un rubro y pon nombre a tu negocio').waitFor();
      expect(pathOf(page)).toBe('/onboarding');

      await screen.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      expect(pathOf(page)).toBe('/login');
    } finally {
      await context.close();
    }
  });
});
