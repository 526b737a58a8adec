// Remakes Vorn's images and animations from art.mjs and lottie.mjs.
// Needs Debian's librsvg2-bin (rsvg-convert), pngquant, imagemagick (convert) and fonts-roboto-unhinted;
// the results are committed, so neither the build nor CI runs this.
//   node scripts/assets/build.mjs            all assets
//   node scripts/assets/build.mjs --keep     also leave the SVG sources in /tmp/vorn-assets
//   node scripts/assets/build.mjs apple180   only the named pictures (the names given to raster below)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, statSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as art from './art.mjs';
import { folderAnimation, recycleBinAnimation } from './lottie.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const pub = join(root, 'public');
const work = '/tmp/vorn-assets';
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
mkdirSync(join(pub, 'assets'), { recursive: true });
mkdirSync(join(pub, 'icons'), { recursive: true });

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const wanted = (name) => only.length === 0 || only.includes(name);

const run = (cmd, args) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

/** SVG text -> optimised PNG (palette PNG with alpha) or JPEG, at the given pixel size. */
function raster(name, svgText, out, w, h, { quantise = true } = {}) {
  if (!wanted(name)) return;
  const src = join(work, `${name}.svg`);
  const png = join(work, `${name}.png`);
  writeFileSync(src, svgText);
  run('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', png, src]);
  if (out.endsWith('.jpg')) {
    run('convert', [png, '-background', 'white', '-alpha', 'remove', '-strip', '-quality', '92', out]);
  } else if (quantise) {
    run('pngquant', ['--force', '--strip', '--speed', '1', '--quality', '85-100', '--output', out, png]);
  } else {
    run('convert', [png, '-strip', out]);
  }
}

const A = (f) => join(pub, 'assets', f);
const I = (f) => join(pub, 'icons', f);

raster('onboarding1', art.onboarding1(), A('onboarding1.png'), 600, 600);
raster('onboarding2', art.onboarding2(), A('onboarding2.png'), 600, 600);
raster('onboarding3', art.onboarding3(), A('onboarding3.png'), 600, 600);
raster('banner', art.bannerPlaceholder(), A('banner_placeholder.png'), 780, 200);
raster('house_ad', art.houseAd(), A('house_ad.png'), 640, 100);
raster('profile', art.profile(), A('profile.png'), 360, 360);
raster('camera', art.camera(), A('instagram2.png'), 96, 96);
raster('briefcase', art.briefcase(), A('linkedin.jpg'), 96, 96);
raster('chat', art.chat(), A('whatsapp.jpg'), 96, 96);
raster('icon192', art.appIcon(192), I('icon-192.png'), 192, 192);
raster('icon512', art.appIcon(512), I('icon-512.png'), 512, 512);
raster('maskable512', art.maskableIcon(512), I('icon-maskable-512.png'), 512, 512);
raster('apple180', art.appleTouchIcon(180), I('apple-touch-icon-180.png'), 180, 180);
if (wanted('favicon')) writeFileSync(join(pub, 'favicon.svg'), art.favicon());

// Compact JSON: the player parses it on every empty list.
if (wanted('animations')) {
  writeFileSync(A('folder_animation.json'), JSON.stringify(folderAnimation()));
  writeFileSync(A('Recycle_bin.json'), JSON.stringify(recycleBinAnimation()));
}

if (!process.argv.includes('--keep')) rmSync(work, { recursive: true, force: true });

const outputs = [
  'assets/folder_animation.json',
  'assets/Recycle_bin.json',
  'assets/onboarding1.png',
  'assets/onboarding2.png',
  'assets/onboarding3.png',
  'assets/banner_placeholder.png',
  'assets/house_ad.png',
  'assets/profile.png',
  'assets/instagram2.png',
  'assets/linkedin.jpg',
  'assets/whatsapp.jpg',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-maskable-512.png',
  'icons/apple-touch-icon-180.png',
  'favicon.svg',
];
for (const f of outputs) console.log(`${String(statSync(join(pub, f)).size).padStart(7)}  public/${f}`);
