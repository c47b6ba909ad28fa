/*
 * Drives the emitter form as a user would, from typing and picking entries to saving, and checks
 * what reaches the repository and what the page closes with. Each test opens the form through the
 * real navigator, and the tests that save replace guardarEmisor with a spy, so nothing is written.
 * The helpers find everything by its visible label or test id inside the form. Session, navigator
 * and snack bars are shared module state, so they are set or reset around each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { KsFacturaFailure, ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { DteEmisor } from '../domain/dteRecords';
import { DteEmisorFormScreen } from './DteEmisorFormScreen';

/**
 * The spies are put on this very object, so they work as long as the provider hands the form the
 * same instance.
 */
const repo = ksFacturaRepositoryProvider();

// The form saves for the active business, so one must be set before it opens; "b1" is the id
// expected in the saved row.
beforeEach(() => {
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});
// The tree is unmounted first, so that resetting the navigator and snack bars does not re-render
// hosts that are still mounted.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * The returned promise settles when the page closes, with the value it closes with. Tests
 * therefore keep it and await it after saving; awaiting it straight away would hang.
 */
function open(emisor: DteEmisor | null = null): Promise<boolean | undefined> {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The assignment happens inside the act callback, which the compiler cannot follow, hence the
  // definite-assignment mark.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = pushPage<boolean>(<DteEmisorFormScreen emisor={emisor} />);
  });
  return result;
}

const user = () => userEvent.setup();
const form = () => screen.getByTestId('dte-emisor-form');
const field = (label: string) => within(form()).getByLabelText(label);

/** Replaces the field's text in one input, as a paste does (typing each key is slow). */
async function type(label: string, text: string): Promise<void> {
  await user().clear(field(label));
  // Clearing has already produced the empty field, so there is nothing to paste.
  if (text === '') return;
  await user().click(field(label));
  await user().paste(text);
}

/** A drop-down by its label (its accessible name goes on with the chosen entry). */
const combo = (label: string) => within(form()).getByRole('combobox', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`) });

/**
 * Waits for the list to go: while it is open the rest of the page is hidden from role queries, and
 * the next helper would not find its field.
 */
async function choose(label: string, option: string): Promise<void> {
  await user().click(combo(label));
  await user().click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function pickActivity(search: string, row: string): Promise<void> {
  await user().click(within(form()).getByTestId('activity-row'));
  const picker = await screen.findByTestId('activity-picker');
  await user().type(within(picker).getByRole('textbox'), search);
  await user().click(within(picker).getByText(row));
  await waitFor(() => expect(screen.queryByTestId('activity-picker')).toBeNull());
}

/**
 * Enters valid data in untidy form (trailing blanks, dashes, mixed case) so that the save test can
 * see it tidied. Department, municipality and district must be chosen in this order, because each
 * one decides the entries of the next.
 */
async function fillValid(): Promise<void> {
  await type('Nombre o razón social', 'Salón Bella s.a. ');
  await type('NIT (14 dígitos)', '0614-123456-789-0');
  await type('NRC', '12345-6');
  await pickActivity('96020', 'Peluquería y otros tratamientos de belleza');
  await choose('Departamento', 'San Salvador');
  await choose('Municipio', 'San Salvador Centro');
  await choose('Distrito (antiguo municipio)', 'San Salvador');
  await type('Dirección del local', ' Col. Escalón, calle 3 ');
  await type('Teléfono', '+503 7777-1234');
  await type('Correo del negocio', 'salon@bella.sv');
}

const save = () => user().click(within(form()).getByRole('button', { name: 'Guardar' }));

// Forms filled through the pickers take a while on a loaded machine.
describe('the emitter data form', { timeout: 60_000 }, () => {
  it('refuses what the registry would not take, under each field, and sends nothing', async () => {
    const guardar = vi.spyOn(repo, 'guardarEmisor').mockResolvedValue();
    void open();
    // Thirteen digits: one short of a NIT and too many for a DUI.
    await type('NIT (14 dígitos)', '0614-123456-789');
    await type('NRC', '123456789');
    await type('Teléfono', '777-1234');
    await type('Correo del negocio', ' salon@bella.sv');
    await save();
    // Of the texts that fillValid enters, just the name and the address were left empty here,
    // which makes two.
    expect(within(form()).getAllByText('Obligatorio')).toHaveLength(2);
    for (const message of ['NIT de 14 dígitos (o DUI de 9)', 'NRC inválido', 'Mínimo 8 dígitos', 'Correo inválido']) {
      expect(within(form()).getByText(message)).toBeInTheDocument();
    }
    // Typing is limited to digits and dashes.
    await type('NRC', '12a-3');
    expect(field('NRC')).toHaveValue('12-3');
    expect(guardar).not.toHaveBeenCalled();
  });

  it('saves the emitter as the registry holds it and closes with true', async () => {
    const guardar = vi.spyOn(repo, 'guardarEmisor').mockResolvedValue();
    // Not awaited yet: the page closes only after the second save below.
    const closed = open();
    await fillValid();
    // Another department empties municipality and district: the save waits for both again.
    await choose('Departamento', 'La Libertad');
    await save();
    expect(await screen.findByText('Completa la actividad económica y la dirección.')).toBeInTheDocument();
    await choose('Departamento', 'San Salvador');
    await choose('Municipio', 'San Salvador Centro');
    await choose('Distrito (antiguo municipio)', 'San Salvador');
    await save();
    expect(await closed).toBe(true);
    expect(guardar).toHaveBeenCalledTimes(1);
    const [businessId, saved] = guardar.mock.calls[0];
    expect(businessId).toBe('b1');
    // Compares the row as stored: the NIT and NRC lose their dashes, the phone keeps its plus
    // sign, the name is trimmed and upper-cased, and the places are saved as codes, not labels.
    // The establishment and point-of-sale codes were not typed; the form supplies them.
    expect(saved.toUpsertMap(businessId)).toEqual({
      business_id: 'b1',
      nit: '06141234567890',
      nrc: '123456',
      nombre: 'SALÓN BELLA S.A.',
      nombre_comercial: null,
      cod_actividad: '96020',
      desc_actividad: 'Peluquería y otros tratamientos de belleza',
      departamento: '06',
      municipio: '23',
      distrito: '14',
      complemento: 'Col. Escalón, calle 3',
      telefono: '+50377771234',
      correo: 'salon@bella.sv',
      cod_estable: 'M001',
      cod_punto_venta: 'P001',
      responsable_nombre: null,
    });
  });

  it("keeps an authorised emitter's NIT, cuts a long stored description, and shows a refusal", async () => {
    const stored = new DteEmisor('06141234567890', '1234567', 'TIENDA', null, '47190', 'd'.repeat(160), '06', '23', '14', 'Calle 1', '22223333', 't@x.sv', 'M001', 'P001', null, 'autorizado');
    // The first save is refused and later ones succeed, so one open form goes through both
    // outcomes.
    const guardar = vi
      .spyOn(repo, 'guardarEmisor')
      .mockRejectedValueOnce(new KsFacturaFailure('Revisa los datos: algún campo no tiene el formato correcto.'))
      .mockResolvedValue();
    const closed = open(stored);
    expect(field('NIT (14 dígitos)')).toBeDisabled();
    // The stored code turns into a name only after a wait, so saving starts once the place lists
    // are there.
    await waitFor(() => expect(combo('Municipio')).toHaveTextContent('San Salvador Centro'));
    await save();
    expect(await screen.findByText('Revisa los datos: algún campo no tiene el formato correcto.')).toBeInTheDocument();
    // A refusal leaves the page open with the button usable again, which the retry below needs.
    expect(within(form()).getByRole('button', { name: 'Guardar' })).toBeEnabled();
    await save();
    expect(await closed).toBe(true);
    // Second call, second argument: the emitter sent by the retry. Its 160-character description
    // has been cut to 150.
    const saved = guardar.mock.calls[1][1];
    expect([saved.nit, saved.descActividad]).toEqual(['06141234567890', 'd'.repeat(150)]);
  });

  it('finds activities by code or by words, lower-casing only', async () => {
    void open();
    await user().click(within(form()).getByTestId('activity-row'));
    const picker = await screen.findByTestId('activity-picker');
    // Queries afresh on each call, as the rows change with the search. A row's text is the
    // description followed directly by the code, with no blank between.
    const rows = () => within(picker).queryAllByRole('button').map((b) => b.textContent);
    // With no search text the picker shows 50 rows.
    await waitFor(() => expect(rows()).toHaveLength(50));
    await user().type(within(picker).getByRole('textbox'), 'BELLEZA');
    expect(rows()).toEqual([expect.stringContaining('46483'), 'Peluquería y otros tratamientos de belleza96020']);
    await user().clear(within(picker).getByRole('textbox'));
    await user().type(within(picker).getByRole('textbox'), 'Peluqueria');
    // Accents are not folded: "Peluqueria" without its accent does not match "Peluquería", whereas
    // the capitals of "BELLEZA" made no difference.
    expect(rows()).toEqual([]);
  });
});
