import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../lib/Emitter';

type Phase = 'new' | 'running' | 'stopped';

/**
 * A screen's state: fields plus operations. Fields change only through `setState`, which then
 * redraws the views that read them.
 *
 * The view starts the state when it is shown and stops it when it goes; React may do both more
 * than once for one state (StrictMode's check, a page hidden and shown under <Activity>), so a
 * stopped state can start again. `initState` runs at each start and returns what undoes it.
 * While stopped, late results change nothing: the next start reads afresh.
 */
export abstract class ScreenState {
  private readonly changes = new Emitter();
  private version = 0;
  private phase: Phase = 'new';
  private cleanup: (() => void) | undefined;

  /** False only while stopped: a late result must not touch a screen that is gone. */
  get mounted(): boolean {
    return this.phase !== 'stopped';
  }

  protected setState(change?: () => void): void {
    if (this.phase === 'stopped') return;
    change?.();
    this.version++;
    this.changes.emit();
  }

  /** Runs at each start, after the screen's first frame; returns what stops what it started. */
  initState(): (() => void) | void {}

  start(): void {
    if (this.phase === 'running') return;
    this.phase = 'running';
    this.cleanup = this.initState() ?? undefined;
  }

  /** Also before any start: a screen left before its first frame takes no late results either. */
  stop(): void {
    if (this.phase === 'stopped') return;
    this.phase = 'stopped';
    const cleanup = this.cleanup;
    this.cleanup = undefined;
    cleanup?.();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.on(listener);

  readonly getVersion = (): number => this.version;
}

/** Makes the state once for the life of the view and starts it while the view is shown; no redraws. */
export function useScreenStateOwner<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    // The first frame has been drawn when effects run.
    state.start();
    return () => state.stop();
  }, [state]);
  return state;
}

/** Redraws the calling view at each change of the state. */
export function useRedraw(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}

/**
 * Reads one value of the state and redraws the calling view only when that value changes
 * (by `isEqual`, `Object.is` unless told), not at every change of the state.
 */
export function useScreenSelector<S extends ScreenState, T>(
  state: S,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const memo = useRef<{ version: number; select: (state: S) => T; value: T } | undefined>(undefined);
  const snapshot = () => {
    const version = state.getVersion();
    const last = memo.current;
    if (last && last.version === version && last.select === select) return last.value;
    const next = select(state);
    const value = last && isEqual(last.value, next) ? last.value : next;
    memo.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(state.subscribe, snapshot);
}

/** Makes the state once for the life of the view, redraws on each change, starts and stops with the view. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const state = useScreenStateOwner(create);
  useRedraw(state);
  return state;
}
