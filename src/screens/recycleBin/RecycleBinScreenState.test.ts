/*
 * Drives _RecycleBinScreenState without rendering anything: notes are seeded into the shared notes
 * database, the state is started, its actions are awaited, and then the list, the database, the
 * questions asked, the messages and the log lines are compared. The dialog answer has to be queued
 * before the action that asks for it. Tests that care about the order or overlap of storage calls
 * pass in a recording store that wraps the same database; the others use the state's default
 * store. Expected counts such as three notes in the bin rely on each test starting with an empty
 * database.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { MemoryDriver } from '../../db/memoryDriver';
import { NotesDatabase } from '../../db/NotesDatabase';
import { Note } from '../../models/Note';
import { createTestServices } from '../../../tests/support/services';
import type { FakeDialogs } from '../../ui/FakeDialogs';
import type { FakeMessenger } from '../../ui/messages';
import { _RecycleBinScreenState, type RecycleBinStore } from './RecycleBinScreenState';

/**
 * The same instance the state falls back to when it gets no store, so what a test writes here is
 * what the screen reads.
 */
const db = NotesDatabase.instance;
let t: ReturnType<typeof createTestServices>;
let driver: MemoryDriver;
let dialogs: FakeDialogs;
let messenger: FakeMessenger;
let lines: string[];

/**
 * Looks up t at call time, because beforeEach replaces it for every test.
 */
function services() {
  return t.services;
}

/** Notes as the home screen leaves them: some in the bin, one still on the home list. */
async function seed() {
  // extra is spread last so that it overrides the defaults: Alpha gets its own timestamp, the
  // others share one.
  const make = (title: string, extra: Partial<ConstructorParameters<typeof Note>[0]> = {}) =>
    db.create(new Note({ title, content: `${title} body`, timestamp: '09:05 PM:14:03:2025', ...extra }));
  const kept = await make('Shopping');
  // Flags and a stamp that differ from the defaults, so a recovery that dropped any of them would
  // show.
  const a = await make('Alpha', { isDeleted: true, isPinned: true, isLocked: true, timestamp: '11:40 PM:01:01:2025' });
  // An empty title is allowed, and its messages must still read properly with nothing between the
  // quotes.
  const b = await make('', { isDeleted: true });
  const c = await make('Gamma', { isDeleted: true });
  return { kept, a, b, c };
}

/** A store that records each call and can be told to fail one deletion. */
function recordingStore(failOnDeleteOf?: number) {
  const calls: string[] = [];
  // Filled in by make(), since the store must exist before the screen that is built with it.
  let screen: _RecycleBinScreenState | undefined;
  const store: RecycleBinStore = {
    readBinCards: () => {
      calls.push('readBinCards');
      return db.readBinCards();
    },
    readBinCard: (id) => db.readBinCard(id),
    updateFlags: (id, flags) => db.updateFlags(id, flags),
    onNotesChanged: (listener) => db.onNotesChanged(listener),
    readFileBytes: () => db.readFileBytes(),
    hasLockedNotes: () => db.hasLockedNotes(),
    deleteFromBin: async (id) => {
      // Samples the busy flag as the deletion starts, before anything is awaited.
      calls.push(`delete ${id} busy=${screen?._isLoading}`);
      inFlight.now++;
      // Keeps the highest overlap seen: deletions run one after another leave it at 1, two started
      // together would raise it to 2.
      inFlight.max = Math.max(inFlight.max, inFlight.now);
      try {
        // Thrown before the database is touched, so the failing note is still in the bin
        // afterwards.
        if (id === failOnDeleteOf) throw new Error('disk I/O error');
        // The await matters: without it, finally would run while the deletion was still pending,
        // and overlapping deletions would go uncounted.
        return await db.deleteFromBin(id);
      } finally {
        inFlight.now--;
      }
    },
  };
  const inFlight = { now: 0, max: 0 };
  return {
    calls,
    inFlight,
    make() {
      screen = new _RecycleBinScreenState(services(), store);
      return screen;
    },
  };
}

/**
 * Needs at least one note in the bin, because it waits for a list that is not empty; on an empty
 * bin it would time out.
 */
async function openScreen(state = new _RecycleBinScreenState(services())) {
  state.start();
  await vi.waitFor(() => expect(state._deletedNotes.length).toBeGreaterThan(0));
  return state;
}

beforeEach(() => {
  t = createTestServices();
  ({ driver, dialogs, messenger, logs: lines } = t);
});

describe('recycle bin list', () => {
  test('starts empty and not busy, then lists only the notes in the bin, in storage order', async () => {
    const { a, b, c } = await seed();
    const state = new _RecycleBinScreenState(services());
    expect(state._deletedNotes).toEqual([]);
    expect(state._isLoading).toBe(false);
    await openScreen(state);
    expect(state._deletedNotes.map((n) => n.id)).toEqual([a.id, b.id, c.id]);
    expect(state._isLoading).toBe(false);
  });

  test('recovering a note takes it out of the bin with its stamp and flags, silently', async () => {
    const { a } = await seed();
    const state = await openScreen();
    await state._recoverNote(state._deletedNotes[0]);
    await vi.waitFor(() => expect(state._deletedNotes.map((n) => n.title)).toEqual(['', 'Gamma']));
    // Read whole from the database, since recovering sends only the isDeleted flag and everything
    // else must come back as it was stored.
    const back = (await db.readAllNotes()).find((n) => n.id === a.id)!;
    expect(back).toMatchObject({
      title: 'Alpha',
      content: 'Alpha body',
      timestamp: '11:40 PM:01:01:2025',
      isPinned: true,
      isLocked: true,
      isDeleted: false,
    });
    expect(dialogs.asked).toEqual([]);
    expect(messenger.shown).toEqual([]);
  });
});

describe('delete one note for good', () => {
  // A dismissed dialog answers undefined; the state goes on only when the answer is exactly true,
  // so both cases stop there.
  test.each([
    ['CANCEL', false],
    ['dismissed', undefined],
  ])('%s leaves the bin unchanged and says nothing', async (caseName, answer) => {
    await seed();
    const state = await openScreen();
    dialogs.answer('delete-permanently', answer);
    await state._deleteNotePermanently(state._deletedNotes[2]);
    expect((await db.getDeletedNotes()).length).toBe(3);
    expect(messenger.shown).toEqual([]);
  });

  test.each([
    [2, 'Gamma', '"Gamma" permanently deleted.'],
    [1, '', '"" permanently deleted.'],
  ])('confirmed: the row is gone, the list reloads and says %s', async (index, title, message) => {
    await seed();
    const state = await openScreen();
    dialogs.answer('delete-permanently', true);
    // Held before deleting, because afterwards the same index points to another row or to none.
    const note = state._deletedNotes[index];
    await state._deleteNotePermanently(note);
    expect(dialogs.asked[0].data).toMatchObject({
      title: 'Delete Permanently?',
      text: `Are you sure you want to permanently delete "${title}"? This action cannot be undone.`,
      confirmLabel: 'DELETE',
    });
    expect(state._deletedNotes.map((n) => n.id)).not.toContain(note.id);
    expect((await db.readAllNotes()).map((n) => n.id)).not.toContain(note.id);
    expect(messenger.shown).toEqual([message]);
  });

  // Sync can take a note out of the bin while the question is open (another device's edit beats
  // the bin): that note is no longer the user's to delete from here.
  test.each([
    ['delete-permanently', (s: _RecycleBinScreenState) => s._deleteNotePermanently(s._deletedNotes[2])],
    ['empty-recycle-bin', (s: _RecycleBinScreenState) => s._emptyRecycleBin()],
  ])('%s: a note taken out of the bin meanwhile stays, and leaves the list', async (id, act) => {
    const { c } = await seed();
    const state = await openScreen();
    // The edit lands while the question is open, so the user confirms for a row that has already
    // left the bin.
    dialogs.answer(id, async () => {
      await db.update(c.copyWith({ content: 'edited on the laptop', isDeleted: false }));
      return true;
    });
    await act(state);
    expect(await db.readNote(c.id!)).toMatchObject({ content: 'edited on the laptop', isDeleted: false });
    await vi.waitFor(() => expect(state._deletedNotes.map((n) => n.id)).not.toContain(c.id));
    // Filtered rather than compared with an empty list, because emptying still reports "Recycle
    // bin emptied." here.
    expect(messenger.shown.filter((m) => m.includes('permanently deleted'))).toEqual([]);
  });

  test('no message once the screen has been left', async () => {
    await seed();
    const state = await openScreen();
    dialogs.answer('delete-permanently', true);
    // Not awaited, so stop() runs while the question is still pending; the deletion goes through
    // (three notes become two), but its message is dropped.
    const deleting = state._deleteNotePermanently(state._deletedNotes[0]);
    state.stop();
    await deleting;
    expect((await db.getDeletedNotes()).length).toBe(2);
    expect(messenger.shown).toEqual([]);
  });
});

describe('empty the bin', () => {
  test('an empty bin says so without asking', async () => {
    const state = new _RecycleBinScreenState(services());
    // Loaded directly, since openScreen would wait for rows that never come.
    await state._loadDeletedNotes();
    await state._emptyRecycleBin();
    expect(messenger.shown).toEqual(['Recycle bin is already empty!']);
    expect(dialogs.asked).toEqual([]);
  });

  test.each([
    ['CANCEL', false],
    ['dismissed', undefined],
  ])('%s deletes nothing', async (caseName, answer) => {
    await seed();
    const state = await openScreen();
    dialogs.answer('empty-recycle-bin', answer);
    await state._emptyRecycleBin();
    expect(dialogs.asked[0].data).toMatchObject({
      title: 'Empty Recycle Bin?',
      text: 'All notes in the recycle bin will be permanently deleted. This action cannot be undone.',
      confirmLabel: 'EMPTY BIN',
    });
    expect((await db.getDeletedNotes()).length).toBe(3);
    expect(state._isLoading).toBe(false);
    expect(messenger.shown).toEqual([]);
  });

  test('confirmed: one deletion at a time in list order while busy, then the empty bin and a message', async () => {
    const { kept, a, b, c } = await seed();
    const rec = recordingStore();
    const state = await openScreen(rec.make());
    dialogs.answer('empty-recycle-bin', true);
    await state._emptyRecycleBin();
    // The first read comes from opening and the last from after the loop. A reload between
    // deletions would add an entry here, and would also end the busy state too early.
    expect(rec.calls).toEqual([
      'readBinCards',
      `delete ${a.id} busy=true`,
      `delete ${b.id} busy=true`,
      `delete ${c.id} busy=true`,
      'readBinCards',
    ]);
    expect(rec.inFlight.max).toBe(1);
    expect(state._isLoading).toBe(false);
    expect(state._deletedNotes).toEqual([]);
    expect((await db.readAllNotes()).map((n) => n.id)).toEqual([kept.id]);
    expect(messenger.shown).toEqual(['Recycle bin emptied.']);
  });

  test('a deletion that fails part-way loses nothing else, ends the busy state and says so', async () => {
    const { a, b, c } = await seed();
    const rec = recordingStore(b.id);
    const state = await openScreen(rec.make());
    dialogs.answer('empty-recycle-bin', true);
    await state._emptyRecycleBin();
    // The first note went, the failing one and everything after it stay in the bin.
    expect(rec.calls.filter((l) => l.startsWith('delete'))).toEqual([`delete ${a.id} busy=true`, `delete ${b.id} busy=true`]);
    // Alpha leaves the list through the reload that follows the failure, as the loop itself
    // removes no rows.
    expect(state._deletedNotes.map((n) => n.id)).toEqual([b.id, c.id]);
    expect((await db.getDeletedNotes()).map((n) => n.id)).toEqual([b.id, c.id]);
    expect(state._isLoading).toBe(false);
    expect(messenger.shown).toEqual(["Couldn't change the note: disk I/O error"]);
    expect(lines).toEqual(['Error: disk I/O error']);
  });

  test('a store that breaks during emptying ends the busy state and shows that the bin cannot be read', async () => {
    await seed();
    const state = await openScreen();
    const before = state._deletedNotes;
    // The driver starts failing only once the question is answered, so opening succeeds while both
    // the first deletion and the reload after it fail.
    dialogs.answer('empty-recycle-bin', () => {
      driver.failWith = new Error('database disk image is malformed');
      return true;
    });
    await state._emptyRecycleBin();
    // The very same array: a failed read leaves the old rows alone instead of replacing them with
    // an empty bin.
    expect(state._deletedNotes).toBe(before);
    expect(state._isLoading).toBe(false);
    expect(state.notesFailure).toBe('database disk image is malformed');
    expect(messenger.shown).toEqual(["Couldn't change the note: database disk image is malformed"]);
    // The reload runs before the failed change is reported, hence this order. Both failures are
    // logged, but only the change gives a message.
    expect(lines).toEqual([
      'The notes could not be read: Error: database disk image is malformed',
      'Error: database disk image is malformed',
    ]);
    // The driver has to work again before the database can be asked whether all three notes
    // survived.
    driver.failWith = undefined;
    expect((await db.getDeletedNotes()).length).toBe(3);
  });
});
