import { beforeEach, expect, test, vi } from 'vitest';
import { createTestServices } from '../../../tests/support/services';
import { Note } from '../../models/Note';
import type { NoteSummary } from '../../models/NoteSummary';
import { _NoteScreenState } from '../note/NoteScreenState';
import { _RecycleBinScreenState } from '../recycleBin/RecycleBinScreenState';
import { _HomeScreenState } from './HomeScreenState';

/*
 * Pins, locks, moves to the bin and back, and edits, started at random moments while the home
 * list is being read, over more notes than one read of the list takes in one piece (as at
 * 100,000 notes, where a read comes in many chunks). Once everything has settled, the home list
 * must be exactly what a fresh read of the file gives (each note once, in the list order, with
 * its stored flags and text), and every key typed into a note before the home list was back on
 * top must be stored. Meanwhile the list is drawn around the changing cards, so reads of their
 * previews race the changes: every preview held must then be the stored one, and the rows drawn
 * must have theirs.
 */

const NOTES = 9000;

let t: ReturnType<typeof createTestServices>;

function random(seed: number) {
  let s = seed;
  const next = () => {
    s = (s + 0x6d2b79f5) | 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] };
}

const pad = (n: number) => String(n).padStart(2, '0');
function stampOf(d: Date): string {
  const h = d.getUTCHours();
  return `${pad(((h + 11) % 12) + 1)}:${pad(d.getUTCMinutes())} ${h < 12 ? 'AM' : 'PM'}:${pad(d.getUTCDate())}:${pad(d.getUTCMonth() + 1)}:${d.getUTCFullYear()}`;
}
/** The time a stamp of `stampOf` denotes, as text in time order. */
function timeOf(stamp: string): string {
  const [hh, rest] = [stamp.slice(0, 2), stamp.slice(3)];
  const hour = (Number(hh) % 12) + (rest.slice(3, 5) === 'PM' ? 12 : 0);
  return `${stamp.slice(15, 19)}-${stamp.slice(12, 14)}-${stamp.slice(9, 11)} ${pad(hour)}:${rest.slice(0, 2)}`;
}

/** The home list as the plain rules give it from the stored rows: not in the bin, pinned first, newest first, newest row first. */
async function expectedList(): Promise<Array<Pick<NoteSummary, 'id' | 'title' | 'isPinned' | 'isLocked'> & { preview: string }>> {
  const { rows } = await t.driver.run('SELECT id, title, content, timestamp, isPinned, isLocked FROM notes WHERE isDeleted = 0', [], true);
  return rows
    .map(([id, title, content, timestamp, pinned, locked]) => ({
      id: id as number,
      title: title as string,
      preview: locked === 1 ? '' : (content as string),
      isPinned: pinned === 1,
      isLocked: locked === 1,
      key: timeOf(timestamp as string),
    }))
    .sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0) || b.id - a.id)
    .map(({ key: _, ...card }) => card);
}

/** Lets every started step run to its end: the in-memory engine answers within a few turns. */
async function settle(home: _HomeScreenState): Promise<void> {
  let quiet = 0;
  let last = home._notes;
  while (quiet < 5) {
    await new Promise((r) => setTimeout(r, 0));
    if (home._notes === last && t.navigator.pages.length === 1) quiet++;
    else quiet = 0;
    last = home._notes;
  }
}

/** Runs `step` after `n` turns of the microtask queue: a moment in the middle of a read. */
async function after<T>(n: number, step: () => Promise<T>): Promise<T> {
  for (let i = 0; i < n; i++) await null;
  return step();
}

beforeEach(async () => {
  t = createTestServices();
  const r = random(7);
  const notes: Note[] = [];
  for (let i = 0; i < NOTES; i++) {
    const d = new Date(Date.UTC(2020, 0, 1, 0, r.int(3_000_000)));
    notes.push(
      new Note({
        title: `note ${i}`,
        content: `body ${i}`,
        timestamp: stampOf(d),
        isPinned: r.next() < 0.02,
        isLocked: r.next() < 0.02,
        isDeleted: r.next() < 0.03,
      }),
    );
  }
  await t.db.createMany(notes);
});

test.each([1, 2, 3])('the home list stays exactly what the file holds, and no typed key is lost (seed %i)', async (seed) => {
  const r = random(seed * 7919);
  // Where the list is drawn comes from a stream of its own: the changes stay those of each seed.
  const draw = random(seed * 104729);
  const home = new _HomeScreenState(t.services, t.navigator.top!.handle);
  home.start();
  await home._loadHomeData();
  const typed = new Map<number, string>();

  /** Opens a note from its card, changes its text, taps Back and types one more key while it closes. */
  const edit = async (card: NoteSummary) => {
    const opened = home.openNote(card);
    while (t.navigator.top?.name !== '/note') await null;
    const note = (await t.db.readNote(card.id))!;
    const screen = new _NoteScreenState(t.services, t.navigator.top.handle as never, note);
    screen.start();
    const text = `edited ${r.int(1e6)}`;
    screen._toggleEditing();
    screen.setContentText(text);
    const back = t.navigator.back();
    let sent = text;
    const wait = r.int(6);
    for (let i = 0; i < wait; i++) await null;
    // The home list is not on top again yet: the key goes into the note.
    if (t.navigator.top?.name === '/note') {
      sent = `${text}k`;
      screen.setContentText(sent);
    }
    typed.set(card.id, sent);
    await back;
    await opened;
  };

  /** Opens the bin from the menu, takes one note out, goes back. */
  const recover = async () => {
    home.onMenuSelected('Recycle Bin');
    const bin = new _RecycleBinScreenState(t.services);
    bin.start();
    await bin._loadDeletedNotes();
    if (bin._deletedNotes.length > 0) await bin._recoverNote(r.pick(bin._deletedNotes));
    await t.navigator.back();
  };

  for (let round = 0; round < 12; round++) {
    const steps: Array<Promise<unknown>> = [after(r.int(4), () => home._loadNotes())];
    const ops = 1 + r.int(3);
    let editing = false;
    for (let k = 0; k < ops; k++) {
      const card = r.pick(home._notes);
      // The list drawn around the card, before or after its change starts.
      const around = draw.int(40);
      steps.push(
        after(around, async () => {
          const at = Math.max(0, home._notes.findIndex((n) => n.id === card.id));
          home.showRows(home._notes, Math.max(0, at - 4), at + 4);
        }),
      );
      const roll = r.next();
      const wait = r.int(40);
      if (roll < 0.4) steps.push(after(wait, () => home.togglePin(card, !card.isPinned)));
      else if (roll < 0.6) steps.push(after(wait, () => home._moveToRecycleBin(card)));
      else if (roll < 0.7) steps.push(after(wait, () => home.toggleLock(card, !card.isLocked)));
      else if (roll < 0.85 && !editing) {
        editing = true;
        steps.push(after(wait, () => edit(card)));
      } else if (!editing) {
        editing = true;
        steps.push(after(wait, recover));
      }
    }
    await Promise.all(steps);
    await settle(home);

    const shown = home._notes.map((n) => ({ id: n.id, title: n.title, isPinned: n.isPinned, isLocked: n.isLocked }));
    const ids = shown.map((n) => n.id);
    expect(new Set(ids).size, `round ${round}: a card shown twice`).toBe(ids.length);
    const expected = await expectedList();
    expect(shown, `round ${round}`).toEqual(expected.map(({ preview: _, ...card }) => card));
    // The rows drawn get their stored previews, and no preview held is an older one.
    const stored = new Map(expected.map((c) => [c.id, c.preview]));
    const at = draw.int(home._notes.length - 8);
    home.showRows(home._notes, at, at + 8);
    await vi.waitFor(
      () => {
        for (const c of home._notes.slice(at, at + 8)) expect(home.previewOf(c), `note ${c.id}`).toBe(stored.get(c.id));
      },
      { timeout: 10_000 },
    );
    let held = 0;
    for (const c of home._notes) {
      const preview = home.previewOf(c);
      if (preview === undefined) continue;
      held++;
      expect(preview, `round ${round}: the preview of note ${c.id}`).toBe(stored.get(c.id));
    }
    expect(held).toBeGreaterThanOrEqual(8);
    for (const [id, text] of typed) expect((await t.db.readNote(id))?.content, `note ${id}`).toBe(text);
  }
}, 120_000);
