import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { addNote, openApp, passSplash, SEEN } from './app';
import { openNotesWorker } from './notesWorker';

const ANIMATION = '[data-animation="assets/folder_animation.json"]';

/**
 * Writes notes straight into the app's database through the app's own SQLite worker (the app's
 * pages must be closed: the worker refuses while another page holds the database).
 */
async function writeNotes(context: BrowserContext, count: number) {
  const db = await openNotesWorker(context);
  for (let i = 0; i < count; i += 1000) {
    const n = Math.min(1000, count - i);
    const bind: Array<string | number> = [];
    for (let k = i; k < i + n; k++)
      bind.push(`Note ${k}`, `Body of note ${k}`, '10:00 AM:14:03:2026', 0, 0, 0);
    await db.run(
      `INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?, NULL)').join(', ')}`,
      bind,
    );
  }
  await db.close();
}

/** A first start makes the database; then the notes are written while no page of the app is open. */
async function startWithNotes(context: BrowserContext, page: Page, count: number) {
  await openApp(page, { prefs: SEEN });
  await expect(page.locator(ANIMATION)).toBeVisible();
  await page.close();
  await writeNotes(context, count);
}

test('with 3,000 notes the empty-state animation never shows while the list loads', async ({
  context,
  page,
}) => {
  await startWithNotes(context, page, 3000);

  const again = await context.newPage();
  // Every change of the page is watched from its very start, frame by frame and node by node.
  await again.addInitScript((selector) => {
    const seen = { animation: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector(selector)) seen.animation = true;
    }).observe(document, { childList: true, subtree: true });
  }, ANIMATION);
  await openApp(again, { prefs: SEEN });
  await expect(again.getByRole('listitem').first()).toBeVisible();
  await expect(again.getByRole('button', { name: 'Note 2999', exact: true })).toBeVisible();
  expect(
    await again.evaluate(() => (window as unknown as { seen: { animation: boolean } }).seen.animation),
  ).toBe(false);
  await expect(again.locator(ANIMATION)).toHaveCount(0);
});

test('far down a list of 3,000 notes every card in view shows its own preview, a locked one none', async ({
  context,
  page,
}) => {
  await startWithNotes(context, page, 3000);
  const db = await openNotesWorker(context);
  await db.run("UPDATE notes SET isLocked = 1 WHERE title = 'Note 10'");
  await db.close();

  const again = await context.newPage();
  await openApp(again, { prefs: SEEN });
  const list = again.getByRole('list', { name: 'Notes' });
  // The whole list is in: it scrolls over every card.
  await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(3000 * 100);
  const seen = new Set<string>();
  /** The cards in the list's view whose preview is not their own body ("Note n" shows "Body of note n"). */
  const wrongInView = async () => {
    const { titles, wrong } = await list.evaluate((el) => {
      const view = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll('[role="listitem"]')].filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      const wrong = rows.flatMap((row) => {
        const title = row.querySelector('h2')?.textContent ?? '';
        const preview = row.querySelector('[data-testid="note-preview"]')?.textContent;
        const want = title === 'Note 10' ? '' : title.replace('Note ', 'Body of note ');
        return preview === want ? [] : [`${title}: "${preview}"`];
      });
      return { titles: rows.map((row) => row.querySelector('h2')?.textContent ?? ''), wrong: rows.length === 0 ? ['no card in view'] : wrong };
    });
    for (const title of titles) seen.add(title);
    return wrong;
  };
  // A jump to the end of the list, then the wheel up past the locked note: every card in view
  // comes with its own preview.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(again.getByRole('button', { name: 'Note 0', exact: true })).toBeInViewport();
  await expect.poll(wrongInView).toEqual([]);
  for (let i = 0; i < 12; i++) {
    await again.mouse.move(195, 600);
    await again.mouse.wheel(0, -300);
    await expect.poll(wrongInView).toEqual([]);
  }
  // The wheel went up past the locked card.
  expect([...seen]).toEqual(expect.arrayContaining(['Note 0', 'Note 10', 'Note 20']));
  // Far down the middle, and back to the top.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect.poll(wrongInView).toEqual([]);
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(again.getByRole('button', { name: 'Note 2999', exact: true })).toBeInViewport();
  await expect.poll(wrongInView).toEqual([]);
});

function shownTitles(page: Page): Promise<string[]> {
  return page.getByRole('listitem').locator('h2').allTextContents();
}

test('pinning and unpinning put the note where a reload puts it, also while searching', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  // Oldest first: a minute apart, so each is newer than the one before.
  for (const title of ['First idea', 'Second idea', 'Third idea', 'Fourth idea']) {
    await addNote(page, title, 'an idea');
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
    await page.clock.runFor(60_000);
  }
  const search = page.getByRole('searchbox', { name: 'Search notes' });
  const pin = async (title: string, label: 'Pin note' | 'Unpin note') => {
    const row = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: title, exact: true }) });
    await row.getByRole('button', { name: label }).click();
  };
  const reloadedOrder = async (query: string) => {
    await page.reload();
    await passSplash(page);
    if (query) await search.fill(query);
    await expect(page.getByRole('listitem')).toHaveCount(4);
    return shownTitles(page);
  };

  const titles = page.getByRole('listitem').locator('h2');
  for (const query of ['', 'idea']) {
    if (query) await search.fill(query);
    await expect(page.getByRole('listitem')).toHaveCount(4);
    await pin('Second idea', 'Pin note');
    const pinned = ['Second idea', 'Fourth idea', 'Third idea', 'First idea'];
    await expect(titles).toHaveText(pinned);
    expect(await reloadedOrder(query)).toEqual(pinned);
    await pin('Second idea', 'Unpin note');
    // Back among the unpinned notes at its own time, not at the top of them.
    const unpinned = ['Fourth idea', 'Third idea', 'Second idea', 'First idea'];
    await expect(titles).toHaveText(unpinned);
    expect(await reloadedOrder(query)).toEqual(unpinned);
  }
});

test('a card that moves on a pin or unpin leaves the list where it was: the top card stays whole in view', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  // Four cards: the list is a little taller than its view, so it could scroll.
  for (const title of ['First idea', 'Second idea', 'Third idea', 'Fourth idea']) {
    await addNote(page, title, 'an idea');
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
    await page.clock.runFor(60_000);
  }
  const titles = page.getByRole('listitem').locator('h2');
  const row = (title: string) =>
    page.getByRole('listitem').filter({ has: page.getByRole('button', { name: title, exact: true }) });
  // Where the list stands once the move is drawn, and how far the top card sits below its top edge.
  const listPlace = () =>
    page.evaluate(async () => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const list = document.querySelector<HTMLElement>('[role=list][aria-label="Notes"]')!;
      const top = list.querySelector('[role=listitem]')!.getBoundingClientRect().top;
      return { scrollTop: list.scrollTop, topCardBelowEdge: top >= list.getBoundingClientRect().top };
    });
  // Tapped where it stands: a locator's click would first scroll the list to show the whole pin.
  const tapInPlace = async (title: string, name: string) => {
    const button = row(title).getByRole('button', { name });
    const box = (await button.boundingBox())!;
    const view = (await page.getByRole('list', { name: 'Notes' }).boundingBox())!;
    expect(box.y >= view.y && box.y + box.height <= view.y + view.height).toBe(true);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  // The tapped pin keeps the focus as its card moves; the list must not follow it, whether it
  // stands at its top or was scrolled a little.
  expect(await listPlace()).toEqual({ scrollTop: 0, topCardBelowEdge: true });
  await tapInPlace('Second idea', 'Pin note');
  await expect(titles).toHaveText(['Second idea', 'Fourth idea', 'Third idea', 'First idea']);
  expect(await listPlace()).toEqual({ scrollTop: 0, topCardBelowEdge: true });
  await tapInPlace('Second idea', 'Unpin note');
  await expect(titles).toHaveText(['Fourth idea', 'Third idea', 'Second idea', 'First idea']);
  expect(await listPlace()).toEqual({ scrollTop: 0, topCardBelowEdge: true });
  // Scrolled a little, a pin that sends its card to the top leaves the list where it stood.
  await page.getByRole('list', { name: 'Notes' }).evaluate((list) => (list.scrollTop = 30));
  const scrolled = await listPlace();
  expect(scrolled.scrollTop).toBe(30);
  await tapInPlace('Second idea', 'Pin note');
  await expect(titles).toHaveText(['Second idea', 'Fourth idea', 'Third idea', 'First idea']);
  expect((await listPlace()).scrollTop).toBe(30);
});

test('letters typed anywhere in the search text, or over a selection, show the answer for the text in the box', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  for (const title of ['apple', 'ate', 'tale']) {
    await addNote(page, title, 'no words to find here');
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
    await page.clock.runFor(60_000);
  }
  const search = page.getByRole('searchbox', { name: 'Search notes' });
  const titles = page.getByRole('listitem').locator('h2');
  await search.click();
  const steps: Array<[keys: string[], text: string, shown: string[]]> = [
    [['t', 'e'], 'te', ['ate']],
    [['ArrowLeft', 'a', 'l'], 'tale', ['tale']],
    [['Home', 'Delete', 'Delete'], 'le', ['tale', 'apple']],
    [['Home', 'a'], 'ale', ['tale']],
    [['ControlOrMeta+a', 'a'], 'a', ['tale', 'ate', 'apple']],
    [['t'], 'at', ['ate']],
    [['x'], 'atx', []],
  ];
  for (const [keys, text, shown] of steps) {
    for (const key of keys) await page.keyboard.press(key);
    await expect(search).toHaveValue(text);
    if (shown.length === 0) await expect(page.locator(ANIMATION)).toBeVisible();
    else await expect(titles).toHaveText(shown);
  }
});
