import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import type { Dialogs } from '../../ui/AppServices';
import { PIN_LENGTH, PinField } from '../../widgets/PinField';

export const PIN_SETUP_DIALOG = 'pin-setup';

/**
 * Why the dialog is shown: a new PIN to store, or the stored one to prove. The title says which,
 * so nobody types a new PIN where the current one is asked and gets "Incorrect PIN".
 */
export type PinSetupPurpose = 'new' | 'confirm';

export const PIN_SETUP_TITLES: Record<PinSetupPurpose, string> = {
  new: 'Set a PIN',
  confirm: 'Enter current PIN',
};

function PinSetupDialog({ close, purpose }: { close: (pin?: string) => void; purpose: PinSetupPurpose }) {
  // A fresh field for every opening: nothing typed earlier is shown again.
  const [pin, setPin] = useState('');
  const save = () => {
    if (pin.length === PIN_LENGTH) close(pin);
  };
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="pin-setup-title" fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          save();
        }}
      >
        <DialogTitle id="pin-setup-title">{PIN_SETUP_TITLES[purpose]}</DialogTitle>
        <DialogContent sx={{ pb: 1 }}>
          <PinField value={pin} onChange={setPin} placeholder="Enter 4-digit PIN" label="PIN" autoFocus />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { textTransform: 'none', fontWeight: 600 } }}>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button type="submit" variant="contained" disableElevation>
            Save
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Yields the four characters typed when "Save" closes the dialog; nothing when it is dismissed. */
export function showPinSetupDialog(dialogs: Dialogs, purpose: PinSetupPurpose): Promise<string | undefined> {
  return dialogs.show<string>({
    id: PIN_SETUP_DIALOG,
    data: { purpose },
    render: (close) => <PinSetupDialog close={close} purpose={purpose} />,
  });
}
