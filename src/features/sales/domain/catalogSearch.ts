/**
 * Narrowing the catalog while the seller types. The folded names are worked out once per catalog
 * read, so a keystroke costs one pass of substring tests over them, also with thousands of items.
 */
import type { CatalogItem } from '../../../ks_core/catalogItem';

/** The comparison form of a text: accents and case dropped ("Piña" and "pina" are equal), blanks trimmed. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

export interface CatalogIndex {
  readonly groups: ReadonlyArray<{
    readonly category: string;
    readonly items: readonly CatalogItem[];
    readonly folded: readonly string[];
  }>;
}

export function indexCatalog(grouped: ReadonlyMap<string, readonly CatalogItem[]>): CatalogIndex {
  return {
    groups: [...grouped].map(([category, items]) => ({ category, items, folded: items.map((i) => foldForSearch(i.name)) })),
  };
}

/**
 * The categories and items whose name holds every word of `query` (in any order, accents and
 * case aside), in catalog order; categories left without items are dropped. A blank query keeps
 * the whole catalog.
 */
export function filterCatalog(index: CatalogIndex, query: string): Array<readonly [string, readonly CatalogItem[]]> {
  const words = foldForSearch(query).split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return index.groups.map((g) => [g.category, g.items] as const);
  const result: Array<readonly [string, readonly CatalogItem[]]> = [];
  for (const g of index.groups) {
    const hits: CatalogItem[] = [];
    for (let i = 0; i < g.items.length; i++) {
      const name = g.folded[i];
      if (words.every((w) => name.includes(w))) hits.push(g.items[i]);
    }
    if (hits.length > 0) result.push([g.category, hits] as const);
  }
  return result;
}
