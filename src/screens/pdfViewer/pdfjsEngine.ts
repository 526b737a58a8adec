import type * as Pdfjs from 'pdfjs-dist';
import type * as PdfjsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import './pdfViewer.css';
import { errorText, log } from '../../platform/log';
import {
  PdfOpenError,
  type DocumentView,
  type FindStatus,
  type PdfEngine,
  type ViewerEvents,
} from './PdfEngine';
import { PERF_FIRST_PAGE } from './marks';
import { clampZoom, MAX_ZOOM, MIN_ZOOM } from './zoom';

/** The file is read in slices of this size, so a large file is never held in memory whole. */
const CHUNK_BYTES = 1 << 16;
/** While fingers pinch, pages are stretched and redrawn sharp only once they rest this long. */
const PINCH_REDRAW_DELAY_MS = 400;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

/**
 * Font, character-map and decoder files that pdf.js asks for by name. They ship with the app
 * (no web fetch) and are downloaded only when a document needs them.
 */
const binaryAssets: Record<string, Record<string, string>> = {
  cMapUrl: byFileName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
  standardFontDataUrl: byFileName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
  wasmUrl: byFileName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/wasm/{openjpeg,jbig2,qcms_bg}.wasm', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
};

function byFileName(urls: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(urls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
  );
}

/** Fetched once per session: every document that uses Helvetica needs the same font file. */
const fetchedAssets = new Map<string, Promise<ArrayBuffer>>();

class BundledDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = binaryAssets[kind]?.[filename];
    if (!url) throw new Error(`No bundled ${kind} file ${filename}`);
    let bytes = fetchedAssets.get(url);
    if (!bytes) {
      bytes = fetch(url).then((response) => {
        if (!response.ok) throw new Error(`Could not load ${filename}: ${response.status}`);
        return response.arrayBuffer();
      });
      fetchedAssets.set(url, bytes);
      bytes.catch(() => fetchedAssets.delete(url));
    }
    // A copy: the worker may take the bytes it is given.
    return new Uint8Array((await bytes).slice(0));
  }
}

const FIND_STATUS: Record<number, FindStatus> = { 0: 'found', 1: 'notFound', 2: 'wrapped', 3: 'pending' };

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

  /** Web and mail links wait for the reader's confirmation instead of leaving the app at once. */
  class ConfirmingLinkService extends viewerLib.PDFLinkService {
    constructor(
      options: ConstructorParameters<typeof viewerLib.PDFLinkService>[0],
      private onExternalLink: (url: string) => void,
    ) {
      super(options);
    }

    override addLinkAttributes(link: HTMLAnchorElement, url: string, newWindow?: boolean): void {
      super.addLinkAttributes(link, url, newWindow);
      link.addEventListener('click', (event) => {
        event.preventDefault();
        this.onExternalLink(url);
      });
    }
  }

  /** Serves the worker's byte-range requests from the picked file itself. */
  function fileTransport(file: Blob, initial: Uint8Array): Pdfjs.PDFDataRangeTransport {
    const transport = new lib.PDFDataRangeTransport(file.size, initial);
    transport.requestDataRange = (begin: number, end: number) => {
      file
        .slice(begin, end)
        .arrayBuffer()
        .then(
          (bytes) => transport.onDataRange(begin, new Uint8Array(bytes)),
          // The file went away under us (deleted, storage unmounted): the worker cannot go on.
          (error: unknown) => log(errorText(error)),
        );
    };
    return transport;
  }

  async function openDocument(file: Blob, events: ViewerEvents, signal: AbortSignal | undefined) {
    const initial = new Uint8Array(await file.slice(0, CHUNK_BYTES).arrayBuffer());
    const task = lib.getDocument({
      worker,
      range: fileTransport(file, initial),
      rangeChunkSize: CHUNK_BYTES,
      // Fetch only what the pages in view need: a large file stays cheap to open and to keep open.
      disableAutoFetch: true,
      disableStream: true,
      // The same look on every phone: use the bundled standard fonts, not whatever the system has.
      useSystemFonts: false,
      BinaryDataFactory: BundledDataFactory,
      enableXfa: false,
    } as Parameters<typeof lib.getDocument>[0]);
    const onAbort = () => void task.destroy();
    signal?.addEventListener('abort', onAbort, { once: true });
    let gaveUp = false;
    task.onPassword = (update: (password: string | Error) => void, reason: number) => {
      const why = reason === lib.PasswordResponses.INCORRECT_PASSWORD ? 'incorrect' : 'needed';
      events.requestPassword(why).then(
        (password) => {
          if (password === undefined) {
            gaveUp = true;
            update(new Error('No password given'));
            void task.destroy();
          } else {
            update(password);
          }
        },
        (error: unknown) => update(error instanceof Error ? error : new Error(String(error))),
      );
    };
    try {
      return await task.promise;
    } catch (error) {
      if (gaveUp) throw new PdfOpenError('password', 'No password given');
      if (error instanceof Error && error.name === 'InvalidPDFException')
        throw new PdfOpenError('invalid', error.message);
      throw new PdfOpenError('other', errorText(error));
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  return {
    async open(container, file, events, signal) {
      const pdf = await openDocument(file, events, signal);
      if (signal?.aborted) {
        void pdf.loadingTask.destroy();
        throw new PdfOpenError('other', 'Closed');
      }
      const stop = new AbortController();
      const eventBus = new viewerLib.EventBus();
      const linkService = new ConfirmingLinkService(
        { eventBus, externalLinkTarget: viewerLib.LinkTarget.NONE },
        (url) => events.externalLink(url),
      );
      const findController = new viewerLib.PDFFindController({ eventBus, linkService });
      const viewer = new viewerLib.PDFViewer({
        container,
        eventBus,
        linkService,
        findController,
        // Pages sit edge to edge with a narrow gap, as on a phone; the gap is set in the style sheet.
        removePageBorders: true,
        // Known to the viewer, missing from its typings: ends its listeners and observers.
        ...({ abortSignal: stop.signal } as object),
      });
      linkService.setViewer(viewer);

      // Zoom level 1 is the page's width filling the view; `fitWidth` is that in pdf.js's scale.
      let fitWidth = 1;
      let level = 1;
      let width = container.clientWidth;
      let findStatus: FindStatus = 'pending';

      let refitting = false;
      const fitToWidth = () => {
        const keep = level;
        // The fit itself changes pdf.js's scale; that is no change of the reader's zoom level.
        refitting = true;
        viewer.currentScaleValue = 'page-width';
        fitWidth = viewer.currentScale;
        refitting = false;
        if (keep !== 1) viewer.currentScale = fitWidth * keep;
      };

      eventBus.on('pagesinit', () => {
        fitToWidth();
        events.zoomChanged(1);
      });
      eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => events.pageChanged(pageNumber));
      eventBus.on('scalechanging', ({ scale }: { scale: number }) => {
        if (refitting) return;
        level = clampZoom(Math.round((scale / fitWidth) * 100) / 100);
        events.zoomChanged(level);
      });
      let firstDrawn = false;
      eventBus.on('pagerendered', ({ pageNumber, error }: { pageNumber: number; error: unknown }) => {
        if (!firstDrawn && pageNumber === 1 && !error) {
          firstDrawn = true;
          performance.mark(PERF_FIRST_PAGE);
        }
      });
      const reportFind = (matches: { current: number; total: number } | undefined) =>
        events.findChanged({
          status: findStatus,
          current: matches?.current ?? 0,
          total: matches?.total ?? 0,
        });
      eventBus.on(
        'updatefindcontrolstate',
        ({ state, matchesCount }: { state: number; matchesCount?: { current: number; total: number } }) => {
          findStatus = FIND_STATUS[state] ?? 'pending';
          reportFind(matchesCount);
        },
      );
      eventBus.on(
        'updatefindmatchescount',
        ({ matchesCount }: { matchesCount: { current: number; total: number } }) => reportFind(matchesCount),
      );

      const resize = new ResizeObserver(() => {
        // A turned phone or a resized window: keep the same zoom level on the new width.
        if (container.clientWidth === width || !viewer.pagesCount) return;
        width = container.clientWidth;
        fitToWidth();
      });
      resize.observe(container);

      /** pdf.js places a zoom origin relative to the container's offset parent. */
      const toViewerOrigin = ({ x, y }: { x: number; y: number }): [number, number] => {
        const box = container.getBoundingClientRect();
        return [x - box.left + container.offsetLeft, y - box.top + container.offsetTop];
      };

      const setZoom = (target: number, point?: { x: number; y: number }, drawingDelay?: number) => {
        const next = clampZoom(target);
        if (!viewer.pagesCount) return;
        if (point) {
          const scaleFactor = (fitWidth * next) / viewer.currentScale;
          if (Math.abs(scaleFactor - 1) < 1e-3) return;
          viewer.updateScale({ scaleFactor, origin: toViewerOrigin(point), drawingDelay });
        } else {
          viewer.currentScale = fitWidth * next;
        }
        level = next;
      };

      // Pinch to zoom, between the page width and three times that.
      let pinchFactor = 1;
      new lib.TouchManager({
        container,
        onPinchStart: () => {
          pinchFactor = 1;
        },
        onPinching: (origin: [number, number], previous: number, distance: number) => {
          pinchFactor *= distance / previous;
          const target = clampZoom(level * pinchFactor);
          if (target === level && (target === MAX_ZOOM || target === MIN_ZOOM)) {
            pinchFactor = 1;
            return;
          }
          // Steps too small for pdf.js's rounding of the scale are saved up, not lost.
          if (Math.abs(target - level) < 0.01) return;
          pinchFactor = 1;
          setZoom(target, { x: origin[0], y: origin[1] }, PINCH_REDRAW_DELAY_MS);
        },
        signal: stop.signal,
      });

      // Double tap: the reader's state chooses the next level.
      let lastTap: { t: number; x: number; y: number } | undefined;
      let down: { t: number; x: number; y: number; id: number } | undefined;
      const host = container.parentElement ?? container;
      let lastPointer = 'mouse';
      host.addEventListener(
        'pointerdown',
        (e) => {
          lastPointer = e.pointerType;
          down = e.isPrimary ? { t: e.timeStamp, x: e.clientX, y: e.clientY, id: e.pointerId } : undefined;
          if (!e.isPrimary) lastTap = undefined;
        },
        { capture: true, signal: stop.signal },
      );
      host.addEventListener(
        'pointerup',
        (e) => {
          if (e.pointerType === 'mouse' || !down || down.id !== e.pointerId) return;
          const moved = Math.hypot(e.clientX - down.x, e.clientY - down.y);
          const isTap = moved < 10 && e.timeStamp - down.t < 250;
          down = undefined;
          if (!isTap) {
            lastTap = undefined;
            return;
          }
          const tap = { t: e.timeStamp, x: e.clientX, y: e.clientY };
          if (
            lastTap &&
            tap.t - lastTap.t < DOUBLE_TAP_MS &&
            Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < DOUBLE_TAP_SLOP_PX
          ) {
            lastTap = undefined;
            events.doubleTap({ x: tap.x, y: tap.y });
          } else {
            lastTap = tap;
          }
        },
        { capture: true, signal: stop.signal },
      );
      // With a mouse, the ordinary double click (a browser also sends one after a double tap).
      host.addEventListener(
        'dblclick',
        (e) => {
          if (lastPointer === 'mouse') events.doubleTap({ x: e.clientX, y: e.clientY });
        },
        { signal: stop.signal },
      );

      viewer.setDocument(pdf);
      linkService.setDocument(pdf, null);

      const find = (query: string, again: boolean, previous: boolean) =>
        eventBus.dispatch('find', {
          source: null,
          type: again ? 'again' : '',
          query,
          caseSensitive: false,
          entireWord: false,
          highlightAll: true,
          findPrevious: previous,
          matchDiacritics: false,
        });

      return {
        pageCount: pdf.numPages,
        goToPage(page) {
          viewer.currentPageNumber = Math.min(Math.max(1, Math.trunc(page)), pdf.numPages);
        },
        setZoom(target, point) {
          setZoom(target, point);
        },
        find(query, { again, previous }) {
          find(query, again, previous);
        },
        clearFind() {
          eventBus.dispatch('findbarclose', { source: null });
        },
        destroy() {
          resize.disconnect();
          stop.abort();
          viewer.setDocument(null as unknown as Pdfjs.PDFDocumentProxy);
          linkService.setDocument(null, null);
          void pdf.loadingTask.destroy();
        },
      } satisfies DocumentView;
    },
  };
}
