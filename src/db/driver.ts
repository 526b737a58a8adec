import type { SqlParam, SqlResult } from './protocol';

/** How the database layer reaches an SQLite engine: a worker in the browser, in-process on Node. */
export interface SqlDriver {
  open(path: string): Promise<void>;
  run(sql: string, bind: SqlParam[], wantRows: boolean): Promise<SqlResult>;
  exportFile(path: string): Promise<Uint8Array>;
}
