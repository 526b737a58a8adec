#!/usr/bin/env node
// Home screen and note editor bench, in Debian's Chromium with a persistent profile (incognito
// OPFS is far slower), on a 390x844 page, against a benchmark build of the app (VITE_BENCH: a
// handle to the database driver for seeding; nothing else differs).
//
// For 10,000 and 100,000 notes, "short" (bodies of 60-300 characters) and "mix" (one note in ten
// with a 40 kB body), from a 4,000-word vocabulary, after the real five-second splash (a faked
// clock would fake the marks too):
//   - home screen's first frame -> first screenful (every card row in view drawn with its note);
//   - home screen's first frame -> whole list scrollable (the list's scroll height covers every note);
//   - longest main-thread task while loading (from the first frame until the whole list is there);
//   - main-thread heap with the list loaded (after a forced garbage collection);
//   - the first keystroke after load, and keystroke p50/p95 over typed words (each key pressed
//     for real, no deletions): from the key's event to the next frame after the list shows the
//     answer for the text now in the box. The words are a frequent one, a middling one, a word
//     planted in three notes and a word no note has, so one- and two-letter queries, selective
//     queries and empty answers are all sampled;
//   - longest main-thread task while typing;
//   - the first keystroke typed as soon as the home screen's first frame is there (a fresh start,
//     no wait for anything), to the frame with that query's complete answer and to the frame with
//     its first screenful; every keystroke is timed both ways;
//   - the same words typed at a steady pace, a key every 120 ms (BENCH_PACE_MS) without waiting for
//     answers, so most keys come while the answer before is still being made: each key to the
//     frame with its first screenful;
//   - memory at rest: main-thread heap, the database worker's heap, the renderer's resident memory,
//     and what that resident memory is made of: Chromium's mapped code and data, shared memory and
//     the process's own; every worker's JS heap (the service worker's too); the database engine's
//     wasm memory, what SQLite has in use of it (page cache, statements, schema) and its peak, with
//     the settings that bound it; the DOM's size. Measured after the typing below, and again after
//     the browser is started afresh on the same profile (list loaded and search keys taken in, then
//     after typing the same words), beside two references in the same run, each in a browser of its
//     own: an empty page, and the app with no notes;
//   - moving a note to the bin and pinning one, each from the tap to the frame that shows it;
//   - the recycle bin holding one note in twenty (about 5,000 at 100,000), tap to first screenful;
//   - 1,000 notes beside one 200 MB note: the list's first screenful, and what is held at rest with
//     the list loaded and after a word no note has is typed (every long body is checked for it).
// Beside them, measured in the same run: the engine's own scan of the same rows inside the
// worker, an empty worker round trip, and a plain <input> in the same page typed the same way.
//
// The note editor: typing at the end of a 4,000-line (170 kB) note, and opening a 1 MB note up to
// the frame that shows its text, each beside a plain <textarea> in the same page.
//
// Run: node bench/home.mjs   (BENCH_SIZES=10000,100000  BENCH_KINDS=short,mix  BENCH_ROUNDS=3
//                             BENCH_EDITOR=0 to skip the editor, BENCH_HUGE=0 the 200 MB note,
//                             BENCH_MEMORY=0 the memory references and the fresh start)
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { percentile, serve } from './serve.mjs';
import { profileWorker, workerHeaps } from './workerHeaps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist-bench-home');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').filter(Boolean).map(Number);
const KINDS = (process.env.BENCH_KINDS ?? 'short,mix').split(',');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROW_HEIGHT = 140;
// The pace of the keys typed without waiting for answers (BENCH_PACE_MS): a quick typist's.
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 120);

// The budgets (at 100,000 notes with long bodies; 10,000 must do at least as well).
const BUDGET = { firstScreenful: 150, wholeList: 500, longTask: 50, keystrokeOverPlain: 16, heapMB: 150, residentMB: 300, changeMs: 100, binOpenMs: 300 };
const EDITOR_BUDGET = { keystrokeOverPlain: 16, openMs: 500 };
// BENCH_MEMORY=0 leaves out the memory references and the second start of each case.
const MEMORY = process.env.BENCH_MEMORY !== '0';

process.env.VITE_BENCH = '1';
// BENCH_SOURCEMAP=1: source maps beside the build, so a CPU profile can be read against the sources.
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: !!process.env.BENCH_SOURCEMAP } });
const server = await serve(outDir, { port: Number(process.env.VORN_PORT ?? 0) });
const url = `http://localhost:${server.address().port}/`;

const fmt = (ms) => `${ms.toFixed(1)} ms`;
function verdict(value, budget, unit = 'ms') {
  return value <= budget
    ? `ok (budget ${budget} ${unit})`
    : `OVER BUDGET by ${(value - budget).toFixed(1)} ${unit} (budget ${budget} ${unit})`;
}
const median = (xs) => percentile(xs, 50);

/** Runs in the page before the app: frame-by-frame observation of the home list, long tasks, keystrokes. */
function observePage({ rowHeight }) {
  const probe = {
    longTasks: [],
    frames: { firstScreenful: undefined, wholeList: undefined },
    expectNotes: 0,
    keys: [],
    firsts: [],
  };
  window.__probe = probe;
  // Where each search's time goes (printed with BENCH_VERBOSE): the page's request to the worker,
  // the worker's own receipt of it and post of each answer (the bench worker adds those two times
  // to the answer), and the answer's arrival here, on the page's clock.
  probe.trace = { asks: new Map(), answers: new Map(), shown: [] };
  const postToWorker = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message?.op === 'search') probe.trace.asks.set(message.seq, { query: message.query, at: performance.now() });
    return postToWorker.call(this, message, ...rest);
  };
  const onmessageOf = Object.getOwnPropertyDescriptor(BroadcastChannel.prototype, 'onmessage');
  Object.defineProperty(BroadcastChannel.prototype, 'onmessage', {
    ...onmessageOf,
    set(handler) {
      onmessageOf.set.call(this, (e) => {
        const d = e.data;
        if (d && typeof d.seq === 'number' && 'complete' in d) {
          const list = probe.trace.answers.get(d.seq) ?? [];
          list.push({ complete: d.complete, count: d.ids.length, arrived: performance.now(), trace: d.trace });
          probe.trace.answers.set(d.seq, list);
        }
        handler.call(this, e);
      });
    },
  });
  // Drafts the note screen keeps while the user types: how many, and what each costs the main
  // thread (the store copies the text before its transaction goes off the thread).
  probe.drafts = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const t0 = performance.now();
    const request = put.apply(this, args);
    if (this.name === 'drafts') probe.drafts.push({ at: t0, ms: performance.now() - t0 });
    return request;
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: the figure is reported as missing.
  }
  // A card is drawn once it shows its title and its preview (a locked note's card shows none).
  // The list holds previews apart from its cards and reads them as it draws, so both count.
  const cardDrawn = (row) =>
    !!row.querySelector('h2')?.textContent &&
    (!!row.querySelector('[data-testid="note-preview"]')?.textContent ||
      /Locked/.test(row.querySelector('.vorn-card span[hidden]')?.textContent ?? ''));
  // Cards in the list's view drawn with their title but still without their preview.
  probe.previewGaps = () => {
    const list = document.querySelector('[role="list"][aria-label="Notes"]');
    if (!list) return 0;
    const top = list.scrollTop;
    const bottom = top + list.clientHeight;
    return [...list.querySelectorAll('[role="listitem"]')].filter((row) => {
      const y = Number(row.dataset.index) * rowHeight;
      return y + rowHeight > top && y < bottom && !!row.querySelector('h2')?.textContent && !cardDrawn(row);
    }).length;
  };
  // Whether every card in the list's view is drawn (none in view: an empty answer).
  probe.screenfulDrawn = () => {
    const list = document.querySelector('[role="list"][aria-label="Notes"]');
    if (!list) return true;
    const from = Math.floor(list.scrollTop / rowHeight);
    const to = Math.ceil((list.scrollTop + list.clientHeight) / rowHeight);
    const rows = [...list.querySelectorAll('[role="listitem"]')].filter((row) => {
      const i = Number(row.dataset.index);
      return i >= from && i < to;
    });
    const count = Math.min(to, Number(rows[0]?.getAttribute('aria-setsize') ?? 0)) - from;
    return rows.length >= count && rows.every(cardDrawn);
  };
  // Each frame: is the screenful in view drawn, does the list scroll over every note?
  const watch = () => {
    const first = performance.getEntriesByName('vorn-home-first-frame')[0];
    if (first && probe.expectNotes > 0) {
      const list = document.querySelector('[role="list"][aria-label="Notes"]');
      if (list) {
        const now = performance.now();
        const inView = Math.min(probe.expectNotes, Math.ceil(list.clientHeight / rowHeight));
        const drawn = [...list.querySelectorAll('[role="listitem"]')].filter(cardDrawn).length;
        if (probe.frames.firstScreenful === undefined && drawn >= inView)
          probe.frames.firstScreenful = now - first.startTime;
        if (probe.frames.wholeList === undefined && list.scrollHeight >= probe.expectNotes * rowHeight)
          probe.frames.wholeList = now - first.startTime;
      }
    }
    if (probe.frames.wholeList === undefined) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);

  // Keystrokes: from the key's own event time to the frame after the list shows that query's
  // answer, every card in view with its preview. Builds with search marks say when the list shows
  // the answer for a text; without them the list is redrawn before the input event ends.
  // What a key waits for is looked at once a frame, as the frame starts (before it is drawn): the
  // first frame that finds it drawn shows it, and the time is taken just after that frame is
  // drawn, by a task of the highest priority posted from it (the first task the page runs once
  // the frame's work is done). Beside it, `queued`: a plain message posted from the frame, which
  // also waits for every task queued before it (an answer that came meanwhile, a read's reply).
  // Looking at every change of the page instead ran the probe's own work inside the app's tasks,
  // on the search's path and not the plain input's.
  const frameShowing = (test) =>
    new Promise((resolve) => {
      const frame = () => {
        const seen = test();
        if (seen === undefined) return resolve(undefined); // a newer key took over
        if (!seen) return void requestAnimationFrame(frame);
        let at;
        scheduler.postTask(() => (at = performance.now()), { priority: 'user-blocking' });
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve({ at: at ?? performance.now(), queued: performance.now() });
        ch.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    });
  let pending;
  window.addEventListener(
    'keydown',
    (e) => {
      if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) return;
      pending = { start: e.timeStamp, target: e.target };
    },
    true,
  );
  // The mark is seen as it is made (an observer would hear of it a task later).
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'vorn-search-shown') probe.onShown(options?.detail?.query);
    return entry;
  };
  // The text the list's count says for `n` shown notes (said to screen readers as it changes).
  const countText = (n) => (n === 0 ? 'No notes' : n === 1 ? '1 note' : `${n} notes`);
  const countNow = () => document.querySelector('.vorn-visually-hidden[aria-live="polite"]')?.textContent;
  // Expected match counts by query, worked out by the bench before typing: a keystroke counts as
  // answered once the list shows that query's complete answer, not a first screenful of it.
  probe.expected = {};
  window.addEventListener('input', (e) => {
    const p = pending;
    pending = undefined;
    if (!p || e.target !== p.target) return;
    const value = e.target.value;
    const inputAt = performance.now();
    const waitsForList =
      e.target.dataset.probe !== 'plain' && e.target.getAttribute('aria-label') === 'Search notes';
    const marks = window.vornBench?.searchMarks === true;
    const want = probe.expected[value.toLowerCase()];
    const listed = waitsForList && marks;
    // The first frame that shows an answer for this text (its first screenful, or all of it).
    const shows = () => probe.lastShown === value && probe.screenfulDrawn();
    const first = frameShowing(() => (!listed ? true : e.target.value !== value ? undefined : shows()));
    let firstShown;
    let firstQueued;
    let firstEnd;
    const firstTaken = first.then((end) => {
      if (end === undefined) return;
      firstShown = end.at - p.start;
      firstQueued = end.queued - p.start;
      firstEnd = end.at;
      // Every key whose first screenful was drawn, also when a newer key came before its complete answer.
      if (waitsForList) probe.firsts.push({ value, at: p.start, firstMs: firstShown, firstQueuedMs: firstQueued, inputAt, firstEnd });
    });
    const ready = frameShowing(() =>
      !listed ? true : e.target.value !== value ? undefined : shows() && (want === undefined || countNow() === countText(want)),
    );
    void ready.then(async (end) => {
      if (end === undefined) return;
      await firstTaken;
      probe.keys.push({
        value,
        ms: end.at - p.start,
        queuedMs: end.queued - p.start,
        at: p.start,
        firstMs: firstShown ?? end.at - p.start,
        firstQueuedMs: firstQueued ?? end.queued - p.start,
        inputAt,
        firstEnd,
      });
    });
  });
  probe.lastShown = undefined;
  probe.onShown = (q) => {
    probe.lastShown = q;
    probe.trace.shown.push({ query: q, at: performance.now() });
  };
}

/** Deterministic vocabulary and notes. */
function makeText() {
  let s = 0x9e3779b9;
  const rand = () => {
    s |= 0;
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const C = 'bcdfghjklmnprstvwz';
  const V = 'aeiou';
  const words = new Set();
  while (words.size < 4000) {
    const syll = 1 + Math.floor(rand() * 3);
    let w = '';
    for (let i = 0; i < syll; i++) w += C[Math.floor(rand() * C.length)] + V[Math.floor(rand() * V.length)];
    if (rand() < 0.3) w += C[Math.floor(rand() * C.length)];
    words.add(w);
  }
  const vocab = [...words];
  // Frequent words first: a skewed pick, as in real text.
  const word = () => vocab[Math.floor(vocab.length * rand() ** 3)];
  const sentence = (chars) => {
    let out = '';
    while (out.length < chars) {
      let w = word();
      if (out === '' || out.endsWith('. ')) w = w[0].toUpperCase() + w.slice(1);
      out += w + (rand() < 0.1 ? '. ' : ' ');
    }
    return out.slice(0, chars);
  };
  return { rand, vocab, sentence };
}

async function seed(page, count, kind) {
  await page.evaluate(
    async ({ count, kind, makeTextSrc, deletedShare }) => {
      const makeText = new Function(`return (${makeTextSrc})`)();
      const { rand, sentence } = makeText();
      // Long bodies are stitched from a pool of sentences of the same vocabulary, so seeding
      // 400 MB of text takes seconds, not minutes.
      const pool = Array.from({ length: 4000 }, () => sentence(120 + Math.floor(rand() * 200)));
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
      const { driver, db } = window.vornBench;
      await db.database;
      const pad = (n) => String(n).padStart(2, '0');
      const stampOf = (d) =>
        `${pad(((d.getHours() + 11) % 12) + 1)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}:${pad(d.getDate())}:${pad(d.getMonth() + 1)}:${d.getFullYear()}`;
      const planted = new Set([Math.floor(count / 7), Math.floor(count / 2), count - 3]);
      // Few rows per statement for long bodies, many for short ones; one transaction for all.
      await driver.run('BEGIN', [], false);
      let i = 0;
      while (i < count) {
        const rows = [];
        let chars = 0;
        while (i < count && rows.length < 1000 && chars < 8_000_000) {
          const long = kind === 'mix' && i % 10 === 5;
          let body = long ? longBody(40_000) : sentence(60 + Math.floor(rand() * 240));
          if (planted.has(i))
            body = `${body.slice(0, body.length >> 1)} quillwort ${body.slice(body.length >> 1)}`;
          const title = sentence(8 + Math.floor(rand() * 30)).trim();
          const d = new Date(2020, 0, 1, 0, Math.floor(rand() * 3_000_000));
          rows.push([
            title,
            body,
            stampOf(d),
            rand() < 0.01 ? 1 : 0,
            rand() < 0.02 ? 1 : 0,
            rand() < deletedShare ? 1 : 0,
          ]);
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
    { count, kind, makeTextSrc: makeText.toString(), deletedShare: count >= 100_000 ? 0.05 : 0.02 },
  );
}

/** A browser on the profile `name`, emptied first unless `keep` (a next start of the same profile). */
async function launch(name, { keep = false } = {}) {
  const profile = join(root, 'bench', `.profile-home-${name}`);
  if (!keep) await rm(profile, { recursive: true, force: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    // waitForFunction compiles its predicate in the page, which the app's policy (no eval) refuses.
    bypassCSP: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() => {
    localStorage.setItem('vorn.pref.onboardingSeen', JSON.stringify({ t: 'b', v: true }));
  });
  await page.addInitScript(observePage, { rowHeight: ROW_HEIGHT });
  return { context, page, profile };
}

/** One load of the home screen: reload, wait for the whole list, read the frame figures. */
async function loadOnce(page, shownNotes, timeout = 120_000) {
  await page.reload();
  await page.waitForFunction(() => 'vornBench' in window && window.__probe);
  await page.evaluate((n) => (window.__probe.expectNotes = n), shownNotes);
  await page
    .waitForFunction(() => window.__probe.frames.wholeList !== undefined, null, { timeout })
    .catch(async (error) => {
      await page.screenshot({ path: join(root, 'bench', '.home-timeout.png') });
      throw error;
    });
  return page.evaluate(() => {
    const p = window.__probe;
    const first = performance.getEntriesByName('vorn-home-first-frame')[0].startTime;
    const end = first + p.frames.wholeList;
    const during = p.longTasks.filter((t) => t.start + t.duration >= first && t.start <= end);
    return {
      firstScreenful: p.frames.firstScreenful,
      wholeList: p.frames.wholeList,
      longestTask: during.reduce((m, t) => Math.max(m, t.duration), 0),
      tasks: during.map((t) => [Math.round(t.start - first), Math.round(t.duration)]),
    };
  });
}

async function heapMB(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Starts Chromium's trace of the page; gives a function that stops it and gives the trace's JSON. */
async function traceBrowser(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'toplevel', 'v8.execute', 'benchmark', 'cc', 'viz'],
    },
  });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = await done;
    let json = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      json += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await cdp.detach();
    return json;
  };
}

/**
 * Where each key's time to its first screenful went, from the key's event (all on the page's
 * clock, the worker's times taken across by the clocks' origins): the input event, the search
 * request posted, its receipt in the worker, the first answer posted there and its arrival here,
 * the list showing it, and the frame after.
 */
async function traceKeys(page, keys) {
  const traced = await page.evaluate((keys) => {
    const { asks, answers, shown } = window.__probe.trace;
    const origin = performance.timeOrigin;
    return keys.map((k) => {
      let seq;
      for (const [s, a] of asks) if (a.query === k.value && a.at >= k.at) {
        seq = s;
        break;
      }
      const ask = seq === undefined ? undefined : asks.get(seq);
      const first = seq === undefined ? undefined : answers.get(seq)?.[0];
      const shownAt = shown.find((x) => x.query === k.value && x.at >= k.at)?.at;
      // The complete answer, when a first screenful went ahead of it: its post, arrival and the list showing it.
      const all = seq === undefined ? undefined : answers.get(seq)?.find((a) => a.complete);
      const allShownAt = all && shown.find((x) => x.query === k.value && x.at >= all.arrived)?.at;
      const rel = (t) => (t === undefined ? 'n/a' : (t - k.at).toFixed(1));
      if (!ask) return { ...k, trace: undefined };
      const w = first?.trace;
      return {
        ...k,
        trace:
          `input ${rel(k.inputAt)}, asked ${rel(ask.at)}, worker got it ${rel(w && w.recv - origin)}, posted ${first?.complete ? 'all' : 'first'} ${rel(w && w.post - origin)}` +
          `, arrived ${rel(first?.arrived)}, shown ${rel(shownAt)}, frame ${rel(k.firstEnd)}` +
          (all && all !== first ? `; all (${all.count}) posted ${rel(all.trace && all.trace.post - origin)}, arrived ${rel(all.arrived)}, shown ${rel(allShownAt)}` : ''),
      };
    });
  }, keys);
  return traced;
}

/**
 * Types `words` into `selector` at a steady pace, a key every `gapMs` whatever the list shows (as a
 * person types: most keys come while the answer for the text before is still being made), and
 * gives the keys whose first screenful was drawn, with how many keys were pressed.
 */
async function typePaced(page, selector, words, gapMs) {
  const box = page.locator(selector);
  const from = await page.evaluate(() => window.__probe.firsts.length);
  let pressed = 0;
  for (const word of words) {
    await box.fill('');
    await page.waitForTimeout(300);
    for (const ch of word) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      pressed++;
      await page.waitForTimeout(gapMs);
    }
    // The last key's first screenful, before the next word.
    await page.waitForFunction((w) => window.__probe.firsts.some((k) => k.value === w), word, { timeout: 60_000 }).catch(() => undefined);
  }
  await box.fill('');
  // Emptying the box between words is no key of a word.
  const keys = await page.evaluate((n) => window.__probe.firsts.slice(n), from);
  return { pressed, keys: keys.filter((k) => k.value !== '') };
}

/** Types `words` one key at a time into `selector`, waiting for each key's answer before the next. */
async function typeWords(page, selector, words) {
  const box = page.locator(selector);
  const samples = [];
  for (const word of words) {
    await box.fill('');
    await page.waitForTimeout(300);
    for (const ch of word) {
      const before = await page.evaluate(() => window.__probe.keys.length);
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForFunction((n) => window.__probe.keys.length > n, before, { timeout: 60_000 });
      const [k] = await page.evaluate((n) => window.__probe.keys.slice(n, n + 1), before);
      samples.push(k);
      await page.waitForTimeout(60);
    }
  }
  await box.fill('');
  return samples;
}

async function plainInput(page, kind) {
  await page.evaluate((kind) => {
    const old = document.querySelector('[data-probe="plain"]');
    old?.remove();
    const el = document.createElement(kind);
    el.dataset.probe = 'plain';
    el.style.cssText = 'position:fixed;left:8px;top:8px;width:374px;height:40px;z-index:99999;font-size:16px';
    document.body.append(el);
  }, kind);
  return '[data-probe="plain"]';
}

/**
 * The page's renderer process (page and its workers live in it): the largest renderer of this
 * profile's browser that is not the browser's own UI.
 */
function rendererProcess(profile) {
  const out = execSync('ps -eo pid=,rss=,args=', { maxBuffer: 64 * 1024 * 1024 }).toString();
  let best = { pid: undefined, rssMB: 0 };
  for (const line of out.split('\n')) {
    if (!line.includes('--type=renderer') || line.includes('--top-chrome-webui') || !line.includes(`--user-data-dir=${profile}`)) continue;
    const [pid, rss] = line.trim().split(/\s+/).map(Number);
    if (rss / 1024 > best.rssMB) best = { pid, rssMB: rss / 1024 };
  }
  return best;
}

/**
 * What a process's resident memory is made of (MB): pages of files it maps (Chromium's own code
 * and data, shared with every other Chromium process), shared memory (buffers shared with the
 * browser and GPU processes) and its own anonymous memory (heaps, wasm memory, stacks).
 */
function residentParts(pid) {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kB = (key) => Number(rollup.match(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm'))?.[1] ?? NaN) / 1024;
  const rss = kB('Rss');
  const anonymous = kB('Anonymous');
  const shmem = kB('Pss_Shmem');
  return { rss, anonymous, file: rss - anonymous - shmem, shmem };
}

/** Everything the page's process holds at rest, part by part (figures in MB). */
async function memoryBreakdown(page, profile) {
  const mainHeap = await heapMB(page);
  const workers = await workerHeaps(page, ['worker', 'service_worker']);
  const cdp = await page.context().newCDPSession(page);
  const dom = await cdp.send('Memory.getDOMCounters').catch(() => undefined);
  await cdp.detach();
  const engine = await page.evaluate(() => window.vornBench.driver.memory?.()).catch(() => undefined);
  const { pid, rssMB } = rendererProcess(profile);
  return { mainHeap, workers, dom, engine, rssMB, parts: pid ? residentParts(pid) : undefined };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function printBreakdown(label, m) {
  console.log(`  ${label}: renderer resident ${m.rssMB.toFixed(0)} MB`);
  if (m.parts)
    console.log(
      `    of which mapped files (Chromium's code and data, shared) ${m.parts.file.toFixed(0)} MB, shared memory ${m.parts.shmem.toFixed(0)} MB, the process's own (anonymous) ${m.parts.anonymous.toFixed(0)} MB`,
    );
  const workers = m.workers.map((w) => `${w.name} (${w.type === 'service_worker' ? 'service worker' : 'worker'}) ${w.heapMB === undefined ? 'n/a' : `${w.heapMB.toFixed(1)} MB`}`);
  console.log(`    JS heaps: page ${m.mainHeap.toFixed(1)} MB; ${workers.join('; ') || 'no workers'}`);
  if (m.engine) {
    const e = m.engine;
    const c = e.connection;
    const p = c?.pragmas;
    console.log(
      `    database engine: wasm memory ${mb(e.wasm)}; in use ${mb(e.used)} (peak ${mb(e.peak)})` +
        (c
          ? `: page cache ${mb(c.cache)}, statements ${mb(c.statements)}, schema ${mb(c.schema)}; cache_size ${p.cache_size}, temp_store ${p.temp_store}, mmap_size ${p.mmap_size}, page_size ${p.page_size}`
          : '; no connection open'),
    );
  }
  if (m.dom) console.log(`    DOM: ${m.dom.nodes} nodes, ${m.dom.documents} documents, ${m.dom.jsEventListeners} listeners`);
}

/** How many listed notes match each prefix of each word, by the engine itself (the bench's text is ASCII). */
async function expectedCounts(page, words) {
  const queries = [...new Set(words.flatMap((w) => [...w].map((_, i) => w.slice(0, i + 1).toLowerCase())))];
  return page.evaluate(async (queries) => {
    const out = {};
    for (const q of queries) {
      const r = await window.vornBench.driver.run(
        'SELECT count(*) FROM notes WHERE isDeleted IS NOT 1 AND (instr(lower(title), ?) > 0 OR (isLocked IS NOT 1 AND instr(lower(content), ?) > 0))',
        [q, q],
        true,
      );
      out[q] = r.rows[0][0];
    }
    return out;
  }, queries);
}

/**
 * Times one change made from the list: from the tap (its click event) to the frame after the list
 * shows it, as `done` (run in the page each frame) judges.
 */
async function timeListChange(page, tap, done, arg) {
  await page.evaluate(() => {
    window.__change = { start: undefined, end: undefined };
    document.addEventListener('click', (e) => (window.__change.start ??= e.timeStamp), { capture: true, once: true });
  });
  const watching = page.evaluate(
    ({ doneSrc, arg }) =>
      new Promise((resolve) => {
        const isDone = new Function('arg', `return (${doneSrc})(arg)`);
        const frame = () => {
          if (window.__change.start !== undefined && isDone(arg)) {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - window.__change.start);
            ch.port2.postMessage(0);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { doneSrc: done.toString(), arg },
  );
  await tap();
  return watching;
}

async function longestTaskSince(page, from) {
  return page.evaluate(
    (from) => window.__probe.longTasks.filter((t) => t.start + t.duration >= from).reduce((m, t) => Math.max(m, t.duration), 0),
    from,
  );
}

async function homeCase(count, kind) {
  const { context, page, profile } = await launch(`${count}-${kind}`);
  let done;
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'vornBench' in window);
    const seedStart = Date.now();
    await seed(page, count, kind);
    const shownNotes = await page.evaluate(async () => {
      const r = await window.vornBench.driver.run('SELECT count(*) FROM notes WHERE isDeleted = 0', [], true);
      return r.rows[0][0];
    });
    const seedSecs = (Date.now() - seedStart) / 1000;
    const { vocab } = makeText();
    // A frequent word, a middling one, a word planted in three notes, one no note has, one whose
    // letter pairs are everywhere but which no note holds (every long body must be ruled out), and
    // "tramos".
    const words = [vocab[0], vocab[300], 'quillwort', 'zuxqy', `${vocab[2]}${vocab[7]}`, 'tramos'];
    const expected = await expectedCounts(page, words);
    const search = 'input[aria-label="Search notes"]';
    // Builds that keep search keys in the file make them for the seeded notes in the background:
    // the figures below are those of a file whose keys are made (every start but the first after
    // a bulk write). How long that took is printed.
    const keysFrom = Date.now();
    const keysMade = await page.evaluate(async () => {
      const { driver } = window.vornBench;
      const has = await driver.run("SELECT count(*) FROM sqlite_master WHERE name = 'search_stale'", [], true);
      if (has.rows[0][0] === 0) return false;
      for (;;) {
        const left = await driver.run('SELECT count(*) FROM search_stale', [], true);
        if (left.rows[0][0] === 0) return true;
        await new Promise((r) => setTimeout(r, 500));
      }
    });
    const keysSecs = (Date.now() - keysFrom) / 1000;

    // Open the app and type the first key as soon as the home screen's first frame is there.
    await page.reload();
    await page.waitForFunction(() => 'vornBench' in window && window.__probe);
    await page.evaluate(({ n, expected }) => Object.assign(window.__probe, { expectNotes: n, expected }), { n: shownNotes, expected });
    await page.waitForFunction(() => performance.getEntriesByName('vorn-home-first-frame').length > 0, null, { timeout: 60_000, polling: 1 });
    await page.locator(search).focus();
    const firstKeyAt = await page.evaluate(() => performance.now() - performance.getEntriesByName('vorn-home-first-frame')[0].startTime);
    const firstKey = await (async () => {
      const before = await page.evaluate(() => window.__probe.keys.length);
      await page.keyboard.press(words[0][0]);
      await page.waitForFunction((n) => window.__probe.keys.length > n, before, { timeout: 120_000 }).catch(async (e) => {
        console.log(await page.evaluate(() => ({ last: window.__probe.lastShown, count: document.querySelector('.vorn-visually-hidden[aria-live="polite"]')?.textContent, exp: window.__probe.expected, v: document.querySelector('input[aria-label="Search notes"]').value })));
        throw e;
      });
      return page.evaluate((n) => window.__probe.keys[n], before);
    })();
    // Traced now: the loads below start the page afresh.
    const firstKeyTraced = process.env.BENCH_VERBOSE ? (await traceKeys(page, [firstKey]))[0] : firstKey;
    await page.locator(search).fill('');

    const loads = [];
    for (let round = 0; round < ROUNDS; round++) loads.push(await loadOnce(page, shownNotes));
    await page.evaluate((expected) => (window.__probe.expected = expected), expected);

    await page.locator(search).focus();
    const typingFrom = await page.evaluate(() => performance.now());
    // BENCH_PROFILE=file.cpuprofile: the page's JavaScript profile while the search keys are typed.
    const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.send('Profiler.start');
    }
    // BENCH_WORKER_PROFILE=file.cpuprofile: the database worker's JavaScript profile meanwhile.
    const workerProfiler = process.env.BENCH_WORKER_PROFILE ? await profileWorker(page, 'sqlite') : undefined;
    // BENCH_TRACE=file.json: Chromium's own trace of the page meanwhile (each frame's style, layout
    // and paint, each task), for the browser's performance panel.
    const tracer = process.env.BENCH_TRACE ? await traceBrowser(page) : undefined;
    const keys = await typeWords(page, search, words);
    if (tracer) await writeFile(process.env.BENCH_TRACE, await tracer());
    if (workerProfiler) await writeFile(process.env.BENCH_WORKER_PROFILE, JSON.stringify(await workerProfiler()));
    if (profiler) {
      const { profile: cpu } = await profiler.send('Profiler.stop');
      await writeFile(process.env.BENCH_PROFILE, JSON.stringify(cpu));
      await profiler.detach();
    }
    const typingTask = await longestTaskSince(page, typingFrom);
    const plain = await typeWords(page, await plainInput(page, 'input'), words);
    await page.evaluate(() => document.querySelector('[data-probe="plain"]')?.remove());
    const samples = [firstKey.ms, ...keys.map((k) => k.ms)];
    // BENCH_VERBOSE=1: every keystroke, to its first screenful and to its complete answer.
    if (process.env.BENCH_VERBOSE)
      for (const k of [firstKeyTraced, ...(await traceKeys(page, keys))])
        console.log(`    key "${k.value}": first screenful ${fmt(k.firstMs)}, complete ${fmt(k.ms)}${k.trace ? `; ${k.trace}` : ''}`);
    const firstSamples = [firstKey.firstMs, ...keys.map((k) => k.firstMs)];

    // Memory at rest, the list loaded and the search cleared.
    const afterTyping = await memoryBreakdown(page, profile);

    // The same words typed at a steady pace (a key every PACE_MS), to each key's first screenful.
    const paced = await typePaced(page, search, words, PACE_MS);
    if (process.env.BENCH_VERBOSE)
      for (const k of await traceKeys(page, paced.keys)) console.log(`    paced key "${k.value}": first screenful ${fmt(k.firstMs)}${k.trace ? `; ${k.trace}` : ''}`);
    const heap = afterTyping.mainHeap;
    const workerHeap = afterTyping.workers.find((w) => w.name.includes('sqlite'))?.heapMB;
    const resident = afterTyping.rssMB;

    // Changes made from the list, each timed to the frame that shows it.
    const cardIds = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="listitem"] .vorn-card')].map((c) => ({
          id: Number(c.getAttribute('data-note-id')),
          pinned: c.querySelector('.vorn-card-pin')?.getAttribute('aria-label') === 'Unpin note',
        })),
      );
    const moves = [];
    const sheetSlides = [];
    for (let i = 0; i < 3; i++) {
      const target = (await cardIds())[2];
      if (!target) {
        await page.screenshot({ path: join(root, 'bench', '.home-moves.png') });
        throw new Error(`No card to move: ${JSON.stringify(await cardIds())}`);
      }
      const left = shownNotes - i - 1;
      moves.push(
        await timeListChange(
          page,
          async () => {
            await page.locator(`.vorn-card[data-note-id="${target.id}"] .vorn-card-tap`).click({ button: 'right' });
            await page.getByRole('button', { name: 'Move to Recycle Bin' }).click();
          },
          ({ id, text }) => {
            // When the options sheet has slid away (the action runs once it has closed).
            if (window.__change.sheetGone === undefined && window.__change.sheetSeen && !document.querySelector('[aria-label="Note options"]'))
              window.__change.sheetGone = performance.now() - window.__change.start;
            if (document.querySelector('[aria-label="Note options"]')) window.__change.sheetSeen = true;
            return (
              !document.querySelector(`.vorn-card[data-note-id="${id}"]`) &&
              document.querySelector('.vorn-visually-hidden[aria-live="polite"]')?.textContent === text &&
              window.__probe.screenfulDrawn()
            );
          },
          { id: target.id, text: `${left} notes` },
        ),
      );
      // No figure when the card left while the sheet was still on screen.
      sheetSlides.push(await page.evaluate(() => window.__change.sheetGone ?? null));
    }
    const pins = [];
    for (let i = 0; i < 3; i++) {
      const target = (await cardIds())[1];
      pins.push(
        await timeListChange(
          page,
          () => page.locator(`.vorn-card[data-note-id="${target.id}"] .vorn-card-pin`).click(),
          ({ id, pinned }) => {
            const card = document.querySelector(`.vorn-card[data-note-id="${id}"]`);
            // The card moves to its new place in the list (out of view) or shows its new state there,
            // every card in view drawn with its preview.
            return (
              (!card || (card.querySelector('.vorn-card-pin')?.getAttribute('aria-label') === 'Unpin note') !== pinned) &&
              window.__probe.screenfulDrawn()
            );
          },
          target,
        ),
      );
    }

    // Scrolling: each frame, the cards in view drawn without their preview yet, and the first
    // frame with every card in view drawn whole. A steady scroll (960 px a second at 60 frames a
    // second), a fling (7,200 px a second), a very fast one (28,800), then a jump to the middle.
    const scrolls = [];
    for (const [name, step, frames] of [
      ['steady scroll, 16 px a frame', 16, 240],
      ['fling, 120 px a frame', 120, 240],
      ['fast fling, 480 px a frame', 480, 120],
      ['jump to the middle', 0, 30],
    ]) {
      scrolls.push({
        name,
        ...(await page.evaluate(
          ({ step, frames }) =>
            new Promise((resolve) => {
              const list = document.querySelector('[role="list"][aria-label="Notes"]');
              if (step === 0) list.scrollTop = list.scrollHeight / 2;
              let n = 0;
              let gapFrames = 0;
              let run = 0;
              let longestRun = 0;
              let firstGapAt;
              let wholeAt;
              const frame = () => {
                // What the last frame showed, before this one moves the list.
                const gaps = n > 0 ? window.__probe.previewGaps() : 0;
                if (n > 0 && wholeAt === undefined && window.__probe.screenfulDrawn()) wholeAt = n;
                if (gaps > 0) {
                  gapFrames++;
                  run++;
                  longestRun = Math.max(longestRun, run);
                  firstGapAt ??= n;
                } else run = 0;
                if (n++ >= frames) return resolve({ frames, gapFrames, longestRun, firstGapAt, wholeAt });
                if (step > 0) list.scrollTop += step;
                requestAnimationFrame(frame);
              };
              requestAnimationFrame(frame);
            }),
          { step, frames },
        )),
      });
      await page.getByRole('list', { name: 'Notes' }).evaluate((list) => (list.scrollTop = 0));
    }

    // The recycle bin, from the menu tap to the frame that shows its first screenful.
    const binned = await page.evaluate(async () => {
      const r = await window.vornBench.driver.run('SELECT count(*) FROM notes WHERE isDeleted = 1', [], true);
      return r.rows[0][0];
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    const binFrom = await page.evaluate(() => performance.now());
    // BENCH_BIN_PROFILE=file.cpuprofile: the page's JavaScript profile while the bin opens.
    const binProfiler = process.env.BENCH_BIN_PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (binProfiler) {
      await binProfiler.send('Profiler.enable');
      await binProfiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await binProfiler.send('Profiler.start');
    }
    const binOpen = await timeListChange(
      page,
      () => page.getByRole('menuitem', { name: 'Recycle Bin' }).click(),
      (n) => {
        const list = document.querySelector('[aria-label="Notes in the recycle bin"]');
        if (!list) return false;
        const rows = [...list.querySelectorAll('[role="listitem"], li')].filter((r) => r.textContent);
        return rows.length >= Math.min(n, 8);
      },
      binned,
    );
    // Long tasks are reported after they end: give the page a moment to report the last ones.
    await page.waitForTimeout(1000);
    const binTask = await longestTaskSince(page, binFrom);
    if (binProfiler) {
      const { profile: cpu } = await binProfiler.send('Profiler.stop');
      await writeFile(process.env.BENCH_BIN_PROFILE, JSON.stringify(cpu));
      await binProfiler.detach();
    }
    if (process.env.BENCH_VERBOSE) {
      const tasks = await page.evaluate((from) => window.__probe.longTasks.filter((t) => t.start + t.duration >= from).map((t) => [Math.round(t.start - from), Math.round(t.duration)]), binFrom);
      console.log(`    recycle bin: long tasks [ms after the tap, ms long]: ${JSON.stringify(tasks)}`);
    }
    const binRows = await page.evaluate(() => document.querySelector('[aria-label="Notes in the recycle bin"]')?.querySelectorAll('[role="listitem"], li').length ?? 0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: 'Vorn', exact: true }).waitFor();

    const fs = median(loads.map((l) => l.firstScreenful));
    const whole = median(loads.map((l) => l.wholeList));
    const task = Math.max(...loads.map((l) => l.longestTask));
    if (process.env.BENCH_VERBOSE)
      for (const l of loads) console.log(`    load: long tasks [ms after the home frame, ms long]: ${JSON.stringify(l.tasks)}`);
    const p50 = percentile(samples, 50);
    const p95 = percentile(samples, 95);
    const plainMs = plain.map((k) => k.ms);
    const plain50 = percentile(plainMs, 50);
    const plain95 = percentile(plainMs, 95);
    const slowest = keys
      .slice()
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3)
      .map((k) => `"${k.value}" ${fmt(k.ms)}`)
      .join(', ');
    console.log(`${count} notes, ${kind} (${shownNotes} listed, ${binned} in the bin; seeded in ${seedSecs.toFixed(1)} s; median of ${ROUNDS} loads):`);
    if (keysMade) console.log(`  search keys of the seeded notes made in the background within ${keysSecs.toFixed(1)} s after seeding`);
    console.log(`  first screenful after the home frame: ${fmt(fs)} [${loads.map((l) => l.firstScreenful.toFixed(0)).join(', ')}] ${verdict(fs, BUDGET.firstScreenful)}`);
    console.log(`  whole list scrollable after the home frame: ${fmt(whole)} [${loads.map((l) => l.wholeList.toFixed(0)).join(', ')}] ${verdict(whole, BUDGET.wholeList)}`);
    console.log(`  longest main-thread task while loading: ${task ? fmt(task) : 'none of 50 ms or more'} ${verdict(task, BUDGET.longTask)}`);
    console.log(
      `  first keystroke typed at once after the home frame (${firstKeyAt.toFixed(0)} ms after it), to its complete answer: ${fmt(firstKey.ms)}; plain input p50 ${fmt(plain50)}; over plain ${verdict(firstKey.ms - plain50, BUDGET.keystrokeOverPlain)}`,
    );
    console.log(`    the same key to the first screenful of its answer: ${fmt(firstKey.firstMs)}; over plain ${verdict(firstKey.firstMs - plain50, BUDGET.keystrokeOverPlain)}`);
    console.log(
      `  keystroke to the complete answer drawn (${samples.length} keys, words ${words.map((w) => `"${w}"`).join(' ')}): p50 ${fmt(p50)}, p95 ${fmt(p95)}; plain input p50 ${fmt(plain50)}, p95 ${fmt(plain95)}`,
    );
    console.log(`    p95 over plain input: ${fmt(p95 - plain95)} ${verdict(p95 - plain95, BUDGET.keystrokeOverPlain)}; slowest: ${slowest}`);
    const f95 = percentile(firstSamples, 95);
    const slowestFirst = keys
      .slice()
      .sort((a, b) => b.firstMs - a.firstMs)
      .slice(0, 3)
      .map((k) => `"${k.value}" ${fmt(k.firstMs)}`)
      .join(', ');
    console.log(
      `  keystroke to the first screenful of its answer drawn (same keys): p50 ${fmt(percentile(firstSamples, 50))}, p95 ${fmt(f95)}; p95 over plain ${fmt(f95 - plain95)} ${verdict(f95 - plain95, BUDGET.keystrokeOverPlain)}; slowest: ${slowestFirst}`,
    );
    // The same frames timed by a plain message posted from them, behind the tasks queued then.
    const queuedFirst = [firstKey.firstQueuedMs, ...keys.map((k) => k.firstQueuedMs)];
    const plainQueued95 = percentile(
      plain.map((k) => k.queuedMs),
      95,
    );
    console.log(
      `    timed instead by the first plain message after that frame (behind the tasks queued then): p50 ${fmt(percentile(queuedFirst, 50))}, p95 ${fmt(percentile(queuedFirst, 95))}; plain input p95 ${fmt(plainQueued95)}; p95 over plain ${fmt(percentile(queuedFirst, 95) - plainQueued95)}`,
    );
    const pacedFirst = paced.keys.map((k) => k.firstMs);
    const paced95 = percentile(pacedFirst, 95);
    console.log(
      `  keys typed ${PACE_MS} ms apart (the answer before often still being made), to the first screenful drawn: p50 ${fmt(percentile(pacedFirst, 50))}, p95 ${fmt(paced95)} (${paced.keys.length} of ${paced.pressed} keys drawn while theirs was still the text in the box); p95 over plain ${fmt(paced95 - plain95)} ${verdict(paced95 - plain95, BUDGET.keystrokeOverPlain)}`,
    );
    console.log(`  longest main-thread task while typing: ${typingTask ? fmt(typingTask) : 'none of 50 ms or more'} ${verdict(typingTask, BUDGET.longTask)}`);
    console.log(`  main-thread heap at rest: ${heap.toFixed(1)} MB ${verdict(heap, BUDGET.heapMB, 'MB')}`);
    console.log(`  database worker heap at rest: ${workerHeap === undefined ? 'not found' : `${workerHeap.toFixed(1)} MB`}`);
    console.log(`  renderer resident memory at rest (page and workers): ${resident.toFixed(0)} MB ${verdict(resident, BUDGET.residentMB, 'MB')}`);
    printBreakdown('at rest after the loads and the typing above', afterTyping);
    console.log(`  move to the bin, tap to the frame without the card: median ${fmt(median(moves))} [${moves.map((m) => m.toFixed(0)).join(', ')}] ${verdict(median(moves), BUDGET.changeMs)}`);
    const slid = sheetSlides.filter((x) => x !== null);
    console.log(
      slid.length === 0
        ? '    the card left while the options sheet was still sliding away (the move does not wait for it)'
        : `    of which the options sheet sliding away before the card left: median ${fmt(median(slid))} (${slid.length} of ${sheetSlides.length} moves)`,
    );
    console.log(`  pin, tap to the frame with the card pinned: median ${fmt(median(pins))} [${pins.map((m) => m.toFixed(0)).join(', ')}] ${verdict(median(pins), BUDGET.changeMs)}`);
    for (const s of scrolls)
      console.log(
        `  ${s.name}: ${s.gapFrames} of ${s.frames} frames showed a card in view without its preview${s.gapFrames ? ` (at most ${s.longestRun} in a row; the first at frame ${s.firstGapAt})` : ''}; every card in view drawn whole from frame ${s.wholeAt ?? 'never'}`,
      );
    console.log(
      `  recycle bin with ${binned} notes, tap to its first screenful: ${fmt(binOpen)} ${verdict(binOpen, BUDGET.binOpenMs)}; longest task ${binTask ? fmt(binTask) : 'none of 50 ms or more'} ${verdict(binTask, BUDGET.longTask)}; ${binRows} rows in the page`,
    );
    done = { shownNotes: shownNotes - 3, words };
  } finally {
    await context.close();
  }
  if (MEMORY && done) await freshStartMemory(`${count}-${kind}`, done.shownNotes, done.words);
}

/** Waits until the database engine's memory has not moved for a while: start-up's work is done. */
async function engineSettled(page) {
  let last = '';
  let since = Date.now();
  for (const until = Date.now() + 60_000; Date.now() < until; ) {
    const e = await page.evaluate(() => window.vornBench.driver.memory());
    const now = `${e.wasm} ${e.used} ${e.connection?.cache}`;
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since > 1500) return;
    await page.waitForTimeout(250);
  }
}

/**
 * The browser started again on the profile the case left, as a user's next start: memory with
 * the home list loaded and the search's keys taken in, then again after the same words are typed
 * (each key waiting for its answer).
 */
async function freshStartMemory(name, shownNotes, words) {
  const { context, page, profile } = await launch(name, { keep: true });
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'vornBench' in window && window.__probe);
    await page.evaluate((n) => (window.__probe.expectNotes = n), shownNotes);
    await page.waitForFunction(() => window.__probe.frames.wholeList !== undefined, null, { timeout: 120_000 });
    await engineSettled(page);
    const atStart = await memoryBreakdown(page, profile);
    const search = 'input[aria-label="Search notes"]';
    await page.locator(search).focus();
    await typeWords(page, search, words);
    await engineSettled(page);
    const typed = await memoryBreakdown(page, profile);
    console.log('  the browser started again on the same profile:');
    printBreakdown('home list loaded, search keys taken in', atStart);
    printBreakdown('after typing the same words', typed);
  } finally {
    await context.close();
  }
}

/**
 * References measured in the same run, each in a browser of its own: an empty page, and the app
 * with no notes at its home screen.
 */
async function referenceMemory() {
  const empty = await launch('empty');
  try {
    await empty.page.goto('data:text/html,<!doctype html><title>Empty</title>');
    const m = await memoryBreakdown(empty.page, empty.profile);
    console.log('Reference, an empty page:');
    printBreakdown('at rest', m);
  } finally {
    await empty.context.close();
  }
  const app = await launch('no-notes');
  try {
    await app.page.goto(url);
    await app.page.waitForFunction(
      () => document.querySelector('.vorn-visually-hidden[aria-live="polite"]')?.textContent === 'No notes',
      null,
      { timeout: 60_000 },
    );
    await engineSettled(app.page);
    const m = await memoryBreakdown(app.page, app.profile);
    console.log('Reference, the app with no notes at its home screen:');
    printBreakdown('at rest', m);
  } finally {
    await app.context.close();
  }
}

/** One note far larger than any other in the file: the list must come as if it were not there. */
async function hugeNoteCase() {
  const { context, page, profile } = await launch('huge');
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'vornBench' in window);
    await seed(page, 1000, 'short');
    await page.evaluate(async () => {
      const { driver } = window.vornBench;
      // 200 MB built in the worker from a 1 MB piece, so the page never holds it.
      await driver.run(
        "INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES ('Huge note', (WITH RECURSIVE r(n, s) AS (SELECT 1, printf('%.*c', 1000000, 'x') UNION ALL SELECT n + 1, s FROM r WHERE n < 200) SELECT group_concat(s, '') FROM r), '11:59 PM:31:12:2030', 0, 0, 0, NULL)",
        [],
        false,
      );
    });
    const shownNotes = 1001 - (await page.evaluate(async () => (await window.vornBench.driver.run('SELECT count(*) FROM notes WHERE isDeleted = 1', [], true)).rows[0][0]));
    let load;
    try {
      load = await loadOnce(page, shownNotes, 60_000);
    } catch {
      load = undefined;
    }
    console.log('1,000 short notes and one 200 MB note:');
    console.log(
      load
        ? `  first screenful after the home frame: ${fmt(load.firstScreenful)} ${verdict(load.firstScreenful, BUDGET.firstScreenful)}; whole list ${fmt(load.wholeList)} ${verdict(load.wholeList, BUDGET.wholeList)}`
        : `  the list was not there 60 s after the page opened ${verdict(60_000, BUDGET.wholeList)}`,
    );
    if (MEMORY && load) {
      // The search takes in the huge note's keys in the background, then a word no note has is
      // typed (every long body is read to rule it out): what the engine keeps of that.
      await engineSettled(page);
      printBreakdown('at rest with the list loaded', await memoryBreakdown(page, profile));
      const search = 'input[aria-label="Search notes"]';
      await page.locator(search).focus();
      await typeWords(page, search, ['zuxqy']);
      await engineSettled(page);
      printBreakdown('after a word no note has is typed', await memoryBreakdown(page, profile));
    }
  } finally {
    await context.close();
  }
}

async function editorCase() {
  const { context, page } = await launch('editor');
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'vornBench' in window);
    const texts = await page.evaluate(async () => {
      const line = (i) => `Line ${String(i).padStart(4, '0')} of the long note, some words here`;
      const long = Array.from({ length: 4000 }, (_, i) => line(i)).join('\n');
      let huge = '';
      for (let i = 0; huge.length < 1_000_000; i++) huge += `${line(i)}\n`;
      huge = huge.slice(0, 1_000_000);
      const { driver, db } = window.vornBench;
      await db.database;
      const insert =
        'INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (?, ?, ?, 0, 0, 0, NULL)';
      await driver.run(insert, ['Long note', long, '09:00 AM:01:01:2025'], false);
      await driver.run(insert, ['Huge note', huge, '08:00 AM:01:01:2025'], false);
      return { long: long.length, huge: huge.length };
    });
    await page.reload();
    await page.getByRole('button', { name: 'Long note', exact: true }).waitFor({ timeout: 30_000 });

    // Long enough (over a hundred keys, several seconds) that the note screen keeps drafts while
    // the keys still come, as it must in long typing.
    const PHRASE = 'and the quick brown fox jumps over it '.repeat(3).trimEnd();
    const typeAtEnd = async (selector) => {
      await page.evaluate((sel) => {
        const el = document.querySelector(sel);
        el.focus();
        el.setSelectionRange(el.value.length, el.value.length);
        el.scrollTop = el.scrollHeight;
      }, selector);
      const out = [];
      for (const ch of PHRASE) {
        const before = await page.evaluate(() => window.__probe.keys.length);
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        await page.waitForFunction((n) => window.__probe.keys.length > n, before);
        out.push((await page.evaluate((n) => window.__probe.keys[n], before)).ms);
        await page.waitForTimeout(30);
      }
      return out;
    };

    // 170 kB: open, switch to editing, type at the end.
    await page.getByRole('button', { name: 'Long note', exact: true }).click();
    await page.getByRole('heading', { name: 'View Note' }).waitFor();
    await page.getByRole('button', { name: 'Note options' }).click();
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await page.getByRole('heading', { name: 'Edit Note' }).waitFor();
    const editor = 'textarea[aria-label="Note text"]';
    const draftsBefore = await page.evaluate(() => window.__probe.drafts.length);
    const app = await typeAtEnd(editor);
    const drafts = (await page.evaluate(() => window.__probe.drafts)).slice(draftsBefore);
    // The plain textarea: same size and place, same text, same page.
    await page.evaluate((sel) => {
      const src = document.querySelector(sel);
      const r = src.getBoundingClientRect();
      const el = document.createElement('textarea');
      el.dataset.probe = 'plain';
      el.value = src.value;
      el.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;z-index:99999;font:inherit;font-size:16px;line-height:1.5`;
      document.body.append(el);
    }, editor);
    const plain = await typeAtEnd('[data-probe="plain"]');
    await page.evaluate(() => document.querySelector('[data-probe="plain"]').remove());
    const a95 = percentile(app, 95);
    const p95 = percentile(plain, 95);
    console.log(
      `Note editor, ${texts.long} characters in 4,000 lines, typing at the end (${app.length} keys):`,
    );
    console.log(
      `  note screen p50 ${fmt(percentile(app, 50))}, p95 ${fmt(a95)}; plain textarea p50 ${fmt(percentile(plain, 50))}, p95 ${fmt(p95)}`,
    );
    console.log(
      `  p95 over the plain textarea: ${fmt(a95 - p95)} ${verdict(a95 - p95, EDITOR_BUDGET.keystrokeOverPlain)}`,
    );
    console.log(
      `  drafts kept while typing: ${drafts.length}` +
        (drafts.length ? `, main-thread time per draft write: max ${fmt(Math.max(...drafts.map((d) => d.ms)))}` : ''),
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: 'Vorn' }).waitFor();

    // 1 MB: from the tap to the frame that shows the text, then editable and one key typed.
    const opens = [];
    const firstKeys = [];
    for (let round = 0; round < 3; round++) {
      await page.getByRole('button', { name: 'Huge note', exact: true }).waitFor();
      await page.evaluate((len) => {
        window.__open = undefined;
        const start = performance.now();
        const poll = () => {
          const el = document.querySelector('textarea[aria-label="Note text"]');
          if (el && el.value.length === len) {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => (window.__open = performance.now() - start);
            ch.port2.postMessage(0);
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
        const card = [...document.querySelectorAll('.vorn-card')].find(
          (c) => c.querySelector('h2')?.textContent === 'Huge note',
        );
        card.querySelector('.vorn-card-tap').click();
      }, texts.huge);
      await page.waitForFunction(() => window.__open !== undefined, null, { timeout: 30_000 });
      opens.push(await page.evaluate(() => window.__open));
      await page.getByRole('button', { name: 'Note options' }).click();
      const t0 = Date.now();
      await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
      await page.getByRole('heading', { name: 'Edit Note' }).waitFor();
      firstKeys.push((await typeAtEnd(editor)).slice(0, 1)[0]);
      void t0;
      // Leave without keeping the typed text: put it back first, so the note stays 1 MB.
      await page.evaluate(() => history.back());
      await page.getByRole('heading', { name: 'Vorn' }).waitFor();
      await page.evaluate(async (len) => {
        const { driver } = window.vornBench;
        await driver.run(
          "UPDATE notes SET content = substr(content, 1, ?) WHERE title = 'Huge note'",
          [len],
          false,
        );
      }, texts.huge);
      await page.reload();
    }
    // The reference: a plain text area given the note's own text (its lines lay out as the note's do).
    const plainOpen = await page.evaluate(async () => {
      const text = (await window.vornBench.driver.run("SELECT content FROM notes WHERE title = 'Huge note'", [], true)).rows[0][0];
      const out = [];
      for (let i = 0; i < 3; i++) {
        const el = document.createElement('textarea');
        el.style.cssText =
          'position:fixed;left:16px;top:120px;width:358px;height:700px;z-index:99999;font-size:16px;line-height:1.5';
        const start = performance.now();
        el.value = text;
        document.body.append(el);
        out.push(
          await new Promise((resolve) =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - start);
              ch.port2.postMessage(0);
            }),
          ),
        );
        el.remove();
      }
      return out.sort((a, b) => a - b)[1];
    });
    const open = median(opens);
    console.log(`Note editor, a ${texts.huge}-character (1 MB) note:`);
    console.log(
      `  tap to the text shown: median ${fmt(open)} [${opens.map((o) => o.toFixed(0)).join(', ')}] ${verdict(open, EDITOR_BUDGET.openMs)}; a plain textarea given the same text ${fmt(plainOpen)}`,
    );
    console.log(`  first keystroke after switching to editing: median ${fmt(median(firstKeys))}`);
  } finally {
    await context.close();
  }
}

const started = Date.now();
try {
  if (MEMORY) await referenceMemory();
  for (const count of SIZES) for (const kind of KINDS) await homeCase(count, kind);
  if (process.env.BENCH_HUGE !== '0') await hugeNoteCase();
  if (process.env.BENCH_EDITOR !== '0') await editorCase();
} finally {
  server.close();
  console.log(`(home bench ran ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}
