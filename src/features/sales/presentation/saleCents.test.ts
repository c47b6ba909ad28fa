// @vitest-environment node
// The figures the new-sale screen shows for a cart are the ones the backend stores for it, to the
// cent, over prices, quantities and every VAT mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Business } from '../../../ks_core/business';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { Cart, CartLine } from '../domain/cart';
import { saleBreakdown, saleLinesAmount } from '../domain/saleAmounts';
import { cartSaleLines } from '../domain/saleCharge';

let t: TestBackend;
/**
 * Keyed by VAT mode and filled in `beforeAll`; the tests look their business up here by name.
 */
const businessOf = new Map<string, Business>();

type VatMode = 'off' | 'added' | 'included' | 'rate 0';
/**
 * "off" keeps a rate of 0.13 on purpose for the comparison: a calculation that ignored
 * `iva_enabled` would add tax and fail. "rate 0" is the reverse, VAT switched on with nothing to
 * charge.
 */
const MODES: Record<VatMode, { iva_enabled: boolean; iva_rate: number; iva_incluido: boolean }> = {
  off: { iva_enabled: false, iva_rate: 0.13, iva_incluido: false },
  added: { iva_enabled: true, iva_rate: 0.13, iva_incluido: false },
  included: { iva_enabled: true, iva_rate: 0.13, iva_incluido: true },
  'rate 0': { iva_enabled: true, iva_rate: 0, iva_incluido: false },
};

beforeAll(async () => {
  t = await startTestBackend();
  for (const [mode, fields] of Object.entries(MODES)) {
    const id = await t.newBusiness(`Tienda ${mode}`);
    // The updated row is read back and parsed, so the figures worked out in the tests use the same
    // settings the backend holds.
    const { data, error } = await t.client.from('businesses').update(fields).eq('id', id).select('*, categories(slug)').single();
    if (error) throw error;
    businessOf.set(mode, Business.fromMap(data as Record<string, unknown>));
  }
});

afterAll(async () => {
  // `t` is still unset if the backend failed to start, and `afterAll` runs even then.
  await t?.stop();
});

// Lines as [unit price, quantity].
const CARTS: Array<[string, Array<[number, number]>]> = [
  ['0.95 × 3', [[0.95, 3]]],
  ['0.10 × 7', [[0.1, 7]]],
  ['0.335 × 1 twice (half cents per line)', [[0.335, 1], [0.335, 1]]],
  ['1.005 × 1', [[1.005, 1]]],
  ['2.675 × 1', [[2.675, 1]]],
  ['2.25 × 1.5', [[2.25, 1.5]]],
  ['0.1 + 0.2', [[0.1, 1], [0.2, 1]]],
  ['19.99 × 3 and 0.49 × 11', [[19.99, 3], [0.49, 11]]],
  ['0.07 × 0.333', [[0.07, 0.333]]],
  ['a price of 0 beside 12.5', [[0, 2], [12.5, 1]]],
];

/**
 * Every cart under every mode, 10 × 4 = 40 cases. The list is built while the tests are being
 * collected, before `beforeAll` has run, so a case carries the mode's name and not its `Business`.
 */
const cases = CARTS.flatMap(([name, lines]) => (Object.keys(MODES) as VatMode[]).map((mode) => [name, mode, lines] as const));

describe('a sale to the cent', () => {
  it.each(cases)('%s, VAT %s: the stored row holds what the phone showed', async (_name, mode, prices) => {
    const business = businessOf.get(mode)!;
    // One instant for both the subtotal and the lines, so the two price the cart at the same
    // moment.
    const now = new Date();
    const cart = Cart.of(
      prices.map(([price, qty], i) => [
        `item-${i}`,
        new CartLine(new CatalogItem({ id: `item-${i}`, businessId: business.id, name: `Artículo ${i}`, salePrice: price }), qty),
      ] as const),
    );
    const shown = saleBreakdown(cart.subtotalAt(now), business);
    // The catalog items exist only in memory and are never inserted, so the lines are sent without
    // a link to a catalog row.
    const lines = cartSaleLines(cart, now).map((l) => l.copyWith({ catalogItemId: null }));
    // The receipt of a sale queued offline is worked out from its lines: the same amount.
    expect(saleLinesAmount(lines)).toBe(cart.subtotalAt(now));

    const sale = await transactionRepository.recordSale(business.id, null, lines, business.ivaEnabled, 'cash', business.ivaRate, {
      ivaIncluido: business.ivaIncluido,
    });

    const { data: stored, error } = await t.client
      .from('transactions')
      .select('subtotal, tax_amount, total, transaction_items(line_total)')
      .eq('id', sale.id)
      .single();
    if (error) throw error;
    // Compared exactly, with no tolerance. A plain 0.1 + 0.2 gives 0.30000000000000004, which
    // would not equal a stored 0.3, so both sides have to be rounded to the cent in the same way.
    expect([stored.subtotal, stored.tax_amount, stored.total]).toEqual([shown.desglose.subtotal, shown.desglose.taxAmount, shown.desglose.total]);
    // The query asks for no order, so both lists are sorted before comparing. `sort()` without a
    // comparator orders numbers as text, which is enough here because both sides get the same
    // treatment.
    expect(stored.transaction_items.map((i: { line_total: number }) => i.line_total).sort()).toEqual(lines.map((l) => l.lineTotal).sort());
    // Every figure is a whole number of cents.
    for (const v of [stored.subtotal, stored.tax_amount, stored.total, shown.subtotal]) expect(Math.round(v * 100) / 100).toBe(v);
  });
});
