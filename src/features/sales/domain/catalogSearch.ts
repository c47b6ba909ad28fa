/**
 * Narrowing the catalog while the seller types. The folded names are worked out once per catalog
 * read, and a keystroke that only adds to the query searches within the items the previous one
 * kept (and going back finds the earlier answer remembered), so typing over tens of thousands of
 * items costs a pass over the few that still match.
 */
import type { CatalogItem } from '../../../ks_core/catalogItem';

/** The comparison form of a text: accents and case dropped ("Piña" and "pina" are equal), blanks trimmed. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

/** The words of a query in comparison form, blanks between them dropped. */
export function searchWords(query: string): string[] {
  return foldForSearch(query).split(/\s+/).filter((w) => w !== '');
}

export interface CatalogIndex {
  readonly groups: ReadonlyArray<{ readonly category: string; readonly items: readonly CatalogItem[] }>;
  /** Every item in catalog order (group after group). */
  readonly items: readonly CatalogItem[];
  /** The folded name of each of `items`. */
  readonly folded: readonly string[];
  /** The position in `groups` of each of `items`' group. */
  readonly groupOf: Uint32Array;
}

export function indexCatalog(grouped: ReadonlyMap<string, readonly CatalogItem[]>): CatalogIndex {
  const groups = [...grouped].map(([category, items]) => ({ category, items }));
  const items: CatalogItem[] = [];
  const folded: string[] = [];
  const groupOf: number[] = [];
  groups.forEach((g, at) => {
    for (const item of g.items) {
      items.push(item);
      folded.push(foldForSearch(item.name));
      groupOf.push(at);
    }
  });
  return { groups, items, folded, groupOf: Uint32Array.from(groupOf) };
}

/** Positions in `index.items`, in catalog order. */
export type CatalogHits = Uint32Array;

function holdsEvery(name: string, words: readonly string[]): boolean {
  for (let w = 0; w < words.length; w++) if (!name.includes(words[w])) return false;
  return true;
}

/** The items (of `within`, when given, else of the whole catalog) whose folded name holds every word. */
function scan(index: CatalogIndex, words: readonly string[], within: CatalogHits | null): CatalogHits {
  const { folded } = index;
  const out = new Uint32Array(within ? within.length : folded.length);
  let n = 0;
  if (within) {
    for (let k = 0; k < within.length; k++) {
      const at = within[k];
      if (holdsEvery(folded[at], words)) out[n++] = at;
    }
  } else {
    for (let at = 0; at < folded.length; at++) if (holdsEvery(folded[at], words)) out[n++] = at;
  }
  return out.slice(0, n);
}

/**
 * A name that holds every word of `words` surely holds every word of `earlier` when each earlier
 * word is part of one of them ("pup" of "pupusa"): the earlier answer then holds the new one.
 */
function narrows(earlier: readonly string[], words: readonly string[]): boolean {
  return earlier.every((e) => words.some((w) => w.includes(e)));
}

/** How many recent answers a search keeps: enough to go back over a long query one key at a time. */
const REMEMBERED = 32;

/**
 * The catalog search of one catalog read. `hits(query)` answers the items whose name holds every
 * word of `query` (in any order, accents and case aside), in catalog order, or null for a blank
 * query (the whole catalog). It answers as a fresh pass over the catalog would.
 */
export class CatalogSearch {
  private readonly recent: Array<{ readonly key: string; readonly words: readonly string[]; readonly hits: CatalogHits }> = [];

  constructor(readonly index: CatalogIndex) {}

  hits(query: string): CatalogHits | null {
    const words = searchWords(query);
    if (words.length === 0) return null;
    const key = words.join(' ');
    const known = this.recent.findIndex((r) => r.key === key);
    if (known >= 0) {
      const [entry] = this.recent.splice(known, 1);
      this.recent.push(entry);
      return entry.hits;
    }
    let within: CatalogHits | null = null;
    for (const r of this.recent) {
      if ((within === null || r.hits.length < within.length) && narrows(r.words, words)) within = r.hits;
    }
    const hits = scan(this.index, words, within);
    this.recent.push({ key, words, hits });
    if (this.recent.length > REMEMBERED) this.recent.shift();
    return hits;
  }
}

/**
 * The categories and items whose name holds every word of `query` (in any order, accents and
 * case aside), in catalog order; categories left without items are dropped. A blank query keeps
 * the whole catalog.
 */
export function filterCatalog(index: CatalogIndex, query: string, search?: CatalogSearch): Array<readonly [string, readonly CatalogItem[]]> {
  const hits = (search ?? new CatalogSearch(index)).hits(query);
  if (hits === null) return index.groups.map((g) => [g.category, g.items] as const);
  const result: Array<readonly [string, readonly CatalogItem[]]> = [];
  let group = -1;
  let list: CatalogItem[] = [];
  for (let k = 0; k < hits.length; k++) {
    const at = hits[k];
    if (index.groupOf[at] !== group) {
      group = index.groupOf[at];
      list = [];
      result.push([index.groups[group].category, list] as const);
    }
    list.push(index.items[at]);
  }
  return result;
}
