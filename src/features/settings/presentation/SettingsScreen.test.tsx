/*
 * Drives the whole settings screen as a user would, against a real Supabase client whose `fetch`
 * is replaced by a small in-memory backend. `openSettings` signs a user in, seeds the cached
 * business and pushes the screen; the cases then click tiles and compare three places: what is
 * drawn, what the query cache holds and which patches were sent. The active business, the session,
 * the current country and the fake backend's variables are shared by all cases, so the hooks put
 * them back around each one. The country cases replace `updateCountry` with a spy where the move
 * itself has to succeed or fail.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { createClient, type Session } from '@supabase/supabase-js';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { Countries } from '../../../ks_core/countries';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { businessRepository } from '../../../ks_data/businessRepository';
import { activeBusinessIdProvider, activeBusinessQuery, authStateStore } from '../../../ks_data/session';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { memoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { createProviderContainer, queryClient } from '../../../shared/providers/providerContainer';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { SettingsScreen } from './SettingsScreen';

const BID = 'b1';

/** What the fake backend does with the next business writes: store them, or lose them on the way. */
let backendOnline = true;
/**
 * Bodies of the PATCH requests in the order they were sent; a request that fails offline leaves
 * nothing here.
 */
const writes: Record<string, unknown>[] = [];
/**
 * The one row the fake backend knows. `openSettings` replaces it, and patches are merged into it,
 * so a later read returns what was written.
 */
let storedRow: Record<string, unknown> = {};

// Only the network is faked: the client still builds the requests and parses the answers, so the
// patches in `writes` are what would really be sent.
beforeAll(() => {
  SupabaseService.useClientForTesting(
    createClient('http://backend.test', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (async (_url: string, init?: RequestInit) => {
          // Rejects as a browser's `fetch` does without a network. It comes before the recording,
          // so a lost write neither shows up in `writes` nor changes the row.
          if (!backendOnline) throw new TypeError('Failed to fetch');
          if (init?.method === 'PATCH') {
            const patch = JSON.parse(String(init.body)) as Record<string, unknown>;
            writes.push(patch);
            storedRow = { ...storedRow, ...patch };
          }
          // Every request that gets through receives the current row with status 200, whatever its
          // address or method.
          return new Response(JSON.stringify(storedRow), { status: 200, headers: { 'Content-Type': 'application/json' } });
        }) as typeof fetch,
      },
    }),
  );
});
afterAll(() => SupabaseService.useClientForTesting(null));

/**
 * `innerWidth` is redefined as configurable so that the next call can change it again; the event
 * is what makes listeners notice the new width.
 */
function resizeTo(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

// Each case starts online, with no recorded writes and at 390 pixels, which is on the phone side
// of the 600 limit tested below.
beforeEach(() => {
  setPreferencesForTesting(memoryPreferences());
  createProviderContainer();
  backendOnline = true;
  writes.length = 0;
  act(() => resizeTo(390));
  Countries.apply('SV');
});

afterEach(() => {
  // Unmounts first, so that clearing the stores below does not redraw a screen that is still on
  // the page.
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  // `businessRepository` is a shared object, so a spy left on it would also answer in the cases
  // that follow.
  vi.restoreAllMocks();
  act(() => {
    activeBusinessIdProvider.store.setState({ id: null });
    authStateStore.setState({ event: null, session: null });
  });
  // The current country is global, and cases switch it to Panamá or move the business to
  // Guatemala.
  Countries.apply('SV');
});

/** Opens the settings with this business row active (none for null), signed in as `userId`. */
function openSettings(row: Record<string, unknown> | null, userId = 'u1') {
  // The cast lets the session hold just the user's id and e-mail. The id decides ownership,
  // because the row below belongs to "u1".
  act(() => authStateStore.setState({ event: 'SIGNED_IN', session: { user: { id: userId, email: 'rosa@kestiva.test' } } as unknown as Session }));
  if (row !== null) {
    // The case's own fields are spread last, so they can add to the defaults or override them.
    storedRow = { id: BID, owner_id: 'u1', category_id: 'c1', name: 'Salón Rosa', ...row };
    // The business goes into the cache before its id becomes active, so the screen finds it there
    // when the id appears.
    queryClient().setQueryData(activeBusinessQuery(BID).queryKey, Business.fromMap(storedRow));
    act(() => activeBusinessIdProvider.store.setState({ id: BID }));
  }
  render(
    <QueryClientProvider client={queryClient()}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The hosts have to be rendered by now, since the pushed page is drawn by `NavigatorHost`.
  act(() => void pushPage(<SettingsScreen />));
}

const businessSection = () => screen.getByTestId('settings-business');
/**
 * A tile's accessible name also contains its subtitle, which is why callers pass patterns anchored
 * at the title.
 */
const tile = (title: string | RegExp) => within(businessSection()).getByRole('button', { name: title });
/**
 * Reads the cached business, not the page, so a case can tell a stored value from one that is
 * merely drawn.
 */
const shown = () => queryClient().getQueryData(activeBusinessQuery(BID).queryKey);
// While a sheet is open the page under it is hidden from the accessibility tree, yet still drawn.
const taxSwitch = () => within(businessSection()).getByRole('switch', { hidden: true });

/**
 * Fills in one text prompt from start to end. An empty `text` leaves the field cleared, which is
 * how the cases submit an emptied value.
 */
async function answerPrompt(title: string, text: string, open = true) {
  if (open) await userEvent.click(tile(new RegExp(`^${title}`)));
  const dialog = await screen.findByRole('dialog', { name: title });
  const field = within(dialog).getByLabelText(title);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
  // Waits until the dialog has gone, so a following call for the same title cannot pick up the one
  // that is closing.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

describe('settings without an active business', () => {
  // Without a business the tax figures still have values: the switch reads on and the rate is the
  // 13% of El Salvador, the country set before each case.
  it('shows the placeholders, a disabled switch that reads on, and only the switcher answers', async () => {
    openSettings(null);
    await screen.findByTestId('settings-screen');
    const section = businessSection();
    expect(within(section).getByText('—')).toBeInTheDocument();
    expect(within(section).getAllByText('No configurado')).toHaveLength(2);
    expect(within(section).getByText('No configurada')).toBeInTheDocument();
    expect(within(section).getByText('NIT / NRC')).toBeInTheDocument();
    expect(within(section).getByText('🌎')).toBeInTheDocument();
    expect(taxSwitch()).toBeChecked();
    expect(taxSwitch()).toBeDisabled();
    expect(within(section).getByText('Se aplica 13% sobre cada venta')).toBeInTheDocument();
    expect(within(section).queryByText('Mis precios y el IVA')).toBeNull();
    expect(screen.queryByText('Mi contador')).toBeNull();
    // Disabled tiles remain buttons with `aria-disabled`, so they are filtered by that attribute.
    // `textContent` joins title and subtitle without a space, which explains the expected string.
    const enabled = within(section)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-disabled') !== 'true')
      .map((b) => b.textContent);
    expect(enabled).toEqual(['Cambiar de negocioVer todos tus negocios o crear otro']);
  });
});

describe('settings of a business', () => {
  // The row's owner is "u1", so signing in as "u2" gives someone who sees the business without
  // owning it.
  it.each([
    ['the owner', 'u1', true],
    ['a collaborator', 'u2', false],
  ])('%s sees "Mi contador": %s', async (_who, userId, visible) => {
    openSettings({}, userId);
    await screen.findByTestId('settings-screen');
    expect(screen.queryByText('Mi contador') !== null).toBe(visible);
  });

  // A null hint means that the field has no placeholder attribute at all, not an empty one.
  it.each([
    ['SV', 'NIT / NRC', 'Ej: 0614-310123-101-2'],
    ['MX', 'RFC', null],
  ])('in %s the tax id is called %s and its prompt hints %s', async (country, title, hint) => {
    openSettings({ country_code: country });
    await userEvent.click(tile(new RegExp(`^${title.replace('/', '\\/')}`)));
    const field = within(await screen.findByRole('dialog', { name: title })).getByLabelText(title);
    expect(field.getAttribute('placeholder')).toBe(hint);
  });

  // The two widths sit on either side of the limit: 599 is still a phone, 600 is already a tablet
  // with the quick grid and the columns.
  it.each([
    [599, 'phone', false],
    [600, 'tablet', true],
  ])('at a width of %d it lays out as a %s', async (width, layout, grid) => {
    // Set before the screen is opened, so the first render already uses this width.
    act(() => resizeTo(width));
    openSettings({});
    const page = await screen.findByTestId('settings-screen');
    expect(page.dataset.layout).toBe(layout);
    expect(screen.queryByTestId('settings-quick-grid') !== null).toBe(grid);
    expect(screen.queryByTestId('settings-columns') !== null).toBe(grid);
    expect(screen.getByText('Kestiva · V1.4.1')).toBeInTheDocument();
  });

  // The country is applied as well as stored in the row, because the tax's name follows the
  // current country.
  it('names the tax as the current country does (ITBMS in Panamá)', async () => {
    Countries.apply('PA');
    openSettings({ country_code: 'PA', iva_rate: 0.07 });
    expect(await within(businessSection()).findByText('Cobrar ITBMS en las ventas')).toBeInTheDocument();
  });

  // Emptying a phone or address is a real change and is sent as an empty string, while emptying
  // the name is ignored because a business keeps its name.
  it('stores trimmed and emptied texts, shows an empty value as empty, and ignores an emptied name', async () => {
    openSettings({ phone: '2222-3333', address: 'Calle 1', tax_id: '0614' });
    await answerPrompt('Teléfono', '  7777-8888  ');
    expect(shown()?.phone).toBe('7777-8888');
    await answerPrompt('Teléfono', '');
    await answerPrompt('Dirección', '');
    // Each prompt sends a patch with its own field alone, so saving one text cannot overwrite
    // another.
    await waitFor(() => expect(writes).toEqual([{ phone: '7777-8888' }, { phone: '' }, { address: '' }]));
    // The placeholder stands for a value that was never set; an emptied one is drawn as empty.
    expect(within(tile(/^Teléfono/)).queryByText('No configurado')).toBeNull();
    expect(within(tile(/^Dirección/)).queryByText('No configurada')).toBeNull();

    await answerPrompt('Nombre del negocio', '');
    expect(shown()?.name).toBe('Salón Rosa');
    // Still the three writes from before: the empty name did not reach the backend.
    expect(writes).toHaveLength(3);

    await answerPrompt('Nombre del negocio', ' Salón Rosa Centro ');
    expect(await screen.findByText('Nombre actualizado')).toBeInTheDocument();
    await waitFor(() => expect(writes.at(-1)).toEqual({ name: 'Salón Rosa Centro' }));
  });

  // The old number has to return in both the cache and the tile, since the edit never reached the
  // row.
  it('puts the previous value back and says so when the write does not get through', async () => {
    openSettings({ phone: '2222-3333' });
    backendOnline = false;
    await answerPrompt('Teléfono', '7777-8888');
    expect(await screen.findByText('No se guardó: sin conexión')).toBeInTheDocument();
    expect(shown()?.phone).toBe('2222-3333');
    expect(within(tile(/^Teléfono/)).getByText('2222-3333')).toBeInTheDocument();
  });
});

describe('VAT switch and mode', () => {
  // Switching on asks for the mode first, and nothing changes until it is answered: the switch
  // stays off while the sheet is open and after Escape, with no write and no message.
  it('leaves VAT off when the question is dismissed, and turns it on with the chosen mode', async () => {
    openSettings({ iva_enabled: false, iva_incluido: false });
    expect(within(businessSection()).getByText('No se aplica impuesto a las ventas')).toBeInTheDocument();
    await userEvent.click(taxSwitch());
    const sheet = await screen.findByTestId('vat-mode-sheet');
    expect(taxSwitch()).not.toBeChecked();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('vat-mode-sheet')).toBeNull());
    expect(sheet).not.toBeInTheDocument();
    expect(taxSwitch()).not.toBeChecked();
    expect(writes).toEqual([]);
    // Looks for a snack bar by its role: dismissing the question is neither a success nor an
    // error.
    expect(screen.queryByRole('alert')).toBeNull();

    await userEvent.click(taxSwitch());
    await userEvent.click(await screen.findByRole('button', { name: /^Mis precios ya incluyen el IVA \(recomendado\)/ }));
    expect(await screen.findByText('IVA activado')).toBeInTheDocument();
    expect(taxSwitch()).toBeChecked();
    expect(within(businessSection()).getByText('Tus precios ya incluyen el 13%: se desglosa en cada venta')).toBeInTheDocument();
    // The switch and the mode travel in one patch, so VAT cannot end up on with the mode still
    // unsaved.
    await waitFor(() => expect(writes).toEqual([{ iva_enabled: true, iva_incluido: true }]));
  });

  // Goes offline before the mode is chosen, so the write fails after the choice and the switch has
  // to go back to off.
  it('shows the switch off again when turning VAT on could not be stored', async () => {
    openSettings({ iva_enabled: false });
    backendOnline = false;
    await userEvent.click(taxSwitch());
    await userEvent.click(await screen.findByRole('button', { name: /^Agregar el 13% a mis precios/ }));
    expect(await screen.findByText('No se guardó: sin conexión', {}, { timeout: 6000 })).toBeInTheDocument();
    expect(taxSwitch()).not.toBeChecked();
  });

  // The rate comes from the business: 0.125 × 100 = 12.5 reads as 13%, although Panamá is the
  // current country.
  it('sends nothing when the mode chosen is the one set, and uses the business rate', async () => {
    Countries.apply('PA');
    openSettings({ iva_enabled: true, iva_incluido: true, iva_rate: 0.125, country_code: 'SV' });
    expect(within(businessSection()).getByText('Tus precios ya incluyen el 13%: se desglosa en cada venta')).toBeInTheDocument();
    await userEvent.click(tile(/^Mis precios y el IVA/));
    const sheet = await screen.findByTestId('vat-mode-sheet');
    expect(within(sheet).getByText('Agregar el 13% a mis precios')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: /^Mis precios ya incluyen/ }));
    await waitFor(() => expect(screen.queryByTestId('vat-mode-sheet')).toBeNull());
    // Choosing the mode already in force closes the sheet without a request.
    expect(writes).toEqual([]);

    await userEvent.click(tile(/^Mis precios y el IVA/));
    await userEvent.click(await screen.findByRole('button', { name: /^Agregar el 13%/ }));
    // With VAT already on, only the mode is sent.
    await waitFor(() => expect(writes).toEqual([{ iva_incluido: false }]));
    expect(within(businessSection()).getByText('Se aplica 13% sobre cada venta')).toBeInTheDocument();
  });

  // Only the switch is written. The mode stays true in the cached business, although its tile is
  // hidden while VAT is off.
  it('turning VAT off keeps the mode and says so', async () => {
    openSettings({ iva_enabled: true, iva_incluido: true });
    await userEvent.click(taxSwitch());
    expect(await screen.findByText('IVA desactivado')).toBeInTheDocument();
    expect(within(businessSection()).queryByText('Mis precios y el IVA')).toBeNull();
    await waitFor(() => expect(writes).toEqual([{ iva_enabled: false }]));
    expect(shown()?.ivaIncluido).toBe(true);
  });
});

describe('country', () => {
  // Opens the country sheet and chooses by the start of the button's name, because more text may
  // follow the country.
  async function pick(name: string) {
    await userEvent.click(tile(/^País y moneda/));
    const sheet = await screen.findByTestId('country-sheet');
    await userEvent.click(within(sheet).getByRole('button', { name: new RegExp(`^${name}`) }));
  }

  // The spy only watches here; it would fail the case if picking El Salvador again led to an
  // update.
  it('does nothing for the present country', async () => {
    const update = vi.spyOn(businessRepository, 'updateCountry');
    openSettings({});
    await pick('El Salvador');
    await waitFor(() => expect(screen.queryByTestId('country-sheet')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(update).not.toHaveBeenCalled();
  });

  // Ecuador and Panamá keep the dollar, so their question speaks of tax, dial code and time zone;
  // Guatemala changes the currency and warns that recorded amounts are not converted.
  it.each([
    ['Ecuador', 'Se usará el impuesto (IVA), el prefijo telefónico (+593) y la hora de Ecuador.'],
    ['Panamá', 'Se usará el impuesto (ITBMS), el prefijo telefónico (+507) y la hora de Panamá.'],
    ['Guatemala', 'Tu moneda pasará de USD a GTQ. Los montos que ya registraste NO se convierten: se mostrarán con el nuevo símbolo. Úsalo solo si elegiste mal el país al crear el negocio.'],
  ])('asks before moving to %s: %s', async (name, text) => {
    const update = vi.spyOn(businessRepository, 'updateCountry');
    openSettings({});
    await pick(name);
    // The pattern leaves room for whatever stands between "Cambiar a" and the country's name.
    const dialog = await screen.findByRole('dialog', { name: new RegExp(`^Cambiar a .* ${name}$`) });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(update).not.toHaveBeenCalled();
  });

  it('moves the business, and money is written the new way at once', async () => {
    // The replacement also updates `storedRow`, so a later read from the fake backend agrees with
    // the business it returns.
    const update = vi.spyOn(businessRepository, 'updateCountry').mockImplementation((_id, c) => {
      storedRow = { ...storedRow, country_code: c.code, currency_code: c.currencyCode, iva_rate: c.ivaRate, timezone: c.timeZone };
      return Promise.resolve(Business.fromMap(storedRow));
    });
    openSettings({ iva_incluido: true });
    await pick('Guatemala');
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cambiar' }));
    expect(await screen.findByText('País cambiado a Guatemala.')).toBeInTheDocument();
    expect(update).toHaveBeenCalledWith(BID, Countries.byCode('GT'));
    // The move has to reach the global country as well as the business, since the currency text on
    // the next line depends on it: 1.25 is written "Q1.25".
    expect(Countries.current.code).toBe('GT');
    expect(SvFormatter.currency(1.25)).toBe('Q1.25');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(tile(/^País y moneda/)).getByText('Guatemala · GTQ (Q)')).toBeInTheDocument();
    // The mode survives the move while the rate becomes Guatemala's 12%.
    expect(within(businessSection()).getByText('Tus precios ya incluyen el 12%: se desglosa en cada venta')).toBeInTheDocument();
  });

  // The reason given by the failed update is added to the message, and neither the current country
  // nor the cached business moves.
  it('leaves everything as it was when the move fails', async () => {
    vi.spyOn(businessRepository, 'updateCountry').mockRejectedValue(new Error('sin permiso'));
    openSettings({});
    await pick('Guatemala');
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cambiar' }));
    expect(await screen.findByText('No se pudo cambiar el país: sin permiso')).toBeInTheDocument();
    expect(Countries.current.code).toBe('SV');
    expect(shown()?.countryCode).toBe('SV');
  });
});

describe('tiles that lead elsewhere', () => {
  it('export and import open their screens, and the web pages open outside', async () => {
    const { fakeUrlLauncher, setUrlLauncherForTesting } = await import('../../../platform/urlLauncher');
    const launcher = fakeUrlLauncher();
    setUrlLauncherForTesting(launcher);
    // The fake launcher is global and `afterEach` does not reset it, so it is removed in `finally`
    // even when an expectation fails.
    try {
      openSettings({});
      // The same element is used again after each return, which works because the settings page
      // stays mounted beneath the page pushed over it.
      const account = await screen.findByTestId('settings-account');
      await userEvent.click(within(account).getByRole('button', { name: /^Exportar mis datos/ }));
      expect(await screen.findByTestId('export-data-screen', {}, { timeout: 5000 })).toBeInTheDocument();
      // The search for "Volver" is limited to the opened screen, because the settings page below
      // may have a back button of its own.
      await userEvent.click(within(screen.getByTestId('export-data-screen')).getByRole('button', { name: 'Volver' }));
      await waitFor(() => expect(screen.queryByTestId('export-data-screen')).toBeNull());
      await userEvent.click(within(account).getByRole('button', { name: /^Importar datos/ }));
      expect(await screen.findByTestId('import-data-screen', {}, { timeout: 5000 })).toBeInTheDocument();
      await userEvent.click(within(screen.getByTestId('import-data-screen')).getByRole('button', { name: 'Volver' }));
      await waitFor(() => expect(screen.queryByTestId('import-data-screen')).toBeNull());
      await userEvent.click(within(account).getByRole('button', { name: /^Política de privacidad/ }));
      await userEvent.click(within(account).getByRole('button', { name: /^Términos de uso/ }));
      // The order matters too: privacy was clicked before the terms, and neither click opened
      // anything else.
      expect(launcher.opened).toEqual(['https://kestiva.app/privacidad', 'https://kestiva.app/terminos']);
    } finally {
      setUrlLauncherForTesting(null);
    }
  });
});
