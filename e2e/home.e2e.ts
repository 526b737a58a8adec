import { expect, test, type Page } from '@playwright/test';
import { addNote, consoleLines, homeList, openApp, SEEN } from './app';
import { sendToBackground, watchDraftStore } from './background';

/** Small page object for the home list and the note screen. */
function home(page: Page) {
  return {
    ...homeList(page),
    // The inner call reaches the imported addNote, not this method, so it does not call itself;
    // this form only fills in the page and an empty body.
    async addNote(title: string, body = '') {
      await addNote(page, title, body);
    },
    async menu(item: string) {
      await page.getByRole('button', { name: 'Note options' }).click();
      // An exact match is needed: "Save" would otherwise also fit "Save as PDF", and Playwright
      // refuses a click on two matches.
      await page.getByRole('menuitem', { name: item, exact: true }).click();
    },
  };
}

test('a user adds notes, searches them and sees pinned notes first', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  const h = home(page);
  await expect(page.getByRole('heading', { name: 'Vorn' })).toBeVisible();
  await expect(page.locator('[data-animation="assets/folder_animation.json"]')).toBeVisible();
  await expect(h.search()).toBeVisible();

  await h.addNote('  Homework  ', 'Maths and physics');
  await expect(h.card('Homework')).toBeVisible();
  // Moves the page's clock on by a minute, so Shopping is clearly newer than Homework; the stamps
  // on the cards show no seconds.
  await page.clock.runFor(60_000);
  await h.addNote('Shopping', 'Milk, bread');
  await expect(h.cards()).toHaveCount(2);
  // Newest first.
  await expect(h.cards().first()).toContainText('Shopping');

  // Capitals on purpose: "WORK" must find "Homework", while nothing in the Shopping note contains
  // it.
  await h.search().fill('WORK');
  await expect(h.cards()).toHaveCount(1);
  await expect(h.card('Homework')).toBeVisible();
  await h.search().fill('nothing like this');
  await expect(h.cards()).toHaveCount(0);
  await expect(page.locator('[data-animation="assets/folder_animation.json"]')).toBeVisible();

  // Pinning the older note moves it to the top, also while searching.
  await h.search().fill('');
  await h.row('Homework').getByRole('button', { name: 'Pin note' }).click();
  await expect(h.cards().first()).toContainText('Homework');
  // The letter is in both titles, so both cards stay, and the older Homework comes first only
  // because it is pinned.
  await h.search().fill('o');
  await expect(h.cards().first()).toContainText('Homework');
  await expect(h.cards()).toHaveCount(2);
});

test('view mode is read-only, Edit makes it editable, and back writes the note again', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  const h = home(page);
  await h.addNote('Diary', 'Day one');
  const stamp = await h.row('Diary').locator('.vorn-card-stamp').textContent();
  // Five minutes on, a stamp written by the coming save must differ from the one just read.
  await page.clock.runFor(5 * 60_000);

  await h.card('Diary').click();
  await expect(page.getByRole('heading', { name: 'View Note' })).toBeVisible();
  const body = page.getByRole('textbox', { name: 'Note text' });
  await expect(body).toHaveAttribute('readonly', '');
  await page.getByRole('button', { name: 'Note options' }).click();
  // Given a list, toHaveText checks the number and the order of the entries too, so an extra menu
  // item fails the test.
  await expect(page.getByRole('menuitem')).toHaveText(['Save', 'Save as PDF', 'Share', 'Edit']);
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
  await expect(body).not.toHaveAttribute('readonly', '');
  await expect(body).toHaveValue('Day one');

  // Nothing was typed since Edit was chosen, so a new stamp on the card shows that leaving writes
  // even an unchanged note.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The list reloads after the save; the card then shows the fresh stamp.
  await expect(h.row('Diary').locator('.vorn-card-stamp')).not.toHaveText(stamp!);
  // Hours and minutes, AM or PM, then three number groups of two, two and four digits, as in
  // "10:05 AM:14:03:2026".
  await expect(h.row('Diary').locator('.vorn-card-stamp')).toHaveText(/^\d\d:\d\d [AP]M:\d\d:\d\d:\d{4}$/);
});

test('a blank note stores nothing, and the phone back action leaves the note screen', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  const h = home(page);
  await page.getByRole('button', { name: 'Add note' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('   ');
  await h.menu('Save');
  // Saving does not leave the screen, so the heading is still there and the way out is left to the
  // back action.
  await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Vorn' })).toBeVisible();
  await expect(h.cards()).toHaveCount(0);

  await page.getByRole('button', { name: 'Add note' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('Via back');
  // Save was not chosen this time: going back must itself store the note, unlike the blank one
  // above.
  await page.goBack();
  await expect(h.card('Via back')).toBeVisible();
});

test('share hands over the title, two line breaks and the body untrimmed', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { shared: unknown[] }).shared = [];
    // Defined on navigator itself, so it hides any built-in share method, and the test runs the
    // same in a browser that has none. Being async, it resolves, which the app sees as a share
    // that went through.
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => {
        (window as unknown as { shared: unknown[] }).shared.push(data);
      },
    });
  });
  await openApp(page, { prefs: SEEN });
  await page.getByRole('button', { name: 'Add note' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill(' Trip ');
  await page.getByRole('textbox', { name: 'Note text' }).fill('Pack bags ');
  await home(page).menu('Share');
  // Polled, since the app may call share a little after the click has returned.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ text: ' Trip \n\nPack bags ' }]);
});

test('text typed into a new note survives the app going to the background and being killed', async ({
  page,
  context,
}) => {
  await watchDraftStore(page);
  await openApp(page, { prefs: SEEN });
  await page.getByRole('button', { name: 'Add note' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('Unsaved idea');
  await page.getByRole('textbox', { name: 'Note text' }).fill('Do not lose me');
  // The phone sends the app to the background (the page is hidden), and kills it once the save
  // that going away started has landed.
  await sendToBackground(page, 'Unsaved idea');
  await page.close();

  // A new page in the same context shares the stored data of the closed one, but nothing that page
  // held in memory, so the note can only come from storage.
  const again = await context.newPage();
  await openApp(again, { time: new Date('2026-03-14T12:00:00Z') });
  await expect(home(again).card('Unsaved idea')).toBeVisible();
  await home(again).card('Unsaved idea').click();
  await expect(again.getByRole('textbox', { name: 'Note text' })).toHaveValue('Do not lose me');
});

test('a recycled note is never listed and moving it logs the steps', async ({ page }) => {
  // Collecting starts before the app opens; the lines are filtered at the end, when the whole
  // sequence is in.
  const lines = consoleLines(page);
  await openApp(page, { prefs: SEEN });
  const h = home(page);
  await h.addNote('Old plan', 'x');
  await h.card('Old plan').click({ button: 'right' });
  await expect(page.getByRole('list', { name: 'Note options' }).getByRole('button')).toHaveText([
    'Edit',
    'Delete',
    'Move to Recycle Bin',
  ]);
  await page.getByRole('button', { name: 'Move to Recycle Bin' }).click();
  await expect(h.cards()).toHaveCount(0);
  // A search must not bring the note back either, although its title contains the word.
  await h.search().fill('Old');
  await expect(h.cards()).toHaveCount(0);
  // The filter keeps lines that mention recycling, isDeleted or a database update, so other
  // logging does no harm. What remains must be exactly these four in this order; the ids are
  // matched as digits because their value is not fixed here.
  expect(lines.filter((l) => /recycle|isDeleted|Database update/i.test(l))).toEqual([
    expect.stringMatching(/^_moveToRecycleBin called for note ID: \d+, Title: Old plan$/),
    'Note copied with isDeleted: true',
    expect.stringMatching(/^Database update called for note ID: \d+$/),
    '_loadNotes called after moving to recycle bin.',
  ]);
});
