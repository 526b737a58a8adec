import type { NoteRecord } from '../models/Note';
import { deriveKey, iterationsInBounds } from '../backup/backupFile';
import { fromBase64, toBase64 } from '../backup/base64';

/**
 * What the server holds is ciphertext only. One random 256-bit data key encrypts every note
 * (AES-256-GCM, a fresh 96-bit nonce per write, the document id as additional data, so a note's
 * ciphertext cannot be moved under another id). The data key is stored on the server wrapped by
 * a key derived from the sync passphrase (PBKDF2-SHA-256), so a new passphrase rewraps one key
 * and re-encrypts no note, and a device that knows the passphrase can join.
 */

export const KEY_DOC_ID = 'vorn-keys';
export const KEY_FORMAT = 'vorn-sync-keys';
export const KEY_VERSION = 1;
export const SYNC_KDF = 'PBKDF2-SHA-256';
export const SYNC_ITERATIONS = 600_000;
export const MIN_PASSPHRASE_LENGTH = 12;
/** The version of the note documents' layout. */
export const NOTE_DOC_VERSION = 1;

/** The key document as the server holds it. */
export interface KeyDocument {
  _id: typeof KEY_DOC_ID;
  _rev?: string;
  format: typeof KEY_FORMAT;
  version: number;
  syncId: string;
  kdf: { name: typeof SYNC_KDF; iterations: number; salt: string };
  /** The data key, AES-GCM under the passphrase's key, the sync id as additional data. */
  wrappedKey: { iv: string; ct: string };
}

/** The encrypted part of a note document. */
export interface SealedNote {
  v: number;
  iv: string;
  ct: string;
}

export class WrongPassphrase extends Error {
  constructor() {
    super('Wrong sync passphrase.');
    this.name = 'WrongPassphrase';
  }
}

/** The key document is not one this version can read. */
export class UnreadableKeys extends Error {
  constructor(reason: string) {
    super(`The server's sync keys can't be read: ${reason}`);
    this.name = 'UnreadableKeys';
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function random(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function bytes(text: string, what: string): Uint8Array<ArrayBuffer> {
  const b = fromBase64(text);
  if (!b) throw new UnreadableKeys(`${what} is not base64`);
  return b as Uint8Array<ArrayBuffer>;
}

/** A random id for the sync or a note: 128 bits, URL-safe. */
export function randomId(): string {
  return toBase64(random(16)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/**
 * A passphrase to write down: 10 groups of 4 characters from 31 letters and digits without
 * look-alikes (0/o, 1/i/l), about 4.95 bits each, 198 bits in all.
 */
export function makePassphrase(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  // Bytes from 248 up are dropped: 248 = 8 × 31, so every character is equally likely.
  const letters: string[] = [];
  while (letters.length < 40) {
    for (const b of random(64)) {
      if (b >= 248) continue;
      letters.push(alphabet[b % 31]);
      if (letters.length === 40) break;
    }
  }
  const groups: string[] = [];
  for (let i = 0; i < 40; i += 4) groups.push(letters.slice(i, i + 4).join(''));
  return groups.join('-');
}


async function wrap(dataKey: Uint8Array<ArrayBuffer>, passphrase: string, syncId: string, iterations: number) {
  const salt = random(16);
  const iv = random(12);
  const key = await deriveKey(crypto, passphrase, salt, iterations, 'encrypt');
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(syncId) }, key, dataKey));
  return { kdf: { name: SYNC_KDF, iterations, salt: toBase64(salt) }, wrappedKey: { iv: toBase64(iv), ct: toBase64(ct) } } as const;
}

/** A new key document with a new sync id and a new random data key; gives the raw data key too. */
export async function createKeyDocument(
  passphrase: string,
  iterations = SYNC_ITERATIONS,
): Promise<{ doc: KeyDocument; dataKey: Uint8Array<ArrayBuffer> }> {
  const dataKey = random(32);
  const syncId = randomId();
  const wrapped = await wrap(dataKey, passphrase, syncId, iterations);
  return { doc: { _id: KEY_DOC_ID, format: KEY_FORMAT, version: KEY_VERSION, syncId, ...wrapped }, dataKey };
}

/** Checks the shape of a key document read from the server. */
export function readKeyDocument(value: unknown): KeyDocument {
  const doc = value as Partial<KeyDocument> | null;
  if (!doc || typeof doc !== 'object' || doc.format !== KEY_FORMAT) throw new UnreadableKeys('it is not a Vorn key document');
  if (typeof doc.version !== 'number' || doc.version > KEY_VERSION) throw new UnreadableKeys('it was written by a newer Vorn');
  const kdf = doc.kdf;
  const wrapped = doc.wrappedKey;
  if (typeof doc.syncId !== 'string' || !doc.syncId) throw new UnreadableKeys('it has no sync id');
  if (!kdf || kdf.name !== SYNC_KDF || typeof kdf.salt !== 'string') throw new UnreadableKeys('its key derivation is unknown');
  if (!iterationsInBounds(kdf.iterations)) {
    throw new UnreadableKeys('its iteration count is out of bounds');
  }
  if (!wrapped || typeof wrapped.iv !== 'string' || typeof wrapped.ct !== 'string') throw new UnreadableKeys('it holds no key');
  return doc as KeyDocument;
}

/** The data key of a key document, opened with the passphrase; `WrongPassphrase` when it does not open. */
export async function openKeyDocument(doc: KeyDocument, passphrase: string): Promise<Uint8Array<ArrayBuffer>> {
  const key = await deriveKey(crypto, passphrase, bytes(doc.kdf.salt, 'the salt'), doc.kdf.iterations, 'decrypt');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(doc.wrappedKey.iv, 'the nonce'), additionalData: encoder.encode(doc.syncId) },
      key,
      bytes(doc.wrappedKey.ct, 'the key'),
    );
    return new Uint8Array(plain);
  } catch (error) {
    if (error instanceof UnreadableKeys) throw error;
    throw new WrongPassphrase();
  }
}

/** The same data key under a new passphrase (a new salt too); the notes stay as they are. */
export async function rewrapKeyDocument(doc: KeyDocument, oldPassphrase: string, newPassphrase: string): Promise<KeyDocument> {
  const dataKey = await openKeyDocument(doc, oldPassphrase);
  return { ...doc, ...(await wrap(dataKey, newPassphrase, doc.syncId, SYNC_ITERATIONS)) };
}

/** The data key as a WebCrypto key that cannot be read back out. */
export function importDataKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** Turns a note into its document's sealed body; `null` as key writes it in the clear (benchmarks only). */
export interface NoteSealer {
  seal(docId: string, fields: NoteRecord): Promise<SealedNote>;
  open(docId: string, sealed: unknown): Promise<NoteRecord>;
}

/** A document that is not a note Vorn can read (damaged, tampered with, another key). */
export class UnreadableNote extends Error {
  constructor(docId: string, reason: string) {
    super(`${docId}: ${reason}`);
    this.name = 'UnreadableNote';
  }
}

function checkFields(docId: string, value: unknown): NoteRecord {
  const v = value as Partial<NoteRecord> | null;
  if (
    !v ||
    typeof v.title !== 'string' ||
    typeof v.content !== 'string' ||
    typeof v.timestamp !== 'string' ||
    typeof v.isPinned !== 'boolean' ||
    typeof v.isLocked !== 'boolean' ||
    typeof v.isDeleted !== 'boolean' ||
    (v.voicePath !== undefined && typeof v.voicePath !== 'string')
  ) {
    throw new UnreadableNote(docId, 'not a note');
  }
  const fields: NoteRecord = {
    title: v.title,
    content: v.content,
    timestamp: v.timestamp,
    isPinned: v.isPinned,
    isLocked: v.isLocked,
    isDeleted: v.isDeleted,
  };
  if (v.voicePath !== undefined) fields.voicePath = v.voicePath;
  return fields;
}

/** AES-256-GCM under the data key, the document id as additional data. */
export function aesSealer(key: CryptoKey): NoteSealer {
  return {
    async seal(docId, fields) {
      const iv = random(12);
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(docId) },
        key,
        encoder.encode(JSON.stringify(fields)),
      );
      return { v: NOTE_DOC_VERSION, iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
    },
    async open(docId, sealed) {
      const s = sealed as Partial<SealedNote> | null;
      if (!s || s.v !== NOTE_DOC_VERSION || typeof s.iv !== 'string' || typeof s.ct !== 'string') throw new UnreadableNote(docId, 'not a sealed note');
      const iv = fromBase64(s.iv);
      const ct = fromBase64(s.ct);
      if (!iv || !ct) throw new UnreadableNote(docId, 'not base64');
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(docId) },
          key,
          ct as Uint8Array<ArrayBuffer>,
        );
      } catch {
        throw new UnreadableNote(docId, 'it does not open with this sync key');
      }
      return checkFields(docId, JSON.parse(decoder.decode(plain)));
    },
  };
}

/**
 * The same documents with the note's JSON in the clear instead of ciphertext. Never used by the
 * app: the benchmark runs the same flow with it, to show what encryption costs.
 */
export function clearSealer(): NoteSealer {
  return {
    async seal(_, fields) {
      return { v: NOTE_DOC_VERSION, iv: '', ct: JSON.stringify(fields) };
    },
    async open(docId, sealed) {
      const s = sealed as Partial<SealedNote> | null;
      if (!s || typeof s.ct !== 'string') throw new UnreadableNote(docId, 'not a note');
      return checkFields(docId, JSON.parse(s.ct));
    },
  };
}

/** A short digest of a text (SHA-256, first 96 bits): enough to tell a changed field from the agreed one. */
export async function digest(text: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return toBase64(d.subarray(0, 12));
}
