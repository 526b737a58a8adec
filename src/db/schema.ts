import { cellIsOne, query, rebuildStatements, schemaVersion, type DerivedGroup, type Schema, type SchemaObject } from './sqlite';

/**
 * The notes file "vorn_notes.db", all of it: the table that holds the notes, what is derived from
 * it, the search's own structures, and the ordered steps that brought older files to today.
 * The README ("The notes file's schema") says how to add a column, a step or a query.
 */

/** The columns of `notes`, in the table's order. Their names and meaning never change. */
export const NOTE_COLUMNS = ['id', 'title', 'content', 'timestamp', 'isPinned', 'isLocked', 'isDeleted', 'voicePath'] as const;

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
 * Where a restore or an import gathers its notes before they join `notes`, in one transaction,
 * all of them or none. It is made when such a job starts and dropped when it ends, so it is no
 * step of the file's history; one left behind by a job that never ended (the app was killed)
 * holds nothing anybody asked for, and goes at the next open. No trigger reads it: the home list
 * and the search see the notes only once they are in `notes`.
 */
export const STAGING_TABLE = 'restore_staging';
export const CREATE_STAGING_TABLE = `CREATE TABLE IF NOT EXISTS ${STAGING_TABLE} (
  seq INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  isPinned INTEGER NOT NULL,
  isLocked INTEGER NOT NULL,
  isDeleted INTEGER NOT NULL,
  voicePath TEXT NULL
)`;
export const DROP_STAGING_TABLE = `DROP TABLE IF EXISTS ${STAGING_TABLE}`;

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

/** Characters of a note the search looks at: its structures take this bounded prefix of the body. */
export const SEARCHED_CHARS = 1_000_000;
/** Characters of the lowered body kept beside its search keys, checked before the body is read. */
export const SEARCH_HEAD_CHARS = 256;

/**
 * The search's own table, derived from the notes: per listed note its lowered title, the lowered
 * start of its body (empty for a locked note, whose body is never searched), whether that start is
 * the whole searched body, and its search keys (class, pair and trigram bits; see searchIndex.ts).
 * The keys are worked out in the app (the lowering is JavaScript's), so triggers in the file only
 * mark what changed, for every writer: `search_stale` lists the notes whose row must be made
 * again, and the app works through it in short slices. A rebuilt group marks every note.
 */
const SEARCH_OBJECTS: SchemaObject[] = [
  {
    type: 'table',
    name: 'search_heads',
    sql: 'CREATE TABLE search_heads (id INTEGER PRIMARY KEY, title TEXT NOT NULL, head TEXT NOT NULL, whole INTEGER NOT NULL, keys BLOB NOT NULL)',
  },
  // In the order the marks were made, so the app reads only the marks made since it last looked.
  { type: 'table', name: 'search_stale', sql: 'CREATE TABLE search_stale (seq INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL)' },
  { type: 'index', name: 'search_stale_id', table: 'search_stale', sql: 'CREATE INDEX search_stale_id ON search_stale (id)' },
  {
    type: 'trigger',
    name: 'search_stale_insert',
    table: 'notes',
    sql: 'CREATE TRIGGER search_stale_insert AFTER INSERT ON notes BEGIN INSERT INTO search_stale (id) VALUES (new.id); END',
  },
  {
    type: 'trigger',
    name: 'search_stale_update',
    table: 'notes',
    sql: 'CREATE TRIGGER search_stale_update AFTER UPDATE ON notes BEGIN INSERT INTO search_stale (id) VALUES (old.id); INSERT INTO search_stale (id) SELECT new.id WHERE new.id IS NOT old.id; END',
  },
  {
    type: 'trigger',
    name: 'search_stale_delete',
    table: 'notes',
    sql: 'CREATE TRIGGER search_stale_delete AFTER DELETE ON notes BEGIN INSERT INTO search_stale (id) VALUES (old.id); END',
  },
];

export const SEARCH_HEADS: DerivedGroup = {
  objects: SEARCH_OBJECTS,
  fill: ['INSERT INTO search_stale (id) SELECT id FROM notes'],
  // Every listed note has its row, or is marked to get one.
  inStep: query(
    'SELECT NOT EXISTS (SELECT 1 FROM notes WHERE isDeleted IS NOT 1 AND id NOT IN (SELECT id FROM search_heads) AND id NOT IN (SELECT id FROM search_stale))',
    (row) => cellIsOne(row, 0),
  ),
};

/**
 * The searched part of every note whose body is longer than that (more bytes than
 * `SEARCHED_CHARS`): the body's first `SEARCHED_CHARS` characters, cut by SQLite's own substr as
 * the search always cut them. The engine can only cut a text it has loaded whole, and it keeps
 * the memory a load takes for good, so a search that cut a 200 MB body each time it looked held
 * 200 MB for as long as the app ran; it reads this row instead. A note's row is made when its body
 * is written (the body is in memory then anyway) and only then: a pin or a move to the bin writes
 * no body. Notes within the limit have no row; `octet_length` sizes a body without loading it.
 */
const LONG_BODY = `octet_length(new.content) > ${SEARCHED_CHARS}`;
const SEARCH_PREFIX_OBJECTS: SchemaObject[] = [
  { type: 'table', name: 'search_prefixes', sql: 'CREATE TABLE search_prefixes (id INTEGER PRIMARY KEY, prefix TEXT NOT NULL)' },
  {
    type: 'trigger',
    name: 'search_prefixes_insert',
    table: 'notes',
    sql: `CREATE TRIGGER search_prefixes_insert AFTER INSERT ON notes WHEN ${LONG_BODY} BEGIN
    INSERT OR REPLACE INTO search_prefixes (id, prefix) VALUES (new.id, substr(new.content, 1, ${SEARCHED_CHARS}));
  END`,
  },
  {
    type: 'trigger',
    name: 'search_prefixes_update',
    table: 'notes',
    sql: `CREATE TRIGGER search_prefixes_update AFTER UPDATE OF id, content ON notes BEGIN
    DELETE FROM search_prefixes WHERE id = old.id;
    INSERT OR REPLACE INTO search_prefixes (id, prefix) SELECT new.id, substr(new.content, 1, ${SEARCHED_CHARS}) WHERE ${LONG_BODY};
  END`,
  },
  {
    type: 'trigger',
    name: 'search_prefixes_delete',
    table: 'notes',
    sql: 'CREATE TRIGGER search_prefixes_delete AFTER DELETE ON notes BEGIN DELETE FROM search_prefixes WHERE id = old.id; END',
  },
];

export const SEARCH_PREFIXES: DerivedGroup = {
  objects: SEARCH_PREFIX_OBJECTS,
  fill: [
    `INSERT INTO search_prefixes (id, prefix) SELECT id, substr(content, 1, ${SEARCHED_CHARS}) FROM notes WHERE octet_length(content) > ${SEARCHED_CHARS}`,
  ],
};

/**
 * Sync's tables in the notes file, beside `notes` (which keeps its columns and their meaning).
 *
 * `sync_notes`: one row per note that sync knows: the note's key, its random uid (given when sync
 * first sends it; integer keys never leave the device), the server's revision, the digests of the
 * version both sides last agreed on, and a change counter (`dirty`, 0 when nothing is unsent).
 * A row whose note is gone and that still has a revision is a delete for good waiting to be sent.
 *
 * `sync_state`: one row: the server, the user name, the sync id, the last sequence pulled, and
 * `applying`, set only inside the statements that apply a change from the server.
 *
 * Triggers on `notes` count every insert, update and delete, whoever writes (the app, an older
 * build, the sqlite3 shell), and stand aside while a change from the server is applied.
 *
 * `sync_apply` is a view that holds no rows: sync writes to it, and its INSTEAD OF triggers make
 * each write one step (update a note and its row, add a note, remove one, ...). Sync sends a page
 * of steps as one batch, which the engine runs in one transaction, so a page from the server and
 * its new sequence land together or not at all, and no write of the app's can fall in between.
 * A step whose note changed since sync read it aborts the batch ('sync: changed meanwhile'):
 * sync reads the page again and merges the new text, so an edit made meanwhile is never lost.
 */

export const STALE_STEP = 'sync: changed meanwhile';

const NOT_APPLYING = '(SELECT applying FROM sync_state WHERE id = 1) IS NOT 1';

const SYNC_TABLES = [
  `CREATE TABLE sync_notes (
  note_id INTEGER PRIMARY KEY,
  uid TEXT UNIQUE,
  rev TEXT,
  agreed TEXT,
  dirty INTEGER NOT NULL DEFAULT 1,
  drop_revs TEXT,
  sent TEXT
)`,
  'CREATE INDEX sync_notes_dirty ON sync_notes (note_id) WHERE dirty > 0',
  `CREATE TABLE sync_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  server TEXT,
  user TEXT,
  sync_id TEXT,
  last_seq TEXT NOT NULL DEFAULT '0',
  last_synced TEXT,
  applying INTEGER NOT NULL DEFAULT 0
)`,
  'INSERT INTO sync_state (id) VALUES (1)',
  // Deletions from the server waiting for the user's answer (many at once are asked about first).
  'CREATE TABLE sync_pending_deletes (note_id INTEGER PRIMARY KEY, rev TEXT NOT NULL)',
];

/** Every note already in the file is new to sync. */
const SYNC_ROWS_FOR_NOTES = 'INSERT OR IGNORE INTO sync_notes (note_id, dirty) SELECT id, 1 FROM notes';

const COUNT_CHANGE = (id: string) =>
  `INSERT INTO sync_notes (note_id, dirty) VALUES (${id}, 1) ON CONFLICT (note_id) DO UPDATE SET dirty = dirty + 1`;

const GUARD = `SELECT RAISE(ABORT, '${STALE_STEP}') WHERE coalesce((SELECT dirty FROM sync_notes WHERE note_id = new.note_id), -1) IS NOT new.expect`;
const APPLYING = 'UPDATE sync_state SET applying = 1 WHERE id = 1';
const APPLIED = 'UPDATE sync_state SET applying = 0 WHERE id = 1';

function step(op: string, body: string[]): SchemaObject {
  const name = `sync_apply_${op}`;
  return {
    type: 'trigger',
    name,
    table: 'sync_apply',
    sql: `CREATE TRIGGER ${name} INSTEAD OF INSERT ON sync_apply WHEN new.op = '${op}' BEGIN
  ${body.join(';\n  ')};
END`,
  };
}

function noteTrigger(name: string, sql: string): SchemaObject {
  return { type: 'trigger', name, table: 'notes', sql };
}

export const SYNC_APPLY_COLUMNS = [
  'op',
  'note_id',
  'expect',
  'uid',
  'rev',
  'agreed',
  'dirty',
  'extra',
  'title',
  'content',
  'timestamp',
  'isPinned',
  'isLocked',
  'isDeleted',
  'voicePath',
] as const;

export const SYNC_APPLY_SQL = `INSERT INTO sync_apply (${SYNC_APPLY_COLUMNS.join(', ')}) VALUES (${SYNC_APPLY_COLUMNS.map(() => '?').join(', ')})`;

const NOTE_VALUES = 'new.title, new.content, new.timestamp, new.isPinned, new.isLocked, new.isDeleted, new.voicePath';

/** Triggers and the view: they hold no data, so they can be dropped and made again at any time. */
const SYNC_OBJECTS: SchemaObject[] = [
  noteTrigger(
    'sync_note_insert',
    `CREATE TRIGGER sync_note_insert AFTER INSERT ON notes WHEN ${NOT_APPLYING} BEGIN
  ${COUNT_CHANGE('new.id')};
END`,
  ),
  noteTrigger(
    'sync_note_update',
    `CREATE TRIGGER sync_note_update AFTER UPDATE ON notes WHEN ${NOT_APPLYING} BEGIN
  ${COUNT_CHANGE('new.id')};
END`,
  ),
  // A note never sent needs nothing on the server; one that was sent leaves a deletion to send.
  // One with a uid may have been sent with no answer heard: its row stays, so the next pull
  // finds it on the server and the deletion goes after it.
  noteTrigger(
    'sync_note_delete',
    `CREATE TRIGGER sync_note_delete AFTER DELETE ON notes WHEN ${NOT_APPLYING} BEGIN
  DELETE FROM sync_notes WHERE note_id = old.id AND rev IS NULL AND uid IS NULL;
  UPDATE sync_notes SET dirty = dirty + 1 WHERE note_id = old.id;
END`,
  ),
  { type: 'view', name: 'sync_apply', sql: `CREATE VIEW sync_apply AS SELECT ${SYNC_APPLY_COLUMNS.map((c) => `NULL AS ${c}`).join(', ')} WHERE 0` },
  // A note's uid, given before it is first sent (so a resend after a kill uses the same one).
  step('uid', ['UPDATE sync_notes SET uid = new.uid WHERE note_id = new.note_id AND uid IS NULL']),
  // What is on its way to the server, kept until the server answers: if the answer is lost and
  // the server holds exactly this, it is the version both sides agree on.
  step('sending', ['UPDATE sync_notes SET sent = new.agreed WHERE note_id = new.note_id']),
  // The server's (or the merged) version into a note that is here.
  step('put', [
    GUARD,
    APPLYING,
    `UPDATE notes SET title = new.title, content = new.content, timestamp = new.timestamp, isPinned = new.isPinned,
    isLocked = new.isLocked, isDeleted = new.isDeleted, voicePath = new.voicePath WHERE id = new.note_id`,
    'UPDATE sync_notes SET uid = new.uid, rev = new.rev, agreed = new.agreed, dirty = new.dirty, drop_revs = new.extra, sent = NULL WHERE note_id = new.note_id',
    'DELETE FROM sync_pending_deletes WHERE note_id = new.note_id',
    APPLIED,
  ]),
  // A note from the server that is not here (new, or deleted here while the other side edited it).
  step('add', [
    GUARD,
    `SELECT RAISE(ABORT, '${STALE_STEP}') WHERE EXISTS (SELECT 1 FROM sync_notes WHERE uid = new.uid AND note_id IS NOT new.note_id)`,
    APPLYING,
    'DELETE FROM sync_notes WHERE note_id = new.note_id',
    'DELETE FROM sync_pending_deletes WHERE note_id = new.note_id',
    `INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (${NOTE_VALUES})`,
    'INSERT INTO sync_notes (note_id, uid, rev, agreed, dirty, drop_revs) VALUES (last_insert_rowid(), new.uid, new.rev, new.agreed, new.dirty, new.extra)',
    APPLIED,
  ]),
  // A note deleted for good on the server, with nothing unsent here.
  step('remove', [
    GUARD,
    APPLYING,
    'DELETE FROM notes WHERE id = new.note_id',
    'DELETE FROM sync_notes WHERE note_id = new.note_id',
    'DELETE FROM sync_pending_deletes WHERE note_id = new.note_id',
    APPLIED,
  ]),
  // The row alone: a link to an equal note on the server, or the server's newer revision.
  step('mark', [
    GUARD,
    `UPDATE sync_notes SET uid = new.uid, rev = new.rev, agreed = coalesce(new.agreed, agreed),
    dirty = CASE WHEN new.dirty < 0 THEN dirty ELSE new.dirty END, drop_revs = new.extra, sent = NULL WHERE note_id = new.note_id`,
    'DELETE FROM sync_pending_deletes WHERE note_id = new.note_id',
  ]),
  // Deleted on the server, kept here: the note goes back to the server whole, over the tombstone.
  step('revive', [
    GUARD,
    'UPDATE sync_notes SET uid = new.uid, rev = new.rev, agreed = NULL, drop_revs = NULL, dirty = max(dirty, 1) WHERE note_id = new.note_id',
    'DELETE FROM sync_pending_deletes WHERE note_id = new.note_id',
  ]),
  // The local text kept beside the server's: a new note of its own, to be sent as any new note.
  step('copy', [`INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (${NOTE_VALUES})`]),
  // The server took what was sent: its new revision; the row is clean unless the note changed since.
  step('pushed', [
    `INSERT INTO sync_notes (note_id, uid, rev, agreed, dirty) VALUES (new.note_id, new.uid, new.rev, new.agreed, 1)
    ON CONFLICT (note_id) DO UPDATE SET rev = excluded.rev, agreed = excluded.agreed, drop_revs = NULL, sent = NULL,
      dirty = CASE WHEN sync_notes.dirty = new.expect THEN 0 ELSE sync_notes.dirty END`,
    // Deleted here while it was on its way: the deletion goes next.
    'UPDATE sync_notes SET dirty = max(dirty, 1) WHERE note_id = new.note_id AND NOT EXISTS (SELECT 1 FROM notes WHERE id = new.note_id)',
  ]),
  // A deletion the server took (or one it had already): nothing is left to send.
  step('gone', ['DELETE FROM sync_notes WHERE note_id = new.note_id AND dirty = new.expect AND NOT EXISTS (SELECT 1 FROM notes WHERE id = new.note_id)']),
  // A deletion from the server that waits for the user's answer.
  step('hold', [GUARD, 'INSERT OR REPLACE INTO sync_pending_deletes (note_id, rev) VALUES (new.note_id, new.rev)']),
  step('seq', ['UPDATE sync_state SET last_seq = new.extra WHERE id = 1']),
  step('synced', ['UPDATE sync_state SET last_synced = new.extra WHERE id = 1']),
  // Sync turned on with a server: a new sync starts from nothing on this device's side.
  step('join', [
    `DELETE FROM sync_notes WHERE note_id NOT IN (SELECT id FROM notes) AND coalesce((SELECT sync_id FROM sync_state WHERE id = 1), '') IS NOT new.uid`,
    `UPDATE sync_notes SET rev = NULL, agreed = NULL, drop_revs = NULL, dirty = dirty + 1
    WHERE coalesce((SELECT sync_id FROM sync_state WHERE id = 1), '') IS NOT new.uid`,
    `DELETE FROM sync_pending_deletes WHERE coalesce((SELECT sync_id FROM sync_state WHERE id = 1), '') IS NOT new.uid`,
    `UPDATE sync_state SET last_seq = CASE WHEN coalesce(sync_id, '') IS new.uid THEN last_seq ELSE '0' END,
    last_synced = CASE WHEN coalesce(sync_id, '') IS new.uid THEN last_synced ELSE NULL END,
    sync_id = new.uid, server = new.rev, user = new.extra WHERE id = 1`,
  ]),
  // Sync turned off: the server and user are forgotten; the notes and their marks stay.
  step('leave', ['UPDATE sync_state SET server = NULL, user = NULL WHERE id = 1']),
];

/**
 * Sync's marks on the notes. Rebuilt when its text changed (or a trigger went missing): then no
 * one can tell which notes changed meanwhile, so every note is looked at again at the next push
 * (one whose text is as agreed is not sent) and a note with no row gets one.
 */
export const SYNC_MARKS: DerivedGroup = {
  objects: SYNC_OBJECTS,
  fill: ['UPDATE sync_notes SET dirty = dirty + 1', SYNC_ROWS_FOR_NOTES],
};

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
    // 3: sync's tables; every note already there is new to sync.
    { version: 3, statements: [...SYNC_TABLES, ...rebuildStatements(SYNC_MARKS)] },
  ],
  derived: [NOTE_LIST, SYNC_MARKS, SEARCH_HEADS, SEARCH_PREFIXES],
};

export const SCHEMA_VERSION = schemaVersion(NOTES_SCHEMA);
