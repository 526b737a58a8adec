import { errorText, log, unawaited } from '../../platform/log';
import { SyncService, syncStatusText } from '../../sync/SyncService';
import { makePassphrase } from '../../sync/syncCrypto';
import type { AppServices } from '../../ui/AppServices';
import { ScreenState } from '../../ui/ScreenState';
import { askChangePassphrase, askTurnOffSync } from './syncDialogs';

/**
 * The Sync page: the server and passphrase form while sync is off; the server, the status,
 * "Sync now" and "Turn off sync" while it is on. The password and passphrase fields are cleared
 * once sync is on: they live on in the encrypted store only (the passphrase not at all).
 */
export class SyncScreenState extends ScreenState {
  server = '';
  user = '';
  password = '';
  passphrase = '';
  /** Why the last "Turn on sync" did not, in the user's words. */
  error: string | undefined;
  busy = false;

  constructor(
    private readonly services: AppServices,
    private readonly sync: SyncService = SyncService.instance,
  ) {
    super();
  }

  override initState(): () => void {
    return this.sync.subscribe(() => this.setState());
  }

  get isOn(): boolean {
    return this.sync.isOn || this.sync.status.kind === 'stopped';
  }

  get serverAddress(): string {
    return this.sync.serverAddress ?? '';
  }

  get statusText(): string {
    return syncStatusText(this.sync.status);
  }

  get syncing(): boolean {
    return this.sync.status.kind === 'syncing';
  }

  setField(field: 'server' | 'user' | 'password' | 'passphrase', value: string): void {
    this.setState(() => {
      this[field] = value;
      this.error = undefined;
    });
  }

  makePassphrase(): void {
    this.setField('passphrase', makePassphrase());
  }

  async copyPassphrase(): Promise<void> {
    try {
      await this.services.platform.clipboard.writeText(this.passphrase);
      this.services.messenger.show('Passphrase copied');
    } catch (error) {
      log(errorText(error));
      this.services.messenger.show("Couldn't copy the passphrase: write it down instead.");
    }
  }

  async turnOn(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      await this.sync.turnOn({ server: this.server, user: this.user, password: this.password, passphrase: this.passphrase });
      this.setState(() => {
        this.password = '';
        this.passphrase = '';
      });
    } catch (error) {
      this.setState(() => (this.error = error instanceof Error ? error.message : String(error)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  syncNow(): void {
    unawaited(this.sync.syncNow());
  }

  async changePassphrase(): Promise<void> {
    const done = await askChangePassphrase(this.services.dialogs, (current, next) => this.sync.changePassphrase(current, next));
    if (done === true) this.services.messenger.show('Sync passphrase changed. Use the new one on a new device.');
  }

  async turnOff(): Promise<void> {
    if ((await askTurnOffSync(this.services.dialogs)) !== true) return;
    await this.sync.turnOff();
    this.setState(() => (this.server = ''));
  }
}
