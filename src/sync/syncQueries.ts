/*
 * Reads sync's tables through prepared statements that each carry their own row decoder. The note
 * queries share one SELECT and one decoder, which finds its values by column position, so the two
 * must change together. The remaining statements return counts, single values or small objects for
 * the sync state and for held deletions.
 */
import type { SqlParam } from '../db/protocol';
import { cellInt, cellIsOne, cellText, cellValue, query, type Query } from '../db/sqlite';
import { readAgreed, type AgreedVersion } from './merge';
import type { NoteRecord } from '../models/Note';

/** Sync's own statements over its tables, each with its decoder. */

/** A local row of sync with its note, when the note is still here. */
export interface LocalRow {
  noteId: number;
  uid: string | null;
  rev: string | null;
  agreed: AgreedVersion | undefined;
  dirty: number;
  dropRevs: string[];
  /** The version sent and not yet answered. */
  sent: AgreedVersion | undefined;
  /**
   * Undefined when the row outlived its note, as happens when a note that has a revision is
   * deleted.
   */
  fields: NoteRecord | undefined;
}

/**
 * A value that is not a string becomes null; a number is not converted.
 */
const textOrNull = (row: readonly SqlParam[], i: number): string | null => {
  const v = cellValue(row, i);
  return typeof v === 'string' ? v : null;
};

function decodeRow(row: readonly SqlParam[]): LocalRow {
  let fields: NoteRecord | undefined;
  // Column 6 is `n.id`, which the LEFT JOIN leaves NULL only when no note matches, so it tells a
  // missing note from one with empty fields.
  if (row[6] !== null) {
    fields = {
      title: cellText(row, 7),
      content: cellText(row, 8),
      timestamp: cellText(row, 9),
      isPinned: cellIsOne(row, 10),
      isLocked: cellIsOne(row, 11),
      isDeleted: cellIsOne(row, 12),
    };
    const voicePath = textOrNull(row, 13);
    if (voicePath !== null) fields.voicePath = voicePath;
  }
  const dropRevs = textOrNull(row, 5);
  return {
    noteId: cellInt(row, 0),
    uid: textOrNull(row, 1),
    rev: textOrNull(row, 2),
    agreed: readAgreed(textOrNull(row, 3)),
    dirty: cellInt(row, 4),
    dropRevs: dropRevs ? (JSON.parse(dropRevs) as string[]) : [],
    sent: readAgreed(textOrNull(row, 14)),
    fields,
  };
}

/**
 * The order here fixes the indexes in `decodeRow`. `s.sent` stands last, at 14, after the note's
 * columns 6 to 13.
 */
const ROW = `SELECT s.note_id, s.uid, s.rev, s.agreed, s.dirty, s.drop_revs, n.id, n.title, n.content, n.timestamp, n.isPinned, n.isLocked, n.isDeleted, n.voicePath, s.sent
  FROM sync_notes s LEFT JOIN notes n ON n.id = s.note_id`;

/**
 * One placeholder per value: a count of 3 gives `?, ?, ?`. The caller must bind exactly that many.
 */
const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** The rows of these uids. */
export const rowsWithUids = (count: number): Query<LocalRow> => query(`${ROW} WHERE s.uid IN (${marks(count)})`, decodeRow);

/** Notes here never sent to this server, stamped at one of these stamps. */
export const unsentRowsStampedAt = (count: number): Query<LocalRow> =>
  query(`${ROW} WHERE s.rev IS NULL AND n.id IS NOT NULL AND n.timestamp IN (${marks(count)})`, decodeRow);

/** Changed rows after a key, in key order (the partial index over `dirty > 0` finds them). */
export const DIRTY_PAGE = query(`${ROW} WHERE s.dirty > 0 AND s.note_id > ? ORDER BY s.note_id LIMIT ?`, decodeRow);

export const DIRTY_WITHOUT_UID = query('SELECT note_id FROM sync_notes WHERE dirty > 0 AND uid IS NULL', (row) => cellInt(row, 0));
export const DIRTY_COUNT = query('SELECT count(*) FROM sync_notes WHERE dirty > 0', (row) => cellInt(row, 0));
export const LAST_SEQ = query('SELECT last_seq FROM sync_state WHERE id = 1', (row) => String(cellValue(row, 0)));
export const PENDING_DELETE_COUNT = query('SELECT count(*) FROM sync_pending_deletes', (row) => cellInt(row, 0));
export const NOTE_COUNT = query('SELECT count(*) FROM notes', (row) => cellInt(row, 0));
/**
 * The inner join leaves out a held deletion that has no `sync_notes` row, though
 * `PENDING_DELETE_COUNT` still counts it.
 */
export const PENDING_DELETES = query(
  'SELECT p.note_id, p.rev, s.dirty, s.uid FROM sync_pending_deletes p JOIN sync_notes s ON s.note_id = p.note_id',
  (row) => ({ noteId: cellInt(row, 0), rev: cellText(row, 1), dirty: cellInt(row, 2), uid: textOrNull(row, 3) }),
);

export interface SyncSettings {
  server: string;
  user: string;
  syncId: string;
  lastSeq: string;
  lastSynced: string | undefined;
}

/**
 * Gives undefined unless both server and sync id are set. The `leave` step clears the server but
 * keeps the sync id, so the server check is what reports sync as off afterwards.
 */
export const SYNC_SETTINGS = query('SELECT server, user, sync_id, last_seq, last_synced FROM sync_state WHERE id = 1', (row) => {
  const server = textOrNull(row, 0);
  const syncId = textOrNull(row, 2);
  if (server === null || syncId === null) return undefined;
  const settings: SyncSettings = {
    server,
    user: textOrNull(row, 1) ?? '',
    syncId,
    lastSeq: String(cellValue(row, 3)),
    lastSynced: textOrNull(row, 4) ?? undefined,
  };
  return settings;
});
