/*
 * Checks when the home screen reminds the user of notes that aren't backed up, by starting the app
 * twice over one profile folder. Each test adds a note a day after a stored backup time, closes
 * the browser context and starts again eight days after that time. Without sync the second start
 * shows the reminder, whose button leads to a downloaded backup; with the note synced it stays
 * silent. The two runs share only what the profile kept, so the first context is closed before the
 * second one opens it.
 */
import { expect, test, type Page } from '@playwright/test';
import { SYNC_PASSWORD, SYNC_USER, startSyncServer, type SyncServer } from '../tests/support/syncServer.mjs';
import { addNote, openApp, readPrefs, SEEN } from './app';
import { firstPage, launchProfile } from './profile';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Start times are counted from this backup moment: T0 + DAY is 15 March 10:00 UTC, T0 + 8 * DAY is
 * 22 March 10:00 UTC.
 */
const T0 = new Date('2026-03-14T10:00:00Z');
/**
 * Hidden status elements count too, so a count of 0 means the text is in none of them, not merely
 * out of sight.
 */
const reminder = (page: Page) =>
  page.getByRole('status', { includeHidden: true }).filter({ hasText: /aren't backed up|isn't backed up/ });

test('eight days after the last backup, with a note changed since, the home screen says so, and "Back up" backs up', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  let context = await launchProfile(testInfo, baseURL, dir);
  let page = await firstPage(context);
  await openApp(page, { prefs: { ...SEEN, last_backup_at: T0.toISOString() }, time: new Date(T0.getTime() + DAY), backupReminder: true });
  await addNote(page, 'Changed after the backup', 'body');
  await expect(page.getByRole('button', { name: 'Changed after the backup', exact: true })).toBeVisible();
  // A day after the backup: nothing to say yet.
  expect((await readPrefs(page)).backup_reminder_at).toBeUndefined();
  await context.close();

  context = await launchProfile(testInfo, baseURL, dir);
  page = await firstPage(context);
  // No prefs are given here: the backup time and the note come from the profile the first run
  // left.
  await openApp(page, { time: new Date(T0.getTime() + 8 * DAY), backupReminder: true });
  const said = reminder(page);
  await expect(said).toHaveText(/^1 note isn't backed up\./);
  // The wait starts before the clicks, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await said.getByRole('button', { name: 'Back up' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Back up' }).click();
  // The date is the page clock's, T0 plus eight days; the last four digits are left open.
  expect((await download).suggestedFilename()).toMatch(/^vorn-backup-2026-03-22-\d{4}\.json$/);
  await expect(page.getByRole('status', { includeHidden: true }).filter({ hasText: /^Backed up 1 note to Downloads as / })).toBeVisible();
  await context.close();
});

test.describe('with sync', () => {
  let server: SyncServer;
  const DB = 'vorn-e2e-reminder';
  test.beforeAll(async () => {
    server = await startSyncServer({ databases: [DB] });
  });
  test.afterAll(async () => {
    // If the server failed to start, the variable is still unset and there is nothing to stop.
    await server?.stop();
  });

  test('sync on and every note synced counts as backed up: the reminder says nothing', async ({ baseURL }, testInfo) => {
    // The two waits for a sync may take 30 seconds each, on top of two browser starts.
    test.setTimeout(120_000);
    const dir = testInfo.outputPath('profile');
    let context = await launchProfile(testInfo, baseURL, dir);
    let page = await firstPage(context);
    await openApp(page, { prefs: { ...SEEN, last_backup_at: T0.toISOString() }, time: new Date(T0.getTime() + DAY), backupReminder: true });
    await addNote(page, 'Synced note', 'body');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Sync/ }).click();
    await page.getByRole('textbox', { name: 'Server address' }).fill(server.dbUrl(DB));
    await page.getByRole('textbox', { name: 'User name' }).fill(SYNC_USER);
    await page.getByLabel('Password', { exact: true }).fill(SYNC_PASSWORD);
    await page.getByRole('textbox', { name: 'Sync passphrase' }).fill('a long sync passphrase');
    await page.getByRole('button', { name: 'Turn on sync' }).click();
    // Closing before this line shows could leave the note unsynced, and the second run would then
    // test something else.
    await expect(page.getByRole('status', { name: 'Sync status' })).toHaveText(/^Last synced: /, { timeout: 30_000 });
    await context.close();

    context = await launchProfile(testInfo, baseURL, dir);
    page = await firstPage(context);
    await openApp(page, { time: new Date(T0.getTime() + 8 * DAY), backupReminder: true });
    await expect(page.getByRole('button', { name: 'Synced note', exact: true })).toBeVisible();
    // The reminder waits for the start's sync round to end, then asks the notes file: once the
    // Sync page shows that round ended, a read of the notes made after it answers after the
    // reminder's own.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Sync/ }).click();
    await expect(page.getByRole('status', { name: 'Sync status' })).toHaveText(/^Last synced: /, { timeout: 30_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Synced note', exact: true })).toBeVisible();
    // A count of 0 passes at once when the reminder is merely late, so this check must come after
    // the sync wait above.
    await expect(reminder(page)).toHaveCount(0);
    expect((await readPrefs(page)).backup_reminder_at).toBeUndefined();
    await context.close();
  });
});
