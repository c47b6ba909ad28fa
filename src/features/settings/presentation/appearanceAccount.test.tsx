/*
 * Drives the appearance tiles, the logo and icon pickers and the account actions through the
 * rendered page, with the repositories and notifiers replaced by spies. A test normally stubs what
 * it needs, calls `host` to seed the active business and mount the dialog and snack bar hosts,
 * starts an action with a tap or `run`, and answers its dialogs with `answer` and `tap`. It then
 * checks the messages on screen, the calls the spies received and the active business id. Theme,
 * session, navigator, snack bars and active id live outside React and are shared by the tests, so
 * they are set before and cleared after each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { Business } from '../../../ks_core/business';
import { BusinessTheme } from '../../../ks_core/businessTheme';
import { AuthFailure, DatabaseFailure } from '../../../ks_core/failures';
import { authRepository } from '../../../ks_data/authRepository';
import { businessRepository } from '../../../ks_data/businessRepository';
import { activeBusinessIdProvider, activeBusinessNotifier, activeBusinessQuery, authStateStore } from '../../../ks_data/session';
import { createThemeNotifier, setThemeProviderForTesting, themeProvider } from '../../../ks_ui/themeProvider';
import { fakeImagePicker, setImagePickerForTesting } from '../../../platform/imagePicker';
import { memoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { createProviderContainer, queryClient } from '../../../shared/providers/providerContainer';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { logoRepository } from '../data/logoRepository';
import { parseHex, toHex } from '../domain/colorText';
import { changePassword, confirmDeleteAccount, confirmDeleteBusiness, editEmail } from './accountActions';
import { AppearanceSection, LogoSection, openIconPicker } from './appearance';

const BID = 'b1';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Fields are named as in the database row, not as on `Business`. The overrides are spread last, so
 * `{ id: 'b2', name: 'Otro' }` replaces the defaults and keeps owner and category.
 */
function business(f: Record<string, unknown> = {}): Business {
  return Business.fromMap({ id: BID, owner_id: 'u1', category_id: 'c1', name: 'Café Ñandú', categories: { slug: 'cafeteria' }, ...f });
}

/**
 * Leaving out `active` gives the standard business; passing null mounts the hosts with no active
 * business. `children` can be omitted for actions that open their own dialogs, since
 * `NavigatorHost` shows those.
 */
function host(active: Business | null = business(), children?: ReactNode) {
  // The container comes first, because the cache seeded on the next line belongs to it.
  createProviderContainer();
  // Seeded before the active id is set and before rendering, so the first render already finds the
  // business loaded and the code under test takes its path for a loaded active business.
  if (active) queryClient().setQueryData(activeBusinessQuery(active.id).queryKey, active);
  act(() => activeBusinessIdProvider.store.setState({ id: active?.id ?? null }));
  render(
    <QueryClientProvider client={queryClient()}>
      {children}
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
}

/**
 * Starts an action and hands back its promise while it is still pending. The action waits for
 * dialog answers that the test has yet to give, so awaiting it inside `act` would never finish.
 * `act` runs its callback synchronously, which is why `p` is certain to be assigned on return.
 */
function run<T>(work: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = work();
  });
  return p;
}

/** Types into the open prompt titled `title` and taps Guardar (or Cancelar with null). */
async function answer(title: string, text: string | null) {
  // The selector limits the match to the text field, since other elements may carry the same label
  // as the prompt.
  const field = await screen.findByLabelText(title, { selector: 'input' });
  if (text === null) {
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Cancelar'));
  } else {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Guardar'));
  }
  // Waits until the prompt is gone. Actions often open a second prompt, and `getByRole('dialog')`
  // throws when it finds two dialogs at once.
  await waitFor(() => expect(screen.queryByLabelText(title, { selector: 'input' })).toBeNull());
}

/**
 * Waits for the button to appear, so it can be used right after a step that opens a dialog or
 * changes a caption. It fails if more than one button matches.
 */
async function tap(name: string | RegExp) {
  fireEvent.click(await screen.findByRole('button', { name }));
}

// Gives each test empty in-memory preferences and a new theme store, so a colour chosen in one
// test cannot show up in the next.
beforeEach(() => {
  vi.spyOn(SupabaseService, 'storedUser').mockResolvedValue({ id: 'u1' });
  setPreferencesForTesting(memoryPreferences());
  setThemeProviderForTesting(createThemeNotifier(memoryPreferences()));
  // Only the id and the e-mail are filled in, hence the cast. The e-mail matters: the password
  // check signs in with it, and the e-mail prompt starts from it.
  authStateStore.setState({ event: 'SIGNED_IN', session: { user: { id: 'u1', email: 'rosa@example.com' } } as unknown as Session });
});

// The page is unmounted first, so the resets that follow do not reach components still on screen.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setImagePickerForTesting(null);
  setThemeProviderForTesting(null);
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
  authStateStore.setState({ event: null, session: null });
});

describe('colour texts', () => {
  // Columns are the text read, the text written back and the alpha. Eight digits put the alpha
  // first: in '80FF0000' the 80 is 128/255, about 0.5, and the remaining digits are the colour.
  // Leading '#' signs may be absent or doubled.
  it.each([
    ['#0066cc', '#0066CC', 1],
    ['80FF0000', '#FF0000', 0x80 / 255],
    ['##00a86b', '#00A86B', 1],
    // Not six or eight hexadecimal digits: the tile's default colour.
    ['#12345', '#00A86B', 1],
    ['#GG0000', '#00A86B', 1],
    ['', '#00A86B', 1],
  ])('%j reads as %s (alpha %d)', (text, hex, alpha) => {
    const c = parseHex(text, '#00A86B');
    expect(toHex(c)).toBe(hex);
    // `toBeCloseTo` compares to two decimals by default, which is enough to tell 128/255 from 1.
    expect(c.a).toBeCloseTo(alpha);
  });

  it('writes each channel rounded half up, in capitals, without alpha', () => {
    // 0.5 × 255 is 127.5, which rounds up to 128, hexadecimal 80. The alpha of 0.2 leaves no trace
    // in the text.
    expect(toHex({ r: 0.5, g: 1, b: 0, a: 0.2 })).toBe('#80FF00');
    // 0.498 × 255 is 126.99 and gives 127, or 7F; 0.002 × 255 is 0.51 and gives 1, written with
    // its leading zero as 01; 10/255 gives 0A.
    expect(toHex({ r: 0.498, g: 0.002, b: 10 / 255, a: 1 })).toBe('#7F010A');
  });
});

describe('business photo', () => {
  // Each row adds one field to the row before, so the result shows which one takes precedence.
  it.each([
    [{}, 'icon'],
    [{ icon_emoji: '☕' }, 'emoji'],
    [{ icon_emoji: '☕', logo_url: 'http://x/logo.png' }, 'image'],
  ])('shows the logo, else the emoji, else the business type icon (%j)', (fields, shown) => {
    host(business(fields), <LogoSection business={business(fields)} />);
    const avatar = screen.getByTestId('logo-avatar');
    // Builds the three findings and picks the one named by `shown`; the other two are not checked.
    expect({ icon: avatar.querySelector('svg') !== null, emoji: avatar.textContent === '☕', image: avatar.querySelector('img') !== null }[shown]).toBe(true);
    expect(screen.getByRole('button', { name: shown === 'image' ? 'Cambiar foto del negocio' : 'Agregar foto del negocio' })).toBeTruthy();
  });

  it('says it is done only once the business points to the new logo, and ignores taps while uploading', async () => {
    const picker = fakeImagePicker([{ name: 'Foto.PNG', bytes: PNG }]);
    setImagePickerForTesting(picker);
    // The promise executor runs at once, so `finish` is set as soon as the stub exists. Holding
    // it, and `saved` below, lets the test stop between the upload and the update of the business.
    let finish!: (url: string) => void;
    vi.spyOn(logoRepository, 'upload').mockReturnValue(new Promise((ok) => (finish = ok)));
    let saved!: (ok: boolean) => void;
    const update = vi.spyOn(activeBusinessNotifier, 'updateLogoLocal').mockReturnValue(new Promise((ok) => (saved = ok)));
    host(business(), <LogoSection business={business()} />);
    await tap('Agregar foto del negocio');
    // The button is found under its progress caption, which shows that the upload has begun. This
    // second tap must do nothing.
    await tap('Subiendo foto…');
    // A single entry in the list proves that the picker was opened once for the two taps.
    expect(picker.asked).toEqual([{ maxWidth: 512, maxHeight: 512, quality: 85 }]);
    act(() => finish('http://x/b1/logo.png?t=1'));
    await waitFor(() => expect(update).toHaveBeenCalledWith('http://x/b1/logo.png?t=1'));
    // The upload is finished but the business has not been updated yet, so success must not be
    // announced.
    expect(screen.queryByText('Logo actualizado correctamente')).toBeNull();
    act(() => saved(true));
    expect(await screen.findByText('Logo actualizado correctamente')).toBeTruthy();
    // The caption is back to its resting text, so the busy state has ended. It still says
    // "Agregar" because the stubbed update never put the logo into the cached business.
    expect(screen.getByRole('button', { name: 'Agregar foto del negocio' })).toBeTruthy();
  });

  // Each row supplies its own failing stub. In the first the upload works and the update returns
  // false, so the text after the colon comes from the error raised for that false.
  it.each([
    ['the row is not updated', () => vi.spyOn(activeBusinessNotifier, 'updateLogoLocal').mockResolvedValue(false), 'No se pudo subir el logo: no se pudo guardar en el negocio'],
    ['the upload fails', () => vi.spyOn(logoRepository, 'upload').mockRejectedValue(new Error('sin red')), 'No se pudo subir el logo: sin red'],
  ])('reports a failure when %s', async (_case, fail, message) => {
    setImagePickerForTesting(fakeImagePicker([{ name: 'a.png', bytes: PNG }]));
    vi.spyOn(logoRepository, 'upload').mockResolvedValue('http://x/logo.png?t=1');
    // Must come after the successful upload stub: for the second row it stubs the same method
    // again, and the later behaviour is the one that counts.
    fail();
    host(business(), <LogoSection business={business()} />);
    await tap('Agregar foto del negocio');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Logo actualizado correctamente')).toBeNull();
  });
});

describe('business icon', () => {
  it('offers "Restablecer" only with an icon set, and clears just the icon', async () => {
    const update = vi.spyOn(activeBusinessNotifier, 'updateThemeLocal').mockResolvedValue(true);
    host();
    // Not awaited, because the action stays pending while the sheet is open.
    void run(() => openIconPicker(business()));
    const sheet = await screen.findByTestId('icon-picker-sheet');
    expect(within(sheet).queryByRole('button', { name: 'Restablecer' })).toBeNull();
    expect(within(sheet).getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['Comida', 'Estilo & Cuidado', 'Talleres', 'Comercio & General']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'pets' }));
    // The standard business has no theme of its own, so the expected theme is the defaults plus
    // the icon name.
    expect(update).toHaveBeenLastCalledWith(new BusinessTheme({ iconName: 'pets' }));
    // The first sheet has to be gone before the second opens, or the lookup by test id could find
    // the old one.
    await waitFor(() => expect(screen.queryByTestId('icon-picker-sheet')).toBeNull());

    // Colour and dark mode differ from the defaults here, so a reset that lost them would be
    // noticed below.
    const withIcon = business({ theme: { primary: '#112233', iconName: 'pets', darkMode: true } });
    queryClient().setQueryData(activeBusinessQuery(BID).queryKey, withIcon);
    void run(() => openIconPicker(withIcon));
    const again = await screen.findByTestId('icon-picker-sheet');
    expect(within(again).getByRole('button', { name: 'pets' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(again).getByRole('button', { name: 'Restablecer' }));
    expect(update).toHaveBeenLastCalledWith(new BusinessTheme({ primaryHex: '#112233', darkMode: true, iconName: null }));
  });
});

describe('appearance tiles', () => {
  it('a cancelled colour stores the tile colour again in capitals; the business keeps its own other fields', async () => {
    const update = vi.spyOn(activeBusinessNotifier, 'updateThemeLocal').mockResolvedValue(true);
    // The device's theme and the business's theme are deliberately different in all three values,
    // so each expected write tells which of the two it was built from.
    themeProvider().getState().updateTheme(new BusinessTheme({ primaryHex: '#0066cc', secondaryHex: 'no-es-color', darkMode: true }));
    host(business({ theme: { primary: '#AA0000', secondary: '#00BB00', darkMode: false } }), <AppearanceSection />);
    const swatches = screen.getAllByTestId('color-swatch');
    // A damaged stored colour shows the default one.
    expect(getComputedStyle(swatches[1]).backgroundColor).toBe('rgb(0, 168, 107)');

    await tap('Color principal');
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Cancelar'));
    await waitFor(() => expect(themeProvider().getState().theme.primaryHex).toBe('#0066CC'));
    // Only the primary colour comes from the tile. '#00BB00' and false are the business's values;
    // the device held 'no-es-color' and true.
    expect(update).toHaveBeenLastCalledWith(new BusinessTheme({ primaryHex: '#0066CC', secondaryHex: '#00BB00', darkMode: false }));

    await tap('Color secundario');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '#9C27B0' }));
    fireEvent.click(screen.getByText('Seleccionar'));
    await waitFor(() => expect(themeProvider().getState().theme.secondaryHex).toBe('#9C27B0'));

    fireEvent.click(screen.getByLabelText('Modo oscuro'));
    expect(themeProvider().getState().theme.darkMode).toBe(false);
    // The primary colour is '#AA0000' again, not '#0066CC', because the stubbed update leaves the
    // cached business unchanged and every write starts from that one.
    expect(update).toHaveBeenLastCalledWith(new BusinessTheme({ primaryHex: '#AA0000', secondaryHex: '#00BB00', darkMode: false }));
  });
});

describe('password and e-mail', () => {
  // Stubs the three calls as successful and returns the spies, so that a test can inspect them or
  // make one of them fail.
  function auth() {
    return {
      signIn: vi.spyOn(authRepository, 'signIn').mockResolvedValue({} as never),
      updatePassword: vi.spyOn(authRepository, 'updatePassword').mockResolvedValue({} as never),
      updateEmail: vi.spyOn(authRepository, 'updateEmail').mockResolvedValue({} as never),
    };
  }

  // A null in the second column means that no call is expected. Blanks count towards the six
  // characters: ' clave ' has seven as typed but five without its blanks, so trimming would refuse
  // it.
  it.each([
    ['      a', '      a', 'Contraseña actualizada'],
    [' clave ', ' clave ', 'Contraseña actualizada'],
    ['abc', null, 'La contraseña debe tener al menos 6 caracteres.'],
  ])('a new password %j is sent as typed, or refused when short', async (typed, sent, message) => {
    const a = auth();
    host();
    const done = run(() => changePassword());
    await answer('Contraseña actual', ' vieja ');
    // The current password, too, is passed on with its blanks.
    expect(a.signIn).toHaveBeenCalledWith('rosa@example.com', ' vieja ');
    await answer('Cambiar contraseña', typed);
    await done;
    expect(await screen.findByText(message)).toBeTruthy();
    // Comparing the whole call list checks both the number of calls and the argument.
    expect(a.updatePassword.mock.calls).toEqual(sent === null ? [] : [[sent]]);
  });

  it('changes nothing without the right current password', async () => {
    const a = auth();
    // Replaces the successful sign-in, so the action ends at its first prompt. The user sees the
    // app's own sentence instead of the service's text.
    a.signIn.mockRejectedValue(new AuthFailure('Invalid login credentials'));
    host();
    const wrong = run(() => editEmail());
    await answer('Contraseña actual', 'otra');
    await wrong;
    expect(await screen.findByText('La contraseña actual no es correcta.')).toBeTruthy();
    const cancelled = run(() => changePassword());
    await answer('Contraseña actual', null);
    await cancelled;
    // Cancelling the first prompt ends the action: no prompt for the new password follows.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(a.updateEmail).not.toHaveBeenCalled();
    expect(a.updatePassword).not.toHaveBeenCalled();
  });

  it('sends the same e-mail again, and shows a refusal of the service', async () => {
    const a = auth();
    // Only the first call is refused; the next one falls back to the success set up in `auth`.
    a.updateEmail.mockRejectedValueOnce(new AuthFailure('A user with this email address has already been registered'));
    host();
    let done = run(() => editEmail());
    await answer('Contraseña actual', 'secreto');
    await answer('Guardar Email', 'otra@example.com');
    await done;
    expect(await screen.findByText('Ese correo ya está registrado en otra cuenta.')).toBeTruthy();
    // Clears the first message, so the second half cannot be satisfied by what the first half left
    // on screen.
    act(() => resetSnackBarsForTesting());
    done = run(() => editEmail());
    await answer('Contraseña actual', 'secreto');
    // The prompt opens with the session's e-mail filled in. Sending it back unchanged still
    // reaches the service.
    expect((screen.getByLabelText('Guardar Email', { selector: 'input' }) as HTMLInputElement).value).toBe('rosa@example.com');
    await answer('Guardar Email', 'rosa@example.com');
    await done;
    expect(a.updateEmail).toHaveBeenLastCalledWith('rosa@example.com');
    expect(await screen.findByText('Te llegará un correo de confirmación al email nuevo.')).toBeTruthy();
  });
});

describe('deleting', () => {
  /** Answers both questions; gives the action's promise, which the failure dialog keeps open. */
  async function deleteTyping(typed: string): Promise<{ done: Promise<void> }> {
    const done = run(() => confirmDeleteBusiness(business()));
    await tap('Continuar');
    await answer('Escribe "Café Ñandú" para confirmar', typed);
    // Wrapped in an object on purpose. An async function that returned the promise itself would
    // wait for it, and with the failure dialog open the caller would never get to close that
    // dialog.
    return { done };
  }

  it('needs the name as written, accents included; capitals and blanks aside', async () => {
    const remove = vi.spyOn(businessRepository, 'delete').mockResolvedValue();
    // The business that remains after the deletion; the action makes it the active one.
    vi.spyOn(businessRepository, 'listMine').mockResolvedValue([business({ id: 'b2', name: 'Otro' })]);
    host();
    // The outer `await` waits for the two answers, the inner one for the action to end. 'Cafe
    // Ñandu' lacks the accents on é and ú, which is enough to be refused.
    await (await deleteTyping('Cafe Ñandu')).done;
    expect(await screen.findByText('El nombre no coincide. No se eliminó nada.')).toBeTruthy();
    expect(remove).not.toHaveBeenCalled();
    act(() => resetSnackBarsForTesting());
    // Differs from the name only in capitals and surrounding blanks, so it is accepted.
    await (await deleteTyping('  café ñANDÚ ')).done;
    expect(remove).toHaveBeenCalledWith(BID);
    expect(activeBusinessIdProvider.state).toBe('b2');
    expect(await screen.findByText('Negocio "Café Ñandú" eliminado')).toBeTruthy();
  });

  it('reports a done deletion as done even when the list cannot be read again', async () => {
    vi.spyOn(businessRepository, 'delete').mockResolvedValue();
    // The deletion has already succeeded when this read fails. The success message must still
    // appear, and with no list to choose from there is no active business afterwards.
    vi.spyOn(businessRepository, 'listMine').mockRejectedValue(new Error('Failed to fetch'));
    host();
    await (await deleteTyping('Café Ñandú')).done;
    expect(await screen.findByText('Negocio "Café Ñandú" eliminado')).toBeTruthy();
    expect(activeBusinessIdProvider.state).toBeNull();
    expect(screen.queryByText('No se pudo eliminar')).toBeNull();
  });

  it('shows why a business deletion failed', async () => {
    vi.spyOn(businessRepository, 'delete').mockRejectedValue(new DatabaseFailure('No pude eliminar el negocio', null));
    host();
    // The action is still pending here, waiting for its failure dialog to be closed; it is awaited
    // only after the tap on "Entendido".
    const { done } = await deleteTyping('Café Ñandú');
    const failure = await screen.findByRole('dialog');
    expect(within(failure).getByText('No se pudo eliminar')).toBeTruthy();
    expect(within(failure).getByText('No pude eliminar el negocio')).toBeTruthy();
    // A failed deletion leaves the same business active.
    expect(activeBusinessIdProvider.state).toBe(BID);
    fireEvent.click(within(failure).getByText('Entendido'));
    await done;
  });

  it('keeps everything when the second account question is answered no, and shows why a deletion failed', async () => {
    // Set to fail from the start. The first half never gets that far, as its check for no calls
    // confirms.
    const remove = vi.spyOn(authRepository, 'deleteAccount').mockRejectedValue(new AuthFailure('La cuenta ya no existe.'));
    host();
    let done = run(() => confirmDeleteAccount());
    await tap('Continuar');
    await tap('No, conservar mi cuenta');
    await done;
    expect(remove).not.toHaveBeenCalled();
    expect(activeBusinessIdProvider.state).toBe(BID);

    done = run(() => confirmDeleteAccount());
    await tap('Continuar');
    await tap('Sí, eliminar');
    // The dialog is looked up by its title, so a question that is still on screen cannot be
    // mistaken for the failure report.
    expect(within(await screen.findByRole('dialog', { name: 'No se pudo eliminar' })).getByText('La cuenta ya no existe.')).toBeTruthy();
    expect(activeBusinessIdProvider.state).toBeNull();
    // Closing the report lets the pending action finish, so nothing is left running when the test
    // ends.
    await tap('Entendido');
    await done;
  });
});
