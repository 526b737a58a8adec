/*
 * Follows notes from the home list into the recycle bin and out again, by recovery, by single
 * deletion and by emptying the bin. `app` wraps the page with locators and the steps a user takes,
 * and each test begins with `openApp`. The steps depend on the screen: `addNote` and `recycle`
 * work from the home list, and `openBin` leaves it through the menu. Checks that something is
 * absent mostly follow a wait for something visible, because a count of 0 also passes before the
 * screen has changed.
 */
import { expect, test, type Page } from '@playwright/test';
import { addNote, openApp, SEEN } from './app';

const ANIMATION = '[data-animation="assets/Recycle_bin.json"]';

/** Home and recycle bin as a user reaches them. */
function app(page: Page) {
  const homeCard = (title: string) =>
    page.getByRole('list', { name: 'Notes' }).getByRole('button', { name: title, exact: true });
  const bin = page.getByRole('list', { name: 'Notes in the recycle bin' });
  // The whole list item, found through the title button inside it. The pin button and the stamp
  // sit beside that button, not in it, so `homeCard` cannot reach them.
  const homeRow = (title: string) =>
    page
      .getByRole('list', { name: 'Notes' })
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: title, exact: true }) });
  return {
    homeCard,
    homeRow,
    bin,
    binCards: () => bin.getByRole('listitem'),
    binCard: (title: string) =>
      bin.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) }),
    emptyAction: () => page.getByRole('button', { name: 'Empty Recycle Bin' }),
    message: () => page.getByRole('status'),
    async addNote(title: string, body: string) {
      // This calls the imported helper, not the method itself, as a method's name is not in scope
      // inside its body. The wait for the heading makes sure that the next step starts on the home
      // screen.
      await addNote(page, title, body);
      await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
    },
    async recycle(title: string) {
      await homeCard(title).click({ button: 'right' });
      await page.getByRole('button', { name: 'Move to Recycle Bin' }).click();
      // Waiting for the card to go lets the next `recycle` or `openBin` start from a settled list.
      await expect(homeCard(title)).toHaveCount(0);
    },
    async openBin() {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Recycle Bin' }).click();
      await expect(page.getByRole('heading', { name: 'Recycle Bin', exact: true })).toBeVisible();
    },
  };
}

test('an empty bin shows the animation and no empty action', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  const a = app(page);
  await a.openBin();
  const animation = page.locator(ANIMATION);
  await expect(animation).toBeVisible();
  await expect(animation.locator('svg')).toHaveCount(1);
  const box = await animation.boundingBox();
  // A 400 box, no wider than the screen.
  expect(box!.width).toBeCloseTo(390, 1);
  expect(box!.height).toBeCloseTo(400, 1);
  await expect(a.emptyAction()).toHaveCount(0);
  // The animation is drawn as SVG, so an empty bin leaves no text at all in the main area.
  await expect(page.getByRole('main')).toHaveText('');
});

test('a recovered note is back on the home list with its old stamp and pin', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  const a = app(page);
  await a.addNote('Trip', 'Pack bags');
  await a.homeRow('Trip').getByRole('button', { name: 'Pin note' }).click();
  await expect(a.homeRow('Trip').getByRole('button', { name: 'Unpin note' })).toBeVisible();
  const stamp = await a.homeRow('Trip').locator('.vorn-card-stamp').textContent();
  // Ten minutes pass on the page's clock after the stamp was read. If recycling or recovering the
  // note set a new time, the stamp would have a different moment to show at the end.
  await page.clock.runFor(10 * 60_000);
  await a.recycle('Trip');

  await a.openBin();
  await expect(a.binCards()).toHaveCount(1);
  // Only the title: no body, no time.
  await expect(a.binCards()).toHaveText('Trip');
  await a.binCard('Trip').getByRole('button', { name: 'Recover note' }).click();
  await expect(page.locator(ANIMATION)).toBeVisible();
  await expect(a.emptyAction()).toHaveCount(0);
  await expect(a.message()).toHaveCount(0);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(a.homeCard('Trip')).toBeVisible();
  await expect(a.homeRow('Trip').locator('.vorn-card-stamp')).toHaveText(stamp!);
  await expect(a.homeRow('Trip').getByRole('button', { name: 'Unpin note' })).toBeVisible();
});

test('delete forever asks first: CANCEL, a tap outside and back keep the note; DELETE removes it', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  const a = app(page);
  await a.addNote('Old plan', 'x');
  await a.addNote('', 'a note without a title');
  await a.recycle('Old plan');
  // The home list shows an empty title as "Untitled note", so the note is found under that label
  // here. In the bin's messages the title is really empty.
  await a.recycle('Untitled note');
  await a.openBin();
  await expect(a.binCards()).toHaveCount(2);

  const dialog = page.getByRole('dialog', { name: 'Delete Permanently?' });
  const ask = () => a.binCard('Old plan').getByRole('button', { name: 'Delete forever' }).click();
  await ask();
  await expect(dialog).toContainText(
    'Are you sure you want to permanently delete "Old plan"? This action cannot be undone.',
  );
  await expect(dialog.getByRole('button')).toHaveText(['CANCEL', 'DELETE']);
  await expect(dialog.getByRole('button', { name: 'DELETE' })).toHaveCSS('color', 'rgb(244, 67, 54)');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toHaveCount(0);

  await ask();
  await expect(dialog).toBeVisible();
  // A point near the window's corner, outside the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);

  await ask();
  await expect(dialog).toBeVisible();
  // Going back must close only the dialog. The heading and the two cards checked next show that
  // the bin itself was not left.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Recycle Bin', exact: true })).toBeVisible();
  await expect(a.binCards()).toHaveCount(2);
  await expect(a.message()).toHaveCount(0);

  await ask();
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  // The message is awaited before the cards are counted, so the count is taken after the deletion
  // has been reported.
  await expect(a.message()).toHaveText('"Old plan" permanently deleted.');
  await expect(a.binCards()).toHaveCount(1);

  // The note without a title: two quotation marks with nothing between them.
  await a.binCards().first().getByRole('button', { name: 'Delete forever' }).click();
  await expect(dialog).toContainText('permanently delete ""?');
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await expect(a.message()).toHaveText('"" permanently deleted.');
  await expect(page.locator(ANIMATION)).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(a.homeCard('Old plan')).toHaveCount(0);
});

test('emptying a bin of three notes shows the progress indicator, then the animation and a message', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  const a = app(page);
  // "Keep" is never recycled. It shows at the end that emptying the bin left the home list alone.
  for (const title of ['One', 'Two', 'Three', 'Keep']) await a.addNote(title, `${title} body`);
  for (const title of ['One', 'Two', 'Three']) await a.recycle(title);
  await a.openBin();
  await expect(a.binCards()).toHaveCount(3);

  const dialog = page.getByRole('dialog', { name: 'Empty Recycle Bin?' });
  await a.emptyAction().click();
  await expect(dialog).toContainText(
    'All notes in the recycle bin will be permanently deleted. This action cannot be undone.',
  );
  await expect(dialog.getByRole('button')).toHaveText(['CANCEL', 'EMPTY BIN']);
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(a.binCards()).toHaveCount(3);

  // The busy state is short: note every progress indicator and title bar action as it comes and goes.
  await page.evaluate(() => {
    // The observer is installed before the click, since polling from the test could miss a state
    // that lasts a moment. Each change in the page is boiled down to a string of what is present,
    // and equal neighbours are stored once. A run could read "list+action", "progress" and then an
    // empty string.
    const w = window as unknown as { busy: string[] };
    w.busy = [];
    new MutationObserver(() => {
      const now = [
        document.querySelector('[role="progressbar"]') ? 'progress' : '',
        document.querySelector('[aria-label="Notes in the recycle bin"]') ? 'list' : '',
        document.querySelector('[aria-label="Empty Recycle Bin"]') ? 'action' : '',
      ]
        .filter(Boolean)
        .join('+');
      if (w.busy[w.busy.length - 1] !== now) w.busy.push(now);
    }).observe(document.body, { subtree: true, childList: true });
  });
  await a.emptyAction().click();
  await dialog.getByRole('button', { name: 'EMPTY BIN' }).click();
  await expect(a.message()).toHaveText('Recycle bin emptied.');
  await expect(page.locator(ANIMATION)).toBeVisible();
  await expect(a.emptyAction()).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { busy: string[] }).busy);
  expect(seen).toContain('progress');
  // An empty last entry means that the indicator, the list and the action were all gone at the
  // end.
  expect(seen[seen.length - 1]).toBe('');
  // While busy there was neither the list nor the empty action.
  expect(seen.filter((s) => s.includes('progress'))).toEqual(['progress']);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(a.homeCard('Keep')).toBeVisible();
  await expect(
    page.getByRole('list', { name: 'Notes' }).getByRole('button', { name: /One|Two|Three/ }),
  ).toHaveCount(0);
});
