/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runBatch } from '../src/db/engine';
import type { SqlParam } from '../src/db/protocol';
import { serveNotesDatabase } from '../src/db/workerHost';
import { BENCH_OPS, type BenchCall, type EngineMemory } from './benchProtocol';

/** One of the engine's counters: now and its high mark (reset when asked). */
function counter(sqlite3: Sqlite3Static, read: (now: number, high: number) => number): [number, number] {
  const { wasm } = sqlite3;
  const stack = wasm.scopedAllocPush();
  try {
    const now = wasm.scopedAlloc(8);
    const high = wasm.scopedAlloc(8);
    if (read(now, high) !== 0) return [NaN, NaN];
    return [Number(wasm.peek(now, 'i64')), Number(wasm.peek(high, 'i64'))];
  } finally {
    wasm.scopedAllocPop(stack);
  }
}

function engineMemory(sqlite3: Sqlite3Static, db: Database | undefined, resetPeak: boolean): EngineMemory {
  const { capi } = sqlite3;
  const reset = resetPeak ? 1 : 0;
  const [used, peak] = counter(sqlite3, (n, h) => capi.sqlite3_status64(capi.SQLITE_STATUS_MEMORY_USED, n, h, reset));
  // The wasm memory only grows: its size is the most the engine ever needed at once.
  const wasm = sqlite3.wasm.heap8u().byteLength;
  if (!db) return { wasm, used, peak };
  const status = (op: Parameters<typeof capi.sqlite3_db_status64>[1]) => counter(sqlite3, (n, h) => capi.sqlite3_db_status64(db, op, n, h, 0))[0];
  const pragmas: Record<string, SqlParam> = {};
  for (const name of ['cache_size', 'temp_store', 'mmap_size', 'page_size', 'journal_mode', 'cache_spill']) {
    const v = db.selectValue(`PRAGMA ${name}`);
    pragmas[name] = typeof v === 'bigint' ? Number(v) : (v as SqlParam);
  }
  return {
    wasm,
    used,
    peak,
    connection: {
      cache: status(capi.SQLITE_DBSTATUS_CACHE_USED),
      statements: status(capi.SQLITE_DBSTATUS_STMT_USED),
      schema: status(capi.SQLITE_DBSTATUS_SCHEMA_USED),
      pragmas,
    },
  };
}

// A benchmark build's SQLite worker: the app's, plus statements timed raw inside the worker and
// the engine's own memory figures.
serveNotesDatabase<BenchCall & { id: number }>({
  owns: (req): req is BenchCall & { id: number } => BENCH_OPS.has(req.op),
  handle(req, { sqlite3, db }) {
    if (req.op === 'memory') {
      let open: Database | undefined;
      try {
        open = db();
      } catch {
        // No connection open: the engine's own figures only.
      }
      return engineMemory(sqlite3, open, req.resetPeak === true);
    }
    const open = db();
    if (req.op === 'bench') {
      const times: number[] = [];
      for (let i = 0; i < req.repeat; i++) {
        const t0 = performance.now();
        if (req.rows) open.selectArrays(req.sql, req.bind);
        else open.exec({ sql: req.sql, bind: req.bind });
        times.push(performance.now() - t0);
      }
      return times;
    }
    // The engine alone storing the rows in one transaction, with the rows already here.
    const t0 = performance.now();
    runBatch(sqlite3, open, req.sql, req.rows);
    return performance.now() - t0;
  },
});

// For the home bench's trace of each search: when the worker took the request in and when it
// posted each answer, on the clocks' common origin, carried on the answer itself.
{
  const received = new Map<number, number>();
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const served = scope.onmessage;
  scope.onmessage = (event: MessageEvent<{ op?: string; seq?: number }>) => {
    if (event.data?.op === 'search' && typeof event.data.seq === 'number') received.set(event.data.seq, performance.timeOrigin + performance.now());
    served?.call(scope, event);
  };
  const post = BroadcastChannel.prototype.postMessage;
  BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message: unknown) {
    const m = message as { seq?: unknown; complete?: unknown };
    if (m && typeof m.seq === 'number' && typeof m.complete === 'boolean') {
      const at = performance.timeOrigin + performance.now();
      message = { ...m, trace: { recv: received.get(m.seq), post: at } };
      if (received.size > 1000) received.clear();
    }
    post.call(this, message);
  };
}
