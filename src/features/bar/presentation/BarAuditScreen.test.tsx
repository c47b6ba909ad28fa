/*
 * These tests check the change log page as a user sees it, with the repository's audit read
 * replaced by a spy so that no backend is needed. Entries built here travel through the real query
 * and page, and the assertions read the finished rows back from the DOM. They cover the wording,
 * icon and colour of the rows, the empty and failed states, and the reread on a pull. The spies
 * must be in place before the page opens, since opening it starts the read.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { BarAuditEntry } from '../data/barModels';
import { barRepository } from '../data/barRepository';
import { openPage, resetBarScreens } from './barScreensTestKit';
import { BarAuditScreen } from './BarAuditScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetBarScreens();
});

/**
 * The month counts from zero, so this is 14 March at 21:30 local time. The expected text comes
 * from the same formatter as the page, so the tests do not fix its format.
 */
const AT = new Date(2026, 2, 14, 21, 30);
const when = SvFormatter.dateTime(AT);
/**
 * Reason and actor default to null, which lets a case leave out exactly the lines it wants to be
 * absent.
 */
const entry = (action: string, detail: Record<string, unknown>, reason: string | null = null, actor: string | null = null) =>
  new BarAuditEntry(action, reason, detail, actor, AT);

const rows = () => screen.queryAllByTestId('bar-audit-row');

describe('the change log', () => {
  it('shows each entry with its icon and colour, its title and only the lines that have a value', async () => {
    vi.spyOn(barRepository, 'audit').mockResolvedValue([
      entry('anular_producto', { item: 'Cerveza', monto: 3 }, 'Se derramó', 'Luis'),
      entry('anular_cuenta', { cuenta: 'Mesa 2', monto_sin_cobrar: 7.5, monto: 4 }, 'Cliente se fue'),
      entry('ajustar_tiempo', { mesa: 'Mesa 1', minutos_antes: 75, minutos_despues: 60 }, 'Tiempo de cortesía'),
      entry('cambiar_mesa', { a: 'Mesa 3' }),
      // Amounts the backend gave as text are not money to show.
      entry('anular_algo', { monto: '5', monto_sin_cobrar: null }),
      entry('reabrir_cuenta', {}),
    ]);
    openPage(<BarAuditScreen />);
    await waitFor(() => expect(rows()).toHaveLength(6));
    // MUI's icons carry their own name as data-testid, which identifies the icon; data-color is
    // set by the page, because the colour itself ends up in generated styles.
    const shown = rows().map((r) => {
      const icon = r.querySelector('svg') as SVGElement;
      return [icon.dataset.testid, icon.dataset.color, r.querySelector('.MuiListItemText-primary')?.textContent, r.querySelector('.MuiListItemText-secondary')?.textContent];
    });
    // The fourth entry has no "de", so the move reads as coming from "barra". The fifth has an
    // unlisted action: it gets the general icon and its raw name as title, yet the "anular" prefix
    // still makes it red.
    expect(shown).toEqual([
      ['RemoveShoppingCartIcon', 'error', 'Producto anulado: Cerveza', `${when}\nLuis\nMotivo: Se derramó\nMonto: $3.00`],
      ['BlockIcon', 'error', 'Cuenta anulada: Mesa 2', `${when}\nMotivo: Cliente se fue\nSin cobrar: $7.50\nMonto: $4.00`],
      ['TimerIcon', 'primary', 'Tiempo ajustado en Mesa 1: 75 → 60 min', `${when}\nMotivo: Tiempo de cortesía`],
      ['SwapHorizIcon', 'primary', 'Cambio de mesa: barra → Mesa 3', when],
      ['InfoOutlinedIcon', 'error', 'anular_algo', when],
      ['InfoOutlinedIcon', 'primary', 'reabrir_cuenta', when],
    ]);
  });

  it('explains an empty log, and shows a failed read as its message', async () => {
    const audit = vi.spyOn(barRepository, 'audit').mockResolvedValue([]);
    openPage(<BarAuditScreen />);
    expect(
      await screen.findByText('Aquí verás cada producto anulado, cuenta anulada, ajuste de tiempo o cambio de mesa, con el motivo. Por ahora no hay nada.'),
    ).toBeInTheDocument();
    // The first page has to leave the document before the second opens, or the two would be
    // searched together.
    cleanup();
    resetBarScreens();
    audit.mockRejectedValue(new DatabaseFailure('No pude cargar la bitácora'));
    openPage(<BarAuditScreen />);
    expect(await screen.findByText('No pude cargar la bitácora')).toBeInTheDocument();
  });

  it('reads the log again when pulled down, and not before', async () => {
    const audit = vi.spyOn(barRepository, 'audit').mockResolvedValue([]);
    openPage(<BarAuditScreen />);
    await waitFor(() => expect(audit).toHaveBeenCalledTimes(1));
    // The new answer is set before the short pull, so the count of one below shows that no read
    // took place, not merely that the list looked the same.
    audit.mockResolvedValue([entry('cambiar_mesa', { de: 'Mesa 1', a: 'Mesa 2' })]);
    const body = screen.getByRole('main');
    // A pull of 30 pixels (100 to 130) is too short to count; the second one, of 100 pixels (100
    // to 200), triggers the reread.
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(body);
    expect(audit).toHaveBeenCalledTimes(1);
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(body);
    await waitFor(() => expect(rows().map((r) => r.querySelector('.MuiListItemText-primary')?.textContent)).toEqual(['Cambio de mesa: Mesa 1 → Mesa 2']));
    expect(audit).toHaveBeenCalledTimes(2);
  });
});
