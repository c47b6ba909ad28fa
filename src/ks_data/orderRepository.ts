/**
 * Customer orders (tables `orders` and `order_items`). Creating and editing go through the backend
 * procedure `order_save`, which stores the header, every line, the totals and the stock the lines
 * take in one transaction; `order_cancel` gives that stock back once. Delivering records the sale
 * under a reference derived from the order, so a retried delivery finds the first sale instead of
 * billing twice.
 */
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { localDayBounds } from '../ks_core/calendarDate';
import { DatabaseFailure, isFailure } from '../ks_core/failures';
import { Order, OrderStatus, type OrderItem } from '../ks_core/order';
import type { PaymentMethod } from '../ks_core/paymentMethod';
import { isPlainObject } from '../ks_core/rowReaders';
import { SupabaseService } from '../ks_data/supabaseClient';
import { SvFormatter } from '../ks_core/svFormatter';
import { TransactionItem } from '../ks_core/transactionItem';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';
import { transactionRepository } from './transactionRepository';

const SELECT = '*, order_items(*)';

/** The client reference of the sale that bills an order. */
export const orderSaleRef = (orderId: string): string => `order:${orderId}`;

function rowsOf(data: unknown): Order[] {
  return ((data ?? []) as Record<string, unknown>[]).map((r) => Order.fromMap(r));
}

function storedOrder(reply: unknown): Order {
  if (!isPlainObject(reply)) throw new TypeError('order_save no devolvió un objeto');
  return Order.fromMap(reply);
}

function lineParams(items: readonly OrderItem[]) {
  return items.map((i) => ({ catalog_item_id: i.catalogItemId, name: i.name, unit_price: i.unitPrice, quantity: i.quantity }));
}

/** Written with two decimals and read back: the double's exact value, halves away from zero. */
function toCents(v: number): number {
  return Number(v.toFixed(2));
}

export class OrderRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  private async read<T>(message: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw new DatabaseFailure(tr(message), e);
    }
  }

  /** Open orders from now on, nearest first, at most 50. */
  upcoming(businessId: string): Promise<Order[]> {
    return this.read('No pude cargar los pedidos próximos', async () =>
      rowsOf(
        await unwrap(
          this.client
            .from('orders')
            .select(SELECT)
            .eq('business_id', businessId)
            .in('status', [...OrderStatus.open])
            .gte('scheduled_for', new Date().toISOString())
            .order('scheduled_for', { ascending: true })
            .limit(50),
        ),
      ),
    );
  }

  /** Every open order, latest delivery moment first. */
  allOpen(businessId: string): Promise<Order[]> {
    return this.read('No pude cargar los pedidos pendientes', async () =>
      rowsOf(
        await unwrap(
          orderDesc(this.client.from('orders').select(SELECT).eq('business_id', businessId).in('status', [...OrderStatus.open]), 'scheduled_for'),
        ),
      ),
    );
  }

  /** Orders due from `from` (included) to `to` (excluded), latest first. */
  listRange(businessId: string, from: Date, to: Date): Promise<Order[]> {
    return this.read('No pude cargar los pedidos', async () =>
      rowsOf(
        await unwrap(
          orderDesc(
            this.client
              .from('orders')
              .select(SELECT)
              .eq('business_id', businessId)
              .gte('scheduled_for', from.toISOString())
              .lt('scheduled_for', to.toISOString()),
            'scheduled_for',
          ),
        ),
      ),
    );
  }

  /** Orders due on the local calendar day of `day` (23 or 25 hours on a clock change). */
  listForDay(businessId: string, day: Date): Promise<Order[]> {
    const [start, end] = localDayBounds(day);
    return this.listRange(businessId, start, end);
  }

  getById(id: string): Promise<Order | null> {
    return this.read('No pude cargar el pedido', async () => {
      const row = await unwrap(this.client.from('orders').select(SELECT).eq('id', id).maybeSingle());
      return row === null ? null : Order.fromMap(row as Record<string, unknown>);
    });
  }

  /**
   * Stores a new order with `items` as its lines; the totals come from the lines and the business's
   * VAT settings, and linked stock is taken at once. The lines and totals held in `order` are not used.
   */
  async create(order: Order, items: readonly OrderItem[], ivaEnabled: boolean, ivaIncluido: boolean, ivaRate: number): Promise<Order> {
    try {
      return storedOrder(
        await unwrap(
          this.client.rpc('order_save', {
            p_order: order.toInsertMap(),
            p_items: lineParams(items),
            p_order_id: null,
            p_iva_enabled: ivaEnabled,
            p_iva_incluido: ivaIncluido,
            p_iva_rate: ivaRate,
          }),
        ),
      );
    } catch (e) {
      if (isFailure(e)) throw e;
      throw new DatabaseFailure(tr('No pude crear el pedido'), e);
    }
  }

  /**
   * Writes the editable header and makes `order.items` the lines of an open order: the totals are
   * worked out again with the VAT kept on the order and the stock moves by the difference. When a
   * line cannot be stored nothing changes.
   */
  async update(order: Order): Promise<Order> {
    try {
      return storedOrder(
        await unwrap(this.client.rpc('order_save', { p_order: order.toInsertMap(), p_items: lineParams(order.items), p_order_id: order.id })),
      );
    } catch (e) {
      if (isFailure(e)) throw e;
      throw new DatabaseFailure(tr('No pude actualizar el pedido'), e);
    }
  }

  /** Changes the status alone: no stock, no sale. */
  async setStatus(id: string, status: OrderStatus): Promise<void> {
    try {
      await unwrap(this.client.from('orders').update({ status }).eq('id', id));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cambiar el estado del pedido'), e);
    }
  }

  /** Cancels the order and gives its stock back; cancelling it again changes nothing. */
  async cancel(id: string): Promise<void> {
    try {
      await unwrap(this.client.rpc('order_cancel', { p_order_id: id }));
    } catch (e) {
      if (isFailure(e)) throw e;
      throw new DatabaseFailure(tr('No pude cancelar el pedido'), e);
    }
  }

  /**
   * Bills the order as one sale line and marks it delivered with that sale; returns the sale's id.
   * The stock left at creation, so the sale moves none.
   */
  async deliverWithSale(order: Order, businessId: string, paymentMethod: PaymentMethod): Promise<string> {
    // A sheet left open on another phone may still offer the delivery of an order cancelled
    // meanwhile, whose stock is back: it must not be billed. A read that fails checks nothing;
    // the sale reports its own failure.
    const current = await this.client.from('orders').select('status').eq('id', order.id).maybeSingle().then(
      (r) => (r.error === null && isPlainObject(r.data) ? OrderStatus.fromDb(r.data['status']) : null),
      () => null,
    );
    if (current === 'cancelled') throw new DatabaseFailure(tr('El pedido fue cancelado; no se puede entregar.'));
    try {
      const rate = order.ivaEnabledApplied ? order.ivaRateApplied : 0;
      const included = order.ivaIncluidoApplied && rate > 0;
      let price = order.total;
      if (!included) {
        if (order.subtotal > 0) price = order.subtotal;
        else if (rate > 0) price = toCents(order.total / (1 + rate));
      }
      const notes: string[] = [];
      if (order.notes !== null && order.notes.trim() !== '') notes.push(order.notes);
      if (order.advancePayment > 0) notes.push(`Incluye anticipo de ${SvFormatter.currency(order.advancePayment)} recibido al crear el pedido.`);
      const line = new TransactionItem({ description: `Pedido — ${order.displayName}`, unitPrice: price, quantity: 1 });
      const description = order.items.length > 0 ? order.items.map((i) => i.name).join(', ') : `Pedido de ${order.displayName}`;

      const sale = await transactionRepository.recordSale(businessId, order.clientName, [line], order.ivaEnabledApplied, paymentMethod, order.ivaRateApplied, {
        ivaIncluido: included,
        clientId: order.clientId,
        description,
        notes: notes.length > 0 ? notes.join('\n') : null,
        clientRef: orderSaleRef(order.id),
      });
      await unwrap(this.client.from('orders').update({ status: 'delivered', sale_transaction_id: sale.id }).eq('id', order.id));
      return sale.id;
    } catch (e) {
      if (isFailure(e)) throw e;
      throw new DatabaseFailure(tr('No pude registrar la entrega del pedido'), e);
    }
  }
}

/** The one repository: it keeps no state. */
export const orderRepository = new OrderRepository();

/** Plain provider of the repository: always the same constant. */
export const orderRepositoryProvider = (): OrderRepository => orderRepository;

type BusinessId = string | null | undefined;
const keepAlive = { staleTime: Infinity, gcTime: Infinity } as const;

/** Open orders from now on, nearest first; empty without a business. */
export const upcomingOrdersQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['orders', businessId ?? null, 'upcoming'] as const,
    queryFn: async (): Promise<Order[]> => (businessId ? orderRepositoryProvider().upcoming(businessId) : []),
    ...keepAlive,
  });

/** Every open order; empty without a business. */
export const allOpenOrdersQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['orders', businessId ?? null, 'open'] as const,
    queryFn: async (): Promise<Order[]> => (businessId ? orderRepositoryProvider().allOpen(businessId) : []),
    ...keepAlive,
  });

/** Orders due on the local day of `day`; empty without a business. */
export const ordersForDayQuery = (businessId: BusinessId, day: Date) =>
  queryOptions({
    queryKey: ['orders', businessId ?? null, 'day', day.toISOString()] as const,
    queryFn: async (): Promise<Order[]> => (businessId ? orderRepositoryProvider().listForDay(businessId, day) : []),
    ...keepAlive,
  });
