/**
 * The draft store: the title and body of a note whose save has not landed yet, kept where a
 * reload or a killed browser does not reach, until the save lands or the user lets the text go.
 */
export interface NoteDraft {
  /**
   * One draft per editing session (a note screen opened once): another session's save of the same
   * note, in this tab or another, never removes it.
   */
  key: string;
  /** The stored note the text belongs to; none for a note not stored yet. */
  noteId?: number;
  /** Exactly as typed, not trimmed. */
  title: string;
  content: string;
  /** When it was written, in milliseconds since the epoch. */
  savedAt: number;
  /**
   * The note as stored when this text was typed over it. A stored note that differs from it was
   * changed elsewhere since (another tab), so the text must not go over it.
   */
  base?: DraftBase;
  /** The run of the app that wrote it: a run offers only the drafts that earlier runs left. */
  run?: string;
}

export interface DraftBase {
  title: string;
  content: string;
  timestamp: string;
  isLocked: boolean;
}

export interface DraftStore {
  /** This run's own mark, written into its drafts. */
  readonly run: string;
  /** Writes the draft, replacing the one with the same key; resolves once it is durable. */
  put(draft: NoteDraft): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every draft that waits, the newest first. */
  list(): Promise<NoteDraft[]>;
}

export function newestFirst(drafts: NoteDraft[]): NoteDraft[] {
  return [...drafts].sort((a, b) => b.savedAt - a.savedAt);
}

/** Whether the stored note is still the one the draft's text was typed over. */
export function isDraftBase(
  base: DraftBase,
  note: { title: string; content: string; timestamp: string },
): boolean {
  return base.title === note.title && base.content === note.content && base.timestamp === note.timestamp;
}

/** Drafts in memory for tests; `failWith` makes every call fail, like a full or broken store. */
export class FakeDraftStore implements DraftStore {
  readonly run = 'this-run';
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
