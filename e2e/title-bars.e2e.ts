import { expect, test } from '@playwright/test';
import { addNote, homeList, openApp, SEEN } from './app';
import { restingBox } from './motion';

test('centred titles stand in the middle of the screen, whatever buttons flank them', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Errands', 'Post office');
  const middle = async (name: string) => {
    const title = page.getByRole('heading', { name, exact: true });
    const box = await restingBox(title);
    // The text's own width, not the heading's box: that is what the eye sees centred.
    const text = await title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(text.right - text.left, name).toBeLessThanOrEqual(box.width);
    return (text.left + text.right) / 2;
  };
  const screen = 390 / 2;
  const pages: Array<[string, () => Promise<void>]> = [
    ['Edit Note', () => page.getByRole('button', { name: 'Add note' }).click()],
    ['View Note', () => homeList(page).card('Errands').click()],
    [
      'Recycle Bin',
      async () => {
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        await page.getByRole('menuitem', { name: 'Recycle Bin' }).click();
      },
    ],
  ];
  for (const [name, open] of pages) {
    await open();
    expect(Math.abs((await middle(name)) - screen), name).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'About Me' }).click();
  expect(Math.abs((await middle('About Vorn')) - screen)).toBeLessThanOrEqual(1);
});

test('a message shown while the options sheet is open stands above the sheet, clear of its rows', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Old list', 'x');
  await addNote(page, 'Keep me', 'y');
  const list = homeList(page);
  await list.card('Old list').click({ button: 'right' });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'DELETE' }).click();
  const message = page.getByRole('status').filter({ hasText: '"Old list" permanently deleted.' });
  await expect(message).toBeVisible();

  // Within the message's four seconds, the sheet of another note.
  await list.card('Keep me').click({ button: 'right' });
  const recycle = page.getByRole('button', { name: 'Move to Recycle Bin' });
  const row = await restingBox(recycle);
  // Behind the modal sheet the message is drawn but out of the accessibility tree, as the page is.
  const shown = await restingBox(
    page.locator('.MuiSnackbarContent-root', { hasText: 'permanently deleted' }),
  );
  const sheetTop = (await restingBox(page.getByRole('list', { name: 'Note options' }))).y;
  expect(shown.y + shown.height).toBeLessThanOrEqual(sheetTop);
  expect(shown.y + shown.height).toBeLessThanOrEqual(row.y);
  // So a tap on the row is a tap on the row: the note goes to the bin and the sheet closes.
  await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2);
  await expect(list.card('Keep me')).toHaveCount(0);
  await expect(recycle).toHaveCount(0);
});
