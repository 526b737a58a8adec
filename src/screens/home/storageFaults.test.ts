import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryDriver } from '../../db/memoryDriver';
import { NotesDatabase } from '../../db/NotesDatabase';
import { FILE_MISSING_NOTICE } from '../../platform/notesFileMarks';
import { Note } from '../../models/Note';
import type { NoteSummary } from '../../models/NoteSummary';
import { COPY_UNREADABLE } from '../../ui/saveNotesFileCopy';
import { createTestServices } from '../../../tests/support/services';
import { _HomeScreenState } from './HomeScreenState';
import { PIN_ENTRY_DIALOG } from '../../widgets/lockGate';

let t: ReturnType<typeof createTestServices>;

beforeEach(() => {
  t = createTestServices();
  t.platform.clock.set(new Date(2026, 2, 14, 9, 7));
});

async function openHome() {
  const state = new _HomeScreenState(t.services, t.navigator.top!.handle);
  state.start();
  await state._loadHomeData();
  return state;
}

const seed = (title: string, fields: Partial<ConstructorParameters<typeof Note>[0]> = {}) =>
  t.db.create(new Note({ title, content: `${title} body`, timestamp: '10:00 AM:14:03:2026', ...fields }));

/** A notes file whose header was overwritten, as the engine would find it on disk. */
async function damagedFile(): Promise<Uint8Array> {
  await seed('lost for now');
  const bytes = await t.db.readFileBytes();
  bytes.fill(0x41, 0, 16);
  return bytes;
}

describe('notes that cannot be read', () => {
  test('show the reason in place of the list; the copy is the raw file; a retry that works brings the list', async () => {
    const damaged = await damagedFile();
    const driver = new MemoryDriver(damaged);
    NotesDatabase.configure(() => driver);
    const home = await openHome();
    expect(home.notesFailure).toBe('file is not a database');
    expect(home._notes).toEqual([]);
    expect(home.restoreFromBackup).toBeUndefined();

    await home.saveNotesFileCopy();
    expect(t.platform.files.downloads).toEqual([{ name: 'vorn_notes-20260314-0907.db', bytes: damaged, mime: 'application/vnd.sqlite3' }]);

    await home.retryLoad();
    expect(home.notesFailure).toBe('file is not a database');

    // The file is readable again (restored from elsewhere): the next try shows the notes.
    const good = new MemoryDriver();
    NotesDatabase.configure(() => good);
    await NotesDatabase.instance.create(new Note({ title: 'back', content: '', timestamp: '10:00 AM:14:03:2026' }));
    await home.retryLoad();
    expect(home.notesFailure).toBeUndefined();
    expect(home._notes.map((n) => n.title)).toEqual(['back']);
  });

  test('a copy whose bytes cannot be read says so', async () => {
    t.driver.failWith = new Error('disk I/O error');
    t.driver.failExportWith = new Error('disk I/O error');
    const home = await openHome();
    expect(home.notesFailure).toBe('disk I/O error');
    await home.saveNotesFileCopy();
    expect(t.platform.files.downloads).toEqual([]);
    expect(t.messenger.shown).toEqual([COPY_UNREADABLE]);
  });

  test('a restore, once the app has one, is offered and reloads the list when it restored notes', async () => {
    t.driver.failWith = new Error('database disk image is malformed');
    const restore = vi.fn(async () => {
      t.driver.failWith = undefined;
      return true;
    });
    t.services.restoreFromBackup = restore;
    const home = await openHome();
    expect(home.notesFailure).toBe('database disk image is malformed');
    await home.restoreFromBackup!();
    expect(restore).toHaveBeenCalledTimes(1);
    expect(home.notesFailure).toBeUndefined();
  });
});

describe('a change that is not stored', () => {
  test.each([
    { name: 'pin', change: (h: _HomeScreenState, n: NoteSummary) => h.togglePin(n, true) },
    { name: 'lock', change: (h: _HomeScreenState, n: NoteSummary) => h.toggleLock(n, true) },
    { name: 'move to the recycle bin', change: (h: _HomeScreenState, n: NoteSummary) => h._moveToRecycleBin(n) },
  ])('$name: the list keeps what is stored and says why', async ({ change }) => {
    await seed('steady');
    const home = await openHome();
    const [note] = home._notes;
    t.driver.failWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await change(home, note);
    expect(home._notes).toEqual([note]);
    // The list holds cards of notes outside the recycle bin; the stored row says it stayed out of it.
    expect(home._notes[0]).toMatchObject({ isPinned: false, isLocked: false });
    expect(t.messenger.shown).toEqual(["Couldn't change the note: storage is full"]);
    t.driver.failWith = undefined;
    expect(await t.db.readAllNotes()).toMatchObject([{ title: 'steady', isPinned: false, isLocked: false, isDeleted: false }]);
  });

  test('a permanent delete that fails leaves the note listed', async () => {
    await seed('stays');
    const home = await openHome();
    t.dialogs.answer('deleteNote', true);
    t.driver.failWith = new Error('disk I/O error');
    await home._deleteNote(home._notes[0]);
    expect(home._notes.map((n) => n.title)).toEqual(['stays']);
    expect(t.messenger.shown).toEqual(["Couldn't change the note: disk I/O error"]);
  });
});

describe('at start', () => {
  test('a missing notes file is said once, before any waiting draft', async () => {
    await t.platform.preferences.setBool(FILE_MISSING_NOTICE, true);
    await t.platform.drafts.put({ key: 'k', title: '', content: 'unsaved', savedAt: 1 });
    t.dialogs.answer('missingNotes', true);
    t.dialogs.answer('restoreDraft', 'discard');
    await openHome();
    expect(t.dialogs.asked.map((d) => d.id)).toEqual(['missingNotes', 'restoreDraft']);
    expect(await t.platform.notesFileMarks.isMissingNoticePending()).toBe(false);
    expect(await t.platform.drafts.list()).toEqual([]);
    // A second home screen in the same run says nothing again.
    await openHome();
    expect(t.dialogs.asked).toHaveLength(2);
  });

  test('the draft of a locked note opens only past the lock, and waits when it is refused', async () => {
    const stored = await seed('Diary', { isLocked: true });
    await t.platform.preferences.setBool('pin_lock_enabled', true);
    t.platform.secureStorage.values.set('user_pin', '1234');
    const draft = { key: `note-${stored.id}`, noteId: stored.id, title: 'Diary', content: 'private words', savedAt: 3 };
    await t.platform.drafts.put(draft);
    t.dialogs.answer('restoreDraft', 'restore');
    t.dialogs.answer(PIN_ENTRY_DIALOG, '0000');
    await openHome();
    expect(t.dialogs.asked.map((d) => d.id)).toEqual(['restoreDraft', PIN_ENTRY_DIALOG]);
    expect(t.navigator.pages).toHaveLength(1);
    expect(await t.platform.drafts.list()).toEqual([draft]);
  });

  test('a draft that a save of this run writes while the list loads is not offered', async () => {
    const home = new _HomeScreenState(t.services, t.navigator.top!.handle);
    home.initState();
    await t.platform.drafts.put({ key: 'new-1', title: 'being saved', content: '', savedAt: 9 });
    await home._loadHomeData();
    expect(t.dialogs.asked).toEqual([]);
  });

  test('"Restore" opens the draft over its own note; a dismissed dialog keeps the draft for the next start', async () => {
    const stored = await seed('Plan');
    const draft = { key: `note-${stored.id}`, noteId: stored.id, title: 'Plan', content: 'typed, never saved', savedAt: 5 };
    await t.platform.drafts.put(draft);
    t.dialogs.answer('restoreDraft', 'restore');
    const home = new _HomeScreenState(t.services, t.navigator.top!.handle);
    home.start();
    await vi.waitFor(() => expect(t.navigator.pages).toHaveLength(2));
    expect(t.navigator.top!.route).toBe('note');
    expect(t.navigator.top!.props).toEqual({ note: stored, draft });
    home.stop();

    const again = createTestServices();
    await again.platform.drafts.put(draft);
    const other = new _HomeScreenState(again.services, again.navigator.top!.handle);
    other.start();
    await other._loadHomeData();
    expect(again.dialogs.asked.map((d) => d.id)).toEqual(['restoreDraft']);
    expect(await again.platform.drafts.list()).toEqual([draft]);
  });
});
