/**
 * The catalog of a business (table `catalog_items`): its active items, the category names in use
 * and the items grouped by category. The list is read through the device cache so the sale screen
 * still has a catalog without a connection.
 */
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CatalogItem } from '../ks_core/catalogItem';
import { DatabaseFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { tr } from '../ks_core/tr';
import { unwrap } from './backend';
import { LocalCache, type Row } from './localCache';
import { readAllRowsByKey } from './pagedRead';

/** Group key of the items without a category; screens translate it when they show it. */
export const SIN_CATEGORIA = 'Sin categoría';

/** Plain code-unit order (capitals before small letters, accented letters after "z"). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The columns the screens read of an item (every field of `CatalogItem`). */
export const CATALOG_COLUMNS =
  'id,business_id,name,kind,category,sale_price,cost,description,image_url,linked_inventory_item_id,auto_discount_stock,position,is_active,promo_price,promo_starts_at,promo_ends_at';

/** A whole large catalog may take longer than the usual list limit to come in over a slow line. */
export const CATALOG_FETCH_LIMIT_MS = 60_000;

/** Descending with nulls last, as the backend orders a descending column. */
function descNullsLast(a: string | number | null, b: string | number | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a < b ? 1 : -1;
}

/**
 * The list order: by category, position, name and id, each descending, items without a category
 * last. The backend hands the rows over in id order (each page by the last id seen, which its
 * index serves), and the device puts them in this order.
 */
export function byListOrder(a: CatalogItem, b: CatalogItem): number {
  return (
    descNullsLast(a.category, b.category) ||
    descNullsLast(a.position, b.position) ||
    descNullsLast(a.name, b.name) ||
    descNullsLast(a.id, b.id)
  );
}

function itemsOf(rows: readonly Row[]): CatalogItem[] {
  return rows.map((r) => CatalogItem.fromMap(r)).sort(byListOrder);
}

/** The category names in use among the items, trimmed, each once, in code-unit order. */
export function categoriesOf(items: readonly CatalogItem[]): string[] {
  const names = new Set<string>();
  for (const item of items) {
    const name = item.category?.trim();
    if (name) names.add(name);
  }
  return [...names].sort(byCodeUnits);
}

/**
 * The items by category, in code-unit order of the category as stored (untrimmed), with the
 * items without a category last under "Sin categoría". Items keep their order.
 */
export function groupedOf(items: readonly CatalogItem[]): Map<string, CatalogItem[]> {
  const groups = new Map<string, CatalogItem[]>();
  for (const item of items) {
    const key = item.category === null || item.category.trim() === '' ? SIN_CATEGORIA : item.category;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const keys = [...groups.keys()].sort((a, b) => {
    if (a === SIN_CATEGORIA) return b === SIN_CATEGORIA ? 0 : 1;
    if (b === SIN_CATEGORIA) return -1;
    return byCodeUnits(a, b);
  });
  return new Map(keys.map((k) => [k, groups.get(k) as CatalogItem[]]));
}

export class CatalogRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  /**
   * The active items, by category, position and name, each descending (items without a category
   * last). Without a connection the last copy read is returned.
   */
  async list(businessId: string): Promise<CatalogItem[]> {
    try {
      const rows = await LocalCache.rows(
        `catalog_${businessId}`,
        () =>
          readAllRowsByKey((count) =>
            this.client
              .from('catalog_items')
              .select(CATALOG_COLUMNS, { count })
              .eq('business_id', businessId)
              .eq('is_active', true)
              // Without a connection the stored copy answers at once; the client's own
              // retries would hold it back for seconds.
              .retry(false),
          ),
        CATALOG_FETCH_LIMIT_MS,
      );
      return itemsOf(rows);
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar el catálogo'), e);
    }
  }

  /** The device's last copy of the active items, in list order; null when there is none. */
  async cachedList(businessId: string): Promise<CatalogItem[] | null> {
    const rows = await LocalCache.copy(`catalog_${businessId}`);
    if (rows === null) return null;
    try {
      return itemsOf(rows);
    } catch {
      return null;
    }
  }

  /** The category names in use, trimmed, each once, in code-unit order. */
  async distinctCategories(businessId: string): Promise<string[]> {
    return categoriesOf(await this.list(businessId));
  }

  /** The items by category (see `groupedOf`). */
  async listGrouped(businessId: string): Promise<Map<string, CatalogItem[]>> {
    return groupedOf(await this.list(businessId));
  }

  /** Inserts an item without id, else updates it; returns the stored row. Backend errors pass through. */
  async upsert(item: CatalogItem): Promise<CatalogItem> {
    const map = item.toInsertMap();
    const table = this.client.from('catalog_items');
    const write = item.id === '' ? table.insert(map) : table.update(map).eq('id', item.id);
    const row = await unwrap(write.select('*').single());
    return CatalogItem.fromMap(row as unknown as Record<string, unknown>);
  }

  /** Takes the item off the lists; the row stays. Backend errors pass through. */
  async softDelete(id: string): Promise<void> {
    await unwrap(this.client.from('catalog_items').update({ is_active: false }).eq('id', id));
  }
}

/** The one repository: it keeps no state. */
export const catalogRepository = new CatalogRepository();

/** Plain provider of the repository: always the same constant. */
export const catalogRepositoryProvider = (): CatalogRepository => catalogRepository;

const keepAlive = { staleTime: Infinity, gcTime: Infinity } as const;

/**
 * A catalog query's first read in this process answers from the device's copy at once when there
 * is one, and reads the backend in the background, putting the fresh answer in place when it
 * comes (a failed refresh keeps the copy). Later reads (a refresh after a save) go to the backend.
 */
async function copyFirst<T>(
  context: { client: QueryClient; queryKey: QueryKey },
  businessId: string,
  shape: (items: CatalogItem[]) => T,
  read: (repository: CatalogRepository) => Promise<T>,
): Promise<T> {
  const repository = catalogRepositoryProvider();
  if (context.client.getQueryData(context.queryKey) === undefined) {
    const copy = await repository.cachedList(businessId);
    if (copy !== null) {
      void read(repository).then(
        (fresh) => context.client.setQueryData(context.queryKey, fresh),
        () => undefined,
      );
      return shape(copy);
    }
  }
  return read(repository);
}

/** Active catalog items of the business; empty without one. */
export const catalogItemsQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['catalog', businessId ?? null, 'items'] as const,
    queryFn: (context): Promise<CatalogItem[]> => (businessId ? copyFirst(context, businessId, (items) => items, (r) => r.list(businessId)) : Promise.resolve([])),
    ...keepAlive,
  });

/** Category names in use; empty without a business. */
export const catalogCategoriesQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['catalog', businessId ?? null, 'categories'] as const,
    queryFn: (context): Promise<string[]> => (businessId ? copyFirst(context, businessId, categoriesOf, (r) => r.distinctCategories(businessId)) : Promise.resolve([])),
    ...keepAlive,
  });

/** The catalog grouped by category; an empty map without a business. */
export const catalogGroupedQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['catalog', businessId ?? null, 'grouped'] as const,
    queryFn: (context): Promise<Map<string, CatalogItem[]>> =>
      businessId ? copyFirst(context, businessId, groupedOf, (r) => r.listGrouped(businessId)) : Promise.resolve(new Map()),
    ...keepAlive,
  });
