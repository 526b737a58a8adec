/*
 * Exercises the backup stream end to end in memory: notes go through the writer, the joined bytes
 * go back through the reader, and the collected events, notes and password prompts are compared.
 * The tampering tests split a good file at its newlines, alter that list, join it again and expect
 * a refusal reason. That works because both the plain and the sealed form hold one record per
 * line, with the header at index 0.
 */
import { describe, expect, test } from 'vitest';
import { Note } from '../models/Note';
import { BackupRefusal, writeBackup } from './backupFile';
import {
  BackedOut,
  BackupStreamWriter,
  bytesSource,
  readBackupFile,
  SEGMENT_BYTES,
  type ReadEvent,
} from './backupStream';

const settings = { darkMode: true, pinLock: true, fingerprintLock: false };
const exportedAt = new Date('2026-03-14T10:00:00Z');
/**
 * The emoji makes bytes and characters differ in number. The flags vary with the index: note 2 is
 * neither pinned nor locked, which the wrong-shape case below relies on.
 */
const note = (i: number, content = `body ${i} 🎉`) =>
  new Note({ title: `Note ${i}`, content, timestamp: '09:05 PM:14:03:2025', isPinned: i % 3 === 0, isLocked: i % 4 === 0 });
/**
 * Note lines carry no id, so it is blanked on both sides before comparing.
 */
const fields = (n: Note) => ({ ...n, id: undefined });

/**
 * Keeps the order the writer needs: header, batches, finish. 100,000 iterations is the lowest
 * count the reader accepts.
 */
async function write(notes: Note[], password?: string, batch = 7): Promise<Uint8Array> {
  const w = await BackupStreamWriter.create({ exportedAt, settings, password, iterations: 100_000 });
  const parts = [w.header()];
  for (let i = 0; i < notes.length; i += batch) parts.push(await w.add(notes.slice(i, i + batch)));
  parts.push(await w.finish());
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

async function read(bytes: Uint8Array, passwords: string[] = []) {
  const asked: boolean[] = [];
  const events: ReadEvent[] = [];
  const reader = readBackupFile(bytesSource(bytes), async (wrong) => {
    asked.push(wrong);
    // Takes from the caller's array; once that is empty the answer is undefined, which the reader
    // treats as backing out.
    return passwords.shift();
  });
  // Stepped by hand because `for await` would drop the generator's return value, the note count.
  let step = await reader.next();
  while (!step.done) {
    events.push(step.value);
    step = await reader.next();
  }
  const notes = events.flatMap((e) => (e.kind === 'notes' ? e.notes : []));
  return { events, notes, count: step.value, asked };
}

async function refusal(bytes: Uint8Array, passwords: string[] = []) {
  try {
    await read(bytes, passwords);
  } catch (error) {
    if (error instanceof BackupRefusal) return error.reason;
    if (error instanceof BackedOut) return 'backed out';
    throw error;
  }
  // Reached only when nothing was thrown, so a file wrongly accepted shows up as 'read' in the
  // failed assertion.
  return 'read';
}

/**
 * A whole file ends in a newline, so the last element is an empty string; the changes below keep
 * or re-add it when the cut should fall at a line's end.
 */
const lines = (bytes: Uint8Array) => new TextDecoder().decode(bytes).split('\n');
const join = (ls: string[]) => new TextEncoder().encode(ls.join('\n'));

describe('version 2 round trip', () => {
  // Long enough for several segments, with a lone surrogate and a voice path among them.
  const notes = [
    ...Array.from({ length: 40 }, (_, i) => note(i, `${'long text '.repeat(i % 5 === 0 ? 60_000 : 3)}${i}`)),
    new Note({ title: 'half \ud83c', content: '', timestamp: 't', voicePath: '/v.m4a' }),
  ];

  test.each([undefined, 'correct horse 🐴'])('password %s: every note and the settings come back', async (password) => {
    const bytes = await write(notes, password);
    const text = new TextDecoder().decode(bytes);
    const head = JSON.parse(lines(bytes)[0]) as Record<string, unknown>;
    expect(head).toMatchObject({ format: 'vorn-backup', version: 2, settings });
    if (password) {
      expect(head.encrypted).toMatchObject({ kdf: 'PBKDF2-SHA-256', iterations: 100_000 });
      expect(text).not.toContain('long text');
      // Segments of 1 MiB of note lines: about 3 MB of text gives 3 or 4 of them.
      expect(lines(bytes).length - 2).toBeGreaterThanOrEqual(3);
    } else {
      expect(lines(bytes).filter(Boolean)).toHaveLength(notes.length + 2);
    }
    const got = await read(bytes, password ? ['wrong', password] : []);
    expect(got.events[0]).toEqual({
      kind: 'header',
      header: { version: 2, exportedAt: exportedAt.toISOString(), settings, encrypted: !!password },
    });
    expect(got.asked).toEqual(password ? [false, true] : []);
    // The lone surrogate survives since `JSON.stringify` writes it as an escape; put raw through
    // UTF-8 it would come back as U+FFFD.
    expect(got.notes.map(fields)).toEqual(notes.map(fields));
    expect(got.count).toBe(notes.length);
  });

  test('no notes at all is a whole file too', async () => {
    for (const password of [undefined, 'pw']) {
      // The sealed file here is a single last segment holding just the end line. The plain one
      // never asks for the password it is offered.
      expect((await read(await write([], password), ['pw'])).notes).toEqual([]);
    }
  });

  test('version 1 files still read, with or without a password', async () => {
    const text = await writeBackup([note(1), note(2)], { exportedAt, settings, password: 'pw' });
    const got = await read(new TextEncoder().encode(text), ['nope', 'pw']);
    expect(got.events[0]).toMatchObject({ kind: 'header', header: { version: 1, settings, encrypted: true } });
    expect(got.notes.map((n) => n.title)).toEqual(['Note 1', 'Note 2']);
  });

  test('a note over 20 MB is named and left out; the others come', async () => {
    // This line is far below the reader's 130,000,000-byte line limit, so the note is parsed whole
    // and then refused by `noteTooLarge`, not skipped while reading.
    const bytes = await write([note(1), note(2, 'x'.repeat(21_000_000)), note(3)]);
    const got = await read(bytes);
    expect(got.events.filter((e) => e.kind === 'tooLarge')).toEqual([{ kind: 'tooLarge', title: 'Note 2', sizeMb: 22 }]);
    expect(got.notes.map((n) => n.title)).toEqual(['Note 1', 'Note 3']);
  });
});

describe('a changed file is refused, and no note of it is handed on as whole', () => {
  // Five notes split into eight elements: header, notes at 1 to 5, end line at 6, empty string at
  // 7. So `slice(0, -3)` drops note 5 and the end line, leaving only whole lines.
  const plainCases: Array<[string, (ls: string[]) => string[]]> = [
    ['cut at the end of a line', (ls) => ls.slice(0, -3).concat([''])],
    ['cut inside a line', (ls) => [...ls.slice(0, 2), ls[2].slice(0, 10)]],
    ['the end line counting another number', (ls) => ls.map((l) => l.replace('"notes":5', '"notes":4'))],
    ['a line after the end line', (ls) => [...ls.slice(0, -1), ls[1], '']],
    ['a note of the wrong shape', (ls) => ls.map((l, i) => (i === 2 ? l.replace('"isPinned":false', '"isPinned":0') : l))],
    ['a header of another format', (ls) => [ls[0].replace('vorn-backup', 'other'), ...ls.slice(1)]],
    ['a newer version', (ls) => [ls[0].replace('"version":2', '"version":3'), ...ls.slice(1)]],
    ['settings of the wrong shape', (ls) => [ls[0].replace('"darkMode":true', '"darkMode":1'), ...ls.slice(1)]],
  ];
  test.each(plainCases)('without a password: %s', async (caseName, change) => {
    const bytes = await write([1, 2, 3, 4, 5].map((i) => note(i)));
    expect(await refusal(join(change(lines(bytes))))).toBe(caseName === 'a newer version' ? 'newer-version' : 'not-a-backup');
  });

  // Each change leaves the first segment (index 1) in its place. If that one failed to open, the
  // reader would report a wrong password and ask again, instead of refusing the file.
  const sealedCases: Array<[string, (ls: string[]) => string[]]> = [
    ['the last segment dropped', (ls) => [...ls.slice(0, -2), '']],
    ['two segments swapped', (ls) => [ls[0], ls[1], ls[3], ls[2], ...ls.slice(4)]],
    ['a segment repeated at the end', (ls) => [...ls.slice(0, -1), ls[1], '']],
    ['a byte changed in a segment', (ls) => ls.map((l, i) => (i === 2 ? `${l[0] === 'A' ? 'B' : 'A'}${l.slice(1)}` : l))],
    ['iterations below 100,000', (ls) => [ls[0].replace('"iterations":100000', '"iterations":99999'), ...ls.slice(1)]],
    ['iterations above 10,000,000', (ls) => [ls[0].replace('"iterations":100000', '"iterations":10000001'), ...ls.slice(1)]],
  ];
  test.each(sealedCases)('with a password: %s', async (caseName, change) => {
    // Twelve notes of 262,144 characters fill three 1 MiB segments, and the JSON around them
    // spills into a short fourth.
    const bytes = await write(Array.from({ length: 12 }, (_, i) => note(i, 'y'.repeat(SEGMENT_BYTES / 4))), 'pw');
    // Makes sure indexes 2 and 3 are both segments, as the swap needs.
    expect(lines(bytes).length).toBeGreaterThan(4);
    expect(await refusal(join(change(lines(bytes))), ['pw'])).toBe('not-a-backup');
  });

  test('a wrong password asks again; backing out ends it', async () => {
    const bytes = await write([note(1)], 'pw');
    // Both passwords fail on the first segment, and the third request finds none left.
    expect(await refusal(bytes, ['a', 'b'])).toBe('backed out');
  });
});
