/*
 * Runs the weekly backup reminder against test services whose clock is set by hand, so message
 * counts depend on fixed dates. Each test starts from one note and its own stored preferences,
 * then counts the messages shown. The first also follows the message's button through to a
 * downloaded file.
 */
import { expect, test } from 'vitest';
import { Note } from '../models/Note';
import { createTestServices } from '../../tests/support/services';
import { NEW_BACKUP_PASSWORD_DIALOG } from './backupDialogs';
import { NO_SYNC, remindToBackUp, type SyncCoverage } from './backupReminder';

const day = 24 * 60 * 60 * 1000;
const start = new Date(2026, 2, 14, 10, 0);

async function setup(prefs: Record<string, string> = {}) {
  const t = createTestServices(prefs);
  t.platform.clock.set(start);
  // Changed at 09:00 on 1 March: after a backup stamped midnight that day, before one stamped
  // midnight on 2 March.
  await t.db.create(new Note({ title: 'old', content: '', timestamp: '09:00 AM:01:03:2026' }));
  return t;
}

const synced = (all: boolean): SyncCoverage => ({ coversAllNotes: async () => all });

test('never backed up: said once, then not again for a week; "Back up" runs the backup', async () => {
  const t = await setup();
  await remindToBackUp(t.services, t.db, NO_SYNC);
  expect(t.messenger.shown).toEqual(["1 note isn't backed up."]);
  await remindToBackUp(t.services, t.db, NO_SYNC);
  t.platform.clock.set(new Date(start.getTime() + 6 * day));
  await remindToBackUp(t.services, t.db, NO_SYNC);
  expect(t.messenger.shown).toHaveLength(1);
  // Exactly seven days is due again, since the silence holds only while the gap is under a week.
  t.platform.clock.set(new Date(start.getTime() + 7 * day));
  await remindToBackUp(t.services, t.db, NO_SYNC);
  expect(t.messenger.shown).toHaveLength(2);

  // An empty answer means a backup without a password.
  t.dialogs.answer(NEW_BACKUP_PASSWORD_DIALOG, '');
  const [held] = t.messenger.held;
  expect(held.action.label).toBe('Back up');
  held.action.run();
  // The action returns before the backup ends, so the download is polled for.
  await expect.poll(() => t.platform.files.downloads.length).toBe(1);
});

test.each([
  ['a backup under a week old', { last_backup_at: new Date(start.getTime() - 6 * day).toISOString() }, NO_SYNC, 0],
  ['an old backup with nothing changed since', { last_backup_at: new Date(2026, 2, 2).toISOString() }, NO_SYNC, 0],
  ['an old backup and a change since', { last_backup_at: new Date(2026, 2, 1).toISOString() }, NO_SYNC, 1],
  ['sync on and every note synced', {}, synced(true), 0],
  ['sync on but not all synced', {}, synced(false), 1],
])('%s', async (caseName, prefs, sync, said) => {
  const t = await setup(prefs);
  await remindToBackUp(t.services, t.db, sync);
  expect(t.messenger.shown).toHaveLength(said);
});
