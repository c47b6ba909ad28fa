/*
 * Mounts an empty `NavigatorHost`, opens the calendar through `pickDate` and works it as a user
 * would, checking both the days the dialog offers and the value the promise settles with. The
 * dialog is awaited first and the promise only after a button is clicked, since it stays pending
 * while the dialog is open.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Idioma } from '../../../ks_core/tr';
import { NavigatorHost, resetNavigatorForTesting } from '../navigator';
import { pickDate } from './DatePickerField';

afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  Idioma.setCodigo('es');
});

/**
 * `act` runs its callback synchronously, so `result` is assigned before it is returned; the `!`
 * tells the compiler so.
 */
function open(options: Parameters<typeof pickDate>[0]): Promise<Date | undefined> {
  render(<NavigatorHost />);
  let result!: Promise<Date | undefined>;
  act(() => {
    result = pickDate(options);
  });
  return result;
}

/**
 * A string name must match in full, so 5 does not also find 15 or 25.
 */
const day = (dialog: HTMLElement, n: number) => within(dialog).getByRole('gridcell', { name: String(n) });

describe('the date picker', () => {
  it('offers only the days within its bounds and settles with the picked day at local midnight', async () => {
    // The bounds carry hours, yet count as whole days: 5 March 18:00 is cut to midnight, so the
    // 5th stays enabled.
    const result = open({ initial: new Date(2025, 2, 12, 15, 40), first: new Date(2025, 2, 5, 18, 0), last: new Date(2025, 2, 20, 8, 0) });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/marzo 2025/i)).toBeInTheDocument();
    expect(day(dialog, 4)).toBeDisabled();
    expect(day(dialog, 5)).toBeEnabled();
    expect(day(dialog, 20)).toBeEnabled();
    expect(day(dialog, 21)).toBeDisabled();
    await userEvent.click(day(dialog, 18));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    expect(await result).toEqual(new Date(2025, 2, 18));
  });

  it('settles with nothing when cancelled, and speaks English when the UI does', async () => {
    Idioma.setCodigo('en');
    const result = open({ initial: new Date(2025, 2, 12), first: new Date(2023, 0, 1), last: new Date(2025, 11, 31) });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/March 2025/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
