import type { SqlParam } from '../src/db/protocol';

/**
 * The calls a benchmark build's SQLite worker answers beside the app's: the same statements
 * timed raw inside the worker, the reference for the round-trip figures. The app's own worker
 * has none of them.
 */
export type BenchCall =
  | { op: 'bench'; sql: string; bind: SqlParam[]; repeat: number; rows: boolean }
  | { op: 'benchBatch'; sql: string; rows: SqlParam[][] }
  | { op: 'memory' };

/** The engine's memory (bytes): its wasm memory, as large as it ever grew (it never shrinks). */
export interface EngineMemory {
  wasm: number;
}

export const BENCH_OPS: ReadonlySet<string> = new Set<BenchCall['op']>(['bench', 'benchBatch', 'memory']);
