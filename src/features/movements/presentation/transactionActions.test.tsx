/*
 * Drives the sheets of a movement the way a user would: each test builds a movement from a raw
 * row, opens it through `showTransactionActions` over freshly rendered navigator and snack bar
 * hosts, then clicks by role and label. Where a test reads lines or writes, the methods of the
 * shared `transactionRepository` are spied on, so the assertions cover both what appears on screen
 * and the exact arguments handed over. The query client is replaced on every opening, and the
 * deletion tests seed it afterwards to see which reads were invalidated. Navigator, snack bars and
 * spies outlive a rendered tree, so they are reset after each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { DatabaseFailure } from '../../../ks_core/failures';
import { TransactionItem } from '../../../ks_core/transactionItem';
import { transactionsForPeriodQuery } from '../../../ks_data/financeQueries';
import { inventoryItemsQuery } from '../../../ks_data/inventoryRepository';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { showTransactionActions } from './transactionActions';

// The tree is unmounted before the navigator and snack bars are reset, so no mounted host reacts
// to the reset. Without these steps a sheet, message or spy left by one test would still be there
// for the next.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  vi.restoreAllMocks();
});

/**
 * 3 March 2026, 14:35 local time (months count from zero). It has no seconds, so it survives the
 * trip through the ISO text unchanged and can be compared with the date passed to the update.
 */
const WHEN = new Date(2026, 2, 3, 14, 35);
/**
 * Goes through `fromMap` with the column names of a row, so the parsing is exercised too. The
 * defaults agree with each other: 100 + 13 % = 113. The overrides are spread last, so a test can
 * also blank a column with null.
 */
const movement = (fields: Record<string, unknown> = {}) =>
  BusinessTransaction.fromMap({
    id: 't1',
    business_id: 'b1',
    type: 'income',
    payment_method: 'cash',
    total: 113,
    subtotal: 100,
    tax_amount: 13,
    iva_rate_applied: 0.13,
    description: 'Pupusas',
    occurred_at: WHEN.toISOString(),
    ...fields,
  });

/**
 * Assigned by `open`; a test that seeds or inspects the cache must do so after opening.
 */
let qc: QueryClient;
/**
 * Retries are off so that a rejected read becomes an error at once instead of after the library's
 * repeated attempts, which would outlast the waiting queries.
 */
function open(t: BusinessTransaction): void {
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The hosts must be rendered first, since they display the sheet. The promise is not awaited
  // because it settles when the sheet closes, which would block the test before its first click.
  act(() => void showTransactionActions(t));
}

/**
 * The selector limits the match to the snack bar, so the same words inside a sheet or dialog do
 * not count as a message.
 */
const snack = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *' });
/**
 * Locale formatting may put no-break spaces inside a time such as "09:05 a. m."; they become
 * ordinary spaces so the expected text can be typed plainly.
 */
const plain = (s: string | null) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ');

describe('the actions of a movement', () => {
  // The expense row has a null description on purpose: its title must fall back to "Egreso". An
  // expense has no lines, so the detail entry is missing from its list.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['a sale', {}, '+$113.00', ['Ver detalle de ítems', 'Editar', 'Eliminar']],
    ['an expense', { type: 'expense', description: null }, '-$113.00', ['Editar', 'Eliminar']],
  ])('%s', async (_case, fields, amount, entries) => {
    open(movement(fields));
    const sheet = await screen.findByTestId('transaction-actions');
    expect(within(sheet).getByText(amount)).toBeInTheDocument();
    // Compares the whole list in order, so an extra, missing or moved entry fails as well.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(entries);
    if (fields.type === 'expense') expect(within(sheet).getByText('Egreso')).toBeInTheDocument();
  });
});

describe("a sale's lines", () => {
  // Waits until the actions sheet has gone before looking for the detail, which proves that the
  // detail replaces it instead of lying on top.
  async function openDetail(t: BusinessTransaction) {
    open(t);
    await userEvent.click(await screen.findByRole('button', { name: 'Ver detalle de ítems' }));
    await waitFor(() => expect(screen.queryByTestId('transaction-actions')).toBeNull());
    return screen.findByTestId('transaction-detail');
  }

  it('lists each line with its quantity, the VAT rows, the total and the method with the notes', async () => {
    // One fractional and one whole quantity cover both formats: 1.5 × 2 = 3.00 and 3 × 0.75 =
    // 2.25. Their sum, 5.25, differs from 113 on purpose or not, but it shows that the total comes
    // from the movement and not from the lines.
    vi.spyOn(transactionRepository, 'fetchItemsForTransaction').mockResolvedValue([
      new TransactionItem({ description: 'Queso', unitPrice: 2, quantity: 1.5 }),
      new TransactionItem({ description: 'Revuelta', unitPrice: 0.75, quantity: 3 }),
    ]);
    const detail = await openDetail(movement({ customer_name: 'Marta', staff_name: 'Luis', notes: 'Para llevar' }));
    await within(detail).findAllByTestId('sale-line');
    // `textContent` joins the nested texts without separators, hence "Queso" running straight into
    // "1.50".
    expect(within(detail).getAllByTestId('sale-line').map((l) => l.textContent)).toEqual(['Queso1.50 × $2.00$3.00', 'Revuelta3 × $0.75$2.25']);
    // `getByText` throws on more than one match, so each of these texts has to appear exactly once
    // in the sheet.
    for (const text of ['Subtotal', '$100.00', 'IVA (13%)', '$13.00', '+$113.00', 'Efectivo', 'Para llevar', 'Marta', 'Luis']) {
      expect(within(detail).getByText(text)).toBeInTheDocument();
    }
    expect(within(detail).queryByTestId('sold-at')).toBeNull();
  });

  it('a quick sale without tax has no lines and no VAT rows; a collected credit sale shows when it was sold', async () => {
    vi.spyOn(transactionRepository, 'fetchItemsForTransaction').mockResolvedValue([]);
    // Sold on 20 February and collected on 3 March (`WHEN`): the two moments differ, which is what
    // makes the "Vendido el" line appear.
    const sold = new Date(2026, 1, 20, 9, 5);
    const detail = await openDetail(
      movement({ tax_amount: 0, subtotal: 113, payment_method: 'fiado', collection_status: 'cobrado', sold_at: sold.toISOString() }),
    );
    expect(await within(detail).findByText('Sin desglose de ítems (venta rápida).')).toBeInTheDocument();
    expect(within(detail).queryByText('Subtotal')).toBeNull();
    // Matched by its beginning because the label carries the rate, as in "IVA (13%)".
    expect(within(detail).queryByText(/^IVA/)).toBeNull();
    expect(plain(within(detail).getByTestId('sold-at').textContent)).toBe('Vendido el 20/02/2026 09:05 a. m.');
  });

  it('shows why the lines could not be read', async () => {
    vi.spyOn(transactionRepository, 'fetchItemsForTransaction').mockRejectedValue(new DatabaseFailure('No pude cargar el detalle de la venta'));
    const detail = await openDetail(movement());
    expect(await within(detail).findByText('Error: DatabaseFailure: No pude cargar el detalle de la venta')).toBeInTheDocument();
  });
});

describe('editing a movement', () => {
  async function openEdit(t: BusinessTransaction) {
    open(t);
    await userEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    return screen.findByTestId('transaction-edit');
  }

  it('writes what changed, moving a sale onto credit, and says so', async () => {
    const update = vi.spyOn(transactionRepository, 'updateTransaction').mockResolvedValue();
    const sheet = await openEdit(movement({ notes: 'Mesa 2' }));
    expect(within(sheet).getByRole('heading', { name: 'Editar venta' })).toBeInTheDocument();
    const user = userEvent.setup();
    await user.clear(within(sheet).getByLabelText('Monto total'));
    // The decimal comma is deliberate: "226,00" has to arrive as the number 226.
    await user.type(within(sheet).getByLabelText('Monto total'), '226,00');
    await user.clear(within(sheet).getByLabelText('Notas (opcional)'));
    await user.click(within(sheet).getByRole('combobox', { name: 'Método de pago' }));
    const options = await screen.findAllByRole('option');
    // The open list is searched from `screen` because MUI renders the options in a popup outside
    // the sheet's element.
    expect(options.map((o) => o.textContent)).toEqual(['Efectivo', 'Tarjeta', 'Transferencia', 'Chivo Wallet', 'Tigo Money', 'Dale', 'Fiado', 'Otro']);
    await user.click(screen.getByRole('option', { name: 'Fiado' }));
    await user.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    expect(await snack('Movimiento actualizado')).toBeInTheDocument();
    // The description was left alone and is absent. Emptied notes are sent as null, and moving to
    // "fiado" adds the pending collection status. The date is passed on its own even though it did
    // not change.
    expect(update).toHaveBeenCalledWith('t1', WHEN, { total: 226, notes: null, paymentMethod: 'fiado', collectionStatus: 'pendiente' });
    await waitFor(() => expect(screen.queryByTestId('transaction-edit')).toBeNull());
  });

  it('refuses an invalid total, writing nothing', async () => {
    const update = vi.spyOn(transactionRepository, 'updateTransaction').mockResolvedValue();
    const sheet = await openEdit(movement());
    await userEvent.clear(within(sheet).getByLabelText('Monto total'));
    // Zero parses as a number but is still refused as a total.
    await userEvent.type(within(sheet).getByLabelText('Monto total'), '0');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    expect(await snack('Monto inválido')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByTestId('transaction-edit')).toBeInTheDocument();
  });

  it('closes without writing or a message when nothing changed', async () => {
    const update = vi.spyOn(transactionRepository, 'updateTransaction').mockResolvedValue();
    const sheet = await openEdit(movement());
    // Saving an untouched form must not reach the repository, and the missing message tells this
    // path apart from a real update.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByTestId('transaction-edit')).toBeNull());
    expect(update).not.toHaveBeenCalled();
    expect(screen.queryByText('Movimiento actualizado')).toBeNull();
  });

  it('keeps the sheet and what was typed when the write fails', async () => {
    vi.spyOn(transactionRepository, 'updateTransaction').mockRejectedValue(new DatabaseFailure('No pude actualizar la transacción'));
    const sheet = await openEdit(movement({ type: 'expense' }));
    expect(within(sheet).getByRole('heading', { name: 'Editar egreso' })).toBeInTheDocument();
    // Typing goes after the existing "Pupusas", so the later check shows that the draft, not the
    // stored description, stays in the field.
    await userEvent.type(within(sheet).getByLabelText('Descripción'), ' extra');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    expect(await snack('Error: DatabaseFailure: No pude actualizar la transacción')).toBeInTheDocument();
    expect(within(sheet).getByLabelText('Descripción')).toHaveValue('Pupusas extra');
    // The button is disabled during the write; enabled again means the user can retry from the
    // same sheet.
    expect(within(sheet).getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('a new day keeps the time of the movement', async () => {
    const update = vi.spyOn(transactionRepository, 'updateTransaction').mockResolvedValue();
    const sheet = await openEdit(movement());
    const user = userEvent.setup();
    await user.click(within(sheet).getByRole('button', { name: /^Fecha del movimiento/ }));
    // The calendar opens above the sheet, so among the open dialogs it is the last one.
    const calendar = screen.getAllByRole('dialog').at(-1)!;
    await user.click(within(calendar).getByRole('gridcell', { name: '10' }));
    await user.click(within(calendar).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Guardar' })).toBeInTheDocument());
    await user.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    // Only the day moves, from 3 to 10 March; 14:35 stays. The options are empty because no other
    // field changed.
    await waitFor(() => expect(update).toHaveBeenCalledWith('t1', new Date(2026, 2, 10, 14, 35), {}));
  });
});

describe('deleting a movement', () => {
  async function confirmDelete(t: BusinessTransaction, answer: 'Eliminar' | 'Cancelar') {
    open(t);
    // Seeded after `open`, which creates the client. A query has to exist in the cache before its
    // state can report an invalidation.
    qc.setQueryData(inventoryItemsQuery('b1').queryKey, []);
    qc.setQueryData(transactionsForPeriodQuery('b1', 3650).queryKey, [t]);
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar movimiento' });
    expect(
      within(dialog).getByText(
        t.isIncome ? 'Esto borra la venta. Si descontó stock, lo devolveremos al inventario automáticamente.' : 'Esto borra el egreso permanentemente.',
      ),
    ).toBeInTheDocument();
    // The sheet below has an "Eliminar" entry too, so the answer is looked up inside the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: answer }));
  }

  it('deletes, refreshes the movements and the inventory, and closes', async () => {
    const remove = vi.spyOn(transactionRepository, 'deleteTransaction').mockResolvedValue();
    await confirmDelete(movement(), 'Eliminar');
    expect(await snack('Movimiento eliminado')).toBeInTheDocument();
    expect(remove).toHaveBeenCalledWith('t1');
    // No mounted component reads these queries, so the invalidation triggers no refetch and the
    // flag stays set for the check.
    expect(qc.getQueryState(inventoryItemsQuery('b1').queryKey)?.isInvalidated).toBe(true);
    expect(qc.getQueryState(transactionsForPeriodQuery('b1', 3650).queryKey)?.isInvalidated).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('transaction-actions')).toBeNull());
  });

  it('does nothing when cancelled', async () => {
    const remove = vi.spyOn(transactionRepository, 'deleteTransaction').mockResolvedValue();
    await confirmDelete(movement({ type: 'expense' }), 'Cancelar');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Eliminar movimiento' })).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByTestId('transaction-actions')).toBeInTheDocument();
  });

  it('keeps the sheet open when the delete fails, refreshing nothing', async () => {
    vi.spyOn(transactionRepository, 'deleteTransaction').mockRejectedValue(new DatabaseFailure('No pude eliminar la transacción'));
    await confirmDelete(movement(), 'Eliminar');
    expect(await snack('Error: DatabaseFailure: No pude eliminar la transacción')).toBeInTheDocument();
    expect(screen.getByTestId('transaction-actions')).toBeInTheDocument();
    // The flag is still false, so a failed delete leaves the cached inventory as current.
    expect(qc.getQueryState(inventoryItemsQuery('b1').queryKey)?.isInvalidated).toBe(false);
  });
});
