/**
 * Work orders (tables `work_orders` and `work_order_items`). Saving goes through the backend
 * procedure `work_order_save`, which writes the order and replaces its items in one transaction.
 * Delivering records the sale under a reference derived from the work order, linked to its client,
 * so a retried delivery finds the first sale and the job shows in the client's history.
 */
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DatabaseFailure, isFailure } from '../ks_core/failures';
import type { PaymentMethod } from '../ks_core/paymentMethod';
import { isPlainObject } from '../ks_core/rowReaders';
import { SupabaseService } from '../ks_data/supabaseClient';
import { TransactionItem } from '../ks_core/transactionItem';
import { tr } from '../ks_core/tr';
import { WorkOrder, WorkOrderStatus } from '../ks_core/workOrder';
import { orderDesc, unwrap } from './backend';
import { transactionRepository } from './transactionRepository';

const SELECT = '*, work_order_items(*)';
const WEEK_MS = 604_800_000;

/** The client reference of the sale that bills a work order. */
export const workOrderSaleRef = (workOrderId: string): string => `work_order:${workOrderId}`;

function rowsOf(data: unknown): WorkOrder[] {
  return ((data ?? []) as Record<string, unknown>[]).map((r) => WorkOrder.fromMap(r));
}

export class WorkOrderRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  private async guard<T>(message: string, work: () => Promise<T>, passFailures = false): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (passFailures && isFailure(e)) throw e;
      throw new DatabaseFailure(tr(message), e);
    }
  }

  /** Every work order of the business, newest first. */
  list(businessId: string): Promise<WorkOrder[]> {
    return this.guard('No pude cargar las órdenes', async () =>
      rowsOf(await unwrap(orderDesc(this.client.from('work_orders').select(SELECT).eq('business_id', businessId), 'received_at'))),
    );
  }

  /** Work orders whose next maintenance falls by `until`, overdue ones included, cancelled ones not; latest date first. */
  maintenanceDue(businessId: string, until: Date): Promise<WorkOrder[]> {
    return this.guard('No pude cargar los mantenimientos', async () => {
      let query = this.client.from('work_orders').select(SELECT).eq('business_id', businessId);
      query = query.not('next_service_at', 'is', null);
      query = query.neq('status', 'cancelled').lte('next_service_at', until.toISOString());
      return rowsOf(await unwrap(orderDesc(query, 'next_service_at')));
    });
  }

  getById(id: string): Promise<WorkOrder | null> {
    return this.guard('No pude cargar la orden', async () => {
      const row = await unwrap(this.client.from('work_orders').select(SELECT).eq('id', id).maybeSingle());
      return row === null ? null : WorkOrder.fromMap(row as Record<string, unknown>);
    });
  }

  private async save(order: WorkOrder, id: string | null): Promise<WorkOrder> {
    const reply = await unwrap(
      this.client.rpc('work_order_save', {
        p_work_order: order.toInsertMap(),
        p_items: order.items.map((i) => ({ catalog_item_id: i.catalogItemId, name: i.name, unit_price: i.unitPrice, quantity: i.quantity })),
        p_work_order_id: id,
      }),
    );
    if (!isPlainObject(reply)) throw new TypeError('work_order_save no devolvió un objeto');
    return WorkOrder.fromMap(reply);
  }

  /** Stores a new work order with exactly its items. */
  create(order: WorkOrder): Promise<WorkOrder> {
    return this.guard('No pude crear la orden', () => this.save(order, null), true);
  }

  /** Writes the work order and makes its items the stored ones; a failure changes nothing. */
  update(order: WorkOrder): Promise<WorkOrder> {
    return this.guard('No pude actualizar la orden', () => this.save(order, order.id), true);
  }

  async setStatus(id: string, status: WorkOrderStatus): Promise<void> {
    await this.guard('No pude cambiar el estado de la orden', async () => {
      await unwrap(this.client.from('work_orders').update({ status: WorkOrderStatus.dbValue(status) }).eq('id', id));
    });
  }

  /**
   * Bills the items and the labour as one sale for the work order's client and marks it delivered.
   * With neither items nor labour nothing is billed and the order is delivered without a sale.
   */
  deliver(order: WorkOrder, paymentMethod: PaymentMethod, fallbackIvaRate: number): Promise<WorkOrder> {
    return this.guard(
      'No pude registrar la entrega',
      async () => {
        const lines = order.items.map(
          (i) => new TransactionItem({ description: i.name, unitPrice: i.unitPrice, quantity: i.quantity, catalogItemId: i.catalogItemId }),
        );
        if (order.laborCost > 0) lines.push(new TransactionItem({ description: 'Mano de obra', unitPrice: order.laborCost, quantity: 1 }));
        let saleId: string | null = null;
        if (lines.length > 0) {
          const label = order.assetLabel?.trim() ?? '';
          const sale = await transactionRepository.recordSale(
            order.businessId,
            order.clientName,
            lines,
            order.ivaEnabledApplied,
            paymentMethod,
            order.ivaRateApplied > 0 ? order.ivaRateApplied : fallbackIvaRate,
            {
              notes: label !== '' ? `Orden de trabajo · ${label}` : 'Orden de trabajo',
              clientId: order.clientId,
              clientRef: workOrderSaleRef(order.id),
            },
          );
          saleId = sale.id;
        }
        await unwrap(
          this.client
            .from('work_orders')
            .update({ status: 'delivered', delivered_at: new Date().toISOString(), sale_transaction_id: saleId })
            .eq('id', order.id),
        );
        return (await this.getById(order.id)) ?? order;
      },
      true,
    );
  }

  async clearNextService(id: string): Promise<void> {
    await this.guard('No pude actualizar el mantenimiento', async () => {
      await unwrap(this.client.from('work_orders').update({ next_service_at: null }).eq('id', id));
    });
  }

  /** Deletes the work order; its items go with it. */
  async delete(id: string): Promise<void> {
    await this.guard('No pude eliminar la orden', async () => {
      await unwrap(this.client.from('work_orders').delete().eq('id', id));
    });
  }
}

/** The one repository: it keeps no state. */
export const workOrderRepository = new WorkOrderRepository();

/** Plain provider of the repository: always the same constant. */
export const workOrderRepositoryProvider = (): WorkOrderRepository => workOrderRepository;

type BusinessId = string | null | undefined;
const keepAlive = { staleTime: Infinity, gcTime: Infinity } as const;

/** Every work order, newest first; empty without a business. */
export const workOrdersQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['work-orders', businessId ?? null, 'list'] as const,
    queryFn: async (): Promise<WorkOrder[]> => (businessId ? workOrderRepositoryProvider().list(businessId) : []),
    ...keepAlive,
  });

/** Maintenance due within a week of when it is read, overdue included; empty without a business. */
export const maintenanceDueQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['work-orders', businessId ?? null, 'maintenance-due'] as const,
    queryFn: async (): Promise<WorkOrder[]> =>
      businessId ? workOrderRepositoryProvider().maintenanceDue(businessId, new Date(Date.now() + WEEK_MS)) : [],
    ...keepAlive,
  });
