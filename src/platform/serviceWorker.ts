import { isNativeShell } from './nativeShell';

/**
 * Registers the service worker that lets the built app start without a connection (public/sw.js).
 * Development servers skip it: a cached shell would hide every edit. So does the Android shell,
 * whose files are on the device already.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || isNativeShell()) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => {
      console.warn('No se pudo registrar el service worker: ' + String(e));
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
