import type { NoteSummary } from '../models/NoteSummary';
import type { SqlParam } from './protocol';
import { LIST_ORDER_KEYS, type ListOrderKey } from './schema';

/** Code points in order, as SQLite compares text (byte by byte in UTF-8, the code points' order). */
function compareText(a: string, b: string): number {
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(j)!;
    if (x !== y) return x < y ? -1 : 1;
    i += x > 0xffff ? 2 : 1;
    j += y > 0xffff ? 2 : 1;
  }
  return Math.sign(a.length - b.length) || 0;
}

/** SQLite's order of values of mixed types: NULL, then numbers, then text. */
function compareValues(a: SqlParam, b: SqlParam): number {
  const rank = (v: SqlParam) => (v === null ? 0 : typeof v === 'number' ? 1 : 2);
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return 0;
}

/** Each key of the list order as a card holds it. */
const CARD_KEYS: Record<ListOrderKey, (card: NoteSummary) => SqlParam> = {
  pinned: (c) => (c.isPinned ? 1 : 0),
  pinOrder: (c) => c.pinOrder,
  stampKey: (c) => c.stampKey,
  id: (c) => c.id,
};
const CARD_ORDER = LIST_ORDER_KEYS.map((key) => CARD_KEYS[key]);

/**
 * The list order (schema.ts), for cards already in the page (a pin toggle moves one): the same
 * keys, each larger first, compared as SQLite compares them.
 */
export function compareCards(a: NoteSummary, b: NoteSummary): number {
  for (const key of CARD_ORDER) {
    const d = compareValues(key(b), key(a));
    if (d !== 0) return d;
  }
  return 0;
}
