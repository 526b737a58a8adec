import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { AuthenticationOptions } from '../platform/biometrics';
import type { Dialogs } from '../ui/AppServices';

export const FINGERPRINT_WAY_OUT_DIALOG = 'fingerprint-way-out';

/** What the owner chose after a failed scan: the PIN, a new fingerprint key, or nothing. */
export type FingerprintWayOut = 'pin' | 'enroll';

export const USE_PIN_LABEL = 'Use PIN';
export const ENROLL_AGAIN_LABEL = 'Set up fingerprint again';
export const ENROLL_AGAIN_REASON = 'Scan your fingerprint to set up Fingerprint Lock again';

/** A new key is a deliberate act: it survives the background and has no screen-lock fallback. */
export const ENROLL_AGAIN_OPTIONS: AuthenticationOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

/**
 * Offered after a scan failed while the reader itself works. The reader may simply not have
 * matched, or Vorn's own key on it may be gone (a passkey removed, the authenticator reset); then
 * every scan fails, and without this the owner would be locked out until the site data, notes
 * included, is cleared. With the PIN lock on, the PIN stands in; otherwise a new key is registered
 * with the owner verified by one scan. Dismissing it chooses nothing.
 */
export function askFingerprintWayOut(
  dialogs: Dialogs,
  { pinLockEnabled }: { pinLockEnabled: boolean },
): Promise<FingerprintWayOut | undefined> {
  const offer: FingerprintWayOut = pinLockEnabled ? 'pin' : 'enroll';
  return dialogs.show<FingerprintWayOut>({
    id: FINGERPRINT_WAY_OUT_DIALOG,
    data: { offer },
    render: (close) => (
      <Dialog
        open
        onClose={() => close(undefined)}
        aria-labelledby="fingerprint-way-out-title"
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id="fingerprint-way-out-title">Fingerprint not recognised</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {offer === 'pin'
              ? 'Your fingerprint could not be checked. You can use your PIN instead.'
              : 'Your fingerprint could not be checked. If the key Vorn keeps on this phone was removed, one scan sets it up again.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions
          sx={{
            px: 3,
            pb: 2,
            '& .MuiButton-root': { textTransform: 'none', fontWeight: 600, whiteSpace: 'nowrap' },
          }}
        >
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button onClick={() => close(offer)}>{offer === 'pin' ? USE_PIN_LABEL : ENROLL_AGAIN_LABEL}</Button>
        </DialogActions>
      </Dialog>
    ),
  });
}
