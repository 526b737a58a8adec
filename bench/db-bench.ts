/**
 * Drives the real notes database (worker, OPFS pool) in a page and times it against the same
 * statements run raw inside the worker. bench/db.mjs opens this page and prints the figures.
 */
import { CONNECTION_PRAGMAS } from '../src/db/engine';
import { NotesDatabase } from '../src/db/NotesDatabase';
import { READ_ALL_NOTES } from '../src/db/queries';
import type { SqlParam } from '../src/db/protocol';
import { driver, random } from './benchDatabase';
import { Note, noteTimestamp } from '../src/models/Note';

const notes = NotesDatabase.instance;

const WORDS =
  'milk bread meeting call mum project idea budget trip flight hotel gym run book film recipe garden paint code review plan list ticket dentist birthday gift'.split(
    ' ',
  );

/**
 * Each draw from `rnd` advances one shared sequence, so adding, removing or reordering a draw
 * changes this note and those after it. With r = 0.5 the body has 10 to 69 words, with 0.8 it has
 * 70 to 469, with 0.97 it has 500 to 2,999. The index at the end keeps titles distinct.
 */
function fixtureNote(rnd: () => number, i: number): Note {
  const words = (n: number) =>
    Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ');
  const r = rnd();
  // Mostly short notes, some long ones, a few very long ones.
  const bodyWords =
    r < 0.7
      ? 10 + Math.floor(rnd() * 60)
      : r < 0.95
        ? 70 + Math.floor(rnd() * 400)
        : 500 + Math.floor(rnd() * 2500);
  const when = new Date(Date.UTC(2024, 0, 1) + Math.floor(rnd() * 730 * 24 * 60) * 60_000);
  return new Note({
    title: `${words(1 + Math.floor(rnd() * 5))} ${i}`,
    content: words(bodyWords),
    timestamp: noteTimestamp(when),
    isPinned: rnd() < 0.05,
    isLocked: rnd() < 0.1,
    isDeleted: rnd() < 0.05,
  });
}

/**
 * The statements take their columns from `toMap`, and the values are bound with `Object.values` of
 * the same map, so the order of its keys is what ties each value to its column.
 */
const COLUMNS = Object.keys(new Note({ title: '', content: '', timestamp: '' }).toMap());
const q = (c: string) => `"${c}"`;
// The same statements the access layer builds for `create` and `update`.
const INSERT_SQL = `INSERT INTO "notes" (${COLUMNS.map(q).join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_SQL = `UPDATE "notes" SET ${COLUMNS.map((c) => `${q(c)} = ?`).join(', ')} WHERE id = ?`;

async function sql(text: string, bind: SqlParam[] = []) {
  return driver.run(text, bind, true);
}

/**
 * Replaces whatever the table holds with `count` generated notes, in one transaction so that the
 * batches share a single commit. The fixed seed gives the same texts on each run. A count of 1,200
 * goes in as batches of 500, 500 and 200.
 */
async function storeFixture(count: number) {
  const rnd = random(20260314);
  await sql('DELETE FROM notes');
  await sql('BEGIN');
  const batch = 500;
  for (let start = 0; start < count; start += batch) {
    const rows = Array.from({ length: Math.min(batch, count - start) }, (_, k) =>
      fixtureNote(rnd, start + k),
    );
    // One placeholder per column and row: a larger batch has to stay under SQLite's limit on bound
    // parameters.
    await sql(
      `INSERT INTO notes (${COLUMNS.join(', ')}) VALUES ${rows.map(() => `(${COLUMNS.map(() => '?').join(', ')})`).join(', ')}`,
      rows.flatMap((n) => Object.values(n.toMap())),
    );
  }
  await sql('COMMIT');
  // With no notes the sum is NULL, which `Number` turns into 0 below.
  const [[chars]] = (await sql('SELECT sum(length(title) + length(content)) FROM notes')).rows;
  const [[bytes]] = (await sql('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'))
    .rows;
  return { notes: count, textChars: Number(chars), fileBytes: Number(bytes) };
}

/**
 * Sorts a copy, so the caller's samples keep their order. [3, 1, 2] gives 2, [4, 1, 2, 3] gives
 * 2.5, and an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function timeEach(n: number, step: (i: number) => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await step(i);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * The title prefix matters: `writes` finds its notes by it when it cleans up.
 */
function sample(i: number) {
  return new Note({
    title: `Bench note ${i}`,
    content: 'Call the dentist about Tuesday. '.repeat(8),
    timestamp: noteTimestamp(new Date()),
  });
}

async function readAll(rounds: number) {
  // One untimed read on each path first, so neither median includes a first run.
  await notes.readAllNotes();
  await driver.benchRaw(READ_ALL_NOTES.sql, [], 1, true);
  const worker: number[] = [];
  const raw: number[] = [];
  let count = 0;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    count = (await notes.readAllNotes()).length;
    worker.push(performance.now() - t0);
    // `benchRaw` gives a list with one time per repeat, here a single one.
    raw.push(...(await driver.benchRaw(READ_ALL_NOTES.sql, [], 1, true)));
  }
  return { count, worker: median(worker), raw: median(raw) };
}

/**
 * `create` and `update` round trips, each followed by the same statement run raw in the worker
 * once: both start from an idle worker, as a save in the app does (a tight loop of raw
 * statements runs hotter than any user ever gets).
 */
async function writes(count: number) {
  const create: number[] = [];
  const createRaw: number[] = [];
  const update: number[] = [];
  const updateRaw: number[] = [];
  for (let i = 0; i < count; i++) {
    const fresh = sample(i);
    let t0 = performance.now();
    const stored = await notes.create(fresh);
    create.push(performance.now() - t0);
    createRaw.push(...(await driver.benchRaw(INSERT_SQL, Object.values(fresh.toMap()), 1, false)));

    // The edited copy is made before the clock restarts, so only the update itself is timed.
    const edited = stored.copyWith({ title: `Edited ${i}` });
    t0 = performance.now();
    await notes.update(edited);
    update.push(performance.now() - t0);
    const row = edited.toMap();
    // The extra `row.id` fills the last placeholder, the one in the WHERE clause.
    updateRaw.push(...(await driver.benchRaw(UPDATE_SQL, [...Object.values(row), row.id], 1, false)));
  }
  // Removes both the created and the raw rows, so later measurements see the fixture alone. No
  // fixture title matches, since none of WORDS is "bench" or "edited".
  await sql("DELETE FROM notes WHERE title LIKE 'Bench note %' OR title LIKE 'Edited%'");
  return {
    create: median(create),
    createRaw: median(createRaw),
    update: median(update),
    updateRaw: median(updateRaw),
  };
}

const JOURNALS: { label: string; pragmas: string[] }[] = [];
for (const sync of ['FULL', 'NORMAL']) {
  for (const mode of ['DELETE', 'TRUNCATE', 'PERSIST']) {
    JOURNALS.push({
      label: `${mode}, synchronous=${sync}`,
      pragmas: ['PRAGMA locking_mode=NORMAL', `PRAGMA journal_mode=${mode}`, `PRAGMA synchronous=${sync}`],
    });
  }
  // Exclusive locking comes before WAL because SQLite can run WAL without shared memory only when
  // that lock mode is set first.
  JOURNALS.push({
    label: `WAL + exclusive, synchronous=${sync}`,
    pragmas: ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', `PRAGMA synchronous=${sync}`],
  });
}

async function journalModes(perMode: number) {
  const out: ({ label: string; journal: string } & Awaited<ReturnType<typeof writes>>)[] = [];
  for (const j of JOURNALS) {
    for (const p of j.pragmas) await sql(p);
    // Asks for the mode in effect, since SQLite keeps the old one when it can't switch.
    const [[journal]] = (await sql('PRAGMA journal_mode')).rows;
    const r = await writes(perMode);
    out.push({ label: j.label, journal: String(journal), ...r });
  }
  // Back to the app's own settings, from whatever mode the survey left.
  await sql('PRAGMA journal_mode=DELETE');
  // Only after leaving WAL: SQLite refuses normal locking while in a WAL mode entered with
  // exclusive locking.
  await sql('PRAGMA locking_mode=NORMAL');
  // A change to normal locking releases the file lock at the next access to the database, which
  // this read makes.
  await sql('SELECT count(*) FROM notes');
  for (const p of CONNECTION_PRAGMAS) await sql(p);
  return out;
}

export interface BenchOptions {
  notes: number;
  readRounds: number;
  writes: number;
  journalSurvey: number;
}

/**
 * The first read is timed as the opening cost, so it has to precede any other database call here.
 * The survey runs before the main figures, and the journal settings are read after it, so they
 * describe the connection that `readAll` and `writes` then measure. A `journalSurvey` of 0 skips
 * the survey.
 */
async function runDbBench(options: BenchOptions) {
  const t0 = performance.now();
  await notes.readAllNotes();
  const open = performance.now() - t0;
  const fixture = await storeFixture(options.notes);
  const journals = options.journalSurvey > 0 ? await journalModes(options.journalSurvey) : [];
  const [[journal]] = (await sql('PRAGMA journal_mode')).rows;
  const [[synchronous]] = (await sql('PRAGMA synchronous')).rows;
  const read = await readAll(options.readRounds);
  const write = await writes(options.writes);
  const ping = median(await timeEach(200, () => driver.run('SELECT 1', [], true)));
  // All 200 repeats go in one call, so the message cost stays out of the times.
  const pingRaw = median(await driver.benchRaw('SELECT 1', [], 200, true));
  return {
    open,
    ping,
    pingRaw,
    isolated: crossOriginIsolated,
    fixture,
    journal: String(journal),
    synchronous: Number(synchronous),
    read,
    write,
    journals,
  };
}

(globalThis as { runDbBench?: typeof runDbBench }).runDbBench = runDbBench;
// Set last, so the page never says Ready before `runDbBench` can be called.
document.getElementById('status')!.textContent = 'Ready';
