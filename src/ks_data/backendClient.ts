/**
 * The backend client the app runs on, put together from the client library's own packages: the
 * authentication client and the table client are built at start-up; the file-storage and
 * edge-function clients are fetched the first time a feature calls them (few screens do), so they
 * weigh nothing on the first screen. It answers the members of the library's full client the app
 * uses (`auth`, `from`, `rpc`, `schema`, `storage`, `functions`); live channels are not offered,
 * as before.
 */
import { AuthClient, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface BackendClientOptions {
  readonly auth: {
    readonly flowType: 'pkce' | 'implicit';
    readonly autoRefreshToken: boolean;
    readonly detectSessionInUrl: boolean;
    readonly persistSession: boolean;
    readonly storage?: SupportedStorage;
  };
  /** The fetch every request goes through (the library's global fetch option). */
  readonly fetch: typeof fetch;
  /** Whether the table client retries a failed read by itself. */
  readonly retryReads: boolean;
}

type StorageModule = typeof import('@supabase/storage-js');
type FunctionsModule = typeof import('@supabase/functions-js');

/** What the full client sends with every request to name itself. */
const CLIENT_INFO = { 'X-Client-Info': 'supabase-js/2.109.0; runtime=web' };

/**
 * A stand-in that loads the real object on first use: every method of the stand-in (or of the
 * object one of its methods returns, as `storage.from(bucket)`) awaits the load, then calls the
 * real one. Every such call is asynchronous, as all the app's calls into these clients are.
 */
function deferredMethods<T extends object>(load: () => Promise<T>): T {
  return new Proxy({} as T, {
    get(_target, name) {
      if (name === 'then') return undefined; // not a promise itself
      return (...args: unknown[]) => {
        const result = load().then((real) => (real as Record<PropertyKey, (...a: unknown[]) => unknown>)[name](...args));
        // `from(bucket)` and the like hand back a further client: defer its methods in turn.
        return name === 'from' ? deferredMethods(() => result as Promise<object>) : result;
      };
    },
  });
}

interface PublicUrlOptions {
  readonly download?: string | boolean;
  readonly transform?: object;
  readonly cacheNonce?: string | number;
}

/**
 * The file-storage stand-in: its calls wait for the real client, except a file's public address,
 * which callers read at once and which needs no request (the same address the real client builds).
 */
function storageFacade<S extends { from(bucket: string): object }>(storageUrl: string, load: () => Promise<S>): S {
  const deferred = deferredMethods(load);
  return new Proxy(deferred, {
    get(target, name, receiver) {
      if (name !== 'from') return Reflect.get(target, name, receiver) as unknown;
      return (bucket: string) => {
        const files = deferredMethods(() => load().then((real) => real.from(bucket)));
        const getPublicUrl = (path: string, options?: PublicUrlOptions) => {
          if (options?.transform && Object.keys(options.transform).length > 0) {
            throw new Error('Las imágenes transformadas no están disponibles en esta app');
          }
          const query = new URLSearchParams();
          if (options?.download) query.set('download', options.download === true ? '' : options.download);
          if (options?.cacheNonce != null) query.set('cacheNonce', String(options.cacheNonce));
          const text = query.toString();
          const finalPath = `${bucket}/${path.replace(/^\/+/, '')}`;
          return { data: { publicUrl: encodeURI(`${storageUrl}/object/public/${finalPath}`) + (text ? `?${text}` : '') } };
        };
        return new Proxy(files, { get: (t, n, r) => (n === 'getPublicUrl' ? getPublicUrl : (Reflect.get(t, n, r) as unknown)) });
      };
    },
  });
}

/** The backend client over `url` with the public `anonKey`. */
export function createBackendClient(url: string, anonKey: string, options: BackendClientOptions): SupabaseClient {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  const base = new URL(trimmed.endsWith('/') ? trimmed : trimmed + '/');
  if (!anonKey) throw new Error('supabaseKey is required.');

  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey, ...CLIENT_INFO },
    // The name the library gives the stored sign-in, so one made by an earlier build still counts.
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    flowType: options.auth.flowType,
    autoRefreshToken: options.auth.autoRefreshToken,
    detectSessionInUrl: options.auth.detectSessionInUrl,
    persistSession: options.auth.persistSession,
    ...(options.auth.storage ? { storage: options.auth.storage } : {}),
    fetch: options.fetch,
  });

  /** Every request but the sign-in's own names the signed-in user's token, or the public key. */
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
    return options.fetch(input, { ...init, headers });
  };

  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    headers: { ...CLIENT_INFO },
    schema: 'public',
    fetch: fetchWithAuth,
    retry: options.retryReads,
  });

  let storage: Promise<InstanceType<StorageModule['StorageClient']>> | null = null;
  const loadStorage = () =>
    (storage ??= import('@supabase/storage-js').then(
      (m) => new m.StorageClient(new URL('storage/v1', base).href, { ...CLIENT_INFO }, fetchWithAuth),
    ));
  let functions: Promise<InstanceType<FunctionsModule['FunctionsClient']>> | null = null;
  const loadFunctions = () =>
    (functions ??= import('@supabase/functions-js').then(
      (m) => new m.FunctionsClient(new URL('functions/v1', base).href, { headers: { ...CLIENT_INFO }, customFetch: fetchWithAuth }),
    ));

  const client = {
    auth,
    rest,
    from: (relation: string) => rest.from(relation),
    schema: (schema: string) => rest.schema(schema),
    rpc: (fn: string, args?: Record<string, unknown>, callOptions?: Parameters<typeof rest.rpc>[2]) => rest.rpc(fn, args, callOptions),
    storage: storageFacade(new URL('storage/v1', base).href, loadStorage),
    functions: deferredMethods(loadFunctions),
    channel: () => {
      throw new Error('Las actualizaciones en vivo no están disponibles en esta app');
    },
  };
  return client as unknown as SupabaseClient;
}
