/*
 * Drives the home screen's state, without drawing it, through a notes store that fails or is
 * damaged and through the notices waiting at start. A test sets the fault on the driver, or puts
 * another driver in place with `NotesDatabase.configure`, then opens the screen and acts on it.
 * Where the load is meant to succeed, the fault is set after opening. Answers to dialogs are
 * queued before the step that opens them. The checks look at the list, the failure text, messages,
 * dialogs, downloads and the stored rows.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryDriver } from '../../db/memoryDriver';
import { NotesDatabase } from '../../db/NotesDatabase';
import { FILE_MISSING_NOTICE } from '../../platform/notesFileMarks';
import { Note } from '../../models/Note';
import type { NoteSummary } from '../../models/NoteSummary';
import { COPY_UNREADABLE } from '../../ui/saveNotesFileCopy';
import { createTestServices } from '../../../tests/support/services';
import { _HomeScreenState } from './HomeScreenState';
import { draftIsLocked, draftTarget } from './startNotices';
import { PIN_ENTRY_DIALOG } from '../../widgets/lockGate';
import { LOCKED_CANT_LEAVE } from '../../widgets/backupDialogs';

/**
 * Replaced before each test, so faults, queued answers and recorded messages do not carry over
 * from one test to the next.
 */
let t: ReturnType<typeof createTestServices>;

beforeEach(() => {
  // Backed up just now: the weekly backup reminder has nothing to say in these tests.
  t = createTestServices({ last_backup_at: new Date().toISOString() });
  // Months count from 0, so this is 14 March 2026, 09:07 local time. The name of the saved copy,
  // "vorn_notes-20260314-0907.db", comes from it.
  t.platform.clock.set(new Date(2026, 2, 14, 9, 7));
});

/**
 * Waiting for the load lets a test check the list and the start dialogs as soon as this returns.
 * Notes, drafts, preferences and dialog answers have to be in place before the call.
 */
async function openHome() {
  const state = new _HomeScreenState(t.services, t.navigator.top!.handle);
  state.start();
  await state._loadHomeData();
  return state;
}

/**
 * `fields` is spread last and so wins over the defaults: `seed('Diary', { isLocked: true })`
 * stores a locked note with the body "Diary body". The stored note is returned, with the id that
 * drafts refer to.
 */
const seed = (title: string, fields: Partial<ConstructorParameters<typeof Note>[0]> = {}) =>
  t.db.create(new Note({ title, content: `${title} body`, timestamp: '10:00 AM:14:03:2026', ...fields }));

/** A notes file whose header was overwritten, as the engine would find it on disk. */
async function damagedFile(): Promise<Uint8Array> {
  await seed('lost for now');
  const bytes = await t.db.readFileBytes();
  // An SQLite file starts with a 16-byte signature. Bytes 0 to 15 are overwritten and the rest
  // stays as it was, so the engine refuses the file as "file is not a database" although the
  // note's data is still in it.
  bytes.fill(0x41, 0, 16);
  return bytes;
}

describe('notes that cannot be read', () => {
  test('show the reason in place of the list; the copy is the raw file; a retry that works brings the list', async () => {
    const damaged = await damagedFile();
    const driver = new MemoryDriver(damaged);
    // The factory hands back the same driver whenever it is called, so the first retry below meets
    // the same damaged bytes.
    NotesDatabase.configure(() => driver);
    const home = await openHome();
    expect(home.notesFailure).toBe('file is not a database');
    expect(home._notes).toEqual([]);
    // The services carry no restore action in this test, so the screen has none to offer. A later
    // test assigns one and finds it on the screen.
    expect(home.restoreFromBackup).toBeUndefined();

    await home.saveNotesFileCopy();
    // The download has to equal the damaged bytes exactly: the copy is taken from the file as it
    // lies there, with no attempt to open or repair it.
    expect(t.platform.files.downloads).toEqual([{ name: 'vorn_notes-20260314-0907.db', bytes: damaged, mime: 'application/vnd.sqlite3' }]);

    await home.retryLoad();
    // A retry that fails again must leave the reason standing; clearing it would present an empty
    // list as if there were no notes.
    expect(home.notesFailure).toBe('file is not a database');

    // The file is readable again (restored from elsewhere): the next try shows the notes.
    const good = new MemoryDriver();
    NotesDatabase.configure(() => good);
    // Written through the instance that the new configuration gives, so that the next load finds
    // the note in the good driver.
    await NotesDatabase.instance.create(new Note({ title: 'back', content: '', timestamp: '10:00 AM:14:03:2026' }));
    await home.retryLoad();
    expect(home.notesFailure).toBeUndefined();
    expect(home._notes.map((n) => n.title)).toEqual(['back']);
  });

  // A file that cannot be read cannot tell whether it holds locked notes, so it is treated as if
  // it did. The next test shows the other side: a readable file without locked notes is copied
  // without a question.
  test('with a lock on, the copy of a file that cannot be read passes the lock gate first', async () => {
    const damaged = await damagedFile();
    NotesDatabase.configure(() => new MemoryDriver(damaged));
    await t.platform.preferences.setBool('pin_lock_enabled', true);
    t.platform.secureStorage.values.set('user_pin', '1234');
    const home = await openHome();
    // A wrong PIN: nothing leaves.
    t.dialogs.answer(PIN_ENTRY_DIALOG, '9999');
    await home.saveNotesFileCopy();
    // One entry in the list means that a wrong PIN ends the attempt; the user is not asked a
    // second time within it.
    expect(t.dialogs.asked.map((d) => d.id)).toEqual([PIN_ENTRY_DIALOG]);
    expect(t.platform.files.downloads).toEqual([]);
    // A refused attempt blocks nothing later: the next one asks again, and the right PIN lets the
    // copy out.
    t.dialogs.answer(PIN_ENTRY_DIALOG, '1234');
    await home.saveNotesFileCopy();
    expect(t.platform.files.downloads.map((d) => d.bytes)).toEqual([damaged]);

    // Fingerprint lock alone on a device that cannot check one: no way to let locked notes out.
    await t.platform.preferences.setBool('pin_lock_enabled', false);
    await t.platform.preferences.setBool('fingerprint_lock_enabled', true);
    t.platform.biometrics.available = false;
    await home.saveNotesFileCopy();
    expect(t.messenger.last).toBe(LOCKED_CANT_LEAVE);
    // Still the single download from the right PIN; the fingerprint attempt added none.
    expect(t.platform.files.downloads).toHaveLength(1);
  });

  test('with a lock on, the copy of a readable file with no locked note needs no gate', async () => {
    await seed('open to all');
    await t.platform.preferences.setBool('pin_lock_enabled', true);
    const home = await openHome();
    await home.saveNotesFileCopy();
    // No PIN is stored and no answer is queued, so this also shows that the switched-on lock alone
    // does not bring up the gate.
    expect(t.dialogs.asked).toEqual([]);
    expect(t.platform.files.downloads).toHaveLength(1);
  });

  test('a browser that refuses storage itself is told apart from a file that cannot be read', async () => {
    // Set before the screen opens, so the very first load meets it. The exception's name,
    // "SecurityError", marks it as a refusal by the browser; the plain Error further down counts
    // as an unreadable file.
    t.driver.failWith = new DOMException('Security error when calling GetDirectory', 'SecurityError');
    const refused = await openHome();
    expect([refused.notesFailure, refused.notesRefused]).toEqual(['Security error when calling GetDirectory', true]);
    t.driver.failWith = new Error('disk I/O error');
    await refused.retryLoad();
    // `notesRefused` goes back to false here: a retry has to work out both values again, or the
    // screen would go on blaming the browser.
    expect([refused.notesFailure, refused.notesRefused]).toEqual(['disk I/O error', false]);
  });

  test('a copy whose bytes cannot be read says so', async () => {
    t.driver.failWith = new Error('disk I/O error');
    // The load and the raw export are given separate faults. In the tests above the load fails
    // too, yet the bytes can still be downloaded.
    t.driver.failExportWith = new Error('disk I/O error');
    const home = await openHome();
    expect(home.notesFailure).toBe('disk I/O error');
    await home.saveNotesFileCopy();
    expect(t.platform.files.downloads).toEqual([]);
    // The whole message list is compared: the failed load shows up in `notesFailure` and adds no
    // message of its own.
    expect(t.messenger.shown).toEqual([COPY_UNREADABLE]);
  });

  test('a restore, once the app has one, is offered and reloads the list when it restored notes', async () => {
    t.driver.failWith = new Error('database disk image is malformed');
    // Stands in for a restore that worked: it lifts the driver's fault and returns true, the sign
    // that notes were restored and the list has to be loaded again.
    const restore = vi.fn(async () => {
      t.driver.failWith = undefined;
      return true;
    });
    t.services.restoreFromBackup = restore;
    const home = await openHome();
    expect(home.notesFailure).toBe('database disk image is malformed');
    await home.restoreFromBackup!();
    expect(restore).toHaveBeenCalledTimes(1);
    // The mock does not touch `notesFailure`, so a cleared value shows that the screen itself
    // loaded the notes again.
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
    // Set after the load, so the list already holds the note and the change is what fails.
    t.driver.failWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await change(home, note);
    // `note` is the same object that was handed to the change, so a flag altered on it in place
    // would go unnoticed here. The check of the flags below catches that.
    expect(home._notes).toEqual([note]);
    // The list holds cards of notes outside the recycle bin; the stored row says it stayed out of it.
    expect(home._notes[0]).toMatchObject({ isPinned: false, isLocked: false });
    // A QuotaExceededError is put into plain words, "storage is full". Other errors keep their own
    // text, as "disk I/O error" does in the delete test.
    expect(t.messenger.shown).toEqual(["Couldn't change the note: storage is full"]);
    // Reading the rows back uses the same driver, so the fault has to be lifted first.
    t.driver.failWith = undefined;
    expect(await t.db.readAllNotes()).toMatchObject([{ title: 'steady', isPinned: false, isLocked: false, isDeleted: false }]);
  });

  test('a permanent delete that fails leaves the note listed', async () => {
    await seed('stays');
    const home = await openHome();
    // The confirmation is answered with yes, so the note stays because the store failed and not
    // because the user changed their mind.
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
    // The draft has no `run`, which differs from the current run's value, so `earlierDrafts` takes
    // it for one left behind.
    await t.platform.drafts.put({ key: 'k', title: '', content: 'unsaved', savedAt: 1 });
    t.dialogs.answer('missingNotes', true);
    t.dialogs.answer('restoreDraft', 'discard');
    await openHome();
    expect(t.dialogs.asked.map((d) => d.id)).toEqual(['missingNotes', 'restoreDraft']);
    expect(await t.platform.notesFileMarks.isMissingNoticePending()).toBe(false);
    expect(await t.platform.drafts.list()).toEqual([]);
    // A second home screen in the same run says nothing again.
    await openHome();
    // `showStartNotices` keeps one promise per platform object. The second screen shares these
    // services, gets the finished promise back and opens nothing.
    expect(t.dialogs.asked).toHaveLength(2);
  });

  test('the draft of a locked note opens only past the lock, and waits when it is refused', async () => {
    const stored = await seed('Diary', { isLocked: true });
    await t.platform.preferences.setBool('pin_lock_enabled', true);
    t.platform.secureStorage.values.set('user_pin', '1234');
    // Without a `base` the draft is taken to belong to the stored note as it is now. That note is
    // locked, so restoring the draft has to pass the gate.
    const draft = { key: `note-${stored.id}`, noteId: stored.id, title: 'Diary', content: 'private words', savedAt: 3 };
    await t.platform.drafts.put(draft);
    t.dialogs.answer('restoreDraft', 'restore');
    t.dialogs.answer(PIN_ENTRY_DIALOG, '0000');
    await openHome();
    expect(t.dialogs.asked.map((d) => d.id)).toEqual(['restoreDraft', PIN_ENTRY_DIALOG]);
    // One page is the home screen alone: after the wrong PIN the note page was not opened.
    expect(t.navigator.pages).toHaveLength(1);
    expect(await t.platform.drafts.list()).toEqual([draft]);
  });

  test("this run's own drafts are not offered; one an earlier run (another tab) wrote after the home screen started is", async () => {
    const home = new _HomeScreenState(t.services, t.navigator.top!.handle);
    home.initState();
    // Carries the current run's mark, so it counts as belonging to an open editor and is filtered
    // out before any dialog.
    await t.platform.drafts.put({ key: 'mine', title: 'being saved', content: '', savedAt: 9, run: t.platform.drafts.run });
    // The tab that had the notes kept its typing aside as it handed them over.
    await t.platform.drafts.put({ key: 'theirs', title: 'from the other tab', content: 'typed', savedAt: 8, run: 'other' });
    t.dialogs.answer('restoreDraft', 'discard');
    await home._loadHomeData();
    expect(t.dialogs.asked.map((d) => (d.data as { key: string }).key)).toEqual(['theirs']);
    // "theirs" went with the answer "discard", while "mine" must survive, since it may be the sole
    // copy of text still being saved.
    expect((await t.platform.drafts.list()).map((d) => d.key)).toEqual(['mine']);
  });

  test('a draft goes over its note only while that note is as the draft found it; otherwise into a new note, locked if its note was', async () => {
    // What the note looked like when the draft was typed over it. Both helpers below start from
    // these fields, so a case names just what differs.
    const base = { title: 'Plan', content: 'v1', timestamp: '01:00 AM:01:01:2025', isLocked: false };
    const now = new Date(2025, 2, 14, 21, 5);
    const stored = (fields: Partial<typeof base> = {}) => new Note({ id: 4, ...base, ...fields });
    // `draft()` leaves `base` out entirely, as older drafts do, while `draft({})` has a base equal
    // to the fields above. The two take different paths in `draftTarget`.
    const draft = (b?: Partial<typeof base>) => ({
      key: 'k',
      noteId: 4,
      title: 'Plan',
      content: 'typed',
      savedAt: 1,
      ...(b ? { base: { ...base, ...b } } : {}),
    });
    // Take "locked and changed": the stored content is "v2" and the base says "v1", so the note is
    // no longer the target. Either side being locked then gives a new locked note. A newer stamp
    // with the same text also counts as changed.
    const cases: Array<[string, ReturnType<typeof draft>, Note | undefined, 'over' | 'new' | 'new locked']> = [
      ['unchanged', draft({}), stored(), 'over'],
      ['saved elsewhere since', draft({}), stored({ content: 'v2', timestamp: '01:02 AM:01:01:2025' }), 'new'],
      ['same text, a newer stamp', draft({}), stored({ timestamp: '01:02 AM:01:01:2025' }), 'new'],
      ['deleted since', draft({}), undefined, 'new'],
      ['locked and changed', draft({ isLocked: true }), stored({ isLocked: true, content: 'v2' }), 'new locked'],
      ['was locked, now gone', draft({ isLocked: true }), undefined, 'new locked'],
      ['written before drafts knew their note', draft(), stored({ content: 'v2' }), 'over'],
    ];
    for (const [name, d, note, expected] of cases) {
      const target = draftTarget(d, note, now);
      // Reads the kind of target from its shape: undefined is a plain new note, a note without an
      // id is a new one, and one with an id is the stored note. "new?" matches no expected value,
      // so an unlocked new Note object fails its case.
      const got = target === undefined ? 'new' : target.id === undefined ? (target.isLocked ? 'new locked' : 'new?') : 'over';
      expect(got, name).toBe(expected);
      // This shortcut holds because no row has a locked note that is still unchanged. Such a row
      // would expect "over" and yet be locked, and would need its own expected value here.
      expect(draftIsLocked(d, note), name).toBe(expected === 'new locked');
    }
  });

  test('"Restore" opens the draft over its own note; a dismissed dialog keeps the draft for the next start', async () => {
    const stored = await seed('Plan');
    const draft = { key: `note-${stored.id}`, noteId: stored.id, title: 'Plan', content: 'typed, never saved', savedAt: 5 };
    await t.platform.drafts.put(draft);
    t.dialogs.answer('restoreDraft', 'restore');
    const home = new _HomeScreenState(t.services, t.navigator.top!.handle);
    home.start();
    // `start` is not awaited, so the test waits until the second page, the note, has been pushed
    // on top of the home page.
    await vi.waitFor(() => expect(t.navigator.pages).toHaveLength(2));
    expect(t.navigator.top!.route).toBe('note');
    expect(t.navigator.top!.props).toEqual({ note: stored, draft });
    home.stop();

    // New services bring a new platform object, so the notices run again as they would after a
    // restart. No answer is queued for the dialog this time, which counts as dismissing it.
    const again = createTestServices();
    await again.platform.drafts.put(draft);
    const other = new _HomeScreenState(again.services, again.navigator.top!.handle);
    other.start();
    await other._loadHomeData();
    expect(again.dialogs.asked.map((d) => d.id)).toEqual(['restoreDraft']);
    expect(await again.platform.drafts.list()).toEqual([draft]);
  });
});
