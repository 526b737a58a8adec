/**
 * The note's page layout, kept free of any PDF library so it can be checked on its own: the text is
 * cleaned into what Helvetica can show, broken into lines, justified and flowed over A4 pages.
 * Coordinates here run from the page's top-left corner downwards, in points.
 */

const MM = 72 / 25.4;

export const PAGE_WIDTH = 210 * MM; // 595.275590551181
export const PAGE_HEIGHT = 297 * MM; // 841.8897637795275
export const MARGIN = 32;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;

export const HEADING_SIZE = 40;
export const BODY_SIZE = 14;
/** Baseline-to-baseline distance, as a multiple of the type size. */
export const LINE_SPACING = 1.2;
export const SPACE_BELOW_HEADING = 1 * MM;
export const RULE_THICKNESS = 1;
export const SPACE_AFTER_RULE = 5 * MM;
/** A tab has no width of its own in a proportional font: it becomes this many spaces. */
export const TAB_SPACES = 4;

/** Width of each drawable character, indexed by its code point, in 1/1000 of the type size. */
export interface FontMetrics {
  widths: ArrayLike<number>;
  /** Top of the tallest letters above the baseline, 1/1000 of the type size. */
  ascender: number;
  /** Depth of descenders below the baseline, 1/1000 of the type size (negative). */
  descender: number;
}

/**
 * The characters above U+00FF that standard Helvetica shows through its WinAnsi encoding, each with
 * its one-byte code there (0x80..0x9F): the curly quotes, dashes, ellipsis, euro, bullet, trade mark
 * and the few Latin letters phone keyboards type. Below U+0100 the code is the code point itself.
 */
export const WIN_ANSI_ABOVE_LATIN1: ReadonlyMap<number, number> = new Map([
  [0x20ac, 0x80], // €
  [0x201a, 0x82], // ‚
  [0x0192, 0x83], // ƒ
  [0x201e, 0x84], // „
  [0x2026, 0x85], // …
  [0x2020, 0x86], // †
  [0x2021, 0x87], // ‡
  [0x02c6, 0x88], // ˆ
  [0x2030, 0x89], // ‰
  [0x0160, 0x8a], // Š
  [0x2039, 0x8b], // ‹
  [0x0152, 0x8c], // Œ
  [0x017d, 0x8e], // Ž
  [0x2018, 0x91], // ‘
  [0x2019, 0x92], // ’
  [0x201c, 0x93], // “
  [0x201d, 0x94], // ”
  [0x2022, 0x95], // •
  [0x2013, 0x96], // –
  [0x2014, 0x97], // —
  [0x02dc, 0x98], // ˜
  [0x2122, 0x99], // ™
  [0x0161, 0x9a], // š
  [0x203a, 0x9b], // ›
  [0x0153, 0x9c], // œ
  [0x017e, 0x9e], // ž
  [0x0178, 0x9f], // Ÿ
]);

/**
 * Letters and marks standard Helvetica has that WinAnsi leaves out (the Polish Ł, the Turkish ı,
 * the fi/fl ligatures, the fraction slash and the spacing accents). The font reaches them through
 * a Differences encoding over WinAnsi, on codes WinAnsi leaves unused: its five empty slots among
 * 0x80..0x9F and a few control codes that no text shows. Each is written with its glyph name and
 * Helvetica's advance width (1/1000 of the type size), since WinAnsi metrics cannot name them.
 */
export const EXTRA_GLYPHS: ReadonlyArray<{ char: number; code: number; glyph: string; width: number }> = [
  { char: 0x0141, code: 0x81, glyph: 'Lslash', width: 556 }, // Ł
  { char: 0x0142, code: 0x8d, glyph: 'lslash', width: 222 }, // ł
  { char: 0x0131, code: 0x8f, glyph: 'dotlessi', width: 278 }, // ı
  { char: 0xfb01, code: 0x90, glyph: 'fi', width: 500 }, // ﬁ
  { char: 0xfb02, code: 0x9d, glyph: 'fl', width: 500 }, // ﬂ
  { char: 0x2044, code: 0x18, glyph: 'fraction', width: 167 }, // ⁄
  { char: 0x02c7, code: 0x19, glyph: 'caron', width: 333 }, // ˇ
  { char: 0x02d8, code: 0x1a, glyph: 'breve', width: 333 }, // ˘
  { char: 0x02d9, code: 0x1b, glyph: 'dotaccent', width: 333 }, // ˙
  { char: 0x02da, code: 0x1c, glyph: 'ring', width: 333 }, // ˚
  { char: 0x02db, code: 0x1d, glyph: 'ogonek', width: 333 }, // ˛
  { char: 0x02dd, code: 0x1e, glyph: 'hungarumlaut', width: 333 }, // ˝
];

const EXTRA_CODES: ReadonlyMap<number, number> = new Map(EXTRA_GLYPHS.map((g) => [g.char, g.code]));

/** Highest code point Helvetica draws (ﬂ), so a width table indexed by code point can be sized. */
export const LAST_DRAWABLE = 0xfb02;

/**
 * Helvetica draws printable ASCII, Latin-1 (U+00A0..U+00FF), the WinAnsi characters above it and
 * the extra glyphs its Differences encoding names.
 */
export function isDrawable(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) ||
    (code >= 0xa0 && code <= 0xff) ||
    WIN_ANSI_ABOVE_LATIN1.has(code) ||
    EXTRA_CODES.has(code)
  );
}

/** The one-byte code a drawable character is written with in the font's encoding. */
export function winAnsiCode(code: number): number {
  return code <= 0xff ? code : (WIN_ANSI_ABOVE_LATIN1.get(code) ?? EXTRA_CODES.get(code)!);
}

/** White space above U+00FF that is laid out as a plain space rather than as an undrawable character. */
export function isWideSpace(code: number): boolean {
  return (
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** Stands in the cleaned text for a character the font cannot draw; drawn as a crossed box. */
export const BOX = '\u0001';

/**
 * Turns user text into characters the layout knows: composed accents (NFC, so "e" + combining acute
 * becomes the Latin-1 "é"), "\n" as the only line break, a tab as spaces, wide white space as a
 * space, one BOX per code point the font cannot draw (an emoji is one, so is a Cyrillic letter),
 * and control characters dropped, since they have no look of their own. Characters the font can
 * draw, the curly quotes and dashes among them, stay as they are.
 */
export function cleanText(text: string): string {
  const src = text.normalize('NFC').replace(/\r\n?/g, '\n');
  let out = '';
  let plainStart = 0;
  let i = 0;
  const flush = (end: number) => {
    if (end > plainStart) out += src.slice(plainStart, end);
  };
  while (i < src.length) {
    const code = src.codePointAt(i)!;
    const len = code > 0xffff ? 2 : 1;
    if (!isDrawable(code) && code !== 0x0a) {
      flush(i);
      if (code === 0x09) out += ' '.repeat(TAB_SPACES);
      else if (isWideSpace(code)) out += ' ';
      else if (code > 0xff) out += BOX;
      // Control characters (C0 except tab and line feed, DEL, C1) are left out.
      plainStart = i + len;
    }
    i += len;
  }
  flush(src.length);
  return out;
}

export type Run =
  | { kind: 'text'; x: number; text: string }
  | { kind: 'box'; x: number; width: number; height: number; top: number };

export interface Line {
  size: number;
  /** Left end of the line's first character (an indent of leading spaces moves it right). */
  x: number;
  baseline: number;
  /** Extra width given to each space (the PDF word spacing) so a justified line fills the width. */
  wordSpacing: number;
  /** The line's characters, BOX marking the boxes. */
  text: string;
  runs: Run[];
}

export interface Rule {
  x: number;
  top: number;
  width: number;
  thickness: number;
}

export interface PageLayout {
  lines: Line[];
  rules: Rule[];
}

export class LayoutError extends Error {
  override name = 'LayoutError';
}

/** A line as broken, before it is placed on a page. */
interface BrokenLine {
  text: string;
  indent: number;
  width: number;
  /** Stretched to the full width: every line of a paragraph except its last. */
  justify: boolean;
}

function charWidth(code: number, size: number, metrics: FontMetrics): number {
  if (code === 1) return size / 2;
  return (metrics.widths[code] * size) / 1000;
}

function textWidth(text: string, size: number, metrics: FontMetrics): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) w += charWidth(text.charCodeAt(i), size, metrics);
  return w;
}

// A hair of slack so a line that fits exactly is not pushed over by rounding.
const EPSILON = 1e-6;

/**
 * Breaks one paragraph (cleaned, without "\n") into lines no wider than `maxWidth`: greedily by
 * words at spaces; a word wider than a whole line is cut between characters. Spaces at a break
 * vanish; leading spaces of the paragraph become an indent.
 */
export function breakParagraph(
  paragraph: string,
  size: number,
  maxWidth: number,
  metrics: FontMetrics,
): BrokenLine[] {
  const lines: BrokenLine[] = [];
  const space = charWidth(0x20, size, metrics);
  let i = 0;
  while (i < paragraph.length && paragraph.charCodeAt(i) === 0x20) i++;
  let indent = Math.min(i * space, maxWidth);
  if (i === paragraph.length) return [{ text: '', indent: 0, width: 0, justify: false }];

  let text = '';
  let width = 0;
  let pendingSpaces = 0;
  const endLine = (justify: boolean) => {
    lines.push({ text, indent, width, justify });
    text = '';
    width = 0;
    indent = 0;
  };

  while (i < paragraph.length) {
    if (paragraph.charCodeAt(i) === 0x20) {
      pendingSpaces++;
      i++;
      continue;
    }
    let end = i;
    while (end < paragraph.length && paragraph.charCodeAt(end) !== 0x20) end++;
    const word = paragraph.slice(i, end);
    const wordWidth = textWidth(word, size, metrics);
    const room = maxWidth - indent;
    const gap = text ? pendingSpaces * space : 0;
    if (width + gap + wordWidth <= room + EPSILON) {
      if (text) text += ' '.repeat(pendingSpaces);
      text += word;
      width += gap + wordWidth;
    } else {
      if (text) endLine(true);
      if (wordWidth <= maxWidth - indent + EPSILON) {
        text = word;
        width = wordWidth;
      } else {
        // A word longer than a line: as many characters as fit on each line, at least one.
        let k = 0;
        while (k < word.length) {
          const lineRoom = maxWidth - indent;
          let piece = '';
          let pieceWidth = 0;
          while (k < word.length) {
            const w = charWidth(word.charCodeAt(k), size, metrics);
            if (piece && pieceWidth + w > lineRoom + EPSILON) break;
            piece += word[k];
            pieceWidth += w;
            k++;
          }
          text = piece;
          width = pieceWidth;
          if (k < word.length) endLine(false);
        }
      }
    }
    pendingSpaces = 0;
    i = end;
  }
  endLine(false);
  return lines;
}

/** Places a broken line: its runs of text and its boxes, with the word spacing of justification. */
function placeLine(
  broken: BrokenLine,
  size: number,
  lineTop: number,
  justify: boolean,
  metrics: FontMetrics,
): Line {
  const lineHeight = size * LINE_SPACING;
  const fontHeight = ((metrics.ascender - metrics.descender) * size) / 1000;
  const baseline = lineTop + (lineHeight - fontHeight) / 2 + (metrics.ascender * size) / 1000;
  const x0 = MARGIN + broken.indent;
  let spaces = 0;
  for (let i = 0; i < broken.text.length; i++) if (broken.text.charCodeAt(i) === 0x20) spaces++;
  const slack = CONTENT_WIDTH - broken.indent - broken.width;
  const wordSpacing = justify && broken.justify && spaces > 0 && slack > 0 ? slack / spaces : 0;

  const runs: Run[] = [];
  if (!broken.text.includes(BOX)) {
    if (broken.text) runs.push({ kind: 'text', x: x0, text: broken.text });
  } else {
    const boxTop = lineTop + (lineHeight - size) / 2;
    let x = x0;
    let runStart = 0;
    let runX = x0;
    for (let i = 0; i <= broken.text.length; i++) {
      const code = i < broken.text.length ? broken.text.charCodeAt(i) : 1;
      if (code === 1) {
        if (i > runStart) runs.push({ kind: 'text', x: runX, text: broken.text.slice(runStart, i) });
        if (i === broken.text.length) break;
        runs.push({ kind: 'box', x, width: size / 2, height: size, top: boxTop });
        x += size / 2;
        runStart = i + 1;
        runX = x;
      } else {
        x += charWidth(code, size, metrics) + (code === 0x20 ? wordSpacing : 0);
      }
    }
  }
  return { size, x: x0, baseline, wordSpacing, text: broken.text, runs };
}

function breakText(text: string, size: number, metrics: FontMetrics): BrokenLine[] {
  if (!text) return [];
  return text.split('\n').flatMap((p) => breakParagraph(p, size, CONTENT_WIDTH, metrics));
}

/**
 * The whole note on pages: the heading (left aligned, never split over pages) with its rule, then
 * the justified body flowing over as many pages as it needs. Title and body are used as given
 * (the caller trims them).
 */
export function layoutNote(title: string, content: string, metrics: FontMetrics): PageLayout[] {
  const bottom = MARGIN + CONTENT_HEIGHT;
  const headingLineHeight = HEADING_SIZE * LINE_SPACING;
  const heading = breakText(cleanText(title), HEADING_SIZE, metrics);
  // An empty title still takes one line, so the rule sits where it would under a one-line title.
  const headingHeight = Math.max(1, heading.length) * headingLineHeight;
  const headingBlock = headingHeight + SPACE_BELOW_HEADING + RULE_THICKNESS;
  if (headingBlock > CONTENT_HEIGHT + EPSILON) {
    throw new LayoutError(
      `The title is too long for one page: its heading is ${headingBlock.toFixed(1)} pt tall, a page holds ${CONTENT_HEIGHT.toFixed(1)} pt`,
    );
  }

  const first: PageLayout = { lines: [], rules: [] };
  const pages = [first];
  heading.forEach((b, i) => {
    if (b.text) first.lines.push(placeLine(b, HEADING_SIZE, MARGIN + i * headingLineHeight, false, metrics));
  });
  const ruleTop = MARGIN + headingHeight + SPACE_BELOW_HEADING;
  first.rules.push({ x: MARGIN, top: ruleTop, width: CONTENT_WIDTH, thickness: RULE_THICKNESS });

  const bodyLineHeight = BODY_SIZE * LINE_SPACING;
  let page = first;
  let y = ruleTop + RULE_THICKNESS + SPACE_AFTER_RULE;
  for (const b of breakText(cleanText(content), BODY_SIZE, metrics)) {
    if (y + bodyLineHeight > bottom + EPSILON) {
      page = { lines: [], rules: [] };
      pages.push(page);
      y = MARGIN;
    }
    if (b.text) page.lines.push(placeLine(b, BODY_SIZE, y, true, metrics));
    y += bodyLineHeight;
  }
  return pages;
}
