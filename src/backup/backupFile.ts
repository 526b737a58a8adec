import { Note, type NoteRecord } from '../models/Note';
import { fromBase64, toBase64 } from './base64';

/**
 * The backup file: one JSON document holding every note with every field but its key.
 *
 *   {"format": "vorn-backup", "version": 1, "exportedAt": "2026-03-14T10:00:00.000Z",
 *    "notes": [{"title", "content", "timestamp", "isPinned", "isLocked", "isDeleted"}]}
 *
 * `voicePath` appears only on a note that has one. With a password, "notes" is replaced by
 *
 *   "encrypted": {"kdf": "PBKDF2-SHA-256", "iterations": 600000, "salt", "iv", "data"}
 *
 * (base64): AES-GCM over the JSON of the notes array, under a 256-bit key derived from the
 * password with PBKDF2-SHA-256. GCM's tag makes any change to the data, and any other password,
 * fail to open rather than give wrong notes.
 */
export const BACKUP_FORMAT = 'vorn-backup';
/** The version of the whole-file format this reader takes (the streamed one is version 2). */
export const BACKUP_VERSION = 1;
export const BACKUP_KDF = 'PBKDF2-SHA-256';
export const BACKUP_ITERATIONS = 600_000;
export const SALT_BYTES = 16;
const IV_BYTES = 12;
/**
 * A file names its own iteration count. One that asks for more than this would keep the phone
 * busy for minutes before the password could even be checked: such a file is not ours.
 */
export const MAX_ITERATIONS = 10_000_000;
/** Fewer than this is no protection a file of ours would have. */
export const MIN_ITERATIONS = 100_000;

/**
 * Whether an iteration count read from outside (a file, a server) is one to run: outside these
 * bounds it is either no protection or a wait of minutes before a password can be checked.
 */
export function iterationsInBounds(value: unknown, min = MIN_ITERATIONS): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= MAX_ITERATIONS;
}

export const BACKUP_MIME = 'application/json';

/**
 * The choices that come back with the notes: the theme, and which locks were on (so a restore
 * can say what opens the locked notes). Never the PIN or the fingerprint key.
 */
export interface BackupSettings {
  darkMode: boolean;
  pinLock: boolean;
  fingerprintLock: boolean;
}

const SETTINGS_KEYS = ['darkMode', 'pinLock', 'fingerprintLock'] as const;

/** The settings of a file; none for a file from before they were kept. */
export function readSettings(value: unknown): BackupSettings | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw notOurs('"settings" is not an object');
  for (const key of SETTINGS_KEYS)
    if (typeof value[key] !== 'boolean') throw notOurs(`settings: "${key}" is not true or false`);
  return { darkMode: value.darkMode as boolean, pinLock: value.pinLock as boolean, fingerprintLock: value.fingerprintLock as boolean };
}

/** A note as the backup file holds it. */
export type BackupNote = NoteRecord;

export interface EncryptedNotes {
  kdf: string;
  iterations: number;
  salt: string;
  iv: string;
  data: string;
}

export type BackupRefusalReason = 'not-a-backup' | 'newer-version' | 'wrong-password';

/** Why a file cannot be restored. Nothing has been written when a reader says this. */
export class BackupRefusal extends Error {
  constructor(
    readonly reason: BackupRefusalReason,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupRefusal';
  }
}

export const notOurs = (detail: string) => new BackupRefusal('not-a-backup', detail);

export function toBackupNote(note: Note): BackupNote {
  const out: BackupNote = {
    title: note.title,
    content: note.content,
    timestamp: note.timestamp,
    isPinned: note.isPinned,
    isLocked: note.isLocked,
    isDeleted: note.isDeleted,
  };
  if (note.voicePath !== undefined) out.voicePath = note.voicePath;
  return out;
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A note of the file as a new note (no key); a field of the wrong type refuses the whole file. */
export function fromBackupNote(value: unknown, index: number): Note {
  if (!isObject(value)) throw notOurs(`note ${index + 1} is not an object`);
  for (const key of ['title', 'content', 'timestamp'] as const) {
    if (typeof value[key] !== 'string') throw notOurs(`note ${index + 1}: "${key}" is not text`);
  }
  for (const key of ['isPinned', 'isLocked', 'isDeleted'] as const) {
    if (typeof value[key] !== 'boolean') throw notOurs(`note ${index + 1}: "${key}" is not true or false`);
  }
  if (value.voicePath !== undefined && typeof value.voicePath !== 'string') {
    throw notOurs(`note ${index + 1}: "voicePath" is not text`);
  }
  return new Note({
    title: value.title as string,
    content: value.content as string,
    timestamp: value.timestamp as string,
    isPinned: value.isPinned as boolean,
    isLocked: value.isLocked as boolean,
    isDeleted: value.isDeleted as boolean,
    voicePath: value.voicePath as string | undefined,
  });
}

function notesFrom(value: unknown): Note[] {
  if (!Array.isArray(value)) throw notOurs('"notes" is not a list');
  return value.map(fromBackupNote);
}

export async function deriveKey(
  crypto: Crypto,
  password: string,
  salt: Uint8Array,
  iterations: number,
  use: KeyUsage,
) {
  // One password typed on two keyboards can reach us in two Unicode forms: both open the file.
  const secret = new TextEncoder().encode(password.normalize('NFC'));
  const base = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

export interface WriteOptions {
  exportedAt: Date;
  settings?: BackupSettings;
  /** Encrypts the notes under this password; none or empty writes them readable. */
  password?: string;
  crypto?: Crypto;
}

/** The text of a backup file holding `notes` (every field but the key). */
export async function writeBackup(notes: readonly Note[], options: WriteOptions): Promise<string> {
  const list = notes.map(toBackupNote);
  const head = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: options.exportedAt.toISOString(),
    ...(options.settings ? { settings: options.settings } : {}),
  };
  if (!options.password) return JSON.stringify({ ...head, notes: list });
  const crypto = options.crypto ?? globalThis.crypto;
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveKey(crypto, options.password, salt, BACKUP_ITERATIONS, 'encrypt');
  const plain = new TextEncoder().encode(JSON.stringify(list));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  const encrypted: EncryptedNotes = {
    kdf: BACKUP_KDF,
    iterations: BACKUP_ITERATIONS,
    salt: toBase64(salt),
    iv: toBase64(iv),
    data: toBase64(data),
  };
  return JSON.stringify({ ...head, encrypted });
}

/** A backup file that has been read: its notes, or a lock that a password opens. */
export type OpenedBackup =
  | { encrypted: false; exportedAt: string; settings?: BackupSettings; notes: Note[] }
  | {
      encrypted: true;
      exportedAt: string;
      settings?: BackupSettings;
      /** The notes, or a refusal: "wrong-password" (ask again), or "not-a-backup" for a damaged inside. */
      unlock(password: string): Promise<Note[]>;
    };

function readEnvelope(value: unknown, crypto: Crypto): (password: string) => Promise<Note[]> {
  if (!isObject(value)) throw notOurs('"encrypted" is not an object');
  if (value.kdf !== BACKUP_KDF) throw notOurs(`unknown key derivation ${JSON.stringify(value.kdf)}`);
  const iterations = value.iterations;
  // Version 1 files were read with any count from 1 up: they still are.
  if (!iterationsInBounds(iterations, 1)) throw notOurs('"iterations" is out of range');
  const [salt, iv, data] = (['salt', 'iv', 'data'] as const).map((key) => {
    const bytes = typeof value[key] === 'string' ? fromBase64(value[key]) : undefined;
    if (!bytes) throw notOurs(`"${key}" is not base64`);
    return bytes;
  });
  if (salt.length < SALT_BYTES) throw notOurs('the salt is too short');
  if (iv.length !== IV_BYTES) throw notOurs('the IV is not 12 bytes');
  // AES-GCM's tag alone is 16 bytes.
  if (data.length < 16) throw notOurs('the encrypted data is too short');
  return async (password: string) => {
    const key = await deriveKey(crypto, password, salt, iterations, 'decrypt');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
        key,
        data as Uint8Array<ArrayBuffer>,
      );
    } catch {
      // The tag does not match: another password (or changed bytes, which no password opens).
      throw new BackupRefusal('wrong-password', 'the password does not open this backup');
    }
    let list: unknown;
    try {
      list = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    } catch {
      throw notOurs('the decrypted notes are not JSON');
    }
    return notesFrom(list);
  };
}

/**
 * Reads a backup file's text; refuses (`BackupRefusal`) anything that is not a backup of this
 * app, a newer format, and any note of the wrong shape, before the caller writes anything.
 */
export function readBackup(text: string, crypto: Crypto = globalThis.crypto): OpenedBackup {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw notOurs('the file is not JSON');
  }
  if (!isObject(file) || file.format !== BACKUP_FORMAT)
    throw notOurs('the file has no "vorn-backup" format mark');
  const version = file.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    throw notOurs('"version" is not a version number');
  // A newer version may be shaped differently: nothing else of it is read.
  if (version > BACKUP_VERSION)
    throw new BackupRefusal('newer-version', `version ${version} is newer than ${BACKUP_VERSION}`);
  if (typeof file.exportedAt !== 'string') throw notOurs('"exportedAt" is not text');
  const hasNotes = 'notes' in file;
  const hasEncrypted = 'encrypted' in file;
  if (hasNotes === hasEncrypted) throw notOurs('the file needs exactly one of "notes" and "encrypted"');
  const settings = readSettings(file.settings);
  if (hasNotes) return { encrypted: false, exportedAt: file.exportedAt, settings, notes: notesFrom(file.notes) };
  return { encrypted: true, exportedAt: file.exportedAt, settings, unlock: readEnvelope(file.encrypted, crypto) };
}
