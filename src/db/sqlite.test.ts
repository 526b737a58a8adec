import { describe, expect, test, vi } from 'vitest';
import { SqliteError } from './errors';
import { MemoryDriver, openBytes } from './memoryDriver';
import { openDatabase, type SqlDatabase } from './sqlite';

const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, n INTEGER)';

async function openFresh(driver = new MemoryDriver()) {
  const onCreate = vi.fn(async (db: SqlDatabase, _: number) => db.execute(TABLE));
  const db = await openDatabase(driver, '/x.db', { version: 3, onCreate });
  return { db, driver, onCreate };
}

describe('open', () => {
  test('a new file gets the creation step and the schema version; an existing one neither', async () => {
    const { db, onCreate } = await openFresh();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0][1]).toBe(3);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await db.insert('t', { name: 'kept', n: 1 });

    // The same bytes opened again, as after a restart.
    const again = await openFresh(new MemoryDriver(await db.exportBytes()));
    expect(again.onCreate).not.toHaveBeenCalled();
    expect(await again.db.query('t')).toEqual([{ id: 1, name: 'kept', n: 1 }]);
  });

  test('a failing creation step leaves the file untouched, and the next open tries again', async () => {
    const driver = new MemoryDriver();
    const failing = async (db: SqlDatabase) => {
      await db.execute(TABLE);
      await db.execute('CREATE TABLE t (x)');
    };
    await expect(openDatabase(driver, '/x.db', { version: 1, onCreate: failing })).rejects.toThrow('table t already exists');
    const { db, onCreate } = await openFresh(driver);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 't'")).toHaveLength(1);
  });

  test('opening the same path while it is open gives the same connection', async () => {
    const driver = new MemoryDriver();
    const onCreate = vi.fn(async (db: SqlDatabase) => db.execute(TABLE));
    const [a, b] = await Promise.all([
      openDatabase(driver, '/x.db', { version: 1, onCreate }),
      openDatabase(driver, '/x.db', { version: 1, onCreate }),
    ]);
    expect(a).toBe(b);
    expect(driver.opens).toBe(1);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });
});

describe('statements', () => {
  test('insert returns the new key; query filters with bound arguments and orders', async () => {
    const { db } = await openFresh();
    expect(await db.insert('t', { name: 'b', n: 2 })).toBe(1);
    expect(await db.insert('t', { id: null, name: 'a', n: null })).toBe(2);
    expect(await db.insert('t', { name: 'c', n: 2 })).toBe(3);
    expect(await db.query('t', { where: 'n = ?', whereArgs: [2], orderBy: 'name DESC' })).toEqual([
      { id: 3, name: 'c', n: 2 },
      { id: 1, name: 'b', n: 2 },
    ]);
    expect(await db.query('t', { where: 'n IS NULL' })).toEqual([{ id: 2, name: 'a', n: null }]);
  });

  test('update and delete report the rows they changed', async () => {
    const { db } = await openFresh();
    await db.insert('t', { name: 'a', n: 1 });
    await db.insert('t', { name: 'b', n: 1 });
    expect(await db.update('t', { n: 5 }, { where: 'n = ?', whereArgs: [1] })).toBe(2);
    expect(await db.update('t', { n: 6 }, { where: 'id = ?', whereArgs: [99] })).toBe(0);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: [1] })).toBe(1);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: [1] })).toBe(0);
    expect(await db.query('t')).toEqual([{ id: 2, name: 'b', n: 5 }]);
  });

  test('SQLite errors come back with its own message and code', async () => {
    const { db } = await openFresh();
    await db.insert('t', { id: 1, name: 'a' });
    const error = await db.insert('t', { id: 1, name: 'b' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ message: 'UNIQUE constraint failed: t.id', sqliteCode: 'SQLITE_CONSTRAINT_PRIMARYKEY', resultCode: 1555 });
    await expect(db.insert('t', { name: null })).rejects.toThrow('NOT NULL constraint failed: t.name');
    await expect(db.execute('SELEC 1')).rejects.toThrow('near "SELEC": syntax error');
    expect(await db.query('t')).toEqual([{ id: 1, name: 'a', n: null }]);
  });

  test('names that are not plain identifiers are refused before any SQL runs', async () => {
    const { db } = await openFresh();
    await expect(db.insert('t; DROP TABLE t', { name: 'x' })).rejects.toThrow('Invalid SQL identifier');
    await expect(db.update('t', { 'name" = 1 --': 'x' }, {})).rejects.toThrow('Invalid SQL identifier');
    expect(await db.query('t')).toEqual([]);
  });

  test('exported bytes are a database file the engine opens', async () => {
    const { db } = await openFresh();
    await db.insert('t', { name: 'x', n: 1 });
    const file = await openBytes(await db.exportBytes());
    expect(file.selectValue('PRAGMA integrity_check')).toBe('ok');
    expect(file.selectArrays('SELECT name, n FROM t')).toEqual([['x', 1]]);
  });
});
