/*
 * Asks the questions that belong to sync. Each exported ask function passes `dialogs.show` a
 * render function, and the value given to `close` becomes the answer: true to go ahead, false for
 * the other button, undefined when the dialog is dismissed. The two plain questions share one
 * helper and leave the work to their caller. The passphrase change does its work while its dialog
 * is still open, so a failure can be shown there and tried again.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { makePassphrase } from '../../sync/syncCrypto';
import type { Dialogs } from '../../ui/AppServices';
import { DESTRUCTIVE_RED } from '../../ui/confirmDialog';

/** Buttons say their words as written, as everywhere else in Vorn (no capitals added). */
export const SENTENCE_CASE = { '& .MuiButton-root': { textTransform: 'none' } } as const;

/** A question with two answers: the first gives false, the second (red) true; closing it any other way gives none. */
function ask(dialogs: Dialogs, id: string, title: string, text: string, no: string, yes: string): Promise<boolean | undefined> {
  // The id also names the title element: "turn-off-sync" gives "turn-off-sync-title", which
  // aria-labelledby refers to.
  return dialogs.show<boolean>({
    id,
    data: { title, text },
    // Dismissing gives undefined and not false, because in askBulkDelete false is an answer of its
    // own, to keep the notes. A caller that acts on false must tell the two apart.
    render: (close) => (
      <Dialog open onClose={() => close(undefined)} aria-labelledby={`${id}-title`} sx={SENTENCE_CASE}>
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

/**
 * Only asks. SyncScreenState.turnOff stops sync itself, and just on true, so "Cancel" and
 * dismissing come to the same there.
 */
export function askTurnOffSync(dialogs: Dialogs): Promise<boolean | undefined> {
  return ask(dialogs, 'turn-off-sync', 'Turn off sync?', 'Your notes stay on this device and on the server.', 'Cancel', 'Turn off');
}

/** Another device deleted many notes for good: delete them here too, or send them back. */
export function askBulkDelete(dialogs: Dialogs, count: number): Promise<boolean | undefined> {
  // One note changes the title, the text and the first button: 1 gives "Delete 1 note?" with "Keep
  // it", 3 gives "Delete 3 notes?" with "Keep them".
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

/** The two passphrases of a change; `change` says in words why it could not, and the dialog stays open. */
function ChangePassphraseDialog({ change, close }: { change: (current: string, next: string) => Promise<void>; close: (done?: boolean) => void }) {
  // Both passphrases go to `change` as they stand in the fields. Nothing is trimmed or compared
  // here, so `change` has to throw for a pair it does not accept.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Failures of `change` end in the catch below, which is why the button can drop the promise this
  // returns.
  const submit = async () => {
    // Busy disables the fields and buttons and makes onClose do nothing, so the dialog cannot be
    // dismissed, or the change started twice, while one is under way.
    setBusy(true);
    setError(undefined);
    try {
      await change(current, next);
      // Reached only after `change` has resolved, so true means the change is made. Busy stays
      // set, which keeps the buttons disabled until the dialog is gone.
      close(true);
    } catch (e) {
      // An Error shows its message, and anything else that was thrown is turned into text.
      setError(e instanceof Error ? e.message : String(e));
      // Unlocks the dialog with both fields still filled, so a mistyped passphrase can be
      // corrected instead of typed again.
      setBusy(false);
    }
  };
  const plain = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' } as const;
  // "Cancel" gives false and Escape or a click outside gives undefined.
  // SyncScreenState.changePassphrase tests for true, so neither brings up its success message.
  return (
    <Dialog open onClose={() => !busy && close(undefined)} aria-labelledby="change-passphrase-title" fullWidth sx={SENTENCE_CASE}>
      <DialogTitle id="change-passphrase-title">Change sync passphrase</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DialogContentText>The devices that sync now go on as they are. A device that joins from now on needs the new passphrase.</DialogContentText>
          <TextField label="Current sync passphrase" value={current} onChange={(e) => setCurrent(e.target.value)} disabled={busy} slotProps={{ htmlInput: plain }} />
          <TextField
            label="New sync passphrase"
            value={next}
            onChange={(e) => setNext(e.target.value)}
            disabled={busy}
            multiline
            minRows={2}
            sx={{ '& textarea': { minHeight: 48, fontFamily: 'monospace' } }}
            slotProps={{ htmlInput: plain }}
          />
          <Button variant="outlined" onClick={() => setNext(makePassphrase())} disabled={busy} sx={{ minHeight: 48 }}>
            Make a passphrase
          </Button>
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={busy}>
          Cancel
        </Button>
        <Button onClick={() => void submit()} disabled={busy}>
          Change
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the current and a new sync passphrase and makes the change; true once it is made. */
export function askChangePassphrase(dialogs: Dialogs, change: (current: string, next: string) => Promise<void>): Promise<boolean | undefined> {
  return dialogs.show<boolean>({ id: 'change-sync-passphrase', render: (close) => <ChangePassphraseDialog change={change} close={close} /> });
}
