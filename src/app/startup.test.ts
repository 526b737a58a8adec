import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { initializeApp, loadInitialRoute, main, type StartupResult } from './startup';
import { houseAdvertising, type CloudCoreOptions } from '../platform/ads';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { setLogSink, type LogSink } from '../platform/log';

const cloudOptions: CloudCoreOptions = {
  apiKey: 'key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'vorn',
  storageBucket: 'vorn.local',
};

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the fake clock in small steps, letting the awaited steps between timers run. */
async function advance(platform: FakePlatform, ms: number, step = 50) {
  for (let t = 0; t < ms; t += step) {
    platform.clock.advance(Math.min(step, ms - t));
    await settle();
  }
}

function start(platform: FakePlatform) {
  const started: StartupResult[] = [];
  const outcome = { done: false, error: undefined as unknown };
  main(platform, { cloudOptions, runApp: (r) => void started.push(r) }).then(
    () => (outcome.done = true),
    (e: unknown) => (outcome.error = e),
  );
  return { started, outcome };
}

const waitOn = (platform: FakePlatform, ms: number) => () =>
  new Promise<void>((resolve) => platform.clock.setTimeout(resolve, ms));

let lines: string[];
let prevSink: LogSink;
beforeEach(() => {
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
});

describe('start-up', () => {
  test('services ready at 2 s: the splash stays until 5 s, then the root starts', async () => {
    const platform = createFakePlatform({ onboardingSeen: true, isDarkMode: true });
    platform.cloudCore.delay = waitOn(platform, 2000);
    const { started, outcome } = start(platform);
    expect(platform.splash.visible).toBe(true);
    await advance(platform, 2500);
    // Services are done: the reminders are scheduled, but the splash holds.
    expect(platform.notifications.calls).toEqual(['initialize', 'schedule 0', 'schedule 1', 'schedule 2']);
    expect(platform.splash.visible).toBe(true);
    await advance(platform, 2450);
    expect(platform.splash.visible).toBe(true);
    expect(started).toEqual([]);
    await advance(platform, 50);
    expect(platform.splash.visible).toBe(false);
    expect(platform.splash.events).toEqual(['preserve', 'app beneath', 'remove']);
    expect(started).toEqual([{ isDark: true, initialRoute: '/' }]);
    expect(outcome).toEqual({ done: true, error: undefined });
  });

  test('services that take 8 s hold the splash until they are done', async () => {
    const platform = createFakePlatform();
    platform.cloudCore.delay = waitOn(platform, 8000);
    const { started } = start(platform);
    await advance(platform, 5000);
    expect(platform.splash.visible).toBe(true);
    expect(platform.notifications.calls).toEqual([]);
    await advance(platform, 2950);
    expect(platform.splash.visible).toBe(true);
    await advance(platform, 50);
    expect(platform.splash.visible).toBe(false);
    expect(started).toEqual([{ isDark: false, initialRoute: '/onboarding' }]);
  });

  test('a failing cloud core or advertising set-up is logged and start-up goes on', async () => {
    const platform = createFakePlatform({ onboardingSeen: true });
    platform.cloudCore.failWith = new Error('project options refused');
    const withBadAds = { ...platform, ads: houseAdvertising('not an id', '/assets/house_ad.png') };
    const started: StartupResult[] = [];
    const done = main(withBadAds, { cloudOptions, runApp: (r) => void started.push(r) });
    await advance(platform, 5000);
    await done;
    expect(lines).toEqual([
      'Cloud core initialisation failed: Error: project options refused',
      'Advertising initialisation failed: Error: Invalid advertising application id "not an id"',
    ]);
    await expect(platform.notifications.pendingSchedules()).resolves.toHaveLength(3);
    expect(started).toEqual([{ isDark: false, initialRoute: '/' }]);
  });

  test.each([
    [
      'the notification scheduler',
      (p: FakePlatform) => (p.notifications.initialize = () => Promise.reject(new Error('no scheduler'))),
    ],
    // A full disk refuses the schedule store: the notes must still open, to say the disk is full.
    [
      'a reminder schedule',
      (p: FakePlatform) =>
        (p.notifications.zonedSchedule = () => Promise.reject(new Error('QuotaExceededError'))),
    ],
  ])('a failing %s is logged and start-up goes on', async (what, breakIt) => {
    const platform = createFakePlatform({ onboardingSeen: true });
    breakIt(platform);
    const { started, outcome } = start(platform);
    await advance(platform, 5000);
    expect(outcome.error).toBeUndefined();
    expect(lines).toEqual([
      `Reminders could not be scheduled: Error: ${what === 'a reminder schedule' ? 'QuotaExceededError' : 'no scheduler'}`,
    ]);
    expect(started).toEqual([{ isDark: false, initialRoute: '/' }]);
  });

  test('a failing preference read ends start-up before the splash is released', async () => {
    const platform = createFakePlatform({ onboardingSeen: true });
    platform.preferences.failWith = new Error('store unreadable');
    const { started, outcome } = start(platform);
    await advance(platform, 10_000);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(platform.splash.visible).toBe(true);
    expect(platform.splash.events).toEqual(['preserve']);
    expect(started).toEqual([]);
  });

  test('the splash stays until the app has put its first screen beneath it', async () => {
    const platform = createFakePlatform({ onboardingSeen: true });
    let firstScreen = () => {};
    const done = main(platform, {
      cloudOptions,
      runApp: () => new Promise<void>((resolve) => (firstScreen = resolve)),
    });
    await advance(platform, 5000);
    expect(platform.splash.events).toEqual(['preserve', 'app beneath']);
    expect(platform.splash.visible).toBe(true);
    firstScreen();
    await done;
    expect(platform.splash.events).toEqual(['preserve', 'app beneath', 'remove']);
    expect(platform.splash.visible).toBe(false);
  });

  test.each([
    ['never finishes', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('no room for styles'))],
  ])('work prepared during the splash that %s neither holds nor stops the start', async (what, work) => {
    const platform = createFakePlatform({ onboardingSeen: true });
    const signals: AbortSignal[] = [];
    const started: StartupResult[] = [];
    const done = main(platform, {
      cloudOptions,
      prepareApp: (signal) => {
        signals.push(signal);
        return work();
      },
      runApp: (r) => void started.push(r),
    });
    await settle();
    // Asked for at once, while the splash holds.
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(false);
    await advance(platform, 4950);
    expect(started).toEqual([]);
    await advance(platform, 50);
    await done;
    expect(started).toEqual([{ isDark: false, initialRoute: '/' }]);
    // Told to stop once the app starts.
    expect(signals[0].aborted).toBe(true);
    expect(lines).toEqual(what === 'fails' ? ['Start-up preparation failed: Error: no room for styles'] : []);
  });

  test('the splash timer can be shortened for tests of the app', async () => {
    const platform = createFakePlatform({ onboardingSeen: true });
    const started: StartupResult[] = [];
    const done = main(platform, { cloudOptions, splashMs: 10, runApp: (r) => void started.push(r) });
    await advance(platform, 10, 10);
    await done;
    expect(started).toHaveLength(1);
  });
});

describe('initializeApp', () => {
  test('runs cloud core, advertising, scheduler, time zones and the reminders strictly in order', async () => {
    const platform = createFakePlatform();
    const order: string[] = [];
    const cloud = platform.cloudCore.initializeApp.bind(platform.cloudCore);
    platform.cloudCore.initializeApp = async (o) => {
      order.push('cloud core');
      await cloud(o);
    };
    const ads = platform.ads.initialize;
    platform.ads.initialize = async () => {
      order.push('advertising');
      await ads();
    };
    const init = platform.notifications.initialize.bind(platform.notifications);
    platform.notifications.initialize = async (s) => {
      order.push(`scheduler ${s.defaultIcon}`);
      await init(s);
    };
    platform.timeZones.initializeTimeZones = async () => {
      order.push('time zones');
    };
    const schedule = platform.notifications.zonedSchedule.bind(platform.notifications);
    platform.notifications.zonedSchedule = async (s) => {
      order.push(`reminder ${s.id}`);
      await schedule(s);
    };
    await initializeApp(platform, cloudOptions);
    expect(order).toEqual([
      'cloud core',
      'advertising',
      'scheduler @mipmap/ic_launcher',
      'time zones',
      'reminder 0',
      'reminder 1',
      'reminder 2',
    ]);
    expect(platform.cloudCore.calls).toEqual([cloudOptions]);
  });
});

describe('loadInitialRoute', () => {
  test.each([
    [{}, '/onboarding'],
    [{ onboardingSeen: false }, '/onboarding'],
    [{ onboardingSeen: false, lastScreen: '/' }, '/onboarding'],
    [{ onboardingSeen: true }, '/'],
    [{ onboardingSeen: true, lastScreen: '/' }, '/'],
    [{ onboardingSeen: true, lastScreen: '/settings' }, '/settings'],
  ])('%o -> %s', async (prefs, route) => {
    expect(await loadInitialRoute(createFakePlatform(prefs))).toBe(route);
  });
});
