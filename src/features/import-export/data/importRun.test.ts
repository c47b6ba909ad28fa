// @vitest-environment node
// Imports against the local backend through the real client: what already exists is read past
// the row cap, rows go in batches, and a run cut at any point stores every row exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/server/index';
import { createBusiness, signUp, testClient, type TestClient } from '../../../testing/backendTestKit';
import { ValidadorImport, type ResultadoImport } from '../domain/validadorImport';
import { cargarCatalogosImport } from './catalogosImport';
import { ImportRun, readExisting, readInventoryNames } from './importRun';

// A cap below the page size: every read here has to go past it.
const CAP = 300;
/**
 * One backend and one signed-in owner serve every test; each test creates its own business, so the
 * row counts of one do not reach another.
 */
let backend: LocalBackend;
let kit: TestClient;
let ownerId: string;

beforeAll(async () => {
  backend = await startLocalBackend({ maxRows: CAP });
  kit = testClient(backend);
  ownerId = (await signUp(kit, 'Dueña Import')).id;
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

/**
 * Reads what is stored, page by page. Ordering by id keeps offsets stable between requests, and
 * the loop ends on an empty page: 951 rows take pages of 300, 300, 300 and 51, then an empty one.
 */
async function rows(table: string, businessId: string, columns = 'name'): Promise<Record<string, unknown>[]> {
  const found: Record<string, unknown>[] = [];
  for (let offset = 0; ; offset += CAP) {
    const { data, error } = await kit.client.from(table).select(columns).eq('business_id', businessId).order('id').range(offset, offset + CAP - 1);
    if (error) throw error;
    found.push(...(data as unknown as Record<string, unknown>[]));
    if ((data as unknown[]).length === 0) return found;
  }
}

/**
 * Reads what the business already holds and validates the sheet against it. Names stored after
 * this call are unknown to the result, so existing rows must be inserted first.
 */
async function validate(tipo: 'clientes' | 'productos', businessId: string, csv: string[][]): Promise<ResultadoImport> {
  const existing = await readExisting(tipo, businessId, kit.client);
  const opciones =
    tipo === 'clientes' ? { catalogos: await cargarCatalogosImport() } : { nombresInventario: new Set((await readInventoryNames(businessId, kit.client)).keys()) };
  return ValidadorImport.validar(tipo, csv, existing.barcodes, existing.nombres, existing.skus, opciones);
}

/**
 * Phones are "7" plus the index padded to seven digits, so each name gets its own: index 7 gives
 * 70000007.
 */
const clientSheet = (names: string[]) => [['Nombre', 'Teléfono'], ...names.map((n, i) => [n, `7${String(i).padStart(7, '0')}`])];

/** Lets requests through, except that the `nth` matching one is stored and then answered as a lost connection. */
function loseReply(match: (url: URL, init: RequestInit) => boolean, nth = 1): void {
  // Only matching requests are counted, because `&&` stops before the increment for the others.
  // The real send is awaited before the throw, so the rows are stored by the time the caller sees
  // a failure. The gate stays on `kit` until a test replaces it.
  let seen = 0;
  kit.gate = async (url, init, send) => {
    if (match(url, init) && ++seen === nth) {
      await send();
      throw new TypeError('Failed to fetch');
    }
    return send();
  };
}
/**
 * Both the exact path and the method must match, so reads of the same table pass through
 * uncounted.
 */
const posts = (path: string) => (url: URL, init: RequestInit) => url.pathname === `/rest/v1/${path}` && init.method === 'POST';

describe('an import into the backend', () => {
  it('recognises every existing name past the row cap, and stores 250 rows in batches of 100, 100 and 50', async () => {
    const business = await createBusiness(kit, ownerId);
    // 700 names need three reads under the cap of 300. Number 5 is the only inactive one.
    const existing = Array.from({ length: 700 }, (_, i) => ({ business_id: business, name: `Cliente viejo ${i}`, is_active: i !== 5 }));
    for (let i = 0; i < existing.length; i += 200) await kit.client.from('clients').insert(existing.slice(i, i + 200));
    // The header is row 1, so index 250, "Cliente viejo 699", is row 252 and is skipped as
    // existing. "cliente VIEJO 5" matches only the inactive client and is kept, which makes 251
    // rows to import.
    const names = [...Array.from({ length: 250 }, (_, i) => `Cliente nuevo ${i}`), 'Cliente viejo 699', 'cliente VIEJO 5'];
    const resultado = await validate('clientes', business, clientSheet(names));
    // The last stored row sits on the third page of the read; an inactive client's name is free again.
    expect(resultado.omitidas.map((o) => o.fila)).toEqual([252]);
    expect(resultado.filas).toHaveLength(251);

    const run = new ImportRun(resultado, business, () => kit.client);
    const progress: number[] = [];
    // Taken after validation, so its reads do not count. The run itself must then make exactly
    // three requests to the clients table, one for each batch of 100, 100 and 51.
    const before = kit.requests.length;
    expect(await run.run((n) => progress.push(n))).toBe(251);
    expect(progress).toEqual([100, 200, 251]);
    expect(kit.requests.slice(before).filter((p) => p === '/rest/v1/clients')).toHaveLength(3);
    const stored = await rows('clients', business, 'name, phone, is_active, nit');
    expect(stored).toHaveLength(700 + 251);
    // The sheet has only name and phone, so the active flag and the null `nit` show what a row
    // gets for columns it does not supply.
    expect(stored.find((r) => r.name === 'Cliente nuevo 7')).toEqual({ name: 'Cliente nuevo 7', phone: '70000007', is_active: true, nit: null });
  });

  it('never stores a client twice when a reply is lost and the run is retried', async () => {
    const business = await createBusiness(kit, ownerId);
    // 330 rows make batches of 100, 100, 100 and 30, leaving work both before and after the lost
    // reply.
    const resultado = await validate('clientes', business, clientSheet(Array.from({ length: 330 }, (_, i) => `Persona ${i}`)));
    const run = new ImportRun(resultado, business, () => kit.client);
    // The second batch reaches the backend, but the phone never hears so.
    loseReply(posts('clients'), 2);
    await expect(run.run()).rejects.toBeTruthy();
    // `hechas` counts confirmed rows only: the backend holds 200 at this point, but the run has
    // heard back about 100.
    expect(run.hechas).toBe(100);
    // The connection is gone for a while: a retry fails before anything is sent.
    kit.gate = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(run.run()).rejects.toBeTruthy();
    kit.gate = (_u, _i, send) => send();
    expect(await run.run()).toBe(330);
    const names = (await rows('clients', business)).map((r) => r.name);
    expect(names).toHaveLength(330);
    // A length of 330 with 330 distinct names shows that the second batch was neither stored twice
    // nor dropped.
    expect(new Set(names).size).toBe(330);
  });

  it('links only the catalog rows with stock, and reuses the inventory items of a half-done batch', async () => {
    const business = await createBusiness(kit, ownerId);
    // Stock is blank for every third product, starting with 0: 50 of the 150 rows have none and
    // 100 carry a stock figure.
    const sheet = [
      ['Nombre', 'Precio de venta', 'Existencia', 'Tipo'],
      ...Array.from({ length: 150 }, (_, i) => [`Producto ${i}`, '1.50', i % 3 === 0 ? '' : String(i), 'Producto']),
    ];
    const resultado = await validate('productos', business, sheet);
    expect(resultado.filas).toHaveLength(150);
    const run = new ImportRun(resultado, business, () => kit.client);
    // The first batch's inventory items are stored, then its catalog insert is lost.
    loseReply(posts('catalog_items'), 1);
    await expect(run.run()).rejects.toBeTruthy();
    // Inventory goes in before the catalog. Indexes 0 to 99 contain 34 multiples of 3, hence 66
    // inventory items, while no row counts as done because the catalog reply never came.
    expect(run.hechas).toBe(0);
    expect(await rows('inventory_items', business)).toHaveLength(66);
    kit.gate = (_u, _i, send) => send();
    expect(await run.run()).toBe(150);

    const inventory = await rows('inventory_items', business, 'id, name, stock, type, unit');
    const withStock = Array.from({ length: 150 }, (_, i) => i).filter((i) => i % 3 !== 0);
    expect(inventory).toHaveLength(withStock.length);
    // Checked before the names are used as map keys below: a retry that created items again would
    // show up as more rows than names.
    expect(new Set(inventory.map((r) => r.name)).size).toBe(withStock.length);
    const catalog = await rows('catalog_items', business, 'name, linked_inventory_item_id, auto_discount_stock, sale_price');
    expect(catalog).toHaveLength(150);
    const idOf = new Map(inventory.map((r) => [r.name, r.id]));
    for (const item of catalog) {
      // `rows` sorts by id, not by sheet position, so the index is recovered from the name:
      // "Producto 4" gives 4.
      const i = Number(String(item.name).split(' ')[1]);
      // A row without stock must have no link and no automatic discount; one with stock must point
      // at the single inventory item of the same name.
      if (i % 3 === 0) expect(item).toMatchObject({ linked_inventory_item_id: null, auto_discount_stock: false });
      else expect(item).toMatchObject({ linked_inventory_item_id: idOf.get(item.name), auto_discount_stock: true, sale_price: 1.5 });
    }
    expect(inventory.find((r) => r.name === 'Producto 4')).toMatchObject({ stock: 4, type: 'finished', unit: 'unidad' });
  });

  it('stops after the batch in flight when asked, and a later run adds nothing', async () => {
    const business = await createBusiness(kit, ownerId);
    const resultado = await validate('clientes', business, clientSheet(Array.from({ length: 250 }, (_, i) => `Vecino ${i}`)));
    const run = new ImportRun(resultado, business, () => kit.client);
    // The progress callback is not awaited, so the promise from `detener` is kept here and awaited
    // once the run has ended.
    let stopped: Promise<number> | null = null;
    const going = run.run((n) => {
      if (n === 100) stopped = run.detener();
    });
    // Stopping resolves both promises with the 100 rows of the finished batch. The stop is
    // lasting: running the same object again returns 100 and sends none of the remaining 150.
    expect(await going).toBe(100);
    expect(await stopped).toBe(100);
    expect(await run.run()).toBe(100);
    expect(await rows('clients', business)).toHaveLength(100);
  });

  it('reads only the business it is given', async () => {
    // A second client with its own session, so that the two owners are signed in side by side.
    const other = testClient(backend);
    const otherOwner = await signUp(other, 'Otro dueño');
    const theirs = await createBusiness(other, otherOwner.id);
    await other.client.from('clients').insert({ business_id: theirs, name: 'Ajeno' });
    // The other owner's business reads as empty for this owner, and cannot be written.
    expect((await readExisting('clientes', theirs, kit.client)).nombres.size).toBe(0);
    // The other business reads as empty, so validation has no existing name to object to; the
    // refusal has to come from the backend when the run writes.
    const resultado = await validate('clientes', theirs, clientSheet(['Intruso']));
    await expect(new ImportRun(resultado, theirs, () => kit.client).run()).rejects.toBeTruthy();
    // Read through the other owner's client, since this owner would see an empty list whether or
    // not the row had been stored.
    expect((await other.client.from('clients').select('name').eq('business_id', theirs)).data).toEqual([{ name: 'Ajeno' }]);
  });
});
