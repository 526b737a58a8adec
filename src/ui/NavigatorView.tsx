import { memo, useContext, useEffect, useSyncExternalStore } from 'react';
import type { Navigator, PageEntry } from '../navigation/Navigator';
import { AppServicesContext, PageContext } from './context';

const PageFrame = memo(function PageFrame({ entry, isTop }: { entry: PageEntry; isTop: boolean }) {
  return (
    <div
      className={isTop ? 'vorn-page vorn-page-top' : 'vorn-page'}
      data-route={entry.name}
      tabIndex={-1}
      aria-hidden={!isTop}
      inert={!isTop}
      style={{ visibility: isTop ? 'visible' : 'hidden' }}
    >
      <PageContext.Provider value={entry.handle}>{entry.build()}</PageContext.Provider>
    </div>
  );
});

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
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const backButton = useContext(AppServicesContext)?.platform.backButton;
  const pages = navigator.pages;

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
    // Focus follows the page that is on top, as it does after a page change on a phone.
    const top = document.querySelector<HTMLElement>('.vorn-page-top');
    if (top && !top.contains(document.activeElement)) top.focus({ preventScroll: true });
  }, [pages]);

  return (
    <>
      {pages.map((entry, i) => (
        <PageFrame key={entry.key} entry={entry} isTop={i === pages.length - 1} />
      ))}
    </>
  );
}
