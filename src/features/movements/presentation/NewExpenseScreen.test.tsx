/*
 * Drives the expense form as a user would and checks what reaches recordExpense, which each test
 * replaces with a spy, so nothing is really stored. openScreen mounts the hosts and pushes the
 * screen, fill types into it, and saveButton and closed cover the press and the wait for the page
 * to go away. Connectivity, active business, navigator and snack bars live outside React, so they
 * are set before each test and put back after it. The cases cover reading the amount, refused
 * input, the date that is saved and a double press.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { fakeConnectivity } from '../../../platform/connectivity';
import { setConnectivityForTesting } from '../../../shared/offline/connectivity';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { NewExpenseScreen } from './NewExpenseScreen';

/**
 * Handed back by the mocked save; the form needs some stored expense to finish and close, and its
 * values are not compared here.
 */
const stored = BusinessTransaction.fromMap({ id: 'e1', business_id: 'b1', type: 'expense', total: 1, occurred_at: new Date().toISOString() });

beforeEach(() => {
  setConnectivityForTesting(fakeConnectivity(['wifi']));
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});

// The tree is unmounted first, so the shared state is reset with no screen still listening to it.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setConnectivityForTesting(null);
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

function openScreen(): void {
  // A new QueryClient on each call keeps cached answers from passing between tests.
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The void matters: act treats a returned promise as an async callback that has to be awaited.
  act(() => void pushPage(<NewExpenseScreen />));
}

/**
 * Fields left out are not touched, so they keep the form's defaults. The payment options exist
 * only once the list is open, hence the awaited lookup.
 */
async function fill(fields: { description?: string; amount?: string; method?: string }): Promise<void> {
  const user = userEvent.setup();
  if (fields.description !== undefined) await user.type(screen.getByLabelText('¿En qué gastaste?'), fields.description);
  if (fields.amount !== undefined) await user.type(screen.getByLabelText('Monto'), fields.amount);
  if (fields.method !== undefined) {
    await user.click(screen.getByRole('combobox', { name: 'Método de pago' }));
    await user.click(await screen.findByRole('option', { name: fields.method }));
  }
}

/**
 * While a save runs the button shows a spinner and is named by its aria-label, so both names must
 * match.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Guardar egreso|Guardando)$/ });
const closed = () => waitFor(() => expect(screen.queryByTestId('new-expense-screen')).toBeNull());

describe('the expense form', () => {
  it.each([
    ['a decimal comma', '12,50', 12.5],
    ['a decimal point with blanks around', ' 12.5 ', 12.5],
    ['a whole amount', '40', 40],
  ])('reads %s', async (_case, typed, amount) => {
    const record = vi.spyOn(transactionRepository, 'recordExpense').mockResolvedValue(stored);
    openScreen();
    await fill({ description: 'Gas', amount: typed, method: 'Tarjeta' });
    await userEvent.click(saveButton());
    await closed();
    // The sixth argument is cut off because it carries the opening time, which differs on each
    // run. The null is the empty notes, and "Tarjeta" arrives as 'card'.
    expect(record.mock.calls[0].slice(0, 5)).toEqual(['b1', 'Gas', null, 'card', amount]);
  });

  it.each([
    ['an empty description', { amount: '5' }, 'Requerido'],
    ['an amount with letters', { description: 'Gas', amount: '5abc' }, 'Monto inválido'],
    ['an amount with a thousands mark', { description: 'Gas', amount: '1,000.50' }, 'Monto inválido'],
    ['an amount of zero', { description: 'Gas', amount: '0,00' }, 'Monto inválido'],
    ['a negative amount', { description: 'Gas', amount: '-3' }, 'Monto inválido'],
    ['no amount', { description: 'Gas' }, 'Monto inválido'],
  ])('refuses %s under its field and saves nothing', async (_case, fields, message) => {
    const record = vi.spyOn(transactionRepository, 'recordExpense').mockResolvedValue(stored);
    openScreen();
    await fill(fields);
    // Nothing is checked while typing.
    expect(screen.queryByText(message)).toBeNull();
    await userEvent.click(saveButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByTestId('new-expense-screen')).toBeInTheDocument();
    expect(record).not.toHaveBeenCalled();
  });

  it('keeps the moment it opened unless a day is picked, and a picked day is that day at local midnight', async () => {
    const record = vi.spyOn(transactionRepository, 'recordExpense').mockResolvedValue(stored);
    const before = Date.now();
    openScreen();
    await fill({ description: 'Gas', amount: '3' });
    const user = userEvent.setup();
    await user.click(saveButton());
    await closed();
    // The exact opening instant is unknown to the test, so it is bounded by the clock before
    // opening and after saving.
    const kept = record.mock.calls[0][5]!.occurredAt!.getTime();
    expect(kept).toBeGreaterThanOrEqual(before);
    expect(kept).toBeLessThanOrEqual(Date.now());

    // The form is opened afresh, but the spy goes on counting, so the second save is calls[1].
    cleanup();
    resetNavigatorForTesting();
    openScreen();
    await fill({ description: 'Gas', amount: '3' });
    await user.click(screen.getByRole('button', { name: /^Fecha del egreso/ }));
    const dialog = await screen.findByRole('dialog');
    // The 1st exists in each month and is never later than today.
    await user.click(within(dialog).getByRole('gridcell', { name: '1' }));
    await user.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(saveButton());
    await closed();
    const now = new Date();
    expect(record.mock.calls[1][5]!.occurredAt).toEqual(new Date(now.getFullYear(), now.getMonth(), 1));
  });

  it('disables the button while saving, so two quick presses save once', async () => {
    // Will hold the resolve function of the pending save, so the test decides when the backend
    // answers.
    let answer: (t: BusinessTransaction) => void = () => undefined;
    const record = vi.spyOn(transactionRepository, 'recordExpense').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    openScreen();
    await fill({ description: 'Gas', amount: '3' });
    await userEvent.dblClick(saveButton());
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    // The save is still unanswered here, so this sees the busy state and not the one after it.
    expect(saveButton()).toBeDisabled();
    answer(stored);
    await closed();
    // Counted again after closing, to catch a second save that was merely late.
    expect(record).toHaveBeenCalledTimes(1);
  });
});
