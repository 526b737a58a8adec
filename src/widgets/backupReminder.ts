import { countChangedSince } from '../backup/changedSince';
import type { NotesDatabase } from '../db/NotesDatabase';
import { errorText, log, unawaited } from '../platform/log';
import { SyncService } from '../sync/SyncService';
import type { AppServices } from '../ui/AppServices';
import { backUpNotes, LAST_BACKUP_KEY } from './backUpNotes';
import { countText } from '../lib/countText';

/**
 * Whether the notes are safe elsewhere already: sync on, and every note on the server. Read
 * through this so the reminder does not know how sync keeps its state.
 */
export interface SyncCoverage {
  coversAllNotes(): Promise<boolean>;
}

/** No sync set up: nothing but a backup keeps the notes. */
export const NO_SYNC: SyncCoverage = { coversAllNotes: async () => false };

/**
 * The app's sync: on, its last round ended well, and no note has a change it has not sent. A
 * round under way (as at every start) is waited for: its end is what says so.
 */
export const appSyncCoverage: SyncCoverage = {
  async coversAllNotes() {
    if (!SyncService.configured) return false;
    const sync = SyncService.instance;
    await sync.start();
    if (!sync.isOn) return false;
    const settled = () => sync.status.kind !== 'syncing' && sync.status.kind !== 'never';
    if (!settled()) {
      await new Promise<void>((resolve) => {
        const off = sync.subscribe(() => {
          if (!settled()) return;
          off();
          resolve();
        });
      });
    }
    return sync.coversAllNotes();
  },
};

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const timeOf = (iso: string | undefined) => {
  const ms = iso === undefined ? NaN : Date.parse(iso);
  return Number.isNaN(ms) ? undefined : ms;
};

/**
 * How many notes the reminder should name, or undefined when it should say nothing: it speaks
 * when the last backup is more than a week old (or there was none), at least one note changed
 * since, sync does not hold them all, and it has not spoken in the last week. Speaking is recorded.
 */
export async function backupReminderDue(
  services: AppServices,
  db: NotesDatabase,
  sync: SyncCoverage,
): Promise<number | undefined> {
  const prefs = services.platform.preferences;
  const now = services.platform.clock.now().getTime();
  const last = timeOf(await prefs.getString(LAST_BACKUP_KEY));
  if (last !== undefined && now - last < WEEK_MS) return undefined;
  const said = timeOf(await prefs.getString('backup_reminder_at'));
  if (said !== undefined && now - said < WEEK_MS && said <= now) return undefined;
  const { changed } = await countChangedSince(db, last === undefined ? undefined : new Date(last));
  if (changed === 0) return undefined;
  if (await sync.coversAllNotes()) return undefined;
  await prefs.setString('backup_reminder_at', new Date(now).toISOString());
  return changed;
}

/** "20 notes aren't backed up.", "1 note isn't backed up." */
export const notBackedUpText = (n: number) =>
  n === 1 ? "1 note isn't backed up." : `${countText(n)} notes aren't backed up.`;

/**
 * The home screen's weekly reminder: a message naming the notes not backed up, with "Back up",
 * which runs the backup as the settings row does (`backUp`: the screen's own, which shows its
 * count and "Cancel"). A failure to work it out only logs: a reminder must never be in the way
 * of the notes.
 */
export async function remindToBackUp(
  services: AppServices,
  db: NotesDatabase,
  sync: SyncCoverage,
  backUp: () => void = () => unawaited(backUpNotes(services, db).then(() => undefined)),
): Promise<void> {
  let due: number | undefined;
  try {
    due = await backupReminderDue(services, db, sync);
  } catch (error) {
    log(`The backup reminder could not be worked out: ${errorText(error)}`);
    return;
  }
  if (due === undefined) return;
  services.messenger.show(notBackedUpText(due), {
    action: { label: 'Back up', run: backUp },
  });
}
