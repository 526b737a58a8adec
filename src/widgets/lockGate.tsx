import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import type { AuthenticationOptions } from '../platform/biometrics';
import { errorText, log } from '../platform/log';
import type { AppServices } from '../ui/AppServices';
import { askFingerprintWayOut, ENROLL_AGAIN_OPTIONS, ENROLL_AGAIN_REASON } from './FingerprintWayOut';
import { PinField } from './PinField';
import { pinMatches } from './pinMatches';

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

export const PIN_ENTRY_DIALOG = 'pin-entry';
/** Said when locked notes cannot be opened on this device: fingerprint lock on, no reader, no PIN lock. */
export const NO_FINGERPRINT_READER = "This device can't check your fingerprint.";
export const OPEN_LOCKED_NOTE_REASON = 'Authenticate to open the locked note';

/** A scan for this one note: it ends if the app goes to the background, and has no screen-lock fallback. */
export const OPEN_LOCKED_NOTE_OPTIONS: AuthenticationOptions = {
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
  biometricOnly: true,
};

function PinEntryDialog({ close }: { close: (typed?: string | false) => void }) {
  const [typed, setTyped] = useState('');
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="pin-entry-title" fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          close(typed);
        }}
      >
        <DialogTitle id="pin-entry-title">Enter PIN</DialogTitle>
        <DialogContent sx={{ pb: 1 }}>
          <PinField value={typed} onChange={setTyped} placeholder="****" label="PIN" />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { textTransform: 'none', fontWeight: 600 } }}>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button type="submit">OK</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Asks for the PIN; true only when the typed text equals the stored one. The stored PIN lives in
 * this call only while the dialog is open and never reaches the screen state or the dialog.
 */
export async function _promptForPin(services: AppServices): Promise<boolean> {
  const stored = await services.platform.secureStorage.read('user_pin');
  const typed = await services.dialogs.show<string | false>({
    id: PIN_ENTRY_DIALOG,
    render: (close) => <PinEntryDialog close={close} />,
  });
  return pinMatches(typed, stored);
}

/** True only when the biometric service reports the owner's fingerprint; every other outcome is a quiet no. */
export async function _authenticateWithFingerprint(services: AppServices): Promise<boolean> {
  const biometrics = services.platform.biometrics;
  try {
    if ((await biometrics.canCheckBiometrics()) !== true) return false;
    const granted = await biometrics.authenticate({
      localizedReason: OPEN_LOCKED_NOTE_REASON,
      options: OPEN_LOCKED_NOTE_OPTIONS,
    });
    return granted === true;
  } catch (error) {
    // The user sees only the system prompt's own feedback; the console keeps the cause.
    log(`Authentication error: ${errorText(error)}`);
    return false;
  }
}

/** Registers a new fingerprint key; true only once the owner's scan verified it. */
async function enrollAgain(services: AppServices): Promise<boolean> {
  try {
    const enrolled = await services.platform.biometrics.enroll({
      localizedReason: ENROLL_AGAIN_REASON,
      options: ENROLL_AGAIN_OPTIONS,
    });
    return enrolled === true;
  } catch (error) {
    log(`Authentication error: ${errorText(error)}`);
    return false;
  }
}

export async function canCheckBiometrics(services: AppServices): Promise<boolean> {
  try {
    return (await services.platform.biometrics.canCheckBiometrics()) === true;
  } catch (error) {
    log(`Authentication error: ${errorText(error)}`);
    return false;
  }
}

/**
 * The check before a locked note opens or is unlocked: grants (true) or refuses (false). The
 * fingerprint comes first. When the device cannot check fingerprints at all, the PIN stands in if
 * its lock is on; without it the gate says why it refuses, since no prompt will. When a scan fails
 * on a working reader, the owner may go on with the PIN (PIN lock on) or register a new
 * fingerprint key (PIN lock off), since the reader may have lost Vorn's key; a cancelled or
 * failed scan alone never opens anything.
 */
export async function lockedNoteGate(services: AppServices, flags: LockFlags): Promise<boolean> {
  if (flags.fingerprint) {
    if (!(await canCheckBiometrics(services))) {
      if (flags.pin) return _promptForPin(services);
      services.messenger.show(NO_FINGERPRINT_READER);
      return false;
    }
    if (await _authenticateWithFingerprint(services)) return true;
    const wayOut = await askFingerprintWayOut(services.dialogs, { pinLockEnabled: flags.pin });
    if (wayOut === 'pin') return _promptForPin(services);
    if (wayOut === 'enroll') return enrollAgain(services);
    return false;
  }
  if (flags.pin) return _promptForPin(services);
  return false;
}
