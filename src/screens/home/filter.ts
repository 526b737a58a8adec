import type { Note } from '../../models/Note';

/** Lower-cased title and content, worked out once per note record. */
const lowered = new WeakMap<Note, { title: string; content: string }>();

function lower(note: Note) {
  let l = lowered.get(note);
  if (!l) {
    l = { title: note.title.toLowerCase(), content: note.content.toLowerCase() };
    lowered.set(note, l);
  }
  return l;
}

/**
 * A note matches when its title, or else its content, contains the query as a plain substring,
 * ignoring case. A locked note's hidden text is never searched: it matches on its title only.
 */
export function matches(note: Note, loweredQuery: string): boolean {
  const l = lower(note);
  return l.title.includes(loweredQuery) || (!note.isLocked && l.content.includes(loweredQuery));
}

/** Filters at every redraw, reusing the last answer while the query only grows. */
export class NoteFilter {
  private last: { notes: readonly Note[]; query: string; locks: string; result: Note[] } | undefined;

  apply(notes: readonly Note[], query: string): readonly Note[] {
    if (query === '') return notes;
    const q = query.toLowerCase();
    // A lock changes in place, so the answer also depends on the lock flags.
    const locks = lockSignature(notes);
    const prev = this.last;
    const base = prev && prev.notes === notes && prev.locks === locks && q.startsWith(prev.query) ? prev.result : notes;
    const result = base.filter((n) => matches(n, q));
    this.last = { notes, query: q, locks, result };
    return result;
  }

  /** Lower-cases the notes ahead of the first keystroke. */
  warm(notes: readonly Note[]): void {
    for (const n of notes) lower(n);
  }
}

function lockSignature(notes: readonly Note[]): string {
  let sig = '';
  for (let i = 0; i < notes.length; i++) if (notes[i].isLocked) sig += `${i},`;
  return sig;
}
