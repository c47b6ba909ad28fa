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
