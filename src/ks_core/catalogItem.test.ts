/*
 * Covers a catalog item from its stored row to its use in a sale: reading and writing the columns,
 * copying, promotion prices, and the structured extras kept inside the description. Those extras
 * are JSON placed after a "|||" separator, holding either variants or a batch recipe. The parsers
 * are lenient where the row reader is strict: a bad column throws, while an unreadable extra
 * leaves the whole stored text as the description. Written forms are compared literally as well as
 * read back, so a change of format shows up even if reader and writer change together.
 */
import { describe, expect, it } from 'vitest';
import { BatchRecipe, CatalogItem, CatalogItemKind, ProductVariant } from './catalogItem';

const base = { id: 'c1', business_id: 'b1', name: 'Camisa' };

describe('CatalogItem.fromMap', () => {
  it('fills the column defaults of a minimal row', () => {
    const item = CatalogItem.fromMap(base);
    expect(item).toMatchObject({
      kind: 'product',
      category: null,
      salePrice: 0,
      cost: 0,
      description: null,
      linkedInventoryItemId: null,
      autoDiscountStock: false,
      position: 0,
      isActive: true,
      promoPrice: null,
      promoStartsAt: null,
      promoEndsAt: null,
    });
  });

  // Only the exact text 'service' gives a service; other casing, null and unknown kinds become a
  // product without an error.
  it.each([
    ['service', 'service'],
    ['product', 'product'],
    ['Service', 'product'],
    [null, 'product'],
    ['combo', 'product'],
  ])('reads kind %j as %s', (stored, kind) => {
    expect(CatalogItem.fromMap({ ...base, kind: stored }).kind).toBe(kind);
    expect(CatalogItemKind.fromDb(stored)).toBe(kind);
  });

  it('takes integers and reals for numbers and drops the fraction of the position', () => {
    // The position 4.9 reads as 4: the fraction is dropped, not rounded up to 5.
    const item = CatalogItem.fromMap({ ...base, sale_price: 3, cost: 1.25, position: 4.9, promo_price: 2 });
    expect([item.salePrice, item.cost, item.position, item.promoPrice]).toEqual([3, 1.25, 4, 2]);
  });

  // Optional columns have defaults for absence only. A promotion time or price that is present but
  // malformed fails the row, so it cannot pass as "no promotion" or as a price of 0.
  it.each([
    ['no name', { id: 'c1', business_id: 'b1' }],
    ['no id', { business_id: 'b1', name: 'x' }],
    ['a promotion start that is not ISO-8601', { ...base, promo_starts_at: '03/03/2026' }],
    ['an impossible promotion end', { ...base, promo_ends_at: '2026-02-30T10:00:00Z' }],
    ['a price that is not a number', { ...base, sale_price: '2.5abc' }],
    ['an active flag that is not a boolean', { ...base, is_active: 'yes' }],
  ])('fails to read a row with %s', (_name, row) => {
    expect(() => CatalogItem.fromMap(row)).toThrow();
  });
});

describe('CatalogItem.toInsertMap', () => {
  it('writes the fifteen columns in order, absent values as null, promotion times in UTC', () => {
    const start = new Date(2026, 2, 3, 8, 30); // local time
    const map = new CatalogItem({ id: 'c1', businessId: 'b1', name: 'Café', promoPrice: 1.5, promoStartsAt: start }).toInsertMap();
    // Object.keys makes the column order part of the check. The id is not among the fifteen
    // columns.
    expect(Object.keys(map)).toEqual([
      'business_id', 'name', 'kind', 'category', 'sale_price', 'cost', 'description', 'image_url',
      'linked_inventory_item_id', 'auto_discount_stock', 'position', 'is_active', 'promo_price',
      'promo_starts_at', 'promo_ends_at',
    ]);
    expect(map.promo_starts_at).toMatch(/Z$/);
    // Compares instants, since the UTC text generally shows another hour than the local 8:30 it
    // was built from.
    expect(new Date(map.promo_starts_at as string).getTime()).toBe(start.getTime());
    expect(map).toMatchObject({ category: null, image_url: null, promo_ends_at: null, kind: 'product' });
  });

  it('reads back what it writes', () => {
    const item = new CatalogItem({
      id: 'c1', businessId: 'b1', name: 'Corte', kind: 'service', category: 'Cabello', salePrice: 8,
      promoPrice: 6, promoStartsAt: new Date('2026-01-01T00:00:00.000Z'), promoEndsAt: new Date('2026-01-31T23:59:59.000Z'),
    });
    // The id has to be added back because toInsertMap leaves it out, and fromMap refuses a row
    // without one.
    expect(CatalogItem.fromMap({ id: 'c1', ...item.toInsertMap() })).toEqual(item);
  });
});

describe('CatalogItem.copyWith', () => {
  it('turns a variant into a cart line: new name and link, no automatic discount, same id and prices', () => {
    const item = new CatalogItem({ id: 'c1', businessId: 'b1', name: 'Camisa', salePrice: 12, linkedInventoryItemId: 'inv0', autoDiscountStock: true });
    // The source item has autoDiscountStock true and the changes do not mention it, yet the copy
    // comes out false: unlike the price, this flag is not carried over.
    const line = item.copyWith({ name: 'Camisa - M', linkedInventoryItemId: 'invM' });
    expect(line).toMatchObject({ id: 'c1', name: 'Camisa - M', linkedInventoryItemId: 'invM', autoDiscountStock: false, salePrice: 12 });
    expect(item.autoDiscountStock).toBe(true);
  });
});

describe('promotion', () => {
  // A fixed moment handed to the methods, so the results do not depend on when the tests run.
  const now = new Date(2026, 5, 15, 12, 0);
  const day = 86_400_000;
  const at = (offsetDays: number) => new Date(now.getTime() + offsetDays * day);

  // Both ends of the window are inclusive and a missing end leaves that side open. A promotion
  // price of 0 or null means no promotion, so the item does not become free.
  it.each([
    ['price 0', { promoPrice: 0 }, false],
    ['no price', { promoPrice: null }, false],
    ['open on both sides', { promoPrice: 5 }, true],
    ['ended yesterday', { promoPrice: 5, promoEndsAt: at(-1) }, false],
    ['starts tomorrow', { promoPrice: 5, promoStartsAt: at(1) }, false],
    ['within its window', { promoPrice: 5, promoStartsAt: at(-1), promoEndsAt: at(1) }, true],
    ['starting this very instant', { promoPrice: 5, promoStartsAt: now }, true],
    ['ending this very instant', { promoPrice: 5, promoEndsAt: now }, true],
  ])('%s: active %s', (_name, promo, active) => {
    const item = new CatalogItem({ id: 'c', businessId: 'b', name: 'n', salePrice: 10, ...promo });
    expect(item.isPromoActiveAt(now)).toBe(active);
    // The price must follow the same decision as the flag: 5 while the promotion is active,
    // otherwise the sale price of 10.
    expect(item.effectivePriceAt(now)).toBe(active ? 5 : 10);
  });
});

describe('description extras', () => {
  // Without a separator the text comes back untouched, outer spaces included; with one, the space
  // before it does not belong to the text. A recipe object is valid here and simply yields no
  // variants.
  it.each([
    ['nothing', null, '', []],
    ['an empty text', '', '', []],
    ['plain text is kept untrimmed', '  Algodón  ', '  Algodón  ', []],
    ['an empty variants list', 'Camisa ||| {"variants":[]}', 'Camisa', []],
    ['a recipe object has no variants', 'Pan ||| {"batchSize":1.0,"ingredients":{}}', 'Pan', []],
    ['two variants in order', 'Camisa ||| {"variants":[{"name":"S","inventoryItemId":"i1"},{"name":"M","inventoryItemId":"i2"}]}', 'Camisa', [['S', 'i1'], ['M', 'i2']]],
    ['pieces after the second are ignored', 'A ||| {"variants":[]} ||| basura', 'A', []],
  ])('variants of %s', (_name, stored, text, variants) => {
    const parsed = CatalogItem.parseDescriptionAndVariants(stored);
    expect(parsed.text).toBe(text);
    expect(parsed.variants.map((v) => [v.name, v.inventoryItemId])).toEqual(variants);
  });

  it.each([
    ['broken JSON', 'Camisa ||| {"variants":['],
    ['JSON that is not an object', 'Camisa ||| [1,2]'],
    ['a variant without inventoryItemId', 'Camisa ||| {"variants":[{"name":"S"}]}'],
    ['variants that are not a list', 'Camisa ||| {"variants":"S"}'],
    ['a variant name that is a number', 'Camisa ||| {"variants":[{"name":1,"inventoryItemId":"i"}]}'],
  ])('%s reads entirely as plain text', (_name, stored) => {
    // All or nothing: one bad variant discards the list, and the text returned is the complete
    // stored string with its JSON, so nothing the user stored is lost from view.
    expect(CatalogItem.parseDescriptionAndVariants(stored)).toEqual({ text: stored, variants: [] });
  });

  // The three spellings are the same numbers in JSON, so 1.0, 1 and 1e0 must all give a batch size
  // of 1.
  it.each([
    ['reals with a decimal point', 'Pan ||| {"batchSize":1.0,"ingredients":{"harina":2.0,"sal":0.25}}'],
    ['whole numbers without one', 'Pan ||| {"batchSize":1,"ingredients":{"harina":2,"sal":0.25}}'],
    ['an exponent', 'Pan ||| {"batchSize":1e0,"ingredients":{"harina":2E0,"sal":25e-2}}'],
  ])('a recipe written with %s reads the same', (_name, stored) => {
    const { text, recipe } = CatalogItem.parseDescriptionAndRecipe(stored);
    expect(text).toBe('Pan');
    expect(recipe?.batchSize).toBe(1);
    expect([...(recipe?.ingredients ?? [])]).toEqual([['harina', 2], ['sal', 0.25]]);
  });

  // Null means that there is no separator or that the recipe is malformed. An object without
  // recipe keys is well formed and gives an empty recipe with batch size 1. Quantities must be
  // JSON numbers: the text "3" is not converted and makes the whole string plain text.
  it.each([
    ['no separator', 'Pan de yema', 'Pan de yema', null],
    ['a variants object: an empty recipe of one batch', 'Camisa ||| {"variants":[]}', 'Camisa', { batchSize: 1, ingredients: [] }],
    ['a recipe without batch size', 'Pan ||| {"ingredients":{"h":3}}', 'Pan', { batchSize: 1, ingredients: [['h', 3]] }],
    ['a quantity given as text', 'Pan ||| {"batchSize":2,"ingredients":{"h":"3"}}', 'Pan ||| {"batchSize":2,"ingredients":{"h":"3"}}', null],
    ['a batch size given as text', 'Pan ||| {"batchSize":"2"}', 'Pan ||| {"batchSize":"2"}', null],
    ['ingredients that are a list', 'Pan ||| {"ingredients":[1]}', 'Pan ||| {"ingredients":[1]}', null],
  ])('recipe of %s', (_name, stored, text, recipe) => {
    const parsed = CatalogItem.parseDescriptionAndRecipe(stored);
    expect(parsed.text).toBe(text);
    // The ingredients are spread into pairs so that the comparison covers their order too.
    expect(parsed.recipe === null ? null : { batchSize: parsed.recipe.batchSize, ingredients: [...parsed.recipe.ingredients] }).toEqual(recipe);
  });

  it('writes reals with a decimal point, ingredients in the order added, compact JSON', () => {
    // The name '10' is the telling one: a plain JavaScript object lists integer-like keys first,
    // which would move it ahead of 'zanahoria'. JSON.stringify would also write 1 and 3 where the
    // stored form has 1.0 and 3.0.
    const recipe = new BatchRecipe(1, [['zanahoria', 3], ['azucar', 0.25], ['10', 1.5]]);
    expect(CatalogItem.serializeDescriptionAndRecipe('  Pastel ', recipe)).toBe(
      'Pastel ||| {"batchSize":1.0,"ingredients":{"zanahoria":3.0,"azucar":0.25,"10":1.5}}',
    );
  });

  it('writes variants in the order given with texts escaped', () => {
    // The quotes inside the name must be escaped to keep the JSON readable, and 'i2' stays before
    // 'i1' because variants are not sorted.
    const stored = CatalogItem.serializeDescriptionAndVariants(' Camisa', [new ProductVariant('Talla "M"', 'i2'), new ProductVariant('S', 'i1')]);
    expect(stored).toBe('Camisa ||| {"variants":[{"name":"Talla \\"M\\"","inventoryItemId":"i2"},{"name":"S","inventoryItemId":"i1"}]}');
    expect(CatalogItem.parseDescriptionAndVariants(stored).variants).toEqual([new ProductVariant('Talla "M"', 'i2'), new ProductVariant('S', 'i1')]);
  });

  // With nothing to attach, no separator is written either, so the stored value is ordinary text
  // that both parsers return as it is.
  it.each([
    ['no variants', () => CatalogItem.serializeDescriptionAndVariants('  Taza  ', [])],
    ['no recipe', () => CatalogItem.serializeDescriptionAndRecipe('  Taza  ', null)],
  ])('with %s the trimmed text is stored alone', (_name, write) => {
    expect(write()).toBe('Taza');
  });

  it('reads back a written recipe', () => {
    const recipe = new BatchRecipe(12, [['a', 0.1], ['b', 7]]);
    const parsed = CatalogItem.parseDescriptionAndRecipe(CatalogItem.serializeDescriptionAndRecipe('Galletas', recipe));
    expect(parsed.text).toBe('Galletas');
    expect(parsed.recipe).toEqual(recipe);
  });
});
