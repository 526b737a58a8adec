import type { SqlParam } from '../src/db/protocol';
import { WorkerDriver, type TabConflictHandler } from '../src/db/workerDriver';
import type { BenchCall, EngineMemory } from './benchProtocol';

/** The app's worker driver on a benchmark build's worker, which also times statements raw. */
export class BenchDriver extends WorkerDriver<BenchCall> {
  constructor(conflicts: TabConflictHandler) {
    super(conflicts, () => new Worker(new URL('./sqliteBench.worker.ts', import.meta.url), { type: 'module', name: 'vorn-sqlite' }));
  }

  /** Benchmark reference: the statement timed inside the worker, without the message round trip. */
  benchRaw(sql: string, bind: SqlParam[], repeat: number, rows: boolean) {
    return this.call<number[]>({ op: 'bench', sql, bind, repeat, rows });
  }

  /** Benchmark reference: the rows stored in one transaction, timed inside the worker (ms). */
  benchRawBatch(sql: string, rows: SqlParam[][]) {
    return this.call<number>({ op: 'benchBatch', sql, rows });
  }

  /** What the engine holds in memory now, and its peak since the last reset. */
  memory(resetPeak = false) {
    return this.call<EngineMemory>({ op: 'memory', resetPeak });
  }
}
