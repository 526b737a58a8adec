import { Note, noteTimestamp } from '../../models/Note';
import { isDraftBase, type NoteDraft } from '../../platform/drafts';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { NotesDatabase } from '../../db/NotesDatabase';
import { appSyncCoverage, remindToBackUp, type SyncCoverage } from '../../widgets/backupReminder';
import { missingNotesDialog, restoreDraftDialog } from './startNoticeDialogs';

/** The start notices (missing notes, unsaved drafts) of each app: shown once per run. */
const shownNotices = new WeakMap<object, Promise<void>>();

type NoticeServices = AppServices;

/** What the notices need of the home screen that shows them. */
export interface NoticeOwner {
  readonly mounted: boolean;
  /** Opens the draft's text for editing. */
  restoreDraft(draft: NoteDraft): Promise<void>;
  /** The backup reminder's "Back up". */
  backUp(): void;
}

/**
 * The drafts left by earlier runs: a killed browser, a failed save, a tab that gave the notes to
 * another one. This run's own drafts belong to note screens still open (or a save under way):
 * they are not unsaved notes to offer.
 */
async function earlierDrafts(services: NoticeServices): Promise<NoteDraft[]> {
  const { drafts } = services.platform;
  try {
    return (await drafts.list()).filter((d) => d.run !== drafts.run);
  } catch (error) {
    log(`The unsaved notes could not be read: ${errorText(error)}`);
    return [];
  }
}

/**
 * Where a restored draft's text goes: over the note it was typed over when that note is still as
 * the draft found it; into a new note when the note changed since (another tab saved it) or is
 * gone, so the text never goes over a save made elsewhere. A new note from a locked note's text
 * is locked too. None: a new note of its own.
 */
export function draftTarget(draft: NoteDraft, stored: Note | undefined, now: Date): Note | undefined {
  if (draft.noteId === undefined) return undefined;
  if (stored && (draft.base === undefined || isDraftBase(draft.base, stored))) return stored;
  const locked = (stored?.isLocked ?? false) || (draft.base?.isLocked ?? false);
  return locked
    ? new Note({ title: '', content: '', timestamp: noteTimestamp(now), isLocked: true })
    : undefined;
}

/** Whether the note a draft was typed over is locked, now or when the draft was written. */
export function draftIsLocked(draft: NoteDraft, stored: Note | undefined): boolean {
  return (stored?.isLocked ?? false) || (draft.base?.isLocked ?? false);
}

/**
 * Once per run, when the notes can be read: say that the notes file went missing, then offer
 * each note whose save never landed, then (once a week at most) remind of notes not backed up.
 */
export function showStartNotices(
  services: NoticeServices,
  owner: NoticeOwner,
  sync: SyncCoverage = appSyncCoverage,
): Promise<void> {
  const app = services.platform;
  let shown = shownNotices.get(app);
  if (!shown) {
    shown = runNotices(services, owner).then(() => {
      // The reminder waits for sync to say whether it holds every note: nothing waits for it.
      if (owner.mounted)
        unawaited(remindToBackUp(services, NotesDatabase.instance, sync, () => owner.backUp()));
    });
    shownNotices.set(app, shown);
  }
  return shown;
}

async function runNotices(services: NoticeServices, owner: NoticeOwner): Promise<void> {
  const app = services.platform;
  if (await app.notesFileMarks.isMissingNoticePending()) {
    await missingNotesDialog(services.dialogs);
    await app.notesFileMarks.dismissMissingNotice();
  }
  for (const draft of await earlierDrafts(services)) {
    if (!owner.mounted) return;
    // Restored or discarded meanwhile: nothing to offer.
    const waiting = await app.drafts.list();
    if (!waiting.some((d) => d.key === draft.key && d.savedAt === draft.savedAt)) continue;
    const choice = await restoreDraftDialog(services.dialogs, draft);
    if (choice === 'discard') await app.drafts.remove(draft.key);
    else if (choice === 'restore') await owner.restoreDraft(draft);
    // Dismissed: the draft waits for the next start.
    else return;
  }
}
