import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { loadPart } from '../../lib/loadPart';
import type { EngineLoader, PdfEngine } from './PdfEngine';

let loading: Promise<PdfEngine> | undefined;

/**
 * Loads pdf.js, its viewer components and its worker once, on the first PDF opened. The worker
 * starts at once, alongside the library download, and then serves every document of the session.
 */
export const loadPdfEngine: EngineLoader = () => {
  if (loading) return loading;
  let worker: Worker | undefined;
  // Only the worker's address is in the app's first download; the worker itself is fetched here.
  const attempt = loadPart('The PDF viewer', async () => {
    const started = new Worker(workerUrl, { type: 'module' });
    worker = started;
    const ready = new Promise<void>((resolve, reject) => {
      started.addEventListener('message', () => resolve(), { once: true });
      started.addEventListener('error', () => reject(new Error('The PDF worker did not start')), {
        once: true,
      });
    });
    const pdfjs = await import('pdfjs-dist');
    // The viewer components read the library from this global when their module is evaluated.
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
    const [viewer, glue] = await Promise.all([
      import('pdfjs-dist/web/pdf_viewer.mjs'),
      import('./pdfjsEngine'),
      ready,
    ]);
    return { pdfjs, viewer, glue, started };
  }).then(({ pdfjs, viewer, glue, started }) => glue.createPdfjsEngine(pdfjs, viewer, started, forgetPdfEngine));
  loading = attempt;
  // A failed download (offline before the files were cached) can be tried again later.
  attempt.catch(() => {
    worker?.terminate();
    if (loading === attempt) loading = undefined;
  });
  return attempt;
};

/** Forgets a loaded engine whose worker died, so that the next PDF starts a fresh one. */
export function forgetPdfEngine(): void {
  loading = undefined;
}
