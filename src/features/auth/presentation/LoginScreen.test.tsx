/*
 * Checks the sign-in screen, its password recovery dialog and the reset screen by acting on them
 * as a user would. The screens are rendered under an in-memory router, with the snack bar host
 * beside them so that messages can be read as alerts. Answers are supplied by spies, either on the
 * repository or, for the recovery e-mail, on the Supabase client beneath it. Recovery state, snack
 * bars and timers outlive a render, so they are put back after each test.
 */
import { createClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure } from '../../../ks_core/failures';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { authRepository } from '../../../ks_data/authRepository';
import { SnackBarHost, resetSnackBarsForTesting } from '../../../shared/widgets/snackBars';
import { authLinkErrorProvider, passwordRecoveryActiveStore, setAuthLinkFailed, setPasswordRecoveryActive } from '../data/passwordRecovery';
import { LoginScreen } from './LoginScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

// Never reached: every call the screens make is answered by the test.
const client = createClient('http://127.0.0.1:9', 'clave', { auth: { persistSession: false, autoRefreshToken: false } });

// The recovery tests spy on this same `client` object, so the service has to hand it out before a
// screen makes a call.
beforeEach(() => {
  SupabaseService.useClientForTesting(client);
});
// The unmount comes first: leaving the sign-in screen also clears the failed-link flag through its
// own clean-up. Real timers are restored for the next test, whose typing and waiting depend on
// them.
afterEach(() => {
  cleanup();
  resetSnackBarsForTesting();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPasswordRecoveryActive(false);
  SupabaseService.useClientForTesting(null);
});

function renderScreen(screenElement: React.ReactNode) {
  render(
    <Router hook={memoryLocation({ path: '/login' }).hook}>
      {screenElement}
      <SnackBarHost />
    </Router>,
  );
}

/**
 * The exact match keeps "Contraseña" from also finding labels such as "Nueva contraseña", and the
 * selector leaves out buttons that carry a label.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true, selector: 'input' });
async function typeCredentials(email: string, password: string) {
  await userEvent.type(field('Correo electrónico'), email);
  await userEvent.type(field('Contraseña'), password);
}
/**
 * Waits for the alert, since messages appear only after an awaited call has settled.
 */
const snack = () => screen.findByRole('alert');

describe('sign-in screen', () => {
  it('turns its logos with the one on show always drawn, and never loads all five at once', () => {
    vi.useFakeTimers();
    const { container } = render(
      <Router hook={memoryLocation({ path: '/login' }).hook}>
        <LoginScreen />
      </Router>,
    );
    // The layer on show is the one with opacity 1. The result is null when that layer carries no
    // image, which is what the loop below guards against.
    const shown = () => {
      const layer = [...container.querySelectorAll<HTMLElement>('div[aria-hidden="true"] > div')].find((d) => d.style.opacity === '1');
      return layer?.querySelector('img')?.getAttribute('src') ?? null;
    };
    const drawn = () => container.querySelectorAll('img').length;
    // The first logo must be a data URL, so it needs no request.
    expect(shown()).toMatch(/^data:image\/png;base64,/);
    expect(drawn()).toBe(1);
    // At 1000 ms, half the turning period, the next logo joins the one on show: two images.
    act(() => void vi.advanceTimersByTime(1000));
    expect(drawn()).toBe(2);
    const seen = new Set<string>();
    // The first step adds 1000 ms to reach 2000, the first turn, and later steps add a full period
    // each. The logos shown are then 1, 2, 3, 4, 0 and 1 by index, which makes five different
    // sources. After each turn three images are drawn: the one leaving, the one on show and the
    // next.
    for (let turn = 0; turn < 6; turn++) {
      act(() => void vi.advanceTimersByTime(turn === 0 ? 1000 : 2000));
      expect(shown()).not.toBeNull();
      seen.add(shown()!);
      expect(drawn()).toBe(3);
    }
    expect(seen.size).toBe(5);
  });

  it('is busy while the sign-in runs: one request, and no other button answers', async () => {
    // The resolver is kept in `finish`, so the sign-in stays pending until the test ends it and
    // the busy state can be examined at leisure.
    let finish!: () => void;
    const signIn = vi.spyOn(authRepository, 'signIn').mockImplementation(
      () => new Promise((ok) => (finish = () => ok({} as Awaited<ReturnType<typeof authRepository.signIn>>))),
    );
    renderScreen(<LoginScreen />);
    // The address is typed with a space on either side; the repository must receive it without
    // them.
    await typeCredentials(' ana@kestiva.test ', 'secreto-1');
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    for (const name of ['¿Olvidaste tu contraseña?', 'Crear cuenta nueva']) expect(screen.getByRole('button', { name })).toBeDisabled();
    // Submitting the form directly goes round the disabled button, so this exercises the guard
    // inside the submit handler. The call count must stay at one.
    fireEvent.submit(field('Correo electrónico').closest('form')!);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith('ana@kestiva.test', 'secreto-1');
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('stops waiting after 20 seconds and says the server could not be reached', async () => {
    // A promise that never settles leaves the time limit as the only way out of the wait.
    vi.spyOn(authRepository, 'signIn').mockImplementation(() => new Promise(() => undefined));
    renderScreen(<LoginScreen />);
    await typeCredentials('ana@kestiva.test', 'secreto-1');
    // The clock is faked only after the typing, because `userEvent` pauses on timers of its own
    // between keys. For the same reason the click below uses `fireEvent`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    // At 19,900 ms the wait still runs; the next 100 ms bring it to exactly 20,000, where it must
    // end.
    await act(() => vi.advanceTimersByTimeAsync(19_900));
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('alert')).toHaveTextContent('No pudimos conectar con el servidor. Revisa tu internet e intenta de nuevo.');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('switches between sign-in and sign-up keeping what was typed, and no switch sends the form', async () => {
    const signIn = vi.spyOn(authRepository, 'signIn');
    const signUp = vi.spyOn(authRepository, 'signUp');
    renderScreen(<LoginScreen />);
    await typeCredentials('ana@kestiva.test', 'secreto-1');
    await userEvent.click(screen.getByRole('button', { name: 'Crear cuenta nueva' }));
    await userEvent.type(field('Nombre completo'), 'Ana Pérez');
    expect(field('Correo electrónico')).toHaveValue('ana@kestiva.test');
    expect(field('Contraseña')).toHaveValue('secreto-1');
    await userEvent.click(screen.getByRole('button', { name: '¿Ya tienes cuenta? Inicia sesión' }));
    // The name field leaves the page in sign-in mode, but its text is held by the screen and comes
    // back with the field.
    expect(screen.queryByLabelText('Nombre completo')).toBeNull();
    expect(field('Correo electrónico')).toHaveValue('ana@kestiva.test');
    await userEvent.click(screen.getByRole('button', { name: 'Crear cuenta nueva' }));
    expect(field('Nombre completo')).toHaveValue('Ana Pérez');
    expect(signIn).not.toHaveBeenCalled();
    expect(signUp).not.toHaveBeenCalled();
  });

  it('shows and hides the password from the eye button without sending the form', async () => {
    const signIn = vi.spyOn(authRepository, 'signIn');
    renderScreen(<LoginScreen />);
    await typeCredentials('ana@kestiva.test', 'secreto-1');
    // A button inside a form submits it unless its type says otherwise, hence the check that no
    // sign-in was sent.
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field('Contraseña')).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(field('Contraseña')).toHaveAttribute('type', 'password');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('asks the phone for its e-mail keyboard and fills the address and password from the browser', () => {
    renderScreen(<LoginScreen />);
    expect(field('Correo electrónico')).toHaveAttribute('inputmode', 'email');
    expect(field('Correo electrónico')).toHaveAttribute('autocomplete', 'email');
    expect(field('Contraseña')).toHaveAttribute('autocomplete', 'current-password');
    expect(field('Contraseña')).toHaveAttribute('type', 'password');
  });
});

describe('password recovery dialog', () => {
  // An address given here is typed on the sign-in form before the dialog opens, to see whether the
  // dialog takes it over.
  async function openDialog(typedEmail = '') {
    renderScreen(<LoginScreen />);
    if (typedEmail) await userEvent.type(field('Correo electrónico'), typedEmail);
    await userEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    // The dialog is fetched on its first use.
    return screen.findByRole('dialog');
  }

  it.each([
    ['empty', ''],
    ['without "@"', 'ana.kestiva.test'],
  ])('sends nothing for an address %s', async (_case, address) => {
    const reset = vi.spyOn(client.auth, 'resetPasswordForEmail');
    const dialog = await openDialog();
    if (address) await userEvent.type(within(dialog).getByLabelText('Correo electrónico'), address);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar correo' }));
    // The dialog closes for an unusable address too, without a request and without a message.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(reset).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts from the typed address and tells where the link went', async () => {
    // The spy sits on the client rather than the repository, so the repository's own code runs and
    // the redirect address can be checked as it is sent. In the test's browser environment that is
    // the page's origin plus the reset path.
    const reset = vi.spyOn(client.auth, 'resetPasswordForEmail').mockResolvedValue({ data: {}, error: null });
    const dialog = await openDialog('ana@kestiva.test');
    expect(within(dialog).getByLabelText('Correo electrónico')).toHaveValue('ana@kestiva.test');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar correo' }));
    expect(await snack()).toHaveTextContent('Te enviamos un correo. Revisa tu bandeja y abre el enlace para crear una nueva contraseña.');
    expect(reset).toHaveBeenCalledWith('ana@kestiva.test', { redirectTo: `${window.location.origin}/reset-password` });
  });

  it('explains a link that failed until a new one is sent', async () => {
    vi.spyOn(client.auth, 'resetPasswordForEmail').mockResolvedValue({ data: {}, error: null });
    // Set before the screen is rendered, as when a refused link has led the user here.
    setAuthLinkFailed(true);
    const dialog = await openDialog('ana@kestiva.test');
    // The warning is loaded lazily, so it has to be awaited.
    expect(await screen.findByText('El enlace expiró o ya fue usado. Pide uno nuevo.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar correo' }));
    await snack();
    expect(screen.queryByText('El enlace expiró o ya fue usado. Pide uno nuevo.')).toBeNull();
    // The stored flag itself must be cleared, not just the text hidden, or the warning would
    // return on the next render.
    expect(authLinkErrorProvider.getState().failed).toBe(false);
  });

  it('shows why the e-mail could not be sent', async () => {
    // A rejection, unlike an answer carrying an error, imitates a request that never got through.
    vi.spyOn(client.auth, 'resetPasswordForEmail').mockRejectedValue(new TypeError('Failed to fetch'));
    const dialog = await openDialog('ana@kestiva.test');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar correo' }));
    expect(await snack()).toHaveTextContent('No pudimos enviar el correo: Failed to fetch');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });
});

describe('reset screen', () => {
  // A refusal by the service is shown in its own words, while any other error gets the Spanish
  // sentence in front of its message.
  it.each([
    ['refused', new AuthFailure('New password should be different from the old password.'), 'New password should be different from the old password.'],
    ['lost on the way', new TypeError('Failed to fetch'), 'No pudimos actualizar la contraseña: Failed to fetch'],
  ])('keeps the recovery going when the update is %s, and says why', async (_case, error, message) => {
    const update = vi.spyOn(authRepository, 'updatePassword').mockRejectedValue(error);
    setPasswordRecoveryActive(true);
    renderScreen(<ResetPasswordScreen />);
    await userEvent.type(field('Nueva contraseña'), 'nueva-clave');
    await userEvent.type(field('Confirmar contraseña'), 'nueva-clave');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar nueva contraseña' }));
    expect(await snack()).toHaveTextContent(message);
    expect(update).toHaveBeenCalledWith('nueva-clave');
    // A failed update must not end the recovery, so the user can correct the password and save
    // again.
    expect(passwordRecoveryActiveStore.getState().active).toBe(true);
    expect(screen.getByRole('button', { name: 'Guardar nueva contraseña' })).toBeEnabled();
  });
});
