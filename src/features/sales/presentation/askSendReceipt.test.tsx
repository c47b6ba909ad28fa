/*
 * Drives the receipt question through a real navigator host and checks both its wording and its
 * answer. Each test opens the dialog with `ask`, which hands back the promise still unsettled, and
 * then reads the text, presses a button or dismisses it. The host and the navigator are reset
 * after each test, so no dialog carries over into the next.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { askSendReceipt, type ChargeChoice } from './askSendReceipt';

afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
});

function ask(name: string, phone: string | null): Promise<ChargeChoice | undefined> {
  render(<NavigatorHost />);
  let answer!: Promise<ChargeChoice | undefined>;
  // `act` runs this callback before it returns, so `answer` is already assigned at the `return`;
  // the `!` on its declaration tells the compiler so.
  act(() => {
    answer = askSendReceipt(name, phone);
  });
  return answer;
}

describe('askSendReceipt', () => {
  it.each([
    ['a usable phone, as it was typed', '7012-3456', 'Le enviaremos a Ana su comprobante de venta en PDF al número 7012-3456.'],
    ['no phone', null, 'Ana no tiene teléfono guardado. Podrás elegir el contacto en WhatsApp al compartir el PDF.'],
    ['a phone without digits', 'no tiene', 'Ana no tiene teléfono guardado. Podrás elegir el contacto en WhatsApp al compartir el PDF.'],
  ])('explains where the receipt goes with %s', async (_case, phone, text) => {
    void ask('Ana', phone);
    expect(await screen.findByText('¿Enviar comprobante por WhatsApp?')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ['Solo cobrar', 'chargeOnly'],
    ['Cobrar y enviar', 'chargeAndSend'],
  ])('answers "%s" with %s', async (button, choice) => {
    const answer = ask('Ana', '70123456');
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await expect(answer).resolves.toBe(choice);
  });

  it('answers nothing when dismissed, which cancels the charge', async () => {
    const answer = ask('Ana', '70123456');
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
    // The promise may settle before the dialog has left the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
