/*
 * Walks through the app's screens in one long test and fails if the content security policy is
 * weaker than expected or blocks something the app needs. Listeners are set up before the first
 * load and gather violations in the test process until the end, across a reload. The policy itself
 * is compared three times: in the first response's header, in the page's meta tag, and in the
 * header of the page served by the service worker. Parts loaded on first use, such as animations
 * and the PDF writer and viewer, are each used once so that their loading falls under the policy
 * too.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { openApp, SPLASH_MS } from './app';

/** The directives the page's policy must hold, as the browser reads them. */
function directives(policy: string): Map<string, string[]> {
  // Splits at semicolons, then at white space: "img-src 'self' data:; " gives img-src with
  // ['self', data:], quotes kept, and the empty piece after the last semicolon is dropped. Names
  // are lowercased because directive names ignore case.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name.toLowerCase(), sources]),
  );
}

/**
 * Source lists are compared whole and in order, so an added source fails as surely as a missing
 * one. A missing header (undefined) or meta attribute (null) fails on the first check, before the
 * policy is parsed.
 */
function expectStrict(policy: string | null | undefined, { header }: { header: boolean }) {
  expect(policy, 'a policy is sent').toBeTruthy();
  const d = directives(policy!);
  // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval of strings. The pattern
  // further down doesn't trip over it, as that looks for 'unsafe-eval' with its opening quote.
  expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(d.get('default-src')).toEqual(["'self'"]);
  // The user's own sync server: any https address, or http on this device only.
  expect(d.get('connect-src')).toEqual(["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*']);
  expect(d.get('worker-src')).toEqual(["'self'"]);
  expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
  expect(d.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  for (const name of ['object-src', 'base-uri', 'form-action']) expect(d.get(name), name).toEqual(["'none'"]);
  // Nothing anywhere allows eval or inline script.
  expect(policy).not.toMatch(/'unsafe-eval'|'unsafe-hashes'|'strict-dynamic'/);
  // Browsers ignore frame-ancestors in a meta tag, so only the header is held to it.
  if (header) expect(d.get('frame-ancestors')).toEqual(["'none'"]);
}

/** Every policy violation the page reports, and the browser's own lines about blocked content. */
async function watchViolations(page: Page) {
  // Reported out of the page as they happen, so that a reload loses none.
  const events: string[] = [];
  // This and the init script must be in place before the first navigation; the init script then
  // runs again in each new document, including after the reload.
  await page.exposeFunction('reportCspViolation', (line: string) => events.push(line));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportCspViolation: (line: string) => void }).reportCspViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const refused: string[] = [];
  const onConsole = (m: ConsoleMessage) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  };
  page.on('console', onConsole);
  // A worker has no document for the listener above to hear, so its console lines are watched as
  // well.
  page.on('worker', (w) => w.on('console', onConsole));
  // Gives a function over the live arrays, so the caller sees what has gathered by the time it
  // asks.
  return () => ({ events, refused });
}

async function makePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Two pages, so that the viewer's button can be expected to read "Page 1 / 2".
  for (let n = 1; n <= 2; n++) {
    doc.addPage([595.28, 841.89]).drawText(`Page ${n} of the policy walk`, { x: 60, y: 760, size: 28, font });
  }
  return Buffer.from(await doc.save());
}

test('every screen works under the strict policy, sent as a header and as a meta tag, with no violation', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  // Waiting begins before the app opens, since the navigation's response comes during that call.
  const first = page.waitForResponse((r) => r.request().isNavigationRequest());
  // A first start: the introduction, over the home screen.
  await openApp(page);
  const response = await first;
  expectStrict(response.headers()['content-security-policy'], { header: true });
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expectStrict(meta, { header: false });

  // Introduction.
  await expect(page.getByRole('group', { name: 'Page 1 of 3' })).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();

  // Home, with its animation (a part loaded on first use) drawn.
  await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
  // The element alone would not prove that the animation's code and data got past the policy; the
  // loaded mark is waited for.
  await expect(page.locator('.vorn-page-top [data-animation="assets/folder_animation.json"]')).toHaveAttribute('data-loaded', 'true');

  // Note screen, and saving it as PDF (the PDF writer, loaded on first use).
  await page.getByRole('button', { name: 'Add note' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('Under the policy');
  await page.getByRole('textbox', { name: 'Note text' }).fill('Nothing inline runs here.');
  await page.getByRole('button', { name: 'Note options' }).click();
  await page.getByRole('menuitem', { name: 'Save as PDF', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Save As PDF' });
  await dialog.getByRole('textbox', { name: 'Enter PDF file name' }).fill('policy');
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await download;
  await expect(page.getByRole('status')).toHaveText('PDF saved to /storage/emulated/0/Documents/policy.pdf');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('list', { name: 'Notes' }).getByText('Under the policy')).toBeVisible();

  // Recycle bin, with its animation.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Recycle Bin' }).click();
  await expect(page.getByRole('heading', { name: 'Recycle Bin', exact: true })).toBeVisible();
  await expect(page.locator('[data-animation="assets/Recycle_bin.json"]')).toHaveAttribute('data-loaded', 'true');
  await page.getByRole('button', { name: 'Back' }).click();

  // Settings, the PDF viewer with a document drawn, and the about page with its images.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // The file chooser opens on the click, so the wait for it has to be set up first.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open PDF' }).click();
  await (await chooser).setFiles([{ name: 'walk.pdf', mimeType: 'application/pdf', buffer: await makePdf() }]);
  const doc = page.locator('.vorn-pdf-container');
  await expect(doc).toHaveAttribute('data-status', 'ready');
  await expect
    .poll(() =>
      page.evaluate(() => {
        // While page 1 has no canvas yet, the width counts as 0 and the poll goes on.
        const canvas = document.querySelector<HTMLCanvasElement>('.page[data-page-number="1"] canvas');
        return (canvas?.width ?? 0) > 0;
      }),
    )
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Page 1 / 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'About Me' }).click();
  await expect(page.getByRole('heading', { name: 'About Vorn' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0)),
    )
    .toBe(true);

  // Started again from the offline copy, the page is under the same policy.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker can be ready without controlling this page yet; a reload before it does would be
  // answered by the network.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const again = page.waitForResponse((r) => r.request().isNavigationRequest());
  await page.reload();
  const kept = await again;
  expect(kept.fromServiceWorker()).toBe(true);
  expectStrict(kept.headers()['content-security-policy'], { header: true });
  // The reload doesn't pass through openApp, so the test itself moves the clock past the splash.
  await page.clock.runFor(SPLASH_MS);
  await expect(page.getByRole('list', { name: 'Notes' }).getByText('Under the policy')).toBeVisible();

  // Comparing the lists themselves makes a failure print which directive blocked what.
  expect(violations()).toEqual({ events: [], refused: [] });
});
