/*
 * Drives the printer settings screen through its visible controls and checks two outcomes: what
 * lands in the preferences and which messages are shown. Each test calls `open`, which installs
 * in-memory preferences and a fake printer channel before the screen is mounted, because the
 * screen reads both as soon as it appears. Saving and printing finish asynchronously, so their
 * results are awaited with `waitFor`. The shared `prefs` and `channel` variables are replaced on
 * each `open`, and the hooks reset the global state between tests.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { fakePrinterChannel, setPrinterChannelForTesting, type FakePrinterChannel } from '../../../platform/printerChannel';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { PrinterSettingsScreen } from './PrinterSettingsScreen';

// Vitest hoists this call above the imports, so the screen gets the mock too. The rest of the
// module stays real.
vi.mock('../../../shared/widgets/snackBars', async (original) => ({ ...(await original()), showSnackBar: vi.fn() }));
const messages = () => vi.mocked(showSnackBar).mock.calls.map(([r]) => r.message);

let prefs: ReturnType<typeof memoryPreferences>;
let channel: FakePrinterChannel;

/**
 * The second default device has an empty name, which exercises the "Sin nombre" label.
 */
function open(saved: Record<string, unknown> = {}, devices = [{ name: 'POS-58', mac: '11:22' }, { name: '', mac: '33:44' }]) {
  prefs = memoryPreferences(saved);
  setPreferencesForTesting(prefs);
  channel = fakePrinterChannel({ devices });
  setPrinterChannelForTesting(channel);
  render(<NavigatorHost />);
  // `void` drops the promise of `pushPage`, so `act` gets no promise and runs synchronously.
  act(() => void pushPage(<PrinterSettingsScreen />));
}

beforeEach(() => vi.mocked(showSnackBar).mockClear());
// Unmounting comes first, so the screen is gone before its preferences and channel are taken away.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  setPreferencesForTesting(null);
  setPrinterChannelForTesting(null);
});

/**
 * Once chosen, a paired printer's name stands both in this card and in the list, so a search of
 * the whole screen would find two matches.
 */
const chosen = () => within(screen.getByTestId('chosen-printer'));
const testRow = () => screen.getByRole('button', { name: 'Imprimir prueba' });

describe('PrinterSettingsScreen', () => {
  it('chooses a paired printer and saves it at once, then "Quitar" clears it', async () => {
    open();
    expect(await screen.findByText('Sin impresora')).toBeInTheDocument();
    expect(testRow()).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(await screen.findByText('POS-58'));
    expect(chosen().getByText('POS-58')).toBeInTheDocument();
    await waitFor(() => expect(prefs.dump()).toMatchObject({ printer_mac: '11:22', printer_name: 'POS-58' }));
    expect(screen.getByRole('radio', { name: 'POS-58' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Sin nombre' })).not.toBeChecked();

    await userEvent.click(chosen().getByRole('button', { name: 'Quitar' }));
    expect(chosen().getByText('Sin impresora')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'POS-58' })).not.toBeChecked();
    expect(testRow()).toHaveAttribute('aria-disabled', 'true');
    await waitFor(() => expect(Object.keys(prefs.dump())).not.toContain('printer_mac'));
  });

  it('titles a saved printer without a name by its address, and leaves an unknown paper width unselected', async () => {
    open({ printer_mac: '55:66', printer_name: '', printer_paper_mm: 72 });
    // This address is not among the paired devices: the card shows the saved printer, whatever the
    // list holds.
    expect(await chosen().findByText('55:66')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '58 mm' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: '80 mm' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: '80 mm' }));
    await waitFor(() => expect(prefs.dump()).toMatchObject({ printer_paper_mm: 80 }));
  });

  it('saves each switch as it is flipped', async () => {
    open();
    // The list appears only after the saved settings are loaded, so both flips start from them.
    await screen.findByText('POS-58');
    await userEvent.click(screen.getByRole('switch', { name: 'Imprimir el ticket al cobrar' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Quitar tildes' }));
    // The paper width was never touched, yet it is stored as 58: a save writes the other settings
    // along with the flipped ones.
    await waitFor(() => expect(prefs.dump()).toMatchObject({ printer_auto_print: false, printer_strip_accents: true, printer_paper_mm: 58 }));
  });

  it('prints a test ticket once at a time, and says how it went', async () => {
    open({ printer_mac: '11:22', printer_name: 'POS-58' });
    await screen.findByRole('radio', { name: 'POS-58' });
    channel.enabled = false;
    await userEvent.click(testRow());
    await waitFor(() => expect(messages()).toEqual(['Enciende el Bluetooth para imprimir.']));
    channel.enabled = true;
    await userEvent.click(testRow());
    await waitFor(() => expect(messages()).toContain('Prueba enviada a la impresora'));
    // In Latin-1 the accented letter is the single byte f3; accents are kept because stripping is
    // off here.
    expect(Buffer.from(channel.written[0]).toString('latin1')).toContain('Prueba de impresi\xf3n');
  });

  it('shows how to pair a printer when none is paired', async () => {
    open({}, []);
    expect(await screen.findByTestId('pairing-help')).toHaveTextContent('No hay equipos Bluetooth emparejados.');
    expect(screen.getByTestId('pairing-help')).toHaveTextContent('3. Vuelve aquí y toca Actualizar.');
    // The fake's list changes after mounting, so the new printer can only show up through the
    // refresh button.
    channel.devices = [{ name: 'POS-80', mac: '77:88' }];
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar lista' }));
    expect(await screen.findByText('POS-80')).toBeInTheDocument();
  });
});
