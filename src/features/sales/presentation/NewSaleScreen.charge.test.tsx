import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { fakeConnectivity } from '../../../platform/connectivity';
import { setConnectivityForTesting } from '../../../shared/offline/connectivity';
import { NewSaleScreen } from './NewSaleScreen';
import { BUSINESS_ID, chargeButton, closeScreen, fakeLayout, item, openScreen, tile } from '../../../testing/newSaleTestKit';

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = fakeLayout();
});
afterAll(() => restoreLayout());
beforeEach(() => setConnectivityForTesting(fakeConnectivity(['wifi'])));
afterEach(() => {
  closeScreen();
  setConnectivityForTesting(null);
  vi.restoreAllMocks();
});

const sale = () =>
  BusinessTransaction.fromMap({ id: 'tx-1', business_id: BUSINESS_ID, type: 'income', subtotal: 1, tax_amount: 0.13, total: 1.13, payment_method: 'cash', occurred_at: new Date().toISOString() });

describe('charging from the new-sale screen', () => {
  it('records the cart, takes no tap while the backend answers, says so and closes the screen', async () => {
    let answer: (t: BusinessTransaction) => void = () => undefined;
    // The executor hands its resolve function to `answer`, so the sale stays pending until the
    // test calls it. An already resolved promise would leave no moment in which to see the
    // disabled button.
    const recordSale = vi.spyOn(transactionRepository, 'recordSale').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    openScreen(<NewSaleScreen />, { catalog: new Map([['Bebidas', [item('Horchata', 1.13)]]]) });
    await userEvent.click(within(tile('Horchata')).getByRole('button', { name: 'Agregar' }));

    await userEvent.click(chargeButton());
    await waitFor(() => expect(recordSale).toHaveBeenCalledTimes(1));
    // While the backend answers, the button shows progress and takes no tap.
    expect(chargeButton()).toBeDisabled();
    answer(sale());

    expect(await screen.findByText('Venta registrada')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('new-sale-screen')).toBeNull());
    expect(recordSale).toHaveBeenCalledTimes(1);
    // Only the first six arguments are compared, and objectContaining checks just two fields of
    // the line.
    expect(recordSale.mock.calls[0].slice(0, 6)).toEqual([BUSINESS_ID, null, [expect.objectContaining({ description: 'Horchata', catalogItemId: 'id-Horchata' })], true, 'cash', 0.13]);
  });
});
