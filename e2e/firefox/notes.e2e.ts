/*
 * Takes Vorn through its everyday use in Firefox, from the very first start to notes that outlive
 * a browser restart, searching, pinning and the recycle bin. Each test launches its own browser on
 * a folder made in beforeEach, and the shared firefox variable tells afterEach what to close.
 * Except in the first-start test, the introduction is skipped by presetting onboardingSeen before
 * the app opens. Since the app updates its list on its own time, the tests wait for a state of the
 * page and only then compare titles.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import {
  APP_URL,
  byRole,
  launchFirefox,
  openVorn,
  presetPreferences,
  testFolder,
  vorn,
  waitInPage,
  type Firefox,
} from './firefox';

let folder: ReturnType<typeof testFolder>;
let firefox: Firefox | undefined;

beforeEach((context) => {
  // The folder name comes from the test's name: the first 20 characters, with each run of non-word
  // characters turned into one dash. "search, pin, the options sheet…" is cut to "search, pin, the
  // opt" and becomes "search-pin-the-opt".
  folder = testFolder(context.task.name.slice(0, 20).replace(/\W+/g, '-'));
});
afterEach(async () => {
  await firefox?.close();
  // Cleared so that a following test that fails before its launch does not have this browser
  // closed a second time.
  firefox = undefined;
  folder.remove();
});

test('a first start shows the splash, then the introduction, then the home screen, and asks for notifications only at a tap', async () => {
  firefox = await launchFirefox(folder.dir);
  const { page } = firefox;
  const errors: string[] = [];
  // Attached before the page is loaded, so errors logged during startup are caught as well.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Each permission request, and whether the user's tap was under way when it was made.
  await page.evaluateOnNewDocument(() => {
    const asks: boolean[] = [];
    (window as unknown as { permissionAsks: boolean[] }).permissionAsks = asks;
    // Bound to Notification because the browser's own function fails when called without it as
    // this.
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      // Read before the real request is made, so the entry tells whether the tap still counted at
      // the moment of asking.
      asks.push(navigator.userActivation.isActive);
      return request();
    };
  });
  const asks = () => page.evaluate(() => (window as unknown as { permissionAsks: boolean[] }).permissionAsks);
  await page.goto(APP_URL);
  // The splash has to be seen first: a wait for hidden is also met by an element that is not there
  // at all, so alone it would pass without any splash.
  await page.waitForSelector('#splash', { visible: true });
  await page.waitForSelector('#splash', { hidden: true, timeout: 30_000 });
  const app = vorn(page);
  await app.see('heading', 'Welcome to Vorn');
  expect(await asks()).toEqual([]);
  await app.click('button', 'Next');
  await app.click('button', 'Next');
  await app.click('button', 'Done');
  await app.see('heading', 'Vorn');
  await app.see('button', 'Add note');
  // Asked once, inside the first tap (the introduction's first Next).
  expect(await asks()).toEqual([true]);
  expect(errors).toEqual([]);
});

test('three notes survive a restart of the browser, in a profile on disk', async () => {
  firefox = await launchFirefox(folder.dir);
  await presetPreferences(firefox.page, { onboardingSeen: true });
  await openVorn(firefox.page);
  let app = vorn(firefox.page);
  // Added one after another, each awaited; the bodies bring in an emoji and line breaks, which
  // must come back unchanged from disk.
  for (const [title, body] of [
    ['First', 'one'],
    ['Second', 'two 🌍'],
    ['Third', 'three\nlines\nhere'],
  ])
    await app.addNote(title, body);
  await firefox.close();

  // Same folder, new browser process. onboardingSeen is not set again here, so it too has to come
  // from the profile.
  firefox = await launchFirefox(folder.dir);
  await openVorn(firefox.page);
  app = vorn(firefox.page);
  await app.see('button', 'Third');
  expect((await app.cardTitles()).sort()).toEqual(['First', 'Second', 'Third']);
  await app.click('button', 'Third');
  await app.see('heading', 'View Note');
  expect(
    await firefox.page.$eval('textarea[aria-label="Note text"]', (t) => (t as HTMLTextAreaElement).value),
  ).toBe('three\nlines\nhere');
});

test('search, pin, the options sheet and the recycle bin', async () => {
  firefox = await launchFirefox(folder.dir);
  const { page } = firefox;
  await presetPreferences(page, { onboardingSeen: true });
  await openVorn(page);
  const app = vorn(page);
  await app.addNote('Apples', 'green ones');
  await app.addNote('Bread', 'rye');
  await app.addNote('Cheese', 'a green mould');

  // The search matches titles and bodies, and an empty search shows every note again.
  await page.locator(byRole('searchbox', 'Search notes')).fill('green');
  await waitInPage(
    page,
    () => document.querySelectorAll('[role="list"][aria-label="Notes"] h2').length === 2,
  );
  expect((await app.cardTitles()).sort()).toEqual(['Apples', 'Cheese']);
  await page.locator(byRole('searchbox', 'Search notes')).click();
  // Control+A selects the whole query, so a single Backspace empties the box, as a user at the
  // keyboard would do it.
  await page.keyboard.down('Control');
  await page.keyboard.press('a');
  await page.keyboard.up('Control');
  await page.keyboard.press('Backspace');
  await waitInPage(
    page,
    () => document.querySelectorAll('[role="list"][aria-label="Notes"] h2').length === 3,
  );

  // A pinned note comes first.
  await (await app.rowButton('Bread', 'Pin note')).click();
  await waitInPage(
    page,
    () => document.querySelector('[role="list"][aria-label="Notes"] h2')?.textContent === 'Bread',
  );

  // The options sheet, by a right click on the card: the note goes to the bin.
  await page.locator(byRole('button', 'Cheese')).click({ button: 'right' });
  await app.see('list', 'Note options');
  await app.click('button', 'Move to Recycle Bin');
  // Three notes less the binned one leave two; waiting for that count keeps the check below from
  // reading the old list.
  await waitInPage(
    page,
    () => document.querySelectorAll('[role="list"][aria-label="Notes"] h2').length === 2,
  );
  expect(await app.hasCard('Cheese')).toBe(false);

  // And by a long touch on a card: a finger held still (its own pause, not a wait for the app).
  const box = (await (await page.locator(byRole('button', 'Apples')).waitHandle()).boundingBox())!;
  // The finger goes down in the middle of the card and is lifted without moving, so the gesture
  // cannot be taken for a scroll.
  await page.touchscreen.touchStart(box.x + box.width / 2, box.y + box.height / 2);
  await new Promise((r) => setTimeout(r, 700));
  await page.touchscreen.touchEnd();
  await app.see('list', 'Note options');
  await page.keyboard.press('Escape');
  // The selector covers a list marked by its role as well as a plain ul, so the sheet counts as
  // closed only when neither is left.
  await waitInPage(
    page,
    () => !document.querySelector('[aria-label="Note options"][role="list"], ul[aria-label="Note options"]'),
  );

  // The bin lists it; recovering brings it back to the list.
  await app.openMenu('Recycle Bin');
  await app.see('heading', 'Recycle Bin');
  await app.see('list', 'Notes in the recycle bin');
  await page.locator(`${byRole('list', 'Notes in the recycle bin')} ::-p-text(Cheese)`).wait();
  await app.click('button', 'Recover note');
  // Cheese is the only note in the bin, so once no recover button is left the note has gone from
  // there, and the test can leave the screen.
  await waitInPage(page, () => !document.querySelector('[aria-label="Recover note"]'));
  await app.click('button', 'Back');
  await app.see('button', 'Cheese');
  expect((await app.cardTitles()).sort()).toEqual(['Apples', 'Bread', 'Cheese']);
});
