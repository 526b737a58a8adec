import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Navigator, type PageHandle, type RouteTable } from '../navigation/Navigator';
import { NavigatorView } from '../navigation/NavigatorView';
import type { Platform } from '../platform';
import { HomeScreen } from '../screens/home/HomeScreen';
import { NoteScreen } from '../screens/note/NoteScreen';
import { OnboardingScreen } from '../screens/onboarding/OnboardingScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import type { ThemeProvider } from '../theme/ThemeProvider';
import { AppTheme } from '../theme/AppTheme';
import type { AppServices } from '../ui/AppServices';
import { AppServicesContext } from '../ui/context';
import { DialogCenter, DialogHost } from '../ui/dialogs';
import { MessageCenter, MessageHost } from '../ui/messages';
import { TabConflictHost } from './TabConflict';

export const APP_TITLE = 'Vorn - Note App';

/** Ends the introduction: remember it was seen, then put a home screen in its place. */
export async function completeOnboarding(platform: Platform, navigator: Navigator, page: PageHandle): Promise<void> {
  await platform.preferences.setBool('onboardingSeen', true);
  await platform.preferences.setString('lastScreen', '/');
  navigator.replaceWithNamed(page.key, '/');
}

export function buildRoutes(services: () => AppServices): RouteTable {
  return {
    '/': () => <HomeScreen />,
    '/note': () => <NoteScreen />,
    '/settings': () => <SettingsScreen />,
    '/onboarding': (page) => (
      <OnboardingScreen
        onFinished={() => {
          const { platform, navigator } = services();
          return completeOnboarding(platform, navigator, page);
        }}
      />
    ),
  };
}

/** Everything the app root owns for the life of the app. */
export function createAppServices(platform: Platform, theme: ThemeProvider) {
  let services: AppServices | undefined = undefined;
  const navigator = new Navigator(buildRoutes(() => services!));
  const dialogs = new DialogCenter(navigator);
  const messenger = new MessageCenter();
  services = { platform, navigator, dialogs, messenger, theme };
  return { services, dialogs, messenger };
}

/** The app root: palettes from the theme notifier, the navigation stack, dialogs and messages. */
export function VornApp({
  initialRoute,
  platform,
  theme,
}: {
  initialRoute: string;
  platform: Platform;
  theme: ThemeProvider;
}) {
  const [app] = useState(() => createAppServices(platform, theme));
  useSyncExternalStore(theme.subscribe, theme.getVersion);
  const muiTheme = theme.themeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    app.services.navigator.start(initialRoute);
    const off = platform.backButton.onBack(() => void app.services.navigator.back());
    return off;
    // The first route is read by the navigation stack once.
  }, [app, initialRoute, platform]);

  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', muiTheme.vorn.appBarBackground);
    document.documentElement.dataset.theme = muiTheme.palette.mode;
  }, [muiTheme]);

  return (
    <AppServicesContext.Provider value={app.services}>
      <MuiThemeProvider theme={muiTheme}>
        <CssBaseline />
        <div className="vorn-app">
          <NavigatorView navigator={app.services.navigator} />
        </div>
        <DialogHost center={app.dialogs} />
        <MessageHost center={app.messenger} />
        <TabConflictHost />
      </MuiThemeProvider>
    </AppServicesContext.Provider>
  );
}
