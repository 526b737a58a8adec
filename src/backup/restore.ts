import type { NoteIdentity, NotesDatabase } from '../db/NotesDatabase';
import type { Note } from '../models/Note';

/**
 * A text as the notes file stores it: the file holds UTF-8, where half of a surrogate pair has
 * no form and becomes U+FFFD. A backup (JSON) keeps the half as it was, so both sides of a
 * comparison go through this, or such a note would never be found again and come back twice.
 */
export function asStored(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

// Title, body and stamp as one text, as stored. The first two carry their lengths, so no two different
// notes give the same text ("ab" + "c" and "a" + "bc" differ).
export function identityKey(n: NoteIdentity): string {
  const [title, content, timestamp] = [n.title, n.content, n.timestamp].map(asStored);
  return `${title.length}:${title}${content.length}:${content}${timestamp}`;
}

/**
 * Splits notes read from a backup into those Vorn has already and the rest. A note is already in
 * Vorn when a stored note, in the list or in the bin, has the same title, body and stamp; its
 * flags are not compared. One short read per chunk, for the stamps the chunk has.
 */
export async function withoutStored(db: NotesDatabase, notes: readonly Note[]): Promise<Note[]> {
  const stamps = [...new Set(notes.map((n) => asStored(n.timestamp)))];
  const stored = new Set((await db.readIdentitiesStampedAt(stamps)).map(identityKey));
  return stored.size ? notes.filter((n) => !stored.has(identityKey(n))) : [...notes];
}
