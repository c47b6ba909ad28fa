/*
 * Drives the broadcast sheet as a user would, over an empty page whose clients come from the test
 * kit. Cases go through one flow: tick clients and write a message in the first step, continue,
 * then tap rows in the second. The links that reach the fake launcher show what was sent, and
 * `data-sent` on a row shows what the sheet remembers. Since clients load through a query, the
 * first lookup after opening waits with a `findBy` call; later ones can read at once.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeClipboard, setClipboardForTesting } from '../../../platform/clipboard';
import { showSheet } from '../../../shared/widgets/navigator';
import { client, openPage, resetClientScreens } from './clientsTestKit';
import { ClientBroadcastSheet } from './ClientBroadcastSheet';

// The clipboard double is put in through its own setter, not through `vi`, so restoring mocks
// would leave it in place for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setClipboardForTesting(null);
  resetClientScreens();
});

/**
 * The index gives ids p0 to p5 and phones 7000-0000 to 7000-0005, so Beto is p1 with 7000-0001.
 * His padded name is there to show that spaces do not reach the message.
 */
const withPhone = ['Ana', '  Beto  ', 'Carla', 'Dora', 'Eva', 'Fito'].map((n, i) => client(n, { id: `p${i}`, phone: `7000-000${i}` }));
/**
 * Covers a blank phone, an empty one and none given; all four count as having no phone.
 */
const withoutPhone = [client('Gil', { phone: '   ' }), client('Hugo'), client('Iris', { phone: '' }), client('Juan')];

/** The sheet over an empty page, with the given clients. */
function openSheet(message: string, clients = [...withPhone, ...withoutPhone]) {
  const opened = openPage(<div />, { clients });
  // `void` drops the promise, which settles only when the sheet closes. Returning it would turn
  // `act` into an asynchronous call waiting for that.
  act(() => void showSheet(<ClientBroadcastSheet title="Enviar promoción" initialMessage={message} />));
  return opened;
}

/**
 * A function rather than a constant, so each query looks at the sheet as it is now, after a change
 * of step too.
 */
const sheet = () => within(screen.getByTestId('client-broadcast-sheet'));
const button = (name: string | RegExp) => sheet().getByRole('button', { name });

describe('composing a broadcast', () => {
  it('counts the clients with a phone and those left out, with "Todos" and "Ninguno" following the selection', async () => {
    openSheet('Hola {cliente}');
    expect(await screen.findByText('0 de 6 seleccionados')).toBeInTheDocument();
    expect(sheet().getByText('4 cliente(s) sin teléfono no aparecen.')).toBeInTheDocument();
    expect(button('Ninguno')).toBeDisabled();
    expect(button('Continuar (0)')).toBeDisabled();
    await userEvent.click(button('Todos'));
    expect(sheet().getByText('6 de 6 seleccionados')).toBeInTheDocument();
    expect(button('Todos')).toBeDisabled();
    await userEvent.click(sheet().getByRole('checkbox', { name: /Carla/ }));
    expect(sheet().getByText('5 de 6 seleccionados')).toBeInTheDocument();
    await userEvent.click(button('Ninguno'));
    expect(sheet().getByText('0 de 6 seleccionados')).toBeInTheDocument();
  });

  it('keeps "Continuar" off until a message is typed and a client is ticked', async () => {
    openSheet('');
    await userEvent.click(await sheet().findByRole('checkbox', { name: /Ana/ }));
    expect(button('Continuar (1)')).toBeDisabled();
    // Three spaces make the message non-empty but blank, so the button must stay off. "Promo" is
    // then typed after them, giving "   Promo", which is enough.
    await userEvent.type(sheet().getByRole('textbox', { name: 'Mensaje' }), '   ');
    expect(button('Continuar (1)')).toBeDisabled();
    await userEvent.type(sheet().getByRole('textbox', { name: 'Mensaje' }), 'Promo');
    expect(button('Continuar (1)')).toBeEnabled();
  });

  it('says so when no client has a phone', async () => {
    openSheet('Hola', withoutPhone);
    expect(await screen.findByText(/^No tienes clientes con teléfono guardado\./)).toBeInTheDocument();
    expect(sheet().queryByRole('button', { name: /Continuar/ })).toBeNull();
  });
});

describe('sending a broadcast', () => {
  // The count in the button's label doubles as a check: with two names only "Continuar (2)" is
  // found, so a tick that did not register fails here.
  async function toSendStep(message: string, names: string[]) {
    const opened = openSheet(message);
    for (const n of names) await userEvent.click(await sheet().findByRole('checkbox', { name: new RegExp(n) }));
    await userEvent.click(button(`Continuar (${names.length})`));
    return opened;
  }
  const recipient = (name: string) => sheet().getByRole('button', { name: new RegExp(name) });

  it('opens WhatsApp for one client at a time with the name filled in, marking each one opened', async () => {
    const { launcher } = await toSendStep('Hola {cliente}, ¡{cliente}!', ['Beto', 'Dora']);
    expect(sheet().getByRole('heading', { name: 'Enviar (0/2)' })).toBeInTheDocument();
    await userEvent.click(recipient('Beto'));
    // Both placeholders are filled, the name loses its padding, and 7000-0001 becomes 50370000001
    // in the link.
    expect(launcher.opened).toEqual([`https://wa.me/50370000001?text=${encodeURIComponent('Hola Beto, ¡Beto!')}`]);
    expect(recipient('Beto')).toHaveAttribute('data-sent', 'true');
    expect(recipient('Dora')).toHaveAttribute('data-sent', 'false');
    expect(sheet().getByRole('heading', { name: 'Enviar (1/2)' })).toBeInTheDocument();
    // Sending again to a marked row opens it again and counts it once.
    await userEvent.click(recipient('Beto'));
    expect(launcher.opened).toHaveLength(2);
    expect(sheet().getByRole('heading', { name: 'Enviar (1/2)' })).toBeInTheDocument();
  });

  it('marks nobody when WhatsApp cannot be opened', async () => {
    const { launcher } = await toSendStep('Hola', ['Ana']);
    launcher.answer = false;
    await userEvent.click(recipient('Ana'));
    expect(await screen.findByText('No se pudo abrir WhatsApp.')).toBeInTheDocument();
    expect(recipient('Ana')).toHaveAttribute('data-sent', 'false');
  });

  it('sends an edited message after going back, keeping the rows already marked', async () => {
    const { launcher } = await toSendStep('Uno {cliente}', ['Ana', 'Carla']);
    await userEvent.click(recipient('Ana'));
    await userEvent.click(button('Volver'));
    const field = sheet().getByRole('textbox', { name: 'Mensaje' });
    await userEvent.clear(field);
    // `{` starts a key name for user-event, and `{{` types a single one, so the field receives
    // "Dos {cliente}".
    await userEvent.type(field, 'Dos {{cliente}');
    await userEvent.click(button('Continuar (2)'));
    expect(recipient('Ana')).toHaveAttribute('data-sent', 'true');
    await userEvent.click(recipient('Carla'));
    // Ana's link was built before the edit and keeps the old text; Carla's uses the message as it
    // stood when her row was tapped.
    expect(launcher.opened.map((u) => decodeURIComponent(u.split('?text=')[1]))).toEqual(['Uno Ana', 'Dos Carla']);
  });

  it('copies the message with its placeholder unfilled, and closes with "Listo"', async () => {
    const board = fakeClipboard();
    setClipboardForTesting(board);
    await toSendStep('Hola {cliente}', ['Ana']);
    await userEvent.click(button('Copiar'));
    expect(board.written).toEqual(['Hola {cliente}']);
    expect(await screen.findByText('Mensaje copiado.')).toBeInTheDocument();
    await userEvent.click(button('Listo'));
    await vi.waitFor(() => expect(screen.queryByTestId('client-broadcast-sheet')).toBeNull());
  });
});
