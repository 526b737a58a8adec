#!/usr/bin/env node
// Database bench: builds bench/db.html into its own folder, serves it on a free loopback port,
// opens it in Chromium with a persistent profile (OPFS in an incognito context is far slower
// and not what a user has), and prints the notes database's figures against raw SQLite inside
// the worker. Run: node bench/db.mjs (it builds its own page, so `--no-build` changes nothing).
import { openBenchPage } from './pageBench.mjs';

const BUDGET_READ = 1.5;
const BUDGET_WRITE = 1.3;
const options = { notes: 10_000, readRounds: 15, writes: 300, journalSurvey: 100 };

const ms = (x) => `${x.toFixed(2)} ms`;
function verdict(label, worker, raw, budget) {
  const ratio = worker / raw;
  console.log(
    `${label}: worker ${ms(worker)}, raw in worker ${ms(raw)}, ratio ${ratio.toFixed(2)}x (budget ${budget}x) ${ratio <= budget ? 'ok' : 'OVER BUDGET'}`,
  );
}

const { page, close } = await openBenchPage('db');
try {
  const r = await page.evaluate((o) => globalThis.runDbBench(o), options);

  console.log(`Notes database bench (Chromium, persistent profile, OPFS pool)`);
  console.log(
    `fixture: ${r.fixture.notes} notes, ${(r.fixture.textChars / 1e6).toFixed(1)} M characters of text, file ${(r.fixture.fileBytes / 1e6).toFixed(1)} MB; worker start + open ${ms(r.open)}`,
  );
  console.log(`journal mode: ${r.journal}, synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][r.synchronous]}`);
  console.log(
    `timer: ${r.isolated ? 'cross-origin isolated (5 us steps)' : 'coarse (100 us steps)'}; empty statement round trip ${ms(r.ping)}, raw ${ms(r.pingRaw)}`,
  );
  verdict(
    `readAllNotes (${r.read.count} notes, median of ${options.readRounds})`,
    r.read.worker,
    r.read.raw,
    BUDGET_READ,
  );
  verdict(`create round trip (median of ${options.writes})`, r.write.create, r.write.createRaw, BUDGET_WRITE);
  verdict(`update round trip (median of ${options.writes})`, r.write.update, r.write.updateRaw, BUDGET_WRITE);
  if (r.journals.length) {
    console.log(`journal modes, one note per transaction (median of ${options.journalSurvey}):`);
    for (const j of r.journals) {
      console.log(
        `  ${j.label.padEnd(36)} insert raw ${ms(j.createRaw)}, create ${ms(j.create)} (${(j.create / j.createRaw).toFixed(2)}x); update raw ${ms(j.updateRaw)}, update ${ms(j.update)} (${(j.update / j.updateRaw).toFixed(2)}x)`,
      );
    }
  }
} finally {
  await close();
}
