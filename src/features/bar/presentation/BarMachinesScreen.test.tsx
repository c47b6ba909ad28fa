import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { BarMachineReading } from '../data/barModels';
import { barMachineReadingsQuery } from '../data/barQueries';
import { barRepository } from '../data/barRepository';
import { BID, openPage, resetBarScreens, resource, stubResources } from './barScreensTestKit';
import { BarMachinesScreen } from './BarMachinesScreen';

const NOW = new Date(2026, 2, 15, 10, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetBarScreens();
});

const maquinita = resource('Maquinita 1', 'maquina', 'monedas', { id: 'm1' });
const futbolito = resource('Futbolito 1', 'futbolito', 'monedas', { id: 'f1' });
const maquinita2 = resource('Maquinita 2', 'maquina', 'monedas', { id: 'm2' });

let seq = 0;
const reading = (machine: { id: string; name: string }, at: Date, amount: number, extra: { counter?: string; notes?: string; staff?: string } = {}) =>
  new BarMachineReading(`rd${++seq}`, machine.id, machine.name, at, amount, extra.counter ?? null, extra.notes ?? null, extra.staff ?? null);

function stubReadings(latest: BarMachineReading[], month: BarMachineReading[] = latest) {
  vi.spyOn(barRepository, 'machineReadings').mockResolvedValue(latest);
  return vi.spyOn(barRepository, 'machineReadingsSince').mockResolvedValue(month);
}

const cards = () => screen.queryAllByTestId('machine-card');
const stat = (label: string) => screen.getByTestId(`machine-stat-${label}`).textContent;
const snack = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message' });

describe('the coin machines page', () => {
  it('totals today and the whole month, and lists each machine charged by coins with its last collection', async () => {
    const apagada = { id: 'off', name: 'Apagada' };
    const today = reading(maquinita, new Date(2026, 2, 15, 9, 0), 5, { counter: '1200', staff: 'Luis', notes: 'Caja llena' });
    const lateYesterday = reading(futbolito, new Date(2026, 2, 14, 23, 59), 3);
    const firstOfMonth = reading(apagada, new Date(2026, 2, 1, 0, 0), 2);
    const lastMonth = reading(maquinita, new Date(2026, 1, 28, 23, 59), 10);
    // Older than the latest collections the history shows, still in the month.
    const early = reading(maquinita, new Date(2026, 2, 3, 12, 0), 4);
    stubResources([
      maquinita,
      futbolito,
      maquinita2,
      resource('Máquina vieja', 'maquina', 'porPartida', { rate: 1 }),
      resource('Apagada', 'maquina', 'monedas', { id: 'off', isActive: false }),
      resource('Mesa 1', 'billar', 'porHora', { rate: 3 }),
    ]);
    const since = stubReadings([today, lateYesterday, firstOfMonth, lastMonth], [today, lateYesterday, early, firstOfMonth]);
    openPage(<BarMachinesScreen />);
    await waitFor(() => expect(stat('Este mes')).toBe('Este mes$14.00'));
    expect(since).toHaveBeenCalledWith(BID, new Date(2026, 2, 1));
    expect(stat('Hoy')).toBe('Hoy$5.00');

    await waitFor(() => expect(cards()).toHaveLength(3));
    const text = (i: number) => within(cards()[i]).getByText((_c, el) => el?.tagName === 'P' && el.classList.contains('MuiListItemText-secondary')).textContent;
    expect(cards().map((c) => c.querySelector('[data-kind]')?.getAttribute('data-kind'))).toEqual(['maquina', 'futbolito', 'maquina']);
    expect(text(0)).toBe(`Último: $5.00 el ${SvFormatter.dateTime(today.countedAt)}\nEste mes: $9.00`);
    expect(text(1)).toBe(`Último: $3.00 el ${SvFormatter.dateTime(lateYesterday.countedAt)}\nEste mes: $3.00`);
    expect(text(2)).toBe('Sin cortes todavía');

    expect(screen.getAllByTestId('machine-reading').map((r) => r.textContent)).toEqual([
      `Maquinita 1 · $5.00${SvFormatter.dateTime(today.countedAt)} · Contador 1200 · Luis · Caja llena`,
      `Futbolito 1 · $3.00${SvFormatter.dateTime(lateYesterday.countedAt)}`,
      `Apagada · $2.00${SvFormatter.dateTime(firstOfMonth.countedAt)}`,
      `Maquinita 1 · $10.00${SvFormatter.dateTime(lastMonth.countedAt)}`,
    ]);
  });

  it('works with empty lists when the reads fail', async () => {
    stubResources(new DatabaseFailure('No pude cargar las mesas'));
    vi.spyOn(barRepository, 'machineReadings').mockRejectedValue(new DatabaseFailure('No pude cargar los cortes'));
    vi.spyOn(barRepository, 'machineReadingsSince').mockRejectedValue(new DatabaseFailure('No pude cargar los cortes'));
    openPage(<BarMachinesScreen />);
    expect(await screen.findByText('No tienes máquinas de monedas. Agrégalas en Mesas → Configurar.')).toBeInTheDocument();
    expect(screen.getByText('Aún no hay cortes.')).toBeInTheDocument();
    expect(stat('Hoy')).toBe('Hoy$0.00');
    expect(screen.queryByText('No pude cargar los cortes')).toBeNull();
  });
});

describe('a collection', () => {
  async function openDialog() {
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(within(cards()[0]).getByRole('button', { name: 'Corte' }));
    return screen.findByRole('dialog');
  }

  it('takes an amount of 0 or more, sends blank optional texts as none, then reads the figures again', async () => {
    stubResources([maquinita]);
    stubReadings([]);
    const collect = vi.spyOn(barRepository, 'machineCollect').mockResolvedValue(undefined);
    const { queryClient } = openPage(<BarMachinesScreen />);
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const dialog = await openDialog();
    expect(within(dialog).getByText('Corte de Maquinita 1')).toBeInTheDocument();
    expect(within(dialog).getByTestId('staff-assign-hint')).toBeInTheDocument();
    const amount = within(dialog).getByLabelText('Monto contado');
    expect(amount).toHaveFocus();
    const register = within(dialog).getByRole('button', { name: 'Registrar' });
    expect(register).toBeDisabled();
    await userEvent.type(amount, '.');
    expect(register).toBeDisabled();
    await userEvent.clear(amount);
    await userEvent.type(amount, '0');
    expect(register).toBeEnabled();
    await userEvent.type(within(dialog).getByLabelText('Contador de la máquina (opcional)'), '   ');
    await userEvent.type(within(dialog).getByLabelText('Nota (opcional)'), '  Sin monedas ');
    await userEvent.click(register);
    expect(await snack('Corte de Maquinita 1: $0.00 en caja')).toBeInTheDocument();
    expect(collect).toHaveBeenCalledWith('m1', 0, null, 'Sin monedas', null, null);
    const keys = invalidate.mock.calls.map(([filters]) => filters?.queryKey);
    expect(keys).toEqual(
      expect.arrayContaining([barMachineReadingsQuery(BID).queryKey, ['bar', BID, 'machineMonth'], ['finance']]),
    );
  });

  it('sends nothing when cancelled', async () => {
    stubResources([maquinita]);
    stubReadings([]);
    const collect = vi.spyOn(barRepository, 'machineCollect').mockResolvedValue(undefined);
    openPage(<BarMachinesScreen />);
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByLabelText('Monto contado'), '12.5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(collect).not.toHaveBeenCalled();
    expect(within(cards()[0]).getByRole('button', { name: 'Corte' })).toBeEnabled();
  });

  it('holds the machine\'s button while the collection is sent, and shows a refusal', async () => {
    stubResources([maquinita]);
    stubReadings([]);
    let refuse!: (e: unknown) => void;
    const collect = vi.spyOn(barRepository, 'machineCollect').mockImplementation(
      () =>
        new Promise<void>((_ok, fail) => {
          refuse = fail;
        }),
    );
    openPage(<BarMachinesScreen />);
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByLabelText('Monto contado'), '7.25');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Registrar' }));
    await waitFor(() => expect(collect).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const button = within(cards()[0]).getByRole('button', { name: 'Corte' });
    expect(button).toBeDisabled();
    act(() => refuse(new DatabaseFailure('Monto no válido.')));
    expect(await snack('Monto no válido.')).toBeInTheDocument();
    await waitFor(() => expect(button).toBeEnabled());
    expect(collect).toHaveBeenCalledTimes(1);
  });
});
