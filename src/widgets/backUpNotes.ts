import { BACKUP_MIME, writeBackup, type BackupSettings } from '../backup/backupFile';
import { backupFileName } from '../backup/fileNames';
import type { NotesDatabase } from '../db/NotesDatabase';
import type { Note } from '../models/Note';
import { errorText, log, unawaited } from '../platform/log';
import type { TextPreference } from '../platform/storedKeys';
import type { AppServices } from '../ui/AppServices';
import { askNewBackupPassword } from './backupDialogs';
import { lockedNoteGate, readLockFlags } from './lockGate';
import { failureReason, notesCount } from './restoreFromBackup';

/** When the last backup was written (ISO 8601 text). */
export const LAST_BACKUP_KEY = 'last_backup_at' satisfies TextPreference;

/**
 * Locked notes leave the app only for their owner: when one is among `notes` and a lock is on,
 * the locked-note gate must grant first.
 */
export async function ownerAgrees(services: AppServices, notes: readonly Note[]): Promise<boolean> {
  if (!notes.some((n) => n.isLocked)) return true;
  const flags = await readLockFlags(services);
  if (!flags.pin && !flags.fingerprint) return true;
  return lockedNoteGate(services, flags);
}

/** The choices a backup carries: the theme and which locks are on (never the PIN or a key). */
export async function currentSettings(services: AppServices): Promise<BackupSettings> {
  const flags = await readLockFlags(services);
  return { darkMode: services.theme.isDark, pinLock: flags.pin, fingerprintLock: flags.fingerprint };
}

/**
 * Says where a written file went: "Backed up 20 notes to Downloads as vorn-backup-….json.", with
 * "Share" on the message where the device's share sheet takes such files. The sheet opens only
 * when the user taps it: a sheet that opened by itself would cover the message saying where the
 * file is.
 */
export function sayWritten(
  services: AppServices,
  text: string,
  file: { name: string; data: Uint8Array | Blob; mime: string },
): void {
  const { share } = services.platform;
  if (!share.takesFiles(file.mime)) {
    services.messenger.show(text);
    return;
  }
  services.messenger.show(text, {
    action: {
      label: 'Share',
      run: () =>
        unawaited(
          share.shareFile({ name: file.name, bytes: file.data, mime: file.mime }).catch((error: unknown) => {
            log(errorText(error));
            services.messenger.show(`Couldn't share the file: ${errorText(error)}`);
          }),
        ),
    },
  });
}

/**
 * "Back up notes": every note, recycled ones too, into one file, optionally under a password,
 * handed to the user as a download. Gives the time of the backup once it is written; undefined
 * when the user backed out or it failed (said as a message).
 */
export async function backUpNotes(services: AppServices, db: NotesDatabase): Promise<Date | undefined> {
  const notes = await db.readAllNotes();
  if (!(await ownerAgrees(services, notes))) return undefined;
  const password = await askNewBackupPassword(services.dialogs);
  if (password === undefined) return undefined;
  const { clock, files, preferences } = services.platform;
  const now = clock.now();
  const name = backupFileName(now, await preferences.getString('last_backup_file'));
  let place: string;
  let bytes: Uint8Array;
  try {
    const settings = await currentSettings(services);
    bytes = new TextEncoder().encode(await writeBackup(notes, { exportedAt: now, password, settings }));
    place = await files.download(name, bytes, BACKUP_MIME);
  } catch (error) {
    log(errorText(error));
    services.messenger.show(`Couldn't back up the notes: ${failureReason(error)}`);
    return undefined;
  }
  await preferences.setString(LAST_BACKUP_KEY, now.toISOString());
  await preferences.setString('last_backup_file', name);
  sayWritten(services, `Backed up ${notesCount(notes.length)} to ${place} as ${name}.`, {
    name,
    data: bytes,
    mime: BACKUP_MIME,
  });
  return now;
}
