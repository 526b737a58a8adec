import type { NoteIdentity, NotesDatabase } from '../db/NotesDatabase';
import type { Note } from '../models/Note';
import { noteTooLarge } from './noteSize';

/**
 * What a restore would do: the backup's notes, how many Vorn has already, the ones to add, and
 * the ones refused for their size (title and size in MB), which never stop the rest.
 */
export interface RestorePlan {
  total: number;
  already: number;
  toAdd: Note[];
  tooLarge: Array<{ title: string; sizeMb: number }>;
}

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
 * A note of the backup is already in Vorn when a stored note, in the list or in the bin, has the
 * same title, body and stamp; its flags are not compared. Only stored notes whose stamp occurs
 * in the backup are read whole, so a restore into a large collection reads little.
 */
export async function planRestore(db: NotesDatabase, notes: readonly Note[]): Promise<RestorePlan> {
  const stamps = new Set(notes.map((n) => asStored(n.timestamp)));
  const storedStamps = new Set(await db.readAllTimestamps());
  const shared = [...stamps].filter((s) => storedStamps.has(s));
  const stored = new Set(shared.length ? (await db.readIdentitiesStampedAt(shared)).map(identityKey) : []);
  const fresh = stored.size ? notes.filter((n) => !stored.has(identityKey(n))) : [...notes];
  const toAdd: Note[] = [];
  const tooLarge: RestorePlan['tooLarge'] = [];
  for (const note of fresh) {
    const sizeMb = noteTooLarge(note);
    if (sizeMb) tooLarge.push({ title: note.title, sizeMb });
    else toAdd.push(note);
  }
  return { total: notes.length, already: notes.length - fresh.length, toAdd, tooLarge };
}

/** Adds the plan's notes in one transaction, all or none, each with a new key; gives how many. */
export async function applyRestore(db: NotesDatabase, plan: RestorePlan): Promise<number> {
  const added = await db.createMany(plan.toAdd);
  return added.length;
}

/**
 * Splits notes read from a backup into those Vorn has already (by title, body and stamp, in the
 * list or the bin) and the rest: one short read per chunk, for the stamps the chunk has.
 */
export async function withoutStored(db: NotesDatabase, notes: readonly Note[]): Promise<Note[]> {
  const stamps = [...new Set(notes.map((n) => asStored(n.timestamp)))];
  const stored = new Set((await db.readIdentitiesStampedAt(stamps)).map(identityKey));
  return stored.size ? notes.filter((n) => !stored.has(identityKey(n))) : [...notes];
}
