/*
 * Follows notes on their way out as Markdown, first step by step and then whole: titles become
 * file names, stamps become times, and both go into the files' names and front matter. The last
 * test runs the real export job into memory, unpacks the zip and reads the times from its raw
 * bytes. Expected dates are built in local time, as the code builds its own.
 */
import { format } from 'date-fns';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { Note } from '../models/Note';
import { jobHost } from '../widgets/longJobView';
import { runExport } from './longJobs';
import {
  markdownFiles,
  safeFileName,
  stampTime,
  uniqueFileName,
} from './markdownExport';

describe('a title as a file name', () => {
  // Order matters in several rows. `../../etc/passwd` first becomes `.._.._etc_passwd`, then loses
  // its leading dots. The 118 y's with ` .z` make 121 characters; the cut to 120 leaves ` .` at
  // the end, which a second strip removes. An emoji takes 4 bytes, so 200 bytes hold 50 of them.
  test.each([
    ['Groceries', 'Groceries'],
    ['', 'Untitled'],
    ['   ', 'Untitled'],
    ['...', 'Untitled'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\there\nnew line\u0000nul\u007fdel\u0085nel', 'tab_here_new line_nul_del_nel'],
    ['.hidden', 'hidden'],
    ['..two dots', 'two dots'],
    ['ends with dots...', 'ends with dots'],
    ['ends with spaces   ', 'ends with spaces'],
    ['ends . . .', 'ends'],
    ['  leading spaces stay', '  leading spaces stay'],
    ["'); DROP TABLE notes; --", "'); DROP TABLE notes; --"],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['Emoji 🎉 ok', 'Emoji 🎉 ok'],
    ['x'.repeat(200), 'x'.repeat(120)],
    [`${'y'.repeat(118)} .z`, 'y'.repeat(118)],
    ['🎉'.repeat(130), '🎉'.repeat(50)],
    ['CON', 'CON_'],
    ['nul.txt', 'nul_.txt'],
    ['com1', 'com1_'],
    ['Console', 'Console'],
  ])('%j -> %j', (title, name) => {
    expect(safeFileName(title)).toBe(name);
  });

  test('long names stay within 120 characters and 200 bytes, and never split a character', () => {
    // At 2, 3 and 4 bytes a character, the byte limit cuts deeper than the 120 characters: 100 of
    // `é`, 66 of `中`, 50 emoji.
    for (const title of ['é'.repeat(300), '中'.repeat(300), '🎉'.repeat(300), 'a🎉'.repeat(100)]) {
      const name = safeFileName(title);
      expect(Array.from(name).length).toBeLessThanOrEqual(120);
      expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
      // With the `u` flag a whole surrogate pair counts as one character, so this matches only a
      // half left by a bad cut.
      expect(name).not.toMatch(/[\uD800-\uDFFF]/u);
    }
  });

  test('repeats get " (2)", " (3)"..., compared as a case-insensitive file system does', () => {
    const used = new Set<string>();
    // The calls share one set, so their order decides the numbers: `plan` finds both 1 and 2
    // taken, and the title `Plan (2)` meets a name already given to a repeat.
    expect(['Plan', 'Plan', 'plan', 'Plan (2)', 'Other'].map((b) => uniqueFileName(b, '.md', used))).toEqual([
      'Plan.md',
      'Plan (2).md',
      'plan (3).md',
      'Plan (2) (2).md',
      'Other.md',
    ]);
  });
});

describe('stamps as times', () => {
  // Hour 12 counts as 0 before PM adds 12, hence 00:30 and 12:30. 31 February would roll over into
  // March, which the date check refuses.
  test.each([
    ['09:05 PM:14:03:2025', new Date(2025, 2, 14, 21, 5)],
    ['12:30 AM:01:01:2026', new Date(2026, 0, 1, 0, 30)],
    ['12:30 PM:01:01:2026', new Date(2026, 0, 1, 12, 30)],
    ['00:30 AM:01:01:2026', undefined],
    ['01:00 PM:31:02:2025', undefined],
    ['1:00 PM:01:02:2025', undefined],
    ['not a stamp', undefined],
  ])('%s', (stamp, time) => {
    expect(stampTime(stamp)).toEqual(time);
  });
});

const now = new Date(2026, 2, 14, 10, 0);
const note = (title: string, content: string, timestamp = '09:05 PM:14:03:2025') =>
  new Note({ title, content, timestamp });

/** The front matter of a note stamped at this local time (ISO 8601 with the device's offset). */
const created = (d: Date) => `---\ncreated: ${format(d, "yyyy-MM-dd'T'HH:mm:ssxxx")}\n`;

test('each note is a Markdown file: front matter, heading, empty line, body; repeats and empty titles named', () => {
  const stamped = created(new Date(2025, 2, 14, 21, 5));
  const files = markdownFiles(
    [
      new Note({ title: 'Plan', content: 'first', timestamp: '09:05 PM:14:03:2025', isPinned: true }),
      note('Plan', 'second'),
      note('', 'no title'),
      note('two\nlines', 'body', 'bad stamp'),
    ],
    now,
  );
  // The line break in the last title becomes `_` in the file name but a space in the heading.
  expect(files.map((f) => [f.name, f.text])).toEqual([
    ['Plan.md', `${stamped}pinned: true\n---\n# Plan\n\nfirst`],
    ['Plan (2).md', `${stamped}---\n# Plan\n\nsecond`],
    ['Untitled.md', `${stamped}---\n# Untitled\n\nno title`],
    // A stamp that names no time has no front matter to give.
    ['two_lines.md', '# two lines\n\nbody'],
  ]);
  expect(files[0].modified).toEqual(new Date(2025, 2, 14, 21, 5));
  expect(files[3].modified).toEqual(now);
});

test('the zip holds the files with their texts, short and long, and each file is modified at its note stamp', async () => {
  const long = 'A long body that the zip compresses. '.repeat(200);
  const notes = [note('Été 🎉', 'Ça va?\n\nOui.'), note('Old', 'x', '10:00 AM:01:01:1975'), note('Long', long)];
  const parts: Uint8Array[] = [];
  let given = false;
  // Gives the notes once, then undefined, which is what ends the export's loop.
  const host = jobHost({ nextNotes: async () => (given ? undefined : ((given = true), notes)) });
  await runExport({ op: 'export', now: now.toISOString() }, host, { write: (b) => parts.push(b.slice()) }, { cancelled: false });
  const zip = Uint8Array.from(parts.flatMap((p) => [...p]));
  const entries = unzipSync(zip);
  expect(Object.keys(entries)).toEqual(['Été 🎉.md', 'Old.md', 'Long.md']);
  expect(strFromU8(entries['Long.md'])).toContain(long);
  // The long one is compressed (it is far smaller in the zip than as text).
  expect(zip.length).toBeLessThan(long.length / 2);
  expect(strFromU8(entries['Été 🎉.md'])).toBe(
    `${created(new Date(2025, 2, 14, 21, 5))}---\n# Été 🎉\n\nÇa va?\n\nOui.`,
  );
  // The zip's own directory carries the times (2-second steps, local time): read them back.
  const times = centralDirectoryTimes(zip);
  expect(times[0]).toEqual(new Date(2025, 2, 14, 21, 5));
  // Before 1980 a zip cannot say: the earliest time it can.
  expect(times[1]).toEqual(new Date(1980, 0, 1, 0, 0));
});

/** The modification times in a zip's central directory, in order. */
function centralDirectoryTimes(zip: Uint8Array): Date[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: Date[] = [];
  // An entry's fixed part is 46 bytes long, so this bound keeps the reads below inside the zip.
  for (let i = 0; i + 46 <= zip.length; i++) {
    if (view.getUint32(i, true) !== 0x02014b50) continue;
    const time = view.getUint16(i + 12, true);
    const date = view.getUint16(i + 14, true);
    // The date packs years since 1980, month and day into 7, 4 and 5 bits: 14 March 2025 is 45, 3,
    // 14. Months lose 1 for `Date`, and seconds are stored halved.
    out.push(
      new Date(
        (date >> 9) + 1980,
        ((date >> 5) & 15) - 1,
        date & 31,
        time >> 11,
        (time >> 5) & 63,
        (time & 31) * 2,
      ),
    );
    // With the loop's own step this passes the 46 bytes just read.
    i += 45;
  }
  return out;
}
