/*
 * Registers the same walks once for each palette, so a state that passes in light is also measured
 * in dark. Each test makes one Audit, moves through the screens as a user would, waits for
 * something that proves a state has arrived, calls check with a name for it, and ends with
 * expectClean. The waits matter: a check made too early would measure the screen before. Most
 * walks use the ordinary page fixture, while the draft and backup walk launches its own browser
 * profile, because it has to survive a kill.
 */
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { CREATE_NOTES_TABLE } from '../src/db/schema';
import { addNote, homeList, openApp } from './app';
import { Audit } from './audit';
import { settle } from './motion';
import { openNotesWorker } from './notesWorker';
import { firstPage, killBrowser, launchProfile } from './profile';

/**
 * Every screen and state, in both palettes, through axe-core (WCAG 2.2 A and AA) and a measure of
 * every control's hit area. Each walk reaches its states as a user does.
 */

const PALETTES = [
  { name: 'light', dark: false },
  { name: 'dark', dark: true },
] as const;

/**
 * The whole row, used to reach the buttons inside it such as pin and lock; card is the part that
 * is clicked to open a note or its options.
 */
const listItem = (page: Page, title: string) => homeList(page).row(title);
const card = (page: Page, title: string) => homeList(page).card(title);

/**
 * The menu name is matched exactly, while the entry matches on part of its name, as Playwright
 * does by default.
 */
async function openMenuEntry(page: Page, menu: string, entry: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Builds the document in memory, so no fixture file is needed. The word "words" stands once on
 * each of the three pages, which is what gives the viewer's search its "1 of 3".
 */
async function threePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n++) {
    const p = doc.addPage([595.28, 841.89]);
    p.drawText(`Page ${n}`, { x: 60, y: 760, size: 36, font });
    p.drawText('Some words on the page.', { x: 60, y: 710, size: 14, font });
  }
  return Buffer.from(await doc.save());
}

for (const palette of PALETTES) {
  test.describe(`${palette.name} palette`, () => {
    // The light palette leaves isDarkMode out instead of setting it to false, so it runs on the
    // app's default. Entries in more are spread last and win over the palette's.
    const prefs = (more: Record<string, boolean | string> = {}) => ({
      ...(palette.dark ? { isDarkMode: true } : {}),
      ...more,
    });

    test('the introduction', async ({ page }) => {
      const audit = new Audit(page, palette.name);
      // No onboardingSeen is given here, unlike in the other walks, so the app opens on the
      // introduction.
      await openApp(page, { prefs: prefs() });
      for (const title of ['Welcome to Vorn', 'Lock Your Notes', 'Note Taking & More']) {
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        await audit.check(`introduction "${title}"`);
        // Three pages need two steps: Next is clicked after the first and second titles, and the
        // last page is only checked.
        if (title !== 'Note Taking & More')
          await page.getByRole('button', { name: 'Next', exact: true }).click();
      }
      audit.expectClean();
    });

    // One walk on one page: the notes made early on are the ones searched, opened and deleted
    // later, so the steps can't be reordered freely.
    test('home, search, options, the note and its dialogs', async ({ page }) => {
      const audit = new Audit(page, palette.name);
      await openApp(page, { prefs: prefs({ onboardingSeen: true }) });
      await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
      await audit.check('home without notes');

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(page.getByRole('menuitem', { name: 'Settings' })).toBeVisible();
      await audit.check('home menu');
      await page.keyboard.press('Escape');
      // Waits until the menu is gone, so that it neither covers the next click nor shows up in the
      // next check.
      await expect(page.getByRole('menu')).toHaveCount(0);

      await page.getByRole('button', { name: 'Add note' }).click();
      await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
      await page.getByRole('textbox', { name: 'Title' }).fill('Homework');
      await page.getByRole('textbox', { name: 'Note text' }).fill('Read chapter four.\nWrite a summary.');
      await audit.check('new note in edit');
      await page.getByRole('button', { name: 'Note options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Save as PDF' })).toBeVisible();
      await audit.check('note menu');
      await page.getByRole('menuitem', { name: 'Save as PDF' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('save-as-PDF dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // There is no save button in this walk: going back is what leaves the new note on the home
      // list, and its card is the proof.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(card(page, 'Homework')).toBeVisible();

      await addNote(page, 'Shopping', 'Milk, bread, eggs');
      await addNote(page, 'Diary', 'A quiet day.');
      await expect(card(page, 'Diary')).toBeVisible();
      await listItem(page, 'Shopping').getByRole('button', { name: 'Pin note' }).click();
      // The button's label turns from Pin to Unpin once the pin has taken effect, so the check
      // sees a pinned note beside unpinned ones.
      await expect(listItem(page, 'Shopping').getByRole('button', { name: 'Unpin note' })).toBeVisible();
      await audit.check('home with notes');

      // A single letter is enough for a result: "Shopping" holds an "o", while neither the title
      // nor the text of "Diary" does.
      await page.getByRole('searchbox', { name: 'Search notes' }).fill('o');
      await expect(card(page, 'Shopping')).toBeVisible();
      await audit.check('search results');
      await page.getByRole('searchbox', { name: 'Search notes' }).fill('no such words');
      await expect(page.getByRole('listitem')).toHaveCount(0);
      await audit.check('search without results');
      // Emptying the search brings the full list back; the Diary card clicked next isn't among the
      // results of the last search.
      await page.getByRole('searchbox', { name: 'Search notes' }).fill('');

      await card(page, 'Diary').click();
      await expect(page.getByRole('heading', { name: 'View Note' })).toBeVisible();
      await audit.check('note in view');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(card(page, 'Diary')).toBeVisible();

      // A right click opens the options sheet, where a plain click opens the note.
      await card(page, 'Diary').click({ button: 'right' });
      await expect(page.getByRole('button', { name: 'Move to Recycle Bin' })).toBeVisible();
      await audit.check('options sheet');
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Delete Note?' })).toBeVisible();
      await audit.check('delete confirmation');
      // This path deletes at once and doesn't go through the recycle bin, as the message awaited
      // next says. The check follows directly while that message is on screen.
      await page.getByRole('button', { name: 'DELETE' }).click();
      await expect(page.getByText('"Diary" permanently deleted.')).toBeVisible();
      await audit.check('home with a message');
      audit.expectClean();
    });

    // The PIN set here is needed at the end of the walk, where a locked note has to ask for it.
    test('settings, the locks, about and the PDF viewer', async ({ page }) => {
      const audit = new Audit(page, palette.name);
      await openApp(page, { prefs: prefs({ onboardingSeen: true }) });
      await addNote(page, 'Bank', 'Account numbers');
      await expect(card(page, 'Bank')).toBeVisible();
      await openMenuEntry(page, 'Menu', 'Settings');
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await audit.check('settings');

      // The click alone doesn't turn the lock on: it opens the set-up dialog, and the switch is
      // expected to be checked only after Save.
      await page.getByRole('switch', { name: 'Enable PIN Lock' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('PIN set-up dialog');
      // Types one key at a time, so the field gets key events as from a keyboard instead of a
      // value set in one go.
      await page.getByRole('dialog').getByLabel('PIN').pressSequentially('2580');
      await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('switch', { name: 'Enable PIN Lock' })).toBeChecked();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await audit.check('settings with the PIN lock on');

      await page.getByRole('button', { name: 'About Me' }).click();
      await expect(page.getByRole('heading', { name: 'About Vorn' })).toBeVisible();
      await audit.check('about');
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // The wait is started before the click and awaited after it. Awaiting it here would block
      // the test before the click, and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open PDF' }).click();
      await (
        await chooser
      ).setFiles([{ name: 'three pages.pdf', mimeType: 'application/pdf', buffer: await threePagePdf() }]);
      await expect(page.getByRole('heading', { name: 'PDF Viewer' })).toBeVisible();
      // The heading is there before the document need be, so the container's status is awaited
      // too; the page counter then shows that all three pages were read.
      await expect(page.locator('.vorn-pdf-container')).toHaveAttribute('data-status', 'ready');
      await expect(page.getByRole('button', { name: 'Page 1 / 3' })).toBeVisible();
      await audit.check('PDF viewer with a document');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search in document' }).fill('words');
      // Three matches, one on each page of threePagePdf, with the first one current.
      await expect(page.getByText('1 of 3')).toBeVisible();
      await audit.check('PDF viewer searching');
      await page.getByRole('button', { name: 'Go to page' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('PDF go-to-page dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Two steps back: the first leaves the viewer for Settings, the second leaves Settings for
      // the home list.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await listItem(page, 'Bank').getByRole('button', { name: 'Lock note' }).click();
      await expect(listItem(page, 'Bank').getByRole('button', { name: 'Unlock note' })).toBeVisible();
      await audit.check('home with a locked note');
      // Clicking the locked card must bring up the PIN dialog. The PIN isn't entered, so the walk
      // ends there.
      await card(page, 'Bank').click();
      await expect(page.getByRole('heading', { name: 'Enter PIN' })).toBeVisible();
      await audit.check('PIN dialog');
      audit.expectClean();
    });

    // Takes baseURL and testInfo instead of page, because the browser is launched twice on one
    // profile folder: the first run leaves a draft behind, and the second must find it.
    test('a draft offered after a kill, the backup reminder, and a long job with its dialogs', async ({ baseURL }, testInfo) => {
      const dir = testInfo.outputPath('profile');
      // The long-job worker's script is held back while it is wanted, so a job stays under way.
      const options = { serviceWorkers: 'block' } as const;
      // Service workers are blocked because a request that one of them answers doesn't reach
      // context.route, and the hold on the worker script below depends on that route.
      let context = await launchProfile(testInfo, baseURL, dir, options);
      // Puts the notes into the database directly, before the app is opened, so that one of them
      // is locked without a walk through the lock screens.
      const worker = await openNotesWorker(context);
      await worker.run(CREATE_NOTES_TABLE);
      await worker.run('PRAGMA user_version = 1');
      // Each row fills the four placeholders in order: title, content, timestamp, isLocked. "Bank"
      // ends in 1 and is locked, "Walk" ends in 0 and isn't; both are unpinned, not deleted and
      // without a voice path.
      await worker.batch(
        'INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (?, ?, ?, 0, ?, 0, NULL)',
        [
          ['Bank', 'Account numbers', '09:05 PM:14:03:2025', 1],
          ['Walk', 'Park at six', '09:06 PM:14:03:2025', 0],
        ],
      );
      await worker.close();
      // Fingerprint lock on and no reader here: a backup first asks to go on without the locked note.
      const locks = prefs({ onboardingSeen: true, fingerprint_lock_enabled: true });
      // Declared with let, as is context: both are replaced after the relaunch, and the old ones
      // can't be used once the browser has been killed.
      let page = await firstPage(context);
      await openApp(page, { prefs: locks });
      await page.getByRole('button', { name: 'Add note' }).click();
      await page.getByRole('textbox', { name: 'Title' }).fill('Half written');
      await page.getByRole('textbox', { name: 'Note text' }).pressSequentially('typed before the kill');
      // The kill must not come before the draft is stored, so the test polls the drafts database
      // until it holds exactly one entry.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // Looks the name up first, because indexedDB.open creates a database that doesn't
            // exist. That would leave an empty one without the drafts store, in the app's way.
            // While it is missing the count is 0 and the poll goes on.
            if (!(await indexedDB.databases()).some((d) => d.name === 'vorn-drafts')) return 0;
            // IndexedDB answers through events, so the count is wrapped in a promise that
            // page.evaluate can wait for.
            return new Promise<number>((resolve) => {
              const open = indexedDB.open('vorn-drafts');
              open.onsuccess = () => {
                const count = open.result.transaction('drafts').objectStore('drafts').count();
                count.onsuccess = () => resolve(count.result);
              };
            });
          }),
        )
        .toBe(1);
      // Ends the browser without closing the note, so the half-written text is left only as a
      // draft.
      await killBrowser(context, dir);

      // The same folder as before, so the notes, the preferences and the draft of the first run
      // are there again.
      context = await launchProfile(testInfo, baseURL, dir, options);
      let release = () => {};
      // The promise's function runs at once, so release already holds the real resolver after this
      // line; the empty function above only gives the variable a value until then.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The pattern allows for the hash that the build puts in the script's name. The route has to
      // be set before the app can ask for the worker; the request then waits on held.
      await context.route(/\/longJobs\.worker-[\w-]+\.js$/, async (route) => {
        await held;
        // The request may be gone by the time it is let through, and then continue rejects; the
        // catch keeps that from failing the test.
        await route.continue().catch(() => undefined);
      });
      page = await firstPage(context);
      const audit = new Audit(page, palette.name);
      await openApp(page, { prefs: { ...locks, backup_reminder_at: '2026-01-01T00:00:00Z' }, backupReminder: true });
      await expect(page.getByRole('dialog', { name: 'Restore unsaved note?' })).toBeVisible();
      await audit.check('restore unsaved note');
      // The draft is discarded, so no third note comes into the backup count further down.
      await page.getByRole('button', { name: 'Discard' }).click();
      // Other messages can use the status role too, so the reminder is picked out by its text.
      const reminder = page.getByRole('status').filter({ hasText: "notes aren't backed up." });
      await expect(reminder.getByRole('button', { name: 'Back up' })).toBeVisible();
      await audit.check('home with the backup reminder');

      await reminder.getByRole('button', { name: 'Back up' }).click();
      // A locator is looked up anew at each use, so this one serves for the locked-notes dialog
      // and later for the password dialog.
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: 'Back up the other notes' })).toBeVisible();
      await audit.check('locked notes cannot leave');
      // The first way in, from the reminder, is given up here; the backup is then started from
      // Settings, where its progress is shown.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await openMenuEntry(page, 'Menu', 'Settings');
      await page.getByRole('button', { name: /^Back up notes/ }).click();
      await dialog.getByRole('button', { name: 'Back up the other notes' }).click();
      await expect(dialog.getByRole('heading', { name: 'Back up notes' })).toBeVisible();
      await audit.check('backup password dialog');
      await dialog.getByRole('button', { name: 'Back up', exact: true }).click();
      const yourNotes = page.getByRole('list', { name: 'Your notes' });
      // Two notes were stored, "Bank" is locked and left out, so one remains: "0 of 1". The count
      // stays at 0 because the worker's script is still held.
      await expect(yourNotes.getByRole('status')).toHaveText('Backing up · 0 of 1');
      await audit.check('settings with a backup under way');
      // The worker hears the cancel once its script has come.
      await yourNotes.getByRole('button', { name: 'Cancel' }).click();
      // Resolving held lets the waiting request go on, so the worker can start and act on the
      // cancel. Without it the closing message would not come.
      release();
      await expect(page.getByRole('status').filter({ hasText: 'Backup cancelled. No file was written.' })).toBeVisible();
      audit.expectClean();
      // This context was launched by the test itself, so no fixture closes it.
      await context.close();
    });

    test.describe('a window whose browser refuses storage', () => {
      // Set on a describe block of its own, so the service worker is blocked for this test without
      // changing the other walks. It could otherwise answer for the script that the route below
      // has to change.
      test.use({ serviceWorkers: 'block' });
      test('says it cannot keep notes', async ({ page, context }) => {
        const audit = new Audit(page, palette.name);
        // The refusal is written into the worker's script because a worker has its own globals: a
        // change to StorageManager made in the page would not reach it.
        await context.route(/\/sqlite\.worker-[\w-]+\.js$/, async (route) => {
          const response = await route.fetch();
          const refuse = `Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: () => Promise.reject(new DOMException('Refused', 'SecurityError')) });\n`;
          // The added line goes in front of the real script, so getDirectory already rejects when
          // the worker's own code first calls it. Passing response along keeps the original status
          // and headers.
          await route.fulfill({ response, body: refuse + (await response.text()) });
        });
        await openApp(page, { prefs: prefs({ onboardingSeen: true }) });
        await expect(page.getByRole('alert').filter({ hasText: "This browser window can't keep notes." })).toBeVisible();
        await audit.check('storage refused');
        audit.expectClean();
      });
    });

    test('the recycle bin', async ({ page }) => {
      const audit = new Audit(page, palette.name);
      await openApp(page, { prefs: prefs({ onboardingSeen: true }) });
      // Each note is made and binned before the next one. Waiting for the card to go shows that
      // the move is done, and two rows are then expected in the bin.
      for (const title of ['Old plan', 'Receipts']) {
        await addNote(page, title, 'Body');
        await card(page, title).click({ button: 'right' });
        await page.getByRole('button', { name: 'Move to Recycle Bin' }).click();
        await expect(card(page, title)).toHaveCount(0);
      }
      await openMenuEntry(page, 'Menu', 'Recycle Bin');
      await expect(page.getByRole('heading', { name: 'Recycle Bin' })).toBeVisible();
      await expect(page.getByRole('listitem')).toHaveCount(2);
      await audit.check('recycle bin with notes');
      await page.getByText('Old plan', { exact: true }).click({ button: 'right' });
      await expect(page.getByRole('menuitem', { name: 'Recover' })).toBeVisible();
      await audit.check('recycle-bin row menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      // Each row has its own delete button, so the name matches more than once and the first is
      // taken; a strict click on two matches would fail.
      await page
        .getByRole('button', { name: /^Delete forever/ })
        .first()
        .click();
      await expect(page.getByRole('dialog', { name: 'Delete Permanently?' })).toBeVisible();
      await audit.check('delete-permanently confirmation');
      // Cancelling keeps both notes in the bin, so there is still something to empty in the next
      // step.
      await page.getByRole('button', { name: 'CANCEL' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Empty Recycle Bin' }).click();
      await expect(page.getByRole('dialog', { name: 'Empty Recycle Bin?' })).toBeVisible();
      await audit.check('empty-bin confirmation');
      await page.getByRole('button', { name: 'EMPTY BIN' }).click();
      await expect(page.getByText('Recycle bin emptied.')).toBeVisible();
      await settle(page);
      await audit.check('empty recycle bin');
      audit.expectClean();
    });
  });
}
