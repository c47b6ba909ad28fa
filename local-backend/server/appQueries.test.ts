// The request shapes the app sends, on the app's own schema, through the client library.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './index';
import { createTestClient, signUpUser } from './testing';

let backend: LocalBackend;
let c: SupabaseClient;
let userId: string;
let business: string;

const hour = 3600_000;
const at = (offsetHours: number) => new Date(Date.now() + offsetHours * hour).toISOString();

beforeAll(async () => {
  backend = await startLocalBackend();
  c = createTestClient(backend.url, backend.anonKey);
  userId = await signUpUser(c, `app.${Date.now()}@example.com`, 'secret-1', 'Dueña');
});
afterAll(async () => {
  await backend?.stop();
});

describe('businesses', () => {
  it('takes the onboarding insert with 16 keys and answers with the category embed', async () => {
    const { data: category } = await c.from('categories').select('id').eq('slug', 'mini_super').single();
    const { data, error } = await c
      .from('businesses')
      .insert({
        owner_id: userId,
        category_id: category!.id,
        name: 'Mini Súper La Esquina',
        legal_name: null,
        tax_id: null,
        address: null,
        phone: null,
        logo_url: null,
        icon_emoji: '🛒',
        theme: { primary: '#1E3A5F', secondary: '#3A7BD5', fontFamily: 'Inter', darkMode: false, iconName: null },
        currency_code: 'USD',
        iva_rate: 0.13,
        iva_enabled: false,
        iva_incluido: false,
        country_code: 'SV',
        timezone: 'America/El_Salvador',
      })
      .select('*,categories(slug)')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      owner_id: userId,
      iva_rate: 0.13,
      theme: { primary: '#1E3A5F', darkMode: false },
      categories: { slug: 'mini_super' },
      is_active: true,
    });
    expect(new Date(data!.created_at).toISOString()).toBeTruthy();
    business = data!.id;

    const mine = await c.from('businesses').select('*,categories(slug)').eq('owner_id', userId).order('created_at', { ascending: false, nullsFirst: false });
    expect(mine.data?.map((b) => b.id)).toEqual([business]);
    const one = await c.from('businesses').select('*,categories(slug)').eq('id', business).maybeSingle();
    expect(one.data?.categories).toEqual({ slug: 'mini_super' });
  });

  it('orders the business types as the picker does', async () => {
    const { data, error } = await c
      .from('categories')
      .select('*')
      .order('system', { ascending: false, nullsFirst: false })
      .order('sort_order', { ascending: false, nullsFirst: false })
      .order('name', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    const orders = data!.map((r) => r.sort_order as number | null);
    const numbers = orders.filter((o): o is number => o !== null);
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    expect(orders.slice(numbers.length).every((o) => o === null)).toBe(true);
  });
});

describe('orders with their lines', () => {
  it('reads upcoming open orders with order_items embedded, soonest first, at most 50', async () => {
    const made = await c
      .from('orders')
      .insert([
        { business_id: business, client_name: 'Later', scheduled_for: at(48), status: 'confirmed' },
        { business_id: business, client_name: 'Soon', scheduled_for: at(2), status: 'pending' },
        { business_id: business, client_name: 'Past', scheduled_for: at(-2), status: 'pending' },
        { business_id: business, client_name: 'Done', scheduled_for: at(3), status: 'delivered' },
      ])
      .select('id,client_name');
    expect(made.error).toBeNull();
    const soon = made.data!.find((o) => o.client_name === 'Soon')!.id;
    const items = await c.from('order_items').insert([
      { business_id: business, order_id: soon, catalog_item_id: null, name: 'Pastel', unit_price: 12.5, quantity: 1 },
      { business_id: business, order_id: soon, catalog_item_id: null, name: 'Velas', unit_price: 0.25, quantity: 10 },
    ]);
    expect(items.error).toBeNull();

    const { data, error } = await c
      .from('orders')
      .select('*,order_items(*)')
      .eq('business_id', business)
      .in('status', ['pending', 'confirmed', 'ready'])
      .gte('scheduled_for', new Date().toISOString())
      .order('scheduled_for', { ascending: true })
      .limit(50);
    expect(error).toBeNull();
    expect(data!.map((o) => o.client_name)).toEqual(['Soon', 'Later']);
    expect(data![0].order_items).toHaveLength(2);
    expect(data![0].order_items[0]).toMatchObject({ id: expect.any(String), order_id: soon, business_id: business });
    expect(data![1].order_items).toEqual([]);
  });
});

describe('appointments and work orders', () => {
  it('reads a day of appointments with their services', async () => {
    const { data: appt } = await c
      .from('appointments')
      .insert({ business_id: business, client_name: 'Rosa', starts_at: at(1), duration_min: 45, price: 15 })
      .select('*')
      .single();
    await c.from('appointment_services').insert([{ business_id: business, appointment_id: appt!.id, catalog_item_id: null, name: 'Corte', price: 15, quantity: 1 }]);
    const { data, error } = await c
      .from('appointments')
      .select('*,appointment_services(*)')
      .eq('business_id', business)
      .gte('starts_at', at(-12))
      .lt('starts_at', at(12))
      .order('starts_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ duration_min: 45, price: 15, appointment_services: [{ name: 'Corte', price: 15, quantity: 1 }] });
  });

  it('reads the service reminders: next_service_at set, not cancelled, before a date', async () => {
    const rows = [
      { label: 'due', next: at(24), status: 'delivered' },
      { label: 'cancelled', next: at(24), status: 'cancelled' },
      { label: 'none', next: null, status: 'delivered' },
      { label: 'far', next: at(24 * 90), status: 'delivered' },
      { label: 'sooner', next: at(2), status: 'ready' },
    ];
    const made = await c
      .from('work_orders')
      .insert(rows.map((r) => ({ business_id: business, asset_label: r.label, status: r.status, received_at: at(-24), next_service_at: r.next })))
      .select('id,asset_label');
    expect(made.error).toBeNull();
    const due = made.data!.find((w) => w.asset_label === 'due')!.id;
    await c.from('work_order_items').insert({ business_id: business, work_order_id: due, catalog_item_id: null, name: 'Aceite', unit_price: 8, quantity: 2 });

    const { data, error } = await c
      .from('work_orders')
      .select('*,work_order_items(*)')
      .eq('business_id', business)
      .not('next_service_at', 'is', null)
      .neq('status', 'cancelled')
      .lte('next_service_at', at(24 * 30))
      .order('next_service_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data!.map((w) => w.asset_label)).toEqual(['due', 'sooner']);
    expect(data![0].work_order_items).toMatchObject([{ name: 'Aceite', unit_price: 8, quantity: 2 }]);
  });
});

describe('movements', () => {
  it('reads sold lines with an inner embed filtered on the movement', async () => {
    const sell = (description: string, occurredAt: string) =>
      c.rpc('record_sale', {
        p_business_id: business,
        p_items: [{ product_id: null, catalog_item_id: null, description, unit_price: 2, quantity: 1.5, line_total: 3 }],
        p_payment_method: 'cash',
        p_iva_rate: 0.13,
        p_iva_enabled: false,
        p_occurred_at: occurredAt,
        p_client_ref: randomUUID(),
      });
    expect((await sell('old', at(-24 * 10))).error).toBeNull();
    expect((await sell('new', at(-1))).error).toBeNull();
    const expense = await c.from('transactions').insert({ business_id: business, type: 'expense', total: 5, description: 'luz' });
    expect(expense.error).toBeNull();

    const { data, error } = await c
      .from('transaction_items')
      .select('description,quantity,line_total,catalog_item_id,transactions!inner(business_id,type,occurred_at)')
      .eq('transactions.business_id', business)
      .eq('transactions.type', 'income')
      .gte('transactions.occurred_at', at(-24));
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        description: 'new',
        quantity: 1.5,
        line_total: 3,
        catalog_item_id: null,
        transactions: { business_id: business, type: 'income', occurred_at: expect.any(String) },
      },
    ]);
  });

  it('answers a second expense with the same client reference with 23505, which the queue counts as stored', async () => {
    const ref = randomUUID();
    const row = {
      business_id: business,
      type: 'expense',
      subtotal: 10,
      tax_amount: 0,
      total: 10,
      payment_method: 'cash',
      description: 'Compra',
      notes: null,
      occurred_at: new Date().toISOString(),
      iva_rate_applied: 0,
      iva_enabled_applied: false,
      staff_id: null,
      staff_name: null,
      client_ref: ref,
    };
    expect((await c.from('transactions').insert(row).select('*').single()).error).toBeNull();
    const again = await c.from('transactions').insert(row);
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');
  });

  it('finds walk-in sales by name among those without a client', async () => {
    await c.from('transactions').insert([
      { business_id: business, type: 'income', total: 1, customer_name: 'Don Beto', client_id: null },
      { business_id: business, type: 'income', total: 2, customer_name: 'Otro', client_id: null },
    ]);
    const { data } = await c
      .from('transactions')
      .select('*')
      .eq('customer_name', 'Don Beto')
      .is('client_id', null)
      .order('occurred_at', { ascending: false, nullsFirst: false });
    expect(data!.map((t) => t.total)).toEqual([1]);
  });
});

describe('lookups', () => {
  it('finds a client by NIT with limit 1 as maybe-single', async () => {
    await c.from('clients').insert({ business_id: business, name: 'Empresa', nit: '06140101001234', is_active: true });
    const found = await c.from('clients').select('*').eq('business_id', business).eq('nit', '06140101001234').eq('is_active', true).limit(1).maybeSingle();
    expect(found.data?.name).toBe('Empresa');
    const none = await c.from('clients').select('*').eq('business_id', business).eq('nit', '0000').eq('is_active', true).limit(1).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it('reads the newest app version of a package', async () => {
    const { data, error } = await createTestClient(backend.url, backend.anonKey)
      .from('app_versions')
      .select('*')
      .eq('package_name', 'app.kestiva.pos')
      .order('version_code', { ascending: false })
      .limit(1)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ package_name: 'app.kestiva.pos', version_code: expect.any(Number) });
  });
});
