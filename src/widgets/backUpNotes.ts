import { BACKUP_MIME, type BackupSettings } from '../backup/backupFile';
import { backupFileName } from '../backup/fileNames';
import { longJobRunner } from '../backup/jobRunner';
import { JobCancelled } from '../backup/longJobs';
import type { NotesDatabase } from '../db/NotesDatabase';
import { errorText, log, unawaited } from '../platform/log';
import type { ScratchTarget } from '../platform/scratchFiles';
import type { TextPreference } from '../platform/storedKeys';
import type { AppServices } from '../ui/AppServices';
import { canCheckBiometrics, lockedNoteGate, readLockFlags } from './lockGate';
import { askLeaveWithoutLocked, askNewBackupPassword, LOCKED_CANT_LEAVE } from './backupDialogs';
import { reportPartLoadFailure } from '../ui/reloadApp';
import { jobHost, noteChunks, noteSource, silentJobView, type JobView } from './longJobView';
import { failureReason, notesCount } from './restoreFromBackup';

/** When the last backup was written (ISO 8601 text). */
export const LAST_BACKUP_KEY = 'last_backup_at' satisfies TextPreference;

/** Which notes may leave: all of them, all but the locked ones, or none (the owner said no). */
export type LeavingNotes = 'all' | 'unlocked' | 'none';

/**
 * Locked notes leave the app only for their owner: when one is among the notes that would leave
 * and a lock is on, the locked-note gate must grant first. Where no gate can be passed on this
 * device (fingerprint lock on, no reader, no PIN lock) Vorn says so and offers to go on with the
 * other notes, so nothing leaves silently and nothing is refused silently.
 */
export async function ownerAgrees(
  services: AppServices,
  anyLocked: boolean,
  job: 'backup' | 'export' | 'copy',
): Promise<LeavingNotes> {
  if (!anyLocked) return 'all';
  const flags = await readLockFlags(services);
  if (!flags.pin && !flags.fingerprint) return 'all';
  if (flags.fingerprint && !flags.pin && !(await canCheckBiometrics(services))) {
    // A copy of the notes file is the file as it is: it cannot leave the locked notes out.
    if (job === 'copy') {
      services.messenger.show(LOCKED_CANT_LEAVE);
      return 'none';
    }
    return (await askLeaveWithoutLocked(services.dialogs, job)) ? 'unlocked' : 'none';
  }
  return (await lockedNoteGate(services, flags)) ? 'all' : 'none';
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
 * Writes a file in a long job (a backup, a Markdown export) into the app's storage, then hands it
 * to the user as a download from there. Gives the place it went; a cancel or a failure leaves no
 * file and rethrows.
 */
export async function writeAndDownload(
  services: AppServices,
  name: string,
  mime: string,
  write: (target: ScratchTarget) => Promise<unknown>,
): Promise<{ place: string; file: Blob }> {
  const { scratch, files } = services.platform;
  try {
    await write(await scratch.create(name));
    const file = await scratch.read(name);
    if (!file) throw new Error('The written file is gone');
    return { place: await files.download(name, file, mime), file };
  } catch (error) {
    await scratch
      .clear()
      .catch((cleared: unknown) => log(`A cut file could not be removed: ${errorText(cleared)}`));
    throw error;
  }
}

/**
 * "Back up notes": every note, recycled ones too, into one file (version 2, streamed), optionally
 * under a password, handed to the user as a download. Gives the time of the backup once it is
 * written; undefined when the user backed out, cancelled, or it failed (said as a message).
 */
export async function backUpNotes(
  services: AppServices,
  db: NotesDatabase,
  view: JobView = silentJobView(),
): Promise<Date | undefined> {
  const failed = (error: unknown) => {
    if (error instanceof JobCancelled) services.messenger.show('Backup cancelled. No file was written.');
    else if (!reportPartLoadFailure(services, error)) {
      log(errorText(error));
      services.messenger.show(`Couldn't back up the notes: ${failureReason(error)}`);
    }
    return undefined;
  };
  // Notes that cannot be read are said at the tap, not passed over in silence.
  const anyLocked = await db.hasLockedNotes().catch((error: unknown) => error);
  if (typeof anyLocked !== 'boolean') return failed(anyLocked);
  const leaving = await ownerAgrees(services, anyLocked, 'backup');
  if (leaving === 'none') return undefined;
  const password = await askNewBackupPassword(services.dialogs);
  if (password === undefined) return undefined;
  const { clock, preferences } = services.platform;
  const now = clock.now();
  const name = backupFileName(now, await preferences.getString('last_backup_file'));
  let count = 0;
  let written: { place: string; file: Blob };
  try {
    const settings = await currentSettings(services);
    const locked = leaving === 'unlocked' ? await db.readLockedIds() : undefined;
    const sizes = (await db.readNoteSizes()).filter(([id]) => !locked?.has(id));
    const ids = sizes.map(([id]) => id);
    const sizeOf = new Map(sizes);
    const total = sizes.length;
    const label = 'Backing up';
    view.show({ label, done: 0, total, cancellable: true });
    written = await writeAndDownload(services, name, BACKUP_MIME, async (target) => {
      count = await longJobRunner.run(
        { op: 'backup', exportedAt: now.toISOString(), settings, password: password || undefined },
        { target, notes: await noteSource(db, ids, sizeOf) },
        jobHost({
          nextNotes: noteChunks(db, ids, sizeOf),
          progress: (done) => view.show({ label, done, total, cancellable: true }),
        }),
        view.signal,
      );
    });
  } catch (error) {
    return failed(error);
  } finally {
    view.done();
  }
  await preferences.setString(LAST_BACKUP_KEY, now.toISOString());
  await preferences.setString('last_backup_file', name);
  sayWritten(services, `Backed up ${notesCount(count)} to ${written.place} as ${name}.`, {
    name,
    data: written.file,
    mime: BACKUP_MIME,
  });
  return now;
}
