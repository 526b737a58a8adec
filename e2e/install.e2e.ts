/*
 * Checks what the platform shows around the installed app: its home-screen icon and the colour of
 * the system bars. The icon is decoded in the page and read pixel by pixel. The bar colour is
 * compared in the manifest and in the theme-color meta tag, after loading, after a palette switch
 * and at the moment the first screen enters the page.
 */
import { expect, test } from '@playwright/test';
import { openApp, SEEN } from './app';

const LIGHT_BAR = '#7C4DFF';
const DARK_BAR = '#673AB7';

test('the home-screen icon for iOS is an opaque 180 x 180 picture', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  const link = page.locator('link[rel="apple-touch-icon"]');
  await expect(link).toHaveAttribute('sizes', '180x180');
  const icon = await link.evaluate(async (el: HTMLLinkElement) => {
    const img = new Image();
    img.src = el.href;
    // Without this wait the natural size could still be 0 and the canvas would stay empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let transparent = 0;
    // Pixels are four bytes each, red, green, blue, alpha, so the alpha bytes sit at 3, 7, 11 and
    // so on; 255 is fully opaque.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) transparent++;
    return { width: img.naturalWidth, height: img.naturalHeight, transparent, corner: [...data.slice(0, 4)] };
  });
  // The corner is the light bar colour in decimal: 7C is 124, 4D is 77, FF is 255.
  expect(icon).toEqual({ width: 180, height: 180, transparent: 0, corner: [124, 77, 255, 255] });
});

test('the system bars take the colour of the palette the first frame draws, and follow a switch', async ({
  page,
}) => {
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  // A fresh install starts light, so the installed app's first colour is the light title bar.
  expect(manifest.theme_color).toBe(LIGHT_BAR);
  const meta = page.locator('meta[name="theme-color"]');

  await openApp(page, { prefs: { ...SEEN, isDarkMode: true } });
  await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
  await expect(meta).toHaveAttribute('content', DARK_BAR);
  await page.getByRole('button', { name: 'Switch to light mode' }).click();
  await expect(meta).toHaveAttribute('content', LIGHT_BAR);
});

test('a dark start has the dark bar colour from its first frame on', async ({ page }) => {
  // Read as soon as the app's first screen is put on the page.
  await page.addInitScript(() => {
    new MutationObserver((records, observer) => {
      if (!document.querySelector('.vorn-page')) return;
      // Stopping at the first match keeps a later correction of the tag from overwriting the first
      // reading.
      observer.disconnect();
      (window as unknown as { firstFrameBar: string | null }).firstFrameBar =
        document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null;
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, { prefs: { ...SEEN, isDarkMode: true } });
  await expect(page.getByRole('heading', { name: 'Vorn', exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstFrameBar: string }).firstFrameBar)).toBe(
    DARK_BAR,
  );
});
