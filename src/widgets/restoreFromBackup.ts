import { format } from 'date-fns';
import { BACKUP_MIME, BackupRefusal, type BackupSettings } from '../backup/backupFile';
import { BackedOut, type BackupHeader } from '../backup/backupStream';
import { longJobRunner } from '../backup/jobRunner';
import { JobCancelled } from '../backup/longJobs';
import { tooLargeText } from '../backup/noteSize';
import { withoutStored } from '../backup/restore';
import { storageFailureReason } from '../db/errors';
import type { NotesDatabase } from '../db/NotesDatabase';
import type { Note } from '../models/Note';
import { errorText, log } from '../platform/log';
import type { AppServices } from '../ui/AppServices';
import { reportPartLoadFailure } from '../ui/reloadApp';
import { confirmRestore, PasswordBridge, tellNothingToRestore } from './backupDialogs';
import { readLockFlags } from './lockGate';
import { jobHost, silentJobView, type JobView } from './longJobView';
import { countText } from '../lib/countText';

const REFUSALS = {
  'not-a-backup': 'This file is not a Vorn backup.',
  'newer-version': 'This backup was made by a newer version of Vorn.',
  'wrong-password': 'Wrong password.',
} as const;

export const LOCKED_WITHOUT_LOCK =
  'Some restored notes are locked. Turn on a PIN or fingerprint lock in Settings to open them.';

/** "1 note", "2 notes". */
export const notesCount = (n: number) => `${countText(n)} ${n === 1 ? 'note' : 'notes'}`;

/** "All 20 notes in this backup are already in Vorn.", for a restore with nothing to add. */
export function allThereText(total: number): string {
  return total === 1
    ? 'The note in this backup is already in Vorn.'
    : `All ${countText(total)} notes in this backup are already in Vorn.`;
}

/** The name an unreadable notes file is kept under when a new one takes its place. */
export function damagedFileName(now: Date): string {
  return `vorn_notes-damaged-${format(now, 'yyyyMMdd-HHmm')}.db`;
}

/** The words for a failed write: "storage is full", or the engine's own message. */
export const failureReason = storageFailureReason;

/** What one reading of a backup file found. */
interface Reading {
  header?: BackupHeader;
  /** Notes the file holds, the too large ones included. */
  total: number;
  /** Notes kept for the restore (those Vorn did not have). */
  kept: number;
  /** Whether a kept note is locked. */
  locked: boolean;
  refused: string[];
}

/**
 * Reads a backup file in a long job, chunk by chunk, handing each chunk's notes to `keep` (which
 * may leave some out, and says how many it kept). The page holds one chunk at a time. A refusal,
 * a cancel or a backing out of the password ends it with that error.
 */
async function readFile(
  file: Blob,
  bridge: PasswordBridge,
  view: JobView,
  keep: (notes: Note[]) => Promise<Note[]>,
): Promise<Reading> {
  const reading: Reading = { total: 0, kept: 0, locked: false, refused: [] };
  const label = 'Reading the backup';
  view.show({ label, done: 0, total: file.size, unit: 'MB', cancellable: true });
  try {
    reading.total = await longJobRunner.run(
      { op: 'restore' },
      { source: file },
      jobHost({
        password: (wrong) => bridge.ask(wrong),
        header: async (header) => void (reading.header = header),
        notes: async (notes) => {
          bridge.settle();
          const kept = await keep(notes);
          reading.kept += kept.length;
          reading.locked ||= kept.some((n) => n.isLocked);
        },
        tooLarge: async (title, sizeMb) => {
          bridge.settle();
          reading.refused.push(tooLargeText(title, sizeMb));
        },
        progress: (done) => view.show({ label, done, total: file.size, unit: 'MB', cancellable: true }),
      }),
      view.signal,
    );
  } finally {
    bridge.settle();
  }
  return reading;
}

/** Says why a reading ended without notes (a backing out says nothing). */
function sayEnded(services: AppServices, error: unknown, what: string): void {
  if (error instanceof BackedOut || reportPartLoadFailure(services, error)) return;
  if (error instanceof JobCancelled) {
    services.messenger.show(`${what} cancelled. No note was added.`);
    return;
  }
  if (error instanceof BackupRefusal) {
    log(`The backup was refused: ${error.message}`);
    services.messenger.show(REFUSALS[error.reason]);
    return;
  }
  log(errorText(error));
  services.messenger.show(`Couldn't restore the notes: ${failureReason(error)}`);
}

/**
 * Once the notes are in: the theme comes back as the backup had it, and when locked notes came
 * in while no lock is on here, the user learns how to open them (nothing is turned on for them:
 * a lock needs a PIN or a fingerprint that only they can give).
 */
async function afterRestore(
  services: AppServices,
  settings: BackupSettings | undefined,
  anyLocked: boolean,
  said: string[],
): Promise<void> {
  if (settings && settings.darkMode !== services.theme.isDark) await services.theme.toggleTheme(settings.darkMode);
  if (anyLocked) {
    const flags = await readLockFlags(services);
    if (!flags.pin && !flags.fingerprint) said.push(LOCKED_WITHOUT_LOCK);
  }
  services.messenger.show(said.join(' '));
}

/** Opens the chooser for one backup file; undefined when the user backs out. */
export async function pickBackupFile(services: AppServices): Promise<Blob | undefined> {
  const picked = await services.platform.filePicker.pickFile({
    extensions: ['json'],
    mimeTypes: [BACKUP_MIME],
    keepOtherTypes: true,
  });
  return picked?.[0]?.file;
}

/**
 * Restores one backup file into the notes: reads and checks it in a long job, gathering the
 * notes Vorn does not have yet beside the notes; asks "Restore notes?" with what it holds and
 * how much of it Vorn has already; then moves the gathered notes in, in one transaction. Any
 * refusal, a "Cancel" or a failed write leaves the notes as they were. True when it restored.
 */
export async function restoreBackupFile(
  services: AppServices,
  db: NotesDatabase,
  file: Blob,
  view: JobView = silentJobView(),
): Promise<boolean> {
  let reading: Reading;
  try {
    await db.startStaging();
    reading = await readFile(file, new PasswordBridge(services.dialogs), view, async (notes) => {
      const fresh = await withoutStored(db, notes);
      await db.stageNotes(fresh);
      return fresh;
    });
  } catch (error) {
    view.done();
    await db.dropStaged().catch((e: unknown) => log(errorText(e)));
    sayEnded(services, error, 'Restore');
    return false;
  }
  view.done();
  const already = reading.total - reading.kept - reading.refused.length;
  try {
    if (reading.total > 0 && already === reading.total) {
      await db.dropStaged();
      await tellNothingToRestore(services.dialogs, allThereText(reading.total));
      return false;
    }
    const summary = [`${notesCount(reading.total)} in this backup, ${countText(already)} already in Vorn.`, ...reading.refused].join(' ');
    if (!(await confirmRestore(services.dialogs, summary))) {
      await db.dropStaged();
      return false;
    }
    view.show({ label: `Restoring ${notesCount(reading.kept)}`, done: 0, total: reading.kept, cancellable: false });
    await db.commitStaged();
  } catch (error) {
    log(errorText(error));
    await db.dropStaged().catch((e: unknown) => log(errorText(e)));
    services.messenger.show(`Couldn't restore the notes: ${failureReason(error)}`);
    return false;
  } finally {
    view.done();
  }
  await afterRestore(services, reading.header?.settings, reading.locked, [`Restored ${notesCount(reading.kept)}.`, ...reading.refused]);
  return true;
}

/**
 * For a notes file that cannot be read: restores a backup into a new notes file, once the user
 * agrees. The unreadable file is kept as it is under a new name, never deleted; nothing changes
 * until the backup has been read whole and the user said "Restore". The file is read twice, in
 * chunks: once to check it (the unreadable file cannot take anything), once into the new file.
 * True when it restored.
 */
export async function restoreIntoNewFile(services: AppServices, db: NotesDatabase): Promise<boolean> {
  const file = await pickBackupFile(services);
  if (!file) return false;
  const bridge = new PasswordBridge(services.dialogs);
  const view = silentJobView();
  let checked: Reading;
  try {
    checked = await readFile(file, bridge, view, async (notes) => notes);
  } catch (error) {
    sayEnded(services, error, 'Restore');
    return false;
  }
  const keepAs = damagedFileName(services.platform.clock.now());
  const summary = [
    `${notesCount(checked.total)} in this backup. Vorn keeps the notes file it cannot read as ${keepAs} and starts a new one with them.`,
    ...checked.refused,
  ].join(' ');
  if (!(await confirmRestore(services.dialogs, summary))) return false;
  let restored: Reading;
  try {
    const kept = await db.startNewFile(keepAs);
    log(`The unreadable notes file is kept as ${kept}`);
    await db.startStaging();
    restored = await readFile(file, bridge, view, async (notes) => {
      await db.stageNotes(notes);
      return notes;
    });
    await db.commitStaged();
  } catch (error) {
    log(errorText(error));
    await db.dropStaged().catch((e: unknown) => log(errorText(e)));
    services.messenger.show(`Couldn't restore the notes: ${failureReason(error)}`);
    return false;
  }
  await afterRestore(services, restored.header?.settings, restored.locked, [`Restored ${notesCount(restored.kept)}.`, ...restored.refused]);
  return true;
}
