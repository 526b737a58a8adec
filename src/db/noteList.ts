import type { NoteSummary } from '../models/NoteSummary';
import type { SqlParam } from './protocol';

export type { NoteSummary };

/**
 * The home list's own table, `note_list`: one small row per note with what a card shows and the
 * keys of the list order, kept in step with `notes` by triggers. It is derived from `notes` alone
 * and never holds the only copy of anything, so it can be dropped and rebuilt at any time; the
 * triggers live in the file, so every writer (an older build of the app, the sqlite3 shell) keeps
 * it in step too. Reading the list is then an index walk over small rows, never a pass over the
 * bodies, and never works out a key from the stamp text.
 */

/** Characters of the body a card keeps: more than two lines of the widest screen hold. */
export const PREVIEW_CHARS = 400;

/**
 * The stored stamp "hh:mm a:dd:MM:yyyy" of `col` rewritten as "yyyy-MM-dd HH:mm" (24-hour clock),
 * which sorts as text in the order of time.
 */
function stampAsIso(col: string): string {
  return `substr(${col}, 16, 4) || '-' || substr(${col}, 13, 2) || '-' || substr(${col}, 10, 2) || ' '
    || printf('%02d', CAST(substr(${col}, 1, 2) AS INTEGER) % 12 + CASE substr(${col}, 7, 2) WHEN 'PM' THEN 12 ELSE 0 END)
    || ':' || substr(${col}, 4, 2)`;
}

/**
 * Sort key of a stamp: the time it denotes, or NULL for a stamp that is not a real time in that
 * shape (wrong layout, hour 00 or 13, 31 February...). SQLite's strftime normalises an impossible
 * date, so a key that does not survive it unchanged is not a real one.
 */
export function stampKeySql(col: string): string {
  return `CASE WHEN ${col} GLOB '[01][0-9]:[0-5][0-9] [AP]M:[0-3][0-9]:[01][0-9]:[0-9][0-9][0-9][0-9]'
    AND CAST(substr(${col}, 1, 2) AS INTEGER) BETWEEN 1 AND 12
    AND strftime('%Y-%m-%d %H:%M', ${stampAsIso(col)}) = ${stampAsIso(col)}
  THEN ${stampAsIso(col)} END`;
}

/**
 * Stored in list order (the primary key is the order's keys, walked backwards), so reading the list
 * or its first screenful is one sequential pass over small rows: nothing is sorted, looked up or
 * worked out per row. An unreadable stamp has the key '' (below every real one).
 */
export const CREATE_NOTE_LIST = `CREATE TABLE note_list (
  deleted INTEGER NOT NULL,
  pinned INTEGER NOT NULL,
  pinOrder NOT NULL,
  stampKey TEXT NOT NULL,
  id INTEGER NOT NULL,
  locked INTEGER NOT NULL,
  title TEXT NOT NULL,
  preview TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  PRIMARY KEY (deleted, pinned, pinOrder, stampKey, id)
) WITHOUT ROWID`;

/**
 * The list order. A flag is set exactly when it holds 1, as the note record reads it; pinned
 * notes come first; among the rest the stored flag value keeps the order the raw read gives
 * (pinned DESC of the stored integer); then newest first by the time the stamp denotes, unreadable
 * stamps last, then the newest row first.
 */
export const LIST_ORDER = 'pinned DESC, pinOrder DESC, stampKey DESC, id DESC';
const CREATE_ID_INDEX = 'CREATE UNIQUE INDEX note_list_id ON note_list (id)';

/** The list row of a note, from the columns of `notes` (prefixed with `p`: "new." in a trigger). */
function listValues(p: string): string {
  return `${p}id, ${p}isPinned = 1, ${p}isPinned, coalesce(${stampKeySql(`${p}timestamp`)}, ''), ${p}isDeleted = 1, ${p}isLocked = 1,
    ${p}title, CASE WHEN ${p}isLocked = 1 THEN '' ELSE substr(${p}content, 1, ${PREVIEW_CHARS}) END, ${p}timestamp`;
}

const COLUMNS = '(id, pinned, pinOrder, stampKey, deleted, locked, title, preview, timestamp)';

// A locked note's text never reaches the list: its preview is kept empty. A preview ends at a NUL
// character (SQLite's substr stops there; it draws as nothing anyway); the note keeps it.
const TRIGGERS = [
  `CREATE TRIGGER note_list_insert AFTER INSERT ON notes BEGIN
    INSERT OR REPLACE INTO note_list ${COLUMNS} VALUES (${listValues('new.')});
  END`,
  `CREATE TRIGGER note_list_update AFTER UPDATE ON notes BEGIN
    DELETE FROM note_list WHERE id = old.id;
    INSERT OR REPLACE INTO note_list ${COLUMNS} VALUES (${listValues('new.')});
  END`,
  `CREATE TRIGGER note_list_delete AFTER DELETE ON notes BEGIN
    DELETE FROM note_list WHERE id = old.id;
  END`,
];

/** The names of everything derived, as `sqlite_master` lists them. */
export const NOTE_LIST_OBJECTS = [
  'note_list',
  'note_list_id',
  'note_list_insert',
  'note_list_update',
  'note_list_delete',
];

/** Drops whatever is left of the derived table and builds it afresh from `notes`. */
export const REBUILD_NOTE_LIST: string[] = [
  'DROP TRIGGER IF EXISTS note_list_insert',
  'DROP TRIGGER IF EXISTS note_list_update',
  'DROP TRIGGER IF EXISTS note_list_delete',
  'DROP TABLE IF EXISTS note_list',
  CREATE_NOTE_LIST,
  `INSERT INTO note_list ${COLUMNS} SELECT ${listValues('')} FROM notes`,
  CREATE_ID_INDEX,
  ...TRIGGERS,
];

/** Is every derived object there, with one list row per note? Anything else is rebuilt. */
export const CHECK_NOTE_LIST = `SELECT
  (SELECT count(*) FROM sqlite_master WHERE name IN (${NOTE_LIST_OBJECTS.map((n) => `'${n}'`).join(', ')})) AS objects,
  (SELECT count(*) FROM notes) AS notes`;
export const COUNT_NOTE_LIST = 'SELECT count(*) AS rows FROM note_list';

/** Card columns, in the order `cardFromRow` reads them. */
const CARD_COLUMNS = 'id, title, preview, timestamp, pinned, locked, pinOrder, stampKey';
const LISTED = `FROM note_list WHERE deleted = 0`;

/**
 * Cards as one JSON text per read: one string crosses from the engine and the worker, instead of
 * a value per cell, and the page takes it in with one parse.
 */
const asJson = (inner: string) => `SELECT json_group_array(json_array(${CARD_COLUMNS})) FROM (${inner})`;

/** The home list: every note not in the recycle bin, as cards, in list order. */
export const READ_CARDS_SQL = asJson(`SELECT ${CARD_COLUMNS} ${LISTED} ORDER BY ${LIST_ORDER}`);
export const READ_FIRST_CARDS_SQL = asJson(`SELECT ${CARD_COLUMNS} ${LISTED} ORDER BY ${LIST_ORDER} LIMIT ?`);
/**
 * The list in chunks: the keys of the last card of the next chunk (none when fewer are left), then
 * the cards up to those keys, so the engine reads the next chunk while the page takes in the last.
 */
const KEY = '(pinned, pinOrder, stampKey, id)';
export function readChunkEndSql(after: boolean, chunk: number): string {
  return `SELECT pinned, pinOrder, stampKey, id ${LISTED}${after ? ` AND ${KEY} < (?, ?, ?, ?)` : ''} ORDER BY ${LIST_ORDER} LIMIT 1 OFFSET ${chunk - 1}`;
}
export function readChunkSql(after: boolean, upTo: boolean): string {
  const where = [after ? `${KEY} < (?, ?, ?, ?)` : '', upTo ? `${KEY} >= (?, ?, ?, ?)` : ''].filter(Boolean);
  return asJson(`SELECT ${CARD_COLUMNS} ${LISTED}${where.map((w) => ` AND ${w}`).join('')} ORDER BY ${LIST_ORDER}`);
}
export const READ_CARD_SQL = asJson(`SELECT ${CARD_COLUMNS} FROM note_list WHERE id = ?`);
/** The ids of the home list in list order: what the search walks. */
export const READ_LIST_IDS_SQL = `SELECT json_group_array(id) FROM (SELECT id ${LISTED} ORDER BY ${LIST_ORDER})`;

/** The cards of a JSON text read with one of the statements above. */
export function cardsFromJson(text: unknown): NoteSummary[] {
  return (JSON.parse(typeof text === 'string' ? text : '[]') as SqlParam[][]).map(cardFromRow);
}

export function cardFromRow(r: readonly SqlParam[]): NoteSummary {
  return {
    id: r[0] as number,
    title: r[1] as string,
    preview: r[2] as string,
    timestamp: r[3] as string,
    isPinned: r[4] === 1,
    isLocked: r[5] === 1,
    pinOrder: r[6],
    stampKey: r[7] as string,
  };
}

/** SQLite's order of values of mixed types: NULL, then numbers, then text. */
function compareValues(a: SqlParam, b: SqlParam): number {
  const rank = (v: SqlParam) => (v === null ? 0 : typeof v === 'number' ? 1 : 2);
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (a === null || b === null) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The list order of `LIST_ORDER`, for cards already in the page (a pin toggle moves one). */
export function compareCards(a: NoteSummary, b: NoteSummary): number {
  return (
    Number(b.isPinned) - Number(a.isPinned) ||
    compareValues(b.pinOrder, a.pinOrder) ||
    compareValues(b.stampKey, a.stampKey) ||
    b.id - a.id
  );
}
