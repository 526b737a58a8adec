import { expect, test, type Page } from '@playwright/test';
import { addNote, homeList, openApp, SEEN } from './app';
import { Audit } from './audit';
import { restingBox, settle } from './motion';

/**
 * Vorn at a large text size and on its side. A phone's 200% comes two ways: the page zoomed (the
 * same screen is half as many CSS pixels wide and high) or a larger default font (16 px → 32 px).
 */
const CASES: Array<{
  name: string;
  width: number;
  height: number;
  zoom?: number;
  font?: number;
  dark?: boolean;
  /** Whole cards in view at the top of the list. */
  cards: number;
  /** Whole cards once the list is scrolled down a little. */
  scrolled?: number;
}> = [
  { name: 'portrait, page zoomed to 200%', width: 390, height: 844, zoom: 2, cards: 1 },
  { name: 'portrait, 32 px default font', width: 390, height: 844, font: 32, dark: true, cards: 2 },
  { name: 'landscape', width: 844, height: 390, dark: true, cards: 2 },
  { name: 'landscape, 32 px default font', width: 844, height: 390, font: 32, cards: 1 },
  // Too short for a whole card under the banner and search: they step aside once the list moves.
  { name: 'landscape, page zoomed to 200%', width: 844, height: 390, zoom: 2, cards: 0, scrolled: 1 },
];

const NOTES = [
  [
    'Groceries for the long weekend at the lake house',
    'Oat milk, lemons, rye bread, two avocados, coffee beans and a bag of ice for the cooler box.',
  ],
  ['Trip', 'Train at 8:10.\nPack the rain jacket.\nCharger.'],
  ['Book club', 'Chapter 7 for Thursday.'],
];

/** How many cards stand whole in the list's view, and which texts are cut across a line or spill out. */
function cardsInView(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('.vorn-page-top [aria-label="Notes"]')!.getBoundingClientRect();
    const clipped: string[] = [];
    let whole = 0;
    for (const card of document.querySelectorAll<HTMLElement>('.vorn-page-top .vorn-card')) {
      const box = card.getBoundingClientRect();
      if (box.top >= list.top - 0.5 && box.bottom <= list.bottom + 0.5) whole++;
      for (const text of card.querySelectorAll<HTMLElement>(
        '.vorn-card-title, .vorn-card-preview, .vorn-card-stamp',
      )) {
        const r = text.getBoundingClientRect();
        const line = parseFloat(getComputedStyle(text).lineHeight);
        // The preview shows two whole lines (more end in an ellipsis); title and stamp all of theirs.
        const lines = text.classList.contains('vorn-card-preview')
          ? 2
          : Math.max(1, Math.round(text.scrollHeight / line));
        const cut = Math.abs(text.clientHeight - lines * line) > 1;
        if (cut || r.bottom > box.bottom + 0.5 || r.right > box.right + 0.5)
          clipped.push(`${text.className}: ${text.textContent?.slice(0, 20)}`);
      }
    }
    return { whole, clipped };
  });
}

for (const c of CASES) {
  test(`the home list and the note hold: ${c.name}`, async ({ browser }) => {
    const zoom = c.zoom ?? 1;
    const context = await browser.newContext({
      viewport: { width: Math.round(c.width / zoom), height: Math.round(c.height / zoom) },
      deviceScaleFactor: zoom,
      hasTouch: true,
    });
    const page = await context.newPage();
    if (c.font) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: c.font } });
    }
    await openApp(page, { prefs: { ...SEEN, ...(c.dark ? { isDarkMode: true } : {}) } });
    for (const [title, body] of [...NOTES].reverse()) await addNote(page, title, body);
    const list = homeList(page);
    await expect(list.card('Book club')).toBeVisible();
    await settle(page);

    // Card texts follow the user's font size.
    const titleSize = await page
      .locator('.vorn-card-title')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(titleSize).toBeCloseTo(18 * ((c.font ?? 16) / 16), 1);

    // Nothing on a card is cut, and enough cards show.
    const { whole, clipped } = await cardsInView(page);
    expect(clipped).toEqual([]);
    expect(whole).toBeGreaterThanOrEqual(c.cards);

    // As clean for axe-core and as easy to hit as at 100% in portrait.
    const audit = new Audit(page, c.dark ? 'dark' : 'light');
    await audit.check(`home, ${c.name}`);
    audit.expectClean();

    // The banner shows the whole ad, scaled down if it must be, never cut.
    await expect(page.getByTestId('banner-ad')).toBeVisible();
    const area = await restingBox(page.getByTestId('banner-area'));
    const ad = await restingBox(page.getByTestId('banner-ad'));
    expect(ad.x).toBeGreaterThanOrEqual(area.x - 0.5);
    expect(ad.x + ad.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
    expect(ad.height).toBeGreaterThan(0);

    if (c.scrolled !== undefined) {
      const notes = page.locator('.vorn-page-top [aria-label="Notes"]');
      await notes.evaluate((el) => el.scrollBy(0, 40));
      await expect(page.locator('[data-tucked]')).toHaveCount(1);
      await notes.evaluate((el) => el.scrollTo(0, 0));
      await expect(page.locator('[data-tucked]')).toHaveCount(0);
      await notes.evaluate((el) => el.scrollBy(0, 40));
      await expect(page.locator('[data-tucked]')).toHaveCount(1);
      await notes.evaluate((el) => el.scrollTo(0, 1));
      expect((await cardsInView(page)).whole).toBeGreaterThanOrEqual(c.scrolled);
    }

    // At the end of the list the add button leaves the last card's stamp in sight.
    await page
      .locator('.vorn-page-top [aria-label="Notes"]')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const stamp = await restingBox(list.row('Book club').locator('.vorn-card-stamp'));
    const fab = await restingBox(page.getByRole('button', { name: 'Add note' }));
    expect(stamp.y + stamp.height <= fab.y || stamp.x + stamp.width <= fab.x).toBe(true);

    // A long title, read, wraps onto more lines instead of running off the screen. The list goes
    // back to its top first, and the tucked bars come back, so the tap lands where the card rests
    // (tapped while the bars slide back in, it may land beside it on a busy machine).
    await page.locator('.vorn-page-top [aria-label="Notes"]').evaluate((el) => el.scrollTo(0, 0));
    await expect(page.locator('[data-tucked]')).toHaveCount(0);
    await list.card(NOTES[0][0]).click();
    await expect(page.getByRole('heading', { name: 'View Note' })).toBeVisible();
    const title = page.getByRole('textbox', { name: 'Title' });
    // The note's own text follows the font size too.
    const bodySize = await page
      .getByRole('textbox', { name: 'Note text' })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(bodySize).toBeCloseTo(16 * ((c.font ?? 16) / 16), 1);
    const fits = await title.evaluate(
      (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    );
    expect(fits).toBe(true);
    await context.close();
  });
}
