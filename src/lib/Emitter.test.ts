/*
 * Registers listeners that log into an array or return a number, fires events, then compares what
 * was recorded, so call order is checked along with who was called.
 */
import { expect, test } from 'vitest';
import { Emitter } from './Emitter';

test('every listener hears each event with its arguments until it is removed', () => {
  const emitter = new Emitter<[string, number]>();
  const heard: string[] = [];
  const offA = emitter.on((s, n) => heard.push(`a:${s}${n}`));
  emitter.on((s, n) => heard.push(`b:${s}${n}`));
  emitter.emit('x', 1);
  offA();
  // Removing twice is harmless: the second call finds nothing to delete, and b stays as the one
  // listener counted below.
  offA();
  emitter.emit('y', 2);
  expect(heard).toEqual(['a:x1', 'b:x1', 'b:y2']);
  expect(emitter.size).toBe(1);
});

test('a listener that removes itself or adds another does not change who hears the event', () => {
  const emitter = new Emitter();
  const heard: string[] = [];
  const off = emitter.on(() => {
    heard.push('first');
    off();
    emitter.on(() => heard.push('added'));
  });
  emitter.on(() => heard.push('second'));
  emitter.emit();
  expect(heard).toEqual(['first', 'second']);
  emitter.emit();
  // The listener added during the first emit comes last, since a Set iterates in insertion order.
  expect(heard).toEqual(['first', 'second', 'second', 'added']);
});

test('collect gives back what each listener returned, in the order they were added', () => {
  const emitter = new Emitter<[number], number>();
  emitter.on((n) => n + 1);
  emitter.on((n) => n * 10);
  expect(emitter.collect(3)).toEqual([4, 30]);
});
