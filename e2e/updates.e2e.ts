import { expect, test, type Page } from '@playwright/test';
import { addNote, openApp, passSplash, SEEN } from './app';
import { assetOf, BUILD_A, BUILD_B, deployServer, entryOf, requireBuilds } from './deploy';
import { settle } from './motion';

/** The PDF writer runs in a worker of its own, whose script is this. */
const PDF_WRITER = /^notePdf\.worker-[\w-]{8}\.js$/;
const PDF_VIEWER = /^pdf-[\w-]{8}\.js$/;
/** The zip writer (fflate) runs in the long-job worker, whose script is this. */
const ZIP_WRITER = /^longJobs\.worker-[\w-]{8}\.js$/;
/** An open page looks for a new version this often (src/platform/serviceWorker.ts). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;
const READY = 'A new version of Vorn is ready.';
const UPDATED = 'Vorn was updated. Reload to continue.';

test.beforeAll(requireBuilds);

const message = (page: Page) => page.getByRole('status');
const card = (page: Page, title: string) =>
  page.getByRole('list', { name: 'Notes' }).getByRole('button', { name: title, exact: true });
/** The build the page runs, by the script its page started. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'));

async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** From the note screen: exports the note as PDF under `name`. */
async function saveAsPdf(page: Page, name: string) {
  await page.getByRole('button', { name: 'Note options' }).click();
  await page.getByRole('menuitem', { name: 'Save as PDF', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Save As PDF' });
  await dialog.getByRole('textbox', { name: 'Enter PDF file name' }).fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a new version deployed while Vorn is open waits for "Reload"; the open page keeps working and the reload keeps the note typed', async ({
  page,
}) => {
  // Two releases differ in every script, the lazily loaded PDF writer included.
  const [writerA, writerB] = [assetOf(BUILD_A, PDF_WRITER), assetOf(BUILD_B, PDF_WRITER)];
  expect(writerA).not.toBe(writerB);
  const server = await deployServer(BUILD_A);
  try {
    await openApp(page, { prefs: SEEN, path: `${server.url}/` });
    await controlled(page);
    expect(await runningEntry(page)).toBe(entryOf(BUILD_A));

    server.deploy(BUILD_B);
    await page.clock.fastForward(UPDATE_CHECK_MS);
    await expect(message(page)).toContainText(READY);
    await expect(message(page).getByRole('button', { name: 'Reload' })).toBeVisible();
    // Held, not four seconds.
    await page.clock.fastForward(20_000);
    await expect(message(page)).toContainText(READY);
    // The add button rises above it rather than hiding under it (measured once the message has
    // grown in).
    await settle(page);
    await expect
      .poll(async () => {
        const [fab, shown] = await Promise.all([
          page.getByRole('button', { name: 'Add note' }).boundingBox(),
          message(page).boundingBox(),
        ]);
        return fab && shown ? shown.y - (fab.y + fab.height) : -1;
      })
      .toBeGreaterThanOrEqual(8);

    // The page of the old version still saves a note, and loads its own PDF writer (gone from
    // the server) from the offline copy.
    await addNote(page, 'Saved by the old page', 'Before the reload');
    await expect(card(page, 'Saved by the old page')).toBeVisible();
    await card(page, 'Saved by the old page').click();
    const writer = page.waitForResponse((r) => r.url().endsWith(writerA));
    const download = page.waitForEvent('download');
    await saveAsPdf(page, 'old page');
    expect((await writer).fromServiceWorker()).toBe(true);
    await download;
    await expect(message(page)).toHaveText('PDF saved to /storage/emulated/0/Documents/old page.pdf');
    // Once that message has had its time, the held one is back.
    await page.clock.fastForward(5_000);
    await expect(message(page)).toContainText(READY);
    await page.getByRole('button', { name: 'Back' }).click();

    // A note typed and not yet saved when "Reload" is tapped is saved first.
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Typed before the reload');
    const reloaded = page.waitForEvent('load');
    await message(page).getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await passSplash(page);
    expect(await runningEntry(page)).toBe(entryOf(BUILD_B));
    await expect(message(page)).toHaveCount(0);

    // The new version starts at home, on the same notes, and loads its own PDF writer.
    await expect(card(page, 'Typed before the reload')).toBeVisible();
    await expect(card(page, 'Saved by the old page')).toBeVisible();
    await card(page, 'Saved by the old page').click();
    const writerNext = page.waitForResponse((r) => r.url().endsWith(writerB));
    await saveAsPdf(page, 'new page');
    await writerNext;
    await expect(message(page)).toHaveText('PDF saved to /storage/emulated/0/Documents/new page.pdf');
  } finally {
    await server.close();
  }
});

test('a closed Vorn opens the new version on its next start', async ({ context, page }) => {
  const server = await deployServer(BUILD_A);
  try {
    await openApp(page, { prefs: SEEN, path: `${server.url}/` });
    await controlled(page);
    server.deploy(BUILD_B);
    await page.clock.fastForward(UPDATE_CHECK_MS);
    await expect(message(page)).toContainText(READY);
    // Dismissed, the offer is gone for this page; the next start brings the new version anyway.
    await message(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(message(page)).toHaveCount(0);
    await page.close();

    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await passSplash(next);
    expect(await runningEntry(next)).toBe(entryOf(BUILD_B));
    await expect(message(next)).toHaveCount(0);
  } finally {
    await server.close();
  }
});

test.describe('without an offline copy to fall back on', () => {
  test.use({ serviceWorkers: 'block' });

  for (const part of [
    {
      name: 'the PDF writer',
      file: PDF_WRITER,
      async use(page: Page) {
        await page.getByRole('button', { name: 'Add note' }).click();
        await page.getByRole('textbox', { name: 'Title' }).fill('Needs the writer');
        await saveAsPdf(page, 'export');
      },
    },
    {
      name: 'the PDF viewer',
      file: PDF_VIEWER,
      async use(page: Page) {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Settings' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Open PDF' }).click();
        await (await chooser).setFiles([
          { name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
        ]);
        await expect(page.locator('.vorn-pdf-container')).toHaveAttribute('data-status', 'error');
        // The viewer's page says it too, in place of a reading error.
        await expect(page.getByRole('paragraph').filter({ hasText: UPDATED })).toBeVisible();
      },
    },
    {
      name: 'the zip writer',
      file: ZIP_WRITER,
      async use(page: Page) {
        await addNote(page, 'For the zip');
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Settings' }).click();
        await page.getByRole('button', { name: /^Export as Markdown/ }).click();
      },
    },
  ]) {
    test(`when ${part.name} is gone from the server, the action says to reload, and "Reload" mends it`, async ({
      page,
    }) => {
      const server = await deployServer(BUILD_A);
      try {
        await openApp(page, { prefs: SEEN, path: `${server.url}/` });
        server.remove(assetOf(BUILD_A, part.file));
        await part.use(page);
        await expect(message(page)).toContainText(UPDATED);
        await expect(page.getByText(/Failed|TypeError|dynamically imported/)).toHaveCount(0);
        // Held until acted on.
        await page.clock.fastForward(20_000);
        await expect(message(page)).toContainText(UPDATED);

        server.deploy(BUILD_B);
        const reloaded = page.waitForEvent('load');
        await message(page).getByRole('button', { name: 'Reload' }).click();
        await reloaded;
        await passSplash(page);
        expect(await runningEntry(page)).toBe(entryOf(BUILD_B));
      } finally {
        await server.close();
      }
    });
  }
});
