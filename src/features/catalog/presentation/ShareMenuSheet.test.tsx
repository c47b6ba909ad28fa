/*
 * Drives the share sheet as a user would and compares the exact text of its message field, line
 * breaks included. The cases that send put a fake launcher in place of the platform's, so the link
 * that would open WhatsApp is recorded instead, and the real one is put back after each case.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { setUrlLauncherForTesting, fakeUrlLauncher } from '../../../platform/urlLauncher';
import { ShareMenuSheet } from './ShareMenuSheet';
import { closeAll, item, openSheet } from './catalogTestKit';

afterEach(() => {
  closeAll();
  setUrlLauncherForTesting(null);
});

const sheet = () => screen.getByTestId('share-menu-sheet');
/**
 * Looked up anew on each call, so it reads the field as it stands after the latest change.
 */
const message = () => within(sheet()).getByRole('textbox', { name: 'Mensaje (editable)' });

it('offers no group choice for a single group', () => {
  openSheet(<ShareMenuSheet businessName="Ana" groups={new Map([['Pupusas', [item('Revuelta', 0.5)]]])} title="Compartir menú" />);
  expect(within(sheet()).queryByText('¿Qué incluir?')).toBeNull();
  expect(message()).toHaveValue('📋 *Ana*\n\n*Pupusas*\n• Revuelta: $0.50');
});

it('"Nada" leaves the business line and the note; "Todo" brings every group back', async () => {
  const groups = new Map([
    ['Pupusas', [item('Revuelta', 0.5)]],
    ['Bebidas', [item('Horchata', 1)]],
  ]);
  openSheet(<ShareMenuSheet businessName="Ana" groups={groups} title="Compartir menú" />);
  await userEvent.type(within(sheet()).getByLabelText('Nota (opcional)'), 'Hoy');
  await userEvent.click(within(sheet()).getByRole('button', { name: 'Nada' }));
  expect(message()).toHaveValue('📋 *Ana*\nHoy');
  expect(within(sheet()).getByRole('button', { name: 'Nada' })).toBeDisabled();
  await userEvent.click(within(sheet()).getByRole('button', { name: 'Todo' }));
  expect(message()).toHaveValue('📋 *Ana*\nHoy\n\n*Pupusas*\n• Revuelta: $0.50\n\n*Bebidas*\n• Horchata: $1.00');
});

it('sends the message as edited to a typed number and closes', async () => {
  const launcher = fakeUrlLauncher();
  setUrlLauncherForTesting(launcher);
  const { result } = openSheet(<ShareMenuSheet businessName="Ana" groups={new Map([['A', [item('X', 1)]]])} title="Compartir menú" />);
  await userEvent.clear(message());
  await userEvent.type(message(), 'Solo hoy');
  await userEvent.click(within(sheet()).getByRole('button', { name: 'Enviar a otro número' }));
  const dialog = await screen.findByRole('dialog', { name: 'Número de WhatsApp' });
  // The spaces and the dash must not reach the link: " 7000-1234 " ends up as 50370001234, with
  // 503 put in front. The edited text follows, percent-encoded.
  await userEvent.type(within(dialog).getByLabelText('Número de WhatsApp'), ' 7000-1234 ');
  await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar' }));
  // Settles when the sheet closes, so a sheet left open would make this case time out.
  await result;
  expect(launcher.opened).toEqual(['https://wa.me/50370001234?text=Solo%20hoy']);
});

it('does nothing for an empty number', async () => {
  const launcher = fakeUrlLauncher();
  setUrlLauncherForTesting(launcher);
  openSheet(<ShareMenuSheet businessName="Ana" groups={new Map([['A', [item('X', 1)]]])} title="Compartir menú" />);
  await userEvent.click(within(sheet()).getByRole('button', { name: 'Enviar a otro número' }));
  const dialog = await screen.findByRole('dialog', { name: 'Número de WhatsApp' });
  // Spaces only: the dialog trims them to an empty string, which must open nothing and leave the
  // sheet up.
  await userEvent.type(within(dialog).getByLabelText('Número de WhatsApp'), '   ');
  await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Número de WhatsApp' })).toBeNull());
  expect(launcher.opened).toEqual([]);
  expect(sheet()).toBeInTheDocument();
});
