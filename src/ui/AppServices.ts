import type { ReactNode } from 'react';
import type { Navigator } from '../navigation/Navigator';
import type { Platform } from '../platform';
import type { ThemeProvider } from '../theme/ThemeProvider';

/** A modal dialog request: `render` draws it; `close` ends it with a value (none = dismissed). */
export interface DialogRequest<T> {
  /** Names the dialog, so tests can answer it without drawing it. */
  id: string;
  data?: unknown;
  render: (close: (value?: T) => void) => ReactNode;
}

export interface Dialogs {
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

/** A text button on a message, such as "Reload". */
export interface MessageAction {
  label: string;
  run(): void;
}

export interface MessageOptions {
  /** A message with an action is held until the action is tapped or the message dismissed. */
  action?: MessageAction;
}

export interface Messenger {
  /** A one-line transient message at the bottom of the screen, for four seconds. */
  show(text: string, options?: MessageOptions): void;
}

/** The maker's account settings, fixed when the app is built. */
export interface BuildSettings {
  cloudCore: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  ads: { appId: string; bannerUnitId: string };
  about: { email: string; profileUrl: string; postUrl: string; chatUrl: string };
}

/** What a screen's state class may use: device services, navigation, dialogs, messages, theme, build settings. */
export interface AppServices {
  platform: Platform;
  navigator: Navigator;
  dialogs: Dialogs;
  messenger: Messenger;
  theme: ThemeProvider;
  buildSettings: BuildSettings;
  /**
   * Restores the notes from a backup the user chooses; resolves true when notes were restored.
   * Every screen that cannot open the notes offers it ("Restore from a backup") when it is set.
   */
  restoreFromBackup?: () => Promise<boolean>;
}
