/**
 * Reads past the backend's row cap. The hosted backend answers at most 1000 rows per request
 * whatever the query asks for, so a busy business's ten years of movements, or a large catalog,
 * would silently come back cut. These reads ask page after page until they hold every row.
 *
 * The first page asks for the exact count, so the loop knows when it is done even if the cap is
 * set lower than the page size. Rows that a sale recorded mid-read pushes onto the next page are
 * read twice; they are dropped by id, so a total never counts one movement twice.
 */

/** Rows per request: the backend's usual cap. */
export const PAGE_SIZE = 1000;

export type CountOption = 'exact' | undefined;

interface PageReply {
  data: unknown;
  error: unknown;
  count?: number | null;
}

interface RangeQuery {
  range(from: number, to: number): PromiseLike<PageReply>;
}

/**
 * Every row of the query that `build` makes. `build` is called once per page and must give the
 * same filters and a total order (end the ordering with a unique column), passing `count` on to
 * `select`.
 */
export async function readAllRows(build: (count: CountOption) => RangeQuery): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  let total: number | null = null;
  let offset = 0;
  for (let first = true; ; first = false) {
    const { data, error, count } = await build(first ? 'exact' : undefined).range(offset, offset + PAGE_SIZE - 1);
    if (error) throw error;
    if (data !== null && !Array.isArray(data)) throw new TypeError('The backend did not answer a list of rows');
    const page = (data ?? []) as Record<string, unknown>[];
    if (first && typeof count === 'number') total = count;
    offset += page.length;
    for (const row of page) {
      const id = row['id'];
      if (typeof id === 'string') {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      rows.push(row);
    }
    if (page.length === 0) break;
    if (total !== null ? offset >= total : page.length < PAGE_SIZE) break;
  }
  return rows;
}

interface KeyedQuery {
  gt(column: string, value: string): KeyedQuery;
  order(column: string, options: { ascending: boolean }): KeyedQuery;
  limit(count: number): PromiseLike<PageReply>;
}

/**
 * Every row of the query that `build` makes, read page after page by the last id seen (keyset):
 * each page costs the same whatever its place, where an offset makes the backend skip every row
 * before it. Rows come in the order of their id. `build` gives the filters, passing `count` on to
 * `select`; it is called once per page, and the first page asks for the count so that a backend
 * capping answers below the page size is still read to the end. A row inserted meanwhile with an
 * id below the last one seen is left for the next read; no row is read twice.
 */
export async function readAllRowsByKey(build: (count: CountOption) => KeyedQuery): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  let total: number | null = null;
  let last: string | null = null;
  for (let first = true; ; first = false) {
    let query = build(first ? 'exact' : undefined);
    if (last !== null) query = query.gt('id', last);
    const { data, error, count } = await query.order('id', { ascending: true }).limit(PAGE_SIZE);
    if (error) throw error;
    if (data !== null && !Array.isArray(data)) throw new TypeError('The backend did not answer a list of rows');
    const page = (data ?? []) as Record<string, unknown>[];
    if (first && typeof count === 'number') total = count;
    rows.push(...page);
    if (page.length === 0) break;
    const id = page[page.length - 1]['id'];
    if (typeof id !== 'string') throw new TypeError('A row without an id cannot be paged by key');
    last = id;
    if (total !== null ? rows.length >= total : page.length < PAGE_SIZE) break;
  }
  return rows;
}
