import type { JobHost, PickedText } from '../backup/longJobs';
import type { NotesDatabase } from '../db/NotesDatabase';
import { noteChunks as chunksOf, type NoteSource } from '../backup/noteChunks';
import { countText } from '../lib/countText';

/** What a long job shows while it runs: what it does, and how far it is ("{done} of {total}"). */
export interface JobProgress {
  label: string;
  done: number;
  total: number;
  /** "MB" when counting bytes of a file; notes otherwise. */
  unit?: 'MB';
  /** False once the job is past the point where it can stop (the last, all-or-none write). */
  cancellable: boolean;
}

/** Where a job shows its progress, and how the user cancels it. */
export interface JobView {
  readonly signal: AbortSignal;
  show(progress: JobProgress): void;
  /** The job ended, one way or another. */
  done(): void;
}

/** Whether a long job runs now, started from whichever screen: one runs at a time. */
let jobRunning = false;

/** Said when a long job is asked for while another one runs. */
export const JOB_RUNNING_TEXT = 'A backup, restore, export or import is still running. Wait for it to end.';

/** Takes the one place for a long job: gives how to give it back, or nothing while another job runs. */
export function claimLongJob(): (() => void) | undefined {
  if (jobRunning) return undefined;
  jobRunning = true;
  let given = false;
  return () => {
    if (given) return;
    given = true;
    jobRunning = false;
  };
}

/** A view that shows nothing and cannot cancel, for a job started where no progress is drawn. */
export function silentJobView(): JobView {
  return { signal: new AbortController().signal, show: () => undefined, done: () => undefined };
}

/** "1,200 of 94,916", "120 of 440 MB". */
export function progressText(p: Pick<JobProgress, 'done' | 'total' | 'unit'>): string {
  if (p.unit === 'MB') {
    const mb = (bytes: number) => countText(Math.ceil(bytes / 1_000_000));
    return `${mb(p.done)} of ${mb(p.total)} MB`;
  }
  return `${countText(p.done)} of ${countText(p.total)}`;
}

const unexpected = (what: string) => () => Promise.reject(new Error(`This job does not ask for ${what}`));

/** A host that answers only what this job asks; anything else is a fault of the job. */
export function jobHost(parts: Partial<JobHost>): JobHost {
  return {
    nextNotes: unexpected('notes to write'),
    nextFiles: unexpected('files to read'),
    progress: () => undefined,
    password: unexpected('a password'),
    header: async () => undefined,
    notes: unexpected('notes to keep'),
    tooLarge: async () => undefined,
    skipped: async () => undefined,
    ...parts,
  };
}

/**
 * The way for a job in a worker of its own to read these notes itself, straight from the database
 * worker, where the engine offers one: the notes then never pass through the page.
 */
export async function noteSource(
  db: NotesDatabase,
  ids: readonly number[],
  sizes: ReadonlyMap<number, number>,
): Promise<NoteSource | undefined> {
  const port = await db.notesReader();
  return port && { port, ids, sizes };
}

/**
 * Files handed to a job at once at most: handing each on costs the page 0.2-0.25 ms (200 at once
 * held it 43-48 ms on a busy machine, several times that on a phone).
 */
const FILES_AT_ONCE = 32;

/**
 * The chosen files, a few at a time, for a job to read: handing 100,000 files to a worker at once
 * held the page for seconds in one task. It takes `files` over and lets go of each file once
 * handed on, so the page holds only the ones the job has not asked for yet.
 */
export function fileSlices<F>(files: (F | undefined)[]): () => Promise<F[] | undefined> {
  let next = 0;
  return async () => {
    if (next >= files.length) {
      files.length = 0;
      return undefined;
    }
    const end = Math.min(next + FILES_AT_ONCE, files.length);
    const slice = files.slice(next, end) as F[];
    files.fill(undefined, next, end);
    next = end;
    return slice;
  };
}

/** The notes with these keys, chunk by chunk in this order, read through the page. */
export const noteChunks = (db: NotesDatabase, ids: readonly number[], sizes: ReadonlyMap<number, number>) =>
  chunksOf((chunk) => db.readNotesWithIds(chunk), ids, sizes);

/** Whether a stream can move to a worker here (some engines copy no stream at all). */
let streamsMove: boolean | undefined;
function streamsCanMove(): boolean {
  if (streamsMove === undefined) {
    try {
      const stream = new ReadableStream();
      structuredClone(stream, { transfer: [stream] });
      streamsMove = true;
    } catch {
      streamsMove = false;
    }
  }
  return streamsMove;
}

/**
 * The chosen files for an import, a few at a time: each as a stream of its bytes where a stream can
 * move to a worker, since the file itself crosses only after a call to the system for its size (about
 * 1 ms per file, holding the page); else the file itself.
 */
export function textFiles(files: { name: string; file: Blob }[]): () => Promise<PickedText[] | undefined> {
  const next = fileSlices<{ name: string; file: Blob }>(files);
  const move = streamsCanMove();
  return async () => (await next())?.map(({ name, file }) => ({ name, data: move ? file.stream() : file }));
}
