/*
 * Drives the order page through its rendered controls and checks both what the user sees and what
 * reaches the repository. Where a test gets as far as saving, spies replace the repository's
 * create or update, and a small helper answers with the order as if it had been stored. Each test
 * opens the page through the shared kit, which also supplies the cache, the notifications and the
 * result the page closes with. Together the cases follow a save from its refusals, through
 * storing, cache invalidation and scheduling, to a failure before or after the order is stored.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { DatabaseFailure } from '../../../ks_core/failures';
import { Order, OrderItem } from '../../../ks_core/order';
import { orderRepository, allOpenOrdersQuery, ordersForDayQuery, upcomingOrdersQuery } from '../../../ks_data/orderRepository';
import { orderNotificationId } from '../../../shared/notifications/reminderPlan';
import { pushPage } from '../../../shared/widgets/navigator';
import { OrderFormScreen } from './OrderFormScreen';
import { anOrder, BUSINESS, setUp, tearDown } from './ordersTestKit';

afterEach(tearDown);

const DAY = 86_400_000;
/**
 * Three days ahead keeps both the 10:00 delivery and its 08:00 reminder in the future at whatever
 * hour the tests run: started at 23:00, the reminder is still 57 hours away.
 */
const future = new Date(Date.now() + 3 * DAY);
/**
 * Local midnight of that day, the same form in which the page keeps its date.
 */
const presetDay = new Date(future.getFullYear(), future.getMonth(), future.getDate());
/**
 * Months count from 0, hence the + 1, and nothing is padded: new Date(2031, 4, 10) gives "Fecha:
 * 10/5/2031".
 */
const dayLabel = (d: Date) => `Fecha: ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
/**
 * Plays the backend's answer. A draft with an empty id comes back as 'new-1', while an order that
 * has an id keeps it, so a test can tell a first save from a later one. The items are a separate
 * parameter because create receives them beside the draft; update passes only the order.
 */
const stored = (o: Order, items: readonly OrderItem[] = o.items) => new Order({ ...o, id: o.id === '' ? 'new-1' : o.id, items, total: 99 });
const field = (label: string) => screen.getByLabelText(label);
/** Types a whole text at once: keystroke by keystroke is slow on a busy machine and tests nothing more here. */
const fill = (input: HTMLElement, text: string) => fireEvent.change(input, { target: { value: text } });

/**
 * Adds one free line through its dialog. Without a quantity the dialog's own starting value of 1
 * stands. The final wait matters: the page's buttons can be found by role again only once the
 * modal dialog has gone.
 */
async function addFree(name: string, price: string, quantity?: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Manual' }));
  const dialog = await screen.findByRole('dialog', { name: 'Ítem personalizado' });
  fill(within(dialog).getByLabelText('Nombre del ítem *'), name);
  fill(within(dialog).getByLabelText('Precio unitario *'), price);
  if (quantity !== undefined) fill(within(dialog).getByLabelText('Cantidad'), quantity);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Ítem personalizado' })).toBeNull());
}

describe('the order form', () => {
  it.each([
    ['a preset day', presetDay, presetDay],
    ['no preset day', null, new Date(Date.now() + DAY)],
  ])('with %s starts on that day at 10:00', (_case, initialDate, expected) => {
    setUp(() => pushPage(<OrderFormScreen initialDate={initialDate} />));
    expect(screen.getByRole('button', { name: dayLabel(expected) })).toBeInTheDocument();
    // Matches just the start of the label, so whatever localisedTime puts after the minutes does
    // not matter.
    expect(screen.getByRole('button', { name: /^Hora: 10:00/ })).toBeInTheDocument();
    expect(field('Monto del anticipo')).toHaveValue('0.00');
  });

  it('asks for the name and for a line before it stores anything', async () => {
    const create = vi.spyOn(orderRepository, 'create');
    setUp(() => pushPage(<OrderFormScreen />));
    // The name is checked before the lines, so an empty form shows the name error first; the
    // message about lines can appear only after the name is filled.
    await userEvent.click(screen.getByRole('button', { name: 'Crear pedido' }));
    expect(await screen.findByText('El nombre es obligatorio')).toBeInTheDocument();
    fill(field('Nombre del cliente *'), 'Rosa');
    await userEvent.click(screen.getByRole('button', { name: 'Crear pedido' }));
    expect(await screen.findByText('Agrega al menos un ítem al pedido.')).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });

  it('refuses a free line without a price above 0 or a quantity above 0, keeping the dialog open', async () => {
    setUp(() => pushPage(<OrderFormScreen />));
    await userEvent.click(screen.getByRole('button', { name: 'Manual' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ítem personalizado' });
    const set = (label: string, text: string) => fill(within(dialog).getByLabelText(label), text);
    // Each row breaks a single rule and keeps the other two values valid, so a row that got
    // through would point to the rule that failed: price -1, quantity 0, quantity -2, then a name
    // of one space.
    for (const [name, price, quantity] of [
      ['Vela', '-1', '1'],
      ['Vela', '1', '0'],
      ['Vela', '1', '-2'],
      [' ', '1', '1'],
    ]) {
      set('Nombre del ítem *', name);
      set('Precio unitario *', price);
      set('Cantidad', quantity);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
      expect(screen.getByRole('dialog', { name: 'Ítem personalizado' })).toBeInTheDocument();
    }
    // Only the name needs mending, because the last row left price 1 and quantity 1 in the fields.
    set('Nombre del ítem *', 'Vela');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    // textContent joins the name and the summary without a space, which is why the expected text
    // reads "Vela1 ×".
    await waitFor(() => expect(screen.getAllByTestId('order-line').map((l) => l.textContent)).toEqual(['Vela1 × $1.00 = $1.00']));
  });

  it('takes an order with the business VAT, a promotional catalog price, a typed line and a reminder, and schedules it', async () => {
    const create = vi.spyOn(orderRepository, 'create').mockImplementation(async (o, items) => stored(o, items));
    const now = Date.now();
    // The promotion of the first item runs from yesterday to tomorrow, so its price is 20 instead
    // of 25. That of the second ended two days ago, so its regular 3 applies and not 2.
    const catalog = [
      new CatalogItem({ id: 'cat-1', businessId: BUSINESS, name: 'Pastel', salePrice: 25, promoPrice: 20, promoStartsAt: new Date(now - DAY), promoEndsAt: new Date(now + DAY) }),
      new CatalogItem({ id: 'cat-2', businessId: BUSINESS, name: 'Quesadilla', salePrice: 3, promoPrice: 2, promoStartsAt: new Date(now - 3 * DAY), promoEndsAt: new Date(now - 2 * DAY) }),
    ];
    // The business default of 90 minutes differs from the 120 chosen later, so the reminder time
    // shows which one was used: 08:00 for 120, 08:30 for 90.
    const kit = setUp(() => pushPage<Order>(<OrderFormScreen initialDate={presetDay} />), {
      business: { iva_enabled: true, iva_incluido: false, iva_rate: 0.13, default_reminder_offset_min: 90 },
      catalog,
    });
    const lists = [ordersForDayQuery(BUSINESS, presetDay), allOpenOrdersQuery(BUSINESS), upcomingOrdersQuery(BUSINESS)].map((q) => q.queryKey);
    // Seeds an entry for each list, since a key without an entry has no state in which an
    // invalidation could be seen.
    for (const key of lists) kit.qc.setQueryData(key, []);

    fill(field('Nombre del cliente *'), '  Rosa  ');
    // Spaces alone must be stored as no phone, that is null, and not as blank text.
    fill(field('WhatsApp (opcional)'), '   ');
    for (const name of ['Pastel', 'Quesadilla']) {
      await userEvent.click(screen.getByRole('button', { name: 'Del catálogo' }));
      // The button's name goes on with the price after the item's name, so the pattern is anchored
      // only at its start.
      await userEvent.click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
      await waitFor(() => expect(screen.queryByTestId('order-catalog-picker')).toBeNull());
    }
    // Covers two readings of typed numbers: the decimal comma in "1,50" gives 1.5, and "dos",
    // which is no number, falls back to a quantity of 1.
    await addFree('Vela', '1,50', 'dos');
    expect(screen.getAllByTestId('order-line').map((l) => l.textContent)).toEqual(['Pastel1 × $20.00 = $20.00', 'Quesadilla1 × $3.00 = $3.00', 'Vela1 × $1.50 = $1.50']);
    // 20 + 3 + 1.50 = 24.50, before the Quesadilla is taken out again.
    expect(screen.getByTestId('order-items-total')).toHaveTextContent('Total ítems: $24.50');
    await userEvent.click(screen.getByRole('button', { name: 'Quitar Quesadilla' }));
    // An advance that cannot be read as a number is stored as 0 and does not stop the save.
    fill(field('Monto del anticipo'), 'diez');
    await userEvent.click(screen.getByRole('button', { name: 'Recordatorio' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Recordatorio' })).getByRole('button', { name: '120 minutos antes' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Recordatorio' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Crear pedido' }));

    const saved = await kit.result;
    expect(saved?.id).toBe('new-1');
    // The arguments of create in order: the draft, its lines, then the three VAT settings of the
    // business.
    const [draft, items, ivaEnabled, ivaIncluido, rate] = create.mock.calls[0];
    expect([ivaEnabled, ivaIncluido, rate]).toEqual([true, false, 0.13]);
    expect(items.map((i) => [i.catalogItemId, i.name, i.unitPrice, i.quantity])).toEqual([
      ['cat-1', 'Pastel', 20, 1],
      [null, 'Vela', 1.5, 1],
    ]);
    expect(draft).toMatchObject({ clientName: 'Rosa', clientPhone: null, notes: null, advancePayment: 0, reminderOffsetMin: 120, status: 'pending' });
    expect(draft.scheduledFor).toEqual(new Date(presetDay.getFullYear(), presetDay.getMonth(), presetDay.getDate(), 10, 0));
    // 10:00 less 120 minutes is 08:00. The notification is looked up under the stored id, as the
    // draft's id was still empty.
    expect(kit.notifications.pending.get(orderNotificationId('new-1'))?.at).toEqual(new Date(presetDay.getFullYear(), presetDay.getMonth(), presetDay.getDate(), 8, 0));
    expect(lists.map((key) => kit.qc.getQueryState(key)?.isInvalidated)).toEqual([true, true, true]);
  });

  it('edits the order it stored when a later step failed, never taking a second one', async () => {
    const create = vi.spyOn(orderRepository, 'create').mockImplementation(async (o, items) => stored(o, items));
    const update = vi.spyOn(orderRepository, 'update').mockImplementation(async (o) => stored(o));
    const kit = setUp(() => pushPage<Order>(<OrderFormScreen initialDate={presetDay} />));
    const reminder = `schedule:${orderNotificationId('new-1')}`;
    // Makes just the scheduling of this order's reminder fail, after create has already succeeded.
    kit.notifications.failOn.add(reminder);
    fill(field('Nombre del cliente *'), 'Rosa');
    await addFree('Vela', '1');
    await userEvent.click(screen.getByRole('button', { name: 'Crear pedido' }));
    expect(await screen.findByText(`Error al guardar el pedido: ${reminder} failed`)).toBeInTheDocument();
    // The title turns to editing although the save reported an error, because the order itself was
    // stored.
    expect(screen.getByRole('heading', { name: 'Editar Pedido' })).toBeInTheDocument();

    kit.notifications.failOn.delete(reminder);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    // The result arrives only when the page closes, so this also shows that the second save ran to
    // its end.
    expect((await kit.result)?.id).toBe('new-1');
    expect(create).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0][0].id).toBe('new-1');
  });

  it('edits an order with its values, and shows a failure of the backend with its kind', async () => {
    // Rejects only the first call. The expected message carries the failure's kind,
    // "DatabaseFailure", in front of its text.
    const update = vi.spyOn(orderRepository, 'update').mockRejectedValueOnce(new DatabaseFailure('No pude actualizar el pedido'));
    const order = anOrder({
      scheduledFor: new Date(2031, 4, 10, 15, 30),
      clientPhone: '7000-0000',
      advancePayment: 5,
      notes: 'Sin nueces',
      reminderOffsetMin: 30,
      items: [new OrderItem({ name: 'Pastel', unitPrice: 25, quantity: 2 })],
    });
    setUp(() => pushPage<Order>(<OrderFormScreen order={order} />));
    expect(screen.getByRole('heading', { name: 'Editar Pedido' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: dayLabel(new Date(2031, 4, 10)) })).toBeInTheDocument();
    expect(field('Monto del anticipo')).toHaveValue('5.00');
    expect(screen.getByText('30 min antes')).toBeInTheDocument();
    expect(screen.getAllByTestId('order-line').map((l) => l.textContent)).toEqual(['Pastel2 × $25.00 = $50.00']);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Error al guardar el pedido: DatabaseFailure: No pude actualizar el pedido')).toBeInTheDocument();
    // The spy records its arguments even when it rejects, so the values sent can be checked after
    // the failed save.
    expect(update.mock.calls[0][0]).toMatchObject({ id: 'o1', clientPhone: '7000-0000', notes: 'Sin nueces', advancePayment: 5 });
  });
});
