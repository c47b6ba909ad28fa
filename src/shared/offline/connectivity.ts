/**
 * Two ways to ask whether the device is online: `isOnlineStore`, the continuous state that the
 * offline banner and the app's connectivity listener follow, and `hasConnection`, the one-off check
 * made before a write. Both use one connectivity service object, created at its first use.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import {
  isOnlineResult,
  webConnectivity,
  type ConnectivityPlatform,
  type ConnectivityResult,
} from '../../platform/connectivity';
import { appLifecycle } from '../../platform/appLifecycle';

/** How long `hasConnection` waits for the check before letting the caller try the backend. */
export const CONNECTION_CHECK_LIMIT_MS = 3000;

let service: ConnectivityPlatform | null = null;

let probeUrl: () => string | null = () => null;

/**
 * Where a check probes the backend (the data layer sets it at start-up from the settings); until
 * then, or when it gives null, the browser's flag alone decides.
 */
export function setConnectivityProbe(url: () => string | null): void {
  probeUrl = url;
}

/** The one connectivity service of the process. */
export function connectivityService(): ConnectivityPlatform {
  if (service === null) {
    service =
      typeof window !== 'undefined'
        ? webConnectivity({ probeUrl: () => probeUrl() })
        : { checkConnectivity: async () => ['other'], onConnectivityChanged: () => () => undefined };
  }
  return service;
}

/** An answer about the backend younger than this serves a check without a new probe. */
export const FRESH_ANSWER_MS = 5000;
/** While the user is at work, the answer is renewed in the background this often. */
export const BACKGROUND_PROBE_MS = 4000;
/** The background renewal stops this long after the last tap or key. */
export const BACKGROUND_IDLE_MS = 60_000;

let lastAnswer: { online: boolean; at: number } | null = null;
let freshnessStarted = false;
let stopFreshness: (() => void) | null = null;

/**
 * Every request to the backend tells whether it was reached: an answer of any status means
 * online, a request that failed on the network means offline. The data layer reports each one.
 */
export function reportBackendOutcome(reached: boolean): void {
  lastAnswer = { online: reached, at: Date.now() };
}

function freshAnswer(): boolean | null {
  if (lastAnswer === null || Date.now() - lastAnswer.at > FRESH_ANSWER_MS) return null;
  return lastAnswer.online;
}

/** One probe through the platform, remembered; a probe that throws counts as online. */
async function probeNow(): Promise<boolean> {
  let online: boolean;
  try {
    online = isOnlineResult(await connectivityService().checkConnectivity());
  } catch {
    return true;
  }
  reportBackendOutcome(online);
  return online;
}

/**
 * Keeps the answer fresh while the user works: a probe every few seconds while the page is
 * visible and a tap or key came in the last minute, so a charge rarely waits for one. A change of
 * the device's network drops the answer (going offline is itself the answer).
 */
function startFreshness(): void {
  if (freshnessStarted || typeof window === 'undefined') return;
  freshnessStarted = true;
  let lastActivity = Date.now();
  const onActivity = () => {
    lastActivity = Date.now();
  };
  const timer = setInterval(() => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    if (Date.now() - lastActivity > BACKGROUND_IDLE_MS) return;
    if (lastAnswer !== null && Date.now() - lastAnswer.at < BACKGROUND_PROBE_MS) return;
    void probeNow();
  }, BACKGROUND_PROBE_MS);
  const stopChanges = connectivityService().onConnectivityChanged((results) => {
    lastAnswer = isOnlineResult(results) ? null : { online: false, at: Date.now() };
  });
  window.addEventListener('pointerdown', onActivity, { passive: true });
  window.addEventListener('keydown', onActivity, { passive: true });
  stopFreshness = () => {
    clearInterval(timer);
    stopChanges();
    window.removeEventListener('pointerdown', onActivity);
    window.removeEventListener('keydown', onActivity);
  };
}

/**
 * Whether a write should go to the backend now. An answer at most a few seconds old (a probe, or
 * the outcome of any request) answers at once; otherwise one probe with a limit of 3 seconds. A
 * probe that fails or is slower counts as online, so the caller tries the backend and, when that
 * fails with a network error, queues the write.
 */
export async function hasConnection(): Promise<boolean> {
  startFreshness();
  const fresh = freshAnswer();
  if (fresh !== null) return fresh;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), CONNECTION_CHECK_LIMIT_MS);
  });
  try {
    return await Promise.race([probeNow(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export interface OnlineState {
  /** The latest online state, or null while the first check runs. */
  readonly online: boolean | null;
  /** The connectivity results behind it (empty before the first answer). */
  readonly results: readonly ConnectivityResult[];
}

const INITIAL: OnlineState = { online: null, results: [] };
const inner: StoreApi<OnlineState> = createStore<OnlineState>(() => INITIAL);
let feedStarted = false;
let stopFeed: (() => void) | null = null;
let generation = 0;

/** While offline, the state is checked again after these waits, doubling up to the last one. */
export const RECHECK_FIRST_MS = 3000;
export const RECHECK_MAX_MS = 30_000;

/**
 * Starts the feed: one check first (awaited, no limit), then every change the platform reports.
 * Each report is a new state object, so a switch from one network to another is heard as a new
 * value even though it is online again.
 *
 * The platform reports changes of the device's network only. Offline because the backend could
 * not be reached (the network itself was up), nothing would ever report its return; so while
 * offline the state is checked again, every few seconds with back-off, and at once when the user
 * comes back to the app (window focus, page visible again).
 */
function startFeed(): void {
  if (feedStarted) return;
  feedStarted = true;
  const gen = generation;
  const platform = connectivityService();
  // Bumped by every report and every check started: only the newest source may set the state.
  let latest = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay = RECHECK_FIRST_MS;

  const cancelRecheck = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const scheduleRecheck = () => {
    if (timer !== null || gen !== generation) return;
    timer = setTimeout(() => {
      timer = null;
      delay = Math.min(delay * 2, RECHECK_MAX_MS);
      check(true);
    }, delay);
  };
  const settle = (results: readonly ConnectivityResult[]) => {
    const online = isOnlineResult(results);
    if (online) {
      cancelRecheck();
      delay = RECHECK_FIRST_MS;
    } else {
      scheduleRecheck();
    }
    inner.setState({ online, results: [...results] }, true);
  };
  function check(onlyWhenOffline: boolean): void {
    if (onlyWhenOffline && inner.getState().online !== false) return;
    const mine = ++latest;
    platform.checkConnectivity().then(
      (results) => {
        // A change that arrived meanwhile is newer than this check.
        if (gen !== generation || mine !== latest) return;
        // A check that still finds no connection only waits for the next one.
        if (onlyWhenOffline && !isOnlineResult(results)) {
          scheduleRecheck();
          return;
        }
        settle(results);
      },
      () => {
        if (gen === generation && mine === latest && inner.getState().online === false) scheduleRecheck();
      },
    );
  }

  const stopChanges = platform.onConnectivityChanged((results) => {
    if (gen !== generation) return;
    latest++;
    settle(results);
  });
  const onReturn = () => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    if (inner.getState().online !== false) return;
    cancelRecheck();
    delay = RECHECK_FIRST_MS;
    check(true);
  };
  if (typeof window !== 'undefined') window.addEventListener('focus', onReturn);
  const stopResume = typeof document !== 'undefined' ? appLifecycle().onResume(onReturn) : () => undefined;
  stopFeed = () => {
    stopChanges();
    cancelRecheck();
    if (typeof window !== 'undefined') window.removeEventListener('focus', onReturn);
    stopResume();
  };
  check(false);
}

/**
 * The continuous online state, a zustand store readable outside React. Reading or subscribing
 * starts the feed from the platform.
 */
export const isOnlineStore: StoreApi<OnlineState> = {
  getState: () => {
    startFeed();
    return inner.getState();
  },
  getInitialState: () => inner.getInitialState(),
  setState: inner.setState,
  subscribe: (listener) => {
    startFeed();
    return inner.subscribe(listener);
  },
};

/** The latest online state for a component: true, false, or null while the first check runs. */
export function useIsOnline(): boolean | null {
  return useStore(isOnlineStore, (s) => s.online);
}

/** Tests put a fake platform in place (null: back to the browser's); the store starts afresh. */
export function setConnectivityForTesting(platform: ConnectivityPlatform | null): void {
  stopFreshness?.();
  stopFreshness = null;
  freshnessStarted = false;
  lastAnswer = null;
  stopFeed?.();
  stopFeed = null;
  generation++;
  feedStarted = false;
  service = platform;
  inner.setState(INITIAL, true);
}
