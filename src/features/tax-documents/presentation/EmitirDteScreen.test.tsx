import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { Client, ClientFiscal } from '../../../ks_core/client';
import { clientRepository } from '../../../ks_data/clientRepository';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { KsFacturaFailure, ksFacturaRepositoryProvider, mensajeDeError } from '../data/ksFacturaRepository';
import type { DatosCcf } from '../domain/datosCcf';
import { DteDocumento } from '../domain/dteRecords';
import { EmitirDteScreen, type EmitirDteScreenProps } from './EmitirDteScreen';

const saleClient = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../data/guardarDatosFiscales', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/guardarDatosFiscales')>()),
  clienteDeLaVenta: () => Promise.resolve(saleClient.current),
}));

const repo = ksFacturaRepositoryProvider();

const venta = (fields: Record<string, unknown> = {}) =>
  BusinessTransaction.fromMap({ id: 'tx-1', business_id: 'b1', type: 'income', total: 11.3, occurred_at: '2025-03-05T15:00:00Z', ...fields });

const documento = (id: string) =>
  DteDocumento.fromMap({ id, tipo_dte: '03', ambiente: '00', numero_control: 'DTE-03-1', codigo_generacion: 'ABC', estado: 'PROCESADO', created_at: '2025-03-05T15:00:00Z' });

beforeEach(() => {
  saleClient.current = null;
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

function open(props: Partial<EmitirDteScreenProps> = {}): Promise<DteDocumento | DatosCcf | undefined> {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  let result!: Promise<DteDocumento | DatosCcf | undefined>;
  act(() => {
    result = pushPage(<EmitirDteScreen soloDatos={false} venta={venta()} tipo="01" {...props} />);
  });
  return result;
}

const user = () => userEvent.setup();
const page = () => screen.getByTestId('emitir-dte-screen');
const field = (label: string) => within(page()).getByLabelText(label);
/** Enters the text in one input, as a paste does (typing each key is slow). */
async function type(label: string, text: string): Promise<void> {
  await user().click(field(label));
  await user().paste(text);
}
const combo = (label: string) => within(page()).getByRole('combobox', { name: new RegExp(`^${label}`) });

async function choose(label: string, option: string): Promise<void> {
  await user().click(combo(label));
  await user().click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function fillCcf(): Promise<void> {
  await type('Nombre o razón social', ' ferretería núñez ');
  await type('NIT', '0614-123456-789-0');
  await type('NRC', '12345-6');
  await user().click(within(page()).getByTestId('activity-row'));
  const picker = await screen.findByTestId('activity-picker');
  await user().type(within(picker).getByRole('textbox'), '96020');
  await user().click(within(picker).getByText('Peluquería y otros tratamientos de belleza'));
  await waitFor(() => expect(screen.queryByTestId('activity-picker')).toBeNull());
  await choose('Departamento', 'San Salvador');
  await choose('Municipio', 'San Salvador Centro');
  await choose('Distrito', 'San Salvador');
  await type('Dirección', 'Calle 5');
  await type('Correo', 'compras@nunez.sv');
}

const main = (name: string | RegExp) => within(page()).getByRole('button', { name });

// Forms filled through the pickers take a while on a loaded machine.
describe('collecting the Crédito Fiscal receptor while charging', { timeout: 60_000 }, () => {
  it('returns the receptor, the name as typed and an empty phone, and sends nothing', async () => {
    const emitir = vi.spyOn(repo, 'emitir');
    const closed = open({ soloDatos: true, tipo: '03' });
    expect(within(page()).getByRole('heading', { name: 'Datos para Crédito Fiscal' })).toBeInTheDocument();
    expect(within(page()).queryByRole('button', { name: 'Factura' })).toBeNull();
    await fillCcf();
    await user().click(main('Continuar y cobrar'));
    expect(await closed).toEqual({
      receptor: {
        nit: '06141234567890',
        nrc: '123456',
        nombre: 'FERRETERÍA NÚÑEZ',
        codActividad: '96020',
        descActividad: 'Peluquería y otros tratamientos de belleza',
        direccion: { departamento: '06', municipio: '23', distrito: '14', complemento: 'Calle 5' },
        correo: 'compras@nunez.sv',
      },
      nombre: 'ferretería núñez',
      telefono: '',
      clienteId: undefined,
    });
    expect(emitir).not.toHaveBeenCalled();
  });

  it("turns to Crédito Fiscal for a sale's client with tax data, and stops on a department the table lacks", async () => {
    saleClient.current = new Client({
      id: 'c1',
      businessId: 'b1',
      name: 'Ferretería Núñez',
      email: 'compras@nunez.sv',
      phone: '7777-1234',
      fiscal: new ClientFiscal({ nit: '06141234567890', nrc: '123456', codActividad: '96020', descActividad: 'Peluquería', departamento: '99', municipio: '23', distrito: '14', direccionFiscal: 'Calle 5' }),
    });
    void open({ tipo: 'xx', venta: venta({ client_id: 'c1' }) });
    await waitFor(() => expect(field('NIT')).toHaveValue('06141234567890'));
    expect(field('Nombre o razón social')).toHaveValue('Ferretería Núñez');
    expect(field('Teléfono (opcional)')).toHaveValue('7777-1234');
    expect(within(page()).getByTestId('activity-row')).toHaveTextContent('96020 — Peluquería');
    expect(combo('Departamento')).not.toHaveTextContent(/\w/);
    const emitir = vi.spyOn(repo, 'emitir');
    await user().click(main('Emitir'));
    expect(await screen.findByText('Completa la actividad y la dirección del cliente.')).toBeInTheDocument();
    expect(emitir).not.toHaveBeenCalled();
  });
});

describe('issuing a document for a stored sale', { timeout: 60_000 }, () => {
  it('sends a Factura with only the DUI typed; a contingency answer closes with the code shown', async () => {
    const emitir = vi.spyOn(repo, 'emitir').mockResolvedValue({ estado: 'CONTINGENCIA', codigoGeneracion: 'C0DE-1' });
    const closed = open();
    await type('DUI (opcional)', '1234567-8');
    await user().click(main('Emitir'));
    expect(await within(page()).findByText('DUI de 9 dígitos')).toBeInTheDocument();
    await user().clear(field('DUI (opcional)'));
    await type('DUI (opcional)', '01234567-8');
    await user().click(main('Emitir'));
    expect(await closed).toBeUndefined();
    expect(emitir).toHaveBeenCalledWith('b1', 'tx-1', '01', { numDocumento: '012345678', tipoDocumento: '13' });
    expect(await screen.findByText('Hacienda no respondió: el documento quedó en contingencia y se transmitirá solo. Código: C0DE-1')).toBeInTheDocument();
  });

  it("shows the service's refusal of a sale already documented and lets the user leave", async () => {
    vi.spyOn(repo, 'emitir').mockRejectedValue(new KsFacturaFailure(mensajeDeError('VENTA_YA_FACTURADA', 'DTE-01-M001P001-000000000000001')));
    const closed = open();
    await user().click(main('Emitir'));
    expect(await screen.findByText('Esa venta ya tiene su documento (DTE-01-M001P001-000000000000001).')).toBeInTheDocument();
    await waitFor(() => expect(main('Emitir')).toBeEnabled());
    await user().click(within(page()).getByRole('button', { name: 'Volver' }));
    expect(await closed).toBeUndefined();
  });

  it('keeps the form after a rejection; once accepted, closes with the document though the client could not be updated', async () => {
    const emitir = vi
      .spyOn(repo, 'emitir')
      .mockResolvedValueOnce({ estado: 'RECHAZADO', mensaje: 'X', observaciones: ['a', 'b'] })
      .mockResolvedValue({ estado: 'PROCESADO', id: 'd2' });
    vi.spyOn(repo, 'documentos').mockResolvedValue([documento('d1'), documento('d2')]);
    vi.spyOn(clientRepository, 'byNit').mockResolvedValue(null);
    const upsert = vi.spyOn(clientRepository, 'upsert').mockRejectedValue(new Error('sin red'));
    const closed = open({ tipo: '03' });
    await fillCcf();
    await user().click(main('Emitir'));
    expect(await screen.findByText('Hacienda rechazó el documento: X (a; b)')).toBeInTheDocument();
    expect(field('NIT')).toHaveValue('0614-123456-789-0');
    await waitFor(() => expect(main('Emitir')).toBeEnabled());
    // The rejection has been read: the next message need not wait its turn.
    act(() => resetSnackBarsForTesting());
    await user().click(main('Emitir'));
    expect(((await closed) as DteDocumento).id).toBe('d2');
    expect(emitir).toHaveBeenCalledTimes(2);
    // A new client was attempted with the name as typed, and the failure is told.
    expect(upsert.mock.calls[0][0]).toMatchObject({ name: 'ferretería núñez', email: 'compras@nunez.sv', isActive: true, fiscal: expect.objectContaining({ nit: '06141234567890' }) });
    expect(await screen.findByText('No se guardaron los datos fiscales del cliente: Error: sin red')).toBeInTheDocument();
  });
});
