/*
 * Checks that saving orders, appointments and work orders together with their lines keeps two
 * owners' businesses apart. The database, both users and one business for each are made once, and
 * rows stay from test to test, so each test creates the records and stock it measures. Writes run
 * through asUser as one owner or the other. Stored state is mostly read on db directly, except
 * where the question is what a user can see.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser, createBusiness, createUser, errorMessage, migratedDb, rowJson, rpc, type Tx } from './testDb';

let db: PGlite;
let owner: string;
let intruder: string;
let business: string;
let intruderBusiness: string;

/**
 * Creates a catalog item that takes stock automatically from the inventory item it is linked to,
 * so an order for it lowers that stock. The inventory row goes in first because the catalog row
 * needs its id. Both inserts run as the caller's user, who has to own businessId.
 */
async function linkedItem(tx: Tx, businessId: string, stock: number): Promise<{ inventoryId: string; catalogId: string }> {
  const inv = await tx.query<{ id: string }>(
    "insert into public.inventory_items (business_id, name, stock) values ($1, 'Masa', $2) returning id",
    [businessId, stock],
  );
  const cat = await tx.query<{ id: string }>(
    "insert into public.catalog_items (business_id, name, sale_price, auto_discount_stock, linked_inventory_item_id) values ($1, 'Tamal', 1, true, $2) returning id",
    [businessId, inv.rows[0].id],
  );
  return { inventoryId: inv.rows[0].id, catalogId: cat.rows[0].id };
}

/**
 * The overrides are spread last, so they can replace a default or add a key such as client_id.
 */
const header = (businessId: string, over: Record<string, unknown> = {}) => ({
  business_id: businessId,
  client_name: 'Rosa',
  scheduled_for: '2030-05-04T16:00:00Z',
  status: 'pending',
  ...over,
});

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  intruder = await createUser(db, 'otro@example.com');
  business = await createBusiness(db, owner);
  intruderBusiness = await createBusiness(db, intruder);
});

afterAll(async () => {
  await db.close();
});

describe('saving records with their lines, between two owners', () => {
  it('refuses to create an order, appointment or work order in another owner\'s business', async () => {
    // No record id is passed, so these are creations, and the lists of lines are empty, so a
    // refusal cannot come from a line.
    const attempts: [string, Record<string, unknown>][] = [
      ['order_save', { p_order: header(business), p_items: [] }],
      ['appointment_save', { p_appointment: { business_id: business, starts_at: '2030-05-04T16:00:00Z' }, p_services: [] }],
      ['work_order_save', { p_work_order: { business_id: business, received_at: '2030-05-04T16:00:00Z' }, p_items: [] }],
    ];
    for (const [name, args] of attempts) {
      // Matching the ownership text matters: an error with another cause, such as a wrong
      // parameter name, would not pass for a refusal.
      expect(await errorMessage(asUser(db, intruder, (tx) => rpc(tx, name, args)))).toMatch(/no pertenece/);
    }
  });

  it('refuses to edit or cancel another owner\'s records and leaves them as they were', async () => {
    const { inventoryId, catalogId } = await asUser(db, owner, (tx) => linkedItem(tx, business, 10));
    const order = await asUser(db, owner, (tx) =>
      rpc<{ id: string }>(tx, 'order_save', { p_order: header(business), p_items: [{ name: 'Tamal', catalog_item_id: catalogId, unit_price: 1, quantity: 4 }] }),
    );
    const appt = await asUser(db, owner, (tx) =>
      rpc<{ id: string }>(tx, 'appointment_save', { p_appointment: { business_id: business, starts_at: '2030-05-04T16:00:00Z' }, p_services: [{ name: 'Corte' }] }),
    );
    const work = await asUser(db, owner, (tx) =>
      rpc<{ id: string }>(tx, 'work_order_save', { p_work_order: { business_id: business, received_at: '2030-05-04T16:00:00Z' }, p_items: [{ name: 'Filtro' }] }),
    );

    // The saves name the intruder's own business in the payload, so a check of the payload alone
    // would let them through. The refusal has to come from the business of the stored record,
    // found by its id.
    const attempts: [string, Record<string, unknown>][] = [
      ['order_save', { p_order_id: order.id, p_order: header(intruderBusiness, { client_name: 'X' }), p_items: [] }],
      ['order_cancel', { p_order_id: order.id }],
      ['appointment_save', { p_appointment_id: appt.id, p_appointment: { business_id: intruderBusiness, starts_at: '2030-05-04T16:00:00Z' }, p_services: [] }],
      ['work_order_save', { p_work_order_id: work.id, p_work_order: { business_id: intruderBusiness }, p_items: [] }],
    ];
    for (const [name, args] of attempts) {
      expect(await errorMessage(asUser(db, intruder, (tx) => rpc(tx, name, args)))).toMatch(/no pertenece/);
    }

    expect(await rowJson(db, 'orders', order.id)).toMatchObject({ client_name: 'Rosa', status: 'pending', business_id: business });
    // The order took 4 of 10, so 6 must remain; a refused edit or cancellation may not move stock.
    expect((await rowJson<{ stock: number }>(db, 'inventory_items', inventoryId))!.stock).toBe(6);
    // One line was saved on each of the three records, so the sum is 1 + 1 + 1 = 3. The refused
    // saves carried empty lists, and a list that was replaced before the refusal would lower the
    // count.
    const lines = await db.query<{ n: number }>(
      `select (select count(*) from public.order_items where order_id = $1)::int
            + (select count(*) from public.appointment_services where appointment_id = $2)::int
            + (select count(*) from public.work_order_items where work_order_id = $3)::int as n`,
      [order.id, appt.id, work.id],
    );
    expect(lines.rows[0].n).toBe(3);
  });

  it('keeps what an order took from stock out of another owner\'s sight', async () => {
    const { catalogId } = await asUser(db, owner, (tx) => linkedItem(tx, business, 5));
    await asUser(db, owner, (tx) =>
      rpc(tx, 'order_save', { p_order: header(business), p_items: [{ name: 'Tamal', catalog_item_id: catalogId, quantity: 2 }] }),
    );
    // Counts inside the given user's session and without a filter, so the number is exactly what
    // that user may see. Earlier tests leave moves behind, hence no exact figure for the owner;
    // the intruder never completes an order and must see 0.
    const seen = (who: string) =>
      asUser(db, who, async (tx) => (await tx.query<{ n: number }>('select count(*)::int as n from public.order_stock_moves')).rows[0].n);
    expect(await seen(owner)).toBeGreaterThan(0);
    expect(await seen(intruder)).toBe(0);
  });

  it('links neither another owner\'s client nor takes another owner\'s stock', async () => {
    const theirs = await asUser(db, intruder, (tx) => linkedItem(tx, intruderBusiness, 10));
    const theirClient = await asUser(db, intruder, async (tx) =>
      (await tx.query<{ id: string }>("insert into public.clients (business_id, name) values ($1, 'Ajena') returning id", [intruderBusiness])).rows[0].id,
    );
    // A foreign client makes the whole save fail, unlike the foreign catalog item below.
    expect(
      await errorMessage(asUser(db, owner, (tx) => rpc(tx, 'order_save', { p_order: header(business, { client_id: theirClient }), p_items: [] }))),
    ).toMatch(/cliente no pertenece/);

    const order = await asUser(db, owner, (tx) =>
      rpc<{ order_items: { catalog_item_id: string | null }[] }>(tx, 'order_save', {
        p_order: header(business),
        p_items: [{ name: 'Tamal', catalog_item_id: theirs.catalogId, quantity: 3 }],
      }),
    );
    // The line is kept but loses its link to the foreign catalog item. With no link there is no
    // stock to take, so the other owner's item stays at 10 instead of dropping to 7.
    expect(order.order_items[0].catalog_item_id).toBeNull();
    expect((await rowJson<{ stock: number }>(db, 'inventory_items', theirs.inventoryId))!.stock).toBe(10);
  });
});
