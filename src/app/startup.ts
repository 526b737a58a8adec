import type { CloudCoreOptions } from '../platform/ads';
import type { Platform } from '../platform';
import { errorText, log } from '../platform/log';
import { ThemeProvider } from '../theme/ThemeProvider';
import { _initializeNotifications, _scheduleDailyNotifications } from './reminders';

export const SPLASH_MIN_MS = 5000;

export interface StartupResult {
  isDark: boolean;
  initialRoute: string;
}

/**
 * Platform services, then the reminders, strictly in order. Cloud core, advertising and the
 * reminders are optional for a notes app: their failure is logged and start-up goes on. A full
 * disk refuses the reminders' schedule store too, and the notes must still open to say so.
 */
export async function initializeApp(platform: Platform, cloudOptions: CloudCoreOptions): Promise<void> {
  try {
    await platform.cloudCore.initializeApp(cloudOptions);
  } catch (error) {
    log(`Cloud core initialisation failed: ${errorText(error)}`);
  }
  try {
    await platform.ads.initialize();
  } catch (error) {
    log(`Advertising initialisation failed: ${errorText(error)}`);
  }
  try {
    await _initializeNotifications(platform.notifications, platform.timeZones);
    await _scheduleDailyNotifications(platform.notifications, platform.timeZones, () => platform.clock.now());
  } catch (error) {
    log(`Reminders could not be scheduled: ${errorText(error)}`);
  }
}

export async function loadInitialRoute(platform: Platform): Promise<string> {
  const prefs = platform.preferences;
  if ((await prefs.getBool('onboardingSeen')) !== true) return '/onboarding';
  return (await prefs.getString('lastScreen')) ?? '/';
}

function wait(platform: Platform, ms: number): Promise<void> {
  return new Promise((resolve) => platform.clock.setTimeout(resolve, ms));
}

/**
 * Holds the splash at least five seconds while the services start, reads the theme flag and the
 * first route, starts the app beneath the splash and releases the splash once the app's first
 * frame is there, so the screen goes from the splash straight to the app. A failure ends start-up
 * before the release.
 */
export async function main(
  platform: Platform,
  options: {
    cloudOptions: CloudCoreOptions;
    splashMs?: number;
    /**
     * Work the first screen can have done while the splash shows, when nothing waits for it. The
     * splash waits neither for it nor for its failure, which is only logged; `signal` aborts when
     * the app starts, as whatever is left undone by then has lost its point.
     */
    prepareApp?: (signal: AbortSignal) => Promise<void>;
    /** Starts the root; the promise, if any, settles once its first screen has been put on the page. */
    runApp: (result: StartupResult) => void | Promise<void>;
  },
): Promise<void> {
  platform.splash.preserve();
  // The storage persistence request never blocks start-up.
  platform.storage
    .requestPersistence()
    .catch((error: unknown) => log(`Persistent storage request failed: ${errorText(error)}`));
  const timer = wait(platform, options.splashMs ?? SPLASH_MIN_MS);
  const init = initializeApp(platform, options.cloudOptions);
  const preparing = new AbortController();
  options
    .prepareApp?.(preparing.signal)
    .catch((error: unknown) => log(`Start-up preparation failed: ${errorText(error)}`));
  const [, initResult] = await Promise.allSettled([timer, init]);
  if (initResult.status === 'rejected') throw initResult.reason;
  const isDark = await ThemeProvider.loadThemePreference(platform.preferences);
  const initialRoute = await loadInitialRoute(platform);
  preparing.abort();
  platform.splash.showAppBeneath();
  await options.runApp({ isDark, initialRoute });
  await platform.splash.remove();
}
