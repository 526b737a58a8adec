import type { CDPSession, Page } from '@playwright/test';

/**
 * One finger on the touch screen, driven through Chromium's own touch input (CDP
 * `Input.dispatchTouchEvent`): the page gets touch and pointer events exactly as from a phone's
 * screen, and the browser applies `touch-action`, scrolling and pointer cancellation to them.
 */
export async function finger(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  return {
    async down(x: number, y: number) {
      at = { x, y };
      await send('touchStart', x, y);
    },
    /** Moves in `steps` even steps, one every `stepMs` milliseconds, as a finger draws a line. */
    async move(x: number, y: number, { steps = 12, stepMs = 16 } = {}) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await send('touchMove', at.x, at.y);
        if (stepMs) await page.waitForTimeout(stepMs);
      }
    },
    async up() {
      await send('touchEnd', at.x, at.y);
    },
    /** Down, a straight line, and up. */
    async swipe(
      from: { x: number; y: number },
      to: { x: number; y: number },
      options?: { steps?: number; stepMs?: number },
    ) {
      await this.down(from.x, from.y);
      await this.move(to.x, to.y, options);
      await this.up();
    },
  };
}
