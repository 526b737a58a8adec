import type { AuthenticationOptions } from '../../platform/biometrics';
import type { EncryptedStore } from '../../platform/encryptedStore';
import { errorText, log, unawaited } from '../../platform/log';
import type { BoolPreference, SecureKey } from '../../platform/storedKeys';
import type { AppServices } from '../../ui/AppServices';
import { ScreenState } from '../../ui/ScreenState';
import {
  askFingerprintWayOut,
  ENROLL_AGAIN_OPTIONS,
  ENROLL_AGAIN_REASON,
} from '../../widgets/FingerprintWayOut';
import { PIN_LENGTH } from '../../widgets/PinField';
import { pinMatches } from '../../widgets/pinMatches';
import { pickAndOpenPDF } from './pickAndOpenPDF';
import { showPinSetupDialog, type PinSetupPurpose } from './pinSetupDialog';

export const PIN_LOCK_KEY = 'pin_lock_enabled' satisfies BoolPreference;
export const FINGERPRINT_LOCK_KEY = 'fingerprint_lock_enabled' satisfies BoolPreference;
export const USER_PIN_KEY = 'user_pin' satisfies SecureKey;

export const ENABLE_FINGERPRINT_REASON = 'Scan your fingerprint to enable Fingerprint Lock';
export const DISABLE_FINGERPRINT_REASON = 'Scan your fingerprint to disable Fingerprint Lock';

/** A deliberate scan that survives a trip to the background, with no fallback to the screen lock. */
export const FINGERPRINT_SETUP_OPTIONS: AuthenticationOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

/**
 * The settings screen: the two lock switches, the about page and the PDF opener. A switch moves
 * only after its prompt agrees, and the screen redraws before the flag is written.
 */
export class _SettingsScreenState extends ScreenState {
  _pinLockEnabled = false;
  _fingerprintLockEnabled = false;
  readonly _secureStorage: EncryptedStore;

  /** Until the stored flags are shown, a tap would ask for the opposite of the real position. */
  private loaded = false;
  /** One prompt at a time: a second tap while a prompt is open must not start another. */
  private busy = false;

  constructor(private readonly services: AppServices) {
    super();
    this._secureStorage = services.platform.secureStorage;
  }

  override initState(): void {
    unawaited(this._loadToggleStates());
  }

  async _loadToggleStates(): Promise<void> {
    const prefs = this.services.platform.preferences;
    const pin = (await prefs.getBool(PIN_LOCK_KEY)) ?? false;
    const fingerprint = (await prefs.getBool(FINGERPRINT_LOCK_KEY)) ?? false;
    this.setState(() => {
      this._pinLockEnabled = pin;
      this._fingerprintLockEnabled = fingerprint;
      this.loaded = true;
    });
  }

  /** The PIN switch handler, given the position the user asked for. */
  onPinLockChanged(value: boolean): Promise<void> {
    return this.changeSwitch(
      () => this._promptSetPin(value),
      () => {
        this._pinLockEnabled = value;
      },
      PIN_LOCK_KEY,
      () => this._pinLockEnabled,
    );
  }

  /** The fingerprint switch handler, given the position the user asked for. */
  onFingerprintLockChanged(value: boolean): Promise<void> {
    return this.changeSwitch(
      () => this._promptRegisterFingerprint(value),
      () => {
        this._fingerprintLockEnabled = value;
      },
      FINGERPRINT_LOCK_KEY,
      () => this._fingerprintLockEnabled,
    );
  }

  private async changeSwitch(
    prompt: () => Promise<boolean>,
    move: () => void,
    key: BoolPreference,
    current: () => boolean,
  ): Promise<void> {
    if (!this.loaded || this.busy) return;
    this.busy = true;
    try {
      if (!(await prompt())) return;
      // The page was closed while the prompt was open: the user never saw the switch move.
      if (!this.mounted) return;
      this.setState(move);
      await this.services.platform.preferences.setBool(key, current());
    } finally {
      this.busy = false;
    }
  }

  showPinSetupDialog(purpose: PinSetupPurpose = 'new'): Promise<string | undefined> {
    return showPinSetupDialog(this.services.dialogs, purpose);
  }

  /** Asks for the stored PIN; true only for an exact match. Says "Incorrect PIN" otherwise. */
  private async confirmStoredPin(stored: string): Promise<boolean> {
    const typed = await this.showPinSetupDialog('confirm');
    if (pinMatches(typed, stored)) return true;
    this.services.messenger.show('Incorrect PIN');
    return false;
  }

  /**
   * Whether the PIN switch may move to `enable`. Turning the lock on sets a new PIN; replacing a
   * stored PIN first needs the current one, or anyone holding the phone could set their own PIN
   * and open the locked notes. Turning it off needs the stored PIN.
   */
  async _promptSetPin(enable: boolean): Promise<boolean> {
    const stored = await this._secureStorage.read(USER_PIN_KEY);
    if (stored !== undefined && !enable) return this.confirmStoredPin(stored);
    if (stored !== undefined && !(await this.confirmStoredPin(stored))) return false;
    const pin = await this.showPinSetupDialog('new');
    if (pin === undefined || pin.length !== PIN_LENGTH) return false;
    await this._secureStorage.write(USER_PIN_KEY, pin);
    this.services.messenger.show('PIN saved successfully!');
    return true;
  }

  /**
   * Whether the fingerprint switch may move to `enable`: one successful scan either way. Turning
   * the lock on registers a fresh key on the reader, verified by that one scan, so the key the
   * notes are opened with is known to be there. On a device that cannot check fingerprints at
   * all, the lock can still be turned off with the stored PIN. When a scan to turn it off fails
   * on a working reader (whose key for Vorn may be gone), the PIN or a new key is the way out, so
   * an owner is not shut out of the setting for good.
   */
  async _promptRegisterFingerprint(enable: boolean): Promise<boolean> {
    const biometrics = this.services.platform.biometrics;
    const canCheck = await biometrics.canCheckBiometrics();
    const supported = await biometrics.isDeviceSupported();
    if (canCheck !== true || supported !== true) {
      this.services.messenger.show('Biometric not available on this device');
      if (enable) return false;
      const stored = await this._secureStorage.read(USER_PIN_KEY);
      return stored === undefined ? false : this.confirmStoredPin(stored);
    }
    const request = {
      localizedReason: enable ? ENABLE_FINGERPRINT_REASON : DISABLE_FINGERPRINT_REASON,
      options: FINGERPRINT_SETUP_OPTIONS,
    };
    const granted = await this.scan(() =>
      enable ? biometrics.enroll(request) : biometrics.authenticate(request),
    );
    if (granted !== false) return granted === true;
    if (enable) return false;

    const wayOut = await askFingerprintWayOut(this.services.dialogs, {
      pinLockEnabled: this._pinLockEnabled,
    });
    if (wayOut === 'pin') {
      const stored = await this._secureStorage.read(USER_PIN_KEY);
      if (stored !== undefined) return this.confirmStoredPin(stored);
      this.services.messenger.show('Incorrect PIN');
      return false;
    }
    if (wayOut === 'enroll') {
      return (
        (await this.scan(() =>
          biometrics.enroll({ localizedReason: ENROLL_AGAIN_REASON, options: ENROLL_AGAIN_OPTIONS }),
        )) === true
      );
    }
    return false;
  }

  /**
   * One system prompt: true for a verified scan; false after saying "Fingerprint authentication
   * failed"; undefined when the service failed with an error, which only the console hears of.
   */
  private async scan(run: () => Promise<boolean>): Promise<boolean | undefined> {
    try {
      const granted = (await run()) === true;
      if (!granted) this.services.messenger.show('Fingerprint authentication failed');
      return granted;
    } catch (error) {
      log(`Authentication error: ${errorText(error)}`);
      return undefined;
    }
  }

  openAboutMe(): void {
    void this.services.navigator.open('about');
  }

  pickAndOpenPDF(): void {
    unawaited(pickAndOpenPDF(this.services));
  }
}
