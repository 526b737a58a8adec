import type { CardPreview } from '../models/NoteSummary';
import { readPreviews } from './queries';
import { FIRST_SCREENFUL, type SearchAnswer, type SyncSql } from './searchIndex';

/**
 * A search's answer as it goes to the page: with the previews of its first screenful, read in the
 * engine's thread as it is sent, so the page draws the cards of the answer whole in the frame it
 * takes it in, with no read of its own on the keystroke's path.
 */
export interface PreviewedAnswer extends SearchAnswer {
  previews: CardPreview[];
}

/**
 * The answer with the previews of its first `FIRST_SCREENFUL` ids (a first screenful sent ahead of
 * the rest may hold more matches than that: the ones below are read as the list is scrolled).
 * None while a caller's transaction is open (its rows may still be rolled back) or when they
 * cannot be read: the page then reads them as it draws the cards.
 */
export function withPreviews(sql: SyncSql, answer: SearchAnswer): PreviewedAnswer {
  const ids = answer.ids.slice(0, FIRST_SCREENFUL);
  let previews: CardPreview[] = [];
  if (ids.length > 0 && !sql.inTransaction()) {
    try {
      previews = sql.select(readPreviews(ids.length), ids)[0] ?? [];
    } catch (error) {
      console.warn(`The previews of a search answer could not be read: ${String(error)}`);
    }
  }
  return { ...answer, previews };
}
