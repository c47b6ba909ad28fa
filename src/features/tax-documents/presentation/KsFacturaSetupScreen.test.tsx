/*
 * Drives the set-up wizard and its credentials dialog through the rendered page, with the
 * repository's methods replaced by spies and the legal module by a stub. A rendering test first
 * fixes the service's answers with `serve`, then pushes the screen with `openScreen` and finds the
 * steps by test id. The spies reach the screen because both sides take the repository from the
 * same provider, so `serve` has to run before the screen mounts and starts its queries. The
 * `legal` record, active business, navigator, snack bars and file picker outlive a test, so the
 * hooks put them back around each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { fakeFilePicker, setFilePickerForTesting } from '../../../platform/filePicker';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { KsFacturaFailure, ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { AltaHacienda, DteEmisor, KsFacturaEstado } from '../domain/dteRecords';
import { KsFacturaSetupScreen, motivoDiagnostico } from './KsFacturaSetupScreen';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object to exist.
 * A null `answer` stands for terms left unsigned; a map, even an empty one, counts as signed.
 */
const legal = vi.hoisted(() => ({ answer: new Map<string, string>() as Map<string, string> | null, calls: [] as unknown[][] }));
// The stub reads `legal.answer` when it is called, not when the module is mocked, so a test can
// change the answer at any time before the screen loads.
vi.mock('../../legal', () => ({
  aceptarTerminos: async (...args: unknown[]) => {
    legal.calls.push(args);
    return legal.answer;
  },
}));

const BUSINESS = Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Tienda Rosa' });
const repo = ksFacturaRepositoryProvider();
const EMISOR = new DteEmisor('06141234567890', '123456', 'TIENDA ROSA', null, '56101', 'Restaurantes', '06', '23', '14', 'Calle Arce', '22223333', 'tienda@rosa.sv');
const CERT = '<CertificadoMH><nit>06141234567890</nit><privateKey>secreta-del-certificado</privateKey></CertificadoMH>';

/**
 * A null `e` gives a state without an emitter. The other arguments list the environments that have
 * credentials ('00' for the tests, '01' for production) and the test documents counted per type.
 */
const estado = (e: string | null, credenciales: string[] = [], pruebas: Record<string, number> = {}) =>
  KsFacturaEstado.fromMap({ emisor: e === null ? null : { estado: e }, credenciales: credenciales.map((ambiente) => ({ ambiente })), pruebas });

/**
 * An omitted `emisor` means the usual EMISOR, while an explicit null means there is none. That is
 * why the code compares with undefined: `??` would turn the null into EMISOR as well.
 */
function serve(opts: { estado: KsFacturaEstado; emisor?: DteEmisor | null; alta?: AltaHacienda | null }) {
  vi.spyOn(repo, 'estado').mockResolvedValue(opts.estado);
  vi.spyOn(repo, 'emisor').mockResolvedValue(opts.emisor === undefined ? EMISOR : opts.emisor);
  vi.spyOn(repo, 'altaEstado').mockResolvedValue(opts.alta ?? null);
}

let qc: QueryClient;
function openScreen() {
  // A new client per opening keeps answers cached by an earlier screen from hiding the new ones.
  // With retries off, a failing query settles at its first error.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  qc.setQueryData(activeBusinessQuery('b1').queryKey, BUSINESS);
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The page's promise is assigned inside `act`, whose callback returns nothing, so it is carried
  // out in this object. The resolved promise is just a starting value.
  const page: { closed: Promise<unknown> } = { closed: Promise.resolve() };
  act(() => {
    page.closed = pushPage(<KsFacturaSetupScreen />);
  });
  return page;
}

const step = (n: number) => screen.findByTestId(`setup-paso-${n}`);
/**
 * The selector limits the match to snack bars, so the same words elsewhere on the page do not
 * satisfy a test.
 */
const snack = (text: string | RegExp) => screen.findByText(text, { selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *' });

beforeEach(() => {
  legal.answer = new Map();
  legal.calls = [];
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});
// The tree is unmounted before the stores under it are reset. Restoring the mocks matters because
// the spies sit on the one `repo` object that the next test uses too.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setFilePickerForTesting(null);
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

describe('the set-up wizard', () => {
  it('without an emitter offers only its data: steps 2 and 4 wait for it', async () => {
    serve({ estado: estado(null), emisor: null });
    openScreen();
    const one = await step(1);
    expect(within(one).getByRole('button', { name: 'Agregar datos' })).toBeEnabled();
    expect(within(await step(2)).getByRole('button', { name: 'Subir certificado' })).toBeDisabled();
    expect(within(await step(4)).getByRole('button', { name: 'Activar producción' })).toBeDisabled();
    expect(within(await step(3)).getByRole('button', { name: 'Correr pruebas' })).toBeDisabled();
    expect(await screen.findByText('¿Prefieres que lo hagamos por ti?')).toBeInTheDocument();
    // The service's terms are reviewed once the state has loaded.
    await waitFor(() => expect(legal.calls).toEqual([['b1', ['terminos-ks-factura']]]));
  });

  it('closes itself when the terms are left unsigned', async () => {
    legal.answer = null;
    serve({ estado: estado(null), emisor: null });
    // Nothing is clicked here: the promise resolves because the screen closes its own page after
    // the null answer.
    await openScreen().closed;
    await waitFor(() => expect(screen.queryByTestId('ks-factura-setup')).toBeNull());
  });

  it('with the test certificate not yet verified offers "Verificar" and keeps the tests closed; a failed check is worded', async () => {
    // The certificate for '00' is stored but the state is still 'borrador', so step 2 has its file
    // without being done, and step 3 has nothing to open it.
    serve({ estado: estado('borrador', ['00']) });
    // Two checks fail here, but the message names only the NIT, because the first failure in the
    // fixed order wins.
    vi.spyOn(repo, 'diagnostico').mockResolvedValue({ ok: false, checks: { certificado_legible: true, certificado_nit_coincide: false, clave_privada_correcta: false } });
    openScreen();
    const two = await step(2);
    expect(await within(two).findByText('Certificado cargado ✅. Toca "Verificar" para probar la conexión.')).toBeInTheDocument();
    expect(two.dataset.done).toBe('false');
    expect(within(await step(3)).getByRole('button', { name: 'Correr pruebas' })).toBeDisabled();
    await userEvent.click(within(two).getByRole('button', { name: 'Verificar' }));
    expect(await snack('No se pudo verificar: el certificado es de otro NIT.')).toBeInTheDocument();
  });

  it('words the first failing check of a diagnosis', () => {
    // Each row passes one check more than the row before. An absent key counts as failed, and so
    // does the string 'sí', since only the boolean true passes. With all three true, the API
    // password is what remains to blame.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{}, 'el certificado no se pudo leer'],
      [{ certificado_legible: true }, 'el certificado es de otro NIT'],
      [{ certificado_legible: true, certificado_nit_coincide: true, clave_privada_correcta: 'sí' }, 'la contraseña de la clave privada no coincide'],
      [{ certificado_legible: true, certificado_nit_coincide: true, clave_privada_correcta: true }, 'Hacienda rechazó la contraseña del API'],
    ];
    for (const [checks, text] of cases) expect(motivoDiagnostico(checks)).toBe(text);
  });

  it('an authorised business sees the green notice, no assisted card, step 3 closed even with short counts, and "Actualizar certificado"', async () => {
    // With 3 of 90 invoices the tests are far from complete, so it is the authorisation alone that
    // disables step 3. The real count is still shown.
    serve({ estado: estado('autorizado', ['00', '01'], { '01': 3 }) });
    openScreen();
    expect(await screen.findByText('¡Listo! Tu negocio está autorizado y ya emite documentos válidos ante Hacienda.')).toBeInTheDocument();
    expect(screen.queryByTestId('setup-asistida')).toBeNull();
    expect(within(await step(3)).getByRole('button', { name: 'Correr pruebas' })).toBeDisabled();
    expect(within(await step(3)).getByText('3/90')).toBeInTheDocument();
    expect(within(await step(4)).getByRole('button', { name: 'Actualizar certificado' })).toBeEnabled();
  });

  it('shows the offer again after a cancelled request, and the request while one stands', async () => {
    serve({ estado: estado('pruebas', ['00']), alta: AltaHacienda.fromMap({ estado: 'cancelada', modalidad: 'remota' }) });
    openScreen();
    expect(await screen.findByText('¿Prefieres que lo hagamos por ti?')).toBeInTheDocument();
    // The first screen is removed by hand because the second half of the test opens another one
    // with a different request. 'completada' still counts as a request, whereas 'cancelada' counts
    // as none.
    cleanup();
    resetNavigatorForTesting();
    serve({ estado: estado('pruebas', ['00']), alta: AltaHacienda.fromMap({ estado: 'completada', modalidad: 'remota' }) });
    openScreen();
    expect(await screen.findByText('Configuración terminada')).toBeInTheDocument();
    expect(screen.getByText('Configuración asistida')).toBeInTheDocument();
  });

  it('a test run sends its batches with a progress line and ends with the completion line', async () => {
    // Invoices are two short of 90 and the run asks for no other type, so a single batch of 2 is
    // expected. The object is mutable: the mocks below read it and add to it.
    const counts: Record<string, number> = { '01': 88, '03': 75, '05': 50, '06': 25, INV: 5, CONT: 5 };
    serve({ estado: estado('pruebas', ['00'], counts) });
    // The service's state follows what it recorded.
    vi.spyOn(repo, 'estado').mockImplementation(async () => estado('pruebas', ['00'], counts));
    // The mocked batch waits on this function, which holds the run in the middle so that the
    // progress line and the disabled button can be observed. The count goes from 88 to 90 only
    // after the release.
    let release: () => void = () => undefined;
    const sent = vi.spyOn(repo, 'correrPruebas').mockImplementation(async (_b, tipo, cantidad) => {
      await new Promise<void>((ok) => (release = ok));
      counts[tipo] += cantidad;
      return { ...counts };
    });
    openScreen();
    const three = await step(3);
    await userEvent.click(await within(three).findByRole('button', { name: 'Correr pruebas' }));
    expect(await within(three).findByText('Facturas: 88 de 90…')).toBeInTheDocument();
    expect(within(three).getByRole('button', { name: 'Enviando pruebas…' })).toBeDisabled();
    // `release` is replaced once the batch has started. Called before that, it would do nothing
    // and the batch would wait for good, so the progress line is awaited first.
    act(() => release());
    expect(await within(three).findByText('¡Pruebas completas! Ya puedes pedir tu autorización en Hacienda.')).toBeInTheDocument();
    expect(sent.mock.calls).toEqual([['b1', '01', 2]]);
    // The tick comes from the state read again after the run, not from the run's own result, so it
    // can appear later than the completion line.
    await waitFor(() => expect(three.dataset.done).toBe('true'));
  });
});

describe('the credentials dialog', () => {
  // The fixed state already has a '00' certificate and no authorisation, which decides the two
  // button labels used here: step 2 replaces a certificate and step 4 activates production.
  async function openDialog(ambiente: '00' | '01') {
    serve({ estado: estado('pruebas', ['00'], { '03': 75 }) });
    openScreen();
    const s = await step(ambiente === '00' ? 2 : 4);
    await userEvent.click(within(s).getByRole('button', { name: ambiente === '00' ? 'Reemplazar certificado' : 'Activar producción' }));
    return screen.findByTestId('credenciales-dialog');
  }

  it('refuses a file that is not the certificate before sending anything, and sends the passwords untrimmed', async () => {
    // The first file holds a NIT but no `CertificadoMH` element. The second is the full
    // certificate followed by 0xff, a byte that is not valid in UTF-8 and so decodes to U+FFFD.
    const picker = fakeFilePicker([
      { name: 'otro.crt', bytes: new TextEncoder().encode('<nit>06141234567890</nit>') },
      { name: 'mio.crt', bytes: new Uint8Array([...new TextEncoder().encode(CERT), 0xff]) },
    ]);
    setFilePickerForTesting(picker);
    const guardar = vi.spyOn(repo, 'guardarCredenciales').mockResolvedValue();
    // Saving for '00' leads straight to a verification, so the diagnosis needs an answer for the
    // last snack bar to appear.
    vi.spyOn(repo, 'diagnostico').mockResolvedValue({ ok: true, checks: {} });
    const dialog = await openDialog('00');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Elegir archivo .crt' }));
    expect(await within(dialog).findByText('Ese archivo no parece el certificado de Hacienda (.crt).')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(within(dialog).getByText('Sube el certificado y escribe las dos contraseñas.')).toBeInTheDocument();
    expect(guardar).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Elegir archivo .crt' }));
    await within(dialog).findByRole('button', { name: 'mio.crt' });
    await userEvent.type(within(dialog).getByLabelText('Contraseña de la clave privada'), ' clave privada ');
    await userEvent.type(within(dialog).getByLabelText('Contraseña del API'), 'api ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByTestId('credenciales-dialog')).toBeNull());
    // A malformed byte is replaced, not a reason to fail.
    expect(guardar).toHaveBeenCalledWith('00', 'b1', `${CERT}\uFFFD`, 'api ', ' clave privada ');
    expect(await snack('Conexión con Hacienda verificada ✅')).toBeInTheDocument();
  });

  it('asks for an authorisation number of 6 characters, keeps the dialog open on a failed activation, and leaves no secret in the query caches', async () => {
    setFilePickerForTesting(fakeFilePicker([{ name: 'prod.crt', bytes: new TextEncoder().encode(CERT) }]));
    const guardar = vi.spyOn(repo, 'guardarCredenciales').mockResolvedValue();
    // The first activation fails and the second succeeds, so one dialog can be followed through an
    // error and a retry.
    const activar = vi
      .spyOn(repo, 'activarProduccion')
      .mockRejectedValueOnce(new KsFacturaFailure('Hacienda rechazó la contraseña del API.'))
      .mockResolvedValueOnce({ estado: 'autorizado' });
    const dialog = await openDialog('01');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Elegir archivo .crt' }));
    await within(dialog).findByRole('button', { name: 'prod.crt' });
    await userEvent.type(within(dialog).getByLabelText('Contraseña de la clave privada'), 'PrivadaSecreta1');
    await userEvent.type(within(dialog).getByLabelText('Contraseña del API'), 'ApiSecreta2');
    // Trimmed, this is '12345', five characters, so it is refused. The '6' typed later is added to
    // what the field holds, giving '12345 6': seven characters, with the inner space kept.
    await userEvent.type(within(dialog).getByLabelText('N.º de autorización (MH.DGII.DFE/…)'), '  12345 ');
    await userEvent.click(screen.getByRole('button', { name: 'Activar' }));
    expect(within(dialog).getByText('Escribe el número de autorización de Hacienda.')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('N.º de autorización (MH.DGII.DFE/…)'), '6');
    await userEvent.click(screen.getByRole('button', { name: 'Activar' }));
    expect(await within(dialog).findByText('Hacienda rechazó la contraseña del API.')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Contraseña del API')).toHaveValue('ApiSecreta2');
    await userEvent.click(screen.getByRole('button', { name: 'Activar' }));
    await waitFor(() => expect(screen.queryByTestId('credenciales-dialog')).toBeNull());
    // Two saves for three presses of the button: the number that was too short stopped the first
    // press before anything was sent, and the retry saved the credentials again before activating.
    expect(guardar).toHaveBeenCalledTimes(2);
    expect(activar.mock.calls).toEqual([
      ['b1', '12345 6'],
      ['b1', '12345 6'],
    ]);
    // Both caches are searched, since a mutation would keep its variables in its state. The third
    // secret is the private key inside the certificate's text.
    const cached = JSON.stringify([qc.getQueryCache().getAll().map((q) => [q.queryKey, q.state.data]), qc.getMutationCache().getAll().map((m) => m.state)]);
    for (const secret of ['PrivadaSecreta1', 'ApiSecreta2', 'secreta-del-certificado']) expect(cached).not.toContain(secret);
  });
});
