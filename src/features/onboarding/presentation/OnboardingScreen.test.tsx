/*
 * Exercises the onboarding screen through its visible text and roles, both as the root page and
 * pushed over an empty navigator. The repository calls behind it are replaced by spies, so type
 * list, profile country and creation result are set by the tests. Module-level variables hold the
 * device language and the pending profile answer, which lets a test decide when that answer
 * arrives relative to the user's taps. The stores and the current country are shared between
 * tests, so they are put back around each one. Cases cover the initial country, types and icons,
 * creating a business, signing out and the sizing of the two sheets.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { createProviderContainer, queryClient } from '../../../shared/providers/providerContainer';
import type { Business } from '../../../ks_core/business';
import { BusinessCategory } from '../../../ks_core/businessCategory';
import { Countries } from '../../../ks_core/countries';
import { DatabaseFailure } from '../../../ks_core/failures';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { authRepository } from '../../../ks_data/authRepository';
import { categoryRepository } from '../../../ks_data/businessCategoryRepository';
import { businessRepository } from '../../../ks_data/businessRepository';
import { activeBusinessIdProvider, authStateStore } from '../../../ks_data/session';
import { createThemeNotifier, setThemeProviderForTesting, themeProvider } from '../../../ks_ui/themeProvider';
import { memoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { SnackBarHost, resetSnackBarsForTesting } from '../../../shared/widgets/snackBars';
import { OnboardingScreen, pushOnboarding } from './OnboardingScreen';

/**
 * The id is derived from the slug, so 'taller_moto' becomes 'id-taller_moto', the value the
 * creation test expects as categoryId. The overrides are spread last and therefore win over the
 * defaults, as with groupName.
 */
const cat = (slug: string, name: string, fields: Partial<ConstructorParameters<typeof BusinessCategory>[0]> = {}) =>
  new BusinessCategory({ id: `id-${slug}`, slug, name, system: true, groupName: 'Grupo', ...fields });

/**
 * The order matters: 'otro' comes first so that finding it last in the picker proves it was moved,
 * and 'bar' and 'billar' are present so that their absence on screen proves they were filtered
 * out.
 */
const CATEGORIES = [
  cat('otro', 'Otro / Personalizado', { groupName: 'Otro', sortOrder: 9000 }),
  cat('bar', 'Bar'),
  cat('billar', 'Billar'),
  cat('taller_moto', 'Taller de motos', { groupName: 'Talleres y reparaciones', defaultUnits: ['servicio', 'hora'] }),
  cat('comida', 'Comida / Pupusería', { groupName: 'Comida y bebidas' }),
  cat('clinica_dental', 'Clínica dental', { hasInventory: false }),
];

// Never reached: the screen only asks it for the session, which is empty.
const offlineClient = createClient('http://127.0.0.1:9', 'clave', { auth: { persistSession: false, autoRefreshToken: false } });

/**
 * Filled in when the screen asks for the profile's country, so a test may call resolve only after
 * rendering. Tests that never call it leave the request pending.
 */
let profile: { resolve(code: string | null): void };
/**
 * Must be set before the screen is rendered to influence the initial country.
 */
let language: string;

// Countries.apply puts back the current country, which the creation test switches to Guatemala.
// Without that, the result of one test would carry over into the next.
beforeEach(() => {
  createProviderContainer();
  setPreferencesForTesting(memoryPreferences());
  setThemeProviderForTesting(createThemeNotifier(memoryPreferences()));
  SupabaseService.useClientForTesting(offlineClient);
  Countries.apply('SV');
  language = 'es-SV';
  // A getter that reads the variable on each access, so a test can still change the language after
  // this setup has run.
  vi.spyOn(window.navigator, 'language', 'get').mockImplementation(() => language);
  vi.spyOn(categoryRepository, 'list').mockResolvedValue(CATEGORIES);
  // The promise stays open and its resolver is handed to the test, which makes the late arrival of
  // the profile's country reproducible without timers.
  vi.spyOn(businessRepository, 'profileCountry').mockImplementation(
    () => new Promise<string | null>((resolve) => (profile = { resolve })),
  );
  // Only the user's id and email are filled in; the double cast stands in for the remaining
  // Session fields.
  authStateStore.setState({ event: 'SIGNED_IN', session: { user: { id: 'u1', email: 'tere@kestiva.test' } } as unknown as Session });
});

// Unmounting comes first, so that no rendered screen reacts while the navigator, the stores and
// the client are being reset beneath it.
afterEach(async () => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  vi.restoreAllMocks();
  setThemeProviderForTesting(null);
  authStateStore.setState({ event: null, session: null });
  await activeBusinessIdProvider.setActive(null);
  SupabaseService.useClientForTesting(null);
});

/**
 * The children become the navigator's root page; without them only pushed pages appear. The snack
 * bar host is needed because messages are looked up in the rendered document.
 */
function renderApp(children?: React.ReactNode) {
  render(
    <QueryClientProvider client={queryClient()}>
      <NavigatorHost>{children}</NavigatorHost>
      <SnackBarHost />
    </QueryClientProvider>,
  );
}

/** The onboarding page the entry rules show, with the type list read. */
async function renderRoot() {
  // Waiting for this heading is what proves the list was read: the screen renders it only once the
  // categories query has succeeded, and shows a spinner until then.
  renderApp(<OnboardingScreen />);
  await screen.findByText('¿Qué tipo de negocio tienes?');
}

/** The onboarding pushed over the app, and the promise that settles when it closes. */
async function renderPushed(): Promise<{ closed: Promise<void> }> {
  renderApp();
  let closed!: Promise<void>;
  // The void keeps the callback from returning the promise. If act received it, act would turn
  // asynchronous and wait for a page that is still open.
  act(() => void (closed = pushOnboarding()));
  await screen.findByText('¿Qué tipo de negocio tienes?');
  // Wrapped in an object on purpose: an async function that returns a bare promise adopts it, so
  // awaiting renderPushed would hang until the page closed, before the test could tap anything.
  return { closed };
}

/**
 * Matched by the word "Moneda" because the rest of the card's text changes with the chosen
 * country.
 */
const countryCard = () => screen.getByRole('button', { name: /Moneda/ });
/** A popular-type chip: its emoji, a blank and the type's name. */
const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^\\S+ ${name}$`) });
/**
 * Scoped to the labelled group, since chips, cards and the app bar are buttons as well.
 */
const emojiCells = () => within(screen.getByRole('group', { name: 'Ícono del negocio' })).getAllByRole('button');
/** Taps a row of the open sheet and waits until the sheet has gone. */
async function pickInSheet(name: RegExp) {
  // Looked up inside the dialog because the page behind may hold a button with the same text, such
  // as a chip for the same type. The pattern is unanchored, as rows carry more than the name.
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
/**
 * Returns a list instead of a single value, so that comparing it with ['🔧'] also proves that no
 * second cell is pressed.
 */
const pressed = () => emojiCells().filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);

describe('initial country', () => {
  // The profile's code wins if the table knows it, then the device region, then El Salvador. With
  // 'en-US' and 'XX' the unknown profile code is passed over and the United States remains;
  // 'es-419' has a region, but not one in the table.
  it.each([
    ['the device region when the profile remembers none', 'es-GT', null, 'Guatemala'],
    ['El Salvador for a device region outside the table', 'es-419', null, 'El Salvador'],
    ['El Salvador for a device without region', 'es', null, 'El Salvador'],
    ["the profile's country over the device's", 'es-GT', 'MX', 'México'],
    ["the device's when the profile holds an unknown code", 'en-US', 'XX', 'Estados Unidos'],
  ])('is %s', async (_case, deviceLanguage, profileCode, shown) => {
    language = deviceLanguage;
    await renderRoot();
    // The asynchronous act lets the promise's continuation and the resulting state update finish
    // before the card is read.
    await act(async () => profile.resolve(profileCode));
    expect(within(countryCard()).getByText(shown)).toBeInTheDocument();
  });

  it('is not changed by a profile country that arrives after the user picked one', async () => {
    await renderRoot();
    await userEvent.click(countryCard());
    await pickInSheet(/Perú/);
    expect(within(countryCard()).getByText('Perú')).toBeInTheDocument();
    // The profile answers only now, after the pick. Mexico would be a valid code, so the card
    // staying on Perú shows that the user's choice takes precedence and not that the answer was
    // unusable.
    await act(async () => profile.resolve('MX'));
    expect(within(countryCard()).getByText('Perú')).toBeInTheDocument();
    expect(within(countryCard()).getByText('Moneda PEN (S/) · IGV · +51')).toBeInTheDocument();
  });
});

describe('business types and icons', () => {
  it('offers no bar or billiard hall and puts "otro" last in the picker', async () => {
    await renderRoot();
    // Filtering a fixed list of names tests presence only: the result follows the order written
    // here, not the order of the chips on screen.
    const chips = ['Comida / Pupusería', 'Taller de motos', 'Clínica dental', 'Bar', 'Billar'].filter(
      (n) => screen.queryByRole('button', { name: new RegExp(`^\\S+ ${n}$`) }) !== null,
    );
    expect(chips).toEqual(['Comida / Pupusería', 'Taller de motos', 'Clínica dental']);
    await userEvent.click(screen.getByRole('button', { name: 'Ver todos' }));
    // The class filter keeps the list rows and drops other buttons the sheet may contain.
    const rows = within(screen.getByRole('dialog')).getAllByRole('button').filter((b) => b.classList.contains('MuiListItemButton-root'));
    // The remaining types keep the order of CATEGORIES; only 'otro' moves, from first to last.
    expect(rows.map((r) => r.textContent)).toEqual(['🏍️Taller de motos', '🌽Comida / Pupusería', '🦷Clínica dental', '⭐Otro / Personalizado']);
  });

  // No type and 'otro' share the same 14-emoji grid, while 'taller_moto' gets 24 cells starting
  // with its own emoji.
  it.each([
    ['no type', null, 14, '⭐'],
    ['taller_moto', 'Taller de motos', 24, '🏍️'],
    ['otro', 'Otro / Personalizado', 14, '⭐'],
  ])('shows the emoji grid for %s', async (_case, pick, count, first) => {
    await renderRoot();
    if (pick !== null) {
      await userEvent.click(screen.getByRole('button', { name: 'Ver todos' }));
      await pickInSheet(new RegExp(pick));
    }
    expect(emojiCells()).toHaveLength(count);
    expect(emojiCells()[0].textContent).toBe(first);
  });

  // Each way of clearing is a function because the elements exist only after rendering. The last
  // one works because selecting a type resets the emoji even if that type was already selected.
  it.each([
    ['tapping it again', async () => userEvent.click(emojiCells()[1])],
    ['"Quitar"', async () => userEvent.click(screen.getByRole('button', { name: 'Quitar' }))],
    ['selecting the same type again', async () => userEvent.click(chip('Taller de motos'))],
  ])('clears the chosen emoji by %s', async (_case, clear) => {
    await renderRoot();
    await userEvent.click(chip('Taller de motos'));
    await userEvent.click(emojiCells()[1]);
    expect(pressed()).toEqual(['🔧']);
    expect(screen.getByRole('button', { name: 'Quitar' })).toBeInTheDocument();
    await clear();
    expect(pressed()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Quitar' })).toBeNull();
  });

  // Switching from one type to the other also shows that the card follows the selection: the
  // clinic is declared with hasInventory false, the workshop leaves the default in place.
  it('shows the suggested units and whether the type keeps stock, and the type on its card', async () => {
    await renderRoot();
    await userEvent.click(chip('Clínica dental'));
    expect(screen.getByText('Tu rubro es principalmente de servicios.')).toBeInTheDocument();
    await userEvent.click(chip('Taller de motos'));
    expect(screen.getByText('Tu rubro maneja inventario físico.')).toBeInTheDocument();
    expect(screen.getByText('hora')).toBeInTheDocument();
    expect(screen.getByText('Talleres y reparaciones')).toBeInTheDocument();
  });
});

describe('continuing', () => {
  // Each case leaves exactly one requirement unmet: the first has a name but no type, the second a
  // type but a name that is empty once trimmed.
  it.each([
    ['without a type', null, 'Mi negocio'],
    ['with a name of spaces only', 'Taller de motos', '   '],
  ])('refuses %s and sends nothing', async (_case, type, name) => {
    const create = vi.spyOn(businessRepository, 'create');
    await renderRoot();
    if (type !== null) await userEvent.click(chip(type));
    await userEvent.type(screen.getByLabelText('Nombre de tu negocio'), name);
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Elige un rubro y pon nombre a tu negocio')).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });

  it('pushed: creates the business in the chosen country with its type\'s colours, makes it active and closes', async () => {
    const create = vi.spyOn(businessRepository, 'create').mockResolvedValue({ id: 'nuevo' } as Business);
    // The same client that renderApp hands to the provider, so the refresh made by the screen is
    // recorded here.
    const invalidate = vi.spyOn(queryClient(), 'invalidateQueries');
    const { closed } = await renderPushed();
    expect(screen.queryByRole('button', { name: 'Salir' })).toBeNull();
    expect(screen.queryByText(/^Cuenta:/)).toBeNull();

    await userEvent.click(countryCard());
    await pickInSheet(/Guatemala/);
    await userEvent.click(chip('Taller de motos'));
    await userEvent.click(emojiCells()[0]);
    // The surrounding spaces are deliberate; the expected name below has none.
    await userEvent.type(screen.getByLabelText('Nombre de tu negocio'), '  Moto Taller Don Beto ');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    // Settles only when the page has closed itself, so the assertions below see the finished
    // creation. If the page stayed open, the test would time out here.
    await closed;

    expect(create).toHaveBeenCalledTimes(1);
    const args = create.mock.calls[0][0];
    expect(args).toMatchObject({ categoryId: 'id-taller_moto', name: 'Moto Taller Don Beto', iconEmoji: '🏍️' });
    expect(args.country.code).toBe('GT');
    expect(args.theme.toMap()).toEqual({ primary: '#252B30', secondary: '#5C8599', fontFamily: 'Inter', darkMode: false, iconName: null });
    // Setup applied 'SV', so 'GT' here shows that creating the business also switched the app-wide
    // country, and not just the argument sent.
    expect(Countries.current.code).toBe('GT');
    expect(themeProvider().getState().theme.equals(args.theme)).toBe(true);
    expect(activeBusinessIdProvider.state).toBe('nuevo');
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['businesses'] });
  });

  it('on the first onboarding: shows the account and "Salir", and stays for the entry rules to move on', async () => {
    vi.spyOn(businessRepository, 'create').mockResolvedValue({ id: 'primero' } as Business);
    await renderRoot();
    expect(screen.getByText('Cuenta: tere@kestiva.test')).toBeInTheDocument();
    await userEvent.click(chip('Comida / Pupusería'));
    await userEvent.type(screen.getByLabelText('Nombre de tu negocio'), 'Pupusería');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(activeBusinessIdProvider.state).toBe('primero'));
    // No entry rules run in this test, so the page stays mounted. Both buttons are disabled while
    // a creation is running, and being enabled shows that the busy state was ended after success
    // too.
    expect(screen.getByRole('button', { name: 'Salir' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  });

  it('shows the error of a failed creation and lets the user try again', async () => {
    // A plain object and not an Error, so the text on screen must come from its message property.
    vi.spyOn(businessRepository, 'create').mockRejectedValue({ message: 'duplicate key value', code: '23505' });
    await renderRoot();
    await userEvent.click(chip('Comida / Pupusería'));
    await userEvent.type(screen.getByLabelText('Nombre de tu negocio'), 'Pupusería');
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Error: duplicate key value')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
    expect(activeBusinessIdProvider.state).toBeNull();
  });

  it('shows why the type list could not be read, and still answers "Continuar"', async () => {
    // Replaces the answer of the spy installed in the setup, and must happen before rendering
    // starts the query.
    vi.mocked(categoryRepository.list).mockRejectedValue(new DatabaseFailure('No pude cargar las categorías'));
    // Not renderRoot, which would wait for a heading that the error view does not contain.
    renderApp(<OnboardingScreen />);
    expect(await screen.findByText('Error: No pude cargar las categorías')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Elige un rubro y pon nombre a tu negocio')).toBeInTheDocument();
  });

  it('"Salir" clears the active business and signs out', async () => {
    const signOut = vi.spyOn(authRepository, 'signOut').mockResolvedValue();
    // Starts from a set value, so that null at the end is the effect of "Salir" and not the
    // initial state.
    await activeBusinessIdProvider.setActive('viejo');
    await renderRoot();
    await userEvent.click(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    expect(activeBusinessIdProvider.state).toBeNull();
  });
});

describe('sheets', () => {
  // The numbers are the opening, lowest and highest heights in percent of the viewport height. The
  // country sheet opens at its lowest height, the business-type sheet near its highest.
  it.each<[string, () => HTMLElement, number, number, number]>([
    ['country', () => countryCard(), 75, 75, 95],
    ['business-type', () => screen.getByRole('button', { name: /Busca o elige tu rubro/ }), 90, 50, 95],
  ])('the %s sheet opens at its height and is dragged within its range', async (_name, opener, openAt, lowest, highest) => {
    await renderRoot();
    await userEvent.click(opener());
    const handle = within(screen.getByRole('dialog')).getByRole('slider', { name: 'Tamaño de la hoja' });
    // Reads the style anew on each call, because the height changes with every drag.
    const sheetHeight = () => (handle.parentElement as HTMLElement).style.height;
    expect(sheetHeight()).toBe(`${openAt}vh`);

    // The three events share a pointerId so that they count as one gesture. A smaller clientY
    // means dragging upwards, which enlarges the sheet.
    const drag = (toY: number) => {
      fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: toY, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: toY, pointerId: 1 });
    };
    // Three percent of the window upwards: 75 becomes 78 and 90 becomes 93, both still below 95.
    // The comparison is approximate because pixels are converted back to percent.
    drag(400 - 0.03 * window.innerHeight);
    expect(parseFloat(sheetHeight())).toBeCloseTo(Math.min(highest, openAt + 3));
    // Far beyond the window in both directions, so the height must stop at the limits: 95 at the
    // top, then 75 or 50 at the bottom.
    drag(-5000);
    expect(sheetHeight()).toBe(`${highest}vh`);
    drag(5000);
    expect(sheetHeight()).toBe(`${lowest}vh`);
    expect(handle).toHaveAttribute('aria-valuenow', String(lowest));
    // Still open: dragging the handle only sizes the sheet.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
