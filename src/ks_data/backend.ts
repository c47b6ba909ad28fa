/**
 * Small helpers around the backend client: its calls return `{ data, error }`, and every
 * repository wants them to throw instead, and its ordered reads are descending with nulls last.
 */

export interface BackendReply<T> {
  data: T | null;
  error: unknown;
}

/** Awaits a client call and throws its error object unchanged when there is one. */
export async function unwrap<T>(call: PromiseLike<BackendReply<T>>): Promise<T> {
  const { data, error } = await call;
  if (error) throw error;
  return data as T;
}

interface Orderable<Q> {
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean; referencedTable?: string }): Q;
}

/** The app's ordered reads: each column descending, nulls last (the client defaults to ascending). */
export function orderDesc<Q extends Orderable<Q>>(query: Q, ...columns: string[]): Q {
  let q = query;
  for (const c of columns) q = q.order(c, { ascending: false, nullsFirst: false });
  return q;
}

/** The backend error code of an error object (it reads no backend, so it lives with the failures). */
export { backendErrorCode } from '../ks_core/failures';
