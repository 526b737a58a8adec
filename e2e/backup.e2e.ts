/*
 * Drives the app through backing up, restoring, exporting and importing notes in a real browser
 * profile, and checks both the screen and the database behind it. Most tests seed rows through a
 * database worker, open the app on them, act on the settings page through one shared helper, and
 * read the table back with the worker. The app's page is closed before those final reads. Tests
 * that prove a round trip launch the same profile directory again and clear its site data in
 * between, so the notes that come back can only have come from the file. The zip tests also need
 * unzip and zipinfo on the machine.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { CREATE_NOTES_TABLE } from '../src/db/schema';
import { openApp, readPrefs, SEEN } from './app';
import { clearSiteData, firstPage, launchProfile, openNotesWorker } from './notesWorker';

/**
 * Values stand in the order of COLUMNS, which both the INSERT and the SELECT use, and the tests
 * index them by position (r[0] title, r[2] stamp, r[3] to r[5] flags). A column added or moved
 * must change in the type, the list, the placeholders and those indexes together. Flags are 0 or
 * 1, as the table holds them. The id is left out, since a restored note need not get its old one.
 */
type Row = [string, string, string, number, number, number, string | null];
const COLUMNS = 'title, content, timestamp, isPinned, isLocked, isDeleted, voicePath';
const INSERT = `INSERT INTO notes (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** 50 notes of every kind: pinned, locked, recycled, emoji, a 1 MB body, SQL in the title. */
function fiftyNotes(): Row[] {
  // The stamp is 12-hour time, then day, month and year. For i = 23 the hour is 23 % 12 + 1 = 12,
  // the minute 23, the half PM and the day 23 % 28 + 1 = 24, giving "12:23 PM:24:03:2025". The
  // remainder by 28 keeps the day valid, so notes 28 to 49 use days 1 to 22 again. The flags fall
  // on numbers ending in 3 (pinned), 4 (locked) and 5 (recycled).
  const rows: Row[] = [];
  for (let i = 0; i < 50; i++) {
    const hour = String((i % 12) + 1).padStart(2, '0');
    const stamp = `${hour}:${String(i).padStart(2, '0')} ${i % 2 ? 'PM' : 'AM'}:${String((i % 28) + 1).padStart(2, '0')}:03:2025`;
    rows.push([
      `Note ${i}`,
      `Body of note ${i}\nsecond line`,
      stamp,
      i % 10 === 3 ? 1 : 0,
      i % 10 === 4 ? 1 : 0,
      i % 10 === 5 ? 1 : 0,
      null,
    ]);
  }
  // The special rows replace numbers 0, 1, 2, 6 and 7, none of which ends in 3, 4 or 5, so the
  // flagged notes made by the loop all stay. Each keeps its generated stamp, and with it its place
  // in the date order.
  rows[0] = ["'); DROP TABLE notes; --", "'; DELETE FROM notes; --", rows[0][2], 0, 0, 0, null];
  rows[1] = ['Einkaufsliste 🛒', 'Äpfel 🍎, 日本茶, قهوة\n\n  indented\ttab', rows[1][2], 1, 1, 0, null];
  // The sentence with its trailing space is 22 characters, and 22 x 45,455 = 1,000,010. The emoji
  // at the very end shows whether the tail of a long body survives.
  rows[2] = ['Long one', `${'All work and no play. '.repeat(45_455)}🎉`, rows[2][2], 0, 0, 0, null];
  // The one row with a voice path and with all three flags set; the check of the plain backup file
  // looks for exactly this note.
  rows[6] = ['Pinned, locked and in the bin', 'all three', rows[6][2], 1, 1, 1, '/voice/6.m4a'];
  rows[7] = ['', '', rows[7][2], 0, 0, 0, null];
  return rows;
}

/**
 * Fills the database before the app first opens, so the app starts on an existing table. The table
 * comes from the app's own schema constant and the version is set to 1 beside it; a schema change
 * has to keep the two in step. The worker is closed before the function returns, so it is gone
 * when the app's page loads.
 */
async function seed(context: BrowserContext, rows: Row[]) {
  const worker = await openNotesWorker(context);
  await worker.run(CREATE_NOTES_TABLE);
  await worker.run('PRAGMA user_version = 1');
  await worker.batch(INSERT, rows);
  await worker.close();
}

/**
 * The SELECT has no ORDER BY and a restore may insert in another order, so both sides are sorted
 * before they are compared. The separator character keeps neighbouring fields apart, and a null
 * voice path joins as empty text. The spread copies the array, leaving the caller's rows as they
 * were.
 */
const sorted = (rows: Row[]) => [...rows].sort((a, b) => (a.join('\u0001') < b.join('\u0001') ? -1 : 1));

/**
 * Reads what is really stored, past anything the screen shows. Every caller either has not opened
 * the app in this context yet or has closed its page first. A missing table and an empty one both
 * give [].
 */
async function storedRows(context: BrowserContext): Promise<Row[]> {
  const worker = await openNotesWorker(context);
  // A cleared site has no table until the app opens it once.
  const hasTable = (await worker.run("SELECT count(*) FROM sqlite_master WHERE name = 'notes'"))[0][0] === 1;
  const rows = hasTable ? ((await worker.run(`SELECT ${COLUMNS} FROM notes`)) as Row[]) : [];
  await worker.close();
  return rows;
}

/** The settings page's "Your notes" group, its dialogs and messages. */
function yourNotes(page: Page) {
  const dialog = page.getByRole('dialog');
  return {
    dialog,
    // While a dialog is open the page behind it is hidden from role lookups, so includeHidden lets
    // a message be found there too. A string matches any part of the message, ignoring case; a
    // test that cares about the whole wording passes an anchored expression.
    message: (text: string | RegExp) => page.getByRole('status', { includeHidden: true }).filter({ hasText: text }),
    async open() {
      // Starts from the home screen, where the menu button is, so a test already on the settings
      // page has to go back before it calls this again.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    },
    // Only the start of the accessible name is matched, because a row can carry more text after
    // its label, such as "Last backup: never". The name goes into the expression unescaped, so it
    // must hold no special characters.
    row: (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) }),
    /** Backs up with the password given (none: without one) and gives the downloaded file's path. */
    async backUp(testInfo: TestInfo, file: string, password?: string) {
      // The methods reach each other through `this`, so call them on the returned object; a method
      // taken out of it would lose `row` and `message`.
      await this.row('Back up notes').click();
      await expect(dialog.getByRole('heading', { name: 'Back up notes' })).toBeVisible();
      if (password) {
        await dialog.getByLabel('Password (optional)').fill(password);
        await dialog.getByLabel('Repeat password').fill(password);
      } else {
        await expect(
          dialog.getByText('Without a password, locked notes are readable in the file.'),
        ).toBeVisible();
      }
      // The wait is started before the click and awaited after it, so a download that begins at
      // once is not missed.
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Back up' }).click();
      const done = await download;
      // The date is fixed by the clock that openApp sets. The four digits of the time depend on
      // the browser's time zone, so only their count is checked. The optional number is for a
      // further backup within the same minute.
      expect(done.suggestedFilename()).toMatch(/^vorn-backup-2026-03-14-\d{4}(-\d+)?\.json$/);
      const path = testInfo.outputPath(file);
      await done.saveAs(path);
      return path;
    },
    // Takes a path on disk or a file built in memory, which is how the tests feed in damaged
    // content. A restore reads one backup, so the chooser must not offer to pick several.
    async chooseBackup(path: string | { name: string; mimeType: string; buffer: Buffer }) {
      const chooser = page.waitForEvent('filechooser');
      await this.row('Restore from backup').click();
      const picker = await chooser;
      expect(picker.isMultiple()).toBe(false);
      await picker.setFiles(path);
    },
    async confirmRestore(summary: string, restored: string) {
      await expect(dialog.getByRole('heading', { name: 'Restore notes?' })).toBeVisible();
      await expect(dialog).toContainText(summary);
      await dialog.getByRole('button', { name: 'Restore' }).click();
      await expect(this.message(restored)).toBeVisible();
    },
  };
}

// Applies to every test here. They launch whole browser profiles, some of them three times, and a
// note of a million characters passes through, which can take longer than Playwright's default of
// 30 seconds.
test.describe.configure({ timeout: 120_000 });

// The loop registers two tests with one body. The password holds an emoji, so text beyond ASCII
// has to give the same key when sealing and when opening.
for (const password of [undefined, 'correct horse 🐴']) {
  test(`50 notes backed up ${password ? 'with' : 'without'} a password come back exactly after the site is cleared, and only once`, async ({
    baseURL,
  }, testInfo) => {
    // All three launches share this directory: the first seeds and backs up, the second clears the
    // site and checks that it is empty, the third restores.
    const dir = testInfo.outputPath('profile');
    const notes = fiftyNotes();
    let context = await launchProfile(testInfo, baseURL, dir);
    await seed(context, notes);
    let page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    const ui = yourNotes(page);
    await ui.open();
    await expect(ui.row('Back up notes')).toContainText('Last backup: never');
    const file = await ui.backUp(testInfo, 'backup.json', password);
    await expect(ui.message(/^Backed up 50 notes to Downloads as vorn-backup-2026-03-14-\d{4}\.json\.$/)).toBeVisible();
    await expect(ui.row('Back up notes')).toContainText(/Last backup: 14 Mar 2026, \d\d:\d\d/);

    // JSON Lines: the header, then the notes (or, with a password, sealed segments), then the end.
    const text = readFileSync(file, 'utf8');
    const raw = text.split('\n').filter(Boolean);
    // With a password only the header is JSON. The sealed segments are bare Base64 text that
    // JSON.parse would refuse, so they stay strings. The filter above drops the empty piece that a
    // final line break leaves.
    const lines = password ? [JSON.parse(raw[0]) as unknown, ...raw.slice(1)] : raw.map((l) => JSON.parse(l) as unknown);
    const head = lines[0] as { format: string; version: number; encrypted?: Record<string, unknown> };
    expect([head.format, head.version]).toEqual(['vorn-backup', 2]);
    // The header stays readable in both runs, so the settings can be checked without the password.
    // toMatchObject lets it carry further fields.
    expect(head).toMatchObject({ settings: { darkMode: false, pinLock: false, fingerprintLock: false } });
    if (password) {
      expect(head.encrypted).toMatchObject({ kdf: 'PBKDF2-SHA-256', iterations: 600000 });
      expect(lines.length).toBeGreaterThanOrEqual(2);
      for (const segment of raw.slice(1)) expect(segment).toMatch(/^[A-Za-z0-9+/]+=*$/);
      // These words come from rows 0, 1 and 2, so finding one would mean that a title or body had
      // reached the sealed file in plain text.
      for (const word of ['DROP TABLE', 'Einkaufsliste', 'All work']) expect(text).not.toContain(word);
    } else {
      // Drops the header and the closing line, leaving one line per note. The 50 include the
      // recycled notes: a backup takes the bin along, unlike the Markdown export.
      const stored = lines.slice(1, -1) as Array<Record<string, unknown>>;
      expect(stored).toHaveLength(50);
      expect(lines.at(-1)).toEqual({ end: true, notes: 50 });
      // Every field but the key; a voice path only where a note has one.
      expect(stored.filter((n) => 'voicePath' in n)).toEqual([
        {
          title: 'Pinned, locked and in the bin',
          content: 'all three',
          timestamp: notes[6][2],
          isPinned: true,
          isLocked: true,
          isDeleted: true,
          voicePath: '/voice/6.m4a',
        },
      ]);
      expect(text).not.toContain('"id"');
    }
    await context.close();

    context = await launchProfile(testInfo, baseURL, dir);
    await clearSiteData(context, baseURL!);
    // Proves the starting point: without this check, notes left over from the first launch could
    // pass for restored ones.
    expect(await storedRows(context)).toEqual([]);
    await context.close();

    context = await launchProfile(testInfo, baseURL, dir);
    page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    await expect(page.getByRole('button', { name: 'Note 9', exact: true })).toHaveCount(0);
    const again = yourNotes(page);
    await again.open();
    await again.chooseBackup(file);
    if (password) {
      const dialog = again.dialog;
      await expect(dialog.getByRole('heading', { name: 'Backup password' })).toBeVisible();
      // A wrong password must leave the dialog open with its message, so the right one can be
      // typed into the same field and the restore goes on without choosing the file again.
      await dialog.getByLabel('Password').fill('wrong horse');
      await dialog.getByRole('button', { name: 'Open' }).click();
      await expect(dialog.getByText('Wrong password.')).toBeVisible();
      await dialog.getByLabel('Password').fill(password);
      await dialog.getByRole('button', { name: 'Open' }).click();
    }
    await again.confirmRestore('50 notes in this backup, 0 already in Vorn.', 'Restored 50 notes.');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The list shows them in its order: pinned notes first, newest first, none from the bin.
    const cards = page.getByRole('listitem');
    // The pinned notes by stamp: 23 on 24 March, 43 on the 16th, 13 on the 14th, 33 on the 6th, 3
    // on the 4th and the shopping list on the 2nd. Note 6 is pinned too and dated the 7th, so it
    // would stand between 13 and 33 if the bin were not left out.
    for (const [i, title] of [
      'Note 23',
      'Note 43',
      'Note 13',
      'Note 33',
      'Note 3',
      'Einkaufsliste 🛒',
    ].entries()) {
      await expect(cards.nth(i)).toContainText(title);
    }
    await expect(
      page.getByRole('button', { name: 'Pinned, locked and in the bin', exact: true }),
    ).toHaveCount(0);

    // A second restore of the same file adds none.
    await again.open();
    await again.chooseBackup(file);
    if (password) {
      await again.dialog.getByLabel('Password').fill(password);
      await again.dialog.getByRole('button', { name: 'Open' }).click();
    }
    // Nothing to add is said as it is, with no "Restore" to tap.
    await expect(again.dialog).toContainText('All 50 notes in this backup are already in Vorn.');
    // Given an array, toHaveText also checks the count: one button and no other.
    await expect(again.dialog.getByRole('button')).toHaveText(['OK']);
    await again.dialog.getByRole('button', { name: 'OK' }).click();
    await expect(again.dialog).toHaveCount(0);
    await page.close();
    // Compares every column of all 50 rows, including those the list hides: the recycled notes,
    // the locks and the voice path. Rows doubled by the second restore would show here as well.
    expect(sorted(await storedRows(context))).toEqual(sorted(notes));
    await context.close();
  });
}

test('a damaged file, a newer version and a wrong password are refused with their words, and nothing is written', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  const context = await launchProfile(testInfo, baseURL, dir);
  const kept: Row[] = [['Already here', 'body', '09:05 PM:14:03:2025', 0, 0, 0, null]];
  await seed(context, kept);
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const ui = yourNotes(page);
  await ui.open();
  // The damaged files are made from a genuine backup of this very database, so each differs from a
  // good file only in the one thing under test.
  const good = readFileSync(await ui.backUp(testInfo, 'good.json'), 'utf8');
  // The closing line of a one-note backup, {"end":true,"notes":1}, is 22 characters, so cutting 20
  // from the end breaks it while the note's own line stays whole. A file that merely stops early
  // must be refused as a whole, not restored in part.
  const files = [
    { name: 'cut.json', text: good.slice(0, good.length - 20), says: 'This file is not a Vorn backup.' },
    { name: 'photo.json', text: '\u0089PNG not json', says: 'This file is not a Vorn backup.' },
    // The chooser's filter is only a hint: a file of another kind is refused in words, not ignored.
    {
      name: 'notes.zip',
      mimeType: 'application/zip',
      text: 'PK\u0003\u0004 not a backup',
      says: 'This file is not a Vorn backup.',
    },
    {
      name: 'newer.json',
      text: good.replace('"version":2', '"version":3'),
      says: 'This backup was made by a newer version of Vorn.',
    },
    {
      name: 'shape.json',
      text: good.replace('"isPinned":false', '"isPinned":"no"'),
      says: 'This file is not a Vorn backup.',
    },
  ];
  for (const f of files) {
    await ui.chooseBackup({
      name: f.name,
      mimeType: f.mimeType ?? 'application/json',
      buffer: Buffer.from(f.text),
    });
    await expect(ui.message(f.says)).toBeVisible();
    // The refusal comes before any password or confirmation dialog, so there is nothing to cancel
    // before the next file.
    await expect(ui.dialog).toHaveCount(0);
    // Several files are refused in the same words: the next one must say it afresh.
    await expect(ui.message(f.says)).toBeHidden();
  }

  const locked = await ui.backUp(testInfo, 'locked.json', 'the right one');
  await ui.chooseBackup(locked);
  await ui.dialog.getByLabel('Password').fill('not it');
  await ui.dialog.getByRole('button', { name: 'Open' }).click();
  await expect(ui.dialog.getByText('Wrong password.')).toBeVisible();
  await ui.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(ui.dialog).toHaveCount(0);

  // Two different passwords: said so, and no file is written.
  let downloads = 0;
  // Attached only after the two real backups above, so it counts nothing but a file written
  // despite the mismatch.
  page.on('download', () => downloads++);
  await ui.row('Back up notes').click();
  await ui.dialog.getByLabel('Password (optional)').fill('one');
  await ui.dialog.getByLabel('Repeat password').fill('two');
  await ui.dialog.getByRole('button', { name: 'Back up' }).click();
  await expect(ui.dialog.getByText('The passwords do not match.')).toBeVisible();
  await ui.dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(downloads).toBe(0);

  await page.close();
  expect(await storedRows(context)).toEqual(kept);
  await context.close();
});

test('the Markdown zip opens with unzip and holds one file per note of the list, dated by its stamp', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  const context = await launchProfile(testInfo, baseURL, dir);
  // Each row tests a naming rule: two equal titles, characters a file name cannot safely hold, an
  // empty title, and accents with an emoji. The sixth is in the bin, hence 5 exported. Stamps put
  // the day first, so "02:01:2025" is 2 January and the second Plan sorts behind the note of 1
  // February.
  await seed(context, [
    ['Plan', 'first plan', '09:05 PM:14:03:2025', 1, 0, 0, null],
    ['Plan', 'second plan', '08:00 AM:02:01:2025', 0, 0, 0, null],
    ['a/b: c?', 'unsafe title', '12:30 AM:01:01:2026', 0, 1, 0, null],
    ['', 'no title', '11:40 PM:01:01:2025', 0, 0, 0, null],
    ['Été 🎉', 'Ça va?', '01:00 PM:01:02:2025', 0, 0, 0, null],
    ['In the bin', 'gone', '01:00 PM:01:02:2025', 0, 0, 1, null],
  ]);
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const ui = yourNotes(page);
  await ui.open();
  const download = page.waitForEvent('download');
  await ui.row('Export as Markdown').click();
  const done = await download;
  expect(done.suggestedFilename()).toMatch(/^vorn-notes-2026-03-14-\d{4}\.zip$/);
  await expect(ui.message(`Exported 5 notes to Downloads as ${done.suggestedFilename()}.`)).toBeVisible();
  const zip = testInfo.outputPath('notes.zip');
  await done.saveAs(zip);
  await context.close();

  // Tests the archive's checksums. A non-zero exit makes execFileSync throw, which fails the test
  // without an expect.
  execFileSync('unzip', ['-tq', zip]);
  const names = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n');
  // In the list's order: pinned first, then newest first.
  expect(names).toEqual(['Plan.md', 'a_b_ c_.md', 'Été 🎉.md', 'Plan (2).md', 'Untitled.md']);
  // Each file after its front matter: the stamp's time with the offset, and the pin.
  const read = (name: string) =>
    execFileSync('unzip', ['-p', zip, name], { encoding: 'utf8' }).replace(/^---\ncreated: [^\n]+\n/, '');
  // The `created` line is cut off by the reader because its offset varies with the time zone. What
  // remains starts with the pin line for a pinned note and with the closing dashes for the others.
  expect(read('Plan.md')).toBe('pinned: true\n---\n# Plan\n\nfirst plan');
  expect(read('Plan (2).md')).toBe('---\n# Plan\n\nsecond plan');
  expect(read('a_b_ c_.md')).toBe('---\n# a/b: c?\n\nunsafe title');
  expect(read('Untitled.md')).toBe('---\n# Untitled\n\nno title');
  expect(read('Été 🎉.md')).toBe('---\n# Été 🎉\n\nÇa va?');
  // zipinfo -T gives each file's time as yyyymmdd.hhmmss, in the time the zip was written in.
  const times = execFileSync('zipinfo', ['-T', '-l', zip], { encoding: 'utf8' });
  // Takes a 24-hour time and a month counted from 1: 09:05 PM on 14 March becomes local(2025, 3,
  // 14, 21, 5), which gives "20250314.210500", and 12:30 AM becomes hour 0.
  const local = (y: number, mo: number, d: number, h: number, mi: number) =>
    `${y}${String(mo).padStart(2, '0')}${String(d).padStart(2, '0')}.${String(h).padStart(2, '0')}${String(mi).padStart(2, '0')}00`;
  for (const [name, when] of [
    ['Plan.md', local(2025, 3, 14, 21, 5)],
    ['Plan (2).md', local(2025, 1, 2, 8, 0)],
    ['a_b_ c_.md', local(2026, 1, 1, 0, 30)],
  ] as const) {
    // The space before the name makes the whole name match, not just the tail of a longer one. A
    // file missing from the listing gives undefined, which fails the check.
    expect(times.split('\n').find((line) => line.endsWith(` ${name}`))).toContain(when);
  }
});

test('three text files imported become three notes in the list', async ({ baseURL }, testInfo) => {
  const dir = testInfo.outputPath('profile');
  const context = await launchProfile(testInfo, baseURL, dir);
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const ui = yourNotes(page);
  await ui.open();
  const chooser = page.waitForEvent('filechooser');
  await ui.row('Import text files').click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  // The three ways to a title: a leading heading is taken out of the body and used, while a text
  // file and a Markdown file without a heading use the file name without its extension. The first
  // file also has Windows line endings, which are stored as plain \n, without the blank line after
  // the heading or the final line break.
  await picker.setFiles([
    {
      name: 'trip.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('# Trip to Lisbon\r\n\r\nFlights\r\nHotel\r\n'),
    },
    { name: 'shopping.txt', mimeType: 'text/plain', buffer: Buffer.from('milk\nbread') },
    { name: 'ideas.md', mimeType: 'text/markdown', buffer: Buffer.from('No heading here 💡') },
  ]);
  await expect(ui.message('Imported 3 notes.')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  for (const title of ['Trip to Lisbon', 'shopping', 'ideas']) {
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
  }
  await page.close();
  const rows = await storedRows(context);
  // The default sort compares by character code, so the capital T comes before the lower-case i
  // and s.
  expect(rows.map((r) => [r[0], r[1], r[3], r[4], r[5]]).sort()).toEqual([
    ['Trip to Lisbon', 'Flights\nHotel', 0, 0, 0],
    ['ideas', 'No heading here 💡', 0, 0, 0],
    ['shopping', 'milk\nbread', 0, 0, 0],
  ]);
  // Stamped at the time of the import, all alike.
  expect(new Set(rows.map((r) => r[2])).size).toBe(1);
  await context.close();
});

test('a text file longer than a note can be is named with its size; the files after it still come in', async ({ baseURL }, testInfo) => {
  const context = await launchProfile(testInfo, baseURL, testInfo.outputPath('profile'));
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const ui = yourNotes(page);
  await ui.open();
  const big = testInfo.outputPath('big.txt');
  // 21,500,000 bytes are above 20 MB whether a megabyte is counted as 1,000,000 or 1,048,576
  // bytes. The message gives 21.5 rounded up to 22. The big file is chosen first, so the small one
  // only arrives if the import goes on after a skip.
  writeFileSync(big, Buffer.alloc(21_500_000, 'a'));
  const small = testInfo.outputPath('after.md');
  writeFileSync(small, '# After the big one\nstill here');
  const chooser = page.waitForEvent('filechooser');
  await ui.row('Import text files').click();
  await (await chooser).setFiles([big, small]);
  await expect(
    ui.message('Imported 1 note. Skipped: big.txt (too large). “big.txt” is too large to restore (22 MB; the most a note can hold is 20 MB).'),
  ).toBeVisible({ timeout: 30_000 });
  await page.close();
  expect((await storedRows(context)).map((r) => [r[0], r[1]])).toEqual([['After the big one', 'still here']]);
  await context.close();
});

test('with a lock on, a locked note leaves by backup or export only after the PIN', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  const context = await launchProfile(testInfo, baseURL, dir);
  await seed(context, [['Diary', 'only mine', '09:05 PM:14:03:2025', 0, 1, 0, null]]);
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const ui = yourNotes(page);
  await ui.open();
  await page.getByRole('switch', { name: 'Enable PIN Lock' }).click();
  await expect(ui.dialog.getByRole('heading', { name: 'Set a PIN' })).toBeVisible();
  await ui.dialog.getByLabel('PIN').pressSequentially('1234');
  await ui.dialog.getByRole('button', { name: 'Save' }).click();
  await expect(ui.message('PIN saved successfully!')).toBeVisible();
  // Waits for the PIN dialog to go, since later steps look for any dialog and could otherwise find
  // this one.
  await expect(ui.dialog).toHaveCount(0);

  let downloads = 0;
  page.on('download', () => downloads++);
  // An empty PIN types nothing, which together with 'Cancel' plays a user who backs out.
  const enterPin = async (pin: string, end: 'OK' | 'Cancel') => {
    await expect(ui.dialog.getByRole('heading', { name: 'Enter PIN' })).toBeVisible();
    if (pin) await ui.dialog.getByLabel('PIN').pressSequentially(pin);
    await ui.dialog.getByRole('button', { name: end }).click();
  };
  await ui.row('Back up notes').click();
  await enterPin('', 'Cancel');
  await expect(ui.dialog).toHaveCount(0);
  await ui.row('Export as Markdown').click();
  await enterPin('9999', 'OK');
  await expect(ui.dialog).toHaveCount(0);
  // The row being enabled again shows that the refused export has come to its end, so the count of
  // zero is not read too early.
  await expect(ui.row('Export as Markdown')).toBeEnabled();
  expect(downloads).toBe(0);

  await ui.row('Export as Markdown').click();
  // Waiting from here is early enough: the export starts only once the PIN is accepted, not at the
  // tap on the row.
  const zip = page.waitForEvent('download');
  await enterPin('1234', 'OK');
  expect((await zip).suggestedFilename()).toMatch(/^vorn-notes-2026-03-14-\d{4}\.zip$/);
  await expect(ui.message(/^Exported 1 note to Downloads as /)).toBeVisible();
  await ui.row('Back up notes').click();
  // The PIN given for the export a moment ago does not carry over; the backup asks for it again
  // before it shows its own dialog.
  await enterPin('1234', 'OK');
  await expect(ui.dialog.getByRole('heading', { name: 'Back up notes' })).toBeVisible();
  await context.close();
});

test('where the device shares files, "Share" on the message hands the backup to the share sheet; nothing opens by itself', async ({
  baseURL,
}, testInfo) => {
  const context = await launchProfile(testInfo, baseURL, testInfo.outputPath('profile'));
  await seed(context, [['Shared', 'body', '09:05 PM:14:03:2025', 0, 0, 0, null]]);
  const page = await firstPage(context);
  // Headless Chromium has no share sheet: this one records what it is given.
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; size: number }> = [];
    (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files),
      share: async (data: ShareData) => {
        for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size });
      },
    });
  });
  await openApp(page, { prefs: SEEN });
  const ui = yourNotes(page);
  await ui.open();
  const path = await ui.backUp(testInfo, 'shared.json');
  const message = ui.message(/^Backed up 1 note to Downloads as vorn-backup-/);
  await expect(message).toBeVisible();
  // Takes the file name out of the sentence, without the full stop that ends it, so the shared
  // file can be checked against the name the user was told.
  const name = /as (vorn-backup-[^ ]+\.json)\./.exec((await message.textContent()) ?? '')?.[1];
  const sharedFiles = () => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles);
  expect(await sharedFiles()).toEqual([]);
  await message.getByRole('button', { name: 'Share' }).click();
  // Sharing runs asynchronously after the tap, so the list is polled. The size must equal the byte
  // length of the downloaded file.
  await expect.poll(sharedFiles).toEqual([
    { name, type: 'application/json', size: readFileSync(path).length },
  ]);
  await context.close();
});

test('a backup holding a lone surrogate restored twice gives one note, not two', async ({
  baseURL,
}, testInfo) => {
  const context = await launchProfile(testInfo, baseURL, testInfo.outputPath('profile'));
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const ui = yourNotes(page);
  await ui.open();
  // Half of an emoji, as a file cut by another tool can hold it: JSON writes it as "\ud83c".
  const text = JSON.stringify({
    format: 'vorn-backup',
    version: 1,
    exportedAt: '2026-03-14T10:00:00.000Z',
    notes: [
      {
        title: 'Half \ud83c',
        content: 'cut \udf89 here',
        timestamp: '09:05 PM:14:03:2025',
        isPinned: false,
        isLocked: false,
        isDeleted: false,
      },
    ],
  });
  // The escapes in the file are plain ASCII, so the broken halves only arise when the app parses
  // the JSON. Storing turns each into U+FFFD; a second restore that compared the raw text with the
  // stored text would find them different and add the note again.
  const file = { name: 'half.json', mimeType: 'application/json', buffer: Buffer.from(text) };
  await ui.chooseBackup(file);
  await ui.confirmRestore('1 note in this backup, 0 already in Vorn.', 'Restored 1 note.');
  await ui.chooseBackup(file);
  await expect(ui.dialog).toContainText('The note in this backup is already in Vorn.');
  await ui.dialog.getByRole('button', { name: 'OK' }).click();
  await expect(ui.dialog).toHaveCount(0);
  await page.close();
  const rows = await storedRows(context);
  expect(rows.map((r) => [r[0], r[1]])).toEqual([['Half \ufffd', 'cut \ufffd here']]);
  await context.close();
});

test('a Markdown export imported into a cleared Vorn gives the same notes, stamps and pins; locks stay behind', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  // A zone with an offset, so the stamps' times are read back as local times, not as UTC.
  let context = await launchProfile(testInfo, baseURL, dir, { timezoneId: 'Asia/Kolkata' });
  // The stamps sit on the edges of the 12-hour clock and the calendar: half past midnight on New
  // Year's Day, noon, and 29 February. Half past midnight in this zone is 19:00 UTC on 31 December
  // 2025, so a mix-up of zones would change even the year.
  const rows: Row[] = [
    ['Plan', 'first plan', '09:05 PM:14:03:2025', 1, 0, 0, null],
    ['Trip', 'Lisbon\n\n- flights', '12:30 AM:01:01:2026', 0, 0, 0, null],
    ['Diary', 'locked one', '08:00 AM:02:01:2025', 0, 1, 0, null],
    ['Été 🎉', 'Ça va?', '12:00 PM:29:02:2024', 1, 0, 0, null],
  ];
  await seed(context, rows);
  let page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  let ui = yourNotes(page);
  await ui.open();
  const download = page.waitForEvent('download');
  await ui.row('Export as Markdown').click();
  const zip = testInfo.outputPath('notes.zip');
  await (await download).saveAs(zip);
  await context.close();
  const out = testInfo.outputPath('unzipped');
  execFileSync('unzip', ['-q', zip, '-d', out]);

  context = await launchProfile(testInfo, baseURL, dir, { timezoneId: 'Asia/Kolkata' });
  await clearSiteData(context, baseURL!);
  page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  ui = yourNotes(page);
  await ui.open();
  const chooser = page.waitForEvent('filechooser');
  await ui.row('Import text files').click();
  const names = execFileSync('ls', [out], { encoding: 'utf8' }).trim().split('\n');
  await (await chooser).setFiles(names.map((n) => `${out}/${n}`));
  await expect(ui.message('Imported 4 notes.')).toBeVisible();
  await page.close();
  // Leaves out the voice path, which is not part of this comparison. The files are chosen in the
  // order `ls` gives, so both sides are sorted.
  const back = (await storedRows(context)).map((r) => r.slice(0, 6));
  // The same notes, stamped and pinned as they were; the locked one comes back unlocked.
  expect(sorted(back as Row[])).toEqual(
    sorted(rows.map((r) => [r[0], r[1], r[2], r[3], 0, 0] as unknown as Row)),
  );
  await context.close();
});

test('two backups in one minute get two names; a restore brings the theme back and says how to open locked notes', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  let context = await launchProfile(testInfo, baseURL, dir);
  await seed(context, [['Diary', 'only mine', '09:05 PM:14:03:2025', 0, 1, 0, null]]);
  let page = await firstPage(context);
  await openApp(page, { prefs: { ...SEEN, isDarkMode: true } });
  let ui = yourNotes(page);
  await ui.open();
  const names: string[] = [];
  for (const file of ['one.json', 'two.json']) {
    const download = page.waitForEvent('download');
    await ui.row('Back up notes').click();
    await ui.dialog.getByRole('button', { name: 'Back up' }).click();
    const done = await download;
    names.push(done.suggestedFilename());
    await done.saveAs(testInfo.outputPath(file));
    await expect(ui.message(`Backed up 1 note to Downloads as ${done.suggestedFilename()}.`)).toBeVisible();
  }
  // The page's clock is paused at 10:00 and runs on from there: both in the same minute.
  expect(names[1]).toBe(names[0].replace('.json', '-2.json'));
  await context.close();

  context = await launchProfile(testInfo, baseURL, dir);
  await clearSiteData(context, baseURL!);
  page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The cleared site opens without the dark preference, so this is the colour before the restore
  // and the later check needs no fixed value.
  const light = await background();
  ui = yourNotes(page);
  await ui.open();
  await ui.chooseBackup(testInfo.outputPath('two.json'));
  await ui.confirmRestore(
    '1 note in this backup, 0 already in Vorn.',
    'Restored 1 note. Some restored notes are locked. Turn on a PIN or fingerprint lock in Settings to open them.',
  );
  // Polled, because the message and the new colours need not appear in the same moment. The stored
  // preference is then read as well, so the theme is known to be kept and not just drawn.
  await expect.poll(background).not.toBe(light);
  expect((await readPrefs(page)).isDarkMode).toBe(true);
  // Nothing was turned on for the user.
  await expect(page.getByRole('switch', { name: 'Enable PIN Lock' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Enable Fingerprint Lock' })).not.toBeChecked();
  await context.close();
});
