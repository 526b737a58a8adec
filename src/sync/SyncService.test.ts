/*
 * Runs SyncService against one sync server that all the tests share, with fakes for the clock, the
 * network, the app's lifecycle and the encrypted store. Each test that syncs takes its own
 * database on that server, so notes and keys from one cannot reach another. Where a test needs two
 * devices, they meet only through the same database. The tests move time, connection and saves by
 * hand, wait for the rounds to end, then check the status, the notes and the stored secrets.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock';
import { FakeEncryptedStore } from '../platform/encryptedStore';
import { FakeLifecycle } from '../platform/lifecycle';
import { FakeNetwork } from '../platform/network';
import { Emitter } from '../lib/Emitter';
import { DatabaseBusyError, SqliteError } from '../db/errors';
import { openNotesFile } from '../../tests/support/syncDevice';
import { SYNC_PASSWORD, SYNC_USER, startSyncServer, type SyncServer } from '../../tests/support/syncServer.mjs';
import { SAVE_DELAY_MS, SyncService, syncStatusText, type SyncStatus } from './SyncService';

/**
 * One entry for each test that syncs, picked by index; a new one needs its own name here.
 */
const DATABASES = ['vorn-service-1', 'vorn-service-2', 'vorn-service-3', 'vorn-service-4', 'vorn-service-5'];
let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer({ databases: DATABASES });
}, 60_000);
afterAll(async () => {
  // The server is still undefined if starting it threw, and the optional call then keeps teardown
  // from adding a second error.
  await server?.stop();
});

async function device() {
  const { db, driver } = await openNotesFile();
  const secrets = new FakeEncryptedStore();
  const clock = new FakeClock();
  const network = new FakeNetwork();
  const lifecycle = new FakeLifecycle();
  const saves = new Emitter();
  let arrivals = 0;
  const service = new SyncService({
    database: async () => db,
    secrets,
    network,
    clock,
    lifecycle,
    onNotesSaved: (listener) => saves.on(listener),
    notesArrived: () => arrivals++,
  });
  const statuses: string[] = [];
  service.subscribe(() => statuses.push(syncStatusText(service.status)));
  // Writes through the driver, so the service hears of no save until the test calls saves.emit().
  const insert = (title: string) =>
    driver.run("INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES (?, 'b', '09:05 PM:14:03:2025', 0, 0, 0)", [title], false);
  const titles = async () => (await driver.run('SELECT title FROM notes ORDER BY title', [], true)).rows.map((r) => r[0]);
  // arrivals goes out as a function because a plain number would stay at the 0 it had when this
  // object was built.
  return { db, driver, secrets, clock, network, lifecycle, saves, service, statuses, insert, titles, arrivals: () => arrivals };
}

/**
 * Reads the server when called, so call it inside a test, after beforeAll has run. The default
 * passphrase lets two devices join the same database.
 */
const form = (db: string, passphrase = 'a passphrase long enough') => ({ server: server.dbUrl(db), user: SYNC_USER, password: SYNC_PASSWORD, passphrase });

/** Waits for a round of sync to end, as a user waits for the status line. */
async function settled(service: SyncService) {
  // If a round is already running, this asks for one more after it and waits for both; a round
  // that fails ends the wait without the second. With sync off it returns at once.
  await service.syncNow();
}

// Counts show only from a total of 50, so 120 of 10,000 is spelled out. Month 11 is December, and
// the date is built and formatted in local time, so the row holds in any time zone.
test.each<[SyncStatus, string]>([
  [{ kind: 'off' }, 'Off'],
  [{ kind: 'never' }, 'Not synced yet'],
  [{ kind: 'syncing' }, 'Syncing…'],
  [{ kind: 'syncing', progress: { done: 120, total: 10_000 } }, 'Syncing 120 of 10,000'],
  [{ kind: 'synced', at: new Date(2026, 11, 20, 9, 5) }, 'Last synced: 20 Dec 2026, 09:05'],
  [{ kind: 'waiting' }, 'Waiting for a connection'],
  [{ kind: 'stopped', text: 'Sync stopped: no access to this database.' }, 'Sync stopped: no access to this database.'],
])('status %j reads "%s"', (status, text) => {
  expect(syncStatusText(status)).toBe(text);
});

test('turning on keeps the password and the data key in the encrypted store only; turning off forgets them and keeps every note', async () => {
  const d = await device();
  await d.insert('Kept');
  await d.service.turnOn(form(DATABASES[0]));
  await settled(d.service);
  expect(d.service.status.kind).toBe('synced');
  expect([...d.secrets.values.keys()].sort()).toEqual(['sync_data_key', 'sync_password']);
  expect(d.secrets.values.get('sync_password')).toBe(SYNC_PASSWORD);
  // The file keeps the server and user, never a secret.
  const state = (await d.driver.run('SELECT * FROM sync_state', [], true)).rows.flat().join(' ');
  expect(state).not.toContain(SYNC_PASSWORD);
  expect(state).not.toContain('a passphrase long enough');
  expect(await d.service.coversAllNotes()).toBe(true);

  // The engine is dropped first, so a round still running can no longer set the status when it
  // ends.
  await d.service.turnOff();
  expect(d.secrets.values.size).toBe(0);
  expect(d.service.status).toEqual({ kind: 'off' });
  expect(await d.titles()).toEqual(['Kept']);
  expect(await d.service.coversAllNotes()).toBe(false);
});

test('a wrong passphrase or a bad address is refused in words and keeps nothing', async () => {
  // The first device sets the passphrase for this database, which gives the second one something
  // to mismatch.
  const first = await device();
  await first.service.turnOn(form(DATABASES[1], 'the first passphrase'));
  const d = await device();
  await expect(d.service.turnOn(form(DATABASES[1], 'another passphrase'))).rejects.toThrow('Wrong sync passphrase.');
  await expect(d.service.turnOn({ ...form(DATABASES[1]), server: 'http://couch.example.org/vorn' })).rejects.toThrow(
    'Use an https:// address (http:// only for a server on this device).',
  );
  await expect(d.service.turnOn({ ...form(DATABASES[1]), password: 'wrong' })).rejects.toThrow('Sync stopped: wrong user name or password.');
  // turnOn writes the secrets and builds the engine only after the address check and the join
  // succeed, so none of the three failures leaves anything behind.
  expect(d.secrets.values.size).toBe(0);
  expect(d.service.isOn).toBe(false);
});

test('a save syncs about 3 s later; with no connection the changes wait and go when it comes back', async () => {
  const d = await device();
  await d.service.turnOn(form(DATABASES[2]));
  await settled(d.service);
  const other = await device();
  await other.service.turnOn(form(DATABASES[2]));
  await settled(other.service);

  d.network.setOnline(false);
  await d.insert('Written offline');
  d.saves.emit();
  // At 2,999 ms the save timer has not fired. Being offline does not change the status by itself;
  // only a round that fails for it does, so the last result still shows.
  d.clock.advance(SAVE_DELAY_MS - 1);
  expect(d.service.status.kind).toBe('synced');
  d.clock.advance(1);
  await settled(d.service);
  expect(syncStatusText(d.service.status)).toBe('Waiting for a connection');
  d.network.setOnline(true);
  await settled(d.service);
  expect(d.service.status.kind).toBe('synced');

  // The other device hears of it when it is shown again, and tells its lists.
  other.lifecycle.emit('resumed');
  await settled(other.service);
  expect(await other.titles()).toEqual(['Written offline']);
  expect(other.arrivals()).toBeGreaterThan(0);
});

test('a full disk stops sync with the storage words, and the notes wait for the next sync', async () => {
  const d = await device();
  await d.service.turnOn(form(DATABASES[3]));
  await settled(d.service);
  const other = await device();
  await other.service.turnOn(form(DATABASES[3]));
  // The round turnOn began may have missed this note, but settled runs another one after it.
  await other.insert('From the other device');
  await settled(other.service);

  d.driver.failWith = new SqliteError('database or disk is full', 'SQLITE_FULL', 13);
  // The error's name is SqliteError, so the words come from storageFailureReason after the "Sync
  // stopped: " prefix.
  await settled(d.service);
  expect(syncStatusText(d.service.status)).toBe('Sync stopped: storage is full');
  d.driver.failWith = undefined;
  // A stopped status leaves the engine in place, so the next request simply tries again.
  await settled(d.service);
  expect(d.service.status.kind).toBe('synced');
  expect(await d.titles()).toEqual(['From the other device']);
});

test('notes that cannot be read when the app starts (another tab has them) keep sync off only until they can: the next save starts it', async () => {
  const d = await device();
  await d.service.turnOn(form(DATABASES[4]));
  await settled(d.service);
  // Removes only listeners and timers. The settings and secrets stay, so the next service on the
  // same file finds sync turned on.
  d.service.stop();
  let readable = false;
  const next = new SyncService({
    database: async () => {
      if (!readable) throw new DatabaseBusyError('Vorn was opened in another tab', 'busy');
      return d.db;
    },
    secrets: d.secrets,
    network: d.network,
    clock: d.clock,
    lifecycle: d.lifecycle,
    onNotesSaved: (listener) => d.saves.on(listener),
    notesArrived: () => undefined,
  });
  // Resolves even though the database throws: start catches the error, forgets the failed attempt
  // and listens for a save, a return to the page or a connection.
  await next.start();
  expect(next.isOn).toBe(false);
  // "Use Vorn here": the notes are this tab's now, and the user writes one.
  readable = true;
  await d.insert('Written after taking the notes over');
  d.saves.emit();
  // start hands back the attempt already under way, so this waits for the retry the save began
  // instead of loading twice.
  await next.start();
  await settled(next);
  expect(next.status.kind).toBe('synced');
  // A bare count gives one row even when nothing matches, so [[0]] means no note is waiting to be
  // sent.
  expect((await d.driver.run('SELECT count(*) FROM sync_notes WHERE dirty > 0', [], true)).rows).toEqual([[0]]);
  next.stop();
});
