/** Words per block: 1 MB. A note's keys are at most a few kB, so a block holds hundreds of notes. */
const BLOCK_WORDS = 1 << 18;

/**
 * Where the search keeps its notes' keys: a few large blocks, each note's keys a view into one
 * of them, instead of a buffer of its own per note. The browser keeps bookkeeping for every
 * buffer beside its bytes (at 100,000 notes about as much memory again as the keys themselves).
 *
 * Keys made again take new space; the space they leave is counted, and once that is most of what
 * the blocks hold, `compact` copies the keys still in use into new blocks and the old ones go.
 */
export class SearchKeyStore {
  private block = new Uint32Array(0);
  private used = 0;
  /** Words in blocks that views were cut from, and how many of them no note uses any more. */
  private held = 0;
  private unused = 0;

  constructor(private readonly blockWords = BLOCK_WORDS) {}

  /** A copy of `keys` (whole 32-bit words) in the store. */
  put(keys: Uint32Array | Uint8Array): Uint32Array {
    const words = keys.byteLength >>> 2;
    if (this.used + words > this.block.length) {
      this.unused += this.block.length - this.used;
      this.block = new Uint32Array(Math.max(this.blockWords, words));
      this.held += this.block.length;
      this.used = 0;
    }
    const view = this.block.subarray(this.used, this.used + words);
    if (keys instanceof Uint32Array) view.set(keys);
    else new Uint8Array(view.buffer, view.byteOffset, words * 4).set(keys.subarray(0, words * 4));
    this.used += words;
    return view;
  }

  /** Keys no note uses any more. */
  release(keys: Uint32Array): void {
    this.unused += keys.length;
  }

  /** Whether most of what the store holds is space no note uses. */
  get wasteful(): boolean {
    return this.unused > this.blockWords && this.unused * 2 > this.held;
  }

  /** Copies every view `keysOf` gives into new blocks and hands each one to `moved`. */
  compact<T>(items: Iterable<T>, keysOf: (item: T) => Uint32Array, moved: (item: T, keys: Uint32Array) => void): void {
    this.clear();
    for (const item of items) moved(item, this.put(keysOf(item)));
  }

  clear(): void {
    this.block = new Uint32Array(0);
    this.used = 0;
    this.held = 0;
    this.unused = 0;
  }
}
