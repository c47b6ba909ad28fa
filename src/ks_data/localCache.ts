/**
 * Read-through cache of a few backend lists (clients, catalog, inventory), so they still show
 * without a connection. The last good answer of each list is kept on the device under
 * "ks_cache_" + the caller's key, as the JSON text of the rows exactly as the backend sent them.
 *
 * The copies live in IndexedDB: a catalog or inventory list can outgrow the few megabytes that
 * the key-value preferences allow. `clear` also removes preference keys with the same prefix (the
 * last copy of the active business is kept there).
 */
import { preferences } from '../platform/preferences';
import { withTimeLimit } from '../ks_core/timeLimit';
import { openIndexedDbBoxStore, type BoxStore } from '../platform/localBoxes';

export const CACHE_PREFIX = 'ks_cache_';
export const CACHE_DATABASE = 'kestiva_cache';
export const CACHE_BOX = 'ks_cache';
/** A list read slower than this counts as failed, and the copy is used. */
export const CACHE_FETCH_LIMIT_MS = 8000;

export type Row = Record<string, unknown>;

let opening: Promise<BoxStore> | null = null;
let opener: () => Promise<BoxStore> = () => openIndexedDbBoxStore(CACHE_DATABASE, [{ name: CACHE_BOX, autoIncrement: false }]);

function store(): Promise<BoxStore> {
  if (opening === null) {
    opening = opener();
    // A failed open is tried again next time rather than remembered for ever.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

class CacheTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`timeout: la lista no llegó en ${limitMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

function withLimit<T>(work: () => Promise<T>, limitMs: number): Promise<T> {
  return withTimeLimit(limitMs, () => work(), () => new CacheTimeoutError(limitMs));
}

async function readCopy(cacheKey: string): Promise<string | null> {
  const s = await store();
  const value = await s.transaction([CACHE_BOX], 'readonly', (tx) => tx.get(CACHE_BOX, cacheKey));
  return typeof value === 'string' ? value : null;
}

async function writeCopy(cacheKey: string, text: string): Promise<void> {
  const s = await store();
  await s.transaction([CACHE_BOX], 'readwrite', (tx) => tx.put(CACHE_BOX, cacheKey, text));
}

function decodeRows(text: string): Row[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('La copia guardada no es una lista');
  return decoded.map((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError('La copia guardada no es una lista de filas');
    return { ...(e as Row) };
  });
}

export class LocalCache {
  private constructor() {}

  /**
   * Runs `fetch` (limited to 8 seconds unless the caller gives another limit), keeps a copy of its rows and returns them. When the fetch
   * fails, the last copy is returned instead; without a copy the fetch's own error is thrown. A copy
   * that cannot be stored does not fail a successful fetch.
   */
  static async rows(key: string, fetch: () => Promise<Row[]>, limitMs: number = CACHE_FETCH_LIMIT_MS): Promise<Row[]> {
    const cacheKey = CACHE_PREFIX + key;
    let rows: Row[];
    try {
      rows = await withLimit(fetch, limitMs);
    } catch (fetchError) {
      let text: string | null;
      try {
        text = await readCopy(cacheKey);
      } catch {
        text = null;
      }
      if (text === null) throw fetchError;
      return decodeRows(text);
    }
    try {
      await writeCopy(cacheKey, JSON.stringify(rows));
    } catch {
      // The rows are good; only the offline copy is older than it could be.
    }
    return rows;
  }

  /** The last copy kept under `key`, or null when there is none or it cannot be read. */
  static async copy(key: string): Promise<Row[] | null> {
    try {
      const text = await readCopy(CACHE_PREFIX + key);
      return text === null ? null : decodeRows(text);
    } catch {
      return null;
    }
  }

  /** Removes every cached copy (run at sign-out): the lists' and the active business's. */
  static async clear(): Promise<void> {
    const prefs = preferences();
    for (const k of [...(await prefs.keys())]) {
      if (k.startsWith(CACHE_PREFIX)) await prefs.remove(k);
    }
    // Without IndexedDB, or with a database the browser refuses to open (private windows, storage
    // switched off), no copy was ever kept there and none can be read back: nothing to clear.
    if (typeof indexedDB === 'undefined') return;
    let s: BoxStore;
    try {
      s = await store();
    } catch {
      return;
    }
    await s.transaction([CACHE_BOX], 'readwrite', async (tx) => {
      for (const k of await tx.keys(CACHE_BOX)) {
        if (typeof k === 'string' && k.startsWith(CACHE_PREFIX)) await tx.delete(CACHE_BOX, k);
      }
    });
  }

  /** Tests put another box store in place (null: back to IndexedDB). */
  static useStoreForTesting(open: (() => Promise<BoxStore>) | null): void {
    opening = null;
    opener = open ?? (() => openIndexedDbBoxStore(CACHE_DATABASE, [{ name: CACHE_BOX, autoIncrement: false }]));
  }
}
