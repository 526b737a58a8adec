import { beforeEach, expect, test } from 'vitest';
import { Note } from '../models/Note';
import { MemoryDriver } from './memoryDriver';
import { cardTimestamp, type NoteSummary } from '../models/NoteSummary';
import { NotesDatabase } from './NotesDatabase';

/*
 * The home list and its search, checked against the plain rules on random notes: every note not
 * in the recycle bin, pinned first, then newest first by the time the stamp denotes (unreadable
 * stamps last, newest row first among equals); a query matches the lowered title, or else the
 * lowered body, never the body of a locked note.
 */

const db = NotesDatabase.instance;

function random(seed: number) {
  let s = seed;
  const next = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

const PIECES = [
  '\u0000',
  'a',
  'B',
  'ab',
  'AB',
  'É',
  'é',
  'Σ',
  'σ',
  'ς',
  'ΟΔΟΣ',
  'ß',
  'SS',
  'ss',
  'İ',
  'i',
  'I',
  'ı',
  '😀',
  '🇮🇳',
  ' ',
  '\n',
  'x',
  'Straße',
  'note',
  'Ⅻ',
  'ǅ',
  // A capital outside ASCII that lowers into ASCII (the Kelvin sign), and what SQL's LIKE reads
  // as a pattern.
  'K',
  '%',
  '_',
  '\\',
];
const UNREADABLE = [
  'garbage',
  '',
  '13:00 PM:02:01:2025',
  '00:10 AM:02:01:2025',
  '10:00 AM:31:02:2025',
  '10:00 AM:01:13:2025',
  '10:00 am:01:01:2025',
  '10:00 AM:01:01:2025 ',
];

function stampOf(r: ReturnType<typeof random>, pool: string[]): string {
  const roll = r.next();
  if (roll < 0.15 && pool.length) return r.pick(pool); // an equal stamp
  if (roll < 0.25) return r.pick(UNREADABLE);
  const pad = (n: number) => String(n).padStart(2, '0');
  const d = new Date(Date.UTC(2020 + r.int(8), r.int(12), 1 + r.int(28), r.int(24), r.int(60)));
  const h = d.getUTCHours();
  const s = `${pad(((h + 11) % 12) + 1)}:${pad(d.getUTCMinutes())} ${h < 12 ? 'AM' : 'PM'}:${pad(d.getUTCDate())}:${pad(d.getUTCMonth() + 1)}:${d.getUTCFullYear()}`;
  pool.push(s);
  return s;
}

function textOf(r: ReturnType<typeof random>, max: number): string {
  let t = '';
  const n = r.int(max);
  for (let i = 0; i < n; i++) t += r.pick(PIECES);
  return t;
}

/** The time a stamp denotes, as text that sorts in time order, or undefined when it is not a real time. */
function stampTime(stamp: string): string | undefined {
  const m = /^(0[1-9]|1[0-2]):([0-5]\d) (AM|PM):(\d\d):(\d\d):(\d{4})$/.exec(stamp);
  if (!m) return undefined;
  const [, hh, mm, ap, dd, mo, yyyy] = m;
  const day = Number(dd);
  const month = Number(mo);
  const year = Number(yyyy);
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > days) return undefined;
  const hour = (Number(hh) % 12) + (ap === 'PM' ? 12 : 0);
  return `${yyyy}-${mo}-${dd} ${String(hour).padStart(2, '0')}:${mm}`;
}

/** The plain rules of the home list, on the notes as the test knows them. */
function plainList(notes: Note[]): Note[] {
  const byRead = [...notes].sort((a, b) => {
    const pa = Number(a.isPinned);
    const pb = Number(b.isPinned);
    if (pa !== pb) return pb - pa;
    const ka = stampTime(a.timestamp);
    const kb = stampTime(b.timestamp);
    if (ka !== kb) {
      if (ka === undefined) return 1;
      if (kb === undefined) return -1;
      return ka < kb ? 1 : -1;
    }
    return b.id! - a.id!;
  });
  const kept = byRead.filter((n) => !n.isDeleted);
  return [...kept].sort((a, b) => Number(b.isPinned) - Number(a.isPinned));
}

function plainSearch(list: Note[], query: string): number[] {
  const q = query.toLowerCase();
  return list
    .filter((n) => n.title.toLowerCase().includes(q) || (!n.isLocked && n.content.toLowerCase().includes(q)))
    .map((n) => n.id!);
}

function answer(query: string): Promise<number[]> {
  return new Promise((resolve) => {
    void db.searchNotes(query, (a) => {
      if (a.complete) resolve(a.ids);
    });
  });
}

beforeEach(() => NotesDatabase.configure(() => new MemoryDriver()));

test.each([1, 2, 3, 4, 5, 6])(
  'random notes, writes and queries give the plain answers (seed %i)',
  async (seed) => {
    const r = random(seed * 7919);
    const stamps: string[] = [];
    const known = new Map<number, Note>();
    const make = () =>
      new Note({
        title: textOf(r, 8),
        // Some bodies are longer than a card keeps, and some long enough for the pair filter.
        content: r.next() < 0.1 ? textOf(r, 800) : textOf(r, 30),
        timestamp: stampOf(r, stamps),
        isPinned: r.next() < 0.2,
        isLocked: r.next() < 0.2,
        isDeleted: r.next() < 0.15,
      });
    for (let i = 0; i < 60; i++) {
      const n = await db.create(make());
      known.set(n.id!, n);
    }
    const check = async () => {
      const list = plainList([...known.values()]);
      const cards: NoteSummary[] = await db.readNoteCards();
      expect(cards.map((c) => c.id)).toEqual(list.map((n) => n.id));
      const previews = new Map(await db.readPreviews(cards.map((c) => c.id)));
      for (const [i, c] of cards.entries()) {
        const n = list[i];
        expect(c).toMatchObject({
          title: n.title,
          isPinned: n.isPinned,
          isLocked: n.isLocked,
        });
        expect(cardTimestamp(c)).toBe(n.timestamp);
        expect(previews.get(c.id)).toBe(n.isLocked ? '' : Array.from(n.content.split('\u0000')[0]).slice(0, 400).join(''));
      }
      const queries = [
        '',
        'a',
        'É',
        'é',
        'σ',
        'ς',
        'ß',
        'ss',
        'SS',
        'İ',
        'i̇',
        'i',
        'I',
        '😀',
        '🇮',
        ' ',
        '\n',
        'zzz',
        'k',
        'x%',
        '_',
        '\\',
      ];
      for (let k = 0; k < 12; k++) {
        const n = r.pick(list.length ? list : [...known.values()]);
        const source = r.next() < 0.5 ? n.title : n.content;
        const from = r.int(source.length + 1);
        let q = source.slice(from, from + 1 + r.int(6));
        if (r.next() < 0.3) q = q.toUpperCase();
        queries.push(q);
      }
      // Typed a letter at a time, as the search box sends them, with the answers kept for each.
      for (const q of queries) {
        for (let len = 1; len <= q.length; len++)
          expect(await answer(q.slice(0, len)), `query ${JSON.stringify(q.slice(0, len))}`).toEqual(
            plainSearch(list, q.slice(0, len)),
          );
      }
    };
    await check();

    // Writes of every kind, through the app and around it.
    const sql = await db.database;
    for (let i = 0; i < 40; i++) {
      const ids = [...known.keys()];
      const id = r.pick(ids);
      const n = known.get(id)!;
      const roll = r.next();
      if (roll < 0.25) {
        const changed = n.copyWith({
          title: textOf(r, 8),
          content: textOf(r, 30),
          timestamp: stampOf(r, stamps),
        });
        await db.update(changed);
        known.set(id, changed);
      } else if (roll < 0.5) {
        const flags = { isPinned: r.next() < 0.5, isLocked: r.next() < 0.5, isDeleted: r.next() < 0.2 };
        await db.updateFlags(id, flags);
        known.set(id, new Note({ ...n, ...flags }));
      } else if (roll < 0.65) {
        await db.delete(id);
        known.delete(id);
      } else if (roll < 0.8) {
        const title = textOf(r, 6);
        await sql.execute('UPDATE notes SET title = ? WHERE id = ?', [title, id]);
        known.set(id, new Note({ ...n, title }));
      } else {
        const made = await db.create(make());
        known.set(made.id!, made);
      }
      if (i % 10 === 9) await check();
    }
  },
);
