import { expect, test, vi } from 'vitest';
import { Note } from '../models/Note';
import { MemoryDriver } from './memoryDriver';
import { NotesDatabase } from './NotesDatabase';
import { SEARCH_HEAD_CHARS } from './schema';
import { forgetOpenConnections } from './sqlite';

/*
 * What the search keeps is small per note: its table in the file holds a lowered title, the
 * lowered start of the body and the keys; the rest of a body is read from the file when a query
 * needs it. A start takes the keys in from the file as they are.
 */

const db = NotesDatabase.instance;

function answer(query: string): Promise<number[]> {
  return new Promise((resolve) => {
    void db.searchNotes(query, (a) => {
      if (a.complete) resolve(a.ids);
    });
  });
}

async function keysMade(driver: MemoryDriver): Promise<void> {
  await vi.waitFor(async () => expect((await driver.run('SELECT count(*) FROM search_stale', [], true)).rows[0][0]).toBe(0), {
    timeout: 5000,
  });
}

test('a word deep in a long body is found from the file; the table keeps only the start; a new start uses the stored keys', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  const long = await db.create(
    new Note({ title: 'Long', content: `${'Lorem ipsum dolor '.repeat(400)}NEEDLE at the end`, timestamp: '09:00 AM:05:01:2025' }),
  );
  const short = await db.create(new Note({ title: 'Short NEEDLE', content: 'x', timestamp: '08:00 AM:05:01:2025' }));
  await db.create(new Note({ title: 'Locked', content: 'needle inside', isLocked: true, timestamp: '07:00 AM:05:01:2025' }));
  await keysMade(driver);

  const { rows } = await driver.run('SELECT id, title, length(head), whole FROM search_heads ORDER BY id', [], true);
  expect(rows).toEqual([
    [long.id, 'long', SEARCH_HEAD_CHARS, 0],
    [short.id, 'short needle', 1, 1],
    // A locked note's body is never searched: nothing of it is kept.
    [3, 'locked', 0, 1],
  ]);
  expect(await answer('needle')).toEqual([long.id, short.id]);

  // The same file opened again: every key comes from the file, nothing is marked to be made again.
  const bytes = await driver.exportFile();
  forgetOpenConnections();
  const again = new MemoryDriver(bytes);
  NotesDatabase.configure(() => again);
  await db.database;
  expect((await again.run('SELECT count(*) FROM search_stale', [], true)).rows[0][0]).toBe(0);
  expect(await answer('needle')).toEqual([long.id, short.id]);
  // A write by another program is marked by the file's own triggers and followed.
  await again.run("UPDATE notes SET content = 'no more' WHERE id = ?", [long.id!], false);
  expect(await answer('needle')).toEqual([short.id]);
});
