/*
 * Pins down how a category row becomes a record: which columns are kept, which defaults fill
 * absent or null ones, and which malformed values make the read fail. One case follows the default
 * sort order into an actual sort, since that number decides where unordered categories land.
 */
import { describe, expect, it } from 'vitest';
import { BusinessCategory } from './businessCategory';
import { RowFormatError } from './rowReaders';

const base = { id: 'c1', slug: 'barberia', name: 'Barbería' };

describe('BusinessCategory.fromMap', () => {
  it('reads a full row and drops the columns the record does not keep', () => {
    const c = BusinessCategory.fromMap({
      ...base,
      description: 'Cortes y barba',
      default_units: ['servicio', 'unidad'],
      has_inventory: false,
      system: true,
      group_name: 'Belleza',
      sort_order: 12.7,
      keywords: ['corte', 'barba'],
      icon: 'content_cut',
      owner_id: null,
    });
    // Spreading leaves only the record's own fields, so an `icon` carried over from the row would
    // fail the comparison. The sort order 12.7 is cut to 12.
    expect({ ...c }).toEqual({
      id: 'c1',
      slug: 'barberia',
      name: 'Barbería',
      description: 'Cortes y barba',
      defaultUnits: ['servicio', 'unidad'],
      hasInventory: false,
      system: true,
      groupName: 'Belleza',
      sortOrder: 12,
      keywords: ['corte', 'barba'],
    });
  });

  it.each([
    ['absent', {}],
    ['null', { description: null, default_units: null, has_inventory: null, system: null, group_name: null, sort_order: null, keywords: null }],
  ])('applies the defaults of %s columns', (_name, extra) => {
    const c = BusinessCategory.fromMap({ ...base, ...extra });
    expect(c.description).toBeNull();
    expect(c.defaultUnits).toEqual(['unidad']);
    expect(c.hasInventory).toBe(true);
    expect(c.system).toBe(false);
    expect(c.groupName).toBeNull();
    expect(c.sortOrder).toBe(9999);
    expect(c.keywords).toEqual([]);
  });

  it('sorts a category without sort order after those that have one', () => {
    // The null order becomes 9999, so the sort compares 5, 9999 and 10000. An explicit order above
    // 9999 therefore still comes after a category without one.
    const rows = [{ ...base, id: 'a', sort_order: null }, { ...base, id: 'b', sort_order: 5 }, { ...base, id: 'c', sort_order: 10000 }];
    const sorted = rows.map((r) => BusinessCategory.fromMap(r)).sort((x, y) => x.sortOrder - y.sortOrder);
    expect(sorted.map((c) => c.id)).toEqual(['b', 'a', 'c']);
  });

  // Optional columns may be absent but not malformed: one unit that is not text fails the whole
  // row instead of being skipped.
  it.each<[string, Record<string, unknown>, string]>([
    ['no id', { slug: 'x', name: 'X' }, 'id'],
    ['a numeric slug', { id: 'c', slug: 7, name: 'X' }, 'slug'],
    ['no name', { id: 'c', slug: 'x', name: null }, 'name'],
    ['a unit that is not text', { ...base, default_units: ['unidad', 3] }, 'default_units'],
    ['keywords that are not a list', { ...base, keywords: 'corte' }, 'keywords'],
    ['a text sort order', { ...base, sort_order: 'primero' }, 'sort_order'],
  ])('fails on a row with %s', (_name, row, column) => {
    expect(() => BusinessCategory.fromMap(row)).toThrow(RowFormatError);
    // The anchor requires the message to begin with the column's name and a colon, so merely
    // mentioning the column elsewhere is not enough.
    expect(() => BusinessCategory.fromMap(row)).toThrow(new RegExp(`^${column}:`));
  });
});
