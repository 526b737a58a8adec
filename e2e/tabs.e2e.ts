/*
 * Checks that the notes are open in one tab at a time, that a tab can take them over on request,
 * and that closing a tab frees them. The tabs of a test come from one browser context and so share
 * its storage, without which they would never compete. tab() joins the home-list helpers to a page
 * and gathers its uncaught errors, which the first test expects to be none after both handovers.
 */
import { expect, test, type Page } from '@playwright/test';
import { addNote, homeList, openApp, passSplash, SEEN } from './app';

/**
 * Call it before openApp(), so that errors thrown while the app loads are gathered too.
 */
function tab(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    page,
    errors,
    ...homeList(page),
    conflict: () => page.getByRole('dialog', { name: 'Vorn is open in another tab' }),
    useHere: () => page.getByRole('button', { name: 'Use Vorn here' }),
    async addNote(title: string) {
      // This calls the imported addNote, not the method itself; card comes from the spread
      // home-list helpers, so the method must be called on its object.
      await addNote(page, title, `${title} body`);
      await expect(this.card(title)).toBeVisible();
    },
  };
}

test('a second tab asks before it takes the notes over, and the first can take them back', async ({
  context,
}) => {
  const a = tab(await context.newPage());
  await openApp(a.page, { prefs: SEEN });
  await a.addNote('Written in A');

  // The second tab gets a clear message instead of the notes, and nothing breaks.
  const b = tab(await context.newPage());
  await openApp(b.page, { prefs: SEEN });
  await expect(b.conflict()).toBeVisible();
  await expect(b.conflict()).toContainText('Your notes can be open in one tab at a time.');
  await expect(b.cards()).toHaveCount(0);
  // Merely opening the second tab takes nothing away: the first goes on writing until the button
  // is pressed.
  await expect(a.conflict()).toHaveCount(0);
  await a.addNote('Still writing in A');

  await b.useHere().click();
  await expect(b.conflict()).toHaveCount(0);
  await expect(b.card('Written in A')).toBeVisible();
  await expect(b.card('Still writing in A')).toBeVisible();
  await expect(a.conflict()).toContainText('Your notes moved to another tab.');
  await b.addNote('Written in B');
  // The search answers the tab that asked, through the worker it holds now.
  await b.page.getByRole('searchbox', { name: 'Search notes' }).fill('in a');
  // Of the three notes, "in a" matches "Written in A" and "Still writing in A", whatever the case,
  // but not "Written in B".
  await expect(b.cards()).toHaveCount(2);
  await b.page.getByRole('searchbox', { name: 'Search notes' }).fill('');

  // And back: the first tab starts afresh with everything the second one wrote.
  await a.useHere().click();
  // The first tab loads the app anew when it takes the notes back, so its splash has to be passed
  // again.
  await passSplash(a.page);
  await expect(a.conflict()).toHaveCount(0);
  await expect(a.cards()).toHaveCount(3);
  for (const title of ['Written in A', 'Still writing in A', 'Written in B'])
    await expect(a.card(title)).toBeVisible();
  await expect(b.conflict()).toContainText('Your notes moved to another tab.');
  await a.addNote('Back in A');
  await expect(a.cards()).toHaveCount(4);
  await a.page.getByRole('searchbox', { name: 'Search notes' }).fill('back');
  await expect(a.cards()).toHaveCount(1);
  await expect(a.card('Back in A')).toBeVisible();

  expect([...a.errors, ...b.errors]).toEqual([]);
});

test('a closed tab leaves the notes free for the next one', async ({ context }) => {
  const a = tab(await context.newPage());
  await openApp(a.page, { prefs: SEEN });
  await a.addNote('Kept');
  await a.page.close();

  const b = tab(await context.newPage());
  await openApp(b.page, { prefs: SEEN });
  await expect(b.card('Kept')).toBeVisible();
  await expect(b.conflict()).toHaveCount(0);
});
