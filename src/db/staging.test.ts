/*
 * Checks, against an in-memory driver, how NotesDatabase gathers notes in a staging table and
 * moves them into the lists at once, and how it reads notes in chunks. A gathering runs
 * startStaging, then stageNotes, then commitStaged or dropStaged, and the lists are read back to
 * see what was written. The database is one shared instance, so each test gets a new driver and
 * starts with no notes.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryDriver } from './memoryDriver';
import { NotesDatabase } from './NotesDatabase';
import { note } from '../../tests/support/notes';

const db = NotesDatabase.instance;
let driver: MemoryDriver;

beforeEach(() => {
  driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
});

const titles = async () => (await db.readAllNotes()).map((n) => n.title).sort();

test('gathered notes are seen by no list until they move in together, in the order they came', async () => {
  await db.create(note('kept'));
  await db.startStaging();
  await db.stageNotes([note('one'), note('two', { isLocked: true })]);
  await db.stageNotes([note('three', { isDeleted: true })]);
  expect(await titles()).toEqual(['kept']);
  expect(await db.readNoteCards()).toHaveLength(1);
  await db.commitStaged();
  const all = await db.readAllNotes();
  expect(all.map((n) => n.title).sort()).toEqual(['kept', 'one', 'three', 'two']);
  const ids = (t: string) => all.find((n) => n.title === t)!.id!;
  // Ids follow arrival order within a batch (one, two) and across batches (two, three).
  expect([ids('one') < ids('two'), ids('two') < ids('three')]).toEqual([true, true]);
  expect(all.find((n) => n.title === 'two')?.isLocked).toBe(true);
  // The cards leave out 'three', which moved in as deleted, but show the locked 'two'.
  expect((await db.readNoteCards()).map((c) => c.title).sort()).toEqual(['kept', 'one', 'two']);
});

test('the lists hear of moved notes once the gathering is gone; a gathering that cannot be let go keeps none of them out', async () => {
  const stagingTables = () =>
    driver.run("SELECT count(*) FROM sqlite_master WHERE name = 'restore_staging'", [], true);
  const heard: unknown[] = [];
  // The count starts inside the listener, so it tells whether the staging table still stood when
  // the change was announced; 0 means it was gone.
  const off = db.onNotesChanged(() => void heard.push(stagingTables().then((r) => r.rows[0][0])));
  try {
    await db.startStaging();
    await db.stageNotes([note('one')]);
    await db.commitStaged();
    expect(await Promise.all(heard)).toEqual([0]);

    const run = driver.run.bind(driver);
    // Just the drop fails: other statements still reach the engine, so the move goes through and
    // commitStaged resolves.
    driver.run = (sql, ...rest) =>
      sql.startsWith('DROP TABLE') ? Promise.reject(new Error('disk I/O error')) : run(sql, ...rest);
    await db.startStaging();
    await db.stageNotes([note('two')]);
    await db.commitStaged();
    driver.run = run;
    expect(await titles()).toEqual(['one', 'two']);
    expect(heard).toHaveLength(2);
  } finally {
    off();
  }
});

test('a dropped gathering, a failed move and one left by a killed app write nothing', async () => {
  await db.startStaging();
  await db.stageNotes([note('dropped')]);
  await db.dropStaged();
  expect(await titles()).toEqual([]);

  await db.startStaging();
  await db.stageNotes([note('failing')]);
  driver.failWith = new Error('disk I/O error');
  await expect(db.commitStaged()).rejects.toThrow('disk I/O error');
  driver.failWith = undefined;
  expect(await titles()).toEqual([]);

  // The move goes batch by batch: a batch that fails after others moved undoes them too.
  await db.startStaging();
  await db.stageNotes([note('first')]);
  await db.stageNotes([note('second'), note('third')]);
  await db.stageNotes([note('refused')]);
  // ABORT undoes the failing statement and leaves the transaction open, so the empty list below
  // shows that commitStaged itself rolls back 'first', 'second' and 'third'.
  await driver.run(
    "CREATE TEMP TRIGGER refuse BEFORE INSERT ON notes WHEN new.title = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    [],
    false,
  );
  await expect(db.commitStaged()).rejects.toThrow('refused');
  await driver.run('DROP TRIGGER refuse', [], false);
  expect(await titles()).toEqual([]);
  await db.dropStaged();

  // The app is killed while gathering: the next open finds the file with the gathered notes.
  await db.startStaging();
  await db.stageNotes([note('left behind')]);
  const bytes = await db.readFileBytes();
  NotesDatabase.configure(() => new MemoryDriver(bytes));
  expect(await titles()).toEqual([]);
  await db.startStaging();
  // Nothing was staged since the start, so a move that writes nothing shows that startStaging
  // cleared the rows left behind.
  await db.commitStaged();
  expect(await titles()).toEqual([]);
});

test('notes are read in chunks by key and size; locked notes are known without reading them', async () => {
  const [a, b, c] = await db.createMany([
    note('a'),
    note('bé', { isLocked: true, isDeleted: true }),
    note('c'),
  ]);
  expect(await db.readNoteSizes()).toEqual([
    [a.id, 7],
    [b.id, 11],
    [c.id, 7],
  ]);
  // Key 999 has no note and is skipped without an error.
  expect((await db.readNotesWithIds([c.id!, 999, a.id!])).map((n) => n.title)).toEqual(['c', 'a']);
  expect(await db.hasLockedNotes()).toBe(true);
  // The one locked note is also deleted, so passing true leaves it out.
  expect(await db.hasLockedNotes(true)).toBe(false);
  expect(await db.readListedIds()).toEqual([c.id, a.id]);
});
