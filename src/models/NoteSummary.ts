/**
 * What the home list holds of a note: what its card shows (never the whole body) and where it
 * stands in the list. The whole note is read when it is opened.
 */
export interface NoteSummary {
  readonly id: number;
  readonly title: string;
  /** The start of the body, as much as a card can show; empty for a locked note. */
  preview: string;
  readonly timestamp: string;
  readonly isPinned: boolean;
  /** Changes in place, as the home screen's lock toggle sets it. */
  isLocked: boolean;
  /** The stored pin value and the time the stamp denotes ("yyyy-MM-dd HH:mm", '' when unreadable): the list order's keys. */
  readonly pinOrder: string | number | null;
  readonly stampKey: string;
}
