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
 * The engine as the search is to see it, and how it posts an answer: with the previews of the
 * answer's first `FIRST_SCREENFUL` ids (a first screenful sent ahead of the rest may hold more
 * matches than that: the ones below are read as the list is scrolled). The search starts no work
 * inside a caller's transaction, and reads in a transaction of its own, so an answer is posted
 * either with none open or inside the search's own read: the previews are read then. None are
 * read inside a caller's transaction (its rows may still be rolled back) or when they cannot be
 * read: the page then reads them as it draws the cards.
 */
export function previewingSearch(
  sql: SyncSql,
  post: (answer: PreviewedAnswer) => void,
): [search: SyncSql, post: (answer: SearchAnswer) => void] {
  // Whether the transaction open now is one the search began itself.
  let own = false;
  const search: SyncSql = {
    ...sql,
    exec: (text) => {
      sql.exec(text);
      if (/^\s*BEGIN\b/i.test(text)) own = true;
      else if (/^\s*(COMMIT|END|ROLLBACK)\b/i.test(text)) own = false;
    },
  };
  const withPreviews = (answer: SearchAnswer): PreviewedAnswer => {
    const ids = answer.ids.slice(0, FIRST_SCREENFUL);
    let previews: CardPreview[] = [];
    if (ids.length > 0 && (own || !sql.inTransaction())) {
      try {
        previews = sql.select(readPreviews(ids.length), ids)[0] ?? [];
      } catch (error) {
        console.warn(`The previews of a search answer could not be read: ${String(error)}`);
      }
    }
    return { ...answer, previews };
  };
  return [search, (answer) => post(withPreviews(answer))];
}
