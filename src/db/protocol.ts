/** The narrow message protocol between the app and the SQLite worker. */
export type SqlParam = string | number | null;
export type SqlRow = SqlParam[];

export interface SqlResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

/** The requests that get one reply each, matched to it by `id`. */
export type WorkerCall = { id: number } & (
  | { op: 'open'; path: string }
  | { op: 'run'; sql: string; bind: SqlParam[]; rows: boolean }
  | { op: 'batch'; sql: string; rows: SqlParam[][] }
  /** `answers`: the name of the broadcast channel the search's answers come on (see `WorkerDriver.search`). */
  | { op: 'prepareSearch'; answers: string }
  | { op: 'export'; path: string }
  | { op: 'setAside'; path: string; keepAs: string }
  | { op: 'takeover' }
  /** `port` then answers `NotesReadRequest`s: a long job's own way to the notes, past the page. */
  | { op: 'notesReader'; port: MessagePort }
);

/** Whole notes by key, asked on a notes reader's port (the rows come in `NOTE_COLUMNS` order); `done` closes it. */
export type NotesReadRequest = { id: number; ids: number[] } | { done: true };

export type NotesReadReply = { id: number; ok: true; rows: SqlRow[] } | { id: number; ok: false; error: WireError };

/** A search is never replied to: its answers come on the search's own channel, and a newer one makes it stale. */
export interface SearchRequest {
  op: 'search';
  seq: number;
  query: string;
}

/** The page has kept its unsaved text aside after a `handingOver` event: the hand-over may go on. */
export interface HandedOverNotice {
  op: 'handedOver';
}

export type WorkerRequest = WorkerCall | SearchRequest | HandedOverNotice;

/** Why the worker refused: another tab holds the database ('busy'), or took it from us ('lost'). */
export type TabCode = 'busy' | 'lost';

/** An error as it crosses the worker boundary: SQLite's own message and result code, when SQLite raised it. */
export interface WireError {
  message: string;
  /** SQLite's extended result code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
  sqliteCode?: string;
  resultCode?: number;
  /** The browser error beneath an engine I/O failure, e.g. "QuotaExceededError". */
  osError?: string;
  /** The name of a browser error that is not SQLite's, e.g. "NotAllowedError". */
  name?: string;
  tab?: TabCode;
}

/** The reply to one call. */
export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

/**
 * What the worker says unasked: that another tab asks for the database (the page keeps its
 * unsaved text aside, then sends `handedOver`), or that another tab took it.
 */
export type WorkerEvent = { event: 'handingOver' } | { event: 'lost' };

export type WorkerResponse = WorkerReply | WorkerEvent;
