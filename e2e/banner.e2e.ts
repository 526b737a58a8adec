/*
 * Drives the banner area and the stored last screen through a page clock and page events that the
 * test controls. The banner tests keep the clock paused and move it by hand, so the ad's delay is
 * exact. The last test fires the page's hide and show events itself and reads the stored
 * preferences between them.
 */
import { expect, test } from '@playwright/test';
import { BAD_AD_URL } from '../playwright.config';
import { consoleLines, openApp, readPrefs, SEEN } from './app';

test('the banner shows "Loading ad..." over the placeholder, then the ad a second after the first frame', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN, keepPaused: true });
  const banner = page.getByTestId('banner-area');
  await expect(banner).toHaveCSS('height', '100px');
  await expect(banner).toHaveCSS('background-image', /banner_placeholder\.png/);
  await expect(banner.getByText('Loading ad...')).toBeVisible();
  // 900 ms is still short of the one-second delay; the next 200 bring the total to 1100 ms, just
  // past it.
  await page.clock.runFor(900);
  await expect(banner.getByText('Loading ad...')).toBeVisible();
  await page.clock.runFor(200);
  const ad = banner.getByTestId('banner-ad');
  await expect(ad).toBeVisible();
  await expect(ad).toHaveCSS('width', '320px');
  await expect(ad).toHaveCSS('height', '50px');
  await expect(banner.getByText('Loading ad...')).toHaveCount(0);
});

test('with a malformed unit id the load fails: one console line, and "Loading ad..." stays', async ({
  page,
}) => {
  // Collecting starts before the app opens, so a line logged during the start is counted.
  const lines = consoleLines(page);
  await openApp(page, { prefs: SEEN, keepPaused: true, path: `${BAD_AD_URL}/` });
  await page.clock.runFor(3000);
  await expect(page.getByTestId('banner-area').getByText('Loading ad...')).toBeVisible();
  // Console lines reach the test with some delay, hence the poll; exactly one line also means that
  // the load was not logged as failed twice within the 3000 ms.
  await expect.poll(() => lines.filter((l) => l.startsWith('BannerAd failed to load: ')).length).toBe(1);
  await expect(page.getByTestId('banner-ad')).toHaveCount(0);
});

test('going to the background stores "home"; coming back with "settings" stored opens settings', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  // The event is only dispatched: the page stays open, so the test can read what its handler
  // stored.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  await expect.poll(async () => (await readPrefs(page)).last_screen).toBe('home');
  expect((await readPrefs(page)).lastScreen).toBeUndefined();
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
  await expect(page.getByRole('heading', { name: 'Vorn' })).toBeVisible();

  // Away again; another source stores "settings" while the app is in the background, after the
  // app's own "home" has landed (cleared first, so that write can be seen).
  await page.evaluate(() => {
    localStorage.removeItem('vorn.pref.last_screen');
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
  });
  await expect.poll(async () => (await readPrefs(page)).last_screen).toBe('home');
  await page.evaluate(() => {
    // The value has to be in storage before the show event fires, since the screen is chosen from
    // what is stored then.
    localStorage.setItem('vorn.pref.last_screen', JSON.stringify({ t: 's', v: 'settings' }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});
