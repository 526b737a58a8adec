import type { AppServices } from '../../ui/AppServices';

export interface LockFlags {
  pin: boolean;
  fingerprint: boolean;
}

/** Reads the two lock preferences ("pin_lock_enabled", "fingerprint_lock_enabled"), false when absent. */
export async function readLockFlags(services: AppServices): Promise<LockFlags> {
  const prefs = services.platform.preferences;
  return {
    pin: (await prefs.getBool('pin_lock_enabled')) ?? false,
    fingerprint: (await prefs.getBool('fingerprint_lock_enabled')) ?? false,
  };
}

/** The check before a locked note opens or is unlocked: grants (true) or refuses (false). */
export async function lockedNoteGate(_services: AppServices, _flags: LockFlags): Promise<boolean> {
  return false;
}
