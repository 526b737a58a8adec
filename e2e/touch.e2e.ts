/*
 * Drives the notes app in a browser as a phone user would and checks what depends on touch, screen
 * edges, focus and assistive technology. Each test opens the app through `openApp`, adds its own
 * notes, then acts on them through locators found by role and name. Anything that must be in force
 * before the page loads, such as inset overrides or the vibration recorder, is set up ahead of
 * `openApp`. Positions are read once through `box`, so tests call `settle` where an element may
 * still be moving. Chromium's debugging protocol supplies what Playwright's page API lacks:
 * safe-area insets, raw touches and a forced hover.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { addNote, homeList, openApp, SEEN } from './app';
import { settle } from './motion';
import { finger } from './touch';

/** A phone drawn edge to edge: a notch at the top, the gesture bar at the bottom. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * The row is the wider scope: the pin and lock icons are looked up in it, while the card is what
 * gets clicked, pressed and focused.
 */
const row = (page: Page, title: string) => homeList(page).row(title);
const card = (page: Page, title: string) => homeList(page).card(title);

/**
 * The rectangle is relative to the viewport and is a single reading, not a retried one, so a
 * moving element gives a position it is only passing through. Playwright returns null for an
 * element that is not visible, which fails here with a clear message instead of later in the
 * arithmetic.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'element is drawn').not.toBeNull();
  return b!;
}

/** Records every call of navigator.vibrate, which headless Chromium does not have. */
async function recordVibrations(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so this has to be
  // registered before `openApp`. A navigation also starts a fresh, empty list.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vornVibrations: unknown[] }).vornVibrations = calls;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        calls.push(pattern);
        return true;
      },
    });
  });
  // The reader hands back a copy of the whole list so far, so callers compare the full history
  // rather than just the latest buzz.
  return () => page.evaluate(() => (window as unknown as { vornVibrations: unknown[] }).vornVibrations);
}

/** A finger held still on the middle of `locator` until `offered` shows, then lifted. */
async function longPress(page: Page, locator: Locator, offered: Locator) {
  // Measured once, before the finger goes down: the target must already be at rest, or the press
  // lands beside it.
  const b = await box(locator);
  const f = await finger(page);
  await f.down(b.x + b.width / 2, b.y + b.height / 2);
  // Waiting here while the finger is down is what makes the press long: no hold time is written
  // down, and the actions have to appear before the finger lifts, not because of it.
  await expect(offered).toBeVisible();
  await f.up();
}

test('with safe-area insets, the title bar, add button, message, sheet and dialogs stay inside them', async ({
  page,
}) => {
  // The override is sent before the app opens, so its first layout already sees the insets.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  await openApp(page, { prefs: SEEN });
  const { height } = page.viewportSize()!;
  // The lowest y that content may reach. In a viewport 800 high this would be 800 - 34 = 766.
  const bottomEdge = height - INSETS.bottom;

  const title = page.getByRole('heading', { name: 'Vorn', exact: true });
  const menu = page.getByRole('button', { name: 'Menu' });
  for (const el of [title, menu]) expect((await box(el)).y).toBeGreaterThanOrEqual(INSETS.top);
  // The bar's colour still fills the strip under the notch.
  expect((await box(page.locator('header'))).y).toBe(0);
  const add = await box(page.getByRole('button', { name: 'Add note' }));
  // Zero digits of precision allows a difference of less than half a pixel. With a bottom edge of
  // 766, the button's lower edge has to lie at about 721.
  expect(add.y + add.height).toBeCloseTo(bottomEdge - 45, 0);

  await addNote(page, 'Trip', 'Pack bags');
  await card(page, 'Trip').click({ button: 'right' });
  await expect(page.getByRole('button', { name: 'Move to Recycle Bin' })).toBeVisible();
  // Visible does not mean at rest: a sheet still moving would be measured away from its final
  // place.
  await settle(page);
  const sheetRow = await box(page.getByRole('button', { name: 'Move to Recycle Bin' }));
  expect(sheetRow.y + sheetRow.height).toBeLessThanOrEqual(bottomEdge);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Delete Note?' })).toBeVisible();
  await settle(page);
  const dialog = await box(page.getByRole('dialog', { name: 'Delete Note?' }));
  expect(dialog.y).toBeGreaterThanOrEqual(INSETS.top);
  expect(dialog.y + dialog.height).toBeLessThanOrEqual(bottomEdge);
  await page.getByRole('button', { name: 'DELETE' }).click();
  const message = await box(page.getByRole('status').filter({ hasText: 'permanently deleted' }));
  expect(message.y + message.height).toBeLessThanOrEqual(bottomEdge);

  // A pushed page's back arrow sits below the notch too.
  await page.getByRole('button', { name: 'Add note' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
  // Measured where the page comes to rest, not while it slides in.
  await settle(page);
  expect((await box(page.getByRole('button', { name: 'Back', exact: true }))).y).toBeGreaterThanOrEqual(
    INSETS.top,
  );
  const text = await box(page.getByRole('textbox', { name: 'Note text' }));
  expect(text.y + text.height).toBeLessThanOrEqual(bottomEdge);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The PDF viewer's page indicator stays above the gesture bar.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const doc = await PDFDocument.create();
  // Two pages, so that the indicator has a total other than 1 to show.
  doc.addPage([595.28, 841.89]);
  doc.addPage([595.28, 841.89]);
  // The wait starts before the click and is awaited after it, otherwise the chooser could open
  // before anything listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open PDF' }).click();
  // The file is handed over from memory, so the test needs no PDF on disk.
  await (
    await chooser
  ).setFiles([{ name: 'two.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) }]);
  await expect(page.getByRole('button', { name: 'Page 1 / 2' })).toBeVisible();
  await settle(page);
  const indicator = await box(page.getByRole('button', { name: 'Page 1 / 2' }));
  expect(indicator.y + indicator.height).toBeLessThanOrEqual(bottomEdge);
  expect((await box(page.getByRole('button', { name: 'Go to page' }))).y).toBeGreaterThanOrEqual(INSETS.top);
});

test('a long press on a card and on a recycle-bin row buzzes briefly and offers their actions', async ({
  page,
}) => {
  const vibrations = await recordVibrations(page);
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Trip', 'Pack bags');
  await addNote(page, 'Receipts', 'Keep them');
  await expect(card(page, 'Receipts')).toBeVisible();

  // A tap neither buzzes nor offers options.
  await page.getByRole('heading', { name: 'Vorn', exact: true }).click();
  // An empty list also shows that opening the app and adding two notes caused no vibration.
  expect(await vibrations()).toEqual([]);

  await longPress(page, card(page, 'Trip'), page.getByRole('button', { name: 'Move to Recycle Bin' }));
  // One entry of 25 checks both the pattern and the number of calls: a second buzz during the same
  // press would make the list longer.
  expect(await vibrations()).toEqual([25]);
  await page.getByRole('button', { name: 'Move to Recycle Bin' }).click();
  await expect(card(page, 'Trip')).toHaveCount(0);
  await card(page, 'Receipts').click({ button: 'right' });
  await page.getByRole('button', { name: 'Move to Recycle Bin' }).click();
  await expect(card(page, 'Receipts')).toHaveCount(0);
  // A right click is no touch: nothing to feel.
  expect(await vibrations()).toEqual([25]);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Recycle Bin' }).click();
  const bin = page.getByRole('list', { name: 'Notes in the recycle bin' });
  const binRow = bin.getByRole('listitem').filter({ hasText: 'Trip' });
  await expect(bin.getByRole('listitem')).toHaveCount(2);
  // `longPress` takes its position once, so the list has to be still first.
  await settle(page);
  // Pressing the title's text aims at the middle of that text, not of the row, which has a button
  // of its own.
  await longPress(page, binRow.getByText('Trip'), page.getByRole('menuitem', { name: 'Recover' }));
  expect(await vibrations()).toEqual([25, 25]);
  await page.getByRole('menuitem', { name: 'Recover' }).click();
  await expect(bin.getByRole('listitem')).toHaveCount(1);
  await expect(bin).not.toContainText('Trip');

  // The menu's other action asks first, as the row's own button does.
  await longPress(page, bin.getByText('Receipts'), page.getByRole('menuitem', { name: 'Delete forever' }));
  await page.getByRole('menuitem', { name: 'Delete forever' }).click();
  await expect(page.getByRole('dialog', { name: 'Delete Permanently?' })).toBeVisible();
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await expect(bin.getByRole('listitem')).toHaveCount(1);
});

test('dialogs and the options sheet take the focus and give it back to the card', async ({ page }) => {
  // The later key wins over the same key in `SEEN`, so the PIN lock is on whatever `SEEN` holds.
  await openApp(page, {
    prefs: { ...SEEN, pin_lock_enabled: true },
  });
  await addNote(page, 'Diary', 'A quiet day.');
  const diary = card(page, 'Diary');
  await expect(diary).toBeVisible();

  // Reads the focus at one instant without waiting, hence the polling at its call sites. With
  // nothing but the body focused, `closest` finds no match and `inDialog` is false.
  const focusedName = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { inDialog: !!el?.closest('[role=dialog], [role=presentation]'), tag: el?.tagName ?? '' };
    });

  // The keyboard's menu key opens the options; Escape closes them and the card has the focus again.
  await diary.focus();
  await page.keyboard.press('ContextMenu');
  await expect(page.getByRole('button', { name: 'Move to Recycle Bin' })).toBeVisible();
  await expect.poll(async () => (await focusedName()).inDialog).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Move to Recycle Bin' })).toHaveCount(0);
  await expect(diary).toBeFocused();

  // The same through the sheet to the confirmation dialog and back.
  await page.keyboard.press('ContextMenu');
  // `press` focuses the button before sending the key, so the step from sheet to dialog happens by
  // keyboard alone. The sheet's button is then gone, and the focus must still find its way back to
  // the card.
  await page.getByRole('button', { name: 'Delete', exact: true }).press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete Note?' });
  await expect(confirm).toBeVisible();
  await expect.poll(async () => (await focusedName()).inDialog).toBe(true);
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(diary).toBeFocused();

  // The padlock locks the note; Enter on the card then asks for the PIN in a dialog.
  await row(page, 'Diary').getByRole('button', { name: 'Lock note' }).press('Enter');
  // The button's changed name shows that the lock has taken effect. Enter sent any sooner could
  // reach a note that is not locked yet.
  await expect(row(page, 'Diary').getByRole('button', { name: 'Unlock note' })).toBeVisible();
  // Pressing the padlock moved the focus to it, so the card has to be focused again.
  await diary.focus();
  await page.keyboard.press('Enter');
  const pin = page.getByRole('dialog');
  await expect(pin.getByRole('heading', { name: 'Enter PIN' })).toBeVisible();
  await expect.poll(async () => (await focusedName()).inDialog).toBe(true);
  await page.keyboard.press('Escape');
  await expect(pin).toHaveCount(0);
  await expect(diary).toBeFocused();
});

test('a screen reader hears each card as its title, stamp and state, and the count of notes', async ({
  page,
}) => {
  await openApp(page, { prefs: { ...SEEN, pin_lock_enabled: true } });
  await addNote(page, 'Homework', 'Read chapter four.');
  await addNote(page, 'Diary', 'A quiet day.');
  await row(page, 'Homework').getByRole('button', { name: 'Pin note' }).click();
  await row(page, 'Diary').getByRole('button', { name: 'Lock note' }).click();
  await expect(row(page, 'Diary').getByRole('button', { name: 'Unlock note' })).toBeVisible();

  // Matches a text such as "09:05 AM:14:03:2024". There is no end anchor, so more text may follow.
  const stamp = /^\d\d:\d\d [AP]M:\d\d:\d\d:\d{4}/;
  const homework = card(page, 'Homework');
  // `aria-describedby` holds ids separated by spaces, and their order is the order they are read
  // in. The result is an array of promises, one per id, which is why callers await the array and
  // then `Promise.all`. An id without an element yields an empty string.
  const description = async (b: Locator) =>
    (await b.getAttribute('aria-describedby'))!
      .split(' ')
      .map((id) => page.evaluate((id) => document.getElementById(id)?.textContent ?? '', id));
  const [hStamp, hState, hPreview] = await Promise.all(await description(homework));
  expect(hStamp).toMatch(stamp);
  expect(hState).toBe('Pinned');
  expect(hPreview).toBe('Read chapter four.');
  const [dStamp, dState, dPreview] = await Promise.all(await description(card(page, 'Diary')));
  expect(dStamp).toMatch(stamp);
  expect(dState).toBe('Locked');
  // A locked note's text is not read out either.
  expect(dPreview).toBe('');

  // The icons are buttons of their own beside the card's tap area, not inside it.
  for (const name of ['Unpin note', 'Unlock note', 'Lock note']) {
    // `exact` matters: names otherwise match as case-insensitive substrings, and "Lock note" would
    // also find "Unlock note".
    for (const b of await page.getByRole('button', { name, exact: true }).all())
      expect(await b.evaluate((el) => el.closest('.vorn-card-tap') === null)).toBe(true);
  }
  await expect(page.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '2');
  await expect(page.getByText('2 notes', { exact: true })).toHaveAttribute('aria-live', 'polite');
  await page.getByRole('searchbox', { name: 'Search notes' }).fill('home');
  // Attached rather than visible, because the count only has to be in the document for a screen
  // reader.
  await expect(page.getByText('1 note', { exact: true })).toBeAttached();
  // Without `first()`, the locator must resolve to exactly one item, so this also proves that the
  // search left a single note.
  await expect(page.getByRole('listitem')).toHaveAttribute('aria-setsize', '1');
});

/** The pin icon, held hovered by the browser, as a lifted finger leaves it on a phone. */
async function hoveredPin(page: Page) {
  // Node ids belong to the session that fetched them, so all these calls share one. The CSS domain
  // needs the DOM domain enabled first. `querySelector` takes the first pin in the page, which is
  // the right one only because the test adds a single note.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.vorn-card-pin' });
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['hover'] });
  return page.locator('.vorn-card-pin');
}

for (const { device, isMobile, hasTouch, hover, colour } of [
  // A phone keeps the hover where a finger lifted: no circle may stay behind after a tap.
  { device: 'a phone', isMobile: true, hasTouch: true, hover: 'none', colour: 'rgba(0, 0, 0, 0)' },
  { device: 'a mouse', isMobile: false, hasTouch: false, hover: 'hover', colour: 'rgba(0, 0, 0, 0.08)' },
]) {
  test.describe(`with ${device}`, () => {
    // These options shape the browser context and are set per group, so each device gets its own
    // `describe`.
    test.use({ isMobile, hasTouch });

    test(`a hovered pin shows ${colour === 'rgba(0, 0, 0, 0)' ? 'no' : 'its'} grey circle`, async ({
      page,
    }) => {
      await openApp(page, { prefs: SEEN });
      await addNote(page, 'Errands', 'Post office');
      await expect(row(page, 'Errands').getByRole('button', { name: 'Pin note' })).toBeVisible();
      // Confirms that the emulated device reports the expected hover ability; without that, the
      // colour below would say nothing about phone or mouse.
      expect(await page.evaluate((h) => matchMedia(`(hover: ${h})`).matches, hover)).toBe(true);
      const pin = await hoveredPin(page);
      // Read once the colour's transition has run, so the start of one cannot pass for none.
      await settle(page);
      // Computed colours come back as normalised text, with full transparency written "rgba(0, 0,
      // 0, 0)", so the strings in the table must match to the character.
      expect(await pin.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(colour);
    });
  });
}
