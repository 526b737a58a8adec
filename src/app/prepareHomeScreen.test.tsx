// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { NotesDatabase } from '../db/NotesDatabase';
import { createFakePlatform } from '../platform/fakePlatform';
import { prepareHomeScreen } from './prepareHomeScreen';

test('the home screen drawn during the splash leaves its style rules and nothing else: no page, no read, no timer', async () => {
  let engines = 0;
  NotesDatabase.configure(() => {
    engines++;
    throw new Error('the notes file is not opened for a hidden home screen');
  });
  const platform = createFakePlatform({ onboardingSeen: true });
  const page = document.body.innerHTML;
  await prepareHomeScreen(platform, true, new AbortController().signal);

  expect(document.body.innerHTML).toBe(page);
  expect(engines).toBe(0);
  // The banner's delay and the home screen's loads start only with a shown screen.
  expect(platform.clock.pendingTimers).toBe(0);
  const rules = [...document.head.querySelectorAll('style[data-emotion]')]
    .map((s) => s.textContent)
    .join('\n');
  // Title bar, search box and add button, in the dark palette's title bar colour.
  for (const part of ['MuiAppBar-root', 'MuiOutlinedInput-root', 'MuiFab-root', '#673AB7'])
    expect(rules).toContain(part);
});
