import type { Note } from '../models/Note';

/** The most text one note can hold, title and body together, in bytes of UTF-8 (20 MB). */
export const MAX_NOTE_BYTES = 20_000_000;

/** Bytes of UTF-8 a text takes, counted without encoding it (a note can be very long). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is 4 bytes: 2 more than its two halves count in `length`.
    if (c >= 0xd800 && c <= 0xdfff) bytes += 1;
    else if (c >= 0x800) bytes += 2;
    else if (c >= 0x80) bytes += 1;
  }
  return bytes;
}

/**
 * For a note over the most a note can hold: its size in MB, rounded up, for the message; else
 * undefined. One such note never stops the others from coming in.
 */
export function noteTooLarge(note: Pick<Note, 'title' | 'content'>): number | undefined {
  // Three bytes per character at most: most notes are known to fit without a count.
  if ((note.title.length + note.content.length) * 3 <= MAX_NOTE_BYTES) return undefined;
  const bytes = utf8Length(note.title) + utf8Length(note.content);
  return bytes > MAX_NOTE_BYTES ? Math.ceil(bytes / 1_000_000) : undefined;
}

/** "“Trip” is too large to restore (25 MB; the most a note can hold is 20 MB)." */
export function tooLargeText(title: string, sizeMb: number): string {
  const name = title.trim() === '' ? 'Untitled' : title.trim().replace(/\s+/g, ' ').slice(0, 80);
  return `“${name}” is too large to restore (${sizeMb} MB; the most a note can hold is 20 MB).`;
}
