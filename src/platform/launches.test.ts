/*
 * Pins down how shared text and a link merge into one note body, and how queued launches reach
 * listeners. The queue test is one running sequence: each step relies on the listeners left by the
 * step before.
 */
import { describe, expect, test } from 'vitest';
import { LaunchQueue, sharedNoteContent, type Launch } from './launches';

describe('a shared note', () => {
  test.each([
    [
      'text and a link: the link on its own line',
      'See this',
      'https://a.example/x',
      'See this\nhttps://a.example/x',
    ],
    [
      'a link the text already holds is not repeated',
      'See https://a.example/x',
      'https://a.example/x',
      'See https://a.example/x',
    ],
    ['a link alone is the body', '', ' https://a.example/x ', 'https://a.example/x'],
    ['text alone stays as it came', '  two\nlines ', '', '  two\nlines '],
  ])('%s', (_, text, url, body) => {
    expect(sharedNoteContent(text, url)).toBe(body);
  });
});

test('launches wait for a listener, then go to the newest one only', () => {
  const queue = new LaunchQueue();
  const note: Launch = { kind: 'note', title: 'a', content: '' };
  queue.deliver(note);
  const first: Launch[] = [];
  const second: Launch[] = [];
  queue.listen((l) => first.push(l));
  // listen empties the waiting list before it returns, so nothing needs awaiting here.
  expect(first).toEqual([note]);
  const stop = queue.listen((l) => second.push(l));
  queue.deliver({ kind: 'note', title: 'b', content: '' });
  expect(second.map((l) => l.kind === 'note' && l.title)).toEqual(['b']);
  // With second removed, first is the newest again: it receives c, and b never reached it.
  stop();
  queue.deliver({ kind: 'note', title: 'c', content: '' });
  expect(first.map((l) => l.kind === 'note' && l.title)).toEqual(['a', 'c']);
});
