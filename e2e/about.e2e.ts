/*
 * Drives the About page through the real app and checks what it shows and where its contact rows
 * lead. The helpers put recorders on the page for web links and for navigations, so the tests can
 * read what a tap asked for without leaving the app. A recorder on window.open must be in place
 * before the app is opened, because it goes in as an init script. The tests then reach the page by
 * way of the menu and Settings, and compare the recorded calls with the contact settings held
 * here.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleLines, openApp, SEEN } from './app';

// The build's own contact settings (the defaults: no VITE_ABOUT_* is set for the test build).
const CONTACT = {
  email: 'hello@vorn-notes.example',
  profileUrl: 'https://photos.example/vorn.notes',
  postUrl: 'https://work.example/posts/vorn-notes',
  chatUrl: 'https://chat.example/vorn-notes',
};

const TEXT =
  'This note-taking application is built for simplicity, productivity, and everyday use. Designed with a clear interface and powerful features, it enables users to securely create, manage, and organize notes. This second version brings refined performance and functionality \u2014 a tool crafted to support your daily thoughts, reminders, and ideas.';

/** Web links go out through window.open: keep them instead of opening tabs. */
async function recordWindowOpen(page: Page, fail = false) {
  // Playwright sends this function to the page as text, so it can't close over outer variables:
  // fail is handed over as the second argument. It runs before the page's own scripts at the next
  // navigation, hence the call before openApp.
  await page.addInitScript((fail) => {
    const w = window as unknown as { opened: unknown[] };
    w.opened = [];
    window.open = (...args: unknown[]) => {
      if (fail) throw new Error('Pop-ups are blocked');
      w.opened.push(args);
      return null;
    };
  }, fail);
  // Gives a reader rather than the list, since the list lives in the page. expect.poll can call it
  // again until the expected calls are there.
  return () => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);
}

/** mailto: links go to the platform's mail app: seen as a navigation the page asks for. */
async function recordNavigations(page: Page) {
  // The same array is returned at once and filled later by the listener, so callers must poll it
  // rather than read it a single time.
  const urls: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => urls.push(e.url));
  return urls;
}

/**
 * Expects the home screen to be showing, and returns once the About heading is visible.
 */
async function openAbout(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'About Me' }).click();
  await expect(page.getByRole('heading', { name: 'About Vorn' })).toBeVisible();
}

for (const dark of [false, true]) {
  test(`the page shows the app, its texts and the contact rows (${dark ? 'dark' : 'light'} palette)`, async ({
    page,
  }) => {
    await openApp(page, { prefs: { ...SEEN, isDarkMode: dark } });
    await openAbout(page);
    const main = page.getByRole('main');
    const heading = page.getByRole('heading', { name: 'Vorn Note-taking' });
    // textContent is compared raw because toHaveText trims and collapses white space, which would
    // hide the leading space.
    expect(await heading.textContent()).toBe(' Vorn Note-taking');
    await expect(heading).toHaveCSS('font-size', '24px');
    await expect(heading).toHaveCSS('font-weight', '700');
    await expect(heading).toHaveCSS('color', 'rgb(124, 77, 255)');
    const text = page.getByText(TEXT, { exact: true });
    await expect(text).toBeVisible();
    await expect(text).toHaveCSS('font-size', '16px');
    // The same light page and dark text in either palette.
    await expect(text).toHaveCSS('color', 'rgba(0, 0, 0, 0.867)');
    await expect(main.locator('..')).toHaveCSS('background-color', 'rgb(245, 245, 245)');

    // An array makes toHaveText check the number and the order of the buttons too: a fifth button
    // or a swapped pair fails.
    await expect(main.getByRole('button')).toHaveText([
      '@vorn-notes.example',
      '@instagram',
      'linkedin',
      'Contact Developer',
    ]);
    for (const name of ['profile.png', 'instagram2.png', 'linkedin.jpg', 'whatsapp.jpg']) {
      const image = main.locator(`img[src$="assets/${name}"]`);
      await expect(image).toBeVisible();
      // An image element whose file failed to load can still count as visible, so a natural width
      // above zero is what proves that the picture was decoded.
      expect(await image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    }
    // The page slides in: its boxes are measured where they come to rest.
    await expect
      .poll(() => main.locator('img[src$="assets/profile.png"]').boundingBox())
      .toMatchObject({ width: 120, height: 120 });
    // Across the column, 20 in from each side.
    await expect
      .poll(() => page.getByRole('button', { name: 'Contact Developer' }).boundingBox())
      .toMatchObject({ x: 20, width: 390 - 40 });

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });
}

test('each row opens its own link, every time it is tapped', async ({ page }) => {
  const opened = await recordWindowOpen(page);
  const navigations = await recordNavigations(page);
  const lines = consoleLines(page);
  await openApp(page, { prefs: SEEN });
  await openAbout(page);

  await page.getByRole('button', { name: '@instagram' }).click();
  await page.getByRole('button', { name: 'linkedin' }).click();
  await page.getByRole('button', { name: 'Contact Developer' }).click();
  await page.getByRole('button', { name: 'Contact Developer' }).click();
  // The full argument list is compared, so a link opened without noopener and noreferrer fails as
  // well.
  const web = (url: string) => [url, '_blank', 'noopener,noreferrer'];
  // Four taps must give four calls in tap order, with the chat link twice: a row that worked only
  // on its first tap would leave three.
  await expect
    .poll(opened)
    .toEqual([web(CONTACT.profileUrl), web(CONTACT.postUrl), web(CONTACT.chatUrl), web(CONTACT.chatUrl)]);

  await page.getByRole('button', { name: '@vorn-notes.example' }).click();
  await expect.poll(() => navigations).toContain(`mailto:${CONTACT.email}`);
  // The mail app takes the link; the app stays where it was.
  await expect(page.getByRole('heading', { name: 'About Vorn' })).toBeVisible();
  expect(lines.filter((l) => l.startsWith('Error'))).toEqual([]);
});

test('a link the opener fails on reaches the uncaught-error log and leaves the page as it is', async ({
  page,
}) => {
  // With true the replaced window.open throws instead of recording, so the returned reader isn't
  // needed.
  await recordWindowOpen(page, true);
  const lines = consoleLines(page);
  await openApp(page, { prefs: SEEN });
  await openAbout(page);
  await page.getByRole('button', { name: 'linkedin' }).click();
  await expect.poll(() => lines).toContain('Error: Pop-ups are blocked');
  await expect(page.getByRole('heading', { name: 'About Vorn' })).toBeVisible();
  // The failure is looked for in the log alone: no status message may appear on the page.
  await expect(page.getByRole('status')).toHaveCount(0);
});
