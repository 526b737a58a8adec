import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test, vi } from 'vitest';
import { Note } from '../models/Note';
import { MemoryDriver } from './memoryDriver';
import { NotesDatabase } from './NotesDatabase';
import { syncSql } from './engine';
import { SEARCH_HEAD_CHARS, SEARCHED_CHARS } from './schema';
import { FIRST_SCREENFUL, SearchIndex, type SyncSql } from './searchIndex';
import { forgetOpenConnections } from './sqlite';

/*
 * What the search keeps is small per note: its table in the file holds a lowered title, the
 * lowered start of the body and the keys; the rest of a body is read from the file when a query
 * needs it. A start takes the keys in from the file as they are.
 */

const db = NotesDatabase.instance;

function answer(query: string): Promise<number[]> {
  return new Promise((resolve) => {
    void db.searchNotes(query, (a) => {
      if (a.complete) resolve(a.ids);
    });
  });
}

/** Writes notes straight into the file, 500 to a statement. */
async function insertNotes(driver: MemoryDriver, rows: Array<[title: string, content: string]>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500);
    await driver.run(
      `INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES ${part.map(() => "(?, ?, '09:00 AM:05:01:2025', 0, 0, 0)").join(', ')}`,
      part.flat(),
      false,
    );
  }
}

/** The notes in the list that hold `query`, in list order, found by a plain scan of the file. */
async function plainAnswer(driver: MemoryDriver, query: string): Promise<number[]> {
  const { rows } = await driver.run(
    'SELECT n.id FROM note_list l JOIN notes n ON n.id = l.id WHERE l.deleted = 0 AND (instr(lower(n.title), ?) > 0 OR instr(lower(n.content), ?) > 0) ORDER BY l.pinned DESC, l.pinOrder DESC, l.stampKey DESC, l.id DESC',
    [query, query],
    true,
  );
  return rows.map(([id]) => Number(id));
}

async function keysMade(driver: MemoryDriver, timeout = 5000): Promise<void> {
  await vi.waitFor(async () => expect((await driver.run('SELECT count(*) FROM search_stale', [], true)).rows[0][0]).toBe(0), {
    timeout,
    interval: 200,
  });
}

test('a word deep in a long body is found from the file; the table keeps only the start; a new start uses the stored keys', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  const long = await db.create(
    new Note({ title: 'Long', content: `${'Lorem ipsum dolor '.repeat(400)}NEEDLE at the end`, timestamp: '09:00 AM:05:01:2025' }),
  );
  const short = await db.create(new Note({ title: 'Short NEEDLE', content: 'x', timestamp: '08:00 AM:05:01:2025' }));
  await db.create(new Note({ title: 'Locked', content: 'needle inside', isLocked: true, timestamp: '07:00 AM:05:01:2025' }));
  await keysMade(driver);

  const { rows } = await driver.run('SELECT id, title, length(head), whole FROM search_heads ORDER BY id', [], true);
  expect(rows).toEqual([
    [long.id, 'long', SEARCH_HEAD_CHARS, 0],
    [short.id, 'short needle', 1, 1],
    // A locked note's body is never searched: nothing of it is kept.
    [3, 'locked', 0, 1],
  ]);
  expect(await answer('needle')).toEqual([long.id, short.id]);

  // The same file opened again: every key comes from the file, nothing is marked to be made again.
  const bytes = await driver.exportFile();
  forgetOpenConnections();
  const again = new MemoryDriver(bytes);
  NotesDatabase.configure(() => again);
  await db.database;
  expect((await again.run('SELECT count(*) FROM search_stale', [], true)).rows[0][0]).toBe(0);
  expect(await answer('needle')).toEqual([long.id, short.id]);
  // A write by another program is marked by the file's own triggers and followed.
  await again.run("UPDATE notes SET content = 'no more' WHERE id = ?", [long.id!], false);
  expect(await answer('needle')).toEqual([short.id]);
});

test('a query that comes before the list order is read walks it in pieces: its first screenful and answer are those of the whole order, also across writes', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  await db.database;
  // More notes than the order is read in at once, with pins and equal and unreadable stamps.
  const words = ['amber', 'birch', 'cedar', 'dune', 'ember', 'fjord', 'grove', 'heath'];
  let seed = 7;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
  const pick = () => words[Math.floor(next() ** 2 * words.length)];
  const rows: Array<string | number> = [];
  for (let i = 0; i < 9500; i++) {
    const stamp = next() < 0.1 ? 'unreadable' : `0${1 + Math.floor(next() * 9)}:00 AM:0${1 + Math.floor(next() * 9)}:01:2025`;
    rows.push(`${pick()} ${pick()}`, `${pick()} ${pick()} ${pick()}`, stamp, next() < 0.05 ? 1 : 0, next() < 0.05 ? 1 : 0, next() < 0.05 ? 1 : 0);
  }
  for (let i = 0; i < rows.length; i += 6 * 500)
    await driver.run(
      `INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES ${Array(Math.min(500, (rows.length - i) / 6)).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`,
      rows.slice(i, i + 6 * 500),
      false,
    );
  await keysMade(driver);
  forgetOpenConnections();
  const again = new MemoryDriver(await driver.exportFile());
  NotesDatabase.configure(() => again);
  await db.database;

  const expected = async (query: string) => {
    const q = query.toLowerCase();
    const { rows: listed } = await again.run(
      'SELECT n.id, n.title, n.content, n.isLocked FROM note_list l JOIN notes n ON n.id = l.id WHERE l.deleted = 0 ORDER BY l.pinned DESC, l.pinOrder DESC, l.stampKey DESC, l.id DESC',
      [],
      true,
    );
    return listed
      .filter(([, title, body, locked]) => String(title).toLowerCase().includes(q) || (locked !== 1 && String(body).toLowerCase().includes(q)))
      .map(([id]) => Number(id));
  };
  const asked = (query: string) =>
    new Promise<{ first: number[]; all: number[] }>((resolve) => {
      let first: number[] | undefined;
      void db.searchNotes(query, (a) => {
        first ??= a.ids;
        if (a.complete) resolve({ first, all: a.ids });
      });
    });

  // Typed fast at once after the start (keys and order not read yet), on a slow device (a clock
  // that runs 4 ms a look, so each slice of work is short): each query goes on from the
  // unfinished one before it.
  let clock = performance.now();
  const slow = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 4));
  void db.searchNotes('e', () => {});
  void db.searchNotes('em', () => {});
  const fast = await asked('emb');
  slow.mockRestore();
  expect(fast.all).toEqual(await expected('emb'));

  // One at a time, then after writes that move cards.
  for (const [query, write] of [
    ['heath', undefined],
    ['GROVE d', () => again.run('UPDATE notes SET isPinned = 1 WHERE id IN (9000, 17, 4321)', [], false)],
    ['fjord', () => again.run("UPDATE notes SET isDeleted = 1, title = 'fjord' WHERE id % 97 = 0", [], false)],
    ['zzz', () => again.run("INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES ('late heath', '', '09:00 AM:09:09:2025', 0, 0, 0)", [], false)],
    ['heath', undefined],
  ] as const) {
    await write?.();
    const want = await expected(query);
    const got = await asked(query);
    expect(got.all, query).toEqual(want);
    expect(got.first, query).toEqual(want.slice(0, got.first.length));
    if (want.length > FIRST_SCREENFUL) expect(got.first.length).toBeLessThan(want.length);
  }
});

test('a body longer than the searched part is searched in its first 1,000,000 characters, kept beside it through edits, the bin and deletion', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  const rows = async () => (await driver.run('SELECT id, length(prefix) FROM search_prefixes ORDER BY id', [], true)).rows;
  // ASCII: a character is a byte. One word ends inside the searched part, one starts past it.
  const filler = (chars: number) => 'lorem ipsum '.repeat(Math.ceil(chars / 12)).slice(0, chars);
  const body = (inside: string, outside: string) => `${filler(SEARCHED_CHARS - 20)}${inside} ${filler(100)} ${outside} tail`;
  const note = await db.create(new Note({ title: 'Long', content: body('insideword', 'outsideword'), timestamp: '09:00 AM:05:01:2025' }));
  const short = await db.create(new Note({ title: 'Short', content: 'insideword outsideword', timestamp: '08:00 AM:05:01:2025' }));
  expect(await rows()).toEqual([[note.id, SEARCHED_CHARS]]);
  expect(await answer('insideword')).toEqual([note.id, short.id]);
  expect(await answer('outsideword')).toEqual([short.id]);
  // Its class and pair bits are all set, so they never settle a query of one or two letters.
  expect(await answer('zq')).toEqual([]);
  expect(await answer('ps')).toEqual([note.id]);

  // An edit moves the words: the kept part follows.
  await db.update(new Note({ ...note, content: body('otherword', 'insideword') }));
  expect(await answer('insideword')).toEqual([short.id]);
  expect(await answer('otherword')).toEqual([note.id]);
  // Characters, not bytes: 600,000 two-byte characters are over the limit in bytes, and all searched.
  await db.update(new Note({ ...note, content: `${'é'.repeat(600_000)} lastword` }));
  expect(await rows()).toEqual([[note.id, 600_009]]);
  expect(await answer('lastword')).toEqual([note.id]);
  // Within the limit it keeps no row; over it again, one.
  await db.update(new Note({ ...note, content: 'now short' }));
  expect(await rows()).toEqual([]);
  await db.update(new Note({ ...note, content: body('binword', 'x') }));
  expect(await rows()).toEqual([[note.id, SEARCHED_CHARS]]);

  // What the search checks of a long body is that row, not the body cut again.
  await driver.run("UPDATE search_prefixes SET prefix = 'plantedword' WHERE id = ?", [note.id!], false);
  expect(await answer('plantedword')).toEqual([note.id]);
  await db.update(new Note({ ...note, content: body('binword', 'x') }));

  // In the bin it is not listed, and comes back with its row; deleted, the row goes.
  await db.updateFlags(note.id, { isDeleted: true });
  expect(await answer('binword')).toEqual([]);
  expect(await rows()).toEqual([[note.id, SEARCHED_CHARS]]);
  await db.updateFlags(note.id, { isDeleted: false });
  expect(await answer('binword')).toEqual([note.id]);
  await db.delete(note.id);
  expect(await rows()).toEqual([]);
  expect(await answer('binword')).toEqual([]);
});

test('notes dropped leave their places to new notes, which keep nothing of the old; room grows past the first; a note made again keeps only its new keys', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  await db.database;
  const insert = (rows: Array<[title: string, content: string]>) => insertNotes(driver, rows);
  const tag = (prefix: string, i: number) => `${prefix}${String(i).padStart(5, '0')}w`;
  // Every old note has the pair "qz" and a body longer than the head it keeps; the new ones have neither.
  // The old notes' keys fill more than one block of the key store.
  await insert(Array.from({ length: 2500 }, (_, i) => [`Old ${i}`, `${'filler '.repeat(80)} ${tag('old', i)} qz`]));
  await keysMade(driver, 30_000);
  const expected = (query: string) => plainAnswer(driver, query);
  const check = async (queries: string[]) => {
    for (const q of queries) expect(await answer(q), q).toEqual(await expected(q));
  };
  await check(['qz', tag('old', 7), tag('old', 2499), 'old 24']);

  // Half of them go; new notes take their places and more (past the room the index first made).
  // Writes made around the app: a query wakes the index (as any request to the worker does).
  await driver.run('DELETE FROM notes WHERE id % 2 = 0', [], false);
  await answer('old');
  await keysMade(driver, 30_000);
  await insert(Array.from({ length: 3000 }, (_, i) => [`New ${i}`, `short ${tag('new', i)}`]));
  await answer('new');
  await keysMade(driver, 30_000);
  await check(['qz', 'q', tag('old', 7), tag('old', 8), tag('new', 0), tag('new', 2999), 'new 29', 'old 24', 'fill']);

  // A note made again: its old words are gone from its keys, its new ones found.
  const [[id]] = (await driver.run('SELECT id FROM notes WHERE title = ?', ['Old 8'], true)).rows;
  await driver.run('UPDATE notes SET title = ?, content = ? WHERE id = ?', ['Renamed', 'plain words', id], false);
  await answer('plain');
  await keysMade(driver, 30_000);
  await check([tag('old', 8), 'old 8', 'renamed', 'plain', 'qz']);
});

test('a pair few notes have is found through its list of notes, also once it has too many for a list, with notes dropped and their places taken, and beside pairs kept for many', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  await db.database;
  const insert = (rows: Array<[title: string, content: string]>) => insertNotes(driver, rows);
  const expected = (query: string) => plainAnswer(driver, query);
  // Keys made and the list order read again (the idle index does both), so the few notes a rare pair
  // leaves are looked at alone.
  const settled = async () => {
    await answer('');
    await keysMade(driver, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
  };
  const check = async (queries: string[], least = 1) => {
    for (const q of queries) {
      const want = await expected(q);
      expect(want.length, q).toBeGreaterThanOrEqual(least);
      expect(await answer(q), q).toEqual(want);
    }
  };
  const tag = (prefix: string, i: number) => `${prefix}${String(i).padStart(4, '0')}`;
  // Few notes with "xj", fewer with "jv" (the pairs of classes that few notes have are kept as lists of
  // notes), among many that share their common pairs (kept as bitmaps).
  await insert([
    ...Array.from({ length: 30 }, (_, i): [string, string] => [`Rare ${i}`, `words xjv ${tag('r', i)}`]),
    ...Array.from({ length: 20 }, (_, i): [string, string] => [`Other ${i}`, `words xjk ${tag('o', i)}`]),
    ...Array.from({ length: 400 }, (_, i): [string, string] => [`Plain ${i}`, `words ${tag('p', i)}`]),
  ]);
  await settled();
  await check(['xjv', 'xj', 'jk', 'words xj', 'xjv r0029']);
  // More notes with "xj" than a list is kept for: its notes go into a bitmap, "jv" stays a list.
  await insert(Array.from({ length: 100 }, (_, i): [string, string] => [`More ${i}`, `words xjk ${tag('m', i)}`]));
  await settled();
  await check(['xjv', 'xj', 'xjk', 'jk', 'xjk m0099', 'rds xjv']);
  // Notes with either pair dropped; new notes take their places, out of the order the lists were made in.
  await driver.run("DELETE FROM notes WHERE id % 3 = 0 AND (content LIKE '%xj%' OR id < 200)", [], false);
  await settled();
  await insert(Array.from({ length: 60 }, (_, i): [string, string] => [`New ${i}`, `ajv xjq ${tag('n', i)}`]));
  await settled();
  await check(['xjv', 'jv', 'ajv', 'xj', 'xjq', 'jk', 'words xj', 'plain 1']);
  // So many with "xj" that the few the bits leave are too many to look at alone: the list order is walked.
  await insert(Array.from({ length: 4100 }, (_, i): [string, string] => [`Many ${i}`, `xjk ${tag('y', i)}`]));
  await settled();
  await check(['xj', 'xjk', 'xjv', 'ajv', 'y4099'], 1);
  expect((await expected('xj')).length).toBeGreaterThan(4000);
});

test('a query that needs more than one slice goes on at once, not after the pause maintenance waits for when a request comes', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  await db.database;
  // More notes than a query looks at alone: a query of one letter walks the list order.
  const rows = Array.from({ length: 5000 }, (_, i) => [`Note ${i}`, `some words ${i}`]);
  for (let i = 0; i < rows.length; i += 500)
    await driver.run(
      `INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES ${rows
        .slice(i, i + 500)
        .map(() => "(?, ?, '09:00 AM:05:01:2025', 0, 0, 0)")
        .join(', ')}`,
      rows.slice(i, i + 500).flat(),
      false,
    );
  await keysMade(driver, 30_000);
  // The file opened beside an index of its own, on a slow device (a clock that runs 4 ms a look:
  // each slice looks at one window of notes).
  const sqlite3 = await sqlite3InitModule();
  sqlite3.capi.sqlite3_js_posix_create_file('/slices.db', await driver.exportFile());
  const file = new sqlite3.oo1.DB('/slices.db', 'r');
  let clock = 0;
  // While held, the pauses maintenance waits for never end: a query that waited for one would
  // never answer (real timers would end it anyway on a busy machine).
  let holdPauses = false;
  const held: Array<() => void> = [];
  let answered: ((ids: number[]) => void) | undefined;
  const index = new SearchIndex(
    syncSql(sqlite3, () => file),
    (a) => a.complete && answered?.(a.ids),
    (step) => setTimeout(step, 0),
    () => (clock += 4),
    (step, ms) => (holdPauses ? held.push(step) : setTimeout(step, ms)),
  );
  const ask = (seq: number, query: string) =>
    new Promise<number[]>((resolve) => {
      answered = resolve;
      index.search(seq, query);
    });
  index.attach();
  expect(await ask(1, 'note')).toHaveLength(5000);
  await new Promise((resolve) => setTimeout(resolve, 200));
  // A request (as the worker notes every one it takes) just before the query.
  holdPauses = true;
  index.noteRequest();
  expect(await ask(2, 'e')).toHaveLength(5000);
  expect(held.length).toBeGreaterThan(0);
  holdPauses = false;
  for (const step of held.splice(0)) step();
  file.close();
});

test('the marks of many writes are taken in only while no request comes, unless a query needs them', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  await db.database;
  const sqlite3 = await sqlite3InitModule();
  sqlite3.capi.sqlite3_js_posix_create_file('/marks.db', await driver.exportFile());
  const file = new sqlite3.oo1.DB('/marks.db', 'c');
  const sql = syncSql(sqlite3, () => file);
  let marksRead = 0;
  const counted: SyncSql = {
    ...sql,
    select: (q, bind) => {
      if (q.sql.includes('FROM search_stale')) marksRead++;
      return sql.select(q, bind);
    },
  };
  // A clock that stands still (every slice runs to its end) and steps run by hand.
  let clock = 1000;
  const steps: Array<() => void> = [];
  let answered: number[] | undefined;
  const index = new SearchIndex(
    counted,
    (a) => a.complete && (answered = a.ids),
    (step) => steps.push(step),
    () => clock,
    (step) => steps.push(step),
  );
  const run = (max: number) => {
    for (let i = 0; i < max && steps.length; i++) steps.shift()!();
  };
  index.attach();
  run(20);
  // A restore: many notes at once, each marked.
  const rows = Array.from(
    { length: 12_000 },
    (_, i) => `('Note ${i}', 'body ${i}', '09:00 AM:05:01:2025', 0, 0, 0)`,
  );
  file.exec(
    `INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES ${rows.join(', ')}`,
  );
  file.exec(
    "INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES ('zebra', '', '09:00 AM:05:01:2025', 0, 0, 0)",
  );
  marksRead = 0;
  // The list is read meanwhile: every request notes itself.
  for (let i = 0; i < 10; i++) {
    clock += 5;
    index.noteRequest();
    run(5);
  }
  expect(marksRead).toBe(0);
  // A query typed meanwhile takes them in first, and finds the new note.
  index.search(1, 'zebra');
  run(100);
  expect(answered).toHaveLength(1);
  expect(marksRead).toBeGreaterThan(0);
  // Idle: the keys of every marked note are made.
  clock += 1000;
  run(1000);
  expect(file.selectValue('SELECT count(*) FROM search_stale')).toBe(0);
  file.close();
});
