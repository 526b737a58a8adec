/*
 * Turns PNG bytes into plain RGBA values and reads single colours from them. `decodePng` walks the
 * chunks, joins and inflates the image data, undoes each row's filter and widens RGB to RGBA;
 * `pixel` then indexes the resulting `Picture`.
 */
import { inflateSync } from 'node:zlib';

/** A decoded picture: 8-bit RGBA, row by row. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * Decodes the 8-bit, non-interlaced RGB or RGBA PNG files that Chromium writes (screenshots and
 * screencast frames), so a test can read the colours actually drawn.
 */
export function decodePng(png: Buffer): Picture {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence 12 bytes
    // besides the body. The checksum is not verified.
    offset += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row. With width 2 in RGB the stride is 6, so row 1 starts at
    // byte 7.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0;
      const b = previous[i];
      const c = i >= channels ? previous[i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        // Ties go to left, then above, then upper left; another order would decode wrongly.
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at a byte: 200 + 100 gives 44.
      row[i] = (line[i] + predictor) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      out.set(row.subarray(x * channels, x * channels + 3), (y * width + x) * 4);
      out[(y * width + x) * 4 + 3] = channels === 4 ? row[x * channels + 3] : 255;
    }
    previous = row;
  }
  return { width, height, rgba: out };
}

/** The colour at one pixel as "rgb(r, g, b)", the form getComputedStyle gives. */
export function pixel(picture: Picture, x: number, y: number): string {
  // `x` and `y` must lie inside the picture; fractions are rounded down.
  const i = (Math.floor(y) * picture.width + Math.floor(x)) * 4;
  const [r, g, b] = picture.rgba.subarray(i, i + 3);
  return `rgb(${r}, ${g}, ${b})`;
}
