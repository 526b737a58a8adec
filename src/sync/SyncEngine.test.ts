/*
 * Drives the sync engine through whole scenarios: devices join a database on one shared server,
 * change notes, sync in a chosen order, and are then compared with each other and with the raw
 * documents the server holds. The scenarios sit in a table and start from what `twoDevices`
 * returns, with a database name that `freshDb` hands out once. Order carries the meaning: the
 * first device to sync puts its version on the server, the second merges against it, and a further
 * sync takes the result back to the first. Two wrapped networks break a request either before it
 * is sent or after the server has taken it. The last group checks which text a refused or
 * unreachable server leads to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Unreachable, browserNetwork, type Network } from '../platform/network';
import { Device, STAMP } from '../../tests/support/syncDevice';
import { OTHER_PASSWORD, OTHER_USER, PRIVATE_DB, SYNC_PASSWORD, SYNC_USER, startSyncServer } from '../../tests/support/syncServer.mjs';
import { CouchClient, STOP_TEXTS, WAITING_TEXT, stopReasonOfStatus } from './couch';
import { PUSH_BATCH, SHORT_PASSPHRASE, changePassphrase } from './SyncEngine';
import { createKeyDocument } from './syncCrypto';

const PASSPHRASE = 'correct horse battery staple';
/**
 * Each call of `freshDb` uses up one name and none is given back, so this list has to be at least
 * as long as the number of tests that call `twoDevices`.
 */
const DATABASES = Array.from({ length: 30 }, (_, i) => `vorn-case-${i + 1}`);

let server: Awaited<ReturnType<typeof startSyncServer>>;
let nextDb = 0;

beforeAll(async () => {
  server = await startSyncServer({ databases: DATABASES });
}, 60_000);
afterAll(async () => {
  // The optional call covers a start that threw, which leaves `server` unset.
  await server?.stop();
});

/** A fresh database on the server for one case. */
function freshDb(): string {
  // Past the end of the list this is undefined; the check below turns that into a clear message
  // instead of a request to a database of that name.
  const name = DATABASES[nextDb++];
  if (!name) throw new Error('more cases than test databases');
  return server.dbUrl(name);
}

async function serverDocs(url: string): Promise<Array<Record<string, unknown>>> {
  // Read as the admin, so the view does not depend on any device. `conflicts=true` adds
  // `_conflicts` to documents with open branches. Deleted documents are not listed, but the key
  // document is, which is why counts of notes filter on the `n:` prefix.
  const r = await fetch(`${url}/_all_docs?include_docs=true&conflicts=true`, { headers: { authorization: server.adminAuth! } });
  const body = (await r.json()) as { rows: Array<{ doc: Record<string, unknown> }> };
  return body.rows.map((row) => row.doc);
}

/** Two devices joined to one fresh database, as a user with a phone and a laptop. */
async function twoDevices() {
  const url = freshDb();
  const a = await Device.create();
  const b = await Device.create();
  return {
    url,
    a,
    b,
    // The first device turned on creates the key document; the second finds it and opens it with
    // the same passphrase.
    on: async (d: Device) => d.turnOn(url, SYNC_USER, SYNC_PASSWORD, PASSPHRASE),
  };
}

/** A network whose connection drops at the `n`th request whose address ends with `path`, before it is sent. */
function droppingAt(path: string, n: number): Network {
  const inner = browserNetwork();
  let seen = 0;
  return {
    isOnline: () => true,
    onOnline: inner.onOnline,
    async request(url, init) {
      // The query is cut off so that only the path decides, and the counter moves only on a match.
      // It passes `n` once, so exactly one request fails and a retry goes through.
      if (url.split('?')[0].endsWith(path) && ++seen === n) throw new Unreachable('connection reset');
      return inner.request(url, init);
    },
  };
}

/** A network that loses the answer of the next write of notes when told to: the server takes it, the device never hears. */
function losingAnswers(): Network & { loseNext: boolean; lost: number } {
  const inner = browserNetwork();
  // Kept in a variable because `request` reads and changes these same fields: a test that sets
  // `loseNext` on the returned object arms the next loss.
  const net = {
    loseNext: true,
    lost: 0,
    isOnline: () => true,
    onOnline: inner.onOnline,
    async request(url: string, init: Parameters<Network['request']>[1]) {
      // The request is completed first, so the server has stored the write by the time the error
      // is thrown.
      const answer = await inner.request(url, init);
      // The `"n:` in the body tells a write of notes from the write of the key document, which
      // goes to the same address and must get its answer or the device could not join.
      if (url.endsWith('/_bulk_docs') && init.body?.includes('"n:') && net.loseNext) {
        net.loseNext = false;
        net.lost++;
        throw new Unreachable('connection reset');
      }
      return answer;
    },
  };
  return net;
}

type Ctx = Awaited<ReturnType<typeof twoDevices>>;

/**
 * A title and a run each. The devices arrive with sync still off, so a case can add notes before
 * it calls `on`, or leave the second device out.
 */
const cases: Array<[string, (ctx: Ctx) => Promise<void>]> = [
  [
    'join with equal notes on both sides links them instead of doubling',
    async ({ a, b, on, url }) => {
      // Both notes exist before either device joins, so they share no uid. On B's pull the
      // document matches no row by uid, and `stepsFor` then looks for an unsent note with the same
      // stamp, title and body to link to it.
      await a.add('Shopping', 'milk, eggs');
      await b.add('Shopping', 'milk, eggs');
      await b.add('Only on B', 'b');
      await on(a);
      await on(b);
      await a.sync();
      await b.sync();
      // B's own note reached the server after A's first sync, so A needs a second one to get it.
      await a.sync();
      expect(await a.titles()).toEqual(['Only on B', 'Shopping']);
      expect(await b.titles()).toEqual(['Only on B', 'Shopping']);
      // Three notes were added; two documents show that the twin was linked and not sent under a
      // second uid.
      expect((await serverDocs(url)).filter((d) => String(d._id).startsWith('n:'))).toHaveLength(2);
    },
  ],
  [
    'an edit on one side reaches the other',
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      const id = await a.add('Plan', 'first');
      await a.sync();
      await b.sync();
      await a.edit(id, { content: 'second', isPinned: true });
      await a.sync();
      await b.sync();
      expect(await b.notes()).toMatchObject([{ title: 'Plan', content: 'second', isPinned: true }]);
      // A pulled version is stored as already agreed, so B does not send back what it has just
      // received.
      expect(await b.dirtyCount()).toBe(0);
    },
  ],
  [
    'the same field changed the same way on both sides makes no copy',
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      const idA = await a.add('Same', 'old');
      await a.sync();
      await b.sync();
      // Note ids belong to one device. What the two share is the uid, so B's id is looked up by
      // title.
      const idB = (await b.byTitle('Same')).id;
      await a.edit(idA, { content: 'new', isPinned: true });
      await b.edit(idB, { content: 'new', isPinned: true });
      await a.sync();
      // B merges agreed `old`, its own `new` and the server's `new`. The result equals what the
      // server holds, so nothing is left to send.
      await b.sync();
      await a.sync();
      for (const d of [a, b]) expect(await d.notes()).toMatchObject([{ title: 'Same', content: 'new', isPinned: true }]);
    },
  ],
  [
    'different fields changed on both sides are both kept',
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      const idA = await a.add('Title', 'body');
      await a.sync();
      await b.sync();
      await a.edit(idA, { title: 'Title from A' });
      await b.edit((await b.byTitle('Title')).id, { content: 'body from B', isLocked: true });
      await a.sync();
      // B's pull puts A's title beside B's body. That differs from the server's version, so the
      // same sync pushes it, and A gets it in the next one.
      await b.sync();
      await a.sync();
      for (const d of [a, b]) {
        expect(await d.notes()).toMatchObject([{ title: 'Title from A', content: 'body from B', isLocked: true }]);
      }
    },
  ],
  [
    'both texts changed: the server keeps its text in the note, the other becomes a conflict copy',
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      const idA = await a.add('Letter', 'draft', { isPinned: true });
      await a.sync();
      await b.sync();
      await a.edit(idA, { content: 'text from A' });
      await b.edit((await b.byTitle('Letter')).id, { content: 'text from B', isLocked: true });
      // A syncs first, so its text is the server's when B merges. Swapping these two syncs would
      // swap which text ends up in the copy.
      await a.sync();
      await b.sync();
      await a.sync();
      for (const d of [a, b]) {
        // B's lock is kept in the note because A left that field alone. The copy has B's text and
        // lock, but not the pin both sides had.
        expect(await d.notes()).toMatchObject([
          { title: 'Letter', content: 'text from A', isPinned: true, isLocked: true },
          { title: 'Letter (conflict copy)', content: 'text from B', isPinned: false, isLocked: true, isDeleted: false },
        ]);
      }
    },
  ],
  [
    'an edit beats a move to the recycle bin on the other side',
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      const idA = await a.add('Keep me', 'v1');
      await a.sync();
      await b.sync();
      // The recycle bin is an ordinary field of the note, so this goes through the field merge.
      // `deleteForGood` takes the separate path of tombstones.
      await a.edit(idA, { isDeleted: true });
      await b.edit((await b.byTitle('Keep me')).id, { content: 'v2' });
      await a.sync();
      await b.sync();
      await a.sync();
      for (const d of [a, b]) expect(await d.notes()).toMatchObject([{ title: 'Keep me', content: 'v2', isDeleted: false }]);
    },
  ],
  // An edit beats a delete for good made on the other side, whichever side syncs first after both.
  ...(['deleting', 'editing'] as const).map((first): (typeof cases)[number] => [
    `an edit beats a delete for good made on the other side before it (${first} side syncs first)`,
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      const idA = await a.add('Survivor', 'v1');
      await a.sync();
      await b.sync();
      await a.deleteForGood(idA);
      await b.edit((await b.byTitle('Survivor')).id, { content: 'edited on B' });
      // The order picks the code path. With the deletion first, B pulls a tombstone over an unsent
      // edit and revives the note. With the edit first, A pulls a changed version for a note it no
      // longer has, and adds it again.
      const [x, y] = first === 'deleting' ? [a, b] : [b, a];
      await x.sync();
      await y.sync();
      await x.sync();
      for (const d of [a, b]) expect(await d.notes()).toMatchObject([{ title: 'Survivor', content: 'edited on B' }]);
    },
  ]),
  [
    'a delete for good with nothing against it reaches the other device',
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      await a.add('Stays', '');
      const gone = await a.add('Goes', '');
      // The fillers keep the deletion below the limit for asking: 1 of 22 notes is not more than a
      // tenth (2.2). With two notes, 1 would be more than 0.2 and `settleDeletes` would ask first.
      for (let i = 0; i < 20; i++) await a.add(`Filler ${i}`, '');
      await a.sync();
      await b.sync();
      await a.deleteForGood(gone);
      await a.sync();
      await b.sync();
      expect(await b.titles()).not.toContain('Goes');
      expect(b.askedToDelete).toEqual([]);
      expect(await b.titles()).toContain('Stays');
    },
  ],
  [
    'a first sync of many notes goes in pages both ways and counts them',
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      // With a batch of 200 this is 450 notes, sent as 200, 200 and 50, so full batches and a
      // short last one are both covered.
      const count = 2 * PUSH_BATCH + 50;
      // These rows go in by plain SQL and are still expected to be pushed, so what marks a note as
      // unsent has to work in the database, not in `Device.add`.
      await a.driver.runBatch(
        "INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES (?, 'body', ?, 0, 0, 0)",
        Array.from({ length: count }, (_, i) => [`Note ${i}`, STAMP]),
      );
      expect((await a.sync()).pushed).toBe(count);
      // The round after the push pulls A's own writes back, but they drop out before they are
      // counted, so the last report stays the one of the final batch.
      expect(a.progress.at(-1)).toEqual([count, count]);
      expect((await b.sync()).pulled).toBe(count);
      expect(await b.notes()).toHaveLength(count);
      expect(await b.dirtyCount()).toBe(0);
    },
  ],
  [
    'a sync cut off half way, sending and then taking, loses nothing and doubles nothing',
    async ({ url }) => {
      const count = 2 * PUSH_BATCH + 50;
      // The first write is the keys document; the second batch of notes is cut off.
      const a = await Device.create(droppingAt('/_bulk_docs', 3));
      const b = await Device.create(droppingAt('/_all_docs', 2));
      await a.turnOn(url, SYNC_USER, SYNC_PASSWORD, PASSPHRASE);
      await b.turnOn(url, SYNC_USER, SYNC_PASSWORD, PASSPHRASE);
      await a.driver.runBatch(
        "INSERT INTO notes (title, content, timestamp, isPinned, isLocked, isDeleted) VALUES (?, 'body', ?, 0, 0, 0)",
        Array.from({ length: count }, (_, i) => [`Note ${i}`, STAMP]),
      );
      await expect(a.sync()).rejects.toThrow(STOP_TEXTS.unreachable);
      // The first batch was answered and marked as pushed before the second went out, so 450 - 200
      // = 250 notes are still unsent, and the next sync sends just those.
      expect(await a.dirtyCount()).toBe(count - PUSH_BATCH);
      await a.sync();
      // A page is written together with its sequence, after all its documents are fetched. The cut
      // therefore leaves B with the old sequence and none of the page, and the retry reads it from
      // the start.
      await expect(b.sync()).rejects.toThrow(STOP_TEXTS.unreachable);
      await b.sync();
      const titles = await b.titles();
      expect(titles).toHaveLength(count);
      // The length alone would also pass with one note lost and another doubled.
      expect(new Set(titles).size).toBe(count);
      expect((await serverDocs(url)).filter((d) => String(d._id).startsWith('n:'))).toHaveLength(count);
      expect(await b.dirtyCount()).toBe(0);
    },
  ],
  [
    'a push whose answer was lost is sent again without a copy, also after an edit made before the next sync',
    async ({ url }) => {
      const lossy = losingAnswers();
      const a = await Device.create(lossy);
      const b = await Device.create();
      await a.turnOn(url, SYNC_USER, SYNC_PASSWORD, PASSPHRASE);
      await b.turnOn(url, SYNC_USER, SYNC_PASSWORD, PASSPHRASE);
      // A new note whose first write was taken but never answered, then edited.
      const id = await a.add('Once', 'first words');
      await expect(a.sync()).rejects.toThrow(STOP_TEXTS.unreachable);
      await a.edit(id, { content: 'edited before the next sync' });
      // The pull finds the note under the uid stored before sending, and its text equals the
      // version recorded as `sent`. That version becomes the base of the merge, so the edit counts
      // as a change on this side alone and makes no conflict copy.
      await a.sync();
      // A note the server knew, the same again.
      const known = await a.add('Known', 'v1');
      await a.sync();
      await a.edit(known, { content: 'v2' });
      // Armed again only now, because the first push of `Known` had to be answered for the device
      // to hold a revision.
      lossy.loseNext = true;
      await expect(a.sync()).rejects.toThrow(STOP_TEXTS.unreachable);
      // Agreed is `v1`, the server holds `v2` and the device `v3`. Merged from `v1`, both sides
      // would have changed the body and a copy would appear; `sent` moves the base to `v2`.
      await a.edit(known, { content: 'v3' });
      await a.sync();
      await b.sync();
      // Proves that both answers were really lost; otherwise the case could pass without testing
      // anything.
      expect(lossy.lost).toBe(2);
      for (const d of [a, b]) {
        expect(await d.notes()).toMatchObject([
          { title: 'Known', content: 'v3' },
          { title: 'Once', content: 'edited before the next sync' },
        ]);
      }
      expect(await a.dirtyCount()).toBe(0);
    },
  ],
  [
    'a note deleted for good after its first push lost its answer stays deleted, on the server too',
    async ({ url }) => {
      const a = await Device.create(losingAnswers());
      const b = await Device.create();
      await a.turnOn(url, SYNC_USER, SYNC_PASSWORD, PASSPHRASE);
      await b.turnOn(url, SYNC_USER, SYNC_PASSWORD, PASSPHRASE);
      await a.add('Keep', 'stays');
      const id = await a.add('Gone', 'deleted here');
      await expect(a.sync()).rejects.toThrow(STOP_TEXTS.unreachable);
      await a.deleteForGood(id);
      // The row has no revision yet, and a push would merely forget such a row and leave the
      // document on the server. The pull before it supplies the revision, and since the server's
      // text equals `sent`, it does not count as an edit that beats the delete.
      await a.sync();
      await b.sync();
      await a.sync();
      for (const d of [a, b]) expect(await d.titles()).toEqual(['Keep']);
      expect((await serverDocs(url)).filter((d) => String(d._id).startsWith('n:'))).toHaveLength(1);
      expect(await a.dirtyCount()).toBe(0);
    },
  ],
  [
    'conflict branches the server holds are merged by the same rule and then removed from the server',
    async ({ a, on, url }) => {
      await on(a);
      await a.add('Branch', 'agreed text');
      await a.add('Quiet', 'agreed');
      await a.sync();
      const docs = (await serverDocs(url)).filter((d) => String(d._id).startsWith('n:'));
      // Two other replicas each wrote a revision on top of ours, and met on the server: CouchDB
      // keeps both branches. In one note both changed the body, in the other only one did.
      const fields = (content: string) => ({ title: 'Branch', content, timestamp: STAMP, isPinned: false, isLocked: false, isDeleted: false });
      const branches = [];
      // The documents are encrypted, so the title behind each id has to come from A's own tables.
      const titleOfUid = new Map((await a.rows('SELECT s.uid, n.title FROM sync_notes s JOIN notes n ON n.id = s.note_id')).map(([uid, title]) => [`n:${uid}`, title]));
      for (const doc of docs) {
        // The hash of the present revision becomes the parent of both branches. The forged
        // revisions start at 2, which relies on each note having been written exactly once.
        const [, hash] = String(doc._rev).split('-');
        const branch = titleOfUid.get(String(doc._id)) === 'Branch';
        const texts = branch ? ['text from P', 'text from Q'] : ['agreed', 'quiet edit'];
        for (const [i, text] of texts.entries()) {
          const f = branch ? fields(text) : { ...fields(text), title: 'Quiet' };
          // Gives `2-000…` and `2-111…`, both with the same parent, so they stand side by side as
          // two edits of one version. Each is sealed for its own document id.
          branches.push({ _id: doc._id, _rev: `2-${String(i).repeat(32)}`, _revisions: { start: 2, ids: [String(i).repeat(32), hash] }, ...(await a.sealer!.seal(String(doc._id), f)) });
        }
      }
      // `new_edits: false` makes CouchDB store the revisions as given, as replication does,
      // instead of refusing them as conflicts.
      const r = await fetch(`${url}/_bulk_docs`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: server.adminAuth! },
        body: JSON.stringify({ new_edits: false, docs: branches }),
      });
      expect(r.ok).toBe(true);
      // An accepted request does not prove that each document was stored, so the branches
      // themselves are checked before the sync.
      expect((await serverDocs(url)).filter((d) => d._conflicts)).toHaveLength(2);
      await a.sync();
      const notes = await a.notes();
      // `Branch`, its conflict copy and `Quiet`, which needs no copy because one of its branches
      // still held the agreed text.
      expect(notes.map((n) => [n.title, n.content])).toHaveLength(3);
      expect(notes.find((n) => n.title === 'Quiet')?.content).toBe('quiet edit');
      // Sorted, so the case does not depend on which branch CouchDB picked as the winner.
      expect(notes.filter((n) => n.title.startsWith('Branch')).map((n) => n.content).sort()).toEqual(['text from P', 'text from Q']);
      expect(notes.map((n) => n.title)).toContain('Branch (conflict copy)');
      const after = (await serverDocs(url)).filter((d) => String(d._id).startsWith('n:'));
      expect(after).toHaveLength(3);
      // The push sends a deletion for each losing revision along with the merged note.
      expect(after.filter((d) => d._conflicts)).toEqual([]);
    },
  ],
  [
    'a wrong passphrase writes nothing anywhere',
    async ({ a, b, on, url }) => {
      await on(a);
      await a.add('Secret', 'text');
      await a.sync();
      const before = await serverDocs(url);
      await b.add('Mine', 'b');
      await expect(b.turnOn(url, SYNC_USER, SYNC_PASSWORD, 'not the passphrase at all')).rejects.toThrow('Wrong sync passphrase.');
      // Whole documents are compared, revisions included, so even rewriting the same content would
      // show.
      expect(await serverDocs(url)).toEqual(before);
      expect(await b.titles()).toEqual(['Mine']);
      // Opening the key document throws before the `join` step is written, so the state row stays
      // empty.
      expect(await b.rows('SELECT server, sync_id FROM sync_state')).toEqual([[null, null]]);
    },
  ],
  [
    'a new passphrase rewraps the data key: the other device syncs on, a new device needs the new one',
    async ({ a, b, on, url }) => {
      await on(a);
      await on(b);
      await a.add('Before', 'x');
      await a.sync();
      const docs = (await serverDocs(url)).filter((d) => String(d._id).startsWith('n:'));
      await changePassphrase(a.client(url, SYNC_USER, SYNC_PASSWORD), a.syncId!, PASSPHRASE, 'the new passphrase here');
      // Only the wrapping of the data key changed, so the notes keep their ciphertext and their
      // revisions.
      expect((await serverDocs(url)).filter((d) => String(d._id).startsWith('n:'))).toEqual(docs);
      await a.add('After', 'y');
      await a.sync();
      // B is not told the new passphrase. The check before a sync compares the sync id, which
      // rewrapping keeps, and B already holds the data key.
      await b.sync();
      expect(await b.titles()).toEqual(['After', 'Before']);
      const c = await Device.create();
      await expect(c.turnOn(url, SYNC_USER, SYNC_PASSWORD, PASSPHRASE)).rejects.toThrow('Wrong sync passphrase.');
      await c.turnOn(url, SYNC_USER, SYNC_PASSWORD, 'the new passphrase here');
      await c.sync();
      expect(await c.titles()).toEqual(['After', 'Before']);
    },
  ],
  [
    'a changed sync id stops sync and changes nothing',
    async ({ a, on, url }) => {
      await on(a);
      await a.add('Here', 'stays');
      await a.sync();
      const keys = (await serverDocs(url)).find((d) => d._id === 'vorn-keys')!;
      const other = await createKeyDocument('another sync entirely');
      // Sending the present `_rev` lets this replace the key document; CouchDB would refuse the
      // write without it.
      await fetch(`${url}/vorn-keys`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: server.adminAuth! },
        body: JSON.stringify({ ...other.doc, _rev: keys._rev }),
      });
      const id = (await a.byTitle('Here')).id;
      // Leaves something to push, so the comparison below shows that the stop comes before any
      // write.
      await a.edit(id, { content: 'changed here' });
      const docsBefore = await serverDocs(url);
      await expect(a.sync()).rejects.toThrow("Sync stopped: this server holds another sync's notes.");
      expect(await serverDocs(url)).toEqual(docsBefore);
      expect(await a.notes()).toMatchObject([{ title: 'Here', content: 'changed here' }]);
      // The edit is still marked as unsent, so stopping did not lose track of it.
      expect(await a.dirtyCount()).toBe(1);
    },
  ],
  [
    'many deletions from the server ask first: "Keep them" sends them back, "Delete" deletes',
    async ({ a, b, on }) => {
      await on(a);
      await on(b);
      const ids: number[] = [];
      for (let i = 0; i < 30; i++) ids.push(await a.add(`Note ${String(i).padStart(2, '0')}`, `body ${i}`));
      await a.sync();
      await b.sync();
      for (const id of ids.slice(0, 25)) await a.deleteForGood(id);
      await a.sync();
      // The question is asked in the middle of the sync, so its answer has to be queued
      // beforehand.
      b.deleteAnswers.push(false);
      await b.sync();
      // 25 is over the limit of 20. The same sync then revives the held notes and pushes them
      // back.
      expect(b.askedToDelete).toEqual([25]);
      expect(await b.notes()).toHaveLength(30);
      // A had already forgotten the deleted notes, so they return as newly added ones. The second
      // round of deletions reads the ids afresh for that reason.
      await a.sync();
      expect(await a.notes()).toHaveLength(30);
      // Now the other way: deleted again, and this time the answer is "Delete".
      for (const n of (await a.notes()).slice(0, 25)) await a.deleteForGood(n.id);
      await a.sync();
      b.deleteAnswers.push(true);
      await b.sync();
      expect(b.askedToDelete).toEqual([25, 25]);
      expect(await b.notes()).toHaveLength(5);
      await a.sync();
      expect(await a.notes()).toHaveLength(5);
    },
  ],
];

describe('two devices syncing through one server', () => {
  // `twoDevices` is called inside the test because the table is built while the file loads, before
  // `beforeAll` has set `server`.
  it.each(cases)('%s', async (_, run) => run(await twoDevices()), 60_000);

  it('the server holds none of the notes\' texts', async () => {
    const { a, on, url } = await twoDevices();
    await on(a);
    await a.add('Plaintext title zebra', 'Plaintext body quokka', { isPinned: true });
    await a.sync();
    const raw = JSON.stringify(await serverDocs(url));
    // The search covers the key document as well, and looks for a field name and the timestamp
    // besides the texts.
    for (const text of ['Plaintext', 'zebra', 'quokka', STAMP, PASSPHRASE, 'isPinned']) expect(raw).not.toContain(text);
    const note = (await serverDocs(url)).find((d) => String(d._id).startsWith('n:'))!;
    // The exact list of keys makes this fail as soon as another field is stored in the clear.
    expect(Object.keys(note).sort()).toEqual(['_id', '_rev', 'ct', 'iv', 'v']);
  }, 60_000);

  // The length is checked when the server has no key document yet. A device joining an existing
  // sync is judged by whether its passphrase opens the keys.
  it('a new sync refuses a short passphrase and writes nothing', async () => {
    const { a, url } = await twoDevices();
    await expect(a.turnOn(url, SYNC_USER, SYNC_PASSWORD, 'short')).rejects.toThrow(SHORT_PASSPHRASE);
    // Not even the key document was created.
    expect(await serverDocs(url)).toEqual([]);
  });
});

describe('what the server answers, in the user\'s words', () => {
  it.each([
    [401, STOP_TEXTS.credentials],
    [403, STOP_TEXTS.access],
    [404, STOP_TEXTS['no-database']],
  ])('status %i', (status, text) => {
    const reason = stopReasonOfStatus(status);
    // A status without a reason gives a falsy value, which then fails the comparison instead of
    // being used as a key.
    expect(reason && STOP_TEXTS[reason as keyof typeof STOP_TEXTS]).toBe(text);
  });

  // The clients are built by functions because `server` is not yet set when this table is read.
  it.each([
    ['a wrong password', () => new CouchClient(server.dbUrl(DATABASES[0]), SYNC_USER, 'wrong', browserNetwork()), STOP_TEXTS.credentials],
    ["someone else's database", () => new CouchClient(server.dbUrl(PRIVATE_DB), SYNC_USER, SYNC_PASSWORD, browserNetwork()), STOP_TEXTS.credentials],
    ['no database there', () => new CouchClient(server.dbUrl('no-such-db'), SYNC_USER, SYNC_PASSWORD, browserNetwork()), STOP_TEXTS['no-database']],
    ['a server that is not there', () => new CouchClient('http://127.0.0.1:9/vorn', SYNC_USER, SYNC_PASSWORD, browserNetwork()), STOP_TEXTS.unreachable],
    [
      'no connection',
      () => new CouchClient(server.dbUrl(DATABASES[0]), SYNC_USER, SYNC_PASSWORD, { ...browserNetwork(), isOnline: () => false }),
      WAITING_TEXT,
    ],
  ])('%s', async (_, client, text) => {
    await expect(client().info()).rejects.toThrow(text);
  });

  // Counterpart to the refusal in the table above: the database exists and lets its owner in, so
  // the refusal depends on who asks.
  it('the owner of the private database gets in', async () => {
    await expect(new CouchClient(server.dbUrl(PRIVATE_DB), OTHER_USER, OTHER_PASSWORD, browserNetwork()).info()).resolves.toMatchObject({});
  });
});
