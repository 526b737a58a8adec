import type * as Pdfjs from 'pdfjs-dist';
import type * as PdfjsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { ViewerEvents } from './PdfEngine';
import { clampZoom } from './zoom';

/** Performance mark when the first page of a picked PDF is drawn, read by the benchmark. */
export const PERF_FIRST_PAGE = 'vorn:pdf-first-page';

type Point = { x: number; y: number };

/** The pages of one document, drawn in one continuous scroll, and the reader's zoom level over them. */
export interface PagesView {
  readonly viewer: PdfjsViewer.PDFViewer;
  /** The reader's zoom level: 1 is the page's width filling the view. */
  readonly level: number;
  /** Zooms to `target` (clamped); `point` stays put on the screen; pages redraw after `drawingDelay` ms. */
  setZoom(target: number, point?: Point, drawingDelay?: number): void;
  /** Lets go of the document, after `signal` has ended the view's listeners. */
  close(): void;
}

/**
 * Draws `pdf` in `container`: pages edge to edge at the width of the view, kept at the reader's
 * zoom level when the view is turned or resized, with page and zoom changes reported. `signal`
 * ends every listener and observer of the view.
 */
export function showPages(
  viewerLib: typeof PdfjsViewer,
  container: HTMLDivElement,
  pdf: Pdfjs.PDFDocumentProxy,
  parts: {
    eventBus: PdfjsViewer.EventBus;
    linkService: PdfjsViewer.PDFLinkService;
    events: Pick<ViewerEvents, 'pageChanged' | 'zoomChanged'>;
    signal: AbortSignal;
  },
): PagesView {
  const { eventBus, linkService, events, signal } = parts;
  const findController = new viewerLib.PDFFindController({ eventBus, linkService });
  const viewer = new viewerLib.PDFViewer({
    container,
    eventBus,
    linkService,
    findController,
    // Pages sit edge to edge with a narrow gap, as on a phone; the gap is set in the style sheet.
    removePageBorders: true,
    // Known to the viewer, missing from its typings: ends its listeners and observers.
    ...({ abortSignal: signal } as object),
  });
  linkService.setViewer(viewer);

  // Zoom level 1 is the page's width filling the view; `fitWidth` is that in pdf.js's scale.
  let fitWidth = 1;
  let level = 1;
  let width = container.clientWidth;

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

  const resize = new ResizeObserver(() => {
    // A turned phone or a resized window: keep the same zoom level on the new width.
    if (container.clientWidth === width || !viewer.pagesCount) return;
    width = container.clientWidth;
    fitToWidth();
  });
  resize.observe(container);
  signal.addEventListener('abort', () => resize.disconnect(), { once: true });

  /** pdf.js places a zoom origin relative to the container's offset parent. */
  const toViewerOrigin = ({ x, y }: Point): [number, number] => {
    const box = container.getBoundingClientRect();
    return [x - box.left + container.offsetLeft, y - box.top + container.offsetTop];
  };

  viewer.setDocument(pdf);
  linkService.setDocument(pdf, null);

  return {
    viewer,
    get level() {
      return level;
    },
    setZoom(target, point, drawingDelay) {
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
    },
    close() {
      viewer.setDocument(null as unknown as Pdfjs.PDFDocumentProxy);
      linkService.setDocument(null, null);
    },
  };
}
