/**
 * What the data layer gives the offline queue: who is signed in, from the backend client's session,
 * and the sender of queued expenses. (Sales register their own kind, from the sales area.)
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendErrorCode } from '../ks_core/failures';
import { EXPENSE_KIND, withReplyStatus, type OfflineQueue, type QueueAuth, type QueueKind } from '../shared/offline/offlineQueue';
import { storedUserOf, SupabaseService } from './supabaseClient';

type ClientSource = () => SupabaseClient;
const appClient: ClientSource = () => SupabaseService.client;

/** The signed-in user of a backend client, for the queue. */
export function clientQueueAuth(client: ClientSource = appClient): QueueAuth {
  return {
    async userForPass() {
      const c = client();
      const { data } = await c.auth.getSession();
      let session = data.session;
      if (session === null) return null;
      if (session.expires_at !== undefined && session.expires_at * 1000 <= Date.now()) {
        const refreshed = await c.auth.refreshSession();
        if (refreshed.error || !refreshed.data.session) return null;
        session = refreshed.data.session;
      }
      return session.user.id;
    },
    // As the entry rules read it: the stored session, expired or not.
    async storedUser() {
      return (await storedUserOf(client()))?.id ?? null;
    },
    async isMember(userId, businessId, signal) {
      const { data, error, status } = await client()
        .from('businesses')
        .select('id')
        .eq('id', businessId)
        .eq('owner_id', userId)
        .abortSignal(signal);
      if (error) throw withReplyStatus(error, status);
      return Array.isArray(data) && data.length > 0;
    },
    onUserChanged(listener) {
      // Who is signed in comes from the auth events (the first one replays the current session),
      // not from asking for the session: with an expired token and no network that waits out the
      // client's whole refresh retry, and queuing a sale must not wait for it.
      // No client calls in the listener: the auth client holds its lock while it notifies.
      client().auth.onAuthStateChange((_event, session) => listener(session?.user?.id ?? null));
    },
  };
}

/**
 * A queued expense is its `transactions` row (the same in every version so far). A resend of a
 * row whose earlier answer was lost meets the unique client reference: it is already stored.
 */
export function expenseQueueKind(client: ClientSource = appClient): QueueKind {
  return {
    version: 1,
    formerNames: ['egreso'],
    upgrade: (payload) => payload,
    async send(payload, signal) {
      const { error, status } = await client().from('transactions').insert(payload).abortSignal(signal);
      if (error && backendErrorCode(error) !== '23505') throw withReplyStatus(error, status);
    },
    total: (payload) => (typeof payload.total === 'number' && Number.isFinite(payload.total) ? payload.total : 0),
    businessId: (payload) => (typeof payload.business_id === 'string' ? payload.business_id : null),
  };
}

/** Connects the queue to the backend client: its sign-in and the kinds the data layer sends. */
export function connectOfflineQueue(queue: OfflineQueue, client: ClientSource = appClient): void {
  queue.connect(clientQueueAuth(client));
  queue.registerKind(EXPENSE_KIND, expenseQueueKind(client));
}
