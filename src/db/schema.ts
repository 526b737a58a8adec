import { cellIsOne, query, rebuildStatements, schemaVersion, type DerivedGroup, type Schema, type SchemaObject } from './sqlite';

/**
 * The notes file "vorn_notes.db", all of it: the table that holds the notes, what is derived from
 * it, the search's own structures, and the ordered steps that brought older files to today.
 * The README ("The notes file's schema") says how to add a column, a step or a query.
 */

/** The columns of `notes`, in the table's order. Their names and meaning never change. */
export const NOTE_COLUMNS = ['id', 'title', 'content', 'timestamp', 'isPinned', 'isLocked', 'isDeleted', 'voicePath'] as const;
export type NoteColumn = (typeof NOTE_COLUMNS)[number];

export const CREATE_NOTES_TABLE = `CREATE TABLE notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  isPinned INTEGER NOT NULL,
  isLocked INTEGER NOT NULL,
  isDeleted INTEGER NOT NULL,
  voicePath TEXT NULL
)`;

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
function stampKeySql(col: string): string {
  return `CASE WHEN ${col} GLOB '[01][0-9]:[0-5][0-9] [AP]M:[0-3][0-9]:[01][0-9]:[0-9][0-9][0-9][0-9]'
    AND CAST(substr(${col}, 1, 2) AS INTEGER) BETWEEN 1 AND 12
    AND strftime('%Y-%m-%d %H:%M', ${stampAsIso(col)}) = ${stampAsIso(col)}
  THEN ${stampAsIso(col)} END`;
}

/** Characters of the body a card keeps: more than two lines of the widest screen hold. */
export const PREVIEW_CHARS = 400;

/**
 * The list order, written once. Every key is compared larger first: pinned notes (the flag holds
 * exactly 1, as the note record reads it) first; then the stored pin value as it is (so among the
 * rest the raw integer keeps the order every note is read in); then the time the stamp denotes,
 * newest first, unreadable stamps ('') last; then the newest row first. A whole read of the
 * notes, recycled ones too, uses the same keys without the first.
 */
export const LIST_ORDER_KEYS = ['pinned', 'pinOrder', 'stampKey', 'id'] as const;
export type ListOrderKey = (typeof LIST_ORDER_KEYS)[number];
const descending = (keys: readonly string[], table?: string) => keys.map((k) => `${table ? `${table}.` : ''}${k} DESC`).join(', ');
export const LIST_ORDER = descending(LIST_ORDER_KEYS);
/** The order of `readAllNotes`: the list order's keys after `pinned`, read from the list's table. */
export const ALL_NOTES_ORDER = descending(LIST_ORDER_KEYS.slice(1), 'note_list');

/**
 * The home list's own table, `note_list`: one small row per note with what a card shows and the
 * keys of the list order, kept in step with `notes` by triggers. It is derived from `notes` alone
 * and never holds the only copy of anything, so it can be dropped and rebuilt at any time; the
 * triggers live in the file, so every writer (an older build of the app, the sqlite3 shell) keeps
 * it in step too. Reading the list is then an index walk over small rows, never a pass over the
 * bodies, and never works out a key from the stamp text.
 *
 * Stored in list order (the primary key is the order's keys, walked backwards), so reading the list
 * or its first screenful is one sequential pass over small rows: nothing is sorted, looked up or
 * worked out per row. An unreadable stamp has the key '' (below every real one).
 */
const CREATE_NOTE_LIST = `CREATE TABLE note_list (
  deleted INTEGER NOT NULL,
  pinned INTEGER NOT NULL,
  pinOrder NOT NULL,
  stampKey TEXT NOT NULL,
  id INTEGER NOT NULL,
  locked INTEGER NOT NULL,
  title TEXT NOT NULL,
  preview TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  PRIMARY KEY (deleted, ${LIST_ORDER_KEYS.join(', ')})
) WITHOUT ROWID`;

/** The list row of a note, from the columns of `notes` (prefixed with `p`: "new." in a trigger). */
function listValues(p: string): string {
  return `${p}id, ${p}isPinned = 1, ${p}isPinned, coalesce(${stampKeySql(`${p}timestamp`)}, ''), ${p}isDeleted = 1, ${p}isLocked = 1,
    ${p}title, CASE WHEN ${p}isLocked = 1 THEN '' ELSE substr(${p}content, 1, ${PREVIEW_CHARS}) END, ${p}timestamp`;
}

const LIST_COLUMNS = '(id, pinned, pinOrder, stampKey, deleted, locked, title, preview, timestamp)';

// A locked note's text never reaches the list: its preview is kept empty. A preview ends at a NUL
// character (SQLite's substr stops there; it draws as nothing anyway); the note keeps it.
const NOTE_LIST_OBJECTS: SchemaObject[] = [
  { type: 'table', name: 'note_list', sql: CREATE_NOTE_LIST },
  { type: 'index', name: 'note_list_id', table: 'note_list', sql: 'CREATE UNIQUE INDEX note_list_id ON note_list (id)' },
  {
    type: 'trigger',
    name: 'note_list_insert',
    table: 'notes',
    sql: `CREATE TRIGGER note_list_insert AFTER INSERT ON notes BEGIN
    INSERT OR REPLACE INTO note_list ${LIST_COLUMNS} VALUES (${listValues('new.')});
  END`,
  },
  {
    type: 'trigger',
    name: 'note_list_update',
    table: 'notes',
    sql: `CREATE TRIGGER note_list_update AFTER UPDATE ON notes BEGIN
    DELETE FROM note_list WHERE id = old.id;
    INSERT OR REPLACE INTO note_list ${LIST_COLUMNS} VALUES (${listValues('new.')});
  END`,
  },
  {
    type: 'trigger',
    name: 'note_list_delete',
    table: 'notes',
    sql: `CREATE TRIGGER note_list_delete AFTER DELETE ON notes BEGIN
    DELETE FROM note_list WHERE id = old.id;
  END`,
  },
];

export const NOTE_LIST: DerivedGroup = {
  objects: NOTE_LIST_OBJECTS,
  fill: [`INSERT INTO note_list ${LIST_COLUMNS} SELECT ${listValues('')} FROM notes`],
  inStep: query('SELECT (SELECT count(*) FROM note_list) = (SELECT count(*) FROM notes)', (row) => cellIsOne(row, 0)),
};

/**
 * The search's change journal: a table and triggers in the connection's temporary schema only,
 * never in the file, filled by every write to `notes` so the search's copy can follow.
 */
export const SEARCH_JOURNAL = [
  'CREATE TEMP TABLE IF NOT EXISTS search_changed (id INTEGER PRIMARY KEY)',
  'CREATE TEMP TRIGGER IF NOT EXISTS search_note_insert AFTER INSERT ON main.notes BEGIN INSERT OR IGNORE INTO search_changed VALUES (new.id); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS search_note_update AFTER UPDATE ON main.notes BEGIN INSERT OR IGNORE INTO search_changed VALUES (old.id); INSERT OR IGNORE INTO search_changed VALUES (new.id); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS search_note_delete AFTER DELETE ON main.notes BEGIN INSERT OR IGNORE INTO search_changed VALUES (old.id); END',
];

/**
 * The notes file. `steps` is the file's history, one entry per version, each run in one
 * transaction with its `user_version`; a new file runs them all. `derived` is checked at every
 * open against the file's stored text and rebuilt where it differs.
 */
export const NOTES_SCHEMA: Schema = {
  steps: [
    // 1: the notes themselves.
    { version: 1, statements: [CREATE_NOTES_TABLE] },
    // 2: the home list's own table, built from the notes already there.
    { version: 2, statements: rebuildStatements(NOTE_LIST) },
  ],
  derived: [NOTE_LIST],
};

export const SCHEMA_VERSION = schemaVersion(NOTES_SCHEMA);
