import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { BACKUP_MIME, backupFileName, writeBackup } from '../../backup/backupFile';
import { markdownZip, markdownZipName } from '../../backup/markdownExport';
import { noteFromTextFile, TEXT_EXTENSIONS, TEXT_MIME_TYPES } from '../../backup/textImport';
import { NotesDatabase } from '../../db/NotesDatabase';
import { noteTimestamp, type Note } from '../../models/Note';
import { errorText, log, unawaited } from '../../platform/log';
import type { TextPreference } from '../../platform/storedKeys';
import type { AppServices } from '../../ui/AppServices';
import { reportPartLoadFailure } from '../../ui/reloadApp';
import { ScreenState } from '../../ui/ScreenState';
import { lockedNoteGate, readLockFlags } from '../../widgets/lockGate';
import { askNewBackupPassword } from '../../widgets/backupDialogs';
import {
  failureReason,
  notesCount,
  pickBackupFile,
  restoreBackupFile,
} from '../../widgets/restoreFromBackup';

/** When the last backup was written (ISO 8601 text), for the row's subtitle. */
export const LAST_BACKUP_KEY = 'last_backup_at' satisfies TextPreference;

/** The subtitle of "Back up notes": when the last backup was made, in the device's own zone. */
export function lastBackupText(iso: string | undefined): string {
  const when = iso === undefined ? undefined : new Date(iso);
  if (!when || Number.isNaN(when.getTime())) return 'Last backup: never';
  return `Last backup: ${format(when, 'd MMM yyyy, HH:mm', { locale: enUS })}`;
}

/**
 * The settings group "Your notes": a backup file out and back in, a Markdown export, and text
 * files brought in as notes. One of them runs at a time; a second tap while one runs does nothing.
 */
export class YourNotesState extends ScreenState {
  lastBackup = lastBackupText(undefined);
  /** One of the four is running (a large backup with a password takes a moment on a phone). */
  working = false;

  constructor(
    private readonly services: AppServices,
    private readonly db: NotesDatabase = NotesDatabase.instance,
  ) {
    super();
  }

  override initState(): void {
    unawaited(this.loadLastBackup());
  }

  async loadLastBackup(): Promise<void> {
    const iso = await this.services.platform.preferences.getString(LAST_BACKUP_KEY);
    this.setState(() => (this.lastBackup = lastBackupText(iso)));
  }

  private async once(action: () => Promise<void>): Promise<void> {
    if (this.working) return;
    this.setState(() => (this.working = true));
    try {
      await action();
    } finally {
      this.setState(() => (this.working = false));
    }
  }

  private say(text: string): void {
    this.services.messenger.show(text);
  }

  private failed(what: string, error: unknown): void {
    log(errorText(error));
    this.say(`Couldn't ${what}: ${failureReason(error)}`);
  }

  /**
   * Locked notes leave the app only for their owner: when one is among `notes` and a lock is on,
   * the locked-note gate must grant first.
   */
  private async ownerAgrees(notes: readonly Note[]): Promise<boolean> {
    if (!notes.some((n) => n.isLocked)) return true;
    const flags = await readLockFlags(this.services);
    if (!flags.pin && !flags.fingerprint) return true;
    return lockedNoteGate(this.services, flags);
  }

  /** "Back up notes": every note, recycled ones too, into one file, optionally under a password. */
  backUp(): Promise<void> {
    return this.once(async () => {
      const notes = await this.db.readAllNotes();
      if (!(await this.ownerAgrees(notes))) return;
      const password = await askNewBackupPassword(this.services.dialogs);
      if (password === undefined) return;
      const { clock, files, share, preferences } = this.services.platform;
      const now = clock.now();
      try {
        const bytes = new TextEncoder().encode(await writeBackup(notes, { exportedAt: now, password }));
        const name = backupFileName(now);
        await files.download(name, bytes, BACKUP_MIME);
        await share.shareFile({ name, bytes, mime: BACKUP_MIME });
      } catch (error) {
        this.failed('back up the notes', error);
        return;
      }
      await preferences.setString(LAST_BACKUP_KEY, now.toISOString());
      this.setState(() => (this.lastBackup = lastBackupText(now.toISOString())));
      this.say(`Backed up ${notesCount(notes.length)}.`);
    });
  }

  /** "Restore from backup": adds the notes of a backup file that Vorn does not have yet. */
  restore(): Promise<void> {
    return this.once(async () => {
      const file = await pickBackupFile(this.services);
      if (file) await restoreBackupFile(this.services, this.db, file);
    });
  }

  /** "Export as Markdown": the notes of the list (not the bin) as a zip of Markdown files. */
  exportMarkdown(): Promise<void> {
    return this.once(async () => {
      const notes = (await this.db.readAllNotes()).filter((n) => !n.isDeleted);
      if (!(await this.ownerAgrees(notes))) return;
      const now = this.services.platform.clock.now();
      try {
        const zip = await markdownZip(notes, now);
        await this.services.platform.files.download(markdownZipName(now), zip, 'application/zip');
      } catch (error) {
        if (!reportPartLoadFailure(this.services, error)) this.failed('export the notes', error);
        return;
      }
      this.say(`Exported ${notesCount(notes.length)}.`);
    });
  }

  /** "Import text files": each chosen .md or .txt file becomes a new note, stamped now. */
  importTextFiles(): Promise<void> {
    return this.once(async () => {
      const picked = await this.services.platform.filePicker.pickFiles({
        extensions: TEXT_EXTENSIONS,
        mimeTypes: TEXT_MIME_TYPES,
      });
      if (!picked?.length) return;
      const stamp = noteTimestamp(this.services.platform.clock.now());
      const notes: Note[] = [];
      for (const { name, file } of picked) {
        const note = noteFromTextFile(name, new Uint8Array(await file.arrayBuffer()), stamp);
        if (note) notes.push(note);
      }
      const skipped = picked.length - notes.length;
      try {
        await this.db.createMany(notes);
      } catch (error) {
        this.failed('import the files', error);
        return;
      }
      this.say(`Imported ${notesCount(notes.length)}${skipped ? `, skipped ${skipped}` : ''}.`);
    });
  }
}
