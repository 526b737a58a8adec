/*
 * Checks how the app starts and moves between pages in a real browser: splash, opening page stack,
 * first colours, theme switch, back action and error logging. Each test starts the app through
 * `openApp`, usually with stored preferences, then compares what the page shows or stores with
 * what is expected. Hooks set with `addInitScript` must come before `openApp`, because they run
 * only in documents loaded afterwards. Those hooks leave their findings on `window`, where a later
 * `evaluate` picks them up.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, passSplash, readPrefs, SEEN, SPLASH_MS } from './app';

/** The pages on the navigation stack, bottom first, as their route names. */
const stack = (page: Page) =>
  page.locator('.vorn-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
/**
 * Playwright refuses a locator that matches several elements here, so this also fails if two pages
 * are marked as top.
 */
const topRoute = (page: Page) => page.locator('.vorn-page-top').getAttribute('data-route');

/** What the start-up's services leave behind: the notes file held open, the reminders stored. */
const startedServices = (page: Page) =>
  page.evaluate(async () => {
    // Any lock held in this origin counts, whatever its name.
    const notesFileOpen = ((await navigator.locks.query()).held ?? []).length > 0;
    // Only read, never created here: opening a store that is not there yet would make it.
    if (!(await indexedDB.databases()).some((d) => d.name === 'vorn-schedules'))
      return { notesFileOpen, reminders: 0 };
    const reminders = await new Promise<number>((resolve, reject) => {
      // Opened without a version, an existing database keeps the one it has and no upgrade runs.
      const open = indexedDB.open('vorn-schedules');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // Starting a transaction on a missing store would throw inside this event handler, where
        // the promise cannot catch it, and the wait would never end.
        if (!db.objectStoreNames.contains('schedules')) return resolve(0);
        const count = db.transaction('schedules').objectStore('schedules').count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      };
    });
    return { notesFileOpen, reminders };
  });

const LIGHT_BAR = 'rgb(124, 77, 255)';
const DARK_BAR = 'rgb(103, 58, 183)';

test('the splash holds for five seconds and nothing of the app is drawn before it goes', async ({ page }) => {
  await openApp(page, { passSplash: false });
  await expect(page.locator('#splash')).toBeVisible();
  // Stops one millisecond short of the limit; the later `runFor(1)` lands exactly on it, so both
  // sides of the boundary are tested.
  await page.clock.runFor(SPLASH_MS - 1);
  // The services are done (the notes file is open, the three daily reminders are set), but the
  // five seconds are not.
  await expect.poll(() => startedServices(page)).toEqual({ notesFileOpen: true, reminders: 3 });
  await expect(page.locator('#splash')).toBeVisible();
  await expect(page.locator('#root')).toBeHidden();
  // Hidden is not enough: the empty root shows that the app has not been rendered behind the
  // splash either.
  expect(await page.locator('#root').innerHTML()).toBe('');
  await page.clock.runFor(1);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('.vorn-app')).toBeVisible();
  await expect(page).toHaveTitle('Vorn - Note App');
});

test('a first start opens the introduction with the home screen beneath it', async ({ page }) => {
  await openApp(page);
  await expect.poll(() => stack(page)).toEqual(['/', '/onboarding']);
  expect(await topRoute(page)).toBe('/onboarding');
  await expect(page.locator('header').first()).toBeAttached();
});

test.describe('a later start', () => {
  // Stacks are listed bottom first. A `lastScreen` of '/' adds no second home page, '/settings'
  // lands on top of home, and an unseen introduction wins over it: the last case expects
  // '/onboarding', not '/settings'.
  for (const [prefs, expected] of [
    [SEEN, ['/']],
    [{ ...SEEN, lastScreen: '/' }, ['/']],
    [{ ...SEEN, lastScreen: '/settings' }, ['/', '/settings']],
    [{ onboardingSeen: false, lastScreen: '/settings' }, ['/', '/onboarding']],
  ] as const) {
    test(`with ${JSON.stringify(prefs)} opens ${expected.join(' under ')}`, async ({ page }) => {
      await openApp(page, { prefs });
      await expect.poll(() => stack(page)).toEqual(expected);
    });
  }
});

/** Notes the colours of the very first frame of the app: the moment its root enters the page. */
async function watchFirstFrame(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { firstFrame?: { page: string; bar: string } };
    // Mutation callbacks run as microtasks, after the DOM change but before the browser paints, so
    // the colours read here are those the first frame starts with.
    const observer = new MutationObserver(() => {
      const top = document.querySelector('.vorn-page-top');
      const bar = top?.querySelector('header');
      // Waits until the top page and its bar both exist, and keeps the first reading if more
      // changes follow.
      if (!top || !bar || w.firstFrame) return;
      w.firstFrame = {
        page: getComputedStyle(top.firstElementChild!).backgroundColor,
        bar: getComputedStyle(bar).backgroundColor,
      };
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // Hands back a reader, not a value, since nothing is recorded until the app loads. It gives
  // undefined until then, so callers poll it.
  return () => page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame);
}

test('with "isDarkMode" stored the first frame is already dark; without it, light', async ({ browser }) => {
  for (const [prefs, expected] of [
    [
      { ...SEEN, isDarkMode: true },
      { page: 'rgb(0, 0, 0)', bar: DARK_BAR },
    ],
    [SEEN, { page: 'rgb(255, 255, 255)', bar: LIGHT_BAR }],
  ] as const) {
    // A context of its own gives each case empty storage, so the dark preference of the first
    // cannot reach the second.
    const context = await browser.newContext();
    const page = await context.newPage();
    const firstFrame = await watchFirstFrame(page);
    await openApp(page, { prefs });
    await expect.poll(firstFrame).toEqual(expected);
    await context.close();
  }
});

test('the theme button stores "isDarkMode" before the app turns dark, fades over 200 ms, and a restart starts dark', async ({
  page,
}) => {
  // Records what was on screen at the moment the preference was written.
  await page.addInitScript(() => {
    const w = window as unknown as { atWrite: Array<{ key: string; value: string; bar: string }> };
    // Init scripts run again on a reload, so the list then starts empty.
    w.atWrite = [];
    const setItem = Storage.prototype.setItem;
    // Patched on the prototype, as that is where storage objects find `setItem`. The bar's colour
    // is read before the real write goes through.
    Storage.prototype.setItem = function (key: string, value: string) {
      const bar = document.querySelector('.vorn-page-top header');
      w.atWrite.push({ key, value, bar: bar ? getComputedStyle(bar).backgroundColor : '' });
      return setItem.call(this, key, value);
    };
  });
  await openApp(page, { prefs: SEEN });
  const bar = page.locator('.vorn-page-top header');
  await expect(bar).toHaveCSS('background-color', LIGHT_BAR);

  await bar.evaluate((el) => {
    const w = window as unknown as { fades: Array<[string, number]> };
    w.fades = [];
    el.addEventListener('transitionrun', (event) => {
      const e = event as TransitionEvent;
      // `transitionrun` bubbles, so fades of elements inside the bar arrive here too and are
      // dropped.
      if (e.target !== el) return;
      // The duration comes from the running animation itself, so no time has to be measured. If
      // none is found it becomes NaN, which cannot match the expected 200.
      const fade = el.getAnimations().find((a) => (a as CSSTransition).transitionProperty === e.propertyName);
      w.fades.push([
        e.propertyName,
        Number((fade?.effect as KeyframeEffect | undefined)?.getTiming().duration),
      ]);
    });
  });
  await page.getByRole('button', { name: 'Switch to dark mode' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { fades: unknown[] }).fades))
    .toContainEqual(['background-color', 200]);
  await expect(bar).toHaveCSS('background-color', DARK_BAR);
  await expect(page.getByRole('button', { name: 'Switch to light mode' })).toBeVisible();

  const writes = await page.evaluate(
    () => (window as unknown as { atWrite: Array<{ key: string }> }).atWrite,
  );
  // Exactly one write is allowed for this key, and the bar was still light when it happened.
  expect(writes.filter((w) => w.key === 'vorn.pref.isDarkMode')).toEqual([
    { key: 'vorn.pref.isDarkMode', value: JSON.stringify({ t: 'b', v: true }), bar: LIGHT_BAR },
  ]);
  expect(await readPrefs(page)).toMatchObject({ isDarkMode: true });

  await page.reload();
  await passSplash(page);
  await expect(bar).toHaveCSS('background-color', DARK_BAR);
});

test('back closes an open menu first, then pops the top page; at the home screen it leaves the app', async ({
  page,
}) => {
  // Puts an entry in the history behind the app, so that leaving it at the end has somewhere to
  // go.
  await page.goto('about:blank');
  await openApp(page, { prefs: { ...SEEN, lastScreen: '/settings' } });
  await expect.poll(() => stack(page)).toEqual(['/', '/settings']);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['/']);

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  // Moves the page's timers on, so a menu that closes after a delay is gone before it is counted.
  await page.clock.runFor(500);
  await expect(page.getByRole('menu')).toHaveCount(0);
  // That back step was spent on the menu: the home page is still there.
  await expect.poll(() => stack(page)).toEqual(['/']);
  expect(new URL(page.url()).pathname).toBe('/');

  // Nothing left to close: the back action belongs to the browser again.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('every uncaught error and unhandled rejection is written as one plain console line', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()} ${m.text()}`));
  await openApp(page, { prefs: SEEN });
  await page.evaluate(() => {
    // Thrown directly, the error would only reject the `evaluate` call; from a microtask it
    // reaches the page as uncaught.
    queueMicrotask(() => {
      throw new TypeError('card missing');
    });
    void Promise.reject(new RangeError('page out of range'));
  });
  // The order is fixed, because the browser reports unhandled rejections only after the microtasks
  // have run. The exact list also rules out a second line for either error, and the 'log' prefix
  // pins the console level.
  await expect
    .poll(() => lines.filter((l) => /card missing|page out of range/.test(l)))
    .toEqual(['log TypeError: card missing', 'log RangeError: page out of range']);
});
