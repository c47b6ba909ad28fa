/**
 * The catalog of a business (table `catalog_items`): its active items, the category names in use
 * and the items grouped by category. The list is read through the device cache so the sale screen
 * still has a catalog without a connection.
 */
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CatalogItem } from '../ks_core/catalogItem';
import { DatabaseFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';
import { LocalCache } from './localCache';
import { readAllRows } from './pagedRead';

/** Group key of the items without a category; screens translate it when they show it. */
export const SIN_CATEGORIA = 'Sin categoría';

/** Plain code-unit order (capitals before small letters, accented letters after "z"). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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
      const rows = await LocalCache.rows(`catalog_${businessId}`, () =>
        readAllRows((count) =>
          orderDesc(
            this.client
              .from('catalog_items')
              .select('*', { count })
              .eq('business_id', businessId)
              .eq('is_active', true)
              // Without a connection the stored copy answers at once; the client's own
              // retries would hold it back for seconds.
              .retry(false),
            'category',
            'position',
            'name',
            'id',
          ),
        ),
      );
      return rows.map((r) => CatalogItem.fromMap(r));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar el catálogo'), e);
    }
  }

  /** The category names in use, trimmed, each once, in code-unit order. */
  async distinctCategories(businessId: string): Promise<string[]> {
    const names = new Set<string>();
    for (const item of await this.list(businessId)) {
      const name = item.category?.trim();
      if (name) names.add(name);
    }
    return [...names].sort(byCodeUnits);
  }

  /**
   * The items by category, in code-unit order of the category as stored (untrimmed), with the
   * items without a category last under "Sin categoría". Items keep the order of `list`.
   */
  async listGrouped(businessId: string): Promise<Map<string, CatalogItem[]>> {
    const groups = new Map<string, CatalogItem[]>();
    for (const item of await this.list(businessId)) {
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

/** Active catalog items of the business; empty without one. */
export const catalogItemsQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['catalog', businessId ?? null, 'items'] as const,
    queryFn: (): Promise<CatalogItem[]> => (businessId ? catalogRepositoryProvider().list(businessId) : Promise.resolve([])),
    ...keepAlive,
  });

/** Category names in use; empty without a business. */
export const catalogCategoriesQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['catalog', businessId ?? null, 'categories'] as const,
    queryFn: (): Promise<string[]> =>
      businessId ? catalogRepositoryProvider().distinctCategories(businessId) : Promise.resolve([]),
    ...keepAlive,
  });

/** The catalog grouped by category; an empty map without a business. */
export const catalogGroupedQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['catalog', businessId ?? null, 'grouped'] as const,
    queryFn: (): Promise<Map<string, CatalogItem[]>> =>
      businessId ? catalogRepositoryProvider().listGrouped(businessId) : Promise.resolve(new Map()),
    ...keepAlive,
  });
