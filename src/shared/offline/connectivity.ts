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

/**
 * One check with a limit of 3 seconds. A check that fails or is slower counts as online, so the
 * caller tries the backend and, when that fails with a network error, queues the write.
 */
export async function hasConnection(): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), CONNECTION_CHECK_LIMIT_MS);
  });
  try {
    const check = (async () => isOnlineResult(await connectivityService().checkConnectivity()))();
    return await Promise.race([check, limit]);
  } catch {
    return true;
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
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onReturn);
  stopFeed = () => {
    stopChanges();
    cancelRecheck();
    if (typeof window !== 'undefined') window.removeEventListener('focus', onReturn);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onReturn);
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
  stopFeed?.();
  stopFeed = null;
  generation++;
  feedStarted = false;
  service = platform;
  inner.setState(INITIAL, true);
}
