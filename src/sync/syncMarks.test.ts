/*
 * Runs SQL on in-memory databases to check how edits to notes are tracked in sync_notes, where
 * dirty counts local changes and rev stays null until a note has been sent. The tests write to
 * notes directly and then read the marks, so the counting has to come from the database itself.
 * Upgrades and repairs are tested by exporting a file from one driver and opening it in a second
 * one.
 */
import { expect, test } from 'vitest';
import { MemoryDriver } from '../db/memoryDriver';
import { NOTES_SCHEMA, NOTE_LIST, SCHEMA_VERSION, STALE_STEP, SYNC_APPLY_COLUMNS, SYNC_APPLY_SQL } from '../db/schema';
import { openDatabase } from '../db/sqlite';
import type { SqlParam } from '../db/protocol';

/**
 * Shared by all tests to give each database its own path; a test that reopens its file reads the
 * counter without raising it, so both opens use the same path.
 */
let files = 0;
const rows = async (driver: MemoryDriver, sql: string, args: SqlParam[] = []) => (await driver.run(sql, args, true)).rows;
const insert = (driver: MemoryDriver, title: string) =>
  driver.run("INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES (?, 'body', '09:05 PM:14:03:2025', 0, 0, 0)", [title], false);
const marks = (driver: MemoryDriver) => rows(driver, 'SELECT note_id, rev, dirty FROM sync_notes ORDER BY note_id');

test('a file of the version before gains sync, and every note in it is new to sync', async () => {
  const old = new MemoryDriver();
  // Only the first two schema steps run here, so opening with the full schema below has to upgrade
  // a file that already holds notes.
  await openDatabase(old, `/old-${++files}.db`, { steps: NOTES_SCHEMA.steps.slice(0, 2), derived: [NOTE_LIST] });
  await insert(old, 'one');
  await insert(old, 'two');
  const before = await rows(old, 'SELECT * FROM notes ORDER BY id');
  const driver = new MemoryDriver(await old.exportFile());
  await openDatabase(driver, `/old-${files}.db`, NOTES_SCHEMA);
  expect(await rows(driver, 'PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
  expect(await rows(driver, 'SELECT * FROM notes ORDER BY id')).toEqual(before);
  expect(await marks(driver)).toEqual([
    [1, null, 1],
    [2, null, 1],
  ]);
});

test('every write counts as a change, a note never sent leaves nothing behind, and applying from the server counts nothing', async () => {
  const driver = new MemoryDriver();
  const db = await openDatabase(driver, `/marks-${++files}.db`, NOTES_SCHEMA);
  await insert(driver, 'a');
  await insert(driver, 'b');
  await driver.run("UPDATE notes SET content = 'changed' WHERE id = 1", [], false);
  // The first note stands at 2, one for its insert and one for the update: dirty is a count, not a
  // flag.
  expect(await marks(driver)).toEqual([
    [1, null, 2],
    [2, null, 1],
  ]);
  // Sent once: its deletion must go to the server; b was never sent, so it leaves no row.
  await driver.run("UPDATE sync_notes SET rev = '1-a', dirty = 0 WHERE note_id = 1", [], false);
  await driver.run('DELETE FROM notes', [], false);
  expect(await marks(driver)).toEqual([[1, '1-a', 1]]);

  // This note gets id 3 although the table is empty, since ids of deleted notes are not reused;
  // the put below relies on that.
  await insert(driver, 'c');
  // Lays out a step's values in the order of SYNC_APPLY_COLUMNS, null where the step gives none. A
  // misspelt name is silently dropped.
  const step = (values: Record<string, SqlParam>) => SYNC_APPLY_COLUMNS.map((c) => values[c] ?? null);
  const put = { op: 'put', note_id: 3, uid: 'u3', rev: '2-x', dirty: 0, title: 't', content: 'from server', timestamp: 's', isPinned: 1, isLocked: 0, isDeleted: 0 };
  // The insert left dirty at 1, so expecting 1 matches and the put goes through. It ends at 0 even
  // though it writes to notes itself.
  await db.batch(SYNC_APPLY_SQL, [step({ ...put, expect: 1 })]);
  expect(await rows(driver, 'SELECT title, content, isPinned FROM notes WHERE id = 3')).toEqual([['t', 'from server', 1]]);
  expect(await rows(driver, 'SELECT uid, rev, dirty FROM sync_notes WHERE note_id = 3')).toEqual([['u3', '2-x', 0]]);
  // A step that expects the note as it was before an edit here is refused, with the whole batch.
  await driver.run("UPDATE notes SET content = 'typed here' WHERE id = 3", [], false);
  // The edit raised dirty from 0 to 1, so expecting 0 fails. The seq step comes first to prove the
  // rollback: its 9 must be undone, leaving last_seq at 0.
  await expect(db.batch(SYNC_APPLY_SQL, [step({ op: 'seq', extra: '9' }), step({ ...put, expect: 0 })])).rejects.toThrow(STALE_STEP);
  expect(await rows(driver, 'SELECT content FROM notes WHERE id = 3')).toEqual([['typed here']]);
  expect(await rows(driver, 'SELECT last_seq FROM sync_state')).toEqual([['0']]);
});

test('a sync trigger that differs from today\'s is made again, and every note is looked at again', async () => {
  const driver = new MemoryDriver();
  await openDatabase(driver, `/stale-${++files}.db`, NOTES_SCHEMA);
  await insert(driver, 'a');
  await driver.run('UPDATE sync_notes SET dirty = 0', [], false);
  await driver.run('DROP TRIGGER sync_note_update', [], false);
  // Without the trigger this edit leaves dirty at 0, so the marks alone no longer show that the
  // note changed.
  await driver.run("UPDATE notes SET title = 'changed while unmarked'", [], false);
  const again = new MemoryDriver(await driver.exportFile());
  await openDatabase(again, `/stale-${files}.db`, NOTES_SCHEMA);
  expect(await marks(again)).toEqual([[1, null, 1]]);
  expect(await rows(again, "SELECT count(*) FROM sqlite_master WHERE name = 'sync_note_update'")).toEqual([[1]]);
});
