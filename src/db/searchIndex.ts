import type { SqlParam } from './protocol';
import {
  CLEAR_SEARCH_CHANGES,
  READ_LIST_IDS,
  READ_SEARCH_CHANGES,
  searchedNotesAfter,
  searchedNotesWithIds,
  type SearchedNote,
} from './queries';
import { SEARCH_JOURNAL } from './schema';
import type { Query } from './sqlite';

/** What a search answers: the ids of the matching notes, in list order. */
export interface SearchAnswer {
  /** The request this answers (a new request makes every older one stale). */
  seq: number;
  query: string;
  ids: number[];
  /** False for the first screenful of matches sent ahead of the rest. */
  complete: boolean;
}

/** The statements the index needs, run on the connection it lives beside (no message round trip). */
export interface SyncSql {
  select<R>(q: Query<R>, bind?: SqlParam[]): R[];
  exec(sql: string): void;
  /** True while a caller's transaction is open: the index reads nothing it might roll back. */
  inTransaction(): boolean;
}

/** Matches sent ahead of the rest: more cards than the tallest screen holds. */
export const FIRST_SCREENFUL = 24;
/** Work done before the index lets the worker answer other requests (and see a newer query). */
const SLICE_MS = 6;
/** Notes lowered per statement while the index is built. */
const BUILD_ROWS = 100;
const BUILD_NOTES = searchedNotesAfter(BUILD_ROWS);
/** The build waits this long after the last request, so it never slows the list being read. */
const IDLE_MS = 40;
/** Up to this many notes left by the bitmaps, a query checks just those. */
const SELECTIVE_MAX = 4000;

/**
 * Characters fall into 32 classes: a-z, digits, space, and four shared by everything else. For
 * each class, and each pair of classes next to each other, a bitmap over the notes says which
 * notes have it in their searched text. A query's own classes and pairs must all be there, so one
 * AND of a few bitmaps rules out most notes of a selective query before a single byte of them is
 * read; what is left is checked in full.
 */
const CLASSES = 32;
const MAPS = CLASSES + CLASSES * CLASSES;

function charClass(c: number): number {
  if (c >= 97 && c <= 122) return c - 97;
  if (c >= 48 && c <= 57) return 26;
  if (c === 32) return 27;
  return 28 + (c & 3);
}

/** The bitmaps a query's text needs: its classes (one letter) or its pairs (longer). */
function mapsOf(q: string): number[] {
  const out = new Set<number>();
  if (q.length === 1) out.add(charClass(q.charCodeAt(0)));
  for (let i = 1; i < q.length; i++) out.add(CLASSES + ((charClass(q.charCodeAt(i - 1)) << 5) | charClass(q.charCodeAt(i))));
  return [...out];
}

interface Entry {
  slot: number;
  title: string;
  content: string;
  locked: boolean;
}

/**
 * The rule of the home search: a note matches when its lowered title contains the lowered query,
 * or else its lowered body does; a locked note's body is never searched.
 */
function matchesEntry(e: Entry, q: string): boolean {
  if (e.title.includes(q)) return true;
  return !e.locked && e.content.includes(q);
}

interface Job {
  seq: number;
  query: string;
  maps: number[];
  version: number;
  candidates: ArrayLike<number>;
  pos: number;
  matched: number[];
}

/** Runs a step soon, without the minimum delay nested timers get. */
function soon(): (step: () => void) => void {
  if (typeof MessageChannel === 'undefined') return (step) => setTimeout(step, 0);
  const channel = new MessageChannel();
  const steps: Array<() => void> = [];
  channel.port1.onmessage = () => steps.shift()?.();
  return (step) => {
    steps.push(step);
    channel.port2.postMessage(0);
  };
}

/**
 * The home search, beside the database: a lowered copy of every listed note's title and body,
 * kept in step with every write through a change journal that temporary triggers fill (they live
 * in this connection only, never in the file), with class and pair bitmaps over it. A query walks
 * the list order and sends the first screenful of matches before the rest; a query that extends
 * the one before walks only that one's matches. Work runs in short slices, and a newer query
 * replaces the one in progress, which is never answered. The copy is built while the worker is
 * otherwise idle, from the moment the notes file opens.
 */
export class SearchIndex {
  private entries = new Map<number, Entry>();
  private freeSlots: number[] = [];
  private slots = 0;
  private words = 0;
  private maps: Uint32Array[] = [];
  private order: Int32Array | undefined;
  /** Where each slot's note stands in `order`. */
  private position = new Int32Array(0);
  private cursor = 0;
  private built = false;
  private version = 0;
  /** Complete answers of this version, each query a prefix of the next. */
  private answers: Array<{ query: string; ids: number[] }> = [];
  private job: Job | undefined;
  private scheduled = false;
  private attached = false;
  private lastRequest = -Infinity;

  constructor(
    private sql: SyncSql,
    private post: (answer: SearchAnswer) => void,
    private schedule: (step: () => void) => void = soon(),
    private now: () => number = () => performance.now(),
    private later: (step: () => void, ms: number) => void = (step, ms) => setTimeout(step, ms),
    private onError: (error: unknown) => void = (error) => console.warn(`The search stopped: ${String(error)}`),
  ) {}

  /** Sets up the change journal and starts lowering the notes in the background. */
  attach(): void {
    if (this.attached) return;
    for (const sql of SEARCH_JOURNAL) this.sql.exec(sql);
    this.attached = true;
    this.wake();
  }

  /** The connection closed (another tab took it): everything is read afresh after the next attach. */
  detach(): void {
    this.entries.clear();
    this.freeSlots = [];
    this.slots = 0;
    this.words = 0;
    this.maps = [];
    this.order = undefined;
    this.cursor = 0;
    this.built = false;
    this.answers = [];
    this.job = undefined;
    this.attached = false;
  }

  /** The worker is answering other requests: the build gives way for a while. */
  noteRequest(): void {
    this.lastRequest = this.now();
    // Once it is quiet again, take in what the request may have written.
    if (this.attached) this.wake();
  }

  search(seq: number, query: string): void {
    const q = query.toLowerCase();
    const previous = this.job;
    this.job = { seq, query: q, maps: mapsOf(q), version: -1, candidates: [], pos: 0, matched: [] };
    // A query that extends the unfinished one before it goes on from what that one found.
    if (previous && previous.version === this.version && q.startsWith(previous.query)) {
      const rest = Array.from(previous.candidates).slice(previous.pos);
      this.job.candidates = previous.matched.concat(rest);
      this.job.version = previous.version;
    }
    this.step();
  }

  private wake(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.step();
    };
    // A search waiting for the copy builds at once; otherwise the build waits for a quiet moment.
    const wait = this.job ? 0 : this.lastRequest + IDLE_MS - this.now();
    if (wait > 0) this.later(run, wait);
    else this.schedule(run);
  }

  private failures = 0;

  /**
   * One slice of work. A failing statement (the derived table being rebuilt, a file gone bad) ends
   * the slice, not the worker: the slice is tried again shortly, and a query that keeps failing is
   * dropped unanswered (the list keeps what it shows).
   */
  private step(): void {
    try {
      this.stepOnce();
      this.failures = 0;
    } catch (error) {
      this.order = undefined;
      if (++this.failures === 1) this.onError(error);
      if (this.failures > 5) {
        this.job = undefined;
        this.failures = 0;
      } else if (!this.scheduled) {
        this.scheduled = true;
        this.later(() => {
          this.scheduled = false;
          this.step();
        }, 100);
      }
    }
  }

  private stepOnce(): void {
    if (!this.attached) return;
    // Nothing is read inside a caller's open transaction: try again once it has ended.
    if (this.sql.inTransaction()) {
      this.wake();
      return;
    }
    if (!this.job && !this.built && this.now() < this.lastRequest + IDLE_MS) {
      this.wake();
      return;
    }
    const end = this.now() + SLICE_MS;
    this.refresh();
    while (!this.built && this.now() < end) this.buildSome();
    if (!this.built) {
      this.wake();
      return;
    }
    // Ready ahead of the first keystroke: the list order, read once the copy is complete.
    if (!this.order) this.readOrder();
    if (!this.job) return;
    const job = this.job;
    if (job.version !== this.version) this.startJob(job);
    if (this.job !== job) return;
    const { candidates, matched, query } = job;
    const maps = job.maps.map((m) => this.maps[m]);
    let i = job.pos;
    scan: while (i < candidates.length) {
      const id = candidates[i++];
      const e = this.entries.get(id);
      if (e) {
        const word = e.slot >>> 5;
        const bit = 1 << (e.slot & 31);
        for (const m of maps) if ((m[word] & bit) === 0) continue scan;
        if (matchesEntry(e, query)) {
          matched.push(id);
          if (matched.length === FIRST_SCREENFUL && i < candidates.length) {
            this.post({ seq: job.seq, query: job.query, ids: matched.slice(), complete: false });
          }
        }
      }
      if ((i & 255) === 0 && this.now() > end) break;
    }
    job.pos = i;
    if (i < candidates.length) {
      this.wake();
      return;
    }
    this.job = undefined;
    this.keepAnswer(query, matched);
    this.post({ seq: job.seq, query: job.query, ids: matched, complete: true });
  }

  /** Where a job starts: the answer of the longest query it extends, or the whole list. */
  private startJob(job: Job): void {
    const answers = this.answers;
    while (answers.length > 0 && !job.query.startsWith(answers[answers.length - 1].query)) answers.pop();
    const base = answers[answers.length - 1];
    job.version = this.version;
    job.pos = 0;
    job.matched = [];
    if (base?.query === job.query) {
      this.job = undefined;
      this.post({ seq: job.seq, query: job.query, ids: base.ids, complete: true });
      return;
    }
    job.candidates = base ? base.ids : this.selective(job.maps) ?? this.order!;
  }

  /**
   * The notes a query's bitmaps leave, in list order, when they are few; undefined when most
   * notes are left (the list order is walked then, so the first screenful comes at once).
   */
  private selective(maps: number[]): number[] | undefined {
    if (maps.length === 0) return undefined;
    const ms = maps.map((m) => this.maps[m]);
    const slots: number[] = [];
    for (let w = 0; w < this.words; w++) {
      let bits = ms[0][w];
      for (let k = 1; k < ms.length && bits !== 0; k++) bits &= ms[k][w];
      while (bits !== 0) {
        const low = bits & -bits;
        slots.push(w * 32 + 31 - Math.clz32(low));
        bits ^= low;
      }
      if (slots.length > SELECTIVE_MAX) return undefined;
    }
    const position = this.position;
    const order = this.order!;
    return slots
      .map((slot) => position[slot])
      .filter((p) => p >= 0)
      .sort((a, b) => a - b)
      .map((p) => order[p]);
  }

  private readOrder(): void {
    const order = Int32Array.from(this.sql.select(READ_LIST_IDS)[0] ?? []);
    const position = new Int32Array(this.words * 32).fill(-1);
    for (let p = 0; p < order.length; p++) {
      const e = this.entries.get(order[p]);
      if (e) position[e.slot] = p;
    }
    this.order = order;
    this.position = position;
  }

  private keepAnswer(query: string, ids: number[]): void {
    const answers = this.answers;
    while (answers.length > 0 && !query.startsWith(answers[answers.length - 1].query)) answers.pop();
    if (answers[answers.length - 1]?.query !== query) answers.push({ query, ids });
  }

  /** Reads again every note a write touched since the last look. */
  private refresh(): void {
    const ids = this.sql.select(READ_SEARCH_CHANGES);
    if (ids.length === 0) return;
    this.sql.exec(CLEAR_SEARCH_CHANGES);
    for (let i = 0; i < ids.length; i += 500) {
      const some = ids.slice(i, i + 500);
      for (const id of some) this.remove(id);
      const notes = this.sql.select(searchedNotesWithIds(some.length), some)[0] ?? [];
      // Notes the build has not reached yet are read by the build.
      for (const note of notes) if (this.built || note.id <= this.cursor) this.add(note);
    }
    this.version++;
    this.order = undefined;
    this.answers = [];
    this.wake();
  }

  private buildSome(): void {
    const notes = this.sql.select(BUILD_NOTES, [this.cursor])[0] ?? [];
    for (const note of notes) this.add(note);
    if (notes.length > 0) this.cursor = notes[notes.length - 1].id;
    if (notes.length < BUILD_ROWS) this.built = true;
  }

  private add(note: SearchedNote): void {
    const { id, locked } = note;
    const title = note.title.toLowerCase();
    const content = note.content.toLowerCase();
    const slot = this.freeSlots.pop() ?? this.slots++;
    if (slot >= this.words * 32) this.grow();
    this.entries.set(id, { slot, title, content, locked });
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    const maps = this.maps;
    // The searched text: a locked note is searched by its title only.
    const mark = (text: string) => {
      if (text.length === 0) return;
      let prev = charClass(text.charCodeAt(0));
      maps[prev][word] |= bit;
      for (let i = 1; i < text.length; i++) {
        const cur = charClass(text.charCodeAt(i));
        maps[cur][word] |= bit;
        maps[CLASSES + ((prev << 5) | cur)][word] |= bit;
        prev = cur;
      }
    };
    mark(title);
    if (!locked) mark(content);
  }

  private remove(id: number): void {
    const e = this.entries.get(id);
    if (!e) return;
    this.entries.delete(id);
    const word = e.slot >>> 5;
    const keep = ~(1 << (e.slot & 31));
    for (const m of this.maps) m[word] &= keep;
    this.freeSlots.push(e.slot);
  }

  private grow(): void {
    const words = Math.max(64, this.words * 2);
    this.maps = Array.from({ length: MAPS }, (_, i) => {
      const m = new Uint32Array(words);
      if (this.maps[i]) m.set(this.maps[i]);
      return m;
    });
    this.words = words;
  }
}
