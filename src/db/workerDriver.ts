import type { SqlDriver } from './driver';
import type { SqlParam, SqlResult, WorkerRequest, WorkerResponse } from './protocol';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export class DatabaseBusyError extends Error {
  readonly code: 'busy' | 'lost';
  constructor(message: string, code: 'busy' | 'lost') {
    super(message);
    this.name = 'DatabaseBusyError';
    this.code = code;
  }
}

/** What the app does when another tab has the database: ask the user, then take it over. */
export interface TabConflictHandler {
  /** Resolves when the user chose to use Vorn in this tab. */
  askToTakeOver(): Promise<void>;
  /** This tab gave the database to another one. */
  lostToAnotherTab(): void;
}

/** Talks to the SQLite worker; the worker owns the one connection. */
export class WorkerDriver implements SqlDriver {
  private worker: Worker;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(private conflicts: TabConflictHandler) {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'vorn-sqlite' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const msg = event.data;
      if ('event' in msg) {
        this.conflicts.lostToAnotherTab();
        return;
      }
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(msg.code ? new DatabaseBusyError(msg.error, msg.code) : new Error(msg.error));
    };
  }

  private call<T>(req: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  async open(path: string) {
    try {
      await this.call({ op: 'open', path });
    } catch (error) {
      if (!(error instanceof DatabaseBusyError && error.code === 'busy')) throw error;
      await this.conflicts.askToTakeOver();
      await this.call({ op: 'takeover' });
    }
  }

  run(sql: string, bind: SqlParam[], wantRows: boolean) {
    return this.call<SqlResult>({ op: 'run', sql, bind, rows: wantRows });
  }

  exportFile(path: string) {
    return this.call<Uint8Array>({ op: 'export', path });
  }

  /** Benchmark reference: the statement timed inside the worker, without the message round trip. */
  benchRaw(sql: string, bind: SqlParam[], repeat: number, rows: boolean) {
    return this.call<number[]>({ op: 'bench', sql, bind, repeat, rows });
  }
}
