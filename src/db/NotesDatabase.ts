import { Emitter } from '../lib/Emitter';
import { errorText, log } from '../platform/log';
import type { NotesFileMarks } from '../platform/notesFileMarks';
import type { Note } from '../models/Note';
import type { CardPreview, CardsWithPreviews, CardWithPreview, NoteSummary } from '../models/NoteSummary';
import type { SqlDriver } from './driver';
import {
  CLEAR_STAGED_NOTES,
  DELETE_BINNED_NOTE,
  DELETE_NOTE,
  HAS_LOCKED_LISTED_NOTES,
  HAS_LOCKED_NOTES,
  READ_LOCKED_IDS,
  HAS_NOTES,
  INSERT_STAGED_NOTE,
  MOVE_STAGED_NOTES,
  READ_LIST_IDS,
  COUNT_STAMPED_AFTER,
  readNoteSizesAfter,
  readNotesWithIds,
  readPreviews,
  INSERT_NEW_NOTE,
  INSERT_NOTE,
  READ_ALL_NOTES,
  READ_CARD,
  READ_CARDS,
  READ_BIN_CARD,
  READ_BIN_CARDS,
  READ_LISTED_CARD,
  READ_DELETED_NOTES,
  READ_FIRST_CARDS,
  READ_NOTE,
  UPDATE_FLAGS,
  UPDATE_NOTE,
  newNoteArgs,
  noteArgs,
  readChunk,
  readChunkEnd,
  readIdentitiesStampedAt,
  type ListKey,
} from './queries';
import { CREATE_STAGING_TABLE, DROP_STAGING_TABLE, NOTES_SCHEMA } from './schema';
import type { PreviewedAnswer } from './searchPreviews';
import { forgetConnection, getDatabasesPath, joinPath, openDatabase, type SqlDatabase } from './sqlite';

export const DATABASE_FILE = 'vorn_notes.db';

/** The one card a read of one card found, with its preview. */
function oneCard(read: CardsWithPreviews | undefined): CardWithPreview | undefined {
  const card = read?.cards[0];
  return card && { card, preview: read.previews[0]?.[1] ?? '' };
}

/** Cards per read while the whole list is read, each chunk quick for the page to take in. */
const CARD_CHUNK = 4000;

/** The fields that make a note the same note as another, whatever its key and flags. */
export interface NoteIdentity {
  title: string;
  content: string;
  timestamp: string;
}

/** The home list read ahead, and the count of writes when it was asked for. */

interface WarmList {
  writes: number;
  first: Promise<CardsWithPreviews>;
  whole: Promise<NoteSummary[]>;
}

/** Who is told of the notes file as it is opened and written: the marks kept about it. */
type NotesFileObserver = Pick<NotesFileMarks, 'fileOpened' | 'noteStored'>;

/** Which notes a write changed (none given: many, or not known), and whether sync brought it from the server. */
export interface NotesChange {
  ids?: number[];
  fromSync?: boolean;
}

/** The notes database: one SQLite file "vorn_notes.db" with the table `notes`, opened on first use and kept open. */
export class NotesDatabase {
  private static driverFactory: (() => SqlDriver) | undefined;
  private static connection: Promise<SqlDatabase> | undefined;
  private static manyChanged = 0;
  /** Writes made through this object: a list read before one is stale after it. */
  private static writes = 0;
  private static warm: WarmList | undefined;
  private static observer: NotesFileObserver | undefined;
  /** The next new file is one the user asked for (a damaged file set aside), not a lost one. */
  private static newFileAsked = false;
  private static readonly changes = new Emitter<[NotesChange]>();
  static readonly instance = new NotesDatabase();

  private constructor() {}

  /**
   * Start-up says how the engine is reached (worker in the browser, in-process in tests), and
   * who keeps the marks about the file.
   */
  static configure(factory: () => SqlDriver, options: { fileMarks?: NotesFileObserver } = {}): void {
    NotesDatabase.driverFactory = factory;
    NotesDatabase.warm = undefined;
    NotesDatabase.connection = undefined;
    NotesDatabase.observer = options.fileMarks;
  }

  /** The open connection; the first call opens it, and calls that overlap it wait for the same one. */
  get database(): Promise<SqlDatabase> {
    if (!NotesDatabase.connection) {
      const opening = this._initDB();
      NotesDatabase.connection = opening;
      opening.then(
        () => (this.driverConnection = opening),
        () => undefined,
      );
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
    const db = await openDatabase(driver, await this.path(), NOTES_SCHEMA);
    // Notes gathered by a restore that never ended: nobody agreed to them.
    await db.execute(DROP_STAGING_TABLE);
    const created = db.versionAtOpen === 0;
    const asked = created && NotesDatabase.newFileAsked;
    if (created) NotesDatabase.newFileAsked = false;
    await NotesDatabase.observer?.fileOpened({
      created,
      asked,
      holdsNotes: async () => (await db.selectFirst(HAS_NOTES)) === true,
    });
    driver.prepareSearch();
    this.openDriver = driver;
    return db;
  }

  /**
   * The notes file's bytes exactly as stored, read without opening it through the engine: also
   * a file that cannot be opened can be copied out.
   */
  async readFileBytes(): Promise<Uint8Array> {
    return this.driver().exportFile(await this.path());
  }

  /** The engine the open connection runs on: the list is read and searched through it. */
  private openDriver: SqlDriver | undefined;
  /** The connection `openDriver` belongs to, once it is open. */
  private driverConnection: Promise<SqlDatabase> | undefined;

  /**
   * Starts reading the home list now (start-up calls it while the splash shows, right after the
   * file opens), so the home screen's first load finds it read.
   */
  warmHomeList(firstScreenful: number): void {
    const first = this.readFirstCards(firstScreenful);
    const whole = this.readNoteCards();
    // A failure reaches whoever takes the read; one that is never taken stays quiet.
    first.catch(() => undefined);
    whole.catch(() => undefined);
    NotesDatabase.warm = { writes: NotesDatabase.writes, first, whole };
  }

  /** The list read ahead by `warmHomeList`, once, and only when nothing was written since it began. */
  takeWarmHomeList(): Omit<WarmList, 'writes'> | undefined {
    const warm = NotesDatabase.warm;
    NotesDatabase.warm = undefined;
    return warm && warm.writes === NotesDatabase.writes ? warm : undefined;
  }

  /** Hears of every change of the notes once it is stored: this object's writes, and sync's. */
  onNotesChanged(listener: (change: NotesChange) => void): () => void {
    return NotesDatabase.changes.on(listener);
  }

  /** Sync changed notes in the file: every list kept from before is stale. */
  notesChangedBySync(): void {
    NotesDatabase.writes++;
    NotesDatabase.manyChanged++;
    NotesDatabase.changes.emit({ fromSync: true });
  }

  private changed(change: NotesChange): void {
    NotesDatabase.changes.emit(change);
  }

  async create(note: Note): Promise<Note> {
    NotesDatabase.writes++;
    const db = await this.database;
    const { lastInsertRowId } = await db.write(INSERT_NOTE, noteArgs(note));
    this.changed({ ids: [lastInsertRowId] });
    await NotesDatabase.observer?.noteStored();
    return note.copyWith({ id: lastInsertRowId });
  }

  /** Every note, recycled ones too (the home screen drops those itself), in list order. */
  async readAllNotes(): Promise<Note[]> {
    const db = await this.database;
    return db.select(READ_ALL_NOTES);
  }

  /**
   * The first cards of the home list (not in the recycle bin), in list order, with their previews
   * (a first screenful is drawn whole at once): one short read.
   */
  async readFirstCards(limit: number): Promise<CardsWithPreviews> {
    const db = await this.database;
    return (await db.selectFirst(READ_FIRST_CARDS, [limit])) ?? { cards: [], previews: [] };
  }

  /**
   * The whole home list as cards (what a card shows, never a whole body), in list order. It comes
   * in chunks, all asked for at once: the engine reads the next while the page takes in the last,
   * and no step holds the page up for long.
   */
  async readNoteCards(): Promise<NoteSummary[]> {
    const db = await this.database;
    // A write between two chunks (a pin tapped while the list is read) would give a list of two
    // moments, a note in it twice or not at all: such a read is read again, and a read that keeps
    // being overtaken is taken in one piece.
    for (let attempt = 0; attempt < 2; attempt++) {
      const chunks: Array<Promise<{ cards: NoteSummary[]; changes: number } | undefined>> = [];
      let after: ListKey | undefined;
      for (;;) {
        const upTo = await db.selectFirst(readChunkEnd(after !== undefined, CARD_CHUNK), after ?? []);
        chunks.push(
          db.selectFirst(readChunk(after !== undefined, upTo !== undefined), [
            ...(after ?? []),
            ...(upTo ?? []),
          ]),
        );
        if (!upTo) break;
        after = upTo;
      }
      const read = await Promise.all(chunks);
      if (read.every((c) => c?.changes === read[0]?.changes)) return read.flatMap((c) => c?.cards ?? []);
    }
    return (await db.selectFirst(READ_CARDS)) ?? [];
  }

  /** One card as it stands now (after its lock changed, say), with its preview; none when the note is gone. */
  async readCard(id: number): Promise<CardWithPreview | undefined> {
    const db = await this.database;
    return oneCard(await db.selectFirst(READ_CARD, [id]));
  }

  /** One card of the home list as it stands now, with its preview; none when the note is in the bin or gone. */
  async readListedCard(id: number): Promise<CardWithPreview | undefined> {
    const db = await this.database;
    return oneCard(await db.selectFirst(READ_LISTED_CARD, [id]));
  }

  /**
   * The previews of the notes with these keys (the list's cards hold none: the page keeps them
   * only for the cards near what it draws), in no order; a key with no note is left out.
   */
  async readPreviews(ids: readonly number[]): Promise<CardPreview[]> {
    const db = await this.database;
    const out: CardPreview[] = [];
    // SQLite takes a bounded number of arguments per statement.
    const CHUNK = 500;
    for (let start = 0; start < ids.length; start += CHUNK) {
      const part = ids.slice(start, start + CHUNK);
      out.push(...((await db.selectFirst(readPreviews(part.length), [...part])) ?? []));
    }
    return out;
  }

  /** The whole note, body and all: read when a note is opened. None when it is gone. */
  async readNote(id: number): Promise<Note | undefined> {
    const db = await this.database;
    return db.selectFirst(READ_NOTE, [id]);
  }

  /**
   * Sets flags of a stored note and leaves every other column as it is (the list holds cards, not
   * whole notes, so it never writes a body back). False, with the console line, when no row has the id.
   */
  async updateFlags(
    id: number | undefined,
    flags: { isPinned?: boolean; isLocked?: boolean; isDeleted?: boolean },
  ): Promise<boolean> {
    NotesDatabase.writes++;
    const db = await this.database;
    const bit = (flag: boolean | undefined) => (flag === undefined ? null : flag ? 1 : 0);
    const { changes } = await db.write(UPDATE_FLAGS, [
      bit(flags.isPinned),
      bit(flags.isLocked),
      bit(flags.isDeleted),
      id ?? null,
    ]);
    if (changes > 0) {
      this.changed({ ids: [id!] });
      return true;
    }
    log('No note was updated. Check the ID.');
    return false;
  }

  /**
   * Searches the home list off the page's thread. `onAnswer` gets the ids of the matches in list
   * order (the first screenful first, then all of them), each with the previews of its first
   * screenful, only while this is the latest search.
   */
  async searchNotes(query: string, onAnswer: (answer: PreviewedAnswer) => void): Promise<void> {
    // Sent at once on an open connection (a keystroke's search starts before the page draws).
    if (!this.openDriver || this.driverConnection !== NotesDatabase.connection) await this.database;
    this.openDriver!.search(query, onAnswer);
  }

  /** The recycle bin as cards (title and flags, never a whole body), in the table's own order. */
  async readBinCards(): Promise<NoteSummary[]> {
    const db = await this.database;
    return (await db.selectFirst(READ_BIN_CARDS)) ?? [];
  }

  /** One card of the bin as it stands now; none when the note is not in the bin. */
  async readBinCard(id: number): Promise<NoteSummary | undefined> {
    const db = await this.database;
    return (await db.selectFirst(READ_BIN_CARD, [id]))?.[0];
  }

  async getDeletedNotes(): Promise<Note[]> {
    const db = await this.database;
    return db.select(READ_DELETED_NOTES);
  }

  /** Rewrites the note's row; none when no row has its id (a note without id never matches). */
  async update(note: Note): Promise<Note | undefined> {
    NotesDatabase.writes++;
    const db = await this.database;
    const { changes } = await db.write(UPDATE_NOTE, [...newNoteArgs(note), note.id ?? null]);
    if (changes > 0) {
      this.changed({ ids: [note.id!] });
      return note;
    }
    log('No note was updated. Check the ID.');
    return undefined;
  }

  async delete(id: number | undefined): Promise<number> {
    NotesDatabase.writes++;
    const db = await this.database;
    const { changes } = await db.write(DELETE_NOTE, [id ?? null]);
    if (changes > 0) this.changed({ ids: [id!] });
    return changes;
  }

  /**
   * Deletes a note for good from the recycle bin, only while it is still there: one that sync
   * brought back meanwhile (an edit on another device beats the bin) stays. Gives 1 or 0.
   */
  async deleteFromBin(id: number): Promise<number> {
    NotesDatabase.writes++;
    const db = await this.database;
    const { changes } = await db.write(DELETE_BINNED_NOTE, [id]);
    if (changes > 0) this.changed({ ids: [id] });
    return changes;
  }

  /**
   * Stores many new notes in one transaction: every one of them or, when any insert fails, none.
   * Each gets a new key (any key the notes carry is ignored); gives them back with their keys.
   */
  async createMany(notes: readonly Note[]): Promise<Note[]> {
    if (notes.length === 0) return [];
    NotesDatabase.writes++;
    const db = await this.database;
    const ids = await db.batch(INSERT_NEW_NOTE, notes.map(newNoteArgs));
    NotesDatabase.manyChanged++;
    this.changed({ ids });
    await NotesDatabase.observer?.noteStored();
    return notes.map((note, i) => note.copyWith({ id: ids[i] }));
  }

  /**
   * Counts the changes of many notes at once (a restore, an import, a new notes file): a screen
   * that keeps a list and was not the one to make them compares it to know it must read again.
   */
  get manyChangedCount(): number {
    return NotesDatabase.manyChanged;
  }

  /** Title, body and stamp of every stored note (recycled ones too) whose stamp is one of `timestamps`. */
  async readIdentitiesStampedAt(timestamps: readonly string[]): Promise<NoteIdentity[]> {
    const db = await this.database;
    const out: NoteIdentity[] = [];
    // SQLite takes a bounded number of arguments per statement.
    const CHUNK = 500;
    for (let start = 0; start < timestamps.length; start += CHUNK) {
      const part = timestamps.slice(start, start + CHUNK);
      out.push(...(await db.select(readIdentitiesStampedAt(part.length), part)));
    }
    return out;
  }

  /**
   * Every note's key with the bytes of its title and body, in key order: long jobs (a backup)
   * read the notes in chunks of a bounded size by it, never all at once.
   */
  async readNoteSizes(): Promise<Array<[id: number, bytes: number]>> {
    const db = await this.database;
    const out: Array<[id: number, bytes: number]> = [];
    // In reads of a bounded size, so the page takes each in with no long task.
    const CHUNK = 10_000;
    for (;;) {
      const part = (await db.selectFirst(readNoteSizesAfter(CHUNK), [out.at(-1)?.[0] ?? 0])) ?? [];
      for (const entry of part) out.push(entry);
      if (part.length < CHUNK) return out;
    }
  }

  /**
   * How many notes there are (in the bin too), and how many are stamped later than `key`, the
   * list's key of a time ('yyyy-MM-dd HH:mm' of the device's own clock).
   */
  async countStampedAfter(key: string): Promise<{ total: number; changed: number }> {
    const db = await this.database;
    return (await db.selectFirst(COUNT_STAMPED_AFTER, [key])) ?? { total: 0, changed: 0 };
  }

  /** The keys of the home list's notes (not in the bin), in list order. */
  async readListedIds(): Promise<number[]> {
    const db = await this.database;
    return (await db.selectFirst(READ_LIST_IDS)) ?? [];
  }

  /** Whole notes by key, in the order of `ids`; a key with no note is left out. */
  async readNotesWithIds(ids: readonly number[]): Promise<Note[]> {
    const db = await this.database;
    const byId = new Map<number, Note>();
    const CHUNK = 500;
    for (let start = 0; start < ids.length; start += CHUNK) {
      const part = ids.slice(start, start + CHUNK);
      for (const note of await db.select(readNotesWithIds(part.length), [...part])) byId.set(note.id!, note);
    }
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * A port on which a long job in a worker of its own reads whole notes by key straight from the
   * engine, so that they never pass through the page; none where the engine runs in this thread.
   */
  async notesReader(): Promise<MessagePort | undefined> {
    await this.database;
    return this.driver().notesReader?.();
  }

  /** The keys of the locked notes (recycled ones too): what stays behind when they may not leave. */
  async readLockedIds(): Promise<Set<number>> {
    const db = await this.database;
    return new Set((await db.selectFirst(READ_LOCKED_IDS)) ?? []);
  }

  /** Whether a note is locked: in the list (`listedOnly`) or anywhere, the bin included. */
  async hasLockedNotes(listedOnly = false): Promise<boolean> {
    const db = await this.database;
    return (await db.selectFirst(listedOnly ? HAS_LOCKED_LISTED_NOTES : HAS_LOCKED_NOTES)) === true;
  }

  /**
   * Starts gathering notes for a restore or an import: they are kept beside the notes, where no
   * list or search sees them, until `commitStaged` moves them all in at once or `dropStaged`
   * lets them go. What an earlier, unfinished gathering left goes first.
   */
  async startStaging(): Promise<void> {
    const db = await this.database;
    await db.execute(CREATE_STAGING_TABLE);
    await db.execute(CLEAR_STAGED_NOTES);
    this.stagedBatchEnds = [];
  }

  /** The last gathered key of each batch gathered so far: the move goes batch by batch. */
  private stagedBatchEnds: number[] = [];

  /** Adds notes to the gathering (each batch in its own transaction). */
  async stageNotes(notes: readonly Note[]): Promise<void> {
    if (notes.length === 0) return;
    const db = await this.database;
    const keys = await db.batch(INSERT_STAGED_NOTE, notes.map(newNoteArgs));
    this.stagedBatchEnds.push(keys[keys.length - 1]);
  }

  /**
   * Moves every gathered note into the notes, each under a new key, in one transaction: all of
   * them or (when the write fails, or the app is killed meanwhile) none. Then the gathering ends.
   * One statement per gathered batch, so the engine's memory stays about one batch, whatever the
   * gathering holds; the last one takes anything gathered after the batches this side knows of.
   * The gathering is let go before anyone hears of the change: the lists read again at once, and
   * a read that came before the drop of a large gathering waited for it (a quarter of a second at
   * 100,000 notes). A drop that fails leaves the moved notes as they are (the next open drops it).
   */
  async commitStaged(): Promise<void> {
    NotesDatabase.writes++;
    const db = await this.database;
    const ranges: [number, number][] = [];
    let from = 0;
    for (const end of this.stagedBatchEnds) {
      if (end > from) ranges.push([from, end]);
      from = Math.max(from, end);
    }
    ranges.push([from, Number.MAX_SAFE_INTEGER]);
    this.stagedBatchEnds = [];
    await db.batch(MOVE_STAGED_NOTES, ranges);
    NotesDatabase.manyChanged++;
    await this.dropStaged().catch((error: unknown) =>
      log(`The gathered notes could not be let go: ${errorText(error)}`),
    );
    // Many notes at once: the lists read again.
    this.changed({});
    await NotesDatabase.observer?.noteStored();
  }

  /** Ends a gathering without keeping any of it. */
  async dropStaged(): Promise<void> {
    this.stagedBatchEnds = [];
    const db = await this.database;
    await db.execute(DROP_STAGING_TABLE);
  }

  /**
   * Keeps the notes file as it is under the name `keepAs`, never deleting it, and starts a new
   * empty notes file in its place (for a file that cannot be read). Gives the name it was kept under.
   */
  async startNewFile(keepAs: string): Promise<string> {
    NotesDatabase.writes++;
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
    this.changed({});
    return kept;
  }
}
