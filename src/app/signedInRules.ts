/**
 * The entry rules of a signed-in user: having a business, and which one is active. Fetched with
 * the first decision that needs them, so the sign-in screen loads without the query client.
 */
import { AuthError, isAuthRetryableFetchError } from '@supabase/auth-js';
import { SupabaseService } from '../ks_data/supabaseClient';
import { withTimeLimit } from '../ks_core/timeLimit';
import type { Business } from '../ks_core/business';
import {
  activeBusinessIdProvider,
  activeBusinessQuery,
  invalidateActiveBusiness,
  userBusinessesQuery,
} from '../ks_data/session';
import type { Query } from '@tanstack/react-query';
import { queryClient } from '../shared/providers/providerContainer';

export { invalidateActiveBusiness };

const LIST_LIMIT_MS = 10_000;
const BUSINESS_LIMIT_MS = 8_000;
const SESSION_CHECK_LIMIT_MS = 8_000;

function readBusinesses(userId: string): Promise<Business[]> {
  return withTimeLimit(LIST_LIMIT_MS, () => queryClient().fetchQuery({ ...userBusinessesQuery(userId), staleTime: 0 }));
}

function readActiveBusiness(id: string): Promise<Business | null> {
  return withTimeLimit(BUSINESS_LIMIT_MS, () => queryClient().fetchQuery(activeBusinessQuery(id)));
}

/**
 * Asks the server whether the sign-in still holds. Only a clear refusal counts as invalid: an
 * unreachable or slow server leaves the user signed in. An invalid sign-in is ended on this device.
 */
export async function _sessionIsValid(): Promise<boolean> {
  const auth = SupabaseService.client.auth;
  try {
    const { data, error } = await withTimeLimit(SESSION_CHECK_LIMIT_MS, () => auth.getUser());
    if (error) throw error;
    if (data.user) return true;
  } catch (e) {
    if (isAuthRetryableFetchError(e)) return true;
    if (!(e instanceof AuthError)) {
      console.debug('Router: no se pudo verificar la sesión: ' + String(e));
      return true;
    }
    console.debug('Router: sesión inválida (' + e.message + '), cerrando sesión local');
  }
  try {
    const { LocalCache } = await import('../ks_data/localCache');
    await LocalCache.clear();
  } catch {
    // The cached lists go with the sign-in; failing to clear them must not keep it alive.
  }
  await auth.signOut({ scope: 'local' }).catch(() => undefined);
  return false;
}

/** The rules for a signed-in user (`userId`) at `loc`; see `redirectFor`. */
export async function signedInRedirect(loc: string, userId: string): Promise<string | null> {
  const to = (path: string) => (loc === path ? null : path);
  const activeId = activeBusinessIdProvider.state;
  if (activeId === null) {
    let list: Business[];
    try {
      list = await readBusinesses(userId);
    } catch {
      return null;
    }
    if (list.length > 0) {
      await activeBusinessIdProvider.setActive(list[0].id);
      return to('/');
    }
    if (loc !== '/onboarding' && !(await _sessionIsValid())) return '/login';
    return to('/onboarding');
  }

  let business: Business | null;
  try {
    business = await readActiveBusiness(activeId);
  } catch {
    await invalidateActiveBusiness();
    try {
      business = await readActiveBusiness(activeId);
    } catch {
      // Unreadable: the home screen copes; the entry pages let the user in.
      return loc === '/login' || loc === '/onboarding' ? '/' : null;
    }
  }

  if (business !== null) {
    return loc === '/login' || loc === '/onboarding' || loc === '/reset-password' ? '/' : null;
  }

  let list: Business[];
  try {
    list = await readBusinesses(userId);
  } catch (e) {
    if (!(e instanceof Error && e.name === 'TimeLimitError')) throw e;
    list = [];
  }
  if (list.length === 0) {
    await activeBusinessIdProvider.setActive(null);
    if (loc !== '/onboarding' && !(await _sessionIsValid())) return '/login';
    return to('/onboarding');
  }
  if (activeId !== list[0].id) {
    await activeBusinessIdProvider.setActive(list[0].id);
    return to('/');
  }
  return null;
}

/**
 * Calls `refresh` when the active business's loading, data or error state changes (not on each
 * background fetch). Yields the function that stops listening.
 */
export function listenForActiveBusiness(refresh: () => void): () => void {
  const seen = new WeakMap<Query, string>();
  return queryClient()
    .getQueryCache()
    .subscribe((e) => {
      if (e.type !== 'updated' || e.query.queryKey[0] !== activeBusinessQuery('').queryKey[0]) return;
      const s = e.query.state;
      const sig = `${s.status}:${s.dataUpdatedAt}:${s.errorUpdatedAt}`;
      if (seen.get(e.query) === sig) return;
      seen.set(e.query, sig);
      const activeId = activeBusinessIdProvider.state;
      // Without an active business the rules read none (an empty read of "no business" is no news).
      if (activeId !== null && e.query.queryKey[1] === activeId) refresh();
    });
}
