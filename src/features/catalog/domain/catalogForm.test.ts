/*
 * Follows a catalog item through its form: initialDraft turns a stored item into field texts,
 * validateDraft reports what stops a save, and buildCatalogItem turns the draft back into an item.
 * Most cases change a few fields of a valid draft and look at the resulting item. The business
 * vertical is the main variable, since it decides whether a recipe, variants or an inventory link
 * survives the save. The last test covers the day limits of a promotion.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessVertical } from '../../../ks_config/businessVertical';
import { BatchRecipe, CatalogItem, ProductVariant } from '../../../ks_core/catalogItem';
import { InventoryItem } from '../../../ks_core/inventoryItem';
import { buildCatalogItem, type CatalogFormDraft, initialDraft, promoBoundary, validateDraft } from './catalogForm';

const HARINA = '11111111-1111-4111-8111-111111111111';
const QUESO = '22222222-2222-4222-8222-222222222222';
/**
 * The unit costs, 0.8 and 3, are what a linked item gives a product as its cost, so they differ
 * from the costs typed in the cases.
 */
const inventory = [
  new InventoryItem({ id: HARINA, businessId: 'b', name: 'Harina', stock: 10, unit: 'lb', costPerUnit: 0.8 }),
  new InventoryItem({ id: QUESO, businessId: 'b', name: 'Queso', stock: 4, unit: 'lb', costPerUnit: 3 }),
];

/**
 * A new draft opens with no name and a price of "0", which would not validate, so both are filled
 * in here.
 */
const draft = (changes: Partial<CatalogFormDraft> = {}): CatalogFormDraft => ({ ...initialDraft(null), name: 'Pizza', priceText: '10', ...changes });
/**
 * Builds the item without calling validateDraft first, so a case can also show what an unreadable
 * text turns into. The default vertical is neither a food business nor a shop, so the link is kept
 * and the description is plain text.
 */
const save = (d: CatalogFormDraft, vertical: BusinessVertical = 'belleza', editing: CatalogItem | null = null) =>
  buildCatalogItem(editing, d, { businessId: 'b', vertical, inventory });

/**
 * Holds a recipe and an inventory link at once, so saving it under different verticals shows which
 * of the two each one keeps. Its cost of 4 differs from the 0.8 of the linked item.
 */
const stored = new CatalogItem({
  id: 'c1',
  businessId: 'b',
  name: 'Pizza',
  salePrice: 10,
  cost: 4,
  position: 3,
  imageUrl: 'https://img/pizza.png',
  linkedInventoryItemId: HARINA,
  autoDiscountStock: true,
  description: CatalogItem.serializeDescriptionAndRecipe('Grande', new BatchRecipe(4, [[HARINA, 2]])),
});

describe('what stops a save', () => {
  // An empty object means the draft can be saved. A field is judged only when it will be used: a
  // batch of 0 passes without ingredients, and reversed dates pass without a promotion price.
  it.each<[string, Partial<CatalogFormDraft>, BusinessVertical, Record<string, string>]>([
    ['a new item as it opens (price "0", no name)', { name: '', priceText: '0' }, 'comercio', { name: 'Requerido', price: 'Inválido' }],
    ['a name of spaces', { name: '   ' }, 'comercio', { name: 'Requerido' }],
    ['a price that does not read', { priceText: '5a' }, 'comercio', { price: 'Inválido' }],
    ['a price with a decimal comma', { priceText: '5,50' }, 'comercio', {}],
    ['a price with blanks around it', { priceText: ' 5.50 ' }, 'comercio', {}],
    ['a batch of 0 with an ingredient', { batchSizeText: '0', recipeIngredients: new Map([[HARINA, 1]]) }, 'comida', { batchSize: 'Inválido' }],
    ['a negative batch with an ingredient', { batchSizeText: '-2', recipeIngredients: new Map([[HARINA, 1]]) }, 'comida', { batchSize: 'Inválido' }],
    ['a batch of 0 without ingredients', { batchSizeText: '0' }, 'comida', {}],
    [
      'a promotion ending before it starts',
      { promoPriceText: '8', promoStartsAt: new Date(2026, 2, 5), promoEndsAt: new Date(2026, 2, 4, 23, 59, 59) },
      'comercio',
      { promo: 'La promoción termina antes de empezar.' },
    ],
    ['the same dates without a promotion price', { promoStartsAt: new Date(2026, 2, 5), promoEndsAt: new Date(2026, 2, 4) }, 'comercio', {}],
  ])('%s', (_case, changes, vertical, expected) => {
    expect(validateDraft(draft(changes), vertical)).toEqual(expected);
  });
});

describe('the saved item', () => {
  it('reads a decimal comma in the price, the cost and the promotion', () => {
    const item = save(draft({ priceText: '5,50', costText: '2,25', promoPriceText: '4,75' }));
    expect([item.salePrice, item.cost, item.promoPrice]).toEqual([5.5, 2.25, 4.75]);
  });

  // The empty text and "gratis" do not read, and "0" reads but is not above zero; all three mean
  // no promotion.
  it.each(['', '0', 'gratis'])('has no promotion, and drops its dates, for a promotion price of %j', (promoPriceText) => {
    const item = save(draft({ promoPriceText, promoStartsAt: new Date(2026, 2, 3), promoEndsAt: new Date(2026, 2, 9) }));
    expect([item.promoPrice, item.promoStartsAt, item.promoEndsAt]).toEqual([null, null, null]);
  });

  // These three values are not part of the draft. They come from the item passed as the one being
  // edited, and without it the id would be empty and a new item would be inserted.
  it('keeps the stored image, id and position of an edited item', () => {
    const item = save(initialDraft(stored), 'belleza', stored);
    expect([item.id, item.imageUrl, item.position]).toEqual(['c1', 'https://img/pizza.png', 3]);
  });

  it('for a food business writes the recipe with its batch size, and no link', () => {
    // The batch size goes through its field text on the way: 4 is shown as "4.0" and read back as
    // 4.
    const item = save(initialDraft(stored), 'comida', stored);
    expect(CatalogItem.parseDescriptionAndRecipe(item.description).recipe?.toMap()).toEqual({ batchSize: 4, ingredients: { [HARINA]: 2 } });
    expect(CatalogItem.parseDescriptionAndRecipe(item.description).text).toBe('Grande');
    expect([item.linkedInventoryItemId, item.autoDiscountStock]).toEqual([null, false]);
    // A held link still sets the cost, though the link itself is not kept.
    expect(item.cost).toBe(0.8);
  });

  // An unreadable batch size is not reported by validateDraft, which objects only to a number that
  // is not above zero, so the save needs this fallback.
  it.each([
    ['a batch size that does not read counts as 1', 'x', 1],
    ['a decimal comma in the batch size', '2,5', 2.5],
  ])('for a food business: %s', (_case, batchSizeText, size) => {
    const item = save(draft({ batchSizeText, recipeIngredients: new Map([[QUESO, 0.5]]) }), 'comida');
    expect(CatalogItem.parseDescriptionAndRecipe(item.description).recipe?.batchSize).toBe(size);
  });

  it('a food product without ingredients is plain text, whatever the batch size', () => {
    expect(save(draft({ descriptionText: ' Con loroco ', batchSizeText: '6' }), 'comida').description).toBe('Con loroco');
  });

  // The draft still carries the ingredients, but only a food business writes them; here just the
  // plain text and the link are saved.
  it('outside a food business a stored recipe is dropped', () => {
    const item = save(initialDraft(stored), 'belleza', stored);
    expect(item.description).toBe('Grande');
    expect([item.linkedInventoryItemId, item.autoDiscountStock]).toEqual([HARINA, true]);
  });

  it('a shop selling by variants keeps only the complete ones, costs 0 and links nothing', () => {
    // Only the first variant has both a name and an inventory item. The draft also has a typed
    // cost, a link and the automatic discount, to show that selling by variants overrides all
    // three.
    const variants = [new ProductVariant('Rojo', HARINA), new ProductVariant('', QUESO), new ProductVariant('Azul', '')];
    const item = save(draft({ useVariants: true, variants, costText: '7', linkedInventoryItemId: QUESO, autoDiscount: true }), 'comercio');
    expect(CatalogItem.parseDescriptionAndVariants(item.description).variants).toEqual([new ProductVariant('Rojo', HARINA)]);
    expect([item.cost, item.linkedInventoryItemId, item.autoDiscountStock]).toEqual([0, null, false]);
  });

  it('a shop with the variants switch on but none complete saves the text alone', () => {
    expect(save(draft({ useVariants: true, variants: [new ProductVariant('Rojo', '')], descriptionText: 'Algodón' }), 'comercio').description).toBe('Algodón');
  });

  it('stored variants are dropped once the switch is off, or outside a shop', () => {
    // Starts from the stored item's fields, then clears the link and replaces the recipe with one
    // variant.
    const withVariants = new CatalogItem({
      ...stored,
      linkedInventoryItemId: null,
      description: CatalogItem.serializeDescriptionAndVariants('Algodón', [new ProductVariant('Rojo', HARINA)]),
    });
    const opened = initialDraft(withVariants);
    // "1.0" rather than "1" shows that the recipe parser returned a recipe of batch size 1 even
    // for a description holding variants. The plain text therefore comes from the recipe side of
    // initialDraft.
    expect([opened.useVariants, opened.batchSizeText, opened.descriptionText]).toEqual([true, '1.0', 'Algodón']);
    expect(save({ ...opened, useVariants: false }, 'comercio', withVariants).description).toBe('Algodón');
    // The switch is still on in this draft; the vertical alone is enough to drop the variants.
    expect(save(opened, 'belleza', withVariants).description).toBe('Algodón');
  });

  // The cost is settled in order: the linked item's unit cost, then the typed cost, then 0. The
  // second case matters when the inventory has not loaded, because the cost must not fall to 0
  // just because the link cannot be looked up.
  it.each<[string, Partial<CatalogFormDraft>, number]>([
    ['the linked item gives its cost', { linkedInventoryItemId: QUESO, costText: '9' }, 3],
    ['a linked item missing from the list keeps the loaded cost', { linkedInventoryItemId: 'gone', costText: '9' }, 9],
    ['without a link the typed cost', { costText: '2.5' }, 2.5],
    ['a typed cost that does not read is 0', { costText: 'caro' }, 0],
  ])('cost: %s', (_case, changes, cost) => {
    expect(save(draft(changes), 'belleza').cost).toBe(cost);
  });

  it('keeps the automatic discount only with a link', () => {
    expect(save(draft({ autoDiscount: true }), 'belleza').autoDiscountStock).toBe(false);
    expect(save(draft({ autoDiscount: true, linkedInventoryItemId: HARINA }), 'belleza').autoDiscountStock).toBe(true);
  });

  // Both texts are trimmed before they are compared with the empty string, so blanks alone also
  // become null.
  it('an empty category and description are stored as none', () => {
    const item = save(draft({ categoryText: '  ', descriptionText: ' ' }));
    expect([item.category, item.description]).toEqual([null, null]);
  });
});

describe('opening an item', () => {
  // Whole numbers gain ".0" in the fields, and the ingredients come back as a map from inventory
  // id to quantity.
  it('shows numbers as field text and the plain part of the description', () => {
    const d = initialDraft(new CatalogItem({ ...stored, promoPrice: 8 }));
    expect([d.priceText, d.costText, d.promoPriceText, d.batchSizeText, d.descriptionText]).toEqual(['10.0', '4.0', '8.0', '4.0', 'Grande']);
    expect([...d.recipeIngredients]).toEqual([[HARINA, 2]]);
  });

  // With neither a recipe nor variants parsed, initialDraft falls back to the full description,
  // separator included, so the user's text is not cut off.
  it('a description whose extras do not read stays whole', () => {
    expect(initialDraft(new CatalogItem({ ...stored, description: 'Dos ||| {roto' })).descriptionText).toBe('Dos ||| {roto');
  });
});

// The time of the picked moment, 15:30, is discarded. Ending at 23:59:59 lets a promotion start
// and end on the same day, since validateDraft rejects only an end earlier than the start.
it('a promotion starts at 00:00:00 and ends at 23:59:59 of the picked day, local time', () => {
  const day = new Date(2026, 2, 3, 15, 30);
  expect(promoBoundary(day, 'start')).toEqual(new Date(2026, 2, 3, 0, 0, 0));
  expect(promoBoundary(day, 'end')).toEqual(new Date(2026, 2, 3, 23, 59, 59));
});
