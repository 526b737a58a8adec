/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { configureConnection, quietFailedStepWarnings, runBatch, runStatement, syncSql } from './engine';
import { DatabaseBusyError, fromWireError, SqliteError, toWireError } from './errors';
import type { NotesReadReply, NotesReadRequest, WorkerCall, WorkerEvent, WorkerReply, WorkerRequest } from './protocol';
import { readNotesWithIds } from './queries';
import { SearchIndex } from './searchIndex';
import { previewingSearch } from './searchPreviews';

/**
 * The notes database's side of the worker: the engine, the file pool, the tab hand-over and the
 * search, answering the app's requests one at a time. The app's worker (sqlite.worker.ts) serves
 * just these; a benchmark build's worker adds operations of its own through `WorkerExtension`.
 */

quietFailedStepWarnings();

/**
 * The file pool turns every failed file call into "disk I/O error" and reports the browser's own
 * error (a QuotaExceededError when storage is full) only on the engine's error channel. The last
 * one is kept, so a failed statement can say what lay beneath it.
 */
let lastFileError: Error | undefined;
{
  const g = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  g.sqlite3ApiConfig = {
    ...g.sqlite3ApiConfig,
    error: (...args: unknown[]) => {
      for (const arg of args) if (arg instanceof Error) lastFileError = arg;
      console.error(...args);
    },
  };
}

/** The file error reported since the step began, if any. */
function takeFileError(): Error | undefined {
  const error = lastFileError;
  lastFileError = undefined;
  return error;
}

/** The name of a thrown browser error ("NotFoundError", say). */
function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' ? error.name : undefined;
}

/** Runs an engine step; an I/O failure it raises carries the name of the file error beneath it. */
async function withFileCause<T>(step: () => T | Promise<T>): Promise<T> {
  lastFileError = undefined;
  try {
    return await step();
  } catch (thrown) {
    const cause = takeFileError();
    const error = thrown instanceof SqliteError ? thrown : fromWireError(toWireError(thrown));
    if (error instanceof SqliteError && cause && /^SQLITE_(IOERR|FULL|CANTOPEN)/.test(error.sqliteCode)) {
      throw new SqliteError(error.message, error.sqliteCode, error.resultCode, cause.name);
    }
    throw error;
  }
}
// The engine and its wasm start as soon as the worker does (during the splash).
const engine = sqlite3InitModule();
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let releaseLock: (() => void) | undefined;
let lost = false;
let lastPath = '/vorn_notes.db';
let search: SearchIndex | undefined;
/** Where the search's answers go: the page's own channel for them. */
let searchAnswers: BroadcastChannel | undefined;

/**
 * The pool's files can be open in one tab only. The tab that has them holds this Web Lock for as
 * long as it does; the browser frees it at once when that tab closes or crashes.
 */
const LOCK = 'vorn-notes-db';
// A tab that wants the database asks the holder to let go on this channel.
const channel = new BroadcastChannel('vorn-notes-db');

function takeLock(wait: boolean): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK, { ifAvailable: !wait }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await engine;
  // A tab that has just closed may hold its file handles a moment longer than its lock.
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'vorn-pool',
        // A failed start must leave the stored notes alone.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      if (attempt >= 20 || errorName(error) !== 'NoModificationAllowedError') throw error;
      await sleep(50);
    }
  }
}

async function ensurePool(wait: boolean): Promise<SAHPoolUtil> {
  if (!releaseLock && !(await takeLock(wait))) throw new DatabaseBusyError('Vorn is open in another tab', 'busy');
  if (!pool) pool = await installPool();
  else if (pool.isPaused()) await pool.unpauseVfs();
  return pool;
}

/**
 * Opens the notes file. A file the engine cannot read (a damaged header, say) fails here, on the
 * first statement, and is closed again untouched: the next open tries afresh, and nothing is
 * ever deleted or created in its place.
 */
async function openDb(path: string, wait: boolean) {
  if (db) return;
  const p = await ensurePool(wait);
  await withFileCause(() => {
    const opened = new p.OpfsSAHPoolDb(path);
    try {
      configureConnection(opened);
    } catch (error) {
      opened.close();
      throw error;
    }
    db = opened;
  });
  lost = false;
  // Back after a hand-over: the search reads the notes afresh.
  search?.attach();
}

/** Whether two byte arrays are the same bytes. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Keeps the pool's file at `path` as a plain file `keepAs` at the root of the origin's private
 * file system (or `keepAs` with "-2", "-3"... when that name is taken), checks the copy byte for
 * byte, and only then lets the pool's file go and opens a new empty one under the old path. The
 * pool's own copy functions check and rewrite the header, which is exactly what a damaged file
 * cannot have, so the bytes are copied as they are.
 */
async function setAside(path: string, keepAs: string): Promise<string> {
  const files = await ensurePool(false);
  // The search's copy belongs to the old file; the new one is read once it has its table.
  search?.detach();
  db?.close();
  db = undefined;
  const bytes = files.getFileNames().includes(path) ? files.exportFile(path) : new Uint8Array(0);
  const dir = await navigator.storage.getDirectory();
  const dot = keepAs.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [keepAs.slice(0, dot), keepAs.slice(dot)] : [keepAs, ''];
  let name = keepAs;
  for (let n = 2; ; n++) {
    try {
      await dir.getFileHandle(name);
    } catch (error) {
      if (errorName(error) === 'NotFoundError') break;
      throw error;
    }
    name = `${stem}-${n}${ext}`;
  }
  const handle = await dir.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes as Uint8Array<ArrayBuffer>, { at: 0 });
    access.flush();
    const copy = new Uint8Array(access.getSize());
    access.read(copy, { at: 0 });
    if (!sameBytes(bytes, copy)) throw new Error('The copy of the notes file does not match it');
  } finally {
    access.close();
  }
  files.unlink(path);
  await openDb(path, false);
  return name;
}

/** Lets another tab have the database: close it, give up the files, then the lock. */
function release() {
  if (!releaseLock) return;
  search?.detach();
  db?.close();
  db = undefined;
  pool?.pauseVfs();
  releaseLock();
  releaseLock = undefined;
  lost = true;
  postMessage({ event: 'lost' } satisfies WorkerEvent);
}

/** The open connection, or the reason there is none. */
function openConnection(): Database {
  if (db) return db;
  throw lost ? new DatabaseBusyError('Vorn was opened in another tab', 'lost') : new Error('Database is not open');
}

async function handle(req: WorkerCall): Promise<unknown> {
  const sqlite3 = await engine;
  switch (req.op) {
    case 'open':
      lastPath = req.path;
      await openDb(req.path, false);
      return null;
    case 'takeover':
      channel.postMessage('release');
      await openDb(lastPath, true);
      return null;
    case 'run': {
      const open = openConnection();
      return withFileCause(() => runStatement(sqlite3, open, req.sql, req.bind, req.rows));
    }
    case 'batch': {
      const open = openConnection();
      return withFileCause(() => runBatch(sqlite3, open, req.sql, req.rows));
    }
    case 'setAside':
      lastPath = req.path;
      return setAside(req.path, req.keepAs);
    case 'prepareSearch': {
      openConnection();
      searchAnswers?.close();
      const answers = new BroadcastChannel(req.answers);
      searchAnswers = answers;
      if (!search) {
        // Each answer goes with the previews of its first screenful, read here as it is sent.
        const [sql, post] = previewingSearch(syncSql(sqlite3, () => db), (answer) => searchAnswers?.postMessage(answer));
        search = new SearchIndex(sql, post);
      }
      search.attach();
      return null;
    }
    case 'notesReader':
      serveNotesReader(sqlite3, req.port);
      return null;
    case 'export':
      // The file's bytes as they are on disk, also when the engine could not open them: a copy
      // of a damaged file is what the user keeps before anything else is tried.
      if (lost) throw new DatabaseBusyError('Vorn was opened in another tab', 'lost');
      return (await ensurePool(false)).exportFile(req.path);
  }
}

/** Notes one read on a reader's port may ask for: a long job's chunk is at most 500. */
const MAX_READ_IDS = 1000;

/**
 * Answers a long job's reads of whole notes by key on its own port, in turn with every other
 * request. The port reads and nothing else: it never writes to the notes.
 */
function serveNotesReader(sqlite3: Sqlite3Static, port: MessagePort) {
  port.onmessage = (event: MessageEvent<NotesReadRequest>) => {
    const request = event.data;
    if ('done' in request) {
      port.close();
      return;
    }
    const { id, ids } = request;
    search?.noteRequest();
    enqueue(() => {
      let reply: NotesReadReply;
      try {
        if (!Array.isArray(ids) || ids.length > MAX_READ_IDS || !ids.every(Number.isInteger)) throw new Error('A read of notes takes at most 1,000 whole-number keys');
        const rows = ids.length ? runStatement(sqlite3, openConnection(), readNotesWithIds(ids.length).sql, ids, true).rows : [];
        reply = { id, ok: true, rows };
      } catch (error) {
        reply = { id, ok: false, error: toWireError(error) };
      }
      port.postMessage(reply);
    });
  };
}

// One request at a time, in arrival order. A hand-over waits its turn too, so it never closes
// the database in the middle of an open or between the statements of a caller's request.
let queue: Promise<unknown> = Promise.resolve();
function enqueue(step: () => Promise<void> | void) {
  queue = queue.then(step);
}

/**
 * A hand-over waits for the page to keep its unsaved text aside (the note being typed goes to the
 * draft store) before the database goes. A page that cannot answer, stuck in a long task, is not
 * waited for past this, so the other tab is never held for long.
 */
const HAND_OVER_WAIT_MS = 3000;
let handOverKept: (() => void) | undefined;

channel.onmessage = (event: MessageEvent<string>) => {
  if (event.data !== 'release' || !releaseLock || handOverKept) return;
  const kept = new Promise<void>((resolve) => {
    handOverKept = resolve;
    setTimeout(resolve, HAND_OVER_WAIT_MS);
  });
  postMessage({ event: 'handingOver' } satisfies WorkerEvent);
  enqueue(async () => {
    await kept;
    handOverKept = undefined;
    release();
  });
};

/** What a build's own operations reach: the engine and the open connection. */
export interface EngineAccess {
  sqlite3: Sqlite3Static;
  /** The open connection; throws when there is none. */
  db(): Database;
}

/** Operations a build adds beside the app's own, each answered in turn like the app's. */
export interface WorkerExtension<E extends { id: number; op: string }> {
  /** Whether a request (one the app's protocol does not name) is one of these operations. */
  owns(req: { id: number; op: string }): req is E;
  handle(req: E, engine: EngineAccess): unknown;
}

const APP_OPS: Record<WorkerRequest['op'], true> = {
  open: true,
  run: true,
  batch: true,
  prepareSearch: true,
  search: true,
  export: true,
  setAside: true,
  takeover: true,
  handedOver: true,
  notesReader: true,
};

function isAppRequest(req: { op: string }): req is WorkerRequest {
  return Object.hasOwn(APP_OPS, req.op);
}

/** Starts answering requests on this worker's message port. */
export function serveNotesDatabase<E extends { id: number; op: string } = never>(extension?: WorkerExtension<E>): void {
  const answer = (id: number, step: () => unknown) =>
    enqueue(async () => {
      try {
        const result = await step();
        postMessage({ id, ok: true, result } satisfies WorkerReply);
      } catch (error) {
        postMessage({ id, ok: false, error: toWireError(error) } satisfies WorkerReply);
      }
    });
  onmessage = (event: MessageEvent<WorkerRequest | E>) => {
    const req = event.data;
    search?.noteRequest();
    if (!isAppRequest(req)) {
      const other = req;
      if (extension?.owns(other)) answer(other.id, async () => extension.handle(other, { sqlite3: await engine, db: openConnection }));
      else
        answer(other.id, () => {
          throw new Error(`The notes database has no operation "${other.op}"`);
        });
      return;
    }
    // Taken at once, not in turn: the hand-over that waits for it holds the queue.
    if (req.op === 'handedOver') {
      handOverKept?.();
      return;
    }
    // A search answers on its own, in slices between the other requests, and a newer one replaces it.
    if (req.op === 'search') {
      if (search) search.search(req.seq, req.query);
      else enqueue(() => search?.search(req.seq, req.query));
      return;
    }
    answer(req.id, () => handle(req));
  };
}
