import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material';
import { CacheProvider, __unsafe_useEmotionCache, type EmotionCache } from '@emotion/react';
import { Activity, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform';
import { errorText, log } from '../platform/log';
import { AppTheme } from '../theme/AppTheme';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AppServicesContext } from '../ui/context';
import { MessageHost } from '../ui/messages';
import { NavigatorView } from '../ui/NavigatorView';
import { createAppServices } from './VornApp';

/** How often to look whether the hidden home screen has been put in its box. */
const POLL_MS = 20;

/**
 * Draws the home screen once while the splash shows, hidden and off the page, lays out a copy of
 * it unseen, and throws both away. Its style rules then stay in the page's style sheet, its code
 * has run and its fonts are shaped, so the home screen's first frame after the splash has only to
 * draw: no rule is written and no function compiled in that frame's task. Nothing of it is ever
 * shown, and its state never starts (a hidden tree runs no effects): no read, no banner, no mark.
 * Stops as soon as `signal` says the app itself has started.
 */
export async function prepareHomeScreen(
  platform: Platform,
  isDark: boolean,
  signal: AbortSignal,
): Promise<void> {
  const palette = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  await drawHidden(platform, isDark, signal, { drawn: (box) => layOutCopy(box, palette) });
}

/** How long the other palette waits after the app's first screen: the home list is read first. */
export const OTHER_PALETTE_DELAY_MS = 1000;
/** Past this wait for an idle moment, the other palette's work goes on anyway (it is in slices). */
const IDLE_TIMEOUT_MS = 2000;
/** The longest stretch of style rules written at once, in milliseconds. */
const WRITE_SLICE_MS = 4;

/**
 * Once the app has been shown and the page has a moment with nothing to do, draws the home screen
 * hidden once more, in the palette it is not in, and writes that palette's style rules in small
 * steps in idle time: the first switch of palette (the title bar's button or the menu's
 * "Light/Dark Mode") then finds them written and has only to draw the screen again. Stops if the
 * palette changes first: that switch has written what it needed.
 */
export async function prepareOtherPalette(platform: Platform, theme: ThemeProvider): Promise<void> {
  const changed = new AbortController();
  const stop = theme.addListener(() => changed.abort());
  try {
    await new Promise<void>((resolve) => platform.clock.setTimeout(() => resolve(), OTHER_PALETTE_DELAY_MS));
    await whenIdle();
    const rules: Array<() => void> = [];
    // The menu's switch shows a message, drawn once in the palette it leaves and then in the other.
    const messages = [AppTheme.lightTheme, AppTheme.darkTheme];
    await drawHidden(platform, !theme.isDark, changed.signal, { rules, messages });
    while (rules.length > 0 && !changed.signal.aborted) {
      await whenIdle();
      const end = performance.now() + WRITE_SLICE_MS;
      while (rules.length > 0 && !changed.signal.aborted && performance.now() < end) rules.shift()!();
    }
  } finally {
    stop();
  }
}

/** Resolves in the browser's next idle period (at once where it has none to offer). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else resolve();
  });
}

/**
 * Draws the home screen in a palette inside a hidden Activity, in a box never on the page, hands
 * the drawn box to `drawn`, and throws the tree away. A message is drawn beside it in each of the
 * `messages` palettes. With `rules`, the style rules it needs that
 * the page has not are not written at once (all in one task) but queued there, in the order the
 * tree asked for them; the caller writes them.
 */
async function drawHidden(
  platform: Platform,
  isDark: boolean,
  signal: AbortSignal,
  {
    drawn,
    rules,
    messages = [],
  }: { drawn?: (box: HTMLElement) => void; rules?: Array<() => void>; messages?: Theme[] },
): Promise<void> {
  if (signal.aborted) return;
  const palette = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const theme = new ThemeProvider(platform.preferences);
  theme.setInitialTheme(isDark);
  const { services, messenger } = createAppServices(platform, theme);
  services.navigator.start('/');
  if (messages.length > 0) messenger.show(isDark ? 'Switched to Dark Mode' : 'Switched to Light Mode');
  const box = document.createElement('div');
  // A fault here costs only the head start: the home screen draws as it would have.
  const root = createRoot(box, {
    onUncaughtError: (error) => log(`The home screen could not be prepared: ${errorText(error)}`),
  });
  const page = (
    <AppServicesContext.Provider value={services}>
      <MuiThemeProvider theme={palette}>
        <Activity mode="hidden">
          <NavigatorView navigator={services.navigator} />
          {messages.map((messagePalette, i) => (
            <MuiThemeProvider key={i} theme={messagePalette}>
              <MessageHost center={messenger} />
            </MuiThemeProvider>
          ))}
        </Activity>
      </MuiThemeProvider>
    </AppServicesContext.Provider>
  );
  try {
    root.render(rules ? <QueueRules rules={rules}>{page}</QueueRules> : page);
    // A hidden tree is drawn at the lowest priority, in slices; its page is in the box once the
    // last slice has been committed.
    while (box.childElementCount === 0) {
      if (signal.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    if (!signal.aborted) drawn?.(box);
  } finally {
    root.unmount();
  }
}

/** Gives the tree below a style cache that queues its new rules in `rules` instead of writing them. */
function QueueRules({ rules, children }: { rules: Array<() => void>; children: ReactNode }) {
  const cache = __unsafe_useEmotionCache();
  const [queueing] = useState(() => cache && queueingCache(cache, rules));
  // Without a cache of the page's (none outside a browser), the rules are written as they come.
  return queueing ? <CacheProvider value={queueing}>{children}</CacheProvider> : children;
}

/**
 * The page's style cache (the same rules written, the same class names) but for its new rules:
 * each is queued once, as a step that writes it into the page's sheet unless it has been written
 * by then. A global style's rules go into their own sheet as they come: that sheet is the tree's
 * and goes with it.
 */
export function queueingCache(cache: EmotionCache, rules: Array<() => void>): EmotionCache {
  const queued = new Set<string>();
  return {
    ...cache,
    insert(selector, serialized, sheet, shouldCache) {
      if (!shouldCache) return cache.insert(selector, serialized, sheet, shouldCache);
      const { name } = serialized;
      if (cache.inserted[name] !== undefined || queued.has(name)) return;
      queued.add(name);
      rules.push(() => {
        if (cache.inserted[name] === undefined) cache.insert(selector, serialized, cache.sheet, true);
      });
    },
  };
}

/**
 * Lays out a copy of the hidden page once, in a box that is never painted (and that the splash
 * covers), and takes it away again in the same task.
 */
function layOutCopy(drawn: HTMLElement, palette: Theme) {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
    zIndex: '-1',
    // What the app's baseline gives the page's text.
    fontFamily: String(palette.typography.fontFamily),
  });
  for (const page of drawn.children) {
    const copy = page.cloneNode(true) as HTMLElement;
    // The hidden tree's pages are hidden with an inline display: the copy is laid out.
    copy.style.removeProperty('display');
    box.append(copy);
  }
  document.body.append(box);
  void box.offsetHeight;
  box.remove();
}
