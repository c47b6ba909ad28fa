// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Appointment, AppointmentService, type AppointmentFields } from '../ks_core/appointment';
import { DatabaseFailure } from '../ks_core/failures';
import { appointmentRepository, appointmentSaleRef } from './appointmentRepository';
import { gatedOwner, salesWithRef } from '../testing/recordsTestKit';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';

/**
 * Runs the appointment repository against a live test backend. Tests write through the repository,
 * or straight into the tables for rows it would not produce, and read back either way. The backend
 * `t` is started once and shared by the whole file, so tests keep apart by working under separate
 * business ids instead of cleaning up. The last group makes the backend refuse requests and checks
 * which message reaches the caller.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // If the start itself failed, `t` is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await t?.stop();
});

const HOUR = 3_600_000;
/**
 * Starts 24 hours ahead, so a plain draft is a future appointment. `f` is spread last and
 * overrides any default. The id here does not matter to `create`, which passes null as the id to
 * save and returns the stored record.
 */
const draft = (businessId: string, f: Partial<AppointmentFields> = {}) =>
  new Appointment({ id: '', businessId, clientName: 'Lupe', startsAt: new Date(Date.now() + 24 * HOUR), ...f });
const service = (businessId: string, name: string, price: number, quantity = 1) => new AppointmentService({ businessId, name, price, quantity });

describe('AppointmentRepository', () => {
  it('creates with services, updates every column, and an update without services removes them', async () => {
    const bid = await t.newBusiness();
    const stored = await appointmentRepository.create(
      draft(bid, { durationMin: 45, reminderOffsetMin: 1440, services: [service(bid, 'Corte', 7.5, 2), service(bid, 'Tinte', 5)] }),
    );
    // servicesTotal is 7.5 × 2 + 5 × 1 = 20, so the quantity has to survive the round trip as well
    // as the price.
    expect(stored).toMatchObject({ businessId: bid, durationMin: 45, reminderOffsetMin: 1440, status: 'pending', servicesTotal: 20 });
    expect(stored.services.map((s) => s.name)).toEqual(['Corte', 'Tinte']);

    // The spread carries the stored id over, which is what makes the update hit the same row; the
    // empty list replaces the two stored services.
    const updated = await appointmentRepository.update(new Appointment({ ...stored, status: 'noShow', notes: 'no vino', services: [] }));
    expect(updated).toMatchObject({ status: 'noShow', notes: 'no vino', services: [] });
    // Reads the table itself: the reply's empty list alone would not prove that the old service
    // rows are gone.
    const { data } = await t.client.from('appointment_services').select('id').eq('appointment_id', stored.id);
    expect(data).toEqual([]);
  });

  it('a service that cannot be stored leaves the appointment and its services as they were', async () => {
    const bid = await t.newBusiness();
    const stored = await appointmentRepository.create(draft(bid, { services: [service(bid, 'Corte', 7.5)] }));
    // The cast forces a null name past the type checker. The changed client name and the valid
    // "Barba" come along on purpose: a save that was not one transaction could leave either of
    // them behind.
    const broken = new Appointment({ ...stored, clientName: 'Otra', services: [service(bid, 'Barba', 3), service(bid, null as unknown as string, 1)] });
    const e = await rejection(appointmentRepository.update(broken));
    expect((e as Error).message).toBe('No pude actualizar la cita');
    const after = await appointmentRepository.getById(stored.id);
    expect(after).toMatchObject({ clientName: 'Lupe' });
    expect(after!.services.map((s) => s.name)).toEqual(['Corte']);
  });

  it('lists the 20 nearest pending or confirmed future appointments, nearest first', async () => {
    const bid = await t.newBusiness();
    const now = Date.now();
    // Every offset counts from the one captured `now`, so `at(1)` computed again in the assertions
    // gives exactly the inserted instant.
    const at = (h: number) => new Date(now + h * HOUR).toISOString();
    // The 30 candidates go in farthest first (i = 0 is 30 hours ahead, i = 29 is 1 hour), so
    // insertion order cannot pass for sorting. The three closed ones at half an hour and the
    // pending one an hour ago would all come before them if the status or time filter were
    // missing.
    const rows = [
      ...Array.from({ length: 30 }, (_, i) => ({ business_id: bid, starts_at: at(30 - i), status: i % 2 ? 'pending' : 'confirmed' })),
      ...['completed', 'cancelled', 'no_show'].map((status) => ({ business_id: bid, starts_at: at(0.5), status })),
      { business_id: bid, starts_at: at(-1), status: 'pending' },
    ];
    await t.client.from('appointments').insert(rows);
    const upcoming = await appointmentRepository.upcoming(bid);
    expect(upcoming).toHaveLength(20);
    expect(upcoming[0].startsAt.getTime()).toBe(new Date(at(1)).getTime());
    // Twenty rows from hour 1 end at hour 20; hours 21 to 30 fall to the limit.
    expect(upcoming[19].startsAt.getTime()).toBe(new Date(at(20)).getTime());
  });

  it('lists one local day latest first; rescheduling sets pending; deleting removes it', async () => {
    const bid = await t.newBusiness();
    // Months count from zero, so this is 3 March at 9:00 local time. It starts as confirmed so
    // that the later reschedule has a status to reset.
    const morning = await appointmentRepository.create(draft(bid, { startsAt: new Date(2031, 2, 3, 9, 0), status: 'confirmed' }));
    await appointmentRepository.create(draft(bid, { startsAt: new Date(2031, 2, 3, 17, 0) }));
    // Midnight of the 4th is the excluded end of the day's range, so this one must not show up in
    // the list for the 3rd.
    await appointmentRepository.create(draft(bid, { startsAt: new Date(2031, 2, 4, 0, 0) }));
    expect((await appointmentRepository.listForDay(bid, new Date(2031, 2, 3, 12))).map((a) => a.startsAt.getHours())).toEqual([17, 9]);

    await appointmentRepository.reschedule(morning.id, new Date(2031, 2, 5, 10, 30), 60);
    expect(await appointmentRepository.getById(morning.id)).toMatchObject({ status: 'pending', durationMin: 60, startsAt: new Date(2031, 2, 5, 10, 30) });
    // The app's `noShow` is stored as `no_show`; reading it back checks the conversion in both
    // directions.
    await appointmentRepository.setStatus(morning.id, 'noShow');
    expect((await appointmentRepository.getById(morning.id))!.status).toBe('noShow');
    await appointmentRepository.delete(morning.id);
    expect(await appointmentRepository.getById(morning.id)).toBeNull();
  });

  // Columns: case name, services as [name, price, quantity], the appointment's own price, client
  // name, expected sale description, expected lines. Without services a single line bills the
  // appointment's price, and a price of -4 is billed as 0.
  it.each([
    ['two services', [['Corte', 7.5, 2], ['Tinte', 5, 1]], 0, 'Lupe', 'Corte, Tinte', [['Corte', 7.5, 2], ['Tinte', 5, 1]]],
    ['no services, blank name', [], 15, '  ', 'Cliente', [['Servicio — Cliente', 15, 1]]],
    ['no services, negative price', [], -4, 'Lupe', 'Lupe', [['Servicio — Lupe', 0, 1]]],
  ] as const)('completing with %s records the sale lines and marks it completed', async (_n, services, price, name, description, lines) => {
    const bid = await t.newBusiness();
    const stored = await appointmentRepository.create(
      draft(bid, { clientName: name, price, notes: '  ', services: services.map(([n, p, q]) => service(bid, n, p, q)) }),
    );
    const saleId = await appointmentRepository.completeWithSale(stored, bid, false, 'cash', 0.13);
    const [sale] = await salesWithRef(t.client, bid, appointmentSaleRef(stored.id));
    // Only an empty note becomes null, so two spaces are kept. The customer name is likewise
    // stored as typed, while the description uses the display name, "Cliente" for a blank one.
    expect(sale).toMatchObject({ id: saleId, description, notes: '  ', customer_name: name });
    // `arrayContaining` accepts the lines in any order; the spread turns the read-only tuples into
    // plain arrays.
    expect((sale.transaction_items as Record<string, unknown>[]).map((l) => [l.description, l.unit_price, l.quantity])).toEqual(
      expect.arrayContaining(lines.map((l) => [...l])),
    );
    expect(await appointmentRepository.getById(stored.id)).toMatchObject({ status: 'completed', saleTransactionId: saleId });
  });

  // At 13 %, a price of 22.6 with VAT inside splits into 22.6 / 1.13 = 20 plus 2.6. With VAT on
  // top, 22.6 × 0.13 = 2.938 rounds to 2.94, for a total of 25.54.
  it.each([
    ['prices include VAT', true, { subtotal: 20, tax_amount: 2.6, total: 22.6 }],
    ['VAT is added on top', false, { subtotal: 22.6, tax_amount: 2.94, total: 25.54 }],
  ])('a completion bills by the business VAT mode when %s', async (_n, included, amounts) => {
    const bid = await t.newBusiness();
    const { error } = await t.client.from('businesses').update({ iva_incluido: included }).eq('id', bid);
    // The client returns errors instead of throwing them; ignoring one here would run the case
    // under the wrong VAT mode.
    if (error) throw error;
    const stored = await appointmentRepository.create(draft(bid, { services: [service(bid, 'Corte', 22.6)] }));
    await appointmentRepository.completeWithSale(stored, bid, true, 'cash', 0.13);
    const [sale] = await salesWithRef(t.client, bid, appointmentSaleRef(stored.id));
    expect({ subtotal: Number(sale.subtotal), tax_amount: Number(sale.tax_amount), total: Number(sale.total) }).toEqual(amounts);
  });

  it('a completion retried after losing the status change stores one sale', async () => {
    const owner = await gatedOwner(t);
    await owner.run(async () => {
      const stored = await appointmentRepository.create(draft(owner.businessId, { services: [service(owner.businessId, 'Corte', 8)] }));
      // The lost PATCH is the status update that follows the sale, so the first attempt fails with
      // the sale already recorded.
      owner.loseNext('PATCH', '/rest/v1/appointments');
      expect(((await rejection(appointmentRepository.completeWithSale(stored, owner.businessId, true, 'cash', 0.13))) as Error).message).toBe(
        'No pude completar la cita',
      );
      // The retry uses the same appointment and therefore the same sale reference; it must return
      // the id of the one sale stored.
      const saleId = await appointmentRepository.completeWithSale(stored, owner.businessId, true, 'cash', 0.13);
      expect((await salesWithRef(owner.client, owner.businessId, appointmentSaleRef(stored.id))).map((s) => s.id)).toEqual([saleId]);
      expect((await appointmentRepository.getById(stored.id))!.status).toBe('completed');
    });
  });

  describe('failures', () => {
    // No such row needs to exist, since each call below runs while the backend refuses requests.
    const a = new Appointment({ id: '00000000-0000-4000-8000-000000000001', businessId: '00000000-0000-4000-8000-000000000002', startsAt: new Date() });
    // Calls are wrapped in functions so that nothing is sent while the table is built. The last
    // entry expects the sale's own message: `completeWithSale` lets a failure raised by
    // `recordSale` through instead of wrapping it in its own text.
    it.each<[string, () => Promise<unknown>, string]>([
      ['upcoming', () => appointmentRepository.upcoming(a.businessId), 'No pude cargar las próximas citas'],
      ['listForDay', () => appointmentRepository.listForDay(a.businessId, new Date()), 'No pude cargar las citas'],
      ['getById', () => appointmentRepository.getById(a.id), 'No pude cargar la cita'],
      ['create', () => appointmentRepository.create(a), 'No pude crear la cita'],
      ['update', () => appointmentRepository.update(a), 'No pude actualizar la cita'],
      ['setStatus', () => appointmentRepository.setStatus(a.id, 'confirmed'), 'No pude cambiar el estado de la cita'],
      ['reschedule', () => appointmentRepository.reschedule(a.id, new Date(), 30), 'No pude reagendar la cita'],
      ['delete', () => appointmentRepository.delete(a.id), 'No pude eliminar la cita'],
      ['completeWithSale (the sale fails first)', () => appointmentRepository.completeWithSale(a, a.businessId, false, 'cash', 0), 'No pude registrar la venta'],
    ])('%s reports "%s"', async (_n, call, message) => {
      const e = await t.refused(() => rejection(call()));
      expect(e).toBeInstanceOf(DatabaseFailure);
      expect((e as Error).message).toBe(message);
    });
  });
});
