/*
 * Drives the assisted set-up screen as a user would, from opening it to filing or cancelling a
 * request. The signature step, the repository calls and the link launcher are replaced, so the
 * tests decide each answer and record what was asked. The variable `current` plays the state held
 * by the service: the status query reads it, and the faked filing and cancelling change it, which
 * is how a new card or form comes to appear. The last test calls the two text builders directly.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { fakeUrlLauncher, setUrlLauncherForTesting, type FakeUrlLauncher } from '../../../platform/urlLauncher';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { KsFacturaFailure, ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { AltaHacienda } from '../domain/dteRecords';
import { AltaAsistidaScreen, mensajeSoporte, resumenSolicitud } from './AltaAsistidaScreen';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be created by
 * `vi.hoisted`. A Map as `answer` plays a completed signature, null one that was left.
 */
const legal = vi.hoisted(() => ({ answer: new Map<string, string>() as Map<string, string> | null, calls: [] as unknown[][] }));
vi.mock('../../legal', () => ({
  aceptarTerminos: async (...args: unknown[]) => {
    legal.calls.push(args);
    return legal.answer;
  },
}));

/**
 * Shared by the whole suite; the spies are placed on this one object and taken off again after
 * each test.
 */
const repo = ksFacturaRepositoryProvider();
let launcher: FakeUrlLauncher;
let current: AltaHacienda | null;

function openScreen(name = 'Tienda Rosa') {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Seeds the cache under the query's own key, so the business name is at hand without a
  // repository call. The name later appears in the WhatsApp text.
  qc.setQueryData(activeBusinessQuery('b1').queryKey, Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name }));
  // Reads `current` on each call, not once at set-up, so a refetch after filing or cancelling sees
  // the new state.
  vi.spyOn(repo, 'altaEstado').mockImplementation(async () => current);
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // `void` discards what `pushPage` returns, so `act` treats the callback as synchronous.
  act(() => void pushPage(<AltaAsistidaScreen />));
}

/**
 * `extra` is spread last and can override any default, such as a null address for a remote
 * request. Months count from 0 in `Date`, so 2 is March.
 */
const request = (estado: string, extra: Record<string, unknown> = {}) =>
  AltaHacienda.fromMap({ estado, modalidad: 'visita', direccion: 'Col. Escalón 3', created_at: new Date(2026, 2, 18, 10, 0).toISOString(), ...extra });
/**
 * The selector confines the match to the snack bar, so the same words elsewhere on the screen do
 * not satisfy it.
 */
const snack = (text: string | RegExp) => screen.findByText(text, { selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *' });
const submit = () => userEvent.click(screen.getByRole('button', { name: 'Firmar autorización y coordinar por WhatsApp' }));

beforeEach(() => {
  legal.answer = new Map();
  legal.calls = [];
  current = null;
  launcher = fakeUrlLauncher();
  setUrlLauncherForTesting(launcher);
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});
// Navigator, snack bars, launcher and active business live outside the rendered tree, so
// unmounting alone would leave them set for the next test.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setUrlLauncherForTesting(null);
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

describe('the assisted set-up request', () => {
  it.each([
    ['solicitada', 'Solicitud recibida: te contactaremos pronto', true, false],
    ['requiere_cliente', 'Necesitamos algo de ti', true, true],
    ['completada', 'Configuración terminada', false, false],
  ])('a request in %s shows its card, its buttons and the form as its state says', async (estado, title, buttons, form) => {
    current = request(estado, { mensaje_cliente: estado === 'requiere_cliente' ? 'Envíanos foto del DUI' : null });
    openScreen();
    const card = await screen.findByTestId('alta-status');
    expect(within(card).getByText(title)).toBeInTheDocument();
    expect(within(card).getByText(/Visita al local: Col\. Escalón 3/)).toBeInTheDocument();
    expect(within(card).getByText(/Solicitada el 18\/03\/2026/)).toBeInTheDocument();
    // `queryByRole` gives null instead of throwing, so one comparison covers both the rows that
    // expect the button and the one that does not.
    expect(screen.queryByRole('button', { name: 'Cancelar solicitud' }) !== null).toBe(buttons);
    expect(screen.queryByRole('button', { name: 'Escribir a soporte por WhatsApp' }) !== null).toBe(buttons);
    expect(screen.queryByTestId('alta-form') !== null).toBe(form);
    if (estado === 'requiere_cliente') expect(within(card).getByText(/Envíanos foto del DUI/)).toBeInTheDocument();
  });

  it('checks the form before asking for a signature; remote sends no address even when one was typed, the phone as typed', async () => {
    // Filing also replaces `current`, which lets the card for remote attention appear at the end
    // of this test.
    const solicitar = vi.spyOn(repo, 'altaSolicitar').mockImplementation(async () => {
      current = request('solicitada', { modalidad: 'remota', direccion: null });
    });
    openScreen();
    await screen.findByTestId('alta-form');
    // Pressed with the form still empty: three messages appear and the signature is not requested.
    await submit();
    expect(screen.getByText('Escribe un nombre')).toBeInTheDocument();
    expect(screen.getByText('Escribe un teléfono')).toBeInTheDocument();
    expect(screen.getByText('Escribe la dirección para agendar la visita')).toBeInTheDocument();
    expect(legal.calls).toEqual([]);
    await userEvent.type(screen.getByLabelText('Nombre de contacto'), ' Rosa ');
    await userEvent.type(screen.getByLabelText('WhatsApp de contacto'), ' 7555-12 34 ');
    await userEvent.type(screen.getByLabelText('Dirección del local'), 'Col. Escalón 3, casa 5');
    // The address was typed while the visit was selected. Switching to remote removes the field,
    // and the typed text must not reach the request.
    await userEvent.click(screen.getByRole('button', { name: 'Remota' }));
    expect(screen.queryByLabelText('Dirección del local')).toBeNull();
    await submit();
    expect(await snack('¡Listo! Recibimos tu solicitud. Coordinamos contigo por WhatsApp.')).toBeInTheDocument();
    expect(legal.calls).toEqual([['b1', ['autorizacion-alta-hacienda'], { pedirDocumento: true }]]);
    // Outer spaces go, inner ones stay: ' 7555-12 34 ' is sent as '7555-12 34'. The typed address
    // is not among the arguments.
    expect(solicitar).toHaveBeenCalledWith('b1', 'Rosa', '7555-12 34', 'remota', null, null, null);
    expect(decodeURIComponent(launcher.opened[0])).toBe(
      'https://wa.me/50379990000?text=Hola, quiero ayuda para configurar KS Factura en Hacienda.\nNegocio: Tienda Rosa\nContacto: Rosa (7555-12 34)\nPrefiero atención remota (llamada o videollamada).',
    );
    expect(await screen.findByText(/Atención remota/)).toBeInTheDocument();
  });

  it('files nothing when the signature is left, and shows the refusal of the service', async () => {
    const solicitar = vi.spyOn(repo, 'altaSolicitar').mockRejectedValue(new KsFacturaFailure('Primero firma la autorización para la configuración asistida.'));
    openScreen();
    await screen.findByTestId('alta-form');
    await userEvent.type(screen.getByLabelText('Nombre de contacto'), 'Rosa');
    await userEvent.type(screen.getByLabelText('WhatsApp de contacto'), '75551234');
    await userEvent.type(screen.getByLabelText('Dirección del local'), 'Col. Escalón 3, casa 5');
    // First press: the signature is left, so the repository must not be called.
    legal.answer = null;
    await submit();
    // Waits until the signature step was reached; otherwise the next check could pass simply
    // because nothing had happened yet.
    await waitFor(() => expect(legal.calls).toHaveLength(1));
    expect(solicitar).not.toHaveBeenCalled();
    legal.answer = new Map();
    // Second press: signed this time, but the service refuses. Its message is shown, WhatsApp
    // stays closed and the button can be used again.
    await submit();
    expect(await snack('Primero firma la autorización para la configuración asistida.')).toBeInTheDocument();
    expect(launcher.opened).toEqual([]);
    expect(screen.getByRole('button', { name: 'Firmar autorización y coordinar por WhatsApp' })).toBeEnabled();
  });

  it('cancels once however often it is pressed, and says when it fails', async () => {
    current = request('solicitada');
    // Holds a placeholder until the second cancellation starts and assigns the real function,
    // which lets the test keep that call pending for as long as it needs.
    let finish: () => void = () => undefined;
    const cancelar = vi
      .spyOn(repo, 'altaCancelar')
      .mockRejectedValueOnce(new Error('socket hang up'))
      .mockImplementationOnce(
        () =>
          new Promise<void>((ok) => {
            finish = () => {
              // The state changes before the promise resolves, so a status read that follows the
              // cancellation already finds 'cancelada'.
              current = request('cancelada');
              ok();
            };
          }),
      );
    openScreen();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar solicitud' }));
    // The screen button and the confirming button share one label; searching within the dialog
    // picks the second.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar solicitud' }));
    expect(await snack('Error: socket hang up')).toBeInTheDocument();
    // The dialog has to be gone before the next lookup, which expects exactly one button with this
    // label.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const button = screen.getByRole('button', { name: 'Cancelar solicitud' });
    await userEvent.click(button);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar solicitud' }));
    await waitFor(() => expect(button).toBeDisabled());
    // user-event rejects a click on an element whose style blocks pointer events, as MUI does for
    // disabled buttons. The rejection is swallowed because what matters is the call count below.
    await userEvent.click(button).catch(() => undefined);
    act(() => finish());
    expect(await screen.findByTestId('alta-form')).toBeInTheDocument();
    // One call that failed and one that was held open; the press on the disabled button adds none.
    expect(cancelar).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('alta-status')).toBeNull();
  });

  it('builds the summary and the support message line by line', () => {
    // The surrounding spaces show the trimming, and the empty `correo` adds no line to the
    // summary.
    const v = { nombre: ' Rosa ', telefono: ' 7555 ', direccion: ' Calle 1 ', correo: '', notas: ' tardes ' };
    expect(resumenSolicitud(v, 'visita')).toBe('Contacto: Rosa (7555)\nPrefiero visita al local: Calle 1\nNotas: tardes');
    // Blank notes drop their line, leaving the contact and the remote preference.
    expect(resumenSolicitud({ ...v, notas: ' ' }, 'remota').split('\n')).toHaveLength(2);
    // With an empty business name the message has no 'Negocio' line and goes straight from the
    // greeting to the summary.
    expect(mensajeSoporte('', 'x')).toBe('Hola, quiero ayuda para configurar KS Factura en Hacienda.\nx');
  });
});
