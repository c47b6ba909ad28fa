/*
 * Checks the order rules as plain functions: values go in and the returned texts, lists and
 * lookups are compared, with no screen and no mocks. The rules read the UI language and the
 * currency from module-wide settings, so a test that switches either one affects whatever runs
 * after it until the settings are put back. Orders come from one small factory, and a test
 * overrides just the fields it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Order, OrderItem, type OrderFields, type OrderStatus } from '../../../ks_core/order';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { Idioma } from '../../../ks_core/tr';
import { confirmationMessage, DELIVERY_METHODS, groupByDay, initial, lineSummary, markedDays, orderActions, readFreeLine } from './orderRules';

// Undoes the switch to English and to quetzales made below, so the tests pass in whatever order
// they run.
afterEach(() => {
  Idioma.setCodigo('es');
  SvFormatter.configureCurrency(2, 'es_SV', '$');
});

/**
 * Months count from 0, so this is 10 May 2031, 15:30 local time. The spread comes last and lets a
 * test replace each of these defaults.
 */
const order = (f: Partial<OrderFields> = {}) => new Order({ id: f.id ?? 'o1', businessId: 'b1', scheduledFor: new Date(2031, 4, 10, 15, 30), ...f });

describe('free lines', () => {
  it.each<[string, string, string, string, { name: string; price: number; quantity: number } | null]>([
    ['a name, a price with a comma and a quantity', ' Vela ', '1,50', '2', { name: 'Vela', price: 1.5, quantity: 2 }],
    ['a quantity that does not read counts one', 'Vela', '2', 'dos', { name: 'Vela', price: 2, quantity: 1 }],
    ['a blank quantity counts one', 'Vela', '2', ' ', { name: 'Vela', price: 2, quantity: 1 }],
    ['a quantity of 0 is refused', 'Vela', '2', '0', null],
    ['a negative quantity is refused', 'Vela', '2', '-3', null],
    ['a negative price is refused', 'Vela', '-2', '1', null],
    ['a price of 0 is refused', 'Vela', '0', '1', null],
    ['a price that does not read is refused', 'Vela', 'abc', '1', null],
    ['a blank name is refused', '   ', '2', '1', null],
  ])('%s', (_case, name, price, quantity, expected) => {
    // An unreadable quantity and a refused one part ways here: "dos" turns into 1 and the line is
    // kept, while "-3" is read as a number and fails the check for being above 0.
    expect(readFreeLine(name, price, quantity)).toEqual(expected);
  });
});

describe('what the lists show', () => {
  it('marks only the days of open orders, by local date', () => {
    const statuses: OrderStatus[] = ['pending', 'confirmed', 'ready', 'delivered', 'cancelled'];
    // Day 10 is pending, 11 confirmed, 12 ready, 13 delivered and 14 cancelled. At 23:59 a key
    // built from the UTC date would land on the next day in zones behind UTC.
    const marked = markedDays(statuses.map((status, i) => order({ id: `o${i}`, status, scheduledFor: new Date(2031, 4, 10 + i, 23, 59) })));
    expect([10, 11, 12, 13, 14].map((d) => marked(new Date(2031, 4, d)))).toEqual([true, true, true, false, false]);
    expect(markedDays(undefined)(new Date(2031, 4, 10))).toBe(false);
  });

  it('groups by delivery day in the order the days first come, keeping the list order within a day', () => {
    const list = [
      order({ id: 'a', scheduledFor: new Date(2031, 4, 12, 18) }),
      order({ id: 'b', scheduledFor: new Date(2031, 4, 9, 8) }),
      order({ id: 'c', scheduledFor: new Date(2031, 4, 12, 9) }),
    ];
    // The 12th leads because "a" comes first in the list, and "c" at 9:00 stays behind "a" at
    // 18:00: nothing is sorted by time.
    expect(groupByDay(list).map((g) => [g.day, g.orders.map((o) => o.id)])).toEqual([
      ['12/5/2031', ['a', 'c']],
      ['9/5/2031', ['b']],
    ]);
  });

  it.each([
    ['rosa', 'R'],
    ['  ', 'C'],
    ['Ñoño', 'Ñ'],
  ])('the circle of %j shows %j', (name, letter) => {
    // A blank name must not reach the circle as a space, since `initial` takes the first character
    // as it stands.
    expect(initial(order({ clientName: name }))).toBe(letter);
  });

  it('writes a line in the country’s currency, the quantity whole when it has no fraction', () => {
    expect(lineSummary(new OrderItem({ name: 'Pan', unitPrice: 3.5, quantity: 2 }))).toBe('2 × $3.50 = $7.00');
    expect(lineSummary(new OrderItem({ name: 'Queso', unitPrice: 4, quantity: 1.5 }))).toBe('1.50 × $4.00 = $6.00');
    // The same line in another country: only the symbol changes, because the formatter is read at
    // the moment of the call.
    SvFormatter.configureCurrency(2, 'es_GT', 'Q');
    expect(lineSummary(new OrderItem({ name: 'Pan', unitPrice: 3.5, quantity: 2 }))).toBe('2 × Q3.50 = Q7.00');
  });
});

describe('the sheet', () => {
  it.each<[OrderStatus, string | null, string[]]>([
    ['pending', '7000-0000', ['whatsapp', 'confirm', 'cancel']],
    ['confirmed', '   ', ['ready', 'deliver', 'cancel']],
    ['ready', null, ['deliver', 'cancel']],
    ['delivered', '7000-0000', []],
    ['cancelled', '7000-0000', []],
  ])('a %s order with phone %j offers %j', (status, clientPhone, actions) => {
    // The blank phone of the confirmed order is trimmed away, so WhatsApp is not offered.
    expect(orderActions(order({ status, clientPhone }))).toEqual(actions);
  });

  it('never offers credit for a delivery', () => {
    // The whole list is spelled out, so a payment method added later fails here until someone
    // decides whether a delivery may use it.
    expect(DELIVERY_METHODS).toEqual(['cash', 'card', 'transfer', 'chivo', 'tigo_money', 'dale', 'other']);
  });

  it('writes the confirmation in Spanish whatever the UI language', () => {
    Idioma.setCodigo('en');
    // Formatted dates and amounts can hold no-break spaces, which look like plain ones but would
    // fail the comparison.
    const text = confirmationMessage(order({ clientName: '', total: 28 }), null).replace(/[\u00a0\u202f]/g, ' ');
    // The two full stops are expected: one ends "p. m." and the other ends the sentence.
    expect(text).toBe('Hola Cliente, te saluda el negocio. Te confirmamos tu pedido por $28.00 para el 10/05/2031 03:30 p. m.. ¡Gracias por tu preferencia!');
    expect(confirmationMessage(order({ clientName: 'Rosa' }), 'Panadería Rosa')).toMatch(/^Hola Rosa, te saluda Panadería Rosa\. /);
  });
});
