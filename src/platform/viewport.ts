import { Emitter } from '../lib/Emitter';

/**
 * The part of the screen the page is shown in. With the viewport resizing with the on-screen
 * keyboard, it shrinks when the keyboard opens and grows when it closes.
 */
export interface Viewport {
  /** Calls `listener` after each change of the visible size; returns the way to stop. */
  onResize(listener: () => void): () => void;
}

export function browserViewport(win: Window = window) {
  return {
    onResize(listener) {
      // The visual viewport also follows a keyboard that overlays the page instead of resizing it.
      const targets: EventTarget[] = [win, ...(win.visualViewport ? [win.visualViewport] : [])];
      for (const t of targets) t.addEventListener('resize', listener);
      return () => {
        for (const t of targets) t.removeEventListener('resize', listener);
      };
    },
  } satisfies Viewport;
}

export class FakeViewport implements Viewport {
  private readonly resizes = new Emitter();
  onResize(listener: () => void) {
    return this.resizes.on(listener);
  }
  /** As if the keyboard opened or closed. */
  resize() {
    this.resizes.emit();
  }
}
