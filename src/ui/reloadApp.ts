import { PartLoadError } from '../lib/loadPart';
import { log } from '../platform/log';
import type { AppServices } from './AppServices';

export const UPDATE_READY_MESSAGE = 'A new version of Vorn is ready.';
export const PART_MISSING_MESSAGE = 'Vorn was updated. Reload to continue.';
export const RELOAD_ACTION = 'Reload';

type ReloadServices = Pick<AppServices, 'platform' | 'messenger'>;

/**
 * Reloads the app, into a waiting new version if there is one. The app is paused first, as when
 * it goes to the background, so the note on screen is saved; if that save fails the page stays,
 * with its text, the note screen says why, and the offer to reload (`offeredAs`) comes back.
 */
export async function reloadApp(services: ReloadServices, offeredAs?: string): Promise<void> {
  if (!(await services.platform.lifecycle.pauseNow())) {
    if (offeredAs) offerReload(services, offeredAs);
    return;
  }
  services.platform.updates.reload();
}

/** A message held on screen until the user reloads or dismisses it. */
export function offerReload(services: ReloadServices, text: string): void {
  services.messenger.show(text, { action: { label: RELOAD_ACTION, run: () => void reloadApp(services, text) } });
}

/**
 * For an action that failed: when a part of the app could not be loaded, logs the cause, tells
 * the user to reload and returns true; any other error is left to the caller.
 */
export function reportPartLoadFailure(services: ReloadServices, error: unknown): boolean {
  if (!(error instanceof PartLoadError)) return false;
  log(error.message);
  offerReload(services, PART_MISSING_MESSAGE);
  return true;
}
