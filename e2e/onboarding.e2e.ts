import { expect, test, type Page } from '@playwright/test';
import { openApp, readPrefs } from './app';
import { finger } from './touch';

/** The introduction as a user sees it. */
function intro(page: Page) {
  return {
    title: (text: string) => page.getByRole('heading', { name: text, exact: true }),
    position: () => page.getByRole('group', { name: /^Page \d of 3$/ }),
    // Hidden Skip leaves the accessibility tree, so find it by its text.
    skip: () => page.locator('button', { hasText: /^Skip$/ }),
    next: () => page.getByRole('button', { name: 'Next', exact: true }),
    done: () => page.getByRole('button', { name: 'Done', exact: true }),
    dots: () => page.locator('[data-dot]'),
    home: () => page.getByRole('heading', { name: 'Vorn', exact: true }),
  };
}

const PURPLE = 'rgb(124, 77, 255)';
const BLUE = 'rgb(68, 138, 255)';
const GREY = 'rgb(158, 158, 158)';

async function dotColours(page: Page) {
  return intro(page)
    .dots()
    .evaluateAll((dots) => dots.map((d) => getComputedStyle(d).backgroundColor));
}

/**
 * Records the button's state at every change of the page while a 350 ms ease-in page change
 * runs: the controls must be held until it has finished.
 */
async function watchDuringChange(page: Page, label: string) {
  await page.evaluate((label) => {
    const w = window as unknown as { held?: boolean[] };
    w.held = [];
    const observer = new MutationObserver(() => {
      const change = document
        .getAnimations()
        .find((a) => a.playState === 'running' && (a.effect as KeyframeEffect).getTiming().duration === 350);
      if (!change || (change.effect as KeyframeEffect).getTiming().easing !== 'ease-in') return;
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === label || b.getAttribute('aria-label') === label,
      );
      if (button) w.held!.push(button.disabled);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, label);
  return () => page.evaluate(() => (window as unknown as { held: boolean[] }).held);
}

test('a first start shows page 1, and Skip goes to page 3 where Done shows and Skip is hidden', async ({
  page,
}) => {
  await openApp(page);
  const i = intro(page);
  await expect(i.title('Welcome to Vorn')).toBeVisible();
  await expect(page.getByText('Create notes, save ideas, and get things done.')).toBeVisible();
  await expect(i.position()).toHaveAccessibleName('Page 1 of 3');
  await expect(i.skip()).toBeVisible();
  await expect(i.next()).toBeVisible();
  await expect(i.done()).toHaveCount(0);
  expect(await dotColours(page)).toEqual([PURPLE, GREY, GREY]);
  const image = page.locator('img[src$="assets/onboarding1.png"]');
  await expect(image).toBeVisible();
  expect((await image.boundingBox())?.height).toBe(300);

  const held = await watchDuringChange(page, 'Done');
  await i.skip().click();
  await expect(i.done()).toBeEnabled();
  // Done came while the change ran, and was held until it had finished.
  expect((await held()).length).toBeGreaterThan(0);
  expect(await held()).not.toContain(false);
  await expect(i.done()).toBeEnabled();
  await expect(i.title('Note Taking & More')).toBeVisible();
  await expect(page.getByText('Write and stay organized.')).toBeVisible();
  await expect(i.title('Welcome to Vorn')).toBeHidden();
  await expect(i.position()).toHaveAccessibleName('Page 3 of 3');
  await expect(i.skip()).toBeHidden();
  await expect(i.next()).toHaveCount(0);
  expect(await dotColours(page)).toEqual([GREY, GREY, PURPLE]);
  // Hidden but still holding its place in the bar; the dots stay centred.
  expect(await i.skip().evaluate((b) => b.getBoundingClientRect().width)).toBeGreaterThan(30);
  const [first, , last] = await i
    .dots()
    .evaluateAll((d) => d.map((e) => e.getBoundingClientRect().x + e.clientWidth / 2));
  expect(Math.abs((first + last) / 2 - 195)).toBeLessThan(1);
});

test('Next and the dots move one page at a time, with the dots following', async ({ page }) => {
  await openApp(page, { prefs: { isDarkMode: true } });
  const i = intro(page);
  const held = await watchDuringChange(page, 'Next');
  await i.next().click();
  await expect(i.title('Lock Your Notes')).toBeVisible();
  await expect(page.getByText('Secure notes easily when needed.')).toBeVisible();
  await expect(i.position()).toHaveAccessibleName('Page 2 of 3');
  await expect(i.next()).toBeEnabled();
  await expect(i.skip()).toBeVisible();
  // The dark palette's accent marks the current page.
  await expect.poll(() => dotColours(page)).toEqual([GREY, BLUE, GREY]);
  expect((await held()).length).toBeGreaterThan(0);
  expect(await held()).not.toContain(false);

  await page.getByRole('button', { name: 'Page 1', exact: true }).click();
  await expect(i.title('Welcome to Vorn')).toBeVisible();
  await expect(i.position()).toHaveAccessibleName('Page 1 of 3');
  await page.getByRole('button', { name: 'Page 3', exact: true }).click();
  await expect(i.done()).toBeVisible();
});

test('swiping turns pages and bounces back at either end', async ({ page }) => {
  await openApp(page);
  const i = intro(page);
  const pages = page.locator('[data-position]');
  const swipe = async (from: number, to: number, steps = 12) => {
    await page.mouse.move(from, 400);
    await page.mouse.down();
    await page.mouse.move(to, 400, { steps });
  };

  // Pulled right past the first page: the pages give a little, then spring back.
  await swipe(60, 360);
  const offset = await page.locator('[data-position]').evaluate((e) => e.getBoundingClientRect().x);
  expect(offset).toBeGreaterThan(10);
  expect(offset).toBeLessThan(300 / 2);
  await page.mouse.up();
  await expect(pages).toHaveAttribute('data-position', '0');
  await expect.poll(() => pages.evaluate((e) => e.getBoundingClientRect().x)).toBe(0);
  await expect(i.position()).toHaveAccessibleName('Page 1 of 3');

  // A swipe to the left over half the width turns to the next page.
  await swipe(330, 100);
  await page.mouse.up();
  await expect(i.position()).toHaveAccessibleName('Page 2 of 3');
  await expect(i.title('Lock Your Notes')).toBeVisible();

  // A short slow drag springs back to the same page.
  await swipe(200, 150, 20);
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect(pages).toHaveAttribute('data-position', '1');
  await expect(i.position()).toHaveAccessibleName('Page 2 of 3');

  await swipe(330, 100);
  await page.mouse.up();
  await expect(i.done()).toBeVisible();
  // Past the last page: it bounces back and Done stays.
  await swipe(330, 40);
  await page.mouse.up();
  await expect(pages).toHaveAttribute('data-position', '2');
  await expect.poll(() => pages.evaluate((e) => Math.round(e.getBoundingClientRect().x))).toBe(-780);
  await expect(i.done()).toBeEnabled();
});

test('a finger swipes the pages, with a bouncing stop at either end', async ({ page }) => {
  await openApp(page);
  const i = intro(page);
  const pages = page.locator('[data-position]');
  const left = () => pages.evaluate((e) => Math.round(e.getBoundingClientRect().x));
  const touch = await finger(page);

  // Pulled right past the first page: the pages give a little under the finger, then spring back.
  await touch.down(60, 400);
  await touch.move(360, 400);
  const offset = await left();
  expect(offset).toBeGreaterThan(10);
  expect(offset).toBeLessThan(300 / 2);
  await touch.up();
  await expect(pages).toHaveAttribute('data-position', '0');
  await expect.poll(left).toBe(0);
  await expect(i.position()).toHaveAccessibleName('Page 1 of 3');

  // Swipes to the left turn the pages one by one.
  await touch.swipe({ x: 330, y: 400 }, { x: 100, y: 400 });
  await expect(i.position()).toHaveAccessibleName('Page 2 of 3');
  await expect(i.title('Lock Your Notes')).toBeVisible();
  await expect.poll(left).toBe(-390);
  // A short slow drag springs back to the same page.
  await touch.down(200, 400);
  await touch.move(150, 400);
  await page.waitForTimeout(150);
  await touch.up();
  await expect(pages).toHaveAttribute('data-position', '1');
  await expect(i.position()).toHaveAccessibleName('Page 2 of 3');
  await touch.swipe({ x: 330, y: 400 }, { x: 100, y: 400 });
  await expect(i.position()).toHaveAccessibleName('Page 3 of 3');
  await expect(i.done()).toBeVisible();

  // Past the last page: it follows the finger a little, bounces back, and Done stays.
  await touch.down(330, 400);
  await touch.move(40, 400);
  expect(await left()).toBeLessThan(-780 - 10);
  expect(await left()).toBeGreaterThan(-780 - 300 / 2);
  await touch.up();
  await expect(pages).toHaveAttribute('data-position', '2');
  await expect.poll(left).toBe(-780);
  await expect(i.done()).toBeEnabled();

  // And back to the right, a page at a time.
  await touch.swipe({ x: 60, y: 400 }, { x: 330, y: 400 });
  await expect(i.position()).toHaveAccessibleName('Page 2 of 3');
});

test('a finger still scrolls a page up and down where it is taller than the screen', async ({ page }) => {
  // A phone held sideways: the picture and the texts do not fit above the controls.
  await page.setViewportSize({ width: 740, height: 360 });
  await openApp(page);
  const i = intro(page);
  const first = page.getByRole('group').filter({ has: i.title('Welcome to Vorn') });
  const scrollTop = () => first.evaluate((e) => e.scrollTop);
  expect(await first.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(50);
  const touch = await finger(page);
  await touch.swipe({ x: 370, y: 240 }, { x: 372, y: 60 }, { steps: 10 });
  await expect.poll(scrollTop).toBeGreaterThan(40);
  await expect(i.position()).toHaveAccessibleName('Page 1 of 3');
  await expect(page.locator('[data-position]')).toHaveAttribute('data-position', '0');
  // A sideways swipe on the same page still turns it.
  await touch.swipe({ x: 600, y: 150 }, { x: 200, y: 150 });
  await expect(i.position()).toHaveAccessibleName('Page 2 of 3');
});

test('Done stores that the introduction was seen, shows the home screen, and the next start opens home', async ({
  page,
  context,
}) => {
  await openApp(page);
  const i = intro(page);
  await i.skip().click();
  await i.done().click();
  await expect(i.home()).toBeVisible();
  await expect(i.title('Welcome to Vorn')).toHaveCount(0);
  expect(await readPrefs(page)).toMatchObject({ onboardingSeen: true, lastScreen: '/' });
  // Two home screens now: back from the upper one shows the lower one, never the introduction.
  await page.goBack();
  await expect(i.home()).toBeVisible();
  await expect(i.skip()).toHaveCount(0);

  // The next start: this app closes first (one tab holds the notes at a time).
  // With unload handlers run, close() returns at once: wait until the page is really gone.
  await Promise.all([page.waitForEvent('close'), page.close({ runBeforeUnload: true })]);
  const again = await context.newPage();
  await openApp(again, { time: new Date('2026-03-14T12:00:00Z') });
  await expect(intro(again).home()).toBeVisible();
  await expect(intro(again).skip()).toHaveCount(0);
});

test('leaving the introduction with back shows the home screen beneath, and a restart shows it again', async ({
  page,
  context,
}) => {
  await openApp(page);
  const i = intro(page);
  await expect(i.title('Welcome to Vorn')).toBeVisible();
  await page.goBack();
  await expect(i.home()).toBeVisible();
  await expect(i.skip()).toHaveCount(0);
  expect(await readPrefs(page)).not.toHaveProperty('onboardingSeen');

  // The next start: this app closes first (one tab holds the notes at a time).
  // With unload handlers run, close() returns at once: wait until the page is really gone.
  await Promise.all([page.waitForEvent('close'), page.close({ runBeforeUnload: true })]);
  const again = await context.newPage();
  await openApp(again, { time: new Date('2026-03-14T12:00:00Z') });
  await expect(intro(again).title('Welcome to Vorn')).toBeVisible();
  await expect(intro(again).position()).toHaveAccessibleName('Page 1 of 3');
});
