// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { blankViews } from '../../tests/support/services';
import { browserBackButton } from '../platform/backButton';
import { Navigator } from './Navigator';

const routes = blankViews;

/** Waits for the history traversal that history.back() queues, and its popstate. */
const popped = () =>
  new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));
const idle = () => new Promise<void>((r) => setTimeout(r, 20));

test('browser back pops pages and closes overlays; at the home screen history is left alone', async () => {
  const back = browserBackButton(window);
  const nav = new Navigator(routes);
  // Wired as the app root wires them.
  back.onBack(() => void nav.back());
  nav.subscribe(() => back.setDepth(nav.depth));
  const baseLength = history.length;

  nav.start('/onboarding');
  expect(history.length).toBe(baseLength + 1);

  // The user's back press: the introduction goes, the home screen stays, the guard is gone.
  const p1 = popped();
  history.back();
  await p1;
  await idle();
  expect(nav.pages.map((p) => p.name)).toEqual(['/']);
  expect((history.state as { vornGuard?: boolean } | null)?.vornGuard).not.toBe(true);

  // A page and a menu on it: the first press closes the menu, the second the page.
  void nav.open('settings');
  let menuOpen = true;
  const removeMenu = nav.addOverlay({ dismiss: () => ((menuOpen = false), removeMenu()) });
  expect((history.state as { vornGuard?: boolean }).vornGuard).toBe(true);
  const p2 = popped();
  history.back();
  await p2;
  await idle();
  expect(menuOpen).toBe(false);
  expect(nav.pages.map((p) => p.name)).toEqual(['/', '/settings']);
  expect((history.state as { vornGuard?: boolean }).vornGuard).toBe(true);

  const p3 = popped();
  history.back();
  await p3;
  await idle();
  expect(nav.pages.map((p) => p.name)).toEqual(['/']);

  // A page closed by the app itself (a button, not back) takes its guard entry with it.
  void nav.open('note');
  expect((history.state as { vornGuard?: boolean }).vornGuard).toBe(true);
  const p4 = popped();
  nav.top!.handle.close(true);
  await p4;
  await idle();
  expect(nav.pages.map((p) => p.name)).toEqual(['/']);
  expect((history.state as { vornGuard?: boolean } | null)?.vornGuard).not.toBe(true);

  // A leave handler that keeps its page: the guard comes back for the next press.
  void nav.open('note');
  nav.pages[1].handle.setLeaveHandler(() => false);
  const p5 = popped();
  history.back();
  await p5;
  await idle();
  expect(nav.pages.map((p) => p.name)).toEqual(['/', '/note']);
  expect((history.state as { vornGuard?: boolean }).vornGuard).toBe(true);
});
