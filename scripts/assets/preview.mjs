// Looks at the assets the way the app shows them: renders each animation with the light SVG player at
// several frames on white and on black, and lays every image out on a contact sheet.
//   node scripts/assets/preview.mjs [outDir]    (default /tmp/vorn-preview; Debian's /usr/bin/chromium)
// It fails when an animation does not load, or does not change between frames.
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The script sits two folders below the repository root, so the root is worked out from the file's
 * own address and holds for any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = resolve(process.argv[2] ?? '/tmp/vorn-preview');
mkdirSync(out, { recursive: true });
const pub = join(root, 'public');
const player = join(root, 'node_modules/lottie-web/build/player/lottie_light.min.js');
/**
 * Frame numbers, not times. They also form the ids of the boxes (frame 20 is drawn in w20 on white
 * and b20 on black), so they must not repeat.
 */
const frames = [0, 20, 40, 60, 80, 100];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1300, height: 560 } });
  for (const name of ['folder_animation', 'Recycle_bin']) {
    const data = readFileSync(join(pub, 'assets', `${name}.json`), 'utf8');
    const boxes = frames
      .map(
        (f) =>
          `<div class="cell"><div class="box" id="w${f}"></div><div class="box dark" id="b${f}"></div><p>${f}</p></div>`,
      )
      .join('');
    // New content replaces the previous animation's document, so the boxes and then the player
    // script are put in again on each pass.
    await page.setContent(
      `<html><body style="margin:0;font:12px sans-serif;display:flex;flex-wrap:wrap">
       <style>.cell{margin:4px}.box{width:200px;height:200px;background:#fff;border:1px solid #ccc}.dark{background:#000}</style>
       ${boxes}</body></html>`,
    );
    await page.addScriptTag({ path: player });
    // The function runs inside the page and cannot see this script's variables, so the text and
    // the frame list are handed over as its argument.
    const result = await page.evaluate(
      ({ json, frames }) => {
        const anims = [];
        for (const f of frames) {
          for (const id of [`w${f}`, `b${f}`]) {
            // The text is parsed anew for each box: the player writes into the data it is given,
            // and the twelve animations must not share it.
            const a = window.lottie.loadAnimation({
              container: document.getElementById(id),
              renderer: 'svg',
              loop: true,
              autoplay: false,
              animationData: JSON.parse(json),
            });
            // With true, f counts as a frame number; without it the player would read it as
            // milliseconds.
            a.goToAndStop(f, true);
            anims.push(a);
          }
        }
        // The white boxes alone are compared, by their markup. A box without an SVG gives an empty
        // string, so when nothing is drawn the set holds one entry and the check below fails.
        const svgs = frames.map((f) => document.querySelector(`#w${f} svg`)?.innerHTML ?? '');
        return { total: anims[0].totalFrames, distinct: new Set(svgs).size };
      },
      { json: data, frames },
    );
    await page.screenshot({ path: join(out, `${name}.png`), fullPage: true });
    console.log(`${name}: ${result.total} frames, ${result.distinct} distinct of ${frames.length} sampled`);
    // One repeat is let through, as when a loop ends on the picture it began with: of six samples,
    // five distinct pass and four fail.
    if (result.total <= 1 || result.distinct < frames.length - 1) failed = true;
  }

  // The background goes on the figure, behind the image, so a transparent picture shows against
  // it; extra styles go on the image itself.
  const img = (src, w, h, bg = '#fff', extra = '') =>
    `<figure style="background:${bg}"><img src="file://${pub}/${src}" style="width:${w}px;height:${h}px;${extra}"><figcaption>${src}</figcaption></figure>`;
  const sheet = `<html><body style="margin:0;padding:12px;font:12px sans-serif;background:#ddd">
    <style>figure{display:inline-block;margin:6px;padding:8px;vertical-align:top;border-radius:8px}
    figcaption{color:#888;margin-top:4px}</style>
    <div>${['onboarding1', 'onboarding2', 'onboarding3'].map((n) => img(`assets/${n}.png`, 300, 300)).join('')}</div>
    <div>${['onboarding1', 'onboarding2', 'onboarding3'].map((n) => img(`assets/${n}.png`, 300, 300, '#121212')).join('')}</div>
    <div>${img('assets/banner_placeholder.png', 390, 100, '#fff', 'object-fit:cover')}
      <figure style="background:#fff;position:relative"><div style="position:relative;width:390px;height:100px;background:url(file://${pub}/assets/banner_placeholder.png) center/cover">
      <span style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#000">Loading ad...</span></div><figcaption>banner + text</figcaption></figure>
      ${img('assets/house_ad.png', 320, 50)}${img('assets/house_ad.png', 640, 100)}</div>
    <div>${img('assets/profile.png', 120, 120, '#F5F5F5', 'border-radius:50%;background:#000')}
      ${img('assets/instagram2.png', 30, 30, '#7C4DFF')}${img('assets/instagram2.png', 96, 96, '#333')}
      ${img('assets/linkedin.jpg', 30, 30)}${img('assets/linkedin.jpg', 96, 96)}
      ${img('assets/whatsapp.jpg', 24, 24, '#7C4DFF')}${img('assets/whatsapp.jpg', 96, 96)}</div>
    <div>${img('icons/icon-192.png', 96, 96)}${img('icons/icon-512.png', 192, 192, '#121212')}
      ${img('icons/icon-maskable-512.png', 192, 192, '#fff', 'border-radius:50%')}
      ${img('icons/icon-maskable-512.png', 192, 192, '#fff', 'border-radius:36px;clip-path:inset(10% round 28px)')}
      ${img('favicon.svg', 32, 32)}${img('favicon.svg', 16, 16)}</div>
    </body></html>`;
  const sheetFile = join(out, 'contact.html');
  writeFileSync(sheetFile, sheet);
  const sheetPage = await browser.newPage({ viewport: { width: 1100, height: 800 } });
  await sheetPage.goto(`file://${sheetFile}`);
  await sheetPage.screenshot({ path: join(out, 'contact.png'), fullPage: true });
  console.log(`contact sheet: ${join(out, 'contact.png')}`);
} finally {
  await browser.close();
}
// Checked after the browser is closed, since process.exit would skip the finally block.
if (failed) {
  console.error('an animation did not move');
  process.exit(1);
}
