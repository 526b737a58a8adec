#!/usr/bin/env node
// Long jobs at scale: backup, Markdown export and restore of 100,000 notes ("100k mix": one in ten
// with a 40 kB body), driven through the settings screen as a user does, in Debian's Chromium with
// a persistent profile, against a benchmark build of the app (VITE_BENCH: a handle to seed the
// database; nothing else differs). For each job it prints, beside the budgets:
//   - the renderer's resident memory (the page and all its workers live in that process) and the
//     browser process's, at rest before the job and at the job's peak (sampled every 50 ms);
//   - the JS heap of the page and of each worker, at rest and at the end of the job;
//   - the longest main-thread task while the job ran;
//   - how long the job took, from the tap to its message.
// The restore goes into an emptied profile (site data cleared), as after a lost phone.
// Run: node bench/longjobs.mjs   (BENCH_NOTES=100000  BENCH_KIND=mix|short  BENCH_JOBS=backup,export,import,restore  BENCH_ROOT=dir for a build
// of another tree to measure the same way, e.g. the commit before a change)
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { serve } from './serve.mjs';
import { eachWorker, profileWorker, workerCalls, workerHeaps, workerName } from './workerHeaps.mjs';

const root = process.env.BENCH_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist-bench-longjobs');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const COUNT = Number(process.env.BENCH_NOTES ?? 100_000);
const KIND = process.env.BENCH_KIND ?? 'mix';
const BUDGET = { overRestMB: 300, longTaskMs: 50, listAfterRestoreMs: 500 };
// Which jobs to run (a restore needs the backup before it).
const JOBS = new Set((process.env.BENCH_JOBS ?? 'backup,export,import,restore').split(','));

process.env.VITE_BENCH = '1';
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await serve(outDir, { port: Number(process.env.VORN_PORT ?? 0) });
const url = `http://localhost:${server.address().port}/`;
const profile = join(root, 'bench', '.profile-longjobs');
const files = join(root, 'bench', '.longjobs-files');
rmSync(profile, { recursive: true, force: true });
rmSync(files, { recursive: true, force: true });
mkdirSync(files, { recursive: true });

/** With BENCH_TRACE, says when a slow step of the run begins and ends (giving 100,000 files takes minutes). */
const step = (what) => process.env.BENCH_TRACE && console.log(`${new Date().toISOString().slice(11, 19)} ${what}`);

/** Resident memory (MB) of this profile's processes: the largest renderer, and the browser itself. */
function residentMB(dir = profile) {
  const out = execSync('ps -eo rss=,args=', { maxBuffer: 64 * 1024 * 1024 }).toString();
  let renderer = 0;
  let browser = 0;
  for (const line of out.split('\n')) {
    if (!line.includes(`--user-data-dir=${dir}`)) continue;
    const rss = Number(line.trim().split(/\s+/)[0]) / 1024;
    if (line.includes('--type=renderer') && !line.includes('--top-chrome-webui')) renderer = Math.max(renderer, rss);
    else if (!line.includes('--type=')) browser = Math.max(browser, rss);
  }
  return { renderer, browser };
}

/** The renderer's process id (the largest renderer of this profile). */
function rendererPid(dir = profile) {
  const out = execSync('ps -eo pid=,rss=,args=', { maxBuffer: 64 * 1024 * 1024 }).toString();
  let best;
  for (const line of out.split('\n')) {
    if (!line.includes(`--user-data-dir=${dir}`) || !line.includes('--type=renderer') || line.includes('--top-chrome-webui')) continue;
    const [pid, rss] = line.trim().split(/\s+/).map(Number);
    if (!best || rss > best.rss) best = { pid, rss };
  }
  return best?.pid;
}

/**
 * Where the renderer's resident memory lies: its mappings summed by kind (MB). A WebAssembly
 * memory is a reservation of many GB of which the touched part is resident; V8's own heaps and
 * the allocator's pages are the other large anonymous mappings.
 */
function residentByMapping(pid) {
  if (!pid) return undefined;
  let text;
  try {
    text = execSync(`cat /proc/${pid}/smaps`, { maxBuffer: 256 * 1024 * 1024 }).toString();
  } catch {
    return undefined;
  }
  const maps = [];
  for (const line of text.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      maps.push({ start: parseInt(head[1], 16), end: parseInt(head[2], 16), perms: head[3], name: head[4], rss: 0 });
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss && maps.length) maps[maps.length - 1].rss = Number(rss[1]) / 1024;
  }
  const kinds = {};
  for (let i = 0; i < maps.length; i++) {
    const m = maps[i];
    const next = maps[i + 1];
    // A wasm memory: its grown part, readable and writable, right before the rest of its
    // reservation (gigabytes that cannot be touched).
    const wasm = !m.name && m.perms.startsWith('rw') && next && next.start === m.end && next.perms.startsWith('---') && next.end - next.start >= 1 << 30;
    const kind = wasm ? 'wasm memories' : m.name.startsWith('/') ? 'files' : m.name || 'anonymous';
    kinds[kind] = (kinds[kind] ?? 0) + m.rss;
  }
  const big = maps.filter((m) => !m.name.startsWith('/') && m.rss >= 20).sort((a, b) => b.rss - a.rss).slice(0, 4);
  for (const m of big) kinds[`(one ${m.perms} mapping of ${((m.end - m.start) / 1024 / 1024).toFixed(0)} MB)`] = m.rss;
  return kinds;
}

/** The JS heap (MB, garbage not collected) of the page and of each worker, and the array buffers each holds outside it. */
async function workerMemory(page) {
  const part = (usage) => ({ heap: (usage?.usedSize ?? 0) / 1024 / 1024, buffers: (usage?.backingStorageSize ?? 0) / 1024 / 1024 });
  const cdp = await page.context().newCDPSession(page);
  const out = {};
  try {
    out.page = part(await cdp.send('Runtime.getHeapUsage').catch(() => undefined));
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  await eachWorker(page, ['worker'], async (worker, send) => {
    out[worker.name] = part(await send('Runtime.getHeapUsage'));
  });
  return out;
}

/** JS heap (MB, after a garbage collection) of the page and of each of its workers, by name. */
async function heapsMB(page) {
  const cdp = await page.context().newCDPSession(page);
  const out = {};
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    out.page = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
  for (const worker of await workerHeaps(page)) out[worker.name] = worker.heapMB ?? 0;
  return out;
}

/**
 * Samples the JS heap (used, as it is: no collection) of the page and of every worker it has,
 * the ones a job starts included, every 250 ms until `stop`; gives each one's peak.
 */
async function heapSampler(page) {
  const cdp = await page.context().newCDPSession(page);
  const peaks = {};
  const sessions = new Map();
  const { attach, ask } = workerCalls(cdp, 1000);
  const note = (name, bytes) => (peaks[name] = Math.max(peaks[name] ?? 0, bytes / 1024 / 1024));
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const own = await cdp.send('Runtime.getHeapUsage');
        note('page', own.usedSize);
        note('page buffers', own.backingStorageSize ?? 0);
        const { targetInfos } = await cdp.send('Target.getTargets');
        for (const t of targetInfos.filter((t) => t.type === 'worker')) {
          if (!sessions.has(t.targetId)) {
            const sessionId = await attach(t.targetId);
            if (!sessionId) continue;
            sessions.set(t.targetId, { sessionId, name: workerName(t.url) });
          }
          const { sessionId, name } = sessions.get(t.targetId);
          // BENCH_LIVE=1: what each worker holds live (collected first), at the cost of the figures' honesty otherwise.
          if (process.env.BENCH_LIVE) {
            await ask(sessionId, 'HeapProfiler.collectGarbage');
            const live = await ask(sessionId, 'Runtime.getHeapUsage');
            if (live) {
              note(`${name} live`, live.usedSize);
              note(`${name} live buffers`, live.backingStorageSize ?? 0);
            }
          }
          const usage = await ask(sessionId, 'Runtime.getHeapUsage');
          if (usage) {
            note(name, usage.usedSize);
            note(`${name} buffers`, usage.backingStorageSize ?? 0);
          }
        }
      } catch {
        // A worker that ended between two looks.
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await cdp.detach().catch(() => undefined);
    return peaks;
  };
}

/** Samples resident memory every 50 ms until `stop`; gives the peaks (`peak.now()` so far). */
let current = { renderer: 0, browser: 0 };
function sampler(dir = profile) {
  const peak = { renderer: 0, browser: 0 };
  current = peak;
  let mapped = 0;
  let lastMap = 0;
  const timer = setInterval(() => {
    const r = residentMB(dir);
    if (r.renderer > peak.renderer) peak.at = Date.now();
    peak.renderer = Math.max(peak.renderer, r.renderer);
    peak.browser = Math.max(peak.browser, r.browser);
    // Where the memory lies, looked at again whenever the renderer has grown by 10 MB past the last look.
    if (r.renderer > mapped + 10 && Date.now() - lastMap > 300) {
      const kinds = residentByMapping(rendererPid(dir));
      if (kinds) {
        mapped = r.renderer;
        lastMap = Date.now();
        peak.mapping = kinds;
        peak.mappedAt = r.renderer;
      }
    }
  }, 50);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

function observe() {
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}
const longestSince = (page, from) =>
  page.evaluate((from) => window.__tasks.filter((t) => t.start + t.duration >= from).reduce((m, t) => Math.max(m, t.duration), 0), from);

async function seed(page) {
  await page.evaluate(
    async ({ count, kind }) => {
      let s = 0x9e3779b9;
      const rand = () => {
        s = (s + 0x6d2b79f5) | 0;
        let t = Math.imul(s ^ (s >>> 15), 1 | s);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const syl = 'ba be bi bo bu da de di do du ka ke ki ko ku la le li lo lu ma me mi mo mu na ne ni no nu ra re ri ro ru sa se si so su ta te ti to tu'.split(' ');
      const word = () => Array.from({ length: 1 + Math.floor(rand() * 3) }, () => syl[Math.floor(rand() * syl.length)]).join('');
      const sentence = (chars) => {
        let out = '';
        while (out.length < chars) out += word() + (rand() < 0.1 ? '. ' : ' ');
        return out.slice(0, chars);
      };
      const pool = Array.from({ length: 2000 }, () => sentence(120 + Math.floor(rand() * 200)));
      const longBody = (chars) => {
        const parts = [];
        let n = 0;
        while (n < chars) {
          const p = pool[Math.floor(rand() * pool.length)];
          parts.push(p);
          n += p.length + 1;
        }
        return parts.join(' ').slice(0, chars);
      };
      const pad = (n) => String(n).padStart(2, '0');
      const stampOf = (d) =>
        `${pad(((d.getHours() + 11) % 12) + 1)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}:${pad(d.getDate())}:${pad(d.getMonth() + 1)}:${d.getFullYear()}`;
      const { driver, db } = window.vornBench;
      await db.database;
      await driver.run('BEGIN', [], false);
      let i = 0;
      while (i < count) {
        const rows = [];
        let chars = 0;
        while (i < count && rows.length < 1000 && chars < 8_000_000) {
          const long = kind === 'mix' && i % 10 === 5;
          const body = long ? longBody(40_000) : sentence(60 + Math.floor(rand() * 240));
          rows.push([sentence(8 + Math.floor(rand() * 30)).trim(), body, stampOf(new Date(2020, 0, 1, 0, Math.floor(rand() * 3_000_000))), rand() < 0.01 ? 1 : 0, 0, rand() < 0.02 ? 1 : 0]);
          chars += body.length;
          i++;
        }
        await driver.run(
          `INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, NULL)').join(', ')}`,
          rows.flat(),
          false,
        );
      }
      await driver.run('COMMIT', [], false);
    },
    { count: COUNT, kind: KIND },
  );
}

async function openSettings(page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

async function home(page) {
  await page.reload();
  // The page before the reload may still hold the notes (its worker ends a moment after it):
  // the new page then asks to take them over, as a second tab would.
  const takeOver = page.getByRole('button', { name: /use vorn here/i });
  const menu = page.getByRole('button', { name: 'Menu' });
  await takeOver
    .or(menu)
    .first()
    .waitFor({ timeout: 300_000 })
    .then(async () => {
      if (await takeOver.isVisible()) await takeOver.click();
    });
  await menu
    .waitFor({ timeout: 300_000 })
    .catch(async (error) => {
      await page.screenshot({ path: join(root, 'bench', '.longjobs-timeout.png') });
      throw error;
    });
  // The list has answered (an empty one shows its empty state).
  await page.waitForFunction(() => document.querySelector('[role="list"][aria-label="Notes"] [role="listitem"]') || document.body.textContent.includes('No notes'), null, { timeout: 120_000 });
}

const message = (page, re) => page.getByRole('status').filter({ hasText: re });

/**
 * Watches, frame by frame, from the moment the "Restored …" message appears, until the home list
 * (the page under the settings, kept as it is) says it holds `expect` notes and draws its first
 * cards; keeps the time and the titles it drew then, to be checked against the notes' order.
 */
function watchListAfterRestore({ expect, trace }) {
  const w = (window.__afterRestore = { expect, calls: [] });
  // With BENCH_TRACE: each database call from the tap on, when it was sent and answered, to see what waits behind what.
  if (trace) {
    const { driver } = window.vornBench;
    const t0 = performance.now();
    w.t0 = t0;
    for (const name of ['run', 'runBatch']) {
      const call = driver[name].bind(driver);
      driver[name] = async (sql, ...rest) => {
        const entry = { sql: sql.replace(/\s+/g, ' ').slice(0, 70), rows: name === 'runBatch' ? rest[0].length : undefined, sent: performance.now() - t0 };
        w.calls.push(entry);
        try {
          return await call(sql, ...rest);
        } finally {
          entry.answered = performance.now() - t0;
        }
      };
    }
  }
  const home = () => document.querySelector('.vorn-page[data-page-key] [role="list"][aria-label="Notes"]')?.closest('.vorn-page');
  const check = () => {
    const page = home();
    const count = page && [...page.querySelectorAll('[aria-live="polite"]')].map((e) => e.textContent.trim()).find((t) => /notes?$/.test(t));
    const titles = page ? [...page.querySelectorAll('[role="list"][aria-label="Notes"] [role="listitem"] h2')].map((h) => h.textContent) : [];
    if (trace && count !== w.lastCount) (w.counts ??= []).push([performance.now() - w.t0, (w.lastCount = count)]);
    if (count === `${expect} notes` && titles.length >= Math.min(expect, 3)) {
      w.ms = performance.now() - w.from;
      w.titles = titles;
      w.drawn = page.querySelector('[role="list"][aria-label="Notes"]').clientHeight;
    } else requestAnimationFrame(check);
  };
  const seen = new MutationObserver(() => {
    if ([...document.querySelectorAll('[role="status"]')].some((e) => /^Restored/.test(e.textContent.trim()))) {
      seen.disconnect();
      w.from = performance.now();
      if (trace) w.messageAt = w.from - w.t0;
      check();
    }
  });
  seen.observe(document.body, { subtree: true, childList: true, characterData: true });
}

/** The titles of the first `n` notes of the home list, as the notes file orders them. */
const firstListed = (page, n) =>
  page.evaluate(async (n) => {
    const { driver, listSql } = window.vornBench;
    // The list's own read: one JSON array of cards [id, title, …], in list order.
    const cards = JSON.parse((await driver.run(listSql, [], true)).rows[0][0]);
    return { count: cards.length, titles: cards.slice(0, n).map((card) => card[1]) };
  }, n);

/**
 * Waits until the app is at rest: the search has made the keys of every note that a write
 * marked (after the seeding, or a restore, it works through them in slices for a while).
 */
async function settled(page) {
  const left = await page.evaluate(async (waitMs) => {
    const { driver } = window.vornBench;
    const until = performance.now() + waitMs;
    for (;;) {
      const stale = await driver.run('SELECT count(*) FROM search_stale', [], true).catch(() => undefined);
      const n = stale?.rows[0][0];
      if (n === 0 || performance.now() > until) return n;
      await new Promise((r) => setTimeout(r, 250));
    }
  }, Number(process.env.BENCH_SETTLE_S ?? 300) * 1000);
  if (left) console.log(`(not at rest: the search still had ${left} notes to make keys for)`);
}

/**
 * The renderer's and the browser's resident memory at rest: the least of samples over a few
 * seconds (BENCH_REST_S, 10 by default). A job's memory goes back some seconds after it ended
 * (70 MB of the renderer's came back 5-9 s into the next job, before its files were even given),
 * and a single sample then counted it as rest.
 */
async function restingResident() {
  const until = Date.now() + Number(process.env.BENCH_REST_S ?? 10) * 1000;
  const least = residentMB();
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 250));
    const now = residentMB();
    least.renderer = Math.min(least.renderer, now.renderer);
    least.browser = Math.min(least.browser, now.browser);
  }
  return least;
}

/** One job: at rest first, then the job from the tap to `finish`, sampled all along. */
async function job(page, name, start, finish) {
  await settled(page);
  // At rest means with the garbage of what ran before collected (the heaps' figures collect it).
  const restHeaps = await heapsMB(page);
  const rest = await restingResident();
  const restMemory = await workerMemory(page);
  const restMapping = residentByMapping(rendererPid());
  const from = await page.evaluate(() => performance.now());
  const stop = sampler();
  const stopHeaps = await heapSampler(page);
  const t0 = Date.now();
  // BENCH_TRACE=1: the renderer's resident memory and the job's count every second, to see when the peak comes.
  const trace = [];
  let tracing = !!process.env.BENCH_TRACE && (process.env.BENCH_TRACE === '1' || name.startsWith(process.env.BENCH_TRACE));
  const traced = (async () => {
    while (tracing) {
      const text = await page
        .evaluate(() => [...document.querySelectorAll('[role="status"], [role="progressbar"]')].map((e) => e.textContent.trim() || e.getAttribute('aria-valuetext') || '').filter(Boolean).join(' | '))
        .catch(() => '');
      const engine = await Promise.race([
        page.evaluate(() => window.vornBench.driver.memory(true)).catch(() => undefined),
        new Promise((r) => setTimeout(r, 500)),
      ]);
      const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0).catch(() => 0);
      const wasm = engine ? `wasm ${(engine.wasm / 1e6).toFixed(0)} MB, engine peak ${(engine.peak / 1e6).toFixed(0)} MB` : 'engine busy';
      trace.push(`${((Date.now() - t0) / 1000).toFixed(0)}s renderer ${residentMB().renderer.toFixed(0)} MB, page heap ${(heap / 1e6).toFixed(0)} MB, ${wasm}; ${text.slice(0, 60)}`);
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  // Traced too: each read of the whole list in one piece (the list's fallback when its chunks were overtaken by writes).
  if (tracing)
    await page.evaluate(() => {
      const { driver, listSql } = window.vornBench;
      const run = driver.run.bind(driver);
      window.__wholeListReads = [];
      driver.run = async (sql, ...rest) => {
        const from = performance.now();
        const out = await run(sql, ...rest);
        if (sql === listSql) window.__wholeListReads.push(`${(performance.now() - from).toFixed(0)} ms, ${((out.rows[0]?.[0]?.length ?? 0) / 1e6).toFixed(0)} MB of JSON`);
        return out;
      };
    });
  // When the job's count first shows: the tasks after it are the app's own, whatever the browser did before (an import's file list).
  await page.evaluate(() => {
    window.__countShownAt = undefined;
    window.__statuses = [];
    const seen = new MutationObserver(() => {
      const texts = [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent.trim());
      const now = texts.join(' | ').slice(0, 80);
      if (window.__statuses.at(-1)?.text !== now) window.__statuses.push({ at: performance.now(), text: now });
      if (window.__countShownAt === undefined && texts.some((t) => / · [\d,]+ of [\d,]+( MB)?$/.test(t))) window.__countShownAt = performance.now();
    });
    window.__stopStatuses = () => seen.disconnect();
    seen.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // BENCH_PAGE_PROFILE=job:file: the page's CPU profile while that job runs (the job whose name starts so), for where its main-thread tasks go.
  const [profiled, profilePath] = (process.env.BENCH_PAGE_PROFILE ?? '').split(':');
  const profiler = profiled && name.startsWith(profiled) ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  await start();
  const result = await finish();
  const ms = Date.now() - t0;
  if (profiler) {
    const { profile: cpu } = await profiler.send('Profiler.stop');
    writeFileSync(profilePath, JSON.stringify(cpu));
    await profiler.detach().catch(() => undefined);
    console.log(`${name}: the page's CPU profile is in ${profilePath}`);
  }
  tracing = false;
  await traced;
  if (trace.length) console.log(`${name}, every second:\n  ${trace.join('\n  ')}`);
  if (trace.length) console.log(`  whole-list reads in one piece: ${JSON.stringify(await page.evaluate(() => window.__wholeListReads))}`);
  const peak = stop();
  const heapPeaks = await stopHeaps();
  const endHeaps = await heapsMB(page);
  const endMemory = await workerMemory(page);
  const longest = await longestSince(page, from);
  const countShownAt = await page.evaluate(() => window.__countShownAt);
  // Each long task after the count showed, beside what the page said when it began.
  const lateTasks = await page.evaluate((from) => {
    window.__stopStatuses();
    return window.__tasks
      .filter((t) => from !== undefined && t.start >= from)
      .map((t) => `${t.duration.toFixed(0)} ms at ${((t.start - from) / 1000).toFixed(1)} s, after "${window.__statuses.filter((s) => s.at <= t.start).at(-1)?.text ?? ''}"`);
  }, countShownAt);
  if (process.env.BENCH_TRACE && lateTasks.length) console.log(`${name}: tasks over 50 ms after the count showed:\n  ${lateTasks.join('\n  ')}`);
  const longestAfterCount = countShownAt === undefined ? undefined : await page.evaluate((from) => window.__tasks.filter((t) => t.start >= from).reduce((m, t) => Math.max(m, t.duration), 0), countShownAt);
  return { name, t0, longestAfterCount, rest, peak, restHeaps, endHeaps, heapPeaks, restMemory, endMemory, restMapping, longest, ms, result };
}

/**
 * The reference for the import: a bare page of this origin with nothing but the import's
 * `<input type=file multiple>` (same filter), in a browser of its own, given the same files the
 * same way. What it costs is the browser's own share (building the FileList and a File per file),
 * which no app code can change.
 */
async function bareFileInput(paths) {
  const dir = join(root, 'bench', '.profile-longjobs-bare');
  rmSync(dir, { recursive: true, force: true });
  const bare = await chromium.launchPersistentContext(dir, { executablePath, headless: true, viewport: { width: 390, height: 844 } });
  try {
    const page = bare.pages()[0] ?? (await bare.newPage());
    await page.route('**/bare-file-input', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><input type="file" multiple accept=".md,.markdown,.txt,text/markdown,text/plain"><script>
          const input = document.querySelector('input');
          input.addEventListener('change', () => { window.__files = [...input.files]; window.__changedAt = performance.now(); });
        </script>`,
      }),
    );
    await page.addInitScript(observe);
    await page.goto(`${url}bare-file-input`);
    const cdp = await bare.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    };
    const restHeap = await heap();
    const rest = residentMB(dir);
    const from = await page.evaluate(() => performance.now());
    const stop = sampler(dir);
    const t0 = Date.now();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('input').click();
    step(`bare page: giving it ${paths.length} files`);
    await (await chooser).setFiles(paths, { timeout: 600_000 });
    step('bare page: files given');
    await page.waitForFunction((n) => window.__files?.length === n, paths.length, { timeout: 600_000, polling: 100 });
    const ms = Date.now() - t0;
    const changeAfter = await page.evaluate((from) => window.__changedAt - from, from);
    const peak = stop();
    const held = residentMB(dir);
    const heldHeap = await heap();
    const longest = await longestSince(page, from);
    await cdp.detach().catch(() => undefined);
    return { rest, peak, held, restHeap, heldHeap, longest, ms, changeAfter };
  } finally {
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  viewport: { width: 390, height: 844 },
  acceptDownloads: true,
  // waitForFunction compiles its predicate in the page, which the app's policy (no eval) refuses.
  bypassCSP: true,
});
console.log(`Long jobs at ${COUNT.toLocaleString('en-US')} notes (${KIND}), Chromium, persistent profile`);
const mb = (x) => `${x.toFixed(0)} MB`;
/** Prints the bare page's figures, the reference for the import. */
function printBare(b) {
  console.log(`reference: a bare page with <input type=file multiple> given the same ${b.count.toLocaleString('en-US')} files (a browser of its own), ${(b.ms / 1000).toFixed(1)} s to its change event:`);
  console.log(`  renderer resident: at rest ${mb(b.rest.renderer)}, peak ${mb(b.peak.renderer)} (+${mb(b.peak.renderer - b.rest.renderer)} over rest), holding the files ${mb(b.held.renderer)} (+${mb(b.held.renderer - b.rest.renderer)})`);
  console.log(`  browser process resident: at rest ${mb(b.rest.browser)}, peak ${mb(b.peak.browser)} (+${mb(b.peak.browser - b.rest.browser)}), holding the files ${mb(b.held.browser)}`);
  console.log(`  page JS heap (collected): at rest ${mb(b.restHeap)}, holding the files ${mb(b.heldHeap)}`);
  const kinds = Object.entries(b.peak.mapping ?? {}).filter(([, v]) => v >= 1).sort((x, y) => y[1] - x[1]).map(([name, v]) => `${name} ${mb(v)}`).join(', ');
  console.log(`  renderer mappings near the peak (${mb(b.peak.mappedAt ?? 0)}): ${kinds}`);
  console.log(`  longest main-thread task: ${b.longest ? `${b.longest.toFixed(0)} ms` : 'none over 50 ms'} (the change event came ${b.changeAfter.toFixed(0)} ms after the click)`);
}
/** The import's own share of the renderer: its peak over rest less the part of the bare page's file list (the browser's, not the app's). */
function printOwnShare(r, bare) {
  const list = bare.held.renderer - bare.rest.renderer;
  const own = r.peak.renderer - r.rest.renderer - list;
  console.log(`${r.name}, the app's own share: +${mb(own)} over rest (its +${mb(r.peak.renderer - r.rest.renderer)} less the bare page's file list, +${mb(list)} in its renderer) ${own <= BUDGET.overRestMB ? 'ok' : 'OVER BUDGET'} (budget +${BUDGET.overRestMB} MB)`);
}
/** Prints one job's figures beside the budgets, as soon as it ends (a later job may not end at all). */
function printJob(r) {
  const over = r.peak.renderer - r.rest.renderer;
  const heaps = (h) => Object.entries(h).map(([k, v]) => `${k} ${mb(v)}`).join(', ');
  console.log(`${r.name}: ${(r.ms / 1000).toFixed(1)} s, ${r.result}`);
  console.log(`  renderer resident: at rest ${mb(r.rest.renderer)}, peak ${mb(r.peak.renderer)} (${((r.peak.at - r.t0) / 1000).toFixed(1)} s in), +${mb(over)} over rest ${over <= BUDGET.overRestMB ? 'ok' : 'OVER BUDGET'} (budget +${BUDGET.overRestMB} MB)`);
  console.log(`  browser process resident: at rest ${mb(r.rest.browser)}, peak ${mb(r.peak.browser)}`);
  console.log(`  JS heaps at rest: ${heaps(r.restHeaps)}; at the end: ${heaps(r.endHeaps)}`);
  console.log(`  JS heaps at their peak during the job (sampled every 250 ms, garbage not collected): ${heaps(r.heapPeaks)}`);
  const memory = (m) =>
    Object.entries(m)
      .map(([k, v]) => `${k} heap ${mb(v.heap)} + buffers ${mb(v.buffers)}`)
      .join('; ');
  console.log(`  memory by thread at rest: ${memory(r.restMemory)}`);
  console.log(`  memory by thread at the end: ${memory(r.endMemory)}`);
  const kinds = (k) =>
    Object.entries(k ?? {})
      .filter(([, v]) => v >= 1)
      .sort((a, b) => b[1] - a[1])
      .map(([name, v]) => `${name} ${mb(v)}`)
      .join(', ');
  console.log(`  renderer mappings at rest: ${kinds(r.restMapping)}`);
  console.log(`  renderer mappings near the peak (${mb(r.peak.mappedAt ?? 0)}): ${kinds(r.peak.mapping)}`);
  console.log(
    `  longest main-thread task: ${r.longest ? `${r.longest.toFixed(0)} ms` : 'none over 50 ms'} ${r.longest <= BUDGET.longTaskMs ? 'ok' : 'OVER BUDGET'} (budget ${BUDGET.longTaskMs} ms)`,
  );
  if (r.longestAfterCount !== undefined) console.log(`  longest main-thread task begun after the count first showed: ${r.longestAfterCount ? `${r.longestAfterCount.toFixed(0)} ms` : 'none over 50 ms'}`);
}
const results = [];
/** Each job as it ends: kept, and its figures printed at once. */
const ended = (r) => {
  results.push(r);
  printJob(r);
};
let listAfterRestore;
let bareInput;
let restoreChosenAt = 0;
let countShown;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  page.on('crash', () => console.error('the page crashed'));
  await page.addInitScript(() => localStorage.setItem('vorn.pref.onboardingSeen', JSON.stringify({ t: 'b', v: true })));
  await page.addInitScript(observe);
  await page.goto(url);
  await page.waitForFunction(() => 'vornBench' in window);
  const seedStart = Date.now();
  await seed(page);
  console.log(`Seeded ${COUNT} notes (${KIND}) in ${((Date.now() - seedStart) / 1000).toFixed(0)} s.`);
  await home(page);
  await openSettings(page);

  const backupPath = join(files, 'backup.json');
  if (JOBS.has('backup') || JOBS.has('restore')) ended(
    await job(
      page,
      'backup (no password)',
      async () => {
        await page.getByRole('button', { name: /^Back up notes/ }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Back up' }).click();
      },
      async () => {
        const download = await page.waitForEvent('download', { timeout: 600_000 });
        await download.saveAs(backupPath);
        await message(page, /^Backed up/).waitFor({ timeout: 600_000 });
        return `${(statSync(backupPath).size / 1e6).toFixed(0)} MB file`;
      },
    ),
  );
  await message(page, /^Backed up/).waitFor({ state: 'hidden', timeout: 60_000 }).catch(() => undefined);

  // What the backup holds in the list: what the list must show after the restore below.
  const listed = (await page.evaluate(() => window.vornBench.driver.run('SELECT count(*) FROM note_list WHERE deleted = 0', [], true))).rows[0][0];
  const zipPath = join(files, 'notes.zip');
  if (JOBS.has('export')) ended(
    await job(
      page,
      'Markdown export',
      async () => page.getByRole('button', { name: /^Export as Markdown/ }).click(),
      async () => {
        const download = await page.waitForEvent('download', { timeout: 600_000 });
        await download.saveAs(zipPath);
        await message(page, /^Exported/).waitFor({ timeout: 600_000 });
        return `${(statSync(zipPath).size / 1e6).toFixed(0)} MB zip`;
      },
    ),
  );

  // The export's files come back in as text files: every note once more, as new notes.
  if (JOBS.has('import') && JOBS.has('export')) {
    await message(page, /^Exported/).waitFor({ state: 'hidden', timeout: 60_000 }).catch(() => undefined);
    const dir = join(files, 'markdown');
    execFileSync('unzip', ['-q', zipPath, '-d', dir]);
    const paths = readdirSync(dir).map((name) => join(dir, name));
    const imported = await job(
        page,
        `import of ${paths.length.toLocaleString('en-US')} text files`,
        async () => {
          const chooser = page.waitForEvent('filechooser');
          // By key: the row is the last of the page, where a message (the backup reminder) may lie over it.
          await page.getByRole('button', { name: /^Import text files/ }).focus();
          await page.keyboard.press('Enter');
          step(`import: giving it ${paths.length} files`);
          await (await chooser).setFiles(paths, { timeout: 600_000 });
          step('import: files given');
        },
        async () => {
          await message(page, /^Imported/).waitFor({ timeout: 600_000 });
          return (await message(page, /^Imported/).textContent()).trim().slice(0, 80);
        },
      );
    ended(imported);
    // The bare page after the app's import, in a browser of its own: when it came first, at 98k
    // files the hand-over to the app's chooser that followed never ended (twice, over 15 minutes).
    if (!process.env.BENCH_NO_BARE) {
      bareInput = { count: paths.length, ...(await bareFileInput(paths)) };
      printBare(bareInput);
      printOwnShare(imported, bareInput);
    }
    rmSync(dir, { recursive: true, force: true });
    await message(page, /^Imported/).waitFor({ state: 'hidden', timeout: 60_000 }).catch(() => undefined);
  }

  if (JOBS.has('restore')) {
    // A lost phone: the site's storage is gone, and the backup comes back into an empty Vorn.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
    await cdp.detach();
    await page.addInitScript(() => localStorage.setItem('vorn.pref.onboardingSeen', JSON.stringify({ t: 'b', v: true })));
    await home(page);
    await openSettings(page);
    ended(
      await job(
        page,
        'restore into an empty Vorn',
        async () => {
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: /^Restore from backup/ }).click();
          await (await chooser).setFiles(backupPath, { timeout: 600_000 });
          restoreChosenAt = Date.now();
        },
        async () => {
          // The count of what it has read, and a Cancel, while it reads.
          const reading = page.getByRole('status').filter({ hasText: /^Reading the backup · .* of .* MB$/ });
          countShown = await reading
            .first()
            .waitFor({ timeout: 120_000 })
            .then(async () => ({
              ms: Date.now() - restoreChosenAt,
              text: (await reading.first().textContent()).trim(),
              cancel: await page.getByRole('button', { name: 'Cancel', exact: true }).isVisible(),
            }))
            .catch(() => undefined);
          await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).waitFor({ timeout: 600_000 });
          // Read, checked and gathered; what is left is moving the gathered notes in.
          const read = current.renderer;
          await page.evaluate(watchListAfterRestore, { expect: listed, trace: !!process.env.BENCH_TRACE });
          // BENCH_WORKER_PROFILE=file: the database worker's CPU profile from the tap until the list is right.
          const workerProfiler = process.env.BENCH_WORKER_PROFILE ? await profileWorker(page, 'sqlite') : undefined;
          await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
          await message(page, /^Restored/).waitFor({ timeout: 600_000 });
          if (workerProfiler) {
            await page.waitForFunction(() => window.__afterRestore.ms !== undefined, null, { timeout: 120_000 }).catch(() => undefined);
            writeFileSync(process.env.BENCH_WORKER_PROFILE, JSON.stringify(await workerProfiler()));
            console.log(`restore: the database worker's CPU profile is in ${process.env.BENCH_WORKER_PROFILE}`);
          }
          return `${(await message(page, /^Restored/).textContent()).trim()} (renderer peak while reading and gathering: ${read.toFixed(0)} MB)`;
        },
      ),
    );
    await page.waitForFunction(() => window.__afterRestore.ms !== undefined, null, { timeout: 120_000 }).catch(() => undefined);
    const after = await page.evaluate(() => {
      const w = window.__afterRestore;
      if (w.t0 !== undefined) w.tasks = window.__tasks.filter((t) => t.start >= w.t0).map((t) => [t.start - w.t0, t.duration]);
      return w;
    });
    const truth = await firstListed(page, after.titles?.length ?? 0);
    listAfterRestore = { ...after, truth };
  }
} finally {
  await context.close();
  server.close();
  rmSync(files, { recursive: true, force: true });
}

if (countShown) console.log(`restore: "${countShown.text}" shown ${countShown.ms} ms after the file was chosen, Cancel ${countShown.cancel ? 'shown' : 'NOT shown'}`);
else if (JOBS.has('restore')) console.log('restore: no count of what it has read was seen');
if (listAfterRestore) {
  const { ms, titles = [], truth, expect, drawn } = listAfterRestore;
  const inOrder = titles.length > 0 && truth.count === expect && titles.every((t, i) => t === truth.titles[i]);
  if (listAfterRestore.calls?.length) {
    const at = (ms) => (ms === undefined ? 'never' : `${(ms - listAfterRestore.messageAt).toFixed(0)}`);
    console.log(`home list after the restore: database calls from the tap on, in ms from the message (${listAfterRestore.messageAt.toFixed(0)} ms after the tap):`);
    for (const c of listAfterRestore.calls) console.log(`  ${at(c.sent).padStart(7)} -> ${at(c.answered).padStart(7)}  ${c.rows === undefined ? '' : `batch of ${c.rows}: `}${c.sql}`);
    console.log(`  main-thread tasks over 50 ms: ${(listAfterRestore.tasks ?? []).map(([t, d]) => `${at(t)} for ${d.toFixed(0)} ms`).join(', ') || 'none'}`);
    console.log(`  counts shown: ${(listAfterRestore.counts ?? []).map(([t, c]) => `${at(t)} ${c}`).join(', ')}`);
  }
  console.log(
    ms === undefined
      ? `home list after the restore: not right within 120 s of the message (budget ${BUDGET.listAfterRestoreMs} ms)`
      : `home list after the restore: ${ms.toFixed(0)} ms from the message to the list saying ${expect.toLocaleString('en-US')} notes and drawing its first ${titles.length} cards (list ${drawn} px high), ${inOrder ? 'in the notes\' order' : `NOT in the notes' order (${JSON.stringify(titles.slice(0, 3))} vs ${JSON.stringify(truth.titles.slice(0, 3))}, ${truth.count} listed)`} ${ms <= BUDGET.listAfterRestoreMs && inOrder ? 'ok' : 'OVER BUDGET'} (budget ${BUDGET.listAfterRestoreMs} ms)`,
  );
}
