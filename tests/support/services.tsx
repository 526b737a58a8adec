import { Navigator, type RouteTable } from '../../src/navigation/Navigator';
import { createFakePlatform } from '../../src/platform/fakePlatform';
import { ThemeProvider } from '../../src/theme/ThemeProvider';
import type { AppServices } from '../../src/ui/AppServices';
import { FakeDialogs } from '../../src/ui/dialogs';
import { FakeMessenger } from '../../src/ui/messages';
import { MemoryDriver } from '../../src/db/memoryDriver';
import { NotesDatabase } from '../../src/db/NotesDatabase';
import { forgetOpenConnections } from '../../src/db/sqlite';
import { setLogSink } from '../../src/platform/log';

const blank = () => null;
const routes: RouteTable = { '/': blank, '/note': blank, '/settings': blank, '/onboarding': blank };

/** App services built from fakes, with a fresh in-memory notes database and collected console lines. */
export function createTestServices(prefs: Record<string, boolean | string> = {}) {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  const platform = createFakePlatform(prefs);
  const navigator = new Navigator(routes);
  navigator.start('/');
  const dialogs = new FakeDialogs();
  const messenger = new FakeMessenger();
  const theme = new ThemeProvider(platform.preferences);
  theme.setInitialTheme(false);
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const services: AppServices = { platform, navigator, dialogs, messenger, theme };
  return { services, platform, navigator, dialogs, messenger, theme, logs, driver, db: NotesDatabase.instance };
}

/** Pushes a page and gives its handle, as a screen would get it. */
export function pushTestPage(navigator: Navigator) {
  const result = navigator.push<unknown>(() => null);
  const page = navigator.top!.handle;
  return { page, result };
}
