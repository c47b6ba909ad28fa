/*
 * Tests the tax credit part of the expense form: the preview of net amount and tax, filling the
 * form from a supplier's JSON file, the checks on the document fields, and the purchase saved
 * after its expense. supplierFile builds the document, a fake picker hands it to the screen, and
 * the repositories are replaced by spies where a test would reach them. The screen itself is the
 * real one, so an imported file travels through reading, form state and saving. Shared state
 * outside React is set before each test and reset after it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { fakeConnectivity } from '../../../platform/connectivity';
import { fakeFilePicker, setFilePickerForTesting } from '../../../platform/filePicker';
import { setConnectivityForTesting } from '../../../shared/offline/connectivity';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { DteEmisor, KsFacturaFailure, ksFacturaRepositoryProvider } from '../../tax-documents';
import { NewExpenseScreen } from './NewExpenseScreen';

/**
 * Its id, e1, is what ties the saved purchase to the expense in the last test.
 */
const stored = BusinessTransaction.fromMap({ id: 'e1', business_id: 'b1', type: 'expense', total: 1, occurred_at: new Date().toISOString() });
/**
 * The spies below are put on this object, so they work only while the provider hands the screen
 * the same instance.
 */
const repo = ksFacturaRepositoryProvider();
const ownNit = '06141111111111';
const emisor = new DteEmisor(ownNit, '1', 'N', null, '47190', 'D', '06', '14', '01', 'C', 'T', 'E');

/**
 * The amounts agree with each other: 90 taxed + 10 exempt + 11.70 tax = 111.70. NIT and NRC carry
 * dashes on purpose, to show that the form removes them. The control number and generation code
 * are the same on each call, whatever the type.
 */
function supplierFile(tipoDte: string, receptorNit = ownNit) {
  const doc = {
    identificacion: { tipoDte, numeroControl: 'DTE-05-M001P001-000000000000007', codigoGeneracion: 'AAAA-BBBB', fecEmi: '2025-03-05' },
    emisor: { nombre: 'DISTRIBUIDORA S.A.', nit: '0614-123456-789-0', nrc: '12345-6' },
    receptor: { nit: receptorNit },
    resumen: { totalGravada: 90, totalExenta: 10, tributos: [{ codigo: '20', valor: 11.7 }], totalPagar: 111.7 },
  };
  return { name: 'dte.json', bytes: new TextEncoder().encode(JSON.stringify({ dte: doc })) };
}

beforeEach(() => {
  setConnectivityForTesting(fakeConnectivity(['wifi']));
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
  // The import asks for the emitter to compare NITs; this one answers with ownNit, the default
  // receptor of supplierFile.
  vi.spyOn(repo, 'emisor').mockResolvedValue(emisor);
});

afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setConnectivityForTesting(null);
  // The picker is module state too and would otherwise hand its files to a later test.
  setFilePickerForTesting(null);
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

function openScreen(): void {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  act(() => void pushPage(<NewExpenseScreen />));
}

const user = () => userEvent.setup();
/**
 * A click toggles, so calling this a second time turns the switch off.
 */
const switchOn = () => user().click(screen.getByRole('switch', { name: 'Tengo Crédito Fiscal de esta compra' }));
/**
 * Null when no preview is on the page, so a test can tell a missing preview from a wrong one.
 */
const preview = () => screen.queryByTestId('tax-credit-preview')?.textContent ?? null;
const importFile = () => user().click(screen.getByRole('button', { name: 'Llenar con el archivo JSON del proveedor' }));

describe('the purchase tax credit of an expense', () => {
  // The amount typed includes 13% tax: 113 / 1.13 = 100.00, leaving 13.00, and 100 / 1.13 =
  // 88.4956, shown as 88.50, leaving 11.50. Type 01 splits nothing and keeps the full total.
  it.each([
    ['113', '03', /^Compra sin IVA \$\s?100\.00 · IVA crédito fiscal \$\s?13\.00$/],
    ['100', '03', /^Compra sin IVA \$\s?88\.50 · IVA crédito fiscal \$\s?11\.50$/],
    ['100', '01', /^Una Factura no da crédito fiscal: se registra el total \$\s?100\.00\.$/],
  ])('previews %s as %s', async (amount, tipo, expected) => {
    openScreen();
    await switchOn();
    // With the amount still empty there is nothing to split, so no preview appears.
    expect(preview()).toBeNull();
    await user().type(screen.getByLabelText('Monto'), amount);
    if (tipo === '01') await user().click(screen.getByRole('button', { name: 'Factura' }));
    expect(preview()).toMatch(expected);
  });

  it('fills the form from a credit note addressed to another NIT, and warns', async () => {
    // Two equal files, one for each import below.
    setFilePickerForTesting(fakeFilePicker([supplierFile('05', '06149999999999'), supplierFile('05', '06149999999999')]));
    openScreen();
    await switchOn();
    await importFile();
    expect(await screen.findByText(/no está a nombre de tu NIT/)).toBeInTheDocument();
    expect(screen.getByLabelText('Monto')).toHaveValue('111.70');
    expect(screen.getByLabelText('Proveedor')).toHaveValue('DISTRIBUIDORA S.A.');
    // The file has 0614-123456-789-0; the field shows the 14 digits alone.
    expect(screen.getByLabelText('NIT proveedor')).toHaveValue('06141234567890');
    expect(screen.getByLabelText('¿En qué gastaste?')).toHaveValue('Compra a DISTRIBUIDORA S.A.');
    expect(screen.getByRole('button', { name: 'Nota de Crédito' })).toHaveAttribute('aria-pressed', 'true');
    // These are the file's own figures, 90 and 11.70, and not a split of the total. For a credit
    // note the tax is worded as one to subtract.
    expect(preview()).toMatch(/^Compra sin IVA \$\s?90\.00 · IVA a restar \$\s?11\.70$/);

    // The same document comes in again, and the expected notes hold its code just once.
    await importFile();
    await waitFor(() => expect(screen.getByLabelText('Notas (opcional)')).toHaveValue('Código de generación: AAAA-BBBB'));

    await user().click(screen.getByRole('button', { name: 'Crédito Fiscal' }));
    expect(screen.queryByRole('button', { name: 'Nota de Crédito' })).toBeNull();
    // After a change of type the split is computed from the amount: 111.70 / 1.13 = 98.85, leaving
    // 12.85. The file's 90 and 11.70 no longer apply.
    expect(preview()).toMatch(/^Compra sin IVA \$\s?98\.85 · IVA crédito fiscal \$\s?12\.85$/);
  });

  // Each file fails at a different point: text that does not parse, a type that is refused with
  // its own message, and a total given as a string, which ends in the general message.
  it.each([
    ['not JSON', new TextEncoder().encode('<xml/>'), 'Ese archivo no es un JSON válido.'],
    ['a Sujeto Excluido', supplierFile('14').bytes, 'Ese es un Sujeto Excluido: lo emite el comprador, no el proveedor.'],
    ['an amount as text', new TextEncoder().encode('{"identificacion":{"tipoDte":"03","fecEmi":"2025-03-05"},"resumen":{"totalPagar":"1"}}'), 'No pude leer ese archivo.'],
  ])('a file that is %s says so and fills nothing', async (_name, bytes, message) => {
    setFilePickerForTesting(fakeFilePicker([{ name: 'x.json', bytes }]));
    openScreen();
    await switchOn();
    await importFile();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByLabelText('Monto')).toHaveValue('');
  });

  it('checks the document fields only while the switch is on', async () => {
    const record = vi.spyOn(transactionRepository, 'recordExpense').mockResolvedValue(stored);
    openScreen();
    await user().type(screen.getByLabelText('¿En qué gastaste?'), 'Harina');
    await user().type(screen.getByLabelText('Monto'), '113');
    await switchOn();
    // Ten digits, between the two accepted lengths of 9 and 14.
    await user().type(screen.getByLabelText('NIT proveedor'), '0614123456');
    await user().click(screen.getByRole('button', { name: 'Guardar egreso' }));
    expect(await screen.findByText('9 o 14 dígitos')).toBeInTheDocument();
    // The description is filled in, so these come from the section: document number, supplier and
    // NRC are still empty.
    expect(screen.getAllByText('Requerido')).toHaveLength(3);
    expect(record).not.toHaveBeenCalled();
    await switchOn(); // off: the section's checks pass
    await user().click(screen.getByRole('button', { name: 'Guardar egreso' }));
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
  });

  // In both rows the expense is recorded and the screen closes; only the message tells whether the
  // purchase was stored as well.
  it.each([
    ['stored', null, 'Egreso y Crédito Fiscal guardados para tu reporte'],
    ['refused', new KsFacturaFailure('No pude guardar el Crédito Fiscal de la compra.'), 'El egreso quedó guardado, pero el Crédito Fiscal no: No pude guardar el Crédito Fiscal de la compra.'],
  ])('saves the purchase after the expense: %s', async (_name, failure, message) => {
    vi.spyOn(transactionRepository, 'recordExpense').mockResolvedValue(stored);
    const guardar = vi.spyOn(repo, 'guardarCompra').mockImplementation(async () => {
      if (failure) throw failure;
    });
    setFilePickerForTesting(fakeFilePicker([supplierFile('03')]));
    openScreen();
    await switchOn();
    await importFile();
    // Saving before the import has finished would check an empty section and stop there.
    await screen.findByText('Datos del proveedor cargados del archivo.');
    act(() => resetSnackBarsForTesting()); // the next message would wait behind this one
    await user().click(screen.getByRole('button', { name: 'Guardar egreso' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('new-expense-screen')).toBeNull());
    expect(guardar.mock.calls[0][0]).toBe('b1');
    // transaction_id is the id returned by recordExpense, which is why the expense has to be saved
    // first. The date stays the document's day, and the NRC 12345-6 is stored without its dash.
    expect(guardar.mock.calls[0][1].toInsertMap('b1')).toEqual({
      business_id: 'b1', transaction_id: 'e1', fecha: '2025-03-05', tipo_documento: '03', numero_documento: 'DTE-05-M001P001-000000000000007',
      proveedor_nit: '06141234567890', proveedor_nrc: '123456', proveedor_nombre: 'DISTRIBUIDORA S.A.', gravado: 90, iva: 11.7, exento: 10, total: 111.7,
    });
  });
});
