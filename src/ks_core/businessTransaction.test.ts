/*
 * Feeds database-shaped rows through BusinessTransaction.fromMap and checks the record that comes
 * out: column values, defaults for absent or null columns, and a RowFormatError for malformed
 * input. The cases spread their own columns over one minimal row, so a failure points at the
 * column that was changed. The later blocks cover two neighbours of the record: the map a
 * TransactionItem is inserted with, and the stored texts and labels of PaymentMethod. The label
 * test switches the shared language setting and must put it back, since the module state outlives
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { BusinessTransaction, TransactionType } from './businessTransaction';
import { formatLocalDate } from './localDate';
import { PaymentMethod } from './paymentMethod';
import { RowFormatError } from './rowReaders';
import { Idioma } from './tr';
import { TransactionItem } from './transactionItem';

/**
 * Holds just the four columns fromMap insists on, so a case built on it fails or passes through
 * the columns it adds. The six-digit fraction is deliberate input: a Date keeps milliseconds only.
 */
const base = { id: 't1', business_id: 'b1', type: 'income', occurred_at: '2026-03-04T05:30:00.123456+00:00' };

describe('BusinessTransaction.fromMap', () => {
  it('reads every column and its lines in order', () => {
    const t = BusinessTransaction.fromMap({
      ...base,
      description: 'Venta',
      subtotal: 10,
      tax_amount: 1.3,
      total: 11.3,
      payment_method: 'tigo_money',
      customer_name: 'Ana',
      notes: 'n',
      iva_rate_applied: 0.13,
      client_id: 'c1',
      collection_status: 'pendiente',
      estimated_pay_date: '2026-03-11',
      staff_id: 's1',
      staff_name: 'Luis',
      iva_enabled_applied: true,
      sold_at: '2026-03-01T16:45:00+00:00',
      transaction_items: [
        { product_id: 'p1', catalog_item_id: 'k1', description: 'Pupusa', unit_price: 1, quantity: 10 },
        { description: 'Libre', unit_price: '0.5', quantity: 2 },
      ],
    });
    // Dates and lines are left out of this match and checked one by one below, because their
    // stored form differs from the form they are read into.
    expect(t).toMatchObject({
      id: 't1', businessId: 'b1', type: 'income', description: 'Venta', subtotal: 10, taxAmount: 1.3, total: 11.3,
      paymentMethod: PaymentMethod.tigoMoney, customerName: 'Ana', notes: 'n', ivaRateApplied: 0.13, clientId: 'c1',
      collectionStatus: 'pendiente', staffId: 's1', staffName: 'Luis',
    });
    // The microseconds are cut, not rejected: .123456 becomes .123.
    expect(t.occurredAt.toISOString()).toBe('2026-03-04T05:30:00.123Z');
    expect(formatLocalDate(t.estimatedPayDate!)).toBe('2026-03-11');
    expect(t.soldAt?.toISOString()).toBe('2026-03-01T16:45:00.000Z');
    // The second line gives its price as the text '0.5' and has no links: numeric text is read as
    // a number and absent links become null.
    expect(t.items.map((i) => [i.productId, i.catalogItemId, i.description, i.unitPrice, i.quantity])).toEqual([
      ['p1', 'k1', 'Pupusa', 1, 10],
      [null, null, 'Libre', 0.5, 2],
    ]);
  });

  it('applies the defaults of missing and null columns', () => {
    const nulls = { description: null, subtotal: null, tax_amount: null, total: null, payment_method: null, customer_name: null,
      notes: null, iva_rate_applied: null, client_id: null, collection_status: null, estimated_pay_date: null, staff_id: null,
      staff_name: null, transaction_items: null, sold_at: null };
    // An absent column and a null one must read alike. A missing collection_status therefore gives
    // 'cobrado', so such a sale is not treated as pending.
    for (const row of [base, { ...base, ...nulls }]) {
      expect(BusinessTransaction.fromMap(row)).toMatchObject({
        description: null, subtotal: 0, taxAmount: 0, total: 0, paymentMethod: 'cash', customerName: null, notes: null,
        ivaRateApplied: 0, clientId: null, collectionStatus: 'cobrado', estimatedPayDate: null, staffId: null,
        staffName: null, items: [], soldAt: null,
      });
    }
    // An empty object is still a row, so its columns fall back to defaults. A bare string in the
    // same list throws instead, as a case further down shows.
    expect(BusinessTransaction.fromMap({ ...base, transaction_items: [{}] }).items[0]).toMatchObject({
      productId: null, catalogItemId: null, description: '', unitPrice: 0, quantity: 0,
    });
  });

  // The comparison is exact and case-sensitive, with expense as the fallback: 'Income' is an
  // expense. Only a missing type throws, because reqText runs before fromDb.
  it.each([
    ['income', 'income'],
    ['Income', 'expense'],
    ['expense', 'expense'],
    ['refund', 'expense'],
  ])('type %j reads as %s', (type, expected) => {
    expect(BusinessTransaction.fromMap({ ...base, type }).type).toBe(expected);
    expect(TransactionType.fromDb(type)).toBe(expected);
  });

  // Each entry overrides columns of the minimal row; an undefined value spread over it hides the
  // valid one, which stands for a missing column. Hour 24 is worth its own case, since the
  // built-in Date parser accepts T24:00:00Z as the next midnight.
  it.each<[string, Record<string, unknown>]>([
    ['occurred_at missing', { occurred_at: undefined }],
    ['occurred_at not a date', { occurred_at: 'ayer' }],
    ['occurred_at day out of range', { occurred_at: '2026-02-30T10:00:00Z' }],
    ['occurred_at hour out of range', { occurred_at: '2026-03-03T24:00:00Z' }],
    ['occurred_at day-first', { occurred_at: '03/03/2026' }],
    ['occurred_at trailing text', { occurred_at: '2026-03-03T10:00:00Zx' }],
    ['estimated_pay_date not a date', { estimated_pay_date: 'pronto' }],
    ['estimated_pay_date month 13', { estimated_pay_date: '2026-13-01' }],
    ['id missing', { id: null }],
    ['type missing', { type: undefined }],
    ['a line that is not a row', { transaction_items: ['Pupusa'] }],
    ['lines that are not a list', { transaction_items: { description: 'x' } }],
    ['a number column with text', { total: '11.3 USD' }],
  ])('fails when %s', (_name, cols) => {
    // Checking the error class matters: an accidental TypeError from inside a reader would not
    // satisfy it.
    expect(() => BusinessTransaction.fromMap({ ...base, ...cols })).toThrow(RowFormatError);
  });

  // West of UTC, 2026-03-05T00:00:00Z is still the evening of 4 March, so taking the local date of
  // the instant would move the pay date back a day.
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T00:00:00+00:00', '2026-03-05'], // UTC midnight: its own calendar date
    ['2026-03-05T00:00:00Z', '2026-03-05'],
  ])('estimated_pay_date %j is local midnight of %s in every zone', (text, date) => {
    const d = BusinessTransaction.fromMap({ ...base, estimated_pay_date: text }).estimatedPayDate!;
    expect(formatLocalDate(d)).toBe(date);
    // The date alone would also match at noon; the clock fields pin it to local midnight.
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  it('copyWith replaces only what is given', () => {
    const t = BusinessTransaction.fromMap(base);
    // A copy is a new frozen object, hence the comparison by content and not by identity.
    expect(t.copyWith()).toEqual(t);
    expect(t.copyWith({ collectionStatus: 'pendiente' })).toMatchObject({ id: 't1', collectionStatus: 'pendiente' });
  });
});

describe('TransactionItem.toInsertMap', () => {
  it('sends six keys in order with the line total in cents', () => {
    const m = new TransactionItem({ description: 'Pupusa', unitPrice: 2.5, quantity: 3 }).toInsertMap();
    expect(Object.keys(m)).toEqual(['product_id', 'catalog_item_id', 'description', 'unit_price', 'quantity', 'line_total']);
    expect(m).toEqual({ product_id: null, catalog_item_id: null, description: 'Pupusa', unit_price: 2.5, quantity: 3, line_total: 7.5 });
    // In floating point 0.1 * 3 is 0.30000000000000004, so an exact 0.3 proves that the total is
    // rounded to cents.
    expect(new TransactionItem({ description: 'x', unitPrice: 0.1, quantity: 3 }).toInsertMap().line_total).toBe(0.3);
    expect(new TransactionItem({ description: 'x', unitPrice: 0.95, quantity: 3 }).toInsertMap().line_total).toBe(2.85);
    // 2.25 * 1.5 is exactly 3.375, a half cent, which goes up to 3.38.
    expect(new TransactionItem({ description: 'x', unitPrice: 2.25, quantity: 1.5 }).toInsertMap().line_total).toBe(3.38);
  });
});

describe('PaymentMethod', () => {
  // The stored text is what counts: 'tigo_money' is known, while the member name 'tigoMoney',
  // other casing and non-texts fall back to cash without an error.
  it.each<[unknown, PaymentMethod]>([
    ['cash', 'cash'],
    ['tigo_money', 'tigo_money'],
    ['tigoMoney', 'cash'],
    ['FIADO', 'cash'],
    ['fiado', 'fiado'],
    [null, 'cash'],
    [undefined, 'cash'],
    [3, 'cash'],
  ])('fromDb(%j) = %s', (text, expected) => {
    expect(PaymentMethod.fromDb(text)).toBe(expected);
  });

  it('keeps the order, stored texts and labels in both languages', () => {
    expect(PaymentMethod.values.map((m) => PaymentMethod.dbValue(m))).toEqual([
      'cash', 'card', 'transfer', 'chivo', 'tigo_money', 'dale', 'fiado', 'other',
    ]);
    // Kept as a function so that the labels are looked up again after the language changes; an
    // array built once would stay in Spanish.
    const labels = () => PaymentMethod.values.map((m) => PaymentMethod.label(m));
    expect(labels()).toEqual(['Efectivo', 'Tarjeta', 'Transferencia', 'Chivo Wallet', 'Tigo Money', 'Dale', 'Fiado', 'Otro']);
    Idioma.setCodigo('en');
    try {
      expect(labels()).toEqual(['Cash', 'Card', 'Transfer', 'Chivo Wallet', 'Tigo Money', 'Dale', 'Credit', 'Other']);
    } finally {
      // Runs even when the expectation fails, so that later tests do not inherit English labels.
      Idioma.setCodigo('es');
    }
  });
});
