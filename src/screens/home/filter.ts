import type { Note } from '../../models/Note';

interface Lowered {
  title: string;
  content: string;
  /** Which of a-z and 0-9 occur in the content: a note lacking one of the query's can be skipped unread. */
  contentMask: number;
}

/** Lower-cased title and content, worked out once per note record. */
const lowered = new WeakMap<Note, Lowered>();

function charBit(code: number): number {
  if (code >= 97 && code <= 122) return 1 << (code - 97);
  if (code >= 48 && code <= 57) return 1 << (26 + ((code - 48) % 6));
  return 0;
}

function maskOf(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) mask |= charBit(text.charCodeAt(i));
  return mask;
}

function lower(note: Note): Lowered {
  let l = lowered.get(note);
  if (!l) {
    const content = note.content.toLowerCase();
    l = { title: note.title.toLowerCase(), content, contentMask: maskOf(content) };
    lowered.set(note, l);
  }
  return l;
}

/**
 * A note matches when its title, or else its content, contains the query as a plain substring,
 * ignoring case. A locked note's hidden text is never searched: it matches on its title only.
 */
export function matches(note: Note, loweredQuery: string, queryMask = maskOf(loweredQuery)): boolean {
  const l = lower(note);
  if (l.title.includes(loweredQuery)) return true;
  if (note.isLocked || (l.contentMask & queryMask) !== queryMask) return false;
  return l.content.includes(loweredQuery);
}

/**
 * Filters at every redraw. While the query only grows, the last answer is narrowed; the answers
 * for the shorter queries are kept, so deleting characters again costs nothing.
 */
export class NoteFilter {
  private notes: readonly Note[] | undefined;
  private locks = '';
  private answers: Array<{ query: string; result: Note[] }> = [];

  apply(notes: readonly Note[], query: string): readonly Note[] {
    if (query === '') return notes;
    const q = query.toLowerCase();
    // A lock changes in place, so the answers also depend on the lock flags.
    const locks = lockSignature(notes);
    if (notes !== this.notes || locks !== this.locks) {
      this.notes = notes;
      this.locks = locks;
      this.answers = [];
    }
    while (this.answers.length > 0 && !q.startsWith(this.answers[this.answers.length - 1].query)) this.answers.pop();
    const last = this.answers[this.answers.length - 1];
    if (last?.query === q) return last.result;
    const mask = maskOf(q);
    const result = (last?.result ?? notes).filter((n) => matches(n, q, mask));
    this.answers.push({ query: q, result });
    return result;
  }
}

/** Lower-cases notes ahead of the first keystroke, a slice at a time so the screen stays responsive. */
export function warmUp(notes: readonly Note[], schedule: (next: () => void, delayMs: number) => void, sliceMs = 8): void {
  let i = 0;
  const step = () => {
    const end = performance.now() + sliceMs;
    while (i < notes.length && performance.now() < end) lower(notes[i++]);
    if (i < notes.length) schedule(step, 0);
  };
  // Not before the list has been drawn.
  schedule(step, 300);
}

function lockSignature(notes: readonly Note[]): string {
  let sig = '';
  for (let i = 0; i < notes.length; i++) if (notes[i].isLocked) sig += `${i},`;
  return sig;
}
