/*
 * Follows an inventory item from backend row to record and back, then tests the rules computed
 * from it: days until expiry, expired, expiring soon and low stock. Expiry dates are calendar
 * dates held as local midnight, so many cases probe zones, clock changes and the time of day. Two
 * pieces of global state are altered on the way, the system clock and the UI language, and each
 * group that touches one restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InventoryItem, InventoryItemType } from './inventoryItem';
import { formatLocalDate, parseLocalDate } from './localDate';
import { Idioma } from './tr';

/**
 * Only the three columns that `fromMap` requires; the others have a default or may be null.
 */
const base = { id: 'i1', business_id: 'b1', name: 'Harina' };

describe('InventoryItem.fromMap', () => {
  it('fills the column defaults of a minimal row', () => {
    expect(InventoryItem.fromMap(base)).toMatchObject({
      type: 'finished',
      unit: 'unidad',
      stock: 0,
      costPerUnit: 0,
      lowStockThreshold: 0,
      hasExpiry: false,
      expiresAt: null,
      sku: null,
      isActive: true,
    });
    // A null column takes the default just as an absent one does.
    expect(InventoryItem.fromMap({ ...base, type: null, unit: null }).unit).toBe('unidad');
  });

  it.each([
    ['raw', 'raw'],
    ['consumable', 'consumable'],
    ['tool', 'tool'],
    ['finished', 'finished'],
    ['Tool', 'finished'],
    [null, 'finished'],
    ['insumo', 'finished'],
  ])('reads type %j as %s', (stored, type) => {
    // Matching is exact and case-sensitive, so "Tool" becomes `finished`, and with that the item
    // loses the low-stock exemption of tools.
    expect(InventoryItem.fromMap({ ...base, type: stored }).type).toBe(type);
  });

  it.each([
    ['a date', '2026-03-03', '2026-03-03'],
    ['UTC midnight of that date', '2026-03-03T00:00:00+00:00', '2026-03-03'],
    ['a zoned time whose UTC date is the next day', '2026-03-03T23:30:00-06:00', '2026-03-04'],
    ['a local date-time', '2026-03-03T23:30:00', '2026-03-03'],
  ])('reads an expiry given as %s as its calendar date', (_name, stored, date) => {
    // A zoned text gives its UTC date: 23:30 at −06:00 is 05:30 UTC on the 4th. Without a zone the
    // date is kept as written.
    const item = InventoryItem.fromMap({ ...base, has_expiry: true, expires_at: stored });
    expect(formatLocalDate(item.expiresAt as Date)).toBe(date);
    expect(item.expiresAt?.getHours()).toBe(0);
  });

  it.each([
    ['an impossible date', { expires_at: '2026-02-30' }],
    ['a date in another format', { expires_at: '03/03/2026' }],
    ['a stock that is not a number', { stock: 'mucho' }],
    ['no name', { name: null }],
  ])('fails to read a row with %s', (_name, patch) => {
    // 30 February must fail rather than roll over into March.
    expect(() => InventoryItem.fromMap({ ...base, ...patch })).toThrow();
  });
});

describe('InventoryItem.toInsertMap', () => {
  it('writes the fourteen columns in order and the expiry as its ten-character date', () => {
    const item = new InventoryItem({ id: 'i1', businessId: 'b1', name: 'Leche', hasExpiry: true, expiresAt: parseLocalDate('2026-03-03') });
    const map = item.toInsertMap();
    // `Object.keys` follows insertion order, so this fixes the column order too and proves that
    // `id` is not sent.
    expect(Object.keys(map)).toEqual([
      'business_id', 'name', 'type', 'unit', 'stock', 'cost_per_unit', 'low_stock_threshold', 'has_expiry',
      'expires_at', 'sku', 'barcode', 'notes', 'image_url', 'is_active',
    ]);
    expect(map.expires_at).toBe('2026-03-03');
  });

  it('writes no expiry while the item has none, even with a date set', () => {
    const item = new InventoryItem({ id: 'i1', businessId: 'b1', name: 'Leche', hasExpiry: false, expiresAt: parseLocalDate('2026-03-03') });
    // `hasExpiry` decides, not the date: the stored date is ignored here and in the getters below.
    expect(item.toInsertMap().expires_at).toBeNull();
    expect(item.daysUntilExpiry).toBeNull();
    expect([item.isExpired, item.isExpiringSoon]).toEqual([false, false]);
  });

  it('discarding keeps everything but the stock', () => {
    const item = InventoryItem.fromMap({ ...base, stock: 7, cost_per_unit: 2, has_expiry: true, expires_at: '2026-01-01' });
    const discarded = item.copyWith({ stock: 0 });
    // Spreading the item copies its own fields, so any field that `copyWith` dropped would differ
    // here.
    expect(discarded).toEqual(new InventoryItem({ ...item, stock: 0 }));
    // Calling it without a stock means zero, not "unchanged": the 7 is lost.
    expect(item.copyWith().stock).toBe(0);
  });
});

describe('days until expiry', () => {
  const item = (expiry: string) => new InventoryItem({ id: 'i', businessId: 'b', name: 'n', hasExpiry: true, expiresAt: parseLocalDate(expiry) });

  // Madrid moves its clocks on 29 March and 25 October 2026; El Salvador does not.
  it.each([
    ['late on the day before spring forward, two days ahead', new Date(2026, 2, 28, 23, 30), '2026-03-30', 2],
    ['just after midnight of spring forward, one day ahead', new Date(2026, 2, 29, 0, 10), '2026-03-30', 1],
    ['after spring forward, two days back', new Date(2026, 2, 30, 0, 5), '2026-03-28', -2],
    ['across the autumn change', new Date(2026, 9, 24, 12, 0), '2026-10-26', 2],
    ['back across the autumn change', new Date(2026, 9, 26, 23, 59), '2026-10-24', -2],
    ['the expiry day itself, late', new Date(2026, 5, 1, 23, 59), '2026-06-01', 0],
    ['a year ahead', new Date(2026, 0, 1, 9, 0), '2027-01-01', 365],
  ])('%s', (_name, today, expiry, days) => {
    // Days are counted between dates, not from elapsed hours. In Madrid, 28 March 23:30 to
    // midnight of the 30th is only 23.5 hours, yet the answer is 2.
    expect(item(expiry).daysUntilExpiryOn(today)).toBe(days);
  });

  describe('expired and expiring soon, today', () => {
    // A fixed clock left in place would leak into later tests.
    afterEach(() => vi.useRealTimers());

    it.each([
      [-1, true, true],
      [0, false, true],
      [15, false, true],
      [16, false, false],
    ])('%i days: expired %s, expiring soon %s', (days, expired, soon) => {
      // Only `Date` is replaced, so real timers keep running. The getters read `new Date()`
      // themselves and offer no way to pass a day in.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 20, 18, 0));
      // Days past the end of the month roll over: 20 + 15 = 35 March is 4 April.
      const expiry = new Date(2026, 2, 20 + days);
      const milk = item(formatLocalDate(expiry));
      // These are the edges of both rules: day 0 is not yet expired, 15 is the last "soon" day
      // because the limit of 16 is exclusive, and an expired item still counts as soon.
      expect([milk.daysUntilExpiry, milk.isExpired, milk.isExpiringSoon]).toEqual([days, expired, soon]);
    });
  });
});

describe('low stock', () => {
  it.each([
    ['a tool with nothing left', 'tool', 0, 5, false],
    ['raw material with nothing left', 'raw', 0, 5, true],
    ['a supply exactly at its threshold', 'consumable', 5, 5, true],
    ['nothing left and no threshold', 'finished', 0, 0, true],
    ['above the threshold', 'finished', 6, 5, false],
    ['negative stock', 'finished', -2, 0, true],
  ] as const)('%s: %s', (_name, type, stock, threshold, low) => {
    // The comparison includes equality, so 5 of 5 and 0 of 0 are low; a tool is exempt even at 0
    // of 5.
    expect(new InventoryItem({ id: 'i', businessId: 'b', name: 'n', type, stock, lowStockThreshold: threshold }).isLowStock).toBe(low);
  });
});

describe('type labels', () => {
  // The language is global, so Spanish is restored for the next case, whose first check expects
  // it.
  afterEach(() => Idioma.setCodigo('es'));

  it.each([
    ['raw', 'Materia prima', 'Materia prima'],
    ['consumable', 'Insumo', 'Supply'],
    ['tool', 'Herramienta', 'Tool'],
    ['finished', 'Producto terminado', 'Producto terminado'],
  ] as const)('%s', (type, es, en) => {
    expect(InventoryItemType.label(type)).toBe(es);
    Idioma.setCodigo('en');
    // The label is looked up on each call, so the switch shows at once. Raw and finished return
    // fixed Spanish text without going through `tr`.
    expect(InventoryItemType.label(type)).toBe(en);
  });
});
