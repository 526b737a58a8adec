/*
 * Checks text cleaning, line breaking, justification and heading wrapping on the data the layout
 * returns, without rendering a page. A setup hook takes Helvetica's metrics from pdf-lib once, and
 * the layout calls and the measuring helpers share them. The helpers add up character widths
 * themselves rather than through the layout's own functions, so the expected line ends are
 * computed separately from the code under test.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, test } from 'vitest';
import { BOX, CONTENT_WIDTH, cleanText, layoutNote, MARGIN, type FontMetrics, type Line } from './layout';
import { metricsOf } from './notePdf';

/**
 * Filled in asynchronously before the tests run, so it may be read only inside a test body, not
 * while the describe blocks are being collected.
 */
let metrics: FontMetrics;
beforeAll(async () => {
  const doc = await PDFDocument.create();
  metrics = metricsOf(await doc.embedFont(StandardFonts.Helvetica));
});

const width = (text: string, size: number) =>
  [...text].reduce(
    (w, ch) => w + (ch === BOX ? size / 2 : (metrics.widths[ch.charCodeAt(0)] * size) / 1000),
    0,
  );

/** Where a line's ink ends once the reader stretches every space by the word spacing. */
function lineEnd(line: Line): number {
  // Only the last run needs measuring, because its x already includes the stretch of the runs
  // before it. The line must have at least one run.
  const last = line.runs[line.runs.length - 1];
  if (last.kind === 'box') return last.x + last.width;
  const spaces = last.text.split(' ').length - 1;
  return last.x + width(last.text, line.size) + spaces * line.wordSpacing;
}

/**
 * The title "T" takes exactly one line, so dropping the first line leaves the body, whatever page
 * it is on. Blank lines are missing here, since the layout emits no Line for them.
 */
const body = (content: string) =>
  layoutNote('T', content, metrics)
    .flatMap((p) => p.lines)
    .slice(1);

describe('cleaning text for Helvetica', () => {
  test.each([
    ['tab becomes four spaces', 'a\tb', 'a    b'],
    ['Windows and old Mac line ends become line feeds', 'a\r\nb\rc', 'a\nb\nc'],
    ['wide white space becomes a space', 'a\u1680b\u2000c\u200ad\u202fe\u205ff\u3000g', 'a b c d e f g'],
    ['one box per code point: an emoji and its skin tone are two', 'ok 👍🏽', `ok ${BOX}${BOX}`],
    [
      'characters above U+00FF that Helvetica has stay; the rest are boxes',
      '€ “q” ‘s’ – — … • ™ Œ ž Ł ł ı ﬁ ﬂ ⁄ ˇ ˘ ˙ ˚ ˛ ˝ Ω Ж ź',
      `€ “q” ‘s’ – — … • ™ Œ ž Ł ł ı ﬁ ﬂ ⁄ ˇ ˘ ˙ ˚ ˛ ˝ ${BOX} ${BOX} ${BOX}`,
    ],
    ['control characters have no look and are left out', 'a\u0000b\u0007c\u007fd\u0085e\u009f', 'abcde'],
    ['a letter and its combining accent become the Latin-1 letter', 'cafe\u0301 n\u0303', 'café ñ'],
    ['Latin-1 stays as it is', '¡Hola! ¿Qué? ÿ ß ½ ©', '¡Hola! ¿Qué? ÿ ß ½ ©'],
  ])('%s', (name, input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });
});

describe('line breaking and justification', () => {
  const paragraph =
    'Justified text stretches the spaces of every line but the last, so both edges of the column are ' +
    'straight; the final line of a paragraph keeps its natural spacing, and so does a line that the ' +
    'writer ended with a line break of their own.';

  test('every line but the last of a paragraph reaches exactly the right margin', () => {
    // The same paragraph twice breaks the same way twice, so half the count is one paragraph's
    // lines. Were that four, indexes 3 and 7 would be the unstretched last lines.
    const lines = body(`${paragraph}\n${paragraph}`);
    const perParagraph = lines.length / 2;
    expect(perParagraph).toBeGreaterThan(2);
    lines.forEach((line, i) => {
      const last = (i + 1) % perParagraph === 0;
      expect(width(line.text, 14), line.text).toBeLessThanOrEqual(CONTENT_WIDTH + 1e-6);
      if (last) {
        expect(line.wordSpacing).toBe(0);
      } else {
        expect(line.wordSpacing).toBeGreaterThan(0);
        expect(lineEnd(line)).toBeCloseTo(MARGIN + CONTENT_WIDTH, 6);
      }
    });
    // Joining with a space restores both the spaces dropped at wraps and the line break between
    // the paragraphs.
    expect(lines.map((l) => l.text).join(' ')).toBe(`${paragraph} ${paragraph}`);
  });

  test('lines ended by a line break are not stretched, and blank lines are kept', () => {
    const pages = layoutNote('T', 'one\n\nshort line\nlast', metrics);
    const lines = pages[0].lines.slice(1);
    expect(lines.map((l) => [l.text, l.wordSpacing])).toEqual([
      ['one', 0],
      ['short line', 0],
      ['last', 0],
    ]);
    // The blank line still takes its height.
    expect(lines[1].baseline - lines[0].baseline).toBeCloseTo(2 * 16.8, 6);
  });

  test('a word longer than a line is cut between characters, losing none', () => {
    const word = 'x'.repeat(200);
    const lines = body(`start ${word} end`);
    // An "x" is about 7 pt wide and a line about 531 pt, so the word is cut into 75, 75 and 50; "
    // end" still fits after the last piece, keeping its space.
    expect(lines.map((l) => l.text).join('')).toBe(`start${word} end`);
    // This line is marked for justification, but it has no space to stretch, so its spacing stays
    // 0.
    expect(lines[0]).toMatchObject({ text: 'start', wordSpacing: 0 });
    for (const l of lines) expect(width(l.text, 14)).toBeLessThanOrEqual(CONTENT_WIDTH + 1e-6);
  });

  test('leading spaces indent the first line and are not stretched', () => {
    const [first, second] = body(`    ${paragraph}`);
    expect(first.x).toBeCloseTo(MARGIN + 4 * width(' ', 14), 6);
    expect(first.text.startsWith(' ')).toBe(false);
    expect(lineEnd(first)).toBeCloseTo(MARGIN + CONTENT_WIDTH, 6);
    expect(second.x).toBe(MARGIN);
  });

  test('crossed boxes in a justified line sit where the stretched text leaves room for them', () => {
    const lines = body(
      paragraph.replace(/straight/, 'straight 😀😀 and').replace('line break', 'line 🎉 break'),
    );
    const withBoxes = lines.filter((l) => l.runs.some((r) => r.kind === 'box'));
    expect(withBoxes.length).toBeGreaterThan(0);
    for (const line of withBoxes) {
      // Follows the pen along the line: every run must start where the previous one ended, a box
      // advancing it by 7, half of 14.
      let x = line.x;
      for (const run of line.runs) {
        expect(run.x).toBeCloseTo(x, 6);
        x =
          run.kind === 'box'
            ? x + 7
            : x + width(run.text, 14) + (run.text.split(' ').length - 1) * line.wordSpacing;
      }
      if (line.wordSpacing) expect(x).toBeCloseTo(MARGIN + CONTENT_WIDTH, 6);
    }
  });

  test('the heading wraps and is never justified', () => {
    const [page] = layoutNote(
      'A title long enough that forty point type cannot hold it on one line',
      '',
      metrics,
    );
    // An empty body adds no lines, so these three are all heading.
    expect(page.lines.length).toBe(3);
    for (const l of page.lines) expect(l).toMatchObject({ size: 40, wordSpacing: 0, x: MARGIN });
  });
});
