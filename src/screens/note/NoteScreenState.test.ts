/*
 * Exercises the note screen's state without drawing it: a test types through the setters, leaves
 * by Save, back, a pause, a hand-over or a reload, and then looks at the database, the draft store
 * and the page's result. The note page lies on top of the home page, so two pages mean that it is
 * still open. Its result is true when the list has to be loaded again and undefined when nothing
 * was written. Stamps and draft timers follow the test clock, which moves when a test sets or
 * advances it. Faults are switched on in the driver or the draft store.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Note } from '../../models/Note';
import {
  _NoteScreenState,
  DRAFT_AFTER_PAUSE_MS,
  DRAFT_AT_MOST_EVERY_MS,
  SHARE_COPIED_MESSAGE,
} from './NoteScreenState';
import { openEditors } from './openEditors';
import { createTestServices, pushTestPage } from '../../../tests/support/services';
import { offerReload, UPDATE_READY_MESSAGE } from '../../ui/reloadApp';

let t: ReturnType<typeof createTestServices>;

/**
 * Without a note the screen starts as a new one, ready for editing; with a note it starts in view
 * mode. `page` is returned so that a test can close the screen without going through back, which
 * would save.
 */
function openScreen(note?: Note) {
  const { page, result } = pushTestPage(t.navigator);
  const state = new _NoteScreenState(t.services, page, note);
  state.start();
  return { state, result, page };
}

beforeEach(() => {
  t = createTestServices();
  // 14 March 2025, 21:05 local time, which a saved note shows as "09:05 PM:14:03:2025".
  t.platform.clock.set(new Date(2025, 2, 14, 21, 5));
});

describe('saving a note', () => {
  test('a new note is stored trimmed, with a fresh stamp, and the screen closes with true', async () => {
    const { state, result } = openScreen();
    expect(state.title).toBe('Edit Note');
    state.setTitleText('  Groceries  ');
    state.setContentText('\n');
    // Two minutes pass between opening and saving. The expected stamp is 09:07 PM, so it has to be
    // taken when the note is saved, not when the screen opens.
    t.platform.clock.set(new Date(2025, 2, 14, 21, 7));
    await state._saveNote();
    await expect(result).resolves.toBe(true);
    const [stored] = await t.db.readAllNotes();
    expect(stored).toMatchObject({
      id: 1,
      title: 'Groceries',
      content: '',
      timestamp: '09:07 PM:14:03:2025',
    });
  });

  test('blank title and body: Save stores nothing and the screen stays; back closes with no value', async () => {
    const { state, result } = openScreen();
    state.setTitleText('   ');
    await state._saveNote();
    // Home page and note page: Save on a blank note does not close the screen, so the user can go
    // on typing.
    expect(t.navigator.pages).toHaveLength(2);
    await t.navigator.back();
    await expect(result).resolves.toBeUndefined();
    expect(await t.db.readAllNotes()).toEqual([]);
  });

  test('Save and then back at once store one note, not two', async () => {
    const { state, result } = openScreen();
    state.setTitleText('Once');
    const save = state._saveNote();
    // Back starts while the save is still running, since neither promise has been awaited. If it
    // inserted the note on its own, there would be two rows.
    const back = t.navigator.back();
    await Promise.all([save, back]);
    await expect(result).resolves.toBe(true);
    expect(await t.db.readAllNotes()).toHaveLength(1);
  });

  test('an existing note left by back is written again with the current time and keeps its flags', async () => {
    const stored = await t.db.create(
      new Note({
        title: 'Plan',
        content: 'Body',
        timestamp: '01:00 AM:01:01:2025',
        isPinned: true,
        isLocked: true,
      }),
    );
    const { state, result } = openScreen(stored);
    expect(state.title).toBe('View Note');
    // Nothing was typed, yet leaving writes the note again: the stamp moves from 01:00 AM on 1
    // January to 09:05 PM on 14 March. The pinned and locked flags must come through unchanged.
    await t.navigator.back();
    await expect(result).resolves.toBe(true);
    const [again] = await t.db.readAllNotes();
    expect(again).toMatchObject({
      id: stored.id,
      title: 'Plan',
      timestamp: '09:05 PM:14:03:2025',
      isPinned: true,
      isLocked: true,
    });
    expect(t.logs).toEqual([
      `Updating note with ID: ${stored.id}`,
      `newNote before update has ID: ${stored.id}`,
    ]);
  });

  test('an existing note whose fields were cleared stays unchanged and the screen closes with no value', async () => {
    const stored = await t.db.create(
      new Note({ title: 'Keep', content: 'me', timestamp: '01:00 AM:01:01:2025' }),
    );
    const { state, result } = openScreen(stored);
    state.setTitleText('');
    state.setContentText('  ');
    await t.navigator.back();
    // Blank fields neither overwrite nor delete an existing note. As nothing was written, the
    // result is undefined and the list need not be loaded again.
    await expect(result).resolves.toBeUndefined();
    expect((await t.db.readAllNotes())[0]).toMatchObject({
      title: 'Keep',
      content: 'me',
      timestamp: '01:00 AM:01:01:2025',
    });
  });

  // Sync writes a note while it is open here: another device's edit, pin or delete meanwhile.
  test.each([
    {
      what: 'text changed elsewhere, nothing typed here: the other text stays',
      elsewhere: { content: 'from the laptop' },
      typed: undefined,
      after: [{ title: 'Plan', content: 'from the laptop', isPinned: false }],
    },
    {
      what: 'text changed elsewhere and typed here: both stay, the typed text in a new note',
      elsewhere: { content: 'from the laptop' },
      typed: 'typed on the phone',
      after: [
        { title: 'Plan', content: 'from the laptop', isPinned: false },
        { title: 'Plan', content: 'typed on the phone', isPinned: false },
      ],
    },
    {
      what: 'pinned elsewhere and typed here: the typed text in the note, and it stays pinned',
      elsewhere: { isPinned: true },
      typed: 'typed on the phone',
      after: [{ title: 'Plan', content: 'typed on the phone', isPinned: true }],
    },
    {
      what: 'deleted for good elsewhere and typed here: the typed text in a new note',
      elsewhere: 'deleted' as const,
      typed: 'typed on the phone',
      after: [{ title: 'Plan', content: 'typed on the phone', isPinned: false }],
    },
  ])('a note changed by another writer while open: $what', async ({ elsewhere, typed, after }) => {
    const note = await t.db.create(new Note({ title: 'Plan', content: 'first', timestamp: '01:00 AM:01:01:2025' }));
    const { state, result } = openScreen(note);
    // Rows without `typed` leave the screen in view mode with its text untouched, so that the
    // other writer's text can stay.
    if (typed !== undefined) {
      state._toggleEditing();
      state.setContentText(typed);
    }
    // The other writer goes straight to the database. The open screen still holds the note with
    // the body "first" and has to find the difference when it saves.
    if (elsewhere === 'deleted') await t.db.delete(note.id);
    else await t.db.update(new Note({ ...note, ...elsewhere }));
    await t.navigator.back();
    await expect(result).resolves.toBe(true);
    const notes = await t.db.readAllNotes();
    // Sorted by id, so the original note comes before one added on leaving, in the order the rows
    // list them. The spread makes a copy, because `sort` reorders the array it is called on.
    expect([...notes].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))).toMatchObject(after);
    // Also holds where the typed text went into a new note: once it is stored anywhere, its draft
    // has to go, or the next start would offer it again.
    expect(await t.platform.drafts.list()).toEqual([]);
  });

  test('going to the background stores typed text without closing; leaving later updates the same note', async () => {
    const { state, result } = openScreen();
    state.setTitleText('Draft');
    // The event starts a save but gives the test no promise to wait for, hence the explicit call
    // on the next line.
    t.platform.lifecycle.emit('paused');
    await state.saveInBackground(); // joins the save the pause started
    expect(await t.db.readAllNotes()).toHaveLength(1);
    expect(t.navigator.pages).toHaveLength(2);
    state.setContentText('more');
    await t.navigator.back();
    await expect(result).resolves.toBe(true);
    const notes = await t.db.readAllNotes();
    // The screen has to remember the id that the background save received. Without it, leaving
    // would insert a second note.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ title: 'Draft', content: 'more' });
  });

  test('a failing store keeps the screen and the text, says why, and keeps the text as a draft until a save lands', async () => {
    const { state, result } = openScreen();
    state.setTitleText(' Precious ');
    state.setContentText('every word\n');
    t.driver.failWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await state._saveNote();
    await t.navigator.back(); // back tries again and fails again
    expect(t.navigator.pages).toHaveLength(2);
    // The field keeps its spaces after the failure: trimming applies to what is stored, not to
    // what the user sees.
    expect(state._titleController.text).toBe(' Precious ');
    expect(t.messenger.shown).toEqual([
      "Couldn't save the note: storage is full",
      "Couldn't save the note: storage is full",
    ]);
    const [draft] = await t.platform.drafts.list();
    // The draft keeps the text exactly as typed, with the outer spaces and the final line break,
    // so a restore brings back what was on screen.
    expect(draft).toMatchObject({ noteId: undefined, title: ' Precious ', content: 'every word\n' });

    t.driver.failWith = new Error('disk I/O error');
    state.setContentText('every word, and more');
    await state._saveNote();
    expect(t.messenger.last).toBe("Couldn't save the note: disk I/O error");
    // Still one draft after three failed saves: each put replaces the one before, under the same
    // key.
    expect((await t.platform.drafts.list()).map((d) => d.content)).toEqual(['every word, and more']);

    t.driver.failWith = undefined;
    await state._saveNote();
    await expect(result).resolves.toBe(true);
    expect(await t.db.readAllNotes()).toMatchObject([{ title: 'Precious', content: 'every word, and more' }]);
    expect(await t.platform.drafts.list()).toEqual([]);
    // Each save wrote the draft before it tried the database; the one that landed removed it.
    expect(t.platform.drafts.calls.map(([op]) => op)).toEqual(['put', 'put', 'put', 'put', 'remove']);
  });

  test('a draft store that fails does not stop the save', async () => {
    const { state, result } = openScreen();
    state.setTitleText('Still saved');
    t.platform.drafts.failWith = new Error('IndexedDB closed');
    await state._saveNote();
    await expect(result).resolves.toBe(true);
    expect((await t.db.readAllNotes()).map((n) => n.title)).toEqual(['Still saved']);
    // The failure goes to the log and does not hold up the note. `toContain` leaves room for other
    // log lines.
    expect(t.logs).toContain('The unsaved text could not be kept aside: Error: IndexedDB closed');
  });

  // The user never asked for this note to be kept; it exists because the app was paused. Emptying
  // it therefore removes the row, whereas a note that existed before the screen opened stays, as
  // the next test shows.
  test('a note that only a background save stored, emptied before leaving, is deleted and the list reloads', async () => {
    const { state, result } = openScreen();
    state.setTitleText('half a thought');
    t.platform.lifecycle.emit('paused');
    await state.saveInBackground();
    expect(await t.db.readAllNotes()).toHaveLength(1);
    state.setTitleText('  ');
    await t.navigator.back();
    await expect(result).resolves.toBe(true);
    expect(await t.db.readAllNotes()).toEqual([]);
    expect(await t.platform.drafts.list()).toEqual([]);
  });

  test('an existing note saved in the background and then emptied stays as saved, and the list reloads', async () => {
    const stored = await t.db.create(
      new Note({ title: 'Keep', content: 'me', timestamp: '01:00 AM:01:01:2025' }),
    );
    const { state, result } = openScreen(stored);
    state.setContentText('me too');
    t.platform.lifecycle.emit('paused');
    await state.saveInBackground();
    state.setTitleText('');
    state.setContentText('');
    await t.navigator.back();
    // True, although the fields are blank at the end: the background save had already changed the
    // row to "me too". In the earlier test with cleared fields nothing was written, and the result
    // was undefined.
    await expect(result).resolves.toBe(true);
    expect(await t.db.readAllNotes()).toMatchObject([{ id: stored.id, title: 'Keep', content: 'me too' }]);
  });

  test('a restored draft opens for editing over its note and lands on it', async () => {
    const stored = await t.db.create(
      new Note({ title: 'Plan', content: 'old', timestamp: '01:00 AM:01:01:2025', isPinned: true }),
    );
    const draft = {
      key: `note-${stored.id}`,
      noteId: stored.id,
      title: 'Plan',
      content: 'new words',
      savedAt: 1,
    };
    await t.platform.drafts.put(draft);
    const { page, result } = pushTestPage(t.navigator);
    // The draft is the fifth argument, so the database has to be passed explicitly before it.
    const state = new _NoteScreenState(t.services, page, stored, t.db, draft);
    state.start();
    // An existing note normally opens in view mode. A restored draft is unsaved text, so this one
    // opens ready for editing.
    expect(state._isEditing).toBe(true);
    expect(state._contentController.text).toBe('new words');
    await t.navigator.back();
    await expect(result).resolves.toBe(true);
    // The draft holds text but no pin, so `isPinned` has to come from the stored note.
    expect(await t.db.readAllNotes()).toMatchObject([
      { id: stored.id, content: 'new words', isPinned: true },
    ]);
    expect(await t.platform.drafts.list()).toEqual([]);
  });
});

describe('drafts while typing', () => {
  // The contents of the puts in call order, repeated ones included. It counts writes to the draft
  // store, where `list()` would show just what is left.
  const puts = () =>
    t.platform.drafts.calls.filter(([op]) => op === 'put').map(([, d]) => (d as { content: string }).content);
  /** Lets the draft store's queued calls run after timers fired. */
  const settle = () => vi.waitFor(() => Promise.resolve());

  test('a pause of about a second keeps the text; long typing keeps it at most a few seconds apart', async () => {
    const { state } = openScreen();
    state.setContentText('a');
    // One millisecond short of the pause, so nothing may be written yet. The single millisecond
    // after the check completes it and triggers the put.
    t.platform.clock.advance(DRAFT_AFTER_PAUSE_MS - 1);
    await settle();
    expect(puts()).toEqual([]);
    t.platform.clock.advance(1);
    await vi.waitFor(() => expect(puts()).toEqual(['a']));

    // A key every 200 ms for ten seconds: never a pause, yet the text is kept every few seconds.
    let text = 'a';
    const writtenAt: number[] = [];
    // 50 keys at 200 ms make ten seconds. The pause never completes, so any put in this loop has
    // to come from the limit on the time between two writes.
    for (let i = 0; i < 50; i++) {
      text += 'b';
      state.setContentText(text);
      // Comparing the count before and after the step shows whether this very step wrote, and `i *
      // 200` notes when.
      const before = puts().length;
      t.platform.clock.advance(200);
      await settle();
      if (puts().length > before) writtenAt.push(i * 200);
    }
    expect(writtenAt.length).toBeGreaterThanOrEqual(3);
    // `slice(1)` shifts the list by one, so `writtenAt[i]` is the write before `at`. Writes at
    // 2000 and 5000, for example, would give a gap of 3000.
    const gaps = writtenAt.slice(1).map((at, i) => at - writtenAt[i]);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(DRAFT_AT_MOST_EVERY_MS);
    t.platform.clock.advance(DRAFT_AFTER_PAUSE_MS);
    await vi.waitFor(() => expect(puts().at(-1)).toBe(text));
    const [draft] = await t.platform.drafts.list();
    // The run's mark is what later lets the start notices tell this draft from one left by an
    // earlier run.
    expect(draft).toMatchObject({ content: text, run: t.platform.drafts.run, noteId: undefined });
    expect(t.platform.clock.pendingTimers).toBe(0);
  });

  test('blank text and text equal to the stored note are no draft; a draft kept before is removed', async () => {
    const stored = await t.db.create(
      new Note({ title: 'Plan', content: 'old', timestamp: '01:00 AM:01:01:2025' }),
    );
    const { state } = openScreen(stored);
    state._toggleEditing();
    state.setContentText('old, and new');
    t.platform.clock.advance(DRAFT_AFTER_PAUSE_MS);
    await vi.waitFor(async () => expect(await t.platform.drafts.list()).toHaveLength(1));
    const [draft] = await t.platform.drafts.list();
    // The stored note it was typed over goes with it, to know later whether that note changed.
    expect(draft.base).toEqual({
      title: 'Plan',
      content: 'old',
      timestamp: '01:00 AM:01:01:2025',
      isLocked: false,
    });
    // "old " trims to "old", the stored text, so there is nothing unsaved any more and the draft
    // kept a moment ago has to go.
    state.setContentText('old ');
    t.platform.clock.advance(DRAFT_AFTER_PAUSE_MS);
    await vi.waitFor(async () => expect(await t.platform.drafts.list()).toEqual([]));

    const fresh = openScreen();
    fresh.state.setTitleText('   ');
    t.platform.clock.advance(DRAFT_AFTER_PAUSE_MS);
    await settle();
    // The single put comes from the first change. Neither the return to the stored text nor the
    // blank title of the second screen wrote anything.
    expect(puts()).toEqual(['old, and new']);
  });

  test('the draft goes once the note is saved, and a timer left from typing writes nothing after', async () => {
    const { state, result } = openScreen();
    state.setTitleText('Typed');
    t.platform.clock.advance(DRAFT_AFTER_PAUSE_MS);
    await vi.waitFor(async () => expect(await t.platform.drafts.list()).toHaveLength(1));
    // Typing again leaves a new timer running when the save starts. That timer must not bring the
    // draft back once the note is stored.
    state.setTitleText('Typed more');
    await state._saveNote();
    await expect(result).resolves.toBe(true);
    // Far enough to set off any timer still left from typing.
    t.platform.clock.advance(DRAFT_AT_MOST_EVERY_MS);
    await settle();
    expect(await t.platform.drafts.list()).toEqual([]);
    expect(t.platform.drafts.calls.at(-1)?.[0]).toBe('remove');
  });

  test("drafts are keyed by editing session: another session's save of the same note leaves this one's draft", async () => {
    const stored = await t.db.create(
      new Note({ title: 'Shared', content: 'v1', timestamp: '01:00 AM:01:01:2025' }),
    );
    const first = openScreen(stored);
    first.state.setContentText('typed in the first');
    t.platform.clock.advance(DRAFT_AFTER_PAUSE_MS);
    await vi.waitFor(async () => expect(await t.platform.drafts.list()).toHaveLength(1));
    // Closing the page directly and stopping the state skips the save that back would make, so the
    // first session's text exists only as its draft.
    first.page.close(undefined);
    first.state.stop();

    const second = openScreen(stored);
    second.state.setContentText('saved by the second');
    await second.state._saveNote();
    await expect(second.result).resolves.toBe(true);
    // If drafts were keyed by note, the second session would have overwritten and then removed the
    // text typed in the first.
    expect((await t.platform.drafts.list()).map((d) => d.content)).toEqual(['typed in the first']);
  });

  test('a hand-over keeps the text at once, and the screen writes the note no more', async () => {
    const stored = await t.db.create(
      new Note({ title: 'Mine', content: 'v1', timestamp: '01:00 AM:01:01:2025' }),
    );
    const { state } = openScreen(stored);
    state.setContentText('typed just now');
    // The clock has not moved since the typing, so no timer has fired: the hand-over itself has to
    // write the draft and finish before it resolves.
    await openEditors.handOverAll();
    expect((await t.platform.drafts.list()).map((d) => d.content)).toEqual(['typed just now']);
    // The page goes away (the tab takes the notes back and starts afresh): nothing is saved over the note.
    t.platform.lifecycle.emit('paused');
    await state.saveInBackground();
    await state._saveNote();
    // Both ways of saving were tried after the hand-over, and the row still says "v1". Another tab
    // may own the notes by now, so a late write could go over its changes.
    expect((await t.db.readAllNotes())[0]).toMatchObject({ content: 'v1' });
    expect((await t.platform.drafts.list()).map((d) => d.content)).toEqual(['typed just now']);
    // The hand-over also has to cancel the timer started by typing, or it would write a draft
    // later on.
    expect(t.platform.clock.pendingTimers).toBe(0);
    state.stop();
  });

  test('a screen stopped with typing not yet kept keeps it then', async () => {
    const { state } = openScreen();
    state.setContentText('half');
    state.stop();
    // `stop` returns without waiting for the draft store, so the put is waited for here. The clock
    // stands still, which rules out the timer as its source.
    await vi.waitFor(() => expect(puts()).toEqual(['half']));
    expect(t.platform.clock.pendingTimers).toBe(0);
  });
});

test('share hands over the untrimmed text, and says so when it only reached the clipboard', async () => {
  const { state } = openScreen();
  state._shareNote();
  state.setTitleText(' A ');
  state.setContentText('b ');
  t.platform.share.outcome = 'copied';
  state._shareNote();
  await Promise.resolve();
  await Promise.resolve();
  // Title, an empty line, then the body. The first share had both fields empty, which leaves
  // "\n\n"; the second keeps the spaces of " A " and "b ".
  expect(t.platform.share.shared).toEqual(['\n\n', ' A \n\nb ']);
  // One message for two shares: the outcome was set to "copied" before the second one only.
  expect(t.messenger.shown).toEqual([SHARE_COPIED_MESSAGE]);
});

test('view and edit mode switch through the menu without changing the text', () => {
  const { state } = openScreen(new Note({ id: 3, title: 'T', content: 'C', timestamp: 'x' }));
  expect(state._isEditing).toBe(false);
  state._toggleEditing();
  expect(state.title).toBe('Edit Note');
  expect(state._contentController.text).toBe('C');
});

describe('reloading into a new version', () => {
  /** Taps "Reload" on the held message and waits until the page reloads or the offer is back. */
  const reloadFromMessage = async () => {
    // Counted before the tap, because a failed reload puts a new offer on the list and that is how
    // its end is noticed.
    const offers = t.messenger.held.length;
    t.messenger.held.at(-1)!.action.run();
    // Either outcome ends the wait: a reload took place or a new offer appeared. Until then the
    // callback throws, which makes `waitFor` try again.
    await vi.waitFor(() => {
      if (t.platform.updates.reloads === 0 && t.messenger.held.length === offers)
        throw new Error('still reloading');
    });
  };

  test('the note on screen is stored first, then the page reloads', async () => {
    const { state } = openScreen();
    state.setTitleText('Typed before the reload');
    offerReload(t.services, UPDATE_READY_MESSAGE);
    await reloadFromMessage();
    // Nobody tapped Save: accepting the reload has to store the open note first, as the page's
    // memory is gone afterwards.
    expect(await t.db.readAllNotes()).toMatchObject([{ title: 'Typed before the reload' }]);
    expect(t.platform.updates.reloads).toBe(1);
  });

  test('text typed while a background save is running is stored after it, as one note', async () => {
    const { state } = openScreen();
    state.setTitleText('First');
    t.platform.lifecycle.emit('paused');
    // The save started by the pause began with the title alone. The reload has to wait for it and
    // then save again into the same row, or "and more" would be lost or end up in a second note.
    state.setContentText('and more');
    offerReload(t.services, UPDATE_READY_MESSAGE);
    await reloadFromMessage();
    const notes = await t.db.readAllNotes();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ title: 'First', content: 'and more' });
    expect(t.platform.updates.reloads).toBe(1);
  });

  test('when the note cannot be stored the page stays, with its text; the note screen says why and the offer stays', async () => {
    const { state } = openScreen();
    state.setTitleText('Precious');
    t.driver.failWith = new Error('disk full');
    offerReload(t.services, UPDATE_READY_MESSAGE);
    await reloadFromMessage();
    expect(t.platform.updates.reloads).toBe(0);
    expect(state._titleController.text).toBe('Precious');
    expect(t.navigator.pages).toHaveLength(2);
    // Three messages in this order: the offer, the reason why the save failed, and the offer
    // again, so the user can retry once the cause is gone.
    const [offered, failure, offeredAgain] = t.messenger.shown;
    expect([offered, offeredAgain]).toEqual([UPDATE_READY_MESSAGE, UPDATE_READY_MESSAGE]);
    expect(failure).toMatch(/disk full/);
    // The offer that was tapped and the one put back after the failure.
    expect(t.messenger.held).toHaveLength(2);
  });
});
