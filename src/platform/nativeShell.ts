/**
 * Whether the app runs inside the Android shell. The shell's bridge puts its `Capacitor` object on
 * the page before any script runs, so the question needs no import: the web build's first load
 * carries no native code, and everything native is loaded on demand once this says yes.
 */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  try {
    return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
