/*
 * Drives the real form through its sheet and checks what reaches the repository, what the sheet
 * resolves to and what stays on screen when a call fails. The helper `open` puts the business into
 * the session store and the query cache, renders the hosts and then shows the sheet, so the form's
 * first render already knows its business. Cases that end in success await the promise it returns;
 * the others drop it. The navigator, the snack bars and the session store outlive a rendered tree,
 * so they are reset after each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { InventoryItem, type InventoryItemFields } from '../../../ks_core/inventoryItem';
import { inventoryRepository } from '../../../ks_data/inventoryRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { showInventoryItemSheet, type InventoryQuickAction } from './InventoryItemSheet';

const BUSINESS = 'b1';

/**
 * Four litres at 1.25 unless overridden: `fields` is spread last, so a case names just what it
 * changes.
 */
function stored(fields: Partial<InventoryItemFields> = {}): InventoryItem {
  return new InventoryItem({ id: 'i1', businessId: BUSINESS, name: 'Leche', unit: 'lt', stock: 4, costPerUnit: 1.25, ...fields });
}

/**
 * The returned promise settles when the sheet closes, so a case keeps it aside and awaits it after
 * its clicks; awaiting it at once would hang.
 */
function open(item: InventoryItem | null, action: InventoryQuickAction | null = null, slug = 'panaderia') {
  // A new client per call keeps cached data from passing between cases, and without retries a
  // failing query shows its error at once.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  act(() => activeBusinessIdProvider.store.setState({ id: BUSINESS }));
  // The slug has to be cached before rendering, because the form takes the starting position of
  // its expiry switch from it on the first render.
  qc.setQueryData(activeBusinessQuery(BUSINESS).queryKey, Business.fromMap({ id: BUSINESS, owner_id: 'u1', category_id: 'c1', name: 'Panadería', category_slug: slug }));
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // Given a value here because TypeScript does not count an assignment made inside a callback.
  let result: Promise<InventoryItem | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showInventoryItemSheet(qc, item, action);
  });
  return result;
}

// The tree is unmounted before the shared state is reset, so no mounted component reacts to the
// resets.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * Looked up afresh at each use. Queries are scoped to it because the dialogs repeat button names
 * such as "Eliminar".
 */
const form = () => screen.getByTestId('inventory-form');

describe('the inventory item form', () => {
  // The other fields keep valid defaults ("0", "unidad"), so the message found belongs to the
  // field under test.
  it.each([
    ['a cost that does not read', 'Costo unitario', '2,5x', 'Inválido'],
    ['a negative threshold', 'Alerta si baja a', '-1', 'Inválido'],
    ['a negative initial stock', 'Stock inicial', '-3', 'Cantidad inválida'],
    ['an initial stock that is not a number', 'Stock inicial', 'mucho', 'Cantidad inválida'],
  ])('refuses %s and saves nothing', async (_case, label, text, message) => {
    const upsert = vi.spyOn(inventoryRepository, 'upsert');
    void open(null);
    const user = userEvent.setup();
    await user.type(within(form()).getByRole('combobox', { name: 'Nombre' }), 'Harina');
    // Numeric fields start with "0"; without clearing, typing "-1" would give "0-1".
    await user.clear(within(form()).getByLabelText(label));
    await user.type(within(form()).getByLabelText(label), text);
    await user.click(within(form()).getByRole('button', { name: 'Guardar' }));
    expect(await within(form()).findByText(message)).toBeInTheDocument();
    expect(upsert).not.toHaveBeenCalled();
  });

  it('saves a new pharmacy item with expiry on and no date, reading a decimal comma', async () => {
    // Echoes its argument, so the sheet resolves to exactly the item the form built.
    const upsert = vi.spyOn(inventoryRepository, 'upsert').mockImplementation(async (item) => item);
    const result = open(null, null, 'farmacia');
    const user = userEvent.setup();
    await user.type(within(form()).getByRole('combobox', { name: 'Nombre' }), 'Jarabe');
    // Matched by its beginning, since the rest of the label depends on the kind of business.
    await user.clear(within(form()).getByLabelText(/^Costo/));
    await user.type(within(form()).getByLabelText(/^Costo/), '3,75');
    await user.click(within(form()).getByRole('button', { name: 'Guardar' }));
    const saved = await result;
    expect(saved).toMatchObject({ name: 'Jarabe', costPerUnit: 3.75, stock: 0, hasExpiry: true, expiresAt: null, type: 'finished', unit: 'unidad' });
    expect(upsert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a save', 'Guardar', 'Error: sin conexión'],
    ['a delete', 'Eliminar', 'No se pudo eliminar: rechazado'],
  ])('keeps the sheet open with the error when %s fails', async (_case, button, message) => {
    vi.spyOn(inventoryRepository, 'upsert').mockRejectedValue(new Error('sin conexión'));
    vi.spyOn(inventoryRepository, 'softDelete').mockRejectedValue(new Error('rechazado'));
    void open(stored());
    const user = userEvent.setup();
    await user.click(within(form()).getByRole('button', { name: button }));
    if (button === 'Eliminar') {
      // The confirmation's button has the same name as the form's, hence the search inside the
      // dialog.
      await user.click(within(await screen.findByRole('dialog', { name: 'Eliminar item' })).getByRole('button', { name: 'Eliminar' }));
    }
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(form()).toBeInTheDocument();
    await waitFor(() => expect(within(form()).getByRole('button', { name: 'Guardar' })).toBeEnabled());
  });

  it('opens the restock instead of a discard when there is no stock to throw away', async () => {
    void open(stored({ stock: 0 }), 'discard');
    // Restricted to the heading because the form's own restock button carries the same text.
    expect(await screen.findByText('Registrar Compra / Surtir', { selector: 'h2' })).toBeInTheDocument();
  });

  it('does not restock an expired lot until the new lot\'s expiry is chosen', async () => {
    const restock = vi.spyOn(inventoryRepository, 'restock').mockImplementation(async () => stored({ stock: 6 }));
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    const result = open(stored({ hasExpiry: true, expiresAt: new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate()) }), 'restock');
    const dialog = await screen.findByRole('dialog', { name: 'Registrar Compra / Surtir' });
    const user = userEvent.setup();
    await user.type(within(dialog).getByLabelText('Cantidad a agregar'), '2');
    // The proposed total is 2 units at the stored cost of 1.25.
    expect(within(dialog).getByLabelText('Costo total de la compra')).toHaveValue('2.50');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(within(dialog).getByRole('button', { name: 'Vencimiento del nuevo lote *' })).toHaveAttribute('aria-invalid', 'true');
    expect(restock).not.toHaveBeenCalled();

    // Without a chosen day the calendar opens 30 days ahead; accepting takes that day.
    await user.click(within(dialog).getByRole('button', { name: 'Vencimiento del nuevo lote *' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Vencimiento del nuevo lote *' })).getByRole('button', { name: 'Aceptar' }));
    const day = new Date();
    day.setDate(day.getDate() + 30);
    await waitFor(() => expect(within(dialog).getByRole('button', { name: /^Vence: / })).toBeInTheDocument());
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(restock).toHaveBeenCalledTimes(1));
    const [id, expiry, unitCost, quantity, options] = restock.mock.calls[0];
    // The unit cost is worked back from the total: 2.50 / 2 = 1.25.
    expect([id, expiry?.getDate(), unitCost, quantity]).toEqual(['i1', day.getDate(), 1.25, 2]);
    expect(options?.expense).toMatchObject({ amount: 2.5, paymentMethod: 'cash', description: 'Compra de insumos: 2 lt de Leche' });
    expect(await result).toMatchObject({ stock: 6 });
  });
});
