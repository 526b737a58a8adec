import type { NoteDraft } from '../../platform/drafts';
import { errorText, log } from '../../platform/log';
import type { Platform } from '../../platform';
import type { AppServices } from '../../ui/AppServices';
import { missingNotesDialog, restoreDraftDialog } from './startNoticeDialogs';

/** The start notices (missing notes, unsaved drafts) of each app: shown once per run. */
const shownNotices = new WeakMap<object, Promise<void>>();
/**
 * The drafts left by an earlier run, read as the first home screen starts: before any note screen
 * of this run can write its own draft (a save in progress is not an unsaved note).
 */
const earlierDrafts = new WeakMap<object, Promise<NoteDraft[]>>();

type NoticeServices = Pick<AppServices, 'platform' | 'dialogs'>;

/** What the notices need of the home screen that shows them. */
export interface NoticeOwner {
  readonly mounted: boolean;
  /** Opens the draft's text for editing. */
  restoreDraft(draft: NoteDraft): Promise<void>;
}

/** Reads the drafts an earlier run left, once per app, as its first home screen starts. */
export function readEarlierDrafts(platform: Platform): void {
  if (earlierDrafts.has(platform)) return;
  earlierDrafts.set(
    platform,
    platform.drafts.list().catch((error: unknown) => {
      log(`The unsaved notes could not be read: ${errorText(error)}`);
      return [];
    }),
  );
}

/**
 * Once per run, when the notes can be read: say that the notes file went missing, then offer
 * each note whose save never landed.
 */
export function showStartNotices(
  services: NoticeServices,
  owner: NoticeOwner,
): Promise<void> {
  const app = services.platform;
  let shown = shownNotices.get(app);
  if (!shown) shownNotices.set(app, (shown = runNotices(services, owner)));
  return shown;
}

async function runNotices(services: NoticeServices, owner: NoticeOwner): Promise<void> {
  const app = services.platform;
  if (await app.notesFileMarks.isMissingNoticePending()) {
    await missingNotesDialog(services.dialogs);
    await app.notesFileMarks.dismissMissingNotice();
  }
  for (const draft of (await earlierDrafts.get(app)) ?? []) {
    if (!owner.mounted) return;
    // Saved or discarded meanwhile (its note was saved again in this run): nothing to offer.
    const waiting = await app.drafts.list();
    if (!waiting.some((d) => d.key === draft.key && d.savedAt === draft.savedAt)) continue;
    const choice = await restoreDraftDialog(services.dialogs, draft);
    if (choice === 'discard') await app.drafts.remove(draft.key);
    else if (choice === 'restore') await owner.restoreDraft(draft);
    // Dismissed: the draft waits for the next start.
    else return;
  }
}
