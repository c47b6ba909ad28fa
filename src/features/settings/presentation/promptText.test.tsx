/*
 * Drives `promptText` from outside any component, as its callers may do: the call opens a dialog
 * inside the rendered `NavigatorHost`, the test works its field and buttons, and the returned
 * promise is checked afterwards. The host has to be rendered before the prompt is opened.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { promptText } from './promptText';

function host() {
  render(<NavigatorHost><div /></NavigatorHost>);
}

afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
});

describe('promptText', () => {
  it('gives the text trimmed on Guardar, nothing on Cancelar', async () => {
    host();
    let result: Promise<string | undefined> | undefined;
    // The promise is stored, not awaited, because it settles only after a button is clicked
    // further down.
    act(() => {
      result = promptText({ title: 'Nombre del negocio', initial: 'Tienda' });
    });
    const field = await screen.findByRole('textbox', { name: 'Nombre del negocio' });
    fireEvent.change(field, { target: { value: '  Tienda Sol  ' } });
    fireEvent.click(screen.getByText('Guardar'));
    await expect(result).resolves.toBe('Tienda Sol');

    // The same host serves a second prompt once the first has closed.
    act(() => {
      result = promptText({ title: 'Teléfono' });
    });
    fireEvent.click(await screen.findByText('Cancelar'));
    await expect(result).resolves.toBeUndefined();
  });

  it('hides an obscured text behind dots until the eye is pressed, and keeps blanks when asked', async () => {
    host();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = promptText({ title: 'Contraseña', obscure: true, keepBlanks: true });
    });
    // A password input has no `textbox` role, so the field is looked up by its tag within the
    // dialog.
    const field = (await screen.findByRole('dialog')).querySelector('input') as HTMLInputElement;
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByLabelText('Mostrar'));
    expect(field).toHaveAttribute('type', 'text');
    fireEvent.change(field, { target: { value: ' secreto ' } });
    fireEvent.click(screen.getByText('Guardar'));
    await expect(result).resolves.toBe(' secreto ');
  });
});
