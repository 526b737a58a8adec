import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { countChangedSince } from '../../backup/changedSince';
import { markdownZipName } from '../../backup/fileNames';
import { longJobRunner } from '../../backup/jobRunner';
import { JobCancelled } from '../../backup/longJobs';
import { tooLargeText } from '../../backup/noteSize';
import { textFileReads } from '../../backup/textFileReads';
import { TEXT_EXTENSIONS, TEXT_MIME_TYPES } from '../../backup/textImport';
import { NotesDatabase } from '../../db/NotesDatabase';
import { noteTimestamp } from '../../models/Note';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { reportPartLoadFailure } from '../../ui/reloadApp';
import { ScreenState } from '../../ui/ScreenState';
import {
  backUpNotes,
  LAST_BACKUP_KEY,
  ownerAgrees,
  sayWritten,
  writeAndDownload,
} from '../../widgets/backUpNotes';
import {
  claimLongJob,
  jobHost,
  JOB_RUNNING_TEXT,
  noteChunks,
  noteSource,
  type JobProgress,
  type JobView,
} from '../../widgets/longJobView';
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
 * files brought in as notes. One of them runs at a time (a second tap while one runs does
 * nothing), with "{done} of {total}" and a "Cancel" while it runs.
 */
export class YourNotesState extends ScreenState {
  lastBackup = lastBackupText(undefined);
  /** One of the four is running. */
  working = false;
  /** How far the running job is; none while it has nothing to count (a dialog is up, say). */
  progress: JobProgress | undefined;
  private job: AbortController | undefined;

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

  /** "Cancel" on the running job: it stops at its next chunk and leaves nothing behind. */
  cancelJob(): void {
    this.job?.abort();
  }

  private async once(action: (view: JobView) => Promise<void>): Promise<void> {
    if (this.working) return;
    const release = claimLongJob();
    if (!release) return this.say(JOB_RUNNING_TEXT);
    const job = new AbortController();
    this.job = job;
    this.setState(() => (this.working = true));
    const view: JobView = {
      signal: job.signal,
      show: (progress) => this.setState(() => (this.progress = progress)),
      done: () => this.setState(() => (this.progress = undefined)),
    };
    try {
      await action(view);
    } finally {
      release();
      this.job = undefined;
      this.setState(() => {
        this.working = false;
        this.progress = undefined;
      });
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
    return this.once(async (view) => {
      if (await backUpNotes(this.services, this.db, view)) await this.loadLastBackup();
    });
  }

  /** "Restore from backup": adds the notes of a backup file that Vorn does not have yet. */
  restore(): Promise<void> {
    return this.once(async (view) => {
      const file = await pickBackupFile(this.services);
      if (file && (await restoreBackupFile(this.services, this.db, file, view))) await this.loadLastBackup();
    });
  }

  /** "Export as Markdown": the notes of the list (not the bin) as a zip of Markdown files. */
  exportMarkdown(): Promise<void> {
    return this.once(async (view) => {
      // Notes that cannot be read are said at the tap, not passed over in silence.
      const anyLocked = await this.db.hasLockedNotes(true).catch((error: unknown) => error);
      if (typeof anyLocked !== 'boolean') return this.failed('export the notes', anyLocked);
      const leaving = await ownerAgrees(this.services, anyLocked, 'export');
      if (leaving === 'none') return;
      const { clock, preferences } = this.services.platform;
      const now = clock.now();
      const name = markdownZipName(now, await preferences.getString('last_export_file'));
      let count = 0;
      let written: { place: string; file: Blob };
      try {
        const locked = leaving === 'unlocked' ? await this.db.readLockedIds() : undefined;
        const ids = (await this.db.readListedIds()).filter((id) => !locked?.has(id));
        const sizes = new Map(await this.db.readNoteSizes());
        const label = 'Exporting';
        view.show({ label, done: 0, total: ids.length, cancellable: true });
        written = await writeAndDownload(this.services, name, ZIP_MIME, async (target) => {
          count = await longJobRunner.run(
            { op: 'export', now: now.toISOString() },
            { target, notes: await noteSource(this.db, ids, sizes) },
            jobHost({
              nextNotes: noteChunks(this.db, ids, sizes),
              progress: (done) => view.show({ label, done, total: ids.length, cancellable: true }),
            }),
            view.signal,
          );
        });
      } catch (error) {
        if (error instanceof JobCancelled) this.say('Export cancelled. No file was written.');
        else if (!reportPartLoadFailure(this.services, error)) this.failed('export the notes', error);
        return;
      } finally {
        view.done();
      }
      await preferences.setString('last_export_file', name);
      sayWritten(this.services, `Exported ${notesCount(count)} to ${written.place} as ${name}.`, {
        name,
        data: written.file,
        mime: ZIP_MIME,
      });
    });
  }

  /**
   * The files the user picks to import, read a few at a time, and how many; nothing when the user
   * backs out. No list of them is kept but the one that lets each file go once its read begins.
   */
  private async pickTextFiles() {
    const picked = await this.services.platform.filePicker.pickFiles({
      extensions: TEXT_EXTENSIONS,
      mimeTypes: TEXT_MIME_TYPES,
    });
    if (!picked?.length) return undefined;
    return { total: picked.length, nextFiles: textFileReads(picked) };
  }

  /**
   * "Import text files": each chosen .md, .markdown or .txt file becomes a new note, stamped now
   * unless Vorn's own front matter says when; all of them or, after a cancel or a failure, none.
   * The files it cannot take are named with the reason.
   */
  importTextFiles(): Promise<void> {
    return this.once(async (view) => {
      const picked = await this.pickTextFiles();
      if (!picked) return;
      const { total, nextFiles } = picked;
      const stamp = noteTimestamp(this.services.platform.clock.now());
      const skipped: string[] = [];
      const tooLarge: string[] = [];
      let count: number;
      const label = 'Importing';
      try {
        await this.db.startStaging();
        view.show({ label, done: 0, total, cancellable: true });
        count = await longJobRunner.run(
          { op: 'import', stamp },
          {},
          jobHost({
            nextFiles,
            notes: (notes) => this.db.stageNotes(notes),
            skipped: async (name, reason, sizeMb) => {
              skipped.push(`${name} (${reason})`);
              if (sizeMb) tooLarge.push(tooLargeText(name, sizeMb));
            },
            progress: (done) => view.show({ label, done, total, cancellable: true }),
          }),
          view.signal,
        );
        view.show({ label, done: total, total, cancellable: false });
        await this.db.commitStaged();
      } catch (error) {
        await this.db.dropStaged().catch((e: unknown) => log(errorText(e)));
        if (error instanceof JobCancelled) this.say('Import cancelled. No note was added.');
        else if (!reportPartLoadFailure(this.services, error)) this.failed('import the files', error);
        return;
      } finally {
        view.done();
      }
      const parts = [`Imported ${notesCount(count)}.`];
      if (skipped.length) parts.push(`Skipped: ${skipped.join(', ')}.`);
      this.say([...parts, ...tooLarge].join(' '));
      if (count) await this.loadLastBackup();
    });
  }
}
