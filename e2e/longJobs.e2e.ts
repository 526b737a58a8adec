/*
 * Cancels backups, a restore and an import half-way and checks that they leave nothing behind.
 * Each test prepares a large amount of text, starts the job through the page, waits for its
 * progress message and then taps "Cancel". Backups are judged by the job files in the app's
 * storage and by the downloads seen; restore and import by querying the notes database once the
 * page is closed. The tests work only while the job is slow enough to be caught running, so the
 * amount of data is part of their design.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { BackupStreamWriter } from '../src/backup/backupStream';
import { CREATE_NOTES_TABLE } from '../src/db/schema';
import { Note } from '../src/models/Note';
import { openApp, SEEN } from './app';
import { firstPage, launchProfile, openNotesWorker } from './notesWorker';

// Enough text (about 100 MB) that a job is still under way when "Cancel" is tapped.
const NOTES = 2000;
/**
 * For note 0 the sentence has 24 characters, so the body is 24 x 2000 + 3 = 48,003 long; for note
 * 1999 it is 27 x 2000 + 3 = 54,003.
 */
const body = (i: number) => `${`Note ${i} has a long body. `.repeat(2000)}end`;

function settings(page: Page) {
  return {
    status: (text: RegExp) => page.getByRole('status').filter({ hasText: text }),
    // Matches by the start of the name, since a row also carries further text such as "Last
    // backup: never". The name goes into the pattern unescaped, so characters special to regular
    // expressions would need escaping.
    row: (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) }),
    // Bound to the "Your notes" list in the settings. On the home screen the button is looked up
    // page-wide instead.
    cancel: () => page.getByRole('list', { name: 'Your notes' }).getByRole('button', { name: 'Cancel' }),
    async open() {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    },
    /** Taps the row `name` and answers its file chooser with `files`. */
    async pick(name: string, files: string | string[]) {
      // The wait starts before the click and is awaited after it: awaited first it would block
      // forever, started later it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await this.row(name).click();
      await (await chooser).setFiles(files);
    },
  };
}

/** The files long jobs keep in the app's storage while they write. */
const jobFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      // Without the create option this rejects when the directory does not exist; the catch turns
      // that into an empty list, so "no directory" and "no files" read the same.
      const dir = await root.getDirectoryHandle('vorn-jobs');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });

// Holds for every test here; Playwright's default of 30 seconds is short for writing and reading
// this much text.
test.describe.configure({ timeout: 180_000 });

/** A profile whose notes file holds `NOTES` long notes. */
async function profileWithLongNotes(baseURL: string | undefined, testInfo: TestInfo) {
  const context = await launchProfile(testInfo, baseURL, testInfo.outputPath('profile'));
  const worker = await openNotesWorker(context);
  await worker.run(CREATE_NOTES_TABLE);
  await worker.run('PRAGMA user_version = 1');
  // Twenty batches of 100 rows, notes 0 to 1999, so only about 5 MB of text is built at a time.
  for (let i = 0; i < NOTES; i += 100) {
    // The values follow the column order of the insert below: title, content, timestamp, the three
    // flags at 0, and no voice path.
    const rows = Array.from({ length: 100 }, (_, k) => [`Note ${i + k}`, body(i + k), '09:05 PM:14:03:2025', 0, 0, 0, null]);
    await worker.batch('INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (?, ?, ?, ?, ?, ?, ?)', rows);
  }
  // Seeding is finished and the worker closed before a test opens the app on the same profile.
  await worker.close();
  return context;
}

test('a backup shows "{done} of {total}" and Cancel; cancelled, it leaves no file and no download', async ({ baseURL }, testInfo) => {
  const context = await profileWithLongNotes(baseURL, testInfo);
  const page = await firstPage(context);
  let downloads = 0;
  // Counting starts before the app opens, so no download of the session is missed.
  page.on('download', () => downloads++);
  await openApp(page, { prefs: SEEN });
  const ui = settings(page);
  await ui.open();
  await ui.row('Back up notes').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Back up' }).click();
  // Any count will do, with or without a thousands comma, but the job must still be running for
  // this text to be seen.
  await expect(ui.status(/^Backing up · [\d,]+ of 2,000$/)).toBeVisible();
  await ui.cancel().click();
  await expect(ui.status(/^Backup cancelled\. No file was written\.$/)).toBeVisible();
  await expect(ui.cancel()).toHaveCount(0);
  // Read once, without retrying, so it has to come after the cancelled message.
  expect(await jobFiles(page)).toEqual([]);
  expect(downloads).toBe(0);
  await expect(ui.row('Back up notes')).toContainText('Last backup: never');
  await context.close();
});

test("the home reminder's backup shows its count and Cancel on the home screen; cancelled, it leaves no file", async ({ baseURL }, testInfo) => {
  const context = await profileWithLongNotes(baseURL, testInfo);
  const page = await firstPage(context);
  let downloads = 0;
  page.on('download', () => downloads++);
  await openApp(page, { prefs: SEEN, backupReminder: true });
  const said = page.getByRole('status', { includeHidden: true }).filter({ hasText: /^2,000 notes aren't backed up\./ });
  await said.getByRole('button', { name: 'Back up' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Back up' }).click();
  const ui = settings(page);
  await expect(ui.status(/^Backing up · [\d,]+ of 2,000$/)).toBeVisible();
  // Not ui.cancel(), which looks inside the settings list; this job was started from the home
  // screen.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(ui.status(/^Backup cancelled\. No file was written\.$/)).toBeVisible();
  await expect(ui.status(/^Backing up/)).toHaveCount(0);
  expect(await jobFiles(page)).toEqual([]);
  expect(downloads).toBe(0);
  await context.close();
});

test('a restore shows how much of the file it has read, and cancelled, adds no note', async ({ baseURL }, testInfo) => {
  const writer = await BackupStreamWriter.create({
    exportedAt: new Date(),
    settings: { darkMode: false, pinLock: false, fingerprintLock: false },
  });
  // The order of the parts is the order in the file: the header, twenty blocks of 100 notes, then
  // the ending, 22 parts in all.
  const parts = [writer.header()];
  for (let i = 0; i < NOTES; i += 100) {
    const notes = Array.from({ length: 100 }, (_, k) => new Note({ title: `Note ${i + k}`, content: body(i + k), timestamp: '09:05 PM:14:03:2025' }));
    parts.push(await writer.add(notes));
  }
  parts.push(await writer.finish());
  const file = testInfo.outputPath('big.json');
  writeFileSync(file, Buffer.concat(parts));

  const context = await launchProfile(testInfo, baseURL, testInfo.outputPath('profile'));
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const ui = settings(page);
  await ui.open();
  await ui.pick('Restore from backup', file);
  await expect(ui.status(/^Reading the backup · \d+ of \d+ MB$/)).toBeVisible();
  await ui.cancel().click();
  await expect(ui.status(/^Restore cancelled\. No note was added\.$/)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The page is closed first, so the app is no longer using the notes database when the worker
  // opens it.
  await page.close();
  const check = await openNotesWorker(context);
  // One row with one column holding 0. The query counts every row whatever its flags, so a note
  // added as deleted would show up too.
  expect(await check.run('SELECT count(*) FROM notes')).toEqual([[0]]);
  // Nothing gathered is left beside the notes either.
  expect(await check.run("SELECT count(*) FROM sqlite_master WHERE name = 'restore_staging'")).toEqual([[0]]);
  await check.close();
  await context.close();
});

test('an import of many files shows "{done} of {total}" and Cancel; cancelled, it adds no note', async ({ baseURL }, testInfo) => {
  const dir = testInfo.outputPath('files');
  mkdirSync(dir, { recursive: true });
  // 2500 files of about 50 kB each, some 125 MB, keep the import busy long enough to be cancelled.
  const files = Array.from({ length: 2500 }, (_, i) => {
    const file = `${dir}/note-${i}.md`;
    writeFileSync(file, `# Note ${i}\n\n${body(i)}`);
    return file;
  });
  const context = await launchProfile(testInfo, baseURL, testInfo.outputPath('profile'));
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const ui = settings(page);
  await ui.open();
  await ui.pick('Import text files', files);
  await expect(ui.status(/^Importing · [\d,]+ of 2,500$/)).toBeVisible();
  await ui.cancel().click();
  await expect(ui.status(/^Import cancelled\. No note was added\.$/)).toBeVisible();
  await expect(ui.cancel()).toHaveCount(0);
  await page.close();
  const check = await openNotesWorker(context);
  expect(await check.run('SELECT count(*) FROM notes')).toEqual([[0]]);
  // A count of 0 in sqlite_master means the staging table itself is gone, not merely empty.
  expect(await check.run("SELECT count(*) FROM sqlite_master WHERE name = 'restore_staging'")).toEqual([[0]]);
  await check.close();
  await context.close();
});
