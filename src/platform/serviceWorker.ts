import { Workbox } from 'workbox-window';
import { Emitter } from '../lib/Emitter';
import { reloadPage } from './reloadPage';

/**
 * New versions of the app as the running page sees them. The service worker serves the app
 * offline and shows the reminders; a new version installs beside the running one and waits, so
 * an open page never mixes its files with another version's, until the user reloads.
 */
export interface AppUpdates {
  /** True once a new version is installed and waits for this page to reload into it. */
  readonly ready: boolean;
  /** Called when a new version becomes ready. */
  onReady(listener: () => void): () => void;
  /** Reloads the page: into the waiting version when there is one. */
  reload(): void;
}

/** A page that stays open looks for a new version this often, and whenever it is shown again. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long the waiting version may take to take over before the page reloads regardless. */
const TAKE_OVER_MS = 3000;

export function serviceWorkerUpdates(log: (line: string) => void, win: Window = window) {
  const readiness = new Emitter();
  let ready = false;

  const updates = {
    get ready() {
      return ready;
    },
    onReady: (listener: () => void) => readiness.on(listener),
    reload: reloadPage,
  } satisfies AppUpdates;

  if (!('serviceWorker' in win.navigator) || import.meta.env.DEV) return updates;

  // The worker's own file is always asked of the server, so a new build is found at once.
  const wb = new Workbox('/sw.js', { scope: '/', updateViaCache: 'none' });
  wb.addEventListener('waiting', () => {
    if (ready) return;
    ready = true;
    readiness.emit();
  });
  wb.register().catch((error: unknown) => log(`Offline support is not available: ${String(error)}`));

  const check = () => {
    wb.update().catch((error: unknown) => {
      // Offline, there is nothing to find; say so only when the check failed for another reason.
      if (win.navigator.onLine) log(`Looking for a new version of Vorn failed: ${String(error)}`);
    });
  };
  win.setInterval(check, UPDATE_CHECK_MS);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });

  updates.reload = () => {
    if (!ready) return reloadPage();
    // The waiting version takes over this page (and any other page of the old version), then
    // the page loads again from it.
    wb.addEventListener('controlling', reloadPage);
    wb.messageSkipWaiting();
    win.setTimeout(reloadPage, TAKE_OVER_MS);
  };
  return updates;
}

/** Updates in tests: `announce` makes a new version ready; `reloads` counts reloads. */
export class FakeUpdates implements AppUpdates {
  ready = false;
  reloads = 0;
  private readonly readiness = new Emitter();
  onReady(listener: () => void) {
    return this.readiness.on(listener);
  }
  announce() {
    this.ready = true;
    this.readiness.emit();
  }
  reload() {
    this.reloads++;
  }
}
