import { expect, type Locator, type Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Waits until nothing on the page is still fading or sliding (dialogs, sheets, page changes,
 * colour fades). Endless animations (a spinner) never end and are not waited for.
 */
export async function settle(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/**
 * Where an element comes to rest: once no animation or transition moves it or a box around it,
 * and its box stayed the same from one drawn frame to the next. A busy machine only makes this
 * take longer; it never reads the element mid-glide. Needs the page clock running (animation
 * frames follow it).
 */
export async function restingBox(locator: Locator): Promise<Box> {
  await locator.waitFor();
  return locator.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const moving = () =>
      document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return (
          a.playState === 'running' &&
          a.effect?.getTiming().iterations !== Infinity &&
          !!target &&
          target.contains(el)
        );
      });
    let last = '';
    for (;;) {
      await Promise.all(moving().map((a) => a.finished.catch(() => undefined)));
      await frame();
      const r = el.getBoundingClientRect();
      const now = [r.x, r.y, r.width, r.height].join();
      if (now === last && moving().length === 0) return { x: r.x, y: r.y, width: r.width, height: r.height };
      last = now;
    }
  });
}
