import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { Dialogs } from './AppServices';

export const DESTRUCTIVE_RED = '#F44336';

/**
 * The confirmation dialog: "CANCEL" gives false, the red destructive action gives true, and any
 * other way of closing gives no value (not confirmed).
 */
export function confirmDialog(
  dialogs: Dialogs,
  options: { id: string; title: string; text: string; confirmLabel: string },
): Promise<boolean | undefined> {
  return dialogs.show<boolean>({
    id: options.id,
    data: options,
    render: (close) => (
      <Dialog open onClose={() => close(undefined)} aria-labelledby={`${options.id}-title`}>
        <DialogTitle id={`${options.id}-title`}>{options.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{options.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>CANCEL</Button>
          <Button className="vorn-destructive" onClick={() => close(true)} sx={{ color: DESTRUCTIVE_RED }}>
            {options.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
}
