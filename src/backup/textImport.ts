import { Note, noteTimestamp } from '../models/Note';
import { noteTooLarge } from './noteSize';

/** The kinds of file that become notes. */
export const TEXT_EXTENSIONS = ['md', 'markdown', 'txt'];
export const TEXT_MIME_TYPES = ['text/markdown', 'text/plain'];

/** A Markdown heading line: one to six "#" and then a space or nothing. */
const HEADING = /^#{1,6}(?:[ \t]+|$)/;

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Windows-1252's characters for the bytes 0x80-0x9F (the rest is Latin-1); 0 where it has none.
 * Spelt out because not every engine's decoder tells the two apart.
 */
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/**
 * Windows-1252 text, or undefined when a byte has no character there or is a control character
 * that no text file holds (tab, line ends and form feed aside).
 */
function decodeWindows1252(bytes: Uint8Array): string | undefined {
  const out: string[] = [];
  const SLICE = 0x4000;
  for (let start = 0; start < bytes.length; start += SLICE) {
    const codes: number[] = [];
    for (const b of bytes.subarray(start, start + SLICE)) {
      const code = b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : b;
      if (code === 0 || b === 0x7f || (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d && b !== 0x0c)) return undefined;
      codes.push(code);
    }
    out.push(String.fromCharCode(...codes));
  }
  return out.join('');
}

/**
 * The text of a file, or undefined when it is not text: UTF-8 when the bytes are UTF-8 (without
 * a NUL, which no text file has and every binary file does), else Windows-1252 (what older
 * Windows editors save) when every byte decodes to a character of text.
 */
export function decodeText(bytes: Uint8Array): string | undefined {
  try {
    // The decoder drops a leading byte-order mark by itself.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text.includes('\u0000') ? undefined : text;
  } catch {
    // Not UTF-8: perhaps an older encoding.
  }
  return decodeWindows1252(bytes);
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The front matter that Vorn's own Markdown export writes (`created:` and `pinned:` between two
 * "---" lines): the stamp and pin it gives, and the text after it. A block with any other key is
 * another app's and stays in the note as it is, so nothing of it is lost.
 */
function readFrontMatter(text: string): { stamp?: string; pinned: boolean; rest: string } | undefined {
  const block = /^---\n([\s\S]*?)\n---(?:\n|$)/.exec(text);
  if (!block) return undefined;
  let stamp: string | undefined;
  let pinned = false;
  for (const line of block[1].split('\n')) {
    const m = /^(created|pinned):[ \t]*(.*?)[ \t]*$/.exec(line);
    if (!m) return undefined;
    if (m[1] === 'created') {
      const ms = ISO_TIME.test(m[2]) ? Date.parse(m[2]) : NaN;
      if (Number.isNaN(ms)) return undefined;
      stamp = noteTimestamp(new Date(ms));
    } else if (m[2] === 'true' || m[2] === 'false') pinned = m[2] === 'true';
    else return undefined;
  }
  return { stamp, pinned, rest: text.slice(block[0].length) };
}

/** Why a chosen file did not become a note. */
export type SkipReason = 'not text' | 'too large';

export type TextFileResult = { note: Note } | { skipped: SkipReason; sizeMb?: number };

/**
 * A text file as a new note: when the file starts with a Markdown heading, the heading's text is
 * the title and the rest the body; otherwise the file name without its extension is the title and
 * the whole text the body. The body is trimmed. Vorn's own front matter gives the stamp and the
 * pin; without it the note is stamped `timestamp`, not pinned. Never locked.
 */
export function readTextFile(fileName: string, bytes: Uint8Array, timestamp: string): TextFileResult {
  const lower = fileName.toLowerCase();
  if (!TEXT_EXTENSIONS.some((ext) => lower.endsWith(`.${ext}`))) return { skipped: 'not text' };
  const decoded = decodeText(bytes);
  if (decoded === undefined) return { skipped: 'not text' };
  let text = decoded.replace(/\r\n?/g, '\n');
  const front = readFrontMatter(text);
  if (front) text = front.rest;
  const stamp = front?.stamp ?? timestamp;
  const isPinned = front?.pinned ?? false;
  const end = text.indexOf('\n');
  const firstLine = end < 0 ? text : text.slice(0, end);
  const note = HEADING.test(firstLine)
    ? new Note({
        title: firstLine.replace(HEADING, '').trim(),
        content: (end < 0 ? '' : text.slice(end + 1)).trim(),
        timestamp: stamp,
        isPinned,
      })
    : new Note({ title: withoutExtension(fileName).trim(), content: text.trim(), timestamp: stamp, isPinned });
  const tooLarge = noteTooLarge(note);
  return tooLarge ? { skipped: 'too large', sizeMb: tooLarge } : { note };
}

/** The note of a text file, or undefined when the file is skipped. */
export function noteFromTextFile(fileName: string, bytes: Uint8Array, timestamp: string): Note | undefined {
  const result = readTextFile(fileName, bytes, timestamp);
  return 'note' in result ? result.note : undefined;
}
