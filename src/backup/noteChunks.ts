import { fromWireError } from '../db/errors';
import type { NotesReadReply, NotesReadRequest, SqlRow } from '../db/protocol';
import { readNotesWithIds } from '../db/queries';
import type { Note } from '../models/Note';

/** Notes per chunk at most, and text per chunk at most: what a job holds of them at once. */
const CHUNK_NOTES = 500;
const CHUNK_BYTES = 2_000_000;

/** Reads whole notes by key, in the order of the keys (a key with no note is left out). */
export type NotesByKey = (ids: number[]) => Promise<Note[]>;

/**
 * The notes with these keys, chunk by chunk in this order: each call reads the next chunk (of at
 * most about 2 MB of text, or one note when a single note is larger), none after the last.
 */
export function noteChunks(
  read: NotesByKey,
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
    return read(chunk);
  };
}

/** Where a job in a worker reads the notes it writes: a port to the engine, and which notes. */
export interface NoteSource {
  port: MessagePort;
  ids: readonly number[];
  sizes: ReadonlyMap<number, number>;
}

/** Reads notes by key on a port of the database worker's (`NotesDatabase.notesReader`); `done` lets it go. */
export function portReader(port: MessagePort): { read: NotesByKey; done(): void } {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (rows: SqlRow[]) => void; reject: (e: Error) => void }>();
  port.onmessage = (event: MessageEvent<NotesReadReply>) => {
    const reply = event.data;
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) w?.resolve(reply.rows);
    else w?.reject(fromWireError(reply.error));
  };
  const done = () => {
    port.postMessage({ done: true } satisfies NotesReadRequest);
    port.close();
  };
  const read: NotesByKey = async (ids) => {
    const id = nextId++;
    const rows = await new Promise<SqlRow[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      port.postMessage({ id, ids } satisfies NotesReadRequest);
    });
    const decode = readNotesWithIds(ids.length).decode;
    const byId = new Map<number, Note>();
    for (const row of rows) {
      const note = decode(row);
      byId.set(note.id!, note);
    }
    return ids.flatMap((key) => byId.get(key) ?? []);
  };
  return { read, done };
}
