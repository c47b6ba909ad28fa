/*
 * Checks the WhatsApp menu text by comparing the whole string, so a stray space or line feed fails
 * a case. A table covers the layout and the promotion window under the default country, then one
 * test switches country and checks a single line. The moment is passed in, so no result depends on
 * the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { Countries } from '../../../ks_core/countries';
import { buildShareMenuText } from './menuShare';

/**
 * Months count from 0, so this is noon on 10 March in local time.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
const DAY = 86_400_000;
/**
 * `from` and `to` are days from NOW: -1 is 24 hours before. A bound left out becomes null and
 * leaves that side open, while a price of 0 stays 0.
 */
const item = (name: string, salePrice: number, promo?: { price: number; from?: number; to?: number }) =>
  new CatalogItem({
    id: name,
    businessId: 'b',
    name,
    salePrice,
    promoPrice: promo?.price ?? null,
    promoStartsAt: promo?.from === undefined ? null : new Date(NOW.getTime() + promo.from * DAY),
    promoEndsAt: promo?.to === undefined ? null : new Date(NOW.getTime() + promo.to * DAY),
  });

// The country is shared by the whole module, so the change to 'GT' has to be undone.
afterEach(() => Countries.apply('SV'));

describe('buildShareMenuText', () => {
  it.each<[string, string, Array<[string, CatalogItem[]]>, string, string]>([
    ['one group, one item, no note: four lines, no line feed at the end', 'Pupusería Ana', [['Pupusas', [item('Revuelta', 0.5)]]], '', '📋 *Pupusería Ana*\n\n*Pupusas*\n• Revuelta: $0.50'],
    ['a note of spaces adds nothing', 'Ana', [['A', [item('X', 1)]]], '   ', '📋 *Ana*\n\n*A*\n• X: $1.00'],
    ['a note is trimmed, under the name', 'Ana', [['A', [item('X', 1)]]], '  Hoy hay de todo ', '📋 *Ana*\nHoy hay de todo\n\n*A*\n• X: $1.00'],
    ['no groups: the name and the note only', 'Ana', [], 'Abierto', '📋 *Ana*\nAbierto'],
    [
      'a promotion in its window shows first, the price after "antes", and a fire',
      'Ana',
      [['Bebidas', [item('Horchata', 1.5, { price: 1, from: -1, to: 1 }), item('Café', 1)]]],
      '',
      '📋 *Ana*\n\n*Bebidas*\n• Horchata: $1.00 (antes $1.50) 🔥\n• Café: $1.00',
    ],
    ['a promotion not started yet shows the sale price only', 'Ana', [['B', [item('Soda', 1.5, { price: 1, from: 1 })]]], '', '📋 *Ana*\n\n*B*\n• Soda: $1.50'],
    ['a promotion already over shows the sale price only', 'Ana', [['B', [item('Soda', 1.5, { price: 1, to: -1 })]]], '', '📋 *Ana*\n\n*B*\n• Soda: $1.50'],
    ['a promotion price of 0 is no promotion', 'Ana', [['B', [item('Soda', 1.5, { price: 0 })]]], '', '📋 *Ana*\n\n*B*\n• Soda: $1.50'],
    [
      'groups keep their order, each with an empty line before it',
      'Ana',
      [
        ['Z', [item('Uno', 1)]],
        ['A', [item('Dos', 2), item('Tres', 3)]],
      ],
      '',
      '📋 *Ana*\n\n*Z*\n• Uno: $1.00\n\n*A*\n• Dos: $2.00\n• Tres: $3.00',
    ],
  ])('%s', (_case, name, groups, note, expected) => {
    expect(buildShareMenuText(name, groups, note, NOW)).toBe(expected);
  });

  it("writes another country's currency", () => {
    Countries.apply('GT');
    const text = buildShareMenuText('Ana', [['A', [item('Tamal', 12.5)]]], '', NOW);
    // Index 3 is the first item, after the name, an empty line and the group.
    expect(text.split('\n')[3]).toMatch(/^• Tamal: Q\s?12\.50$/);
  });

});
