/*
 * Renders the charge panel over a real new-sale store and checks when its button can be pressed.
 * The tests change the store directly and read the result off the screen, so they cover the path
 * from cart or quick-sale text to button state.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { ChargePanel } from './ChargePanel';
import { createNewSaleStore, NewSaleStoreContext, type NewSaleStore } from './newSaleStore';
import { business, item } from '../../../testing/newSaleTestKit';

afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
});

/**
 * Each call makes its own store and query client, so no cart or typed text carries over between
 * cases; the store is returned for the test to drive.
 */
function renderPanel(onCharge?: () => void): NewSaleStore {
  const store = createNewSaleStore();
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NewSaleStoreContext.Provider value={store}>
        <ChargePanel business={business({ iva_enabled: false })} tablet={false} onCharge={onCharge} />
      </NewSaleStoreContext.Provider>
    </QueryClientProvider>,
  );
  return store;
}

/**
 * The prefix matches the idle label and "Cobrando" alike, and each call queries again, so it finds
 * the button in both states.
 */
const button = () => screen.getByRole('button', { name: /^Cobr/ });

describe('the charge button, once a charge is given', () => {
  it('stays disabled at 0, runs the charge above 0, and gives way to a spinner while it runs', async () => {
    const charge = vi.fn();
    const store = renderPanel(charge);
    expect(button()).toBeDisabled();
    expect(screen.queryByTestId('charge-unavailable')).toBeNull();

    act(() => store.getState().addItem(item('Pan', 0.25)));
    expect(button()).toBeEnabled();
    await userEvent.click(button());
    expect(charge).toHaveBeenCalledTimes(1);

    // The charge is a bare mock that never touches the store, so the saving state is set by hand.
    act(() => store.getState().setSaving(true));
    expect(button()).toBeDisabled();
    expect(button()).toHaveAccessibleName('Cobrando');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  // A lone comma counts as the decimal mark, so "2,5" times 2 enables the button, while "1,000.50"
  // leaves it disabled.
  it.each([
    ['a quick sale with a price', '2.5', '2', true],
    ['a quick sale priced with a comma', '2,5', '2', true],
    ['a quick sale priced with a thousands separator', '1,000.50', '2', false],
    ['a quick sale of quantity 0', '2.5', '0', false],
    ['a negative price', '-3', '1', false],
  ])('follows the quick-sale amount: %s', (_case, price, qty, enabled) => {
    const store = renderPanel(vi.fn());
    act(() => {
      store.getState().toggleQuickMode();
      store.getState().setQuickPrice(price);
      store.getState().setQuickQty(qty);
    });
    expect(button().hasAttribute('disabled')).toBe(!enabled);
  });
});
