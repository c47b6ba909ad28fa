/**
 * The stock items of a business (table `inventory_items`), with the two lists derived from them:
 * low stock and expiring (or expired) items. The list is read through the device cache so the
 * inventory and its alerts still show without a connection.
 */
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DatabaseFailure } from '../ks_core/failures';
import { EXPIRING_SOON_DAYS, InventoryItem } from '../ks_core/inventoryItem';
import { formatLocalDate } from '../ks_core/localDate';
import { toNumberStrict } from '../ks_core/rowReaders';
import { SupabaseService } from './supabaseClient';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';
import { LocalCache } from './localCache';
import { readAllRows } from './pagedRead';

export class InventoryRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  /**
   * The active items, by stored type and then name, both descending. Without a connection the
   * last copy read is returned.
   */
  async list(businessId: string): Promise<InventoryItem[]> {
    try {
      const rows = await LocalCache.rows(`inventory_${businessId}`, () =>
        readAllRows((count) =>
          orderDesc(
            this.client
              .from('inventory_items')
              .select('*', { count })
              .eq('business_id', businessId)
              .eq('is_active', true)
              // Without a connection the stored copy answers at once; the client's own
              // retries would hold it back for seconds.
              .retry(false),
            'type',
            'name',
            'id',
          ),
        ),
      );
      return rows.map((r) => InventoryItem.fromMap(r));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar el inventario'), e);
    }
  }

  /** Items at or below their threshold, tools excepted, in list order. */
  async lowStock(businessId: string): Promise<InventoryItem[]> {
    return (await this.list(businessId)).filter((i) => i.isLowStock);
  }

  /**
   * Items still in stock that expire within 15 days or have expired, most overdue first. The day
   * counts are taken once, so an item cannot change place if the read straddles midnight.
   */
  async expiringSoon(businessId: string): Promise<InventoryItem[]> {
    const today = new Date();
    const soon = (await this.list(businessId))
      .filter((i) => i.stock > 0)
      .map((item) => ({ item, days: item.daysUntilExpiryOn(today) }))
      .filter((e): e is { item: InventoryItem; days: number } => e.days !== null && e.days < EXPIRING_SOON_DAYS);
    soon.sort((a, b) => a.days - b.days);
    return soon.map((e) => e.item);
  }

  /** Inserts an item without id, else updates it; returns the stored row. Backend errors pass through. */
  async upsert(item: InventoryItem): Promise<InventoryItem> {
    const map = item.toInsertMap();
    const table = this.client.from('inventory_items');
    const write = item.id === '' ? table.insert(map) : table.update(map).eq('id', item.id);
    const row = await unwrap(write.select('*').single());
    return InventoryItem.fromMap(row as unknown as Record<string, unknown>);
  }

  /** Takes the item off the lists; the row stays. Backend errors pass through. */
  async softDelete(id: string): Promise<void> {
    await unwrap(this.client.from('inventory_items').update({ is_active: false }).eq('id', id));
  }

  /**
   * Adds a purchased lot to the stock, at the weighted average cost of what was there and the lot.
   * A new expiry date is kept only for items that expire. Read and write are two requests without
   * a lock: overlapping restocks of one item start from the same stock. Backend errors pass through.
   */
  async restock(id: string, newExpiry: Date | null, unitCost: number, quantity: number): Promise<InventoryItem> {
    const stored = (await unwrap(
      this.client.from('inventory_items').select('stock,cost_per_unit,has_expiry').eq('id', id).single(),
    )) as Record<string, unknown>;
    const stock = toNumberStrict(stored['stock']) ?? 0;
    const cost = toNumberStrict(stored['cost_per_unit']) ?? 0;
    const hasExpiry = stored['has_expiry'] === true;

    const newStock = stock + quantity;
    const newCost = newStock > 0 ? (stock * cost + quantity * unitCost) / newStock : cost;
    const changes: Record<string, unknown> = { stock: newStock, cost_per_unit: newCost };
    if (hasExpiry && newExpiry !== null) changes['expires_at'] = formatLocalDate(newExpiry);

    const row = await unwrap(this.client.from('inventory_items').update(changes).eq('id', id).select('*').single());
    return InventoryItem.fromMap(row as unknown as Record<string, unknown>);
  }
}

/** The one repository: it keeps no state. */
export const inventoryRepository = new InventoryRepository();

/** Plain provider of the repository: always the same constant. */
export const inventoryRepositoryProvider = (): InventoryRepository => inventoryRepository;

const keepAlive = { staleTime: Infinity, gcTime: Infinity } as const;

/** Active inventory items of the business; empty without one. */
export const inventoryItemsQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['inventory', businessId ?? null, 'items'] as const,
    queryFn: (): Promise<InventoryItem[]> => (businessId ? inventoryRepositoryProvider().list(businessId) : Promise.resolve([])),
    ...keepAlive,
  });

/** Low-stock items; empty without a business. */
export const inventoryLowStockQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['inventory', businessId ?? null, 'lowStock'] as const,
    queryFn: (): Promise<InventoryItem[]> =>
      businessId ? inventoryRepositoryProvider().lowStock(businessId) : Promise.resolve([]),
    ...keepAlive,
  });

/** Expiring and expired items in stock, most overdue first; empty without a business. */
export const inventoryExpiringSoonQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['inventory', businessId ?? null, 'expiringSoon'] as const,
    queryFn: (): Promise<InventoryItem[]> =>
      businessId ? inventoryRepositoryProvider().expiringSoon(businessId) : Promise.resolve([]),
    ...keepAlive,
  });
