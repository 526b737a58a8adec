#!/usr/bin/env node
// Sync bench: the real sync engine in Chromium (persistent profile, the notes database in its
// worker on OPFS, WebCrypto, fetch) against pouchdb-server on the loopback address (or the
// CouchDB at VORN_SYNC_URL). Prints:
// - 10,000 notes up to an empty database and down again to a new device, encrypted, beside the
//   same flow with the notes' JSON in the clear, in the same run (budget 1.6x);
// - at 100,000 notes, one changed note synced: the time, and how many documents went out
//   (budget 1 s, and only that note).
// Run: node bench/sync.mjs (it builds its own page). BENCH_SYNC_BIG=0 skips the 100,000.
import { SYNC_PASSWORD, SYNC_USER, startSyncServer } from '../tests/support/syncServer.mjs';
import { openBenchPage } from './pageBench.mjs';

const BUDGET_RATIO = 1.6;
const BUDGET_ONE_MS = 1000;
const options = {
  notes: 10_000,
  rounds: 3,
  // One note in ten is about 40 kB, as the scale fixture has.
  longEvery: 10,
  bigNotes: Number(process.env.BENCH_SYNC_BIG ?? 100_000),
};

const names = [];
for (let round = 0; round < options.rounds; round++) names.push(`clear-${round}`, `aes-${round}`);
if (options.bigNotes > 0) names.push('big');
const server = await startSyncServer({ databases: names.map((n) => `vorn-bench-${n}`) });
const servers = Object.fromEntries(names.map((n) => [n, { url: server.dbUrl(`vorn-bench-${n}`), user: SYNC_USER, password: SYNC_PASSWORD }]));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

let page;
let close = async () => {};
try {
  ({ page, close } = await openBenchPage('sync'));
  const r = await page.evaluate((o) => globalThis.runSyncBench(o), { ...options, servers });
  console.log(`Sync bench (Chromium, persistent profile, OPFS pool; server: ${process.env.VORN_SYNC_URL ? 'CouchDB at VORN_SYNC_URL' : 'pouchdb-server 4.2.0 in memory'})`);
  const first = r.runs[0];
  console.log(`fixture: ${options.notes} notes, one in ${options.longEvery} about 40 kB, ${(first.chars / 1e6).toFixed(1)} M characters; ${options.rounds} rounds of each, medians`);
  for (const mode of ['clear', 'aes']) {
    const runs = r.runs.filter((x) => x.mode === mode);
    for (const x of runs) if (x.here !== options.notes || x.sent !== options.notes) throw new Error(`${mode}: sent ${x.sent}, ${x.here} notes on the new device`);
    console.log(
      `  ${mode === 'aes' ? 'encrypted (AES-256-GCM)' : 'in the clear (reference)'}: up ${s(median(runs.map((x) => x.up)))}, down ${s(median(runs.map((x) => x.down)))}, together ${s(median(runs.map((x) => x.total)))}, ${(median(runs.map((x) => x.bytesSent)) / 1e6).toFixed(1)} MB sent`,
    );
  }
  const ratio = median(r.runs.filter((x) => x.mode === 'aes').map((x) => x.total)) / median(r.runs.filter((x) => x.mode === 'clear').map((x) => x.total));
  console.log(`10,000 notes up and down, encrypted against in the clear: ${ratio.toFixed(2)}x (budget ${BUDGET_RATIO}x) ${ratio <= BUDGET_RATIO ? 'ok' : 'OVER BUDGET'}`);
  if (r.big) {
    const onlyOne = r.big.docs.every((d) => d === 1);
    console.log(`at ${options.bigNotes.toLocaleString('en-US')} notes (first sync of all of them ${s(r.big.first)}): one changed note synced in ${r.big.median.toFixed(0)} ms median, ${r.big.max.toFixed(0)} ms slowest of 5; documents sent per sync: ${r.big.docs.join(', ')} (budget ${BUDGET_ONE_MS} ms, only that note) ${r.big.max <= BUDGET_ONE_MS && onlyOne ? 'ok' : 'OVER BUDGET'}`);
  }
} finally {
  await close();
  await server.stop();
}
