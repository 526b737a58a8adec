/** What the service worker and the page agree on. Plain values, so both builds can import them. */

/** The app's page in the build's file list. */
export const APP_PAGE = '/index.html';

/**
 * The app's own routes as page addresses (with any query): "/", "/index.html" and the route
 * names. Only these navigations are answered with the app's page.
 */
export const APP_ROUTE = /^\/(index\.html|note|settings|onboarding)?\/?(\?.*)?$/;


/** The PDF viewer's character maps: kept on first use, in their own cache. */
export const PDF_CMAP_CACHE = 'vorn-pdf-cmaps';
export const isPdfCharacterMap = (url: URL): boolean => url.pathname.endsWith('.bcmap');

/** The message that lets a waiting version take over (the one workbox-window sends). */
export const SKIP_WAITING = 'SKIP_WAITING';
