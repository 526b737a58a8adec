/* Vorn's service worker: keeps the app's files for offline use and shows the daily reminders. */

// The build writes the list of the app's files and their version here.
const BUILD = { version: 'dev', files: [] };
const CACHE = `vorn-app-${BUILD.version}`;
// The page from the network when it comes quickly; else the kept copy, so a weak signal never
// holds the app (the splash covers this wait anyway).
const NAVIGATION_TIMEOUT_MS = 3000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache: the copy kept must be this build's.
      await cache.addAll(BUILD.files.map((f) => new Request(f, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith('vorn-app-') && key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

async function keep(request, response) {
  if (!response.ok || response.type !== 'basic') return;
  const cache = await caches.open(CACHE);
  await cache.put(request, response);
}

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function page(event) {
  const network = fetch(event.request);
  try {
    const response = await withTimeout(network, NAVIGATION_TIMEOUT_MS);
    if (response.ok) {
      event.waitUntil(keep('/', response.clone()));
      return response;
    }
    return (await caches.match('/')) ?? response;
  } catch {
    const kept = await caches.match('/');
    if (kept) return kept;
    // Nothing kept yet: wait for the network after all.
    return network;
  }
}

async function file(event) {
  // The server varies its answers by Origin, which module scripts send and the kept copies
  // were fetched without: the file is the same either way.
  const kept = await caches.match(event.request, { ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(event.request);
  event.waitUntil(keep(event.request, response.clone()));
  return response;
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  event.respondWith(req.mode === 'navigate' ? page(event) : file(event));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (all.length > 0) return all[0].focus();
      return self.clients.openWindow('/');
    })(),
  );
});
