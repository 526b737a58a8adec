/** Short vibrations that confirm a gesture, as a phone's own long press does. */
export interface Haptics {
  /** A brief buzz when a long press has been recognised; nothing where the device cannot vibrate. */
  longPress(): void;
}

/** About what Android gives a long press: felt, but not a buzz. */
export const LONG_PRESS_VIBRATION_MS = 25;

export function browserHaptics(nav: Navigator = navigator) {
  return {
    longPress() {
      // Absent on some browsers (iOS Safari); refused (false) before the page's first user gesture.
      if (typeof nav.vibrate === 'function') nav.vibrate(LONG_PRESS_VIBRATION_MS);
    },
  } satisfies Haptics;
}

export class FakeHaptics implements Haptics {
  longPresses = 0;
  longPress() {
    this.longPresses++;
  }
}
