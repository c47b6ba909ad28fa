/*
 * Drives the tax-document screen through its rendered output, with spies in place of the
 * repository reads and a recording stub in place of the issuing form. Each test first calls serve
 * to fix what the repositories answer, then openScreen to mount the hosts and push the page, and
 * then acts as a user would. The clock, the active business, the share platform and the stub's
 * record are shared state, set before each test and undone or replaced around the next. The last
 * group checks the report's month functions directly, without rendering.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { DatabaseFailure } from '../../../ks_core/failures';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { fakeSharePlatform, setSharePlatformForTesting, type FakeSharePlatform } from '../../../platform/fileShare';
import { NavigatorHost, pushPage, resetNavigatorForTesting, useNavigatorClose } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { KsFacturaFailure, ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { DteColaItem, DteDocumento, KsFacturaEstado } from '../domain/dteRecords';
import type { EmitirDteScreenProps } from './EmitirDteScreen';
import { DteScreen } from './DteScreen';
import { mesesOfrecidos, mesPropuesto } from './ReporteSheet';

// The issuing form is another screen's: here it records how it was opened and closes with what the test says.
const issued = vi.hoisted(() => ({ props: [] as unknown[], closeWith: null as unknown }));
// The picker that opens it may still be closing when the test looks for the form's button: its
// exit hides the pages from assistive technology until it ends, which takes longer on a loaded
// machine, so those looks wait longer than the default second.
vi.mock('./EmitirDteScreen', () => ({
  // Stands for the issuing form: it records its props on each render, so the tests read the last
  // entry. The closing value is looked up at the moment of the click, which lets a test set it
  // after the screen is open.
  EmitirDteScreen: (props: EmitirDteScreenProps) => {
    issued.props.push(props);
    const close = useNavigatorClose();
    return (
      <div data-testid="emitir-stub">
        <button type="button" onClick={() => close(issued.closeWith)}>
          cerrar emisión
        </button>
      </div>
    );
  },
}));

/**
 * Wednesday 18 March 2026, since months count from zero. The fixtures below are dated 10 and 17
 * March so that they fall shortly before it.
 */
const NOW = new Date(2026, 2, 18, 10, 0);
const BUSINESS = Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Tienda Rosa' });
/**
 * The spies are placed on this object, so they take effect only as long as the provider hands the
 * same instance to the screen's queries and actions.
 */
const repo = ksFacturaRepositoryProvider();

/**
 * Shared by the three builders and not reset between tests, so ids stay unique across the whole
 * run. Expectations should therefore use the built object's id, not a literal number.
 */
let seq = 0;
/**
 * By default an accepted document of the test environment, with the total 11.3 that appears as
 * "$11.30". The overrides are spread last, so a test states just the fields it is about, and an
 * explicit null replaces a default.
 */
const doc = (fields: Record<string, unknown> = {}) =>
  DteDocumento.fromMap({
    id: `d${++seq}`,
    tipo_dte: '01',
    ambiente: '00',
    estado: 'PROCESADO',
    numero_control: `DTE-01-M001P001-${String(seq).padStart(15, '0')}`,
    codigo_generacion: `CODE-${seq}`,
    created_at: new Date(2026, 2, 10, 9, 30).toISOString(),
    monto_total: 11.3,
    ...fields,
  });
/**
 * By default an item in contingency whose operation took place on 17 March at 09:00 and which has
 * no contingency limit. Its transaction id starts with "t" and those of the sales with "s", so the
 * two match only when a test sets transaction_id itself.
 */
const queued = (fields: Record<string, unknown> = {}) =>
  DteColaItem.fromMap({ transaction_id: `t${++seq}`, codigo_generacion: `Q-${seq}`, tipo_dte: '01', estado: 'contingencia', operacion_at: new Date(2026, 2, 17, 9, 0).toISOString(), ...fields });
const sale = (fields: Record<string, unknown> = {}) =>
  BusinessTransaction.fromMap({ id: `s${++seq}`, business_id: 'b1', type: 'income', payment_method: 'cash', total: 10, occurred_at: new Date(2026, 2, 17, 12, 0).toISOString(), ...fields });
const estado = (e: string) => KsFacturaEstado.fromMap({ emisor: { estado: e }, credenciales: [{ ambiente: '00' }] });

let share: FakeSharePlatform;
beforeEach(() => {
  // Only Date is faked. Timeouts stay real, because the polling of findBy and waitFor and the
  // closing transitions of dialogs depend on them and would hang on a frozen clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  share = fakeSharePlatform();
  setSharePlatformForTesting(share);
  issued.props = [];
  issued.closeWith = null;
  // Wrapped in act because the store can have React subscribers, whose updates must be flushed
  // before the test goes on.
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});
// Unmounting comes first, so the resets that follow do not update a tree that is still on screen.
// Restoring the mocks matters because the spies sit on objects shared by all the tests in this
// file.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setSharePlatformForTesting(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * What the repositories answer in one test. An Error as documentos makes that read fail, and null
 * as estado makes the state read fail, while leaving a field out gives its default.
 */
interface Serve {
  estado?: KsFacturaEstado | null;
  documentos?: DteDocumento[] | Error;
  cola?: DteColaItem[];
  ventas?: BusinessTransaction[];
}

/**
 * The default state applies to undefined only, so null gets through to the mock and makes it
 * throw. Without arguments beyond an empty object, the business is in test mode with no documents,
 * queue or sales.
 */
function serve({ estado: e = estado('pruebas'), documentos = [], cola = [], ventas = [] }: Serve) {
  vi.spyOn(repo, 'estado').mockImplementation(async () => {
    if (e === null) throw new DatabaseFailure('sin conexión');
    return e;
  });
  // Answers with a copy on each call, so code that reorders its result cannot alter the fixture
  // for the next load. The spy is returned because several tests count the loads.
  const documentosSpy = vi.spyOn(repo, 'documentos').mockImplementation(async () => {
    if (documentos instanceof Error) throw documentos;
    return [...documentos];
  });
  vi.spyOn(repo, 'colaPendiente').mockResolvedValue(cola);
  vi.spyOn(transactionRepository, 'fetchSince').mockResolvedValue(ventas);
  // This spy has no replacement behaviour and would call through to the real method. A test that
  // confirms a voiding must give it an implementation first; the one that cancels only checks that
  // it was not called.
  return { documentosSpy, invalidar: vi.spyOn(repo, 'invalidar') };
}

/**
 * Retries are off so that a failing read shows its error at once instead of after the client's
 * repeated attempts. The business is put in the cache before rendering, and the page is pushed
 * once the navigator host is mounted to receive it.
 */
function openScreen() {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  qc.setQueryData(activeBusinessQuery('b1').queryKey, BUSINESS);
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  act(() => void pushPage(<DteScreen />));
}

/**
 * The selector restricts the match to the snack bar's message, so the same words elsewhere on the
 * page do not satisfy the expectation.
 */
const snack = (text: string | RegExp) => screen.findByText(text, { selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *' });
const tiles = () => screen.findAllByTestId('dte-doc-tile');
const sheet = () => screen.findByTestId('dte-document-sheet');

describe('the tax-document screen', () => {
  it('in test mode shows the banner, the invoicing button and the accepted test documents, hiding rejected test ones', async () => {
    serve({
      documentos: [
        doc({ receptor_nombre: 'María López' }),
        doc({ estado: 'RECHAZADO', descripcion_msg: 'NIT inválido' }),
        doc({ ambiente: '01', estado: 'RECHAZADO' }),
        doc({ tipo_dte: '03', invalidado_at: new Date(2026, 2, 11).toISOString(), receptor_nombre: 'FERRETERÍA' }),
      ],
    });
    openScreen();
    // Four documents go in and three tiles come out, in the same order. The second is both
    // rejected and of environment "00", so it is dropped; the third is rejected too but of
    // environment "01", so it stays. The fourth is accepted as well as voided, and the voiding
    // decides its label.
    const [first, rejected, voided] = await tiles();
    expect(screen.getAllByTestId('dte-doc-tile')).toHaveLength(3);
    expect(within(first).getByText('Factura · María López')).toBeInTheDocument();
    expect(within(first).getByText('Prueba')).toBeInTheDocument();
    expect(within(first).getByText('$11.30')).toBeInTheDocument();
    expect(within(rejected).getByText('Factura · Consumidor final')).toBeInTheDocument();
    expect(within(rejected).getByText('Rechazado')).toBeInTheDocument();
    expect(within(voided).getByText('Anulado')).toBeInTheDocument();
    expect(within(screen.getByTestId('dte-setup-banner')).getByText('Modo pruebas')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Facturar venta' })).toBeInTheDocument();
  });

  it('for an authorised emitter lists production documents only, without banner or invoicing button', async () => {
    serve({ estado: estado('autorizado'), documentos: [doc(), doc({ ambiente: '01' })] });
    openScreen();
    expect(await tiles()).toHaveLength(1);
    expect(screen.queryByTestId('dte-setup-banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Facturar venta' })).toBeNull();
  });

  it.each([
    ['autorizado', 'Cada venta que registres emite su factura electrónica automáticamente.', null],
    ['borrador', 'Toca "Facturar venta" y elige una venta.', 'Termina de configurar KS Factura'],
  ])('with no documents and an emitter "%s" says what comes next', async (e, empty, banner) => {
    serve({ estado: estado(e) });
    openScreen();
    expect(await screen.findByText(empty)).toBeInTheDocument();
    expect(screen.getByText('Aún no has emitido documentos')).toBeInTheDocument();
    if (banner === null) expect(screen.queryByTestId('dte-setup-banner')).toBeNull();
    else expect(within(screen.getByTestId('dte-setup-banner')).getByText(banner)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Facturar venta' })).toBeNull();
  });

  it('shows the failure of the document list in its place', async () => {
    serve({ documentos: new DatabaseFailure('No pude cargar tus documentos') });
    openScreen();
    expect(await screen.findByText('DatabaseFailure: No pude cargar tus documentos')).toBeInTheDocument();
  });

  it('counts the whole queue, lists its first 20, turns red with a rejection and gives a contingency its deadline', async () => {
    // One rejected item, one in contingency and 23 being issued make 25, the number in the
    // heading, although the card draws only 20 rows. The single rejection is enough to turn the
    // whole card red.
    const cola = [
      queued({ estado: 'rechazado', ultimo_error: 'El NIT del receptor no es válido', tipo_dte: '03' }),
      queued({ tipo_contingencia: 3 }),
      ...Array.from({ length: 23 }, () => queued({ estado: 'emitiendo' })),
    ];
    serve({ cola });
    openScreen();
    const card = await screen.findByTestId('dte-queue');
    expect(within(card).getByText('Pendientes de Hacienda (25)')).toBeInTheDocument();
    expect(within(card).getAllByTestId('dte-queue-item')).toHaveLength(20);
    expect(card.dataset.tint).toBe('red');
    const [rejected, contingency] = within(card).getAllByTestId('dte-queue-item');
    // Text content joins the lines of the row: the state, then the error on its own line, then the
    // code. The code's value depends on the running counter, so only its label is matched.
    expect(rejected.textContent).toContain('Crédito Fiscal · 17/03/2026');
    expect(rejected.textContent).toContain('Rechazado: hay que corregir\nEl NIT del receptor no es válido\nCódigo: ');
    expect(within(rejected).getByRole('button', { name: 'Corregir' })).toBeInTheDocument();
    // No contingency limit: a day after the operation.
    expect(contingency.textContent).toMatch(/En contingencia \(sin internet\) · transmitir antes de 18\/03\/2026.*09:00/);
    expect(contingency.textContent).toContain('Código: ');
    expect(within(contingency).queryByRole('button', { name: 'Corregir' })).toBeNull();
  });

  it('tints a queue of contingencies amber', async () => {
    // The second item has a limit of 19 March at 08:00, and a day later is 20 March. Counting from
    // its operation on 17 March would give 18 March, so the date shows that the limit takes
    // precedence.
    serve({ cola: [queued(), queued({ contingencia_hasta: new Date(2026, 2, 19, 8, 0).toISOString() })] });
    openScreen();
    const card = await screen.findByTestId('dte-queue');
    expect(card.dataset.tint).toBe('amber');
    expect(within(card).getAllByTestId('dte-queue-item')[1].textContent).toMatch(/transmitir antes de 20\/03\/2026/);
  });
});

describe('a document and its voiding', () => {
  // The columns are the overridden fields, the state shown, whether the PDF can be shared and
  // whether the document can be voided. A voided document can still be shared but not voided
  // again, and a rejected one allows neither.
  it.each([
    [{ ambiente: '00' }, 'Aceptado por Hacienda (prueba)', true, true],
    [{ ambiente: '01' }, 'Aceptado por Hacienda', true, true],
    [{ invalidado_at: new Date(2026, 2, 11).toISOString() }, 'Anulado', true, false],
    [{ ambiente: '01', estado: 'ERROR', sello_recibido: null }, 'Rechazado: ERROR', false, false],
  ])('%j reads "%s"', async (fields, state, canShare, canVoid) => {
    // The emitter is in test mode by default, and that mode hides neither production documents nor
    // rejected ones among them, so each row of the table gets a tile to tap.
    serve({ documentos: [doc({ ambiente: '01', sello_recibido: 'SELLO1', ...fields })] });
    openScreen();
    await userEvent.click((await tiles())[0]);
    const s = await sheet();
    // A row's label and value are read as one string with nothing between them, hence expectations
    // such as "EstadoAnulado" and "Total$11.30".
    const rows = within(s).getAllByTestId('dte-dato').map((r) => r.textContent);
    expect(rows[0]).toBe(`Estado${state}`);
    expect(rows).toContain('Total$11.30');
    expect(within(s).queryByRole('button', { name: 'Compartir PDF' }) !== null).toBe(canShare);
    expect(within(s).queryByRole('button', { name: 'Anular documento' }) !== null).toBe(canVoid);
  });

  it('shares the PDF under the generation code, and says when sharing fails', async () => {
    serve({ documentos: [doc({ codigo_generacion: 'ABC-123' })] });
    openScreen();
    await userEvent.click((await tiles())[0]);
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Compartir PDF' }));
    // The PDF is produced before it reaches the share platform, so this wait, like the limit of
    // the whole test, is longer than the default.
    await waitFor(() => expect(share.shared).toHaveLength(1), { timeout: 10_000 });
    expect(share.shared[0]).toMatchObject({ path: '/tmp/kestiva/ABC-123.pdf', mimeType: 'application/pdf' });
    // A PDF begins with the bytes "%PDF-", so reading the first five shows that a real document
    // was written, not just a file with the right name.
    expect(new TextDecoder().decode(share.written.get('/tmp/kestiva/ABC-123.pdf')!.subarray(0, 5))).toBe('%PDF-');
    share.failure = new Error('No hay espacio');
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Compartir PDF' }));
    expect(await snack('Error: No hay espacio')).toBeInTheDocument();
  }, 20_000);

  it.each([
    ['01', 'Una factura se puede anular hasta 3 meses después.'],
    ['03', 'Un crédito fiscal solo se puede anular hasta el día hábil siguiente.'],
    ['05', 'Un crédito fiscal solo se puede anular hasta el día hábil siguiente.'],
  ])('voiding a "%s" states its rule; cancelling sends nothing and reloads nothing', async (tipo, rule) => {
    // The loads are counted once the dialog is open, which leaves the screen's first read out of
    // the comparison. The test then waits for the dialog to go before checking that nothing
    // happened, as an earlier check could pass too soon.
    const { invalidar, documentosSpy } = serve({ documentos: [doc({ tipo_dte: tipo })] });
    openScreen();
    await userEvent.click((await tiles())[0]);
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Anular documento' }));
    const dialog = await screen.findByRole('dialog', { name: 'Anular documento' });
    expect(within(dialog).getByText(rule)).toBeInTheDocument();
    const loads = documentosSpy.mock.calls.length;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Anular documento' })).toBeNull());
    expect(invalidar).not.toHaveBeenCalled();
    expect(documentosSpy.mock.calls.length).toBe(loads);
  });

  // Each row has a title, the service's reply and the message expected. A refusal without a
  // message falls back to its state, and a KsFacturaFailure is shown by its message alone, without
  // the name of the error in front.
  it.each([
    ['an accepted voiding', async () => ({ estado: 'PROCESADO' }), 'Documento anulado ✅'],
    ['a refusal with its message', async () => ({ estado: 'RECHAZADO', mensaje: 'Fuera de plazo' }), 'Hacienda no aceptó la anulación: Fuera de plazo'],
    ['a refusal without message', async () => ({ estado: 'RECHAZADO' }), 'Hacienda no aceptó la anulación: RECHAZADO'],
    ['a service error', async () => Promise.reject(new KsFacturaFailure('Escribe el motivo de la anulación.')), 'Escribe el motivo de la anulación.'],
  ])('voiding with the trimmed reason: %s is said, and the list reloads', async (_case, reply, message) => {
    const d = doc();
    const { invalidar, documentosSpy } = serve({ documentos: [d] });
    invalidar.mockImplementation(reply);
    openScreen();
    await userEvent.click((await tiles())[0]);
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Anular documento' }));
    const dialog = await screen.findByRole('dialog', { name: 'Anular documento' });
    await userEvent.type(within(dialog).getByLabelText('Motivo'), '  Error en el monto  ');
    const loads = documentosSpy.mock.calls.length;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Anular' }));
    expect(await snack(message)).toBeInTheDocument();
    expect(invalidar).toHaveBeenCalledWith('b1', d.id, 'Error en el monto');
    // Exactly one more load is expected in each of the four cases, the refusals and the service
    // error included: the list is read again whatever the outcome.
    await waitFor(() => expect(documentosSpy.mock.calls.length).toBe(loads + 1));
  });
});

describe('invoicing a recent sale and correcting a rejected one', () => {
  it('offers the newest 30 sales without a standing document and hands the chosen one to the issuing form; its document is then shown', async () => {
    const invoiced = sale({ description: 'Ya facturada' });
    const voidedSale = sale({ description: 'Factura anulada', customer_name: 'Ana' });
    const rejectedSale = sale({ description: 'Rechazada' });
    // Of these 45 sales three are left out: the one with a standing document, the expense and the
    // one with a total of zero. The remaining 42 are cut to 30, namely the voided and rejected
    // ones followed by "Venta 1" to "Venta 28", which is why the last option is number 28. All
    // have the same time, so they appear in the order given here.
    const ventas = [
      invoiced,
      voidedSale,
      rejectedSale,
      sale({ type: 'expense', description: 'Gas' }),
      sale({ total: 0, description: 'Cortesía' }),
      ...Array.from({ length: 40 }, (_, i) => sale({ description: `Venta ${i + 1}` })),
    ];
    serve({
      documentos: [
        doc({ transaction_id: invoiced.id }),
        doc({ transaction_id: voidedSale.id, invalidado_at: new Date(2026, 2, 12).toISOString() }),
        doc({ transaction_id: rejectedSale.id, ambiente: '01', estado: 'RECHAZADO' }),
      ],
      ventas,
    });
    openScreen();
    await tiles();
    await userEvent.click(screen.getByRole('button', { name: 'Facturar venta' }));
    const picker = await screen.findByTestId('dte-sale-picker');
    const options = within(picker).getAllByTestId('dte-sale-option');
    expect(options).toHaveLength(30);
    expect(options[0].textContent).toMatch(/^Factura anulada17\/03\/2026 12:00.* · Ana\$10\.00$/);
    expect(options[1].textContent).toContain('Rechazada');
    expect(options[29].textContent).toContain('Venta 28');
    expect(within(picker).queryByText('Ya facturada')).toBeNull();
    expect(within(picker).queryByText('Gas')).toBeNull();
    expect(within(picker).queryByText('Cortesía')).toBeNull();

    // This document is not in the list the spy serves, so finding its control number in the sheet
    // proves that the sheet shows what the form closed with and not something read again.
    const emitted = doc({ tipo_dte: '01', numero_control: 'DTE-01-NUEVA', transaction_id: voidedSale.id });
    issued.closeWith = emitted;
    await userEvent.click(options[0]);
    await screen.findByTestId('emitir-stub');
    expect(issued.props.at(-1)).toEqual({ soloDatos: false, venta: voidedSale, tipo: '01' });
    await userEvent.click(await screen.findByRole('button', { name: 'cerrar emisión' }, { timeout: 5000 }));
    const shown = await sheet();
    expect(within(shown).getAllByTestId('dte-dato').map((r) => r.textContent)).toContain('Número de controlDTE-01-NUEVA');
  });

  it('says when there is nothing to invoice', async () => {
    serve({ ventas: [sale({ type: 'expense' })] });
    openScreen();
    await screen.findByTestId('dte-empty');
    await userEvent.click(screen.getByRole('button', { name: 'Facturar venta' }));
    expect(await snack('No hay ventas recientes sin facturar.')).toBeInTheDocument();
    expect(screen.queryByTestId('dte-sale-picker')).toBeNull();
  });

  it('reopens the issuing form of a rejected Crédito Fiscal with its type, and shows what it closes with', async () => {
    const rejectedSale = sale({ description: 'Catering' });
    serve({ cola: [queued({ transaction_id: rejectedSale.id, estado: 'rechazado', tipo_dte: '03' })], ventas: [rejectedSale] });
    openScreen();
    const card = await screen.findByTestId('dte-queue');
    issued.closeWith = doc({ tipo_dte: '03', numero_control: 'DTE-03-CORREGIDO' });
    await userEvent.click(within(card).getByRole('button', { name: 'Corregir' }));
    await screen.findByTestId('emitir-stub');
    expect(issued.props.at(-1)).toEqual({ soloDatos: false, venta: rejectedSale, tipo: '03' });
    // Counted while the form is open, so the single extra load expected below belongs to the
    // return from the correction.
    const colaLoads = vi.mocked(repo.colaPendiente).mock.calls.length;
    await userEvent.click(await screen.findByRole('button', { name: 'cerrar emisión' }, { timeout: 5000 }));
    const shown = await sheet();
    expect(within(shown).getByText('Crédito Fiscal')).toBeInTheDocument();
    expect(vi.mocked(repo.colaPendiente).mock.calls.length).toBe(colaLoads + 1);
  });

  it('says when the rejected sale is no longer among the recent ones, and opens nothing', async () => {
    // The queue holds a "t" id and the sales an "s" id, so looking the sale up by its transaction
    // finds nothing.
    serve({ cola: [queued({ estado: 'rechazado' })], ventas: [sale()] });
    openScreen();
    await userEvent.click(within(await screen.findByTestId('dte-queue')).getByRole('button', { name: 'Corregir' }));
    expect(await snack('No encontré esa venta entre las recientes.')).toBeInTheDocument();
    expect(screen.queryByTestId('emitir-stub')).toBeNull();
  });

  it('says "Error: …" when the recent sales cannot be read', async () => {
    serve({ cola: [queued({ estado: 'rechazado' })] });
    // Must follow serve, which installs a successful answer on this same spy; here it is replaced
    // by a failure.
    vi.mocked(transactionRepository.fetchSince).mockRejectedValue(new DatabaseFailure('No pude cargar tus ventas'));
    openScreen();
    await userEvent.click(within(await screen.findByTestId('dte-queue')).getByRole('button', { name: 'Corregir' }));
    expect(await snack('Error: DatabaseFailure: No pude cargar tus ventas')).toBeInTheDocument();
  });
});

describe('the month the report proposes', () => {
  // Up to the 10th the previous month is proposed, and from the 11th the current one: 10 March
  // gives February and 11 March gives March. The third row crosses the year, from 5 January 2026
  // to December 2025.
  it.each([
    [new Date(2026, 2, 10), new Date(2026, 1, 1)],
    [new Date(2026, 2, 11), new Date(2026, 2, 1)],
    [new Date(2026, 0, 5), new Date(2025, 11, 1)],
  ])('on %s is %s', (today, month) => {
    expect(mesPropuesto(today)).toEqual(month);
  });

  it('offers the current month and the eleven before it, newest first', () => {
    // Counting back from February 2026, index 0 is February, index 1 January and index 11 March
    // 2025, so the list crosses a year end and stops before repeating a month.
    const months = mesesOfrecidos(new Date(2026, 1, 20));
    expect(months).toHaveLength(12);
    expect([months[0], months[1], months[11]]).toEqual([new Date(2026, 1, 1), new Date(2026, 0, 1), new Date(2025, 2, 1)]);
  });
});
