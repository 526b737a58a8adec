/**
 * Drives the real sync engine in a page (the notes database in its worker on OPFS, WebCrypto,
 * fetch) against a CouchDB-API server on the loopback address. bench/sync.mjs opens this page
 * and prints the figures.
 */
import { NotesDatabase } from '../src/db/NotesDatabase';
import type { SqlDatabase } from '../src/db/sqlite';
import { browserNetwork, type Network } from '../src/platform/network';
import { CouchClient } from '../src/sync/couch';
import { SyncEngine, joinServer } from '../src/sync/SyncEngine';
import { aesSealer, clearSealer, importDataKey } from '../src/sync/syncCrypto';
import { noteTimestamp } from '../src/models/Note';
import { driver, random } from './benchDatabase';

const WORDS = 'milk bread meeting call mum project idea budget trip flight hotel gym run book film recipe garden paint code review plan list'.split(' ');
/**
 * storeNotes builds its rows in this column order; voicePath is always NULL and takes no
 * parameter.
 */
const INSERT = 'INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted, voicePath) VALUES (?, ?, ?, ?, ?, ?, NULL)';

interface Server {
  url: string;
  user: string;
  password: string;
}

/** A network that counts what goes out: requests, and note documents sent. */
function countingNetwork(): Network & { requests: number; docsSent: number; bytesSent: number } {
  const inner = browserNetwork();
  const net = {
    requests: 0,
    docsSent: 0,
    bytesSent: 0,
    isOnline: inner.isOnline,
    onOnline: inner.onOnline,
    // Counts before the request goes out, so a failed one counts too. A _bulk_docs body is parsed
    // again to count its documents, and that cost falls inside the timed syncs.
    request: (url: string, init: Parameters<Network['request']>[1]) => {
      net.requests++;
      if (init.body) {
        net.bytesSent += init.body.length;
        if (url.endsWith('/_bulk_docs')) net.docsSent += (JSON.parse(init.body) as { docs: unknown[] }).docs.length;
      }
      return inner.request(url, init);
    },
  };
  return net;
}

/**
 * Rows come back as arrays of columns, so a single value is read as [[value]].
 */
async function sql(text: string, bind: Array<string | number | null> = []) {
  return (await driver.run(text, bind, true)).rows;
}

/** Forgets every note and everything sync knew on this device, as a new device starts. */
async function newDevice(): Promise<void> {
  // The applying flag is raised before the rows go and lowered only by the last statement, which
  // also drops the server identity and sets last_seq back to '0', so the next sync starts from the
  // beginning.
  await sql('UPDATE sync_state SET applying = 1');
  await sql('DELETE FROM notes');
  await sql('DELETE FROM sync_notes');
  await sql('DELETE FROM sync_pending_deletes');
  await sql("UPDATE sync_state SET applying = 0, server = NULL, user = NULL, sync_id = NULL, last_seq = '0', last_synced = NULL");
}

/**
 * The fixed seed gives the same notes for the same count and longEvery, so runs compare like with
 * like. Adding, dropping or reordering a rnd() call changes all the text after it. Returns the
 * characters stored, titles included.
 */
async function storeNotes(db: SqlDatabase, count: number, longEvery: number): Promise<number> {
  const rnd = random(20261220);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ');
  let chars = 0;
  // Stores in batches of at most 2000 rows: 4500 notes go in as 2000, 2000 and 500.
  for (let start = 0; start < count; start += 2000) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 2000); i++) {
      // With longEvery 100, notes 0, 100, 200 and so on get 6000 words and the rest 10 to 69. Zero
      // means no long notes, and the first test keeps it out of the modulo.
      const body = longEvery > 0 && i % longEvery === 0 ? words(6000) : words(10 + Math.floor(rnd() * 60));
      const title = `${words(1 + Math.floor(rnd() * 4))} ${i}`;
      chars += body.length + title.length;
      const when = new Date(Date.UTC(2024, 0, 1) + Math.floor(rnd() * 730 * 24 * 60) * 60_000);
      rows.push([title, body, noteTimestamp(when), rnd() < 0.05 ? 1 : 0, 0, 0]);
    }
    await db.batch(INSERT, rows);
  }
  return chars;
}

/**
 * Both modes join the server, which yields the sync id and data key; in clear mode the key is
 * simply not used. Joining derives from the passphrase, so callers build the engine before they
 * start the clock.
 */
async function engineFor(db: SqlDatabase, server: Server, encrypted: boolean, net: Network) {
  const client = new CouchClient(server.url, server.user, server.password, net);
  const { syncId, dataKey } = await joinServer(db, client, server.user, 'bench passphrase, long enough');
  const sealer = encrypted ? aesSealer(await importDataKey(dataKey)) : clearSealer();
  return new SyncEngine({ db, client, sealer, syncId });
}

/**
 * One device sends `count` notes up to an empty database; then a new device (this one, emptied)
 * takes them all down. Timed: the two syncs, nothing of the set-up (the passphrase's key
 * derivation, storing the fixture).
 */
async function upAndDown(server: Server, count: number, encrypted: boolean, longEvery: number) {
  const db = await NotesDatabase.instance.database;
  await newDevice();
  const chars = await storeNotes(db, count, longEvery);
  // One counter serves both engines, so bytesSent covers both directions and the two joins as well
  // as the notes sent up.
  const net = countingNetwork();
  let engine = await engineFor(db, server, encrypted, net);
  let t0 = performance.now();
  const upReport = await engine.sync();
  const up = performance.now() - t0;
  await newDevice();
  // newDevice wiped the server, user and sync id, so the device has to join again with a new
  // engine before it can pull.
  engine = await engineFor(db, server, encrypted, net);
  t0 = performance.now();
  const downReport = await engine.sync();
  const down = performance.now() - t0;
  // Counted from the table itself, so the caller can compare what arrived with what the engine
  // reports.
  const [[here]] = await sql('SELECT count(*) FROM notes');
  return { up, down, total: up + down, sent: upReport.pushed, received: downReport.pulled, here: Number(here), chars, bytesSent: net.bytesSent };
}

/**
 * `count` notes synced up once; then one note is changed and synced. Timed: that one sync, and
 * what it sent.
 */
async function oneChanged(server: Server, count: number) {
  const db = await NotesDatabase.instance.database;
  await newDevice();
  await storeNotes(db, count, 0);
  const net = countingNetwork();
  const engine = await engineFor(db, server, true, net);
  let t0 = performance.now();
  await engine.sync();
  const first = performance.now() - t0;
  // Picks the note in the middle by id: with 5000 notes, the one after the first 2500.
  const [[id]] = await sql('SELECT id FROM notes ORDER BY id LIMIT 1 OFFSET ?', [Math.floor(count / 2)]);
  // This edit is the change that round 0 sends; later rounds make their own, so each of the five
  // timed syncs has one changed note to send.
  await sql("UPDATE notes SET content = content || ' and one more word' WHERE id = ?", [id]);
  const before = { requests: net.requests, docs: net.docsSent };
  const times: number[] = [];
  const docs: number[] = [];
  for (let round = 0; round < 5; round++) {
    if (round > 0) await sql("UPDATE notes SET content = content || ' again' WHERE id = ?", [id]);
    const docsBefore = net.docsSent;
    // The clock starts after the edit, so the local update is not part of the figure.
    t0 = performance.now();
    await engine.sync();
    times.push(performance.now() - t0);
    docs.push(net.docsSent - docsBefore);
  }
  // Sorting puts the median of the five at index 2 and the slowest last. docs is left in round
  // order, and requests is the total over all five syncs.
  times.sort((a, b) => a - b);
  return { first, median: times[Math.floor(times.length / 2)], max: times[times.length - 1], docs, requests: net.requests - before.requests };
}

// Put on the global object so that a script driving the page can call it. Servers are looked up by
// mode and round: two rounds need clear-0, aes-0, clear-1 and aes-1, each with an empty database
// of its own, plus big when bigNotes is above zero.
(globalThis as unknown as Record<string, unknown>).runSyncBench = async (o: { servers: Record<string, Server>; notes: number; rounds: number; bigNotes: number; longEvery: number }) => {
  const runs: Array<{ mode: string; up: number; down: number; total: number; sent: number; received: number; here: number; chars: number; bytesSent: number }> = [];
  for (let round = 0; round < o.rounds; round++) {
    for (const encrypted of [false, true]) {
      const mode = encrypted ? 'aes' : 'clear';
      runs.push({ mode, ...(await upAndDown(o.servers[`${mode}-${round}`], o.notes, encrypted, o.longEvery)) });
    }
  }
  const big = o.bigNotes > 0 ? await oneChanged(o.servers.big, o.bigNotes) : undefined;
  return { runs, big };
};

// Set last, so whoever waits for this text finds runSyncBench already in place.
document.getElementById('status')!.textContent = 'Ready';
