import { ScreenState } from '../../ui/ScreenState';
import {
  PAGE_CHANGE_EASING,
  PAGE_CHANGE_MS,
  clampPage,
  dragPosition,
  pageAt,
  settleDuration,
  settlePage,
} from './pager';

/** Moves the pages from one position to another on screen; resolves when they are there. */
export type PageAnimator = (from: number, to: number, durationMs: number, easing: string) => Promise<void>;

export interface PageAnimation {
  from: number;
  to: number;
  durationMs: number;
  easing: string;
  /** A change asked for by Skip, Next or a dot (not the end of a swipe). */
  byControl: boolean;
  bySkip: boolean;
}

const SETTLE_EASING = 'cubic-bezier(0.25, 1, 0.5, 1)';

/**
 * The paged introduction's position. The position jumps to the target at once and the animator
 * carries the pages there on screen; the controls wait until it has finished.
 */
export class IntroductionPagerState extends ScreenState {
  position = 0;
  animation: PageAnimation | undefined;
  dragging = false;
  private dragStart = 0;

  constructor(
    readonly count: number,
    private animate: PageAnimator,
  ) {
    super();
  }

  get currentPage(): number {
    return pageAt(this.position, this.count);
  }

  get isLastPage(): boolean {
    return this.currentPage === this.count - 1;
  }

  get busy(): boolean {
    return this.animation !== undefined || this.dragging;
  }

  /** Pages that may be on screen now: the ones between where an animation started and ends. */
  isOnScreen(index: number): boolean {
    const a = this.animation;
    const lo = a ? Math.min(a.from, a.to) : this.position;
    const hi = a ? Math.max(a.from, a.to) : this.position;
    return index > lo - 1 && index < hi + 1;
  }

  /** Skip, Next and the dots: 350 ms ease-in to the target page, clamped to the pages. */
  async animateToPage(target: number, bySkip = false): Promise<void> {
    if (this.busy) return;
    const to = clampPage(target, this.count);
    if (to === this.position) return;
    await this.run({ from: this.position, to, durationMs: PAGE_CHANGE_MS, easing: PAGE_CHANGE_EASING, byControl: true, bySkip });
  }

  /**
   * A finger lands while the pages are still coming to rest after a swipe: they stop where they
   * are on screen, so the finger can take them from there. A change asked for by a control runs
   * to its end.
   */
  stopSettling(visiblePosition: number): void {
    if (!this.animation || this.animation.byControl) return;
    this.setState(() => {
      this.animation = undefined;
      this.position = visiblePosition;
    });
  }

  /** Pages left between two (a settle stopped by a tap): bring them to rest on the nearest page. */
  async settle(): Promise<void> {
    if (this.busy || Number.isInteger(this.position)) return;
    const from = this.position;
    const to = clampPage(from, this.count);
    await this.run({ from, to, durationMs: settleDuration(from, to), easing: SETTLE_EASING, byControl: false, bySkip: false });
  }

  beginDrag(): boolean {
    if (this.busy) return false;
    this.setState(() => {
      this.dragging = true;
      this.dragStart = this.position;
    });
    return true;
  }

  dragTo(dx: number, width: number): void {
    if (!this.dragging) return;
    this.setState(() => {
      this.position = dragPosition(this.dragStart, dx, width, this.count);
    });
  }

  /** The finger lifts: come to rest on a page, springing back from past either end. */
  async endDrag(velocity: number): Promise<void> {
    if (!this.dragging) return;
    const from = this.position;
    const to = settlePage(Math.round(this.dragStart), from, velocity, this.count);
    this.setState(() => {
      this.dragging = false;
    });
    if (to === from) return;
    await this.run({ from, to, durationMs: settleDuration(from, to), easing: SETTLE_EASING, byControl: false, bySkip: false });
  }

  private async run(animation: PageAnimation): Promise<void> {
    this.setState(() => {
      this.animation = animation;
      this.position = animation.to;
    });
    try {
      await this.animate(animation.from, animation.to, animation.durationMs, animation.easing);
    } finally {
      // A swipe may already have taken over from this animation.
      if (this.animation === animation) {
        this.setState(() => {
          this.animation = undefined;
        });
      }
    }
  }
}
