/*
 * Checks the device cache of backend lists with small fetch functions in place of a backend: one
 * that answers leaves a copy, and one that rejects makes `rows` fall back to that copy.
 * Preferences and the box store are shared state, so they are reset around each test. Tests that
 * inspect or break the storage install their own box store, which must happen before the `rows`
 * call meant to use it, because an opened store is remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBoxStore, type BoxStore } from '../platform/localBoxes';
import { memoryPreferences, setPreferencesForTesting } from '../platform/preferences';
import { CACHE_BOX, LocalCache } from './localCache';

const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const rows = [{ id: 'c1', name: 'Ana', phone: null }];

let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  prefs = memoryPreferences();
  setPreferencesForTesting(prefs);
  // Each test starts with an empty cache database.
  indexedDB.deleteDatabase('kestiva_cache');
  // Forgets the store opened by the previous test, so the next read opens the database anew.
  LocalCache.useStoreForTesting(null);
});

afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTesting(null);
  LocalCache.useStoreForTesting(null);
});

describe('LocalCache.rows', () => {
  it('gives the rows as fetched and, offline, the last copy as new maps', async () => {
    expect(await LocalCache.rows('clients_b1', async () => rows)).toEqual(rows);
    const first = await LocalCache.rows('clients_b1', offline);
    const second = await LocalCache.rows('clients_b1', offline);
    expect(first).toEqual(rows);
    // Each offline read parses the stored text again, so a caller that changes its rows cannot
    // affect another's.
    expect(first[0]).not.toBe(second[0]);
  });

  it('keeps one copy per key', async () => {
    await LocalCache.rows('clients_b1', async () => rows);
    await LocalCache.rows('clients_b2', async () => [{ id: 'other' }]);
    expect(await LocalCache.rows('clients_b1', offline)).toEqual(rows);
  });

  it('throws the fetch error itself on a first read without a connection', async () => {
    const error = new TypeError('Failed to fetch');
    await expect(LocalCache.rows('catalog_b1', () => Promise.reject(error))).rejects.toBe(error);
  });

  it('keeps an empty list and gives it back offline', async () => {
    // An empty list is stored as the text "[]", which counts as a copy; only a missing copy lets
    // the fetch error through.
    await LocalCache.rows('inventory_b1', async () => []);
    expect(await LocalCache.rows('inventory_b1', offline)).toEqual([]);
  });

  it('returns the fetched rows even when the copy cannot be stored', async () => {
    // Every transaction fails as if the device were full; `rows` swallows that because the fetch
    // itself succeeded.
    const broken: BoxStore = {
      has: () => true,
      transaction: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')),
    };
    LocalCache.useStoreForTesting(async () => broken);
    expect(await LocalCache.rows('catalog_b1', async () => rows)).toEqual(rows);
  });

  it('counts a fetch slower than 8 seconds as failed and does not store its late answer', async () => {
    const store = memoryBoxStore([{ name: CACHE_BOX, autoIncrement: false }]);
    LocalCache.useStoreForTesting(async () => store);
    await LocalCache.rows('clients_b1', async () => rows);
    // Faked only after the first copy is stored, and limited to the two timeout functions, so the
    // 8 seconds pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let late!: (r: Record<string, unknown>[]) => void;
    const result = LocalCache.rows('clients_b1', () => new Promise((ok) => (late = ok)));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toEqual(rows);
    // The abandoned fetch answers after the limit; the snapshot must still hold the first rows.
    late([{ id: 'late' }]);
    await Promise.resolve();
    expect(store.snapshot(CACHE_BOX)).toEqual([['ks_cache_clients_b1', JSON.stringify(rows)]]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"x"}'],
    ['a list of non-rows', '[1,2]'],
  ])('raises a decoding error for a stored copy that is %s', async (_n, text) => {
    const store = memoryBoxStore([{ name: CACHE_BOX, autoIncrement: false }]);
    // Written straight into the box under the prefixed key, since `rows` itself could only store
    // valid JSON.
    await store.transaction([CACHE_BOX], 'readwrite', (tx) => tx.put(CACHE_BOX, 'ks_cache_clients_b1', text));
    LocalCache.useStoreForTesting(async () => store);
    const error = await LocalCache.rows('clients_b1', offline).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Decoding runs outside the catch that guards reading the copy, so a damaged copy raises its
    // own error and not the fetch's.
    expect((error as Error).message).not.toBe('Failed to fetch');
  });
});

describe('LocalCache.clear', () => {
  it('removes every copy, the active business one included, and leaves other preferences', async () => {
    await LocalCache.rows('clients_b1', async () => rows);
    await LocalCache.rows('catalog_b1', async () => rows);
    // This copy lives in preferences but has the cache prefix, so `clear` must remove it;
    // `active_business_id_u1` lacks the prefix and stays.
    await prefs.setString('ks_cache_business_b1', '{"id":"b1"}');
    await prefs.setString('app_locale_code', 'en');
    await prefs.setString('active_business_id_u1', 'b1');
    await prefs.setBool('printer_auto_print', false);

    await LocalCache.clear();

    // With no copy left, the offline read can only pass on the fetch error.
    await expect(LocalCache.rows('clients_b1', offline)).rejects.toThrow('Failed to fetch');
    await expect(LocalCache.rows('catalog_b1', offline)).rejects.toThrow('Failed to fetch');
    expect(prefs.dump()).toEqual({ app_locale_code: 'en', active_business_id_u1: 'b1', printer_auto_print: false });
  });
});
