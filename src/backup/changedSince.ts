import type { NotesDatabase } from '../db/NotesDatabase';
import { stampTime } from './markdownExport';

/** How many notes there are, and how many were stamped after a moment (a last backup, say). */
export interface ChangedNotes {
  total: number;
  changed: number;
}

/**
 * Counts the notes (in the bin too) whose stamp is later than `since`; every note when there was
 * no such moment. A save stamps a note to the minute, so a note saved in the very minute of the
 * backup counts as backed up: a backup never reads as out of date the moment it is made.
 */
export async function countChangedSince(db: NotesDatabase, since: Date | undefined): Promise<ChangedNotes> {
  const stamps = await db.readAllTimestamps();
  if (!since) return { total: stamps.length, changed: stamps.length };
  const minute = new Date(since);
  minute.setSeconds(0, 0);
  let changed = 0;
  for (const stamp of stamps) {
    const when = stampTime(stamp);
    if (when && when > minute) changed++;
  }
  return { total: stamps.length, changed };
}
