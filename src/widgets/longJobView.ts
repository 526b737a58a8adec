import type { JobHost } from '../backup/longJobs';
import type { NotesDatabase } from '../db/NotesDatabase';
import type { Note } from '../models/Note';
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
    progress: () => undefined,
    password: unexpected('a password'),
    header: async () => undefined,
    notes: unexpected('notes to keep'),
    tooLarge: async () => undefined,
    skipped: async () => undefined,
    ...parts,
  };
}

/** Notes per chunk at most, and text per chunk at most: what the page holds of them at once. */
const CHUNK_NOTES = 500;
const CHUNK_BYTES = 2_000_000;

/**
 * The notes with these keys, chunk by chunk in this order: each call reads the next chunk (of at
 * most about 2 MB of text, or one note when a single note is larger), none after the last.
 */
export function noteChunks(
  db: NotesDatabase,
  ids: readonly number[],
  sizes: ReadonlyMap<number, number>,
): () => Promise<Note[] | undefined> {
  let next = 0;
  return async () => {
    if (next >= ids.length) return undefined;
    const chunk: number[] = [];
    let bytes = 0;
    while (next < ids.length && chunk.length < CHUNK_NOTES) {
      const size = sizes.get(ids[next]) ?? 0;
      if (chunk.length > 0 && bytes + size > CHUNK_BYTES) break;
      chunk.push(ids[next++]);
      bytes += size;
    }
    return db.readNotesWithIds(chunk);
  };
}
