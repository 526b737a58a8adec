/*
 * Checks the introduction's paging, its dot colours and the Done step without a browser or real
 * time. The paging tests drive an `IntroductionPagerState` with an animator whose animations end
 * when the test says so, which lets them inspect the state halfway through a move. A swipe goes
 * through `beginDrag`, `dragTo` and `endDrag`, and its promise settles once the matching entry in
 * `running` is finished. The pure functions of the pager are also called directly for edge values,
 * and the Done tests use fake preferences to check the order of write and hand-over.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences } from '../../platform/preferences';
import { IntroductionPagerState, type PageAnimation } from './IntroductionPagerState';
import { onboardingDone } from './onboardingDone';
import { DOT_GREY, dotColor, dragPosition, mixColors, settlePage } from './pager';

/** An animator the test finishes by hand, so it can look at the pager mid-way. */
function pager(count = 3) {
  // Animations are recorded in the order they start, so `running[1]` is the second one. A test
  // must call `finish` on an entry before awaiting the move that started it, or it waits forever.
  const running: Array<{ from: number; to: number; finish: () => void }> = [];
  const state = new IntroductionPagerState(count, (from, to) => new Promise<void>((finish) => running.push({ from, to, finish })));
  return { state, running };
}

describe('page changes by the controls', () => {
  // Page 1 counts as on screen during a move from 0 to 2 because the pages slide past it; once the
  // move ends, page 2 alone is on screen.
  test('Skip animates to the last page over 350 ms ease-in, hiding itself and holding the controls meanwhile', async () => {
    const { state, running } = pager();
    const skipping = state.animateToPage(2, true);
    expect(state.animation).toEqual<PageAnimation>({ from: 0, to: 2, durationMs: 350, easing: 'ease-in', byControl: true, bySkip: true });
    expect(state.busy).toBe(true);
    expect(state.isOnScreen(1)).toBe(true);
    // A press while the pages move changes nothing.
    await state.animateToPage(1);
    // The second request was awaited while the first was still unfinished, so it must return at
    // once instead of queueing behind it. A queued change would hang the test or show up here as a
    // second entry.
    expect(running).toHaveLength(1);
    running[0].finish();
    await skipping;
    expect(state.animation).toBeUndefined();
    expect(state.currentPage).toBe(2);
    expect(state.isLastPage).toBe(true);
    expect([0, 1, 2].map((i) => state.isOnScreen(i))).toEqual([false, false, true]);
  });

  // Targets outside the three pages are clamped, not refused: 5 becomes 2 and -3 becomes 0.
  test.each([
    [0, 5, 2],
    [1, -3, 0],
    [1, 2, 2],
  ])('from page %i a change to %i lands on page %i', async (start, target, landed) => {
    const { state, running } = pager();
    state.position = start;
    const moving = state.animateToPage(target);
    running[0]?.finish();
    await moving;
    expect(state.currentPage).toBe(landed);
  });

  // With no animation started, the awaited call has to resolve by itself and leave the controls
  // free.
  test('asking for the page already shown does not animate', async () => {
    const { state, running } = pager();
    await state.animateToPage(0);
    expect(running).toHaveLength(0);
    expect(state.busy).toBe(false);
  });
});

describe('swiping', () => {
  const W = 400;
  // Columns are start page, finger movement in pixels, speed in pixels per millisecond and landing
  // page. On a 400 px page, -100 gives position 0.25, which rounds back to 0, while -250 gives
  // 0.625 and rounds to 1. The flick of -60 reaches just 0.15, but -0.6 is beyond the 0.3
  // threshold, so it goes up to 1. The -780 swipe reaches 1.95 and would go up to 2, but is held
  // to one page from its start.
  test.each<[string, number, number, number, number]>([
    ['a short slow swipe springs back', 0, -100, 0, 0],
    ['past half a page turns it', 0, -250, 0, 1],
    ['a quick flick turns it', 0, -60, -0.6, 1],
    ['a quick flick back', 1, 60, 0.6, 0],
    ['never more than one page per swipe', 0, -780, -2, 1],
    ['pulling past the first page bounces back', 0, 300, 1, 0],
    ['pulling past the last page bounces back', 2, -300, -1, 2],
  ])('%s', async (caseName, start, dx, velocity, landed) => {
    const { state, running } = pager();
    state.position = start;
    expect(state.beginDrag()).toBe(true);
    state.dragTo(dx, W);
    const settling = state.endDrag(velocity);
    running[0]?.finish();
    await settling;
    expect(state.position).toBe(landed);
    expect(state.busy).toBe(false);
  });

  // Worked from page 0 with a width of 400: pulls of 50, 200, 800 and 4000 px are overshoots of
  // 0.125, 0.5, 2 and 10 pages, shown as about 0.056, 0.167, 0.333 and 0.455. The result keeps
  // growing but stays under 0.5. Between the ends there is no damping, so -100 px from page 1 is
  // exactly 1.25.
  test('past either end the pages follow the finger less and less, never by half a page', () => {
    const pulls = [50, 200, 800, 4000].map((dx) => -dragPosition(0, dx, 400, 3));
    expect(pulls[0]).toBeGreaterThan(0);
    expect(pulls[0]).toBeLessThan(50 / 400);
    for (let i = 1; i < pulls.length; i++) expect(pulls[i]).toBeGreaterThan(pulls[i - 1]);
    expect(pulls[3]).toBeLessThan(0.5);
    expect(dragPosition(2, -4000, 400, 3)).toBeLessThan(2.5);
    expect(dragPosition(1, -100, 400, 3)).toBe(1.25);
  });

  test('a finger stops pages that are still settling and takes them from there, but not a control change', async () => {
    const { state, running } = pager();
    state.beginDrag();
    state.dragTo(-300, 400);
    const settling = state.endDrag(0);
    expect(state.animation).toMatchObject({ from: 0.75, to: 1, byControl: false });
    // The caller passes in where the pages visibly are, and the next drag measures from there: 0.9
    // less 100/400 is 0.65.
    state.stopSettling(0.9);
    expect(state.position).toBe(0.9);
    expect(state.busy).toBe(false);
    expect(state.beginDrag()).toBe(true);
    state.dragTo(100, 400);
    expect(state.position).toBeCloseTo(0.65);
    // The stopped animation ends late: it must not undo the swipe that took over.
    running[0].finish();
    await settling;
    expect(state.dragging).toBe(true);
    const second = state.endDrag(0);
    expect(state.animation).toMatchObject({ from: 0.65, to: 1 });
    running[1].finish();
    await second;

    const change = state.animateToPage(2);
    // A control change behaves differently from settling: `position` already holds the target 2
    // while the pages move, the stop at 1.5 is ignored, and a new drag is refused.
    state.stopSettling(1.5);
    expect(state.position).toBe(2);
    expect(state.beginDrag()).toBe(false);
    running[2].finish();
    await change;
  });

  test('a tap that stopped the pages between two brings them to rest on the nearest', async () => {
    const { state, running } = pager();
    state.position = 1;
    state.beginDrag();
    state.dragTo(-100, 400);
    // Left unawaited because this first animation is never finished; the stop below replaces it,
    // and `settle` starts the second entry.
    void state.endDrag(0);
    state.stopSettling(1.2);
    const settling = state.settle();
    expect(state.animation).toMatchObject({ from: 1.2, to: 1 });
    running[1].finish();
    await settling;
    expect(state.position).toBe(1);
  });

  // The fast swipes aim at pages 3 and -1, which the clamp turns into 2 and 0. The last speed,
  // 0.1, is under the threshold, so 1.4 simply rounds to 1.
  test('settling ignores slow movement and is clamped at the ends', () => {
    expect(settlePage(2, 2.1, -1, 3)).toBe(2);
    expect(settlePage(0, -0.1, 1, 3)).toBe(0);
    expect(settlePage(1, 1.4, 0.1, 3)).toBe(1);
  });
});

describe('page dots', () => {
  const accent = '#7C4DFF';
  test('the current page takes the accent colour, the others are grey, and a swipe blends them', () => {
    expect([0, 1, 2].map((i) => dotColor(i, 1, 3, accent))).toEqual([DOT_GREY, accent, DOT_GREY]);
    // Halfway between two pages both dots have weight 0.5 and share one colour. The channel value
    // in the black and white case is 127.5, which rounds up to 128, hex 80.
    expect(dotColor(0, 0.5, 3, accent)).toBe(mixColors(DOT_GREY, accent, 0.5));
    expect(dotColor(1, 0.5, 3, accent)).toBe(mixColors(DOT_GREY, accent, 0.5));
    expect(mixColors('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    // Pulled past the end the first dot stays fully lit.
    expect(dotColor(0, -0.3, 3, accent)).toBe(accent);
  });
});

describe('Done', () => {
  test('stores "onboardingSeen" first, then hands over without waiting for the root', async () => {
    const prefs = new FakePreferences();
    const order: string[] = [];
    await onboardingDone(prefs, () => {
      order.push(`finished, seen=${prefs.values.get('onboardingSeen')}`);
      // This promise never settles, so the test can end only if `onboardingDone` does not await
      // it.
      return new Promise<void>(() => {});
    });
    expect(prefs.writes).toEqual([['onboardingSeen', true]]);
    expect(order).toEqual(['finished, seen=true']);
  });

  // The rejected write must reach the caller, and `onFinished` must not run, or the app would move
  // on without having stored the flag.
  test('a failing write stops before the hand-over', async () => {
    const prefs = new FakePreferences();
    prefs.failWith = new Error('QuotaExceededError');
    let finished = false;
    await expect(
      onboardingDone(prefs, () => {
        finished = true;
      }),
    ).rejects.toThrow('QuotaExceededError');
    expect(finished).toBe(false);
  });
});
