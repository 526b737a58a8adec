/*
 * Exercises the passphrase-wrapped data key and the note encryption under it, using WebCrypto
 * directly and no server. A key document is created, passed through JSON, checked, opened and
 * rewrapped; separately, random data keys seal and open a sample note. Refusals are matched by
 * error class or message, because a wrong passphrase, key or id has to fail rather than yield
 * wrong data.
 */
import type { NoteRecord } from '../models/Note';
import { expect, test } from 'vitest';
import {
  SYNC_ITERATIONS,
  WrongPassphrase,
  aesSealer,
  createKeyDocument,
  importDataKey,
  makePassphrase,
  openKeyDocument,
  readKeyDocument,
  rewrapKeyDocument,
} from './syncCrypto';

const NOTE: NoteRecord = { title: 'Title', content: 'Body', timestamp: '09:05 PM:14:03:2025', isPinned: true, isLocked: false, isDeleted: false };

test('the key document holds the data key wrapped by the passphrase (600,000 rounds); only that passphrase opens it, and a new one rewraps the same key', async () => {
  const { doc, dataKey } = await createKeyDocument('correct horse battery staple');
  expect(doc.kdf).toMatchObject({ name: 'PBKDF2-SHA-256', iterations: SYNC_ITERATIONS });
  expect(JSON.stringify(doc)).not.toContain('correct horse');
  // The JSON round trip imitates storage on the server: the document must survive as plain strings
  // and numbers, pass the shape check and still unwrap to the same 32 bytes.
  expect(await openKeyDocument(readKeyDocument(JSON.parse(JSON.stringify(doc))), 'correct horse battery staple')).toEqual(dataKey);
  // One missing letter derives a different key, so the AES-GCM tag check fails and openKeyDocument
  // reports that as WrongPassphrase.
  await expect(openKeyDocument(doc, 'correct horse battery stapl')).rejects.toBeInstanceOf(WrongPassphrase);

  const rewrapped = await rewrapKeyDocument(doc, 'correct horse battery staple', 'a brand new passphrase');
  expect(rewrapped.syncId).toBe(doc.syncId);
  expect(rewrapped.kdf.salt).not.toBe(doc.kdf.salt);
  expect(await openKeyDocument(rewrapped, 'a brand new passphrase')).toEqual(dataKey);
  await expect(openKeyDocument(rewrapped, 'correct horse battery staple')).rejects.toBeInstanceOf(WrongPassphrase);
  // The data key is bound to its sync id: a key document moved under another id does not open.
  await expect(openKeyDocument({ ...doc, syncId: 'another' }, 'correct horse battery staple')).rejects.toBeInstanceOf(WrongPassphrase);
});

test.each([
  ['another format', { format: 'x' }],
  ['a newer version', { version: 99 }],
  ['too few rounds', { kdf: { name: 'PBKDF2-SHA-256', iterations: 1000, salt: 'AAAA' } }],
  ['too many rounds', { kdf: { name: 'PBKDF2-SHA-256', iterations: 1e9, salt: 'AAAA' } }],
  ['no key', { wrappedKey: undefined }],
])('a key document with %s is refused before any work', async (_, change) => {
  // The setup runs anew for each case, so it uses 100,000 rounds instead of 600,000 to stay quick.
  const { doc } = await createKeyDocument('correct horse battery staple', 100_000);
  // The spread replaces whole top-level fields. The check throws synchronously, before any key is
  // derived from the document's own iteration count.
  expect(() => readKeyDocument({ ...doc, ...change })).toThrow("The server's sync keys can't be read");
});

test('a note document opens only under its own id with its own key', async () => {
  const key = await importDataKey(crypto.getRandomValues(new Uint8Array(32)));
  const sealer = aesSealer(key);
  const sealed = await sealer.seal('n:abc', NOTE);
  expect(Object.keys(sealed).sort()).toEqual(['ct', 'iv', 'v']);
  expect(await sealer.open('n:abc', sealed)).toEqual(NOTE);
  await expect(sealer.open('n:other', sealed)).rejects.toThrow('does not open');
  const otherKey = aesSealer(await importDataKey(crypto.getRandomValues(new Uint8Array(32))));
  await expect(otherKey.open('n:abc', sealed)).rejects.toThrow('does not open');
});

test('a made passphrase is long, readable and new every time', () => {
  const made = new Set(Array.from({ length: 50 }, makePassphrase));
  expect(made.size).toBe(50);
  // The character class holds the same 31 characters as the alphabet (8 + 4 + 11 + 8); nine groups
  // with a dash and one without make 40 characters.
  for (const p of made) expect(p).toMatch(/^([a-hjkmnp-z2-9]{4}-){9}[a-hjkmnp-z2-9]{4}$/);
});
