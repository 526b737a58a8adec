import type { NoteRecord } from '../models/Note';
import type { SqlParam } from '../db/protocol';
import type { SqlDatabase } from '../db/sqlite';
import type { CouchClient} from './couch';
import { SyncStopped, type Change, type CouchDoc } from './couch';
import { mergeVersions, sameFields, sameVersion, versionOf, type Version } from './merge';
import {
  KEY_DOC_ID,
  MIN_PASSPHRASE_LENGTH,
  UnreadableKeys,
  UnreadableNote,
  createKeyDocument,
  openKeyDocument,
  randomId,
  rewrapKeyDocument,
  readKeyDocument,
  type NoteSealer,
} from './syncCrypto';
import { STALE_STEP, SYNC_APPLY_COLUMNS, SYNC_APPLY_SQL } from '../db/schema';
import {
  DIRTY_COUNT,
  DIRTY_PAGE,
  DIRTY_WITHOUT_UID,
  LAST_SEQ,
  NOTE_COUNT,
  PENDING_DELETES,
  PENDING_DELETE_COUNT,
  SYNC_SETTINGS,
  rowsWithUids,
  unsentRowsStampedAt,
  type LocalRow,
  type SyncSettings,
} from './syncQueries';

/** Notes per `_bulk_docs` request. */
export const PUSH_BATCH = 200;
/** Changes per `_changes` page (ids and revisions only). */
export const PULL_PAGE = 1000;
/** Documents per fetch: a batch of long notes stays a few megabytes. */
const FETCH_BATCH = 200;
/** A pull that would delete more notes than this for good asks first (or more than a tenth of them). */
export const BULK_DELETE_COUNT = 20;

export const SHORT_PASSPHRASE = 'Use at least 12 characters for the sync passphrase.';

const NOTE_PREFIX = 'n:';
const docIdOf = (uid: string) => `${NOTE_PREFIX}${uid}`;

export interface SyncProgress {
  done: number;
  total: number;
}

/** One write of the sync steps (see the schema's `sync_apply`). */
type Step = Partial<Record<(typeof SYNC_APPLY_COLUMNS)[number], SqlParam>>;

function noteStep(op: string, fields: NoteRecord, rest: Step): Step {
  return {
    op,
    ...rest,
    title: fields.title,
    content: fields.content,
    timestamp: fields.timestamp,
    isPinned: fields.isPinned ? 1 : 0,
    isLocked: fields.isLocked ? 1 : 0,
    isDeleted: fields.isDeleted ? 1 : 0,
    voicePath: fields.voicePath ?? null,
  };
}

/** What one round of sync did. */
export interface SyncReport {
  pulled: number;
  pushed: number;
  conflicts: number;
  /** Deletions from the server that wait for the user's answer. */
  heldDeletes: number;
}

export interface EngineOptions {
  db: SqlDatabase;
  client: CouchClient;
  sealer: NoteSealer;
  syncId: string;
  /** Asked before a pull deletes many notes for good: true deletes, false keeps them, none asks again later. */
  confirmDeletes?: (count: number) => Promise<boolean | undefined>;
  onProgress?: (progress: SyncProgress) => void;
  /** Told after notes changed here because of the server. */
  onNotesChanged?: () => void;
  now?: () => Date;
}

/** Reads the sync state row: none while sync is off. */
export async function readSyncSettings(db: SqlDatabase): Promise<SyncSettings | undefined> {
  return (await db.selectFirst(SYNC_SETTINGS)) ?? undefined;
}

async function applySteps(db: SqlDatabase, steps: Step[]): Promise<void> {
  if (steps.length === 0) return;
  await db.batch(
    SYNC_APPLY_SQL,
    steps.map((s) => SYNC_APPLY_COLUMNS.map((c) => s[c] ?? null)),
  );
}

function isStale(error: unknown): boolean {
  return error instanceof Error && error.message.includes(STALE_STEP);
}

/** Runs `build` and writes its steps; when a note changed meanwhile, reads and builds again. */
async function applyFresh(db: SqlDatabase, build: () => Promise<Step[]>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const steps = await build();
    try {
      await applySteps(db, steps);
      return;
    } catch (error) {
      if (!isStale(error) || attempt >= 20) throw error;
    }
  }
}

/**
 * Turns sync on for this device with a server: opens the server's key document with the
 * passphrase, or makes one when there is none. A wrong passphrase writes nothing anywhere.
 * Gives the sync id and the raw data key, for the caller to keep in the encrypted store.
 */
export async function joinServer(
  db: SqlDatabase,
  client: CouchClient,
  user: string,
  passphrase: string,
  iterations?: number,
): Promise<{ syncId: string; dataKey: Uint8Array<ArrayBuffer> }> {
  await client.info();
  let found = await client.getDoc(KEY_DOC_ID);
  let opened: { syncId: string; dataKey: Uint8Array<ArrayBuffer> } | undefined;
  if (!found) {
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) throw new Error(SHORT_PASSPHRASE);
    const made = await createKeyDocument(passphrase, iterations);
    const answer = await client.putDoc({ ...made.doc });
    if (answer.ok) opened = { syncId: made.doc.syncId, dataKey: made.dataKey };
    // Another device made its keys at the same moment: theirs stand, and ours open nothing.
    else found = await client.getDoc(KEY_DOC_ID);
  }
  if (!opened) {
    if (!found) throw new SyncStopped('server', 'the key document vanished');
    const doc = readKeyDocument(found);
    opened = { syncId: doc.syncId, dataKey: await openKeyDocument(doc, passphrase) };
  }
  await applySteps(db, [{ op: 'join', uid: opened.syncId, rev: client.url, extra: user }]);
  return opened;
}

export const KEYS_CHANGED_MEANWHILE = 'The sync keys changed on another device meanwhile. Try again.';

/**
 * A new sync passphrase: the server's data key is wrapped again under it (a new salt too). No
 * note is encrypted again, and the other devices keep syncing with the key they hold; a device
 * that joins from now on needs the new passphrase.
 */
export async function changePassphrase(client: CouchClient, syncId: string, current: string, next: string): Promise<void> {
  if (next.length < MIN_PASSPHRASE_LENGTH) throw new Error(SHORT_PASSPHRASE);
  const found = await client.getDoc(KEY_DOC_ID);
  if (!found) throw new SyncStopped('other-sync');
  const doc = readKeyDocument(found);
  if (doc.syncId !== syncId) throw new SyncStopped('other-sync');
  const answer = await client.putDoc({ ...(await rewrapKeyDocument(doc, current, next)) });
  if (!answer.ok) throw new Error(KEYS_CHANGED_MEANWHILE);
}

/** Forgets the server on this device; no note changes. */
export async function leaveServer(db: SqlDatabase): Promise<void> {
  await applySteps(db, [{ op: 'leave' }]);
}

/**
 * One device's side of sync: pull what changed on the server since the last sequence, merge it
 * into the notes, then push what changed here. Nothing is inferred from a note missing in a
 * listing: deletions travel as the server's tombstones only.
 */
export class SyncEngine {
  private readonly db: SqlDatabase;
  private readonly client: CouchClient;
  private readonly sealer: NoteSealer;

  constructor(private readonly options: EngineOptions) {
    this.db = options.db;
    this.client = options.client;
    this.sealer = options.sealer;
  }

  /** Pull, push, and again while the server answered a write with a conflict (a few rounds at most). */
  async sync(): Promise<SyncReport> {
    const report: SyncReport = { pulled: 0, pushed: 0, conflicts: 0, heldDeletes: 0 };
    await this.checkKeys();
    // Each round ends with nothing left to send; the pull after a push steps past our own
    // writes (cheaply: they need no document), so the next sync starts from there.
    for (let round = 0; round < 4; round++) {
      report.pulled += await this.pull();
      report.heldDeletes = await this.settleDeletes();
      const pushed = await this.push();
      report.pushed += pushed.sent;
      report.conflicts += pushed.conflicts;
      if (pushed.sent === 0 && pushed.conflicts === 0) break;
    }
    const now = (this.options.now ?? (() => new Date()))();
    await applySteps(this.db, [{ op: 'synced', extra: now.toISOString() }]);
    return report;
  }

  /** The server's key document must still be the one this device joined. */
  private async checkKeys(): Promise<void> {
    const found = await this.client.getDoc(KEY_DOC_ID);
    if (!found) throw new SyncStopped('other-sync');
    let doc;
    try {
      doc = readKeyDocument(found);
    } catch (error) {
      if (error instanceof UnreadableKeys) throw new SyncStopped('other-sync');
      throw error;
    }
    if (doc.syncId !== this.options.syncId) throw new SyncStopped('other-sync');
  }

  private async countDirty(): Promise<number> {
    return (await this.db.selectFirst(DIRTY_COUNT)) ?? 0;
  }

  private async lastSeq(): Promise<string> {
    return (await this.db.selectFirst(LAST_SEQ)) ?? '0';
  }

  private progress(done: number, total: number) {
    this.options.onProgress?.({ done, total });
  }

  private async rowsByUid(uids: string[]): Promise<Map<string, LocalRow>> {
    const out = new Map<string, LocalRow>();
    for (let i = 0; i < uids.length; i += 500) {
      const part = uids.slice(i, i + 500);
      for (const row of await this.db.select(rowsWithUids(part.length), part)) out.set(row.uid!, row);
    }
    return out;
  }

  /** Notes here that were never on this server, by their stamp: candidates for a link instead of a double. */
  private async unsentByStamp(stamps: string[]): Promise<Map<string, LocalRow[]>> {
    const out = new Map<string, LocalRow[]>();
    for (let i = 0; i < stamps.length; i += 500) {
      const part = stamps.slice(i, i + 500);
      for (const row of await this.db.select(unsentRowsStampedAt(part.length), part)) {
        const list = out.get(row.fields!.timestamp) ?? [];
        list.push(row);
        out.set(row.fields!.timestamp, list);
      }
    }
    return out;
  }

  private async openDoc(doc: CouchDoc): Promise<Version> {
    return versionOf(await this.sealer.open(doc._id, doc));
  }

  /** Pulls every page since the last sequence; each page is applied with its sequence in one transaction. */
  private async pull(): Promise<number> {
    let applied = 0;
    let total = 0;
    for (;;) {
      const since = await this.lastSeq();
      const page = await this.client.changes(since, PULL_PAGE);
      if (page.results.length === 0) break;
      if (total === 0) {
        // How many are coming: CouchDB says what is pending; from the start, every document counts.
        if (page.pending !== undefined) total = page.results.length + page.pending;
        else if (since === '0') total = Math.max(0, Number((await this.client.info()).doc_count ?? 0) - 1);
      }
      const changes = await this.withDocuments(page.results.filter((c) => c.id.startsWith(NOTE_PREFIX)));
      const changed = await this.applyPage(changes, String(page.last_seq));
      applied += changes.length;
      if (changed) this.options.onNotesChanged?.();
      if (changes.length > 0) this.progress(applied, Math.max(total, applied));
      // CouchDB says how many changes are still pending; a server that does not is read until a
      // page comes back short.
      if (page.pending === 0 || (page.pending === undefined && page.results.length < PULL_PAGE)) break;
    }
    return applied;
  }

  /**
   * The documents of the changes that need one: not our own write coming back (a single leaf at
   * the revision this device has), not a deletion. Our own writes drop out here.
   */
  private async withDocuments(changes: Change[]): Promise<Change[]> {
    const local = await this.rowsByUid(changes.map((c) => c.id.slice(NOTE_PREFIX.length)));
    const own = (c: Change) => c.changes.length === 1 && local.get(c.id.slice(NOTE_PREFIX.length))?.rev === c.changes[0].rev;
    const wanted = changes.filter((c) => !c.deleted && !own(c));
    for (let i = 0; i < wanted.length; i += FETCH_BATCH) {
      const part = wanted.slice(i, i + FETCH_BATCH);
      const docs = await this.client.currentDocs(part.map((c) => c.id));
      for (const c of part) {
        const got = docs.get(c.id);
        if (got?.doc) {
          c.doc = got.doc;
        } else {
          // Deleted since the change was listed: its tombstone is what the server holds now.
          c.deleted = true;
          if (got?.deletedRev) c.changes = [{ rev: got.deletedRev }];
        }
      }
    }
    return changes.filter((c) => c.deleted || c.doc);
  }

  /** The conflict branches the server holds for a document, opened. */
  private async conflictVersions(change: Change): Promise<Array<{ rev: string; version: Version }>> {
    const revs = change.doc?._conflicts ?? [];
    if (revs.length === 0) return [];
    const docs = await this.client.getRevisions(change.id, revs);
    const out: Array<{ rev: string; version: Version }> = [];
    for (const d of docs) {
      if (d._deleted || !d._rev) continue;
      out.push({ rev: d._rev, version: await this.openDoc(d) });
    }
    return out;
  }

  /** Merges one page of changes into the notes; true when a note here changed. */
  private async applyPage(changes: Change[], lastSeq: string): Promise<boolean> {
    // What the server holds does not change while we merge: open it once.
    const opened = new Map<string, { version?: Version; losers: Array<{ rev: string; version: Version }> }>();
    for (const change of changes) {
      if (change.deleted || !change.doc || change.doc._deleted) continue;
      let version: Version;
      try {
        version = await this.openDoc(change.doc);
      } catch (error) {
        if (error instanceof UnreadableNote) throw new SyncStopped('unreadable', error.message);
        throw error;
      }
      opened.set(change.id, { version, losers: await this.conflictVersions(change) });
    }
    let changedHere = false;
    await applyFresh(this.db, async () => {
      changedHere = false;
      const uids = changes.map((c) => c.id.slice(NOTE_PREFIX.length));
      const local = await this.rowsByUid(uids);
      const stamps = [...new Set([...opened.values()].map((o) => o.version!.fields.timestamp))];
      const unsent = await this.unsentByStamp(stamps);
      const linked = new Set<number>();
      const steps: Step[] = [];
      for (const change of changes) {
        const uid = change.id.slice(NOTE_PREFIX.length);
        const rev = change.doc?._rev ?? change.changes[0]?.rev ?? null;
        const row = local.get(uid);
        const open = opened.get(change.id);
        const s = await this.stepsFor(uid, rev, row, open, unsent, linked);
        if (s.some((x) => x.op !== 'mark' && x.op !== 'hold' && x.op !== 'gone')) changedHere = true;
        steps.push(...s);
      }
      steps.push({ op: 'seq', extra: lastSeq });
      return steps;
    });
    return changedHere;
  }

  private async stepsFor(
    uid: string,
    rev: string | null,
    row: LocalRow | undefined,
    open: { version?: Version; losers: Array<{ rev: string; version: Version }> } | undefined,
    unsent: Map<string, LocalRow[]>,
    linked: Set<number>,
  ): Promise<Step[]> {
    // A deletion for good on the server.
    if (!open?.version) {
      if (!row) return [];
      if (row.rev === rev) return [];
      if (!row.fields) return [{ op: 'gone', note_id: row.noteId, expect: row.dirty }];
      // An unsent change here beats the deletion: the note goes back to the server as it is here.
      if (row.dirty > 0) return [{ op: 'revive', note_id: row.noteId, expect: row.dirty, uid, rev }];
      return [{ op: 'hold', note_id: row.noteId, expect: 0, rev }];
    }
    // Our own write coming back, or nothing new.
    if (row && row.rev === rev && open.losers.length === 0) return [];

    // Branches the server holds side by side are merged into the winner first, by the same rule.
    let remote = open.version;
    const copies: NoteRecord[] = [];
    for (const loser of open.losers) {
      const m = mergeVersions(row?.agreed, loser.version, remote);
      if (m.copy) copies.push(m.copy);
      remote = await versionOf(m.note);
    }
    const dropRevs = open.losers.length > 0 ? JSON.stringify(open.losers.map((l) => l.rev)) : null;
    const serverMerged = open.losers.length > 0;
    const copySteps = copies.map((c) => noteStep('copy', c, {}));

    if (!row) {
      // New to this device. A note here that was never sent and holds the same title, body and
      // stamp is the same note: link them instead of doubling it.
      const candidates = unsent.get(remote.fields.timestamp) ?? [];
      const twin = candidates.find(
        (c) => !linked.has(c.noteId) && c.fields!.title === remote.fields.title && c.fields!.content === remote.fields.content,
      );
      if (twin) {
        linked.add(twin.noteId);
        const agreed = JSON.stringify(remote.agreed);
        const mergedHere = mergeVersions(remote.agreed, await versionOf(twin.fields!), remote);
        if (!sameFields(mergedHere.note, twin.fields!)) {
          return [noteStep('put', mergedHere.note, { note_id: twin.noteId, expect: twin.dirty, uid, rev, agreed, dirty: 1, extra: dropRevs }), ...copySteps];
        }
        return [{ op: 'mark', note_id: twin.noteId, expect: twin.dirty, uid, rev, agreed, dirty: -1, extra: dropRevs }, ...copySteps];
      }
      return [
        noteStep('add', remote.fields, {
          note_id: null,
          expect: -1,
          uid,
          rev,
          agreed: JSON.stringify((serverMerged ? open.version : remote).agreed),
          dirty: serverMerged ? 1 : 0,
          extra: dropRevs,
        }),
        ...copySteps,
      ];
    }

    // The last version sent from here, when the server holds exactly that (its answer was lost),
    // is the version both sides agree on.
    const base = row.sent && sameVersion(row.sent, open.version.agreed) ? row.sent : row.agreed;

    // The note was deleted for good here.
    if (!row.fields) {
      const remoteEdited = !base || !sameVersion(base, remote.agreed);
      if (remoteEdited) {
        // An edit on the server beats the delete here: the note comes back with the edit.
        return [
          noteStep('add', remote.fields, { note_id: row.noteId, expect: row.dirty, uid, rev, agreed: JSON.stringify(remote.agreed), dirty: serverMerged ? 1 : 0, extra: dropRevs }),
          ...copySteps,
        ];
      }
      return [{ op: 'mark', note_id: row.noteId, expect: row.dirty, uid, rev, agreed: JSON.stringify(remote.agreed), dirty: -1, extra: dropRevs }, ...copySteps];
    }

    const local = await versionOf(row.fields);
    const agreedText = JSON.stringify(open.version.agreed);
    if (row.dirty === 0 && !serverMerged) {
      // Nothing unsent here: the server's version is the note.
      if (sameFields(row.fields, remote.fields)) return [{ op: 'mark', note_id: row.noteId, expect: 0, uid, rev, agreed: agreedText, dirty: 0 }];
      return [noteStep('put', remote.fields, { note_id: row.noteId, expect: 0, uid, rev, agreed: agreedText, dirty: 0 })];
    }
    const merged = row.dirty === 0 ? { note: remote.fields } : mergeVersions(base, local, remote);
    if (merged.copy) copySteps.push(noteStep('copy', merged.copy, {}));
    // The merged note goes back to the server unless it is what the server holds already.
    const send = serverMerged || !sameFields(merged.note, open.version.fields) ? 1 : 0;
    const steps: Step[] = [];
    if (sameFields(merged.note, row.fields)) {
      steps.push({ op: 'mark', note_id: row.noteId, expect: row.dirty, uid, rev, agreed: agreedText, dirty: send ? row.dirty : 0, extra: dropRevs });
    } else {
      steps.push(noteStep('put', merged.note, { note_id: row.noteId, expect: row.dirty, uid, rev, agreed: agreedText, dirty: send, extra: dropRevs }));
    }
    return [...steps, ...copySteps];
  }

  /**
   * Deletions from the server wait here until they are settled: a few are applied at once; many
   * (more than 20, or more than a tenth of the notes) are asked about first. "Keep them" sends the
   * notes back to the server; no answer asks again at the next sync. Gives how many still wait.
   */
  private async settleDeletes(): Promise<number> {
    const pending = (await this.db.selectFirst(PENDING_DELETE_COUNT)) ?? 0;
    if (pending === 0) return 0;
    const notes = (await this.db.selectFirst(NOTE_COUNT)) ?? 0;
    let remove = true;
    if (pending > BULK_DELETE_COUNT || pending > Number(notes) / 10) {
      const answer = await this.options.confirmDeletes?.(pending);
      if (answer === undefined) return pending;
      remove = answer;
    }
    await applyFresh(this.db, async () => {
      const held = await this.db.select(PENDING_DELETES);
      return held.map(({ noteId, rev, dirty, uid }): Step => {
        // A note changed here meanwhile is kept whatever the answer: an edit beats a delete.
        if (remove && dirty === 0) return { op: 'remove', note_id: noteId, expect: 0 };
        return { op: 'revive', note_id: noteId, expect: dirty, uid, rev };
      });
    });
    await this.db.execute('DELETE FROM sync_pending_deletes');
    if (remove) this.options.onNotesChanged?.();
    return 0;
  }

  /** Sends every note changed here, at most `PUSH_BATCH` a request, each with its revision. */
  private async push(): Promise<{ sent: number; conflicts: number }> {
    // Uids first, in the file: a page killed after sending sends the same note again under the same id.
    const fresh = await this.db.select(DIRTY_WITHOUT_UID);
    if (fresh.length > 0) {
      await applySteps(
        this.db,
        fresh.map((noteId) => ({ op: 'uid', note_id: noteId, uid: randomId() })),
      );
    }
    const total = await this.countDirty();
    let sent = 0;
    let conflicts = 0;
    let after = -1;
    for (;;) {
      const batch = await this.db.select(DIRTY_PAGE, [after, PUSH_BATCH]);
      if (batch.length === 0) break;
      after = batch[batch.length - 1].noteId;
      const docs: CouchDoc[] = [];
      const sentRows: Array<{ row: LocalRow; agreed?: string; index: number }> = [];
      const steps: Step[] = [];
      for (const row of batch) {
        const id = docIdOf(row.uid!);
        for (const loser of row.dropRevs) docs.push({ _id: id, _rev: loser, _deleted: true });
        if (!row.fields) {
          if (!row.rev) {
            steps.push({ op: 'gone', note_id: row.noteId, expect: row.dirty });
            continue;
          }
          sentRows.push({ row, index: docs.length });
          docs.push({ _id: id, _rev: row.rev, _deleted: true });
          continue;
        }
        const version = await versionOf(row.fields);
        if (row.rev && row.agreed && sameVersion(row.agreed, version.agreed) && row.dropRevs.length === 0) {
          // Changed and changed back, or touched without a change: nothing to send.
          steps.push({ op: 'pushed', note_id: row.noteId, expect: row.dirty, uid: row.uid, rev: row.rev, agreed: JSON.stringify(row.agreed) });
          continue;
        }
        const sealed = await this.sealer.seal(id, row.fields);
        sentRows.push({ row, agreed: JSON.stringify(version.agreed), index: docs.length });
        docs.push({ _id: id, ...(row.rev ? { _rev: row.rev } : {}), ...sealed });
      }
      if (sentRows.length > 0) {
        await applySteps(
          this.db,
          sentRows.filter((r) => r.agreed).map(({ row, agreed }) => ({ op: 'sending', note_id: row.noteId, agreed: agreed! })),
        );
      }
      if (docs.length > 0) {
        // Answers come in the order of the documents sent; a loser's deletion that fails is
        // sent again next time (its branch is then gone already, or still there to drop).
        const answers = await this.client.bulkDocs(docs);
        for (const { row, agreed, index } of sentRows) {
          const answer = answers[index];
          if (!answer?.ok || !answer.rev) {
            // A conflict: the row stays as it is, and the next pull merges the server's version.
            conflicts++;
            continue;
          }
          sent++;
          if (!row.fields) steps.push({ op: 'gone', note_id: row.noteId, expect: row.dirty });
          else steps.push({ op: 'pushed', note_id: row.noteId, expect: row.dirty, uid: row.uid, rev: answer.rev, agreed: agreed! });
        }
      }
      await applySteps(this.db, steps);
      this.progress(sent, Math.max(total, sent));
    }
    return { sent, conflicts };
  }
}
