import { expect, test, type Page } from '@playwright/test';
import { openApp, SEEN } from './app';

/** The longest transition or animation the element's style gives it, in milliseconds. */
function longestMotion(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      const ms = (list: string) =>
        Math.max(...list.split(',').map((t) => parseFloat(t) * (t.trim().endsWith('ms') ? 1 : 1000)));
      return Math.max(ms(style.transitionDuration), ms(style.animationDuration));
    });
}

/** The empty list's animation as drawn now. */
const drawnFrame = (page: Page) => page.locator('[data-animation][data-loaded] svg').first().innerHTML();

for (const reduce of [false, true]) {
  test.describe(reduce ? 'with reduced motion' : 'with motion', () => {
    test.use({ reducedMotion: reduce ? 'reduce' : 'no-preference' });

    test('the empty list, the menu and the theme change', async ({ page }) => {
      await openApp(page, { prefs: SEEN });
      // The empty list's animation: held on its first frame, or playing.
      const first = await drawnFrame(page);
      await page.clock.runFor(1500);
      if (reduce) expect(await drawnFrame(page)).toBe(first);
      else await expect.poll(() => drawnFrame(page)).not.toBe(first);

      // The menu grows into place, or is there at once.
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      const menu = await longestMotion(page, '.MuiMenu-paper');
      if (reduce) expect(menu).toBeLessThanOrEqual(1);
      else expect(menu).toBeGreaterThan(100);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      // A busy indicator keeps turning either way: its motion says the app is at work.
      const spins = await page.evaluate(() => {
        const indicator = document.createElement('div');
        indicator.setAttribute('role', 'progressbar');
        indicator.style.animation = 'spin 1400ms linear infinite';
        document.body.append(indicator);
        const style = getComputedStyle(indicator);
        const out = `${style.animationDuration} ${style.animationIterationCount}`;
        indicator.remove();
        return out;
      });
      expect(spins).toBe('1.4s infinite');

      // The palette fades over 200 ms, or changes at once.
      const bar = await longestMotion(page, 'header');
      if (reduce) expect(bar).toBeLessThanOrEqual(1);
      else expect(bar).toBeGreaterThanOrEqual(200);
    });

    test('the introduction turns its pages', async ({ page }) => {
      // Every animation started on the pages' track is counted as it starts: a slide of a few
      // hundred milliseconds may be over before the test can look at a busy machine.
      await page.addInitScript(() => {
        const counted = window as unknown as { vornSlides: number };
        counted.vornSlides = 0;
        const animate = Element.prototype.animate;
        Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
          if (this.hasAttribute('data-position')) counted.vornSlides++;
          return animate.apply(this, args);
        };
      });
      await openApp(page);
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Lock Your Notes' })).toBeVisible();
      const slides = await page.evaluate(() => (window as unknown as { vornSlides: number }).vornSlides);
      expect(slides).toBe(reduce ? 0 : 1);
    });
  });
}
