/**
 * What an import reads and writes in the backend: what the business already has (so nothing is
 * brought in twice), and the ready rows, stored in batches of one multi-row insert each.
 *
 * A run that fails part-way keeps its place: the next run starts at the first batch that was not
 * confirmed. That batch may have been stored all the same (the reply was lost on the way back),
 * so before sending it again the run reads what the business now holds and leaves out the rows
 * whose name is there; a catalog batch whose inventory items went in but whose items did not
 * links to those inventory items instead of creating them again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import type { TipoImport } from '../domain/tipoImport';
import { ValidadorImport, type FilaImport, type ResultadoImport, type ValorImport } from '../domain/validadorImport';
import { readWholeTable } from './tableReads';

/** Rows per insert. */
export const IMPORT_BATCH = 100;

const TABLES: Readonly<Record<TipoImport, string>> = {
  clientes: 'clients',
  inventario: 'inventory_items',
  productos: 'catalog_items',
};

/** What the business already has of one kind, in the forms the validator compares. */
export interface ExistingRecords {
  /** `normalizar` form of the names of the active rows. */
  readonly nombres: Set<string>;
  /** Lower-case SKUs of every row (inventory only). */
  readonly skus: Set<string>;
  /** Barcodes of every row (inventory only). */
  readonly barcodes: Set<string>;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The names, SKUs and barcodes the business has of the kind, however many rows it holds. */
export async function readExisting(tipo: TipoImport, businessId: string, client: SupabaseClient = SupabaseService.client): Promise<ExistingRecords> {
  const inventory = tipo === 'inventario';
  const rows = await readWholeTable(TABLES[tipo], businessId, inventory ? 'id, name, sku, barcode, is_active' : 'id, name, is_active', null, client);
  const found: ExistingRecords = { nombres: new Set(), skus: new Set(), barcodes: new Set() };
  for (const row of rows) {
    const name = text(row.name);
    if (name !== null && row.is_active === true) found.nombres.add(ValidadorImport.normalizar(name));
    if (!inventory) continue;
    const sku = text(row.sku);
    if (sku !== null) found.skus.add(sku.toLowerCase());
    const barcode = text(row.barcode);
    if (barcode !== null) found.barcodes.add(barcode);
  }
  return found;
}

/** `normalizar` form of each active inventory item's name → its id. */
export async function readInventoryNames(businessId: string, client: SupabaseClient = SupabaseService.client): Promise<Map<string, string>> {
  const rows = await readWholeTable('inventory_items', businessId, 'id, name, is_active', null, client);
  const ids = new Map<string, string>();
  for (const row of rows) {
    const name = text(row.name);
    if (name !== null && row.is_active === true && typeof row.id === 'string') ids.set(ValidadorImport.normalizar(name), row.id);
  }
  return ids;
}

const value = (fila: FilaImport, clave: string): ValorImport => fila.datos[clave] ?? null;
const nombreDe = (fila: FilaImport): string => String(fila.datos.nombre);

function fiscalValue(fila: FilaImport, clave: string): ValorImport {
  const fiscal = fila.datos.fiscal;
  return fiscal !== null && typeof fiscal === 'object' ? (fiscal[clave] ?? null) : null;
}

const FISCAL_COLUMNS = ['nit', 'nrc', 'cod_actividad', 'desc_actividad', 'departamento', 'municipio', 'distrito', 'direccion_fiscal'] as const;

/** The clients row of a ready row. */
export function clientRow(fila: FilaImport, businessId: string): Record<string, ValorImport> {
  const row: Record<string, ValorImport> = {
    business_id: businessId,
    name: nombreDe(fila),
    phone: value(fila, 'phone'),
    email: value(fila, 'email'),
    notes: value(fila, 'notes'),
    is_active: true,
  };
  for (const c of FISCAL_COLUMNS) row[c] = fiscalValue(fila, c);
  return row;
}

/** The inventory_items row of a ready inventory row. */
export function inventoryRow(fila: FilaImport, businessId: string): Record<string, ValorImport> {
  return {
    business_id: businessId,
    name: nombreDe(fila),
    type: value(fila, 'type'),
    unit: value(fila, 'unit'),
    stock: value(fila, 'stock'),
    cost_per_unit: value(fila, 'cost_per_unit'),
    low_stock_threshold: value(fila, 'low_stock_threshold'),
    sku: value(fila, 'sku'),
    barcode: value(fila, 'barcode'),
    has_expiry: value(fila, 'has_expiry'),
    expires_at: value(fila, 'expires_at'),
    notes: value(fila, 'notes'),
    is_active: true,
  };
}

/** The inventory item a catalog row with stock brings along. */
export function stockItemRow(fila: FilaImport, businessId: string): Record<string, ValorImport> {
  return {
    business_id: businessId,
    name: nombreDe(fila),
    type: 'finished',
    unit: 'unidad',
    stock: value(fila, 'existencia'),
    cost_per_unit: value(fila, 'cost'),
    is_active: true,
  };
}

/** The catalog_items row of a ready catalog row, linked to its inventory item when it has one. */
export function catalogRow(fila: FilaImport, businessId: string, inventoryId: string | null): Record<string, ValorImport> {
  return {
    business_id: businessId,
    name: nombreDe(fila),
    kind: value(fila, 'kind'),
    sale_price: value(fila, 'sale_price'),
    cost: value(fila, 'cost'),
    category: value(fila, 'category'),
    description: value(fila, 'description'),
    linked_inventory_item_id: inventoryId,
    auto_discount_stock: inventoryId !== null,
    is_active: true,
  };
}

const hasStock = (fila: FilaImport): boolean => typeof fila.datos.existencia === 'number';

/**
 * One import of a validated file into one business. `hechas` counts the rows stored so far
 * (across runs); a run after a failed one goes on from there, never storing a row twice.
 */
export class ImportRun {
  private stored = 0;
  /** The last run failed with a batch whose fate is unknown. */
  private unsure = false;
  private current: Promise<number> | null = null;
  private stopAsked = false;

  constructor(
    readonly resultado: ResultadoImport,
    readonly businessId: string,
    private readonly client: () => SupabaseClient = () => SupabaseService.client,
  ) {}

  get hechas(): number {
    return this.stored;
  }

  get total(): number {
    return this.resultado.filas.length;
  }

  get terminado(): boolean {
    return this.stored >= this.total;
  }

  /** Whether a run is going right now. */
  get enCurso(): boolean {
    return this.current !== null;
  }

  /**
   * Asks the run going on to stop after the batch in flight, and yields the number of rows stored
   * once it has stopped (at once when none is going). No later run starts.
   */
  async detener(): Promise<number> {
    this.stopAsked = true;
    await this.current?.catch(() => undefined);
    return this.stored;
  }

  /**
   * Stores the rows not stored yet, batch after batch, until all are stored or `detener` is
   * called. After each batch `afterBatch` hears the count so far. Resolves with the count; a
   * failed insert rejects, and the count stays where it was.
   */
  async run(afterBatch: (hechas: number) => void = () => undefined): Promise<number> {
    if (this.current !== null) throw new Error('An import run is already going');
    if (this.stopAsked) return this.stored;
    this.current = this.loop(afterBatch);
    try {
      return await this.current;
    } finally {
      this.current = null;
    }
  }

  private async loop(afterBatch: (hechas: number) => void): Promise<number> {
    const filas = this.resultado.filas;
    while (this.stored < filas.length && !this.stopAsked) {
      const batch = filas.slice(this.stored, this.stored + IMPORT_BATCH);
      try {
        await this.store(batch);
      } catch (e) {
        this.unsure = true;
        throw e;
      }
      this.unsure = false;
      this.stored += batch.length;
      afterBatch(this.stored);
    }
    return this.stored;
  }

  private async store(batch: readonly FilaImport[]): Promise<void> {
    const tipo = this.resultado.tipo;
    let pending = batch;
    let inventoryIds = new Map<string, string>();
    if (this.unsure) {
      // Whatever of this batch reached the backend last time is there under its name now.
      const existing = await readExisting(tipo, this.businessId, this.client());
      pending = batch.filter((fila) => !existing.nombres.has(ValidadorImport.normalizar(nombreDe(fila))));
      if (tipo === 'productos' && pending.some(hasStock)) inventoryIds = await readInventoryNames(this.businessId, this.client());
    }
    if (pending.length === 0) return;
    const client = this.client();
    const insert = async (table: string, rows: Record<string, ValorImport>[]) => {
      const { error } = await client.from(table).insert(rows);
      if (error) throw error;
    };
    switch (tipo) {
      case 'clientes':
        await insert('clients', pending.map((f) => clientRow(f, this.businessId)));
        return;
      case 'inventario':
        await insert('inventory_items', pending.map((f) => inventoryRow(f, this.businessId)));
        return;
      case 'productos': {
        const key = (f: FilaImport) => ValidadorImport.normalizar(nombreDe(f));
        const toCreate = pending.filter((f) => hasStock(f) && !inventoryIds.has(key(f)));
        if (toCreate.length > 0) {
          const { data, error } = await client
            .from('inventory_items')
            .insert(toCreate.map((f) => stockItemRow(f, this.businessId)))
            .select('id, name');
          if (error) throw error;
          for (const row of (data ?? []) as { id: unknown; name: unknown }[]) {
            if (typeof row.name === 'string') inventoryIds.set(ValidadorImport.normalizar(row.name), String(row.id));
          }
        }
        await insert(
          'catalog_items',
          pending.map((f) => catalogRow(f, this.businessId, hasStock(f) ? (inventoryIds.get(key(f)) ?? null) : null)),
        );
        return;
      }
    }
  }
}
