import { houseAdvertising, localCloudCore, type AdvertisingService, type CloudCoreService } from './ads';
import { browserBackButton, type BackButton } from './backButton';
import type { BiometricService } from './biometrics';
import { systemClock, type Clock } from './clock';
import type { EncryptedStore } from './encryptedStore';
import { browserFilePicker, type FilePicker } from './filePicker';
import { browserHaptics, type Haptics } from './haptics';
import { browserViewport, type Viewport } from './viewport';
import type { FileSystem, PermissionService } from './files';
import { browserLifecycle, type AppLifecycle } from './lifecycle';
import { browserLinks, type LinkOpener } from './links';
import { log } from './log';
import { browserNotifications, type NotificationScheduler } from './notifications';
import { browserPreferences, type PreferencesStore } from './preferences';
import { browserShare, type ShareService } from './share';
import { serviceWorkerUpdates, type AppUpdates } from './serviceWorker';
import { browserSplash, type SplashScreen } from './splash';
import { browserTimeZones, type TimeZoneService } from './timeZones';
import { browserStorage, type StorageService } from './storage';
import { browserEncryptedStore } from './encryptedStoreBrowser';
import { webAuthnBiometrics } from './biometricsBrowser';
import { opfsFileSystem, opfsPermissions } from './filesBrowser';
import type { DraftStore } from './drafts';
import { opfsScratchFiles, type ScratchFiles } from './scratchFiles';
import { indexedDbDraftStore } from './draftsBrowser';
import { NotesFileMarks } from './notesFileMarks';
import type { Launches } from './launches';
import { browserLaunches } from './launchesBrowser';
import { browserClipboard, type Clipboard } from './clipboard';
import { browserNetwork, type Network } from './network';

/** Every device service the screens use. Start-up builds one; tests build theirs from fakes. */
export interface Platform {
  preferences: PreferencesStore;
  secureStorage: EncryptedStore;
  biometrics: BiometricService;
  notifications: NotificationScheduler;
  timeZones: TimeZoneService;
  splash: SplashScreen;
  ads: AdvertisingService;
  cloudCore: CloudCoreService;
  lifecycle: AppLifecycle;
  backButton: BackButton;
  share: ShareService;
  links: LinkOpener;
  filePicker: FilePicker;
  files: FileSystem;
  /** Files long jobs write before the user gets them. */
  scratch: ScratchFiles;
  permissions: PermissionService;
  storage: StorageService;
  haptics: Haptics;
  viewport: Viewport;
  drafts: DraftStore;
  clock: Clock;
  /** New versions of the app, and reloading into them. */
  updates: AppUpdates;
  /** What is known about the notes file between starts (it has held notes; they went missing). */
  notesFileMarks: NotesFileMarks;
  /** What the app was opened with from outside: a share, a PDF, the shortcut. */
  launches: Launches;
  clipboard: Clipboard;
  /** The way to the user's own sync server; used only while sync is on. */
  network: Network;
}

export interface BrowserPlatformSettings {
  adsAppId: string;
  houseAdUrl: string;
}

export function createBrowserPlatform(settings: BrowserPlatformSettings): Platform {
  const preferences = browserPreferences();
  return {
    preferences,
    secureStorage: browserEncryptedStore(),
    biometrics: webAuthnBiometrics(),
    notifications: browserNotifications(log),
    timeZones: browserTimeZones(),
    splash: browserSplash(),
    ads: houseAdvertising(settings.adsAppId, settings.houseAdUrl),
    cloudCore: localCloudCore(),
    lifecycle: browserLifecycle(),
    backButton: browserBackButton(),
    share: browserShare(),
    links: browserLinks(),
    filePicker: browserFilePicker(),
    files: opfsFileSystem(),
    scratch: opfsScratchFiles(),
    permissions: opfsPermissions(),
    storage: browserStorage(),
    haptics: browserHaptics(),
    viewport: browserViewport(),
    drafts: indexedDbDraftStore(),
    clock: systemClock,
    // Registers the service worker (the offline copy and the reminders' worker).
    updates: serviceWorkerUpdates(log),
    notesFileMarks: new NotesFileMarks(preferences),
    launches: browserLaunches(),
    clipboard: browserClipboard(),
    network: browserNetwork(),
  };
}
