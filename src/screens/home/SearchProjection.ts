import type { NotesDatabase } from '../../db/NotesDatabase';
import type { PreviewedAnswer } from '../../db/searchPreviews';
import type { NoteSummary } from '../../models/NoteSummary';
import { errorText, log } from '../../platform/log';
import type { CardPreviews } from './CardPreviews';

/** The search's latest answer, for the text it was asked with. */
interface Found {
  query: string;
  ids: number[];
  complete: boolean;
}

/** What the search needs of the screen that owns it. */
export interface SearchOwner {
  /** Whether an answer for `query` is still wanted (the screen is up and the text is unchanged). */
  wants(query: string): boolean;
  /** Applies a change of the answer and redraws. */
  changed(apply: () => void): void;
}

/**
 * The home list as the search text narrows it: asks the search index for the text, keeps only
 * the answer for the latest text, and projects the list of notes onto that answer, in list order.
 */
export class SearchProjection {
  private found: Found | undefined;
  /** A text asked for before it was in the box (`foresee`), while its answer may still be taken. */
  private foreseen: string | undefined;
  private shown: { notes: readonly NoteSummary[]; found: Found; list: NoteSummary[] } | undefined;

  constructor(
    private db: Pick<NotesDatabase, 'searchNotes'>,
    private owner: SearchOwner,
    /** Where an answer's previews go, taken in with it: its first screenful is drawn whole at once. */
    private previews: Pick<CardPreviews, 'mark' | 'take'>,
  ) {}

  /** Asks the search for `query`; an empty text needs no answer: it shows every note. */
  ask(query: string): void {
    // Asked already as it was typed: that request stands (asking again would make it stale).
    const foreseen = this.foreseen;
    this.foreseen = undefined;
    if (query !== '' && query === foreseen) return;
    if (query === '') {
      this.found = undefined;
      return;
    }
    this.request(query);
  }

  /**
   * Asks for the text the box is about to hold, as a letter is typed: the browser puts the letter
   * in (and lays the box out) a few milliseconds before the box says its text has changed, and the
   * search works meanwhile. Its answer is taken once that text is in the box (`ask` with it); a
   * text that never comes is never shown.
   */
  foresee(query: string): void {
    if (query === '' || query === this.foreseen) return;
    this.foreseen = query;
    this.request(query);
  }

  private request(query: string): void {
    const mark = this.previews.mark();
    const take = (answer: PreviewedAnswer) => {
      if (!this.owner.wants(query)) {
        // Not the box's text when it came: a later `ask` for it must ask again.
        if (this.foreseen === query) this.foreseen = undefined;
        return;
      }
      this.owner.changed(() => {
        this.previews.take(mark, answer.previews);
        this.found = { query, ids: answer.ids, complete: answer.complete };
      });
    };
    this.db.searchNotes(query, take).catch((error: unknown) => log(`The search failed: ${errorText(error)}`));
  }

  /**
   * The list on screen: every note for an empty search text, otherwise the notes that the search
   * found for it, in list order. Until the answer for a new text arrives (a few milliseconds), the
   * answer for the text before stays.
   */
  list(notes: NoteSummary[], query: string): readonly NoteSummary[] {
    const found = this.found;
    // No answer yet for the first text typed: the whole list (the answer for no text) stays.
    if (query === '' || !found) return notes;
    const s = this.shown;
    if (s && s.notes === notes && s.found === found) return s.list;
    let list: NoteSummary[];
    if (found.complete) {
      let max = 0;
      for (const id of found.ids) if (id > max) max = id;
      const isFound = new Uint8Array(max + 1);
      for (const id of found.ids) isFound[id] = 1;
      list = notes.filter((n) => isFound[n.id] === 1);
    } else {
      // A first screenful: a few ids, looked up in an index of the list made once per list.
      const byId = this.indexOf(notes);
      list = found.ids.flatMap((id) => byId[id] ?? []);
    }
    this.shown = { notes, found, list };
    return list;
  }

  private index: { notes: readonly NoteSummary[]; byId: Array<NoteSummary | undefined> } | undefined;

  /**
   * Makes the index of `notes` by id ahead of the first key (the answer's first screenful looks
   * its notes up in it). Made then, at a hundred thousand notes, it held the page about 10 ms
   * between the first answer's arrival and its frame.
   */
  prepare(notes: readonly NoteSummary[]): void {
    this.indexOf(notes);
  }

  /** The notes by id (ids are small whole numbers), for the list given. */
  private indexOf(notes: readonly NoteSummary[]): Array<NoteSummary | undefined> {
    if (this.index?.notes !== notes) {
      let max = 0;
      for (const n of notes) if (n.id > max) max = n.id;
      // Filled first, so the engine keeps it a flat array, not a dictionary.
      const byId = new Array<NoteSummary | undefined>(max + 1).fill(undefined);
      for (const n of notes) byId[n.id] = n;
      this.index = { notes, byId };
    }
    return this.index.byId;
  }

  /** The text whose answer the list shows now; `''` for the whole list, nothing before any read answered. */
  answeredQuery(query: string, loaded: boolean): string | undefined {
    if (query === '' || !this.found) return loaded ? '' : undefined;
    return this.found.query;
  }

  /** Whether the list shows the complete answer for `query`. */
  isSettled(query: string): boolean {
    return query === '' || (this.found?.query === query && this.found.complete);
  }
}
