import type { QueryClient } from '@tanstack/react-query';
import { isFailure } from '../../../ks_core/failures';
import { allOpenOrdersQuery } from '../../../ks_data/orderRepository';

/** The text of an error on screen: a `Failure` as its kind and message, anything else as its message. */
export function errorText(e: unknown): string {
  if (isFailure(e)) return String(e);
  return e instanceof Error ? e.message : String(e);
}

/** Reloads the inventory lists of the business, after a write that moved an order's stock. */
export function invalidateOrderStock(qc: QueryClient, businessId: string | null): void {
  void qc.invalidateQueries({ queryKey: ['inventory', businessId] });
}

/** Reloads every order list of the business: each day, the open and the upcoming orders. */
export function invalidateOrderLists(qc: QueryClient, businessId: string | null): void {
  void qc.invalidateQueries({ queryKey: allOpenOrdersQuery(businessId).queryKey.slice(0, 2) });
}
