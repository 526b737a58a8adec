import { Note } from '../models/Note';

/** The kinds of file that become notes. */
export const TEXT_EXTENSIONS = ['md', 'txt'];
export const TEXT_MIME_TYPES = ['text/markdown', 'text/plain'];

/** A Markdown heading line: one to six "#" and then a space or nothing. */
const HEADING = /^#{1,6}(?:[ \t]+|$)/;

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The text of a file, or undefined when it is not UTF-8 text: bytes that are not UTF-8, or a
 * NUL character (which no text file has and every binary file does).
 */
export function decodeText(bytes: Uint8Array): string | undefined {
  let text: string;
  try {
    // The decoder drops a leading byte-order mark by itself.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  return text.includes('\u0000') ? undefined : text;
}

/**
 * A text file as a new note: when the file starts with a Markdown heading, the heading's text is
 * the title and the rest the body; otherwise the file name without its extension is the title and
 * the whole text the body. The body is trimmed; the note is stamped `timestamp`, not pinned, not
 * locked. Undefined for a file of another kind or one that is not UTF-8 text.
 */
export function noteFromTextFile(fileName: string, bytes: Uint8Array, timestamp: string): Note | undefined {
  const lower = fileName.toLowerCase();
  if (!TEXT_EXTENSIONS.some((ext) => lower.endsWith(`.${ext}`))) return undefined;
  const decoded = decodeText(bytes);
  if (decoded === undefined) return undefined;
  const text = decoded.replace(/\r\n?/g, '\n');
  const end = text.indexOf('\n');
  const firstLine = end < 0 ? text : text.slice(0, end);
  if (HEADING.test(firstLine)) {
    return new Note({
      title: firstLine.replace(HEADING, '').trim(),
      content: (end < 0 ? '' : text.slice(end + 1)).trim(),
      timestamp,
    });
  }
  return new Note({ title: withoutExtension(fileName).trim(), content: text.trim(), timestamp });
}
