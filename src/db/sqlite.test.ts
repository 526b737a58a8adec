/*
 * Checks how a database file is created, upgraded, mended and queried through the access layer, on
 * engines held in memory. Many tests open a file with `openOn`, change it, export its bytes and
 * open those on a second engine with the same or another schema, as a restart or an update would.
 * A log table filled by the upgrade steps, and labels written by the derived objects, show
 * afterwards which statements really ran. Tests of failing or simultaneous opens call
 * `openDatabase` on a driver of their own, since they need the engine itself.
 */
import { describe, expect, test } from 'vitest';
import { SqliteError } from './errors';
import { MemoryDriver, openBytes } from './memoryDriver';
import { cellInt, cellText, openDatabase, query, type DerivedGroup, type Schema, type SqlDatabase } from './sqlite';

/**
 * Failing steps below create `t` a second time to get an error. `name` refuses null and `n`
 * accepts it, which the constraint and decoder tests rely on.
 */
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, n INTEGER)';
const ROWS = query('SELECT id, name FROM t ORDER BY id', (r) => ({ id: cellInt(r, 0), name: cellText(r, 1) }));
const VERSION = query('PRAGMA user_version', (r) => cellInt(r, 0));

// Each step leaves a row in `steps`, so a test sees which steps ran.
const SCHEMA: Schema = {
  steps: [
    { version: 1, statements: [TABLE, 'CREATE TABLE steps (v INTEGER)', 'INSERT INTO steps VALUES (1)'] },
    { version: 2, statements: ['ALTER TABLE t ADD COLUMN extra TEXT', 'INSERT INTO steps VALUES (2)'] },
  ],
  derived: [],
};
/**
 * In order of insertion, so a step run twice or out of turn would show in the list.
 */
const STEPS_RUN = query('SELECT v FROM steps ORDER BY rowid', (r) => cellInt(r, 0));

/**
 * A `SqlDatabase` keeps its driver private, so the way back from a database to its engine is kept
 * here.
 */
const drivers = new WeakMap<SqlDatabase, MemoryDriver>();

/** Opens a file on its own engine: a new one, or the bytes of one as after a restart. */
async function openOn(schema: Schema, bytes?: Uint8Array): Promise<SqlDatabase> {
  // Connections are remembered per driver and path. A new driver for each call lets every test use
  // `/x.db` and still go through a full open.
  const driver = new MemoryDriver(bytes);
  const db = await openDatabase(driver, '/x.db', schema);
  drivers.set(db, driver);
  return db;
}
/**
 * Only for databases that came from `openOn`; one opened directly has no entry here.
 */
const fileOf = (db: SqlDatabase) => drivers.get(db)!.exportFile();
const reopen = async (bytes: Uint8Array, schema: Schema = SCHEMA) => openOn(schema, bytes);

describe('open', () => {
  test('a new file runs every step and gets the last version; an existing one runs only the steps past its own', async () => {
    const db = await openOn({ ...SCHEMA, steps: SCHEMA.steps.slice(0, 1) });
    // The version is read before the steps run, so it is 0 here although the file is at 1 by now.
    expect(db.versionAtOpen).toBe(0);
    expect(await db.selectFirst(VERSION)).toBe(1);
    await db.write('INSERT INTO t (name) VALUES (?)', ['kept']);

    // The same bytes opened again by a build that knows one more step, as after an update.
    const upgraded = await reopen(await fileOf(db));
    expect(upgraded.versionAtOpen).toBe(1);
    expect(await upgraded.selectFirst(VERSION)).toBe(2);
    expect(await upgraded.select(STEPS_RUN)).toEqual([1, 2]);
    expect(await upgraded.select(ROWS)).toEqual([{ id: 1, name: 'kept' }]);

    // From version 2 no step is pending; a repeated step 2 would fail on the column it adds or log
    // a second 2.
    const again = await reopen(await fileOf(upgraded));
    expect(again.versionAtOpen).toBe(2);
    expect(await again.select(STEPS_RUN)).toEqual([1, 2]);
  });

  test('a failing step leaves the file as the step before left it, and the next open goes on from there', async () => {
    const first = await openOn({ ...SCHEMA, steps: SCHEMA.steps.slice(0, 1) });
    const bytes = await fileOf(first);
    // The insert succeeds before `CREATE TABLE t` fails, so the rollback has a row to take back.
    const failing: Schema = {
      ...SCHEMA,
      steps: [SCHEMA.steps[0], { version: 2, statements: ['INSERT INTO steps VALUES (2)', 'CREATE TABLE t (x)'] }],
    };
    const driver = new MemoryDriver(bytes);
    await expect(openDatabase(driver, '/x.db', failing)).rejects.toThrow('table t already exists');
    // Read from the driver, as the failed open gave no database to select with.
    expect((await driver.run('PRAGMA user_version', [], true)).rows).toEqual([[1]]);
    expect((await driver.run('SELECT v FROM steps', [], true)).rows).toEqual([[1]]);
    // The same driver and path can be opened again because a failed opening removes itself from
    // the remembered connections; otherwise this would get the old rejection back.
    const fixed = await openDatabase(driver, '/x.db', SCHEMA);
    expect(await fixed.select(STEPS_RUN)).toEqual([1, 2]);
  });

  test('a new file whose creation fails is left empty at version 0, and the next open makes it whole', async () => {
    const driver = new MemoryDriver();
    // The same kind of failure as above, but from version 0 both steps share one transaction, so
    // step 1's tables go too.
    const failing: Schema = { ...SCHEMA, steps: [SCHEMA.steps[0], { version: 2, statements: ['CREATE TABLE t (x)'] }] };
    await expect(openDatabase(driver, '/x.db', failing)).rejects.toThrow('table t already exists');
    expect((await driver.run('PRAGMA user_version', [], true)).rows).toEqual([[0]]);
    expect((await driver.run('SELECT count(*) FROM sqlite_master', [], true)).rows).toEqual([[0]]);
    const db = await openDatabase(driver, '/x.db', SCHEMA);
    expect(await db.select(STEPS_RUN)).toEqual([1, 2]);
  });

  test('a file of a newer version is opened as it is', async () => {
    const db = await openOn(SCHEMA);
    // The only known step is 1 and the file is at 2: nothing is pending, and the version is not
    // written back down.
    const older = await reopen(await fileOf(db), { ...SCHEMA, steps: SCHEMA.steps.slice(0, 1) });
    expect(await older.selectFirst(VERSION)).toBe(2);
    expect(await older.select(STEPS_RUN)).toEqual([1, 2]);
  });

  test('steps must be numbered 1, 2, 3... in order', () => {
    const gap = { ...SCHEMA, steps: [SCHEMA.steps[1]] };
    // The numbering is checked before any promise is made, so the error is thrown at once instead
    // of rejecting.
    expect(() => openDatabase(new MemoryDriver(), '/x.db', gap)).toThrow(RangeError);
  });

  test('opening the same path while it is open gives the same connection', async () => {
    const driver = new MemoryDriver();
    // The second call comes while the first is still opening. It is the promise that is
    // remembered, so both wait for one open.
    const [a, b] = await Promise.all([openDatabase(driver, '/x.db', SCHEMA), openDatabase(driver, '/x.db', SCHEMA)]);
    expect(a).toBe(b);
    expect(driver.opens).toBe(1);
    expect(await a.select(STEPS_RUN)).toEqual([1, 2]);
  });
});

describe('derived objects', () => {
  // A count of rows per name, kept by a trigger: what a derived table of the app looks like.
  const counts = (label: string): DerivedGroup => ({
    objects: [
      { type: 'table', name: 'name_count', sql: 'CREATE TABLE name_count (name TEXT PRIMARY KEY, n INTEGER NOT NULL, label TEXT NOT NULL)' },
      {
        type: 'trigger',
        name: 'name_count_insert',
        sql: `CREATE TRIGGER name_count_insert AFTER INSERT ON t BEGIN
  INSERT INTO name_count VALUES (new.name, 1, '${label}') ON CONFLICT (name) DO UPDATE SET n = n + 1, label = '${label}';
END`,
      },
    ],
    fill: [`INSERT INTO name_count SELECT name, count(*), '${label}' FROM t GROUP BY name`],
    inStep: query('SELECT (SELECT coalesce(sum(n), 0) FROM name_count) = (SELECT count(*) FROM t)', (r) => r[0] === 1),
  });
  // The label tells which text of the trigger or the fill wrote a row.
  const COUNTS = query('SELECT name, n, label FROM name_count ORDER BY name', (r) => [cellText(r, 0), cellInt(r, 1), cellText(r, 2)]);
  const withCounts = (label: string): Schema => ({ ...SCHEMA, derived: [counts(label)] });

  test('are built at the first open, and a changed text is rebuilt at the next open though the version did not change', async () => {
    const db = await openOn(withCounts('old'));
    await db.write('INSERT INTO t (name) VALUES (?), (?), (?)', ['a', 'b', 'a']);
    // The second 'a' meets the key of the first and raises its count from 1 to 2.
    expect(await db.select(COUNTS)).toEqual([['a', 2, 'old'], ['b', 1, 'old']]);

    const today = await reopen(await fileOf(db), withCounts('new'));
    expect(await today.selectFirst(VERSION)).toBe(2);
    // These rows come from the new fill, which counts `t` again after the old table is dropped;
    // the row added next tests the new trigger.
    expect(await today.select(COUNTS)).toEqual([['a', 2, 'new'], ['b', 1, 'new']]);
    await today.write('INSERT INTO t (name) VALUES (?)', ['c']);
    expect(await today.select(COUNTS)).toContainEqual(['c', 1, 'new']);
  });

  test('are left alone when their text and rows are as today, and rebuilt when the rows are out of step', async () => {
    const db = await openOn(withCounts('x'));
    await db.write('INSERT INTO t (name) VALUES (?)', ['a']);
    // A mark a rebuild would wipe: the same text keeps it.
    await db.execute("UPDATE name_count SET label = 'untouched'");
    const same = await reopen(await fileOf(db), withCounts('x'));
    expect(await same.select(COUNTS)).toEqual([['a', 1, 'untouched']]);

    // With the trigger gone, 'b' is not counted: the sum stays 1 against two rows in `t`. The
    // trigger then returns with its exact text, so only `inStep` can notice the difference.
    await same.execute('DROP TRIGGER name_count_insert');
    await same.write('INSERT INTO t (name) VALUES (?)', ['b']);
    await same.execute(counts('x').objects[1].sql);
    const mended = await reopen(await fileOf(same), withCounts('x'));
    expect(await mended.select(COUNTS)).toEqual([['a', 1, 'x'], ['b', 1, 'x']]);
  });
});

describe('statements', () => {
  test('a write gives the new key and the rows it changed; a select decodes each row with bound arguments', async () => {
    const db = await openOn(SCHEMA);
    expect(await db.write('INSERT INTO t (name, n) VALUES (?, ?)', ['b', 2])).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect((await db.write('INSERT INTO t (id, name, n) VALUES (?, ?, ?)', [null, 'a', null])).lastInsertRowId).toBe(2);
    // One row matches by its null and the other by its 2, hence two changes.
    expect((await db.write('UPDATE t SET n = ? WHERE n IS NULL OR n = ?', [5, 2])).changes).toBe(2);
    expect((await db.write('DELETE FROM t WHERE id = ?', [99])).changes).toBe(0);
    const named = query('SELECT name FROM t WHERE n = ? ORDER BY name DESC', (r) => cellText(r, 0));
    expect(await db.select(named, [5])).toEqual(['b', 'a']);
    expect(await db.selectFirst(named, [6])).toBeUndefined();
  });

  test('a row of an unexpected type fails in its decoder, naming the column', async () => {
    const db = await openOn(SCHEMA);
    await db.write('INSERT INTO t (name, n) VALUES (?, ?)', ['a', null]);
    await expect(db.select(query('SELECT name, n FROM t', (r) => cellInt(r, 1)))).rejects.toThrow('Column 1 must be an integer, got null');
    // 1.5 is a number, so this passes the type check and fails on the integer one.
    await expect(db.select(query('SELECT 1.5', (r) => cellInt(r, 0)))).rejects.toThrow(TypeError);
  });

  test('SQLite errors come back with its own message and code', async () => {
    const db = await openOn(SCHEMA);
    await db.write('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'a']);
    // Catching turns the rejection into a value, so several fields of one error can be checked.
    // Had the write succeeded, its result would fail the class check.
    const error = await db.write('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'b']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ message: 'UNIQUE constraint failed: t.id', sqliteCode: 'SQLITE_CONSTRAINT_PRIMARYKEY', resultCode: 1555 });
    await expect(db.write('INSERT INTO t (name) VALUES (?)', [null])).rejects.toThrow('NOT NULL constraint failed: t.name');
    await expect(db.execute('SELEC 1')).rejects.toThrow('near "SELEC": syntax error');
    // None of the refused statements left a row behind.
    expect(await db.select(ROWS)).toEqual([{ id: 1, name: 'a' }]);
  });

  test('exported bytes are a database file the engine opens', async () => {
    const db = await openOn(SCHEMA);
    await db.write('INSERT INTO t (name, n) VALUES (?, ?)', ['x', 1]);
    // Opened without `openDatabase`, so no upgrade or rebuild can touch the file before it is
    // checked.
    const file = await openBytes(await fileOf(db));
    expect(file.selectValue('PRAGMA integrity_check')).toBe('ok');
    expect(file.selectArrays('SELECT name, n FROM t')).toEqual([['x', 1]]);
  });
});
