import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { countChangedSince } from '../../backup/changedSince';
import { markdownZipName } from '../../backup/fileNames';
import { markdownZip } from '../../backup/markdownExport';
import { tooLargeText } from '../../backup/noteSize';
import { readTextFile, TEXT_EXTENSIONS, TEXT_MIME_TYPES } from '../../backup/textImport';
import { NotesDatabase } from '../../db/NotesDatabase';
import { noteTimestamp, type Note } from '../../models/Note';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { reportPartLoadFailure } from '../../ui/reloadApp';
import { ScreenState } from '../../ui/ScreenState';
import { backUpNotes, LAST_BACKUP_KEY, ownerAgrees, sayWritten } from '../../widgets/backUpNotes';
import {
  failureReason,
  notesCount,
  pickBackupFile,
  restoreBackupFile,
} from '../../widgets/restoreFromBackup';

export { LAST_BACKUP_KEY } from '../../widgets/backUpNotes';

const ZIP_MIME = 'application/zip';

/**
 * The subtitle of "Back up notes": when the last backup was made, in the device's own zone, and
 * what has not been backed up since ("· 3 notes changed since", or "· never backed up").
 */
export function lastBackupText(iso: string | undefined, notes?: { total: number; changed: number }): string {
  const when = iso === undefined ? undefined : new Date(iso);
  if (!when || Number.isNaN(when.getTime())) {
    return notes && notes.total > 0 ? 'Last backup: never · never backed up' : 'Last backup: never';
  }
  const text = `Last backup: ${format(when, 'd MMM yyyy, HH:mm', { locale: enUS })}`;
  return notes && notes.changed > 0 ? `${text} · ${notesCount(notes.changed)} changed since` : text;
}

const validTime = (iso: string | undefined) => {
  const when = iso === undefined ? undefined : new Date(iso);
  return when && !Number.isNaN(when.getTime()) ? when : undefined;
};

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
    try {
      const notes = await countChangedSince(this.db, validTime(iso));
      this.setState(() => (this.lastBackup = lastBackupText(iso, notes)));
    } catch (error) {
      // The subtitle only informs: a notes file that cannot be read is said elsewhere.
      log(`The notes changed since the last backup could not be counted: ${errorText(error)}`);
    }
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

  /** "Back up notes": every note, recycled ones too, into one file, optionally under a password. */
  backUp(): Promise<void> {
    return this.once(async () => {
      if (await backUpNotes(this.services, this.db)) await this.loadLastBackup();
    });
  }

  /** "Restore from backup": adds the notes of a backup file that Vorn does not have yet. */
  restore(): Promise<void> {
    return this.once(async () => {
      const file = await pickBackupFile(this.services);
      if (file && (await restoreBackupFile(this.services, this.db, file))) await this.loadLastBackup();
    });
  }

  /** "Export as Markdown": the notes of the list (not the bin) as a zip of Markdown files. */
  exportMarkdown(): Promise<void> {
    return this.once(async () => {
      const notes = (await this.db.readAllNotes()).filter((n) => !n.isDeleted);
      if (!(await ownerAgrees(this.services, notes))) return;
      const { clock, files, preferences } = this.services.platform;
      const now = clock.now();
      const name = markdownZipName(now, await preferences.getString('last_export_file'));
      let zip: Uint8Array;
      let place: string;
      try {
        zip = await markdownZip(notes, now);
        place = await files.download(name, zip, ZIP_MIME);
      } catch (error) {
        if (!reportPartLoadFailure(this.services, error)) this.failed('export the notes', error);
        return;
      }
      await preferences.setString('last_export_file', name);
      sayWritten(this.services, `Exported ${notesCount(notes.length)} to ${place} as ${name}.`, {
        name,
        data: zip,
        mime: ZIP_MIME,
      });
    });
  }

  /**
   * "Import text files": each chosen .md, .markdown or .txt file becomes a new note, stamped now
   * unless Vorn's own front matter says when. The files it cannot take are named with the reason.
   */
  importTextFiles(): Promise<void> {
    return this.once(async () => {
      const picked = await this.services.platform.filePicker.pickFiles({
        extensions: TEXT_EXTENSIONS,
        mimeTypes: TEXT_MIME_TYPES,
      });
      if (!picked?.length) return;
      const stamp = noteTimestamp(this.services.platform.clock.now());
      const notes: Note[] = [];
      const skipped: string[] = [];
      const tooLarge: string[] = [];
      for (const { name, file } of picked) {
        const result = readTextFile(name, new Uint8Array(await file.arrayBuffer()), stamp);
        if ('note' in result) notes.push(result.note);
        else {
          skipped.push(`${name} (${result.skipped})`);
          if (result.sizeMb) tooLarge.push(tooLargeText(name, result.sizeMb));
        }
      }
      try {
        await this.db.createMany(notes);
      } catch (error) {
        this.failed('import the files', error);
        return;
      }
      const parts = [`Imported ${notesCount(notes.length)}.`];
      if (skipped.length) parts.push(`Skipped: ${skipped.join(', ')}.`);
      this.say([...parts, ...tooLarge].join(' '));
      if (notes.length) await this.loadLastBackup();
    });
  }
}
