/** Zoom levels of the viewer: 1 is the page's width filling the screen. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

export function clampZoom(level: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, level));
}

/** Double tap steps 1 → 2 → 3 and then back to 1; a level in between goes to the next step up. */
export function nextDoubleTapZoom(level: number): number {
  if (level < 2 - 0.05) return 2;
  if (level < MAX_ZOOM - 0.05) return MAX_ZOOM;
  return MIN_ZOOM;
}
