/*
 * Checks the client screen in two parts: what it shows for a given history, and what an edit does
 * to it. The test kit supplies the history, or an error in its place, and records the links
 * opened. Figures are read from the stats card as one string, so their order counts as well as
 * their values. The edit tests replace the repository's `upsert`, then follow the saved client
 * from the form to the heading and to the next read of the history.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientHealth, type Client } from '../../../ks_core/client';
import { DatabaseFailure } from '../../../ks_core/failures';
import { clientRepository } from '../../../ks_data/clientRepository';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { BID, client, openPage, resetClientScreens, sale } from './clientsTestKit';
import { ClientDetailScreen } from './ClientDetailScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetClientScreens();
});

/**
 * `textContent` joins labels and values with nothing between them, hence expected strings such as
 * "Visitas3Total gastado$60.00".
 */
const stats = () => screen.getByTestId('client-stats').textContent;
const header = () => screen.getByTestId('client-header');

describe('the client detail', () => {
  const ana = client('Ana López', { phone: '7012-3456', email: 'ana@example.com', notes: 'Prefiere la tarde' });

  it('shows visits, spending, average, last visit and frequency of three visits, and the history newest first', async () => {
    openPage(<ClientDetailScreen client={ana} />, {
      history: [
        sale({ daysAgo: 2, total: 10, description: 'Corte', notes: 'Con tinte' }),
        sale({ daysAgo: 3, type: 'expense', total: 4, description: null }),
        sale({ daysAgo: 12, total: 20, description: null }),
        sale({ daysAgo: 22, total: 30, description: 'Peinado' }),
      ],
    });
    await screen.findByTestId('client-stats');
    // The sales fall 2, 12 and 22 days ago, so the two gaps average (22 - 2) / 2 = 10 days. They
    // add up to 10 + 20 + 30 = 60, or 20 per visit. The $4 expense counts in none of these.
    expect(stats()).toBe('Cada ~10 díasVisitas3Total gastado$60.00Promedio/visita$20.00Última visitaHace 2 días');
    expect(screen.getByTestId('client-history-count')).toHaveTextContent('3 visitas');
    const rows = screen.getAllByTestId('client-history-row').map((r) => r.textContent);
    // Four rows against three visits: the expense is listed though it is not a visit.
    expect(rows).toHaveLength(4);
    // A description is shown as it is; the next two rows have none and fall back to "Egreso" and
    // "Venta" by type. The sign also follows the type, as the totals given are all positive.
    expect(rows[0]).toMatch(/^Corte\d\d\/\d\d\/\d{4} .*Con tinte\+\$10\.00$/);
    expect(rows[1]).toMatch(/^Egreso.*-\$4\.00$/);
    expect(rows[2]).toMatch(/^Venta.*\+\$20\.00$/);
  });

  it('counts a pending credit sale nowhere, as the clients list does, but still lists it', async () => {
    openPage(<ClientDetailScreen client={ana} />, {
      history: [sale({ daysAgo: 1, total: 50, paymentMethod: 'fiado', collectionStatus: 'pendiente' }), sale({ daysAgo: 5, total: 10 })],
    });
    await screen.findByTestId('client-stats');
    // The pending $50 is the newest movement, yet the last visit reads 5 days and the total $10,
    // both from the other sale. With one counted visit there is no gap to measure, so the card
    // says "Primera visita".
    expect(stats()).toBe('Primera visitaVisitas1Total gastado$10.00Promedio/visita$10.00Última visitaHace 5 días');
    expect(screen.getByTestId('client-history-count')).toHaveTextContent('1 visita');
    expect(screen.getAllByTestId('client-history-row')).toHaveLength(2);
  });

  it('shows a client without movements: no visits, dashes and the empty history', async () => {
    openPage(<ClientDetailScreen client={client('Beto')} />, { history: [] });
    await screen.findByTestId('client-stats');
    // Average and last visit have no meaning without visits and become dashes, while the total is
    // still a plain $0.00.
    expect(stats()).toBe('Sin visitasVisitas0Total gastado$0.00Promedio/visita—Última visita—');
    expect(screen.queryByTestId('client-history-count')).toBeNull();
    expect(screen.getByText('Sin movimientos registrados')).toBeInTheDocument();
  });

  it('shows a history error under the contact data, which stays usable', async () => {
    // An error given as the history makes its query fail, with the contact data unaffected.
    openPage(<ClientDetailScreen client={ana} />, { history: new DatabaseFailure('No pude cargar el historial del cliente') });
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: No pude cargar el historial del cliente');
    expect(within(header()).getByText('7012-3456')).toBeInTheDocument();
    expect(screen.queryByTestId('client-stats')).toBeNull();
  });

  it('shows the health data with the age, on the client’s own screen', async () => {
    // Months count from 0 in `Date`, so 4 is May and the screen shows "01 may". The expected age
    // is taken from the object itself, so the test does not depend on the year it runs in.
    const health = new ClientHealth(new Date(1990, 4, 1), '  Alérgica a la penicilina ');
    openPage(<ClientDetailScreen client={client('Eva', { health })} />, { history: [] });
    await screen.findByTestId('client-stats');
    expect(within(header()).getByText(`Nacimiento: 01 may · ${health.age} años`)).toBeInTheDocument();
    expect(screen.getByTestId('client-health-notes')).toHaveTextContent(/^Alérgica a la penicilina$/);
  });

  // The first number gains the prefix 503 and loses its dash. The second text is displayed and can
  // be tapped, but has no digits to build a link from, so nothing opens.
  it.each([
    ['7012-3456', ['https://wa.me/50370123456']],
    ['sin número', []],
  ])('a tap on the phone %j opens %j', async (phone, opened) => {
    const { launcher } = openPage(<ClientDetailScreen client={client('Ana', { phone })} />, { history: [] });
    await userEvent.click(await screen.findByText(phone));
    expect(launcher.opened).toEqual(opened);
  });
});

describe('editing a client', () => {
  const ana = client('Ana', { phone: '7012-3456', email: 'ana@example.com', health: new ClientHealth(null, 'Asma') });

  // Replaces the write: with no argument it resolves to the client it was given, and with an error
  // it rejects with it. The returned spy lets a test read what was about to be stored.
  function spyUpsert(result: Error | null = null) {
    return vi.spyOn(clientRepository, 'upsert').mockImplementation(async (c: Client) => {
      if (result) throw result;
      return c;
    });
  }

  it('saves trimmed fields, clears a blank phone, keeps health data, and reads the history of the new name', async () => {
    const upsert = spyUpsert();
    openPage(<ClientDetailScreen client={ana} />, { history: [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Editar cliente' }));
    const form = await screen.findByRole('form', { name: 'Editar cliente' });
    expect(within(form).getByLabelText('Email')).toHaveValue('ana@example.com');
    await userEvent.clear(within(form).getByLabelText('Nombre *'));
    await userEvent.type(within(form).getByLabelText('Nombre *'), ' Ana María ');
    await userEvent.clear(within(form).getByLabelText('Teléfono (WhatsApp)'));
    await userEvent.type(within(form).getByLabelText('Teléfono (WhatsApp)'), '   ');
    await userEvent.click(within(form).getByRole('button', { name: 'Guardar' }));
    // The form goes away only after the write has resolved, so from here on the first recorded
    // call is sure to exist.
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    const saved = upsert.mock.calls[0][0];
    // The three spaces typed as a phone must arrive as null, not as spaces and not as the old
    // number. The e-mail was left alone and has to survive.
    expect(saved).toMatchObject({ id: ana.id, name: 'Ana María', phone: null, email: 'ana@example.com' });
    expect(saved.health?.healthNotes).toBe('Asma');
    expect(screen.getByRole('heading', { level: 1, name: 'Ana María' })).toBeInTheDocument();
    expect(within(header()).queryByText('7012-3456')).toBeNull();
    // The first read used the name "Ana"; the last call must carry the new one, which shows that
    // the rename led to a fresh read.
    await waitFor(() => expect(transactionRepository.fetchByClient).toHaveBeenLastCalledWith(BID, ana.id, 'Ana María'));
  });

  it('refuses a blank name, and keeps the sheet open when the save fails', async () => {
    const upsert = spyUpsert(new Error('boom'));
    openPage(<ClientDetailScreen client={ana} />, { history: [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Editar cliente' }));
    const form = await screen.findByRole('form', { name: 'Editar cliente' });
    await userEvent.clear(within(form).getByLabelText('Nombre *'));
    await userEvent.click(within(form).getByRole('button', { name: 'Guardar' }));
    // Found without waiting, because the name is checked before anything asynchronous starts.
    expect(within(form).getByText('Escribe el nombre')).toBeInTheDocument();
    expect(upsert).not.toHaveBeenCalled();
    await userEvent.type(within(form).getByLabelText('Nombre *'), 'Ana R');
    await userEvent.click(within(form).getByRole('button', { name: 'Guardar' }));
    // A plain `Error` is no known failure, so the general text appears and "boom" does not.
    expect(await screen.findByText('No se pudo guardar el cliente.')).toBeInTheDocument();
    expect(screen.getByRole('form', { name: 'Editar cliente' })).toBeInTheDocument();
    // `hidden: true` lets the query reach the heading even when the open sheet hides the page
    // behind it from assistive technology. The old name shows that a failed save changes nothing
    // on the screen.
    expect(screen.getByRole('heading', { level: 1, name: 'Ana', hidden: true })).toBeInTheDocument();
  });
});
