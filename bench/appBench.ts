import type { TabConflictHandler } from '../src/db/workerDriver';
import { NotesDatabase } from '../src/db/NotesDatabase';
import { READ_ALL_NOTES, READ_CARDS } from '../src/db/queries';
import { BenchDriver } from './BenchDriver';

/**
 * A benchmark build of the app (VITE_BENCH=1, bench/home.mjs): its database driver runs on the
 * bench worker, and a handle on the page lets the bench seed and time the database. The
 * production build never loads this module.
 */
export function startAppBench(conflicts: TabConflictHandler): BenchDriver {
  const driver = new BenchDriver(conflicts);
  Object.assign(window, {
    vornBench: {
      driver,
      db: NotesDatabase.instance,
      readAllSql: READ_ALL_NOTES.sql,
      listSql: READ_CARDS.sql,
      // The home list marks when it shows the answer for a search text.
      searchMarks: true,
    },
  });
  return driver;
}
