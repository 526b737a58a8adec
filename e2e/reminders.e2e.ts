/*
 * These tests cover the app's daily reminders from stored schedule to shown notification, and the
 * start-up when notifications are refused. The first opens the app on a paused clock two minutes
 * before a reminder is due, reads the schedules out of IndexedDB, then moves the clock by hand and
 * asks the service worker what it is showing. The second grants no permission and follows the
 * console instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleLines, openApp, SEEN } from './app';

const shownReminders = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const shown = await reg.getNotifications();
    // Copied to plain objects, because the result has to be serialised on its way from the page to
    // the test.
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

test.describe('with notifications allowed, on a phone in Berlin', () => {
  test.use({ timezoneId: 'Europe/Berlin', permissions: ['notifications'] });

  test('the morning reminder is shown through the service worker at 09:00 local time', async ({ page }) => {
    // 08:58 in Berlin (winter time, UTC+1).
    await openApp(page, { prefs: SEEN, time: new Date('2026-03-14T07:58:00Z'), keepPaused: true });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const schedules = await page.evaluate(
      () =>
        new Promise<Array<{ id: number; instant: number }>>((resolve, reject) => {
          const open = indexedDB.open('vorn-schedules');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('schedules').objectStore('schedules').getAll();
            all.onsuccess = () =>
              resolve(
                (all.result as Array<{ id: number; at: { instant: number } }>).map((s) => ({
                  id: s.id,
                  instant: s.at.instant,
                })),
              );
          };
        }),
    );
    // Berlin is at UTC+1 on this date, so the three instants are 09:00, 14:00 and 20:00 local
    // time.
    expect(schedules.map((s) => [s.id, new Date(s.instant).toISOString()])).toEqual([
      [0, '2026-03-14T08:00:00.000Z'],
      [1, '2026-03-14T13:00:00.000Z'],
      [2, '2026-03-14T19:00:00.000Z'],
    ]);

    // The first minute only reaches 08:59, which proves nothing is shown early; the second lands
    // on 09:00.
    await page.clock.runFor(60_000);
    expect(await shownReminders(page)).toEqual([]);
    await page.clock.runFor(60_000);
    await expect
      .poll(() => shownReminders(page))
      .toEqual([
        {
          title: '\u{1F4CC} Vorn Note Reminder',
          body: 'Remember to write or check your notes today!',
          tag: 'daily_reminder_channel_id:0',
        },
      ]);
  });
});

test('a refused notification permission is logged and the app starts all the same', async ({ page }) => {
  // Collected from before the app opens, so no start-up line is missed.
  const lines = consoleLines(page);
  await openApp(page, { prefs: SEEN });
  await expect(page.locator('.vorn-page-top')).toHaveAttribute('data-route', '/');
  // Asked at the first tap, not before it.
  await page.getByRole('searchbox', { name: 'Search notes' }).click();
  await expect.poll(() => lines).toContain('Notification permission denied: reminders will not be shown.');
});
