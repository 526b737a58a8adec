import { Box, Button, Typography } from '@mui/material';
import { unawaited } from '../platform/log';

const CANT_OPEN_HEADING = "Vorn can't open your notes";

/** The part of a screen's state behind the failure state: why the notes could not be read. */
export interface NotesFailureView {
  /** The engine's reason, one line; none while the notes can be read. */
  readonly notesFailure: string | undefined;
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
 * what the user can do about it. Nothing here changes the notes file.
 */
export function NotesFileFailure({ state }: { state: NotesFailureView }) {
  const restore = state.restoreFromBackup;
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
        {CANT_OPEN_HEADING}
      </Typography>
      <Typography
        data-testid="notes-failure-reason"
        sx={{ color: 'text.secondary', overflowWrap: 'anywhere', mb: 1 }}
      >
        {state.notesFailure}
      </Typography>
      <Button variant="contained" disabled={state.retrying} onClick={() => unawaited(state.retryLoad())} sx={BUTTON}>
        Try again
      </Button>
      <Button variant="outlined" onClick={() => unawaited(state.saveNotesFileCopy())} sx={BUTTON}>
        Save a copy of the notes file
      </Button>
      {restore && (
        <Button variant="outlined" onClick={() => unawaited(restore())} sx={BUTTON}>
          Restore from a backup
        </Button>
      )}
    </Box>
  );
}
