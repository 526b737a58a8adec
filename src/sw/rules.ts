/** What the service worker and the page agree on. Plain values, so both builds can import them. */

/** The app's page in the build's file list. */
export const APP_PAGE = '/index.html';

/**
 * The app's own routes as page addresses (with any query): "/", "/index.html" and the route
 * names. Only these navigations are answered with the app's page.
 */
export const APP_ROUTE = /^\/(index\.html|note|settings|onboarding|open-pdf)?\/?(\?.*)?$/;

/**
 * Sharing into Vorn: another app posts the shared title, text, link or PDF to this address (the
 * manifest's share target). The service worker keeps what came in the share inbox, a cache of its
 * own, under a fresh id, and sends the window to the app's page with that id in the query; the
 * page takes the entry out of the inbox and opens it.
 */
export const SHARE_TARGET_ACTION = '/share-target';
export const SHARE_INBOX_CACHE = 'vorn-share-inbox';
export const SHARE_QUERY = 'shared';
/** The form fields of a share, as the manifest names them. */
export const SHARE_FIELDS = { title: 'title', text: 'text', url: 'url', file: 'pdf' } as const;
/** What the inbox keeps of one share: its texts, and whether a PDF came with it. */
export interface SharedEntry {
  title: string;
  text: string;
  url: string;
  file: { name: string; type: string } | null;
}
/** The inbox's addresses of one share's texts and of its file. */
export const sharedEntryUrl = (id: string, part: 'entry' | 'file'): string => `/share-inbox/${id}/${part}`;


/** The PDF viewer's character maps: kept on first use, in their own cache. */
export const PDF_CMAP_CACHE = 'vorn-pdf-cmaps';
export const isPdfCharacterMap = (url: URL): boolean => url.pathname.endsWith('.bcmap');

/** The message that lets a waiting version take over (the one workbox-window sends). */
export const SKIP_WAITING = 'SKIP_WAITING';
