/*
 * Checks the catalog search in two ways: fixed queries on a small catalog with the answers written
 * out, and runs of keystrokes on a larger one, compared with a plain unremembered pass. The
 * indexes are built once and only read. In the keystroke cases one search object lives through the
 * whole run, because its answers may come from earlier ones and the order of queries is what is
 * being tested.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { CatalogSearch, filterCatalog, foldForSearch, indexCatalog } from './catalogSearch';

const items = (...names: string[]) => names.map((name, i) => new CatalogItem({ id: `${name}-${i}`, businessId: 'b1', name }));

/**
 * The map's insertion order is the catalog order that the answers must keep.
 */
const grouped = new Map([
  ['Bebidas', items('Café con leche', 'Jugo de piña', 'Agua')],
  ['Comida', items('Pupusa de queso', 'Pupusa revuelta', 'Piñata')],
  ['Sin categoría', items('Bolsa')],
]);
const index = indexCatalog(grouped);
/**
 * No search is passed, so each call starts with nothing remembered.
 */
const names = (query: string) => filterCatalog(index, query).map(([cat, list]) => [cat, list.map((i) => i.name)]);

describe('catalog search', () => {
  // Words match anywhere in a name and in any order: "PINA" finds both "Jugo de piña" and
  // "Piñata". A category left without items disappears, so "xyz" gives an empty list.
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

  // One search follows the seller's keystrokes and answers from its earlier answers; each answer
  // must be the one a plain pass over the whole catalog gives.
  describe('across keystrokes', () => {
    const words = ['Pupusa', 'Piña', 'Café', 'pintura', 'Azul', 'ab', 'Bolsa', 'de', 'Queso', 'Ñame'];
    const big = new Map(
      ['Comida', 'Bebidas', 'Ferretería'].map((category, c) => [
        category,
        Array.from({ length: 120 }, (_, i) => {
          // `n` runs from 0 to 359 across the three categories, so each name ends in its own
          // number. The words follow from `n` by arithmetic, so runs are repeatable: 1 gives "Piña
          // Pupusa 1".
          const n = c * 120 + i;
          const name = `${words[n % words.length]} ${words[(n * 7 + 3) % words.length]} ${n}`;
          return new CatalogItem({ id: `i${n}`, businessId: 'b1', name });
        }),
      ]),
    );
    const bigIndex = indexCatalog(big);
    // The reference answer: it filters the whole catalog anew for each query. It shares
    // `foldForSearch` with the search, so folding is checked on its own above.
    const plain = (query: string) => {
      const ws = foldForSearch(query).split(/\s+/).filter((w) => w !== '');
      return [...big]
        .map(([cat, list]) => [cat, list.filter((i) => ws.every((w) => foldForSearch(i.name).includes(w))).map((i) => i.name)] as const)
        .filter(([, list]) => list.length > 0);
    };
    const typed = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
    // The full text is dropped since typing ended on it, and a blank query closes the run: "abc"
    // gives "ab", "a", "".
    const deleted = (text: string) => typed(text).reverse().slice(1).concat('');

    // The runs probe when an earlier answer may be reused. "ab" may be searched within the answer
    // to "a b", but not the reverse, since a name can hold both letters apart. "pupu" may start
    // from "upu", as a word can also grow on its left.
    it.each([
      ['typing then deleting a query', [...typed('pupusa de queso 1'), ...deleted('pupusa de queso 1')]],
      ['a word typed before another', [...typed('queso pup'), 'queso pupu', 'pupu queso', 'pupu']],
      ['a word that grows on its left', ['upu', 'pupu', 'pupusa', 'upusa', 'sa']],
      ['words split and joined', ['ab', 'a b', 'ab', 'b a', 'pin a', 'pina', 'pin a']],
      ['accents and case as typed', ['PIÑ', 'piña', 'pina', 'ñame', 'name 3', 'NAME 33']],
      ['a pasted query replaced by another', ['cafe azul', 'bolsa', 'cafe azul 1', 'cafe', 'x', 'cafe azul 1']],
      ['more queries than it remembers', [...typed('pintura azul 11'), ...typed('bolsa de 2'), ...typed('cafe piña'), ...deleted('cafe piña'), ...deleted('pintura azul 11')]],
    ])('%s', (_, queries) => {
      const search = new CatalogSearch(bigIndex);
      for (const q of queries) {
        // The search and the call must share one index, because hits are positions in its item
        // list.
        const got = filterCatalog(bigIndex, q, search).map(([cat, list]) => [cat, list.map((i) => i.name)] as const);
        expect(got, q).toEqual(plain(q));
      }
    });

    it('answers a blank query with the whole catalog', () => {
      const search = new CatalogSearch(bigIndex);
      // Asking a real query first shows that a blank one gives null even with answers remembered.
      // Null means the whole catalog, unlike an empty array, which means no match.
      expect(search.hits('pupusa')?.length).toBeGreaterThan(0);
      expect(search.hits('  ')).toBeNull();
    });
  });
});
