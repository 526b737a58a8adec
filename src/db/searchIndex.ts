import type { SqlParam } from './protocol';
import {
  COUNT_SEARCH_HEADS,
  DONE_STALE_SEARCH,
  DROP_SEARCH_HEAD,
  PUT_SEARCH_HEAD,
  LIST_KEY_OF,
  readListIdsAfter,
  searchHeadsAfter,
  searchedNotesWithIds,
  likeMatchesWithIds,
  staleSearchMarks,
  type ListKey,
  type SearchedNote,
} from './queries';
import { SEARCH_HEAD_CHARS } from './schema';
import { SearchKeyStore } from './searchKeyStore';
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
  run(sql: string, bind: ReadonlyArray<SqlParam | Uint8Array>): void;
  /** Rows the connection has changed since it opened (any count that moves on every write): the index's way to notice a write. */
  totalChanges(): number;
  /** True while a caller's transaction is open: the index reads nothing it might roll back. */
  inTransaction(): boolean;
}

/** Matches sent ahead of the rest: more cards than the tallest screen holds. */
export const FIRST_SCREENFUL = 24;
/** Work done before the index lets the worker answer other requests (and see a newer query). */
const SLICE_MS = 6;
/** Maintenance waits this long after the last request, so it never slows the list being read. */
const IDLE_MS = 40;
/** Rows of the search's table taken in per statement when the index starts. */
const LOAD_ROWS = 500;
/** Up to this many notes left by the class and pair bits, a query looks at just those. */
const SELECTIVE_MAX = 4000;
/** Marks of changed notes taken in per slice. */
const MARK_ROWS = 5000;
/** Notes given new keys per statement (each read and lowered whole, up to the searched prefix). */
const KEY_ROWS = 16;
/** Notes read from the file per statement when their text must be checked. */
const CHECK_ROWS = 24;
/** Candidates looked at per step of a query before it checks the time again. */
const WINDOW = 2048;
/** Ids of the list order read per statement (the whole order of 100,000 notes in one took 16-20 ms). */
const ORDER_ROWS = 4000;
/** The places of the listed notes are kept by id while ids stay below this many per note, and this many more. */
const MAX_POSITIONS_PER_NOTE = 4;
const MAX_POSITIONS_SPARE = 1 << 16;

/*
 * What the index keeps in memory per note is small: its lowered title, the lowered first
 * `SEARCH_HEAD_CHARS` characters of its body, and its keys (below); the rest of a body is read from
 * the notes file when a query must check it. The keys are stored in the file too
 * (`search_heads`), so a start takes them in as they are, with no note lowered again.
 *
 * Keys of a note, as 32-bit words:
 * - class and pair bits: characters fall into 32 classes (a-z, digits, space, and four shared
 *   by everything else); one bit per class and per pair of classes next to each other says that
 *   the lowered title or body has it. Exact for a query of one or two letters or spaces.
 * - trigram bits: a hash of each three characters in a row, into a table sized to the text, so a
 *   long body rules itself out of most queries it does not hold without a byte of it being read.
 * A note longer than the searched prefix has every class and pair bit set and no trigram bits:
 * it is always checked. A note whose head is its whole searched body has no trigram bits either:
 * its title and head settle every query in memory, so the bits would only spare a look at at
 * most a few hundred characters, at about as many bytes per note as the head itself.
 */
const CLASSES = 32;
const MAPS = CLASSES + CLASSES * CLASSES;
const MAP_WORDS = MAPS / 32;
const MIN_TRIGRAM_BITS = 256;
const MAX_TRIGRAM_BITS = 16384;

function charClass(c: number): number {
  if (c >= 97 && c <= 122) return c - 97;
  if (c >= 48 && c <= 57) return 26;
  if (c === 32) return 27;
  return 28 + (c & 3);
}

const trigram = (a: number, b: number, c: number) => (Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d)) >>> 0;

/** The class and pair bits a query needs: its class (one character) or its pairs (longer). */
function mapsOf(q: string): number[] {
  const out = new Set<number>();
  if (q.length === 1) out.add(charClass(q.charCodeAt(0)));
  for (let i = 1; i < q.length; i++) out.add(CLASSES + ((charClass(q.charCodeAt(i - 1)) << 5) | charClass(q.charCodeAt(i))));
  return [...out];
}

function trigramsOf(q: string): number[] {
  const out = new Set<number>();
  for (let i = 2; i < q.length; i++) out.add(trigram(q.charCodeAt(i - 2), q.charCodeAt(i - 1), q.charCodeAt(i)));
  return [...out];
}

/** Whether the class and pair bits answer a query on their own: one or two letters or spaces. */
function exactByMaps(q: string): boolean {
  if (q.length === 0 || q.length > 2) return false;
  for (let i = 0; i < q.length; i++) {
    const c = q.charCodeAt(i);
    if (!(c === 32 || (c >= 97 && c <= 122))) return false;
  }
  return true;
}

/**
 * The keys of a lowered title and body (the body cut to the searched prefix: `cut`); with
 * `trigrams` false, only the class and pair bits.
 */
export function keysOf(title: string, body: string, cut: boolean, trigrams = true): Uint32Array {
  if (cut) {
    const keys = new Uint32Array(MAP_WORDS);
    keys.fill(0xffffffff);
    return keys;
  }
  let bits = trigrams ? MIN_TRIGRAM_BITS : 0;
  while (trigrams && bits < MAX_TRIGRAM_BITS && bits < 4 * (title.length + body.length)) bits *= 2;
  const keys = new Uint32Array(MAP_WORDS + bits / 32);
  const mask = bits - 1;
  const mark = (text: string) => {
    if (text.length === 0) return;
    let prev2 = -1;
    let prev = text.charCodeAt(0);
    let prevClass = charClass(prev);
    keys[prevClass >>> 5] |= 1 << (prevClass & 31);
    for (let i = 1; i < text.length; i++) {
      const cur = text.charCodeAt(i);
      const cls = charClass(cur);
      keys[cls >>> 5] |= 1 << (cls & 31);
      const pair = CLASSES + ((prevClass << 5) | cls);
      keys[pair >>> 5] |= 1 << (pair & 31);
      if (prev2 >= 0 && bits > 0) {
        const t = trigram(prev2, prev, cur) & mask;
        keys[MAP_WORDS + (t >>> 5)] |= 1 << (t & 31);
      }
      prev2 = prev;
      prev = cur;
      prevClass = cls;
    }
  };
  mark(title);
  mark(body);
  return keys;
}

/** What a query needs of a note's keys. */
interface Needs {
  maps: number[];
  trigrams: number[];
}

/** Columns for this many notes more than the index holds, before they must grow. */
const SPARE_SLOTS = 2048;
/** A note's slot is kept by id in a flat array while ids stay below this many per slot, and this many more; past that, in a map. */
const SLOT_IDS_PER_SLOT = 4;
const SLOT_IDS_SPARE = 1 << 16;

/**
 * Copies of texts, made afresh in the JS heap, for the texts the index keeps of every note. A
 * slice points into the string it was cut from, which would keep every lowered body in memory;
 * and text read from the engine comes as strings that live in the browser's own memory, each
 * with bookkeeping of its own (at 100,000 notes about 20 MB more than the same text in the heap).
 */
function onHeap(...texts: string[]): string[] {
  return JSON.parse(JSON.stringify(texts)) as string[];
}

/**
 * The rule of the home search: a note matches when its lowered title contains the lowered query,
 * or else its lowered body does; a locked note's body is never searched.
 */
function noteMatches(n: SearchedNote, q: string): boolean {
  if (!n.listed) return false;
  if (n.title.toLowerCase().includes(q)) return true;
  return !n.locked && lowerIncludes(n.body, q);
}

/** Characters of a long body lowered at a time, so a query found early stops the work early. */
const LOWER_PIECE = 4096;

/**
 * Whether the lowered text contains `q` (lowered), as `text.toLowerCase().includes(q)` says: a
 * long text is lowered a piece at a time and the search stops at the first match. Pieces never
 * split a surrogate pair; each piece lowered alone is the same as its part of the whole lowered
 * (every character lowers alone) except a capital sigma, whose small form depends on the letters
 * around it: a text that has one is lowered whole. A match across two pieces is found in the end
 * of the one before joined to the next.
 */
export function lowerIncludes(text: string, q: string): boolean {
  if (text.length <= 2 * LOWER_PIECE || text.includes('\u03a3')) return text.toLowerCase().includes(q);
  let carry = '';
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + LOWER_PIECE);
    // Not between the two halves of a surrogate pair.
    const c = text.charCodeAt(end - 1);
    if (end < text.length && c >= 0xd800 && c <= 0xdbff) end++;
    const piece = carry + text.slice(start, end).toLowerCase();
    if (piece.includes(q)) return true;
    carry = q.length > 1 ? piece.slice(-(q.length - 1)) : '';
    start = end;
  }
  return false;
}

/**
 * The LIKE pattern that finds a query in SQL, when LIKE's answer can be trusted: a query of ASCII
 * characters without NUL (see `likeMatchesWithIds`).
 */
export function likePattern(q: string): string | undefined {
  for (let i = 0; i < q.length; i++) {
    const c = q.charCodeAt(i);
    if (c === 0 || c > 0x7f) return undefined;
  }
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Job {
  seq: number;
  query: string;
  /** How SQL finds it without handing a body over, when it can (`likePattern`). */
  like: string | undefined;
  needs: Needs;
  exact: boolean;
  version: number;
  candidates: ArrayLike<number>;
  /** After the candidates, the list order from this place on (a query that came before the order was read). */
  orderFrom: number | undefined;
  pos: number;
  matched: number[];
  sentFirst: boolean;
}

/** `into`, holding what `from` held (when given) at its start. */
function grown<T extends Uint8Array | Uint16Array | Uint32Array | Int32Array | Float64Array>(from: T | undefined, into: T): T {
  if (from) into.set(from as never);
  return into;
}

/** The first place in `list` (its first `n` entries, in order) that holds `slot` or more. */
function lowerBound(list: Int32Array, n: number, slot: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < slot) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The class and pair bits of the notes' keys, one column per bit over the notes' slots (kept only
 * here, not per note as well): a few columns together give the few notes a selective query can be
 * in without a look at the others, and a note's own bits are read by its slot. A column is a
 * bitmap over the slots once many notes have its bit; until then (most pairs of classes are rare
 * in any text) it is the list of their slots in order, which takes far less room.
 */
class Columns {
  /** A column's bitmap, when it has one; else its list and how much of it is used. */
  private bitmaps: Array<Uint32Array | undefined> = new Array<Uint32Array | undefined>(MAPS).fill(undefined);
  private lists: Int32Array[] = Array.from({ length: MAPS }, () => new Int32Array(0));
  private counts = new Int32Array(MAPS);
  /** Words per bitmap: room for this many slots, 32 to a word. */
  words = 0;

  /** Room for `words` words of slots in every bitmap; what they hold stays. */
  reserve(words: number): void {
    if (words <= this.words) return;
    this.words = words;
    this.bitmaps = this.bitmaps.map((bitmap) => bitmap && grown(bitmap, new Uint32Array(words)));
  }

  /** A list this long takes as much room as a bitmap at half its length at most. */
  private get mostListed(): number {
    return Math.max(64, this.words >>> 1);
  }

  has(m: number, slot: number): boolean {
    const bitmap = this.bitmaps[m];
    if (bitmap !== undefined) return (bitmap[slot >>> 5] & (1 << (slot & 31))) !== 0;
    const n = this.counts[m];
    if (n === 0) return false;
    const list = this.lists[m];
    const at = lowerBound(list, n, slot);
    return at < n && list[at] === slot;
  }

  set(m: number, slot: number): void {
    const bitmap = this.bitmaps[m];
    if (bitmap !== undefined) {
      bitmap[slot >>> 5] |= 1 << (slot & 31);
      return;
    }
    let list = this.lists[m];
    const n = this.counts[m];
    // Slots are mostly handed out in order: a new one goes at the end.
    const at = n === 0 || list[n - 1] < slot ? n : lowerBound(list, n, slot);
    if (at < n && list[at] === slot) return;
    if (n + 1 > this.mostListed) {
      // Too many for a list: the column becomes a bitmap.
      const made = new Uint32Array(this.words);
      for (let k = 0; k < n; k++) made[list[k] >>> 5] |= 1 << (list[k] & 31);
      made[slot >>> 5] |= 1 << (slot & 31);
      this.bitmaps[m] = made;
      this.lists[m] = new Int32Array(0);
      this.counts[m] = 0;
      return;
    }
    if (n === list.length) {
      list = grown(list, new Int32Array(Math.max(8, Math.ceil(n * 1.5))));
      this.lists[m] = list;
    }
    list.copyWithin(at + 1, at, n);
    list[at] = slot;
    this.counts[m] = n + 1;
  }

  /** Takes the slot out of every column. */
  clear(slot: number): void {
    const word = slot >>> 5;
    const keep = ~(1 << (slot & 31));
    for (let m = 0; m < MAPS; m++) {
      const bitmap = this.bitmaps[m];
      if (bitmap !== undefined) {
        bitmap[word] &= keep;
        continue;
      }
      const n = this.counts[m];
      if (n === 0) continue;
      const list = this.lists[m];
      const at = lowerBound(list, n, slot);
      if (at < n && list[at] === slot) {
        list.copyWithin(at, at + 1, n);
        this.counts[m] = n - 1;
      }
    }
  }

  /**
   * Calls `found` with every slot in all of the columns `maps`, in order, and gives true; gives
   * false (part way) once more than `most` are found.
   */
  each(maps: readonly number[], most: number, found: (slot: number) => void): boolean {
    // The shortest list, when a column has one: only its slots can be in all of them.
    let shortest = -1;
    for (const m of maps) if (this.bitmaps[m] === undefined && (shortest < 0 || this.counts[m] < this.counts[shortest])) shortest = m;
    let count = 0;
    if (shortest >= 0) {
      const list = this.lists[shortest];
      const n = this.counts[shortest];
      for (let k = 0; k < n; k++) {
        const slot = list[k];
        let all = true;
        for (const m of maps) if (m !== shortest && !this.has(m, slot)) all = false;
        if (!all) continue;
        if (++count > most) return false;
        found(slot);
      }
      return true;
    }
    const bitmaps = maps.map((m) => this.bitmaps[m]!);
    for (let w = 0; w < this.words; w++) {
      let bits = bitmaps[0][w];
      for (let k = 1; k < bitmaps.length && bits !== 0; k++) bits &= bitmaps[k][w];
      while (bits !== 0) {
        const low = bits & -bits;
        if (++count > most) return false;
        found(w * 32 + 31 - Math.clz32(low));
        bits ^= low;
      }
    }
    return true;
  }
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
 * The home search, beside the database, in bounded memory. Its table in the file holds each
 * listed note's lowered title, the lowered start of its body and its keys; triggers in the file
 * mark every note a write touches, and the index gives those notes new keys in short slices while
 * the worker is otherwise idle. A query walks the list order, rules notes out by their keys,
 * checks the rest against the title and head it holds and, only where those do not settle it,
 * against the body read from the file; it sends the first screenful of matches before the rest. A
 * query that extends the one before walks only that one's matches. A newer query replaces the one
 * in progress, which is never answered. Until the keys are taken in (the first moments after the
 * file opens), or for a note whose keys are not made yet, the text is read from the file: a query
 * is answered at once, never after a build.
 */
export class SearchIndex {
  /*
   * Each note the index holds has a slot, and what it holds of the note is kept by slot in
   * arrays side by side (no object, map entry or view per note): its id, lowered title and head,
   * whether the head is the whole searched body (always so for a locked note: its body is never
   * searched), where its trigram bits are in the key store and how many words they take (none for
   * a note cut to the searched prefix), and its class and pair bits in the columns. Slots of
   * notes dropped are used again.
   */
  /** Slots the arrays have room for (the columns' too), and slots ever handed out. */
  private capacity = 0;
  private slots = 0;
  private idOfSlot = new Float64Array(0);
  private titles: string[] = [];
  private heads: string[] = [];
  private whole = new Uint8Array(0);
  private keyAt = new Uint32Array(0);
  private keyWords = new Uint16Array(0);
  private freeSlots: number[] = [];
  /** Slot + 1 by id (0: none), for ids below its length; the slots of larger ids are in `farSlots`. */
  private slotById = new Int32Array(0);
  private farSlots = new Map<number, number>();
  /** The notes' trigram bits, in a few large blocks rather than a buffer per note. */
  private keyStore = new SearchKeyStore();
  /** The notes' class and pair bits. */
  private columns = new Columns();
  /** A note's keys as stored, while its class and pair bits go into the columns. */
  private scratch = new Uint32Array(MAP_WORDS);
  /** Notes a write touched whose entry is not made again yet: their text is read from the file. */
  private stale = new Set<number>();
  private loadCursor = 0;
  private loaded = false;
  /** The list order as far as it is read (read again in pieces after every write), and where it stopped. */
  private orderRead: number[] = [];
  private orderEnd: ListKey | undefined;
  /** The whole list order, once every piece is read. */
  private order: Int32Array | undefined;
  /**
   * Each listed note's place in that order, by id (-1 for a note not listed), so the few notes a
   * selective query leaves are put in list order without a walk of the whole order. None when
   * ids run far past the count of notes (the walk is taken then).
   */
  private positions: Int32Array | undefined;
  /** Changes counted by the connection when the index last looked: a new count means a write. */
  private seenChanges = -1;
  /** The last mark of `search_stale` taken in, and whether more were made since. */
  private seenMark = 0;
  private marksBehind = false;
  private version = 0;
  /** Complete answers of this version, each query a prefix of the next. */
  private answers: Array<{ query: string; ids: number[] }> = [];
  private job: Job | undefined;
  private scheduled = false;
  /** Whether the step scheduled waits for a quiet moment, and a count of steps scheduled. */
  private waitsForQuiet = false;
  private wakes = 0;
  private attached = false;
  private lastRequest = -Infinity;
  private failures = 0;

  constructor(
    private sql: SyncSql,
    private post: (answer: SearchAnswer) => void,
    private schedule: (step: () => void) => void = soon(),
    private now: () => number = () => performance.now(),
    private later: (step: () => void, ms: number) => void = (step, ms) => setTimeout(step, ms),
    private onError: (error: unknown) => void = (error) => console.warn(`The search stopped: ${String(error)}`),
  ) {}

  /** Starts taking in the keys from the file, in the background. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.wake();
  }

  /** The connection closed (another tab took it): everything is read afresh after the next attach. */
  detach(): void {
    this.capacity = 0;
    this.slots = 0;
    this.idOfSlot = new Float64Array(0);
    this.titles = [];
    this.heads = [];
    this.whole = new Uint8Array(0);
    this.keyAt = new Uint32Array(0);
    this.keyWords = new Uint16Array(0);
    this.freeSlots = [];
    this.slotById = new Int32Array(0);
    this.farSlots.clear();
    this.keyStore.clear();
    this.columns = new Columns();
    this.stale.clear();
    this.loadCursor = 0;
    this.loaded = false;
    this.forgetOrder();
    this.seenChanges = -1;
    this.seenMark = 0;
    this.marksBehind = false;
    this.answers = [];
    this.job = undefined;
    this.attached = false;
  }

  /** The worker is answering other requests: maintenance gives way for a while. */
  noteRequest(): void {
    this.lastRequest = this.now();
    if (this.attached) this.wake();
  }

  search(seq: number, query: string): void {
    const q = query.toLowerCase();
    const previous = this.job;
    this.job = {
      seq,
      query: q,
      like: likePattern(q),
      needs: { maps: mapsOf(q), trigrams: trigramsOf(q) },
      exact: exactByMaps(q),
      version: -1,
      candidates: [],
      orderFrom: undefined,
      pos: 0,
      matched: [],
      sentFirst: false,
    };
    // A query that extends the unfinished one before it goes on from what that one found.
    if (previous && previous.version === this.version && q.startsWith(previous.query)) {
      const rest = Array.from(previous.candidates).slice(previous.pos);
      this.job.candidates = previous.matched.concat(rest);
      this.job.orderFrom = previous.orderFrom;
      this.job.version = previous.version;
    }
    this.step();
  }

  private wake(): void {
    // A query runs at once; maintenance waits for a quiet moment.
    const wait = this.job ? 0 : this.lastRequest + IDLE_MS - this.now();
    // A step waiting for a quiet moment does not hold back one that must run now (a request wakes
    // the index for its maintenance just before it hands it a query).
    if (this.scheduled && !(this.waitsForQuiet && wait <= 0)) return;
    const token = ++this.wakes;
    this.scheduled = true;
    this.waitsForQuiet = wait > 0;
    const run = () => {
      // Only the latest step scheduled runs.
      if (token !== this.wakes) return;
      this.scheduled = false;
      this.waitsForQuiet = false;
      this.step();
    };
    if (wait > 0) this.later(run, wait);
    else this.schedule(run);
  }

  /**
   * One slice of work. A failing statement (a derived table being rebuilt, a file gone bad) ends
   * the slice, not the worker: it is tried again shortly, and a query that keeps failing is
   * dropped unanswered (the list keeps what it shows).
   */
  private step(): void {
    try {
      this.stepOnce();
      this.failures = 0;
    } catch (error) {
      this.forgetOrder();
      if (this.sql.inTransaction()) {
        try {
          this.sql.exec('ROLLBACK');
        } catch {
          // The first error is the one to report.
        }
      }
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
    const now = this.now();
    const end = now + SLICE_MS;
    // Maintenance only while no request came for a moment; so, with no query to answer, is taking
    // in the marks of writes: a restore marks every note, and the list's reads right after it
    // waited behind a batch of them every few chunks.
    const busy = now < this.lastRequest + IDLE_MS;
    if ((this.job || !busy) && this.reading(() => this.query(end))) return;
    if (busy) {
      if (!this.loaded || this.stale.size > 0 || this.marksBehind || this.sql.totalChanges() !== this.seenChanges) this.wake();
      return;
    }
    this.reading(() => {
      while (!this.loaded && this.now() < end) this.loadSome();
    });
    while (this.loaded && this.stale.size > 0 && this.now() < end) this.rekeySome();
    if (this.keyStore.wasteful) this.compactKeys();
    if (!this.loaded || this.stale.size > 0) this.wake();
    else {
      // Ready ahead of the next keystroke: the list order, read again after a write.
      this.reading(() => {
        while (!this.order && this.now() < end) this.readOrderSome();
      });
      if (!this.order) this.wake();
    }
  }

  /**
   * Runs `read` in one read transaction: the file is made ready for reading once (its journal
   * looked for and opened, its cache checked) for all of its statements, not once per statement,
   * which at 100,000 notes was a quarter of the worker's time to a first screenful. A failure
   * leaves the transaction to `step`, which rolls it back.
   */
  private reading<T>(read: () => T): T {
    this.sql.exec('BEGIN');
    const result = read();
    this.sql.exec('COMMIT');
    return result;
  }

  /** Takes in the writes made since the last slice and works on the query; true when the slice is over. */
  private query(end: number): boolean {
    this.noticeWrites();
    // Until every mark is read, no note's entry can be trusted: one batch per slice, then yield.
    if (this.marksBehind) {
      this.wake();
      return true;
    }
    if (!this.job) return false;
    // Keys still being taken in at start: the first screenful comes from the file at once, then
    // the keys are taken in, and the rest of the answer comes from them.
    if (!this.loaded && this.job.sentFirst) {
      while (!this.loaded && this.now() < end) this.loadSome();
      this.wake();
      return true;
    }
    this.runJob(end);
    if (!this.job) return false;
    this.wake();
    return true;
  }

  private forgetOrder(): void {
    this.order = undefined;
    this.positions = undefined;
    this.orderRead = [];
    this.orderEnd = undefined;
  }

  /** Reads the next piece of the list order; the whole order is kept once the last piece is in. */
  private readOrderSome(): void {
    if (this.order) return;
    const after = this.orderEnd;
    const ids = this.sql.select(readListIdsAfter(after !== undefined, ORDER_ROWS), after ?? [])[0] ?? [];
    for (const id of ids) this.orderRead.push(id);
    if (ids.length < ORDER_ROWS) {
      const order = Int32Array.from(this.orderRead);
      this.order = order;
      this.orderRead = [];
      this.orderEnd = undefined;
      let max = -1;
      for (let p = 0; p < order.length; p++) if (order[p] > max) max = order[p];
      if (max < MAX_POSITIONS_PER_NOTE * order.length + MAX_POSITIONS_SPARE) {
        const positions = new Int32Array(max + 1).fill(-1);
        for (let p = 0; p < order.length; p++) positions[order[p]] = p;
        this.positions = positions;
      }
    } else this.orderEnd = this.sql.select(LIST_KEY_OF, [ids[ids.length - 1]])[0];
  }

  /** The list order from `from` on, as far as it is read now: reads a piece more when none is left. */
  private orderAfter(from: number): ArrayLike<number> {
    if (!this.order && from >= this.orderRead.length) this.readOrderSome();
    return this.order ? this.order.subarray(from) : this.orderRead.slice(from);
  }

  /** A write since the last look (a count of changes the index did not make) makes older answers stale. */
  private noticeWrites(): void {
    const changes = this.sql.totalChanges();
    if (changes !== this.seenChanges) {
      this.seenChanges = changes;
      this.marksBehind = true;
      this.version++;
      this.forgetOrder();
      this.answers = [];
    }
    // Only the marks made since the last look, a batch per slice (a restore marks every note).
    if (this.marksBehind) {
      const marks = this.sql.select(staleSearchMarks(MARK_ROWS), [this.seenMark]);
      for (const [mark, id] of marks) {
        this.stale.add(id);
        this.seenMark = mark;
      }
      this.marksBehind = marks.length === MARK_ROWS;
    }
  }

  private loadSome(): void {
    // Columns for every note the file has keys of, made once instead of grown on the way.
    if (this.loadCursor === 0 && this.slots === 0) this.reserveSlots(this.sql.select(COUNT_SEARCH_HEADS)[0] ?? 0);
    const rows = this.sql.select(searchHeadsAfter(LOAD_ROWS), [this.loadCursor]);
    const mapBytes = new Uint8Array(this.scratch.buffer);
    for (const r of rows) {
      const [title, head] = onHeap(r.title, r.head);
      mapBytes.fill(0);
      mapBytes.set(r.keys.subarray(0, MAP_WORDS * 4));
      // Trigram bits stored for a note whose head is its whole body (as files made before kept them) are left out.
      this.setEntry(r.id, title, head, r.whole, this.scratch, r.keys.subarray(r.whole ? r.keys.length : MAP_WORDS * 4));
    }
    if (rows.length > 0) this.loadCursor = rows[rows.length - 1].id;
    if (rows.length < LOAD_ROWS) this.loaded = true;
  }

  /** Makes the entries of a few notes that writes touched again, in the file and in memory. */
  private rekeySome(): void {
    const ids: number[] = [];
    for (const id of this.stale) {
      ids.push(id);
      if (ids.length === KEY_ROWS) break;
    }
    const notes = new Map(this.sql.select(searchedNotesWithIds(ids.length), ids).map((n) => [n.id, n]));
    this.sql.exec('BEGIN');
    for (const id of ids) {
      const n = notes.get(id);
      if (n?.listed) {
        const title = n.title.toLowerCase();
        const body = n.locked ? '' : n.body.toLowerCase();
        const cut = !n.locked && n.cut;
        const [kept, head] = onHeap(title, body.slice(0, SEARCH_HEAD_CHARS));
        const whole = !cut && body.length <= SEARCH_HEAD_CHARS;
        const keys = keysOf(title, body, cut, !whole);
        this.sql.run(PUT_SEARCH_HEAD, [id, kept, head, whole ? 1 : 0, new Uint8Array(keys.buffer)]);
        this.setEntry(id, kept, head, whole, keys, keys.subarray(MAP_WORDS));
      } else {
        this.sql.run(DROP_SEARCH_HEAD, [id]);
        this.dropEntry(id);
      }
      this.sql.run(DONE_STALE_SEARCH, [id]);
    }
    this.sql.exec('COMMIT');
    for (const id of ids) this.stale.delete(id);
    // The index's own writes are no news.
    this.seenChanges = this.sql.totalChanges();
  }

  /** Room for `slots` notes and some to spare, in the columns and the arrays by slot; what they hold stays. */
  private reserveSlots(slots: number): void {
    const words = Math.ceil((slots + SPARE_SLOTS) / 32);
    if (words <= this.columns.words) return;
    this.columns.reserve(words);
    this.capacity = words * 32;
    this.idOfSlot = grown(this.idOfSlot, new Float64Array(this.capacity));
    this.whole = grown(this.whole, new Uint8Array(this.capacity));
    this.keyAt = grown(this.keyAt, new Uint32Array(this.capacity));
    this.keyWords = grown(this.keyWords, new Uint16Array(this.capacity));
  }

  /** The slot of the note `id`, or -1 when the index holds none of it. */
  private slotOf(id: number): number {
    if (id >= 0 && id < this.slotById.length) {
      const slot = this.slotById[id] - 1;
      if (slot >= 0 || this.farSlots.size === 0) return slot;
    }
    return this.farSlots.get(id) ?? -1;
  }

  /** Keeps (or with -1, forgets) the slot of the note `id`. */
  private setSlotOf(id: number, slot: number): void {
    const most = SLOT_IDS_PER_SLOT * this.capacity + SLOT_IDS_SPARE;
    // Grown by half at least while ids stay in bounds (one kept in the map until then stays there).
    if (slot >= 0 && id >= this.slotById.length && Number.isInteger(id) && id < most)
      this.slotById = grown(this.slotById, new Int32Array(Math.min(most, Math.max(id + 1, Math.ceil(this.slotById.length * 1.5)))));
    if (id >= 0 && id < this.slotById.length && !this.farSlots.has(id)) this.slotById[id] = slot + 1;
    else if (slot >= 0) this.farSlots.set(id, slot);
    else this.farSlots.delete(id);
  }

  /**
   * Takes in a note: its title, head and whether the head is its whole searched body, its class
   * and pair bits (the first words of `maps`) into the columns and its trigram bits (`trigrams`,
   * none for a note cut to the searched prefix) into the key store.
   */
  private setEntry(id: number, title: string, head: string, whole: boolean, maps: Uint32Array, trigrams: Uint32Array | Uint8Array): void {
    this.dropEntry(id);
    let slot = this.freeSlots.pop();
    if (slot === undefined) {
      slot = this.slots++;
      // Grown by an eighth when full: a few copies as notes are added, little room unused.
      if (slot >= this.capacity) this.reserveSlots(Math.ceil(slot * 1.125));
    }
    this.idOfSlot[slot] = id;
    this.setSlotOf(id, slot);
    this.titles[slot] = title;
    this.heads[slot] = head;
    this.whole[slot] = whole ? 1 : 0;
    const words = trigrams.byteLength >>> 2;
    this.keyWords[slot] = words;
    this.keyAt[slot] = words > 0 ? this.keyStore.put(trigrams) : 0;
    for (let w = 0; w < MAP_WORDS; w++) {
      let bits = maps[w];
      while (bits !== 0) {
        const low = bits & -bits;
        this.columns.set(w * 32 + 31 - Math.clz32(low), slot);
        bits ^= low;
      }
    }
  }

  private dropEntry(id: number): void {
    const slot = this.slotOf(id);
    if (slot < 0) return;
    this.keyStore.release(this.keyWords[slot]);
    this.keyWords[slot] = 0;
    this.keyAt[slot] = 0;
    this.titles[slot] = '';
    this.heads[slot] = '';
    this.whole[slot] = 0;
    this.idOfSlot[slot] = -1;
    this.setSlotOf(id, -1);
    this.columns.clear(slot);
    this.freeSlots.push(slot);
  }

  /** Copies the trigram bits of every note held into new blocks of the key store. */
  private compactKeys(): void {
    const held: number[] = [];
    for (let slot = 0; slot < this.slots; slot++) if (this.idOfSlot[slot] >= 0 && this.keyWords[slot] > 0) held.push(slot);
    this.keyStore.compact(
      held,
      (slot) => this.keyAt[slot],
      (slot) => this.keyWords[slot],
      (slot, place) => (this.keyAt[slot] = place),
    );
  }

  /**
   * Whether the note in `slot` may hold a query: its bits in the columns of the query's classes
   * and pairs, then its trigram bits.
   */
  private mayHold(slot: number, needs: Needs): boolean {
    for (const m of needs.maps) if (!this.columns.has(m, slot)) return false;
    const words = this.keyWords[slot];
    if (words === 0) return true;
    const place = this.keyAt[slot];
    const block = this.keyStore.blockOf(place);
    const at = place & this.keyStore.mask;
    const mask = words * 32 - 1;
    for (const h of needs.trigrams) {
      const b = h & mask;
      if (((block[at + (b >>> 5)] >>> (b & 31)) & 1) === 0) return false;
    }
    return true;
  }

  /**
   * The notes a query's class and pair bits leave, in list order, when they are few (with every
   * note whose entry is not made yet); none when many are left: the list order is walked then,
   * so the first screenful comes at once.
   */
  private selective(job: Job, order: Int32Array): number[] | undefined {
    if (!this.loaded || job.needs.maps.length === 0 || this.stale.size > SELECTIVE_MAX) return undefined;
    const ids: number[] = [...this.stale];
    if (!this.columns.each(job.needs.maps, SELECTIVE_MAX - ids.length, (slot) => ids.push(this.idOfSlot[slot]))) return undefined;
    if (ids.length === 0) return [];
    const out: number[] = [];
    const positions = this.positions;
    if (positions) {
      // Their places in the list, sorted (a note in the bin or gone has none; one both stale and
      // in the columns is taken once).
      const places = new Int32Array(ids.length);
      let n = 0;
      for (const id of ids) {
        const p = id >= 0 && id < positions.length ? positions[id] : -1;
        if (p >= 0) places[n++] = p;
      }
      const sorted = places.subarray(0, n).sort();
      for (let k = 0; k < n; k++) if (k === 0 || sorted[k] !== sorted[k - 1]) out.push(order[sorted[k]]);
      return out;
    }
    const wanted = new Set(ids);
    for (let p = 0; p < order.length; p++) if (wanted.has(order[p])) out.push(order[p]);
    return out;
  }

  private runJob(end: number): void {
    const job = this.job!;
    if (job.version !== this.version) {
      this.startJob(job);
      if (this.job !== job) return;
    }
    const { matched, query } = job;
    for (;;) {
      // The candidates are done: the next piece of the list order, for a query that walks it.
      if (job.pos >= job.candidates.length) {
        if (job.orderFrom === undefined) break;
        job.candidates = this.orderAfter(job.orderFrom);
        job.orderFrom = this.order ? undefined : job.orderFrom + job.candidates.length;
        job.pos = 0;
        if (job.candidates.length === 0) continue;
      }
      const candidates = job.candidates;
      // A window of candidates: settled from memory where the keys and the head can, the rest
      // read from the file in one statement; matches are kept in list order.
      const from = job.pos;
      const verdicts: Array<boolean | undefined> = [];
      const toRead: number[] = [];
      let i = from;
      // Before the first screenful is out, no more is read from the file than it may still need,
      // and the window ends as soon as what it settled and what it reads may fill the screenful:
      // the screenful goes out without a look at the candidates after it.
      const reads = job.sentFirst ? CHECK_ROWS : Math.max(4, Math.min(CHECK_ROWS, FIRST_SCREENFUL - matched.length));
      const screenful = job.sentFirst ? Infinity : FIRST_SCREENFUL - matched.length;
      let sure = 0;
      while (i < candidates.length && i - from < WINDOW && toRead.length < reads && sure + toRead.length < screenful) {
        const id = candidates[i++];
        const slot = this.stale.size > 0 && this.stale.has(id) ? -1 : this.slotOf(id);
        let verdict: boolean | undefined;
        if (slot < 0) verdict = undefined;
        else if (!this.mayHold(slot, job.needs)) verdict = false;
        // A note cut to the searched prefix has every class and pair bit (and no trigram bits): it is always checked.
        else if (job.exact && (this.keyWords[slot] > 0 || this.whole[slot] === 1)) verdict = true;
        else if (this.titles[slot].includes(query) || this.heads[slot].includes(query)) verdict = true;
        else if (this.whole[slot] === 1) verdict = false;
        if (verdict === undefined) toRead.push(id);
        else if (verdict) sure++;
        verdicts.push(verdict);
      }
      // What SQL finds is a match without its body handed over (most bodies read are matches:
      // a long body whose start does not hold the query); the rest is read and checked here.
      const found = job.like && toRead.length > 0 ? this.sql.select(likeMatchesWithIds(toRead.length), [job.like, ...toRead]) : [];
      const fromFile = new Set(found);
      const rest = found.length > 0 ? toRead.filter((id) => !fromFile.has(id)) : toRead;
      const read = rest.length > 0 ? this.sql.select(searchedNotesWithIds(rest.length), rest) : [];
      for (const n of read) if (noteMatches(n, query)) fromFile.add(n.id);
      for (let k = 0; k < verdicts.length; k++) {
        const id = candidates[from + k];
        if (verdicts[k] === true || (verdicts[k] === undefined && fromFile.has(id))) matched.push(id);
      }
      job.pos = i;
      if (!job.sentFirst && matched.length >= FIRST_SCREENFUL && (job.pos < candidates.length || job.orderFrom !== undefined)) {
        job.sentFirst = true;
        this.post({ seq: job.seq, query: job.query, ids: matched.slice(), complete: false });
      }
      if (this.now() > end) return;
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
    job.sentFirst = false;
    job.orderFrom = undefined;
    if (base?.query === job.query) {
      this.job = undefined;
      this.post({ seq: job.seq, query: job.query, ids: base.ids, complete: true });
      return;
    }
    // The few notes the bits leave, when they are few; else what the query it extends found; else
    // every note, in list order (as it is read, when it is not read yet: the first screenful needs
    // only its start).
    const selective = this.order ? this.selective(job, this.order) : undefined;
    if (selective) job.candidates = selective;
    else if (base) job.candidates = base.ids;
    else {
      job.candidates = [];
      job.orderFrom = 0;
    }
  }

  private keepAnswer(query: string, ids: number[]): void {
    const answers = this.answers;
    while (answers.length > 0 && !query.startsWith(answers[answers.length - 1].query)) answers.pop();
    if (answers[answers.length - 1]?.query !== query) answers.push({ query, ids });
  }
}
