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
  /**
   * The stored pin value and the time the stamp denotes (in minutes, none when the stamp is
   * unreadable): the list order's keys, in the order the list's table keeps them.
   */
  readonly pinOrder: string | number | null;
  readonly stampKey: number | null;
}

/** The year a card's stamp key counts from. */
const STAMP_KEY_YEAR = 2000;

/** The number written in `count` digits of `text` from `from`. */
function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

/**
 * The list's stamp key ("yyyy-MM-dd HH:mm", '' for an unreadable stamp) as a card holds it: the
 * minutes of a calendar of 31-day months, counted from `STAMP_KEY_YEAR`, so that a card holds a
 * small integer (none for '') in place of a string of its own, megabytes at a hundred thousand
 * cards. It orders cards as the text does: every field has a fixed width in the key, and none
 * comes below every number, as '' does below every key. Years up to 3999 give a small integer,
 * later ones a larger number in the same order.
 */
export function cardStampKey(key: string): number | null {
  if (key === '') return null;
  const months = (digits(key, 0, 4) - STAMP_KEY_YEAR) * 12 + digits(key, 5, 2) - 1;
  const days = months * 31 + digits(key, 8, 2) - 1;
  return (days * 24 + digits(key, 11, 2)) * 60 + digits(key, 14, 2);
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
