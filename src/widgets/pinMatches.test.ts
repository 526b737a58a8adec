/*
 * Checks the PIN comparison on its own, with no dialog or storage involved.
 */
import { expect, test } from 'vitest';
import { pinMatches } from './pinMatches';

// The last two rows use the values the PIN dialog closes with: undefined for a tap outside, false
// for Cancel.
test.each([
  ['the stored PIN, exactly', '1234', '1234', true],
  ['another PIN', '1235', '1234', false],
  ['a prefix of the stored PIN', '123', '1234', false],
  ['the stored PIN with a space', '1234 ', '1234', false],
  ['letters compared as typed', 'abCD', 'abcd', false],
  ['nothing typed when no PIN is stored', '', undefined, false],
  ['any text when no PIN is stored', '1234', undefined, false],
  ['a dismissed dialog', undefined, '1234', false],
  ['a cancelled dialog', false, '1234', false],
] as const)('%s', (name, typed, stored, expected) => {
  expect(pinMatches(typed, stored)).toBe(expected);
});
