/*
 * Shows a dialog when two tabs want the notes database. The handler's calls change the state of
 * one shared store, and the host component redraws from it. While busy, the button settles the
 * promise that the asking side waits on; once lost, it reloads the page.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { TabConflictHandler } from '../db/workerDriver';

type ConflictState = 'none' | 'busy' | 'lost';

/**
 * Vorn keeps its notes in one database that only one tab may hold. A second tab asks before it
 * takes the database over; the tab that gave it up stops until the user comes back to it.
 */
class TabConflicts implements TabConflictHandler {
  state: ConflictState = 'none';
  private listeners = new Set<() => void>();
  private takeOver: (() => void) | undefined;

  /**
   * Stays pending until the user agrees; there is no refusal, and the dialog has no close handler.
   */
  askToTakeOver(): Promise<void> {
    return new Promise((resolve) => {
      this.takeOver = resolve;
      this.set('busy');
    });
  }

  lostToAnotherTab(): void {
    this.set('lost');
  }

  confirmTakeOver(): void {
    // The callback is dropped after use, so a second press has nothing left to resolve.
    this.takeOver?.();
    this.takeOver = undefined;
    this.set('none');
  }

  private set(state: ConflictState) {
    this.state = state;
    // Loops over a copy, as a listener may unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow function keeps its this when React calls it detached from the object.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this.state;
}

export const tabConflicts = new TabConflicts();

export function TabConflictHost({ reload = () => location.reload() }: { reload?: () => void }) {
  const state = useSyncExternalStore(tabConflicts.subscribe, tabConflicts.snapshot);
  if (state === 'none') return null;
  return (
    <Dialog open aria-labelledby="tab-conflict-title">
      <DialogTitle id="tab-conflict-title">Vorn is open in another tab</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {state === 'busy'
            ? 'Your notes can be open in one tab at a time. Use Vorn here to move them to this tab; the other tab will stop.'
            : 'Your notes moved to another tab. Use Vorn here to bring them back to this tab.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => (state === 'busy' ? tabConflicts.confirmTakeOver() : reload())}>
          Use Vorn here
        </Button>
      </DialogActions>
    </Dialog>
  );
}
