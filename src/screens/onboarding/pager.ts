/**
 * The arithmetic of the paged introduction: positions are in pages (0 = first page), fractions
 * while a swipe or an animation is under way.
 */

export const PAGE_CHANGE_MS = 350;
export const PAGE_CHANGE_EASING = 'ease-in';

/** A swipe faster than this (pixels per millisecond) turns the page even if it moved only a little. */
export const FLING_PX_PER_MS = 0.3;

export function clampPage(target: number, count: number): number {
  return Math.min(Math.max(Math.round(target), 0), Math.max(count - 1, 0));
}

/**
 * Past either end the page follows the finger ever more reluctantly, never more than half a
 * page: the rubber band of a bouncing list.
 */
export function rubberBand(overshoot: number): number {
  return (0.5 * overshoot) / (1 + overshoot);
}

/** Where the pages are while a finger that started on `startPosition` has moved `dx` pixels. */
export function dragPosition(startPosition: number, dx: number, width: number, count: number): number {
  const raw = startPosition - dx / Math.max(width, 1);
  const last = count - 1;
  if (raw < 0) return -rubberBand(-raw);
  if (raw > last) return last + rubberBand(raw - last);
  return raw;
}

/**
 * The page a swipe comes to rest on: the nearest one, or the neighbour in the direction of a
 * fling; never more than one page from where the swipe began, never past either end.
 * `velocity` is the finger's speed in pixels per millisecond, negative towards the left.
 */
export function settlePage(startPage: number, position: number, velocity: number, count: number): number {
  let target: number;
  if (velocity <= -FLING_PX_PER_MS) target = Math.ceil(position - 1e-6);
  else if (velocity >= FLING_PX_PER_MS) target = Math.floor(position + 1e-6);
  else target = Math.round(position);
  target = Math.min(Math.max(target, startPage - 1), startPage + 1);
  return clampPage(target, count);
}

/** How long the pages take to come to rest after a swipe: quick for a short way, never abrupt. */
export function settleDuration(from: number, to: number): number {
  const distance = Math.abs(to - from);
  return Math.round(Math.min(Math.max(distance * 320, 140), 320));
}

/** The page that counts as current: the one nearest to the position, within the pages. */
export function pageAt(position: number, count: number): number {
  return clampPage(position, count);
}

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** Mixes two "#RRGGBB" colours, t = 0 gives `a`, t = 1 gives `b`. */
export function mixColors(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const k = Math.min(Math.max(t, 0), 1);
  return `#${ca
    .map((v, i) => Math.round(v + (cb[i] - v) * k).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

export const DOT_GREY = '#9E9E9E';

/** A dot takes the accent colour as its page comes into view and blends back to grey as it leaves. */
export function dotColor(index: number, position: number, count: number, accent: string): string {
  const p = Math.min(Math.max(position, 0), count - 1);
  return mixColors(DOT_GREY, accent, 1 - Math.abs(p - index));
}
