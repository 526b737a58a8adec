/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { configureConnection, runStatement } from './engine';
import type { SqlParam, WorkerRequest, WorkerResponse } from './protocol';

// The engine and its wasm start as soon as the worker does (during the splash).
const engine = sqlite3InitModule();
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let releaseLock: (() => void) | undefined;
let lost = false;

const LOCK = 'vorn-notes-db';
// Another tab asks the owner to hand the database over on this channel.
const channel = new BroadcastChannel('vorn-notes-db');

class CodedError extends Error {
  constructor(
    message: string,
    readonly code: 'busy' | 'lost',
  ) {
    super(message);
  }
}

function takeLock(ifAvailable: boolean): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK, { ifAvailable }, (lock) => {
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

async function openDb(path: string, waitForLock: boolean) {
  if (db) return;
  if (!releaseLock && !(await takeLock(!waitForLock))) {
    throw new CodedError('Vorn is open in another tab', 'busy');
  }
  const sqlite3 = await engine;
  if (!pool) {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'vorn-pool',
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
  } else if (pool.isPaused()) {
    await pool.unpauseVfs();
  }
  db = new pool.OpfsSAHPoolDb(path);
  configureConnection(db);
  lost = false;
}

channel.onmessage = (event: MessageEvent<string>) => {
  if (event.data !== 'release' || !releaseLock) return;
  db?.close();
  db = undefined;
  pool?.pauseVfs();
  releaseLock();
  releaseLock = undefined;
  lost = true;
  postMessage({ id: -1, event: 'lost' } satisfies WorkerResponse);
};

let lastPath = '/vorn_notes.db';

async function handle(req: WorkerRequest): Promise<unknown> {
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
    case 'run':
      if (!db) throw lost ? new CodedError('Vorn was opened in another tab', 'lost') : new Error('Database is not open');
      return runStatement(sqlite3, db, req.sql, req.bind, req.rows);
    case 'export':
      if (!pool) throw new Error('Database is not open');
      return pool.exportFile(req.path);
    case 'bench': {
      // The same statement run raw in the worker, as the reference for the round-trip figures.
      if (!db) throw new Error('Database is not open');
      const times: number[] = [];
      for (let i = 0; i < req.repeat; i++) {
        const t0 = performance.now();
        if (req.rows) db.selectArrays(req.sql, req.bind as SqlParam[]);
        else db.exec({ sql: req.sql, bind: req.bind });
        times.push(performance.now() - t0);
      }
      return times;
    }
  }
}

// One statement at a time, in arrival order.
let queue: Promise<unknown> = Promise.resolve();
onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    try {
      const result = await handle(req);
      postMessage({ id: req.id, ok: true, result } satisfies WorkerResponse);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const code = error instanceof CodedError ? error.code : undefined;
      postMessage({ id: req.id, ok: false, error: message, code } satisfies WorkerResponse);
    }
  });
};
