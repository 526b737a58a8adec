import { errorText, log } from '../platform/log';
import type { SqlDriver } from './driver';
import { DatabaseBusyError, fromWireError } from './errors';
import type { HandedOverNotice, SearchRequest, SqlParam, SqlResult, WorkerCall, WorkerResponse } from './protocol';
import type { PreviewedAnswer } from './searchPreviews';

export { DatabaseBusyError } from './errors';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** What the app does when another tab has the database. */
export interface TabConflictHandler {
  /** Another tab has the database: resolves once the user chose to use Vorn in this tab. */
  askToTakeOver(): Promise<void>;
  /** This tab gave the database to another one; `takeBack` gets it back. */
  lostToAnotherTab(takeBack: () => Promise<void>): void;
  /** Another tab takes the database now: keep what is not stored yet elsewhere (the draft store) first. */
  keepUnsavedWork(): Promise<void>;
}

/** The app's own SQLite worker. */
function appWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'vorn-sqlite' });
}

/**
 * Talks to the SQLite worker, which owns the one connection and runs one request at a time. A
 * benchmark build hands in its own worker, which answers more calls (`Extra`) besides the app's.
 */
export class WorkerDriver<Extra extends { op: string } = never> implements SqlDriver {
  private worker: Worker;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private broken: Error | undefined;
  private searchSeq = 0;
  private onAnswer: ((answer: PreviewedAnswer) => void) | undefined;

  constructor(
    private conflicts: TabConflictHandler,
    createWorker: () => Worker = appWorker,
  ) {
    this.worker = createWorker();
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const msg = event.data;
      if ('event' in msg) {
        if (msg.event === 'handingOver') {
          void this.conflicts
            .keepUnsavedWork()
            .catch((error: unknown) => log(`The unsaved text could not be kept aside: ${errorText(error)}`))
            .finally(() => this.worker.postMessage({ op: 'handedOver' } satisfies HandedOverNotice));
        } else this.conflicts.lostToAnotherTab(() => this.takeOver());
        return;
      }
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(fromWireError(msg.error));
    };
    // A worker that failed to load or crashed answers nothing: fail what waits and what comes.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('The database worker sent a message that could not be read'));
  }

  private fail(error: Error) {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  protected call<T>(req: DistributiveOmit<WorkerCall, 'id'> | Extra, transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }

  async notesReader(): Promise<MessagePort> {
    const channel = new MessageChannel();
    await this.call({ op: 'notesReader', port: channel.port1 }, [channel.port1]);
    return channel.port2;
  }

  async open(path: string) {
    try {
      await this.call({ op: 'open', path });
    } catch (error) {
      if (!(error instanceof DatabaseBusyError && error.code === 'busy')) throw error;
      await this.conflicts.askToTakeOver();
      await this.takeOver();
    }
  }

  /** Asks the tab that has the database to let go, and waits until it has. */
  takeOver(): Promise<void> {
    return this.call({ op: 'takeover' });
  }

  run(sql: string, bind: SqlParam[], wantRows: boolean) {
    return this.call<SqlResult>({ op: 'run', sql, bind, rows: wantRows });
  }

  runBatch(sql: string, rows: SqlParam[][]) {
    return this.call<number[]>({ op: 'batch', sql, rows });
  }

  /**
   * The search's answers come on a broadcast channel of this page's own (a random name), not as
   * the worker's messages: after a key press the browser holds a worker's messages back until
   * it has drawn the next frame, so an answer sent that way always came a frame after the key's
   * own letter; on this channel it is drawn in the same frame.
   */
  private searchAnswers: BroadcastChannel | undefined;

  prepareSearch() {
    if (!this.searchAnswers) {
      const name = `vorn-search-${crypto.randomUUID()}`;
      this.searchAnswers = new BroadcastChannel(name);
      this.searchAnswers.onmessage = (event: MessageEvent<PreviewedAnswer>) => {
        // Only the latest request is answered; anything older is stale.
        if (event.data.seq === this.searchSeq) this.onAnswer?.(event.data);
      };
    }
    // Without it a search answers nothing, and the list stays as it is.
    this.call({ op: 'prepareSearch', answers: this.searchAnswers.name }).catch((error: unknown) => log(`The search could not start: ${errorText(error)}`));
  }

  search(query: string, onAnswer: (answer: PreviewedAnswer) => void) {
    if (this.broken) return;
    const seq = ++this.searchSeq;
    this.onAnswer = onAnswer;
    this.worker.postMessage({ op: 'search', seq, query } satisfies SearchRequest);
  }

  exportFile(path: string) {
    return this.call<Uint8Array>({ op: 'export', path });
  }

  setAside(path: string, keepAs: string) {
    return this.call<string>({ op: 'setAside', path, keepAs });
  }
}
