/*
 * Drives the app with the fingerprint lock on but nothing to check it with, and follows one locked
 * note along the ways it could get out. Tapping the note must give a message instead of the note
 * screen. Backup and export then share one loop, first cancelled and then continued, and the saved
 * file is read back to see which note it holds.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { addNote, homeList, openApp, SEEN } from './app';

// Fingerprint lock on, no PIN lock, and (with no authenticator in this browser) no reader: the
// locked note cannot be opened here, and everything says why.
test('with no way to check the owner, a locked note says why it stays shut, and backup and export go on without it', async ({
  page,
}, testInfo) => {
  await openApp(page, { prefs: { ...SEEN, fingerprint_lock_enabled: true } });
  await addNote(page, 'Bank', 'secret digits');
  await addNote(page, 'Walk', 'Park at six');
  const list = homeList(page);
  await list.row('Bank').getByRole('button', { name: 'Lock note' }).click();
  await expect(list.row('Bank').getByRole('button', { name: 'Unlock note' })).toBeVisible();

  await list.card('Bank').click();
  await expect(
    page.getByRole('status').filter({ hasText: "This device can't check your fingerprint." }),
  ).toBeVisible();
  // Checked after the message is up, so the tap has been answered by now; asked earlier, a count
  // of zero could pass before the note had time to open.
  await expect(page.getByRole('heading', { name: 'View Note' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog');
  const why = "Locked notes can't leave Vorn without your fingerprint, and this device can't check one.";
  let downloads = 0;
  page.on('download', () => downloads++);

  const cases: Array<[string, string, string]> = [
    ['Back up notes', 'Back up the other notes', 'backup'],
    ['Export as Markdown', 'Export the other notes', 'export'],
  ];
  for (const [row, goOn, file] of cases) {
    // Cancel: nothing leaves.
    await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    await expect(dialog).toHaveAccessibleName(why);
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', goOn]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(downloads, row).toBe(0);

    // Going on writes the other notes only.
    await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: goOn }).click();
    // Backup asks once more in a further dialog step; export downloads straight after the first
    // button.
    if (file === 'backup') await dialog.getByRole('button', { name: 'Back up', exact: true }).click();
    const path = testInfo.outputPath(file);
    await (await download).saveAs(path);
    // The backup is searched as plain text. The export is a zip whose entries unzip -p prints, so
    // that command must be installed where the tests run.
    const text =
      file === 'backup'
        ? readFileSync(path, 'utf8')
        : execFileSync('unzip', ['-p', path], { encoding: 'utf8' });
    expect(text, row).toContain('Park at six');
    expect(text, row).not.toContain('Bank');
    expect(text, row).not.toContain('secret digits');
    await expect(page.getByRole('status').filter({ hasText: /1 note to Downloads/ })).toBeVisible();
    // This round's download raised the count to 1; without the reset the Cancel check of the
    // export row would fail.
    downloads = 0;
  }
});
