/*
 * Runs the four jobs of YourNotesState (backup, restore, Markdown export, text import) against
 * test services and checks what they leave behind: messages, dialogs asked, downloads, preferences
 * and notes. A test queues its dialog answers and picked files before it starts a job, because the
 * job takes them while it runs, and looks at the services afterwards. Failures and cancels are set
 * off from inside a dialog answer or a database call, so that they strike at a known step. The
 * clock stands at 14 March 2026, 10:30, which is why file names and stamps can be compared
 * exactly.
 */
import { strFromU8, unzipSync } from 'fflate';
import { format } from 'date-fns';
import { describe, expect, test, vi } from 'vitest';
import { writeBackup } from '../../backup/backupFile';
import { bytesSource, readBackupFile } from '../../backup/backupStream';
import type { Note } from '../../models/Note';
import type { PickedFile } from '../../platform/filePicker';
import { PIN_ENTRY_DIALOG } from '../../widgets/lockGate';
import { createTestServices } from '../../../tests/support/services';
import {
  BACKUP_PASSWORD_DIALOG,
  NEW_BACKUP_PASSWORD_DIALOG,
  NOTHING_TO_RESTORE_DIALOG,
  RESTORE_CONFIRM_DIALOG,
} from '../../widgets/backupDialogs';
import { claimLongJob, JOB_RUNNING_TEXT } from '../../widgets/longJobView';
import { LAST_BACKUP_KEY, lastBackupText, YourNotesState } from './YourNotesState';
import { note } from '../../../tests/support/notes';

/**
 * The prefs are keyed as they are stored, for example pin_lock_enabled. The state gets no database
 * of its own and falls back to NotesDatabase.instance, so the tests rely on that being the same
 * database as t.db.
 */
function setup(prefs: Record<string, boolean | string> = {}) {
  const t = createTestServices(prefs);
  // Months count from 0, so 2 is March. The date is built in local time, and names such as
  // 2026-03-14-1030 come out alike in any time zone.
  t.platform.clock.set(new Date(2026, 2, 14, 10, 30));
  return { ...t, state: new YourNotesState(t.services) };
}

/**
 * A string is stored as UTF-8, while a Uint8Array goes in byte for byte, which lets a test pick a
 * file that is not valid text.
 */
const picked = (name: string, content: string | Uint8Array): PickedFile => ({
  name,
  path: name,
  file: new File([content as BlobPart], name),
});

/**
 * Stamped with the real time, not the test clock, so no test should compare the export time of
 * these files.
 */
async function backupOf(notes: Note[], password?: string) {
  return writeBackup(notes, { exportedAt: new Date(), password });
}

/** Every note of a backup file, and its header. */
async function readAll(bytes: Uint8Array, password?: string) {
  // Notes can arrive in several events, so they are gathered across the whole stream; the header
  // stays undefined if no header event comes.
  const notes: Note[] = [];
  let header: unknown;
  for await (const e of readBackupFile(bytesSource(bytes), async () => password)) {
    if (e.kind === 'notes') notes.push(...e.notes);
    if (e.kind === 'header') header = e.header;
  }
  return { notes, header };
}

/**
 * Sorted, so comparisons do not depend on the order of insertion. Recycled notes are included.
 */
const titles = async (db: { readAllNotes(): Promise<Note[]> }) =>
  (await db.readAllNotes()).map((n) => n.title).sort();

describe('back up', () => {
  test('writes every note, recycled ones too, as a download, records the time and says where it went', async () => {
    const t = setup();
    await t.db.createMany([note('a'), note('b', { isDeleted: true }), note('c', { isPinned: true })]);
    // The answer is a function because it runs while the dialog is up, the one moment at which the
    // test can look at a job half way through.
    t.dialogs.answer(NEW_BACKUP_PASSWORD_DIALOG, () => {
      // The rows show that something runs, and a second tap does nothing meanwhile.
      expect(t.state.working).toBe(true);
      return '';
    });
    // Not awaited, so the job is still under way when the next line calls backUp again. That call
    // returns at the check of working, without a message, and the promise kept here is the one
    // that ends with the file written.
    const second = t.state.backUp();
    await t.state.backUp();
    await second;
    expect(t.state.working).toBe(false);
    expect(t.platform.files.downloads).toHaveLength(1);
    const [download] = t.platform.files.downloads;
    expect([download.name, download.mime]).toEqual(['vorn-backup-2026-03-14-1030.json', 'application/json']);
    // Reads the download back with the real reader, which checks the notes inside and not just
    // that a file was made.
    const opened = await readAll(download.bytes);
    expect(opened.notes.map((n) => n.title).sort()).toEqual(['a', 'b', 'c']);
    expect(opened.header).toMatchObject({
      version: 2,
      encrypted: false,
      settings: { darkMode: false, pinLock: false, fingerprintLock: false },
    });
    expect(t.messenger.last).toBe('Backed up 3 notes to Downloads as vorn-backup-2026-03-14-1030.json.');
    // The preference holds a UTC time, while the subtitle below formats the same instant in the
    // local zone.
    expect(t.platform.preferences.values.get(LAST_BACKUP_KEY)).toBe(
      new Date(2026, 2, 14, 10, 30).toISOString(),
    );
    expect(t.state.lastBackup).toBe('Last backup: 14 Mar 2026, 10:30');
    // No share action where the sheet takes no files; where it does, "Share" on the message,
    // and the sheet opens only when that is tapped. A second backup that minute gets "-2".
    expect(t.messenger.held).toEqual([]);
    // The clock has not moved since the first backup, so the second would get the same name
    // without the suffix.
    t.platform.share.canShareFiles = true;
    t.dialogs.answer(NEW_BACKUP_PASSWORD_DIALOG, 'pw');
    await t.state.backUp();
    expect(t.messenger.last).toBe('Backed up 3 notes to Downloads as vorn-backup-2026-03-14-1030-2.json.');
    expect(t.platform.share.sharedFiles).toEqual([]);
    const [held] = t.messenger.held;
    expect(held.action.label).toBe('Share');
    // run starts the share without handing back a promise to await, hence the polling on the next
    // line.
    held.action.run();
    await vi.waitFor(() => expect(t.platform.share.sharedFiles).toHaveLength(1));
    const shared = t.platform.share.sharedFiles[0];
    expect(shared.name).toBe('vorn-backup-2026-03-14-1030-2.json');
    // The shared file arrives as a Blob and must be turned into bytes first. Reading it with the
    // password given to the dialog shows that the shared copy is the complete second backup.
    const sealed = new Uint8Array(await (shared.bytes as Blob).arrayBuffer());
    expect((await readAll(sealed, 'pw')).notes).toHaveLength(3);
  });

  test('cancelling the dialog writes nothing', async () => {
    const t = setup();
    await t.db.create(note('a'));
    // No answer is queued for the password dialog, and the test dialogs treat that as a cancel.
    await t.state.backUp();
    expect(t.platform.files.downloads).toEqual([]);
    expect(t.platform.preferences.values.has(LAST_BACKUP_KEY)).toBe(false);
  });

  // The columns are the case name, the stored preferences, whether the note is locked, the PINs
  // typed, the dialogs expected in order, and the number of downloads.
  test.each([
    [
      'a locked note and the PIN lock on: the gate asks first; a wrong PIN refuses',
      { pin_lock_enabled: true },
      true,
      ['9999'],
      [PIN_ENTRY_DIALOG],
      0,
    ],
    [
      'the right PIN lets the backup go on',
      { pin_lock_enabled: true },
      true,
      ['1234'],
      [PIN_ENTRY_DIALOG, NEW_BACKUP_PASSWORD_DIALOG],
      1,
    ],
    ['no note locked: no gate', { pin_lock_enabled: true }, false, [], [NEW_BACKUP_PASSWORD_DIALOG], 1],
    ['locked notes but no lock on: no gate', {}, true, [], [NEW_BACKUP_PASSWORD_DIALOG], 1],
  ])('%s', async (caseName, prefs, locked, typed, asked, downloads) => {
    const t = setup(prefs);
    // The PIN is stored in the cases without a lock too, which shows that the preference turns the
    // gate on and not the mere presence of a PIN.
    t.platform.secureStorage.values.set('user_pin', '1234');
    // The note is in the bin on purpose: a backup takes recycled notes along, so a locked one
    // there must bring up the gate as well.
    await t.db.create(note('in the bin', { isLocked: locked, isDeleted: true }));
    t.dialogs.answer(PIN_ENTRY_DIALOG, ...typed);
    t.dialogs.answer(NEW_BACKUP_PASSWORD_DIALOG, '');
    await t.state.backUp();
    // The order matters: after the wrong PIN 9999 the list ends at the PIN dialog, so the backup
    // password is not even asked for.
    expect(t.dialogs.asked.map((d) => d.id)).toEqual(asked);
    expect(t.platform.files.downloads).toHaveLength(downloads);
  });

  test('the subtitle reads the stored time, or never, and what changed since', () => {
    // Made from local time and formatted back to local time, so 07:03 holds in any zone.
    const at = new Date(2026, 0, 5, 7, 3).toISOString();
    expect(lastBackupText(undefined)).toBe('Last backup: never');
    // An unreadable time counts as no backup. In that branch the total decides the suffix and
    // changed is not looked at: a total of 0 adds nothing, a total of 2 adds "never backed up".
    expect(lastBackupText('garbage', { total: 0, changed: 0 })).toBe('Last backup: never');
    expect(lastBackupText(undefined, { total: 2, changed: 2 })).toBe('Last backup: never · never backed up');
    expect(lastBackupText(at)).toBe('Last backup: 5 Jan 2026, 07:03');
    expect(lastBackupText(at, { total: 5, changed: 0 })).toBe('Last backup: 5 Jan 2026, 07:03');
    expect(lastBackupText(at, { total: 5, changed: 3 })).toBe(
      'Last backup: 5 Jan 2026, 07:03 · 3 notes changed since',
    );
  });

  test('notes stamped after the backup count as changed; the minute of the backup does not', async () => {
    // Note stamps carry no seconds, so a note stamped 10:30 cannot be placed before or after a
    // backup made at 10:30:40. It is left out, and 10:31 and the recycled 11:00 make the 2
    // expected below.
    const t = setup({ last_backup_at: new Date(2026, 2, 14, 10, 30, 40).toISOString() });
    await t.db.createMany([
      note('before', { timestamp: '10:29 AM:14:03:2026' }),
      note('same minute', { timestamp: '10:30 AM:14:03:2026' }),
      note('after', { timestamp: '10:31 AM:14:03:2026' }),
      note('binned after', { timestamp: '11:00 AM:14:03:2026', isDeleted: true }),
    ]);
    // Called directly because the constructor loads nothing. The subtitle is set twice, first with
    // the time alone and then with the count, and the promise resolves after the second.
    await t.state.loadLastBackup();
    expect(t.state.lastBackup).toBe('Last backup: 14 Mar 2026, 10:30 · 2 notes changed since');
  });
});

describe('restore', () => {
  test('counts what Vorn has already, and adds the rest once the user agrees', async () => {
    const t = setup();
    // Recycled, to show that a note in the bin still counts as one Vorn has: of the 3 in the file
    // 1 is known, so 2 are added and "kept" is not doubled.
    await t.db.create(note('kept', { isDeleted: true }));
    t.platform.filePicker.next = [
      picked('b.json', await backupOf([note('kept'), note('new one'), note('new two')])),
    ];
    t.dialogs.answer(RESTORE_CONFIRM_DIALOG, true);
    // Taken before the restore, so the last check can tell that the database announced a change of
    // many notes.
    const changes = t.db.manyChangedCount;
    await t.state.restore();
    expect(t.platform.filePicker.calls[0].extensions).toEqual(['json']);
    expect(t.dialogs.asked.find((d) => d.id === RESTORE_CONFIRM_DIALOG)?.data).toEqual({
      text: '3 notes in this backup, 1 already in Vorn.',
    });
    expect(t.messenger.last).toBe('Restored 2 notes.');
    expect(await titles(t.db)).toEqual(['kept', 'new one', 'new two']);
    expect(t.db.manyChangedCount).not.toBe(changes);
  });

  test('a backup holding only what Vorn has says so, with OK only, and writes nothing', async () => {
    const t = setup();
    await t.db.createMany([note('a'), note('b')]);
    t.platform.filePicker.next = [picked('b.json', await backupOf([note('a'), note('b')]))];
    t.dialogs.answer(NOTHING_TO_RESTORE_DIALOG, true);
    await t.state.restore();
    // Compares the whole list of dialogs, so the test also fails if the restore confirmation is
    // asked.
    expect(t.dialogs.asked.map((d) => [d.id, d.data])).toEqual([
      [NOTHING_TO_RESTORE_DIALOG, { text: 'All 2 notes in this backup are already in Vorn.' }],
    ]);
    expect(await t.db.readAllNotes()).toHaveLength(2);
  });

  test('the theme comes back; locked notes with no lock on here are said, and no lock is turned on', async () => {
    const t = setup();
    // Calls writeBackup itself because backupOf passes no settings. The file says pinLock is true,
    // which must not carry over, whereas darkMode must.
    const text = await writeBackup([note('diary', { isLocked: true })], {
      exportedAt: new Date(),
      settings: { darkMode: true, pinLock: true, fingerprintLock: false },
    });
    t.platform.filePicker.next = [picked('b.json', text)];
    t.dialogs.answer(RESTORE_CONFIRM_DIALOG, true);
    await t.state.restore();
    expect(t.theme.isDark).toBe(true);
    expect(t.platform.preferences.values.get('isDarkMode')).toBe(true);
    expect(t.messenger.last).toBe(
      'Restored 1 note. Some restored notes are locked. Turn on a PIN or fingerprint lock in Settings to open them.',
    );
    expect(t.platform.preferences.values.get('pin_lock_enabled')).toBeUndefined();
    // With a lock on here, the notes open as they are: nothing more to say.
    const u = setup({ pin_lock_enabled: true });
    u.platform.filePicker.next = [picked('b.json', text)];
    u.dialogs.answer(RESTORE_CONFIRM_DIALOG, true);
    await u.state.restore();
    expect(u.messenger.last).toBe('Restored 1 note.');
  });

  test('a note over 20 MB is refused by name and size, and the rest comes in', async () => {
    const t = setup();
    // 25 million characters, well over the limit of 20 MB, in the same file as a small note that
    // must still get through.
    const huge = note('Huge', { content: 'x'.repeat(25_000_000) });
    t.platform.filePicker.next = [picked('b.json', await backupOf([note('small'), huge]))];
    t.dialogs.answer(RESTORE_CONFIRM_DIALOG, true);
    await t.state.restore();
    const refused = '“Huge” is too large to restore (26 MB; the most a note can hold is 20 MB).';
    // The count of 2 includes the refused note; the message after the restore counts 1, the note
    // really added. The refusal is told both before the user agrees and at the end.
    expect(t.dialogs.asked[0].data).toEqual({
      text: `2 notes in this backup, 0 already in Vorn. ${refused}`,
    });
    expect(t.messenger.last).toBe(`Restored 1 note. ${refused}`);
    expect(await titles(t.db)).toEqual(['small']);
  });

  test('"Cancel" writes nothing', async () => {
    const t = setup();
    t.platform.filePicker.next = [picked('b.json', await backupOf([note('a')]))];
    t.dialogs.answer(RESTORE_CONFIRM_DIALOG, false);
    await t.state.restore();
    expect(await t.db.readAllNotes()).toEqual([]);
    // Declining the question is silent, unlike cancelling a job under way, which leaves a message.
    expect(t.messenger.shown).toEqual([]);
  });

  test('an encrypted file asks for its password until it opens', async () => {
    const t = setup();
    t.platform.filePicker.next = [picked('b.json', await backupOf([note('secret')], 'right'))];
    const tries: string[] = [];
    // The dialog's data carries a check function that tries a password on the file, so the answer
    // can act out a wrong try followed by a right one.
    t.dialogs.answer(BACKUP_PASSWORD_DIALOG, async (data: { check: (pw: string) => Promise<boolean> }) => {
      // What the dialog does: a wrong password keeps it open, the right one closes it.
      if (!(await data.check('wrong'))) tries.push('wrong');
      return data.check('right');
    });
    t.dialogs.answer(RESTORE_CONFIRM_DIALOG, true);
    await t.state.restore();
    // One entry means that check turned the wrong password down without ending the restore.
    expect(tries).toHaveLength(1);
    expect(await titles(t.db)).toEqual(['secret']);
  });

  // Contents come from functions so that a case can build a real backup first. 0xff cannot occur
  // in UTF-8. The last case puts a numeric title behind a good note, which shows that a fault late
  // in the file still keeps the earlier note out.
  test.each([
    ['not JSON', () => 'hello', 'This file is not a Vorn backup.'],
    ['not UTF-8', () => Uint8Array.from([0x7b, 0xff, 0x7d]), 'This file is not a Vorn backup.'],
    [
      'a newer version',
      () => JSON.stringify({ format: 'vorn-backup', version: 99, exportedAt: '', notes: [] }),
      'This backup was made by a newer version of Vorn.',
    ],
    [
      'a note of the wrong shape after good ones',
      async () =>
        (await backupOf([note('good')])).replace(
          ']}',
          ',{"title":1,"content":"","timestamp":"","isPinned":false,"isLocked":false,"isDeleted":false}]}',
        ),
      'This file is not a Vorn backup.',
    ],
  ])('refuses %s with its message and writes nothing', async (caseName, make, message) => {
    const t = setup();
    t.platform.filePicker.next = [picked('b.json', await make())];
    await t.state.restore();
    expect(t.messenger.shown).toEqual([message]);
    // The refusal comes before the confirmation, so the user is not asked about a file that cannot
    // be restored.
    expect(t.dialogs.asked).toEqual([]);
    expect(await t.db.readAllNotes()).toEqual([]);
  });

  test('a failing store says so and keeps what was there', async () => {
    const t = setup();
    await t.db.create(note('old'));
    t.platform.filePicker.next = [picked('b.json', await backupOf([note('a'), note('b')]))];
    // The store starts failing only once the user agrees. Everything up to the question has worked
    // by then, and the error hits the adding of the notes.
    t.dialogs.answer(RESTORE_CONFIRM_DIALOG, () => {
      t.driver.failWith = new Error('disk I/O error');
      return true;
    });
    await t.state.restore();
    expect(t.messenger.last).toBe("Couldn't restore the notes: disk I/O error");
    // Lifted before the check, since reading the titles goes through the same driver.
    t.driver.failWith = undefined;
    expect(await titles(t.db)).toEqual(['old']);
  });
});

test('export: the notes of the list as Markdown files in a zip, after the gate', async () => {
  const t = setup();
  // The offset is computed with format, not written out, so the expected text fits the zone of the
  // machine. The date has to match the stamp that note() gives when none is passed.
  const front = `---\ncreated: ${format(new Date(2025, 2, 14, 21, 5), "yyyy-MM-dd'T'HH:mm:ssxxx")}\n---\n`;
  await t.db.createMany([
    note('Plan'),
    note('Plan', { content: 'second' }),
    note('binned', { isDeleted: true }),
  ]);
  await t.state.exportMarkdown();
  const [download] = t.platform.files.downloads;
  expect([download.name, download.mime]).toEqual(['vorn-notes-2026-03-14-1030.zip', 'application/zip']);
  const files = unzipSync(download.bytes);
  // Two notes share the title "Plan", so the second file name gets " (2)"; the recycled note is
  // absent.
  expect(Object.keys(files).sort()).toEqual(['Plan (2).md', 'Plan.md']);
  // Sorted by content, so the test does not fix which of the two notes got the plain name.
  expect(
    Object.values(files)
      .map((b) => strFromU8(b))
      .sort(),
  ).toEqual([`${front}# Plan\n\nPlan body`, `${front}# Plan\n\nsecond`]);
  expect(t.messenger.last).toBe('Exported 2 notes to Downloads as vorn-notes-2026-03-14-1030.zip.');
});

test('import: each .md, .markdown and .txt file becomes a note stamped now; others are named as skipped', async () => {
  const t = setup();
  // The test picker returns d.pdf although its ending was not asked for, so the import itself has
  // to turn it down. The bytes of c.txt start with 0x81, which cannot begin a character in UTF-8.
  t.platform.filePicker.next = [
    picked('a.md', '# From Markdown\n\nbody'),
    picked('b.txt', 'plain text'),
    picked('c.txt', Uint8Array.from([0x81, 0x00, 0x28])),
    picked('d.pdf', '%PDF-1.7'),
  ];
  await t.state.importTextFiles();
  expect(t.platform.filePicker.multipleCalls[0].extensions).toEqual(['md', 'markdown', 'txt']);
  expect(t.messenger.last).toBe('Imported 2 notes. Skipped: c.txt (not text), d.pdf (not text).');
  const notes = await t.db.readAllNotes();
  // The first title comes from the heading, which then leaves the content; b.txt has no heading
  // and takes its file name without the ending. The sort compares rows as text, where the capital
  // F comes before the small b.
  expect(notes.map((n) => [n.title, n.content, n.timestamp]).sort()).toEqual([
    ['From Markdown', 'body', '10:30 AM:14:03:2026'],
    ['b', 'plain text', '10:30 AM:14:03:2026'],
  ]);
});

/** A picked file whose bytes come after `delayMs`, or a failure; `reads` counts the reads under way. */
function slowFile(
  name: string,
  content: string | Uint8Array,
  reads: { now: number; most: number; of: string[] },
  delayMs: number,
  fail?: Error,
): PickedFile {
  const file = new File([content as BlobPart], name);
  // Bound before stream is replaced below; calling file.stream inside the replacement would call
  // itself without end.
  const open = file.stream.bind(file);
  file.stream = () => {
    const inner = open().getReader();
    let started = false;
    return new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        // Runs once per chunk, so the started flag limits the counting, the delay and the failure
        // to the first call for a file.
        async pull(controller) {
          if (!started) {
            started = true;
            reads.of.push(name);
            // Raises the running count before comparing, so the peak includes this read.
            reads.most = Math.max(reads.most, ++reads.now);
            await new Promise((r) => setTimeout(r, delayMs));
            if (fail) {
              // A failed read never reaches the close below, so it has to be taken off the count
              // here.
              reads.now--;
              throw fail;
            }
          }
          const { done, value } = await inner.read();
          if (done) {
            reads.now--;
            controller.close();
          } else controller.enqueue(value);
        },
        // Read when the job reads it, not when it is opened.
      },
      { highWaterMark: 0 },
    );
  };
  return { name, path: name, file };
}

describe('an import of many files', () => {
  test('keeps their order, reads a few at a time, and keeps nothing of one too large to be a note', async () => {
    const t = setup();
    const reads = { now: 0, most: 0, of: [] as string[] };
    const files: PickedFile[] = [];
    // Reads that end out of order, over more than two handfuls handed to the job, a few of them
    // as long as the long notes of a large collection.
    for (let i = 0; i < 450; i++) {
      // Padded to three digits, so n007.md can be turned back into "Note 7" by cutting out
      // characters 1 to 3.
      const name = `n${String(i).padStart(3, '0')}.md`;
      // The delays run 0, 2, 4, 1, 3 ms and repeat, so later files often finish first. Every
      // fiftieth file from number 7 on holds 40,000 characters.
      files.push(
        slowFile(name, `# Note ${i}\n${i % 50 === 7 ? 'long '.repeat(8_000) : 'body'}`, reads, (i * 7) % 5),
      );
    }
    // Just over the limit at 20,010,000 bytes, and placed amid good files to show that the notes
    // around it keep their order.
    files.splice(210, 0, slowFile('big.md', new Uint8Array(20_010_000).fill(0x61), reads, 0));
    files.splice(300, 0, slowFile('x.pdf', '%PDF-1.7', reads, 1));
    // The import takes the picked list over (it lets go of each file as it is read).
    const titles = files.filter((f) => /^n/.test(f.name)).map((f) => `Note ${Number(f.name.slice(1, 4))}`);
    t.platform.filePicker.next = files;
    const shown: number[] = [];
    // Collects the count at each change of state while there is progress to show.
    t.state.subscribe(() => {
      if (t.state.progress) shown.push(t.state.progress.done);
    });
    await t.state.importTextFiles();
    expect(t.messenger.last).toBe(
      'Imported 450 notes. Skipped: big.md (too large), x.pdf (not text). “big.md” is too large to restore (21 MB; the most a note can hold is 20 MB).',
    );
    // Ids stand for the order of insertion, which must match the order in which the files were
    // picked.
    const notes = (await t.db.readAllNotes()).sort((a, b) => a.id! - b.id!);
    expect(notes.map((n) => n.title)).toEqual(titles);
    // The expected text is trimmed because the import drops the trailing space of the last "long
    // ".
    expect(notes[7].content).toBe('long '.repeat(8_000).trim());
    // More than one shows that reads overlap; the upper bound keeps a large selection from being
    // opened all at once.
    expect(reads.most).toBeGreaterThan(1);
    expect(reads.most).toBeLessThanOrEqual(16);
    // The count only goes up, and ends at every file picked.
    expect(shown.every((n, i) => i === 0 || n >= shown[i - 1])).toBe(true);
    // 450 notes and 2 skipped files: a skipped file moves the count on as well.
    expect(shown.at(-1)).toBe(452);
  });

  test('a file that cannot be read fails the import whole, even when its read failed ahead of its turn', async () => {
    const t = setup();
    await t.db.createMany([note('kept')]);
    const reads = { now: 0, most: 0, of: [] as string[] };
    const gone = Object.assign(new Error('A requested file or directory could not be found'), {
      name: 'NotFoundError',
    });
    // b.md fails at once while a.md, ahead of it, still needs 20 ms. The error has to be held
    // until its turn and then fail the import, with a.md and c.md left out too.
    t.platform.filePicker.next = [
      slowFile('a.md', '# A', reads, 20),
      slowFile('b.md', '# B', reads, 0, gone),
      slowFile('c.md', '# C', reads, 0),
    ];
    await t.state.importTextFiles();
    expect(t.messenger.last).toMatch(/^Couldn't import the files: /);
    expect(await titles(t.db)).toEqual(['kept']);
    expect([t.state.working, t.state.progress]).toEqual([false, undefined]);
  });
});

describe('a cancelled job leaves nothing', () => {
  // The third column names the database method at which the cancel strikes: reading notes for the
  // jobs that write a file, staging them for the jobs that bring notes in.
  test.each([
    [
      'a backup: no file, no time recorded',
      'backUp',
      'readNotesWithIds',
      'Backup cancelled. No file was written.',
    ],
    ['an export: no file', 'exportMarkdown', 'readNotesWithIds', 'Export cancelled. No file was written.'],
    ['a restore: no note', 'restore', 'stageNotes', 'Restore cancelled. No note was added.'],
    ['an import: no note', 'importTextFiles', 'stageNotes', 'Import cancelled. No note was added.'],
  ] as const)('%s', async (caseName, action, step, message) => {
    const t = setup();
    await t.db.createMany([note('kept one'), note('kept two')]);
    t.dialogs.answer(NEW_BACKUP_PASSWORD_DIALOG, '');
    // Serves the restore; the next statement swaps in a text file for the import. No answer is
    // queued for the restore confirmation, as staging comes before that question.
    t.platform.filePicker.next = [picked('b.json', await backupOf([note('new')]))];
    t.platform.filePicker.next =
      action === 'importTextFiles' ? [picked('a.md', '# A\nbody')] : t.platform.filePicker.next;
    // Bound before the spy takes the method's place, so the real work can still be done after the
    // cancel.
    const original = t.db[step].bind(t.db) as (arg: never) => Promise<unknown>;
    // The user taps "Cancel" while the job is under way, with its first chunk in hand.
    const cancelThenGoOn = async (arg: never) => {
      expect(t.state.progress?.cancellable).toBe(true);
      // The abort comes before the chunk is handled, and the database call then succeeds as usual.
      // The job must therefore notice the signal itself and not depend on an error from the
      // database.
      t.state.cancelJob();
      return original(arg);
    };
    vi.spyOn(t.db, step).mockImplementationOnce(cancelThenGoOn as never);
    await t.state[action]();
    expect(t.messenger.last).toBe(message);
    expect(t.platform.files.downloads).toEqual([]);
    // The scratch space must be empty too, so a half-written file does not stay behind.
    expect(t.platform.scratch.files.size).toBe(0);
    expect(t.platform.preferences.values.has(LAST_BACKUP_KEY)).toBe(false);
    expect(await titles(t.db)).toEqual(['kept one', 'kept two']);
    expect([t.state.working, t.state.progress]).toEqual([false, undefined]);
  });
});

test('a backup or export of notes that cannot be read says why, and writes nothing', async () => {
  const t = setup();
  await t.db.create(note('kept'));
  // Stays set for both jobs. The export turns the failed check for locked notes into a message
  // before it asks anything.
  t.driver.failWith = new Error('disk I/O error');
  await t.state.backUp();
  expect(t.messenger.last).toBe("Couldn't back up the notes: disk I/O error");
  await t.state.exportMarkdown();
  expect(t.messenger.last).toBe("Couldn't export the notes: disk I/O error");
  expect(t.platform.files.downloads).toEqual([]);
  // The read error comes before any dialog, so the user does not choose a password for a backup
  // that cannot be made.
  expect(t.dialogs.asked).toEqual([]);
  expect(t.state.working).toBe(false);
});

test("a job started elsewhere (the home reminder's backup) keeps every job of these rows from starting until it ends", async () => {
  const t = setup();
  await t.db.createMany([note('a')]);
  // Holds the claim outside the state, whose working stays false. Each start therefore gets past
  // the silent check for a second tap and is stopped by the claim, which does show a message.
  const elsewhere = claimLongJob()!;
  for (const start of [
    () => t.state.backUp(),
    () => t.state.restore(),
    () => t.state.exportMarkdown(),
    () => t.state.importTextFiles(),
  ])
    await start();
  expect(t.messenger.shown).toEqual(Array(4).fill(JOB_RUNNING_TEXT));
  expect(t.dialogs.asked).toEqual([]);
  // Gives the claim back; the backup after it shows that the refused starts left nothing blocked.
  elsewhere();
  t.dialogs.answer(NEW_BACKUP_PASSWORD_DIALOG, '');
  await t.state.backUp();
  expect(t.platform.files.downloads).toHaveLength(1);
});
