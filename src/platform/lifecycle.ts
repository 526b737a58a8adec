import { Emitter } from '../lib/Emitter';

/** App lifecycle: "paused" when the app goes to the background, "resumed" when it comes back. */
export type LifecycleState = 'paused' | 'resumed';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

/** In a browser the app is paused when its page is hidden (or put into the back/forward cache). */
export function browserLifecycle(doc: Document = document, win: Window = window) {
  const changes = new Emitter<[LifecycleState]>();
  let last: LifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const emit = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    changes.emit(state);
  };
  doc.addEventListener('visibilitychange', () => emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
  win.addEventListener('pagehide', () => emit('paused'));
  win.addEventListener('pageshow', () => emit('resumed'));
  return {
    subscribe: (listener) => changes.on(listener),
  } satisfies AppLifecycle;
}

export class FakeLifecycle implements AppLifecycle {
  private readonly changes = new Emitter<[LifecycleState]>();
  subscribe(listener: LifecycleListener) {
    return this.changes.on(listener);
  }
  emit(state: LifecycleState) {
    this.changes.emit(state);
  }
  get listenerCount() {
    return this.changes.size;
  }
}
