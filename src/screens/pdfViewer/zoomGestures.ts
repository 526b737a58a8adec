import type * as Pdfjs from 'pdfjs-dist';
import type { ViewerEvents } from './PdfEngine';
import type { PagesView } from './pdfjsPages';
import { clampZoom, MAX_ZOOM, MIN_ZOOM } from './zoom';

/** While fingers pinch, pages are stretched and redrawn sharp only once they rest this long. */
const PINCH_REDRAW_DELAY_MS = 400;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

/**
 * The zoom gestures on the document: pinch between the page width and three times that, and a
 * double tap (or a mouse's double click), whose next level the reader's state chooses.
 */
export function watchZoomGestures(
  lib: typeof Pdfjs,
  container: HTMLDivElement,
  pages: PagesView,
  events: Pick<ViewerEvents, 'doubleTap'>,
  signal: AbortSignal,
): void {
  let pinchFactor = 1;
  new lib.TouchManager({
    container,
    onPinchStart: () => {
      pinchFactor = 1;
    },
    onPinching: (origin: [number, number], previous: number, distance: number) => {
      pinchFactor *= distance / previous;
      const level = pages.level;
      const target = clampZoom(level * pinchFactor);
      if (target === level && (target === MAX_ZOOM || target === MIN_ZOOM)) {
        pinchFactor = 1;
        return;
      }
      // Steps too small for pdf.js's rounding of the scale are saved up, not lost.
      if (Math.abs(target - level) < 0.01) return;
      pinchFactor = 1;
      pages.setZoom(target, { x: origin[0], y: origin[1] }, PINCH_REDRAW_DELAY_MS);
    },
    signal,
  });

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
    { capture: true, signal },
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
    { capture: true, signal },
  );
  // With a mouse, the ordinary double click (a browser also sends one after a double tap).
  host.addEventListener(
    'dblclick',
    (e) => {
      if (lastPointer === 'mouse') events.doubleTap({ x: e.clientX, y: e.clientY });
    },
    { signal },
  );
}
