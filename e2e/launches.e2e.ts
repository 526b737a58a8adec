import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { openApp, passSplash, SEEN } from './app';

// The share target is reached by a form posted from the test's page; the app's own policy refuses
// every form (form-action 'none'), which is what it should do, so these pages run without it.
test.use({ bypassCSP: true });

async function onePagePdf(text: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 200]).drawText(text, { x: 20, y: 100, size: 24, font });
  return Buffer.from(await doc.save());
}

/** Opens Vorn once so its service worker is installed and controls the page, as on a phone. */
async function installed(page: Page) {
  await openApp(page, { prefs: SEEN });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Posts a share to the manifest's share target as the platform does: a multipart form, navigated. */
async function share(page: Page, fields: Record<string, string>, pdf?: { name: string; buffer: Buffer }) {
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  const target = manifest.share_target;
  await page.evaluate(
    ({ target, fields }) => {
      const form = document.createElement('form');
      form.method = target.method;
      form.enctype = target.enctype;
      form.action = target.action;
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.name = target.params[name];
        input.value = value;
        form.append(input);
      }
      const file = document.createElement('input');
      file.type = 'file';
      file.name = target.params.files[0].name;
      file.id = 'shared-file';
      form.append(file);
      document.body.append(form);
    },
    { target, fields },
  );
  if (pdf) await page.setInputFiles('#shared-file', { ...pdf, mimeType: 'application/pdf' });
  await Promise.all([page.waitForURL(/\/\?shared=/), page.evaluate(() => document.forms[0].submit())]);
  await passSplash(page);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('text and a link shared into Vorn open a new note in the editor, saved as any new note', async ({
  page,
}) => {
  await installed(page);
  await share(page, { title: 'Trail map', text: 'Meet at the north gate', url: 'https://example.org/trail' });
  await expect(heading(page, 'Edit Note')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Trail map');
  await expect(page.getByRole('textbox', { name: 'Note text' })).toHaveValue(
    'Meet at the north gate\nhttps://example.org/trail',
  );
  // The address is the app's own again: a reload starts as any start, with nothing opened twice.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Vorn')).toBeVisible();
  // The home list beneath shows the new note at once, and it is stored: it is there after a reload.
  await expect(page.getByRole('button', { name: 'Trail map', exact: true })).toBeVisible();
  await page.reload();
  await passSplash(page);
  await expect(page.getByText('Trail map')).toBeVisible();
  await expect(heading(page, 'Edit Note')).toHaveCount(0);
});

test('a PDF shared into Vorn opens in the viewer', async ({ page }) => {
  await installed(page);
  await share(page, { title: 'Ticket' }, { name: 'ticket.pdf', buffer: await onePagePdf('Boarding pass') });
  await expect(heading(page, 'PDF Viewer')).toBeVisible();
  await expect(page.locator('.vorn-pdf-container')).toHaveAttribute('data-status', 'ready');
  await expect(page.locator('.pdfViewer .page')).toHaveCount(1);
});

test('PDFs opened with Vorn and the "New note" shortcut arrive through the launch queue and the start address', async ({
  page,
}) => {
  // The test's own launch queue, standing in for the platform's: it keeps the app's consumer.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(consumer: unknown) {
          (window as unknown as { launchConsumer: unknown }).launchConsumer = consumer;
        },
      },
    });
  });
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  const shortcut = manifest.shortcuts.find((s: { name: string }) => s.name === 'New note');
  await openApp(page, { prefs: SEEN, path: shortcut.url });
  await expect(heading(page, 'Edit Note')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Vorn')).toBeVisible();

  // A PDF opened with Vorn while its window is open: the platform focuses it and queues the file.
  const bytes = [...(await onePagePdf('Invoice 42'))];
  await page.evaluate((bytes) => {
    const file = new File([new Uint8Array(bytes)], 'invoice.pdf', { type: 'application/pdf' });
    const consumer = (window as unknown as { launchConsumer: (p: unknown) => void }).launchConsumer;
    consumer({
      targetURL: `${location.origin}/open-pdf`,
      files: [{ kind: 'file', getFile: async () => file }],
    });
  }, bytes);
  await expect(heading(page, 'PDF Viewer')).toBeVisible();
  await expect(page.locator('.vorn-pdf-container')).toHaveAttribute('data-status', 'ready');
});

test('the manifest makes Vorn a phone app: shares, PDFs, a shortcut, screenshots, any orientation', async ({
  page,
}) => {
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).not.toHaveProperty('orientation');
  expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
  expect(manifest.share_target.params.files[0].accept).toContain('application/pdf');
  expect(manifest.file_handlers[0].accept).toEqual({ 'application/pdf': ['.pdf'] });
  expect(manifest.launch_handler.client_mode[0]).toBe('focus-existing');
  await page.goto('/');
  const images = [
    ...manifest.screenshots,
    ...manifest.shortcuts.flatMap((s: { icons: unknown[] }) => s.icons),
  ];
  for (const image of images as Array<{ src: string; sizes: string }>) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, image.src);
    expect(size, image.src).toBe(image.sizes);
  }
  expect(manifest.screenshots.map((s: { form_factor: string }) => s.form_factor)).toEqual(
    expect.arrayContaining(['narrow', 'wide']),
  );
  // Chromium's own verdict on installing Vorn, but for the test's incognito profile.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});
