/**
 * What the home list holds of a note: where it stands in the list and what its card shows but
 * the preview (never the whole body). Previews are held apart, only for the cards near what is
 * drawn: a whole list of them would cost the page tens of megabytes at a hundred thousand notes.
 * The whole note is read when it is opened.
 */
export interface NoteSummary {
  readonly id: number;
  readonly title: string;
  readonly timestamp: string;
  readonly isPinned: boolean;
  /** Changes in place, as the home screen's lock toggle sets it. */
  isLocked: boolean;
  /** The stored pin value and the time the stamp denotes ("yyyy-MM-dd HH:mm", '' when unreadable): the list order's keys. */
  readonly pinOrder: string | number | null;
  readonly stampKey: string;
}

/** A card's preview: the start of the body, as much as a card can show; empty for a locked note. */
export type CardPreview = readonly [id: number, preview: string];

/** Cards as read, with the previews of the ones a card shows at once (the first screenful). */
export interface CardsWithPreviews {
  cards: NoteSummary[];
  previews: CardPreview[];
}

/** One card as read, with its preview. */
export interface CardWithPreview {
  card: NoteSummary;
  preview: string;
}
