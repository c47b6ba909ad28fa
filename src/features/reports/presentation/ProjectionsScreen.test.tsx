/*
 * Renders the whole screen inside a real navigator and query client, replacing just the two
 * repository reads and the clock. The business id is set in the shared session store before each
 * test and cleared afterwards. Since the queries settle asynchronously, each test first awaits a
 * text with findBy and then reads the rest synchronously.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { ProductSales } from '../../../ks_core/cashFlowSummary';
import { DatabaseFailure } from '../../../ks_core/failures';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { ProjectionsScreen } from './ProjectionsScreen';

const NOW = new Date(2026, 2, 18, 10, 0);
let seq = 0;
/**
 * Ages are multiples of 24 hours and may be fractions: 0.5 lands in the last of the 60 periods.
 * Extra fields are spread last, so they can override the defaults.
 */
const movement = (type: 'income' | 'expense', total: number, daysAgo: number, fields: Record<string, unknown> = {}) =>
  BusinessTransaction.fromMap({
    id: `t${++seq}`,
    business_id: 'b1',
    type,
    total,
    occurred_at: new Date(NOW.getTime() - daysAgo * 86_400_000).toISOString(),
    ...fields,
  });

beforeEach(() => {
  // Timers stay real, because the polling of findBy and the query client need them to advance.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});
// Unmounting comes first, so no mounted screen reacts to the navigator reset or to the id turning
// null.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  vi.useRealTimers();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

function open(movements: BusinessTransaction[], products: ProductSales[] | Error = []) {
  // Applies the requested span to the same list, so a short and a long read each get their own
  // subset.
  vi.spyOn(transactionRepository, 'fetchSince').mockImplementation(async (_b, days) =>
    movements.filter((t) => t.occurredAt.getTime() > NOW.getTime() - days * 86_400_000),
  );
  const top = vi.spyOn(transactionRepository, 'fetchTopProducts');
  if (products instanceof Error) top.mockRejectedValue(products);
  else top.mockResolvedValue(products);
  // Without retries a rejected read shows its error at once instead of after the default back-off.
  // A new client per test also keeps cached results from leaking.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
    </QueryClientProvider>,
  );
  act(() => void pushPage(<ProjectionsScreen />));
}

describe('the reports screen', () => {
  it('without movements shows only the notes of each report and draws no chart', async () => {
    open([]);
    await screen.findByText('Aún no tenemos suficientes datos. Registra al menos 2 semanas de ventas para ver una proyección útil.');
    // Absence means something here only because the note has already been awaited.
    expect(screen.queryByTestId('chart-line')).toBeNull();
    expect(screen.queryByText(/^Confianza/)).toBeNull();
    await screen.findByText(/^Aún no hay ventas con productos registrados\./);
    await screen.findByText('Aún no tienes ventas registradas.');
  });

  it('projects each period, red when expenses outweigh income, with its confidence and sample', async () => {
    open([movement('income', 600, 0.5), movement('expense', 1200, 3)], [new ProductSales('Café', 12, 24), new ProductSales('Pan', 3, 30)]);
    await screen.findByText('Proyección mensual');
    // Income held at 15 a day, expenses 20 a day: 450 − 600.
    expect(screen.getByTestId('projection-net').textContent).toBe('-$150.00');
    expect(getComputedStyle(screen.getByTestId('projection-net')).color).toBe('rgb(211, 47, 47)');
    // The trend looks at income alone, so a growing business and a negative net can appear
    // together.
    expect(screen.getByText('Tu negocio está creciendo')).toBeInTheDocument();
    // (2/50)·0.6 with the spread clamped: 2.4 % rounds to 2 %.
    expect(screen.getByText('Confianza: 2%')).toBeInTheDocument();
    expect(screen.getByText('Basado en 2 transacciones.')).toBeInTheDocument();
    expect(screen.getByTestId('chart-line')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Semanal' }));
    await screen.findByText('Proyección semanal');
    // Seven days at 15 in and 20 out: 105 − 140.
    expect(screen.getByTestId('projection-net').textContent).toBe('-$35.00');

    const rows = within(screen.getByTestId('top-products')).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['1Café12 vend.$24.00', '2Pan3 vend.$30.00']);
    // Pan sold 3 against Café's 12, a fraction of 0.25.
    expect(within(rows[1]!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    await userEvent.click(screen.getByRole('button', { name: 'Ingresos' }));
    expect(within(screen.getByTestId('top-products')).getAllByRole('listitem')[0]?.textContent).toBe('1Pan$30.003 vendidos');
  });

  it('keeps the other reports when the best sellers fail; sales without a name give the visits note', async () => {
    // The second name is blank after trimming and the first sale has none, so income exists but no
    // customer group does.
    open([movement('income', 10, 1), movement('income', 5, 2, { customer_name: '  ' })], new DatabaseFailure('No pude calcular los más vendidos'));
    await screen.findByText(/^No pude cargar los más vendidos\.\s+No pude calcular los más vendidos$/);
    await screen.findByText('No hay ventas registradas con nombre de cliente. Escribe o selecciona un cliente al cobrar para verlo aquí.');
    expect(screen.getByText('Proyección mensual')).toBeInTheDocument();
  });
});
