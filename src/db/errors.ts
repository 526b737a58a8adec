import type { TabCode, WireError } from './protocol';

/** A failure that SQLite reported: the message is SQLite's own, e.g. "UNIQUE constraint failed: notes.id". */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** The extended result code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly sqliteCode: string,
    readonly resultCode: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Another tab of the app holds the database ('busy'), or took it from this one ('lost'). */
export class DatabaseBusyError extends Error {
  constructor(
    message: string,
    readonly code: TabCode,
  ) {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}

// The engine's errors read "SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: notes.id".
const ENGINE_MESSAGE = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code (\d+): ([\s\S]*)$/;

/** The wire form of any error thrown while running SQL: SQLite's errors keep their own message and code. */
export function toWireError(error: unknown): WireError {
  if (error instanceof DatabaseBusyError) return { message: error.message, tab: error.code };
  if (error instanceof SqliteError) return { message: error.message, sqliteCode: error.sqliteCode, resultCode: error.resultCode };
  const message = error instanceof Error ? error.message : String(error);
  const m = ENGINE_MESSAGE.exec(message);
  if (m) return { message: m[3], sqliteCode: m[1], resultCode: Number(m[2]) };
  return { message };
}

export function fromWireError(wire: WireError): Error {
  if (wire.tab) return new DatabaseBusyError(wire.message, wire.tab);
  if (wire.sqliteCode !== undefined) return new SqliteError(wire.message, wire.sqliteCode, wire.resultCode ?? 0);
  return new Error(wire.message);
}
