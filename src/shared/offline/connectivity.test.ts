import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeConnectivity, webConnectivity, type ConnectivityResult } from '../../platform/connectivity';
import { FRESH_ANSWER_MS, hasConnection, isOnlineStore, RECHECK_FIRST_MS, reportBackendOutcome, setConnectivityForTesting } from './connectivity';

// The reset stops the feed and the background renewal and forgets the last answer. Without it, an
// answer less than 5 seconds old would serve the next test, and its fake would not be asked.
afterEach(() => {
  vi.useRealTimers();
  setConnectivityForTesting(null);
});

describe('hasConnection', () => {
  // One usable network among the results is enough, and an empty list counts as offline. A check
  // that throws counts as online, so that the caller goes on to try the backend.
  it.each<[string, ConnectivityResult[] | Error, boolean]>([
    ['only "none"', ['none'], false],
    ['nothing at all', [], false],
    ['"none" and wifi', ['none', 'wifi'], true],
    ['mobile data', ['mobile'], true],
    ['a failing check', new Error('platform channel closed'), true],
  ])('with %s yields %s', async (_n, answer, expected) => {
    const fake = fakeConnectivity();
    fake.setCheckResult(answer);
    setConnectivityForTesting(fake);
    expect(await hasConnection()).toBe(expected);
  });

  it('yields online once a check that never answers has taken 3 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeConnectivity();
    fake.setCheckResult('hang');
    setConnectivityForTesting(fake);
    let result: boolean | undefined;
    // Not awaited, because the promise settles only when the clock below is moved: still open at
    // 2999 ms, true at 3000.
    void hasConnection().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
  });
});

describe('hasConnection from a recent answer', () => {
  /** A fake whose checks are counted. */
  function countedFake(results: ConnectivityResult[]) {
    // The spy counts calls and still passes them on to the fake, so the configured results keep
    // working.
    const fake = fakeConnectivity(results);
    const check = vi.spyOn(fake, 'checkConnectivity');
    setConnectivityForTesting(fake);
    return { fake, check };
  }

  it.each<[string, (fake: ReturnType<typeof fakeConnectivity>) => void, boolean]>([
    ['a request that reached the backend', () => reportBackendOutcome(true), true],
    ['a request that failed on the network', () => reportBackendOutcome(false), false],
    ['the device going offline', (fake) => fake.emit(['none']), false],
  ])('answers from %s without a probe', async (_n, happen, expected) => {
    const { fake, check } = countedFake(['wifi']);
    // This first call does more than set a starting answer: it also subscribes to network changes,
    // without which the emitted 'none' would reach nobody. Its own probe is then cleared from the
    // count.
    expect(await hasConnection()).toBe(true);
    check.mockClear();
    happen(fake);
    expect(await hasConnection()).toBe(expected);
    expect(check).not.toHaveBeenCalled();
  });

  it('probes again once the answer is older than a few seconds, and when the network changes', async () => {
    // Date is faked because the age of an answer is measured with it, and setInterval because the
    // background renewal runs on it.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { fake, check } = countedFake(['wifi']);
    expect(await hasConnection()).toBe(true);
    expect(await hasConnection()).toBe(true);
    expect(check).toHaveBeenCalledTimes(1);
    fake.setCheckResult(['none']);
    // An answer is still fresh at exactly 5000 ms, hence the extra one. The background renewal
    // falls inside this stretch: at 4000 ms it probes, gets 'none', and that answer is 1001 ms old
    // when hasConnection is called next.
    await vi.advanceTimersByTimeAsync(FRESH_ANSWER_MS + 1);
    expect(await hasConnection()).toBe(false);
    // Back on a network: the stale "offline" is dropped and the next check probes.
    fake.emit(['mobile']);
    // The offline answer would still be young enough to serve here; true comes back because the
    // change of network removed it.
    expect(await hasConnection()).toBe(true);
  });
});

describe('isOnlineStore', () => {
  it('starts empty, takes the first check, then every change, also online to online', async () => {
    const fake = fakeConnectivity(['wifi']);
    setConnectivityForTesting(fake);
    // This read already starts the feed. Its check answers in a later microtask, so the state is
    // still null and the subscriber below is in time for the first value.
    expect(isOnlineStore.getState().online).toBeNull();
    const seen: boolean[] = [];
    isOnlineStore.subscribe((s) => seen.push(s.online!));
    await vi.waitFor(() => expect(seen).toEqual([true]));

    fake.emit(['mobile']);
    fake.emit(['none']);
    fake.emit(['none']); // the platform reports only differences
    fake.emit(['ethernet']);
    // Reports are delivered synchronously, so no wait is needed. Wifi to mobile gives a second
    // true, because a report sets a new state object even when the online value is the same.
    expect(seen).toEqual([true, true, false, true]);
    expect(isOnlineStore.getState().results).toEqual(['ethernet']);
  });

  it('lets a change that arrives before the first check answers win over that check', async () => {
    const fake = fakeConnectivity(['wifi']);
    let answer!: (r: ConnectivityResult[]) => void;
    // Replaced before the fake is installed, since subscribing starts the first check at once. The
    // test now decides when that check answers.
    fake.checkConnectivity = () => new Promise((ok) => (answer = ok));
    setConnectivityForTesting(fake);
    isOnlineStore.subscribe(() => undefined);
    // The check took number 1 and this report raises the counter to 2, so the answer that follows
    // is recognised as older and ignored.
    fake.emit(['none']);
    answer(['wifi']);
    // Gives the late answer time to reach the feed; otherwise the state would be read before it
    // could have done any harm.
    await Promise.resolve();
    await Promise.resolve();
    expect(isOnlineStore.getState().online).toBe(false);
  });
});

describe('isOnlineStore while offline by its check', () => {
  /** A platform whose checks are counted; its network never reports a change by itself. */
  function startOffline() {
    // The clock is faked before the feed starts, so its timers and the recorded check times share
    // one time line. Subscribing triggers the first check at time 0.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const fake = fakeConnectivity(['none']);
    const check = fake.checkConnectivity.bind(fake);
    const checks: number[] = [];
    fake.checkConnectivity = () => {
      checks.push(Date.now());
      return check();
    };
    setConnectivityForTesting(fake);
    const seen: Array<boolean | null> = [];
    isOnlineStore.subscribe((s) => seen.push(s.online));
    return { fake, checks, seen, start: Date.now() };
  }

  it('checks again with growing waits up to 30 seconds, and notices the connection coming back', async () => {
    const { fake, checks, seen, start } = startOffline();
    await vi.advanceTimersByTimeAsync(75_000);
    // The waits are 3, 6, 12 and 24 seconds; the next would be 48 and is cut to 30. Added up, they
    // give 3000, 9000, 21,000, 45,000 and 75,000.
    expect(checks.map((t) => t - start)).toEqual([0, 3000, 9000, 21_000, 45_000, 75_000]);
    // A recheck that still finds no connection sets no state, so subscribers heard a single false
    // over six checks.
    expect(seen).toEqual([false]);

    fake.setCheckResult(['wifi']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual([false, true]);
    // Online again: no more checks.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checks).toHaveLength(7);
  });

  it.each<[string, () => void]>([
    ['the window gets the focus', () => window.dispatchEvent(new Event('focus'))],
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('checks at once when %s', async (_n, comeBack) => {
    const { fake, seen } = startOffline();
    // Enough for the first check to settle as offline and far short of the 3000 ms recheck, so the
    // second value can come only from the event.
    await vi.advanceTimersByTimeAsync(100);
    fake.setCheckResult(['wifi']);
    comeBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false, true]);
  });

  it('does not probe while online, nor on focus', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeConnectivity(['wifi']);
    const spy = vi.spyOn(fake, 'checkConnectivity');
    setConnectivityForTesting(fake);
    isOnlineStore.subscribe(() => undefined);
    window.dispatchEvent(new Event('focus'));
    // Ten times the first wait is 30 seconds, the longest wait between rechecks, so a scheduled
    // one would show up. The single call is the feed's first check.
    await vi.advanceTimersByTimeAsync(RECHECK_FIRST_MS * 10);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('lets a reported change win over a check still running', async () => {
    const { fake, seen } = startOffline();
    await vi.advanceTimersByTimeAsync(0);
    let answer!: (r: ConnectivityResult[]) => void;
    fake.checkConnectivity = () => new Promise((ok) => (answer = ok));
    // Starts the recheck, which now hangs on the promise held by the test.
    await vi.advanceTimersByTimeAsync(RECHECK_FIRST_MS);
    // Wifi has to come first: the fake reports only differences, and it is already at 'none'. The
    // two reports make the running recheck outdated, so its 'wifi' changes nothing.
    fake.emit(['wifi']);
    fake.emit(['none']);
    answer(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false, true, false]);
  });
});

/** A window stand-in: the online flag, its events, and a fetch the test answers. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  // Kept as a separate object so that a test can flip the flag after the window has been handed
  // over.
  const nav = { onLine };
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  let reply: 'ok' | 'fail' | 'hang' = 'ok';
  const fetcher = vi.fn((url: string, init?: RequestInit) => {
    calls.push({ url, init });
    if (reply === 'ok') return Promise.resolve(new Response(null, { status: 404 }));
    if (reply === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    // Like a real fetch, a hanging request ends only through its abort signal, which makes the
    // probe's own time limit the thing under test.
    return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  });
  const win = Object.assign(target, {
    navigator: nav,
    // The wrappers look up the global timers when called, so fake timers apply whenever they are
    // installed.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  }) as unknown as Window;
  return {
    win,
    nav,
    calls,
    fetcher: fetcher as unknown as typeof fetch,
    answer: (r: typeof reply) => (reply = r),
  };
}

describe('web connectivity', () => {
  const probe = 'http://backend.test/auth/v1/health';

  // The last column is the number of requests. In the first row fetch would answer, yet the
  // offline flag settles the matter before it is asked.
  it.each<[string, boolean, 'ok' | 'fail', ConnectivityResult[], number]>([
    ['browser offline: no request is made', false, 'ok', ['none'], 0],
    ['backend answers, even with an error status', true, 'ok', ['other'], 1],
    ['request fails outright', true, 'fail', ['none'], 1],
  ])('%s', async (_n, onLine, reply, expected, requests) => {
    const w = fakeWindow(onLine);
    w.answer(reply);
    const c = webConnectivity({ probeUrl: () => probe, win: w.win, fetcher: w.fetcher });
    expect(await c.checkConnectivity()).toEqual(expected);
    expect(w.calls).toHaveLength(requests);
    // In no-cors mode the status cannot be read, which is enough here because any answer at all
    // proves that the backend was reached.
    if (requests > 0) expect(w.calls[0]).toMatchObject({ url: probe, init: { method: 'HEAD', mode: 'no-cors' } });
  });

  it('gives up a probe after 3 seconds and trusts the browser flag', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = fakeWindow(true);
    w.answer('hang');
    const c = webConnectivity({ probeUrl: () => probe, win: w.win, fetcher: w.fetcher });
    const result = c.checkConnectivity();
    await vi.advanceTimersByTimeAsync(3000);
    // Running out of time is not treated like an outright failure, which gives 'none': the browser
    // says it is online, and that stands.
    expect(await result).toEqual(['other']);
  });

  it('reports the online and offline events, once per real change', () => {
    const w = fakeWindow(true);
    const c = webConnectivity({ probeUrl: () => null, win: w.win, fetcher: w.fetcher });
    const seen: ConnectivityResult[][] = [];
    const stop = c.onConnectivityChanged((r) => seen.push(r));
    // The flag changes before its event, as in a browser. The repeated offline event adds nothing
    // to the list, and neither does the one sent after stop().
    w.nav.onLine = false;
    w.win.dispatchEvent(new Event('offline'));
    w.win.dispatchEvent(new Event('offline'));
    w.nav.onLine = true;
    w.win.dispatchEvent(new Event('online'));
    stop();
    w.nav.onLine = false;
    w.win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });
});

// Applies to all tests above despite its place at the end, because hooks are registered before the
// first test runs.
beforeEach(() => {
  setConnectivityForTesting(null);
});
