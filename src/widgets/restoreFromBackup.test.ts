/*
 * Restores a backup while the current notes file cannot be read, using an in-memory driver, and
 * checks that the old file is set aside only after a valid backup and the user's consent. `setup`
 * runs the whole restore, so the tests only inspect what it left behind. A last table checks the
 * count wording.
 */
import { expect, test } from 'vitest';
import { writeBackup } from '../backup/backupFile';
import { MemoryDriver } from '../db/memoryDriver';
import { NotesDatabase } from '../db/NotesDatabase';
import { Note } from '../models/Note';
import { createTestServices } from '../../tests/support/services';
import { RESTORE_CONFIRM_DIALOG } from './backupDialogs';
import { notBackedUpText } from './backupReminder';
import { allThereText, notesCount, restoreIntoNewFile } from './restoreFromBackup';

const damaged = new Uint8Array(8192).fill(0x42);

/**
 * The picked file and the dialog answer must be in place before the return line, because
 * restoreIntoNewFile runs there. `fileText` replaces the valid one-note backup.
 */
async function setup(confirm: boolean, fileText?: string) {
  const t = createTestServices();
  // Months count from 0, so this is 14 March 2026, 09:07, which gives the "20260314-0907" in the
  // kept file's name.
  t.platform.clock.set(new Date(2026, 2, 14, 9, 7));
  const driver = new MemoryDriver(damaged);
  NotesDatabase.configure(() => driver);
  // Proves the starting state: without this failure the later checks would say nothing about an
  // unreadable file.
  await expect(t.db.readAllNotes()).rejects.toThrow(/not a database/);
  const text =
    fileText ??
    (await writeBackup(
      [new Note({ title: 'Back', content: 'again', timestamp: '09:05 PM:14:03:2025', isPinned: true })],
      { exportedAt: new Date() },
    ));
  t.platform.filePicker.next = [{ name: 'b.json', path: 'b.json', file: new File([text], 'b.json') }];
  t.dialogs.answer(RESTORE_CONFIRM_DIALOG, confirm);
  return { ...t, driver, restored: await restoreIntoNewFile(t.services, t.db) };
}

test('once the user agrees, the unreadable file is kept under a new name and the backup fills a new one', async () => {
  const t = await setup(true);
  expect(t.restored).toBe(true);
  expect(t.dialogs.asked[0].data).toEqual({
    text: '1 note in this backup. Vorn keeps the notes file it cannot read as vorn_notes-damaged-20260314-0907.db and starts a new one with them.',
  });
  expect([...t.driver.keptFiles.keys()]).toEqual(['vorn_notes-damaged-20260314-0907.db']);
  expect(t.driver.keptFiles.get('vorn_notes-damaged-20260314-0907.db')).toEqual(damaged);
  expect((await t.db.readAllNotes()).map((n) => [n.id, n.title, n.isPinned])).toEqual([[1, 'Back', true]]);
  expect(t.messenger.last).toBe('Restored 1 note.');
});

// The rows stop at different points: "Cancel" after the backup was read and checked, the invalid
// file before any question, so its `true` is never used. Only the second has something to tell the
// user.
test.each([
  ['"Cancel"', false, undefined, []],
  ['a file that is not a backup', true, 'not a backup', ['This file is not a Vorn backup.']],
])('%s changes nothing: the unreadable file stays where it is', async (caseName, confirm, text, messages) => {
  const t = await setup(confirm, text);
  expect(t.restored).toBe(false);
  expect(t.driver.keptFiles.size).toBe(0);
  expect(t.messenger.shown).toEqual(messages);
  // Reading still fails the same way, so no new file has taken the old one's place.
  await expect(t.db.readAllNotes()).rejects.toThrow(/not a database/);
});

test.each([
  ['1 note', notesCount(1)],
  ['20,000 notes', notesCount(20_000)],
  ['All 1,250 notes in this backup are already in Vorn.', allThereText(1_250)],
  ["3,000 notes aren't backed up.", notBackedUpText(3_000)],
])('counts are written with the thousands marked, as the progress line writes them: "%s"', (expected, text) => {
  expect(text).toBe(expected);
});
