/*
 * Exports notes to PDF through the note screen and checks both results: the file handed over as a
 * download and the copy kept in the browser's own file system. A success is tried twice under one
 * name, then come two refusals: a file name with a folder separator, and a browser that denies
 * storage. Downloaded PDFs are opened with a helper and gathered in a shared list, which is
 * emptied after each test so that they are disposed of.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PdfFile } from '../tests/support/poppler';
import { openApp, SEEN } from './app';

/**
 * Serves twice: as the path walked in the browser's file system and as the folder named in the
 * success message.
 */
const DOCS = '/storage/emulated/0/Documents';

/** The note screen's export, driven as a user would. */
function noteScreen(page: Page) {
  return {
    async newNote(title: string, body: string) {
      await page.getByRole('button', { name: 'Add note' }).click();
      await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
      await page.getByRole('textbox', { name: 'Title' }).fill(title);
      await page.getByRole('textbox', { name: 'Note text' }).fill(body);
    },
    async openExport() {
      await page.getByRole('button', { name: 'Note options' }).click();
      await page.getByRole('menuitem', { name: 'Save as PDF', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Save As PDF' });
      await expect(dialog).toBeVisible();
      return dialog;
    },
    /** Exports under `name` and returns the download the browser received. */
    async exportAs(name: string) {
      // Reached through this, so exportAs has to be called on the returned object and not pulled
      // out of it.
      const dialog = await this.openExport();
      await dialog.getByRole('textbox', { name: 'Enter PDF file name' }).fill(name);
      // Waiting starts before the click, so a download that begins at once is not missed.
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Save' }).click();
      const d = await download;
      const file = new PdfFile(readFileSync(await d.path()));
      // Listed before the caller asserts anything, so the file is disposed of even when a later
      // check fails.
      files.push(file);
      return { name: d.suggestedFilename(), file };
    },
    message: () => page.getByRole('status'),
  };
}

/** What the app keeps in its own device storage under the documents folder. */
function deviceDocuments(page: Page) {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    // The leading slash gives an empty first part, which filter drops, leaving storage, emulated,
    // 0, Documents. Without the create option a missing folder rejects, so the test fails instead
    // of seeing an empty record.
    for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file')
        out[name] = [
          ...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
        ];
    }
    return out;
  }, DOCS);
}

const files: PdfFile[] = [];
test.afterEach(() => {
  // splice(0) empties the list as it hands the files over, so the next test does not dispose of
  // them again.
  for (const f of files.splice(0)) f.dispose();
});
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

test('a note is exported from the note screen: stored on the device and handed over as a download', async ({
  page,
}) => {
  // The PDF writer is fetched on the first export, not at start-up.
  const writerLoads: string[] = [];
  // Listening starts before the app opens, so a load at start-up would be counted too.
  page.on('request', (r) => {
    if (/\/notePdf\.worker-[^/]*\.js$/.test(r.url())) writerLoads.push(r.url());
  });
  await openApp(page, { prefs: SEEN });
  const s = noteScreen(page);
  await s.newNote('  Road trip  ', '  Day one: the coast 🌊\nDay two: the hills  ');
  expect(writerLoads).toEqual([]);

  const dialog = await s.openExport();
  await expect(dialog.getByRole('textbox', { name: 'Enter PDF file name' })).toHaveValue('');
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Save']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.clock.runFor(300);
  await expect(dialog).toHaveCount(0);

  const first = await s.exportAs('  Trip plan  ');
  expect(first.name).toBe('Trip plan.pdf');
  expect(writerLoads).toHaveLength(1);
  await expect(s.message()).toHaveText(`PDF saved to ${DOCS}/Trip plan.pdf`);
  expect(first.file.check()).toBe('');
  expect(first.file.pageSizes()).toEqual([[595.276, 841.89]]);
  // toMatchObject also compares the array's length, so this means one font and no second one.
  expect(first.file.fonts()).toMatchObject([{ name: 'Helvetica', embedded: 'no' }]);
  // The helper trims each line and drops blank ones, so this proves wording and order, not
  // spacing. The wave at the end of day one leaves no text.
  expect(lines(first.file.text())).toEqual(['Road trip', 'Day one: the coast', 'Day two: the hills']);
  // The export leaves the note screen open, in the mode it was in.
  await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();

  const stored = await deviceDocuments(page);
  expect(Object.keys(stored)).toEqual(['Trip plan.pdf']);
  expect(Buffer.from(stored['Trip plan.pdf']).equals(Buffer.from(first.file.bytes))).toBe(true);

  // Again under the same name, with other text: the stored file is replaced, not duplicated.
  // Letters the standard font has beyond WinAnsi (Ł, ł) come out as text, not as crossed boxes.
  await page.getByRole('textbox', { name: 'Note text' }).fill('Changed plans: Łeba, Bałtyk');
  await page.clock.runFor(300);
  const second = await s.exportAs('Trip plan');
  expect(second.name).toBe('Trip plan.pdf');
  expect(lines(second.file.text())).toEqual(['Road trip', 'Changed plans: Łeba, Bałtyk']);
  const again = await deviceDocuments(page);
  expect(Object.keys(again)).toEqual(['Trip plan.pdf']);
  expect(Buffer.from(again['Trip plan.pdf']).equals(Buffer.from(second.file.bytes))).toBe(true);
});

test('a name with a folder separator is refused and nothing is written', async ({ page }) => {
  await openApp(page, { prefs: { ...SEEN, isDarkMode: true } });
  const s = noteScreen(page);
  await s.newNote('Secret', 'text');
  let downloads = 0;
  page.on('download', () => downloads++);
  const dialog = await s.openExport();
  await dialog.getByRole('textbox', { name: 'Enter PDF file name' }).fill('../outside');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(s.message()).toHaveText(
    /^Failed to save PDF: Error: The file name "\.\.\/outside" contains a folder separator/,
  );
  expect(downloads).toBe(0);
  const written = await page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (
      (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
    ).keys())
      names.push(name);
    return names;
  });
  // Storing under the documents folder needs storage, the first part of its path, at the root; its
  // absence shows that not even the folders were made.
  expect(written).not.toContain('storage');
});

test('where the browser refuses the app its own file system, the export says the permission is denied', async ({
  page,
}) => {
  // Must be registered before openApp, since it runs ahead of the page's own scripts. It replaces
  // the method on the page's prototype; a worker has its own StorageManager, which stays as it
  // was.
  await page.addInitScript(() => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('The request is not allowed', 'SecurityError'));
  });
  await openApp(page, { prefs: SEEN });
  const s = noteScreen(page);
  await s.newNote('Private', 'text');
  let downloads = 0;
  page.on('download', () => downloads++);
  const dialog = await s.openExport();
  await dialog.getByRole('textbox', { name: 'Enter PDF file name' }).fill('private');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(s.message()).toHaveText('Storage permission denied.');
  expect(downloads).toBe(0);
});
