import { expect, test, type Locator, type Page } from '@playwright/test';
import { addNote, openApp, SEEN } from './app';
import { settle } from './motion';
import { decodePng, pixel } from './pixels';

/** Each surface's colour in the two palettes, as the browser reports colours. */
const PALETTES = {
  light: {
    prefs: { ...SEEN, isDarkMode: false },
    titleBar: 'rgb(124, 77, 255)',
    card: 'rgb(179, 136, 255)',
    surface: 'rgb(255, 255, 255)',
  },
  dark: {
    prefs: { ...SEEN, isDarkMode: true },
    titleBar: 'rgb(103, 58, 183)',
    card: 'rgb(30, 30, 30)',
    surface: 'rgb(18, 18, 18)',
  },
} as const;

/** What the browser paints a box with: its colour and whatever image (gradient) lies over it. */
function paint(box: Locator) {
  return box.evaluate((el) => {
    const style = getComputedStyle(el);
    return { color: style.backgroundColor, image: style.backgroundImage };
  });
}

/** The colour drawn on screen at a point, read from a screenshot. */
async function drawnAt(page: Page, x: number, y: number) {
  return pixel(decodePng(await page.screenshot()), x, y);
}

for (const [name, p] of Object.entries(PALETTES)) {
  test(`${name}: every surface is drawn in exactly its palette colour, with no overlay`, async ({ page }) => {
    await openApp(page, { prefs: p.prefs });
    await addNote(page, 'Groceries', 'Milk');
    // The card draws its colour beneath its tap area, which is the button named by the title.
    const card = page
      .locator('.vorn-card')
      .filter({ has: page.getByRole('button', { name: 'Groceries', exact: true }) });
    await expect(card).toBeVisible();
    // The palette's own fades have ended before pixels are read.
    await settle(page);

    const bar = page.locator('.vorn-page-top header');
    expect(await paint(bar)).toEqual({ color: p.titleBar, image: 'none' });
    const barBox = (await bar.boundingBox())!;
    // Right of the title, left of the buttons: only the bar's own colour is drawn there.
    expect(await drawnAt(page, barBox.x + barBox.width * 0.55, barBox.y + 4)).toBe(p.titleBar);

    expect(await paint(card)).toEqual({ color: p.card, image: 'none' });
    const cardBox = (await card.boundingBox())!;
    expect(await drawnAt(page, cardBox.x + cardBox.width - 80, cardBox.y + cardBox.height - 6)).toBe(p.card);

    // The options sheet.
    await card.click({ button: 'right' });
    const sheet = page.locator('.MuiDrawer-paper');
    await expect(sheet).toBeVisible();
    expect(await paint(sheet)).toEqual({ color: p.surface, image: 'none' });

    // A dialog over the page.
    await page.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.locator('.MuiDialog-paper');
    await expect(dialog).toBeVisible();
    expect(await paint(dialog)).toEqual({ color: p.surface, image: 'none' });
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toHaveCount(0);

    // The home menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('.MuiMenu-paper, .MuiPopover-paper').first();
    await expect(menu).toBeVisible();
    expect(await paint(menu)).toEqual({ color: p.surface, image: 'none' });
  });
}
