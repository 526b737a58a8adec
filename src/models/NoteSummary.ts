/**
 * What the home list holds of a note: where it stands in the list and what its card shows but
 * the preview (never the whole body). Previews are held apart, only for the cards near what is
 * drawn: a whole list of them would cost the page tens of megabytes at a hundred thousand notes.
 * The whole note is read when it is opened.
 */
export interface NoteSummary {
  readonly id: number;
  readonly title: string;
  /**
   * The stored stamp, as it is; none when it is the one the stamp key gives back (any readable
   * stamp): `cardTimestamp` gives the text a card shows.
   */
  readonly timestamp: string | null;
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

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The stamp a card shows: the stored one, as it is. A readable stamp ("hh:mm a:dd:MM:yyyy", a
 * real time) is the only text that gives its key, so a card holds the key alone and the text is
 * written back from it: a string fewer per card, megabytes at a hundred thousand cards.
 */
export function cardTimestamp(card: Pick<NoteSummary, 'timestamp' | 'stampKey'>): string {
  if (card.timestamp !== null || card.stampKey === null) return card.timestamp ?? '';
  let rest = card.stampKey;
  const next = (size: number) => {
    const part = ((rest % size) + size) % size;
    rest = (rest - part) / size;
    return part;
  };
  const minute = next(60);
  const hour = next(24);
  const day = next(31) + 1;
  const month = next(12) + 1;
  const year = String(rest + STAMP_KEY_YEAR).padStart(4, '0');
  return `${two(hour % 12 || 12)}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}:${two(day)}:${two(month)}:${year}`;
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
