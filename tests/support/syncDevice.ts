import { MemoryDriver } from '../../src/db/memoryDriver';
import type { SqlParam } from '../../src/db/protocol';
import { NOTES_SCHEMA } from '../../src/db/schema';
import { openDatabase, type SqlDatabase } from '../../src/db/sqlite';
import { browserNetwork, type Network } from '../../src/platform/network';
import { CouchClient } from '../../src/sync/couch';
import { SyncEngine, joinServer, type SyncReport } from '../../src/sync/SyncEngine';
import { aesSealer, importDataKey, type NoteSealer } from '../../src/sync/syncCrypto';
import type { NoteRecord } from '../../src/models/Note';

export const STAMP = '09:05 PM:14:03:2025';

let files = 0;

/** Opens a notes file with today's schema on its own engine: one device's SQLite file. */
export async function openNotesFile(driver = new MemoryDriver()): Promise<{ driver: MemoryDriver; db: SqlDatabase }> {
  const db = await openDatabase(driver, `/device-${++files}.db`, NOTES_SCHEMA);
  return { driver, db };
}

export interface StoredNote extends NoteRecord {
  id: number;
}

/**
 * One device for the sync tests: its own SQLite file, written as the app writes it (plain SQL
 * on `notes`; the file's triggers do the rest), and its own sync engine against the server.
 */
export class Device {
  engine: SyncEngine | undefined;
  syncId: string | undefined;
  sealer: NoteSealer | undefined;
  deleteAnswers: Array<boolean | undefined> = [];
  askedToDelete: number[] = [];
  changedEvents = 0;
  progress: Array<[number, number]> = [];

  private constructor(
    readonly db: SqlDatabase,
    readonly driver: MemoryDriver,
    readonly network: Network,
  ) {}

  static async create(network: Network = browserNetwork()): Promise<Device> {
    const { db, driver } = await openNotesFile();
    return new Device(db, driver, network);
  }

  async add(title: string, content = '', extra: Partial<NoteRecord> = {}): Promise<number> {
    const f = { timestamp: STAMP, isPinned: false, isLocked: false, isDeleted: false, ...extra };
    const r = await this.driver.run(
      'INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (?, ?, ?, ?, ?, ?, NULL)',
      [title, content, f.timestamp, f.isPinned ? 1 : 0, f.isLocked ? 1 : 0, f.isDeleted ? 1 : 0],
      false,
    );
    return r.lastInsertRowId;
  }

  async edit(id: number, change: Partial<NoteRecord>): Promise<void> {
    const sets: string[] = [];
    const args: SqlParam[] = [];
    for (const [key, value] of Object.entries(change)) {
      sets.push(`${key} = ?`);
      args.push(typeof value === 'boolean' ? (value ? 1 : 0) : (value as string));
    }
    await this.db.execute(`UPDATE notes SET ${sets.join(', ')} WHERE id = ?`, [...args, id]);
  }

  async deleteForGood(id: number): Promise<void> {
    await this.db.execute('DELETE FROM notes WHERE id = ?', [id]);
  }

  async notes(): Promise<StoredNote[]> {
    const rows = await this.rows('SELECT id, title, content, timestamp, isPinned, isLocked, isDeleted FROM notes ORDER BY title, id');
    return rows.map(([id, title, content, timestamp, isPinned, isLocked, isDeleted]) => ({
      id: id as number,
      title: title as string,
      content: content as string,
      timestamp: timestamp as string,
      isPinned: isPinned === 1,
      isLocked: isLocked === 1,
      isDeleted: isDeleted === 1,
    }));
  }

  async titles(): Promise<string[]> {
    return (await this.notes()).map((n) => n.title);
  }

  async byTitle(title: string): Promise<StoredNote> {
    const found = (await this.notes()).filter((n) => n.title === title);
    if (found.length !== 1) throw new Error(`${found.length} notes titled ${title}`);
    return found[0];
  }

  client(url: string, user: string, password: string): CouchClient {
    return new CouchClient(url, user, password, this.network);
  }

  /** Turns sync on with the server, as the Sync page does. */
  async turnOn(url: string, user: string, password: string, passphrase: string): Promise<void> {
    const client = this.client(url, user, password);
    const { syncId, dataKey } = await joinServer(this.db, client, user, passphrase);
    this.syncId = syncId;
    this.sealer = aesSealer(await importDataKey(dataKey));
    this.engine = new SyncEngine({
      db: this.db,
      client,
      sealer: this.sealer,
      syncId,
      confirmDeletes: async (n) => {
        this.askedToDelete.push(n);
        return this.deleteAnswers.shift();
      },
      onNotesChanged: () => this.changedEvents++,
      onProgress: (p) => this.progress.push([p.done, p.total]),
    });
  }

  sync(): Promise<SyncReport> {
    if (!this.engine) throw new Error('sync is off');
    return this.engine.sync();
  }

  async dirtyCount(): Promise<number> {
    const [[n]] = await this.rows('SELECT count(*) FROM sync_notes WHERE dirty > 0');
    return Number(n);
  }

  /** Rows of any statement: what the file holds, for the tests to look at. */
  async rows(sql: string, args: SqlParam[] = []): Promise<SqlParam[][]> {
    return (await this.driver.run(sql, args, true)).rows;
  }
}
