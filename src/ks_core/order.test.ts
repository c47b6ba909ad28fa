/*
 * Checks how an order is read from a database row and written back. Rows go through Order.fromMap,
 * which fills in defaults, builds the embedded lines and throws on unusable required values. The
 * resulting order is then inspected directly, through toInsertMap and through copyWith.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderStatus } from './order';

/**
 * The smallest row that reads; `over` is spread last, so a test can replace or spoil one column.
 */
const row = (over: Record<string, unknown> = {}) => ({ id: 'o1', business_id: 'b1', scheduled_for: '2026-05-04T16:00:00Z', ...over });

describe('Order', () => {
  it.each([
    ['pending', 'pending'],
    ['ready', 'ready'],
    ['Ready', 'pending'],
    [null, 'pending'],
  ])('reads status %s as %s', (text, status) => {
    expect(OrderStatus.fromDb(text)).toBe(status);
  });

  it('reads defaults, truncates the offset, keeps embedded lines in order and ignores a non-list', () => {
    // B stands before A to show that lines are not sorted by name, and A lacks a price and a
    // quantity to show their defaults, 0 and 1.
    const o = Order.fromMap(row({ reminder_offset_min: 90.7, order_items: [{ business_id: 'b1', name: 'B', unit_price: 2 }, { business_id: 'b1', name: 'A' }] }));
    expect(o).toMatchObject({ clientName: '', total: 0, advancePayment: 0, reminderOffsetMin: 90, status: 'pending', ivaIncluidoApplied: false });
    expect(o.items.map((i) => [i.name, i.unitPrice, i.quantity])).toEqual([['B', 2, 1], ['A', 0, 1]]);
    expect(Order.fromMap(row({ order_items: 'x' })).items).toEqual([]);
    expect(Order.fromMap(row()).reminderOffsetMin).toBeNull();
  });

  it.each([
    ['id', row({ id: null })],
    ['scheduled_for', row({ scheduled_for: '2026-02-30T10:00:00Z' })],
    ['a line without business_id', row({ order_items: [{ name: 'A' }] })],
  ])('cannot read a row with a bad %s', (_n, bad) => {
    expect(() => Order.fromMap(bad)).toThrow();
  });

  it('writes the header without id and without the VAT-included flag, and names a blank client "Cliente"', () => {
    const o = Order.fromMap(row({ client_name: '  ', iva_incluido_applied: true }));
    // Object.keys follows insertion order, so this list fixes the order of the columns as well as
    // their names.
    expect(Object.keys(o.toInsertMap())).toEqual([
      'business_id', 'client_id', 'client_name', 'client_phone', 'scheduled_for', 'total', 'subtotal', 'tax_amount', 'advance_payment',
      'notes', 'status', 'reminder_offset_min', 'sale_transaction_id', 'iva_rate_applied', 'iva_enabled_applied', 'staff_id', 'assignee_name',
    ]);
    expect(o.toInsertMap().scheduled_for).toBe('2026-05-04T16:00:00.000Z');
    expect(o.displayName).toBe('Cliente');
    // The flag is missing from the written row but must survive a copy.
    expect(o.copyWith({ status: 'ready' })).toMatchObject({ status: 'ready', ivaIncluidoApplied: true });
  });
});
