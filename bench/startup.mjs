#!/usr/bin/env node
// Start-up bench: the hand-over from the splash to the app, in Debian's Chromium against the
// production build, with a persistent profile as a phone has. The app starts beneath the splash
// and the splash goes once the app's first screen is laid out; timed from the app's start there
// to its root's first frame, and to the splash's removal (how long the splash outstays its five
// seconds because the app is still being drawn).
//   first visit: nothing kept yet (the service worker installs while the app starts);
//   later starts: the app served from the service worker's copy.
// Read inside the page between the app's own performance marks: 'vorn-app-beneath-splash' and
// 'vorn-splash-released' (src/platform/splash.ts), 'vorn-root-first-frame'
// (src/ui/NavigatorView.tsx).
// Each start waits the real five seconds of the splash: a faked clock would also fake the marks.
// Also prints the initial JavaScript of the build (gzip): what index.html loads before anything
// lazy, without the workers.
// Run: node bench/startup.mjs   (VORN_DIST to use a finished build, VORN_PORT, STARTUP_RUNS)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { freePort, startPreview } from './preview.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, process.env.VORN_DIST ?? 'dist-bench-startup');
const runs = Number(process.env.STARTUP_RUNS ?? 5);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const BUDGET_KB = 250;

if (!process.env.VORN_DIST || !existsSync(join(dist, 'index.html'))) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VORN_DIST: dist },
  });
  if (built.status !== 0) throw new Error('The build failed');
}

/** The JavaScript index.html loads at once: its module scripts, their preloads, and every static import of those. */
function initialScripts() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const start = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only (`import ... from "./x.js"`, `import "./x.js"`); `import("./x.js")` is lazy.
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      visit(posix.normalize(posix.join(posix.dirname(file), m[1])));
    }
  };
  for (const file of start) visit(file);
  return [...seen].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const figures = (xs) =>
  `median ${median(xs).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)} (${xs.length} runs)`;

async function oneStart(context, url) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const marks = await page.waitForFunction(
      () => {
        const started = performance.getEntriesByName('vorn-app-beneath-splash')[0];
        const released = performance.getEntriesByName('vorn-splash-released')[0];
        const frame = performance.getEntriesByName('vorn-root-first-frame')[0];
        return started && released && frame
          ? { started: started.startTime, released: released.startTime, frame: frame.startTime }
          : undefined;
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    const { started, released, frame } = await marks.jsonValue();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    return { ms: frame - started, handOver: released - started, releasedAt: released, controlled };
  } finally {
    await page.close();
  }
}

const scripts = initialScripts();
const total = scripts.reduce((sum, s) => sum + s.gzip, 0);

const port = Number(process.env.VORN_PORT ?? (await freePort()));
const { url, stop: stopServer } = await startPreview({ root, dist, port });
const profile = join(root, 'bench', '.profile-startup');
await rm(profile, { recursive: true, force: true });
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  viewport: { width: 390, height: 844 },
  // waitForFunction compiles its predicate in the page, which the app's policy (no eval) refuses.
  bypassCSP: true,
});
try {
  // A user who has seen the introduction: the root's first frame is the home screen.
  await context.addInitScript(() => {
    localStorage.setItem('vorn.pref.onboardingSeen', JSON.stringify({ t: 'b', v: true }));
  });
  const first = await oneStart(context, url);
  const later = [];
  const handOvers = [];
  for (let i = 0; i < runs; i++) {
    const run = await oneStart(context, url);
    if (!run.controlled) throw new Error('A later start was not served by the service worker');
    later.push(run.ms);
    handOvers.push(run.handOver);
  }
  console.log('Start-up (app started beneath the splash -> first frame of the app root)');
  console.log(
    `  first visit:   ${first.ms.toFixed(1)} ms (splash released ${first.releasedAt.toFixed(0)} ms after navigation)`,
  );
  console.log(`  later starts:  ${figures(later)}`);
  console.log('Hand-over (app started beneath the splash -> splash removed, the app drawn in its place)');
  console.log(`  first visit:   ${first.handOver.toFixed(1)} ms`);
  console.log(`  later starts:  ${figures(handOvers)}`);
} finally {
  await context.close();
  stopServer();
}

console.log(`Initial JavaScript (gzip), loaded by index.html before anything lazy, workers excluded:`);
for (const s of scripts)
  console.log(`  ${s.file}: ${(s.gzip / 1024).toFixed(1)} KB (raw ${(s.raw / 1024).toFixed(1)} KB)`);
console.log(
  `  total: ${(total / 1024).toFixed(1)} KB of ${BUDGET_KB} KB budget -> ${total <= BUDGET_KB * 1024 ? 'within budget' : 'OVER BUDGET'}`,
);
