/*
 * Exercises both directions of moving files through the platform: picking one file with its
 * content, and writing bytes to a temporary file that is then shared. A test installs a fake
 * through a module-level setter, calls the real function and reads back what the fake recorded.
 * Where sharing has to wait for a tap, the snack-bar host is rendered as well and the offered
 * button is clicked. The installed fakes and the snack bars outlive a single test, so a hook
 * resets them after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFilePicker, setFilePickerForTesting } from '../../platform/filePicker';
import { fakeSharePlatform, setSharePlatformForTesting } from '../../platform/fileShare';
import { SnackBarHost, resetSnackBarsForTesting } from '../widgets/snackBars';
import { elegirArchivo } from './elegirArchivo';
import { safeFileName, shareBytes } from './shareBytes';

// The picker, the share platform and the snack bars are module state. Without this reset, a fake
// or an offer left by one test would still be in force in the next.
afterEach(() => {
  cleanup();
  resetSnackBarsForTesting();
  setFilePickerForTesting(null);
  setSharePlatformForTesting(null);
});

const bytes = (...b: number[]) => new Uint8Array(b);

describe('elegirArchivo', () => {
  it('yields the picked file under its name, asking the picker for the given extensions', async () => {
    const picker = fakeFilePicker([{ name: 'Compra.JSON', bytes: bytes(1, 2) }]);
    setFilePickerForTesting(picker);
    // The extension is lower-cased only for the comparison, so "Compra.JSON" passes the "json"
    // filter and is still returned with its own capitals.
    await expect(elegirArchivo(['json'])).resolves.toEqual({ nombre: 'Compra.JSON', bytes: bytes(1, 2) });
    expect(picker.asked).toEqual([['json']]);
  });

  it('yields nothing when the user cancels', async () => {
    setFilePickerForTesting(fakeFilePicker([null]));
    await expect(elegirArchivo(['json'])).resolves.toBeNull();
  });

  it('refuses a file of another type, which the system picker may let through', async () => {
    setFilePickerForTesting(fakeFilePicker([{ name: 'foto.png', bytes: bytes(1) }]));
    // The accept list is split at its commas and joined again with ", ", which gives the spacing
    // seen in this message.
    await expect(elegirArchivo(['xlsx', 'csv'])).rejects.toThrow('El archivo elegido no es del tipo .xlsx, .csv.');
  });

  it('accepts any file with an empty list, and lets picker errors through', async () => {
    // The fake answers one entry per call, in order: first the file, then the error. A name
    // without a dot has the extension '', which passes only because an empty list skips the check.
    setFilePickerForTesting(fakeFilePicker([{ name: 'sin-extension', bytes: bytes() }, new Error('picker roto')]));
    await expect(elegirArchivo([])).resolves.toEqual({ nombre: 'sin-extension', bytes: bytes() });
    await expect(elegirArchivo([])).rejects.toThrow('picker roto');
  });
});

describe('shareBytes', () => {
  it('writes the file into the temporary directory and shares it with its type, subject and text', async () => {
    const platform = fakeSharePlatform();
    setSharePlatformForTesting(platform);
    await shareBytes(bytes(7), 'comprobante_AB12CD34.pdf', 'application/pdf', { subject: 'Comprobante', text: 'Hola Ana' });
    expect([...platform.written]).toEqual([['/tmp/kestiva/comprobante_AB12CD34.pdf', bytes(7)]]);
    expect(platform.shared).toEqual([{ path: '/tmp/kestiva/comprobante_AB12CD34.pdf', mimeType: 'application/pdf', subject: 'Comprobante', text: 'Hola Ana' }]);
  });

  it('overwrites the temporary file when a file of the same name is shared again', async () => {
    const platform = fakeSharePlatform();
    setSharePlatformForTesting(platform);
    await shareBytes(bytes(1), 'plantilla.csv', 'text/csv');
    await shareBytes(bytes(2, 3), 'plantilla.csv', 'text/csv');
    // `written` is keyed by path, so the second write replaces the first entry and only the later
    // bytes remain.
    expect([...platform.written]).toEqual([['/tmp/kestiva/plantilla.csv', bytes(2, 3)]]);
  });

  it('keeps a name with path separators inside the temporary directory', async () => {
    const platform = fakeSharePlatform();
    setSharePlatformForTesting(platform);
    await shareBytes(bytes(1), '../../ajustes/clientes.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The three slashes become "_", and the dots may stay because without separators they are just
    // part of one file name.
    expect([...platform.written.keys()]).toEqual(['/tmp/kestiva/.._.._ajustes_clientes.xlsx']);
  });

  // The first two rows fall back to "archivo": one is only dots, the other is empty once trimmed.
  // The line break is replaced before trimming, so it leaves a "_" in the name.
  it.each([
    ['..', 'archivo'],
    ['  ', 'archivo'],
    ['reporte\n.pdf', 'reporte_.pdf'],
  ])('names %j as %s', (name, safe) => expect(safeFileName(name)).toBe(safe));

  it('lets an error of the share sheet reach the caller', async () => {
    setSharePlatformForTesting(fakeSharePlatform({ failure: new Error('sin apps') }));
    await expect(shareBytes(bytes(1), 'a.pdf', 'application/pdf')).rejects.toThrow('sin apps');
  });

  it('offers the share sheet as a tap when the browser would block it, and opens it on the tap', async () => {
    const platform = fakeSharePlatform({ shareNow: false });
    setSharePlatformForTesting(platform);
    render(<SnackBarHost />);
    // The promise resolves once the offer is posted, not once the file is shared, so `shared` is
    // still empty on the next line.
    await act(() => shareBytes(bytes(1), 'comprobante.pdf', 'application/pdf'));
    expect(platform.shared).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    expect(platform.shared).toEqual([{ path: '/tmp/kestiva/comprobante.pdf', mimeType: 'application/pdf' }]);
  });

  it('says so when the offered share fails', async () => {
    setSharePlatformForTesting(fakeSharePlatform({ shareNow: false, failure: new Error('x') }));
    render(<SnackBarHost />);
    await act(() => shareBytes(bytes(1), 'comprobante.pdf', 'application/pdf'));
    await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    // The tap handler does not wait for the share, so its failure message appears some time after
    // the click and has to be awaited.
    expect(await screen.findByText('No se pudo compartir el archivo.')).toBeInTheDocument();
  });
});
