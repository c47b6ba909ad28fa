/*
 * Checks the inventory rules as plain functions, without a screen or a backend. Items come from
 * `item()`, which fills in harmless defaults, and dates come from `day()`, counted from the fixed
 * `TODAY` that is passed to the rules that depend on the date. The tables sit on the edges where a
 * result flips, such as 15 against 16 days or stock equal to its threshold. The tests change no
 * shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { InventoryItem, type InventoryItemFields } from '../../../ks_core/inventoryItem';
import {
  badgeOf,
  bannerParts,
  discardLoss,
  discardNotes,
  fieldText,
  filterInventory,
  NO_FILTER,
  proposedTotal,
  restockDescription,
  restockExpiry,
  stockText,
} from './inventoryRules';

const TODAY = new Date(2026, 2, 10, 15, 30); // 10 March, afternoon
/**
 * Midnight of a day relative to `TODAY`. The Date constructor carries overflow into the next
 * month: `day(40)` is "50 March", that is 19 April.
 */
const day = (offset: number) => new Date(2026, 2, 10 + offset);

/**
 * The defaults, stock 10 over threshold 0 and no overrides, give an item that needs no attention,
 * so a case names only the fields that matter to it.
 */
function item(name: string, f: Partial<InventoryItemFields> = {}): InventoryItem {
  return new InventoryItem({ id: name, businessId: 'b', name, stock: 10, lowStockThreshold: 0, ...f });
}

describe('attention: badges and the banner', () => {
  // `attentionOf` compares `days < EXPIRING_SOON_DAYS`, so the 15 and 16 day cases pass together
  // only while that constant is 16. `day(0)` is midnight, earlier than `TODAY` at 15:30, yet must
  // count as 0 days and not as expired.
  it.each([
    ['stock at its threshold is low', item('a', { stock: 3, lowStockThreshold: 3 }), { kind: 'lowStock' }],
    ['a tool is never low', item('a', { type: 'tool', stock: 0, lowStockThreshold: 5 }), null],
    ['expiring today counts 0 days', item('a', { hasExpiry: true, expiresAt: day(0) }), { kind: 'expiring', days: 0 }],
    ['15 days away is expiring', item('a', { hasExpiry: true, expiresAt: day(15) }), { kind: 'expiring', days: 15 }],
    ['16 days away is not', item('a', { hasExpiry: true, expiresAt: day(16) }), null],
    ['expired yesterday', item('a', { hasExpiry: true, expiresAt: day(-1) }), { kind: 'expired' }],
    ['expired and low shows only expired', item('a', { hasExpiry: true, expiresAt: day(-1), stock: 0 }), { kind: 'expired' }],
    ['a date without expiry is ignored', item('a', { hasExpiry: false, expiresAt: day(-5) }), null],
  ])('%s', (_case, it_, badge) => {
    expect(badgeOf(it_, TODAY)).toEqual(badge);
  });

  it('counts over the whole list, one item in two parts, "1 caducado" for exactly one', () => {
    // Stock 0 meets the default threshold 0, so both dated items are low as well: three items need
    // attention, but the counts add up to five.
    const items = [
      item('low', { stock: 1, lowStockThreshold: 2 }),
      item('expired and low', { hasExpiry: true, expiresAt: day(-2), stock: 0 }),
      item('expiring and low', { hasExpiry: true, expiresAt: day(3), stock: 0 }),
      item('fine'),
    ];
    expect(bannerParts(items, TODAY)).toEqual([
      { text: '{0} con stock bajo', count: 3 },
      { text: '{0} por caducar', count: 1 },
      { text: '1 caducado', count: 1 },
    ]);
    const twoExpired = [item('x', { hasExpiry: true, expiresAt: day(-1) }), item('y', { hasExpiry: true, expiresAt: day(-9) })];
    expect(bannerParts(twoExpired, TODAY)).toEqual([{ text: '{0} caducados', count: 2 }]);
    expect(bannerParts([item('fine')], TODAY)).toEqual([]);
  });
});

describe('filters', () => {
  const items = [item('Tomate', { type: 'raw' }), item('Jabón', { type: 'consumable' }), item('Llave', { type: 'tool' }), item('Pan dulce', { type: 'finished' })];
  // The last case finds nothing although "Tomate" contains "tom": it is a raw item, so `forSale`
  // has already dropped it.
  it.each([
    ['all', NO_FILTER, ['Tomate', 'Jabón', 'Llave', 'Pan dulce']],
    ['for sale', { ...NO_FILTER, sale: 'forSale' as const }, ['Pan dulce']],
    ['premises', { ...NO_FILTER, sale: 'premises' as const }, ['Tomate', 'Jabón', 'Llave']],
    ['premises, tools alone', { sale: 'premises' as const, type: 'tool' as const, query: '' }, ['Llave']],
    ['a name in any case', { ...NO_FILTER, query: 'JA' }, ['Jabón']],
    ['search within a filter', { ...NO_FILTER, sale: 'forSale' as const, query: 'tom' }, []],
  ])('%s', (_case, filter, names) => {
    expect(filterInventory(items, filter).map((i) => i.name)).toEqual(names);
  });
});

describe('restock and discard figures', () => {
  // A required day goes with a null `initialDay`, so the old lot's date is not offered for the new
  // one.
  it.each([
    ['no expiry: nothing required, no day', item('a'), false, null],
    ['expiry 40 days away: kept unless another is picked', item('a', { hasExpiry: true, expiresAt: day(40) }), false, day(40)],
    ['expiry 15 days away: a new day is required', item('a', { hasExpiry: true, expiresAt: day(15) }), true, null],
    ['expired: a new day is required', item('a', { hasExpiry: true, expiresAt: day(-3) }), true, null],
    ['expires but has no date: nothing required', item('a', { hasExpiry: true, expiresAt: null }), false, null],
  ])('the new lot\'s expiry, %s', (_case, it_, required, initialDay) => {
    expect(restockExpiry(it_, TODAY)).toEqual({ required, initialDay });
  });

  // An empty text stands for any total that is not above 0. The last row rounds: 2.5 × 0.333 =
  // 0.8325 gives "0.83".
  it.each([
    [4, 1.25, '5.00'],
    [0, 1.25, ''],
    [null, 1.25, ''],
    [3, 0, ''],
    [2.5, 0.333, '0.83'],
  ])('proposes %s × %s as "%s"', (quantity, cost, text) => {
    expect(proposedTotal(quantity, cost)).toBe(text);
  });

  it('writes the expense texts with the stock as the screen shows it', () => {
    const cheese = item('Queso', { stock: 2.5, unit: 'kg', costPerUnit: 4 });
    expect(discardLoss(cheese)).toBe(10);
    expect(discardNotes(cheese)).toBe('Se desecharon 2.50 kg(s) de mercadería caducada.');
    expect(restockDescription(10, item('Leche', { unit: 'lt' }))).toBe('Compra de insumos: 10 lt de Leche');
    // The two formats differ on purpose in these cases: 2.5 is "2.50" in a text but "2.5" in a
    // field, while a whole number gains ".0" only in a field.
    expect([stockText(2.5), stockText(4), fieldText(12), fieldText(2.5)]).toEqual(['2.50', '4', '12.0', '2.5']);
  });

});
