// The schema as the app meets it: through the client library, over the local backend's HTTP API.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { createTestClient, signUpUser } from '../server/testing';

// What the offline queue takes for a connection or session problem.
const NETWORK_OR_AUTH = /socketexception|failed host lookup|clientexception|connection|network|timeout|jwt|refresh token|not authenticated/i;

/**
 * One backend and two signed-in clients serve all the tests. Data is kept between them, so a test
 * that checks stock makes its own item, and one that sends a client reference uses its own.
 */
let backend: LocalBackend;
let owner: SupabaseClient;
let intruder: SupabaseClient;
let ownerId: string;
let intruderId: string;
let business: string;
let intruderBusiness: string;

/**
 * Creates a business the way onboarding does and returns its id. The client must already hold a
 * session for userId. The category is looked up first because the insert needs its id.
 */
async function createBusiness(client: SupabaseClient, userId: string, name: string): Promise<string> {
  const { data: category, error: categoryError } = await client
    .from('categories')
    .select('id')
    .eq('slug', 'mini_super')
    .single();
  // The client library reports failures in error instead of throwing, so the helpers rethrow them;
  // otherwise a failed setup would surface later as an unrelated error.
  if (categoryError) throw categoryError;
  // the onboarding insert, 16 keys in the app's order
  const { data, error } = await client
    .from('businesses')
    .insert({
      owner_id: userId,
      category_id: category.id,
      name,
      legal_name: null,
      tax_id: null,
      address: null,
      phone: null,
      logo_url: null,
      icon_emoji: null,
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
  if (error) throw error;
  // Also checks, on each setup, that the API can embed the category through its relation in the
  // same answer as the insert.
  expect(data.categories).toEqual({ slug: 'mini_super' });
  return data.id as string;
}

async function newItem(client: SupabaseClient, businessId: string, stock: number): Promise<string> {
  const { data, error } = await client
    .from('inventory_items')
    .insert({ business_id: businessId, name: 'Harina', stock })
    .select('*')
    .single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Reads with the given client's own session. single() turns a row that client can't see into an
 * error, so the tests ask as the owner.
 */
async function stockOf(client: SupabaseClient, id: string): Promise<number> {
  const { data, error } = await client.from('inventory_items').select('stock').eq('id', id).single();
  if (error) throw error;
  return data.stock as number;
}

// The parameter map of the new-sale screen: all 17 keys.
function saleParams(businessId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // over is spread last, so it replaces defaults; naming existing keys keeps the count at 17. The
  // lines add up to 0.75 × 4 + 1.1 = 4.1, with VAT already inside the prices.
  return {
    p_business_id: businessId,
    p_items: [
      { product_id: null, catalog_item_id: null, description: 'Pupusa', unit_price: 0.75, quantity: 4, line_total: 3 },
      { product_id: null, catalog_item_id: null, description: 'Horchata', unit_price: 1.1, quantity: 1, line_total: 1.1 },
    ],
    p_payment_method: 'cash',
    p_iva_rate: 0.13,
    p_iva_enabled: true,
    p_iva_incluido: true,
    p_customer_name: null,
    p_notes: null,
    p_client_id: null,
    p_collection_status: null,
    p_estimated_pay_date: null,
    p_description: null,
    p_staff_id: null,
    p_staff_name: null,
    p_occurred_at: '2025-03-05T18:30:00.000Z',
    p_client_ref: null,
    p_stock_adjustments: null,
    ...over,
  };
}

beforeAll(async () => {
  backend = await startLocalBackend();
  owner = createTestClient(backend.url, backend.anonKey);
  intruder = createTestClient(backend.url, backend.anonKey);
  // Signing up leaves each client with its own session, which the business inserts below depend
  // on.
  ownerId = await signUpUser(owner, 'duena@example.com', 'secreto-1');
  intruderId = await signUpUser(intruder, 'otro@example.com', 'secreto-2');
  business = await createBusiness(owner, ownerId, 'Tienda Ana');
  intruderBusiness = await createBusiness(intruder, intruderId, 'Tienda Beto');
});

afterAll(async () => {
  await backend?.stop();
});

describe('record_sale through the client', () => {
  it('stores lines, totals and stock, returns one object, and a repeat creates no second sale', async () => {
    const flour = await newItem(owner, business, 10);
    const ref = '7d0c1b8e-5f0a-4c7e-9b1a-2f3e4d5c6b7a';
    const params = saleParams(business, { p_client_ref: ref, p_stock_adjustments: [{ item_id: flour, delta: -2.5 }] });

    const first = await owner.rpc('record_sale', params);
    expect(first.error).toBeNull();
    const sale = first.data as Record<string, unknown> & { id: string; transaction_items: unknown[] };
    expect(Array.isArray(sale)).toBe(false);
    // 4.1 with VAT included at 13 %: 3.63 + 0.47
    expect(sale).toMatchObject({ business_id: business, type: 'income', subtotal: 3.63, tax_amount: 0.47, total: 4.1 });
    expect(new Date(sale.occurred_at as string).toISOString()).toBe('2025-03-05T18:30:00.000Z');
    expect(sale.transaction_items).toHaveLength(2);
    // 10 - 2.5 = 7.5, so stock has to hold fractions.
    expect(await stockOf(owner, flour)).toBe(7.5);

    const lines = await owner.from('transaction_items').select('*').eq('transaction_id', sale.id).order('id', { ascending: false });
    expect(lines.error).toBeNull();
    // sort() without a comparer orders the arrays by their text, which puts Horchata before Pupusa
    // whatever order the ids came in.
    expect(lines.data!.map((l) => [l.description, l.unit_price, l.quantity, l.line_total]).sort()).toEqual([
      ['Horchata', 1.1, 1, 1.1],
      ['Pupusa', 0.75, 4, 3],
    ]);

    // The same parameters again, as a retry would send them. The client reference makes the
    // procedure answer with the first sale; applying it twice would leave the stock at 5.
    const again = await owner.rpc('record_sale', params);
    expect(again.error).toBeNull();
    expect((again.data as { id: string }).id).toBe(sale.id);
    const stored = await owner.from('transactions').select('id').eq('business_id', business).eq('client_ref', ref);
    expect(stored.data).toHaveLength(1);
    expect(await stockOf(owner, flour)).toBe(7.5);
  });

  it('accepts the 14 keys of a queued sale and marks a credit sale pending', async () => {
    // Taking three keys out of 17 leaves 14. The status key is one of them, so 'pendiente' in the
    // answer is the procedure's own choice, and the left-out p_notes ends up as null.
    const { p_notes: _n, p_description: _d, p_collection_status: _c, ...queued } = saleParams(business, {
      p_payment_method: 'fiado',
      p_estimated_pay_date: '2025-03-20',
      p_client_ref: '7d0c1b8e-5f0a-4c7e-9b1a-2f3e4d5c6b7b',
    });
    const { data, error } = await owner.rpc('record_sale', queued);
    expect(error).toBeNull();
    expect(data).toMatchObject({ collection_status: 'pendiente', estimated_pay_date: '2025-03-20', notes: null });
  });

  it('delete_transaction_restore_stock gives the stock back', async () => {
    const flour = await newItem(owner, business, 10);
    const { data: sale } = await owner.rpc('record_sale', saleParams(business, { p_stock_adjustments: [{ item_id: flour, delta: -4 }] }));
    expect(await stockOf(owner, flour)).toBe(6);

    const { error } = await owner.rpc('delete_transaction_restore_stock', { p_tx_id: (sale as { id: string }).id });
    expect(error).toBeNull();
    expect(await stockOf(owner, flour)).toBe(10);
    // maybeSingle() answers null without an error when there is no row, where single() would
    // report one.
    const gone = await owner.from('transactions').select('id').eq('id', (sale as { id: string }).id).maybeSingle();
    expect(gone).toMatchObject({ data: null, error: null });
  });

  it('a second expense with the same client reference answers 23505', async () => {
    const expense = {
      business_id: business,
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
      client_ref: '7d0c1b8e-5f0a-4c7e-9b1a-2f3e4d5c6b7c',
    };
    expect((await owner.from('transactions').insert(expense).select('*').single()).error).toBeNull();
    // Unlike record_sale, which answers a repeat with the first sale, a plain table insert reports
    // it as a unique violation.
    const repeat = await owner.from('transactions').insert(expense);
    expect(repeat.error?.code).toBe('23505');
  });
});

describe("another user's business", () => {
  it('cannot be read or written through the tables', async () => {
    const flour = await newItem(owner, business, 10);

    // Row rules filter reads, so a foreign business looks like an empty list, not like a refusal.
    const read = await intruder.from('businesses').select('*').eq('id', business);
    expect(read).toMatchObject({ data: [], error: null });
    const items = await intruder.from('inventory_items').select('*').eq('business_id', business);
    expect(items).toMatchObject({ data: [], error: null });

    // An insert has no existing row to hide, so here the refusal is an error: 42501, insufficient
    // privilege, which PostgreSQL also uses for a row policy violation.
    const insert = await intruder.from('clients').insert({ business_id: business, name: 'Intruso' }).select('*').single();
    expect(insert.error?.code).toBe('42501');

    // Update and delete, like the reads, just find no row. select('*') returns the rows that were
    // changed, so an empty list means none were; the owner's stock check confirms it.
    const update = await intruder.from('inventory_items').update({ stock: 0 }).eq('id', flour).select('*');
    expect(update).toMatchObject({ data: [], error: null });
    const remove = await intruder.from('inventory_items').delete().eq('id', flour).select('*');
    expect(remove).toMatchObject({ data: [], error: null });
    expect(await stockOf(owner, flour)).toBe(10);
  });

  it('cannot be used by the procedures, and the refusal is an ordinary error', async () => {
    const flour = await newItem(owner, business, 10);
    const ref = '7d0c1b8e-5f0a-4c7e-9b1a-2f3e4d5c6b7d';
    const sale = await intruder.rpc('record_sale', saleParams(business, { p_client_ref: ref, p_stock_adjustments: [{ item_id: flour, delta: -1 }] }));
    // P0001 is the code of a plain RAISE EXCEPTION in PL/pgSQL, sent here with status 400. The
    // message must not match NETWORK_OR_AUTH, or the offline queue would take the refusal for a
    // connection or session problem.
    expect(sale.status).toBe(400);
    expect(sale.error?.code).toBe('P0001');
    expect(sale.error?.message).not.toMatch(NETWORK_OR_AUTH);
    // The refusal must leave nothing half done: neither a sale with this reference nor a changed
    // stock. The owner is the one to ask, since the intruder would see no row either way.
    const stored = await owner.from('transactions').select('id').eq('client_ref', ref);
    expect(stored.data).toEqual([]);
    expect(await stockOf(owner, flour)).toBe(10);

    const { data: ownSale } = await owner.rpc('record_sale', saleParams(business));
    const del = await intruder.rpc('delete_transaction_restore_stock', { p_tx_id: (ownSale as { id: string }).id });
    expect(del.error?.code).toBe('P0001');
    const still = await owner.from('transactions').select('id').eq('id', (ownSale as { id: string }).id);
    expect(still.data).toHaveLength(1);

    const legal = await intruder.rpc('legal_pendientes', { p_slugs: ['terminos-ks-factura'], p_business_id: business });
    expect(legal.error).not.toBeNull();
  });

  it('its files cannot be listed, written or removed', async () => {
    const logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const up = await owner.storage.from('business_logos').upload(`${business}/logo.png`, logo, { contentType: 'image/png', upsert: true });
    expect(up.error).toBeNull();
    const receipt = await owner.storage
      .from('receipts')
      .upload(`${business}/7d0c1b8e.pdf`, new Uint8Array([0x25, 0x50]), { contentType: 'application/pdf', cacheControl: '3600', upsert: true });
    expect(receipt.error).toBeNull();

    const listed = await intruder.storage.from('business_logos').list(business, { limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } });
    expect(listed).toMatchObject({ data: [], error: null });
    // The file already exists, so upsert matters: without it the upload could fail on the name
    // alone, and the test would say nothing about access.
    const write = await intruder.storage.from('business_logos').upload(`${business}/logo.png`, logo, { contentType: 'image/png', upsert: true });
    expect(write.error).not.toBeNull();
    const writeReceipt = await intruder.storage.from('receipts').upload(`${business}/x.pdf`, new Uint8Array([1]), { upsert: true });
    expect(writeReceipt.error).not.toBeNull();
    // The result is left unchecked; what counts is that the owner still lists logo.png afterwards.
    await intruder.storage.from('business_logos').remove([`${business}/logo.png`]);

    const ownList = await owner.storage.from('business_logos').list(business, { limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } });
    expect(ownList.data?.map((f) => f.name)).toEqual(['logo.png']);

    // The logo itself stays public, for the receipt PDF.
    const url = owner.storage.from('business_logos').getPublicUrl(`${business}/logo.png`).data.publicUrl;
    // A bare fetch carries no key or session, so a 200 shows that the address works without
    // signing in. getPublicUrl only builds the address and asks the server nothing.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(logo);
  });

  it('is absent from the list of one\'s own businesses', async () => {
    // The query names no owner, so the row rules alone must cut the list down to the one business
    // this user has.
    const mine = await intruder.from('businesses').select('id').order('created_at', { ascending: false, nullsFirst: false });
    expect(mine.data?.map((b) => b.id)).toEqual([intruderBusiness]);
  });
});
