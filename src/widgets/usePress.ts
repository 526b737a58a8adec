import { useContext, useRef } from 'react';
import { AppServicesContext } from '../ui/context';

const LONG_PRESS_MS = 500;

/**
 * After a long press the lifted finger must not also tap what now lies under it (the sheet's
 * backdrop, a menu entry): some browsers send that click, so the next one is swallowed.
 */
function swallowNextClick(): () => void {
  const swallow = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    document.removeEventListener('click', swallow, true);
  };
  document.addEventListener('click', swallow, true);
  return () => document.removeEventListener('click', swallow, true);
}
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP = 10;

/**
 * Tap and long press on one element: a touch held still for half a second is a long press, and
 * the phone buzzes briefly when it is recognised. A right click, a press without touch timing
 * (the browser's own context menu gesture) and the keyboard's menu key also count as a long press.
 */
export function usePress(onTap: () => void, onLongPress: () => void) {
  const haptics = useContext(AppServicesContext)?.platform.haptics;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const release = useRef<(() => void) | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const lifted = () => {
    cancel();
    // The click that follows a lift comes at once; later ones are the user's own.
    const stop = release.current;
    release.current = undefined;
    if (stop) setTimeout(stop, 150);
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      if (e.pointerType !== 'touch') return;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        release.current = swallowNextClick();
        haptics?.longPress();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) cancel();
    },
    onPointerUp: lifted,
    onPointerCancel: lifted,
    onContextMenu: (e: React.MouseEvent) => {
      // A touch long press is handled by the timer; a right click or a long press without it opens here.
      e.preventDefault();
      if (!fired.current && timer.current === undefined) onLongPress();
    },
    onClick: () => {
      if (fired.current) return;
      onTap();
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
        e.preventDefault();
        onLongPress();
      }
    },
  };
}
