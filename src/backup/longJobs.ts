import { Note } from '../models/Note';
import type { BackupSettings } from './backupFile';
import { BackupStreamWriter, readBackupFile, type BackupHeader, type ByteSource } from './backupStream';
import { markdownFiles, zipTime } from './markdownExport';
import { readTextFile, type SkipReason } from './textImport';
import { settled, type ReadText } from './textFileReads';
import { ZipWriter } from './zipWriter';

/**
 * The long jobs: a backup, a Markdown export, a restore and an import. Each runs in a worker of
 * its own (or, in tests, in this thread) and talks to the page only through `JobHost`: notes come
 * and go in chunks of a bounded size, and the page never holds a whole file.
 */

export type JobStart =
  | { op: 'backup'; exportedAt: string; settings: BackupSettings; password?: string }
  | { op: 'export'; now: string }
  | { op: 'restore' }
  | { op: 'import'; stamp: string };

/** What a job asks of the page, and tells it. Each call that gives a promise waits for the page. */
export interface JobHost {
  /** The next chunk of notes to write; none when all were given (backup, export). */
  nextNotes(): Promise<Note[] | undefined>;
  /** The next few files to read; none when all were given (import). */
  nextFiles(): Promise<ReadonlyArray<ReadText> | undefined>;
  /** Notes written so far (backup, export), or bytes of the file read so far (restore). */
  progress(done: number): void;
  /** The password of a sealed backup (asked again after a wrong one); none when the user backs out. */
  password(wrongBefore: boolean): Promise<string | undefined>;
  header(header: BackupHeader): Promise<void>;
  /** Notes read, for the page to gather (restore, import). The job waits until they are kept. */
  notes(notes: Note[]): Promise<void>;
  tooLarge(title: string, sizeMb: number): Promise<void>;
  skipped(name: string, reason: SkipReason, sizeMb?: number): Promise<void>;
}

/** Where a job's file goes, byte by byte. */
export interface ByteSink {
  write(bytes: Uint8Array): void;
}

/** The user cancelled: the job stops at its next step and leaves nothing behind. */
export class JobCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'JobCancelled';
  }
}

export interface CancelFlag {
  readonly cancelled: boolean;
}

function check(cancel: CancelFlag) {
  if (cancel.cancelled) throw new JobCancelled();
}

/** Notes cross to a worker as plain data; they become notes again here. */
export const asNotes = (values: readonly Note[]): Note[] =>
  values.map((v) => (v instanceof Note ? v : new Note(v)));

/** The chunks of notes the page hands on, until it has none left; a cancel stops it between two. */
async function* chunksFromPage(host: JobHost, cancel: CancelFlag): AsyncGenerator<Note[]> {
  for (;;) {
    check(cancel);
    const chunk = await host.nextNotes();
    check(cancel);
    if (!chunk) return;
    yield asNotes(chunk);
  }
}

/** Writes a backup file (version 2) of the notes the page hands on; gives how many. */
export async function runBackup(
  job: Extract<JobStart, { op: 'backup' }>,
  host: JobHost,
  sink: ByteSink,
  cancel: CancelFlag,
): Promise<number> {
  const writer = await BackupStreamWriter.create({
    exportedAt: new Date(job.exportedAt),
    settings: job.settings,
    password: job.password,
  });
  sink.write(writer.header());
  let count = 0;
  for await (const chunk of chunksFromPage(host, cancel)) {
    sink.write(await writer.add(chunk));
    count += chunk.length;
    host.progress(count);
  }
  sink.write(await writer.finish());
  return count;
}

const encoder = new TextEncoder();

/** Files shorter than this (in bytes) go into the zip uncompressed. */
const COMPRESS_FROM = 2048;

/** Writes a zip of one Markdown file per note the page hands on, in that order; gives how many. */
export async function runExport(
  job: Extract<JobStart, { op: 'export' }>,
  host: JobHost,
  sink: ByteSink,
  cancel: CancelFlag,
): Promise<number> {
  const now = new Date(job.now);
  // Each file's bytes go out as it is added: the zip keeps only its closing directory.
  const zip = new ZipWriter(sink);
  const used = new Set<string>();
  let count = 0;
  for await (const chunk of chunksFromPage(host, cancel)) {
    for (const file of markdownFiles(chunk, now, used)) {
      const data = encoder.encode(file.text);
      // A short note gains next to nothing from compression, and a compressor costs about 100 kB
      // to set up: most notes of a large collection are short, so they are stored as they are.
      zip.add(file.name, data, { modified: zipTime(file.modified), compress: data.length >= COMPRESS_FROM });
    }
    count += chunk.length;
    host.progress(count);
  }
  zip.finish();
  return count;
}

/** Reads a backup file and hands its notes to the page in chunks; gives how many the file holds. */
export async function runRestore(source: ByteSource, host: JobHost, cancel: CancelFlag): Promise<number> {
  const reader = readBackupFile(source, async (wrong) => {
    check(cancel);
    return host.password(wrong);
  });
  for (;;) {
    check(cancel);
    const step = await reader.next();
    check(cancel);
    if (step.done) return step.value;
    const event = step.value;
    if (event.kind === 'header') await host.header(event.header);
    else if (event.kind === 'tooLarge') await host.tooLarge(event.title, event.sizeMb);
    else {
      await host.notes(event.notes);
      host.progress(event.bytesDone);
    }
  }
}

/**
 * Characters of notes handed to the page at once. Each chunk crosses three threads and lives
 * through a write: chunks of 2,000,000 piled up as garbage in each of them (the page's heap went
 * from 40 to 120 MB and back, over and over, at 100,000 files).
 */
const IMPORT_CHUNK_CHARS = 500_000;
/** The count of files read goes to the page at most this often (and after every so many files). */
const PROGRESS_EVERY_MS = 100;
const PROGRESS_EVERY_FILES = 500;

/**
 * Turns text files into notes as the page hands them on, a few at a time and in their order, and
 * hands the notes to the page in chunks; gives how many notes. Nothing of a file is kept once its
 * note is handed on.
 */
export async function runImport(
  job: Extract<JobStart, { op: 'import' }>,
  nextFiles: () => Promise<ReadonlyArray<ReadText> | undefined>,
  host: JobHost,
  cancel: CancelFlag,
): Promise<number> {
  let batch: Note[] = [];
  let chars = 0;
  let count = 0;
  let done = 0;
  let shown = 0;
  // The next handful is asked for while this one is turned into notes, so the job never waits for the page.
  let following = settled(nextFiles());
  for (;;) {
    check(cancel);
    const files = await following;
    if (!files) break;
    following = settled(nextFiles());
    for (const file of files) {
      check(cancel);
      const read = file.data;
      if (!(read instanceof Uint8Array))
        await host.skipped(file.name, 'too large', Math.ceil(read.size / 1_000_000));
      else {
        const result = readTextFile(file.name, read, job.stamp);
        if ('note' in result) {
          batch.push(result.note);
          chars += result.note.title.length + result.note.content.length;
          count++;
        } else await host.skipped(file.name, result.skipped, result.sizeMb);
      }
      done++;
      // Each count redraws the page: a few times a second is enough to see it move.
      if (done % PROGRESS_EVERY_FILES === 0 || Date.now() - shown >= PROGRESS_EVERY_MS) {
        host.progress(done);
        shown = Date.now();
      }
      if (chars >= IMPORT_CHUNK_CHARS) {
        await host.notes(batch);
        batch = [];
        chars = 0;
      }
    }
  }
  check(cancel);
  if (batch.length) await host.notes(batch);
  check(cancel);
  return count;
}

/** Reads a file (a `File` or any Blob) at any offset, from disk as it goes. */
export const blobSource = (blob: Blob): ByteSource => ({
  size: blob.size,
  // The whole file is read as it is: a slice would be one more blob for the browser to keep track of.
  read: async (start, end) =>
    new Uint8Array(await (start === 0 && end >= blob.size ? blob : blob.slice(start, end)).arrayBuffer()),
});
