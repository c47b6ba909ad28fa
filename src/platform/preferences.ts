/**
 * Per-device key-value preferences (small values only: language, theme, active business per
 * user, printer settings, flags). Values are stored as JSON so each keeps its type.
 */
export interface PreferencesStore {
  /**
   * Null means the key is absent or holds a value of another type; the other getters follow the
   * same rule.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * A synchronous text store; get must return null for a missing key, which read() relies on.
 */
type Raw = { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void; keys(): string[] };

class JsonPreferences implements PreferencesStore {
  constructor(private readonly raw: Raw) {}

  private read(key: string): unknown {
    const text = this.raw.get(key);
    if (text === null) return null;
    try {
      // Text that is not valid JSON ends in the catch and reads as null, the same as a missing
      // key.
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  async getString(key: string) {
    const v = this.read(key);
    // The stored type must match: after setBool on a key, getString on it gives null rather than
    // 'true'.
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    // In an async method, a throw from the raw store, such as a full localStorage, reaches the
    // caller as a rejected promise.
    this.raw.set(key, JSON.stringify(value));
  }
  async getBool(key: string) {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.raw.set(key, JSON.stringify(value));
  }
  async getInt(key: string) {
    const v = this.read(key);
    // Fractions are refused, not rounded: a stored 2.5 reads as null.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async setInt(key: string, value: number) {
    // Cuts towards zero, so 2.9 is stored as 2 and -2.9 as -2. NaN becomes the JSON text null and
    // reads back as null.
    this.raw.set(key, JSON.stringify(Math.trunc(value)));
  }
  async remove(key: string) {
    this.raw.remove(key);
  }
  async keys() {
    return this.raw.keys();
  }
}

/**
 * Part of every stored key; changing it would leave values already on devices unreachable.
 */
const PREFIX = 'kestiva.';

/** Browser storage; keys are namespaced so other apps on the same origin do not collide. */
export function localStoragePreferences(storage: Storage = window.localStorage): PreferencesStore {
  return new JsonPreferences({
    get: (k) => storage.getItem(PREFIX + k),
    set: (k, v) => storage.setItem(PREFIX + k, v),
    remove: (k) => storage.removeItem(PREFIX + k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        // Skips other apps' keys and strips the prefix: 'kestiva.theme' is listed as 'theme',
        // ready to pass to a getter.
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  });
}

/** In-memory preferences for tests. */
export function memoryPreferences(initial: Record<string, unknown> = {}): PreferencesStore & { dump(): Record<string, unknown> } {
  // Starting values are encoded like written ones, so they go through the same parsing and type
  // checks.
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const prefs = new JsonPreferences({
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  });
  // Adds dump to the instance itself; spreading it into a new object would lose the methods on its
  // prototype.
  return Object.assign(prefs, {
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  });
}

let current: PreferencesStore | null = null;

/** The process-wide preferences store (browser storage unless a test put another in place). */
export function preferences(): PreferencesStore {
  // Chosen on first use and then kept, so all callers share one store. Testing for window first
  // lets code without a browser fall back to memory.
  if (current === null) current = typeof window !== 'undefined' && window.localStorage ? localStoragePreferences() : memoryPreferences();
  return current;
}

export function setPreferencesForTesting(store: PreferencesStore | null): void {
  // Null makes the next preferences() call choose again; code already holding the earlier store
  // keeps using it.
  current = store;
}
