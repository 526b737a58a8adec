/// <reference lib="webworker" />
import { runBatch } from '../src/db/engine';
import { serveNotesDatabase } from '../src/db/workerHost';
import { BENCH_OPS, type BenchCall, type EngineMemory } from './benchProtocol';

// A benchmark build's SQLite worker: the app's, plus statements timed raw inside the worker.
serveNotesDatabase<BenchCall & { id: number }>({
  owns: (req): req is BenchCall & { id: number } => BENCH_OPS.has(req.op),
  handle(req, { sqlite3, db }) {
    if (req.op === 'memory') {
      // The wasm memory only grows: its size is the most the engine ever needed at once.
      return { wasm: sqlite3.wasm.heap8u().byteLength } satisfies EngineMemory;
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
