#!/usr/bin/env node
// Home screen bench: a benchmark build of the app (with a seeding handle) in Chromium with a
// persistent profile. Prints the time from the home screen's first frame to the list drawn with
// 10,000 notes (after the real five-second splash: a faked clock would also fake the marks), and the time from one search keystroke to the updated list, with short bodies
// and with 40 kB bodies. Run: node bench/home.mjs
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { percentile, serve } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist-bench-home');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const NOTES = Number(process.env.BENCH_NOTES ?? 10_000);

process.env.VITE_BENCH = '1';
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await serve(outDir);
const url = `http://localhost:${server.address().port}/`;

async function runCase(label, bodyChars) {
  const profile = join(root, 'bench', `.profile-home-${bodyChars}`);
  await rm(profile, { recursive: true, force: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    // waitForFunction compiles its predicate in the page, which the app's policy (no eval) refuses.
    bypassCSP: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      localStorage.setItem('vorn.pref.onboardingSeen', JSON.stringify({ t: 'b', v: true }));
    });
    await page.goto(url);
    await page.waitForFunction(() => 'vornBench' in window);
    // Seed in one transaction through the app's own database layer.
    await page.evaluate(
      async ({ count, bodyChars }) => {
        const { driver, db } = window.vornBench;
        await db.readAllNotes();
        const words = 'note plan idea list call write read meeting budget travel garden recipe'.split(' ');
        await driver.run('BEGIN', [], false);
        for (let i = 0; i < count; i++) {
          let body = '';
          while (body.length < bodyChars) body += `${words[(i * 7 + body.length) % words.length]} ${i} `;
          const d = new Date(2025, 0, 1, 0, i);
          const stamp = `${String(((d.getHours() + 11) % 12) + 1).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}:${String(d.getDate()).padStart(2, '0')}:${String(d.getMonth() + 1).padStart(2, '0')}:${d.getFullYear()}`;
          await driver.run(
            'INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (?, ?, ?, ?, 0, 0, NULL)',
            [`Note ${i} ${words[i % words.length]}`, body.slice(0, bodyChars), stamp, i % 50 === 0 ? 1 : 0],
            false,
          );
        }
        await driver.run('COMMIT', [], false);
      },
      { count: NOTES, bodyChars },
    );

    const firstFrames = [];
    const rawReads = [];
    for (let round = 0; round < 3; round++) {
      await page.reload();
      await page
        .waitForFunction(() => performance.getEntriesByName('vorn-home-list-drawn').length > 0, null, {
          timeout: 60_000,
        })
        .catch(async (error) => {
          await page.screenshot({ path: join(root, 'bench', '.home-timeout.png') });
          throw error;
        });
      firstFrames.push(
        await page.evaluate(() => {
          const [a] = performance.getEntriesByName('vorn-home-first-frame');
          const [b] = performance.getEntriesByName('vorn-home-list-drawn');
          return b.startTime - a.startTime;
        }),
      );
      const raw = await page.evaluate(async () => {
        const { driver } = window.vornBench;
        return driver.benchRaw(window.vornBench.readAllSql, [], 1, true);
      });
      rawReads.push(raw[0]);
    }

    // Where the time goes: the query raw in the worker, the same query through the message
    // round trip, and readAllNotes (round trip + building the notes).
    const parts = await page.evaluate(async () => {
      const { driver, db, readAllSql } = window.vornBench;
      const best = { raw: Infinity, run: Infinity, readAll: Infinity };
      for (let k = 0; k < 3; k++) {
        let t = performance.now();
        await driver.benchRaw(readAllSql, [], 1, true);
        best.raw = Math.min(best.raw, performance.now() - t);
        t = performance.now();
        await driver.run(readAllSql, [], true);
        best.run = Math.min(best.run, performance.now() - t);
        t = performance.now();
        await db.readAllNotes();
        best.readAll = Math.min(best.readAll, performance.now() - t);
      }
      return best;
    });

    // One keystroke at a time, as a user types a word, then deletes it again.
    const keystrokes = await page.evaluate(async () => {
      const input = document.querySelector('input[aria-label="Search notes"]');
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const times = [];
      const labels = [];
      const type = (value) => {
        const t0 = performance.now();
        setter.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight; // the updated list laid out
        times.push(performance.now() - t0);
        labels.push(value);
      };
      for (const word of ['meeting', 'budget 42', 'zzz', 'note 99']) {
        for (let i = 1; i <= word.length; i++) type(word.slice(0, i));
        for (let i = word.length - 1; i >= 0; i--) type(word.slice(0, i));
        await new Promise((r) => setTimeout(r, 0));
      }
      const slowest = times
        .map((t, i) => [t, labels[i]])
        .sort((a, b) => b[0] - a[0])
        .slice(0, 4)
        .map(([t, q]) => `"${q}" ${t.toFixed(1)} ms`);
      return { times, slowest };
    });

    const median = percentile(firstFrames, 50);
    const rawMedian = percentile(rawReads, 50);
    console.log(`${label}:`);
    console.log(
      `  home first frame to list drawn: median ${median.toFixed(1)} ms (budget 300 ms) ${median <= 300 ? 'ok' : 'OVER BUDGET'}; raw query in the worker ${rawMedian.toFixed(1)} ms, ratio ${(median / rawMedian).toFixed(2)}x (budget 1.5x) ${median / rawMedian <= 1.5 ? 'ok' : 'OVER BUDGET'}`,
    );
    console.log(
      `  best of 3: raw query in the worker ${parts.raw.toFixed(1)} ms, through the round trip ${parts.run.toFixed(1)} ms, readAllNotes ${parts.readAll.toFixed(1)} ms`,
    );
    const p50 = percentile(keystrokes.times, 50);
    const p95 = percentile(keystrokes.times, 95);
    console.log(
      `  search keystroke to updated list (${keystrokes.times.length} keystrokes): p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (budget p95 < 16 ms) ${p95 < 16 ? 'ok' : 'OVER BUDGET'}; slowest: ${keystrokes.slowest.join(', ')}`,
    );
  } finally {
    await context.close();
  }
}

try {
  await runCase(`${NOTES} notes with short bodies`, 200);
  await runCase(`${NOTES} notes with 40 kB bodies`, 40_000);
} finally {
  server.close();
}
