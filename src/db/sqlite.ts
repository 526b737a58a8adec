import type { SqlDriver } from './driver';
import type { SqlParam } from './protocol';

export type Row = Record<string, SqlParam>;

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are written into SQL, so only plain identifiers are accepted. */
function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

export interface QueryOptions {
  where?: string;
  whereArgs?: SqlParam[];
  orderBy?: string;
}

/**
 * The SQLite access layer: one open connection, statements with bound arguments, maps of
 * columns for insert and update. Values never go into SQL text; only the caller's own fixed
 * where-clauses and orderings do.
 */
export class SqlDatabase {
  constructor(
    private driver: SqlDriver,
    readonly path: string,
  ) {}

  async execute(sql: string, args: SqlParam[] = []): Promise<void> {
    await this.driver.run(sql, args, false);
  }

  async rawQuery(sql: string, args: SqlParam[] = []): Promise<Row[]> {
    const r = await this.driver.run(sql, args, true);
    return r.rows.map((values) => Object.fromEntries(r.columns.map((c, i) => [c, values[i]])) as Row);
  }

  /** Rows as arrays with their column names: cheaper to build for long lists. */
  async rawQueryArrays(sql: string, args: SqlParam[] = []) {
    const r = await this.driver.run(sql, args, true);
    return { columns: r.columns, rows: r.rows };
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    let sql = `SELECT * FROM ${ident(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    return this.rawQuery(sql, options.whereArgs ?? []);
  }

  /** Inserts a column map and returns the new row key. */
  async insert(table: string, values: Row): Promise<number> {
    const cols = Object.keys(values);
    const sql = `INSERT INTO ${ident(table)} (${cols.map(ident).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const r = await this.driver.run(sql, Object.values(values), false);
    return r.lastInsertRowId;
  }

  /** Updates by where-clause and returns the number of changed rows. */
  async update(table: string, values: Row, options: Pick<QueryOptions, 'where' | 'whereArgs'>): Promise<number> {
    const cols = Object.keys(values);
    let sql = `UPDATE ${ident(table)} SET ${cols.map((c) => `${ident(c)} = ?`).join(', ')}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    const r = await this.driver.run(sql, [...Object.values(values), ...(options.whereArgs ?? [])], false);
    return r.changes;
  }

  /** Deletes by where-clause and returns the number of deleted rows. */
  async delete(table: string, options: Pick<QueryOptions, 'where' | 'whereArgs'>): Promise<number> {
    let sql = `DELETE FROM ${ident(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    const r = await this.driver.run(sql, options.whereArgs ?? [], false);
    return r.changes;
  }

  exportBytes(): Promise<Uint8Array> {
    return this.driver.exportFile(this.path);
  }
}

const openConnections = new Map<string, Promise<SqlDatabase>>();

/** The app's database folder; file names are joined to it with "/". */
export function getDatabasesPath(): string {
  return '/';
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/**
 * Opens a database file read-write, single instance: opening the same path again while it is
 * open gives the same connection. The schema version lives in SQLite's user_version; `onCreate`
 * runs only for a new file (version 0), in one transaction with the version change.
 */
export function openDatabase(
  driver: SqlDriver,
  path: string,
  options: { version: number; onCreate: (db: SqlDatabase, version: number) => Promise<void> },
): Promise<SqlDatabase> {
  const existing = openConnections.get(path);
  if (existing) return existing;
  const opening = (async () => {
    await driver.open(path);
    const db = new SqlDatabase(driver, path);
    const [row] = await db.rawQuery('PRAGMA user_version');
    const current = Number(row?.user_version ?? 0);
    if (current === 0) {
      await db.execute('BEGIN IMMEDIATE');
      try {
        await options.onCreate(db, options.version);
        await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        await db.execute('COMMIT');
      } catch (error) {
        await db.execute('ROLLBACK');
        throw error;
      }
    }
    return db;
  })();
  openConnections.set(path, opening);
  opening.catch(() => openConnections.delete(path));
  return opening;
}

/** Tests start each case from a fresh engine. */
export function forgetOpenConnections(): void {
  openConnections.clear();
}
