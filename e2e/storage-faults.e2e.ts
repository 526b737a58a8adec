import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { addNote, consoleLines, openApp, passSplash, SEEN } from './app';
import { sendToBackground, watchDraftStore } from './background';
import { waitForDraft } from './draftStore';
import { firstPage, killBrowser, launchProfile } from './profile';

// Every run here keeps its notes in a real OPFS file in a profile on disk, and is on UTC, so the
// copy's file name is known.
const UTC = { timezoneId: 'UTC' } as const;
const COPY_NAME = 'vorn_notes-20260314-1000.db';

const failure = (page: Page) => page.getByRole('alert').filter({ hasText: "Vorn can't open your notes" });

/**
 * A same-origin page that does not start the app, working on the app's OPFS folder directly, as
 * a damaged disk or a storage wipe would. The app's pages must be closed first: while the app
 * runs, its worker holds the pool's files.
 */
async function storagePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/precache-manifest.json');
  return page;
}

/**
 * The notes file's bytes (after the pool's own header) and, given `patch`, overwrites some first:
 * `bytes` at offset `at` of database page `page` (1 = the first).
 */
async function poolFile(page: Page, patch?: { page: number; at: number; bytes: number[] }): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (patch) => {
    const HEADER = 4096;
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.vorn-pool');
    const opaque = await pool.getDirectoryHandle('.opaque');
    for await (const handle of opaque.values()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      // A page that just closed may hold its file handles a moment longer.
      let data: Uint8Array | undefined;
      for (let attempt = 0; !data; attempt++) {
        try {
          data = new Uint8Array(await (await file.getFile()).arrayBuffer());
        } catch (error) {
          if (attempt > 50) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      const name = new TextDecoder().decode(data.subarray(0, data.indexOf(0)));
      if (name !== '/vorn_notes.db') continue;
      if (patch) {
        // The page size is the big-endian number at offset 16 of the database header.
        const pageSize = (data[HEADER + 16] << 8) | data[HEADER + 17];
        const at = (patch.page - 1) * pageSize + patch.at;
        const writable = await file.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: HEADER + at, data: new Uint8Array(patch.bytes) });
        await writable.close();
        data.set(patch.bytes, HEADER + at);
      }
      return Array.from(data.subarray(HEADER));
    }
    throw new Error('No notes file in the pool');
  }, patch);
  return new Uint8Array(bytes);
}

async function downloadCopy(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save a copy of the notes file' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync((await file.path())!)) };
}

const DAMAGES = [
  // The file's first 16 bytes ("SQLite format 3\0") overwritten.
  { name: 'a header overwritten', page: 1, at: 0, bytes: Array<number>(16).fill(0x41), reason: 'file is not a database' },
  // Page 2, the notes table's first page, turned into nonsense.
  { name: 'a broken b-tree page', page: 2, at: 0, bytes: Array<number>(64).fill(0xff), reason: 'database disk image is malformed' },
];

for (const damage of DAMAGES) {
  test(`${damage.name}: the failure is shown with its reason, the copy is the file, and the file stays as it was`, async ({
    baseURL,
  }, testInfo) => {
    const dir = testInfo.outputPath('profile');
    const context = await launchProfile(testInfo, baseURL, dir, UTC);
    let page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    await addNote(page, 'Kept safe', 'every word');
    await expect(page.getByRole('button', { name: 'Kept safe', exact: true })).toBeVisible();
    await page.close();

    let storage = await storagePage(context);
    const damaged = await poolFile(storage, damage);
    await storage.close();

    page = await context.newPage();
    await openApp(page, { prefs: SEEN });
    await expect(failure(page).getByRole('heading', { name: "Vorn can't open your notes" })).toBeVisible();
    await expect(page.getByTestId('notes-failure-reason')).toHaveText(damage.reason);
    await expect(failure(page).getByRole('button')).toHaveText([
      'Try again',
      'Save a copy of the notes file',
      'Restore from a backup',
    ]);
    await expect(page.getByRole('button', { name: 'Add note' })).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Notes' })).toHaveCount(0);

    const copy = await downloadCopy(page);
    expect(copy.name).toBe(COPY_NAME);
    expect(copy.bytes).toEqual(damaged);

    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('notes-failure-reason')).toHaveText(damage.reason);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeEnabled();

    // The recycle bin reads notes too: it says the same, rather than show an empty bin.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Recycle Bin' }).click();
    await expect(page.getByRole('heading', { name: 'Recycle Bin' })).toBeVisible();
    await expect(failure(page)).toBeVisible();
    await expect(failure(page).getByTestId('notes-failure-reason')).toHaveText(damage.reason);
    await page.close();

    storage = await storagePage(context);
    expect(await poolFile(storage)).toEqual(damaged);
    await context.close();
  });
}

test('with the PIN lock on, the copy of a damaged file asks for the PIN first, and a wrong PIN downloads nothing', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  const context = await launchProfile(testInfo, baseURL, dir, UTC);
  let page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Diary', 'private words');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Enable PIN Lock' }).click();
  await page.getByRole('dialog').getByLabel('PIN').pressSequentially('2468');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('switch', { name: 'Enable PIN Lock' })).toBeChecked();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const row = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Diary', exact: true }) });
  await row.getByRole('button', { name: 'Lock note' }).click();
  await expect(row.getByRole('button', { name: 'Unlock note' })).toBeVisible();
  await page.close();

  const storage = await storagePage(context);
  const damaged = await poolFile(storage, DAMAGES[0]);
  await storage.close();

  page = await context.newPage();
  await openApp(page, { prefs: SEEN });
  await expect(failure(page)).toBeVisible();
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const pin = page.getByRole('dialog', { name: 'Enter PIN' });
  await page.getByRole('button', { name: 'Save a copy of the notes file' }).click();
  await pin.getByLabel('PIN').pressSequentially('1357');
  await pin.getByRole('button', { name: 'OK' }).click();
  await expect(pin).toHaveCount(0);

  await page.getByRole('button', { name: 'Save a copy of the notes file' }).click();
  await pin.getByLabel('PIN').pressSequentially('2468');
  const download = page.waitForEvent('download');
  await pin.getByRole('button', { name: 'OK' }).click();
  const file = await download;
  expect(new Uint8Array(readFileSync((await file.path())!))).toEqual(damaged);
  // Only the copy the stored PIN let out: the wrong one let nothing go.
  expect(downloads).toEqual([COPY_NAME]);
  await context.close();
});

/**
 * Serves the SQLite worker with OPFS refused, as a browser that blocks site storage does. Service
 * workers are off in this profile, so every request for the worker is the network's.
 */
const REFUSED = 'Storage directory access is denied.';
async function refuseOpfsInWorker(context: BrowserContext) {
  await context.route(/\/sqlite\.worker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const refuse = `Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: () => Promise.reject(new DOMException(${JSON.stringify(REFUSED)}, 'SecurityError')) });\n`;
    await route.fulfill({ response, body: refuse + (await response.text()) });
  });
}

test('OPFS refused in the worker: the window says it cannot keep notes, offers only a retry, and the notes are there once it is allowed', async ({
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  const dir = testInfo.outputPath('profile');
  const options = { ...UTC, serviceWorkers: 'block' } as const;
  let context = await launchProfile(testInfo, baseURL, dir, options);
  let page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Still here', 'safe');
  await expect(page.getByRole('button', { name: 'Still here', exact: true })).toBeVisible();
  await context.close();

  context = await launchProfile(testInfo, baseURL, dir, options);
  await refuseOpfsInWorker(context);
  page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const refused = page.getByRole('alert').filter({ hasText: "This browser window can't keep notes." });
  // A start on a busy machine (two suites side by side) once took more than the usual 10 s here.
  await expect(refused).toContainText('Vorn needs storage that stays. Open Vorn in a normal window.', { timeout: 30_000 });
  await expect(page.getByTestId('notes-failure-reason')).toHaveText(REFUSED);
  await expect(page.getByRole('button', { name: 'Add note' })).toHaveCount(0);
  // No copy of a file that cannot exist, no restore that could write nowhere.
  await expect(refused.getByRole('button')).toHaveText(['Try again']);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(refused).toBeVisible();
  await context.close();

  context = await launchProfile(testInfo, baseURL, dir, options);
  page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  await expect(page.getByRole('button', { name: 'Still here', exact: true })).toBeVisible();
  await context.close();
});

test('the notes file deleted while the preferences survive: a new empty file, and the loss is said once', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  let context = await launchProfile(testInfo, baseURL, dir, UTC);
  let page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Soon gone', 'x');
  await expect(page.getByRole('button', { name: 'Soon gone', exact: true })).toBeVisible();
  await context.close();

  context = await launchProfile(testInfo, baseURL, dir, UTC);
  const storage = await firstPage(context);
  await storage.goto('/precache-manifest.json');
  await storage.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('.vorn-pool', { recursive: true });
  });
  page = await context.newPage();
  await storage.close();
  await openApp(page, { prefs: SEEN });
  const dialog = page.getByRole('dialog', { name: 'Your notes are missing' });
  await expect(dialog).toContainText(
    "Vorn's notes file is gone. The browser may have cleared this site's storage. If you have a backup, restore it from Settings.",
  );
  await expect(dialog.getByRole('button')).toHaveText(['OK']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Soon gone', exact: true })).toHaveCount(0);
  await addNote(page, 'Fresh start');
  await expect(page.getByRole('button', { name: 'Fresh start', exact: true })).toBeVisible();

  await page.reload();
  await passSplash(page);
  await expect(page.getByRole('button', { name: 'Fresh start', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await context.close();
});

test('storage full: the save fails and says so, the editor keeps the text, and the text comes back after a reload and a kill', async ({
  baseURL,
}, testInfo) => {
  // A 2 MB text typed, checked three times and kept across a reload and a killed browser: about
  // 80 s on a quiet machine, past two minutes with two suites side by side.
  test.setTimeout(240_000);
  const dir = testInfo.outputPath('profile');
  let context = await launchProfile(testInfo, baseURL, dir, UTC);
  let page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  // The notes file is open and in use before the disk fills up.
  await addNote(page, 'Older note');
  await expect(page.getByRole('button', { name: 'Older note', exact: true })).toBeVisible();
  const cdp = await context.newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  const fillStorage = () => cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });

  // Longer than the room the notes file already has, so the save must grow it. The text is kept
  // aside while it is typed; then the disk fills up, before the note is saved.
  const body = `First line\n${'all of it, '.repeat(200_000)}`;
  await page.getByRole('button', { name: 'Add note' }).click();
  const title = page.getByRole('textbox', { name: 'Title' });
  const text = page.getByRole('textbox', { name: 'Note text' });
  await title.fill('Unsaved words');
  await text.fill(body);
  await waitForDraft(page, (c) => c === body);
  await fillStorage();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('status')).toHaveText("Couldn't save the note: storage is full");
  await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
  await expect(title).toHaveValue('Unsaved words');
  expect(await text.inputValue()).toBe(body);

  const restore = async (p: Page) => {
    const dialog = p.getByRole('dialog', { name: 'Restore unsaved note?' });
    await expect(dialog).toContainText('Unsaved words');
    await expect(dialog.getByRole('button')).toHaveText(['Discard', 'Restore']);
    await dialog.getByRole('button', { name: 'Restore' }).click();
    await expect(p.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
    await expect(p.getByRole('textbox', { name: 'Title' })).toHaveValue('Unsaved words');
    expect(await p.getByRole('textbox', { name: 'Note text' }).inputValue()).toBe(body);
  };

  // Reloaded while still full: the notes file cannot even be opened, and the home screen says why.
  await page.reload();
  await passSplash(page);
  await expect(failure(page).getByTestId('notes-failure-reason')).toHaveText('storage is full');
  // Room again (the user freed some): the notes open, and the unsaved text is offered.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.getByRole('button', { name: 'Try again' }).click();
  await restore(page);
  // Full again before the save: it fails again, and the text stays kept.
  await fillStorage();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('status')).toHaveText("Couldn't save the note: storage is full");

  await killBrowser(context, dir);
  // A new browser has room again.
  context = await launchProfile(testInfo, baseURL, dir, UTC);
  page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  await restore(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Unsaved words', exact: true })).toBeVisible();

  // The save landed: the draft is gone with it.
  await page.reload();
  await passSplash(page);
  await expect(page.getByRole('button', { name: 'Unsaved words', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await context.close();
});

test('a new note stored only by a background save, then emptied and left, is gone from the list and after a restart', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  let context = await launchProfile(testInfo, baseURL, dir, UTC);
  let page = await firstPage(context);
  await watchDraftStore(page);
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Kept note');
  await page.getByRole('button', { name: 'Add note' }).click();
  const title = page.getByRole('textbox', { name: 'Title' });
  await title.fill('Half a thought');
  // The phone sends the app to the background: the typed text is stored there and then.
  await sendToBackground(page, 'Half a thought');
  await title.fill('');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Vorn' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Kept note', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Half a thought', exact: true })).toHaveCount(0);
  await context.close();

  context = await launchProfile(testInfo, baseURL, dir, UTC);
  page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  await expect(page.getByRole('button', { name: 'Kept note', exact: true })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await context.close();
});

test('storage full before the very first start: Vorn starts and says the notes cannot be kept', async ({
  baseURL,
}, testInfo) => {
  const dir = testInfo.outputPath('profile');
  const context = await launchProfile(testInfo, baseURL, dir, UTC);
  const page = await firstPage(context);
  const cdp = await context.newCDPSession(page);
  await page.goto('/precache-manifest.json');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 1000 });
  const lines = consoleLines(page);
  await openApp(page, { prefs: SEEN });
  // The reminders' store is refused too; that is only logged, and the notes' own state says why.
  await expect(failure(page).getByTestId('notes-failure-reason')).toHaveText('storage is full');
  expect(lines.some((l) => l.startsWith('Reminders could not be scheduled:'))).toBe(true);
  await context.close();
});
