/*
 * Drives the message store directly, with no rendering or timers, so the tests end a message
 * themselves by passing its snapshot key to `hide` or `act`. Plain and action messages sit in
 * separate slots, and the snapshot prefers the plain one.
 */
import { expect, test } from 'vitest';
import { MessageCenter } from './messages';

test('a message with an action is held: a plain one covers it for its time, then it is back until acted on', () => {
  const center = new MessageCenter();
  const runs: string[] = [];
  center.show('A new version of Vorn is ready.', { action: { label: 'Reload', run: () => runs.push('reload') } });
  const held = center.snapshot()!;
  expect(held).toMatchObject({ text: 'A new version of Vorn is ready.', action: { label: 'Reload' } });

  // Keys count up from 1: the held message has 1, this one 2, so hiding 2 uncovers 1.
  center.show('Note saved');
  const plain = center.snapshot()!;
  expect(plain.text).toBe('Note saved');
  center.hide(plain.key);
  expect(center.snapshot()?.text).toBe('A new version of Vorn is ready.');

  // A stale key (the plain message is long gone) changes nothing.
  center.act(plain.key);
  center.hide(plain.key);
  expect(center.snapshot()?.key).toBe(held.key);

  center.act(held.key);
  expect(runs).toEqual(['reload']);
  expect(center.snapshot()).toBeUndefined();
});

test('a dismissed held message is gone for good, and a newer held one replaces an older', () => {
  const center = new MessageCenter();
  const run = () => undefined;
  center.show('first', { action: { label: 'Reload', run } });
  // Overwrites the single held slot, so dismissing this one cannot bring back 'first'.
  center.show('second', { action: { label: 'Reload', run } });
  const second = center.snapshot()!;
  expect(second.text).toBe('second');
  center.hide(second.key);
  expect(center.snapshot()).toBeUndefined();
  // Covering and uncovering once more would reveal a held message that had survived its dismissal.
  center.show('plain');
  center.hide(center.snapshot()!.key);
  expect(center.snapshot()).toBeUndefined();
});

test('a held message offered while a plain one shows waits beneath it', () => {
  const center = new MessageCenter();
  center.show('The note could not be saved');
  // The later key 2 does not win over the plain message's 1: the slot decides, not the age.
  center.show('A new version of Vorn is ready.', { action: { label: 'Reload', run: () => undefined } });
  const plain = center.snapshot()!;
  expect(plain.text).toBe('The note could not be saved');
  center.hide(plain.key);
  expect(center.snapshot()?.text).toBe('A new version of Vorn is ready.');
});
