import { buildSettings } from '../../src/app/buildSettings';
import { Navigator, type PageHandle, type RouteViews } from '../../src/navigation/Navigator';
import type { RouteName, RouteResult } from '../../src/navigation/routes';
import { createFakePlatform } from '../../src/platform/fakePlatform';
import { ThemeProvider } from '../../src/theme/ThemeProvider';
import type { AppServices, BuildSettings } from '../../src/ui/AppServices';
import { FakeDialogs } from '../../src/ui/FakeDialogs';
import { FakeMessenger } from '../../src/ui/messages';
import { MemoryDriver } from '../../src/db/memoryDriver';
import { NotesDatabase } from '../../src/db/NotesDatabase';
import { forgetOpenConnections } from '../../src/db/sqlite';
import { setLogSink } from '../../src/platform/log';

const blank = () => null;

/** A view table that draws nothing, for tests that drive states without React. */
export const blankViews: RouteViews = {
  home: blank,
  note: blank,
  settings: blank,
  onboarding: blank,
  recycleBin: blank,
  about: blank,
  pdfViewer: blank,
  sync: blank,
};

export const testBuildSettings: BuildSettings = buildSettings;

/** App services built from fakes, with a fresh in-memory notes database and collected console lines. */
export function createTestServices(prefs: Record<string, boolean | string> = {}) {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  const platform = createFakePlatform(prefs);
  NotesDatabase.configure(() => driver, { fileMarks: platform.notesFileMarks });
  const navigator = new Navigator(blankViews);
  navigator.start('/');
  const dialogs = new FakeDialogs();
  const messenger = new FakeMessenger();
  const theme = new ThemeProvider(platform.preferences);
  theme.setInitialTheme(false);
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const services: AppServices = { platform, navigator, dialogs, messenger, theme, buildSettings: testBuildSettings };
  return { services, platform, navigator, dialogs, messenger, theme, logs, driver, db: NotesDatabase.instance };
}

/** Opens a page of a route (the note screen unless told) and gives its typed handle, as its view would get it. */
export function pushTestPage<N extends RouteName = 'note'>(navigator: Navigator, route: N = 'note' as N) {
  const result = (navigator.open as (route: RouteName) => Promise<unknown>)(route);
  const page = navigator.top!.handle as PageHandle<RouteResult<N>>;
  return { page, result: result as Promise<RouteResult<N> | undefined> };
}
