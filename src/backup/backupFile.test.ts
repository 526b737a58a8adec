import { describe, expect, test } from 'vitest';
import { Note } from '../models/Note';
import { toBase64 } from './base64';
import {
  BACKUP_ITERATIONS,
  BackupRefusal,
  readBackup,
  writeBackup,
  type BackupRefusalReason,
} from './backupFile';

const exportedAt = new Date('2026-03-14T10:00:00.000Z');

const notes = [
  new Note({
    id: 7,
    title: 'Groceries',
    content: 'milk\nbread',
    timestamp: '09:05 PM:14:03:2025',
    isPinned: true,
  }),
  new Note({ id: 9, title: 'Diary 🔒', content: 'secret', timestamp: '12:30 AM:01:01:2026', isLocked: true }),
  new Note({
    title: "'); DROP TABLE notes; --",
    content: '',
    timestamp: '11:40 PM:01:01:2025',
    isDeleted: true,
    voicePath: '/v/1.m4a',
  }),
];

const fields = (n: Note) => ({ ...n, id: undefined });

/** Encrypts any text as a backup's "encrypted" part, with few iterations so refusal tests stay quick. */
async function envelope(plain: string, password: string, iterations = 1000) {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const data = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
  );
  return { kdf: 'PBKDF2-SHA-256', iterations, salt: toBase64(salt), iv: toBase64(iv), data: toBase64(data) };
}

const file = (extra: Record<string, unknown>) =>
  JSON.stringify({ format: 'vorn-backup', version: 1, exportedAt: exportedAt.toISOString(), ...extra });
const plainNote = {
  title: 't',
  content: 'c',
  timestamp: '09:05 PM:14:03:2025',
  isPinned: false,
  isLocked: false,
  isDeleted: false,
};

async function refusal(text: string, password?: string): Promise<BackupRefusalReason> {
  try {
    const opened = readBackup(text);
    if (opened.encrypted) await opened.unlock(password ?? '');
  } catch (error) {
    if (error instanceof BackupRefusal) return error.reason;
    throw error;
  }
  throw new Error('the file was read');
}

describe('writing and reading a backup', () => {
  test('without a password: every field but the key, voicePath only when set, in the documented shape', async () => {
    const text = await writeBackup(notes, { exportedAt });
    expect(JSON.parse(text)).toEqual({
      format: 'vorn-backup',
      version: 1,
      exportedAt: '2026-03-14T10:00:00.000Z',
      notes: [
        {
          title: 'Groceries',
          content: 'milk\nbread',
          timestamp: '09:05 PM:14:03:2025',
          isPinned: true,
          isLocked: false,
          isDeleted: false,
        },
        {
          title: 'Diary 🔒',
          content: 'secret',
          timestamp: '12:30 AM:01:01:2026',
          isPinned: false,
          isLocked: true,
          isDeleted: false,
        },
        {
          title: "'); DROP TABLE notes; --",
          content: '',
          timestamp: '11:40 PM:01:01:2025',
          isPinned: false,
          isLocked: false,
          isDeleted: true,
          voicePath: '/v/1.m4a',
        },
      ],
    });
    const opened = readBackup(text);
    expect(opened.encrypted).toBe(false);
    if (opened.encrypted) return;
    expect(opened.notes.map(fields)).toEqual(notes.map(fields));
    expect(opened.notes.every((n) => n.id === undefined)).toBe(true);
  });

  test('with a password: no note text in the file, 600,000 iterations, fresh salt and IV, and the password opens it', async () => {
    const a = await writeBackup(notes, { exportedAt, password: 'correct horse' });
    const b = await writeBackup(notes, { exportedAt, password: 'correct horse' });
    for (const word of ['Groceries', 'secret', 'DROP', 'milk']) expect(a).not.toContain(word);
    const envA = JSON.parse(a).encrypted;
    const envB = JSON.parse(b).encrypted;
    expect(Object.keys(JSON.parse(a))).toEqual(['format', 'version', 'exportedAt', 'encrypted']);
    expect(envA).toMatchObject({ kdf: 'PBKDF2-SHA-256', iterations: BACKUP_ITERATIONS });
    expect(BACKUP_ITERATIONS).toBe(600_000);
    expect(atob(envA.salt)).toHaveLength(16);
    expect(atob(envA.iv)).toHaveLength(12);
    expect(envA.salt).not.toBe(envB.salt);
    expect(envA.iv).not.toBe(envB.iv);
    const opened = readBackup(a);
    if (!opened.encrypted) throw new Error('expected an encrypted backup');
    expect(await refusal(a, 'Correct horse')).toBe('wrong-password');
    expect((await opened.unlock('correct horse')).map(fields)).toEqual(notes.map(fields));
  });

  test('a password typed in another Unicode form opens the file too', async () => {
    const text = await writeBackup(notes.slice(0, 1), { exportedAt, password: 'caf\u00e9' });
    const opened = readBackup(text);
    if (!opened.encrypted) throw new Error('expected an encrypted backup');
    expect(await opened.unlock('cafe\u0301')).toHaveLength(1);
  });

  test('the theme and the lock switches come back with the notes; a file without them reads as before', async () => {
    const settings = { darkMode: true, pinLock: false, fingerprintLock: true };
    for (const password of [undefined, 'pw']) {
      const text = await writeBackup(notes.slice(0, 1), { exportedAt, settings, password });
      expect(readBackup(text).settings).toEqual(settings);
      expect(text).not.toMatch(/user_pin|"pin"/);
    }
    expect(readBackup(await writeBackup(notes, { exportedAt })).settings).toBeUndefined();
  });
});

describe('the reader refuses, before anything is written', () => {
  const cases: Array<[string, () => Promise<string> | string, BackupRefusalReason, string?]> = [
    ['not JSON', () => '{"format": "vorn-backup", ', 'not-a-backup'],
    ['empty', () => '', 'not-a-backup'],
    ['a JSON list', () => '[]', 'not-a-backup'],
    ['JSON null', () => 'null', 'not-a-backup'],
    ['another format', () => file({ format: 'other-notes', notes: [] }), 'not-a-backup'],
    ['no format mark', () => JSON.stringify({ version: 1, exportedAt: 'x', notes: [] }), 'not-a-backup'],
    ['settings of the wrong shape', () => file({ notes: [], settings: { darkMode: 'yes', pinLock: false, fingerprintLock: false } }), 'not-a-backup'],
    ['a version that is text', () => file({ version: '1', notes: [] }), 'not-a-backup'],
    ['version 0', () => file({ version: 0, notes: [] }), 'not-a-backup'],
    ['version 1.5', () => file({ version: 1.5, notes: [] }), 'not-a-backup'],
    ['a newer version', () => file({ version: 2, notes: [] }), 'newer-version'],
    ['a newer version of another shape', () => file({ version: 3, items: 'anything' }), 'newer-version'],
    [
      'no export time',
      () => JSON.stringify({ format: 'vorn-backup', version: 1, notes: [] }),
      'not-a-backup',
    ],
    ['neither notes nor encrypted', () => file({}), 'not-a-backup'],
    [
      'both notes and encrypted',
      async () => file({ notes: [], encrypted: await envelope('[]', 'pw') }),
      'not-a-backup',
    ],
    ['notes that are not a list', () => file({ notes: { 0: plainNote } }), 'not-a-backup'],
    ['a note that is not an object', () => file({ notes: [plainNote, 'note'] }), 'not-a-backup'],
    ['a title that is a number', () => file({ notes: [{ ...plainNote, title: 5 }] }), 'not-a-backup'],
    ['a missing body', () => file({ notes: [{ ...plainNote, content: undefined }] }), 'not-a-backup'],
    ['a stamp that is null', () => file({ notes: [{ ...plainNote, timestamp: null }] }), 'not-a-backup'],
    ['a flag stored as 1', () => file({ notes: [{ ...plainNote, isPinned: 1 }] }), 'not-a-backup'],
    ['a missing flag', () => file({ notes: [{ ...plainNote, isDeleted: undefined }] }), 'not-a-backup'],
    [
      'a voice path that is a number',
      () => file({ notes: [{ ...plainNote, voicePath: 3 }] }),
      'not-a-backup',
    ],
    [
      'an unknown key derivation',
      async () => file({ encrypted: { ...(await envelope('[]', 'pw')), kdf: 'scrypt' } }),
      'not-a-backup',
      'pw',
    ],
    [
      'an iteration count that would hang the phone',
      async () => file({ encrypted: { ...(await envelope('[]', 'pw')), iterations: 1e9 } }),
      'not-a-backup',
      'pw',
    ],
    [
      'a salt that is not base64',
      async () => file({ encrypted: { ...(await envelope('[]', 'pw')), salt: 'not base64!' } }),
      'not-a-backup',
      'pw',
    ],
    [
      'an IV of the wrong length',
      async () => file({ encrypted: { ...(await envelope('[]', 'pw')), iv: toBase64(new Uint8Array(8)) } }),
      'not-a-backup',
      'pw',
    ],
    [
      'data shorter than its tag',
      async () => file({ encrypted: { ...(await envelope('[]', 'pw')), data: toBase64(new Uint8Array(4)) } }),
      'not-a-backup',
      'pw',
    ],
    [
      'the wrong password',
      async () => file({ encrypted: await envelope(JSON.stringify([plainNote]), 'right') }),
      'wrong-password',
      'wrong',
    ],
    [
      'an empty password for a protected file',
      async () => file({ encrypted: await envelope(JSON.stringify([plainNote]), 'right') }),
      'wrong-password',
      '',
    ],
    [
      'encrypted data changed by one byte',
      async () => {
        const env = await envelope(JSON.stringify([plainNote]), 'right');
        const data = Uint8Array.from(atob(env.data), (c) => c.charCodeAt(0));
        data[3] ^= 1;
        return file({ encrypted: { ...env, data: toBase64(data) } });
      },
      'wrong-password',
      'right',
    ],
    [
      'encrypted notes that are not JSON',
      async () => file({ encrypted: await envelope('not json', 'pw') }),
      'not-a-backup',
      'pw',
    ],
    [
      'encrypted notes with a note of the wrong shape',
      async () =>
        file({ encrypted: await envelope(JSON.stringify([{ ...plainNote, isLocked: 'no' }]), 'pw') }),
      'not-a-backup',
      'pw',
    ],
  ];
  test.each(cases)('%s', async (caseName, make, reason, password) => {
    expect(await refusal(await make(), password)).toBe(reason);
  });

  test('a file that passes every check opens with few iterations too (the count comes from the file)', async () => {
    const opened = readBackup(file({ encrypted: await envelope(JSON.stringify([plainNote]), 'pw') }));
    if (!opened.encrypted) throw new Error('expected an encrypted backup');
    expect((await opened.unlock('pw')).map((n) => n.title)).toEqual(['t']);
  });
});
