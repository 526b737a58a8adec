import { houseAdvertising, FakeCloudCore } from './ads';
import { FakeBackButton } from './backButton';
import { FakeBiometrics } from './biometrics';
import { FakeClock } from './clock';
import { FakeDraftStore } from './drafts';
import { FakeEncryptedStore } from './encryptedStore';
import { FakeFilePicker } from './filePicker';
import { FakeFileSystem, FakePermissions } from './files';
import { FakeHaptics } from './haptics';
import { FakeViewport } from './viewport';
import type { Platform } from './index';
import { LaunchQueue } from './launches';
import { FakeLifecycle } from './lifecycle';
import { FakeLinks } from './links';
import { FakeNotifications } from './notifications';
import { FakePreferences } from './preferences';
import { FakeShare } from './share';
import { FakeScratchFiles } from './scratchFiles';
import { FakeUpdates } from './serviceWorker';
import { FakeSplash } from './splash';
import { FakeStorage } from './storage';
import { FakeTimeZones } from './timeZones';
import { NotesFileMarks } from './notesFileMarks';
import { FakeClipboard } from './clipboard';
import { FakeNetwork } from './network';

/** A whole platform of fakes, for tests of start-up and screen state. */
export function createFakePlatform(initialPrefs: Record<string, boolean | string> = {}) {
  const preferences = new FakePreferences(initialPrefs);
  return {
    preferences,
    secureStorage: new FakeEncryptedStore(),
    biometrics: new FakeBiometrics(),
    notifications: new FakeNotifications(),
    timeZones: new FakeTimeZones(),
    splash: new FakeSplash(),
    ads: houseAdvertising('vorn-house~0001', '/assets/house_ad.png'),
    cloudCore: new FakeCloudCore(),
    lifecycle: new FakeLifecycle(),
    backButton: new FakeBackButton(),
    share: new FakeShare(),
    links: new FakeLinks(),
    filePicker: new FakeFilePicker(),
    files: new FakeFileSystem(),
    scratch: new FakeScratchFiles(),
    permissions: new FakePermissions(),
    storage: new FakeStorage(),
    haptics: new FakeHaptics(),
    viewport: new FakeViewport(),
    drafts: new FakeDraftStore(),
    clock: new FakeClock(),
    updates: new FakeUpdates(),
    notesFileMarks: new NotesFileMarks(preferences),
    launches: new LaunchQueue(),
    clipboard: new FakeClipboard(),
    network: new FakeNetwork(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
