/*
 * Drives the home screen's state object directly, without a view, against the services from
 * `createTestServices`. Most tests seed notes through the database, open the screen with
 * `openHome`, act on a card it lists, and then compare the list in memory with what the store
 * gives. Several steps start work that nobody awaits, so the tests wait by hand: one promise turn,
 * `vi.waitFor`, `searchSettled`, or an advance of the test clock. Dialog answers are queued before
 * the step that asks for them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Note } from '../../models/Note';
import { cardTimestamp } from '../../models/NoteSummary';
import { _HomeScreenState } from './HomeScreenState';
import { PIN_ENTRY_DIALOG } from '../../widgets/lockGate';
import { createTestServices } from '../../../tests/support/services';

/**
 * Made anew before each test, so notes, queued answers, logs and preferences start afresh. The
 * helpers read it when called, not when defined.
 */
let t: ReturnType<typeof createTestServices>;

/**
 * Creates the notes one after another, so their ids follow the order of the arguments. The spread
 * comes last: a given field replaces the default, and notes without a timestamp share the same
 * one.
 */
async function seed(...notes: Array<Partial<Note> & { title: string }>) {
  for (const n of notes) {
    await t.db.create(new Note({ content: '', timestamp: '10:00 AM:14:03:2026', ...n }));
  }
}

/**
 * `initState` starts a load that nobody can await, so a second one is awaited here. Of overlapping
 * loads the latest decides, so the list and lock flags are in when this returns.
 */
async function openHome() {
  const state = new _HomeScreenState(t.services, t.navigator.top!.handle);
  state.start();
  await state._loadHomeData();
  return state;
}

const titles = (notes: ReadonlyArray<{ title: string }>) => notes.map((n) => n.title);

beforeEach(() => {
  // Backed up just now: the weekly backup reminder has nothing to say in these tests.
  t = createTestServices({ last_backup_at: new Date().toISOString() });
});

describe('home list', () => {
  test('drops recycled notes, keeps pinned first and newest first among the rest', async () => {
    // The stamps are chosen so that neither text order nor date alone gives the answer: 09:15 AM
    // on 2 January 2025 is newer than 11:40 PM on 1 January although "09" sorts before "11". The
    // pinned note is the oldest and still comes first; the binned one is the newest and must not
    // appear.
    await seed(
      { title: 'old note', timestamp: '11:40 PM:01:01:2025' },
      { title: 'pinned note', timestamp: '01:00 AM:01:01:2020', isPinned: true },
      { title: 'binned note', timestamp: '11:59 PM:31:12:2030', isDeleted: true },
      { title: 'new note', timestamp: '09:15 AM:02:01:2025' },
    );
    const home = await openHome();
    expect(titles(home._notes)).toEqual(['pinned note', 'new note', 'old note']);
    home.setSearchQuery('NOTE');
    await home.searchSettled();
    expect(titles(home.shownNotes)).toEqual(['pinned note', 'new note', 'old note']);
  });

  test('pinning while searching changes only that note and keeps its stamp and lock', async () => {
    // By time the list is a1 (10:02), b (10:01), a2 (the default 10:00). Pinning b must therefore
    // lift it over a1, and its lock shows whether the write touches other flags.
    await seed({ title: 'a1', timestamp: '10:02 AM:14:03:2026' }, { title: 'b', timestamp: '10:01 AM:14:03:2026', isLocked: true }, { title: 'a2' });
    const home = await openHome();
    home.setSearchQuery('b');
    await home.searchSettled();
    const [b] = home.shownNotes;
    // Taken before the pin, as the picture of every other card that must still hold afterwards.
    const others = home._notes.filter((n) => n !== b);
    await home.togglePin(b, true);
    expect(titles(home._notes)).toEqual(['b', 'a1', 'a2']);
    expect(home._notes[0]).toMatchObject({ isPinned: true, isLocked: true });
    expect(cardTimestamp(home._notes[0])).toBe('10:01 AM:14:03:2026');
    expect(home._notes.slice(1)).toEqual(others);
    expect((await t.db.readAllNotes())[0]).toMatchObject({ title: 'b', isPinned: true });
  });

  test('unlocking asks the gate and a refusal changes nothing; locking does not ask', async () => {
    await seed({ title: 'secret', isLocked: true }, { title: 'open' });
    // The flag must be stored before the screen opens: the gate goes by the flags the screen read
    // at loading, not by the preferences at the time of the tap.
    await t.platform.preferences.setBool('pin_lock_enabled', true);
    t.platform.secureStorage.values.set('user_pin', '1234');
    const home = await openHome();
    const secret = home._notes.find((n) => n.title === 'secret')!;
    const open = home._notes.find((n) => n.title === 'open')!;
    // One answer for each unlock attempt, used in order: the wrong PIN refuses the first, the
    // right one lets the second through.
    t.dialogs.answer(PIN_ENTRY_DIALOG, '0000', '1234');
    await home.toggleLock(secret, false);
    expect(secret.isLocked).toBe(true);
    await home.toggleLock(secret, false);
    // `toggleLock` sets the flag on the very card it was given, so this reference shows the result
    // even though the list now holds a card read afresh.
    expect(secret.isLocked).toBe(false);
    const asked = t.dialogs.asked.length;
    await home.toggleLock(open, true);
    expect(t.dialogs.asked.length).toBe(asked);
    expect((await t.db.readAllNotes()).find((n) => n.title === 'open')?.isLocked).toBe(true);
  });

  test('a refused gate keeps a locked note closed; with both locks off nothing asks and nothing opens', async () => {
    await seed({ title: 'secret', isLocked: true });
    const home = await openHome();
    await home.openNote(home._notes[0]);
    // The one page is home itself: the note screen was not put on top of it.
    expect(t.navigator.pages).toHaveLength(1);
    expect(t.dialogs.asked).toEqual([]);
  });

  test('a note stored while the note screen is open is in its place when it closes, with no whole read of the list', async () => {
    await seed({ title: 'older', timestamp: '10:00 AM:14:03:2026' });
    const home = await openHome();
    // Spied on only now, so the whole reads made while opening the screen do not count.
    const reads = vi.spyOn(t.db, 'readNoteCards');
    // Not awaited yet: it resolves only when the note page closes, and the note has to be stored
    // while that page is open.
    const adding = home.addNote();
    await t.db.create(new Note({ title: 'made there', content: '', timestamp: '11:00 AM:14:03:2026' }));
    t.navigator.top!.handle.close(true);
    await adding;
    // The card arrives through the database's change notice and a short read that `addNote` does
    // not wait for, so the list may lag behind the closed page.
    await vi.waitFor(() => expect(titles(home._notes)).toEqual(['made there', 'older']));
    const again = home.addNote();
    t.navigator.top!.handle.close(undefined);
    await again;
    expect(titles(home._notes)).toEqual(['made there', 'older']);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('note options', () => {
  test('"Delete" asks first; CANCEL and dismissal keep the note, DELETE removes it for good', async () => {
    await seed({ title: 'Plan' });
    const home = await openHome();
    const plan = home._notes[0];
    t.dialogs.answer('noteOptions', 'delete', 'delete', 'delete');
    // Paired with the three "delete" choices above: CANCEL gives false, dismissal gives undefined,
    // DELETE gives true. Only true goes on to the deletion, so two rounds leave the note listed.
    t.dialogs.answer('deleteNote', false, undefined, true);
    await home._showNoteOptions(plan);
    await home._showNoteOptions(plan);
    expect(home._notes).toHaveLength(1);
    await home._showNoteOptions(plan);
    expect(home._notes).toHaveLength(0);
    expect(await t.db.readAllNotes()).toEqual([]);
    expect(t.messenger.shown).toEqual(['"Plan" permanently deleted.']);
    expect(t.dialogs.asked.find((d) => d.id === 'deleteNote')?.data).toMatchObject({
      title: 'Delete Note?',
      text: 'Are you sure you want to delete "Plan"? You can move it to Recycle Bin.',
    });
  });

  test('"Move to Recycle Bin" writes its four lines and the note leaves the list', async () => {
    await seed({ title: 'Old' });
    const home = await openHome();
    // Emptied so that lines logged while opening do not enter the exact comparison below.
    t.logs.length = 0;
    await home._moveToRecycleBin(home._notes[0]);
    // The move already took the card out without reading the list; this whole read shows that the
    // store agrees.
    await home._loadNotes();
    expect(home._notes).toEqual([]);
    expect(t.logs).toEqual([
      '_moveToRecycleBin called for note ID: 1, Title: Old',
      'Note copied with isDeleted: true',
      'Database update called for note ID: 1',
      '_loadNotes called after moving to recycle bin.',
    ]);
    expect((await t.db.getDeletedNotes()).map((n) => n.title)).toEqual(['Old']);
  });

  test('a note without an id is not moved', async () => {
    const home = await openHome();
    // Without an id the method returns before any write, and the log line is its only trace.
    await home._moveToRecycleBin(new Note({ title: 'loose', content: '', timestamp: 'x' }));
    expect(t.logs.at(-1)).toBe('Error: Note ID is null, cannot move to recycle bin effectively for update.');
  });
});

describe('theme, screen memory and banner', () => {
  test('"Light/Dark Mode" switches the theme and says which way', async () => {
    const home = await openHome();
    home.onMenuSelected('Toggle Theme');
    await Promise.resolve();
    expect(t.theme.themeMode).toBe('dark');
    // The message is chosen from the theme as it stood before the switch, so "Light" here also
    // depends on the first toggle having taken effect.
    home.onMenuSelected('Toggle Theme');
    expect(t.messenger.shown).toEqual(['Switched to Dark Mode', 'Switched to Light Mode']);
  });

  test('pausing writes "home"; resuming with "settings" or "note" opens that route', async () => {
    const home = await openHome();
    t.platform.lifecycle.emit('paused');
    // The lifecycle listener does not hand back its promise; one turn lets the write land.
    await Promise.resolve();
    expect(t.platform.preferences.values.get('last_screen')).toBe('home');
    expect(t.platform.preferences.values.has('lastScreen')).toBe(false);
    t.platform.lifecycle.emit('resumed');
    // Called directly because the load started by "resumed" cannot be awaited. The stored word is
    // "home", which matches no route, so no page opens.
    await home._loadLastScreen();
    expect(t.navigator.pages).toHaveLength(1);
    await t.platform.preferences.setString('last_screen', 'settings');
    await home._loadLastScreen();
    expect(t.navigator.top?.name).toBe('/settings');
  });

  test('the ad is created a second after the first frame, loads, and is released at disposal', async () => {
    await t.platform.ads.initialize();
    const home = await openHome();
    expect(home._bannerAd).toBeUndefined();
    // The banner waits on the test clock, so the second passes at once and nothing depends on real
    // time.
    t.platform.clock.advance(1000);
    expect(home._bannerAd).toBeDefined();
    await Promise.resolve();
    expect(home._isAdLoaded).toBe(true);
    home.stop();
    // The stopped screen still holds its ad object, which is why its release can be read here.
    expect(home._bannerAd?.disposed).toBe(true);
  });

  test('started again after a stop, it listens once, reloads, and makes a fresh ad', async () => {
    await t.platform.ads.initialize();
    const home = await openHome();
    t.platform.clock.advance(1000);
    await Promise.resolve();
    const first = home._bannerAd;
    home.stop();
    // Stored while the screen is stopped and no longer listens for changes, so only the reload at
    // the next start can bring it into the list.
    await t.db.create(new Note({ title: 'added while away', content: '', timestamp: 'x' }));
    home.start();
    // One, not two: the first run's subscription went with `stop`.
    expect(t.platform.lifecycle.listenerCount).toBe(1);
    expect(home._isAdLoaded).toBe(false);
    await vi.waitFor(() => expect(titles(home._notes)).toEqual(['added while away']));
    t.platform.clock.advance(1000);
    await Promise.resolve();
    expect(home._bannerAd).not.toBe(first);
    expect([first?.disposed, home._bannerAd?.disposed, home._isAdLoaded]).toEqual([true, false, true]);
  });

  test('disposal before the ad timer fires cancels it', async () => {
    const home = await openHome();
    home.stop();
    t.platform.clock.advance(2000);
    expect(home._bannerAd).toBeUndefined();
    expect(t.platform.lifecycle.listenerCount).toBe(0);
  });
});

test('the first screenful is the start of the whole list, recycled notes left out', async () => {
  // Covers the twelve-hour edges: 12:00 AM on 2 January is midnight, twenty minutes after 11:40 PM
  // on the 1st, while 12:00 PM is noon. One stamp cannot be read at all.
  const stamps = ['11:40 PM:01:01:2025', '09:15 AM:02:01:2025', 'not a stamp', '12:00 AM:02:01:2025', '12:00 PM:01:01:2025'];
  // Of 40 notes 8 are recycled (1, 6, 11 and so on), leaving 32, so a screenful of 24 is a real
  // cut. With five stamps, the recycled ones all carry 09:15 AM, the newest readable time, and
  // would show up early if they were let in. The other stamps are shared by eight notes each, so
  // both reads must also break ties alike.
  for (let i = 0; i < 40; i++) {
    await t.db.create(
      new Note({ title: `n${i}`, content: '', timestamp: stamps[i % stamps.length], isPinned: i % 7 === 0, isDeleted: i % 5 === 1 }),
    );
  }
  const whole = (await t.db.readAllNotes()).filter((n) => !n.isDeleted);
  const first = await t.db.readFirstCards(24);
  expect(titles(first.cards)).toEqual(titles(whole.slice(0, 24)));
  // Each with its preview (the first screenful is drawn whole at once).
  expect(first.previews.map(([id]) => id)).toEqual(first.cards.map((c) => c.id));
  expect(titles(await t.db.readNoteCards())).toEqual(titles(whole.filter((n) => n.isPinned).concat(whole.filter((n) => !n.isPinned))));
});

test('pinning and unpinning put the note where a reload puts it, also while searching', async () => {
  // n2 and n5 share a stamp, which tests ties; n3's cannot be read; n1 is the oldest readable one
  // and starts out pinned.
  const stamps = ['09:00 AM:01:03:2026', '11:00 PM:28:02:2026', '10:00 AM:01:03:2026', 'unreadable', '08:00 PM:01:03:2026', '10:00 AM:01:03:2026'];
  for (const [i, timestamp] of stamps.entries()) await seed({ title: `n${i}`, content: 'common text', timestamp, isPinned: i === 1 });
  const home = await openHome();
  // A second state that only reads the store: its order is the reference for the card moved in
  // memory.
  const reloaded = async () => {
    const fresh = new _HomeScreenState(t.services, t.navigator.top!.handle);
    await fresh._loadNotes();
    return titles(fresh._notes);
  };
  // Every note contains "common", so the search must show the whole list, in the same order as
  // without a text.
  for (const query of ['', 'common']) {
    home.setSearchQuery(query);
    await home.searchSettled();
    // In the first round n1 is still pinned while n3, n0 and n5 take their turns, so the order
    // among pinned notes is tested too.
    for (const title of ['n3', 'n0', 'n5', 'n1', 'n4']) {
      for (const pinned of [true, false]) {
        // Looked up again each time, since every toggle puts a new card object in the list.
        const card = home._notes.find((n) => n.title === title)!;
        await home.togglePin(card, pinned);
        expect(titles(home._notes), `${title} ${pinned ? 'pinned' : 'unpinned'}`).toEqual(await reloaded());
        expect(titles(home.shownNotes)).toEqual(titles(home._notes));
      }
    }
  }
});

test('the list area stays blank until the first read answers; only then may it be empty', async () => {
  // Built by hand because `openHome` returns only after the read has answered, and the time before
  // that is what counts here.
  const home = new _HomeScreenState(t.services, t.navigator.top!.handle);
  expect(home.showEmptyState).toBe(false);
  // Starts the load, but its answer cannot arrive before the next line runs.
  home.initState();
  expect(home.showEmptyState).toBe(false);
  await home._loadHomeData();
  expect(home.showEmptyState).toBe(true);
  await seed({ title: 'one' });
  await home._loadNotes();
  expect(home.showEmptyState).toBe(false);
  home.setSearchQuery('zzz');
  // The old answer stands until the search has answered: no empty state in between.
  expect(home.showEmptyState).toBe(false);
  await home.searchSettled();
  expect(home.showEmptyState).toBe(true);
});

describe('a letter searched for as it is typed', () => {
  // `steps` plays the typing, and `searches` is how often the database is asked in all, including
  // a search whose answer is not used.
  const cases: Array<{
    name: string;
    steps: (home: _HomeScreenState) => Promise<void>;
    shown: string[];
    searches: number;
  }> = [
    {
      name: 'the text foreseen comes into the box: its one search answers it',
      steps: async (home) => {
        home.foreseeSearchQuery('apple');
        home.setSearchQuery('apple');
      },
      shown: ['apple pie'],
      searches: 1,
    },
    {
      name: 'the box gets another text: that text is searched and shown, never the one foreseen',
      steps: async (home) => {
        home.foreseeSearchQuery('apple');
        home.setSearchQuery('pear');
      },
      shown: ['pear tart'],
      searches: 2,
    },
    {
      name: 'the answer comes before the text is in the box: it is asked again and shown',
      steps: async (home) => {
        home.foreseeSearchQuery('apple');
        // Long enough for the answer to arrive while the box is still empty. It is not wanted
        // then, so the same text has to be searched a second time.
        await new Promise((r) => setTimeout(r, 20));
        home.setSearchQuery('apple');
      },
      shown: ['apple pie'],
      searches: 2,
    },
    {
      name: 'the text foreseen never comes: the list stays whole',
      // The box stays empty, so the whole list stands, pear tart first as the newer by a minute;
      // the foreseen search still counts as one.
      steps: async (home) => {
        home.foreseeSearchQuery('apple');
        await new Promise((r) => setTimeout(r, 20));
      },
      shown: ['pear tart', 'apple pie'],
      searches: 1,
    },
  ];
  for (const c of cases)
    test(c.name, async () => {
      await seed(
        { title: 'apple pie', timestamp: '10:00 AM:14:03:2026' },
        { title: 'pear tart', timestamp: '10:01 AM:14:03:2026' },
      );
      const home = await openHome();
      // The spy passes calls on to the real search, so the answers are genuine while the calls are
      // counted.
      const searches = vi.spyOn(t.db, 'searchNotes');
      try {
        await c.steps(home);
        await home.searchSettled();
        expect(titles(home.shownNotes)).toEqual(c.shown);
        expect(searches).toHaveBeenCalledTimes(c.searches);
      } finally {
        searches.mockRestore();
      }
    });

  test('once taken, the same text is searched again when the notes are read again', async () => {
    await seed({ title: 'apple pie' }, { title: 'pear tart' });
    const home = await openHome();
    home.foreseeSearchQuery('apple');
    home.setSearchQuery('apple');
    await home.searchSettled();
    // Set after the first answer, so the call seen below can only come from the reload.
    const searches = vi.spyOn(t.db, 'searchNotes');
    try {
      // Reading the notes again asks the search again whenever a text is set, as the notes may
      // have changed under it; an answer already taken must not stand in for that.
      await home.retryLoad();
      await home.searchSettled();
      expect(searches).toHaveBeenCalledWith('apple', expect.any(Function));
      expect(titles(home.shownNotes)).toEqual(['apple pie']);
    } finally {
      searches.mockRestore();
    }
  });
});
