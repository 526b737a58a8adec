/** Words per block: 1 MB. A note's keys are at most a few kB, so a block holds hundreds of notes. */
const BLOCK_SHIFT = 18;

/**
 * Where the search keeps its notes' keys: a few large blocks, each note's keys a run of words in
 * one of them, found by a number (its place: the block and the word it starts at), instead of a
 * buffer or a view of its own per note. The browser keeps bookkeeping for every buffer and every
 * view beside its bytes (at 100,000 notes about as much memory again as the keys themselves).
 *
 * Keys made again take new space; the space they leave is counted, and once that is most of what
 * the blocks hold, `compact` copies the keys still in use into new blocks and the old ones go.
 */
export class SearchKeyStore {
  /** Every block; a place is the block's index shifted up by `shift`, plus the word it starts at. */
  readonly blocks: Uint32Array[] = [];
  private used = 0;
  /** Words in the blocks, and how many of them no note uses any more. */
  private held = 0;
  private unused = 0;
  readonly mask: number;
  private readonly blockWords: number;

  /** `shift`: blocks of 2 to the `shift` words (a key longer than that has a block of its own). */
  constructor(readonly shift = BLOCK_SHIFT) {
    this.blockWords = 1 << shift;
    this.mask = this.blockWords - 1;
  }

  /** Stores a copy of `keys` (whole 32-bit words, at least one) and gives its place. */
  put(keys: Uint32Array | Uint8Array): number {
    const words = keys.byteLength >>> 2;
    let block = this.blocks[this.blocks.length - 1];
    if (block === undefined || this.used + words > block.length) {
      if (block !== undefined) this.unused += block.length - this.used;
      block = new Uint32Array(Math.max(this.blockWords, words));
      this.blocks.push(block);
      this.held += block.length;
      this.used = 0;
    }
    const at = this.used;
    if (keys instanceof Uint32Array) block.set(keys, at);
    else new Uint8Array(block.buffer, at * 4, words * 4).set(keys.subarray(0, words * 4));
    this.used += words;
    return (((this.blocks.length - 1) << this.shift) | at) >>> 0;
  }

  /** The block that holds the keys at `place` (they start at `place & mask` in it). */
  blockOf(place: number): Uint32Array {
    return this.blocks[place >>> this.shift];
  }

  /** The `words` words of keys at `place`, as a view (for copying them, not for keeping). */
  view(place: number, words: number): Uint32Array {
    const at = place & this.mask;
    return this.blockOf(place).subarray(at, at + words);
  }

  /** Keys of `words` words no note uses any more. */
  release(words: number): void {
    this.unused += words;
  }

  /** Whether most of what the store holds is space no note uses. */
  get wasteful(): boolean {
    return this.unused > this.blockWords && this.unused * 2 > this.held;
  }

  /**
   * Copies the keys of every item into new blocks, each of `wordsOf(item)` words at
   * `placeOf(item)`, and hands each item its new place (`moved`).
   */
  compact<T>(items: Iterable<T>, placeOf: (item: T) => number, wordsOf: (item: T) => number, moved: (item: T, place: number) => void): void {
    const old = new SearchKeyStore(this.shift);
    old.blocks.push(...this.blocks);
    this.clear();
    for (const item of items) moved(item, this.put(old.view(placeOf(item), wordsOf(item))));
  }

  clear(): void {
    this.blocks.length = 0;
    this.used = 0;
    this.held = 0;
    this.unused = 0;
  }
}
