import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Box, Button, ButtonBase, IconButton, useMediaQuery } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { useScreenState } from '../../ui/ScreenState';
import { IntroductionPagerState, type PageAnimator } from './IntroductionPagerState';
import { dotColor } from './pager';

/** Pixels a finger must travel sideways before the pages follow it (a tap never turns a page). */
const DRAG_SLOP = 8;

const translate = (position: number) => `translate3d(${-position * 100}%, 0, 0)`;

interface PointerTrack {
  id: number;
  x0: number;
  y0: number;
  width: number;
  dragging: boolean;
  samples: Array<{ t: number; x: number }>;
}

/** Speed of the last part of the gesture, in pixels per millisecond. */
function velocityOf(samples: PointerTrack['samples']): number {
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

/**
 * A paged introduction: pages that follow the finger (with a rubber-band stop at either end),
 * and a bar of Skip, page dots and Next / Done along the bottom.
 */
export function IntroductionView({ pages, onDone }: { pages: ReactNode[]; onDone: () => void }) {
  const count = pages.length;
  const track = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const pointer = useRef<PointerTrack | undefined>(undefined);
  const dots = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  // With reduced motion a page change is a cut, not a slide; read when a change starts.
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const stillPages = useRef(reduceMotion);
  stillPages.current = reduceMotion;

  const animate: PageAnimator = async (from, to, durationMs, easing) => {
    const el = track.current;
    if (!el || typeof el.animate !== 'function' || stillPages.current) return;
    // The inline transform already holds the target; the animation carries the pages there and
    // then gives way to it. Web Animations run on the compositor's own time.
    const animation = el.animate([{ transform: translate(from) }, { transform: translate(to) }], {
      duration: durationMs,
      easing,
    });
    try {
      await animation.finished;
    } catch {
      // Cancelled (the page went away): the pages are where the inline transform puts them.
    }
  };

  const state = useScreenState(() => new IntroductionPagerState(count, animate));
  const current = state.currentPage;
  const animation = state.animation;
  const busy = animation !== undefined;

  /** Where the pages are on screen right now, in pages, read from the running animation. */
  const visiblePosition = (): number | undefined => {
    const el = track.current;
    if (!el || !el.clientWidth) return undefined;
    const x = new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;
    return -x / el.clientWidth;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (state.animation && !state.animation.byControl) {
      const at = visiblePosition();
      if (at !== undefined) {
        for (const a of track.current?.getAnimations() ?? []) a.cancel();
        state.stopSettling(at);
      }
    }
    if (state.busy) return;
    pointer.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      width: viewport.current?.clientWidth ?? window.innerWidth,
      dragging: false,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x0;
    const dy = e.clientY - p.y0;
    if (!p.dragging) {
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) {
        pointer.current = undefined;
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP || !state.beginDrag()) return;
      p.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    p.samples.push({ t: e.timeStamp, x: e.clientX });
    if (p.samples.length > 12) p.samples.shift();
    state.dragTo(dx, p.width);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = undefined;
    if (!p.dragging) {
      void state.settle();
      return;
    }
    p.samples.push({ t: e.timeStamp, x: e.clientX });
    void state.endDrag(e.type === 'pointercancel' ? 0 : velocityOf(p.samples));
  };

  const dotTransition = animation ? `background-color ${animation.durationMs}ms ${animation.easing}` : 'none';

  /** The arrow keys turn the pages (Home and End go to the first and last); a dot that had the focus hands it to the new page's dot. */
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const targets: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowLeft: current - 1,
      Home: 0,
      End: count - 1,
    };
    const target = targets[e.key];
    if (target === undefined || e.altKey || e.ctrlKey || e.metaKey || busy) return;
    e.preventDefault();
    const onDot = dots.current?.contains(document.activeElement) ?? false;
    const to = Math.min(count - 1, Math.max(0, target));
    void state.animateToPage(to).then(() => {
      if (onDot) dots.current?.querySelectorAll<HTMLElement>('button')[to]?.focus();
    });
  };

  return (
    <Box
      onKeyDown={onKeyDown}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box
        ref={viewport}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          touchAction: 'pan-y pinch-zoom',
          userSelect: 'none',
          cursor: state.dragging ? 'grabbing' : undefined,
        }}
      >
        <Box
          ref={track}
          data-position={state.position}
          sx={{ position: 'absolute', inset: 0 }}
          style={{ transform: translate(state.position) }}
        >
          {pages.map((page, i) => {
            const onScreen = state.dragging ? Math.abs(i - state.position) < 1 : state.isOnScreen(i);
            return (
              <Box
                key={i}
                role="group"
                aria-roledescription="page"
                aria-hidden={i !== current}
                inert={i !== current}
                sx={{
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  width: '100%',
                  overflowX: 'hidden',
                  overflowY: 'auto',
                  // A page scrolls itself up and down; sideways the finger belongs to the pager.
                  // Left to the browser (auto), a sideways move would be its own pan of this
                  // scroll box, and it would cancel the pointer the pager follows.
                  touchAction: 'pan-y pinch-zoom',
                }}
                style={{ left: `${i * 100}%`, visibility: onScreen ? 'visible' : 'hidden' }}
              >
                {page}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          pl: 'calc(16px + env(safe-area-inset-left, 0px))',
          pr: 'calc(16px + env(safe-area-inset-right, 0px))',
          pt: 1,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          minHeight: 64,
          // Three equal parts, whatever their content.
          '& > *': { flex: '1 1 0', minWidth: 0 },
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <Button
            onClick={() => void state.animateToPage(count - 1, true)}
            disabled={busy}
            sx={{
              visibility: state.isLastPage || animation?.bySkip ? 'hidden' : 'visible',
              textTransform: 'none',
              fontSize: 16,
            }}
          >
            Skip
          </Button>
        </Box>
        <Box
          ref={dots}
          role="group"
          aria-label={`Page ${current + 1} of ${count}`}
          // Each dot has a 48 px hit area, so the row of them may reach past the middle part.
          sx={{ display: 'flex', justifyContent: 'center' }}
        >
          {pages.map((page, i) => (
            <ButtonBase
              key={i}
              aria-label={`Page ${i + 1}`}
              aria-current={i === current ? 'step' : undefined}
              disabled={busy}
              onClick={() => void state.animateToPage(i)}
              sx={{ flexShrink: 0, width: 48, height: 48, borderRadius: '50%' }}
            >
              <Box
                data-dot
                sx={{ width: 9, height: 9, borderRadius: '50%' }}
                style={{
                  backgroundColor: dotColor(i, state.position, count, accent),
                  transition: dotTransition,
                }}
              />
            </ButtonBase>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          {state.isLastPage ? (
            <Button
              onClick={onDone}
              disabled={busy}
              sx={{ fontWeight: 700, textTransform: 'none', fontSize: 16 }}
            >
              Done
            </Button>
          ) : (
            <IconButton
              color="primary"
              aria-label="Next"
              disabled={busy}
              onClick={() => void state.animateToPage(current + 1)}
            >
              <ArrowForwardIcon />
            </IconButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}
