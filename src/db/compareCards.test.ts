/*
 * Drives the notes database end to end on an in-memory engine and checks what the stored home list
 * gives back: upgrades of older files, rebuilds after damage, list order, previews and search.
 * `configure` hands the shared `db` object a driver, the next query opens it, and the results are
 * compared with a second reading of the same data. To look at the file itself, a test exports its
 * bytes and opens them separately with `openBytes`, or passes them to a new driver as a restart
 * would. Since `db` is shared by all the tests, a driver has to be configured before the first
 * query of a test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Note } from '../models/Note';
import { setLogSink, type LogSink } from '../platform/log';
import { MemoryDriver, openBytes } from './memoryDriver';
import { cardTimestamp, type NoteSummary } from '../models/NoteSummary';
import type { SqlParam } from './protocol';
import { NotesDatabase } from './NotesDatabase';
import { INSERT_NOTE, READ_CARDS, READ_FIRST_CARDS, READ_LIST_IDS, noteArgs, readChunk } from './queries';
import { compareCards } from './compareCards';
import { CREATE_NOTES_TABLE, NOTE_LIST, NOTES_SCHEMA, PREVIEW_CHARS, SCHEMA_VERSION } from './schema';
import { cellText, openDatabase, query } from './sqlite';
import { FIRST_SCREENFUL, type SearchAnswer } from './searchIndex';

const db = NotesDatabase.instance;
let previousSink: LogSink;
let lines: string[];
// Log lines are collected afresh for each test, so a test can compare the whole list and also
// notice a line it did not expect. The sink that was there before is kept so that `afterEach` can
// put it back.
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

/** The file as the app wrote it before the home list had a table of its own: one table, version 1. */
async function versionOneFile(
  rows: Array<[string, string, string, number, number, number]>,
): Promise<Uint8Array> {
  // Plain statements on a bare driver, not an open through `NotesDatabase`, so no upgrade step
  // runs and the file holds `notes` alone.
  const driver = new MemoryDriver();
  await driver.open('/old.db');
  await driver.run(CREATE_NOTES_TABLE, [], false);
  for (const r of rows) {
    await driver.run(
      'INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (?, ?, ?, ?, ?, ?, NULL)',
      r,
      false,
    );
  }
  // SQLite starts a new file at version 0, and the statements above do not change that, so the
  // version is set by hand.
  await driver.run('PRAGMA user_version = 1', [], false);
  return driver.exportFile();
}

/**
 * Each row is title, content, timestamp, isPinned, isLocked, isDeleted. The ids follow the order
 * here, 1 to 6, and the search checks below rely on it: 'Homework' is 1, 'Secret' is 4, 'Odd
 * stamp' is 6.
 */
const OLD_ROWS: Array<[string, string, string, number, number, number]> = [
  ['Homework', 'Maths and physics', '09:15 AM:02:01:2025', 0, 0, 0],
  ['Shopping', 'Milk, bread', '11:40 PM:01:01:2025', 0, 0, 0],
  ['Pinned', 'Keys under the mat', '01:00 AM:01:01:2020', 1, 0, 0],
  ['Secret', 'the hidden words', '10:00 AM:03:01:2025', 0, 1, 0],
  ['Binned', 'old stuff', '10:00 AM:04:01:2025', 0, 0, 1],
  ['Odd stamp', 'work item', 'garbage', 0, 0, 0],
];

const titles = (cards: readonly NoteSummary[]) => cards.map((c) => c.title);

/**
 * Resolves with the complete answer and passes over a partial one. A search that a newer one
 * overtakes is not answered, and its promise would then stay pending, so await one call before
 * starting the next.
 */
function answer(query: string): Promise<SearchAnswer> {
  return new Promise((resolve) => {
    void db.searchNotes(query, (a) => {
      if (a.complete) resolve(a);
    });
  });
}

describe('a file made before the list had its own table', () => {
  test('opens, is upgraded in place, and lists and searches as before', async () => {
    const bytes = await versionOneFile(OLD_ROWS);
    const driver = new MemoryDriver(bytes);
    NotesDatabase.configure(() => driver);
    // Read through a connection of its own from the exported bytes, so the upgrade under test has
    // no part in the rows it is compared with.
    const before = await (async () => {
      // The rows as the old reader saw them, straight from the file.
      const old = await openBytes(bytes);
      return old.selectArrays('SELECT * FROM notes ORDER BY id');
    })();

    const cards = await db.readNoteCards();
    // The pinned note leads although its stamp is from 2020; the others run from 3 January back to
    // 1 January, and the unreadable stamp comes last. 'Binned' is left out.
    expect(titles(cards)).toEqual(['Pinned', 'Secret', 'Homework', 'Shopping', 'Odd stamp']);
    const previews = new Map(await db.readPreviews(cards.map((c) => c.id)));
    const idOf = (title: string) => cards.find((c) => c.title === title)!.id;
    // A locked note gives an empty preview, so its text does not reach the list.
    expect(previews.get(idOf('Secret'))).toBe('');
    expect(previews.get(idOf('Homework'))).toBe('Maths and physics');
    expect(cardTimestamp(cards.find((c) => c.title === 'Homework')!)).toBe('09:15 AM:02:01:2025');
    expect(cards.find((c) => c.title === 'Homework')).toMatchObject({
      isPinned: false,
      isLocked: false,
    });
    // The full read includes the binned note, which takes its place by its stamp of 4 January,
    // ahead of 'Secret'.
    expect((await db.readAllNotes()).map((n) => n.title)).toEqual([
      'Pinned',
      'Binned',
      'Secret',
      'Homework',
      'Shopping',
      'Odd stamp',
    ]);
    // Case is ignored: 'WORK' is found inside the title 'Homework' (1) and in the content 'work
    // item' (6), and the ids come in list order.
    expect((await answer('WORK')).ids).toEqual([1, 6]);
    // A locked note is found by its title only.
    expect((await answer('hidden')).ids).toEqual([]);
    expect((await answer('secret')).ids).toEqual([4]);

    const file = await openBytes(await db.readFileBytes());
    expect(file.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    // SQLite keeps the text of the CREATE statement, so equality here shows that `notes` itself
    // was not altered: the upgrade adds its objects beside it.
    expect(file.selectValue("SELECT sql FROM sqlite_master WHERE name = 'notes'")).toBe(CREATE_NOTES_TABLE);
    expect(file.selectArrays('SELECT * FROM notes ORDER BY id')).toEqual(before);
    expect(file.selectValue('PRAGMA integrity_check')).toBe('ok');
  });

  test('a failing upgrade leaves the file at version 1 with its notes, and the next open tries again', async () => {
    const driver = new MemoryDriver(await versionOneFile(OLD_ROWS));
    NotesDatabase.configure(() => driver);
    // A table in the way of the derived one: the upgrade fails and rolls back.
    await driver.open('/vorn_notes.db');
    // This index takes a name the upgrade needs, so one of the upgrade's own CREATE statements
    // fails with "already exists".
    await driver.run('CREATE INDEX note_list_id ON notes (title)', [], false);
    await expect(db.readNoteCards()).rejects.toThrow('already exists');
    // Asked of the driver directly, because a call on `db` would open the file again and retry the
    // upgrade before the version could be read.
    expect((await driver.run('PRAGMA user_version', [], true)).rows).toEqual([[1]]);
    expect((await driver.run('SELECT count(*) FROM notes', [], true)).rows).toEqual([[6]]);
    await driver.run('DROP INDEX note_list_id', [], false);
    // With the name free again the same `db` object succeeds, so a failed open is not remembered.
    // Five cards are the six notes less the binned one.
    expect(await db.readNoteCards()).toHaveLength(5);
  });
});

describe('the derived table', () => {
  let driver: MemoryDriver;
  beforeEach(() => {
    driver = new MemoryDriver();
    NotesDatabase.configure(() => driver);
  });

  // Stands for a restart: the current bytes go to a new driver, and the next call on `db` opens
  // them. Any damage must be done before this, since the bytes are taken here.
  const reopen = async () => {
    const bytes = await db.readFileBytes();
    driver = new MemoryDriver(bytes);
    NotesDatabase.configure(() => driver);
  };

  test.each([
    ['the table is dropped', ['DROP TABLE note_list']],
    [
      'a trigger is dropped and a write missed',
      [
        'DROP TRIGGER note_list_insert',
        "INSERT INTO notes VALUES (NULL, 'late', 'x', '01:00 PM:05:01:2025', 0, 0, 0, NULL)",
      ],
    ],
    ['a row is missing', ['DELETE FROM note_list WHERE id = 1']],
  ])('is rebuilt at the next open when %s', async (name, damage) => {
    await db.create(new Note({ title: 'one', content: 'first', timestamp: '09:00 AM:05:01:2025' }));
    await db.create(new Note({ title: 'two', content: 'second', timestamp: '10:00 AM:05:01:2025' }));
    // The order matters in the two-statement case: the trigger has to be gone before the insert,
    // or 'late' would be copied into the list and nothing would be missing.
    for (const sql of damage) await (await db.database).execute(sql);
    await reopen();
    const expected = titles(await db.readNoteCards());
    // Two statements mark the case with the missed write. 'late' is stamped 01:00 PM, after 10:00
    // and 09:00 AM, so once the rebuild finds it in `notes` it heads the list.
    expect(expected).toEqual(damage.length === 2 ? ['late', 'two', 'one'] : ['two', 'one']);
    const file = await openBytes(await db.readFileBytes());
    const names = NOTE_LIST.objects.map((o) => o.name);
    // Right rows alone would not show that a dropped trigger is back, so every object of the list
    // is looked up by name too.
    expect(
      file.selectValue(`SELECT count(*) FROM sqlite_master WHERE name IN (${names.map((n) => `'${n}'`).join(',')})`),
    ).toBe(names.length);
  });

  test('writes that do not go through the app (the sqlite3 shell, an older build) keep it in step', async () => {
    const a = await db.create(new Note({ title: 'a', content: 'alpha', timestamp: '09:00 AM:05:01:2025' }));
    const sql = await db.database;
    // Raw SQL goes round the app's own write methods, which leaves the triggers inside the file as
    // the one thing that can carry this change into `note_list`.
    await sql.execute("UPDATE notes SET title = 'A', isPinned = 1, content = 'ALPHA body' WHERE id = ?", [
      a.id!,
    ]);
    await sql.execute("INSERT INTO notes VALUES (NULL, 'b', 'beta', '09:00 AM:06:01:2025', 0, 0, 0, NULL)");
    // 'A' comes first because it is now pinned, although 'b' has the later stamp.
    expect(await db.readNoteCards()).toMatchObject([
      { title: 'A', isPinned: true },
      { title: 'b', isPinned: false },
    ]);
    expect(await previewsInListOrder()).toEqual(['ALPHA body', 'beta']);
    expect((await answer('alpha b')).ids).toEqual([a.id]);
    await sql.execute('DELETE FROM notes WHERE id = ?', [a.id!]);
    expect(titles(await db.readNoteCards())).toEqual(['b']);
    expect((await answer('alpha')).ids).toEqual([]);
  });

  test('the list is read in its stored order: nothing is sorted and no body is touched', async () => {
    const file = await db.database;
    // Each read is paired with values for its placeholders. The plan depends on the statement, so
    // the table can stay empty.
    const reads: Array<[string, SqlParam[]]> = [
      [READ_CARDS.sql, []],
      [READ_FIRST_CARDS.sql, [24]],
      [READ_LIST_IDS.sql, []],
      [readChunk(true, true).sql, [0, 0, 'x', 9, 0, 0, '', 1]],
    ];
    for (const [q, bind] of reads) {
      // Column 3 of EXPLAIN QUERY PLAN is the readable detail of each step.
      const plan = (await file.select(query(`EXPLAIN QUERY PLAN ${q}`, (r) => cellText(r, 3)), bind)).join('\n');
      // Walking the primary key within one value of `deleted` yields rows already in list order.
      // "TEMP B-TREE" is how SQLite reports a sort, and the word `notes` would mean that the table
      // holding the bodies was visited.
      expect(plan).toMatch(/SEARCH note_list USING PRIMARY KEY \(deleted=\?/);
      expect(plan).not.toMatch(/TEMP B-TREE|\bnotes\b/);
    }
  });

  test('a list of several chunks comes whole and in order, equal keys included', async () => {
    const sql = await db.database;
    // Four stamps over 9000 notes leave 2250 notes on each, so a chunk boundary falls among equal
    // stamps and the later keys must decide where to go on.
    const stamps = ['11:40 PM:01:01:2025', '09:15 AM:02:01:2025', 'not a stamp', '12:00 AM:02:01:2025'];
    await sql.execute('BEGIN');
    for (let i = 0; i < 9000; i += 500) {
      // Every 97th note is pinned and every 13th is in the bin, both counted from 0, so note 0 is
      // pinned and binned at once and must not be listed.
      const rows = Array.from({ length: 500 }, (_, k) => [`n${i + k}`, 'b', stamps[(i + k) % 4], (i + k) % 97 === 0 ? 1 : 0, 0, (i + k) % 13 === 0 ? 1 : 0]);
      await sql.execute(`INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`, rows.flat());
    }
    await sql.execute('COMMIT');
    const whole = (await db.readAllNotes()).filter((n) => !n.isDeleted);
    // The expected order is built from the full read instead of the list table: the live notes,
    // pinned ones moved ahead, each group otherwise keeping its order.
    const expected = whole.filter((n) => n.isPinned).concat(whole.filter((n) => !n.isPinned));
    expect((await db.readNoteCards()).map((c) => c.id)).toEqual(expected.map((n) => n.id));
    // A query most notes match walks the list; a selective one checks only what its bitmaps leave.
    for (const q of ['n', 'N8', '99', 'n12']) {
      // Filtering by title is enough, since every body is just 'b' and none of the queries occurs
      // in it. 'n' matches every live note, while 'N8' must be lowered first.
      expect((await answer(q)).ids).toEqual(expected.filter((n) => n.title.includes(q.toLowerCase())).map((n) => n.id));
    }
  });

  test('a list read ahead is taken once, and only when nothing was written since it began', async () => {
    await db.create(new Note({ title: 'a', content: 'x', timestamp: '09:00 AM:05:01:2025' }));
    // Starts the read without waiting for it; `takeWarmHomeList` then hands over the promises,
    // once.
    db.warmHomeList(24);
    const warm = db.takeWarmHomeList();
    expect(titles((await warm!.first).cards)).toEqual(['a']);
    expect(titles(await warm!.whole)).toEqual(['a']);
    expect(db.takeWarmHomeList()).toBeUndefined();
    db.warmHomeList(24);
    // This write falls between the start of the read and the taking, so the list read ahead may
    // lack 'b' and is not handed out.
    await db.create(new Note({ title: 'b', content: 'x', timestamp: '09:00 AM:06:01:2025' }));
    expect(db.takeWarmHomeList()).toBeUndefined();
  });

  test('flags change alone: the body stays as stored, and a missing id says so', async () => {
    const n = await db.create(
      new Note({ title: 't', content: 'x'.repeat(1000), timestamp: '09:00 AM:05:01:2025' }),
    );
    expect(await db.updateFlags(n.id, { isPinned: true, isLocked: true })).toBe(true);
    // Comparing the whole note shows that the 1000-character body and the stamp survive a change
    // of flags.
    expect(await db.readNote(n.id!)).toEqual(new Note({ ...n, isPinned: true, isLocked: true }));
    expect(await db.readCard(n.id!)).toMatchObject({ card: { isPinned: true, isLocked: true }, preview: '' });
    expect(await db.updateFlags(99, { isDeleted: true })).toBe(false);
    // Exactly one line: the failed update of id 99 logs it, and the successful one above logs
    // nothing.
    expect(lines).toEqual(['No note was updated. Check the ID.']);
  });
});

/** The previews of the home list's cards, in list order. */
async function previewsInListOrder(): Promise<string[]> {
  const ids = (await db.readNoteCards()).map((c) => c.id);
  const previews = new Map(await db.readPreviews(ids));
  // '(none)' tells an id with no preview returned apart from a note whose preview is really empty.
  return ids.map((id) => previews.get(id) ?? '(none)');
}

describe('what an older build wrote into the file', () => {
  /**
   * A file of `version` whose list triggers came from a build that cut previews at 10 characters.
   * It is made by that version's steps, as a build of that version made it.
   */
  async function tenCharacterFile(version: number): Promise<Uint8Array> {
    const driver = new MemoryDriver();
    // `steps` is cut to the wanted version, and with `derived` empty this open is given no derived
    // table to compare or rebuild.
    const sql = await openDatabase(driver, '/old.db', { steps: NOTES_SCHEMA.steps.slice(0, version), derived: [] });
    await sql.write(INSERT_NOTE, noteArgs(new Note({ title: 'old', content: 'a body written long before', timestamp: '09:00 AM:05:01:2025' })));
    for (const o of NOTE_LIST.objects.filter((o) => o.type === 'trigger')) {
      // SQLite has no way to alter a trigger, so each is dropped and created again from today's
      // text with the preview length changed to 10.
      await sql.execute(`DROP TRIGGER ${o.name}`);
      await sql.execute(o.sql.replaceAll(`, 1, ${PREVIEW_CHARS})`, ', 1, 10)'));
    }
    // The note was inserted while the full-length triggers were in place, so its preview is cut by
    // hand to the 10 characters such a build would have stored.
    await sql.execute("UPDATE note_list SET preview = 'a body wri'");
    return driver.exportFile();
  }

  test.each([
    ['version 2 (upgraded on the way)', 2],
    ["today's version", SCHEMA_VERSION],
  ])('triggers that differ from today\'s are rebuilt at open: a file of %s', async (name, version) => {
    const bytes = await tenCharacterFile(version);
    const old = await openBytes(bytes);
    expect(old.selectValue('PRAGMA user_version')).toBe(version);
    // Guards the fixture: if the text replaced above no longer matched, the triggers would equal
    // today's and the test would prove nothing.
    expect(old.selectValue("SELECT sql FROM sqlite_master WHERE name = 'note_list_insert'")).toContain(', 1, 10)');

    const driver = new MemoryDriver(bytes);
    NotesDatabase.configure(() => driver);
    // Longer than 10 characters on purpose: an old trigger would store 'fifty char'. The text has
    // 48 characters and is padded to 50.
    const body = 'fifty characters of body text, every one of them'.padEnd(50, '!');
    expect(body).toHaveLength(50);
    await db.create(new Note({ title: 'new', content: body, timestamp: '10:00 AM:05:01:2025' }));
    // The new note shows that the triggers were replaced before the write, and the old one that
    // rows already stored were derived again.
    expect(await previewsInListOrder()).toEqual([body, 'a body written long before']);
    const file = await openBytes(await db.readFileBytes());
    expect(file.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    for (const o of NOTE_LIST.objects) {
      expect(file.selectValue('SELECT sql FROM sqlite_master WHERE name = ?', [o.name])).toBe(o.sql);
    }
  });

  test('a file of today\'s build is opened as it is: nothing derived is rebuilt', async () => {
    const driver = new MemoryDriver();
    NotesDatabase.configure(() => driver);
    await db.create(new Note({ title: 'a', content: 'alpha', timestamp: '09:00 AM:05:01:2025' }));
    // A mark only a rebuild would wipe.
    await (await db.database).execute("UPDATE note_list SET preview = 'marked'");
    const bytes = await db.readFileBytes();
    // The exported bytes, mark included, go to a new driver, so the read below opens the file
    // afresh.
    NotesDatabase.configure(() => new MemoryDriver(bytes));
    expect(await previewsInListOrder()).toEqual(['marked']);
  });
});

describe('the list order in the page', () => {
  test('sorts cards exactly as the engine does, odd stored values included', async () => {
    NotesDatabase.configure(() => new MemoryDriver());
    const sql = await db.database;
    // Pin values an outside writer may leave (the app writes 0 and 1), stamps equal, unreadable,
    // in a day's two halves, either side of a month's, a year's and a century's end, and far off
    // (a card holds a stamp as a number: years past 3999 make a larger one), so every key of the
    // order decides somewhere.
    const pins: SqlParam[] = [1, 0, 2, -1, 1.5, '1', 'x', 0, 1, 0];
    // Two stamps are equal, and five are unreadable: 'garbage', the empty one, 29 February in a
    // year without it, the hour 00 on a twelve-hour clock, and the lower-case 'am'.
    const stamps = [
      '09:00 AM:05:01:2025',
      '09:00 PM:05:01:2025',
      'garbage',
      '',
      '12:00 AM:06:01:2025',
      '09:00 AM:05:01:2025',
      '11:59 PM:31:01:2025',
      '12:00 AM:01:02:2025',
      '11:59 PM:31:12:1999',
      '12:00 AM:01:01:2000',
      '01:00 AM:01:01:0001',
      '05:00 PM:15:06:4500',
      '05:01 PM:15:06:4500',
      '12:30 PM:29:02:2024',
      '01:00 PM:30:04:2024',
      '11:59 PM:31:12:9999',
      '12:00 AM:01:01:0000',
      '12:00 AM:29:02:2025',
      '00:30 AM:01:01:2025',
      '09:00 am:05:01:2025',
    ];
    // Steps of 7 through 20 stamps and 3 through 10 pins reach every value of both. The pairs
    // repeat after 20 notes, so n0, n20 and n40 share pin and stamp and their order rests on the
    // id alone.
    for (let i = 0; i < 60; i++) {
      await sql.execute('INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES (?, ?, ?, ?, 0, 0)', [
        `n${i}`,
        'b',
        stamps[(i * 7) % stamps.length],
        pins[(i * 3) % pins.length],
      ]);
    }
    const engine = await db.readNoteCards();
    // A fixed shuffle, then the page's own comparison.
    const shuffled = engine.map((c, i) => ({ c, k: (i * 37) % 61 })).sort((a, b) => a.k - b.k).map((x) => x.c);
    // Without this, a shuffle that moved nothing would let the next check pass whatever
    // `compareCards` did.
    expect(shuffled.map((c) => c.id)).not.toEqual(engine.map((c) => c.id));
    // `compareCards` puts the larger key first and ranks null lowest, so among cards with equal
    // pin values those with unreadable stamps must end up last, as in the engine's list.
    expect([...shuffled].sort(compareCards).map((c) => c.id)).toEqual(engine.map((c) => c.id));
    // Each card shows its stored stamp as it is; a readable one is not held as text beside its key.
    const stored = new Map((await db.readAllNotes()).map((n) => [n.id, n.timestamp]));
    // A readable stamp is held as a number, so its text has to be made again from that number and
    // must equal the stored text exactly.
    expect(engine.map(cardTimestamp)).toEqual(engine.map((c) => stored.get(c.id)));
    expect(engine.filter((c) => c.stampKey !== null).every((c) => c.timestamp === null)).toBe(true);
    expect(new Set(engine.filter((c) => c.timestamp !== null).map((c) => c.timestamp))).toEqual(
      new Set(['garbage', '', '12:00 AM:29:02:2025', '00:30 AM:01:01:2025', '09:00 am:05:01:2025']),
    );
  });
});

describe('search', () => {
  // A new empty engine for each test, so no notes carry over from one to the next.
  beforeEach(() => NotesDatabase.configure(() => new MemoryDriver()));

  test.each([
    ['WORK', ['Homework']], // the locked note's text holds "WORK" but is never searched
    ['diary', ['Diary']], // a locked note still matches on its title
    ['MILK', ['Shopping']],
    ['physics', ['Homework']],
    [' milk', []], // nothing is trimmed
    ['zzz', []],
  ])('query %j', async (query, expected) => {
    await db.create(
      new Note({ title: 'Homework', content: 'maths and physics', timestamp: '10:00 AM:14:03:2026' }),
    );
    await db.create(
      new Note({
        title: 'Diary',
        content: 'Secret WORK plans',
        timestamp: '10:00 AM:14:03:2026',
        isLocked: true,
      }),
    );
    await db.create(new Note({ title: 'Shopping', content: 'milk', timestamp: '10:00 AM:14:03:2026' }));
    const cards = await db.readNoteCards();
    const { ids } = await answer(query);
    // Ids are turned into titles through the cards; an id that is not in the list would show as
    // undefined and fail the comparison.
    expect(ids.map((id) => cards.find((c) => c.id === id)?.title)).toEqual(expected);
  });

  test('sends the first screenful of matches ahead of the rest, in list order', async () => {
    const made: number[] = [];
    for (let i = 0; i < 200; i++) {
      // Hours repeat after 12 notes and days after 28, so list order differs from the order of
      // creation. For i = 30 this gives '07:00 AM:03:01:2025'. Stamps recur after 84 notes, which
      // leaves ties for the id to settle.
      const stamp = `${String((i % 12) + 1).padStart(2, '0')}:00 AM:${String((i % 28) + 1).padStart(2, '0')}:01:2025`;
      made.push(
        (
          await db.create(
            new Note({ title: `n${i}`, content: `${'filler '.repeat(300)} needle ${i}`, timestamp: stamp }),
          )
        ).id!,
      );
    }
    // Every note contains 'needle', so the expected matches are simply the whole list in its
    // order.
    const order = (await db.readNoteCards()).map((c) => c.id);
    const got: SearchAnswer[] = [];
    await new Promise<void>((resolve) => {
      void db.searchNotes('needle', (a) => {
        got.push(a);
        if (a.complete) resolve();
      });
    });
    expect(got.map((a) => a.complete)).toEqual([false, true]);
    expect(got[0].ids).toEqual(order.slice(0, FIRST_SCREENFUL));
    // The complete answer holds all the matches again, the first screenful included, so a receiver
    // replaces the earlier answer and does not append to it.
    expect(got[1].ids).toEqual(order);
  });

  test('a newer query makes the older one stale: it is never answered', async () => {
    for (let i = 0; i < 50; i++)
      await db.create(new Note({ title: `t${i}`, content: `body ${i}`, timestamp: '09:00 AM:05:01:2025' }));
    const answers: string[] = [];
    // Not awaited: the next search has to start while this one is still outstanding.
    void db.searchNotes('body 1', (a) => answers.push(`old ${a.query}`));
    await new Promise<void>((resolve) => {
      void db.searchNotes('body 2', (a) => {
        answers.push(a.query);
        if (a.complete) resolve();
      });
    });
    // Gives a late answer to the old query time to arrive; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(answers).toEqual(['body 2']);
  });

  test('follows writes: an edit, a lock, the recycle bin and a new note', async () => {
    const a = await db.create(
      new Note({ title: 'Groceries', content: 'apples and pears', timestamp: '09:00 AM:05:01:2025' }),
    );
    expect((await answer('pears')).ids).toEqual([a.id]);
    // `copyWith` keeps the id, so the same row is rewritten; the old word must stop matching and
    // the new one start.
    await db.update(a.copyWith({ content: 'only plums now' }));
    expect((await answer('pears')).ids).toEqual([]);
    expect((await answer('plum')).ids).toEqual([a.id]);
    // Locking takes the body out of the search but leaves the title in it, hence nothing for
    // 'plum' and a match for 'grocer'.
    await db.updateFlags(a.id, { isLocked: true });
    expect((await answer('plum')).ids).toEqual([]);
    expect((await answer('grocer')).ids).toEqual([a.id]);
    // Unlocked and binned in one call: the body could be searched again, but a note in the bin is
    // not part of the list that is searched.
    await db.updateFlags(a.id, { isLocked: false, isDeleted: true });
    expect((await answer('plum')).ids).toEqual([]);
    const b = await db.create(
      new Note({ title: 'Later', content: 'plum jam', timestamp: '09:00 AM:06:01:2025' }),
    );
    await db.updateFlags(a.id, { isDeleted: false });
    // Back from the bin, the first note matches again with the body it had, and follows the newer
    // one from 6 January.
    expect((await answer('plum')).ids).toEqual([b.id, a.id]);
  });
});
