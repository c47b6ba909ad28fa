/*
 * Drives the work order sheet through the real navigator function and a spied repository
 * singleton, checking what is on screen, what is written and what the caller gets back. Each test
 * builds a job, opens it through `showWorkOrderDetail` and clicks as a user would. The `closed`
 * promise carries that function's result, so awaiting it proves that the sheet ended as changed.
 * Spies are installed before the click that reaches them, and the screens are torn down after each
 * test because navigator and messages outlive a single render.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { WorkOrder, WorkOrderItem, type WorkOrderFields } from '../../../ks_core/workOrder';
import { workOrderRepository } from '../../../ks_data/workOrderRepository';
import { resetSnackBarsForTesting } from '../../../shared/widgets/snackBars';
import { BID, job, openWith, resetWorkOrderScreens, type Setup } from './workOrdersTestKit';
import { showWorkOrderDetail } from './WorkOrderDetailSheet';

// React trees are unmounted first, so nothing rendered still calls a repository method when the
// spies are removed, and the state shared by the screens is reset last.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetWorkOrderScreens();
});

/**
 * The query client comes from the test kit, so the sheet invalidates the same cache that the
 * surrounding screen reads.
 */
const openSheet = (order: WorkOrder, setup: Setup = {}) => openWith((queryClient) => showWorkOrderDetail(queryClient, order), setup);
/**
 * A function rather than a stored value: it looks the sheet up anew on each call, so it also finds
 * the one that is opened again after the form is left.
 */
const sheet = () => within(screen.getByTestId('work-order-sheet'));
const button = (name: string | RegExp) => sheet().getByRole('button', { name });

/**
 * Base job for nearly all tests: lines of 8 × 2 = 16 and 6 × 1.5 = 9 plus labour of 15 make the
 * 40.00 seen in the delivery button. The overrides are spread last, so a test can replace any
 * field, the status included.
 */
const hilux = (f: Partial<WorkOrderFields> = {}) =>
  job({
    id: 'w1',
    clientName: 'Memo',
    clientPhone: '7012-3456',
    assetLabel: 'Hilux',
    assetIdentifier: 'P123',
    problem: 'Frenos',
    assigneeName: 'Carlos',
    laborCost: 15,
    status: 'inProgress',
    items: [new WorkOrderItem({ businessId: BID, name: 'Filtro', unitPrice: 8, quantity: 2 }), new WorkOrderItem({ businessId: BID, name: 'Aceite', unitPrice: 6, quantity: 1.5 })],
    ...f,
  });

describe('the work order sheet', () => {
  it('shows the job, its lines with the labour and the total, and moves it between open statuses', async () => {
    const setStatus = vi.spyOn(workOrderRepository, 'setStatus').mockResolvedValue(undefined);
    const { closed } = openSheet(hilux({ promisedAt: new Date(2026, 4, 20) }));
    expect(sheet().getByRole('heading', { name: 'Hilux · P123' })).toBeInTheDocument();
    // Label and amount are separate elements, so their texts run together: "Filtro  x2" followed
    // by "$16.00". The two blanks before the x belong to the label.
    expect(screen.getAllByTestId('work-order-amount-row').map((r) => r.textContent)).toEqual([
      'Filtro  x2$16.00',
      'Aceite  x1.5$9.00',
      'Mano de obra$15.00',
      'Total$40.00',
    ]);
    // The reception date is not set here but comes from the kit's default job. The promised month
    // 4 counts from zero, hence May.
    expect(sheet().getByText('Recibida 10 may · Prometida 20 may')).toBeInTheDocument();
    expect(sheet().getByText('Encargado: Carlos')).toBeInTheDocument();
    // The chip of the current status is no button: it cannot be tapped.
    const chips = within(sheet().getByRole('group', { name: 'Cambiar estado' }));
    // The job is in progress, so three of the four open statuses remain as buttons, in the order
    // in which the sheet lists them.
    expect(chips.getAllByRole('button').map((b) => b.textContent)).toEqual(['Recibida', 'Esperando repuestos', 'Lista']);
    expect(chips.getByText('En progreso')).toBeInTheDocument();
    expect(button('Entregar y cobrar $40.00')).toBeEnabled();
    await userEvent.click(button('Recibida'));
    expect(await closed).toBe(true);
    expect(setStatus).toHaveBeenCalledWith('w1', 'received');
  });

  it('delivers with the chosen method at the business rate, stays open on a failure and delivers the same job again on the retry', async () => {
    // The first call fails and the second succeeds, which lets one sheet go through both the
    // failure and the retry.
    const deliver = vi
      .spyOn(workOrderRepository, 'deliver')
      .mockRejectedValueOnce(new DatabaseFailure('No pude registrar la entrega'))
      .mockImplementationOnce(async (o) => new WorkOrder({ ...o, status: 'delivered' }));
    // The job carries a VAT rate of 0 while the business has 0.05. The two differ on purpose in
    // the data, so the calls checked at the end show which one is sent.
    const { closed } = openSheet(hilux({ ivaRateApplied: 0 }), { ivaRate: 0.05 });
    await userEvent.click(button('Entregar y cobrar $40.00'));
    const methods = within(await screen.findByTestId('work-order-payment-sheet'));
    expect(methods.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Efectivo', 'Tarjeta', 'Transferencia', 'Chivo Wallet', 'Tigo Money', 'Dale', 'Fiado', 'Otro',
    ]);
    await userEvent.click(methods.getByText('Transferencia'));
    expect(await screen.findByText('Error: DatabaseFailure: No pude registrar la entrega')).toBeInTheDocument();
    // The payment sheet closes as soon as a method is chosen, before the result of the write is
    // known. The test waits until it has gone so that the second lookup cannot hit the old one.
    await waitFor(() => expect(screen.queryByTestId('work-order-payment-sheet')).toBeNull());
    // The button is enabled again once the failed write has released the busy flag; clicking
    // earlier would do nothing.
    await waitFor(() => expect(button(/^Entregar y cobrar/)).toBeEnabled());
    act(() => resetSnackBarsForTesting());

    await userEvent.click(button(/^Entregar y cobrar/));
    await userEvent.click(within(await screen.findByTestId('work-order-payment-sheet')).getByText('Efectivo'));
    expect(await closed).toBe(true);
    // Both attempts send the same job and the rate 0.05 of the business. The method is asked for
    // again each time, so the retry can differ: transfer first, cash second.
    expect(deliver.mock.calls.map(([o, method, rate]) => [o.id, method, rate])).toEqual([
      ['w1', 'transfer', 0.05],
      ['w1', 'cash', 0.05],
    ]);
    expect(await screen.findByText('Orden entregada y venta registrada')).toBeInTheDocument();
  });

  it('leaving the payment choice delivers nothing', async () => {
    const deliver = vi.spyOn(workOrderRepository, 'deliver');
    openSheet(hilux());
    await userEvent.click(button(/^Entregar y cobrar/));
    await screen.findByTestId('work-order-payment-sheet');
    // Escape dismisses the upper sheet without a value, which the delivery takes as "not chosen"
    // and stops before its write. The job sheet beneath stays open.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('work-order-payment-sheet')).toBeNull());
    expect(button(/^Entregar y cobrar/)).toBeEnabled();
    expect(deliver).not.toHaveBeenCalled();
  });

  it('cancels at once; a cancelled job shows its details, the maintenance card and "Eliminar" only', async () => {
    const setStatus = vi.spyOn(workOrderRepository, 'setStatus').mockResolvedValue(undefined);
    const first = openSheet(hilux());
    await userEvent.click(button('Cancelar orden'));
    expect(await first.closed).toBe(true);
    expect(setStatus).toHaveBeenCalledWith('w1', 'cancelled');
    // The second half opens another sheet in the same test, so the first render and the shared
    // screen state must be removed by hand instead of waiting for the hook.
    cleanup();
    resetWorkOrderScreens();

    openSheet(hilux({ status: 'cancelled', nextServiceAt: new Date(2026, 10, 3) }));
    // The exact list proves what is absent too: no status chips, no delivery, no edit and no
    // cancellation once the job is cancelled. The three middle buttons exist because a next
    // service date is set.
    expect(sheet().getAllByRole('button').map((b) => b.textContent)).toEqual([
      'WhatsApp',
      'Crear trabajo',
      'Recordar al cliente',
      'Quitar recordatorio',
      'Eliminar',
    ]);
    // A text given as a string must match the whole element, so this finds the heading of the card
    // and not the line that starts with "Próximo mantenimiento".
    expect(sheet().getByText('Mantenimiento: 03 nov')).toBeInTheDocument();
  });

  it('deletes only after the question, and the sale of a delivered job stays', async () => {
    const remove = vi.spyOn(workOrderRepository, 'delete').mockResolvedValue(undefined);
    const { closed } = openSheet(hilux({ status: 'delivered', saleTransactionId: 't1' }));
    await userEvent.click(button('Eliminar'));
    const dialog = within(await screen.findByRole('dialog', { name: 'Eliminar orden' }));
    expect(dialog.getByText('¿Eliminar esta orden de trabajo? Esta acción no afecta ventas ya registradas.')).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('button', { name: 'Cancelar' }));
    // The closing dialog must be gone before the next click opens another with the same name, or
    // the lookup below could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Eliminar orden' })).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    await userEvent.click(button('Eliminar'));
    // The search is limited to the dialog because the sheet has a button with the same "Eliminar"
    // label.
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Eliminar orden' })).getByRole('button', { name: 'Eliminar' }));
    expect(await closed).toBe(true);
    expect(remove).toHaveBeenCalledWith('w1');
  });

  it('sends the status message and the maintenance reminder by WhatsApp, and clears the reminder', async () => {
    const clear = vi.spyOn(workOrderRepository, 'clearNextService').mockResolvedValue(undefined);
    const { launcher, closed } = openSheet(hilux({ status: 'ready', nextServiceAt: new Date(2026, 2, 3) }));
    await userEvent.click(button('WhatsApp'));
    await userEvent.click(button('Recordar al cliente'));
    // Decoding the links makes the texts readable. The phone 7012-3456 ends up as 50370123456,
    // without the hyphen and with the 503 prefix. The two messages leave the sheet open, which is
    // why the reminder can still be cleared afterwards.
    expect(launcher.opened.map((u) => decodeURIComponent(u))).toEqual([
      'https://wa.me/50370123456?text=Hola Memo, tu Hilux ya está listo para retirar. ¡Te esperamos!',
      'https://wa.me/50370123456?text=Hola Memo, te recordamos que a tu Hilux le toca su mantenimiento (03 mar). ¿Qué día te queda bien para visitarte?',
    ]);
    await userEvent.click(button('Quitar recordatorio'));
    expect(await closed).toBe(true);
    expect(clear).toHaveBeenCalledWith('w1');
  });

  it('says so when WhatsApp cannot take an unusable phone', async () => {
    // The phone is text without digits: not empty, so the button is offered, but no link can be
    // made from it and the failure message appears.
    openSheet(hilux({ clientPhone: 'sin número' }));
    await userEvent.click(button('WhatsApp'));
    expect(await screen.findByText('No se pudo abrir WhatsApp.')).toBeInTheDocument();
  });

  it('opens the map of the service address, not repeating it when it is the summary', async () => {
    // The job has neither client nor asset, so the trimmed address becomes its summary and thus
    // the heading.
    const { launcher } = openSheet(job({ id: 'w2', serviceAddress: ' Col. Escalón & Calle 5 ', status: 'received' }));
    expect(sheet().getByRole('heading', { name: 'Col. Escalón & Calle 5' })).toBeInTheDocument();
    expect(screen.queryByTestId('work-order-address')).toBeNull();
    await userEvent.click(button('Abrir en el mapa'));
    // The query is encoded as a form value: blanks turn into plus signs and the ampersand into
    // %26. Left raw, the ampersand would end the query after "Escalón".
    expect(launcher.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=Col.+Escal%C3%B3n+%26+Calle+5']);
  });

  it('the edit opens the form in place of the sheet, which comes back when the form is left', async () => {
    const { closed } = openSheet(hilux());
    await userEvent.click(button('Editar orden'));
    expect(await screen.findByRole('heading', { name: 'Editar orden' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('work-order-sheet')).toBeNull());
    // Leaving the form yields no true, so the loop in `showWorkOrderDetail` goes round and shows
    // the sheet again; `closed` is still pending at this point.
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByTestId('work-order-sheet')).toBeInTheDocument();

    // The second pass saves without changing anything. The form then closes with true, which ends
    // the loop and resolves `closed`.
    vi.spyOn(workOrderRepository, 'update').mockImplementation(async (o) => o);
    await userEvent.click(button('Editar orden'));
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar cambios' }));
    expect(await closed).toBe(true);
  });
});
