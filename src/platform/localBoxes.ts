/**
 * Local boxes: named stores of records on the device that survive restarts. A box either keys its
 * records itself with increasing integers (so key order is the order of adding) or takes the
 * caller's text keys. Several boxes of one store can change together in one transaction: either
 * every change of the transaction lands or none does.
 *
 * The web implementation is IndexedDB (through `idb`); the in-memory fake behaves the same way,
 * rollback included, for tests that must not touch IndexedDB.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';

export type BoxKey = number | string;
export type BoxRecord = Record<string, unknown>;

/** What a box store was opened with: each box's name and whether it numbers its own records. */
export interface BoxSpec {
  name: string;
  autoIncrement: boolean;
}

/** The operations on boxes inside one transaction. */
export interface BoxTransaction {
  /** Adds a record to an auto-numbered box and yields its new key. */
  add(box: string, value: BoxRecord): Promise<number>;
  /** Stores a record under a caller's key, replacing what was there. */
  put(box: string, key: BoxKey, value: unknown): Promise<void>;
  get(box: string, key: BoxKey): Promise<unknown>;
  delete(box: string, key: BoxKey): Promise<void>;
  clear(box: string): Promise<void>;
  keys(box: string): Promise<BoxKey[]>;
  /** Every record with its key, in key order. */
  entries(box: string): Promise<Array<[BoxKey, unknown]>>;
  count(box: string): Promise<number>;
}

export interface BoxStore {
  /** Whether the store holds a box of that name. */
  has(box: string): boolean;
  /**
   * Runs `body` in one transaction over `boxes`. `body` must only await the transaction's own
   * operations (IndexedDB ends a transaction as soon as it has nothing left to do). When `body`
   * throws, nothing it changed stays.
   */
  transaction<T>(boxes: string[], mode: 'readonly' | 'readwrite', body: (tx: BoxTransaction) => Promise<T>): Promise<T>;
}

/** Runs one operation in a transaction of its own. */
export function inOneBox<T>(
  store: BoxStore,
  box: string,
  mode: 'readonly' | 'readwrite',
  body: (tx: BoxTransaction) => Promise<T>,
): Promise<T> {
  return store.transaction([box], mode, body);
}

class IdbBoxTransaction implements BoxTransaction {
  constructor(private readonly tx: IDBPTransaction<unknown, string[], 'readonly' | 'readwrite'>) {}

  private store(box: string) {
    return this.tx.objectStore(box);
  }
  async add(box: string, value: BoxRecord) {
    const key = await this.store(box).add!(value);
    return key as number;
  }
  async put(box: string, key: BoxKey, value: unknown) {
    await this.store(box).put!(value, key);
  }
  get(box: string, key: BoxKey) {
    return this.store(box).get(key);
  }
  async delete(box: string, key: BoxKey) {
    await this.store(box).delete!(key);
  }
  async clear(box: string) {
    await this.store(box).clear!();
  }
  async keys(box: string) {
    return (await this.store(box).getAllKeys()) as BoxKey[];
  }
  async entries(box: string) {
    const out: Array<[BoxKey, unknown]> = [];
    let cursor = await this.store(box).openCursor();
    while (cursor) {
      out.push([cursor.key as BoxKey, cursor.value]);
      cursor = await cursor.continue();
    }
    return out;
  }
  count(box: string) {
    return this.store(box).count();
  }
}

class IdbBoxStore implements BoxStore {
  constructor(private readonly db: IDBPDatabase) {}

  has(box: string) {
    return this.db.objectStoreNames.contains(box);
  }

  async transaction<T>(boxes: string[], mode: 'readonly' | 'readwrite', body: (tx: BoxTransaction) => Promise<T>): Promise<T> {
    const tx = this.db.transaction(boxes, mode);
    let result: T;
    try {
      result = await body(new IdbBoxTransaction(tx));
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished or aborted by the failing request itself
      }
      await tx.done.catch(() => undefined);
      throw e;
    }
    await tx.done;
    return result;
  }
}

/**
 * Opens (creating when needed) the IndexedDB database `name` with the given boxes. Boxes missing
 * from an existing database are added by raising its version by one.
 */
export async function openIndexedDbBoxStore(name: string, boxes: BoxSpec[]): Promise<BoxStore> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB no está disponible');
  const upgrade = (db: IDBPDatabase) => {
    for (const b of boxes) {
      if (!db.objectStoreNames.contains(b.name)) db.createObjectStore(b.name, b.autoIncrement ? { autoIncrement: true } : undefined);
    }
  };
  const closeOnVersionChange = (db: IDBPDatabase) => {
    // Another tab (a newer version of the app) needs to upgrade the database: let it.
    db.addEventListener('versionchange', () => db.close());
    return db;
  };
  // Opening without a version gives the current one (a new database starts empty at 1).
  let db = await openDB(name);
  if (boxes.some((b) => !db.objectStoreNames.contains(b.name))) {
    const version = db.version + 1;
    db.close();
    db = await openDB(name, version, { upgrade });
  }
  return new IdbBoxStore(closeOnVersionChange(db));
}

// ── In-memory fake ─────────────────────────────────────────────────────────────────────────────

interface MemoryBox {
  auto: boolean;
  next: number;
  records: Map<BoxKey, unknown>;
}

function sortedKeys(box: MemoryBox): BoxKey[] {
  return [...box.records.keys()].sort((a, b) => {
    if (typeof a === typeof b) return a < b ? -1 : a > b ? 1 : 0;
    return typeof a === 'number' ? -1 : 1; // IndexedDB orders numbers before texts
  });
}

/** Records are copied in and out, as a real store would. */
function copy<T>(value: T): T {
  return structuredClone(value);
}

export interface MemoryBoxStore extends BoxStore {
  /** The records of a box, in key order (for assertions). */
  snapshot(box: string): Array<[BoxKey, unknown]>;
}

/** An in-memory box store with the same ordering, copying and all-or-nothing transactions. */
export function memoryBoxStore(boxes: BoxSpec[]): MemoryBoxStore {
  const data = new Map<string, MemoryBox>(boxes.map((b) => [b.name, { auto: b.autoIncrement, next: 1, records: new Map() }]));
  const boxOf = (name: string) => {
    const b = data.get(name);
    if (!b) throw new Error(`No existe la caja ${name}`);
    return b;
  };
  let queue: Promise<unknown> = Promise.resolve();

  return {
    has: (name) => data.has(name),
    snapshot: (name) => sortedKeys(boxOf(name)).map((k) => [k, copy(boxOf(name).records.get(k))]),
    transaction<T>(names: string[], mode: 'readonly' | 'readwrite', body: (tx: BoxTransaction) => Promise<T>): Promise<T> {
      const run = async () => {
        for (const n of names) boxOf(n);
        const saved = new Map(names.map((n) => [n, { next: boxOf(n).next, records: new Map(boxOf(n).records) }]));
        const inScope = (n: string) => {
          if (!names.includes(n)) throw new Error(`La caja ${n} no está en la transacción`);
          return boxOf(n);
        };
        const writable = (n: string) => {
          if (mode !== 'readwrite') throw new Error('Transacción de solo lectura');
          return inScope(n);
        };
        const tx: BoxTransaction = {
          add: async (n, value) => {
            const b = writable(n);
            if (!b.auto) throw new Error(`La caja ${n} no numera sus registros`);
            const key = b.next++;
            b.records.set(key, copy(value));
            return key;
          },
          put: async (n, key, value) => void writable(n).records.set(key, copy(value)),
          get: async (n, key) => copy(inScope(n).records.get(key)),
          delete: async (n, key) => void writable(n).records.delete(key),
          clear: async (n) => writable(n).records.clear(),
          keys: async (n) => sortedKeys(inScope(n)),
          entries: async (n) => sortedKeys(inScope(n)).map((k) => [k, copy(inScope(n).records.get(k))] as [BoxKey, unknown]),
          count: async (n) => inScope(n).records.size,
        };
        try {
          return await body(tx);
        } catch (e) {
          for (const [n, s] of saved) {
            const b = boxOf(n);
            b.next = s.next;
            b.records = s.records;
          }
          throw e;
        }
      };
      // Transactions over the same store run one after another, as IndexedDB's do.
      const result = queue.then(run, run);
      queue = result.catch(() => undefined);
      return result;
    },
  };
}
