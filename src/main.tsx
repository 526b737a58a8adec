import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings } from './app/buildSettings';
import { main } from './app/startup';
import { prepareHomeScreen, prepareOtherPalette } from './app/prepareHomeScreen';
import { tabConflicts } from './app/TabConflicts';
import { VornApp } from './app/VornApp';
import { FIRST_SCREENFUL } from './db/searchIndex';
import { NotesDatabase } from './db/NotesDatabase';
import { WorkerDriver } from './db/workerDriver';
import { createBrowserPlatform } from './platform';
import { SyncService } from './sync/SyncService';
import { errorText, installUncaughtErrorHandler, log } from './platform/log';
import { ThemeProvider } from './theme/ThemeProvider';
import './styles.css';

installUncaughtErrorHandler();

const platform = createBrowserPlatform({
  adsAppId: buildSettings.ads.appId,
  houseAdUrl: `${import.meta.env.BASE_URL}assets/house_ad.png`,
});

// The SQLite worker and its wasm start now, during the splash, and the notes file opens then
// too, so the home list needs only its query after the splash. A benchmark build runs it on the
// bench's worker and leaves a handle for the bench; production builds drop that branch and module.
const driver =
  import.meta.env.VITE_BENCH === '1'
    ? (await import('../bench/appBench')).startAppBench(tabConflicts)
    : new WorkerDriver(tabConflicts);
NotesDatabase.configure(() => driver, { fileMarks: platform.notesFileMarks });
NotesDatabase.instance.database.catch((error: unknown) =>
  log(`The notes database could not be opened: ${errorText(error)}`),
);
// The home list is read while the splash shows, so the home screen's first load finds it read.
NotesDatabase.instance.warmHomeList(FIRST_SCREENFUL);

// Sync (off until the user turns it on) works on the same notes file; the app root starts it.
SyncService.configure({
  database: () => NotesDatabase.instance.database,
  secrets: platform.secureStorage,
  network: platform.network,
  clock: platform.clock,
  lifecycle: platform.lifecycle,
  onNotesSaved: (listener) =>
    NotesDatabase.instance.onNotesChanged((change) => {
      if (!change.fromSync) listener();
    }),
  notesArrived: () => NotesDatabase.instance.notesChangedBySync(),
});

main(platform, {
  cloudOptions: buildSettings.cloudCore,
  // The home screen is drawn once, hidden, during the splash, in the palette it will open in.
  prepareApp: async (signal) =>
    prepareHomeScreen(platform, await ThemeProvider.loadThemePreference(platform.preferences), signal),
  runApp: ({ isDark, initialRoute }) =>
    new Promise<void>((firstScreen) => {
      const theme = new ThemeProvider(platform.preferences);
      theme.setInitialTheme(isDark);
      // StrictMode's checks (effects run twice, a state stopped and started again) run in
      // development builds and unit tests; production React ignores it.
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <VornApp
            initialRoute={initialRoute}
            platform={platform}
            theme={theme}
            onFirstScreen={() => {
              firstScreen();
              // The other palette's style rules are written in a quiet moment after the first screen.
              prepareOtherPalette(platform, theme).catch((error: unknown) =>
                log(`The other palette could not be prepared: ${errorText(error)}`),
              );
            }}
          />
        </StrictMode>,
      );
    }),
}).catch((error: unknown) => {
  // Start-up stopped before the app could be shown: say so on the splash.
  log(errorText(error));
  const status = document.getElementById('splash-status');
  if (status) status.textContent = `Vorn could not start: ${errorText(error)}`;
});
