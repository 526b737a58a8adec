/*
 * Drives the PDF viewer in a browser, from the "Open PDF" button on the settings screen to drawn
 * pages, search, links and zoom. Each test starts the app with the same base preferences, wraps
 * the page with `viewer` and answers the file chooser with bytes held in memory. `makePdf` builds
 * those bytes, apart from the protected file, which is read from disk. The viewer reports itself
 * ready before its canvases are painted, so tests wait for `ready()` first and then poll `ink()`
 * for proof that a page was drawn.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { consoleLines, openApp } from './app';
import { settle } from './motion';

/**
 * The tests press "Open PDF" straight after `openApp`, so they rely on these preferences to start
 * on the settings screen with no onboarding in the way.
 */
const SETTINGS = { onboardingSeen: true, lastScreen: '/settings' } as const;
/** The user password of e2e/fixtures/pdf/protected.pdf (made by make-protected.mjs beside it). */
const PROTECTED_PASSWORD = 'open-sesame';
/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter. It is read on call, so only the test that needs the fixture depends on it.
 */
const protectedPdf = () => readFileSync(new URL('./fixtures/pdf/protected.pdf', import.meta.url));

/** A PDF of `pages` pages, each with a heading, a line of text and, on some, extra words. */
async function makePdf(
  pageCount: number,
  options: { words?: Record<number, string>; link?: string } = {},
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pageCount; n++) {
    // The size is A4 in points. PDF coordinates start at the bottom left, so a baseline at y 760
    // lies about 82 points below the top edge, and the lines after it go down as y falls.
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Page ${n}`, { x: 60, y: 760, size: 36, font });
    page.drawText('A page of the test document, drawn with pdf-lib.', { x: 60, y: 710, size: 14, font });
    // `words` is keyed by page number counted from 1, not by array index. A page without an entry
    // gets no third line.
    if (options.words?.[n]) page.drawText(options.words[n], { x: 60, y: 680, size: 14, font });
    if (n === 1 && options.link) {
      page.drawText('Visit the site', { x: 60, y: 600, size: 18, font });
      // The link is built as a raw PDF object. `Rect` is left, bottom, right, top, so 590 to 625
      // encloses the text whose baseline is at 600. The address needs `PDFString.of`, because
      // pdf-lib turns a plain string in `context.obj` into a PDF name, as it should for `Annot` or
      // `Link`.
      const annotation = doc.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [55, 590, 260, 625],
        Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(options.link) },
      });
      page.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(annotation)]));
    }
  }
  return Buffer.from(await doc.save());
}

/** The settings screen's PDF opener and the viewer page. */
function viewer(page: Page) {
  // Locators are looked up anew on each use, so `viewer(page)` can be called on the settings
  // screen, before the container exists.
  const doc = page.locator('.vorn-pdf-container');
  return {
    doc,
    title: () => page.getByRole('heading', { name: 'PDF Viewer', exact: true }),
    // The pattern matches the accessible name, such as "Page 3 / 5". The visible text is the
    // shorter "3 / 5", which is what the tests compare.
    indicator: () => page.getByRole('button', { name: /^Page \d+ \/ \d+$/ }),
    /** Presses "Open PDF" and answers the file chooser with `file` (or backs out with none). */
    async pick(file?: { name: string; buffer: Buffer; mimeType?: string }) {
      // The wait is started before the click and deliberately not awaited here. Awaiting it first
      // would block for ever on a click that never comes, and starting it after the click could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open PDF' }).click();
      const c = await chooser;
      // `file` is spread after the default type, so a caller's own `mimeType` wins. An empty list
      // leaves the input with no file, which stands for backing out.
      await c.setFiles(file ? [{ mimeType: 'application/pdf', ...file }] : []);
      return c;
    },
    async ready() {
      await expect(doc).toHaveAttribute('data-status', 'ready');
    },
    /** Dark pixels drawn on a page's canvas: 0 while the page is not drawn. */
    ink: (n: number) =>
      page.evaluate((n) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`.page[data-page-number="${n}"] canvas`);
        // A canvas that is absent or has width 0 counts as no ink. `getImageData` throws on a zero
        // width, so this check must come first.
        if (!canvas || !canvas.width) return 0;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let ink = 0;
        // Four bytes make one pixel, and the test looks at alpha and red only, enough for black
        // text on white. Opaque black (0, 0, 0, 255) counts and white (255, 255, 255, 255) does
        // not. An unpainted pixel (0, 0, 0, 0) is kept out by its alpha.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && data[i] < 100) ink++;
        return ink;
      }, n),
    /** Pages whose canvas is currently drawn. */
    drawnPages: () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.pdfViewer .page')]
          .filter((p) => p.querySelector('canvas'))
          .map((p) => Number((p as HTMLElement).dataset.pageNumber)),
      ),
    pageWidth: () =>
      page.evaluate(
        () => document.querySelector('.page[data-page-number="1"]')!.getBoundingClientRect().width,
      ),
    // A missing attribute gives null, which `Number` turns into 0, so a poll for a zoom level
    // simply keeps waiting.
    zoom: async () => Number(await doc.getAttribute('data-zoom')),
  };
}

test('a picked PDF opens in the viewer: pages drawn, search highlights matches, go to page', async ({
  page,
}) => {
  const fetched: string[] = [];
  // The listener has to be attached before `openApp`, or the requests made at start-up would be
  // missed and the check that no renderer was loaded would prove nothing.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  const renderer = (path: string) => /\/(pdf_viewer|pdf\.worker\.min|pdfjsEngine)-[^/]*\.m?js$/.test(path);
  await openApp(page, { prefs: SETTINGS });
  await expect(page.getByRole('button', { name: 'Open PDF' })).toBeVisible();
  // The renderer is not part of the app's start: it loads when a PDF is first opened.
  expect(fetched.filter(renderer)).toEqual([]);
  const v = viewer(page);
  // The word sits on pages 3 and 5 only. That is where the later "1 of 2" and "2 of 2" come from,
  // and why the indicator must read 3 / 5 and then 5 / 5.
  const pdf = await makePdf(5, { words: { 3: 'A zebra crossing.', 5: 'Another zebra here.' } });
  const chooser = await v.pick({ name: 'five pages.pdf', buffer: pdf });
  expect(await chooser.element().getAttribute('accept')).toBe('.pdf,application/pdf');
  expect(chooser.isMultiple()).toBe(false);

  await expect(v.title()).toBeVisible();
  await v.ready();
  await expect.poll(() => v.ink(1)).toBeGreaterThan(500);
  // The pattern names three scripts, so a length of 3 means that each was requested; a repeated
  // request would raise the count.
  expect(fetched.filter(renderer)).toHaveLength(3);
  await expect(v.indicator()).toHaveText('1 / 5');
  // Continuous scroll at zoom 1: the page fills the width, with a 4 px gap to the next one.
  const gap = await page.evaluate(() => {
    const [a, b] = [1, 2].map((n) =>
      document.querySelector(`.page[data-page-number="${n}"]`)!.getBoundingClientRect(),
    );
    return b.top - a.bottom;
  });
  expect(gap).toBe(4);
  // `clientWidth` leaves out borders and any scroll bar, so it is the room a page really has. One
  // pixel of difference is allowed for rounding.
  const width = await page.evaluate(() => document.querySelector('.vorn-pdf-container')!.clientWidth);
  expect(Math.abs((await v.pageWidth()) - width)).toBeLessThanOrEqual(1);

  // The text layer lets the reader select the page's words.
  const heading = page.locator('.page[data-page-number="1"] .textLayer span', { hasText: 'Page 1' });
  // Where the page has come to rest once it slid in.
  await settle(page);
  // The mouse works with fixed window coordinates and does not follow an element, so the box is
  // only useful once the page has stopped moving.
  const hb = (await heading.boundingBox())!;
  await page.mouse.move(hb.x + 1, hb.y + hb.height / 2);
  await page.mouse.down();
  // The drag starts and ends 1 px inside the span, so both ends hit its text. The intermediate
  // steps give the browser real movement to turn into a selection.
  await page.mouse.move(hb.x + hb.width - 1, hb.y + hb.height / 2, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('Page 1');
  await page.evaluate(() => window.getSelection()?.removeAllRanges());

  // Role names match as case-insensitive substrings by default, so without `exact` this would also
  // match "Close search" while the search bar is open.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search in document' });
  await field.fill('zebra');
  await expect(page.getByText('1 of 2')).toBeVisible();
  const current = page.locator('.textLayer .highlight.selected');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveCSS('background-color', 'rgba(249, 125, 0, 0.314)');
  await expect(v.indicator()).toHaveText('3 / 5');
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.getByText('2 of 2')).toBeVisible();
  await expect(v.indicator()).toHaveText('5 / 5');
  // The other match keeps the plain highlight.
  await v.doc.locator('.page[data-page-number="3"]').scrollIntoViewIfNeeded();
  // Page 3 holds the first match, which lost its selected state when "Next match" moved on to page
  // 5.
  await expect(page.locator('.page[data-page-number="3"] .textLayer .highlight').first()).toHaveCSS(
    'background-color',
    'rgba(255, 255, 1, 0.196)',
  );
  await field.fill('no such word');
  await expect(page.getByText('No matches')).toBeVisible();
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page.locator('.textLayer .highlight')).toHaveCount(0);

  await page.getByRole('button', { name: 'Go to page' }).click();
  const dialog = page.getByRole('dialog', { name: 'Go to page' });
  const number = dialog.getByRole('textbox', { name: 'Page number' });
  // `useInnerText` compares the text as rendered, after any CSS `text-transform`, so labels turned
  // into capitals by a style would fail here. The array also fixes the number and order of the
  // buttons.
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Go'], { useInnerText: true });
  await number.fill('9');
  await expect(dialog.getByText('Enter a page from 1 to 5')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Go' })).toBeDisabled();
  await number.fill('2');
  await dialog.getByRole('button', { name: 'Go' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(v.indicator()).toHaveText('2 / 5');
  await expect.poll(() => v.ink(2)).toBeGreaterThan(500);
});

test('a protected file asks for its password, refuses a wrong one and opens with the right one', async ({
  page,
}) => {
  await openApp(page, { prefs: SETTINGS });
  const v = viewer(page);
  await v.pick({ name: 'protected.pdf', buffer: protectedPdf() });
  const dialog = page.getByRole('dialog', { name: 'Password protected' });
  await expect(dialog).toBeVisible();
  // No error may show before a first attempt. The check follows the wait for the dialog, since a
  // count of 0 would also pass while nothing is on screen.
  await expect(dialog.getByText('Incorrect password')).toHaveCount(0);
  // Written as the app's other dialogs write them, not in capitals.
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Open'], { useInnerText: true });
  await dialog.getByLabel('Password').fill('guess');
  await dialog.getByRole('button', { name: 'Open' }).click();
  await expect(dialog.getByText('Incorrect password')).toBeVisible();

  // Giving up leaves the page locked, with a way back to the dialog.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alert')).toContainText('Password required');
  await page.getByRole('button', { name: 'Enter password' }).click();
  // `dialog` is a lazy locator, so it now finds the reopened dialog, not the one that was
  // cancelled.
  await dialog.getByLabel('Password').fill(PROTECTED_PASSWORD);
  await dialog.getByRole('button', { name: 'Open' }).click();
  await v.ready();
  await expect.poll(() => v.ink(1)).toBeGreaterThan(500);
  await expect(v.indicator()).toHaveText('1 / 2');
});

test('a damaged file shows the viewer error state, not a blank page', async ({ page }) => {
  await openApp(page, { prefs: SETTINGS });
  const v = viewer(page);
  const good = await makePdf(2);
  // The head of a real PDF with its cross-reference table and trailer cut away, then noise.
  const damaged = Buffer.concat([good.subarray(0, 200), Buffer.from('\n'.repeat(10) + 'x'.repeat(4000))]);
  await v.pick({ name: 'damaged.pdf', buffer: damaged });
  // The viewer's page opens even for a file it cannot read; the failure is shown inside it, with
  // the title still in place.
  await expect(v.title()).toBeVisible();
  await expect(page.getByRole('alert')).toContainText("Can't open this PDF");
  await expect(page.getByRole('alert')).toContainText('The file is damaged or is not a PDF file.');
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeDisabled();
});

test('backing out of the picker only logs; the back arrow returns to settings as they were', async ({
  page,
}) => {
  const lines = consoleLines(page);
  // With reminders allowed, start-up writes no line of its own that could arrive late.
  await page.context().grantPermissions(['notifications']);
  // Turning one preference on gives the later comparison something to lose: with every switch off,
  // a reset to defaults could go unnoticed.
  await openApp(page, { prefs: { ...SETTINGS, pin_lock_enabled: true } });
  const v = viewer(page);
  const switches = page.getByRole('switch');
  await expect(switches.first()).toBeVisible();
  // `all()` does not wait for elements to appear, which is why the first switch is awaited
  // beforehand. Each call reads the switches afresh.
  const positions = async () => Promise.all((await switches.all()).map((s) => s.isChecked()));
  const before = await positions();
  expect(before).toContain(true);

  // `lines` keeps growing as the page logs, so the length at this moment separates start-up output
  // from what the picker writes.
  const start = lines.length;
  await v.pick();
  await expect.poll(() => lines.slice(start)).toEqual(['No file selected.']);
  // These absence checks come after the log line has arrived. Run earlier, they would pass before
  // the pick had been handled.
  await expect(v.title()).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
  // An empty file has nothing to read: the same line, nothing opened.
  await v.pick({ name: 'empty.pdf', buffer: Buffer.alloc(0) });
  await expect.poll(() => lines.slice(start)).toEqual(['No file selected.', 'No file selected.']);
  await expect(v.title()).toHaveCount(0);

  // Opening the same file twice goes through the picker both times.
  const pdf = await makePdf(1);
  for (let i = 0; i < 2; i++) {
    await v.pick({ name: 'one page.pdf', buffer: pdf });
    await v.ready();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(v.title()).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open PDF' })).toBeVisible();
  }
  expect(await positions()).toEqual(before);
  // Opening and closing the viewer wrote nothing more.
  expect(lines.slice(start)).toEqual(['No file selected.', 'No file selected.']);
});

test('a web link asks "Open link?" and opens only after Open', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this must be registered before `openApp`.
  // The replacement records each address and returns null, so no real window opens and nothing is
  // fetched from the linked site.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openApp(page, { prefs: SETTINGS });
  const v = viewer(page);
  await v.pick({ name: 'linked.pdf', buffer: await makePdf(2, { link: 'https://example.org/vorn' }) });
  await v.ready();
  const link = v.doc.locator('.annotationLayer a[href="https://example.org/vorn"]');
  const opened = () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

  await link.click();
  const dialog = page.getByRole('dialog', { name: 'Open link?' });
  await expect(dialog).toContainText('https://example.org/vorn');
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Open'], { useInnerText: true });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await opened()).toEqual([]);

  await link.click();
  await dialog.getByRole('button', { name: 'Open' }).click();
  // The single entry proves two things: Open passed on the exact address once, and the earlier
  // cancelled round added nothing.
  await expect.poll(opened).toEqual(['https://example.org/vorn']);
  await expect(v.title()).toBeVisible();
});

test('double tap steps the zoom 1, 2, 3 and back; a pinch zooms and stops at 3', async ({ page }) => {
  await openApp(page, { prefs: SETTINGS });
  const v = viewer(page);
  await v.pick({ name: 'zoom.pdf', buffer: await makePdf(3) });
  await v.ready();
  // The viewer is ready before it has laid its pages out: on a busy machine the first page could
  // still be missing when its width was read.
  await expect(page.locator('.page[data-page-number="1"]')).toBeVisible();
  const base = await v.pageWidth();
  const box = (await v.doc.boundingBox())!;
  // One point serves both the double taps and the pinch: the middle of the container, 200 px below
  // its top edge.
  const point = { x: box.x + box.width / 2, y: box.y + 200 };
  // Both taps go out in one burst, so a loaded machine cannot stretch the gap between them past
  // the double-tap interval.
  const tapCdp = await page.context().newCDPSession(page);
  const doubleTap = async () => {
    // The protocol wants an empty list of points for `touchEnd`, since it lists the fingers still
    // on the screen.
    const touch = (type: 'touchStart' | 'touchEnd') =>
      tapCdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: point.x, y: point.y }],
      });
    // The four commands are sent in order without waiting for the replies in between. Awaiting
    // each one would add a round trip between the taps.
    await Promise.all([touch('touchStart'), touch('touchEnd'), touch('touchStart'), touch('touchEnd')]);
  };
  // The zoom starts at 1, so three double taps must give 2, 3 and then 1 again. Both the reported
  // zoom and the measured width are checked, each to within 0.05: at level 2 the page must be
  // twice as wide as `base`. Ending on 1 matters, because the rotation check below assumes it.
  for (const level of [2, 3, 1]) {
    await doubleTap();
    await expect.poll(v.zoom).toBeCloseTo(level, 1);
    await expect.poll(async () => (await v.pageWidth()) / base).toBeCloseTo(level, 1);
  }

  // A turned phone: zoom 1 still fills the new width.
  await page.setViewportSize({ width: 700, height: 390 });
  await expect
    .poll(async () => (await v.pageWidth()) - (await v.doc.evaluate((d) => d.clientWidth)))
    .toBeCloseTo(0, 0);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(v.pageWidth).toBeCloseTo(base, 0);

  // Two fingers moving apart, far past the limit.
  const cdp = await page.context().newCDPSession(page);
  // Both fingers keep their ids from event to event, so the moves belong to the same two touches.
  // `spread` is each finger's distance from the centre, half the gap between them, and is ignored
  // for `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: point.x - spread, y: point.y, id: 1 },
              { x: point.x + spread, y: point.y, id: 2 },
            ],
    });
  await touch('touchStart', 20);
  // The gap grows from 40 px at the start to 360 px, nine times as wide, so an unlimited zoom
  // would go far beyond 3. Small steps make it a continuous gesture.
  for (let spread = 24; spread <= 180; spread += 4) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  // The lower bound shows that the pinch had an effect at all; without it, a viewer that ignored
  // the gesture would pass the two limits below. The width gets a little slack for rounding, the
  // reported zoom none.
  await expect.poll(v.zoom).toBeGreaterThan(2.5);
  await expect.poll(async () => (await v.pageWidth()) / base).toBeLessThanOrEqual(3.02);
  expect(await v.zoom()).toBeLessThanOrEqual(3);
});

test('a 100-page file draws only the pages near the view', async ({ page }) => {
  await openApp(page, { prefs: SETTINGS });
  const v = viewer(page);
  await v.pick({ name: 'long.pdf', buffer: await makePdf(100) });
  await v.ready();
  await expect.poll(() => v.ink(1)).toBeGreaterThan(500);
  await expect(v.indicator()).toHaveText('1 / 100');
  expect((await v.drawnPages()).length).toBeLessThanOrEqual(3);

  // The indicator is itself a button that opens the same dialog as "Go to page", so this covers
  // the second way in.
  await v.indicator().click();
  const dialog = page.getByRole('dialog', { name: 'Go to page' });
  await dialog.getByRole('textbox', { name: 'Page number' }).fill('60');
  await dialog.getByRole('button', { name: 'Go' }).click();
  await expect(v.indicator()).toHaveText('60 / 100');
  await expect.poll(() => v.ink(60)).toBeGreaterThan(500);
  // Page 60 and its neighbours, plus the few first pages still kept from before the jump.
  const drawn = await v.drawnPages();
  expect(drawn).toContain(60);
  expect(drawn.length).toBeLessThanOrEqual(12);
  // Anything past page 3 must lie within two pages of 60. Pages 58 and 62 pass, while 4, 57 or 63
  // would be listed and fail the test.
  expect(drawn.filter((n) => n > 3 && Math.abs(n - 60) > 2)).toEqual([]);
});
