/**
 * The app's coming back to the foreground and going to the background, and the links that open
 * it (the password-recovery e-mail's link). A browser tells the first two by the page's
 * visibility and receives links as page addresses; the Android shell tells all three through its
 * app plugin, since its web view keeps reporting itself visible behind other apps.
 */

export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; returns the unsubscribe function. */
  onPause(listener: () => void): () => void;
  /** The link that started the app, when one did (null in a browser: the link is the page's address). */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with each link that opens the app while it runs; returns the unsubscribe function. */
  onUrlOpen(listener: (url: string) => void): () => void;
}

/** The browser's: the page's visibility; links arrive as the page's own address. */
export function webAppLifecycle(doc: Document = document): AppLifecycle {
  const onVisibility = (visible: boolean, listener: () => void) => {
    const handler = () => {
      if ((doc.visibilityState === 'visible') === visible) listener();
    };
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  };
  return {
    onResume: (listener) => onVisibility(true, listener),
    onPause: (listener) => onVisibility(false, listener),
    launchUrl: async () => null,
    onUrlOpen: () => () => undefined,
  };
}

/** A lifecycle for tests: `resume()`, `pause()` and `open(url)` play the platform's part. */
export interface FakeAppLifecycle extends AppLifecycle {
  launch: string | null;
  resume(): void;
  pause(): void;
  open(url: string): void;
}

export function fakeAppLifecycle(launch: string | null = null): FakeAppLifecycle {
  const resumes = new Set<() => void>();
  const pauses = new Set<() => void>();
  const links = new Set<(url: string) => void>();
  const add = <T>(set: Set<T>, item: T) => {
    set.add(item);
    return () => void set.delete(item);
  };
  const fake: FakeAppLifecycle = {
    launch,
    onResume: (l) => add(resumes, l),
    onPause: (l) => add(pauses, l),
    launchUrl: async () => fake.launch,
    onUrlOpen: (l) => add(links, l),
    resume: () => [...resumes].forEach((l) => l()),
    pause: () => [...pauses].forEach((l) => l()),
    open: (url) => [...links].forEach((l) => l(url)),
  };
  return fake;
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  if (current === null) current = webAppLifecycle();
  return current;
}

/** The shell puts its lifecycle in place at start-up (capacitorAppLifecycle.ts). */
export function installAppLifecycle(lifecycle: AppLifecycle): void {
  current = lifecycle;
}

/** Tests put a lifecycle in place (null: back to the browser's). */
export function setAppLifecycleForTesting(lifecycle: AppLifecycle | null): void {
  current = lifecycle;
}
