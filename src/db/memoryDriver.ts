import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from './driver';
import { configureConnection, quietFailedStepWarnings, runBatch, runStatement, syncSql } from './engine';
import { fromWireError, toWireError } from './errors';
import type { SqlParam } from './protocol';
import { SearchIndex } from './searchIndex';
import { previewingSearch, type PreviewedAnswer } from './searchPreviews';

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    quietFailedStepWarnings();
    engine = sqlite3InitModule();
  }
  return engine;
}

let files = 0;

/** Writes database bytes into the engine's in-memory file system and opens them. */
async function openImage(bytes: Uint8Array, flags: 'r' | 'w'): Promise<{ sqlite3: Sqlite3Static; db: Database }> {
  const sqlite3 = await loadEngine();
  const name = `/image-${++files}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, bytes);
  return { sqlite3, db: new sqlite3.oo1.DB(name, flags) };
}

/**
 * The real SQLite engine, in this thread: used on Node, where the engine has no persistent file
 * system. A driver starts empty, or from the bytes of a database file (as after a restart);
 * `exportFile` gives the bytes of a real database file.
 */
export class MemoryDriver implements SqlDriver {
  private db: Database | undefined;
  private sqlite3: Sqlite3Static | undefined;
  opens = 0;
  /** Fails every statement while set, like a broken disk. */
  failWith: Error | undefined;

  constructor(private readonly image?: Uint8Array) {}

  async open(_: string) {
    this.opens++;
    if (this.db) return;
    let opened: { sqlite3: Sqlite3Static; db: Database };
    if (this.image) {
      opened = await openImage(this.image, 'w');
    } else {
      const sqlite3 = await loadEngine();
      opened = { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') };
    }
    // As in the browser: a file the engine cannot read fails here and is closed again.
    try {
      configureConnection(opened.db);
    } catch (error) {
      opened.db.close();
      throw fromWireError(toWireError(error));
    }
    ({ sqlite3: this.sqlite3, db: this.db } = opened);
  }

  async run(sql: string, bind: SqlParam[], wantRows: boolean) {
    if (!this.db || !this.sqlite3) throw new Error('Database is not open');
    if (this.failWith) throw this.failWith;
    return runStatement(this.sqlite3, this.db, sql, bind, wantRows);
  }

  async runBatch(sql: string, rows: SqlParam[][]) {
    if (!this.db || !this.sqlite3) throw new Error('Database is not open');
    if (this.failWith) throw this.failWith;
    return runBatch(this.sqlite3, this.db, sql, rows);
  }

  private index: SearchIndex | undefined;
  private searchSeq = 0;
  private onAnswer: ((answer: PreviewedAnswer) => void) | undefined;

  prepareSearch() {
    if (!this.db || !this.sqlite3) throw new Error('Database is not open');
    if (!this.index) {
      const [sql, post] = previewingSearch(syncSql(this.sqlite3, () => this.db), (answer) => {
        if (answer.seq === this.searchSeq) this.onAnswer?.(answer);
      });
      this.index = new SearchIndex(sql, post);
    }
    this.index.attach();
  }

  search(query: string, onAnswer: (answer: PreviewedAnswer) => void) {
    const seq = ++this.searchSeq;
    this.onAnswer = onAnswer;
    // Asynchronous, as across the worker boundary.
    setTimeout(() => this.index?.search(seq, query), 0);
  }

  /** Fails every read of the file's bytes while set, like a file the browser will not hand out. */
  failExportWith: Error | undefined;

  async exportFile() {
    if (this.failExportWith) throw this.failExportWith;
    // A file that could not be opened was never changed: its bytes are the ones it started from.
    if (!this.db || !this.sqlite3) {
      if (this.image) return this.image.slice();
      throw new Error('Database is not open');
    }
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  /** Files kept aside by `setAside`, by name: what the worker keeps in the origin's file system. */
  keptFiles = new Map<string, Uint8Array>();

  async setAside(path: string, keepAs: string) {
    let bytes = this.image ?? new Uint8Array(0);
    try {
      if (this.db && this.sqlite3) bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db);
    } catch {
      // A damaged image cannot be exported by the engine: keep the bytes it was opened from.
    }
    let name = keepAs;
    for (let n = 2; this.keptFiles.has(name); n++) name = keepAs.replace(/(\.[^.]*)?$/, `-${n}$1`);
    this.keptFiles.set(name, bytes);
    this.index?.detach();
    this.db?.close();
    this.sqlite3 = await loadEngine();
    this.db = new this.sqlite3.oo1.DB(':memory:', 'c');
    configureConnection(this.db);
    return name;
  }
}

/** Opens database bytes read-only with the engine, to check that they are a real SQLite file. */
export async function openBytes(bytes: Uint8Array): Promise<Database> {
  return (await openImage(bytes, 'r')).db;
}
