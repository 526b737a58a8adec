import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { addNote, homeList, openApp } from './app';
import { Audit } from './audit';
import { settle } from './motion';

/**
 * Every screen and state, in both palettes, through axe-core (WCAG 2.2 A and AA) and a measure of
 * every control's hit area. Each walk reaches its states as a user does.
 */

const PALETTES = [
  { name: 'light', dark: false },
  { name: 'dark', dark: true },
] as const;

const listItem = (page: Page, title: string) => homeList(page).row(title);
const card = (page: Page, title: string) => homeList(page).card(title);

async function openMenuEntry(page: Page, menu: string, entry: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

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
    const prefs = (more: Record<string, boolean | string> = {}) => ({
      ...(palette.dark ? { isDarkMode: true } : {}),
      ...more,
    });

    test('the introduction', async ({ page }) => {
      const audit = new Audit(page, palette.name);
      await openApp(page, { prefs: prefs() });
      for (const title of ['Welcome to Vorn', 'Lock Your Notes', 'Note Taking & More']) {
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        await audit.check(`introduction "${title}"`);
        if (title !== 'Note Taking & More')
          await page.getByRole('button', { name: 'Next', exact: true }).click();
      }
      audit.expectClean();
    });

    test('home, search, options, the note and its dialogs', async ({ page }) => {
      const audit = new Audit(page, palette.name);
      await openApp(page, { prefs: prefs({ onboardingSeen: true }) });
      await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
      await audit.check('home without notes');

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(page.getByRole('menuitem', { name: 'Settings' })).toBeVisible();
      await audit.check('home menu');
      await page.keyboard.press('Escape');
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
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(card(page, 'Homework')).toBeVisible();

      await addNote(page, 'Shopping', 'Milk, bread, eggs');
      await addNote(page, 'Diary', 'A quiet day.');
      await expect(card(page, 'Diary')).toBeVisible();
      await listItem(page, 'Shopping').getByRole('button', { name: 'Pin note' }).click();
      await expect(listItem(page, 'Shopping').getByRole('button', { name: 'Unpin note' })).toBeVisible();
      await audit.check('home with notes');

      await page.getByRole('searchbox', { name: 'Search notes' }).fill('o');
      await expect(card(page, 'Shopping')).toBeVisible();
      await audit.check('search results');
      await page.getByRole('searchbox', { name: 'Search notes' }).fill('no such words');
      await expect(page.getByRole('listitem')).toHaveCount(0);
      await audit.check('search without results');
      await page.getByRole('searchbox', { name: 'Search notes' }).fill('');

      await card(page, 'Diary').click();
      await expect(page.getByRole('heading', { name: 'View Note' })).toBeVisible();
      await audit.check('note in view');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(card(page, 'Diary')).toBeVisible();

      await card(page, 'Diary').click({ button: 'right' });
      await expect(page.getByRole('button', { name: 'Move to Recycle Bin' })).toBeVisible();
      await audit.check('options sheet');
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Delete Note?' })).toBeVisible();
      await audit.check('delete confirmation');
      await page.getByRole('button', { name: 'DELETE' }).click();
      await expect(page.getByText('"Diary" permanently deleted.')).toBeVisible();
      await audit.check('home with a message');
      audit.expectClean();
    });

    test('settings, the locks, about and the PDF viewer', async ({ page }) => {
      const audit = new Audit(page, palette.name);
      await openApp(page, { prefs: prefs({ onboardingSeen: true }) });
      await addNote(page, 'Bank', 'Account numbers');
      await expect(card(page, 'Bank')).toBeVisible();
      await openMenuEntry(page, 'Menu', 'Settings');
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await audit.check('settings');

      await page.getByRole('switch', { name: 'Enable PIN Lock' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('PIN set-up dialog');
      await page.getByRole('dialog').getByLabel('PIN').pressSequentially('2580');
      await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('switch', { name: 'Enable PIN Lock' })).toBeChecked();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await audit.check('settings with the PIN lock on');

      await page.getByRole('button', { name: 'About Me' }).click();
      await expect(page.getByRole('heading', { name: 'About Vorn' })).toBeVisible();
      await audit.check('about');
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open PDF' }).click();
      await (
        await chooser
      ).setFiles([{ name: 'three pages.pdf', mimeType: 'application/pdf', buffer: await threePagePdf() }]);
      await expect(page.getByRole('heading', { name: 'PDF Viewer' })).toBeVisible();
      await expect(page.locator('.vorn-pdf-container')).toHaveAttribute('data-status', 'ready');
      await expect(page.getByRole('button', { name: 'Page 1 / 3' })).toBeVisible();
      await audit.check('PDF viewer with a document');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search in document' }).fill('words');
      await expect(page.getByText('1 of 3')).toBeVisible();
      await audit.check('PDF viewer searching');
      await page.getByRole('button', { name: 'Go to page' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('PDF go-to-page dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await listItem(page, 'Bank').getByRole('button', { name: 'Lock note' }).click();
      await expect(listItem(page, 'Bank').getByRole('button', { name: 'Unlock note' })).toBeVisible();
      await audit.check('home with a locked note');
      await card(page, 'Bank').click();
      await expect(page.getByRole('heading', { name: 'Enter PIN' })).toBeVisible();
      await audit.check('PIN dialog');
      audit.expectClean();
    });

    test('the recycle bin', async ({ page }) => {
      const audit = new Audit(page, palette.name);
      await openApp(page, { prefs: prefs({ onboardingSeen: true }) });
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
      await page
        .getByRole('button', { name: /^Delete forever/ })
        .first()
        .click();
      await expect(page.getByRole('dialog', { name: 'Delete Permanently?' })).toBeVisible();
      await audit.check('delete-permanently confirmation');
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
