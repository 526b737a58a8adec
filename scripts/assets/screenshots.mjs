// Makes the pictures the install sheet and the launcher show that come from the app itself: the
// "New note" shortcut's icon (drawn from art.mjs) and the store screenshots, taken of the built app
// in Debian's Chromium with a few notes written through its own screens.
//   npm run build && node scripts/assets/screenshots.mjs     (PORT, default 4173; CHROMIUM_PATH)
// The results are committed, so neither the build nor CI runs this.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as art from './art.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const pub = join(root, 'public');
const port = Number(process.env.PORT ?? 4173);
const base = `http://localhost:${port}`;
mkdirSync(join(pub, 'screenshots'), { recursive: true });

const NOTES = [
  { title: 'Groceries', body: 'Oat milk, lemons, rye bread, two avocados and coffee beans.', pin: true },
  { title: 'Trip to the coast', body: 'Train at 8:10. Pack the rain jacket, the camera and the charger.' },
  { title: 'Book club', body: 'Chapter 7 for Thursday. Ask Mara about the ending.' },
  { title: 'Ideas', body: 'A reading lamp for the hall; a herb box on the kitchen window.' },
  { title: 'Workout', body: 'Mon run 5 km · Wed swim · Fri legs and core.' },
];

const server = spawn(
  join(root, 'node_modules/.bin/vite'),
  ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
await new Promise((ok, fail) => {
  server.stdout.on('data', (d) => String(d).includes(String(port)) && ok());
  server.on('exit', (code) => fail(new Error(`vite preview ended (${code})`)));
});

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const icon = await browser.newPage({ viewport: { width: 96, height: 96 } });
  await icon.setContent(`<body style="margin:0">${art.shortcutNewNote(96)}</body>`);
  await icon.screenshot({ path: join(pub, 'icons', 'shortcut-new-note-96.png'), omitBackground: true });

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('vorn.pref.onboardingSeen', JSON.stringify({ t: 'b', v: true }));
  });
  await page.goto(base);
  const heading = (name) => page.getByRole('heading', { name, exact: true });
  await heading('Vorn').waitFor({ timeout: 20_000 });
  for (const note of [...NOTES].reverse()) {
    await page.getByRole('button', { name: 'Add note' }).click();
    await heading('Edit Note').waitFor();
    await page.getByRole('textbox', { name: 'Title' }).fill(note.title);
    await page.getByRole('textbox', { name: 'Note text' }).fill(note.body);
    await page.getByRole('button', { name: 'Back' }).click();
    await heading('Vorn').waitFor();
  }
  await page
    .locator('.vorn-card', { hasText: 'Groceries' })
    .getByRole('button', { name: 'Pin note' })
    .click();
  // The banner's house ad arrives a second after the list; the list settles before the picture.
  await page.getByTestId('banner-ad').waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(pub, 'screenshots', 'home-narrow.png') });

  await page.getByRole('button', { name: 'Trip to the coast' }).click();
  await heading('View Note').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(pub, 'screenshots', 'note-narrow.png') });
  await page.getByRole('button', { name: 'Back' }).click();
  await heading('Vorn').waitFor();

  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(pub, 'screenshots', 'home-wide.png') });
} finally {
  await browser.close();
  server.kill();
}
for (const f of [
  'icons/shortcut-new-note-96.png',
  'screenshots/home-narrow.png',
  'screenshots/note-narrow.png',
  'screenshots/home-wide.png',
]) {
  console.log(`public/${f}`);
}
