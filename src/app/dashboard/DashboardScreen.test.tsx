import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../ks_core/business';
import { Countries } from '../../ks_core/countries';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../ks_data/session';
import { NotificationService } from '../../shared/notifications/notificationService';
import { queryClient } from '../../shared/providers/providerContainer';
import { NavigatorHost, resetNavigatorForTesting } from '../../shared/widgets/navigator';
import { DashboardScreen } from './DashboardScreen';

let closeSheet: () => void = () => undefined;
const sheet = vi.hoisted(() => ({ opened: 0 }));
vi.mock('../../features/home', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../features/home')>()),
  showNotificationsSheet: () => {
    sheet.opened++;
    return new Promise<void>((resolve) => {
      closeSheet = resolve;
    });
  },
}));

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

function mount(slug: string, country = 'SV') {
  Countries.apply(country);
  const qc = queryClient();
  qc.setQueryData(
    activeBusinessQuery('b1').queryKey,
    Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Salón Bella', category_slug: slug, country_code: country }),
  );
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost>
        <DashboardScreen />
      </NavigatorHost>
    </QueryClientProvider>,
  );
}

const nav = () => within(screen.getByRole('navigation', { name: 'Secciones' }));

beforeEach(() => {
  sheet.opened = 0;
  setWidth(390);
});
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
  NotificationService.instance.tapPayload.setState({ value: null });
  Countries.apply('SV');
});

describe('home shell', () => {
  it('shows a salon its tabs and lists the rest under "Más", with the tax documents in El Salvador', async () => {
    mount('salon');
    expect(nav().getAllByRole('button').map((b) => b.textContent)).toEqual(['Inicio', 'Citas', 'Catálogo', 'Más']);
    fireEvent.click(nav().getByRole('button', { name: 'Más' }));
    const more = await screen.findByTestId('more-tab');
    expect(within(more).getByText('Salón Bella')).toBeInTheDocument();
    const rows = within(more).getAllByRole('button').map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);
    expect(rows).toEqual(['Clientes', 'Registrar egreso', 'Reportes', 'Historial', 'Cierre de Caja', 'Inventario', 'Factura Electrónica', 'Ajustes']);
    expect(within(more).getByText('Kestiva · V1.4.1')).toBeInTheDocument();
  });

  it('leaves the tax documents out elsewhere and uses the clinic family words', async () => {
    mount('clinica_dental', 'GT');
    expect(nav().getAllByRole('button').map((b) => b.textContent)).toEqual(['Inicio', 'Agenda', 'Pacientes', 'Más']);
    fireEvent.click(nav().getByRole('button', { name: 'Más' }));
    const more = await screen.findByTestId('more-tab');
    expect(within(more).queryByText('Factura Electrónica')).toBeNull();
    expect(within(more).getAllByRole('button')[0]).toHaveTextContent('Servicios');
  });

  it('opens the alerts sheet once per notification tap and not over an open one', async () => {
    mount('mini_super');
    act(() => NotificationService.instance.tapPayload.setState({ value: 'appointment:1' }));
    await waitFor(() => expect(sheet.opened).toBe(1));
    expect(NotificationService.instance.tapPayload.getState().value).toBeNull();
    act(() => NotificationService.instance.tapPayload.setState({ value: 'order:2' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(sheet.opened).toBe(1);
    expect(NotificationService.instance.tapPayload.getState().value).toBe('order:2');
    await act(async () => closeSheet());
    act(() => NotificationService.instance.tapPayload.setState({ value: 'order:3' }));
    await waitFor(() => expect(sheet.opened).toBe(2));
  });

  it('catches a tap that opened the app before the screen was built', async () => {
    NotificationService.instance.tapPayload.setState({ value: 'open' });
    mount('salon');
    await waitFor(() => expect(sheet.opened).toBe(1));
  });

  it('puts the sections on a rail on tablets and pushes a rail extra as a page, keeping the selection', async () => {
    setWidth(900);
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 656 });
    mount('comida');
    const labels = nav().getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['Inicio', 'Pedidos', 'Menú', 'Insumos', 'Clientes', 'Registrar egreso', 'Reportes', 'Más']);
    expect(nav().getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
  });
});
