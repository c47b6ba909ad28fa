/*
 * Pins down how a business row is read, copied and written back, together with its theme. The
 * cases start from a minimal row or a full one and change a column at a time, which shows where
 * reading is strict (required texts, theme, VAT columns) and where it falls back quietly
 * (templates, slug, creation time). The later groups fix the shape of the insert row and the rule
 * that copying never clears a value.
 */
import { describe, expect, it } from 'vitest';
import { Business } from './business';
import { BusinessTheme } from './businessTheme';
import { RowFormatError } from './rowReaders';

/**
 * Just the four required columns, so whatever else a business built from it holds is a default.
 */
const base = { id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Pupusería Lupita' };

/**
 * Gives every column a value. The two slugs disagree on purpose, so the first test also shows that
 * the embedded one is used.
 */
const full = {
  ...base,
  legal_name: 'Lupita S.A. de C.V.',
  tax_id: '0614-010190-101-1',
  address: 'San Salvador',
  phone: '7012-3456',
  logo_url: 'https://x/logo.png',
  icon_emoji: '🫓',
  theme: { primary: '#112233', secondary: '#445566', fontFamily: 'Roboto', darkMode: true, iconName: 'store' },
  currency_code: 'USD',
  iva_rate: 0.13,
  iva_enabled: true,
  iva_incluido: true,
  is_active: false,
  categories: { slug: 'comida' },
  category_slug: 'otra',
  whatsapp_templates: { recordatorio: 'Hola {cliente}' },
  default_reminder_offset_min: 30,
  created_at: '2026-03-03T15:00:00.123456+00:00',
  country_code: 'GT',
  timezone: 'America/Guatemala',
};

describe('Business.fromMap', () => {
  it('reads every column', () => {
    const b = Business.fromMap(full);
    expect(b).toMatchObject({
      id: 'b1', ownerId: 'u1', categoryId: 'c1', name: 'Pupusería Lupita', legalName: 'Lupita S.A. de C.V.',
      taxId: '0614-010190-101-1', address: 'San Salvador', phone: '7012-3456', logoUrl: 'https://x/logo.png',
      iconEmoji: '🫓', currencyCode: 'USD', ivaRate: 0.13, ivaEnabled: true, ivaIncluido: true, isActive: false,
      categorySlug: 'comida', whatsappTemplates: { recordatorio: 'Hola {cliente}' }, defaultReminderOffsetMin: 30,
      countryCode: 'GT', timeZone: 'America/Guatemala',
    });
    expect(b.theme.toMap()).toEqual({ primary: '#112233', secondary: '#445566', fontFamily: 'Roboto', darkMode: true, iconName: 'store' });
    // The column carries microseconds, but a Date holds milliseconds, so .123456 is read as .123.
    expect(b.createdAt?.toISOString()).toBe('2026-03-03T15:00:00.123Z');
    expect(b.country.code).toBe('GT');
  });

  it('applies the column defaults when columns are missing or null', () => {
    // Sets each optional column of the full row to null; the loop then expects the same defaults
    // from this row as from one that lacks the columns.
    const nulls = Object.fromEntries(Object.keys(full).filter((k) => !(k in base)).map((k) => [k, null]));
    for (const row of [base, { ...base, ...nulls }]) {
      const b = Business.fromMap(row);
      expect(b).toMatchObject({
        legalName: null, taxId: null, address: null, phone: null, logoUrl: null, iconEmoji: null,
        currencyCode: 'USD', ivaRate: 0.13, ivaEnabled: true, ivaIncluido: false, isActive: true,
        categorySlug: null, whatsappTemplates: {}, defaultReminderOffsetMin: 60, createdAt: null,
        countryCode: 'SV', timeZone: 'America/El_Salvador',
      });
      expect(b.theme.equals(BusinessTheme.defaults)).toBe(true);
    }
  });

  // A number in a text column is refused rather than converted, and the message must name the
  // column at fault.
  it.each(['id', 'owner_id', 'category_id', 'name'])('fails without the required text %s', (column) => {
    expect(() => Business.fromMap({ ...base, [column]: undefined })).toThrow(RowFormatError);
    expect(() => Business.fromMap({ ...base, [column]: 7 })).toThrow(column);
  });

  // Defaults apply key by key: a theme with only "primary" keeps that colour and takes the other
  // four from the defaults, and a value of the wrong type counts as missing.
  it.each<[string, unknown, Partial<ReturnType<BusinessTheme['toMap']>>]>([
    ['a JSON text of the object', JSON.stringify(full.theme), full.theme],
    ['an object with only "primary"', { primary: '#000000' }, { primary: '#000000', secondary: '#00A86B', fontFamily: 'Inter', darkMode: false, iconName: null }],
    ['an empty JSON text object', '{}', BusinessTheme.defaults.toMap()],
    ['a key of the wrong type keeps its default', { darkMode: 'yes', primary: 5 }, BusinessTheme.defaults.toMap()],
  ])('reads the theme from %s', (_name, theme, expected) => {
    expect(Business.fromMap({ ...base, theme }).theme.toMap()).toEqual(expected);
  });

  // The first text fails to parse; the other three are valid JSON but hold a list, a text and a
  // number, so they fail the object check instead.
  it.each(['not json', '[1,2]', '"text"', '7'])('fails on the theme text %j (not JSON of an object)', (theme) => {
    expect(() => Business.fromMap({ ...base, theme })).toThrow(RowFormatError);
  });

  // Unlike the theme, broken templates do not stop the business from loading: they read as an
  // empty set. Values inside a good object are turned into text one by one.
  it.each<[string, unknown, Record<string, string>]>([
    ['null value → empty text, number → its text', { a: null, b: 3, c: 'x', d: true }, { a: '', b: '3', c: 'x', d: 'true' }],
    ['JSON text of an object', '{"a":"hola","b":null}', { a: 'hola', b: '' }],
    ['malformed text reads as none', '{oops', {}],
    ['a list reads as none', ['a'], {}],
  ])('reads whatsapp_templates: %s', (_name, templates, expected) => {
    expect(Business.fromMap({ ...base, whatsapp_templates: templates }).whatsappTemplates).toEqual(expected);
  });

  // The embedded slug wins only when it is text; a null slug or a `categories` that is not an
  // object lets category_slug decide.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['embedded categories wins', { categories: { slug: 'salon' }, category_slug: 'otra' }, 'salon'],
    ['embedded without slug falls back', { categories: { slug: null }, category_slug: 'otra' }, 'otra'],
    ['categories not an object falls back', { categories: 'salon', category_slug: 'otra' }, 'otra'],
    ['neither', {}, null],
  ])('category slug: %s', (_name, cols, expected) => {
    expect(Business.fromMap({ ...base, ...cols }).categorySlug).toBe(expected);
  });

  // Fractions are cut toward zero, not rounded: 30.9 gives 30. Since toBe tells 0 from -0, -0.5
  // has to come out as plain 0. Numeric text is accepted, and only an absent value gives 60.
  it.each<[unknown, number]>([
    [30.9, 30],
    [-0.5, 0],
    ['45', 45],
    [undefined, 60],
  ])('default_reminder_offset_min %j → %s', (value, expected) => {
    expect(Business.fromMap({ ...base, default_reminder_offset_min: value }).defaultReminderOffsetMin).toBe(expected);
  });

  // Numeric text must be a number in full, so "0.13abc" is not read as 0.13, and booleans are not
  // guessed from "true" or 1.
  it.each([
    ['iva_rate', 'trece'],
    ['iva_rate', '0.13abc'],
    ['iva_enabled', 'true'],
    ['is_active', 1],
  ])('fails on %s = %j', (column, value) => {
    expect(() => Business.fromMap({ ...base, [column]: value })).toThrow(column);
  });

  // The second text is well formed but names 30 February; it must give null rather than move to a
  // day in March.
  it('reads created_at leniently', () => {
    expect(Business.fromMap({ ...base, created_at: 'ayer' }).createdAt).toBeNull();
    expect(Business.fromMap({ ...base, created_at: '2026-02-30T10:00:00Z' }).createdAt).toBeNull();
  });

  it('with the integer rate 0 or VAT off, ivaDe adds nothing', () => {
    const zero = Business.fromMap({ ...base, iva_rate: 0 });
    // A stored rate of 0 is a real value and must not be replaced by the default 0.13.
    expect(zero.ivaRate).toBe(0);
    expect(zero.ivaDe(10)).toMatchObject({ subtotal: 10, taxAmount: 0, total: 10 });
    const off = Business.fromMap({ ...base, iva_enabled: false, iva_rate: 0.13 });
    expect(off.ivaDe(10)).toMatchObject({ subtotal: 10, taxAmount: 0, total: 10 });
    const included = Business.fromMap({ ...base, iva_incluido: true });
    // With VAT included the amount is the total: 10 / 1.13 is 8.85 after rounding, and the tax is
    // the remaining 1.15.
    expect(included.ivaDe(10)).toMatchObject({ subtotal: 8.85, taxAmount: 1.15, total: 10 });
    // With VAT on top the amount is the subtotal: 10 × 0.13 = 1.30, for a total of 11.30.
    expect(Business.fromMap(base).ivaDe(10)).toMatchObject({ subtotal: 10, taxAmount: 1.3, total: 11.3 });
  });

  it('an unknown country code reads as El Salvador', () => {
    expect(Business.fromMap({ ...base, country_code: 'ZZ' }).country.code).toBe('SV');
  });
});

describe('Business.toInsertMap and copyWith', () => {
  it('sends the 16 keys in order, the theme as an object, optional fields as null', () => {
    const m = Business.fromMap(base).toInsertMap();
    // Comparing the key lists as arrays checks their order as well as their names.
    expect(Object.keys(m)).toEqual([
      'owner_id', 'category_id', 'name', 'legal_name', 'tax_id', 'address', 'phone', 'logo_url', 'icon_emoji',
      'theme', 'currency_code', 'iva_rate', 'iva_enabled', 'iva_incluido', 'country_code', 'timezone',
    ]);
    expect(m).toMatchObject({ legal_name: null, tax_id: null, theme: BusinessTheme.defaults.toMap(), iva_rate: 0.13 });
    expect(JSON.parse(JSON.stringify(m))).toEqual(m); // no undefined gets dropped
    expect(m).not.toHaveProperty('id');
    expect(m).not.toHaveProperty('is_active');
  });

  it('copyWith without values equals the original; absent or null keeps a value', () => {
    const b = Business.fromMap(full);
    expect(b.copyWith()).toEqual(b);
    // Null means "keep", so copyWith cannot be used to empty a phone or tax id.
    expect(b.copyWith({ phone: null, taxId: undefined })).toEqual(b);
    // False is a value, not an absence: ivaEnabled and darkMode must really change from true to
    // false.
    const c = b.copyWith({ name: 'Nuevo', ivaEnabled: false, theme: b.theme.copyWith({ darkMode: false }) });
    expect(c).toMatchObject({ name: 'Nuevo', ivaEnabled: false, legalName: b.legalName, createdAt: b.createdAt });
    expect(c.theme.darkMode).toBe(false);
    expect(b.name).toBe('Pupusería Lupita');
  });
});

describe('BusinessTheme', () => {
  it('writes the five keys in order and reads its own JSON back', () => {
    const t = new BusinessTheme({ primaryHex: '#ABCDEF', iconName: 'cut' });
    expect(Object.keys(t.toMap())).toEqual(['primary', 'secondary', 'fontFamily', 'darkMode', 'iconName']);
    expect(BusinessTheme.fromJson(t.toJson())).toEqual(t);
    expect(BusinessTheme.defaults.toMap().iconName).toBeNull();
    // A list is valid JSON but not a theme, so it throws instead of giving the defaults.
    expect(() => BusinessTheme.fromJson('[]')).toThrow();
  });

  it('copyWith keeps the font family and what is not given', () => {
    const t = new BusinessTheme({ fontFamily: 'Roboto', iconName: 'cut' });
    // A null icon keeps "cut", the same rule as in Business.copyWith; the secondary colour and
    // dark mode shown below are the defaults the original was built with.
    const c = t.copyWith({ primaryHex: '#000000', iconName: null });
    expect(c.toMap()).toEqual({ primary: '#000000', secondary: '#00A86B', fontFamily: 'Roboto', darkMode: false, iconName: 'cut' });
  });
});
