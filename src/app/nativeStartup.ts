/**
 * Start-up inside the Android shell: the native adapters are loaded on demand (the web build
 * never downloads them), put in place before anything uses a platform facility, and the links
 * that open the app are handed to the backend client.
 */
import type { CapacitorLocalNotifications } from '../platform/capacitorLocalNotifications';
import { isNativeShell } from '../platform/nativeShell';

export interface NativeShell {
  readonly notifications: CapacitorLocalNotifications;
  /**
   * Hands the link that started the app, and each later one, to `complete` once; `onRefused`
   * hears the refusal a link brought.
   */
  followAppLinks(complete: (url: string) => Promise<Error | null>, onRefused: (error: Error) => void): () => void;
}

/**
 * Installs the shell's adapters when the app runs inside it; null in a browser. A shell whose
 * adapters fail to load still starts, on the browser's facilities.
 */
export async function startNativeShell(): Promise<NativeShell | null> {
  if (!isNativeShell()) return null;
  try {
    const native = await import('../platform/nativeAdapters');
    const { notifications, lifecycle } = await native.installNativeAdapters();
    return { notifications, followAppLinks: (complete, onRefused) => native.followAppLinks(lifecycle, complete, onRefused) };
  } catch (e) {
    console.warn('No se pudieron cargar las funciones nativas: ' + String(e));
    return null;
  }
}
