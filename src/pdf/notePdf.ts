import { PDFDict, PDFDocument, PDFName, StandardFonts, type PDFFont } from 'pdf-lib';
import {
  EXTRA_GLYPHS,
  isDrawable,
  LAST_DRAWABLE,
  layoutNote,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  WIN_ANSI_ABOVE_LATIN1,
  winAnsiCode,
  type FontMetrics,
  type PageLayout,
} from './layout';

/**
 * Helvetica's widths for every character the layout draws, by code point: pdf-lib's for the
 * WinAnsi set, the font's own for the extra glyphs. Widths are whole units, so 32 bits hold them.
 */
export function metricsOf(font: PDFFont): FontMetrics {
  const widths = new Float32Array(LAST_DRAWABLE + 1);
  const codes = [...Array.from({ length: 0x100 }, (_, c) => c), ...WIN_ANSI_ABOVE_LATIN1.keys()];
  for (const code of codes) {
    if (isDrawable(code)) widths[code] = font.widthOfTextAtSize(String.fromCodePoint(code), 1000);
  }
  for (const g of EXTRA_GLYPHS) widths[g.char] = g.width;
  const height = font.heightAtSize(1000);
  const ascender = font.heightAtSize(1000, { descender: false });
  return { widths, ascender, descender: ascender - height };
}

/** Numbers in a content stream: three decimals are far below what anyone can see. */
function num(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/**
 * A PDF literal string of one byte per character in the font's encoding (the layout hands over
 * only characters the font draws), so that a reader shows and extracts “ as the curly quote it is
 * and Ł as Ł. Codes below 0x20 are written as octal escapes: a raw line feed or carriage return
 * inside a literal string would be read back as a different byte.
 */
function literal(text: string): string {
  if (!/[\u0100-\uffff]/.test(text)) return `(${text.replace(/[\\()]/g, '\\$&')})`;
  let out = '(';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5c || code === 0x28 || code === 0x29) out += '\\';
    if (code <= 0xff) {
      out += text[i];
      continue;
    }
    const byte = winAnsiCode(code);
    out += byte < 0x20 ? `\\${byte.toString(8).padStart(3, '0')}` : String.fromCharCode(byte);
  }
  return out + ')';
}

/**
 * One page's drawing operators. Each line (or each piece of a line between crossed boxes) is one
 * string shown with the word spacing of its line, which keeps the file small and fast to write.
 */
export function pageContent(page: PageLayout, fontKey: string): string {
  const ops: string[] = ['0 g 0 G'];
  for (const rule of page.rules) {
    const y = PAGE_HEIGHT - rule.top - rule.thickness;
    ops.push(`${num(rule.x)} ${num(y)} ${num(rule.width)} ${num(rule.thickness)} re f`);
  }
  const boxes: string[] = [];
  if (page.lines.length) {
    ops.push('BT');
    let size = -1;
    let tw = 0;
    for (const line of page.lines) {
      if (line.size !== size) {
        size = line.size;
        ops.push(`/${fontKey} ${size} Tf`);
      }
      if (line.wordSpacing !== tw) {
        tw = line.wordSpacing;
        ops.push(`${num(tw)} Tw`);
      }
      const y = num(PAGE_HEIGHT - line.baseline);
      for (const run of line.runs) {
        if (run.kind === 'text') {
          ops.push(`1 0 0 1 ${num(run.x)} ${y} Tm ${literal(run.text)} Tj`);
        } else {
          // The path lies half a line width inside the box, so the ink is exactly the box.
          const x0 = run.x + 0.5;
          const x1 = run.x + run.width - 0.5;
          const y1 = PAGE_HEIGHT - run.top - 0.5;
          const y0 = PAGE_HEIGHT - run.top - run.height + 0.5;
          boxes.push(
            `${num(x0)} ${num(y0)} ${num(x1 - x0)} ${num(y1 - y0)} re ` +
              `${num(x0)} ${num(y0)} m ${num(x1)} ${num(y1)} l ${num(x0)} ${num(y1)} m ${num(x1)} ${num(y0)} l S`,
          );
        }
      }
    }
    ops.push('ET');
  }
  if (boxes.length) ops.push('1 w 0 J 0 j', ...boxes);
  return ops.join('\n');
}

function toBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Lays out pages ready for writing; exported so tests can look at the placement the file uses. */
export async function layoutForPdf(title: string, content: string) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  return { doc, font, pages: layoutNote(title.trim(), content.trim(), metricsOf(font)) };
}

/**
 * The note as an A4 PDF: the trimmed title as the heading over a rule, then the trimmed body,
 * justified, over as many pages as it takes. Helvetica is one of the standard PDF fonts, so it is
 * referenced, not embedded, and no document information is written.
 */
export async function buildNotePdf(title: string, content: string): Promise<Uint8Array> {
  const { doc, font, pages } = await layoutForPdf(title, content);
  for (const layout of pages) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    const fontKey = 'F1';
    page.node.setFontDictionary(PDFName.of(fontKey), font.ref);
    const stream = doc.context.flateStream(toBytes(pageContent(layout, fontKey)));
    page.node.addContentStream(doc.context.register(stream));
  }
  // pdf-lib writes the font's dictionary when the document is flushed; the encoding then gains the
  // Differences that name the glyphs beyond WinAnsi. A second flush inside `save` leaves it as it is.
  await doc.flush();
  const encoding = doc.context.obj({
    Type: 'Encoding',
    BaseEncoding: 'WinAnsiEncoding',
    Differences: EXTRA_GLYPHS.flatMap((g) => [g.code, PDFName.of(g.glyph)]),
  });
  doc.context.lookup(font.ref, PDFDict).set(PDFName.of('Encoding'), encoding);
  return doc.save({ updateFieldAppearances: false });
}
