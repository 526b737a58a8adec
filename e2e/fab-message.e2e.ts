import { expect, test } from '@playwright/test';
import { addNote, openApp, SEEN } from './app';
import { restingBox } from './motion';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

test('the add button stands above the transient message while it shows, and returns after', async ({
  page,
}) => {
  await openApp(page, { prefs: SEEN });
  await addNote(page, 'Old list', 'x');
  const fab = page.getByRole('button', { name: 'Add note' });
  // Where the button stands once the home page has finished sliding back in.
  const resting = await restingBox(fab);
  const restingBottom = resting.y + resting.height;

  // Every frame from now on: where the button and the message are drawn.
  await page.evaluate(() => {
    const w = window as unknown as { frames: Array<{ fab: Box; message?: Box }> };
    w.frames = [];
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const sample = () => {
      const fabEl = document.querySelector('.vorn-page-top [aria-label="Add note"]');
      const message = [...document.querySelectorAll('.MuiSnackbarContent-root')].find((m) =>
        m.textContent?.trim(),
      );
      if (fabEl) w.frames.push({ fab: rect(fabEl), message: message && rect(message) });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });

  await page.getByRole('button', { name: 'Old list', exact: true }).click({ button: 'right' });
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'DELETE' }).click();
  const message = page.getByRole('status').filter({ hasText: '"Old list" permanently deleted.' });
  await expect(message).toBeVisible();
  const messageBox = await restingBox(message);
  const shown = await restingBox(fab);
  expect(shown.y + shown.height).toBeLessThanOrEqual(messageBox.y - 4);
  await expect(message).toHaveCount(0, { timeout: 8000 });
  // Once the glide back has ended, and so in the last frames sampled too.
  const back = await restingBox(fab);
  expect(back.y + back.height).toBeCloseTo(restingBottom, 0);

  const frames = await page.evaluate(
    () => (window as unknown as { frames: Array<{ fab: Box; message?: Box }> }).frames,
  );
  const withMessage = frames.filter((f) => f.message && f.message.bottom > f.message.top);
  expect(withMessage.length).toBeGreaterThan(20);
  const overlapping = withMessage.filter(
    ({ fab: a, message: b }) =>
      a.left < b!.right && b!.left < a.right && a.top < b!.bottom && b!.top < a.bottom,
  );
  expect(overlapping).toEqual([]);
  // The button really moved: it stood higher while the message showed than before and after.
  expect(Math.min(...withMessage.map((f) => f.fab.bottom))).toBeLessThan(restingBottom - 10);
  expect(frames.at(-1)!.fab.bottom).toBeCloseTo(restingBottom, 0);
});
