/*
 * Drives the page of refused records through its visible text and buttons, over a queue that
 * starts with chosen records in its rejected box. The page is pushed through the real navigator
 * host, so the discard dialog opens and closes along the same path as in use. After a click the
 * tests look at both sides: the cards on the page, and the queue's boxes, counters and requests.
 * Reading the list and sending are asynchronous, so a test first waits for the cards or a counter
 * and then reads the rest.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../widgets/navigator';
import { SnackBarHost, resetSnackBarsForTesting } from '../widgets/snackBars';
import { OfflineQueue, PENDING_BOX } from './offlineQueue';
import { json, rejectedRecord, startQueue, type QueueKit } from '../../testing/queueTestKit';
import { RejectedOpsScreen } from './RejectedOpsScreen';

// The navigator, the snack bars and the queue instance outlive a render. The page takes its queue
// from OfflineQueue.instance and not from a prop, so one left behind would be found by the next
// test.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  OfflineQueue.setInstanceForTesting(null);
});

/**
 * The total also forms the client_ref: expense(8) carries 'e8'. Two expenses with the same total
 * in one test would share both their reference and their card title.
 */
const expense = (total: number, createdAt?: unknown) => rejectedRecord('egreso', { business_id: 'b1', total, client_ref: `e${total}` }, createdAt);
/**
 * Each number becomes one line of quantity 1, so the card's amount is their sum: 7.5 + 2.25 + 0.1
 * + 0.2 shows as $10.05, with nothing added for the 0.13 rate.
 */
const sale = (ref: string, lines: number[], createdAt?: unknown) =>
  rejectedRecord('venta', { p_business_id: 'b1', p_client_ref: ref, p_iva_rate: 0.13, p_items: lines.map((t) => ({ description: 'x', unit_price: t, quantity: 1, line_total: t })) }, createdAt);

/**
 * Checks the heading alone, because the list is still being read when this returns; callers wait
 * for the cards themselves. The kit is handed back so that starting the queue and opening the page
 * fit in one expression.
 */
async function openScreen(kit: QueueKit) {
  render(
    <>
      <NavigatorHost />
      <SnackBarHost />
    </>,
  );
  // The void keeps the result of pushPage from act, which would take a returned promise for
  // asynchronous work to be awaited.
  act(() => void pushPage(<RejectedOpsScreen />));
  expect(screen.getByRole('heading', { name: 'Registros rechazados' })).toBeInTheDocument();
  return kit;
}

/**
 * The query form gives an empty array when there is no list yet, so it can be polled inside
 * waitFor.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * Finds a card by its aria-label, which is its title, and throws when two cards share it; records
 * in one test therefore need different titles.
 */
const card = (title: string) => screen.getByRole('listitem', { name: title });

describe('RejectedOpsScreen', () => {
  it('lists each refused record, oldest first, with its kind, amount, queuing time and the reason line', async () => {
    await openScreen(
      await startQueue({
        rejected: [
          expense(12.5, '2025-03-05T21:07:00.000Z'),
          sale('s1', [7.5, 2.25, 0.1, 0.2], '2025-03-04T14:00:30.000Z'),
          expense(3),
          sale('s2', [1], 'ayer'),
        ],
      }),
    );
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(
      screen.getByText('Estos registros se hicieron sin internet y el sistema no los aceptó. No forman parte de tus ventas, egresos ni reportes. Puedes reintentarlos o descartarlos.'),
    ).toBeInTheDocument();
    // The first paragraph of a card is its title, the second its subtitle. textContent keeps the
    // line break between the time and the reason.
    const shown = cards().map((c) => [within(c).getAllByRole('paragraph')[0].textContent, within(c).getAllByRole('paragraph')[1].textContent]);
    // The order is that of the box, not of created_at: the expense of 5 March stays ahead of the
    // sale of 4 March.
    expect(shown).toEqual([
      // Shown in local time (El Salvador, UTC-6).
      ['Egreso · $12.50', '05/03/2025 15:07\nRechazado por el sistema'],
      ['Venta · $10.05', '04/03/2025 08:00\nRechazado por el sistema'],
      // Without a readable queuing time only the reason is given.
      ['Egreso · $3.00', 'Rechazado por el sistema'],
      ['Venta · $1.00', 'Rechazado por el sistema'],
    ]);
    // The backend's own error text is not for the user.
    expect(screen.queryByText(/check constraint/)).toBeNull();
  });

  it('says so when nothing was refused', async () => {
    await openScreen(await startQueue());
    expect(await screen.findByText('No tienes registros rechazados.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reintentar todos' })).toBeNull();
  });

  it('retries one record: it is sent again and only its card goes', async () => {
    const kit = await openScreen(await startQueue({ rejected: [sale('s1', [5]), expense(8)] }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    const bodies: unknown[] = [];
    // Set before the click, since the retry leads straight to a request that needs this answer.
    kit.answer = (_url, body) => {
      bodies.push(body);
      return json(200, { id: 't1' });
    };
    await userEvent.click(within(card('Venta · $5.00')).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(card('Egreso · $8.00')).toBeInTheDocument();
    // The card leaves when the record leaves the rejected box, which says nothing about the
    // request. Waiting for the synced count makes the plain reads of sent and bodies below
    // dependable.
    await waitFor(() => expect(kit.queue.syncedCount.getState()).toBe(1));
    expect(kit.sent).toEqual(['/rest/v1/rpc/record_sale']);
    // The record goes out with its own reference, 's1', and not with a new one.
    expect(bodies).toEqual([
      expect.objectContaining({ p_business_id: 'b1', p_client_ref: 's1', p_items: [expect.objectContaining({ unit_price: 5, quantity: 1 })] }),
    ]);
    expect(kit.queue.pendingCount.getState()).toBe(0);
  });

  it('retrying all while offline moves every record back to the pending queue, in order, and the cards go', async () => {
    const kit = await openScreen(await startQueue({ rejected: [sale('s1', [5]), expense(8), sale('s2', [2])] }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    // A rejected fetch is a network failure, not a refusal, so the records stay pending instead of
    // returning to the rejected box.
    kit.answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar todos' }));
    expect(await screen.findByText('No tienes registros rechazados.')).toBeInTheDocument();
    await waitFor(() => expect(kit.queue.pendingCount.getState()).toBe(3));
    const waiting = await kit.queue.pendingOps();
    // The amounts 5, 8 and 2 identify the three records, and show that sales and expenses keep
    // their mixed order.
    expect(waiting.map((r) => kit.queue.amountOf(r))).toEqual([5, 8, 2]);
    expect(kit.queue.failedCount.getState()).toBe(0);
    // The screen stays open on the empty list.
    expect(screen.getByRole('heading', { name: 'Registros rechazados' })).toBeInTheDocument();
  });

  it('a retried record that is refused again comes back as a new card', async () => {
    const kit = await openScreen(await startQueue({ rejected: [expense(8)] }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    kit.answer = () => json(400, { code: '23514', message: 'new row violates check constraint' });
    await userEvent.click(within(card('Egreso · $8.00')).getByRole('button', { name: 'Reintentar' }));
    // The old card alone would satisfy a wait for one card, so the request has to be seen first.
    await waitFor(() => expect(kit.sent).toEqual(['/rest/v1/transactions']));
    await waitFor(() => expect(cards()).toHaveLength(1));
    const entries = [...(await kit.queue.failedEntries()).keys()];
    expect(entries).toHaveLength(1);
    expect(entries[0]).not.toBe(1); // a new record in the rejected box, not the old one
    expect(card('Egreso · $8.00')).toBeInTheDocument();
  });

  it('discards a record only after a yes, and then shows the empty list', async () => {
    const kit = await openScreen(await startQueue({ rejected: [expense(8)] }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(within(card('Egreso · $8.00')).getByRole('button', { name: 'Descartar' }));
    const dialog = screen.getByRole('dialog', { name: '¿Descartar este registro?' });
    expect(within(dialog).getByText('Se borrará del teléfono y no quedará registrado. Esta acción no se puede deshacer.')).toBeInTheDocument();
    // The card has a button of the same name, hence the search within the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Descartar' }));
    expect(await screen.findByText('No tienes registros rechazados.')).toBeInTheDocument();
    expect((await kit.queue.failedEntries()).size).toBe(0);
    expect(kit.queue.failedCount.getState()).toBe(0);
    // Dropped for good: nothing went to the pending queue or the backend.
    expect(await kit.store.transaction([PENDING_BOX], 'readonly', (tx) => tx.count(PENDING_BOX))).toBe(0);
    expect(kit.sent).toEqual([]);
  });

  // The answers are functions because the dialog they act on exists only once the test body has
  // opened it. Cancel closes it with false; the other two use neither of its buttons.
  it.each<[string, () => Promise<unknown>]>([
    ['Cancelar', () => userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }))],
    ['a tap outside the dialog', () => userEvent.click(document.querySelector('.MuiDialog-container')!)],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('keeps the record when the discard question is answered with %s', async (_name, answer) => {
    const kit = await openScreen(await startQueue({ rejected: [expense(8)] }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(within(card('Egreso · $8.00')).getByRole('button', { name: 'Descartar' }));
    await answer();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(card('Egreso · $8.00')).toBeInTheDocument();
    expect((await kit.queue.failedEntries()).size).toBe(1);
    // The question closed, the screen did not.
    expect(screen.getByRole('heading', { name: 'Registros rechazados' })).toBeInTheDocument();
  });
});
