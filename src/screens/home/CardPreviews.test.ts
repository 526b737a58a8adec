/*
 * Checks which note previews are held, read, dropped and taken as the home list moves and its
 * notes change, and which ones arrive with the home screen's first read and with a search answer.
 * The first group drives CardPreviews directly over a real test database, mostly through a reader
 * that holds every answer back, so a note can be edited between a read and its answer. The second
 * group goes through the home screen's state and the database's search. Services are rebuilt
 * before each test, and the expected rows follow from the 8-row margin and the 40 rows read ahead.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestServices } from '../../../tests/support/services';
import { note } from '../../../tests/support/notes';
import { FIRST_SCREENFUL } from '../../db/searchIndex';
import type { PreviewedAnswer } from '../../db/searchPreviews';
import { PREVIEW_CHARS } from '../../db/schema';
import type { CardPreview, NoteSummary } from '../../models/NoteSummary';
import { PIN_ENTRY_DIALOG } from '../../widgets/lockGate';
import { CardPreviews } from './CardPreviews';
import { _HomeScreenState } from './HomeScreenState';

let t: ReturnType<typeof createTestServices>;
/**
 * Filled by `seed` alone and not reset between tests, so a test must seed before it uses these
 * cards.
 */
let cards: NoteSummary[];

/** `count` notes "n0".."n{count-1}" with the bodies "body of n{i}", and the home list's cards of them. */
async function seed(count: number) {
  await t.db.createMany(Array.from({ length: count }, (_, i) => note(`n${i}`, { content: `body of n${i}` })));
  // The last note made comes first: with 30 notes, `cards[1]` is n28. This is a snapshot that
  // later updates do not refresh, so repeated `show(cards, ...)` calls pass the same array and
  // count as moves within one list, not as a new list.
  cards = await t.db.readNoteCards();
}

/** The store's reads of previews, each held back until it is let go, and what each asked for. */
function heldReads() {
  const asked: number[][] = [];
  const waiting: Array<() => void> = [];
  const read = async (ids: readonly number[]): Promise<CardPreview[]> => {
    // Recorded when the read is sent, so a test can check what was asked for while the answer is
    // still held.
    asked.push([...ids]);
    // The database is read before the hold, not after it: an edit made while the answer waits is
    // therefore missing from that answer, which is the stale read these tests need.
    const answer = await t.db.readPreviews(ids);
    await new Promise<void>((go) => waiting.push(go));
    return answer;
  };
  /** Lets the oldest read held answer, once it has read the file. */
  const answerNext = async () => {
    // The database read takes time, so the hold may not be in place yet when a test asks for the
    // answer.
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    waiting.shift()!();
    // The answer is taken a few turns later.
    for (let i = 0; i < 10; i++) await null;
  };
  return { read, asked, answerNext, pending: () => waiting.length };
}

beforeEach(() => {
  t = createTestServices({ last_backup_at: new Date().toISOString() });
});

describe('previews near the drawn rows', () => {
  test('a preview read before its note changed is never taken after the change; the new one is read', async () => {
    await seed(30);
    const reads = heldReads();
    const redraws = vi.fn();
    const previews = new CardPreviews({ readPreviews: reads.read }, redraws);
    const edited = cards[2];
    previews.show(cards, 0, 6);
    // The read has the old body; the note is edited before its answer comes.
    await vi.waitFor(() => expect(reads.pending()).toBe(1));
    const stored = (await t.db.readNote(edited.id))!;
    await t.db.update(stored.copyWith({ content: 'the new body' }));
    // The read was sent with mark 0; this raises the count to 1 and records it for the edited
    // note. It sends nothing itself, because a read is still under way.
    previews.changed([edited.id]);
    await reads.answerNext();
    // The note's change count of 1 is above the read's mark of 0, so its text is refused, while
    // the other 29 previews of the same answer are taken.
    expect(previews.get(edited.id)).toBeUndefined();
    expect(previews.get(cards[1].id)).toBe('body of n28');
    // Its card is drawn: its preview is read again, and the new one is taken.
    expect(reads.asked[1]).toEqual([edited.id]);
    await reads.answerNext();
    expect(previews.get(edited.id)).toBe('the new body');
    // One redraw for the first answer's other previews, one for the edited note's new text.
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  test('a changed card near the view keeps its text until the new one is read; far from it, it is dropped', async () => {
    await seed(120);
    const reads = heldReads();
    const previews = new CardPreviews({ readPreviews: reads.read }, () => undefined);
    previews.show(cards, 0, 6);
    await reads.answerNext();
    const [near, far] = [cards[3], cards[40]];
    // With 120 notes, row i is n(119 - i). Drawing rows 0 to 5 reads rows 0 to 45, so row 40 is
    // held although it lies outside the near rows, 0 to 13.
    expect([previews.get(near.id), previews.get(far.id)]).toEqual(['body of n116', 'body of n79']);
    await t.db.update((await t.db.readNote(near.id))!.copyWith({ content: 'near, edited' }));
    await t.db.update((await t.db.readNote(far.id))!.copyWith({ content: 'far, edited' }));
    // The updates must be stored before this call, since it sends the next read at once. The other
    // way round, that read could pick up the old bodies under a mark that is still accepted. It
    // asks for both notes together, as row 40 is within the rows read ahead.
    previews.changed([near.id, far.id]);
    expect(previews.get(near.id)).toBe('body of n116');
    expect(previews.get(far.id)).toBeUndefined();
    await reads.answerNext();
    expect(previews.get(near.id)).toBe('near, edited');
    expect(previews.get(far.id)).toBe('far, edited');
    // Many notes at once (a restore, sync): every read under way is spoiled, and what is near
    // the view is read again.
    previews.show(cards, 40, 46);
    await vi.waitFor(() => expect(reads.pending()).toBe(1));
    // Rows 32 to 45 are already held, so the read starts at 46 and ends 40 rows past the drawn
    // end: 46 + 40 = 86.
    expect(reads.asked[2]).toEqual(cards.slice(46, 86).map((c) => c.id));
    await t.db.update((await t.db.readNote(far.id))!.copyWith({ content: 'far, edited again' }));
    previews.changed();
    expect(previews.get(far.id)).toBe('far, edited');
    await reads.answerNext();
    expect(previews.get(cards[60].id)).toBeUndefined();
    // The spoiled answer gave nothing, and rows 32 to 45 were marked stale, so the whole span from
    // 40 - 8 to 46 + 40 is asked for again.
    expect(reads.asked[3]).toEqual(cards.slice(32, 86).map((c) => c.id));
    await reads.answerNext();
    expect(previews.get(far.id)).toBe('far, edited again');
    expect(previews.get(cards[60].id)).toBe('body of n59');
  });

  test('no more than the bound is held while the list is scrolled its whole length; the rows near the view always are', async () => {
    await seed(1000);
    // A bound of 100 is far below the 1000 notes, so previews must be let go on the way down.
    const previews = new CardPreviews(t.db, () => undefined, 100);
    let sizeMax = 0;
    // Steps of 1 and 7 keep some drawn rows in view from one position to the next; 31 skips past
    // all six of them. Each new pass starts at row 0, which counts as a move up.
    for (const step of [1, 7, 31]) {
      for (let first = 0; first + 6 <= cards.length; first += step) {
        previews.show(cards, first, first + 6);
        await vi.waitFor(
          () => {
            for (const c of cards.slice(first, first + 6)) expect(previews.get(c.id)).toBeDefined();
          },
          { interval: 1 },
        );
        sizeMax = Math.max(sizeMax, previews.size);
      }
      // Back at the top, down again: the start was let go long ago.
      expect(previews.get(cards[0].id)).toBeUndefined();
    }
    expect(sizeMax).toBeLessThanOrEqual(100);
    // Guards against passing the bound check merely because little was ever held.
    expect(sizeMax).toBeGreaterThan(50);
  });

  test('one batched read for the rows drawn and ahead of them, none while they are all held', async () => {
    await seed(200);
    const reads = heldReads();
    const previews = new CardPreviews({ readPreviews: reads.read }, () => undefined);
    previews.show(cards, 0, 8);
    await reads.answerNext();
    expect(reads.asked[0]).toEqual(cards.slice(0, 48).map((c) => c.id));
    // A row or two down: all held, nothing is read.
    previews.show(cards, 2, 10);
    // The near rows are now 12 to 35, all within the 0 to 47 already held.
    previews.show(cards, 20, 28);
    expect(reads.asked).toHaveLength(1);
    // Far enough that the rows near the view are not: one read of what is missing ahead.
    previews.show(cards, 34, 42);
    await reads.answerNext();
    // Near rows 26 to 49 lack 48 and 49. That starts a read reaching to 42 + 40 = 82, which leaves
    // out what is held.
    expect(reads.asked[1]).toEqual(cards.slice(48, 82).map((c) => c.id));
    // A jump far down, then up: the read reaches ahead upwards.
    previews.show(cards, 180, 188);
    await reads.answerNext();
    // Reading ahead would reach row 228, but stops at the list's end, 200.
    expect(reads.asked[2]).toEqual(cards.slice(172, 200).map((c) => c.id));
    previews.show(cards, 150, 158);
    await reads.answerNext();
    // Moving up swaps the margins: 150 - 40 = 110 above, 158 + 8 = 166 below.
    expect(reads.asked[3]).toEqual(cards.slice(110, 166).map((c) => c.id));
  });
});

describe('what a card shows', () => {
  async function openHome() {
    const home = new _HomeScreenState(t.services, t.navigator.top!.handle);
    home.start();
    await home._loadHomeData();
    return home;
  }

  test('the first read brings the first screenful with its previews; a locked note has none', async () => {
    await t.db.create(note('secret', { content: 'the hidden words', isLocked: true, timestamp: '10:00 PM:14:03:2025' }));
    await seed(40);
    const home = await openHome();
    const list = home._notes;
    expect(list).toHaveLength(41);
    expect(list.slice(0, FIRST_SCREENFUL).map((c) => home.previewOf(c))).toEqual([
      '',
      ...Array.from({ length: FIRST_SCREENFUL - 1 }, (_, i) => `body of n${39 - i}`),
    ]);
    // Nothing drawn yet asked for more.
    expect(home.previewOf(list[FIRST_SCREENFUL])).toBeUndefined();
  });

  test('pin, lock and unlock: the card is put in place with its fresh preview, in the same step', async () => {
    await t.platform.preferences.setBool('pin_lock_enabled', true);
    t.platform.secureStorage.values.set('user_pin', '1234');
    await seed(5);
    const home = await openHome();
    // With five notes, row 3 is n1.
    const card = home._notes[3];
    await home.togglePin(card, true);
    expect(home._notes[0].id).toBe(card.id);
    expect(home.previewOf(home._notes[0])).toBe('body of n1');
    await home.toggleLock(home._notes[0], true);
    expect(home.previewOf(home._notes[0])).toBe('');
    t.dialogs.answer(PIN_ENTRY_DIALOG, '1234');
    // Written straight to the database, so the text expected after unlocking cannot come from a
    // preview held earlier.
    await t.db.update((await t.db.readNote(card.id))!.copyWith({ content: 'written while locked' }));
    await home.toggleLock(home._notes[0], false);
    expect(home._notes[0].isLocked).toBe(false);
    expect(home.previewOf(home._notes[0])).toBe('written while locked');
  });

  test('a search answer brings the previews of its first screenful, a locked note\'s empty, cut as a card cuts them', async () => {
    const long = 'word '.repeat(200);
    await t.db.create(note('plan secret', { content: 'the hidden words', isLocked: true, timestamp: '10:00 PM:14:03:2025' }));
    await t.db.createMany(Array.from({ length: 30 }, (_, i) => note(`plan ${i}`, { content: i === 29 ? long : `step ${i}` })));
    await t.db.database;
    const answers: PreviewedAnswer[] = [];
    await new Promise<void>((done) => {
      void t.db.searchNotes('plan', (a) => {
        answers.push(a);
        if (a.complete) done();
      });
    });
    const complete = answers.at(-1)!;
    expect(complete.ids).toHaveLength(31);
    const byId = new Map(complete.previews);
    // Together with the size check below, this means exactly the first screenful, in whatever
    // order the previews come.
    expect([...byId.keys()]).toEqual(expect.arrayContaining(complete.ids.slice(0, FIRST_SCREENFUL)));
    expect(byId.size).toBe(FIRST_SCREENFUL);
    const titleOf = new Map((await t.db.readNoteCards()).map((c) => [c.id, c.title]));
    for (const [id, preview] of byId) {
      const title = titleOf.get(id)!;
      if (title === 'plan secret') expect(preview).toBe('');
      else if (title === 'plan 29') expect(preview).toBe(long.slice(0, PREVIEW_CHARS));
      else expect(preview).toBe(`step ${title.slice(5)}`);
    }
    // Holds for partial answers too: one with fewer ids than a screenful must bring a preview for
    // every id it has.
    for (const a of answers) expect(new Set(a.previews.map(([id]) => id))).toEqual(new Set(a.ids.slice(0, FIRST_SCREENFUL)));
  });
});
