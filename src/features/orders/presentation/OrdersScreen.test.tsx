/*
 * Drives the orders screen with simulated taps against a mocked repository and checks the day
 * list, the calendar dots and the pending tab. Each test goes through openScreen, which installs
 * its spies before setUp renders, because the queries run as soon as the screen mounts. The two
 * sample orders keep the sources apart: the delivered one is returned for today's list, the open
 * one by allOpen. Dates come from the real clock, so the tests allow for days the calendar does
 * not show.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderItem } from '../../../ks_core/order';
import { orderRepository, upcomingOrdersQuery } from '../../../ks_data/orderRepository';
import { pushPage } from '../../../shared/widgets/navigator';
import { OrdersScreen } from './OrdersScreen';
import { anOrder, BUSINESS, setUp, tearDown } from './ordersTestKit';

afterEach(tearDown);

const now = new Date();
/**
 * The Date constructor normalises day overflow, so an offset of -3 on the 2nd lands in the
 * previous month.
 */
const at = (dayOffset: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, 0);
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The cast hides a possible null: a day the calendar does not render has no cell, so callers test
 * the result where that can happen.
 */
const cell = (d: Date) => document.querySelector(`[data-day="${ymd(d)}"]`) as HTMLElement;
const hasDot = (d: Date) => within(cell(d)).queryByTestId('day-marker') !== null;

/**
 * The lower-case name shows that the avatar's initial is capitalised while the name itself is left
 * as typed.
 */
const todayDelivered = anOrder({ id: 'a', clientName: 'ana', status: 'delivered', scheduledFor: at(0, 9), total: 12, items: [new OrderItem({ name: 'Pan', unitPrice: 12 })] });
const pastOpen = anOrder({ id: 'b', clientName: 'Beto', status: 'ready', scheduledFor: at(-3, 8) });

function openScreen(business: Record<string, unknown> | null = {}) {
  const forDay = vi.spyOn(orderRepository, 'listForDay').mockImplementation(async (_b, day) => (day.getDate() === now.getDate() && day.getMonth() === now.getMonth() ? [todayDelivered] : []));
  const allOpen = vi.spyOn(orderRepository, 'allOpen').mockResolvedValue([pastOpen]);
  return { ...setUp(() => pushPage(<OrdersScreen />), { business }), forDay, allOpen };
}

describe('the orders screen', () => {
  it('starts on today, listing its orders in any status; only open orders mark their days', async () => {
    openScreen();
    const today = `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
    expect(screen.getByTestId('selected-day')).toHaveTextContent(`Pedidos del ${today}`);
    // The tile's text runs together: initial, name, status, time, total, then item names. The \s
    // accepts any kind of space inside "a. m.".
    await waitFor(() => expect(screen.getAllByTestId('order-tile').map((t) => t.textContent)).toEqual([expect.stringMatching(/^AanaEntregado9:00 a\.\sm\. · \$12\.00Pan$/)]));
    if (cell(at(-3, 0))) await waitFor(() => expect(hasDot(at(-3, 0))).toBe(true));
    // Today has an order, but dots come from allOpen, which holds just the order of three days
    // ago.
    expect(hasDot(at(0, 0))).toBe(false);

    await userEvent.click(screen.getByRole('tab', { name: 'Pendientes' }));
    const past = at(-3, 0);
    const group = await screen.findByRole('region', { name: `${past.getDate()}/${past.getMonth() + 1}/${past.getFullYear()}` });
    expect(within(group).getByTestId('order-tile')).toHaveTextContent('Beto');
  });

  it('presets the tapped day in a new order, and reloads the lists when the form is left without saving', async () => {
    const kit = openScreen();
    await screen.findAllByTestId('order-tile');
    // Seeds an entry that OrdersScreen does not observe, so invalidating it triggers no refetch
    // from this screen and the flag can still be seen as true below.
    kit.qc.setQueryData(upcomingOrdersQuery(BUSINESS).queryKey, []);
    // On the last day of a month tomorrow may have no cell; on the 31st, for example, the test
    // then taps the 30th.
    const other = cell(at(1, 0)) ? at(1, 0) : at(-1, 0);
    await userEvent.click(cell(other));
    await waitFor(() => expect(screen.getByText('Sin pedidos para este día.')).toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo pedido' }));
    expect(await screen.findByRole('button', { name: `Fecha: ${other.getDate()}/${other.getMonth() + 1}/${other.getFullYear()}` })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(kit.qc.getQueryState(upcomingOrdersQuery(BUSINESS).queryKey)?.isInvalidated).toBe(true), { timeout: 3000 });
    // The open orders are on screen (the calendar's dots): they are read again at once.
    await waitFor(() => expect(kit.allOpen).toHaveBeenCalledTimes(2));
  });

  it('shows both empty states without an active business, asking the backend nothing', async () => {
    const { forDay } = openScreen(null);
    expect(await screen.findByText('Sin pedidos para este día.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Pendientes' }));
    expect(await screen.findByText('¡Sin pedidos pendientes!')).toBeInTheDocument();
    expect(forDay).not.toHaveBeenCalled();
  });
});
