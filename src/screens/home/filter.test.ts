/*
 * Checks which notes a search text keeps, using a fresh filter per text, then one filter whose
 * kept answers must follow lock changes.
 */
import { describe, expect, test } from 'vitest';
import { Note } from '../../models/Note';
import { NoteFilter } from './filter';

const note = (title: string, content: string, isLocked = false) =>
  new Note({ title, content, timestamp: '10:00 AM:14:03:2026', isLocked });

describe('search filter', () => {
  const homework = note('Homework', 'maths and physics');
  const diary = note('Diary', 'Secret WORK plans', true);
  const list = note('Shopping', 'milk');
  const notes = [homework, diary, list];

  test.each([
    ['', [homework, diary, list]],
    ['WORK', [homework]], // the locked note's text holds "WORK" but is never searched
    ['diary', [diary]], // a locked note still matches on its title
    ['MILK', [list]],
    ['physics', [homework]],
    [' milk', []], // nothing is trimmed
    ['zzz', []],
  ])('query %j', (query, expected) => {
    expect(new NoteFilter().apply(notes, query)).toEqual(expected);
  });

  test('typing on narrows the last answer, and a lock change is seen at once', () => {
    const filter = new NoteFilter();
    const open = note('Plans', 'secret plans');
    const all = [open];
    expect(filter.apply(all, 'sec')).toEqual([open]);
    // Array and note stay the same objects; only the lock signature, going from '' to '0,',
    // discards the answer kept for 'sec'.
    open.isLocked = true;
    expect(filter.apply(all, 'secr')).toEqual([]);
    open.isLocked = false;
    // Narrowing the empty answer for 'secr' would find nothing, so the unlock has to clear it
    // first.
    expect(filter.apply(all, 'secre')).toEqual([open]);
    // 's' does not extend 'secre', so that answer is dropped and the whole list is filtered again.
    expect(filter.apply(all, 's')).toEqual([open]);
  });
});
