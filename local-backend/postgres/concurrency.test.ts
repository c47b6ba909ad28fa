// What only a server with parallel connections can show: calls that the embedded database runs
// one after another here run at the same moment, each in its own transaction.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser, createBusiness, createUser, migratedDb, onRealServer, rowJson, rpc, sqlState, type Tx } from '../migrations/testDb';

const CONNECTIONS = 20;

let db: PGlite;
let owner: string;
let business: string;

function saleParams(over: Record<string, unknown>): Record<string, unknown> {
  return {
    p_business_id: business,
    p_items: [{ product_id: null, catalog_item_id: null, description: 'Gaseosa', unit_price: 1.25, quantity: 2, line_total: 2.5 }],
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

async function newItem(stock: number): Promise<string> {
  return asUser(db, owner, async (tx: Tx) => {
    const { rows } = await tx.query<{ id: string }>(
      "insert into public.inventory_items (business_id, name, stock) values ($1, 'Harina', $2) returning id",
      [business, stock],
    );
    return rows[0].id;
  });
}

async function stockOf(id: string): Promise<number> {
  return (await rowJson<{ stock: number }>(db, 'inventory_items', id))!.stock;
}

/** Runs `call` on CONNECTIONS connections at once, each in its own transaction as the owner. */
function atOnce<T>(call: (tx: Tx, n: number) => Promise<T>): Promise<PromiseSettledResult<T>[]> {
  return Promise.allSettled(Array.from({ length: CONNECTIONS }, (_, n) => asUser(db, owner, (tx) => call(tx, n))));
}

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  business = await createBusiness(db, owner, { iva_incluido: false });
});

afterAll(async () => {
  await db.close();
});

describe('on a real server', () => {
  it('runs against PostgreSQL, not the embedded database', async () => {
    expect(onRealServer).toBe(true);
    const { rows } = await db.query<{ v: string }>("select current_setting('server_version') as v");
    expect(rows[0].v).toMatch(/^\d+/);
  });

  it('stores one sale, and takes its stock once, when the same reference arrives on 20 connections at once', async () => {
    const flour = await newItem(100);
    const ref = 'c3b1f0a4-0000-4000-8000-0000000000c1';
    const params = saleParams({ p_client_ref: ref, p_stock_adjustments: [{ item_id: flour, delta: -3 }] });

    const results = await atOnce((tx) => rpc<{ id: string }>(tx, 'record_sale', params));

    const rejected = results.filter((r) => r.status === 'rejected');
    expect(rejected.map((r) => String((r as PromiseRejectedResult).reason))).toEqual([]);
    const ids = new Set(results.map((r) => (r as PromiseFulfilledResult<{ id: string }>).value.id));
    expect(ids.size).toBe(1);
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from public.transactions where business_id = $1 and client_ref = $2',
      [business, ref],
    );
    expect(rows[0].n).toBe(1);
    expect(await stockOf(flour)).toBe(97);
  });

  it('loses no stock change when 20 different sales take from one item at once', async () => {
    const flour = await newItem(100);
    const results = await atOnce((tx, n) =>
      rpc(tx, 'record_sale', saleParams({ p_client_ref: `c3b1f0a4-0000-4000-8000-${String(200 + n).padStart(12, '0')}`, p_stock_adjustments: [{ item_id: flour, delta: -2 }] })),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await stockOf(flour)).toBe(60);
  });

  it('gives a deleted sale\'s stock back once when the deletion arrives on 20 connections at once', async () => {
    const flour = await newItem(50);
    const sale = await asUser(db, owner, (tx) =>
      rpc<{ id: string }>(tx, 'record_sale', saleParams({ p_client_ref: 'c3b1f0a4-0000-4000-8000-0000000000d1', p_stock_adjustments: [{ item_id: flour, delta: -5 }] })),
    );
    expect(await stockOf(flour)).toBe(45);

    const states = await Promise.all(
      Array.from({ length: CONNECTIONS }, () => sqlState(asUser(db, owner, (tx) => rpc(tx, 'delete_transaction_restore_stock', { p_tx_id: sale.id })))),
    );

    // One deletion wins; the others find the movement gone and say so.
    expect(states.filter((s) => s === 'none')).toHaveLength(1);
    expect(await stockOf(flour)).toBe(50);
  });
});
