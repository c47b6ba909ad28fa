// Defaults, generated codes, constraints and cascades the app relies on.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser, createBusiness, createUser, migratedDb, rowJson, rpc, sqlState, systemCategoryId } from './testDb';

/**
 * Filled once in beforeAll and shared by the tests below. Nothing is rolled back between tests, so
 * rows pile up, and a test that deletes an account or changes a business type makes its own first.
 */
let db: PGlite;
let owner: string;
let business: string;

/**
 * Inserts one row as the given user and returns it as stored, with defaults and generated values
 * filled in. Table and key names go straight into the SQL text, so they must be literals from the
 * tests, while values are bound: { business_id, name } becomes (business_id, name) values ($1,
 * $2). An empty object would give invalid SQL.
 */
async function insertAs<T = Record<string, unknown>>(userId: string, table: string, values: Record<string, unknown>): Promise<T> {
  const keys = Object.keys(values);
  return asUser(db, userId, async (tx) => {
    // to_jsonb brings numerics back as numbers and timestamps as strings, as the expectations
    // below need. Plain objects are sent as JSON text for jsonb columns; arrays and nulls pass
    // unchanged, unlike in rpc, which turns arrays into JSON text too.
    const { rows } = await tx.query<{ j: T }>(
      `with ins as (insert into public.${table} (${keys.join(', ')})
                    values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning *)
       select to_jsonb(ins) as j from ins`,
      Object.values(values).map((v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : v)),
    );
    return rows[0].j;
  });
}

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  business = await createBusiness(db, owner);
});

afterAll(async () => {
  await db.close();
});

describe('accounts and businesses', () => {
  it('a new account gets its profile row', async () => {
    const user = await createUser(db, 'nueva@example.com');
    // createUser only inserts into auth.users, so this row has to come from the schema itself.
    // Comparing the entire list also rules out a second profile.
    const { rows } = await db.query('select id, country_code from public.profiles where id = $1', [user]);
    expect(rows).toEqual([{ id: user, country_code: null }]);
  });

  it('the onboarding insert stores the business with the defaults the app reads', async () => {
    const categoryId = await systemCategoryId(db, 'comida');
    const row = await insertAs(owner, 'businesses', {
      owner_id: owner,
      category_id: categoryId,
      name: 'Pupusería Doña Tere',
      legal_name: null,
      tax_id: null,
      address: null,
      phone: null,
      logo_url: null,
      icon_emoji: '🫓',
      theme: { primary: '#C94A1E', secondary: '#F4A261', fontFamily: 'Inter', darkMode: false, iconName: null },
      currency_code: 'USD',
      iva_rate: 0.13,
      iva_enabled: false,
      iva_incluido: false,
      country_code: 'SV',
      timezone: 'America/El_Salvador',
    });
    // The first four keys were not sent, so the database has to supply them; category_slug follows
    // from category_id. toMatchObject ignores other columns, and in theme it looks at two keys
    // only.
    expect(row).toMatchObject({
      category_slug: 'comida',
      is_active: true,
      whatsapp_templates: {},
      default_reminder_offset_min: 60,
      iva_rate: 0.13,
      theme: { primary: '#C94A1E', fontFamily: 'Inter' },
    });
    expect(typeof row.created_at).toBe('string');
  });

  it('changing the business type keeps category_slug in step', async () => {
    // createBusiness starts with the 'mini_super' type, so 'salon' is a real change, and a
    // separate business leaves the shared one as it was.
    const id = await createBusiness(db, owner);
    const salon = await systemCategoryId(db, 'salon');
    await asUser(db, owner, (tx) => tx.query('update public.businesses set category_id = $1 where id = $2', [salon, id]));
    expect(await rowJson(db, 'businesses', id)).toMatchObject({ category_slug: 'salon' });
  });

  it('deleting a business removes everything it owns; deleting the account removes its businesses', async () => {
    const user = await createUser(db, 'borrar@example.com');
    const id = await createBusiness(db, user);
    const item = await insertAs<{ id: string }>(user, 'inventory_items', { business_id: id, name: 'Harina', stock: 3 });
    const order = await insertAs<{ id: string }>(user, 'orders', { business_id: id, scheduled_for: '2025-03-05T18:00:00Z' });
    await insertAs(user, 'order_items', { business_id: id, order_id: order.id, name: 'Pastel' });
    await asUser(db, user, (tx) =>
      rpc(tx, 'record_sale', {
        p_business_id: id,
        p_items: [{ description: 'Pan', unit_price: 1, quantity: 1, line_total: 1 }],
        p_payment_method: 'cash',
        p_iva_rate: 0.13,
        p_iva_enabled: true,
        p_stock_adjustments: [{ item_id: item.id, delta: -1 }],
      }),
    );
    // Made before the first business goes, so that the account still owns one when it is deleted
    // and the second cascade can be seen.
    const second = await createBusiness(db, user);

    await asUser(db, user, (tx) => tx.query('delete from public.businesses where id = $1', [id]));
    // Counts can't be negative, so the sum is 0 only when each of the five tables is empty for
    // this business.
    const { rows } = await db.query<{ n: number }>(
      `select (select count(*) from public.inventory_items where business_id = $1)
            + (select count(*) from public.orders where business_id = $1)
            + (select count(*) from public.order_items where business_id = $1)
            + (select count(*) from public.transactions where business_id = $1)
            + (select count(*) from public.transaction_stock_adjustments where business_id = $1) as n`,
      [id],
    );
    expect(Number(rows[0].n)).toBe(0);

    await db.query('delete from auth.users where id = $1', [user]);
    expect(await rowJson(db, 'businesses', second)).toBeUndefined();
  });
});

describe('generated codes', () => {
  it('staff invite codes are made by the backend, distinct, and survive updates', async () => {
    const a = await insertAs<{ id: string; invite_code: string; invite_status: string }>(owner, 'staff', {
      business_id: business,
      name: 'Luis',
      invite_code: 'ELEGIDO1',
    });
    const b = await insertAs<{ invite_code: string }>(owner, 'staff', { business_id: business, name: 'Marta' });
    // Eight characters from A-Z and 2-9, so 0 and 1 can't occur. 'ELEGIDO1' ends in 1 and would
    // fail this pattern if the client's code were kept.
    expect(a.invite_code).toMatch(/^[A-Z2-9]{8}$/);
    expect(a.invite_code).not.toBe('ELEGIDO1');
    expect(b.invite_code).not.toBe(a.invite_code);
    expect(a.invite_status).toBe('pending');

    // The update itself must succeed: the new name is stored while the code sent with it is
    // dropped without an error.
    await asUser(db, owner, (tx) =>
      tx.query("update public.staff set name = 'Luis R.', invite_code = 'OTRO1234' where id = $1", [a.id]),
    );
    expect(await rowJson(db, 'staff', a.id)).toMatchObject({ name: 'Luis R.', invite_code: a.invite_code });
  });

  it('receipt codes are URL-safe, at least 8 characters, distinct, and never the client\'s', async () => {
    const codes = new Set<string>();
    // The first round sends a code of its own; kept as sent, the three characters of 'abc' would
    // fail the minimum of eight below. The object is inserted first, under the path the receipt
    // then names.
    for (let i = 0; i < 20; i++) {
      await db.query("insert into storage.objects (bucket_id, name) values ('receipts', $1)", [`${business}/ref-${i}.pdf`]);
      const r = await insertAs<{ code: string }>(owner, 'receipts', {
        business_id: business,
        client_ref: `ref-${i}`,
        storage_path: `${business}/ref-${i}.pdf`,
        ...(i === 0 ? { code: 'abc' } : {}),
      });
      expect(r.code).toMatch(/^[A-Za-z0-9_-]{8,}$/);
      codes.add(r.code);
    }
    expect(codes.size).toBe(20);
  });

  it('receipt codes are 12 characters drawn evenly from a 32-symbol alphabet', async () => {
    await db.query("insert into storage.objects (bucket_id, name) values ('receipts', $1)", [`${business}/ref-corto.pdf`]);
    const r = await insertAs<{ code: string }>(owner, 'receipts', { business_id: business, client_ref: 'ref-corto', storage_path: `${business}/ref-corto.pdf` });
    // The class leaves out i, l, o and u: 10 digits plus 22 letters make the 32 symbols.
    expect(r.code).toMatch(/^[0-9a-hjkmnp-tv-z]{12}$/);
    // Every symbol turns up across a few hundred codes: none is left out of the draw.
    const { rows } = await db.query<{ code: string }>('select private.receipt_code() as code from generate_series(1, 300)');
    // 300 codes of 12 give 3600 draws, about 112 for each symbol, so an absent one is practically
    // certain to be missing from the alphabet and not just unlucky.
    const symbols = new Set(rows.flatMap((row) => [...row.code]));
    expect([...symbols].sort().join('')).toBe('0123456789abcdefghjkmnpqrstvwxyz');
    expect(new Set(rows.map((row) => row.code)).size).toBe(300);
  });
});

describe('movements', () => {
  // The default for businessId is evaluated at each call. That matters because this function is
  // created while the tests are being collected, before beforeAll has set business.
  const expense = (ref: string | null, businessId = business) => ({
    business_id: businessId,
    type: 'expense',
    subtotal: 12.5,
    tax_amount: 0,
    total: 12.5,
    payment_method: 'cash',
    description: 'Gas',
    notes: null,
    occurred_at: '2025-03-05T18:00:00.000Z',
    iva_rate_applied: 0,
    iva_enabled_applied: false,
    staff_id: null,
    staff_name: null,
    client_ref: ref,
  });

  it('a second expense with the same client reference is a unique violation (23505)', async () => {
    await insertAs(owner, 'transactions', expense('e-1'));
    expect(await sqlState(insertAs(owner, 'transactions', expense('e-1')))).toBe('23505');
    const other = await createBusiness(db, owner);
    // The reference is unique within a business: 'e-1' is accepted again in another one. Null
    // references don't collide, so the two inserts without a reference both pass.
    expect(await sqlState(insertAs(owner, 'transactions', expense('e-1', other)))).toBe('none');
    expect(await sqlState(insertAs(owner, 'transactions', expense(null)))).toBe('none');
    expect(await sqlState(insertAs(owner, 'transactions', expense(null)))).toBe('none');
  });

  it('deleting a sale that an order, appointment and work order point at clears their links', async () => {
    const sale = await asUser(db, owner, (tx) =>
      rpc<{ id: string }>(tx, 'record_sale', {
        p_business_id: business,
        p_items: [],
        p_payment_method: 'cash',
        p_iva_rate: 0.13,
        p_iva_enabled: true,
      }),
    );
    const order = await insertAs<{ id: string }>(owner, 'orders', {
      business_id: business,
      scheduled_for: '2025-03-05T18:00:00Z',
      sale_transaction_id: sale.id,
    });
    const appointment = await insertAs<{ id: string }>(owner, 'appointments', {
      business_id: business,
      starts_at: '2025-03-05T18:00:00Z',
      sale_transaction_id: sale.id,
    });
    const workOrder = await insertAs<{ id: string }>(owner, 'work_orders', {
      business_id: business,
      received_at: '2025-03-05T18:00:00Z',
      sale_transaction_id: sale.id,
    });
    await asUser(db, owner, (tx) => rpc(tx, 'delete_transaction_restore_stock', { p_tx_id: sale.id }));
    // Expecting a row with a null link checks two things at once: the link is cleared, and the row
    // survives, since rowJson would give undefined for a deleted one.
    for (const [table, id] of [['orders', order.id], ['appointments', appointment.id], ['work_orders', workOrder.id]]) {
      expect(await rowJson(db, table, id)).toMatchObject({ sale_transaction_id: null });
    }
  });
});

describe('business types', () => {
  it('a user\'s own type is visible to that user only', async () => {
    const other = await createUser(db, 'otra@example.com');
    await db.query("insert into public.categories (slug, name, owner_id) values ('mi_tipo', 'Mi tipo', $1)", [owner]);
    // Counts the rows the user's own role can see. The query has no owner filter, so the
    // difference between 1 and 0 comes from the database's row rules.
    const count = (userId: string) =>
      asUser(db, userId, async (tx) => (await tx.query("select 1 from public.categories where slug = 'mi_tipo'")).rows.length);
    expect([await count(owner), await count(other)]).toEqual([1, 0]);
  });
});
