import { format } from 'date-fns';
import { NotesDatabase } from '../db/NotesDatabase';
import { errorText, log } from '../platform/log';
import { ownerAgrees } from '../widgets/backUpNotes';
import type { AppServices } from './AppServices';

export const COPY_UNREADABLE = 'The notes file could not be read.';

/** The name of a copy of the notes file, by the local time it was made. */
export function notesFileCopyName(now: Date): string {
  return `vorn_notes-${format(now, 'yyyyMMdd-HHmm')}.db`;
}

/**
 * Hands the notes file's raw bytes to the user as a download, exactly as stored: a damaged file
 * is copied out before anything else is tried on it. The copy holds every note as the file does,
 * locked ones in clear, so with a lock on it first passes the same gate as a backup, unless the
 * file can be read and holds no locked note. A file that cannot be read may hold some.
 */
export async function saveNotesFileCopy(
  services: AppServices,
  db: Pick<NotesDatabase, 'readFileBytes' | 'hasLockedNotes'> = NotesDatabase.instance,
): Promise<void> {
  const { platform, messenger } = services;
  const anyLocked = await db.hasLockedNotes().catch(() => true);
  if ((await ownerAgrees(services, anyLocked, 'copy')) !== 'all') return;
  let bytes: Uint8Array;
  try {
    bytes = await db.readFileBytes();
  } catch (error) {
    log(`The notes file could not be read: ${errorText(error)}`);
    messenger.show(COPY_UNREADABLE);
    return;
  }
  await platform.files.download(notesFileCopyName(platform.clock.now()), bytes, 'application/vnd.sqlite3');
}
