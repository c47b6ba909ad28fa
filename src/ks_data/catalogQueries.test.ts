/*
 * Checks how the grouped catalog query chooses between the device's copy and the backend. Both
 * sources are spied on the shared `catalogRepository`, so no network or storage takes part, and
 * each test uses its own `QueryClient` to begin with an empty cache. The first fetch may return
 * the copy while a background read replaces it later; a refetch must skip the copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { CatalogItem } from '../ks_core/catalogItem';
import { catalogGroupedQuery, catalogRepository } from './catalogRepository';

/**
 * Passing null keeps the item without a category, since the default applies only to undefined.
 */
const item = (id: string, name: string, category: string | null = 'Bebidas') =>
  CatalogItem.fromMap({ id, business_id: 'b1', name, category, sale_price: 1 });

/**
 * Flattens the groups in map order, so one array shows both group order and item order; a missing
 * cache entry gives an empty array.
 */
const names = (grouped: Map<string, CatalogItem[]> | undefined) => [...(grouped?.values() ?? [])].flat().map((i) => i.name);

afterEach(() => {
  // The spies sit on a singleton shared by the tests, so they must be undone or they would leak
  // into the next one.
  vi.restoreAllMocks();
});

describe('catalog queries with a copy on the device', () => {
  it('answer the copy at once, then put the backend answer in place when it comes', async () => {
    vi.spyOn(catalogRepository, 'cachedList').mockResolvedValue([item('1', 'Horchata')]);
    // The promise executor runs synchronously, so `answer` is assigned while the spy is being set
    // up; the `!` tells the compiler so.
    let answer!: (value: Map<string, CatalogItem[]>) => void;
    const read = vi.spyOn(catalogRepository, 'listGrouped').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const client = new QueryClient();
    const query = catalogGroupedQuery('b1');

    expect(names(await client.fetchQuery(query))).toEqual(['Horchata']);
    // The backend read has already started although its promise is still pending, which proves the
    // fetch did not wait for it.
    expect(read).toHaveBeenCalledTimes(1);
    answer(new Map([['Bebidas', [item('1', 'Horchata'), item('2', 'Café')]]]));
    await vi.waitFor(() => expect(names(client.getQueryData(query.queryKey))).toEqual(['Horchata', 'Café']));
  });

  it.each([
    ['keep the copy when the refresh fails', true],
    ['read the backend when there is no copy', false],
  ])('%s', async (_n, withCopy) => {
    vi.spyOn(catalogRepository, 'cachedList').mockResolvedValue(withCopy ? [item('1', 'Horchata')] : null);
    vi.spyOn(catalogRepository, 'listGrouped').mockImplementation(() =>
      withCopy ? Promise.reject(new Error('sin conexión')) : Promise.resolve(new Map([['Bebidas', [item('2', 'Café')]]])),
    );
    const client = new QueryClient();
    const query = catalogGroupedQuery('b1');
    expect(names(await client.fetchQuery(query))).toEqual(withCopy ? ['Horchata'] : ['Café']);
    // Gives the background refresh a turn to settle; without it the check below would run before a
    // failed refresh could do any damage.
    await new Promise((r) => setTimeout(r, 0));
    expect(names(client.getQueryData(query.queryKey))).toEqual(withCopy ? ['Horchata'] : ['Café']);
  });

  it('go to the backend on a refresh once the list is on screen', async () => {
    const copy = vi.spyOn(catalogRepository, 'cachedList').mockResolvedValue([item('1', 'Horchata')]);
    vi.spyOn(catalogRepository, 'listGrouped').mockResolvedValue(new Map([['Bebidas', [item('2', 'Café')]]]));
    const client = new QueryClient();
    const query = catalogGroupedQuery('b1');
    await client.fetchQuery(query);
    // Forgets the call made by the first fetch but keeps the mocked result, so the check below
    // counts only the refetch.
    copy.mockClear();
    await client.refetchQueries({ queryKey: query.queryKey });
    expect(copy).not.toHaveBeenCalled();
    expect(names(client.getQueryData(query.queryKey))).toEqual(['Café']);
  });
});
