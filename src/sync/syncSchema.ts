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

export const SYNC_TABLES = [
  `CREATE TABLE sync_notes (
  note_id INTEGER PRIMARY KEY,
  uid TEXT UNIQUE,
  rev TEXT,
  agreed TEXT,
  dirty INTEGER NOT NULL DEFAULT 1,
  drop_revs TEXT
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
export const SYNC_ROWS_FOR_NOTES = 'INSERT OR IGNORE INTO sync_notes (note_id, dirty) SELECT id, 1 FROM notes';

const COUNT_CHANGE = (id: string) =>
  `INSERT INTO sync_notes (note_id, dirty) VALUES (${id}, 1) ON CONFLICT (note_id) DO UPDATE SET dirty = dirty + 1`;

const GUARD = `SELECT RAISE(ABORT, '${STALE_STEP}') WHERE coalesce((SELECT dirty FROM sync_notes WHERE note_id = new.note_id), -1) IS NOT new.expect`;
const APPLYING = 'UPDATE sync_state SET applying = 1 WHERE id = 1';
const APPLIED = 'UPDATE sync_state SET applying = 0 WHERE id = 1';

function step(op: string, body: string[]): string {
  return `CREATE TRIGGER sync_apply_${op} INSTEAD OF INSERT ON sync_apply WHEN new.op = '${op}' BEGIN
  ${body.join(';\n  ')};
END`;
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
export const SYNC_TRIGGERS = [
  `CREATE TRIGGER sync_note_insert AFTER INSERT ON notes WHEN ${NOT_APPLYING} BEGIN
  ${COUNT_CHANGE('new.id')};
END`,
  `CREATE TRIGGER sync_note_update AFTER UPDATE ON notes WHEN ${NOT_APPLYING} BEGIN
  ${COUNT_CHANGE('new.id')};
END`,
  // A note never sent needs nothing on the server; one that was sent leaves a deletion to send.
  `CREATE TRIGGER sync_note_delete AFTER DELETE ON notes WHEN ${NOT_APPLYING} BEGIN
  DELETE FROM sync_notes WHERE note_id = old.id AND rev IS NULL;
  UPDATE sync_notes SET dirty = dirty + 1 WHERE note_id = old.id;
END`,
  `CREATE VIEW sync_apply AS SELECT ${SYNC_APPLY_COLUMNS.map((c) => `NULL AS ${c}`).join(', ')} WHERE 0`,
  // A note's uid, given before it is first sent (so a resend after a kill uses the same one).
  step('uid', ['UPDATE sync_notes SET uid = new.uid WHERE note_id = new.note_id AND uid IS NULL']),
  // The server's (or the merged) version into a note that is here.
  step('put', [
    GUARD,
    APPLYING,
    `UPDATE notes SET title = new.title, content = new.content, timestamp = new.timestamp, isPinned = new.isPinned,
    isLocked = new.isLocked, isDeleted = new.isDeleted, voicePath = new.voicePath WHERE id = new.note_id`,
    'UPDATE sync_notes SET uid = new.uid, rev = new.rev, agreed = new.agreed, dirty = new.dirty, drop_revs = new.extra WHERE note_id = new.note_id',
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
    dirty = CASE WHEN new.dirty < 0 THEN dirty ELSE new.dirty END, drop_revs = new.extra WHERE note_id = new.note_id`,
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
    ON CONFLICT (note_id) DO UPDATE SET rev = excluded.rev, agreed = excluded.agreed, drop_revs = NULL,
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
