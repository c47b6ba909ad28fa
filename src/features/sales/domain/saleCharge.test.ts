/*
 * Checks what charging a sale derives from the screen: the lines to store, the single line of a
 * quick sale, the stock to take, and whether a receptor is needed. Carts are built from key, item
 * and quantity entries, so each case spells out its whole input. The stock cases follow two
 * separate routes, recipe ingredients for one food type and linked inventory items for shops, and
 * the business type picks the route.
 */
import { describe, expect, it } from 'vitest';
import { BatchRecipe, CatalogItem, ProductVariant } from '../../../ks_core/catalogItem';
import { TransactionItem } from '../../../ks_core/transactionItem';
import { Cart, CartLine, freeLineItem, freeLineKey, variantKey, variantLineItem } from './cart';
import { cartSaleLines, computeStockAdjustments, needsCcfReceptor, quickSaleLine } from './saleCharge';

const BID = 'b1';
/**
 * These constants have the UUID form of inventory ids; the recipe cases rely on that to tell them
 * from a plain ingredient name such as 'sal'.
 */
const HARINA = '0f8fad5b-d9cb-469f-a165-70867728950e';
const QUESO = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const VASO = 'a1b2c3d4-0000-4000-8000-00000000000a';

const item = (id: string, name: string, salePrice: number, fields: Partial<ConstructorParameters<typeof CatalogItem>[0]> = {}) =>
  new CatalogItem({ id, businessId: BID, name, salePrice, ...fields });

/**
 * The entries keep the order given, which the sale lines and stock adjustments are expected to
 * follow.
 */
const cartOf = (...lines: Array<[string, CatalogItem, number]>) => Cart.of(lines.map(([k, i, q]) => [k, new CartLine(i, q)] as const));

describe('cartSaleLines', () => {
  it('makes one line per cart line, in cart order, at the effective price, without catalog id for a line typed by hand', () => {
    // The time is passed in, so the promotion, which runs from 1 to 10 March, is active here
    // whatever day the test runs.
    const now = new Date('2026-03-03T12:00:00Z');
    const promo = item('horchata', 'Horchata', 1.5, { promoPrice: 1.0, promoStartsAt: new Date('2026-03-01T00:00:00Z'), promoEndsAt: new Date('2026-03-10T00:00:00Z') });
    const camisa = item('camisa', 'Camisa', 12);
    const rojo = variantLineItem(camisa, new ProductVariant('Rojo', VASO));
    const libre = freeLineItem({ key: freeLineKey(0), businessId: BID, name: 'Venta varios', price: 2.25 });
    const lines = cartSaleLines(cartOf(['horchata', promo, 2], [variantKey('camisa', 'Rojo'), rojo, 1], [freeLineKey(0), libre, 1.5]), now);
    // The variant line keeps the catalog id of its base item, "camisa", and carries the variant
    // only in its description. The hand-typed line has a null id, and its 2.25 × 1.5 = 3.375 is
    // stored as 3.38.
    expect(lines.map((l) => l.toInsertMap())).toEqual([
      { product_id: null, catalog_item_id: 'horchata', description: 'Horchata', unit_price: 1.0, quantity: 2, line_total: 2 },
      { product_id: null, catalog_item_id: 'camisa', description: 'Camisa - Rojo', unit_price: 12, quantity: 1, line_total: 12 },
      { product_id: null, catalog_item_id: null, description: 'Venta varios', unit_price: 2.25, quantity: 1.5, line_total: 3.38 },
    ]);
    // Once the promotion is over the sale price counts.
    expect(cartSaleLines(cartOf(['horchata', promo, 1]), new Date('2026-03-11T00:00:00Z'))[0].unitPrice).toBe(1.5);
  });
});

describe('quickSaleLine', () => {
  // Each row spoils one field and leaves the other two valid, so one bad field is enough to give
  // null. A blank description counts as empty.
  it.each([
    ['an empty description', '  ', '2.5', '1'],
    ['a price of 0', 'Pizza', '0', '1'],
    ['a quantity of 0', 'Pizza', '2.5', '0'],
    ['a price with text after it', 'Pizza', '2.5 usd', '1'],
    ['a price that is not a number', 'Pizza', 'dos', '1'],
  ])('is missing with %s', (_case, desc, price, qty) => expect(quickSaleLine(desc, price, qty)).toBeNull());

  it('is the trimmed description, the price and the quantity, outside the catalog', () => {
    expect(quickSaleLine('  Pizza personal ', ' 2.5 ', '2')).toEqual(new TransactionItem({ description: 'Pizza personal', unitPrice: 2.5, quantity: 2 }));
    // A comma reads as the decimal mark, as in every amount field.
    expect(quickSaleLine('Pizza', '2,5', '1,5')).toEqual(new TransactionItem({ description: 'Pizza', unitPrice: 2.5, quantity: 1.5 }));
  });
});

describe('computeStockAdjustments', () => {
  // A recipe has no field of its own on the item; it is serialized into the description together
  // with the visible text.
  const recipe = (batchSize: number, ingredients: Array<[string, number]>) =>
    CatalogItem.serializeDescriptionAndRecipe('Masa', new BatchRecipe(batchSize, ingredients));
  // The amounts are for a batch of 10. The upper-case id shows that letter case does not stop a
  // key from counting as an inventory id.
  const pupusa = item('pupusa', 'Pupusa', 0.5, { description: recipe(10, [[HARINA, 2], ['sal', 1], [QUESO.toUpperCase(), 0.5]]) });
  const linked = (autoDiscountStock: boolean) => item('vaso', 'Vaso', 1, { linkedInventoryItemId: VASO, autoDiscountStock });

  it('takes the ingredients of a recipe in proportion to the batch, skipping keys that are not inventory ids', () => {
    // Five sold out of a batch of 10 is half a batch: 2 × 0.5 = 1 and 0.5 × 0.5 = 0.25, both
    // negative because stock leaves. The id is passed on in the case it was written. A null
    // preference leaves the recipe discount on.
    expect(computeStockAdjustments({ quickMode: false, cart: cartOf(['pupusa', pupusa, 5]), categorySlug: 'comida', foodAutoDiscount: null })).toEqual([
      { item_id: HARINA, delta: -1 },
      { item_id: QUESO.toUpperCase(), delta: -0.25 },
    ]);
  });

  it.each([
    ['the device switched recipes off', 'comida', false],
    ['another food type', 'panaderia', true],
  ])('takes no recipe stock when %s', (_case, slug, pref) => {
    // In the second row the preference is true and still nothing is taken, so the preference
    // cannot turn recipes on for another food type.
    expect(computeStockAdjustments({ quickMode: false, cart: cartOf(['pupusa', pupusa, 5]), categorySlug: slug, foodAutoDiscount: pref })).toEqual([]);
  });

  it('skips a recipe without a batch size above 0', () => {
    // The stock taken is a share of the batch, and a batch size of 0 gives nothing to divide by,
    // so the item yields no adjustment.
    const broken = item('x', 'X', 1, { description: recipe(0, [[HARINA, 1]]) });
    expect(computeStockAdjustments({ quickMode: false, cart: cartOf(['x', broken, 1]), categorySlug: 'comida', foodAutoDiscount: true })).toEqual([]);
  });

  // A missing or unknown business type is handled like a shop, so linked stock is still taken.
  it.each([
    ['a shop', 'mini_super'],
    ['a business without type', null],
    ['a type outside the table', 'desconocido'],
  ])('takes the linked stock of each line in %s, except items that discount it themselves', (_case, slug) => {
    // Only "vaso" should count: "otro" is linked but has autoDiscountStock set, and "suelto" has
    // no linked item.
    const cart = cartOf(['vaso', linked(false), 3], ['otro', item('otro', 'Otro', 1, { linkedInventoryItemId: HARINA, autoDiscountStock: true }), 1], ['suelto', item('suelto', 'Suelto', 1), 2]);
    expect(computeStockAdjustments({ quickMode: false, cart, categorySlug: slug, foodAutoDiscount: null })).toEqual([{ item_id: VASO, delta: -3 }]);
  });

  it.each([
    ['a quick sale', true, 'mini_super'],
    ['a business that is not a shop', false, 'salon'],
  ])('takes no stock for %s', (_case, quickMode, slug) => {
    // The cart holds the same linked line that loses 3 in a shop, so the empty result comes from
    // the quick mode or the business type, not from the cart.
    expect(computeStockAdjustments({ quickMode, cart: cartOf(['vaso', linked(false), 3]), categorySlug: slug, foodAutoDiscount: null })).toEqual([]);
  });
});

describe('needsCcfReceptor', () => {
  // Type '03' is needed in each true row, together with either obligatoria or both incluirDte and
  // emisorDisponible. The second row shows obligatoria being enough with the other two off; the
  // third shows type '01' giving false with all three on.
  it.each([
    [{ incluirDte: true, tipoDte: '03', obligatoria: false, emisorDisponible: true }, true],
    [{ incluirDte: false, tipoDte: '03', obligatoria: true, emisorDisponible: false }, true],
    [{ incluirDte: true, tipoDte: '01', obligatoria: true, emisorDisponible: true }, false],
    // The switch alone, without an emitter, asks nothing.
    [{ incluirDte: true, tipoDte: '03', obligatoria: false, emisorDisponible: false }, false],
    [{ incluirDte: false, tipoDte: '03', obligatoria: false, emisorDisponible: true }, false],
  ])('%j → %s', (state, expected) => expect(needsCcfReceptor(state)).toBe(expected));
});
