import { loadPart, PartLoadError } from '../lib/loadPart';

/**
 * A note as an A4 PDF, written in a worker of its own where the page can start one (so a long
 * note never holds up the screen), in this thread elsewhere (tests on Node). A worker whose
 * script cannot be loaded (the running version's files gone after an update) fails as a part
 * that could not be loaded, as the writer loaded in the page would.
 */
export function writeNotePdf(title: string, content: string): Promise<Uint8Array> {
  if (typeof Worker !== 'function') {
    return loadPart('The PDF writer', () => import('./notePdf')).then((m) => m.buildNotePdf(title, content));
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    const worker = new Worker(new URL('./notePdf.worker.ts', import.meta.url), { type: 'module', name: 'vorn-pdf' });
    let heard = false;
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      heard = true;
      end();
      if (event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(event.data.error ?? 'The PDF could not be written'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      const failure = new Error(event.message || 'The PDF writer could not start');
      reject(heard ? failure : new PartLoadError('The PDF writer', failure));
    };
    worker.postMessage({ title, content });
  });
}
