// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, ClientFiscal, ClientHealth } from '../ks_core/client';
import { DatabaseFailure } from '../ks_core/failures';
import { formatLocalDate, parseLocalDate } from '../ks_core/localDate';
import { clientRepository, clientsQuery } from './clientRepository';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';

/**
 * Started once for the file; tests do not clean up after themselves but work in businesses they
 * create.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // `t` is still undefined when the backend failed to start, and the optional call keeps that
  // first error the visible one.
  await t?.stop();
});

/**
 * Creates through the repository itself, with an empty id so that `upsert` inserts. `fields` comes
 * last and can override the defaults, for example with `isActive: false`.
 */
const newClient = (businessId: string, name: string, fields: Partial<ConstructorParameters<typeof Client>[0]> = {}) =>
  clientRepository.upsert(new Client({ id: '', businessId, name, ...fields }));

/**
 * Reads the raw row past the repository, so tests can check columns under their database names.
 * Supabase returns errors instead of throwing them, hence the explicit throw.
 */
async function storedRow(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await t.client.from('clients').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/**
 * Eight tax fields filled in, so that a field lost on the way, or one that should have been
 * cleared, shows up in a comparison.
 */
const fiscal = new ClientFiscal({
  nit: '0614-010190-101-1',
  nrc: '1234-5',
  codActividad: '47190',
  descActividad: 'Venta al por menor',
  departamento: '06',
  municipio: '14',
  distrito: '01',
  direccionFiscal: 'Col. Escalón',
});

describe('ClientRepository', () => {
  it('inserts a client without id with its tax and health data, and returns what is stored', async () => {
    const bid = await t.newBusiness();
    // The spaces around "Asma" are deliberate: the stored note must come back trimmed.
    const stored = await newClient(bid, 'Ana López', { phone: '70001234', fiscal, health: new ClientHealth(parseLocalDate('1990-05-01'), ' Asma ') });
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored).toMatchObject({ name: 'Ana López', phone: '70001234', isActive: true });
    expect(stored.fiscal).toEqual(fiscal);
    // Compared as a calendar day in text; a shift through a time zone would show up as 1990-04-30.
    expect(formatLocalDate(stored.health!.birthDate!)).toBe('1990-05-01');
    expect(stored.health!.healthNotes).toBe('Asma');
  });

  it('updates a client by id and leaves its stored tax and health data alone when the record has none', async () => {
    const bid = await t.newBusiness();
    const stored = await newClient(bid, 'Beto', { fiscal, health: new ClientHealth(null, 'Diabetes') });
    // Carries neither tax nor health data. Absent here means "not edited", so the update must not
    // write nulls over what is stored.
    const plain = new Client({ id: stored.id, businessId: bid, name: 'Beto Ruiz', email: 'beto@example.com' });
    const updated = await clientRepository.upsert(plain);
    expect(updated).toMatchObject({ id: stored.id, name: 'Beto Ruiz', email: 'beto@example.com' });
    // The returned client is built from the stored row, so the old tax data appears although
    // `plain` never held it.
    expect(updated.fiscal).toEqual(fiscal);
    expect(updated.health?.healthNotes).toBe('Diabetes');
  });

  it('fails an update of an id that is not there with its message', async () => {
    const bid = await t.newBusiness();
    // The id has a valid format but matches no row, so the update itself goes through and fails
    // only for want of a result.
    const failure = await rejection(clientRepository.upsert(new Client({ id: '00000000-0000-4000-8000-000000000000', businessId: bid, name: 'Nadie' })));
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect(failure).toMatchObject({ message: 'No pude guardar el cliente' });
    // The user sees the general message while the backend's error stays reachable as the cause.
    // Catalog writes differ: they let the same code through unwrapped.
    expect((failure as DatabaseFailure).cause).toMatchObject({ code: 'PGRST116' });
  });

  it('writes the phone of a client that had none, and fails with its message when the backend refuses', async () => {
    const bid = await t.newBusiness();
    const stored = await newClient(bid, 'Carla');
    await clientRepository.updatePhone(stored.id, '7000 1234');
    // The space inside the number survives, so the phone is stored as typed.
    expect((await storedRow(stored.id)).phone).toBe('7000 1234');
    // The same client was updated successfully just before, so the failure can only come from the
    // refusal.
    const failure = await rejection(t.refused(() => clientRepository.updatePhone(stored.id, '1')));
    expect(failure).toMatchObject({ message: 'No pude guardar el cliente' });
  });

  it('lists active clients by name, Z to A', async () => {
    const bid = await t.newBusiness();
    // Inserted in an order that is neither ascending nor descending, so the expected result cannot
    // come from insertion order.
    for (const name of ['Carla', 'Andrés', 'Zoila', 'Mario']) await newClient(bid, name);
    // Would appear between Zoila and Mario if inactive clients were listed.
    await newClient(bid, 'Yolanda', { isActive: false });
    expect((await clientRepository.list(bid)).map((c) => c.name)).toEqual(['Zoila', 'Mario', 'Carla', 'Andrés']);
  });

  it('finds an active client by exact tax id, never an inactive one', async () => {
    const bid = await t.newBusiness();
    const a = await newClient(bid, 'Primera', { fiscal: new ClientFiscal({ nit: '111' }) });
    const b = await newClient(bid, 'Segunda', { fiscal: new ClientFiscal({ nit: '111' }) });
    await newClient(bid, 'Inactiva', { fiscal: new ClientFiscal({ nit: '222' }), isActive: false });
    const other = await t.newBusiness();
    await newClient(other, 'De otro negocio', { fiscal: new ClientFiscal({ nit: '333' }) });

    // Two active clients share tax id 111. Either may be returned, but the duplicate must not make
    // the look-up fail, so the test accepts both ids.
    expect([a.id, b.id]).toContain((await clientRepository.byNit(bid, '111'))?.id);
    expect(await clientRepository.byNit(bid, '222')).toBeNull();
    // The tax id exists and its client is active, but in another business, so the look-up must
    // stay within the one it was given.
    expect(await clientRepository.byNit(bid, '333')).toBeNull();
    // "11" is the beginning of the stored "111"; a prefix or partial match would wrongly find a
    // client here.
    expect(await clientRepository.byNit(bid, '11')).toBeNull();
  });

  // An e-mail and a tax field are treated differently when empty: a blank or missing e-mail means
  // "keep", while a missing tax value means "erase".
  it.each([
    ['an empty e-mail leaves the stored one', '', 'antes@example.com'],
    ['no e-mail leaves the stored one', undefined, 'antes@example.com'],
    ['a new e-mail replaces it', 'nuevo@example.com', 'nuevo@example.com'],
  ])('saves tax data: %s, and null tax values clear the stored ones', async (_name, email, storedEmail) => {
    const bid = await t.newBusiness();
    const c = await newClient(bid, 'Carlos', { email: 'antes@example.com', fiscal });
    // Sets two of the eight fields the client was created with. The other six are null in the new
    // object and must overwrite the stored values, unlike an `upsert` without tax data, which
    // leaves them alone.
    await clientRepository.saveFiscal(c.id, new ClientFiscal({ nit: '0614-999', nrc: '77' }), email);
    // Checks the raw columns, including the name, to show that saving tax data does not touch the
    // rest of the client.
    expect(await storedRow(c.id)).toMatchObject({
      email: storedEmail,
      nit: '0614-999',
      nrc: '77',
      cod_actividad: null,
      direccion_fiscal: null,
      name: 'Carlos',
    });
  });

  it('fails to save tax data with its message when the backend refuses', async () => {
    const bid = await t.newBusiness();
    const c = await newClient(bid, 'Dora');
    const failure = await rejection(t.refused(() => clientRepository.saveFiscal(c.id, fiscal)));
    expect(failure).toBeInstanceOf(DatabaseFailure);
    // Tax data has its own message, different from that of a failed `upsert` or `updatePhone`, so
    // the screen can tell which save failed.
    expect(failure).toMatchObject({ message: 'No pude guardar los datos fiscales' });
  });

  it('shows the last copy without a connection, and fails with its message when there is none', async () => {
    const bid = await t.newBusiness();
    await newClient(bid, 'Elsa');
    // Reading once with a connection leaves the copy that the offline call returns; creating the
    // client alone is not relied on for that.
    await clientRepository.list(bid);
    expect((await t.offline(() => clientRepository.list(bid))).map((c) => c.name)).toEqual(['Elsa']);

    // A business whose clients were never read, so there is no copy and the failure has to
    // surface.
    const never = await t.newBusiness();
    const failure = await rejection(t.offline(() => clientRepository.list(never)));
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect(failure).toMatchObject({ message: 'No pude cargar los clientes' });
  });

  it('lets a backend error of the tax-id look-up through unchanged', async () => {
    // The refusal comes before the query is run, so the short ids "b" and "1" are never checked
    // for format; the code below belongs to the refusal.
    const error = await rejection(t.refused(() => clientRepository.byNit('b', '1')));
    expect(error).not.toBeInstanceOf(DatabaseFailure);
    expect(error).toMatchObject({ code: 'PGRST301' });
  });
});

describe('clientsQuery', () => {
  it('reads the clients of the business in its key', async () => {
    const bid = await t.newBusiness();
    await newClient(bid, 'Fabiola');
    // The business id is part of the key, so two businesses never share a cached list.
    expect(clientsQuery(bid).queryKey).toEqual(['clients', bid, 'list']);
    // A new `QueryClient` has an empty cache, so the result must come from the query function.
    expect((await new QueryClient().fetchQuery(clientsQuery(bid))).map((c) => c.name)).toEqual(['Fabiola']);
  });
});
