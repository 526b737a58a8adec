import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from './driver';
import { configureConnection, runStatement } from './engine';

let engine: Promise<Sqlite3Static> | undefined;

/**
 * The real SQLite engine in memory, in this thread: used on Node, where the engine has no file
 * system. `exportFile` gives the bytes of a real database file.
 */
export class MemoryDriver implements SqlDriver {
  private db: Database | undefined;
  private sqlite3: Sqlite3Static | undefined;
  opens = 0;
  /** Fails every statement while set, like a broken disk. */
  failWith: Error | undefined;

  async open(_path: string) {
    this.opens++;
    engine ??= sqlite3InitModule();
    this.sqlite3 = await engine;
    if (!this.db) {
      this.db = new this.sqlite3.oo1.DB(':memory:', 'c');
      configureConnection(this.db);
    }
  }

  async run(sql: string, bind: (string | number | null)[], wantRows: boolean) {
    if (!this.db || !this.sqlite3) throw new Error('Database is not open');
    if (this.failWith) throw this.failWith;
    return runStatement(this.sqlite3, this.db, sql, bind, wantRows);
  }

  async exportFile() {
    if (!this.db || !this.sqlite3) throw new Error('Database is not open');
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }
}

/** Opens database bytes with the engine, to check that they are a real SQLite file. */
export async function openBytes(bytes: Uint8Array) {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const name = `/check-${Math.random().toString(36).slice(2)}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, bytes);
  return new sqlite3.oo1.DB(name, 'r');
}
