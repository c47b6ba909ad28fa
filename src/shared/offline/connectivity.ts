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

/**
 * Starts the feed: one check first (awaited, no limit), then every change the platform reports.
 * Each report is a new state object, so a switch from one network to another is heard as a new
 * value even though it is online again.
 */
function startFeed(): void {
  if (feedStarted) return;
  feedStarted = true;
  const gen = generation;
  const platform = connectivityService();
  let changed = false;
  stopFeed = platform.onConnectivityChanged((results) => {
    if (gen !== generation) return;
    changed = true;
    inner.setState({ online: isOnlineResult(results), results: [...results] }, true);
  });
  platform.checkConnectivity().then(
    (results) => {
      // A change that arrived meanwhile is newer than this check.
      if (gen !== generation || changed) return;
      inner.setState({ online: isOnlineResult(results), results: [...results] }, true);
    },
    () => undefined,
  );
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
