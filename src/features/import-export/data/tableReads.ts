/**
 * Reading every row of a business's table, page after page. The backend answers at most a fixed
 * number of rows per request whatever is asked, and that cap may be lower than our page, so the
 * reading goes on until a page comes back empty. The order always ends with the id, so no row sits
 * on two pages and none falls between them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from '../../../ks_data/supabaseClient';

/** Rows asked for per request. */
export const PAGE_ROWS = 1000;

export interface TableOrder {
  readonly column: string;
  readonly ascending: boolean;
}

/**
 * Every row of `table` whose business_id is `businessId`, with the columns of `columns`, in the
 * order given (nulls last), the id deciding between equal values.
 */
export async function readWholeTable(
  table: string,
  businessId: string,
  columns: string,
  order: TableOrder | null = null,
  client: SupabaseClient = SupabaseService.client,
): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (let offset = 0; ; ) {
    let query = client.from(table).select(columns).eq('business_id', businessId);
    if (order !== null && order.column !== 'id') query = query.order(order.column, { ascending: order.ascending, nullsFirst: false });
    query = query.order('id', { ascending: order === null || order.column !== 'id' ? true : order.ascending });
    const { data, error } = await query.range(offset, offset + PAGE_ROWS - 1);
    if (error) throw error;
    if (!Array.isArray(data)) throw new TypeError('The backend did not answer a list of rows');
    if (data.length === 0) return rows;
    for (const row of data as unknown[]) rows.push({ ...(row as Record<string, unknown>) });
    offset += data.length;
  }
}
