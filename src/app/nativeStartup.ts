/**
 * Start-up inside the Android shell: the native adapters are loaded on demand (the web build
 * never downloads them), put in place before anything uses a platform facility, and the links
 * that open the app are handed to the backend client.
 */
import type { AppLifecycle } from '../platform/appLifecycle';
import type { CapacitorLocalNotifications } from '../platform/capacitorLocalNotifications';
import { isNativeShell } from '../platform/nativeShell';

export interface NativeShell {
  readonly notifications: CapacitorLocalNotifications;
  readonly lifecycle: AppLifecycle;
}

/**
 * Installs the shell's adapters when the app runs inside it; null in a browser. A shell whose
 * adapters fail to load still starts, on the browser's facilities.
 */
export async function startNativeShell(): Promise<NativeShell | null> {
  if (!isNativeShell()) return null;
  try {
    const { installNativeAdapters } = await import('../platform/nativeAdapters');
    return await installNativeAdapters();
  } catch (e) {
    console.warn('No se pudieron cargar las funciones nativas: ' + String(e));
    return null;
  }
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
