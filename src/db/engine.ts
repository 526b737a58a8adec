import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParam, SqlResult } from './protocol';

/**
 * Runs one statement on an open connection and gives its rows, change count and new row key.
 * The same code runs inside the browser worker and on Node in tests.
 */
export function runStatement(sqlite3: Sqlite3Static, db: Database, sql: string, bind: SqlParam[], wantRows: boolean): SqlResult {
  const columns: string[] = [];
  const rows = wantRows
    ? (db.exec({ sql, bind: bind.length ? bind : undefined, rowMode: 'array', returnValue: 'resultRows', columnNames: columns }) as SqlParam[][])
    : (db.exec({ sql, bind: bind.length ? bind : undefined }), []);
  return {
    columns,
    rows: rows.map((r) => r.map((v) => (typeof v === 'bigint' ? Number(v) : v))),
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/** Settings every connection gets: a rollback journal that is kept and synced, so a stored note survives a kill. */
export function configureConnection(db: Database): void {
  db.exec('PRAGMA journal_mode=PERSIST');
  db.exec('PRAGMA synchronous=FULL');
}
