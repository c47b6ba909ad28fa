/*
 * Exercises the customer fields, the client picker sheet and the collaborator row as a seller
 * would use them, then checks both the screen and the sale's store. `renderSection` replaces the
 * two repository `list` reads with a chosen answer, sets the active business, and renders the
 * components over a new store that it returns. Tests then type and click through the field helpers
 * and compare the store's state. The active business and the navigator are shared by the whole
 * module, so they are reset after each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../../../ks_core/client';
import { StaffMember } from '../../../ks_core/staffMember';
import { clientRepository } from '../../../ks_data/clientRepository';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { staffRepository } from '../../../ks_data/staffRepository';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { ClientSection, CollaboratorRow } from './ClientSection';
import { createNewSaleStore, NewSaleStoreContext, type NewSaleStore } from './newSaleStore';

/**
 * The active business during each test and the owner of the fixtures; the collaborator tests also
 * check that the list is read with it.
 */
const BID = 'b1';

afterEach(() => {
  // Unmounting comes first, so that restoring the real `list` functions and clearing the business
  // id cannot re-render a section that is still mounted and start a real read.
  cleanup();
  vi.restoreAllMocks();
  resetNavigatorForTesting();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * The id is derived from the name ('Ana Rivas' becomes 'c-Ana Rivas') unless one is given, so
 * names must differ within a test. Phone and e-mail default to null, as for a client saved without
 * them.
 */
const client = (name: string, fields: { phone?: string | null; email?: string | null; id?: string } = {}) =>
  new Client({ id: fields.id ?? `c-${name}`, businessId: BID, name, phone: fields.phone ?? null, email: fields.email ?? null });

/**
 * Ids follow the same pattern: 'Ana' becomes 's-Ana', which the collaborator test expects in the
 * store.
 */
const member = (name: string, role: string | null = null) => new StaffMember({ id: `s-${name}`, businessId: BID, name, role });

/**
 * Each list has three cases: an array is a successful read, an Error a failed one, and a missing
 * field a read that never settles.
 */
interface Setup {
  clients?: Client[] | Error;
  staff?: StaffMember[] | Error;
}

/** The section and the collaborator row over a store of their own; lists left out stay loading. */
function renderSection(setup: Setup = {}): NewSaleStore {
  // A client per render keeps lists cached by one test out of the next. Without retries a rejected
  // read becomes an error at once instead of after the default delays.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Set before rendering, so the first render already queries for this business.
  act(() => activeBusinessIdProvider.store.setState({ id: BID }));
  // Lists left out never arrive; an error is what every read of the list fails with.
  const answer = <T,>(value: T[] | Error | undefined): Promise<T[]> =>
    value === undefined ? new Promise<T[]>(() => undefined) : value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  // The answer is built inside the mock, when the query calls it. A rejected promise therefore has
  // a caller to handle it from the start.
  vi.spyOn(clientRepository, 'list').mockImplementation(() => answer(setup.clients));
  vi.spyOn(staffRepository, 'list').mockImplementation(() => answer(setup.staff));
  // Created outside React so a test can read or change the sale while the components are mounted.
  const store = createNewSaleStore();
  render(
    <QueryClientProvider client={qc}>
      <NewSaleStoreContext.Provider value={store}>
        <NavigatorHost>
          <ClientSection />
          <CollaboratorRow />
        </NavigatorHost>
      </NewSaleStoreContext.Provider>
    </QueryClientProvider>,
  );
  return store;
}

/**
 * A function rather than a constant, so each use finds the field as currently rendered.
 */
const nameField = () => screen.getByRole('textbox', { name: 'Nombre del cliente' });
const phoneField = () => screen.getByRole('textbox', { name: 'WhatsApp o celular' });
/**
 * An absent list gives an empty array, so "no suggestions" can be compared directly. The text of a
 * button joins name and phone with nothing between them, hence 'José Pérez7012-3456'.
 */
const suggested = () => {
  const list = screen.queryByRole('list', { name: 'Clientes sugeridos' });
  return list ? within(list).getAllByRole('button').map((b) => b.textContent) : [];
};
/**
 * `queryByText` returns null when the chip is absent, where `getByText` would throw.
 */
const linkedChip = () => screen.queryByText('Cliente guardado');

describe('client section', () => {
  const jose = client('José Pérez', { phone: '7012-3456', email: 'jose@example.com' });
  // Has neither phone nor e-mail, to cover the null branches of picking and of the list rows.
  const sinTelefono = client('Marta Sin Teléfono');

  it('suggests saved clients as the name is typed, with their phone under the name', async () => {
    renderSection({ clients: [client('Ana Rivas'), jose] });
    // Lower case and without the accent, yet it must find 'José Pérez' and leave 'Ana Rivas' out.
    await userEvent.type(nameField(), 'jose');
    expect(suggested()).toEqual(['José Pérez7012-3456']);
    await userEvent.clear(nameField());
    // The same name field also searches by phone.
    await userEvent.type(nameField(), '7012');
    expect(suggested()).toEqual(['José Pérez7012-3456']);
  });

  it('links a picked suggestion: name, phone and e-mail filled, chip shown, suggestions gone', async () => {
    const store = renderSection({ clients: [jose] });
    await userEvent.type(nameField(), 'per');
    await userEvent.click(screen.getByRole('button', { name: /José Pérez/ }));
    // The client's phone is stored twice: `clientPhone` is what the field shows,
    // `selectedClientPhone` what the saved client had.
    expect(store.getState()).toMatchObject({
      clientName: 'José Pérez',
      clientPhone: '7012-3456',
      clientEmail: 'jose@example.com',
      selectedClientId: jose.id,
      selectedClientPhone: '7012-3456',
    });
    expect(nameField()).toHaveValue('José Pérez');
    expect(nameField()).not.toHaveFocus();
    expect(linkedChip()).toBeInTheDocument();
    // The field now holds a full match for the client, but a linked sale gets no suggestions.
    expect(suggested()).toEqual([]);
  });

  it('ends the link when the name is edited, keeping the text, and suggests again', async () => {
    const store = renderSection({ clients: [jose] });
    await userEvent.type(nameField(), 'jose');
    await userEvent.click(screen.getByRole('button', { name: /José Pérez/ }));
    await userEvent.type(nameField(), 'x');
    // One added letter clears both `selected` fields, while the phone filled by the pick stays.
    expect(store.getState()).toMatchObject({ clientName: 'José Pérezx', selectedClientId: null, selectedClientPhone: null, clientPhone: '7012-3456' });
    expect(linkedChip()).toBeNull();
    // Deleting the 'x' restores the exact name but not the link: the client is offered again and
    // has to be picked.
    await userEvent.type(nameField(), '{Backspace}');
    expect(suggested()).toEqual(['José Pérez7012-3456']);
  });

  it('keeps the link while the phone is edited, and ends it with the chip', async () => {
    const store = renderSection({ clients: [jose] });
    await userEvent.type(nameField(), 'jose');
    await userEvent.click(screen.getByRole('button', { name: /José Pérez/ }));
    await userEvent.clear(phoneField());
    await userEvent.type(phoneField(), '7999 0000');
    // The two phones now differ, which shows that editing the field leaves the saved client's
    // number untouched.
    expect(store.getState()).toMatchObject({ selectedClientId: jose.id, selectedClientPhone: '7012-3456', clientPhone: '7999 0000' });
    // The label is a child of the chip, so the search climbs to the chip's root before looking for
    // its delete icon.
    await userEvent.click(within(linkedChip()!.closest('.MuiChip-root') as HTMLElement).getByTestId('CancelIcon'));
    expect(store.getState()).toMatchObject({ selectedClientId: null, clientName: 'José Pérez', clientPhone: '7999 0000' });
  });

  // The first entry of each row completes the test's title; the other two are the e-mail before
  // the pick and after it.
  it.each([
    ['fills an empty e-mail field', '', 'jose@example.com'],
    ['never replaces a typed e-mail', 'otra@example.com', 'otra@example.com'],
  ])('picking a client with an e-mail %s', async (_case, typed, expected) => {
    const store = renderSection({ clients: [jose] });
    // Written straight to the store because the components rendered here have no e-mail field.
    act(() => store.setState({ clientEmail: typed }));
    await userEvent.type(nameField(), 'jose');
    await userEvent.click(screen.getByRole('button', { name: /José Pérez/ }));
    expect(store.getState().clientEmail).toBe(expected);
  });

  it('empties the phone field when the picked client has no phone', async () => {
    const store = renderSection({ clients: [sinTelefono] });
    // Unlike a typed e-mail, a typed phone is always replaced on picking, so an earlier number is
    // not left beside the new client's name. A null phone becomes '' in the field and stays null
    // in `selectedClientPhone`.
    act(() => store.setState({ clientPhone: '7000 1111' }));
    await userEvent.type(nameField(), 'marta');
    await userEvent.click(screen.getByRole('button', { name: 'Marta Sin Teléfono' }));
    expect(store.getState()).toMatchObject({ clientPhone: '', selectedClientPhone: null, selectedClientId: sinTelefono.id });
  });

  // In both cases the query has no data, and the section falls back to its empty list.
  it.each([
    ['still loading', undefined],
    ['failed', new Error('sin red')],
  ])('suggests nothing while the client list is %s', async (_case, clients) => {
    renderSection({ clients });
    await userEvent.type(nameField(), 'jose');
    expect(suggested()).toEqual([]);
  });

  it('links the client chosen in the picker sheet, and leaves the fields alone when the sheet is dismissed', async () => {
    const store = renderSection({ clients: [client('Ana Rivas', { phone: '7555-0000' }), sinTelefono] });
    await userEvent.click(screen.getByRole('button', { name: 'Buscar en mis clientes' }));
    const sheet = await screen.findByTestId('client-picker-sheet');
    // A client without phone shows its name alone.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Ana Rivas7555-0000', 'Marta Sin Teléfono']);
    // Dismissing the sheet yields no client, so nothing is linked. The next line waits for the
    // sheet to leave the page before it is opened again.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('client-picker-sheet')).toBeNull());
    expect(store.getState()).toMatchObject({ clientName: '', selectedClientId: null });

    await userEvent.click(screen.getByRole('button', { name: 'Buscar en mis clientes' }));
    await userEvent.click(within(await screen.findByTestId('client-picker-sheet')).getByRole('button', { name: /Ana Rivas/ }));
    expect(store.getState()).toMatchObject({ clientName: 'Ana Rivas', clientPhone: '7555-0000', selectedClientId: 'c-Ana Rivas' });
  });
});

describe('client picker sheet', () => {
  // The whole text of the sheet is compared, so a failed read must show the error's own message
  // after the line break and nothing else.
  it.each([
    ['an empty list', [] as Client[], 'Aún no tienes clientes guardados. Escribe el nombre directamente.'],
    ['a failed read', new Error('permiso denegado'), 'No configurado.\npermiso denegado'],
  ])('explains %s', async (_case, clients, text) => {
    renderSection({ clients });
    await userEvent.click(screen.getByRole('button', { name: 'Buscar en mis clientes' }));
    const sheet = await screen.findByTestId('client-picker-sheet');
    await waitFor(() => expect(sheet.textContent).toBe(text));
  });

  it('shows progress while the clients load', async () => {
    // With no lists given the read never settles, so the progress indicator cannot vanish before
    // the check.
    renderSection();
    await userEvent.click(screen.getByRole('button', { name: 'Buscar en mis clientes' }));
    expect(within(await screen.findByTestId('client-picker-sheet')).getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('collaborator row', () => {
  it('offers "Sin asignar" and each collaborator, with the role after the name when there is one', async () => {
    const store = renderSection({ staff: [member('Ana', 'Cajera'), member('Luis')] });
    // The row renders nothing until the staff list arrives, so the first lookup has to wait for
    // it.
    await userEvent.click(await screen.findByRole('combobox', { name: 'Colaborador (opcional)' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Sin asignar', 'Ana · Cajera', 'Luis']);
    await userEvent.click(screen.getByRole('option', { name: 'Ana · Cajera' }));
    // The role belongs to the option's label only; the store keeps the bare name.
    expect(store.getState()).toMatchObject({ staffId: 's-Ana', staffName: 'Ana' });

    await userEvent.click(screen.getByRole('combobox', { name: 'Colaborador (opcional)' }));
    await userEvent.click(screen.getByRole('option', { name: 'Sin asignar' }));
    // The empty option matches no member, so id and name are cleared together.
    expect(store.getState()).toMatchObject({ staffId: null, staffName: null });
  });

  it.each([
    ['there are no collaborators', [] as StaffMember[]],
    ['the list is loading', undefined],
    ['the list failed', new Error('sin red')],
  ])('takes no room when %s', async (_case, staff) => {
    renderSection({ staff });
    // Waiting for the call proves the read was started; without it the row's absence would also
    // pass before any list was asked for.
    await waitFor(() => expect(staffRepository.list).toHaveBeenCalledWith(BID));
    // Let the read settle and the row render whatever it renders.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('combobox', { name: 'Colaborador (opcional)' })).toBeNull();
  });
});
