/*
 * Exercises record_sale and delete_transaction_restore_stock: rounding of totals, what is stored
 * and returned, stock changes, repeated sends and refusals between owners. saleParams builds a
 * complete call that tests adjust by overriding keys, and asUser runs it as the owner or the
 * intruder. One database serves all tests with three businesses: two of the owner, which differ in
 * whether prices include VAT, and one of the intruder. Rows pile up from test to test, so tests
 * that count sales use their own client reference, and those that check stock create their own
 * items.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  asUser,
  createBusiness,
  createUser,
  errorMessage,
  migratedDb,
  rowJson,
  rpc,
  sqlState,
  type Tx,
} from './testDb';

type Line = {
  product_id: string | null;
  catalog_item_id: string | null;
  description: string;
  unit_price: number;
  quantity: number;
  line_total: number;
};

/**
 * The Record part lets tests read columns that are not listed here. transaction_items is not a
 * column of the movement but the lines nested into the returned object, so it must be taken off
 * before comparing with a stored row.
 */
type Sale = Record<string, unknown> & {
  id: string;
  business_id: string;
  type: string;
  occurred_at: string;
  subtotal: number;
  tax_amount: number;
  total: number;
  transaction_items: Record<string, unknown>[];
};

// What the offline queue takes for a connection or session problem: such an
// error would keep a refused sale in the queue for ever.
const NETWORK_OR_AUTH = /socketexception|failed host lookup|clientexception|connection|network|timeout|jwt|refresh token|not authenticated/i;

/**
 * line_total is the plain double product, not rounded to cents: 1.25 × 0.5 goes out as 0.625. The
 * rounding cases depend on such raw figures reaching the procedure.
 */
function line(description: string, unitPrice: number, quantity: number, catalogItemId: string | null = null): Line {
  return {
    product_id: null,
    catalog_item_id: catalogItemId,
    description,
    unit_price: unitPrice,
    quantity,
    line_total: unitPrice * quantity,
  };
}

// The parameter map the new-sale screen sends: all 17 keys.
function saleParams(businessId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Left as they are, the defaults give 1.25 × 2 = 2.50 plus 13% VAT, 0.325 rounded to 0.33, so
  // 2.83 where VAT is added on top. A null p_iva_incluido leaves that choice to the business. The
  // overrides come last and win over the defaults.
  return {
    p_business_id: businessId,
    p_items: [line('Gaseosa', 1.25, 2)],
    p_payment_method: 'cash',
    p_iva_rate: 0.13,
    p_iva_enabled: true,
    p_iva_incluido: null,
    p_customer_name: null,
    p_notes: null,
    p_client_id: null,
    p_collection_status: null,
    p_estimated_pay_date: null,
    p_description: null,
    p_staff_id: null,
    p_staff_name: null,
    p_occurred_at: null,
    p_client_ref: null,
    p_stock_adjustments: null,
    ...over,
  };
}

let db: PGlite;
let owner: string;
let intruder: string;
let business: string; // VAT added on top (iva_incluido false)
let businessIncluded: string; // prices include VAT
let intruderBusiness: string;

/**
 * Reads on db rather than as a user, so it works for items of either owner. The item must exist: a
 * missing row makes this throw.
 */
async function stockOf(id: string): Promise<number> {
  const row = await rowJson<{ stock: number }>(db, 'inventory_items', id);
  return row!.stock;
}

/**
 * Runs in the caller's transaction as the caller's user, so businessId has to be one that user
 * owns.
 */
async function newItem(tx: Tx, businessId: string, stock: number): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    "insert into public.inventory_items (business_id, name, stock) values ($1, 'Harina', $2) returning id",
    [businessId, stock],
  );
  return rows[0].id;
}

/**
 * Filters by business as well as reference, because the same reference may exist in two
 * businesses.
 */
async function countByRef(businessId: string, ref: string): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    'select count(*)::int as n from public.transactions where business_id = $1 and client_ref = $2',
    [businessId, ref],
  );
  return rows[0].n;
}

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  intruder = await createUser(db, 'otro@example.com');
  // The VAT setting is given explicitly for both of the owner's businesses, because the tests that
  // send a null p_iva_incluido depend on it.
  business = await createBusiness(db, owner, { iva_incluido: false });
  businessIncluded = await createBusiness(db, owner, { iva_incluido: true });
  intruderBusiness = await createBusiness(db, intruder);
});

afterAll(async () => {
  await db.close();
});

describe('record_sale totals', () => {
  // [case, lines as [unit price, quantity], rate, VAT on, VAT included, subtotal, tax, total]
  it.each([
    ['VAT included, 10 at 13%', [[10, 1]], 0.13, true, true, 8.85, 1.15, 10],
    ['VAT added, 10 at 13%', [[10, 1]], 0.13, true, false, 10, 1.3, 11.3],
    ['VAT added, half a cent rounds away from zero', [[0.5, 1]], 0.13, true, false, 0.5, 0.07, 0.57],
    ['VAT included rounds the double 1.005 (just below) down', [[1.005, 1]], 0.13, true, true, 0.88, 0.12, 1],
    ['VAT added rounds the double sum of the lines to cents', [[0.1, 1], [0.2, 1]], 0.13, true, false, 0.3, 0.04, 0.34],
    ['several lines, VAT included', [[2.5, 3], [1.25, 0.5]], 0.13, true, true, 7.19, 0.94, 8.13],
    ['rate 0 still rounds the amount to cents', [[10.005, 1]], 0, true, true, 10.01, 0, 10.01],
    ['VAT off ignores the rate', [[10, 1]], 0.13, false, false, 10, 0, 10],
  ] as const)('%s', async (_name, lines, rate, enabled, included, subtotal, tax, total) => {
    // With VAT included, the sum is rounded first and the tax is what remains after dividing. For
    // the several lines: 2.5 × 3 + 1.25 × 0.5 = 8.125, rounded to 8.13; 8.13 / 1.13 gives a
    // subtotal of 7.19, and 8.13 - 7.19 leaves 0.94 of tax.
    const sale = await asUser(db, owner, (tx) =>
      rpc<Sale>(tx, 'record_sale', saleParams(business, {
        p_items: lines.map(([p, q], i) => line(`L${i}`, p, q)),
        p_iva_rate: rate,
        p_iva_enabled: enabled,
        p_iva_incluido: included,
      })),
    );
    // With VAT added, the tax is rounded by itself and then added: 0.5 × 0.13 = 0.065 becomes
    // 0.07, so the total is 0.57. In every case of the table subtotal plus tax equals the total to
    // the cent.
    expect([sale.subtotal, sale.tax_amount, sale.total]).toEqual([subtotal, tax, total]);
    // The stored row is checked apart from the returned object, so an answer that differs from
    // what was saved is noticed.
    const stored = await rowJson<Sale>(db, 'transactions', sale.id);
    expect([stored!.subtotal, stored!.tax_amount, stored!.total]).toEqual([subtotal, tax, total]);
    // The rate is stored as sent even when VAT is off: that case keeps 0.13 next to a tax of 0.
    expect(stored).toMatchObject({ iva_rate_applied: rate, iva_enabled_applied: enabled, type: 'income' });
  });

  // The businesses are wrapped in functions because this table is evaluated while the tests are
  // being collected, before beforeAll has run. A plain variable here would still be undefined.
  it.each([
    ['prices include VAT', () => businessIncluded, 10],
    ['VAT added on top', () => business, 11.3],
  ])('takes the business setting when p_iva_incluido is null (%s)', async (_name, businessOf, total) => {
    const sale = await asUser(db, owner, (tx) =>
      rpc<Sale>(tx, 'record_sale', saleParams(businessOf(), { p_items: [line('Corte', 10, 1)] })),
    );
    // The same line of 10 stays 10 where prices include VAT and becomes 10 + 1.30 = 11.30 where it
    // is added.
    expect(sale.total).toBe(total);
  });
});

describe('record_sale storage', () => {
  it('stores the movement and its lines and returns them as one object', async () => {
    // Client and catalog item are created in the same business as the sale. From another business
    // the client would be refused and the catalog id dropped, as later tests show.
    const client = await asUser(db, owner, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        "insert into public.clients (business_id, name) values ($1, 'Ana') returning id",
        [business],
      );
      return rows[0].id;
    });
    const catalogItem = await asUser(db, owner, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        "insert into public.catalog_items (business_id, name, sale_price) values ($1, 'Pupusa', 0.75) returning id",
        [business],
      );
      return rows[0].id;
    });
    // The milliseconds are there so that a loss of precision below the second shows up.
    const occurredAt = '2025-03-05T18:30:00.250Z';
    const sale = await asUser(db, owner, (tx) =>
      rpc<Sale>(tx, 'record_sale', saleParams(business, {
        p_items: [line('Pupusa', 0.75, 4, catalogItem), line('Horchata', 1.1, 1)],
        p_payment_method: 'card',
        p_customer_name: 'Ana',
        p_client_id: client,
        p_notes: 'sin curtido',
        p_description: 'Venta de mostrador',
        p_staff_name: 'Luis',
        p_occurred_at: occurredAt,
        p_estimated_pay_date: '2025-03-06',
        p_client_ref: 'c3b1f0a4-0000-4000-8000-000000000001',
      })),
    );

    // The collection status is not among the keys set above: it goes in as null and comes back as
    // 'cobrado' for a card payment.
    expect(sale).toMatchObject({
      business_id: business,
      type: 'income',
      payment_method: 'card',
      customer_name: 'Ana',
      client_id: client,
      notes: 'sin curtido',
      description: 'Venta de mostrador',
      staff_name: 'Luis',
      estimated_pay_date: '2025-03-06',
      collection_status: 'cobrado',
      client_ref: 'c3b1f0a4-0000-4000-8000-000000000001',
    });
    // Compared as an instant, because the database may write the same moment with another offset
    // or format.
    expect(new Date(sale.occurred_at).toISOString()).toBe(occurredAt);

    // The lines are compared without relying on the order in which they come back, so both lists
    // are sorted by description first, which puts Horchata before Pupusa.
    const byDescription = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      String(a.description).localeCompare(String(b.description));
    const expectedLines = [
      { description: 'Horchata', unit_price: 1.1, quantity: 1, line_total: 1.1, catalog_item_id: null, transaction_id: sale.id },
      { description: 'Pupusa', unit_price: 0.75, quantity: 4, line_total: 3, catalog_item_id: catalogItem, transaction_id: sale.id },
    ];
    // sort works in place, so it gets a copy and the returned sale stays as it came.
    expect([...sale.transaction_items].sort(byDescription)).toMatchObject(expectedLines);

    const { rows } = await db.query<{ j: Record<string, unknown> }>(
      'select to_jsonb(i) as j from public.transaction_items i where transaction_id = $1',
      [sale.id],
    );
    expect(rows.map((r) => r.j).sort(byDescription)).toMatchObject(expectedLines);

    // Without its lines, the returned object must equal the stored row column for column. toEqual
    // is stricter than the toMatchObject above: a column present on one side only makes it fail.
    const { transaction_items: _items, ...columns } = sale;
    expect(await rowJson(db, 'transactions', sale.id)).toEqual(columns);
  });

  it('accepts the 14 keys the offline queue sends', async () => {
    // Takes three keys off the full map, 17 - 3 = 14. They have to be absent, not null, because
    // this checks that the procedure can be called without those parameters.
    const { p_notes: _n, p_description: _d, p_collection_status: _c, ...queued } = saleParams(business, {
      p_client_ref: 'c3b1f0a4-0000-4000-8000-000000000002',
    });
    expect(Object.keys(queued)).toHaveLength(14);
    const sale = await asUser(db, owner, (tx) => rpc<Sale>(tx, 'record_sale', queued));
    expect(sale).toMatchObject({ notes: null, description: null, collection_status: 'cobrado', total: 2.83 });
  });

  // saleParams sends no collection status, so it follows from the payment method: 'fiado' is still
  // to be collected, while the other two count as collected.
  it.each([
    ['fiado', 'pendiente'],
    ['cash', 'cobrado'],
    ['tigo_money', 'cobrado'],
  ])('a %s sale is stored %s', async (method, status) => {
    const sale = await asUser(db, owner, (tx) =>
      rpc<Sale>(tx, 'record_sale', saleParams(business, { p_payment_method: method })),
    );
    expect(sale.collection_status).toBe(status);
  });

  it('dates a sale without p_occurred_at at the present instant', async () => {
    // now() stays the same throughout a transaction, so the sale and the comparison must share one
    // asUser callback. In two separate calls the instants would differ and the test would fail.
    const same = await asUser(db, owner, async (tx) => {
      const sale = await rpc<Sale>(tx, 'record_sale', saleParams(business));
      const { rows } = await tx.query<{ same: boolean }>(
        'select occurred_at = now() as same from public.transactions where id = $1',
        [sale.id],
      );
      return rows[0].same;
    });
    expect(same).toBe(true);
  });

  it('does not keep a catalog id of another business on a line', async () => {
    const foreignItem = await asUser(db, intruder, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        "insert into public.catalog_items (business_id, name) values ($1, 'Ajeno') returning id",
        [intruderBusiness],
      );
      return rows[0].id;
    });
    const sale = await asUser(db, owner, (tx) =>
      rpc<Sale>(tx, 'record_sale', saleParams(business, { p_items: [line('Ajeno', 1, 1, foreignItem)] })),
    );
    // The sale goes through and the line keeps its description; only the foreign id is dropped. A
    // foreign client, by contrast, makes record_sale fail.
    expect(sale.transaction_items).toMatchObject([{ description: 'Ajeno', catalog_item_id: null }]);
  });
});

describe('record_sale stock and repeats', () => {
  it('applies the stock changes once, and a repeat returns the stored sale without a second one', async () => {
    const [flour, sugar] = await asUser(db, owner, async (tx) => [await newItem(tx, business, 10), await newItem(tx, business, 5)]);
    const foreign = await asUser(db, intruder, (tx) => newItem(tx, intruderBusiness, 7));
    const ref = 'c3b1f0a4-0000-4000-8000-000000000010';
    // Flour is listed twice and both changes count: 10 - 2 - 1 = 7. Sugar goes from 5 to 4.5,
    // which shows that fractions are kept. The foreign item is skipped without an error and stays
    // at 7, while the rest of the sale is stored.
    const params = saleParams(business, {
      p_client_ref: ref,
      p_stock_adjustments: [
        { item_id: flour, delta: -2 },
        { item_id: flour, delta: -1 },
        { item_id: sugar, delta: -0.5 },
        { item_id: foreign, delta: -4 },
      ],
    });

    const first = await asUser(db, owner, (tx) => rpc<Sale>(tx, 'record_sale', params));
    expect([await stockOf(flour), await stockOf(sugar), await stockOf(foreign)]).toEqual([7, 4.5, 7]);

    const again = await asUser(db, owner, (tx) => rpc<Sale>(tx, 'record_sale', params));
    // The repeat hands back the whole stored sale, same id included, so a sender that never got
    // the first answer can treat this one as it.
    expect(again).toEqual(first);
    expect(await countByRef(business, ref)).toBe(1);
    // A second pass over the adjustments would have left 4 and 4.
    expect([await stockOf(flour), await stockOf(sugar)]).toEqual([7, 4.5]);

    // A repeat with other figures is still the same sale: the first send wins.
    const changed = await asUser(db, owner, (tx) =>
      rpc<Sale>(tx, 'record_sale', { ...params, p_items: [line('Otra', 99, 1)] }),
    );
    expect(changed.id).toBe(first.id);
    expect(changed.total).toBe(first.total);
    expect(await stockOf(flour)).toBe(7);
  });

  it('the same client reference in another business is another sale', async () => {
    // Each test has its own reference: reusing one in the same business would return the earlier
    // sale instead of storing a new one.
    const ref = 'c3b1f0a4-0000-4000-8000-000000000011';
    const a = await asUser(db, owner, (tx) => rpc<Sale>(tx, 'record_sale', saleParams(business, { p_client_ref: ref })));
    // Both businesses belong to the same owner, so the business is the only thing that can make
    // this a separate sale.
    const b = await asUser(db, owner, (tx) =>
      rpc<Sale>(tx, 'record_sale', saleParams(businessIncluded, { p_client_ref: ref })),
    );
    expect(b.id).not.toBe(a.id);
  });

  it('delete_transaction_restore_stock gives back what the sale took, also after a restock', async () => {
    const [flour, sugar] = await asUser(db, owner, async (tx) => [await newItem(tx, business, 10), await newItem(tx, business, 5)]);
    const sale = await asUser(db, owner, (tx) =>
      rpc<Sale>(tx, 'record_sale', saleParams(business, {
        p_stock_adjustments: [
          { item_id: flour, delta: -3 },
          { item_id: sugar, delta: -1.25 },
        ],
      })),
    );
    // The restock comes between sale and deletion, to tell giving back an amount from putting back
    // an old level.
    await asUser(db, owner, (tx) => tx.query('update public.inventory_items set stock = 20 where id = $1', [flour]));

    await asUser(db, owner, (tx) => rpc(tx, 'delete_transaction_restore_stock', { p_tx_id: sale.id }));

    // Flour gets its 3 added to the current 20, which gives 23 and not the 10 it had before the
    // sale. Sugar, not restocked, goes from 3.75 back to 5.
    expect([await stockOf(flour), await stockOf(sugar)]).toEqual([23, 5]);
    expect(await rowJson(db, 'transactions', sale.id)).toBeUndefined();
    // The lines must go together with the movement, or they would point at a sale that no longer
    // exists.
    const { rows } = await db.query('select 1 from public.transaction_items where transaction_id = $1', [sale.id]);
    expect(rows).toHaveLength(0);
  });

  it('delete_transaction_restore_stock deletes an expense and leaves stock alone', async () => {
    const flour = await asUser(db, owner, (tx) => newItem(tx, business, 10));
    // Inserted directly because record_sale stores its movements as 'income'.
    const expense = await asUser(db, owner, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.transactions (business_id, type, subtotal, tax_amount, total, payment_method, description)
         values ($1, 'expense', 12.5, 0, 12.5, 'cash', 'Gas') returning id`,
        [business],
      );
      return rows[0].id;
    });
    // The same procedure deletes a movement that took no stock; with nothing to give back, the
    // flour stays at 10.
    await asUser(db, owner, (tx) => rpc(tx, 'delete_transaction_restore_stock', { p_tx_id: expense }));
    expect(await rowJson(db, 'transactions', expense)).toBeUndefined();
    expect(await stockOf(flour)).toBe(10);
  });
});

describe('record_sale and delete on a business of someone else', () => {
  it('record_sale is refused with an ordinary error and stores and changes nothing', async () => {
    const foreign = await asUser(db, intruder, (tx) => newItem(tx, intruderBusiness, 7));
    const ref = 'c3b1f0a4-0000-4000-8000-000000000020';
    // The call starts here, but its rejection is only handled by errorMessage below, so nothing
    // should be awaited in between.
    const call = asUser(db, owner, (tx) =>
      rpc(tx, 'record_sale', saleParams(intruderBusiness, {
        p_client_ref: ref,
        p_stock_adjustments: [{ item_id: foreign, delta: -4 }],
      })),
    );
    const message = await errorMessage(call);
    expect(message).not.toBe('');
    expect(message).not.toMatch(NETWORK_OR_AUTH);
    // P0001 is the code PostgreSQL gives a plain raise exception, so the refusal comes from the
    // procedure's own check and not from a missing privilege or a broken constraint. This second
    // call carries no client reference and so cannot affect the count below.
    expect(await sqlState(asUser(db, owner, (tx) => rpc(tx, 'record_sale', saleParams(intruderBusiness))))).toBe('P0001');
    expect(await countByRef(intruderBusiness, ref)).toBe(0);
    // The adjustment of -4 would have left 3, so 7 shows that stock was not touched before the
    // refusal.
    expect(await stockOf(foreign)).toBe(7);
  });

  it('record_sale refuses a client of another business', async () => {
    const foreignClient = await asUser(db, intruder, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        "insert into public.clients (business_id, name) values ($1, 'Beto') returning id",
        [intruderBusiness],
      );
      return rows[0].id;
    });
    // The client is the only foreign value here: user and business match, so the refusal can only
    // be about the client.
    const state = await sqlState(
      asUser(db, owner, (tx) => rpc(tx, 'record_sale', saleParams(business, { p_client_id: foreignClient }))),
    );
    expect(state).toBe('P0001');
  });

  it('delete_transaction_restore_stock of another owner\'s sale is refused and changes nothing', async () => {
    const foreign = await asUser(db, intruder, (tx) => newItem(tx, intruderBusiness, 7));
    const sale = await asUser(db, intruder, (tx) =>
      rpc<Sale>(tx, 'record_sale', saleParams(intruderBusiness, {
        p_stock_adjustments: [{ item_id: foreign, delta: -2 }],
      })),
    );
    const message = await errorMessage(
      asUser(db, owner, (tx) => rpc(tx, 'delete_transaction_restore_stock', { p_tx_id: sale.id })),
    );
    expect(message).not.toBe('');
    expect(message).not.toMatch(NETWORK_OR_AUTH);
    // The sale must survive the refused deletion, and its stock with it: 7 - 2 = 5 stays, where a
    // restore would have brought back 7.
    expect(await rowJson(db, 'transactions', sale.id)).toBeDefined();
    expect(await stockOf(foreign)).toBe(5);
  });

  it('an anonymous caller cannot run either procedure', async () => {
    // Asks for the privilege instead of calling as an anonymous user. The argument types identify
    // the function, so the list must match the declared signature; after a change of parameters
    // PostgreSQL raises an error here until the list is updated.
    const { rows } = await db.query<{ sale: boolean; del: boolean }>(
      `select has_function_privilege('anon', 'public.record_sale(uuid, jsonb, text, numeric, boolean, boolean, text, text, uuid, text, date, text, uuid, text, timestamptz, text, jsonb)', 'execute') as sale,
              has_function_privilege('anon', 'public.delete_transaction_restore_stock(uuid)', 'execute') as del`,
    );
    expect(rows[0]).toEqual({ sale: false, del: false });
  });
});
