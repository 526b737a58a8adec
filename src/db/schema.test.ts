import { expect, test } from 'vitest';
import { MemoryDriver, openBytes } from './memoryDriver';
import { NOTES_SCHEMA, SCHEMA_VERSION } from './schema';
import { openDatabase } from './sqlite';

// Each open compares the derived objects' stored text with these, and rebuilds what differs: a
// text SQLite keeps in another form would rebuild (and refill) them at every start.
test('every derived object is stored exactly as written, so a file of this build is never rebuilt', async () => {
  const driver = new MemoryDriver();
  await openDatabase(driver, '/vorn_notes.db', NOTES_SCHEMA);
  const file = await openBytes(await driver.exportFile());
  expect(file.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
  const stored = new Map(file.selectArrays('SELECT type, name, sql FROM sqlite_master').map(([type, name, sql]) => [`${type} ${name}`, sql]));
  const objects = NOTES_SCHEMA.derived.flatMap((group) => group.objects);
  expect(objects.length).toBeGreaterThan(0);
  for (const o of objects) expect({ name: o.name, sql: stored.get(`${o.type} ${o.name}`) }).toEqual({ name: o.name, sql: o.sql });
});
