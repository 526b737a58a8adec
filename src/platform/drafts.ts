/**
 * The draft store: the title and body of a note whose save has not landed yet, kept where a
 * reload or a killed browser does not reach, until the save lands or the user lets the text go.
 */
export interface NoteDraft {
  /** One draft per editing of a note: a note screen writes and removes its own. */
  key: string;
  /** The stored note the text belongs to; none for a note not stored yet. */
  noteId?: number;
  /** Exactly as typed, not trimmed. */
  title: string;
  content: string;
  /** When it was written, in milliseconds since the epoch. */
  savedAt: number;
}

export interface DraftStore {
  /** Writes the draft, replacing the one with the same key; resolves once it is durable. */
  put(draft: NoteDraft): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every draft that waits, the newest first. */
  list(): Promise<NoteDraft[]>;
}

export function newestFirst(drafts: NoteDraft[]): NoteDraft[] {
  return [...drafts].sort((a, b) => b.savedAt - a.savedAt);
}

/** Drafts in memory for tests; `failWith` makes every call fail, like a full or broken store. */
export class FakeDraftStore implements DraftStore {
  drafts = new Map<string, NoteDraft>();
  failWith: Error | undefined;
  /** Every put and remove, in order, for tests that check when a draft was written. */
  calls: Array<['put', NoteDraft] | ['remove', string]> = [];

  private check() {
    if (this.failWith) throw this.failWith;
  }
  async put(draft: NoteDraft) {
    this.check();
    this.calls.push(['put', { ...draft }]);
    this.drafts.set(draft.key, { ...draft });
  }
  async remove(key: string) {
    this.check();
    this.calls.push(['remove', key]);
    this.drafts.delete(key);
  }
  async list() {
    this.check();
    return newestFirst([...this.drafts.values()]);
  }
}
