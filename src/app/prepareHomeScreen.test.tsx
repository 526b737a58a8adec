// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { NotesDatabase } from '../db/NotesDatabase';
import { createFakePlatform } from '../platform/fakePlatform';
import type { EmotionCache, SerializedStyles } from '@emotion/react';
import { ThemeProvider } from '../theme/ThemeProvider';
import {
  OTHER_PALETTE_DELAY_MS,
  prepareHomeScreen,
  prepareOtherPalette,
  queueingCache,
} from './prepareHomeScreen';

test('the home screen drawn during the splash leaves its style rules and nothing else: no page, no read, no timer', async () => {
  let engines = 0;
  // The factory both counts and throws: the hidden draw can log a render error instead of
  // rejecting, so the count is checked as well.
  NotesDatabase.configure(() => {
    engines++;
    throw new Error('the notes file is not opened for a hidden home screen');
  });
  const platform = createFakePlatform({ onboardingSeen: true });
  const page = document.body.innerHTML;
  // This signal is never aborted, so the promise settles only after the tree has been drawn, its
  // copy laid out and removed, and the root unmounted.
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

/**
 * Reads the whole document's rules, which pile up across the tests here because nothing clears the
 * head between them.
 */
const emotionRules = () =>
  [...document.head.querySelectorAll('style[data-emotion]')].map((s) => s.textContent).join('\n');

test('the other palette is drawn only after a quiet moment past the first screen, and not once the palette has changed', async () => {
  NotesDatabase.configure(() => {
    throw new Error('the notes file is not opened for a hidden home screen');
  });
  // The light palette's title bar.
  const lightBar = 'background-color:#7C4DFF';
  const platform = createFakePlatform({ onboardingSeen: true });
  const page = document.body.innerHTML;

  // Switched before its time came, it draws nothing: the switch has written what it needed.
  const before = emotionRules();
  const changedFirst = new ThemeProvider(platform.preferences);
  changedFirst.setInitialTheme(true);
  // Not awaited yet: the call runs up to its first await, so its theme listener and its timer on
  // the fake clock are both in place before the toggle and the advance below.
  const abandoned = prepareOtherPalette(platform, changedFirst);
  await changedFirst.toggleTheme(false);
  platform.clock.advance(OTHER_PALETTE_DELAY_MS);
  await abandoned;
  expect(emotionRules()).toBe(before);

  const theme = new ThemeProvider(platform.preferences);
  theme.setInitialTheme(true);
  const preparing = prepareOtherPalette(platform, theme);
  // Real time passes while the platform's clock stands still, so a draw that ignored the delay
  // would have a chance to show up here.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(emotionRules()).not.toContain(lightBar);
  platform.clock.advance(OTHER_PALETTE_DELAY_MS);
  await preparing;
  expect(emotionRules()).toContain(lightBar);
  // The snackbar rules come from the message drawn beside the home screen, not from the home
  // screen itself.
  expect(emotionRules()).toContain('MuiSnackbarContent-root');
  expect(document.body.innerHTML).toBe(page);
});

test('the queueing style cache holds back each new rule once, writes none twice, and lets global rules through', () => {
  const written: string[] = [];
  const sheet = {} as EmotionCache['sheet'];
  const cache = {
    key: 'css',
    inserted: { known: true } as EmotionCache['inserted'],
    registered: {},
    sheet,
    nonce: undefined,
    // Like the real cache, this marks a name as inserted only when shouldCache is true; the queued
    // steps look at that mark before writing.
    insert(...[, serialized, , shouldCache]: [string, SerializedStyles, unknown, boolean]) {
      written.push(serialized.name);
      if (shouldCache) cache.inserted[serialized.name] = true;
    },
  } as EmotionCache;
  const rules: Array<() => void> = [];
  const queueing = queueingCache(cache, rules);
  const styles = (name: string) => ({ name, styles: '', next: undefined }) as SerializedStyles;

  // 'known' is already inserted and the second 'a' is already queued, so four calls leave two
  // steps, for 'a' and then 'b'.
  for (const name of ['known', 'a', 'b', 'a']) queueing.insert('.x', styles(name), sheet, true);
  queueing.insert('', styles('global'), sheet, false);
  expect(written).toEqual(['global']);
  expect(rules).toHaveLength(2);
  // 'b' is written by the page itself before its turn comes: it is not written again.
  cache.insert('.x', styles('b'), sheet, true);
  // The step for 'a' writes it; the step for 'b' finds it in inserted and does nothing, which
  // gives global, b, a.
  for (const rule of rules) rule();
  expect(written).toEqual(['global', 'b', 'a']);
});
