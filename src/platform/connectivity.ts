/**
 * The device's connectivity: which kinds of network it is on right now, and a stream of changes.
 * "none" alone (or nothing) means offline; any other result means some network is there.
 */

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityPlatform {
  /** One check of the current state. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /**
   * Calls `listener` whenever the list of results differs from the one reported before; returns
   * the unsubscribe function.
   */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void;
}

/** Online means at least one result other than "none"; an empty list is offline. */
export function isOnlineResult(results: readonly ConnectivityResult[]): boolean {
  return results.some((r) => r !== 'none');
}

function sameResults(a: readonly ConnectivityResult[] | null, b: readonly ConnectivityResult[]): boolean {
  return a !== null && a.length === b.length && a.every((r, i) => r === b[i]);
}

/** The longest a probe of the backend may take; past it the check gives up on probing. */
export const PROBE_LIMIT_MS = 3000;

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

export interface WebConnectivityOptions {
  /**
   * The address a check probes to learn whether the backend can be reached at all, or null to rely
   * on the browser's own online flag. Read on every check, so it may become known after start-up.
   */
  probeUrl: () => string | null;
  win?: Window;
  fetcher?: typeof fetch;
}

/**
 * Browser connectivity. The browser's online flag only says that some network interface is up
 * (a captive portal or a dead router still reads "online"), so a check also sends one small
 * request to the backend: any HTTP answer at all, whatever its status, proves the backend can be
 * reached; a request that fails outright means offline. The probe is a no-cors HEAD, so it needs
 * nothing from the server's CORS set-up and carries no key. A probe that takes longer than
 * `PROBE_LIMIT_MS` is abandoned and the browser's flag decides.
 *
 * Changes come from the window's online/offline events and, where the browser has it, from the
 * network information's change event (a switch from wifi to mobile data while online).
 */
export function webConnectivity(options: WebConnectivityOptions): ConnectivityPlatform {
  const win = options.win ?? window;
  const fetcher = options.fetcher ?? ((input, init) => win.fetch(input, init));
  const info = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;

  const kind = (): ConnectivityResult => {
    switch (info?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'bluetooth':
        return 'bluetooth';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  };
  const flagResults = (): ConnectivityResult[] => (win.navigator.onLine ? [kind()] : ['none']);

  async function probe(url: string): Promise<boolean | null> {
    const controller = new AbortController();
    const timer = win.setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
    try {
      await fetcher(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
      return true;
    } catch {
      return controller.signal.aborted ? null : false;
    } finally {
      win.clearTimeout(timer);
    }
  }

  return {
    async checkConnectivity() {
      const flag = flagResults();
      if (!isOnlineResult(flag)) return flag;
      let url: string | null = null;
      try {
        url = options.probeUrl();
      } catch {
        url = null;
      }
      if (url === null) return flag;
      const reached = await probe(url);
      return reached === false ? ['none'] : flag;
    },
    onConnectivityChanged(listener) {
      let last: ConnectivityResult[] | null = flagResults();
      const report = () => {
        const now = flagResults();
        if (sameResults(last, now)) return;
        last = now;
        listener(now);
      };
      win.addEventListener('online', report);
      win.addEventListener('offline', report);
      info?.addEventListener('change', report);
      return () => {
        win.removeEventListener('online', report);
        win.removeEventListener('offline', report);
        info?.removeEventListener('change', report);
      };
    },
  };
}

export interface FakeConnectivity extends ConnectivityPlatform {
  /** Sets what the next checks answer (or a check that never answers, with `'hang'`). */
  setCheckResult(results: ConnectivityResult[] | 'hang' | Error): void;
  /** Reports a change to every listener, as the platform would (only when the list differs). */
  emit(results: ConnectivityResult[]): void;
  listenerCount(): number;
}

/** In-memory connectivity for tests. */
export function fakeConnectivity(initial: ConnectivityResult[] = ['wifi']): FakeConnectivity {
  let answer: ConnectivityResult[] | 'hang' | Error = initial;
  let last: ConnectivityResult[] | null = initial;
  const listeners = new Set<(r: ConnectivityResult[]) => void>();
  return {
    async checkConnectivity() {
      const a = answer;
      if (a === 'hang') return new Promise<ConnectivityResult[]>(() => undefined);
      if (a instanceof Error) throw a;
      return [...a];
    },
    onConnectivityChanged(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setCheckResult(results) {
      answer = results;
    },
    emit(results) {
      answer = results;
      if (sameResults(last, results)) return;
      last = results;
      for (const l of [...listeners]) l([...results]);
    },
    listenerCount: () => listeners.size,
  };
}
