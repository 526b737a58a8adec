import { Note } from '../models/Note';
import { cardStampKey, type CardPreview, type CardsWithPreviews, type NoteSummary } from '../models/NoteSummary';
import type { SqlParam } from './protocol';
import { ALL_NOTES_ORDER, LIST_ORDER, LIST_ORDER_KEYS, NOTE_COLUMNS, SEARCHED_CHARS, STAGING_TABLE } from './schema';
import { cellInt, cellIsOne, cellText, cellValue, jsonRows, query } from './sqlite';

/**
 * Every statement the app runs on the notes file, each with the one decoder of its rows. The
 * tables and what is derived from them are in schema.ts.
 */

const NOTE_SELECT = NOTE_COLUMNS.join(', ');

/** A row of the note's columns, in `NOTE_COLUMNS` order, as the note record reads it. */
function noteOfRow(row: readonly SqlParam[]): Note {
  const map: Record<string, SqlParam> = {};
  NOTE_COLUMNS.forEach((column, i) => (map[column] = row[i]));
  return Note.fromMap(map);
}

/** Every note, recycled ones too, in list order without the pinned-first key (see schema.ts). */
export const READ_ALL_NOTES = query(
  `SELECT ${NOTE_COLUMNS.map((c) => `notes.${c}`).join(', ')} FROM notes JOIN note_list USING (id) ORDER BY ${ALL_NOTES_ORDER}`,
  noteOfRow,
);
export const READ_NOTE = query(`SELECT ${NOTE_SELECT} FROM notes WHERE id = ?`, noteOfRow);
export const READ_DELETED_NOTES = query(`SELECT ${NOTE_SELECT} FROM notes WHERE isDeleted = 1`, noteOfRow);
export const HAS_NOTES = query('SELECT EXISTS (SELECT 1 FROM notes)', (row) => cellIsOne(row, 0));

/** Title, body and stamp of every note whose stamp is one of `count` bound values. */
export function readIdentitiesStampedAt(count: number) {
  return query(`SELECT title, content, timestamp FROM notes WHERE timestamp IN (${Array(count).fill('?').join(', ')})`, (row) => ({
    title: cellText(row, 0),
    content: cellText(row, 1),
    timestamp: cellText(row, 2),
  }));
}

/** Inserts a note with the key it carries (NULL gives it a new one). */
export const INSERT_NOTE = `INSERT INTO notes (${NOTE_SELECT}) VALUES (${NOTE_COLUMNS.map(() => '?').join(', ')})`;
const NEW_NOTE_COLUMNS = NOTE_COLUMNS.filter((c) => c !== 'id');
/** Inserts a note under a new key, whatever key it carries: every column but the key. */
export const INSERT_NEW_NOTE = `INSERT INTO notes (${NEW_NOTE_COLUMNS.join(', ')}) VALUES (${NEW_NOTE_COLUMNS.map(() => '?').join(', ')})`;
/** Rewrites every column of one note; the last argument is its key. */
export const UPDATE_NOTE = `UPDATE notes SET ${NEW_NOTE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
/** Sets the flags given (a NULL argument keeps the stored value) of one note, and nothing else. */
export const UPDATE_FLAGS = `UPDATE notes SET isPinned = coalesce(?, isPinned), isLocked = coalesce(?, isLocked), isDeleted = coalesce(?, isDeleted) WHERE id = ?`;
export const DELETE_NOTE = 'DELETE FROM notes WHERE id = ?';
/** A delete for good from the recycle bin: only while the note is still there. */
export const DELETE_BINNED_NOTE = 'DELETE FROM notes WHERE id = ? AND isDeleted = 1';

/** The arguments of `INSERT_NOTE` for a note. */
export function noteArgs(note: Note): SqlParam[] {
  const map = note.toMap();
  return NOTE_COLUMNS.map((c) => map[c]);
}
/** The arguments of `INSERT_NEW_NOTE` for a note, and of `UPDATE_NOTE` without the trailing key. */
export function newNoteArgs(note: Note): SqlParam[] {
  const map = note.toMap();
  return NEW_NOTE_COLUMNS.map((c) => map[c]);
}

/**
 * Card columns, in the order `cardOfRow` reads them. A card's preview is not among them: the page
 * holds previews only for the cards near what is drawn, read by `readPreviews` (and along with
 * the first screenful and a single card, which are drawn at once).
 */
const CARD_COLUMNS = 'id, title, timestamp, pinned, locked, pinOrder, stampKey';
/**
 * The cells of a card's row in its JSON text, from the card columns of a read: a readable stamp
 * is left out, as its key gives it back (`cardTimestamp`).
 */
const CARD_CELLS = CARD_COLUMNS.replace('timestamp', "CASE stampKey WHEN '' THEN timestamp END");
const LISTED = 'FROM note_list WHERE deleted = 0';

function cardOfRow(r: ArrayLike<unknown>): NoteSummary {
  return {
    id: cellInt(r, 0),
    title: cellText(r, 1),
    timestamp: r[2] === null ? null : cellText(r, 2),
    isPinned: cellIsOne(r, 3),
    isLocked: cellIsOne(r, 4),
    pinOrder: cellValue(r, 5),
    stampKey: cardStampKey(cellText(r, 6)),
  };
}

/**
 * Cards as one JSON text per read: one string crosses from the engine and the worker, instead of
 * a value per cell, and the page takes it in with one parse.
 */
const cards = (inner: string) =>
  query(`SELECT json_group_array(json_array(${CARD_CELLS})) FROM (${inner})`, (row) => jsonRows(row[0]).map(cardOfRow));

/** Cards with their previews (the preview last in each row), as one JSON text. */
const cardsWithPreviews = (inner: string) =>
  query(`SELECT json_group_array(json_array(${CARD_CELLS}, preview)) FROM (${inner})`, (row): CardsWithPreviews => {
    const rows = jsonRows(row[0]);
    return { cards: rows.map(cardOfRow), previews: rows.map((r) => [cellInt(r, 0), cellText(r, 7)] as const) };
  });

/** The home list: every note not in the recycle bin, as cards, in list order. */
export const READ_CARDS = cards(`SELECT ${CARD_COLUMNS} ${LISTED} ORDER BY ${LIST_ORDER}`);
/** The list's first cards with their previews: the first screenful is drawn whole at once. */
export const READ_FIRST_CARDS = cardsWithPreviews(`SELECT ${CARD_COLUMNS}, preview ${LISTED} ORDER BY ${LIST_ORDER} LIMIT ?`);
export const READ_CARD = cardsWithPreviews(`SELECT ${CARD_COLUMNS}, preview FROM note_list WHERE id = ?`);
/** The recycle bin's rows (a row shows the title only: no preview is read), in the table's own order. */
export const READ_BIN_CARDS = cards(`SELECT ${CARD_COLUMNS} FROM note_list WHERE deleted = 1 ORDER BY id`);
export const READ_BIN_CARD = cards(`SELECT ${CARD_COLUMNS} FROM note_list WHERE deleted = 1 AND id = ?`);
/** One card as the home list shows it, with its preview, or none when the note is in the bin or gone. */
export const READ_LISTED_CARD = cardsWithPreviews(`SELECT ${CARD_COLUMNS}, preview ${LISTED} AND id = ?`);

/**
 * The previews of the notes with `count` bound keys, as [id, preview] pairs in one JSON text (in
 * no order; a key with no note is left out). A locked note's preview is empty: the list's table
 * never holds its text.
 */
export const readPreviews = (count: number) =>
  query(`SELECT json_group_array(json_array(id, preview)) FROM note_list WHERE id IN (${Array(count).fill('?').join(', ')})`, (row) =>
    jsonRows(row[0]).map((r): CardPreview => [cellInt(r, 0), cellText(r, 1)]),
  );

/** Where a card stands in the list: the list order's keys, in order. */
export type ListKey = [pinned: number, pinOrder: SqlParam, stampKey: string, id: number];
const KEY = `(${LIST_ORDER_KEYS.join(', ')})`;
const listKeyOfRow = (row: readonly SqlParam[]): ListKey => [cellInt(row, 0), cellValue(row, 1), cellText(row, 2), cellInt(row, 3)];

/**
 * The list in chunks: the keys of the last card of the next chunk (none when fewer are left), then
 * the cards up to those keys, so the engine reads the next chunk while the page takes in the last.
 */
export function readChunkEnd(after: boolean, chunk: number) {
  return query(
    `SELECT ${LIST_ORDER_KEYS.join(', ')} ${LISTED}${after ? ` AND ${KEY} < (?, ?, ?, ?)` : ''} ORDER BY ${LIST_ORDER} LIMIT 1 OFFSET ${chunk - 1}`,
    listKeyOfRow,
  );
}
/**
 * One chunk of the list, with the connection's count of changes when it was read: chunks read
 * with the same count show the list as it stood at one moment (no write came between them).
 */
export function readChunk(after: boolean, upTo: boolean) {
  const where = [after ? `${KEY} < (?, ?, ?, ?)` : '', upTo ? `${KEY} >= (?, ?, ?, ?)` : ''].filter(Boolean);
  return query(
    `SELECT json_group_array(json_array(${CARD_CELLS})), total_changes() FROM (SELECT ${CARD_COLUMNS} ${LISTED}${where.map((w) => ` AND ${w}`).join('')} ORDER BY ${LIST_ORDER})`,
    (row) => ({ cards: jsonRows(row[0]).map(cardOfRow), changes: cellInt(row, 1) }),
  );
}

/**
 * The ids of the home list in list order after the given card's place (from the start without
 * one), at most `limit` of them: the search reads the list's order in pieces, so no one
 * statement holds the worker long. `LIST_KEY_OF` gives the place of the last one read.
 */
export function readListIdsAfter(after: boolean, limit: number) {
  return query(`SELECT json_group_array(id) FROM (SELECT id ${LISTED}${after ? ` AND ${KEY} < (?, ?, ?, ?)` : ''} ORDER BY ${LIST_ORDER} LIMIT ${limit})`, (row) => {
    const ids: unknown = JSON.parse(cellText(row, 0));
    if (!Array.isArray(ids)) throw new TypeError('The list ids must come as a JSON array');
    return ids.map((_: unknown, i) => cellInt(ids, i));
  });
}
export const LIST_KEY_OF = query(`SELECT ${LIST_ORDER_KEYS.join(', ')} FROM note_list WHERE id = ?`, listKeyOfRow);

/** The ids of the home list in list order: what the search walks. */
export const READ_LIST_IDS = query(`SELECT json_group_array(id) FROM (SELECT id ${LISTED} ORDER BY ${LIST_ORDER})`, (row) => {
  const ids: unknown = JSON.parse(cellText(row, 0));
  if (!Array.isArray(ids)) throw new TypeError('The list ids must come as a JSON array');
  return ids.map((_: unknown, i) => cellInt(ids, i));
});

/** A note as the search takes it in: lowered and cut to the searched prefix in the app. */
export interface SearchedNote {
  id: number;
  title: string;
  /** The body's first `SEARCHED_CHARS` characters. */
  body: string;
  locked: boolean;
  listed: boolean;
  /** The body goes on past what is searched. */
  cut: boolean;
}

const ids = (count: number) => Array(count).fill('?').join(',');
/** The notes with `count` bound keys, as the search takes them in. */
export const searchedNotesWithIds = (count: number) =>
  query(
    // Bytes, not characters: length() and substr() stop at a NUL character, and the searched text
    // goes on past one. A body longer in bytes than the prefix in characters is cut (and checked);
    // its cut is read from `search_prefixes`, so the engine never loads the whole of a long body
    // (it is cut here only if its row is missing).
    `SELECT id, title, CASE WHEN octet_length(content) > ${SEARCHED_CHARS} THEN coalesce((SELECT prefix FROM search_prefixes WHERE search_prefixes.id = notes.id), substr(content, 1, ${SEARCHED_CHARS})) ELSE content END, isLocked = 1, isDeleted IS NOT 1, octet_length(content) > ${SEARCHED_CHARS} FROM notes WHERE id IN (${ids(count)})`,
    (row): SearchedNote => ({
      id: cellInt(row, 0),
      title: cellText(row, 1),
      body: cellText(row, 2),
      locked: cellIsOne(row, 3),
      listed: cellIsOne(row, 4),
      cut: cellIsOne(row, 5),
    }),
  );

/**
 * Of the notes with `count` bound keys (after the pattern), those that SQLite's LIKE shows to
 * match: the title, or the body of a note that is not locked and not cut. LIKE folds only ASCII
 * letters and stops at a NUL character, so for a query of ASCII characters other than NUL a note
 * it finds matches the search's rule too; one it does not find may still match (a capital
 * letter outside ASCII that lowers into the query, text past a NUL) and is read and checked. The
 * engine then never hands the body over.
 */
export const likeMatchesWithIds = (count: number) =>
  query(
    `SELECT id FROM notes WHERE isDeleted IS NOT 1 AND (title LIKE ?1 ESCAPE '\\' OR (isLocked IS NOT 1 AND octet_length(content) <= ${SEARCHED_CHARS} AND content LIKE ?1 ESCAPE '\\')) AND id IN (${ids(count)})`,
    (row) => cellInt(row, 0),
  );

/** A row of the search's own table: what stays in memory of a note. */
export interface SearchHead {
  id: number;
  title: string;
  head: string;
  whole: boolean;
  keys: Uint8Array;
}
export const searchHeadsAfter = (limit: number) =>
  query(`SELECT id, title, head, whole, keys FROM search_heads WHERE id > ? ORDER BY id LIMIT ${limit}`, (row): SearchHead => {
    const keys: unknown = row[4];
    if (!(keys instanceof Uint8Array)) throw new TypeError('Search keys must be stored as bytes');
    return { id: cellInt(row, 0), title: cellText(row, 1), head: cellText(row, 2), whole: cellIsOne(row, 3), keys };
  });
/** How many notes the search's table holds keys of. */
export const COUNT_SEARCH_HEADS = query('SELECT count(*) FROM search_heads', (row) => cellInt(row, 0));
/** Marks of notes that need new keys, made after a given mark, in order: [mark, note]. */
export const staleSearchMarks = (limit: number) =>
  query(`SELECT seq, id FROM search_stale WHERE seq > ? ORDER BY seq LIMIT ${limit}`, (row): [number, number] => [cellInt(row, 0), cellInt(row, 1)]);
export const PUT_SEARCH_HEAD = 'INSERT OR REPLACE INTO search_heads (id, title, head, whole, keys) VALUES (?, ?, ?, ?, ?)';
export const DROP_SEARCH_HEAD = 'DELETE FROM search_heads WHERE id = ?';
export const DONE_STALE_SEARCH = 'DELETE FROM search_stale WHERE id = ?';

/**
 * Keys and the bytes of title and body of the next notes after a key, in key order, as one JSON
 * text: what a long job plans its chunks by. `octet_length` reads a text's size without reading it.
 */
export const readNoteSizesAfter = (limit: number) =>
  query(
    `SELECT json_group_array(json_array(id, octet_length(title) + octet_length(content))) FROM (SELECT id, title, content FROM notes WHERE id > ? ORDER BY id LIMIT ${limit})`,
    (row) => jsonRows(row[0]).map((r) => [cellInt(r, 0), cellInt(r, 1)] as [id: number, bytes: number]),
  );
/**
 * How many notes there are, in the bin too, and how many of them are stamped later than a time
 * ('yyyy-MM-dd HH:mm', the list's own key of a stamp): counted by the engine, never in the page.
 */
export const COUNT_STAMPED_AFTER = query(
  'SELECT count(*), count(CASE WHEN stampKey > ? THEN 1 END) FROM note_list',
  (row) => ({ total: cellInt(row, 0), changed: cellInt(row, 1) }),
);
/** Whole notes with `count` bound keys (in no order). */
export const readNotesWithIds = (count: number) =>
  query(`SELECT ${NOTE_SELECT} FROM notes WHERE id IN (${Array(count).fill('?').join(', ')})`, noteOfRow);
/** Whether any note, in the bin too or (`listed`) not, is locked. */
/** The keys of the locked notes, recycled ones too. */
export const READ_LOCKED_IDS = query('SELECT json_group_array(id) FROM notes WHERE isLocked = 1', (row) => {
  const ids: unknown = JSON.parse(cellText(row, 0));
  if (!Array.isArray(ids)) throw new TypeError('The locked ids must come as a JSON array');
  return ids.map((_: unknown, i) => cellInt(ids, i));
});
export const HAS_LOCKED_NOTES = query('SELECT EXISTS (SELECT 1 FROM notes WHERE isLocked = 1)', (row) => cellIsOne(row, 0));
export const HAS_LOCKED_LISTED_NOTES = query(
  'SELECT EXISTS (SELECT 1 FROM notes WHERE isLocked = 1 AND isDeleted IS NOT 1)',
  (row) => cellIsOne(row, 0),
);

/** A note gathered for a restore or an import, in the order it came. */
export const INSERT_STAGED_NOTE = `INSERT INTO ${STAGING_TABLE} (${NEW_NOTE_COLUMNS.join(', ')}) VALUES (${NEW_NOTE_COLUMNS.map(() => '?').join(', ')})`;
export const CLEAR_STAGED_NOTES = `DELETE FROM ${STAGING_TABLE}`;
/**
 * The gathered notes with `seq` after the first ? and up to the second join the notes, each under
 * a new key, in the order they came. Run once per gathered batch, all in one transaction: the
 * engine keeps what it needs to undo one statement in memory, as large as what the statement
 * writes, so one statement for the whole gathering held about as much memory as the notes' text.
 */
export const MOVE_STAGED_NOTES = `INSERT INTO notes (${NEW_NOTE_COLUMNS.join(', ')}) SELECT ${NEW_NOTE_COLUMNS.join(', ')} FROM ${STAGING_TABLE} WHERE seq > ? AND seq <= ? ORDER BY seq`;
