// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../ks_core/failures';
import { StaffMember } from '../ks_core/staffMember';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';
import { staffListQuery, staffRepository } from './staffRepository';

/**
 * One backend serves the whole file, so rows pile up from test to test. Each test makes its own
 * business and works inside it, which keeps those rows out of its expectations.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // If the start-up rejects, `t` is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await t?.stop();
});

/**
 * `fields` is spread last, so it adds to or overrides the defaults, as with `{ isActive: false }`
 * below.
 */
const member = (businessId: string, name: string, fields: Partial<ConstructorParameters<typeof StaffMember>[0]> = {}) =>
  new StaffMember({ id: '', businessId, name, ...fields });

/**
 * Reads the table directly, without the repository's active filter, so a deactivated row can still
 * be checked. `single()` makes a missing row an error.
 */
async function storedRow(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await t.client.from('staff').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

describe('StaffRepository', () => {
  it('creates a collaborator and returns the id and invitation the backend gave it', async () => {
    const bid = await t.newBusiness();
    const created = await staffRepository.create(member(bid, 'Ana', { role: 'Cajera', phone: '70001234' }));
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(created).toMatchObject({ businessId: bid, name: 'Ana', role: 'Cajera', phone: '70001234', isActive: true, inviteStatus: 'pending' });
    expect(created.inviteCode).toEqual((await storedRow(created.id)).invite_code);
    // Without this check the comparison above would also pass if both codes were null.
    expect(created.inviteCode).not.toBeNull();
  });

  it('lists the active collaborators of the business only, by name Z to A', async () => {
    const bid = await t.newBusiness();
    // Inserted one at a time in an order that is neither the expected one nor its reverse, so only
    // sorting by name can give Zoila, Carla, Beto.
    for (const name of ['Carla', 'Zoila', 'Beto']) await staffRepository.create(member(bid, name));
    // Yolanda, and the other business's row below, would both sort between Zoila and Carla; the
    // exact list at the end fails if either filter is lost.
    await staffRepository.create(member(bid, 'Yolanda', { isActive: false }));
    await staffRepository.create(member(await t.newBusiness(), 'De otro negocio'));
    expect((await staffRepository.list(bid)).map((m) => m.name)).toEqual(['Zoila', 'Carla', 'Beto']);
  });

  it('edits a collaborator without touching an invitation the collaborator already accepted', async () => {
    const bid = await t.newBusiness();
    const created = await staffRepository.create(member(bid, 'Luis', { role: 'Mesero' }));
    // The staff portal marks the invitation accepted (the app's own role cannot).
    await t.backend.db.query('select public.staff_aceptar_invitacion($1)', [created.inviteCode]);

    // `created` was read before the acceptance and still says pending. Getting accepted back shows
    // that the update does not write the stale invitation state over the stored one.
    const updated = await staffRepository.update(created.copyWith({ name: 'Luis Pérez', clearRole: true, phone: '71112222' }));
    expect(updated).toMatchObject({ id: created.id, name: 'Luis Pérez', role: null, phone: '71112222', inviteStatus: 'accepted', inviteCode: created.inviteCode });
    expect(updated.hasWebAccount).toBe(true);
  });

  it('takes a deactivated collaborator off the list and keeps its row', async () => {
    const bid = await t.newBusiness();
    const kept = await staffRepository.create(member(bid, 'Marta'));
    const gone = await staffRepository.create(member(bid, 'Nora'));
    await staffRepository.deactivate(gone.id);
    expect((await staffRepository.list(bid)).map((m) => m.id)).toEqual([kept.id]);
    expect(await storedRow(gone.id)).toMatchObject({ name: 'Nora', is_active: false });
  });

  it.each([
    ['list', (bid: string): Promise<unknown> => staffRepository.list(bid), 'No pude cargar los colaboradores'],
    ['create', (bid: string) => staffRepository.create(member(bid, 'Ana')), 'No pude crear el colaborador'],
    ['update', (bid: string) => staffRepository.update(new StaffMember({ id: '00000000-0000-4000-8000-000000000000', businessId: bid, name: 'Ana' })), 'No pude actualizar el colaborador'],
    ['deactivate', () => staffRepository.deactivate('00000000-0000-4000-8000-000000000000'), 'No pude eliminar el colaborador'],
  ])('wraps a refused %s in its failure, with the backend error as cause', async (_op, call, message) => {
    // The business is made before the refusal begins, so the only call refused is the one being
    // tested.
    const bid = await t.newBusiness();
    const failure = await rejection(t.refused(() => call(bid)));
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect(failure).toMatchObject({ message });
    expect((failure as DatabaseFailure).cause).toMatchObject({ code: 'PGRST301' });
  });

  it('fails an update of an id that matches no row', async () => {
    const bid = await t.newBusiness();
    // The update ends in `single()`, which demands exactly one row, so an id that matches nothing
    // becomes a failure instead of a silent success.
    const failure = await rejection(staffRepository.update(new StaffMember({ id: '00000000-0000-4000-8000-000000000000', businessId: bid, name: 'Nadie' })));
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect(failure).toMatchObject({ message: 'No pude actualizar el colaborador' });
  });
});

describe('staffListQuery', () => {
  it('reads the collaborators of the business in its key', async () => {
    const bid = await t.newBusiness();
    await staffRepository.create(member(bid, 'Ana', { role: 'Cajera' }));
    expect(staffListQuery(bid).queryKey).toEqual(['staff', bid, 'list']);
    // A new client starts with an empty cache, so the query function has to run; the list never
    // goes stale, and a shared client could answer from an earlier read.
    expect((await new QueryClient().fetchQuery(staffListQuery(bid))).map((m) => [m.name, m.role])).toEqual([['Ana', 'Cajera']]);
  });
});
