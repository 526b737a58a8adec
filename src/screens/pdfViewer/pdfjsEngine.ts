import type * as Pdfjs from 'pdfjs-dist';
import type * as PdfjsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import './pdfViewer.css';
import { log } from '../../platform/log';
import { PdfOpenError, type DocumentView, type PdfEngine } from './PdfEngine';
import { openPdfjsDocument } from './pdfjsDocument';
import { watchZoomGestures } from './zoomGestures';
import { confirmingLinkService } from './linkService';
import { showPages } from './pdfjsPages';
import { connectSearch } from './search';

/** The PDF engine over pdf.js: opening a file, drawing its pages, zoom gestures, search and links. */
export function createPdfjsEngine(
  lib: typeof Pdfjs,
  viewerLib: typeof PdfjsViewer,
  webWorker: Worker,
  /** Called when the worker dies, so that the next PDF starts a fresh engine. */
  onWorkerLost: () => void,
): PdfEngine {
  // One worker for the session: starting one takes longer than opening a small file in it.
  // The typings say no port may be given; the library takes a Worker there.
  const worker = new lib.PDFWorker({ port: webWorker as unknown as null });
  webWorker.addEventListener('error', (event) => {
    log(`The PDF worker stopped: ${event.message}`);
    webWorker.terminate();
    onWorkerLost();
  });

  return {
    async open(container, file, events, signal) {
      const pdf = await openPdfjsDocument(lib, worker, file, events, signal);
      if (signal?.aborted) {
        void pdf.loadingTask.destroy();
        throw new PdfOpenError('other', 'Closed');
      }
      const stop = new AbortController();
      const eventBus = new viewerLib.EventBus();
      const linkService = confirmingLinkService(viewerLib, eventBus, (url) => events.externalLink(url));
      const search = connectSearch(eventBus, events);
      const pages = showPages(viewerLib, container, pdf, { eventBus, linkService, events, signal: stop.signal });
      watchZoomGestures(lib, container, pages, events, stop.signal);

      return {
        pageCount: pdf.numPages,
        goToPage(page) {
          pages.viewer.currentPageNumber = Math.min(Math.max(1, Math.trunc(page)), pdf.numPages);
        },
        setZoom(target, point) {
          pages.setZoom(target, point);
        },
        find(query, { again, previous }) {
          search.find(query, again, previous);
        },
        clearFind() {
          search.clear();
        },
        destroy() {
          stop.abort();
          pages.close();
          void pdf.loadingTask.destroy();
        },
      } satisfies DocumentView;
    },
  };
}
