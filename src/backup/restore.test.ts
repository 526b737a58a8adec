/*
 * Checks which notes of a backup a restore writes and which it leaves out as already stored. Each
 * test starts on a new in-memory driver, held in `driver` so that a test can swap it for an empty
 * one or make it fail. Backup text is parsed and handed on as notes; those are compared with the
 * stored ones, and the rest are staged and then committed. The comparison has to come before the
 * commit, or the new notes would count as stored themselves.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryDriver } from '../db/memoryDriver';
import { NotesDatabase } from '../db/NotesDatabase';
import type { Note } from '../models/Note';
import { readBackup, writeBackup } from './backupFile';
import { withoutStored } from './restore';
import { note } from '../../tests/support/notes';

const db = NotesDatabase.instance;
let driver: MemoryDriver;

beforeEach(() => {
  driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
});

/** What a restore does with the notes of a backup: leaves out those Vorn has, moves the rest in at once. */
async function restoreNotes(notes: readonly Note[]) {
  const fresh = await withoutStored(db, notes);
  await db.startStaging();
  await db.stageNotes(fresh);
  await db.commitStaged();
  return { plan: { total: notes.length, already: notes.length - fresh.length, toAdd: fresh }, added: fresh.length };
}

/**
 * `readBackup` may give an encrypted result, which has no notes to read yet; the throw also
 * narrows the type for the line after it.
 */
async function restoreText(text: string) {
  const opened = readBackup(text);
  if (opened.encrypted) throw new Error('expected a plain backup');
  return restoreNotes(opened.notes);
}

/**
 * Sorts a copy, as `sort` works in place; the body decides between notes with equal titles.
 */
const byTitle = (notes: Note[]) =>
  [...notes].sort((a, b) => a.title.localeCompare(b.title) || a.content.localeCompare(b.content));
/**
 * Blanks the key, which a restore gives anew, so that two notes compare by everything else.
 */
const fields = (n: Note) => ({ ...n, id: undefined });

test('a backup restored into an empty Vorn brings back every note and field, with new keys', async () => {
  const original = [
    note('pinned', { isPinned: true }),
    note('locked', { isLocked: true }),
    note('in the bin', { isDeleted: true, voicePath: '/v.m4a' }),
    note("'); DROP TABLE notes; --", { content: "'; DELETE FROM notes; --" }),
  ];
  for (const n of original) await db.create(n);
  const text = await writeBackup(await db.readAllNotes(), { exportedAt: new Date() });
  // A second driver stands for another, empty device: the backup text is all that is carried over,
  // and keys start from 1 again.
  driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);

  const { plan, added } = await restoreText(text);
  expect([plan.total, plan.already, added]).toEqual([4, 0, 4]);
  const stored = await db.readAllNotes();
  expect(byTitle(stored).map(fields)).toEqual(byTitle(original).map(fields));
  expect(stored.map((n) => n.id).sort()).toEqual([1, 2, 3, 4]);

  // The same file again adds nothing.
  const again = await restoreText(text);
  // All four are found, so an empty list is staged and committed, which must work too.
  expect([again.plan.total, again.plan.already, again.added]).toEqual([4, 4, 0]);
  expect(await db.readAllNotes()).toHaveLength(4);
});

test('a note counts as already there by title, body and stamp, in the list or the bin, whatever its flags', async () => {
  await db.create(note('same', { isPinned: true }));
  await db.create(note('binned', { isDeleted: true }));
  await db.create(note('other stamp', { timestamp: '09:06 PM:14:03:2025' }));
  const backup = [
    note('same', { isLocked: true }),
    note('binned'),
    note('other stamp'),
    note('same', { content: 'a changed body' }),
    note('new'),
  ];
  const { plan } = await restoreNotes(backup);
  // "same" differs only in its flags and "binned" only in being in the bin, so both count as
  // stored. The other three differ in stamp, in body or in everything.
  expect([plan.total, plan.already]).toEqual([5, 2]);
  expect(plan.toAdd.map((n) => [n.title, n.content])).toEqual([
    ['other stamp', 'other stamp body'],
    ['same', 'a changed body'],
    ['new', 'new body'],
  ]);
});

test('title and body are compared whole: a split in another place is another note', async () => {
  await db.create(note('ab', { content: 'c' }));
  // The keys begin "1:a2:bc" and "2:ab1:c"; without the lengths both would begin "abc".
  const { plan } = await restoreNotes([note('a', { content: 'bc' }), note('ab', { content: 'c' })]);
  expect(plan.already).toBe(1);
  expect(plan.toAdd.map((n) => n.title)).toEqual(['a']);
});

test('a restore that fails part-way writes none of its notes', async () => {
  await db.create(note('kept'));
  const fresh = await withoutStored(db, [note('one'), note('two'), note('three')]);
  await db.startStaging();
  await db.stageNotes(fresh);
  // Moving them in fails the way a full disk would.
  driver.failWith = new Error('database or disk is full');
  await expect(db.commitStaged()).rejects.toThrow('database or disk is full');
  // Cleared first, since the reads below use the same driver.
  driver.failWith = undefined;
  expect((await db.readAllNotes()).map((n) => n.title)).toEqual(['kept']);
  // Staging starts over here: three are added, not six, so nothing staged by the failed try comes
  // in with them.
  expect((await restoreNotes(fresh)).added).toBe(3);
  expect(await db.readAllNotes()).toHaveLength(4);
});

test('halves of surrogate pairs match the U+FFFD the notes file holds for them; whole pairs stay', async () => {
  const backup = [
    note('Half \ud83c', { content: 'tail \udf89' }),
    note('Whole 🎉', { content: 'ok' }),
    note('stamp', { timestamp: '09:05 PM:14:03:2025\ud800' }),
  ];
  const text = await writeBackup(backup, { exportedAt: new Date() });
  expect((await restoreText(text)).added).toBe(3);
  expect((await db.readAllNotes()).map((n) => n.title).sort()).toEqual(['Half \ufffd', 'Whole 🎉', 'stamp']);
  const again = await restoreText(text);
  // The file still has the halves while the database has U+FFFD. The third note has its half in
  // the stamp, so the stamps looked up must be converted as well, not just the keys compared.
  expect([again.plan.already, again.added]).toEqual([3, 0]);
});
