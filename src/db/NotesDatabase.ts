import { errorText, log } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import type { BoolPreference } from '../platform/storedKeys';
import { Note } from '../models/Note';
import type { SqlDriver } from './driver';
import type { SqlParam } from './protocol';
import { forgetConnection, getDatabasesPath, joinPath, openDatabase, type Row, type SqlDatabase } from './sqlite';

export const DATABASE_FILE = 'vorn_notes.db';

export const CREATE_TABLE = `CREATE TABLE notes (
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
 * The stored stamp "hh:mm a:dd:MM:yyyy" rewritten as "yyyy-MM-dd HH:mm" (24-hour clock), which
 * sorts as text in the order of time.
 */
const STAMP_AS_ISO = `substr(timestamp, 16, 4) || '-' || substr(timestamp, 13, 2) || '-' || substr(timestamp, 10, 2) || ' '
    || printf('%02d', CAST(substr(timestamp, 1, 2) AS INTEGER) % 12 + CASE substr(timestamp, 7, 2) WHEN 'PM' THEN 12 ELSE 0 END)
    || ':' || substr(timestamp, 4, 2)`;

/**
 * Sort key of a note's stamp: the time it denotes, or NULL for a stamp that is not a real time in
 * that shape (wrong layout, hour 00 or 13, 31 February...). SQLite's strftime normalises an
 * impossible date, so a key that does not survive it unchanged is not a real one.
 */
const STAMP_KEY = `CASE WHEN timestamp GLOB '[01][0-9]:[0-5][0-9] [AP]M:[0-3][0-9]:[01][0-9]:[0-9][0-9][0-9][0-9]'
    AND CAST(substr(timestamp, 1, 2) AS INTEGER) BETWEEN 1 AND 12
    AND strftime('%Y-%m-%d %H:%M', ${STAMP_AS_ISO}) = ${STAMP_AS_ISO}
  THEN ${STAMP_AS_ISO} END`;

/** Pinned notes first, then newest first by the time the stamp denotes; unreadable stamps last; then newest row first. */
const LIST_ORDER = `isPinned DESC, ${STAMP_KEY} DESC NULLS LAST, id DESC`;
export const READ_ALL_SQL = `SELECT * FROM notes ORDER BY ${LIST_ORDER}`;
// The keys are sorted first, so the sort never carries whole notes (long bodies) around.
const READ_FIRST_SQL = `SELECT * FROM notes WHERE id IN
  (SELECT id FROM notes WHERE isDeleted = 0 ORDER BY ${LIST_ORDER} LIMIT ?)
  ORDER BY ${LIST_ORDER}`;

/** Every column but the key: a note inserted with these gets a new key. */
const NOTE_COLUMNS = ['title', 'content', 'timestamp', 'isPinned', 'isLocked', 'isDeleted', 'voicePath'] as const;
const INSERT_MANY_SQL = `INSERT INTO notes (${NOTE_COLUMNS.join(', ')}) VALUES (${NOTE_COLUMNS.map(() => '?').join(', ')})`;

/** The fields that make a note the same note as another, whatever its key and flags. */
export interface NoteIdentity {
  title: string;
  content: string;
  timestamp: string;
}

function rowsToNotes(columns: string[], rows: SqlParam[][]): Note[] {
  return rows.map((values) => {
    const map: Row = {};
    for (let i = 0; i < columns.length; i++) map[columns[i]] = values[i];
    return Note.fromMap(map);
  });
}

/**
 * Preference marks about the notes file. "The file has held notes" is set once a note is stored;
 * when start-up then finds no file, the notes are gone (a site-data wipe, say), and a notice
 * waits until the user has read it.
 */
export const FILE_HAS_HELD_NOTES = 'notesFileHasHeldNotes' satisfies BoolPreference;
export const FILE_MISSING_NOTICE = 'notesFileMissingNotice' satisfies BoolPreference;

/** The notes database: one SQLite file "vorn_notes.db" with the table `notes`, opened on first use and kept open. */
export class NotesDatabase {
  private static driverFactory: (() => SqlDriver) | undefined;
  private static connection: Promise<SqlDatabase> | undefined;
  private static manyChanged = 0;
  private static preferences: PreferencesStore | undefined;
  /** The "has held notes" mark is known to be set, so stores need not write it again. */
  private static markSet = false;
  /** The next new file is one the user asked for (a damaged file set aside), not a lost one. */
  private static newFileAsked = false;
  static readonly instance = new NotesDatabase();

  private constructor() {}

  /**
   * Start-up says how the engine is reached (worker in the browser, in-process in tests), and
   * where the marks about the file are kept.
   */
  static configure(factory: () => SqlDriver, options: { preferences?: PreferencesStore } = {}): void {
    NotesDatabase.driverFactory = factory;
    NotesDatabase.connection = undefined;
    NotesDatabase.preferences = options.preferences;
    NotesDatabase.markSet = false;
  }

  /** The open connection; the first call opens it, and calls that overlap it wait for the same one. */
  get database(): Promise<SqlDatabase> {
    if (!NotesDatabase.connection) {
      const opening = this._initDB();
      NotesDatabase.connection = opening;
      // A failed open is not kept: the next call tries again.
      opening.catch(() => {
        if (NotesDatabase.connection === opening) NotesDatabase.connection = undefined;
      });
    }
    return NotesDatabase.connection;
  }

  private driver(): SqlDriver {
    if (!NotesDatabase.driverFactory) throw new Error('The notes database has no engine configured');
    return NotesDatabase.driverFactory();
  }

  private async path(): Promise<string> {
    return joinPath(await getDatabasesPath(), DATABASE_FILE);
  }

  private async _initDB(): Promise<SqlDatabase> {
    const driver = this.driver();
    let created = false;
    const db = await openDatabase(driver, await this.path(), {
      version: 1,
      onCreate: async (d, v) => {
        await this._createDB(d, v);
        created = true;
      },
    });
    await this.checkFileMarks(db, created);
    return db;
  }

  /**
   * A new file although the old one had held notes: the notes are missing. A file from before
   * the mark existed gets it now if it holds notes. A store that cannot be read or written
   * costs the notice, never the notes.
   */
  private async checkFileMarks(db: SqlDatabase, created: boolean): Promise<void> {
    const prefs = NotesDatabase.preferences;
    if (!prefs) return;
    try {
      const held = (await prefs.getBool(FILE_HAS_HELD_NOTES)) === true;
      if (created) {
        const asked = NotesDatabase.newFileAsked;
        NotesDatabase.newFileAsked = false;
        if (held) {
          if (!asked) await prefs.setBool(FILE_MISSING_NOTICE, true);
          await prefs.setBool(FILE_HAS_HELD_NOTES, false);
          NotesDatabase.markSet = false;
        }
      } else if (held) {
        NotesDatabase.markSet = true;
      } else if ((await db.rawQuery('SELECT 1 FROM notes LIMIT 1')).length > 0) {
        await this.markHeldNotes();
      }
    } catch (error) {
      log(`The notes file marks could not be kept: ${errorText(error)}`);
    }
  }

  private async markHeldNotes(): Promise<void> {
    if (NotesDatabase.markSet || !NotesDatabase.preferences) return;
    await NotesDatabase.preferences.setBool(FILE_HAS_HELD_NOTES, true);
    NotesDatabase.markSet = true;
  }

  /** After a note was stored; the note matters more than the mark, so a failing store only logs. */
  private async noteStored(): Promise<void> {
    try {
      await this.markHeldNotes();
    } catch (error) {
      log(`The notes file marks could not be kept: ${errorText(error)}`);
    }
  }

  /** True while the notice that the notes file went missing waits to be read. */
  async isFileMissingNoticePending(): Promise<boolean> {
    return (await NotesDatabase.preferences?.getBool(FILE_MISSING_NOTICE)) === true;
  }

  async dismissFileMissingNotice(): Promise<void> {
    await NotesDatabase.preferences?.setBool(FILE_MISSING_NOTICE, false);
  }

  /**
   * The notes file's bytes exactly as stored, read without opening it through the engine: also
   * a file that cannot be opened can be copied out.
   */
  async readFileBytes(): Promise<Uint8Array> {
    return this.driver().exportFile(await this.path());
  }

  private async _createDB(db: SqlDatabase, _: number): Promise<void> {
    await db.execute(CREATE_TABLE);
  }

  async create(note: Note): Promise<Note> {
    const db = await this.database;
    const id = await db.insert('notes', note.toMap());
    await this.noteStored();
    return note.copyWith({ id });
  }

  /** Every note, recycled ones too (the home screen drops those itself), in list order. */
  async readAllNotes(): Promise<Note[]> {
    const db = await this.database;
    const { columns, rows } = await db.rawQueryArrays(READ_ALL_SQL);
    return rowsToNotes(columns, rows);
  }

  /**
   * The first notes of the home list (not in the recycle bin), in list order: a screenful to draw
   * while the whole list is still on its way.
   */
  async readFirstNotes(limit: number): Promise<Note[]> {
    const db = await this.database;
    const { columns, rows } = await db.rawQueryArrays(READ_FIRST_SQL, [limit]);
    return rowsToNotes(columns, rows);
  }

  async getDeletedNotes(): Promise<Note[]> {
    const db = await this.database;
    const { columns, rows } = await db.rawQueryArrays('SELECT * FROM notes WHERE isDeleted = ?', [1]);
    return rowsToNotes(columns, rows);
  }

  /** Rewrites the note's row; none when no row has its id (a note without id never matches). */
  async update(note: Note): Promise<Note | undefined> {
    const db = await this.database;
    const changed = await db.update('notes', note.toMap(), { where: 'id = ?', whereArgs: [note.id ?? null] });
    if (changed > 0) return note;
    log('No note was updated. Check the ID.');
    return undefined;
  }

  async delete(id: number | undefined): Promise<number> {
    const db = await this.database;
    return db.delete('notes', { where: 'id = ?', whereArgs: [id ?? null] });
  }

  /**
   * Stores many new notes in one transaction: every one of them or, when any insert fails, none.
   * Each gets a new key (any key the notes carry is ignored); gives them back with their keys.
   */
  async createMany(notes: readonly Note[]): Promise<Note[]> {
    if (notes.length === 0) return [];
    const db = await this.database;
    const rows = notes.map((note) => {
      const map = note.toMap();
      return NOTE_COLUMNS.map((column) => map[column]);
    });
    const ids = await db.batch(INSERT_MANY_SQL, rows);
    NotesDatabase.manyChanged++;
    await this.noteStored();
    return notes.map((note, i) => note.copyWith({ id: ids[i] }));
  }

  /**
   * Counts the changes of many notes at once (a restore, an import, a new notes file): a screen
   * that keeps a list and was not the one to make them compares it to know it must read again.
   */
  get manyChangedCount(): number {
    return NotesDatabase.manyChanged;
  }

  /** The stamp of every stored note, recycled ones too: a cheap first look before comparing whole notes. */
  async readAllTimestamps(): Promise<string[]> {
    const db = await this.database;
    const { rows } = await db.rawQueryArrays('SELECT timestamp FROM notes');
    return rows.map((r) => r[0] as string);
  }

  /** Title, body and stamp of every stored note (recycled ones too) whose stamp is one of `timestamps`. */
  async readIdentitiesStampedAt(timestamps: readonly string[]): Promise<NoteIdentity[]> {
    const db = await this.database;
    const out: NoteIdentity[] = [];
    // SQLite takes a bounded number of arguments per statement.
    const CHUNK = 500;
    for (let start = 0; start < timestamps.length; start += CHUNK) {
      const part = timestamps.slice(start, start + CHUNK);
      const { rows } = await db.rawQueryArrays(
        `SELECT title, content, timestamp FROM notes WHERE timestamp IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const [title, content, timestamp] of rows) out.push({ title: title as string, content: content as string, timestamp: timestamp as string });
    }
    return out;
  }

  /**
   * Keeps the notes file as it is under the name `keepAs`, never deleting it, and starts a new
   * empty notes file in its place (for a file that cannot be read). Gives the name it was kept under.
   */
  async startNewFile(keepAs: string): Promise<string> {
    if (!NotesDatabase.driverFactory) throw new Error('The notes database has no engine configured');
    const driver = NotesDatabase.driverFactory();
    const path = joinPath(await getDatabasesPath(), DATABASE_FILE);
    // Whatever was open (or failed to open) belongs to the old file.
    await NotesDatabase.connection?.catch(() => undefined);
    const kept = await driver.setAside(path, keepAs);
    forgetConnection(driver, path);
    NotesDatabase.connection = undefined;
    NotesDatabase.manyChanged++;
    NotesDatabase.newFileAsked = true;
    try {
      await this.database;
    } finally {
      NotesDatabase.newFileAsked = false;
    }
    return kept;
  }
}
