import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { filterCatalog, foldForSearch, indexCatalog } from './catalogSearch';

const items = (...names: string[]) => names.map((name, i) => new CatalogItem({ id: `${name}-${i}`, businessId: 'b1', name }));

const grouped = new Map([
  ['Bebidas', items('Café con leche', 'Jugo de piña', 'Agua')],
  ['Comida', items('Pupusa de queso', 'Pupusa revuelta', 'Piñata')],
  ['Sin categoría', items('Bolsa')],
]);
const index = indexCatalog(grouped);
const names = (query: string) => filterCatalog(index, query).map(([cat, list]) => [cat, list.map((i) => i.name)]);

describe('catalog search', () => {
  it.each([
    ['', [['Bebidas', ['Café con leche', 'Jugo de piña', 'Agua']], ['Comida', ['Pupusa de queso', 'Pupusa revuelta', 'Piñata']], ['Sin categoría', ['Bolsa']]]],
    ['   ', [['Bebidas', ['Café con leche', 'Jugo de piña', 'Agua']], ['Comida', ['Pupusa de queso', 'Pupusa revuelta', 'Piñata']], ['Sin categoría', ['Bolsa']]]],
    ['PINA', [['Bebidas', ['Jugo de piña']], ['Comida', ['Piñata']]]],
    ['cafe', [['Bebidas', ['Café con leche']]]],
    ['queso pupusa', [['Comida', ['Pupusa de queso']]]],
    ['pupusa  revuelta ', [['Comida', ['Pupusa revuelta']]]],
    ['xyz', []],
  ])('%j keeps %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('folds accents, ñ and case the same way on both sides', () => {
    expect(foldForSearch('  ÁÉÍÓÚÜÑ piña ')).toBe('aeiouun pina');
  });
});
