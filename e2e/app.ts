import { expect, type Locator, type Page } from '@playwright/test';

export const SPLASH_MS = 5000;

/**
 * Opens the app with Playwright's clock paused at `time`, sets up stored preferences first, and
 * moves the clock past the five-second splash.
 */
export async function openApp(
  page: Page,
  options: {
    prefs?: Record<string, boolean | string>;
    time?: Date;
    passSplash?: boolean;
    path?: string;
    /** Keep the clock paused after the splash (tests of timers); otherwise it runs on from there. */
    keepPaused?: boolean;
    /**
     * Let the weekly "{n} notes aren't backed up." speak. Off by default: the reminder is said to
     * have spoken a moment ago, so a test of something else sees no message it did not cause.
     */
    backupReminder?: boolean;
  } = {},
) {
  const time = options.time ?? new Date('2026-03-14T10:00:00Z');
  // Installed a minute early: the installed clock runs until paused, and pausing at a time it has
  // already passed fails.
  await page.clock.install({ time: new Date(time.getTime() - 60_000) });
  await page.clock.pauseAt(time);
  const prefs = options.backupReminder
    ? options.prefs
    : { backup_reminder_at: new Date(time.getTime() - 120_000).toISOString(), ...options.prefs };
  if (prefs) {
    await page.addInitScript((prefs) => {
      if (sessionStorage.getItem('vorn-test-prefs-set')) return;
      sessionStorage.setItem('vorn-test-prefs-set', '1');
      for (const [k, v] of Object.entries(prefs)) {
        localStorage.setItem(
          `vorn.pref.${k}`,
          JSON.stringify(typeof v === 'boolean' ? { t: 'b', v } : { t: 's', v }),
        );
      }
    }, prefs);
  }
  await page.goto(options.path ?? '/');
  if (options.passSplash !== false) {
    await passSplash(page);
    // Menus, sheets and dialogs animate with timers: let time run on, so they close as for a user.
    if (!options.keepPaused) await page.clock.resume();
  }
}

export async function passSplash(page: Page) {
  await expect(page.locator('#splash')).toBeVisible();
  await page.clock.runFor(SPLASH_MS);
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** The app's stored preferences, as typed values. */
export async function readPrefs(page: Page): Promise<Record<string, boolean | string>> {
  return page.evaluate(() => {
    const out: Record<string, boolean | string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('vorn.pref.')) continue;
      out[key.slice('vorn.pref.'.length)] = (
        JSON.parse(localStorage.getItem(key)!) as { v: boolean | string }
      ).v;
    }
    return out;
  });
}

/** Collects the page's console lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** A home-screen user who has seen the introduction. */
export const SEEN = { onboardingSeen: true } as const;

/** Writes a new note from the home screen's add button and leaves it with the back arrow. */
export async function addNote(page: Page, title: string, body = '') {
  await page.getByRole('button', { name: 'Add note' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
  if (title) await page.getByRole('textbox', { name: 'Title' }).fill(title);
  if (body) await page.getByRole('textbox', { name: 'Note text' }).fill(body);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** The home list as a user sees it: cards by their title, the list's rows, the search box. */
export function homeList(page: Page) {
  return {
    card: (title: string) => page.getByRole('button', { name: title, exact: true }),
    /** The card's row in the list: its tap area, its icons and its texts. */
    row: (title: string) =>
      page.getByRole('listitem').filter({ has: page.getByRole('button', { name: title, exact: true }) }),
    cards: () => page.getByRole('listitem'),
    search: () => page.getByRole('searchbox', { name: 'Search notes' }),
  };
}

/** The colours of the two palettes, as the browser reports them. */
export const PALETTE = {
  light: { titleBar: 'rgb(124, 77, 255)', page: 'rgb(255, 255, 255)', surface: 'rgb(255, 255, 255)', onSurface: 'rgb(0, 0, 0)' },
  dark: { titleBar: 'rgb(103, 58, 183)', page: 'rgb(0, 0, 0)', surface: 'rgb(18, 18, 18)', onSurface: 'rgb(255, 255, 255)' },
} as const;

/** Waits until the top page and a dialog on it (if given) are drawn in the palette's colours. */
export async function expectPalette(page: Page, mode: keyof typeof PALETTE, dialog?: Locator) {
  const p = PALETTE[mode];
  await expect(page.locator('.vorn-page-top header')).toHaveCSS('background-color', p.titleBar);
  await expect(page.locator('.vorn-page-top > *').first()).toHaveCSS('background-color', p.page);
  if (dialog) {
    await expect(dialog).toHaveCSS('background-color', p.surface);
    await expect(dialog.getByRole('heading')).toHaveCSS('color', p.onSurface);
  }
}
