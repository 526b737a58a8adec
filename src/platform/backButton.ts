/**
 * The phone's / browser's back action. The browser's history gets one guard entry: each back
 * press lands on popstate, which puts the guard back and tells the app, so the app decides
 * what back means (close a dialog, run a page's leave handler, pop a page).
 */
export interface BackButton {
  onBack(listener: () => void): () => void;
}

export function browserBackButton(win: Window = window) {
  const listeners = new Set<() => void>();
  const guard = { vornGuard: true };
  if (!(win.history.state as { vornGuard?: boolean } | null)?.vornGuard) {
    win.history.replaceState({ vornBase: true }, '');
    win.history.pushState(guard, '');
  }
  win.addEventListener('popstate', () => {
    win.history.pushState(guard, '');
    for (const l of [...listeners]) l();
  });
  return {
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies BackButton;
}

export class FakeBackButton implements BackButton {
  private listeners = new Set<() => void>();
  onBack(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  press() {
    for (const l of [...this.listeners]) l();
  }
}
