/*
 * Renders the whole clients screen over prepared clients, movements and catalog items, then checks
 * what a user would see and do there. List tests compare the full text of the rows in order, so
 * one assertion covers sorting, contact details and totals together. Sheet tests type and click
 * through the form while a spy stands in for the repository's upsert, and then inspect the client
 * it received through its insert map. Every test opens its own page, and the shared hook takes it
 * down again.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { DatabaseFailure } from '../../../ks_core/failures';
import { clientRepository } from '../../../ks_data/clientRepository';
import type { Client } from '../../../ks_core/client';
import { BID, client, openPage, resetClientScreens, sale } from './clientsTestKit';
import { ClientsScreen } from './ClientsScreen';

// Unmounts first, so no screen is still on the page when the mocked repository methods get their
// real behaviour back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetClientScreens();
});

/**
 * The query variant gives an empty array when there are no rows, where the get variant would
 * throw. Text content joins initials, name, details and totals with nothing between them.
 */
const rows = () => screen.queryAllByTestId('client-row').map((r) => r.textContent);

/**
 * The hyphen in the phone matters: the search test relies on it.
 */
const carla = client('Carla Ruiz', { phone: '7012-3456', email: 'carla@example.com' });
const beto = client('beto', { phone: '2222-1111' });
/**
 * Has neither phone nor email, so her row shows the no-purchases note without a separator before
 * it.
 */
const ana = client('Ana López');

describe('the clients list', () => {
  it('lists clients by spending with their visits, and a chevron with "Sin compras aún" for those without sales', async () => {
    // Carla's two sales add up to 12.50 + 7.50 = 20.00 over two visits. The sale to ' BETO '
    // carries no client id and is matched to "beto" by name, ignoring case and outer spaces. Ana's
    // 40 is an uncollected credit sale, so it adds neither money nor a visit and she comes last.
    openPage(<ClientsScreen />, {
      clients: [ana, beto, carla],
      movements: [
        sale({ clientId: carla.id, total: 12.5 }),
        sale({ clientId: carla.id, total: 7.5 }),
        sale({ customerName: ' BETO ', total: 5 }),
        sale({ clientId: ana.id, total: 40, paymentMethod: 'fiado', collectionStatus: 'pendiente' }),
      ],
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Each text starts with the avatar's initials, such as "CR" for Carla Ruiz and a single "B"
    // for the one-word name.
    expect(rows()).toEqual([
      'CRCarla Ruiz7012-3456  ·  carla@example.com$20.002 visitas',
      'Bbeto2222-1111$5.001 visita',
      'ALAna LópezSin compras aún',
    ]);
    // Index 2 is Ana, whose total of zero puts a chevron where the amounts would be.
    expect(within(screen.getAllByTestId('client-row')[2]).getByTestId('ChevronRightIcon')).toBeInTheDocument();
  });

  it('still lists every client when the movements cannot be read', async () => {
    // An Error given as movements makes that read fail. Without spending to sort by, Ana is listed
    // before Carla although she was passed in second, and both get the no-purchases note.
    openPage(<ClientsScreen />, { clients: [carla, ana], movements: new Error('sin red') });
    await waitFor(() => expect(rows()).toEqual(['ALAna LópezSin compras aún', 'CRCarla Ruiz7012-3456  ·  carla@example.com  ·  Sin compras aún']));
  });

  it('searches by name and by phone as stored, and says when nothing matches', async () => {
    openPage(<ClientsScreen />, { clients: [ana, beto, carla], movements: [] });
    const search = await screen.findByRole('searchbox', { name: 'Buscar por nombre o teléfono' });
    // Outer spaces and capitals do not hinder the match.
    await userEvent.type(search, '  CAR ');
    expect(rows()).toEqual([expect.stringContaining('Carla Ruiz')]);
    await userEvent.clear(search);
    // Found within beto's 2222-1111, so part of a phone number is enough.
    await userEvent.type(search, '1111');
    expect(rows()).toEqual([expect.stringContaining('beto')]);
    await userEvent.clear(search);
    // The same digits as Carla's 7012-3456 without the hyphen find nothing, because the phone is
    // compared as stored.
    await userEvent.type(search, '70123456');
    expect(rows()).toEqual([]);
    expect(screen.getByText('Sin resultados.')).toBeInTheDocument();
    // A search without matches must not be presented as an empty directory.
    expect(screen.queryByText('Aún no tienes clientes')).toBeNull();
  });

  it('shows the empty directory, and the read error with its message', async () => {
    openPage(<ClientsScreen />, { clients: [], movements: [] });
    expect(await screen.findByText('Aún no tienes clientes')).toBeInTheDocument();
    expect(screen.getByText('Toca "Nuevo cliente" para empezar tu directorio.')).toBeInTheDocument();
    // The test opens a second page, so it does by hand what the hook does between tests; otherwise
    // the first page would still be mounted.
    cleanup();
    resetClientScreens();
    openPage(<ClientsScreen />, { clients: new DatabaseFailure('No pude cargar los clientes'), movements: [] });
    // The pattern accepts any whitespace between the two sentences, since the screen separates
    // them with a line break.
    expect(await screen.findByText(/No se pudieron cargar los clientes\.\s+No pude cargar los clientes/)).toBeInTheDocument();
  });

  it('offers the promotion of the promoted catalog items to broadcast', async () => {
    // Horchata has no promotional price and must therefore be absent from the message, while
    // Pupusa appears with both prices.
    const catalog = [
      new CatalogItem({ id: 'i1', businessId: BID, name: 'Pupusa', salePrice: 1, promoPrice: 0.75 }),
      new CatalogItem({ id: 'i2', businessId: BID, name: 'Horchata', salePrice: 1.25 }),
    ];
    openPage(<ClientsScreen />, { clients: [carla], movements: [], catalog });
    await userEvent.click(await screen.findByRole('button', { name: 'Enviar promoción' }));
    const sheet = await screen.findByTestId('client-broadcast-sheet');
    expect(within(sheet).getByRole('heading', { name: 'Enviar promoción' })).toBeInTheDocument();
    // The {cliente} placeholder is still unfilled in the editable message.
    expect(within(sheet).getByRole('textbox', { name: 'Mensaje' })).toHaveValue(
      '¡Hola {cliente}! Tenemos promociones en *Tienda Rosa*:\n• Pupusa: $0.75 (antes $1.00)\n¡Te esperamos!',
    );
  });
});

describe('the new-client sheet', () => {
  // Replaces the stored write: without an argument it resolves with the client it was given, with
  // an Error it rejects with that error. The returned spy gives access to the client passed in.
  function spyUpsert(result: Error | null = null) {
    return vi.spyOn(clientRepository, 'upsert').mockImplementation(async (c: Client) => {
      if (result) throw result;
      return c;
    });
  }

  it('refuses a blank name and saves nothing', async () => {
    const upsert = spyUpsert();
    openPage(<ClientsScreen />, { clients: [], movements: [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Nuevo cliente' }));
    const form = await screen.findByRole('form', { name: 'Nuevo cliente' });
    // Spaces alone get past a plain emptiness check, so this covers the trimming.
    await userEvent.type(within(form).getByLabelText('Nombre *'), '   ');
    await userEvent.click(within(form).getByRole('button', { name: 'Agregar' }));
    expect(within(form).getByText('Escribe el nombre')).toBeInTheDocument();
    expect(upsert).not.toHaveBeenCalled();
    // No category slug was passed, so the form must not offer the patient fields.
    expect(within(form).queryByText('Fecha de nacimiento (opcional)')).toBeNull();
  });

  it('saves a client with trimmed fields and no health data outside a health business, then reloads the list', async () => {
    const upsert = spyUpsert();
    openPage(<ClientsScreen />, { clients: [], movements: [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Nuevo cliente' }));
    const form = await screen.findByRole('form', { name: 'Nuevo cliente' });
    await userEvent.type(within(form).getByLabelText('Nombre *'), '  Marta Díaz ');
    await userEvent.type(within(form).getByLabelText('Teléfono (WhatsApp)'), ' 7000-1111 ');
    await userEvent.type(within(form).getByLabelText('Email'), '   ');
    // Counted just before submitting, so the higher count expected at the end comes from a reload
    // after the save and not from the first load.
    const reads = vi.mocked(clientRepository.list).mock.calls.length;
    await userEvent.click(within(form).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    const saved = upsert.mock.calls[0][0];
    // Compares the entire map, so the test would also fail if health columns were present with
    // null. The email of three spaces becomes null.
    expect(saved.toInsertMap()).toEqual({ business_id: BID, name: 'Marta Díaz', phone: '7000-1111', email: null, notes: null, is_active: true });
    expect(saved.id).toBe('');
    await waitFor(() => expect(vi.mocked(clientRepository.list).mock.calls.length).toBeGreaterThan(reads));
  });

  it('takes birth date and allergies for a patient, titled "Pacientes"', async () => {
    const upsert = spyUpsert();
    // This category belongs to the health vertical, which changes the title, the noun and the
    // form's fields.
    openPage(<ClientsScreen />, { clients: [], movements: [], categorySlug: 'clinica_dental' });
    expect(await screen.findByRole('heading', { name: 'Pacientes' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo paciente' }));
    const form = await screen.findByRole('form', { name: 'Nuevo paciente' });
    await userEvent.type(within(form).getByLabelText('Nombre *'), 'Luis');
    await userEvent.click(within(form).getByRole('button', { name: 'Fecha de nacimiento (opcional)' }));
    const picker = await screen.findByRole('dialog', { name: 'Fecha de nacimiento' });
    const field = within(picker).getByLabelText('Fecha');
    // Computed from the current year, like the picker's own default, so the expectation holds in
    // any year.
    expect(field).toHaveValue(`${new Date().getFullYear() - 30}-01-01`);
    await userEvent.clear(field);
    await userEvent.type(field, '1990-05-01');
    await userEvent.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    // Takes one year off until 1 May has come (month 4 is May): on 30 April 2026 the age is 36 - 1
    // = 35, from 1 May 2026 it is 36.
    const age = new Date().getFullYear() - 1990 - (new Date() < new Date(new Date().getFullYear(), 4, 1) ? 1 : 0);
    expect(await within(form).findByRole('button', { name: `Nació el 01 may · ${age} años` })).toBeInTheDocument();
    await userEvent.type(within(form).getByLabelText('Alergias y antecedentes'), ' Penicilina ');
    await userEvent.click(within(form).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(upsert).toHaveBeenCalled());
    const map = upsert.mock.calls[0][0].toInsertMap();
    // The chosen local midnight must come back as the same calendar day, and the allergies lose
    // their outer spaces on the way to the map.
    expect(map).toMatchObject({ name: 'Luis', birth_date: '1990-05-01', health_notes: 'Penicilina' });
  });

  it('writes both health columns empty for a patient saved with neither', async () => {
    const upsert = spyUpsert();
    openPage(<ClientsScreen />, { clients: [], movements: [], categorySlug: 'clinica_dental' });
    await userEvent.click(await screen.findByRole('button', { name: 'Nuevo paciente' }));
    const form = await screen.findByRole('form', { name: 'Nuevo paciente' });
    await userEvent.type(within(form).getByLabelText('Nombre *'), 'Luis');
    await userEvent.click(within(form).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(upsert).toHaveBeenCalled());
    // Both columns must be present and null, unlike the map of an ordinary client, which lacks
    // them.
    expect(upsert.mock.calls[0][0].toInsertMap()).toMatchObject({ birth_date: null, health_notes: null });
  });

  it('keeps the sheet open with what was typed when the save fails', async () => {
    // The failure's own message is expected on screen, not the form's general one.
    spyUpsert(new DatabaseFailure('No pude guardar el cliente'));
    openPage(<ClientsScreen />, { clients: [], movements: [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Nuevo cliente' }));
    const form = await screen.findByRole('form', { name: 'Nuevo cliente' });
    await userEvent.type(within(form).getByLabelText('Nombre *'), 'Marta');
    await userEvent.click(within(form).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('No pude guardar el cliente')).toBeInTheDocument();
    expect(within(form).getByLabelText('Nombre *')).toHaveValue('Marta');
    // Shows that the busy state was lifted, so the user can submit again.
    expect(within(form).getByRole('button', { name: 'Agregar' })).toBeEnabled();
  });
});

