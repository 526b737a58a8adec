import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import type { Dialogs } from '../ui/AppServices';

export const NEW_BACKUP_PASSWORD_DIALOG = 'backup-new-password';
export const BACKUP_PASSWORD_DIALOG = 'backup-password';
export const RESTORE_CONFIRM_DIALOG = 'restore-confirm';
export const NOTHING_TO_RESTORE_DIALOG = 'restore-nothing';

export const NO_PASSWORD_WARNING = 'Without a password, locked notes are readable in the file.';
export const PASSWORDS_DIFFER = 'The passwords do not match.';
export const WRONG_PASSWORD = 'Wrong password.';

const actionsStyle = {
  px: 3,
  pb: 2,
  '& .MuiButton-root': { textTransform: 'none', fontWeight: 600 },
} as const;

function FormDialog({
  id,
  title,
  onClose,
  onSubmit,
  children,
  actions,
}: {
  id: string;
  title: string;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <Dialog open onClose={onClose} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
      <form
        noValidate
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
        <DialogContent sx={{ pb: 1 }}>{children}</DialogContent>
        <DialogActions sx={actionsStyle}>{actions}</DialogActions>
      </form>
    </Dialog>
  );
}

function NewPasswordDialog({ close }: { close: (password?: string) => void }) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [differ, setDiffer] = useState(false);
  return (
    <FormDialog
      id={NEW_BACKUP_PASSWORD_DIALOG}
      title="Back up notes"
      onClose={() => close(undefined)}
      onSubmit={() => {
        if (password !== '' && password !== repeat) setDiffer(true);
        else close(password);
      }}
      actions={
        <>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button type="submit">Back up</Button>
        </>
      }
    >
      <TextField
        label="Password (optional)"
        type="password"
        autoComplete="new-password"
        fullWidth
        margin="dense"
        value={password}
        onChange={(e) => {
          setPassword(e.target.value);
          setDiffer(false);
        }}
        helperText={password === '' ? NO_PASSWORD_WARNING : ' '}
      />
      {password !== '' && (
        <TextField
          label="Repeat password"
          type="password"
          autoComplete="new-password"
          fullWidth
          margin="dense"
          value={repeat}
          onChange={(e) => {
            setRepeat(e.target.value);
            setDiffer(false);
          }}
          error={differ}
          helperText={differ ? PASSWORDS_DIFFER : ' '}
        />
      )}
    </FormDialog>
  );
}

/**
 * Asks for the password of a new backup: the text typed ('' for none), or undefined when the
 * user backs out. Two different passwords keep the dialog open with "The passwords do not match.".
 */
export function askNewBackupPassword(dialogs: Dialogs): Promise<string | undefined> {
  return dialogs.show<string>({
    id: NEW_BACKUP_PASSWORD_DIALOG,
    render: (close) => <NewPasswordDialog close={close} />,
  });
}

function OpenPasswordDialog({
  check,
  close,
}: {
  check: (password: string) => Promise<boolean>;
  close: (opened?: boolean) => void;
}) {
  const [password, setPassword] = useState('');
  const [wrong, setWrong] = useState(false);
  const [checking, setChecking] = useState(false);
  const submit = async () => {
    if (checking) return;
    setChecking(true);
    try {
      if (await check(password)) close(true);
      else setWrong(true);
    } finally {
      setChecking(false);
    }
  };
  return (
    <FormDialog
      id={BACKUP_PASSWORD_DIALOG}
      title="Backup password"
      onClose={() => close(undefined)}
      onSubmit={() => void submit()}
      actions={
        <>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button
            type="submit"
            disabled={checking}
            startIcon={checking ? <CircularProgress size={16} aria-hidden /> : undefined}
          >
            Open
          </Button>
        </>
      }
    >
      <TextField
        label="Password"
        type="password"
        autoComplete="off"
        autoFocus
        fullWidth
        margin="dense"
        value={password}
        onChange={(e) => {
          setPassword(e.target.value);
          setWrong(false);
        }}
        error={wrong}
        helperText={wrong ? WRONG_PASSWORD : ' '}
      />
    </FormDialog>
  );
}

/**
 * Asks for the password of a sealed backup until `check` says it opens the file (true) or the
 * user backs out (undefined). A wrong password says "Wrong password." and asks again; the dialog
 * stays up, with its button busy, while a password is checked.
 */
export async function askBackupPassword(
  dialogs: Dialogs,
  check: (password: string) => Promise<boolean>,
): Promise<boolean | undefined> {
  return dialogs.show<boolean>({
    id: BACKUP_PASSWORD_DIALOG,
    data: { check },
    render: (close) => <OpenPasswordDialog check={check} close={close} />,
  });
}

/**
 * Stands between the password dialog and a restore job that asks for the password: each password
 * typed goes to the job, and the job's next step says whether it opened the file (a wrong one is
 * asked for again). A password that opened the file is kept for a second reading of it.
 */
export class PasswordBridge {
  private answer: ((password: string | undefined) => void) | undefined;
  private verdict: ((opened: boolean) => void) | undefined;
  private tried: string | undefined;
  private open = false;
  /** The password that opened the file, once one did. */
  opened: string | undefined;

  constructor(private readonly dialogs: Dialogs) {}

  /** The job's call: a password (again, after a wrong one); undefined when the user backs out. */
  ask(wrongBefore: boolean): Promise<string | undefined> {
    if (this.opened !== undefined && !wrongBefore) return Promise.resolve(this.opened);
    if (wrongBefore) this.settle(false);
    return new Promise((resolve) => {
      this.answer = resolve;
      if (!this.open) this.show();
    });
  }

  /** The job went on past the password (or ended): the last one typed opened the file. */
  settle(opened = true): void {
    if (!this.verdict) return;
    if (opened) this.opened = this.tried;
    const verdict = this.verdict;
    this.verdict = undefined;
    verdict(opened);
  }

  private show() {
    this.open = true;
    void askBackupPassword(
      this.dialogs,
      (password) =>
        new Promise<boolean>((verdict) => {
          this.verdict = verdict;
          this.tried = password;
          this.answer?.(password);
        }),
    ).then((result) => {
      this.open = false;
      // Backed out: the job learns it at once.
      if (result === undefined) this.answer?.(undefined);
    });
  }
}

/** "Restore notes?" with what the backup holds: true only for "Restore". */
export async function confirmRestore(dialogs: Dialogs, text: string): Promise<boolean> {
  const answer = await dialogs.show<boolean>({
    id: RESTORE_CONFIRM_DIALOG,
    data: { text },
    render: (close) => (
      <Dialog
        open
        onClose={() => close(undefined)}
        aria-labelledby={`${RESTORE_CONFIRM_DIALOG}-title`}
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id={`${RESTORE_CONFIRM_DIALOG}-title`}>Restore notes?</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions sx={actionsStyle}>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>Restore</Button>
        </DialogActions>
      </Dialog>
    ),
  });
  return answer === true;
}

/** Says that a restore has nothing to add, with "OK" only: there is no choice to make. */
export async function tellNothingToRestore(dialogs: Dialogs, text: string): Promise<void> {
  await dialogs.show<boolean>({
    id: NOTHING_TO_RESTORE_DIALOG,
    data: { text },
    render: (close) => (
      <Dialog
        open
        onClose={() => close(undefined)}
        aria-labelledby={`${NOTHING_TO_RESTORE_DIALOG}-title`}
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id={`${NOTHING_TO_RESTORE_DIALOG}-title`}>Nothing to restore</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions sx={actionsStyle}>
          <Button autoFocus onClick={() => close(true)}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
}

export const LEAVE_WITHOUT_LOCKED_DIALOG = 'leave-without-locked';
export const LOCKED_CANT_LEAVE =
  "Locked notes can't leave Vorn without your fingerprint, and this device can't check one.";

/**
 * Where the fingerprint lock is on, no PIN lock is, and this device has no reader: the locked notes
 * cannot be let out, so the backup or export offers to go on without them. True to go on.
 */
export async function askLeaveWithoutLocked(dialogs: Dialogs, job: 'backup' | 'export'): Promise<boolean> {
  const goOn = job === 'backup' ? 'Back up the other notes' : 'Export the other notes';
  const answer = await dialogs.show<boolean>({
    id: LEAVE_WITHOUT_LOCKED_DIALOG,
    data: { job },
    render: (close) => (
      <Dialog
        open
        onClose={() => close(undefined)}
        aria-labelledby={`${LEAVE_WITHOUT_LOCKED_DIALOG}-text`}
        fullWidth
        maxWidth="xs"
      >
        <DialogContent>
          <DialogContentText id={`${LEAVE_WITHOUT_LOCKED_DIALOG}-text`}>
            {LOCKED_CANT_LEAVE}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={actionsStyle}>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>{goOn}</Button>
        </DialogActions>
      </Dialog>
    ),
  });
  return answer === true;
}
