import { Snackbar } from '@mui/material';
import { useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Emitter } from '../lib/Emitter';
import type { Messenger } from './AppServices';
import { AppServicesContext } from './context';

export const MESSAGE_DURATION_MS = 4000;

/** Transient messages: one at a time; a new one replaces the one on screen. */
export class MessageCenter implements Messenger {
  private current: { text: string; key: number } | undefined;
  private readonly changes = new Emitter();
  private key = 0;
  private inset = 0;

  show(text: string): void {
    this.current = { text, key: ++this.key };
    this.emit();
  }

  hide(key: number): void {
    if (this.current?.key !== key) return;
    this.current = undefined;
    this.emit();
  }

  /**
   * How far up from the bottom of the screen the message on show reaches, in pixels (0 when none),
   * so that floating buttons can move above it while it shows.
   */
  bottomInset = () => this.inset;

  setBottomInset(px: number): void {
    if (px === this.inset) return;
    this.inset = px;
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
  const box = useRef<HTMLDivElement>(null);
  // Measured before the frame that first shows the message is drawn, so anything that moves out of
  // its way has moved in that same frame.
  useLayoutEffect(() => {
    const el = box.current;
    if (!current || !el) {
      center.setBottomInset(0);
      return undefined;
    }
    const measure = () =>
      center.setBottomInset(Math.max(0, Math.ceil(window.innerHeight - el.getBoundingClientRect().top)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [current, center]);
  return (
    <Snackbar
      ref={box}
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

/** The room the transient message takes at the bottom of the screen now, in pixels. */
export function useMessageInset(): number {
  const messenger = useContext(AppServicesContext)?.messenger;
  const center = messenger instanceof MessageCenter ? messenger : undefined;
  return useSyncExternalStore(center?.subscribe ?? noSubscription, center?.bottomInset ?? noInset);
}
const noSubscription = () => () => {};
const noInset = () => 0;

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
