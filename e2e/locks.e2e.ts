/*
 * Drives the note locks from the home list: PIN entry, fingerprint scans, the offer after a failed
 * scan, and a missing key or reader. Each test adds a note, turns on a lock in the settings and
 * locks the note, in that order, then taps the card or the lock button to see whether the gate
 * lets it through. The app helper keeps these steps on one object around shared locators, so its
 * methods act on whichever dialog is open. Outcomes are read from the page: a note view or a
 * changed lock button means success, and expectRefused covers the rest.
 */
import { expect, test, type Page } from '@playwright/test';
import { addFingerprintReader, countWebAuthnCalls, recordFingerprintReasons } from './authenticator';
import { addNote, expectPalette, homeList, openApp, SEEN } from './app';

const OPEN_REASON = 'Authenticate to open the locked note';

/** Page object for the home list, the settings page and the two PIN dialogs. */
function app(page: Page) {
  // Locators look the element up again at each use, so this pair made once serves every dialog
  // that opens later, in the settings and on the home list.
  const dialog = page.getByRole('dialog');
  const field = dialog.getByLabel('PIN');
  return {
    ...homeList(page),
    dialog,
    field,
    viewNote: () => page.getByRole('heading', { name: 'View Note' }),
    home: () => page.getByRole('heading', { name: 'Vorn' }),
    async addNote(title: string, body: string) {
      // Inside the method the bare name is the imported helper, not the method itself, so this
      // does not recurse. The check after it goes through this.card, so the method has to be
      // called on the object and not pulled out of it.
      await addNote(page, title, body);
      await expect(this.card(title)).toBeVisible();
    },
    /** Opens the settings from the home menu, runs `steps` there, and comes back. */
    async inSettings(steps: () => Promise<void>) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await steps();
      // The exact match matters here: names match by substring otherwise, and the settings page
      // also has a button whose name starts with "Back up notes".
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(this.home()).toBeVisible();
    },
    // Needs the settings page open, so callers run it inside inSettings. The switch counts as on
    // only after the dialog is saved, which is why it is checked last.
    async setPin(pin: string) {
      await page.getByRole('switch', { name: 'Enable PIN Lock' }).click();
      await field.pressSequentially(pin);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('switch', { name: 'Enable PIN Lock' })).toBeChecked();
    },
    async enableFingerprint() {
      await page.getByRole('switch', { name: 'Enable Fingerprint Lock' }).click();
      await expect(page.getByRole('switch', { name: 'Enable Fingerprint Lock' })).toBeChecked();
    },
    async lock(title: string) {
      await this.row(title).getByRole('button', { name: 'Lock note' }).click();
      // The button names what a tap would do, not the present state: "Unlock note" means the note
      // is locked now. The later tests read the state the same way.
      await expect(this.row(title).getByRole('button', { name: 'Unlock note' })).toBeVisible();
    },
    /** The "Enter PIN" dialog: types key by key and ends it with "OK", "Cancel" or a tap outside. */
    async answerPin(typed: string, end: 'OK' | 'Cancel' | 'outside' = 'OK') {
      await expect(dialog.getByRole('heading', { name: 'Enter PIN' })).toBeVisible();
      // An empty string leaves the field untouched, so the dialog can be ended without any entry.
      if (typed) await field.pressSequentially(typed);
      // A fixed point that has to lie beside the dialog. If the layout changed so that the dialog
      // covered it, the tap would no longer dismiss it and the count below would fail.
      if (end === 'outside') await page.mouse.click(20, 160);
      else await dialog.getByRole('button', { name: end }).click();
      // The dialog closes for a right PIN, a wrong one and a cancel alike, so this proves nothing
      // about the answer. The caller has to check the outcome afterwards.
      await expect(dialog).toHaveCount(0);
    },
    /** The offer after a failed scan: checks which way out it offers, then dismisses it. */
    async dismissWayOut(offer: 'Use PIN' | 'Set up fingerprint again', end: 'Cancel' | 'outside') {
      await expect(dialog.getByRole('heading', { name: 'Fingerprint not recognised' })).toBeVisible();
      // The expected offer depends on the PIN lock: "Use PIN" while it is on, "Set up fingerprint
      // again" once it is off.
      await expect(dialog.getByRole('button', { name: offer })).toBeVisible();
      if (end === 'outside') await page.mouse.click(20, 160);
      else await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
    },
    /** A refusal shows nothing: the list stays, with no dialog and no message. */
    async expectRefused() {
      await expect(this.home()).toBeVisible();
      await expect(this.viewNote()).toBeHidden();
      await expect(dialog).toHaveCount(0);
      // Status elements may stay on the page while empty, so only those holding a non-blank
      // character count as a message. A message left over from an earlier step would count too,
      // which is why tests let it fade before they come here.
      await expect(page.getByRole('status', { includeHidden: true }).filter({ hasText: /\S/ })).toHaveCount(
        0,
      );
    },
  };
}

test('the PIN opens a locked note only with all four stored characters', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  const a = app(page);
  await a.addNote('Diary', 'Dear diary');
  await a.inSettings(() => a.setPin('2580'));
  // The message from the settings page has gone before the gate is tried.
  await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0, { timeout: 8000 });
  await a.lock('Diary');

  await a.card('Diary').click();
  await expect(a.dialog.getByRole('heading', { name: 'Enter PIN' })).toBeVisible();
  await expect(a.field).toHaveAttribute('placeholder', '****');
  await expect(a.field).toHaveAttribute('type', 'password');
  await expect(a.field).toHaveAttribute('inputmode', 'numeric');
  // Typing still works below because pressSequentially focuses the field itself.
  await expect(a.field).not.toBeFocused();
  // The light palette's dialog over the light home page, with its two ways out.
  await expectPalette(page, 'light', a.dialog);
  await expect(a.dialog.getByRole('button')).toHaveText(['Cancel', 'OK']);
  // "OK" works with fewer than four characters too, and refuses them.
  await a.answerPin('258');
  await a.expectRefused();

  await a.card('Diary').click();
  await a.field.pressSequentially('25809');
  // Five keys were typed, 25809, and the field keeps the first four, so "OK" submits 2580 and the
  // note opens.
  await expect(a.field).toHaveValue('2580');
  await a.dialog.getByRole('button', { name: 'OK' }).click();
  await expect(a.viewNote()).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await a.card('Diary').click();
  // The PIN is right here and in the tap outside that follows, so a refusal shows that leaving the
  // dialog discards the entry and does not submit it.
  await a.answerPin('2580', 'Cancel');
  await a.expectRefused();
  await a.card('Diary').click();
  await a.answerPin('2580', 'outside');
  await a.expectRefused();

  // Unlocking goes through the same gate.
  await a.row('Diary').getByRole('button', { name: 'Unlock note' }).click();
  // A wrong PIN must leave the button at "Unlock note"; the same steps with 2580 then turn it to
  // "Lock note".
  await a.answerPin('1234');
  await expect(a.row('Diary').getByRole('button', { name: 'Unlock note' })).toBeVisible();
  await a.row('Diary').getByRole('button', { name: 'Unlock note' }).click();
  await a.answerPin('2580');
  await expect(a.row('Diary').getByRole('button', { name: 'Lock note' })).toBeVisible();
});

test('a good fingerprint opens a locked note; a bad one opens nothing by itself', async ({ page }) => {
  const reasons = await recordFingerprintReasons(page);
  await openApp(page, { prefs: SEEN });
  const reader = await addFingerprintReader(page);
  const a = app(page);
  await a.addNote('Bank', 'Account numbers');
  await a.inSettings(async () => {
    await a.setPin('1357');
    await a.enableFingerprint();
  });
  await a.lock('Bank');

  await a.card('Bank').click();
  await expect(a.viewNote()).toBeVisible();
  // With both locks on, a good scan is enough by itself and the PIN is not asked for.
  await expect(a.dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // A failed scan offers the PIN; dismissing that offer leaves the note closed.
  await reader.setVerified(false);
  await a.card('Bank').click();
  // Three reasons so far: one from setting up the lock, one from the scan that opened the note and
  // one from this failed scan.
  await expect.poll(reasons).toHaveLength(3);
  // The prompt of the scan has to be gone from the page before the offer is looked at.
  await expect(page.locator('[data-vorn-biometric-reason]')).toHaveCount(0);
  await a.dismissWayOut('Use PIN', 'Cancel');
  await a.expectRefused();
  await a.row('Bank').getByRole('button', { name: 'Unlock note' }).click();
  await expect.poll(reasons).toHaveLength(4);
  await expect(page.locator('[data-vorn-biometric-reason]')).toHaveCount(0);
  await a.dismissWayOut('Use PIN', 'outside');
  await a.expectRefused();
  await expect(a.row('Bank').getByRole('button', { name: 'Unlock note' })).toBeVisible();
  // The first entry belongs to the set-up and is dropped. The other three are the good scan, the
  // failed scan and the attempt to unlock, which gives the same reason as opening.
  expect((await reasons()).slice(1)).toEqual([OPEN_REASON, OPEN_REASON, OPEN_REASON]);
});

test("when Vorn's fingerprint key is gone but the reader works, the PIN or a new key opens the note", async ({
  page,
}) => {
  const calls = await countWebAuthnCalls(page);
  await openApp(page, { prefs: SEEN });
  const reader = await addFingerprintReader(page);
  const a = app(page);
  await a.addNote('Will', 'Last wishes');
  await a.inSettings(async () => {
    await a.setPin('7155');
    await a.enableFingerprint();
  });
  await a.lock('Will');
  // The reader stays in place but holds no key any more, so a scan is still tried and fails,
  // unlike the case where the reader itself is removed.
  await reader.clearCredentials();

  // PIN lock on: "Use PIN", then the stored PIN.
  await a.card('Will').click();
  await expect(a.dialog.getByRole('heading', { name: 'Fingerprint not recognised' })).toBeVisible();
  await expect(a.dialog.getByRole('button', { name: 'Set up fingerprint again' })).toHaveCount(0);
  await a.dialog.getByRole('button', { name: 'Use PIN' }).click();
  await a.answerPin('7155');
  await expect(a.viewNote()).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Note text' })).toHaveValue('Last wishes');
  await page.getByRole('button', { name: 'Back' }).click();

  // With the PIN lock off, a wrong way out (dismissed) opens nothing...
  await a.inSettings(async () => {
    // Turning the lock off takes the current PIN. The fingerprint lock stays on, so from here the
    // note is held by the fingerprint alone.
    await page.getByRole('switch', { name: 'Enable PIN Lock' }).click();
    await expect(a.dialog.getByRole('heading', { name: 'Enter current PIN' })).toBeVisible();
    await a.field.pressSequentially('7155');
    await a.dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('switch', { name: 'Enable PIN Lock' })).not.toBeChecked();
  });
  // The message from the settings would make expectRefused fail; the longer limit gives it time to
  // go.
  await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0, { timeout: 8000 });
  await a.card('Will').click();
  await a.dismissWayOut('Set up fingerprint again', 'Cancel');
  await a.expectRefused();

  // ...and a new key, registered with the owner verified, opens it.
  const before = (await calls()).length;
  await a.card('Will').click();
  await a.dialog.getByRole('button', { name: 'Set up fingerprint again' }).click();
  await expect(a.viewNote()).toBeVisible();
  // The tap asks for the old key (get) and fails, then the button registers a new one (create). No
  // second get follows: the registration alone opens the note.
  expect((await calls()).slice(before)).toEqual(['get', 'create']);
  await page.getByRole('button', { name: 'Back' }).click();

  // The new key is the one kept: the next opening is one scan again.
  await a.card('Will').click();
  await expect(a.viewNote()).toBeVisible();
  await expect(a.dialog).toHaveCount(0);
  expect((await calls()).slice(before)).toEqual(['get', 'create', 'get']);
  await page.getByRole('button', { name: 'Back' }).click();

  // A refused registration opens nothing either.
  await reader.clearCredentials();
  // The key just registered is cleared as well, so the scan fails first, and then the registration
  // is refused because the owner is not verified.
  await reader.setVerified(false);
  await a.card('Will').click();
  await a.dialog.getByRole('button', { name: 'Set up fingerprint again' }).click();
  await a.expectRefused();
});

test('when the fingerprint reader is gone, the PIN opens locked notes if its lock is on; otherwise nothing does', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  const reader = await addFingerprintReader(page);
  const a = app(page);
  await a.addNote('Plans', 'Next year');
  await a.inSettings(async () => {
    await a.setPin('9246');
    await a.enableFingerprint();
  });
  await a.lock('Plans');
  await reader.remove();

  await a.card('Plans').click();
  // No failed-scan offer comes first: without a reader the tap leads straight to "Enter PIN".
  await a.answerPin('9246');
  await expect(a.viewNote()).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // With the PIN lock off, a fingerprint-only lock and no reader keeps the note closed.
  await a.inSettings(async () => {
    await page.getByRole('switch', { name: 'Enable PIN Lock' }).click();
    await a.field.pressSequentially('9246');
    await a.dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('switch', { name: 'Enable PIN Lock' })).not.toBeChecked();
  });
  await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0, { timeout: 8000 });
  await a.card('Plans').click();
  // With neither a PIN nor a reader to ask, the tap brings up no dialog at all, and expectRefused
  // would fail if one appeared.
  await a.expectRefused();
});

test('dark theme look of the PIN entry', async ({ page }) => {
  await openApp(page, { prefs: { ...SEEN, isDarkMode: true } });
  const a = app(page);
  await a.addNote('Ideas', 'Hidden');
  await a.inSettings(() => a.setPin('4444'));
  await a.lock('Ideas');
  await a.card('Ideas').click();
  // Half of a four-character PIN, left unsubmitted, keeps the dialog open while its look is
  // checked.
  await a.field.pressSequentially('44');
  // Two hidden characters in the dark palette's dialog, over the dark home page.
  await expect(a.field).toHaveValue('44');
  await expect(a.field).toHaveAttribute('type', 'password');
  await expect(a.dialog.getByRole('heading', { name: 'Enter PIN' })).toBeVisible();
  await expectPalette(page, 'dark', a.dialog);
  await expect(a.field).toHaveCSS('color', 'rgb(255, 255, 255)');
});
