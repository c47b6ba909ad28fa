// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogItem } from '../ks_core/catalogItem';
import { DatabaseFailure } from '../ks_core/failures';
import {
  catalogCategoriesQuery,
  catalogGroupedQuery,
  catalogItemsQuery,
  catalogRepository,
  SIN_CATEGORIA,
} from './catalogRepository';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';

/**
 * One backend serves the whole file; tests stay apart because each creates its own business and
 * reads by that id.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // Runs even when `beforeAll` failed, in which case `t` is still undefined.
  await t?.stop();
});

/**
 * The empty id is what makes `upsert` insert instead of update; `fields` is spread last and so can
 * override it.
 */
const item = (businessId: string, name: string, fields: Partial<ConstructorParameters<typeof CatalogItem>[0]> = {}) =>
  new CatalogItem({ id: '', businessId, name, ...fields });

/**
 * Writes one row after another through the repository. A position left out becomes 0, so such
 * items are ordered by category and then name.
 */
async function seed(businessId: string, items: [string, string | null, number?][]): Promise<void> {
  for (const [name, category, position] of items) {
    await catalogRepository.upsert(item(businessId, name, { category, position: position ?? 0 }));
  }
}

describe('CatalogRepository', () => {
  it('inserts an item without id, updates it by id, and returns what is stored', async () => {
    const bid = await t.newBusiness();
    // Month 0 is January. The value is compared below as an instant, because the stored timestamp
    // may come back written in another time zone.
    const start = new Date(2026, 0, 5, 9, 30);
    const stored = await catalogRepository.upsert(
      item(bid, 'Camisa', { kind: 'product', salePrice: 12.5, promoPrice: 10, promoStartsAt: start, description: 'Algodón ||| {"variants":[]}' }),
    );
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored).toMatchObject({ businessId: bid, name: 'Camisa', salePrice: 12.5, promoPrice: 10, isActive: true });
    expect(stored.promoStartsAt?.getTime()).toBe(start.getTime());

    // Spreading the stored item carries its id along, which sends this call down the update path.
    const updated = await catalogRepository.upsert(new CatalogItem({ ...stored, name: 'Camisa polo', salePrice: 14 }));
    expect(updated).toMatchObject({ id: stored.id, name: 'Camisa polo', salePrice: 14 });
    // A single entry with the first id shows that the second call changed the row and did not add
    // another.
    expect((await catalogRepository.list(bid)).map((i) => [i.id, i.name])).toEqual([[stored.id, 'Camisa polo']]);
  });

  it('lists active items by category, position and name, each descending, items without category last', async () => {
    const bid = await t.newBusiness();
    await seed(bid, [
      ['Té', 'Bebidas', 1],
      ['Café', 'Bebidas', 2],
      ['Agua', 'Bebidas', 2],
      ['Pan', null],
      ['Dona', 'Postres'],
      ['Jugo', 'Bebidas', 1],
    ]);
    // "Zeta" would sort ahead of "Postres", so if the inactive filter failed this item would head
    // the list.
    const hidden = await catalogRepository.upsert(item(bid, 'Viejo', { category: 'Zeta' }));
    await catalogRepository.softDelete(hidden.id);

    // "Postres" comes before "Bebidas"; within "Bebidas", position 2 gives Café, Agua and position
    // 1 gives Té, Jugo, each pair by name descending. Pan has no category and closes the list.
    expect((await catalogRepository.list(bid)).map((i) => i.name)).toEqual(['Dona', 'Café', 'Agua', 'Té', 'Jugo', 'Pan']);
    // Reads the table directly, since `list` leaves out inactive rows and could not tell a hidden
    // row from a deleted one.
    const { data } = await t.client.from('catalog_items').select('is_active').eq('id', hidden.id).single();
    expect(data).toEqual({ is_active: false });
  });

  it('gives the categories trimmed and once, and the groups in code-unit order with "Sin categoría" last', async () => {
    const bid = await t.newBusiness();
    await seed(bid, [
      ['b1', 'B'],
      ['s1', ' bebidas '],
      ['e1', ''],
      ['n1', null],
      ['a1', 'A'],
      ['w1', '   '],
      ['b2', 'B'],
    ]);
    // Empty and blank categories drop out, and " bebidas " is trimmed. It follows "B" because
    // capitals come before small letters in code-unit order.
    expect(await catalogRepository.distinctCategories(bid)).toEqual(['A', 'B', 'bebidas']);

    const grouped = await catalogRepository.listGrouped(bid);
    // Group keys stay untrimmed, so the leading space puts " bebidas " before "A", the reverse of
    // its place among the trimmed names above.
    expect([...grouped.keys()]).toEqual([' bebidas ', 'A', 'B', SIN_CATEGORIA]);
    expect(grouped.get('B')!.map((i) => i.name)).toEqual(['b2', 'b1']);
    // Within a group the items keep the list's order (here: by name descending).
    expect(grouped.get(SIN_CATEGORIA)!.map((i) => i.name).sort()).toEqual(['e1', 'n1', 'w1']);
    const listed = (await catalogRepository.list(bid)).map((i) => i.name);
    const noCategory = grouped.get(SIN_CATEGORIA)!.map((i) => i.name);
    // Filtering the full list down to the same names gives the expected order, so grouping is
    // shown to be stable whatever order null, empty and blank categories sort in.
    expect(noCategory).toEqual(listed.filter((n) => noCategory.includes(n)));
  });

  it('puts every item in "Sin categoría" when none has a category', async () => {
    const bid = await t.newBusiness();
    await seed(bid, [['x', null], ['y', ''], ['z', null]]);
    const grouped = await catalogRepository.listGrouped(bid);
    expect([...grouped.keys()]).toEqual([SIN_CATEGORIA]);
    // An empty category is still a string and sorts before null, so y leads; z and x both have
    // null and fall back to name descending.
    expect(grouped.get(SIN_CATEGORIA)!.map((i) => i.name)).toEqual(['y', 'z', 'x']);
  });

  it('lists a catalog larger than the backend returns in one answer', async () => {
    const bid = await t.newBusiness();
    // Inserts the rows with one SQL statement, as 1234 separate upserts would be slow.
    await t.backend.db.query(
      `insert into public.catalog_items (business_id, name, position)
       select $1::uuid, 'Producto ' || lpad(g::text, 4, '0'), g from generate_series(1, 1234) g`,
      [bid],
    );
    const items = await catalogRepository.list(bid);
    expect(items).toHaveLength(1234);
    // The length alone would miss a page read twice in place of another; distinct ids rule that
    // out.
    expect(new Set(items.map((i) => i.id)).size).toBe(1234);
    // No row has a category, so position decides and the highest comes first, although the pages
    // arrive in id order.
    expect(items[0].position).toBe(1234);
  });

  it('shows the last copy without a connection, and fails with its message when there is none', async () => {
    const bid = await t.newBusiness();
    await seed(bid, [['Pupusa', 'Comida']]);
    // This online read is what fills the device copy; the offline call below depends on it.
    await catalogRepository.list(bid);
    expect((await t.offline(() => catalogRepository.list(bid))).map((i) => i.name)).toEqual(['Pupusa']);

    // Copies are kept per business, so one that was never listed has nothing to fall back on.
    const never = await t.newBusiness();
    const failure = await rejection(t.offline(() => catalogRepository.list(never)));
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect((failure as DatabaseFailure).message).toBe('No pude cargar el catálogo');
    expect((failure as DatabaseFailure).cause).toBeDefined();
  });

  it('lets the backend error of a write through unchanged', async () => {
    // A well-formed id that belongs to no business, so the insert is refused for its reference and
    // not for its format.
    const stranger = '00000000-0000-4000-8000-000000000000';
    const error = await rejection(catalogRepository.upsert(item(stranger, 'Ajeno')));
    expect(error).not.toBeInstanceOf(DatabaseFailure);
    expect(error).toMatchObject({ code: expect.any(String) });

    // The id is not empty, so this is an update that matches no row; `single()` then reports
    // PGRST116 instead of passing silently.
    const missing = await rejection(catalogRepository.upsert(new CatalogItem({ id: stranger, businessId: stranger, name: 'x' })));
    expect(missing).toMatchObject({ code: 'PGRST116' });
  });
});

describe('catalog providers', () => {
  it('read the business in their key', async () => {
    const bid = await t.newBusiness();
    await seed(bid, [['Horchata', 'Bebidas'], ['Tamal', null]]);
    // The three queries share this client but have different keys, so each makes its own first
    // read. The later two can be answered from the device copy left by the first, and must still
    // give the right shape.
    const qc = new QueryClient();
    expect(catalogItemsQuery(bid).queryKey).toEqual(['catalog', bid, 'items']);
    expect((await qc.fetchQuery(catalogItemsQuery(bid))).map((i) => i.name)).toEqual(['Horchata', 'Tamal']);
    expect(await qc.fetchQuery(catalogCategoriesQuery(bid))).toEqual(['Bebidas']);
    expect([...(await qc.fetchQuery(catalogGroupedQuery(bid))).keys()]).toEqual(['Bebidas', SIN_CATEGORIA]);
  });
});
