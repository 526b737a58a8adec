import { format } from 'date-fns';
import { storageFailureReason } from '../db/errors';
import { NotesDatabase } from '../db/NotesDatabase';
import { errorText, log } from '../platform/log';
import type { AppServices } from './AppServices';

export const CANT_OPEN_HEADING = "Vorn can't open your notes";
export const COPY_UNREADABLE = 'The notes file could not be read.';

/** What a screen shows when a change it asked for was not stored. */
export function changeFailedMessage(error: unknown): string {
  return `Couldn't change the note: ${storageFailureReason(error)}`;
}

export function saveFailedMessage(error: unknown): string {
  return `Couldn't save the note: ${storageFailureReason(error)}`;
}

/** The name of a copy of the notes file, by the local time it was made. */
export function notesFileCopyName(now: Date): string {
  return `vorn_notes-${format(now, 'yyyyMMdd-HHmm')}.db`;
}

/**
 * Hands the notes file's raw bytes to the user as a download, exactly as stored: a damaged file
 * is copied out before anything else is tried on it.
 */
export async function saveNotesFileCopy(
  services: AppServices,
  db: Pick<NotesDatabase, 'readFileBytes'> = NotesDatabase.instance,
): Promise<void> {
  const { platform, messenger } = services;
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
