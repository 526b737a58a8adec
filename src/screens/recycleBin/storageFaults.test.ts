/*
 * Exercises the recycle bin state against a storage driver that can be made to fail. Each test
 * gets fresh services, stores one deleted note, sets failWith on the driver and clears it again
 * once the failure has been checked. One test fails the load, the other fails a change to a loaded
 * note.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { Note } from '../../models/Note';
import { createTestServices } from '../../../tests/support/services';
import { _RecycleBinScreenState } from './RecycleBinScreenState';

let t: ReturnType<typeof createTestServices>;

beforeEach(() => {
  t = createTestServices();
});

async function openBin() {
  await t.db.create(new Note({ title: 'binned', content: '', timestamp: '10:00 AM:14:03:2026', isDeleted: true }));
  const bin = new _RecycleBinScreenState(t.services);
  bin.start();
  // The test does not wait on start() itself, so this polls until the note is listed; a fault set
  // earlier could hit the load instead of the change.
  await vi.waitFor(() => expect(bin._deletedNotes).toHaveLength(1));
  return bin;
}

test('a bin that cannot be read shows why in place of its list, and a retry that works shows the notes', async () => {
  await t.db.create(new Note({ title: 'binned', content: '', timestamp: '10:00 AM:14:03:2026', isDeleted: true }));
  t.driver.failWith = new Error('database disk image is malformed');
  const bin = new _RecycleBinScreenState(t.services);
  bin.start();
  await vi.waitFor(() => expect(bin.notesFailure).toBe('database disk image is malformed'));
  expect(bin._deletedNotes).toEqual([]);
  t.driver.failWith = undefined;
  await bin.retryLoad();
  expect(bin.notesFailure).toBeUndefined();
  expect(bin._deletedNotes.map((n) => n.title)).toEqual(['binned']);
});

test.each([
  { name: 'recover', change: (b: _RecycleBinScreenState) => b._recoverNote(b._deletedNotes[0]) },
  {
    name: 'delete for good',
    change: (b: _RecycleBinScreenState) => {
      // Queued before the call, so the confirmation is already answered when the deletion asks for
      // it.
      t.dialogs.answer('delete-permanently', true);
      return b._deleteNotePermanently(b._deletedNotes[0]);
    },
  },
])('$name that is not stored keeps the note in the bin and says why', async ({ change }) => {
  const bin = await openBin();
  t.driver.failWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  await change(bin);
  expect(bin._deletedNotes.map((n) => n.title)).toEqual(['binned']);
  expect(t.messenger.shown).toEqual(["Couldn't change the note: storage is full"]);
  // With the fault gone, this read shows that the stored row is still marked deleted too, not just
  // the list on screen.
  t.driver.failWith = undefined;
  expect(await t.db.getDeletedNotes()).toHaveLength(1);
});
