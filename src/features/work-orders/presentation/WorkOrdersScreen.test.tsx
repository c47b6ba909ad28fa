/*
 * Drives the whole work-orders screen through the test kit, which stubs the repository's read and
 * opens the page in a real navigator. Each case picks what that read gives (a list, an empty list
 * or a failure), waits for it to arrive, then clicks filters and buttons as a user would. Rows are
 * compared by their joined text, so content and order are checked together. The navigator, active
 * business and spies are shared between cases, which is why they are reset after each one.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { WorkOrderItem } from '../../../ks_core/workOrder';
import { BID, job, openPage, resetWorkOrderScreens } from './workOrdersTestKit';
import { WorkOrdersScreen } from './WorkOrdersScreen';

// Unmounting comes first, so the resets that follow do not re-render a screen that is still
// mounted.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetWorkOrderScreens();
});

const rows = () => screen.queryAllByTestId('work-order-row').map((r) => r.textContent);
/**
 * An undefined pressed state filters nothing, so a chip is found whether selected or not. The name
 * must match in full, so 'Lista' does not also find a row button that merely contains that word.
 */
const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });

describe('the work orders screen', () => {
  // Newest reception first, as the repository lists them.
  const jobs = [
    job({ id: 'a', assetLabel: 'Hilux', assetIdentifier: 'P123', status: 'ready', clientName: 'Memo', laborCost: 15, items: [new WorkOrderItem({ businessId: BID, name: 'Filtro', unitPrice: 8, quantity: 2 })], assigneeName: 'Carlos', receivedAt: new Date(2026, 4, 12) }),
    job({ id: 'b', assetLabel: 'Corolla', status: 'delivered', receivedAt: new Date(2026, 4, 11) }),
    job({ id: 'c', assetLabel: 'Civic', status: 'received', receivedAt: new Date(2026, 4, 10) }),
    job({ id: 'd', assetLabel: 'Sentra', status: 'cancelled', receivedAt: new Date(2026, 4, 9) }),
    job({ id: 'e', assetLabel: 'Rav4', status: 'waitingParts', receivedAt: new Date(2026, 4, 8) }),
  ];

  it('filters by status, newest reception first, and shows each row’s asset, client, total, date and assignee', async () => {
    openPage(<WorkOrdersScreen />, { orders: jobs });
    // Three of the five jobs: the starting filter leaves out the delivered Corolla and the
    // cancelled Sentra.
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The first total is 15 of labour plus 2 × 8 for the part, 31. Jobs without a client show
    // 'Cliente', and without an assignee the text ends at the date.
    expect(rows()).toEqual([
      'Hilux · P123ListaMemo$31.00Recibida 12 mayCarlos',
      'CivicRecibidaCliente$0.00Recibida 10 may',
      'Rav4Esperando repuestosCliente$0.00Recibida 08 may',
    ]);
    expect(chip('Abiertas')).toHaveAttribute('aria-pressed', 'true');

    // Row text has no separators, so it is cut at the first status word: 'CivicRecibidaCliente…'
    // gives 'Civic'.
    const titles = () => rows().map((r) => r?.split(/Lista|Recibida|Entregada|Cancelada|Esperando/)[0]);
    for (const [name, expected] of [
      ['Todas', ['Hilux · P123', 'Corolla', 'Civic', 'Sentra', 'Rav4']],
      ['Lista', ['Hilux · P123']],
      ['Cancelada', ['Sentra']],
      ['En progreso', []],
      ['Abiertas', ['Hilux · P123', 'Civic', 'Rav4']],
    ] as const) {
      await userEvent.click(chip(name));
      expect(titles()).toEqual(expected);
      expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    }
    await userEvent.click(chip('En progreso'));
    expect(screen.getByText('No hay órdenes con este filtro.')).toBeInTheDocument();
  });

  it('with only delivered and cancelled jobs shows the no-match text under "Abiertas", not the empty state', async () => {
    // The read returns two jobs but the open filter keeps neither, so a filter without matches
    // must look different from a business without jobs.
    openPage(<WorkOrdersScreen />, { orders: [jobs[1], jobs[3]] });
    expect(await screen.findByText('No hay órdenes con este filtro.')).toBeInTheDocument();
    expect(screen.queryByTestId('work-orders-empty')).toBeNull();
    await userEvent.click(chip('Todas'));
    expect(rows()).toHaveLength(2);
  });

  it('without any job shows the empty state under every filter, and its button opens the form', async () => {
    openPage(<WorkOrdersScreen />, { orders: [] });
    expect(await screen.findByTestId('work-orders-empty')).toBeInTheDocument();
    await userEvent.click(chip('Cancelada'));
    expect(screen.getByTestId('work-orders-empty')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Crear primera orden' }));
    expect(await screen.findByTestId('work-order-form')).toBeInTheDocument();
  });

  it('shows a failed read in place of the list, with the filters and "Nueva orden" still usable', async () => {
    // The kit turns an Error given as orders into a rejected read.
    openPage(<WorkOrdersScreen />, { orders: new DatabaseFailure('No pude cargar las órdenes') });
    // The kind before the message comes from errorText, and \s+ spans the line break between the
    // two sentences.
    expect(await screen.findByText(/No se pudieron cargar las órdenes\.\s+DatabaseFailure: No pude cargar las órdenes/)).toBeInTheDocument();
    await userEvent.click(chip('Todas'));
    await userEvent.click(screen.getByRole('button', { name: 'Nueva orden' }));
    // Asking for the heading tells the form's title from the floating button, which has the same
    // text.
    expect(await screen.findByRole('heading', { name: 'Nueva orden' })).toBeInTheDocument();
  });
});
