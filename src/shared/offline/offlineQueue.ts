/**
 * The offline queue: the one write path that works without a connection. A sale or an expense that
 * could not reach the backend is kept on the device in the pending box and sent later, one at a
 * time, oldest first. An operation the backend refuses moves to the rejected box, where the user can
 * retry or discard it.
 *
 * Records carry the id of the user who queued them: a pass sends only the signed-in user's records
 * (and records older than that key, which anyone signed in may send), and the lists and counters
 * show only those, so on a shared phone nobody sends or discards another person's sales.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { withTimeLimit } from '../../ks_core/timeLimit';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { DatabaseFailure, isFailure } from '../../ks_core/failures';
import { SupabaseService } from '../../ks_data/supabaseClient';
import { tr } from '../../ks_core/tr';
import { backendErrorCode } from '../../ks_data/backend';
import { isOnlineResult, type ConnectivityPlatform } from '../../platform/connectivity';
import { openIndexedDbBoxStore, type BoxKey, type BoxRecord, type BoxStore } from '../../platform/localBoxes';
import { connectivityService } from './connectivity';

export const PENDING_BOX = 'ks_offline_ops_v1';
export const REJECTED_BOX = 'ks_offline_failed_v1';
/** The IndexedDB database that holds both boxes (a move between them is one transaction). */
export const QUEUE_DATABASE = 'kestiva_offline';
/** The longest one queued operation may wait for the backend before it counts as a network error. */
export const QUEUE_CALL_LIMIT_MS = 30_000;

export type QueueKind = 'venta' | 'egreso';

/** One queued operation as stored. `user_id` is absent on records queued before it was kept. */
export interface QueueRecord extends BoxRecord {
  kind: string;
  payload: Record<string, unknown>;
  created_at: string;
  user_id?: string;
}

/** A rejected operation: the queued record plus why and when the backend refused it. */
export interface RejectedRecord extends QueueRecord {
  error: string;
  failed_at: string;
}

/** "No connection": the check before a write said so, or a queued call ran out of time. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** An integer counter that notifies its listeners only when its value changes. */
export type IntNotifier = StoreApi<number>;

// ── Error classification ───────────────────────────────────────────────────────────────────────

/** A `Failure` that wraps another error is judged by that error. */
function innermost(error: unknown): unknown {
  let e = error;
  for (let depth = 0; depth < 5 && isFailure(e) && e.cause !== undefined && e.cause !== null; depth++) e = e.cause;
  return e;
}

/** The readable text of an error: "Name: message" for exceptions, the message of error objects. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (error && typeof error === 'object') {
    const o = error as { message?: unknown; code?: unknown };
    if (typeof o.message === 'string') {
      const code = backendErrorCode(error);
      return code !== null ? `${o.message} (${code})` : o.message;
    }
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/**
 * Whether the error carries a code the backend's database or its REST layer gave (a Postgres
 * SQLSTATE such as 57014, or PGRST…). Such an error is a reply, so the request did arrive. System
 * error codes of the runtime (ECONNREFUSED, UND_ERR_…) do not count.
 */
function hasBackendCode(error: unknown): boolean {
  const code = backendErrorCode(error);
  if (code === null) return false;
  return /^PGRST\d+$/.test(code) || /^[0-9][0-9A-Z]{4}$/.test(code) || /^(F0|HV|P0|XX)[0-9A-Z]{3}$/.test(code);
}

const NETWORK_NAMES = new Set(['NetworkError', 'AuthRetryableFetchError', 'FunctionsFetchError', 'AbortError', 'TimeoutError']);

// What the client library, the browsers and Node say when a request never got an answer.
const NETWORK_WORDS = [
  'socketexception',
  'failed host lookup',
  'clientexception',
  'connection',
  'network',
  'timeout',
  'timed out',
  'failed to fetch', // Chromium
  'load failed', // Safari
  'fetch failed', // Node
  'aborterror',
  'econnrefused',
  'econnreset',
  'enotfound',
];

/**
 * Whether a failed write never reached the backend (or its answer never came back), so it should
 * be kept on the device and sent again. An answer of the backend, recognisable by its error code,
 * is never one: a refused record would otherwise block the head of the queue for ever.
 */
export function isNetworkError(error: unknown): boolean {
  const e = innermost(error);
  if (e instanceof NetworkError) return true;
  if (hasBackendCode(e)) return false;
  if (e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string') {
    if (NETWORK_NAMES.has((e as { name: string }).name)) return true;
  }
  const text = errorText(e).toLowerCase();
  return NETWORK_WORDS.some((w) => text.includes(w));
}

const AUTH_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303', '401']);
const AUTH_WORDS = ['jwt', 'refresh token', 'not authenticated'];

/** Whether the backend refused the call for the sign-in (an expired or bad token). */
export function isAuthError(error: unknown): boolean {
  const e = innermost(error);
  const code = backendErrorCode(e);
  if (code !== null && AUTH_CODES.has(code)) return true;
  const text = errorText(e).toLowerCase();
  return AUTH_WORDS.some((w) => text.includes(w));
}

// ── Record helpers ─────────────────────────────────────────────────────────────────────────────

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A record belongs to `userId` when it names that user, or names nobody (older records). */
function visibleTo(record: Record<string, unknown>, userId: string | null): boolean {
  const owner = record.user_id;
  if (owner === undefined || owner === null) return true;
  return userId !== null && owner === userId;
}

/** What moves back from the rejected box: the operation itself, without the rejection. */
function requeued(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { kind: record.kind, payload: record.payload, created_at: record.created_at };
  if (record.user_id !== undefined) out.user_id = record.user_id;
  return out;
}

// ── The queue ──────────────────────────────────────────────────────────────────────────────────

export interface OfflineQueueDeps {
  /** Opens the box store holding both boxes. */
  openStore: () => Promise<BoxStore>;
  client: () => SupabaseClient;
  connectivity: () => ConnectivityPlatform;
  log: (line: string) => void;
}

const defaultDeps: OfflineQueueDeps = {
  openStore: () =>
    openIndexedDbBoxStore(QUEUE_DATABASE, [
      { name: PENDING_BOX, autoIncrement: true },
      { name: REJECTED_BOX, autoIncrement: true },
    ]),
  client: () => SupabaseService.client,
  connectivity: connectivityService,
  // Diagnostics only: the kind and the error, never the payload.
  log: (line) => console.debug(line),
};

let theInstance: OfflineQueue | null = null;

export class OfflineQueue {
  /** The one queue of the process, created at its first use. */
  static get instance(): OfflineQueue {
    if (theInstance === null) theInstance = new OfflineQueue(defaultDeps);
    return theInstance;
  }

  /** A queue of its own for tests (not the process-wide one). */
  static createForTesting(deps: Partial<OfflineQueueDeps>): OfflineQueue {
    return new OfflineQueue({ ...defaultDeps, ...deps });
  }

  /** Puts a queue in place of the process-wide one (null: the next use creates a fresh one). */
  static setInstanceForTesting(queue: OfflineQueue | null): void {
    theInstance = queue;
  }

  static readonly isNetworkError = isNetworkError;

  /** The number of the signed-in user's records waiting to be sent. */
  readonly pendingCount: IntNotifier = createStore<number>(() => 0);
  /** The number of the signed-in user's rejected records. */
  readonly failedCount: IntNotifier = createStore<number>(() => 0);
  /** Operations completed by passes since the process started (not stored). */
  readonly syncedCount: IntNotifier = createStore<number>(() => 0);

  private pending: BoxStore | null = null;
  private rejected: BoxStore | null = null;
  private running: Promise<void> | null = null;
  private initializing: Promise<void> | null = null;
  /** The user whose records the counters and lists show (null: nobody signed in). */
  private viewer: string | null = null;

  private constructor(private readonly deps: OfflineQueueDeps) {}

  /**
   * Opens the boxes and starts listening; never fails (without boxes the app works online only).
   * Later calls join the first one.
   */
  init(): Promise<void> {
    if (this.initializing === null) this.initializing = this._init();
    return this.initializing;
  }

  private async _init(): Promise<void> {
    try {
      const store = await this.deps.openStore();
      if (!store.has(PENDING_BOX)) throw new Error(`no existe la caja ${PENDING_BOX}`);
      this.pending = store;
      if (!store.has(REJECTED_BOX)) throw new Error(`no existe la caja ${REJECTED_BOX}`);
      this.rejected = store;
    } catch (e) {
      this.deps.log('OfflineQueue init falló (modo online-only): ' + errorText(e));
    }
    if (this.pending === null) return;
    // Without the rejected box the queue still sends; refused records then stay pending.
    try {
      await this.refreshCounts();
      this.deps.connectivity().onConnectivityChanged((results) => {
        if (isOnlineResult(results)) void this.flush();
      });
      // Who is signed in comes from the auth events (the first one replays the current session),
      // not from asking for the session: with an expired token and no network that waits out the
      // client's whole refresh retry, and queuing a sale must not wait for it.
      this.deps.client().auth.onAuthStateChange((_event, session) => {
        // No client calls in here: the auth client holds its lock while it notifies.
        this.viewer = session?.user?.id ?? null;
        void this.refreshCounts().catch(() => undefined);
      });
      void this.flush();
    } catch (e) {
      this.deps.log('OfflineQueue init falló (modo online-only): ' + errorText(e));
    }
  }

  enqueueSale(params: Record<string, unknown>): Promise<void> {
    return this._add('venta', params);
  }

  enqueueExpense(row: Record<string, unknown>): Promise<void> {
    return this._add('egreso', row);
  }

  /** Stores the operation (durably, before it returns). It does not start a pass. */
  async _add(kind: QueueKind, payload: Record<string, unknown>): Promise<void> {
    const store = this.pending;
    if (store === null) {
      throw new DatabaseFailure(tr('Sin conexión y la cola offline no está disponible. Intenta de nuevo con internet.'));
    }
    // Stored as the JSON it will be sent as, so what waits is exactly what goes.
    const record: Record<string, unknown> = {
      kind,
      payload: JSON.parse(JSON.stringify(payload)) as Record<string, unknown>,
      created_at: new Date().toISOString(),
    };
    if (this.viewer !== null) record.user_id = this.viewer;
    await store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.add(PENDING_BOX, record));
    // The record is stored: a counter that cannot be refreshed must not report the sale as lost.
    await this.refreshCounts().catch(() => undefined);
  }

  /**
   * Sends what is pending. At most one pass runs at a time: a call during a pass joins it (and
   * does not start another after it). Never fails.
   */
  flush(): Promise<void> {
    if (this.pending === null) return Promise.resolve();
    if (this.running !== null) return this.running;
    const store = this.pending;
    const pass = this._flush(store).finally(() => {
      if (this.running === pass) this.running = null;
    });
    this.running = pass;
    return pass;
  }

  private async _flush(store: BoxStore): Promise<void> {
    try {
      if ((await store.transaction([PENDING_BOX], 'readonly', (tx) => tx.count(PENDING_BOX))) === 0) return;
      const client = this.deps.client();
      const { data } = await client.auth.getSession();
      let session = data.session;
      if (session === null) return;
      if (session.expires_at !== undefined && session.expires_at * 1000 <= Date.now()) {
        const refreshed = await client.auth.refreshSession();
        if (refreshed.error || !refreshed.data.session) return;
        session = refreshed.data.session;
      }
      const userId = session.user.id;
      this.viewer = userId;

      const keys = await store.transaction([PENDING_BOX], 'readonly', (tx) => tx.keys(PENDING_BOX));
      for (const key of keys) {
        const record = await store.transaction([PENDING_BOX], 'readonly', (tx) => tx.get(PENDING_BOX, key));
        if (!isMap(record)) continue; // gone meanwhile
        if (!visibleTo(record, userId)) continue; // someone else's: waits for them
        const kind = typeof record.kind === 'string' ? record.kind : null;
        const payload = isMap(record.payload) ? { ...record.payload } : {};
        try {
          await this._execute(client, kind, payload);
        } catch (e) {
          if (isNetworkError(e) || this._isAuthError(e)) return; // this and every later record wait
          this.deps.log(`OfflineQueue: operación "${kind}" rechazada: ${errorText(e)}`);
          if (!this.rejected) continue; // nowhere to keep it: it stays pending rather than be lost
          const rejectedRecord = { ...record, error: errorText(e), failed_at: new Date().toISOString() };
          await store.transaction([PENDING_BOX, REJECTED_BOX], 'readwrite', async (tx) => {
            await tx.add(REJECTED_BOX, rejectedRecord);
            await tx.delete(PENDING_BOX, key);
          });
          await this.refreshCounts();
          continue;
        }
        await store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.delete(PENDING_BOX, key));
        await this.refreshCounts();
        this.syncedCount.setState(this.syncedCount.getState() + 1, true);
      }
    } catch (e) {
      this.deps.log('OfflineQueue: error inesperado al sincronizar: ' + errorText(e));
    } finally {
      await this.refreshCounts().catch(() => undefined);
    }
  }

  /** Sends one operation; a call without an answer within the limit counts as a network error. */
  private async _execute(client: SupabaseClient, kind: string | null, payload: Record<string, unknown>): Promise<void> {
    switch (kind) {
      case 'venta': {
        const { error } = await withCallLimit((signal) => client.rpc('record_sale', payload).abortSignal(signal));
        if (error) throw error;
        return;
      }
      case 'egreso': {
        const { error } = await withCallLimit((signal) => client.from('transactions').insert(payload).abortSignal(signal));
        // Already stored by an earlier send whose answer was lost.
        if (error && backendErrorCode(error) !== '23505') throw error;
        return;
      }
      default:
        this.deps.log(`OfflineQueue: tipo desconocido "${kind}" — descartado`);
    }
  }

  _isAuthError(error: unknown): boolean {
    return isAuthError(error);
  }

  /** Moves every rejected record of the signed-in user back behind the pending ones, then sends. */
  async retryFailed(): Promise<void> {
    const store = this.pending;
    if (store === null || this.rejected === null) return;
    const viewer = this.viewer;
    await store.transaction([PENDING_BOX, REJECTED_BOX], 'readwrite', async (tx) => {
      for (const [key, record] of await tx.entries(REJECTED_BOX)) {
        if (!isMap(record) || !visibleTo(record, viewer)) continue;
        await tx.add(PENDING_BOX, requeued(record));
        await tx.delete(REJECTED_BOX, key);
      }
    });
    await this.refreshCounts();
    await this.flush();
  }

  /** Moves one rejected record back behind the pending ones, then sends. */
  async retryFailedKey(key: BoxKey): Promise<void> {
    const store = this.pending;
    if (store === null || this.rejected === null) return;
    const viewer = this.viewer;
    const moved = await store.transaction([PENDING_BOX, REJECTED_BOX], 'readwrite', async (tx) => {
      const record = await tx.get(REJECTED_BOX, key);
      if (!isMap(record) || !visibleTo(record, viewer)) return false;
      await tx.add(PENDING_BOX, requeued(record));
      await tx.delete(REJECTED_BOX, key);
      return true;
    });
    if (!moved) return;
    await this.refreshCounts();
    await this.flush();
  }

  /** Drops one rejected record of the signed-in user for good. */
  async discardFailedKey(key: BoxKey): Promise<void> {
    const store = this.rejected;
    if (store !== null) {
      const viewer = this.viewer;
      await store.transaction([REJECTED_BOX], 'readwrite', async (tx) => {
        const record = await tx.get(REJECTED_BOX, key);
        if (isMap(record) && visibleTo(record, viewer)) await tx.delete(REJECTED_BOX, key);
      });
    }
    await this.refreshCounts();
  }

  /** The signed-in user's rejected records by box key, in key order. */
  async failedEntries(): Promise<Map<BoxKey, RejectedRecord>> {
    return new Map(await this.visibleEntries(this.rejected, REJECTED_BOX)) as Map<BoxKey, RejectedRecord>;
  }

  /** The signed-in user's pending records, in key order. */
  async pendingOps(): Promise<QueueRecord[]> {
    return (await this.visibleEntries(this.pending, PENDING_BOX)).map(([, r]) => r) as QueueRecord[];
  }

  /** The signed-in user's rejected records, in key order. */
  async failedOps(): Promise<RejectedRecord[]> {
    return (await this.visibleEntries(this.rejected, REJECTED_BOX)).map(([, r]) => r) as RejectedRecord[];
  }

  /** The amount of a record: an expense's total, or the sum of a sale's line totals. */
  static totalOf(record: Record<string, unknown>): number {
    const payload = record.payload;
    if (!isMap(payload)) return 0;
    if (record.kind === 'egreso') return num(payload.total);
    const items = payload.p_items;
    if (!Array.isArray(items)) return 0;
    let sum = 0.0;
    for (const item of items) if (isMap(item)) sum += num(item.line_total);
    return sum;
  }

  /** The business a record belongs to. */
  static businessIdOf(record: Record<string, unknown>): string | null {
    const payload = record.payload;
    if (!isMap(payload)) return null;
    const id = payload.p_business_id ?? payload.business_id;
    return id === undefined || id === null ? null : String(id);
  }

  private async visibleEntries(store: BoxStore | null, box: string): Promise<Array<[BoxKey, Record<string, unknown>]>> {
    if (store === null) return [];
    const viewer = this.viewer;
    const all = await store.transaction([box], 'readonly', (tx) => tx.entries(box));
    return all.filter((e): e is [BoxKey, Record<string, unknown>] => isMap(e[1]) && visibleTo(e[1], viewer));
  }

  private async refreshCounts(): Promise<void> {
    const pending = (await this.visibleEntries(this.pending, PENDING_BOX)).length;
    const failed = (await this.visibleEntries(this.rejected, REJECTED_BOX)).length;
    this.pendingCount.setState(pending, true);
    this.failedCount.setState(failed, true);
  }
}

/** Races a backend call against the queue's limit; on time-out the request is aborted. */
function withCallLimit<T>(call: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  return withTimeLimit(
    QUEUE_CALL_LIMIT_MS,
    call,
    () => new NetworkError(`timeout: sin respuesta del servidor en ${QUEUE_CALL_LIMIT_MS / 1000} s`),
  );
}
