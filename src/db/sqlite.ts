import type { SqlDriver } from './driver';
import type { SqlParam } from './protocol';

export type Row = Record<string, SqlParam>;

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are written into SQL, so only plain identifiers are accepted. */
function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

export interface WhereOptions {
  /** The caller's own fixed condition with `?` placeholders; values go in `whereArgs`, never in this text. */
  where?: string;
  whereArgs?: SqlParam[];
}

export interface QueryOptions extends WhereOptions {
  orderBy?: string;
}

/**
 * The SQLite access layer: one open connection, statements with bound arguments, maps of
 * columns for insert and update. Values never go into SQL text; only the caller's own fixed
 * where-clauses and orderings do. Errors are SQLite's own (`SqliteError`).
 */
export class SqlDatabase {
  constructor(
    private readonly driver: SqlDriver,
    readonly path: string,
  ) {}

  async execute(sql: string, args: SqlParam[] = []): Promise<void> {
    await this.driver.run(sql, args, false);
  }

  async rawQuery(sql: string, args: SqlParam[] = []): Promise<Row[]> {
    const r = await this.driver.run(sql, args, true);
    return r.rows.map((values) => {
      const row: Row = {};
      for (let i = 0; i < r.columns.length; i++) row[r.columns[i]] = values[i];
      return row;
    });
  }

  /** Rows as arrays with their column names: cheaper to move and build for long lists. */
  async rawQueryArrays(sql: string, args: SqlParam[] = []): Promise<{ columns: string[]; rows: SqlParam[][] }> {
    const r = await this.driver.run(sql, args, true);
    return { columns: r.columns, rows: r.rows };
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    let sql = `SELECT * FROM ${ident(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    return this.rawQuery(sql, options.whereArgs ?? []);
  }

  /** Inserts a column map (null is written as NULL) and returns the new row key. */
  async insert(table: string, values: Row): Promise<number> {
    const cols = Object.keys(values);
    const sql = `INSERT INTO ${ident(table)} (${cols.map(ident).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const r = await this.driver.run(sql, Object.values(values), false);
    return r.lastInsertRowId;
  }

  /** Updates by where-clause and returns the number of changed rows. */
  async update(table: string, values: Row, options: WhereOptions = {}): Promise<number> {
    const cols = Object.keys(values);
    let sql = `UPDATE ${ident(table)} SET ${cols.map((c) => `${ident(c)} = ?`).join(', ')}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    const r = await this.driver.run(sql, [...Object.values(values), ...(options.whereArgs ?? [])], false);
    return r.changes;
  }

  /** Deletes by where-clause and returns the number of deleted rows. */
  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    let sql = `DELETE FROM ${ident(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    const r = await this.driver.run(sql, options.whereArgs ?? [], false);
    return r.changes;
  }

  /** Runs one insert (or any statement) per row of arguments, in one transaction: all rows or none. */
  batch(sql: string, rows: SqlParam[][]): Promise<number[]> {
    return this.driver.runBatch(sql, rows);
  }

  /** The bytes of the database file. */
  exportBytes(): Promise<Uint8Array> {
    return this.driver.exportFile(this.path);
  }
}

/** The app's database folder. The worker keeps its files in one pool at the root of OPFS. */
export async function getDatabasesPath(): Promise<string> {
  return '/';
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export interface OpenOptions {
  /** The schema version, kept in SQLite's `user_version`; a positive integer. */
  version: number;
  /** Builds the schema of a new file (user_version 0); runs in one transaction with the version change. */
  onCreate: (db: SqlDatabase, version: number) => Promise<void>;
  /** Brings a file of an older schema version up to `version`, in one transaction with the version change. */
  onUpgrade?: (db: SqlDatabase, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs at every open, after any creation or upgrade (checks of what the file should hold). */
  onOpen?: (db: SqlDatabase) => Promise<void>;
}

/** Runs `step` in one write transaction; a failure rolls it all back and is the error reported. */
export async function inTransaction(db: SqlDatabase, step: () => Promise<void>): Promise<void> {
  await db.execute('BEGIN IMMEDIATE');
  try {
    await step();
    await db.execute('COMMIT');
  } catch (error) {
    // SQLite may have rolled back already (e.g. after a full disk); the first error is the one to report.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

// One connection per engine and path: opening it again while it is open gives the same one.
let openConnections = new WeakMap<SqlDriver, Map<string, Promise<SqlDatabase>>>();

/**
 * Opens a database file read-write, single instance. `onCreate` runs only for a new file and
 * `onUpgrade` only for a file of an older version; a failing step leaves the file as it was (no
 * table and version 0, or the old schema and version), so the next open tries again. A file of a
 * newer version is opened as it is.
 */
export function openDatabase(driver: SqlDriver, path: string, options: OpenOptions): Promise<SqlDatabase> {
  if (!Number.isInteger(options.version) || options.version < 1) throw new RangeError(`Invalid schema version: ${options.version}`);
  let byPath = openConnections.get(driver);
  if (!byPath) openConnections.set(driver, (byPath = new Map()));
  const existing = byPath.get(path);
  if (existing) return existing;
  const opening = (async () => {
    await driver.open(path);
    const db = new SqlDatabase(driver, path);
    const [row] = await db.rawQuery('PRAGMA user_version');
    const stored = Number(row?.user_version ?? 0);
    const setVersion = () => db.execute(`PRAGMA user_version = ${options.version}`);
    if (stored === 0) {
      await inTransaction(db, async () => {
        await options.onCreate(db, options.version);
        await setVersion();
      });
    } else if (stored < options.version && options.onUpgrade) {
      const onUpgrade = options.onUpgrade;
      await inTransaction(db, async () => {
        await onUpgrade(db, stored, options.version);
        await setVersion();
      });
    }
    if (options.onOpen) await options.onOpen(db);
    return db;
  })();
  byPath.set(path, opening);
  opening.catch(() => byPath.delete(path));
  return opening;
}

/** Forgets the connection to one file, so the next open of that path opens (and creates) it anew. */
export function forgetConnection(driver: SqlDriver, path: string): void {
  openConnections.get(driver)?.delete(path);
}

/** Forgets every open connection, as a new process would; tests that share a driver start afresh. */
export function forgetOpenConnections(): void {
  openConnections = new WeakMap();
}
