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
//   - longest main-thread task while typing.
// Beside them, measured in the same run: the engine's own scan of the same rows inside the
// worker, an empty worker round trip, and a plain <input> in the same page typed the same way.
//
// The note editor: typing at the end of a 4,000-line (170 kB) note, and opening a 1 MB note up to
// the frame that shows its text, each beside a plain <textarea> in the same page.
//
// Run: node bench/home.mjs   (BENCH_SIZES=10000,100000  BENCH_KINDS=short,mix  BENCH_ROUNDS=3
//                             BENCH_EDITOR=0 to skip the editor)
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { percentile, serve } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist-bench-home');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').filter(Boolean).map(Number);
const KINDS = (process.env.BENCH_KINDS ?? 'short,mix').split(',');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROW_HEIGHT = 140;

// The budgets (at 100,000 notes with long bodies; 10,000 must do at least as well).
const BUDGET = { firstScreenful: 150, wholeList: 500, longTask: 50, keystrokeOverPlain: 16, heapMB: 150 };
const EDITOR_BUDGET = { keystrokeOverPlain: 16, openMs: 500 };

process.env.VITE_BENCH = '1';
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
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
  };
  window.__probe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: the figure is reported as missing.
  }
  // Each frame: is the screenful in view drawn, does the list scroll over every note?
  const watch = () => {
    const first = performance.getEntriesByName('vorn-home-first-frame')[0];
    if (first && probe.expectNotes > 0) {
      const list = document.querySelector('[role="list"][aria-label="Notes"]');
      if (list) {
        const now = performance.now();
        const inView = Math.min(probe.expectNotes, Math.ceil(list.clientHeight / rowHeight));
        const drawn = [...list.querySelectorAll('[role="listitem"]')].filter(
          (row) => row.querySelector('h2')?.textContent,
        ).length;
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
  // answer. Builds with search marks say when the list shows the answer for a text; without them
  // the list is redrawn before the input event ends.
  const afterNextFrame = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      }),
    );
  let pending;
  window.addEventListener(
    'keydown',
    (e) => {
      if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) return;
      pending = { start: e.timeStamp, target: e.target };
    },
    true,
  );
  const shown = new Map(); // query -> resolve
  probe.onShown = (query) => {
    const r = shown.get(query);
    if (r) {
      shown.delete(query);
      r();
    }
  };
  // The mark is seen as it is made (an observer would hear of it a task later).
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'vorn-search-shown') probe.onShown(options?.detail?.query);
    return entry;
  };
  window.addEventListener('input', (e) => {
    const p = pending;
    pending = undefined;
    if (!p || e.target !== p.target) return;
    const value = e.target.value;
    const waitsForList =
      e.target.dataset.probe !== 'plain' && e.target.getAttribute('aria-label') === 'Search notes';
    const marks = window.vornBench?.searchMarks === true;
    const ready =
      waitsForList && marks
        ? new Promise((resolve) => {
            // The answer may already be on screen (a synchronous redraw marks at once).
            if (probe.lastShown === value) resolve();
            else shown.set(value, resolve);
          })
        : Promise.resolve();
    void ready.then(afterNextFrame).then((end) => probe.keys.push({ value, ms: end - p.start, at: p.start }));
  });
  probe.lastShown = undefined;
  const baseOnShown = probe.onShown;
  probe.onShown = (q) => {
    probe.lastShown = q;
    baseOnShown(q);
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
    async ({ count, kind, makeTextSrc }) => {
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
            rand() < 0.02 ? 1 : 0,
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
    { count, kind, makeTextSrc: makeText.toString() },
  );
}

async function launch(name) {
  const profile = join(root, 'bench', `.profile-home-${name}`);
  await rm(profile, { recursive: true, force: true });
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
async function loadOnce(page, shownNotes) {
  await page.reload();
  await page.waitForFunction(() => 'vornBench' in window && window.__probe);
  await page.evaluate((n) => (window.__probe.expectNotes = n), shownNotes);
  await page
    .waitForFunction(() => window.__probe.frames.wholeList !== undefined, null, { timeout: 120_000 })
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

async function homeCase(count, kind) {
  const { context, page } = await launch(`${count}-${kind}`);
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

    const loads = [];
    for (let round = 0; round < ROUNDS; round++) loads.push(await loadOnce(page, shownNotes));

    // The first keystroke straight after the last load, then the typed words.
    const { vocab } = makeText();
    const words = [vocab[0], vocab[300], 'quillwort', 'zuxqy'];
    const search = 'input[aria-label="Search notes"]';
    await page.locator(search).focus();
    const typingFrom = await page.evaluate(() => performance.now());
    const firstKey = await (async () => {
      const before = await page.evaluate(() => window.__probe.keys.length);
      await page.keyboard.press(words[0][0]);
      await page.waitForFunction((n) => window.__probe.keys.length > n, before, { timeout: 60_000 });
      return (await page.evaluate((n) => window.__probe.keys[n], before)).ms;
    })();
    const heap = await heapMB(page);
    const keys = await typeWords(page, search, words);
    const typingTask = await page.evaluate(
      (from) =>
        window.__probe.longTasks.filter((t) => t.start >= from).reduce((m, t) => Math.max(m, t.duration), 0),
      typingFrom,
    );
    const plain = await typeWords(page, await plainInput(page, 'input'), words);
    const samples = [firstKey, ...keys.map((k) => k.ms)];

    // References inside the worker: the engine's own scan of the card rows, an empty round trip.
    const refs = await page.evaluate(async () => {
      const { driver, db, listSql, readAllSql } = window.vornBench;
      const sql = listSql ?? readAllSql;
      const scan = [];
      const trip = [];
      const cold = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        await (db.readNoteCards ? db.readNoteCards() : db.readAllNotes());
        cold.push(performance.now() - t);
      }
      cold.sort((a, b) => a - b);
      for (let i = 0; i < 5; i++) {
        scan.push((await driver.benchRaw(sql, [], 1, true))[0]);
        const t = performance.now();
        await driver.benchRaw('SELECT 1', [], 0, true);
        trip.push(performance.now() - t);
      }
      scan.sort((a, b) => a - b);
      trip.sort((a, b) => a - b);
      return { scan: scan[2], trip: trip[2], cold: cold[1] };
    });

    const fs = median(loads.map((l) => l.firstScreenful));
    const whole = median(loads.map((l) => l.wholeList));
    const task = Math.max(...loads.map((l) => l.longestTask));
    const p50 = percentile(samples, 50);
    const p95 = percentile(samples, 95);
    const plain50 = percentile(
      plain.map((k) => k.ms),
      50,
    );
    const plain95 = percentile(
      plain.map((k) => k.ms),
      95,
    );
    const slowest = keys
      .slice()
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3)
      .map((k) => `"${k.value}" ${fmt(k.ms)}`)
      .join(', ');
    console.log(
      `${count} notes, ${kind} (${shownNotes} listed; seeded in ${seedSecs.toFixed(1)} s; median of ${ROUNDS} loads):`,
    );
    console.log(
      `  first screenful after the home frame: ${fmt(fs)} [${loads.map((l) => l.firstScreenful.toFixed(0)).join(', ')}] ${verdict(fs, BUDGET.firstScreenful)}`,
    );
    console.log(
      `  whole list scrollable after the home frame: ${fmt(whole)} [${loads.map((l) => l.wholeList.toFixed(0)).join(', ')}] ${verdict(whole, BUDGET.wholeList)}`,
    );
    console.log(
      `    reference: the engine's own scan of the list rows in the worker ${fmt(refs.scan)}; an empty worker round trip ${refs.trip.toFixed(2)} ms`,
    );
    console.log(
      `    (the app reads the list while the splash shows; the same whole-list read asked for on its own takes ${fmt(refs.cold)}, median of 3)`,
    );
    console.log(
      `  longest main-thread task while loading: ${task ? fmt(task) : 'none of 50 ms or more'} ${verdict(task, BUDGET.longTask)}`,
    );
    console.log(
      `  main-thread heap with the list loaded: ${heap.toFixed(1)} MB ${verdict(heap, BUDGET.heapMB, 'MB')}`,
    );
    console.log(
      `  first keystroke after load: ${fmt(firstKey)}; plain input p50 ${fmt(plain50)}; over plain ${verdict(firstKey - plain50, BUDGET.keystrokeOverPlain)}`,
    );
    console.log(
      `  keystroke to list redrawn (${samples.length} keys, words ${words.map((w) => `"${w}"`).join(' ')}): p50 ${fmt(p50)}, p95 ${fmt(p95)}; plain input p50 ${fmt(plain50)}, p95 ${fmt(plain95)}`,
    );
    console.log(
      `    p95 over plain input: ${fmt(p95 - plain95)} ${verdict(p95 - plain95, BUDGET.keystrokeOverPlain)}; slowest: ${slowest}`,
    );
    console.log(
      `  longest main-thread task while typing: ${typingTask ? fmt(typingTask) : 'none of 50 ms or more'} ${verdict(typingTask, BUDGET.longTask)}`,
    );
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

    const typeAtEnd = async (selector) => {
      await page.evaluate((sel) => {
        const el = document.querySelector(sel);
        el.focus();
        el.setSelectionRange(el.value.length, el.value.length);
        el.scrollTop = el.scrollHeight;
      }, selector);
      const out = [];
      for (const ch of 'and the quick brown fox jumps over it') {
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
    const app = await typeAtEnd(editor);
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
    await page.getByRole('button', { name: 'Back' }).click();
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
    const plainOpen = await page.evaluate(async (len) => {
      const text = 'x'.repeat(len - 1) + '\n';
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
    }, texts.huge);
    const open = median(opens);
    console.log(`Note editor, a ${texts.huge}-character (1 MB) note:`);
    console.log(
      `  tap to the text shown: median ${fmt(open)} [${opens.map((o) => o.toFixed(0)).join(', ')}] ${verdict(open, EDITOR_BUDGET.openMs)}; a plain textarea given the same length ${fmt(plainOpen)}`,
    );
    console.log(`  first keystroke after switching to editing: median ${fmt(median(firstKeys))}`);
  } finally {
    await context.close();
  }
}

const started = Date.now();
try {
  for (const count of SIZES) for (const kind of KINDS) await homeCase(count, kind);
  if (process.env.BENCH_EDITOR !== '0') await editorCase();
} finally {
  server.close();
  console.log(`(home bench ran ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}
