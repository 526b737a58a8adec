import { Emitter } from '../lib/Emitter';

/** App lifecycle: "paused" when the app goes to the background, "resumed" when it comes back. */
export type LifecycleState = 'paused' | 'resumed';
/**
 * A listener may return the work it starts on a pause (saving the note on screen): `false`, or a
 * promise of `false`, says that work failed and what it guards is not safe.
 */
type ListenerResult = void | boolean | Promise<void | boolean>;
export type LifecycleListener = (state: LifecycleState) => ListenerResult;

export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
  /**
   * Pauses the app now, as going to the background does, and waits for the work the listeners
   * start; true when all of it succeeded. Used before the page is reloaded.
   */
  pauseNow(): Promise<boolean>;
}

type Changes = Emitter<[LifecycleState], ListenerResult>;

/** Tells the listeners and waits for their work; a rejection counts as a failure. */
async function settle(changes: Changes, state: LifecycleState): Promise<boolean> {
  const results = await Promise.allSettled(changes.collect(state));
  return results.every((r) => r.status === 'fulfilled' && r.value !== false);
}

/** In a browser the app is paused when its page is hidden (or put into the back/forward cache). */
export function browserLifecycle(doc: Document = document, win: Window = window) {
  const changes: Changes = new Emitter();
  let last: LifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const emit = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    // The page may be gone before this settles; each listener reports its own failures.
    void settle(changes, state);
  };
  doc.addEventListener('visibilitychange', () => emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
  win.addEventListener('pagehide', () => emit('paused'));
  win.addEventListener('pageshow', () => emit('resumed'));
  return {
    subscribe: (listener) => changes.on(listener),
    // The page stays as it is (visible): a later hide still pauses the app again.
    pauseNow: () => settle(changes, 'paused'),
  } satisfies AppLifecycle;
}

export class FakeLifecycle implements AppLifecycle {
  private readonly changes: Changes = new Emitter();
  subscribe(listener: LifecycleListener) {
    return this.changes.on(listener);
  }
  emit(state: LifecycleState) {
    void settle(this.changes, state);
  }
  pauseNow() {
    return settle(this.changes, 'paused');
  }
  get listenerCount() {
    return this.changes.size;
  }
}
