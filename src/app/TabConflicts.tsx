import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import type { TabConflictHandler } from '../db/workerDriver';
import { Emitter } from '../lib/Emitter';
import { openEditors } from '../screens/note/openEditors';
import { errorText, log } from '../platform/log';
import { reloadPage } from '../platform/reloadPage';

type ConflictState = 'none' | 'busy' | 'lost';

/**
 * Vorn keeps its notes in one database that only one tab may hold. A second tab asks before it
 * takes the database over; the tab that gave it up stops until the user takes it back there.
 */
export class TabConflicts implements TabConflictHandler {
  state: ConflictState = 'none';
  private readonly changes = new Emitter();
  private takeOver: (() => void) | undefined;
  private takeBack: (() => Promise<void>) | undefined;

  askToTakeOver(): Promise<void> {
    return new Promise((resolve) => {
      this.takeOver = resolve;
      this.set('busy');
    });
  }

  /** The open note's text goes to the draft store, so it is offered when Vorn starts again. */
  keepUnsavedWork(): Promise<void> {
    return openEditors.handOverAll();
  }

  lostToAnotherTab(takeBack: () => Promise<void>): void {
    this.takeBack = takeBack;
    this.set('lost');
  }

  /** The user chose this tab. A tab that lost the database starts afresh, since what it shows may be stale. */
  async useHere(reload: () => void): Promise<void> {
    if (this.state === 'busy') {
      this.takeOver?.();
      this.takeOver = undefined;
      this.set('none');
    } else if (this.state === 'lost' && this.takeBack) {
      await this.takeBack();
      reload();
    }
  }

  private set(state: ConflictState) {
    this.state = state;
    this.changes.emit();
  }

  subscribe = (l: () => void) => this.changes.on(l);
  snapshot = () => this.state;
}

export const tabConflicts = new TabConflicts();

export function TabConflictHost({
  conflicts = tabConflicts,
  reload = reloadPage,
}: {
  conflicts?: TabConflicts;
  reload?: () => void;
}) {
  const state = useSyncExternalStore(conflicts.subscribe, conflicts.snapshot);
  const [working, setWorking] = useState(false);
  if (state === 'none') return null;
  const useHere = () => {
    setWorking(true);
    conflicts
      .useHere(reload)
      .catch((error: unknown) => log(errorText(error)))
      .finally(() => setWorking(false));
  };
  return (
    <Dialog open aria-labelledby="tab-conflict-title" aria-describedby="tab-conflict-text">
      <DialogTitle id="tab-conflict-title">Vorn is open in another tab</DialogTitle>
      <DialogContent>
        <DialogContentText id="tab-conflict-text">
          {state === 'busy'
            ? 'Your notes can be open in one tab at a time. Use Vorn here to move them to this tab; the other tab will stop.'
            : 'Your notes moved to another tab. Use Vorn here to bring them back to this tab.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={working} onClick={useHere}>
          Use Vorn here
        </Button>
      </DialogActions>
    </Dialog>
  );
}
