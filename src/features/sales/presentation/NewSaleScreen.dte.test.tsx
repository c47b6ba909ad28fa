/*
 * Covers the tax-document section of the charge panel and what follows a sale: issuing the
 * document, telling the seller and sending the customer a link. Tests arrange the emitter's state
 * and the stored mandatory flag through `open`, then use the section or charge a Horchata and
 * check messages and calls. Preferences and connectivity are global replacements renewed before
 * each test, and `open` writes to the preferences, so the setup has to run first.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { fakeConnectivity } from '../../../platform/connectivity';
import { memoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { setConnectivityForTesting } from '../../../shared/offline/connectivity';
import { resetSnackBarsForTesting } from '../../../shared/widgets/snackBars';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { DteEmisor, ksFacturaRepositoryProvider } from '../../tax-documents';
import { BUSINESS_ID, chargeButton, closeScreen, fakeLayout, item, openScreen, panel, tile } from '../../../testing/newSaleTestKit';
import { NewSaleScreen } from './NewSaleScreen';

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = fakeLayout();
});
afterAll(() => restoreLayout());

let prefs: ReturnType<typeof memoryPreferences>;
beforeEach(() => {
  // A new store for each test, so a choice kept by one is not read back by the next. The handle
  // stays in `prefs` so that tests can seed it and dump it.
  prefs = memoryPreferences();
  setPreferencesForTesting(prefs);
  setConnectivityForTesting(fakeConnectivity(['wifi']));
});
afterEach(() => {
  closeScreen();
  setConnectivityForTesting(null);
  setPreferencesForTesting(null);
  vi.restoreAllMocks();
});

/**
 * The spies replace methods on this very object, so they reach the screen only as long as the
 * provider hands out one shared instance.
 */
const repo = ksFacturaRepositoryProvider();
const emisor = (estado: string) => new DteEmisor('06141111111111', '1', 'TIENDA ROSA', null, '47190', 'D', '06', '23', '14', 'C', '22223333', 't@x.sv', 'M001', 'P001', null, estado);
const stored = () =>
  BusinessTransaction.fromMap({ id: 'tx-1', business_id: BUSINESS_ID, type: 'income', subtotal: 1, tax_amount: 0.13, total: 1.13, payment_method: 'cash', occurred_at: new Date().toISOString() });

/**
 * The screen for a business whose emitter is in `estado`; null: the emitter cannot be read (no
 * connection), and only the phone's copy says whether documents are mandatory.
 */
async function open(estado: string | null, storedMandatory = false) {
  // A rejected TypeError is how fetch reports a network failure, as opposed to an answer from the
  // server.
  if (estado === null) vi.spyOn(repo, 'emisor').mockRejectedValue(new TypeError('Failed to fetch'));
  else vi.spyOn(repo, 'emisor').mockResolvedValue(emisor(estado));
  // Written before the screen is rendered, so the flag is already there when the screen first
  // reads it.
  await prefs.setBool(`dte_obligatoria_${BUSINESS_ID}`, storedMandatory);
  return openScreen(<NewSaleScreen />, { catalog: new Map([['Bebidas', [item('Horchata', 1.13)]]]) });
}

const user = () => userEvent.setup();
/**
 * A function rather than a stored element: each use looks the section up again, so a re-render
 * cannot leave a test holding a detached node.
 */
const section = () => within(panel()).getByTestId('dte-section');
const addHorchata = () => user().click(within(tile('Horchata')).getByRole('button', { name: 'Agregar' }));

describe('the tax-document section of a sale', () => {
  it('offers the test-mode switch, keeps the choices per business, and sends the Factura with its query link', async () => {
    vi.spyOn(transactionRepository, 'recordSale').mockResolvedValue(stored());
    const emitir = vi.spyOn(repo, 'emitir').mockResolvedValue({
      estado: 'PROCESADO',
      urlConsulta: 'https://consulta/ABC',
      correoEnviado: true,
      documento: { identificacion: { numeroControl: 'DTE-01-M001P001-000000000000001' } },
    });
    const send = vi.spyOn(WhatsAppService, 'send').mockResolvedValue(true);
    await open('pruebas');
    expect(await within(panel()).findByText('Modo pruebas: sin validez legal')).toBeInTheDocument();
    // With a test-mode emitter and nothing stored, the type buttons are absent until the switch is
    // turned on.
    expect(within(section()).queryByRole('button', { name: 'Factura' })).toBeNull();
    await user().click(within(section()).getByRole('switch', { name: 'Incluir factura electrónica' }));
    await user().click(within(section()).getByRole('button', { name: 'Crédito Fiscal' }));
    expect(within(section()).getByText('Al cobrar te pediremos su NIT, NRC y dirección.')).toBeInTheDocument();
    await user().click(within(section()).getByRole('button', { name: 'Factura' }));
    // Crédito Fiscal was chosen first and Factura after it, so "01" shows that the last choice is
    // the one kept. The keys carry the business id, which keeps the choices of two businesses
    // apart.
    await waitFor(() => expect(prefs.dump()).toMatchObject({ [`dte_incluir_${BUSINESS_ID}`]: true, [`dte_tipo_${BUSINESS_ID}`]: '01' }));
    // The address is typed with a space on either side; the call expected below has none, which
    // pins the trimming.
    await user().type(within(section()).getByLabelText('Correo del cliente (opcional)'), ' ana@x.sv ');
    await user().type(within(panel()).getByLabelText('WhatsApp o celular'), '7777-1234');

    await addHorchata();
    await user().click(chargeButton());
    // "tx-1" is the id of the sale that recordSale gave back, so the document can only be issued
    // after the sale is stored.
    await waitFor(() => expect(emitir).toHaveBeenCalledWith(BUSINESS_ID, 'tx-1', '01', { correo: 'ana@x.sv' }));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(send.mock.calls[0][0]).toBe('7777-1234');
    // The control number and the link come from the mocked answer's numeroControl and urlConsulta.
    // The note in brackets belongs to an emitter in test mode.
    expect(send.mock.calls[0][1]).toBe(
      'Hola, gracias por tu compra en Tienda Rosa. Tu Factura electrónica DTE-01-M001P001-000000000000001 por $1.13 ya está registrada en el Ministerio de Hacienda. (Documento de prueba, sin validez legal.)\n\nVerifícala aquí: https://consulta/ABC',
    );
  });

  it('reads the stored choices back, and a stored type other than "03" as "01"', async () => {
    await prefs.setBool(`dte_incluir_${BUSINESS_ID}`, true);
    await prefs.setString(`dte_tipo_${BUSINESS_ID}`, '05');
    await open('autorizado');
    expect(await within(panel()).findByText('Se transmite a Hacienda al cobrar')).toBeInTheDocument();
    await waitFor(() => expect(within(section()).getByRole('switch', { name: 'Incluir factura electrónica' })).toBeChecked());
    expect(within(section()).getByRole('button', { name: 'Factura' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['autorizado', 'Obligatoria en cada venta: se transmite a Hacienda al cobrar'],
    [null, 'Sin internet: se transmite a Hacienda sola al volver la señal.'],
  ])('with documents mandatory and the emitter %s, shows %j', async (estado, line) => {
    await open(estado, true);
    expect(await within(panel()).findByText(line)).toBeInTheDocument();
    // An emitter that was read shows a switch that is on and locked, under the shorter label. One
    // that could not be read leaves only the line of text, with no switch at all.
    if (estado !== null) {
      const sw = within(section()).getByRole('switch', { name: 'Factura electrónica' });
      expect(sw).toBeChecked();
      expect(sw).toBeDisabled();
    } else {
      expect(within(section()).queryByRole('switch')).toBeNull();
    }
  });

  it('asks for internet before a Crédito Fiscal, and stores nothing without it', async () => {
    const recordSale = vi.spyOn(transactionRepository, 'recordSale');
    await open('autorizado');
    await user().click(await within(panel()).findByRole('button', { name: 'Crédito Fiscal' }));
    await addHorchata();
    // The connection drops only after the section has loaded and the type is chosen, so it is the
    // check made at the moment of charging that has to notice.
    setConnectivityForTesting(fakeConnectivity(['none']));
    await user().click(chargeButton());
    expect(
      await screen.findByText('El Crédito Fiscal necesita internet para validar los datos del cliente. Conéctate o cobra con Factura: sin internet se emite en contingencia.'),
    ).toBeInTheDocument();
    expect(recordSale).not.toHaveBeenCalled();
    expect(screen.getByTestId('new-sale-screen')).toBeInTheDocument();
  });

  // A rejection puts the observations in brackets after the reason, joined by semicolons: X with a
  // and b reads "X (a; b)". A contingency answer puts its generation code on a second line.
  it.each([
    [{ estado: 'RECHAZADO', mensaje: 'X', observaciones: ['a', 'b'] }, 'La venta quedó registrada, pero Hacienda rechazó la factura: X (a; b)'],
    [{ estado: 'CONTINGENCIA', codigoGeneracion: 'ABC-1' }, 'Hacienda no respondió: La factura quedó en contingencia y se transmitirá sola en cuanto Hacienda responda.\nCódigo: ABC-1'],
  ])('tells the seller of a %j answer; the sale stays recorded and no query link goes out', async (reply, message) => {
    vi.spyOn(transactionRepository, 'recordSale').mockResolvedValue(stored());
    let answer: () => void = () => undefined;
    // `answer` does nothing until emitir has been called and its promise exists, which is why the
    // test waits for that call before answering.
    vi.spyOn(repo, 'emitir').mockImplementation(() => new Promise((resolve) => (answer = () => resolve(reply))));
    const send = vi.spyOn(WhatsAppService, 'send');
    await open('autorizado');
    await within(panel()).findByText('Obligatoria en cada venta: se transmite a Hacienda al cobrar');
    await addHorchata();
    await user().click(chargeButton());
    await screen.findByText('Venta registrada');
    // The messages before the answer's need not be waited out.
    await waitFor(() => expect(repo.emitir).toHaveBeenCalled());
    act(() => resetSnackBarsForTesting());
    answer();
    // The message may hold a line break, which the default text matching would collapse, so the
    // raw textContent is compared. Asking for no child elements keeps just the innermost match; a
    // wrapper with the same text would make the query ambiguous.
    expect(
      await screen.findByText((_t, el) => el?.textContent === message && el.children.length === 0, undefined, { timeout: 6000 }),
    ).toBeInTheDocument();
    expect(send).not.toHaveBeenCalled();
  });
});
