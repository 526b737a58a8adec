import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { countText } from '../lib/countText';
import { Emitter } from '../lib/Emitter';
import type { SqlDatabase } from '../db/sqlite';
import { storageFailureReason } from '../db/errors';
import type { Clock } from '../platform/clock';
import type { EncryptedStore } from '../platform/encryptedStore';
import type { AppLifecycle } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import type { Network } from '../platform/network';
import { fromBase64, toBase64 } from '../backup/base64';
import { CouchClient, SyncStopped, checkServerAddress } from './couch';
import { KEYS_CHANGED_MEANWHILE, SHORT_PASSPHRASE, SyncEngine, changePassphrase, joinServer, leaveServer, readSyncSettings, type SyncProgress } from './SyncEngine';
import { DIRTY_COUNT } from './syncQueries';
import { UnreadableKeys, WrongPassphrase, aesSealer, importDataKey } from './syncCrypto';

/** How long after a save sync waits, so a burst of saves goes out as one. */
export const SAVE_DELAY_MS = 3000;
/** While the app is open, sync runs at least this often. */
export const PERIOD_MS = 5 * 60 * 1000;

export type SyncStatus =
  | { kind: 'off' }
  | { kind: 'never' }
  | { kind: 'syncing'; progress?: SyncProgress }
  | { kind: 'synced'; at: Date }
  | { kind: 'waiting' }
  | { kind: 'stopped'; text: string };

/** A first sync of many notes counts them. */
const COUNT_FROM = 50;

/** The status in words, as the settings row and the Sync page show it (the device's own time zone). */
export function syncStatusText(status: SyncStatus): string {
  switch (status.kind) {
    case 'off':
      return 'Off';
    case 'never':
      return 'Not synced yet';
    case 'syncing':
      return status.progress && status.progress.total >= COUNT_FROM
        ? `Syncing ${countText(Math.min(status.progress.done, status.progress.total))} of ${countText(status.progress.total)}`
        : 'Syncing…';
    case 'synced':
      return `Last synced: ${format(status.at, 'd MMM yyyy, HH:mm', { locale: enUS })}`;
    case 'waiting':
      return 'Waiting for a connection';
    case 'stopped':
      return status.text;
  }
}

export interface SyncServiceDeps {
  database: () => Promise<SqlDatabase>;
  secrets: EncryptedStore;
  network: Network;
  clock: Clock;
  lifecycle: AppLifecycle;
  /** Listens to saves of the notes (not sync's own writes); returns what stops listening. */
  onNotesSaved: (listener: () => void) => () => void;
  /** Told after sync changed notes here, so the lists show them. */
  notesArrived: () => void;
}

export interface TurnOnForm {
  server: string;
  user: string;
  password: string;
  passphrase: string;
}

/**
 * Sync as the app runs it: on or off, its status, and when it runs (at start, about 3 s after a
 * save, when the page is shown again, when the connection comes back, every 5 minutes, and on
 * "Sync now"). One round runs at a time; a reason to sync during a round runs one more after it.
 * The password and the data key live only in the encrypted store.
 */
export class SyncService {
  private static current: SyncService | undefined;

  /** The app's one sync service; start-up configures it. */
  static get instance(): SyncService {
    if (!SyncService.current) throw new Error('Sync is not configured');
    return SyncService.current;
  }

  static configure(deps: SyncServiceDeps): SyncService {
    SyncService.current?.stop();
    SyncService.current = new SyncService(deps);
    return SyncService.current;
  }

  static get configured(): boolean {
    return SyncService.current !== undefined;
  }

  private engine: SyncEngine | undefined;
  private address: string | undefined;
  private statusNow: SyncStatus = { kind: 'off' };
  private readonly changes = new Emitter();
  private running: Promise<void> | undefined;
  private again = false;
  private saveTimer: unknown;
  private periodTimer: unknown;
  private stops: Array<() => void> = [];
  private askDeletes: ((count: number) => Promise<boolean | undefined>) | undefined;
  private loaded: Promise<void> | undefined;

  constructor(private readonly deps: SyncServiceDeps) {}

  get status(): SyncStatus {
    return this.statusNow;
  }

  get serverAddress(): string | undefined {
    return this.address;
  }

  get isOn(): boolean {
    return this.engine !== undefined;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.on(listener);

  private setStatus(status: SyncStatus) {
    this.statusNow = status;
    this.changes.emit();
  }

  /** The question "Delete {n} notes?", asked by the app's root where any page is shown. */
  setDeleteQuestion(ask: (count: number) => Promise<boolean | undefined>): void {
    this.askDeletes = ask;
  }

  /** Reads whether sync is on and starts it; the app calls this once at start. */
  start(): Promise<void> {
    this.loaded ??= this.load().catch((error: unknown) => {
      log(`Sync could not start: ${errorText(error)}`);
      // The notes could not be read yet (another tab has them, say): the next save, return to
      // the page or connection tries again, instead of leaving sync off for the whole run.
      this.loaded = undefined;
      this.startOnNextChance();
    });
    return this.loaded;
  }

  private startOnNextChance(): void {
    this.stopListening();
    const retry = () => {
      this.stopListening();
      void this.start();
    };
    const { lifecycle, network, onNotesSaved } = this.deps;
    this.stops.push(
      lifecycle.subscribe((state) => {
        if (state === 'resumed') retry();
      }),
      network.onOnline(retry),
      onNotesSaved(retry),
    );
  }

  private async load(): Promise<void> {
    const db = await this.deps.database();
    const settings = await readSyncSettings(db);
    if (!settings) {
      this.setStatus({ kind: 'off' });
      return;
    }
    const [password, rawKey] = await Promise.all([this.deps.secrets.read('sync_password'), this.deps.secrets.read('sync_data_key')]);
    const key = rawKey ? fromBase64(rawKey) : undefined;
    if (password === undefined || !key) {
      // The encrypted store was cleared: sync cannot go on, and the notes stay as they are.
      this.address = settings.server;
      this.setStatus({ kind: 'stopped', text: 'Sync stopped: turn sync off and on again on this device.' });
      return;
    }
    this.useEngine(db, settings.server, settings.user, password, key as Uint8Array<ArrayBuffer>, settings.syncId, settings.lastSynced);
    await this.engineReady;
    this.listen();
    this.request();
  }

  private engineReady: Promise<void> | undefined;
  private client: CouchClient | undefined;
  private syncId: string | undefined;

  /** Wraps the data key under a new passphrase; throws the user's words when it cannot. */
  async changePassphrase(current: string, next: string): Promise<void> {
    if (!this.client || !this.syncId) throw new Error('Sync is off.');
    try {
      await changePassphrase(this.client, this.syncId, current, next);
    } catch (error) {
      throw new Error(stopText(error), { cause: error });
    }
  }

  private useEngine(db: SqlDatabase, server: string, user: string, password: string, key: Uint8Array<ArrayBuffer>, syncId: string, lastSynced?: string) {
    this.address = server;
    const client = new CouchClient(server, user, password, this.deps.network);
    this.client = client;
    this.syncId = syncId;
    this.engineReady = importDataKey(key).then((dataKey) => {
      this.engine = new SyncEngine({
        db,
        client,
        sealer: aesSealer(dataKey),
        syncId,
        confirmDeletes: (count) => this.askDeletes?.(count) ?? Promise.resolve(undefined),
        onProgress: (progress) => this.setStatus({ kind: 'syncing', progress }),
        onNotesChanged: () => this.deps.notesArrived(),
        now: () => this.deps.clock.now(),
      });
      this.setStatus(lastSynced ? { kind: 'synced', at: new Date(lastSynced) } : { kind: 'never' });
    });
  }

  private listen() {
    this.stopListening();
    const { lifecycle, network, onNotesSaved, clock } = this.deps;
    this.stops.push(
      lifecycle.subscribe((state) => {
        if (state === 'resumed') this.request();
      }),
      network.onOnline(() => this.request()),
      onNotesSaved(() => {
        clock.clearTimeout(this.saveTimer);
        this.saveTimer = clock.setTimeout(() => this.request(), SAVE_DELAY_MS);
      }),
    );
    const tick = () => {
      this.periodTimer = clock.setTimeout(() => {
        this.request();
        tick();
      }, PERIOD_MS);
    };
    tick();
  }

  private stopListening() {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.deps.clock.clearTimeout(this.saveTimer);
    this.deps.clock.clearTimeout(this.periodTimer);
  }

  stop(): void {
    this.stopListening();
  }

  /** Asks for a round of sync: now, or right after the one running. */
  request(): void {
    if (!this.engine) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runRounds().finally(() => {
      this.running = undefined;
    });
  }

  /** "Sync now": a round, and its end. */
  async syncNow(): Promise<void> {
    this.request();
    while (this.running) await this.running;
  }

  private async runRounds(): Promise<void> {
    do {
      this.again = false;
      const engine = this.engine;
      if (!engine) return;
      this.setStatus({ kind: 'syncing' });
      try {
        await engine.sync();
        if (this.engine === engine) this.setStatus({ kind: 'synced', at: this.deps.clock.now() });
      } catch (error) {
        if (this.engine !== engine) return;
        if (error instanceof SyncStopped && error.reason === 'offline') this.setStatus({ kind: 'waiting' });
        else this.setStatus({ kind: 'stopped', text: stopText(error) });
        if (!(error instanceof SyncStopped)) log(`Sync stopped: ${errorText(error)}`);
        return;
      }
    } while (this.again);
  }

  /**
   * Turns sync on with what the user typed. Throws the user's words when it cannot (a wrong
   * passphrase, a short one for a new sync, a server that refuses); nothing is kept then.
   */
  async turnOn(form: TurnOnForm): Promise<void> {
    const checked = checkServerAddress(form.server);
    if ('error' in checked) throw new Error(checked.error);
    const user = form.user.trim();
    if (!user) throw new Error('Enter the user name for the server.');
    if (!form.password) throw new Error('Enter the password for the server.');
    const db = await this.deps.database();
    const client = new CouchClient(checked.url, user, form.password, this.deps.network);
    let joined;
    try {
      joined = await joinServer(db, client, user, form.passphrase);
    } catch (error) {
      throw new Error(stopText(error), { cause: error });
    }
    await this.deps.secrets.write('sync_password', form.password);
    await this.deps.secrets.write('sync_data_key', toBase64(joined.dataKey));
    this.useEngine(db, checked.url, user, form.password, joined.dataKey, joined.syncId);
    await this.engineReady;
    this.listen();
    this.request();
  }

  /** Forgets the server, the password and the keys on this device; no note changes. */
  async turnOff(): Promise<void> {
    this.stopListening();
    this.engine = undefined;
    this.address = undefined;
    this.client = undefined;
    this.syncId = undefined;
    const running = this.running;
    await leaveServer(await this.deps.database());
    await this.deps.secrets.remove('sync_password');
    await this.deps.secrets.remove('sync_data_key');
    this.setStatus({ kind: 'off' });
    await running?.catch(() => undefined);
  }

  /** Sync is on, its last round ended well, and nothing here waits to be sent: a copy is on the server. */
  async coversAllNotes(): Promise<boolean> {
    if (!this.engine || this.statusNow.kind !== 'synced') return false;
    const db = await this.deps.database();
    return ((await db.selectFirst(DIRTY_COUNT)) ?? 1) === 0;
  }
}

/** The words for a failure of sync. */
function stopText(error: unknown): string {
  if (error instanceof SyncStopped || error instanceof WrongPassphrase) return error.message;
  if (error instanceof UnreadableKeys) return `Sync stopped: ${error.message}`;
  if (error instanceof Error && error.name === 'SqliteError') return `Sync stopped: ${storageFailureReason(error)}`;
  if (error instanceof Error && (error.message === SHORT_PASSPHRASE || error.message === KEYS_CHANGED_MEANWHILE)) return error.message;
  return `Sync stopped: ${error instanceof Error ? error.message : String(error)}`;
}

