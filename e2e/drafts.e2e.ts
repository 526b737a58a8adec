/*
 * Checks which unsaved text comes back after a browser dies or a tab loses the notes. The grouped
 * tests each launch a browser on a profile folder, type, wait until the draft store holds a known
 * state, kill the browser and launch again on the same folder, so the second start finds what the
 * first left on disk. Waiting on the store rather than on a fixed time tells each test what the
 * restart must give back. The last test kills nothing: two tabs of one context pass the notes back
 * and forth, and the draft has to survive a note that changed underneath it.
 */
import { expect, test, type Page } from '@playwright/test';
import { addNote, homeList, openApp, passSplash, SEEN } from './app';
import { keptDrafts, waitForDraft } from './draftStore';
import { firstPage, killBrowser, launchProfile } from './profile';

// Text typed in the note screen is kept in the draft store while the user types, so a browser
// killed at any moment gives back all but the last seconds. Each run kills a real browser with a
// profile on disk and starts it again.

/** After the restart: the offer, "Restore", and the text back in the editor. */
async function restoreOffered(page: Page, title: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Restore unsaved note?' });
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
  // This assertion retries until the title is filled in, while inputValue below reads the body
  // just once, so the order keeps that read from hitting an editor that is still empty.
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(title);
  return page.getByRole('textbox', { name: 'Note text' }).inputValue();
}

/**
 * The length matters: 179 characters at 60 ms a key take over ten seconds, which leaves plenty of
 * typing ahead once the first 40 characters are reached after about 2.4 seconds.
 */
const LONG =
  'Typing on and on without a pause, the way a long thought comes out, one word after another ' +
  'and then some more words, until the battery gives up or the phone needs its memory back.';

test.describe('a browser killed while typing gives the text back, minus at most the last seconds', () => {
  // The limit covers one whole test, which starts a browser twice and may poll the draft store for
  // up to 20 seconds.
  test.setTimeout(120_000);

  test('killed in the middle of long typing: what was kept while typing comes back', async ({
    baseURL,
  }, testInfo) => {
    // The output path belongs to this test alone, so the profile starts without notes from other
    // tests; the second launch must get the same folder to find the draft.
    const dir = testInfo.outputPath('profile');
    let context = await launchProfile(testInfo, baseURL, dir);
    let page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Long thought');
    // Not awaited, so the kill can land between two keys. The catch is attached at once because
    // the promise rejects when the browser goes, and an unhandled rejection would fail the run.
    const typing = page
      .getByRole('textbox', { name: 'Note text' })
      .pressSequentially(LONG, { delay: 60 })
      .catch(() => undefined); // the browser dies under it
    // Kept while the keys still come: part of the text, a good way in, with the typing going on.
    const kept = await waitForDraft(
      page,
      (c) => c.length >= 40 && c.length < LONG.length && LONG.startsWith(c),
    );
    await killBrowser(context, dir);
    // Lets the interrupted typing settle before the next browser starts.
    await typing;

    context = await launchProfile(testInfo, baseURL, dir);
    page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    const back = await restoreOffered(page, 'Long thought');
    // The two prefix checks bracket the result. If 45 characters were seen in the store and a
    // later write reached 70 before the kill, 70 come back and both hold; losing kept text breaks
    // the first, stray characters break the second.
    expect(back.startsWith(kept)).toBe(true);
    expect(LONG.startsWith(back)).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeList(page).card('Long thought')).toBeVisible();
    await context.close();
  });

  test('killed a moment after typing paused, in a stored note: all of it comes back, over that note', async ({
    baseURL,
  }, testInfo) => {
    const dir = testInfo.outputPath('profile');
    let context = await launchProfile(testInfo, baseURL, dir);
    let page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    await addNote(page, 'Shopping', 'milk');
    await homeList(page).card('Shopping').click();
    await page.getByRole('button', { name: 'Note options' }).click();
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    const body = page.getByRole('textbox', { name: 'Note text' });
    // Puts the caret behind "milk", so the keys extend the stored body instead of landing inside
    // or before it.
    await body.press('End');
    await body.pressSequentially(', eggs, bread');
    // Compares the whole body, so an earlier draft such as "milk, eg" does not end the wait.
    await waitForDraft(page, (c) => c === 'milk, eggs, bread');
    await killBrowser(context, dir);

    context = await launchProfile(testInfo, baseURL, dir);
    page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    expect(await restoreOffered(page, 'Shopping')).toBe('milk, eggs, bread');
    await page.getByRole('button', { name: 'Back' }).click();
    // One card shows that the restored text went into the stored note; a restore into a new note
    // would leave two.
    await expect(homeList(page).cards()).toHaveCount(1);
    await homeList(page).card('Shopping').click();
    await expect(page.getByRole('textbox', { name: 'Note text' })).toHaveValue('milk, eggs, bread');
    await context.close();
  });

  test('killed right after more keys: the text kept before them comes back, and nothing else is made up', async ({
    baseURL,
  }, testInfo) => {
    const dir = testInfo.outputPath('profile');
    let context = await launchProfile(testInfo, baseURL, dir);
    let page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Two bursts');
    const body = page.getByRole('textbox', { name: 'Note text' });
    await body.pressSequentially('first burst.');
    await waitForDraft(page, (c) => c === 'first burst.');
    await body.pressSequentially(' second burst');
    // Nothing waits for the second burst to be stored, so "first burst." alone and "first burst.
    // sec" are both valid results below.
    await killBrowser(context, dir);

    context = await launchProfile(testInfo, baseURL, dir);
    page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    const back = await restoreOffered(page, 'Two bursts');
    expect(back.startsWith('first burst.')).toBe(true);
    expect('first burst. second burst'.startsWith(back)).toBe(true);
    await context.close();
  });

  test('a blank note is no draft: nothing is offered after the kill', async ({ baseURL }, testInfo) => {
    const dir = testInfo.outputPath('profile');
    let context = await launchProfile(testInfo, baseURL, dir);
    let page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    await addNote(page, 'Kept');
    await page.getByRole('button', { name: 'Add note' }).click();
    const title = page.getByRole('textbox', { name: 'Title' });
    await title.pressSequentially('gone soon');
    // Any draft will do here. It proves that one existed, since an empty list is also what
    // keptDrafts gives before the store is made.
    await waitForDraft(page, () => true);
    await title.fill('   ');
    await expect.poll(() => keptDrafts(page), { timeout: 20_000 }).toEqual([]);
    await killBrowser(context, dir);

    context = await launchProfile(testInfo, baseURL, dir);
    page = await firstPage(context);
    await openApp(page, { prefs: SEEN });
    // Comes before the dialog check because a count of zero passes immediately, even on a page
    // that has not drawn its home list yet.
    await expect(homeList(page).card('Kept')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await context.close();
  });
});

test('a hand-over keeps what tab A typed; when tab B changed the same note meanwhile, both texts are kept', async ({
  context,
}) => {
  // Pages of one context share storage, which is how the second tab gets at the note and the draft
  // of the first.
  const a = await context.newPage();
  await openApp(a, { prefs: SEEN });
  await addNote(a, 'Shared', 'original');
  await homeList(a).card('Shared').click();
  await a.getByRole('button', { name: 'Note options' }).click();
  await a.getByRole('menuitem', { name: 'Edit', exact: true }).click();
  const aBody = a.getByRole('textbox', { name: 'Note text' });
  await aBody.press('End');
  await aBody.pressSequentially(' and words from A');

  // B takes the notes over at once, while A's typing is not saved anywhere yet.
  const b = await context.newPage();
  await openApp(b, { prefs: SEEN });
  await b.getByRole('button', { name: 'Use Vorn here' }).click();
  await expect(a.getByRole('dialog', { name: 'Vorn is open in another tab' })).toContainText(
    'Your notes moved to another tab.',
  );
  // B is offered A's text too; it leaves that for later and edits the note itself.
  const offerInB = b.getByRole('dialog', { name: 'Restore unsaved note?' });
  await expect(offerInB).toContainText('Shared');
  // Escape must put the offer off without dropping the draft, as the first tab relies on it
  // further down.
  await b.keyboard.press('Escape');
  await expect(offerInB).toHaveCount(0);
  await homeList(b).card('Shared').click();
  await b.getByRole('button', { name: 'Note options' }).click();
  await b.getByRole('menuitem', { name: 'Edit', exact: true }).click();
  const bBody = b.getByRole('textbox', { name: 'Note text' });
  await bBody.press('End');
  await bBody.pressSequentially(' and words from B');
  await b.getByRole('button', { name: 'Back' }).click();
  // B's save has to be finished before A takes over, or A's draft would meet an unchanged note and
  // there would be no conflict to test.
  await expect(homeList(b).card('Shared')).toBeVisible();

  // A takes them back: its text is offered, and goes into a new note beside B's save.
  await a.getByRole('button', { name: 'Use Vorn here' }).click();
  await passSplash(a);
  const offerInA = a.getByRole('dialog', { name: 'Restore unsaved note?' });
  await expect(offerInA).toContainText('Shared');
  await offerInA.getByRole('button', { name: 'Restore' }).click();
  await expect(a.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
  await expect(a.getByRole('textbox', { name: 'Note text' })).toHaveValue('original and words from A');
  await a.getByRole('button', { name: 'Back' }).click();
  // Unlike the killed browser's stored note, which is overwritten, this one changed after A began
  // typing, so a second card is expected; a single card would mean one text replaced the other.
  await expect(homeList(a).cards()).toHaveCount(2);
  await expect(a.getByText('original and words from A')).toBeVisible();
  await expect(a.getByText('original and words from B')).toBeVisible();
});
