import type { SqlDriver } from './driver';
import type { SqlParam } from './protocol';

/**
 * A statement together with the one function that turns each of its rows into a typed value. Rows
 * are never read by index at the call site: the decoder checks each cell's type, so a row of an
 * unexpected shape fails there, with the column named, instead of flowing on as the wrong type.
 */
export interface Query<R> {
  readonly sql: string;
  readonly decode: (row: readonly SqlParam[]) => R;
}

export function query<R>(sql: string, decode: (row: readonly SqlParam[]) => R): Query<R> {
  return { sql, decode };
}

function cellError(row: ArrayLike<unknown>, i: number, want: string): TypeError {
  const v = row[i];
  return new TypeError(`Column ${i} must be ${want}, got ${v === null ? 'null' : typeof v}`);
}

/** The cells of a row, each checked for the type its decoder expects. */
export function cellText(row: ArrayLike<unknown>, i: number): string {
  const v = row[i];
  if (typeof v !== 'string') throw cellError(row, i, 'text');
  return v;
}

export function cellInt(row: ArrayLike<unknown>, i: number): number {
  const v = row[i];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw cellError(row, i, 'an integer');
  return v;
}

/** Any plain value (text, number or NULL), for a key compared as SQLite compares it. */
export function cellValue(row: ArrayLike<unknown>, i: number): SqlParam {
  const v = row[i];
  if (v !== null && typeof v !== 'string' && typeof v !== 'number') throw cellError(row, i, 'text, a number or null');
  return v;
}

/** SQLite's true (1) of a comparison or a flag. */
export function cellIsOne(row: ArrayLike<unknown>, i: number): boolean {
  return row[i] === 1;
}

/**
 * The rows of a JSON text built by `json_group_array(json_array(...))`: one string crosses from
 * the engine instead of a value per cell. Each row is then decoded as any other.
 */
export function jsonRows(text: SqlParam | undefined): unknown[][] {
  const parsed: unknown = JSON.parse(typeof text === 'string' ? text : '[]');
  if (!Array.isArray(parsed)) throw new TypeError('Rows must come as a JSON array');
  return parsed.map((row: unknown) => {
    if (!Array.isArray(row)) throw new TypeError('Each row must be a JSON array');
    return row;
  });
}

/** What a write did: the rows it changed and the key of the last row it inserted. */
export interface WriteResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * The SQLite access layer: one open connection, statements with bound arguments, rows decoded by
 * the statement's own decoder. Values never go into SQL text. Errors are SQLite's own (`SqliteError`).
 */
export class SqlDatabase {
  constructor(
    private readonly driver: SqlDriver,
    readonly path: string,
    /** The file's schema version before this open: 0 for a file this open created. */
    readonly versionAtOpen: number,
  ) {}

  async execute(sql: string, args: SqlParam[] = []): Promise<void> {
    await this.driver.run(sql, args, false);
  }

  /** Runs a write and says how many rows it changed and which key it gave a new row. */
  async write(sql: string, args: SqlParam[] = []): Promise<WriteResult> {
    const { changes, lastInsertRowId } = await this.driver.run(sql, args, false);
    return { changes, lastInsertRowId };
  }

  async select<R>(q: Query<R>, args: SqlParam[] = []): Promise<R[]> {
    const { rows } = await this.driver.run(q.sql, args, true);
    return rows.map(q.decode);
  }

  /** The first row of a query, or none. */
  async selectFirst<R>(q: Query<R>, args: SqlParam[] = []): Promise<R | undefined> {
    return (await this.select(q, args))[0];
  }

  /** Runs one insert (or any statement) per row of arguments, in one transaction: all rows or none. */
  batch(sql: string, rows: SqlParam[][]): Promise<number[]> {
    return this.driver.runBatch(sql, rows);
  }
}

/** The app's database folder. The worker keeps its files in one pool at the root of OPFS. */
export async function getDatabasesPath(): Promise<string> {
  return '/';
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** One step of the file's history: the statements that bring a file of the version before to `version`. */
export interface UpgradeStep {
  readonly version: number;
  readonly statements: readonly string[];
}

/** A named object of the file as `sqlite_master` lists it, with the exact text it is created with. */
export interface SchemaObject {
  readonly type: 'table' | 'index' | 'view' | 'trigger';
  readonly name: string;
  /** The table an index or trigger belongs to. */
  readonly table?: string;
  readonly sql: string;
}

/**
 * Objects derived from the tables that hold the data (a table of what the list shows, its index,
 * the triggers that keep it in step): they never hold the only copy of anything, so they are
 * dropped and made again whenever one of them is missing, its stored text differs from today's,
 * or its rows are not in step.
 */
export interface DerivedGroup {
  readonly objects: readonly SchemaObject[];
  /** Fill the group's tables from the data, after they are made and before their indexes and triggers. */
  readonly fill?: readonly string[];
  /** True when the group's rows are in step with the data (one row per note, say). */
  readonly inStep?: Query<boolean>;
}

export interface Schema {
  /** In order of version, from 1 up; the file's version is the last step's. */
  readonly steps: readonly UpgradeStep[];
  readonly derived: readonly DerivedGroup[];
}

/** The statements that drop whatever is left of a derived group and make it afresh from the data. */
export function rebuildStatements(group: DerivedGroup): string[] {
  const of = (type: SchemaObject['type']) => group.objects.filter((o) => o.type === type);
  const tables = new Set(of('table').map((o) => o.name));
  return [
    ...of('trigger').map((o) => `DROP TRIGGER IF EXISTS ${o.name}`),
    // An index of a table the group drops goes with it; only one on another table is dropped by
    // name, so an object of someone else's that happens to share a name is never taken.
    ...of('index')
      .filter((o) => !o.table || !tables.has(o.table))
      .map((o) => `DROP INDEX IF EXISTS ${o.name}`),
    ...of('view').map((o) => `DROP VIEW IF EXISTS ${o.name}`),
    ...of('table').map((o) => `DROP TABLE IF EXISTS ${o.name}`),
    ...of('table').map((o) => o.sql),
    ...(group.fill ?? []),
    ...of('index').map((o) => o.sql),
    ...of('view').map((o) => o.sql),
    ...of('trigger').map((o) => o.sql),
  ];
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

const USER_VERSION = query('PRAGMA user_version', (row) => cellInt(row, 0));

const STORED_OBJECTS = query('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL', (row) => ({
  key: `${cellText(row, 0)} ${cellText(row, 1)}`,
  sql: cellText(row, 2),
}));

/**
 * Each step past the file's version, in order, each in one transaction with its version. A new
 * file (version 0) takes every step in one transaction: it is made whole or not at all.
 */
async function upgrade(db: SqlDatabase, from: number, steps: readonly UpgradeStep[]): Promise<void> {
  const pending = steps.filter((step) => step.version > from);
  const batches = from === 0 ? [pending] : pending.map((step) => [step]);
  for (const batch of batches) {
    if (batch.length === 0) continue;
    await inTransaction(db, async () => {
      for (const step of batch) for (const sql of step.statements) await db.execute(sql);
      await db.execute(`PRAGMA user_version = ${batch[batch.length - 1].version}`);
    });
  }
}

/**
 * Compares every derived object's stored text with today's, and rebuilds (in one transaction)
 * each group that has an object missing or different, or rows out of step. An older build that
 * wrote its own triggers into the file, or a file that lost one, gets today's.
 */
async function checkDerived(db: SqlDatabase, groups: readonly DerivedGroup[]): Promise<void> {
  if (groups.length === 0) return;
  const stored = new Map((await db.select(STORED_OBJECTS)).map((o) => [o.key, o.sql]));
  const stale: DerivedGroup[] = [];
  for (const group of groups) {
    const same = group.objects.every((o) => stored.get(`${o.type} ${o.name}`) === o.sql);
    if (!same || (group.inStep && (await db.selectFirst(group.inStep)) !== true)) stale.push(group);
  }
  if (stale.length === 0) return;
  await inTransaction(db, async () => {
    for (const group of stale) for (const sql of rebuildStatements(group)) await db.execute(sql);
  });
}

/** The version a schema brings a file to: its last step's. */
export function schemaVersion(schema: Schema): number {
  return schema.steps[schema.steps.length - 1]?.version ?? 0;
}

// One connection per engine and path: opening it again while it is open gives the same one.
let openConnections = new WeakMap<SqlDriver, Map<string, Promise<SqlDatabase>>>();

/**
 * Opens a database file read-write, single instance, and brings it to the schema: the steps past
 * its version run in order, each in one transaction with its version, so a failing step leaves
 * the file as the step before left it and the next open tries again (a new file takes them all
 * in one). A file of a newer version keeps its tables as they are. Then whatever is derived is
 * checked against today's text.
 */
export function openDatabase(driver: SqlDriver, path: string, schema: Schema): Promise<SqlDatabase> {
  schema.steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new RangeError(`Upgrade step ${i + 1} is numbered ${step.version}`);
  });
  let byPath = openConnections.get(driver);
  if (!byPath) openConnections.set(driver, (byPath = new Map()));
  const existing = byPath.get(path);
  if (existing) return existing;
  const opening = (async () => {
    await driver.open(path);
    const stored = (await new SqlDatabase(driver, path, 0).selectFirst(USER_VERSION)) ?? 0;
    const db = new SqlDatabase(driver, path, stored);
    await upgrade(db, stored, schema.steps);
    await checkDerived(db, schema.derived);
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
