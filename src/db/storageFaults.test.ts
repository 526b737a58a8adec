/*
 * Covers storage failures: the reason text given for an error, a notes file that is damaged or
 * unreadable, and the preference marks that tell a lost notes file from a new one. Tests play an
 * app restart by forgetting open connections and configuring the shared database with another
 * driver, while the same FakePreferences carries the marks over. Damaged files are made from real
 * exported bytes, so the engine itself raises their errors.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Note } from '../models/Note';
import { setLogSink, type LogSink } from '../platform/log';
import { FakePreferences } from '../platform/preferences';
import { fromWireError, SqliteError, STORAGE_FULL, storageFailureReason, toWireError } from './errors';
import { MemoryDriver } from './memoryDriver';
import { FILE_HAS_HELD_NOTES, FILE_MISSING_NOTICE, NotesFileMarks } from '../platform/notesFileMarks';
import { NotesDatabase } from './NotesDatabase';
import { cellInt, forgetOpenConnections, query } from './sqlite';

const db = NotesDatabase.instance;
let marks: NotesFileMarks;

/** A start of the app: the notes file through `factory`, its marks kept in `prefs`. */
function startWith(factory: () => MemoryDriver, prefs: FakePreferences) {
  // New marks over the same prefs know just what was stored there, as after a real restart.
  marks = new NotesFileMarks(prefs);
  NotesDatabase.configure(factory, { fileMarks: marks });
}
let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  forgetOpenConnections();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

const note = (title: string) => new Note({ title, content: `${title} body`, timestamp: '09:05 PM:14:03:2025' });

/** The bytes of a real notes file holding the given titles. */
async function fileWith(...titles: string[]): Promise<Uint8Array> {
  const driver = new MemoryDriver();
  // This replaces the shared database's driver, so fileWith has to run before startWith; called
  // later, it would leave the test talking to this driver.
  NotesDatabase.configure(() => driver);
  for (const t of titles) await db.create(note(t));
  const bytes = await driver.exportFile();
  forgetOpenConnections();
  return bytes;
}

describe('the reason a storage step failed', () => {
  // A full store shows up in three ways: as the browser's own quota error, as SQLITE_FULL, or as
  // an I/O error whose fourth argument names the quota error beneath it. With another name there,
  // such as NotReadableError, the reason stays the error's own message.
  test.each([
    { name: 'a quota the browser enforces', error: new DOMException('The quota has been exceeded.', 'QuotaExceededError'), reason: STORAGE_FULL },
    { name: 'a full disk as the engine says it', error: new SqliteError('database or disk is full', 'SQLITE_FULL', 13), reason: STORAGE_FULL },
    { name: 'a write refused for quota beneath an I/O error', error: new SqliteError('disk I/O error', 'SQLITE_IOERR', 10, 'QuotaExceededError'), reason: STORAGE_FULL },
    { name: 'any other I/O error', error: new SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE', 778, 'NotReadableError'), reason: 'disk I/O error' },
    { name: 'a damaged file', error: new SqliteError('file is not a database', 'SQLITE_NOTADB', 26), reason: 'file is not a database' },
    { name: 'a browser that refuses the files', error: new DOMException('Access to the storage is denied.', 'SecurityError'), reason: 'Access to the storage is denied.' },
    { name: 'a plain error', error: new Error('Missing required OPFS APIs.'), reason: 'Missing required OPFS APIs.' },
  ])('$name', ({ error, reason }) => {
    expect(storageFailureReason(error)).toBe(reason);
    // The same error after it crossed from the worker to the page.
    expect(storageFailureReason(fromWireError(toWireError(error)))).toBe(reason);
  });

  test('the real engine, out of room, gives "storage is full"', async () => {
    const driver = new MemoryDriver();
    NotesDatabase.configure(() => driver);
    await db.create(note('first'));
    const conn = await db.database;
    const pages = await conn.selectFirst(query('PRAGMA page_count', (r) => cellInt(r, 0)));
    // The limit equals the present page count, so the file cannot grow by even one page and the
    // 100,000 characters below cannot fit.
    await conn.execute(`PRAGMA max_page_count = ${pages}`);
    // The catch turns the rejection into a value; had the create succeeded, that value would be no
    // SqliteError and the next check would fail.
    const failure = await db.create(new Note({ title: 'big', content: 'x'.repeat(100_000), timestamp: '09:05 PM:14:03:2025' })).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(storageFailureReason(failure)).toBe(STORAGE_FULL);
    expect((await db.readAllNotes()).map((n) => n.title)).toEqual(['first']);
  });
});

describe('a notes file that cannot be opened', () => {
  test('fails with the engine reason, stays byte for byte as it was, and its bytes can still be read', async () => {
    const damaged = await fileWith('kept');
    // SQLite's format string fills the first 16 bytes; without it the engine refuses the file as
    // no database.
    damaged.fill(0x41, 0, 16); // the header overwritten
    // A separate copy, so a change made to the damaged array itself would still show in the
    // comparison below.
    const before = damaged.slice();
    const driver = new MemoryDriver(damaged);
    // The mark starts as set, so an empty file made in place of the damaged one would raise the
    // missing-notes notice and fail the checks at the end.
    const prefs = new FakePreferences({ [FILE_HAS_HELD_NOTES]: true });
    startWith(() => driver, prefs);

    const failure = await db.readAllNotes().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(storageFailureReason(failure)).toBe('file is not a database');
    // A second try opens again rather than keep the failure, and fails the same way.
    await expect(db.readAllNotes()).rejects.toThrow('file is not a database');
    expect(driver.opens).toBe(2);

    expect(await db.readFileBytes()).toEqual(before);
    // Nothing was created in its place, and the marks were left alone.
    expect(prefs.writes).toEqual([]);
    expect(await marks.isMissingNoticePending()).toBe(false);
  });

  test('bytes that cannot be read fail with their own reason', async () => {
    const driver = new MemoryDriver();
    driver.failExportWith = new DOMException('A requested file could not be read.', 'NotReadableError');
    NotesDatabase.configure(() => driver);
    await expect(db.readFileBytes()).rejects.toThrow('could not be read');
  });
});

describe('the mark that the notes file has held notes', () => {
  test('a new empty file where notes had been raises the missing-notes notice, once', async () => {
    const prefs = new FakePreferences();
    startWith(() => new MemoryDriver(), prefs);
    expect(await db.readAllNotes()).toEqual([]);
    expect(prefs.values.get(FILE_HAS_HELD_NOTES)).toBeUndefined();
    await db.create(note('one'));
    await db.create(note('two'));
    // Opening the empty file wrote nothing, the first create set the mark, and the second did not
    // write it again.
    expect(prefs.writes).toEqual([[FILE_HAS_HELD_NOTES, true]]);

    // The next start finds no file at all: a new empty one is made, and the notice waits.
    forgetOpenConnections();
    const next = new MemoryDriver();
    startWith(() => next, prefs);
    expect(await db.readAllNotes()).toEqual([]);
    expect(await marks.isMissingNoticePending()).toBe(true);
    await marks.dismissMissingNotice();
    expect(await marks.isMissingNoticePending()).toBe(false);

    // The empty file from then on is not a missing one.
    forgetOpenConnections();
    // These bytes come from the empty file just made, so the next start opens an existing file
    // without notes, and the dismissed notice stays false.
    const bytes = await db.readFileBytes();
    forgetOpenConnections();
    startWith(() => new MemoryDriver(bytes), prefs);
    await db.readAllNotes();
    expect(prefs.values.get(FILE_MISSING_NOTICE)).toBe(false);
  });

  test('a new file the user asked for (the damaged one set aside) is not a missing one; notes stored at once mark it', async () => {
    const prefs = new FakePreferences({ [FILE_HAS_HELD_NOTES]: true });
    const damaged = await fileWith('old');
    damaged.fill(0x41, 0, 16);
    const driver = new MemoryDriver(damaged);
    startWith(() => driver, prefs);
    await expect(db.readAllNotes()).rejects.toThrow('file is not a database');
    // Setting the damaged file aside turns the held-notes mark from true to false, so the new file
    // begins as one that never held notes.
    await db.startNewFile('vorn_notes-damaged.db');
    expect(await marks.isMissingNoticePending()).toBe(false);
    expect(prefs.values.get(FILE_HAS_HELD_NOTES)).toBe(false);
    // Storing many notes at once sets the mark just as a single create does.
    await db.createMany([note('restored')]);
    expect(prefs.values.get(FILE_HAS_HELD_NOTES)).toBe(true);
  });

  test('a file that held notes before the mark existed gets it when it opens', async () => {
    // fileWith writes nothing to the preferences made below, so the file holds a note that they
    // know nothing of.
    const bytes = await fileWith('old');
    const prefs = new FakePreferences();
    startWith(() => new MemoryDriver(bytes), prefs);
    await db.readAllNotes();
    expect(prefs.values.get(FILE_HAS_HELD_NOTES)).toBe(true);
    expect(await marks.isMissingNoticePending()).toBe(false);
  });

  test('a preferences store that fails costs the mark, not the note', async () => {
    const prefs = new FakePreferences();
    // The broken store ends up as a log line: create still gives id 1 and the note reads back.
    prefs.failWith = new Error('store broken');
    startWith(() => new MemoryDriver(), prefs);
    expect((await db.create(note('saved'))).id).toBe(1);
    expect((await db.readAllNotes()).map((n) => n.title)).toEqual(['saved']);
    expect(lines).toContain('The notes file marks could not be kept: Error: store broken');
  });
});
