/*
 * Drives the assignment field through a small form that keeps the choice in state and reads the
 * collaborators with React Query, as a real screen would. The repository's `list` is replaced by a
 * promise that stays pending until a test settles it, so the loading state can be checked before
 * the data arrives. A test renders first and delivers second, because the resolver exists only
 * once the query has called `list`. Choices are made by real clicks on the open menu and collected
 * as id and name pairs for comparison.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaffMember } from '../../ks_core/staffMember';
import { Idioma } from '../../ks_core/tr';
import { activeBusinessIdProvider } from '../../ks_data/session';
import { staffListQuery, staffRepository } from '../../ks_data/staffRepository';
import { StaffAssignField } from './StaffAssignField';

const BID = 'b-1';
const ANA = new StaffMember({ id: 's-ana', businessId: BID, name: 'Ana', role: 'Estilista' });
/**
 * The role of three spaces reaches the `trim()` check in `staffLabel`: the option must read
 * "Beto", with no separator after it.
 */
const BETO = new StaffMember({ id: 's-beto', businessId: BID, name: 'Beto', role: '   ' });
const HINT = 'Para asignar trabajo, agrega colaboradores en Más → Ajustes → Colaboradores.';

/**
 * Kept outside the hook so that a test can check the call's argument or replace the pending
 * promise with a rejection.
 */
let list: ReturnType<typeof vi.spyOn>;
/** Resolves the pending read of the collaborators. */
let arrive: (members: StaffMember[]) => void;

beforeEach(() => {
  act(() => activeBusinessIdProvider.store.setState({ id: BID }));
  // Each call to `list` overwrites `arrive`, so only the latest read can be resolved.
  list = vi.spyOn(staffRepository, 'list').mockImplementation(() => new Promise((ok) => (arrive = ok)));
});

afterEach(() => {
  // Unmounts the form before the real repository comes back and the business id is cleared, so no
  // mounted component reacts to either.
  cleanup();
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
  // The language is shared by the whole module, so the English test would otherwise leak into
  // whatever runs after it.
  Idioma.setCodigo('es');
});

/**
 * Id and name in the order `onChanged` passes them; two nulls mean nobody is assigned.
 */
type Report = [string | null, string | null];

/** A form that reads the collaborators and keeps the field's choice, as the callers do. */
function Form({ initial, reports }: { initial: Report; reports: Report[] }) {
  const [[id, name], setChoice] = useState<Report>(initial);
  // Undefined while the read is pending and also after a first read that failed; the field treats
  // both as no collaborators.
  const staff = useQuery(staffListQuery(BID)).data;
  return (
    <StaffAssignField
      staff={staff}
      staffId={id}
      staffName={name}
      label="¿Quién atiende la cita?"
      onChanged={(newId, newName) => {
        // Logged even when the choice is unchanged, so picking the same person twice leaves two
        // entries.
        reports.push([newId, newName]);
        setChoice([newId, newName]);
      }}
    />
  );
}

function renderForm(initial: Report = [null, null]) {
  const reports: Report[] = [];
  // A new client per render keeps one test's cached list out of the next. Without retries a
  // rejected read fails at once instead of waiting through the backoff.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <Form initial={initial} reports={reports} />
    </QueryClientProvider>,
  );
  // The live array, not a snapshot: it keeps growing as the test makes picks.
  return reports;
}

const field = () => screen.getByRole('combobox');

/** Hands the read its collaborators and waits for the field to draw them. */
async function deliver(members: StaffMember[]) {
  await act(async () => arrive(members));
  await waitFor(() => expect(list).toHaveBeenCalled());
  // React Query hands results to its observers from a timer, so a short real wait inside `act`
  // lets the form render with the new list.
  await act(() => new Promise((ok) => setTimeout(ok, 10)));
}

async function options(): Promise<string[]> {
  await userEvent.click(field());
  const names = within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent ?? '');
  // Escape closes the menu without clicking an item, so reading the options adds nothing to the
  // reports.
  await userEvent.keyboard('{Escape}');
  return names;
}

async function pick(option: string) {
  await userEvent.click(field());
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('StaffAssignField', () => {
  it('with no collaborators and nobody assigned shows only the hint', async () => {
    renderForm();
    await deliver([]);
    expect(screen.getByText(HINT)).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('is labelled with the caller\'s label', async () => {
    // An assigned id is enough to draw the field, so this test needs no delivery.
    renderForm(['s-gone', 'Carla']);
    expect(screen.getByLabelText('¿Quién atiende la cita?')).toBe(field());
  });

  it('while the list loads shows the hint, and the choice once it arrives; picks are reported with the name', async () => {
    const reports = renderForm();
    expect(screen.getByText(HINT)).toBeInTheDocument();
    await deliver([ANA, BETO]);
    expect(screen.queryByText(HINT)).toBeNull();
    expect(field()).toHaveTextContent('Sin asignar');
    // A blank role shows only the name.
    expect(await options()).toEqual(['Sin asignar', 'Ana · Estilista', 'Beto']);

    await pick('Ana · Estilista');
    expect(field()).toHaveTextContent('Ana · Estilista');
    // Picks the item already chosen. A select's own change event would stay silent here; the
    // report comes from the menu item's click handler, hence the second identical entry below.
    await pick('Ana · Estilista');
    await pick('Sin asignar');
    expect(field()).toHaveTextContent('Sin asignar');
    expect(reports).toEqual([
      ['s-ana', 'Ana'],
      ['s-ana', 'Ana'],
      [null, null],
    ]);
    expect(list).toHaveBeenCalledWith(BID);
  });

  it.each<[string, Report, string]>([
    ['with its saved name', ['s-gone', 'Carla'], 'Carla (inactivo)'],
    ['without a saved name', ['s-gone', null], 'Colaborador (inactivo)'],
  ])('a record assigned to a collaborator who is gone keeps the choice %s', async (_case, initial, label) => {
    const reports = renderForm(initial);
    await deliver([]);
    expect(screen.queryByText(HINT)).toBeNull();
    expect(field()).toHaveTextContent(label);
    expect(await options()).toEqual(['Sin asignar', label]);

    await pick(label);
    // The saved pair comes back untouched. With no saved name the report carries null, not the
    // "Colaborador" placeholder that is only drawn.
    expect(reports).toEqual([initial]);
    // Nobody assigned and nobody to choose: the hint takes the field's place.
    await pick('Sin asignar');
    expect(reports).toEqual([initial, [null, null]]);
    expect(screen.getByText(HINT)).toBeInTheDocument();
  });

  it('a record assigned to an active collaborator shows the saved name while loading, then the collaborator', async () => {
    renderForm(['s-ana', 'Ana (antes)']);
    // Until the list arrives no member matches the id, so the saved name carries the inactive
    // suffix. Afterwards the match by id wins and the current name "Ana" replaces "Ana (antes)".
    expect(field()).toHaveTextContent('Ana (antes) (inactivo)');
    await deliver([ANA, BETO]);
    expect(field()).toHaveTextContent('Ana · Estilista');
    expect(await options()).toEqual(['Sin asignar', 'Ana · Estilista', 'Beto']);
  });

  it('a list that cannot be read counts as empty, without an error', async () => {
    // Replaces the pending promise from `beforeEach`, so `arrive` is never set in this test and
    // `deliver` cannot be used.
    list.mockRejectedValue(new Error('sin conexión'));
    renderForm();
    await act(async () => undefined);
    expect(screen.getByText(HINT)).toBeInTheDocument();
    expect(screen.queryByText(/conexión/)).toBeNull();
  });

  it('speaks the UI language', async () => {
    // Set before rendering so that the first draw is already in English. Both the suffix template
    // and the placeholder name must be translated.
    Idioma.setCodigo('en');
    renderForm(['s-gone', null]);
    await deliver([]);
    expect(screen.getByRole('combobox')).toHaveTextContent('Collaborator (inactive)');
    await userEvent.click(screen.getByRole('combobox'));
    expect(within(screen.getByRole('listbox')).getByRole('option', { name: 'Unassigned' })).toBeInTheDocument();
  });
});
