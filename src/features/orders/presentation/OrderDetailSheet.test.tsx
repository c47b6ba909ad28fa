/*
 * Drives the order sheet as a user would, with the repository's writes replaced by spies, and
 * checks three things: what is shown, which write a button leads to, and what is left behind. The
 * last part is read from the query cache, where reloaded lists carry an invalidated mark, and from
 * the pending notifications, where the order's reminder is either kept or gone. Each test opens
 * its order through `open`, which also puts the open-orders list into the cache.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { Order, OrderItem } from '../../../ks_core/order';
import { allOpenOrdersQuery, orderRepository } from '../../../ks_data/orderRepository';
import { recentTransactionsQuery } from '../../../ks_data/financeQueries';
import { orderNotificationId } from '../../../shared/notifications/reminderPlan';
import { NotificationService } from '../../../shared/notifications/notificationService';
import { showOrderDetailSheet } from './OrderDetailSheet';
import { anOrder, BUSINESS, setUp, tearDown } from './ordersTestKit';

afterEach(tearDown);

const sheet = () => screen.getByTestId('order-sheet');
/**
 * Button texts in screen order, from the actions group alone, so the edit button is not among
 * them. While a write runs the spinner replaces that group and this throws, which is why calls
 * after a click sit inside `waitFor`.
 */
const buttons = () => within(within(sheet()).getByRole('group', { name: 'Acciones' })).getAllByRole('button').map((b) => b.textContent);
/**
 * Waits up to 3 seconds instead of the library's usual one, as the message may come after other
 * screen changes.
 */
const snack = (text: string) => screen.findByText(text, {}, { timeout: 3000 });

function open(order: Order, business: Record<string, unknown> = {}) {
  const kit = setUp(() => showOrderDetailSheet(order), { business });
  // Invalidation marks only queries that are already in the cache. Without this entry there would
  // be no state to read and `openReloaded` would give undefined.
  kit.qc.setQueryData(allOpenOrdersQuery(BUSINESS).queryKey, [order]);
  return { ...kit, openReloaded: () => kit.qc.getQueryState(allOpenOrdersQuery(BUSINESS).queryKey)?.isInvalidated };
}

describe('what the sheet shows', () => {
  it('shows the lines, the stored total, the advance and the balance, which may be negative', async () => {
    // The lines add up to 10.00 but the stored total is 11.30, so the test can tell which of them
    // is shown. The balance is 11.30 − 12.00 = −0.70, and an assignee name of blanks counts as
    // none.
    open(anOrder({ total: 11.3, advancePayment: 12, items: [new OrderItem({ name: 'Pan dulce', unitPrice: 2.5, quantity: 4 })], assigneeName: '  ' }));
    const s = await screen.findByTestId('order-sheet');
    // Name and amount are separate elements, so their texts join without a space.
    expect(within(s).getByTestId('order-sheet-lines')).toHaveTextContent('4× Pan dulce$10.00');
    expect(within(s).getByTestId('order-sheet-total')).toHaveTextContent('$11.30');
    expect(within(s).getByText('– $12.00')).toBeInTheDocument();
    expect(within(s).getByTestId('order-sheet-balance')).toHaveTextContent('-$0.70');
    expect(within(s).getByText('Sin asignar')).toBeInTheDocument();
  });

  it.each([
    ['delivered', '✅ Pedido entregado'],
    ['cancelled', '❌ Pedido cancelado'],
  ] as const)('a %s order offers no edit and no action', async (status, text) => {
    // The phone is given on purpose: WhatsApp must be missing because the order is closed, not
    // because there is no number.
    open(anOrder({ status, clientPhone: '7000-0000' }));
    expect(await screen.findByTestId('order-closed')).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: 'Editar pedido' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Acciones' })).toBeNull();
    // The advance rows depend on an advance above 0, which this order does not have.
    expect(screen.queryByText('Anticipo pagado')).toBeNull();
  });
});

describe('status changes', () => {
  it('confirms, then readies the order in the same sheet, leaving its reminder alone', async () => {
    const setStatus = vi.spyOn(orderRepository, 'setStatus').mockResolvedValue();
    const kit = open(anOrder({ clientPhone: '7000-0000' }));
    // 86,400,000 ms is one day, so the delivery is still ahead. This second order object has the
    // same id as the one in the sheet, and the reminder is looked up by that id.
    await NotificationService.instance.scheduleForOrder(anOrder({ scheduledFor: new Date(Date.now() + 86_400_000) }), 60);
    await screen.findByTestId('order-sheet');
    expect(buttons()).toEqual(['Confirmar por WhatsApp', 'Marcar como Confirmado', 'Cancelar pedido']);
    await userEvent.click(screen.getByRole('button', { name: 'Marcar como Confirmado' }));
    // Once confirmed, the order may be marked ready or delivered straight away, so two buttons
    // take the place of one.
    await waitFor(() => expect(buttons()).toEqual(['Confirmar por WhatsApp', 'Marcar como Listo', 'Entregar y Cobrar', 'Cancelar pedido']));
    expect(kit.openReloaded()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Marcar como Listo' }));
    await waitFor(() => expect(within(sheet()).getByTestId('order-status')).toHaveTextContent('Listo'));
    // Comparing the whole list of calls also proves that no click wrote twice.
    expect(setStatus.mock.calls).toEqual([
      ['o1', 'confirmed'],
      ['o1', 'ready'],
    ]);
    // Only delivery and cancellation drop the reminder; a confirmed or ready order still has to be
    // delivered.
    expect(kit.notifications.pending.has(orderNotificationId('o1'))).toBe(true);
  });

  it('keeps the sheet and the order as they were when the change fails', async () => {
    vi.spyOn(orderRepository, 'setStatus').mockRejectedValue(new DatabaseFailure('No pude cambiar el estado del pedido'));
    open(anOrder());
    await userEvent.click(await screen.findByRole('button', { name: 'Marcar como Confirmado' }));
    expect(await snack('No pude cambiar el estado: DatabaseFailure: No pude cambiar el estado del pedido')).toBeInTheDocument();
    // The sheet takes on the new status only after the write succeeds, so a failed one still
    // offers the buttons of a pending order.
    expect(buttons()).toEqual(['Marcar como Confirmado', 'Cancelar pedido']);
  });
});

describe('delivery', () => {
  it('offers every method but credit, bills the order, drops its reminder and reloads the lists and the movements', async () => {
    const deliver = vi.spyOn(orderRepository, 'deliverWithSale').mockResolvedValue('s1');
    const order = anOrder({ status: 'ready', total: 50, scheduledFor: new Date(Date.now() + 86_400_000) });
    const kit = open(order);
    // The movements list needs a cache entry too, or its invalidated mark could not be checked
    // below.
    kit.qc.setQueryData(recentTransactionsQuery(BUSINESS).queryKey, []);
    await NotificationService.instance.scheduleForOrder(order, 60);
    await userEvent.click(await screen.findByRole('button', { name: 'Entregar y Cobrar' }));
    const methods = await screen.findByRole('dialog', { name: 'Método de pago' });
    expect(within(methods).getAllByRole('button').map((b) => b.textContent)).toEqual(['Efectivo', 'Tarjeta', 'Transferencia', 'Chivo Wallet', 'Tigo Money', 'Dale', 'Otro']);
    await userEvent.click(within(methods).getByRole('button', { name: 'Tarjeta' }));
    await kit.result;
    // The business id handed over is the session's active one, and the method is the value behind
    // the label "Tarjeta".
    expect(deliver).toHaveBeenCalledWith(order, BUSINESS, 'card');
    expect(await snack('¡Pedido entregado! $50.00 registrado en ingresos.')).toBeInTheDocument();
    expect(kit.notifications.pending.has(orderNotificationId('o1'))).toBe(false);
    expect(kit.openReloaded()).toBe(true);
    expect(kit.qc.getQueryState(recentTransactionsQuery(BUSINESS).queryKey)?.isInvalidated).toBe(true);
  });

  it('stays open on the order when the delivery fails', async () => {
    vi.spyOn(orderRepository, 'deliverWithSale').mockRejectedValue(new DatabaseFailure('No pude registrar la entrega del pedido'));
    open(anOrder({ status: 'confirmed' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Entregar y Cobrar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Método de pago' })).getByRole('button', { name: 'Efectivo' }));
    expect(await snack('Error al entregar: DatabaseFailure: No pude registrar la entrega del pedido')).toBeInTheDocument();
    // The error message is raised before the busy state is cleared, so the buttons may return a
    // moment after the text appears.
    await waitFor(() => expect(buttons()).toContain('Entregar y Cobrar'));
  });
});

describe('cancellation', () => {
  it('asks first; "No" changes nothing, and then it cancels, drops the reminder and closes', async () => {
    const cancel = vi.spyOn(orderRepository, 'cancel').mockResolvedValue();
    const order = anOrder({ scheduledFor: new Date(Date.now() + 86_400_000) });
    const kit = open(order);
    await NotificationService.instance.scheduleForOrder(order, 60);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar pedido' }));
    // The sheet's button, the dialog's title and its confirming button all read "Cancelar pedido",
    // so each lookup is limited to the dialog or the sheet.
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Cancelar pedido' })).getByRole('button', { name: 'No' }));
    // The first dialog has to be gone before the second is opened, or the next lookup by name
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cancelar pedido' })).toBeNull());
    expect(cancel).not.toHaveBeenCalled();

    await userEvent.click(within(sheet()).getByRole('button', { name: 'Cancelar pedido' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Cancelar pedido' })).getByRole('button', { name: 'Cancelar pedido' }));
    await kit.result;
    expect(cancel).toHaveBeenCalledWith('o1');
    expect(kit.notifications.pending.has(orderNotificationId('o1'))).toBe(false);
    expect(kit.openReloaded()).toBe(true);
  });
});

describe('editing', () => {
  it('opens the form and comes back on the stored order', async () => {
    // The stored order comes back with a total of 7 while its line is worth 2 × 1 = 2, so the
    // $7.00 below can only come from what the repository returned.
    vi.spyOn(orderRepository, 'update').mockImplementation(async (o) => new Order({ ...o, total: 7 }));
    const kit = open(anOrder({ items: [new OrderItem({ name: 'Pan', unitPrice: 1, quantity: 2 })], total: 2 }));
    await userEvent.click(await screen.findByRole('button', { name: 'Editar pedido' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(screen.getByTestId('order-sheet-total')).toHaveTextContent('$7.00'));
    // The sheet reloads nothing itself when it closes for editing, so this mark comes from saving
    // the form.
    expect(kit.openReloaded()).toBe(true);
  });
});
