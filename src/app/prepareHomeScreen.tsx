import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material';
import { Activity } from 'react';
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform';
import { errorText, log } from '../platform/log';
import { AppTheme } from '../theme/AppTheme';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AppServicesContext } from '../ui/context';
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
  if (signal.aborted) return;
  const palette = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const theme = new ThemeProvider(platform.preferences);
  theme.setInitialTheme(isDark);
  const { services } = createAppServices(platform, theme);
  services.navigator.start('/');
  const box = document.createElement('div');
  // A fault here costs only the head start: the home screen draws as it would have.
  const root = createRoot(box, {
    onUncaughtError: (error) => log(`The home screen could not be prepared: ${errorText(error)}`),
  });
  try {
    root.render(
      <AppServicesContext.Provider value={services}>
        <MuiThemeProvider theme={palette}>
          <Activity mode="hidden">
            <NavigatorView navigator={services.navigator} />
          </Activity>
        </MuiThemeProvider>
      </AppServicesContext.Provider>,
    );
    // A hidden tree is drawn at the lowest priority, in slices; its page is in the box once the
    // last slice has been committed.
    while (box.childElementCount === 0) {
      if (signal.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    if (!signal.aborted) layOutCopy(box, palette);
  } finally {
    root.unmount();
  }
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
