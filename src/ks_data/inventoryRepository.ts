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
import { PaymentMethod } from '../ks_core/paymentMethod';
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

  /**
   * Inserts an item without id, else updates it; returns the stored row. An edit can leave the
   * stored stock and image address alone (`keepStoredStock`, `keepStoredImage`), so a sale or a
   * restock recorded since the item was read is not overwritten. Backend errors pass through.
   */
  async upsert(item: InventoryItem, o: { keepStoredStock?: boolean; keepStoredImage?: boolean } = {}): Promise<InventoryItem> {
    const map = item.toInsertMap();
    const table = this.client.from('inventory_items');
    if (item.id !== '') {
      if (o.keepStoredStock) delete map['stock'];
      if (o.keepStoredImage) delete map['image_url'];
    }
    const write = item.id === '' ? table.insert(map) : table.update(map).eq('id', item.id);
    const row = await unwrap(write.select('*').single());
    return InventoryItem.fromMap(row as unknown as Record<string, unknown>);
  }

  /** Takes the item off the lists; the row stays. Backend errors pass through. */
  async softDelete(id: string): Promise<void> {
    await unwrap(this.client.from('inventory_items').update({ is_active: false }).eq('id', id));
  }

  /**
   * Adds a purchased lot to the stock at the weighted average cost of what was there (none when
   * below zero) and the lot; a new expiry date is kept only for items that expire. The expense of
   * the purchase, when given with an amount above 0, is recorded in the same call, and a call
   * repeated with the same `clientRef` (its reply was lost) changes nothing. Backend errors pass
   * through.
   */
  async restock(
    id: string,
    newExpiry: Date | null,
    unitCost: number,
    quantity: number,
    o: { clientRef?: string; expense?: StockExpense } = {},
  ): Promise<InventoryItem> {
    const row = await unwrap(
      this.client.rpc('inventory_restock', {
        p_item_id: id,
        p_quantity: quantity,
        p_unit_cost: unitCost,
        p_new_expiry: newExpiry === null ? null : formatLocalDate(newExpiry),
        p_client_ref: o.clientRef ?? crypto.randomUUID(),
        p_expense: o.expense ? expenseParam(o.expense) : null,
      }),
    );
    return InventoryItem.fromMap(row as unknown as Record<string, unknown>);
  }

  /**
   * Throws the whole stock away: the stock becomes 0 and nothing else of the item changes; the
   * loss, when given with an amount above 0, is recorded as an expense in the same call. A call
   * repeated with the same `clientRef` changes nothing. Backend errors pass through.
   */
  async discard(id: string, o: { clientRef?: string; loss?: StockExpense } = {}): Promise<InventoryItem> {
    const row = await unwrap(
      this.client.rpc('inventory_discard', {
        p_item_id: id,
        p_client_ref: o.clientRef ?? crypto.randomUUID(),
        p_expense: o.loss ? expenseParam(o.loss) : null,
      }),
    );
    return InventoryItem.fromMap(row as unknown as Record<string, unknown>);
  }
}

/** The expense a restock or discard records with it. */
export interface StockExpense {
  readonly amount: number;
  readonly paymentMethod: PaymentMethod;
  readonly description: string;
  readonly notes: string | null;
}

function expenseParam(e: StockExpense): Record<string, unknown> {
  return { amount: e.amount, payment_method: PaymentMethod.dbValue(e.paymentMethod), description: e.description, notes: e.notes };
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
