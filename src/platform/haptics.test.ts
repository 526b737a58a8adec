/*
 * Runs the browser's long-press buzz against hand-made navigator objects, one that records its
 * vibrate calls and one that lacks the method.
 */
import { describe, expect, it } from 'vitest';
import { browserHaptics, LONG_PRESS_VIBRATION_MS } from './haptics';

describe('browser haptics', () => {
  it('buzzes briefly after a long press where the browser can vibrate', () => {
    const calls: unknown[] = [];
    // The comma expression records the pattern, then returns true, as a browser does when it
    // accepts a vibration.
    const nav = { vibrate: (pattern: unknown) => (calls.push(pattern), true) } as unknown as Navigator;
    browserHaptics(nav).longPress();
    expect(calls).toEqual([LONG_PRESS_VIBRATION_MS]);
    expect(LONG_PRESS_VIBRATION_MS).toBeLessThanOrEqual(50);
  });

  it('does nothing, and does not fail, where there is no vibration', () => {
    expect(() => browserHaptics({} as Navigator).longPress()).not.toThrow();
  });
});
