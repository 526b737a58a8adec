/*
 * Checks that notes last through a reload, a browser restart and a killed browser, and that the
 * SQLite worker returns text unchanged. The restart tests launch a browser twice on one profile
 * folder, so the second sees only what the first left on disk. Notes are written and read through
 * the interface by `home`, while `exportDatabase` fetches the raw file for checks in plain SQL.
 * Another test counts the requests for persistent storage, and the last talks to the worker
 * directly, without the app.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openBytes } from '../src/db/memoryDriver';
import { CREATE_NOTES_TABLE, SCHEMA_VERSION } from '../src/db/schema';
import { addNote, homeList, openApp, passSplash, SEEN } from './app';
import { openNotesWorker } from './notesWorker';
import { browserPid, firstPage, launchProfile } from './profile';

/**
 * Drives the home screen, which must be showing. The methods reach `card` from `homeList` through
 * `this`, so call them on the returned object and do not detach them.
 */
function home(page: Page) {
  return {
    ...homeList(page),
    async addNote(title: string, body: string) {
      await addNote(page, title, body);
      // Returning only once the card shows is what lets the kill test treat the note as saved.
      await expect(this.card(title)).toBeVisible();
    },
    // Goes back after reading, so it can be called for one note after another.
    async body(title: string) {
      await this.card(title).click();
      const value = await page.getByRole('textbox', { name: 'Note text' }).inputValue();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      return value;
    },
  };
}

async function exportDatabase(context: BrowserContext): Promise<Uint8Array> {
  const worker = await openNotesWorker(context);
  const bytes = await worker.exportFile();
  await worker.close();
  return bytes;
}

/**
 * The first title would break out of SQL built by joining strings; the second note mixes emoji,
 * several scripts and a line break.
 */
const NOTES = [
  { title: "'); DROP TABLE notes; --", body: 'Bobby was here' },
  { title: 'Einkaufsliste 🛒', body: 'Äpfel, 日本茶, قهوة\nand a second line' },
];

test('notes survive a reload and a browser restart, in a real SQLite file', async ({ baseURL }, testInfo) => {
  const dir = testInfo.outputPath('profile');
  let context = await launchProfile(testInfo, baseURL, dir);
  let page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  // Added one at a time, so the ids follow the list and `ORDER BY id` below gives the same order.
  for (const n of NOTES) await home(page).addNote(n.title, n.body);

  await page.reload();
  await passSplash(page);
  for (const n of NOTES) await expect(home(page).card(n.title)).toBeVisible();

  await context.close();
  context = await launchProfile(testInfo, baseURL, dir);
  page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  for (const n of NOTES) expect(await home(page).body(n.title)).toBe(n.body);

  // The running app holds the notes file, so its page must go before another worker exports it.
  // The context stays open until the export is done, since that worker runs in it.
  await page.close();
  const file = await openBytes(await exportDatabase(context));
  await context.close();
  expect(file.selectValue('PRAGMA integrity_check')).toBe('ok');
  expect(file.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
  expect(file.selectArrays('SELECT title, content, isDeleted FROM notes ORDER BY id')).toEqual(
    NOTES.map((n) => [n.title, n.body, 0]),
  );
});

test('start-up asks the browser to keep the notes', async ({ page }) => {
  // Headless Chromium never grants the request, so the test watches for it being made.
  await page.addInitScript(() => {
    const w = window as unknown as { persistRequests: number };
    w.persistRequests = 0;
    const persist = StorageManager.prototype.persist;
    // Counts the call and still passes it on, so the app gets the browser's real answer.
    StorageManager.prototype.persist = function (this: StorageManager) {
      w.persistRequests++;
      return persist.call(this);
    };
  });
  await openApp(page, { prefs: SEEN });
  expect(await page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests)).toBe(
    1,
  );
});

test('a note whose save has answered is there after the browser is killed', async ({ baseURL }, testInfo) => {
  const dir = testInfo.outputPath('profile');
  let context = await launchProfile(testInfo, baseURL, dir);
  let page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  await home(page).addNote('Before the crash', 'still here');
  // Killed the moment the list shows the note, with no chance to close anything.
  const closed = new Promise((resolve) => context.once('close', resolve));
  // SIGKILL cannot be caught, so the browser gets no chance to flush or tidy up. The close
  // listener is already in place and cannot miss the event.
  process.kill(browserPid(dir), 'SIGKILL');
  await closed;

  context = await launchProfile(testInfo, baseURL, dir);
  page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  expect(await home(page).body('Before the crash')).toBe('still here');
  await context.close();
});

test("the worker keeps any text verbatim and reports SQLite's own errors", async ({ context }) => {
  const worker = await openNotesWorker(context);
  // The app is not opened in this test, so the table has to be created here.
  expect((await worker.reply({ op: 'run', sql: CREATE_NOTES_TABLE, bind: [], rows: false })).ok).toBe(true);
  const insert =
    'INSERT INTO notes (id, title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (?, ?, ?, ?, 0, 0, 0, ?)';
  // The NUL would cut short text handled as a C string. The last entry is large: each repeat takes
  // 2 + 3 + 4 + 1 = 10 bytes in UTF-8, so 110,000 of them make 1,100,000 bytes.
  const texts = [
    "'); DROP TABLE notes; --",
    'NUL\u0000inside',
    '👩‍👩‍👧 日本語 العربية',
    '',
    'ä€😀\n'.repeat(110_000),
  ];
  for (const t of texts)
    expect((await worker.reply({ op: 'run', sql: insert, bind: [null, t, t, t, t], rows: false })).ok).toBe(
      true,
    );
  const back = await worker.reply({
    op: 'run',
    sql: 'SELECT title, content, timestamp, voicePath FROM notes ORDER BY id',
    bind: [],
    rows: true,
  });
  expect((back.result as { rows: string[][] }).rows).toEqual(texts.map((t) => [t, t, t, t]));

  // Id 1 went to the first text, as a null id lets SQLite number the rows itself. The clash comes
  // back as a reply with `ok: false`, not as a rejected promise.
  const taken = await worker.reply({ op: 'run', sql: insert, bind: [1, 'again', '', '', null], rows: false });
  expect(taken).toMatchObject({
    ok: false,
    error: { message: 'UNIQUE constraint failed: notes.id', sqliteCode: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
  });
  // The refused insert must leave no row behind, so the count is still the number of texts.
  const count = await worker.reply({ op: 'run', sql: 'SELECT count(*) FROM notes', bind: [], rows: true });
  expect((count.result as { rows: number[][] }).rows).toEqual([[texts.length]]);
});
