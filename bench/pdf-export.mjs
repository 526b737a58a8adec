// The PDF export of a 100-page note: our layout + writer against pdfkit laying out and encoding
// the same text with its own justification. Runs in Node: `node bench/pdf-export.mjs`.
// Our code is TypeScript; Vite (already a dependency) loads it through its module runner, so the
// bench needs nothing extra. Loading is not timed.
import PDFKit from 'pdfkit';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const RUNS = Number(process.env.PDF_BENCH_RUNS ?? 7);
const TARGET_PAGES = 100;
const BUDGET_MS = 1000;

// Vite resolves from the project folder, wherever the bench is started from.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));
const { module: notePdf } = await runnerImport('/src/pdf/notePdf.ts', {
  configFile: false,
  logLevel: 'error',
});

/** A seeded, repeatable body of ordinary prose: paragraphs of words of varied length. */
function prose(paragraphs) {
  const words = (
    'the of and to in is that for it as was with on be at by this had not are but from or have an ' +
    'they which one you were her all she there would their we him been has when who will more no if ' +
    'out so said what up its about into than them can only other new some could time these two may ' +
    'then do first any my now such like our over man me even most made after also did many before ' +
    'must through back years where much your way well down should because each just those people ' +
    'remember paragraph justified margins notebook evening kitchen morning garden window library'
  ).split(' ');
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out = [];
  for (let p = 0; p < paragraphs; p++) {
    const n = 40 + Math.floor(next() * 80);
    const ws = [];
    for (let i = 0; i < n; i++) ws.push(words[Math.floor(next() * words.length)]);
    ws[0] = ws[0][0].toUpperCase() + ws[0].slice(1);
    out.push(`${ws.join(' ')}.`);
  }
  return out.join('\n');
}

const title = 'A long note';
const pagesFor = async (n) => (await notePdf.layoutForPdf(title, prose(n))).pages.length;
// The fewest paragraphs that fill the target number of pages (page count grows with the text).
let lo = 1;
let hi = 2000;
while (lo < hi) {
  const mid = (lo + hi) >> 1;
  if ((await pagesFor(mid)) >= TARGET_PAGES) hi = mid;
  else lo = mid + 1;
}
const body = prose(lo);
const ourPages = await pagesFor(lo);

function pdfkitExport(title, body) {
  return new Promise((resolve, reject) => {
    const doc = new PDFKit({ size: 'A4', margin: 32, info: {}, autoFirstPage: true });
    const chunks = [];
    let pages = 1;
    doc.on('pageAdded', () => pages++);
    doc.on('data', (c) => chunks.push(c));
    doc.on('error', reject);
    doc.on('end', () => resolve({ bytes: Buffer.concat(chunks), pages }));
    doc.font('Helvetica').fontSize(40).text(title, { align: 'left' });
    const y = doc.y + 2.83;
    doc.rect(32, y, doc.page.width - 64, 1).fill('black');
    doc.y = y + 1 + 14.17;
    doc.fontSize(14).text(body, 32, doc.y, { align: 'justify', width: doc.page.width - 64 });
    doc.end();
  });
}

async function time(fn) {
  const t0 = performance.now();
  const result = await fn();
  return { ms: performance.now() - t0, result };
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Warm both up so the first run's compilation is not counted against either.
await notePdf.buildNotePdf(title, body);
await pdfkitExport(title, body);

const ours = [];
const theirs = [];
let ourBytes = 0;
let theirInfo = { bytes: Buffer.alloc(0), pages: 0 };
for (let i = 0; i < RUNS; i++) {
  const a = await time(() => notePdf.buildNotePdf(title, body));
  ours.push(a.ms);
  ourBytes = a.result.length;
  const b = await time(() => pdfkitExport(title, body));
  theirs.push(b.ms);
  theirInfo = b.result;
}

const ourMs = median(ours);
const theirMs = median(theirs);
const ratio = ourMs / theirMs;
const ok = ratio < 1 && ourMs < BUDGET_MS;
const kb = (n) => `${Math.round(n / 1024)} KB`;
console.log(
  `pdf export: ${body.length} characters, ${ourPages} pages (pdfkit: ${theirInfo.pages}), median of ${RUNS} runs on Node ${process.versions.node}`,
);
console.log(`pdf export: ours (layout + encode) ${ourMs.toFixed(0)} ms, ${kb(ourBytes)}`);
console.log(`pdf export: pdfkit (layout + encode) ${theirMs.toFixed(0)} ms, ${kb(theirInfo.bytes.length)}`);
console.log(
  `pdf export: ratio ours/pdfkit ${ratio.toFixed(2)} (budget: below 1.00 and under ${BUDGET_MS} ms) ${ok ? 'ok' : 'OVER BUDGET'}`,
);
if (!ok) process.exitCode = 1;
