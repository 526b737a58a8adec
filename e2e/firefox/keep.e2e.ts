/*
 * Runs the PIN lock, the PDF export and the backup with its restore end to end in real Firefox.
 * Each test gets its browser from start(), which prepares a profile folder and opens Vorn, and
 * then drives the page through the vorn() helper. Exported files are read back as bytes from the
 * browser's download folder. Two module-level lists record what start() made, so the teardown can
 * clear up even when a test fails halfway.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import {
  byRole,
  downloaded,
  holdFileChoosers,
  launchFirefox,
  openedChooser,
  openVorn,
  presetPreferences,
  tapWhenThere,
  testFolder,
  vorn,
  waitInPage,
  type Firefox,
} from './firefox';

/**
 * Lists rather than single values, because the backup test calls start() twice and both browsers
 * and folders have to be cleared up.
 */
let folders: Array<ReturnType<typeof testFolder>> = [];
let browsers: Firefox[] = [];

/**
 * Preferences and the hold on file choosers are put in place before openVorn, so the app already
 * meets them when it loads. Folder and browser are recorded as soon as they exist: if a later step
 * throws, afterEach still finds them.
 */
async function start(prefs: Record<string, boolean | string> = { onboardingSeen: true }): Promise<Firefox> {
  const folder = testFolder('keep');
  folders.push(folder);
  const firefox = await launchFirefox(folder.dir);
  browsers.push(firefox);
  await presetPreferences(firefox.page, prefs);
  await holdFileChoosers(firefox.page);
  await openVorn(firefox.page);
  return firefox;
}

beforeEach(() => {
  folders = [];
  browsers = [];
});
afterEach(async () => {
  // Browsers go first, since each one runs on a profile inside a folder that the next loop
  // removes.
  for (const b of browsers) await b.close();
  for (const f of folders) f.remove();
});

const noteText = (f: Firefox) =>
  f.page.$eval('textarea[aria-label="Note text"]', (t) => (t as HTMLTextAreaElement).value);

test('the PIN gate opens a locked note only with the stored PIN', async () => {
  const firefox = await start();
  const { page } = firefox;
  const app = vorn(page);
  await app.addNote('Diary', 'dear diary');
  await app.openMenu('Settings');
  await app.seeAtRest('heading', 'Settings');
  await app.click('switch', 'Enable PIN Lock');
  await tapWhenThere(page, `${byRole('dialog')} ${byRole('textbox', 'PIN')}`);
  // Key presses go to whatever has the focus, so the tap on the PIN field has to come before the
  // typing.
  await page.keyboard.type('2468');
  await app.click('button', 'Save');
  await waitInPage(page, () => !document.querySelector('[role="dialog"]'));
  expect(await page.$eval(byRole('switch', 'Enable PIN Lock'), (s) => s.getAttribute('aria-checked'))).toBe(
    'true',
  );
  await app.click('button', 'Back');
  await app.see('heading', 'Vorn');
  await (await app.rowButton('Diary', 'Lock note')).click();
  await app.rowButton('Diary', 'Unlock note');

  // A wrong PIN leaves the note closed; the stored one opens it.
  await app.click('button', 'Diary');
  await app.see('heading', 'Enter PIN');
  await tapWhenThere(page, `${byRole('dialog')} input`);
  await page.keyboard.type('1357');
  await app.click('button', 'OK');
  await waitInPage(page, () => !document.querySelector('[role="dialog"]'));
  // page.$ answers at once and does not wait, so this check only means something after the dialog
  // has gone.
  expect(await page.$(byRole('heading', 'View Note'))).toBeNull();
  await app.click('button', 'Diary');
  await app.see('heading', 'Enter PIN');
  await tapWhenThere(page, `${byRole('dialog')} input`);
  await page.keyboard.type('2468');
  await app.click('button', 'OK');
  await app.see('heading', 'View Note');
  expect(await noteText(firefox)).toBe('dear diary');
});

test('Save as PDF writes the note as a PDF file', async () => {
  const firefox = await start();
  const { page } = firefox;
  const app = vorn(page);
  await app.click('button', 'Add note');
  await page.locator(byRole('textbox', 'Title')).fill('Trip');
  await page.locator(byRole('textbox', 'Note text')).fill('Passport, tickets, a good book.');
  await app.noteMenu('Save as PDF');
  await app.see('dialog', 'Save As PDF');
  await page.locator(byRole('textbox', 'Enter PDF file name')).fill('trip-list');
  await page.locator(`${byRole('dialog', 'Save As PDF')} ${byRole('button', 'Save')}`).click();
  const pdf = await downloaded(firefox.downloads, /^trip-list\.pdf$/);
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The marker is five characters long; taking six bytes leaves room for one line break after it.
  expect(pdf.bytes.subarray(-6).toString('latin1')).toContain('%%EOF');
});

test('a backup made here restores into a new profile', async () => {
  const first = await start();
  let app = vorn(first.page);
  await app.addNote('Kept', 'in the backup');
  await app.addNote('Also kept', 'ümlaut 🌱');
  await app.openMenu('Settings');
  await app.seeAtRest('heading', 'Settings');
  await first.page.locator('::-p-text(Back up notes)').click();
  await app.see('dialog', 'Back up notes');
  await app.click('button', 'Back up');
  const backup = await downloaded(first.downloads, /^vorn-backup-.*\.json$/);
  const file = `${first.downloads}/${backup.name}`;
  expect(backup.bytes.toString('utf8')).toContain('ümlaut 🌱');

  // The first browser stays open and its folder stays on disk until afterEach, so the backup file
  // is still there for the upload below.
  const second = await start();
  app = vorn(second.page);
  await app.openMenu('Settings');
  await app.seeAtRest('heading', 'Settings');
  await second.page.locator('::-p-text(Restore from backup)').click();
  await (await openedChooser(second.page)).uploadFile(file);
  await app.see('heading', 'Restore notes?');
  await app.click('button', 'Restore');
  await app.click('button', 'Back');
  await app.see('button', 'Also kept');
  expect((await app.cardTitles()).sort()).toEqual(['Also kept', 'Kept']);
});
