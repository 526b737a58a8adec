import { deflateSync } from 'fflate';

/**
 * A zip written file by file, each given whole: its bytes go out as it is added, and all the
 * writer keeps is the zip's closing directory, as the bytes it will write (about 80 bytes a file).
 * A general zip writer keeps far more for each file until the end (its compressor, the text it
 * compressed, a record of objects and closures): at 100,000 notes that was what the export held.
 * Past 65,535 files or 4 GB the zip64 records say what the classic fields cannot.
 */

/** Where the zip's bytes go, in order. */
export interface ZipSink {
  write(bytes: Uint8Array): void;
}

export interface ZipFileOptions {
  /** Local time the file was last changed (the zip format counts 2-second steps from 1980). */
  modified: Date;
  /** Compress (deflate) rather than store the bytes as they are. */
  compress: boolean;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

const MAX_32 = 0xffffffff;
const MAX_16 = 0xffff;
/**
 * Made on Unix, so the mode bits below count, by a writer of zip version 4.5 (zip64). Some unzip
 * tools ignore the UTF-8 flag in files made on DOS, and garble any name beyond ASCII.
 */
const MADE_BY = (3 << 8) | 45;
/** An ordinary readable file: rw-r--r--. */
const FILE_MODE = (0o100644 << 16) >>> 0;
/** Bit 11: the name is UTF-8. */
const UTF8_NAME = 0x0800;
const DIRECTORY_BLOCK = 1 << 20;

const encoder = new TextEncoder();

function dosTime(d: Date): { time: number; date: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

interface FileFields {
  needs: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  stored: number;
  size: number;
  nameLength: number;
  extraLength: number;
}

/** The fields a file's local header and its directory entry share, in the same order, from `at`. */
function writeFileFields(view: DataView, at: number, f: FileFields) {
  view.setUint16(at, f.needs, true);
  view.setUint16(at + 2, UTF8_NAME, true);
  view.setUint16(at + 4, f.method, true);
  view.setUint16(at + 6, f.time, true);
  view.setUint16(at + 8, f.date, true);
  view.setUint32(at + 10, f.crc, true);
  view.setUint32(at + 14, f.stored, true);
  view.setUint32(at + 18, f.size, true);
  view.setUint16(at + 22, f.nameLength, true);
  view.setUint16(at + 24, f.extraLength, true);
}

export class ZipWriter {
  private offset = 0;
  private count = 0;
  /** The closing directory so far, in blocks of about 1 MB. */
  private blocks: Uint8Array[] = [];
  private block = new Uint8Array(DIRECTORY_BLOCK);
  private used = 0;

  constructor(private readonly sink: ZipSink) {}

  add(name: string, data: Uint8Array, options: ZipFileOptions): void {
    const nameBytes = encoder.encode(name);
    const crc = crc32(data);
    const body = options.compress ? deflateSync(data, { level: 6 }) : data;
    const method = options.compress ? 8 : 0;
    const { time, date } = dosTime(options.modified);
    const at = this.offset;

    // A note is at most some tens of MB: only where a file starts may need zip64.
    const local = new Uint8Array(30 + nameBytes.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    const file = { method, time, date, crc, stored: body.length, size: data.length, nameLength: nameBytes.length };
    writeFileFields(lv, 4, { ...file, needs: 20, extraLength: 0 });
    local.set(nameBytes, 30);
    this.sink.write(local);
    this.sink.write(body);
    this.offset += local.length + body.length;
    this.count++;

    const far = at >= MAX_32;
    const entry = new Uint8Array(46 + nameBytes.length + (far ? 12 : 0));
    const cv = new DataView(entry.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, MADE_BY, true);
    writeFileFields(cv, 6, { ...file, needs: far ? 45 : 20, extraLength: far ? 12 : 0 });
    // Comment length, disk number, internal attributes: none.
    cv.setUint32(38, FILE_MODE, true);
    cv.setUint32(42, far ? MAX_32 : at, true);
    entry.set(nameBytes, 46);
    if (far) {
      const extra = 46 + nameBytes.length;
      cv.setUint16(extra, 0x0001, true);
      cv.setUint16(extra + 2, 8, true);
      cv.setBigUint64(extra + 4, BigInt(at), true);
    }
    this.keep(entry);
  }

  /** Writes the closing directory: the zip is whole after this. */
  finish(): void {
    const start = this.offset;
    for (const block of this.blocks) this.sink.write(block);
    this.sink.write(this.block.subarray(0, this.used));
    const size = this.blocks.reduce((n, b) => n + b.length, this.used);
    this.blocks = [];
    this.used = 0;
    const end = start + size;
    const zip64 = this.count > MAX_16 || start >= MAX_32 || size >= MAX_32;
    if (zip64) {
      const record = new Uint8Array(56 + 20);
      const v = new DataView(record.buffer);
      v.setUint32(0, 0x06064b50, true);
      v.setBigUint64(4, 44n, true);
      v.setUint16(12, MADE_BY, true);
      v.setUint16(14, 45, true);
      v.setBigUint64(24, BigInt(this.count), true);
      v.setBigUint64(32, BigInt(this.count), true);
      v.setBigUint64(40, BigInt(size), true);
      v.setBigUint64(48, BigInt(start), true);
      // The locator: where the zip64 record is.
      v.setUint32(56, 0x07064b50, true);
      v.setBigUint64(64, BigInt(end), true);
      v.setUint32(72, 1, true);
      this.sink.write(record);
    }
    const last = new Uint8Array(22);
    const v = new DataView(last.buffer);
    v.setUint32(0, 0x06054b50, true);
    v.setUint16(8, Math.min(this.count, MAX_16), true);
    v.setUint16(10, Math.min(this.count, MAX_16), true);
    v.setUint32(12, Math.min(size, MAX_32), true);
    v.setUint32(16, Math.min(start, MAX_32), true);
    this.sink.write(last);
  }

  private keep(entry: Uint8Array) {
    if (this.used + entry.length > this.block.length) {
      this.blocks.push(this.block.slice(0, this.used));
      this.block = new Uint8Array(Math.max(DIRECTORY_BLOCK, entry.length));
      this.used = 0;
    }
    this.block.set(entry, this.used);
    this.used += entry.length;
  }
}
