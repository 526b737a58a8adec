import type { TabCode, WireError } from './protocol';

/** A failure that SQLite reported: the message is SQLite's own, e.g. "UNIQUE constraint failed: notes.id". */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** The extended result code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly sqliteCode: string,
    readonly resultCode: number,
    /**
     * The name of the browser error beneath an I/O failure, e.g. "QuotaExceededError": the
     * engine reports every failed file write as "disk I/O error", whatever the reason.
     */
    readonly osError?: string,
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
  if (error instanceof SqliteError) {
    return { message: error.message, sqliteCode: error.sqliteCode, resultCode: error.resultCode, osError: error.osError };
  }
  const message = error instanceof Error ? error.message : String(error);
  const m = ENGINE_MESSAGE.exec(message);
  if (m) return { message: m[3], sqliteCode: m[1], resultCode: Number(m[2]) };
  // DOMException is an Error too: its name ("QuotaExceededError", "NotAllowedError") says what went wrong.
  const name = error instanceof Error ? error.name : undefined;
  return name && name !== 'Error' ? { message, name } : { message };
}

export function fromWireError(wire: WireError): Error {
  if (wire.tab) return new DatabaseBusyError(wire.message, wire.tab);
  if (wire.sqliteCode !== undefined) return new SqliteError(wire.message, wire.sqliteCode, wire.resultCode ?? 0, wire.osError);
  const error = new Error(wire.message);
  // A browser error (e.g. "QuotaExceededError", "NotAllowedError") keeps its name across the worker boundary.
  if (wire.name) error.name = wire.name;
  return error;
}

export const STORAGE_FULL = 'storage is full';

/** SQLite's primary result code for a full disk (SQLITE_FULL). */
const SQLITE_FULL = 13;

function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'QuotaExceededError') return true;
  if (error instanceof SqliteError) {
    return (error.resultCode & 0xff) === SQLITE_FULL || error.sqliteCode.startsWith('SQLITE_FULL') || error.osError === 'QuotaExceededError';
  }
  return false;
}

/**
 * Why a storage step failed, as one line for the user: "storage is full" for a full disk or an
 * exceeded quota (however the engine words it), otherwise the engine's own message.
 */
export function storageFailureReason(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Whether the browser itself refuses the app storage that stays (a private window, site storage
 * turned off): the origin's file system answers with a SecurityError before any file is touched.
 * No file can exist then, so there is nothing to copy and nothing a restore could write.
 */
export function isStorageRefused(error: unknown): boolean {
  return error instanceof Error && error.name === 'SecurityError';
}
