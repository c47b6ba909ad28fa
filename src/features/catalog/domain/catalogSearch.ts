import type { CatalogItem } from '../../../ks_core/catalogItem';

/**
 * The groups whose items' names contain `query` (trimmed, case aside; accents and inner spaces
 * count as typed), each with only those items. Empty groups are left out; the order is kept. An
 * empty query keeps everything.
 */
export function searchCatalog(
  groups: ReadonlyMap<string, readonly CatalogItem[]>,
  query: string,
): Array<[string, readonly CatalogItem[]]> {
  const q = query.trim().toLowerCase();
  const out: Array<[string, readonly CatalogItem[]]> = [];
  for (const [name, items] of groups) {
    const kept = q === '' ? items : items.filter((i) => i.name.toLowerCase().includes(q));
    if (kept.length > 0) out.push([name, kept]);
  }
  return out;
}
