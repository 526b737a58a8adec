import { format } from 'date-fns';
import { BACKUP_MIME, BackupRefusal, readBackup, type BackupSettings } from '../backup/backupFile';
import { applyRestore, planRestore } from '../backup/restore';
import { noteTooLarge, tooLargeText } from '../backup/noteSize';
import { storageFailureReason } from '../db/errors';
import type { NotesDatabase } from '../db/NotesDatabase';
import type { Note } from '../models/Note';
import { errorText, log } from '../platform/log';
import type { AppServices } from '../ui/AppServices';
import { askBackupPassword, confirmRestore, tellNothingToRestore } from './backupDialogs';
import { readLockFlags } from './lockGate';

const REFUSALS = {
  'not-a-backup': 'This file is not a Vorn backup.',
  'newer-version': 'This backup was made by a newer version of Vorn.',
  'wrong-password': 'Wrong password.',
} as const;

/** "1 note", "2 notes". */
export const notesCount = (n: number) => `${n} ${n === 1 ? 'note' : 'notes'}`;

/** "All 20 notes in this backup are already in Vorn.", for a restore with nothing to add. */
export function allThereText(total: number): string {
  return total === 1
    ? 'The note in this backup is already in Vorn.'
    : `All ${total} notes in this backup are already in Vorn.`;
}

/** The name an unreadable notes file is kept under when a new one takes its place. */
export function damagedFileName(now: Date): string {
  return `vorn_notes-damaged-${format(now, 'yyyyMMdd-HHmm')}.db`;
}

/** The words for a failed write: "storage is full", or the engine's own message. */
export const failureReason = storageFailureReason;

export const LOCKED_WITHOUT_LOCK =
  'Some restored notes are locked. Turn on a PIN or fingerprint lock in Settings to open them.';

/** A backup file once read: its notes, and the settings it carries (none in older files). */
interface BackupContents {
  notes: Note[];
  settings?: BackupSettings;
}

/**
 * The notes of a backup file, once checked and (for a protected file) opened with its password;
 * undefined when the file is refused (said as a transient message) or the user backs out.
 */
async function notesOfFile(services: AppServices, file: Blob): Promise<BackupContents | undefined> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch (error) {
    // Bytes that are not UTF-8 text are no backup of ours.
    log(`The backup was refused: ${errorText(error)}`);
    services.messenger.show(REFUSALS['not-a-backup']);
    return undefined;
  }
  try {
    const opened = readBackup(text);
    const notes = opened.encrypted ? await askBackupPassword(services.dialogs, opened.unlock) : opened.notes;
    return notes && { notes, settings: opened.settings };
  } catch (error) {
    if (!(error instanceof BackupRefusal)) throw error;
    log(`The backup was refused: ${error.message}`);
    services.messenger.show(REFUSALS[error.reason]);
    return undefined;
  }
}

/**
 * Once the notes are in: the theme comes back as the backup had it, and when locked notes came
 * in while no lock is on here, the user learns how to open them (nothing is turned on for them:
 * a lock needs a PIN or a fingerprint that only they can give).
 */
async function afterRestore(
  services: AppServices,
  settings: BackupSettings | undefined,
  added: readonly Note[],
  said: string[],
): Promise<void> {
  if (settings && settings.darkMode !== services.theme.isDark) await services.theme.toggleTheme(settings.darkMode);
  if (added.some((n) => n.isLocked)) {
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
 * Restores one backup file into the notes: reads and checks it, asks "Restore notes?" with what
 * it holds and how much of it Vorn has already, and adds the rest in one transaction. Any
 * refusal, a "Cancel" or a failed write leaves the notes as they were. True when it restored.
 */
export async function restoreBackupFile(
  services: AppServices,
  db: NotesDatabase,
  file: Blob,
): Promise<boolean> {
  const contents = await notesOfFile(services, file);
  if (!contents) return false;
  const plan = await planRestore(db, contents.notes);
  const refused = plan.tooLarge.map((n) => tooLargeText(n.title, n.sizeMb));
  if (plan.total > 0 && plan.already === plan.total) {
    await tellNothingToRestore(services.dialogs, allThereText(plan.total));
    return false;
  }
  const summary = [`${notesCount(plan.total)} in this backup, ${plan.already} already in Vorn.`, ...refused].join(' ');
  if (!(await confirmRestore(services.dialogs, summary))) return false;
  try {
    const added = await applyRestore(db, plan);
    await afterRestore(services, contents.settings, plan.toAdd, [`Restored ${notesCount(added)}.`, ...refused]);
    return true;
  } catch (error) {
    log(errorText(error));
    services.messenger.show(`Couldn't restore the notes: ${failureReason(error)}`);
    return false;
  }
}

/**
 * For a notes file that cannot be read: restores a backup into a new notes file, once the user
 * agrees. The unreadable file is kept as it is under a new name, never deleted; nothing changes
 * until the backup has been read and the user said "Restore". True when it restored.
 */
export async function restoreIntoNewFile(services: AppServices, db: NotesDatabase): Promise<boolean> {
  const file = await pickBackupFile(services);
  if (!file) return false;
  const contents = await notesOfFile(services, file);
  if (!contents) return false;
  // The unreadable file cannot be compared with: every note of the backup goes in, bar the too large.
  const refused: string[] = [];
  const notes = contents.notes.filter((n) => {
    const sizeMb = noteTooLarge(n);
    if (sizeMb) refused.push(tooLargeText(n.title, sizeMb));
    return !sizeMb;
  });
  const keepAs = damagedFileName(services.platform.clock.now());
  const summary = [
    `${notesCount(contents.notes.length)} in this backup. Vorn keeps the notes file it cannot read as ${keepAs} and starts a new one with them.`,
    ...refused,
  ].join(' ');
  if (!(await confirmRestore(services.dialogs, summary))) return false;
  try {
    const kept = await db.startNewFile(keepAs);
    log(`The unreadable notes file is kept as ${kept}`);
    const added = await db.createMany(notes);
    await afterRestore(services, contents.settings, notes, [`Restored ${notesCount(added.length)}.`, ...refused]);
    return true;
  } catch (error) {
    log(errorText(error));
    services.messenger.show(`Couldn't restore the notes: ${failureReason(error)}`);
    return false;
  }
}
