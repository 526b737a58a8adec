/// <reference lib="webworker" />
import { fromWireJobError, runJob, toWireJobError, type FromJobWorker, type ToJobWorker } from './jobRunner';
import type { ByteSink, JobHost } from './longJobs';
import { noteChunks, portReader } from './noteChunks';

/**
 * One long job, off the page: its reads, its writes, its zip and its encryption all run here,
 * and the file it writes goes straight to the app's storage through a sync access handle.
 */
let cancelled = false;
let nextId = 1;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

const post = (msg: FromJobWorker) => postMessage(msg);

function call<T>(method: Exclude<keyof JobHost, 'progress'>, ...args: unknown[]): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    post({ type: 'call', id, method, args });
  });
}

const host: JobHost = {
  nextNotes: () => call('nextNotes'),
  nextFiles: () => call('nextFiles'),
  progress: (done) => post({ type: 'progress', done }),
  password: (wrong) => call('password', wrong),
  header: (header) => call('header', header),
  notes: (notes) => call('notes', notes),
  tooLarge: (title, sizeMb) => call('tooLarge', title, sizeMb),
  skipped: (name, reason, sizeMb) => call('skipped', name, reason, sizeMb),
};

async function start(msg: Extract<ToJobWorker, { type: 'start' }>) {
  const target = msg.files.target;
  let access: FileSystemSyncAccessHandle | undefined;
  let sink: ByteSink | undefined;
  if (target) {
    if ('parts' in target) throw new Error('A worker writes only into the app storage');
    const open = await target.createSyncAccessHandle();
    access = open;
    let at = 0;
    sink = {
      write(bytes) {
        if (bytes.length === 0) return;
        const written = open.write(bytes as Uint8Array<ArrayBuffer>, { at });
        if (written !== bytes.length) throw new Error('The file could not be written whole');
        at += written;
      },
    };
  }
  // The notes to write come straight from the database worker when the page gave a way to it.
  const source = msg.files.notes;
  const reader = source && portReader(source.port);
  const notesHost = source && reader ? { ...host, nextNotes: noteChunks(reader.read, source.ids, source.sizes) } : host;
  let ended: FromJobWorker;
  try {
    const count = await runJob(msg.job, msg.files, notesHost, sink, {
      get cancelled() {
        return cancelled;
      },
    });
    access?.flush();
    ended = { type: 'end', count };
  } catch (error) {
    // A file cut short is no file: nothing of it is kept.
    access?.truncate(0);
    ended = { type: 'failed', error: toWireJobError(error) };
  }
  // Closed before the page hears of the end: the page then hands the file on, or removes it.
  access?.close();
  reader?.done();
  post(ended);
}

onmessage = (event: MessageEvent<ToJobWorker>) => {
  const msg = event.data;
  if (msg.type === 'cancel') cancelled = true;
  else if (msg.type === 'reply') {
    const w = waiting.get(msg.id);
    waiting.delete(msg.id);
    if (msg.error) w?.reject(fromWireJobError(msg.error));
    else w?.resolve(msg.value);
  } else void start(msg);
};
