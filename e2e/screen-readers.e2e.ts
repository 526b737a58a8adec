/*
 * These tests check what assistive technology and keyboard users get: names and descriptions,
 * where the focus goes, what a dialog shuts off, and text direction. Most ask through roles and
 * accessible names; the dialog test also reads the browser's whole accessibility tree, so that it
 * can prove something is absent from it. Each test opens the app afresh and adds the notes it
 * needs through the interface.
 */
import { expect, test, type Page } from '@playwright/test';
import { addNote, homeList, openApp, SEEN } from './app';

/** What a screen reader is given: the page's accessibility tree, as Chromium builds it. */
async function spoken(page: Page): Promise<string> {
  // The full tree comes over the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored?: boolean; name?: { value?: string } }>;
  };
  await cdp.detach();
  // Ignored and nameless nodes are dropped, and the rest become one name per line, which the
  // checks on card titles rely on.
  return nodes
    .filter((n) => !n.ignored && n.name?.value)
    .map((n) => n.name!.value)
    .join('\n');
}

test('every dialog takes the page behind it out of reach, and focus goes back where it was', async ({
  page,
}) => {
  await openApp(page, { prefs: { ...SEEN, pin_lock_enabled: true } });
  await addNote(page, 'Diary', 'A quiet day.');
  const list = homeList(page);
  await expect(list.card('Diary')).toBeVisible();

  // The delete confirmation, and the PIN dialog in front of a locked note.
  const cases: Array<[string, () => Promise<void>, string]> = [
    [
      'delete confirmation',
      async () => {
        // Escape later dismisses this confirmation, so the note is still there for the PIN case.
        await list.card('Diary').click({ button: 'right' });
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
      },
      'Delete Note?',
    ],
    [
      'PIN dialog',
      async () => {
        await list.row('Diary').getByRole('button', { name: 'Lock note' }).click();
        // Waits until the lock has taken hold; opened any sooner, the note might not ask for a
        // PIN.
        await expect(list.row('Diary').getByRole('button', { name: 'Unlock note' })).toBeVisible();
        // Opened by keyboard so that the card itself holds the focus when the dialog appears,
        // which is what the last check expects to get back.
        await list.card('Diary').focus();
        await page.keyboard.press('Enter');
      },
      'Enter PIN',
    ],
  ];
  // The order matters: the focus check after the loop speaks of the case that ran last, the PIN
  // dialog.
  for (const [name, open, title] of cases) {
    await open();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog, name).toBeVisible();
    const tree = await spoken(page);
    expect(tree, name).toContain(title);
    expect(tree, `${name}: the list behind it`).not.toContain('Search notes');
    // The line break ties the match to the end of a name: a card title "Diary" followed by another
    // name is found, while "Diary" in the middle of a longer name is not.
    expect(tree, `${name}: the cards behind it`).not.toContain('Diary\n');
    // Inert, not only hidden from the tree: no focus, pointer or find-in-page reaches behind it.
    const inert = await page.locator('input[type="search"]').evaluate((el) => el.closest('[inert]') !== null);
    expect(inert, `${name}: the search box behind it`).toBe(true);
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next case reaches for the list, which is inert until
    // then.
    await expect(dialog).toHaveCount(0);
  }
  // Dismissed from the keyboard, the PIN dialog gives the focus back to the card it came from.
  await expect(list.card('Diary')).toBeFocused();
});

test('focus comes back to the card after its note closes', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'First', 'one');
  await addNote(page, 'Second', 'two');
  const list = homeList(page);
  // The older of the two notes is opened, so that it has a place to move from when it is saved
  // again.
  await list.card('First').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'View Note' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
  // The note was saved again (a fresh stamp) and its card moved; the focus found it there.
  await expect(list.card('First')).toBeFocused();
});

test('the pin and padlock say which note they belong to; the empty bin says it is empty', async ({
  page,
}) => {
  await openApp(page, { prefs: { ...SEEN, pin_lock_enabled: true } });
  await addNote(page, 'Receipts', 'Paper ones');
  const row = homeList(page).row('Receipts');
  // Every row's button has the same name, "Pin note", so the note's title is given as the
  // description to tell them apart.
  await expect(row.getByRole('button', { name: 'Pin note' })).toHaveAccessibleDescription('Receipts');
  await expect(row.getByRole('button', { name: 'Lock note' })).toHaveAccessibleDescription('Receipts');

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Recycle Bin' }).click();
  await expect(page.getByRole('heading', { name: 'Recycle Bin' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'No notes in the recycle bin' })).toBeVisible();
});

test('the introduction marks its current dot and turns its pages with the arrow keys', async ({ page }) => {
  // Opened without the SEEN preferences, so the introduction comes up instead of the home list.
  await openApp(page);
  // The pattern leaves the page number open, so the same locator still finds the group after its
  // name changes from "Page 1 of 3" to "Page 2 of 3".
  const dots = page.getByRole('group', { name: /^Page \d of 3$/ });
  await expect(dots).toHaveAccessibleName('Page 1 of 3');
  await expect(dots.getByRole('button', { name: 'Page 1' })).toHaveAttribute('aria-current', 'step');
  await dots.getByRole('button', { name: 'Page 1' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('heading', { name: 'Lock Your Notes' })).toBeVisible();
  await expect(dots).toHaveAccessibleName('Page 2 of 3');
  await expect(dots.getByRole('button', { name: 'Page 2' })).toHaveAttribute('aria-current', 'step');
  // The focus moves along with the page, so the next key press starts from the current dot.
  await expect(dots.getByRole('button', { name: 'Page 2' })).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.getByRole('heading', { name: 'Note Taking & More' })).toBeVisible();
  // The focus follows once the page has come to rest; keys pressed while it moves wait for that.
  await expect(dots.getByRole('button', { name: 'Page 3' })).toBeFocused();
  // Pressed only once dot 3 has the focus; from page 3 it leads back to page 2.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('heading', { name: 'Lock Your Notes' })).toBeVisible();
});

test('Arabic and Hebrew notes read from the right, on the card and on the note screen', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  // An Arabic title over a Hebrew body, so both scripts are tried in both places; the Latin note
  // is the counterpart that must stay left to right.
  await addNote(page, 'مذكرة السفر', 'שלום עולם');
  await addNote(page, 'Latin title', 'Plain words');
  // Reads the direction the browser computed, not an attribute, so it holds however the card sets
  // it.
  const direction = (text: string) =>
    page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).direction);
  await expect.poll(() => direction('مذكرة السفر')).toBe('rtl');
  await expect.poll(() => direction('שלום עולם')).toBe('rtl');
  await expect.poll(() => direction('Latin title')).toBe('ltr');
  await homeList(page).card('مذكرة السفر').click();
  for (const name of ['Title', 'Note text']) {
    const field = page.getByRole('textbox', { name });
    // With "auto" the browser picks the direction from the first strongly directional character,
    // so each field follows its own text.
    await expect(field).toHaveAttribute('dir', 'auto');
    expect(await field.evaluate((el) => getComputedStyle(el).direction), name).toBe('rtl');
  }
});
