import type { Database, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import { fromWireError, toWireError } from './errors';
import type { SqlParam, SqlResult } from './protocol';
import type { SyncSql } from './searchIndex';

/**
 * A cell as it crosses to the app: integers the engine hands out as BigInt become numbers, and a
 * binary value, which the notes file never holds, is refused rather than passed on as text.
 */
function plainValue(v: SqlValue): SqlParam {
  if (typeof v === 'bigint') return Number(v);
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  throw new TypeError('A binary value cannot be read from the notes file');
}

function plainRows(rows: SqlValue[][]): SqlParam[][] {
  return rows.map((r) => r.map(plainValue));
}

/**
 * Runs one statement on an open connection and gives its rows, change count and new row key.
 * The same code runs inside the browser worker and on Node in tests, so both report SQLite's
 * errors the same way: a `SqliteError` with SQLite's own message.
 */
export function runStatement(sqlite3: Sqlite3Static, db: Database, sql: string, bind: SqlParam[], wantRows: boolean): SqlResult {
  let rows: SqlParam[][] = [];
  try {
    if (wantRows) rows = plainRows(db.selectArrays(sql, bind.length ? bind : undefined));
    else db.exec({ sql, bind: bind.length ? bind : undefined });
  } catch (error) {
    throw fromWireError(toWireError(error));
  }
  return {
    rows,
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/**
 * Runs one statement once per row of arguments, all in one transaction: every row is written or
 * none is. Gives the new row key of each row, in order. The statement is prepared once, so a
 * large batch (a restored backup) costs about what the engine needs to store it.
 */
export function runBatch(sqlite3: Sqlite3Static, db: Database, sql: string, rows: SqlParam[][]): number[] {
  const ids: number[] = new Array<number>(rows.length);
  let began = false;
  try {
    db.exec('BEGIN IMMEDIATE');
    began = true;
    const stmt = db.prepare(sql);
    try {
      for (let i = 0; i < rows.length; i++) {
        stmt.bind(rows[i]).stepReset();
        ids[i] = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
      }
    } finally {
      stmt.finalize();
    }
    db.exec('COMMIT');
  } catch (error) {
    // A failed row (full disk, broken constraint) or commit leaves the transaction open: undo
    // every row of the batch. SQLite may have rolled back by itself already.
    if (began && !sqlite3.capi.sqlite3_get_autocommit(db)) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The first error is the one to report.
      }
    }
    throw fromWireError(toWireError(error));
  }
  return ids;
}

/**
 * Settings every connection gets: a rollback journal that is kept between transactions and a
 * sync at every commit. Once a statement has answered, its change is in the database file
 * itself, so it survives the browser being killed and the phone losing power, and the file is
 * whole on its own at any moment (nothing waits in a second file to be replayed or copied in).
 * WAL (which needs exclusive locking in the OPFS pool) writes about twice as fast, but a save
 * costs a couple of milliseconds either way, against the price of a checkpoint before the file
 * can be read on its own; DELETE and TRUNCATE are slower; synchronous=NORMAL gives up the
 * power-loss guarantee. `npm run bench` measures all of them.
 *
 * The connection keeps its lock on the file between transactions (exclusive locking): it is the
 * only one the file ever has (the OPFS pool is held by one worker, and a tab that takes the notes
 * over waits for the other to close them). Without it every transaction, a read included, looked
 * for the kept journal, opened it, read its first bytes and closed it again, which flushed the
 * journal's handle: at a keystroke that was most of the time taken to read a screenful of
 * previews. What a commit writes and syncs is the same either way.
 *
 * The page cache is kept to 2 MB. The engine's own default here is 16 MB, and the wasm memory it
 * lives in grows to hold it and never gives it back: at 100,000 notes reading the list and the
 * search's table once fills all of it, for good. Bodies are read past the cache (their overflow
 * pages go straight to the caller), and the list's first screenful needs a few index pages, so a
 * small cache costs those reads nothing (bench/home.mjs prints the engine's memory beside them).
 */
export const CONNECTION_PRAGMAS = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=PERSIST',
  'PRAGMA synchronous=FULL',
  'PRAGMA cache_size=-2048',
];

export function configureConnection(db: Database): void {
  for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
}

/**
 * The engine reports a failed statement on its warning channel as well as in the error it throws;
 * the caller gets the error, so that duplicate line is dropped. Every other warning stays.
 */
export function quietFailedStepWarnings(): void {
  const g = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  g.sqlite3ApiConfig = {
    ...g.sqlite3ApiConfig,
    warn: (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      console.warn(...args);
    },
  };
}

/** The search index's way to the connection it lives beside. */
export function syncSql(sqlite3: Sqlite3Static, db: () => Database | undefined): SyncSql {
  const open = () => {
    const d = db();
    if (!d) throw new Error('Database is not open');
    return d;
  };
  return {
    // The search's own keys are stored as bytes: they pass as they are (its decoders check them).
    select: (q, bind) =>
      open()
        .selectArrays(q.sql, bind?.length ? bind : undefined)
        .map((r) => q.decode(r.map((v) => (typeof v === 'bigint' ? Number(v) : v)) as SqlParam[])),
    exec: (sql) => void open().exec(sql),
    run: (sql, bind) => void open().exec({ sql, bind: bind as never }),
    // Asked before every slice of the search's work: read from the connection, not by a statement.
    totalChanges: () => open().changes(true),
    inTransaction: () => {
      const d = db();
      return d !== undefined && sqlite3.capi.sqlite3_get_autocommit(d) === 0;
    },
  };
}
