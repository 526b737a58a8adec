import { describe, expect, test } from 'vitest';
import { Navigator, type PageHandle, type RouteTable } from './Navigator';

const routes = (): RouteTable => ({
  '/': () => 'home',
  '/note': () => 'note',
  '/settings': () => 'settings',
  '/onboarding': () => 'onboarding',
});

const names = (nav: Navigator) => nav.pages.map((p) => p.name);
const handleOf = (nav: Navigator, i: number): PageHandle => nav.pages[i].handle;
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('first route', () => {
  test.each([
    ['/', ['/']],
    ['/onboarding', ['/', '/onboarding']],
    ['/note', ['/', '/note']],
    ['/settings', ['/', '/settings']],
    // A name the table does not know leaves only the home screen.
    ['/nowhere', ['/']],
    ['nowhere', ['/']],
  ])('%s opens %o', (initial, expected) => {
    const nav = new Navigator(routes());
    nav.start(initial);
    expect(names(nav)).toEqual(expected);
  });

  test('is read once', () => {
    const nav = new Navigator(routes());
    nav.start('/onboarding');
    nav.start('/onboarding');
    expect(names(nav)).toEqual(['/', '/onboarding']);
  });
});

describe('results', () => {
  test('push resolves with the result the page is popped with; pages below stay', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const home = nav.pages[0];
    const note = nav.pushNamed<boolean>('/note');
    const settings = nav.push<string>(() => 'custom', 'custom');
    expect(names(nav)).toEqual(['/', '/note', 'custom']);
    nav.pop('from custom');
    await expect(settings).resolves.toBe('from custom');
    handleOf(nav, 1).close(true);
    await expect(note).resolves.toBe(true);
    expect(nav.pages).toEqual([home]);
  });

  test('the bottom page is never popped', () => {
    const nav = new Navigator(routes());
    nav.start('/');
    nav.pop(1);
    handleOf(nav, 0).close();
    expect(names(nav)).toEqual(['/']);
  });

  test('replacing a page ends it without a result and keeps the pages below', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const intro = nav.pushNamed('/onboarding');
    const below = nav.pages[0];
    nav.replaceWithNamed(handleOf(nav, 1).key, '/');
    await expect(intro).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/']);
    expect(nav.pages[0]).toBe(below);
    expect(nav.pages[1].key).not.toBe(below.key);
  });
});

describe('back', () => {
  test('pops the top page with no value when it has no leave handler', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const page = nav.pushNamed('/settings');
    await nav.back();
    await expect(page).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
  });

  test('goes through the leave handler, which may keep the page or close it with a result', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const page = nav.pushNamed<boolean>('/note');
    const handle = handleOf(nav, 1);
    let allow = false;
    let calls = 0;
    handle.setLeaveHandler(async () => {
      calls++;
      await flush();
      if (allow) handle.close(true);
      return allow;
    });
    await nav.back();
    expect(names(nav)).toEqual(['/', '/note']);
    allow = true;
    await nav.back();
    expect(calls).toBe(2);
    await expect(page).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  test('a second back press while the leave handler runs does not run it again', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    void nav.pushNamed('/note');
    let calls = 0;
    let finish: (ok: boolean) => void = () => {};
    handleOf(nav, 1).setLeaveHandler(() => {
      calls++;
      return new Promise<boolean>((r) => (finish = r));
    });
    const first = nav.back();
    const second = nav.back();
    await second;
    finish(true);
    await first;
    expect(calls).toBe(1);
    expect(names(nav)).toEqual(['/']);
  });

  test('closes the top overlay first, one per press, before the page', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    void nav.pushNamed('/note');
    const closed: string[] = [];
    const removeMenu = nav.addOverlay({ dismiss: () => (closed.push('menu'), removeMenu()) });
    const removeDialog = nav.addOverlay({ dismiss: () => (closed.push('dialog'), removeDialog()) });
    expect(nav.depth).toBe(3);
    await nav.back();
    expect(closed).toEqual(['dialog']);
    expect(names(nav)).toEqual(['/', '/note']);
    await nav.back();
    expect(closed).toEqual(['dialog', 'menu']);
    expect(nav.depth).toBe(1);
    await nav.back();
    expect(names(nav)).toEqual(['/']);
    expect(nav.depth).toBe(0);
  });

  test('an overlay on the home screen is closed by back too', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    let open = true;
    const remove = nav.addOverlay({ dismiss: () => ((open = false), remove()) });
    expect(nav.depth).toBe(1);
    await nav.back();
    expect(open).toBe(false);
    expect(nav.depth).toBe(0);
  });

  test('listeners hear every answered back press, also when the page stays', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    void nav.pushNamed('/note');
    handleOf(nav, 1).setLeaveHandler(() => false);
    let heard = 0;
    nav.subscribe(() => heard++);
    await nav.back();
    expect(heard).toBeGreaterThan(0);
    expect(nav.depth).toBe(1);
  });
});
