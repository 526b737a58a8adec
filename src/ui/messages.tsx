import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar } from '@mui/material';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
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
  /** Sheets open at the bottom of the screen: the message stands above them, never over their rows. */
  private readonly sheets = new Set<HTMLElement>();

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

  /** Keeps the message above `sheet` while it is open; returns what lets the message down again. */
  standAbove(sheet: HTMLElement): () => void {
    this.sheets.add(sheet);
    this.emit();
    return () => {
      this.sheets.delete(sheet);
      this.emit();
    };
  }

  /** The sheets the message stands above now. */
  openSheets(): readonly HTMLElement[] {
    return [...this.sheets];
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
  // How high the open bottom sheets reach: the message stands 8 px above the highest.
  const sheets = useSyncExternalStore(center.subscribe, () => center.openSheets().length);
  const [floor, setFloor] = useState(0);
  // Measured before the frame that first shows the message is drawn, so anything that moves out of
  // its way has moved in that same frame.
  useLayoutEffect(() => {
    const el = box.current;
    const open = center.openSheets();
    const measureFloor = () =>
      setFloor(
        Math.max(
          0,
          ...open.map((sheet) => Math.ceil(window.innerHeight - sheet.getBoundingClientRect().top)),
        ),
      );
    measureFloor();
    if (!current || !el) {
      center.setBottomInset(0);
    }
    // Above a sheet the message covers nothing the floating buttons must leave: they are under
    // the sheet's scrim.
    const measure = () => {
      measureFloor();
      if (el && current)
        center.setBottomInset(
          open.length > 0 ? 0 : Math.max(0, Math.ceil(window.innerHeight - el.getBoundingClientRect().top)),
        );
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (el && current) observer.observe(el);
    for (const sheet of open) observer.observe(sheet);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [current, center, sheets]);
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
        bottom: {
          xs: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          sm: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        },
        left: { xs: 'calc(8px + env(safe-area-inset-left, 0px))' },
        right: { xs: 'calc(8px + env(safe-area-inset-right, 0px))' },
      }}
      style={floor > 0 ? { bottom: floor + 8 } : undefined}
      slotProps={{ content: { role: 'status', sx: { flexWrap: 'nowrap' } } }}
    />
  );
}

/**
 * Keeps the transient message above a sheet at the bottom of the screen while `sheet` is on the
 * page, so that no message ever lies over one of its rows.
 */
export function useMessageAbove(sheet: HTMLElement | null, open: boolean): void {
  const messenger = useContext(AppServicesContext)?.messenger;
  useEffect(() => {
    if (!open || !sheet || !(messenger instanceof MessageCenter)) return undefined;
    return messenger.standAbove(sheet);
  }, [sheet, open, messenger]);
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
