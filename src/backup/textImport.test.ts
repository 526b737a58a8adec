import { expect, test } from 'vitest';
import { noteFromTextFile } from './textImport';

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

test.each([
  ['bytes that are not UTF-8 (Latin-1)', 'latin.txt', Uint8Array.from([0x63, 0x61, 0x66, 0xe9])],
  ['a binary file with NUL bytes', 'image.md', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d])],
  ['text with a NUL character', 'nul.txt', utf8('a\u0000b')],
  ['a file of another kind', 'photo.jpg', utf8('# not text')],
])('skips %s', (caseName, file, bytes) => {
  expect(noteFromTextFile(file, bytes, stamp)).toBeUndefined();
});
