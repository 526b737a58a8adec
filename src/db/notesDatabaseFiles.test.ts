/*
 * Runs bulk insertion and the replacement of an unreadable file through the shared `NotesDatabase`
 * on the in-memory engine. Each test starts on a fresh, empty `MemoryDriver`; the damaged-file
 * test configures its own, built from bytes.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryDriver, openBytes } from './memoryDriver';
import { NotesDatabase } from './NotesDatabase';
import { CREATE_NOTES_TABLE } from './schema';
import { Note } from '../models/Note';

const db = NotesDatabase.instance;
let driver: MemoryDriver;

beforeEach(() => {
  driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
});

const note = (title: string, id?: number) =>
  new Note({ id, title, content: `${title} body`, timestamp: '09:05 PM:14:03:2025' });

test('many notes go in with new keys, in order, whatever keys they carried', async () => {
  await db.create(note('first'));
  const added = await db.createMany([note('a', 1), note('b', 99), note('c')]);
  // Key 1 is already taken by 'first', so the carried keys 1 and 99 are dropped and numbering goes
  // on at 2.
  expect(added.map((n) => [n.id, n.title])).toEqual([
    [2, 'a'],
    [3, 'b'],
    [4, 'c'],
  ]);
  expect(await db.createMany([])).toEqual([]);
});

test('a damaged notes file is kept byte for byte under a new name, and a new empty file takes its place', async () => {
  // These bytes lack SQLite's file header, so opening fails and the driver keeps only its starting
  // image, which `setAside` then stores.
  const damaged = new Uint8Array(4096).fill(0x42);
  driver = new MemoryDriver(damaged);
  NotesDatabase.configure(() => driver);
  await expect(db.readAllNotes()).rejects.toThrow(/not a database/);

  expect(await db.startNewFile('vorn_notes-damaged-20260314-1000.db')).toBe(
    'vorn_notes-damaged-20260314-1000.db',
  );
  expect(driver.keptFiles.get('vorn_notes-damaged-20260314-1000.db')).toEqual(damaged);
  expect(await db.readAllNotes()).toEqual([]);
  expect((await db.create(note('fresh'))).id).toBe(1);
  // Reopening the exported bytes separately checks the schema in the file itself, not the live
  // connection.
  const file = await openBytes(await db.readFileBytes());
  expect(file.selectValue("SELECT sql FROM sqlite_master WHERE name = 'notes'")).toBe(CREATE_NOTES_TABLE);
  // A second one in the same minute does not replace the first.
  expect(await db.startNewFile('vorn_notes-damaged-20260314-1000.db')).toBe(
    'vorn_notes-damaged-20260314-1000-2.db',
  );
  expect(driver.keptFiles.get('vorn_notes-damaged-20260314-1000.db')).toEqual(damaged);
});
