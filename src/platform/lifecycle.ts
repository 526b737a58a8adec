/** App lifecycle: "paused" when the app goes to the background, "resumed" when it comes back. */
export type LifecycleState = 'paused' | 'resumed';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

/** In a browser the app is paused when its page is hidden (or put into the back/forward cache). */
export function browserLifecycle(doc: Document = document, win: Window = window) {
  const listeners = new Set<LifecycleListener>();
  let last: LifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const emit = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    for (const l of [...listeners]) l(state);
  };
  doc.addEventListener('visibilitychange', () => emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
  win.addEventListener('pagehide', () => emit('paused'));
  win.addEventListener('pageshow', () => emit('resumed'));
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies AppLifecycle;
}

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<LifecycleListener>();
  subscribe(listener: LifecycleListener) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
