import type { SearchAnswer } from './searchIndex';

/** The narrow message protocol between the app and the SQLite worker. */
export type SqlParam = string | number | null;
export type SqlRow = SqlParam[];

export interface SqlResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; sql: string; bind: SqlParam[]; rows: boolean }
  | { id: number; op: 'batch'; sql: string; rows: SqlParam[][] }
  | { id: number; op: 'prepareSearch' }
  | { id: number; op: 'search'; seq: number; query: string }
  | { id: number; op: 'export'; path: string }
  | { id: number; op: 'setAside'; path: string; keepAs: string }
  | { id: number; op: 'takeover' }
  | { id: number; op: 'bench'; sql: string; bind: SqlParam[]; repeat: number; rows: boolean }
  | { id: number; op: 'benchBatch'; sql: string; rows: SqlParam[][] };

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

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: -2; event: 'search'; answer: SearchAnswer }
  | { id: number; ok: false; error: WireError }
  | { id: -1; event: 'lost' };
