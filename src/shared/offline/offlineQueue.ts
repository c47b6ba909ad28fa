/**
 * The offline queue: the one write path that works without a connection. A sale or an expense that
 * could not reach the backend is kept on the device in the pending box and sent later, one at a
 * time, oldest first. An operation the backend refuses moves to the rejected box, where the user can
 * retry or discard it.
 *
 * Records are versioned envelopes `{ kind, version, payload }`. The queue knows no table or
 * procedure: the data layer registers one `QueueKind` per kind, which sends its payload, reads its
 * amount and business, and upgrades payloads that earlier versions of the app stored. A record
 * stored before envelopes were versioned counts as version 1.
 *
 * Records carry the id of the user whose session the device held when they were queued: a pass
 * sends only the signed-in user's records, and the lists and counters show only those, so on a
 * shared phone nobody sends or discards another person's sales. Records stored before that key
 * existed are claimed by the first signed-in user the backend confirms as an owner of their
 * business; until then nobody sees or sends them.
 *
 * A failure that may pass (no connection, a gateway page, an overloaded or timed-out backend) keeps
 * the record pending and the queue tries again with growing pauses; only a definite refusal of the
 * backend moves it to the rejected box. Queuing starts a pass, so nothing waits on the phone while
 * a connection exists.
 */
import { withTimeLimit } from '../../ks_core/timeLimit';
import { backendErrorCode, DatabaseFailure, isFailure } from '../../ks_core/failures';
import { tr } from '../../ks_core/tr';
import { isOnlineResult, type ConnectivityPlatform } from '../../platform/connectivity';
import { openIndexedDbBoxStore, type BoxKey, type BoxRecord, type BoxStore } from '../../platform/localBoxes';
import { connectivityService } from './connectivity';
import { createQueueCounters, processQueueCounters, showQueueCounters, type IntNotifier, type QueueCounters } from './queueCounters';

export type { IntNotifier } from './queueCounters';

export const PENDING_BOX = 'ks_offline_ops_v1';
export const REJECTED_BOX = 'ks_offline_failed_v1';
/** The IndexedDB database that holds both boxes (a move between them is one transaction). */
export const QUEUE_DATABASE = 'kestiva_offline';
/** The longest one queued operation may wait for the backend before it counts as a network error. */
export const QUEUE_CALL_LIMIT_MS = 30_000;

/** The kinds this app queues. */
export const SALE_KIND = 'sale';
export const EXPENSE_KIND = 'expense';

/** What the data layer registers for one kind of queued operation. */
export interface QueueKind {
  /** The payload version this build stores. */
  readonly version: number;
  /** The names earlier versions stored this kind under. */
  readonly formerNames?: readonly string[];
  /**
   * Turns a payload stored at an earlier version (1 for records without one) into the current
   * version's. Throws when the payload cannot be read; the record then waits in the rejected box.
   */
  upgrade(payload: Record<string, unknown>, fromVersion: number): Record<string, unknown>;
  /** Sends the payload once; the signal aborts the request when the queue's limit is reached. */
  send(payload: Record<string, unknown>, signal: AbortSignal): Promise<void>;
  /** The amount shown for the record. */
  total(payload: Record<string, unknown>): number;
  /** The business the record belongs to. */
  businessId(payload: Record<string, unknown>): string | null;
}

/** Who is signed in, as the data layer knows it. */
export interface QueueAuth {
  /** The user a pass sends for, after renewing an expired sign-in; null: nobody (the pass waits). */
  userForPass(): Promise<string | null>;
  /**
   * The user of the session the device holds, read without asking the server: an expired token
   * still counts (offline it cannot be renewed, and the sale is still that user's).
   */
  storedUser(): Promise<string | null>;
  /** Hears every sign-in and sign-out; the current user is replayed first. Called once, at init. */
  onUserChanged(listener: (userId: string | null) => void): void;
  /** Whether the backend counts the user as an owner of the business (throws when it cannot tell). */
  isMember(userId: string, businessId: string, signal: AbortSignal): Promise<boolean>;
}

/** Before the data layer connects the queue nobody counts as signed in, so nothing is sent. */
const nobodySignedIn: QueueAuth = {
  userForPass: async () => null,
  storedUser: async () => null,
  onUserChanged: () => undefined,
  isMember: async () => false,
};

/** The first pause before a pass that stopped on a passing failure is tried again. */
export const RETRY_FIRST_MS = 5_000;
/** The longest pause between such tries. */
export const RETRY_LONGEST_MS = 5 * 60_000;

/**
 * One queued operation as stored. `version` is absent on records of the first version, `user_id`
 * on records queued before it was kept.
 */
export interface QueueRecord extends BoxRecord {
  kind: string;
  version?: number;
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

/**
 * Database and REST-layer codes of failures that pass: no connection to the database, a deadlock or
 * serialization failure, a lack of memory, disk or connections, a statement cancelled by its
 * timeout, a server shutting down or starting, a lock not free yet, the schema cache not ready.
 */
const PASSING_CODES = /^(08[0-9A-Z]{3}|40001|40P01|53[0-9A-Z]{3}|57014|57P0[1-4]|55P03|PGRST00[0-3])$/;
/** Codes that refuse the record itself: bad data, a broken rule, a refused access, a procedure's own refusal. */
const REFUSAL_CODES = /^(22[0-9A-Z]{3}|23[0-9A-Z]{3}|42501|P0[0-9A-Z]{3})$/;

/** The HTTP status of the reply an error came with (the senders attach it), or null. */
function replyStatus(error: unknown): number | null {
  if (error && typeof error === 'object' && 'status' in error) {
    const status = (error as { status: unknown }).status;
    if (typeof status === 'number' && status > 0) return status;
  }
  return null;
}

/**
 * Whether the backend definitely refused the record, so sending it again as it is cannot help and
 * it goes to the rejected box. Anything else that failed may pass and the record waits: a lost
 * request, a page of something in between (a gateway's 502, a portal), a reply without the
 * backend's code, an overloaded or timed-out backend (5xx, 429), or one of the codes above.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  const e = innermost(error);
  if (isNetworkError(e) || isAuthError(e)) return false;
  const code = hasBackendCode(e) ? backendErrorCode(e) : null;
  if (code !== null && PASSING_CODES.test(code)) return false;
  if (code !== null && REFUSAL_CODES.test(code)) return true;
  const status = replyStatus(e);
  if (status === null) return true; // not a reply: the record itself could not be read or sent
  if (status >= 500 || status === 429 || status === 408) return false;
  return status >= 400 && code !== null;
}

/** Keeps the HTTP status of a failed reply on its error, for `isDefiniteRefusal`. */
export function withReplyStatus<E extends object>(error: E, status: number): E & { status: number } {
  return Object.assign(error, { status });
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

/** The user a record was queued for; null on records stored before the key existed. */
function ownerOf(record: Record<string, unknown>): string | null {
  return typeof record.user_id === 'string' && record.user_id !== '' ? record.user_id : null;
}

/** A record belongs to `userId` when it names that user (unclaimed older records belong to nobody yet). */
function visibleTo(record: Record<string, unknown>, userId: string | null): boolean {
  return userId !== null && ownerOf(record) === userId;
}

/** What moves back from the rejected box: the operation itself, without the rejection. */
function requeued(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { kind: record.kind, payload: record.payload, created_at: record.created_at };
  if (record.version !== undefined) out.version = record.version;
  if (record.user_id !== undefined) out.user_id = record.user_id;
  return out;
}

// ── The queue ──────────────────────────────────────────────────────────────────────────────────

export interface OfflineQueueDeps {
  /** Opens the box store holding both boxes. */
  openStore: () => Promise<BoxStore>;
  /** Who is signed in; the data layer connects it (see `connect`). */
  auth: QueueAuth;
  /** The kinds the queue can send, by name; the data layer registers them (see `registerKind`). */
  kinds?: Readonly<Record<string, QueueKind>>;
  connectivity: () => ConnectivityPlatform;
  log: (line: string) => void;
  /** Where the queue keeps its counts (fresh counters when not given). */
  counters?: QueueCounters;
}

const defaultDeps: OfflineQueueDeps = {
  openStore: () =>
    openIndexedDbBoxStore(QUEUE_DATABASE, [
      { name: PENDING_BOX, autoIncrement: true },
      { name: REJECTED_BOX, autoIncrement: true },
    ]),
  auth: nobodySignedIn,
  connectivity: connectivityService,
  // Diagnostics only: the kind and the error, never the payload.
  log: (line) => console.debug(line),
};

let theInstance: OfflineQueue | null = null;

export class OfflineQueue {
  /** The one queue of the process, created at its first use. */
  static get instance(): OfflineQueue {
    if (theInstance === null) {
      const counters = processQueueCounters();
      for (const counter of [counters.pendingCount, counters.failedCount, counters.syncedCount]) counter.setState(0, true);
      theInstance = new OfflineQueue({ ...defaultDeps, counters });
      showQueueCounters(null);
    }
    return theInstance;
  }

  /** A queue of its own for tests (not the process-wide one). */
  static createForTesting(deps: Partial<OfflineQueueDeps>): OfflineQueue {
    return new OfflineQueue({ ...defaultDeps, ...deps });
  }

  /** Puts a queue in place of the process-wide one (null: the next use creates a fresh one). */
  static setInstanceForTesting(queue: OfflineQueue | null): void {
    theInstance = queue;
    showQueueCounters(queue);
  }

  static readonly isNetworkError = isNetworkError;

  /** The number of the signed-in user's records waiting to be sent. */
  readonly pendingCount: IntNotifier;
  /** The number of the signed-in user's rejected records. */
  readonly failedCount: IntNotifier;
  /** Operations completed by passes since the process started (not stored). */
  readonly syncedCount: IntNotifier;

  private pending: BoxStore | null = null;
  private rejected: BoxStore | null = null;
  /** The running chain of passes (a pass and the ones asked for while it ran). */
  private running: Promise<void> | null = null;
  /** Another pass was asked for while one ran (by queuing), or asked for now (by `flush`). */
  private passAsked = false;
  private passForced = false;
  /** Passes in a row that stopped on a failure that may pass; sets the pause before the next. */
  private failedPasses = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private initializing: Promise<void> | null = null;
  /** The user whose records the counters and lists show (null: nobody signed in). */
  private viewer: string | null = null;
  /** Counts the changes of user heard, so a slow read of an earlier one cannot overwrite a later one. */
  private viewerChanges = 0;
  /** The chain of box changes that count themselves and of counts (see `countedChange`). */
  private counting: Promise<void> = Promise.resolve();
  private auth: QueueAuth;
  private readonly kinds = new Map<string, QueueKind>();

  private constructor(private readonly deps: OfflineQueueDeps) {
    const counters = deps.counters ?? createQueueCounters();
    this.pendingCount = counters.pendingCount;
    this.failedCount = counters.failedCount;
    this.syncedCount = counters.syncedCount;
    this.auth = deps.auth;
    for (const [name, kind] of Object.entries(deps.kinds ?? {})) this.registerKind(name, kind);
  }

  /** Registers the sender of one kind (and of its former names). Call before `init`. */
  registerKind(name: string, kind: QueueKind): void {
    this.kinds.set(name, kind);
  }

  /** Connects who is signed in. Call before `init`. */
  connect(auth: QueueAuth): void {
    this.auth = auth;
  }

  /** The registered kind of a stored name, current or former. */
  private kindOf(name: unknown): [string, QueueKind] | null {
    if (typeof name !== 'string') return null;
    const current = this.kinds.get(name);
    if (current) return [name, current];
    for (const [n, k] of this.kinds) if (k.formerNames?.includes(name)) return [n, k];
    return null;
  }

  /**
   * A stored record in the current version: its kind under its current name and its payload
   * upgraded. Null when no registered kind reads it (unknown, or stored by a newer version).
   * Throws when the upgrade cannot read the payload.
   */
  upgraded(record: Record<string, unknown>): QueueRecord | null {
    const found = this.kindOf(record.kind);
    if (found === null) return null;
    const [name, kind] = found;
    const version = typeof record.version === 'number' ? record.version : 1;
    if (version > kind.version) return null;
    const stored = isMap(record.payload) ? { ...record.payload } : {};
    const payload = version < kind.version ? kind.upgrade(stored, version) : stored;
    return { ...(record as QueueRecord), kind: name, version: kind.version, payload };
  }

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
      this.viewer = await this.storedUser();
      await this.refreshCounts();
      // Who is signed in follows the auth events, not a request for the session: with an expired
      // token and no network that waits out the client's whole refresh retry. An event without a
      // session is no sign-out while the device still holds one (the expired token could not be
      // renewed offline): the records shown stay that user's.
      this.auth.onUserChanged((userId) => {
        const change = ++this.viewerChanges;
        void (async () => {
          const viewer = userId ?? (await this.storedUser());
          if (change !== this.viewerChanges) return;
          this.viewer = viewer;
          await this.refreshCounts();
          // Someone signing in (or a renewed sign-in) may find records waiting: send them now.
          if (userId !== null) void this.flush();
        })().catch(() => undefined);
      });
      void this.flush();
    } catch (e) {
      this.deps.log('OfflineQueue init falló (modo online-only): ' + errorText(e));
    }
  }

  /** The user of the session the device holds; null when it cannot be read. */
  private async storedUser(): Promise<string | null> {
    try {
      return await this.auth.storedUser();
    } catch {
      return null;
    }
  }

  /** Keeps a sale (the sales data layer's draft) for sending. */
  enqueueSale(draft: object): Promise<void> {
    return this.enqueue(SALE_KIND, draft);
  }

  /** Keeps an expense (its `transactions` row) for sending. */
  enqueueExpense(row: Record<string, unknown>): Promise<void> {
    return this.enqueue(EXPENSE_KIND, row);
  }

  /**
   * Stores the operation (durably, before it returns) for the user of the session the device
   * holds, and starts a pass to send it (after the running one, or after the pause while passes
   * keep failing).
   */
  async enqueue(kindName: string, payload: object): Promise<void> {
    const store = this.pending;
    if (store === null) {
      throw new DatabaseFailure(tr('Sin conexión y la cola offline no está disponible. Intenta de nuevo con internet.'));
    }
    const kind = this.kinds.get(kindName);
    if (!kind) throw new Error(`OfflineQueue: no hay envío registrado para "${kindName}"`);
    // Stored as the JSON it will be sent as, so what waits is exactly what goes.
    const record: Record<string, unknown> = {
      kind: kindName,
      version: kind.version,
      payload: JSON.parse(JSON.stringify(payload)) as Record<string, unknown>,
      created_at: new Date().toISOString(),
    };
    // Read from the session itself: the auth events may not name the user (an expired token
    // offline is reported as no session) while the sale is still theirs.
    const userId = (await this.storedUser()) ?? this.viewer;
    const viewerBefore = this.viewer;
    if (userId !== null) {
      record.user_id = userId;
      this.viewer = userId;
    }
    await this.countedChange(async () => {
      await store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.add(PENDING_BOX, record));
      if (userId === null) return; // nobody's record: no counter shows it
      // One more for the user the counters already show; another user's counters are read anew.
      if (userId === viewerBefore) this.pendingCount.setState(this.pendingCount.getState() + 1, true);
      else await this.readCounts().catch(() => undefined); // the record is stored all the same
    });
    this.askForPass();
  }

  /**
   * Starts a pass unless one is running (then another follows it) or passes keep failing (then the
   * pause's timer starts it).
   */
  private askForPass(): void {
    if (this.pending === null) return;
    if (this.running !== null) {
      this.passAsked = true;
      return;
    }
    if (this.retryTimer !== null) return;
    void this.flush();
  }

  /** After a pass that stopped on a failure that may pass, the next one comes after a growing pause. */
  private scheduleRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    const pause = Math.min(RETRY_FIRST_MS * 2 ** Math.min(this.failedPasses - 1, 16), RETRY_LONGEST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, pause);
  }

  /**
   * Sends what is pending, now (without the pause of failing passes). At most one pass runs at a
   * time: a call during a pass gets the same promise, which then also covers one more pass after
   * it (the running one may have read the boxes before the call). Never fails.
   */
  flush(): Promise<void> {
    if (this.pending === null) return Promise.resolve();
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (this.running !== null) {
      this.passForced = true;
      return this.running;
    }
    const store = this.pending;
    const chain = this.passes(store).finally(() => {
      if (this.running === chain) this.running = null;
    });
    this.running = chain;
    return chain;
  }

  /**
   * Runs a pass, and another while more were asked for. After a pass that stopped on a failure, one
   * asked for by queuing waits for the pause; one asked for by `flush` (a connection back, a retry
   * of the user) runs at once.
   */
  private async passes(store: BoxStore): Promise<void> {
    for (;;) {
      this.passAsked = false;
      this.passForced = false;
      const stopped = await this._flush(store);
      if (stopped) this.failedPasses++;
      else this.failedPasses = 0;
      if (this.passForced || (this.passAsked && !stopped)) continue;
      if (stopped) this.scheduleRetry();
      return;
    }
  }

  /**
   * One pass over the pending box. Yields true when it stopped on a failure that may pass, with
   * the signed-in user's records still waiting.
   */
  private async _flush(store: BoxStore): Promise<boolean> {
    try {
      if ((await store.transaction([PENDING_BOX], 'readonly', (tx) => tx.count(PENDING_BOX))) === 0) return false;
      const userId = await this.auth.userForPass();
      if (userId === null) return false; // nobody to send for: the next sign-in starts a pass
      this.viewer = userId;
      if (await this.claimUnowned(store, userId)) return true;

      const keys = await store.transaction([PENDING_BOX], 'readonly', (tx) => tx.keys(PENDING_BOX));
      for (const key of keys) {
        const record = await store.transaction([PENDING_BOX], 'readonly', (tx) => tx.get(PENDING_BOX, key));
        if (!isMap(record)) continue; // gone meanwhile
        if (!visibleTo(record, userId)) continue; // someone else's, or nobody's yet: waits for them
        let current: QueueRecord | null = null;
        try {
          current = this.upgraded(record);
          if (current === null) {
            // A kind this build cannot send waits, untouched, for one that can.
            this.deps.log(`OfflineQueue: tipo desconocido "${String(record.kind)}" — queda pendiente`);
            continue;
          }
          await this._execute(current);
        } catch (e) {
          if (this._isAuthError(e)) return false; // the sign-in is refused: the next one starts a pass
          if (!isDefiniteRefusal(e)) {
            // This and every later record wait, in order, for the next try.
            this.deps.log(`OfflineQueue: operación "${String(current?.kind ?? record.kind)}" queda pendiente: ${errorText(e)}`);
            return true;
          }
          this.deps.log(`OfflineQueue: operación "${String(current?.kind ?? record.kind)}" rechazada: ${errorText(e)}`);
          if (!this.rejected) continue; // nowhere to keep it: it stays pending rather than be lost
          const rejectedRecord = { ...(current ?? record), error: errorText(e), failed_at: new Date().toISOString() };
          await this.countedChange(async () => {
            await store.transaction([PENDING_BOX, REJECTED_BOX], 'readwrite', async (tx) => {
              await tx.add(REJECTED_BOX, rejectedRecord);
              await tx.delete(PENDING_BOX, key);
            });
            this.countMoved(userId, -1, +1);
          });
          continue;
        }
        await this.countedChange(async () => {
          await store.transaction([PENDING_BOX], 'readwrite', (tx) => tx.delete(PENDING_BOX, key));
          this.countMoved(userId, -1, 0);
        });
        this.syncedCount.setState(this.syncedCount.getState() + 1, true);
      }
      return false;
    } catch (e) {
      this.deps.log('OfflineQueue: error inesperado al sincronizar: ' + errorText(e));
      return true;
    } finally {
      await this.refreshCounts().catch(() => undefined);
    }
  }

  /**
   * Gives the records stored before they named their user (in both boxes) to `userId` where the
   * backend confirms the user as an owner of the record's business; the others wait, untouched.
   * Yields true when the backend could not be asked (the pass then stops and is tried again).
   */
  private async claimUnowned(store: BoxStore, userId: string): Promise<boolean> {
    const boxes = this.rejected === null ? [PENDING_BOX] : [PENDING_BOX, REJECTED_BOX];
    const answers = new Map<string, boolean>();
    for (const box of boxes) {
      const unowned = (await store.transaction([box], 'readonly', (tx) => tx.entries(box))).filter(
        (e): e is [BoxKey, Record<string, unknown>] => isMap(e[1]) && ownerOf(e[1]) === null,
      );
      for (const [key, record] of unowned) {
        const businessId = this.businessOf(record);
        if (businessId === null) continue; // no business to tell whose it is
        let member = answers.get(businessId);
        if (member === undefined) {
          try {
            member = await withCallLimit((signal) => this.auth.isMember(userId, businessId, signal));
          } catch (e) {
            if (isDefiniteRefusal(e)) {
              this.deps.log('OfflineQueue: no se pudo comprobar el dueño de un registro antiguo: ' + errorText(e));
              member = false;
            } else {
              return true;
            }
          }
          answers.set(businessId, member);
        }
        if (!member) continue;
        await store.transaction([box], 'readwrite', async (tx) => {
          const now = await tx.get(box, key);
          if (isMap(now) && ownerOf(now) === null) await tx.put(box, key, { ...now, user_id: userId });
        });
      }
    }
    await this.refreshCounts();
    return false;
  }

  /** Sends one operation; a call without an answer within the limit counts as a network error. */
  private async _execute(record: QueueRecord): Promise<void> {
    const kind = this.kinds.get(record.kind);
    if (!kind) throw new Error(`OfflineQueue: no hay envío registrado para "${record.kind}"`);
    await withCallLimit((signal) => kind.send(record.payload, signal));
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

  /**
   * The signed-in user's rejected records by box key, in key order, in the current version where
   * a registered kind reads them (as stored otherwise).
   */
  async failedEntries(): Promise<Map<BoxKey, RejectedRecord>> {
    const entries = await this.visibleEntries(this.rejected, REJECTED_BOX);
    return new Map(entries.map(([key, r]) => [key, this.readable(r) as RejectedRecord]));
  }

  /** The signed-in user's pending records, in key order (current version where readable). */
  async pendingOps(): Promise<QueueRecord[]> {
    return (await this.visibleEntries(this.pending, PENDING_BOX)).map(([, r]) => this.readable(r));
  }

  /** The signed-in user's rejected records, in key order (current version where readable). */
  async failedOps(): Promise<RejectedRecord[]> {
    return (await this.visibleEntries(this.rejected, REJECTED_BOX)).map(([, r]) => this.readable(r) as RejectedRecord);
  }

  /** A record as the lists show it: upgraded where it can be, else as stored under its kind's current name. */
  private readable(record: Record<string, unknown>): QueueRecord {
    try {
      const current = this.upgraded(record);
      if (current !== null) return current;
    } catch {
      // An unreadable payload is shown as stored; its amount reads as 0.
    }
    const found = this.kindOf(record.kind);
    return (found === null ? record : { ...record, kind: found[0] }) as QueueRecord;
  }

  /** The amount of a record, as its kind reads it (0 when no registered kind reads it). */
  amountOf(record: Record<string, unknown>): number {
    const current = this.readable(record);
    const kind = this.kinds.get(current.kind);
    if (!kind || !isMap(current.payload) || current.version !== kind.version) return 0;
    const total = kind.total(current.payload);
    return Number.isFinite(total) ? total : 0;
  }

  /** The business a record belongs to, as its kind reads it. */
  businessOf(record: Record<string, unknown>): string | null {
    const current = this.readable(record);
    const kind = this.kinds.get(current.kind);
    if (!kind || !isMap(current.payload) || current.version !== kind.version) return null;
    return kind.businessId(current.payload);
  }

  /** The amount of a record, read by the process-wide queue's kinds. */
  static totalOf(record: Record<string, unknown>): number {
    return OfflineQueue.instance.amountOf(record);
  }

  /** The business of a record, read by the process-wide queue's kinds. */
  static businessIdOf(record: Record<string, unknown>): string | null {
    return OfflineQueue.instance.businessOf(record);
  }

  private async visibleEntries(store: BoxStore | null, box: string): Promise<Array<[BoxKey, Record<string, unknown>]>> {
    if (store === null) return [];
    const viewer = this.viewer;
    const all = await store.transaction([box], 'readonly', (tx) => tx.entries(box));
    return all.filter((e): e is [BoxKey, Record<string, unknown>] => isMap(e[1]) && visibleTo(e[1], viewer));
  }

  /**
   * Runs a change of the boxes together with its change of the counters, after every change and
   * count before it and before any after it, so a count read meanwhile cannot undo or double it.
   */
  private countedChange(change: () => Promise<void>): Promise<void> {
    const run = this.counting.then(change);
    this.counting = run.catch(() => undefined);
    return run;
  }

  /**
   * One record of `owner` left the pending box (and went to the rejected one, for a refusal): the
   * counters follow in one step while they show that user; otherwise the pass's closing count
   * sets them.
   */
  private countMoved(owner: string, pending: number, rejected: number): void {
    if (this.viewer !== owner) return;
    this.pendingCount.setState(Math.max(0, this.pendingCount.getState() + pending), true);
    this.failedCount.setState(Math.max(0, this.failedCount.getState() + rejected), true);
  }

  /** Counts the shown user's records in both boxes anew (in turn with the changes that count themselves). */
  private refreshCounts(): Promise<void> {
    return this.countedChange(() => this.readCounts());
  }

  private async readCounts(): Promise<void> {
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
