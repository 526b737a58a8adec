/*
 * Checks how the bytes and name of a text file become a note, or the reason it is skipped. Cases
 * run through `noteFromTextFile` where only the note or its absence matters, and through
 * `readTextFile` where the skip result counts. Front matter is tested as a round trip from the
 * Markdown export, and the size limit on both sides of its edge.
 */
import { expect, test } from 'vitest';
import { Note, noteTimestamp } from '../models/Note';
import { markdownFiles } from './markdownExport';
import { utf8Length } from './noteSize';
import { noteFromTextFile, readTextFile } from './textImport';

/**
 * The fallback stamp, unlike any stamp in the front matter cases, so a test can tell which of the
 * two a note took.
 */
const stamp = '10:00 AM:14:03:2026';
const utf8 = (text: string) => new TextEncoder().encode(text);

test.each([
  [
    'a heading gives the title',
    'plan.md',
    '# Trip to Lisbon\n\nFlights\nHotel\n',
    'Trip to Lisbon',
    'Flights\nHotel',
  ],
  ['any heading level, and spaces after the marks', 'x.md', '###   Deep  \nbody', 'Deep', 'body'],
  ['a heading alone', 'x.md', '# Only a title', 'Only a title', ''],
  [
    'no heading: the file name without its extension',
    'shopping list.txt',
    '  milk\nbread  \n',
    'shopping list',
    'milk\nbread',
  ],
  ['a hash tag is not a heading', 'tags.md', '#work #home\nnotes', 'tags', '#work #home\nnotes'],
  ['Windows line ends', 'w.txt', '# Title\r\n\r\nline one\r\nline two\r\n', 'Title', 'line one\nline two'],
  ['a byte-order mark', 'bom.md', '\ufeff# With BOM\nbody', 'With BOM', 'body'],
  ['an empty file', 'empty.txt', '', 'empty', ''],
  ['a name with dots', 'v1.2 notes.MD', 'text', 'v1.2 notes', 'text'],
  ['emoji and accents', 'é.txt', 'Ça va 🎉', 'é', 'Ça va 🎉'],
])('%s', (caseName, file, text, title, content) => {
  const note = noteFromTextFile(file, utf8(text), stamp);
  expect(note).toMatchObject({
    title,
    content,
    timestamp: stamp,
    isPinned: false,
    isLocked: false,
    isDeleted: false,
    id: undefined,
  });
});

// The first two fail as UTF-8 and then as Windows-1252, at 0x81 and at the first zero byte. The
// third is valid UTF-8, so its NUL refuses it with no second try. The last is refused by its
// extension before its bytes are looked at.
test.each([
  ['bytes that are neither UTF-8 nor Windows-1252 text', 'ctl.txt', Uint8Array.from([0x63, 0x81, 0x01, 0xe9])],
  ['a binary file with NUL bytes', 'image.md', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d])],
  ['text with a NUL character', 'nul.txt', utf8('a\u0000b')],
  ['a file of another kind', 'photo.jpg', utf8('# not text')],
])('skips %s', (caseName, file, bytes) => {
  expect(noteFromTextFile(file, bytes, stamp)).toBeUndefined();
});

// 0xe9 at the end is an unfinished UTF-8 sequence and 0x93 cannot start one, so the strict decoder
// throws and the Windows-1252 table takes over.
test.each([
  ['bytes that are not UTF-8 (Latin-1)', 'latin.txt', Uint8Array.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
  ['Windows quotes and the euro', 'w.txt', Uint8Array.from([0x93, 0x68, 0x69, 0x94, 0x20, 0x80, 0x35]), '“hi” €5'],
  ['a .markdown file', 'long.markdown', utf8('# Long name\nbody'), 'body'],
])('reads %s', (caseName, file, bytes, content) => {
  const result = readTextFile(file, bytes, stamp);
  // A skipped file gives `false` here, which equals no expected body, so the test fails rather
  // than passing unchecked.
  expect('note' in result && result.note.content).toBe(content);
});

test('the front matter of the Markdown export gives back the stamp and the pin', () => {
  const note = new Note({ title: 'Plan', content: 'body', timestamp: '09:05 PM:14:03:2025', isPinned: true });
  const { text } = markdownFiles([note], new Date())[0];
  // The offset is matched by pattern because it depends on the time zone the test runs in.
  expect(text).toMatch(/^---\ncreated: 2025-03-14T21:05:00[+-]\d\d:\d\d\npinned: true\n---\n# Plan\n\nbody$/);
  const back = noteFromTextFile('Plan.md', utf8(text), stamp);
  expect(back).toMatchObject({ title: 'Plan', content: 'body', timestamp: note.timestamp, isPinned: true, isLocked: false });
  // Another app's front matter stays in the note, whole.
  const other = '---\ntags: [a]\ncreated: 2025-01-01T00:00:00Z\n---\n# T\nbody';
  // The `tags` key alone makes the block foreign, though `created` is valid. The first line is
  // then "---", not a heading, so the file name gives the title.
  expect(noteFromTextFile('o.md', utf8(other), stamp)).toMatchObject({ title: 'o', content: other, timestamp: stamp });
  // A time with an offset is the same moment, stamped in this device's own time.
  expect(noteFromTextFile('z.md', utf8('---\ncreated: 2025-03-14T20:05:00Z\n---\n# Z'), stamp)?.timestamp).toBe(
    noteTimestamp(new Date(Date.UTC(2025, 2, 14, 20, 5))),
  );
});

test('a file over 20 MB is skipped with its size; a note just within takes it', () => {
  const big = readTextFile('big.txt', new Uint8Array(20_000_001).fill(0x61), stamp);
  // 20,000,001 bytes of body and 3 of title are just over 20 MB, and rounding up says 21.
  expect(big).toEqual({ skipped: 'too large', sizeMb: 21 });
  // The title counts too: 19,999,990 and the 4 bytes of "edge" make 19,999,994, within the limit.
  expect('note' in readTextFile('edge.txt', new Uint8Array(19_999_990).fill(0x61), stamp)).toBe(true);
  // One character of each UTF-8 length: 1 + 2 + 3 + 4 = 10 bytes, from a `length` of 5.
  expect(utf8Length('aé€🎉')).toBe(new TextEncoder().encode('aé€🎉').length);
});
