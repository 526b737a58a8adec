import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Navigator, type PageHandle, type RoutePreloads, type RouteViews } from '../navigation/Navigator';
import type { Platform } from '../platform';
import { AboutMePage } from '../screens/about/AboutMePage';
import { HomeScreen } from '../screens/home/HomeScreen';
import { NoteScreen } from '../screens/note/NoteScreen';
import { OnboardingScreen } from '../screens/onboarding/OnboardingScreen';
import { loadPdfEngine } from '../screens/pdfViewer/loadPdfEngine';
import { PDFViewerPage } from '../screens/pdfViewer/PDFViewerPage';
import { RecycleBinScreen } from '../screens/recycleBin/RecycleBinScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { SyncScreen } from '../screens/sync/SyncScreen';
import { askBulkDelete } from '../screens/sync/syncDialogs';
import { SyncService } from '../sync/SyncService';
import type { ThemeProvider } from '../theme/ThemeProvider';
import { AppTheme } from '../theme/AppTheme';
import type { AppServices, BuildSettings } from '../ui/AppServices';
import { AppServicesContext } from '../ui/context';
import { DialogCenter, DialogHost } from '../ui/DialogCenter';
import { MessageCenter, MessageHost } from '../ui/messages';
import { NavigatorView } from '../ui/NavigatorView';
import { buildSettings as defaultBuildSettings } from './buildSettings';
import { offerReload, UPDATE_READY_MESSAGE } from '../ui/reloadApp';
import { TabConflictHost } from './TabConflicts';
import { NotesDatabase } from '../db/NotesDatabase';
import { restoreIntoNewFile } from '../widgets/restoreFromBackup';
import { openLaunch } from './openLaunch';

export const APP_TITLE = 'Vorn - Note App';

/** Ends the introduction: remember it was seen, then put a home screen in its place. */
export async function completeOnboarding(platform: Platform, navigator: Navigator, page: PageHandle): Promise<void> {
  await platform.preferences.setBool('onboardingSeen', true);
  await platform.preferences.setString('lastScreen', '/');
  navigator.replace(page.key, 'home');
}

/** The view of every route. Screens never import each other: they open these by name. */
export function buildRouteViews(services: () => AppServices): RouteViews {
  return {
    home: () => <HomeScreen />,
    note: ({ note, draft }) => <NoteScreen note={note} draft={draft} />,
    settings: () => <SettingsScreen />,
    onboarding: (_, page) => (
      <OnboardingScreen
        onFinished={() => {
          const { platform, navigator } = services();
          return completeOnboarding(platform, navigator, page);
        }}
      />
    ),
    recycleBin: () => <RecycleBinScreen />,
    about: () => <AboutMePage />,
    sync: () => <SyncScreen />,
    pdfViewer: ({ filePath, file }) => <PDFViewerPage filePath={filePath} file={file} />,
  };
}

/** The PDF renderer downloads while the reader is still choosing a file. */
const routePreloads: RoutePreloads = { pdfViewer: loadPdfEngine };

/** Everything the app root owns for the life of the app. */
export function createAppServices(platform: Platform, theme: ThemeProvider, settings: BuildSettings = defaultBuildSettings) {
  let services: AppServices | undefined = undefined;
  const navigator = new Navigator(buildRouteViews(() => services!), routePreloads);
  const dialogs = new DialogCenter(navigator);
  const messenger = new MessageCenter();
  services = {
    platform,
    navigator,
    dialogs,
    messenger,
    theme,
    buildSettings: settings,
    // The unreadable-file state offers this: a backup into a new notes file, the old one kept.
    restoreFromBackup: () => restoreIntoNewFile(services!, NotesDatabase.instance),
  };
  return { services, dialogs, messenger };
}

/** The app root: palettes from the theme notifier, the navigation stack, dialogs and messages. */
export function VornApp({
  initialRoute,
  platform,
  theme,
  onFirstScreen,
}: {
  initialRoute: string;
  platform: Platform;
  theme: ThemeProvider;
  /** Called once the first page is on the page, before the browser draws it. */
  onFirstScreen?: () => void;
}) {
  const [app] = useState(() => createAppServices(platform, theme));
  useSyncExternalStore(theme.subscribe, theme.getVersion);
  const muiTheme = theme.themeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    app.services.navigator.start(initialRoute);
    const offBack = platform.backButton.onBack(() => void app.services.navigator.back());
    // Shared text, a PDF opened with Vorn, the "New note" shortcut: on top of the first route.
    const offLaunches = platform.launches.listen((launch) => openLaunch(app.services, launch));
    // Sync starts with the app; a pull that would delete many notes asks over whatever page is shown.
    if (SyncService.configured) {
      SyncService.instance.setDeleteQuestion((count) => askBulkDelete(app.services.dialogs, count));
      void SyncService.instance.start();
    }
    return () => {
      offBack();
      offLaunches();
    };
    // The first route is read by the navigation stack once.
  }, [app, initialRoute, platform]);

  // A new version waits until the user reloads into it, from any screen.
  useEffect(() => {
    const offer = () => offerReload(app.services, UPDATE_READY_MESSAGE);
    if (platform.updates.ready) offer();
    return platform.updates.onReady(offer);
  }, [app, platform]);

  // Before the browser draws: the system bars take the colour of the frame being drawn.
  useLayoutEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', muiTheme.vorn.appBarBackground);
    document.documentElement.dataset.theme = muiTheme.palette.mode;
  }, [muiTheme]);

  return (
    <AppServicesContext.Provider value={app.services}>
      <MuiThemeProvider theme={muiTheme}>
        <CssBaseline />
        <div className="vorn-app">
          <NavigatorView navigator={app.services.navigator} onFirstPage={onFirstScreen} />
        </div>
        <DialogHost center={app.dialogs} />
        <MessageHost center={app.messenger} />
        <TabConflictHost />
      </MuiThemeProvider>
    </AppServicesContext.Provider>
  );
}
