import { afterEach, describe, expect, test } from 'vitest';
import { buildNotePdf, layoutForPdf } from './notePdf';
import { PdfFile } from '../../tests/support/poppler';

// The page as this export promises it, in points from the top-left corner.
const W = 595.275590551181;
const H = 841.8897637795275;
const M = 32;
const MM = 72 / 25.4;
const HEADING_LINE = 48; // 40 pt type, lines 1.2 × the type size apart
const BODY_LINE = 16.8; // 14 pt type
const ruleTopUnder = (headingLines: number) => M + headingLines * HEADING_LINE + MM;
const BODY_TOP = ruleTopUnder(1) + 1 + 5 * MM;

const open: PdfFile[] = [];
async function pdf(title: string, content: string) {
  const file = new PdfFile(await buildNotePdf(title, content));
  open.push(file);
  return file;
}
afterEach(() => {
  for (const f of open.splice(0)) f.dispose();
});

const words = (text: string) => text.split(/\s+/).filter(Boolean);
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

/** Plain sentences of varied word lengths, the same on every run. */
function prose(paragraphs: number): string {
  const vocabulary =
    'a an the of notebook to quietly in garden it is evening justified window we remember margins kitchen'.split(
      ' ',
    );
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from(
    { length: paragraphs },
    () =>
      Array.from(
        { length: 30 + Math.floor(next() * 60) },
        () => vocabulary[Math.floor(next() * vocabulary.length)],
      ).join(' ') + '.',
  ).join('\n');
}

describe('the exported file, as PDF readers see it', () => {
  test('an A4 page in the standard Helvetica, not embedded, with no document information', async () => {
    const file = await pdf('  Café (notes) \\ 1  ', '  First line\nSecond line ÄÖÜ ß  ');
    expect(file.check()).toBe('');
    expect(file.pageSizes()).toEqual([[595.276, 841.89]]);
    expect(file.fonts()).toEqual([
      // WinAnsi with Differences that name the glyphs it leaves out: readers call that "Custom".
      { name: 'Helvetica', type: 'Type 1', encoding: 'Custom', embedded: 'no' },
    ]);
    const info = file.info();
    for (const key of [
      'Title',
      'Author',
      'Subject',
      'Keywords',
      'Producer',
      'Creator',
      'CreationDate',
      'ModDate',
    ]) {
      expect(info, key).not.toHaveProperty(key);
    }
    expect(file.trailer()).not.toMatch(/\/Info/);
    expect(lines(file.text())).toEqual(['Café (notes) \\ 1', 'First line', 'Second line ÄÖÜ ß']);
    // Trimmed: the heading's first letter stands at the left margin, not a few spaces in.
    const heading = file.render(1, 144).inkBounds(8, { top: M, bottom: ruleTopUnder(1) - 1 })!;
    expect(heading.left).toBeGreaterThanOrEqual(M);
    expect(heading.left).toBeLessThan(M + 4);
  });

  test.each([
    ['a one-line heading', 'Groceries', 1],
    ['a heading that wraps onto a second line', 'Weekend plans and a shopping list for the market', 2],
    ['a heading of three lines', 'A title long enough that forty point type cannot hold it on one line', 3],
    ['a title with a line break in it', 'First\nSecond', 2],
  ])('the rule lies 1 mm under %s, 1 pt thick, across the content width', async (name, title, lines) => {
    const page = (await pdf(title, 'Body')).render(1, 144);
    const rows = page.solidRows(M + 0.5, W - M - 0.5);
    const top = ruleTopUnder(lines);
    expect(rows.length).toBeGreaterThanOrEqual(1);
    expect(Math.min(...rows)).toBeCloseTo(top, 0);
    expect(Math.max(...rows)).toBeLessThan(top + 1);
    // It stops at the margins.
    expect(page.ink(M - 1, top + 0.5)).toBeLessThan(8);
    expect(page.ink(W - M + 1, top + 0.5)).toBeLessThan(8);
  });

  test('an empty note is one page that shows only the rule', async () => {
    const file = await pdf('  \n ', ' \n\t\n ');
    expect(file.pageSizes()).toHaveLength(1);
    expect(file.text().trim()).toBe('');
    const ink = file.render(1, 144).inkBounds()!;
    const top = ruleTopUnder(1);
    expect(ink.left).toBeCloseTo(M, 0);
    expect(ink.right).toBeCloseTo(W - M, 0);
    expect(ink.top).toBeCloseTo(top, 0);
    expect(ink.bottom).toBeCloseTo(top + 1, 0);
  });

  test('a long body flows over pages inside 32 pt margins on each, justified to both, losing no word', async () => {
    const body = prose(40);
    const file = await pdf('Journal', body);
    const pages = file.pageSizes().length;
    expect(pages).toBeGreaterThanOrEqual(4);
    for (let p = 1; p <= pages; p++) {
      const ink = file.render(p, 72).inkBounds()!;
      // One pixel of slack: a few glyphs (the "j") reach a hair left of their origin.
      expect(ink.left, `page ${p}`).toBeGreaterThanOrEqual(M - 1);
      expect(ink.top, `page ${p}`).toBeGreaterThanOrEqual(M - 0.5);
      expect(ink.right, `page ${p}`).toBeLessThanOrEqual(W - M + 1);
      expect(ink.bottom, `page ${p}`).toBeLessThanOrEqual(H - M + 0.5);
      // Justified lines end at the right margin; the first letters stand at the left one.
      expect(ink.right, `page ${p}`).toBeGreaterThan(W - M - 1.5);
      expect(ink.left, `page ${p}`).toBeLessThan(M + 2);
      if (p < pages) expect(ink.bottom, `page ${p} is full`).toBeGreaterThan(H - M - BODY_LINE - 1);
    }
    expect(words(file.text())).toEqual(['Journal', ...words(body)]);
  });

  test.each([
    // 42 body lines fit under a one-line heading, 46 on each later page.
    [42, 1],
    [43, 2],
    [42 + 46, 2],
    [42 + 46 + 1, 3],
    [42 + 46 * 99, 100],
  ])('a body of %i lines takes %i pages', async (lines, pages) => {
    expect(Math.floor((H - M - BODY_TOP) / BODY_LINE)).toBe(42);
    const body = Array.from({ length: lines }, (_, i) => `Line ${i + 1}`).join('\n');
    const file = await pdf('Count', body);
    const sizes = file.pageSizes();
    expect(sizes).toHaveLength(pages);
    expect(sizes.every(([w, h]) => w === 595.276 && h === 841.89)).toBe(true);
    expect(words(file.text(pages)).slice(-2)).toEqual(['Line', String(lines)]);
  });

  test('a character the font lacks is a crossed box, half the type size wide and the type size high', async () => {
    const file = await pdf('', '😀');
    const page = file.render(1, 288);
    const box = page.inkBounds(8, { top: BODY_TOP - 2, bottom: H })!;
    const [w, h] = [7, 14];
    const top = BODY_TOP + (BODY_LINE - h) / 2;
    expect(box.left).toBeCloseTo(M, 0);
    expect(box.right - box.left).toBeCloseTo(w, 0);
    expect(box.top).toBeCloseTo(top, 0);
    expect(box.bottom - box.top).toBeCloseTo(h, 0);
    const at = (fx: number, fy: number) => page.ink(box.left + fx * w, box.top + fy * h);
    expect(at(0.5, 0.5), 'the diagonals cross in the middle').toBeGreaterThan(128);
    expect(at(0.25, 0.25), 'on the falling diagonal').toBeGreaterThan(64);
    expect(at(0.25, 0.75), 'on the rising diagonal').toBeGreaterThan(64);
    expect(at(0.5, 0.15), 'between the diagonals it is empty').toBeLessThan(16);
    expect(at(0.02, 0.5), 'left side').toBeGreaterThan(128);
    expect(at(0.98, 0.5), 'right side').toBeGreaterThan(128);
    expect(file.text().trim()).toBe('');
  });

  test('each code point gets its own box; composed accents and wide spaces are drawn as text', async () => {
    const file = await pdf('', 'x😀😀x');
    const ink = file.render(1, 144).inkBounds(8, { top: BODY_TOP - 2, bottom: H })!;
    const x = 7.002; // the width of "x" at 14 pt
    expect(ink.right - M).toBeCloseTo(x + 2 * 7 + x, 0);
    const text = await pdf('cafe\u0301', 'one\u3000two\u2003three\u00a0four');
    expect(lines(text.text())).toEqual(['café', 'one two three four']);
  });

  test('every character Helvetica has is drawn as text; only the others are boxes', async () => {
    const typed = '“quotes” ‘single’ – — … € • ™ ‰ † „low“ Œuvre Šž Łeba ł ı 1⁄2 ˇ˘˙˚˛˝';
    const file = await pdf('Łódka – €5', typed);
    // A boxed character has no text, so reading every one back shows none was boxed.
    expect(lines(file.text())).toEqual(['Łódka – €5', typed]);
    // The ligatures are drawn as the font's own glyphs, which readers give back as their letters.
    expect(lines((await pdf('', 'ﬁne ﬂow')).text())).toEqual(['fine flow']);

    // A Cyrillic letter is not in the font: it is a crossed box between the letters that are.
    const { font } = await layoutForPdf('', '');
    const mixed = await pdf('', '“Ж”');
    expect(mixed.text().replace(/\s/g, '')).toBe('“”');
    const page = mixed.render(1, 288);
    const quote = font.widthOfTextAtSize('“', 14);
    const boxTop = BODY_TOP + (BODY_LINE - 14) / 2;
    const at = (fx: number, fy: number) => page.ink(M + quote + fx * 7, boxTop + fy * 14);
    expect(at(0.5, 0.5), 'the diagonals cross in the middle').toBeGreaterThan(128);
    expect(at(0.02, 0.5), 'left side').toBeGreaterThan(128);
    expect(at(0.98, 0.5), 'right side').toBeGreaterThan(128);
    expect(at(0.5, 0.15), 'between the diagonals it is empty').toBeLessThan(16);
  });

  test('a title too tall for a page cannot be placed', async () => {
    // "W" is 37.76 pt wide at 40 pt, so a line holds 14; 16 lines fit in 777.9 pt, 17 do not.
    const fits = await pdf('W'.repeat(14 * 16), 'Body');
    // The heading fills the first page; the body starts on the next.
    expect(fits.pageSizes()).toHaveLength(2);
    expect(lines(fits.text(2))).toEqual(['Body']);
    expect(Math.min(...fits.render(1, 72).solidRows(M + 1, W - M - 1))).toBeCloseTo(ruleTopUnder(16), 0);
    await expect(buildNotePdf('W'.repeat(14 * 16 + 1), 'Body')).rejects.toThrow(
      /title is too long for one page/,
    );
  });
});
