// The page benches (bench/db.html, bench/backup.html): each page gets its own build next to the
// app's (never part of it), is served on a loopback port and opened in Chromium with a fresh
// persistent profile (OPFS in an incognito context is far slower and not what a user has).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { serve } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Builds, serves and opens bench/{name}.html once it says "Ready"; `close` ends it all. */
export async function openBenchPage(name) {
  const outDir = join(root, `dist-${name}-bench`);
  const profile = join(root, 'bench', `.profile-${name}`);
  // A fresh profile each run: a new port is a new origin, whose storage would otherwise pile up.
  await rm(profile, { recursive: true, force: true });
  await build({
    configFile: false,
    root: join(root, 'bench'),
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(root, 'bench', `${name}.html`) },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = await serve(outDir, {
    index: `${name}.html`,
    // Cross-origin isolation only sharpens performance.now() (5 us instead of 100 us steps).
    headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
    // bench/run.mjs hands each script a port of its own; alone, any free one does.
    port: Number(process.env.VORN_PORT ?? 0),
  });
  let context;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath, headless: true });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`http://127.0.0.1:${server.address().port}/${name}.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Ready');
    return {
      page,
      close: async () => {
        await context.close();
        server.close();
      },
    };
  } catch (error) {
    await context?.close();
    server.close();
    throw error;
  }
}
