import { reportBackendOutcome } from '../shared/offline/connectivity';
import type { AuthChangeEvent, Session } from '@supabase/auth-js';
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { createBackendClient } from './backendClient';
import { Env, StateError } from './env';

let instance: SupabaseClient | null = null;

export type AuthEventListener = (event: AuthChangeEvent, session: Session | null) => void;
let lastAuthEvent: { event: AuthChangeEvent; session: Session | null } | null = null;
const authListeners = new Set<AuthEventListener>();

/**
 * Relays the client's auth events and remembers the latest, so a listener that arrives later (the
 * router, built after start-up) still hears it. The client itself replays only the initial
 * session, and a recovery sign-in completed from the link during start-up would be missed.
 */
function relayAuthEvents(client: SupabaseClient): void {
  lastAuthEvent = null;
  client.auth.onAuthStateChange((event, session) => {
    lastAuthEvent = { event, session };
    for (const listener of [...authListeners]) listener(event, session);
  });
}

/** Extra client options for hosts other than the browser (tests pass a ws transport and storage). */
export type ClientExtras = Pick<SupabaseClientOptions<'public'>, 'global'> & {
  storage?: NonNullable<SupabaseClientOptions<'public'>['auth']>['storage'];
};

/**
 * The table client retries a failed read three times over seven seconds. Offline that only holds
 * the screen before the device's copy is shown, and every read here has its own time limit and
 * fallback, so reads fail at once instead. (The option is not exposed through createClient.)
 */
export function withoutReadRetries<C extends SupabaseClient>(client: C): C {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest) rest.retry = false;
  return client;
}

/**
 * The client's fetch, telling the connection check of every request whether the backend was
 * reached, so a charge right after any request needs no probe of its own.
 */
export function reportingFetch(inner: typeof fetch | undefined): typeof fetch {
  return async (input, init) => {
    const send = inner ?? globalThis.fetch;
    try {
      const response = await send(input, init);
      reportBackendOutcome(true);
      return response;
    } catch (e) {
      // A request the caller cancelled says nothing about the network.
      if (!(e instanceof DOMException && e.name === 'AbortError')) reportBackendOutcome(false);
      throw e;
    }
  };
}

/** What the authentication service adds to the address of a page its e-mail links open. */
const LINK_PARAMS = [
  'error',
  'error_code',
  'error_description',
  'code',
  'access_token',
  'refresh_token',
  'expires_in',
  'expires_at',
  'token_type',
  'type',
  'provider_token',
  'provider_refresh_token',
];

export function linkParamsOf(text: string): URLSearchParams {
  return new URLSearchParams(text.replace(/^[#?]/, ''));
}

/** Whether the page was opened from an e-mail link (its answer rides in the query or the fragment). */
function openedFromLink(): boolean {
  if (typeof window === 'undefined') return false;
  const { search, hash } = window.location;
  return [linkParamsOf(search), linkParamsOf(hash)].some((p) => LINK_PARAMS.some((k) => p.has(k)));
}

/** Takes the link's answer out of the address, so a reload does not read it again. */
function removeLinkParams(): void {
  const url = new URL(window.location.href);
  for (const k of LINK_PARAMS) url.searchParams.delete(k);
  if (LINK_PARAMS.some((k) => linkParamsOf(url.hash).has(k))) url.hash = '';
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}

let linkError: Error | null = null;

/** The one backend client of the process. */
export class SupabaseService {
  private constructor() {}

  /**
   * The refusal an e-mail link brought (a used or expired recovery link), or null. It does not stop
   * the app: the address is cleaned and the sign-in screen explains it. Taking it clears it.
   */
  static takeLinkError(): Error | null {
    const e = linkError;
    linkError = null;
    return e;
  }

  static async initialize(extras: ClientExtras = {}): Promise<void> {
    // The address is read first, so a file missing both keys names SUPABASE_URL.
    const url = Env.supabaseUrl;
    const anonKey = Env.supabaseAnonKey;
    const client = createBackendClient(url, anonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        // The password-recovery link lands on the app with its code; the client completes it.
        detectSessionInUrl: true,
        persistSession: true,
        ...(extras.storage ? { storage: extras.storage } : {}),
      },
      fetch: reportingFetch(extras.global?.fetch),
      // Offline, retries only hold the screen before the device's copy shows (see withoutReadRetries).
      retryReads: false,
    });
    relayAuthEvents(client);
    linkError = null;
    if (!openedFromLink()) {
      // Nothing to complete from the address: the client reads (and, when expired, renews) its
      // stored session on its own, and its calls wait for that; the first screen does not.
      instance = client;
      return;
    }
    const { error } = await client.auth.initialize();
    if (error) {
      // The link's answer is about that link only; whoever is signed in on the device stays so.
      linkError = error;
      removeLinkParams();
    }
    instance = client;
  }

  static get client(): SupabaseClient {
    if (instance === null) {
      throw new StateError('You must initialize the supabase instance before calling Supabase.instance');
    }
    return instance;
  }

  /** Listens to the auth events; the latest one so far is replayed to the new listener first. */
  static onAuthEvent(listener: AuthEventListener): () => void {
    authListeners.add(listener);
    const last = lastAuthEvent;
    if (last) queueMicrotask(() => authListeners.has(listener) && listener(last.event, last.session));
    return () => void authListeners.delete(listener);
  }

  /**
   * The signed-in user as the device holds it, without asking the server: an expired access token
   * still counts. Asking the client for the session would first try to refresh an expired token,
   * which offline waits out its retries and then reports nobody signed in — and a cashier without
   * a connection must keep working. A sign-in the server refuses is removed by the client itself.
   */
  static storedUser(): Promise<{ id: string } | null> {
    return storedUserOf(SupabaseService.client);
  }

  /** Tests hand in a client of their own (pointed at the local backend). */
  static useClientForTesting(client: SupabaseClient | null): void {
    instance = client;
    if (client) relayAuthEvents(client);
  }
}

/** The signed-in user a client's stored session names, read from its storage (see `storedUser`). */
export async function storedUserOf(client: SupabaseClient): Promise<{ id: string } | null> {
  const auth = client.auth as unknown as {
    storageKey?: string;
    storage?: { getItem(key: string): string | null | Promise<string | null> };
  };
  if (!auth.storageKey || !auth.storage) return null;
  try {
    const text = await auth.storage.getItem(auth.storageKey);
    const stored = text ? (JSON.parse(text) as { user?: { id?: unknown } } | null) : null;
    const id = stored?.user?.id;
    return typeof id === 'string' && id !== '' ? { id } : null;
  } catch {
    return null;
  }
}
