import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's state: fields plus operations. Fields change only through `setState`, which then
 * redraws the view. Once the screen is gone (`dispose`), late results change nothing.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  private _mounted = true;

  get mounted(): boolean {
    return this._mounted;
  }

  protected setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Runs once after the screen's first frame. */
  initState(): void {}

  dispose(): void {
    this._mounted = false;
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** Makes the state once for the life of the view and disposes it with the view; no redraws. */
export function useScreenStateOwner<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    // The first frame has been drawn when effects run.
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** Redraws the calling view at each change of the state. */
export function useRedraw(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}

/** Makes the state once for the life of the view, redraws on each change, disposes with the view. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const state = useScreenStateOwner(create);
  useRedraw(state);
  return state;
}
