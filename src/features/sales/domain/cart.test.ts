/*
 * Checks the cart's line order, its quantities, the merging of an edited copy, and its money to
 * the cent. Carts are mostly compared as ordered lists of key and quantity, so a line that changes
 * place fails as surely as a wrong quantity. Every change returns a cart and leaves the old one
 * alone, so the tests chain or reassign and can reuse an earlier cart as a starting point.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, ProductVariant } from '../../../ks_core/catalogItem';
import { Cart, CartLine, freeLineItem, variantKey, variantLineItem } from './cart';

/**
 * The id doubles as the name, and the item has no promotion unless one is passed.
 */
const item = (id: string, price: number, promo: Partial<Pick<CatalogItem, 'promoPrice' | 'promoStartsAt' | 'promoEndsAt'>> = {}) =>
  new CatalogItem({ id, businessId: 'b1', name: id, salePrice: price, ...promo });

const keys = (c: Cart) => [...c.keys()];
const qtys = (c: Cart) => [...c.entries()].map(([k, l]) => [k, l.qty]);

describe('Cart', () => {
  it('keeps a line in its place when its quantity changes, and takes it out rather than reach 0', () => {
    let c = Cart.empty.add(item('a', 1)).add(item('b', 1)).add(item('c', 1));
    c = c.plus('a').plus('a');
    expect(qtys(c)).toEqual([['a', 3], ['b', 1], ['c', 1]]);
    c = c.minus('a');
    expect(qtys(c)).toEqual([['a', 2], ['b', 1], ['c', 1]]);
    // `b` stands at 1, so taking one away removes the line instead of leaving it at 0.
    c = c.minus('b');
    expect(keys(c)).toEqual(['a', 'c']);
  });

  // The limit is a quantity of 1, not 0: 1.5 leaves 0.5, while 0.5 goes out because one less would
  // be below zero.
  it.each([
    ['1.5 becomes 0.5', 1.5, [['x', 0.5]]],
    ['0.5 leaves the cart', 0.5, []],
    ['1 leaves the cart', 1, []],
  ])('minus: %s', (_case, qty, expected) => {
    const c = Cart.of([['x', new CartLine(item('x', 1), qty)]]).minus('x');
    expect(qtys(c)).toEqual(expected);
  });

  it('plus and minus on a key not in the cart change nothing', () => {
    const c = Cart.empty.add(item('a', 1));
    // `toBe` asks for the very same cart, so a screen comparing by identity sees no change.
    expect(c.plus('zz')).toBe(c);
    expect(c.minus('zz')).toBe(c);
  });

  it('adds a typed quantity on top of the line already at the item id', () => {
    const typed = freeLineItem({ key: 'libre_0', businessId: 'b1', name: 'Pupusa', price: 1 });
    // The typed item's id is its key, so both calls reach `libre_0`: 0 + 2, then 2 + 1.5 = 3.5.
    const c = Cart.empty.addQuantity(typed, 2).addQuantity(typed, 1.5);
    expect(qtys(c)).toEqual([['libre_0', 3.5]]);
  });

  it('merges a copy edited elsewhere: new keys at the end, old keys in place, emptied keys out', () => {
    const camisa = item('cam', 10);
    const rojo = variantKey('cam', 'Rojo');
    const azul = variantKey('cam', 'Azul');
    const screen = Cart.of([
      ['a', new CartLine(item('a', 1), 1)],
      [rojo, new CartLine(camisa, 1)],
      ['b', new CartLine(item('b', 1), 1)],
    ]);
    // The emptied line stays in the copy at quantity 0, and `merge` relies on that: a key merely
    // absent from the copy would be kept in the result.
    const copy = screen.withLine(rojo, new CartLine(camisa, 0)).withLine(azul, new CartLine(camisa, 2));
    expect(qtys(screen.merge(copy))).toEqual([['a', 1], ['b', 1], [azul, 2]]);
    // `screen` is unchanged by the first merge, so `rojo` is still in the middle and keeps that
    // place when it grows to 3.
    const grown = screen.merge(screen.withLine(rojo, new CartLine(camisa, 3)));
    expect(qtys(grown)).toEqual([['a', 1], [rojo, 3], ['b', 1]]);
  });

  it("counts an item's variant lines in its total, and not other items whose id merely starts the same", () => {
    const c = Cart.of([
      [variantKey('cam', 'Rojo'), new CartLine(item('cam', 1), 2)],
      [variantKey('cam', 'Azul'), new CartLine(item('cam', 1), 1.5)],
      ['cama', new CartLine(item('cama', 1), 7)],
      ['cam', new CartLine(item('cam', 1), 1)],
    ]);
    // 2 + 1.5 from the two variants and 1 from the plain item. `cama` is left out because the
    // prefix compared is `cam_`, underscore included.
    expect(c.totalQtyOf('cam')).toBe(4.5);
    expect(c.totalQtyOf('cama')).toBe(7);
  });

  describe('subtotal with promotions', () => {
    // The explicit offset fixes the instants, so the cases don't depend on the time zone of the
    // machine. Both ends belong to the window.
    const start = new Date('2025-06-01T00:00:00-06:00');
    const end = new Date('2025-06-30T23:59:59-06:00');
    const promo = item('p', 10, { promoPrice: 7.5, promoStartsAt: start, promoEndsAt: end });

    it.each([
      ['before the window', new Date('2025-05-31T23:59:59-06:00'), 20],
      ['at its start', start, 15],
      ['inside it', new Date('2025-06-15T12:00:00-06:00'), 15],
      ['at its end', end, 15],
      ['once it has ended', new Date('2025-07-01T00:00:00-06:00'), 20],
    ])('%s', (_case, now, expected) => {
      // Two units: 2 × 7.5 = 15 inside the window, 2 × 10 = 20 outside.
      const c = Cart.empty.add(promo).plus('p');
      expect(c.subtotalAt(now)).toBe(expected);
    });

    it.each([
      ['a promotional price of 0', { promoPrice: 0 }],
      ['no promotional price', { promoPrice: null }],
    ])('ignores %s', (_case, p) => {
      expect(Cart.empty.add(item('x', 4, p)).subtotalAt(start)).toBe(4);
    });
  });

  // Rounding happens twice, per line and on the sum. Two lines at 0.335 become 0.34 each and give
  // 0.68, where rounding only the sum would give 0.67; 0.1 + 0.2 needs the second rounding.
  it.each([
    ['0.95 × 3 is 2.85, not 2.8499999999999996', [[0.95, 3]], 2.85],
    ['0.10 × 7 is 0.70, not 0.7000000000000001', [[0.1, 7]], 0.7],
    ['each line is rounded before the sum (2 × 0.335 each)', [[0.335, 1], [0.335, 1]], 0.68],
    ['a sum of cents loses its double tail', [[0.1, 1], [0.2, 1]], 0.3],
  ] as const)('works to the cent: %s', (_case, lines, expected) => {
    // Numbered keys keep the lines apart; under one key the second would overwrite the first.
    const c = Cart.of(lines.map(([price, qty], i) => [`k${i}`, new CartLine(item(`k${i}`, price), qty)] as const));
    expect(c.subtotalAt(new Date())).toBe(expected);
  });

  it('sells a variant under the name "Item - Variant" against its own stock, without the automatic discount', () => {
    const camisa = new CatalogItem({ id: 'cam', businessId: 'b1', name: 'Camisa', salePrice: 12, autoDiscountStock: true, linkedInventoryItemId: 'inv-cam' });
    const line = variantLineItem(camisa, new ProductVariant('Rojo', 'inv-rojo'));
    // The id stays `cam`, so the variant's line must be placed under `variantKey`; `add` would
    // file it under the plain item's key.
    expect([line.id, line.name, line.linkedInventoryItemId, line.autoDiscountStock, line.salePrice]).toEqual(['cam', 'Camisa - Rojo', 'inv-rojo', false, 12]);
  });
});
