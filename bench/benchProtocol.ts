import type { SqlParam } from '../src/db/protocol';

/**
 * The calls a benchmark build's SQLite worker answers beside the app's: the same statements
 * timed raw inside the worker, the reference for the round-trip figures, and what the engine
 * holds in memory. The app's own worker has none of them.
 */
export type BenchCall =
  | { op: 'bench'; sql: string; bind: SqlParam[]; repeat: number; rows: boolean }
  | { op: 'benchBatch'; sql: string; rows: SqlParam[][] }
  | { op: 'memory'; resetPeak?: boolean };

/** The engine's memory as the worker sees it, in bytes. */
export interface EngineMemory {
  /** The size of the wasm memory: it grows to the engine's peak and never shrinks. */
  wasm: number;
  /** What the engine's allocator has handed out now, and the most it had out at once. */
  used: number;
  peak: number;
  /** The open connection's page cache, prepared statements, schema, and the settings that bound them. */
  connection?: {
    cache: number;
    statements: number;
    schema: number;
    pragmas: Record<string, SqlParam>;
  };
}

export const BENCH_OPS: ReadonlySet<string> = new Set<BenchCall['op']>(['bench', 'benchBatch', 'memory']);
