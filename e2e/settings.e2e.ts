import { expect, test, type Page } from '@playwright/test';
import { addFingerprintReader, countWebAuthnCalls, recordFingerprintReasons } from './authenticator';
import { consoleLines, expectPalette, openApp, passSplash, readPrefs, SEEN } from './app';

/** Small page object for the settings page and its PIN dialog. */
function settings(page: Page) {
  const dialog = page.getByRole('dialog');
  return {
    heading: () => page.getByRole('heading', { name: 'Settings', exact: true }),
    pinSwitch: () => page.getByRole('switch', { name: 'Enable PIN Lock' }),
    fingerprintSwitch: () => page.getByRole('switch', { name: 'Enable Fingerprint Lock' }),
    dialog: () => dialog,
    pinField: () => dialog.getByRole('textbox', { name: 'PIN' }).or(dialog.getByLabel('PIN')),
    // A dialog hides the rest of the app from the accessibility tree, not from the eye.
    message: (text: string) => page.getByRole('status', { includeHidden: true }).filter({ hasText: text }),
    /** Opens the settings page from the home menu. */
    async openFromMenu() {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await expect(this.heading()).toBeVisible();
    },
    async back() {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(this.heading()).toBeHidden();
    },
    /**
     * Types into the PIN dialog key by key, as a person would, and presses "Save". The dialog is
     * titled for what it asks: a new PIN, or the current one.
     */
    async enterPin(pin: string | undefined, title: 'Set a PIN' | 'Enter current PIN' = 'Set a PIN') {
      await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
      // This dialog, not the next one that may follow it at once.
      const shown = await dialog.elementHandle();
      if (pin === undefined) {
        await dialog.getByRole('button', { name: 'Cancel' }).click();
      } else {
        await this.pinField().pressSequentially(pin);
        await dialog.getByRole('button', { name: 'Save' }).click();
      }
      await shown!.waitForElementState('hidden');
    },
  };
}

const atSettings = { ...SEEN, lastScreen: '/settings' };

test('the settings page: five entries in order, both locks off on a fresh install, Privacy does nothing', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  const s = settings(page);
  await s.openFromMenu();
  const entries = page.locator('main ul').first().locator('> li');
  await expect(entries).toHaveText([
    'Privacy',
    'Enable PIN Lock',
    'Enable Fingerprint Lock',
    'About Me',
    'Open PDF',
  ]);
  await expect(s.pinSwitch()).not.toBeChecked();
  await expect(s.fingerprintSwitch()).not.toBeChecked();
  const openPdf = page.getByRole('button', { name: 'Open PDF' });
  const box = (await openPdf.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(50);
  expect(box.width).toBeCloseTo(390 - 32, 0);

  await page.getByText('Privacy', { exact: true }).click();
  await expect(s.heading()).toBeVisible();
  await expect(s.dialog()).toHaveCount(0);
  await expectPalette(page, 'light');

  await page.getByRole('button', { name: 'About Me' }).click();
  await expect(s.heading()).toBeHidden();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(s.heading()).toBeVisible();
  await s.back();
  await expect(page.getByRole('heading', { name: 'Vorn' })).toBeVisible();
});

test('a PIN is set with a hidden four-character field, kept across openings, and needed to turn the lock off', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  const s = settings(page);
  await s.openFromMenu();

  await s.pinSwitch().click();
  await expect(s.dialog().getByRole('heading', { name: 'Set a PIN' })).toBeVisible();
  const field = s.pinField();
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(field).toHaveAttribute('placeholder', 'Enter 4-digit PIN');
  // "Save" with fewer than four characters does nothing.
  await field.pressSequentially('25');
  await s.dialog().getByRole('button', { name: 'Save' }).click();
  await expect(s.dialog()).toBeVisible();
  // The switch below keeps its old position while the dialog is open.
  await expect(page.getByRole('switch', { name: 'Enable PIN Lock', includeHidden: true })).not.toBeChecked();
  // A fifth character is not taken.
  await field.press('End');
  await field.pressSequentially('809');
  await expect(field).toHaveValue('2580');
  // Four hidden characters in the light palette's dialog, with its two ways out.
  await expectPalette(page, 'light', s.dialog());
  await expect(s.dialog().getByRole('button')).toHaveText(['Cancel', 'Save']);
  await s.dialog().getByRole('button', { name: 'Save' }).click();
  await expect(s.message('PIN saved successfully!')).toBeVisible();
  await expect(s.pinSwitch()).toBeChecked();
  expect((await readPrefs(page)).pin_lock_enabled).toBe(true);

  // The next opening, from the other entry point, starts from the stored flags.
  await s.back();
  await page.evaluate(() =>
    localStorage.setItem('vorn.pref.lastScreen', JSON.stringify({ t: 's', v: '/settings' })),
  );
  await page.reload();
  await passSplash(page);
  await expect(s.heading()).toBeVisible();
  await expect(s.pinSwitch()).toBeChecked();

  // Turning it off: a wrong PIN and a cancelled dialog are both refused.
  await s.pinSwitch().click();
  await expect(s.pinField()).toHaveValue('');
  await s.enterPin('2581', 'Enter current PIN');
  await expect(s.message('Incorrect PIN')).toBeVisible();
  await expect(s.pinSwitch()).toBeChecked();
  await s.pinSwitch().click();
  await s.enterPin(undefined, 'Enter current PIN');
  await expect(s.message('Incorrect PIN')).toBeVisible();
  await expect(s.pinSwitch()).toBeChecked();
  // A tap outside the dialog is the same as cancelling.
  await s.pinSwitch().click();
  await expect(s.dialog()).toBeVisible();
  await page.mouse.click(20, 160);
  await expect(s.dialog()).toBeHidden();
  await expect(s.pinSwitch()).toBeChecked();

  await s.pinSwitch().click();
  await s.enterPin('2580', 'Enter current PIN');
  await expect(s.pinSwitch()).not.toBeChecked();
  expect((await readPrefs(page)).pin_lock_enabled).toBe(false);
});

test('replacing a stored PIN asks for the current one first', async ({ page }) => {
  await openApp(page, { prefs: atSettings });
  const s = settings(page);
  await s.pinSwitch().click();
  await s.enterPin('1111');
  await s.pinSwitch().click();
  await s.enterPin('1111', 'Enter current PIN');
  await expect(s.pinSwitch()).not.toBeChecked();

  // Someone who does not know the PIN cannot put their own in its place.
  await s.pinSwitch().click();
  await s.enterPin('2222', 'Enter current PIN');
  await expect(s.message('Incorrect PIN')).toBeVisible();
  await expect(s.dialog()).toHaveCount(0);
  await expect(s.pinSwitch()).not.toBeChecked();

  // The owner gives the current PIN, then a new one.
  await s.pinSwitch().click();
  await s.enterPin('1111', 'Enter current PIN');
  await s.enterPin('3333');
  await expect(s.message('PIN saved successfully!')).toBeVisible();
  await expect(s.pinSwitch()).toBeChecked();

  // The old PIN no longer turns the lock off; the new one does.
  await s.pinSwitch().click();
  await s.enterPin('1111', 'Enter current PIN');
  await expect(s.message('Incorrect PIN')).toBeVisible();
  await s.pinSwitch().click();
  await s.enterPin('3333', 'Enter current PIN');
  await expect(s.pinSwitch()).not.toBeChecked();
});

test('the PIN is stored only as ciphertext: no store, console line or page text holds it', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openApp(page, { prefs: atSettings });
  const s = settings(page);
  await s.pinSwitch().click();
  await s.enterPin('7391');
  await expect(s.pinSwitch()).toBeChecked();

  const dump = await page.evaluate(async () => {
    const chunks: number[][] = [];
    const collect = (value: unknown): void => {
      if (typeof value === 'string') {
        chunks.push([...new TextEncoder().encode(value)]);
        chunks.push([...value].flatMap((c) => [c.charCodeAt(0) & 255, c.charCodeAt(0) >> 8]));
      } else if (value instanceof ArrayBuffer) chunks.push([...new Uint8Array(value)]);
      else if (ArrayBuffer.isView(value))
        chunks.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
      else if (value && typeof value === 'object' && !(value instanceof CryptoKey))
        Object.values(value).forEach(collect);
    };
    const names: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      names.push(db.name);
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store).objectStore(store).getAll();
        await new Promise((resolve) => (all.onsuccess = resolve));
        all.result.forEach(collect);
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage])
      for (let i = 0; i < storage.length; i++)
        collect(`${storage.key(i)}=${storage.getItem(storage.key(i)!)}`);
    return { names, chunks };
  });
  expect(dump.names).toContain('vorn-secure');
  const needles = [[...Buffer.from('7391')], [...Buffer.from('7391', 'utf16le')]];
  const holds = (hay: number[], needle: number[]) =>
    hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));
  expect(dump.chunks.length).toBeGreaterThan(0);
  expect(dump.chunks.some((hay) => needles.some((n) => holds(hay, n)))).toBe(false);
  expect(lines.join('\n')).not.toContain('7391');
  // The page's markup, drawings left out: an animation's transform numbers can hold any four
  // digits (one frame's had "...2873914").
  const markup = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('svg').forEach((svg) => svg.remove());
    const values = [...document.querySelectorAll('input, textarea')].map(
      (e) => (e as HTMLInputElement).value,
    );
    return `${copy.outerHTML}\n${values.join('\n')}`;
  });
  expect(markup).not.toContain('7391');
});

test('a working fingerprint turns the lock on and off; the PIN switch stays put', async ({ page }) => {
  const reasons = await recordFingerprintReasons(page);
  const calls = await countWebAuthnCalls(page);
  await openApp(page, { prefs: atSettings });
  const reader = await addFingerprintReader(page);
  const s = settings(page);

  await s.fingerprintSwitch().click();
  await expect(s.fingerprintSwitch()).toBeChecked();
  expect(await readPrefs(page)).toMatchObject({ fingerprint_lock_enabled: true });
  expect((await readPrefs(page)).pin_lock_enabled).toBeUndefined();
  await expect(s.pinSwitch()).not.toBeChecked();
  // One scan: the verified registration of this device's credential is the check itself.
  expect(await calls()).toEqual(['create']);
  expect(await reader.credentials()).toHaveLength(1);

  // Tapping the switch itself, not its row, does the same.
  // The switch only draws the position, so the tap lands on its row.
  await s.fingerprintSwitch().locator('.vorn-switch').click({ force: true });
  await expect(s.fingerprintSwitch()).not.toBeChecked();
  expect((await readPrefs(page)).fingerprint_lock_enabled).toBe(false);
  expect(await calls()).toEqual(['create', 'get']);
  expect(await reasons()).toEqual([
    'Scan your fingerprint to enable Fingerprint Lock',
    'Scan your fingerprint to disable Fingerprint Lock',
  ]);
  await expect(s.message('Fingerprint authentication failed')).toHaveCount(0);
});

test('a finger that is not verified leaves the fingerprint switch where it was', async ({ page }) => {
  await openApp(page, { prefs: atSettings });
  const reader = await addFingerprintReader(page);
  const s = settings(page);
  await s.fingerprintSwitch().click();
  await expect(s.fingerprintSwitch()).toBeChecked();

  await reader.setVerified(false);
  await s.fingerprintSwitch().click();
  await expect(s.message('Fingerprint authentication failed')).toBeVisible();
  // The way out is offered, and dismissing it changes nothing.
  await s.dialog().getByRole('button', { name: 'Cancel' }).click();
  await expect(s.dialog()).toHaveCount(0);
  await expect(s.fingerprintSwitch()).toBeChecked();
  expect((await readPrefs(page)).fingerprint_lock_enabled).toBe(true);
});

test("when Vorn's fingerprint key is gone but the reader works, the lock still turns off", async ({
  page,
}) => {
  const calls = await countWebAuthnCalls(page);
  await openApp(page, { prefs: atSettings });
  const reader = await addFingerprintReader(page);
  const s = settings(page);
  await s.fingerprintSwitch().click();
  await expect(s.fingerprintSwitch()).toBeChecked();
  await reader.clearCredentials();

  // PIN lock off: a new key, registered with the owner verified, lets the switch move.
  await s.fingerprintSwitch().click();
  await expect(s.message('Fingerprint authentication failed')).toBeVisible();
  await expect(s.dialog().getByRole('heading', { name: 'Fingerprint not recognised' })).toBeVisible();
  await expect(s.dialog().getByRole('button', { name: 'Use PIN' })).toHaveCount(0);
  // With no PIN to fall back on, the offer is a new registration, or nothing.
  await expect(s.dialog().getByRole('button')).toHaveText(['Cancel', 'Set up fingerprint again']);
  await s.dialog().getByRole('button', { name: 'Set up fingerprint again' }).click();
  await expect(s.fingerprintSwitch()).not.toBeChecked();
  expect((await readPrefs(page)).fingerprint_lock_enabled).toBe(false);
  expect(await calls()).toEqual(['create', 'get', 'create']);
  expect(await reader.credentials()).toHaveLength(1);

  // PIN lock on: the current PIN is the way out.
  await s.pinSwitch().click();
  await s.enterPin('4826');
  await s.fingerprintSwitch().click();
  await expect(s.fingerprintSwitch()).toBeChecked();
  await reader.clearCredentials();
  await s.fingerprintSwitch().click();
  await s.dialog().getByRole('button', { name: 'Use PIN' }).click();
  await s.enterPin('4826', 'Enter current PIN');
  await expect(s.fingerprintSwitch()).not.toBeChecked();
  expect(await readPrefs(page)).toMatchObject({ fingerprint_lock_enabled: false, pin_lock_enabled: true });
});

test('without a fingerprint reader the fingerprint lock cannot be turned on', async ({ page }) => {
  await openApp(page, { prefs: atSettings });
  const s = settings(page);
  await s.fingerprintSwitch().click();
  await expect(s.message('Biometric not available on this device')).toBeVisible();
  await expect(s.fingerprintSwitch()).not.toBeChecked();
  expect((await readPrefs(page)).fingerprint_lock_enabled).toBeUndefined();
});

test('when the reader is gone, the stored PIN turns the fingerprint lock off; with no PIN it stays on', async ({
  page,
}) => {
  await openApp(page, { prefs: atSettings });
  const reader = await addFingerprintReader(page);
  const s = settings(page);
  await s.fingerprintSwitch().click();
  await expect(s.fingerprintSwitch()).toBeChecked();
  await reader.remove();

  // No PIN stored yet: nothing can turn it off.
  await s.fingerprintSwitch().click();
  await expect(s.message('Biometric not available on this device')).toBeVisible();
  await expect(s.dialog()).toHaveCount(0);
  await expect(s.fingerprintSwitch()).toBeChecked();

  await s.pinSwitch().click();
  await s.enterPin('8642');
  await s.fingerprintSwitch().click();
  await expect(s.message('Biometric not available on this device')).toBeVisible();
  // The message and, at once, the current-PIN dialog as the way out, its field empty.
  await expect(s.dialog().getByRole('heading', { name: 'Enter current PIN' })).toBeVisible();
  await expect(s.pinField()).toHaveValue('');
  await s.enterPin('8641', 'Enter current PIN');
  await expect(s.message('Incorrect PIN')).toBeVisible();
  await expect(s.fingerprintSwitch()).toBeChecked();
  await s.fingerprintSwitch().click();
  await s.enterPin('8642', 'Enter current PIN');
  await expect(s.fingerprintSwitch()).not.toBeChecked();
  expect(await readPrefs(page)).toMatchObject({ fingerprint_lock_enabled: false, pin_lock_enabled: true });
});

test('dark theme look of the settings page and the PIN dialog', async ({ page }) => {
  await openApp(page, { prefs: { ...atSettings, isDarkMode: true, pin_lock_enabled: true } });
  const s = settings(page);
  await expect(s.pinSwitch()).toBeChecked();
  await expectPalette(page, 'dark');
  await expect(s.heading()).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(page.getByText('Enable PIN Lock')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await s.pinSwitch().click();
  await s.pinField().pressSequentially('12');
  await expect(s.pinField()).toHaveValue('12');
  await expect(s.pinField()).toHaveAttribute('type', 'password');
  await expectPalette(page, 'dark', s.dialog());
});
