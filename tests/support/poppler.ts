import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Reads PDFs back with real readers (Debian's poppler-utils and qpdf), so the tests check what a
 * viewer sees, not what our writer meant. A missing tool fails the test with a clear message.
 */
const PACKAGES: Record<string, string> = {
  pdfinfo: 'poppler-utils',
  pdffonts: 'poppler-utils',
  pdftotext: 'poppler-utils',
  pdftoppm: 'poppler-utils',
  qpdf: 'qpdf',
};

function run(tool: string, args: string[], okCodes = [0], encoding: BufferEncoding = 'latin1'): string {
  const result = spawnSync(tool, args, { encoding, maxBuffer: 256 * 1024 * 1024 });
  if (result.error && (result.error as NodeJS.ErrnoException).code === 'ENOENT') {
    throw new Error(
      `${tool} is not installed: these tests need the Debian package ${PACKAGES[tool]} (apt-get install ${PACKAGES[tool]})`,
    );
  }
  if (result.error) throw result.error;
  if (!okCodes.includes(result.status ?? -1)) {
    throw new Error(`${tool} ${args.join(' ')} exited ${result.status}: ${result.stderr}`);
  }
  return result.stdout;
}

/** A PDF on disk for the tools to read; removed by `dispose`. */
export class PdfFile {
  readonly dir = mkdtempSync(join(tmpdir(), 'vorn-pdf-'));
  readonly path = join(this.dir, 'note.pdf');

  constructor(readonly bytes: Uint8Array) {
    writeFileSync(this.path, bytes);
  }

  dispose() {
    rmSync(this.dir, { recursive: true, force: true });
  }

  info(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const line of run('pdfinfo', [this.path]).split('\n')) {
      const m = /^([^:]+):\s*(.*)$/.exec(line);
      if (m) out[m[1].trim()] = m[2].trim();
    }
    return out;
  }

  /** Width and height of every page, in points. */
  pageSizes(): Array<[number, number]> {
    const out = run('pdfinfo', ['-f', '1', '-l', '100000', this.path]);
    return [...out.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
  }

  fonts(): Array<{ name: string; type: string; encoding: string; embedded: string }> {
    const lines = run('pdffonts', [this.path]).split('\n').slice(2).filter(Boolean);
    return lines.map((line) => {
      const m = /^(\S+)\s+(.+?)\s{2,}(\S+)\s+(yes|no)\s+(yes|no)\s+(yes|no)/.exec(line);
      if (!m) throw new Error(`Unexpected pdffonts line: ${line}`);
      return { name: m[1], type: m[2], encoding: m[3], embedded: m[4] };
    });
  }

  /** The text of one page (or all), as a reader extracts it; Latin-1 is kept as it is. */
  text(page?: number): string {
    const range = page ? ['-f', String(page), '-l', String(page)] : [];
    return run('pdftotext', [...range, '-enc', 'UTF-8', this.path, '-'], [0], 'utf8');
  }

  /** qpdf's structural check: an empty string when the file is sound. */
  check(): string {
    const out = run('qpdf', ['--check', this.path], [0, 2, 3]);
    return /No syntax or stream encoding errors found/.test(out) ? '' : out;
  }

  /** The document trailer as qpdf shows it. */
  trailer(): string {
    return run('qpdf', ['--show-object=trailer', this.path]);
  }

  /** Renders one page in grey at `dpi` dots per inch. */
  render(page: number, dpi = 72): Raster {
    const root = join(this.dir, `p${page}-${dpi}`);
    run('pdftoppm', [
      '-gray',
      '-r',
      String(dpi),
      '-f',
      String(page),
      '-l',
      String(page),
      '-singlefile',
      this.path,
      root,
    ]);
    const file = readdirSync(this.dir).find((f) => f.startsWith(`p${page}-${dpi}.`))!;
    return Raster.fromPgm(readFileSync(join(this.dir, file)), dpi);
  }
}

/** A rendered page; coordinates are asked for in points from the top-left corner. */
export class Raster {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixels: Uint8Array,
    readonly dpi: number,
  ) {}

  static fromPgm(data: Buffer, dpi: number): Raster {
    // "P5\n<w> <h>\n<max>\n" then one byte per pixel.
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(data.subarray(0, 64).toString('latin1'));
    if (!header) throw new Error('pdftoppm did not give a PGM picture');
    const [w, h] = [Number(header[1]), Number(header[2])];
    return new Raster(w, h, new Uint8Array(data.subarray(header[0].length, header[0].length + w * h)), dpi);
  }

  get scale() {
    return this.dpi / 72;
  }

  /** Darkness 0 (white) to 255 (black) of the pixel that holds the point. */
  ink(xPt: number, yPt: number): number {
    const x = Math.floor(xPt * this.scale);
    const y = Math.floor(yPt * this.scale);
    return 255 - this.pixels[y * this.width + x];
  }

  /** The smallest rectangle (in points) holding every pixel darker than `threshold`. */
  inkBounds(
    threshold = 8,
    area?: { top: number; bottom: number },
  ): { left: number; top: number; right: number; bottom: number } | undefined {
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1];
    const y0 = area ? Math.floor(area.top * this.scale) : 0;
    const y1 = area ? Math.ceil(area.bottom * this.scale) : this.height;
    for (let y = y0; y < y1; y++) {
      for (let x = 0; x < this.width; x++) {
        if (255 - this.pixels[y * this.width + x] > threshold) {
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
    }
    if (maxX < 0) return undefined;
    const s = this.scale;
    return { left: minX / s, top: minY / s, right: (maxX + 1) / s, bottom: (maxY + 1) / s };
  }

  /** Rows (top edges in points) whose ink runs unbroken from `left` to `right`. */
  solidRows(left: number, right: number, threshold = 128): number[] {
    const rows: number[] = [];
    const x0 = Math.ceil(left * this.scale);
    const x1 = Math.floor(right * this.scale) - 1;
    for (let y = 0; y < this.height; y++) {
      let solid = true;
      for (let x = x0; x <= x1 && solid; x++) solid = 255 - this.pixels[y * this.width + x] > threshold;
      if (solid) rows.push(y / this.scale);
    }
    return rows;
  }
}
