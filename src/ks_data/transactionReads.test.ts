// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessTransaction } from '../ks_core/businessTransaction';
import { CashFlowSummary, DateRange, ProductSales } from '../ks_core/cashFlowSummary';
import { CatalogItem } from '../ks_core/catalogItem';
import { DatabaseFailure } from '../ks_core/failures';
import type { PaymentMethod } from '../ks_core/paymentMethod';
import { TransactionItem } from '../ks_core/transactionItem';
import { catalogRepository } from './catalogRepository';
import { cashFlowForRangeQuery, pendingFiadosQuery } from './financeQueries';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';
import { groupTopProducts, transactionRepository as repo } from './transactionRepository';

/**
 * One backend serves the whole suite. Nothing is wiped between tests; the tests that store data
 * make their own business instead, so the lists and sums they check hold only their own rows.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // If the backend failed to start, `t` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await t?.stop();
});

const DAY = 86_400_000;
/**
 * Counts whole 24-hour steps back from the moment of the call, the same arithmetic `fetchSince`
 * uses. Cases therefore stay a day clear of a window's edge (29 and 31 against 30) rather than
 * exactly on it.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY);

interface SaleOptions {
  at?: Date;
  method?: PaymentMethod;
  lines?: TransactionItem[];
  customerName?: string | null;
  clientId?: string | null;
  staffId?: string | null;
}

/** A sale through `record_sale`, as the sale screen stores it. */
function sale(businessId: string, o: SaleOptions = {}): Promise<BusinessTransaction> {
  // VAT is switched off, so the 0.13 rate travels along without changing a total. The cash flow
  // test depends on this: lines of 10 and 5 must add up to exactly 15.
  return repo.recordSale(
    businessId,
    o.customerName ?? null,
    o.lines ?? [new TransactionItem({ description: 'Pupusa', unitPrice: 1, quantity: 1 })],
    false,
    o.method ?? 'cash',
    0.13,
    { occurredAt: o.at ?? new Date(), clientId: o.clientId ?? null, staffId: o.staffId ?? null },
  );
}

const line = (description: string, quantity: number, unitPrice = 1, catalogItemId: string | null = null) =>
  new TransactionItem({ description, quantity, unitPrice, catalogItemId });

/**
 * Comparing ids in list order checks membership and sorting in a single assertion.
 */
const ids = (list: readonly BusinessTransaction[]) => list.map((m) => m.id);

async function newClientId(businessId: string, name: string): Promise<string> {
  const { data, error } = await t.client.from('clients').insert({ business_id: businessId, name }).select('id').single();
  // A failed insert stops the test here instead of letting it go on without a usable client id.
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('a busy business: reads past the backend row cap', () => {
  let bid: string;
  let clientId: string;

  beforeAll(async () => {
    bid = await t.newBusiness('Pupusería con mucho movimiento');
    clientId = await newClientId(bid, 'Cliente fiel');
    // 2,500 sales of the last days, one line each; every 5th on credit and pending, every 2nd
    // for the same client.
    await t.backend.db.query(
      `with s as (
         insert into public.transactions (business_id, type, total, subtotal, payment_method, collection_status, client_id, occurred_at)
         select $1::uuid, 'income', 1, 1,
                case when g % 5 = 0 then 'fiado' else 'cash' end,
                case when g % 5 = 0 then 'pendiente' else 'cobrado' end,
                case when g % 2 = 0 then $2::uuid end,
                now() - make_interval(mins => g)
         from generate_series(1, 2500) g
         returning id)
       insert into public.transaction_items (transaction_id, description, unit_price, quantity, line_total)
       select id, 'Pupusa', 1, 1, 1 from s`,
      [bid, clientId],
    );
  });

  it('a read of 2,500 movements returns all of them, newest first', async () => {
    const movements = await repo.fetchSince(bid, 30);
    expect(movements).toHaveLength(2500);
    // The length alone would not notice overlapping pages that repeat one row and skip another;
    // the distinct ids do.
    expect(new Set(ids(movements)).size).toBe(2500);
    const times = movements.map((m) => m.occurredAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('the pending credit sales, the cash flow and the client history are complete', async () => {
    const qc = new QueryClient();
    expect(await qc.fetchQuery(pendingFiadosQuery(bid))).toHaveLength(500);
    // The range ends a day ahead so that sales stamped at the present moment fall inside it.
    const range = new DateRange(daysAgo(30), new Date(Date.now() + DAY));
    // The 500 pending sales are missing from both the income and its count: 2,500 − 500 = 2,000
    // sales of 1 each.
    expect(await qc.fetchQuery(cashFlowForRangeQuery(bid, range))).toEqual(new CashFlowSummary(2000, 0, 2000, 0));
    // Without a name only the read by linked client runs, which gives half of the 2,500 sales.
    expect(await repo.fetchByClient(bid, clientId, null)).toHaveLength(1250);
  });

  it('the best sellers sum every sold line', async () => {
    // All 2,500 lines count here, not 2,000, because best sellers include credit sales that are
    // still pending.
    expect(await repo.fetchTopProducts(bid, 30)).toEqual([new ProductSales('Pupusa', 2500, 2500)]);
  });
});

describe('movements by period, day and collaborator', () => {
  it('reads the last N days: now minus N × 24 h, newest first', async () => {
    const bid = await t.newBusiness();
    const old = await sale(bid, { at: daysAgo(31) });
    const recent = await sale(bid, { at: daysAgo(29) });
    const today = await sale(bid);
    const expense = await repo.recordExpense(bid, 'Gas', null, 'cash', 12, { occurredAt: daysAgo(1) });
    expect(ids(await repo.fetchSince(bid, 30))).toEqual([today.id, expense.id, recent.id]);
    // Widening the window to 32 days brings the 31-day-old sale back, which shows that the first
    // read dropped it for its age alone.
    expect(ids(await repo.fetchSince(bid, 32))).toContain(old.id);
  });

  it('reads a range with its start and without its end', async () => {
    const bid = await t.newBusiness();
    const start = new Date('2026-02-01T06:00:00.000Z');
    const end = new Date('2026-03-01T06:00:00.000Z');
    const atStart = await sale(bid, { at: start });
    const inside = await sale(bid, { at: new Date('2026-02-14T18:00:00.000Z') });
    // These two sales sit just outside the range: one exactly on the excluded end, one a single
    // millisecond before the included start.
    await sale(bid, { at: end });
    await sale(bid, { at: new Date(start.getTime() - 1) });
    expect(ids(await repo.fetchBetween(bid, start, end))).toEqual([inside.id, atStart.id]);
  });

  it('reads one local day from its midnight up to the next', async () => {
    const bid = await t.newBusiness();
    // Built from local date parts, where month 2 is March, so the day's edges follow the time zone
    // of the machine running the test.
    const first = await sale(bid, { at: new Date(2026, 2, 14, 0, 0, 0) });
    const last = await sale(bid, { at: new Date(2026, 2, 14, 23, 59, 59) });
    await sale(bid, { at: new Date(2026, 2, 15, 0, 0, 0) });
    await sale(bid, { at: new Date(2026, 2, 13, 23, 59, 59) });
    // The argument is a quarter to six in the afternoon; only its calendar day may matter, or the
    // sale at midnight would be lost.
    expect(ids(await repo.fetchForDay(bid, new Date(2026, 2, 14, 17, 45)))).toEqual([last.id, first.id]);
  });

  it("reads one collaborator's movements within a range", async () => {
    const bid = await t.newBusiness();
    const staff = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222'];
    const mine = await sale(bid, { staffId: staff[0], at: new Date(2024, 11, 20) });
    // Each of the next three sales breaks one condition: another collaborator, an instant equal to
    // the excluded end, and no collaborator at all.
    await sale(bid, { staffId: staff[1], at: new Date(2024, 11, 21) });
    await sale(bid, { staffId: staff[0], at: new Date(2025, 0, 1) });
    await sale(bid, { at: new Date(2024, 11, 22) });
    expect(ids(await repo.fetchByStaffBetween(bid, staff[0], new Date(2024, 11, 1), new Date(2025, 0, 1)))).toEqual([mine.id]);
  });
});

describe("a client's history", () => {
  it('joins the linked sales and the ones under the typed name without a client, once each, newest first', async () => {
    const bid = await t.newBusiness();
    const ana = await newClientId(bid, 'Ana Pérez');
    const other = await newClientId(bid, 'Otra');
    const linked = await sale(bid, { clientId: ana, at: daysAgo(3) });
    const typed = await sale(bid, { customerName: 'Ana Pérez', at: daysAgo(1) });
    // This sale has both the link and the name. The read by name asks for a null client, so only
    // the linked read finds it, and it must appear once.
    const both = await sale(bid, { clientId: ana, customerName: 'Ana Pérez', at: daysAgo(2) });
    // Neither of these belongs to the history: the first is linked to another client, the second
    // differs in case from the exact name.
    await sale(bid, { customerName: 'Ana Pérez', clientId: other });
    await sale(bid, { customerName: 'ana pérez' });

    // The padded name is trimmed before it is compared. The two reads joined end to end would give
    // both, linked, typed, so the expected order also proves the final sort by date.
    expect(ids(await repo.fetchByClient(bid, ana, '  Ana Pérez '))).toEqual([typed.id, both.id, linked.id]);
    // A name of blanks is empty once trimmed, so the second read is skipped and the typed sale
    // drops out.
    expect(ids(await repo.fetchByClient(bid, ana, '   '))).toEqual([both.id, linked.id]);
  });
});

describe('best sellers', () => {
  it('group lines by catalog item, or by description regardless of case, largest quantity first', async () => {
    const bid = await t.newBusiness();
    const pan = await catalogRepository.upsert(new CatalogItem({ id: '', businessId: bid, name: 'Pan' }));
    await sale(bid, { lines: [line('Café ', 2, 1.5), line('Pan', 1, 0.5, pan.id)] });
    // Completes two groups: café reaches 2 + 3 = 5 units for 3 + 4.5 = 7.5, and the catalog item 1
    // + 4 = 5 units for 0.5 + 3 = 3.5. Being on credit does not keep these lines out.
    await sale(bid, { lines: [line('café', 3, 1.5), line('Pan dulce', 4, 0.75, pan.id)], method: 'fiado' });
    await sale(bid, { lines: [line('', 1, 2), line('Té', 1, 1)] });
    // At 100 days this sale lies outside the 90-day window, so its 9 units must not reach the
    // group.
    await sale(bid, { lines: [line('Té', 9, 1)], at: daysAgo(100) });
    const elsewhere = await t.newBusiness();
    await sale(elsewhere, { lines: [line('Té', 50, 1)] });
    // An expense never has sold lines; one forced in must not count.
    const expense = await repo.recordExpense(bid, 'Compra', null, 'cash', 5);
    // Written straight to the table because `recordExpense` stores no lines. Without the filter on
    // income, these 70 units would put "té" at the top.
    await t.backend.db.query(
      `insert into public.transaction_items (transaction_id, description, quantity, line_total) values ($1, 'Té', 70, 70)`,
      [expense.id],
    );

    const top = await repo.fetchTopProducts(bid, 90);
    // Largest quantity first; groups of equal quantity come in no set order.
    expect(top.map((p) => p.quantity)).toEqual([5, 5, 1, 1]);
    // A group is named by the first of its lines to be read, and the test fixes no order between
    // the two sales. Names are therefore lower-cased, and either name of the catalog item is
    // accepted.
    const groups = top.map((p) => [p.description.toLowerCase(), p.quantity, p.total] as const);
    expect([...groups].sort((a, b) => (a[0] < b[0] ? -1 : 1))).toEqual([
      ['café', 5, 7.5],
      [expect.stringMatching(/^pan( dulce)?$/), 5, 3.5],
      ['sin nombre', 1, 2],
      ['té', 1, 1],
    ]);
  });

  // These cases call the grouping directly with raw rows, without a backend. In the third, the
  // keys are `c1` and `desc:pan`, so two groups named "Pan" stay apart and the one with 2 units
  // comes first.
  it.each([
    ['the first line of a group names it', [{ description: 'Café ', quantity: 1 }, { description: 'café', quantity: 1 }], [['Café', 2, 0]]],
    ['one catalog item under two names is one group', [{ description: 'Pan', catalog_item_id: 'c1', quantity: 1, line_total: 1 }, { description: 'Pan dulce', catalog_item_id: 'c1', quantity: 2, line_total: 3 }], [['Pan', 3, 4]]],
    ['a free line named like a catalog item is its own group', [{ description: 'Pan', catalog_item_id: 'c1', quantity: 1 }, { description: 'Pan', quantity: 2 }], [['Pan', 2, 0], ['Pan', 1, 0]]],
    ['an empty or missing description is "Sin nombre"', [{ description: '  ', quantity: 1 }, { quantity: 2 }], [['Sin nombre', 3, 0]]],
    ['missing numbers count as 0', [{ description: 'A', quantity: null, line_total: null }, { description: 'B', quantity: 1 }], [['B', 1, 0], ['A', 0, 0]]],
  ])('%s', (_name, lines, expected) => {
    expect(groupTopProducts(lines).map((p) => [p.description, p.quantity, p.total])).toEqual(expected);
  });

  // A missing quantity counts as 0, but text in its place must throw, so that a malformed row
  // cannot quietly lower a total.
  it('fails on a line whose quantity is not a number', () => {
    expect(() => groupTopProducts([{ description: 'A', quantity: 'dos' }])).toThrow();
  });
});

describe('cash flow through the backend', () => {
  it('leaves a pending credit sale out of income until it is collected', async () => {
    const bid = await t.newBusiness();
    await sale(bid, { lines: [line('Café', 1, 10)] });
    await sale(bid, { lines: [line('Fiado', 1, 20)], method: 'fiado' });
    const collected = await sale(bid, { lines: [line('Fiado cobrado', 1, 5)], method: 'fiado' });
    // Collecting rewrites the date as well, here to now, which keeps the sale inside the range
    // read below.
    await repo.updateTransaction(collected.id, new Date(), { collectionStatus: 'cobrado' });
    // An expense on credit counts at once; only income waits for collection.
    await repo.recordExpense(bid, 'Hielo', null, 'fiado', 3);

    const range = new DateRange(daysAgo(1), new Date(Date.now() + DAY));
    // Income is 10 + 5 = 15 from two sales, and expenses are 3 from one. The pending 20 appears in
    // neither the sum nor the count.
    expect(await new QueryClient().fetchQuery(cashFlowForRangeQuery(bid, range))).toEqual(new CashFlowSummary(15, 3, 2, 1));
  });
});

describe('failures', () => {
  const bid = '00000000-0000-4000-8000-000000000000';
  // Each read is wrapped in a function so that it starts only when `refused` runs it, not while
  // the table is being built.
  it.each([
    ['fetchSince', () => repo.fetchSince(bid, 30), 'No pude cargar las transacciones'],
    ['fetchBetween', () => repo.fetchBetween(bid, daysAgo(2), new Date()), 'No pude cargar las transacciones del período'],
    ['fetchForDay', () => repo.fetchForDay(bid, new Date()), 'No pude cargar los movimientos del día'],
    ['fetchByStaffBetween', () => repo.fetchByStaffBetween(bid, bid, daysAgo(2), new Date()), 'No pude cargar los movimientos del colaborador'],
    ['fetchByClient', () => repo.fetchByClient(bid, bid, 'Ana'), 'No pude cargar el historial del cliente'],
    ['fetchTopProducts', () => repo.fetchTopProducts(bid, 90), 'No pude calcular los más vendidos'],
  ])('%s fails with its own message and the backend error as cause', async (_name, read, message) => {
    const failure = await rejection(t.refused(read as () => Promise<unknown>));
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect((failure as DatabaseFailure).message).toBe(message);
    // The wrapped error keeps the backend's code, so a caller can still tell the reason behind the
    // user-facing message.
    expect((failure as DatabaseFailure).cause).toMatchObject({ code: 'PGRST301' });
  });

});
