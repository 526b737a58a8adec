import { Emitter } from '../lib/Emitter';

/**
 * The phone's / browser's back action.
 *
 * While the app has something to go back to (a page above the home screen, an open dialog, sheet
 * or menu: the `depth` it reports), the browser's history holds one guard entry above the app's
 * own. A back press lands on popstate with the guard gone, and the app decides what back means.
 * The app reports its new depth afterwards; the guard comes back while there is still something
 * to go back to. At depth zero there is no guard, so back leaves the app as it does on a phone.
 */
export interface BackButton {
  onBack(listener: () => void): () => void;
  /** How many back presses the app answers itself right now. */
  setDepth?(depth: number): void;
}

interface GuardState {
  vornGuard?: boolean;
}

const isGuard = (state: unknown) => (state as GuardState | null)?.vornGuard === true;

export function browserBackButton(win: Window = window) {
  const backs = new Emitter();
  let depth = 0;
  let onGuard = isGuard(win.history.state);
  // Our own history.back() calls whose popstate is still to come: those are not the user's.
  let ownBacks = 0;

  const sync = () => {
    if (ownBacks > 0) return;
    if (depth > 0 && !onGuard) {
      win.history.pushState({ vornGuard: true } satisfies GuardState, '');
      onGuard = true;
    } else if (depth === 0 && onGuard && win.history.length > 1) {
      ownBacks++;
      onGuard = false;
      win.history.back();
    }
  };

  win.addEventListener('popstate', (event) => {
    const landedOnGuard = isGuard(event.state);
    if (ownBacks > 0) {
      ownBacks--;
      onGuard = landedOnGuard;
      sync();
      return;
    }
    if (landedOnGuard) {
      // Forward onto our guard entry: nothing to do but keep the entry in step with the app.
      onGuard = true;
      sync();
      return;
    }
    onGuard = false;
    backs.emit();
    // Put the guard back at once while there is still something to go back to, so a second
    // quick press during a slow leave handler does not leave the app.
    sync();
  });

  return {
    onBack: (listener) => backs.on(listener),
    setDepth(next) {
      depth = next;
      sync();
    },
  } satisfies BackButton;
}

export class FakeBackButton implements BackButton {
  private readonly backs = new Emitter();
  depth = 0;
  onBack(listener: () => void) {
    return this.backs.on(listener);
  }
  setDepth(depth: number) {
    this.depth = depth;
  }
  press() {
    this.backs.emit();
  }
}
