/*
 * Checks Vorn in Firefox under two hard conditions: its server gone, and a private window whose
 * storage does not last. The offline test runs a preview server of its own, because it has to stop
 * it midway, while the private-window test starts none. Whatever a test has set up by the time it
 * ends or fails is taken down in afterEach, which is why all three variables may be undefined.
 */
import { afterEach, expect, test } from 'vitest';
import {
  launchFirefox,
  OFFLINE_PORT,
  openVorn,
  presetPreferences,
  testFolder,
  vorn,
  waitInPage,
  type Firefox,
} from './firefox';
import { servePreview } from './server';

let firefox: Firefox | undefined;
let folder: ReturnType<typeof testFolder> | undefined;
let server: Awaited<ReturnType<typeof servePreview>> | undefined;

afterEach(async () => {
  await firefox?.close();
  await server?.stop();
  folder?.remove();
});

test('after a first visit Vorn starts with its server gone, and keeps notes there', async () => {
  server = await servePreview(OFFLINE_PORT);
  const url = `http://localhost:${OFFLINE_PORT}/`;
  folder = testFolder('offline');
  firefox = await launchFirefox(folder.dir);
  const { page } = firefox;
  await presetPreferences(page, { onboardingSeen: true });
  await openVorn(page, url);
  const app = vorn(page);
  // Stored while the server still runs, so that the later offline start has an existing note to
  // show.
  await app.addNote('Written online', 'first');
  // The service worker has kept this build once it controls the page.
  await waitInPage(page, () => navigator.serviceWorker.controller !== null);

  await server.stop();
  // Already stopped; clearing the variable keeps afterEach from stopping it again.
  server = undefined;
  // The same address as before: service workers and stored notes belong to an origin, and another
  // port would be another origin.
  await openVorn(page, url);
  await app.see('button', 'Written online');
  await app.addNote('Written offline', 'second');
  expect((await app.cardTitles()).sort()).toEqual(['Written offline', 'Written online']);
});

test('in a private window Vorn says it cannot keep notes there, and offers only what can work', async () => {
  folder = testFolder('private');
  firefox = await launchFirefox(folder.dir, { privateWindow: true });
  const { page } = firefox;
  await presetPreferences(page, { onboardingSeen: true });
  await openVorn(page);
  const app = vorn(page);
  await app.see('heading', "This browser window can't keep notes.");
  await page.locator('::-p-text(Vorn needs storage that stays. Open Vorn in a normal window.)').wait();
  const buttons = () =>
    page.$$eval('[role="alert"] button', (all) => all.map((b) => b.textContent?.trim() ?? ''));
  expect(await buttons()).toEqual(['Try again']);
  // Trying again changes nothing about the window, so the same message and the same single button
  // must come back.
  await app.click('button', 'Try again');
  await app.see('heading', "This browser window can't keep notes.");
  expect(await buttons()).toEqual(['Try again']);
});
