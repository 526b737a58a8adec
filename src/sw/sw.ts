/**
 * Vorn's service worker: keeps this build's files for offline use, serves the app's page to the
 * app's own routes, and shows the daily reminders. A new build installs beside the running one
 * and waits: pages of the old build keep being served the old build's files until the user
 * chooses "Reload" (or closes every page of the old build).
 */
import { clientsClaim, copyResponse } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  APP_PAGE,
  APP_ROUTE,
  isPdfCharacterMap,
  PDF_CMAP_CACHE,
  SHARE_FIELDS,
  SHARE_INBOX_CACHE,
  SHARE_QUERY,
  SHARE_TARGET_ACTION,
  sharedEntryUrl,
  SKIP_WAITING,
  type SharedEntry,
} from './rules';

// Workbox writes the build's file list in place of this name, which it fixes.
// eslint-disable-next-line @typescript-eslint/naming-convention
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/**
 * What may enter the offline copy: only complete answers, and as the app's page only HTML, so a
 * file of the site can never stand in for the app. The build's files are the same for every
 * requester, so the server's `Vary: Origin` is dropped: module scripts and workers ask with an
 * Origin header that the install requests did not carry, and must still find their copy.
 */
const keepOnlySound: WorkboxPlugin = {
  async cacheWillUpdate({ request, response }) {
    if (!response.ok || response.type === 'opaque') return null;
    const path = new URL(request.url).pathname;
    if (path === APP_PAGE && !(response.headers.get('content-type') ?? '').startsWith('text/html')) return null;
    if (!response.headers.has('vary')) return response;
    return copyResponse(response, (init) => {
      const headers = new Headers(init.headers);
      headers.delete('vary');
      return { ...init, headers };
    });
  },
};

addPlugins([keepOnlySound]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Navigations to the app's routes get the app's page of this build; any other navigation (a file
// of the site opened as a page, say) goes to the network as it is.
registerRoute(new NavigationRoute(createHandlerBoundToURL(APP_PAGE), { allowlist: [APP_ROUTE] }));

// The PDF viewer's character maps (for PDFs in Asian scripts without their own fonts) are many
// and rarely used: each is kept when first needed instead of with every install.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && isPdfCharacterMap(url),
  new CacheFirst({ cacheName: PDF_CMAP_CACHE, plugins: [keepOnlySound] }),
);

/**
 * A share from another app arrives as a form posted to the share target. Nothing of it is looked
 * at here beyond its fields: the texts and the first PDF go to the share inbox under a fresh id,
 * and the window goes on to the app's page, which opens them. The 303 makes that a plain GET, so a
 * reload of the page never posts the share again.
 */
async function receiveShare(request: Request): Promise<Response> {
  const form = await request.formData();
  const field = (name: string) => {
    const value = form.get(name);
    return typeof value === 'string' ? value : '';
  };
  const pdf = form
    .getAll(SHARE_FIELDS.file)
    .find(
      (f): f is File =>
        f instanceof File && f.size > 0 && (f.type === 'application/pdf' || /\.pdf$/i.test(f.name)),
    );
  const entry: SharedEntry = {
    title: field(SHARE_FIELDS.title),
    text: field(SHARE_FIELDS.text),
    url: field(SHARE_FIELDS.url),
    file: pdf ? { name: pdf.name, type: pdf.type || 'application/pdf' } : null,
  };
  if (!entry.title && !entry.text && !entry.url && !entry.file) return Response.redirect('/', 303);
  const id = crypto.randomUUID();
  const inbox = await caches.open(SHARE_INBOX_CACHE);
  if (pdf) await inbox.put(sharedEntryUrl(id, 'file'), new Response(pdf, { headers: { 'content-type': entry.file!.type } }));
  await inbox.put(sharedEntryUrl(id, 'entry'), Response.json(entry));
  return Response.redirect(`/?${SHARE_QUERY}=${encodeURIComponent(id)}`, 303);
}

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === SHARE_TARGET_ACTION,
  ({ request }) => receiveShare(request),
  'POST',
);

// The first install takes the open page at once (it runs this very build); later builds wait.
clientsClaim();

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // The copy kept by the worker of earlier versions, before this one.
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('vorn-app-')).map((k) => caches.delete(k)))),
  );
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
