/*
 * Checks that the minute of a date and the name given last time together decide a file's name, so
 * a repeat within one minute gets a number.
 */
import { expect, test } from 'vitest';
import { backupFileName, markdownZipName } from './fileNames';

/**
 * Months count from 0, so 11 is December; the 30 seconds must not show in a name.
 */
const at = new Date(2026, 11, 20, 11, 5, 30);

// Only a previous name with the same minute raises the number: `-1105-2` gives 3, while `-1104-3`
// starts afresh.
test.each([
  ['the first of the minute', undefined, 'vorn-backup-2026-12-20-1105.json'],
  ['a second in the same minute', 'vorn-backup-2026-12-20-1105.json', 'vorn-backup-2026-12-20-1105-2.json'],
  ['a third', 'vorn-backup-2026-12-20-1105-2.json', 'vorn-backup-2026-12-20-1105-3.json'],
  ['after a minute before', 'vorn-backup-2026-12-20-1104.json', 'vorn-backup-2026-12-20-1105.json'],
  ['after a repeat a minute before', 'vorn-backup-2026-12-20-1104-3.json', 'vorn-backup-2026-12-20-1105.json'],
  ['after a name of another kind', 'notes.txt', 'vorn-backup-2026-12-20-1105.json'],
])('backup file name: %s', (_, previous, expected) => {
  expect(backupFileName(at, previous)).toBe(expected);
});

test('the Markdown zip is named the same way, by the local calendar with a 24-hour clock', () => {
  expect(markdownZipName(new Date(2026, 0, 2, 23, 59))).toBe('vorn-notes-2026-01-02-2359.zip');
  expect(markdownZipName(new Date(2026, 0, 2, 23, 59), 'vorn-notes-2026-01-02-2359.zip')).toBe(
    'vorn-notes-2026-01-02-2359-2.zip',
  );
});
