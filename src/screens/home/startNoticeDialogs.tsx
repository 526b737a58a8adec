/*
 * Draws the two start-up dialogs, one for a missing notes file and one for an unsaved draft, and
 * hands the user's answer back as a promise. The buttons call `close` with a value, while
 * dismissing the dialog goes through `onClose` and gives undefined. What an answer leads to is
 * left to the caller: neither function touches the drafts or the notes file.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { NoteDraft } from '../../platform/drafts';
import type { Dialogs } from '../../ui/AppServices';

export const MISSING_NOTES_TITLE = 'Your notes are missing';
export const MISSING_NOTES_TEXT =
  "Vorn's notes file is gone. The browser may have cleared this site's storage. If you have a backup, restore it from Settings.";
export const RESTORE_DRAFT_TITLE = 'Restore unsaved note?';

/** Said once when start-up found a new, empty notes file where notes had been. */
export async function missingNotesDialog(dialogs: Dialogs): Promise<void> {
  // The answer is dropped, so OK and a dismissal count the same: `runNotices` clears the pending
  // notice after either.
  await dialogs.show<true>({
    id: 'missingNotes',
    render: (close) => (
      <Dialog open onClose={() => close(undefined)} aria-labelledby="missing-notes-title">
        <DialogTitle id="missing-notes-title">{MISSING_NOTES_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{MISSING_NOTES_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)} sx={{ textTransform: 'none' }}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
}

/**
 * Dismissal is not a choice of its own. It arrives as undefined, and `runNotices` then keeps the
 * draft and stops offering further ones.
 */
export type DraftChoice = 'discard' | 'restore';

/** The text of a note whose save never landed: bring it back into the editor, or let it go. */
export function restoreDraftDialog(dialogs: Dialogs, draft: NoteDraft): Promise<DraftChoice | undefined> {
  // Trimming serves the blank test alone: "   " is shown as "Untitled", while " A " keeps its
  // spaces.
  const title = draft.title.trim() === '' ? 'Untitled' : draft.title;
  // The draft travels along as `data`, which lets a test see which draft was offered.
  return dialogs.show<DraftChoice>({
    id: 'restoreDraft',
    data: draft,
    render: (close) => (
      <Dialog open onClose={() => close(undefined)} aria-labelledby="restore-draft-title">
        <DialogTitle id="restore-draft-title">{RESTORE_DRAFT_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{title}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('discard')} sx={{ textTransform: 'none' }}>
            Discard
          </Button>
          <Button onClick={() => close('restore')} sx={{ textTransform: 'none' }}>
            Restore
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
}
