import { format } from 'date-fns';
import type { Note } from '../models/Note';

/** Characters that some file system refuses in a name: `/ \ : * ? " < > |` and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;
/** Names that Windows keeps for devices, with or without an extension ("CON", "nul.txt"). */
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;
const MAX_CHARACTERS = 120;
/**
 * Most file systems allow 255 bytes per name; with " (nn)" and ".md" added, 200 bytes of UTF-8
 * for the title part keeps a title in Chinese or emoji within that too.
 */
const MAX_BYTES = 200;

const stripEnds = (name: string) => name.replace(/^\.+/, '').replace(/[ .]+$/, '');

/**
 * A note title as a file name that every common file system takes: unsafe characters become
 * "_", leading dots and trailing spaces and dots go, at most 120 characters, "Untitled" when
 * nothing is left. The extension and the number for repeats are added by `uniqueFileName`.
 */
export function safeFileName(title: string): string {
  let name = stripEnds(title.replace(UNSAFE, '_'));
  const chars = Array.from(name);
  if (chars.length > MAX_CHARACTERS) name = chars.slice(0, MAX_CHARACTERS).join('');
  const encoder = new TextEncoder();
  while (encoder.encode(name).length > MAX_BYTES) name = Array.from(name).slice(0, -1).join('');
  // Cutting may have brought a space or a dot to the end again.
  name = stripEnds(name);
  if (name === '') return 'Untitled';
  return name.replace(DEVICE_NAME, (match, device: string, rest: string) => `${device}_${rest}`);
}

/**
 * Gives `base + ext`, or `base (2) + ext`, `base (3) + ext`... for names already `used`. Names
 * are compared as case-insensitive file systems compare them, so "Plan" and "plan" do not land
 * on one file. `used` is updated.
 */
export function uniqueFileName(base: string, ext: string, used: Set<string>): string {
  const fold = (name: string) => name.normalize('NFC').toLowerCase();
  let name = `${base}${ext}`;
  for (let n = 2; used.has(fold(name)); n++) name = `${base} (${n})${ext}`;
  used.add(fold(name));
  return name;
}

const STAMP = /^(\d{2}):(\d{2}) (AM|PM):(\d{2}):(\d{2}):(\d{4})$/;

/** The local time that a note's stamp ("09:05 PM:14:03:2025") denotes; undefined when it denotes none. */
export function stampTime(stamp: string): Date | undefined {
  const m = STAMP.exec(stamp);
  if (!m) return undefined;
  const [hour12, minute, day, month, year] = [m[1], m[2], m[4], m[5], m[6]].map(Number);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return undefined;
  const hour = (hour12 % 12) + (m[3] === 'PM' ? 12 : 0);
  const date = new Date(year, month - 1, day, hour, minute);
  // 31 February and the like roll over into another day: no such time.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/**
 * The front matter of a note's file: when the note was stamped (ISO 8601 with the device's offset,
 * so another device reads the same moment) and whether it is pinned, which import reads back.
 * A stamp that names no time gives no `created:` line. Whether a note is locked never leaves
 * through Markdown: only a backup brings a locked note back locked.
 */
export function frontMatter(note: Note): string {
  const when = stampTime(note.timestamp);
  const lines = [
    ...(when ? [`created: ${format(when, "yyyy-MM-dd'T'HH:mm:ssxxx")}`] : []),
    ...(note.isPinned ? ['pinned: true'] : []),
  ];
  return lines.length ? `---\n${lines.join('\n')}\n---\n` : '';
}

export interface MarkdownFile {
  name: string;
  text: string;
  modified: Date;
}

/**
 * One Markdown file per note, in the order given: the front matter, "# {title}", an empty line,
 * then the body; modified at the time of the note's stamp (or `now` for a stamp that names no time).
 */
export function markdownFiles(notes: readonly Note[], now: Date, used = new Set<string>()): MarkdownFile[] {
  return notes.map((note) => {
    // A heading is one line.
    const heading = note.title.replace(/\s*[\r\n]+\s*/g, ' ').trim() || 'Untitled';
    return {
      name: uniqueFileName(safeFileName(note.title), '.md', used),
      text: `${frontMatter(note)}# ${heading}\n\n${note.content}`,
      modified: stampTime(note.timestamp) ?? now,
    };
  });
}

// The zip format counts time from 1980 and, in the zip writer, to the end of 2099.
const ZIP_FIRST = new Date(1980, 0, 1, 0, 0, 0);
const ZIP_LAST = new Date(2099, 11, 31, 23, 59, 58);
export const zipTime = (d: Date) => (d < ZIP_FIRST ? ZIP_FIRST : d > ZIP_LAST ? ZIP_LAST : d);
