import type { SqlParam, SqlResult } from './protocol';
import type { PreviewedAnswer } from './searchPreviews';

/** How the database layer reaches an SQLite engine: a worker in the browser, in-process on Node. */
export interface SqlDriver {
  open(path: string): Promise<void>;
  run(sql: string, bind: SqlParam[], wantRows: boolean): Promise<SqlResult>;
  /** Runs `sql` once per row of arguments in one transaction (all rows or none); the new row keys. */
  runBatch(sql: string, rows: SqlParam[][]): Promise<number[]>;
  exportFile(path: string): Promise<Uint8Array>;
  /**
   * Keeps the database file at `path`, byte for byte, under the name `keepAs` (next to it, never
   * deleted) and starts a new empty file at `path`. Gives the name the old file was kept under,
   * which differs from `keepAs` only when a file of that name is already there.
   */
  setAside(path: string, keepAs: string): Promise<string>;
  /**
   * A port on which notes are read by key (`NotesReadRequest`) straight from the engine, for a
   * long job in a worker of its own: the notes then never pass through the page. None where the
   * engine runs in this thread.
   */
  notesReader?(): Promise<MessagePort>;
  /** Starts lowering the notes for the search, once the notes file is open. */
  prepareSearch(): void;
  /**
   * Searches the home list. Answers come to `onAnswer` for this request only as long as it is the
   * latest: a newer search makes it stale, and a stale request is never answered. Each comes with
   * the previews of its first screenful.
   */
  search(query: string, onAnswer: (answer: PreviewedAnswer) => void): void;
}
