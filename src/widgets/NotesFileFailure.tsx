import { Box, Button, Typography } from '@mui/material';
import { unawaited } from '../platform/log';

const CANT_OPEN_HEADING = "Vorn can't open your notes";
export const CANT_KEEP_HEADING = "This browser window can't keep notes.";
export const CANT_KEEP_TEXT = 'Vorn needs storage that stays. Open Vorn in a normal window.';

/** The part of a screen's state behind the failure state: why the notes could not be read. */
export interface NotesFailureView {
  /** The engine's reason, one line; none while the notes can be read. */
  readonly notesFailure: string | undefined;
  /** The browser refuses the app storage that stays (a private window): no notes file can exist. */
  readonly notesRefused: boolean;
  readonly retrying: boolean;
  retryLoad(): Promise<void>;
  saveNotesFileCopy(): Promise<void>;
  /** Set only when the app can restore from a backup. */
  readonly restoreFromBackup: (() => Promise<void>) | undefined;
}

// The labels read as written, not in capitals.
const BUTTON = { minHeight: 48, minWidth: 240, textTransform: 'none', fontSize: 15 } as const;

/**
 * In place of a list of notes that cannot be read: what went wrong, in the engine's words, and
 * what the user can do about it. Nothing here changes the notes file. Where the browser refuses
 * storage itself, it says that, and offers only a retry (the window's settings may change): there
 * is no file to copy, and a restore could write nowhere.
 */
export function NotesFileFailure({ state }: { state: NotesFailureView }) {
  const refused = state.notesRefused;
  const restore = refused ? undefined : state.restoreFromBackup;
  return (
    <Box
      role="alert"
      aria-labelledby="notes-failure-heading"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography id="notes-failure-heading" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {refused ? CANT_KEEP_HEADING : CANT_OPEN_HEADING}
      </Typography>
      {refused && <Typography>{CANT_KEEP_TEXT}</Typography>}
      <Typography
        data-testid="notes-failure-reason"
        sx={{ color: 'text.secondary', overflowWrap: 'anywhere', mb: 1, ...(refused && { fontSize: 13 }) }}
      >
        {state.notesFailure}
      </Typography>
      <Button variant="contained" disabled={state.retrying} onClick={() => unawaited(state.retryLoad())} sx={BUTTON}>
        Try again
      </Button>
      {!refused && (
        <Button variant="outlined" onClick={() => unawaited(state.saveNotesFileCopy())} sx={BUTTON}>
          Save a copy of the notes file
        </Button>
      )}
      {restore && (
        <Button variant="outlined" onClick={() => unawaited(restore())} sx={BUTTON}>
          Restore from a backup
        </Button>
      )}
    </Box>
  );
}
