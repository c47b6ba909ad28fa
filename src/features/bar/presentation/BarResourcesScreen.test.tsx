/*
 * Checks the one-line description of each way of charging, then the resources page as a user works
 * it: listing, adding, editing, switching off and failing to save. Each page test stubs the
 * repository's reads first, opens the page through the shared kit and only then clicks, so the
 * list on screen comes from the stub. The open form is reached by its test id, and what it would
 * store is read from the arguments of the spied saveResource, passed through toWriteMap. Screens,
 * spies and the kit's state are reset after each test.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { tr } from '../../../ks_core/tr';
import { barAllResourcesQuery, barResourcesQuery } from '../data/barQueries';
import { barRepository } from '../data/barRepository';
import { BID, openPage, resetBarScreens, resource, stubResources } from './barScreensTestKit';
import { BarResourcesScreen, describeResource } from './BarResourcesScreen';

afterEach(() => {
  // Unmounting comes first, so no page is still on screen when the repository gets its real
  // methods back.
  cleanup();
  vi.restoreAllMocks();
  resetBarScreens();
});

/**
 * Gives an empty array rather than throwing when there is no list, which lets waitFor poll on the
 * row count. form() does throw, so using it also asserts that the sheet is open.
 */
const rows = () => screen.queryAllByTestId('bar-resource-row');
const form = () => screen.getByTestId('bar-resource-form');
/**
 * The selector ties the match to a snackbar's message, so the same text elsewhere on the page does
 * not satisfy it.
 */
const snack = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message' });

/** Resolves the next save with what was saved. */
function stubSave(result: 'ok' | Error = 'ok') {
  // With an Error each call rejects, since a throw inside an async function becomes a rejected
  // promise; with 'ok' it resolves to undefined. The returned spy keeps the arguments, which is
  // where the tests read the saved resource and its id.
  return vi.spyOn(barRepository, 'saveResource').mockImplementation(async () => {
    if (result instanceof Error) throw result;
  });
}

async function pick(label: string, option: string) {
  await userEvent.click(within(form()).getByRole('combobox', { name: label }));
  // The option is searched in the whole screen, not in the form, because MUI renders a select's
  // menu in a portal outside it.
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('describeResource', () => {
  // A minimum of 0 and a rounding of 1 add nothing to the text, and 60 minutes reads as 1 h. The
  // table without charge carries a rate of 4 to show that a leftover rate is not printed.
  it.each([
    ['hourly, no minimum, exact minute', resource('Mesa 1', 'billar', 'porHora', { rate: 3 }), '$3.00/hora'],
    ['hourly with both', resource('Mesa 1', 'billar', 'porHora', { rate: 3, minMinutes: 60, roundMinutes: 15 }), '$3.00/hora · mínimo 1 h · cobra cada 15 min'],
    ['hourly with a minimum', resource('Mesa 1', 'billar', 'porHora', { rate: 2.5, minMinutes: 30 }), '$2.50/hora · mínimo 30 min'],
    ['per game', resource('Futbolito', 'futbolito', 'porPartida', { rate: 0.5 }), '$0.50 por partida'],
    ['no table charge', resource('Mesa bar', 'mesa', 'sinCobro', { rate: 4 }), 'Sin cobro de mesa'],
    ['coins', resource('Futbolito 2', 'futbolito', 'monedas'), 'Máquina de monedas'],
  ])('%s', (_case, r, text) => {
    expect(describeResource(r, tr)).toBe(text);
  });
});

describe('the resources page', () => {
  it('lists every resource, switched-off ones marked and greyed, each with how it is charged', async () => {
    // The sort values 2, 1, 0 run against the order of the array, and the rows are expected in the
    // array's order: the page shows what the read returns without sorting it.
    stubResources([
      resource('Mesa 2', 'billar', 'porHora', { rate: 3, roundMinutes: 15, sort: 2 }),
      resource('Vieja', 'futbolito', 'porPartida', { rate: 0.5, sort: 1, isActive: false }),
      resource('Maquinita 1', 'maquina', 'monedas', { sort: 0 }),
    ]);
    openPage(<BarResourcesScreen />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // textContent joins a row's name and its description with nothing between them.
    expect(rows().map((r) => r.textContent)).toEqual([
      'Mesa 2$3.00/hora · cobra cada 15 min',
      'Vieja (desactivada)$0.50 por partida',
      'Maquinita 1Máquina de monedas',
    ]);
    const icon = (i: number) => rows()[i].querySelector('[data-kind]') as SVGElement;
    expect([icon(0).dataset.kind, icon(1).dataset.kind, icon(2).dataset.kind]).toEqual(['billar', 'futbolito', 'maquina']);
    // Row 1 is the switched-off one, so its icon must differ in colour from that of the active row
    // 0.
    expect(getComputedStyle(icon(1)).color).not.toBe(getComputedStyle(icon(0)).color);
  });

  it('shows the hint to use "Rápida" when empty, and the read error in place of the list', async () => {
    stubResources([]);
    openPage(<BarResourcesScreen />);
    expect(await screen.findByText('Aún no tienes mesas. Usa "Rápida" para crearlas todas de una vez.')).toBeInTheDocument();
    // The second half needs this reset by hand, since afterEach runs only when the whole test
    // ends.
    cleanup();
    resetBarScreens();
    vi.restoreAllMocks();
    stubResources(new DatabaseFailure('No pude cargar las mesas'));
    openPage(<BarResourcesScreen />);
    expect(await screen.findByText('No pude cargar las mesas')).toBeInTheDocument();
  });

  it('creates a resource with the count of all resources as sort, the kind setting the billing of a new one', async () => {
    // One of the two is switched off and still counts, which is why the new resource is expected
    // with sort 2.
    const list = [resource('Mesa 1', 'billar', 'porHora', { rate: 3, sort: 0 }), resource('Vieja', 'mesa', 'sinCobro', { sort: 1, isActive: false })];
    const reads = stubResources(list);
    const save = stubSave();
    openPage(<BarResourcesScreen />);
    // The sort is taken from the loaded list at the moment of the click, so clicking before the
    // rows are there would give 0.
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    expect(within(form()).getByText('Nueva mesa o juego')).toBeInTheDocument();
    expect(within(form()).getByLabelText('Precio por hora')).toBeInTheDocument();
    expect(within(form()).getByRole('combobox', { name: 'Tiempo mínimo' })).toHaveTextContent('Sin mínimo');
    expect(within(form()).getByRole('combobox', { name: 'Fracción que se cobra' })).toHaveTextContent('Minuto exacto');
    expect(within(form()).queryByRole('switch', { name: 'Activa' })).toBeNull();

    // On a new resource the kind also sets the billing: Futbolito turns it to per game, which
    // relabels the price and removes the minute fields.
    await pick('Tipo', 'Futbolito');
    expect(within(form()).getByRole('combobox', { name: 'Cómo se cobra' })).toHaveTextContent('Por partida');
    expect(within(form()).getByText('Se suman partidas a la cuenta a un precio fijo.')).toBeInTheDocument();
    expect(within(form()).getByLabelText('Precio por partida')).toBeInTheDocument();
    expect(within(form()).queryByRole('combobox', { name: 'Tiempo mínimo' })).toBeNull();

    await pick('Tipo', 'Maquinita de monedas');
    expect(within(form()).queryByLabelText(/Precio por/)).toBeNull();
    await userEvent.type(within(form()).getByLabelText('Nombre'), '  Maquinita del fondo ');
    // Forgets the read that filled the page, so that only reads made from the save on are counted.
    reads.mockClear();
    await userEvent.click(within(form()).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByTestId('bar-resource-form')).toBeNull());
    expect(save).toHaveBeenCalledTimes(1);
    const [saved, id] = save.mock.calls[0];
    expect(id).toBeNull();
    // Coins are neither priced nor hourly, so rate, minimum and rounding are stored as 0, 0 and 1;
    // the name loses its outer spaces.
    expect(saved.toWriteMap()).toEqual({
      business_id: BID,
      name: 'Maquinita del fondo',
      kind: 'maquina',
      billing: 'monedas',
      rate: 0,
      min_minutes: 0,
      round_minutes: 1,
      sort: 2,
      is_active: true,
    });
    // Both lists are read again: this page's and the active ones of the floor and the machines.
    await waitFor(() => expect(reads.mock.calls.map((c) => c[1]?.includeInactive === true)).toEqual(expect.arrayContaining([true])));
  });

  // Each case trips one half of the form's check: a name that is empty once trimmed, or a price
  // that does not read as more than 0.
  it.each([
    ['no price', 'Mesa 9', ''],
    ['a price of 0', 'Mesa 9', '0'],
    ['a lone point', 'Mesa 9', '.'],
    ['two points', 'Mesa 9', '1.2.3'],
    ['a name of spaces', '   ', '3'],
  ])('refuses an hourly resource with %s and keeps the form as typed', async (_case, name, price) => {
    stubResources([]);
    const save = stubSave();
    openPage(<BarResourcesScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar' }));
    if (name !== '') await userEvent.type(within(form()).getByLabelText('Nombre'), name);
    if (price !== '') await userEvent.type(within(form()).getByLabelText('Precio por hora'), price);
    await userEvent.click(within(form()).getByRole('button', { name: 'Guardar' }));
    expect(await snack('Escribe el nombre y el precio')).toBeInTheDocument();
    // Asserted after the message has appeared, when the click's handler has already taken its
    // early return.
    expect(save).not.toHaveBeenCalled();
    expect(within(form()).getByLabelText('Nombre')).toHaveValue(name);
  });

  it('lets only digits and the point into the price', async () => {
    stubResources([]);
    openPage(<BarResourcesScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar' }));
    const price = within(form()).getByLabelText('Precio por hora');
    // The minus, the comma and the letter are dropped, leaving 2, 5, 0, point, 7. The comma does
    // not become a decimal point.
    await userEvent.type(price, '-2,5a0.7');
    expect(price).toHaveValue('250.7');
  });

  it('edits a resource in place: its price with two decimals, its sort kept, its billing kept when the kind changes', async () => {
    // Sort 7 in a list of one row: if the form took the list's length instead of the stored sort,
    // 1 would be saved.
    const mesa = resource('Mesa 1', 'billar', 'porHora', { rate: 2.5, minMinutes: 30, roundMinutes: 15, sort: 7, id: 'mesa-1' });
    stubResources([mesa]);
    const save = stubSave();
    openPage(<BarResourcesScreen />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(rows()[0]);
    expect(within(form()).getByText('Editar')).toBeInTheDocument();
    expect(within(form()).getByLabelText('Precio por hora')).toHaveValue('2.50');
    await pick('Tipo', 'Consola / videojuego');
    expect(within(form()).getByRole('combobox', { name: 'Cómo se cobra' })).toHaveTextContent('Por hora');
    await userEvent.click(within(form()).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save.mock.calls[0][1]).toBe('mesa-1');
    expect(save.mock.calls[0][0].toWriteMap()).toMatchObject({ kind: 'consola', billing: 'por_hora', rate: 2.5, min_minutes: 30, round_minutes: 15, sort: 7 });
  });

  it('switches a table off, and one moved to no table charge loses its rate, minimum and rounding', async () => {
    const mesa = resource('Mesa 1', 'billar', 'porHora', { rate: 3, minMinutes: 30, roundMinutes: 15, sort: 1, id: 'mesa-1' });
    stubResources([mesa]);
    const save = stubSave();
    openPage(<BarResourcesScreen />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(rows()[0]);
    // Hides the price and minute fields while the form still holds 3, 30 and 15; the save must
    // write the neutral values instead of them.
    await pick('Cómo se cobra', 'Sin cobro de mesa');
    await userEvent.click(within(form()).getByRole('switch', { name: 'Activa' }));
    await userEvent.click(within(form()).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save.mock.calls[0][0].toWriteMap()).toMatchObject({ billing: 'sin_cobro', rate: 0, min_minutes: 0, round_minutes: 1, is_active: false });
  });

  it('keeps the sheet open with what was typed when the save fails', async () => {
    stubResources([]);
    stubSave(new DatabaseFailure('No pude guardar la mesa'));
    const { queryClient } = openPage(<BarResourcesScreen />);
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar' }));
    await userEvent.type(within(form()).getByLabelText('Nombre'), 'Mesa 4');
    await userEvent.type(within(form()).getByLabelText('Precio por hora'), '3.5');
    await userEvent.click(within(form()).getByRole('button', { name: 'Guardar' }));
    expect(await snack('No pude guardar la mesa')).toBeInTheDocument();
    expect(within(form()).getByLabelText('Nombre')).toHaveValue('Mesa 4');
    expect(within(form()).getByLabelText('Precio por hora')).toHaveValue('3.5');
    expect(within(form()).getByRole('button', { name: 'Guardar' })).toBeEnabled();
    // No refresh happens because the sheet has not closed with true, the one result that makes the
    // page read its lists again.
    expect(invalidate).not.toHaveBeenCalledWith({ queryKey: barResourcesQuery(BID).queryKey });
    expect(invalidate).not.toHaveBeenCalledWith({ queryKey: barAllResourcesQuery(BID).queryKey });
  });
});

