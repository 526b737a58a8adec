import type { JobHost } from '../backup/longJobs';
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

/** The notes with these keys, chunk by chunk in this order, read through the page. */
export const noteChunks = (db: NotesDatabase, ids: readonly number[], sizes: ReadonlyMap<number, number>) =>
  chunksOf((chunk) => db.readNotesWithIds(chunk), ids, sizes);
