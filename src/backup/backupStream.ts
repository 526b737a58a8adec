import type { Note } from '../models/Note';
import {
  BACKUP_FORMAT,
  BACKUP_ITERATIONS,
  BACKUP_KDF,
  BackupRefusal,
  deriveKey,
  fromBackupNote,
  isObject,
  iterationsInBounds,
  notOurs,
  readBackup,
  readSettings,
  SALT_BYTES,
  toBackupNote,
  type BackupSettings,
} from './backupFile';
import { fromBase64, toBase64 } from './base64';
import { noteTooLarge } from './noteSize';

/**
 * The backup file, version 2: JSON Lines, so that neither writing nor reading holds the whole
 * file. The first line is the header:
 *
 *   {"format":"vorn-backup","version":2,"exportedAt":"…","settings":{"darkMode","pinLock","fingerprintLock"}}
 *
 * then one line per note ({"title","content","timestamp","isPinned","isLocked","isDeleted"}, and
 * "voicePath" only when set), and a last line {"end":true,"notes":N}, so that a file cut at a
 * line's end is refused as surely as one cut inside a line.
 *
 * With a password the header adds "encrypted": {"kdf":"PBKDF2-SHA-256","iterations","salt",
 * "noncePrefix"}, and every line after it is one segment in base64: AES-256-GCM over the next
 * 1 MiB of those note lines (the last segment less). A segment's nonce is the file's random
 * 8-byte prefix and the segment's number (4 bytes, big-endian); its additional data are that
 * number and a mark for the last segment, so a file with segments dropped, repeated, reordered
 * or cut off after any segment is refused, not read short.
 */
export const STREAM_VERSION = 2;
export const SEGMENT_BYTES = 1 << 20;
const NONCE_PREFIX_BYTES = 8;
/** A header is small; a first line longer than this is no header of ours (a version 1 file, say). */
const MAX_HEADER_BYTES = 64 * 1024;
/** Notes are handed on in batches of about this much text. */
const BATCH_CHARS = 2_000_000;
/**
 * A line longer than this holds a note far over the most a note can hold: it is skipped as it is
 * read, never held whole; only its start is kept, to name the note.
 */
const MAX_LINE_BYTES = 130_000_000;
const LINE_START_BYTES = 64 * 1024;

const encoder = new TextEncoder();
const NEWLINE = 0x0a;

/** AES-GCM's parameters for segment `index`. */
function segmentParams(prefix: Uint8Array, index: number, last: boolean): AesGcmParams {
  const iv = new Uint8Array(12);
  iv.set(prefix, 0);
  new DataView(iv.buffer).setUint32(8, index);
  const aad = new Uint8Array(5);
  new DataView(aad.buffer).setUint32(0, index);
  aad[4] = last ? 1 : 0;
  return { name: 'AES-GCM', iv, additionalData: aad };
}

function concat(parts: readonly Uint8Array[], total = parts.reduce((n, p) => n + p.length, 0)): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface StreamWriteOptions {
  exportedAt: Date;
  settings: BackupSettings;
  /** Seals the notes under this password; none or empty writes them readable. */
  password?: string;
  crypto?: Crypto;
  /** Only tests lower it, to keep the key derivation quick. */
  iterations?: number;
}

/**
 * Writes a version 2 file piece by piece: `header()` first, then `add` for each batch of notes,
 * then `finish()`; each gives the bytes to append. It holds at most one segment of text.
 */
export class BackupStreamWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private segment = 0;
  private count = 0;

  private constructor(
    private readonly headerLine: Uint8Array,
    private readonly sealing?: { key: CryptoKey; prefix: Uint8Array; crypto: Crypto },
  ) {}

  static async create(options: StreamWriteOptions): Promise<BackupStreamWriter> {
    const head: Record<string, unknown> = {
      format: BACKUP_FORMAT,
      version: STREAM_VERSION,
      exportedAt: options.exportedAt.toISOString(),
      settings: options.settings,
    };
    if (!options.password) return new BackupStreamWriter(encoder.encode(`${JSON.stringify(head)}\n`));
    const crypto = options.crypto ?? globalThis.crypto;
    const iterations = options.iterations ?? BACKUP_ITERATIONS;
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const prefix = crypto.getRandomValues(new Uint8Array(NONCE_PREFIX_BYTES));
    const key = await deriveKey(crypto, options.password, salt, iterations, 'encrypt');
    head.encrypted = { kdf: BACKUP_KDF, iterations, salt: toBase64(salt), noncePrefix: toBase64(prefix) };
    return new BackupStreamWriter(encoder.encode(`${JSON.stringify(head)}\n`), { key, prefix, crypto });
  }

  header(): Uint8Array {
    return this.headerLine;
  }

  /** The bytes of these notes' lines (sealed, when sealing, as whole segments fill). */
  async add(notes: readonly Note[]): Promise<Uint8Array> {
    if (notes.length === 0) return new Uint8Array(0);
    // One text per chunk, encoded once: far cheaper than a line at a time.
    const lines = encoder.encode(`${notes.map((n) => JSON.stringify(toBackupNote(n))).join('\n')}\n`);
    this.count += notes.length;
    if (!this.sealing) return lines;
    this.pending.push(lines);
    this.pendingBytes += lines.length;
    const out: Uint8Array[] = [];
    // A segment is sealed as "not the last" only once bytes beyond it are known to follow.
    while (this.pendingBytes > SEGMENT_BYTES) out.push(await this.seal(this.take(SEGMENT_BYTES), false));
    return concat(out);
  }

  /** The end line (and, when sealing, the last segment): the file is whole after these bytes. */
  async finish(): Promise<Uint8Array> {
    const end = encoder.encode(`${JSON.stringify({ end: true, notes: this.count })}\n`);
    if (!this.sealing) return end;
    this.pending.push(end);
    this.pendingBytes += end.length;
    const out: Uint8Array[] = [];
    while (this.pendingBytes > SEGMENT_BYTES) out.push(await this.seal(this.take(SEGMENT_BYTES), false));
    out.push(await this.seal(this.take(this.pendingBytes), true));
    return concat(out);
  }

  private take(bytes: number): Uint8Array {
    const all = concat(this.pending, this.pendingBytes);
    this.pending = all.length > bytes ? [all.subarray(bytes)] : [];
    this.pendingBytes = all.length - bytes;
    return all.subarray(0, bytes);
  }

  private async seal(plain: Uint8Array, last: boolean): Promise<Uint8Array> {
    const { key, prefix, crypto } = this.sealing!;
    const params = segmentParams(prefix, this.segment++, last);
    const sealed = new Uint8Array(await crypto.subtle.encrypt(params, key, plain as Uint8Array<ArrayBuffer>));
    return encoder.encode(`${toBase64(sealed)}\n`);
  }
}

/** Reads bytes of a file at any offset (a `File` in the browser; an array in tests). */
export interface ByteSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export const bytesSource = (bytes: Uint8Array): ByteSource => ({
  size: bytes.length,
  read: async (start, end) => bytes.subarray(start, end),
});

/** A line of the file: whole, or (far too long to hold) its start and its length. */
type Line = { bytes: Uint8Array } | { start: Uint8Array; length: number };

/**
 * Splits bytes into lines as they come. A line longer than `max` is not gathered: only its
 * first bytes are kept, and its length counted.
 */
class LineSplitter {
  private parts: Uint8Array[] = [];
  private length = 0;
  private skipping = false;

  constructor(private readonly max: number) {}

  push(bytes: Uint8Array): Line[] {
    const out: Line[] = [];
    let from = 0;
    for (;;) {
      const nl = bytes.indexOf(NEWLINE, from);
      const piece = bytes.subarray(from, nl < 0 ? bytes.length : nl);
      if (nl >= 0 && this.length === 0 && piece.length <= this.max) {
        // A whole line inside this chunk: handed on as a view, read before the next chunk comes.
        out.push({ bytes: piece });
        from = nl + 1;
        continue;
      }
      this.add(piece);
      if (nl < 0) return out;
      out.push(this.take());
      from = nl + 1;
    }
  }

  /** What is left after the last newline, if anything. */
  end(): Line | undefined {
    return this.length > 0 ? this.take() : undefined;
  }

  private add(piece: Uint8Array) {
    if (piece.length === 0) return;
    this.length += piece.length;
    if (this.skipping) return;
    if (this.length > this.max) {
      const start = concat([...this.parts, piece]).subarray(0, LINE_START_BYTES);
      this.parts = [start.slice()];
      this.skipping = true;
      return;
    }
    // A view into the chunk being read would keep the whole chunk: copy what is kept.
    this.parts.push(piece.slice());
  }

  private take(): Line {
    const line: Line = this.skipping
      ? { start: this.parts[0], length: this.length }
      : { bytes: concat(this.parts, this.length) };
    this.parts = [];
    this.length = 0;
    this.skipping = false;
    return line;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseLine(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw notOurs(`${what} is not JSON`);
  }
}

/** The title at the start of a note line too long to read: for the message that names it. */
function titleOf(start: Uint8Array): string {
  const text = new TextDecoder().decode(start);
  const m = /^\{"title":("(?:[^"\\]|\\.)*")/.exec(text);
  try {
    return m ? (JSON.parse(m[1]) as string) : '';
  } catch {
    return '';
  }
}

/** The header of a backup file, as the page is told it before any note. */
export interface BackupHeader {
  version: number;
  exportedAt: string;
  settings?: BackupSettings;
  encrypted: boolean;
}

/** What a reader hands on, in order: the header, batches of notes, notes refused for their size. */
export type ReadEvent =
  | { kind: 'header'; header: BackupHeader }
  | { kind: 'notes'; notes: Note[]; bytesDone: number }
  | { kind: 'tooLarge'; title: string; sizeMb: number };

/** Asks for the password (again, after a wrong one); undefined when the user backs out. */
export type PasswordAsker = (wrongBefore: boolean) => Promise<string | undefined>;

/** The user backed out of the password: nothing is read or written. */
export class BackedOut extends Error {
  constructor() {
    super('The user backed out');
    this.name = 'BackedOut';
  }
}

const READ_BYTES = 4 << 20;

/**
 * Reads a backup file, version 2 as it streams and version 1 whole (those files hold every note
 * in one JSON text), and hands on what it holds. Any fault refuses the file (`BackupRefusal`) and
 * the caller must then write nothing it was handed: the check of the whole file ends only with
 * the last event.
 */
export async function* readBackupFile(
  source: ByteSource,
  askPassword: PasswordAsker,
  crypto: Crypto = globalThis.crypto,
): AsyncGenerator<ReadEvent, number> {
  const first = await source.read(0, Math.min(source.size, MAX_HEADER_BYTES));
  const nl = first.indexOf(NEWLINE);
  let head: unknown;
  if (nl >= 0) {
    try {
      head = JSON.parse(utf8.decode(first.subarray(0, nl)));
    } catch {
      head = undefined;
    }
  }
  if (isObject(head) && head.format === BACKUP_FORMAT && typeof head.version === 'number' && head.version > STREAM_VERSION)
    // A newer version may be shaped differently: nothing else of it is read.
    throw new BackupRefusal('newer-version', `version ${head.version} is newer than ${STREAM_VERSION}`);
  if (!isObject(head) || head.version !== STREAM_VERSION) return yield* readWholeFile(source, askPassword, crypto);
  if (head.format !== BACKUP_FORMAT) throw notOurs('the file has no "vorn-backup" format mark');
  if (typeof head.exportedAt !== 'string') throw notOurs('"exportedAt" is not text');
  const settings = readSettings(head.settings);
  const sealed = head.encrypted !== undefined ? readSealing(head.encrypted) : undefined;
  yield { kind: 'header', header: { version: STREAM_VERSION, exportedAt: head.exportedAt, settings, encrypted: !!sealed } };

  const outer = new LineSplitter(sealed ? 4 * SEGMENT_BYTES : MAX_LINE_BYTES);
  const inner = new LineSplitter(MAX_LINE_BYTES);
  let key: CryptoKey | undefined;
  let segment = 0;
  let lastSeen = false;
  let end: number | undefined;
  let count = 0;
  let batch: Note[] = [];
  let batchChars = 0;
  let position = nl + 1;

  const open = async (line: Line): Promise<Uint8Array> => {
    if (!('bytes' in line)) throw notOurs('a segment is too long');
    if (lastSeen) throw notOurs('there is more after the last segment');
    const data = fromBase64(utf8.decode(line.bytes));
    if (!data || data.length < 16) throw notOurs(`segment ${segment + 1} is not base64`);
    const index = segment++;
    for (const last of [false, true]) {
      try {
        const plain = await crypto.subtle.decrypt(segmentParams(sealed!.prefix, index, last), key!, data as Uint8Array<ArrayBuffer>);
        lastSeen = last;
        return new Uint8Array(plain);
      } catch {
        // Not with this mark: try the other, then give up.
      }
    }
    if (index === 0) throw new BackupRefusal('wrong-password', 'the password does not open this backup');
    throw notOurs(`segment ${index + 1} does not open: the file was changed or cut`);
  };

  const note = function* (line: Line): Generator<ReadEvent> {
    if (end !== undefined) throw notOurs('there is more after the end line');
    if (!('bytes' in line)) {
      count++;
      yield { kind: 'tooLarge', title: titleOf(line.start), sizeMb: Math.ceil(line.length / 1_000_000) };
      return;
    }
    const value = parseLine(line.bytes, `line ${count + 2}`);
    if (isObject(value) && 'end' in value) {
      if (value.end !== true || value.notes !== count) throw notOurs('the end line does not match the notes');
      end = count;
      return;
    }
    const n = fromBackupNote(value, count++);
    const sizeMb = noteTooLarge(n);
    if (sizeMb) {
      yield { kind: 'tooLarge', title: n.title, sizeMb };
      return;
    }
    batch.push(n);
    batchChars += n.title.length + n.content.length;
  };

  const lines = function* (plain: Uint8Array, done: boolean): Generator<ReadEvent> {
    for (const line of inner.push(plain)) yield* note(line);
    if (done) {
      const rest = inner.end();
      if (rest) throw notOurs('the last line is cut');
    }
  };

  // The first segment tells a right password from a wrong one before any note is read.
  if (sealed) {
    const firstSegment = await firstLine(source, position, outer);
    let wrong = false;
    for (;;) {
      const password = await askPassword(wrong);
      if (password === undefined) throw new BackedOut();
      key = await deriveKey(crypto, password, sealed.salt, sealed.iterations, 'decrypt');
      try {
        segment = 0;
        lastSeen = false;
        const plain = await open(firstSegment.line);
        position = firstSegment.next;
        yield* lines(plain, lastSeen);
        break;
      } catch (error) {
        if (!(error instanceof BackupRefusal && error.reason === 'wrong-password')) throw error;
        wrong = true;
      }
    }
  }

  while (position < source.size) {
    const bytes = await source.read(position, Math.min(source.size, position + READ_BYTES));
    position += bytes.length;
    for (const line of outer.push(bytes)) {
      if (sealed) {
        const plain = await open(line);
        yield* lines(plain, lastSeen);
      } else yield* note(line);
    }
    if (batchChars >= BATCH_CHARS) {
      yield { kind: 'notes', notes: batch, bytesDone: position };
      batch = [];
      batchChars = 0;
    }
  }
  const rest = outer.end();
  if (rest) {
    if (sealed) throw notOurs('the last segment is cut');
    yield* note(rest);
  }
  if (sealed && !lastSeen) throw notOurs('the file ends before its last segment');
  if (end === undefined) throw notOurs('the file ends before its end line');
  if (batch.length) yield { kind: 'notes', notes: batch, bytesDone: source.size };
  return count;
}

/** The first whole line from `from` on, and where the next begins. */
async function firstLine(source: ByteSource, from: number, splitter: LineSplitter) {
  let position = from;
  while (position < source.size) {
    const bytes = await source.read(position, Math.min(source.size, position + READ_BYTES));
    const nl = bytes.indexOf(NEWLINE);
    if (nl >= 0) {
      const [line] = splitter.push(bytes.subarray(0, nl + 1));
      return { line, next: position + nl + 1 };
    }
    splitter.push(bytes);
    position += bytes.length;
  }
  throw notOurs('the file ends before its first segment');
}

function readSealing(value: unknown): { iterations: number; salt: Uint8Array; prefix: Uint8Array } {
  if (!isObject(value)) throw notOurs('"encrypted" is not an object');
  if (value.kdf !== BACKUP_KDF) throw notOurs(`unknown key derivation ${JSON.stringify(value.kdf)}`);
  const iterations = value.iterations;
  if (!iterationsInBounds(iterations)) throw notOurs('"iterations" is out of range');
  const salt = typeof value.salt === 'string' ? fromBase64(value.salt) : undefined;
  const prefix = typeof value.noncePrefix === 'string' ? fromBase64(value.noncePrefix) : undefined;
  if (!salt || salt.length < SALT_BYTES) throw notOurs('the salt is missing or too short');
  if (!prefix || prefix.length !== NONCE_PREFIX_BYTES) throw notOurs('the nonce prefix is not 8 bytes');
  return { iterations, salt, prefix };
}

/** A version 1 file (or anything else): read whole, here in the worker, as it always was. */
async function* readWholeFile(
  source: ByteSource,
  askPassword: PasswordAsker,
  crypto: Crypto,
): AsyncGenerator<ReadEvent, number> {
  let text: string;
  try {
    text = utf8.decode(await source.read(0, source.size));
  } catch {
    throw notOurs('the file is not UTF-8 text');
  }
  const opened = readBackup(text, crypto);
  yield {
    kind: 'header',
    header: { version: 1, exportedAt: opened.exportedAt, settings: opened.settings, encrypted: opened.encrypted },
  };
  let notes: Note[];
  if (opened.encrypted) {
    let wrong = false;
    for (;;) {
      const password = await askPassword(wrong);
      if (password === undefined) throw new BackedOut();
      try {
        notes = await opened.unlock(password);
        break;
      } catch (error) {
        if (!(error instanceof BackupRefusal && error.reason === 'wrong-password')) throw error;
        wrong = true;
      }
    }
  } else notes = opened.notes;
  let batch: Note[] = [];
  let chars = 0;
  for (const n of notes) {
    const sizeMb = noteTooLarge(n);
    if (sizeMb) {
      yield { kind: 'tooLarge', title: n.title, sizeMb };
      continue;
    }
    batch.push(n);
    chars += n.title.length + n.content.length;
    if (chars >= BATCH_CHARS) {
      yield { kind: 'notes', notes: batch, bytesDone: source.size };
      batch = [];
      chars = 0;
    }
  }
  if (batch.length) yield { kind: 'notes', notes: batch, bytesDone: source.size };
  return notes.length;
}
