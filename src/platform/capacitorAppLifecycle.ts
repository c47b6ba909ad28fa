/**
 * The Android shell's lifecycle over its app plugin (@capacitor/app): resume, pause and the links
 * that open the app. Loaded with the rest of the shell's adapters, never by the web build.
 */
import type { AppLifecycle } from './appLifecycle';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the shell's lifecycle uses of its app plugin (@capacitor/app). */
export interface AppEventsPlugin {
  addListener(event: 'resume' | 'pause', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/** Subscribes through the plugin; an unsubscribe that comes before the plugin answered still takes effect. */
function subscribe(register: () => Promise<ListenerHandle>): () => void {
  let removed = false;
  const handle = register();
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/** The shell's: its app plugin's resume, pause and link events. */
export function capacitorAppLifecycle(plugin: AppEventsPlugin): AppLifecycle {
  return {
    onResume: (listener) => subscribe(() => plugin.addListener('resume', () => listener())),
    onPause: (listener) => subscribe(() => plugin.addListener('pause', () => listener())),
    launchUrl: async () => {
      try {
        const url = (await plugin.getLaunchUrl())?.url;
        return typeof url === 'string' && url !== '' ? url : null;
      } catch {
        return null;
      }
    },
    onUrlOpen: (listener) =>
      subscribe(() =>
        plugin.addListener('appUrlOpen', (event) => {
          if (typeof event?.url === 'string' && event.url !== '') listener(event.url);
        }),
      ),
  };
}

/** Links already handed over in this session of the web view (a reload must not reuse a spent one). */
const HANDLED_KEY = 'kestiva.handledAppLinks';

function alreadyHandled(url: string): boolean {
  try {
    const seen = JSON.parse(sessionStorage.getItem(HANDLED_KEY) ?? '[]') as unknown;
    const list = Array.isArray(seen) ? seen.filter((x): x is string => typeof x === 'string') : [];
    if (list.includes(url)) return true;
    sessionStorage.setItem(HANDLED_KEY, JSON.stringify([...list.slice(-9), url]));
    return false;
  } catch {
    return false;
  }
}

/**
 * Hands the link that started the app, and each one that opens it later, to `complete` once;
 * `onRefused` hears the refusal a link brought. Returns the unsubscribe function.
 */
export function followAppLinks(
  lifecycle: AppLifecycle,
  complete: (url: string) => Promise<Error | null>,
  onRefused: (error: Error) => void,
): () => void {
  const handle = (url: string) => {
    if (alreadyHandled(url)) return;
    complete(url).then(
      (refused) => refused && onRefused(refused),
      (e: unknown) => onRefused(e instanceof Error ? e : new Error(String(e))),
    );
  };
  const stop = lifecycle.onUrlOpen(handle);
  void lifecycle.launchUrl().then((url) => url && handle(url));
  return stop;
}
