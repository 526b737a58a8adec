import { format } from 'date-fns';
import type { NotesDatabase } from '../db/NotesDatabase';

/** How many notes there are, and how many were stamped after a moment (a last backup, say). */
export interface ChangedNotes {
  total: number;
  changed: number;
}

/**
 * Counts the notes (in the bin too) whose stamp is later than `since`; every note when there was
 * no such moment. A save stamps a note to the minute, so a note saved in the very minute of the
 * backup counts as backed up: a backup never reads as out of date the moment it is made. The
 * engine counts, by the list's own key of each stamp: nothing is read into the page.
 */
export async function countChangedSince(db: NotesDatabase, since: Date | undefined): Promise<ChangedNotes> {
  // Every real stamp's key is above the empty text; a stamp that names no time has none.
  const counted = await db.countStampedAfter(since ? format(since, 'yyyy-MM-dd HH:mm') : '');
  return since ? counted : { total: counted.total, changed: counted.total };
}
