import type { ScratchTarget } from '../platform/scratchFiles';
import { BackupRefusal, type BackupRefusalReason } from './backupFile';
import { BackedOut } from './backupStream';
import { PartLoadError } from '../lib/loadPart';
import type { NoteSource } from './noteChunks';
import type { ReadText } from './textFileReads';
import type { Note } from '../models/Note';
import {
  asNotes,
  blobSource,
  JobCancelled,
  runBackup,
  runExport,
  runImport,
  runRestore,
  type ByteSink,
  type JobHost,
  type JobStart,
} from './longJobs';

/** What a job reads or writes besides the notes the page hands it. */
export interface JobFiles {
  /** The file a backup or an export writes. */
  target?: ScratchTarget;
  /** The backup file a restore reads. */
  source?: Blob;
  /**
   * Where a job in a worker reads the notes it writes, straight from the database worker; without
   * it (or in this thread) it asks the page for them (`JobHost.nextNotes`).
   */
  notes?: NoteSource;
}

/** Runs a long job; `signal` cancels it. Gives what the job counted (notes written or read). */
export interface LongJobRunner {
  run(job: JobStart, files: JobFiles, host: JobHost, signal: AbortSignal): Promise<number>;
}

/** The job itself, wherever it runs: this thread (tests) or a worker. */
export async function runJob(
  job: JobStart,
  files: JobFiles,
  host: JobHost,
  sink: ByteSink | undefined,
  cancel: { readonly cancelled: boolean },
): Promise<number> {
  switch (job.op) {
    case 'backup':
      return runBackup(job, host, needSink(sink), cancel);
    case 'export':
      return runExport(job, host, needSink(sink), cancel);
    case 'restore':
      if (!files.source) throw new Error('A restore needs its file');
      return runRestore(blobSource(files.source), host, cancel);
    case 'import':
      return runImport(job, () => host.nextFiles(), host, cancel);
  }
}

function needSink(sink: ByteSink | undefined): ByteSink {
  if (!sink) throw new Error('This job needs a file to write');
  return sink;
}

/** In this thread, for tests on Node: the same job, writing into the fake's memory file. */
export const inThreadRunner: LongJobRunner = {
  run(job, files, host, signal) {
    const target = files.target;
    if (target && !('parts' in target)) throw new Error('In this thread a job writes only into memory');
    const sink = target && { write: (bytes: Uint8Array) => void target.parts.push(bytes.slice()) };
    return runJob(job, files, host, sink, {
      get cancelled() {
        return signal.aborted;
      },
    });
  },
};

/** An error as it crosses from the worker. */
export interface WireJobError {
  name: string;
  message: string;
  reason?: BackupRefusalReason;
}

export function toWireJobError(error: unknown): WireJobError {
  const e = error instanceof Error ? error : new Error(String(error));
  return { name: e.name, message: e.message, reason: e instanceof BackupRefusal ? e.reason : undefined };
}

export function fromWireJobError(wire: WireJobError): Error {
  if (wire.reason) return new BackupRefusal(wire.reason, wire.message);
  if (wire.name === 'JobCancelled') return new JobCancelled();
  if (wire.name === 'BackedOut') return new BackedOut();
  const error = new Error(wire.message);
  // "QuotaExceededError" and the like say why a write failed.
  error.name = wire.name;
  return error;
}

type CallMethod = Exclude<keyof JobHost, 'progress'>;

export type ToJobWorker =
  | { type: 'start'; job: JobStart; files: JobFiles }
  | { type: 'reply'; id: number; value?: unknown; error?: WireJobError }
  | { type: 'cancel' };

export type FromJobWorker =
  | { type: 'call'; id: number; method: CallMethod; args: unknown[] }
  | { type: 'progress'; done: number }
  | { type: 'end'; count: number }
  | { type: 'failed'; error: WireJobError };

/** The bytes of the files handed to an import: each file's own buffer moves to the worker instead of being copied. */
function transfers(method: CallMethod, value: unknown): Transferable[] {
  if (method !== 'nextFiles' || !Array.isArray(value)) return [];
  const buffers = new Set<ArrayBuffer>();
  for (const { data } of value as ReadText[]) {
    // A buffer that holds more than this file's bytes (or another file's too) is copied.
    if (
      data instanceof Uint8Array &&
      data.buffer instanceof ArrayBuffer &&
      data.byteLength === data.buffer.byteLength
    )
      buffers.add(data.buffer);
  }
  return [...buffers];
}

/**
 * Each job in a worker of its own, ended with the job: what it held goes with it. The page only
 * answers the job's calls, one chunk at a time.
 */
export function workerRunner(start: () => Worker): LongJobRunner {
  return {
    run(job, files, host, signal) {
      return new Promise<number>((resolve, reject) => {
        const worker = start();
        const finish = (settle: () => void) => {
          worker.terminate();
          signal.removeEventListener('abort', onAbort);
          settle();
        };
        const onAbort = () => worker.postMessage({ type: 'cancel' } satisfies ToJobWorker);
        signal.addEventListener('abort', onAbort);
        let heard = false;
        worker.onerror = (event) => {
          event.preventDefault();
          const failure = new Error(`The long-job worker failed: ${event.message || 'it could not start'}`);
          // Never heard from: its script did not load (after an update, the old one is gone).
          finish(() => reject(heard ? failure : new PartLoadError('The long-job worker', failure)));
        };
        worker.onmessage = (event: MessageEvent<FromJobWorker>) => {
          heard = true;
          const msg = event.data;
          if (msg.type === 'progress') host.progress(msg.done);
          else if (msg.type === 'end') finish(() => resolve(msg.count));
          else if (msg.type === 'failed') finish(() => reject(fromWireJobError(msg.error)));
          else {
            // Notes cross as plain data: they become notes again on this side too.
            const args = msg.method === 'notes' ? [asNotes(msg.args[0] as Note[])] : msg.args;
            const call = (host[msg.method] as (...args: unknown[]) => Promise<unknown>).apply(host, args);
            call.then(
              (value) =>
                worker.postMessage(
                  { type: 'reply', id: msg.id, value } satisfies ToJobWorker,
                  transfers(msg.method, value),
                ),
              (error: unknown) =>
                worker.postMessage({
                  type: 'reply',
                  id: msg.id,
                  error: toWireJobError(error),
                } satisfies ToJobWorker),
            );
          }
        };
        worker.postMessage(
          { type: 'start', job, files } satisfies ToJobWorker,
          files.notes ? [files.notes.port] : [],
        );
        if (signal.aborted) onAbort();
      });
    },
  };
}

/** The runner of this build: a worker where the page can start one, else this thread. */
export const longJobRunner: LongJobRunner =
  typeof Worker === 'function'
    ? workerRunner(
        () =>
          new Worker(new URL('./longJobs.worker.ts', import.meta.url), {
            type: 'module',
            name: 'vorn-long-job',
          }),
      )
    : inThreadRunner;
