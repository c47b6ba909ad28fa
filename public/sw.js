/*
 * Offline start of the app. Sales and expenses made without a connection wait on the device, so
 * the app itself must open without one too.
 *
 * - Built assets (hashed file names under /assets/) never change: cache first.
 * - The page itself and the settings asset app.env: network first, so a new version and new
 *   settings arrive as soon as there is a connection; the last good copy when there is none.
 * - Nothing of another origin is touched: the backend's answers are never cached here.
 * - Lookups ignore Vary: many servers answer "Vary: Origin", and the page's module scripts are
 *   requested with an Origin header the precache's own requests lacked, so a strict lookup would
 *   miss every script and an offline start would show a blank page.
 */
const CACHE = 'kestiva-shell-v2';
const SCOPE = new URL(self.registration.scope);
const SHELL = new URL('./', SCOPE).toString();
const ENV = new URL('app.env', SCOPE).toString();
const LOOKUP = { ignoreVary: true };

/** The page and every built asset, so the first offline start works without a prior reload. */
async function precache() {
  const cache = await caches.open(CACHE);
  const page = await fetch(SHELL, { cache: 'no-store' });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put(SHELL, page);
  const assets = new Set();
  for (const m of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const url = new URL(m[1], SHELL);
    if (url.origin === SCOPE.origin && url.pathname.includes('/assets/')) assets.add(url.toString());
  }
  const manifest = await fetch(new URL('asset-manifest.json', SCOPE), { cache: 'no-store' }).catch(() => null);
  if (manifest && manifest.ok) {
    for (const file of await manifest.json().catch(() => [])) assets.add(new URL(file, SCOPE).toString());
  }
  await Promise.all(
    [...assets].map(async (url) => {
      const res = await fetch(url);
      if (res.ok) await cache.put(url, res);
    }),
  );
  const env = await fetch(ENV, { cache: 'no-store' }).catch(() => null);
  if (env && env.ok) await cache.put(ENV, env);
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().catch(() => undefined).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    // Only a good answer replaces the copy: a missing settings file must still show as missing.
    if (res.ok) await cache.put(key, res.clone());
    return res;
  } catch (e) {
    const copy = await cache.match(key, LOOKUP);
    if (copy) return copy;
    throw e;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const copy = await cache.match(request, LOOKUP);
  if (copy) return copy;
  const res = await fetch(request);
  if (res.ok) await cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin) return;
  if (request.mode === 'navigate') {
    // Every route of the single-page app is the same page.
    event.respondWith(networkFirst(request, SHELL));
  } else if (url.toString() === ENV) {
    event.respondWith(networkFirst(request, ENV));
  } else if (url.pathname.includes('/assets/')) {
    event.respondWith(cacheFirst(request));
  }
});

// A tapped notification that this worker showed: an open app window gets its payload; without
// one, the app is opened with the payload in its address, which it reads once at start.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === SCOPE.origin);
      if (open) {
        open.postMessage({ type: 'kestiva-notification-tap', payload });
        await open.focus();
        return;
      }
      const url = new URL(SHELL);
      url.searchParams.set('notificacion', payload ?? '');
      await self.clients.openWindow(url.toString());
    })(),
  );
});
