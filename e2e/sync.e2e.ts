/*
 * Runs the app's sync in real browser pages against one server: first two profiles that exchange
 * notes, then a single page whose Sync screens are checked in each palette for accessibility,
 * button order and focus. The tests share the server, started before them and stopped after, but
 * each works in its own database. device() wraps a page in the steps a user takes, and each step
 * expects a starting screen: openSync, edit and deleteForGood begin on the home list, fill and
 * syncNow on the Sync page, and backHome leads back. The two-device test is one long sequence in
 * which later parts build on notes left by earlier ones.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { SYNC_PASSWORD, SYNC_USER, startSyncServer, type SyncServer } from '../tests/support/syncServer.mjs';
import { addNote, homeList, openApp, SEEN } from './app';
import { Audit } from './audit';
import { settle } from './motion';
import { firstPage, launchProfile } from './profile';

// Two devices of one user, each a browser profile of its own on disk, syncing through one real
// CouchDB-API server on the loopback address.
let server: SyncServer;
const DB = 'vorn-e2e-sync';

test.beforeAll(async () => {
  // The palette tests build these same suffixed names. Each of them makes a new passphrase, which
  // a database already set up with another one would refuse, so none can share a database.
  server = await startSyncServer({ databases: [DB, `${DB}-light`, `${DB}-dark`] });
});
test.afterAll(async () => {
  // The server is still undefined when starting it failed; the optional call then keeps this hook
  // from adding a second error.
  await server?.stop();
});

/**
 * Asks the server directly, past the app, so the answer doesn't depend on what a device believes
 * it sent. The number changes when a document is added or deleted, not when one is updated in
 * place.
 */
async function serverDocCount(): Promise<number> {
  const r = await fetch(`${server.dbUrl(DB)}/_all_docs`, { headers: { authorization: server.adminAuth! } });
  return ((await r.json()) as { rows: unknown[] }).rows.length;
}

function device(page: Page) {
  const h = homeList(page);
  const status = page.getByRole('status', { name: 'Sync status' });
  return {
    ...h,
    status,
    async openSync() {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      // Matched by its start because the button's name also carries the state, as in "Sync Off".
      await page.getByRole('button', { name: /^Sync/ }).click();
      await expect(page.getByRole('heading', { name: 'Sync', exact: true })).toBeVisible();
    },
    async backHome() {
      // isVisible() answers at once without waiting, so this taps Back for as many pages as lie in
      // between, and does nothing when the home list is already showing.
      while (!(await page.getByRole('heading', { name: 'Vorn', exact: true }).isVisible())) {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      }
    },
    // Without a passphrase it stops before turning sync on, so the caller can have one made or
    // change the address first. With one, it submits the form too.
    async fill(passphrase?: string) {
      await page.getByRole('textbox', { name: 'Server address' }).fill(server.dbUrl(DB));
      await page.getByRole('textbox', { name: 'User name' }).fill(SYNC_USER);
      // A password input has no textbox role, so it is found by its label instead.
      await page.getByLabel('Password', { exact: true }).fill(SYNC_PASSWORD);
      if (passphrase === undefined) return;
      await page.getByRole('textbox', { name: 'Sync passphrase' }).fill(passphrase);
      await page.getByRole('button', { name: 'Turn on sync' }).click();
    },
    async syncNow() {
      await page.getByRole('button', { name: 'Sync now' }).click();
      // The status may still show an earlier run's "Last synced", which the pattern below would
      // accept, so the button has to be ready again first.
      await expect(page.getByRole('button', { name: 'Sync now' })).toBeEnabled({ timeout: 30_000 });
      await expect(status).toHaveText(/^Last synced: /);
    },
    // Replaces the whole text of the note and leaves with Back; there is no separate save step. It
    // ends on the home list, ready for the next step.
    async edit(title: string, body: string) {
      await h.card(title).click();
      await page.getByRole('button', { name: 'Note options' }).click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await page.getByRole('textbox', { name: 'Note text' }).fill(body);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
    },
    // Goes the long way, through the Recycle Bin, and ends on that page, so callers need
    // backHome() before they open the Sync page.
    async deleteForGood(title: string) {
      await h.card(title).click({ button: 'right' });
      await page.getByRole('button', { name: 'Move to Recycle Bin' }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Recycle Bin' }).click();
      await page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) }).getByRole('button', { name: 'Delete forever' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'DELETE' }).click();
      await expect(page.getByText(`"${title}" permanently deleted.`)).toBeVisible();
    },
  };
}

async function open(context: BrowserContext) {
  const page = await firstPage(context);
  await openApp(page, { prefs: SEEN });
  return { page, d: device(page) };
}

test('two devices on one server: notes go both ways, offline edits of one note both survive, a delete for good reaches the other, a wrong passphrase writes nothing', async ({ baseURL }, testInfo) => {
  // Many of the steps below may each wait up to 30 seconds for the server.
  test.setTimeout(180_000);
  // Each profile has a folder of its own; with a shared one the two would be one device, and notes
  // could arrive without syncing.
  const phone = await launchProfile(testInfo, baseURL, testInfo.outputPath('phone'));
  const laptop = await launchProfile(testInfo, baseURL, testInfo.outputPath('laptop'));
  const a = await open(phone);
  const b = await open(laptop);

  // The phone starts a new sync: its passphrase is made for the user, shown to be written down.
  await addNote(a.page, 'From the phone', 'written on the phone');
  await addNote(a.page, 'Shared', 'first words');
  await a.d.openSync();
  await a.d.fill();
  await a.page.getByRole('button', { name: 'Make a passphrase' }).click();
  const passphrase = await a.page.getByRole('textbox', { name: 'Sync passphrase' }).inputValue();
  // The dashes are left out of the count, so only the other characters add up to the 20.
  expect(passphrase.replaceAll('-', '').length).toBeGreaterThanOrEqual(20);
  await a.page.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(a.page.getByText(`Syncing with ${server.dbUrl(DB)}`)).toBeVisible({ timeout: 30_000 });
  await expect(a.d.status).toHaveText(/^Last synced: \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/, { timeout: 30_000 });

  // The laptop with a wrong passphrase: refused, and nothing is written anywhere.
  await addNote(b.page, 'Only on the laptop', 'laptop text');
  // Counted once the phone's first sync has ended and the laptop has a note of its own, so a
  // document the laptop added before the refusal would show as a higher number.
  const docsBefore = await serverDocCount();
  await b.d.openSync();
  await b.d.fill('not the passphrase we made');
  await expect(b.page.getByRole('alert')).toHaveText('Wrong sync passphrase.', { timeout: 30_000 });
  // Sync is still off and the form keeps its other fields, which is why only the passphrase is
  // filled in again below.
  await expect(b.page.getByRole('button', { name: 'Turn on sync' })).toBeVisible();
  expect(await serverDocCount()).toBe(docsBefore);
  // The right one joins, and the phone's notes arrive.
  await b.page.getByRole('textbox', { name: 'Sync passphrase' }).fill(passphrase);
  await b.page.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(b.d.status).toHaveText(/^Last synced: /, { timeout: 30_000 });
  await b.d.backHome();
  for (const title of ['From the phone', 'Shared', 'Only on the laptop']) await expect(b.d.card(title)).toBeVisible();
  // The phone's last run ended before the laptop joined, so it needs another one to fetch the
  // laptop's note.
  await a.d.syncNow();
  await a.d.backHome();
  await expect(a.d.card('Only on the laptop')).toBeVisible();

  // The laptop stays on its home list; shown again (the user comes back to it), it syncs, and
  // the list shows the phone's new note without a restart or a tap.
  await addNote(a.page, 'Later from the phone', 'more');
  await a.d.openSync();
  await a.d.syncNow();
  await a.d.backHome();
  // The page never really leaves the screen in this test, so the two events are sent by hand, in
  // the order a browser fires them when the user goes away and comes back.
  await b.page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    window.dispatchEvent(new PageTransitionEvent('pageshow'));
  });
  await expect(b.d.card('Later from the phone')).toBeVisible({ timeout: 30_000 });

  // Both edit the same note with no connection: the changes wait, and both texts survive.
  await phone.setOffline(true);
  // Both devices are cut off before either edits. Otherwise the first edit could reach the other
  // device, and the second would simply follow it without a conflict.
  await laptop.setOffline(true);
  await a.d.edit('Shared', 'text from the phone');
  await b.d.edit('Shared', 'text from the laptop');
  await a.d.openSync();
  await expect(a.d.status).toHaveText('Waiting for a connection', { timeout: 30_000 });
  // The phone reconnects alone and finishes, so its text is already on the server when the laptop
  // brings a different one for the same note.
  await phone.setOffline(false);
  await expect(a.d.status).toHaveText(/^Last synced: /, { timeout: 30_000 });
  await laptop.setOffline(false);
  await b.d.openSync();
  await b.d.syncNow();
  // The phone last synced before the laptop's text was sent, so it takes a second run to get both
  // versions.
  await a.d.syncNow();
  // Both devices must also agree on which text keeps the title and which one becomes the copy.
  for (const d of [a.d, b.d]) {
    await d.backHome();
    await expect(d.row('Shared')).toContainText('text from the phone');
    await expect(d.row('Shared (conflict copy)')).toContainText('text from the laptop');
  }

  // A delete for good on the phone reaches the laptop (a few notes: the laptop asks first).
  await a.d.deleteForGood('Only on the laptop');
  await a.d.backHome();
  await a.d.openSync();
  await a.d.syncNow();
  await b.d.openSync();
  // syncNow() would not do here: this run stops to ask, and the question has to be answered before
  // the status is waited for.
  await b.page.getByRole('button', { name: 'Sync now' }).click();
  const ask = b.page.getByRole('dialog');
  await expect(ask.getByRole('heading')).toHaveText('Delete 1 note?', { timeout: 30_000 });
  await expect(ask).toContainText('Another device deleted 1 note for good. Delete it here too?');
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(b.d.status).toHaveText(/^Last synced: /, { timeout: 30_000 });
  await b.d.backHome();
  await expect(b.d.card('Only on the laptop')).toHaveCount(0);
  // The other notes must outlive the deletion.
  await expect(b.d.card('From the phone')).toBeVisible();

  await phone.close();
  await laptop.close();
});

/** The buttons' texts as drawn (after any change of case), in the order they stand. */
const drawnButtons = (scope: Locator) =>
  scope.getByRole('button').evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText.trim()));

/**
 * When the focused element is removed, the browser falls back to the body, which has no main above
 * it, so closest() gives null. The loose comparison also covers undefined, when nothing is active.
 */
const focusOnPage = (page: Page) => page.evaluate(() => document.activeElement?.closest('main') != null);

for (const dark of [false, true]) {
  test(`the Sync page, off and on, and its dialogs, in the ${dark ? 'dark' : 'light'} palette: no axe violation, every control big enough`, async ({ page }) => {
    const audit = new Audit(page, dark ? 'dark' : 'light');
    await openApp(page, { prefs: { ...SEEN, ...(dark ? { isDarkMode: true } : {}) } });
    const d = device(page);
    await d.openSync();
    await audit.check('sync off');
    const main = page.getByRole('main');
    expect(await drawnButtons(main)).toEqual(['Make a passphrase', 'Copy', 'Turn on sync']);
    await d.fill();
    // Overwrites the working address from fill() with plain http to another host. A passphrase is
    // made as well, so the address is the one thing left to refuse.
    await page.getByRole('textbox', { name: 'Server address' }).fill('http://couch.example.org/vorn');
    await page.getByRole('button', { name: 'Make a passphrase' }).click();
    await page.getByRole('button', { name: 'Turn on sync' }).click();
    await expect(page.getByRole('alert')).toHaveText('Use an https:// address (http:// only for a server on this device).');
    await audit.check('sync off, an address refused');
    // Only the address is replaced; the user name, password and passphrase stay from the refused
    // attempt.
    await page.getByRole('textbox', { name: 'Server address' }).fill(server.dbUrl(`${DB}-${dark ? 'dark' : 'light'}`));
    await page.getByRole('button', { name: 'Turn on sync' }).click();
    await expect(d.status).toHaveText(/^Last synced: /, { timeout: 30_000 });
    await audit.check('sync on');
    // The form that held the focus is gone: the focus stays on the page, not lost to the document.
    expect(await focusOnPage(page)).toBe(true);
    expect(await drawnButtons(main)).toEqual(['Sync now', 'Change sync passphrase', 'Turn off sync']);
    await page.getByRole('button', { name: 'Change sync passphrase' }).click();
    await expect(page.getByRole('dialog', { name: 'Change sync passphrase' })).toBeVisible();
    // The dialog's opening motion has to end first, or the audit would measure it half drawn.
    await settle(page);
    await audit.check('change passphrase dialog');
    expect(await drawnButtons(page.getByRole('dialog'))).toEqual(['Make a passphrase', 'Cancel', 'Change']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Turn off sync' }).click();
    await expect(page.getByRole('dialog', { name: 'Turn off sync?' })).toContainText('Your notes stay on this device and on the server.');
    await settle(page);
    await audit.check('turn off dialog');
    expect(await drawnButtons(page.getByRole('dialog'))).toEqual(['Cancel', 'Turn off']);
    await page.getByRole('button', { name: 'Turn off', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Turn on sync' })).toBeVisible();
    await settle(page);
    // Both the dialog and the button that opened it are gone by now, so the focus can't simply
    // return to where it was.
    expect(await focusOnPage(page)).toBe(true);
    await d.backHome();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Sync Off' })).toBeVisible();
    audit.expectClean();
  });
}
