import { memo, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Navigator, PageEntry } from '../navigation/Navigator';
import { AppServicesContext, PageContext } from './context';

const PageFrame = memo(function PageFrame({
  entry,
  isTop,
  isStartPage,
}: {
  entry: PageEntry;
  isTop: boolean;
  /** Shown from the first frame on, straight after the splash: it does not slide in. */
  isStartPage: boolean;
}) {
  const className = ['vorn-page', isTop && 'vorn-page-top', isStartPage && 'vorn-page-start']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      data-route={entry.name}
      data-page-key={entry.key}
      tabIndex={-1}
      aria-hidden={!isTop}
      inert={!isTop}
      style={{ visibility: isTop ? 'visible' : 'hidden' }}
    >
      <PageContext.Provider value={entry.handle}>{entry.build()}</PageContext.Provider>
    </div>
  );
});

/**
 * Where the focus was on a page when another page opened over it, so it can go back there when
 * that page is on top again (the card a note was opened from). A card redrawn meanwhile is found
 * again by its note.
 */
interface FocusMark {
  element: Element;
  noteId?: string;
}

function markOf(active: Element | null, page: HTMLElement | null): FocusMark | undefined {
  if (!active || !page || active === page || !page.contains(active)) return undefined;
  return { element: active, noteId: active.closest<HTMLElement>('[data-note-id]')?.dataset.noteId };
}

function focusMark(mark: FocusMark | undefined, page: HTMLElement): boolean {
  if (!mark) return false;
  let target: Element | null = mark.element.isConnected && page.contains(mark.element) ? mark.element : null;
  if (!target && mark.noteId !== undefined) {
    target = page.querySelector(`[data-note-id="${CSS.escape(mark.noteId)}"] .vorn-card-tap`);
  }
  if (!(target instanceof HTMLElement)) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

let firstFrameMarked = false;

/**
 * Marks the root's first frame for the start-up benchmark: the frame after the first commit is
 * painted once the next animation frame has run.
 */
function markFirstFrame() {
  if (firstFrameMarked || typeof requestAnimationFrame !== 'function') return;
  firstFrameMarked = true;
  requestAnimationFrame(() => setTimeout(() => performance.mark('vorn-root-first-frame'), 0));
}

/** Draws every page of the stack; only the top one is visible, the ones below keep their state. */
export function NavigatorView({
  navigator,
  onFirstPage,
}: {
  navigator: Navigator;
  /** Called once, in the commit that first puts a page on the page (before the browser draws it). */
  onFirstPage?: () => void;
}) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const backButton = useContext(AppServicesContext)?.platform.backButton;
  const pages = navigator.pages;
  // The pages of the first screen take the splash's place at once; only pages opened later (or
  // coming back on top later) slide in.
  const startKeys = useRef<Set<PageEntry['key']> | undefined>(undefined);
  if (startKeys.current === undefined && pages.length > 0)
    startKeys.current = new Set(pages.map((p) => p.key));
  const firstPageSeen = useRef(false);
  const focusMarks = useRef(new Map<PageEntry['key'], FocusMark>());
  const shownTop = useRef<PageEntry['key'] | undefined>(undefined);
  const top = pages[pages.length - 1];
  // Read while the page below still has the focus: once covered it is inert and lets it go.
  if (
    top &&
    shownTop.current !== undefined &&
    shownTop.current !== top.key &&
    pages.some((p) => p.key === shownTop.current)
  ) {
    const below = document.querySelector<HTMLElement>(`.vorn-page[data-page-key="${shownTop.current}"]`);
    const mark = markOf(document.activeElement, below);
    if (mark) focusMarks.current.set(shownTop.current, mark);
  }

  useLayoutEffect(() => {
    if (firstPageSeen.current || pages.length === 0) return;
    firstPageSeen.current = true;
    onFirstPage?.();
  }, [pages, onFirstPage]);

  useEffect(() => {
    // A start page that has been covered slides in like any other when it comes back on top.
    pages.slice(0, -1).forEach((p) => startKeys.current?.delete(p.key));
  }, [pages]);

  useEffect(() => {
    if (!backButton?.setDepth) return undefined;
    // Straight from the navigator, not after a redraw: the browser's history must be in step
    // before the next back press can arrive.
    const sync = () => backButton.setDepth?.(navigator.depth);
    sync();
    return navigator.subscribe(sync);
  }, [navigator, backButton]);

  useEffect(markFirstFrame, []);

  useEffect(() => {
    // Focus follows the page that is on top, as it does after a page change on a phone; back on a
    // page that was covered, it goes to where it was on that page.
    const element = document.querySelector<HTMLElement>('.vorn-page-top');
    const key = pages[pages.length - 1]?.key;
    shownTop.current = key;
    for (const k of focusMarks.current.keys())
      if (!pages.some((p) => p.key === k)) focusMarks.current.delete(k);
    if (!element || element.contains(document.activeElement)) return;
    const mark = key === undefined ? undefined : focusMarks.current.get(key);
    if (key !== undefined) focusMarks.current.delete(key);
    if (!focusMark(mark, element)) element.focus({ preventScroll: true });
  }, [pages]);

  return (
    <>
      {pages.map((entry, i) => (
        <PageFrame
          key={entry.key}
          entry={entry}
          isTop={i === pages.length - 1}
          isStartPage={startKeys.current?.has(entry.key) ?? false}
        />
      ))}
    </>
  );
}
