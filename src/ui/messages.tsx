import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Emitter } from '../lib/Emitter';
import type { Messenger } from './AppServices';

export const MESSAGE_DURATION_MS = 4000;

/** Transient messages: one at a time; a new one replaces the one on screen. */
export class MessageCenter implements Messenger {
  private current: { text: string; key: number } | undefined;
  private readonly changes = new Emitter();
  private key = 0;

  show(text: string): void {
    this.current = { text, key: ++this.key };
    this.emit();
  }

  hide(key: number): void {
    if (this.current?.key !== key) return;
    this.current = undefined;
    this.emit();
  }

  private emit() {
    this.changes.emit();
  }

  subscribe = (l: () => void) => this.changes.on(l);

  snapshot = () => this.current;
}

export function MessageHost({ center }: { center: MessageCenter }) {
  const current = useSyncExternalStore(center.subscribe, center.snapshot);
  return (
    <Snackbar
      key={current?.key}
      open={current !== undefined}
      message={current?.text}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(e, reason) => {
        if (reason !== 'clickaway' && current) center.hide(current.key);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the gesture bar and clear of rounded corners when the app draws edge to edge.
      sx={{
        bottom: { xs: 'calc(8px + env(safe-area-inset-bottom, 0px))', sm: 'calc(24px + env(safe-area-inset-bottom, 0px))' },
        left: { xs: 'calc(8px + env(safe-area-inset-left, 0px))' },
        right: { xs: 'calc(8px + env(safe-area-inset-right, 0px))' },
      }}
      slotProps={{ content: { role: 'status', sx: { flexWrap: 'nowrap' } } }}
    />
  );
}

/** Collects messages in tests. */
export class FakeMessenger implements Messenger {
  shown: string[] = [];
  show(text: string) {
    this.shown.push(text);
  }
  get last() {
    return this.shown[this.shown.length - 1];
  }
}
