#!/usr/bin/env node
// PDF viewer bench: the time from picking a 100-page PDF on the settings screen to its first page
// drawn, in Debian's Chromium against the production build served by `vite preview`.
//   cold: the first PDF opened after the app started. pdf.js, its viewer and its worker start to
//         load when "Open PDF" is tapped, so a reader who takes a second in the chooser waits less
//         than this: here the file is handed over at once;
//   warm: later PDFs in the same session (renderer and worker already up).
// Measured inside the page between the app's own marks (file picked, page 1 rendered), after the
// real five-second splash: a faked clock would also slow the renderer's timers.
// Run: node bench/pdf-viewer.mjs [--no-build]   (VORN_DIST, VORN_PORT, PDF_VIEWER_RUNS to change)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startPreview } from './preview.mjs';
import { PDFDocument, StandardFonts } from 'pdf-lib';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = process.env.VORN_DIST ?? 'dist-viewer';
const port = Number(process.env.VORN_PORT ?? 4183);
const runs = Number(process.env.PDF_VIEWER_RUNS ?? 5);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const url = `http://localhost:${port}/`;
const PAGES = 100;

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VORN_DIST: dist },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** A text-heavy document: every page full of lines, as a report or a book would be. */
async function makePdf(pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const words =
    'paragraph notebook evening kitchen morning garden window library river the of and to in'.split(' ');
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Chapter ${n}`, { x: 60, y: 770, size: 24, font: bold });
    for (let line = 0; line < 46; line++) {
      let text = '';
      for (let w = 0; text.length < 80; w++) text += `${words[(n * 31 + line * 7 + w * 3) % words.length]} `;
      page.drawText(text.trim(), { x: 60, y: 730 - line * 14.5, size: 10.5, font });
    }
  }
  return Buffer.from(await doc.save());
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const figures = (xs) =>
  `median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)} (${xs.length} runs)`;

const pdf = await makePdf(PAGES);
let browser;
const { stop: stopServer } = await startPreview({ root, dist, port });
try {
  browser = await chromium.launch({ executablePath, headless: true });

  /** Opens the PDF from the settings screen; gives pick-to-first-page in ms and pages drawn by then. */
  async function openOnce(page) {
    await page.evaluate(() => performance.clearMarks());
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open PDF' }).click();
    await (await chooser).setFiles([{ name: 'long.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    const result = await page.waitForFunction(
      () => {
        const [picked] = performance.getEntriesByName('vorn:pdf-picked');
        const [drawn] = performance.getEntriesByName('vorn:pdf-first-page');
        if (!picked || !drawn) return undefined;
        const canvas = document.querySelector('.page[data-page-number="1"] canvas');
        const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
        let ink = 0;
        for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 200 && data[i] < 100) ink++;
        const drawnPages = [...document.querySelectorAll('.pdfViewer .page')].filter((p) =>
          p.querySelector('canvas'),
        );
        return { ms: drawn.startTime - picked.startTime, ink, pages: drawnPages.length };
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const value = await result.jsonValue();
    if (value.ink === 0) throw new Error('page 1 was marked drawn but its canvas is blank');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Open PDF' }).waitFor();
    return value;
  }

  const cold = [];
  const warm = [];
  let pagesDrawn = 0;
  for (let i = 0; i < runs; i++) {
    // waitForFunction compiles its predicate in the page, which the app's policy (no eval) refuses.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      for (const [k, v] of [
        ['onboardingSeen', true],
        ['lastScreen', '/settings'],
      ]) {
        localStorage.setItem(
          `vorn.pref.${k}`,
          JSON.stringify(typeof v === 'boolean' ? { t: 'b', v } : { t: 's', v }),
        );
      }
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Open PDF' }).waitFor({ timeout: 20_000 });
    const first = await openOnce(page);
    cold.push(first.ms);
    pagesDrawn = Math.max(pagesDrawn, first.pages);
    for (let j = 0; j < 2; j++) warm.push((await openOnce(page)).ms);
    await context.close();
  }

  console.log(
    `PDF viewer, ${PAGES}-page PDF (${(pdf.length / 1024).toFixed(0)} KB), pick to first page drawn:`,
  );
  console.log(`  cold (first PDF, renderer loading): ${figures(cold)}`);
  console.log(`  warm (renderer already loaded):     ${figures(warm)}`);
  console.log(`  pages drawn when page 1 appeared:   at most ${pagesDrawn} of ${PAGES}`);
} finally {
  await browser?.close();
  stopServer();
}
