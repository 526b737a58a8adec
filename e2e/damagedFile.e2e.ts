import { expect, test, type BrowserContext } from '@playwright/test';
import { writeBackup } from '../src/backup/backupFile';
import { CREATE_NOTES_TABLE } from '../src/db/schema';
import { Note } from '../src/models/Note';
import { openApp, passSplash, SEEN } from './app';
import { firstPage, launchProfile, openNotesWorker } from './notesWorker';

/**
 * Overwrites the SQLite header of the notes file in the worker's file pool, as a broken disk
 * would, and gives the file's bytes as they are afterwards. The pool keeps each file behind a
 * 4096-byte header of its own that names the file; the app must not be running.
 */
async function damageNotesFile(context: BrowserContext): Promise<number[]> {
  const page = await firstPage(context);
  await page.goto('/precache-manifest.json');
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The pool keeps its files in a folder of its own, under opaque names.
    const pool = await (await root.getDirectoryHandle('.vorn-pool')).getDirectoryHandle('.opaque');
    for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      // A page that just closed may hold its file handles a moment longer: reading and writing
      // are tried again for a few seconds.
      const retried = async <T>(step: () => Promise<T>): Promise<T> => {
        for (let attempt = 0; ; attempt++) {
          try {
            return await step();
          } catch (error) {
            if (attempt > 50) throw error;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      };
      const file = handle as FileSystemFileHandle;
      const head = new TextDecoder().decode(
        await (await retried(() => file.getFile())).slice(0, 64).arrayBuffer(),
      );
      if (!head.startsWith('/vorn_notes.db\u0000')) continue;
      const writable = await retried(() => file.createWritable({ keepExistingData: true }));
      await writable.write({
        type: 'write',
        position: 4096,
        data: new TextEncoder().encode('NOT A DATABASE!!'),
      });
      await writable.close();
      const after = await file.getFile();
      return Array.from(new Uint8Array(await after.slice(4096).arrayBuffer()));
    }
    throw new Error('No notes file in the pool');
  });
  return bytes;
}

/** A plain file at the root of the origin's private file system, or undefined. */
async function rootFile(context: BrowserContext, name: string): Promise<number[] | undefined> {
  const page = await context.newPage();
  await page.goto('/precache-manifest.json');
  return page
    .evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      try {
        const file = await (await root.getFileHandle(name)).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      } catch {
        return undefined;
      }
    }, name)
    .finally(() => page.close());
}

test('the worker keeps an unreadable notes file byte for byte under a new name, then starts a new one', async ({
  baseURL,
}, testInfo) => {
  const context = await launchProfile(testInfo, baseURL, testInfo.outputPath('profile'));
  let worker = await openNotesWorker(context);
  await worker.run(CREATE_NOTES_TABLE);
  await worker.run('PRAGMA user_version = 1');
  await worker.batch(
    'INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES (?, ?, ?, 0, 0, 0)',
    [['Lost', 'to a broken disk', '09:05 PM:14:03:2025']],
  );
  await worker.close();
  const damaged = await damageNotesFile(context);

  worker = await openNotesWorker(context, { open: false });
  await expect(worker.run('SELECT count(*) FROM notes')).rejects.toThrow();
  const name = 'vorn_notes-damaged-20260314-1000.db';
  expect(await worker.call({ op: 'setAside', path: '/vorn_notes.db', keepAs: name })).toBe(name);
  expect(await rootFile(context, name)).toEqual(damaged);
  // The new notes file is empty and works.
  expect(await worker.run("SELECT count(*) FROM sqlite_master WHERE name = 'notes'")).toEqual([[0]]);
  await worker.run(CREATE_NOTES_TABLE);
  expect(
    await worker.batch(
      'INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES (?, ?, ?, 0, 0, 0)',
      [['a', 'b', 'c']],
    ),
  ).toEqual([1]);
  // A second file kept in the same minute does not replace the first.
  expect(await worker.call({ op: 'setAside', path: '/vorn_notes.db', keepAs: name })).toBe(
    'vorn_notes-damaged-20260314-1000-2.db',
  );
  expect(await rootFile(context, name)).toEqual(damaged);
  await worker.close();
  await context.close();
});

test('from the state for an unreadable notes file, a backup restores into a new file and the unreadable one is kept', async ({
  baseURL,
}, testInfo) => {
  const context = await launchProfile(testInfo, baseURL, testInfo.outputPath('profile'), {
    timezoneId: 'UTC',
  });
  const worker = await openNotesWorker(context);
  await worker.run(CREATE_NOTES_TABLE);
  await worker.run('PRAGMA user_version = 1');
  await worker.close();
  const damaged = await damageNotesFile(context);
  const backup = await writeBackup(
    [
      new Note({ title: 'Shopping', content: 'milk', timestamp: '09:05 PM:14:03:2025', isPinned: true }),
      new Note({ title: 'Diary', content: 'dear diary', timestamp: '08:00 AM:01:01:2025', isLocked: true }),
    ],
    { exportedAt: new Date() },
  );
  const file = {
    name: 'vorn-backup-2026-03-13.json',
    mimeType: 'application/json',
    buffer: Buffer.from(backup),
  };
  const kept = 'vorn_notes-damaged-20260314-1000.db';

  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  const failure = page.getByRole('alert').filter({ hasText: "Vorn can't open your notes" });
  await expect(failure).toBeVisible();
  const dialog = page.getByRole('dialog');
  const restore = async (answer: 'Cancel' | 'Restore') => {
    const chooser = page.waitForEvent('filechooser');
    await failure.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await chooser).setFiles(file);
    await expect(dialog.getByRole('heading', { name: 'Restore notes?' })).toBeVisible();
    await expect(dialog).toContainText(
      `2 notes in this backup. Vorn keeps the notes file it cannot read as ${kept} and starts a new one with them.`,
    );
    await dialog.getByRole('button', { name: answer }).click();
    await expect(dialog).toHaveCount(0);
  };
  // "Cancel" changes nothing: the file is still the one that cannot be read.
  await restore('Cancel');
  await expect(failure).toBeVisible();
  await restore('Restore');
  await expect(
    page.getByRole('status', { includeHidden: true }).filter({ hasText: 'Restored 2 notes.' }),
  ).toBeVisible();
  await expect(failure).toHaveCount(0);
  const cards = page.getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('Shopping');
  // The new file holds them for good, and nothing says the notes went missing.
  await page.reload();
  await passSplash(page);
  await expect(cards).toHaveCount(2);
  await expect(dialog).toHaveCount(0);
  await page.close();
  expect(await rootFile(context, kept)).toEqual(damaged);
  await context.close();
});
