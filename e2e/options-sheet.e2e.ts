import { expect, test, type Page } from '@playwright/test';
import { addNote, consoleLines, openApp, SEEN } from './app';
import { restingBox, settle } from './motion';
import { finger } from './touch';

async function openSheetByLongPress(page: Page, title: string) {
  const box = (await page.getByRole('button', { name: title, exact: true }).boundingBox())!;
  const touch = await finger(page);
  await touch.down(box.x + box.width / 2, box.y + box.height / 2);
  // Held still until the sheet opens, as a long press is.
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet.getByRole('list', { name: 'Note options' })).toBeVisible();
  // The lift is answered once the page has handled it and the click it sends.
  await touch.up();
  // Lifting the finger that held the card is no tap on the sheet: it stays open.
  await settle(page);
  await expect(sheet).toBeVisible();
  return { touch, sheet, box: await restingBox(sheet) };
}

test('dragging the options sheet down closes it and runs no action', async ({ page }) => {
  const lines = consoleLines(page);
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Shopping', 'Bread');
  const card = page.getByRole('button', { name: 'Shopping', exact: true });
  await expect(card).toBeVisible();

  // By its grab handle, all the way down.
  let { touch, sheet, box } = await openSheetByLongPress(page, 'Shopping');
  await touch.down(box.x + box.width / 2, box.y + 10);
  await touch.move(box.x + box.width / 2, box.y + 10 + box.height, { steps: 14 });
  await touch.up();
  await expect(sheet).toHaveCount(0);

  // By a row: the finger that lands on "Delete" and drags the sheet away does not press it.
  ({ touch, sheet, box } = await openSheetByLongPress(page, 'Shopping'));
  const row = (await sheet.getByRole('button', { name: 'Delete' }).boundingBox())!;
  await touch.down(row.x + row.width / 2, row.y + row.height / 2);
  await touch.move(row.x + row.width / 2, row.y + row.height / 2 + box.height, { steps: 14 });
  await touch.up();
  await expect(sheet).toHaveCount(0);

  // A pressed row would have opened its dialog by the time the page is still.
  await settle(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Vorn' })).toBeVisible();
  await expect(card).toBeVisible();
  expect(lines.filter((l) => /recycle|Database update|deleted/i.test(l))).toEqual([]);

  // A short pull is not a close: the sheet springs back and its rows still work.
  ({ touch, sheet, box } = await openSheetByLongPress(page, 'Shopping'));
  await touch.down(box.x + box.width / 2, box.y + 10);
  await touch.move(box.x + box.width / 2, box.y + 40, { steps: 6 });
  // Held still a moment, so the finger lets go with no speed.
  await page.waitForTimeout(200);
  await touch.up();
  await expect(sheet).toBeVisible();
  expect((await restingBox(sheet)).y).toBeCloseTo(box.y, 0);
  await sheet.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'View Note' })).toBeVisible();
});
