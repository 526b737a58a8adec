import type { NotesDatabase } from '../../db/NotesDatabase';
import type { CardPreview, NoteSummary } from '../../models/NoteSummary';
import { errorText, log } from '../../platform/log';

/** Previews kept at most: many screenfuls around what is drawn, a small part of a long list. */
export const PREVIEWS_KEPT = 2000;
/** Rows past each end of the drawn ones whose previews must be there: a missing one starts a read. */
const NEAR_ROWS = 8;
/** Rows past the drawn ones, in the direction the list moves, that a read takes in. */
const AHEAD_ROWS = 40;
/** Up to this many notes changed at once are told apart; more count as a change of every note. */
const CHANGES_TOLD_APART = 64;
/** Changed notes remembered one by one; past this the reads under way are all taken as spoiled. */
const CHANGES_KEPT = 4096;

/** Where the list stands: the rows drawn, and whether it last moved down (or to a new list). */
interface Shown {
  items: readonly NoteSummary[];
  first: number;
  end: number;
  down: boolean;
}

/**
 * The previews of the cards near what the home list draws. The list's cards carry none (a whole
 * list of them held tens of megabytes at a hundred thousand notes); this keeps the ones near the
 * rows drawn, up to `PREVIEWS_KEPT`, the ones longest out of view going first, and reads the
 * missing ones in one batch as the list moves, well ahead of it in the direction it moves.
 *
 * A preview read before a change of its note is never taken after it: every read is marked with
 * the count of changes when it was sent (`mark`), and an answer is taken only for notes that have
 * not changed since. A changed note's preview stays drawn only while its card is near the view,
 * until the read of its new one answers (a card shows its text until the new text is there, as it
 * always did); anywhere else it is dropped.
 */
export class CardPreviews {
  /** By note id, in the order they were last near the view (the oldest first). */
  private texts = new Map<number, string>();
  /** Kept only until the read of a newer preview answers. */
  private stale = new Set<number>();
  private changes = 0;
  /** The count of changes at each note's latest change. */
  private changedAt = new Map<number, number>();
  /** Reads marked before this count are spoiled for every note. */
  private spoiledBefore = 0;
  private shown: Shown | undefined;
  /** Ids of the rows near the view, as of the last look. */
  private near = new Set<number>();
  private reading: number[] | undefined;
  /** A read failed: no other is sent until the list moves. */
  private failed = false;
  /** Counts the changes of what `get` gives: the cards are drawn again at each. */
  version = 0;

  constructor(
    private db: Pick<NotesDatabase, 'readPreviews'>,
    /** Redraws the cards: previews the list asked for have come. */
    private onRead: () => void,
    private kept = PREVIEWS_KEPT,
  ) {}

  /** The preview a card shows now; none while it is not read yet. */
  get(id: number): string | undefined {
    return this.texts.get(id);
  }

  /** How many previews are held now. */
  get size(): number {
    return this.texts.size;
  }

  /** The mark of a read sent now: its answer is taken only for notes that do not change meanwhile. */
  mark(): number {
    return this.changes;
  }

  /**
   * Takes previews read with `mark` (a search answer's, a card read's), except for notes that
   * changed since. Redraws nothing itself: the caller's change of the list does. True when a
   * preview drawn changed.
   */
  take(mark: number, previews: readonly CardPreview[]): boolean {
    let changed = false;
    for (const [id, text] of previews) if (this.isFresh(id, mark)) changed = this.put(id, text) || changed;
    this.evict();
    return changed;
  }

  /** Notes changed (no ids: many or any): a preview read before is no longer taken, and theirs are read again. */
  changed(ids?: readonly number[]): void {
    this.changes++;
    if (!ids || ids.length > CHANGES_TOLD_APART) {
      this.spoiledBefore = this.changes;
      this.changedAt.clear();
      for (const id of [...this.texts.keys()]) this.forget(id);
    } else {
      // Too many to remember one by one: every read sent before now is spoiled instead.
      if (this.changedAt.size + ids.length > CHANGES_KEPT) {
        this.spoiledBefore = this.changes;
        this.changedAt.clear();
      }
      for (const id of ids) {
        this.changedAt.set(id, this.changes);
        if (this.texts.has(id)) this.forget(id);
      }
    }
    this.look();
  }

  /**
   * The list draws rows `first` to `end` (not included) of `items`: their previews and those near
   * them are kept, and what is missing of them is read, with more ahead in the direction it moves.
   */
  show(items: readonly NoteSummary[], first: number, end: number): void {
    const was = this.shown;
    const down = !was || was.items !== items || first >= was.first;
    this.shown = { items, first, end, down };
    this.failed = false;
    this.look();
  }

  private isFresh(id: number, mark: number): boolean {
    return mark >= this.spoiledBefore && (this.changedAt.get(id) ?? 0) <= mark;
  }

  /** Puts a preview as the newest one; true when what is drawn changes. */
  private put(id: number, text: string): boolean {
    const changed = this.texts.get(id) !== text;
    this.texts.delete(id);
    this.texts.set(id, text);
    this.stale.delete(id);
    if (changed) this.version++;
    return changed;
  }

  /** A changed note's preview: kept, to be read again, while it is near the view; dropped otherwise. */
  private forget(id: number): void {
    if (this.near.has(id)) this.stale.add(id);
    else this.drop(id);
  }

  /** Past the bound, the previews longest out of view go. */
  private evict(): void {
    for (const id of this.texts.keys()) {
      if (this.texts.size <= this.kept) break;
      this.drop(id);
    }
  }

  private drop(id: number): void {
    this.texts.delete(id);
    this.stale.delete(id);
    this.version++;
  }

  private wants(id: number): boolean {
    return !this.texts.has(id) || this.stale.has(id);
  }

  /** Keeps the previews near the view as the newest, and reads what is missing of them. */
  private look(): void {
    const s = this.shown;
    if (!s) return;
    const { items } = s;
    const from = Math.max(0, s.first - NEAR_ROWS);
    const to = Math.min(items.length, s.end + NEAR_ROWS);
    const near = new Set<number>();
    let missing = false;
    for (let i = from; i < to; i++) {
      const id = items[i].id;
      near.add(id);
      const text = this.texts.get(id);
      if (text === undefined) missing = true;
      else {
        this.texts.delete(id);
        this.texts.set(id, text);
        if (this.stale.has(id)) missing = true;
      }
    }
    this.near = near;
    // A changed note's old preview is kept only while its card is near the view.
    for (const id of [...this.stale]) if (!near.has(id)) this.drop(id);
    if (!missing || this.reading || this.failed) return;
    const start = Math.max(0, s.down ? s.first - NEAR_ROWS : s.first - AHEAD_ROWS);
    const stop = Math.min(items.length, s.down ? s.end + AHEAD_ROWS : s.end + NEAR_ROWS);
    const ids: number[] = [];
    for (let i = start; i < stop; i++) if (this.wants(items[i].id)) ids.push(items[i].id);
    if (ids.length > 0) this.read(ids);
  }

  /** One read of the previews of `ids`; a note with none read (gone meanwhile) shows none. */
  private read(ids: number[]): void {
    const mark = this.mark();
    this.reading = ids;
    this.db.readPreviews(ids).then(
      (previews) => {
        this.reading = undefined;
        const found = new Set(previews.map(([id]) => id));
        const all = found.size === ids.length ? previews : [...previews, ...ids.filter((id) => !found.has(id)).map((id): CardPreview => [id, ''])];
        if (this.take(mark, all)) this.onRead();
        this.look();
      },
      (error: unknown) => {
        this.reading = undefined;
        this.failed = true;
        log(`The previews could not be read: ${errorText(error)}`);
      },
    );
  }
}
