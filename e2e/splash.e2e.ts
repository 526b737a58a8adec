import { expect, test, type Page } from '@playwright/test';
import { openApp, SEEN, SPLASH_MS } from './app';
import { decodePng, type Picture } from './pixels';

type Rgb = [number, number, number];
const SPLASH: Rgb = [124, 77, 255];

const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 8);
function at(p: Picture, fx: number, fy: number): Rgb {
  const i = (Math.floor(fy * (p.height - 1)) * p.width + Math.floor(fx * (p.width - 1))) * 4;
  return [p.rgba[i], p.rgba[i + 1], p.rgba[i + 2]];
}

/**
 * Every frame the browser draws, as Chromium's screencast delivers them (lossless PNG), from now
 * until `stop` is called; `latest` is the last one delivered so far.
 */
async function recordFrames(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(Buffer.from(frame.data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, maxWidth: 390, maxHeight: 844 });
  return {
    latest: () => (frames.length > 0 ? decodePng(frames[frames.length - 1]) : undefined),
    async stop() {
      await cdp.send('Page.stopScreencast');
      return frames.map(decodePng);
    },
  };
}

for (const [name, prefs, bar, background] of [
  ['light', SEEN, [124, 77, 255], [255, 255, 255]],
  ['dark', { ...SEEN, isDarkMode: true }, [103, 58, 183], [0, 0, 0]],
] as const) {
  test(`${name}: the splash gives way straight to the app, with no frame of neither`, async ({ page }) => {
    await openApp(page, { prefs, passSplash: false });
    await expect(page.locator('#splash')).toBeVisible();
    // Splash: its colour down the left edge, top and middle. App: the title bar at the top and
    // the page's own background below it.
    const kind = (f: Picture) => {
      if (near(at(f, 0.03, 0.02), SPLASH) && near(at(f, 0.03, 0.5), SPLASH)) return 'splash';
      if (near(at(f, 0.03, 0.02), bar as Rgb) && near(at(f, 0.03, 0.5), background as Rgb)) return 'app';
      return `other ${at(f, 0.03, 0.02).join(',')} / ${at(f, 0.03, 0.5).join(',')}`;
    };
    const recording = await recordFrames(page);
    await page.clock.runFor(SPLASH_MS);
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Vorn' })).toBeVisible();
    // Until the frames after the hand-over have been drawn and delivered.
    await expect
      .poll(() => {
        const latest = recording.latest();
        return latest && kind(latest);
      })
      .toBe('app');
    const kinds = (await recording.stop()).map(kind);
    expect(kinds[0]).toBe('splash');
    expect(kinds.at(-1)).toBe('app');
    expect(kinds.filter((k) => k !== 'splash' && k !== 'app')).toEqual([]);
    // Once the app shows, the splash never comes back.
    expect(kinds.slice(kinds.indexOf('app')).every((k) => k === 'app'), kinds.join(' ')).toBe(true);
  });
}
