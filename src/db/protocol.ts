/** The narrow message protocol between the app and the SQLite worker. */
export type SqlParam = string | number | null;
export type SqlRow = SqlParam[];

export interface SqlResult {
  columns: string[];
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; sql: string; bind: SqlParam[]; rows: boolean }
  | { id: number; op: 'export'; path: string }
  | { id: number; op: 'takeover' }
  | { id: number; op: 'bench'; sql: string; bind: SqlParam[]; repeat: number; rows: boolean };

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; code?: 'busy' | 'lost' }
  | { id: -1; event: 'lost' };
