/*
 * Checks the alerts sheet through the real navigator and query layer, with only the repositories
 * replaced. Before each test the date is fixed, a business is made active and every source of
 * alerts is stubbed to an empty list, so a test fills in just the sources it is about. The open
 * helper then mounts the navigator host and shows the sheet, and the assertions read what it
 * renders: the all-clear message, or the sorted rows with their action words. The teardown
 * unmounts first and then resets the navigator, the clock, the stubs and the active business,
 * which are shared between tests.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { DatabaseFailure } from '../../../ks_core/failures';
import { InventoryItem } from '../../../ks_core/inventoryItem';
import { Order } from '../../../ks_core/order';
import { appointmentRepository } from '../../../ks_data/appointmentRepository';
import { inventoryRepository } from '../../../ks_data/inventoryRepository';
import { orderRepository } from '../../../ks_data/orderRepository';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { workOrderRepository } from '../../../ks_data/workOrderRepository';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { showNotificationsSheet } from './NotificationsSheet';

/**
 * Months count from zero, so this is 18 March 2026 at 10:00 local time. The dates in the tests
 * below are chosen relative to it.
 */
const NOW = new Date(2026, 2, 18, 10, 0);

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the findBy queries need in order to poll
  // and time out.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
  vi.spyOn(appointmentRepository, 'upcoming').mockResolvedValue([]);
  vi.spyOn(inventoryRepository, 'lowStock').mockResolvedValue([]);
  vi.spyOn(inventoryRepository, 'expiringSoon').mockResolvedValue([]);
  vi.spyOn(transactionRepository, 'fetchSince').mockResolvedValue([]);
  vi.spyOn(orderRepository, 'upcoming').mockResolvedValue([]);
  vi.spyOn(workOrderRepository, 'maintenanceDue').mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  vi.useRealTimers();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * Retries are off so that a rejected repository call counts as failed at once instead of being
 * repeated with growing delays. A fresh client for each call keeps cached lists from leaking
 * between tests.
 */
function open() {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
    </QueryClientProvider>,
  );
  act(() => void showNotificationsSheet());
}

describe('the alerts sheet', () => {
  it('with nothing to report says all is in order, without the hint', async () => {
    open();
    await screen.findByText('Todo en orden. No hay alertas activas.');
    expect(screen.getByRole('heading').textContent).toBe('Notificaciones');
    expect(screen.queryByText('Toca una alerta para resolverla.')).toBeNull();
  });

  it('lists what the working sources raise, most urgent first, when one source fails', async () => {
    // The failing source must neither hide the alerts of the others nor add a row of its own.
    vi.mocked(inventoryRepository.lowStock).mockRejectedValue(new DatabaseFailure('sin conexión'));
    // Expires on 20 March, two days after NOW, which gives the "Vence en 2 días" checked at the
    // end.
    vi.mocked(inventoryRepository.expiringSoon).mockResolvedValue([
      InventoryItem.fromMap({ id: 'i1', business_id: 'b1', name: 'Leche', stock: 2, has_expiry: true, expires_at: '2026-03-20' }),
    ]);
    // Scheduled for 16:00 on the same day as NOW, so it counts as an order for today.
    vi.mocked(orderRepository.upcoming).mockResolvedValue([
      Order.fromMap({ id: 'o1', business_id: 'b1', client_name: 'Rosa', scheduled_for: new Date(2026, 2, 18, 16).toISOString(), status: 'pending', total: 8 }),
    ]);
    // An uncollected credit sale whose expected payment date is the day of NOW, so it is due today
    // and not overdue. The sale itself dates from 1 March.
    vi.mocked(transactionRepository.fetchSince).mockResolvedValue([
      BusinessTransaction.fromMap({ id: 't1', business_id: 'b1', type: 'income', payment_method: 'fiado', total: 20, occurred_at: new Date(2026, 2, 1).toISOString(), collection_status: 'pendiente', customer_name: 'Marta', estimated_pay_date: '2026-03-18' }),
    ]);
    open();
    await screen.findByText('Toca una alerta para resolverla.');
    expect(screen.getByRole('heading').textContent).toBe('Notificaciones (3)');
    const rows = within(screen.getByTestId('alerts-list')).getAllByRole('button');
    // The stubs are set up as stock, order, credit sale; the expected order differs from that, so
    // the check covers the sorting by priority.
    expect(rows.map((r) => r.getAttribute('data-alert-type'))).toEqual(['fiadoDueToday', 'expiringSoon', 'orderToday']);
    // A row's textContent runs title, subtitle and action word together without separators, so the
    // pattern is anchored at the end to pick out the action alone.
    expect(rows.map((r) => r.textContent?.match(/(Cobrar|Surtir|Ver pedido)$/)?.[1])).toEqual(['Cobrar', 'Surtir', 'Ver pedido']);
    expect(rows[1]?.textContent).toContain('Vence en 2 días · toca para surtir');
  });
});
