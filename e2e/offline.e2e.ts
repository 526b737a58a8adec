import { expect, test } from '@playwright/test';
import { openApp, passSplash, SEEN } from './app';

test('after a first visit the app opens offline, its database included', async ({ page, context }) => {
  await openApp(page, { prefs: SEEN });
  // The worker has kept this build's files once it controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const manifest = await page.evaluate(async () => {
    const res = await fetch('/manifest.webmanifest');
    return (await res.json()) as { name: string; short_name: string; icons: Array<{ src: string }> };
  });
  expect([manifest.name, manifest.short_name]).toEqual(['Vorn - Note App', 'Vorn']);

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  await page.reload();
  await passSplash(page);
  await expect(page.locator('.vorn-page-top')).toHaveAttribute('data-route', '/');
  await expect(page.locator('.vorn-page-top header')).toBeVisible();

  // The notes database runs offline too: its worker and wasm came from the kept copy.
  await page.getByRole('button', { name: 'Add note' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('Written offline');
  await page.goBack();
  await expect(page.getByText('Written offline')).toBeVisible();

  // And the icons the home screen shows for the installed app are there offline as well.
  for (const icon of manifest.icons) {
    const ok = await page.evaluate(async (src) => (await fetch(src)).ok, icon.src);
    expect(ok, icon.src).toBe(true);
  }
  expect(failed).toEqual([]);
});

test('a file of the site opened online never stands in for the app offline', async ({ page, context }) => {
  await openApp(page, { prefs: SEEN });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const icon = await page.goto('/favicon.svg');
  expect(icon?.headers()['content-type']).toContain('image/svg+xml');
  await page.goto('/manifest.webmanifest');

  await context.setOffline(true);
  const shell = await page.goto('/');
  expect(shell?.headers()['content-type']).toContain('text/html');
  await passSplash(page);
  await expect(page.locator('.vorn-page-top')).toHaveAttribute('data-route', '/');
  await page.getByRole('button', { name: 'Add note' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('Saved offline after the icon');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Saved offline after the icon')).toBeVisible();

  // Only the app's own routes get the app's page: any other address is not answered with it.
  const route = await page.goto('/settings');
  expect(route?.headers()['content-type']).toContain('text/html');
  const elsewhere = await page.goto('/no-such-page').then(
    (r) => r?.headers()['content-type'] ?? 'no answer',
    () => 'no answer',
  );
  expect(elsewhere).not.toContain('text/html');
});
