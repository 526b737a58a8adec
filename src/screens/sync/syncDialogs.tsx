import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { Dialogs } from '../../ui/AppServices';
import { DESTRUCTIVE_RED } from '../../ui/confirmDialog';

/** A question with two answers: the first gives false, the second (red) true; closing it any other way gives none. */
function ask(dialogs: Dialogs, id: string, title: string, text: string, no: string, yes: string): Promise<boolean | undefined> {
  return dialogs.show<boolean>({
    id,
    data: { title, text },
    render: (close) => (
      <Dialog open onClose={() => close(undefined)} aria-labelledby={`${id}-title`}>
        <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{no}</Button>
          <Button className="vorn-destructive" onClick={() => close(true)} sx={{ color: DESTRUCTIVE_RED }}>
            {yes}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
}

export function askTurnOffSync(dialogs: Dialogs): Promise<boolean | undefined> {
  return ask(dialogs, 'turn-off-sync', 'Turn off sync?', 'Your notes stay on this device and on the server.', 'Cancel', 'Turn off');
}

/** Another device deleted many notes for good: delete them here too, or send them back. */
export function askBulkDelete(dialogs: Dialogs, count: number): Promise<boolean | undefined> {
  const one = count === 1;
  return ask(
    dialogs,
    'sync-bulk-delete',
    one ? 'Delete 1 note?' : `Delete ${count} notes?`,
    one
      ? 'Another device deleted 1 note for good. Delete it here too?'
      : `Another device deleted ${count} notes for good. Delete them here too?`,
    one ? 'Keep it' : 'Keep them',
    'Delete',
  );
}
