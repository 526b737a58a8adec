/*
 * Drives the page stack without rendering anything: the route views are stubs that return strings,
 * and the tests look at the stack, its depth and the promises that opening returns. A test first
 * calls start, which puts the home page at the bottom and does nothing on a stack that already has
 * pages. Pages are then opened on top and leave through their handle, a replacement or the back
 * action, and the opener's promise shows which result came out.
 */
import { describe, expect, test } from 'vitest';
import { Navigator, type PageHandle, type RouteViews } from './Navigator';
import type { RouteName, RouteResult } from './routes';

const routes = (): RouteViews => ({
  home: () => 'home',
  note: () => 'note',
  settings: () => 'settings',
  onboarding: () => 'onboarding',
  recycleBin: () => 'recycleBin',
  about: () => 'about',
  pdfViewer: () => 'pdfViewer',
  sync: () => 'sync',
});

const names = (nav: Navigator) => nav.pages.map((p) => p.name);
/**
 * Looks the page up in the stack as it is now, 0 being the bottom, so a handle has to be fetched
 * while its page is still open.
 */
const handleOf = (nav: Navigator, i: number): PageHandle<unknown> => nav.pages[i].handle;
const routesOf = (nav: Navigator): RouteName[] => nav.pages.map((p) => p.route);
/**
 * Resolves in a later turn of the event loop, after promise callbacks already waiting have run.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('first route', () => {
  // A path is tried prefix by prefix above the home page. '/nowhere' is looked up and finds no
  // route, while 'nowhere' lacks the leading slash and is never split at all.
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
    // The stack is no longer empty, so this call returns at once instead of piling a second pair
    // of pages on the first.
    nav.start('/onboarding');
    expect(names(nav)).toEqual(['/', '/onboarding']);
  });
});

describe('results', () => {
  test('open resolves with the result the page is closed with; pages below stay', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const home = nav.pages[0];
    const note = nav.open('note');
    const bin = nav.open('recycleBin');
    // Pages a path does not name carry no path.
    expect(names(nav)).toEqual(['/', '/note', undefined]);
    expect(routesOf(nav)).toEqual(['home', 'note', 'recycleBin']);
    handleOf(nav, 2).close();
    await expect(bin).resolves.toBeUndefined();
    handleOf(nav, 1).close(true);
    await expect(note).resolves.toBe(true);
    expect(nav.pages).toEqual([home]);
  });

  test('a page is drawn from its route view with the props it was opened with and its own handle', () => {
    const seen: unknown[] = [];
    // The comma expression records the props and the handle's route, then returns 'viewer' as the
    // drawn page.
    const nav = new Navigator({ ...routes(), pdfViewer: (props, page) => (seen.push(props, page.route), 'viewer') });
    nav.start('/');
    const file = new Blob(['%PDF']);
    void nav.open('pdfViewer', { filePath: 'a.pdf', file });
    expect(nav.top!.build()).toBe('viewer');
    expect(seen).toEqual([{ filePath: 'a.pdf', file }, 'pdfViewer']);
  });

  test('the compiler holds a page to its route: its props, and the result it closes with', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const opened: Promise<boolean | undefined> = nav.open('note');
    // The stack keeps its handles with an unknown result type, so the note's own type is put back
    // here for the compiler checks below to mean anything.
    const page = nav.top!.handle as PageHandle<RouteResult<'note'>>;
    // Never called: each line below must fail to compile, or the typecheck fails.
    const wrongUses = () => {
      // @ts-expect-error a note page closes with a boolean
      page.close('saved');
      // @ts-expect-error the note route takes a note, not a file
      void nav.open('note', { filePath: 'a.pdf' });
      // @ts-expect-error the viewer cannot open without its file
      void nav.open('pdfViewer');
      // @ts-expect-error no such route
      void nav.open('nowhere');
      // @ts-expect-error a page handle with no result type closes with no value
      (page as PageHandle).close(true);
    };
    void wrongUses;
    page.close(true);
    await expect(opened).resolves.toBe(true);
  });

  test('the bottom page is never popped', () => {
    const nav = new Navigator(routes());
    nav.start('/');
    // Closing is ignored while a single page is left, even through that page's own handle.
    handleOf(nav, 0).close();
    expect(names(nav)).toEqual(['/']);
  });

  test('preload runs the route\'s own preload, and nothing for a route without one', async () => {
    let loads = 0;
    const nav = new Navigator(routes(), { pdfViewer: async () => void loads++ });
    await nav.preload('pdfViewer');
    // The note route has no entry in the preloads, so this resolves without running anything.
    await nav.preload('note');
    expect(loads).toBe(1);
  });

  test('replacing a page ends it without a result and keeps the pages below', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const intro = nav.open('onboarding');
    const below = nav.pages[0];
    // The page is named by its key, not its position. Its opener gets undefined, so nobody is left
    // waiting on a page that is gone.
    nav.replace(handleOf(nav, 1).key, 'home');
    await expect(intro).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/']);
    expect(nav.pages[0]).toBe(below);
    // Both pages now show the same route and path; the key, taken from a counter that only goes
    // up, is what tells them apart.
    expect(nav.pages[1].key).not.toBe(below.key);
  });
});

describe('back', () => {
  test('pops the top page with no value when it has no leave handler', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const page = nav.open('settings');
    await nav.back();
    await expect(page).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
  });

  test('goes through the leave handler, which may keep the page or close it with a result', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    const page = nav.open('note');
    const handle = handleOf(nav, 1);
    let allow = false;
    let calls = 0;
    // On the first press the handler answers false and the page stays. On the second it closes the
    // page with true itself and then also allows the pop; by then only the home page is left, so
    // back removes nothing more and the result stays true.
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
    void nav.open('note');
    let calls = 0;
    let finish: (ok: boolean) => void = () => {};
    // The promise stays pending until finish is called, which holds the first back press open
    // while the second arrives.
    handleOf(nav, 1).setLeaveHandler(() => {
      calls++;
      return new Promise<boolean>((r) => (finish = r));
    });
    const first = nav.back();
    const second = nav.back();
    // Back marks the page as leaving before it waits for the handler, so the second press sees the
    // mark and returns. Awaiting it before finish shows that it does not wait for the handler
    // either.
    await second;
    finish(true);
    await first;
    expect(calls).toBe(1);
    expect(names(nav)).toEqual(['/']);
  });

  test('closes the top overlay first, one per press, before the page', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    void nav.open('note');
    const closed: string[] = [];
    // Back only calls dismiss; the overlay has to take itself off the stack. Using removeMenu
    // inside its own initializer works because dismiss runs later, once the constant is set.
    const removeMenu = nav.addOverlay({ dismiss: () => (closed.push('menu'), removeMenu()) });
    const removeDialog = nav.addOverlay({ dismiss: () => (closed.push('dialog'), removeDialog()) });
    // One page above the home page plus two overlays makes 3. Each press below takes one off, and
    // at 0 the app has nothing left to close.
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
    // The home page itself counts for nothing, so this 1 is the overlay alone.
    expect(nav.depth).toBe(1);
    await nav.back();
    expect(open).toBe(false);
    expect(nav.depth).toBe(0);
  });

  test('listeners hear every answered back press, also when the page stays', async () => {
    const nav = new Navigator(routes());
    nav.start('/');
    void nav.open('note');
    handleOf(nav, 1).setLeaveHandler(() => false);
    let heard = 0;
    // Subscribed after the page was opened, so the notification from opening is not counted and
    // what is heard comes from the back press.
    nav.subscribe(() => heard++);
    await nav.back();
    // Asks for at least one notification, not an exact number, so the test does not depend on how
    // many a press sends.
    expect(heard).toBeGreaterThan(0);
    expect(nav.depth).toBe(1);
  });
});
