/**
 * Who is signed in and which business is active: the part of the session the first screen and
 * the entry rules read before anything else loads. The active business itself (a query) and its
 * edits are in session.ts, which re-exports all of this.
 */
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { SupabaseService } from './supabaseClient';
import { preferences } from '../platform/preferences';

// ── Authentication state ────────────────────────────────────────────────────────────────────────

export interface AuthState {
  event: AuthChangeEvent | null;
  session: Session | null;
}

/** The backend's authentication-state stream as a store; the client replays its latest event. */
export const authStateStore: StoreApi<AuthState> = createStore<AuthState>(() => ({ event: null, session: null }));

let authFollowed = false;

/** Follows the client's auth events; `listener`, when given, also hears the latest one first. */
export function listenToAuth(listener?: (event: AuthChangeEvent, session: Session | null) => void): () => void {
  if (!authFollowed) {
    authFollowed = true;
    SupabaseService.onAuthEvent((event, session) => authStateStore.setState({ event, session }));
  }
  return listener ? SupabaseService.onAuthEvent(listener) : () => undefined;
}

/** The signed-in user of the client's current session, or null. */
export function currentUser(): User | null {
  return authStateStore.getState().session?.user ?? null;
}

export function useCurrentUser(): User | null {
  return useStore(authStateStore, (s) => s.session?.user ?? null);
}

export async function sessionUserId(): Promise<string | null> {
  return (await SupabaseService.storedUser())?.id ?? null;
}

// ── Active business id ─────────────────────────────────────────────────────────────────────────

const LEGACY_ACTIVE_KEY = 'active_business_id';

export interface ActiveBusinessIdState {
  id: string | null;
}

/** The active business id, kept per user in the device preferences. */
export class ActiveBusinessIdNotifier {
  readonly store: StoreApi<ActiveBusinessIdState> = createStore<ActiveBusinessIdState>(() => ({ id: null }));

  get state(): string | null {
    return this.store.getState().id;
  }

  static _keyFor(userId: string | null | undefined): string | null {
    return userId ? `${LEGACY_ACTIVE_KEY}_${userId}` : null;
  }

  async hydrate(): Promise<void> {
    const prefs = preferences();
    await prefs.remove(LEGACY_ACTIVE_KEY);
    const key = ActiveBusinessIdNotifier._keyFor(await sessionUserId());
    this.store.setState({ id: key ? await prefs.getString(key) : null });
  }

  /** Changes the id before anything is awaited, so every watcher already sees it. */
  async setActive(id: string | null): Promise<void> {
    this.store.setState({ id });
    const key = ActiveBusinessIdNotifier._keyFor(await sessionUserId());
    if (key === null) return;
    if (id === null) await preferences().remove(key);
    else await preferences().setString(key, id);
  }
}

export const activeBusinessIdProvider = new ActiveBusinessIdNotifier();

export function useActiveBusinessId(): string | null {
  return useStore(activeBusinessIdProvider.store, (s) => s.id);
}
