import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar } from '@mui/material';
import { useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Emitter } from '../lib/Emitter';
import type { MessageAction, MessageOptions, Messenger } from './AppServices';
import { AppServicesContext } from './context';

export const MESSAGE_DURATION_MS = 4000;

interface Shown {
  text: string;
  key: number;
  action?: MessageAction;
}

/**
 * Transient messages: one on screen at a time; a new one replaces the one on screen. A message
 * with an action is held until the user taps the action or dismisses it: a plain message covers
 * it for its four seconds, and then the held one is back.
 */
export class MessageCenter implements Messenger {
  private transient: Shown | undefined;
  private held: Shown | undefined;
  private readonly changes = new Emitter();
  private key = 0;
  private inset = 0;

  show(text: string, options: MessageOptions = {}): void {
    const shown = { text, key: ++this.key, action: options.action };
    // A held message waits beneath a plain one already on screen (it may say why the held one
    // is back), and shows once that one has had its time.
    if (options.action) this.held = shown;
    else this.transient = shown;
    this.emit();
  }

  /** Ends the message `key` (its time is up, or it was dismissed). */
  hide(key: number): void {
    if (this.transient?.key === key) this.transient = undefined;
    else if (this.held?.key === key) this.held = undefined;
    else return;
    this.emit();
  }

  /** Taps the action of the held message `key`: the message goes, then the action runs. */
  act(key: number): void {
    const held = this.held;
    if (held?.key !== key || !held.action) return;
    this.hide(key);
    held.action.run();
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

  snapshot = (): Readonly<Shown> | undefined => this.transient ?? this.held;
}

export function MessageHost({ center }: { center: MessageCenter }) {
  const current = useSyncExternalStore(center.subscribe, center.snapshot);
  const held = current?.action !== undefined;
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
      autoHideDuration={held ? null : MESSAGE_DURATION_MS}
      onClose={(_, reason) => {
        if (!current || reason === 'clickaway') return;
        // A held message stays through time; only the user sends it away.
        if (held && reason === 'timeout') return;
        center.hide(current.key);
      }}
      action={
        held ? (
          <>
            <Button
              size="small"
              onClick={() => center.act(current.key)}
              // A light purple on the dark message of the light theme, a deep one on the light
              // message of the dark theme.
              sx={(t) => ({
                minHeight: 48,
                minWidth: 64,
                textTransform: 'none',
                fontWeight: 600,
                color: t.palette.mode === 'dark' ? '#5E35B1' : '#B388FF',
              })}
            >
              {current.action!.label}
            </Button>
            <IconButton
              aria-label="Dismiss"
              color="inherit"
              onClick={() => center.hide(current.key)}
              sx={{ width: 48, height: 48 }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        ) : undefined
      }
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

/** Collects messages in tests: every text in `shown`, and the held ones with their action. */
export class FakeMessenger implements Messenger {
  shown: string[] = [];
  held: Array<{ text: string; action: MessageAction }> = [];
  show(text: string, options: MessageOptions = {}) {
    this.shown.push(text);
    if (options.action) this.held.push({ text, action: options.action });
  }
  get last() {
    return this.shown[this.shown.length - 1];
  }
}
