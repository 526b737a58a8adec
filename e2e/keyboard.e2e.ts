import { expect, test } from '@playwright/test';
import { openApp, SEEN } from './app';

test('the viewport resizes with the on-screen keyboard', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport?.split(',').map((s) => s.trim())).toEqual(
    expect.arrayContaining(['viewport-fit=cover', 'interactive-widget=resizes-content']),
  );
});

test('when the keyboard opens, the caret of the note text stays in view above it', async ({ page }) => {
  await openApp(page, { prefs: SEEN });
  await page.getByRole('button', { name: 'Add note' }).click();
  const body = page.getByRole('textbox', { name: 'Note text' });
  const lines = Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`);
  await body.fill(lines.join('\n'));
  // The finger lands on line 24, low on the screen while the keyboard is still closed.
  const caretLine = 23;
  const offset = lines.slice(0, caretLine).join('\n').length + 1;
  await body.evaluate((el: HTMLTextAreaElement, offset) => {
    el.scrollTop = 0;
    el.focus();
    el.setSelectionRange(offset, offset);
  }, offset);
  const caret = () =>
    body.evaluate((el: HTMLTextAreaElement, line) => {
      const style = getComputedStyle(el);
      const lineHeight = parseFloat(style.lineHeight);
      const box = el.getBoundingClientRect();
      const top = box.top + parseFloat(style.paddingTop) + line * lineHeight - el.scrollTop;
      return { top, bottom: top + lineHeight, fieldTop: box.top, fieldBottom: box.bottom };
    }, caretLine);
  const before = await caret();
  expect(before.bottom).toBeGreaterThan(520);
  expect(before.bottom).toBeLessThanOrEqual(before.fieldBottom);

  // The keyboard takes the lower part of the screen: the layout viewport shrinks to what is left.
  await page.setViewportSize({ width: 390, height: 480 });
  await expect.poll(async () => (await caret()).bottom).toBeLessThanOrEqual(480);
  const after = await caret();
  expect(after.bottom).toBeLessThanOrEqual(after.fieldBottom + 0.5);
  expect(after.top).toBeGreaterThanOrEqual(after.fieldTop - 0.5);
  expect(after.fieldBottom).toBeLessThanOrEqual(480);
  // The caret is where it was in the text: typing goes on there.
  await page.keyboard.type('X');
  await expect(body).toHaveValue(new RegExp(`Line ${caretLine}\\nXLine ${caretLine + 1}\\n`));
});
