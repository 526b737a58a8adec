import { MAX_NOTE_BYTES } from './noteSize';

/**
 * A picked text file as an import's job takes it: its bytes, read by the page, or, for a file
 * past the most a note holds, only its size (nothing of it kept).
 */
export interface ReadText {
  name: string;
  data: Uint8Array | { size: number };
}

/** Bytes a file of one note may have at most (a heading line on top of the most a note holds). */
export const MAX_TEXT_FILE_BYTES = MAX_NOTE_BYTES + 4096;
/**
 * Files being read ahead of the one handed on, at most. Each read waits on the disk and the
 * browser, not on the page: one at a time, 100,000 small files took over two minutes.
 */
const READ_AHEAD_FILES = 16;
/**
 * Bytes a file read ahead of its turn holds at most; the rest is read on its turn. Sizes are not
 * known before the read (asking for them holds the page about 1 ms a file), so this keeps what
 * is read ahead small.
 */
const AHEAD_FILE_BYTES = 1 << 20;
/** Files handed on at once at most, and bytes. */
const FILES_AT_ONCE = 32;
const BYTES_AT_ONCE = 4 << 20;

/** The promise, its failure marked as handled: it is said when the promise is waited for (or never, once nobody asks). */
export const settled = <T>(promise: Promise<T>): Promise<T> => {
  promise.catch(() => undefined);
  return promise;
};

/**
 * A file's bytes, read from the start until `turn` (its turn to be handed on) once it holds a
 * little; a file longer than `limit` gives only its size, nothing of it kept.
 */
async function readUpTo(
  stream: ReadableStream<Uint8Array>,
  limit: number,
  turn: Promise<void>,
): Promise<Uint8Array | { size: number }> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      if (size >= AHEAD_FILE_BYTES) await turn;
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size <= limit) parts.push(value);
      else parts.length = 0;
    }
  } finally {
    reader.releaseLock();
  }
  if (size > limit) return { size };
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Reads the picked files on the page, in their order, a few ahead of the ones handed on, and
 * gives them a few at a time (none once all are given). A file's stream is read where it was
 * opened: moved to a worker, each stream took a channel and a pipe of its own through the page,
 * which at 100,000 files held a few hundred MB of the renderer until they were collected. It
 * takes `files` over and lets go of each file once its read begins. A read that fails fails the
 * call that hands its file on.
 */
export function textFileReads(
  files: ({ name: string; file: Blob } | undefined)[],
): () => Promise<ReadText[] | undefined> {
  let next = 0;
  const queue: { name: string; read: Promise<ReadText['data']>; go: () => void }[] = [];
  const fill = () => {
    while (queue.length < READ_AHEAD_FILES && next < files.length) {
      const picked = files[next]!;
      files[next++] = undefined;
      let go!: () => void;
      const turn = new Promise<void>((resolve) => (go = resolve));
      queue.push({
        name: picked.name,
        go,
        read: settled(readUpTo(picked.file.stream(), MAX_TEXT_FILE_BYTES, turn)),
      });
    }
    if (next >= files.length) files.length = 0;
  };
  const slice = async (): Promise<ReadText[] | undefined> => {
    fill();
    if (queue.length === 0) return undefined;
    const out: ReadText[] = [];
    let bytes = 0;
    while (out.length < FILES_AT_ONCE && bytes < BYTES_AT_ONCE) {
      const head = queue.shift();
      if (!head) break;
      head.go();
      const data = await head.read;
      fill();
      bytes += data instanceof Uint8Array ? data.length : 0;
      out.push({ name: head.name, data });
    }
    return out;
  };
  // One call at a time: each takes the files after the last one's.
  let last: Promise<unknown> = Promise.resolve();
  return () => {
    const call = last.then(slice, slice);
    last = call.catch(() => undefined);
    return call;
  };
}
