import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Rows drawn above and below the ones in view, so a quick scroll shows no gap. */
const OVERSCAN_PX = 420;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key that stays with its item when the list changes around it (a note's id). */
  keyOf: (item: T, index: number) => string | number;
  /** The height a row is taken to have until it has been drawn and measured. */
  estimate: number;
  renderRow: (item: T, index: number) => ReactNode;
  label: string;
  /** Room below the last row (so a floating button never covers it). */
  endSpace?: number;
  style?: CSSProperties;
  /** Padding above the first row and below the last. */
  padding?: number;
  /**
   * Told, before the browser paints, which rows are drawn (`first` to `end`, not included) each
   * time that or the items change: what the rows show can be read ahead as the list moves.
   */
  onRange?: (items: readonly T[], first: number, end: number) => void;
}

/**
 * A scrolling list that draws only the rows near the view, however long the list is. Rows may have
 * any height: each drawn row is measured (and measured again when it changes, as when the text
 * size grows), and rows not drawn yet count as `estimate`. A row above the view that turns out
 * taller or shorter moves the scroll position with it, so what is on screen stays put.
 */
export function WindowedList<T>({ items, keyOf, estimate, renderRow, label, endSpace = 0, style, padding = 0, onRange }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 900 });
  // Measured heights by key, and how many of them differ from the estimate.
  const heights = useRef(new Map<string | number, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);
  const odd = useRef(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight });
    update();
    const resize = new ResizeObserver(update);
    resize.observe(el);
    return () => resize.disconnect();
  }, []);

  // Where each row starts. While every measured row has the estimated height (the usual case),
  // that is plain arithmetic; otherwise one pass over the list per change of items or heights.
  const offsets = useMemo(() => {
    void measuredVersion;
    if (odd.current === 0) return undefined;
    const out = new Float64Array(items.length + 1);
    const known = heights.current;
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i] + (known.get(keyOf(items[i], i)) ?? estimate);
    return out;
  }, [items, measuredVersion, estimate, keyOf]);
  const topOf = (i: number) => (offsets ? offsets[i] : i * estimate);
  const total = topOf(items.length);

  const indexAt = (y: number): number => {
    if (!offsets) return Math.max(0, Math.min(items.length, Math.floor(y / estimate)));
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  // The list's first frame draws only the rows in view (a screen opens as soon as it can); the
  // rows beyond them follow once that frame is painted.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (overscan > 0) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setOverscan(OVERSCAN_PX))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [overscan]);
  const first = indexAt(Math.max(0, view.top - padding - overscan));
  const end = Math.min(items.length, indexAt(view.top - padding + view.height + overscan) + 1);
  useLayoutEffect(() => onRange?.(items, first, end), [onRange, items, first, end]);

  // One observer measures every drawn row.
  const observed = useRef(new Map<Element, string | number>());
  const firstShown = useRef(0);
  firstShown.current = first;
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            let shift = 0;
            for (const entry of entries) {
              const key = observed.current.get(entry.target);
              if (key === undefined) continue;
              const el = entry.target as HTMLElement;
              const h = el.offsetHeight;
              if (h === 0) continue;
              const was = heights.current.get(key) ?? estimate;
              if (h === was && heights.current.has(key)) continue;
              if ((heights.current.has(key) && was !== estimate) !== (h !== estimate)) odd.current += h !== estimate ? 1 : -1;
              heights.current.set(key, h);
              if (h !== was) {
                changed = true;
                // A row above the view changed: keep the rows in view where they are.
                const index = Number(el.dataset.index);
                if (index < firstShown.current) shift += h - was;
              }
            }
            if (!changed) return;
            const s = scroller.current;
            if (s && shift !== 0) s.scrollTop += shift;
            setMeasuredVersion((v) => v + 1);
          }),
    [estimate],
  );
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);
  const measure = useCallback(
    (key: string | number) => (el: HTMLDivElement | null) => {
      if (!observer) return;
      if (el) {
        observed.current.set(el, key);
        observer.observe(el);
        return () => {
          observer.unobserve(el);
          observed.current.delete(el);
        };
      }
      return undefined;
    },
    [observer],
  );

  const rows = [];
  for (let i = first; i < end; i++) {
    const item = items[i];
    const key = keyOf(item, i);
    rows.push(
      <div
        key={key}
        ref={measure(key)}
        role="listitem"
        // Only the rows near the view are drawn: the list's size and each row's place are told.
        aria-setsize={items.length}
        aria-posinset={i + 1}
        data-index={i}
        style={{ position: 'absolute', top: padding + topOf(i), left: 0, right: 0 }}
      >
        {renderRow(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      role="list"
      aria-label={label}
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        setView((v) => (v.top === top ? v : { ...v, top }));
      }}
      // The list keeps what is in view still by itself (above): the browser's own scroll anchoring
      // would follow the focused row instead, so a tapped pin whose card moves to the top scrolled
      // the list with it and hid the top card under the search box.
      style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none', boxSizing: 'border-box', ...style }}
    >
      <div style={{ height: total + 2 * padding + endSpace, position: 'relative' }}>{rows}</div>
    </div>
  );
}
