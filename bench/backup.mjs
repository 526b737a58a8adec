#!/usr/bin/env node
// Backup bench: builds bench/backup.html into its own folder, serves it on a loopback port,
// opens it in Chromium with a persistent profile (OPFS in an incognito context is far slower and
// not what a user has), and prints the backup and restore of 10,000 notes against their
// references measured in the same run: JSON.stringify / JSON.parse of the same notes, and the
// engine storing the same rows in one transaction inside the worker.
// Run: node bench/backup.mjs (it builds its own page, so `--no-build` changes nothing).
import { openBenchPage } from './pageBench.mjs';

const BUDGET_RESTORE = 1.5;
const BUDGET_BACKUP = 2;
const options = { notes: 10_000, rounds: 7 };

const ms = (x) => `${x.toFixed(1)} ms`;
function verdict(label, ours, reference, referenceLabel, budget) {
  const ratio = ours / reference;
  console.log(
    `${label}: ${ms(ours)}, ${referenceLabel} ${ms(reference)}, ratio ${ratio.toFixed(2)}x (budget ${budget}x) ${ratio <= budget ? 'ok' : 'OVER BUDGET'}`,
  );
}

const { page, close } = await openBenchPage('backup');
try {
  const r = await page.evaluate((o) => globalThis.runBackupBench(o), options);

  console.log('Backup and restore bench (Chromium, persistent profile, OPFS pool)');
  console.log(
    `fixture: ${r.notes} notes, ${(r.chars / 1e6).toFixed(1)} M characters of text, backup file ${(r.fileBytes / 1e6).toFixed(1)} MB; reading them from the database ${ms(r.readMs)}; medians of ${options.rounds}`,
  );
  verdict(
    `back up (notes to the file's text)`,
    r.write,
    r.stringify,
    'JSON.stringify of the same notes',
    BUDGET_BACKUP,
  );
  verdict(
    `read the backup file (text to checked notes)`,
    r.read,
    r.parse,
    'JSON.parse of the same notes',
    BUDGET_BACKUP,
  );
  verdict(
    `restore of ${r.restored} notes into an empty database (read, merge, insert)`,
    r.restore,
    r.raw,
    'raw engine insert of the same rows in one transaction',
    BUDGET_RESTORE,
  );
  console.log(
    `restore of the same file again: ${r.again.already} already there, ${r.again.added} added, ${ms(r.again.ms)}`,
  );
  console.log(
    `with a password: back up ${ms(r.encrypted.write)}, open ${ms(r.encrypted.read)} (${r.encrypted.notes} notes); of which the PBKDF2-SHA-256 key derivation alone is ${ms(r.encrypted.derive)} each way`,
  );
} finally {
  await close();
}
