/*
 * Exercises the notes store end to end through its single shared instance, with an in-memory
 * engine in place of the real one. Before each test a new engine is configured, which drops the
 * previous connection, so the first database call of a test opens an empty file and keys start at
 * 1 again. Tests write and read through the store's own methods. Where the stored schema itself
 * matters, they take the file's bytes and query those directly. Log lines are captured, so a test
 * can also check what was said or that nothing was.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SqliteError } from './errors';
import { MemoryDriver, openBytes } from './memoryDriver';
import { NotesDatabase } from './NotesDatabase';
import { CREATE_NOTES_TABLE, NOTE_LIST, SCHEMA_VERSION, SEARCH_HEADS, SEARCH_PREFIXES, SYNC_MARKS } from './schema';
import { Note } from '../models/Note';
import { setLogSink, type LogSink } from '../platform/log';
import { note } from '../../tests/support/notes';

const db = NotesDatabase.instance;
let driver: MemoryDriver;
let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  driver = new MemoryDriver();
  // The factory hands back the same engine on every call, because readFileBytes asks it again and
  // must reach the engine that holds the open file.
  NotesDatabase.configure(() => driver);
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

/**
 * Reading the bytes does not open the database, so a test must first make a call that does, or
 * there is no file to look at.
 */
async function fileOf() {
  return openBytes(await db.readFileBytes());
}

test('the first use creates the notes table and what is derived from it, and the list is empty', async () => {
  expect(await db.readAllNotes()).toEqual([]);
  const file = await fileOf();
  expect(file.selectArrays("SELECT type, name, sql FROM sqlite_master WHERE name = 'notes'")).toEqual([['table', 'notes', CREATE_NOTES_TABLE]]);
  // The filter leaves out SQLite's own internal objects. A new derived table, index or trigger
  // must be in one of the four object lists or among the literal names, or this comparison fails.
  expect(file.selectValues("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name != 'notes' ORDER BY name")).toEqual(
    [...NOTE_LIST.objects, ...SYNC_MARKS.objects, ...SEARCH_HEADS.objects, ...SEARCH_PREFIXES.objects].map((o) => o.name).concat(['sync_notes', 'sync_notes_dirty', 'sync_pending_deletes', 'sync_state']).sort(),
  );
  // Each row gives the name, declared type, NOT NULL flag and place in the primary key. The quotes
  // are needed because NOTNULL is an SQL keyword.
  expect(file.selectArrays('SELECT name, type, "notnull", pk FROM pragma_table_info(\'notes\')')).toEqual([
    ['id', 'INTEGER', 0, 1],
    ['title', 'TEXT', 1, 0],
    ['content', 'TEXT', 1, 0],
    ['timestamp', 'TEXT', 1, 0],
    ['isPinned', 'INTEGER', 1, 0],
    ['isLocked', 'INTEGER', 1, 0],
    ['isDeleted', 'INTEGER', 1, 0],
    ['voicePath', 'TEXT', 0, 0],
  ]);
  expect(file.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
});

test('two overlapping first calls share one connection', async () => {
  // Neither call is awaited before the other starts: the first stores its pending open before it
  // yields, and the second finds that promise.
  const [a, b] = await Promise.all([db.create(note('a')), db.create(note('b'))]);
  expect([a.id, b.id]).toEqual([1, 2]);
  expect(driver.opens).toBe(1);
});

test('keys count up from 1 and are never given out again, even after the highest is deleted', async () => {
  const a = await db.create(note('a'));
  const b = await db.create(note('b'));
  expect([a.id, b.id]).toEqual([1, 2]);
  expect(a).toEqual(new Note({ ...note('a'), id: 1 }));
  expect(await db.delete(2)).toBe(1);
  // Only key 1 is left in the table, so the highest key plus one would give 2; getting 3 shows
  // that used keys are remembered.
  expect((await db.create(note('c'))).id).toBe(3);
  expect(await db.delete(2)).toBe(0);
});

test('a note in the recycle bin comes back from both reads; getDeletedNotes gives only those', async () => {
  const kept = await db.create(note('kept'));
  const binned = await db.create(note('binned', { isDeleted: true, isPinned: true, isLocked: true, voicePath: '/v.m4a' }));
  // The binned note leads because it is pinned.
  expect(await db.readAllNotes()).toEqual([binned, kept]);
  expect(await db.getDeletedNotes()).toEqual([binned]);
});

describe('list order', () => {
  // Notes are stored one after another, so in a new file a stamp's place in the array, counted
  // from 1, is its key.
  const order = async (stamps: [string, boolean?][]) => {
    for (const [timestamp, isPinned] of stamps) await db.create(note(timestamp, { timestamp, isPinned }));
    return (await db.readAllNotes()).map((n) => n.timestamp);
  };

  // Stamps read as time, AM or PM, day, month, year. 12:30 AM on 2 January is half past midnight,
  // so it falls below 09:15 AM that day yet above 11:40 PM on 1 January; sorted as text, it would
  // come above 09:15 AM.
  test('pinned first, then by the time the stamp denotes, newest first', async () => {
    expect(
      await order([
        ['11:40 PM:01:01:2025'],
        ['09:15 AM:02:01:2025'],
        ['12:59 PM:14:03:2025'],
        ['01:00 AM:01:01:2020', true],
        ['12:30 AM:02:01:2025'],
        ['12:30 PM:02:01:2025'],
        ['01:00 PM:02:01:2025'],
        ['09:05 PM:31:12:2024'],
      ]),
    ).toEqual([
      '01:00 AM:01:01:2020',
      '12:59 PM:14:03:2025',
      '01:00 PM:02:01:2025',
      '12:30 PM:02:01:2025',
      '09:15 AM:02:01:2025',
      '12:30 AM:02:01:2025',
      '11:40 PM:01:01:2025',
      '09:05 PM:31:12:2024',
    ]);
  });

  test('stamps that are not a real time sort after the readable ones, newest row first among equals', async () => {
    expect(
      await order([
        ['garbage'],
        ['09:15 AM:02:01:2025'],
        [''],
        ['13:00 PM:02:01:2025'],
        ['00:10 AM:02:01:2025'],
        ['10:00 AM:31:02:2025'],
        ['10:00 AM:01:13:2025'],
        ['10:00 am:01:01:2025'],
        ['10:00 AM:01:01:2025 '],
        ['09:15 AM:02:01:2025'],
        ['11:00 AM:29:02:2024'],
      ]),
    ).toEqual([
      '09:15 AM:02:01:2025',
      '09:15 AM:02:01:2025',
      '11:00 AM:29:02:2024',
      '10:00 AM:01:01:2025 ',
      '10:00 am:01:01:2025',
      '10:00 AM:01:13:2025',
      '10:00 AM:31:02:2025',
      '00:10 AM:02:01:2025',
      '13:00 PM:02:01:2025',
      '',
      'garbage',
    ]);
    const ids = (await db.readAllNotes()).slice(0, 2).map((n) => n.id);
    // The two equal stamps were stored second and tenth, and only their keys can show that the
    // later row comes first.
    expect(ids).toEqual([10, 2]);
  });
});

describe('update', () => {
  test('rewrites every column of the row and returns the same note', async () => {
    const stored = await db.create(note('old', { voicePath: '/v.m4a' }));
    // No voicePath is given, so the stored path has to be cleared rather than kept.
    const changed = new Note({ id: stored.id, title: 'new', content: '', timestamp: '10:00 AM:15:03:2025', isPinned: true, isLocked: true, isDeleted: true });
    expect(await db.update(changed)).toBe(changed);
    expect(await db.readAllNotes()).toEqual([changed]);
    expect(lines).toEqual([]);
  });

  test.each([
    ['an id that is not in the table', 42],
    ['no id', undefined],
  ])('of a note with %s changes nothing, gives none and says so once', async (name, id) => {
    const stored = await db.create(note('a'));
    expect(await db.update(new Note({ ...note('b'), id }))).toBeUndefined();
    expect(lines).toEqual(['No note was updated. Check the ID.']);
    expect(await db.readAllNotes()).toEqual([stored]);
  });
});

describe('bad input', () => {
  const nasty: [string, string][] = [
    ['SQL in the title', "'); DROP TABLE notes; --"],
    ['quotes and placeholders', `" ' ? :a @b $c ?1 \\`],
    ['emoji and other scripts', '👩‍👩‍👧 Ünïcødé — 日本語 עברית العربية 🇮🇳'],
    ['an empty text', ''],
    ['NUL characters', 'before\u0000after\u0000'],
  ];

  test.each(nasty)('%s round-trips unchanged in every text column', async (name, text) => {
    const stored = await db.create(new Note({ title: text, content: text, timestamp: text, voicePath: text }));
    const [back] = await db.readAllNotes();
    expect(back).toEqual(stored);
    expect((await db.update(stored.copyWith({ title: `${text}!` })))?.title).toBe(`${text}!`);
    expect((await fileOf()).selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'notes'")).toBe(1);
  });

  test('a 1 MB body round-trips unchanged', async () => {
    // Each repeat is 2 + 3 + 4 + 1 = 10 bytes in UTF-8, so the body has 1,200,000 bytes though its
    // length is only 700,000.
    const body = 'ä€😀\n'.repeat(100_000) + 'x'.repeat(200_000);
    expect(new TextEncoder().encode(body).length).toBeGreaterThan(1_000_000);
    const stored = await db.create(note('big', { content: body }));
    expect((await db.readAllNotes())[0].content).toBe(body);
    expect(stored.content).toBe(body);
  });

  test('an insert with a taken id fails with SQLite\'s error and changes nothing', async () => {
    const first = await db.create(note('first'));
    // The catch turns the rejection into a value; had the insert succeeded, a Note would arrive
    // here and fail the type check.
    const error = await db.create(note('second', { id: first.id })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toBe('UNIQUE constraint failed: notes.id');
    expect(await db.readAllNotes()).toEqual([first]);
    // The refused insert uses up no key.
    expect((await db.create(note('third'))).id).toBe(2);
  });
});

test('a failing engine reaches the caller, and a later call opens again', async () => {
  // Set before the first call, so the failure hits the opening itself. The store forgets a failed
  // open; if it kept the rejected promise, the second read would fail too.
  driver.failWith = new Error('disk I/O error');
  await expect(db.readAllNotes()).rejects.toThrow('disk I/O error');
  driver.failWith = undefined;
  expect(await db.readAllNotes()).toEqual([]);
});
